/*
 * Signs one member in through the login form and uses the credential it returns to call `verUser`.
 * The member's row is created with known counters, so the reply can be compared field by field,
 * and the refused forms are checked for the missing credential or a mismatch. `alice` and `rnd`
 * are set once before the tests and shared by them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestSite } from '../test-helpers';
import { addMember, postForm, testSite } from '../test-helpers';
import { registerMemberOps } from './member';

const LOGIN = '/e/member/doaction.php';
const ADMIN = '/e/extend/app/admin.php';

let site: TestSite;
let alice: number;
let rnd: string;

beforeAll(async () => {
  site = await testSite({
    // the site may already register the member operations itself
    extraOps: (registry) => {
      if (!registry.find('admin', 'verUser')) registerMemberOps(registry);
    },
  });
  alice = await addMember(site.db, '13900000011', 'alice-pass', {
    unread: 3,
    giftMsg: 1,
    privateMsg: 2,
    money: 120,
    flower: 4,
    userfen: 7,
    signDate: '2020-01-02',
  });
  const { body } = await postForm(site.app, LOGIN, {
    enews: 'login',
    username: '13900000011',
    password: 'alice-pass',
  });
  rnd = String(body.rnd);
});
afterAll(() => site.close());

const verUser = (form: Record<string, string | number>) =>
  postForm(site.app, ADMIN, { enews: 'verUser', source: 'app', ...form });

describe('verUser', () => {
  it('answers with the member’s current record, without secrets', async () => {
    // Changes the row behind the session's back, from 3 to 5 after sign-in. A reply built from
    // values remembered at login would still say 3.
    await site.db.updateTable('members').set({ unread: 5 }).where('userid', '=', alice).execute();
    const { body } = await verUser({ userid: alice, rnd });
    expect(body).toMatchObject({
      state: 'yes',
      userid: alice,
      unread: 5,
      giftMsg: 1,
      privateMsg: 2,
      money: 120,
      flower: 4,
      userfen: 7,
      signDate: '2020-01-02',
      focus_count: 0,
      fans_count: 0,
    });
    expect(typeof body.signText).toBe('string');
    expect(String(body.signText)).toContain('|');
    const text = JSON.stringify(body);
    // The search runs over the whole serialized reply, so it catches a secret's field name at any
    // depth, and the session's own `rnd` by value.
    for (const secret of ['passwordHash', 'passwordSalt', 'openidWeixin', rnd])
      expect(text).not.toContain(secret);
  });

  // The forms are functions because this table is built before `beforeAll` has set `alice` and
  // `rnd`.
  it.each<[string, () => Record<string, string | number>]>([
    ['no credentials', () => ({})],
    ['a wrong credential', () => ({ userid: alice, rnd: 'f'.repeat(32) })],
    ['another member’s id with this credential', () => ({ userid: alice + 100, rnd })],
  ])('answers "nologin" for %s', async (_name, form) => {
    const { body } = await verUser(form());
    expect(body.state).toBe('nologin');
    expect(body).not.toHaveProperty('money');
  });
});
