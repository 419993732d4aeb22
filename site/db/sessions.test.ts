/*
 * Signs members in over HTTP, moves a fake clock and checks which credentials still answer "yes".
 * The tests share one site, one database and one `clock`, so time moved in one test stays moved
 * for the next, and sessions left by one are seen by those after it. HTTP requests read the clock
 * through `now`, while the sweep is handed it directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestSite } from '../test-helpers';
import { addMember, postForm, testSite } from '../test-helpers';
import { endExpiredSessions, endMemberSessions, endSession } from './sessions';

const LOGIN = '/e/member/doaction.php';
const ADMIN = '/e/extend/app/admin.php';
const DAY = 24 * 60 * 60 * 1000;

let site: TestSite;
let clock = new Date('2026-05-01T08:00:00Z');
const later = (ms: number) => {
  clock = new Date(clock.getTime() + ms);
};
let alice: number;
let bob: number;

beforeAll(async () => {
  site = await testSite({ now: () => clock, env: { SESSION_DAYS: '30' } });
  alice = await addMember(site.db, '13900000041', 'alice-pass');
  bob = await addMember(site.db, '13900000042', 'bob-pass');
});
afterAll(() => site.close());

const signIn = async (username: string, password: string) => {
  const { body } = await postForm(site.app, LOGIN, { enews: 'login', username, password });
  expect(body.state).toBe('yes');
  return String(body.rnd);
};
/**
 * A "yes" here also counts as a use of the session, so a check can lengthen the life of what it
 * checks.
 */
const verUser = async (userid: number, rnd: string) =>
  (await postForm(site.app, ADMIN, { enews: 'verUser', userid, rnd })).body.state;

describe('sessions', () => {
  it('end after SESSION_DAYS unused, and live on while used', async () => {
    const idle = await signIn('13900000041', 'alice-pass');
    const busy = await signIn('13900000041', 'alice-pass');
    for (let week = 0; week < 6; week++) {
      later(7 * DAY);
      expect(await verUser(alice, busy)).toBe('yes');
    }
    // Six weeks make 42 days unused, past the 30; `busy` never went more than 7.
    expect(await verUser(alice, idle)).toBe('nologin');
    // and it stays ended
    later(-40 * DAY);
    // The clock now stands 2 days after sign-in, so age alone would let `idle` in; it stays out
    // because its row was deleted.
    expect(await verUser(alice, idle)).toBe('nologin');
    later(40 * DAY);
  });

  it('live exactly SESSION_DAYS from the last use', async () => {
    const rnd = await signIn('13900000041', 'alice-pass');
    later(30 * DAY);
    // The limit is compared with `>`, so exactly 30 days still passes, and this use restarts the
    // count; one second more than 30 days then fails.
    expect(await verUser(alice, rnd)).toBe('yes');
    later(30 * DAY + 1000);
    expect(await verUser(alice, rnd)).toBe('nologin');
  });

  it('all end for one member, and only that member, when the server ends them', async () => {
    const old = await signIn('13900000041', 'alice-pass');
    const fresh = await signIn('13900000041', 'alice-pass');
    const bobs = await signIn('13900000042', 'bob-pass');
    // At least 2, since earlier tests can leave sessions of alice behind.
    expect(await endMemberSessions(site.db, alice)).toBeGreaterThanOrEqual(2);
    expect([await verUser(alice, old), await verUser(alice, fresh), await verUser(bob, bobs)]).toEqual([
      'nologin',
      'nologin',
      'yes',
    ]);
  });

  it('can keep the one that asked (a password changed from this phone)', async () => {
    const other = await signIn('13900000041', 'alice-pass');
    const mine = await signIn('13900000041', 'alice-pass');
    // Exactly 1 relies on the test before having cleared alice's older sessions.
    expect(await endMemberSessions(site.db, alice, mine)).toBe(1);
    expect([await verUser(alice, other), await verUser(alice, mine)]).toEqual(['nologin', 'yes']);
  });

  it('end one by one, and another member’s credential never opens one', async () => {
    const rnd = await signIn('13900000042', 'bob-pass');
    expect(await verUser(alice, rnd)).toBe('nologin');
    // Still true after alice's failed try: a mismatched userid finds no row and deletes nothing.
    expect(await endSession(site.db, rnd)).toBe(true);
    expect(await endSession(site.db, rnd)).toBe(false);
    expect(await verUser(bob, rnd)).toBe('nologin');
  });

  it('are swept when long unused', async () => {
    await signIn('13900000042', 'bob-pass');
    later(31 * DAY);
    // `clock` must be passed, as the default is the real time.
    expect(await endExpiredSessions(site.db, 30, clock)).toBeGreaterThanOrEqual(1);
    const left = await site.db.selectFrom('sessions').select('id').where('userid', '=', bob).execute();
    expect(left).toEqual([]);
  });
});
