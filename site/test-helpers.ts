// Shared by the site tests: a site over an in-memory database and a temporary file area.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { SiteOptions } from './app';
import { buildSite } from './app';
import type { SiteSettings } from './config';
import { readSettings } from './config';
import type { Db } from './db/database';
import { hashPassword } from './db/passwords';
import type { NewMember } from './db/schema';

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
  const app = await buildSite({ ...rest, settings });
  return {
    app,
    db: app.site.db,
    settings,
    async close() {
      await app.close();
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
