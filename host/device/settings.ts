/**
 * What the control panel sets on the emulated phone. Kept in the origin's localStorage under a key
 * of the emulator's own (the app's store never clears it, see app-store.ts).
 */

export type SystemType = 'ios' | 'android';

export interface PhoneSize {
  width: number;
  height: number;
}

export interface LocatedCity {
  /** the name the reverse geocoder answers, with its suffix "市"; empty: location fails */
  name: string;
  lon: number;
  lat: number;
}

export type PartnerApp = 'wechat' | 'qq' | 'weibo';

/** The phone's text size, as its accessibility settings offer it. */
export type TextSize = 'standard' | 'large' | 'extraLarge';

export interface DeviceSettings {
  systemType: SystemType;
  systemVersion: string;
  fullScreen: boolean;
  appVersion: string;
  online: boolean;
  size: PhoneSize;
  city: LocatedCity;
  partners: Record<PartnerApp, boolean>;
  textSize: TextSize;
  /** the phone's "reduce motion": windows and slides change without moving */
  reduceMotion: boolean;
}

export const DEVICE_KEY_PREFIX = 'device.';
export const SETTINGS_KEY = `${DEVICE_KEY_PREFIX}settings`;

export const PHONE_SIZES: PhoneSize[] = [
  { width: 375, height: 667 },
  { width: 360, height: 640 },
];

export const SYSTEM_VERSIONS: Record<SystemType, string[]> = {
  ios: ['6.1', '7.0', '12.5', '17.4'],
  android: ['4.3', '4.4.2', '5.0', '13'],
};

export const CITIES: LocatedCity[] = [
  { name: '石家庄市', lon: 114.514, lat: 38.042 },
  { name: '廊坊市', lon: 116.683, lat: 39.538 },
  { name: '保定市', lon: 115.464, lat: 38.874 },
  { name: '北京市', lon: 116.405, lat: 39.905 },
  { name: '上海市', lon: 121.473, lat: 31.23 },
  { name: '辛集市', lon: 115.218, lat: 37.943 },
];

/** Each text size and how much it enlarges the pages' text. */
export const TEXT_SIZES: { value: TextSize; label: string; scale: number }[] = [
  { value: 'standard', label: '标准', scale: 1 },
  { value: 'large', label: '大', scale: 1.15 },
  { value: 'extraLarge', label: '超大', scale: 1.3 },
];

export function textScale(size: TextSize): number {
  return TEXT_SIZES.find((s) => s.value === size)?.scale ?? 1;
}

export const PARTNER_NAMES: Record<PartnerApp, string> = { wechat: '微信', qq: 'QQ', weibo: '新浪微博' };

export function defaultSettings(): DeviceSettings {
  return {
    systemType: 'ios',
    systemVersion: '17.4',
    fullScreen: false,
    appVersion: '1.0.0',
    online: true,
    size: { ...PHONE_SIZES[0] },
    city: { ...CITIES[0] },
    partners: { wechat: true, qq: true, weibo: true },
    textSize: 'standard',
    reduceMotion: false,
  };
}

type Loose = Record<string, unknown>;

const isRecord = (v: unknown): v is Loose => typeof v === 'object' && v !== null && !Array.isArray(v);

function pick<T>(value: unknown, valid: (v: unknown) => boolean, fallback: T): T {
  return valid(value) ? (value as T) : fallback;
}

const isText = (v: unknown) => typeof v === 'string' && v.length > 0 && v.length <= 32;
const isBool = (v: unknown) => typeof v === 'boolean';
const isNumber = (v: unknown) => typeof v === 'number' && Number.isFinite(v);

/** Reads stored settings; any field missing or malformed falls back to its default. */
export function parseSettings(text: string | null): DeviceSettings {
  const d = defaultSettings();
  let raw: unknown;
  try {
    raw = text ? JSON.parse(text) : undefined;
  } catch {
    raw = undefined;
  }
  if (!isRecord(raw)) return d;
  const systemType = pick<SystemType>(raw.systemType, (v) => v === 'ios' || v === 'android', d.systemType);
  const size = PHONE_SIZES.find(
    (s) => isRecord(raw.size) && s.width === raw.size.width && s.height === raw.size.height,
  );
  const city = isRecord(raw.city) ? raw.city : {};
  const partners = isRecord(raw.partners) ? raw.partners : {};
  return {
    systemType,
    systemVersion: pick(raw.systemVersion, isText, SYSTEM_VERSIONS[systemType].at(-1)!),
    fullScreen: pick(raw.fullScreen, isBool, d.fullScreen),
    appVersion: pick(raw.appVersion, isText, d.appVersion),
    online: pick(raw.online, isBool, d.online),
    size: { ...(size ?? d.size) },
    city: {
      name: pick(city.name, (v) => typeof v === 'string' && v.length <= 32, d.city.name),
      lon: pick(city.lon, isNumber, d.city.lon),
      lat: pick(city.lat, isNumber, d.city.lat),
    },
    partners: {
      wechat: pick(partners.wechat, isBool, d.partners.wechat),
      qq: pick(partners.qq, isBool, d.partners.qq),
      weibo: pick(partners.weibo, isBool, d.partners.weibo),
    },
    textSize: pick(raw.textSize, (v) => TEXT_SIZES.some((s) => s.value === v), d.textSize),
    reduceMotion: pick(raw.reduceMotion, isBool, d.reduceMotion),
  };
}

export function loadSettings(storage: Pick<Storage, 'getItem'>): DeviceSettings {
  return parseSettings(storage.getItem(SETTINGS_KEY));
}

export function saveSettings(storage: Pick<Storage, 'setItem'>, settings: DeviceSettings): void {
  storage.setItem(SETTINGS_KEY, JSON.stringify(settings));
}

/**
 * What a page document shows of the phone's accessibility settings: its root's text scale (the
 * theme sizes text in rem from it) and the class that stills motion. Set before the page's view
 * mounts, and again whenever the settings change.
 */
export function dressPage(
  root: Pick<HTMLElement, 'style' | 'classList'>,
  s: Pick<DeviceSettings, 'textSize' | 'reduceMotion'>,
): void {
  root.style.setProperty('--x-text-scale', String(textScale(s.textSize)));
  root.classList.toggle('x-reduce-motion', s.reduceMotion);
}

/** A version text read as a decimal number: "4.4.2" reads as 4.4, "13" as 13. */
export function versionNumber(version: string): number {
  const m = /^\d+(\.\d+)?/.exec(version.trim());
  return m ? Number(m[0]) : 0;
}

/**
 * The top strip a phone's system draws: its height, and whether the app's window reaches under
 * it. The allowance the app reserves is the height when it does and 0 when it does not (older
 * systems place the window below the status bar; a full-screen app on them has no status bar).
 */
export function statusBar(s: Pick<DeviceSettings, 'systemType' | 'systemVersion' | 'fullScreen'>): {
  height: number;
  underWindow: boolean;
  allowance: number;
} {
  const ios = s.systemType === 'ios';
  const height = ios ? 20 : 25;
  const translucent = ios
    ? Math.trunc(versionNumber(s.systemVersion)) >= 7 || s.fullScreen
    : versionNumber(s.systemVersion) >= 4.4;
  if (translucent) return { height, underWindow: true, allowance: height };
  return { height: s.fullScreen ? 0 : height, underWindow: false, allowance: 0 };
}
