import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { FrameLocator, Page } from '@playwright/test';
import { readSettings } from '../site/config';
import { checkAccessibility, expect, test } from './axe';
import { cutTexts, frameOf } from './text-size';

/**
 * The phone's accessibility settings through the control panel: the text size reaches every page
 * and nothing that is whole at the standard size is cut at extra large; reduce motion stills the
 * windows and the slides.
 */

const DEMO = '13800000001';
const DEMO_PASSWORD = readSettings({}).demoPassword;
/** where the screenshots of each text size are kept, to be looked at */
const SHOTS = join('test-results', 'text-size');

const pageIn = (page: Page, win: string, frame = '_'): FrameLocator =>
  page.frameLocator(`[data-testid="page-${win}-${frame}"]`);

/** The emulator on a phone (of this screen size) that has seen the guide of this version already. */
async function openEmulator(page: Page, size = { width: 375, height: 667 }): Promise<void> {
  await page.goto(`${process.env.E2E_BASE_URL}/`);
  await page.evaluate((size) => {
    localStorage.clear();
    localStorage.setItem('config', `obj-${JSON.stringify({ 'guide1.0.0': true })}`);
    localStorage.setItem('device.settings', JSON.stringify({ size }));
  }, size);
  await page.reload();
  await expect(page.getByTestId('phone')).toBeVisible();
}

/** The phones of the control panel, with the root font size of their standard text. */
const PHONES = [
  { size: '375x667', width: 375, height: 667, base: 14 },
  { size: '360x640', width: 360, height: 640, base: 13 },
];

/** What each page cuts at the standard size and at extra large, with a screenshot of each. */
async function compare(
  page: Page,
  phone: (typeof PHONES)[number],
  name: string,
  testids: string[],
  look: () => Promise<void>,
) {
  const found: Record<string, string[]> = {};
  for (const size of ['standard', 'extraLarge'] as const) {
    await page.getByTestId('text-size').selectOption(size);
    await look();
    const cut: string[] = [];
    for (const testid of testids) {
      const frame = await frameOf(page, testid);
      await expect
        .poll(() => frame.evaluate(() => getComputedStyle(document.documentElement).fontSize))
        .toBe(`${size === 'standard' ? phone.base : Math.round(phone.base * 13) / 10}px`);
      cut.push(...(await cutTexts(frame)).map((c) => `${testid}: ${c}`));
    }
    found[size] = cut;
    mkdirSync(SHOTS, { recursive: true });
    await page.waitForFunction(() => document.getAnimations().length === 0); // windows at rest
    // the screen from the top, then each screen further down the page's own document
    const own = await frameOf(page, testids.at(-1)!);
    const screens = await own.evaluate(() => Math.ceil(document.documentElement.scrollHeight / innerHeight));
    for (let k = 0; k < Math.min(screens, 3); k += 1) {
      await own.evaluate((k) => window.scrollTo(0, k * innerHeight * 0.9), k);
      const shot = `${phone.size}-${name}-${size}-${k + 1}.png`;
      await page.getByTestId('phone').screenshot({ path: join(SHOTS, shot) });
    }
    await own.evaluate(() => window.scrollTo(0, 0));
  }
  expect(found.extraLarge.filter((c) => !found.standard.includes(c))).toEqual([]);
}

for (const phone of PHONES) {
  test(`on the ${phone.size} phone at extra-large text, the home frame, the publish menu, sign-in, the user centre and settings show every text whole`, async ({
    page,
  }) => {
    await openEmulator(page, { width: phone.width, height: phone.height });
    const home = pageIn(page, 'root', 'index');
    await expect(home.getByTestId('post-row').first()).toBeVisible();
    await compare(page, phone, 'home', ['page-root-_', 'page-root-index'], async () => {
      await expect(home.getByTestId('ambassador').first()).toBeVisible();
    });

    await pageIn(page, 'root').getByTestId('tab-plus').click();
    const menu = pageIn(page, 'root', 'add');
    await compare(page, phone, 'publish', ['page-root-add'], async () => {
      await expect(menu.getByTestId('publish-close')).toBeVisible();
    });
    await menu.getByTestId('publish-close').click();
    await expect(page.getByTestId('page-root-add')).toHaveCount(0);

    await pageIn(page, 'root').getByTestId('member-button').click();
    const login = pageIn(page, 'login', 'login');
    await expect(login.getByTestId('login-submit')).toBeVisible();
    await compare(page, phone, 'login', ['page-login-_', 'page-login-login'], async () => {
      await expect(login.getByTestId('login-submit')).toBeVisible();
    });

    await login.getByTestId('login-username').fill(DEMO);
    await login.getByTestId('login-password').fill(DEMO_PASSWORD);
    await login.getByTestId('login-submit').click();
    const my = pageIn(page, 'my', 'my');
    await expect(my.getByTestId('my-nickname')).toHaveText('爱心大使小林');
    await expect(page.getByTestId('window-login')).toHaveCount(0);
    await compare(page, phone, 'my', ['page-my-_', 'page-my-my'], async () => {
      await expect(my.getByTestId('my-sign')).toBeVisible();
    });

    await my.getByTestId('my-entry-更多').click();
    const more = pageIn(page, 'more', 'more');
    await expect(more.getByTestId('more-exit')).toBeVisible();
    await compare(page, phone, 'more', ['page-more-_', 'page-more-more'], async () => {
      await expect(more.getByTestId('more-exit')).toBeVisible();
    });
  });
}

test("at extra large the phone's toasts show the page's words larger too", async ({ page }) => {
  await openEmulator(page);
  await pageIn(page, 'root').getByTestId('member-button').click();
  const login = pageIn(page, 'login', 'login');
  const toastSize = async () => {
    await login.getByTestId('login-submit').click();
    const toast = page.getByTestId('toast').last();
    await expect(toast).toBeVisible();
    return toast.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
  };
  const standard = await toastSize();
  await page.getByTestId('text-size').selectOption('extraLarge');
  await expect.poll(toastSize).toBeCloseTo(standard * 1.3, 1);
});

test('with reduce motion on, windows open without sliding and the slides change without moving', async ({
  page,
}) => {
  await openEmulator(page);
  // every motion the emulator plays on a window or frame is counted
  await page.evaluate(() => {
    const counted = window as Window & { motions?: number };
    counted.motions = 0;
    const animate = Element.prototype.animate;
    Element.prototype.animate = function (...args: Parameters<Element['animate']>) {
      counted.motions! += 1;
      return animate.apply(this, args);
    };
  });
  const motions = () => page.evaluate(() => (window as Window & { motions?: number }).motions);
  await page.getByTestId('reduce-motion').check();
  const home = pageIn(page, 'root', 'index');
  await expect(home.getByTestId('post-row').first()).toBeVisible();
  await expect(home.locator('html')).toHaveClass(/x-reduce-motion/);

  // signed out, the user centre opens and sends the member on to the sign-in page
  await pageIn(page, 'root').getByTestId('member-button').click();
  const opened = page.getByTestId('window-login');
  await expect(opened).toHaveCount(1);
  for (const win of ['login', 'my']) {
    await page.getByTestId('key-back').click();
    await expect(page.getByTestId(`window-${win}`)).toHaveCount(0);
  }
  expect(await motions()).toBe(0);

  // a pager dot turns the category slides at once, and nothing turns them by itself
  const menu = home.getByTestId('category-carousel');
  await menu.getByRole('button', { name: '第 2 张' }).click();
  await expect(menu.locator('.x-carousel__dot--active')).toHaveAttribute('aria-label', '第 2 张');
  await expect(menu.locator('.x-carousel__track')).toHaveCSS('transition-duration', '0s');

  // turned off, the next window slides in again
  await page.getByTestId('reduce-motion').uncheck();
  await expect(home.locator('html')).not.toHaveClass(/x-reduce-motion/);
  await pageIn(page, 'root').getByTestId('member-button').click();
  await expect(opened).toHaveCount(1);
  expect(await motions()).toBeGreaterThan(0);
});

test('the publish menu is a dialog that takes the focus, and closing it gives the focus back', async ({
  page,
}) => {
  await openEmulator(page);
  const root = pageIn(page, 'root');
  await expect(pageIn(page, 'root', 'index').getByTestId('post-row').first()).toBeVisible();
  const plus = root.getByTestId('tab-plus');
  await expect(plus).toHaveAccessibleName('发布');
  await plus.focus();
  await plus.press('Enter');

  const menu = pageIn(page, 'root', 'add');
  const sheet = menu.getByRole('dialog', { name: '发布' });
  await expect(sheet).toBeFocused();
  await menu.getByTestId('publish-close').focus();
  await menu.getByTestId('publish-close').press('Enter');
  await expect(page.getByTestId('page-root-add')).toHaveCount(0);
  // back on the page beneath, on the button that opened the menu
  await expect(plus).toBeFocused();
});

test('the check names a serious fault in a page and lets a moderate one pass', async ({ page }) => {
  await page.goto(`${process.env.E2E_BASE_URL}/?start=e2e/probe`);
  const probe = pageIn(page, 'root');
  await expect(probe.getByTestId('probe-win')).toHaveText('root');
  const frame = await frameOf(page, 'page-root-_');
  await frame.evaluate(() => {
    const faults = document.createElement('div');
    faults.id = 'faults';
    // a button with no name (critical), and headings that skip a level (moderate)
    faults.innerHTML = '<button type="button"></button><h2>一</h2><h5>五</h5>';
    document.body.append(faults);
  });
  const findings = await checkAccessibility(page);
  expect(findings.map((f) => [f.rule, f.impact, f.target])).toEqual([
    ['button-name', 'critical', expect.stringMatching(/iframe.* >>> .*button/)],
  ]);
  // taken away again, the test's own check at its end finds nothing
  await frame.evaluate(() => document.getElementById('faults')?.remove());
  expect(await checkAccessibility(page)).toEqual([]);
});
