import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { BUNDLE_DIR, journeyDatabase, sparePort } from './site';
import { buildSite } from '../site/app';
import { readSettings } from '../site/config';
import { PRODUCTION_KEYS } from '../site/providers/fixtures';

/** A production site of a journey's own: no sandbox, the built app, the services at `env`. */
export interface ProductionSite {
  url: string;
  site: FastifyInstance;
  close(): Promise<void>;
}

/**
 * Starts the site in production mode on a spare port with a database and a file folder of its
 * own, its providers' settings taken from `env` (the local servers of site/providers/fixtures.ts).
 */
export async function startProductionSite(
  name: string,
  env: Record<string, string>,
): Promise<ProductionSite> {
  const port = await sparePort();
  const filesDir = mkdtempSync(join(tmpdir(), `e2e-${name}-`));
  const own = await journeyDatabase();
  const settings = readSettings({
    SITE_MODE: 'production',
    PORT: String(port),
    SITE_DB: ':memory:',
    FILES_DIR: filesDir,
    ...PRODUCTION_KEYS,
    ...env,
  });
  const site = await buildSite({ settings, staticDir: BUNDLE_DIR, seed: true, db: own?.db });
  await site.listen({ port, host: '127.0.0.1' });
  return {
    url: settings.siteUrl,
    site,
    async close() {
      await site.close();
      await own?.drop();
      rmSync(filesDir, { recursive: true, force: true });
    },
  };
}
