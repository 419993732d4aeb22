// Alipay through its SDK: orders signed with the app's private key (RSA2) — the app
// order string for a native shell, the mobile-web (wap) cashier address for the phone
// web app — and notifications checked with Alipay's public key over the form as it
// arrived. Only TRADE_SUCCESS and TRADE_FINISHED count as paid.
import { AlipaySdk } from 'alipay-sdk';
import type { AlipaySettings } from './settings';

export type AlipayOrderKind = 'app' | 'h5';

/** A PEM private key as the SDK takes it, and the key type its armour names. */
function sdkKey(pem: string): { key: string; keyType: 'PKCS1' | 'PKCS8' } {
  return { key: pem, keyType: pem.includes('BEGIN RSA PRIVATE KEY') ? 'PKCS1' : 'PKCS8' };
}

/** The SDK of each settings record. */
const sdks = new WeakMap<AlipaySettings, AlipaySdk>();

export function alipaySdk(settings: AlipaySettings, timeoutMs = 10_000): AlipaySdk {
  let sdk = sdks.get(settings);
  if (!sdk) {
    const { key, keyType } = sdkKey(settings.privateKey);
    sdk = new AlipaySdk({
      appId: settings.appId,
      privateKey: key,
      keyType,
      alipayPublicKey: settings.publicKey,
      gateway: settings.gateway,
      signType: 'RSA2',
      timeout: timeoutMs,
    });
    sdks.set(settings, sdk);
  }
  return sdk;
}

/** Yuan of a fen amount, as Alipay writes it ("30.00"). */
export const yuanText = (fen: number): string =>
  `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;

export interface AlipayOrder {
  outTradeNo: string;
  subject: string;
  body: string;
  fen: number;
}

export type AlipayPayment = { kind: 'app'; orderString: string } | { kind: 'h5'; payUrl: string };

/** The signed order the client hands to Alipay. */
export function signAlipayOrder(
  settings: AlipaySettings,
  kind: AlipayOrderKind,
  order: AlipayOrder,
): AlipayPayment {
  const sdk = alipaySdk(settings);
  const bizContent = {
    out_trade_no: order.outTradeNo,
    total_amount: yuanText(order.fen),
    subject: order.subject,
    body: order.body,
    product_code: kind === 'app' ? 'QUICK_MSECURITY_PAY' : 'QUICK_WAP_WAY',
  };
  if (kind === 'app')
    return {
      kind,
      orderString: sdk.sdkExecute('alipay.trade.app.pay', { notify_url: settings.notifyUrl, bizContent }),
    };
  return {
    kind,
    payUrl: sdk.pageExecute('alipay.trade.wap.pay', 'GET', {
      notifyUrl: settings.notifyUrl,
      ...(settings.returnUrl ? { returnUrl: settings.returnUrl } : {}),
      bizContent,
    }),
  };
}

export interface AlipayPaid {
  outTradeNo: string;
  tradeNo: string;
  fen: number;
}

export type AlipayNoticeResult =
  | { ok: true; paid: AlipayPaid }
  | { ok: false; reason: 'badsign' | 'badapp' | 'notpaid' | 'badamount' | 'badbody' };

const PAID_STATES = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED']);

/** Fen of a yuan text with at most two decimals, above zero; null otherwise. */
export function fenOfYuan(text: string): number | null {
  const match = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text);
  if (!match) return null;
  const fen = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
  return fen > 0 ? fen : null;
}

/**
 * A payment notification from its raw form body: the signature first (over every field
 * but `sign` and `sign_type`, as decoded once from the body), then the app id, the trade
 * state and the amount.
 */
export function readAlipayNotice(settings: AlipaySettings, raw: Buffer): AlipayNoticeResult {
  const fields: Record<string, string> = {};
  for (const [name, value] of new URLSearchParams(raw.toString('utf8'))) {
    if (name in fields) return { ok: false, reason: 'badbody' };
    fields[name] = value;
  }
  if (!fields.sign) return { ok: false, reason: 'badsign' };
  let good = false;
  try {
    // the fields are decoded already: the SDK must not decode them again
    good = alipaySdk(settings).checkNotifySignV2(fields);
  } catch {
    good = false;
  }
  if (!good) return { ok: false, reason: 'badsign' };
  if (fields.app_id !== settings.appId) return { ok: false, reason: 'badapp' };
  if (!PAID_STATES.has(fields.trade_status ?? '')) return { ok: false, reason: 'notpaid' };
  const fen = fenOfYuan(fields.total_amount ?? '');
  if (fen === null) return { ok: false, reason: 'badamount' };
  if (!fields.out_trade_no) return { ok: false, reason: 'badbody' };
  return { ok: true, paid: { outTradeNo: fields.out_trade_no, tradeNo: fields.trade_no ?? '', fen } };
}
