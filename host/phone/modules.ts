/**
 * The phone's own device modules, where its browser has the real thing: the camera and the photo
 * picker (a file chooser), the clipboard, the location, sharing. Every other module (the cropper,
 * the compressor in its worker, the viewer, the city picker, the comment bar, the partners'
 * sign-in and payment) is the emulator's, drawn over the phone's real screen. Answers come later,
 * never inside the call, through `later`.
 */
import type { JsonRecord } from '../../app/shell/host';
import type {
  GetPictureOptions,
  MediaPickerOptions,
  ModuleAnswer,
  PickedPicture,
} from '../../app/shell/modules';
import type { Device } from '../device/device';
import { deviceModule, type ModuleContext } from '../device/modules';
import { CODES } from '../device/modules/partners';

type Answer = (ret: JsonRecord | null, err?: JsonRecord | null) => void;

/** where the site answers the city of a position */
export const CITY_ENDPOINT = '/phone/city';
export const LINK_COPIED = '链接已复制，粘贴给好友即可分享';
const LOCATE_FAILED = { code: 1, msg: '定位失败' };
const LOCATE_WAIT_MS = 15_000;

/** Puts a text on the phone's clipboard: the Clipboard API, else a selected field copied. */
export async function copyText(text: string): Promise<boolean> {
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return true;
    }
  } catch {
    // refused (no focus, no secure origin): the old way below
  }
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.cssText = 'position:fixed;top:0;left:0;opacity:0;';
  document.body.append(field);
  field.select();
  let copied = false;
  try {
    copied = document.execCommand('copy');
  } catch {
    copied = false;
  }
  field.remove();
  return copied;
}

function clipboard(ctx: ModuleContext) {
  return {
    set(options: { value?: unknown } | null, callback: (ret: { status: boolean }) => void): void {
      const value = options?.value;
      if (typeof value !== 'string') return void ctx.later(() => callback?.({ status: false }));
      ctx.clipboard.text = value;
      // the app's own copy is kept whatever the browser allows: the app reads it back
      void copyText(value).then(() => ctx.later(() => callback?.({ status: true })));
    },
    get(callback: (ret: { value: string }) => void): void {
      const value = ctx.clipboard.text;
      ctx.later(() => callback?.({ value }));
    },
  };
}

function locator(ctx: ModuleContext) {
  return {
    getLocation(_options: JsonRecord, callback: Answer) {
      const geo = navigator.geolocation;
      if (!geo) return void ctx.later(() => callback(null, LOCATE_FAILED));
      geo.getCurrentPosition(
        (at) =>
          ctx.later(() => callback({ status: true, lon: at.coords.longitude, lat: at.coords.latitude })),
        () => ctx.later(() => callback(null, LOCATE_FAILED)),
        { enableHighAccuracy: false, timeout: LOCATE_WAIT_MS, maximumAge: 600_000 },
      );
    },
    getNameFromCoords(options: { lon?: number; lat?: number }, callback: Answer) {
      const { lon, lat } = options ?? {};
      if (typeof lon !== 'number' || typeof lat !== 'number')
        return void ctx.later(() => callback(null, LOCATE_FAILED));
      const query = new URLSearchParams({ lon: String(lon), lat: String(lat) });
      void ctx
        .fetch(`${CITY_ENDPOINT}?${query}`)
        .then((r) => (r.ok ? (r.json() as Promise<{ city?: unknown }>) : { city: '' }))
        .catch(() => ({ city: '' }))
        .then((reply: { city?: unknown }) => {
          const city = typeof reply.city === 'string' && reply.city ? reply.city : '';
          ctx.later(() => (city ? callback({ status: true, city }) : callback(null, LOCATE_FAILED)));
        });
    },
  };
}

/** What a partner's share asks to pass on. */
interface ShareAsk {
  title?: unknown;
  description?: unknown;
  link?: unknown;
  url?: unknown;
}

/**
 * Shares through the phone's share sheet (the Web Share API), or, where there is none, copies the
 * link and says so. Answers null when shared or copied, the partner's cancel code when the member
 * closed the sheet.
 */
async function share(
  ask: ShareAsk,
  toast: (msg: string) => void,
): Promise<'shared' | 'cancelled' | 'failed'> {
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  const url = text(ask.link) || text(ask.url);
  const data = { title: text(ask.title), text: text(ask.description), url };
  if (typeof navigator.share === 'function' && (navigator.canShare?.(data) ?? true)) {
    try {
      await navigator.share(data);
      return 'shared';
    } catch (error) {
      if ((error as DOMException)?.name === 'AbortError') return 'cancelled';
      // not allowed here (no tap, a frame): the link is copied instead
    }
  }
  if (!(await copyText(url || data.title))) return 'failed';
  toast(LINK_COPIED);
  return 'shared';
}

const SHARE_CALLS: Record<string, { call: string; cancel: number; fail: number }> = {
  wx: { call: 'shareWebpage', cancel: CODES.wx.shareCancel, fail: CODES.wx.shareFail },
  qq: { call: 'shareNews', cancel: CODES.qq.shareCancel, fail: CODES.qq.shareFail },
  wb: { call: 'shareWebPage', cancel: CODES.wb.shareCancel, fail: CODES.wb.shareFail },
};

/** A partner module whose sharing is the phone's own. */
function partnerSharing(name: string, ctx: ModuleContext, device: Device): object | undefined {
  const partner = deviceModule(name, ctx) as Record<string, unknown> | undefined;
  const calls = SHARE_CALLS[name];
  if (!partner || !calls) return partner;
  const toast = (msg: string) => device.engine.toast(ctx.page, { msg, global: true });
  return {
    ...partner,
    [calls.call]: (options: ShareAsk, callback: Answer) => {
      void share(options ?? {}, toast).then((result) =>
        ctx.later(() =>
          result === 'shared'
            ? callback({ status: true })
            : callback(null, {
                code: result === 'cancelled' ? calls.cancel : calls.fail,
                msg: result === 'cancelled' ? '分享已取消' : '分享失败',
              }),
        ),
      );
    },
  };
}

/**
 * The phone's file chooser, opened at once, inside the member's tap (a browser opens it for a tap
 * only): resolves with the files chosen, or none when the member backed out.
 */
export function chooseFiles(options: { multiple: boolean; camera: boolean }): Promise<File[]> {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  input.multiple = options.multiple;
  if (options.camera) input.setAttribute('capture', 'environment');
  input.style.cssText = 'position:fixed;top:-100px;left:0;opacity:0;';
  input.dataset.testid = 'phone-file-chooser';
  document.body.append(input);
  return new Promise<File[]>((resolve) => {
    let done = false;
    const finish = (files: File[]) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish([...(input.files ?? [])]));
    input.addEventListener('cancel', () => finish([]));
    input.click();
  });
}

const pictures = () => import('./pictures');
/** The phone's module of that name, or undefined to take the emulator's. */
export function phoneModule(name: string, ctx: ModuleContext, phone: { device: Device }): object | undefined {
  switch (name) {
    case 'clipboard':
      return clipboard(ctx);
    case 'locator':
      return locator(ctx);
    case 'wx':
    case 'qq':
    case 'wb':
      return partnerSharing(name, ctx, phone.device);
    case 'picture':
      return {
        getPicture(options: GetPictureOptions, callback: ModuleAnswer<{ data?: string }>) {
          const chosen = chooseFiles({ multiple: false, camera: options?.sourceType === 'camera' });
          void pictures().then((m) => m.savePicture(ctx, chosen, options, callback));
        },
      };
    case 'mediaPicker':
      return {
        open(options: MediaPickerOptions, callback: ModuleAnswer<{ list?: PickedPicture[] }>) {
          const chosen = chooseFiles({ multiple: true, camera: false });
          void pictures().then((m) => m.savePicked(ctx, chosen, options, callback));
        },
        // the picker answers files of the app's area, which need no turning into one
        transPath(options: { path?: string }, callback: ModuleAnswer<{ path?: string }>) {
          const path = typeof options?.path === 'string' ? options.path : '';
          ctx.later(() => (path ? callback({ path }) : callback(null, { code: 1, msg: '文件不存在' })));
        },
      };
    default:
      return undefined;
  }
}
