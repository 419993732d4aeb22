/**
 * The emulator's device and partner modules, each made fresh for the page that asks. Answers
 * come later, never inside the call, through `later`. A module that shows a screen of its own
 * (a picker, the cropper, a partner app) opens a sheet through `sheet`.
 */
import type { HostProp, Json, JsonRecord } from '../../../app/shell/host';
import type { PageRef } from '../../engine';
import type { FileArea } from '../file-area';
import { CITIES, type DeviceSettings } from '../settings';
import { PARTNER_MODULES } from './partners';
import { cityPicker } from './city-picker';
import { clipboard } from './clipboard';
import { commentBar } from './comment-bar';
import { emoticon } from './emoticon';
import { fs } from './fs';
import { imageClip } from './imageClip';
import { imageTool } from './imageTool';
import { imageViewer } from './imageViewer';
import { mediaPicker } from './mediaPicker';
import { picture } from './picture';
import type { SheetHandle } from './sheets';

type Answer = (ret: JsonRecord | null, err?: JsonRecord | null) => void;

export interface ModuleContext {
  settings: DeviceSettings;
  /** runs `fn` on the asking page's thread, if the page is still open */
  later(fn: () => void): void;
  /** the asking page */
  page: PageRef;
  /** a device property as the asking page reads it (its frame's size, the screen's) */
  prop(name: HostProp): Json | undefined;
  /** the app's file area ("fs://..." paths) */
  files: FileArea;
  /** the site's base address, and a fetch to it (partner and SMS sandboxes live there) */
  siteUrl: string;
  fetch(input: string, init?: RequestInit): Promise<Response>;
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

const MODULES: Record<string, (ctx: ModuleContext) => object> = {
  locator,
  ...PARTNER_MODULES,
  cityPicker,
  clipboard,
  commentBar,
  emoticon,
  picture,
  mediaPicker,
  imageClip,
  imageTool,
  imageViewer,
  fs,
};

/** A fresh module for one page, or undefined when the emulator has none of that name. */
export function deviceModule(name: string, ctx: ModuleContext): object | undefined {
  return Object.hasOwn(MODULES, name) ? MODULES[name](ctx) : undefined;
}
