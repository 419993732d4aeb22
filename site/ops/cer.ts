// Love-ambassador certification: the member sends the form with an order number
// (`cerAmbassador`), which registers the order at the fee the site fixes with the
// payment service; the member pays there, and the service confirms the payment to
// the site, which makes the member an ambassador (group 2) in the same transaction
// (`grantCertification`, from `settlePaidOrder`). `cerSuccess` only reports whether the
// member now is one. An unpaid order can be withdrawn (`cerCancel`): it is marked
// cancelled, and a payment of it that was made all the same still certifies.
import { isUniqueViolation, lockRow } from '../db/engine';
import type { Transaction } from 'kysely';
import type { Database } from '../db/schema';
import { dateTimeText, nowSeconds } from '../db/database';
import { inTransaction } from '../db/ledger';
import { ownRecord } from '../db/members';
import type { OpsRegistry } from '../http/ops';
import { op } from '../http/ops';
import { field } from '../http/fields';
import { no, yes } from '../http/reply';
import { partnerSandbox } from '../partners/sandbox';
import type { PayOrder } from './topup';
import { cancelOrder, channelOfPay, lockOrders } from './topup';
import { placeProviderOrder } from '../providers/payments';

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

const CER_FIELDS = {
  truename: field.memberText(),
  birth: field.memberText(),
  job: field.memberText(),
  cityName: field.memberText(),
  company: field.memberText(),
  cityId: field.text(),
  pay: field.text(),
  orderid: field.text(),
  payClient: field.text(),
};

const cerAmbassador = op({ member: true, fields: CER_FIELDS }, async (ctx, input, me) => {
  if (me.groupid === AMBASSADOR_GROUP) return no(CER_MESSAGES.already);
  const fields = {
    truename: input.truename,
    birth: input.birth,
    job: input.job,
    cityName: input.cityName,
    company: input.company,
  };
  const cityId = Number(input.cityId);
  if (Object.values(fields).some((v) => v === '') || !Number.isSafeInteger(cityId) || cityId <= 0)
    return no(CER_MESSAGES.incomplete);
  if (Object.values(fields).some((v) => [...v].length > MAX_FIELD)) return no(CER_MESSAGES.tooLong);
  if (!validBirth(fields.birth, ctx.now())) return no(CER_MESSAGES.badBirth);
  const pay = input.pay;
  const channel = channelOfPay(pay);
  if (!channel) return no(CER_MESSAGES.badPay);
  const orderid = input.orderid;
  if (!ORDER_NO.test(orderid)) return no(CER_MESSAGES.badOrder);

  const sandbox = partnerSandbox(ctx.db, ctx.settings);
  const at = ctx.now();
  const stamp = { truetime: nowSeconds(at.getTime()), posttime: dateTimeText(at) };
  try {
    const refusal = await inTransaction(ctx.db, async (trx) => {
      // the order's row first, then the member's, as a confirmation takes them
      await lockOrders(trx, orderid, me.userid);
      await lockRow(trx, 'members', 'userid', me.userid);
      const order = await trx
        .selectFrom('enewspayrecord')
        .selectAll()
        .where('orderNo', '=', orderid)
        .executeTakeFirst();
      if (order) {
        // the same member trying the same order again (the form keeps its number), also after
        // withdrawing it: it is open again
        if (order.userid !== me.userid || order.purpose !== PURPOSE) return CER_MESSAGES.orderTaken;
        if (order.isPay > 0) return CER_MESSAGES.paying;
        await trx
          .updateTable('enewspayrecord')
          .set({ type: pay, money: CER_FEE_YUAN, cancelled: 0, ...stamp })
          .where('id', '=', order.id)
          .where('isPay', '=', 0)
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
      // one unpaid form per member: the latest replaces an earlier one; an earlier order stays
      // open and payable (the page may have been opened again), and its payment takes this form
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
    client: input.payClient,
    clientIp: ctx.address ?? '',
  });
  if (!placed.ok) return no(placed.msg);
  return yes(CER_MESSAGES.submitted, { orderid, money: CER_FEE_YUAN, pay, ...placed.fields });
});

/**
 * Certifies the member of a certification order the payment service confirmed, inside the
 * confirmation's transaction (the order's row is held already): the member's form for that
 * order, else the member's latest unpaid one, else one made from the profile, becomes the
 * paid certification, and the member an ambassador. Answers 'already' when the member was a
 * certified ambassador before (a second payment), changing nothing.
 */
export async function grantCertification(
  trx: Transaction<Database>,
  order: Pick<PayOrder, 'userid' | 'orderNo' | 'type'>,
): Promise<'granted' | 'already'> {
  await lockRow(trx, 'members', 'userid', order.userid);
  const member = await trx
    .selectFrom('members')
    .select(['groupid', 'cityId', 'cityName'])
    .where('userid', '=', order.userid)
    .executeTakeFirst();
  if (!member) throw new Error(`certification ${order.orderNo}: member ${order.userid} is gone`);
  const paidForm = await trx
    .selectFrom('mycer')
    .select('id')
    .where('userid', '=', order.userid)
    .where('isPay', '>', 0)
    .executeTakeFirst();
  if (paidForm && member.groupid === AMBASSADOR_GROUP) return 'already';
  if (!paidForm) {
    const forms = await trx
      .selectFrom('mycer')
      .select(['id', 'orderid'])
      .where('userid', '=', order.userid)
      .where('isPay', '=', 0)
      .orderBy('id', 'desc')
      .execute();
    const form = forms.find((f) => f.orderid === order.orderNo) ?? forms[0];
    const paid = { isPay: 1, orderid: order.orderNo, pay: order.type, money: CER_FEE_YUAN };
    if (form) await trx.updateTable('mycer').set(paid).where('id', '=', form.id).execute();
    else
      await trx
        .insertInto('mycer')
        .values({ userid: order.userid, cityId: member.cityId, cityName: member.cityName, ...paid })
        .execute();
    // the member's other unpaid forms go
    await trx.deleteFrom('mycer').where('userid', '=', order.userid).where('isPay', '=', 0).execute();
  }
  await trx
    .updateTable('members')
    .set({ groupid: AMBASSADOR_GROUP })
    .where('userid', '=', order.userid)
    .execute();
  return 'granted';
}

/** Reports the certification: the payment's confirmation granted it, or it is not (yet) granted. */
const cerSuccess = op({ member: true, fields: { orderid: field.text() } }, async (ctx, { orderid }, me) => {
  if (!ORDER_NO.test(orderid)) return no(CER_MESSAGES.badOrder);
  const fresh = await ownRecord(ctx.db, me.userid, ctx.now());
  if (Number(fresh.groupid) !== AMBASSADOR_GROUP) return no(CER_MESSAGES.unpaid);
  return yes(CER_MESSAGES.granted, fresh);
});

/** Withdraws an unpaid certification order; the form stays for another attempt. */
const cerCancel = op({ member: true, fields: { orderid: field.text() } }, async (ctx, { orderid }, me) => {
  if (!ORDER_NO.test(orderid)) return no(CER_MESSAGES.badOrder);
  const refusal = await cancelOrder(ctx.db, ctx.settings, me.userid, orderid, PURPOSE, {
    noOrder: CER_MESSAGES.noOrder,
    paid: CER_MESSAGES.paidCannotCancel,
    paying: CER_MESSAGES.paying,
  });
  return refusal ? no(refusal) : yes(CER_MESSAGES.cancelled);
});

export function registerCerOps(registry: OpsRegistry): void {
  registry.registerOps('admin', { cerAmbassador, cerSuccess, cerCancel });
}
