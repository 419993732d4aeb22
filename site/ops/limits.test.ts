/*
 * Checks the limits on sign-in attempts and SMS codes by posting forms to one shared site whose
 * clock the tests move by hand. Attempts stay recorded from one test to the next, so the order of
 * the tests matters, and many begin by moving an hour ahead to leave earlier ones behind. Account,
 * number, address and site limits are told apart by varying one of them while the others stay
 * below their bounds. The bursts verify that requests sent together get no more through than
 * requests sent in turn.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestSite } from '../test-helpers';
import { addMember, atOnce, attemptsTaken, testSite } from '../test-helpers';

const LOGIN = '/e/member/doaction.php';
const HOME = '/e/extend/app/home.php';

let site: TestSite;
let clock = new Date('2026-06-01T08:00:00Z');
/**
 * Replaces the date instead of waiting. The site sees the change because it was given a function
 * that reads `clock` at each call.
 */
const later = (seconds: number) => {
  clock = new Date(clock.getTime() + seconds * 1000);
};

beforeAll(async () => {
  // Small SMS limits let the tests reach them with few sends: 8 from one address, 12 for the whole
  // site.
  site = await testSite({ now: () => clock, env: { SMS_PER_ADDRESS_HOUR: '8', SMS_PER_HOUR: '12' } });
  await addMember(site.db, '13900000051', 'carol-pass');
  await addMember(site.db, '13900000052', 'dave-pass');
});
afterAll(() => site.close());

/**
 * `remoteAddress` sets the client address the site sees, which lets one test act as many clients.
 */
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
    // Each guess comes from its own address, so only the account's count can cause the refusal
    // that follows.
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
    // This sixth failure is still checked, since the first wait is over. The next wait is longer:
    // 31 seconds later the right password is refused, and after 61 it is accepted.
    expect((await login('13900000052', 'wrong', '10.0.2.1')).msg).toBe('用户名或密码错误');
    later(31);
    expect((await login('13900000052', 'dave-pass', '10.0.2.1')).msg).toMatch(/尝试次数过多/);
    later(30);
    expect((await login('13900000052', 'dave-pass', '10.0.2.1')).state).toBe('yes');
  });

  it('are slowed for one address trying many accounts', async () => {
    // Twenty accounts fail once each, so none is slowed itself and the refusal must come from the
    // address. The same account then signs in from a neighbouring address.
    for (let i = 0; i < 20; i++) await login(`1391111${String(i).padStart(4, '0')}`, 'x', '10.9.9.9');
    expect((await login('13900000051', 'carol-pass', '10.9.9.9')).msg).toMatch(/尝试次数过多/);
    expect((await login('13900000051', 'carol-pass', '10.9.9.10')).state).toBe('yes');
  });
});

describe('sign-in attempts sent together', () => {
  const WRONG = '用户名或密码错误';
  // Counts the replies whose password was really compared; a slowed attempt gets a different
  // message.
  const checked = (replies: { msg: string }[]) => replies.filter((r) => r.msg === WRONG).length;

  it('check no more wrong passwords for one account than one after another would', async () => {
    later(3600);
    await addMember(site.db, '13900000053', 'erin-pass');
    const replies = await atOnce(60, (i) => login('13900000053', `guess-${i}`, `10.3.0.${i}`));
    // Of 60 guesses, 5 are checked and the other 55 refused unchecked.
    expect(checked(replies)).toBe(5);
    expect(replies.filter((r) => /尝试次数过多/.test(r.msg))).toHaveLength(55);
    // the right password alone, once the wait is over, signs in, and clears the account
    later(31);
    expect((await login('13900000053', 'erin-pass', '10.3.1.1')).state).toBe('yes');
    // Five more failures are all checked, which shows that the success reset the account's count.
    for (let i = 0; i < 5; i++)
      expect((await login('13900000053', `again-${i}`, '10.3.1.2')).msg).toBe(WRONG);
  });

  it('refuse the right password among a burst of wrong ones, once the allowed ones are checked', async () => {
    later(3600);
    await addMember(site.db, '13900000054', 'frank-pass');
    // Left unawaited on purpose, so the right password is sent while the guesses are still
    // running.
    const wrong = atOnce(18, (i) => login('13900000054', `guess-${i}`, `10.4.0.${i}`));
    // the right one goes 19th, once the allowed guesses are taken, while they are still being
    // checked (requests started together reach the database in no fixed order)
    await attemptsTaken(site.db, '13900000054', 5);
    const right = await login('13900000054', 'frank-pass', '10.4.1.1');
    expect(checked(await wrong)).toBe(5);
    expect(right.state).toBe('no');
    expect(right.msg).toMatch(/尝试次数过多/);
  });

  it('check no more passwords from one address across accounts than one after another would', async () => {
    later(3600);
    const replies = await atOnce(50, (i) => login(`1393333${String(i).padStart(4, '0')}`, 'x', '10.5.5.5'));
    expect(checked(replies)).toBe(20);
    expect((await login('13900000051', 'carol-pass', '10.5.5.5')).msg).toMatch(/尝试次数过多/);
    // another address is not held up, and an account is not slowed by the address's refusals
    expect((await login('13900000051', 'carol-pass', '10.5.5.6')).state).toBe('yes');
  });

  it('leave a shared address free for the members whose passwords are right', async () => {
    later(3600);
    // Twenty-five successes exceed the twenty failures that slow an address, so successful
    // sign-ins must not use up its allowance.
    for (let i = 0; i < 25; i++)
      expect((await login('13900000052', 'dave-pass', '10.6.6.6')).state).toBe('yes');
    expect((await login('13900000051', 'carol-pass', '10.6.6.6')).state).toBe('yes');
  });
});

describe('SMS codes', () => {
  it('go to one number at most five times an hour', async () => {
    later(3600);
    const phone = '13722220001';
    // Every send has a new address and the five span about five minutes, so the sixth can only
    // meet the limit for the number.
    for (let i = 0; i < 5; i++) {
      expect((await sendAuth(phone, `10.1.0.${i}`)).state).toBe('yes');
      later(61);
    }
    expect((await sendAuth(phone, '10.1.0.9')).msg).toBe('该手机号获取验证码次数过多，请1小时后再试');
    later(3600);
    expect((await sendAuth(phone, '10.1.0.9')).state).toBe('yes');
  });

  it('go to one address and to the whole site in bounded numbers an hour', async () => {
    later(3600);
    // Each send goes to a new number, which keeps the per-number limit out of play. The ninth from
    // this address is refused.
    for (let i = 0; i < 8; i++) expect((await sendAuth(`1372222010${i}`, '10.2.0.1')).state).toBe('yes');
    expect((await sendAuth('13722220199', '10.2.0.1')).msg).toBe('获取验证码次数过多，请稍后再试');
    // Four more from other addresses bring the site to 8 + 4 = 12, so the refused ninth did not
    // count. The thirteenth then meets the site's limit, though its number and address are new.
    for (let i = 0; i < 4; i++) expect((await sendAuth(`1372222020${i}`, `10.2.1.${i}`)).state).toBe('yes');
    expect((await sendAuth('13722220299', '10.2.2.1')).msg).toBe('短信发送繁忙，请稍后再试');
    later(3601);
    expect((await sendAuth('13722220299', '10.2.2.1')).state).toBe('yes');
  });
});
