// Checks the production providers' settings without sending anything: every setting
// present, keys and certificates readable and of the right kind, the platform
// certificate within its dates, the APIv3 key of the right length, the notify addresses
// public https addresses of this site's notification paths, and each SDK loadable.
import { createPrivateKey, createPublicKey, createSign, createVerify, X509Certificate } from 'node:crypto';
import { productionRefusal, readSettings } from '../config';
import type { SiteSettings } from '../config';
import { certificateSerial } from './wechatpay';

export interface CheckLine {
  ok: boolean;
  text: string;
}

const good = (text: string): CheckLine => ({ ok: true, text });
const bad = (text: string): CheckLine => ({ ok: false, text });

function privateKeyLine(name: string, pem: string): CheckLine {
  try {
    const key = createPrivateKey(pem);
    const bits = key.asymmetricKeyDetails?.modulusLength ?? 0;
    if (key.asymmetricKeyType !== 'rsa') return bad(`${name}: not an RSA private key`);
    if (bits < 2048) return bad(`${name}: an RSA key of ${bits} bits; 2048 or more are needed`);
    // the key must sign: what the service will check
    createSign('RSA-SHA256').update('check').sign(key);
    return good(`${name}: RSA private key of ${bits} bits`);
  } catch {
    return bad(`${name}: not a readable PEM private key`);
  }
}

function notifyLine(name: string, url: string, path: string): CheckLine {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return bad(`${name}: not an address`);
  }
  if (parsed.protocol !== 'https:') return bad(`${name}: the services notify https addresses only`);
  if (parsed.hostname === 'localhost' || /^127\.|^10\.|^192\.168\./.test(parsed.hostname))
    return bad(`${name}: ${parsed.hostname} cannot be reached from the service`);
  if (parsed.pathname !== path) return bad(`${name}: the site takes these notifications at ${path}`);
  return good(`${name}: ${url}`);
}

async function smsLines(settings: SiteSettings): Promise<CheckLine[]> {
  const sms = settings.providers.sms;
  // production's own refusal names a missing provider already
  if (sms.provider === '') return [];
  try {
    if (sms.provider === 'aliyun') (await import('./sms-aliyun')).aliyunClient(sms.aliyun, sms.timeoutMs);
    else (await import('./sms-tencent')).tencentClient(sms.tencent, sms.timeoutMs);
  } catch (error) {
    return [bad(`SMS_PROVIDER=${sms.provider}: its SDK cannot be loaded (${(error as Error).message})`)];
  }
  const where = sms.provider === 'aliyun' ? sms.aliyun.endpoint : sms.tencent.endpoint;
  return [
    good(`SMS_PROVIDER=${sms.provider}: SDK loaded, keys, sign name and template set, endpoint ${where}`),
  ];
}

function wxpayLines(settings: SiteSettings): CheckLine[] {
  const wxpay = settings.providers.wxpay;
  if (!wxpay) return [good('WeChat Pay: not set (its orders are refused)')];
  const lines = [privateKeyLine('WXPAY_MERCHANT_KEY', wxpay.merchantKey)];
  try {
    const cert = new X509Certificate(wxpay.platformCert);
    const now = Date.now();
    if (new Date(cert.validFrom).getTime() > now || new Date(cert.validTo).getTime() < now)
      lines.push(bad(`WXPAY_PLATFORM_CERT: valid from ${cert.validFrom} to ${cert.validTo}, not now`));
    else
      lines.push(
        good(
          `WXPAY_PLATFORM_CERT: serial ${certificateSerial(wxpay.platformCert)}, valid to ${cert.validTo}`,
        ),
      );
    const publicKey = cert.publicKey;
    try {
      const probe = createSign('RSA-SHA256').update('check').sign(wxpay.merchantKey);
      if (createVerify('RSA-SHA256').update('check').verify(publicKey, probe))
        lines.push(bad('WXPAY_PLATFORM_CERT: holds the merchant’s own key, not the platform’s'));
    } catch {
      // the merchant key's own line says what is wrong with it
    }
  } catch {
    lines.push(bad('WXPAY_PLATFORM_CERT: not a readable PEM certificate'));
  }
  lines.push(
    Buffer.byteLength(wxpay.apiV3Key) === 32
      ? good('WXPAY_APIV3_KEY: 32 characters')
      : bad('WXPAY_APIV3_KEY: must be the 32-character APIv3 key'),
  );
  lines.push(
    /^[0-9A-Fa-f]{8,64}$/.test(wxpay.merchantSerial)
      ? good(`WXPAY_MERCHANT_SERIAL: ${wxpay.merchantSerial}`)
      : bad('WXPAY_MERCHANT_SERIAL: the serial number of the merchant API certificate, in hex'),
  );
  lines.push(
    /^\d{8,12}$/.test(wxpay.mchId)
      ? good(`WXPAY_MCH_ID: ${wxpay.mchId}`)
      : bad('WXPAY_MCH_ID: a merchant id is 8 to 12 digits'),
  );
  lines.push(notifyLine('WXPAY_NOTIFY_URL', wxpay.notifyUrl, '/pay/notify/wxpay'));
  return lines;
}

async function alipayLines(settings: SiteSettings): Promise<CheckLine[]> {
  const alipay = settings.providers.alipay;
  if (!alipay) return [good('Alipay: not set (its orders are refused)')];
  const lines = [privateKeyLine('ALIPAY_PRIVATE_KEY', alipay.privateKey)];
  try {
    const key = createPublicKey(alipay.publicKey);
    lines.push(
      key.asymmetricKeyType === 'rsa'
        ? good('ALIPAY_PUBLIC_KEY: RSA public key')
        : bad('ALIPAY_PUBLIC_KEY: not an RSA key'),
    );
    try {
      if (
        createPublicKey(createPrivateKey(alipay.privateKey)).export({ format: 'pem', type: 'spki' }) ===
        key.export({ format: 'pem', type: 'spki' })
      )
        lines.push(bad('ALIPAY_PUBLIC_KEY: is the app’s own public key, not Alipay’s'));
    } catch {
      // the private key's own line says what is wrong with it
    }
  } catch {
    lines.push(bad('ALIPAY_PUBLIC_KEY: not a readable PEM public key'));
  }
  try {
    const { signAlipayOrder } = await import('./alipay');
    signAlipayOrder(alipay, 'app', { outTradeNo: '1-check', subject: 'check', body: 'check', fen: 1 });
    lines.push(good('Alipay SDK: loaded, signs an order'));
  } catch (error) {
    lines.push(bad(`Alipay SDK: cannot sign an order (${(error as Error).message})`));
  }
  lines.push(notifyLine('ALIPAY_NOTIFY_URL', alipay.notifyUrl, '/pay/notify/alipay'));
  return lines;
}

function partnerLines(settings: SiteSettings): CheckLine[] {
  const { oauth } = settings.providers;
  return (
    [
      ['WX_OAUTH_BASE', oauth.wxBase],
      ['QQ_OAUTH_BASE', oauth.qqBase],
      ['WB_OAUTH_BASE', oauth.wbBase],
    ] as const
  ).map(([name, base]) =>
    base.startsWith('https://') ? good(`${name}: ${base}`) : bad(`${name}: ${base} is not an https address`),
  );
}

/** Every line of the check, for the settings of `env`, as production reads them. */
export async function checkProviders(env: Record<string, string | undefined>): Promise<CheckLine[]> {
  let settings: SiteSettings;
  try {
    settings = readSettings({ ...env, SITE_MODE: 'production' });
  } catch (error) {
    return [bad((error as Error).message)];
  }
  const refusal = productionRefusal(settings);
  return [
    ...(refusal ? [bad(refusal)] : []),
    ...(await smsLines(settings)),
    ...wxpayLines(settings),
    ...(await alipayLines(settings)),
    ...partnerLines(settings),
  ];
}
