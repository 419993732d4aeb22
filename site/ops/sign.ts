// The daily sign-in: once a day (the server's local date) a member earns a point.
import { dateText } from '../db/database';
import { ownRecord } from '../db/members';
import type { OpsRegistry } from '../http/ops';
import { op } from '../http/ops';
import { no, yes } from '../http/reply';

/** Points a daily sign-in earns (the card says "+1分"). */
export const SIGN_POINTS = 1;

const sign = op({ member: true }, async (ctx, _input, me) => {
  const now = ctx.now();
  const today = dateText(now);
  // one statement: two sign-ins racing on the same day earn the point once
  const result = await ctx.db
    .updateTable('members')
    .set((eb) => ({ userfen: eb('userfen', '+', SIGN_POINTS), signDate: today }))
    .where('userid', '=', me.userid)
    .where('signDate', '!=', today)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) === 0) return no('您今天已经签到过了，明天再来吧');
  return yes(`签到成功，积分+${SIGN_POINTS}`, await ownRecord(ctx.db, me.userid, now));
});

export function registerSignOps(registry: OpsRegistry): void {
  registry.registerOps('admin', { sign });
}
