// Member profiles and follows: `queryMember` on the query endpoint (another member's
// public record; a viewer's first read of it in an hour counts a visit), and on the member endpoint `addFocus`
// (follow or unfollow, toggling), `fansList` and `myFocusList`. The two lists name
// their member by `info_userid` for the public profile pages, which open without
// sign-in; without it they list the session's member's own fans or follows.
import { lockRow } from '../db/engine';
import { sql } from 'kysely';
import type { Db } from '../db/database';
import { nowSeconds } from '../db/database';
import { inTransaction } from '../db/ledger';
import { publicMember, publicMemberRecord } from '../db/members';
import type { Member } from '../db/schema';
import type { OpsRegistry } from '../http/ops';
import { op, requireMember } from '../http/ops';
import { field } from '../http/fields';
import { no, yes } from '../http/reply';
import type { Limit } from '../query/parser';
import { QUERY_MESSAGES, VIEW_WINDOW, type Viewer } from '../query/run';
import { viewerOf } from './query';

export const PROFILE_MESSAGES = {
  noMember: '该会员不存在',
  followSelf: '不能关注自己',
  followed: '关注成功',
  unfollowed: '已取消关注',
  noFans: '暂无粉丝',
  noFollows: '暂无关注',
} as const;

async function memberById(db: Db, userid: number): Promise<Member | undefined> {
  if (userid < 1) return undefined;
  return db.selectFrom('members').selectAll().where('userid', '=', userid).executeTakeFirst();
}

/**
 * Whether this read of a profile is the viewer's first within the view window: the viewer's mark
 * is set (and the profile's stale marks dropped) in the same step, so reads arriving together
 * count once.
 */
async function firstVisitInWindow(db: Db, viewer: Viewer, userid: number): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    await trx
      .deleteFrom('profile_views')
      .where('userid', '=', userid)
      .where('truetime', '<=', viewer.now - VIEW_WINDOW)
      .execute();
    const inserted = await trx
      .insertInto('profile_views')
      .values({ viewer: viewer.key, userid, truetime: viewer.now })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst();
    return Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0;
  });
}

/** Another member's public record; the viewer's first read of it within the window counts a visit. */
const queryMember = op({ fields: { userid: field.int() } }, async (ctx, { userid }) => {
  if (userid < 1 || !(await memberById(ctx.db, userid))) return no(PROFILE_MESSAGES.noMember);
  if (await firstVisitInWindow(ctx.db, viewerOf(ctx), userid))
    await ctx.db
      .updateTable('members')
      .set({ viewstats: sql<number>`viewstats + 1` })
      .where('userid', '=', userid)
      .execute();
  const member = await memberById(ctx.db, userid);
  if (!member) return no(PROFILE_MESSAGES.noMember);
  return yes('', await publicMemberRecord(ctx.db, member));
});

const addFocus = op({ member: true, fields: { info_userid: field.int() } }, async (ctx, input, member) => {
  const target = input.info_userid;
  if (target === member.userid) return no(PROFILE_MESSAGES.followSelf);
  if (!(await memberById(ctx.db, target))) return no(PROFILE_MESSAGES.noMember);
  const at = nowSeconds(ctx.now().getTime());
  const followed = await inTransaction(ctx.db, async (trx) => {
    // toggles of one member go one at a time (PostgreSQL: on the member's row)
    await lockRow(trx, 'members', 'userid', member.userid);
    const removed = await trx
      .deleteFrom('follows')
      .where('userid', '=', member.userid)
      .where('info_userid', '=', target)
      .executeTakeFirst();
    if (Number(removed.numDeletedRows) > 0) return false;
    await trx
      .insertInto('follows')
      .values({ userid: member.userid, info_userid: target, truetime: at })
      .onConflict((oc) => oc.doNothing())
      .execute();
    return true;
  });
  const { focus_count } = await publicMemberRecord(ctx.db, member);
  return yes(followed ? PROFILE_MESSAGES.followed : PROFILE_MESSAGES.unfollowed, {
    followed: followed ? 1 : 0,
    focus_count,
  });
});

/**
 * One page of a member list over `follows`: the fans of `userid` (the followers) or
 * the members `userid` follows, newest follow first, as public records with their
 * own follow counts.
 */
async function followList(
  db: Db,
  userid: number,
  side: 'fans' | 'follows',
  limit: Limit,
): Promise<Record<string, unknown>[]> {
  const [match, listed] = side === 'fans' ? ['info_userid', 'userid'] : ['userid', 'info_userid'];
  const { rows } = await sql<Member & { focus_count: number; fans_count: number }>`
    select m.*,
      (select count(*) from follows a where a.userid = m.userid) as focus_count,
      (select count(*) from follows b where b.info_userid = m.userid) as fans_count
    from follows f join members m on m.userid = ${sql.ref(`f.${listed}`)}
    where ${sql.ref(`f.${match}`)} = ${userid}
    order by f.id desc
    limit ${limit.count} offset ${limit.offset}`.execute(db);
  return rows.map((row) => ({
    ...publicMember(row),
    focus_count: Number(row.focus_count),
    fans_count: Number(row.fans_count),
  }));
}

const LIST_FIELDS = { info_userid: field.int(), limit: field.limit() };

const memberList = (side: 'fans' | 'follows') =>
  op({ fields: LIST_FIELDS }, async (ctx, { info_userid: named, limit }) => {
    // a public profile's list needs no session; the member's own list does
    const userid = named > 0 ? named : requireMember(ctx).userid;
    if (!limit) return no(QUERY_MESSAGES.badQuery);
    const list = await followList(ctx.db, userid, side, limit);
    if (list.length > 0) return yes('', { list });
    if (limit.offset > 0) return no(QUERY_MESSAGES.noMore);
    return no(side === 'fans' ? PROFILE_MESSAGES.noFans : PROFILE_MESSAGES.noFollows);
  });

export function registerProfileOps(registry: OpsRegistry): void {
  registry.registerOps('home', { queryMember });
  registry.registerOps('admin', {
    addFocus,
    fansList: memberList('fans'),
    myFocusList: memberList('follows'),
  });
}
