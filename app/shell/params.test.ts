/*
 * Checks how page parameters are decoded, from single values up to a started page. A table sends
 * each value through the parameter kinds, and further cases cover whole-record copies, records
 * that are no records, and inherited names. The `definePage` cases start a page over a fake host
 * and read back what its setup received. One function exists only for the type checker, and the
 * last test scans the client's sources to keep `definePage` the one place that reads the raw
 * record.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Json } from './host';
import { definePage } from './page';
import { decodeParams } from './params';
import { startPage } from '../runtime';
import { createFakeHost } from './testing/fake-host';
import type { ParamKind } from '../pages/manifest';

/**
 * Stands for a field that is absent, which no JSON value can express: `index` reads -1 for an
 * absent field but 0 for null, since Number(null) is 0.
 */
const MISSING = Symbol('missing');

/** One value as a caller may send it, and what each kind reads from it. */
const CASES: [sent: Json | typeof MISSING, expected: Record<Exclude<ParamKind, 'all'>, unknown>][] = [
  [12, { int: 12, 'int?': 12, index: 12, text: '12', 'text?': '12', record: {} }],
  ['12', { int: 12, 'int?': 12, index: 12, text: '12', 'text?': '12', record: {} }],
  [' 12 ', { int: 12, 'int?': 12, index: 12, text: ' 12 ', 'text?': ' 12 ', record: {} }],
  [0, { int: 0, 'int?': 0, index: 0, text: '0', 'text?': '0', record: {} }],
  ['0', { int: 0, 'int?': 0, index: 0, text: '0', 'text?': '0', record: {} }],
  [MISSING, { int: 0, 'int?': undefined, index: -1, text: '', 'text?': undefined, record: {} }],
  ['', { int: 0, 'int?': undefined, index: -1, text: '', 'text?': '', record: {} }],
  [null, { int: 0, 'int?': undefined, index: 0, text: '', 'text?': '', record: {} }],
  ['abc', { int: 0, 'int?': undefined, index: NaN, text: 'abc', 'text?': 'abc', record: {} }],
  [-3, { int: -3, 'int?': undefined, index: -3, text: '-3', 'text?': '-3', record: {} }],
  [2.5, { int: 2.5, 'int?': undefined, index: 2.5, text: '2.5', 'text?': '2.5', record: {} }],
  [{ classid: 7 }, { int: 0, 'int?': undefined, index: NaN, text: '', 'text?': '', record: { classid: 7 } }],
  [[7], { int: 7, 'int?': undefined, index: 7, text: '', 'text?': '', record: {} }],
];

describe('decodeParams', () => {
  it.each(CASES)('reads %j as each kind does', (sent, expected) => {
    for (const [kind, value] of Object.entries(expected)) {
      const given = sent === MISSING ? {} : { field: sent };
      // The kind sits beside the value so that a failure names it. `toEqual` takes NaN as equal to
      // NaN, which the `index` reading of "abc" relies on.
      expect([kind, decodeParams({ field: kind as ParamKind }, given).field]).toEqual([kind, value]);
    }
  });

  it('gives the whole record, as a copy, to an `all` parameter', () => {
    const given = { userid: 5, nickname: '小林', toWin: 'member' };
    const read = decodeParams({ profile: 'all', userid: 'text' }, given);
    // `profile` keeps the undecoded record, so its `userid` stays the number 5 while the separate
    // `userid` parameter reads as the text "5".
    expect(read).toEqual({ profile: given, userid: '5' });
    read.profile.nickname = 'changed';
    expect(given.nickname).toBe('小林');
  });

  it('reads every parameter as none when the page was opened with no record', () => {
    for (const given of [undefined, null, 'detail', 7, [1, 2]])
      expect(decodeParams({ classid: 'int', id: 'int?', toWin: 'text', all: 'all' }, given)).toEqual({
        classid: 0,
        id: undefined,
        toWin: '',
        all: {},
      });
  });

  it('reads only the parameters it names, never one inherited from a record', () => {
    // An empty record still inherits `toString` and `valueOf` from Object.prototype; the decoder's
    // own-property check is what makes them read as absent.
    expect(decodeParams({ toString: 'text?', valueOf: 'text?' } as const, {})).toEqual({
      toString: undefined,
      valueOf: undefined,
    });
  });
});

describe('definePage', () => {
  const open = (pageParam: Json) => {
    const def = definePage('giveLog', (_core, params) => ({ vm: { params } }));
    return startPage(createFakeHost({ props: { pageParam } }), def).instance.vm.params;
  };

  it('hands setup the parameters its entry names, decoded from the page parameter record', () => {
    // `toWin` and `extra` are dropped because the page's entry does not name them, and the text
    // "7" arrives as the number 7.
    expect(open({ classid: '7', id: 12, toWin: 'giveLog', extra: 'x' })).toEqual({ classid: 7, id: 12 });
    expect(open({ classid: 'seven' })).toEqual({ classid: undefined, id: undefined });
  });
});

/** What the compiler refuses of a page's parameters (never run). */
export function refusedParams(): void {
  definePage('bbs', (_core, params) => {
    // This line must compile: the entry's kind gives a plain number, without undefined.
    const classid: number = params.classid;
    // @ts-expect-error the help board reads a number, never a text
    const asText: string = params.classid;
    // @ts-expect-error the help board declares no such parameter
    void params.searchText;
    return { vm: { classid, asText }, commands: { selectClass() {}, mask() {}, delInfoIndex() {} } };
  });
}

describe('the page parameters', () => {
  /** every client module but the tests and the shell that hands the parameters on */
  const modules = (dir: URL): URL[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
      // The trailing slash matters when the folder becomes the base of the next call: without it,
      // resolving "x.ts" against ".../app/pages" would give ".../app/x.ts".
      const url = new URL(entry.name + (entry.isDirectory() ? '/' : ''), dir);
      if (entry.isDirectory()) return entry.name === 'shell' || entry.name === 'testing' ? [] : modules(url);
      return /(?<!\.test)\.ts$/.test(entry.name) ? [url] : [];
    });

  it('are read by definePage alone: no page or kit module reads them from the device', () => {
    // The match is on text, so even a comment containing these words makes a module count as a
    // reader.
    const readers = modules(new URL('../', import.meta.url)).filter((url) =>
      /device\.pageParam\b/.test(readFileSync(url, 'utf8')),
    );
    expect(readers.map((url) => url.pathname.replace(/.*\/app\//, 'app/'))).toEqual([]);
  });
});
