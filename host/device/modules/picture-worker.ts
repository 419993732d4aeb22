/**
 * The picture compressor's worker: decodes a picture (upright as its EXIF orientation says),
 * resamples it to the size asked and encodes it as a JPEG (white under what is transparent), all
 * on this worker's thread, so that the phone's top document, which runs every page, never waits
 * for it. Each request is answered under its id with the JPEG, or with why there is none.
 */
import type { WorkerAnswer, WorkerRequest } from './picture-jobs';

interface Scope {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: WorkerAnswer): void;
}

const scope = self as unknown as Scope;

/** The picture decoded at `width` × `height` (0: its own). */
async function decoded(blob: Blob, width: number, height: number): Promise<ImageBitmap> {
  const upright: ImageBitmapOptions = { imageOrientation: 'from-image' };
  if (width > 0 && height > 0)
    return createImageBitmap(blob, {
      ...upright,
      resizeWidth: width,
      resizeHeight: height,
      resizeQuality: 'high',
    });
  const own = await createImageBitmap(blob, upright);
  const to = { width: width || own.width, height: height || own.height };
  if (to.width === own.width && to.height === own.height) return own;
  try {
    return await createImageBitmap(own, {
      resizeWidth: to.width,
      resizeHeight: to.height,
      resizeQuality: 'high',
    });
  } finally {
    own.close();
  }
}

async function compress(request: WorkerRequest): Promise<WorkerAnswer> {
  const { id, blob, width, height, quality } = request;
  if (typeof OffscreenCanvas !== 'function' || typeof createImageBitmap !== 'function')
    return { id, failure: 'unsupported' };
  if (blob.size === 0) return { id, failure: 'not-picture' };
  let bitmap: ImageBitmap;
  try {
    bitmap = await decoded(blob, width, height);
  } catch {
    return { id, failure: 'not-picture' };
  }
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d');
    if (!ctx) return { id, failure: 'unsupported' };
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    ctx.drawImage(bitmap, 0, 0);
    const jpeg = await canvas.convertToBlob({ type: 'image/jpeg', quality });
    return { id, jpeg };
  } catch {
    // this picture only (too large a canvas, say): the caller tries it on its own thread
    return { id, failure: 'failed' };
  } finally {
    bitmap.close();
  }
}

scope.onmessage = (event) => {
  void compress(event.data).then((answer) => scope.postMessage(answer));
};
