/**
 * The safety settings: the signed-in member changes the password, proving the
 * number with an SMS code and giving the old password. The number field starts
 * with the member's login name; a code may go to another number typed there,
 * but the request always names the member's own account (the request layer puts
 * the member's credentials over the form), and the site checks the code against
 * that account's number.
 */
import { reactive } from 'vue';
import type { ClientCore } from '@/client-core';
import { text } from '@/core/values';
import {
  codeChecks,
  accountForm,
  type AccountFormState,
  maskFields,
  mobileCheck,
  toggleMaskOf,
  FORM_MESSAGES,
} from '@/member/account-form';
import { CLOSE_DELAY_MS } from '@/member/sign-in';
import { definePage } from '@/shell/page';

function createUserSafe(core: ClientCore) {
  const vm = reactive({
    data: {
      username: text(core.getUser('username')),
      oldpassword: '',
      password: '',
      code: '',
      enews: 'EditSafeInfo',
    },
    ...accountForm(core, (): AccountFormState => vm),
    ...maskFields('oldpassword'),

    /** the eye of the old password ("old") or of the new one */
    togglePassword(which: 'old' | 'new' = 'new'): void {
      toggleMaskOf(vm, which === 'old' ? 'oldpassword' : 'password');
    },

    /** "修改密码" */
    submit(): void {
      const form = vm.data;
      vm.sendForm(
        [
          mobileCheck(form.username),
          ...codeChecks(form.code),
          [form.password !== '', FORM_MESSAGES.noNewPassword],
          [form.oldpassword !== '', FORM_MESSAGES.noOldPassword],
        ],
        () => {
          core.setTimeout(() => core.closeWin(), CLOSE_DELAY_MS);
        },
      );
    },
  });

  /** A member who came through phone binding leaves its window behind: it goes now. */
  const ready = (): void => core.closeWin('userbindPhone');

  return { vm, ready };
}

export type UserSafeVm = ReturnType<typeof createUserSafe>['vm'];

export default definePage('userSafe', createUserSafe);
