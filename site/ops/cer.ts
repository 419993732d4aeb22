// Love-ambassador certification: the member sends the form with an order number
// (`cerAmbassador`), which registers the order at the fee the site fixes with the
// payment service; the member pays there, and the service confirms the payment to
// the site. Only then does `cerSuccess` make the member an ambassador (group 2): a
// bare `cerSuccess`, or one naming another member's order, grants nothing. An
// unpaid order can be withdrawn (`cerCancel`).
import { isUniqueViolation, lockRow } from '../db/engine';
import type { Db } from '../db/database';
import { dateTimeText, nowSeconds } from '../db/database';
import { inTransaction } from '../db/ledger';
import { ownRecord } from '../db/members';
import type { Op, OpsRegistry } from '../http/ops';
import { requireMember, textField } from '../http/ops';
import { no, yes } from '../http/reply';
import { partnerSandbox } from '../partners/sandbox';
import { placeProviderOrder } from '../providers/payments';
import { CHANNEL_OF_PAY } from './topup';

/** The certification fee in yuan; whatever the form says, this is what the order costs. */
export const CER_FEE_YUAN = 365;
export const AMBASSADOR_GROUP = 2;
const PURPOSE = 'cer';
const ORDER_NO = /^[0-9A-Za-z_-]{6,32}$/;
/** The longest text a form field may hold. */
const MAX_FIELD = 60;
const BIRTH = /^(\d{4})-(\d{1,2})-(\d{1,2})$/;

export const CER_MESSAGES = {
  incomplete: '请将信息填充完整',
  tooLong: '填写的内容过长',
  badBirth: '出生日期不正确',
  badPay: '请选择支付方式：微信或支付宝',
  badOrder: '订单号不正确',
  already: '您已经是爱心大使',
  orderTaken: '订单号已被使用，请重新打开认证页面',
  paying: '该订单正在支付中',
  submitted: '订单已提交，请完成支付',
  unpaid: '订单尚未支付成功',
  granted: '恭喜您成为爱心大使',
  noOrder: '订单不存在',
  paidCannotCancel: '该订单已支付，不能取消',
  cancelled: '订单已取消',
} as const;

class Refusal extends Error {}

/** A day of the calendar from 1900 on, and not after today. */
function validBirth(birth: string, today: Date): boolean {
  const m = BIRTH.exec(birth);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const day = new Date(Date.UTC(y, mo - 1, d));
  const real = day.getUTCFullYear() === y && day.getUTCMonth() === mo - 1 && day.getUTCDate() === d;
  return real && y >= 1900 && day.getTime() <= today.getTime();
}

const cerAmbassador: Op = async (ctx) => {
  const me = requireMember(ctx);
  if (me.groupid === AMBASSADOR_GROUP) return no(CER_MESSAGES.already);
  const fields = {
    truename: textField(ctx, 'truename'),
    birth: textField(ctx, 'birth'),
    job: textField(ctx, 'job'),
    cityName: textField(ctx, 'cityName'),
    company: textField(ctx, 'company'),
  };
  const cityId = Number(textField(ctx, 'cityId'));
  if (Object.values(fields).some((v) => v === '') || !Number.isSafeInteger(cityId) || cityId <= 0)
    return no(CER_MESSAGES.incomplete);
  if (Object.values(fields).some((v) => [...v].length > MAX_FIELD)) return no(CER_MESSAGES.tooLong);
  if (!validBirth(fields.birth, ctx.now())) return no(CER_MESSAGES.badBirth);
  const pay = textField(ctx, 'pay');
  const channel = CHANNEL_OF_PAY[pay];
  if (!channel) return no(CER_MESSAGES.badPay);
  const orderid = textField(ctx, 'orderid');
  if (!ORDER_NO.test(orderid)) return no(CER_MESSAGES.badOrder);

  const sandbox = partnerSandbox(ctx.db, ctx.settings);
  const at = ctx.now();
  const stamp = { truetime: nowSeconds(at.getTime()), posttime: dateTimeText(at) };
  try {
    const refusal = await inTransaction(ctx.db, async (trx) => {
      await lockRow(trx, 'members', 'userid', me.userid);
      const order = await trx
        .selectFrom('enewspayrecord')
        .selectAll()
        .where('orderNo', '=', orderid)
        .executeTakeFirst();
      if (order) {
        // the same member trying the same unpaid order again (the form keeps its number)
        if (order.userid !== me.userid || order.purpose !== PURPOSE) return CER_MESSAGES.orderTaken;
        if (order.isPay > 0) return CER_MESSAGES.paying;
        await trx
          .updateTable('enewspayrecord')
          .set({ type: pay, money: CER_FEE_YUAN, ...stamp })
          .where('id', '=', order.id)
          .execute();
      } else {
        await trx
          .insertInto('enewspayrecord')
          .values({
            userid: me.userid,
            orderNo: orderid,
            type: pay,
            money: CER_FEE_YUAN,
            purpose: PURPOSE,
            ...stamp,
          })
          .execute();
      }
      // one unpaid certification per member: the latest form replaces an earlier unpaid one
      await trx.deleteFrom('mycer').where('userid', '=', me.userid).where('isPay', '=', 0).execute();
      await trx
        .insertInto('mycer')
        .values({
          userid: me.userid,
          ...fields,
          cityId,
          money: CER_FEE_YUAN,
          pay,
          orderid,
          isPay: 0,
          truetime: stamp.truetime,
        })
        .execute();
      // last, so that a refusal here leaves everything as it was
      if (
        !(await sandbox.registerTrade(trx, {
          userid: me.userid,
          channel,
          orderNo: orderid,
          fen: CER_FEE_YUAN * 100,
        }))
      )
        throw new Refusal(CER_MESSAGES.paying);
      return null;
    });
    if (refusal) return no(refusal);
  } catch (error) {
    if (error instanceof Refusal) return no(error.message);
    if (isUniqueViolation(error)) return no(CER_MESSAGES.orderTaken);
    throw error;
  }
  const placed = await placeProviderOrder(ctx.settings, channel, {
    userid: me.userid,
    orderNo: orderid,
    fen: CER_FEE_YUAN * 100,
    title: '认证爱心大使',
    client: textField(ctx, 'payClient'),
    clientIp: ctx.address ?? '',
  });
  if (!placed.ok) return no(placed.msg);
  return yes(CER_MESSAGES.submitted, { orderid, money: CER_FEE_YUAN, pay, ...placed.fields });
};

/**
 * Grants the certification of an order the payment service confirmed: the member's
 * own, of the certification fee, marked paid by the confirmation. Asking again
 * after the grant answers the same fresh record.
 */
export async function grantCertification(
  db: Db,
  userid: number,
  orderid: string,
): Promise<'granted' | 'unpaid'> {
  return inTransaction(db, async (trx) => {
    await lockRow(trx, 'members', 'userid', userid);
    const order = await trx
      .selectFrom('enewspayrecord')
      .selectAll()
      .where('orderNo', '=', orderid)
      .where('userid', '=', userid)
      .where('purpose', '=', PURPOSE)
      .executeTakeFirst();
    if (!order || order.isPay < 1 || order.money !== CER_FEE_YUAN) return 'unpaid' as const;
    const cer = await trx
      .selectFrom('mycer')
      .select('id')
      .where('userid', '=', userid)
      .where('orderid', '=', orderid)
      .executeTakeFirst();
    if (!cer) return 'unpaid' as const;
    await trx.updateTable('mycer').set({ isPay: 1 }).where('id', '=', cer.id).execute();
    // an older unpaid form of the same member goes
    await trx.deleteFrom('mycer').where('userid', '=', userid).where('isPay', '=', 0).execute();
    await trx
      .updateTable('members')
      .set({ groupid: AMBASSADOR_GROUP })
      .where('userid', '=', userid)
      .execute();
    return 'granted' as const;
  });
}

const cerSuccess: Op = async (ctx) => {
  const me = requireMember(ctx);
  const orderid = textField(ctx, 'orderid');
  if (!ORDER_NO.test(orderid)) return no(CER_MESSAGES.badOrder);
  if ((await grantCertification(ctx.db, me.userid, orderid)) !== 'granted') return no(CER_MESSAGES.unpaid);
  return yes(CER_MESSAGES.granted, await ownRecord(ctx.db, me.userid, ctx.now()));
};

const cerCancel: Op = async (ctx) => {
  const me = requireMember(ctx);
  const orderid = textField(ctx, 'orderid');
  if (!ORDER_NO.test(orderid)) return no(CER_MESSAGES.badOrder);
  const sandbox = partnerSandbox(ctx.db, ctx.settings);
  const refusal = await inTransaction(ctx.db, async (trx) => {
    await lockRow(trx, 'members', 'userid', me.userid);
    const order = await trx
      .selectFrom('enewspayrecord')
      .selectAll()
      .where('orderNo', '=', orderid)
      .where('userid', '=', me.userid)
      .where('purpose', '=', PURPOSE)
      .executeTakeFirst();
    if (!order) return CER_MESSAGES.noOrder;
    if (order.isPay > 0) return CER_MESSAGES.paidCannotCancel;
    if (!(await sandbox.closeTrade(trx, me.userid, orderid))) return CER_MESSAGES.paying;
    await trx.deleteFrom('enewspayrecord').where('id', '=', order.id).where('isPay', '=', 0).execute();
    await trx
      .deleteFrom('mycer')
      .where('userid', '=', me.userid)
      .where('orderid', '=', orderid)
      .where('isPay', '=', 0)
      .execute();
    return null;
  });
  return refusal ? no(refusal) : yes(CER_MESSAGES.cancelled);
};

export function registerCerOps(registry: OpsRegistry): void {
  registry.registerOps('admin', { cerAmbassador, cerSuccess, cerCancel });
}
