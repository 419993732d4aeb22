/**
 * A site server of a journey's own, for journeys that need other settings than the shared one
 * (update answers) or their own rows in the database: a fresh in-memory database with the demo
 * seed, serving the journeys' bundle that the global setup built, on a spare port.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildSite } from '../site/app';
import { readSettings } from '../site/config';
import { isPostgresUrl } from '../site/db/engine';
import type { TestDatabase } from '../site/test-helpers';
import { testDatabase } from '../site/test-helpers';
import { sparePort } from '../scripts/spare-port.mjs';

export { sparePort };

/**
 * The database of one journey site: with SITE_DB=postgres://… a fresh schema of its own on
 * that server (dropped at the end), else a fresh in-memory SQLite one (undefined).
 */
export async function journeyDatabase(): Promise<TestDatabase | undefined> {
  const target = process.env.SITE_DB ?? '';
  return isPostgresUrl(target) ? testDatabase(target) : undefined;
}

export const BUNDLE_DIR = join('.cache', 'e2e-dist');

export interface OwnSite {
  url: string;
  app: FastifyInstance;
  close(): Promise<void>;
}

/** Starts a site whose settings read `env` on top of the environment (e.g. UPDATE_LATEST_VERSION). */
export async function startSite(env: Record<string, string> = {}): Promise<OwnSite> {
  const port = await sparePort();
  const filesDir = mkdtempSync(join(tmpdir(), 'e2e-own-files-'));
  const saved = Object.fromEntries(Object.keys(env).map((key) => [key, process.env[key]]));
  Object.assign(process.env, env);
  let app: FastifyInstance;
  const own = await journeyDatabase();
  try {
    const settings = readSettings({ PORT: String(port), SITE_DB: ':memory:', FILES_DIR: filesDir });
    app = await buildSite({ settings, staticDir: BUNDLE_DIR, seed: true, db: own?.db });
  } finally {
    for (const [key, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  }
  await app.listen({ port, host: '127.0.0.1' });
  return {
    url: `http://127.0.0.1:${port}`,
    app,
    close: async () => {
      await app.close();
      await own?.drop();
      rmSync(filesDir, { recursive: true, force: true });
    },
  };
}
