/**
 * The partners on a phone's browser: sign-in and payment are the partner's web pages, opened in a
 * window of their own; they send the member back to the site's return page, which hands the
 * result to the app (a message to the window that opened it, and a broadcast to the app's
 * windows) and closes. The result carries the state the app made for that round trip only.
 *
 * In production sign-in is the partner's real authorize page: the site publishes where each one is
 * (`/phone/partners`: app ids and addresses, never a secret) and issues the sign-in's `state`
 * (`authState`); the partner sends the member back to the return page with `code` and that state,
 * and the app hands both to the site, which exchanges the code itself.
 */
import type { PartnerWeb, PartnerWebAuth } from '../device/modules';

export const PARTNER_CHANNEL = 'phone-partners';
/** how often the app looks whether the member closed the partner's window without an answer */
const CLOSED_CHECK_MS = 500;

type Result = Record<string, string>;

/** where the site, in production, says where each partner's authorize page is */
export const PARTNER_PAGES = '/phone/partners';
/** the site's account endpoint, which issues a sign-in's state */
export const ACCOUNT_ENDPOINT = '/e/member/doaction.php';
const APPTYPES: Record<string, string> = { wx: 'weixin', qq: 'qq', wb: 'weibo' };

/** A partner's authorize page: the address lacks only the sign-in's state. */
export interface AuthorizePage {
  appId: string;
  url: string;
  hash: string;
}
export type AuthorizePages = Partial<Record<'wx' | 'qq' | 'wb', AuthorizePage>>;

/** The pages the site published; a partner whose entry is no http(s) address is left out. */
export function readAuthorizePages(reply: unknown): AuthorizePages {
  const pages: AuthorizePages = {};
  if (!reply || typeof reply !== 'object') return pages;
  for (const partner of ['wx', 'qq', 'wb'] as const) {
    const entry = (reply as Record<string, unknown>)[partner] as Record<string, unknown> | undefined;
    const url = typeof entry?.url === 'string' ? entry.url : '';
    if (!/^https?:\/\/[^/?#]/i.test(url)) continue;
    const hash = typeof entry?.hash === 'string' && entry.hash.startsWith('#') ? entry.hash : '';
    pages[partner] = { appId: typeof entry?.appId === 'string' ? entry.appId : '', url, hash };
  }
  return pages;
}

/** The authorize address of one sign-in: the published page with the site's state. */
export function authorizeUrl(page: AuthorizePage, state: string): string {
  const url = new URL(page.url);
  url.searchParams.set('state', state);
  return url.toString() + page.hash;
}

/** A state of 24 random letters and digits, which the return must carry to count. */
export function newState(): string {
  const letters = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  const bytes = crypto.getRandomValues(new Uint8Array(24));
  return [...bytes].map((b) => letters[b % letters.length]).join('');
}

/** The answer of an authorisation page's return, as the partner module reads it. */
export function authResult(result: Result | undefined): PartnerWebAuth {
  if (!result) return { error: 'cancel' };
  if (result.code) return { code: result.code };
  if (result.errcode !== undefined && Number.isFinite(Number(result.errcode)))
    return { errcode: Number(result.errcode), errmsg: result.errmsg ?? '' };
  // the partners' own word for a refusal ("access_denied")
  return { error: result.error === 'refuse' || result.error === 'access_denied' ? 'refuse' : 'cancel' };
}

/** The answer of a cashier's return: the channel's code and message, or undefined when there is none. */
export function payResult(result: Result | undefined): { code: number; msg: string } | undefined {
  const code = Number(result?.code);
  return result && result.code !== '' && Number.isFinite(code) ? { code, msg: result.msg ?? '' } : undefined;
}

/** Opens `url` in a window of its own and waits for the return with `state` (undefined: closed without one). */
function roundTrip(url: string, state: string): Promise<Result | undefined> {
  return new Promise((resolve) => {
    const channel =
      typeof BroadcastChannel === 'function' ? new BroadcastChannel(PARTNER_CHANNEL) : undefined;
    const timers: { check?: number } = {};
    const done = (result: Result | undefined) => {
      channel?.close();
      removeEventListener('message', onMessage);
      window.clearInterval(timers.check);
      resolve(result);
    };
    const take = (data: unknown) => {
      const result = data as Result | null;
      if (result && typeof result === 'object' && result.state === state) done(result);
    };
    const onMessage = (event: MessageEvent) => {
      if (event.origin !== location.origin) return;
      take((event.data as { phonePartner?: unknown } | null)?.phonePartner);
    };
    channel?.addEventListener('message', (event) => take(event.data));
    addEventListener('message', onMessage);
    const opened = window.open(url, '_blank');
    if (!opened) return done(undefined);
    timers.check = window.setInterval(() => {
      // the member closed the partner's window: a short wait for a return on its way
      if (opened.closed) window.setTimeout(() => done(undefined), CLOSED_CHECK_MS);
    }, CLOSED_CHECK_MS);
  });
}

/** The sign-in's state from the site, or the site's refusal. */
async function siteState(partner: string): Promise<{ state: string } | { msg: string }> {
  try {
    const reply = await fetch(ACCOUNT_ENDPOINT, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ enews: 'authState', apptype: APPTYPES[partner] ?? '', source: 'app' }),
    });
    const body = (await reply.json()) as { state?: unknown; authState?: unknown; msg?: unknown };
    if (body.state === 'yes' && typeof body.authState === 'string' && body.authState)
      return { state: body.authState };
    return { msg: typeof body.msg === 'string' && body.msg ? body.msg : '请求失败' };
  } catch {
    return { msg: '网络连接失败' };
  }
}

/** The code of a sign-in that could not start (no state from the site). */
export const NO_STATE = -4;

export interface PhonePartnerWeb extends PartnerWeb {
  /**
   * the partners' authorize pages the site publishes (production), read once; undefined: none
   * (demo). Sign-in takes them only once this was asked.
   */
  pages(): Promise<AuthorizePages | undefined>;
}

export function partnerWeb(): PhonePartnerWeb {
  let published: Promise<AuthorizePages | undefined> | undefined;
  const pages = (): Promise<AuthorizePages | undefined> =>
    (published ??= fetch(PARTNER_PAGES, { method: 'GET' })
      .then(async (reply) => (reply.ok ? readAuthorizePages(await reply.json()) : undefined))
      .catch(() => {
        // no answer: asked again next time
        published = undefined;
        return undefined;
      }));
  return {
    pages,
    async signIn(partner) {
      // asked for only where the site has no sandbox (pages() at start): demo mode never asks
      const page = (await published)?.[partner as 'wx' | 'qq' | 'wb'];
      if (!page) return undefined;
      const issued = await siteState(partner);
      if (!('state' in issued)) return { errcode: NO_STATE, errmsg: issued.msg };
      const back = authResult(await roundTrip(authorizeUrl(page, issued.state), issued.state));
      return back.code ? { ...back, state: issued.state } : back;
    },
    async authorise(partner, appId) {
      const state = newState();
      const query = new URLSearchParams({ appId, state });
      return authResult(await roundTrip(`/sandbox/web/auth/${encodeURIComponent(partner)}?${query}`, state));
    },
    async pay(channel, order) {
      const state = newState();
      const query = new URLSearchParams({
        appId: order.appId,
        orderNo: order.orderNo,
        amount: String(order.amount),
        fen: String(order.fen),
        subject: order.subject,
        wallet: order.wallet,
        state,
      });
      return payResult(await roundTrip(`/sandbox/web/pay/${encodeURIComponent(channel)}?${query}`, state));
    },
  };
}
