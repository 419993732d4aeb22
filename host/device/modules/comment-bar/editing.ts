/**
 * What the comment bar's keys do to the text: an emoticon goes in at the caret (over a
 * selection), the delete key takes a whole emoticon code or one character before the caret,
 * and the keyboard is laid out in pages.
 */

export interface Edit {
  text: string;
  /** where the caret stands afterwards */
  caret: number;
}

const clamp = (at: number, text: string): number =>
  Number.isFinite(at) ? Math.min(Math.max(0, Math.trunc(at)), text.length) : text.length;

/** Puts `code` in place of the text between `start` and `end`. */
export function insertAt(text: string, start: number, end: number, code: string): Edit {
  const from = clamp(start, text);
  const to = Number.isFinite(end) ? Math.max(from, clamp(end, text)) : from;
  return { text: text.slice(0, from) + code + text.slice(to), caret: from + code.length };
}

/** Takes the emoticon code that ends at the caret, or else the one character before it. */
export function deleteBefore(text: string, caret: number, codes: readonly string[]): Edit {
  const at = clamp(caret, text);
  if (at === 0) return { text, caret: 0 };
  const before = text.slice(0, at);
  const code = before.endsWith(']') ? codes.find((c) => c !== '' && before.endsWith(c)) : undefined;
  // one character is one code point: a surrogate pair goes as a whole
  const last = code?.length ?? [...before].at(-1)?.length ?? 1;
  return { text: text.slice(0, at - last) + text.slice(at), caret: at - last };
}

/** The emoticons in pages of `perPage` (the page's last key is the delete key). */
export function keyboardPages<T>(items: readonly T[], perPage = 20): T[][] {
  const size = Math.max(1, Math.trunc(perPage) || 1);
  const pages: T[][] = [];
  for (let at = 0; at < items.length; at += size) pages.push(items.slice(at, at + size));
  return pages;
}
