/*
 * Exercises the daily sign-in through HTTP requests and, for the race, through an op called
 * directly. One site and one clock serve the whole run: the site asks for the time through a
 * callback, so a test picks the day by assigning `clock` before it sends a request. Points persist
 * between tests, so those that sign in add members under usernames of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestSite } from '../test-helpers';
import { addMember, atOnce, boundOp, postForm, testSite } from '../test-helpers';

const LOGIN = '/e/member/doaction.php';
const ADMIN = '/e/extend/app/admin.php';

let site: TestSite;
// the server's clock, moved by the tests (local time of the machine running them)
let clock = new Date(2026, 2, 1, 9, 30);

beforeAll(async () => {
  // The callback reads the variable at every call. Passing the date itself would hold the site at
  // the first day, because the tests assign new dates.
  site = await testSite({ now: () => clock });
});
afterAll(() => site.close());

/**
 * Logs in through the real endpoint because member operations need the `rnd` it returns. `as`
 * spreads the form before `userid` and `rnd`, so a test's fields cannot replace the session's
 * identity.
 */
async function member(username: string, fields: Record<string, string | number> = {}) {
  const userid = await addMember(site.db, username, 'pass', fields);
  const { body } = await postForm(site.app, LOGIN, { enews: 'login', username, password: 'pass' });
  const as = (form: Record<string, string | number>) =>
    postForm(site.app, ADMIN, { source: 'app', ...form, userid, rnd: String(body.rnd) });
  return { userid, rnd: String(body.rnd), as };
}

const points = async (userid: number) =>
  (
    await site.db
      .selectFrom('members')
      .select('userfen')
      .where('userid', '=', userid)
      .executeTakeFirstOrThrow()
  ).userfen;

describe('sign', () => {
  it('adds a point once a day and answers with the member’s fresh fields', async () => {
    clock = new Date(2026, 2, 1, 9, 30);
    const { userid, as } = await member('13900000031', { userfen: 7 });
    const { body } = await as({ enews: 'sign' });
    expect(body).toMatchObject({ state: 'yes', userid, userfen: 8, signDate: '2026-03-01' });
    expect(body.msg).toBeTruthy();
    expect(String(body.signText)).toContain('|');
    expect(body.rnd).toBeUndefined();

    // Still 2026-03-01 locally, so the update matches no row and the points stay at 8.
    clock = new Date(2026, 2, 1, 23, 59, 59);
    const second = await as({ enews: 'sign' });
    expect(second.body.state).toBe('no');
    expect(second.body.msg).toContain('已经签到');
    expect(await points(userid)).toBe(8);

    // the next local day counts again
    clock = new Date(2026, 2, 2, 0, 0, 1);
    expect((await as({ enews: 'sign' })).body).toMatchObject({
      state: 'yes',
      userfen: 9,
      signDate: '2026-03-02',
    });
  });

  it('earns the point once when sign-ins of the same day arrive together', async () => {
    clock = new Date(2026, 2, 5, 8, 0);
    const { userid, rnd } = await member('13900000032');
    const call = await boundOp(site, 'admin', { enews: 'sign', userid, rnd }, { now: () => clock });
    // Whichever update runs first sets `signDate`; the other four then match no row and answer
    // "no".
    const replies = await atOnce(5, call);
    expect(replies.map((r) => r.state).sort()).toEqual(['no', 'no', 'no', 'no', 'yes']);
    expect(replies.find((r) => r.state === 'yes')).toMatchObject({ userfen: 1, signDate: '2026-03-05' });
    expect(await points(userid)).toBe(1);
  });

  it('signs in only the session’s member, whatever the form says', async () => {
    clock = new Date(2026, 2, 6, 8, 0);
    const other = await member('13900000033');
    const { as } = await member('13900000034');
    await as({ enews: 'sign', info_userid: other.userid, signDate: '2020-01-01', userfen: 999 });
    expect(await points(other.userid)).toBe(0);
    const { body } = await other.as({ enews: 'verUser' });
    // The date of a member who has not signed in yet. It differs from any real day, so a first
    // sign-in passes the `!=` condition.
    expect(body.signDate).toBe('0000-00-00');
  });

  it('answers "nologin" without a session', async () => {
    const { body } = await postForm(site.app, ADMIN, { enews: 'sign' });
    expect(body.state).toBe('nologin');
  });

  it('is shown by verUser: the day signed and the quote of the day', async () => {
    clock = new Date(2026, 2, 7, 8, 0);
    const { as } = await member('13900000035');
    await as({ enews: 'sign' });
    const { body } = await as({ enews: 'verUser' });
    expect(body).toMatchObject({ state: 'yes', signDate: '2026-03-07', userfen: 1 });
    expect(String(body.signText)).toMatch(/^[^|]+\|[^|]+$/);
  });
});
