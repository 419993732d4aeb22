// What moderators do to members' content and accounts, and what members learn of it: hiding a
// post, comment or message, suspending an account, dismissing reports, appeals and their
// decisions. Every action is one transaction that writes its row of `moderation_log`; the member
// concerned is told through a system message in their message hub (sender 0, "系统通知").
import { sql } from 'kysely';
import type { Transaction } from 'kysely';
import type { Db } from '../db/database';
import { dateTimeText, nowSeconds } from '../db/database';
import { inTransaction } from '../db/ledger';
import { endMemberSessions } from '../db/sessions';
import type { Database } from '../db/schema';
import { HIDDEN_POST } from './visibility';

type Trx = Transaction<Database>;

/** What a report or an action names. */
export type TargetType = 'post' | 'comment' | 'message' | 'member';
export const TARGET_TYPES: readonly TargetType[] = ['post', 'comment', 'message', 'member'];

export interface Target {
  targetType: TargetType;
  /** A post's class; 0 for the other targets. */
  info_classid: number;
  /** The post's, comment's or message's id; the member's userid. */
  info_id: number;
}

/** Days an appeal may be made in, from the action. */
export const APPEAL_DAYS = 20;
/** The lengths of a suspension, in days; 0 is for good. */
export const SUSPENSION_DAYS = [1, 7, 30, 0] as const;
const DAY = 24 * 60 * 60;
/** Who the member's notices come from. */
export const SYSTEM_SENDER = { userid: 0, nickname: '系统通知' } as const;
/** The kind of a system message (members' own messages are 1). */
export const SYSTEM_MESSAGE = 2;

export const APPEAL_MESSAGES = {
  sent: '申诉已提交，我们会尽快处理',
  none: '没有可以申诉的处理',
  twice: '你已经申诉过了',
  late: `已超过${APPEAL_DAYS}天的申诉期限`,
  empty: '请填写申诉理由',
  tooLong: '申诉理由不能超过200个字',
} as const;

/** The member whose content the target is (its author; a member target is the member). */
export async function authorOf(db: Db | Trx, target: Target): Promise<number | undefined> {
  const { targetType, info_classid, info_id } = target;
  if (!(info_id > 0)) return undefined;
  if (targetType === 'post') {
    const row = await db
      .selectFrom('posts')
      .select('userid')
      .where('classid', '=', info_classid)
      .where('id', '=', info_id)
      .executeTakeFirst();
    return row?.userid;
  }
  if (targetType === 'comment') {
    const row = await db.selectFrom('mypl').select('userid').where('id', '=', info_id).executeTakeFirst();
    return row?.userid;
  }
  if (targetType === 'message') {
    const row = await db.selectFrom('messages').select('userid').where('id', '=', info_id).executeTakeFirst();
    return row && row.userid > 0 ? row.userid : undefined;
  }
  const row = await db
    .selectFrom('members')
    .select('userid')
    .where('userid', '=', info_id)
    .executeTakeFirst();
  return row?.userid;
}

/** Hides (`hidden` true) or shows again a post, a comment or a message; answers whether it changed. */
async function setHidden(trx: Trx, target: Target, hidden: boolean): Promise<boolean> {
  const { targetType, info_classid, info_id } = target;
  let changed: { numUpdatedRows: bigint };
  if (targetType === 'post')
    changed = await trx
      .updateTable('posts')
      .set({ checked: hidden ? HIDDEN_POST : 1 })
      .where('classid', '=', info_classid)
      .where('id', '=', info_id)
      .where('checked', '=', hidden ? 1 : HIDDEN_POST)
      .executeTakeFirst();
  else if (targetType === 'comment') {
    const comment = await trx
      .updateTable('mypl')
      .set({ hidden: hidden ? 1 : 0 })
      .where('id', '=', info_id)
      .where('sendType', '=', 1)
      .where('hidden', '=', hidden ? 0 : 1)
      .returning(['info_classid', 'info_id'])
      .executeTakeFirst();
    if (!comment) return false;
    // the post's comment count counts what its list shows
    await trx
      .updateTable('posts')
      .set({
        plnum: hidden ? sql<number>`case when plnum > 0 then plnum - 1 else 0 end` : sql<number>`plnum + 1`,
      })
      .where('classid', '=', comment.info_classid)
      .where('id', '=', comment.info_id)
      .execute();
    return true;
  } else if (targetType === 'message')
    changed = await trx
      .updateTable('messages')
      .set({ hidden: hidden ? 1 : 0 })
      .where('id', '=', info_id)
      .where('hidden', '=', hidden ? 0 : 1)
      .executeTakeFirst();
  else return false;
  return Number(changed.numUpdatedRows) > 0;
}

/**
 * A comment or message hidden while its receiver had not read it yet: marked read, and the
 * receiver's unread count lowered, so that no count shows what no list does.
 */
async function dropUnread(trx: Trx, target: Target): Promise<void> {
  if (target.targetType !== 'comment' && target.targetType !== 'message') return;
  const table = target.targetType === 'comment' ? 'mypl' : 'messages';
  const row = await trx
    .updateTable(table)
    .set({ isRead: 1 })
    .where('id', '=', target.info_id)
    .where('isRead', '=', 0)
    .returning(['info_userid', 'userid'])
    .executeTakeFirst();
  if (!row || row.info_userid === row.userid) return;
  const counter = table === 'mypl' ? 'unread' : 'privateMsg';
  await trx
    .updateTable('members')
    .set({
      [counter]: sql<number>`case when ${sql.ref(counter)} > 0 then ${sql.ref(counter)} - 1 else 0 end`,
    })
    .where('userid', '=', row.info_userid)
    .execute();
}

/** A system message to the member, in their message hub. */
export async function sendNotice(trx: Trx, userid: number, text: string, now: Date): Promise<void> {
  const member = await trx
    .selectFrom('members')
    .select('nickname')
    .where('userid', '=', userid)
    .executeTakeFirst();
  if (!member) return;
  await trx
    .insertInto('messages')
    .values({
      userid: SYSTEM_SENDER.userid,
      nickname: SYSTEM_SENDER.nickname,
      info_userid: userid,
      info_nickname: member.nickname,
      msgText: text,
      msgType: SYSTEM_MESSAGE,
      truetime: nowSeconds(now.getTime()),
      sendTime: dateTimeText(now),
    })
    .execute();
  await trx
    .updateTable('members')
    .set({ privateMsg: sql<number>`${sql.ref('privateMsg')} + 1` })
    .where('userid', '=', userid)
    .execute();
}

interface LogEntry {
  moderator: number;
  action: string;
  target?: Target;
  info_userid?: number;
  reason: string;
  now: Date;
}

async function writeLog(trx: Trx, entry: LogEntry): Promise<void> {
  await trx
    .insertInto('moderation_log')
    .values({
      moderator: entry.moderator,
      action: entry.action,
      targetType: entry.target?.targetType ?? '',
      info_classid: entry.target?.info_classid ?? 0,
      info_id: entry.target?.info_id ?? 0,
      info_userid: entry.info_userid ?? 0,
      reason: entry.reason,
      truetime: nowSeconds(entry.now.getTime()),
    })
    .execute();
}

/** Closes the open reports of a target ("actioned" or "dismissed"). */
async function closeReports(trx: Trx, target: Target, state: 'actioned' | 'dismissed'): Promise<number> {
  const closed = await trx
    .updateTable('reports')
    .set({ state })
    .where('state', '=', 'open')
    .where('targetType', '=', target.targetType)
    .where('info_classid', '=', target.info_classid)
    .where('info_id', '=', target.info_id)
    .executeTakeFirst();
  return Number(closed.numUpdatedRows);
}

const TARGET_NAMES: Record<TargetType, string> = {
  post: '帖子',
  comment: '评论',
  message: '私信',
  member: '账号',
};

const appealLine = (id: number): string => `如有异议，可在${APPEAL_DAYS}天内申诉一次（申诉编号：${id}）。`;

/** The end of a suspension as a member reads it. */
export function suspensionText(until: number): string {
  return until === 0 ? '账号已被永久停用' : `账号已被停用至${dateTimeText(new Date(until * 1000))}`;
}

/** Why an action did not happen. */
export const ACTION_REFUSALS = [
  '会员不能隐藏',
  '内容不存在',
  '内容已被隐藏',
  '停用天数不正确',
  '会员不存在',
  '没有待处理的举报',
  '没有待处理的申诉',
] as const;

export type ActionResult = { ok: true; caseId?: number } | { ok: false; reason: string };

/** Hides a post, comment or message: every list and detail leaves it out but for its author. */
export async function hideTarget(
  db: Db,
  moderator: number,
  target: Target,
  reason: string,
  now: Date,
): Promise<ActionResult> {
  if (target.targetType === 'member') return { ok: false, reason: ACTION_REFUSALS[0] };
  return inTransaction(db, async (trx) => {
    const author = await authorOf(trx, target);
    if (author === undefined) return { ok: false, reason: ACTION_REFUSALS[1] };
    if (!(await setHidden(trx, target, true))) return { ok: false, reason: ACTION_REFUSALS[2] };
    await dropUnread(trx, target);
    const made = await trx
      .insertInto('moderation_cases')
      .values({
        kind: 'hide',
        info_userid: author,
        ...target,
        moderator,
        reason,
        truetime: nowSeconds(now.getTime()),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await closeReports(trx, target, 'actioned');
    await writeLog(trx, { moderator, action: 'hide', target, info_userid: author, reason, now });
    await sendNotice(
      trx,
      author,
      `你的${TARGET_NAMES[target.targetType]}已被隐藏，原因：${reason}。${appealLine(made.id)}`,
      now,
    );
    return { ok: true, caseId: made.id };
  });
}

/**
 * Suspends a member for `days` days (0: for good): every session ends at once and sign-in is
 * refused until then. `target` (when the suspension answers reports of it) has its reports closed.
 */
export async function suspendMember(
  db: Db,
  moderator: number,
  userid: number,
  days: number,
  reason: string,
  now: Date,
  target?: Target,
): Promise<ActionResult> {
  if (!(SUSPENSION_DAYS as readonly number[]).includes(days))
    return { ok: false, reason: ACTION_REFUSALS[3] };
  const at = nowSeconds(now.getTime());
  const until = days === 0 ? 0 : at + days * DAY;
  const result = await inTransaction(db, async (trx): Promise<ActionResult> => {
    const member = await trx
      .selectFrom('members')
      .select('userid')
      .where('userid', '=', userid)
      .executeTakeFirst();
    if (!member) return { ok: false, reason: ACTION_REFUSALS[4] };
    const made = await trx
      .insertInto('moderation_cases')
      .values({ kind: 'suspend', info_userid: userid, moderator, reason, until, truetime: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (target) await closeReports(trx, target, 'actioned');
    await closeReports(trx, { targetType: 'member', info_classid: 0, info_id: userid }, 'actioned');
    await writeLog(trx, {
      moderator,
      action: days === 0 ? 'suspend:forever' : `suspend:${days}`,
      target: target ?? { targetType: 'member', info_classid: 0, info_id: userid },
      info_userid: userid,
      reason,
      now,
    });
    await sendNotice(
      trx,
      userid,
      `你的${suspensionText(until)}，原因：${reason}。${appealLine(made.id)}`,
      now,
    );
    await trx.deleteFrom('sessions').where('userid', '=', userid).execute();
    return { ok: true, caseId: made.id };
  });
  // a session issued while the transaction ran (a sign-in that checked before it) ends too
  if (result.ok) await endMemberSessions(db, userid);
  return result;
}

/** Closes a target's open reports without acting on it. */
export async function dismissReports(
  db: Db,
  moderator: number,
  target: Target,
  reason: string,
  now: Date,
): Promise<ActionResult> {
  return inTransaction(db, async (trx) => {
    const closed = await closeReports(trx, target, 'dismissed');
    if (closed === 0) return { ok: false, reason: ACTION_REFUSALS[5] };
    await writeLog(trx, {
      moderator,
      action: 'dismiss',
      target,
      info_userid: await authorOf(trx, target),
      reason,
      now,
    });
    return { ok: true };
  });
}

/** A suspension in force for the member at `now` (Unix seconds): the text sign-in answers, else undefined. */
export async function suspensionRefusal(db: Db, userid: number, now: number): Promise<string | undefined> {
  const row = await db
    .selectFrom('moderation_cases')
    .select('until')
    .where('info_userid', '=', userid)
    .where('kind', '=', 'suspend')
    .where('undone', '=', 0)
    .where((eb) => eb.or([eb('until', '=', 0), eb('until', '>', now)]))
    .orderBy('until', 'asc')
    .execute();
  if (row.length === 0) return undefined;
  // for good outweighs any end; otherwise the latest end
  const until = row.some((r) => r.until === 0) ? 0 : Math.max(...row.map((r) => r.until));
  return suspensionText(until);
}

/**
 * A member's appeal of an action on their content or account (`caseId`, else their latest
 * action): once, within `APPEAL_DAYS` days, with a text of up to 200 characters.
 */
export async function appealCase(
  db: Db,
  userid: number,
  caseId: number,
  text: string,
  now: Date,
): Promise<{ ok: true } | { ok: false; reason: string }> {
  if (!text.trim()) return { ok: false, reason: APPEAL_MESSAGES.empty };
  if ([...text].length > 200) return { ok: false, reason: APPEAL_MESSAGES.tooLong };
  const at = nowSeconds(now.getTime());
  return inTransaction(db, async (trx) => {
    let query = trx
      .selectFrom('moderation_cases')
      .selectAll()
      .where('info_userid', '=', userid)
      .where('undone', '=', 0);
    if (caseId > 0) query = query.where('id', '=', caseId);
    const found = await query.orderBy('id', 'desc').executeTakeFirst();
    if (!found) return { ok: false, reason: APPEAL_MESSAGES.none };
    if (found.appealState !== '') return { ok: false, reason: APPEAL_MESSAGES.twice };
    if (at - found.truetime > APPEAL_DAYS * DAY) return { ok: false, reason: APPEAL_MESSAGES.late };
    // one statement takes the appeal: of two sent together, one finds it already made
    const taken = await trx
      .updateTable('moderation_cases')
      .set({ appealState: 'open', appealText: text, appealTime: at })
      .where('id', '=', found.id)
      .where('appealState', '=', '')
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) === 0) return { ok: false, reason: APPEAL_MESSAGES.twice };
    return { ok: true };
  });
}

/** A moderator's decision on an open appeal: the action stands ("uphold") or is undone ("undo"). */
export async function decideAppeal(
  db: Db,
  moderator: number,
  caseId: number,
  decision: 'uphold' | 'undo',
  reason: string,
  now: Date,
): Promise<ActionResult> {
  return inTransaction(db, async (trx) => {
    const found = await trx
      .selectFrom('moderation_cases')
      .selectAll()
      .where('id', '=', caseId)
      .executeTakeFirst();
    if (!found || found.appealState !== 'open') return { ok: false, reason: ACTION_REFUSALS[6] };
    await trx
      .updateTable('moderation_cases')
      .set({ appealState: decision === 'undo' ? 'undone' : 'upheld', undone: decision === 'undo' ? 1 : 0 })
      .where('id', '=', caseId)
      .execute();
    const target: Target | undefined =
      found.kind === 'hide'
        ? {
            targetType: found.targetType as TargetType,
            info_classid: found.info_classid,
            info_id: found.info_id,
          }
        : undefined;
    if (decision === 'undo' && target) await setHidden(trx, target, false);
    await writeLog(trx, {
      moderator,
      action: `appeal:${decision}`,
      target: target ?? { targetType: 'member', info_classid: 0, info_id: found.info_userid },
      info_userid: found.info_userid,
      reason,
      now,
    });
    await sendNotice(
      trx,
      found.info_userid,
      decision === 'undo'
        ? `你的申诉（编号：${caseId}）已通过，处理已撤销。`
        : `你的申诉（编号：${caseId}）未通过，原处理维持。${reason ? `说明：${reason}` : ''}`,
      now,
    );
    return { ok: true };
  });
}
