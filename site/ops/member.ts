// Member operations on the member endpoint that read the signed-in member's own state.
import { ownRecord } from '../db/members';
import type { OpsRegistry } from '../http/ops';
import { op } from '../http/ops';
import { yes } from '../http/reply';

/**
 * The signed-in member's current record (counters, unread counts, balance and
 * gifts, sign-in day and the quote of the day), read fresh from the database.
 * The session's credential is not sent back: the client already holds it.
 */
const verUser = op({ member: true }, async (ctx, _input, member) =>
  yes('', await ownRecord(ctx.db, member.userid, ctx.now())),
);

export function registerMemberOps(registry: OpsRegistry): void {
  registry.registerOps('admin', { verUser });
}
