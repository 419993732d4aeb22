/**
 * Layer 2 of ClientCore: the page's operations over the host shell, with the
 * app's defaults (animations, titles, buttons), its frame geometry, the device
 * properties and one hook per host event. Outside the shell every operation
 * does nothing, except the progress notice and the page's own width.
 */
import type { BaseLayer } from '../core/base';
import type {
  Host,
  HostAnimation,
  HostEventOptions,
  HostEventPayload,
  HostFrameGroupOptions,
  HostFrameOptions,
  HostRect,
  HostWinOptions,
  Json,
  JsonRecord,
} from './host';
import { commandText } from './commands';
import type { CommandTo, PageAt } from '../pages/manifest';
import { createDevice } from './device';
import { createDialogs } from './dialogs';
import { frameRect, groupRect, openDelay, statusBarAllowance } from './geometry';
import { createProgress } from './progress';
import { guarded, invoke, plainOptions, withDefaults } from './safe';

type Options = { [option: string]: unknown };

export interface WinParams extends Options {
  name: string;
  url: string;
  pageParam?: object;
  animation?: HostAnimation;
}
export interface FrameParams extends Options {
  name: string;
  url: string;
  pageParam?: object;
  rect?: HostRect;
  /** points kept free at the window's bottom (default 0) */
  footer?: number;
}
export interface FrameGroupParams extends Options {
  name: string;
  frames: { name: string; url: string; pageParam?: object }[];
  index?: number;
  footer?: number;
  /** the index of the frame the group shows, each time the host reports it */
  success?: (index: number) => void;
}
export interface ExecTarget {
  name: string;
  frameName: string;
  script: string;
}

/** A target and a command built by `cmd`; the command must be one some page takes. */
export interface CommandTarget {
  name: string;
  frameName: string;
  script: CommandTo<string>;
}

/**
 * Runs a command in another page (a page that is not open ignores it). The
 * command is checked against the target page's manifest entry:
 * `execScript('my', cmd('updateUser'))` (window and frame of one routed page),
 * `execScript('root', 'index', cmd('mask'))` (window and frame; "" names the
 * window's own page).
 */
export interface ExecScript {
  (target: CommandTarget | CommandTarget[]): void;
  <P extends string>(page: P, command: NoInfer<CommandTo<P>>): void;
  <W extends string, F extends string>(winName: W, frameName: F, command: NoInfer<CommandTo<PageAt<W, F>>>): void;
}
export interface DownloadParams {
  url: string;
  savePath: string;
  success?: () => void;
  error?: () => void;
}

/** A module that covers the page (city picker, image cropper) while it is open. */
export interface Closable {
  close(): void;
}
/** The page's open covering modules; the modules fill their slot while open and empty it when closed. */
export interface OpenModules {
  cityPicker?: Closable;
  imageClip?: Closable;
}

export type EventListener = (payload: HostEventPayload) => void;

export const HOOK_EVENTS = [
  'batterylow',
  'batterystatus',
  'keyback',
  'keymenu',
  'volumeup',
  'volumedown',
  'offline',
  'online',
  'pause',
  'resume',
  'scrolltobottom',
  'shake',
  'takescreenshot',
  'swipedown',
  'swipeleft',
  'swiperight',
  'swipeup',
  'tap',
  'longpress',
  'viewappear',
  'viewdisappear',
  'noticeclicked',
  'appintent',
  'smartupdatefinish',
  'launchviewclicked',
] as const;
export type HookEvent = (typeof HOOK_EVENTS)[number];

const WIN_DEFAULTS = {
  scrollToTop: true,
  hScrollBarEnabled: false,
  slidBackType: 'edge',
  animation: { type: 'push', subType: 'from_right', duration: 300 },
};

/** Host events whose hook registers with options of its own. */
const HOOK_OPTIONS: Partial<Record<HookEvent, HostEventOptions>> = {
  scrolltobottom: { name: 'scrolltobottom', extra: { threshold: 100 } },
};

/** Calls `close` for each name of a list, for one name, or once without a name (the current one). */
function closeNamed(close: (name?: string) => void, names?: string | string[]): void {
  if (Array.isArray(names)) names.forEach((name) => close(name));
  else if (typeof names === 'string' && names !== '') close(names);
  else close();
}

const FILE_AREA = 'fs://';

function localFileUrl(host: Host, path: string): string {
  if (typeof path !== 'string' || !path.startsWith(FILE_AREA)) return typeof path === 'string' ? path : '';
  const cut = path.search(/[?#]/);
  const file = cut < 0 ? path : path.slice(0, cut);
  try {
    const url = host.files?.urlOf(file);
    return typeof url === 'string' && url !== '' ? url + (cut < 0 ? '' : path.slice(cut)) : '';
  } catch (error) {
    console.error(error);
    return '';
  }
}

/** Registers an empty touch-start handler on the page's body (so touched elements show their active style). */
function touchStartHandler(): void {
  if (typeof document === 'undefined' || !document.body) return;
  document.body.addEventListener('touchstart', () => undefined, { passive: true });
}

export function shellLayer<T extends BaseLayer>(core: T, host: Host) {
  const inShell = (): boolean => host.inShell;
  const op = <F extends (...args: never[]) => unknown>(fn: F, fallback?: ReturnType<F>): F =>
    guarded(inShell, fn, fallback);
  const device = createDevice(host);
  const openModules: OpenModules = {};
  const dialogs = createDialogs(host);
  const progress = createProgress(host);
  const statusBar = (): number => Number(core.getConfig('fixStatusBar')) || 0;
  const winHeight = (): number => Number(device.winHeight) || 0;

  function execScript(target: ExecTarget | ExecTarget[]): void;
  function execScript(name: string, script: string): void;
  function execScript(winName: string, frameName: string, script: string): void;
  function execScript(first: string | ExecTarget | ExecTarget[], second?: string, third?: string): void {
    if (Array.isArray(first)) return first.forEach((target) => execScript(target));
    if (typeof first !== 'string') return host.execScript(plainOptions(first) as unknown as ExecTarget);
    if (third !== undefined) return host.execScript({ name: first, frameName: second ?? '', script: third });
    host.execScript({ name: first, frameName: first, script: second ?? '' });
  }

  /**
   * The back key of this page. A module that covers the page (the city picker) takes the next
   * press alone and then gives the key back; the page's own listeners (the title bar's) stay
   * registered beneath it, so closing the module leaves them in place.
   */
  const keyback = {
    listeners: [] as EventListener[],
    closer: undefined as (() => void) | undefined,
    hooked: false,
  };
  const unhookKeyback = (): void => {
    host.removeEventListener('keyback');
    keyback.hooked = false;
  };
  const hookKeyback = (): void => {
    if (keyback.hooked) return;
    keyback.hooked = true;
    host.addEventListener({ name: 'keyback' }, (payload) => {
      const closer = keyback.closer;
      if (!closer) return keyback.listeners.slice().forEach((listener) => invoke(listener, payload));
      dropModuleKeyback();
      invoke(closer);
    });
  };
  /** The module's closer goes; the host listener too when the page has none of its own. */
  const dropModuleKeyback = (): void => {
    keyback.closer = undefined;
    if (keyback.hooked && keyback.listeners.length === 0) unhookKeyback();
  };

  const addEvent = (event: string | HostEventOptions, callback: EventListener): void => {
    const options =
      typeof event === 'string' ? { name: event } : (plainOptions(event) as unknown as HostEventOptions);
    if (options.name === 'keyback') {
      keyback.listeners.push(callback);
      return hookKeyback();
    }
    host.addEventListener(options, (payload) => invoke(callback, payload));
  };
  const removeEvent = (name: string): void => {
    if (name !== 'keyback') return host.removeEventListener(name);
    keyback.listeners = [];
    keyback.closer = undefined;
    unhookKeyback();
  };
  const closeWin = (names?: string | string[]): void => closeNamed((name) => host.closeWin(name), names);

  const hooks = Object.fromEntries(
    HOOK_EVENTS.map((name) => [
      name,
      op((callback: EventListener) => addEvent(HOOK_OPTIONS[name] ?? name, callback)),
    ]),
  ) as Record<HookEvent, (callback: EventListener) => void>;

  const shell = {
    device,
    openModules,
    isApp: (): boolean => host.inShell,
    /**
     * The address an <img> shows a file of the app's area at ("fs://..." paths, a query such as
     * "?v=1" kept); other addresses come back as they are, and an unknown file as the empty text.
     */
    localFileUrl: (path: string): string => localFileUrl(host, path),
    /** Runs the page's start once the host's operations are there. */
    ready: op((callback: () => void) => invoke(callback)),

    openWin: op((params: WinParams) => {
      const options = plainOptions(withDefaults(WIN_DEFAULTS, params));
      options.delay = openDelay(device.systemType, device.systemVersion);
      host.openWin(options as HostWinOptions);
    }),
    closeWin: op(closeWin),
    closeToWin: op((name: string) => host.closeToWin(name)),
    openFrame: op((params: FrameParams) => {
      const rect = frameRect(params.rect, Number(params.footer) || 0, statusBar(), winHeight());
      host.openFrame({ ...plainOptions(params, 'footer'), rect } as HostFrameOptions);
    }),
    closeFrame: op((names?: string | string[]) => closeNamed((name) => host.closeFrame(name), names)),
    setFrameAttr: op((params: JsonRecord) => host.setFrameAttr(plainOptions(params))),
    openFrameGroup: op((params: FrameGroupParams) => {
      const rect = groupRect(Number(params.footer) || 0, statusBar(), winHeight());
      const options = { ...plainOptions(params, 'footer'), rect } as HostFrameGroupOptions;
      host.openFrameGroup(options, (index) => invoke(params.success, index));
    }),
    closeFrameGroup: op((name: string) => host.closeFrameGroup(name)),
    setFrameGroupIndex: op((params: { name: string; index: number; scroll?: boolean }) =>
      host.setFrameGroupIndex(withDefaults({ scroll: true }, plainOptions(params)) as typeof params),
    ),
    /** Scrolls one screen down; the callback runs only when the page was already at its end. */
    pageDown: op((callback: () => void) =>
      host.pageDown((moved) => {
        if (!moved) invoke(callback);
      }),
    ),

    execScript: op(execScript) as ExecScript,
    addEvent: op(addEvent),
    removeEvent: op(removeEvent),
    sendEvent: op((name: string, extra?: Json) => host.sendEvent(name, extra)),
    ...hooks,

    alert: op(dialogs.alert),
    confirm: op(dialogs.confirm),
    prompt: op(dialogs.prompt),
    actionSheet: op(dialogs.actionSheet),
    openPicker: op(dialogs.openPicker),
    toast: op(dialogs.toast),
    showProgress: guarded(() => true, progress.showProgress),
    hideProgress: guarded(() => true, progress.hideProgress),

    /** Timers run through the host (its clock in tests); a callback that throws is logged. */
    setTimeout: (fn: () => void, ms: number): number => host.setTimeout(() => invoke(fn), ms),
    clearTimeout: (id: number): void => host.clearTimeout(id),
    setInterval: (fn: () => void, ms: number): number => host.setInterval(() => invoke(fn), ms),
    clearInterval: (id: number): void => host.clearInterval(id),

    openApp: op((params: JsonRecord) => host.openApp(plainOptions(params))),
    rebootApp: op(() => host.rebootApp()),
    closeWidget: op((params?: { silent?: boolean }) => host.closeWidget(plainOptions(params ?? {}))),
    /** Reports the end of a download: `success()` or `error()`, without detail; progress is ignored. */
    download: op((params: DownloadParams) =>
      host.download({ url: params.url, savePath: params.savePath }, (result) => {
        if (result.state === 'ok') invoke(params.success);
        else if (result.state === 'error') invoke(params.error);
      }),
    ),
    setPrefs: op((key: string, value: Json) =>
      host.setPrefs(key, typeof value === 'string' ? value : String(value)),
    ),
    getPrefs: op((key: string): string | undefined => host.getPrefs(key)),
    removePrefs: op((key: string) => host.removePrefs(key)),
    clearCache: op((callback: () => void) => host.clearCache(() => invoke(callback))),
    getCacheSize: op((callback: (bytes: number) => void) =>
      host.getCacheSize((bytes) => invoke(callback, bytes)),
    ),
    /** A telephone call; the system asks before dialling. */
    call: op((number: string | number) => host.call({ type: 'tel_prompt', number: String(number) })),
    setStatusBarStyle: op(() => host.setStatusBarStyle({ style: 'light' })),
    /** Points the status bar takes above the page on this device. */
    fixStatusBar: op(
      (): number => statusBarAllowance(device.systemType, device.systemVersion, device.fullScreen),
      0,
    ),

    /**
     * Lets the device's back key close a module that covers the page: the
     * window's own page listens for the next press and then runs `command` in
     * the routed page's content frame (named like the window).
     */
    keybackCloseModule: op((command: string) => {
      const winName = String(device.winName ?? '');
      if (device.frameName) return execScript(winName, '', commandText('keybackCloseModule', command));
      keyback.closer = () => execScript(winName, winName, command);
      hookKeyback();
    }),
    /** A module closed by other means than the back key: its listener goes, the page's own stay. */
    removeModuleKeyback: op(() => {
      const winName = String(device.winName ?? '');
      if (device.frameName) return execScript(winName, '', commandText('removeModuleKeyback'));
      dropModuleKeyback();
    }),
    /** Back from a routed page: an open city picker or cropper closes first, else the window. */
    backCloseWin: op(() => {
      const open = openModules.cityPicker ?? openModules.imageClip;
      if (open) open.close();
      else closeWin();
    }),
  };
  touchStartHandler();
  return Object.assign(core, shell);
}

export type ShellLayer = ReturnType<typeof shellLayer<BaseLayer>>;
