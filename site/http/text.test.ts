// The joiners and tags emoji need survive the cleaning only where they join emoji.
import { describe, expect, it } from 'vitest';
import { cleanText } from './text';

describe('cleanText around emoji', () => {
  // Each row holds its name, the text typed and the text expected. Neither of two joiners in a row
  // is kept: the first has no emoji after it and the second none before it, since the pattern
  // looks at the text as typed, not as cleaned so far.
  it.each<[string, string, string]>([
    ['a family', '👨‍👩‍👧‍👦', '👨‍👩‍👧‍👦'],
    ['a couple with a heart', '👩‍❤️‍👨', '👩‍❤️‍👨'],
    ['a red-haired man', '👨‍🦰', '👨‍🦰'],
    ['a pirate flag', '🏴‍☠️', '🏴‍☠️'],
    ['a keycap', '1️⃣', '1️⃣'],
    ['a country flag', '🇨🇳', '🇨🇳'],
    ['a subdivision flag', '🏴󠁧󠁢󠁳󠁣󠁴󠁿', '🏴󠁧󠁢󠁳󠁣󠁴󠁿'],
    ['two joiners in a row', '👩\u200D\u200D👧', '👩👧'],
    ['a joiner at the end', '👩\u200D', '👩'],
    ['a joiner at the start', '\u200D👧', '👧'],
    ['a joiner before a letter', '👩\u200D林', '👩林'],
    ['tags without their flag', '林\u{E0067}\u{E0062}\u{E007F}', '林'],
    ['a flag whose tags are not closed', '🏴\u{E0067}\u{E0062}', '🏴'],
  ])('%s', (_case, text, expected) => {
    expect(cleanText(text)).toBe(expected);
    expect(cleanText(text, { multiline: true })).toBe(expected);
  });
});

describe('cleanText of lines', () => {
  // The last two columns are the one-line and the multi-line result. The next-line control is
  // dropped from both, because LINE_BREAK does not list it and MULTI_LINE takes out \x7F to \x9F.
  it.each<[string, string, string, string]>([
    ['a tab', '甲\t乙', '甲乙', '甲\t乙'],
    ['a vertical tab and a form feed', '甲\u000B乙\u000C', '甲乙', '甲乙'],
    ['a lone carriage return', '甲\r乙', '甲乙', '甲\n乙'],
    ['a paragraph separator', '甲\u2029乙', '甲乙', '甲\n乙'],
    ['a next-line control', '甲\u0085乙', '甲乙', '甲乙'],
  ])('%s', (_case, text, oneLine, lines) => {
    expect(cleanText(text)).toBe(oneLine);
    expect(cleanText(text, { multiline: true })).toBe(lines);
  });
});
