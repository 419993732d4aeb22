/**
 * Whether the partner apps (WeChat, QQ, Sina Weibo) are installed. Each check
 * calls back only when the app is installed; no answer means not installed.
 */
import type { Host } from '../shell/host';

/** The part of a partner module these checks use: the host answers `installed` true or false. */
export interface InstalledCheckModule {
  isInstalled(callback: (ret: { installed?: boolean } | null | undefined) => void): void;
}

export type Partner = 'wx' | 'qq' | 'wb';

function installedCheck(host: Host, partner: Partner) {
  return (callback: () => void): void => {
    try {
      const module = host.require<InstalledCheckModule>(partner);
      if (typeof module?.isInstalled !== 'function') return;
      module.isInstalled((ret) => {
        try {
          if (ret?.installed === true) callback();
        } catch (error) {
          console.error(error);
        }
      });
    } catch (error) {
      // a phone without the module, or one that fails, has not got the app
      console.error(error);
    }
  };
}

export function createPartnerChecks(host: Host) {
  return {
    wx: { installed: installedCheck(host, 'wx') },
    qq: { installed: installedCheck(host, 'qq') },
    wb: { isInstalled: installedCheck(host, 'wb') },
  };
}
