/**
 * The compressor and attribute reader: a picture of the app's area (or the library) resampled to
 * the size asked and written as a JPEG; a picture's width and height. An empty file reads as
 * 0 × 0; a missing file or one that is not a picture is an error.
 */
import type { CompressOptions, ImageToolModule } from '../../../app/shell/modules';
import type { ModuleContext } from './index';
import {
  answer,
  decode,
  encode,
  ERR_NOT_PICTURE,
  ModuleFailure,
  readPicture,
  writeFile,
} from './images';

export function imageTool(ctx: ModuleContext): ImageToolModule {
  return {
    compress(options: CompressOptions, callback) {
      answer(ctx, callback, async () => {
        const blob = await readPicture(ctx.files, String(options?.path ?? ''));
        /** a size asked for, at least 1; 0 where none is (the picture's own) */
        const asked = (value: unknown) => {
          const size = Math.round(Number(value)) || 0;
          return size === 0 ? 0 : Math.max(1, size);
        };
        const quality = Math.min(1, Math.max(0.01, Number(options.quality) || 1));
        // the whole picture work off the page's and the phone's thread where a worker can do it
        const [width, height] = [asked(options.width), asked(options.height)];
        const done = await ctx.resampler.compressed?.(blob, width, height, quality);
        if (done && 'notPicture' in done) throw new ModuleFailure(ERR_NOT_PICTURE);
        if (done) return { path: await writeFile(ctx.files, options.destPath, done.jpeg) };
        const bitmap = await decode(blob);
        if (!bitmap) throw new ModuleFailure(ERR_NOT_PICTURE);
        const canvas = await ctx.resampler.resized(bitmap, width || bitmap.width, height || bitmap.height);
        bitmap.close();
        return {
          path: await writeFile(ctx.files, options.destPath, await encode(canvas, 'image/jpeg', quality)),
        };
      });
    },
    getAttr(options, callback) {
      answer(ctx, callback, async () => {
        const blob = await readPicture(ctx.files, String(options?.path ?? ''));
        const bitmap = await decode(blob);
        const size = { width: bitmap?.width ?? 0, height: bitmap?.height ?? 0 };
        bitmap?.close();
        return { ...size, size: blob.size, mimeType: blob.type };
      });
    },
  };
}
