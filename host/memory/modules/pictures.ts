/**
 * The picture modules of the memory device, over sharp, so that tests get real JPEG files in
 * the memory file area: the camera and photo library (`picture`), the multi-picker
 * (`mediaPicker`), the square cropper (`imageClip`), the compressor and attribute reader
 * (`imageTool`), the viewer (`imageViewer`) and the file operations (`fs`).
 *
 * What the member picks is scripted: `choose(...)` for the next pick of the picker, `take(...)`
 * for the next camera or library picture. The photo library holds pictures by id; on iOS the
 * picker answers library references ("asset://library/<id>"), which `transPath` turns into
 * files, elsewhere it answers files at once. Every answer comes later, on the asking page.
 *
 * An empty file reads as a picture 0 × 0 (a photo not yet on the phone); a missing file or one
 * that is not a picture is an error.
 */
import sharp from 'sharp';
import type { Json, JsonRecord } from '../../../app/shell/host';
import type {
  CompressOptions,
  FsModule,
  GetPictureOptions,
  ImageClipModule,
  ImageClipOptions,
  ImageToolModule,
  ImageViewerModule,
  ImageViewerOptions,
  MediaPickerModule,
  MediaPickerOptions,
  ModuleAnswer,
  ModuleError,
  PickedPicture,
  PictureModule,
} from '../../../app/shell/modules';
import { normalPath } from '../../engine/files';
import type { PageRef } from '../../engine';
import type { MemoryModuleContext } from '../device';

export const ASSET_PREFIX = 'asset://library/';
/** most pixels a crop saves on its side */
export const CROP_MAX = 750;
const THUMB = 200;

export const ERR_MISSING = { code: 1, msg: '文件不存在' };
export const ERR_NOT_PICTURE = { code: 2, msg: '图片无法读取' };
export const ERR_PATH = { code: 3, msg: '路径不在应用的文件区' };
export const ERR_WRITE = { code: 4, msg: '文件写入失败' };
export const ERR_NO_CROPPER = { code: 5, msg: '裁剪框没有打开' };

/** A picture of the library: its size (drawn as a gradient) or the bytes of a file. */
export type LibraryPhoto = { width: number; height: number } | Uint8Array;

/** A real JPEG of that size: a diagonal gradient with a disc, so crops and scales show. */
export async function makeJpeg(width: number, height: number, quality = 80): Promise<Uint8Array> {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="#ff7f00"/><stop offset="1" stop-color="#2fa8e0"/></linearGradient></defs>` +
    `<rect width="100%" height="100%" fill="url(#g)"/>` +
    `<circle cx="${width / 2}" cy="${height / 2}" r="${Math.min(width, height) / 4}" fill="#fff"/></svg>`;
  return new Uint8Array(await sharp(Buffer.from(svg)).jpeg({ quality }).toBuffer());
}

/** A viewer a page opened: what it shows, and whether it is still open. */
export interface ShownViewer {
  imageUrls: ImageViewerOptions['imageUrls'];
  index: number;
  showList: boolean;
  page: PageRef;
  open: boolean;
}
/** A cropper a page opened: where it lies, whether it is still open, how often it was reset. */
export interface ShownCropper {
  path: string;
  rect: ImageClipOptions['rect'];
  clipRect: ImageClipOptions['clipRect'];
  border: number;
  borderColor: string;
  veil: string;
  fixedOn: string;
  page: PageRef;
  open: boolean;
  resets: number;
}

export interface MemoryPicturesOptions {
  library?: Record<string, LibraryPhoto>;
  /** no camera: `getPicture` from the camera answers an error */
  noCamera?: boolean;
}

class Failure extends Error {
  constructor(readonly detail: ModuleError) {
    super(detail.msg);
  }
}

const asFailure = (error: unknown): ModuleError =>
  error instanceof Failure ? error.detail : { code: ERR_NOT_PICTURE.code, msg: ERR_NOT_PICTURE.msg };

export function memoryPictures(options: MemoryPicturesOptions = {}) {
  const library = new Map<string, LibraryPhoto>(Object.entries(options.library ?? {}));
  const drawn = new Map<string, Promise<Uint8Array>>();
  /** the next picks, in order: library ids (null: the member cancels) */
  const picks: (string[] | null)[] = [];
  const takes: (string | null)[] = [];
  const viewers: ShownViewer[] = [];
  const croppers: ShownCropper[] = [];
  /** what each page asked of the camera and the picker */
  const asked: { module: string; options: JsonRecord }[] = [];
  let serial = 0;

  async function libraryBytes(id: string): Promise<Uint8Array> {
    const photo = library.get(id);
    if (!photo) throw new Failure(ERR_MISSING);
    if (photo instanceof Uint8Array) return photo;
    if (!drawn.has(id)) drawn.set(id, makeJpeg(photo.width, photo.height));
    return drawn.get(id) as Promise<Uint8Array>;
  }

  /** The bytes of an area file or a library reference. */
  async function bytesOf(ctx: MemoryModuleContext, path: string): Promise<Uint8Array> {
    if (typeof path === 'string' && path.startsWith(ASSET_PREFIX))
      return libraryBytes(path.slice(ASSET_PREFIX.length));
    if (!normalPath(path)) throw new Failure(ERR_PATH);
    const file = ctx.files.get(path);
    if (!file) throw new Failure(ERR_MISSING);
    return file.data;
  }

  async function size(bytes: Uint8Array): Promise<{ width: number; height: number }> {
    if (bytes.byteLength === 0) return { width: 0, height: 0 };
    try {
      const meta = await sharp(bytes).metadata();
      if (!meta.width || !meta.height) throw new Failure(ERR_NOT_PICTURE);
      return { width: meta.width, height: meta.height };
    } catch {
      throw new Failure(ERR_NOT_PICTURE);
    }
  }

  function write(ctx: MemoryModuleContext, path: string, data: Uint8Array): string {
    if (!ctx.files.put(path, data, 'image/jpeg')) throw new Failure(ERR_PATH);
    return normalPath(path) as string;
  }

  /** the device does one piece of picture work at a time, so answers come in the order asked */
  let queue: Promise<unknown> = Promise.resolve();

  /** Runs `work` as the device's own and answers its result (or its failure) later on the page. */
  function answer<R>(ctx: MemoryModuleContext, callback: ModuleAnswer<R>, work: () => Promise<R>): void {
    const done = queue.then(work).then(
      (ret) => ctx.later(() => callback(ret, null)),
      (error) => ctx.later(() => callback(null, asFailure(error))),
    );
    queue = done;
    void ctx.track(done);
  }

  async function centreSquare(bytes: Uint8Array, max: number): Promise<Uint8Array> {
    const { width, height } = await size(bytes);
    const side = Math.min(width, height);
    if (side === 0) throw new Failure(ERR_NOT_PICTURE);
    const out = Math.min(side, max);
    const left = Math.floor((width - side) / 2);
    const top = Math.floor((height - side) / 2);
    return new Uint8Array(
      await sharp(bytes)
        .extract({ left, top, width: side, height: side })
        .resize(out, out)
        .jpeg({ quality: 90 })
        .toBuffer(),
    );
  }

  const picture = (_page: PageRef, ctx: MemoryModuleContext): PictureModule => ({
    getPicture(opts: GetPictureOptions, callback) {
      asked.push({ module: 'picture', options: structuredClone(opts) });
      answer(ctx, callback, async () => {
        if (opts.sourceType === 'camera' && options.noCamera) throw new Failure({ code: 6, msg: '没有相机' });
        const id = takes.length > 0 ? takes.shift() : null;
        if (id === null || id === undefined) return { data: '' };
        let bytes = await libraryBytes(id);
        bytes = opts.allowEdit
          ? await centreSquare(bytes, CROP_MAX)
          : new Uint8Array(await sharp(bytes).jpeg({ quality: opts.quality }).toBuffer());
        return { data: write(ctx, `fs://pictures/${++serial}.jpg`, bytes) };
      });
    },
  });

  const mediaPicker = (_page: PageRef, ctx: MemoryModuleContext): MediaPickerModule => ({
    open(opts: MediaPickerOptions, callback) {
      asked.push({ module: 'mediaPicker', options: structuredClone(opts) });
      answer(ctx, callback, async () => {
        const ids = (picks.length > 0 ? picks.shift() : null) ?? [];
        const ios = ctx.prop('systemType') === 'ios';
        const list: PickedPicture[] = [];
        for (const id of ids.slice(0, Math.max(0, opts.max))) {
          const bytes = await libraryBytes(id);
          const thumb = new Uint8Array(await sharp(bytes).resize(THUMB, THUMB).jpeg().toBuffer());
          const thumbPath = write(ctx, `fs://picker/thumb/${id}.jpg`, thumb);
          const path = ios ? ASSET_PREFIX + id : write(ctx, `fs://picker/${id}.jpg`, bytes);
          list.push({ path, thumbPath });
        }
        return { list };
      });
    },
    transPath(opts, callback) {
      answer(ctx, callback, async () => {
        const path = String(opts?.path ?? '');
        if (!path.startsWith(ASSET_PREFIX)) throw new Failure(ERR_MISSING);
        const id = path.slice(ASSET_PREFIX.length);
        return { path: write(ctx, `fs://picker/${id}.jpg`, await libraryBytes(id)) };
      });
    },
  });

  const imageClip = (page: PageRef, ctx: MemoryModuleContext): ImageClipModule => {
    let shown: (ShownCropper & { bytes: Promise<Uint8Array> }) | undefined;
    return {
      open(opts, callback) {
        if (shown) shown.open = false;
        const bytes = bytesOf(ctx, opts.path);
        bytes.catch(() => undefined);
        const { path, rect, clipRect, border, borderColor, veil, fixedOn } = structuredClone(opts);
        const entry: ShownCropper = {
          path,
          rect,
          clipRect,
          border,
          borderColor,
          veil,
          fixedOn,
          page,
          open: true,
          resets: 0,
        };
        croppers.push(entry);
        shown = Object.assign(entry, { bytes });
        const mine = shown;
        answer(ctx, callback, async () => {
          await size(await bytes);
          if (shown !== mine) throw new Failure(ERR_NO_CROPPER);
          return { eventType: 'show' };
        });
      },
      save(opts, callback) {
        const now = shown;
        answer(ctx, callback, async () => {
          if (!now?.open) throw new Failure(ERR_NO_CROPPER);
          return { path: write(ctx, opts.destPath, await centreSquare(await now.bytes, CROP_MAX)) };
        });
      },
      close() {
        if (shown) shown.open = false;
        shown = undefined;
      },
      reset() {
        if (shown) shown.resets += 1;
      },
    };
  };

  const imageTool = (_page: PageRef, ctx: MemoryModuleContext): ImageToolModule => ({
    compress(opts: CompressOptions, callback) {
      answer(ctx, callback, async () => {
        const bytes = await bytesOf(ctx, opts.path);
        await size(bytes);
        const quality = Math.min(100, Math.max(1, Math.round(Number(opts.quality) * 100) || 1));
        const width = Math.max(1, Math.round(Number(opts.width)) || 1);
        const height = Math.max(1, Math.round(Number(opts.height)) || 1);
        const out = await sharp(bytes).resize(width, height, { fit: 'fill' }).jpeg({ quality }).toBuffer();
        return { path: write(ctx, opts.destPath, new Uint8Array(out)) };
      });
    },
    getAttr(opts, callback) {
      answer(ctx, callback, async () => {
        const bytes = await bytesOf(ctx, opts.path);
        const { width, height } = await size(bytes);
        return { width, height, size: bytes.byteLength, mimeType: 'image/jpeg' };
      });
    },
  });

  const imageViewer = (page: PageRef): ImageViewerModule => {
    let shown: ShownViewer | undefined;
    return {
      open(opts) {
        if (shown) shown.open = false;
        const { imageUrls, index, showList } = structuredClone(opts);
        const entry: ShownViewer = { imageUrls, index, showList, page, open: true };
        shown = entry;
        viewers.push(entry);
      },
      close() {
        if (shown) shown.open = false;
        shown = undefined;
      },
    };
  };

  const fs = (_page: PageRef, ctx: MemoryModuleContext): FsModule => {
    const keys = () => [...ctx.files.entries.keys()];
    const under = (folder: string) => keys().filter((k) => k.startsWith(`${folder}/`));
    const checked = (path: unknown): string => {
      const normal = normalPath(path);
      if (!normal) throw new Failure(ERR_PATH);
      return normal;
    };
    const base = (path: string) => path.slice(path.lastIndexOf('/') + 1);
    const place = (from: string, to: string, keep: boolean): string => {
      const file = ctx.files.get(from);
      if (!file) throw new Failure(ERR_MISSING);
      if (!ctx.files.put(to, file.data, file.type)) throw new Failure(ERR_WRITE);
      if (!keep && to !== from) ctx.files.entries.delete(from);
      return to;
    };
    return {
      exist(opts, callback) {
        answer(ctx, callback, async () => {
          const path = normalPath(opts?.path);
          if (!path) return { exist: false, directory: false };
          if (ctx.files.entries.has(path)) return { exist: true, directory: false };
          return { exist: under(path).length > 0, directory: under(path).length > 0 };
        });
      },
      move(opts, callback) {
        answer(ctx, callback, async () => {
          const from = checked(opts?.oldPath);
          return { path: place(from, checked(`${checked(opts?.newPath)}/${base(from)}`), false) };
        });
      },
      copy(opts, callback) {
        answer(ctx, callback, async () => {
          const from = checked(opts?.oldPath);
          return { path: place(from, checked(`${checked(opts?.newPath)}/${base(from)}`), true) };
        });
      },
      rename(opts, callback) {
        answer(ctx, callback, async () => ({
          path: place(checked(opts?.oldPath), checked(opts?.newPath), false),
        }));
      },
      remove(opts, callback) {
        answer(ctx, callback, async () => {
          const path = checked(opts?.path);
          const gone = [path, ...under(path)].filter((k) => ctx.files.entries.delete(k));
          if (gone.length === 0) throw new Failure(ERR_MISSING);
          return { path };
        });
      },
    };
  };

  return {
    /** the modules, for `createMemoryDevice({ modules })` */
    modules: { picture, mediaPicker, imageClip, imageTool, imageViewer, fs } as Record<
      string,
      (page: PageRef, ctx: MemoryModuleContext) => unknown
    >,
    library,
    /** the member's next pick in the multi-picker: these library ids, or nothing (cancel) */
    choose(...ids: string[]): void {
      picks.push(ids);
    },
    cancelPick(): void {
      picks.push(null);
    },
    /** the next camera or library picture: this library id, or null (cancel) */
    take(id: string | null): void {
      takes.push(id);
    },
    viewers,
    croppers,
    asked,
  };
}

export type MemoryPictures = ReturnType<typeof memoryPictures>;

/** Reads a JPEG's size (for tests of what the modules wrote). */
export async function jpegSize(bytes: Uint8Array): Promise<{ width: number; height: number; format: Json }> {
  const meta = await sharp(bytes).metadata();
  return { width: meta.width ?? 0, height: meta.height ?? 0, format: meta.format ?? null };
}
