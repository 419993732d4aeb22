// Partner sign-in in production: the authorisation code the partner's page handed the
// client is exchanged here, on the server, for the partner's member id, through each
// partner's documented endpoints — WeChat's OAuth access token and user info, QQ
// Connect's token, OpenID (which must name our app id) and user info, Sina Weibo's
// token and token info (which must name our app key) and user. The app secrets are
// sent only to the partners. The site issues each sign-in's `state` (`authState`) and
// takes it back once; each code is used once. A failed exchange ends the sign-in with
// the text the client shows for that partner's step.
import { createHash, randomBytes } from 'node:crypto';
import type { SiteSettings } from '../config';
import type { Db } from '../db/database';
import type { Partner } from '../partners/sandbox';
import { putOnce, takeOnce, useOnce } from './once';

/** Seconds a sign-in's state stays good. */
export const STATE_TTL_SECONDS = 10 * 60;
/** Seconds a used code is remembered (the partners' codes live minutes). */
const CODE_MEMORY_SECONDS = 24 * 60 * 60;

export const OAUTH_TEXTS = {
  badState: '登录已过期，请重新授权',
  usedCode: '授权码已使用，请重新授权',
  missing: '第三方授权信息不完整，请重新授权',
  wxToken: '微信accessToken授权错误：',
  wxLogin: '微信登陆错误：',
  qqLogin: 'QQ登陆错误：',
  qqProfile: 'QQ用户信息获取错误：',
  wbAuth: '微博授权错误：',
  wbLogin: '微博登陆错误：',
} as const;

/** The code of a request that got no answer (timeout, refused connection, not JSON). */
const NO_ANSWER = -1;

export interface ExchangedIdentity {
  openid: string;
  nickname: string;
  avatar: string;
}

export type Exchange = { ok: true; value: ExchangedIdentity } | { ok: false; msg: string };

const seconds = (at: Date): number => Math.floor(at.getTime() / 1000);
const stateKey = (partner: Partner, state: string): string => `state:${partner}:${state}`;

/** A new sign-in state for `partner`, good once for ten minutes. */
export async function issueAuthState(db: Db, partner: Partner, at: Date): Promise<string> {
  const state = randomBytes(16).toString('hex');
  await putOnce(db, stateKey(partner, state), seconds(at) + STATE_TTL_SECONDS, seconds(at));
  return state;
}

type Answer = Record<string, unknown> | null;

/** QQ answers JSON, `callback( {...} );` or a query string; anything else is no answer. */
function parseAnswer(text: string): Answer {
  const trimmed = text.trim();
  const jsonp = /^callback\(\s*([\s\S]*?)\s*\);?$/.exec(trimmed);
  const json = jsonp ? jsonp[1] : trimmed;
  if (json.startsWith('{')) {
    try {
      const value: unknown = JSON.parse(json);
      return value && typeof value === 'object' && !Array.isArray(value)
        ? (value as Record<string, unknown>)
        : null;
    } catch {
      return null;
    }
  }
  if (/^[\w.-]+=/.test(trimmed)) return Object.fromEntries(new URLSearchParams(trimmed));
  return null;
}

async function call(url: string, timeoutMs: number, form?: Record<string, string>): Promise<Answer> {
  try {
    const res = await fetch(url, {
      method: form ? 'POST' : 'GET',
      headers: form ? { 'content-type': 'application/x-www-form-urlencoded' } : {},
      body: form ? new URLSearchParams(form).toString() : undefined,
      signal: AbortSignal.timeout(timeoutMs),
    });
    return parseAnswer(await res.text());
  } catch {
    return null;
  }
}

const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const query = (base: string, path: string, params: Record<string, string>): string =>
  `${base}${path}?${new URLSearchParams(params).toString()}`;

async function wechat(settings: SiteSettings, code: string): Promise<Exchange> {
  const { wxBase, timeoutMs } = settings.providers.oauth;
  const token = await call(
    query(wxBase, '/sns/oauth2/access_token', {
      appid: settings.wxAppId,
      secret: settings.wxAppSecret,
      code,
      grant_type: 'authorization_code',
    }),
    timeoutMs,
  );
  const accessToken = str(token?.access_token);
  const openid = str(token?.openid);
  if (!token || !accessToken || !openid)
    return { ok: false, msg: OAUTH_TEXTS.wxToken + (str(token?.errcode) || NO_ANSWER) };
  const user = await call(query(wxBase, '/sns/userinfo', { access_token: accessToken, openid }), timeoutMs);
  if (!user || str(user.openid) !== openid)
    return { ok: false, msg: OAUTH_TEXTS.wxLogin + (str(user?.errcode) || NO_ANSWER) };
  return { ok: true, value: { openid, nickname: str(user.nickname), avatar: str(user.headimgurl) } };
}

async function qq(settings: SiteSettings, code: string): Promise<Exchange> {
  const { qqBase, timeoutMs, redirectUrl } = settings.providers.oauth;
  const token = await call(
    query(qqBase, '/oauth2.0/token', {
      grant_type: 'authorization_code',
      client_id: settings.qqAppId,
      client_secret: settings.qqAppKey,
      code,
      redirect_uri: redirectUrl,
      fmt: 'json',
    }),
    timeoutMs,
  );
  const accessToken = str(token?.access_token);
  const failed = (answer: Answer): Exchange => ({
    ok: false,
    msg: OAUTH_TEXTS.qqLogin + (str(answer?.error_description) || str(answer?.error) || NO_ANSWER),
  });
  if (!token || !accessToken) return failed(token);
  const me = await call(query(qqBase, '/oauth2.0/me', { access_token: accessToken, fmt: 'json' }), timeoutMs);
  const openid = str(me?.openid);
  if (!me || !openid) return failed(me);
  // a token issued to another app speaks for nobody here
  if (str(me.client_id) !== settings.qqAppId) return { ok: false, msg: `${OAUTH_TEXTS.qqLogin}应用不符` };
  const user = await call(
    query(qqBase, '/user/get_user_info', {
      access_token: accessToken,
      oauth_consumer_key: settings.qqAppId,
      openid,
    }),
    timeoutMs,
  );
  if (!user || str(user.ret) !== '0')
    return { ok: false, msg: OAUTH_TEXTS.qqProfile + (str(user?.ret) || NO_ANSWER) };
  return { ok: true, value: { openid, nickname: str(user.nickname), avatar: str(user.figureurl_qq_2) } };
}

async function weibo(settings: SiteSettings, code: string): Promise<Exchange> {
  const { wbBase, timeoutMs, redirectUrl } = settings.providers.oauth;
  const token = await call(`${wbBase}/oauth2/access_token`, timeoutMs, {
    client_id: settings.wbAppId,
    client_secret: settings.wbAppSecret,
    grant_type: 'authorization_code',
    code,
    redirect_uri: redirectUrl,
  });
  const accessToken = str(token?.access_token);
  if (!token || !accessToken)
    return { ok: false, msg: OAUTH_TEXTS.wbAuth + (str(token?.error_code) || NO_ANSWER) };
  const info = await call(`${wbBase}/oauth2/get_token_info`, timeoutMs, { access_token: accessToken });
  const uid = str(info?.uid);
  if (!info || !uid) return { ok: false, msg: OAUTH_TEXTS.wbLogin + (str(info?.error_code) || NO_ANSWER) };
  // the token must be one issued to our app key, for the user the exchange named
  if (str(info.appkey) !== settings.wbAppId || (str(token.uid) && str(token.uid) !== uid))
    return { ok: false, msg: `${OAUTH_TEXTS.wbLogin}应用不符` };
  const user = await call(query(wbBase, '/2/users/show.json', { access_token: accessToken, uid }), timeoutMs);
  if (!user || str(user.id) !== uid)
    return { ok: false, msg: OAUTH_TEXTS.wbLogin + (str(user?.error_code) || NO_ANSWER) };
  return { ok: true, value: { openid: uid, nickname: str(user.screen_name) || str(user.name), avatar: '' } };
}

/** A partner's authorize page as the client opens it: the address lacks only its `state`. */
export interface AuthorizePage {
  appId: string;
  /** the authorize address with the app id, the return page, `response_type=code` and the scope */
  url: string;
  /** what follows the query (WeChat's page wants `#wechat_redirect`) */
  hash: string;
}

/**
 * Where each partner's authorize page is, for the client: public values only (app ids, the
 * pages' addresses, the return page); the secrets stay here.
 */
export function authorizePages(settings: SiteSettings): Record<Partner, AuthorizePage> {
  const { wxAuthorizeBase, qqAuthorizeBase, wbAuthorizeBase, redirectUrl } = settings.providers.oauth;
  const code = { redirect_uri: redirectUrl, response_type: 'code' };
  return {
    wx: {
      appId: settings.wxAppId,
      url: query(wxAuthorizeBase, '/connect/oauth2/authorize', {
        appid: settings.wxAppId,
        ...code,
        scope: 'snsapi_userinfo',
      }),
      hash: '#wechat_redirect',
    },
    qq: {
      appId: settings.qqAppId,
      url: query(qqAuthorizeBase, '/oauth2.0/authorize', {
        client_id: settings.qqAppId,
        ...code,
        scope: 'get_user_info',
      }),
      hash: '',
    },
    wb: {
      appId: settings.wbAppId,
      url: query(wbAuthorizeBase, '/oauth2/authorize', { client_id: settings.wbAppId, ...code }),
      hash: '',
    },
  };
}

const EXCHANGES: Record<Partner, (settings: SiteSettings, code: string) => Promise<Exchange>> = {
  wx: wechat,
  qq,
  wb: weibo,
};

/**
 * The partner identity behind a code: the state must be one the site issued for this
 * partner and not yet used, and the code one not used before; then the partner is asked.
 */
export async function exchangePartnerCode(
  db: Db,
  settings: SiteSettings,
  partner: Partner,
  code: string,
  state: string,
  at: Date,
): Promise<Exchange> {
  if (!code || !state || code.length > 512 || !/^[0-9a-f]{32}$/.test(state))
    return { ok: false, msg: code && state ? OAUTH_TEXTS.badState : OAUTH_TEXTS.missing };
  const now = seconds(at);
  if (!(await useOnce(db, stateKey(partner, state), now))) return { ok: false, msg: OAUTH_TEXTS.badState };
  const digest = createHash('sha256').update(code).digest('hex');
  if (!(await takeOnce(db, `code:${partner}:${digest}`, now + CODE_MEMORY_SECONDS, now)))
    return { ok: false, msg: OAUTH_TEXTS.usedCode };
  return EXCHANGES[partner](settings, code);
}
