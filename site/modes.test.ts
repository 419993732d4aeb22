/*
 * Builds the site under production and demo settings and checks which routes it serves, when it
 * refuses to start and which security headers it sends. `site()` turns a set of environment values
 * into an app on an in-memory database, and the tests question it through `inject` without opening
 * a port. Two tests start `site/main.ts` as a child process instead, because the exit status and
 * the single stderr line show only from outside. Temporary directories are collected in `temp` and
 * removed once the tests are over.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RefusedSettings, buildSite } from './app';
import { readSettings } from './config';
import type { Db } from './db/database';
import { migrateToLatest, openDatabase } from './db/database';
import { DEMO_DATA_REFUSAL } from './db/demo-data';
import { seed } from './db/seed';
import { signNotice } from './partners/pay-notice';
import { SMS_PROVIDER_SET } from './providers/fixtures';
import { addMember, testDatabase } from './test-helpers';

/**
 * The keys written out here are 40 or 32 characters long ('n1' twenty times, 'w2' sixteen times),
 * so none falls under the 32 characters the refusal test asks for. Tests spread this set first and
 * their own changes after it, so a single bad key stands among good ones.
 */
const GOOD_KEYS = {
  PAY_NOTIFY_KEY: 'n1'.repeat(20),
  WX_APP_SECRET: 'w2'.repeat(16),
  QQ_APP_KEY: 'q3'.repeat(16),
  WB_APP_SECRET: 'b4'.repeat(16),
  ...SMS_PROVIDER_SET,
};
/**
 * Serves both as the inline script of page.html and as the input of the hash the headers test
 * expects. The two must stay identical to the byte, or the hashes differ.
 */
const PRELOAD = '(function(){var l=document.createElement("link");l.rel="modulepreload";})();';

/**
 * Registered at file level, so it runs after the groups' own afterAll hooks have closed their
 * apps.
 */
const temp: string[] = [];
afterAll(() => temp.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/** A built emulator in miniature: a document with the inline preload script, and a page. */
function staticDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'site-static-'));
  temp.push(dir);
  mkdirSync(join(dir, 'app'));
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><title>phone</title><script type="module" src="/a.js"></script>',
  );
  writeFileSync(join(dir, 'app', 'page.html'), `<!doctype html><head><script>${PRELOAD}</script></head>`);
  return dir;
}

/**
 * Rejects when the settings are refused. The directory is recorded before the build, so a refused
 * start is cleaned up too. `env` is spread last and can therefore replace the database or the
 * files path.
 */
async function site(env: Record<string, string>, seed = true): Promise<FastifyInstance> {
  const filesDir = mkdtempSync(join(tmpdir(), 'site-mode-'));
  temp.push(filesDir);
  return buildSite({
    settings: readSettings({ SITE_DB: ':memory:', FILES_DIR: filesDir, ...env }),
    staticDir: staticDir(),
    seed,
  });
}

/**
 * The demo group also asks for /sandbox/apps and expects 200 there, which shows that the 404 in
 * production comes from the mode and not from a mistyped path.
 */
const SANDBOX_ROUTES: [string, string][] = [
  ['GET', '/sandbox/apps'],
  ['POST', '/sandbox/auth/wx/grant'],
  ['POST', '/sandbox/auth/qq/token'],
  ['GET', '/sandbox/auth/wb/profile?accessToken=a&openid=b'],
  ['GET', '/sandbox/avatar/wx/demo-wechat-openid.png'],
  ['POST', '/sandbox/pay/wxpay/pay'],
  ['POST', '/sandbox/pay/alipay/pay'],
  ['GET', '/sandbox/sms/inbox'],
];

describe('production mode', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await site({ SITE_MODE: 'production', ...GOOD_KEYS });
  });
  afterAll(() => app.close());

  it.each(SANDBOX_ROUTES)('answers 404 at %s %s', async (method, url) => {
    const res = await app.inject({
      method: method as 'GET',
      url,
      payload: method === 'POST' ? {} : undefined,
    });
    expect(res.statusCode).toBe(404);
  });

  it('seeds no demo data, so no published password signs anyone in', async () => {
    // `site()` ran with its default `seed` of true, so an empty table shows that production
    // withholds the demo data even when the caller asks for it.
    const members = await app.site.db.selectFrom('members').select('userid').execute();
    expect(members).toEqual([]);
  });

  it('serves the app, and no confirmation in the site’s own scheme, even signed with its key', async () => {
    // the front page is the phone host in production (the emulator is for demo mode)
    const front = await app.inject({ method: 'GET', url: '/' });
    expect([front.statusCode, front.headers.location]).toEqual([302, '/phone/']);
    expect((await app.inject({ method: 'GET', url: '/app/page.html' })).statusCode).toBe(200);
    // Signed below with the key this site is configured with, so a 404 can't be put down to a
    // wrong signature.
    const notice = { orderNo: 'no-such-order', amount: '100', tradeNo: 't1', time: 1 };
    for (const channel of ['wxpay', 'alipay']) {
      const signed = await app.inject({
        method: 'POST',
        url: `/pay/notify/${channel}`,
        payload: signNotice(GOOD_KEYS.PAY_NOTIFY_KEY, notice),
      });
      // no payment channel is set here: the services' own schemes are served only for a channel set
      expect(signed.statusCode).toBe(404);
    }
  });

  // A row spoils one key and names the line expected for it. The patterns are anchored at the
  // start, so the message has to open with the name of that key. 'short-secret' has 12 characters,
  // under the minimum of 32.
  it.each([
    [
      'a development key',
      { PAY_NOTIFY_KEY: 'dev-pay-notify-key' },
      /^PAY_NOTIFY_KEY is still its development default/,
    ],
    ['a missing partner secret', { QQ_APP_KEY: '' }, /^QQ_APP_KEY is still its development default/],
    ['a short secret', { WX_APP_SECRET: 'short-secret' }, /^WX_APP_SECRET is shorter than 32 characters/],
  ])('refuses to start with %s', async (_case, change, line) => {
    // The site is built twice because one assertion checks the error's class and the other its
    // text, and a rejected promise is consumed by each.
    await expect(site({ SITE_MODE: 'production', ...GOOD_KEYS, ...change })).rejects.toThrow(RefusedSettings);
    await expect(site({ SITE_MODE: 'production', ...GOOD_KEYS, ...change })).rejects.toThrow(line);
  });

  it('says why in one line and exits when started with a default key', () => {
    // The script path is relative, so the tests must run from the project root. Port 0 lets the
    // system pick a free port should the site start after all, and the timeout then ends the child
    // with a null status, which fails the test.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'site/main.ts'], {
      env: { ...process.env, SITE_MODE: 'production', SITE_DB: ':memory:', PORT: '0', PAY_NOTIFY_KEY: '' },
      encoding: 'utf8',
      timeout: 60_000,
    });
    expect(run.status).toBe(1);
    const lines = run.stderr.trim().split('\n');
    // A stack trace would take several lines, so the count proves the refusal is printed as a
    // plain message.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/PAY_NOTIFY_KEY/);
  });
});

describe('production on a database a demo run filled', () => {
  const filesDir = () => {
    const dir = mkdtempSync(join(tmpdir(), 'site-demo-data-'));
    temp.push(dir);
    return dir;
  };
  const production = (extra: Record<string, string> = {}) =>
    readSettings({ SITE_MODE: 'production', FILES_DIR: filesDir(), ...GOOD_KEYS, ...extra });
  /** A database the demo seed filled, with `change` made to it afterwards. */
  async function demoDatabase(change?: (db: Db) => Promise<unknown>) {
    // The tables must exist before the seed fills them, and `change` comes last so that it edits
    // seeded rows. The caller owns the result and has to drop it.
    const own = await testDatabase();
    await migrateToLatest(own.db);
    await seed(own.db, readSettings({ FILES_DIR: filesDir() }));
    await change?.(own.db);
    return own;
  }

  it.each<[string, ((db: Db) => Promise<unknown>) | undefined]>([
    ['as the seed left it', undefined],
    // a database seeded before the balances marked it: the published password still signs in
    ['without the seed’s balances', (db) => db.deleteFrom('ledger').execute()],
  ])('refuses to start on one %s', async (_case, change) => {
    const own = await demoDatabase(change);
    try {
      // `production()` carries the good keys, so what stops the start is the data and not the
      // settings.
      await expect(buildSite({ settings: production(), db: own.db })).rejects.toThrow(DEMO_DATA_REFUSAL);
    } finally {
      await own.drop();
    }
  });

  it('starts on a database of its own, whose members chose their passwords', async () => {
    const own = await testDatabase();
    try {
      await migrateToLatest(own.db);
      // a real member may hold a demo account's number, with a password of their own
      await addMember(own.db, '13800000001', 'a-password-of-their-own');
      // The counterpart of the refusals above: the same settings start on a migrated database
      // without the seed. The app is closed before its database is dropped.
      const app = await buildSite({ settings: production(), db: own.db });
      await app.close();
    } finally {
      await own.drop();
    }
  });

  it('says so in one line and exits', async () => {
    const dir = filesDir();
    // A file on disk, because a child process can't see an in-memory database of this one.
    const file = join(dir, 'site.db');
    const db = openDatabase(file);
    await migrateToLatest(db);
    await seed(db, readSettings({ FILES_DIR: join(dir, 'files') }));
    // Closes this connection first, so the child opens a finished file that nobody else holds.
    await db.destroy();
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'site/main.ts'], {
      env: {
        ...process.env,
        SITE_MODE: 'production',
        SITE_DB: file,
        FILES_DIR: dir,
        PORT: '0',
        ...GOOD_KEYS,
      },
      encoding: 'utf8',
      timeout: 60_000,
    });
    expect(run.status).toBe(1);
    const lines = run.stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(DEMO_DATA_REFUSAL);
  });
});

describe('demo mode', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await site({}, true);
  });
  afterAll(() => app.close());

  it('serves the sandboxes, and no confirmation address while the key is the development one', async () => {
    expect((await app.inject({ method: 'GET', url: '/sandbox/apps' })).statusCode).toBe(200);
    // The notice is correctly signed with the development key, so the 404 means the address isn't
    // served, not that the signature failed.
    const res = await app.inject({
      method: 'POST',
      url: '/pay/notify/wxpay',
      payload: signNotice('dev-pay-notify-key', { orderNo: '1', amount: '1', tradeNo: 't', time: 1 }),
    });
    expect(res.statusCode).toBe(404);
  });
});

describe('headers', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await site({ SITE_URL: 'http://site.test' }, false);
  });
  afterAll(() => app.close());

  it('put a policy on every document, allowing its inline script by hash and nothing else inline', async () => {
    const hash = createHash('sha256').update(PRELOAD).digest('base64');
    // Both addresses must carry the same script-src, hash included, although the index.html from
    // `staticDir()` has no inline script.
    for (const url of ['/', '/app/page.html?page=detail']) {
      const res = await app.inject({ method: 'GET', url });
      const policy = String(res.headers['content-security-policy']);
      // The trailing space keeps longer directive names such as script-src-elem from matching.
      const script = policy.split('; ').find((d) => d.startsWith('script-src '));
      expect(script).toBe(`script-src 'self' 'sha256-${hash}'`);
      expect(policy).toContain("object-src 'none'");
      expect(policy).toContain("frame-src 'self'");
      expect(policy).toContain("frame-ancestors 'self'");
      // The closing group demands the end of the directive right after blob:, so one more image
      // host would fail the match.
      expect(policy).toMatch(/img-src 'self' http:\/\/site\.test data: blob:(;|$)/);
      // `[^;]*` stops at the end of the directive, so 'unsafe-inline' is ruled out for scripts
      // while a style directive may still hold it.
      expect(policy).not.toMatch(/unsafe-eval|script-src[^;]*unsafe-inline/);
    }
  });

  it('lets documents show the partners’ avatar hosts named in the settings, and no other', async () => {
    // Needs a site of its own, since the group's shared app was built without partner hosts.
    const other = await site(
      { SITE_URL: 'http://site.test', PARTNER_AVATAR_HOSTS: 'https://avatars.example' },
      false,
    );
    try {
      const policy = String(
        (await other.inject({ method: 'GET', url: '/' })).headers['content-security-policy'],
      );
      expect(policy).toMatch(/img-src 'self' http:\/\/site\.test data: blob: https:\/\/avatars\.example;/);
    } finally {
      await other.close();
    }
  });

  it.each([
    ['a reply of an operation', '/e/extend/app/home.php?enews=nothing'],
    ['a missing file', '/d/file/none.jpg'],
    ['the logo', '/skin/default/images/logo150.png'],
    ['a document', '/'],
  ])('forbid type sniffing and set a referrer policy on %s', async (_case, url) => {
    // The status is left unchecked on purpose of the table: a missing file has to carry these
    // headers just as a served one does.
    const res = await app.inject({ method: 'GET', url });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
  });
});
