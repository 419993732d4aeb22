// The member's inbox and favourites on the member endpoint: `plAndPraise` marks the
// comments and praises addressed to the member read and answers the fresh record
// (its `unread` then 0); `favaList` lists the member's favourited posts of one
// class, newest favourite first.
import { inTransaction } from '../db/ledger';
import { ownRecord } from '../db/members';
import type { OpsRegistry } from '../http/ops';
import { op } from '../http/ops';
import { field } from '../http/fields';
import { no, yes } from '../http/reply';
import { QUERY_MESSAGES } from '../query/run';

export const FAVA_LIST_MESSAGES = {
  none: '暂无收藏',
} as const;

const plAndPraise = op({ member: true }, async (ctx, _input, me) => {
  // Marking the rows read and zeroing the counter commit together. If the second update fails, the
  // marks roll back too, so `unread` can't stay above 0 while the rows behind it are already read.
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
});

const FAVA_LIST_FIELDS = { info_classid: field.int(), limit: field.limit() };

const favaList = op({ member: true, fields: FAVA_LIST_FIELDS }, async (ctx, input, me) => {
  const { info_classid: classid, limit } = input;
  // A missing limit or a class below 1 is refused before any query runs.
  if (!limit || classid < 1) return no(QUERY_MESSAGES.badQuery);
  // The inner join matches both post id and class, and the `checked` filter applies to the post. A
  // favourite whose post is gone or unchecked is therefore left out without an error, although its
  // `favas` row stays.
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
    .orderBy('f.id', 'desc')
    .limit(limit.count)
    .offset(limit.offset)
    .execute();
  // An empty page has two meanings. At offset 0 the member has nothing to show in this class; at a
  // higher offset, say 20, the list has merely ended.
  if (rows.length === 0) return no(limit.offset > 0 ? QUERY_MESSAGES.noMore : FAVA_LIST_MESSAGES.none);
  return yes('', { list: rows });
});

export function registerInboxOps(registry: OpsRegistry): void {
  registry.registerOps('admin', { plAndPraise, favaList });
}
