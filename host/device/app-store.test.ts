/*
 * Checks that the app's store and the emulator's settings can share one storage without the app
 * touching the settings. Each test writes SETTINGS_KEY straight into a Map-backed Storage, acts
 * through the store, then reads the raw storage to see what stayed.
 */
import { describe, expect, it } from 'vitest';
import { appStore } from './app-store';
import { SETTINGS_KEY } from './settings';

function memoryStorage(): Storage {
  const map = new Map<string, string>();
  return {
    get length() {
      return map.size;
    },
    key: (i) => [...map.keys()][i] ?? null,
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, String(v)),
    removeItem: (k) => void map.delete(k),
    clear: () => map.clear(),
  };
}

describe('the app store over the origin storage', () => {
  it('clearing the app store keeps the emulator settings', () => {
    const storage = memoryStorage();
    storage.setItem(SETTINGS_KEY, '{"online":false}');
    const store = appStore(storage);
    store.setItem('user', '{"userid":1}');
    store.setItem('config', '{}');
    store.clear();
    expect(store.getItem('user')).toBeNull();
    expect(storage.getItem(SETTINGS_KEY)).toBe('{"online":false}');
  });

  it('the app can neither read nor overwrite the emulator keys', () => {
    const storage = memoryStorage();
    storage.setItem(SETTINGS_KEY, 'kept');
    const store = appStore(storage);
    store.setItem(SETTINGS_KEY, 'changed');
    store.removeItem(SETTINGS_KEY);
    // Null here means the store hides the key, not that it is gone: the raw storage still holds
    // 'kept'.
    expect(store.getItem(SETTINGS_KEY)).toBeNull();
    expect(storage.getItem(SETTINGS_KEY)).toBe('kept');
  });
});
