// An event's takings withdrawn on the memory device against the in-process site: the balance the
// site reports after taking them reaches the cache, the wallet and the withdrawal note at once.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { EventWithdrawalVm } from './userEventsWithdrawalsDetail';
import { pageHarness, type PageHarness } from '@/testing/harness';

/** what the wallet and the balance withdrawal show of the balance */
type ShowsBalance = { money: number };

let h: PageHarness;
beforeAll(async () => {
  h = await pageHarness({ member: { nickname: '组织者' } });
});
afterAll(() => h.close());
afterEach(() => expect(h.errors()).toEqual([]));

/** A paid event of the member with `takings` love beans of sign-ups; the balance is `balance`. */
async function paidEvent(takings: number, balance: number): Promise<number> {
  const me = h.member!.id;
  await h.db.updateTable('members').set({ money: balance }).where('userid', '=', me).execute();
  const { id } = await h.db
    .insertInto('posts')
    .values({ classid: 2, userid: me, isCharge: 2, money: 100, title: '收费活动', checked: 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  const other = await h.addMember();
  await h.db
    .insertInto('myapply')
    .values({ userid: other.id, info_classid: 2, info_id: id, money: takings })
    .execute();
  return id;
}

async function withdraw(id: number): Promise<EventWithdrawalVm> {
  const vm = await h.open<EventWithdrawalVm>('userEventsWithdrawalsDetail', {
    arg: { classid: 2, id, title: '收费活动', total_Money: 200 },
  });
  h.device.answer('actionSheet', 2);
  vm.form.chooseType();
  await h.device.settle();
  Object.assign(vm.form.address!, { account: 'lin@example.com', truename: '林' });
  h.device.answer('confirm', 1);
  vm.submit();
  await h.device.settle();
  return vm;
}

describe('an event withdrawal', () => {
  it('shows the balance the site reports after taking the takings, in the cache, the wallet and the note', async () => {
    const id = await paidEvent(200, 819);
    h.phone({ user: { ...h.member!.record, money: 819 } });
    const wallet = await h.open<ShowsBalance>('userWallet');
    const note = await h.open<ShowsBalance>('userWithdrawals');
    expect([wallet.money, note.money]).toEqual([819, 819]);

    await withdraw(id);
    expect(h.toasts()).toContain('提现申请已提交,请等待审核');
    expect(h.user().money).toBe(619);
    expect(wallet.money).toBe(619);
    expect(note.money).toBe(619);
  });

  it('leaves the figures alone when the site refuses the request', async () => {
    const id = await paidEvent(200, 819);
    await h.act({
      enews: 'eventsWithdrawals',
      classid: 2,
      id,
      withdrawalsAddress: '{"type":"支付宝","account":"a","truename":"b"}',
    });
    await h.db.updateTable('members').set({ money: 619 }).where('userid', '=', h.member!.id).execute();
    h.phone({ user: { ...h.member!.record, money: 619 } });
    const wallet = await h.open<ShowsBalance>('userWallet');
    await withdraw(id);
    expect(h.toasts()).toContain('该活动已申请过提现');
    expect([h.user().money, wallet.money]).toEqual([619, 619]);
  });
});
