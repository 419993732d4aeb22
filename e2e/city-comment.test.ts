/*
 * Drives the city picker, the comment bar and the clipboard through a probe page that the emulator
 * starts with. The tests begin with openProbe and tap buttons inside the frame it returns, while
 * the picker, the bar and the back key are looked up on the outer page, since they are drawn
 * outside the probe's iframe. What the app hands back is then read from text the probe shows.
 */
import type { FrameLocator, Page } from '@playwright/test';
import { expect, test } from './axe';

/** The emulator with the city and comment probe in the root window. */
async function openProbe(page: Page): Promise<FrameLocator> {
  // E2E_BASE_URL has to be set before the run; an unset variable would end up in the address as
  // the text "undefined".
  await page.goto(`${process.env.E2E_BASE_URL}/?start=e2e/cityComment`);
  await expect(page.getByTestId('phone')).toBeVisible();
  const probe = page.frameLocator('[data-testid="page-root-_"]');
  await expect(probe.getByTestId('probe-pick')).toBeVisible();
  return probe;
}

test('a member searches the city list and chooses a city', async ({ page }) => {
  const probe = await openProbe(page);
  await probe.getByTestId('probe-pick').click();

  const picker = page.getByTestId('city-picker');
  await expect(picker).toBeVisible();
  // the list covers the page below the 45-point title bar
  const [screen, list] = await Promise.all([
    page.getByTestId('window-root').boundingBox(),
    picker.boundingBox(),
  ]);
  // Bounding boxes may hold fractions of a pixel, hence the rounding. With the screen's top at
  // 100, the list has to start at 145 and end level with the screen's bottom edge.
  expect(Math.round(list!.y - screen!.y)).toBe(45);
  expect(Math.round(list!.y + list!.height)).toBe(Math.round(screen!.y + screen!.height));
  await expect(picker.getByTestId('city-row').first()).toBeVisible();

  await picker.getByTestId('city-search').locator('input').fill('廊');
  // Given an array, toHaveText also checks the count, so a second search result would fail here.
  await expect(picker.getByTestId('city-result')).toHaveText(['廊坊']);
  await picker.getByTestId('city-result').click();

  await expect(probe.getByTestId('probe-city')).toHaveText('13010 廊坊');
  await expect(page.getByTestId('city-picker')).toHaveCount(0);
});

test('the back key closes a city picker open in a routed page, then the window', async ({ page }) => {
  const root = await openProbe(page);
  await root.getByTestId('probe-routed').click();
  const routed = page.frameLocator('[data-testid="page-routed-routed"]');
  await routed.getByTestId('probe-pick').click();
  await expect(page.getByTestId('city-picker')).toBeVisible();

  await page.getByTestId('key-back').click();
  await expect(page.getByTestId('city-picker')).toHaveCount(0);
  // The window must outlive the first back key, which proves that one press closes one layer only.
  await expect(page.getByTestId('window-routed')).toBeVisible();

  await page.getByTestId('key-back').click();
  await expect(page.getByTestId('window-routed')).toHaveCount(0);
});

test('a member writes a comment with an emoticon and sends it; a tap elsewhere closes the bar', async ({
  page,
}) => {
  const probe = await openProbe(page);
  await probe.getByTestId('probe-comment').click();

  const bar = page.getByTestId('comment-bar');
  await expect(bar).toBeVisible();
  const input = bar.getByTestId('comment-input');
  await expect(input).toHaveAttribute('placeholder', '自古评论出人才...');

  // an empty field sends nothing
  await bar.getByTestId('comment-send').click();
  await expect(probe.getByTestId('probe-sent')).toHaveText('');

  await input.fill('谢谢帮忙');
  await bar.getByTestId('comment-face').click();
  const faces = bar.getByTestId('comment-faces');
  await expect(faces).toBeVisible();
  await faces.getByTestId('face-Expression_1').click();
  await expect(input).toHaveValue('谢谢帮忙[微笑]');
  // the second page of the keyboard, and its delete key taking a whole code
  await faces.getByTestId('face-dot-2').click();
  await faces.getByTestId('face-Expression_21').click();
  await expect(input).toHaveValue('谢谢帮忙[微笑][汗]');
  // Index 1 picks the second page's delete key, because the first page keeps a delete key of its
  // own in the document.
  await faces.getByTestId('face-delete').nth(1).click();
  await expect(input).toHaveValue('谢谢帮忙[微笑]');

  await bar.getByTestId('comment-send').click();
  await expect(probe.getByTestId('probe-sent')).toHaveText('谢谢帮忙[微笑]');
  await expect(bar).toBeVisible();

  // one tap on the page closes the bar opened with tapClose
  await probe.getByTestId('probe-elsewhere').click();
  await expect(page.getByTestId('comment-bar')).toHaveCount(0);
});

test('a copied text is on the clipboard', async ({ page }) => {
  const probe = await openProbe(page);
  await probe.getByTestId('probe-copy').click();
  await expect(probe.getByTestId('probe-copied')).toHaveText('copied');
});
