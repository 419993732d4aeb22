/** The phone's real screen as the app's area takes it, and the browser's text size. */
import { TEXT_SIZES, type TextSize } from '../device/settings';

/** The nearest text size of the app to the browser's own (its root font size over 16 px). */
export function textSizeOf(scale: number): TextSize {
  return TEXT_SIZES.reduce((best, s) => (Math.abs(s.scale - scale) < Math.abs(best.scale - scale) ? s : best))
    .value;
}

/** The top inset of the safe area in CSS pixels (the phone's status bar or notch in a full-screen app). */
export function safeTop(probe: HTMLElement): number {
  return Number.parseFloat(getComputedStyle(probe).paddingTop) || 0;
}

export interface PhoneScreen {
  /** where the app area starts (the safe area less the allowance the app reserves itself) */
  top: number;
  width: number;
  height: number;
}

/**
 * The app reserves its own status-bar allowance at the top of every window: the app area starts
 * that much above the safe area, so that its pages begin where the phone's status bar ends (and
 * the allowance lies above the viewport in a browser tab, where the browser's own bar is).
 */
export function screenOf(
  viewport: { width: number; height: number },
  inset: number,
  allowance: number,
): PhoneScreen {
  const top = inset - allowance;
  return { top, width: Math.round(viewport.width), height: Math.round(viewport.height - top) };
}
