/**
 * The member's withdrawal requests, newest first; a request the site has not taken up yet can be
 * cancelled (the beans go back to the balance). Opened from the withdrawal pages' title bar and
 * after an event withdrawal, it takes the event withdrawal windows away behind it.
 */
import { reactive } from 'vue';
import type { ClientCore } from '@/client-core';
import { count, isRecord, text } from '@/core/values';
import { createPagedList } from '@/net/paged-list';
import { createSubmitter } from '@/net/submit';
import { cmd } from '@/shell/commands';
import type { JsonRecord } from '@/shell/host';
import { definePage } from '@/shell/page';

/** The windows the log closes behind it, this long after it opens. */
const BEHIND = ['userEventsWithdrawalsDetail', 'userEventsWithdrawals'];
export const CLOSE_BEHIND_MS = 600;

/** A request as a row shows it. */
export interface LogRow extends JsonRecord {
  id: number;
  money: number;
  checked: number;
  sendTime: string;
  withdrawalsAddress: JsonRecord;
}

/** The account lines of a row ("开户行" only when there is a bank). */
export function accountLines(row: LogRow): string[] {
  const a = isRecord(row.withdrawalsAddress) ? row.withdrawalsAddress : {};
  const lines = [`类型：${text(a.type)}`, `账号：${text(a.account)}`, `姓名：${text(a.truename)}`];
  if (text(a.bank) !== '') lines.push(`开户行：${text(a.bank)}`);
  return lines;
}

function createLog(core: ClientCore) {
  const submitter = createSubmitter(core);
  const list = createPagedList<LogRow>(core, {
    own: true,
    query: () => ({ tbname: 'mywithdrawals', where: `userid=${count(core.getUser('userid'))}` }),
  });
  const vm = reactive({
    list,
    accountLines,
    isWaiting: (row: LogRow): boolean => !(count(row.checked) > 0),
    cancel(row: LogRow): void {
      if (submitter.busy) return;
      core.confirm({
        title: '请选择',
        msg: '您真的要取消吗?',
        buttons: ['确定', '取消'],
        success: () =>
          submitter.send({
            data: { enews: 'cancelWithdrawals', id: row.id },
            success(reply) {
              core.mergeUser(reply);
              core.execScript('userWallet', cmd('updateUser'));
              core.execScript('userWithdrawals', cmd('updateUser'));
              list.remove((r) => r.id === row.id);
            },
          }),
      });
    },
  });
  function ready(): void {
    list.start();
    core.setTimeout(() => core.closeWin(BEHIND), CLOSE_BEHIND_MS);
  }
  return { vm, commands: {}, ready };
}

export type WithdrawalsLogVm = ReturnType<typeof createLog>['vm'];
export default definePage('userWithdrawalsLog', createLog);
