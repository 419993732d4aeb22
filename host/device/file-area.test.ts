import { describe, expect, it } from 'vitest';
import { FileArea, FS_CACHE, fsUrl, HTTP_CACHE, pictureCache } from './file-area';

/** Cache Storage as far as the file area uses it, keyed by full address. */
function memoryCaches(): CacheStorage {
  const caches = new Map<string, Map<string, Response>>();
  // Opening a name creates its cache, as in the browser; `has` therefore turns true only after an
  // `open` or until a `delete`.
  const open = (name: string) => {
    const entries = caches.get(name) ?? new Map<string, Response>();
    caches.set(name, entries);
    const url = (r: RequestInfo | URL) => new Request(r).url;
    return {
      // A Response body can be read once, so each match hands out a clone and the stored entry
      // stays readable.
      match: async (r: RequestInfo | URL) => entries.get(url(r))?.clone(),
      put: async (r: RequestInfo | URL, response: Response) => void entries.set(url(r), response),
      delete: async (r: RequestInfo | URL) => entries.delete(url(r)),
      keys: async () => [...entries.keys()].map((k) => new Request(k)),
    } as unknown as Cache;
  };
  return {
    open: async (name: string) => open(name),
    has: async (name: string) => caches.has(name),
    delete: async (name: string) => caches.delete(name),
  } as unknown as CacheStorage;
}

const bytes = (text: string) => new TextEncoder().encode(text);

describe('file-area paths', () => {
  // Segments are encoded after the path is normalised: the literal name `%2e%2e` becomes
  // `%252e%252e`, which decodes back to that name and not to a parent step.
  it.each([
    ['fs://avatar.jpg', '/device/fs/avatar.jpg'],
    ['fs:///pics//a b.jpg', '/device/fs/pics/a%20b.jpg'],
    ['fs://头像/1.png', '/device/fs/%E5%A4%B4%E5%83%8F/1.png'],
    ['fs://a/%2e%2e', '/device/fs/a/%252e%252e'],
  ])('%s is served at %s', (path, url) => {
    expect(fsUrl(path)).toBe(url);
  });

  it.each([
    'fs://../secret',
    'fs://a/../../b',
    'fs://./a',
    'fs://',
    'fs://a\\..\\b',
    'fs://a\u0000b',
    '/etc/passwd',
    'cache://x',
    'http://x/y',
  ])('refuses %j', (path) => {
    expect(fsUrl(path)).toBeUndefined();
  });
});

describe('file area', () => {
  const origin = 'http://127.0.0.1:8080';

  it('stores under the address the service worker serves', async () => {
    const caches = memoryCaches();
    await new FileArea(caches, origin).write('fs://u/pic.jpg', bytes('jpeg'), 'image/jpeg');
    // Looks in the cache directly instead of through `read`, so a change to the key format fails
    // here even if reads and writes still agree.
    const hit = await (await caches.open(FS_CACHE)).match(`${origin}/device/fs/u/pic.jpg`);
    expect(hit?.headers.get('content-type')).toBe('image/jpeg');
    expect(await hit?.text()).toBe('jpeg');
  });

  it('copies, moves and removes', async () => {
    const area = new FileArea(memoryCaches(), origin);
    await area.write('fs://a.txt', bytes('one'), 'text/plain');
    expect(await area.copy('fs://a.txt', 'fs://b.txt')).toBe(true);
    expect(await area.move('fs://b.txt', 'fs://c.txt')).toBe(true);
    expect([
      await area.exists('fs://a.txt'),
      await area.exists('fs://b.txt'),
      await area.exists('fs://c.txt'),
    ]).toEqual([true, false, true]);
    expect(new TextDecoder().decode((await area.read('fs://c.txt'))?.data)).toBe('one');
    // Both spellings give `/device/fs/c.txt`. Without the same-address check in `move`, the copy
    // would land on the source and the remove would then delete the only entry.
    expect(await area.move('fs://c.txt', 'fs:///c.txt')).toBe(true);
    expect(await area.exists('fs://c.txt')).toBe(true);
    expect(await area.remove('fs://c.txt')).toBe(true);
    expect(await area.read('fs://c.txt')).toBeNull();
  });

  it.each([
    ['copy of a missing file', (a: FileArea) => a.copy('fs://none', 'fs://x')],
    ['move of a missing file', (a: FileArea) => a.move('fs://none', 'fs://x')],
    ['write outside the area', (a: FileArea) => a.write('fs://../x', bytes('x'), '')],
    ['copy outside the area', (a: FileArea) => a.copy('fs://a.txt', 'fs://../../x')],
  ])('%s fails', async (_name, run) => {
    const area = new FileArea(memoryCaches(), origin);
    // The seeded file lets the copy outside the area get past its read, so it is the write that
    // refuses; the source must survive every failure.
    await area.write('fs://a.txt', bytes('one'), 'text/plain');
    expect(await run(area)).toBe(false);
    expect(await area.exists('fs://a.txt')).toBe(true);
  });

  it('urlOf gives the served address, nothing for a path outside', () => {
    const area = new FileArea(memoryCaches(), origin);
    expect([area.urlOf('fs://a/b.png'), area.urlOf('fs://../x')]).toEqual(['/device/fs/a/b.png', '']);
  });
});

describe('picture cache', () => {
  it('sizes what the service worker kept, and clearing empties it', async () => {
    const caches = memoryCaches();
    const cache = pictureCache(caches);
    // No cache exists yet, so this takes the early return of 0.
    expect(await cache.size()).toBe(0);
    const kept = await caches.open(HTTP_CACHE);
    await kept.put('http://s/timthumb/a.jpg', new Response(new Uint8Array(300)));
    await kept.put('http://s/timthumb/b.jpg', new Response(new Uint8Array(200)));
    // Sizes are body bytes: 300 + 200 = 500.
    expect(await cache.size()).toBe(500);
    await cache.clear();
    expect(await cache.size()).toBe(0);
  });
});
