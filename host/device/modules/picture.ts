/**
 * Camera and photo library (`getPicture`): one picture, from the browser's camera where there is
 * one (the library otherwise) or from the phone's photo library, optionally cut square by the
 * system's editor first, saved as a JPEG (or PNG) in the app's file area. A member who backs out
 * gets the empty path.
 */
import type { GetPictureOptions, ModuleAnswer, PictureModule } from '../../../app/shell/modules';
import type { ModuleContext } from './index';
import { answer, canvasOf, decode, encode, ERR_NOT_PICTURE, ModuleFailure, stamp, writeFile } from './images';
import { photoBlob } from './photos';

/** What the camera sheet answers: a shot, or the member's wish to use the library instead. */
export type CameraResult = Blob | 'library';

/** Side of the square the system's editor cuts, at most. */
export const EDIT_MAX = 1080;

const hasCamera = (): boolean => typeof navigator.mediaDevices?.getUserMedia === 'function';

export function picture(ctx: ModuleContext): PictureModule {
  async function fromLibrary(): Promise<Blob | undefined> {
    const id = await ctx.sheet<string>('photoLibrary', {}).result;
    return id ? photoBlob(id) : undefined;
  }

  async function take(options: GetPictureOptions): Promise<Blob | undefined> {
    if (options.sourceType !== 'camera') return fromLibrary();
    if (!hasCamera()) return fromLibrary();
    const shot = await ctx.sheet<CameraResult>('camera', {}).result;
    return shot === 'library' ? fromLibrary() : shot;
  }

  return {
    getPicture(options: GetPictureOptions, callback: ModuleAnswer<{ data?: string }>) {
      answer(ctx, callback, async () => {
        let blob = await take(options);
        if (!blob) return { data: '' };
        if (options.allowEdit === true) {
          const url = URL.createObjectURL(blob);
          try {
            blob = await ctx.sheet<Blob>('squareEdit', { src: url, max: EDIT_MAX }).result;
          } finally {
            URL.revokeObjectURL(url);
          }
          if (!blob) return { data: '' };
        }
        const bitmap = await decode(blob);
        if (!bitmap) throw new ModuleFailure(ERR_NOT_PICTURE);
        const canvas = canvasOf(bitmap.width, bitmap.height);
        canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
        bitmap.close();
        const png = options.encodingType === 'png';
        const file = await encode(
          canvas,
          png ? 'image/png' : 'image/jpeg',
          (Number(options.quality) || 80) / 100,
        );
        return { data: await writeFile(ctx.files, `fs://pictures/${stamp()}.${png ? 'png' : 'jpg'}`, file) };
      });
    },
  };
}
