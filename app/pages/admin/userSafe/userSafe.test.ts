/*
 * Drives the password-change page through one shared harness: a case opens the page, fills its
 * form data, submits, and then reads back toasts, recorded requests and open windows. A new member
 * is added and put on the phone before each case, so a password changed in one cannot break the
 * next. The form cases end at the page's own checks. The site cases first ask for a code, let the
 * device settle, fetch the texted code through the database and only then submit. Trying to sign
 * in with the old or new password afterwards shows which one the site really holds.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { textedCode as texted } from '@/testing/sms';
import { pageHarness, type Member, type PageHarness } from '@/testing/harness';
import type { UserSafeVm } from './userSafe';

let h: PageHarness;
/**
 * Replaced before every case, so read it inside a test body; while the describe blocks are being
 * collected it is still unset.
 */
let me: Member;

beforeAll(async () => {
  h = await pageHarness();
});
afterAll(() => h.close());
beforeEach(async () => {
  // each case changes a password: a member of its own
  me = await h.addMember({ password: 'old-pass-1' });
  h.phone({ user: me.record });
});

const textedCode = (phone: string): Promise<string> => texted(h.db, phone);
/**
 * Both outcomes of the sign-in promise become a boolean, so a refusal can be asserted without a
 * throw. A rejection for another reason also reads as false.
 */
const canSignIn = (username: string, password: string) =>
  h.signIn(username, password).then(
    () => true,
    () => false,
  );

describe('userSafe: the form', () => {
  it('starts with the member’s login name and closes a phone-binding window left beneath', async () => {
    await h.open('userbindPhone');
    // Without this check the closing assertion would also pass if the binding window had never
    // opened.
    expect(h.isOpen('userbindPhone')).toBe(true);
    const vm = await h.open<UserSafeVm>('userSafe');
    expect(vm.data).toEqual({
      username: me.username,
      oldpassword: '',
      password: '',
      code: '',
      enews: 'EditSafeInfo',
    });
    expect(h.isOpen('userbindPhone')).toBe(false);
  });

  // Each row leaves the fields after the tested one bad as well, so the single toast also fixes
  // the order of the checks: "139" with everything else empty must complain about the number
  // alone.
  it.each<[string, Partial<UserSafeVm['data']>, string]>([
    ['a bad number first', { username: '139', code: '', password: '', oldpassword: '' }, '手机号格式不正确'],
    ['an empty code', { code: '', password: '', oldpassword: '' }, '验证码不能为空'],
    ['a code of 7 characters', { code: '1234567', password: '', oldpassword: '' }, '6位数验证码'],
    ['an empty new password before the old one', { password: '', oldpassword: '' }, '新密码不能为空'],
    ['an empty old password', { oldpassword: '' }, '旧密码不能为空'],
  ])('refuses %s and sends nothing', async (_case, fields, toast) => {
    const vm = await h.open<UserSafeVm>('userSafe');
    // The row's fields come last and override the valid values; the login name stays the member's
    // own unless the row replaces it.
    Object.assign(vm.data, { code: '123456', password: 'new-pass-1', oldpassword: 'old-pass-1' }, fields);
    vm.submit();
    await h.device.settle();
    expect(h.toasts()).toEqual([toast]);
    expect(h.requests('EditSafeInfo')).toHaveLength(0);
  });

  it('has an eye for each password', async () => {
    const vm = await h.open<UserSafeVm>('userSafe');
    vm.togglePassword('old');
    expect([vm.oldpasswordType, vm.oldpasswordIcon, vm.passwordType]).toEqual([
      'text',
      'closed-eye',
      'password',
    ]);
    // The old password's second toggle hides it again while the new one stays readable, which
    // shows that the two masks keep separate state.
    vm.togglePassword('new');
    vm.togglePassword('old');
    expect([vm.oldpasswordType, vm.passwordType, vm.passwordIcon]).toEqual([
      'password',
      'text',
      'closed-eye',
    ]);
  });
});

describe('userSafe: with the site', () => {
  it('changes the password and closes half a second later; this phone stays signed in', async () => {
    const vm = await h.open<UserSafeVm>('userSafe');
    vm.getCode();
    await h.device.settle();
    Object.assign(vm.data, {
      code: await textedCode(me.username),
      oldpassword: 'old-pass-1',
      password: 'new-pass-1',
    });
    vm.submit();
    await h.device.settle();
    expect(h.device.toasts.filter((t) => t.global).map((t) => t.msg)).toEqual(['密码修改成功']);
    // The two steps bracket the delayed close: still open after 400 ms, gone at 500.
    await h.device.advance(400);
    expect(h.isOpen('userSafe')).toBe(true);
    await h.device.advance(100);
    expect(h.isOpen('userSafe')).toBe(false);
    expect(await canSignIn(me.username, 'new-pass-1')).toBe(true);
    // The member object dates from before the change, so a "yes" here means its session outlived
    // the new password.
    expect((await h.act({ enews: 'verUser', source: 'app' }, me)).body.state).toBe('yes');
  });

  it('texts a number typed in the field, yet the request names the member’s own account', async () => {
    const other = await h.addMember({ password: 'their-pass' });
    const vm = await h.open<UserSafeVm>('userSafe');
    vm.data.username = other.username;
    vm.getCode();
    await h.device.settle();
    const [asked] = h.requests('sendAuth');
    expect(new URL(asked.request.url).searchParams.get('phone')).toBe(other.username);

    Object.assign(vm.data, {
      code: await textedCode(other.username),
      oldpassword: 'old-pass-1',
      password: 'new-pass-1',
    });
    vm.submit();
    await h.device.settle();
    const [sent] = h.requests('EditSafeInfo');
    // The form still holds the other number at this point; the values sent carry the member's own,
    // with the id as text.
    expect(sent.request.values).toMatchObject({ username: me.username, userid: String(me.id) });
    // a code of another number proves nothing about this account: refused, nothing changed
    expect(h.toasts().at(-1)).toBe('请先获取验证码');
    expect(await canSignIn(other.username, 'their-pass')).toBe(true);
    expect(await canSignIn(me.username, 'old-pass-1')).toBe(true);
    // Twice the close delay passes, so a close scheduled by mistake would have happened by now.
    await h.device.advance(1000);
    expect(h.isOpen('userSafe')).toBe(true);
  });

  it('shows a wrong old password’s refusal and keeps the form', async () => {
    const vm = await h.open<UserSafeVm>('userSafe');
    vm.getCode();
    await h.device.settle();
    Object.assign(vm.data, {
      code: await textedCode(me.username),
      oldpassword: 'guess-1',
      password: 'new-pass-1',
    });
    vm.submit();
    await h.device.settle();
    expect(h.toasts().at(-1)).toBe('旧密码不正确');
    expect(vm.data.oldpassword).toBe('guess-1');
    expect(await canSignIn(me.username, 'old-pass-1')).toBe(true);
    // corrected while the button still counts down, the same code changes the password
    expect(vm.isSend).toBe(true);
    vm.data.oldpassword = 'old-pass-1';
    vm.submit();
    await h.device.settle();
    expect(h.device.toasts.filter((t) => t.global).map((t) => t.msg)).toEqual(['密码修改成功']);
    expect(await canSignIn(me.username, 'new-pass-1')).toBe(true);
  });
});
