/*
 * Checks the time helpers: whole seconds, date formatting, relative-time labels, strict reading of
 * local dates and the less-than-a-day test. Expected moments are built with the local Date
 * constructor, so the cases do not depend on one time zone. Where a helper reads the clock itself,
 * the case sets a fake one, and the afterEach hook puts the real one back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dateDiff, initTime, isSign, readLocalDate, unixToTime } from './time';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
/** a fixed local moment, away from daylight-saving changes */
const NOW = new Date(2024, 5, 15, 12, 0, 0).getTime();

// Runs after failed cases too, so a fake clock cannot leak into the next case.
afterEach(() => {
  vi.useRealTimers();
});

describe('initTime', () => {
  it('gives the current time in whole seconds', () => {
    vi.useFakeTimers();
    // The 999 ms at the end tell rounding down from rounding to the nearest second, which would
    // give 1_700_000_001.
    vi.setSystemTime(1_700_000_000_999);
    expect(initTime()).toBe(1_700_000_000);
  });
});

describe('unixToTime', () => {
  const seconds = new Date(2017, 2, 5, 9, 5, 7).getTime() / SECOND;

  it.each([
    ['Y-m-d', '2017-03-05'],
    ['m-d', '03-05'],
    ['Y-m-d H:i:s', '2017-03-05 9:5:7'],
    ['anything', '2017-03-05 9:5:7'],
    [undefined, '2017-03-05 9:5:7'],
  ])('in the format %j gives %j', (format, expected) => {
    expect(unixToTime(seconds, format)).toBe(expected);
  });

  it('reads seconds given as text', () => {
    expect(unixToTime(String(seconds), 'Y-m-d')).toBe('2017-03-05');
  });

  it('does not pad two-digit parts further', () => {
    expect(unixToTime(new Date(2017, 11, 25, 23, 59, 58).getTime() / SECOND)).toBe('2017-12-25 23:59:58');
  });

  it.each([['abc'], [''], [NaN]])('gives the empty text for the unreadable time %j', (time) => {
    expect(unixToTime(time, 'Y-m-d')).toBe('');
  });
});

describe('dateDiff units', () => {
  it.each([
    [59 * SECOND, '刚刚'],
    [MINUTE, '1分钟前'],
    [61 * SECOND, '1分钟前'],
    [HOUR - 1, '59分钟前'],
    [HOUR, '1小时前'],
    [DAY - 1, '23小时前'],
    [25 * HOUR, '1天前'],
    [7 * DAY - 1, '6天前'],
    [7 * DAY, '1周前'],
    [8 * DAY, '1周前'],
    [29 * DAY, '4周前'],
    [30 * DAY, '1个月前'],
    [35 * DAY, '1个月前'],
    [360 * DAY - 1, '11个月前'],
    [360 * DAY, '1年前'],
    [365 * DAY, '1年前'],
    [720 * DAY, '2年前'],
  ])('%i ms ago gives %s', (ago, label) => {
    // Units are tried from the largest down and the quotient is rounded down: 29 days are 4 weeks
    // (29 / 7 = 4.14), 30 days are 1 month. A year is 12 months of 30 days, so 360 days already
    // make one.
    expect(dateDiff(NOW - ago, NOW)).toBe(label);
  });
});

describe('dateDiff readings of the time', () => {
  const threeDaysAgo = NOW - 3 * DAY;
  const seconds = Math.floor(threeDaysAgo / SECOND);

  it.each([
    ['seconds as a 10-digit number', seconds],
    ['seconds as text', String(seconds)],
    ['milliseconds as a 13-digit number', threeDaysAgo],
    ['a local date-time text', '2024-06-12 12:00:00'],
    ['a local date text (its midnight)', '2024-06-12'],
  ])('reads %s', (_what, time) => {
    // The length of the text decides the unit: 10 characters are taken as seconds and multiplied
    // by 1000, 13 as milliseconds. The date alone means midnight, 3.5 days before NOW, which
    // rounds down to 3.
    expect(dateDiff(time, NOW)).toBe('3天前');
  });

  it('takes a local date alone as its midnight', () => {
    expect(dateDiff('2024-06-15', NOW)).toBe('12小时前');
  });

  it.each([
    ['a future time', NOW + DAY],
    ['an unreadable text', 'yesterday'],
    ['an impossible date', '2024-02-30'],
    ['the empty text', ''],
    ['a negative number', -5],
  ])('gives 刚刚 for %s', (_what, time) => {
    // A future time gives a negative difference and an unreadable one NaN; neither reaches a unit,
    // so the loop falls through to the last return. The number -5 contains a "-", so it is read as
    // a date text and fails there.
    expect(dateDiff(time, NOW)).toBe('刚刚');
  });

  it('measures from the current time by default', () => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    expect(dateDiff(NOW - 2 * HOUR)).toBe('2小时前');
  });
});

describe('readLocalDate', () => {
  it.each([
    ['2017-03-05', new Date(2017, 2, 5).getTime()],
    ['2017-3-5 9:05', new Date(2017, 2, 5, 9, 5).getTime()],
    [' 2017-03-05 09:05:07 ', new Date(2017, 2, 5, 9, 5, 7).getTime()],
  ])('reads %j as local time', (text, expected) => {
    expect(readLocalDate(text)).toBe(expected);
  });

  it.each([
    ['0000-00-00'],
    ['2017-13-01'],
    ['2017-02-29'],
    ['2017-03-05 24:00'],
    ['05-03-2017'],
    ['2017-03'],
  ])('rejects %j', (text) => {
    // Date rolls impossible parts over instead of refusing them: 2017-02-29 becomes 1 March, and
    // 24:00 becomes 0:00 of the next day. readLocalDate compares the parts afterwards and gives
    // NaN when one has moved.
    expect(readLocalDate(text)).toBeNaN();
  });
});

describe('isSign', () => {
  it.each([
    ['today, just before midnight', new Date(2024, 5, 15, 23, 59, 59), '2024-06-15', true],
    ['today, at its start', new Date(2024, 5, 15, 0, 0, 0), '2024-06-15', true],
    ['yesterday', new Date(2024, 5, 15, 9, 0, 0), '2024-06-14', false],
    ['exactly one day on', new Date(2024, 5, 16, 0, 0, 0), '2024-06-15', false],
    ['a future date', new Date(2024, 5, 15, 9, 0, 0), '2024-06-20', true],
    ['a date-time under a day ago', new Date(2024, 5, 15, 12, 0, 0), '2024-06-14 13:00:00', true],
    ['the zero date', new Date(2024, 5, 15, 9, 0, 0), '0000-00-00', false],
    ['the empty date', new Date(2024, 5, 15, 9, 0, 0), '', false],
  ])('%s: %s', (_what, now, date, expected) => {
    vi.useFakeTimers();
    vi.setSystemTime(now);
    // A future date counts as signed because its negative difference is below a day; NaN < DAY is
    // false, which settles the zero and empty dates.
    expect(isSign(date)).toBe(expected);
  });
});
