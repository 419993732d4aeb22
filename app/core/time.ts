/** Time helpers. All times are the device's local time. */
import { padleft } from './text';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const WEEK = 7 * DAY;
const MONTH = 30 * DAY;
const YEAR = 12 * MONTH;

/** Largest unit first: the first one the difference holds at least once names the label. */
const UNITS: readonly [number, string][] = [
  [YEAR, '年前'],
  [MONTH, '个月前'],
  [WEEK, '周前'],
  [DAY, '天前'],
  [HOUR, '小时前'],
  [MINUTE, '分钟前'],
];

const LOCAL_DATE = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/;

/** The current time in whole seconds since 1970. */
export function initTime(now = Date.now()): number {
  return Math.floor(now / 1000);
}

/**
 * Milliseconds of a local date-time text ("2017-03-05" is its midnight,
 * "2017-03-05 09:05:07" that moment); NaN for anything else, such as
 * "0000-00-00" or 31 February.
 */
export function readLocalDate(text: string): number {
  const parts = LOCAL_DATE.exec(text.trim());
  if (!parts) return NaN;
  const [year, month, day, hour, minute, second] = parts.slice(1).map((part) => Number(part ?? 0));
  const date = new Date(2000, month - 1, day, hour, minute, second);
  date.setFullYear(year);
  const exact =
    date.getMonth() === month - 1 &&
    date.getDate() === day &&
    date.getHours() === hour &&
    date.getMinutes() === minute &&
    date.getSeconds() === second;
  return exact ? date.getTime() : NaN;
}

/** A local date from seconds: "Y-m-d", "m-d", or by default "Y-m-d H:i:s" (time parts unpadded). */
export function unixToTime(seconds: number | string, format = 'Y-m-d H:i:s'): string {
  const date = new Date(Number(seconds) * 1000);
  if (seconds === '' || Number.isNaN(date.getTime())) return '';
  const month = padleft(date.getMonth() + 1, 2);
  const day = padleft(date.getDate(), 2);
  if (format === 'm-d') return `${month}-${day}`;
  const ymd = `${date.getFullYear()}-${month}-${day}`;
  if (format === 'Y-m-d') return ymd;
  return `${ymd} ${date.getHours()}:${date.getMinutes()}:${date.getSeconds()}`;
}

/** Milliseconds of a time given as a date text, seconds (10 characters) or milliseconds; NaN when unreadable. */
function readTime(time: number | string): number {
  const text = String(time).trim();
  if (text.includes('-')) return readLocalDate(text);
  if (text === '') return NaN;
  return text.length === 10 ? Number(text) * 1000 : Number(text);
}

/** The relative-time label of a time ("3天前"); "刚刚" below a minute, for the future and for unreadable times. */
export function dateDiff(time: number | string, now = Date.now()): string {
  const diff = now - readTime(time);
  for (const [unit, label] of UNITS) {
    if (diff >= unit) return `${Math.floor(diff / unit)}${label}`;
  }
  return '刚刚';
}

/** True while less than a day has passed since the given date (or date-time); false for an unreadable date. */
export function isSign(date: string, now = Date.now()): boolean {
  return now - readLocalDate(String(date ?? '')) < DAY;
}
