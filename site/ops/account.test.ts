/*
 * Checks sign-in, member sessions and operation dispatch by posting forms to one site shared by
 * the whole file. A sign-in answers with `rnd`, and later forms send it back with the userid to
 * act as that member. The test-only `testCredit` operation adds a bean, so a balance read from the
 * database tells whether a request got through. Since the tests share two members, they compare
 * balances before and after, and undo changes to a member's status.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { creditBeans } from '../db/ledger';
import { requireMember } from '../http/ops';
import { yes } from '../http/reply';
import type { TestSite } from '../test-helpers';
import { addMember, postForm, testSite } from '../test-helpers';

const LOGIN = '/e/member/doaction.php';
const ADMIN = '/e/extend/app/admin.php';

let site: TestSite;
let alice: number;
let bob: number;

beforeAll(async () => {
  // A test-only member action: credits one bean to whoever the session names.
  site = await testSite({
    extraOps: (registry) =>
      registry.registerOps('admin', {
        // The member is resolved before anything is credited, and the bean goes to that member's
        // userid, not to one read from the form. An unchanged balance therefore shows that the
        // request was stopped at the session check.
        testCredit: async (ctx) => {
          const me = requireMember(ctx);
          const result = await creditBeans(ctx.db, me.userid, 1, 'fixture');
          return yes('ok', { money: result.balance });
        },
      }),
  });
  // The phone is stored with `isPhone` 0 so that the login test can show it still appears in
  // alice's own record.
  alice = await addMember(site.db, '13900000001', 'right-pass', {
    isPhone: 0,
    phone: '13900000001',
    weixin: 'alice-wx',
  });
  bob = await addMember(site.db, '13900000002', 'bob-pass');
});
afterAll(() => site.close());

const login = (username: string, password: string) =>
  postForm(site.app, LOGIN, { enews: 'login', source: 'app', username, password });

/**
 * Reads the row directly instead of trusting the operation's reply, and throws if the member
 * doesn't exist.
 */
async function balance(userid: number): Promise<number> {
  const row = await site.db
    .selectFrom('members')
    .select('money')
    .where('userid', '=', userid)
    .executeTakeFirstOrThrow();
  return row.money;
}

describe('login', () => {
  it('signs a member in with the record the client keeps, and never the hash', async () => {
    const { body } = await login('13900000001', 'right-pass');
    expect(body).toMatchObject({
      state: 'yes',
      userid: alice,
      username: '13900000001',
      groupid: 1,
      checked: 1,
    });
    expect(typeof body.msg).toBe('string');
    expect(body).toMatchObject({
      focus: [],
      fava: [],
      focus_count: 0,
      fans_count: 0,
      signDate: '0000-00-00',
    });
    // Searching the serialized reply finds a secret at any depth, whether as a property name or,
    // like 'right-pass', as a value.
    const text = JSON.stringify(body);
    for (const secret of ['passwordHash', 'passwordSalt', 'openid', 'right-pass'])
      expect(text).not.toContain(secret);
    // The member's own record carries their own contact details, public or not.
    expect(body.phone).toBe('13900000001');
  });

  it('issues a fresh random credential at every sign-in', async () => {
    const first = (await login('13900000001', 'right-pass')).body.rnd as string;
    const second = (await login('13900000001', 'right-pass')).body.rnd as string;
    // At least 32 hex digits, which is 128 bits or more.
    expect(first).toMatch(/^[0-9a-f]{32,}$/);
    expect(second).toMatch(/^[0-9a-f]{32,}$/);
    expect(second).not.toBe(first);
  });

  // A wrong password and an unknown name must read the same, or the reply would reveal which
  // numbers are registered. The rows with an empty field are refused before `takeSignIn`, so they
  // don't count as attempts. The wrong password for alice does count, until her next successful
  // sign-in clears it.
  it.each([
    ['a wrong password', '13900000001', 'wrong-pass', '用户名或密码错误'],
    ['an unknown login name', '13999999999', 'right-pass', '用户名或密码错误'],
    ['an empty password', '13900000001', '', '请输入手机号和密码'],
    ['an empty login name', '', 'right-pass', '请输入手机号和密码'],
  ])('refuses %s with a message and no credential', async (_case, username, password, msg) => {
    const { body } = await login(username, password);
    expect(body).toMatchObject({ state: 'no', msg });
    expect(body.rnd).toBeUndefined();
    expect(body.userid).toBeUndefined();
  });

  it('refuses a form without the password field', async () => {
    // A field left out altogether must end in the same refusal as an empty one.
    const { body } = await postForm(site.app, LOGIN, {
      enews: 'login',
      source: 'app',
      username: '13900000001',
    });
    expect(body).toMatchObject({ state: 'no', msg: '请输入手机号和密码' });
  });

  it('refuses a locked account', async () => {
    // Uses a member of its own, so alice and bob stay unlocked. `login` looks at `checked` after
    // the password, so the locked message appears here because the password is right.
    await addMember(site.db, '13900000009', 'pass-9', { checked: 0 });
    const { body } = await login('13900000009', 'pass-9');
    expect(body).toMatchObject({ state: 'no', msg: '您的账号已被锁定' });
    expect(body.rnd).toBeUndefined();
  });
});

describe('member sessions', () => {
  it('accepts a member action with the credential the server issued', async () => {
    const { body: me } = await login('13900000001', 'right-pass');
    const before = await balance(alice);
    const { body } = await postForm(site.app, ADMIN, {
      enews: 'testCredit',
      userid: alice,
      rnd: me.rnd as string,
    });
    expect(body.state).toBe('yes');
    expect(await balance(alice)).toBe(before + 1);
  });

  // The credentials are functions because some rows build on the `rnd` of a sign-in made inside
  // the test. The upper-case row requires an exact comparison of the credential, and the last row
  // shows that claimed group and status fields don't make up for a bad one.
  it.each([
    ['a wrong rnd', () => ({ userid: alice, rnd: 'f'.repeat(64) })],
    ["another member's userid with one's own rnd", (rnd: string) => ({ userid: bob, rnd })],
    ['no credentials', () => ({})],
    ['a rnd with a different case', (rnd: string) => ({ userid: alice, rnd: rnd.toUpperCase() })],
    ['an empty rnd', () => ({ userid: alice, rnd: '' })],
    ['group and status claimed in the form', () => ({ userid: alice, rnd: 'x', groupid: 2, checked: 1 })],
  ])('answers "nologin" and changes nothing for %s', async (_case, credentials) => {
    const { body: me } = await login('13900000001', 'right-pass');
    // Both balances are watched, because with mixed credentials a mistake could credit either
    // member.
    const [aliceBefore, bobBefore] = [await balance(alice), await balance(bob)];
    const { body } = await postForm(site.app, ADMIN, {
      enews: 'testCredit',
      ...credentials(me.rnd as string),
    });
    expect(body).toEqual({ state: 'nologin', msg: '请先登录' });
    expect([await balance(alice), await balance(bob)]).toEqual([aliceBefore, bobBefore]);
  });

  it('reads group and status from the database, not from the form', async () => {
    const { body: me } = await login('13900000002', 'bob-pass');
    // Bob is locked after his session was issued, so the status has to be read again at the
    // action. The reply is "no" and not "nologin": the credential still names him, but his status
    // refuses him.
    await site.db.updateTable('members').set({ checked: 0 }).where('userid', '=', bob).execute();
    const before = await balance(bob);
    const { body } = await postForm(site.app, ADMIN, {
      enews: 'testCredit',
      userid: bob,
      rnd: me.rnd as string,
      checked: 1,
    });
    expect(body).toEqual({ state: 'no', msg: '您的账号已被锁定' });
    expect(await balance(bob)).toBe(before);
    // Unlocks bob again, since other tests share his row.
    await site.db.updateTable('members').set({ checked: 1 }).where('userid', '=', bob).execute();
  });
});

describe('dispatch', () => {
  // The second row carries a valid name and password, so its refusal shows that an operation is
  // found only on the endpoint it was registered for.
  it.each([
    ['an unknown operation on the member endpoint', ADMIN, { enews: 'noSuchThing' }],
    [
      'an operation of another endpoint',
      ADMIN,
      { enews: 'login', username: '13900000001', password: 'right-pass' },
    ],
    ['a missing operation name', LOGIN, {}],
  ])('answers "no" with a message for %s', async (_case, url, form) => {
    const { status, body } = await postForm(site.app, url, form);
    // Refusals travel in the body's `state`, while the HTTP status stays 200.
    expect(status).toBe(200);
    expect(body.state).toBe('no');
    expect(body.msg).toBeTruthy();
  });

  it('reads multipart forms like url-encoded ones', async () => {
    const boundary = 'xBOUNDARYx';
    // The format needs CRLF line ends and an empty line between a part's header and its value. The
    // boundary must match the one in the content-type header, and the last one ends with two extra
    // dashes.
    const field = (name: string, value: string) =>
      `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
    const payload =
      field('enews', 'login') +
      field('username', '13900000001') +
      field('password', 'right-pass') +
      `--${boundary}--\r\n`;
    const res = await site.app.inject({
      method: 'POST',
      url: LOGIN,
      payload,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    });
    expect(res.json()).toMatchObject({ state: 'yes', userid: alice });
  });
});
