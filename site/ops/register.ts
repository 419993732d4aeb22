// Account operations proven by an SMS code: `register` (a new phone account, signed
// in at once), `DoGetPassword` (a new password for a forgotten one) and `EditSafeInfo`
// (the signed-in member changes the password) on the account endpoint; `bindPhone`
// (a partner account takes a mobile number as its login name) on the member endpoint.
//
// Every form is checked in full before the code is tried, so a malformed form never
// uses a code up; the code is checked before anything is looked up by the number, so
// nobody learns about an account without the phone that receives its codes. A new
// password ends the member's other sessions.
import { isUniqueViolation } from '../db/engine';
import { nowSeconds } from '../db/database';
import { inTransaction } from '../db/ledger';
import { EMPTY_WITHDRAWAL_ADDRESSES, endMemberSessions, ownRecord } from '../db/members';
import { hashPassword, verifyPassword } from '../db/passwords';
import type { OpContext, OpsRegistry } from '../http/ops';
import { op } from '../http/ops';
import { signInLimits, signInPassed, takeSignIn, waitText } from '../http/attempts';
import { field } from '../http/fields';
import { no, yes } from '../http/reply';
import { clipChars, longerThan } from '../http/text';
import { MOBILE_NUMBER, verifySmsCode } from '../partners/sms';
import { signIn } from './account';

/** Longest nickname, in characters. */
export const MAX_NICKNAME = 10;
/** Shortest and longest password, in characters. */
export const MIN_PASSWORD = 6;
export const MAX_PASSWORD = 64;
const MAX_CITY_NAME = 32;

export const ACCOUNT_MESSAGES = {
  badNumber: '手机号格式不正确',
  noNickname: '昵称不能为空',
  longNickname: `昵称不能超过${MAX_NICKNAME}个字`,
  noCode: '验证码不能为空',
  noPassword: '密码不能为空',
  noNewPassword: '新密码不能为空',
  noOldPassword: '旧密码不能为空',
  shortPassword: `密码不能少于${MIN_PASSWORD}位`,
  longPassword: `密码不能超过${MAX_PASSWORD}位`,
  taken: '该手机号已注册',
  unknown: '该手机号未注册',
  wrongOldPassword: '旧密码不正确',
  notBound: '请先绑定手机号',
  boundElsewhere: '该手机号已被其他账号绑定',
  registered: '注册成功',
  reset: '密码已重置，请使用新密码登录',
  changed: '密码修改成功',
  bound: '手机号绑定成功',
} as const;

const chars = (text: string): number => [...text].length;

/** The reason a new password is refused, or undefined. */
function passwordProblem(password: string, empty: string): string | undefined {
  if (password === '') return empty;
  if (chars(password) < MIN_PASSWORD) return ACCOUNT_MESSAGES.shortPassword;
  if (chars(password) > MAX_PASSWORD) return ACCOUNT_MESSAGES.longPassword;
  return undefined;
}

const REGISTER_FIELDS = {
  username: field.text(),
  nickname: field.memberText(),
  code: field.text(),
  password: field.raw(),
  cityId: field.int(),
  cityName: field.memberText(),
};

const register = op({ fields: REGISTER_FIELDS }, async (ctx, input) => {
  const { username, nickname, code, password } = input;
  const problem = !MOBILE_NUMBER.test(username)
    ? ACCOUNT_MESSAGES.badNumber
    : nickname === ''
      ? ACCOUNT_MESSAGES.noNickname
      : longerThan(nickname, MAX_NICKNAME)
        ? ACCOUNT_MESSAGES.longNickname
        : code === ''
          ? ACCOUNT_MESSAGES.noCode
          : passwordProblem(password, ACCOUNT_MESSAGES.noPassword);
  if (problem) return no(problem);

  const proof = await verifySmsCode(ctx.db, username, code, ctx.now());
  if (!proof.ok) return no(proof.msg);
  const taken = await ctx.db
    .selectFrom('members')
    .select('userid')
    .where('username', '=', username)
    .executeTakeFirst();
  if (taken) return no(ACCOUNT_MESSAGES.taken);

  const secret = await hashPassword(password);
  let userid: number;
  try {
    const row = await ctx.db
      .insertInto('members')
      .values({
        username,
        nickname,
        ...secret,
        cityId: Math.max(0, input.cityId),
        cityName: clipChars(input.cityName, MAX_CITY_NAME).trim(),
        withdrawalsAddress: JSON.stringify(EMPTY_WITHDRAWAL_ADDRESSES),
        registerTime: nowSeconds(ctx.now().getTime()),
      })
      .returning('userid')
      .executeTakeFirstOrThrow();
    userid = row.userid;
  } catch (error) {
    // the same number registered twice at once: the other request has the account
    if (isUniqueViolation(error, 'members', 'username')) return no(ACCOUNT_MESSAGES.taken);
    throw error;
  }
  return signIn(ctx, userid, ACCOUNT_MESSAGES.registered);
});

/** Sets a member's password and ends their sessions (all, or all but `keepRnd`). */
async function setPassword(ctx: OpContext, userid: number, password: string, keepRnd?: string) {
  const secret = await hashPassword(password);
  await inTransaction(ctx.db, async (trx) => {
    await trx.updateTable('members').set(secret).where('userid', '=', userid).execute();
    await endMemberSessions(trx, userid, keepRnd);
  });
}

const RESET_FIELDS = { username: field.text(), code: field.text(), password: field.raw() };

const DoGetPassword = op({ fields: RESET_FIELDS }, async (ctx, input) => {
  const { username, code, password } = input;
  const problem = !MOBILE_NUMBER.test(username)
    ? ACCOUNT_MESSAGES.badNumber
    : code === ''
      ? ACCOUNT_MESSAGES.noCode
      : passwordProblem(password, ACCOUNT_MESSAGES.noPassword);
  if (problem) return no(problem);

  const proof = await verifySmsCode(ctx.db, username, code, ctx.now());
  if (!proof.ok) return no(proof.msg);
  const member = await ctx.db
    .selectFrom('members')
    .select('userid')
    .where('username', '=', username)
    .executeTakeFirst();
  if (!member) return no(ACCOUNT_MESSAGES.unknown);
  await setPassword(ctx, member.userid, password);
  return yes(ACCOUNT_MESSAGES.reset);
});

/**
 * The account is the session's, whatever `username` the form names: the code must
 * have gone to that account's own number and the old password must be its own.
 * The session that asks stays signed in; every other one ends.
 */
const SAFETY_FIELDS = {
  code: field.text(),
  oldpassword: field.raw(),
  password: field.raw(),
  // the session asking, which stays signed in
  rnd: field.optional(field.raw()),
};

const EditSafeInfo = op({ member: true, fields: SAFETY_FIELDS }, async (ctx, input, member) => {
  const { code, oldpassword, password } = input;
  if (!MOBILE_NUMBER.test(member.username)) return no(ACCOUNT_MESSAGES.notBound);
  const problem =
    code === ''
      ? ACCOUNT_MESSAGES.noCode
      : (passwordProblem(password, ACCOUNT_MESSAGES.noNewPassword) ??
        (oldpassword === '' ? ACCOUNT_MESSAGES.noOldPassword : undefined));
  if (problem) return no(problem);

  // The old password is checked before the code is used, so that a mistyped one leaves the code
  // for the next try; its guesses are slowed as sign-in guesses are, under the same account.
  const limits = signInLimits(ctx.db);
  const accountKey = member.username.toLowerCase();
  const address = ctx.address ?? '';
  const wait = await takeSignIn(limits, accountKey, address, nowSeconds(ctx.now().getTime()));
  if (wait > 0) return no(waitText(wait));
  if (!(await verifyPassword(oldpassword, member))) return no(ACCOUNT_MESSAGES.wrongOldPassword);
  await signInPassed(limits, accountKey, address);
  const proof = await verifySmsCode(ctx.db, member.username, code, ctx.now());
  if (!proof.ok) return no(proof.msg);
  await setPassword(ctx, member.userid, password, input.rnd);
  return yes(ACCOUNT_MESSAGES.changed);
});

const BIND_FIELDS = { phone: field.text(), code: field.text() };

const bindPhone = op({ member: true, fields: BIND_FIELDS }, async (ctx, input, member) => {
  const { phone, code } = input;
  if (!MOBILE_NUMBER.test(phone)) return no(ACCOUNT_MESSAGES.badNumber);
  if (code === '') return no(ACCOUNT_MESSAGES.noCode);

  const proof = await verifySmsCode(ctx.db, phone, code, ctx.now());
  if (!proof.ok) return no(proof.msg);
  if (phone !== member.username) {
    try {
      const changed = await ctx.db
        .updateTable('members')
        .set({ username: phone })
        .where('userid', '=', member.userid)
        .executeTakeFirst();
      if (Number(changed.numUpdatedRows) === 0) return no(ACCOUNT_MESSAGES.notBound);
    } catch (error) {
      if (isUniqueViolation(error, 'members', 'username')) return no(ACCOUNT_MESSAGES.boundElsewhere);
      throw error;
    }
  }
  return yes(ACCOUNT_MESSAGES.bound, await ownRecord(ctx.db, member.userid, ctx.now()));
});

export function registerRegistrationOps(registry: OpsRegistry): void {
  registry.registerOps('doaction', { register, DoGetPassword, EditSafeInfo });
  registry.registerOps('admin', { bindPhone });
}
