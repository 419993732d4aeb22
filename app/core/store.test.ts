/*
 * Checks that createStore writes each value as a marked text and reads it back, and that bad
 * input, a cycle or a refusing host ends in false or undefined instead of an exception. Each case
 * builds its own host with mapStore, so no entry carries over to the next. Writes are checked on
 * both sides: the raw text in host.entries and the value getStore decodes from it.
 */
import { describe, expect, it } from 'vitest';
import type { HostStore, Json } from '../shell/host';
import { mapStore } from './map-store.fixture';
import { createStore } from './store';

describe('typed store encoding', () => {
  // The number 12 becomes "str-12" and comes back as the text "12", because decodeEntry just cuts
  // off the marker. The text "obj-{}" is stored as "str-obj-{}" and so is not parsed as a record.
  it.each<[Json, string, Json]>([
    [{ a: 1, b: [2] }, 'obj-{"a":1,"b":[2]}', { a: 1, b: [2] }],
    [[1, 'x'], 'obj-[1,"x"]', [1, 'x']],
    [null, 'obj-null', null],
    ['text', 'str-text', 'text'],
    ['', 'str-', ''],
    [12, 'str-12', '12'],
    [true, 'str-true', 'true'],
    ['obj-{}', 'str-obj-{}', 'obj-{}'],
  ])('stores %j as %j and reads back %j', (value, text, back) => {
    const host = mapStore();
    const store = createStore(host);
    expect(store.setStore('k', value)).toBe(true);
    expect(host.entries.get('k')).toBe(text);
    expect(store.getStore('k')).toEqual(back);
  });

  it.each([
    ['an empty text', ''],
    ['no prefix', '{"a":1}'],
    ['an unknown prefix', 'num-12'],
    ['broken JSON', 'obj-{"a":'],
    ['a bare obj- prefix', 'obj-'],
  ])('reads an entry with %s as no value', (_what, text) => {
    expect(createStore(mapStore({ k: text })).getStore('k')).toBeUndefined();
  });

  it('reads a missing key as no value', () => {
    expect(createStore(mapStore()).getStore('none')).toBeUndefined();
  });
});

describe('typed store operations', () => {
  it.each<[string, string, Json | undefined]>([
    ['no value', 'k', undefined],
    ['an empty key', '', 'v'],
  ])('stores nothing with %s', (_what, key, value) => {
    const host = mapStore();
    expect(createStore(host).setStore(key, value)).toBe(false);
    expect(host.entries.size).toBe(0);
  });

  it('stores nothing for a value with a cycle, without throwing', () => {
    const host = mapStore();
    const cyclic: { self?: unknown } = {};
    // JSON.stringify throws on a record that holds itself; encodeEntry turns that into undefined,
    // so setItem is not reached.
    cyclic.self = cyclic;
    expect(createStore(host).setStore('k', cyclic as Json)).toBe(false);
    expect(host.entries.size).toBe(0);
  });

  it('reports a store that refuses the write (full) instead of throwing', () => {
    const full: HostStore = {
      ...mapStore(),
      setItem: () => {
        throw new Error('quota');
      },
    };
    expect(createStore(full).setStore('k', 'v')).toBe(false);
  });

  it('removes one key, and only with a key', () => {
    // The entry under the empty key is seeded past setStore, which would refuse that key.
    const host = mapStore({ a: 'str-1', '': 'str-2' });
    const store = createStore(host);
    store.removeStore('');
    expect(host.entries.size).toBe(2);
    store.removeStore('a');
    expect([...host.entries.keys()]).toEqual(['']);
  });

  it('clears the whole store', () => {
    const host = mapStore({ a: 'str-1', b: 'obj-{}' });
    createStore(host).clearStore();
    expect(host.entries.size).toBe(0);
  });
});
