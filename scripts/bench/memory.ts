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
// The windows' slide plays ten times faster (CDP `Animation.setPlaybackRate`). A quick round
// opens the ten pages first in the round that only warms up, a full one also each alone before.
//
// Each sample: heap with only the root window, ten windows opened over it, heap again; the
// difference divided by ten; both readings with the device's spare page documents booted (two,
// in every reading alike). The windows are then closed, and the heap must come back down
// (a page kept alive by a reference to its closed window shows as a growing baseline).
import type { BenchOptions, Figure } from './figure';
import { closeTop, openOver, routedPages, sparesReady, startEmulator, tapOpen } from './lib/routed';

const WINDOWS = 10;
const AIM_MB = 1;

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
    // the windows' slide in and out (300 ms each way) plays ten times faster: it holds no memory
    await emu.cdp.send('Animation.enable');
    await emu.cdp.send('Animation.setPlaybackRate', { playbackRate: 10 });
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
      for (let n = 0; n < WINDOWS; n++) if (!(await closeTop(emu))) break;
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
