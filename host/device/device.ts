/**
 * The emulated phone in the top document: one engine, the pages' platform (their timers, the
 * HTTP client, the downloader, the modules), the connector pages find under HOST_GLOBAL, and the
 * reactive state the screen and the control panel draw.
 */
import { reactive, watch } from 'vue';
import { HOST_GLOBAL, type Host } from '../../app/shell/host';
import {
  bindHost,
  DEVICE,
  HostEngine,
  type DialogView,
  type EngineChange,
  type PageRef,
  type WindowView,
} from '../engine';
import { appStore, prefixedStore } from './app-store';
import { PageConnector } from './connector';
import type { CacheBackend, FileBackend } from '../engine';
import { FileArea, pictureCache } from './file-area';
import { deviceModule, type ModuleContext, type PartnerWeb } from './modules';
import { SheetStack } from './modules/sheets';
import { createResampler } from './modules/resampler';
import { SmsFeed } from './sms';
import { SparePages } from './screen/spares';
import { dressPage, loadSettings, saveSettings, statusBar, type DeviceSettings } from './settings';
import { download, send, type TransportDeps } from './transport';

export const START_PAGE = { name: 'root', url: 'home/root' };
/** how long after the top document's load the spare page documents are made */
const SPARES_AFTER_LOAD_MS = 1000;
/** how long a toast stays when the page names no duration */
export const TOAST_MS = 2000;

export interface ShownToast {
  id: number;
  msg: string;
  win: string;
  global: boolean;
  location?: 'top' | 'middle' | 'bottom';
}

/** A text message the phone received (the site's SMS gateway stand-in fills these, see sms.ts). */
export interface SmsMessage {
  /** the feed's id of the text */
  id: number;
  from: string;
  /** the number it was sent to */
  to: string;
  text: string;
  time: string;
}

export interface DeviceState {
  windows: WindowView[];
  dialog: DialogView | undefined;
  toasts: ShownToast[];
  progress: { title?: string } | undefined;
  paused: boolean;
  /** the app has quit (closeWidget) */
  quit: boolean;
  statusBarLight: boolean;
  /** a system notice of the phone itself (a call, another app opened) */
  notice: string;
  sms: SmsMessage[];
}

const pageKey = (ref: PageRef) => `${ref.win}\u0000${ref.frame}`;

/**
 * What another host built on this one gives in place of the emulator's own (the phone's browser:
 * its real settings, its own file area, its own modules). Left out, the emulator's.
 */
export interface DeviceOptions {
  /** the phone's settings as they are, which are then not kept in the control panel's place */
  settings?: DeviceSettings;
  files?: FileBackend;
  cache?: CacheBackend;
  /** turns the mouse into a finger inside the pages (false on a phone, whose touches are real) */
  emulateTouch?: boolean;
  /** a module of the host's own, or undefined to take the emulator's */
  module?: (name: string, ctx: ModuleContext) => object | undefined;
  /** the partners' web pages in place of the emulator's partner sheets */
  partnerWeb?: PartnerWeb;
}

export class Device {
  readonly settings: DeviceSettings;
  readonly emulatesTouch: boolean;
  private readonly persist: boolean;
  private readonly ownModule: DeviceOptions['module'];
  private readonly partnerWeb: DeviceOptions['partnerWeb'];
  /** the phone's clipboard, which every page of the app shares */
  private readonly clipboard = { text: '' };
  private readonly resampler = createResampler();
  readonly state: DeviceState = reactive({
    windows: [],
    dialog: undefined,
    toasts: [],
    progress: undefined,
    paused: false,
    quit: false,
    statusBarLight: true,
    notice: '',
    sms: [],
  });
  readonly connector = new PageConnector();
  /** the module sheets open over the app (pickers, the cropper, partner apps) */
  readonly sheets = new SheetStack();
  /** page documents booted ahead, each taken over by the next page that opens */
  readonly spares = new SparePages(document);
  /** the incoming SMS: the site's gateway stand-in asked every two seconds */
  readonly smsFeed: SmsFeed;
  private readonly files: FileBackend;
  readonly engine: HostEngine;
  private readonly frames = new Map<string, HTMLIFrameElement>();
  /** where the focus was when a page opened over it, by page id: it goes back there when the page closes */
  private readonly focusBefore = new Map<number, { at: HTMLElement; inside?: HTMLElement }>();
  private readonly transport: TransportDeps;

  constructor(options: DeviceOptions = {}) {
    this.settings = reactive(options.settings ?? loadSettings(localStorage));
    this.persist = !options.settings;
    this.emulatesTouch = options.emulateTouch ?? true;
    this.ownModule = options.module;
    this.partnerWeb = options.partnerWeb;
    const origin = location.origin;
    const files = (this.files = options.files ?? new FileArea(caches, origin));
    this.transport = {
      fetch: (input, init) => fetch(input, init),
      online: () => this.settings.online,
      readFile: (path) => files.read(path),
      writeFile: (path, data, type) => files.write(path, data, type),
    };
    this.engine = new HostEngine({
      clock: {
        now: () => Date.now(),
        setTimeout: (fn, ms) => window.setTimeout(fn, ms),
        clearTimeout: (id) => window.clearTimeout(id),
      },
      settings: { siteUrl: origin, mobileSiteUrl: `${origin}/m` },
      store: appStore(localStorage),
      prefs: prefixedStore(localStorage, 'device.prefs.'),
      files,
      cache: options.cache ?? pictureCache(caches),
      props: this.phoneProps(),
      pageDown: async (ref) => this.scrollDown(ref),
    });
    this.engine.subscribe((change) => this.onChange(change));
    this.smsFeed = new SmsFeed({
      fetch: (input, init) => fetch(new URL(input, origin), init),
      online: () => this.settings.online,
      messages: this.state.sms,
      now: () => Date.now(),
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (id) => clearTimeout(id),
    });
    watch(this.settings, () => this.applySettings(), { deep: true });
    this.stillSheets();
    (window as unknown as Record<string, unknown>)[HOST_GLOBAL] = this.connector;
  }

  /** Opens the root window. The journeys' build may name another start page (`/?start=e2e/probe`). */
  start(): void {
    const asked = import.meta.env.MODE === 'e2e' ? new URLSearchParams(location.search).get('start') : null;
    // a launched app shows its first window at once: it does not slide in under the member's finger
    this.engine.openWin(DEVICE, { ...START_PAGE, url: asked || START_PAGE.url, animation: { type: 'none' } });
    this.smsFeed.start();
    this.sparesAfterStart();
  }

  /**
   * The first screen loads its own documents: spares are made once it has settled (the top
   * document loaded, a moment more for the frames its pages open, and the browser idle).
   */
  private sparesAfterStart(): void {
    const idle = (fn: () => void) =>
      typeof requestIdleCallback === 'function'
        ? requestIdleCallback(fn, { timeout: 3000 })
        : setTimeout(fn, 0);
    const later = () => window.setTimeout(() => idle(() => this.spares.fill()), SPARES_AFTER_LOAD_MS);
    if (document.readyState === 'complete') later();
    else window.addEventListener('load', later, { once: true });
  }

  // ---- pages ----------------------------------------------------------------------------

  /** Lets the page loaded in `iframe` connect; returns the function that forgets it. */
  admit(iframe: HTMLIFrameElement, ref: PageRef, connected?: (pageWindow: Window) => void): () => void {
    const key = pageKey(ref);
    this.frames.set(key, iframe);
    const forget = this.connector.admit(iframe, () => this.hostFor(iframe, ref), {
      onConnect: () => this.dress(iframe),
      connected,
    });
    return () => {
      forget();
      if (this.frames.get(key) === iframe) this.frames.delete(key);
    };
  }

  private hostFor(iframe: HTMLIFrameElement, ref: PageRef): Host {
    const page = iframe.contentWindow as Window;
    const pageId = this.engine.page(ref)?.id ?? -1;
    return bindHost(this.engine, ref, {
      timers: {
        now: () => Date.now(),
        setTimeout: (fn, ms) => page.setTimeout(fn, ms),
        clearTimeout: (id) => page.clearTimeout(id),
        setInterval: (fn, ms) => page.setInterval(fn, ms),
        clearInterval: (id) => page.clearInterval(id),
      },
      ajax: (request) => send(request, this.transport),
      download: (options) => download(options, this.transport),
      require: (name) => {
        const ctx: ModuleContext = {
          settings: this.settings,
          later: (fn) => this.engine.deliver(pageId, fn),
          page: ref,
          prop: (prop) => this.engine.prop(ref, prop),
          files: this.files,
          siteUrl: location.origin,
          fetch: (input, init) => fetch(new URL(input, location.origin), init),
          sheet: (kind, props) => this.sheets.show(kind, props, ref),
          clipboard: this.clipboard,
          resampler: this.resampler,
          partnerWeb: this.partnerWeb,
        };
        return this.ownModule?.(name, ctx) ?? deviceModule(name, ctx);
      },
    });
  }

  /** The device's own sheets and dialogs (Vant's) appear without moving while motion is reduced. */
  private stillSheets(): void {
    const still = this.settings.reduceMotion;
    const root = document.documentElement;
    for (const name of ['--van-duration-base', '--van-duration-fast'])
      if (still) root.style.setProperty(name, '0s');
      else root.style.removeProperty(name);
  }

  /** The page's document takes the phone's text size and motion setting. */
  private dress(iframe: HTMLIFrameElement): void {
    const root = iframe.contentDocument?.documentElement;
    if (root) dressPage(root, this.settings);
  }

  /** Scrolls a page down one screen; false when it was at its end already. */
  private scrollDown(ref: PageRef): boolean {
    const win = this.frames.get(pageKey(ref))?.contentWindow;
    if (!win) return false;
    const before = win.scrollY;
    win.scrollBy(0, win.innerHeight);
    return win.scrollY !== before;
  }

  /** A page was scrolled: its `scrolltobottom` listeners within their threshold hear it. */
  scrolled(ref: PageRef, distanceToEnd: number): void {
    this.engine.scrollToBottom(ref, distanceToEnd);
  }

  /** A page was tapped: its `tap` listeners hear it. */
  tapped(ref: PageRef): void {
    this.engine.fire('tap', {}, ref);
  }

  // ---- the phone's own controls -----------------------------------------------------------

  /**
   * The back key: the top module sheet closes first; then an open action sheet is cancelled and a
   * date picker closed without a choice. An alert, confirm or prompt waits for its own buttons
   * (a forced update is not dismissed by the key). Otherwise the pages get the key.
   */
  back(): void {
    if (this.sheets.dismissTop()) return;
    const dialog = this.state.dialog;
    if (dialog) {
      if (dialog.kind === 'actionSheet')
        this.answer(dialog, { buttonIndex: (dialog.options.buttons?.length ?? 0) + 1 });
      else if (dialog.kind === 'picker') this.answer(dialog);
      return;
    }
    this.engine.pressBack();
  }

  pause(): void {
    this.state.paused = true;
    this.engine.fire('pause');
  }

  resume(): void {
    this.state.paused = false;
    this.engine.fire('resume');
  }

  restart(): void {
    location.reload();
  }

  answer(dialog: DialogView, answer?: Parameters<HostEngine['answerDialog']>[1]): void {
    this.engine.answerDialog(dialog.id, answer ?? null);
  }

  swipeGroup(win: string, group: string, index: number): void {
    this.engine.setFrameGroupIndex({ win, frame: '' }, { name: group, index });
  }

  dismissNotice(): void {
    this.state.notice = '';
  }

  // ---- settings ---------------------------------------------------------------------------

  private phoneProps() {
    const s = this.settings;
    const bar = statusBar(s);
    return {
      systemType: s.systemType,
      systemVersion: s.systemVersion,
      fullScreen: s.fullScreen,
      appVersion: s.appVersion,
      connectionType: s.online ? 'wifi' : 'none',
      screenWidth: s.size.width,
      screenHeight: s.size.height - (bar.underWindow ? 0 : bar.height),
    };
  }

  private applySettings(): void {
    if (this.persist) saveSettings(localStorage, this.settings);
    for (const iframe of this.frames.values()) this.dress(iframe);
    this.stillSheets();
    const now = this.engine.phoneProps();
    for (const [name, value] of Object.entries(this.phoneProps()) as [keyof typeof now, never][]) {
      if (now[name] !== value) this.engine.setProp(name, value);
    }
  }

  // ---- what the engine reports --------------------------------------------------------------

  /** A page opened over the focus remembers it; closing gives it back (the focus went with its iframe). */
  private followFocus(change: EngineChange): void {
    if (change.type === 'window-opened' || change.type === 'frame-opened') {
      const page = change.type === 'window-opened' ? change.window : change.frame;
      const at = document.activeElement as HTMLElement | null;
      // inside a page's iframe, the element it had (the page beneath may lose it meanwhile)
      const inside = (at as HTMLIFrameElement | null)?.contentDocument?.activeElement as HTMLElement | null;
      if (at && at !== document.body) this.focusBefore.set(page.id, { at, inside: inside ?? undefined });
    } else if (change.type === 'window-closed' || change.type === 'frame-closed') {
      const page = change.type === 'window-closed' ? change.window : change.frame;
      const before = this.focusBefore.get(page.id);
      this.focusBefore.delete(page.id);
      const now = document.activeElement as HTMLElement | null;
      // the focus is lost when it is nowhere, or still on the closing page's iframe
      const lost =
        !now || now === document.body || now.dataset.testid === `page-${page.win}-${page.frame || '_'}`;
      if (!before?.at.isConnected || !lost) return;
      before.at.focus({ preventScroll: true });
      if (before.inside?.isConnected) before.inside.focus({ preventScroll: true });
    }
  }

  private onChange(change: EngineChange): void {
    this.followFocus(change);
    switch (change.type) {
      case 'frame-closed':
        this.sheets.closePages(change.win, change.frame.frame);
        this.state.windows = this.engine.windows();
        break;
      case 'window-opened':
      case 'window-raised':
      case 'frame-opened':
      case 'frame-changed':
      case 'group-opened':
      case 'group-index':
      case 'group-closed':
        this.state.windows = this.engine.windows();
        break;
      case 'window-closed':
        this.state.windows = this.engine.windows();
        this.sheets.closePages(change.window.win);
        this.state.toasts = this.state.toasts.filter((t) => t.global || t.win !== change.window.win);
        break;
      case 'dialog-opened':
      case 'dialog-closed':
        this.state.dialog = this.engine.dialogs()[0];
        break;
      case 'toast':
        this.showToast(change.toast);
        break;
      case 'progress':
        this.state.progress = change.progress ? { title: change.progress.title } : undefined;
        break;
      case 'system':
        this.onSystem(change.action, change.options);
        break;
    }
  }

  private showToast(toast: Extract<EngineChange, { type: 'toast' }>['toast']): void {
    const shown: ShownToast = {
      id: toast.id,
      msg: toast.msg,
      win: toast.from.win,
      global: toast.global,
      location: toast.location,
    };
    this.state.toasts = [...this.state.toasts.filter((t) => t.location !== shown.location), shown];
    window.setTimeout(
      () => {
        this.state.toasts = this.state.toasts.filter((t) => t.id !== shown.id);
      },
      toast.duration && toast.duration > 0 ? toast.duration : TOAST_MS,
    );
  }

  private onSystem(action: string, options: Record<string, unknown>): void {
    if (action === 'rebootApp') this.restart();
    else if (action === 'closeWidget') this.state.quit = true;
    else if (action === 'setStatusBarStyle') this.state.statusBarLight = options.style !== 'dark';
    else if (action === 'call') this.state.notice = `正在呼叫 ${String(options.number ?? '')}`;
    else if (action === 'openApp')
      this.state.notice = `打开：${String(options.iosUrl ?? options.appParam ?? options.url ?? '其他应用')}`;
  }
}
