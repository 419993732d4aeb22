/**
 * The typed store over the host's shared key-value store of texts. Each entry
 * says what it holds: "obj-" and the JSON text of a record, list or null, or
 * "str-" and a text (numbers and truth values are written as text and read
 * back as text). Anything else reads as no value; nothing here throws.
 */
import type { HostStore, Json } from '../shell/host';

const OBJ = 'obj-';
const STR = 'str-';

/** The stored text of a value, or undefined when it cannot be written as JSON. */
export function encodeEntry(value: Json): string | undefined {
  if (value === null || typeof value === 'object') {
    try {
      return OBJ + JSON.stringify(value);
    } catch {
      return undefined;
    }
  }
  return STR + String(value);
}

/** The value of a stored text; no value for an empty, unmarked or broken entry. */
export function decodeEntry(text: string | null | undefined): Json | undefined {
  if (!text) return undefined;
  if (text.startsWith(STR)) return text.slice(STR.length);
  if (!text.startsWith(OBJ)) return undefined;
  try {
    return JSON.parse(text.slice(OBJ.length)) as Json;
  } catch {
    return undefined;
  }
}

export interface TypedStore {
  /** Stores a value under a key; reports whether it was stored (a key and a value are both needed). */
  setStore(key: string, value: Json | undefined): boolean;
  getStore(key: string): Json | undefined;
  removeStore(key: string): void;
  clearStore(): void;
}

/** Writes one entry; a full or refusing store reports false instead of throwing. */
function writeEntry(store: HostStore, key: string, text: string): boolean {
  try {
    store.setItem(key, text);
    return true;
  } catch {
    return false;
  }
}

export function createStore(store: HostStore): TypedStore {
  return {
    setStore(key, value) {
      if (!key || value === undefined) return false;
      const text = encodeEntry(value);
      return text !== undefined && writeEntry(store, key, text);
    },
    getStore: (key) => decodeEntry(store.getItem(key)),
    removeStore(key) {
      if (key) store.removeItem(key);
    },
    clearStore: () => store.clear(),
  };
}
