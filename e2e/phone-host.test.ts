import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, devices, type BrowserContext, type Page } from '@playwright/test';
import { expect, test } from './axe';
import { pageFrame as frame } from './phone';

/**
 * The phone host (/phone/) in Chromium's mobile emulation: full screen with no emulator around
 * it, the home rows, a post that opens and closes with the browser's back, the root window's
 * double back, installable, and a start without network from the service worker's cache.
 */
const BASE = process.env.E2E_BASE_URL ?? '';
const PINNED = '周末免费辅导初中英语';

const IOS_UA = devices['iPhone 13'].userAgent;
const ANDROID_UA = devices['Pixel 5'].userAgent;

const PHONES = [
  { name: 'an iPhone', viewport: { width: 390, height: 844 }, userAgent: IOS_UA, system: 'ios' },
  {
    name: 'an Android phone',
    viewport: { width: 360, height: 800 },
    userAgent: ANDROID_UA,
    system: 'android',
  },
] as const;

/** The phone host with this version's guide seen, and nothing else stored. */
async function openPhone(page: Page): Promise<void> {
  await page.goto(`${BASE}/phone/`);
  await page.evaluate(() => {
    localStorage.clear();
    localStorage.setItem('config', `obj-${JSON.stringify({ 'guide0.1.0': true, 'guide1.0.0': true })}`);
  });
  await page.reload();
  await expect(page.getByTestId('phone-app-area')).toBeVisible();
}

/** The windows open, bottom to top. */
const windows = (page: Page) =>
  page
    .locator('[data-testid^="window-"]')
    .evaluateAll((all) => all.map((w) => w.getAttribute('data-testid')));

for (const phone of PHONES) {
  test.describe(`on ${phone.name}`, () => {
    test.use({ viewport: phone.viewport, userAgent: phone.userAgent, hasTouch: true, isMobile: true });

    test('starts full screen, shows the home rows, and a post closes with the browser’s back', async ({
      page,
    }) => {
      const errors: string[] = [];
      page.on('pageerror', (error) => void errors.push(error.message));
      await openPhone(page);
      // no emulator around the app: the app's area is the viewport
      await expect(page.locator('.phone__ear, .panel')).toHaveCount(0);
      const area = await page.getByTestId('phone-app-area').boundingBox();
      expect(area?.width).toBe(phone.viewport.width);
      expect((area?.y ?? 0) + (area?.height ?? 0)).toBe(phone.viewport.height);
      const root = page.getByTestId('page-root-_');
      await expect(root).toBeVisible();
      expect(
        await frame(page, 'root')
          .locator('html')
          .evaluate(() => navigator.userAgent),
      ).toContain(phone.system === 'ios' ? 'iPhone' : 'Android');

      const offers = frame(page, 'root', 'index').getByTestId('home-offers');
      await offers.getByTestId('post-row').filter({ hasText: PINNED }).tap();
      const detail = frame(page, 'detail', 'detail');
      await expect(detail.getByTestId('detail-body')).toContainText(PINNED);
      expect(await windows(page)).toEqual(['window-root', 'window-detail']);

      await page.goBack();
      await expect(page.getByTestId('window-detail')).toHaveCount(0);
      expect(await windows(page)).toEqual(['window-root']);
      // still the app: the back went to the app's own entry
      expect(new URL(page.url()).pathname).toBe('/phone/');
      expect(errors).toEqual([]);
    });
  });
}

test.describe('the root window on Android', () => {
  test.use({ viewport: PHONES[1].viewport, userAgent: ANDROID_UA, hasTouch: true, isMobile: true });

  test('a back closes an overlay first; then a first back asks, a second leaves the app', async ({
    page,
  }) => {
    await page.goto(`${BASE}/m/`).catch(() => undefined);
    await openPhone(page);
    await expect(frame(page, 'root', 'index').getByTestId('home-offers')).toBeVisible();
    // the publish menu slides up over the root window: the back closes it, and nothing more
    await frame(page, 'root').getByTestId('tab-plus').tap();
    await expect(frame(page, 'root', 'add').getByRole('heading', { name: '发布' })).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('page-root-add')).toHaveCount(0);
    await expect(page.getByTestId('toast')).toHaveCount(0);
    expect(new URL(page.url()).pathname).toBe('/phone/');

    await page.goBack();
    await expect(page.getByTestId('toast')).toHaveText('再按一次退出程序');
    expect(new URL(page.url()).pathname).toBe('/phone/');
    await page.goBack();
    await expect.poll(() => new URL(page.url()).pathname).not.toBe('/phone/');
  });
});

test.describe('the location', () => {
  test.use({
    viewport: PHONES[0].viewport,
    userAgent: IOS_UA,
    hasTouch: true,
    isMobile: true,
    // a member in 保定 who lets the app know where they are
    geolocation: { longitude: 115.49, latitude: 38.87 },
    permissions: ['geolocation'],
  });

  test('the phone’s position becomes the city the site finds at it', async ({ page }) => {
    await openPhone(page);
    await expect
      .poll(() =>
        page.evaluate(() => {
          const config = localStorage.getItem('config') ?? 'obj-{}';
          return (JSON.parse(config.slice(4)) as { cityName?: string }).cityName;
        }),
      )
      .toBe('保定');
  });
});

test.describe('the SMS sandbox', () => {
  test.use({ viewport: PHONES[1].viewport, userAgent: ANDROID_UA, hasTouch: true, isMobile: true });

  test('in demo mode a code the site texts shows as a banner in the app', async ({ page, request }) => {
    await openPhone(page);
    const phone = `137${String(Date.now() % 1e8).padStart(8, '0')}`;
    const sent = await request.get(`${BASE}/e/extend/app/home.php?enews=sendAuth&phone=${phone}`);
    expect(await sent.json()).toMatchObject({ state: 'yes' });
    const banner = page.getByTestId('sms-banner');
    await expect(banner.getByTestId('sms-banner-text')).toContainText('验证码');
    await banner.tap();
    await expect(page.getByTestId('sms-banner')).toHaveCount(0);
  });
});

test.describe('installed and offline', () => {
  // Chromium offers no install in a private window, which a journey's context is: this one has a
  // profile of its own
  let profile: string;
  let context: BrowserContext;
  test.beforeAll(async () => {
    profile = mkdtempSync(join(tmpdir(), 'phone-profile-'));
    context = await chromium.launchPersistentContext(profile, {
      executablePath: process.env.CHROMIUM_PATH,
      args: ['--no-sandbox'],
      headless: true,
      viewport: PHONES[1].viewport,
      userAgent: ANDROID_UA,
      hasTouch: true,
      isMobile: true,
    });
  });
  test.afterAll(async () => {
    await context?.close();
    rmSync(profile, { recursive: true, force: true });
  });

  test('Chromium finds it installable, and after one visit it starts without network', async () => {
    const page = context.pages()[0] ?? (await context.newPage());
    await openPhone(page);
    const rows = () => frame(page, 'root', 'index').getByTestId('home-offers').getByTestId('post-row');
    await expect(rows().first()).toBeVisible();
    // the worker is in charge and has kept the shell
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    expect(installabilityErrors).toEqual([]);
    const manifest = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; url: string };
    expect(manifest.errors).toEqual([]);
    expect(new URL(manifest.url).pathname).toBe('/phone/manifest.webmanifest');

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByTestId('phone-app-area')).toBeVisible();
    // the shell and the home frame start from the worker's copies (the app keeps no lists of the
    // site's own: the rows come back with the network)
    const home = frame(page, 'root', 'index');
    await expect(home.getByText('求助事项推荐')).toBeVisible();
    await expect(home.getByText('爱心帮扶')).toBeVisible();
    await context.setOffline(false);
    await page.reload();
    await expect(rows().first()).toBeVisible();
  });
});
