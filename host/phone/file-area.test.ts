/*
 * Checks the choice of file store, the translation between area paths and the worker's addresses,
 * and the size and clearing of the picture cache. Small hand-made objects take the place of the
 * browser's storage, each with just the methods the tested calls reach.
 */
import { describe, expect, it } from 'vitest';
import {
  fileStoreKinds,
  keyOfUrl,
  openFileStore,
  PhoneFiles,
  phoneFsUrl,
  phonePictureCache,
  PICTURE_CACHE,
  type FileStore,
} from './file-area';

describe('where the phone keeps its file area', () => {
  // The choice only asks whether this is a function; it is never called here.
  const getDirectory = () => Promise.resolve();
  it.each([
    ['OPFS first, IndexedDB behind it', { storage: { getDirectory }, indexedDB: {} }, ['opfs', 'indexeddb']],
    ['IndexedDB where OPFS is missing', { storage: {}, indexedDB: {} }, ['indexeddb']],
    ['IndexedDB where there is no storage manager', { indexedDB: {} }, ['indexeddb']],
    ['OPFS alone', { storage: { getDirectory } }, ['opfs']],
    ['nothing to keep files in', {}, ['none']],
  ])('%s', (_name, env, kinds) => {
    expect(fileStoreKinds(env)).toEqual(kinds);
  });

  it('falls to IndexedDB when OPFS refuses, and keeps the files of one visit when both do', async () => {
    const refusing = { getDirectory: () => Promise.reject(new DOMException('no', 'SecurityError')) };
    // With no `indexedDB` given, OPFS is the only kind tried; its rejection is caught and the
    // memory store is what remains.
    const opened = await openFileStore({ storage: refusing as unknown as StorageManager });
    expect(opened.kind).toBe('none');
    const files = new PhoneFiles(async () => opened);
    expect(await files.write('fs://a.jpg', new Uint8Array([1, 2]), 'image/jpeg')).toBe(true);
    expect(await files.read('fs://a.jpg')).toEqual({ data: new Uint8Array([1, 2]), type: 'image/jpeg' });
  });
});

describe('the file area’s addresses', () => {
  // Segments are encoded one by one, so a space becomes %20 while the slashes stay separators;
  // empty segments drop out.
  it.each([
    ['fs://avatar.jpg', '/phone/fs/avatar.jpg', 'avatar.jpg'],
    ['fs:///pics//a b.jpg', '/phone/fs/pics/a%20b.jpg', 'pics/a b.jpg'],
  ])('%s is served at %s and read back as %s', (path, url, key) => {
    expect(phoneFsUrl(path)).toBe(url);
    expect(keyOfUrl(url)).toBe(key);
  });

  // Splitting comes before decoding, so `..%2F..%2Fetc` is one segment that turns into `../../etc`
  // and is refused by the path check afterwards. The broken escape makes `decodeURIComponent`
  // throw, which also ends as undefined.
  it.each([
    ['a path outside the area', '/phone/fs/..%2F..%2Fetc'],
    ['a broken escape', '/phone/fs/%E0%A4%A'],
    ['another folder of the site', '/phone/index.html'],
    ['an empty path', '/phone/fs/'],
  ])('the worker answers nothing for %s', (_name, url) => {
    expect(keyOfUrl(url)).toBeUndefined();
  });

  it('a path outside the area is neither written nor served', async () => {
    const puts: string[] = [];
    const store: FileStore = {
      kind: 'none',
      get: async () => null,
      // `void` discards the number `push` returns, since `put` promises no value.
      put: async (key) => void puts.push(key),
      delete: async () => false,
    };
    const files = new PhoneFiles(async () => store);
    // The key is checked before the store is opened, so a refused path never reaches `put`.
    expect(await files.write('fs://../x', new Uint8Array(), '')).toBe(false);
    expect(files.urlOf('/etc/passwd')).toBe('');
    expect(puts).toEqual([]);
  });
});

describe('the app’s cache on the phone: the pictures its worker keeps', () => {
  /** Cache Storage with one cache of pictures, as far as the cache's size and clearing read it. */
  function pictures(sizes: number[]): CacheStorage {
    // Addresses are absolute and already in normal form, so `Request.url` gives back the very key
    // `match` looks up.
    const entries = new Map(sizes.map((n, k) => [`https://site.test/timthumb/${k}.jpg`, new Uint8Array(n)]));
    let kept = true;
    return {
      has: async (name: string) => kept && name === PICTURE_CACHE,
      // The comma expression marks the cache as gone and then answers true; `has` reads the same
      // flag.
      delete: async (name: string) => (name === PICTURE_CACHE ? ((kept = false), true) : false),
      open: async () =>
        ({
          keys: async () => [...entries.keys()].map((url) => new Request(url)),
          match: async (r: Request) => new Response(entries.get(r.url)),
        }) as unknown as Cache,
    } as unknown as CacheStorage;
  }

  it('counts the pictures’ bytes, and nothing once cleared', async () => {
    const cache = phonePictureCache(pictures([1000, 2500]));
    // 1000 + 2500, read from the bodies themselves.
    expect(await cache.size()).toBe(3500);
    await cache.clear();
    // `has` now answers false, so the size is 0 without opening the cache.
    expect(await cache.size()).toBe(0);
  });

  it('is empty where the browser keeps no caches', async () => {
    const cache = phonePictureCache(undefined);
    expect(await cache.size()).toBe(0);
    await expect(cache.clear()).resolves.toBeUndefined();
  });
});
