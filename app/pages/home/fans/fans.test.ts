/*
 * Exercises the fans list against one harness whose site data is built once and shared by the
 * tests, with the phone set up again before each list is opened. Actions go through the page's
 * view model, `h.device.settle()` lets the resulting work finish, and the outcome is then read
 * from the row, the phone's user record and the `follows` table. Because the table outlives a
 * test, those that follow somebody end with that follow removed, and a new test has to do the same
 * or later expectations shift.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { pageHarness, type Member, type PageHarness } from '@/testing/harness';
import type { FansVm } from './fans';

/** What this test uses of the profile page it opens (pages share no code). */
interface ProfileVm {
  profile: { userid: unknown };
  entries: { label: string }[];
  follow(): void;
  openEntry(entry: { label: string }): void;
}

let h: PageHarness;
let star: Member;
/**
 * Index k holds the member nicknamed with k. The list runs newest first below the signed-in
 * member's own row, so row n is `fans[11 - n]`: row 1 is `fans[10]`, row 4 is `fans[7]`.
 */
const fans: Member[] = [];

beforeAll(async () => {
  h = await pageHarness({ member: { nickname: '我' } });
  star = await h.addMember({ nickname: '明星' });
  for (let k = 0; k < 11; k++) {
    const fan = await h.addMember({
      nickname: `粉丝${k}`,
      cityName: k === 10 ? '石家庄' : '',
      helpProject: k === 10 ? '26,27,25,23,17' : '',
      need: k === 10 ? '3,22,5,1' : '',
      myState: k === 10 ? '正提供帮助,正求助帮忙' : '',
    });
    // Awaited inside the loop so the follows are stored in order of k; the newest-first
    // expectations and the fixed row numbers used below depend on it.
    await h.db.insertInto('follows').values({ userid: fan.id, info_userid: star.id }).execute();
    fans.push(fan);
  }
  // the signed-in member is the newest fan
  await h.db.insertInto('follows').values({ userid: h.member!.id, info_userid: star.id }).execute();
});
afterAll(() => h.close());
// Runs after each test, so an error the harness collected fails that test even when its own
// expectations held.
afterEach(() => expect(h.errors()).toEqual([]));

/**
 * Passing `false` opens the list as a visitor; with no argument the phone has the signed-in
 * member.
 */
const openFans = (user?: false) => {
  h.phone(user === false ? { user: false } : {});
  return h.open<FansVm>('fans', { arg: { userid: star.id } });
};
/**
 * Reads the site's table directly, so a test can tell a stored follow from one that only the row
 * or the phone shows.
 */
const followed = async (who: Member) =>
  (await h.db.selectFrom('follows').select('info_userid').where('userid', '=', who.id).execute()).map(
    (f) => f.info_userid,
  );

describe('fans', () => {
  it('lists a member’s fans to a visitor, ten a page, newest first', async () => {
    const vm = await openFans(false);
    expect(vm.members.list.list.map((r) => r.nickname)).toEqual([
      '我',
      ...[10, 9, 8, 7, 6, 5, 4, 3, 2].map((k) => `粉丝${k}`),
    ]);
    // Twelve fans make a page of ten and a page of two; the next scroll finds nothing further and
    // must leave the list done.
    await h.device.scrollToBottom('fans', 'fans');
    expect(vm.members.list.list.map((r) => r.nickname).slice(10)).toEqual(['粉丝1', '粉丝0']);
    await h.device.scrollToBottom('fans', 'fans');
    expect(vm.members.list).toMatchObject({ state: 'done', errorText: '没有更多数据了' });
  });

  it('shows three abilities, three needs by name and every state; the member’s own row has no toggle', async () => {
    const vm = await openFans();
    const [own, full, bare] = vm.members.list.list;
    // Five ability ids and four need ids are each cut to three names, while both states are kept.
    expect(vm.members.labels(full)).toEqual({
      ability: ['情感生活', '动漫游戏', '结伴旅行'],
      need: ['看病挂号', '就业兼职', '支教助学'],
      state: ['正提供帮助', '正求助帮忙'],
    });
    expect(full.cityName).toBe('石家庄');
    expect(vm.members.labels(bare)).toEqual({ ability: [], need: [], state: [] });
    expect(vm.members.showsToggle(own)).toBe(false);
    expect(vm.members.showsToggle(full)).toBe(true);
    expect(String(full.userpic)).toContain('w=80&h=80');
  });

  it('follows from a row’s toggle and unfollows again, on the site and on the device', async () => {
    const vm = await openFans();
    const row = vm.members.list.list[1];
    // `focusOf` gives -1 for a member not followed and 1 for one followed.
    expect(vm.members.focusOf(row)).toBe(-1);
    vm.members.toggle(row, 1);
    await h.device.settle();
    expect(vm.members.focusOf(row)).toBe(1);
    expect(h.user().focus).toEqual([fans[10].id]);
    expect(await followed(h.member!)).toContain(fans[10].id);
    // One toggle must send the `my` page exactly one command; a repeated or additional one breaks
    // this equality.
    expect(h.commands('my')).toEqual(['updateUser()']);
    // the toggle opened no profile
    expect(h.isOpen('member')).toBe(false);

    vm.members.toggle(row, 1);
    await h.device.settle();
    expect(vm.members.focusOf(row)).toBe(-1);
    expect(h.user().focus).toEqual([]);
    expect(await followed(h.member!)).not.toContain(fans[10].id);
  });

  it('shows the site’s answer on a row when the phone’s followed list is stale', async () => {
    // Written straight to the table, so the phone's followed list knows nothing of it and the row
    // starts at -1. The toggle then removes the existing follow, and the row has to stay at -1
    // instead of flipping to 1.
    await h.db.insertInto('follows').values({ userid: h.member!.id, info_userid: fans[8].id }).execute();
    const vm = await openFans();
    const row = vm.members.list.list[3];
    expect(row.userid).toBe(fans[8].id);
    expect(vm.members.focusOf(row)).toBe(-1);
    vm.members.toggle(row, 3);
    await h.device.settle();
    expect(await followed(h.member!)).not.toContain(fans[8].id);
    expect(vm.members.focusOf(row)).toBe(-1);
    // The fallback is needed because `focus` can be undefined, and `toContain` needs a list.
    expect(h.user().focus ?? []).not.toContain(fans[8].id);
  });

  it('shows on the row what the profile’s stale follow turned out to be', async () => {
    await h.db.insertInto('follows').values({ userid: h.member!.id, info_userid: fans[7].id }).execute();
    const vm = await openFans();
    // The same mismatch as in the previous test, but the follow is switched from the profile, so
    // the result must travel back to row 4.
    vm.members.open(vm.members.list.list[4], 4);
    await h.device.settle();
    const profile = h.device.vm<ProfileVm>('member', 'member')!;
    expect(profile.profile.userid).toBe(fans[7].id);
    profile.follow();
    await h.device.settle();
    expect(await followed(h.member!)).not.toContain(fans[7].id);
    expect(vm.members.focusOf(vm.members.list.list[4])).toBe(-1);
  });

  it('changes nothing when the site refuses the toggle', async () => {
    const vm = await openFans(false);
    const row = vm.members.list.list[1];
    vm.members.toggle(row, 1);
    await h.device.settle();
    expect(vm.members.focusOf(row)).toBe(-1);
    // A visitor's record has no `focus` at all, so even an empty list appearing here would count
    // as a change.
    expect(h.user().focus).toBeUndefined();
  });

  it('opens the member tapped, not the profile the list was opened from', async () => {
    h.phone();
    // The star's profile is already open under the name `member` when a row is tapped, so the tap
    // has to show `fans[10]` in a window name already in use. Opening the list through `openFans`
    // would leave this case out.
    await h.open('member', { arg: { userid: star.id } });
    await h.device.vm<{ openList(win: string): void }>('member', 'member')!.openList('fans');
    await h.device.settle();
    const vm = h.device.vm<FansVm>('fans', 'fans')!;
    vm.members.open(vm.members.list.list[1], 1);
    await h.device.settle();
    expect(h.topWindow()?.win).toBe('member');
    expect(h.device.vm<ProfileVm>('member', 'member')?.profile.userid).toBe(fans[10].id);
    // back from it, the fans list is there again
    await h.device.pressBack();
    await h.device.settle();
    expect(h.topWindow()?.win).toBe('fans');
  });

  it('carries a follow change on the profile back to the row that opened it', async () => {
    const vm = await openFans();
    vm.members.open(vm.members.list.list[2], 2);
    await h.device.settle();
    const profile = h.device.vm<ProfileVm>('member', 'member')!;
    expect(profile.profile.userid).toBe(fans[9].id);

    profile.follow();
    await h.device.settle();
    expect(vm.members.focusOf(vm.members.list.list[2])).toBe(1);

    // the data sheet opened and closed in between changes nothing
    profile.openEntry(profile.entries.find((e) => e.label === 'TA的资料')!);
    await h.device.settle();
    expect(h.isOpen('memberData')).toBe(true);
    await h.device.pressBack();
    await h.device.settle();

    // A second change from the same open profile must still reach row 2, which shows that the link
    // to the row survives both the first report and the data sheet.
    profile.follow();
    await h.device.settle();
    expect(vm.members.focusOf(vm.members.list.list[2])).toBe(-1);
    expect(h.user().focus).toEqual([]);
  });
});
