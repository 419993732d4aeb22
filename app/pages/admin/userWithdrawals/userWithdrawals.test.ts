// The balance withdrawal on the memory device against the in-process site: its checks, the
// kept accounts and the session's own balance.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createClientCore } from '@/client-core';
import type { AccountForm } from '@/money/withdrawal-accounts';
import type { WithdrawalsVm } from './userWithdrawals';
import type { JsonRecord } from '@/shell/host';
import { pageHarness, type PageHarness } from '@/testing/harness';

let h: PageHarness;
beforeAll(async () => {
  h = await pageHarness({ member: { nickname: '小林' } });
});
afterAll(() => h.close());
afterEach(() => expect(h.errors()).toEqual([]));

const me = () => h.member!.id;
/**
 * Sets the site's side only, and clears withdrawal requests left by earlier tests. The phone's
 * cached balance is set separately through `phoneWith`.
 */
async function setBalance(beans: number) {
  await h.db.updateTable('members').set({ money: beans }).where('userid', '=', me()).execute();
  await h.db.deleteFrom('mywithdrawals').execute();
}
const phoneWith = (fields: JsonRecord) => h.phone({ user: { ...h.member!.record, ...fields } });
const sent = (enews: string) => h.requests(enews).map((r) => r.request.values ?? {});

async function openWithdrawals(money: number, fields: JsonRecord = {}) {
  phoneWith({ money, ...fields });
  return h.open<WithdrawalsVm>('userWithdrawals');
}

/** The account part of a withdrawal page, as the tests drive it. */
type AccountPage = { form: AccountForm };

/** Chooses an account type in the action sheet ("网银" 1, "支付宝" 2, "微信" 3). */
async function choose(vm: AccountPage, button: number) {
  // The answer is lined up before the sheet opens, so `chooseType` finds it waiting.
  h.device.answer('actionSheet', button);
  vm.form.chooseType();
  await h.device.settle();
}

describe('balance withdrawal', () => {
  // The balance check compares rounded beans: 100 yuan is 1000, which 1000 beans just cover, while
  // 100.1 yuan is 1001 and is refused. Blank input is trimmed and counts as below the least; only
  // text that gives no number gets the last message.
  it.each([
    ['exactly 100 yuan on 1000 beans passes both checks', '100', 1000, undefined],
    ['99.5 yuan is below the least', '99.5', 5000, '你的账户余额不足100元'],
    ['100.1 yuan is more than 1000 beans', '100.1', 1000, '您的爱心豆不足'],
    ['an empty amount is below the least', '', 5000, '你的账户余额不足100元'],
    ['an amount of spaces is below the least', '  ', 5000, '你的账户余额不足100元'],
    ['text that is no amount', '一百', 5000, '请输入您要提现的金额'],
  ])('%s', async (_, amount, beans, refusal) => {
    await setBalance(beans);
    const vm = await openWithdrawals(beans);
    await choose(vm, 2);
    Object.assign(vm.form.address!, { account: 'lin@example.com', truename: '林' });
    vm.amount = amount;
    vm.submit();
    await h.device.settle();
    if (refusal) {
      expect(h.toasts()).toEqual([refusal]);
      expect(sent('withdrawals')).toEqual([]);
      return;
    }
    // The account travels as a JSON string, so the order of its keys matters in this comparison.
    expect(sent('withdrawals')).toEqual([
      expect.objectContaining({
        money: '100',
        withdrawalsAddress: JSON.stringify({ type: '支付宝', account: 'lin@example.com', truename: '林' }),
      }),
    ]);
    // The site took 1000 beans from 1000, and the page merged its reply into the cached user.
    expect(h.user().money).toBe(0);
    expect(h.commands('userWallet')).toEqual(['updateUser()']);
    await h.device.advance(300);
    expect(h.isOpen('userWithdrawals')).toBe(false);
  });

  it('shows a balance of 1234 beans as 123.4 yuan in the note, and again after the log cancels', async () => {
    await setBalance(1234);
    const vm = await openWithdrawals(1234);
    expect(vm.balanceYuan).toBe(123.4);
    // Changing the stored user does not move `vm.money`, which was copied when the page was built.
    // The `updateUser` command reads it again: 2000 beans give 200 yuan.
    createClientCore(h.device.bare('other')).setUser({ money: 2000 });
    await h.command('userWithdrawals', 'userWithdrawals', 'updateUser()');
    expect(vm.balanceYuan).toBe(200);
  });

  it('with no type chosen keeps what was typed and asks for a complete account; a bank needs no bank name', async () => {
    await setBalance(2000);
    const vm = await openWithdrawals(2000);
    vm.amount = '100';
    vm.form.addresses[0]!.account = '6222';
    vm.form.addresses[0]!.truename = '林';
    vm.submit();
    await h.device.settle();
    expect(h.toasts()).toEqual(['请将提现地址输入完整']);
    expect(sent('withdrawals')).toEqual([]);
    // The form is saved before the completeness check, so a refused submit still keeps what was
    // typed.
    expect(h.user().withdrawalsAddress).toEqual([
      { type: '网银', account: '6222', truename: '林', bank: '' },
      { type: '支付宝', account: '', truename: '' },
      { type: '微信', account: '', truename: '' },
    ]);
    // The refusal came before anything was sent, so the submitter is not busy and the same page
    // can submit again. The empty `bank` does not count as incomplete.
    await choose(vm, 1);
    vm.submit();
    await h.device.settle();
    expect(sent('withdrawals')).toHaveLength(1);
  });

  it('builds the three empty accounts when none is kept, and shows kept ones again with no type chosen', async () => {
    await setBalance(0);
    // A kept value that is not a usable list is replaced by the three empty accounts.
    const bare = await openWithdrawals(0, { withdrawalsAddress: 'broken' });
    expect(bare.form.addresses.map((a) => a.type)).toEqual(['网银', '支付宝', '微信']);
    expect(bare.form.address).toBeUndefined();
    await choose(bare, 3);
    Object.assign(bare.form.address!, { account: 'wx-lin', truename: '林' });
    bare.form.save();
    // Taken before the next `h.phone` call, which sets up a new user record for the second page.
    const kept = h.user().withdrawalsAddress;

    // the other request page reads the same accounts
    h.phone({ user: { ...h.member!.record, withdrawalsAddress: kept } });
    const event = await h.open<AccountPage>('userEventsWithdrawalsDetail', {
      arg: { classid: 2, id: 1 },
    });
    expect(event.form.address).toBeUndefined();
    expect(event.form.addresses[2]).toEqual({ type: '微信', account: 'wx-lin', truename: '林' });
  });

  it("withdraws from the session's own balance whatever the page parameter names", async () => {
    const other = await h.addMember({ money: 9000 });
    await setBalance(500);
    // The phone claims 50000 beans so that the page's own check passes and the site has to decide.
    // 100 yuan needs 1000 beans: more than the session member's 500, yet within the other member's
    // 9000, so the refusal shows whose balance was used.
    phoneWith({ money: 50000 });
    const vm = await h.open<WithdrawalsVm>('userWithdrawals', { arg: { userid: other.id } });
    await choose(vm, 2);
    Object.assign(vm.form.address!, { account: 'a', truename: 'b' });
    vm.amount = '100';
    vm.submit();
    await h.device.settle();
    expect(h.toasts()).toEqual(['您的爱心豆不足']);
    const row = await h.db
      .selectFrom('members')
      .select('money')
      .where('userid', '=', other.id)
      .executeTakeFirstOrThrow();
    expect(row.money).toBe(9000);
    expect(h.isOpen('userWithdrawals')).toBe(true);
  });
});
