// The love-bean ledger: every change of a member's love beans or gift counts is
// one transaction that checks the balance, writes the new balance and a ledger row.
// Two spends can never both read the same balance: on SQLite a write transaction holds the
// whole file (one connection per process, `begin immediate` across processes); on PostgreSQL
// the member's row is locked (`for update`) before its balance is read.
import type { Transaction } from 'kysely';
import { sql } from 'kysely';
import type { Db } from './database';
import { nowSeconds } from './database';
import { isRetryable, lockRow, siteEngine } from './engine';
import type { BalanceField, Database, LedgerReason } from './schema';

export interface BalanceChange {
  userid: number;
  /** Which balance: 'money' (love beans) or a gift key. */
  field: BalanceField;
  /** Whole number; negative to spend. */
  delta: number;
  reason: LedgerReason;
  ref?: string;
}

export type BalanceResult =
  | { ok: true; balance: number }
  /** 'short': the balance does not cover the change; 'invalid': not a whole non-zero amount; 'nomember'. */
  | { ok: false; reason: 'short' | 'invalid' | 'nomember'; balance: number };

let savepoints = 0;

/** Times a PostgreSQL transaction that deadlocked or failed to serialise is run again. */
export const TRANSACTION_RETRIES = 8;

const pause = (ms: number): Promise<void> => new Promise((done) => setTimeout(done, ms));

let retried = 0;
/** How many transactions this process has run again after a deadlock or serialisation failure. */
export const retriedTransactions = (): number => retried;

/**
 * Runs `work` all or nothing: in a new transaction, or, inside the transaction `db`
 * already is, under a savepoint, so that a failure undoes only what `work` did.
 * On PostgreSQL a transaction the server ended as a deadlock or a serialisation failure
 * is run again (all of `work`, which must therefore only touch the database), a few times.
 */
export async function inTransaction<T>(db: Db, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  if (!db.isTransaction) {
    if (!siteEngine(db).locksRows) return db.transaction().execute(work);
    for (let attempt = 0; ; attempt++) {
      try {
        return await db.transaction().execute(work);
      } catch (error) {
        if (!isRetryable(error) || attempt >= TRANSACTION_RETRIES) throw error;
        retried++;
        await pause(Math.random() * 5 * (attempt + 1));
      }
    }
  }
  const name = sql.id(`sp${++savepoints}`);
  await sql`savepoint ${name}`.execute(db);
  try {
    const result = await work(db as Transaction<Database>);
    await sql`release ${name}`.execute(db);
    return result;
  } catch (error) {
    await sql`rollback to ${name}`.execute(db);
    await sql`release ${name}`.execute(db);
    throw error;
  }
}

/**
 * Locks the rows of several members in `userid` order (each once), so that two transactions
 * touching the same two members wait for each other instead of deadlocking. Answers the ids
 * whose rows exist. Every transaction that changes two members' rows takes them through here
 * before it changes either.
 */
export async function lockMembers(trx: Db, userids: number[]): Promise<Set<number>> {
  const found = new Set<number>();
  for (const userid of [...new Set(userids)].sort((a, b) => a - b))
    if (await lockRow(trx, 'members', 'userid', userid)) found.add(userid);
  return found;
}

/** Applies one change; a balance never goes below zero. */
export function changeBalance(db: Db, change: BalanceChange): Promise<BalanceResult> {
  return inTransaction(db, async (trx) => {
    await lockRow(trx, 'members', 'userid', change.userid);
    const row = await trx
      .selectFrom('members')
      .select(change.field)
      .where('userid', '=', change.userid)
      .executeTakeFirst();
    if (!row) return { ok: false, reason: 'nomember', balance: 0 };
    const balance = Number(row[change.field as keyof typeof row]);
    if (!Number.isSafeInteger(change.delta) || change.delta === 0)
      return { ok: false, reason: 'invalid', balance };
    const next = balance + change.delta;
    if (next < 0) return { ok: false, reason: 'short', balance };
    await trx.updateTable('members').set(change.field, next).where('userid', '=', change.userid).execute();
    await trx
      .insertInto('ledger')
      .values({
        userid: change.userid,
        field: change.field,
        delta: change.delta,
        balance: next,
        reason: change.reason,
        ref: change.ref ?? '',
        truetime: nowSeconds(),
      })
      .execute();
    return { ok: true, balance: next };
  });
}

function positive(amount: number): number {
  return Number.isSafeInteger(amount) && amount > 0 ? amount : Number.NaN;
}

/** Takes `amount` love beans (a whole number above 0) from the member, refusing to go below zero. */
export function spendBeans(
  db: Db,
  userid: number,
  amount: number,
  reason: LedgerReason,
  ref?: string,
): Promise<BalanceResult> {
  return changeBalance(db, { userid, field: 'money', delta: -positive(amount), reason, ref });
}

/** Adds `amount` love beans (a whole number above 0) to the member. */
export function creditBeans(
  db: Db,
  userid: number,
  amount: number,
  reason: LedgerReason,
  ref?: string,
): Promise<BalanceResult> {
  return changeBalance(db, { userid, field: 'money', delta: positive(amount), reason, ref });
}

/**
 * Applies several changes all or nothing (a payment: spend from one member, credit another).
 * Resolves with the first failure, leaving every balance as it was, or with every new balance.
 */
export async function changeBalances(
  db: Db,
  changes: BalanceChange[],
): Promise<{ ok: true; balances: number[] } | { ok: false; index: number; failure: BalanceResult }> {
  const rollback = new Error('rollback');
  let failed: { ok: false; index: number; failure: BalanceResult } | undefined;
  try {
    return await inTransaction(db, async (trx) => {
      await lockMembers(
        trx,
        changes.map((change) => change.userid),
      );
      const balances: number[] = [];
      for (const [index, change] of changes.entries()) {
        const result = await changeBalance(trx, change);
        if (!result.ok) {
          failed = { ok: false, index, failure: result };
          throw rollback;
        }
        balances.push(result.balance);
      }
      return { ok: true as const, balances };
    });
  } catch (error) {
    if (error === rollback && failed) return failed;
    throw error;
  }
}
