import { type FrameLocator, type Page } from '@playwright/test';
import { expect, test } from './axe';
import { pageFrame as frame, phoneShot } from './phone';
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

const shot = (page: Page, name: string) => phoneShot(page, SHOTS, name);

/** The emulator with the ambassador signed in and the probe in the root window. */
async function openEntries(page: Page): Promise<FrameLocator> {
  const reply = await page.request.post(`${site.url}/e/member/doaction.php`, {
    form: { enews: 'login', username: AMBASSADOR, password: PASSWORD },
  });
  const user = (await reply.json()) as Record<string, unknown>;
  await page.goto(`${site.url}/?start=e2e/giftEntries`);
  await page.evaluate((record) => {
    localStorage.clear();
    localStorage.setItem(
      'config',
      `obj-${JSON.stringify({ 'guide1.0.0': true, isTopup: 'yes', fixStatusBar: 20 })}`,
    );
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

/** Scrolls a page to its end, as a finger flick does. */
async function toBottom(list: FrameLocator): Promise<void> {
  await list.locator('body').evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
}

test('the ambassador reads the gift notices, deletes one and follows another to its post', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => void errors.push(error.message));
  const entries = await openEntries(page);
  await entries.getByTestId('entry-notices').click();
  const notices = await settled(page, 'userGiftMsg');
  const rows = notices.getByTestId('gift-notice');
  await expect(rows).toHaveCount(10);
  await expect(rows.first()).toContainText('赠送了你');
  // opening marked them read: the member's record holds no unread gift notice any more
  await expect
    .poll(() => page.evaluate(() => JSON.parse((localStorage.getItem('user') ?? 'obj-{}').slice(4)).giftMsg))
    .toBe(0);
  await shot(page, 'gift-notices');

  // the next page at the bottom, the loading line while it comes
  await toBottom(notices);
  await expect(rows).toHaveCount(20);
  await toBottom(notices);
  await expect.poll(() => rows.count()).toBeGreaterThan(20);

  // "删除" asks, then takes the notice away without opening its post
  const first = (await rows.first().getByTestId('gift-notice-open').textContent()) ?? '';
  await rows.first().getByTestId('gift-notice-delete').click();
  const dialog = page.getByTestId('dialog');
  await expect(dialog).toContainText('删除这条消息?');
  const before = await rows.count();
  await dialog.getByTestId('dialog-button-1').click();
  await expect(page.getByTestId('toast').filter({ hasText: '删除成功' })).toBeVisible();
  await expect(rows).toHaveCount(before - 1);
  await expect(page.getByTestId('window-detail')).toHaveCount(0);
  expect(first).not.toBe('');

  // a notice opens the post it was given on
  await notices.locator('body').evaluate(() => window.scrollTo(0, 0));
  await rows.first().getByTestId('gift-notice-open').click();
  const detail = await settled(page, 'detail');
  await expect(detail.getByTestId('detail-body')).toBeVisible();
  expect(errors).toEqual([]);
});

test('the full gift list of a post opens from its detail and pages twenty at a time', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => void errors.push(error.message));
  await openEntries(page);
  // the ambassador's pinned offer carries the long gift log of the demo data
  await page.goto(`${site.url}/`);
  await expect(page.getByTestId('phone')).toBeVisible();
  await frame(page, 'root', 'sign').getByTestId('sign-close').click();
  const offers = frame(page, 'root', 'index').getByTestId('home-offers');
  await offers.getByTestId('post-row').first().click();
  const detail = await settled(page, 'detail');
  await detail.getByRole('button', { name: '查看全部' }).click();
  const log = await settled(page, 'giveLog');
  const rows = log.getByTestId('give-log-row');
  await expect(rows).toHaveCount(20);
  await expect(rows.first()).toContainText('打赏了');
  await shot(page, 'give-log');
  await toBottom(log);
  await expect.poll(() => rows.count()).toBeGreaterThan(20);
  await toBottom(log);
  await expect(log.getByText('没有更多数据了')).toBeVisible();
  await shot(page, 'give-log-end');
  expect(errors).toEqual([]);
});
