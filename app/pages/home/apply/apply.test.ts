// page tests run the app on the memory device against the real site in-process
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { JsonRecord } from '@/shell/host';
import { pageHarness, type PageHarness } from '@/testing/harness';
import type { ApplyVm } from './apply';

/** what the event detail shows of the member's sign-up */
type EventsDetailLike = {
  isApply: boolean;
  applyList: JsonRecord[];
  apply(): void;
};

let h: PageHarness;
let organiser: number;
let record: JsonRecord;

/**
 * A local calendar date as YYYY-MM-DD, `offset` days from now, negative for the past. `getMonth()`
 * counts from 0, hence the added 1, and padding turns month 3 into 03.
 */
const day = (offset: number): string => {
  const d = new Date(Date.now() + offset * 86_400_000);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

beforeAll(async () => {
  h = await pageHarness({ member: { nickname: '报名人', phone: '13800001111' } });
  record = h.member!.record;
  organiser = (await h.addMember({ nickname: '组织者' })).id;
});
afterAll(() => h.close());
afterEach(() => expect(h.errors()).toEqual([]));

/**
 * Stores an open event directly in the site's database: `isCharge` is 2 with a fee and 1 without,
 * and sign-up ends five days from now. It belongs to the organiser, not to the member who signs
 * up.
 */
async function event(fee: number): Promise<number> {
  const { id } = await h.db
    .insertInto('posts')
    .values({
      classid: 2,
      title: '社区义卖',
      userid: organiser,
      checked: 1,
      isCharge: fee > 0 ? 2 : 1,
      money: fee,
      applyEndTime: day(5),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** Opens the form as the event detail does, for a member holding `balance` beans. */
async function openApply(fee: number, balance: number, id?: number): Promise<{ vm: ApplyVm; id: number }> {
  // Passing an `id` reopens an event that exists; `fee` then sets just the amount the page is
  // told, not the event's own price.
  const eventId = id ?? (await event(fee));
  // The balance is set at the site and in the phone's cached record, since the form checks the
  // cached one and the site checks its own.
  await h.db.updateTable('members').set({ money: balance }).where('userid', '=', h.member!.id).execute();
  h.phone({ user: { ...record, money: balance } });
  const vm = await h.open<ApplyVm>('apply', { arg: { classid: 2, id: eventId, money: fee } });
  return { vm, id: eventId };
}

/** What the top-up page was opened with. */
const topupParam = (): JsonRecord | undefined =>
  (h.device.windows().find((w) => w.win === 'userTopup')?.pageParam as { pageParam?: JsonRecord } | undefined)
    ?.pageParam;

/**
 * `submit()` returns before the answer is in; settling lets the reply and its handlers run, but
 * not the 500 ms timers.
 */
const submit = async (vm: ApplyVm) => {
  vm.submit();
  await h.device.settle();
};

describe('apply', () => {
  it('pre-fills the contact phone and refuses an empty field with "请将资料填写完整"', async () => {
    const { vm } = await openApply(30, 100);
    expect(vm.data.phone).toBe('13800001111');
    for (const [truename, phone] of [
      ['', '13800001111'],
      ['王小明', ''],
    ]) {
      Object.assign(vm.data, { truename, phone });
      await submit(vm);
    }
    expect(h.toasts()).toEqual(['请将资料填写完整', '请将资料填写完整']);
    expect(h.requests('apply')).toEqual([]);
  });

  it('refuses a fee of 100 against 30 beans without sending, and opens top-up with 100 500 ms later', async () => {
    const { vm } = await openApply(100, 30);
    vm.data.truename = '王小明';
    await submit(vm);
    expect(h.toasts()).toEqual(['您的爱心豆不足,请充值']);
    expect(h.requests('apply')).toEqual([]);
    // The timer is set at the refusal, so 499 ms leaves top-up closed and the next millisecond
    // opens it.
    await h.device.advance(499);
    expect(h.isOpen('userTopup')).toBe(false);
    await h.device.advance(1);
    expect(h.isOpen('userTopup')).toBe(true);
    expect(topupParam()).toMatchObject({ money: 100 });
  });

  it.each([
    ['a fee of 30 against 100 beans', 30, 100, 70],
    ['a free event with no beans', 0, 0, 0],
  ])('%s signs up, tells the event detail, and closes 500 ms later', async (_case, fee, balance, left) => {
    // Neither case trips the balance check: 30 is below 100, and 0 is not greater than 0. The
    // site's reply then leaves 100 - 30 = 70 beans, or 0.
    const { vm, id } = await openApply(fee, balance);
    vm.data.truename = '王小明';
    await submit(vm);
    const sent = h.requests('apply');
    expect(sent).toHaveLength(1);
    expect(sent[0].request.values).toMatchObject({
      info_classid: '2',
      info_id: String(id),
      truename: '王小明',
    });
    expect(h.user()).toMatchObject({ money: left });
    const [script] = h.commands('eventsDetail', 'eventsDetail');
    expect(script).toMatch(/^applySuccess\(/);
    expect(script).toContain('"sendTime"');
    expect(h.toasts()).toEqual(['报名成功']);
    expect(h.isOpen('userTopup')).toBe(false);
    await h.device.advance(500);
    expect(h.isOpen('apply')).toBe(false);
  });

  it('sends nothing more on a second tap while the first runs', async () => {
    const { vm } = await openApply(10, 100);
    vm.data.truename = '王小明';
    vm.submit();
    // No settling in between: the first request is still unanswered, so `busy` makes this call
    // return at once.
    vm.submit();
    await h.device.settle();
    expect(h.requests('apply')).toHaveLength(1);
  });

  it('shows the site’s refusal of a second sign-up, and opens top-up without an amount on "noMoney"', async () => {
    const id = await event(50);
    const again = await openApply(50, 100, id);
    again.vm.data.truename = '王小明';
    await submit(again.vm);
    // The balance is reset to 100, so a lack of beans cannot be the reason this second sign-up is
    // refused.
    const second = await openApply(50, 100, id);
    second.vm.data.truename = '王小明';
    await submit(second.vm);
    expect(h.toasts()).toEqual(['您已经报过名了']);

    // the site's balance is lower than the phone's cached one
    const short = await openApply(50, 100);
    // The form lets a fee of 50 through against the cached 100, and the site, now at 10, answers
    // `noMoney`. That branch calls `topUp()` without an amount, so the page opens with no `money`.
    await h.db.updateTable('members').set({ money: 10 }).where('userid', '=', h.member!.id).execute();
    short.vm.data.truename = '王小明';
    await submit(short.vm);
    expect(h.toasts()).toEqual(['您的爱心豆不足,请充值']);
    await h.device.advance(500);
    expect(topupParam()).toBeDefined();
    expect(topupParam()).not.toHaveProperty('money');
    expect(h.isOpen('apply')).toBe(true);
  });
});

describe('a sign-up whose answer was lost', () => {
  it('shows the done state when the retry hears "您已经报过名了": the balance, the detail and the form', async () => {
    const id = await event(30);
    await h.db.updateTable('members').set({ money: 100 }).where('userid', '=', h.member!.id).execute();
    let lose = true;
    h.phone({
      user: { ...record, money: 100 },
      // the site takes the first sign-up, but its answer never reaches the phone
      async transport(wire, next) {
        // `next` runs before the throw, so the site has stored the sign-up and taken the fee.
        // Throwing first would test a request that did not arrive.
        const reply = await next(wire);
        // Loses one answer; the retry gets through.
        if (lose && wire.request.values?.enews === 'apply') {
          lose = false;
          throw new Error('the answer was lost');
        }
        return reply;
      },
    });
    const detail = await h.open<EventsDetailLike>('eventsDetail', { arg: { classid: 2, id } });
    expect(detail.isApply).toBe(false);
    detail.apply();
    await h.device.settle();
    const vm = h.device.vm<ApplyVm>('apply', 'apply') as ApplyVm;
    vm.data.truename = '王小明';
    await submit(vm);
    expect(h.isOpen('apply')).toBe(true);
    // The cache still says 100 although the site is at 70, so the retry passes the form's own
    // balance check.
    expect(h.user().money).toBe(100);

    await submit(vm);
    expect(h.toasts().at(-1)).toBe('您已经报过名了');
    const row = await h.db
      .selectFrom('myapply')
      .select('sendTime')
      .where('info_id', '=', id)
      .where('userid', '=', h.member!.id)
      .executeTakeFirstOrThrow();
    // 70 comes from the `updateMoney` request that follows the refusal; the row's `sendTime` comes
    // from the `myapply` query sent beside it.
    expect(h.user().money).toBe(70);
    expect(detail.isApply).toBe(true);
    expect(detail.applyList.map((r) => [r.userid, r.sendTime])).toEqual([
      [String(h.member!.id), row.sendTime],
    ]);
    // the form only waits to close: a tap sends nothing more
    await submit(vm);
    // Two requests in all: the one whose answer was lost and the refused retry. `done` stopped the
    // third tap.
    expect(h.requests('apply')).toHaveLength(2);
    await h.device.advance(500);
    expect(h.isOpen('apply')).toBe(false);
  });

  it('keeps the form open with what was typed on any other refusal', async () => {
    const id = await event(30);
    const { vm } = await openApply(30, 100, id);
    // The deadline passes while the form is already open, giving a refusal that is neither
    // `noMoney` nor the repeated sign-up.
    await h.db
      .updateTable('posts')
      .set({ applyEndTime: day(-2) })
      .where('id', '=', id)
      .execute();
    vm.data.truename = '王小明';
    await submit(vm);
    expect(h.toasts()).toEqual(['已结束报名']);
    await h.device.advance(500);
    expect(h.isOpen('apply')).toBe(true);
    expect(vm.data.truename).toBe('王小明');
  });
});
