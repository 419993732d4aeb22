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
