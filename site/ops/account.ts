// Account operations on the account endpoint.
import { nowSeconds } from '../db/database';
import { ownRecord } from '../db/members';
import { hashPassword, newRnd, verifyPassword } from '../db/passwords';
import type { Op, OpContext, OpsRegistry } from '../http/ops';
import { textField } from '../http/ops';
import type { ApiReply } from '../http/reply';
import { no, yes } from '../http/reply';

const WRONG_LOGIN = '用户名或密码错误';

/** Hash compared against when the login name is unknown, so both refusals take as long. */
let decoy: ReturnType<typeof hashPassword> | undefined;

/** Issues a fresh session for the member and answers with the member's own record. */
export async function signIn(ctx: OpContext, userid: number, msg: string): Promise<ApiReply> {
  const rnd = newRnd();
  await ctx.db
    .insertInto('sessions')
    .values({ userid, rnd, created: nowSeconds(ctx.now().getTime()) })
    .execute();
  return yes(msg, { ...(await ownRecord(ctx.db, userid, ctx.now())), rnd });
}

const login: Op = async (ctx) => {
  const username = textField(ctx, 'username');
  const password = ctx.form.password ?? '';
  if (!username || !password) return no('请输入手机号和密码');
  const member = await ctx.db
    .selectFrom('members')
    .selectAll()
    .where('username', '=', username)
    .executeTakeFirst();
  if (!member) {
    await verifyPassword(password, await (decoy ??= hashPassword('decoy')));
    return no(WRONG_LOGIN);
  }
  if (!(await verifyPassword(password, member))) return no(WRONG_LOGIN);
  if (member.checked < 1) return no('您的账号已被锁定');
  return signIn(ctx, member.userid, '登录成功');
};

export function registerAccountOps(registry: OpsRegistry): void {
  registry.registerOps('doaction', { login });
}
