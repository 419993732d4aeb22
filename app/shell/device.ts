/**
 * Device properties, read live from the host on every access. Outside the
 * shell only `winWidth` has a value: the page's own width.
 */
import type { Host, HostProp, Json } from './host';

export const DEVICE_PROPS: readonly HostProp[] = [
  'appId',
  'appName',
  'appVersion',
  'systemType',
  'systemVersion',
  'version',
  'deviceId',
  'deviceToken',
  'deviceModel',
  'deviceName',
  'operator',
  'connectionType',
  'fullScreen',
  'screenWidth',
  'screenHeight',
  'winName',
  'winWidth',
  'winHeight',
  'frameName',
  'frameWidth',
  'frameHeight',
  'pageParam',
  'wgtParam',
  'appParam',
  'statusBarAppearance',
  'wgtRootDir',
  'fsDir',
  'cacheDir',
];

export type Device = { readonly [P in HostProp]: Json | undefined };

function pageWidth(): number | undefined {
  const width = (globalThis as { innerWidth?: unknown }).innerWidth;
  return typeof width === 'number' ? width : undefined;
}

/** One property's current value. */
export function readProp(host: Host, name: HostProp): Json | undefined {
  if (!host.inShell) return name === 'winWidth' ? pageWidth() : undefined;
  try {
    return host.prop(name);
  } catch (error) {
    console.error(error);
    return undefined;
  }
}

/** An object whose fields are the device properties, each read from the host when it is read. */
export function createDevice(host: Host): Device {
  const device = {};
  for (const name of DEVICE_PROPS) {
    Object.defineProperty(device, name, { enumerable: true, get: () => readProp(host, name) });
  }
  return device as Device;
}
