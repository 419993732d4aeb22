/*
 * Drives the registration page on a memory device against an in-process site, from the form checks
 * through the texted code to the signed-in member. The cases share one site and database but get a
 * fresh phone each, so every registration needs a number of its own. A full registration follows a
 * fixed order: fill the form, ask for the code, let the device settle, read the code from the
 * database, then submit. Refusals are judged by the toast, the requests sent and the form left as
 * typed.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { textedCode as texted } from '@/testing/sms';
import { pageHarness, type PageHarness } from '@/testing/harness';
import type { RegisterVm } from './register';

let h: PageHarness;
/**
 * Never reset, because numbers used by earlier cases stay in the shared database. The first call
 * gives 15800000001, which has 11 digits.
 */
let numbers = 0;
/** A number no other case of this file registers or texts. */
const newNumber = () => `1580000${String(++numbers).padStart(4, '0')}`;

beforeAll(async () => {
  h = await pageHarness({ member: false });
});
afterAll(() => h.close());
beforeEach(() => {
  // The city is set on the phone, not typed into the form; the new member's record is later
  // expected to carry its name.
  h.phone({ user: false, config: { cityId: 130001, cityName: '石家庄' } });
});

/**
 * Reads the code from the site's database, so the request for it must have settled first.
 */
const textedCode = (phone: string): Promise<string> => texted(h.db, phone);

async function openRegister(): Promise<RegisterVm> {
  return h.open<RegisterVm>('register');
}

function fill(vm: RegisterVm, fields: Partial<RegisterVm['data']>): void {
  // Starts from a form that passes the page's checks, and `fields` overrides single values. The
  // values are copied into the existing `vm.data`, so the page keeps the object it is bound to. A
  // number is used up even when `username` is overridden.
  Object.assign(
    vm.data,
    { nickname: '新邻居', username: newNumber(), password: 'secret-1', code: '123456' },
    fields,
  );
}

describe('register: the form checks, in their order', () => {
  // Most rows leave a later field wrong as well, so the single toast shows which check comes
  // first. With a bad number, an empty nickname and an empty code, for instance, only the number
  // is reported.
  it.each<[string, Partial<RegisterVm['data']>, string]>([
    ['a bad number before everything else', { username: '1234', nickname: '', code: '' }, '手机号格式不正确'],
    ['an empty nickname before the code', { nickname: '', code: '' }, '昵称不能为空'],
    ['a nickname of 11 characters', { nickname: '一二三四五六七八九十一', code: '' }, '昵称不能超过10个字'],
    ['a nickname of 11 flags', { nickname: '🇨🇳'.repeat(11), code: '' }, '昵称不能超过10个字'],
    ['an empty code before the password', { code: '', password: '' }, '验证码不能为空'],
    ['a code of 7 characters', { code: '1234567', password: '' }, '6位数验证码'],
    ['an empty password', { password: '' }, '密码不能为空'],
  ])('refuses %s and sends nothing', async (_case, fields, toast) => {
    const vm = await openRegister();
    fill(vm, fields);
    vm.submit();
    await h.device.settle();
    expect(h.toasts()).toEqual([toast]);
    expect(h.requests('register')).toHaveLength(0);
  });

  // The nickname limit counts characters as seen. One family emoji is four people and three
  // joiners, 11 UTF-16 units, so three of them have a `length` of 33 yet count as 3. For the code,
  // 6 is an upper limit, so 4 characters pass.
  it.each([
    ['a nickname of exactly 10 characters', { nickname: '一二三四五六七八九十' }],
    ['a nickname of three family emoji', { nickname: '👨‍👩‍👧‍👦👨‍👩‍👧‍👦👨‍👩‍👧‍👦' }],
    ['a code of 4 characters', { code: '1234' }],
  ])('sends %s to the site', async (_case, fields) => {
    const vm = await openRegister();
    fill(vm, fields);
    vm.submit();
    await h.device.settle();
    expect(h.requests('register')).toHaveLength(1);
    // no code was asked for: the site refuses and the form stays as typed
    expect(h.toasts()).toEqual(['请先获取验证码']);
    expect(vm.data).toMatchObject(fields);
    expect(h.isOpen('register')).toBe(true);
  });
});

describe('register: the code button', () => {
  it('refuses a bad number without a request', async () => {
    const vm = await openRegister();
    // Eleven digits are not enough: this number has the right length and is still refused, and the
    // unchanged button text shows that no countdown began.
    vm.data.username = '12345678901';
    vm.getCode();
    await h.device.settle();
    expect(h.toasts()).toEqual(['手机号格式不正确']);
    expect(h.requests('sendAuth')).toHaveLength(0);
    expect(vm.codeText).toBe('发送验证码');
  });

  it('sends one code for two taps within the minute, then offers another', async () => {
    const vm = await openRegister();
    vm.data.username = newNumber();
    vm.getCode();
    vm.getCode();
    await h.device.settle();
    expect(h.requests('sendAuth')).toHaveLength(1);
    expect(vm.codeText).toBe('60S');
    await h.device.advance(30_000);
    vm.getCode();
    expect(h.requests('sendAuth')).toHaveLength(1);
    // With the 30 seconds before, 61 seconds have passed, just beyond the 60-second wait.
    await h.device.advance(31_000);
    expect(vm.codeText).toBe('重新获取');
    expect(vm.isSend).toBe(false);
  });
});

describe('register: with the site', () => {
  it('signs the new member in, tells the user centre and closes the sign-in windows', async () => {
    // Both windows are opened first so that there is something to close once registration
    // succeeds.
    await h.open('login');
    await h.open('reset');
    const vm = await openRegister();
    const phone = newNumber();
    fill(vm, { username: phone, nickname: '新邻居小张' });
    vm.getCode();
    await h.device.settle();
    vm.data.code = await textedCode(phone);
    vm.submit();
    await h.device.settle();

    const user = h.user();
    expect(user).toMatchObject({
      username: phone,
      nickname: '新邻居小张',
      cityName: '石家庄',
      fava: [],
      focus: [],
      rnd: expect.any(String),
    });
    expect(String(user.localUserPic)).toMatch(new RegExp(`/userpic/user${String(user.userid)}\\.jpg$`));
    // The password must not end up in the record kept on the phone.
    expect(JSON.stringify(h.device.store.getItem('user'))).not.toContain('secret-1');
    expect(h.device.toasts.filter((t) => t.global).map((t) => t.msg)).toEqual(['注册成功']);
    expect(h.commands('my')).toEqual(['updateUser()']);
    expect(h.isOpen('login')).toBe(false);
    expect(h.isOpen('reset')).toBe(false);
    expect(h.isOpen('register')).toBe(true);
    // The other two windows are gone at once, but the page itself stays until 500 ms have passed
    // on the device's clock.
    await h.device.advance(500);
    expect(h.isOpen('register')).toBe(false);
    // the member is signed in for real: the site knows the session
    const ver = await h.act(
      { enews: 'verUser', source: 'app' },
      {
        id: Number(user.userid),
        username: phone,
        password: 'secret-1',
        record: user,
      },
    );
    expect(ver.body.state).toBe('yes');
  });

  it('replaces the record of a member signed in before on this phone', async () => {
    // The old record holds a draft and 99 in `money`. Merging the new member into it would keep
    // `draft7`, so its absence below proves that the record was replaced.
    h.phone({ user: { userid: 4242, nickname: '旧会员', draft7: { title: '旧草稿' }, money: 99 } });
    const vm = await openRegister();
    const phone = newNumber();
    fill(vm, { username: phone });
    vm.getCode();
    await h.device.settle();
    vm.data.code = await textedCode(phone);
    vm.submit();
    await h.device.settle();
    const user = h.user();
    expect(user.username).toBe(phone);
    expect(user).not.toHaveProperty('draft7');
    expect(user.money).toBe(0);
  });

  it('shows the site’s refusal and keeps the form', async () => {
    const phone = newNumber();
    // The number is taken beforehand, yet a code is still texted to it; the refusal comes only on
    // submitting.
    await h.addMember({ username: phone });
    const vm = await openRegister();
    fill(vm, { username: phone, nickname: '抢注' });
    vm.getCode();
    await h.device.settle();
    vm.data.code = await textedCode(phone);
    vm.submit();
    await h.device.settle();
    expect(h.toasts().at(-1)).toBe('该手机号已注册');
    expect(vm.data.nickname).toBe('抢注');
    expect(h.user()).toEqual({});
    // Waits twice the 500 ms after which a successful registration closes the page, so a close
    // that was merely delayed would show up.
    await h.device.advance(1000);
    expect(h.isOpen('register')).toBe(true);
  });
});
