/**
 * The value model every page works on: JSON values (records, lists, texts,
 * numbers, truth values, null) plus callbacks in parameter records. The type
 * tests take any value and never throw.
 */
import type { JsonRecord } from '../shell/host';

/** A field name as callers give it: a text or a number (a number names the field of its text). */
export type Key = string | number;

/** The basic kind of a value: "object", "array", "null", "string", "number", "boolean", "function", "undefined". */
export function kindOf(value: unknown): string {
  return Object.prototype.toString.call(value).slice(8, -1).toLowerCase();
}

export function isType(value: unknown, kind: string): boolean {
  return kindOf(value) === kind;
}

/** Numbers and texts that read as numbers (the empty text too), null and truth values. */
export function isNumber(value: unknown): boolean {
  switch (typeof value) {
    case 'number':
      return !Number.isNaN(value);
    case 'string':
      return !Number.isNaN(Number(value));
    case 'boolean':
      return true;
    default:
      return value === null;
  }
}

export function isFunction(value: unknown): value is (...args: never[]) => unknown {
  return typeof value === 'function';
}

export function boolean(value: unknown): value is boolean {
  return typeof value === 'boolean';
}

export function isString(value: unknown): value is string {
  return typeof value === 'string';
}

export function isArray(value: unknown): value is unknown[] {
  return Array.isArray(value);
}

/** Plain records: not lists, not null, and no true-like `length` field (so nothing list-like). */
export function isJson(value: unknown): value is JsonRecord {
  return isType(value, 'object') && !(value as { length?: unknown }).length;
}

/** A field name or a number standing for one. */
export function isKey(value: unknown): value is Key {
  return typeof value === 'string' || typeof value === 'number';
}

/**
 * A field as text: texts as they stand, finite numbers written out, anything else (no value,
 * null, truth values, records, lists) the empty text. Fields read from the site and the store
 * pass through this before they are shown or compared.
 */
export function text(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/** A field as a count: its number, or 0 when it reads as none (no value, empty text, not a number). */
export function count(value: unknown): number {
  return Number(value) || 0;
}

/** A whole number written with digits only (a number or its text), else undefined. */
export function whole(value: unknown): number | undefined {
  const t = text(value).trim();
  return /^\d{1,15}$/.test(t) ? Number(t) : undefined;
}

/** A plain record (not a list, not null): what a parameter or reply field must be to be read field by field. */
export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A value as plain data: functions left out, dates as their time, other class instances by their
 * class, cycles cut, keys in a stable order. `read` sees every value first (to read wrapped
 * values through).
 */
export function plainData(value: unknown, read: (value: unknown) => unknown = (v) => v): unknown {
  const seen = new Set<object>();
  const walk = (item: unknown): unknown => {
    const raw = read(item);
    if (raw === null || typeof raw !== 'object') return typeof raw === 'function' ? undefined : raw;
    if (raw instanceof Date) return raw.getTime();
    if (seen.has(raw)) return '[cycle]';
    seen.add(raw);
    try {
      if (Array.isArray(raw)) return raw.map((entry) => walk(entry) ?? null);
      const proto = Object.getPrototypeOf(raw) as unknown;
      if (proto !== Object.prototype && proto !== null) return `[${raw.constructor?.name ?? 'object'}]`;
      const out: Record<string, unknown> = {};
      for (const key of Object.keys(raw).sort()) {
        const entry = walk((raw as Record<string, unknown>)[key]);
        if (entry !== undefined) out[key] = entry;
      }
      return out;
    } finally {
      seen.delete(raw);
    }
  };
  return walk(value);
}

/** A short key of a text (FNV-1a and its length): equal texts, equal keys. Not a secret. */
export function textKey(text: string): string {
  let hash = 0x811c9dc5;
  for (let k = 0; k < text.length; k++) {
    hash ^= text.charCodeAt(k);
    hash = Math.imul(hash, 0x01000193);
  }
  return `${(hash >>> 0).toString(16)}-${text.length}`;
}
