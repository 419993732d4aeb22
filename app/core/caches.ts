/**
 * Named caches: records kept whole under one store key and read or changed
 * field by field. Every operation reads the entry, works on the record and
 * writes the whole record back in one step.
 */
import type { Json, JsonRecord } from '../shell/host';
import { clearData, fieldOf, hasField, removeData, setData, type Picked } from './record';
import type { TypedStore } from './store';
import { isJson, isKey, type Key } from './values';

export type Toast = (msg: string) => void;

export interface Cache {
  /** Merges the fields of a record over the cache; anything else is refused with a toast. */
  set(fields: object | Json | undefined): void;
  /** The whole record (empty when absent). */
  get(): JsonRecord;
  /** The listed fields; missing or false-like values come back as the empty text. */
  get<const K extends readonly Key[]>(keys: K): Picked<K>;
  /** One field's value (no value when absent). */
  get(key: Key): Json | undefined;
  /** Deletes one field or the listed fields; anything else is refused with a toast. */
  remove(keys: Key | readonly Key[]): void;
  /** Keeps only the listed fields, or one field; with nothing removes the whole entry. */
  clear(keys?: Key | readonly Key[]): void;
}

/** One cache over the typed store; `key` is asked on every call (the info cache follows the member). */
export function createCache(store: TypedStore, toast: Toast, key: () => string): Cache {
  const read = (name: string): JsonRecord => {
    const value = store.getStore(name);
    return isJson(value) ? value : {};
  };
  function get(): JsonRecord;
  function get<const K extends readonly Key[]>(keys: K): Picked<K>;
  function get(key: Key): Json | undefined;
  function get(keys?: Key | readonly Key[]): Json | undefined {
    const record = read(key());
    if (keys === undefined) return record;
    return isKey(keys) ? fieldOf(record, keys) : clearData(record, keys);
  }
  return {
    set(fields) {
      const name = key();
      if (!isJson(fields)) return toast(`${name}:arg不为对象`);
      store.setStore(name, setData(read(name), fields, true));
    },
    get,
    remove(keys) {
      const name = key();
      if (!isKey(keys) && !Array.isArray(keys)) return toast(`${name}:arg不为数组或字符串`);
      store.setStore(name, removeData(read(name), keys));
    },
    clear(keys) {
      const name = key();
      if (keys === undefined) return store.removeStore(name);
      const record = read(name);
      if (Array.isArray(keys)) store.setStore(name, clearData(record, keys));
      else if (isKey(keys)) store.setStore(name, hasField(record, keys) ? { [keys]: record[keys] } : {});
    },
  };
}

/** The followed-members list kept in `user` (`focus` and its count `focusCount`). */
function createFocus(user: Cache) {
  const count = (): number => Number(user.get('focusCount')) || 0;
  const list = (): Json[] => {
    const focus = user.get('focus');
    return Array.isArray(focus) ? focus : [];
  };
  return {
    /** The position of the id in `focus`, −1 when absent; ids compare exactly (12 is not "12"). */
    isFocus: (userid: Key): number => list().indexOf(userid),
    setFocus(userid: Key): void {
      const focus = list();
      if (focus.includes(userid)) return;
      user.set({ focus: [...focus, userid], focusCount: count() + 1 });
    },
    removeFocus(userid: Key): void {
      const focus = list();
      if (!focus.includes(userid)) return;
      user.set({ focus: focus.filter((id) => id !== userid), focusCount: Math.max(0, count() - 1) });
    },
  };
}

/** The app's caches: `user`, `config` and `info` followed by the signed-in member's id. */
export function createCaches(store: TypedStore, toast: Toast) {
  const user = createCache(store, toast, () => 'user');
  const config = createCache(store, toast, () => 'config');
  const info = createCache(store, toast, () => {
    const userid = user.get('userid');
    return `info${isKey(userid) ? userid : ''}`;
  });
  return {
    setUser: user.set,
    getUser: user.get,
    removeUser: user.remove,
    clearUser: user.clear,
    setConfig: config.set,
    getConfig: config.get,
    removeConfig: config.remove,
    clearConfig: config.clear,
    setInfo: info.set,
    getInfo: info.get,
    removeInfo: info.remove,
    clearInfo: info.clear,
    ...createFocus(user),
  };
}
