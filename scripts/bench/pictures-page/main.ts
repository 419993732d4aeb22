// The pictures bench's page: the device's own compressor (its picture module over the device's
// file area, as a page's `imageTool.compress` reaches it) against a plain canvas resize of the
// same photo, each timed from the call to its JPEG, with the longest time this document's thread
// was held meanwhile (a long-task observer, and a probe of the time between animation frames).
import { FileArea } from '../../../host/device/file-area';
import type { ModuleContext } from '../../../host/device/modules';
import { imageTool } from '../../../host/device/modules/imageTool';
import { createResampler, type Resampler } from '../../../host/device/modules/resampler';
import photoUrl from '../../../host/device/library/sunset.jpg?url';

export interface Sample {
  ms: number;
  /**
   * how long this document's thread was held at most meanwhile: its longest task of 50 ms or more,
   * or how much longer than one frame's time the longest wait for an animation frame took
   */
  blockMs: number;
  /** the longest time between two animation frames meanwhile */
  gapMs: number;
  width: number;
  height: number;
}

const SOURCE = 'fs://bench/photo.jpg';
const TARGET = { width: 960, height: 720 };

const longTasks: PerformanceEntry[] = [];
new PerformanceObserver((list) => longTasks.push(...list.getEntries())).observe({ type: 'longtask' });

const files = new FileArea(caches, location.origin);

function context(resampler: Resampler): ModuleContext {
  return {
    files,
    resampler,
    later: (fn: () => void) => fn(),
  } as unknown as ModuleContext;
}

/** The time between two animation frames while nothing else runs. */
async function frameInterval(): Promise<number> {
  const times: number[] = [];
  await new Promise<void>((resolve) => {
    const frame = (now: number) => {
      times.push(now);
      if (times.length < 7) requestAnimationFrame(frame);
      else resolve();
    };
    requestAnimationFrame(frame);
  });
  const gaps = times
    .slice(1)
    .map((t, i) => t - times[i])
    .sort((a, b) => a - b);
  return gaps[gaps.length >> 1];
}

/** The longest time between two animation frames while `work` runs. */
function frameGaps(): { stop(): number } {
  let last = performance.now();
  let longest = 0;
  let on = true;
  const frame = (now: number) => {
    longest = Math.max(longest, now - last);
    last = now;
    if (on) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  return {
    stop() {
      on = false;
      return Math.max(longest, performance.now() - last);
    },
  };
}

/** Runs `work` and measures it; the long tasks come in after their task, so wait a little. */
async function measured(work: () => Promise<Blob | string>): Promise<Sample> {
  const interval = await frameInterval();
  const gaps = frameGaps();
  const from = performance.now();
  const made = await work();
  const to = performance.now();
  const gapMs = gaps.stop();
  const jpeg = typeof made === 'string' ? await stored(made) : made;
  await new Promise((resolve) => setTimeout(resolve, 60));
  const during = longTasks.filter((t) => t.startTime < to && t.startTime + t.duration > from);
  const size = await createImageBitmap(jpeg);
  const sample = {
    ms: to - from,
    // a task of 50 ms or more, or a frame that came later than the next one was due (one frame
    // missed, or none, is no block)
    blockMs: Math.max(0, ...during.map((t) => t.duration), late(gapMs - interval, interval)),
    gapMs,
    width: size.width,
    height: size.height,
  };
  size.close();
  return sample;
}

/** How late a frame was, where that is more than a frame's time; 0 otherwise. */
function late(by: number, interval: number): number {
  return by > interval ? Math.round(by) : 0;
}

async function stored(path: string): Promise<Blob> {
  const file = await files.read(path);
  if (!file) throw new Error(`nothing at ${path}`);
  return new Blob([new Uint8Array(file.data)], { type: file.type });
}

async function photo(): Promise<Blob> {
  return (await fetch(photoUrl)).blob();
}

/** The device's compressor, as a page asks for it: from the file area to a JPEG in the file area. */
function compressor(resampler: Resampler) {
  const tool = imageTool(context(resampler));
  return () =>
    measured(
      () =>
        new Promise<string>((resolve, reject) =>
          tool.compress(
            {
              path: SOURCE,
              width: TARGET.width,
              height: TARGET.height,
              quality: 1,
              destPath: 'fs://bench/out.jpg',
            },
            (ret, err) => (ret?.path ? resolve(ret.path) : reject(new Error(JSON.stringify(err)))),
          ),
        ),
    );
}

/** A plain canvas resize of the same photo on this thread: decode, draw smaller, encode. */
async function canvasResize(): Promise<Sample> {
  const blob = await photo();
  return measured(async () => {
    const bitmap = await createImageBitmap(blob);
    const canvas = document.createElement('canvas');
    canvas.width = TARGET.width;
    canvas.height = TARGET.height;
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0, TARGET.width, TARGET.height);
    bitmap.close();
    return new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((jpeg) => (jpeg ? resolve(jpeg) : reject(new Error('no JPEG'))), 'image/jpeg', 1),
    );
  });
}

async function ready(): Promise<void> {
  const blob = await photo();
  await files.write(SOURCE, new Uint8Array(await blob.arrayBuffer()), 'image/jpeg');
}

const bench = {
  ready,
  /** the device's compressor: in its worker where one runs */
  app: compressor(createResampler()),
  /** the same compressor where no worker runs: pica on this thread */
  onThread: compressor(createResampler(null)),
  canvas: canvasResize,
};

(window as unknown as { bench: typeof bench }).bench = bench;
document.getElementById('state')!.textContent = '就绪';
