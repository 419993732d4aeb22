/**
 * What the account forms share (registration, password reset, the safety
 * settings and phone binding): the SMS-code button's countdown state, the eye
 * that shows or masks a password, and the checks run in a fixed order when the
 * main button is pressed, of which only the first failure is shown.
 */
import type { ClientCore } from '../client-core';
import { charCount } from '../core/text';
import { ACCOUNT_PATH } from '../net/request';
import { createSubmitter, type SubmitParams, type Submitter } from '../net/submit';
import { isMobileNumber, BAD_MOBILE, COUNTDOWN_SECONDS, type CountdownState } from './verify';

/** The code button's first label. */
export const SEND_CODE_LABEL = '发送验证码';
/** Longest code the forms send. */
export const MAX_CODE_LENGTH = 6;
/** Longest nickname at registration, in characters as a reader sees them. */
export const MAX_NICKNAME_LENGTH = 10;
/** Longest nickname the profile page keeps. */
export const MAX_PROFILE_NICKNAME_LENGTH = 20;

export const FORM_MESSAGES = {
  badMobile: BAD_MOBILE,
  noNickname: '昵称不能为空',
  longNickname: '昵称不能超过10个字',
  longProfileNickname: '昵称不能超过20个字',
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

const length = charCount;

/** The number passes the mobile-number rule. */
export const mobileCheck = (number: string): FormCheck => [isMobileNumber(number), FORM_MESSAGES.badMobile];

/** The code's checks: not empty, at most 6 characters. */
export function codeChecks(code: string): FormCheck[] {
  return [
    [code !== '', FORM_MESSAGES.noCode],
    [length(code) <= MAX_CODE_LENGTH, FORM_MESSAGES.longCode],
  ];
}

/**
 * The nickname's checks: not empty (blanks alone count as empty), at most 10 characters as a
 * reader sees them (20 on the profile page).
 */
export function nicknameChecks(nickname: string, profile = false): FormCheck[] {
  return [
    [nickname.trim() !== '', FORM_MESSAGES.noNickname],
    profile
      ? [length(nickname.trim()) <= MAX_PROFILE_NICKNAME_LENGTH, FORM_MESSAGES.longProfileNickname]
      : [length(nickname) <= MAX_NICKNAME_LENGTH, FORM_MESSAGES.longNickname],
  ];
}

/** The fields of the eye of a form's password field `N`, as the view binds them: `<N>Type`, `<N>Icon`. */
export type MaskFields<N extends string> = Record<`${N}Type`, PasswordMask['type']> &
  Record<`${N}Icon`, PasswordMask['icon']>;

/** The fields of a form's password eye (the field "password"), as the view binds them. */
export type PasswordFields = MaskFields<'password'>;

/** The eye fields of password field `name`, masked. */
export function maskFields<N extends string>(name: N): MaskFields<N> {
  const mask = maskedPassword();
  return { [`${name}Type`]: mask.type, [`${name}Icon`]: mask.icon } as MaskFields<N>;
}

/** A form's password fields, masked. */
export const passwordFields = (): PasswordFields => maskFields('password');

/** The eye of password field `name`: masked becomes shown, shown becomes masked. */
export function toggleMaskOf<N extends string>(form: MaskFields<N>, name: N): void {
  const fields = form as Record<string, string>;
  const next = toggledMask({
    type: fields[`${name}Type`] as PasswordMask['type'],
    icon: fields[`${name}Icon`] as PasswordMask['icon'],
  });
  fields[`${name}Type`] = next.type;
  fields[`${name}Icon`] = next.icon;
}

/** The eye of a form's password field: masked becomes shown, shown becomes masked. */
export const togglePasswordOf = (form: PasswordFields): void => toggleMaskOf(form, 'password');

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

/** What the account endpoint's forms hold: the code button's state, the password's eye and the typed fields. */
export type AccountFormState = CountdownState & PasswordFields & { data: Record<string, string> };

/**
 * What a form of the account endpoint (registration, reset, the safety settings) holds besides
 * its `data`, over the form's view-model: the code button's state and `getCode`, the password's
 * eye and `togglePassword`, and `sendForm(checks, success)`, the main button: the checks in order
 * (only the first failure is toasted), then the form as typed; the reply's message stays for the
 * window beneath, and the button stays busy while the window closes.
 */
export function accountForm(core: ClientCore, form: () => AccountFormState) {
  const submitter = createSubmitter(core);
  return {
    ...codeState(),
    ...passwordFields(),
    getCode(): void {
      core.getVerify(form());
    },
    togglePassword(): void {
      togglePasswordOf(form());
    },
    sendForm(checks: readonly FormCheck[], success: SubmitParams['success']): void {
      sendWhenValid(core, submitter, checks, {
        url: ACCOUNT_PATH,
        data: { ...form().data },
        toast: 'global',
        stayBusy: true,
        success,
      });
    },
  };
}
