// A site that closes while a request is under way answers it from the database first.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildSite } from './app';
import { readSettings } from './config';
import { yes } from './http/reply';

describe('closing the site', () => {
  it('answers a request under way from the database before closing it', async () => {
    const filesDir = mkdtempSync(join(tmpdir(), 'site-close-'));
    try {
      const settings = readSettings({ SITE_DB: ':memory:', FILES_DIR: filesDir });
      let started: () => void = () => undefined;
      const under = new Promise<void>((resolve) => (started = resolve));
      const app = await buildSite({
        settings,
        extraOps: (registry) =>
          registry.registerOps('admin', {
            slowCount: async (ctx) => {
              started();
              await new Promise((resolve) => setTimeout(resolve, 50));
              const row = await ctx.db
                .selectFrom('members')
                .select((eb) => eb.fn.countAll<number>().as('n'))
                .executeTakeFirstOrThrow();
              return yes('', { n: Number(row.n) });
            },
          }),
      });
      const reply = app.inject({
        method: 'POST',
        url: '/e/extend/app/admin.php',
        payload: 'enews=slowCount',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      await under;
      await app.close();
      const res = await reply;
      expect(res.statusCode).toBe(200);
      expect(res.json()).toMatchObject({ state: 'yes', n: 0 });
    } finally {
      rmSync(filesDir, { recursive: true, force: true });
    }
  });
});
