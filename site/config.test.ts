import { describe, expect, it } from 'vitest';
import { readSettings } from './config';

describe('settings', () => {
  it('has working defaults', () => {
    expect(readSettings({})).toEqual({
      port: 8080,
      dbPath: 'data/site.db',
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
    ['a WeChat Pay app id of its own', { WX_APP_ID: 'wx123', WXPAY_APP_ID: 'wx456' }, { wxpayAppId: 'wx456' }],
    ['the payment confirmation key', { PAY_NOTIFY_KEY: 'k' }, { payNotifyKey: 'k' }],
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
});
