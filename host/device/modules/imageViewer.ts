/**
 * The full-screen image viewer: the pictures of a list, swiped through, opening on the one asked
 * for. Files of the app's area are shown from where the file service serves them.
 */
import type { ImageViewerModule, ImageViewerOptions } from '../../../app/shell/modules';
import type { ModuleContext } from './index';
import type { SheetHandle } from './sheets';

/** What the viewer may show: web pictures, the site's own, and files of the area. */
function shownAt(ctx: ModuleContext, url: string): string | undefined {
  if (url.startsWith('fs://')) return ctx.files.urlOf(url) || undefined;
  if (/^https?:\/\//i.test(url) || url.startsWith('/')) return url;
  return undefined;
}

export function imageViewer(ctx: ModuleContext): ImageViewerModule {
  let shown: SheetHandle | undefined;
  return {
    open(options: ImageViewerOptions) {
      shown?.close();
      const urls = (Array.isArray(options?.imageUrls) ? options.imageUrls : []).filter(
        (u): u is string => typeof u === 'string',
      );
      const images = urls.map((u) => shownAt(ctx, u)).filter((u): u is string => u !== undefined);
      if (images.length === 0) return;
      const index = Math.min(images.length - 1, Math.max(0, Math.floor(Number(options.index) || 0)));
      const handle = ctx.sheet('imageViewer', { images, index, showList: options.showList === true });
      shown = handle;
      void handle.result.then(() => {
        if (shown === handle) shown = undefined;
      });
    },
    close() {
      shown?.close();
      shown = undefined;
    },
  };
}
