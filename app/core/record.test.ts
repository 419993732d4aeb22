/*
 * Pins down the merge and pick rules the caches are built on. Plain records go straight into the
 * helpers, with no store between. The cases centre on three distinctions: a field that is present
 * but false-like against one that is absent, own fields against inherited ones, and changing the
 * given record against building a new one.
 */
import { describe, expect, it } from 'vitest';
import type { JsonRecord } from '../shell/host';
import { clearData, getData, removeData, setData } from './record';

describe('setData', () => {
  const a = { nickname: 'A', sex: 1 };
  const b = { nickname: 'B', cityId: 5 };

  // `a` is applied first, so its nickname is already in the target when `b` arrives: 'B' replaces
  // it with override and is skipped without.
  it.each([
    [true, { nickname: 'B', sex: 1, cityId: 5 }],
    [false, { nickname: 'A', sex: 1, cityId: 5 }],
  ])('with override %s merges a list of records in order', (override, expected) => {
    expect(setData({}, [a, b], override)).toEqual(expected);
  });

  it('never replaces the target’s own fields without override', () => {
    expect(setData({ nickname: 'own' }, b, false)).toEqual({ nickname: 'own', cityId: 5 });
  });

  // What counts is that the field exists, so a balance of 0 is not overwritten by 30.
  it('keeps a false-like field of the target without override', () => {
    expect(setData({ money: 0 }, { money: 30 })).toEqual({ money: 0 });
  });

  // The nested list is shared between source and target, so a later change inside it would show in
  // both.
  it('returns the target itself and copies shallowly', () => {
    const nested = { focus: [1] };
    const target: JsonRecord = {};
    expect(setData(target, nested, true)).toBe(target);
    expect(target.focus).toBe(nested.focus);
  });

  it.each([['text'], [12], [null], [undefined], [{ length: 2 }]])('ignores a source of %j', (source) => {
    expect(setData({ a: 1 }, source, true)).toEqual({ a: 1 });
  });

  it('applies nested lists element by element', () => {
    expect(setData({}, [[{ a: 1 }, 'skip'], { b: 2 }], true)).toEqual({ a: 1, b: 2 });
  });

  // JSON.parse makes `__proto__` an ordinary own field; written in an object literal it would set
  // the prototype instead, and the copy loop would never meet it.
  it('copies fields named like inherited ones, but never touches the prototype', () => {
    const source = JSON.parse('{"toString":"t","__proto__":{"polluted":true}}') as JsonRecord;
    const target = setData({}, source);
    expect(target.toString).toBe('t');
    expect(Object.getPrototypeOf(target)).toBe(Object.prototype);
    expect(({} as JsonRecord).polluted).toBeUndefined();
  });
});

describe('clearData', () => {
  const record = { userid: 7, money: 0, nickname: 'N', flag: false };

  it('builds a record of the listed fields, in the order listed, false-like and missing as empty text', () => {
    const picked = clearData(record, ['nickname', 'money', 'absent', 'userid', 'flag']);
    expect(picked).toEqual({ nickname: 'N', money: '', absent: '', userid: 7, flag: '' });
    expect(Object.keys(picked)).toEqual(['nickname', 'money', 'absent', 'userid', 'flag']);
  });

  // An inherited `toString` would be a truthy function, so the empty text shows that the lookup
  // stops at the record's own fields.
  it('reads only own fields', () => {
    expect(clearData({}, ['toString'])).toEqual({ toString: '' });
  });

  it.each([
    ['nickname', 'N'],
    ['money', 0],
    ['absent', undefined],
  ])('with the single field %s gives its value', (key, expected) => {
    expect(clearData(record, key)).toBe(expected);
  });

  it('with no keys gives an empty record', () => {
    expect(clearData(record)).toEqual({});
  });

  it.each([[null], ['text'], [[1]]])('of a non-record %j is false', (value) => {
    expect(clearData(value, ['a'])).toBe(false);
  });
});

// The last row differs from clearData: keys that are neither a field nor a list give no value
// here, where clearData gives an empty record.
describe('getData', () => {
  const record = { 12: 'twelve', name: 'x', money: 0 };

  it.each([
    [['name', 'money'], { name: 'x', money: '' }],
    ['money', 0],
    [12, 'twelve'],
    ['toString', undefined],
    [undefined, undefined],
    [{ name: 1 }, undefined],
  ])('getData(record, %j)', (keys, expected) => {
    expect(getData(record, keys)).toEqual(expected);
  });

  it('of a non-record is false', () => {
    expect(getData('text', 'length')).toBe(false);
  });
});

// The record is changed in place, so callers that need the old fields must copy them first. The
// number 3 addresses the field "3".
describe('removeData', () => {
  it.each([
    ['a', { b: 2, 3: 'c' }],
    [3, { a: 1, b: 2 }],
    [['a', 'b', 'missing'], { 3: 'c' }],
  ])('removeData(record, %j) deletes in place', (keys, expected) => {
    const record: JsonRecord = { a: 1, b: 2, 3: 'c' };
    expect(removeData(record, keys)).toBe(record);
    expect(record).toEqual(expected);
  });

  it('of a non-record is false', () => {
    expect(removeData([1, 2], 0)).toBe(false);
  });
});
