/**
 * The host boundary: everything a page may ask of the native shell it runs in.
 *
 * A `Host` is bound to one page (one window, and one frame of it or the
 * window's own page). The browser emulator and the memory device both give
 * each page its own `Host`; nothing else in the client reaches outside.
 *
 * Every value that crosses this boundary is plain JSON data (records, lists,
 * texts, numbers, truth values, null); callbacks are the only functions.
 */

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonRecord = { [key: string]: Json };

/** A rectangle in points; `h` may be "auto" (to the window's bottom). */
export interface HostRect {
  x?: number;
  y?: number;
  w?: number | 'auto';
  h?: number | 'auto';
}

export type HostAnimation = {
  type?: string;
  subType?: string;
  duration?: number;
};

export interface HostWinOptions {
  name: string;
  /** page address: area folder, a slash and the page name, e.g. "home/header" */
  url: string;
  pageParam?: JsonRecord;
  animation?: HostAnimation;
  delay?: number;
  scrollToTop?: boolean;
  hScrollBarEnabled?: boolean;
  slidBackType?: string;
  allowEdit?: boolean;
  /**
   * a frame the window opens together with its own page (its `HostFrameOptions` less the
   * rectangle, which is the window's whole screen), so that both documents start at once; the
   * window's page opening a frame of that name later finds it open
   */
  withFrame?: JsonRecord;
  [option: string]: Json | undefined;
}

export interface HostFrameOptions {
  name: string;
  url: string;
  pageParam?: JsonRecord;
  rect: { x: number; y: number; w: number | 'auto'; h: number | 'auto' };
  animation?: HostAnimation;
  bounces?: boolean;
  [option: string]: Json | undefined;
}

export interface HostFrameGroupOptions {
  name: string;
  rect: { x: number; y: number; w: number | 'auto'; h: number | 'auto' };
  index?: number;
  frames: { name: string; url: string; pageParam?: JsonRecord }[];
  [option: string]: Json | undefined;
}

/** Names of the device properties a page may read; all are read live. */
export type HostProp =
  | 'appId'
  | 'appName'
  | 'appVersion'
  | 'systemType'
  | 'systemVersion'
  | 'version'
  | 'deviceId'
  | 'deviceToken'
  | 'deviceModel'
  | 'deviceName'
  | 'operator'
  | 'connectionType'
  | 'fullScreen'
  | 'screenWidth'
  | 'screenHeight'
  | 'winName'
  | 'winWidth'
  | 'winHeight'
  | 'frameName'
  | 'frameWidth'
  | 'frameHeight'
  | 'pageParam'
  | 'wgtParam'
  | 'appParam'
  | 'statusBarAppearance'
  | 'wgtRootDir'
  | 'fsDir'
  | 'cacheDir';

/** One button answer of a dialog; buttons are numbered from 1. */
export interface HostDialogAnswer {
  buttonIndex: number;
  text?: string;
}

export interface HostDialogOptions {
  title?: string;
  msg?: string;
  buttons?: string[];
  type?: string;
  text?: string;
  [option: string]: Json | undefined;
}

export interface HostToastOptions {
  msg: string;
  /** shown app-wide instead of in the current window only */
  global?: boolean;
  duration?: number;
  location?: 'top' | 'middle' | 'bottom';
}

/** A form part naming a file of the app's file area. */
export interface HostFilePart {
  path: string;
}

export interface HostRequest {
  url: string;
  method: 'get' | 'post';
  /** form values (posts) */
  values?: Record<string, string>;
  /** file parts (posts): field name -> file of the app's area */
  files?: Record<string, string>;
  dataType?: 'json' | 'text';
  report?: boolean;
  timeout?: number;
}

/** The host's error record for a request that got no usable reply. */
export interface HostRequestError {
  statusCode?: number;
  code?: number;
  msg: string;
  body?: string;
}

export interface HostDownload {
  url: string;
  savePath: string;
}

/** A listener's payload for a host event. */
export type HostEventPayload = JsonRecord;

export interface HostEventOptions {
  name: string;
  extra?: JsonRecord;
}

/**
 * A page's inbound commands: the engine hands the command text to the page's
 * handler; the page decides whether it declares the operation.
 */
export type HostCommandHandler = (command: string) => void;

/** Persistent key-value store of texts, shared by all pages of the app. */
export interface HostStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  clear(): void;
}

/** The app's private file area (`fsDir`). Paths are "fs://..." texts. */
export interface HostFiles {
  exists(path: string, callback: (exists: boolean) => void): void;
  remove(path: string, callback?: (ok: boolean) => void): void;
  copy(from: string, to: string, callback?: (ok: boolean) => void): void;
  move(from: string, to: string, callback?: (ok: boolean) => void): void;
  rename(from: string, to: string, callback?: (ok: boolean) => void): void;
  /** writes bytes under a path of the area */
  write(path: string, data: Uint8Array, type: string, callback?: (ok: boolean) => void): void;
  /** reads the bytes of a file, or null when there is none */
  read(path: string, callback: (data: Uint8Array | null, type: string) => void): void;
  /** an address an <img> of any page can show the file at */
  urlOf(path: string): string;
}

/**
 * The operations a page may ask of its host. Every callback runs later, on the
 * page's own thread; none runs inside the call that registered it.
 */
export interface Host {
  /** false outside the shell: a page opened on its own in a browser */
  readonly inShell: boolean;

  /** the app package's own settings: the site's base address and the mobile site's */
  readonly settings: { siteUrl: string; mobileSiteUrl: string };

  prop(name: HostProp): Json | undefined;

  // windows, frames and frame groups
  openWin(options: HostWinOptions): void;
  closeWin(name?: string): void;
  closeToWin(name: string): void;
  openFrame(options: HostFrameOptions): void;
  closeFrame(name?: string): void;
  setFrameAttr(options: JsonRecord): void;
  openFrameGroup(options: HostFrameGroupOptions, onIndex: (index: number) => void): void;
  closeFrameGroup(name: string): void;
  setFrameGroupIndex(options: { name: string; index: number; scroll?: boolean }): void;
  /** scrolls down one screen; reports whether the page moved */
  pageDown(callback: (moved: boolean) => void): void;

  // commands and events
  execScript(target: { name: string; frameName: string; script: string }): void;
  onCommand(handler: HostCommandHandler): void;
  addEventListener(options: HostEventOptions, callback: (payload: HostEventPayload) => void): void;
  removeEventListener(name: string): void;
  sendEvent(name: string, extra?: Json): void;

  // dialogs and notices
  alert(options: HostDialogOptions, callback: (answer: HostDialogAnswer) => void): void;
  confirm(options: HostDialogOptions, callback: (answer: HostDialogAnswer) => void): void;
  prompt(options: HostDialogOptions, callback: (answer: HostDialogAnswer) => void): void;
  actionSheet(
    options: HostDialogOptions & { cancelTitle?: string },
    callback: (answer: HostDialogAnswer) => void,
  ): void;
  openPicker(options: HostDialogOptions, callback: (result: JsonRecord) => void): void;
  toast(options: HostToastOptions): void;
  showProgress(options: { title?: string }): void;
  hideProgress(): void;

  // application and device
  openApp(options: JsonRecord): void;
  rebootApp(): void;
  closeWidget(options: { silent?: boolean }): void;
  download(
    options: HostDownload,
    callback: (result: { state: 'ok' | 'error' | 'progress'; percent?: number }) => void,
  ): void;
  setPrefs(key: string, value: string): void;
  getPrefs(key: string): string | undefined;
  removePrefs(key: string): void;
  clearCache(callback: () => void): void;
  getCacheSize(callback: (bytes: number) => void): void;
  call(options: { type: string; number: string }): void;
  setStatusBarStyle(options: { style: 'light' | 'dark' }): void;

  // store, files, HTTP, timers
  readonly store: HostStore;
  readonly files: HostFiles;
  ajax(request: HostRequest, callback: (reply: Json | undefined, error?: HostRequestError) => void): void;
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number): void;
  setInterval(fn: () => void, ms: number): number;
  clearInterval(id: number): void;

  /** a device or partner module, acquired on first use; undefined when the device has none */
  require<M = unknown>(module: string): M | undefined;
}

/**
 * How a page finds its host: the shell's top document exposes this object
 * under `HOST_GLOBAL`; a page calls `connect` with its own window. A page that
 * finds nothing runs outside the shell.
 */
export const HOST_GLOBAL = '__appHost';

export interface HostConnector {
  connect(pageWindow: unknown): Host | undefined;
}

/**
 * A spare page document: loaded with `?spare` instead of a page's address, it runs its scripts
 * (Vue, ClientCore, the page lookup) and then waits. The device keeps a few, and hands one to the
 * next page that opens by calling the function the spare exposes under `SPARE_GLOBAL` with that
 * page's address (the page document's path and its query `page`, `win`, `frame`): the document
 * takes that address as its own and starts the page as if it had been loaded from it.
 */
export const SPARE_QUERY = 'spare';
export const SPARE_GLOBAL = '__appTakePage';
export type SpareTaker = (address: string) => boolean;

/**
 * The first screen's documents: the pages a cold start shows first are rendered at build time
 * into documents of their own, one per system type, which the device loads in place of the one
 * page document (see first-screen.ts).
 */
export type FirstScreenSystem = 'ios' | 'android';

/** the pages that have a document of their own, and the systems each is rendered for */
export const FIRST_SCREEN_PAGES: readonly string[] = ['home/root', 'home/index'];
export const FIRST_SCREEN_SYSTEMS: readonly FirstScreenSystem[] = ['ios', 'android'];

/** where the build writes them, beside the one page document */
export const FIRST_SCREEN_DIR = '/app/first/';

/** The document of `url` rendered for `system`, or undefined when it has none. */
export function firstScreenDocument(url: string, system: string): string | undefined {
  if (!FIRST_SCREEN_PAGES.includes(url) || !FIRST_SCREEN_SYSTEMS.includes(system as FirstScreenSystem))
    return undefined;
  return `${FIRST_SCREEN_DIR}${url.replace(/\//g, '-')}-${system}.html`;
}

/** the attribute of the mount point that carries the state key of the markup inside it */
export const PRERENDERED_ATTRIBUTE = 'data-prerendered';
/** set on the mount point once the page took its rendered markup over */
export const HYDRATED_ATTRIBUTE = 'data-hydrated';
