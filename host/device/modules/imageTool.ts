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
        const bitmap = await decode(await readPicture(ctx.files, String(options?.path ?? '')));
        if (!bitmap) throw new ModuleFailure(ERR_NOT_PICTURE);
        const width = Math.max(1, Math.round(Number(options.width)) || bitmap.width);
        const height = Math.max(1, Math.round(Number(options.height)) || bitmap.height);
        const canvas = await ctx.resampler.resized(bitmap, width, height);
        bitmap.close();
        const quality = Math.min(1, Math.max(0.01, Number(options.quality) || 1));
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
