import { devices, type FrameLocator, type Page } from '@playwright/test';
import { expect, test } from './axe';
import { pageFrame as frame, storedUser } from './phone';
import type { ProductionSite } from './production-site';
import { startProductionSite } from './production-site';
import type { LocalPartners, LocalSms } from '../site/providers/fixtures';
import { localPartners, localSms } from '../site/providers/fixtures';

/**
 * Partner sign-in on the production site, which has no sandbox: the phone host opens the
 * partner's own authorize page (a local server that speaks WeChat's, QQ's and Sina Weibo's
 * OAuth), which sends the member back to the return page with a code and the site's state; the
 * site exchanges the code with the partner and signs the member in. A code or state used once
 * signs nobody in again.
 */

const ACCOUNT = '/e/member/doaction.php';

test.use({
  viewport: { width: 390, height: 844 },
  userAgent: devices['iPhone 13'].userAgent,
  hasTouch: true,
  isMobile: true,
});

let sms: LocalSms;
let partners: LocalPartners;
let production: ProductionSite;
let url: string;

test.beforeAll(async () => {
  sms = await localSms('aliyun');
  partners = await localPartners();
  production = await startProductionSite('production-partner', { ...sms.env, ...partners.env });
  ({ url } = production);
});

test.afterAll(async () => {
  await production?.close();
  await sms?.close();
  await partners?.close();
});

/** The phone host (production's front page) past the guide, nobody signed in. */
async function openPhone(page: Page): Promise<void> {
  await page.goto(`${url}/`);
  await expect(page).toHaveURL(/\/phone\/$/);
  // the store is emptied on a page of the site where no app runs that could write it again
  await page.goto(`${url}/phone/city`);
  await page.evaluate(() => {
    localStorage.clear();
    localStorage.setItem('config', `obj-${JSON.stringify({ 'guide0.1.0': true, 'guide1.0.0': true })}`);
  });
  await page.goto(`${url}/phone/`);
  await expect(page.getByTestId('phone-app-area')).toBeVisible();
}

async function openLogin(page: Page): Promise<FrameLocator> {
  await frame(page, 'root').getByTestId('member-button').tap();
  const login = frame(page, 'login', 'login');
  await expect(login.getByTestId('login-partner-wx')).toBeVisible();
  return login;
}

/** Taps WeChat and waits for the partner's window to have sent the member back and closed. */
async function throughWeChat(page: Page, login: FrameLocator): Promise<void> {
  const opened = page.waitForEvent('popup');
  await login.getByTestId('login-partner-wx').tap();
  const partner = await opened;
  await expect.poll(() => partner.isClosed(), { timeout: 15_000 }).toBe(true);
}

test('WeChat sign-in through its own authorize page: the site exchanges the code; a code or state used once is refused', async ({
  page,
}) => {
  // production serves no sandbox: the app ids come with the partners' own pages
  expect((await page.request.get(`${url}/sandbox/apps`)).status()).toBe(404);
  const sent: Array<Record<string, string>> = [];
  page.on('request', (request) => {
    if (!request.url().endsWith(ACCOUNT) || request.method() !== 'POST') return;
    const fields = Object.fromEntries(new URLSearchParams(request.postData() ?? ''));
    if (fields.enews === 'authLogin') sent.push(fields);
  });

  await openPhone(page);
  partners.signInAs = `网页微信${Date.now().toString(36).slice(-5)}`;
  const login = await openLogin(page);
  await throughWeChat(page, login);
  await expect(page.getByTestId('window-login')).toHaveCount(0, { timeout: 15_000 });
  await expect(frame(page, 'my', 'my').getByTestId('my-nickname')).toHaveText(partners.signInAs);
  const member = await storedUser(page);
  expect(member.nickname).toBe(partners.signInAs);

  // the partner's page had the app id, the return page and the site's state, and no secret
  const visit = partners.authorizeVisits.at(-1)!;
  expect(visit.partner).toBe('wx');
  expect(visit.query).toMatchObject({
    appid: partners.env.WX_APP_ID,
    redirect_uri: `${url}/phone/partner-return`,
    response_type: 'code',
    scope: 'snsapi_userinfo',
  });
  expect(visit.query.state).toMatch(/^[0-9a-f]{32}$/);
  expect(JSON.stringify(visit.query)).not.toContain(partners.env.WX_APP_SECRET);
  // the app sent the code and that state, and no open id of its own
  expect(sent).toHaveLength(1);
  expect(sent[0]).toMatchObject({ apptype: 'weixin', state: visit.query.state });
  expect(sent[0].code).toMatch(/^[0-9a-f]{24}$/);
  expect(sent[0].openid).toBeUndefined();

  // the same code and state again: the state has been used
  const replayed = await page.request.post(`${url}${ACCOUNT}`, { form: sent[0] });
  expect(await replayed.json()).toEqual({ state: 'no', msg: '登录已过期，请重新授权' });

  // a partner page that hands back a used code, with a new state: refused, and the member reads why
  await openPhone(page);
  partners.reuseCode = true;
  try {
    const again = await openLogin(page);
    await throughWeChat(page, again);
    await expect(page.getByTestId('toast').filter({ hasText: '授权码已使用，请重新授权' })).toBeVisible();
  } finally {
    partners.reuseCode = false;
  }
  await expect(page.getByTestId('window-login')).toHaveCount(1);
  expect(await storedUser(page)).toEqual({});
  expect(sent).toHaveLength(2);
  expect(sent[1].code).toBe(sent[0].code);
  expect(sent[1].state).not.toBe(sent[0].state);
});
