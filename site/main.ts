// Starts the site server with the settings of the environment: migrates the
// database, seeds it on first start and serves the built emulator from dist/.
import { buildSite } from './app';
import { readSettings } from './config';
import { listenOrExplain } from './http/request-log';

const settings = readSettings();
const app = await buildSite({ settings, staticDir: 'dist', seed: true, logger: true });
await listenOrExplain(app, { port: settings.port, host: process.env.HOST || '127.0.0.1' });
console.log(`邻援坊 site server at ${settings.siteUrl} (database ${settings.dbPath})`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
