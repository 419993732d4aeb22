// A site that closes while a request is under way answers it from the database first.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { Db } from './db/database';
import { buildSite } from './app';
import { readSettings } from './config';
import { yes } from './http/reply';

const folders: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the folders over, so a later test does not try to
  // remove them again.
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * A site whose member operation `slowCount` waits `ms`, then reads the database with `read`;
 * `under` settles once the operation has started.
 */
async function slowSite(ms: number, read: (db: Db) => Promise<Record<string, unknown>>) {
  const filesDir = mkdtempSync(join(tmpdir(), 'site-close-'));
  folders.push(filesDir);
  const settings = readSettings({ SITE_DB: ':memory:', FILES_DIR: filesDir });
  // The placeholder satisfies the type checker; the promise's executor runs at once, so `started`
  // is the real resolver before the site is built.
  let started: () => void = () => undefined;
  const under = new Promise<void>((resolve) => (started = resolve));
  const app = await buildSite({
    settings,
    extraOps: (registry) =>
      registry.registerOps('admin', {
        // Signals before waiting, so that a test can begin closing the site during the delay. The
        // read comes after the delay and would fail on a database closed too early.
        slowCount: async (ctx) => {
          started();
          await new Promise((resolve) => setTimeout(resolve, ms));
          return yes('', await read(ctx.db));
        },
      }),
  });
  return { app, under };
}

const SLOW_COUNT = {
  method: 'POST' as const,
  body: 'enews=slowCount',
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
};

describe('closing the site', () => {
  it('answers a request under way from the database before closing it', async () => {
    const { app, under } = await slowSite(50, async (db) => {
      const row = await db
        .selectFrom('members')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      return { n: Number(row.n) };
    });
    // Not awaited yet: the close has to begin while this request is still in its 50 ms wait.
    const reply = app.inject({ url: '/e/extend/app/admin.php', ...SLOW_COUNT });
    await under;
    await app.close();
    const res = await reply;
    expect(res.statusCode).toBe(200);
    // The in-memory database starts without members, so the count is 0; the field `n` is there
    // only if the read succeeded.
    expect(res.json()).toMatchObject({ state: 'yes', n: 0 });
  });

  it('keeps the database for a request whose client gave up, until its handler has answered', async () => {
    let finished: (outcome: string) => void = () => undefined;
    // Carries the result of the read out of the handler, since the client has left and sees no
    // reply. A failed read settles it too, so the test reports the error instead of hanging.
    const outcome = new Promise<string>((resolve) => (finished = resolve));
    const { app, under } = await slowSite(150, async (db) => {
      try {
        await db.selectFrom('members').select('userid').execute();
        finished('read');
      } catch (error) {
        finished(`failed: ${String(error)}`);
      }
      return {};
    });
    // A real connection is needed here, because an injected request has no client socket to drop.
    // Port 0 lets the system pick a free one.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const leave = new AbortController();
    // The rejection is handled right away and turned into a value, so the abort cannot surface as
    // an unhandled rejection.
    const asked = fetch(`http://127.0.0.1:${port}/e/extend/app/admin.php`, {
      ...SLOW_COUNT,
      signal: leave.signal,
    }).catch(() => 'gave up');
    await under;
    leave.abort();
    expect(await asked).toBe('gave up');
    // the server notices the client left before it closes
    await new Promise((resolve) => setTimeout(resolve, 30));
    // Only about 30 of the handler's 150 ms have passed, so the close starts while the handler is
    // still waiting to read.
    await app.close();
    expect(await outcome).toBe('read');
  });
});
