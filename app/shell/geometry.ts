/**
 * The app's window geometry: a 45-point title bar under the status-bar
 * allowance, an optional footer (the root window's tab bar is 50), and the
 * per-system rules for the allowance and the window-opening delay.
 */
import type { HostRect, Json } from './host';

export const TITLE_BAR = 45;

export interface FrameRect {
  x: number;
  y: number;
  w: number | 'auto';
  h: number | 'auto';
}

/** A system version such as "4.4.2" read as a decimal number (4.4); NaN when it is none. */
function decimalVersion(version: Json | undefined): number {
  return Number.parseFloat(String(version ?? ''));
}

/**
 * A frame's rectangle: the caller's y when it is a number (0 included), else
 * under the title bar; the caller's height unless missing or 0, else down to
 * the footer. x and width default to the window's left edge and full width.
 */
export function frameRect(
  rect: HostRect | undefined,
  footer: number,
  statusBar: number,
  winHeight: number,
): FrameRect {
  const top = TITLE_BAR + statusBar;
  const given = rect ?? {};
  return {
    x: typeof given.x === 'number' ? given.x : 0,
    y: typeof given.y === 'number' ? given.y : top,
    w: given.w ?? 'auto',
    h: given.h !== undefined && given.h !== 0 ? given.h : winHeight - (top + footer),
  };
}

/** A frame group always fills the window between the title bar and the footer. */
export function groupRect(footer: number, statusBar: number, winHeight: number): FrameRect {
  return frameRect(undefined, footer, statusBar, winHeight);
}

/** Android before 5 waits 300 ms before a window's animation; iOS and later Android do not. */
export function openDelay(systemType: Json | undefined, systemVersion: Json | undefined): number {
  if (systemType === 'ios') return 0;
  return decimalVersion(systemVersion) >= 5 ? 0 : 300;
}

/** Points the status bar takes above the page. */
export function statusBarAllowance(
  systemType: Json | undefined,
  systemVersion: Json | undefined,
  fullScreen: Json | undefined,
): number {
  if (systemType === 'ios') {
    return Number.parseInt(String(systemVersion ?? ''), 10) < 7 && fullScreen !== true ? 0 : 20;
  }
  return decimalVersion(systemVersion) < 4.4 ? 0 : 25;
}
