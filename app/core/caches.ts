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

/** What signing out keeps of `user`: the sign-in page still shows the last name and avatar. */
export const SIGNED_OUT_FIELDS = ['username', 'localUserPic'] as const;

/** Fields of `user` that only the device writes (avatar file, drafts, follow count, withdrawal accounts). */
const DEVICE_ONLY_FIELDS: readonly string[] = [
  'localUserPic',
  'localUserPicPending',
  'focusCount',
  'withdrawalsAddress',
];
const DRAFT_FIELD = /^draft\d+$/;

/** True for a field that a server reply never brings into `user`. */
export function isDeviceOnlyField(name: string): boolean {
  return DEVICE_ONLY_FIELDS.includes(name) || DRAFT_FIELD.test(name);
}

/** The reply envelope's own fields, which say how the request went and are no member field. */
const ENVELOPE_FIELDS: readonly string[] = ['state', 'msg'];

/** A server reply's member fields: without the envelope's and the device's own; anything else as it is. */
function replyFields<T>(reply: T): T {
  if (!isJson(reply)) return reply;
  const kept = Object.entries(reply).filter(
    ([name]) => !isDeviceOnlyField(name) && !ENVELOPE_FIELDS.includes(name),
  );
  return Object.fromEntries(kept) as T;
}

const sameMember = (a: Json | undefined, b: Json | undefined): boolean =>
  a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b);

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
    /**
     * Merges a server reply (a sign-in or member action) into `user`: the reply's fields win,
     * except the device's own (`localUserPic`, the drafts, `focusCount`, `withdrawalsAddress`),
     * which keep their cached values whatever the reply holds, and the envelope's `state` and
     * `msg`, which are not the member's.
     */
    mergeUser: (reply: object | Json | undefined): void => user.set(replyFields(reply)),
    /**
     * Before a sign-in's record is merged: when another member is cached, their record is cut to
     * what signing out keeps, so no drafts, accounts, favourites or counts pass to the next member.
     */
    forgetOtherMember(userid: Json | undefined): void {
      const cached = user.get('userid');
      if (cached === undefined || cached === null || cached === '' || sameMember(cached, userid)) return;
      user.clear(SIGNED_OUT_FIELDS);
    },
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
