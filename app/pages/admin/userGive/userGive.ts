/**
 * Giving love beans to another member: the receiver's avatar and name, the
 * amount, and the member's balance as it was when the page opened. The site
 * checks the amount and the balance again; the page stops what it can see.
 */
import { reactive } from 'vue';
import type { ClientCore } from '@/client-core';
import { count } from '@/core/values';
import { avatarUrl } from '@/net/records';
import { createSubmitter } from '@/net/submit';
import type { PageParamsOf } from '@/pages/manifest';
import { definePage } from '@/shell/page';

export const BAD_AMOUNT = '请输入大于0的正整数';
export const NOT_ENOUGH = '您的爱心豆不足,请充值';
/** The top-up page opens this long after the shortage toast. */
export const TOPUP_DELAY_MS = 500;
/** The window closes this long after the success toast. */
export const CLOSE_DELAY_MS = 300;

function createUserGive(core: ClientCore, params: PageParamsOf<'userGive'>) {
  const submitter = createSubmitter(core);
  const receiver = {
    userid: params.userid,
    nickname: params.nickname,
    /** the picture the caller gave, then the site's thumbnail of the receiver's avatar */
    pictures: [params.userpic, core.timthumb({ url: avatarUrl(core.url, params.userid), w: 120, h: 120 })],
  };

  const vm = reactive({
    receiver,
    /** the amount as typed */
    amount: '',
    money: count(core.getUser('money')),
    get busy(): boolean {
      return submitter.busy;
    },

    submit(): void {
      if (submitter.busy) return;
      const typed = vm.amount.trim();
      if (!core.isPositiveNum(typed)) return core.toast(BAD_AMOUNT);
      const amount = Number(typed);
      if (amount > vm.money) {
        core.toast(NOT_ENOUGH);
        core.setTimeout(() => core.openPage('userTopup'), TOPUP_DELAY_MS);
        return;
      }
      submitter.send({
        data: { enews: 'give', money: amount, info_userid: receiver.userid },
        stayBusy: true,
        success(reply) {
          core.mergeUser(reply);
          vm.money = count(core.getUser('money'));
          core.setTimeout(() => core.closeWin(), CLOSE_DELAY_MS);
        },
      });
    },
  });

  return { vm };
}

export type UserGiveVm = ReturnType<typeof createUserGive>['vm'];

export default definePage('userGive', createUserGive);
