/**
 * File operations of the app's area: whether a path is a file or a folder, moving and copying into
 * a folder, renaming, removing (a folder with everything in it). A folder is there while a file
 * lies under it. Failures answer a code and a message.
 */
import type { FsModule } from '../../../app/shell/modules';
import { normalPath } from '../../engine/files';
import { FS_CACHE, fsUrl } from '../file-area';
import type { ModuleContext } from './index';
import { answer, ERR_MISSING, ERR_PATH, ERR_WRITE, ModuleFailure } from './images';

/**
 * Throws rather than returning a failure, so it belongs inside the work given to `answer`, which
 * turns ERR_PATH into the callback's error.
 */
function checked(path: unknown): string {
  const normal = normalPath(path);
  if (!normal) throw new ModuleFailure(ERR_PATH);
  return normal;
}

const base = (path: string): string => path.slice(path.lastIndexOf('/') + 1);

/** The files under a folder of the area. */
async function under(folder: string): Promise<string[]> {
  // The closing slash keeps `photos2/a.png` out of the folder `photos`. Cache keys are full URLs,
  // hence the origin in front.
  const prefix = `${location.origin}${fsUrl(folder)}/`;
  const keys = await (await caches.open(FS_CACHE)).keys();
  return keys
    .map((request) => request.url)
    .filter((url) => url.startsWith(prefix))
    .map((url) => `${folder}/${url.slice(prefix.length).split('/').map(decodeURIComponent).join('/')}`);
}

export function fs(ctx: ModuleContext): FsModule {
  const files = ctx.files;

  async function place(from: string, to: string, keep: boolean): Promise<{ path: string }> {
    // Asked before the same-path shortcut, so a missing file moved onto itself still answers
    // ERR_MISSING.
    if (!(await files.exists(from))) throw new ModuleFailure(ERR_MISSING);
    if (from === to) return { path: to };
    const ok = keep ? await files.copy(from, to) : await files.move(from, to);
    if (!ok) throw new ModuleFailure(ERR_WRITE);
    return { path: to };
  }

  return {
    exist(options, callback) {
      answer(ctx, callback, async () => {
        const path = normalPath(options?.path);
        // An unusable path is a plain "no" here, where the other operations answer ERR_PATH.
        if (!path) return { exist: false, directory: false };
        if (await files.exists(path)) return { exist: true, directory: false };
        const folder = (await under(path)).length > 0;
        return { exist: folder, directory: folder };
      });
    },
    move(options, callback) {
      answer(ctx, callback, async () => {
        const from = checked(options?.oldPath);
        // `newPath` is the target folder: `a/x.png` moved to `b` becomes `b/x.png`. The folder is
        // checked before joining, since an unset one would otherwise be spelled into the path as
        // `undefined`.
        return place(from, checked(`${checked(options?.newPath)}/${base(from)}`), false);
      });
    },
    copy(options, callback) {
      answer(ctx, callback, async () => {
        const from = checked(options?.oldPath);
        return place(from, checked(`${checked(options?.newPath)}/${base(from)}`), true);
      });
    },
    rename(options, callback) {
      // Here `newPath` is the whole new path, name included, not a folder.
      answer(ctx, callback, async () => place(checked(options?.oldPath), checked(options?.newPath), false));
    },
    remove(options, callback) {
      answer(ctx, callback, async () => {
        const path = checked(options?.path);
        const gone = [];
        // The path itself comes first, so one loop serves a file and a folder alike. The list is
        // complete before the first removal; ERR_MISSING follows only when nothing was removed.
        for (const file of [path, ...(await under(path))]) if (await files.remove(file)) gone.push(file);
        if (gone.length === 0) throw new ModuleFailure(ERR_MISSING);
        return { path };
      });
    },
  };
}
