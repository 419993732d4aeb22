/**
 * The page-test harness: the memory device, the real site in-process over an in-memory database,
 * and a signed-in demo member, in one call.
 *
 *   const h = await pageHarness({ member: { nickname: '小林' }, config: { isTopup: 'yes' } });
 *   const vm = await h.open('my');           // through the router, as a tap does
 *   h.toasts(); h.requests('sign'); h.user(); h.commands('my', 'my');
 *   await h.command('my', 'my', 'updateUser()');
 *   await h.phone({ user: false });          // a fresh phone on the same site
 *   await h.close();
 *
 * A file that shares one site across its tests makes the harness in `beforeAll` and a fresh phone
 * in `beforeEach` (`h.phone(...)`); `h.failWith = 500` makes the site answer that status with no
 * body until it is set back to undefined. Only tests import this file.
 */
import type { FastifyInstance } from 'fastify';
import {
  createMemoryDevice,
  type MemoryDevice,
  type MemoryDeviceOptions,
  type WireRequest,
} from '../../host/memory';
import type { SiteOptions } from '../../site/app';
import type { NewMember } from '../../site/db/schema';
import { addMember, postForm, siteTransport, testSite, type TestSite } from '../../site/test-helpers';
import { createClientCore } from '../client-core';
import type { Json, JsonRecord } from '../shell/host';

export const SITE_URL = 'http://site.test';
export const ACCOUNT_PATH = '/e/member/doaction.php';
export const MEMBER_PATH = '/e/extend/app/admin.php';

/** A store entry as the app writes a record. */
export const stored = (record: JsonRecord): string => `obj-${JSON.stringify(record)}`;

/** Reads a record the app stored (undefined when absent). */
export function readStored(device: MemoryDevice, key: string): JsonRecord | undefined {
  const entry = device.store.getItem(key);
  return entry ? (JSON.parse(entry.slice(4)) as JsonRecord) : undefined;
}

/** The demo member: these fields go to the site's members table. */
export type MemberFields = Partial<NewMember> & { username?: string; password?: string };

export interface Member {
  id: number;
  username: string;
  password: string;
  /** the member's record as sign-in answered it (what the `user` cache holds) */
  record: JsonRecord;
}

export interface PhoneOptions extends Omit<MemoryDeviceOptions, 'store' | 'transport' | 'settings'> {
  /** the `user` cache: the signed-in demo member's record by default, false for a visitor, or a record */
  user?: JsonRecord | false;
  /** the `config` cache (left out when not given) */
  config?: JsonRecord;
  /** more store entries: records are stored as the app stores them, texts as they are */
  store?: Record<string, JsonRecord | string>;
  /** a transport in front of the site (it may call `next` to reach the site) */
  transport?: (
    wire: WireRequest,
    next: (wire: WireRequest) => Promise<{ status: number; body: string }>,
  ) => Promise<{ status: number; body: string }>;
}

export interface HarnessOptions extends PhoneOptions {
  /** a demo member signed in on the phone; false for none (default: one member) */
  member?: MemberFields | false;
  /** the site's own options (demo seed, extra operations); false: a phone with no site (and no member) */
  site?: Omit<SiteOptions, 'settings'> | false;
}

export async function pageHarness(options: HarnessOptions = {}) {
  /** members added so far, for fresh numbers on this harness's own site */
  let memberCount = 0;
  const ownSite: TestSite | undefined =
    options.site === false ? undefined : await testSite(options.site ?? {});
  const need = (): TestSite => {
    if (!ownSite) throw new Error('this harness runs no site');
    return ownSite;
  };
  const state: { failWith?: number; member?: Member } = {};
  const toSite = (wire: WireRequest) => siteTransport(need().app, () => state.failWith)(wire);

  async function signIn(username: string, password: string): Promise<JsonRecord> {
    const login = await postForm(need().app, ACCOUNT_PATH, { enews: 'login', username, password });
    if (login.body.state !== 'yes') throw new Error(`sign-in of ${username} failed: ${login.body.msg}`);
    return login.body as JsonRecord;
  }

  /** Adds a member and signs them in on the site. */
  async function member(fields: MemberFields = {}): Promise<Member> {
    memberCount += 1;
    const {
      username = `1390000${String(9000 + memberCount).padStart(4, '0')}`,
      password = 'demo-pass',
      ...rest
    } = fields;
    const id = await addMember(need().db, username, password, rest);
    return { id, username, password, record: await signIn(username, password) };
  }

  let device: MemoryDevice | undefined;

  function phone(phoneOptions: PhoneOptions = {}): MemoryDevice {
    const { user, config, store = {}, transport, ...rest } = phoneOptions;
    const entries: Record<string, string> = {};
    const userRecord = user === undefined ? state.member?.record : user === false ? undefined : user;
    if (userRecord) entries.user = stored(userRecord);
    if (config) entries.config = stored(config);
    for (const [key, value] of Object.entries(store))
      entries[key] = typeof value === 'string' ? value : stored(value);
    const direct = ownSite ? toSite : undefined;
    device = createMemoryDevice({
      ...rest,
      transport: transport ? (wire) => transport(wire, toSite) : direct,
      settings: { siteUrl: SITE_URL },
      store: entries,
    });
    return device;
  }

  const current = (): MemoryDevice => {
    if (!device) throw new Error('no phone yet: call phone() first');
    return device;
  };

  const harness = {
    get site(): TestSite {
      return need();
    },
    get db() {
      return need().db;
    },
    get app(): FastifyInstance {
      return need().app;
    },
    /** the signed-in demo member (undefined with `member: false`) */
    get member(): Member | undefined {
      return state.member;
    },
    /** while set, the site answers every request with this status and no body */
    get failWith(): number | undefined {
      return state.failWith;
    },
    set failWith(status: number | undefined) {
      state.failWith = status;
    },

    /** the phone of the test */
    get device(): MemoryDevice {
      return current();
    },
    addMember: member,
    signIn,
    /** a fresh phone on the same site (the previous one is dropped) */
    phone,

    /**
     * Opens a page through the router from a blank root window, as a tap does, and gives its
     * view-model: `open('my')`. With `at` the page opens directly (`open('home/sign',
     * { win: 'root', frame: 'sign' })`), a window of its own name by default.
     */
    async open<VM extends object = Record<string, unknown>>(
      page: string,
      at?: { win?: string; frame?: string; pageParam?: JsonRecord; rect?: JsonRecord; arg?: JsonRecord },
    ): Promise<VM> {
      const d = current();
      if (at === undefined || (!page.includes('/') && at.win === undefined)) {
        createClientCore(d.bare('root')).openPage(at?.arg ? { win: page, arg: at.arg } : page);
        await d.settle();
        return d.vm<VM>(page, page) as VM;
      }
      const win = at.win ?? page.slice(page.lastIndexOf('/') + 1);
      // a frame goes over a window that runs no page of its own
      if (at.frame) d.bare(win);
      await d.open(page, at);
      return d.vm<VM>(win, at.frame ?? '') as VM;
    },

    /** Opens the root window running `url` (start-up, or a stand-in page) and waits for it. */
    start: (url?: string) => current().start(url),

    /** the texts of the toasts so far */
    toasts: (): string[] => current().toasts.map((t) => t.msg),
    /** requests so far, or those of one operation (`enews` of the form or the query string) */
    requests(enews?: string) {
      const all = current().requests;
      if (enews === undefined) return all;
      return all.filter(
        (r) =>
          r.request.values?.enews === enews || new URL(r.request.url).searchParams.get('enews') === enews,
      );
    },
    /** the scripts sent to a page (a window's own page with frame '') */
    commands: (win: string, frame = win): string[] =>
      current()
        .commands.filter((c) => c.to.win === win && c.to.frame === frame)
        .map((c) => c.script),
    /** sends a command as another page would, and waits for it */
    async command(win: string, frame: string, script: string): Promise<void> {
      const d = current();
      d.bare('harness').execScript({ name: win, frameName: frame, script });
      await d.settle();
    },
    /** the `user` cache */
    user: (): JsonRecord => readStored(current(), 'user') ?? {},
    /** the `config` cache */
    config: (): JsonRecord => readStored(current(), 'config') ?? {},
    isOpen: (win: string): boolean =>
      current()
        .windows()
        .some((w) => w.win === win),
    topWindow: () => current().windows().at(-1),
    /** what pages threw in their callbacks (expect it empty after each test) */
    errors: (): unknown[] => device?.errors ?? [],

    /** A member action posted straight to the site with the demo member's credentials. */
    async act(form: Record<string, string | number>, who: Member | undefined = state.member) {
      const credentials: Record<string, string | number> = who
        ? { userid: who.id, rnd: String(who.record.rnd ?? '') }
        : {};
      return postForm(need().app, MEMBER_PATH, { ...credentials, ...form });
    },

    /** Closes the site and drops the phone. */
    async close(): Promise<void> {
      device = undefined;
      await ownSite?.close();
    },
  };

  if (ownSite && options.member !== false) state.member = await member(options.member ?? {});
  const { member: _member, site: _site, ...phoneOptions } = options;
  phone(phoneOptions);
  return harness;
}

export type PageHarness = Awaited<ReturnType<typeof pageHarness>>;

/**
 * Runs `n` calls of one operation truly together: every call is started in the same tick,
 * before any of them has had a chance to run, and the answers come back in call order.
 * `together(5, () => h.act({ enews: 'exchange', ... }))`.
 */
export async function together<T>(n: number, start: (k: number) => Promise<T>): Promise<T[]> {
  const started: Promise<T>[] = [];
  for (let k = 0; k < n; k++) started.push(start(k));
  return Promise.all(started);
}

/** The titles of rows, for short list checks. */
export const titles = (list: readonly { title?: Json }[]): (Json | undefined)[] =>
  list.map((row) => row.title);
