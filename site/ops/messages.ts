// `sendMsg` on the member endpoint: a private message from the signed-in member to
// another member, who gets one more unread private message.
import { sql } from 'kysely';
import { dateTimeText, nowSeconds } from '../db/database';
import { inTransaction } from '../db/ledger';
import type { OpsRegistry } from '../http/ops';
import { op } from '../http/ops';
import { field } from '../http/fields';
import { no, yes } from '../http/reply';

/** Longest message, in characters. */
export const MAX_MESSAGE = 500;
/** The only kind of message members send. */
const PRIVATE_MESSAGE = 1;

const MESSAGE_FIELDS = { msgText: field.memberText({ multiline: true }), info_userid: field.int() };

const sendMsg = op({ member: true, fields: MESSAGE_FIELDS }, async (ctx, input, member) => {
  const { msgText, info_userid: to } = input;
  if (!msgText.trim()) return no('消息内容不能为空');
  // Spreading counts code points, not UTF-16 units, so an emoji such as 😀 counts as one where
  // `length` would give two. A text of exactly 500 passes.
  if ([...msgText].length > MAX_MESSAGE) return no(`消息不能超过${MAX_MESSAGE}个字`);
  if (to === member.userid) return no('不能给自己发私信');
  // Zero and negative ids skip the query and get the same reply as an id nobody has.
  const receiver =
    to > 0
      ? await ctx.db
          .selectFrom('members')
          .select(['userid', 'nickname'])
          .where('userid', '=', to)
          .executeTakeFirst()
      : undefined;
  if (!receiver) return no('该会员不存在');
  const now = ctx.now();
  // Both nicknames are copied into the row, so it keeps the names as read at sending. The same
  // object, plus the new id, goes back to the sender.
  const row = {
    userid: member.userid,
    nickname: member.nickname,
    info_userid: receiver.userid,
    info_nickname: receiver.nickname,
    msgText,
    msgType: PRIVATE_MESSAGE,
    truetime: nowSeconds(now.getTime()),
    sendTime: dateTimeText(now),
  };
  const id = await inTransaction(ctx.db, async (trx) => {
    const inserted = await trx.insertInto('messages').values(row).returning('id').executeTakeFirstOrThrow();
    // The database adds one to the column's current value. Writing back a number read earlier
    // would lose a count when two members write to the same receiver at once.
    await trx
      .updateTable('members')
      .set({ privateMsg: sql<number>`${sql.ref('privateMsg')} + 1` })
      .where('userid', '=', receiver.userid)
      .execute();
    return inserted.id;
  });
  return yes('发送成功', { ...row, id });
});

export function registerMessageOps(registry: OpsRegistry): void {
  registry.registerOps('admin', { sendMsg });
}
