/**
 * Record helpers with fixed merge rules. Only a record's own fields count:
 * a field named like something every object inherits ("toString") reads as
 * absent, and "__proto__" is never copied, so outside data cannot reach the
 * prototype of the records it is merged into.
 */
import type { Json, JsonRecord } from '../shell/host';
import { isJson, isKey, type Key } from './values';

/** The record `clearData` builds from a list of field names. */
export type Picked<K extends readonly Key[]> = { [P in K[number] as `${P}`]: Json };

const UNSAFE_KEY = '__proto__';

export function hasField(record: JsonRecord, key: Key): boolean {
  return Object.hasOwn(record, String(key));
}

/** The record's own value of a field; no value when it has none. */
export function fieldOf(record: JsonRecord, key: Key): Json | undefined {
  return hasField(record, key) ? record[String(key)] : undefined;
}

/**
 * Copies the fields of `source` into `target` and returns `target`. A list is
 * applied element by element. With `override` true later values win; with
 * false a field already in the target is kept. Copies are shallow.
 */
export function setData<T extends JsonRecord>(target: T, source: unknown, override = false): T {
  if (Array.isArray(source)) {
    for (const element of source) setData(target, element, override);
  } else if (isJson(source)) {
    for (const [key, value] of Object.entries(source)) {
      if (key !== UNSAFE_KEY && (override || !hasField(target, key))) (target as JsonRecord)[key] = value;
    }
  }
  return target;
}

/** A list of fields: as `clearData`; one field: its value; anything else: no value. */
export function getData<const K extends readonly Key[]>(record: JsonRecord, keys: K): Picked<K>;
export function getData(record: JsonRecord, key: Key): Json | undefined;
export function getData(record: unknown, keys?: unknown): Json | undefined | false;
export function getData(record: unknown, keys?: unknown): Json | undefined | false {
  if (!isJson(record)) return false;
  if (Array.isArray(keys)) return clearData(record, keys);
  return isKey(keys) ? fieldOf(record, keys) : undefined;
}

/** Deletes one field or each listed field and returns the record. */
export function removeData(record: JsonRecord, keys: Key | readonly Key[]): JsonRecord;
export function removeData(record: unknown, keys?: unknown): JsonRecord | false;
export function removeData(record: unknown, keys?: unknown): JsonRecord | false {
  if (!isJson(record)) return false;
  const list: unknown[] = Array.isArray(keys) ? keys : [keys];
  for (const key of list) if (isKey(key)) delete record[String(key)];
  return record;
}

/**
 * A list of fields: a new record of just those fields in the order listed,
 * false-like or missing values given as the empty text. One field: its value.
 * Anything else: an empty record.
 */
export function clearData<const K extends readonly Key[]>(record: JsonRecord, keys: K): Picked<K>;
export function clearData(record: JsonRecord, key: Key): Json | undefined;
export function clearData(record: unknown, keys?: unknown): Json | undefined | false;
export function clearData(record: unknown, keys?: unknown): Json | undefined | false {
  if (!isJson(record)) return false;
  if (isKey(keys)) return fieldOf(record, keys);
  const picked: JsonRecord = {};
  if (!Array.isArray(keys)) return picked;
  for (const key of keys) {
    if (isKey(key) && String(key) !== UNSAFE_KEY) picked[String(key)] = fieldOf(record, key) || '';
  }
  return picked;
}
