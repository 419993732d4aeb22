/**
 * The app's persistent store: the origin's localStorage, shared by every page. The emulator keeps
 * its own settings in the same storage under keys of its own prefix, which the app's `clear`
 * leaves alone and the app cannot read.
 */
import type { HostStore } from '../../app/shell/host';
import { DEVICE_KEY_PREFIX } from './settings';

const own = (key: string) => key.startsWith(DEVICE_KEY_PREFIX);

const keysOf = (storage: Storage): string[] =>
  Array.from({ length: storage.length }, (_, i) => storage.key(i)).filter((k): k is string => k !== null);

export function appStore(storage: Storage): HostStore {
  return {
    getItem: (key) => (own(key) ? null : storage.getItem(key)),
    setItem: (key, value) => {
      if (!own(key)) storage.setItem(key, value);
    },
    removeItem: (key) => {
      if (!own(key)) storage.removeItem(key);
    },
    clear: () => {
      for (const key of keysOf(storage)) if (!own(key)) storage.removeItem(key);
    },
  };
}

/** A store of its own inside the same storage: every key under `prefix` (the host's preferences). */
export function prefixedStore(storage: Storage, prefix: string): HostStore {
  return {
    getItem: (key) => storage.getItem(prefix + key),
    setItem: (key, value) => storage.setItem(prefix + key, value),
    removeItem: (key) => storage.removeItem(prefix + key),
    clear: () => {
      for (const key of keysOf(storage)) if (key.startsWith(prefix)) storage.removeItem(key);
    },
  };
}
