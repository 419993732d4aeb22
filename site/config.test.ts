import { describe, expect, it } from 'vitest';
import { productionRefusal, readSettings } from './config';
import { SMS_PROVIDER_SET } from './providers/fixtures';

describe('settings', () => {
  it('has working defaults', () => {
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
      providers: expect.objectContaining({ wxpay: null, alipay: null }),
    });
  });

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
    [
      'the demo password and file area',
      { DEMO_PASSWORD: 'x', FILES_DIR: '/srv/f' },
      { demoPassword: 'x', filesDir: '/srv/f' },
    ],
  ])('reads %s', (_case, env, expected) => {
    expect(readSettings(env)).toMatchObject(expected);
  });

  it.each(['abc', '-1', '70000', '80.5'])('refuses the port %s', (port) => {
    expect(() => readSettings({ PORT: port })).toThrow(/PORT/);
  });

  it.each([
    ['SITE_MODE', 'staging'],
    ['SESSION_DAYS', '0'],
    ['SESSION_DAYS', '1.5'],
    ['SMS_PER_HOUR', 'many'],
    ['PARTNER_AVATAR_HOSTS', 'pictures.example'],
    ['PARTNER_AVATAR_HOSTS', 'https://a.example/path'],
    ['PARTNER_AVATAR_HOSTS', 'javascript:alert(1)'],
    // a sale may never pay more than the gift costs (beans out of nothing), nor nothing at all
    ['GIFT_SELL_PERCENT', '101'],
    ['GIFT_SELL_PERCENT', '0'],
    ['GIFT_SELL_PERCENT', '50.5'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(new RegExp(name));
  });
});

describe('production mode', () => {
  const good = {
    SITE_MODE: 'production',
    PAY_NOTIFY_KEY: 'p'.repeat(32),
    WX_APP_SECRET: 'w'.repeat(32),
    QQ_APP_KEY: 'q'.repeat(40),
    WB_APP_SECRET: 'b'.repeat(64),
    ...SMS_PROVIDER_SET,
  };

  it('turns every sandbox off, whatever their own settings say', () => {
    const settings = readSettings({ ...good, SMS_SANDBOX: 'on', PARTNER_SANDBOX: 'on' });
    expect([settings.mode, settings.smsSandbox, settings.partnerSandbox]).toEqual([
      'production',
      false,
      false,
    ]);
    expect(productionRefusal(settings)).toBeNull();
  });

  it.each([
    ['PAY_NOTIFY_KEY', undefined, /PAY_NOTIFY_KEY is still its development default/],
    ['PAY_NOTIFY_KEY', 'dev-pay-notify-key', /PAY_NOTIFY_KEY is still its development default/],
    ['WX_APP_SECRET', undefined, /WX_APP_SECRET is still/],
    ['QQ_APP_KEY', 'dev-qq-app-key', /QQ_APP_KEY is still/],
    ['WB_APP_SECRET', undefined, /WB_APP_SECRET is still/],
    ['PAY_NOTIFY_KEY', 'x'.repeat(31), /PAY_NOTIFY_KEY is shorter than 32 characters/],
    ['WB_APP_SECRET', 'short', /WB_APP_SECRET is shorter than 32/],
  ])('refuses %s = %s with one line naming it', (name, value, line) => {
    const env: Record<string, string | undefined> = { ...good, [name]: value };
    const refusal = productionRefusal(readSettings(env));
    expect(refusal).toMatch(line);
    expect(refusal).not.toContain('\n');
  });

  it('lets demo mode run with the development keys', () => {
    expect(productionRefusal(readSettings({}))).toBeNull();
  });
});
