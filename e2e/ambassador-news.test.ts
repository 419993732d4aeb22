/*
 * Drives the app in a browser against one site that the three tests share, started before them and
 * closed after them. Each test calls start() to seed the phone's local storage and load the app,
 * then taps its way on, calling settled() after most window changes to get the frame it reads
 * next. Window contents are reached through frame locators, while toasts, pickers, action sheets
 * and the cashier are looked up on the page itself. The last test is one long chain: the
 * publishing steps at its end need the membership paid for in the middle.
 */
import { type FrameLocator, type Page } from '@playwright/test';
import { expect, test } from './axe';
import { pageFrame as frame, phoneShot } from './phone';
import { readSettings } from '../site/config';
import { startSite, type OwnSite } from './site';

/**
 * The news from the root window's tab, an article with its pictures, the ambassador list from
 * the home frame, the user centre's message hub and favourites, and a member certified as a love
 * ambassador through the WeChat Pay cashier, who then opens the event editor.
 */
const NEWCOMER = '13800000002';
/**
 * Both passwords come from the settings read with an empty object, so the started site must accept
 * these same values or the login and the payment fail.
 */
const PASSWORD = readSettings({}).demoPassword;
const PAY_PASSWORD = readSettings({}).payPassword;
const SHOTS = process.env.JOURNEY_SHOTS ?? '';

let site: OwnSite;
test.beforeAll(async () => {
  site = await startSite();
});
test.afterAll(async () => {
  // The optional call matters when startSite() throws: site is then still undefined, and a plain
  // call would add a second error on top of the real one.
  await site?.close();
});

const shot = (page: Page, name: string) => phoneShot(page, SHOTS, name);

/** The app started with WeChat installed and the member signed in (or nobody). */
async function start(page: Page, username?: string): Promise<FrameLocator> {
  // Stays null when no username is given, and the script below then stores no user, so the app
  // opens signed out.
  let user: Record<string, unknown> | null = null;
  if (username) {
    const reply = await page.request.post(`${site.url}/e/member/doaction.php`, {
      form: { enews: 'login', username, password: PASSWORD },
    });
    user = (await reply.json()) as Record<string, unknown>;
  }
  // The function is serialised and run in the browser before the page's own scripts, so it cannot
  // see this scope; the record has to be handed over as an argument.
  await page.addInitScript(
    ([user]) => {
      // Init scripts run in every frame and again on each load. The first test leaves the iframes
      // out, the second keeps a reload from overwriting what the app has stored since.
      if (window !== window.top || localStorage.getItem('device.settings')) return;
      localStorage.setItem(
        'device.settings',
        JSON.stringify({ systemType: 'android', partners: { wechat: true, qq: false, weibo: false } }),
      );
      // Stored objects carry the prefix "obj-" before their JSON; the certification test cuts
      // those four characters off again when it reads the user back.
      localStorage.setItem('config', `obj-${JSON.stringify({ 'guide1.0.0': true })}`);
      if (user) localStorage.setItem('user', `obj-${JSON.stringify(user)}`);
    },
    [user] as const,
  );
  // Must come after addInitScript, which only affects documents loaded later.
  await page.goto(`${site.url}/`);
  await expect(page.getByTestId('phone')).toBeVisible();
  return frame(page, 'root');
}

/** Waits for a routed window to finish sliding in, so taps land where they aim. */
async function settled(page: Page, win: string): Promise<FrameLocator> {
  const left = async (name: string) => (await page.getByTestId(`window-${name}`).boundingBox())?.x;
  // A window has arrived when its left edge equals the root window's: with root at x = 100, a
  // window at 260 is still sliding and one at 100 is in place. Polling is needed because a single
  // reading could fall in the middle of the slide.
  await expect.poll(async () => (await left(win)) === (await left('root'))).toBe(true);
  return frame(page, win, win);
}

test('the news tab lists articles by class, and an article shows its own pictures', async ({ page }) => {
  const errors: string[] = [];
  // Attached before start() so that errors thrown while the app loads are caught too; the list is
  // compared with an empty one at the end of the test.
  page.on('pageerror', (error) => void errors.push(error.message));
  const root = await start(page);
  await root.getByRole('button', { name: '资讯' }).click();
  const news = await settled(page, 'news');
  // A locator is looked up anew at each use, so the same constant serves for the rows of the next
  // class after the tap below.
  const rows = news.getByTestId('post-row');
  await expect(rows.first()).toBeVisible();
  await expect(news.getByTestId('post-source').first()).toContainText('来源：');
  await shot(page, 'news');
  await news.getByRole('button', { name: '人物', exact: true }).click();
  // Checked before the rows, because a visible row alone could be one listed before the tap and
  // would prove nothing about the change of class.
  await expect(news.getByRole('button', { name: '人物', exact: true })).toHaveAttribute(
    'aria-current',
    'page',
  );
  await expect(rows.first()).toBeVisible();
  await rows.first().click();

  const article = await settled(page, 'newsDetail');
  const pictures = article.getByTestId('news-body').locator('img');
  await expect(pictures).toHaveCount(2);
  await expect(pictures.first()).toHaveAttribute('src', new RegExp(`^${site.url}/d/file/news/`));
  // A matching src does not prove that the picture loaded. naturalWidth is 0 until the image data
  // has arrived and stays 0 for a broken picture, hence the poll for a value above 0.
  await expect
    .poll(() => pictures.first().evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  await shot(page, 'news-detail');
  expect(errors).toEqual([]);
});

test('the home frame’s "查看更多" opens the ambassadors, each opening a profile', async ({ page }) => {
  await start(page);
  const index = frame(page, 'root', 'index');
  await index.getByText('查看更多', { exact: true }).first().click();
  const list = await settled(page, 'ambassador');
  const cells = list.getByTestId('ambassador-cell');
  await expect(cells.first()).toBeVisible();
  await expect(cells.filter({ hasText: '林晓明' })).toContainText('石家庄');
  await shot(page, 'ambassadors');
  await cells.first().click();
  // The wait is itself the assertion: it fails unless a member window opens and comes to rest.
  await settled(page, 'member');
});

test('a member certifies through the cashier, then the event editor opens', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => void errors.push(error.message));
  const root = await start(page, NEWCOMER);
  // the daily sign-in card greets a signed-in member first
  await frame(page, 'root', 'sign').getByTestId('sign-close').click();
  await root.getByTestId('member-button').click();
  const my = await settled(page, 'my');

  // the message hub and favourites open from the user centre
  await my.getByTestId('my-entry-我的消息').click();
  const hub = await settled(page, 'userMessage');
  await expect(hub.getByTestId('hub-comments')).toBeVisible();
  await shot(page, 'message-hub');
  // the inbox lists what others wrote to the member and clears the hub's count
  await expect(hub.getByTestId('hub-unread')).toBeVisible();
  await hub.getByTestId('hub-comments').click();
  const inbox = await settled(page, 'userPlAndPraise');
  await expect(inbox.getByTestId('inbox-row').first()).toBeVisible();
  await shot(page, 'inbox');
  await frame(page, 'userPlAndPraise').getByTestId('back').click();
  // The hub window stayed open beneath the inbox, so the earlier locator still finds it; the badge
  // seen before the visit must now be gone.
  await expect(hub.getByTestId('hub-unread')).toHaveCount(0);
  await frame(page, 'userMessage').getByTestId('back').click();
  // Waits until the closed window has left the page, so that the next tap reaches the user centre
  // beneath it.
  await expect(page.getByTestId('window-userMessage')).toHaveCount(0);
  await my.getByTestId('my-entry-我的收藏').click();
  const fava = await settled(page, 'userFava');
  await expect(fava.getByRole('button', { name: '求助' })).toHaveAttribute('aria-current', 'page');
  await frame(page, 'userFava').getByTestId('back').click();
  await expect(page.getByTestId('window-userFava')).toHaveCount(0);

  await my.getByTestId('my-entry-认证爱心大使').click();
  const cer = await settled(page, 'userAddCer');
  await cer.getByTestId('cer-truename').fill('周新');
  await cer.getByTestId('cer-job').fill('护士');
  await cer.getByTestId('cer-company').fill('社区医院');
  // Submitted on purpose with the birth date and city still unset: the form has to refuse with a
  // toast and stay open, since the steps below go on filling in the same window.
  await cer.getByTestId('cer-submit').click();
  await expect(page.getByTestId('toast').filter({ hasText: '请将信息填充完整' })).toBeVisible();

  await cer.getByTestId('cer-birth').click();
  await page.getByTestId('date-picker').locator('.van-picker__confirm').click();
  // The picker was confirmed without being moved, so this is its preset date, written without
  // leading zeros.
  await expect(cer.getByTestId('cer-birth')).toContainText('1990-1-1');
  await cer.getByTestId('cer-city').click();
  await page.getByTestId('city-popular').first().click();
  // The test takes whichever popular city comes first, so it checks that the placeholder has gone
  // and not for a certain name.
  await expect(cer.getByTestId('cer-city')).not.toContainText('请选择');
  await expect(cer.getByTestId('cer-money')).toHaveText('365元');
  await shot(page, 'certification-form');

  await cer.getByTestId('cer-submit').click();
  const cashier = page.getByTestId('sheet-partner-cashier');
  // The amount has to be the one shown on the form: 365元 there, ¥365.00 here.
  await expect(cashier.getByTestId('cashier-amount')).toHaveText('¥365.00');
  await shot(page, 'certification-cashier');
  await cashier.getByTestId('cashier-password').fill(PAY_PASSWORD);
  await cashier.getByTestId('cashier-pay').click();
  await expect(page.getByTestId('window-userAddCer')).toHaveCount(0);
  // The window closing does not prove that the stored record has changed, so it is polled.
  // slice(4) removes "obj-" before parsing; with no user stored, the fallback "obj-{}" parses to
  // an empty object, groupid is undefined and the poll carries on until it times out.
  await expect
    .poll(() => page.evaluate(() => JSON.parse((localStorage.getItem('user') ?? 'obj-{}').slice(4)).groupid))
    .toBe(2);

  // "发布活动" now opens the editor, not the certification
  await frame(page, 'my').getByTestId('back').click();
  await expect(page.getByTestId('window-my')).toHaveCount(0);
  await root.getByRole('button', { name: '发布' }).click();
  await frame(page, 'root', 'add').getByTestId('publish-event').click();
  const editor = await settled(page, 'userAdd');
  await expect(editor.getByTestId('editor-title')).toBeVisible();
  // Checked once the editor is showing, so the absence of the certification window is not just a
  // matter of looking too early.
  await expect(page.getByTestId('window-userAddCer')).toHaveCount(0);

  // and publishes the event
  const title = `社区义诊活动 ${Date.now() % 100000}`;
  await editor.getByTestId('editor-title').fill(title);
  await editor.getByTestId('editor-type').click();
  await frame(page, 'userAdd', 'menu').getByTestId('class-3').click();
  // The class menu is a second frame in the editor's window; it has to be gone before the next
  // field is tapped.
  await expect(page.getByTestId('page-userAdd-menu')).toHaveCount(0);
  await editor.getByTestId('editor-charge').click();
  await page.getByTestId('action-sheet').getByText('爱心活动', { exact: true }).click();
  for (const field of ['editor-apply-end', 'editor-start', 'editor-end']) {
    await editor.getByTestId(field).click();
    const picker = page.getByTestId('date-picker');
    await picker.locator('.van-picker__confirm').click();
    // The three fields are set through a picker with the same test id, so each one must be hidden
    // before the next field is tapped, or the following confirm could land on the picker that is
    // still closing.
    await expect(picker).toBeHidden();
  }
  await editor.getByLabel('活动地址').fill('社区服务中心');
  await editor.getByLabel('活动联系人').fill('周新');
  await editor.getByTestId('editor-text-0').fill('周六上午社区义诊，欢迎参加。');
  await editor.getByTestId('editor-add-picture-0').click();
  await page.getByTestId('action-sheet').getByText('相册', { exact: true }).click();
  const picker = page.getByTestId('media-picker');
  // Picks the photo by its id and not by its position, so the order of the album does not matter.
  await picker.locator('[data-testid="photo-tile"][data-id="sunset"]').click();
  await picker.getByTestId('picker-done').click();
  await expect(editor.locator('.editor__picture')).toHaveCount(1);
  await shot(page, 'event-editor');
  await frame(page, 'userAdd').getByTestId('header-right').click();
  // Filtering by text keeps another toast from matching, and the 20 seconds replace the usual
  // shorter wait for this one step.
  await expect(page.getByTestId('toast').filter({ hasText: '发布成功' })).toBeVisible({ timeout: 20_000 });
  expect(errors).toEqual([]);
});
