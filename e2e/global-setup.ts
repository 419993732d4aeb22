/**
 * Builds the journeys' bundle (the app with the probe pages) and starts the site server on a spare
 * port with a fresh database (in memory, or a schema of its own on SITE_DB=postgres://…), serving that bundle. Journeys read the address from
 * E2E_BASE_URL. Returns the teardown.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildSite } from '../site/app';
import { readSettings } from '../site/config';
import { journeyDatabase } from './site';
import { sparePort } from '../scripts/spare-port.mjs';

const OUT_DIR = join('.cache', 'e2e-dist');

export default async function globalSetup(): Promise<() => Promise<void>> {
  const vite = join('node_modules', '.bin', 'vite');
  const build = spawnSync(
    vite,
    ['build', '--mode', 'e2e', '--outDir', OUT_DIR, '--emptyOutDir', '--logLevel', 'warn'],
    {
      stdio: 'inherit',
    },
  );
  if (build.status !== 0) throw new Error('the journeys bundle did not build');
  const port = await sparePort();
  const filesDir = mkdtempSync(join(tmpdir(), 'e2e-files-'));
  const settings = readSettings({ PORT: String(port), SITE_DB: ':memory:', FILES_DIR: filesDir });
  const own = await journeyDatabase();
  const site = await buildSite({ settings, staticDir: OUT_DIR, seed: true, db: own?.db });
  await site.listen({ port, host: '127.0.0.1' });
  process.env.E2E_BASE_URL = settings.siteUrl;
  return async () => {
    await site.close();
    await own?.drop();
    rmSync(filesDir, { recursive: true, force: true });
  };
}
