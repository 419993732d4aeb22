// Pictures: the device's compression of a 4000 × 3000 photo to 960 × 720 (what a post's picture
// goes through before it is sent) against a plain canvas resize of the same photo in the same
// page (decode, draw smaller, encode as JPEG), in Chromium with the CPU slowed down four times;
// and the longest time the top document's thread was held meanwhile (its longest task, or how late
// an animation frame came). The top document runs every page,
// so while it is blocked every page is frozen: the aim is no long task at all (0 ms).
//
// The page (scripts/bench/pictures-page/) is built with Vite and served on the loopback. Each round
// times the device's compressor (in its worker), the same compressor where no worker runs (pica
// on the document's thread, what browsers without a worker canvas get) and the canvas resize, in
// turn, at full speed after one round to warm up, then the same with the CPU slowed down (the
// slowdown reaches the document's thread only). The page is built again only when its sources
// or the app's changed (into .cache/bench-pictures).
//
//   node --import tsx scripts/bench/pictures.ts [--quick]
import { existsSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { ensureChromium } from '../chromium.mjs';
import type { BenchOptions, Figure } from './figure';
import { newest } from './lib/setup';
import { aloneOptions, printFigures, runAlone } from './support/print';
import { serveFolder } from './support/serve';

const CPU_SLOWDOWN = 4;
const WAYS = ['app', 'onThread', 'canvas'] as const;
const PAGE_DIR = fileURLToPath(new URL('./pictures-page/', import.meta.url));
const OUT_DIR = fileURLToPath(new URL('../../.cache/bench-pictures/', import.meta.url));
const APP_DIR = fileURLToPath(new URL('../../app', import.meta.url));

interface Sample {
  ms: number;
  blockMs: number;
  gapMs: number;
  width: number;
  height: number;
}
type Way = (typeof WAYS)[number];

/** Builds the page when its sources or the app's are newer than its last build. */
async function buildPage(): Promise<void> {
  const stamp = join(OUT_DIR, 'index.html');
  const sources = [PAGE_DIR, APP_DIR, fileURLToPath(import.meta.url)];
  if (existsSync(stamp) && sources.every((s) => newest(s) <= statSync(stamp).mtimeMs)) return;
  rmSync(OUT_DIR, { recursive: true, force: true });
  await build({
    configFile: false,
    root: PAGE_DIR,
    logLevel: 'warn',
    resolve: {
      alias: [{ find: /^@\//, replacement: `${APP_DIR}/` }],
    },
    build: { outDir: OUT_DIR, emptyOutDir: true, target: 'es2022' },
  });
}

/** `runs` rounds of every way (after one to warm up, when `warm`), with the CPU slowed down `rate` times. */
async function rounds(page: Page, rate: number, runs: number, warm: boolean): Promise<Record<Way, Sample[]>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const once = (way: Way): Promise<Sample> =>
    page.evaluate(
      (name) => (window as unknown as { bench: Record<Way, () => Promise<Sample>> }).bench[name](),
      way,
    );
  const samples: Record<Way, Sample[]> = { app: [], onThread: [], canvas: [] };
  if (warm) for (const way of WAYS) await once(way);
  for (let round = 0; round < runs; round++) for (const way of WAYS) samples[way].push(await once(way));
  await cdp.detach();
  const sizes = new Set(WAYS.flatMap((way) => samples[way].map((s) => `${s.width} × ${s.height}`)));
  if (sizes.size !== 1 || !sizes.has('960 × 720'))
    throw new Error(`the compressed photo is ${[...sizes].join(', ')}, not 960 × 720`);
  return samples;
}

export async function run(options: BenchOptions): Promise<Figure[]> {
  await buildPage();
  const served = await serveFolder(OUT_DIR.replace(/[\\/]$/, ''));
  const browser = await chromium.launch({ executablePath: ensureChromium(), args: ['--no-sandbox'] });
  try {
    const page = await browser.newPage();
    await page.goto(`${served.url}/`);
    await page.waitForFunction(() => document.getElementById('state')?.textContent === '就绪');
    await page.evaluate(() => (window as unknown as { bench: { ready(): Promise<void> } }).bench.ready());
    // the rounds at full speed warm up every way for the slowed-down ones after them
    const full = await rounds(page, 1, options.runs, true);
    const slow = await rounds(page, CPU_SLOWDOWN, options.runs, false);
    const ms = (samples: Sample[]) => samples.map((s) => round(s.ms));
    const held = (samples: Sample[]) => samples.map((s) => round(s.blockMs));
    const gap = (samples: Sample[]) => Math.max(...samples.map((s) => round(s.gapMs)));
    const floorName = 'plain canvas resize (decode, draw, encode) in the same page';
    return [
      {
        name: `picture compression, 4000 × 3000 to 960 × 720, CPU ÷${CPU_SLOWDOWN}`,
        unit: 'ms',
        samples: ms(slow.app),
        floorName,
        floorSamples: ms(slow.canvas),
        aim: { ratio: 1.3 },
        note: `the slowdown is the top document's: the device's worker and the browser's decoders run at full speed`,
      },
      {
        name: 'picture compression, 4000 × 3000 to 960 × 720, CPU at full speed',
        unit: 'ms',
        samples: ms(full.app),
        floorName,
        floorSamples: ms(full.canvas),
        aim: { ratio: 1.3 },
      },
      {
        name: `top document held during a picture's compression, CPU ÷${CPU_SLOWDOWN}`,
        unit: 'ms',
        samples: held(slow.app),
        floorName: 'the same compression where no worker runs (pica on the document)',
        floorSamples: held(slow.onThread),
        aim: { max: 0 },
        note:
          `its longest task of 50 ms or more, or how late an animation frame came beyond one missed frame; ` +
          `longest gap between two frames: ${gap(slow.app)} ms with the worker, ${gap(slow.onThread)} ms without, ` +
          `${gap(slow.canvas)} ms for the canvas resize`,
      },
      {
        name: `picture compression where no worker runs (pica on the document), CPU ÷${CPU_SLOWDOWN}`,
        unit: 'ms',
        samples: ms(slow.onThread),
        floorName,
        floorSamples: ms(slow.canvas),
        aim: {},
        note: 'what a browser without a canvas in its workers gets',
      },
    ];
  } finally {
    await browser.close();
    await served.close();
  }
}

const round = (value: number): number => Math.round(value * 10) / 10;

if (runAlone(import.meta.url)) printFigures(await run(aloneOptions()));
