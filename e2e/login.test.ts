/*
 * Signs in through the emulator's windows in a real browser and checks what the member sees before
 * and after. Each test starts from openEmulator, which resets localStorage, and reaches the nested
 * frames through pageIn. A successful sign-in leaves the member's record in localStorage under
 * 'user', and the avatar test builds the expected image path from it. The server address comes
 * from E2E_BASE_URL, which must be set before a test runs.
 */
import type { FrameLocator, Page } from '@playwright/test';
import { expect, test } from './axe';
import { readSettings } from '../site/config';

const DEMO = '13800000001';
/** the server of the journeys runs with the default settings, demo password included */
const DEMO_PASSWORD = readSettings({}).demoPassword;

/**
 * The frame name defaults to '_', so pageIn(page, 'root') looks for page-root-_, while
 * pageIn(page, 'my', 'my') looks for page-my-my.
 */
const pageIn = (page: Page, win: string, frame = '_'): FrameLocator =>
  page.frameLocator(`[data-testid="page-${win}-${frame}"]`);

/** The emulator on a phone that has seen the guide of this version already. */
async function openEmulator(page: Page): Promise<void> {
  await page.goto(`${process.env.E2E_BASE_URL}/`);
  // localStorage belongs to an origin, so this can only run after the goto; the reload then lets
  // the app start from these values.
  await page.evaluate(() => {
    localStorage.clear();
    localStorage.setItem('config', `obj-${JSON.stringify({ 'guide1.0.0': true })}`);
  });
  await page.reload();
  await expect(page.getByTestId('phone')).toBeVisible();
}

test('a signed-out member opening the user centre signs in and sees their name there', async ({ page }) => {
  await openEmulator(page);
  await pageIn(page, 'root').getByTestId('member-button').click();

  const my = pageIn(page, 'my', 'my');
  await expect(my.getByTestId('my-nickname')).toHaveText('请登录');

  // nobody is signed in: the user centre's check sends the member on to the sign-in page
  const login = pageIn(page, 'login', 'login');
  await expect(login.getByTestId('login-submit')).toBeVisible();
  await login.getByTestId('login-username').fill(DEMO);
  await login.getByTestId('login-password').fill(DEMO_PASSWORD);
  await login.getByTestId('login-submit').click();

  await expect(page.getByTestId('window-login')).toHaveCount(0);
  await expect(my.getByTestId('my-nickname')).toHaveText('爱心大使小林');
  await expect(my.getByTestId('my-userfen')).toContainText('积分');
  await expect(my.getByTestId('my-sign')).toBeVisible();
});

test('a pasted number of 12 digits is refused, not cut to 11 and signed in', async ({ page }) => {
  await openEmulator(page);
  await pageIn(page, 'root').getByTestId('member-button').click();
  const login = pageIn(page, 'login', 'login');
  const username = login.getByTestId('login-username');
  await expect(username).toBeVisible();
  await username.evaluate((input: HTMLInputElement, text) => {
    // as a paste does: the whole text lands in the field at once
    const data = new DataTransfer();
    data.setData('text/plain', text);
    input.focus();
    input.dispatchEvent(
      new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
    );
    // The browser does not insert text for a scripted paste event, so this types it unless a
    // handler on the page has already filled the field.
    if (input.value === '') document.execCommand('insertText', false, text);
  }, `${DEMO}1`);
  // Checked before submitting: a field cut to 11 digits would hold 13800000001, a valid account
  // for this password.
  await expect(username).toHaveValue(`${DEMO}1`);
  await login.getByTestId('login-password').fill(DEMO_PASSWORD);
  await login.getByTestId('login-submit').click();
  await expect(page.getByTestId('toast').filter({ hasText: '手机号格式不正确' })).toBeVisible();
  await expect(page.getByTestId('window-login')).toHaveCount(1);
});

test('signed in, the home frame shows the member’s own avatar file in their rows and ambassador cell', async ({
  page,
}) => {
  await openEmulator(page);
  await pageIn(page, 'root').getByTestId('member-button').click();
  const login = pageIn(page, 'login', 'login');
  await login.getByTestId('login-username').fill(DEMO);
  await login.getByTestId('login-password').fill(DEMO_PASSWORD);
  await login.getByTestId('login-submit').click();
  await expect(page.getByTestId('window-login')).toHaveCount(0);
  // slice(4) drops the 'obj-' prefix before the JSON is parsed; with no record stored, the
  // fallback yields an empty object.
  const user = await page.evaluate(() => JSON.parse((localStorage.getItem('user') ?? 'obj-{}').slice(4)));
  const file = `/device/fs/userpic/user${String(user.userid)}.jpg`;
  // the root window fetches the member's avatar into the file area
  await expect
    .poll(() => page.evaluate(async (file) => (await fetch(file)).headers.get('content-type'), file))
    .toMatch(/^image\//);

  // the next start shows the home frame for the signed-in member
  await page.reload();
  const home = pageIn(page, 'root', 'index');
  const own = home.locator(`img[src$="${file}"]`);
  await expect(own.first()).toBeVisible();
  const cells = home.getByTestId('ambassador').locator(`img[src$="${file}"]`);
  await expect(cells).toHaveCount(1);
  const rows = home.locator(`article img[src$="${file}"]`);
  // count() reads once without retrying, so it relies on the waits above for the page to have
  // rendered.
  expect(await rows.count()).toBeGreaterThan(0);
  // An img element can be visible with a broken picture; naturalWidth stays 0 until image data has
  // really loaded.
  for (const img of [cells.first(), rows.first()])
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBeGreaterThan(0);
  await expect(home.locator('img[src^="fs:"]')).toHaveCount(0);
});
