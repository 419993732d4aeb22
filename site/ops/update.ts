// The update check the iOS app makes at start (`getUpdate` on the query endpoint):
// whether its version must or may be updated, whether top-up is offered, and the
// version now under store review.
import type { OpsRegistry } from '../http/ops';
import { op } from '../http/ops';
import { field } from '../http/fields';
import { no, yes, type ApiReply } from '../http/reply';

export interface UpdateSettings {
  /** Versions below this one must update (empty: no update is forced). */
  minVersion: string;
  /** The version in the store; older ones are offered an update (empty: none offered). */
  latestVersion: string;
  /** The text the update dialogs show. */
  updateText: string;
  /** "yes" when top-up and paid features are shown. */
  isTopup: string;
  /** The app version under store review (empty: none). */
  checkVer: string;
}

const VERSION = /^\d{1,6}(\.\d{1,6}){0,3}$/;

/** Reads the update settings from an environment record (`process.env` by default). */
export function readUpdateSettings(env: Record<string, string | undefined> = process.env): UpdateSettings {
  const version = (name: string): string => {
    const text = (env[name] ?? '').trim();
    if (text !== '' && !VERSION.test(text))
      throw new Error(`${name} must be a version such as 1.2.0, not "${text}"`);
    return text;
  };
  return {
    minVersion: version('UPDATE_MIN_VERSION'),
    latestVersion: version('UPDATE_LATEST_VERSION'),
    updateText: env.UPDATE_TEXT || '发现新版本，请前往商店更新。',
    isTopup: env.UPDATE_IS_TOPUP || 'yes',
    checkVer: version('UPDATE_CHECK_VER'),
  };
}

/** Compares two dotted versions part by part as numbers ("1.10" is newer than "1.9"; "1.0" equals "1"). */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map(Number);
  const pb = b.split('.').map(Number);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}

const olderThan = (version: string, bound: string): boolean =>
  bound !== '' && compareVersions(version, bound) < 0;

/** The answer to the app of `version` (the form's, trimmed). */
export function getUpdate(settings: UpdateSettings, version: string): ApiReply {
  if (!VERSION.test(version)) return no('版本号不正确');
  const force = olderThan(version, settings.minVersion);
  const offer = force || olderThan(version, settings.latestVersion);
  return yes('', {
    isForceUpdate: force ? 'yes' : 'no',
    isUpdate: offer ? 'yes' : 'no',
    updateText: offer ? settings.updateText : '',
    isTopup: settings.isTopup,
    checkVer: settings.checkVer,
  });
}

/** Registers `getUpdate` on the query endpoint. */
export function registerUpdateOps(
  registry: OpsRegistry,
  settings: UpdateSettings = readUpdateSettings(),
): void {
  registry.registerOps('home', {
    getUpdate: op({ fields: { version: field.text() } }, (_ctx, { version }) => getUpdate(settings, version)),
  });
}
