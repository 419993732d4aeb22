/**
 * A small recording Host for unit tests of the client layers: every call is
 * logged, device properties are set by the test, callbacks the host would
 * answer later are kept for the test to answer, and time moves only when the
 * test advances the clock.
 */
import { baseLayer } from '@/core/base';
import type { Host, HostProp, HostRequest, HostRequestError, Json } from '../host';
import { routerLayer } from '../../net/router-layer';
import { shellLayer } from '../shell';

type Callback = (...args: never[]) => void;

export interface FakeCall {
  op: string;
  args: unknown[];
}

export interface FakeRequest {
  request: HostRequest;
  answer(reply: Json | undefined, error?: HostRequestError): void;
}

export interface FakeHost extends Host {
  /**
   * The shell layer reads this on each guarded operation, so a test may flip it midway; while it
   * is false those operations return their fallback and log no call here.
   */
  inShell: boolean;
  props: Partial<Record<HostProp, Json>>;
  calls: FakeCall[];
  entries: Map<string, string>;
  requests: FakeRequest[];
  /** the arguments of every call of one operation, in order */
  argsOf(op: string): unknown[][];
  /** the last callback handed to an operation (a dialog's answer, a download's report ...) */
  callbackOf<F extends Callback = Callback>(op: string): F;
  /** delivers a host event to the page's listeners of that name */
  emit(name: string, payload?: Record<string, Json>): void;
  /** moves the clock on, running the timers that fall due in order */
  advance(ms: number): void;
  /** sends a command text to the page, as another page's execScript would */
  command(text: string): void;
}

export function createFakeHost(
  options: { inShell?: boolean; props?: Partial<Record<HostProp, Json>> } = {},
): FakeHost {
  const calls: FakeCall[] = [];
  const entries = new Map<string, string>();
  const requests: FakeRequest[] = [];
  const listeners = new Map<string, ((payload: Record<string, Json>) => void)[]>();
  // One slot per operation: a later call that hands over a callback replaces the earlier one.
  const callbacks = new Map<string, Callback>();
  // `at` is an absolute time on the `now` clock, and `every` is set for intervals only.
  const timers: { id: number; at: number; fn: () => void; every?: number }[] = [];
  let commandHandler: ((text: string) => void) | undefined;
  let now = 0;
  let nextTimer = 1;

  const record =
    (op: string) =>
    (...args: unknown[]): void => {
      // Arguments are kept by reference, so an object changed after the call shows its changed
      // state in the log.
      calls.push({ op, args });
      const last = args[args.length - 1];
      // Only a function in last place is kept; a call without one leaves the previous callback of
      // that operation answerable.
      if (typeof last === 'function') callbacks.set(op, last as Callback);
    };
  const addTimer = (fn: () => void, ms: number, every?: number): number => {
    const id = nextTimer++;
    timers.push({ id, at: now + ms, fn, every });
    return id;
  };
  const dropTimer = (id: number): void => {
    // An id that has already fired or was never given out finds nothing, so clearing it has no
    // effect.
    const index = timers.findIndex((timer) => timer.id === id);
    if (index >= 0) timers.splice(index, 1);
  };

  const host: FakeHost = {
    inShell: options.inShell ?? true,
    settings: { siteUrl: 'https://site.test', mobileSiteUrl: 'https://m.site.test' },
    props: {
      systemType: 'ios',
      systemVersion: '9.0',
      winName: 'root',
      frameName: '',
      winHeight: 667,
      ...options.props,
    },
    calls,
    entries,
    requests,
    prop(name) {
      // Read from `props` at each call, so a value the test changes later is seen by the next
      // read.
      return host.props[name];
    },
    openWin: record('openWin'),
    closeWin: record('closeWin'),
    closeToWin: record('closeToWin'),
    openFrame: record('openFrame'),
    closeFrame: record('closeFrame'),
    setFrameAttr: record('setFrameAttr'),
    openFrameGroup: record('openFrameGroup'),
    closeFrameGroup: record('closeFrameGroup'),
    setFrameGroupIndex: record('setFrameGroupIndex'),
    pageDown: record('pageDown'),
    execScript: record('execScript'),
    onCommand(handler) {
      commandHandler = handler;
    },
    addEventListener(options, callback) {
      calls.push({ op: 'addEventListener', args: [options, callback] });
      // Stores a new array instead of pushing, so a round of `emit` already under way does not
      // reach a listener added during it.
      listeners.set(options.name, [...(listeners.get(options.name) ?? []), callback]);
    },
    removeEventListener(name) {
      calls.push({ op: 'removeEventListener', args: [name] });
      // Drops all listeners of the name at once, not a single callback.
      listeners.delete(name);
    },
    sendEvent: record('sendEvent'),
    alert: record('alert'),
    confirm: record('confirm'),
    prompt: record('prompt'),
    actionSheet: record('actionSheet'),
    openPicker: record('openPicker'),
    toast: record('toast'),
    showProgress: record('showProgress'),
    hideProgress: record('hideProgress'),
    openApp: record('openApp'),
    rebootApp: record('rebootApp'),
    closeWidget: record('closeWidget'),
    download: record('download'),
    setPrefs: record('setPrefs'),
    getPrefs(key) {
      calls.push({ op: 'getPrefs', args: [key] });
      // The answer is derived from the key alone; values given to `setPrefs` are logged but not
      // returned here.
      return `pref:${key}`;
    },
    removePrefs: record('removePrefs'),
    clearCache: record('clearCache'),
    getCacheSize: record('getCacheSize'),
    call: record('call'),
    setStatusBarStyle: record('setStatusBarStyle'),
    store: {
      // A missing key gives null, while a stored empty text comes back as it is.
      getItem: (key) => entries.get(key) ?? null,
      setItem: (key, value) => void entries.set(key, value),
      removeItem: (key) => void entries.delete(key),
      clear: () => entries.clear(),
    },
    files: {
      // File operations answer at once, within the call, and are not logged; no file exists and a
      // read yields null with empty text.
      exists: (_path, callback) => callback(false),
      remove: (_path, callback) => callback?.(true),
      copy: (_from, _to, callback) => callback?.(true),
      move: (_from, _to, callback) => callback?.(true),
      rename: (_from, _to, callback) => callback?.(true),
      write: (_path, _data, _type, callback) => callback?.(true),
      read: (_path, callback) => callback(null, ''),
      urlOf: (path) => path,
    },
    ajax(request, callback) {
      calls.push({ op: 'ajax', args: [request] });
      // The request stays open until the test calls `answer`, so replies can be given late or out
      // of order.
      requests.push({ request, answer: (reply, error) => callback(reply, error) });
    },
    setTimeout: (fn, ms) => addTimer(fn, ms),
    clearTimeout: dropTimer,
    // `ms` is both the first wait and the period. With 0, `every` is falsy and `advance` runs the
    // timer once, then drops it.
    setInterval: (fn, ms) => addTimer(fn, ms, ms),
    clearInterval: dropTimer,
    require: () => undefined,

    argsOf: (op) => calls.filter((call) => call.op === op).map((call) => call.args),
    callbackOf<F extends Callback = Callback>(op: string): F {
      const callback = callbacks.get(op);
      if (!callback) throw new Error(`no callback was handed to ${op}`);
      return callback as F;
    },
    emit(name, payload = {}) {
      for (const listener of [...(listeners.get(name) ?? [])]) listener(payload);
    },
    advance(ms) {
      const end = now + ms;
      for (;;) {
        // The list is searched afresh after each run, so timers a callback adds or clears count
        // within the same advance. Equal times run in order of creation. A 100 ms interval under
        // `advance(250)` from 0 runs at 100 and 200, then waits for 300.
        const due = timers.filter((timer) => timer.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0];
        if (!due) break;
        // The clock stands at the due time while the callback runs, so a timer it sets counts from
        // there and not from `end`.
        now = due.at;
        // Rescheduled or dropped before the callback runs, so an interval can clear itself from
        // inside its own callback.
        if (due.every) due.at += due.every;
        else dropTimer(due.id);
        due.fn();
      }
      now = end;
    },
    command(text) {
      commandHandler?.(text);
    },
  };
  return host;
}

/** ClientCore's first three layers over a host: base, shell operations, router and requests. */
export function coreOver(host: Host) {
  // The shell layer reads `getConfig` from the core it is given, so the base layer must be built
  // first. All three share one host, so their calls land in one log.
  return routerLayer(shellLayer(baseLayer(host), host), host);
}
