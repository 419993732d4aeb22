// The kinds of form field an operation declares (`op` of ops.ts). A kind never refuses: a
// missing or bad value reads as the kind's fallback or as undefined, so that the operation
// still answers with its own message, in its own order.
import type { Limit } from '../query/parser';
import { QueryError, parseLimit } from '../query/parser';
import { positiveWhole } from './amounts';
import type { FieldKind } from './ops';
import { intField, textField } from './ops';
import type { CleanOptions } from './text';
import { memberText } from './text';

type Form = Readonly<Record<string, string>>;

/** A kind read by `read` from the form value (undefined when the form has none). */
const kind = <T>(read: (value: string | undefined) => T): FieldKind<T> => ({
  read: (form, name) => read(Object.hasOwn(form, name) ? form[name] : undefined),
});

export const field = {
  /**
   * A whole number (optionally signed, up to 15 digits, trimmed); `fallback` when not one,
   * `blank` when missing or blank (`fallback` unless given).
   */
  int: (fallback = 0, blank = fallback): FieldKind<number> => ({
    read: (form, name) => (textField({ form }, name) === '' ? blank : intField({ form }, name, fallback)),
  }),
  /**
   * A count or amount: a whole number from 1 to `MAX_AMOUNT` (`positiveWhole`), undefined
   * otherwise, for the operation to refuse with its own message.
   */
  whole: (): FieldKind<number | undefined> => ({ read: (form, name) => positiveWhole({ form }, name) }),
  /** Trimmed text ("" when missing). */
  text: (): FieldKind<string> => ({ read: (form, name) => textField({ form }, name) }),
  /** The text exactly as sent ("" when missing): passwords, bodies parsed further. */
  raw: (): FieldKind<string> => kind((value) => value ?? ''),
  /** A text a member typed, cleaned by `memberText` (one-line texts trimmed as well). */
  memberText: (options: CleanOptions = {}): FieldKind<string> => ({
    read: (form: Form, name) => memberText({ form }, name, options),
  }),
  /** The value of `of`, or undefined when the form has no such field at all. */
  optional: <T>(of: FieldKind<T>): FieldKind<T | undefined> => ({
    read: (form, name) => (Object.hasOwn(form, name) ? of.read(form, name) : undefined),
  }),
  /** A list's `limit` ("offset,count"); undefined when it is not one. */
  limit: (): FieldKind<Limit | undefined> => ({
    read: (form, name) => {
      try {
        return parseLimit(textField({ form }, name));
      } catch (error) {
        if (error instanceof QueryError) return undefined;
        throw error;
      }
    },
  }),
  /** The value of `of` made into another (a gift's index from its text, say). */
  as: <T, U>(of: FieldKind<T>, make: (value: T) => U): FieldKind<U> => ({
    read: (form, name) => make(of.read(form, name)),
  }),
  /** One field read by several kinds at once, as an object of their values. */
  all: <K extends Record<string, FieldKind<unknown>>>(
    kinds: K,
  ): FieldKind<{ [P in keyof K]: K[P] extends FieldKind<infer T> ? T : never }> => ({
    read: (form, name) =>
      Object.fromEntries(Object.entries(kinds).map(([key, of]) => [key, of.read(form, name)])) as {
        [P in keyof K]: K[P] extends FieldKind<infer T> ? T : never;
      },
  }),
  /** A kind of its own: `read` gets the form value, undefined when the form has none. */
  custom: kind,
};
