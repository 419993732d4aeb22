/**
 * The device's picture resampler. Its code (pica) loads on the first resize,
 * so the emulator's own start does not carry it; the device keeps one.
 */
import type Pica from 'pica';

export function canvasOf(width: number, height: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(width));
  canvas.height = Math.max(1, Math.round(height));
  return canvas;
}

/** Resamples pictures to an exact size; one per device. */
export interface Resampler {
  resized(source: ImageBitmap | HTMLCanvasElement, width: number, height: number): Promise<HTMLCanvasElement>;
}

/** A resampler whose code loads on the first resize, so the emulator's own start does not carry it. */
export function createResampler(): Resampler {
  let resizer: Promise<ReturnType<typeof Pica>> | undefined;
  return {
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
