// page tests run the app on the memory device against the real site in-process
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { MemoryDevice } from '../../../../host/memory';
import { createClientCore } from '@/client-core';
import type { JsonRecord } from '@/shell/host';
import { pageHarness, readStored, stored, type PageHarness } from '@/testing/harness';
/** What this test reads of the user centre, another page known only by what it shows. */
type UserCentre = { user: Record<string, unknown>; badge: number; signedIn: boolean; isSign: boolean };
import { megabytes, type MoreVm } from './more';

let h: PageHarness;
let memberRecord: JsonRecord;

beforeAll(async () => {
  h = await pageHarness({ member: { username: '13900000041', password: 'more-pass', nickname: '设置页' } });
  // The member's record is taken once and copied into the stored user of the sign-out tests.
  memberRecord = h.member!.record;
});
afterAll(() => h.close());

/**
 * openMore replaces this for each test; the read helper below looks at whichever phone is current.
 */
let device: MemoryDevice;

const read = (key: string): JsonRecord | undefined => readStored(device, key);
const toastTexts = () => h.toasts();
const isOpen = (win: string) => h.isOpen(win);
const topWindow = () => h.topWindow();
const sent = (win: string, frame: string) => h.commands(win, frame);

interface Open {
  user?: JsonRecord;
  cacheBytes?: number;
  store?: Record<string, string>;
  /** open the user centre first, as a member does on the way to the settings */
  withMy?: boolean;
}

async function openMore(options: Open = {}) {
  // Without a user option the phone starts with nobody signed in.
  device = h.phone({ user: options.user ?? false, cacheBytes: options.cacheBytes, store: options.store });
  // A core on a bare root window opens the pages, so they go through the same openPage call the
  // app uses.
  const root = createClientCore(device.bare('root'));
  // The user centre has to be open before the settings, or there would be no page to receive the
  // command sent on signing out.
  if (options.withMy) {
    root.openPage('my');
    await device.settle();
  }
  root.openPage('more');
  await device.settle();
  return device.vm<MoreVm>('more', 'more') as MoreVm;
}

afterEach(() => {
  // the size table runs no device
  if (device) expect(device.errors).toEqual([]);
  // Cleared so that a later test that opens no phone does not check this one's errors again.
  device = undefined as unknown as MemoryDevice;
});

describe('the cache size', () => {
  // The rows around 5 000 bytes pin the rounding. 5 000 bytes are 4.88 KB, about 0.0048 MB, which
  // rounds down to 0.00; 5 243 bytes are 5.12 KB, or 0.005 MB, which rounds up to 0.01.
  it.each([
    [1_572_864, '1.50'],
    [0, '0.00'],
    [1_048_576, '1.00'],
    [5_000, '0.00'],
    [5_243, '0.01'],
    [123_456_789, '117.74'],
    [10 * 1024 ** 3, '10240.00'],
  ])('%i bytes show as %sM', (bytes, shown) => {
    expect(megabytes(bytes)).toBe(shown);
  });

  // The blank string and null matter most here: Number() turns both into 0, so a plain conversion
  // would show 0.00 instead of leaving the size alone.
  it.each([[-1], [Number.NaN], [Number.POSITIVE_INFINITY], [''], [null], [undefined], ['12abc']])(
    '%j leaves the shown size as it was',
    (bytes) => {
      expect(megabytes(bytes)).toBeUndefined();
    },
  );

  it('shows the host’s cache size when the page opens', async () => {
    const vm = await openMore({ cacheBytes: 1_572_864 });
    expect(vm.cacheSize).toBe('1.50');
  });

  it('a negative size from the host leaves 0', async () => {
    const vm = await openMore({ cacheBytes: -5 });
    // "0" is the text the page starts with. A size that had been converted would read "0.00", so
    // this shows that nothing was written over it.
    expect(vm.cacheSize).toBe('0');
  });
});

describe('clearing the cache', () => {
  // The queue is stored under a key ending in the userid, so the tests below sign in member 7 to
  // make it theirs.
  const queued = { store: { [`info${'7'}`]: stored({ 1700000000: { files: [], data: { title: 't' } } }) } };

  it('after "确定" removes the member’s queued posts and the host’s cache, then says so', async () => {
    const vm = await openMore({ user: { userid: 7 }, cacheBytes: 2_097_152, ...queued });
    expect(vm.cacheSize).toBe('2.00');
    // The answer is set before the dialog opens. Buttons count from 1, in the order listed: 1 is
    // "确定", 2 is "取消".
    device.answer('confirm', 1);
    vm.clearCache();
    await device.settle();
    expect(device.dialogs[0].options).toMatchObject({ msg: '您真的要清除吗?', buttons: ['确定', '取消'] });
    expect(read('info7')).toBeUndefined();
    expect(device.cache.bytes).toBe(0);
    expect(toastTexts()).toEqual(['清除成功']);
    // The page sets "0" itself once the cache is cleared; it does not ask the host for the size
    // again, which would give "0.00".
    expect(vm.cacheSize).toBe('0');
  });

  it('after "取消" keeps everything', async () => {
    const vm = await openMore({ user: { userid: 7 }, cacheBytes: 2_097_152, ...queued });
    device.answer('confirm', 2);
    vm.clearCache();
    await device.settle();
    expect(read('info7')).toBeDefined();
    expect(device.cache.bytes).toBe(2_097_152);
    expect(vm.cacheSize).toBe('2.00');
    expect(toastTexts()).toEqual([]);
  });
});

describe('signing out', () => {
  // Builds a new object on each call, so a test can compare the stored record with a copy the page
  // never had. Drafts, follows, favourites, money and payout accounts are filled in so that
  // signing out has something to remove.
  const member = () => ({
    ...memberRecord,
    localUserPic: `fs:///userpic/user${String(memberRecord.userid)}.jpg`,
    draft7: { title: '草稿' },
    draft16: { title: '心情草稿' },
    focus: [3],
    focusCount: 1,
    fava: ['fava71'],
    money: 30,
    withdrawalsAddress: [{ type: '支付宝', account: 'a@example.com', truename: '某人' }],
  });

  it('keeps only the name and avatar, tells the user centre and the root window, and closes', async () => {
    const vm = await openMore({ user: member() });
    expect(vm.userid).toBe(memberRecord.userid);
    device.answer('confirm', 1);
    vm.exitLogin();
    await device.settle();
    expect(device.dialogs[0].options).toMatchObject({ msg: '您真的要退出吗?' });
    // Compares the whole record, so any other field that survived signing out would fail here, the
    // userid included.
    expect(read('user')).toEqual({
      username: '13900000041',
      localUserPic: `fs:///userpic/user${String(memberRecord.userid)}.jpg`,
    });
    expect(device.toasts).toEqual([expect.objectContaining({ msg: '退出成功!', global: true })]);
    expect(sent('my', 'my')).toEqual(['updateUser()']);
    expect(sent('root', '')).toEqual(['updateUser()']);
    // Checks both sides of the 500 ms close delay: the window is still open at 499 and gone one
    // millisecond later.
    await device.advance(499);
    expect(isOpen('more')).toBe(true);
    await device.advance(1);
    expect(isOpen('more')).toBe(false);
  });

  it('leaves the user centre in the signed-out state', async () => {
    await openMore({ user: member(), withMy: true });
    const my = device.vm<UserCentre>('my', 'my') as UserCentre;
    expect(my.user.nickname).toBe('设置页');
    device.answer('confirm', 1);
    (device.vm<MoreVm>('more', 'more') as MoreVm).exitLogin();
    // Moves the clock by the full close delay, so the settings are closed and the user centre has
    // handled its command.
    await device.advance(500);
    expect(my.user).toMatchObject({ userid: 0, nickname: '请登录', userfen: 0, unread: 0 });
    expect(my.signedIn).toBe(false);
  });

  it('after "取消" changes nothing', async () => {
    const vm = await openMore({ user: member() });
    device.answer('confirm', 2);
    vm.exitLogin();
    // Twice the close delay, so a close timer started in spite of "取消" would have run by now.
    await device.advance(1000);
    expect(read('user')).toEqual(member());
    expect(isOpen('more')).toBe(true);
    expect(device.commands).toEqual([]);
  });

  it('is not offered to somebody who is not signed in', async () => {
    // This is the record signing out leaves behind: a name but no userid, which the page reads as
    // 0.
    const vm = await openMore({ user: { username: '13900000041', localUserPic: '' } });
    expect(vm.userid).toBe(0);
  });
});

describe('the other rows', () => {
  it('"更新日志" opens the update log', async () => {
    const vm = await openMore();
    vm.openPage('updateLog');
    await device.settle();
    expect(topWindow()?.win).toBe('updateLog');
  });

  it('"关于我们" opens the site’s article 20 of class 9', async () => {
    const vm = await openMore();
    vm.openAbout();
    await device.settle();
    // The outer pageParam belongs to the window and names the page to load; the inner one holds
    // the arguments for that page.
    expect(topWindow()).toMatchObject({
      win: 'newsDetail',
      pageParam: { url: 'home/newsDetail', pageParam: { classid: 9, id: 20 } },
    });
  });
});
