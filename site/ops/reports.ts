// Reports and appeals. `report` on the member endpoint: the session's member reports a post, a
// comment, a private message or a member, once per target, at most `REPORTS_PER_DAY` in a day;
// the member reported never learns who reported them (no reply names the reporter). `appeal` on
// the member endpoint: the member appeals an action on their content or account, once, within 20
// days. A suspended member has no session: they appeal on the account endpoint with their login
// name and password, checked as a sign-in is (slowed alike).
import { lockRow, isUniqueViolation } from '../db/engine';
import { nowSeconds } from '../db/database';
import { inTransaction } from '../db/ledger';
import type { InputOf, OpContext, OpsRegistry } from '../http/ops';
import { op } from '../http/ops';
import { checkedMember } from './account';
import { field } from '../http/fields';
import { no, yes } from '../http/reply';
import type { Target, TargetType } from '../moderation/cases';
import { APPEAL_MESSAGES, TARGET_TYPES, appealCase, authorOf } from '../moderation/cases';
import { HIDDEN_POST } from '../moderation/visibility';

/** The reasons a member may give; "其他" takes the member's own words. */
export const REPORT_REASONS = ['广告', '骚扰', '虚假信息', '违法违规', '其他'] as const;
export const OTHER_REASON = '其他';
/** Longest text of the reason "其他", in characters. */
export const MAX_REPORT_TEXT = 200;
/** Most reports one member may send in a day (the 24 hours before). */
export const REPORTS_PER_DAY = 20;

export const REPORT_MESSAGES = {
  sent: '举报已提交，我们会尽快处理',
  twice: '你已经举报过了',
  tooMany: `每天最多举报${REPORTS_PER_DAY}次，请明天再试`,
  badType: '举报的对象不正确',
  badReason: '请选择举报原因',
  noText: '请填写举报说明',
  tooLong: `举报说明不能超过${MAX_REPORT_TEXT}个字`,
  notFound: '举报的内容不存在',
  self: '不能举报自己',
} as const;

/**
 * The target a member may report, with its author: a published post, a comment they can read,
 * a message to or from them, another member. Undefined when there is none such.
 */
async function reportable(ctx: OpContext, me: number, target: Target): Promise<number | undefined> {
  const { db } = ctx;
  const { targetType, info_classid, info_id } = target;
  if (targetType === 'post') {
    const post = await db
      .selectFrom('posts')
      .select('userid')
      .where('classid', '=', info_classid)
      .where('id', '=', info_id)
      .where('checked', 'in', [1, HIDDEN_POST])
      .executeTakeFirst();
    return post?.userid;
  }
  if (targetType === 'comment') {
    const comment = await db
      .selectFrom('mypl')
      .select('userid')
      .where('id', '=', info_id)
      .where('sendType', '=', 1)
      .executeTakeFirst();
    return comment?.userid;
  }
  if (targetType === 'message') {
    const message = await db
      .selectFrom('messages')
      .select(['userid', 'info_userid'])
      .where('id', '=', info_id)
      .executeTakeFirst();
    // only a message one sent or received, and never the site's own notices
    if (!message || message.userid < 1 || (message.userid !== me && message.info_userid !== me))
      return undefined;
    return message.userid;
  }
  return authorOf(db, target);
}

const REPORT_FIELDS = {
  targetType: field.text(),
  info_classid: field.int(),
  info_id: field.int(),
  info_userid: field.int(),
  reason: field.text(),
  text: field.memberText({ multiline: true }),
};

/** The target a report names: `targetType` with `info_classid` and `info_id` (a member: `info_userid`). */
function targetOf(input: InputOf<typeof REPORT_FIELDS>): Target | undefined {
  const targetType = TARGET_TYPES.find((name) => name === input.targetType) as TargetType | undefined;
  if (!targetType) return undefined;
  if (targetType === 'member')
    return { targetType, info_classid: 0, info_id: input.info_userid || input.info_id };
  return {
    targetType,
    info_classid: targetType === 'post' ? input.info_classid : 0,
    info_id: input.info_id,
  };
}

const report = op({ member: true, fields: REPORT_FIELDS }, async (ctx, input, member) => {
  const target = targetOf(input);
  if (!target || !(target.info_id > 0)) return no(REPORT_MESSAGES.badType);
  const { reason } = input;
  if (!REPORT_REASONS.some((name) => name === reason)) return no(REPORT_MESSAGES.badReason);
  const text = reason === OTHER_REASON ? input.text.trim() : '';
  if (reason === OTHER_REASON && !text) return no(REPORT_MESSAGES.noText);
  if ([...text].length > MAX_REPORT_TEXT) return no(REPORT_MESSAGES.tooLong);
  const author = await reportable(ctx, member.userid, target);
  if (author === undefined) return no(REPORT_MESSAGES.notFound);
  if (author === member.userid) return no(REPORT_MESSAGES.self);
  const at = nowSeconds(ctx.now().getTime());
  try {
    const sent = await inTransaction(ctx.db, async (trx) => {
      // the day's count and the new report go together: reports sent at once wait on the member
      await lockRow(trx, 'members', 'userid', member.userid);
      const today = await trx
        .selectFrom('reports')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('userid', '=', member.userid)
        .where('truetime', '>', at - 24 * 60 * 60)
        .executeTakeFirstOrThrow();
      if (Number(today.count) >= REPORTS_PER_DAY) return false;
      await trx
        .insertInto('reports')
        .values({ userid: member.userid, ...target, info_userid: author, reason, text, truetime: at })
        .execute();
      return true;
    });
    return sent ? yes(REPORT_MESSAGES.sent) : no(REPORT_MESSAGES.tooMany);
  } catch (error) {
    if (isUniqueViolation(error)) return no(REPORT_MESSAGES.twice);
    throw error;
  }
});

/** An appeal names its case (`id`, else the member's latest) and gives its text (`msgText`). */
const APPEAL_FIELDS = { id: field.int(), msgText: field.memberText({ multiline: true }) };

async function appealFor(ctx: OpContext, userid: number, input: InputOf<typeof APPEAL_FIELDS>) {
  const result = await appealCase(ctx.db, userid, input.id, input.msgText, ctx.now());
  return result.ok ? yes(APPEAL_MESSAGES.sent) : no(result.reason);
}

const appeal = op({ member: true, fields: APPEAL_FIELDS }, (ctx, input, member) =>
  appealFor(ctx, member.userid, input),
);

/** A suspended member's appeal: the login name and password stand for the session they no longer have. */
const SIGNED_OUT_APPEAL_FIELDS = { ...APPEAL_FIELDS, username: field.text(), password: field.raw() };

const appealSignedOut = op({ member: false, fields: SIGNED_OUT_APPEAL_FIELDS }, async (ctx, input) => {
  const member = await checkedMember(ctx, input.username, input.password);
  if ('refusal' in member) return no(member.refusal);
  return appealFor(ctx, member.userid, input);
});

export function registerReportOps(registry: OpsRegistry): void {
  registry.registerOps('admin', { report, appeal });
  registry.registerOps('doaction', { appeal: appealSignedOut });
}
