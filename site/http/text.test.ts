// The joiners and tags emoji need survive the cleaning only where they join emoji.
import { describe, expect, it } from 'vitest';
import { charCount, clipChars, cleanText, longerThan, MAX_CLUSTER } from './text';

describe('cleanText around emoji', () => {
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

const FAMILY = '👨‍👩‍👧‍👦';
const DARK_FAMILY = '👨🏿‍👩🏿‍👧🏿‍👦🏿';
const SCOTLAND = '🏴󠁧󠁢󠁳󠁣󠁴󠁿';

describe('characters as a reader sees them', () => {
  it.each<[string, string, number]>([
    ['Chinese characters', '邻援坊', 3],
    ['three families', FAMILY.repeat(3), 3],
    ['a family with skin tones', DARK_FAMILY, 1],
    ['country and subdivision flags', `🇨🇳${SCOTLAND}🇯🇵`, 3],
    ['a keycap and a heart with its presentation mark', '1️⃣❤️', 2],
    ['a letter with a combining accent', 'e\u0301', 1],
    ['letters, digits and emoji mixed', `ab1${FAMILY}好`, 5],
    ['nothing', '', 0],
    // a pile of combining marks cannot make an unbounded text one character
    ['a letter under 100 combining marks', `a${'\u0301'.repeat(100)}`, Math.ceil(101 / MAX_CLUSTER)],
  ])('%s', (_case, text, count) => {
    expect(charCount(text)).toBe(count);
    expect(longerThan(text, count)).toBe(false);
    if (count > 0) expect(longerThan(text, count - 1)).toBe(true);
  });

  it('clips whole characters only', () => {
    expect(clipChars(FAMILY.repeat(5), 3)).toBe(FAMILY.repeat(3));
    expect(clipChars(`甲${DARK_FAMILY}乙`, 2)).toBe(`甲${DARK_FAMILY}`);
    expect(clipChars(`🇨🇳🇨🇳`, 1)).toBe('🇨🇳');
    expect(clipChars('邻援坊', 10)).toBe('邻援坊');
  });
});
