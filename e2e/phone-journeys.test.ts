import { devices, type FrameLocator, type Page } from '@playwright/test';
import sharp from 'sharp';
import { expect, test } from './axe';
import { readSettings } from '../site/config';
import { startSite, type OwnSite } from './site';

/**
 * What a member does with the phone host (/phone/) in Chromium's mobile emulation: signs in and
 * publishes a request with a picture from the phone's file chooser; shares a post where the
 * browser has no share sheet. The journeys publish, so they run against a site of their own.
 */
const DEMO = '13800000001';
const DEMO_PASSWORD = readSettings({}).demoPassword;
const PINNED = '周末免费辅导初中英语';

let site: OwnSite;
test.beforeAll(async () => {
  site = await startSite();
});
test.afterAll(async () => {
  await site?.close();
});

test.use({
  viewport: { width: 360, height: 800 },
  userAgent: devices['Pixel 5'].userAgent,
  hasTouch: true,
  isMobile: true,
});

const pageIn = (page: Page, win: string, frame = '_'): FrameLocator =>
  page.frameLocator(`[data-testid="page-${win}-${frame}"]`);

/** The phone host past the guide, with the demo member signed in on the login page. */
async function signedIn(page: Page, errors: string[]): Promise<void> {
  page.on('pageerror', (error) => void errors.push(error.message));
  await page.addLocatorHandler(page.getByTestId('sms-banner'), (banner) => banner.click());
  await page.goto(`${site.url}/phone/`);
  await page.evaluate(() => {
    localStorage.clear();
    localStorage.setItem('config', `obj-${JSON.stringify({ 'guide0.1.0': true, 'guide1.0.0': true })}`);
  });
  await page.reload();
  await expect(page.getByTestId('phone-app-area')).toBeVisible();
  await pageIn(page, 'root').getByTestId('member-button').tap();
  const login = pageIn(page, 'login', 'login');
  await login.getByTestId('login-username').fill(DEMO);
  await login.getByTestId('login-password').fill(DEMO_PASSWORD);
  await login.getByTestId('login-submit').tap();
  await expect(page.getByTestId('window-login')).toHaveCount(0);
  await expect(pageIn(page, 'my', 'my').getByTestId('my-nickname')).toHaveText('爱心大使小林');
  // the browser's back closes the member's window
  await page.goBack();
  await expect(page.getByTestId('window-my')).toHaveCount(0);
}

/** A day of the date picker: the one it opens on. */
async function pickDay(page: Page, editor: FrameLocator, testid: string): Promise<void> {
  await editor.getByTestId(testid).tap();
  const picker = page.getByTestId('date-picker');
  await expect(picker).toBeVisible();
  await picker.locator('.van-picker__confirm').tap();
  await expect(picker).toBeHidden();
}

test('a member signs in and publishes a request with a picture from the phone’s file chooser', async ({
  page,
}) => {
  const errors: string[] = [];
  await signedIn(page, errors);
  await pageIn(page, 'root').getByTestId('tab-home').tap();
  const board = pageIn(page, 'bbs', 'bbs');
  await expect(board.getByTestId('list-rows').locator('li').first()).toBeVisible();
  await board.getByTestId('tab-plus').tap();
  await pageIn(page, 'bbs', 'addBBS').getByTestId('publish-ask').tap();
  const editor = pageIn(page, 'userAdd', 'userAdd');
  await expect(editor.getByTestId('editor-title')).toBeVisible();

  const title = `手机上发的求助 ${Date.now() % 100000}`;
  await editor.getByTestId('editor-title').fill(title);
  await editor.getByTestId('editor-type').tap();
  await pageIn(page, 'userAdd', 'menu').getByTestId('class-3').tap();
  await expect(page.getByTestId('page-userAdd-menu')).toHaveCount(0);
  await editor.getByTestId('editor-charge').tap();
  await page.getByTestId('action-sheet').getByText('爱心帮扶', { exact: true }).tap();
  await pickDay(page, editor, 'editor-start');
  await pickDay(page, editor, 'editor-end');
  await editor.getByTestId('editor-text-0').fill('周三上午去医院，需要有人陪同。');

  // the phone's own photo picker: the browser's file chooser, several pictures at once
  const photo = await sharp({ create: { width: 1200, height: 900, channels: 3, background: '#3a7' } })
    .jpeg()
    .toBuffer();
  await editor.getByTestId('editor-add-picture-0').tap();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('action-sheet').getByText('相册', { exact: true }).tap();
  const files = await chooser;
  expect(files.isMultiple()).toBe(true);
  await files.setFiles([{ name: 'garden.jpg', mimeType: 'image/jpeg', buffer: photo }]);
  await expect(editor.locator('.editor__picture')).toHaveCount(1);
  // shown from the app's file area, which the phone's worker serves
  await expect
    .poll(() =>
      editor
        .locator('.editor__picture')
        .evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)),
    )
    .toBe(true);

  await page.getByTestId('page-userAdd-_').contentFrame().getByTestId('header-right').tap();
  await expect(page.getByTestId('window-userAdd')).toHaveCount(0);
  await expect(page.getByTestId('toast').filter({ hasText: '发布成功' })).toBeVisible({ timeout: 20_000 });
  expect(errors).toEqual([]);
});

test('where the browser has no share sheet, sharing copies the link and says so', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: site.url });
  const errors: string[] = [];
  await signedIn(page, errors);
  await page.evaluate(() => {
    // Chromium on Linux has no share sheet; make sure of it
    Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
  });
  const offers = pageIn(page, 'root', 'index').getByTestId('home-offers');
  await offers.getByTestId('post-row').filter({ hasText: PINNED }).tap();
  const detail = pageIn(page, 'detail', 'detail');
  await expect(detail.getByTestId('detail-body')).toContainText(PINNED);
  await pageIn(page, 'detail').getByTestId('header-right').tap();
  await page.getByTestId('action-sheet').getByText('微信好友').tap();
  await expect(page.getByTestId('toast').filter({ hasText: '链接已复制' })).toBeVisible();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expect(copied).toMatch(/^https?:\/\/.+/);
  expect(errors).toEqual([]);
});
