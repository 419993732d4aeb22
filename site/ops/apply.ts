// `apply` on the member endpoint: a member signs up for an event (class 2). The
// fee comes from the event, never from the form, and moves from the applicant to
// the organiser in the same ledger transaction that writes the sign-up; a member
// signs up for an event once, and not on or after its last sign-up day.
import { isUniqueViolation } from '../db/engine';
import { dateText, dateTimeText, nowSeconds } from '../db/database';
import { changeBalances, inTransaction, lockMembers } from '../db/ledger';
import { ownRecord } from '../db/members';
import type { OpsRegistry } from '../http/ops';
import { op } from '../http/ops';
import { field } from '../http/fields';
import type { ApiReply } from '../http/reply';
import { no, yes } from '../http/reply';
import { CATEGORY, CHARGE } from '../db/schema';
import { longerThan } from '../http/text';

const UNSET_DAY = '0000-00-00';

export const APPLY_MESSAGES = {
  done: '报名成功',
  noEvent: '活动不存在',
  own: '不能报名自己发布的活动',
  closed: '已结束报名',
  twice: '您已经报过名了',
  incomplete: '请将资料填写完整',
  noMoney: '您的爱心豆不足,请充值',
  noOrganiser: '活动的发布者不存在',
} as const;

/** Longest name and phone kept with a sign-up. */
const MAX_FIELD = 50;

type Outcome = 'done' | 'twice' | 'short' | 'noorganiser';

const APPLY_FIELDS = {
  info_id: field.int(),
  info_classid: field.int(),
  truename: field.memberText(),
  phone: field.memberText(),
};

const apply = op({ member: true, fields: APPLY_FIELDS }, async (ctx, input, member) => {
  const event = await ctx.db
    .selectFrom('posts')
    .select(['id', 'classid', 'userid', 'isCharge', 'money', 'applyEndTime'])
    .where('id', '=', input.info_id)
    .where('classid', '=', input.info_classid)
    .where('checked', '=', 1)
    .executeTakeFirst();
  if (!event || event.classid !== CATEGORY.event) return no(APPLY_MESSAGES.noEvent);
  if (event.userid === member.userid) return no(APPLY_MESSAGES.own);
  const now = ctx.now();
  // sign-up closes at the start of the last day (and never opens without one)
  const lastDay = String(event.applyEndTime ?? '');
  if (!/^\d{4}-\d{2}-\d{2}$/.test(lastDay) || lastDay === UNSET_DAY || dateText(now) >= lastDay)
    return no(APPLY_MESSAGES.closed);
  const { truename, phone } = input;
  if (truename === '' || phone === '') return no(APPLY_MESSAGES.incomplete);
  if (longerThan(truename, MAX_FIELD) || longerThan(phone, MAX_FIELD)) return no('姓名或电话太长');

  const fee = event.isCharge === CHARGE.free ? 0 : Math.max(0, Math.trunc(event.money));
  const ref = `${event.classid}:${event.id}`;
  const sendTime = dateTimeText(now);
  const outcome = await inTransaction(ctx.db, async (trx): Promise<Outcome> => {
    // the member and the organiser who is paid, in userid order
    await lockMembers(trx, fee > 0 ? [member.userid, event.userid] : [member.userid]);
    const earlier = await trx
      .selectFrom('myapply')
      .select('id')
      .where('userid', '=', member.userid)
      .where('info_classid', '=', event.classid)
      .where('info_id', '=', event.id)
      .executeTakeFirst();
    if (earlier) return 'twice';
    if (fee > 0) {
      const moved = await changeBalances(trx, [
        { userid: member.userid, field: 'money', delta: -fee, reason: 'apply', ref },
        { userid: event.userid, field: 'money', delta: fee, reason: 'apply', ref },
      ]);
      if (!moved.ok) {
        const reason = moved.failure.ok ? 'invalid' : moved.failure.reason;
        if (moved.index === 0 && reason === 'short') return 'short';
        if (moved.index === 1 && reason === 'nomember') return 'noorganiser';
        throw new Error(`sign-up for ${ref} failed: ${reason}`);
      }
    }
    await trx
      .insertInto('myapply')
      .values({
        userid: member.userid,
        nickname: member.nickname,
        truename,
        phone,
        info_classid: event.classid,
        info_id: event.id,
        money: fee,
        truetime: nowSeconds(now.getTime()),
        sendTime,
      })
      .execute();
    await trx
      .updateTable('posts')
      .set((eb) => ({ applyNum: eb('applyNum', '+', 1) }))
      .where('id', '=', event.id)
      .execute();
    return 'done';
  }).catch((error: unknown) => {
    // the unique index is the last word on "once", whatever raced past the check
    if (isUniqueViolation(error)) return 'twice' as const;
    throw error;
  });

  const fresh = await ownRecord(ctx.db, member.userid, now);
  if (outcome === 'twice') return no(APPLY_MESSAGES.twice, fresh);
  if (outcome === 'noorganiser') return no(APPLY_MESSAGES.noOrganiser, fresh);
  if (outcome === 'short')
    return { ...fresh, state: 'noMoney', msg: APPLY_MESSAGES.noMoney } satisfies ApiReply;
  return yes(APPLY_MESSAGES.done, { ...fresh, sendTime });
});

export function registerApplyOps(registry: OpsRegistry): void {
  registry.registerOps('admin', { apply });
}
