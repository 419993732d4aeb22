/*
 * Checks which provider settings let production start, and which line explains a refusal. The
 * in-process cases pass an environment through `readSettings` to `productionRefusal`, so no server
 * runs. The last case starts the real entry point in a child process, to show that the refusal
 * also ends it.
 */
import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { productionRefusal, readSettings } from '../config';
import { PRODUCTION_KEYS, SMS_PROVIDER_SET, alipayKeys } from './fixtures';

/**
 * `env` is spread last, so a case can override a key; an empty string counts as not set.
 */
const production = (env: Record<string, string | undefined>) =>
  productionRefusal(readSettings({ SITE_MODE: 'production', ...PRODUCTION_KEYS, ...env }));

describe('what production needs of its providers', () => {
  it('starts with an SMS provider and its keys, and no payment channel or a whole one', () => {
    expect(production(SMS_PROVIDER_SET)).toBeNull();
    expect(production({ ...SMS_PROVIDER_SET, ...alipayKeys().env })).toBeNull();
  });

  // Only the first problem is reported: the SMS provider, then its keys, then the channels. Each
  // case therefore starts from a complete SMS set. With only `WXPAY_MCH_ID` given, the next name
  // in the list is reported.
  it.each([
    ['no SMS provider', { SMS_PROVIDER: '' }, /^SMS_PROVIDER is not set/],
    [
      'an SMS provider of no such name',
      { SMS_PROVIDER: 'carrier-pigeon' },
      /^SMS_PROVIDER must be "aliyun" or "tencent"/,
    ],
    [
      'the provider’s key left out',
      { ALIYUN_SMS_ACCESS_KEY_SECRET: '' },
      /^ALIYUN_SMS_ACCESS_KEY_SECRET is not set/,
    ],
    [
      'Tencent Cloud without its template',
      {
        SMS_PROVIDER: 'tencent',
        TENCENT_SMS_SECRET_ID: 'i',
        TENCENT_SMS_SECRET_KEY: 'k',
        TENCENT_SMS_SDK_APP_ID: '1',
        TENCENT_SMS_SIGN_NAME: 's',
      },
      /^TENCENT_SMS_TEMPLATE_ID is not set/,
    ],
    [
      'WeChat Pay set in part',
      { WXPAY_MCH_ID: '1900000109' },
      /^WXPAY_MERCHANT_KEY is not set: WeChat Pay is set only in part/,
    ],
    [
      'Alipay without its public key',
      { ALIPAY_PRIVATE_KEY: alipayKeys().app.privatePem, ALIPAY_NOTIFY_URL: 'https://site.example/n' },
      /^ALIPAY_PUBLIC_KEY is not set: Alipay is set only in part/,
    ],
  ])('refuses %s, in one line naming the setting', (_case, change, line) => {
    const refusal = production({ ...SMS_PROVIDER_SET, ...change });
    expect(refusal).toMatch(line);
    expect(refusal).not.toContain('\n');
  });

  it('asks nothing of the providers in demo mode', () => {
    expect(productionRefusal(readSettings({}))).toBeNull();
  });

  it('does not start the server without an SMS provider, and says why in one line', () => {
    // The script path is relative, so the tests must run from the project root. A child still
    // running after 60 seconds is killed and has no exit status 1.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'site/main.ts'], {
      env: {
        ...process.env,
        SITE_MODE: 'production',
        SITE_DB: ':memory:',
        PORT: '0',
        ...PRODUCTION_KEYS,
        SMS_PROVIDER: '',
      },
      encoding: 'utf8',
      timeout: 60_000,
    });
    expect(run.status).toBe(1);
    const lines = run.stderr.trim().split('\n');
    // A stack trace or an extra warning on stderr would fail this.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/SMS_PROVIDER is not set/);
  });
});
