/*
 * Runs the phone-binding page in the page harness, with a partner account whose login name is no
 * mobile number. One harness is opened for the whole run; before each test a new member is added
 * and the phone is set up signed in as it. The tests ask for the safety settings, are diverted to
 * the binding page, then fill `vm.data` and call its methods as the screen would. Queued work is
 * run with `settle()`, and the delay before the safety settings open is stepped through with
 * `advance()`.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { textedCode as texted } from '@/testing/sms';
import { pageHarness, type Member, type PageHarness } from '@/testing/harness';
import type { UserbindPhoneVm } from './userbindPhone';

let h: PageHarness;
let partner: Member;
let numbers = 0;
/**
 * The fixed seven digits and a four-digit serial make the 11 digits of a mobile number: the first
 * call gives 18600000001. Counting up keeps the numbers distinct, so one test's binding cannot
 * block another's.
 */
const newNumber = () => `1860000${String(++numbers).padStart(4, '0')}`;
let partners = 0;

beforeAll(async () => {
  h = await pageHarness({ member: false });
});
afterAll(() => h.close());
beforeEach(async () => {
  // an account made by partner sign-in: its login name is no mobile number
  partner = await h.addMember({ username: `wx_${++partners}`, password: 'unused-pass' });
  h.phone({ user: partner.record });
});

const textedCode = (phone: string): Promise<string> => texted(h.db, phone);

/** "安全设置" from the user centre: the router sends the member to the binding page. */
async function openFromSafety(): Promise<UserbindPhoneVm> {
  await h.open('userSafe');
  expect(h.isOpen('userSafe')).toBe(false);
  const vm = h.device.vm<UserbindPhoneVm>('userbindPhone', 'userbindPhone');
  if (!vm) throw new Error('the binding page did not open');
  return vm;
}

describe('userbindPhone', () => {
  it('says why it opened', async () => {
    await openFromSafety();
    expect(h.toasts()).toEqual(['请先绑定手机号']);
  });

  it.each<[string, Partial<UserbindPhoneVm['data']>, string]>([
    ['a bad number first', { phone: '1860000', code: '' }, '手机号格式不正确'],
    ['an empty code', { code: '' }, '验证码不能为空'],
    ['a code of 7 characters', { code: '1234567' }, '6位数验证码'],
  ])('refuses %s and sends nothing', async (_case, fields, toast) => {
    const vm = await openFromSafety();
    // `fields` comes last, so each case spoils just the values it names and the rest stay valid.
    Object.assign(vm.data, { phone: newNumber(), code: '123456' }, fields);
    vm.submit();
    await h.device.settle();
    expect(h.toasts().at(-1)).toBe(toast);
    expect(h.requests('bindPhone')).toHaveLength(0);
  });

  it('binds the number, then opens the safety settings, which close the binding window', async () => {
    const vm = await openFromSafety();
    const phone = newNumber();
    vm.data.phone = phone;
    vm.getCode();
    await h.device.settle();
    vm.data.code = await textedCode(phone);
    vm.submit();
    await h.device.settle();
    expect(h.user().username).toBe(phone);
    // Binding changes the login name but must leave `rnd` as it was.
    expect(h.user().rnd).toBe(partner.record.rnd);
    expect(h.device.toasts.filter((t) => t.global).map((t) => t.msg)).toEqual(['手机号绑定成功']);
    expect(h.isOpen('userSafe')).toBe(false);
    await h.device.advance(500);
    await h.device.settle();
    expect(h.isOpen('userSafe')).toBe(true);
    expect(h.isOpen('userbindPhone')).toBe(false);
    expect(h.device.vm<{ data: { username: string } }>('userSafe', 'userSafe')?.data.username).toBe(phone);
  });

  it('shows the site’s refusal of a number another account uses, and stays', async () => {
    const owner = await h.addMember({});
    const vm = await openFromSafety();
    vm.data.phone = owner.username;
    vm.getCode();
    await h.device.settle();
    vm.data.code = await textedCode(owner.username);
    vm.submit();
    await h.device.settle();
    expect(h.toasts().at(-1)).toBe('该手机号已被其他账号绑定');
    expect(h.user().username).toBe(partner.username);
    // Twice the 500 ms a successful binding waits, so an opening scheduled by mistake would have
    // happened by now.
    await h.device.advance(1000);
    expect(h.isOpen('userbindPhone')).toBe(true);
    expect(h.isOpen('userSafe')).toBe(false);
  });
});
