// Settings of the production providers: the SMS sender, the two payment channels and
// the partners' sign-in endpoints. Keys and certificates are given as PEM text or as
// the path of a PEM file. Production refuses to start without an SMS provider, and
// with a payment channel that is set only in part.
import { readFileSync } from 'node:fs';

export type SmsProviderName = 'aliyun' | 'tencent';

export interface AliyunSmsSettings {
  accessKeyId: string;
  accessKeySecret: string;
  signName: string;
  templateCode: string;
  region: string;
  /** The API host (dysmsapi.aliyuncs.com), or an http(s) address of a stand-in. */
  endpoint: string;
}

export interface TencentSmsSettings {
  secretId: string;
  secretKey: string;
  sdkAppId: string;
  signName: string;
  templateId: string;
  region: string;
  /** The API host (sms.tencentcloudapi.com), or an http(s) address of a stand-in. */
  endpoint: string;
}

export interface WxpaySettings {
  appId: string;
  mchId: string;
  /** The merchant's API private key (PEM). */
  merchantKey: string;
  /** Serial number of the merchant's API certificate. */
  merchantSerial: string;
  /** The APIv3 key: 32 characters. */
  apiV3Key: string;
  /** The platform certificate (PEM) the notifications are checked against. */
  platformCert: string;
  notifyUrl: string;
  /** https://api.mch.weixin.qq.com */
  baseUrl: string;
}

export interface AlipaySettings {
  appId: string;
  /** The app's private key (PEM, PKCS#8 or PKCS#1). */
  privateKey: string;
  /** Alipay's public key (PEM). */
  publicKey: string;
  notifyUrl: string;
  /** https://openapi.alipay.com/gateway.do */
  gateway: string;
  /** Where the phone web app returns after paying (H5 orders). */
  returnUrl: string;
}

export interface ProviderSettings {
  sms: {
    provider: SmsProviderName | '';
    /** How long a send may take before it counts as failed. */
    timeoutMs: number;
    aliyun: AliyunSmsSettings;
    tencent: TencentSmsSettings;
  };
  /** A channel that is not set at all is null: its orders are refused. */
  wxpay: WxpaySettings | null;
  alipay: AlipaySettings | null;
  /** Payment requests to the services give up after this long. */
  payTimeoutMs: number;
  oauth: {
    wxBase: string;
    qqBase: string;
    wbBase: string;
    /** Where the member authorises the sign-in: the base of each partner's authorize page. */
    wxAuthorizeBase: string;
    qqAuthorizeBase: string;
    wbAuthorizeBase: string;
    /**
     * The return page the partners send the member back to with the code (registered with each
     * partner; QQ and Sina Weibo check it again at the exchange): the phone host's own.
     */
    redirectUrl: string;
    timeoutMs: number;
  };
  /** Why the settings cannot serve production (the setting's name first), or null. */
  problem: string | null;
}

type Env = Record<string, string | undefined>;

const trimSlash = (url: string): string => url.replace(/\/+$/, '');
const value = (env: Env, name: string): string => (env[name] ?? '').trim();

/** PEM text as given, or read from the file it names ('' when unset). */
export function readPem(name: string, text: string): string {
  if (text === '' || text.includes('-----BEGIN')) return text.replace(/\\n/g, '\n');
  try {
    return readFileSync(text, 'utf8');
  } catch {
    throw new Error(`${name} names a file that cannot be read: "${text}"`);
  }
}

function whole(env: Env, name: string, fallback: number): number {
  const text = value(env, name);
  if (text === '') return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1)
    throw new Error(`${name} must be a whole number of at least 1, not "${text}"`);
  return n;
}

const WXPAY_KEYS = [
  'WXPAY_MCH_ID',
  'WXPAY_MERCHANT_KEY',
  'WXPAY_MERCHANT_SERIAL',
  'WXPAY_APIV3_KEY',
  'WXPAY_PLATFORM_CERT',
  'WXPAY_NOTIFY_URL',
] as const;
const ALIPAY_KEYS = ['ALIPAY_PRIVATE_KEY', 'ALIPAY_PUBLIC_KEY', 'ALIPAY_NOTIFY_URL'] as const;
const ALIYUN_KEYS = [
  'ALIYUN_SMS_ACCESS_KEY_ID',
  'ALIYUN_SMS_ACCESS_KEY_SECRET',
  'ALIYUN_SMS_SIGN_NAME',
  'ALIYUN_SMS_TEMPLATE_CODE',
] as const;
const TENCENT_KEYS = [
  'TENCENT_SMS_SECRET_ID',
  'TENCENT_SMS_SECRET_KEY',
  'TENCENT_SMS_SDK_APP_ID',
  'TENCENT_SMS_SIGN_NAME',
  'TENCENT_SMS_TEMPLATE_ID',
] as const;

/** The first of `names` left empty, or undefined. */
const firstMissing = (env: Env, names: readonly string[]): string | undefined =>
  names.find((name) => value(env, name) === '');

/** Names every problem as one line for the production refusal. */
function problemOf(env: Env, smsProvider: string): string | null {
  if (smsProvider === '')
    return 'SMS_PROVIDER is not set: set "aliyun" or "tencent" and its keys, or no SMS code reaches a member';
  if (smsProvider !== 'aliyun' && smsProvider !== 'tencent')
    return `SMS_PROVIDER must be "aliyun" or "tencent", not "${smsProvider}"`;
  const smsMissing = firstMissing(env, smsProvider === 'aliyun' ? ALIYUN_KEYS : TENCENT_KEYS);
  if (smsMissing) return `${smsMissing} is not set: SMS_PROVIDER=${smsProvider} needs it`;
  for (const [channel, names] of [
    ['WeChat Pay', WXPAY_KEYS],
    ['Alipay', ALIPAY_KEYS],
  ] as const) {
    const given = names.filter((name) => value(env, name) !== '');
    const missing = firstMissing(env, names);
    if (given.length > 0 && missing)
      return `${missing} is not set: ${channel} is set only in part (${given.join(', ')})`;
  }
  const v3 = value(env, 'WXPAY_APIV3_KEY');
  if (v3 !== '' && Buffer.byteLength(v3) !== 32) return 'WXPAY_APIV3_KEY must be the 32-character APIv3 key';
  return null;
}

export function readProviderSettings(
  env: Env,
  siteUrl: string,
  wxpayAppId: string,
  alipayAppId: string,
): ProviderSettings {
  const smsProvider = value(env, 'SMS_PROVIDER').toLowerCase();
  const wxpayGiven = WXPAY_KEYS.some((name) => value(env, name) !== '');
  const alipayGiven = ALIPAY_KEYS.some((name) => value(env, name) !== '');
  return {
    sms: {
      provider: smsProvider === 'aliyun' || smsProvider === 'tencent' ? smsProvider : '',
      timeoutMs: whole(env, 'SMS_TIMEOUT_MS', 5000),
      aliyun: {
        accessKeyId: value(env, 'ALIYUN_SMS_ACCESS_KEY_ID'),
        accessKeySecret: value(env, 'ALIYUN_SMS_ACCESS_KEY_SECRET'),
        signName: value(env, 'ALIYUN_SMS_SIGN_NAME'),
        templateCode: value(env, 'ALIYUN_SMS_TEMPLATE_CODE'),
        region: value(env, 'ALIYUN_SMS_REGION') || 'cn-hangzhou',
        endpoint: value(env, 'ALIYUN_SMS_ENDPOINT') || 'dysmsapi.aliyuncs.com',
      },
      tencent: {
        secretId: value(env, 'TENCENT_SMS_SECRET_ID'),
        secretKey: value(env, 'TENCENT_SMS_SECRET_KEY'),
        sdkAppId: value(env, 'TENCENT_SMS_SDK_APP_ID'),
        signName: value(env, 'TENCENT_SMS_SIGN_NAME'),
        templateId: value(env, 'TENCENT_SMS_TEMPLATE_ID'),
        region: value(env, 'TENCENT_SMS_REGION') || 'ap-guangzhou',
        endpoint: value(env, 'TENCENT_SMS_ENDPOINT') || 'sms.tencentcloudapi.com',
      },
    },
    wxpay: wxpayGiven
      ? {
          appId: wxpayAppId,
          mchId: value(env, 'WXPAY_MCH_ID'),
          merchantKey: readPem('WXPAY_MERCHANT_KEY', value(env, 'WXPAY_MERCHANT_KEY')),
          merchantSerial: value(env, 'WXPAY_MERCHANT_SERIAL'),
          apiV3Key: value(env, 'WXPAY_APIV3_KEY'),
          platformCert: readPem('WXPAY_PLATFORM_CERT', value(env, 'WXPAY_PLATFORM_CERT')),
          notifyUrl: value(env, 'WXPAY_NOTIFY_URL'),
          baseUrl: trimSlash(value(env, 'WXPAY_BASE_URL') || 'https://api.mch.weixin.qq.com'),
        }
      : null,
    alipay: alipayGiven
      ? {
          appId: alipayAppId,
          privateKey: readPem('ALIPAY_PRIVATE_KEY', value(env, 'ALIPAY_PRIVATE_KEY')),
          publicKey: readPem('ALIPAY_PUBLIC_KEY', value(env, 'ALIPAY_PUBLIC_KEY')),
          notifyUrl: value(env, 'ALIPAY_NOTIFY_URL'),
          gateway: value(env, 'ALIPAY_GATEWAY') || 'https://openapi.alipay.com/gateway.do',
          returnUrl: value(env, 'ALIPAY_RETURN_URL'),
        }
      : null,
    payTimeoutMs: whole(env, 'PAY_TIMEOUT_MS', 10_000),
    oauth: {
      wxBase: trimSlash(value(env, 'WX_OAUTH_BASE') || 'https://api.weixin.qq.com'),
      qqBase: trimSlash(value(env, 'QQ_OAUTH_BASE') || 'https://graph.qq.com'),
      wbBase: trimSlash(value(env, 'WB_OAUTH_BASE') || 'https://api.weibo.com'),
      wxAuthorizeBase: trimSlash(value(env, 'WX_AUTHORIZE_BASE') || 'https://open.weixin.qq.com'),
      qqAuthorizeBase: trimSlash(value(env, 'QQ_AUTHORIZE_BASE') || 'https://graph.qq.com'),
      wbAuthorizeBase: trimSlash(value(env, 'WB_AUTHORIZE_BASE') || 'https://api.weibo.com'),
      redirectUrl: value(env, 'PARTNER_REDIRECT_URL') || `${siteUrl}/phone/partner-return`,
      timeoutMs: whole(env, 'PARTNER_TIMEOUT_MS', 8000),
    },
    problem: problemOf(env, smsProvider),
  };
}

/** Why production may not start with these provider settings (one line), or null. */
export const providerRefusal = (providers: ProviderSettings): string | null => providers.problem;
