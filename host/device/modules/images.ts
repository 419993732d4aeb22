/**
 * Picture work of the emulator's modules, in the top document: reading a picture from the app's
 * file area or the photo library, decoding it, resizing it (pica), encoding it as JPEG and
 * writing it back into the area. Failures are module errors with a code and a message.
 */
import type { ModuleAnswer, ModuleError } from '../../../app/shell/modules';
import { normalPath } from '../../engine/files';
import type { FileBackend } from '../../engine';
import type { ModuleContext } from './index';
import { assetId, photoBlob } from './photos';
import { canvasOf } from './resampler';

export { canvasOf } from './resampler';

export const ERR_MISSING: ModuleError = { code: 1, msg: '文件不存在' };
export const ERR_NOT_PICTURE: ModuleError = { code: 2, msg: '图片无法读取' };
export const ERR_PATH: ModuleError = { code: 3, msg: '路径不在应用的文件区' };
export const ERR_WRITE: ModuleError = { code: 4, msg: '文件写入失败' };
export const ERR_NO_CROPPER: ModuleError = { code: 5, msg: '裁剪框没有打开' };

/** A failure that carries its module error. */
export class ModuleFailure extends Error {
  constructor(readonly detail: ModuleError) {
    super(detail.msg);
  }
}

/** Runs `work` and answers its result, or its failure, later on the asking page. */
export function answer<R>(ctx: ModuleContext, callback: ModuleAnswer<R>, work: () => Promise<R>): void {
  void Promise.resolve()
    .then(work)
    .then(
      (ret) => ctx.later(() => callback(ret, null)),
      (error: unknown) => {
        if (!(error instanceof ModuleFailure)) console.error(error);
        const detail = error instanceof ModuleFailure ? error.detail : ERR_NOT_PICTURE;
        ctx.later(() => callback(null, { ...detail }));
      },
    );
}

/** A file of the area, or a photo of the library, as bytes. */
export async function readPicture(files: FileBackend, path: string): Promise<Blob> {
  const id = assetId(path);
  if (id !== undefined) {
    const blob = await photoBlob(id);
    if (!blob) throw new ModuleFailure(ERR_MISSING);
    return blob;
  }
  if (!normalPath(path)) throw new ModuleFailure(ERR_PATH);
  const file = await files.read(path);
  if (!file) throw new ModuleFailure(ERR_MISSING);
  return new Blob([new Uint8Array(file.data)], { type: file.type || 'image/jpeg' });
}

/** Decodes a picture, upright as its EXIF orientation says. An empty file has no picture: null. */
export async function decode(blob: Blob): Promise<ImageBitmap | null> {
  if (blob.size === 0) return null;
  try {
    return await createImageBitmap(blob, { imageOrientation: 'from-image' });
  } catch {
    throw new ModuleFailure(ERR_NOT_PICTURE);
  }
}

/** The middle square of a picture, `side` pixels on each side. */
export function centreSquare(bitmap: ImageBitmap, side: number): HTMLCanvasElement {
  const short = Math.min(bitmap.width, bitmap.height);
  const canvas = canvasOf(side, side);
  const ctx = canvas.getContext('2d');
  ctx?.drawImage(
    bitmap,
    (bitmap.width - short) / 2,
    (bitmap.height - short) / 2,
    short,
    short,
    0,
    0,
    side,
    side,
  );
  return canvas;
}

/** A canvas as a file: JPEG (white under what is transparent) or PNG. */
export function encode(
  canvas: HTMLCanvasElement,
  type: 'image/jpeg' | 'image/png',
  quality = 0.92,
): Promise<Blob> {
  let source = canvas;
  if (type === 'image/jpeg') {
    source = canvasOf(canvas.width, canvas.height);
    const ctx = source.getContext('2d');
    if (ctx) {
      ctx.fillStyle = '#ffffff';
      ctx.fillRect(0, 0, source.width, source.height);
      ctx.drawImage(canvas, 0, 0);
    }
  }
  return new Promise((resolve, reject) =>
    source.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new ModuleFailure(ERR_WRITE))),
      type,
      Math.min(1, Math.max(0, quality)),
    ),
  );
}

/** Writes a file into the app's area; answers its path as the area spells it. */
export async function writeFile(files: FileBackend, path: string, blob: Blob): Promise<string> {
  const normal = normalPath(path);
  if (!normal) throw new ModuleFailure(ERR_PATH);
  const ok = await files.write(normal, new Uint8Array(await blob.arrayBuffer()), blob.type || 'image/jpeg');
  if (!ok) throw new ModuleFailure(ERR_WRITE);
  return normal;
}

/** A unique name for a new file of a module. */
export function stamp(): string {
  return `${Date.now()}${Math.floor(Math.random() * 1000)
    .toString()
    .padStart(3, '0')}`;
}
