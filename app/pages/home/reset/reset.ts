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
  accountForm,
  type AccountFormState,
  mobileCheck,
  FORM_MESSAGES,
} from '@/member/account-form';
import { CLOSE_DELAY_MS } from '@/member/sign-in';
import { definePage } from '@/shell/page';

function createReset(core: ClientCore) {
  const vm = reactive({
    data: { username: '', password: '', code: '', enews: 'DoGetPassword' },
    ...accountForm(core, (): AccountFormState => vm),

    /** "立即找回" */
    submit(): void {
      const form = vm.data;
      vm.sendForm(
        [
          mobileCheck(form.username),
          ...codeChecks(form.code),
          [form.password !== '', FORM_MESSAGES.noPassword],
        ],
        () => {
          core.closeWin('register');
          core.setTimeout(() => core.closeWin(), CLOSE_DELAY_MS);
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
