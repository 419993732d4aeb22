/**
 * The phone's system as its browser tells it: iOS (an iPhone, an iPad, or an iPad that names
 * itself a Mac but has a touch screen), otherwise Android, with the version the browser names.
 */
import type { SystemType } from '../device/settings';

export interface PhoneSystem {
  systemType: SystemType;
  systemVersion: string;
}

/** what a current system answers when the browser names no version */
const CURRENT: Record<SystemType, string> = { ios: '17.0', android: '13' };

export function detectSystem(userAgent: string, maxTouchPoints = 0): PhoneSystem {
  const ios = /\b(iPhone|iPad|iPod)\b/.exec(userAgent);
  const desktopIpad = !ios && /\bMacintosh\b/.test(userAgent) && maxTouchPoints > 1;
  if (ios || desktopIpad) {
    const os = /\bOS (\d+)[_.](\d+)(?:[_.]\d+)?\b/.exec(userAgent);
    const safari = /\bVersion\/(\d+)\.(\d+)/.exec(userAgent);
    const version = os ?? (desktopIpad ? safari : null);
    return { systemType: 'ios', systemVersion: version ? `${version[1]}.${version[2]}` : CURRENT.ios };
  }
  const android = /\bAndroid (\d+(?:\.\d+){0,2})/.exec(userAgent);
  return { systemType: 'android', systemVersion: android ? android[1] : CURRENT.android };
}

/** Safari on iOS outside the home screen: the one browser that needs the "add to home screen" hint. */
export function needsInstallHint(userAgent: string, maxTouchPoints: number, standalone: boolean): boolean {
  if (standalone || detectSystem(userAgent, maxTouchPoints).systemType !== 'ios') return false;
  // other browsers on iOS name themselves (CriOS, FxiOS, EdgiOS ...) and cannot add to the home screen
  return /\bSafari\//.test(userAgent) && !/\b(CriOS|FxiOS|EdgiOS|OPiOS|GSA)\//.test(userAgent);
}
