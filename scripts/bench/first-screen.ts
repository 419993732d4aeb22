// The first screen: cold starts of the emulator against a static copy of the same screen, for the
// phone as iOS and as Android (the control panel's system type); and of the phone host (/phone/)
// in Chromium's mobile emulation (390 × 844, touch, an iPhone's and an Android phone's browser)
// against a static copy of its screen.
//
// Each cold start is a fresh browser context (no cache, no service worker, no store) whose store
// already says the guide was seen, so that the home frame is what loads, with the CPU slowed down
// four times.
//
//   measured from: the navigation start of the top document (performance.timeOrigin);
//   measured to:   the first frame painted after the first row of a list (`post-row`) that is
//                  shown holds every picture in it, loaded. A probe in every document
//                  watches its DOM and its pictures' loads; once the row is there it waits for the
//                  next animation frame and takes the time in the task right after it, i.e. after
//                  that frame was painted. The home frame's lists come in one reply and render
//                  together, so the row stands for the carousel, the categories and the
//                  ambassadors as well.
//
// The static copy is made at bench time from the rendered emulator (one per system type): the top
// document and every page iframe in it, serialised without scripts, with their style sheets
// inlined and each iframe's document in its `srcdoc`, the pictures under the same addresses. It
// is one HTML file served by the same server, measured the same way.
//
// A second copy keeps the emulator's documents: the top document with each page iframe's document
// (the root window's page, the home frame) in a file of its own that the iframe loads, still
// without scripts; the device's spare documents, out of sight, are left out. Against the one
// document it shows what loading the screen as three documents costs (the architecture), and the
// emulator against it what our scripts cost (aim ≤ 1.05 ×). Starts of the emulator and of the
// copies take turns, so that a busy spell of the machine falls on all.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { BenchOptions, Figure } from './figure';
import { BUILDS, buildIfNeeded, inPage, phoneStore, session, startBench, TIMEOUT_MS } from './lib/setup';
import type { Browser } from 'playwright-core';

/** The phone host as a phone's browser opens it: the screen, touch, and the browser's name. */
const PHONE_CONTEXT = {
  ios: {
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    userAgent:
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
  },
  android: {
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    userAgent:
      'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36',
  },
} as const;

/** The app's version as the phone host reports it (the build's): its guide is seen too. */
const PHONE_GUIDE = `guide${process.env.npm_package_version ?? '0.1.0'}`;

const AIM_RATIO = 1.15;
const AIM_RATIO_DOCUMENTS = 1.05;
const SYSTEMS = ['ios', 'android'] as const;
const copyPath = (system: string) => `bench/first-screen-${system}.html`;
/** the copy in the emulator's documents: its top document, and each page iframe's document */
const documentsPath = (system: string, frame?: number) =>
  `bench/first-screen-${system}-documents${frame === undefined ? '' : `-${frame}`}.html`;

async function coldStart(
  browser: Browser,
  url: string,
  system: (typeof SYSTEMS)[number],
  keep = false,
  phone = false,
) {
  const store = phoneStore(system);
  if (phone)
    store.config = `obj-${JSON.stringify({ ...JSON.parse(store.config.slice(4)), [PHONE_GUIDE]: true })}`;
  const init = inPage(`benchStore(${JSON.stringify(store)}); benchFirstRow();`);
  const s = await session(browser, init, phone ? PHONE_CONTEXT[system] : undefined);
  // the start kept for the copy only warms up: at full speed
  if (keep) await s.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await s.page.goto(url, { waitUntil: 'commit' });
  await s.page.waitForFunction(
    () => (window as unknown as { __benchPainted?: number }).__benchPainted,
    undefined,
    {
      timeout: TIMEOUT_MS,
      polling: 100,
    },
  );
  const ms = await s.page.evaluate(
    () => (window as unknown as { __benchPainted: number }).__benchPainted - performance.timeOrigin,
  );
  if (!keep) await s.context.close();
  return { ms, ...s };
}

export async function run(options: BenchOptions): Promise<Figure[]> {
  buildIfNeeded(BUILDS.app);
  const bench = await startBench(BUILDS.app);
  const written: string[] = [];
  try {
    const figures: Figure[] = [];
    const hosts = [
      { host: 'the emulator', path: '/', phone: false },
      { host: 'the phone host', path: '/phone/', phone: true },
    ];
    for (const { host, path, phone } of hosts)
      for (const system of SYSTEMS) {
        // a first start warms the server (thumbnails are made on first request) and gives the copy
        const first = await coldStart(bench.browser, `${bench.base}${path}`, system, true, phone);
        await first.page.evaluate(inPage('benchWarmPictures()'));
        const write = (file: string, html: string) => {
          const at = join(BUILDS.app, file);
          mkdirSync(dirname(at), { recursive: true });
          writeFileSync(at, html);
          written.push(at);
        };
        const copied = copyPath(`${phone ? 'phone-' : ''}${system}`);
        write(copied, await first.page.evaluate(inPage('benchSerialise()')));
        // the emulator's copy again in its three documents (top, root window's page, home frame)
        let split: { top: string; frames: string[] } | undefined;
        if (!phone) {
          const frameUrl = `(n) => ${JSON.stringify(`/${documentsPath(system, 0).replace(/-0\.html$/, '-')}`)} + n + '.html'`;
          split = (await first.page.evaluate(inPage(`benchSerialise(${frameUrl})`))) as {
            top: string;
            frames: string[];
          };
          write(documentsPath(system), split.top);
          split.frames.forEach((html, n) => write(documentsPath(system, n), html));
        }
        await first.context.close();

        const app: number[] = [];
        const copy: number[] = [];
        const documents: number[] = [];
        for (let k = 0; k < options.runs; k++) {
          app.push((await coldStart(bench.browser, `${bench.base}${path}`, system, false, phone)).ms);
          copy.push((await coldStart(bench.browser, `${bench.base}/${copied}`, system, false, phone)).ms);
          if (split)
            documents.push(
              (await coldStart(bench.browser, `${bench.base}/${documentsPath(system)}`, system)).ms,
            );
        }
        const os = system === 'ios' ? 'iOS' : 'Android';
        figures.push({
          name: `cold start of ${host}, ${os}: first row and its pictures painted`,
          unit: 'ms',
          samples: app,
          floorName: 'static copy',
          floorSamples: copy,
          aim: { ratio: AIM_RATIO },
        });
        if (split) {
          const docs = `${split.frames.length + 1} documents`;
          figures.push(
            {
              name: `cold start of ${host}, ${os}: first row and its pictures painted, against the copy in ${docs}`,
              unit: 'ms',
              samples: app,
              floorName: `static copy in ${docs}`,
              floorSamples: documents,
              aim: { ratio: AIM_RATIO_DOCUMENTS },
            },
            {
              name: `static copy in ${docs}, ${os} (what the documents cost)`,
              unit: 'ms',
              samples: documents,
              floorName: 'static copy',
              floorSamples: copy,
              aim: {},
              note: "the emulator's top document and each page iframe's document (the root window's page, the home frame) in a file of its own; no scripts",
            },
          );
        }
      }
    return figures;
  } finally {
    await bench.close();
    if (!process.env.BENCH_KEEP) for (const file of written) rmSync(file, { force: true });
  }
}
