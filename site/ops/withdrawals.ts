// Cash withdrawals. `withdrawals` takes love beans from the member's own balance and
// records a waiting request; `eventsWithdrawals` asks for the takings of one of the
// member's paid events, once per event; `cancelWithdrawals` withdraws a request the
// site has not taken up yet and gives the beans back. The member is always the
// session's: a form's `info_userid` names nobody whose balance could be touched.
import { lockRow } from '../db/engine';
import type { Db } from '../db/database';
import { dateTimeText, nowSeconds } from '../db/database';
import { creditBeans, inTransaction, spendBeans } from '../db/ledger';
import { ownRecord } from '../db/members';
import type { OpContext, OpsRegistry } from '../http/ops';
import { op } from '../http/ops';
import { field } from '../http/fields';
import { no, yes } from '../http/reply';
import { CATEGORY } from '../db/schema';
import { cleanText, longerThan } from '../http/text';

/** Love beans per yuan. */
const BEANS_PER_YUAN = 10;
/** Smallest withdrawal from the balance, in yuan. */
export const MIN_WITHDRAWAL_YUAN = 100;
/** Largest amount one request may name, in yuan (keeps the sums whole and safe). */
const MAX_WITHDRAWAL_YUAN = 1_000_000;
const PAID = 2;
const ACCOUNT_TYPES = new Set(['网银', '支付宝', '微信']);
const FIELD_LENGTH = 60;

export const WITHDRAWAL_MESSAGES = {
  sent: '提现申请已提交,请等待审核',
  badAmount: '请输入正确的提现金额',
  belowMinimum: '你的账户余额不足100元',
  short: '您的爱心豆不足',
  badAddress: '请将提现地址输入完整',
  noEvent: '活动不存在或不是您发布的收费活动',
  noTakings: '该活动暂无可提现的爱心豆',
  twice: '该活动已申请过提现',
  cancelled: '已取消提现申请',
  notFound: '提现申请不存在',
  taken: '该提现申请已在处理中,不能取消',
} as const;

interface Address {
  type: string;
  account: string;
  truename: string;
  bank?: string;
}

/** A field of the account, cleaned as every member text is; undefined when not a text or too long. */
function shortText(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const text = cleanText(value).trim();
  return longerThan(text, FIELD_LENGTH) ? undefined : text;
}

/** The chosen account from the form's JSON text, with only the fields an account has; undefined when incomplete. */
export function readAddress(text: string): Address | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const record = value as Record<string, unknown>;
  const type = shortText(record.type);
  const account = shortText(record.account);
  const truename = shortText(record.truename);
  const bank = record.bank === undefined ? '' : shortText(record.bank);
  if (!type || !ACCOUNT_TYPES.has(type) || !account || !truename || bank === undefined) return undefined;
  return type === '网银' ? { type, account, truename, bank } : { type, account, truename };
}

/** An amount in yuan, to a tenth of a yuan, as love beans; undefined when not such an amount. */
function beansOfYuan(text: string): number | undefined {
  if (!/^\d{1,7}(\.\d)?$/.test(text)) return undefined;
  const beans = Math.round(Number(text) * BEANS_PER_YUAN);
  return beans > 0 && beans <= MAX_WITHDRAWAL_YUAN * BEANS_PER_YUAN ? beans : undefined;
}

const WITHDRAWAL_FIELDS = { money: field.text(), withdrawalsAddress: field.text() };

const withdrawals = op({ member: true, fields: WITHDRAWAL_FIELDS }, async (ctx, input, member) => {
  const beans = beansOfYuan(input.money);
  if (beans === undefined) return no(WITHDRAWAL_MESSAGES.badAmount);
  if (beans < MIN_WITHDRAWAL_YUAN * BEANS_PER_YUAN) return no(WITHDRAWAL_MESSAGES.belowMinimum);
  const address = readAddress(input.withdrawalsAddress);
  if (!address) return no(WITHDRAWAL_MESSAGES.badAddress);

  const now = ctx.now();
  const made = await fileWithdrawal(ctx.db, member.userid, beans, JSON.stringify(address), now);
  const fresh = await ownRecord(ctx.db, member.userid, now);
  return made ? yes(WITHDRAWAL_MESSAGES.sent, fresh) : no(WITHDRAWAL_MESSAGES.short, fresh);
});

/**
 * Files a waiting withdrawal of `beans` love beans from the member's balance, the beans taken
 * through the ledger in the same transaction (so that cancelling it gives back what was taken,
 * no more). False, with nothing written, when the balance does not cover it. The demo seed
 * files its waiting request here too.
 */
export async function fileWithdrawal(
  db: Db,
  userid: number,
  beans: number,
  address: string,
  now: Date,
): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    await lockRow(trx, 'members', 'userid', userid);
    const { id } = await trx
      .insertInto('mywithdrawals')
      .values({
        userid,
        money: beans / BEANS_PER_YUAN,
        beans,
        withdrawalsAddress: address,
        truetime: nowSeconds(now.getTime()),
        sendTime: dateTimeText(now),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const spent = await spendBeans(trx, userid, beans, 'withdrawals', String(id));
    if (!spent.ok) throw new Short();
    return true;
  }).catch((error: unknown) => {
    if (error instanceof Short) return false;
    throw error;
  });
}

/** Ends a transaction, undoing what it wrote, because the balance does not cover it. */
class Short extends Error {}

async function paidEventOf(ctx: OpContext, id: number, userid: number) {
  return ctx.db
    .selectFrom('posts')
    .select(['id', 'classid'])
    .where('id', '=', id)
    .where('classid', '=', CATEGORY.event)
    .where('userid', '=', userid)
    .where('isCharge', '=', PAID)
    .where('checked', '=', 1)
    .executeTakeFirst();
}

const EVENT_FIELDS = { classid: field.int(), id: field.int(), withdrawalsAddress: field.text() };

const eventsWithdrawals = op({ member: true, fields: EVENT_FIELDS }, async (ctx, input, member) => {
  if (input.classid !== CATEGORY.event) return no(WITHDRAWAL_MESSAGES.noEvent);
  const event = await paidEventOf(ctx, input.id, member.userid);
  if (!event) return no(WITHDRAWAL_MESSAGES.noEvent);
  const address = readAddress(input.withdrawalsAddress);
  if (!address) return no(WITHDRAWAL_MESSAGES.badAddress);

  const now = ctx.now();
  const outcome = await inTransaction(ctx.db, async (trx) => {
    await lockRow(trx, 'members', 'userid', member.userid);
    const earlier = await trx
      .selectFrom('mywithdrawals')
      .select('id')
      .where('info_classid', '=', CATEGORY.event)
      .where('info_id', '=', event.id)
      .executeTakeFirst();
    if (earlier) return WITHDRAWAL_MESSAGES.twice;
    const sum = await trx
      .selectFrom('myapply')
      .select((eb) => eb.fn.sum<number>('money').as('total'))
      .where('info_classid', '=', CATEGORY.event)
      .where('info_id', '=', event.id)
      .executeTakeFirst();
    const takings = Number(sum?.total ?? 0);
    if (!(takings > 0)) return WITHDRAWAL_MESSAGES.noTakings;
    const { id } = await trx
      .insertInto('mywithdrawals')
      .values({
        userid: member.userid,
        money: takings / BEANS_PER_YUAN,
        beans: takings,
        withdrawalsAddress: JSON.stringify(address),
        info_classid: CATEGORY.event,
        info_id: event.id,
        truetime: nowSeconds(now.getTime()),
        sendTime: dateTimeText(now),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // sign-ups paid the fees into the organiser's balance: the request takes them from there,
    // so the takings are paid out once
    const spent = await spendBeans(trx, member.userid, takings, 'eventsWithdrawals', String(id));
    if (!spent.ok) throw new Short();
    return undefined;
  }).catch((error: unknown) => {
    if (error instanceof Short) return WITHDRAWAL_MESSAGES.short;
    throw error;
  });
  const fresh = await ownRecord(ctx.db, member.userid, now);
  return outcome ? no(outcome, fresh) : yes(WITHDRAWAL_MESSAGES.sent, fresh);
});

const cancelWithdrawals = op({ member: true, fields: { id: field.int() } }, async (ctx, { id }, member) => {
  const outcome = await inTransaction(ctx.db, async (trx) => {
    await lockRow(trx, 'members', 'userid', member.userid);
    const row = await trx
      .selectFrom('mywithdrawals')
      .select(['id', 'beans', 'checked', 'info_id'])
      .where('id', '=', id)
      .where('userid', '=', member.userid)
      .executeTakeFirst();
    if (!row) return WITHDRAWAL_MESSAGES.notFound;
    if (row.checked > 0) return WITHDRAWAL_MESSAGES.taken;
    const gone = await trx
      .deleteFrom('mywithdrawals')
      .where('id', '=', row.id)
      .where('checked', '=', 0)
      .executeTakeFirst();
    if (Number(gone.numDeletedRows) !== 1) return WITHDRAWAL_MESSAGES.notFound;
    // a request took its beans from the balance (an event's takings too) through the ledger:
    // what the ledger shows it took goes back, and nothing for a request that took nothing
    // (one written straight into the table)
    const taken = await trx
      .selectFrom('ledger')
      .select((eb) => eb.fn.sum<number>('delta').as('delta'))
      .where('userid', '=', member.userid)
      .where('field', '=', 'money')
      .where('reason', 'in', ['withdrawals', 'eventsWithdrawals'])
      .where('ref', '=', String(row.id))
      .executeTakeFirst();
    const refund = Math.min(row.beans, -Number(taken?.delta ?? 0));
    if (refund > 0) {
      const back = await creditBeans(trx, member.userid, refund, 'cancelWithdrawals', String(row.id));
      if (!back.ok) throw new Error(`refund of withdrawal ${row.id} failed: ${back.reason}`);
    }
    return undefined;
  });
  const fresh = await ownRecord(ctx.db, member.userid, ctx.now());
  return outcome ? no(outcome, fresh) : yes(WITHDRAWAL_MESSAGES.cancelled, fresh);
});

export function registerWithdrawalOps(registry: OpsRegistry): void {
  registry.registerOps('admin', { withdrawals, eventsWithdrawals, cancelWithdrawals });
}
