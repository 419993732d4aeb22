// Shared by the site tests: a site over an in-memory database and a temporary file area.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { SiteOptions } from './app';
import { buildSite } from './app';
import type { SiteSettings } from './config';
import { readSettings } from './config';
import pg from 'pg';
import type { Db } from './db/database';
import { openDatabase } from './db/database';
import { hashPassword } from './db/passwords';
import type { NewMember } from './db/schema';
import { sessionMember } from './db/members';
import type { Endpoint, OpContext, UploadedFile } from './http/ops';
import type { ApiReply } from './http/reply';
import { ReplyError } from './http/reply';

export interface TestSite {
  app: FastifyInstance;
  db: Db;
  settings: SiteSettings;
  /** Closes the site and removes its file area. */
  close(): Promise<void>;
}

/** A key of the site's own for payment confirmations (the development key serves none). */
export const TEST_NOTIFY_KEY = 'test-pay-notify-key-of-this-site-0123456789';
/** The password tests open sandbox partner accounts with. */
export const SANDBOX_PASSWORD = 'sandbox-pass-1';

/**
 * The PostgreSQL server the site tests run against instead of a private SQLite database
 * (the test command's PostgreSQL round sets it), or undefined.
 */
export const TEST_PG_URL: string | undefined = process.env.TEST_PG_URL || undefined;

export interface TestDatabase {
  db: Db;
  /** The address and schema of a PostgreSQL one (another process may open it), or undefined. */
  pg?: { url: string; schema: string };
  /** Closes the database and drops what it held. */
  drop(): Promise<void>;
}

/**
 * A private, empty database for one test: SQLite in memory, or on `url` (TEST_PG_URL by
 * default) a schema of its own on the PostgreSQL server, dropped afterwards.
 */
export async function testDatabase(url: string | undefined = TEST_PG_URL): Promise<TestDatabase> {
  if (!url) {
    const db = openDatabase(':memory:');
    return { db, drop: () => db.destroy() };
  }
  const schema = `t_${randomBytes(8).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    await admin.query(`create schema ${schema}`);
  } finally {
    await admin.end();
  }
  const db = openDatabase(url, { schema, poolSize: 20 });
  return {
    db,
    pg: { url, schema },
    async drop() {
      await db.destroy();
      const cleaner = new pg.Client({ connectionString: url });
      await cleaner.connect();
      try {
        await cleaner.query(`drop schema if exists ${schema} cascade`);
      } finally {
        await cleaner.end();
      }
    },
  };
}

export async function testSite(
  options: Omit<SiteOptions, 'settings'> & { env?: Record<string, string> } = {},
): Promise<TestSite> {
  const filesDir = mkdtempSync(join(tmpdir(), 'site-test-'));
  const { env, ...rest } = options;
  const settings = readSettings({
    SITE_DB: ':memory:',
    FILES_DIR: filesDir,
    SITE_URL: 'http://site.test',
    PAY_NOTIFY_KEY: TEST_NOTIFY_KEY,
    ...env,
  });
  // a test naming its own database file (a restart) keeps it
  const own = rest.db || env?.SITE_DB ? undefined : await testDatabase();
  const app = await buildSite({ ...rest, ...(own ? { db: own.db } : {}), settings });
  return {
    app,
    db: app.site.db,
    settings,
    async close() {
      await app.close();
      await own?.drop();
      rmSync(filesDir, { recursive: true, force: true });
    },
  };
}

/** Adds a member with a password; returns the new id. */
export async function addMember(db: Db, username: string, password: string, fields: Partial<NewMember> = {}) {
  const row = await db
    .insertInto('members')
    .values({ username, nickname: `n-${username}`, ...(await hashPassword(password)), ...fields })
    .returning('userid')
    .executeTakeFirstOrThrow();
  return row.userid;
}

/** Posts a url-encoded form to one of the site's paths and reads the reply. */
export async function postForm(app: FastifyInstance, url: string, form: Record<string, string | number>) {
  const payload = new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString();
  const res = await app.inject({
    method: 'POST',
    url,
    payload,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
  return {
    status: res.statusCode,
    body: res.json() as Record<string, unknown> & { state: string; msg: string },
  };
}

/** A request as a test device puts it on the wire. */
export interface WireLike {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  payload?: Buffer | string;
}

/**
 * Hands a test device's wire request to the site in-process (its path and query only: the
 * device may name the site by any address). `failWith()` answers a status with no body instead,
 * while it returns a number (a site that is down).
 */
export function siteTransport(app: FastifyInstance, failWith: () => number | undefined = () => undefined) {
  return async (wire: WireLike): Promise<{ status: number; body: string }> => {
    const down = failWith();
    if (down !== undefined) return { status: down, body: '' };
    const url = new URL(wire.url);
    const res = await app.inject({
      method: wire.method,
      url: url.pathname + url.search,
      headers: wire.headers,
      payload: wire.payload,
    });
    return { status: res.statusCode, body: res.body };
  };
}

/**
 * Starts `n` calls in the same tick, before awaiting any, and waits for all of them.
 * Races are only real when every call is under way before the first one settles.
 */
export function atOnce<T>(n: number, call: (index: number) => Promise<T>): Promise<T[]> {
  const calls: Promise<T>[] = [];
  for (let index = 0; index < n; index++) calls.push(call(index));
  return Promise.all(calls);
}

/**
 * Waits until the sign-in slowing has taken `count` attempts of a key ending in `key` (an
 * account's or a wallet's), so that a request sent next is taken after them: requests started
 * together reach the database in no fixed order.
 */
export async function attemptsTaken(db: Db, key: string, count: number): Promise<void> {
  for (let tries = 0; tries < 2000; tries++) {
    const row = await db
      .selectFrom('sign_in_attempts')
      .select('failures')
      .where('key', 'like', `%:${key}`)
      .orderBy('failures', 'desc')
      .executeTakeFirst();
    if (row && Number(row.failures) >= count) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error(`no ${count} attempts of ${key} were taken`);
}

/**
 * One of the site's operations, bound to a form: the session is looked up once, here,
 * so that calls started together with `atOnce` enter the operation in the same tick
 * (the HTTP path reads each body and session first, which spreads the calls out).
 */
export async function boundOp(
  site: TestSite,
  endpoint: Endpoint,
  form: Record<string, string | number>,
  options: { now?: () => Date; files?: UploadedFile[] } = {},
): Promise<() => Promise<ApiReply>> {
  const now = options.now ?? (() => new Date());
  const fields = Object.fromEntries(Object.entries(form).map(([k, v]) => [k, String(v)]));
  const op = site.app.site.registry.find(endpoint, fields.enews ?? '');
  if (!op) throw new Error(`no operation ${fields.enews} on ${endpoint}`);
  const member = await sessionMember(site.db, fields.userid, fields.rnd, now(), site.settings.sessionDays);
  return async () => {
    const ctx: OpContext = {
      db: site.db,
      settings: site.settings,
      endpoint,
      enews: fields.enews,
      form: { ...fields },
      files: options.files ?? [],
      member,
      now,
    };
    try {
      return await op(ctx);
    } catch (error) {
      if (error instanceof ReplyError) return error.reply;
      throw error;
    }
  };
}

/**
 * What must hold of the ledger whatever ran: per member and balance, each row's balance
 * is the one before plus its change and never below zero, and the last row's balance is
 * the member's balance now. A member may hold an opening balance written outside the
 * ledger (fixtures do): the first row sets where that member's count starts. Answers the
 * breaches, an empty list when it adds up.
 */
export async function ledgerBreaches(db: Db): Promise<string[]> {
  const rows = await db.selectFrom('ledger').selectAll().orderBy('id').execute();
  const members = await db.selectFrom('members').selectAll().execute();
  const breaches: string[] = [];
  const running = new Map<string, number>();
  for (const row of rows) {
    const key = `${row.userid}/${row.field}`;
    const before = running.get(key) ?? row.balance - row.delta;
    if (row.balance !== before + row.delta)
      breaches.push(
        `${key}: row ${row.id} says ${row.balance}, but ${before} + ${row.delta} = ${before + row.delta}`,
      );
    if (row.balance < 0 || before < 0) breaches.push(`${key}: row ${row.id} goes below zero`);
    running.set(key, row.balance);
  }
  for (const [key, last] of running) {
    const [userid, field] = key.split('/');
    const member = members.find((m) => m.userid === Number(userid));
    const now = member ? Number(member[field as keyof typeof member]) : undefined;
    if (now !== last) breaches.push(`${key}: the ledger ends at ${last}, the member holds ${now}`);
  }
  return breaches;
}
