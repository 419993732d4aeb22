/**
 * The Host of one page: every operation acts as that page (its window, its frame) on the
 * engine. The binding belongs to one opening of the page; once the page closes, its
 * operations do nothing, its timers stop and no answer reaches it.
 *
 * What the engine cannot do itself comes from the page's platform: its timers, the HTTP
 * transport, the downloader and the device and partner modules.
 */
import type {
  Host,
  HostDialogAnswer,
  HostDialogOptions,
  HostDownload,
  HostRequest,
  JsonRecord,
} from '../../app/shell/host';
import type { HostEngine } from './engine';
import { pageFiles } from './files';
import { HTTP_MESSAGES } from './http';
import type { DialogKind, PageRef, RequestOutcome, Timers } from './types';

export interface PagePlatform {
  /** the page's own timers */
  timers: Timers;
  /** sends one request; never rejects */
  ajax(request: HostRequest, page: PageRef): Promise<RequestOutcome>;
  /** downloads into the file area; true when the file is stored */
  download(options: HostDownload, page: PageRef): Promise<boolean>;
  /** a device or partner module for this page, or undefined when the device has none */
  require?(module: string, page: PageRef): unknown;
}

export interface BoundHost extends Host {
  /** the id of the page opening this Host is bound to */
  readonly pageId: number;
}

const copy = <T>(value: T): T => (value === undefined ? value : structuredClone(value));

/** Binds a Host to the page open at `ref` now; throws when none is. */
export function bindHost(engine: HostEngine, ref: PageRef, platform: PagePlatform): BoundHost {
  const page = engine.page(ref);
  if (!page) throw new Error(`no page is open at ${ref.win}/${ref.frame}`);
  const me: PageRef = { win: ref.win, frame: ref.frame };
  const alive = () => engine.isOpen(page.id);
  const deliver = (fn: () => void) => engine.deliver(page.id, fn);
  /** an operation of the page: does nothing once the page has closed */
  const act =
    <A extends unknown[], R>(fn: (...args: A) => R) =>
    (...args: A): R | undefined =>
      alive() ? fn(...args) : undefined;
  const later = <T>(work: () => Promise<T>, failed: T, callback: (value: T) => void) => {
    void Promise.resolve()
      .then(work)
      .catch(() => failed)
      .then((value) => deliver(() => callback(value)));
  };

  const timers = new Map<number, 'timeout' | 'interval'>();
  const stopTimers = () => {
    for (const [id, kind] of timers) {
      if (kind === 'timeout') platform.timers.clearTimeout(id);
      else platform.timers.clearInterval(id);
    }
    timers.clear();
  };
  const unsubscribe = engine.subscribe((change) => {
    if (change.type === 'page-closed' && change.page.id === page.id) {
      stopTimers();
      unsubscribe();
    }
  });

  const dialog =
    (kind: DialogKind) =>
    (options: HostDialogOptions, callback: (answer: HostDialogAnswer) => void): void => {
      if (!alive()) return;
      engine.openDialog(me, kind, copy(options), (answer) => callback(answer as HostDialogAnswer));
    };
  const modules = new Map<string, unknown>();

  const host: BoundHost = {
    pageId: page.id,
    inShell: true,
    settings: { ...engine.settings },
    prop: (name) => (alive() ? engine.prop(me, name) : undefined),

    openWin: act((options) => engine.openWin(me, copy(options))),
    closeWin: act((name) => engine.closeWin(me, name)),
    closeToWin: act((name) => engine.closeToWin(me, name)),
    openFrame: act((options) => engine.openFrame(me, copy(options))),
    closeFrame: act((name) => engine.closeFrame(me, name)),
    setFrameAttr: act((options) => engine.setFrameAttr(me, copy(options))),
    openFrameGroup: act((options, onIndex) => engine.openFrameGroup(me, copy(options), onIndex)),
    closeFrameGroup: act((name) => engine.closeFrameGroup(me, name)),
    setFrameGroupIndex: act((options) => engine.setFrameGroupIndex(me, copy(options))),
    pageDown: act((callback) => engine.pageDown(me, callback)),

    execScript: act((target) => void engine.execScript(me, target)),
    onCommand: act((handler) => engine.onCommand(me, handler)),
    addEventListener: act((options, callback) => engine.addEventListener(me, options, callback)),
    removeEventListener: act((name) => engine.removeEventListener(me, name)),
    sendEvent: act((name, extra) => void engine.sendEvent(me, name, extra)),

    alert: dialog('alert'),
    confirm: dialog('confirm'),
    prompt: dialog('prompt'),
    actionSheet: dialog('actionSheet'),
    openPicker: act(
      (options, callback) =>
        void engine.openDialog(me, 'picker', copy(options), (answer) => callback(answer as JsonRecord)),
    ),
    toast: act((options) => void engine.toast(me, options)),
    showProgress: act((options) => engine.showProgress(me, options)),
    hideProgress: act(() => engine.hideProgress(me)),

    openApp: act((options) => engine.system(me, 'openApp', options)),
    rebootApp: act(() => engine.system(me, 'rebootApp')),
    closeWidget: act((options) => engine.system(me, 'closeWidget', options)),
    call: act((options) => engine.system(me, 'call', options)),
    setStatusBarStyle: act((options) => engine.system(me, 'setStatusBarStyle', options)),
    download: act((options, callback) =>
      later(
        () => platform.download(copy(options), me),
        false,
        (ok) => callback({ state: ok ? 'ok' : 'error' }),
      ),
    ),
    setPrefs: act((key, value) => engine.prefs.setItem(key, value)),
    getPrefs: (key) => (alive() ? (engine.prefs.getItem(key) ?? undefined) : undefined),
    removePrefs: act((key) => engine.prefs.removeItem(key)),
    clearCache: act((callback) =>
      later(
        () => engine.cache.clear(),
        undefined,
        () => callback(),
      ),
    ),
    getCacheSize: act((callback) => later(() => engine.cache.size(), 0, callback)),

    store: engine.store,
    files: pageFiles(engine.files, deliver),
    ajax: act((request, callback) => {
      const offline = engine.prop(me, 'connectionType') === 'none';
      const failed: RequestOutcome = { error: { code: 0, msg: HTTP_MESSAGES.failed } };
      later(
        () =>
          offline
            ? Promise.resolve<RequestOutcome>({ error: { code: 0, msg: HTTP_MESSAGES.offline } })
            : platform.ajax(copy(request), me),
        failed,
        (outcome) => (outcome.error ? callback(undefined, outcome.error) : callback(outcome.reply)),
      );
    }),

    setTimeout: (fn, ms) => {
      if (!alive()) return 0;
      const id = platform.timers.setTimeout(() => {
        timers.delete(id);
        if (alive()) fn();
      }, ms);
      timers.set(id, 'timeout');
      return id;
    },
    clearTimeout: (id) => {
      timers.delete(id);
      platform.timers.clearTimeout(id);
    },
    setInterval: (fn, ms) => {
      if (!alive()) return 0;
      const id = platform.timers.setInterval(() => {
        if (alive()) fn();
      }, ms);
      timers.set(id, 'interval');
      return id;
    },
    clearInterval: (id) => {
      timers.delete(id);
      platform.timers.clearInterval(id);
    },

    require: <M>(module: string): M | undefined => {
      if (!alive()) return undefined;
      if (!modules.has(module)) modules.set(module, platform.require?.(module, { ...me }));
      return modules.get(module) as M | undefined;
    },
  };
  return host;
}
