// The sandbox cashier's pay-password sheet under guesses sent at once: each order's payment is
// tried once, but a wallet's pay password is checked no more often than the slowing allows.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedInMember } from '../ops/actions-fixture';
import type { SignedIn } from '../ops/actions-fixture';
import type { TestSite } from '../test-helpers';
import { atOnce, attemptsTaken, postForm, testSite } from '../test-helpers';

let site: TestSite;
let clock = new Date('2026-03-01T10:00:00+08:00');
let payer: SignedIn;
let nextOrder = 1_773_000_000;

beforeAll(async () => {
  site = await testSite({ now: () => clock });
  payer = await signedInMember(site);
});
afterAll(() => site.close());

async function order(): Promise<string> {
  const orderNo = String(nextOrder++);
  const { body } = await postForm(site.app, '/e/extend/app/admin.php', {
    source: 'app',
    ...payer.creds,
    enews: 'topUp',
    money: 30,
    pay: '微信',
    orderNo,
  });
  expect(body.state).toBe('yes');
  return orderNo;
}

async function pay(orderNo: string, payPassword: string) {
  const res = await site.app.inject({
    method: 'POST',
    url: '/sandbox/pay/wxpay/pay',
    payload: {
      appId: site.settings.wxpayAppId,
      orderNo,
      amount: 3000,
      subject: '爱心豆充值',
      decision: 'pay',
      account: '微信用户阿青',
      payPassword,
    },
  });
  return res.json() as { code: number; msg: string };
}

describe('pay passwords sent together', () => {
  it('are checked no more often than one after another, the right one refused until the wait is over', async () => {
    // the wallet is opened by a first payment, so each guess is checked against its stored hash
    expect((await pay(await order(), site.settings.payPassword)).code).toBe(0);
    const orders = await Promise.all(Array.from({ length: 20 }, order));
    const wrong = atOnce(19, (i) => pay(orders[i], `00000${i}`));
    // the right one goes once the allowed guesses are taken, while they are still being checked
    await attemptsTaken(site.db, 'wxpay\n微信用户阿青', 5);
    const right = await pay(orders[19], site.settings.payPassword);
    const replies = await wrong;
    expect(replies.filter((r) => r.msg === '支付密码错误')).toHaveLength(5);
    expect(replies.filter((r) => /尝试次数过多/.test(r.msg))).toHaveLength(14);
    expect(right.msg).toMatch(/尝试次数过多/);
    clock = new Date(clock.getTime() + 31_000);
    expect((await pay(orders[19], site.settings.payPassword)).code).toBe(0);
  });
});
