/*
 * Runs Playwright journeys against the address in E2E_BASE_URL. Most of them begin with a helper
 * that writes phone settings and a guide flag into localStorage before the app loads, so that the
 * home frame can open directly. The tests then work at two levels: on the iframe elements, whose
 * boxes are measured, and inside their documents, where controls are tapped. A frame has to be
 * seen visible before it is measured, because the measuring helper does not wait for that. The
 * guide journey plants its own settings, and the shared link journey visits the mobile pages
 * without the emulator.
 */
import { type Page } from '@playwright/test';
import { expect, test } from './axe';

/**
 * What a member meets on a first visit to the emulator: the phone fits the browser, the screen can
 * change size while the app runs, the back key, an offline start, and a phone whose text does not
 * select itself.
 */

const BASE = (): string => process.env.E2E_BASE_URL ?? '';
const SHOTS = 'test-results/new-user';

/**
 * Settings passed in phone are spread last and so win over the defaults: { systemType: 'ios',
 * online: false } turns the Android phone into an offline iOS one. The init script has to be
 * registered before goto, since it acts only on documents loaded afterwards.
 */
async function start(page: Page, phone: Record<string, unknown> = {}): Promise<void> {
  const settings = { systemType: 'android', systemVersion: '13', appVersion: '1.0.0', ...phone };
  await page.addInitScript((settings) => {
    // An init script runs in every frame and again on each load. The check limits it to the top
    // window and leaves settings that are already stored untouched.
    if (window !== window.top || localStorage.getItem('device.settings')) return;
    localStorage.setItem('device.settings', JSON.stringify(settings));
    // For version 1.0.0 this stores obj-{"guide1.0.0":true}. The key contains the version, so a
    // different appVersion gets its own flag.
    localStorage.setItem('config', `obj-${JSON.stringify({ [`guide${settings.appVersion}`]: true })}`);
  }, settings);
  // a text another journey had the site send just before shows as a banner over the top of the
  // screen, as a phone's notification does; these journeys tap past it
  await page.addLocatorHandler(page.getByTestId('sms-banner'), (banner) => banner.click());
  await page.goto(`${BASE()}/`);
  await expect(page.getByTestId('phone')).toBeVisible();
}

/**
 * This one looks inside the root window's document, while homeFrame below is the iframe element
 * itself, which can be measured or counted.
 */
const root = (page: Page) => page.frameLocator('[data-testid="page-root-_"]');
const homeFrame = (page: Page) => page.getByTestId('page-root-index');

/**
 * Playwright gives boxes relative to the main viewport, even for elements inside frames, so the
 * results can be compared directly. An element that is not visible has no box and raises an error
 * naming the test id.
 */
async function box(page: Page, testId: string) {
  const found = await page.getByTestId(testId).boundingBox();
  if (!found) throw new Error(`${testId} is not on the screen`);
  return found;
}

test.describe('the emulator page in browsers of every size', () => {
  test('fits a 1366 × 768 screen whole, the tab bar above the fold', async ({ page }) => {
    await page.setViewportSize({ width: 1366, height: 657 }); // 768 less the browser's own bars
    await start(page);
    await expect(homeFrame(page)).toBeVisible();
    const phone = await box(page, 'phone');
    expect(phone.y).toBeGreaterThanOrEqual(0);
    expect(phone.y + phone.height).toBeLessThanOrEqual(657);
    // the root window's page ends with the tab bar
    await expect(root(page).getByTestId('tab-home')).toBeVisible();
    const rootPage = await box(page, 'page-root-_');
    expect(rootPage.y + rootPage.height).toBeLessThanOrEqual(657);
    const panel = await box(page, 'control-panel');
    // In a wide browser the panel stands to the right of the phone; the narrow test below expects
    // it underneath instead.
    expect(panel.x).toBeGreaterThan(phone.x + phone.width);
    await page.screenshot({ path: `${SHOTS}/1366x657.png` });
  });

  test('in a phone-width browser the control panel folds under the phone', async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await start(page);
    await expect(homeFrame(page)).toBeVisible();
    const phone = await box(page, 'phone');
    const panel = await box(page, 'control-panel');
    expect(phone.x).toBeGreaterThanOrEqual(0);
    expect(phone.x + phone.width).toBeLessThanOrEqual(390);
    expect(panel.y).toBeGreaterThanOrEqual(phone.y + phone.height);
    expect(panel.x + panel.width).toBeLessThanOrEqual(390);
    const shot = await page.screenshot({ path: `${SHOTS}/390x844.png`, fullPage: true });
    // the page is taller than the browser: its background goes on below the first screen, down
    // to the margin under the panel
    expect(await page.evaluate(() => document.documentElement.scrollHeight)).toBeGreaterThan(844);
    // The screenshot is decoded by the browser and drawn on a canvas, which lets the test read a
    // single pixel without an image library.
    const corner = await page.evaluate(async (png) => {
      const picture = new Image();
      picture.src = `data:image/png;base64,${png}`;
      await picture.decode();
      const canvas = document.createElement('canvas');
      [canvas.width, canvas.height] = [picture.width, picture.height];
      const context = canvas.getContext('2d') as CanvasRenderingContext2D;
      context.drawImage(picture, 0, 0);
      // Reads the pixel at x = 2 in the third row from the bottom and drops its alpha. White or
      // pure grey has equal channels, a spread of 0, whereas a tint such as 240, 230, 215 has a
      // spread of 25 and passes the limit of 8.
      return Array.from(context.getImageData(2, picture.height - 3, 1, 1).data.slice(0, 3));
    }, shot.toString('base64'));
    // the desk's warm tint, never a page left white or grey
    expect(Math.max(...corner) - Math.min(...corner)).toBeGreaterThan(8);
  });
});

test('a new screen size lays the home frame out again between the title bar and the tab bar', async ({
  page,
}) => {
  await start(page);
  await expect(homeFrame(page)).toBeVisible();
  // Distance from the bottom of the home frame to the bottom of the root page. With a root page
  // ending at 640 and a home frame ending at 590 it gives 50, the strip the tab bar needs.
  const gapUnderHome = async () => {
    const screen = await box(page, 'page-root-_');
    const home = await box(page, 'page-root-index');
    return Math.round(screen.y + screen.height - (home.y + home.height));
  };
  expect(await gapUnderHome()).toBe(50);
  for (const size of ['360x640', '375x667']) {
    await page.getByTestId('phone-size').selectOption(size);
    // Android pages reach under the status bar: the root window fills the screen
    await expect
      .poll(async () => Math.round((await box(page, 'page-root-_')).height))
      .toBe(Number(size.split('x')[1]));
    // Polled because the frames may be laid out only after the size has been chosen; measuring
    // once could catch the old layout.
    await expect.poll(gapUnderHome).toBe(50);
    const tab = await root(page).getByTestId('tab-home').boundingBox();
    const home = await box(page, 'page-root-index');
    // A missing box makes the expression null, which fails toBe(true) as well. The one pixel of
    // slack absorbs the two roundings.
    expect(tab && Math.round(tab.y) >= Math.round(home.y + home.height) - 1).toBe(true);
  }
});

test.describe('the back key', () => {
  test('on the Android root window asks once, then leaves the app on a second press within 2 s', async ({
    page,
  }) => {
    await start(page);
    await expect(homeFrame(page)).toBeVisible();
    await page.getByTestId('key-back').click();
    await expect(page.getByTestId('toast')).toHaveText('再按一次退出程序');
    await page.screenshot({ path: `${SHOTS}/exit-toast.png` });
    // Only the toast check and a screenshot stand between the two presses, because the second one
    // has to fall within the 2 s.
    await page.getByTestId('key-back').click();
    await expect(page.getByTestId('app-quit')).toBeVisible();
  });

  test('closes the class selector and the publish menu before anything else', async ({ page }) => {
    await start(page);
    await expect(homeFrame(page)).toBeVisible();
    await root(page).getByTestId('class-selector').click();
    // A search from page covers the main document only, so this finds the selector's entries there
    // and not inside the root window's frame.
    await expect(page.getByText('求助', { exact: true })).toBeVisible();
    await page.getByTestId('key-back').click();
    await expect(page.getByText('求助', { exact: true })).toHaveCount(0);

    await root(page).getByTestId('tab-plus').click();
    await expect(page.getByTestId('page-root-add')).toBeVisible();
    await expect(root(page).getByTestId('root-mask')).toBeVisible();
    await page.getByTestId('key-back').click();
    await expect(page.getByTestId('page-root-add')).toHaveCount(0);
    await expect(root(page).getByTestId('root-mask')).toHaveCount(0);
    // neither press was taken as the first of the two that leave
    await expect(page.getByTestId('toast')).toHaveCount(0);
    await expect(page.getByTestId('app-quit')).toHaveCount(0);
  });
});

test('an iOS start without network opens the home frame once the network comes back', async ({ page }) => {
  await start(page, { systemType: 'ios', systemVersion: '17.4', online: false });
  await expect(page.getByTestId('toast')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/offline-toast.png` });
  // The toast seen just before shows that the app has started; without it, a count of zero could
  // simply mean that nothing has loaded.
  await expect(homeFrame(page)).toHaveCount(0);
  await page.getByTestId('online').check();
  await expect(homeFrame(page)).toBeVisible();
  await expect(
    page.frameLocator('[data-testid="page-root-index"]').getByRole('heading', { name: '爱心大使' }),
  ).toBeVisible();
});

test('a double click selects no text on the phone, and fields still take text', async ({ page }) => {
  await start(page);
  await expect(homeFrame(page)).toBeVisible();
  const heading = page
    .frameLocator('[data-testid="page-root-index"]')
    .getByRole('heading', { name: '爱心大使' });
  await heading.dblclick();
  // Each frame has a selection of its own, so the question is asked inside the home frame; the
  // outer window would not report text selected there.
  const selected = await page
    .frameLocator('[data-testid="page-root-index"]')
    .locator('body')
    .evaluate(() => String(window.getSelection()));
  expect(selected).toBe('');
  const search = root(page).getByTestId('search-input');
  await search.fill('找工作');
  await expect(search).toHaveValue('找工作');
});

test('a shared link opens the post on the mobile site; a missing one says so', async ({ page }) => {
  // A real post is looked up first, so the test depends on no fixed id. It needs at least one post
  // of class 8 with isgood=1.
  const reply = await page.request.get(
    `${BASE()}/e/extend/app/home.php?enews=queryInfo&json=${encodeURIComponent(
      JSON.stringify([{ classid: 8, where: 'isgood=1', limit: '0,1' }]),
    )}`,
  );
  const body = (await reply.json()) as { list: { list: { id: number; title: string }[] }[] };
  const post = body.list[0].list[0];
  await page.setViewportSize({ width: 390, height: 844 });
  const shown = await page.goto(`${BASE()}/m/info/8/${post.id}.html`);
  expect(shown?.status()).toBe(200);
  // Titles may carry markup that the heading's text does not show: <b>求助</b> is compared as 求助.
  await expect(page.locator('h1')).toHaveText(post.title.replace(/<[^>]*>/g, ''));
  await expect(page.getByText('邻援坊 App')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/shared-post.png`, fullPage: true });
  const missing = await page.goto(`${BASE()}/m/info/8/987654321.html`);
  expect(missing?.status()).toBe(404);
  await expect(page.getByText('这条内容不存在，或已被隐藏')).toBeVisible();
});

test('the guide takes a swipe made the moment its first picture shows', async ({ page }) => {
  // No guide flag is stored here, unlike in the shared helper, and the guide is expected to open
  // for this version.
  await page.addInitScript(() => {
    if (window !== window.top || localStorage.getItem('device.settings')) return;
    localStorage.setItem(
      'device.settings',
      JSON.stringify({ systemType: 'android', systemVersion: '13', appVersion: '9.9.9' }),
    );
  });
  await page.goto(`${BASE()}/`);
  const guide = page.frameLocator('[data-testid="page-root-guide"]');
  await expect(guide.getByTestId('guide-1')).toBeVisible();
  const frame = await box(page, 'page-root-guide');
  const y = frame.y + frame.height / 2;
  await page.mouse.move(frame.x + frame.width * 0.85, y);
  await page.mouse.down();
  // The drag runs left from 85% to 15% of the width, about 262 pixels on a frame 375 wide. The
  // eight steps send moves in between, so the page receives a drag and not one jump.
  await page.mouse.move(frame.x + frame.width * 0.15, y, { steps: 8 });
  await page.mouse.up();
  await expect
    .poll(() =>
      guide
        .locator('.x-carousel__dot')
        .evaluateAll((all) => all.findIndex((d) => d.classList.contains('x-carousel__dot--active'))),
    )
    .toBe(1);
});
