// The withdrawal log on the memory device against the in-process site.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { WithdrawalsLogVm } from './userWithdrawalsLog';
import { pageHarness, type PageHarness } from '@/testing/harness';

let h: PageHarness;
beforeAll(async () => {
  h = await pageHarness({ member: { nickname: '小林' } });
});
afterAll(() => h.close());
afterEach(() => expect(h.errors()).toEqual([]));

const me = () => h.member!.id;
async function setBalance(beans: number) {
  await h.db.updateTable('members').set({ money: beans }).where('userid', '=', me()).execute();
  await h.db.deleteFrom('mywithdrawals').execute();
}
const sent = (enews: string) => h.requests(enews).map((r) => r.request.values ?? {});

describe('the withdrawal log', () => {
  it('cancels a waiting request after asking: the row goes, the balance comes back, the pages are told', async () => {
    // Each request of 100 yuan takes 1000 beans, so two of them leave 500 of the 2500. Cancelling
    // one brings the balance to 1500, the figure expected at the end.
    await setBalance(2500);
    await h.act({
      enews: 'withdrawals',
      money: 100,
      withdrawalsAddress: JSON.stringify({ type: '网银', account: '6222', truename: '林', bank: '工行' }),
    });
    // Both requests have the same amount, so the update picks this one by the account type in its
    // stored JSON. With `checked` at 1 it no longer counts as waiting.
    await h
      .act({
        enews: 'withdrawals',
        money: 100,
        withdrawalsAddress: JSON.stringify({ type: '微信', account: 'x', truename: '林' }),
      })
      .then(() =>
        h.db
          .updateTable('mywithdrawals')
          .set({ checked: 1 })
          .where('money', '=', 100)
          .where('withdrawalsAddress', 'like', '%微信%')
          .execute(),
      );
    h.phone();
    const vm = await h.open<WithdrawalsLogVm>('userWithdrawalsLog');
    // The later request comes first, which puts the one that can be cancelled at index 1. Only the
    // bank account has a fourth line, since the other has no bank.
    expect(vm.list.list.map((r) => [vm.isWaiting(r), vm.accountLines(r)])).toEqual([
      [false, ['类型：微信', '账号：x', '姓名：林']],
      [true, ['类型：网银', '账号：6222', '姓名：林', '开户行：工行']],
    ]);
    // Button 2 is "取消" in the dialog, so the request must stay and nothing may be sent.
    h.device.answer('confirm', 2);
    vm.cancel(vm.list.list[1]!);
    await h.device.settle();
    expect(sent('cancelWithdrawals')).toEqual([]);

    // Button 1 is "确定". The first refusal left the submitter idle, so the same row can be tried
    // again.
    h.device.answer('confirm', 1);
    vm.cancel(vm.list.list[1]!);
    await h.device.settle();
    expect(h.device.dialogs.at(-1)).toMatchObject({ options: { title: '请选择', msg: '您真的要取消吗?' } });
    expect(vm.list.list).toHaveLength(1);
    expect(h.user().money).toBe(1500);
    // Both pages show the balance, so each is told to read the merged user again.
    expect(h.commands('userWallet')).toEqual(['updateUser()']);
    expect(h.commands('userWithdrawals')).toEqual(['updateUser()']);
  });
});
