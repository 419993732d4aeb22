/** A Map-backed store for tests of the typed store and the caches. */
import type { HostStore } from '../shell/host';

export function mapStore(entries: Record<string, string> = {}): HostStore & { entries: Map<string, string> } {
  const map = new Map(Object.entries(entries));
  return {
    entries: map,
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => void map.set(key, value),
    removeItem: (key) => void map.delete(key),
    clear: () => map.clear(),
  };
}
