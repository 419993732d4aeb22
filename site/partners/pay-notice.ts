// The signed payment confirmation a payment service sends to the site:
// { orderNo, amount, tradeNo, time, userid?, sign }, where `sign` is the HMAC-SHA256
// (hex) of the other fields, each "name=value", in name order, joined by "&".
// `userid` names the member whose order was paid (order numbers are unique per
// member only); a notice without it names its order by number alone.
import { createHmac, timingSafeEqual } from 'node:crypto';

export interface PayNotice {
  orderNo: string;
  /** In the channel's unit: fen for WeChat Pay, yuan ("30.00") for Alipay. */
  amount: string;
  /** The payment service's own number for the trade. */
  tradeNo: string;
  /** Unix seconds of the payment. */
  time: number;
  /** The member whose order this is, as the site registered the trade. */
  userid?: number;
  sign: string;
}

export type UnsignedNotice = Omit<PayNotice, 'sign'>;

const SIGNED_FIELDS = ['amount', 'orderNo', 'time', 'tradeNo', 'userid'] as const;

function signedText(fields: Partial<Record<(typeof SIGNED_FIELDS)[number], string>>): string {
  return SIGNED_FIELDS.filter((name) => fields[name] !== undefined)
    .map((name) => `${name}=${fields[name]}`)
    .join('&');
}

function hmac(key: string, text: string): string {
  return createHmac('sha256', key).update(text, 'utf8').digest('hex');
}

export function signNotice(key: string, notice: UnsignedNotice): PayNotice {
  const sign = hmac(
    key,
    signedText({
      ...notice,
      time: String(notice.time),
      userid: notice.userid === undefined ? undefined : String(notice.userid),
    }),
  );
  return { ...notice, sign };
}

/** A field of a received notice as text; only texts and finite numbers count. */
function scalar(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/**
 * The notice's fields as texts when every signed field is present and the
 * signature matches (compared in constant time); null otherwise.
 */
export function verifiedNotice(
  key: string,
  body: unknown,
): { orderNo: string; amount: string; tradeNo: string; time: string; userid?: string } | null {
  if (!body || typeof body !== 'object') return null;
  const record = body as Record<string, unknown>;
  const orderNo = scalar(record.orderNo);
  const amount = scalar(record.amount);
  const tradeNo = scalar(record.tradeNo);
  const time = scalar(record.time);
  const sign = scalar(record.sign);
  if (orderNo === null || amount === null || tradeNo === null || time === null || sign === null) return null;
  const userid = record.userid === undefined ? undefined : scalar(record.userid);
  if (userid === null) return null;
  const fields = { orderNo, amount, tradeNo, time, ...(userid === undefined ? {} : { userid }) };
  const expected = Buffer.from(hmac(key, signedText(fields)), 'hex');
  if (!/^[0-9a-f]{64}$/i.test(sign)) return null;
  const given = Buffer.from(sign, 'hex');
  return given.length === expected.length && timingSafeEqual(given, expected) ? fields : null;
}
