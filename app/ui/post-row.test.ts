/*
 * Checks with tables of cases how a post row's loosely typed fields become its badges, reward text
 * and pictures, each helper called on a bare row.
 */
import { describe, expect, it } from 'vitest';
import { postBadges, rewardText, rowPictures } from './post-row';

describe('postBadges', () => {
  it.each([
    [{}, []],
    [{ onclick: 999 }, []],
    [{ onclick: 1000 }, ['热']],
    [{ onclick: '2500' }, ['热']],
    [{ isgood: 1 }, ['荐']],
    [{ istop: '1' }, ['顶']],
    [{ firsttitle: 1 }, ['认证']],
    [{ isgood: 0, istop: 2, firsttitle: 0 }, []],
    [{ onclick: 1000, istop: 1, isgood: 1, firsttitle: 1 }, ['认证', '荐', '顶', '热']],
    [{ onclick: 'many', isgood: 'yes' }, []],
  ])('%j shows %j', (row, labels) => {
    // Views count from 1000 on, as number or text, and a flag of 2 gives no badge. Labels keep one
    // fixed order, whatever the order of the fields.
    expect(postBadges(row)).toEqual(labels);
  });
});

describe('rewardText', () => {
  it.each([
    [12, 'yes', '报酬:\u00a012个爱心豆'],
    ['12', 'yes', '报酬:\u00a012个爱心豆'],
    [12, 'no', ''],
    [12, undefined, ''],
    [0, 'yes', ''],
    ['0', 'yes', ''],
    [-5, 'yes', ''],
    ['', 'yes', ''],
    ['abc', 'yes', ''],
  ])('money %j with isTopup %j reads %j', (money, isTopup, text) => {
    expect(rewardText({ money }, isTopup)).toBe(text);
  });
});

describe('rowPictures', () => {
  it.each([
    [undefined, undefined],
    [['a', 'b'], undefined],
    [
      ['a', 'b', 'c'],
      ['a', 'b', 'c'],
    ],
    ['a|||b|||c', undefined],
  ])('listPicArr %j gives %j', (listPicArr, pictures) => {
    // Two pictures are too few and give undefined, three pass unchanged, and a joined text is not
    // split.
    expect(rowPictures({ listPicArr })).toEqual(pictures);
  });
});
