// npm run bench: how fast the first screen comes up, and what it weighs.
//
// Builds when the sources are newer than the last build, starts the site server (which serves the
// emulator) on a spare port with a fresh in-memory database and the demo seed, and drives Chromium
// with the CPU slowed down four times.
//
// Start-up: the median of five cold starts of the emulator, each in a fresh browser context (no
// cache, no service worker, no store) whose store already says the guide was seen, so that the
// home frame is what loads. Beside it the same figure for a static copy of the same screen.
//
//   measured from: the navigation start of the top document (performance.timeOrigin);
//   measured to:   the first frame painted after the home frame's document holds its ten
//                  recommended rows (five requests, five offers) with a layout box. A probe in
//                  every document watches its DOM; once the rows are there it waits for the next
//                  animation frame and takes the time in the task right after it, i.e. after that
//                  frame was painted. All lists come in one reply and render together, so the rows
//                  stand for the carousel, the categories and the ambassadors as well.
//
// The static copy is made at bench time from the rendered emulator: the top document and every
// page iframe in it, serialised without scripts, with their style sheets inlined and each iframe's
// document in its `srcdoc`, the pictures under the same addresses. It is one HTML file served by
// the same server, measured the same way.
//
// Weight: the gzipped JavaScript that every page iframe loads (the page document's entry and its
// static imports), and what the home frame loads on top of it.
//
// Aims: start-up ratio <= 1.3, shared JS <= 60 KB gz, the home frame's own JS <= 30 KB gz.
/* global performance, MutationObserver, requestAnimationFrame, MessageChannel, HTMLIFrameElement, location */
import { spawn, spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { findChromium } from './chromium.mjs';

const RUNS = 5;
const CPU_SLOWDOWN = 4;
const ROWS = 10;
const DIST = 'dist';
const STATIC_PATH = 'bench/home-static.html';
const APP_VERSION = '1.0.0';
const TIMEOUT_MS = 60_000;
const AIM = { ratio: 1.3, sharedKb: 60, homeKb: 30 };

// ---- build and server -------------------------------------------------------------------------

function newest(path) {
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let t = 0;
  for (const entry of readdirSync(path)) t = Math.max(t, newest(join(path, entry)));
  return t;
}

function buildIfNeeded() {
  const stamp = join(DIST, 'index.html');
  const sources = ['app', 'host', 'vite.config.ts'].filter(existsSync);
  if (existsSync(stamp) && sources.every((s) => newest(s) <= statSync(stamp).mtimeMs)) return;
  console.log('Building the emulator and the pages ...');
  const build = spawnSync(join('node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn'], {
    stdio: 'inherit',
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

function sparePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

async function startSite(port, filesDir) {
  const server = spawn(process.execPath, ['--import', 'tsx', 'site/main.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', SITE_DB: ':memory:', FILES_DIR: filesDir },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + TIMEOUT_MS;
  while (Date.now() < deadline) {
    if (server.exitCode !== null) throw new Error('the site server stopped while starting');
    try {
      if ((await fetch(`${base}/`)).ok) return { server, base };
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  server.kill();
  throw new Error('the site server did not start');
}

// ---- in the browser ---------------------------------------------------------------------------

/** Runs in every document before its own scripts: stores the emulator's settings and watches for the rows. */
function probe({ rows, appVersion }) {
  if (window === window.top && location.pathname === '/') {
    // the emulator's phone as it comes, and a store in which the guide of this version was seen
    if (!localStorage.getItem('device.settings'))
      localStorage.setItem(
        'device.settings',
        JSON.stringify({ systemType: 'ios', systemVersion: '17.4', appVersion }),
      );
    if (!localStorage.getItem('config'))
      localStorage.setItem('config', `obj-${JSON.stringify({ [`guide${appVersion}`]: true })}`);
  }
  let done = false;
  const check = () => {
    if (done || window.top.__benchPainted) return;
    const found = document.querySelectorAll('[data-testid="post-row"]');
    if (found.length < rows || !found[rows - 1].getBoundingClientRect().height) return;
    done = true;
    requestAnimationFrame(() => {
      const after = new MessageChannel();
      after.port1.onmessage = () => {
        if (!window.top.__benchPainted)
          window.top.__benchPainted = performance.timeOrigin + performance.now();
      };
      after.port2.postMessage(0);
    });
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
  document.addEventListener('DOMContentLoaded', check);
}

/** Runs in the emulator's top document: one HTML text of it, iframes inlined as `srcdoc`, no scripts. */
function serialise() {
  const sheetText = (sheet) => {
    try {
      return [...sheet.cssRules].map((rule) => rule.cssText).join('\n');
    } catch {
      return '';
    }
  };
  const html = (doc) => {
    const parts = 'link[rel="stylesheet"], style, iframe, img, input, select';
    const live = [...doc.querySelectorAll(parts)];
    const clone = doc.documentElement.cloneNode(true);
    const copies = [...clone.querySelectorAll(parts)];
    copies.forEach((copy, k) => {
      const original = live[k];
      if (copy.tagName === 'LINK' || copy.tagName === 'STYLE') {
        const style = doc.createElement('style');
        style.textContent = original.sheet ? sheetText(original.sheet) : original.textContent;
        copy.replaceWith(style);
      } else if (copy.tagName === 'IFRAME') {
        const inner = original instanceof HTMLIFrameElement ? original.contentDocument : null;
        copy.removeAttribute('src');
        if (inner) copy.setAttribute('srcdoc', html(inner));
      } else if (copy.tagName === 'IMG') {
        const src = original.currentSrc || original.src;
        // the same address, written from the site's root (the copy is served by the same server)
        if (src)
          copy.setAttribute('src', src.startsWith(location.origin) ? src.slice(location.origin.length) : src);
      } else if (copy.tagName === 'INPUT') {
        copy.setAttribute('value', original.value);
        if (original.checked) copy.setAttribute('checked', '');
        else copy.removeAttribute('checked');
      } else if (copy.tagName === 'SELECT') {
        [...copy.options].forEach((option, n) =>
          option.toggleAttribute('selected', n === original.selectedIndex),
        );
      }
    });
    for (const node of clone.querySelectorAll('script, link[rel="modulepreload"], link[rel="preload"]'))
      node.remove();
    return `<!doctype html>${clone.outerHTML}`;
  };
  return html(document);
}

/** The JavaScript files each page document fetched, by page address. */
function scriptsByPage() {
  const out = {};
  for (const frame of document.querySelectorAll('iframe')) {
    const win = frame.contentWindow;
    const page = new URL(frame.src).searchParams.get('page');
    if (!win || !page) continue;
    out[page] = win.performance
      .getEntriesByType('resource')
      .map((e) => new URL(e.name).pathname)
      .filter((p) => p.endsWith('.js'));
  }
  return out;
}

// ---- runs -------------------------------------------------------------------------------------

async function coldStart(browser, url, { keep = false } = {}) {
  const context = await browser.newContext({ viewport: { width: 1000, height: 800 } });
  await context.addInitScript(probe, { rows: ROWS, appVersion: APP_VERSION });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => window.__benchPainted, undefined, { timeout: TIMEOUT_MS, polling: 100 });
  const ms = await page.evaluate(() => window.__benchPainted - performance.timeOrigin);
  if (keep) return { ms, context, page, cdp };
  await context.close();
  return { ms };
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const gz = (file) => gzipSync(readFileSync(file), { level: 9 }).length;
const kb = (bytes) => (bytes / 1024).toFixed(1);

/** The page document's entry script and every module it imports statically, as paths under dist/. */
function sharedScripts() {
  const doc = readFileSync(join(DIST, 'app', 'page.html'), 'utf8');
  const first = [
    ...doc.matchAll(/<(?:script[^>]*\ssrc|link[^>]*rel="modulepreload"[^>]*\shref)="([^"]+\.js)"/g),
  ].map((m) => m[1]);
  const seen = new Set();
  const visit = (path) => {
    if (seen.has(path)) return;
    seen.add(path);
    const code = readFileSync(join(DIST, path), 'utf8');
    for (const m of code.matchAll(/(?:^|[;\s}])import\s*(?:[\w${},\s*]+from\s*)?["'](\.\/[^"']+\.js)["']/g))
      visit(join(dirname(path), m[1]).replace(/\\/g, '/'));
  };
  for (const path of first) visit(path.startsWith('/') ? path : `/${path}`);
  return seen;
}

function weights(loaded) {
  const shared = sharedScripts();
  const home = new Set((loaded['home/index'] ?? []).filter((p) => !shared.has(p)));
  const sum = (paths) => [...paths].reduce((s, p) => s + gz(join(DIST, p)), 0);
  return { shared: sum(shared), sharedFiles: shared.size, home: sum(home), homeFiles: home.size };
}

async function main() {
  buildIfNeeded();
  const executablePath = findChromium();
  if (!executablePath) {
    console.error("Chromium not found: install Debian's chromium package or set CHROMIUM_PATH.");
    process.exit(1);
  }
  const filesDir = mkdtempSync(join(tmpdir(), 'bench-files-'));
  const staticFile = join(DIST, STATIC_PATH);
  const { server, base } = await startSite(await sparePort(), filesDir);
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--no-sandbox'] });
  try {
    // a first start warms the server (thumbnails are made on first request) and gives the copy
    const first = await coldStart(browser, `${base}/`, { keep: true });
    await first.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const home = first.page.frameLocator('[data-testid="page-root-index"]');
    await home.locator('[data-testid="post-row"] img').last().waitFor({ state: 'attached' });
    // every picture once, lazy ones too, so that later runs find the thumbnails made
    await first.page.evaluate(async () => {
      const docs = [document, ...[...document.querySelectorAll('iframe')].map((f) => f.contentDocument)];
      const urls = new Set(docs.flatMap((d) => [...(d?.images ?? [])].map((i) => i.currentSrc || i.src)));
      await Promise.all([...urls].filter(Boolean).map((u) => fetch(u).catch(() => undefined)));
    });
    const loaded = await first.page.evaluate(scriptsByPage);
    mkdirSync(dirname(staticFile), { recursive: true });
    writeFileSync(staticFile, await first.page.evaluate(serialise));
    await first.context.close();

    const app = [];
    const copy = [];
    for (let run = 0; run < RUNS; run++) {
      app.push((await coldStart(browser, `${base}/`)).ms);
      copy.push((await coldStart(browser, `${base}/${STATIC_PATH}`)).ms);
    }
    const w = weights(loaded);
    const appMs = median(app);
    const copyMs = median(copy);
    const ratio = appMs / copyMs;
    const mark = (ok) => (ok ? 'ok' : 'above the aim');
    console.log(
      `\nFirst screen, ${RUNS} cold starts each, CPU slowed down ${CPU_SLOWDOWN}x (navigation start to the home rows painted):`,
    );
    console.log(
      `  emulator:     median ${appMs.toFixed(0)} ms   (runs: ${app.map((v) => v.toFixed(0)).join(', ')})`,
    );
    console.log(
      `  static copy:  median ${copyMs.toFixed(0)} ms   (runs: ${copy.map((v) => v.toFixed(0)).join(', ')})`,
    );
    console.log(`  ratio:        ${ratio.toFixed(2)}   (aim <= ${AIM.ratio}: ${mark(ratio <= AIM.ratio)})`);
    console.log('JavaScript, gzipped:');
    console.log(
      `  shared by every page:  ${kb(w.shared)} KB in ${w.sharedFiles} files   (aim <= ${AIM.sharedKb} KB: ${mark(w.shared <= AIM.sharedKb * 1024)})`,
    );
    console.log(
      `  the home frame's own:  ${kb(w.home)} KB in ${w.homeFiles} files   (aim <= ${AIM.homeKb} KB: ${mark(w.home <= AIM.homeKb * 1024)})`,
    );
  } finally {
    await browser.close();
    server.kill();
    if (!process.env.BENCH_KEEP) rmSync(dirname(staticFile), { recursive: true, force: true });
    rmSync(filesDir, { recursive: true, force: true });
  }
}

await main();
