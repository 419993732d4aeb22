// Page open: a tap on a control that routes to a page (the probe page's, which calls
// `core.openPage` as the app's controls do) until that page is painted in its window, for every
// built page, against the same tap routed to a page no one built (the window machinery with its
// title bar over a plain notice: the floor). CPU slowed down four times, a demo member signed in.
//
//   measured from: the tap's event time in the probe page's document;
//   measured to:   the first frame painted after the routed window's content frame holds its
//                  page's view with a layout box (in-page.js, benchRoutedPage).
//
// Each round opens the floor and every page once, each closed again by its title bar's back
// button before the next; the rounds take turns, so that a busy spell of the machine falls on all.
// A quick round measures three pages, one of each kind: a list of posts with pictures (bbs), a
// post in full with its comments (detail) and a member's own figures (userWallet). The opening
// before the rounds, which only fills the caches, runs at full speed.
import type { BenchOptions, Figure } from './figure';
import { CPU_SLOWDOWN } from './lib/setup';
import { closeTop, EMPTY_PAGE, reset, routedPages, startEmulator, tapOpen } from './lib/routed';

const AIM_RATIO = 1.2;
const AIM_EMPTY_MS = 150;
const QUICK_PAGES = ['bbs', 'detail', 'userWallet'];

export async function run(options: BenchOptions): Promise<Figure[]> {
  const pages = options.quick ? QUICK_PAGES : routedPages();
  const emu = await startEmulator();
  try {
    // one open of each first: the server makes its thumbnails, the browser caches the chunks
    await emu.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    for (const name of [EMPTY_PAGE, ...pages]) {
      await tapOpen(emu, name);
      if (!(await closeTop(emu))) await reset(emu);
    }
    await emu.cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const floor: number[] = [];
    const samples = new Map<string, number[]>(pages.map((p) => [p, []]));
    for (let k = 0; k < options.runs; k++) {
      for (const name of [EMPTY_PAGE, ...pages]) {
        const ms = await tapOpen(emu, name);
        (name === EMPTY_PAGE ? floor : samples.get(name)!).push(ms);
        if (!(await closeTop(emu))) await reset(emu);
      }
    }
    return [
      {
        name: 'page open, a page no one built (the window machinery alone)',
        unit: 'ms',
        samples: floor,
        aim: { max: AIM_EMPTY_MS },
        ...(options.quick
          ? { note: `quick round: ${pages.length} of ${routedPages().length} pages, one of each kind (${pages.join(', ')})` }
          : {}),
      },
      ...pages.map((name) => ({
        name: `page open, ${name}`,
        unit: 'ms',
        samples: samples.get(name)!,
        floorName: 'empty page',
        floorSamples: floor,
        aim: { ratio: AIM_RATIO },
      })),
    ];
  } finally {
    await emu.close();
  }
}
