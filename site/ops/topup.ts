// Online top-up: the member registers an order (`topUp`), pays it at the payment
// service, and the service confirms the payment to the site (`confirmPayment`),
// which marks the order paid and credits the love beans. Nothing the client says
// marks an order paid; an unpaid order can be withdrawn (`cancelTopup`).
import { isUniqueViolation, lockRow } from '../db/engine';
import type { SiteSettings } from '../config';
import type { Db } from '../db/database';
import { dateTimeText, nowSeconds } from '../db/database';
import { creditBeans, inTransaction } from '../db/ledger';
import { ownRecord } from '../db/members';
import type { Op, OpsRegistry } from '../http/ops';
import { requireMember, textField } from '../http/ops';
import { no, yes } from '../http/reply';
import { verifiedNotice } from '../partners/pay-notice';
import { placeProviderOrder } from '../providers/payments';
import type { PayChannel } from '../partners/sandbox';
import { fenAmount, partnerSandbox, yuanToFen } from '../partners/sandbox';

/** Love beans per yuan. */
export const BEANS_PER_YUAN = 10;
/** A love bean is a tenth of a yuan: ten fen. */
const FEN_PER_BEAN = 100 / BEANS_PER_YUAN;
/** The love beans an amount in yuan buys (amounts are kept to a tenth of a yuan). */
const beansOf = (yuan: number): number => Math.round(yuan * BEANS_PER_YUAN);
/** Largest top-up of one order, in yuan. */
export const MAX_TOPUP_YUAN = 10_000;
/** Order numbers: the client sends Unix seconds or a random 9-digit number. */
const ORDER_NO = /^[0-9A-Za-z_-]{6,32}$/;

/** The payment channel of each `pay` value, and back. */
export const CHANNEL_OF_PAY: Record<string, PayChannel> = { 微信: 'wxpay', 支付宝: 'alipay' };
const PAY_OF_CHANNEL: Record<PayChannel, string> = { wxpay: '微信', alipay: '支付宝' };

/** Ends a transaction with a refusal, undoing what it wrote. */
class Refusal extends Error {}

async function refusalOf(work: Promise<string | null>): Promise<string | null> {
  try {
    return await work;
  } catch (error) {
    if (error instanceof Refusal) return error.message;
    throw error;
  }
}

const topUp: Op = async (ctx) => {
  const me = requireMember(ctx);
  const moneyText = textField(ctx, 'money');
  // yuan with at most one decimal place: a whole number of love beans (a gift's shortfall may be 1.5)
  if (!/^\d{1,9}(\.\d0?)?$/.test(moneyText) || Number(moneyText) < 1) return no('请输入大于0的正整数');
  const beans = beansOf(Number(moneyText));
  const money = beans / BEANS_PER_YUAN;
  if (money > MAX_TOPUP_YUAN) return no(`单次充值不能超过${MAX_TOPUP_YUAN}元`);
  const pay = textField(ctx, 'pay');
  const channel = CHANNEL_OF_PAY[pay];
  if (!channel) return no('请选择支付方式：微信或支付宝');
  const orderNo = textField(ctx, 'orderNo');
  if (!ORDER_NO.test(orderNo)) return no('订单号不正确');

  const sandbox = partnerSandbox(ctx.db, ctx.settings);
  const at = ctx.now();
  const outcome = await refusalOf(
    inTransaction(ctx.db, async (trx) => {
      await lockRow(trx, 'members', 'userid', me.userid);
      const order = await trx
        .selectFrom('enewspayrecord')
        .selectAll()
        .where('userid', '=', me.userid)
        .where('orderNo', '=', orderNo)
        .executeTakeFirst();
      if (order) {
        // the member trying the same unpaid order again (the top-up page keeps its number)
        if (order.purpose !== 'topup') return '订单号已被使用，请重新打开充值页面';
        if (order.isPay > 0) return '该订单已支付';
        await trx
          .updateTable('enewspayrecord')
          .set({ type: pay, money, truetime: nowSeconds(at.getTime()), posttime: dateTimeText(at) })
          .where('id', '=', order.id)
          .where('isPay', '=', 0)
          .execute();
        // last, so that a refusal here leaves the order as it was
        if (
          !(await sandbox.registerTrade(
            trx,
            { userid: me.userid, channel, orderNo, fen: beans * FEN_PER_BEAN },
            at,
          ))
        )
          throw new Refusal('该订单正在支付中');
        return null;
      }
      try {
        await trx
          .insertInto('enewspayrecord')
          .values({
            userid: me.userid,
            orderNo,
            type: pay,
            money,
            purpose: 'topup',
            isPay: 0,
            truetime: nowSeconds(at.getTime()),
            posttime: dateTimeText(at),
          })
          .execute();
      } catch (error) {
        if (isUniqueViolation(error)) return '订单号已被使用，请重新打开充值页面';
        throw error;
      }
      if (
        !(await sandbox.registerTrade(
          trx,
          { userid: me.userid, channel, orderNo, fen: beans * FEN_PER_BEAN },
          at,
        ))
      )
        throw new Refusal('该订单正在支付中');
      return null;
    }),
  );
  if (outcome) return no(outcome);
  const placed = await placeProviderOrder(ctx.settings, channel, {
    userid: me.userid,
    orderNo,
    fen: beans * FEN_PER_BEAN,
    title: '爱心豆充值',
    client: textField(ctx, 'payClient'),
    clientIp: ctx.address ?? '',
  });
  if (!placed.ok) return no(placed.msg);
  return yes('订单已提交，请完成支付', { orderNo, money, pay, ...placed.fields });
};

const cancelTopup: Op = async (ctx) => {
  const me = requireMember(ctx);
  const orderNo = textField(ctx, 'orderid');
  if (!ORDER_NO.test(orderNo)) return no('订单号不正确');
  const sandbox = partnerSandbox(ctx.db, ctx.settings);
  const refusal = await inTransaction(ctx.db, async (trx) => {
    await lockRow(trx, 'members', 'userid', me.userid);
    const order = await trx
      .selectFrom('enewspayrecord')
      .selectAll()
      .where('orderNo', '=', orderNo)
      .where('userid', '=', me.userid)
      .where('purpose', '=', 'topup')
      .executeTakeFirst();
    if (!order) return '订单不存在';
    if (order.isPay > 0) return '该订单已支付，不能取消';
    if (!(await sandbox.closeTrade(trx, me.userid, orderNo))) return '该订单正在支付中，不能取消';
    await trx.deleteFrom('enewspayrecord').where('id', '=', order.id).where('isPay', '=', 0).execute();
    return null;
  });
  return refusal ? no(refusal) : yes('订单已取消');
};

/** The member's fresh record (balance and gift counts) for the wallet. */
const updateMoney: Op = async (ctx) => {
  const me = requireMember(ctx);
  return yes('', await ownRecord(ctx.db, me.userid, ctx.now()));
};

export type ConfirmResult =
  { ok: true; credited: number } | { ok: false; reason: 'badsign' | 'badamount' | 'unknown' | 'mismatch' };

/**
 * A payment service's confirmation of a paid order. The signature must match;
 * the order must exist, be of this channel and cost exactly the amount paid. The
 * order is marked paid and, for a top-up, its love beans credited, in one
 * transaction and at most once: a repeated confirmation answers ok and credits
 * nothing.
 */
export async function confirmPayment(
  db: Db,
  settings: Pick<SiteSettings, 'payNotifyKey'>,
  channel: PayChannel,
  body: unknown,
): Promise<ConfirmResult> {
  const notice = verifiedNotice(settings.payNotifyKey, body);
  if (!notice) return { ok: false, reason: 'badsign' };
  const fen = channel === 'wxpay' ? fenAmount(notice.amount) : yuanToFen(notice.amount);
  if (fen === null) return { ok: false, reason: 'badamount' };
  return settlePayment(db, channel, { orderNo: notice.orderNo, fen, userid: notice.userid });
}

/** A payment a service confirmed, once its own signature was checked: the order, its member, the fen paid. */
export interface ConfirmedPayment {
  orderNo: string;
  fen: number;
  /** The member whose order it is, as the site registered the trade (order numbers are unique per member). */
  userid?: string;
}

/**
 * Settles a confirmed payment: the order must exist, be of this channel and cost
 * exactly the amount paid. The order is marked paid and, for a top-up, its love beans
 * credited, in one transaction and at most once: a repeated confirmation answers ok and
 * credits nothing. Every channel's confirmation ends here.
 */
export async function settlePayment(
  db: Db,
  channel: PayChannel,
  notice: ConfirmedPayment,
): Promise<ConfirmResult> {
  const fen = notice.fen;
  return inTransaction(db, async (trx) => {
    // a notice that names the member settles that member's order only; one that does not
    // settles an order only when no other member's order has the same number
    let query = trx.selectFrom('enewspayrecord').selectAll().where('orderNo', '=', notice.orderNo);
    if (notice.userid !== undefined) {
      if (!/^\d{1,15}$/.test(notice.userid)) return { ok: false, reason: 'unknown' } as const;
      query = query.where('userid', '=', Number(notice.userid));
    }
    const orders = await query.limit(2).execute();
    const order = orders.length === 1 ? orders[0] : undefined;
    if (!order || order.type !== PAY_OF_CHANNEL[channel]) return { ok: false, reason: 'unknown' } as const;
    const beans = beansOf(order.money);
    if (beans * FEN_PER_BEAN !== fen) return { ok: false, reason: 'mismatch' } as const;
    const marked = await trx
      .updateTable('enewspayrecord')
      .set({ isPay: 1 })
      .where('id', '=', order.id)
      .where('isPay', '=', 0)
      .executeTakeFirst();
    if (Number(marked.numUpdatedRows) === 0) return { ok: true, credited: 0 } as const;
    if (order.purpose === 'cer') {
      // the grant goes with the confirmation, so a phone that never comes back to ask loses nothing
      const { grantCertification } = await import('./cer');
      await grantCertification(trx, order.userid, order.orderNo);
      return { ok: true, credited: 0 } as const;
    }
    if (order.purpose !== 'topup') return { ok: true, credited: 0 } as const;
    const credit = await creditBeans(trx, order.userid, beans, 'topup', order.orderNo);
    // a failed credit undoes the mark as well, so the confirmation can be sent again
    if (!credit.ok) throw new Error(`top-up ${order.orderNo} could not be credited: ${credit.reason}`);
    return { ok: true, credited: beans } as const;
  });
}

export function registerTopupOps(registry: OpsRegistry): void {
  registry.registerOps('admin', { topUp, cancelTopup, updateMoney });
}
