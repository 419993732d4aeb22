import { describe, expect, it } from 'vitest';
import { checkProviders } from './check';
import {
  PRODUCTION_KEYS,
  SMS_PROVIDER_SET,
  alipayKeys,
  localWxpay,
  rsaKeys,
  selfSignedCertificate,
} from './fixtures';

describe('the providers’ check', async () => {
  const wxpay = await localWxpay();
  await wxpay.close(); // the check sends nothing: its keys are all it needs
  const alipay = alipayKeys();
  const { WXPAY_BASE_URL: _local, ...wxpayEnv } = wxpay.env;
  const ready = { ...PRODUCTION_KEYS, ...SMS_PROVIDER_SET, ...wxpayEnv, ...alipay.env };
  const problems = async (env: Record<string, string>) =>
    (await checkProviders(env)).filter((line) => !line.ok).map((line) => line.text);

  it('passes settings that are ready, naming what it checked', async () => {
    expect(await problems(ready)).toEqual([]);
    const lines = (await checkProviders(ready)).map((line) => line.text).join('\n');
    expect(lines).toContain(`WXPAY_PLATFORM_CERT: serial ${wxpay.serial}`);
    expect(lines).toContain('SMS_PROVIDER=aliyun: SDK loaded');
  });

  const own = rsaKeys();
  it.each([
    ['no SMS provider', { SMS_PROVIDER: '' }, /^SMS_PROVIDER is not set/],
    [
      'a merchant key that is no key',
      { WXPAY_MERCHANT_KEY: '-----BEGIN PRIVATE KEY-----\nnonsense\n-----END PRIVATE KEY-----' },
      /^WXPAY_MERCHANT_KEY: not a readable PEM private key/,
    ],
    [
      'a platform certificate that is no certificate',
      { WXPAY_PLATFORM_CERT: '-----BEGIN CERTIFICATE-----\nAAAA\n-----END CERTIFICATE-----' },
      /^WXPAY_PLATFORM_CERT: not a readable/,
    ],
    [
      'the merchant’s own certificate in place of the platform’s',
      { WXPAY_MERCHANT_KEY: own.privatePem, WXPAY_PLATFORM_CERT: selfSignedCertificate(own, '01') },
      /holds the merchant’s own key/,
    ],
    ['a short APIv3 key', { WXPAY_APIV3_KEY: 'short' }, /WXPAY_APIV3_KEY must be the 32-character APIv3 key/],
    [
      'a notify address on the local machine',
      { ALIPAY_NOTIFY_URL: 'https://127.0.0.1/pay/notify/alipay' },
      /cannot be reached from the service/,
    ],
    [
      'a notify address of another path',
      { WXPAY_NOTIFY_URL: 'https://site.example/notify' },
      /takes these notifications at \/pay\/notify\/wxpay/,
    ],
    [
      'the app’s own public key for Alipay’s',
      { ALIPAY_PUBLIC_KEY: alipay.app.publicPem },
      /is the app’s own public key/,
    ],
  ])('names %s', async (_case, change, line) => {
    const found = await problems({ ...ready, ...change });
    expect(found.some((text) => line.test(text))).toBe(true);
  });
});
