// Declared operations: the registry refuses a visitor or a locked account before anything of the
// form is read, then hands the operation its fields read by their kinds.
import { describe, expect, expectTypeOf, it } from 'vitest';
import type { Member } from '../db/schema';
import { field } from './fields';
import type { FieldKind, OpContext } from './ops';
import { createOpsRegistry, op } from './ops';
import { NOLOGIN, ReplyError, yes } from './reply';

/**
 * An undefined value leaves `f` out of the form instead of storing it as undefined, so the table
 * can tell a missing field from an empty one.
 */
const read = <T>(kind: FieldKind<T>, value: string | undefined): T =>
  kind.read(value === undefined ? {} : { f: value }, 'f');

describe('the kinds of field', () => {
  // `int(-1, 0)` separates blank from bad: ' ' trims to nothing and reads as 0, while 'x' reads as
  // -1. With one argument, blank takes the fallback too, so `int(-1)` gives -1 for a missing
  // field.
  it.each<[string, FieldKind<unknown>, string | undefined, unknown]>([
    ['a whole number', field.int(), ' 12 ', 12],
    ['a whole number, signed', field.int(), '-3', -3],
    ['a whole number, not one', field.int(), '1.5', 0],
    ['a whole number, missing', field.int(), undefined, 0],
    ['a whole number with its fallback', field.int(-1), 'x', -1],
    ['a whole number with its fallback, missing', field.int(-1), undefined, -1],
    ['a whole number blank apart from bad', field.int(-1, 0), ' ', 0],
    ['a whole number blank apart from bad, bad', field.int(-1, 0), 'x', -1],
    ['an amount', field.whole(), '25', 25],
    ['an amount of zero', field.whole(), '0', undefined],
    ['an amount with a fraction', field.whole(), '2.5', undefined],
    ['an amount in exponent form', field.whole(), '1e3', undefined],
    ['an amount, missing', field.whole(), undefined, undefined],
    ['a text', field.text(), '  你好 ', '你好'],
    ['a text, missing', field.text(), undefined, ''],
    ['a password, as sent', field.raw(), '  pass word ', '  pass word '],
    ['a password, missing', field.raw(), undefined, ''],
    ['a member text', field.memberText(), ' a\u202Eb\u200Bc\n ', 'abc'],
    ['a multi-line member text', field.memberText({ multiline: true }), ' a\r\nb\u0007 ', ' a\nb '],
    ['an optional text, missing', field.optional(field.raw()), undefined, undefined],
    ['an optional text, empty', field.optional(field.raw()), '', ''],
    ['a list limit', field.limit(), '20,10', { offset: 20, count: 10 }],
    ['a list limit, bad', field.limit(), '20;10', undefined],
    ['a text made into a number', field.as(field.text(), (t) => t.length), ' abc ', 3],
    [
      'one field read two ways',
      field.all({ text: field.text(), n: field.int() }),
      ' 7 ',
      { text: '7', n: 7 },
    ],
  ])('reads %s', (_case, kind, value, expected) => {
    expect(read(kind, value)).toEqual(expected);
  });

  it('reads a name the form does not hold as missing, whatever objects inherit', () => {
    // A form without a prototype has no `hasOwnProperty` of its own to call; the kinds look names
    // up with `Object.hasOwn`, which works on it all the same.
    const form: Record<string, string> = Object.create(null);
    expect(field.optional(field.raw()).read(form, 'constructor')).toBeUndefined();
    expect(field.raw().read(form, '__proto__')).toBe('');
  });
});

/**
 * Only the properties these tests need are filled in, and the cast hides the rest. A `checked` of
 * 0 stands for a locked account, 1 for one in good standing.
 */
const member = (checked: number) => ({ userid: 7, checked, nickname: 'm' }) as Member;

/**
 * Form, member and files are all that is set; an operation registered here that reads anything
 * else from the context gets undefined, and the cast keeps the compiler from saying so.
 */
function contextOf(form: Record<string, string>, who: Member | null): OpContext {
  return { form, member: who, files: [] } as unknown as OpContext;
}

describe('a declared operation', () => {
  /** A kind that notes every read, to see what the registry read before refusing. */
  const reads: string[] = [];
  // The name is noted before the wrapped kind runs, so even a read that throws leaves a trace.
  const noted = <T>(of: FieldKind<T>): FieldKind<T> => ({
    read: (form, name) => {
      reads.push(name);
      return of.read(form, name);
    },
  });
  // The operations below keep hold of this one array, so tests empty it through `length = 0`
  // before they call anything; otherwise entries of an earlier test would fail the comparison.
  const ran: unknown[] = [];
  const registry = createOpsRegistry();
  registry.registerOps('admin', {
    own: op(
      { member: true, fields: { n: noted(field.int()), t: noted(field.memberText()) } },
      (_ctx, input, me) => {
        // The `expectTypeOf` lines are checked by the compiler and do nothing at run time. With
        // `member: true` the third argument is a `Member`; without it, as in `open`, it may be
        // null.
        expectTypeOf(input.n).toEqualTypeOf<number>();
        expectTypeOf(input.t).toEqualTypeOf<string>();
        expectTypeOf(me).toEqualTypeOf<Member>();
        ran.push({ ...input, userid: me.userid });
        return yes('');
      },
    ),
    open: op({ fields: { n: field.whole() } }, (_ctx, input, me) => {
      expectTypeOf(input.n).toEqualTypeOf<number | undefined>();
      expectTypeOf(me).toEqualTypeOf<Member | null>();
      ran.push({ ...input, userid: me?.userid ?? null });
      return yes('');
    }),
  });
  // The `!` takes the operation as registered; a mistyped name fails with a TypeError.
  const call = (enews: string, form: Record<string, string>, who: Member | null) =>
    registry.find('admin', enews)!(contextOf(form, who));

  it.each<[string, Member | null, unknown]>([
    ['a visitor', null, NOLOGIN],
    ['a locked account', member(0), { state: 'no', msg: '您的账号已被锁定' }],
  ])('refuses %s before reading the form or running', async (_case, who, reply) => {
    reads.length = 0;
    ran.length = 0;
    // Stays undefined if the call goes through, so the `ReplyError` check below fails then as
    // well. Awaiting inside the `try` catches both a direct throw and a rejected promise.
    let thrown: unknown;
    try {
      await call('own', { n: 'bad', t: 'x' }, who);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(ReplyError);
    expect((thrown as ReplyError).reply).toEqual(reply);
    expect(reads).toEqual([]);
    expect(ran).toEqual([]);
  });

  it("runs for the session's member with the fields read by their kinds", async () => {
    ran.length = 0;
    // The undeclared `other` must not reach the operation: `ran` copies the whole input, so an
    // extra key would show up in the comparison.
    await call('own', { n: ' 5 ', t: ' a\u200Bb ', other: 'x' }, member(1));
    expect(ran).toEqual([{ n: 5, t: 'ab', userid: 7 }]);
  });

  // A locked account is let in here too, since `open` does not ask for a member. '1.5' is not a
  // whole amount, so `n` arrives as undefined and the operation still runs.
  it('runs a public operation for anyone, a bad amount left for it to answer', async () => {
    ran.length = 0;
    await call('open', { n: '1.5' }, null);
    await call('open', { n: '3' }, member(0));
    expect(ran).toEqual([
      { n: undefined, userid: null },
      { n: 3, userid: 7 },
    ]);
    expect(registry.needsMember('admin', 'own')).toBe(true);
    expect(registry.needsMember('admin', 'open')).toBe(false);
    // `own` is registered under `admin` only; asked about under `home`, the registry answers false
    // instead of throwing.
    expect(registry.needsMember('home', 'own')).toBe(false);
  });
});
