// The member's inbox and favourites on the member endpoint: `plAndPraise` marks the
// comments and praises addressed to the member read and answers the fresh record
// (its `unread` then 0); `favaList` lists the member's favourited posts of one
// class, newest favourite first.
import { inTransaction } from '../db/ledger';
import { ownRecord } from '../db/members';
import type { Op, OpsRegistry } from '../http/ops';
import { intField, requireMember } from '../http/ops';
import { no, yes } from '../http/reply';
import { QUERY_MESSAGES } from '../query/run';
import { listLimit } from './profiles';
import { notHiddenFor } from '../moderation/visibility';

export const FAVA_LIST_MESSAGES = {
  none: '暂无收藏',
} as const;

const plAndPraise: Op = async (ctx) => {
  const me = requireMember(ctx);
  await inTransaction(ctx.db, async (trx) => {
    await trx
      .updateTable('mypl')
      .set({ isRead: 1 })
      .where('info_userid', '=', me.userid)
      .where('isRead', '=', 0)
      .execute();
    await trx.updateTable('members').set({ unread: 0 }).where('userid', '=', me.userid).execute();
  });
  return yes('', await ownRecord(ctx.db, me.userid, ctx.now()));
};

const favaList: Op = async (ctx) => {
  const me = requireMember(ctx);
  const classid = intField(ctx, 'info_classid');
  const limit = listLimit(ctx);
  if (!limit || classid < 1) return no(QUERY_MESSAGES.badQuery);
  const rows = await ctx.db
    .selectFrom('favas as f')
    .innerJoin('posts as p', (join) =>
      join.onRef('p.id', '=', 'f.info_id').onRef('p.classid', '=', 'f.info_classid'),
    )
    .select([
      'p.id',
      'p.classid',
      'p.title',
      'p.titlepic',
      'p.diggtop',
      'p.plnum',
      'p.truetime',
      'p.userid',
      'p.nickname',
    ])
    .where('f.userid', '=', me.userid)
    .where('f.info_classid', '=', classid)
    .where('p.checked', '=', 1)
    .where(notHiddenFor(me.userid, 'p.userid', 'posts'))
    .orderBy('f.id', 'desc')
    .limit(limit.count)
    .offset(limit.offset)
    .execute();
  if (rows.length === 0) return no(limit.offset > 0 ? QUERY_MESSAGES.noMore : FAVA_LIST_MESSAGES.none);
  return yes('', { list: rows });
};

export function registerInboxOps(registry: OpsRegistry): void {
  registry.registerOps('admin', { plAndPraise, favaList });
}
