import { devices, type APIRequestContext, type FrameLocator, type Page } from '@playwright/test';
import { expect, test } from './axe';

/**
 * The partners on the phone host: a phone's browser has no partner apps, so sign-in and payment
 * are round trips through the partner's web pages (the sandboxes' in demo mode), which send the
 * member back to the app with the result.
 */
const BASE = (): string => process.env.E2E_BASE_URL ?? '';
const ACCOUNT = '/e/member/doaction.php';
const MEMBER = '/e/extend/app/admin.php';
/** The demo wallet's pay password, as the README gives it. */
const DEMO_PAY_PASSWORD = '202612';
const NEW_PARTNER_PASSWORD = 'journey-pass-1';

type Fields = Record<string, unknown>;

test.use({
  viewport: { width: 390, height: 844 },
  userAgent: devices['iPhone 13'].userAgent,
  hasTouch: true,
  isMobile: true,
});

const pageIn = (page: Page, win: string, frame = '_'): FrameLocator =>
  page.frameLocator(`[data-testid="page-${win}-${frame}"]`);
const fresh = (prefix: string): string => `${prefix}${Date.now().toString(36).slice(-6)}`;

/** The phone host past the guide, at `start` (a probe page) when given, with `user` signed in. */
async function openPhone(page: Page, user?: Fields, start = ''): Promise<void> {
  await page.addLocatorHandler(page.getByTestId('sms-banner'), (banner) => banner.click());
  await page.goto(`${BASE()}/phone/`);
  await page.evaluate((user) => {
    localStorage.clear();
    localStorage.setItem('config', `obj-${JSON.stringify({ 'guide0.1.0': true, 'guide1.0.0': true })}`);
    if (user) localStorage.setItem('user', `obj-${JSON.stringify(user)}`);
  }, user ?? null);
  await page.goto(`${BASE()}/phone/${start ? `?start=${start}` : ''}`);
  await expect(page.getByTestId('phone-app-area')).toBeVisible();
}

/** A new member made the way a partner sign-in makes one, straight at the site. */
async function partnerMember(request: APIRequestContext, account: string): Promise<Fields> {
  const apps = (await (await request.get(`${BASE()}/sandbox/apps`)).json()) as { wx: { appId: string } };
  const appId = apps.wx.appId;
  const grant = await request.post(`${BASE()}/sandbox/auth/wx/grant`, {
    data: { appId, account, password: NEW_PARTNER_PASSWORD },
  });
  const { code } = (await grant.json()) as { code: string };
  const token = await request.post(`${BASE()}/sandbox/auth/wx/token`, { data: { appId, code } });
  const { accessToken, openid } = (await token.json()) as { accessToken: string; openid: string };
  const reply = await request.post(`${BASE()}${ACCOUNT}`, {
    form: { enews: 'authLogin', apptype: 'weixin', openid, nickname: account, accessToken, source: 'app' },
  });
  return (await reply.json()) as Fields;
}

test('WeChat sign-in through its web page: refused once, then allowed, it makes an account', async ({
  page,
}) => {
  await openPhone(page);
  await pageIn(page, 'root').getByTestId('member-button').tap();
  const login = pageIn(page, 'login', 'login');
  await expect(login.getByTestId('login-partner-wx')).toBeVisible();

  // refused on the partner's page: the app says so
  let opened = page.waitForEvent('popup');
  await login.getByTestId('login-partner-wx').tap();
  let partner = await opened;
  await expect(partner.getByText('邻援坊 请求使用你的微信账号登录')).toBeVisible();
  await partner.getByTestId('web-refuse').click();
  await expect(page.getByTestId('toast').filter({ hasText: '用户拒绝授权' })).toBeVisible();
  await expect.poll(() => partner.isClosed()).toBe(true);
  await expect(page.getByTestId('window-login')).toHaveCount(1);

  // allowed with a new account: back in the app, signed in
  const name = fresh('手机微信');
  opened = page.waitForEvent('popup');
  await login.getByTestId('login-partner-wx').tap();
  partner = await opened;
  await partner.getByTestId('web-account').fill(name);
  await partner.getByTestId('web-password').fill(NEW_PARTNER_PASSWORD);
  await partner.getByTestId('web-allow').click();
  await expect.poll(() => partner.isClosed()).toBe(true);
  await expect(page.getByTestId('window-login')).toHaveCount(0);
  await expect(pageIn(page, 'my', 'my').getByTestId('my-nickname')).toHaveText(name);
});

test('a top-up of 30 yuan through WeChat Pay’s web cashier credits 300 love beans', async ({ page }) => {
  const member = await partnerMember(page.request, fresh('手机充值'));
  await openPhone(page, member, 'e2e/account');
  const probe = pageIn(page, 'root');
  await probe.getByTestId('account-balance-read').tap();
  await expect(probe.getByTestId('account-balance')).toHaveText('0');

  const opened = page.waitForEvent('popup');
  await probe.getByTestId('account-topup').tap();
  const cashier = await opened;
  await expect(cashier.getByTestId('web-amount')).toHaveText('¥30.00');
  await expect(cashier.getByTestId('web-wallet')).toHaveValue('微信用户阿青');
  await cashier.getByTestId('web-pay-password').fill(DEMO_PAY_PASSWORD);
  await cashier.getByTestId('web-pay').click();
  await expect.poll(() => cashier.isClosed()).toBe(true);
  await expect(probe.getByTestId('account-paid')).toHaveText('paid');

  const credentials = { userid: member.userid, username: member.username, rnd: member.rnd };
  const reply = await page.request.post(`${BASE()}${MEMBER}`, {
    form: { ...credentials, enews: 'verUser', source: 'app' } as Record<string, string>,
  });
  expect(((await reply.json()) as Fields).money).toBe(300);
});
