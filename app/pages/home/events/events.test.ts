/*
 * Checks the paged event list on a test phone against a site seeded once with thirteen events and
 * one post of another class. A test opens the page, works it by scrolling, page commands or direct
 * calls, then reads the rows from the view model and the query from the recorded request. The
 * seeded rows are shared by the tests and left as they are, so the expected counts hold in
 * whatever order the tests run.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { pageHarness, type PageHarness } from '@/testing/harness';
import type { EventsVm } from './events';

let h: PageHarness;

/**
 * Formats in local time with zero padding, so day(1) on 31 January ends in 02-01; getMonth counts
 * from 0, hence the + 1.
 */
const day = (offset: number): string => {
  const d = new Date(Date.now() + offset * 86_400_000);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

beforeAll(async () => {
  h = await pageHarness({ member: { nickname: '组织者' } });
  const add = (title: string, fields: Record<string, unknown>) =>
    h.db
      .insertInto('posts')
      .values({ classid: 2, title, userid: h.member!.id, checked: 1, nickname: '组织者', ...fields })
      .execute();
  await add('报名中的活动', { applyEndTime: day(3), startTime: day(5), endTime: day(6), cityId: 0 });
  // Sign-up closed three days ago, but the event began yesterday and ends in two days, which makes
  // it 进行中. It is also the one row with fid 29, so the category filter must leave it alone in the
  // list.
  await add('进行中的活动', { applyEndTime: day(-3), startTime: day(-1), endTime: day(2), fid: 29 });
  await add('没有昵称的活动', { nickname: '', applyEndTime: day(-9), startTime: '0000-00-00' });
  // Ten more events bring the total to 13: a full first page of ten and a second page of three.
  for (let k = 1; k <= 10; k++)
    await add(`更早的活动${k}`, { applyEndTime: day(-30), startTime: day(-20), endTime: day(-19) });
  // A class 8 post that the list must leave out, even once both pages are loaded.
  await h.db
    .insertInto('posts')
    .values({ classid: 8, title: '一个帮忙', userid: h.member!.id, checked: 1 })
    .execute();
});
afterAll(() => h.close());
beforeEach(() => void h.phone({ config: { isTopup: 'yes', cityId: 0, cityName: '全国' } }));
afterEach(() => expect(h.errors()).toEqual([]));

const openEvents = () => h.open<EventsVm>('events');

describe('events', () => {
  it('lists only events, ten at a time, each with its sign-up state', async () => {
    const vm = await openEvents();
    const sent = new URL(h.requests('queryInfoOne')[0].request.url).searchParams;
    expect([sent.get('classid'), sent.get('limit')]).toEqual(['2', '0,10']);
    expect(vm.list.list).toHaveLength(10);
    await h.device.scrollToBottom('events', 'events');
    expect(vm.list.list.map((r) => r.title)).not.toContain('一个帮忙');
    expect(vm.list.list).toHaveLength(13);
    // The titles are unique, so keying by title loses no row.
    const byTitle = Object.fromEntries(vm.list.list.map((r) => [r.title, r.activeState]));
    expect(byTitle).toMatchObject({ 报名中的活动: '报名中', 进行中的活动: '进行中', 更早的活动10: '已结束' });
    expect(vm.list.list.find((r) => r.title === '报名中的活动')).toMatchObject({
      activeStateColor: 'x-label-main',
    });
  });

  it('filters by category and order as the boards do, and a row opens its event', async () => {
    const vm = await openEvents();
    await h.command('events', 'events', 'selectClass({"fid":29,"fname":"志愿辅导"})');
    expect(vm.type[0]).toBe('志愿辅导');
    expect(vm.list.list.map((r) => r.title)).toEqual(['进行中的活动']);
    const last = new URL(h.requests('queryInfoOne').at(-1)!.request.url).searchParams;
    expect(last.get('where')).toBe('fid=29');
    vm.openDetail(vm.list.list[0]);
    await h.device.settle();
    expect(h.topWindow()?.win).toBe('eventsDetail');
  });

  it('drops the row of an event deleted on its detail page', async () => {
    const vm = await openEvents();
    const row = vm.list.list[0];
    // The command only removes the row from the loaded list; the post stays in the database for
    // the other tests.
    await h.command('events', 'events', `delInfoIndex({"classid":2,"id":${row.id}})`);
    expect(vm.list.list.map((r) => r.id)).not.toContain(row.id);
  });
});
