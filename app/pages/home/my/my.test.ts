// page tests run the app on the memory device against the real site in-process
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemoryDevice } from '../../../../host/memory';
import { commandText } from '@/shell/commands';
import type { JsonRecord } from '@/shell/host';
import { pageHarness, SITE_URL as SITE, stored, type PageHarness } from '@/testing/harness';
import { ENTRY_GROUPS, type MyVm } from './my';

/**
 * Months count from 0, so 4 is May. The date is built from local parts, so its calendar day is
 * 2026-05-20 in whatever time zone the tests run, as TODAY expects.
 */
const NOW = new Date(2026, 4, 20, 12, 0, 0);
const TODAY = '2026-05-20';

let h: PageHarness;
let lin: number;
let linRecord: JsonRecord;

// One site and database serve the whole file, so what a case writes there stays for the next one
// unless `beforeEach` sets it back.
beforeAll(async () => {
  h = await pageHarness({
    member: {
      username: '13900000031',
      password: 'lin-pass',
      nickname: '小林',
      userfen: 20,
      viewstats: 7,
      unread: 3,
      giftMsg: 1,
      privateMsg: 0,
    },
  });
  lin = h.member!.id;
  // The two members follow each other, which gives the member under test one followed member and
  // one fan: the `focus_count: 1` and `fans_count: 1` expected after the check.
  const other = await h.addMember({ username: '13900000032', password: 'other-pass' });
  await h.db
    .insertInto('follows')
    .values([
      { userid: lin, info_userid: other.id },
      { userid: other.id, info_userid: lin },
    ])
    .execute();
  // signed in after the follows, so the record counts them
  linRecord = await h.signIn('13900000031', 'lin-pass');
});
afterAll(() => h.close());

let device: MemoryDevice;

/**
 * The record as the phone caches it; `fields` is spread last so that a case can override any part.
 * It reads `lin` and `linRecord` when called, so it works only after `beforeAll`, not inside an
 * `it.each` table, which is built earlier.
 */
const signedIn = (fields: JsonRecord = {}): JsonRecord => ({
  ...linRecord,
  localUserPic: `fs:///userpic/user${lin}.jpg`,
  ...fields,
});

/** Opens the user centre through the router, as the person icon of the root window does. */
async function openMy(user?: JsonRecord, isTopup = 'yes') {
  // Without a record the phone starts with no cached user at all, which differs from a record that
  // lacks a `userid`. `device` is reassigned on each call, so after a second opening the helpers
  // below look at the newer phone.
  device = h.phone({ user: user ?? false, config: { isTopup } });
  return h.open<MyVm>('my');
}

const user = (): JsonRecord => h.user();
const toastTexts = () => device.toasts.map((t) => t.msg);
const topWindow = () => device.windows().at(-1);
/**
 * Requests are told apart by their `enews` value; one that carries no values is passed over.
 */
const requestsOf = (enews: string) => device.requests.filter((r) => r.request.values?.enews === enews);

async function command(text: string): Promise<void> {
  // The script comes from another window and is aimed at the window `my` and its frame of the same
  // name, so the command takes the route a real page would use.
  device.bare('other').execScript({ name: 'my', frameName: 'my', script: text });
  await device.settle();
}

beforeEach(async () => {
  // Several cases leave `failWith` set, and the harness is shared, so it is cleared before each
  // one.
  h.failWith = undefined;
  // Only `Date` is replaced. Timers stay real, so awaited work that relies on them still finishes
  // while the calendar day stands still.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  // A successful daily sign-in writes the date and the extra point to the shared database. Without
  // this reset a later case would find the member already signed in for the day, with 21 points
  // instead of 20.
  await h.db
    .updateTable('members')
    .set({ signDate: '0000-00-00', userfen: 20 })
    .where('userid', '=', lin)
    .execute();
});
afterEach(() => {
  // The clock is restored before the assertion, so a failure there can't leave the fake date in
  // place for the next case.
  vi.useRealTimers();
  expect(device.errors).toEqual([]);
});

describe('signed out', () => {
  it('shows "请登录", zeros, no sign-in label and no badge, with the last member’s avatar', async () => {
    const vm = await openMy({ username: '13900000031', localUserPic: 'fs:///userpic/user9.jpg' });
    expect(vm.user).toEqual({
      userid: 0,
      nickname: '请登录',
      localUserPic: 'fs:///userpic/user9.jpg',
      userfen: 0,
      viewstats: 0,
      unread: 0,
      giftMsg: 0,
      privateMsg: 0,
      focus_count: 0,
      fans_count: 0,
    });
    expect([vm.signedIn, vm.isSign, vm.badge]).toEqual([false, false, 0]);
    // `user.localUserPic` keeps the stored form with three slashes, while `avatarSrc` has passed
    // through `localFileUrl` and has two.
    expect(vm.avatarSrc).toBe('fs://userpic/user9.jpg');
  });

  it('shows the default avatar when nobody was ever signed in', async () => {
    const vm = await openMy();
    expect(vm.user.localUserPic).toMatch(/nouserpic/);
  });

  it('a tap on the avatar opens the sign-in page', async () => {
    const vm = await openMy();
    vm.openProfile();
    await device.settle();
    expect(topWindow()?.win).toBe('login');
  });

  it('the site’s "nologin" answer to the check is shown once and leads to the sign-in page', async () => {
    await openMy();
    await device.advance(300);
    expect(toastTexts()).toEqual(['请先登录']);
    expect(topWindow()?.win).toBe('login');
  });
});

describe('signed in', () => {
  it('replaces the cached figures by the site’s after the check', async () => {
    // The cached 1 and 0 are wrong on purpose: the 20 points and the one fan expected below can
    // then come only from the site's reply. The avatar ends in `?v=1` because the opening adds no
    // version and the refresh after the reply adds the first.
    const vm = await openMy(signedIn({ userfen: 1, fans_count: 0 }));
    expect(requestsOf('verUser')).toHaveLength(1);
    expect(vm.user).toEqual({
      userid: lin,
      nickname: '小林',
      localUserPic: `fs:///userpic/user${lin}.jpg?v=1`,
      userfen: 20,
      viewstats: 7,
      unread: 3,
      giftMsg: 1,
      privateMsg: 0,
      focus_count: 1,
      fans_count: 1,
    });
    expect(vm.badge).toBe(4);
    expect(user().signText).toEqual(expect.stringContaining('|'));
  });

  it.each([
    // unread, giftMsg, privateMsg as the cache holds them, the badge
    [3, 1, 0, 4],
    ['2', '0', '5', 7],
    [0, 0, 0, 0],
    ['', null, 'x', 0],
  ])('counts %j + %j + %j as %i', async (unread, giftMsg, privateMsg, badge) => {
    // With the check failing, no reply overwrites the cached counters. The texts '2', '0' and '5'
    // must add up to 7 rather than join as "205", and an empty text, null or 'x' counts as 0.
    h.failWith = 500;
    const vm = await openMy(signedIn({ unread, giftMsg, privateMsg }));
    expect(vm.badge).toBe(badge);
  });

  it('shows the counters of a new member as 0, before and after the check', async () => {
    const newcomer = await h.addMember({ username: '13900000033', password: 'new-pass', nickname: '新会员' });
    const fresh = { ...newcomer.record, localUserPic: 'fs:///userpic/user0.jpg' };
    const counters = (vm: MyVm) => [
      vm.user.userfen,
      vm.user.viewstats,
      vm.user.focus_count,
      vm.user.fans_count,
    ];
    // The failed check shows what the cached record alone gives; the second opening, with the site
    // answering, shows the same counters after the merge.
    h.failWith = 500;
    expect(counters(await openMy(fresh))).toEqual([0, 0, 0, 0]);
    h.failWith = undefined;
    const checked = await openMy(fresh);
    expect(requestsOf('verUser')).toHaveLength(1);
    expect(counters(checked)).toEqual([0, 0, 0, 0]);
  });

  it('keeps the shown figures and says why when the check fails', async () => {
    h.failWith = 500;
    // 99 differs from the site's 20, so seeing it afterwards proves that nothing was merged.
    const vm = await openMy(signedIn({ userfen: 99 }));
    expect(vm.user.userfen).toBe(99);
    expect(toastTexts()).toHaveLength(1);
    expect(toastTexts()[0]).not.toBe('');
  });

  it('a tap on the avatar opens the avatar page', async () => {
    const vm = await openMy(signedIn());
    vm.openProfile();
    await device.settle();
    expect(topWindow()).toMatchObject({ win: 'userPic', pageParam: { url: 'admin/userPic' } });
  });

  it('falls back from the member’s file to the site’s avatar, then to the default picture', async () => {
    const vm = await openMy(signedIn());
    expect(vm.avatarSources).toEqual([
      `fs://userpic/user${lin}.jpg?v=1`,
      `${SITE}/userpic/user${lin}.jpg`,
      expect.stringMatching(/nouserpic/),
    ]);
    // Signed out, there is no member id to build the site's address from, so that source drops
    // out. The check is refused, `updateUser` doesn't run, and the file keeps its address without
    // a version.
    const out = await openMy({ username: '13900000031', localUserPic: `fs:///userpic/user${lin}.jpg` });
    expect(out.avatarSources).toEqual([`fs://userpic/user${lin}.jpg`, expect.stringMatching(/nouserpic/)]);
  });

  it('shows the site’s avatar while the member’s file is still being fetched, and the file once written', async () => {
    // While the file is pending its own address becomes an empty text, which the list filters out,
    // so the site's copy moves to first place.
    const vm = await openMy(signedIn({ localUserPicPending: 1 }));
    expect(vm.avatarSources).toEqual([`${SITE}/userpic/user${lin}.jpg`, expect.stringMatching(/nouserpic/)]);
    // the root window has written the file and tells the user centre
    device.store.setItem('user', stored(signedIn()));
    await command(commandText('updateUser'));
    // The version is 2 although the file is shown for the first time: the refresh after the
    // opening check had already counted 1 while the file was hidden.
    expect(vm.avatarSources[0]).toBe(`fs://userpic/user${lin}.jpg?v=2`);
  });

  it('makes the avatar load again on every refresh', async () => {
    const vm = await openMy(signedIn());
    await command(commandText('updateUser'));
    // The check made version 1 and the command version 2. Each version is added to the cached
    // path, not to the one on screen, so they don't pile up.
    expect(vm.user.localUserPic).toBe(`fs:///userpic/user${lin}.jpg?v=2`);
  });

  it('goes to the signed-out figures when told after a sign-out, keeping the avatar', async () => {
    const vm = await openMy(signedIn());
    const avatar = vm.user.localUserPic;
    // The stored avatar is emptied here, so the one still shown can only have been carried over
    // from the page's own state.
    device.store.setItem('user', stored({ username: '13900000031', localUserPic: '' }));
    await command(commandText('updateUser'));
    expect(vm.user).toMatchObject({
      userid: 0,
      nickname: '请登录',
      userfen: 0,
      unread: 0,
      localUserPic: avatar,
    });
    expect([vm.signedIn, vm.isSign, vm.badge]).toEqual([false, false, 0]);
  });
});

describe('the entries', () => {
  const entries = ENTRY_GROUPS.flat();

  // The classids 8, 7 and 2 are written out to pin the values `my.ts` takes from `CATEGORY`.
  // Undefined means the entry passes no `arg`.
  it.each([
    ['我的钱包', 'userWallet', undefined],
    ['我的圈子', 'userCircle', undefined],
    ['我的帮助', 'userAddList', 8],
    ['我的求助', 'userAddList', 7],
    ['我的活动', 'userAddList', 2],
    ['我的话题', 'userAddList', 15],
    ['我的心情', 'userAddList', 16],
    ['我的消息', 'userMessage', undefined],
    ['我的收藏', 'userFava', undefined],
    ['我的资料', 'userMemberEdit', undefined],
    ['认证爱心大使', 'userAddCer', undefined],
    ['安全设置', 'userSafe', undefined],
    ['邀请好友', 'userInvitation', undefined],
    ['更多', 'more', undefined],
  ])('"%s" opens %s (classid %j)', async (label, win, classid) => {
    const vm = await openMy(signedIn());
    const entry = entries.find((e) => e.label === label);
    expect(entry).toBeDefined();
    vm.openPage(entry!.win, entry!.arg);
    await device.settle();
    const opened = topWindow();
    expect(opened?.win).toBe(win);
    // The outer `pageParam` belongs to the window; the entry's own parameters sit one level
    // deeper.
    expect((opened?.pageParam.pageParam as JsonRecord).classid).toBe(classid);
  });

  it.each([
    ['关注', 'userFocus'],
    ['粉丝', 'userFans'],
  ])('the counter "%s" opens %s', async (_label, win) => {
    const vm = await openMy(signedIn());
    vm.openPage(win);
    await device.settle();
    expect(topWindow()?.win).toBe(win);
  });

  it.each([
    ['yes', true],
    ['no', false],
    ['', false],
  ])('with isTopup %j the wallet shows: %s', async (isTopup, shown) => {
    const vm = await openMy(signedIn(), isTopup);
    expect(vm.entries.flat().some((e) => e.label === '我的钱包')).toBe(shown);
    // There are 14 entries, so 13 must remain besides the wallet whatever the setting is.
    expect(vm.entries.flat().filter((e) => e.label !== '我的钱包')).toHaveLength(13);
  });

  it('member pages asked for while signed out open the sign-in page', async () => {
    const vm = await openMy();
    vm.openPage('userFava');
    await device.settle();
    expect(topWindow()).toMatchObject({ win: 'login', pageParam: { pageParam: { toWin: 'userFava' } } });
  });
});

describe('the daily sign-in', () => {
  it('shows the label until signed in today; signing in raises the points by one and hides it', async () => {
    const vm = await openMy(signedIn());
    expect([vm.signedIn, vm.isSign]).toEqual([true, false]);
    vm.sign();
    // The second tap comes before the first has been answered, and the request count below shows
    // that it sends nothing.
    vm.sign();
    await device.settle();
    expect(requestsOf('sign')).toHaveLength(1);
    expect(vm.isSign).toBe(true);
    // The page adds the point itself: 20 from the check plus 1.
    expect(vm.user.userfen).toBe(21);
    const reply = requestsOf('sign')[0].reply as JsonRecord;
    expect(toastTexts()).toEqual([reply.msg]);
    expect(user().signDate).toBe(TODAY);
    expect(device.engine.progress()).toBeNull();

    // A fresh phone given the stored record must hide the label too, so the sign-in has to be
    // remembered in the cache and not just on the page.
    const again = await openMy(user());
    expect(again.isSign).toBe(true);
  });

  it('a refusal keeps the label and the points and says why', async () => {
    // signed in today on another phone; this one has not heard yet
    await h.db.updateTable('members').set({ signDate: TODAY }).where('userid', '=', lin).execute();
    // The site already holds today's date, and a working check would bring it to the phone.
    // Failing the check keeps the cached 19 May; the failure is lifted afterwards so that `sign`
    // reaches the site and gets its refusal.
    h.failWith = 500;
    const vm = await openMy(signedIn({ signDate: '2026-05-19' }));
    h.failWith = undefined;
    // Drops the toast of the failed check, leaving only the refusal to compare.
    device.toasts.length = 0;
    vm.sign();
    await device.settle();
    expect(requestsOf('sign')[0].reply).toMatchObject({ state: 'no' });
    expect(vm.isSign).toBe(false);
    expect(vm.user.userfen).toBe(20);
    expect(toastTexts()).toEqual([(requestsOf('sign')[0].reply as JsonRecord).msg]);
    expect(device.engine.progress()).toBeNull();
  });

  it('a day signed in before today shows the label again', async () => {
    // The check fails in both openings, so the cached date alone decides: 19 May shows the label,
    // 20 May hides it.
    h.failWith = 500;
    const vm = await openMy(signedIn({ signDate: '2026-05-19' }));
    expect(vm.isSign).toBe(false);
    const today = await openMy(signedIn({ signDate: TODAY }));
    expect(today.isSign).toBe(true);
  });
});
