// Password guesses sent at once: many wrong passwords for one account, and from one address
// across accounts, with the right one among them. However they arrive, no more are checked than
// the slowing allows one after another (5 per account, 20 per address); the right one, sent
// while the account or address is slowed, is refused with the wait, and signs in alone after it.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACCOUNT_RULE, ADDRESS_RULE } from '../http/attempts';
import type { TestSite } from '../test-helpers';
import { addMember, atOnce, testSite } from '../test-helpers';
import { FULL_ROUND, cases, reportFigures, tally } from './figures';

const LOGIN = '/e/member/doaction.php';
const WRONG = '用户名或密码错误';
const SLOWED = /尝试次数过多/;

let site: TestSite;
let clock = new Date('2026-06-01T08:00:00Z');
let runs = 0;

beforeAll(async () => {
  site = await testSite({ now: () => clock });
});
afterAll(() => site.close());

async function login(username: string, password: string, address: string) {
  const res = await site.app.inject({
    method: 'POST',
    url: LOGIN,
    payload: new URLSearchParams({ enews: 'login', username, password }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    remoteAddress: address,
  });
  return res.json() as { state: string; msg: string };
}

describe('password guesses sent at once', () => {
  it('are checked no more often than the slowing allows, and the right one waits its turn', async () => {
    const figures = tally(
      'runs',
      'guesses sent',
      'checked',
      'checked beyond the allowance',
      'right ones refused while slowed',
      'right ones told wrong',
      'signed in after the wait',
      'server errors',
    );
    const largest = FULL_ROUND ? 80 : 30;
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom('one account', 'one address'),
        fc.integer({ min: 1, max: largest }),
        async (kind, extra) => {
          figures.runs++;
          runs++;
          // a new hour: whatever earlier runs left is forgotten
          clock = new Date(clock.getTime() + 2 * 3600 * 1000);
          const username = `1397${String(runs).padStart(7, '0')}`;
          const password = `right-pass-${runs}`;
          await addMember(site.db, username, password);
          const allowed = kind === 'one account' ? ACCOUNT_RULE.free : ADDRESS_RULE.free;
          const count = allowed + extra;
          const address = `10.${runs % 250}.${Math.floor(runs / 250)}.1`;
          // every wrong guess from an address of its own (one account), or every one for an
          // account of its own (one address)
          const burst: Promise<{ state: string; msg: string }>[] = [];
          const wrong = atOnce(count, (i) => {
            const guess =
              kind === 'one account'
                ? login(username, `guess-${i}`, `10.200.${runs % 250}.${i % 250}`)
                : login(`1398${String(runs * 1000 + i).padStart(7, '0')}`, `guess-${i}`, address);
            burst.push(guess);
            return guess;
          });
          // the right one goes last, as the first wrong one is answered and the others are still
          // being checked
          await Promise.race(burst);
          const rightFrom = kind === 'one account' ? `10.201.${runs % 250}.1` : address;
          const right = login(username, password, rightFrom);
          const replies = [...(await wrong), await right];
          figures['guesses sent'] += replies.length;
          const last = replies[replies.length - 1];
          const checked = replies.filter((r) => r.msg === WRONG).length + (last.state === 'yes' ? 1 : 0);
          figures.checked += checked;
          if (checked > allowed) figures['checked beyond the allowance']++;
          if (last.state !== 'yes' && SLOWED.test(last.msg)) figures['right ones refused while slowed']++;
          if (last.msg === WRONG) figures['right ones told wrong']++;
          if (replies.some((r) => r.state !== 'yes' && r.msg !== WRONG && !SLOWED.test(r.msg)))
            figures['server errors']++;
          // once the wait is over, the right one alone signs in
          clock = new Date(clock.getTime() + ACCOUNT_RULE.maxWait * 1000 + 1000);
          if ((await login(username, password, rightFrom)).state === 'yes')
            figures['signed in after the wait']++;
        },
      ),
      { numRuns: cases(6, 60) },
    );
    reportFigures('password guesses', figures);
    expect(figures['checked beyond the allowance']).toBe(0);
    expect(figures['right ones told wrong']).toBe(0);
    expect(figures['server errors']).toBe(0);
    expect(figures['right ones refused while slowed']).toBe(figures.runs);
    expect(figures['signed in after the wait']).toBe(figures.runs);
  });
});
