/*
 * Exercises the reading of settings from an environment record and the check that decides whether
 * production may start. Each case passes its own record to `readSettings`, so the variables of the
 * machine running the tests never reach the result. Malformed values are expected to throw while
 * the settings are read. Weak production secrets are different: reading accepts them, and
 * `productionRefusal` then returns a line of text, or null when the settings will do. The
 * production cases share one acceptable environment and change it a little at a time.
 */
import { describe, expect, it } from 'vitest';
import { productionRefusal, readSettings } from './config';
import { SMS_PROVIDER_SET } from './providers/fixtures';

describe('settings', () => {
  it('has working defaults', () => {
    // The whole object is compared, so a setting added to `readSettings` has to be added here too.
    // Only `providers` is matched loosely: its two payment channels must be null, and its other
    // fields may hold anything.
    expect(readSettings({})).toEqual({
      mode: 'demo',
      port: 8080,
      dbPath: 'data/site.db',
      dbPoolSize: 10,
      workers: 1,
      siteUrl: 'http://127.0.0.1:8080',
      mobileSiteUrl: 'http://127.0.0.1:8080/m',
      demoPassword: 'demo-pass-2026',
      filesDir: 'data/files',
      smsSandbox: true,
      partnerSandbox: true,
      wxAppId: 'wxdev0000linyuanfang',
      wxAppSecret: 'dev-wx-app-secret',
      qqAppId: '1100000000',
      qqAppKey: 'dev-qq-app-key',
      wbAppId: '3000000000',
      wbAppSecret: 'dev-wb-app-secret',
      wxpayAppId: 'wxdev0000linyuanfang',
      alipayAppId: '2021000000000000',
      payNotifyKey: 'dev-pay-notify-key',
      sessionDays: 30,
      smsPerAddressHour: 20,
      smsPerHour: 1000,
      partnerPassword: 'partner-pass-2026',
      payPassword: '202612',
      walletYuan: 5000,
      thumbCacheBytes: 256 * 1024 * 1024,
      trustProxy: false,
      partnerAvatarOrigins: [],
      giftSellPercent: 100,
      headersTimeoutMs: 20_000,
      idleTimeoutMs: 30_000,
      requestTimeoutMs: 900_000,
      maxConnections: 5000,
      maxConnectionsPerAddress: 100,
      maxUploads: 32,
      providers: expect.objectContaining({ wxpay: null, alipay: null }),
    });
  });

  // Each row is a title, the environment and the settings it must change. Defaults that derive
  // from one another are covered here: PORT 9100 also moves `siteUrl`, and SITE_URL also moves
  // `mobileSiteUrl`. Times are given in seconds and kept in milliseconds, so 5 becomes 5000.
  it.each([
    [
      'the port moves the default address',
      { PORT: '9100' },
      { port: 9100, siteUrl: 'http://127.0.0.1:9100' },
    ],
    [
      'a site address, trailing slash dropped, moves the mobile address',
      { SITE_URL: 'https://help.example/' },
      { siteUrl: 'https://help.example', mobileSiteUrl: 'https://help.example/m' },
    ],
    [
      'a mobile address of its own',
      { MOBILE_SITE_URL: 'https://m.example' },
      { mobileSiteUrl: 'https://m.example' },
    ],
    ['an in-memory database', { SITE_DB: ':memory:' }, { dbPath: ':memory:' }],
    ['the SMS sandbox turned off', { SMS_SANDBOX: 'off' }, { smsSandbox: false }],
    ['the SMS sandbox left on by any other value', { SMS_SANDBOX: 'on' }, { smsSandbox: true }],
    ['the partner sandboxes turned off', { PARTNER_SANDBOX: 'Off' }, { partnerSandbox: false }],
    [
      'a WeChat app id, which WeChat Pay follows unless given its own',
      { WX_APP_ID: 'wx123' },
      { wxAppId: 'wx123', wxpayAppId: 'wx123' },
    ],
    [
      'a WeChat Pay app id of its own',
      { WX_APP_ID: 'wx123', WXPAY_APP_ID: 'wx456' },
      { wxpayAppId: 'wx456' },
    ],
    ['the payment confirmation key', { PAY_NOTIFY_KEY: 'k' }, { payNotifyKey: 'k' }],
    [
      'the partner avatar hosts',
      { PARTNER_AVATAR_HOSTS: 'https://a.example, https://b.example/' },
      { partnerAvatarOrigins: ['https://a.example', 'https://b.example'] },
    ],
    ['a gift sale paying part of the price', { GIFT_SELL_PERCENT: '80' }, { giftSellPercent: 80 }],
    // the old switch: one proxy in front, never every entry the client wrote
    ['TRUST_PROXY=on as one proxy', { TRUST_PROXY: 'on' }, { trustProxy: 1 }],
    ['TRUST_PROXY=off', { TRUST_PROXY: 'off' }, { trustProxy: false }],
    ['a number of proxies', { TRUST_PROXY: '2' }, { trustProxy: 2 }],
    [
      'the proxies’ addresses',
      { TRUST_PROXY: '10.0.0.2, 192.168.0.0/16 ::1 loopback' },
      { trustProxy: ['10.0.0.2', '192.168.0.0/16', '::1', 'loopback'] },
    ],
    [
      'the timeouts and bounds of connections and uploads',
      {
        HEADERS_TIMEOUT_S: '5',
        IDLE_TIMEOUT_S: '10',
        REQUEST_TIMEOUT_S: '60',
        MAX_CONNECTIONS: '300',
        MAX_CONNECTIONS_PER_ADDRESS: '20',
        MAX_UPLOADS: '2',
      },
      {
        headersTimeoutMs: 5000,
        idleTimeoutMs: 10_000,
        requestTimeoutMs: 60_000,
        maxConnections: 300,
        maxConnectionsPerAddress: 20,
        maxUploads: 2,
      },
    ],
    [
      'the demo password and file area',
      { DEMO_PASSWORD: 'x', FILES_DIR: '/srv/f' },
      { demoPassword: 'x', filesDir: '/srv/f' },
    ],
  ])('reads %s', (_case, env, expected) => {
    // Only the fields a row names are compared; the rest stay at the defaults checked above. A
    // list such as `trustProxy` must still match entry for entry.
    expect(readSettings(env)).toMatchObject(expected);
  });

  // One value for each way to fail: not a number, below 0, above 65535, and not whole.
  it.each(['abc', '-1', '70000', '80.5'])('refuses the port %s', (port) => {
    expect(() => readSettings({ PORT: port })).toThrow(/PORT/);
  });

  // Each value is set alone, so it is judged against the defaults of the others. A headers timeout
  // of 1000 seconds fails because the whole request gets 900. A proxy range of /33 fails because
  // an IPv4 address has 32 bits, and 1.5 is not all digits, so it is read as an address and fails
  // as one.
  it.each([
    ['SITE_MODE', 'staging'],
    ['SESSION_DAYS', '0'],
    ['SESSION_DAYS', '1.5'],
    ['SMS_PER_HOUR', 'many'],
    ['PARTNER_AVATAR_HOSTS', 'pictures.example'],
    ['PARTNER_AVATAR_HOSTS', 'https://a.example/path'],
    ['PARTNER_AVATAR_HOSTS', 'javascript:alert(1)'],
    // a sale may never pay more than the gift costs (beans out of nothing), nor nothing at all
    ['TRUST_PROXY', 'yes'],
    ['TRUST_PROXY', 'proxy.example'],
    ['TRUST_PROXY', '10.0.0.0/33'],
    ['TRUST_PROXY', '1.5'],
    ['GIFT_SELL_PERCENT', '101'],
    ['GIFT_SELL_PERCENT', '0'],
    ['GIFT_SELL_PERCENT', '50.5'],
    ['MAX_UPLOADS', '0'],
    ['MAX_CONNECTIONS_PER_ADDRESS', 'lots'],
    // the headers are part of the request: their time cannot be the longer
    ['HEADERS_TIMEOUT_S', '1000'],
  ])('refuses %s=%s', (name, value) => {
    // The message must name the variable, so that whoever starts the server knows which one to
    // correct.
    expect(() => readSettings({ [name]: value })).toThrow(new RegExp(name));
  });
});

describe('production mode', () => {
  // An environment production accepts: four different secrets of at least 32 characters, without
  // whitespace. The SMS provider's settings are included because `productionRefusal` goes on to
  // the providers once the secrets pass.
  const good = {
    SITE_MODE: 'production',
    PAY_NOTIFY_KEY: '3f9a61c07be24d58a1e6c93d0f7b2a4e',
    WX_APP_SECRET: 'Wx-8c1d5e2f7a9b3c6d0e4f8a1b5c9d2e6f',
    QQ_APP_KEY: 'q2w9e8r7t6y5u4i3o2p1a0s9d8f7g6h5j4k3',
    WB_APP_SECRET: 'b7'.repeat(32),
    ...SMS_PROVIDER_SET,
  };

  it('turns every sandbox off, whatever their own settings say', () => {
    const settings = readSettings({ ...good, SMS_SANDBOX: 'on', PARTNER_SANDBOX: 'on' });
    expect([settings.mode, settings.smsSandbox, settings.partnerSandbox]).toEqual([
      'production',
      false,
      false,
    ]);
    // Null here also supports the table below: a refusal there comes from the one value its row
    // replaces.
    expect(productionRefusal(settings)).toBeNull();
  });

  // Some values break several rules, and the first check to fail gives the line. The order is
  // development default, length, whitespace, repeated character, then sameness. Thus 32 spaces are
  // reported as whitespace though they are also one character repeated, while 31 and 32 equal
  // letters fall on either side of the length limit.
  it.each([
    ['PAY_NOTIFY_KEY', undefined, /PAY_NOTIFY_KEY is still its development default/],
    ['PAY_NOTIFY_KEY', 'dev-pay-notify-key', /PAY_NOTIFY_KEY is still its development default/],
    ['WX_APP_SECRET', undefined, /WX_APP_SECRET is still/],
    ['QQ_APP_KEY', 'dev-qq-app-key', /QQ_APP_KEY is still/],
    ['WB_APP_SECRET', undefined, /WB_APP_SECRET is still/],
    ['PAY_NOTIFY_KEY', 'x'.repeat(31), /PAY_NOTIFY_KEY is shorter than 32 characters/],
    ['WB_APP_SECRET', 'short', /WB_APP_SECRET is shorter than 32/],
    ['WX_APP_SECRET', ' '.repeat(32), /WX_APP_SECRET holds whitespace/],
    ['QQ_APP_KEY', `${'k9'.repeat(16)} `, /QQ_APP_KEY holds whitespace/],
    ['PAY_NOTIFY_KEY', '\t'.repeat(40), /PAY_NOTIFY_KEY holds whitespace/],
    ['PAY_NOTIFY_KEY', 'p'.repeat(32), /PAY_NOTIFY_KEY is one character repeated/],
    ['WB_APP_SECRET', '7'.repeat(64), /WB_APP_SECRET is one character repeated/],
    ['QQ_APP_KEY', good.PAY_NOTIFY_KEY, /QQ_APP_KEY is the same as PAY_NOTIFY_KEY/],
    ['WB_APP_SECRET', good.WX_APP_SECRET, /WB_APP_SECRET is the same as WX_APP_SECRET/],
  ])('refuses %s = %s with one line naming it', (name, value, line) => {
    // An undefined value replaces the good one, so `readSettings` falls back to the development
    // default.
    const env: Record<string, string | undefined> = { ...good, [name]: value };
    const refusal = productionRefusal(readSettings(env));
    expect(refusal).toMatch(line);
    expect(refusal).not.toContain('\n');
  });

  it('refuses four identical secrets, naming the second', () => {
    const same = '5e0c8a7d1b2f4e6a9c3d7b1f0a8e2c4d';
    const refusal = productionRefusal(
      readSettings({
        ...good,
        PAY_NOTIFY_KEY: same,
        WX_APP_SECRET: same,
        QQ_APP_KEY: same,
        WB_APP_SECRET: same,
      }),
    );
    // Secrets are checked in a fixed order and the first failure ends the check. PAY_NOTIFY_KEY is
    // only remembered, so WX_APP_SECRET is the first to find its value already taken.
    expect(refusal).toMatch(/^WX_APP_SECRET is the same as PAY_NOTIFY_KEY/);
  });

  it('lets demo mode run with the development keys', () => {
    // An empty environment means demo mode, where `productionRefusal` returns null before looking
    // at any secret.
    expect(productionRefusal(readSettings({}))).toBeNull();
  });
});
