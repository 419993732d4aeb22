// page tests run the app on the memory device against the real site in-process
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { JsonRecord } from '@/shell/host';
import { pageHarness, type Member, type PageHarness } from '@/testing/harness';
import type { EventsDetailVm } from './eventsDetail';

let h: PageHarness;
let organiser: Member;
/**
 * Kept apart from the harness so that openEvent can sign in this member by default and a test can
 * pass the organiser instead.
 */
let me: JsonRecord;

const day = (offset: number): string => {
  const d = new Date(Date.now() + offset * 86_400_000);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

beforeAll(async () => {
  h = await pageHarness({ member: { nickname: '报名人' } });
  me = h.member!.record;
  organiser = await h.addMember({ nickname: '组织者' });
});
afterAll(() => h.close());
afterEach(() => expect(h.errors()).toEqual([]));

/**
 * By default the event is open for sign-up, costs 30 beans and belongs to the organiser, so the
 * signed-in member sees the button. The given fields are spread last and override these, which
 * lets a test name just what it varies.
 */
async function event(fields: Record<string, unknown> = {}): Promise<number> {
  const { id } = await h.db
    .insertInto('posts')
    .values({
      classid: 2,
      title: '社区义卖',
      userid: organiser.id,
      nickname: '组织者',
      checked: 1,
      isCharge: 2,
      money: 30,
      applyEndTime: day(3),
      newstext: '<p>来参加吧</p>',
      ...fields,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** Sign-ups in this order (the newest shows first). */
async function signUps(id: number, who: number[]): Promise<void> {
  // Rows go in one after another, so their insertion order matches the array. The send time takes
  // its day from the index (k = 0 gives day 01), which forms a valid date for up to nine entries.
  for (const [k, userid] of who.entries())
    await h.db
      .insertInto('myapply')
      .values({
        userid,
        nickname: `报名${k}`,
        info_classid: 2,
        info_id: id,
        sendTime: `2026-12-0${k + 1} 09:00:00`,
      })
      .execute();
}

async function openEvent(id: number, options: { topup?: string; user?: JsonRecord } = {}) {
  // The phone must be set up before the page opens, because the page reads the user and isTopup
  // once, while it is being created.
  h.phone({ user: options.user ?? me, config: { isTopup: options.topup ?? 'yes' } });
  return h.open<EventsDetailVm>('eventsDetail', { arg: { classid: 2, id } });
}

/** What the apply page was opened with, when it was. */
const applyParam = (): JsonRecord | undefined =>
  (h.device.windows().find((w) => w.win === 'apply')?.pageParam as { pageParam?: JsonRecord } | undefined)
    ?.pageParam;

describe('eventsDetail sign-up button', () => {
  it('loads the event, its comments and six applicants in one batch', async () => {
    const id = await event();
    const others = await Promise.all(
      [1, 2, 3, 4, 5, 6, 7].map(async (k) => (await h.addMember({ nickname: `人${k}` })).id),
    );
    // Seven sign-ups against a limit of six, so the length check below shows that the limit is
    // applied. The signed-in member is not among them, hence isApply is false.
    await signUps(id, others);
    const vm = await openEvent(id);
    expect(vm.info).toMatchObject({ title: '社区义卖', money: 30 });
    expect(vm.applyList).toHaveLength(6);
    expect(String(vm.applyList[0].userpic)).toContain('&w=100&h=100&');
    expect([vm.showApply, vm.isApply, vm.feeText]).toEqual([true, false, '30爱心豆']);
    expect(h.device.engine.progress()).toBeNull();
  });

  // The deadline is read as 00:00 local time of its day. For day(0) that moment has already passed
  // when the test runs, so the last day itself counts as closed, just like yesterday.
  it.each([
    ['an unset last day', '0000-00-00'],
    ['the last day itself', day(0)],
    ['a day already past', day(-1)],
  ])('toasts "已结束报名" for %s and opens nothing', async (_case, applyEndTime) => {
    const vm = await openEvent(await event({ applyEndTime }));
    vm.apply();
    await h.device.settle();
    expect(h.toasts()).toEqual(['已结束报名']);
    expect(h.isOpen('apply')).toBe(false);
  });

  // The fee comes from isCharge first: with isCharge 1 it is 0 whatever money holds, so a leftover
  // price of 40 still gives 免费 and sends money 0 to the form.
  it.each([
    ['a paid event', { money: 30 }, 30, '30爱心豆'],
    ['a free event', { isCharge: 1, money: 0 }, 0, '免费'],
    ['a free event with a price left on its row', { isCharge: 1, money: 40 }, 0, '免费'],
  ])('opens the sign-up form for %s with the event and its fee', async (_case, fields, fee, label) => {
    const id = await event(fields);
    const vm = await openEvent(id);
    expect(vm.feeText).toBe(label);
    vm.apply();
    await h.device.settle();
    expect(applyParam()).toMatchObject({ classid: 2, id, money: fee });
  });

  it('shows "已报名" to a member among the first six and then does nothing', async () => {
    const id = await event();
    await signUps(id, [organiser.id, h.member!.id]);
    const vm = await openEvent(id);
    expect(vm.isApply).toBe(true);
    // apply() returns at once when isApply is set, before it looks at the deadline, so neither the
    // form nor a toast may appear.
    vm.apply();
    await h.device.settle();
    expect(h.isOpen('apply')).toBe(false);
    expect(h.toasts()).toEqual([]);
  });

  it('shows "报名" to a member who signed up before the six shown, and the form opens again', async () => {
    const id = await event();
    const later = await Promise.all(
      [1, 2, 3, 4, 5, 6].map(async (k) => (await h.addMember({ nickname: `后${k}` })).id),
    );
    // isApply is worked out from the six fetched rows alone. The member is the oldest of seven
    // sign-ups, so their row is not fetched and isApply stays false.
    await signUps(id, [h.member!.id, ...later]);
    const vm = await openEvent(id);
    expect(vm.isApply).toBe(false);
    vm.apply();
    await h.device.settle();
    expect(h.isOpen('apply')).toBe(true);
  });

  // The options are functions because this table is built while tests are collected, before
  // beforeAll has set organiser.
  it.each([
    ['on the member’s own event', () => ({ user: organiser.record })],
    ['while top-up is not offered', () => ({ topup: 'no' })],
  ])('is hidden %s', async (_case, options) => {
    const vm = await openEvent(await event(), options());
    expect(vm.showApply).toBe(false);
  });

  it('does nothing while the event has not loaded', async () => {
    const id = await event({ applyEndTime: '0000-00-00' });
    // With the load failing, the event never arrives and the page keeps its placeholder, which has
    // no deadline. Without the loaded check, apply() would take that for closed sign-up and toast
    // 已结束报名.
    h.failWith = 500;
    try {
      const vm = await openEvent(id);
      // The failed load may already have toasted, so the test compares with this snapshot instead
      // of expecting no toasts.
      const before = h.toasts();
      vm.apply();
      await h.device.settle();
      expect(h.toasts()).toEqual(before);
      expect(h.isOpen('apply')).toBe(false);
    } finally {
      // The harness is shared, so a failure left switched on would break the tests that follow.
      h.failWith = undefined;
    }
  });
});

describe('eventsDetail after a sign-up', () => {
  it('puts the member first among the applicants with the site’s time, counts one more, shows "已报名"', async () => {
    // The count on the row starts at 1 to match the single sign-up below, so the command must
    // raise it to 2.
    const id = await event({ applyNum: 1 });
    await signUps(id, [organiser.id]);
    const vm = await openEvent(id);
    await h.command(
      'eventsDetail',
      'eventsDetail',
      'applySuccess({"state":"yes","sendTime":"2026-12-24 10:00:00"})',
    );
    expect(vm.isApply).toBe(true);
    expect(vm.info.applyNum).toBe(2);
    expect(vm.applyList[0]).toMatchObject({
      userid: String(h.member!.id),
      nickname: '报名人',
      sendTime: '2026-12-24 10:00:00',
    });
    // The avatar address travels as a parameter inside the thumbnail address, so it is looked for
    // in its encoded form.
    expect(String(vm.applyList[0].userpic)).toContain(encodeURIComponent(`/userpic/user${h.member!.id}.jpg`));
    expect(vm.applyList).toHaveLength(2);
  });

  it('closes 500 ms after the site says the event is gone', async () => {
    // No event has this id, so the query's error branch runs: it toasts the reply's message and
    // starts the closing timer, while info keeps its placeholder text.
    const vm = await openEvent(999_999);
    expect(h.toasts()).toHaveLength(1);
    expect(vm.info.showtime).toBe('加载中');
    await h.device.advance(500);
    expect(h.isOpen('eventsDetail')).toBe(false);
  });
});
