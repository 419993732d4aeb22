/**
 * The phone's own browser as the app's host: the emulator's device (one engine, the pages'
 * platform, the presenters and module sheets) with the phone's real settings instead of the
 * control panel's. Its size is the viewport's, its system the browser's, its status bar the
 * phone's own (the safe area's top inset), its back key the browser's back, its pause and resume
 * the page's visibility, its network the online and offline events, its files the origin's
 * private file system.
 */
import { watch } from 'vue';
import { Device } from '../device/device';
import { defaultSettings, statusBar, type DeviceSettings } from '../device/settings';
import { BackHistory } from './back-history';
import { openFileStore, PhoneFiles, phonePictureCache } from './file-area';
import { phoneModule } from './modules';
import { partnerWeb } from './partner-web';
import { detectSystem } from './system';
import { safeTop, screenOf, textSizeOf, type PhoneScreen } from './screen';

/** how long an overlay's page takes to start and listen for the back key, at most */
const OVERLAY_START_MS = 800;
/** The history entries the app pushes carry this mark. */
const ENTRY = 'phone-back';

function phoneSettings(): DeviceSettings {
  const settings = defaultSettings();
  const system = detectSystem(navigator.userAgent, navigator.maxTouchPoints);
  return {
    ...settings,
    ...system,
    fullScreen: true,
    appVersion: import.meta.env.VITE_APP_VERSION ?? settings.appVersion,
    online: navigator.onLine,
    size: { width: window.innerWidth, height: window.innerHeight },
    textSize: textSizeOf(Number.parseFloat(getComputedStyle(document.documentElement).fontSize) / 16 || 1),
    reduceMotion: matchMedia('(prefers-reduced-motion: reduce)').matches,
    // the partners' pages are the site's (their sandboxes in demo mode); a site that has none says
    // so at start (partnersConfigured)
    partners: { wechat: true, qq: true, weibo: true },
    city: { name: '', lon: 0, lat: 0 },
  };
}

export class Phone {
  readonly device: Device;
  readonly history: BackHistory;
  readonly screen: PhoneScreen;
  private readonly partners = partnerWeb();

  constructor(private readonly probe: HTMLElement) {
    const files = new PhoneFiles(() =>
      openFileStore({ storage: navigator.storage, indexedDB: window.indexedDB }),
    );
    this.device = new Device({
      settings: phoneSettings(),
      files,
      cache: phonePictureCache(typeof caches === 'undefined' ? undefined : caches),
      emulateTouch: false,
      module: (name, ctx) => phoneModule(name, ctx, this),
      partnerWeb: this.partners,
    });
    this.screen = this.measure();
    this.history = new BackHistory({
      push: () => history.pushState({ [ENTRY]: true }, ''),
      go: (delta) => history.go(delta),
    });
  }

  private measure(): PhoneScreen {
    const s = this.device.settings;
    const viewport = window.visualViewport ?? { width: window.innerWidth, height: window.innerHeight };
    const screen = screenOf(
      { width: window.innerWidth || viewport.width, height: window.innerHeight || viewport.height },
      safeTop(this.probe),
      statusBar(s).allowance,
    );
    s.size = { width: screen.width, height: screen.height };
    return screen;
  }

  /**
   * the layers the back key would close: each window, each overlay that listens for the key (a
   * slide-in menu), each sheet, an action sheet or a date picker
   */
  private layers(): number {
    const { state, sheets } = this.device;
    const dialog =
      state.dialog && (state.dialog.kind === 'actionSheet' || state.dialog.kind === 'picker') ? 1 : 0;
    return (
      state.windows.length +
      this.device.engine.backOverlays() +
      sheets.open.filter((s) => s.props.inPage !== true).length +
      dialog
    );
  }

  /**
   * Asks the member a question of the phone's own (a new build to take up) as the root window's
   * dialog; `answer` hears whether they took the first button.
   */
  ask(msg: string, buttons: string[], answer: (first: boolean) => void): void {
    const root = this.device.state.windows[0];
    if (!root) return;
    this.device.engine.openDialog({ win: root.win, frame: '' }, 'confirm', { title: '', msg, buttons }, (a) =>
      answer((a as { buttonIndex?: number }).buttonIndex === 1),
    );
  }

  /** A notice of the phone's own at the bottom of the screen. */
  notify(msg: string, duration?: number): void {
    const root = this.device.state.windows[0];
    if (root) this.device.engine.toast({ win: root.win, frame: '' }, { msg, global: true, duration });
  }

  /**
   * A partner counts as installed where its web pages are there: the site publishes the partners'
   * app ids where their sign-in and payment are configured (the sandboxes in demo mode), or, in
   * production, the partners' own authorize pages; a site with neither (404) has none.
   */
  private partnersConfigured(): void {
    void fetch('/sandbox/apps', { method: 'GET' })
      .then(async (reply) => {
        if (reply.status !== 404) return;
        const pages = (await this.partners.pages()) ?? {};
        this.device.settings.partners = { wechat: !!pages.wx, qq: !!pages.qq, weibo: !!pages.wb };
      })
      .catch(() => undefined);
  }

  start(): void {
    const device = this.device;
    const s = device.settings;
    // the back key
    addEventListener('popstate', () => {
      if (!this.history.popped()) return;
      device.back();
      // what the key closed gives its entry up; what it did not close (an overlay, the root's
      // "press again") takes one again once the pages have answered
      setTimeout(() => this.history.sync(this.layers()), 400);
    });
    watch(
      () => this.layers(),
      (n) => this.history.sync(n),
    );
    device.engine.subscribe((change) => {
      // an overlay listens for the key once its page has started; one that goes gives its entry up
      if (change.type === 'frame-opened')
        setTimeout(() => this.history.sync(this.layers()), OVERLAY_START_MS);
      if (change.type === 'frame-closed' || change.type === 'frame-changed') this.history.sync(this.layers());
      if (change.type !== 'system') return;
      if (change.action === 'closeWidget') this.history.leave();
      else if (change.action === 'call')
        location.href = `tel:${String(change.options.number ?? '').replace(/[^\d+#*]/g, '')}`;
      else if (change.action === 'openApp') {
        // the store page (or another app's page) as a link: the phone's browser or store opens it
        const url = [change.options.url, change.options.iosUrl, change.options.appParam]
          .map((u) => (typeof u === 'string' ? u : ''))
          .find((u) => /^(https?|itms-apps|itms-appss|market):/i.test(u));
        if (url) window.open(url, '_blank', 'noopener');
      }
    });
    // pause and resume, the network
    document.addEventListener('visibilitychange', () =>
      document.visibilityState === 'hidden' ? device.pause() : device.resume(),
    );
    addEventListener('online', () => (s.online = true));
    addEventListener('offline', () => (s.online = false));
    // the viewport (turning the phone, the keyboard, the browser's bars)
    addEventListener('resize', () => Object.assign(this.screen, this.measure()));
    matchMedia('(prefers-reduced-motion: reduce)').addEventListener(
      'change',
      (e) => (s.reduceMotion = e.matches),
    );
    device.start();
    this.history.sync(this.layers());
    this.partnersConfigured();
  }
}
