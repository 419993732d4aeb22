/*
 * Pins the fixed tables to literal values written out here, so a changed name, price or order
 * fails until both places agree. The last test extends two cores through tablesLayer and changes
 * one, to show that neither the other core nor the shared table sees it.
 */
import { describe, expect, it } from 'vitest';
import { GIFT, GIFT_MEASURE, GIFT_MONEY, GIFT_NAME, MENU, menuName } from './tables';
import { tablesLayer } from './tables-layer';

describe('category table', () => {
  it('holds every id from 1 to 32 once, in the slider’s order', () => {
    // Sets ignore order and swallow repeats, so it is the length of 32 below that rules out a
    // duplicate id.
    expect(new Set(MENU.map((row) => row.fid))).toEqual(new Set(Array.from({ length: 32 }, (_, i) => i + 1)));
    expect(MENU).toHaveLength(32);
    expect(MENU.slice(0, 6).map((row) => row.fid)).toEqual([1, 29, 30, 31, 32, 2]);
    expect(MENU.at(-1)).toEqual({ fid: 28, fname: '其它类别' });
  });

  it.each([
    [29, '志愿辅导'],
    ['29', '志愿辅导'],
    [16, '移民求学'],
    [99, undefined],
    ['abc', undefined],
  ])('names id %j %j', (fid, name) => {
    expect(menuName(fid)).toBe(name);
  });
});

describe('gift tables', () => {
  it.each([
    [0, 'nut', '坚果', 5, '个'],
    [1, 'flower', '玫瑰花', 10, '枝'],
    [2, 'apple', '红苹果', 50, '个'],
    [3, 'chocolate', '巧克力', 100, '块'],
    [4, 'bear', '泰迪熊', 500, '只'],
    [5, 'star', '幸运星', 1000, '颗'],
  ])('index %i is %s, %s, %i beans, counted with %s', (index, key, name, money, measure) => {
    expect([GIFT[index], GIFT_NAME[index], GIFT_MONEY[index], GIFT_MEASURE[index]]).toEqual([
      key,
      name,
      money,
      measure,
    ]);
  });
});

describe('tablesLayer', () => {
  it('gives each page its own copies of the tables', () => {
    const one = tablesLayer({ page: 1 });
    const two = tablesLayer({ page: 2 });
    // Writes inside a row: copying just the menu array would leave the row objects shared and fail
    // here.
    one.menu[0].fname = 'changed';
    one.giftMoney[0] = 0;
    expect(two.menu[0].fname).toBe('爱心帮扶');
    expect(two.giftMoney[0]).toBe(5);
    expect(MENU[0].fname).toBe('爱心帮扶');
    expect(one.page).toBe(1);
  });
});
