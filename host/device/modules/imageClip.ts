/**
 * The square cropper over a page: the picture moves and scales under a fixed box; saving writes
 * what lies in the box as a JPEG. The cropper lies over the page it was opened from (the frame it
 * is fixed on), at the rectangles the page gives in that page's coordinates.
 */
import type { ImageClipModule, ImageClipOptions } from '../../../app/shell/modules';
import type { ModuleContext } from './index';
import {
  answer,
  encode,
  ERR_NO_CROPPER,
  ERR_NOT_PICTURE,
  ModuleFailure,
  readPicture,
  writeFile,
} from './images';
import type { SheetHandle } from './sheets';

/** most pixels a saved crop has on its side */
export const CROP_MAX = 750;

/** What the cropper's view lends the module once it shows. */
export interface ClipView {
  /** what lies in the box, at most `max` pixels on its side */
  crop(max: number): Promise<HTMLCanvasElement>;
  reset(): void;
}

/** How the module and its view meet: the view attaches when its picture shows, or fails. */
export interface ClipLink {
  attach(view: ClipView): void;
  fail(): void;
}

function createLink() {
  let view: ClipView | undefined;
  let settle!: (ok: boolean) => void;
  const shown = new Promise<boolean>((resolve) => (settle = resolve));
  const link: ClipLink = {
    attach: (v) => {
      view = v;
      settle(true);
    },
    fail: () => settle(false),
  };
  return { link, shown, view: () => view };
}

export function imageClip(ctx: ModuleContext): ImageClipModule {
  let open: { handle: SheetHandle; view: () => ClipView | undefined } | undefined;

  function close(): void {
    open?.handle.close();
    open = undefined;
  }

  return {
    open(options: ImageClipOptions, callback) {
      close();
      const { link, shown, view } = createLink();
      let handle: SheetHandle | undefined;
      let src = '';
      answer(ctx, callback, async () => {
        src = URL.createObjectURL(await readPicture(ctx.files, String(options?.path ?? '')));
        const { win, frame } = ctx.page;
        handle = ctx.sheet('imageClip', {
          src,
          rect: options.rect,
          clipRect: options.clipRect,
          border: options.border,
          borderColor: options.borderColor,
          veil: options.veil,
          win,
          frame: typeof options.fixedOn === 'string' ? options.fixedOn : frame,
          link,
          // laid into the page: the page's bar below stays tappable, its back key its own
          inPage: true,
        });
        const mine = { handle, view };
        open = mine;
        void handle.result.then(() => {
          URL.revokeObjectURL(src);
          // closed before its picture showed: the opening ends there
          link.fail();
          if (open === mine) open = undefined;
        });
        if (!(await shown)) {
          if (open === mine) close();
          throw new ModuleFailure(ERR_NOT_PICTURE);
        }
        return { eventType: 'show' };
      });
    },
    save(options, callback) {
      const now = open;
      answer(ctx, callback, async () => {
        const view = now?.view();
        if (!now || !view) throw new ModuleFailure(ERR_NO_CROPPER);
        const canvas = await view.crop(CROP_MAX);
        return {
          path: await writeFile(
            ctx.files,
            String(options?.destPath ?? ''),
            await encode(canvas, 'image/jpeg', 0.9),
          ),
        };
      });
    },
    close,
    reset() {
      open?.view()?.reset();
    },
  };
}
