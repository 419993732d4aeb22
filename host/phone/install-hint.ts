/**
 * Safari on iOS offers no install of its own: once, it is told how to add the app to the home
 * screen. Other browsers offer theirs (Chrome's install prompt, Android's "add to home screen").
 */
import { DEVICE_KEY_PREFIX } from '../device/settings';
import type { Phone } from './phone';
import { needsInstallHint } from './system';

export const INSTALL_HINT = '添加到主屏幕：点按浏览器底部的“分享”按钮，再选“添加到主屏幕”';
/** kept under the host's own prefix, which the app's store never clears */
export const INSTALL_HINT_KEY = `${DEVICE_KEY_PREFIX}phone.installHint`;
const HINT_AFTER_MS = 3000;
const HINT_SHOWN_MS = 6000;

export function installHint(phone: Phone): void {
  const standalone =
    matchMedia('(display-mode: standalone)').matches ||
    (navigator as Navigator & { standalone?: boolean }).standalone === true;
  if (!needsInstallHint(navigator.userAgent, navigator.maxTouchPoints, standalone)) return;
  if (localStorage.getItem(INSTALL_HINT_KEY)) return;
  setTimeout(() => {
    localStorage.setItem(INSTALL_HINT_KEY, '1');
    phone.notify(INSTALL_HINT, HINT_SHOWN_MS);
  }, HINT_AFTER_MS);
}
