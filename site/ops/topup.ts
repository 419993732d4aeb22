// Online top-up: the member registers an order (`topUp`), pays it at the payment
// service, and the service confirms the payment to the site (`confirmPayment`, which
// checks the signature and hands the payment to `settlePaidOrder`), which marks the
// order paid and credits the love beans. Nothing the client says marks an order paid;
// an unpaid order can be withdrawn (`cancelTopup`), which marks it cancelled: orders are
// never deleted, and a payment that was made all the same still settles its order.
//
// Lock order: whatever works on an order takes the order's row first, then the member's.
import type { Selectable, Transaction } from 'kysely';
import { engineOf, isUniqueViolation, lockRow } from '../db/engine';
import type { SiteSettings } from '../config';
import type { Db } from '../db/database';
import type { Database, EnewspayrecordTable } from '../db/schema';
import { dateTimeText, nowSeconds } from '../db/database';
import { creditBeans, inTransaction } from '../db/ledger';
import { ownRecord } from '../db/members';
import type { OpsRegistry } from '../http/ops';
import { op } from '../http/ops';
import { field } from '../http/fields';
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
const CHANNEL_OF_PAY: Record<string, PayChannel> = { 微信: 'wxpay', 支付宝: 'alipay' };
const PAY_OF_CHANNEL: Record<PayChannel, string> = { wxpay: '微信', alipay: '支付宝' };

/** The channel a `pay` value names: only the table's own keys ("toString" names none). */
export const channelOfPay = (pay: string): PayChannel | undefined =>
  Object.hasOwn(CHANNEL_OF_PAY, pay) ? CHANNEL_OF_PAY[pay] : undefined;

export type PayOrder = Selectable<EnewspayrecordTable>;

/**
 * The order rows numbered `orderNo` (only the member's when `userid` is given; at most two),
 * locked until the transaction ends. A confirmation, a withdrawal and a new submission of an
 * order all take its row here first, and the member's row only after it.
 */
export async function lockOrders(
  trx: Transaction<Database>,
  orderNo: string,
  userid?: number,
): Promise<PayOrder[]> {
  let query = trx.selectFrom('enewspayrecord').selectAll().where('orderNo', '=', orderNo);
  if (userid !== undefined) query = query.where('userid', '=', userid);
  query = query.orderBy('id').limit(2);
  if (engineOf(trx) === 'postgres') query = query.forUpdate();
  return query.execute();
}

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

const TOPUP_FIELDS = {
  money: field.text(),
  pay: field.text(),
  orderNo: field.text(),
  payClient: field.text(),
};

const topUp = op({ member: true, fields: TOPUP_FIELDS }, async (ctx, input, me) => {
  const moneyText = input.money;
  // yuan with at most one decimal place: a whole number of love beans (a gift's shortfall may be 1.5)
  if (!/^\d{1,9}(\.\d0?)?$/.test(moneyText) || Number(moneyText) < 1) return no('请输入大于0的正整数');
  const beans = beansOf(Number(moneyText));
  const money = beans / BEANS_PER_YUAN;
  if (money > MAX_TOPUP_YUAN) return no(`单次充值不能超过${MAX_TOPUP_YUAN}元`);
  const pay = input.pay;
  const channel = channelOfPay(pay);
  if (!channel) return no('请选择支付方式：微信或支付宝');
  const orderNo = input.orderNo;
  if (!ORDER_NO.test(orderNo)) return no('订单号不正确');

  const sandbox = partnerSandbox(ctx.db, ctx.settings);
  const at = ctx.now();
  const trade = { userid: me.userid, channel, orderNo, fen: beans * FEN_PER_BEAN };
  const outcome = await refusalOf(
    inTransaction(ctx.db, async (trx) => {
      const [order] = await lockOrders(trx, orderNo, me.userid);
      await lockRow(trx, 'members', 'userid', me.userid);
      if (order) {
        // the member trying the same order again (the top-up page keeps its number), also
        // after withdrawing it: it is open again
        if (order.purpose !== 'topup') return '订单号已被使用，请重新打开充值页面';
        if (order.isPay > 0) return '该订单已支付';
        await trx
          .updateTable('enewspayrecord')
          .set({
            type: pay,
            money,
            cancelled: 0,
            truetime: nowSeconds(at.getTime()),
            posttime: dateTimeText(at),
          })
          .where('id', '=', order.id)
          .where('isPay', '=', 0)
          .execute();
        // last, so that a refusal here leaves the order as it was
        if (!(await sandbox.registerTrade(trx, trade, at))) throw new Refusal('该订单正在支付中');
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
      if (!(await sandbox.registerTrade(trx, trade, at))) throw new Refusal('该订单正在支付中');
      return null;
    }),
  );
  if (outcome) return no(outcome);
  const placed = await placeProviderOrder(ctx.settings, channel, {
    userid: me.userid,
    orderNo,
    fen: beans * FEN_PER_BEAN,
    title: '爱心豆充值',
    client: input.payClient,
    clientIp: ctx.address ?? '',
  });
  if (!placed.ok) return no(placed.msg);
  return yes('订单已提交，请完成支付', { orderNo, money, pay, ...placed.fields });
});

/**
 * Withdraws the member's unpaid order of `purpose`: it is marked cancelled, never deleted.
 * Answers the refusal, or null once withdrawn.
 */
export async function cancelOrder(
  db: Db,
  settings: SiteSettings,
  userid: number,
  orderNo: string,
  purpose: string,
  texts: { noOrder: string; paid: string; paying: string },
): Promise<string | null> {
  const sandbox = partnerSandbox(db, settings);
  return inTransaction(db, async (trx) => {
    const [order] = await lockOrders(trx, orderNo, userid);
    if (!order || order.purpose !== purpose) return texts.noOrder;
    if (order.isPay > 0) return texts.paid;
    // withdrawn already: for the member it is gone, as it was before orders were kept
    if (order.cancelled > 0) return texts.noOrder;
    if (!(await sandbox.closeTrade(trx, userid, orderNo))) return texts.paying;
    const marked = await trx
      .updateTable('enewspayrecord')
      .set({ cancelled: 1 })
      .where('id', '=', order.id)
      .where('isPay', '=', 0)
      .executeTakeFirst();
    // the row is held: a payment cannot have marked it meanwhile, but a cancel never says yes to a row it did not change
    if (Number(marked.numUpdatedRows) !== 1) throw new Error(`order ${order.id} changed under its lock`);
    return null;
  });
}

const cancelTopup = op({ member: true, fields: { orderid: field.text() } }, async (ctx, input, me) => {
  const orderNo = input.orderid;
  if (!ORDER_NO.test(orderNo)) return no('订单号不正确');
  const refusal = await cancelOrder(ctx.db, ctx.settings, me.userid, orderNo, 'topup', {
    noOrder: '订单不存在',
    paid: '该订单已支付，不能取消',
    paying: '该订单正在支付中，不能取消',
  });
  return refusal ? no(refusal) : yes('订单已取消');
});

/** The member's fresh record (balance and gift counts) for the wallet. */
const updateMoney = op({ member: true }, async (ctx, _input, me) =>
  yes('', await ownRecord(ctx.db, me.userid, ctx.now())),
);

export type ConfirmResult =
  { ok: true; credited: number } | { ok: false; reason: 'badsign' | 'badamount' | 'unknown' | 'mismatch' };

/** A payment the payment service confirmed, its signature already checked. */
export interface PaidOrder {
  channel: PayChannel;
  /** The site's order number the payment was made for. */
  orderNo: string;
  /** What was paid, in fen. */
  fen: number;
  /** The member the confirmation names; without one, the order only one member holds. */
  userid?: number;
}

/** Where refused and unusual confirmations are written (a Fastify logger will do). */
export interface PayLog {
  warn(details: object, message: string): void;
}

/**
 * Settles a payment the payment service confirmed: the order must exist (one, of this
 * channel) and cost exactly the amount paid. The order is marked paid and, for a top-up,
 * its love beans credited; for a certification the member becomes an ambassador; in one
 * transaction and at most once: a repeated confirmation answers ok and credits nothing.
 * An order the member withdrew is settled all the same, because the member paid. A payment
 * that finds no order, or an order of another amount, is refused and logged, never ok.
 * Every payment service's confirmation, whatever its signature scheme, ends here.
 */
export async function settlePaidOrder(db: Db, paid: PaidOrder, log?: PayLog): Promise<ConfirmResult> {
  return inTransaction(db, async (trx) => {
    const refuse = (reason: 'unknown' | 'mismatch', why: string, order?: PayOrder): ConfirmResult => {
      log?.warn(
        {
          payment: paid,
          order: order && { id: order.id, userid: order.userid, money: order.money, type: order.type },
        },
        `payment confirmation refused: ${why}`,
      );
      return { ok: false, reason };
    };
    // a payment that names the member settles that member's order only; one that does not
    // settles an order only when no other member's order has the same number
    const orders = await lockOrders(trx, paid.orderNo, paid.userid);
    if (orders.length !== 1)
      return refuse('unknown', orders.length ? 'two members hold the order number' : 'no such order');
    const order = orders[0];
    if (order.type !== PAY_OF_CHANNEL[paid.channel])
      return refuse('unknown', 'the order is of another channel', order);
    const beans = beansOf(order.money);
    if (beans * FEN_PER_BEAN !== paid.fen)
      return refuse('mismatch', 'the amount paid is not the order’s', order);
    if (order.isPay > 0) return { ok: true, credited: 0 };
    const marked = await trx
      .updateTable('enewspayrecord')
      .set({ isPay: 1, cancelled: 0 })
      .where('id', '=', order.id)
      .where('isPay', '=', 0)
      .executeTakeFirst();
    // the row is held, so this changes it; a confirmation never says ok for a payment it did not settle
    if (Number(marked.numUpdatedRows) !== 1) throw new Error(`order ${order.id} changed under its lock`);
    if (order.cancelled > 0)
      log?.warn({ payment: paid, order: order.id }, 'payment of a withdrawn order: settled all the same');
    if (order.purpose === 'cer') {
      // the grant goes with the payment, so a phone that never comes back to ask loses nothing
      const { grantCertification } = await import('./cer');
      if ((await grantCertification(trx, order)) === 'already')
        log?.warn({ payment: paid, order: order.id }, 'certification paid by a member already certified');
      return { ok: true, credited: 0 };
    }
    if (order.purpose !== 'topup') return { ok: true, credited: 0 };
    const credit = await creditBeans(trx, order.userid, beans, 'topup', order.orderNo);
    // a failed credit undoes the mark as well, so the confirmation can be sent again
    if (!credit.ok) throw new Error(`top-up ${order.orderNo} could not be credited: ${credit.reason}`);
    return { ok: true, credited: beans };
  });
}

/**
 * A payment service's signed confirmation of a paid order (the site's own notice format):
 * the signature must match, then `settlePaidOrder` settles it.
 */
export async function confirmPayment(
  db: Db,
  settings: Pick<SiteSettings, 'payNotifyKey'>,
  channel: PayChannel,
  body: unknown,
  log?: PayLog,
): Promise<ConfirmResult> {
  const notice = verifiedNotice(settings.payNotifyKey, body);
  if (!notice) return { ok: false, reason: 'badsign' };
  const fen = channel === 'wxpay' ? fenAmount(notice.amount) : yuanToFen(notice.amount);
  if (fen === null) {
    log?.warn({ channel, orderNo: notice.orderNo }, 'payment confirmation refused: unreadable amount');
    return { ok: false, reason: 'badamount' };
  }
  if (notice.userid !== undefined && !/^\d{1,15}$/.test(notice.userid)) {
    log?.warn({ channel, orderNo: notice.orderNo }, 'payment confirmation refused: unreadable member');
    return { ok: false, reason: 'unknown' };
  }
  const userid = notice.userid === undefined ? undefined : Number(notice.userid);
  return settlePaidOrder(db, { channel, orderNo: notice.orderNo, fen, userid }, log);
}

/** A payment a service confirmed, once its own signature was checked: the order, its member, the fen paid. */
export interface ConfirmedPayment {
  orderNo: string;
  fen: number;
  /** The member whose order it is, as the site registered the trade (order numbers are unique per member). */
  userid?: string;
}

/**
 * Settles a payment a service confirmed in its own scheme (its signature checked already):
 * the member's digits are read, then the one settling path takes it.
 */
export async function settlePayment(
  db: Db,
  channel: PayChannel,
  notice: ConfirmedPayment,
  log?: PayLog,
): Promise<ConfirmResult> {
  if (notice.userid !== undefined && !/^\d{1,15}$/.test(notice.userid)) {
    log?.warn({ channel, orderNo: notice.orderNo }, 'payment confirmation refused: unreadable member');
    return { ok: false, reason: 'unknown' };
  }
  const userid = notice.userid === undefined ? undefined : Number(notice.userid);
  return settlePaidOrder(db, { channel, orderNo: notice.orderNo, fen: notice.fen, userid }, log);
}

export function registerTopupOps(registry: OpsRegistry): void {
  registry.registerOps('admin', { topUp, cancelTopup, updateMoney });
}
