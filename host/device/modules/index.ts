/**
 * The emulator's device and partner modules, each made fresh for the page that asks. Answers
 * come later, never inside the call, through `later`. A module that shows a screen of its own
 * (a picker, the cropper, a partner app) opens a sheet through `sheet`.
 *
 * Only the locator and the clipboard (whose copy must reach the browser's clipboard while the
 * member's tap still counts) are part of the emulator's start; every other module's code (the
 * emoticon table and its pictures, the city list, the partner apps, the picture tools) loads with
 * the module's first call. The page still gets the module object at once: each of its operations is
 * there, and a call made before the code has come waits for it.
 */
import type { HostProp, Json, JsonRecord } from '../../../app/shell/host';
import type { PageRef } from '../../engine';
import type { FileBackend } from '../../engine';
import { CITIES, type DeviceSettings } from '../settings';
import { clipboard } from './clipboard';
import type { SheetHandle } from './sheets';
import type { Resampler } from './resampler';

type Answer = (ret: JsonRecord | null, err?: JsonRecord | null) => void;

/** What the partners' web pages answered (see PartnerWeb). */
export interface PartnerWebAuth {
  code?: string;
  /** the site's own state of the sign-in, which goes back to the site with the code */
  state?: string;
  /** the member refused or backed out */
  error?: 'refuse' | 'cancel';
  /** the partner's own failure (a wrong password) */
  errcode?: number;
  errmsg?: string;
}

/**
 * Where a partner's app is its web pages (a phone's browser has no partner apps): the round trip
 * through its authorisation page or its cashier, in place of the emulator's sheets.
 */
export interface PartnerWeb {
  authorise(partner: string, appId: string): Promise<PartnerWebAuth>;
  /**
   * The partner's own authorize page, where the site exchanges the code it hands back (production):
   * the code with the site's `state`; undefined where the site has no such pages (the sandbox's
   * are taken through `authorise` then).
   */
  signIn?(partner: string): Promise<PartnerWebAuth | undefined>;
  /** the channel's `{ code, msg }`, or undefined when no word came back */
  pay(
    channel: string,
    order: {
      appId: string;
      wallet: string;
      orderNo: string;
      amount: number | string;
      fen: number;
      subject: string;
    },
  ): Promise<{ code: number; msg: string } | undefined>;
}

export interface ModuleContext {
  /** the partners' web pages, where the host has them instead of apps */
  partnerWeb?: PartnerWeb;
  settings: DeviceSettings;
  /** runs `fn` on the asking page's thread, if the page is still open */
  later(fn: () => void): void;
  /** the asking page */
  page: PageRef;
  /** a device property as the asking page reads it (its frame's size, the screen's) */
  prop(name: HostProp): Json | undefined;
  /** the app's file area ("fs://..." paths) */
  files: FileBackend;
  /** the site's base address, and a fetch to it (partner and SMS sandboxes live there) */
  siteUrl: string;
  fetch(input: string, init?: RequestInit): Promise<Response>;
  /** the device's picture resampler */
  resampler: Resampler;
  /** the device's clipboard: one per device, shared by its pages like a phone's */
  clipboard: { text: string };
  /** shows a module's own screen over the phone; see sheets.ts */
  sheet<R = unknown>(kind: string, props: Record<string, unknown>): SheetHandle<R>;
}

/** The listed city nearest to a position. */
export function cityAt(lon: number, lat: number): string {
  const distance = (c: (typeof CITIES)[number]) => (c.lon - lon) ** 2 + (c.lat - lat) ** 2;
  return CITIES.reduce((best, c) => (distance(c) < distance(best) ? c : best)).name;
}

function locator(ctx: ModuleContext) {
  const failed = { code: 1, msg: '定位失败' };
  return {
    getLocation(_options: JsonRecord, callback: Answer) {
      const { city } = ctx.settings;
      ctx.later(() =>
        city.name ? callback({ status: true, lon: city.lon, lat: city.lat }) : callback(null, failed),
      );
    },
    getNameFromCoords(options: { lon?: number; lat?: number }, callback: Answer) {
      const { lon, lat } = options;
      const ok = ctx.settings.city.name && typeof lon === 'number' && typeof lat === 'number';
      ctx.later(() => (ok ? callback({ status: true, city: cityAt(lon, lat) }) : callback(null, failed)));
    },
  };
}

type MakeModule = (ctx: ModuleContext) => object;

/** A module whose code loads on first use: the names of its operations, and its code. */
export interface ModuleCode {
  calls: readonly string[];
  load(): Promise<MakeModule>;
}

const partner = (name: string, calls: readonly string[]): ModuleCode => ({
  calls,
  load: () => import('./partners').then((code) => code.PARTNER_MODULES[name]),
});

export const MODULE_CODE: Readonly<Record<string, ModuleCode>> = {
  wx: partner('wx', [
    'isInstalled',
    'authorize',
    'exchangeCode',
    'fetchProfile',
    'shareWebpage',
    'configurePay',
    'pay',
  ]),
  qq: partner('qq', ['isInstalled', 'signIn', 'fetchProfile', 'shareNews']),
  wb: partner('wb', ['isInstalled', 'authorize', 'fetchProfile', 'shareWebPage']),
  aliPay: partner('aliPay', ['pay']),
  cityPicker: {
    calls: ['open', 'close'],
    load: () => import('./city-picker').then((code) => code.cityPicker),
  },
  commentBar: {
    calls: ['open', 'close'],
    load: () => import('./comment-bar').then((code) => code.commentBar),
  },
  emoticon: { calls: ['getTable'], load: () => import('./emoticon').then((code) => code.emoticon) },
  picture: { calls: ['getPicture'], load: () => import('./picture').then((code) => code.picture) },
  mediaPicker: {
    calls: ['open', 'transPath'],
    load: () => import('./mediaPicker').then((code) => code.mediaPicker),
  },
  imageClip: {
    calls: ['open', 'save', 'close', 'reset'],
    load: () => import('./imageClip').then((code) => code.imageClip),
  },
  imageTool: {
    calls: ['compress', 'getAttr'],
    load: () => import('./imageTool').then((code) => code.imageTool),
  },
  imageViewer: {
    calls: ['open', 'close'],
    load: () => import('./imageViewer').then((code) => code.imageViewer),
  },
  fs: {
    calls: ['exist', 'move', 'copy', 'rename', 'remove'],
    load: () => import('./fs').then((code) => code.fs),
  },
};

type Operation = (...args: unknown[]) => unknown;

/**
 * The module object for one page while its code may still be on its way. Calls made before the
 * code is there wait, and run in the order made once it is, on the page's thread (not at all
 * when the page has closed meanwhile); from then on each call goes straight to the module.
 */
function onFirstUse(ctx: ModuleContext, code: ModuleCode): object {
  let made: Record<string, Operation> | undefined;
  let loading = false;
  const waiting: (() => void)[] = [];
  const runWaiting = () => {
    for (const run of waiting.splice(0)) run();
  };
  const load = () => {
    if (loading) return;
    loading = true;
    void code
      .load()
      .then((make) => {
        made = make(ctx) as Record<string, Operation>;
        ctx.later(runWaiting);
      })
      .catch((error: unknown) => {
        // the calls so far stay unanswered; the next call asks for the code again
        loading = false;
        waiting.length = 0;
        console.error('a device module did not load:', error);
      });
  };
  const module: Record<string, Operation> = {};
  for (const name of code.calls) {
    module[name] = (...args) => {
      if (made && waiting.length === 0) return made[name](...args);
      waiting.push(() => {
        try {
          made?.[name](...args);
        } catch (error) {
          console.error(error);
        }
      });
      load();
      return undefined;
    };
  }
  return module;
}

const AT_START: Readonly<Record<string, MakeModule>> = { locator, clipboard };

/** A fresh module for one page, or undefined when the emulator has none of that name. */
export function deviceModule(name: string, ctx: ModuleContext): object | undefined {
  if (Object.hasOwn(AT_START, name)) return AT_START[name](ctx);
  return Object.hasOwn(MODULE_CODE, name) ? onFirstUse(ctx, MODULE_CODE[name]) : undefined;
}
