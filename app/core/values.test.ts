/*
 * Checks the type tests against values that are easily confused, such as null, lists, number-like
 * texts and records with a length field. Each table pairs a value with the exact answer.
 */
import { describe, expect, it } from 'vitest';
import { boolean, isArray, isFunction, isJson, isNumber, isString, isType } from './values';

describe('isType', () => {
  it.each([
    [{}, 'object', true],
    [[], 'object', false],
    [[], 'array', true],
    [null, 'object', false],
    [null, 'null', true],
    ['a', 'string', true],
    [1, 'number', true],
    [() => 1, 'function', true],
    [false, 'boolean', true],
    [undefined, 'undefined', true],
  ])('isType(%j, %s) is %s', (value, kind, expected) => {
    expect(isType(value, kind)).toBe(expected);
  });
});

describe('isNumber', () => {
  it.each([
    [12, true],
    [-1.5, true],
    ['12', true],
    [' 3.5 ', true],
    ['', true],
    [null, true],
    [true, true],
    [false, true],
    ['12a', false],
    ['abc', false],
    [NaN, false],
    [{}, false],
    [undefined, false],
    [[1], false],
  ])('isNumber(%j) is %s', (value, expected) => {
    // The empty text passes because Number('') is 0. Objects are not converted at all, so [1]
    // fails although Number([1]) is 1.
    expect(isNumber(value)).toBe(expected);
  });
});

describe('isJson', () => {
  it.each([
    [{ a: 1 }, true],
    [{}, true],
    [{ length: 0 }, true],
    [{ length: 3 }, false],
    [[], false],
    [null, false],
    ['{}', false],
    [() => ({}), false],
  ])('isJson(%j) is %s', (value, expected) => {
    // Only a true-like length marks a record as list-like: { length: 0 } passes, { length: 3 }
    // does not.
    expect(isJson(value)).toBe(expected);
  });

  it('accepts a record without a prototype', () => {
    // Such a record has no toString of its own; kindOf borrows the one of Object.prototype, so it
    // still reads as "object".
    expect(isJson(Object.create(null))).toBe(true);
  });
});

describe('the single-kind tests', () => {
  it.each([
    ['isFunction', isFunction, () => 1, 'f'],
    ['boolean', boolean, false, 0],
    ['isString', isString, '', 1],
    ['isArray', isArray, [], { length: 0 }],
  ] as const)('%s tells its kind from a look-alike', (_name, test, yes, no) => {
    expect(test(yes)).toBe(true);
    expect(test(no)).toBe(false);
  });
});
