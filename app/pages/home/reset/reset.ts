/**
 * Password reset: the mobile number, an SMS code to it and the new password.
 * The account is named by the typed number, never by whoever signed in on this
 * phone before. A success closes the registration window and this one; a
 * sign-in window beneath stays for signing in with the new password.
 */
import { reactive } from 'vue';
import type { ClientCore } from '@/client-core';
import {
  codeChecks,
  codeState,
  passwordFields,
  sendWhenValid,
  togglePasswordOf,
  mobileCheck,
  FORM_MESSAGES,
} from '@/member/account-form';
import { ACCOUNT_PATH } from '@/net/request';
import { CLOSE_DELAY_MS } from '@/member/sign-in';
import { createSubmitter } from '@/net/submit';
import { definePage } from '@/shell/page';

function createReset(core: ClientCore) {
  const submitter = createSubmitter(core);

  const vm = reactive({
    data: { username: '', password: '', code: '', enews: 'DoGetPassword' },
    ...codeState(),
    ...passwordFields(),

    togglePassword(): void {
      togglePasswordOf(vm);
    },

    getCode(): void {
      core.getVerify(vm);
    },

    /** "立即找回" */
    submit(): void {
      const form = vm.data;
      sendWhenValid(
        core,
        submitter,
        [
          mobileCheck(form.username),
          ...codeChecks(form.code),
          [form.password !== '', FORM_MESSAGES.noPassword],
        ],
        {
          url: ACCOUNT_PATH,
          data: { ...form },
          toast: 'global',
          stayBusy: true,
          success() {
            core.closeWin('register');
            core.setTimeout(() => core.closeWin(), CLOSE_DELAY_MS);
          },
        },
      );
    },

    openPage(win: string): void {
      core.openPage(win);
    },
  });

  return { vm };
}

export type ResetVm = ReturnType<typeof createReset>['vm'];

export default definePage('reset', createReset);
