/**
 * The engine's data: what is open (windows, frames, frame groups), what waits for the member
 * (dialogs), what was shown (toasts, progress), and the changes it reports to its subscribers.
 * Every value here is plain data except the listeners.
 */
import type {
  HostDialogAnswer,
  HostDialogOptions,
  HostRequestError,
  HostStore,
  Json,
  JsonRecord,
} from '../../app/shell/host';

/** One page: a window's own page (frame '') or a frame of a window. */
export interface PageRef {
  win: string;
  frame: string;
}

/** A rectangle in points, resolved against its window. */
export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** A rectangle as pages ask for it: parts may be missing or "auto" (to the window's edge). */
export interface RectRequest {
  x?: number;
  y?: number;
  w?: number | 'auto';
  h?: number | 'auto';
}

/** An open page, as the engine knows it. `id` is new for every opening. */
export interface PageInfo extends PageRef {
  id: number;
  url: string;
  pageParam: JsonRecord;
  /** the options the page was opened with (animation, allowEdit, bounces ...) */
  options: JsonRecord;
}

export interface FrameView extends PageInfo {
  rect: Rect;
  /** the rectangle as asked for (kept so that it can be resolved again when the screen changes) */
  requested: RectRequest;
  hidden: boolean;
  /** the frame group the frame belongs to, if any */
  group?: string;
}

export interface GroupView {
  name: string;
  rect: Rect;
  index: number;
  frames: string[];
  options: JsonRecord;
}

export interface WindowView extends PageInfo {
  rect: Rect;
  /** frames bottom to top, group members included */
  frames: FrameView[];
  groups: GroupView[];
}

export type DialogKind = 'alert' | 'confirm' | 'prompt' | 'actionSheet' | 'picker';

/** What a dialog is answered with: a button (numbered from 1, with a prompt's text), a picker's result. */
export type DialogAnswer = HostDialogAnswer | JsonRecord;

export interface DialogView {
  id: number;
  kind: DialogKind;
  options: HostDialogOptions;
  from: PageRef;
}

export interface ToastView {
  id: number;
  msg: string;
  /** shown app-wide; otherwise only in the sender's window, and gone when that window closes */
  global: boolean;
  duration?: number;
  location?: 'top' | 'middle' | 'bottom';
  from: PageRef;
  /** the clock's time when it was shown */
  at: number;
}

export interface ProgressView {
  title?: string;
  from: PageRef;
}

export type CommandStatus = 'pending' | 'delivered' | 'dropped';

/** One page command; `status` moves from pending to delivered (handed to the page's handler) or dropped. */
export interface CommandRecord {
  id: number;
  from: PageRef;
  to: PageRef;
  script: string;
  status: CommandStatus;
}

export interface EventRecord {
  name: string;
  payload: JsonRecord;
  /** the pages whose listeners got it */
  to: PageRef[];
}

export type SystemAction = 'openApp' | 'rebootApp' | 'closeWidget' | 'call' | 'setStatusBarStyle';

/** What the engine tells its subscribers, after the change is made. */
export type EngineChange =
  | { type: 'window-opened'; window: WindowView }
  | { type: 'window-raised'; window: WindowView }
  | { type: 'window-closed'; window: PageInfo }
  | { type: 'frame-opened'; win: string; frame: FrameView }
  | { type: 'frame-changed'; win: string; frame: FrameView }
  | { type: 'frame-closed'; win: string; frame: PageInfo }
  | { type: 'group-opened'; win: string; group: GroupView }
  | { type: 'group-index'; win: string; group: GroupView }
  | { type: 'group-closed'; win: string; group: GroupView }
  | { type: 'page-opened'; page: PageInfo }
  | { type: 'page-closed'; page: PageInfo }
  | { type: 'dialog-opened'; dialog: DialogView }
  | { type: 'dialog-closed'; dialog: DialogView; answer: DialogAnswer | null }
  | { type: 'toast'; toast: ToastView }
  | { type: 'progress'; progress: ProgressView | null }
  | { type: 'prop'; name: string; value: Json }
  | { type: 'command'; command: CommandRecord }
  | { type: 'event'; event: EventRecord }
  | { type: 'system'; action: SystemAction; options: JsonRecord; from: PageRef };

export type EngineListener = (change: EngineChange) => void;

/** Time and deferred work; the engine schedules every delivery through it. */
export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number): void;
}

/** Timers as a page has them. */
export interface Timers extends Clock {
  setInterval(fn: () => void, ms: number): number;
  clearInterval(id: number): void;
}

export interface StoredFile {
  data: Uint8Array;
  type: string;
}

/** The file area's storage; answers are promises that never reject. */
export interface FileBackend {
  read(path: string): Promise<StoredFile | null>;
  write(path: string, data: Uint8Array, type: string): Promise<boolean>;
  exists(path: string): Promise<boolean>;
  remove(path: string): Promise<boolean>;
  copy(from: string, to: string): Promise<boolean>;
  move(from: string, to: string): Promise<boolean>;
  /** an address an <img> can show the file at ('' for a path outside the area) */
  urlOf(path: string): string;
}

/** The host's cache of downloaded site pictures. */
export interface CacheBackend {
  size(): Promise<number>;
  clear(): Promise<void>;
}

/** How one request ended: a reply, or the host's error record. */
export type RequestOutcome =
  { reply: Json; error?: undefined } | { reply?: undefined; error: HostRequestError };

/** Device properties that belong to the phone rather than to a page. */
export interface PhoneProps {
  appId: string;
  appName: string;
  appVersion: string;
  systemType: 'ios' | 'android';
  systemVersion: string;
  version: string;
  deviceId: string;
  deviceToken: string;
  deviceModel: string;
  deviceName: string;
  operator: string;
  /** "none" while offline */
  connectionType: string;
  fullScreen: boolean;
  screenWidth: number;
  screenHeight: number;
  statusBarAppearance: boolean;
  wgtParam: JsonRecord;
  appParam: JsonRecord;
  wgtRootDir: string;
  fsDir: string;
  cacheDir: string;
}

export interface EngineOptions {
  clock: Clock;
  settings?: { siteUrl: string; mobileSiteUrl: string };
  props?: Partial<PhoneProps>;
  /** the app's store (default: in memory) */
  store?: HostStore;
  /** the host's preferences (default: in memory) */
  prefs?: HostStore;
  /** the file area (default: in memory) */
  files?: FileBackend;
  /** the picture cache (default: in memory, empty) */
  cache?: CacheBackend;
  /** whether the page can scroll down one more screen (default: it is at its end) */
  pageDown?: (page: PageRef) => Promise<boolean>;
  /** where a failure thrown by a page's callback or a subscriber goes (default: the console) */
  onError?: (error: unknown) => void;
}
