/*
 * Pins the text helpers with worked examples and, for digit texts and clipping, with random input.
 * The random source of `rand` is passed in, so its range can be checked without chance. Lengths
 * and clipping are also compared with the site's own functions, because both sides must agree on
 * how long a text is.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  charCount as siteCount,
  clipChars as siteClip,
  longerThan as siteLonger,
} from '../../site/http/text';
import { charCount, clipChars, isPositiveNum, jsonToGet, longerThan, padleft, padright, rand } from './text';

describe('rand', () => {
  it('gives m digits whatever the random source draws, never starting with 0', () => {
    // 1 is excluded because a draw of 1 would give 10, two characters for one place.
    const draws = fc.array(fc.double({ min: 0, max: 1, maxExcluded: true, noNaN: true }), { minLength: 1 });
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 30 }), draws, (m, values) => {
        // The draws are reused in a cycle, so a short list still feeds up to 30 places; an empty
        // list would give NaN digits.
        let i = 0;
        const text = rand(m, () => values[i++ % values.length]);
        expect(text).toMatch(new RegExp(`^[1-9]\\d{${m - 1}}$`));
      }),
    );
  });

  it.each([
    [0, '1000'],
    [0.9999999, '9999'],
  ])('maps a draw of %d to the lowest / highest digits', (draw, expected) => {
    // The first place is 1 + floor(draw * 9), so a draw of 0 gives 1 there and 0 in the later
    // places.
    expect(rand(4, () => draw)).toBe(expected);
  });

  it('uses the built-in source by default', () => {
    for (let i = 0; i < 50; i++) expect(rand(9)).toMatch(/^[1-9]\d{8}$/);
  });

  it('gives the empty text for no digits', () => {
    expect(rand(0)).toBe('');
  });
});

describe('padleft and padright', () => {
  it.each([
    [42, 6, '000042', '420000'],
    ['123', 6, '000123', '123000'],
    [1234567, 6, '1234567', '1234567'],
    ['123456', 6, '123456', '123456'],
    ['', 3, '000', '000'],
    [undefined, 3, '000', '000'],
    [null, 1, '0', '0'],
    [0, 2, '00', '00'],
  ])('pads %j to %i places', (value, n, left, right) => {
    // Empty, null and undefined values become "0" before padding, which is why null at one place
    // gives "0".
    expect(padleft(value, n)).toBe(left);
    expect(padright(value, n)).toBe(right);
  });
});

describe('isPositiveNum', () => {
  it.each([
    ['007', true],
    ['1', true],
    [10, true],
    ['120', true],
    ['0', false],
    [0, false],
    ['000', false],
    ['', false],
    ['1.5', false],
    ['-3', false],
    ['+3', false],
    [' 3', false],
    ['3a', false],
    [null, false],
  ])('isPositiveNum(%j) is %s', (value, expected) => {
    expect(isPositiveNum(value)).toBe(expected);
  });
});

describe('jsonToGet', () => {
  it('joins the fields in order with names and values percent-encoded as UTF-8', () => {
    expect(jsonToGet({ where: 'classid = 7 & id in (1,2)', limit: '0,10', 关键: '志愿', n: 3 })).toBe(
      'where=classid%20%3D%207%20%26%20id%20in%20(1%2C2)&limit=0%2C10&%E5%85%B3%E9%94%AE=%E5%BF%97%E6%84%BF&n=3',
    );
  });

  it('keeps an = or & in a value from starting another field', () => {
    const query = new URLSearchParams(jsonToGet({ a: 'x=1&b=2', b: 'ok' }));
    expect([...query]).toEqual([
      ['a', 'x=1&b=2'],
      ['b', 'ok'],
    ]);
  });

  it('writes a broken character as U+FFFD instead of failing', () => {
    // `encodeURIComponent` throws on a lone surrogate, so it is replaced first; EF BF BD is U+FFFD
    // in UTF-8.
    expect(jsonToGet({ a: 'x\uD800' })).toBe('a=x%EF%BF%BD');
  });

  it('gives the empty text for an empty record', () => {
    expect(jsonToGet({})).toBe('');
  });

  it.each([['text'], [12], [null], [[1, 2]]])('gives %j back unchanged', (value) => {
    expect(jsonToGet(value)).toBe(value);
  });
});

describe('lengths of member texts', () => {
  const family = '👨‍👩‍👧‍👦';
  // One cluster of 41 code points: at 16 per character, 41 / 16 rounds up to 3.
  const piled = `a${'\u0301'.repeat(40)}`;
  it.each([
    ['three family emoji', family.repeat(3), 3],
    ['flags', '🇨🇳🇯🇵', 2],
    ['a letter with its accent', 'e\u0301', 1],
    ['Chinese', '邻援坊', 3],
    ['a letter under 40 marks', piled, 3],
  ])('%s count as a reader sees them, as the site counts', (_case, value, n) => {
    expect(charCount(value)).toBe(n);
    expect(charCount(value)).toBe(siteCount(value));
    expect(longerThan(value, n)).toBe(false);
    // With the line above, this fixes the limit as inclusive: exactly n characters fit, n - 1 is
    // exceeded.
    expect(longerThan(value, n - 1)).toBe(true);
    expect(siteLonger(value, n - 1)).toBe(true);
  });

  it('clips whole characters, as the site does', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), fc.integer({ min: 0, max: 12 }), (value, max) => {
        expect(clipChars(value, max)).toBe(siteClip(value, max));
        // The result may fall short of `max`, since a cluster that doesn't fit is dropped whole.
        expect(charCount(clipChars(value, max))).toBeLessThanOrEqual(max);
      }),
    );
    expect(clipChars(family.repeat(3), 2)).toBe(family.repeat(2));
  });
});
