/*
 * Runs the sign-up list page against a seeded database and checks its query, its paging, what its
 * rows reveal and where a tapped row leads. The harness, the database rows and the event id are
 * set up once and shared, and the tests only read them. Each test sets up the phone first, then
 * opens the page with the event's class and id.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { pageHarness, type PageHarness } from '@/testing/harness';
import type { ApplyListVm } from './applyList';

let h: PageHarness;
let eventId: number;

beforeAll(async () => {
  h = await pageHarness({ member: { nickname: '组织者' } });
  const insert = () =>
    h.db
      .insertInto('posts')
      .values({ classid: 2, title: '活动', userid: h.member!.id, checked: 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
  eventId = (await insert()).id;
  const other = (await insert()).id;
  // Sign-ups 1 to 11 belong to the tested event, one more than a page of ten, so a second page is
  // needed. The twelfth goes to another event and would push the count to 12 if the condition on
  // info_id were lost.
  for (let k = 1; k <= 12; k++) {
    const who = await h.addMember({ nickname: `报名${k}` });
    await h.db
      .insertInto('myapply')
      .values({
        userid: who.id,
        nickname: `报名${k}`,
        truename: '私下的名字',
        phone: '13911112222',
        info_classid: 2,
        info_id: k <= 11 ? eventId : other,
        sendTime: `2026-12-${String(k).padStart(2, '0')} 10:00:00`,
      })
      .execute();
  }
});
afterAll(() => h.close());
// `void` keeps the hook from returning a value, since vitest would call a returned function as a
// cleanup.
beforeEach(() => void h.phone());
// An error the harness recorded fails the test even when its own expectations held.
afterEach(() => expect(h.errors()).toEqual([]));

describe('applyList', () => {
  it('loads the event’s sign-ups ten at a time, then the rest, then ends', async () => {
    const vm = await h.open<ApplyListVm>('applyList', { arg: { classid: 2, id: eventId } });
    const sent = new URL(h.requests('queryInfoOne')[0].request.url).searchParams;
    expect([sent.get('tbname'), sent.get('where'), sent.get('limit')]).toEqual([
      'myapply',
      `info_classid=2 and info_id=${eventId}`,
      '0,10',
    ]);
    expect(vm.list.list).toHaveLength(10);
    expect(String(vm.list.list[0].userpic)).toContain('&w=100&h=100&');
    // the name and phone given to the organiser never reach the public list
    expect(JSON.stringify(vm.list.list)).not.toMatch(/私下的名字|13911112222/);
    await h.device.scrollToBottom('applyList', 'applyList');
    expect(vm.list.list.map((r) => r.nickname)).toContain('报名1');
    expect(vm.list.list).toHaveLength(11);
    await h.device.scrollToBottom('applyList', 'applyList');
    expect(vm.list.state).toBe('done');
  });

  it('opens the member of a tapped row', async () => {
    const vm = await h.open<ApplyListVm>('applyList', { arg: { classid: 2, id: eventId } });
    vm.openMember(vm.list.list[0]);
    await h.device.settle();
    expect(h.topWindow()?.win).toBe('member');
  });
});
