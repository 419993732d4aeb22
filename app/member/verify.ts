/**
 * The SMS code: the mobile-number rule, and `getVerify`, which asks the site to
 * text a code to the number of the calling page's form and counts the send
 * button down for a minute. The countdown lives in the page's own view-model.
 */
import type { ApiReply } from '../net/reply';
import { replyMsg } from '../net/reply';
import type { GetParams } from '../net/request';

/** Seconds before a new code may be asked for. */
export const COUNTDOWN_SECONDS = 60;
export const COUNTDOWN_TICK_MS = 1000;
export const BAD_MOBILE = '手机号格式不正确';
/** The send button's label once the countdown has run out. */
export const RESEND_LABEL = '重新获取';
/** A refused or failed code request that came back without a message of the site's. */
export const CODE_FAILED = '验证码发送失败，请稍后再试';

const MOBILE = /^1[34578][0-9]{9}$/;

/** The mobile-number rule: exactly 11 digits, beginning with 13, 14, 15, 17 or 18. */
export function isMobileNumber(value: unknown): boolean {
  const number = typeof value === 'number' && Number.isSafeInteger(value) ? String(value) : value;
  return typeof number === 'string' && MOBILE.test(number);
}

/** What `getVerify` works on: the page's countdown state and its form. */
export interface CountdownState {
  /** a code was sent and the countdown runs */
  isSend: boolean;
  /** the send button's label */
  codeText: string;
  /** seconds left */
  authCode: number;
  /** the form: `username`, or `phone` where the form has no `username` */
  data?: { username?: unknown; phone?: unknown; [field: string]: unknown };
  username?: unknown;
  phone?: unknown;
}

export interface VerifyNeeds {
  get(params: GetParams): void;
  toast(msg: string): void;
  setInterval(fn: () => void, ms: number): number;
  clearInterval(id: number): void;
}

const asText = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

/** The number the code goes to: the form's `username`, else its `phone`. */
export function formNumber(state: CountdownState): string {
  const form = state.data && typeof state.data === 'object' ? state.data : state;
  return asText(form.username) || asText(form.phone);
}

export function createVerify(core: VerifyNeeds) {
  /** Requests the SMS code and runs the countdown; does nothing while one runs. */
  function getVerify(state: CountdownState): void {
    if (!state || typeof state !== 'object' || state.isSend === true) return;
    const phone = formNumber(state);
    if (!isMobileNumber(phone)) {
      core.toast(BAD_MOBILE);
      state.isSend = false;
      return;
    }
    if (!(Number(state.authCode) > 0)) state.authCode = COUNTDOWN_SECONDS;
    const label = state.codeText;
    state.isSend = true;
    state.codeText = `${state.authCode}S`;
    const timer = core.setInterval(() => {
      if (!(Number(state.authCode) >= 1)) {
        state.codeText = RESEND_LABEL;
        state.isSend = false;
        state.authCode = COUNTDOWN_SECONDS;
        core.clearInterval(timer);
        return;
      }
      state.codeText = `${state.authCode}S`;
      state.authCode = Number(state.authCode) - 1;
    }, COUNTDOWN_TICK_MS);
    core.get({
      enews: 'sendAuth',
      data: { phone },
      success(reply: ApiReply) {
        const msg = replyMsg(reply);
        if (msg) core.toast(msg);
      },
      // no code was sent: the site's reason, and the button is ready again at once
      error(reply: ApiReply) {
        core.clearInterval(timer);
        state.isSend = false;
        state.codeText = label;
        state.authCode = COUNTDOWN_SECONDS;
        core.toast(replyMsg(reply) || CODE_FAILED);
      },
    });
  }

  return { getVerify, isMobileNumber };
}
