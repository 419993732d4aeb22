/**
 * Signing up for an event: the member's name and contact phone, checked
 * against the event's fee before anything is sent. The site takes the fee from
 * the event itself and refuses a second sign-up; on success the event detail is
 * told, so it shows the member first among the applicants.
 */
import { reactive } from 'vue';
import type { ClientCore } from '@/client-core';
import { isRecord, text } from '@/core/values';
import { notifyUserChanged } from '@/member/member';
import { replyMsg, STATE, type ApiReply } from '@/net/reply';
import { createSubmitter } from '@/net/submit';
import { cmd } from '@/shell/commands';
import type { PageParamsOf } from '@/pages/manifest';
import { definePage } from '@/shell/page';

export const SHORT_OF_BEANS = '您的爱心豆不足,请充值';
export const INCOMPLETE = '请将资料填写完整';
/** The site's answer to a sign-up it has already. */
export const ALREADY_SIGNED_UP = '您已经报过名了';
/** The top-up page opens, and the window closes, this long after the toast. */
export const LATER_MS = 500;

function createApply(core: ClientCore, params: PageParamsOf<'apply'>) {
  const submitter = createSubmitter(core);
  const topUp = (money?: number): void => {
    core.setTimeout(
      () => core.openPage(money === undefined ? 'userTopup' : { win: 'userTopup', arg: { money } }),
      LATER_MS,
    );
  };

  const vm = reactive({
    /** the fee in love beans, as the event detail gave it */
    money: params.money,
    data: {
      classid: params.classid,
      id: params.id,
      truename: '',
      phone: text(core.getUser('phone')),
    },
    /** the site has the sign-up: the form only waits to close */
    done: false,
    get busy(): boolean {
      return submitter.busy || vm.done;
    },

    submit(): void {
      if (vm.busy) return;
      const balance = Number(text(core.getUser('money'))) || 0;
      if (vm.money > balance) {
        core.toast(SHORT_OF_BEANS);
        return topUp(vm.money);
      }
      if (vm.data.truename.trim() === '' || vm.data.phone.trim() === '') return core.toast(INCOMPLETE);
      submitter.send({
        data: {
          enews: 'apply',
          info_classid: vm.data.classid,
          info_id: vm.data.id,
          truename: vm.data.truename,
          phone: vm.data.phone,
        },
        stayBusy: true,
        toast: 'global',
        success(reply) {
          core.mergeUser(reply);
          signedUp(reply);
        },
        error(reply) {
          if (reply.state === STATE.noMoney) topUp();
          else if (replyMsg(reply) === ALREADY_SIGNED_UP) signedUpBefore();
        },
      });
    },
  });

  /** The member is signed up: the pages that show it are told, and the form closes. */
  function signedUp(reply: ApiReply): void {
    notifyUserChanged(core, ['my', 'userWallet']);
    core.execScript('eventsDetail', 'eventsDetail', cmd('applySuccess', { ...reply }));
    core.setTimeout(() => core.closeWin(), LATER_MS);
  }

  /**
   * The site has the member's sign-up already (an earlier answer was lost on the way): the
   * balance after the fee and the sign-up's own row are read from the site, and the form ends
   * as if the answer had come.
   */
  function signedUpBefore(): void {
    vm.done = true;
    core.post({
      data: { enews: 'updateMoney' },
      success: (reply) => core.mergeUser(reply),
    });
    // the member's own sign-ups, of this event
    core.post({
      data: {
        enews: 'queryInfo',
        tbname: 'myapply',
        where: `info_classid=${Number(vm.data.classid) || 0} and info_id=${Number(vm.data.id) || 0}`,
        limit: '0,1',
      },
      success(reply) {
        const [row] = Array.isArray(reply.list) ? reply.list : [];
        signedUp(isRecord(row) ? { sendTime: text(row.sendTime) } : {});
      },
      error: () => signedUp({}),
    });
  }

  return { vm };
}

export type ApplyVm = ReturnType<typeof createApply>['vm'];

export default definePage('apply', createApply);
