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

export async function testSite(options: Omit<SiteOptions, 'settings'> = {}): Promise<TestSite> {
  const filesDir = mkdtempSync(join(tmpdir(), 'site-test-'));
  const settings = readSettings({ SITE_DB: ':memory:', FILES_DIR: filesDir, SITE_URL: 'http://site.test' });
  const app = await buildSite({ ...options, settings });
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
