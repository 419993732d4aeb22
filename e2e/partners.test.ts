/*
 * Drives the partner probe page in a real browser through sign-in and sharing. Each test opens the
 * emulator afresh, taps a control inside the probe's iframe, then answers the sheet that appears
 * in the outer page. Results are read back in the iframe, while toasts, sheets and the progress
 * indicator are looked up on the outer page. The two kinds of locator therefore can't be swapped.
 */
import { expect, test, type FrameLocator, type Page } from '@playwright/test';

/** The emulator with the partner probe page in the root window. */
async function openProbe(page: Page): Promise<FrameLocator> {
  await page.goto(`${process.env.E2E_BASE_URL}/?start=e2e/partners`);
  await expect(page.getByTestId('phone')).toBeVisible();
  const probe = page.frameLocator('[data-testid="page-root-_"]');
  // The probe turns `wxClient` on in the same callback that sets its checked flag, so waiting here
  // keeps a test from tapping while the flag is still false.
  await expect(probe.getByTestId('partners-checked')).toHaveText('checked');
  return probe;
}

test('WeChat sign-in: the authorisation sheet’s allow gives the profile of the chosen account', async ({
  page,
}) => {
  const probe = await openProbe(page);
  await probe.getByTestId('partners-login').click();

  // the partner's app comes to the front, over the page's progress indicator
  const sheet = page.getByTestId('sheet-partner-auth');
  await expect(sheet).toBeVisible();
  await expect(sheet.getByTestId('partner-name')).toHaveText('微信');
  // The probe shows the indicator before it asks for the sign-in and hides it when the profile
  // arrives, so it must still be up while the sheet waits.
  await expect(page.getByTestId('progress')).toBeVisible();
  await sheet.getByTestId('partner-account-other').check();
  await sheet.getByTestId('partner-account-input').fill('微信用户小林');
  await sheet.getByTestId('partner-password').fill('xiaolin-pass-1');
  await sheet.getByTestId('partner-allow').click();

  await expect(sheet).toHaveCount(0);
  await expect(probe.getByTestId('partners-nickname')).toHaveText('微信用户小林');
  await expect(probe.getByTestId('partners-token')).toHaveText('yes');
  // Only the presence of an openid is checked, not its value.
  await expect(probe.getByTestId('partners-openid')).not.toHaveText('');
  await expect(page.getByTestId('progress')).toHaveCount(0);
});

test('the demo WeChat account signs in with the README’s password only', async ({ page }) => {
  const probe = await openProbe(page);
  await probe.getByTestId('partners-login').click();
  const sheet = page.getByTestId('sheet-partner-auth');
  await sheet.getByTestId('partner-account-other').check();
  await sheet.getByTestId('partner-account-input').fill('微信用户阿青');
  await sheet.getByTestId('partner-password').fill('a-guess-123');
  await sheet.getByTestId('partner-allow').click();
  await expect(page.getByTestId('toast')).toHaveText('微信授权错误：40101');
  // The nickname is empty from the start, so this check says something only after the toast has
  // shown that the attempt was answered.
  await expect(probe.getByTestId('partners-nickname')).toHaveText('');

  // The second attempt runs on the same page. `sheet` is a locator, looked up anew at each use, so
  // it also finds the sheet opened now.
  await probe.getByTestId('partners-login').click();
  await sheet.getByTestId('partner-account-other').check();
  await sheet.getByTestId('partner-account-input').fill('微信用户阿青');
  await sheet.getByTestId('partner-password').fill('partner-pass-2026');
  await sheet.getByTestId('partner-allow').click();
  await expect(probe.getByTestId('partners-nickname')).toHaveText('微信用户阿青');
});

test('refusing the WeChat authorisation says so and hides the progress indicator', async ({ page }) => {
  const probe = await openProbe(page);
  await probe.getByTestId('partners-login').click();
  await page.getByTestId('sheet-partner-auth').getByTestId('partner-refuse').click();
  // The toast is awaited first, so the two checks after it look at the state once the refusal has
  // been handled.
  await expect(page.getByTestId('toast')).toHaveText('用户拒绝授权');
  await expect(page.getByTestId('progress')).toHaveCount(0);
  await expect(probe.getByTestId('partners-nickname')).toHaveText('');
});

test('sharing a post to WeChat moments through the share sheet', async ({ page }) => {
  const probe = await openProbe(page);
  await probe.getByTestId('partners-share').click();
  const choices = page.getByTestId('action-sheet');
  await expect(choices.getByText('微信好友')).toBeVisible();
  await choices.getByText('微信朋友圈').click();

  const sheet = page.getByTestId('sheet-partner-share');
  await expect(sheet).toBeVisible();
  await expect(sheet.getByTestId('partner-share-title')).toHaveText('帮忙遛狗');
  await expect(sheet.getByText('分享到朋友圈')).toBeVisible();
  await sheet.getByTestId('partner-share-send').click();

  // The probe sets this text in the `success` callback it passes to openShare, so it proves that
  // the send was reported back to the page.
  await expect(probe.getByTestId('partners-shared')).toHaveText('shared');
});
