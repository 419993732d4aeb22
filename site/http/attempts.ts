// Slows down guessing: after a few attempts under one key (an account, a client address) each
// further attempt waits longer, up to a ceiling; a success clears the key. An attempt is taken
// (counted as a failure) before its password is checked, in one statement that also decides
// whether it may go ahead, so guesses arriving together are held to the same number as guesses
// one after another; one that turns out right gives its count back or clears the key. Kept in
// the database (`sign_in_attempts`), shared by every site process; keys are forgotten an hour
// after their last attempt.
import { sql } from 'kysely';
import type { Db } from '../db/database';

export interface AttemptRule {
  /** Failures allowed before waiting starts. */
  free: number;
  /** Wait after the first failure beyond the free ones, in seconds; doubles with each further one. */
  firstWait: number;
  /** Longest wait, in seconds. */
  maxWait: number;
  /** Seconds after the last failure when the key is forgotten. */
  forgetAfter: number;
}

/** Keys of one limiter that have failed recently are forgotten in sweeps of this many at once. */
const SWEEP_ROWS = 1000;

/**
 * One limiter over the `sign_in_attempts` table, so that every site process sharing the
 * database slows the same guesser. `scope` and `name` keep limiters apart in the table.
 */
export class AttemptLimiter {
  constructor(
    private readonly db: Db,
    private readonly name: string,
    private readonly rule: AttemptRule,
  ) {}

  private row(key: string): string {
    return `${this.name}:${key}`;
  }

  /** The wait after `failures` attempts as SQL over the stored row (the rule's numbers inlined). */
  private storedWait(): ReturnType<typeof sql<number>> {
    const { free, firstWait, maxWait } = this.rule;
    const failures = sql.ref('sign_in_attempts.failures');
    const steps: ReturnType<typeof sql>[] = [];
    for (let step = 0; firstWait * 2 ** step < maxWait && step <= 30; step++)
      steps.push(sql`when ${failures} = ${sql.lit(free + step)} then ${sql.lit(firstWait * 2 ** step)}`);
    return sql<number>`case ${sql.join(steps, sql` `)} else ${sql.lit(maxWait)} end`;
  }

  /**
   * Takes an attempt of `key` at `at` before its check: counts it, in one statement, when the key
   * may try now, and answers 0; otherwise counts nothing and answers the seconds to wait. However
   * many arrive at once, no more are taken than one after another would be.
   */
  async take(key: string, at: number): Promise<number> {
    const forgotten = at - this.rule.forgetAfter;
    for (let round = 0; round < 3; round++) {
      const failures = sql.ref('sign_in_attempts.failures');
      const last = sql.ref('sign_in_attempts.last');
      const taken = await this.db
        .insertInto('sign_in_attempts')
        .values({ key: this.row(key), failures: 1, last: at })
        .onConflict((oc) =>
          oc
            .column('key')
            .doUpdateSet((eb) => ({
              failures: eb
                .case()
                .when('sign_in_attempts.last', '<', forgotten)
                .then(1)
                .else(eb('sign_in_attempts.failures', '+', 1))
                .end(),
              last: at,
            }))
            .where(
              sql<boolean>`(${last} < ${forgotten} or ${failures} < ${sql.lit(this.rule.free)} or ${last} + ${this.storedWait()} <= ${at})`,
            ),
        )
        .returning('failures')
        .executeTakeFirst();
      if (taken) {
        await this.sweep(forgotten);
        return 0;
      }
      const wait = await this.waitSeconds(key, at);
      // cleared by a success in between: try again
      if (wait > 0) return wait;
    }
    return this.rule.firstWait;
  }

  /** Gives back an attempt taken by `take` whose check was no guess (a right password, a form refused). */
  async giveBack(key: string): Promise<void> {
    await this.db
      .updateTable('sign_in_attempts')
      .set((eb) => ({
        failures: eb
          .case()
          .when('failures', '>', 0)
          .then(eb('failures', '-', 1))
          .else(0)
          .end(),
      }))
      .where('key', '=', this.row(key))
      .execute();
  }

  /** The forgotten keys go, a bounded number at a time. */
  private async sweep(forgotten: number): Promise<void> {
    const old = this.db
      .selectFrom('sign_in_attempts')
      .select('key')
      .where('last', '<', forgotten)
      .limit(SWEEP_ROWS);
    await this.db.deleteFrom('sign_in_attempts').where('key', 'in', old).execute();
  }

  /** Seconds before `key` may try again (0: now). */
  async waitSeconds(key: string, at: number): Promise<number> {
    const entry = await this.db
      .selectFrom('sign_in_attempts')
      .select(['failures', 'last'])
      .where('key', '=', this.row(key))
      .executeTakeFirst();
    if (!entry || at - entry.last > this.rule.forgetAfter || entry.failures < this.rule.free) return 0;
    const steps = Math.min(entry.failures - this.rule.free, 30);
    const wait = Math.min(this.rule.firstWait * 2 ** steps, this.rule.maxWait);
    return Math.max(0, Math.ceil(entry.last + wait - at));
  }

  async succeed(key: string): Promise<void> {
    await this.db.deleteFrom('sign_in_attempts').where('key', '=', this.row(key)).execute();
  }
}

/** Per account: five free tries, then 30 s, 60 s, … up to 15 minutes. */
export const ACCOUNT_RULE: AttemptRule = { free: 5, firstWait: 30, maxWait: 15 * 60, forgetAfter: 60 * 60 };
/** Per client address: twenty free tries (a shared address), then the same steps. */
export const ADDRESS_RULE: AttemptRule = { free: 20, firstWait: 30, maxWait: 15 * 60, forgetAfter: 60 * 60 };

/** The two limiters of sign-in, one pair per site. */
export interface SignInLimits {
  account: AttemptLimiter;
  address: AttemptLimiter;
}

/** The limiters of sign-in to the site (`scope` "site") or to a sandbox partner ("sandbox"). */
export function signInLimits(db: Db, scope: 'site' | 'sandbox' = 'site'): SignInLimits {
  return {
    account: new AttemptLimiter(db, `${scope}:account`, ACCOUNT_RULE),
    address: new AttemptLimiter(db, `${scope}:address`, ADDRESS_RULE),
  };
}

/**
 * Takes one sign-in attempt for `account` from `address` before the password is checked: 0 when
 * it may go ahead (counted under both keys), else the seconds to wait (counted under neither).
 */
export async function takeSignIn(
  limits: SignInLimits,
  account: string,
  address: string,
  at: number,
): Promise<number> {
  const byAddress = await limits.address.take(address, at);
  if (byAddress > 0) return byAddress;
  const byAccount = await limits.account.take(account, at);
  if (byAccount > 0) await limits.address.giveBack(address);
  return byAccount;
}

/** A sign-in whose password was right: the account's key is cleared, the address's attempt given back. */
export async function signInPassed(limits: SignInLimits, account: string, address: string): Promise<void> {
  await limits.account.succeed(account);
  await limits.address.giveBack(address);
}

/** The text of a refusal to try yet. */
export const waitText = (seconds: number): string =>
  `尝试次数过多，请${seconds >= 60 ? `${Math.ceil(seconds / 60)}分钟` : `${seconds}秒`}后再试`;
