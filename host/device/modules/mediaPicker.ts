/**
 * The multi-picker: a grid of the photo library grouped by album, at most `max` selected. On iOS
 * it answers library references ("asset://library/<id>"), which `transPath` turns into files of
 * the app's area; on Android it copies the pictures into the area at once. Each picture comes
 * with a 200 × 200 preview file.
 */
import type { MediaPickerModule, MediaPickerOptions, PickedPicture } from '../../../app/shell/modules';
import type { ModuleContext } from './index';
import {
  answer,
  centreSquare,
  decode,
  encode,
  ERR_MISSING,
  ERR_NOT_PICTURE,
  ModuleFailure,
  writeFile,
} from './images';
import { ASSET_PREFIX, assetId, photoBlob } from './photos';

export const THUMB = 200;
const MOST = 9;

const extension = (type: string): string =>
  type === 'image/png' ? 'png' : type === 'image/gif' ? 'gif' : 'jpg';

export function mediaPicker(ctx: ModuleContext): MediaPickerModule {
  async function copyIn(id: string): Promise<string> {
    const blob = await photoBlob(id);
    if (!blob) throw new ModuleFailure(ERR_MISSING);
    return writeFile(ctx.files, `fs://picker/${id}.${extension(blob.type)}`, blob);
  }

  async function preview(id: string): Promise<string> {
    const blob = await photoBlob(id);
    const bitmap = blob && (await decode(blob));
    if (!bitmap) throw new ModuleFailure(ERR_NOT_PICTURE);
    const thumb = await encode(centreSquare(bitmap, THUMB), 'image/jpeg', 0.8);
    bitmap.close();
    return writeFile(ctx.files, `fs://picker/thumb/${id}.jpg`, thumb);
  }

  return {
    open(options: MediaPickerOptions, callback) {
      answer(ctx, callback, async () => {
        const max = Math.min(MOST, Math.max(1, Math.floor(Number(options?.max) || MOST)));
        const chosen = (await ctx.sheet<string[]>('mediaPicker', { ...options, max }).result) ?? [];
        const ios = ctx.prop('systemType') === 'ios';
        const list: PickedPicture[] = [];
        for (const id of chosen.slice(0, max)) {
          const thumbPath = await preview(id);
          list.push({ path: ios ? ASSET_PREFIX + id : await copyIn(id), thumbPath });
        }
        return { list };
      });
    },
    transPath(options, callback) {
      answer(ctx, callback, async () => {
        const id = assetId(options?.path);
        if (id === undefined) throw new ModuleFailure(ERR_MISSING);
        return { path: await copyIn(id) };
      });
    },
  };
}
