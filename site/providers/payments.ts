// The payment channels in production: an order the site accepted is placed with the
// service (`placeProviderOrder`), and the services' notifications arrive at
// /pay/notify/wxpay and /pay/notify/alipay in their own schemes. Each notification is
// checked on the raw bytes of its body before anything in it is trusted; the app id or
// merchant, the amount and the order are checked next, and only then is the payment
// settled through the one exactly-once path of the top-up. The answers are what each
// service expects, so that it stops resending: WeChat Pay 204 (or its failure JSON),
// Alipay the bare "success" (or "failure").
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { SiteSettings } from '../config';
import type { Db } from '../db/database';
import type { ConfirmResult } from '../ops/topup';
import type { PayLog } from '../ops/topup';
import { settlePayment } from '../ops/topup';
import type { PayChannel } from '../partners/sandbox';
import { takeOnce } from './once';
import type { WxpayOrderKind } from './wechatpay';
import { WXPAY_WINDOW_SECONDS, placeWxpayOrder, readWxpayNotice } from './wechatpay';

export const PROVIDER_NOTIFY_PATH = '/pay/notify';

/**
 * The service's order number of a site order: the member and the member's order number
 * (order numbers are unique per member only). At most 32 characters, as WeChat Pay allows.
 */
export const outTradeNo = (userid: number, orderNo: string): string => `${userid}-${orderNo}`;

export function splitTradeNo(tradeNo: string): { userid: string; orderNo: string } | null {
  const match = /^(\d{1,15})-([0-9A-Za-z_-]{1,32})$/.exec(tradeNo);
  return match ? { userid: match[1], orderNo: match[2] } : null;
}

export const PAY_ORDER_FAILED = '支付下单失败，请稍后再试';
export const PAY_CHANNEL_CLOSED = '该支付方式暂未开通，请选择其他支付方式';
const ORDER_NO_TOO_LONG = '订单号过长，请重新打开页面';

export interface ProviderOrder {
  userid: number;
  orderNo: string;
  fen: number;
  /** The order's title ("爱心豆充值", "认证爱心大使"); the description is the app's name, "产品：" and the title. */
  title: string;
  /** "h5" for the phone web app, otherwise the native shell's app order. */
  client: string;
  clientIp: string;
}

export type PlacedOrder = { ok: true; fields: Record<string, unknown> } | { ok: false; msg: string };

/**
 * Places an accepted order with its payment service in production; in demo mode the
 * sandbox cashier takes it and nothing is placed. The reply's `payment` is what the
 * client hands to the service's SDK or opens (H5).
 */
export async function placeProviderOrder(
  settings: SiteSettings,
  channel: PayChannel,
  order: ProviderOrder,
): Promise<PlacedOrder> {
  if (settings.mode !== 'production') return { ok: true, fields: {} };
  const kind: WxpayOrderKind = order.client === 'h5' ? 'h5' : 'app';
  const tradeNo = outTradeNo(order.userid, order.orderNo);
  if (tradeNo.length > 32) return { ok: false, msg: ORDER_NO_TOO_LONG };
  const description = `邻援坊产品：${order.title}`;
  if (channel === 'wxpay') {
    const wxpay = settings.providers.wxpay;
    if (!wxpay) return { ok: false, msg: PAY_CHANNEL_CLOSED };
    const payment = await placeWxpayOrder(
      wxpay,
      kind,
      { outTradeNo: tradeNo, description, fen: order.fen, clientIp: order.clientIp },
      settings.providers.payTimeoutMs,
    );
    return payment ? { ok: true, fields: { payment } } : { ok: false, msg: PAY_ORDER_FAILED };
  }
  const alipay = settings.providers.alipay;
  if (!alipay) return { ok: false, msg: PAY_CHANNEL_CLOSED };
  try {
    const { signAlipayOrder } = await import('./alipay');
    const payment = signAlipayOrder(alipay, kind, {
      outTradeNo: tradeNo,
      subject: order.title,
      body: description,
      fen: order.fen,
    });
    return { ok: true, fields: { payment } };
  } catch {
    return { ok: false, msg: PAY_ORDER_FAILED };
  }
}

/** Settles a checked notification's trade; a trade number of no site order is unknown. */
async function settle(
  db: Db,
  channel: PayChannel,
  tradeNo: string,
  fen: number,
  log: PayLog,
): Promise<ConfirmResult> {
  const names = splitTradeNo(tradeNo);
  if (!names) {
    log.warn({ channel, tradeNo }, 'payment confirmation refused: a trade number of no site order');
    return { ok: false, reason: 'unknown' };
  }
  return settlePayment(db, channel, { orderNo: names.orderNo, userid: names.userid, fen }, log);
}

const wxpayFail = (reply: FastifyReply, status: number, message: string): FastifyReply =>
  reply.code(status).type('application/json; charset=utf-8').send({ code: 'FAIL', message });

/** The notification routes of the channels production has set, with their bodies read as raw bytes. */
export async function registerProviderPayRoutes(
  app: FastifyInstance,
  settings: SiteSettings,
  now: () => Date = () => new Date(),
): Promise<void> {
  if (settings.mode !== 'production') return;
  const { wxpay, alipay } = settings.providers;
  const db = app.site.db;
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));
    if (wxpay)
      scope.post(`${PROVIDER_NOTIFY_PATH}/wxpay`, async (request, reply) => {
        const raw = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
        const at = now();
        const seconds = Math.floor(at.getTime() / 1000);
        const notice = await readWxpayNotice(wxpay, request.headers, raw, at, (nonce) =>
          takeOnce(db, `wxpay-nonce:${nonce}`, seconds + 2 * WXPAY_WINDOW_SECONDS, seconds),
        );
        if (!notice.ok) {
          if (notice.reason === 'notpaid') return reply.code(204).send();
          const signature = ['badsign', 'badserial', 'stale', 'replay'].includes(notice.reason);
          return wxpayFail(reply, signature ? 401 : 400, signature ? '签名验证失败' : '通知内容不正确');
        }
        const settled = await settle(db, 'wxpay', notice.paid.outTradeNo, notice.paid.fen, request.log);
        if (settled.ok) return reply.code(204).send();
        return wxpayFail(reply, 400, settled.reason === 'mismatch' ? '金额与订单不符' : '订单不存在');
      });
    if (alipay)
      scope.post(`${PROVIDER_NOTIFY_PATH}/alipay`, async (request, reply) => {
        const raw = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
        const { readAlipayNotice } = await import('./alipay');
        const notice = readAlipayNotice(alipay, raw);
        const text = (word: 'success' | 'failure'): FastifyReply =>
          reply.code(200).type('text/plain; charset=utf-8').send(word);
        // a trade that is not (yet) paid is taken and credits nothing
        if (!notice.ok) return text(notice.reason === 'notpaid' ? 'success' : 'failure');
        const settled = await settle(db, 'alipay', notice.paid.outTradeNo, notice.paid.fen, request.log);
        return text(settled.ok ? 'success' : 'failure');
      });
  });
}
