// Slows down guessing: after a few failed attempts under one key (an account, a client
// address) each further attempt waits longer, up to a ceiling; a success clears the key.
// Kept in memory, bounded in the number of keys (the oldest go first).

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

interface Entry {
  failures: number;
  /** Unix seconds of the last failure. */
  last: number;
}

const MAX_KEYS = 100_000;

export class AttemptLimiter {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly rule: AttemptRule) {}

  private entry(key: string, at: number): Entry | undefined {
    const entry = this.entries.get(key);
    if (entry && at - entry.last > this.rule.forgetAfter) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }

  /** Seconds before `key` may try again (0: now). */
  waitSeconds(key: string, at: number): number {
    const entry = this.entry(key, at);
    if (!entry || entry.failures < this.rule.free) return 0;
    const steps = Math.min(entry.failures - this.rule.free, 30);
    const wait = Math.min(this.rule.firstWait * 2 ** steps, this.rule.maxWait);
    return Math.max(0, Math.ceil(entry.last + wait - at));
  }

  fail(key: string, at: number): void {
    const entry = this.entry(key, at) ?? { failures: 0, last: at };
    entry.failures += 1;
    entry.last = at;
    this.entries.delete(key);
    this.entries.set(key, entry);
    while (this.entries.size > MAX_KEYS) {
      const oldest = this.entries.keys().next();
      if (oldest.done) break;
      this.entries.delete(oldest.value);
    }
  }

  succeed(key: string): void {
    this.entries.delete(key);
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

const limitsBySite = new WeakMap<object, SignInLimits>();

export function signInLimits(site: object): SignInLimits {
  let limits = limitsBySite.get(site);
  if (!limits) {
    limits = { account: new AttemptLimiter(ACCOUNT_RULE), address: new AttemptLimiter(ADDRESS_RULE) };
    limitsBySite.set(site, limits);
  }
  return limits;
}

/** The text of a refusal to try yet. */
export const waitText = (seconds: number): string =>
  `尝试次数过多，请${seconds >= 60 ? `${Math.ceil(seconds / 60)}分钟` : `${seconds}秒`}后再试`;
