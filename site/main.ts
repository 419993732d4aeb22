// Starts the site server with the settings of the environment: migrates the
// database, seeds it on first start (demo mode) and serves the built emulator from dist/.
// Production mode refuses to start, with one line naming the setting, while a secret is
// still its development default or too short.
import { RefusedSettings, buildSite } from './app';
import { readSettings } from './config';
import { listenOrExplain } from './http/request-log';

let settings;
try {
  settings = readSettings();
} catch (error) {
  console.error(`邻援坊 site server: ${(error as Error).message}`);
  process.exit(1);
}
let app;
try {
  app = await buildSite({ settings, staticDir: 'dist', seed: true, logger: true });
} catch (error) {
  if (!(error instanceof RefusedSettings)) throw error;
  console.error(`邻援坊 site server not started: ${error.message}`);
  process.exit(1);
}
await listenOrExplain(app, { port: settings.port, host: process.env.HOST || '127.0.0.1' });
if (settings.mode === 'demo')
  console.log(
    '邻援坊 site server in demo mode: the partner, payment and SMS sandboxes are on and the keys are development ones (SITE_MODE=production for a public site)',
  );
console.log(`邻援坊 site server at ${settings.siteUrl} (database ${settings.dbPath}, ${settings.mode} mode)`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
