// A site that closes while a request is under way answers it from the database first.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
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

  it('keeps the database for a request whose client gave up, until its handler has answered', async () => {
    const filesDir = mkdtempSync(join(tmpdir(), 'site-close-'));
    try {
      const settings = readSettings({ SITE_DB: ':memory:', FILES_DIR: filesDir });
      let started: () => void = () => undefined;
      const under = new Promise<void>((resolve) => (started = resolve));
      let finished: (outcome: string) => void = () => undefined;
      const outcome = new Promise<string>((resolve) => (finished = resolve));
      const app = await buildSite({
        settings,
        extraOps: (registry) =>
          registry.registerOps('admin', {
            slowCount: async (ctx) => {
              started();
              await new Promise((resolve) => setTimeout(resolve, 150));
              try {
                await ctx.db.selectFrom('members').select('userid').execute();
                finished('read');
              } catch (error) {
                finished(`failed: ${String(error)}`);
              }
              return yes('');
            },
          }),
      });
      await app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = app.server.address() as AddressInfo;
      const leave = new AbortController();
      const asked = fetch(`http://127.0.0.1:${port}/e/extend/app/admin.php`, {
        method: 'POST',
        body: 'enews=slowCount',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        signal: leave.signal,
      }).catch(() => 'gave up');
      await under;
      leave.abort();
      expect(await asked).toBe('gave up');
      // the server notices the client left before it closes
      await new Promise((resolve) => setTimeout(resolve, 30));
      await app.close();
      expect(await outcome).toBe('read');
    } finally {
      rmSync(filesDir, { recursive: true, force: true });
    }
  });
});
