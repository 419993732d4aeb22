/*
 * Runs the ledger functions against a migrated database of the file's own, comparing what each
 * call answers with what `state` then reads back from `members` and `ledger`. One database serves
 * all the tests, so both tables are emptied before each and two members are inserted again,
 * `payer` with 100 beans and `payee` with none. Their ids are set only at that point, so they can
 * be used inside a test body but not in an `it.each` table, which is built earlier.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from './database';
import { migrateToLatest } from './database';
import type { TestDatabase } from '../test-helpers';
import { atOnce, testDatabase } from '../test-helpers';
import { changeBalance, changeBalances, creditBeans, inTransaction, spendBeans } from './ledger';

let own: TestDatabase;
let db: Db;
let payer: number;
let payee: number;

async function newMember(username: string, money: number): Promise<number> {
  const { userid } = await db
    .insertInto('members')
    .values({ username, money })
    .returning('userid')
    .executeTakeFirstOrThrow();
  return userid;
}

/**
 * Puts the balances next to the member's ledger rows, oldest first, so tests can compare rows in
 * the order they were written. A missing member throws instead of looking like one without rows.
 */
async function state(userid: number) {
  const member = await db
    .selectFrom('members')
    .select(['money', 'flower'])
    .where('userid', '=', userid)
    .executeTakeFirstOrThrow();
  const rows = await db.selectFrom('ledger').selectAll().where('userid', '=', userid).orderBy('id').execute();
  return { ...member, rows };
}

beforeAll(async () => {
  own = await testDatabase();
  db = own.db;
  await migrateToLatest(db);
});
beforeEach(async () => {
  await db.deleteFrom('ledger').execute();
  await db.deleteFrom('members').execute();
  payer = await newMember('payer', 100);
  payee = await newMember('payee', 0);
});
afterAll(() => own.drop());

describe('spending and crediting', () => {
  it('writes the new balance and one ledger row per change', async () => {
    expect(await spendBeans(db, payer, 30, 'payment', '8:1')).toEqual({ ok: true, balance: 70 });
    expect(await creditBeans(db, payer, 5, 'topup')).toEqual({ ok: true, balance: 75 });
    const { money, rows } = await state(payer);
    expect(money).toBe(75);
    // Each row keeps the balance after its own change: 100 - 30 = 70, then 70 + 5 = 75. A change
    // given no `ref` is stored with an empty one.
    expect(rows.map((r) => [r.field, r.delta, r.balance, r.reason, r.ref])).toEqual([
      ['money', -30, 70, 'payment', '8:1'],
      ['money', 5, 75, 'topup', ''],
    ]);
  });

  it('spends a balance down to exactly zero but never below', async () => {
    expect(await spendBeans(db, payer, 100, 'fixture')).toEqual({ ok: true, balance: 0 });
    // Only a result below zero is refused: 100 - 100 = 0 passes, 0 - 1 does not, and the refusal
    // writes no row.
    expect(await spendBeans(db, payer, 1, 'fixture')).toEqual({ ok: false, reason: 'short', balance: 0 });
    expect((await state(payer)).rows).toHaveLength(1);
  });

  // `positive` turns each of these into NaN, which `changeBalance` refuses. Without that step,
  // spending -10 would become a delta of +10 and add beans.
  it.each([
    ['zero', 0],
    ['a negative amount', -10],
    ['a fraction', 2.5],
    ['not a number', Number.NaN],
    ['an unsafe huge amount', 2 ** 60],
  ])('refuses to spend or credit %s and changes nothing', async (_case, amount) => {
    expect(await spendBeans(db, payer, amount, 'fixture')).toMatchObject({ ok: false, reason: 'invalid' });
    expect(await creditBeans(db, payer, amount, 'fixture')).toMatchObject({ ok: false, reason: 'invalid' });
    expect(await state(payer)).toMatchObject({ money: 100, rows: [] });
  });

  // These deltas reach `changeBalance` without passing `positive`. The member is read before the
  // delta is checked, so the refusal still carries the balance of 100.
  it.each([0, 0.5, Number.NaN])('refuses a direct change of %s and writes no row', async (delta) => {
    expect(await changeBalance(db, { userid: payer, field: 'money', delta, reason: 'fixture' })).toEqual({
      ok: false,
      reason: 'invalid',
      balance: 100,
    });
    expect(await state(payer)).toMatchObject({ money: 100, rows: [] });
  });

  it('refuses a member that does not exist', async () => {
    expect(await creditBeans(db, 9999, 10, 'fixture')).toMatchObject({ ok: false, reason: 'nomember' });
  });

  it('keeps gift counts the same way', async () => {
    expect(await changeBalance(db, { userid: payer, field: 'flower', delta: 3, reason: 'exchange' })).toEqual(
      { ok: true, balance: 3 },
    );
    expect(
      await changeBalance(db, { userid: payer, field: 'flower', delta: -4, reason: 'give' }),
    ).toMatchObject({ ok: false, reason: 'short' });
    expect((await state(payer)).flower).toBe(3);
  });
});

describe('concurrent spending', () => {
  it('lets exactly ten of fifty 10-bean spends through a 100-bean balance', async () => {
    // Ten spends of 10 use up the 100 beans; the other forty find 0 and are refused.
    const results = await atOnce(50, () => spendBeans(db, payer, 10, 'fixture'));
    expect(results.filter((r) => r.ok)).toHaveLength(10);
    const { money, rows } = await state(payer);
    expect(money).toBe(0);
    // Had two spends read the same balance, a number would appear twice here.
    expect(rows.map((r) => r.balance)).toEqual([90, 80, 70, 60, 50, 40, 30, 20, 10, 0]);
  });
});

describe('changes made together', () => {
  it('moves beans from one member to another in one step', async () => {
    const result = await changeBalances(db, [
      { userid: payer, field: 'money', delta: -40, reason: 'payment' },
      { userid: payee, field: 'money', delta: 40, reason: 'payment' },
    ]);
    expect(result).toEqual({ ok: true, balances: [60, 40] });
  });

  it('undoes every change when one of them fails', async () => {
    // The credit comes first so that there is something to undo: the payee gets 40, then 100 - 400
    // falls short at index 1 and the whole transaction rolls back.
    const result = await changeBalances(db, [
      { userid: payee, field: 'money', delta: 40, reason: 'payment' },
      { userid: payer, field: 'money', delta: -400, reason: 'payment' },
    ]);
    expect(result).toMatchObject({ ok: false, index: 1, failure: { reason: 'short' } });
    expect(await state(payee)).toMatchObject({ money: 0, rows: [] });
    expect(await state(payer)).toMatchObject({ money: 100, rows: [] });
  });

  it('passes on an error of the database, undoing what came before it', async () => {
    const broken = changeBalances(db, [
      { userid: payee, field: 'money', delta: 40, reason: 'payment' },
      { userid: payer, field: 'no_such_column' as 'money', delta: -40, reason: 'payment' },
    ]);
    await expect(broken).rejects.toThrow(/no_such_column/);
    expect(await state(payee)).toMatchObject({ money: 0, rows: [] });
  });

  it('inside a larger transaction undoes only its own changes on failure', async () => {
    // `trx` is already a transaction, so `changeBalances` works under a savepoint: the +1 is
    // rolled back, the 7 credited before it stays. The failure is returned, not thrown, so the
    // outer transaction still commits.
    await inTransaction(db, async (trx) => {
      await creditBeans(trx, payee, 7, 'fixture');
      const failed = await changeBalances(trx, [
        { userid: payee, field: 'money', delta: 1, reason: 'fixture' },
        { userid: payer, field: 'money', delta: -1000, reason: 'fixture' },
      ]);
      expect(failed.ok).toBe(false);
    });
    expect(await state(payee)).toMatchObject({ money: 7 });
    expect((await state(payee)).rows).toHaveLength(1);
  });
});
