/*
 * Runs the follow list against the harness's site and database, with one follow seeded before the
 * tests. Unfollowing in the first test removes that follow at the site for good, so the second
 * test signs in a fresh member instead of relying on what is left. An afterEach check fails a test
 * that leaves errors in the harness.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { pageHarness, type Member, type PageHarness } from '@/testing/harness';
import type { UserFocusVm } from './userFocus';

let h: PageHarness;
let idol: Member;

beforeAll(async () => {
  h = await pageHarness({ member: { nickname: '我' } });
  idol = await h.addMember({ nickname: '我关注的人' });
  await h.db.insertInto('follows').values({ userid: h.member!.id, info_userid: idol.id }).execute();
});
afterAll(() => h.close());
afterEach(() => expect(h.errors()).toEqual([]));

describe('userFocus', () => {
  it('lists whom the member follows; unfollowing keeps the row, reading "关注"', async () => {
    // The follow is held twice: as a row at the site, which fills the list, and as the device's
    // focus array, which focusOf reads. With [idol.id] the idol sits at index 0; once unfollowed
    // the array is empty and focusOf gives -1.
    h.phone({ user: { ...h.member!.record, focus: [idol.id] } });
    const vm = await h.open<UserFocusVm>('userFocus');
    const [row] = vm.members.list.list;
    expect(row.nickname).toBe('我关注的人');
    expect(vm.members.focusOf(row)).toBe(0);
    vm.members.toggle(row, 0);
    await h.device.settle();
    expect(vm.members.list.list).toHaveLength(1);
    expect(vm.members.focusOf(row)).toBe(-1);
    expect(h.user().focus).toEqual([]);
    // the next refresh lists nobody: the site has the unfollow too
    vm.members.list.refresh(false);
    await h.device.settle();
    expect(vm.members.list).toMatchObject({ empty: true, errorText: '暂无关注' });
  });

  it('offers the members who help when the member follows nobody yet', async () => {
    const lonely = await h.addMember({ nickname: '新人' });
    h.phone({ user: lonely.record });
    const vm = await h.open<UserFocusVm>('userFocus');
    expect(vm.members.list).toMatchObject({ empty: true, errorText: '暂无关注' });
    vm.findHelpers();
    await h.device.settle();
    expect(h.topWindow()?.win).toBe('help');
  });
});
