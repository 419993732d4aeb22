/** Number and text helpers. */
import type { Json } from '../shell/host';
import { isJson } from './values';

/** A text of `m` random decimal digits whose first digit is never 0. */
export function rand(m: number, random: () => number = Math.random): string {
  const digit = (from: number) => String(from + Math.floor(random() * (10 - from)));
  let text = '';
  for (let place = 0; place < m; place++) text += digit(place === 0 ? 1 : 0);
  return text;
}

type Padded = string | number | null | undefined;

const padText = (value: Padded): string => (value === '' || value == null ? '0' : String(value));

/** The value as text with "0" added in front up to `n` characters; longer values come back unchanged. */
export function padleft(value: Padded, n: number): string {
  return padText(value).padStart(n, '0');
}

/** The value as text with "0" added at the end up to `n` characters. */
export function padright(value: Padded, n: number): string {
  return padText(value).padEnd(n, '0');
}

/** True for a text of digits only that holds at least one digit other than 0 ("007" yes; "0", "1.5", "-3" no). */
export function isPositiveNum(value: unknown): boolean {
  return /^\d*[1-9]\d*$/.test(String(value));
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** Percent-encodes a text as UTF-8; a broken character becomes U+FFFD instead of failing. */
function encode(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'));
}

/** The fields of a record as "name=value" pairs joined by "&", in the record's order; anything else unchanged. */
export function jsonToGet(record: Record<string, Json>): string;
export function jsonToGet<T>(value: T): T;
export function jsonToGet(value: unknown): unknown {
  if (!isJson(value)) return value;
  return Object.entries(value)
    .map(([name, field]) => `${encode(name)}=${encode(String(field))}`)
    .join('&');
}

// Lengths of member texts count characters as a reader sees them (grapheme clusters), as the
// site counts them: a family emoji, a flag, a letter with its accents is one character. A
// cluster of very many code points counts one character for every `MAX_CLUSTER` of them.
const GRAPHEMES = new Intl.Segmenter('zh', { granularity: 'grapheme' });

/** Code points one character may hold and still count as one. */
export const MAX_CLUSTER = 16;

function weight(cluster: string): number {
  if (cluster.length <= MAX_CLUSTER) return 1;
  let points = 0;
  for (const _ of cluster) points++;
  return Math.ceil(points / MAX_CLUSTER);
}

function countTo(value: string, stop: number): number {
  let n = 0;
  for (const { segment } of GRAPHEMES.segment(value)) {
    n += weight(segment);
    if (n > stop) break;
  }
  return n;
}

/** How many characters a reader sees in `value`. */
export function charCount(value: string): number {
  return countTo(value, Infinity);
}

/** Whether `value` has more than `max` characters as a reader sees them. */
export function longerThan(value: string, max: number): boolean {
  return value.length > max && countTo(value, max) > max;
}

/** The first `max` characters of `value` as a reader sees them (no cluster is cut). */
export function clipChars(value: string, max: number): string {
  if (value.length <= max) return value;
  let n = 0;
  let end = 0;
  for (const { segment, index } of GRAPHEMES.segment(value)) {
    n += weight(segment);
    if (n > max) break;
    end = index + segment.length;
  }
  return value.slice(0, end);
}
