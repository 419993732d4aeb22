// Memory per window: the JavaScript heap that ten stacked routed windows add, per window, after
// ten pages were opened and closed (so that what stays once, the chunks' code and the caches,
// is in the baseline). CPU not slowed down: memory does not depend on it.
//
// What is measured: CDP `Runtime.getHeapUsage` (used size) of the page's renderer, after
// `HeapProfiler.collectGarbage`. All the emulator's documents are of one origin and run in one
// renderer and one heap, so one reading covers the top document and every page iframe (each
// window is two documents: the title bar and the page). `performance.measureUserAgentSpecificMemory`
// would need a cross-origin-isolated top document, which the emulator is not.
//
// The ten windows are closed by their back buttons one right after the other (each slides out
// while the next is closed). A quick round opens the ten pages first in the round that only warms
// up, a full one also each alone before. (CDP's animation domain would speed the slides up, but
// it keeps every animation, and so every closed window, alive: the baseline then grows.)
//
// Each sample: heap with only the root window, ten windows opened over it, heap again; the
// difference divided by ten; both readings with the device's spare page documents booted (two,
// in every reading alike). The windows are then closed, and the heap must come back down
// (a page kept alive by a reference to its closed window shows as a growing baseline).
import type { BenchOptions, Figure } from './figure';
import { closeTop, openOver, routedPages, sparesReady, startEmulator, tapOpen, type Emulator } from './lib/routed';

const WINDOWS = 10;
const AIM_MB = 1;

/**
 * Closes every window over the root one, the top first, each with its title bar's back button,
 * without waiting for one window's slide out (300 ms) before the next back is pressed; then
 * waits until they are all gone. A window that stays, or whose back button is not there to be
 * tapped, is closed the slow way.
 */
async function closeAll(emu: Emulator): Promise<void> {
  const windows = emu.page.locator('section[data-testid^="window-"]');
  const names = (await windows.evaluateAll((all) => all.map((w) => w.getAttribute('data-testid')!))).map(
    (id) => id.slice('window-'.length),
  );
  for (const win of names.slice(1).reverse()) {
    const back = emu.page.frameLocator(`[data-testid="page-${win}-_"]`).getByTestId('back');
    // a title bar not ready for the tap leaves its window, and those under it, to the slow way
    const tapped = await back.dispatchEvent('click', undefined, { timeout: 5_000 }).then(
      () => true,
      () => false,
    );
    if (!tapped) break;
  }
  const gone = await emu.page
    .waitForFunction(() => document.querySelectorAll('section[data-testid^="window-"]').length <= 1, undefined, {
      timeout: 10_000,
      polling: 50,
    })
    .then(
      () => true,
      () => false,
    );
  if (!gone) for (let n = 0; n < WINDOWS; n++) if (!(await closeTop(emu))) break;
}

export async function run(options: BenchOptions): Promise<Figure[]> {
  const emu = await startEmulator();
  try {
    await emu.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await emu.cdp.send('HeapProfiler.enable');
    const heap = async (): Promise<number> => {
      // the spare documents the device keeps are in every reading alike
      await sparesReady(emu);
      await emu.cdp.send('HeapProfiler.collectGarbage');
      await emu.page.waitForTimeout(200);
      await emu.cdp.send('HeapProfiler.collectGarbage');
      const { usedSize } = await emu.cdp.send('Runtime.getHeapUsage');
      return usedSize / (1024 * 1024);
    };
    const pages = routedPages().slice(0, WINDOWS);
    // a quick round leaves the pages' first opening to the round that only warms up
    if (!options.quick)
      for (const name of pages) {
        await tapOpen(emu, name);
        await closeTop(emu);
      }
    const perWindow: number[] = [];
    const baselines: number[] = [];
    // round 0 only warms up: the first stack of windows leaves what every later one finds made
    for (let k = -1; k < options.runs; k++) {
      const before = await heap();
      if (k >= 0) baselines.push(before);
      for (const name of pages) await openOver(emu, name);
      const after = await heap();
      if (k >= 0) perWindow.push((after - before) / WINDOWS);
      await closeAll(emu);
    }
    const growth = baselines[baselines.length - 1] - baselines[0];
    return [
      {
        name: `memory per window, ${WINDOWS} stacked (JS heap)`,
        unit: 'MB',
        samples: perWindow,
        aim: { max: AIM_MB },
        note: `the heap with the root window alone went from ${baselines[0].toFixed(1)} to ${baselines[baselines.length - 1].toFixed(1)} MB over ${options.runs} rounds (${growth >= 0 ? '+' : ''}${growth.toFixed(2)} MB)`,
      },
    ];
  } finally {
    await emu.close();
  }
}
