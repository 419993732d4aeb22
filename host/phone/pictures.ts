/**
 * What the phone does with the pictures its file chooser gave: one for `getPicture` (cut square
 * by the emulator's editor first when asked, saved as JPEG or PNG in the app's area), several
 * for the multi-picker (copied into the area, each with a 200 × 200 preview).
 */
import type {
  GetPictureOptions,
  MediaPickerOptions,
  ModuleAnswer,
  PickedPicture,
} from '../../app/shell/modules';
import type { ModuleContext } from '../device/modules';
import {
  answer,
  canvasOf,
  centreSquare,
  decode,
  encode,
  ERR_NOT_PICTURE,
  ModuleFailure,
  stamp,
  writeFile,
} from '../device/modules/images';
import { EDIT_MAX } from '../device/modules/picture';
import { THUMB } from '../device/modules/mediaPicker';

const MOST = 9;

/**
 * Only the first chosen file is used. No file, or an editor that ends without a blob, answers with
 * empty `data` rather than a failure, and nothing is written.
 */
export function savePicture(
  ctx: ModuleContext,
  chosen: Promise<File[]>,
  options: GetPictureOptions,
  callback: ModuleAnswer<{ data?: string }>,
): void {
  answer(ctx, callback, async () => {
    let blob: Blob | undefined = (await chosen)[0];
    if (!blob) return { data: '' };
    if (options?.allowEdit === true) {
      const url = URL.createObjectURL(blob);
      try {
        blob = await ctx.sheet<Blob>('squareEdit', { src: url, max: EDIT_MAX }).result;
      } finally {
        // Runs once the editor's result has settled, also when it rejects; revoked any sooner, the
        // URL could no longer be loaded by the sheet.
        URL.revokeObjectURL(url);
      }
      if (!blob) return { data: '' };
    }
    const bitmap = await decode(blob);
    if (!bitmap) throw new ModuleFailure(ERR_NOT_PICTURE);
    const canvas = canvasOf(bitmap.width, bitmap.height);
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
    bitmap.close();
    // Only exactly 'png' gives PNG, anything else JPEG. A quality of 50 is passed on as 0.5; a
    // missing, non-numeric or zero one as 0.8.
    const png = options?.encodingType === 'png';
    const file = await encode(
      canvas,
      png ? 'image/png' : 'image/jpeg',
      (Number(options?.quality) || 80) / 100,
    );
    return { data: await writeFile(ctx.files, `fs://pictures/${stamp()}.${png ? 'png' : 'jpg'}`, file) };
  });
}

const extension = (type: string): string =>
  type === 'image/png' ? 'png' : type === 'image/gif' ? 'gif' : type === 'image/webp' ? 'webp' : 'jpg';

export function savePicked(
  ctx: ModuleContext,
  chosen: Promise<File[]>,
  options: MediaPickerOptions,
  callback: ModuleAnswer<{ list?: PickedPicture[] }>,
): void {
  answer(ctx, callback, async () => {
    // Stays between 1 and 9: 3.7 gives 3, 20 gives 9 and -2 gives 1, while 0 or a missing value
    // gives 9.
    const max = Math.min(MOST, Math.max(1, Math.floor(Number(options?.max) || MOST)));
    const list: PickedPicture[] = [];
    // One file at a time, so `list` keeps the chooser's order. A file that does not decode fails
    // the whole call, with no partial list.
    for (const file of (await chosen).slice(0, max)) {
      const bitmap = await decode(file);
      if (!bitmap) throw new ModuleFailure(ERR_NOT_PICTURE);
      const thumb = await encode(centreSquare(bitmap, THUMB), 'image/jpeg', 0.8);
      bitmap.close();
      // The length of `list` so far (0 for the first) keeps names within one call apart even if
      // the stamp repeats, and pairs each picture with its preview.
      const name = `${stamp()}-${list.length}`;
      // The file's own bytes are stored, not a re-encoded copy as in `savePicture`; the bitmap
      // serves only the check and the preview.
      const path = await writeFile(ctx.files, `fs://picker/${name}.${extension(file.type)}`, file);
      list.push({ path, thumbPath: await writeFile(ctx.files, `fs://picker/thumb/${name}.jpg`, thumb) });
    }
    return { list };
  });
}
