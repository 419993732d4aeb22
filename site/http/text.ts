// The one cleaning of the texts members type (nicknames, cities, WeChat ids, messages,
// comments, post titles and bodies, names on sign-ups and withdrawals ...), applied before
// any check, so that a text which is empty once cleaned gets its operation's "empty" refusal
// and a length counts what is kept.
//
// Taken out: control characters (a multi-line text keeps its line breaks and tabs, with
// "\r\n", a lone "\r" and the Unicode line and paragraph separators written as "\n"), lone
// surrogates, and the invisible format characters: direction marks, embeddings, overrides
// and isolates, zero-width spaces and non-joiners, word joiners, the byte-order mark, soft
// hyphens and the like. Two format characters are kept where emoji need them: the zero-width
// joiner between two emoji (family, profession and flag sequences such as 👨‍👩‍👧‍👦), and the
// tag characters of a subdivision flag (🏴 followed by its tags and the cancel tag).
import type { OpContext } from './ops';

/** The tags of a subdivision flag such as England's: kept whole. */
const FLAG_TAGS = '\u{1F3F4}[\u{E0020}-\u{E007E}]{1,32}\u{E007F}';
/** A joiner between two emoji (after the first one's skin tone or emoji presentation mark). */
const EMOJI_JOINER =
  '(?<=[\\p{Extended_Pictographic}\\p{Emoji_Modifier}\\uFE0F])\\u200D(?=\\p{Extended_Pictographic})';

const kept = (pattern: string) => new RegExp(`(${FLAG_TAGS}|${EMOJI_JOINER})|${pattern}`, 'gu');

/** Everything a one-line text loses. */
const ONE_LINE = kept('[\\p{Cc}\\p{Cf}\\p{Cs}\\u2028\\u2029]');
/** Everything a multi-line text loses (its line breaks and tabs stay). */
const MULTI_LINE = kept('[\\0-\\x08\\x0B-\\x1F\\x7F-\\x9F\\p{Cf}\\p{Cs}]');
const LINE_BREAK = /\r\n?|[\u2028\u2029]/g;

export interface CleanOptions {
  /** Keep line breaks and tabs (messages, comments, post bodies). */
  multiline?: boolean;
}

/** A member's text without control, lone-surrogate and invisible format characters (not trimmed). */
export function cleanText(text: string, { multiline = false }: CleanOptions = {}): string {
  if (multiline)
    return text.replace(LINE_BREAK, '\n').replace(MULTI_LINE, (_all, keep?: string) => keep ?? '');
  return text.replace(ONE_LINE, (_all, keep?: string) => keep ?? '');
}

/**
 * A text field a member typed, cleaned; a one-line text is trimmed too, a multi-line one
 * keeps its spaces and line breaks as typed (test it with `.trim()` for emptiness).
 */
export function memberText(ctx: Pick<OpContext, 'form'>, name: string, options: CleanOptions = {}): string {
  const text = cleanText(ctx.form[name] ?? '', options);
  return options.multiline ? text : text.trim();
}
