/**
 * The shell's model of the app on the phone, without any drawing: the window stack, each
 * window's frames and frame groups with their rectangles, page commands, host events, the
 * dialog queue, toasts and the progress indicator, device properties, and the app's store,
 * preferences, file area and picture cache.
 *
 * Pages reach it through a Host bound to them (bind.ts); a presenter (the browser emulator's
 * screen, the memory device) watches it through `subscribe` and answers dialogs. Every callback
 * into a page runs later through the clock, and none reaches a page that has closed.
 */
import type {
  HostCommandHandler,
  HostDialogOptions,
  HostEventOptions,
  HostEventPayload,
  HostFrameGroupOptions,
  HostFrameOptions,
  HostProp,
  HostStore,
  HostToastOptions,
  HostWinOptions,
  Json,
  JsonRecord,
} from '../../app/shell/host';
import { rectRequest, refitRequest, resolveRect } from './geometry';
import { MemoryFiles } from './files';
import { memoryCache, memoryStore } from './stores';
import type {
  CacheBackend,
  Clock,
  CommandRecord,
  DialogAnswer,
  DialogKind,
  DialogView,
  EngineChange,
  EngineListener,
  EngineOptions,
  EventRecord,
  FileBackend,
  FrameView,
  GroupView,
  PageInfo,
  PageRef,
  PhoneProps,
  ProgressView,
  Rect,
  RectRequest,
  SystemAction,
  ToastView,
  WindowView,
} from './types';

/** The device itself (its back key, the control panel, a test) as the sender of an operation. */
export const DEVICE: PageRef = Object.freeze({ win: '', frame: '' });

export const DEFAULT_PROPS: PhoneProps = {
  appId: 'A0000000000001',
  appName: '邻援坊',
  appVersion: '1.0.0',
  systemType: 'ios',
  systemVersion: '17.4',
  version: '1.0.0',
  deviceId: 'device-0001',
  deviceToken: '',
  deviceModel: 'emulator',
  deviceName: 'emulator',
  operator: '',
  connectionType: 'wifi',
  fullScreen: false,
  screenWidth: 375,
  screenHeight: 667,
  statusBarAppearance: true,
  wgtParam: {},
  appParam: {},
  wgtRootDir: 'widget://',
  fsDir: 'fs://',
  cacheDir: 'cache://',
};

export const DEFAULT_SETTINGS = { siteUrl: 'http://site.test', mobileSiteUrl: 'http://site.test/m' };

type Listener = { options: HostEventOptions; callback: (payload: HostEventPayload) => void };

interface PageState {
  info: PageInfo;
  handler?: HostCommandHandler;
  inbox: CommandRecord[];
  listeners: Map<string, Listener[]>;
}

interface FrameState {
  page: PageState;
  requested: RectRequest;
  rect: Rect;
  hidden: boolean;
  group?: string;
}

interface GroupState {
  name: string;
  requested: RectRequest;
  rect: Rect;
  index: number;
  frames: string[];
  options: JsonRecord;
  report?: { page: PageState; fn: (index: number) => void };
}

interface WinState {
  page: PageState;
  frames: FrameState[];
  groups: Map<string, GroupState>;
}

interface PendingDialog {
  view: DialogView;
  page: PageState;
  callback: (answer: DialogAnswer) => void;
}

const copy = <T>(value: T): T => (value === undefined ? value : structuredClone(value));

const record = (value: unknown): JsonRecord =>
  value !== null && typeof value === 'object' && !Array.isArray(value) ? (copy(value) as JsonRecord) : {};

/** A page's options without the parts the engine keeps apart. */
function optionsOf(options: object, ...omit: string[]): JsonRecord {
  const rest = record(options);
  for (const key of ['name', 'url', 'pageParam', ...omit]) delete rest[key];
  return rest;
}

const sameRef = (a: PageRef, b: PageRef) => a.win === b.win && a.frame === b.frame;

/** Whether a page was loaded from the address and with the parameters that `source` asks for. */
const sameLoad = (page: PageInfo, source: { url?: unknown; pageParam?: unknown }): boolean =>
  page.url === String(source?.url ?? '') && sameJson(page.pageParam, record(source?.pageParam));

/** Equal JSON values; the order of a record's fields does not count. */
function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const keysA = Object.keys(a);
  const keysB = Object.keys(b);
  return (
    keysA.length === keysB.length &&
    keysA.every(
      (key) => Object.hasOwn(b, key) && sameJson((a as JsonRecord)[key], (b as JsonRecord)[key]),
    )
  );
}

export class HostEngine {
  readonly clock: Clock;
  readonly settings: { siteUrl: string; mobileSiteUrl: string };
  readonly store: HostStore;
  readonly prefs: HostStore;
  readonly files: FileBackend;
  readonly cache: CacheBackend;
  private readonly scroller: (page: PageRef) => Promise<boolean>;
  private readonly report: (error: unknown) => void;
  private readonly phone: PhoneProps;
  private readonly stack: WinState[] = [];
  private readonly open = new Map<number, PageState>();
  private readonly pendingDialogs: PendingDialog[] = [];
  private readonly listeners = new Set<EngineListener>();
  private shownProgress: { view: ProgressView; page: PageState | undefined } | null = null;
  private lastId = 0;

  constructor(options: EngineOptions) {
    this.clock = options.clock;
    this.settings = { ...(options.settings ?? DEFAULT_SETTINGS) };
    this.store = options.store ?? memoryStore();
    this.prefs = options.prefs ?? memoryStore();
    this.files = options.files ?? new MemoryFiles();
    this.cache = options.cache ?? memoryCache();
    this.scroller = options.pageDown ?? (async () => false);
    this.report = options.onError ?? ((error) => console.error(error));
    this.phone = { ...DEFAULT_PROPS, ...copy(options.props ?? {}) };
  }

  // ---- watching -------------------------------------------------------------------------

  /** Calls `listener` with every change from now on; returns the unsubscribe function. */
  subscribe(listener: EngineListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(change: EngineChange): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(change);
      } catch (error) {
        this.report(error);
      }
    }
  }

  /** Runs `fn` later, after the current work, in the order asked. */
  defer(fn: () => void): void {
    this.clock.setTimeout(fn, 0);
  }

  /** Runs `fn` later on a page, unless the page (that opening of it) has closed by then. */
  deliver(pageId: number, fn: () => void): void {
    this.defer(() => {
      if (!this.open.has(pageId)) return;
      try {
        fn();
      } catch (error) {
        this.report(error);
      }
    });
  }

  // ---- reading the state --------------------------------------------------------------------

  /** The window stack, bottom (the first window) to top. */
  windows(): WindowView[] {
    return this.stack.map((win) => this.windowView(win));
  }

  window(name: string): WindowView | undefined {
    const win = this.win(name);
    return win && this.windowView(win);
  }

  top(): WindowView | undefined {
    const win = this.stack[this.stack.length - 1];
    return win && this.windowView(win);
  }

  /** The page open at `ref` now (a window's own page for frame ''), or undefined. */
  page(ref: PageRef): PageInfo | undefined {
    const state = this.pageAt(ref);
    return state && copy(state.info);
  }

  /** Whether the page with this id (one opening of a page) is still open. */
  isOpen(pageId: number): boolean {
    return this.open.has(pageId);
  }

  dialogs(): DialogView[] {
    return this.pendingDialogs.map((d) => copy(d.view));
  }

  progress(): ProgressView | null {
    return copy(this.shownProgress?.view ?? null);
  }

  phoneProps(): PhoneProps {
    return copy(this.phone);
  }

  /** A device property as the page at `ref` reads it. */
  prop(ref: PageRef, name: HostProp): Json | undefined {
    const state = this.pageAt(ref);
    const frame = ref.frame ? this.frameOf(this.win(ref.win), ref.frame) : undefined;
    switch (name) {
      case 'winName':
        return state ? ref.win : undefined;
      case 'frameName':
        return state ? ref.frame : undefined;
      case 'pageParam':
        return state ? copy(state.info.pageParam) : undefined;
      case 'winWidth':
        return this.phone.screenWidth;
      case 'winHeight':
        return this.phone.screenHeight;
      case 'frameWidth':
        return frame ? frame.rect.w : this.phone.screenWidth;
      case 'frameHeight':
        return frame ? frame.rect.h : this.phone.screenHeight;
      default:
        return copy(this.phone[name]);
    }
  }

  /**
   * Sets a phone property. A new screen size lays every rectangle out again; a connection
   * going to "none" fires `offline` in every page, and coming back fires `online`.
   */
  setProp<K extends keyof PhoneProps>(name: K, value: PhoneProps[K]): void {
    const before = this.phone[name];
    const size = { w: this.phone.screenWidth, h: this.phone.screenHeight };
    this.phone[name] = copy(value);
    this.emit({ type: 'prop', name, value: copy(value) as Json });
    if (name === 'screenWidth' || name === 'screenHeight') this.relayout(size);
    if (name === 'connectionType' && before !== value) {
      if (value === 'none') this.fire('offline', {});
      else if (before === 'none') this.fire('online', { connectionType: value as string });
    }
  }

  // ---- windows ------------------------------------------------------------------------

  /**
   * Opens a window on top of the stack. A window whose name is open already, asked for with the
   * same address and parameters, is brought to the top as it is: its page and frames stay. Asked
   * for with another address or other parameters, its page is loaded again with the new ones: the
   * old page and its frames close and the window opens anew on top (a profile window opened for
   * another member shows that member, not the one it showed before).
   */
  openWin(_from: PageRef, options: HostWinOptions): void {
    const name = String(options?.name ?? '');
    if (!name) return;
    const open = this.win(name);
    if (open && this.stack.indexOf(open) > 0 && !sameLoad(open.page.info, options)) this.dropWindow(open);
    else if (open) {
      this.stack.splice(this.stack.indexOf(open), 1);
      this.stack.push(open);
      this.emit({ type: 'window-raised', window: this.windowView(open) });
      return;
    }
    const page = this.newPage({ win: name, frame: '' }, options, optionsOf(options, 'withFrame'));
    const win: WinState = { page, frames: [], groups: new Map() };
    this.stack.push(win);
    this.emit({ type: 'window-opened', window: this.windowView(win) });
    this.emit({ type: 'page-opened', page: copy(page.info) });
    // the frame the window's page would open once it runs, opened now: both documents start together
    const first = record(options.withFrame);
    if (typeof first.name === 'string' && typeof first.url === 'string')
      this.openFrame({ win: name, frame: '' }, first as unknown as HostFrameOptions);
  }

  /**
   * Closes the named window, or the asking page's window. The first window of the stack (the
   * root window) lives for the whole run and is not closed.
   */
  closeWin(from: PageRef, name?: string): void {
    const win = this.win(name || from.win);
    if (win && this.stack.indexOf(win) > 0) this.dropWindow(win);
  }

  /** Closes every window above the named one; nothing when it is not open. */
  closeToWin(_from: PageRef, name: string): void {
    const win = this.win(name);
    if (!win) return;
    while (this.stack[this.stack.length - 1] !== win) this.dropWindow(this.stack[this.stack.length - 1]);
  }

  private dropWindow(win: WinState): void {
    for (const frame of [...win.frames].reverse()) this.dropFrame(win, frame);
    win.groups.clear();
    this.stack.splice(this.stack.indexOf(win), 1);
    this.closePage(win.page);
    this.emit({ type: 'window-closed', window: copy(win.page.info) });
  }

  // ---- frames -------------------------------------------------------------------------

  /**
   * Opens a frame over the asking page's window. A frame whose name is open in that window
   * already is brought to the front and shown, with its new rectangle; its page stays.
   */
  openFrame(from: PageRef, options: HostFrameOptions): void {
    const win = this.win(from.win);
    const name = String(options?.name ?? '');
    if (!win || !name) return;
    const requested = rectRequest(options.rect);
    const open = this.frameOf(win, name);
    if (open && open.group) return;
    if (open) {
      win.frames.splice(win.frames.indexOf(open), 1);
      win.frames.push(open);
      Object.assign(open, { requested, rect: this.resolve(requested), hidden: false });
      this.emit({ type: 'frame-changed', win: from.win, frame: this.frameView(open) });
      return;
    }
    const page = this.newPage({ win: from.win, frame: name }, options, optionsOf(options, 'rect'));
    const frame: FrameState = { page, requested, rect: this.resolve(requested), hidden: false };
    win.frames.push(frame);
    this.emit({ type: 'frame-opened', win: from.win, frame: this.frameView(frame) });
    this.emit({ type: 'page-opened', page: copy(page.info) });
  }

  /** Closes the named frame of the asking page's window, or the asking frame. Group members close with their group. */
  closeFrame(from: PageRef, name?: string): void {
    const win = this.win(from.win);
    const frame = win && this.frameOf(win, name || from.frame);
    if (win && frame && !frame.group) this.dropFrame(win, frame);
  }

  /** Changes a frame of the asking page's window (`name`, else the asking frame): `rect` (merged), `hidden`, other options. */
  setFrameAttr(from: PageRef, options: JsonRecord): void {
    const win = this.win(from.win);
    const name = typeof options?.name === 'string' && options.name ? options.name : from.frame;
    const frame = win && this.frameOf(win, name);
    if (!frame) return;
    if (options.rect !== undefined) {
      frame.requested = { ...frame.requested, ...rectRequest(options.rect) };
      frame.rect = this.resolve(frame.requested);
    }
    if (typeof options.hidden === 'boolean') frame.hidden = options.hidden;
    Object.assign(frame.page.info.options, optionsOf(options, 'rect', 'hidden'));
    this.emit({ type: 'frame-changed', win: from.win, frame: this.frameView(frame) });
  }

  private dropFrame(win: WinState, frame: FrameState): void {
    win.frames.splice(win.frames.indexOf(frame), 1);
    this.closePage(frame.page);
    this.emit({ type: 'frame-closed', win: win.page.info.win, frame: copy(frame.page.info) });
  }

  // ---- frame groups -------------------------------------------------------------------

  /**
   * Opens a group of frames sharing one rectangle over the asking page's window; one frame is
   * shown at a time. `onIndex` gets the shown index now and on every change. A group that is
   * open already is brought to the front and, when `index` is given, moved to it.
   */
  openFrameGroup(from: PageRef, options: HostFrameGroupOptions, onIndex?: (index: number) => void): void {
    const win = this.win(from.win);
    const name = String(options?.name ?? '');
    const frames = Array.isArray(options?.frames) ? options.frames.filter((f) => f && f.name) : [];
    if (!win || !name || frames.length === 0) return;
    const asker = this.pageAt(from);
    const open = win.groups.get(name);
    if (open) {
      this.raiseGroup(win, open);
      if (asker && onIndex) open.report = { page: asker, fn: onIndex };
      this.moveGroup(win, open, typeof options.index === 'number' ? options.index : open.index, true);
      return;
    }
    const requested = rectRequest(options.rect);
    const names = [...new Set(frames.map((f) => String(f.name)))];
    const group: GroupState = {
      name,
      requested,
      rect: this.resolve(requested),
      index: this.clampIndex(options.index, names.length),
      frames: names,
      options: optionsOf(options, 'rect', 'frames', 'index'),
      report: asker && onIndex ? { page: asker, fn: onIndex } : undefined,
    };
    for (const clash of names.map((n) => this.frameOf(win, n)).filter((f): f is FrameState => !!f)) {
      this.dropFrame(win, clash);
    }
    win.groups.set(name, group);
    this.emit({ type: 'group-opened', win: from.win, group: this.groupView(group) });
    names.forEach((frameName, i) => {
      const member = frames.find((f) => f.name === frameName) as HostFrameGroupOptions['frames'][number];
      const page = this.newPage({ win: from.win, frame: frameName }, member, {});
      const frame: FrameState = { page, requested, rect: group.rect, hidden: i !== group.index, group: name };
      win.frames.push(frame);
      this.emit({ type: 'frame-opened', win: from.win, frame: this.frameView(frame) });
      this.emit({ type: 'page-opened', page: copy(page.info) });
    });
    this.reportIndex(group);
  }

  closeFrameGroup(from: PageRef, name: string): void {
    const win = this.win(from.win);
    const group = win?.groups.get(name);
    if (!win || !group) return;
    for (const frame of win.frames.filter((f) => f.group === name).reverse()) this.dropFrame(win, frame);
    win.groups.delete(name);
    this.emit({ type: 'group-closed', win: from.win, group: this.groupView(group) });
  }

  /** Shows frame `index` of a group of the asking page's window (also how a presenter reports a swipe). */
  setFrameGroupIndex(from: PageRef, options: { name: string; index: number; scroll?: boolean }): void {
    const win = this.win(from.win);
    const group = win?.groups.get(String(options?.name ?? ''));
    if (win && group) this.moveGroup(win, group, options.index, false);
  }

  private moveGroup(win: WinState, group: GroupState, index: unknown, always: boolean): void {
    if (typeof index !== 'number' || !Number.isInteger(index) || index < 0 || index >= group.frames.length)
      return;
    if (index === group.index && !always) return;
    group.index = index;
    for (const frame of win.frames)
      if (frame.group === group.name) frame.hidden = frame.page.info.frame !== group.frames[index];
    this.emit({ type: 'group-index', win: win.page.info.win, group: this.groupView(group) });
    this.reportIndex(group);
  }

  private raiseGroup(win: WinState, group: GroupState): void {
    const members = win.frames.filter((f) => f.group === group.name);
    win.frames.splice(0, win.frames.length, ...win.frames.filter((f) => f.group !== group.name), ...members);
  }

  private reportIndex(group: GroupState): void {
    const report = group.report;
    if (report) this.deliver(report.page.info.id, () => report.fn(group.index));
  }

  private clampIndex(index: unknown, count: number): number {
    return typeof index === 'number' && Number.isInteger(index) && index >= 0 && index < count ? index : 0;
  }

  /** Asks whether the page can move down one screen; the answer comes later. */
  pageDown(from: PageRef, callback: (moved: boolean) => void): void {
    const page = this.pageAt(from);
    if (!page) return;
    void this.scroller(copy(from))
      .catch(() => false)
      .then((moved) => this.deliver(page.info.id, () => callback(moved)));
  }

  // ---- commands -----------------------------------------------------------------------

  /**
   * Sends a command text to frame `frameName` of window `name` ('' = the window's own page).
   * It is handed to that page's command handler later, in the order sent; it is never run as
   * code here. A command to a page that is not open is dropped; one to a page that has not
   * registered its handler yet waits for it, and is dropped if the page closes first.
   */
  execScript(from: PageRef, target: { name: string; frameName?: string; script: string }): CommandRecord {
    const to = { win: String(target?.name ?? ''), frame: String(target?.frameName ?? '') };
    const command: CommandRecord = {
      id: ++this.lastId,
      from: copy(from),
      to,
      script: String(target?.script ?? ''),
      status: 'pending',
    };
    const page = this.pageAt(to);
    if (!page) command.status = 'dropped';
    else {
      page.inbox.push(command);
      this.defer(() => this.pump(page));
    }
    this.emit({ type: 'command', command });
    return command;
  }

  /** Registers the page's command handler (the last one registered wins). */
  onCommand(ref: PageRef, handler: HostCommandHandler): void {
    const page = this.pageAt(ref);
    if (!page) return;
    page.handler = handler;
    for (let i = 0; i < page.inbox.length; i++) this.defer(() => this.pump(page));
  }

  /** Hands the oldest waiting command to the page's handler. */
  private pump(page: PageState): void {
    if (!this.open.has(page.info.id) || !page.handler) return;
    const command = page.inbox.shift();
    if (!command) return;
    command.status = 'delivered';
    this.emit({ type: 'command', command });
    try {
      page.handler(command.script);
    } catch (error) {
      this.report(error);
    }
  }

  // ---- events -------------------------------------------------------------------------

  addEventListener(
    ref: PageRef,
    options: HostEventOptions,
    callback: (payload: HostEventPayload) => void,
  ): void {
    const page = this.pageAt(ref);
    const name = String(options?.name ?? '');
    if (!page || !name) return;
    const list = page.listeners.get(name) ?? [];
    list.push({ options: record(options) as unknown as HostEventOptions, callback });
    page.listeners.set(name, list);
  }

  removeEventListener(ref: PageRef, name: string): void {
    this.pageAt(ref)?.listeners.delete(name);
  }

  /** An app-wide event from a page: every page listening for `name` gets `{ value: extra }`. */
  sendEvent(_from: PageRef, name: string, extra?: Json): EventRecord {
    return this.fire(name, { value: copy(extra ?? null) });
  }

  /**
   * Fires a host event: to the listeners of the target pages, or of every open page when no
   * target is named. `accept` picks listeners by their options (the scroll threshold).
   */
  fire(
    name: string,
    payload: JsonRecord = {},
    target?: PageRef | PageRef[],
    accept: (listener: HostEventOptions) => boolean = () => true,
  ): EventRecord {
    const targets = target === undefined ? undefined : Array.isArray(target) ? target : [target];
    const pages = [...this.open.values()].filter((p) => !targets || targets.some((t) => sameRef(t, p.info)));
    const event: EventRecord = { name, payload: copy(payload), to: [] };
    for (const page of pages) {
      const listeners = (page.listeners.get(name) ?? []).filter((l) => accept(l.options));
      if (listeners.length === 0) continue;
      event.to.push({ win: page.info.win, frame: page.info.frame });
      for (const listener of listeners)
        this.deliver(page.info.id, () => listener.callback(copy(event.payload)));
    }
    this.emit({ type: 'event', event });
    return event;
  }

  /**
   * The back key: the uppermost page of the top window that listens for `keyback` gets it (an
   * overlay frame before the window's own page, so an open overlay closes first); when none
   * listens the top window closes (the first window stays).
   */
  pressBack(): EventRecord {
    const top = this.stack[this.stack.length - 1];
    const pages = top
      ? [
          ...top.frames
            .filter((f) => !f.hidden)
            .reverse()
            .map((f) => f.page),
          top.page,
        ]
      : [];
    const first = pages.find((p) => (p.listeners.get('keyback') ?? []).length > 0);
    const event = this.fire('keyback', { keyCode: 4, longPress: false }, first ? [first.info] : []);
    if (event.to.length === 0 && top) this.closeWin(DEVICE, top.page.info.win);
    return event;
  }

  /**
   * The overlays the back key would close before their windows: the shown frames, over every
   * window, whose pages listen for `keyback` (a slide-in menu, a card over the page).
   */
  backOverlays(): number {
    let count = 0;
    for (const win of this.stack)
      for (const frame of win.frames)
        if (!frame.hidden && (frame.page.listeners.get('keyback') ?? []).length > 0) count++;
    return count;
  }

  /** The page was scrolled to `distance` points from its end: its `scrolltobottom` listeners within their threshold fire. */
  scrollToBottom(ref: PageRef, distance = 0): EventRecord {
    return this.fire('scrolltobottom', {}, ref, (options) => {
      const threshold = Number(options.extra?.threshold ?? 0);
      return distance <= (Number.isFinite(threshold) ? threshold : 0);
    });
  }

  // ---- dialogs, toasts, progress ----------------------------------------------------------

  /** Queues a dialog for the presenter; the page's callback gets the answer later. */
  openDialog(
    from: PageRef,
    kind: DialogKind,
    options: HostDialogOptions,
    callback: (answer: DialogAnswer) => void,
  ): DialogView | undefined {
    const page = this.pageAt(from);
    if (!page) return undefined;
    const view: DialogView = { id: ++this.lastId, kind, options: record(options), from: copy(from) };
    this.pendingDialogs.push({ view, page, callback });
    this.emit({ type: 'dialog-opened', dialog: copy(view) });
    return copy(view);
  }

  /**
   * Answers a waiting dialog: a button (numbered from 1, with the prompt's text) or a picker's
   * result; null dismisses it, and the page hears nothing. False when no such dialog waits.
   */
  answerDialog(id: number, answer: DialogAnswer | null): boolean {
    const at = this.pendingDialogs.findIndex((d) => d.view.id === id);
    if (at < 0) return false;
    const [dialog] = this.pendingDialogs.splice(at, 1);
    const given = copy(answer);
    this.emit({ type: 'dialog-closed', dialog: copy(dialog.view), answer: given });
    if (given !== null) this.deliver(dialog.page.info.id, () => dialog.callback(copy(given)));
    return true;
  }

  toast(from: PageRef, options: HostToastOptions): ToastView {
    const toast: ToastView = {
      id: ++this.lastId,
      msg: String(options?.msg ?? ''),
      global: options?.global === true,
      from: copy(from),
      at: this.clock.now(),
    };
    if (typeof options?.duration === 'number') toast.duration = options.duration;
    if (options?.location) toast.location = options.location;
    this.emit({ type: 'toast', toast: copy(toast) });
    return toast;
  }

  /** Shows the progress indicator; it goes when hidden, or when the page that showed it closes. */
  showProgress(from: PageRef, options?: { title?: string }): void {
    const view: ProgressView = { from: copy(from) };
    if (typeof options?.title === 'string') view.title = options.title;
    this.shownProgress = { view, page: this.pageAt(from) };
    this.emit({ type: 'progress', progress: copy(view) });
  }

  hideProgress(_from?: PageRef): void {
    if (!this.shownProgress) return;
    this.shownProgress = null;
    this.emit({ type: 'progress', progress: null });
  }

  /** Something the phone itself does (open another app, restart, quit, dial, status bar): reported to the presenter. */
  system(from: PageRef, action: SystemAction, options: JsonRecord = {}): void {
    this.emit({ type: 'system', action, options: record(options), from: copy(from) });
  }

  // ---- inside ---------------------------------------------------------------------------

  private win(name: string): WinState | undefined {
    return this.stack.find((w) => w.page.info.win === name);
  }

  private frameOf(win: WinState | undefined, name: string): FrameState | undefined {
    return name ? win?.frames.find((f) => f.page.info.frame === name) : undefined;
  }

  private pageAt(ref: PageRef): PageState | undefined {
    const win = ref ? this.win(ref.win) : undefined;
    if (!win) return undefined;
    return ref.frame ? this.frameOf(win, ref.frame)?.page : win.page;
  }

  private newPage(
    ref: PageRef,
    source: { url?: unknown; pageParam?: unknown },
    options: JsonRecord,
  ): PageState {
    const info: PageInfo = {
      id: ++this.lastId,
      win: ref.win,
      frame: ref.frame,
      url: String(source?.url ?? ''),
      pageParam: record(source?.pageParam),
      options,
    };
    const page: PageState = { info, inbox: [], listeners: new Map() };
    this.open.set(info.id, page);
    return page;
  }

  private closePage(page: PageState): void {
    this.open.delete(page.info.id);
    for (const command of page.inbox.splice(0)) {
      command.status = 'dropped';
      this.emit({ type: 'command', command });
    }
    page.listeners.clear();
    for (const dialog of this.pendingDialogs.filter((d) => d.page === page))
      this.answerDialog(dialog.view.id, null);
    if (this.shownProgress?.page === page) this.hideProgress();
    this.emit({ type: 'page-closed', page: copy(page.info) });
  }

  private resolve(request: RectRequest): Rect {
    return resolveRect(request, this.phone.screenWidth, this.phone.screenHeight);
  }

  private relayout(from: { w: number; h: number }): void {
    const to = { w: this.phone.screenWidth, h: this.phone.screenHeight };
    for (const win of this.stack) {
      for (const group of win.groups.values()) {
        group.requested = refitRequest(group.requested, from, to);
        group.rect = this.resolve(group.requested);
      }
      for (const frame of win.frames) {
        if (!frame.group) frame.requested = refitRequest(frame.requested, from, to);
        frame.rect = frame.group
          ? (win.groups.get(frame.group) as GroupState).rect
          : this.resolve(frame.requested);
        this.emit({ type: 'frame-changed', win: win.page.info.win, frame: this.frameView(frame) });
      }
    }
  }

  private windowView(win: WinState): WindowView {
    return {
      ...copy(win.page.info),
      rect: this.resolve({}),
      frames: win.frames.map((f) => this.frameView(f)),
      groups: [...win.groups.values()].map((g) => this.groupView(g)),
    };
  }

  private frameView(frame: FrameState): FrameView {
    const view: FrameView = {
      ...copy(frame.page.info),
      rect: { ...frame.rect },
      requested: { ...frame.requested },
      hidden: frame.hidden,
    };
    if (frame.group) view.group = frame.group;
    return view;
  }

  private groupView(group: GroupState): GroupView {
    return {
      name: group.name,
      rect: { ...group.rect },
      index: group.index,
      frames: [...group.frames],
      options: copy(group.options),
    };
  }
}
