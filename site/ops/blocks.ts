// Blocks and mutes on the member endpoint: `block` and `unblock` (a blocked member's posts,
// comments, gifts and messages leave every list, detail and count of the blocker, and they may
// no longer message, follow, comment on or give to the blocker), `mute` and `unmute` (the muted
// member's posts and comments leave the member's lists, nothing else changes, and the muted
// member is not told), and `blockList`, the member's blocked members, newest first.
import { sql } from 'kysely';
import type { Transaction } from 'kysely';
import { nowSeconds } from '../db/database';
import { inTransaction } from '../db/ledger';
import { publicMember } from '../db/members';
import type { Database, Member } from '../db/schema';
import type { DeclaredOp, OpsRegistry } from '../http/ops';
import { op } from '../http/ops';
import { field } from '../http/fields';
import { no, yes } from '../http/reply';
import { QUERY_MESSAGES } from '../query/run';

export const BLOCK_MESSAGES = {
  noMember: '该会员不存在',
  blockSelf: '不能拉黑自己',
  muteSelf: '不能屏蔽自己',
  blocked: '已拉黑',
  unblocked: '已解除拉黑',
  muted: '已设置不看他的动态',
  unmuted: '已恢复看他的动态',
  none: '暂无黑名单',
} as const;

type Kind = 'block' | 'mute';

/**
 * What the member had not read yet of the other's (comments and praises; for a block also gifts
 * and messages) is marked read, and their unread counts lowered as much: a count never shows
 * what its list leaves out.
 */
async function clearUnread(trx: Transaction<Database>, me: number, other: number, kind: Kind): Promise<void> {
  const tables =
    kind === 'block'
      ? ([
          ['mypl', 'unread'],
          ['mygiftlog', 'giftMsg'],
          ['messages', 'privateMsg'],
        ] as const)
      : ([['mypl', 'unread']] as const);
  for (const [table, counter] of tables) {
    const read = await trx
      .updateTable(table)
      .set({ isRead: 1 })
      .where('userid', '=', other)
      .where('info_userid', '=', me)
      .where('isRead', '=', 0)
      .executeTakeFirst();
    const count = Number(read.numUpdatedRows);
    if (count > 0)
      await trx
        .updateTable('members')
        .set({
          [counter]: sql<number>`case when ${sql.ref(counter)} > ${count} then ${sql.ref(counter)} - ${count} else 0 end`,
        })
        .where('userid', '=', me)
        .execute();
  }
}

const setBlock = (kind: Kind, on: boolean): DeclaredOp =>
  op({ member: true, fields: { info_userid: field.int() } }, async (ctx, { info_userid: other }, me) => {
    if (other === me.userid) return no(kind === 'block' ? BLOCK_MESSAGES.blockSelf : BLOCK_MESSAGES.muteSelf);
    const exists =
      other > 0 &&
      (await ctx.db.selectFrom('members').select('userid').where('userid', '=', other).executeTakeFirst());
    if (!exists) return no(BLOCK_MESSAGES.noMember);
    await inTransaction(ctx.db, async (trx) => {
      if (!on) {
        await trx
          .deleteFrom('member_blocks')
          .where('userid', '=', me.userid)
          .where('info_userid', '=', other)
          .where('kind', '=', kind)
          .execute();
        return;
      }
      await trx
        .insertInto('member_blocks')
        .values({ userid: me.userid, info_userid: other, kind, truetime: nowSeconds(ctx.now().getTime()) })
        .onConflict((oc) => oc.columns(['userid', 'info_userid', 'kind']).doNothing())
        .execute();
      await clearUnread(trx, me.userid, other, kind);
    });
    if (kind === 'block')
      return yes(on ? BLOCK_MESSAGES.blocked : BLOCK_MESSAGES.unblocked, { blocked: on ? 1 : 0 });
    return yes(on ? BLOCK_MESSAGES.muted : BLOCK_MESSAGES.unmuted, { muted: on ? 1 : 0 });
  });

/** The members the session's member blocked, newest block first, as public records with `blockTime`. */
const blockList = op({ member: true, fields: { limit: field.limit() } }, async (ctx, { limit }, me) => {
  if (!limit) return no(QUERY_MESSAGES.badQuery);
  const rows = await ctx.db
    .selectFrom('member_blocks as b')
    .innerJoin('members as m', 'm.userid', 'b.info_userid')
    .selectAll('m')
    .select('b.truetime as blockTime')
    .where('b.userid', '=', me.userid)
    .where('b.kind', '=', 'block')
    .orderBy('b.id', 'desc')
    .limit(limit.count)
    .offset(limit.offset)
    .execute();
  if (rows.length === 0) return no(limit.offset > 0 ? QUERY_MESSAGES.noMore : BLOCK_MESSAGES.none);
  return yes('', {
    list: rows.map(({ blockTime, ...member }) => ({ ...publicMember(member as Member), blockTime })),
  });
});

export function registerBlockOps(registry: OpsRegistry): void {
  registry.registerOps('admin', {
    block: setBlock('block', true),
    unblock: setBlock('block', false),
    mute: setBlock('mute', true),
    unmute: setBlock('mute', false),
    blockList,
  });
}
