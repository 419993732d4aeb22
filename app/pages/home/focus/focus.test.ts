/*
 * Opens the follows page in the test harness and checks its rows, its end texts and the follow
 * state of each row against a real follows table. One follower and three followed members are
 * seeded once and shared, so follows rows written by one test are still there for the next. Every
 * test sets up its own phone before opening the page, and errors the harness collected fail the
 * test that has just run.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { pageHarness, stored, type Member, type PageHarness } from '@/testing/harness';
import type { FocusVm } from './focus';

let h: PageHarness;
let follower: Member;
let followedOnes: Member[];

beforeAll(async () => {
  h = await pageHarness({ member: { nickname: '我' } });
  follower = await h.addMember({ nickname: '热心人' });
  followedOnes = [];
  for (const nickname of ['甲', '乙', '丙']) {
    const m = await h.addMember({ nickname });
    // userid is the one who follows and info_userid the one followed. The awaited inserts run in
    // turn, so 丙 is the newest follow and comes first on the page.
    await h.db.insertInto('follows').values({ userid: follower.id, info_userid: m.id }).execute();
    followedOnes.push(m);
  }
});
afterAll(() => h.close());
afterEach(() => expect(h.errors()).toEqual([]));

describe('focus', () => {
  it('lists the members a member follows, newest first, and says when there are no more', async () => {
    h.phone({ user: false });
    const vm = await h.open<FocusVm>('focus', { arg: { userid: follower.id } });
    expect(vm.members.list.list.map((r) => r.nickname)).toEqual(['丙', '乙', '甲']);
    expect(h.requests('myFocusList')[0].request.values).toMatchObject({
      info_userid: String(follower.id),
      limit: '0,10',
    });
    // Three rows are fewer than the ten asked for by "0,10", so there is no second page to find at
    // the bottom.
    await h.device.scrollToBottom('focus', 'focus');
    expect(vm.members.list).toMatchObject({ state: 'done', errorText: '没有更多数据了' });
  });

  it('says so for a member who follows nobody', async () => {
    h.phone();
    // 甲 was seeded just as a followed member and has no follows row of its own, so the answer is
    // empty.
    const vm = await h.open<FocusVm>('focus', { arg: { userid: followedOnes[0].id } });
    expect(vm.members.list).toMatchObject({ state: 'done', empty: true, errorText: '暂无关注' });
  });

  it('keeps an unfollowed row in the list, reading "关注" until the next refresh', async () => {
    // The local followed list already names 乙 when the page opens; the matching database row is
    // added further down, so that the unfollow has something to remove.
    h.phone({ user: { ...h.member!.record, focus: [followedOnes[1].id] } });
    const vm = await h.open<FocusVm>('focus', { arg: { userid: follower.id } });
    await h.db
      .insertInto('follows')
      .values({ userid: h.member!.id, info_userid: followedOnes[1].id })
      .execute();
    // Newest first puts 乙 in the middle, so index 1 means the same member in the page's rows and
    // in followedOnes.
    const row = vm.members.list.list[1];
    expect(vm.members.focusOf(row)).toBe(0);
    vm.members.toggle(row, 1);
    await h.device.settle();
    expect(vm.members.list.list.map((r) => r.nickname)).toEqual(['丙', '乙', '甲']);
    expect(vm.members.focusOf(row)).toBe(-1);
    expect(h.user().focus).toEqual([]);
  });

  it('shows on updateFocus from a profile what the profile left in the followed list, and ignores rows that are not there', async () => {
    h.phone();
    const vm = await h.open<FocusVm>('focus', { arg: { userid: follower.id } });
    // the profile followed: the site's answer is in the local list before the command comes
    h.device.store.setItem('user', stored({ ...h.user(), focus: [followedOnes[2].id], focusCount: 1 }));
    // The command carries just the row index; whether that row is followed is read from the stored
    // user, which is why the store is written first.
    await h.command('focus', 'focus', 'updateFocus(0)');
    expect(vm.members.focusOf(vm.members.list.list[0])).toBe(1);
    expect(h.user().focus).toEqual([followedOnes[2].id]);
    // the same command again with the list unchanged (the site had said "followed" again) keeps it
    await h.command('focus', 'focus', 'updateFocus(0)');
    expect(vm.members.focusOf(vm.members.list.list[0])).toBe(1);
    h.device.store.setItem('user', stored({ ...h.user(), focus: [], focusCount: 0 }));
    // The same command now gives -1 because the stored list is empty: the row copies the list and
    // does not flip on every call.
    await h.command('focus', 'focus', 'updateFocus(0)');
    expect(vm.members.focusOf(vm.members.list.list[0])).toBe(-1);
    // The rows have indexes 0 to 2, so 7 and -1 miss on either side and must leave the stored list
    // empty.
    await h.command('focus', 'focus', 'updateFocus(7)');
    await h.command('focus', 'focus', 'updateFocus(-1)');
    expect(h.user().focus).toEqual([]);
  });
});
