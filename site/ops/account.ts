// Account operations on the account endpoint.
import { ownRecord } from '../db/members';
import { hashPassword, verifyPassword } from '../db/passwords';
import { issueSession } from '../db/sessions';
import { nowSeconds } from '../db/database';
import { signInLimits, signInPassed, takeSignIn, waitText } from '../http/attempts';
import type { OpContext, OpsRegistry } from '../http/ops';
import { op } from '../http/ops';
import { field } from '../http/fields';
import type { ApiReply } from '../http/reply';
import { no, yes } from '../http/reply';

const WRONG_LOGIN = '用户名或密码错误';

/** Hash compared against when the login name is unknown, so both refusals take as long. */
let decoy: ReturnType<typeof hashPassword> | undefined;

/** Issues a fresh session for the member and answers with the member's own record. */
export async function signIn(ctx: OpContext, userid: number, msg: string): Promise<ApiReply> {
  const rnd = await issueSession(ctx.db, userid, ctx.now());
  return yes(msg, { ...(await ownRecord(ctx.db, userid, ctx.now())), rnd });
}

const login = op({ fields: { username: field.text(), password: field.raw() } }, async (ctx, input) => {
  const { username, password } = input;
  if (!username || !password) return no('请输入手机号和密码');
  const limits = signInLimits(ctx.db);
  const at = nowSeconds(ctx.now().getTime());
  const accountKey = username.toLowerCase();
  const address = ctx.address ?? '';
  // the attempt is taken before the password is checked, so guesses sent together wait too
  const wait = await takeSignIn(limits, accountKey, address, at);
  if (wait > 0) return no(waitText(wait));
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
  await signInPassed(limits, accountKey, address);
  if (member.checked < 1) return no('您的账号已被锁定');
  return signIn(ctx, member.userid, '登录成功');
});

export function registerAccountOps(registry: OpsRegistry): void {
  registry.registerOps('doaction', { login });
}
