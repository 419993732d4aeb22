// What the browser benches share: a build of the emulator and the pages, a site server that serves
// it (a fresh in-memory database with the demo seed, on a spare port) and Chromium.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { findChromium } from '../../chromium.mjs';
import { buildSite } from '../../../site/app';
import { readSettings } from '../../../site/config';
import { sparePort } from '../../spare-port.mjs';

export const CPU_SLOWDOWN = 4;
export const TIMEOUT_MS = 60_000;
export const APP_VERSION = '1.0.0';

/** the app's build (`dist`), and the journeys' build with their probe pages (start page `/?start=e2e/probe`) */
export const BUILDS = { app: 'dist', probes: join('.cache', 'bench-dist') } as const;

/** The last change of `path` or of anything under it. */
export function newest(path: string): number {
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let t = 0;
  for (const entry of readdirSync(path)) t = Math.max(t, newest(join(path, entry)));
  return t;
}

/** Builds `outDir` when the sources are newer than its last build. */
export function buildIfNeeded(outDir: string, mode?: 'e2e'): void {
  const stamp = join(outDir, 'index.html');
  const sources = ['app', 'host', 'vite.config.ts', ...(mode ? ['e2e/pages'] : [])].filter(existsSync);
  if (existsSync(stamp) && sources.every((s) => newest(s) <= statSync(stamp).mtimeMs)) return;
  console.log(`Building ${outDir} ...`);
  const args = ['build', '--logLevel', 'warn', '--outDir', outDir, ...(mode ? ['--mode', mode] : [])];
  const build = spawnSync(join('node_modules', '.bin', 'vite'), args, { stdio: 'inherit' });
  if (build.status !== 0) throw new Error(`the build of ${outDir} failed`);
}

export const gzKb = (file: string): number => gzipSync(readFileSync(file), { level: 9 }).length / 1024;

export interface Bench {
  base: string;
  browser: Browser;
  demoPassword: string;
  close(): Promise<void>;
}

/** A site serving `staticDir` and a headless Chromium. */
export async function startBench(staticDir: string): Promise<Bench> {
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error("Chromium not found: install Debian's chromium package or set CHROMIUM_PATH.");
  const port = await sparePort();
  const filesDir = mkdtempSync(join(tmpdir(), 'bench-files-'));
  const settings = readSettings({ PORT: String(port), SITE_DB: ':memory:', FILES_DIR: filesDir });
  const app = await buildSite({ settings, staticDir, seed: true });
  await app.listen({ port, host: '127.0.0.1' });
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--no-sandbox'] });
  return {
    base: `http://127.0.0.1:${port}`,
    browser,
    demoPassword: settings.demoPassword,
    close: async () => {
      await browser.close();
      await app.close();
      rmSync(filesDir, { recursive: true, force: true });
    },
  };
}

const IN_PAGE = readFileSync(new URL('./in-page.js', import.meta.url), 'utf8');

/** The in-page helpers (in-page.js) and a call of one of them, as a script text. */
export const inPage = (call: string): string => `${IN_PAGE}\n${call}`;

export interface Session {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

/**
 * A fresh browser context (no cache, no service worker, no store) whose every document runs
 * `init` before its own scripts, and a page in it with the CPU slowed down.
 */
export async function session(
  browser: Browser,
  init: string,
  contextOptions: Parameters<Browser['newContext']>[0] = { viewport: { width: 1000, height: 800 } },
): Promise<Session> {
  const context = await browser.newContext(contextOptions);
  await context.addInitScript({ content: init });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { context, page, cdp };
}

/** The phone as the control panel stores it, and a store in which this version's guide was seen. */
export function phoneStore(
  systemType: 'ios' | 'android',
  user?: Record<string, unknown>,
): Record<string, string> {
  const systemVersion = systemType === 'ios' ? '17.4' : '13';
  return {
    'device.settings': JSON.stringify({ systemType, systemVersion, appVersion: APP_VERSION }),
    config: `obj-${JSON.stringify({ [`guide${APP_VERSION}`]: true })}`,
    ...(user ? { user: `obj-${JSON.stringify(user)}` } : {}),
  };
}
