// `payment` on the member endpoint: love beans paid for a post, in one ledger
// transaction. The amount and the payee come from the post: a priced offer of
// help (class 8) pays its author; the author of a priced request for help (class 7)
// pays a member who commented on it. A member pays for a post once.
import { ownRecord } from '../db/members';
import { changeBalances, inTransaction, lockMembers } from '../db/ledger';
import type { ApiReply } from '../http/reply';
import type { OpsRegistry } from '../http/ops';
import { op } from '../http/ops';
import { field } from '../http/fields';
import { dateTimeText, nowSeconds } from '../db/database';
import { no, yes } from '../http/reply';
import { COMMENT } from './comments';
import { CATEGORY, CHARGE } from '../db/schema';

export const NO_MONEY_MSG = '您的爱心豆不足,请充值';

/**
 * How the transaction ended. The callback returns these four as values and the reply is chosen
 * after it; an unexpected failure is thrown instead.
 */
type Outcome = 'paid' | 'short' | 'twice' | 'nopayee';

const PAYMENT_FIELDS = { info_id: field.int(), info_classid: field.int(), info_userid: field.int() };

const payment = op({ member: true, fields: PAYMENT_FIELDS }, async (ctx, input, member) => {
  // Id and class must both match one checked post. Price, title and author are taken from this
  // row, so the client cannot set the amount.
  const post = await ctx.db
    .selectFrom('posts')
    .select(['id', 'classid', 'userid', 'title', 'isCharge', 'money'])
    .where('id', '=', input.info_id)
    .where('classid', '=', input.info_classid)
    .where('checked', '=', 1)
    .executeTakeFirst();
  if (!post) return no('信息不存在');
  // A price below 1 has to stop here: with -5 the two deltas further down would change sign and
  // credit the payer with 5.
  if (
    post.isCharge !== CHARGE.priced ||
    post.money < 1 ||
    (post.classid !== CATEGORY.offer && post.classid !== CATEGORY.request)
  )
    return no('该信息无需付款');

  let payee: number;
  // For an offer the `info_userid` sent by the client is ignored; only a request lets the payer
  // choose whom to pay.
  if (post.classid === CATEGORY.offer) {
    payee = post.userid;
    if (payee === member.userid) return no('不能给自己付款');
  } else {
    if (post.userid !== member.userid) return no('只有发布求助的会员才能付款');
    payee = input.info_userid;
    if (payee < 1 || payee === member.userid) return no('请选择要支付的会员');
    const commented = await ctx.db
      .selectFrom('mypl')
      .select('id')
      .where('info_classid', '=', post.classid)
      .where('info_id', '=', post.id)
      .where('sendType', '=', COMMENT)
      .where('userid', '=', payee)
      .executeTakeFirst();
    if (!commented) return no('只能支付给留言的会员');
  }

  // Class 7 and post 12 give "7:12"; both ledger entries carry it, so they can be matched to the
  // post.
  const ref = `${post.classid}:${post.id}`;
  const now = ctx.now();
  const outcome = await inTransaction(ctx.db, async (trx): Promise<Outcome> => {
    // both members' rows, in userid order: a payment each way at once must not deadlock
    await lockMembers(trx, [member.userid, payee]);
    // This lookup has to follow the lock. A second payment by the same member waits for the first
    // and then finds its order; checked before the lock, both could pass.
    const earlier = await trx
      .selectFrom('mybuyorder')
      .select('id')
      .where('userid', '=', member.userid)
      .where('info_classid', '=', post.classid)
      .where('info_id', '=', post.id)
      .executeTakeFirst();
    if (earlier) return 'twice';
    // The order matters: the failure handling below reads index 0 as the payer and index 1 as the
    // payee. A price of 30 moves -30 and +30.
    const moved = await changeBalances(trx, [
      { userid: member.userid, field: 'money', delta: -post.money, reason: 'payment', ref },
      { userid: payee, field: 'money', delta: post.money, reason: 'payment', ref },
    ]);
    if (!moved.ok) {
      const reason = moved.failure.ok ? 'invalid' : moved.failure.reason;
      if (moved.index === 0 && reason === 'short') return 'short';
      if (moved.index === 1 && reason === 'nomember') return 'nopayee';
      throw new Error(`payment of ${ref} failed: ${reason}`);
    }
    // This row is what the `earlier` lookup finds next time, so it belongs to the same transaction
    // as the balance changes.
    await trx
      .insertInto('mybuyorder')
      .values({
        userid: member.userid,
        info_userid: payee,
        info_classid: post.classid,
        info_id: post.id,
        info_title: post.title,
        money: post.money,
        truetime: nowSeconds(now.getTime()),
        sendTime: dateTimeText(now),
      })
      .execute();
    return 'paid';
  });

  // Read after the transaction, so refusals carry the member's current balance as well.
  const fresh = await ownRecord(ctx.db, member.userid, now);
  if (outcome === 'twice') return no('您已经支付过了', fresh);
  if (outcome === 'nopayee') return no('收款的会员不存在', fresh);
  // `state` and `msg` come after the spread so that they win over fields of the same name in the
  // record.
  if (outcome === 'short') return { ...fresh, state: 'noMoney', msg: NO_MONEY_MSG } satisfies ApiReply;
  return yes('支付成功', fresh);
});

export function registerMoneyOps(registry: OpsRegistry): void {
  registry.registerOps('admin', { payment });
}
