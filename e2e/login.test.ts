import { expect, test, type FrameLocator, type Page } from '@playwright/test';
import { readSettings } from '../site/config';

const DEMO = '13800000001';
/** the server of the journeys runs with the default settings, demo password included */
const DEMO_PASSWORD = readSettings({}).demoPassword;

const pageIn = (page: Page, win: string, frame = '_'): FrameLocator =>
  page.frameLocator(`[data-testid="page-${win}-${frame}"]`);

/** The emulator on a phone that has seen the guide of this version already. */
async function openEmulator(page: Page): Promise<void> {
  await page.goto(`${process.env.E2E_BASE_URL}/`);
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
