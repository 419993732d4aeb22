// WeChat Pay API v3 with node:crypto: orders are placed with a request signed by the
// merchant's API key (WECHATPAY2-SHA256-RSA2048), answers and notifications are
// checked against the platform certificate (the `Wechatpay-*` headers over the raw
// body, a five-minute window for the timestamp, each nonce taken once), and a
// notification's resource is opened with AEAD_AES_256_GCM under the APIv3 key.
import { createDecipheriv, createSign, createVerify, randomBytes, X509Certificate } from 'node:crypto';
import type { WxpaySettings } from './settings';

/** Seconds a signed answer or notification may be off the site's clock. */
export const WXPAY_WINDOW_SECONDS = 5 * 60;

export const AUTH_SCHEMA = 'WECHATPAY2-SHA256-RSA2048';

const nonce = (): string => randomBytes(16).toString('hex');
const seconds = (at: Date): number => Math.floor(at.getTime() / 1000);

/** Base64 RSA-SHA256 of `text` under a PEM private key. */
export function rsaSign(privateKey: string, text: string): string {
  return createSign('RSA-SHA256').update(text, 'utf8').sign(privateKey, 'base64');
}

/** The Authorization header of a request to the API. */
export function authorization(
  settings: Pick<WxpaySettings, 'mchId' | 'merchantKey' | 'merchantSerial'>,
  method: string,
  pathAndQuery: string,
  body: string,
  at = new Date(),
  nonceStr = nonce(),
): string {
  const timestamp = String(seconds(at));
  const signature = rsaSign(
    settings.merchantKey,
    `${method}\n${pathAndQuery}\n${timestamp}\n${nonceStr}\n${body}\n`,
  );
  return `${AUTH_SCHEMA} mchid="${settings.mchId}",nonce_str="${nonceStr}",signature="${signature}",timestamp="${timestamp}",serial_no="${settings.merchantSerial}"`;
}

/** The platform certificate's serial number as the `Wechatpay-Serial` header writes it. */
export function certificateSerial(pem: string): string {
  return new X509Certificate(pem).serialNumber.toUpperCase();
}

export type SignedRefusal = 'badsign' | 'badserial' | 'stale' | 'replay';

/** The four headers of a signed answer or notification. */
export interface SignedHeaders {
  timestamp: string;
  nonce: string;
  signature: string;
  serial: string;
}

export function signedHeaders(headers: Record<string, string | string[] | undefined>): SignedHeaders | null {
  const one = (name: string): string => {
    const v = headers[name];
    return typeof v === 'string' ? v : '';
  };
  const out = {
    timestamp: one('wechatpay-timestamp'),
    nonce: one('wechatpay-nonce'),
    signature: one('wechatpay-signature'),
    serial: one('wechatpay-serial'),
  };
  return out.timestamp && out.nonce && out.signature && out.serial ? out : null;
}

/**
 * Checks a signed message (an API answer or a notification) as the service specifies:
 * the serial names our platform certificate, the timestamp lies within five minutes,
 * the signature over "timestamp\nnonce\nbody\n" (the raw bytes) verifies, and the nonce
 * has not been seen (`takeNonce`, asked last so that a forgery spends none).
 */
export async function verifySigned(
  platformCert: string,
  headers: SignedHeaders | null,
  raw: Buffer,
  at: Date,
  takeNonce: (nonce: string) => Promise<boolean>,
): Promise<SignedRefusal | null> {
  if (!headers) return 'badsign';
  if (headers.serial.toUpperCase() !== certificateSerial(platformCert)) return 'badserial';
  if (!/^\d{1,12}$/.test(headers.timestamp)) return 'stale';
  if (Math.abs(seconds(at) - Number(headers.timestamp)) > WXPAY_WINDOW_SECONDS) return 'stale';
  const message = Buffer.concat([
    Buffer.from(`${headers.timestamp}\n${headers.nonce}\n`, 'utf8'),
    raw,
    Buffer.from('\n', 'utf8'),
  ]);
  let good = false;
  try {
    good = createVerify('RSA-SHA256')
      .update(message)
      .verify(new X509Certificate(platformCert).publicKey, headers.signature, 'base64');
  } catch {
    good = false;
  }
  if (!good) return 'badsign';
  if (!(await takeNonce(headers.nonce))) return 'replay';
  return null;
}

export interface EncryptedResource {
  algorithm: string;
  ciphertext: string;
  associated_data?: string;
  nonce: string;
}

/** Opens a notification's resource (AEAD_AES_256_GCM: the last 16 bytes of the ciphertext are the tag); null when it does not open. */
export function decryptResource(apiV3Key: string, resource: EncryptedResource): unknown {
  if (resource.algorithm !== 'AEAD_AES_256_GCM') return null;
  try {
    const data = Buffer.from(resource.ciphertext, 'base64');
    if (data.length <= 16) return null;
    const decipher = createDecipheriv(
      'aes-256-gcm',
      Buffer.from(apiV3Key, 'utf8'),
      Buffer.from(resource.nonce, 'utf8'),
    );
    decipher.setAuthTag(data.subarray(data.length - 16));
    decipher.setAAD(Buffer.from(resource.associated_data ?? '', 'utf8'));
    const plain = Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]);
    return JSON.parse(plain.toString('utf8'));
  } catch {
    return null;
  }
}

/** A trade the notification reports paid, after every check. */
export interface WxpayPaid {
  outTradeNo: string;
  transactionId: string;
  fen: number;
}

export type WxpayNoticeResult =
  | { ok: true; paid: WxpayPaid }
  | { ok: false; reason: SignedRefusal | 'badbody' | 'notpaid' | 'badapp' | 'badmerchant' | 'badamount' };

const isRecord = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v);

/**
 * A payment notification, from its raw body and headers: signature, window and nonce
 * first, then the resource opened, then the app id, merchant id, trade state and amount.
 */
export async function readWxpayNotice(
  settings: WxpaySettings,
  headers: Record<string, string | string[] | undefined>,
  raw: Buffer,
  at: Date,
  takeNonce: (nonce: string) => Promise<boolean>,
): Promise<WxpayNoticeResult> {
  const refused = await verifySigned(settings.platformCert, signedHeaders(headers), raw, at, takeNonce);
  if (refused) return { ok: false, reason: refused };
  let body: unknown;
  try {
    body = JSON.parse(raw.toString('utf8'));
  } catch {
    return { ok: false, reason: 'badbody' };
  }
  if (!isRecord(body) || !isRecord(body.resource)) return { ok: false, reason: 'badbody' };
  const r = body.resource;
  if (typeof r.ciphertext !== 'string' || typeof r.nonce !== 'string' || typeof r.algorithm !== 'string')
    return { ok: false, reason: 'badbody' };
  const trade = decryptResource(settings.apiV3Key, {
    algorithm: r.algorithm,
    ciphertext: r.ciphertext,
    nonce: r.nonce,
    associated_data: typeof r.associated_data === 'string' ? r.associated_data : '',
  });
  if (!isRecord(trade)) return { ok: false, reason: 'badbody' };
  if (body.event_type !== 'TRANSACTION.SUCCESS' || trade.trade_state !== 'SUCCESS')
    return { ok: false, reason: 'notpaid' };
  if (trade.appid !== settings.appId) return { ok: false, reason: 'badapp' };
  if (trade.mchid !== settings.mchId) return { ok: false, reason: 'badmerchant' };
  const amount = isRecord(trade.amount) ? trade.amount : {};
  const fen = amount.total;
  if (
    typeof fen !== 'number' ||
    !Number.isSafeInteger(fen) ||
    fen <= 0 ||
    (amount.currency ?? 'CNY') !== 'CNY'
  )
    return { ok: false, reason: 'badamount' };
  if (typeof trade.out_trade_no !== 'string') return { ok: false, reason: 'badbody' };
  return {
    ok: true,
    paid: { outTradeNo: trade.out_trade_no, transactionId: String(trade.transaction_id ?? ''), fen },
  };
}

export type WxpayOrderKind = 'app' | 'h5';

export interface WxpayOrder {
  outTradeNo: string;
  description: string;
  fen: number;
  /** The member's address (H5 orders). */
  clientIp: string;
}

/** What the client needs to pay: the app's call parameters, or the H5 cashier's address. */
export type WxpayPayment =
  | {
      kind: 'app';
      appid: string;
      partnerid: string;
      prepayid: string;
      package: string;
      noncestr: string;
      timestamp: string;
      sign: string;
    }
  | { kind: 'h5'; h5_url: string };

/** Places the order with the service; the answer's signature is checked before it is used. */
export async function placeWxpayOrder(
  settings: WxpaySettings,
  kind: WxpayOrderKind,
  order: WxpayOrder,
  timeoutMs: number,
  at = new Date(),
): Promise<WxpayPayment | null> {
  const path = `/v3/pay/transactions/${kind}`;
  const request: Record<string, unknown> = {
    appid: settings.appId,
    mchid: settings.mchId,
    description: order.description,
    out_trade_no: order.outTradeNo,
    notify_url: settings.notifyUrl,
    amount: { total: order.fen, currency: 'CNY' },
  };
  if (kind === 'h5')
    request.scene_info = { payer_client_ip: order.clientIp || '127.0.0.1', h5_info: { type: 'Wap' } };
  const body = JSON.stringify(request);
  let status: number;
  let raw: Buffer;
  let headers: Record<string, string>;
  try {
    const res = await fetch(`${settings.baseUrl}${path}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        accept: 'application/json',
        authorization: authorization(settings, 'POST', path, body, at),
      },
      body,
      signal: AbortSignal.timeout(timeoutMs),
    });
    status = res.status;
    raw = Buffer.from(await res.arrayBuffer());
    headers = Object.fromEntries(res.headers.entries());
  } catch {
    return null;
  }
  if (status !== 200) return null;
  // an answer's nonce is not kept: the window is enough for an answer the site asked for
  if (await verifySigned(settings.platformCert, signedHeaders(headers), raw, new Date(), async () => true))
    return null;
  let answer: unknown;
  try {
    answer = JSON.parse(raw.toString('utf8'));
  } catch {
    return null;
  }
  if (!isRecord(answer)) return null;
  if (kind === 'h5') return typeof answer.h5_url === 'string' ? { kind, h5_url: answer.h5_url } : null;
  if (typeof answer.prepay_id !== 'string') return null;
  const timestamp = String(seconds(at));
  const noncestr = nonce();
  return {
    kind,
    appid: settings.appId,
    partnerid: settings.mchId,
    prepayid: answer.prepay_id,
    package: 'Sign=WXPay',
    noncestr,
    timestamp,
    sign: rsaSign(
      settings.merchantKey,
      `${settings.appId}\n${timestamp}\n${noncestr}\n${answer.prepay_id}\n`,
    ),
  };
}
