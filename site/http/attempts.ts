// Slows down guessing: after a few failed attempts under one key (an account, a client
// address) each further attempt waits longer, up to a ceiling; a success clears the key.
// Kept in the database (`sign_in_attempts`), shared by every site process; keys are
// forgotten an hour after their last failure.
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

  /** Counts a failure of `key` at `at` (one statement: failures of several processes all count). */
  async fail(key: string, at: number): Promise<void> {
    const forgotten = at - this.rule.forgetAfter;
    await this.db
      .insertInto('sign_in_attempts')
      .values({ key: this.row(key), failures: 1, last: at })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet((eb) => ({
          failures: eb
            .case()
            .when('sign_in_attempts.last', '<', forgotten)
            .then(1)
            .else(eb('sign_in_attempts.failures', '+', 1))
            .end(),
          last: at,
        })),
      )
      .execute();
    // the forgotten keys go, a bounded number at a time
    const old = this.db
      .selectFrom('sign_in_attempts')
      .select('key')
      .where('last', '<', forgotten)
      .limit(SWEEP_ROWS);
    await this.db.deleteFrom('sign_in_attempts').where('key', 'in', old).execute();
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

/** The text of a refusal to try yet. */
export const waitText = (seconds: number): string =>
  `尝试次数过多，请${seconds >= 60 ? `${Math.ceil(seconds / 60)}分钟` : `${seconds}秒`}后再试`;
