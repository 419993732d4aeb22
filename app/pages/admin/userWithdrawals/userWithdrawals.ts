/**
 * Withdrawing love beans from the member's balance as cash: the amount in yuan, the payout
 * account, and the site's rules in a note. The accounts typed are kept on the device for the
 * next time.
 */
import { reactive } from 'vue';
import type { ClientCore } from '@/client-core';
import { count, text } from '@/core/values';
import { ownAvatarSources } from '@/member/avatar';
import { createSubmitter } from '@/net/submit';
import { createAccountForm, INCOMPLETE_ADDRESS } from '@/money/withdrawal-accounts';
import { cmd } from '@/shell/commands';
import type { PageParamsOf } from '@/pages/manifest';
import { definePage } from '@/shell/page';

/** Smallest withdrawal, in yuan. */
export const MIN_YUAN = 100;
const BEANS_PER_YUAN = 10;
const CLOSE_DELAY_MS = 300;

function createWithdrawals(core: ClientCore, param: PageParamsOf<'userWithdrawals'>) {
  const submitter = createSubmitter(core);
  const vm = reactive({
    nickname: text(core.getUser('nickname')),
    avatar: ownAvatarSources(core),
    /** the balance in love beans */
    money: count(core.getUser('money')),
    amount: '',
    form: createAccountForm(core),
    /** the balance in yuan, as the note shows it */
    get balanceYuan(): number {
      return vm.money / BEANS_PER_YUAN;
    },
    get busy(): boolean {
      return submitter.busy;
    },
    submit(): void {
      if (submitter.busy) return;
      const typed = vm.amount.trim();
      const yuan = Number(typed);
      // a blank amount is no more than 0 yuan, below the least; text that is no number at all
      // is asked for again
      if (typed !== '' && !Number.isFinite(yuan)) return core.toast('请输入您要提现的金额');
      if (typed === '' || yuan < MIN_YUAN) return core.toast('你的账户余额不足100元');
      if (Math.round(yuan * BEANS_PER_YUAN) > vm.money) return core.toast('您的爱心豆不足');
      vm.form.save();
      if (!vm.form.complete) return core.toast(INCOMPLETE_ADDRESS);
      submitter.send({
        data: {
          enews: 'withdrawals',
          money: typed,
          withdrawalsAddress: vm.form.chosenJson(),
          info_userid: param.userid,
        },
        toast: 'global',
        stayBusy: true,
        success(reply) {
          core.mergeUser(reply);
          core.execScript('userWallet', cmd('updateUser'));
          core.setTimeout(() => core.closeWin(), CLOSE_DELAY_MS);
        },
      });
    },
  });

  function updateUser(): void {
    vm.money = count(core.getUser('money'));
  }

  return { vm, commands: { updateUser } };
}

export type WithdrawalsVm = ReturnType<typeof createWithdrawals>['vm'];
export default definePage('userWithdrawals', createWithdrawals);
