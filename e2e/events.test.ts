/*
 * Two journeys run against one site that is started once for both, so whatever the first spends
 * stays spent for the second. Each enters through openRoot, which logs in over HTTP, plants the
 * member in the emulator's store and reloads, and then passes every window it opens through
 * settled before touching it. The event both steps of the sign-up depend on is written straight
 * into the site's database before the tests, while the top-up measures its result against the
 * balance it finds.
 */
import { type FrameLocator, type Page } from '@playwright/test';
import { expect, test } from './axe';
import { pageFrame as frame, phoneShot, storedUser as readUser } from './phone';
import { readSettings } from '../site/config';
import { startSite, type OwnSite } from './site';

/**
 * Events and the wallet in the emulator: a member opens the events from the root window's tab,
 * signs up for a paid event with enough love beans and sees themself first among the applicants;
 * then opens the wallet from the user centre and tops up 30 yuan through the cashier.
 */
const MEMBER = '13800000003';
const NICKNAME = '王阿姨';
/**
 * Both passwords come from the site's own settings reader, called with an empty object, so they
 * are not written out a second time here.
 */
const PASSWORD = readSettings({}).demoPassword;
const PAY_PASSWORD = readSettings({}).payPassword;
const SHOTS = process.env.JOURNEY_SHOTS ?? '';
const TITLE = '周末社区义卖（旅程）';

let site: OwnSite;
test.beforeAll(async () => {
  site = await startSite();
  // Gives a local calendar date some days from now as YYYY-MM-DD: run on 30 January 2025, day(5)
  // is 2025-02-04. getMonth counts from 0, hence the + 1. Relative dates keep the event ahead of
  // today whenever the journey runs.
  const day = (offset: number): string => {
    const d = new Date(Date.now() + offset * 86_400_000);
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  };
  // The row goes in without passing through the site's own forms, so every column the pages rely
  // on has to be given here. The fee of 30 returns in the detail page's texts and in the balance
  // after signing up.
  await site.app.site.db
    .insertInto('posts')
    .values({
      classid: 2,
      classpath: 'events',
      title: TITLE,
      newstext: '<p>带上闲置物品，一起来义卖。</p>',
      userid: 1,
      nickname: '爱心大使小林',
      checked: 1,
      istop: 9,
      isCharge: 2,
      money: 30,
      applyEndTime: day(5),
      startTime: day(7),
      endTime: day(8),
      address: '社区活动中心',
      lxr: '小林',
      phone: '13800000001',
    })
    .execute();
});
test.afterAll(async () => {
  // If startSite failed, site is still undefined; the optional call keeps this hook from adding a
  // second error on top of the first.
  await site?.close();
});

const shot = (page: Page, name: string) => phoneShot(page, SHOTS, name);

/** The emulator's root window with the member signed in (the daily sign-in card closed). */
async function openRoot(page: Page): Promise<FrameLocator> {
  // page.request shares its cookies with the browser context, so this login also counts for the
  // requests the emulator makes later.
  const reply = await page.request.post(`${site.url}/e/member/doaction.php`, {
    form: { enews: 'login', username: MEMBER, password: PASSWORD },
  });
  const user = (await reply.json()) as Record<string, unknown>;
  // Storage belongs to an origin, so the page has to be on the site before anything can be stored.
  // The reload afterwards makes the app start again with the planted values.
  await page.goto(`${site.url}/`);
  await page.evaluate((record) => {
    localStorage.clear();
    localStorage.setItem('config', `obj-${JSON.stringify({ 'guide1.0.0': true, isTopup: 'yes' })}`);
    localStorage.setItem('user', `obj-${JSON.stringify(record)}`);
  }, user);
  await page.reload();
  await expect(page.getByTestId('phone')).toBeVisible();
  const close = frame(page, 'root', 'sign').getByTestId('sign-close');
  // The card need not appear, so a click that finds nothing within five seconds is let go and the
  // journey carries on.
  await close.click({ timeout: 5000 }).catch(() => undefined);
  return frame(page, 'root');
}

/** Waits for a routed window to finish sliding in, so taps land where they aim. */
async function settled(page: Page, win: string): Promise<FrameLocator> {
  // A resting window shares its left edge with the root window, which makes equal x values the
  // sign that the slide is over.
  const left = async (name: string) => (await page.getByTestId(`window-${name}`).boundingBox())?.x;
  await expect.poll(async () => (await left(win)) === (await left('root'))).toBe(true);
  return frame(page, win, win);
}

test('a member signs up for a paid event and sees themself first among the applicants', async ({ page }) => {
  const errors: string[] = [];
  // The listener is attached before the first navigation so that uncaught errors during start-up
  // are collected too; the last line of the test then expects none.
  page.on('pageerror', (error) => void errors.push(error.message));
  const root = await openRoot(page);
  await root.getByRole('button', { name: '活动' }).click();
  const events = await settled(page, 'events');
  const row = events.getByTestId('event-row').filter({ hasText: TITLE });
  await expect(row).toBeVisible();
  await expect(row.getByTestId('event-state')).toHaveText('报名中');
  await shot(page, 'events');

  await row.click();
  const detail = await settled(page, 'eventsDetail');
  await expect(detail.getByTestId('event-fee')).toContainText('活动费用');
  await expect(detail.getByTestId('event-fee')).toContainText('30');
  // A locator looks its element up afresh on each use, so the same one reads the button's new
  // label after the sign-up.
  const signUp = detail.getByTestId('event-apply');
  await expect(signUp).toContainText('30爱心豆');
  await expect(signUp).toContainText('报名');
  await shot(page, 'events-detail');

  await signUp.click();
  const form = await settled(page, 'apply');
  // The name typed here differs from NICKNAME on purpose of the check below: the applicants must
  // show the account's nickname, not the form's entry.
  await form.getByTestId('apply-name').fill('王桂芳');
  await form.getByTestId('apply-phone').fill('13800000003');
  await shot(page, 'apply');
  await form.getByTestId('apply-submit').click();
  await expect(page.getByTestId('toast').filter({ hasText: '报名成功' })).toBeVisible();
  await expect(page.getByTestId('window-apply')).toHaveCount(0);

  await expect(signUp).toContainText('已报名');
  await expect(detail.getByTestId('avatar-grid-name').first()).toHaveText(NICKNAME);
  // The event was created for this run, so exactly one applicant is expected.
  await expect(detail.getByTestId('event-applicants')).toContainText('已报名(1)');
  // With a fee of 30, 270 implies 300 beans beforehand. The stored record is read once without
  // retrying, so it relies on the awaited checks above having let the sign-up finish.
  expect((await readUser(page)).money).toBe(270);
  await detail.getByTestId('event-applicants').scrollIntoViewIfNeeded();
  await shot(page, 'events-detail-signed-up');

  await detail.getByTestId('event-apply-more').click();
  const list = await settled(page, 'applyList');
  await expect(list.getByTestId('apply-list-row').first()).toContainText(NICKNAME);
  await expect(list.getByTestId('apply-list-row').first()).toContainText('报名时间：');
  await shot(page, 'apply-list');
  expect(errors).toEqual([]);
});

test('a member tops up 30 yuan from the wallet and sees 300 more love beans', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => void errors.push(error.message));
  const root = await openRoot(page);
  await root.getByTestId('member-button').click();
  const my = await settled(page, 'my');
  await my.getByRole('button', { name: '我的钱包' }).click();
  const wallet = await settled(page, 'userWallet');
  const money = wallet.getByTestId('wallet-money');
  await expect(money).toContainText('个');
  // innerText is a single read, so the wait for text in the element comes first. Taking the
  // balance from the page keeps this test independent of whether the other one has already spent
  // 30.
  const before = Number((await money.locator('strong').innerText()).trim());
  await expect(wallet.getByTestId('wallet-gifts').locator('li')).toHaveCount(6);
  await shot(page, 'wallet');

  await wallet.getByTestId('wallet-userTopup').click();
  const topup = await settled(page, 'userTopup');
  await topup.getByTestId('topup-amount').fill('30');
  await shot(page, 'topup');
  await topup.getByTestId('topup-submit').click();
  const cashier = page.getByTestId('sheet-partner-cashier');
  await expect(cashier.getByTestId('cashier-amount')).toHaveText('¥30.00');
  await cashier.getByTestId('cashier-password').fill(PAY_PASSWORD);
  await shot(page, 'topup-cashier');
  await cashier.getByTestId('cashier-pay').click();
  await expect(page.getByTestId('toast').filter({ hasText: '支付成功' })).toBeVisible();
  await expect(page.getByTestId('window-userTopup')).toHaveCount(0);
  await expect(page.getByTestId('progress')).toHaveCount(0);
  // One yuan buys ten beans here: starting from 270, a payment of 30 must show 570. The
  // expectation retries until the wallet has refreshed.
  await expect(money.locator('strong')).toHaveText(String(before + 300));
  await shot(page, 'wallet-after-topup');
  expect(errors).toEqual([]);
});
