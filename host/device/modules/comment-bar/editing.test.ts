/*
 * Checks, from tables of input and expected result, how an emoticon is typed and deleted and how
 * the keyboard splits into pages; carets count UTF-16 units, so `[微笑]` moves one by 4.
 */
import { describe, expect, it } from 'vitest';
import { deleteBefore, insertAt, keyboardPages } from './editing';

const CODES = ['[微笑]', '[大笑]', '[哼]'];

describe('typing with the emoticon keyboard', () => {
  // A caret of 99 is clamped to the text's length, a NaN end falls back to the start, and an end
  // before the start selects nothing, so 2–0 inserts at 2.
  it.each([
    ['', 0, 0, { text: '[微笑]', caret: 4 }],
    ['谢谢', 2, 2, { text: '谢谢[微笑]', caret: 6 }],
    ['谢谢你', 1, 1, { text: '谢[微笑]谢你', caret: 5 }],
    ['谢谢你', 0, 3, { text: '[微笑]', caret: 4 }],
    ['谢谢', 99, 99, { text: '谢谢[微笑]', caret: 6 }],
    ['谢谢', -3, Number.NaN, { text: '[微笑]谢谢', caret: 4 }],
    ['谢谢', 2, 0, { text: '谢谢[微笑]', caret: 6 }],
  ])('%j with the caret at %i–%i gets %j', (text, start, end, edit) => {
    expect(insertAt(text, start, end, '[微笑]')).toEqual(edit);
  });

  // A bracketed text missing from CODES loses only its `]`.
  it.each([
    ['好[微笑]', 5, { text: '好', caret: 1 }],
    ['[微笑][哼]', 7, { text: '[微笑]', caret: 4 }],
    ['[微笑]好', 5, { text: '[微笑]', caret: 4 }],
    ['[不在表里]', 6, { text: '[不在表里', caret: 5 }],
    ['a😀', 3, { text: 'a', caret: 1 }],
    ['', 0, { text: '', caret: 0 }],
    ['好', 0, { text: '好', caret: 0 }],
  ])('delete in %j at %i gives %j', (text, caret, edit) => {
    expect(deleteBefore(text, caret, CODES)).toEqual(edit);
  });

  it('lays 105 emoticons out in six pages of twenty', () => {
    const pages = keyboardPages(Array.from({ length: 105 }, (_, i) => i));
    expect(pages.map((p) => p.length)).toEqual([20, 20, 20, 20, 20, 5]);
    expect(pages.flat()).toHaveLength(105);
    expect(keyboardPages([], 20)).toEqual([]);
    // A page size of 0 becomes 1, as a step of 0 would never end the loop.
    expect(keyboardPages([1, 2], 0)).toEqual([[1], [2]]);
  });
});
