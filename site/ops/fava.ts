// `fava` on the member endpoint: adds a published post to the member's favourites, or takes it
// out when it is there already. The toggle is one step, so two taps arriving together leave the
// post in or out, never in twice.
import { lockRow } from '../db/engine';
import { inTransaction } from '../db/ledger';
import { nowSeconds } from '../db/database';
import type { OpsRegistry } from '../http/ops';
import { op } from '../http/ops';
import { field } from '../http/fields';
import { no, yes } from '../http/reply';

export const FAVA_MESSAGES = {
  added: '收藏成功',
  removed: '已取消收藏',
  noPost: '信息不存在',
} as const;

const FAVA_FIELDS = { info_classid: field.int(), info_id: field.int() };

const fava = op({ member: true, fields: FAVA_FIELDS }, async (ctx, input, member) => {
  const { info_classid: classid, info_id: id } = input;
  const now = nowSeconds(ctx.now().getTime());
  const outcome = await inTransaction(ctx.db, async (trx) => {
    await lockRow(trx, 'members', 'userid', member.userid);
    const removed = await trx
      .deleteFrom('favas')
      .where('userid', '=', member.userid)
      .where('info_classid', '=', classid)
      .where('info_id', '=', id)
      .executeTakeFirst();
    if (Number(removed.numDeletedRows) > 0) return 'removed' as const;
    const post = await trx
      .selectFrom('posts')
      .select('id')
      .where('id', '=', id)
      .where('classid', '=', classid)
      .where('checked', '=', 1)
      .executeTakeFirst();
    if (!post) return 'missing' as const;
    await trx
      .insertInto('favas')
      .values({ userid: member.userid, info_classid: classid, info_id: id, truetime: now })
      .execute();
    return 'added' as const;
  });
  if (outcome === 'missing') return no(FAVA_MESSAGES.noPost);
  return yes(FAVA_MESSAGES[outcome], { isFava: outcome === 'added' ? 1 : 0 });
});

export function registerFavaOps(registry: OpsRegistry): void {
  registry.registerOps('admin', { fava });
}
