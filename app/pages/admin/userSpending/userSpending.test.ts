// page tests run the app on the memory device against the real site in-process
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { pageHarness, type PageHarness } from '@/testing/harness';
import { payChannel, type UserSpendingVm } from './userSpending';

let h: PageHarness;
let me: number;
/**
 * A second member, whose paid order must stay out of the first member's list.
 */
let other: number;

beforeAll(async () => {
  h = await pageHarness({ member: { nickname: '充值的人' } });
  me = h.member!.id;
  other = (await h.addMember({ nickname: '别人' })).id;
});
afterAll(() => h.close());
afterEach(() => expect(h.errors()).toEqual([]));

/**
 * An order without a posttime is inserted without that column. The purpose is not part of the
 * type, since the insert gives every row "topup".
 */
type Order = {
  userid: number;
  orderNo: string;
  type: string;
  money: number;
  isPay: number;
  posttime?: string;
};
/**
 * Empties the whole table first, so a case sees exactly the rows it passes, then inserts them one
 * at a time in the given order.
 */
async function orders(rows: Order[]): Promise<void> {
  await h.db.deleteFrom('enewspayrecord').execute();
  for (const row of rows)
    await h.db
      .insertInto('enewspayrecord')
      .values({ purpose: 'topup', ...row })
      .execute();
}

describe('userSpending', () => {
  it("lists the member's paid top-ups only, newest first, with the way each was paid", async () => {
    // The older payment comes first here, so the expected newest-first list cannot come from
    // insertion order. The unpaid row and the other member's row each break one half of the
    // query's condition.
    await orders([
      { userid: me, orderNo: 'paid-wx', type: '微信', money: 50, isPay: 1, posttime: '2026-12-01 10:00:00' },
      // a payment cancelled or never confirmed stays unpaid
      { userid: me, orderNo: 'unpaid', type: '微信', money: 20, isPay: 0, posttime: '2026-12-02 10:00:00' },
      { userid: other, orderNo: 'theirs', type: '微信', money: 99, isPay: 1 },
      {
        userid: me,
        orderNo: 'paid-ali',
        type: '支付宝',
        money: 1.5,
        isPay: 1,
        posttime: '2026-12-03 10:00:00',
      },
    ]);
    // The rows must already be stored, because the page runs its query as it opens.
    h.phone();
    const vm = await h.open<UserSpendingVm>('userSpending');
    const [query] = h.requests('queryInfo').map((r) => r.request.values);
    // The limit reads as offset, then page size.
    expect(query).toMatchObject({
      tbname: 'enewspayrecord',
      where: `userid=${me} and isPay=1`,
      limit: '0,10',
    });
    expect(vm.list.list.map((r) => [r.money, r.posttime, vm.payChannel(r.type).name])).toEqual([
      [1.5, '2026-12-03 10:00:00', '支付宝'],
      [50, '2026-12-01 10:00:00', '微信支付'],
    ]);
  });

  // Only "微信" gets the WeChat icon among these rows; an empty type falls back to Alipay.
  it.each([
    ['微信', 'wechat-pay'],
    ['支付宝', 'alipay'],
    ['', 'alipay'],
  ])('shows a payment by "%s" with the %s icon', (type, icon) => {
    expect(payChannel(type).icon).toBe(icon);
  });

  it('loads ten a page, then the rest at the bottom, then ends', async () => {
    // Twelve rows make one full page of ten and a short one of two.
    await orders(
      Array.from({ length: 12 }, (_, k) => ({
        userid: me,
        orderNo: `o${k}`,
        type: '微信',
        money: k + 1,
        isPay: 1,
      })),
    );
    h.phone();
    const vm = await h.open<UserSpendingVm>('userSpending');
    expect(vm.list.list).toHaveLength(10);
    // The second query starts at offset 10 and its rows are appended, so the list grows to 12
    // instead of being replaced.
    await h.device.scrollToBottom('userSpending', 'userSpending');
    expect(vm.list.list).toHaveLength(12);
    expect(h.requests('queryInfo').map((r) => r.request.values?.limit)).toEqual(['0,10', '10,10']);
    // Scrolling again with all twelve rows loaded leaves the list in its final state, with the end
    // message.
    await h.device.scrollToBottom('userSpending', 'userSpending');
    expect(vm.list).toMatchObject({ state: 'done', errorText: '没有更多数据了' });
  });
});
