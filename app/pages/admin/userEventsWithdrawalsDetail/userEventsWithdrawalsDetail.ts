/**
 * Withdrawing the whole takings of one paid event (the row of the paid-events list is the page's
 * parameter) to a payout account; the log opens once the request is in. The site takes the
 * takings from the balance, and its reply brings the balance left.
 */
import { reactive } from 'vue';
import type { ClientCore } from '@/client-core';
import { notifyUserChanged } from '@/member/member';
import { createSubmitter } from '@/net/submit';
import { createAccountForm, INCOMPLETE_ADDRESS } from '@/money/withdrawal-accounts';
import type { PageParamsOf } from '@/pages/manifest';
import { definePage } from '@/shell/page';

export const OPEN_LOG_MS = 500;

function createEventWithdrawal(core: ClientCore, param: PageParamsOf<'userEventsWithdrawalsDetail'>) {
  const submitter = createSubmitter(core);
  const vm = reactive({
    title: param.title,
    total: param.total_Money,
    form: createAccountForm(core),
    get busy(): boolean {
      return submitter.busy;
    },
    submit(): void {
      if (submitter.busy) return;
      core.confirm({
        title: '请选择',
        msg: '您真的要提现吗?',
        buttons: ['确定', '取消'],
        success: () => {
          vm.form.save();
          if (!vm.form.complete) return core.toast(INCOMPLETE_ADDRESS);
          submitter.send({
            data: {
              enews: 'eventsWithdrawals',
              classid: param.classid,
              id: param.id,
              withdrawalsAddress: vm.form.chosenJson(),
            },
            success(reply) {
              // the site took the takings from the balance: its figures into the cache, and the
              // pages that show the balance read them again
              core.mergeUser(reply);
              notifyUserChanged(core, ['userWallet', 'userWithdrawals']);
              core.setTimeout(() => core.openPage('userWithdrawalsLog'), OPEN_LOG_MS);
            },
          });
        },
      });
    },
  });
  return { vm, commands: {} };
}

export type EventWithdrawalVm = ReturnType<typeof createEventWithdrawal>['vm'];
export default definePage('userEventsWithdrawalsDetail', createEventWithdrawal);
