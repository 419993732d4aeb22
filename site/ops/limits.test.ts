/*
 * Sends sign-in and SMS code forms over HTTP and checks when too many are refused and when they
 * are admitted again. The tests share one site whose time comes from `clock`, and `later` moves
 * that clock forward by hand, so nothing really waits. Attempts made in one test still stand in
 * the next, so the order of the tests and the seconds skipped between them belong together.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestSite } from '../test-helpers';
import { addMember, testSite } from '../test-helpers';

const LOGIN = '/e/member/doaction.php';
const HOME = '/e/extend/app/home.php';

let site: TestSite;
let clock = new Date('2026-06-01T08:00:00Z');
const later = (seconds: number) => {
  // Assigns a new Date instead of changing the old one, so a time already handed to the site keeps
  // its value.
  clock = new Date(clock.getTime() + seconds * 1000);
};

beforeAll(async () => {
  site = await testSite({ now: () => clock, env: { SMS_PER_ADDRESS_HOUR: '8', SMS_PER_HOUR: '12' } });
  await addMember(site.db, '13900000051', 'carol-pass');
  await addMember(site.db, '13900000052', 'dave-pass');
});
afterAll(() => site.close());

async function post(url: string, form: Record<string, string>, address = '127.0.0.1') {
  const res = await site.app.inject({
    method: 'POST',
    url,
    payload: new URLSearchParams(form).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    remoteAddress: address,
  });
  return res.json() as { state: string; msg: string; rnd?: string };
}
const login = (username: string, password: string, address?: string) =>
  post(LOGIN, { enews: 'login', username, password }, address);
const sendAuth = (phone: string, address?: string) => post(HOME, { enews: 'sendAuth', phone }, address);

describe('sign-in attempts', () => {
  it('are slowed after five failures for an account, the right password included, then allowed again', async () => {
    // Five different addresses fail here, so the refusal that follows can come only from the count
    // for the account.
    for (let i = 0; i < 5; i++)
      expect((await login('13900000051', `guess-${i}`, `10.0.0.${i + 1}`)).msg).toBe('用户名或密码错误');
    const slowed = await login('13900000051', 'carol-pass', '10.0.1.1');
    expect(slowed.state).toBe('no');
    expect(slowed.msg).toMatch(/尝试次数过多，请\d+秒后再试/);
    // another account is not held up
    expect((await login('13900000052', 'dave-pass', '10.0.1.1')).state).toBe('yes');
    later(31);
    expect((await login('13900000051', 'carol-pass', '10.0.1.1')).state).toBe('yes');
  });

  it('wait longer with each further failure', async () => {
    for (let i = 0; i < 5; i++) await login('13900000052', 'wrong', '10.0.2.1');
    later(31);
    // The plain wrong-password answer shows this sixth attempt was admitted and checked, so it
    // counts as a further failure.
    expect((await login('13900000052', 'wrong', '10.0.2.1')).msg).toBe('用户名或密码错误');
    later(31);
    expect((await login('13900000052', 'dave-pass', '10.0.2.1')).msg).toMatch(/尝试次数过多/);
    // The wait has grown: 31 seconds were enough after five failures, but after the sixth they are
    // not, while 31 + 30 = 61 are.
    later(30);
    expect((await login('13900000052', 'dave-pass', '10.0.2.1')).state).toBe('yes');
  });

  it('are slowed for one address trying many accounts', async () => {
    for (let i = 0; i < 20; i++) await login(`1391111${String(i).padStart(4, '0')}`, 'x', '10.9.9.9');
    expect((await login('13900000051', 'carol-pass', '10.9.9.9')).msg).toMatch(/尝试次数过多/);
    expect((await login('13900000051', 'carol-pass', '10.9.9.10')).state).toBe('yes');
  });
});

describe('SMS codes', () => {
  it('go to one number at most five times an hour', async () => {
    later(3600);
    const phone = '13722220001';
    for (let i = 0; i < 5; i++) {
      expect((await sendAuth(phone, `10.1.0.${i}`)).state).toBe('yes');
      later(61);
    }
    expect((await sendAuth(phone, '10.1.0.9')).msg).toBe('该手机号获取验证码次数过多，请1小时后再试');
    // The five codes went out 0, 61, 122, 183 and 244 seconds into the test. The clock now reaches
    // 3905, so even the last is over an hour old.
    later(3600);
    expect((await sendAuth(phone, '10.1.0.9')).state).toBe('yes');
  });

  it('go to one address and to the whole site in bounded numbers an hour', async () => {
    later(3600);
    for (let i = 0; i < 8; i++) expect((await sendAuth(`1372222010${i}`, '10.2.0.1')).state).toBe('yes');
    expect((await sendAuth('13722220199', '10.2.0.1')).msg).toBe('获取验证码次数过多，请稍后再试');
    // With the eight sent above, these four make twelve, the site's hourly limit set in
    // `beforeAll`. The refused ninth request must not count, or the last of these would fail.
    for (let i = 0; i < 4; i++) expect((await sendAuth(`1372222020${i}`, `10.2.1.${i}`)).state).toBe('yes');
    expect((await sendAuth('13722220299', '10.2.2.1')).msg).toBe('短信发送繁忙，请稍后再试');
    later(3601);
    expect((await sendAuth('13722220299', '10.2.2.1')).state).toBe('yes');
  });
});
