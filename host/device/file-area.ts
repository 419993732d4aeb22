/**
 * The app's private file area (`fsDir`) in the browser: each file is an entry of one Cache
 * Storage cache, keyed by the address the service worker serves it at, so that an <img> of any
 * page shows a file another page stored, and the same bytes post as a form part.
 *
 * Paths are the engine's: "fs://" and plain segments, nothing reaching outside the area.
 */
import { FS_SCHEME, normalPath } from '../engine/files';
import type { CacheBackend, FileBackend, StoredFile } from '../engine/types';

export const FS_URL_PREFIX = '/device/fs/';
export const FS_CACHE = 'device-fs';
/** thumbnails and site pictures the service worker keeps (the app's "cache") */
export const HTTP_CACHE = 'device-http';

/** The site-relative address a file is served at, or undefined for a path outside the area. */
export function fsUrl(path: string): string | undefined {
  const normal = normalPath(path);
  return (
    normal && FS_URL_PREFIX + normal.slice(FS_SCHEME.length).split('/').map(encodeURIComponent).join('/')
  );
}

/** The area's files as promises; `origin` makes the cache keys full addresses. */
export class FileArea implements FileBackend {
  constructor(
    private readonly caches: CacheStorage,
    private readonly origin: string,
  ) {}

  private key(path: string): string | undefined {
    const url = fsUrl(path);
    return url && this.origin + url;
  }

  private cache(): Promise<Cache> {
    return this.caches.open(FS_CACHE);
  }

  async read(path: string): Promise<StoredFile | null> {
    const key = this.key(path);
    const hit = key && (await (await this.cache()).match(key));
    if (!hit) return null;
    return { data: new Uint8Array(await hit.arrayBuffer()), type: hit.headers.get('content-type') ?? '' };
  }

  async write(path: string, data: Uint8Array, type: string): Promise<boolean> {
    const key = this.key(path);
    if (!key) return false;
    const headers = {
      'content-type': type || 'application/octet-stream',
      'content-length': String(data.byteLength),
    };
    await (await this.cache()).put(key, new Response(new Uint8Array(data), { headers }));
    return true;
  }

  async exists(path: string): Promise<boolean> {
    const key = this.key(path);
    return Boolean(key && (await (await this.cache()).match(key)));
  }

  async remove(path: string): Promise<boolean> {
    const key = this.key(path);
    return Boolean(key && (await (await this.cache()).delete(key)));
  }

  async copy(from: string, to: string): Promise<boolean> {
    const file = await this.read(from);
    return file !== null && (await this.write(to, file.data, file.type));
  }

  async move(from: string, to: string): Promise<boolean> {
    if (fsUrl(from) === fsUrl(to)) return this.exists(from);
    return (await this.copy(from, to)) && (await this.remove(from));
  }

  urlOf(path: string): string {
    return fsUrl(path) ?? '';
  }
}

/** The cache of site pictures the service worker keeps: its size in bytes, and clearing it. */
export function pictureCache(caches: CacheStorage): CacheBackend {
  return {
    async size() {
      if (!(await caches.has(HTTP_CACHE))) return 0;
      const cache = await caches.open(HTTP_CACHE);
      let total = 0;
      for (const request of await cache.keys()) {
        const hit = await cache.match(request);
        total += hit ? (await hit.arrayBuffer()).byteLength : 0;
      }
      return total;
    },
    async clear() {
      await caches.delete(HTTP_CACHE);
    },
  };
}
