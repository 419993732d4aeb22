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
import type { Member } from '../db/schema';
import { no, yes } from '../http/reply';
import { suspensionRefusal } from '../moderation/cases';

/**
 * An unknown name and a wrong password share this text, so the reply does not reveal which names
 * exist.
 */
const WRONG_LOGIN = '用户名或密码错误';

/** Hash compared against when the login name is unknown, so both refusals take as long. */
let decoy: ReturnType<typeof hashPassword> | undefined;

/** Issues a fresh session for the member and answers with the member's own record. */
export async function signIn(ctx: OpContext, userid: number, msg: string): Promise<ApiReply> {
  const suspended = await suspensionRefusal(ctx.db, userid, nowSeconds(ctx.now().getTime()));
  if (suspended) return no(suspended);
  const rnd = await issueSession(ctx.db, userid, ctx.now());
  return yes(msg, { ...(await ownRecord(ctx.db, userid, ctx.now())), rnd });
}

/**
 * The member a login name and password name, or the refusal: the attempt is taken before the
 * password is checked (so guesses sent together wait too), an unknown name costs the same check,
 * and a right password clears the slowing. Sign-in and a suspended member's appeal use it.
 */
export async function checkedMember(
  ctx: OpContext,
  username: string,
  password: string,
): Promise<Member | { refusal: string }> {
  if (!username || !password) return { refusal: '请输入手机号和密码' };
  const limits = signInLimits(ctx.db);
  const accountKey = username.toLowerCase();
  const address = ctx.address ?? '';
  const wait = await takeSignIn(limits, accountKey, address, nowSeconds(ctx.now().getTime()));
  if (wait > 0) return { refusal: waitText(wait) };
  const member = await ctx.db
    .selectFrom('members')
    .selectAll()
    .where('username', '=', username)
    .executeTakeFirst();
  if (!member) {
    await verifyPassword(password, await (decoy ??= hashPassword('decoy')));
    return { refusal: WRONG_LOGIN };
  }
  if (!(await verifyPassword(password, member))) return { refusal: WRONG_LOGIN };
  await signInPassed(limits, accountKey, address);
  return member;
}

const login = op({ fields: { username: field.text(), password: field.raw() } }, async (ctx, input) => {
  const member = await checkedMember(ctx, input.username, input.password);
  if ('refusal' in member) return no(member.refusal);
  if (member.checked < 1) return no('您的账号已被锁定');
  return signIn(ctx, member.userid, '登录成功');
});

export function registerAccountOps(registry: OpsRegistry): void {
  registry.registerOps('doaction', { login });
}
