/** In-memory stand-ins for the store, the preferences and the picture cache. */
import type { HostStore } from '../../app/shell/host';
import type { CacheBackend } from './types';

export function memoryStore(
  entries: Record<string, string> = {},
): HostStore & { entries: Map<string, string> } {
  const map = new Map(Object.entries(entries));
  return {
    entries: map,
    getItem: (key) => map.get(String(key)) ?? null,
    setItem: (key, value) => void map.set(String(key), String(value)),
    removeItem: (key) => void map.delete(String(key)),
    clear: () => map.clear(),
  };
}

/** A cache holding `bytes` until cleared; `bytes` can be set to stage a size. */
export function memoryCache(bytes = 0): CacheBackend & { bytes: number } {
  const cache = {
    bytes,
    size: async () => cache.bytes,
    clear: async () => {
      cache.bytes = 0;
    },
  };
  return cache;
}
