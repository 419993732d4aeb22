/*
 * Drives the member profile through a harness that pairs a simulated phone with a site database,
 * then checks the view model, the commands sent between windows and the stored rows. One harness
 * and one member, `lin`, are shared by the tests, while the phone is set up again before every
 * test. Database rows outlive a test, so the fan counts expected of `lin` hold because the tests
 * that follow `lin` also undo it. Device work runs asynchronously, so a test acts, waits for
 * `settle()`, and then asserts.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { pageHarness, type Member, type PageHarness } from '@/testing/harness';
import type { JsonRecord } from '@/shell/host';
import type { MemberVm } from './member';

let h: PageHarness;
let lin: Member;

beforeAll(async () => {
  h = await pageHarness({ member: { nickname: '我自己' } });
  lin = await h.addMember({
    nickname: '爱心大使小林',
    groupid: 2,
    userfen: 128,
    viewstats: 10,
    helpProject: '1,29',
    need: '3',
    phone: '13800000001',
    isPhone: 0,
  });
  // This follow is written straight to the table, giving `lin` a baseline of one fan. Later counts
  // build on it: 2 while the signed-in member follows, 1 otherwise.
  const fan = await h.addMember({});
  await h.db.insertInto('follows').values({ userid: fan.id, info_userid: lin.id }).execute();
});
afterAll(() => h.close());
beforeEach(() => {
  // The gift entry is listed when `isTopup` is 'yes', so the gift test below depends on this
  // default. A test that needs another user or config calls `h.phone` again before opening the
  // page.
  h.phone({ config: { isTopup: 'yes' } });
});

const openProfile = (arg: JsonRecord) => h.open<MemberVm>('member', { arg });
/**
 * Reads the site's own table, so a test can tell what the site stored from what the phone's
 * followed list claims.
 */
const followsOnSite = async (who: Member) =>
  (await h.db.selectFrom('follows').select('info_userid').where('userid', '=', who.id).execute()).map(
    (f) => f.info_userid,
  );

describe('member: opening', () => {
  it('shows the user centre instead for the member’s own id', async () => {
    await openProfile({ userid: h.member!.id });
    expect(h.isOpen('member')).toBe(false);
    expect(h.isOpen('my')).toBe(true);
  });

  it('shows the site’s record: name, ambassador line, counters and category texts, never a private phone', async () => {
    const vm = await openProfile({ userid: lin.id });
    // `viewstats` was seeded as 10 and reads 11 because this opening counts as a view. The phone
    // number comes back empty since `isPhone` is 0, though the member has one.
    expect(vm.profile).toMatchObject({
      userid: lin.id,
      nickname: '爱心大使小林',
      userfen: 128,
      viewstats: 11,
      focus_count: 0,
      fans_count: 1,
      helpProjectText: '爱心帮扶,志愿辅导',
      needText: '看病挂号',
      phone: '',
    });
    expect(vm.isAmbassador).toBe(true);
    // `isFocus` is -1 for a member missing from the phone's followed list; anything above -1 means
    // followed.
    expect(vm.isFocus).toBe(-1);
    expect(String(vm.profile.userpic)).toContain(encodeURIComponent(`/userpic/user${lin.id}.jpg`));
  });

  it('keeps the nickname passed in and the zero counters when the site refuses', async () => {
    // No member has this id, so `load` takes its error branch: it toasts the site's message and
    // leaves the profile as built from the defaults overlaid with the page parameters. The passed
    // nickname therefore replaces the loading text.
    const vm = await openProfile({ userid: 99999, nickname: '路过的人' });
    expect(h.toasts()).toEqual(['该会员不存在']);
    expect(vm.profile).toMatchObject({ nickname: '路过的人', fans_count: 0, viewstats: 0 });
  });

  it('starts at "取消关注" for a member of the local followed list', async () => {
    h.phone({ user: { ...h.member!.record, focus: [lin.id] } });
    const vm = await openProfile({ userid: lin.id });
    // On opening, `isFocus` comes from the local list and is 0 for its first member, so 0 counts
    // as followed. A truthiness check on it would be wrong.
    expect(vm.isFocus).toBe(0);
  });
});

describe('member: following', () => {
  it('follows and unfollows on the site and in the local list, counting the fans', async () => {
    const vm = await openProfile({ userid: lin.id });
    vm.follow();
    await h.device.settle();
    // After a follow is answered the value is 1, not the 0 seen when opening with the member
    // already in the list. The page's code compares with -1, so both mean followed.
    expect(vm.isFocus).toBe(1);
    expect(vm.profile.fans_count).toBe(2);
    expect(h.user().focus).toEqual([lin.id]);
    expect(await followsOnSite(h.member!)).toEqual([lin.id]);
    expect(h.commands('my')).toEqual(['updateUser()']);

    vm.follow();
    await h.device.settle();
    expect(vm.isFocus).toBe(-1);
    expect(vm.profile.fans_count).toBe(1);
    expect(h.user().focus).toEqual([]);
    expect(await followsOnSite(h.member!)).toEqual([]);
    // opened from no list: nothing goes back to the opener
    expect(h.commands('root', '')).not.toContain('updateFocus(-1)');
    expect(h.commands('root', '').filter((c) => c.startsWith('updateFocus'))).toEqual([]);
  });

  it('shows the site’s answer when the phone’s followed list is stale (followed on another phone)', async () => {
    await h.db.insertInto('follows').values({ userid: h.member!.id, info_userid: lin.id }).execute();
    // this phone's list is from before: it shows "关注"
    h.phone({ user: { ...h.member!.record, focus: [] } });
    const vm = await openProfile({ userid: lin.id });
    expect(vm.isFocus).toBe(-1);
    // The count comes from the site and already includes this member's follow (the seeded fan plus
    // one), while the label comes from the stale local list.
    expect(vm.profile.fans_count).toBe(2);
    vm.follow();
    await h.device.settle();
    // the site unfollowed: the phone says so, never "取消关注"
    expect(await followsOnSite(h.member!)).toEqual([]);
    // The request toggles on the site, so the new state must be taken from the reply. Flipping the
    // local -1 would show a follow the site has just removed, and would raise the count to 3
    // instead of lowering it to 1.
    expect(vm.isFocus).toBe(-1);
    expect(h.user().focus).toEqual([]);
    expect(vm.profile.fans_count).toBe(1);
    vm.follow();
    await h.device.settle();
    expect(vm.isFocus).toBe(1);
    expect(h.user().focus).toEqual([lin.id]);
    expect(vm.profile.fans_count).toBe(2);
    // The test ends while following, so the row is removed here. Left in place, it would make the
    // later refusal test read two fans where it expects one.
    await h.db.deleteFrom('follows').where('userid', '=', h.member!.id).execute();
  });

  it('tells the list that opened it which row changed', async () => {
    const vm = await openProfile({ userid: lin.id, toIndex: 3 });
    vm.follow();
    await h.device.settle();
    expect(h.commands('root', '')).toContain('updateFocus(3)');
    vm.follow();
    await h.device.settle();
    // The command list accumulates, so the second tap shows up as a second identical entry. The
    // row index is passed back for an unfollow just as for a follow.
    expect(h.commands('root', '').filter((c) => c === 'updateFocus(3)')).toHaveLength(2);
  });

  it('changes nothing on the device when the site refuses (nobody signed in)', async () => {
    h.phone({ user: false });
    // Row 0 is a valid index, since the page checks `toIndex >= 0`. The missing `updateFocus`
    // below is thus due to the refusal and not to the absence of a row.
    const vm = await openProfile({ userid: lin.id, toIndex: 0 });
    vm.follow();
    await h.device.settle();
    expect(vm.isFocus).toBe(-1);
    expect(vm.profile.fans_count).toBe(1);
    expect(h.user().focus).toBeUndefined();
    expect(h.commands('my')).toEqual([]);
    expect(h.commands('root', '').filter((c) => c.startsWith('updateFocus'))).toEqual([]);
  });
});

describe('member: entries', () => {
  it.each([
    ['yes', ['TA的帮助', 'TA的求助', 'TA的活动', 'TA的话题', 'TA的心情', 'TA的资料', '打赏给TA', '发送私信']],
    ['', ['TA的帮助', 'TA的求助', 'TA的活动', 'TA的话题', 'TA的心情', 'TA的资料', '发送私信']],
  ])('with isTopup %j shows %j', async (isTopup, labels) => {
    h.phone({ config: { isTopup } });
    const vm = await openProfile({ userid: lin.id });
    expect(vm.entries.map((e) => e.label)).toEqual(labels);
  });

  it('opens the member’s posts by class, data sheet and conversation with the member’s id', async () => {
    const vm = await openProfile({ userid: lin.id });
    /** the page parameters of the page an entry opened */
    const open = async (label: string) => {
      // Entries are looked up by label, so a renamed or hidden entry fails here instead of opening
      // a different page.
      vm.openEntry(vm.entries.find((e) => e.label === label)!);
      await h.device.settle();
      const win = h.topWindow()!;
      // The page's main frame carries the same name as its window, and that frame holds the page
      // parameters.
      return { win: win.win, params: win.frames.find((f) => f.frame === win.win)?.pageParam };
    };
    expect(await open('TA的活动')).toMatchObject({
      win: 'memberAddList',
      params: { classid: 2, userid: lin.id },
    });
    expect(await open('TA的资料')).toMatchObject({
      win: 'memberData',
      params: { userid: lin.id, nickname: '爱心大使小林', helpProjectText: '爱心帮扶,志愿辅导', isPhone: 0 },
    });
    expect(await open('发送私信')).toMatchObject({ win: 'userPrivateMsg', params: { info_userid: lin.id } });
  });

  it('opens the follows and fans of the member', async () => {
    const vm = await openProfile({ userid: lin.id });
    vm.openList('fans');
    await h.device.settle();
    expect(h.topWindow()?.win).toBe('fans');
    expect(h.topWindow()?.frames[0]?.pageParam).toMatchObject({ userid: lin.id });
  });

  it('dims itself under the gift frame, and a tap on the dimming closes that frame', async () => {
    const vm = await openProfile({ userid: lin.id });
    vm.openEntry(vm.entries.find((e) => e.label === '打赏给TA')!);
    await h.device.settle();
    expect(vm.mask).toBe(true);
    const gift = h.device
      .windows()
      .find((w) => w.win === 'member')
      ?.frames.find((f) => f.frame === 'gift');
    expect(gift).toMatchObject({
      url: 'home/gift',
      pageParam: { info_userid: lin.id, userid: lin.id, toWin: 'member' },
      requested: { h: 360 },
    });
    // `tapMask` leaves `vm.mask` alone and just sends `closeFrame()` to the gift frame. The
    // dimming goes when that frame sends `mask()` back; as `mask` is a toggle, a second one would
    // dim the page again.
    vm.tapMask();
    await h.device.settle();
    expect(h.commands('member', 'gift')).toContain('closeFrame()');
    // the gift frame undims the profile (mask()) as it closes
    expect(h.commands('member', 'member')).toContain('mask()');
    expect(vm.mask).toBe(false);
    // Moves the simulated clock on so that the frame's delayed removal can happen before the
    // frames are listed.
    await h.device.advance(1000);
    const frames = h.device
      .windows()
      .find((w) => w.win === 'member')
      ?.frames.map((f) => f.frame);
    expect(frames).not.toContain('gift');
  });
});

describe('member: the menu (report, block, mute)', () => {
  const blocksOnSite = async (kind: 'block' | 'mute') =>
    (
      await h.db
        .selectFrom('member_blocks')
        .select('info_userid')
        .where('userid', '=', h.member!.id)
        .where('kind', '=', kind)
        .execute()
    ).map((b) => b.info_userid);
  // Takes the latest action sheet. Choosing a report opens a second sheet for the reason, so this
  // gives the menu's labels just in the block and mute tests.
  const menuButtons = () =>
    h.device.dialogs.filter((d) => d.kind === 'actionSheet').at(-1)?.options.buttons ?? [];
  let other: Member;
  // A fresh member for every test keeps reports, blocks and mutes left by an earlier one from
  // changing the menu or the site's answer.
  beforeEach(async () => {
    other = await h.addMember({ nickname: '路人甲' });
  });

  it('reports the member with a reason, and the site takes it once', async () => {
    const vm = await openProfile({ userid: other.id });
    // Answers are queued before the menu opens and used in order: the first picks from the menu,
    // the second from the reasons. Button numbers start at 1.
    h.device.answer('actionSheet', 1); // 举报
    h.device.answer('actionSheet', 2); // 骚扰
    vm.openMenu();
    await h.device.settle();
    expect(h.toasts()).toContain('举报已提交，我们会尽快处理');
    const reports = await h.db.selectFrom('reports').selectAll().where('userid', '=', h.member!.id).execute();
    expect(reports).toMatchObject([{ targetType: 'member', info_id: other.id, reason: '骚扰', text: '' }]);
    h.device.answer('actionSheet', 1);
    // A different reason is picked this time, yet the site still refuses: the limit is per
    // reported member, not per reason.
    h.device.answer('actionSheet', 1);
    vm.openMenu();
    await h.device.settle();
    expect(h.toasts()).toContain('你已经举报过了');
  });

  it('"其他" asks the words; a refusal keeps them for the next prompt, which sends them', async () => {
    const vm = await openProfile({ userid: other.id });
    // One character over the limit of 200, so the text is refused on the phone and no request goes
    // out.
    const long = '说'.repeat(201);
    h.device.answer('actionSheet', 1);
    h.device.answer('actionSheet', 5); // 其他
    h.device.answer('prompt', { buttonIndex: 2, text: long });
    vm.openMenu();
    await h.device.settle();
    expect(h.toasts()).toContain('举报说明不能超过200个字');
    expect(h.requests('report')).toHaveLength(0);
    h.device.answer('actionSheet', 1);
    h.device.answer('actionSheet', 5);
    // The prompt opens with the refused long text, and this answer replaces it with blanks. Those
    // are refused too, and become the text kept for the third prompt.
    h.device.answer('prompt', { buttonIndex: 2, text: '  ' });
    vm.openMenu();
    await h.device.settle();
    const prompts = h.device.dialogs.filter((d) => d.kind === 'prompt');
    expect(prompts.at(-1)?.options.text).toBe(long);
    expect(h.toasts()).toContain('请填写举报说明');
    h.device.answer('actionSheet', 1);
    h.device.answer('actionSheet', 5);
    h.device.answer('prompt', { buttonIndex: 2, text: '冒充志愿者收钱' });
    vm.openMenu();
    await h.device.settle();
    expect(h.device.dialogs.filter((d) => d.kind === 'prompt').at(-1)?.options.text).toBe('  ');
    const [row] = await h.db.selectFrom('reports').selectAll().where('info_id', '=', other.id).execute();
    expect(row).toMatchObject({ reason: '其他', text: '冒充志愿者收钱' });
  });

  it('"拉黑" asks first; once blocked the menu offers "解除拉黑", which lifts it', async () => {
    const vm = await openProfile({ userid: other.id });
    h.device.answer('actionSheet', 2); // 拉黑
    // `askBlock` goes on for button 1 alone, so 2 leaves the site untouched.
    h.device.answer('confirm', 2); // 取消
    vm.openMenu();
    await h.device.settle();
    expect(menuButtons()).toEqual(['举报', '拉黑', '不看他的动态']);
    expect(await blocksOnSite('block')).not.toContain(other.id);
    h.device.answer('actionSheet', 2);
    h.device.answer('confirm', 1);
    vm.openMenu();
    await h.device.settle();
    expect(h.toasts()).toContain('已拉黑');
    expect(await blocksOnSite('block')).toContain(other.id);
    // the device's note stands for the state when the menu opens again
    expect(h.device.engine.store.getItem(`info${h.member!.id}`)).toContain(`"blocks":["${other.id}"]`);
    // Clears the flag on purpose. `openMenu` reads the device's note again before building its
    // buttons, so the menu must still offer to unblock.
    vm.blocked = false;
    const again = vm;
    // The same position now means unblocking, which asks no confirmation, so no `confirm` answer
    // is queued.
    h.device.answer('actionSheet', 2); // 解除拉黑
    again.openMenu();
    await h.device.settle();
    expect(menuButtons()).toEqual(['举报', '解除拉黑', '不看他的动态']);
    expect(h.toasts()).toContain('已解除拉黑');
    expect(await blocksOnSite('block')).not.toContain(other.id);
    expect(again.blocked).toBe(false);
  });

  it('"不看他的动态" mutes and "恢复看他的动态" lifts it', async () => {
    const vm = await openProfile({ userid: other.id });
    // Muting is sent straight away, without the confirmation that blocking asks for.
    h.device.answer('actionSheet', 3);
    vm.openMenu();
    await h.device.settle();
    expect(h.toasts()).toContain('已设置不看他的动态');
    expect(await blocksOnSite('mute')).toContain(other.id);
    h.device.answer('actionSheet', 3);
    vm.openMenu();
    await h.device.settle();
    // Block and mute are separate states: the third label has changed while the second still
    // offers to block.
    expect(menuButtons()).toEqual(['举报', '拉黑', '恢复看他的动态']);
    expect(h.toasts()).toContain('已恢复看他的动态');
    expect(await blocksOnSite('mute')).not.toContain(other.id);
  });
});
