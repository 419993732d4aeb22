/**
 * Pictures: taking one from the camera or the photo library, picking several,
 * the square cropper over the page, the compressor and attribute reader, the
 * full-screen viewer, file operations, and the compression of a queued post's
 * pictures before it is sent (`zipPic`).
 *
 * Each operation takes one record and reports through its callbacks; every
 * answer of the device comes later, and nothing here throws. A missing module
 * or a picture that cannot be read reaches the record's `error` with a short
 * text saying so.
 */
import type { Host, Json } from '../shell/host';
import type { RouterLayer } from '../net/router-layer';
import { guarded, invoke, plainOptions, withDefaults } from '../shell/safe';
import { text } from '../core/values';

// ---- the device modules (the boundary's contracts) -------------------------------------------

import type {
  ModuleError,
  ModuleAnswer,
  GetPictureOptions,
  PictureModule,
  PickedPicture,
  MediaPickerOptions,
  MediaPickerModule,
  ClipRect,
  ImageClipOptions,
  ImageClipModule,
  ImageToolModule,
  ImageViewerModule,
  FsModule,
} from '../shell/modules';
export type {
  ModuleError,
  ModuleAnswer,
  GetPictureOptions,
  PictureModule,
  PickedPicture,
  MediaPickerOptions,
  MediaPickerModule,
  ClipRect,
  ImageClipOptions,
  ImageClipModule,
  CompressOptions,
  PictureAttributes,
  ImageToolModule,
  ImageViewerOptions,
  ImageViewerModule,
  FsModule,
} from '../shell/modules';

// ---- the app's defaults and rules -----------------------------------------------------------

/** the app's orange under the picker's white title: the deep one, which white words can be read on */
export const ORANGE = '#b85200';

/** Most pictures one pick of the multi-picker gives. */
export const MAX_PICKED = 9;
/** Widest a post picture goes up. */
export const ZIP_WIDTH = 960;
/** Height of the page's bar of buttons under the cropper. */
export const CLIP_BAR = 50;
/** Room the crop box leaves on each side. */
export const CLIP_MARGIN = 60;

export const SOURCE_BUTTONS = ['相册选取', '相机拍摄'];

export const NO_CAMERA = '本机没有相机和相册';
export const NO_PICKER = '本机没有图片选择器';
export const NO_CLIPPER = '本机没有图片裁剪';
export const NO_IMAGE_TOOL = '本机没有图片压缩';
export const NO_FILES = '本机不能操作文件';
export const NO_PATH = '没有指定图片';
export const NO_CROPPER_OPEN = '裁剪框没有打开';
export const UNREADABLE = '图片无法读取';
export const SAVE_FAILED = '图片保存失败';
export const FILE_FAILED = '文件操作失败';

const GET_PICTURE_DEFAULTS = { encodingType: 'jpg', quality: 80 };

const PICKER_DEFAULTS: MediaPickerOptions = {
  type: 'picture',
  max: MAX_PICKED,
  grouped: true,
  mark: { position: 'bottom_right' },
  nav: { bg: ORANGE, titleColor: '#ffffff', buttonColor: '#ffffff' },
  texts: { title: '相册', ok: '完成', cancel: '取消' },
};

/** Where the cropper and its box lie over the page. */
export interface ClipGeometry {
  rect: ClipRect;
  clipRect: ClipRect;
}

const finite = (value: unknown, fallback = 0): number => {
  const n = Number(value);
  return Number.isFinite(n) ? n : fallback;
};

/**
 * The cropper fills the page's width down to the bar of buttons; the box is a
 * square of the window's width less 60 on each side, centred on the window's middle.
 */
export function clipGeometry(winWidth: number, winHeight: number, frameHeight: number): ClipGeometry {
  const width = Math.max(0, finite(winWidth));
  const side = Math.max(0, width - 2 * CLIP_MARGIN);
  return {
    rect: { x: 0, y: 0, w: width, h: Math.max(0, finite(frameHeight) - CLIP_BAR) },
    clipRect: {
      x: CLIP_MARGIN,
      y: finite(winHeight) / 2 - (width / 2 - CLIP_MARGIN),
      w: side,
      h: side,
    },
  };
}

/**
 * The size a post picture goes up at: a picture wider than 960 comes down to
 * 960 wide, its height scaled by 960 ÷ width rounded to three decimals,
 * fraction dropped; a narrower one keeps its size.
 */
export function zipSize(width: number, height: number): { width: number; height: number } {
  if (!(width > ZIP_WIDTH)) return { width, height };
  const ratio = Math.round((ZIP_WIDTH / width) * 1000) / 1000;
  return { width: ZIP_WIDTH, height: Math.floor(height * ratio) };
}

/** A path of the app's area: one naming a scheme stays as it is, a relative one goes under `fsDir`. */
export function areaPath(fsDir: Json | undefined, path: string): string {
  if (path.includes('://')) return path;
  const dir = typeof fsDir === 'string' && fsDir !== '' ? fsDir : 'fs://';
  return dir.endsWith('/') ? dir + path.replace(/^\/+/, '') : `${dir}/${path.replace(/^\/+/, '')}`;
}

const errorText = (err: ModuleError | null | undefined, fallback: string): string =>
  typeof err?.msg === 'string' && err.msg !== '' ? err.msg : fallback;

// ---- the operations' records ---------------------------------------------------------------------

type Failure = (detail: string) => void;

export interface GetPictureParams {
  sourceType?: string;
  allowEdit?: boolean;
  encodingType?: string;
  quality?: number;
  success?: (path: string) => void;
  error?: Failure;
  [option: string]: unknown;
}
export interface MediaPickerParams {
  max?: number;
  success?: (list: PickedPicture[]) => void;
  error?: Failure;
  [option: string]: unknown;
}
export interface PathParams {
  path: string;
  success?: (path: string) => void;
  error?: Failure;
}
export interface ClipOpenParams {
  path: string;
  success?: () => void;
  error?: Failure;
}
export interface ClipSaveParams {
  destPath: string;
  success?: (path: string) => void;
  error?: Failure;
}
export interface CompressParams {
  path: string;
  w?: number;
  h?: number;
  quality?: number;
  savePath?: string;
  saveName?: string;
  success?: (path: string) => void;
  /** the module's error record, or a text when there is no module */
  error?: (detail: Json) => void;
}
export interface AttrParams {
  path: string;
  success?: (attr: { width: number; height: number }) => void;
  error?: Failure;
}
export interface ViewerParams {
  imageUrls?: string[];
  index?: number;
  showList?: boolean;
}
export interface ExistParams {
  path: string;
  folder?: () => void;
  file?: () => void;
  none?: () => void;
}
export interface MoveParams {
  oldPath: string;
  newPath: string;
  success?: () => void;
  error?: (detail?: string) => void;
}
export interface RemoveParams {
  path: string;
  success?: () => void;
  error?: (detail?: string) => void;
}

/** A picture of a queued post, as `zipPic` takes it. */
export interface ZipItem {
  path: string;
  name?: string | number;
  [field: string]: unknown;
}
/** The compressed pictures: 1-based position (as text) → compressed file. */
export type ZipResult = Record<string, string>;

type PictureCore = Pick<RouterLayer, 'actionSheet' | 'alert' | 'device' | 'getUser' | 'openModules'>;

export function createPictures(core: PictureCore, host: Host) {
  const always = (): boolean => true;
  const op = <F extends (...args: never[]) => unknown>(fn: F): F => guarded(always, fn);
  const fsDir = (): Json | undefined => core.device.fsDir;
  const isIos = (): boolean => core.device.systemType === 'ios';

  const module = <M>(name: string): M | undefined => {
    try {
      return host.require<M>(name);
    } catch (error) {
      console.error(error);
      return undefined;
    }
  };

  // ---- camera and library ----

  function getPicture(params: GetPictureParams = {}): void {
    const merged = withDefaults(GET_PICTURE_DEFAULTS, params);
    const camera = module<PictureModule>('picture');
    if (!camera) return invoke(params.error, NO_CAMERA);
    const options = {
      ...plainOptions(merged),
      sourceType: merged.sourceType === 'camera' ? 'camera' : 'library',
      encodingType: merged.encodingType === 'png' ? 'png' : 'jpg',
      quality: Math.min(100, Math.max(1, Math.round(finite(merged.quality, 80)))),
      allowEdit: merged.allowEdit === true,
      mediaValue: 'pic',
      destinationType: 'url',
    } as GetPictureOptions;
    camera.getPicture(options, (ret, err) => {
      if (err) return invoke(params.error, errorText(err, UNREADABLE));
      invoke(params.success, text(ret?.data));
    });
  }

  /** "相册选取" or "相机拍摄", then one picture with the system's square editing. */
  function getPictureWithCamera(callback?: (path: string) => void): void {
    core.actionSheet({
      buttons: SOURCE_BUTTONS,
      success: (index: number) =>
        getPicture({ allowEdit: true, sourceType: index === 1 ? 'camera' : 'library', success: callback }),
    });
  }

  // ---- the multi-picker ----

  function pick(params: MediaPickerParams = {}): void {
    const picker = module<MediaPickerModule>('mediaPicker');
    if (!picker) return invoke(params.error, NO_PICKER);
    const merged = withDefaults(PICKER_DEFAULTS, plainOptions(params)) as MediaPickerOptions;
    const max = Math.min(MAX_PICKED, Math.max(1, Math.floor(finite(merged.max, MAX_PICKED))));
    merged.max = max;
    picker.open(merged, (ret, err) => {
      if (err) return invoke(params.error, errorText(err, UNREADABLE));
      const list = Array.isArray(ret?.list) ? ret.list : [];
      const picked = list
        .filter((item) => typeof item?.path === 'string' && item.path !== '')
        .slice(0, max)
        .map((item) => ({ path: item.path, thumbPath: text(item.thumbPath) || item.path }));
      invoke(params.success, picked);
    });
  }

  function transPath(params: PathParams): void {
    const path = text(params?.path);
    if (path === '') return invoke(params?.error, NO_PATH);
    const picker = module<MediaPickerModule>('mediaPicker');
    if (!picker) return invoke(params.error, NO_PICKER);
    picker.transPath({ path }, (ret, err) => {
      const file = text(ret?.path);
      if (err || file === '') return invoke(params.error, errorText(err, UNREADABLE));
      invoke(params.success, file);
    });
  }

  // ---- the cropper ----

  /** the cropper this page shows now; answers of an earlier one find it gone */
  let clip: { close(): void } | undefined;

  function clipClose(): void {
    const handle = clip;
    clip = undefined;
    if (handle && core.openModules.imageClip === handle) core.openModules.imageClip = undefined;
    if (handle) module<ImageClipModule>('imageClip')?.close();
  }

  function clipOpen(params: ClipOpenParams): void {
    const path = text(params?.path);
    if (path === '') return invoke(params?.error, NO_PATH);
    const clipper = module<ImageClipModule>('imageClip');
    if (!clipper) return invoke(params.error, NO_CLIPPER);
    if (clip) clipClose();
    const handle = { close: () => clipClose() };
    clip = handle;
    core.openModules.imageClip = handle;
    const { winWidth, winHeight, frameHeight, frameName } = core.device;
    const geometry = clipGeometry(finite(winWidth), finite(winHeight), finite(frameHeight));
    const options: ImageClipOptions = {
      path,
      ...geometry,
      border: 1,
      borderColor: '#ffffff',
      veil: 'rgba(255, 255, 255, 0.4)',
      fixedOn: text(frameName),
    };
    clipper.open(options, (ret, err) => {
      if (clip !== handle) return;
      if (err) {
        clipClose();
        return invoke(params.error, errorText(err, UNREADABLE));
      }
      if (ret?.eventType === 'show') invoke(params.success);
    });
  }

  function clipSave(params: ClipSaveParams): void {
    const clipper = module<ImageClipModule>('imageClip');
    const dest = text(params?.destPath);
    if (!clip || !clipper) return invoke(params?.error, NO_CROPPER_OPEN);
    if (dest === '') {
      clipClose();
      return invoke(params.error, NO_PATH);
    }
    const handle = clip;
    clipper.save({ destPath: areaPath(fsDir(), dest) }, (ret, err) => {
      const saved = text(ret?.path);
      if (clip === handle) clipClose();
      if (err || saved === '') {
        const msg = errorText(err, SAVE_FAILED);
        core.alert({ msg });
        return invoke(params.error, msg);
      }
      invoke(params.success, saved);
    });
  }

  function clipReset(): void {
    if (clip) module<ImageClipModule>('imageClip')?.reset();
  }

  // ---- compressor and attributes ----

  function compress(params: CompressParams): void {
    const path = text(params?.path);
    if (path === '') return invoke(params?.error, NO_PATH);
    const tool = module<ImageToolModule>('imageTool');
    if (!tool) return invoke(params.error, NO_IMAGE_TOOL);
    const width = Math.round(finite(params.w, 720)) || 720;
    const height = Math.round(finite(params.h, width)) || width;
    const quality = Math.min(1, Math.max(0, finite(params.quality, 1)));
    const folder = text(params.savePath) || 'userpic';
    const name = text(params.saveName) || `user${text(core.getUser('userid'))}`;
    const destPath = areaPath(fsDir(), `${folder.replace(/\/+$/, '')}/${name}.jpg`);
    tool.compress({ path, width, height, quality, destPath }, (ret, err) => {
      const saved = text(ret?.path);
      if (err || saved === '') return invoke(params.error, (err ?? { msg: SAVE_FAILED }) as Json);
      invoke(params.success, saved);
    });
  }

  function getAttr(params: AttrParams): void {
    const path = text(params?.path);
    if (path === '') return invoke(params?.error, NO_PATH);
    const tool = module<ImageToolModule>('imageTool');
    if (!tool) return invoke(params.error, NO_IMAGE_TOOL);
    tool.getAttr({ path }, (ret, err) => {
      const width = Number(ret?.width);
      const height = Number(ret?.height);
      const readable = !err && Number.isFinite(width) && Number.isFinite(height) && width >= 0 && height >= 0;
      if (!readable) return invoke(params.error, errorText(err, UNREADABLE));
      invoke(params.success, { width, height });
    });
  }

  // ---- viewer ----

  function imageViewer(params: ViewerParams = {}): void {
    const urls = (Array.isArray(params.imageUrls) ? params.imageUrls : []).filter(
      (url): url is string => typeof url === 'string' && url !== '',
    );
    if (urls.length === 0) return;
    const asked = Math.floor(finite(params.index, 0));
    const index = asked >= 0 && asked < urls.length ? asked : 0;
    module<ImageViewerModule>('imageViewer')?.open({
      imageUrls: urls,
      index,
      showList: params.showList === true,
    });
  }

  // ---- files ----

  const fs = (): FsModule | undefined => module<FsModule>('fs');

  function exist(params: ExistParams): void {
    const path = text(params?.path);
    const files = fs();
    if (path === '' || !files) return invoke(params?.none);
    files.exist({ path: areaPath(fsDir(), path) }, (ret, err) => {
      if (err || ret?.exist !== true) invoke(params.none);
      else if (ret.directory === true) invoke(params.folder);
      else invoke(params.file);
    });
  }

  function move(params: MoveParams): void {
    const oldPath = text(params?.oldPath);
    const newPath = text(params?.newPath);
    const files = fs();
    if (!files) return invoke(params?.error, NO_FILES);
    if (oldPath === '' || newPath === '') return invoke(params.error, NO_PATH);
    files.move({ oldPath: areaPath(fsDir(), oldPath), newPath: areaPath(fsDir(), newPath) }, (ret, err) => {
      if (err || !ret) return invoke(params.error, errorText(err, FILE_FAILED));
      invoke(params.success);
    });
  }

  /** copy, rename and remove: a failure shows the module's message, the operation and the code. */
  function alerting(
    run: (files: FsModule, done: ModuleAnswer<{ path?: string }>) => void,
    label: string,
    params: { success?: () => void; error?: (detail?: string) => void },
  ): void {
    const fail = (err: ModuleError): void => {
      const detail = `${errorText(err, FILE_FAILED)} ${label}:${text(err.code) || '-1'}`;
      core.alert({ msg: detail });
      invoke(params.error, detail);
    };
    const files = fs();
    if (!files) return fail({ msg: NO_FILES });
    run(files, (ret, err) => {
      if (err || !ret) return fail(err ?? {});
      invoke(params.success);
    });
  }

  const pathPair = (params: MoveParams) => ({
    oldPath: areaPath(fsDir(), text(params?.oldPath)),
    newPath: areaPath(fsDir(), text(params?.newPath)),
  });

  // ---- post pictures ----

  /**
   * Compresses a queued post's pictures one after the other into "cache/" +
   * name + ".jpg": at most 960 wide, each measured by itself; a picture that
   * reads width 0 is left out. The callback gets the compressed files keyed by
   * position, at once with nothing for an empty list. A picture that cannot be
   * read or compressed stops the work: the callback never runs, `error` (when
   * given) hears why, and a failed compression shows "compress:" and its detail.
   */
  function zipPic(
    pictures: ZipItem[],
    callback?: (zipped?: ZipResult) => void,
    error?: (detail?: Json) => void,
  ): void {
    const list = Array.isArray(pictures) ? pictures : [];
    if (list.length === 0) return invoke(callback);
    const zipped: ZipResult = {};
    const next = (at: number): void => {
      if (at >= list.length) return invoke(callback, zipped);
      const item = list[at];
      const path = text(item?.path);
      const name = text(item?.name) || String(at + 1);
      const go = (file: string): void =>
        getAttr({
          path: file,
          error: (detail) => invoke(error, detail),
          success: ({ width, height }) => {
            if (width === 0) return next(at + 1);
            const size = zipSize(width, height);
            compress({
              path: file,
              w: size.width,
              h: size.height,
              quality: 1,
              savePath: 'cache',
              saveName: name,
              success: (saved) => {
                zipped[String(at + 1)] = saved;
                next(at + 1);
              },
              error: (detail) => {
                core.alert({ msg: `compress:${JSON.stringify(detail ?? null)}` });
                invoke(error, detail);
              },
            });
          },
        });
      if (isIos() && path.includes('asset'))
        transPath({ path, success: go, error: (detail) => invoke(error, detail) });
      else go(path);
    };
    next(0);
  }

  return {
    getPicture: op(getPicture),
    getPictureWithCamera: op(getPictureWithCamera),
    mediaPicker: {
      /** Several pictures, at most nine a pick: `success(list)` with each one's `path` and `thumbPath`. */
      open: op(pick),
      /** A photo-library reference as a file the other modules can read. */
      transPath: op(transPath),
    },
    imageClip: {
      /** The square cropper over this page; `success()` once it shows. */
      open: op(clipOpen),
      /** Saves the crop at `destPath`; `success(path)`; the cropper closes either way. */
      save: op(clipSave),
      close: op(clipClose),
      reset: op(clipReset),
    },
    imageTool: {
      compress: op(compress),
      getAttr: op(getAttr),
    },
    imageViewer: op(imageViewer),
    files: {
      exist: op(exist),
      move: op(move),
      copy: op((params: MoveParams) =>
        alerting((files, done) => files.copy(pathPair(params), done), '复制错误', params),
      ),
      rename: op((params: MoveParams) =>
        alerting((files, done) => files.rename(pathPair(params), done), '重命名错误', params),
      ),
      remove: op((params: RemoveParams) =>
        alerting(
          (files, done) => files.remove({ path: areaPath(fsDir(), text(params?.path)) }, done),
          '删除错误',
          params,
        ),
      ),
    },
    zipPic: op(zipPic),
  };
}
