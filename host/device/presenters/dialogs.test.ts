/*
 * Checks the button labels each dialog kind ends up with, and how the date picker turns a caller's
 * date into its starting columns and the chosen columns back into numbers.
 */
import { describe, expect, it } from 'vitest';
import { dialogButtons, pickerAnswer, pickerStart, type DialogKind } from './dialogs';

describe('dialog buttons', () => {
  it.each<[DialogKind, { buttons?: string[] }, string[]]>([
    ['alert', {}, ['确定']],
    ['confirm', {}, ['确定', '取消']],
    ['confirm', { buttons: ['兑换', '充值', '取消'] }, ['兑换', '充值', '取消']],
    ['confirm', { buttons: [] }, ['确定', '取消']],
    ['prompt', {}, ['取消', '确定']],
    ['prompt', { buttons: ['不了', '好的'] }, ['不了', '好的']],
    ['actionSheet', { buttons: ['a'] }, []],
  ])('%s with %j shows %j', (kind, options, buttons) => {
    expect(dialogButtons({ kind, options })).toEqual(buttons);
  });
});

describe('date picker', () => {
  // Months count from zero, so this is 3 February 2026, passed in to keep the fallback rows off
  // the real clock.
  const today = new Date(2026, 1, 3);

  it.each([
    [{}, ['2026', '02', '03']],
    [{ date: '1990-7-9' }, ['1990', '07', '09']],
    [{ date: '2023-02-29' }, ['2026', '02', '03']],
    [{ date: 'yesterday' }, ['2026', '02', '03']],
  ])('starts %j at %j', (options, start) => {
    // 2023-02-29 fits the pattern, but that February has 28 days, so today is used.
    expect(pickerStart(options, today)).toEqual(start);
  });

  it('answers numbers the pages read', () => {
    expect(pickerAnswer(['2024', '05', '01'])).toEqual({ year: 2024, month: 5, day: 1 });
  });
});
