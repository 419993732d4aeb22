/**
 * Phone binding: a member whose login name is no mobile number (an account made
 * by partner sign-in) proves one with an SMS code. The site answers with the
 * member's fresh fields, the bound number as `username` among them; half a
 * second later the page first asked for opens through the router.
 */
import { reactive } from 'vue';
import type { ClientCore } from '@/client-core';
import { codeChecks, codeState, mobileCheck, sendWhenValid } from '@/member/account-form';
import { CLOSE_DELAY_MS } from '@/member/sign-in';
import { createSubmitter } from '@/net/submit';
import type { PageParamsOf } from '@/pages/manifest';
import { definePage } from '@/shell/page';

export const BIND_FIRST = '请先绑定手机号';

function createUserbindPhone(core: ClientCore, params: PageParamsOf<'userbindPhone'>) {
  const submitter = createSubmitter(core);
  /** the page the router was asked for: the safety settings or the certification */
  const toWin = params.toWin;

  const vm = reactive({
    data: { enews: 'bindPhone', phone: '', code: '' },
    ...codeState(),

    getCode(): void {
      core.getVerify(vm);
    },

    /** "立即绑定" */
    submit(): void {
      const form = vm.data;
      sendWhenValid(core, submitter, [mobileCheck(form.phone), ...codeChecks(form.code)], {
        data: { ...form },
        toast: 'global',
        stayBusy: true,
        success(reply) {
          core.mergeUser(reply);
          core.setTimeout(() => {
            if (toWin !== '' && toWin !== 'userbindPhone') core.openPage(toWin);
            submitter.release();
          }, CLOSE_DELAY_MS);
        },
      });
    },
  });

  const ready = (): void => core.toast(BIND_FIRST);

  return { vm, ready };
}

export type UserbindPhoneVm = ReturnType<typeof createUserbindPhone>['vm'];

export default definePage('userbindPhone', createUserbindPhone);
