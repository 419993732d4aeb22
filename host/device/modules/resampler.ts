/**
 * The device's picture resampler. A picture to compress goes whole (decode, resample, encode) to
 * the device's picture worker, off the top document's thread; where no worker can do it, and for
 * the other modules' canvases, pica resamples here. Its code loads on the first resize, so the
 * emulator's own start does not carry it; the device keeps one.
 */
import type Pica from 'pica';
import { createPictureJobs, type JobResult, type PictureJobs } from './picture-jobs';

export function canvasOf(width: number, height: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(width));
  canvas.height = Math.max(1, Math.round(height));
  return canvas;
}

/** Resamples pictures to an exact size; one per device. */
export interface Resampler {
  resized(source: ImageBitmap | HTMLCanvasElement, width: number, height: number): Promise<HTMLCanvasElement>;
  /**
   * The picture in `blob` as a JPEG of `width` × `height` (0: its own) at `quality`, made off
   * this thread; undefined where that cannot be done (then `resized` does it here).
   */
  compressed?(blob: Blob, width: number, height: number, quality: number): Promise<JobResult | undefined>;
}

/**
 * A resampler whose code loads on the first resize, so the emulator's own start does not carry
 * it. `jobs` does the compressions off the thread (none: all of them here).
 */
export function createResampler(jobs: PictureJobs | null = createPictureJobs()): Resampler {
  let resizer: Promise<ReturnType<typeof Pica>> | undefined;
  return {
    ...(jobs && { compressed: jobs.compressed }),
    /** The picture at exactly `width` × `height`, resampled with a good filter. */
    async resized(source, width, height) {
      const to = canvasOf(width, height);
      resizer ??= import('pica').then(({ default: pica }) => pica({ features: ['js', 'wasm'] }));
      try {
        return await (await resizer).resize(source, to, { filter: 'lanczos3' });
      } catch {
        to.getContext('2d')?.drawImage(source, 0, 0, to.width, to.height);
        return to;
      }
    },
  };
}
