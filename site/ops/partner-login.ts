// Partner sign-in (`authLogin`): the client sends what the partner told it (open
// id, nickname) together with the partner's access token. The open id is trusted
// only after the partner confirms that the token is live and speaks for it; a
// bare or made-up open id signs nobody in. In production the client sends the
// partner's authorisation `code` and the `state` the site issued (`authState`)
// instead, and the site exchanges the code with the partner itself. The first
// sign-in of a partner identity creates an account with the partner's nickname and picture.
import { isUniqueViolation } from '../db/engine';
import { randomBytes } from 'node:crypto';
import { nowSeconds } from '../db/database';
import { EMPTY_WITHDRAWAL_ADDRESSES } from '../db/members';
import type { Db } from '../db/database';
import { storeAvatar } from '../http/files';
import type { OpContext, OpsRegistry } from '../http/ops';
import { op } from '../http/ops';
import { field } from '../http/fields';
import { no, yes } from '../http/reply';
import { cleanText } from '../http/text';
import { exchangePartnerCode, issueAuthState } from '../providers/oauth';
import type { Partner } from '../partners/sandbox';
import { avatarPicture, partnerSandbox } from '../partners/sandbox';
import { signIn } from './account';

type OpenidColumn = 'openidWeixin' | 'openidQq' | 'openidWeibo';

/** The client's `apptype` values: which partner, and where the member keeps its open id. */
export const APP_TYPES: Record<string, { partner: Partner; column: OpenidColumn }> = {
  weixin: { partner: 'wx', column: 'openidWeixin' },
  qq: { partner: 'qq', column: 'openidQq' },
  weibo: { partner: 'wb', column: 'openidWeibo' },
};

/** Said by the reply that created an account (the client looks for "注册"). */
export const REGISTERED_MSG = '注册成功，欢迎加入邻援坊';
export const SIGNED_IN_MSG = '登录成功';

const MAX_NICKNAME = 32;
const MAX_CITY_NAME = 32;

/** At most `max` characters, cleaned as every member text is. */
function clip(text: string, max: number): string {
  return [...cleanText(text).trim()].slice(0, max).join('').trim();
}

/** The partner an `apptype` names: the table's own names only ("constructor" is no partner). */
const partnerKind = (apptype: string) => (Object.hasOwn(APP_TYPES, apptype) ? APP_TYPES[apptype] : undefined);

async function memberOf(db: Db, column: OpenidColumn, openid: string) {
  return db.selectFrom('members').select(['userid', 'checked']).where(column, '=', openid).executeTakeFirst();
}

/**
 * The partner identity the sign-in speaks for: in production the code the partner's page
 * gave is exchanged with the partner (providers/oauth.ts); in demo mode the sandbox
 * confirms the access token its sheet issued.
 */
async function partnerIdentity(
  ctx: OpContext,
  input: { code: string; state: string; openid: string; accessToken: string },
  partner: Partner,
): Promise<{ openid: string; nickname: string } | { refusal: string }> {
  if (ctx.settings.mode === 'production') {
    const exchanged = await exchangePartnerCode(
      ctx.db,
      ctx.settings,
      partner,
      input.code,
      input.state,
      ctx.now(),
    );
    return exchanged.ok ? exchanged.value : { refusal: exchanged.msg };
  }
  const { openid, accessToken } = input;
  if (!openid || !accessToken) return { refusal: '第三方授权信息不完整，请重新授权' };
  const checked = await partnerSandbox(ctx.db, ctx.settings).identity(
    partner,
    accessToken,
    openid,
    ctx.now(),
  );
  if (!checked.ok) return { refusal: '第三方授权已失效，请重新授权' };
  return checked.value;
}

/**
 * A sign-in's `state` for the partner's page (`apptype` as in `authLogin`), good once for
 * ten minutes; the client sends it back with the code as `state`.
 */
const authState = op({ fields: { apptype: field.text() } }, async (ctx, input) => {
  const kind = partnerKind(input.apptype);
  if (!kind) return no('不支持的登录方式');
  // named `authState`: the reply's own `state` says how the request went
  return yes('', { authState: await issueAuthState(ctx.db, kind.partner, ctx.now()) });
});

const AUTH_FIELDS = {
  apptype: field.text(),
  code: field.text(),
  state: field.text(),
  openid: field.text(),
  accessToken: field.text(),
  nickname: field.text(),
  cityId: field.int(),
  cityName: field.text(),
};

const authLogin = op({ fields: AUTH_FIELDS }, async (ctx, input) => {
  const kind = partnerKind(input.apptype);
  if (!kind) return no('不支持的登录方式');
  const identity = await partnerIdentity(ctx, input, kind.partner);
  if ('refusal' in identity) return no(identity.refusal);
  const known = await memberOf(ctx.db, kind.column, identity.openid);
  if (known) {
    if (known.checked < 1) return no('您的账号已被锁定');
    return signIn(ctx, known.userid, SIGNED_IN_MSG);
  }

  const nickname = clip(input.nickname, MAX_NICKNAME) || clip(identity.nickname, MAX_NICKNAME);
  const cityId = Math.max(0, input.cityId);
  const cityName = clip(input.cityName, MAX_CITY_NAME);
  let userid: number | undefined;
  for (let attempt = 0; userid === undefined; attempt++) {
    try {
      const row = await ctx.db
        .insertInto('members')
        .values({
          // a partner account's login name is never 11 characters, so the client asks for a phone later
          username: `${kind.partner}_${randomBytes(6).toString('hex')}`,
          nickname: nickname || '邻援坊用户',
          cityId,
          cityName,
          [kind.column]: identity.openid,
          withdrawalsAddress: JSON.stringify(EMPTY_WITHDRAWAL_ADDRESSES),
          registerTime: nowSeconds(ctx.now().getTime()),
        })
        .returning('userid')
        .executeTakeFirstOrThrow();
      userid = row.userid;
    } catch (error) {
      if (isUniqueViolation(error, 'members', kind.column)) {
        // the same identity signed in twice at once: the other request made the account
        const made = await memberOf(ctx.db, kind.column, identity.openid);
        if (made) return signIn(ctx, made.userid, SIGNED_IN_MSG);
      }
      if (!isUniqueViolation(error, 'members', 'username') || attempt >= 3) throw error;
    }
  }
  try {
    await storeAvatar(ctx.settings, userid, await avatarPicture(identity.openid));
  } catch {
    // without a stored picture the member shows the default avatar until they choose one
  }
  return signIn(ctx, userid, REGISTERED_MSG);
});

export function registerPartnerLoginOps(registry: OpsRegistry): void {
  registry.registerOps('doaction', { authLogin, authState });
}
