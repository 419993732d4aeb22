/*
 * Drives the four SMS-proven account forms through the site's HTTP app, then reads member and
 * session rows or signs in again to see what each request really changed. One site and one
 * database serve the whole run and nothing is cleared between tests, so cases stay apart by taking
 * fresh phone numbers. Time comes from a clock variable that the site reads and the tests push
 * forward. A typical case asks for a code, reads it back from the SMS sandbox, sends a form with
 * it, and compares the reply and the stored state. The code has to be asked for before the form
 * that carries it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { nowSeconds } from '../db/database';
import { smsSentSince } from '../partners/sms';
import type { TestSite } from '../test-helpers';
import { addMember, testSite } from '../test-helpers';
import { HOME, action } from './actions-fixture';

const ACCOUNT = '/e/member/doaction.php';

/**
 * Assigned in `beforeAll`, so it may be read inside tests and helper functions but not directly in
 * a `describe` body, which runs while the tests are still being collected.
 */
let site: TestSite;
/**
 * The site gets a function that returns this variable, so a new value counts from its next call
 * on. Real time passing does not move it.
 */
let clock = new Date('2026-05-01T08:00:00Z');
/**
 * Puts a new Date in place instead of changing the old one, so a Date already handed to the site
 * keeps its value.
 */
const tick = (seconds: number) => {
  clock = new Date(clock.getTime() + seconds * 1000);
};

beforeAll(async () => {
  site = await testSite({ now: () => clock });
});
afterAll(() => site.close());
// every test may ask for a code again: the one-a-minute rule is not what is tested here
beforeEach(() => tick(120));

/**
 * Never reset, so codes asked for in different tests also come from different addresses.
 */
let clients = 0;
/** Asks the site for a code to `phone` and reads it from the SMS sandbox (each ask from a client of its own: the hourly limit per client is not what is tested here). */
async function codeFor(phone: string): Promise<string> {
  // The id of the last message so far, or 0 when none has been sent. The read after the request
  // starts from it, so an older code is not picked up.
  const before = (await smsSentSince(site.db)).at(-1)?.id ?? 0;
  clients += 1;
  const res = await site.app.inject({
    method: 'GET',
    url: `${HOME}?enews=sendAuth&phone=${phone}`,
    remoteAddress: `127.0.${Math.floor(clients / 250)}.${(clients % 250) + 1}`,
  });
  // A refused request stops the test here, where the cause is plain, and not at the missing
  // message below.
  expect(res.json()).toMatchObject({ state: 'yes' });
  const [sms] = await smsSentSince(site.db, before);
  // Takes the first six digits in a row from the text. A message without them throws, so a test
  // cannot go on with an empty code.
  return /\d{6}/.exec(sms.text)![0];
}
/**
 * Adding one modulo a million gives a code that differs from the right one but has the same shape:
 * 000041 becomes 000042, and 999999 wraps to 000000. The refusal is then about the value, not the
 * length.
 */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

const account = (form: Record<string, string | number>) => action(site, form, ACCOUNT);
const login = (username: string, password: string) => account({ enews: 'login', username, password });
/**
 * The test for a live session: the reply state is 'yes' while the credentials hold and 'nologin'
 * once the session has ended.
 */
const verUser = (creds: { userid: number | string; rnd: string }) =>
  action(site, { enews: 'verUser', ...creds }).then((r) => r.body.state);

/**
 * Each call signs in anew, so two calls for one member stand for two devices with a session each.
 */
async function signedIn(username: string, password: string) {
  const { body } = await login(username, password);
  expect(body.state).toBe('yes');
  return { userid: Number(body.userid), rnd: String(body.rnd) };
}

/**
 * Selects whole rows, so comparing one from before with one from after catches a change in any
 * column, the password hash included. Gives undefined when no account has the name.
 */
const memberRow = (username: string) =>
  site.db.selectFrom('members').selectAll().where('username', '=', username).executeTakeFirst();
/**
 * Lists the `rnd` of each session row, so a case can show that a refused request neither ended a
 * session nor opened one.
 */
const sessionsOf = async (userid: number) =>
  (await site.db.selectFrom('sessions').select('rnd').where('userid', '=', userid).execute()).map(
    (s) => s.rnd,
  );

/**
 * Shared by all the groups below. It goes up before use, so the first number is 13700000001, and
 * the padding keeps eleven digits up to a count of 9999.
 */
let numbers = 0;
/** A fresh mobile number for each case, so no case sees another's account or code. */
const newNumber = () => `1370000${String(++numbers).padStart(4, '0')}`;

describe('register', () => {
  // A form that passes every check as it stands. `fields` is spread last, so a case can spoil one
  // value or add a field the operation does not declare.
  const form = (username: string, code: string, fields: Record<string, string | number> = {}) => ({
    enews: 'register',
    nickname: '新会员',
    username,
    password: 'secret-1',
    code,
    cityId: 130001,
    cityName: '石家庄',
    ...fields,
  });

  it('creates the account from the form and signs the new member in', async () => {
    const phone = newNumber();
    const { body } = await account(form(phone, await codeFor(phone)));
    expect(body).toMatchObject({
      state: 'yes',
      msg: '注册成功',
      username: phone,
      nickname: '新会员',
      cityId: 130001,
      cityName: '石家庄',
      groupid: 1,
      checked: 1,
      money: 0,
      focus: [],
      fava: [],
      rnd: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
    // `toMatchObject` lets extra fields pass, so the absence of the password columns needs checks
    // of its own.
    expect(body).not.toHaveProperty('passwordHash');
    expect(body).not.toHaveProperty('passwordSalt');
    // The pattern above shows only the shape of `rnd`; this shows that it opens a session.
    expect(await verUser({ userid: Number(body.userid), rnd: String(body.rnd) })).toBe('yes');
    expect((await login(phone, 'secret-1')).body.state).toBe('yes');
  });

  it('takes group, balance and status from nowhere but its own defaults', async () => {
    const phone = newNumber();
    // `register` inserts the columns it names and takes no others from the form, so the sent group
    // 2 and balance 9999 must not reach the row.
    const { body } = await account(
      form(phone, await codeFor(phone), { groupid: 2, money: 9999, checked: 1, star: 5, userfen: 100 }),
    );
    expect(body.state).toBe('yes');
    expect(await memberRow(phone)).toMatchObject({ groupid: 1, money: 0, star: 0, userfen: 0 });
  });

  // Each entry spoils one field of a good form. The lengths sit just past the limits: eleven
  // characters where ten are allowed, five where six are needed.
  it.each<[string, Record<string, string>, string]>([
    ['a number of ten digits', { username: '1370000999' }, '手机号格式不正确'],
    ['a number beginning 16', { username: '16700009999' }, '手机号格式不正确'],
    ['an empty nickname', { nickname: '  ' }, '昵称不能为空'],
    ['a nickname of 11 characters', { nickname: '一二三四五六七八九十一' }, '昵称不能超过10个字'],
    ['an empty code', { code: '' }, '验证码不能为空'],
    ['an empty password', { password: '' }, '密码不能为空'],
    ['a password of five characters', { password: '12345' }, '密码不能少于6位'],
  ])('refuses %s, creates nothing and leaves the code good', async (_case, fields, msg) => {
    const phone = newNumber();
    const code = await codeFor(phone);
    const bad = { ...form(phone, code), ...fields };
    expect((await account(bad)).body).toEqual({ state: 'no', msg });
    // Looked up by the name the form carried, because the first two cases replace the number
    // itself.
    expect(await memberRow(bad.username)).toBeUndefined();
    // The same code with a correct form still works, which shows that the refusal came before
    // `verifySmsCode` was called.
    expect((await account(form(phone, code))).body.state).toBe('yes');
  });

  // ten characters as a reader counts them, however many code points each one takes
  it.each([
    ['ten Chinese characters', '一二三四五六七八九十'],
    ['three family emoji', '👨‍👩‍👧‍👦👨‍👩‍👧‍👦👨‍👩‍👧‍👦'],
    ['ten flags', '🇨🇳'.repeat(10)],
    ['a name with a family and flags', '林👨‍👩‍👧‍👦🇨🇳🏴󠁧󠁢󠁳󠁣󠁴󠁿'],
  ])('accepts a nickname of %s', async (_case, nickname) => {
    const phone = newNumber();
    const { body } = await account(form(phone, await codeFor(phone), { nickname }));
    // The whole nickname must come back, so a name cut short would fail too. Three family emoji
    // are 21 code points and ten flags are 20, yet neither passes the limit of ten.
    expect(body).toMatchObject({ state: 'yes', nickname });
  });

  it('refuses eleven flags as more than ten characters', async () => {
    const phone = newNumber();
    // Eleven flags are 22 code points but count as eleven characters, one over the limit. With the
    // ten flags accepted above, this fixes the limit from both sides.
    const { body } = await account(form(phone, await codeFor(phone), { nickname: '🇨🇳'.repeat(11) }));
    expect(body).toEqual({ state: 'no', msg: '昵称不能超过10个字' });
  });

  // `change` gets the good code and the number and returns the fields to override. It may also
  // move the clock or ask for another code on the way.
  it.each<[string, (code: string, phone: string) => Promise<Record<string, string>>, string]>([
    ['a wrong code', async (code) => ({ code: wrong(code) }), '验证码不正确'],
    [
      'an expired code',
      async (code) => {
        tick(11 * 60);
        return { code };
      },
      '验证码已过期，请重新获取',
    ],
    [
      'a code sent to another number',
      async () => {
        // The phone under test has a code of its own by now, so the answer is that the code is
        // wrong, not that none was asked for.
        const other = newNumber();
        return { code: await codeFor(other) };
      },
      '验证码不正确',
    ],
  ])('refuses %s and creates nothing', async (_case, change, msg) => {
    const phone = newNumber();
    const code = await codeFor(phone);
    const { body } = await account(form(phone, code, await change(code, phone)));
    expect(body).toEqual({ state: 'no', msg });
    expect(await memberRow(phone)).toBeUndefined();
  });

  it('refuses a number already registered and leaves its account as it was', async () => {
    const phone = newNumber();
    await addMember(site.db, phone, 'first-pass', { nickname: '老会员' });
    const before = await memberRow(phone);
    // The code is right, so the refusal comes from the lookup of the number. The different
    // nickname would show up in the row if the account were overwritten.
    const { body } = await account(form(phone, await codeFor(phone), { nickname: '抢注' }));
    expect(body).toEqual({ state: 'no', msg: '该手机号已注册' });
    expect(await memberRow(phone)).toEqual(before);
    expect((await login(phone, 'first-pass')).body.state).toBe('yes');
  });

  it('makes one account when the same form arrives twice at once', async () => {
    const phone = newNumber();
    const code = await codeFor(phone);
    // Both requests carry the same code, and the loser may be stopped at the code, at the lookup
    // or at the unique name on insert. Which one wins is not fixed, so the states are sorted and
    // the loser's message is left open.
    const replies = await Promise.all([account(form(phone, code)), account(form(phone, code))]);
    expect(replies.map((r) => r.body.state).sort()).toEqual(['no', 'yes']);
    const rows = await site.db.selectFrom('members').select('userid').where('username', '=', phone).execute();
    expect(rows).toHaveLength(1);
  });
});

describe('DoGetPassword', () => {
  const reset = (username: string, code: string, password = 'new-pass-1') =>
    account({ enews: 'DoGetPassword', username, password, code });

  it('sets the new password and ends every session the member had', async () => {
    const phone = newNumber();
    await addMember(site.db, phone, 'old-pass-1');
    const phoneA = await signedIn(phone, 'old-pass-1');
    const phoneB = await signedIn(phone, 'old-pass-1');
    // No session is sent with this form, so `setPassword` gets no `rnd` to keep and both devices
    // are signed out.
    const { body } = await reset(phone, await codeFor(phone));
    expect(body).toEqual({ state: 'yes', msg: '密码已重置，请使用新密码登录' });
    expect(await verUser(phoneA)).toBe('nologin');
    expect(await verUser(phoneB)).toBe('nologin');
    expect((await login(phone, 'old-pass-1')).body.state).toBe('no');
    expect((await login(phone, 'new-pass-1')).body.state).toBe('yes');
  });

  it('ignores credentials sent along and names the account by the typed number', async () => {
    const mine = newNumber();
    const theirs = newNumber();
    await addMember(site.db, mine, 'mine-pass');
    await addMember(site.db, theirs, 'their-pass');
    const me = await signedIn(mine, 'mine-pass');
    // `me` adds the live `userid` and `rnd` of the other account to the form. The operation does
    // not ask for a member, so only `username` decides whose password is set.
    const { body } = await account({
      enews: 'DoGetPassword',
      ...me,
      username: theirs,
      password: 'new-pass-1',
      code: await codeFor(theirs),
    });
    expect(body.state).toBe('yes');
    expect((await login(theirs, 'new-pass-1')).body.state).toBe('yes');
    expect((await login(mine, 'mine-pass')).body.state).toBe('yes');
  });

  it.each<[string, (phone: string) => Promise<string>, string]>([
    ['a wrong code', async (phone) => wrong(await codeFor(phone)), '验证码不正确'],
    [
      'an expired code',
      async (phone) => {
        const code = await codeFor(phone);
        // 601 seconds, one past ten minutes, is already too late for the code.
        tick(10 * 60 + 1);
        return code;
      },
      '验证码已过期，请重新获取',
    ],
    [
      'a code already used',
      async (phone) => {
        const code = await codeFor(phone);
        // Uses the code up by resetting to the password the account already has, so the sign-in
        // that follows in the test body still works.
        expect((await reset(phone, code, 'old-pass-1')).body.state).toBe('yes');
        return code;
      },
      '请先获取验证码',
    ],
    ['no code asked for', async () => '123456', '请先获取验证码'],
  ])('with %s changes nothing', async (_case, codeOf, msg) => {
    const phone = newNumber();
    const userid = await addMember(site.db, phone, 'old-pass-1');
    const code = await codeOf(phone);
    // Signed in only after `codeOf`, because the used-code case resets the password and would end
    // an earlier session. The snapshot below comes later still, for the same reason.
    const session = await signedIn(phone, 'old-pass-1');
    const before = { row: await memberRow(phone), sessions: await sessionsOf(userid) };
    expect((await reset(phone, code)).body).toEqual({ state: 'no', msg });
    expect({ row: await memberRow(phone), sessions: await sessionsOf(userid) }).toEqual(before);
    expect(await verUser(session)).toBe('yes');
  });

  it.each<[string, Record<string, string>, string]>([
    ['a malformed number', { username: '1370000' }, '手机号格式不正确'],
    ['an empty code', { code: '' }, '验证码不能为空'],
    ['an empty password', { password: '' }, '密码不能为空'],
    ['a password of five characters', { password: 'abcde' }, '密码不能少于6位'],
  ])('refuses %s before the code is tried', async (_case, fields, msg) => {
    const phone = newNumber();
    await addMember(site.db, phone, 'old-pass-1');
    const code = await codeFor(phone);
    const { body } = await account({
      enews: 'DoGetPassword',
      username: phone,
      password: 'new-pass-1',
      code,
      ...fields,
    });
    expect(body).toEqual({ state: 'no', msg });
    expect((await reset(phone, code)).body.state).toBe('yes');
  });

  it('refuses a number without an account', async () => {
    const phone = newNumber();
    // The code is right, so the answer comes from the member lookup, which runs after the code
    // check.
    expect((await reset(phone, await codeFor(phone))).body).toEqual({ state: 'no', msg: '该手机号未注册' });
    expect(await memberRow(phone)).toBeUndefined();
  });
});

describe('EditSafeInfo', () => {
  // Holds the right old password by default but no code, which each caller supplies. `username`
  // may be left out, since the operation does not read it.
  const change = (creds: { userid: number; rnd: string }, fields: Record<string, string>) =>
    account({
      enews: 'EditSafeInfo',
      ...creds,
      oldpassword: 'old-pass-1',
      password: 'new-pass-1',
      ...fields,
    });

  it('changes the session’s password; this session stays, the others end', async () => {
    const phone = newNumber();
    await addMember(site.db, phone, 'old-pass-1');
    const here = await signedIn(phone, 'old-pass-1');
    const elsewhere = await signedIn(phone, 'old-pass-1');
    // The `rnd` from `here` does two jobs: it proves the session, and it is passed to
    // `setPassword` as the one session to keep.
    const { body } = await change(here, { username: phone, code: await codeFor(phone) });
    expect(body).toEqual({ state: 'yes', msg: '密码修改成功' });
    expect(await verUser(here)).toBe('yes');
    expect(await verUser(elsewhere)).toBe('nologin');
    expect((await login(phone, 'new-pass-1')).body.state).toBe('yes');
    expect((await login(phone, 'old-pass-1')).body.state).toBe('no');
  });

  it('acts on the session’s account only, whatever number the form names', async () => {
    const mine = newNumber();
    const theirs = newNumber();
    await addMember(site.db, mine, 'old-pass-1');
    await addMember(site.db, theirs, 'their-pass');
    const me = await signedIn(mine, 'old-pass-1');
    const theirsBefore = await memberRow(theirs);
    // a code to the other number and the other member's password prove nothing about this account
    const { body } = await change(me, {
      username: theirs,
      oldpassword: 'their-pass',
      code: await codeFor(theirs),
    });
    // Only the state is compared. The old password is tried first and is already wrong for this
    // account, so the code is not reached.
    expect(body).toMatchObject({ state: 'no' });
    expect(await memberRow(theirs)).toEqual(theirsBefore);
    expect((await login(mine, 'old-pass-1')).body.state).toBe('yes');

    // with the code of its own number the change goes to its own account, not the one named
    const { body: ok } = await change(me, { username: theirs, code: await codeFor(mine) });
    expect(ok.state).toBe('yes');
    expect((await login(mine, 'new-pass-1')).body.state).toBe('yes');
    expect(await memberRow(theirs)).toEqual(theirsBefore);
  });

  it.each<[string, (phone: string) => Promise<Record<string, string>>, string]>([
    [
      'a wrong old password',
      async (phone) => ({ code: await codeFor(phone), oldpassword: 'guess-1' }),
      '旧密码不正确',
    ],
    ['a wrong code', async (phone) => ({ code: wrong(await codeFor(phone)) }), '验证码不正确'],
    [
      'an empty old password',
      async (phone) => ({ code: await codeFor(phone), oldpassword: '' }),
      '旧密码不能为空',
    ],
    [
      'an empty new password',
      async (phone) => ({ code: await codeFor(phone), password: '' }),
      '新密码不能为空',
    ],
    ['an empty code', async () => ({ code: '' }), '验证码不能为空'],
  ])('refuses %s and changes nothing', async (_case, fields, msg) => {
    const phone = newNumber();
    const userid = await addMember(site.db, phone, 'old-pass-1');
    const here = await signedIn(phone, 'old-pass-1');
    const elsewhere = await signedIn(phone, 'old-pass-1');
    const before = { row: await memberRow(phone), sessions: await sessionsOf(userid) };
    // The codes are asked for after the snapshot, inside `fields`. That is harmless to the
    // comparison, since asking for a code touches neither the member row nor the sessions.
    expect((await change(here, { username: phone, ...(await fields(phone)) })).body).toEqual({
      state: 'no',
      msg,
    });
    expect({ row: await memberRow(phone), sessions: await sessionsOf(userid) }).toEqual(before);
    expect(await verUser(elsewhere)).toBe('yes');
  });

  it('a wrong old password leaves the code for the next try', async () => {
    const phone = newNumber();
    await addMember(site.db, phone, 'old-pass-1');
    const here = await signedIn(phone, 'old-pass-1');
    // One code serves all three requests below. The last one gives the password as just changed,
    // so its old password is right and the used code is what refuses it.
    const code = await codeFor(phone);
    expect((await change(here, { code, oldpassword: 'guess-1' })).body).toEqual({
      state: 'no',
      msg: '旧密码不正确',
    });
    expect((await change(here, { code })).body).toEqual({ state: 'yes', msg: '密码修改成功' });
    // the code is used once it has changed the password
    expect((await change(here, { code, oldpassword: 'new-pass-1', password: 'new-pass-2' })).body.state).toBe(
      'no',
    );
  });

  it('slows guesses of the old password as it slows sign-in guesses', async () => {
    const phone = newNumber();
    await addMember(site.db, phone, 'old-pass-1');
    const here = await signedIn(phone, 'old-pass-1');
    const code = await codeFor(phone);
    const answers: string[] = [];
    // The clock stands still during the loop, so no wait can run out between guesses. The first
    // five get the plain answer and the seventh must get another; the sixth is left unchecked.
    for (let k = 0; k < 7; k++)
      answers.push(String((await change(here, { code, oldpassword: `guess-${k}` })).body.msg));
    expect(answers.slice(0, 5)).toEqual(Array(5).fill('旧密码不正确'));
    expect(answers.at(-1)).not.toBe('旧密码不正确');
    // the right password waits too, the code still unused
    expect((await change(here, { code })).body.state).toBe('no');
  });

  it('answers "nologin" without a session and asks a partner account to bind a number first', async () => {
    const phone = newNumber();
    await addMember(site.db, phone, 'old-pass-1');
    const code = await codeFor(phone);
    expect(
      (
        await account({
          enews: 'EditSafeInfo',
          username: phone,
          oldpassword: 'old-pass-1',
          password: 'new-pass-1',
          code,
        })
      ).body.state,
    ).toBe('nologin');

    // This name is not a mobile number, so `EditSafeInfo` refuses before it looks at the code or
    // either password.
    const partner = await addMember(site.db, 'wx_0123456789ab', '');
    const rnd = 'f'.repeat(64);
    // The session row is written directly, as the account has an empty password to sign in with.
    // `created` follows the test clock, the one the site goes by.
    await site.db
      .insertInto('sessions')
      .values({ userid: partner, rnd, created: nowSeconds(clock.getTime()) })
      .execute();
    expect((await change({ userid: partner, rnd }, { username: phone, code })).body).toEqual({
      state: 'no',
      msg: '请先绑定手机号',
    });
    expect((await login(phone, 'old-pass-1')).body.state).toBe('yes');
  });
});

describe('bindPhone', () => {
  // Sends no path, unlike `account`, because `bindPhone` is registered on the member endpoint.
  const bind = (creds: { userid: number; rnd: string }, phone: string, code: string) =>
    action(site, { enews: 'bindPhone', ...creds, phone, code });

  let partners = 0;
  async function partnerAccount() {
    const userid = await addMember(site.db, `wx_partner${++partners}`, '', { nickname: '微信用户' });
    // Pads the counter to 64 characters, so account 1 gets 63 times 'a' and then '1'. Each account
    // thus has a different `rnd` of the length a real sign-in gives.
    const rnd = `${partners}`.padStart(64, 'a');
    await site.db
      .insertInto('sessions')
      .values({ userid, rnd, created: nowSeconds(clock.getTime()) })
      .execute();
    return { userid, rnd };
  }
  // Looks up by `userid`, since the username is the very thing a bind changes.
  const usernameOf = async (userid: number) =>
    (
      await site.db
        .selectFrom('members')
        .select('username')
        .where('userid', '=', userid)
        .executeTakeFirstOrThrow()
    ).username;

  it('makes the number the login name and answers with the member’s fresh record', async () => {
    const me = await partnerAccount();
    const phone = newNumber();
    const { body } = await bind(me, phone, await codeFor(phone));
    expect(body).toMatchObject({ state: 'yes', msg: '手机号绑定成功', userid: me.userid, username: phone });
    expect(body).not.toHaveProperty('rnd');
    expect(body).not.toHaveProperty('openidWeixin');
    expect(await usernameOf(me.userid)).toBe(phone);
    // Changing the login name leaves the session alone, so the old credentials still hold.
    expect(await verUser(me)).toBe('yes');
  });

  it.each<[string, (phone: string) => Promise<string>, string]>([
    ['a wrong code', async (phone) => wrong(await codeFor(phone)), '验证码不正确'],
    ['an empty code', async () => '', '验证码不能为空'],
    [
      'a code used once already',
      async (phone) => {
        const code = await codeFor(phone);
        const other = await partnerAccount();
        expect((await bind(other, phone, code)).body.state).toBe('yes');
        // Takes the number away from the other account again, so it is free and only the used code
        // can cause the refusal. `partners` still holds that account's count here, which makes the
        // new name unique.
        await site.db
          .updateTable('members')
          .set({ username: `wx_released${partners}` })
          .where('userid', '=', other.userid)
          .execute();
        return code;
      },
      '请先获取验证码',
    ],
  ])('refuses %s and keeps the login name', async (_case, codeOf, msg) => {
    const me = await partnerAccount();
    const phone = newNumber();
    const code = await codeOf(phone);
    const before = await usernameOf(me.userid);
    expect((await bind(me, phone, code)).body).toEqual({ state: 'no', msg });
    expect(await usernameOf(me.userid)).toBe(before);
  });

  it('refuses a number that is another account’s login name', async () => {
    const me = await partnerAccount();
    const phone = newNumber();
    await addMember(site.db, phone, 'their-pass');
    // `bindPhone` does not look the number up first. The update runs into the unique username, and
    // that error is turned into the refusal.
    const { body } = await bind(me, phone, await codeFor(phone));
    expect(body).toEqual({ state: 'no', msg: '该手机号已被其他账号绑定' });
    expect(await usernameOf(me.userid)).toMatch(/^wx_/);
    expect((await login(phone, 'their-pass')).body.state).toBe('yes');
  });

  it('answers "nologin" without a session, and refuses a malformed number', async () => {
    const phone = newNumber();
    const code = await codeFor(phone);
    expect((await action(site, { enews: 'bindPhone', phone, code })).body.state).toBe('nologin');
    const me = await partnerAccount();
    // The number is checked before the code, so a code that was really sent makes no difference.
    expect((await bind(me, '1234', code)).body).toEqual({ state: 'no', msg: '手机号格式不正确' });
  });
});
