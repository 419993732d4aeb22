// The paid events and the event withdrawal on the memory device against the in-process site.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { AccountForm } from '@/money/withdrawal-accounts';
import type { JsonRecord } from '@/shell/host';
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

/** The account part of a withdrawal page, as the tests drive it. */
type AccountPage = { form: AccountForm };

/** Chooses an account type in the action sheet ("网银" 1, "支付宝" 2, "微信" 3). */
async function choose(vm: AccountPage, button: number) {
  h.device.answer('actionSheet', button);
  vm.form.chooseType();
  await h.device.settle();
}

/** What the tests read of the event withdrawal page and of the log. */
type EventWithdrawalVm = AccountPage & { title: string; total: number; submit(): void };
type WithdrawalsLogVm = { list: { list: { money: number }[] } };
/** The paid-events page as the test drives it (its rows are plain records). */
type PaidEvents = { list: { list: JsonRecord[] }; withdraw(row: JsonRecord): void };

describe('event takings', () => {
  it('lists the paid events with their takings and withdraws one, then the log closes both pages behind it', async () => {
    // the sign-up below paid its fee into the organiser's balance
    await setBalance(20);
    const { id } = await h.db
      .insertInto('posts')
      .values({ classid: 2, title: '收费活动', userid: me(), isCharge: 2, money: 20, checked: 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    await h.db
      .insertInto('posts')
      .values({ classid: 2, title: '免费活动', userid: me(), isCharge: 1, checked: 1 })
      .execute();
    const fan = await h.addMember();
    await h.db
      .insertInto('myapply')
      .values({ userid: fan.id, info_classid: 2, info_id: id, money: 20 })
      .execute();

    h.phone();
    const list = await h.open<PaidEvents>('userEventsWithdrawals');
    expect(list.list.list.map((r) => [r.title, r.total_Money])).toEqual([['收费活动', 20]]);
    list.withdraw(list.list.list[0]!);
    await h.device.settle();
    const vm = h.device.vm<EventWithdrawalVm>('userEventsWithdrawalsDetail', 'userEventsWithdrawalsDetail')!;
    expect([vm.title, vm.total]).toEqual(['收费活动', 20]);

    h.device.answer('confirm', 1);
    vm.submit();
    await h.device.settle();
    expect(h.toasts()).toEqual(['请将提现地址输入完整']);

    await choose(vm, 1);
    Object.assign(vm.form.address!, { account: '6222', truename: '林' });
    h.device.answer('confirm', 1);
    vm.submit();
    await h.device.settle();
    expect(h.device.dialogs.at(-1)).toMatchObject({ options: { title: '请选择', msg: '您真的要提现吗?' } });
    expect(sent('eventsWithdrawals')).toEqual([expect.objectContaining({ classid: '2', id: String(id) })]);
    await h.device.advance(500);
    expect(h.topWindow()?.win).toBe('userWithdrawalsLog');
    await h.device.advance(600);
    expect(h.isOpen('userEventsWithdrawalsDetail')).toBe(false);
    expect(h.isOpen('userEventsWithdrawals')).toBe(false);
    const log = h.device.vm<WithdrawalsLogVm>('userWithdrawalsLog', 'userWithdrawalsLog')!;
    expect(log.list.list.map((r) => r.money)).toEqual([2]);
  });
});
