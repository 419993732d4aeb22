// Private conversations on the member endpoint: `privateList` (the session's member's
// conversations, one row each: the newest message with the other member, and how many
// of the other member's messages are still unread) and `privateContent` (one
// conversation, newest first; reading it marks the other member's messages read and
// lowers the member's unread count by as many).
import { sql } from 'kysely';
import { inTransaction } from '../db/ledger';
import type { OpsRegistry } from '../http/ops';
import { op } from '../http/ops';
import { field } from '../http/fields';
import { no, yes } from '../http/reply';
import { QUERY_MESSAGES } from '../query/run';

export const CONVERSATION_MESSAGES = {
  noConversations: '暂无私信',
  noMember: '该会员不存在',
  withSelf: '不能和自己私信',
} as const;

interface MessageRow {
  id: number;
  userid: number;
  nickname: string;
  info_userid: number;
  info_nickname: string;
  msgText: string;
  msgType: number;
  truetime: number;
  sendTime: string;
}

/** Both parties under their nicknames of today (a member may have renamed since writing). */
const MESSAGE_COLUMNS = sql`msg.id, msg.userid, coalesce(s.nickname, msg.nickname) as nickname,
  msg.info_userid, coalesce(r.nickname, msg.info_nickname) as info_nickname,
  ${sql.ref('msg.msgText')}, ${sql.ref('msg.msgType')}, msg.truetime, ${sql.ref('msg.sendTime')}`;
/**
 * Left joins keep a message whose sender or receiver no longer has a members row; its nickname
 * then falls back to the one stored on the message.
 */
const PARTIES = sql`left join members s on s.userid = msg.userid left join members r on r.userid = msg.info_userid`;

const privateList = op({ member: true, fields: { limit: field.limit() } }, async (ctx, { limit }, member) => {
  if (!limit) return no(QUERY_MESSAGES.badQuery);
  const me = member.userid;
  // Messages are grouped by whichever party is not the member, so 7 (me to 5) and 9 (5 to me) form
  // one conversation with last = 9. The highest id stands for the newest message, and paging
  // counts conversations, not messages.
  const { rows } = await sql<MessageRow & { unread: number }>`
    with conv as (
      select case when userid = ${me} then info_userid else userid end as other, max(id) as last
      from messages where userid = ${me} or info_userid = ${me}
      group by other
    )
    select ${MESSAGE_COLUMNS},
      (select count(*) from messages u where u.userid = conv.other and u.info_userid = ${me} and ${sql.ref('u.isRead')} = 0) as unread
    from conv join messages msg on msg.id = conv.last ${PARTIES}
    order by conv.last desc
    limit ${limit.count} offset ${limit.offset}`.execute(ctx.db);
  // An empty page past the first means the list has run out; an empty first page means the member
  // has no conversations.
  if (rows.length === 0)
    return no(limit.offset > 0 ? QUERY_MESSAGES.noMore : CONVERSATION_MESSAGES.noConversations);
  return yes('', { list: rows.map((row) => ({ ...row, unread: Number(row.unread) })) });
});

const CONTENT_FIELDS = { info_userid: field.int(), limit: field.limit() };

const privateContent = op({ member: true, fields: CONTENT_FIELDS }, async (ctx, input, member) => {
  const { info_userid: other, limit } = input;
  // These checks come before the transaction, so a refused request marks nothing as read.
  if (other === member.userid) return no(CONVERSATION_MESSAGES.withSelf);
  if (other < 1) return no(CONVERSATION_MESSAGES.noMember);
  if (!limit) return no(QUERY_MESSAGES.badQuery);
  const me = member.userid;
  return inTransaction(ctx.db, async (trx) => {
    // The update covers the whole conversation, not just the page asked for. The isRead = 0
    // condition makes its row count the number of messages newly read, which the member's counter
    // is then lowered by.
    const read = await trx
      .updateTable('messages')
      .set({ isRead: 1 })
      .where('userid', '=', other)
      .where('info_userid', '=', me)
      .where('isRead', '=', 0)
      .executeTakeFirst();
    // Kysely reports affected rows as a bigint, which JSON.stringify cannot write, and this number
    // goes into the reply.
    const unread = Number(read.numUpdatedRows);
    // The subtraction stops at zero: with privateMsg at 2 and 3 messages newly read, the counter
    // becomes 0 rather than -1.
    if (unread > 0)
      await trx
        .updateTable('members')
        .set({
          privateMsg: sql<number>`case when ${sql.ref('privateMsg')} > ${unread} then ${sql.ref('privateMsg')} - ${unread} else 0 end`,
        })
        .where('userid', '=', me)
        .execute();
    const { rows } = await sql<MessageRow>`
      select ${MESSAGE_COLUMNS} from messages msg ${PARTIES}
      where (msg.userid = ${me} and msg.info_userid = ${other})
         or (msg.userid = ${other} and msg.info_userid = ${me})
      order by msg.id desc
      limit ${limit.count} offset ${limit.offset}`.execute(trx);
    // The count goes along with an empty page too, because the messages were marked before the
    // page was read.
    if (rows.length === 0) return no(QUERY_MESSAGES.noMore, { unread });
    return yes('', { unread, list: rows });
  });
});

export function registerConversationOps(registry: OpsRegistry): void {
  registry.registerOps('admin', { privateList, privateContent });
}
