/**
 * Registration: nickname, mobile number, SMS code and password. The new member
 * is signed in at once: the site's record goes into the `user` cache (with an
 * empty followed list and favourites, and the device path of an avatar the
 * member has yet to choose), the user centre shows the new nickname, and the
 * sign-in and reset windows close with this one.
 */
import { reactive } from 'vue';
import type { ClientCore } from '@/client-core';
import { text } from '@/core/values';
import {
  codeChecks,
  accountForm,
  type AccountFormState,
  mobileCheck,
  nicknameChecks,
  FORM_MESSAGES,
} from '@/member/account-form';
import { avatarFile } from '@/net/background';
import { notifyUserChanged } from '@/member/member';
import type { ApiReply } from '@/net/reply';
import { CLOSE_DELAY_MS } from '@/member/sign-in';
import { definePage } from '@/shell/page';

function createRegister(core: ClientCore) {
  const vm = reactive({
    data: {
      nickname: '',
      username: '',
      password: '',
      code: '',
      cityId: text(core.getConfig('cityId')),
      cityName: text(core.getConfig('cityName')),
      enews: 'register',
    },
    ...accountForm(core, (): AccountFormState => vm),

    /** "立即注册" */
    submit(): void {
      const form = vm.data;
      vm.sendForm(
        [
          mobileCheck(form.username),
          ...nicknameChecks(form.nickname),
          ...codeChecks(form.code),
          [form.password !== '', FORM_MESSAGES.noPassword],
        ],
        signedUp,
      );
    },

    openPage(win: string): void {
      core.openPage(win);
    },
  });

  /** Signed in as after a sign-in, without the category texts and the avatar download. */
  function signedUp(reply: ApiReply): void {
    core.forgetOtherMember(reply.userid);
    core.mergeUser({ ...reply, fava: [], focus: [] });
    core.setUser({ localUserPic: avatarFile(core.device.fsDir, reply.userid) });
    notifyUserChanged(core);
    core.closeWin(['login', 'reset']);
    core.setTimeout(() => core.closeWin(), CLOSE_DELAY_MS);
  }

  return { vm };
}

export type RegisterVm = ReturnType<typeof createRegister>['vm'];

export default definePage('register', createRegister);
