// Starts the site server with the settings of the environment: migrates the
// database, seeds it on first start (demo mode) and serves the built emulator from dist/.
// Production mode refuses to start, with one line naming the setting, while a secret is
// still its development default or too weak, and on a database holding the demo data.
//
// SITE_WORKERS=N runs N site processes on the one port (Node's cluster): this process
// migrates and seeds once, then starts the workers and starts a worker again when one dies.
// Everything they share lives in the database (PostgreSQL, or the SQLite file in WAL mode)
// and under FILES_DIR.
import cluster from 'node:cluster';
import { readFileSync } from 'node:fs';
import { RefusedSettings, buildSite } from './app';
import type { SiteSettings } from './config';
import { productionRefusal, readSettings } from './config';
import { migrateToLatest, openDatabase } from './db/database';
import { DEMO_DATA_REFUSAL, holdsDemoData } from './db/demo-data';
import { describeTarget } from './db/engine';
import { seedIfEmpty } from './db/seed';
import { listenOrExplain } from './http/request-log';

function fail(line: string): never {
  console.error(line);
  process.exit(1);
}

let settings: SiteSettings;
try {
  settings = readSettings();
} catch (error) {
  fail(`邻援坊 site server: ${(error as Error).message}`);
}
const host = process.env.HOST || '127.0.0.1';

/**
 * TLS_CERT and TLS_KEY (files in PEM) make the server speak HTTPS: a phone's browser gives its
 * service workers, camera, clipboard and location only to a secure origin. Both or neither.
 */
function tls(): { cert: Buffer; key: Buffer } | undefined {
  const cert = process.env.TLS_CERT?.trim();
  const key = process.env.TLS_KEY?.trim();
  if (!cert && !key) return undefined;
  if (!cert || !key)
    fail('邻援坊 site server: TLS_CERT and TLS_KEY go together (the certificate and its key, PEM files)');
  try {
    return { cert: readFileSync(cert), key: readFileSync(key) };
  } catch (error) {
    fail(`邻援坊 site server: the TLS certificate or key cannot be read: ${(error as Error).message}`);
  }
}
const https = tls();

async function serve(seed: boolean): Promise<void> {
  let app;
  try {
    app = await buildSite({ settings, staticDir: 'dist', seed, logger: true, https });
  } catch (error) {
    if (!(error instanceof RefusedSettings)) throw error;
    fail(`邻援坊 site server not started: ${error.message}`);
  }
  await listenOrExplain(app, { port: settings.port, host });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      void app.close().then(() => process.exit(0));
    });
  }
}

const where = `${settings.siteUrl} (database ${describeTarget(settings.dbPath)}, ${settings.mode} mode)`;

async function startWorkers(count: number): Promise<void> {
  const refusal = productionRefusal(settings);
  if (refusal) fail(`邻援坊 site server not started: ${refusal}`);
  if (settings.dbPath === ':memory:')
    fail(
      '邻援坊 site server: SITE_WORKERS needs a database the processes share (a file or postgres://…), not ":memory:"',
    );
  // one migration and one seed, before any worker serves
  const db = openDatabase(settings.dbPath, { poolSize: 2 });
  let demoData = false;
  try {
    await migrateToLatest(db);
    if (settings.mode === 'demo') await seedIfEmpty(db, settings);
    else demoData = await holdsDemoData(db, settings);
  } finally {
    await db.destroy();
  }
  if (demoData) fail(`邻援坊 site server not started: ${DEMO_DATA_REFUSAL}`);
  let stopping = false;
  for (let k = 0; k < count; k++) cluster.fork({ SITE_WORKER: String(k + 1) });
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) return;
    console.error(`邻援坊 site process ${worker.process.pid} ended (${signal ?? code}); starting another`);
    cluster.fork();
  });
  let listening = 0;
  cluster.on('listening', () => {
    if (++listening === count) {
      if (settings.mode === 'demo') console.log(DEMO_LINE);
      console.log(`邻援坊 site server at ${where}, ${count} processes`);
    }
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      stopping = true;
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
      setTimeout(() => process.exit(0), 5000).unref();
      cluster.on('exit', () => {
        if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      });
    });
  }
}

const DEMO_LINE =
  '邻援坊 site server in demo mode: the partner, payment and SMS sandboxes are on and the keys are development ones (SITE_MODE=production for a public site)';

if (settings.workers > 1 && cluster.isPrimary) {
  await startWorkers(settings.workers);
} else if (cluster.isWorker) {
  // the primary migrated and seeded already
  await serve(false);
} else {
  await serve(true);
  if (settings.mode === 'demo') console.log(DEMO_LINE);
  console.log(`邻援坊 site server at ${where}`);
}
