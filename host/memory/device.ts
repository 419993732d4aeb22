/**
 * The in-process phone for tests: one engine, a fake clock, and every page that the engine
 * opens started in Node over its own Host (each its own ClientCore). A page whose address has
 * no module runs as a blank page: it is open, addressable and takes commands, but declares no
 * operations. Dialogs are answered from a script; what the pages did is recorded.
 */
import type { Host, HostProp, HostRequest, HostRequestError, Json, JsonRecord } from '../../app/shell/host';
import { pageModel, type PageDefinition, type RunningPage } from '../../app/launch';
import {
  bindHost,
  DEVICE,
  HostEngine,
  MemoryFiles,
  memoryCache,
  memoryStore,
  type CommandStatus,
  type DialogAnswer,
  type DialogKind,
  type DialogView,
  type EngineChange,
  type EventRecord,
  type PageInfo,
  type PagePlatform,
  type PageRef,
  type PhoneProps,
  type WindowView,
} from '../engine';
import { FakeClock } from './clock';
import { downloadFile, sendRequest, type MemoryTransport } from './http';

/** Starts a page over its Host; the default is the app's own `startPage`. */
export type PageRunner = (host: Host, definition: PageDefinition) => RunningPage | Promise<RunningPage>;

export interface MemoryDeviceOptions {
  /** the site: gets every request as a wire request (hand it to the site's `inject()`) */
  transport?: MemoryTransport;
  props?: Partial<PhoneProps>;
  /** the store's entries at start */
  store?: Record<string, string>;
  settings?: { siteUrl?: string; mobileSiteUrl?: string };
  /** device and partner modules by name: made once per page that asks */
  modules?: Record<string, (page: PageRef, context: MemoryModuleContext) => unknown>;
  /** page definitions by address, used before the app's own pages (fixtures) */
  pages?: Record<string, PageDefinition>;
  run?: PageRunner;
  /** whether a page can scroll down one more screen (default: it is at its end) */
  pageDown?: (page: PageRef) => boolean;
  /** bytes in the picture cache at start */
  cacheBytes?: number;
}

/** What a memory module may use: the file area, answers on the asking page, and work the device waits for. */
export interface MemoryModuleContext {
  files: MemoryFiles;
  /** runs `fn` later on the asking page, unless it has closed */
  later(fn: () => void): void;
  /** work `settle()` waits for (a module's own promise) */
  track<T>(work: Promise<T>): Promise<T>;
  /** a device property as the asking page reads it */
  prop(name: HostProp): Json | undefined;
}

/** A dialog answer as a test writes it: a button number (from 1), a full answer, or null to dismiss. */
export type ScriptedAnswer = number | DialogAnswer | null;

export interface RecordedToast {
  msg: string;
  global: boolean;
  win: string;
  frame: string;
  at: number;
}
export interface RecordedRequest {
  request: HostRequest;
  from: PageRef;
  /** set once the request has ended */
  done: boolean;
  status?: number;
  reply?: Json;
  error?: HostRequestError;
}
export interface RecordedCommand {
  id: number;
  from: PageRef;
  to: PageRef;
  script: string;
  status: CommandStatus;
  delivered: boolean;
}
export interface RecordedDialog extends DialogView {
  win: string;
  frame: string;
  pending: boolean;
  answer?: DialogAnswer | null;
}

const SETTLE_STEPS = 10_000;
const SITE = 'http://site.test';

const macrotask = () => new Promise<void>((resolve) => setImmediate(resolve));

const refKey = (ref: PageRef) => `${ref.win}\n${ref.frame}`;

const blankPage = (url: string): PageDefinition => ({ url, setup: () => ({ vm: {} }) });

const defaultRunner: PageRunner = async (host, definition) => {
  const { startPage } = await import('../../app/launch');
  return startPage(host, definition);
};

function toAnswer(answer: ScriptedAnswer): DialogAnswer | null {
  return typeof answer === 'number' ? { buttonIndex: answer } : answer;
}

export function createMemoryDevice(options: MemoryDeviceOptions = {}) {
  const errors: unknown[] = [];
  const onError = (error: unknown) => {
    errors.push(error);
    console.error(error);
  };
  const clock = new FakeClock(onError);
  const siteUrl = options.settings?.siteUrl ?? SITE;
  const store = memoryStore(options.store);
  const files = new MemoryFiles();
  const cache = memoryCache(options.cacheBytes ?? 0);
  const pageDown = options.pageDown;
  const engine = new HostEngine({
    clock,
    store,
    files,
    cache,
    props: options.props,
    settings: { siteUrl, mobileSiteUrl: options.settings?.mobileSiteUrl ?? `${siteUrl}/m` },
    pageDown: async (page) => pageDown?.(page) ?? false,
    onError,
  });

  const inFlight = new Set<Promise<unknown>>();
  const track = <T>(work: Promise<T>): Promise<T> => {
    inFlight.add(work);
    void work.finally(() => inFlight.delete(work)).catch(() => undefined);
    return work;
  };

  const toasts: RecordedToast[] = [];
  const requests: RecordedRequest[] = [];
  const commands: RecordedCommand[] = [];
  const events: EventRecord[] = [];
  const dialogs: RecordedDialog[] = [];
  const answers: { kind: DialogKind | '*'; answer: ScriptedAnswer }[] = [];
  const running = new Map<number, RunningPage>();
  const bare = new Set<string>();

  const platform: PagePlatform = {
    timers: clock,
    ajax: (request, from) => {
      const entry: RecordedRequest = { request, from, done: false };
      requests.push(entry);
      return track(
        sendRequest(request, files, options.transport).then(({ outcome, reply }) => {
          Object.assign(entry, {
            done: true,
            status: reply?.status,
            reply: outcome.reply,
            error: outcome.error,
          });
          return outcome;
        }),
      );
    },
    download: (request) => track(downloadFile(request, files, options.transport)),
    require: (module, page) =>
      options.modules?.[module]?.(page, {
        files,
        later: (fn) => engine.deliver(engine.page(page)?.id ?? -1, fn),
        track,
        prop: (name) => engine.prop(page, name),
      }),
  };

  async function startRunning(info: PageInfo): Promise<void> {
    try {
      const loader = options.pages?.[info.url] ? undefined : pageModel(info.url);
      const definition =
        options.pages?.[info.url] ?? (loader ? (await loader()).default : blankPage(info.url));
      if (!engine.isOpen(info.id)) return;
      const page = await (options.run ?? defaultRunner)(bindHost(engine, info, platform), definition);
      if (engine.isOpen(info.id)) running.set(info.id, page);
    } catch (error) {
      onError(error);
    }
  }

  function answerFromScript(dialog: DialogView): void {
    const at = answers.findIndex((a) => a.kind === '*' || a.kind === dialog.kind);
    if (at < 0) return;
    const [{ answer }] = answers.splice(at, 1);
    engine.answerDialog(dialog.id, toAnswer(answer));
  }

  function record(change: EngineChange): void {
    switch (change.type) {
      case 'page-opened':
        if (bare.delete(refKey(change.page))) return;
        void track(startRunning(change.page));
        return;
      case 'page-closed':
        running.delete(change.page.id);
        return;
      case 'toast': {
        const { msg, global, from, at } = change.toast;
        toasts.push({ msg, global, win: from.win, frame: from.frame, at });
        return;
      }
      case 'command': {
        const { id, from, to, script, status } = change.command;
        const known = commands.find((c) => c.id === id);
        if (known) Object.assign(known, { status, delivered: status === 'delivered' });
        else commands.push({ id, from, to, script, status, delivered: status === 'delivered' });
        return;
      }
      case 'event':
        events.push(change.event);
        return;
      case 'dialog-opened':
        dialogs.push({
          ...change.dialog,
          win: change.dialog.from.win,
          frame: change.dialog.from.frame,
          pending: true,
        });
        answerFromScript(change.dialog);
        return;
      case 'dialog-closed': {
        const known = dialogs.find((d) => d.id === change.dialog.id);
        if (known) Object.assign(known, { pending: false, answer: change.answer });
        return;
      }
    }
  }
  engine.subscribe(record);

  /** Waits for requests and page starts, and runs what is due now, until nothing is left. */
  async function settle(): Promise<void> {
    for (let step = 0; step < SETTLE_STEPS; step++) {
      while (inFlight.size > 0) await Promise.allSettled([...inFlight]);
      await macrotask();
      if (inFlight.size === 0 && !clock.runDue()) return;
    }
    throw new Error(
      `the device did not settle after ${SETTLE_STEPS} steps (a timer or command that renews itself?)`,
    );
  }

  /** Moves the clock forward by `ms`, running every timer on its way at its own time. */
  async function advance(ms: number): Promise<void> {
    const end = clock.now() + Math.max(0, ms);
    await settle();
    for (let next = clock.next(); next !== undefined && next <= end; next = clock.next()) {
      clock.moveTo(next);
      await settle();
    }
    clock.moveTo(end);
    await settle();
  }

  const page = (win: string, frame = ''): RunningPage | undefined => {
    const info = engine.page({ win, frame });
    return info && running.get(info.id);
  };

  const after = async <T>(result: T): Promise<T> => {
    await settle();
    return result;
  };

  const pageName = (url: string) => url.slice(url.lastIndexOf('/') + 1);

  return {
    engine,
    clock,
    store,
    files,
    cache,
    toasts,
    requests,
    commands,
    events,
    dialogs,
    /** what pages threw in their callbacks and timers */
    errors,
    get now() {
      return clock.now();
    },
    get pendingDialogs(): DialogView[] {
      return engine.dialogs();
    },

    /** Opens the root window `root` running `url` and waits for it to start. */
    async start(url = 'home/root'): Promise<RunningPage | undefined> {
      engine.openWin(DEVICE, { name: 'root', url });
      await settle();
      return page('root');
    },

    /**
     * Opens a page directly: as window `win` (default: the page's name), or as frame `frame`
     * of the open window `win`; waits for it to start.
     */
    async open(
      url: string,
      at: { win?: string; frame?: string; pageParam?: JsonRecord; rect?: JsonRecord } = {},
    ): Promise<RunningPage | undefined> {
      const win = at.win ?? pageName(url);
      const pageParam = at.pageParam ?? {};
      if (at.frame) {
        const rect = { x: 0, y: 0, w: 'auto' as const, h: 'auto' as const, ...(at.rect ?? {}) };
        engine.openFrame({ win, frame: '' }, { name: at.frame, url, pageParam, rect });
      } else engine.openWin(DEVICE, { name: win, url, pageParam });
      await settle();
      return page(win, at.frame ?? '');
    },

    /** A Host bound to a page that runs no page module (opened blank when not open yet), for testing ClientCore alone. */
    bare(win: string, frame = ''): Host {
      const opened = (ref: PageRef) => engine.page(ref) !== undefined;
      if (!opened({ win, frame: '' })) {
        bare.add(refKey({ win, frame: '' }));
        engine.openWin(DEVICE, { name: win, url: '' });
      }
      if (frame && !opened({ win, frame })) {
        bare.add(refKey({ win, frame }));
        engine.openFrame(
          { win, frame: '' },
          { name: frame, url: '', rect: { x: 0, y: 0, w: 'auto', h: 'auto' } },
        );
      }
      return bindHost(engine, { win, frame }, platform);
    },

    page,
    vm<VM extends object = Record<string, unknown>>(win: string, frame = ''): VM | undefined {
      return page(win, frame)?.instance.vm as VM | undefined;
    },
    windows: (): WindowView[] => engine.windows(),

    /** Queues an answer for the next dialog of that kind ('*': any kind); answers are used in order. */
    answer(kind: DialogKind | '*', answer: ScriptedAnswer): void {
      answers.push({ kind, answer });
    },
    /** Answers a dialog that is waiting; false when it no longer waits. */
    async reply(dialog: DialogView | number, answer: ScriptedAnswer): Promise<boolean> {
      return after(engine.answerDialog(typeof dialog === 'number' ? dialog : dialog.id, toAnswer(answer)));
    },

    settle,
    advance,

    pressBack: () => after(engine.pressBack()),
    pause: () => after(engine.fire('pause', {})),
    resume: () => after(engine.fire('resume', {})),
    fire: (name: string, payload: JsonRecord = {}, target?: { win: string; frame?: string }) =>
      after(engine.fire(name, payload, target && { win: target.win, frame: target.frame ?? '' })),
    scrollToBottom: (win: string, frame = '', distance = 0) =>
      after(engine.scrollToBottom({ win, frame }, distance)),
    setProp: <K extends keyof PhoneProps>(name: K, value: PhoneProps[K]) =>
      after(engine.setProp(name, value)),
  };
}

export type MemoryDevice = ReturnType<typeof createMemoryDevice>;
