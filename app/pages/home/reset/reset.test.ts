import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { textedCode as texted } from '@/testing/sms';
import { pageHarness, type PageHarness } from '@/testing/harness';
import type { ResetVm } from './reset';

let h: PageHarness;
let numbers = 0;
/**
 * The counter is raised before it is padded, so the first call gives 15700000001 and the next
 * 15700000002, eleven digits each.
 */
const newNumber = () => `1570000${String(++numbers).padStart(4, '0')}`;

beforeAll(async () => {
  h = await pageHarness();
});
afterAll(() => h.close());
beforeEach(() => {
  h.phone();
});

const textedCode = (phone: string): Promise<string> => texted(h.db, phone);

/**
 * A rejected sign-in becomes false whatever its cause, so a case can assert a refused password
 * without catching anything.
 */
const login = (username: string, password: string) =>
  h.signIn(username, password).then(
    () => true,
    () => false,
  );

describe('reset: the form checks, in their order', () => {
  // Each row also breaks the fields checked after the one it names, so the expected message shows
  // which check comes first.
  it.each<[string, Partial<ResetVm['data']>, string]>([
    ['a bad number first', { username: '2345', code: '', password: '' }, '手机号格式不正确'],
    ['an empty code', { code: '', password: '' }, '验证码不能为空'],
    ['a code of 7 characters', { code: '1234567', password: '' }, '6位数验证码'],
    ['an empty new password', { password: '' }, '密码不能为空'],
  ])('refuses %s and sends nothing', async (_case, fields, toast) => {
    const vm = await h.open<ResetVm>('reset');
    // The defaults pass each check; the row's fields are laid over them last.
    Object.assign(vm.data, { username: newNumber(), code: '123456', password: 'new-pass-1' }, fields);
    vm.submit();
    await h.device.settle();
    expect(h.toasts()).toEqual([toast]);
    expect(h.requests('DoGetPassword')).toHaveLength(0);
  });
});

describe('reset: with the site', () => {
  it('sets the new password for the typed number, closes registration and then itself', async () => {
    // another member is signed in on this phone: the reset names the typed number only
    const other = await h.addMember({ password: 'their-pass' });
    await h.open('login');
    await h.open('register');
    const vm = await h.open<ResetVm>('reset');
    vm.data.username = other.username;
    vm.getCode();
    await h.device.settle();
    Object.assign(vm.data, { code: await textedCode(other.username), password: 'new-pass-1' });
    vm.submit();
    await h.device.settle();

    const [sent] = h.requests('DoGetPassword');
    expect(sent.request.values).toMatchObject({ username: other.username, source: 'app' });
    expect(sent.request.values).not.toHaveProperty('rnd');
    expect(sent.request.values).not.toHaveProperty('userid');
    expect(h.device.toasts.filter((t) => t.global).map((t) => t.msg)).toEqual([
      '密码已重置，请使用新密码登录',
    ]);
    expect(h.isOpen('register')).toBe(false);
    expect(h.isOpen('reset')).toBe(true);
    await h.device.advance(500);
    expect(h.isOpen('reset')).toBe(false);
    expect(h.isOpen('login')).toBe(true);

    expect(await login(other.username, 'new-pass-1')).toBe(true);
    expect(await login(other.username, 'their-pass')).toBe(false);
    // the session it had before answers "nologin" now
    expect((await h.act({ enews: 'verUser', source: 'app' }, other)).body.state).toBe('nologin');
    // the member signed in on the phone is untouched
    expect((await h.act({ enews: 'verUser', source: 'app' })).body.state).toBe('yes');
  });

  it('shows a wrong code’s refusal, changes nothing and keeps the form', async () => {
    const other = await h.addMember({ password: 'their-pass' });
    const vm = await h.open<ResetVm>('reset');
    vm.data.username = other.username;
    vm.getCode();
    await h.device.settle();
    const code = await textedCode(other.username);
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    Object.assign(vm.data, { code: wrong, password: 'new-pass-1' });
    vm.submit();
    await h.device.settle();
    expect(h.toasts().at(-1)).toBe('验证码不正确');
    expect(vm.data).toMatchObject({ username: other.username, code: wrong, password: 'new-pass-1' });
    await h.device.advance(1000);
    expect(h.isOpen('reset')).toBe(true);
    expect(await login(other.username, 'their-pass')).toBe(true);
  });

  it('toggles the password between masked and shown', async () => {
    const vm = await h.open<ResetVm>('reset');
    expect([vm.passwordType, vm.passwordIcon]).toEqual(['password', 'eye-o']);
    vm.togglePassword();
    expect([vm.passwordType, vm.passwordIcon]).toEqual(['text', 'closed-eye']);
    vm.togglePassword();
    expect(vm.passwordType).toBe('password');
  });
});
