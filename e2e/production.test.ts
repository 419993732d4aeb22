import type { FrameLocator, Page } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { expect, test } from './axe';
import { pageFrame as frame, storedUser } from './phone';
import type { ProductionSite } from './production-site';
import { startProductionSite } from './production-site';
import type { LocalSms, LocalWxpay } from '../site/providers/fixtures';
import { localSms, localWxpay, wxpayTrade } from '../site/providers/fixtures';

/**
 * The production site with no sandbox, against local servers that speak Aliyun's SMS API and
 * WeChat Pay's API v3: a newcomer registers on the phone host (production's front page) with
 * the code the SMS provider was asked to send, tops up 30 yuan, WeChat Pay notifies the site in
 * its own scheme, and the wallet shows the 300 love beans.
 */

let sms: LocalSms;
let wxpay: LocalWxpay;
let production: ProductionSite;
let site: FastifyInstance;
let url: string;

test.beforeAll(async () => {
  sms = await localSms('aliyun');
  wxpay = await localWxpay();
  production = await startProductionSite('production', { ...sms.env, ...wxpay.env });
  ({ site, url } = production);
});

test.afterAll(async () => {
  await production?.close();
  await sms?.close();
  await wxpay?.close();
});

/** Waits for a routed window to finish sliding in, so taps land where they aim. */
async function settled(page: Page, win: string): Promise<FrameLocator> {
  const left = async (name: string) => (await page.getByTestId(`window-${name}`).boundingBox())?.x;
  await expect.poll(async () => (await left(win)) === (await left('root'))).toBe(true);
  return frame(page, win, win);
}

async function back(page: Page, win: string): Promise<void> {
  await frame(page, win).getByTestId('back').click();
  await expect(page.getByTestId(`window-${win}`)).toHaveCount(0);
}

test('a newcomer registers with the code the SMS provider sent, tops up through WeChat Pay and sees the beans', async ({
  page,
}) => {
  const phone = `1350000${String(Date.now() % 10_000).padStart(4, '0')}`;
  // production's front page is the phone host
  await page.goto(`${url}/`);
  await expect(page).toHaveURL(/\/phone\/$/);
  await page.evaluate(() => {
    localStorage.clear();
    localStorage.setItem(
      'config',
      `obj-${JSON.stringify({ 'guide0.1.0': true, 'guide1.0.0': true, isTopup: 'yes' })}`,
    );
  });
  await page.reload();
  await expect(page.getByTestId('phone')).toBeVisible();
  // production serves no sandbox: no SMS feed for a tray or banner to read
  expect((await page.request.get(`${url}/sandbox/sms/inbox`)).status()).toBe(404);

  // registration: the code goes out through the provider, and only there
  await frame(page, 'root').getByTestId('member-button').click();
  const login = await settled(page, 'login');
  await login.getByTestId('login-register').click();
  const register = await settled(page, 'register');
  await register.getByTestId('register-nickname').fill('新来的邻居');
  await register.getByTestId('register-username').fill(phone);
  await register.getByTestId('register-get-code').click();
  await expect.poll(() => sms.received.filter((text) => text.phone === phone).length).toBe(1);
  const { code } = sms.received.find((text) => text.phone === phone)!;
  await register.getByTestId('register-code').fill(code);
  await register.getByTestId('register-password').fill('a-good-password');
  await register.getByTestId('register-submit').click();
  await expect(page.getByTestId('window-register')).toHaveCount(0, { timeout: 15_000 });
  const member = await storedUser(page);
  expect(member).toMatchObject({ username: phone, nickname: '新来的邻居' });

  // the top-up: the site places the order with WeChat Pay; the member pays there, and WeChat Pay
  // tells the site before the phone comes back
  let notified = 0;
  await page.route('**/e/extend/app/admin.php', async (route) => {
    const sent = new URLSearchParams(route.request().postData() ?? '');
    const reply = await route.fetch();
    if (sent.get('enews') === 'topUp') {
      const order = wxpay.orders.at(-1) as { out_trade_no: string; amount: { total: number } };
      expect(order.amount.total).toBe(3000);
      const note = wxpay.notification(wxpayTrade(wxpay, order.out_trade_no, order.amount.total));
      const res = await page.request.post(`${url}/pay/notify/wxpay`, {
        headers: note.headers,
        data: note.body,
      });
      notified = res.status();
    }
    await route.fulfill({ response: reply });
  });
  await frame(page, 'root').getByTestId('member-button').click();
  const my = await settled(page, 'my');
  await my.getByRole('button', { name: '我的钱包' }).click();
  const wallet = await settled(page, 'userWallet');
  await expect(wallet.getByTestId('wallet-money').locator('strong')).toHaveText('0');
  await wallet.getByTestId('wallet-userTopup').click();
  const topup = await settled(page, 'userTopup');
  await topup.getByTestId('topup-amount').fill('30');
  await topup.getByTestId('topup-submit').click();
  await expect.poll(() => notified).toBe(204);
  // no WeChat app to hand the order to here: the pay module may say so
  const dialog = page.getByTestId('dialog');
  await dialog
    .getByRole('button')
    .first()
    .click({ timeout: 10_000 })
    .catch(() => undefined);
  await page.unroute('**/e/extend/app/admin.php');
  await back(page, 'userTopup');
  await back(page, 'userWallet');

  // the wallet asks the site again when it opens
  await my.getByRole('button', { name: '我的钱包' }).click();
  const again = await settled(page, 'userWallet');
  await expect(again.getByTestId('wallet-money').locator('strong')).toHaveText('300');
  const row = await site.site.db
    .selectFrom('members')
    .select('money')
    .where('userid', '=', Number(member.userid))
    .executeTakeFirstOrThrow();
  expect(row.money).toBe(300);
});
