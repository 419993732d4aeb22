import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { devices } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { expect, test } from './axe';
import { buildSite } from '../site/app';
import { readSettings } from '../site/config';
import { BUNDLE_DIR, sparePort } from './site';

/**
 * A new build of the phone host is taken up only with the member's consent: the update check finds
 * the new worker, the app asks, and only "更新" swaps it in (by a reload); "稍后" keeps the running
 * app as it is. The journey serves a copy of the bundle of its own, whose worker it changes.
 */
let bundle: string;
let files: string;
let app: FastifyInstance;
let base: string;

test.beforeAll(async () => {
  bundle = mkdtempSync(join(tmpdir(), 'phone-update-'));
  files = mkdtempSync(join(tmpdir(), 'phone-update-files-'));
  cpSync(BUNDLE_DIR, bundle, { recursive: true });
  const port = await sparePort();
  const settings = readSettings({ PORT: String(port), SITE_DB: ':memory:', FILES_DIR: files });
  app = await buildSite({ settings, staticDir: bundle, seed: true });
  await app.listen({ port, host: '127.0.0.1' });
  base = `http://127.0.0.1:${port}`;
});
test.afterAll(async () => {
  await app?.close();
  rmSync(bundle, { recursive: true, force: true });
  rmSync(files, { recursive: true, force: true });
});

test.use({
  viewport: { width: 360, height: 800 },
  userAgent: devices['Pixel 5'].userAgent,
  hasTouch: true,
  isMobile: true,
});

/** A new build: the worker's file changes (as its list of the shell's files would). */
function newBuild(mark: string): void {
  const worker = join(bundle, 'phone-sw.js');
  writeFileSync(worker, `${readFileSync(worker, 'utf8')}\n// build ${mark}\n`);
  // the compressed copies would be sent in its place
  rmSync(`${worker}.br`, { force: true });
  rmSync(`${worker}.gz`, { force: true });
}

test('a new build waits for the member’s consent, then takes over with a reload', async ({ page }) => {
  await page.goto(`${base}/phone/`);
  await page.evaluate(() => {
    localStorage.clear();
    localStorage.setItem('config', `obj-${JSON.stringify({ 'guide0.1.0': true })}`);
  });
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  const first = await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL);

  // later: the member puts it off, and the app goes on under the old build
  newBuild('two');
  await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
  const dialog = page.getByTestId('dialog');
  await expect(dialog).toContainText('邻援坊有新版本，现在更新吗？');
  await dialog.getByTestId('dialog-button-2').tap();
  await expect(dialog).toHaveCount(0);
  expect(
    await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => Boolean(r?.waiting))),
  ).toBe(true);

  // taken up when the member agrees: the new worker takes over, and the app reloads under it
  await page.reload();
  await expect(dialog).toContainText('邻援坊有新版本');
  await page.evaluate(() => ((window as unknown as { before?: boolean }).before = true));
  await dialog.getByTestId('dialog-button-1').tap();
  // a new document: the one from before the consent is gone
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { before?: boolean }).before ?? false))
    .toBe(false);
  await expect
    .poll(() =>
      page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.waiting ?? null)),
    )
    .toBeNull();
  await expect(page.getByTestId('phone-app-area')).toBeVisible();
  expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(first);
});
