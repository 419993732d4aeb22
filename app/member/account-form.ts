/**
 * What the account forms share (registration, password reset, the safety
 * settings and phone binding): the SMS-code button's countdown state, the eye
 * that shows or masks a password, and the checks run in a fixed order when the
 * main button is pressed, of which only the first failure is shown.
 */
import type { SubmitParams, Submitter } from '../net/submit';
import { isMobileNumber, BAD_MOBILE, COUNTDOWN_SECONDS } from './verify';

/** The code button's first label. */
export const SEND_CODE_LABEL = '发送验证码';
/** Longest code the forms send. */
export const MAX_CODE_LENGTH = 6;
/** Longest nickname. */
export const MAX_NICKNAME_LENGTH = 10;

export const FORM_MESSAGES = {
  badMobile: BAD_MOBILE,
  noNickname: '昵称不能为空',
  longNickname: '昵称不能超过10个字',
  noCode: '验证码不能为空',
  longCode: '6位数验证码',
  noPassword: '密码不能为空',
  noNewPassword: '新密码不能为空',
  noOldPassword: '旧密码不能为空',
} as const;

/** The state the SMS-code operation works on, as a page starts it. */
export function codeState() {
  return { codeText: SEND_CODE_LABEL, isSend: false, authCode: COUNTDOWN_SECONDS };
}

/** A password field's mask: "password" (masked) or "text", and the eye symbol that goes with it. */
export interface PasswordMask {
  type: 'password' | 'text';
  icon: 'eye-o' | 'closed-eye';
}

export const maskedPassword = (): PasswordMask => ({ type: 'password', icon: 'eye-o' });

/** The eye: masked becomes shown, shown becomes masked. */
export function toggledMask(mask: PasswordMask): PasswordMask {
  return mask.type === 'password'
    ? { type: 'text', icon: 'closed-eye' }
    : { type: 'password', icon: 'eye-o' };
}

/** One check of a form: a message for when `ok` is false. */
export type FormCheck = readonly [ok: boolean, message: string];

/** The message of the first failed check, or undefined when every check passes. */
export function firstFailure(checks: readonly FormCheck[]): string | undefined {
  return checks.find(([ok]) => !ok)?.[1];
}

const length = (value: string): number => [...value].length;

/** The number passes the mobile-number rule. */
export const mobileCheck = (number: string): FormCheck => [isMobileNumber(number), FORM_MESSAGES.badMobile];

/** The code's checks: not empty, at most 6 characters. */
export function codeChecks(code: string): FormCheck[] {
  return [
    [code !== '', FORM_MESSAGES.noCode],
    [length(code) <= MAX_CODE_LENGTH, FORM_MESSAGES.longCode],
  ];
}

/** The nickname's checks: not empty (blanks alone count as empty), at most 10 characters. */
export function nicknameChecks(nickname: string): FormCheck[] {
  return [
    [nickname.trim() !== '', FORM_MESSAGES.noNickname],
    [length(nickname) <= MAX_NICKNAME_LENGTH, FORM_MESSAGES.longNickname],
  ];
}

/** The fields of a form's password eye, as the view binds them. */
export interface PasswordFields {
  passwordType: PasswordMask['type'];
  passwordIcon: PasswordMask['icon'];
}

/** A form's password fields, masked. */
export const passwordFields = (): PasswordFields => ({
  passwordType: maskedPassword().type,
  passwordIcon: maskedPassword().icon,
});

/** The eye of a form's password field: masked becomes shown, shown becomes masked. */
export function togglePasswordOf(form: PasswordFields): void {
  const next = toggledMask({ type: form.passwordType, icon: form.passwordIcon });
  form.passwordType = next.type;
  form.passwordIcon = next.icon;
}

/**
 * The main button of an account form: nothing while a send runs; the first failed check is
 * toasted and nothing is sent; else the form goes to the site through the submit helper.
 */
export function sendWhenValid(
  core: { toast(msg: string): void },
  submitter: Submitter,
  checks: readonly FormCheck[],
  params: SubmitParams,
): void {
  if (submitter.busy) return;
  const failure = firstFailure(checks);
  if (failure) return core.toast(failure);
  submitter.send(params);
}
