/**
 * The partners on a phone's browser: sign-in and payment are the partner's web pages, opened in a
 * window of their own; they send the member back to the site's return page, which hands the
 * result to the app (a message to the window that opened it, and a broadcast to the app's
 * windows) and closes. The result carries the state the app made for that round trip only.
 */
import type { PartnerWeb, PartnerWebAuth } from '../device/modules';

export const PARTNER_CHANNEL = 'phone-partners';
/** how often the app looks whether the member closed the partner's window without an answer */
const CLOSED_CHECK_MS = 500;

type Result = Record<string, string>;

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
  return { error: result.error === 'refuse' ? 'refuse' : 'cancel' };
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

export function partnerWeb(): PartnerWeb {
  return {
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
