import { expect, test, type FrameLocator, type Page } from '@playwright/test';
import { readSettings } from '../site/config';
import { startSite, type OwnSite } from './site';

/**
 * The gift pages in the emulator: the ambassador of the demo data reads and deletes gift notices,
 * follows one to its post and its full gift list, and gives love beans to another member. The
 * entries of the message hub and the member profile are stood in for by a probe page.
 */
const AMBASSADOR = '13800000001';
const PASSWORD = readSettings({}).demoPassword;
const SHOTS = process.env.JOURNEY_SHOTS ?? '';

let site: OwnSite;
test.beforeAll(async () => {
  site = await startSite();
});
test.afterAll(async () => {
  await site?.close();
});

const frame = (page: Page, win: string, name = ''): FrameLocator =>
  page.frameLocator(`[data-testid="page-${win}-${name || '_'}"]`);

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.getByTestId('phone').screenshot({ path: `${SHOTS}/${name}.png` });
}

/** The emulator with the ambassador signed in and the probe in the root window. */
async function openEntries(page: Page): Promise<FrameLocator> {
  const reply = await page.request.post(`${site.url}/e/member/doaction.php`, {
    form: { enews: 'login', username: AMBASSADOR, password: PASSWORD },
  });
  const user = (await reply.json()) as Record<string, unknown>;
  await page.goto(`${site.url}/?start=e2e/giftEntries`);
  await page.evaluate((record) => {
    localStorage.clear();
    localStorage.setItem('config', `obj-${JSON.stringify({ 'guide1.0.0': true, isTopup: 'yes', fixStatusBar: 20 })}`);
    localStorage.setItem('user', `obj-${JSON.stringify(record)}`);
  }, user);
  await page.reload();
  await expect(page.getByTestId('phone')).toBeVisible();
  return frame(page, 'root');
}

/** Waits for a routed window to finish sliding in, so taps land where they aim. */
async function settled(page: Page, win: string): Promise<FrameLocator> {
  const left = async (name: string) => (await page.getByTestId(`window-${name}`).boundingBox())?.x;
  await expect.poll(async () => (await left(win)) === (await left('root'))).toBe(true);
  return frame(page, win, win);
}

test('a member gives love beans to another member', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => void errors.push(error.message));
  const entries = await openEntries(page);
  await entries.getByTestId('entry-give').click();
  const give = await settled(page, 'userGive');
  await expect(give.getByTestId('give-nickname')).toHaveText('微信用户阿青');
  await expect(give.getByTestId('give-balance')).toHaveText('您总共有1000个爱心豆');
  await shot(page, 'user-give');

  await give.getByTestId('give-amount').fill('0');
  await give.getByTestId('give-submit').click();
  await expect(page.getByTestId('toast').filter({ hasText: '请输入大于0的正整数' })).toBeVisible();

  await give.getByTestId('give-amount').fill('25');
  await give.getByTestId('give-submit').click();
  await expect(page.getByTestId('toast').filter({ hasText: '赠送成功' })).toBeVisible();
  await expect(page.getByTestId('window-userGive')).toHaveCount(0);
  const user = await page.evaluate(() => JSON.parse((localStorage.getItem('user') ?? 'obj-{}').slice(4)));
  expect(user.money).toBe(975);
  expect(errors).toEqual([]);
});
