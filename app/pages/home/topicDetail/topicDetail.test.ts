// The topic detail on the memory device against the in-process site.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { CommentBarEvent, CommentBarOptions } from '@/services/comment-bar';
import type { JsonRecord } from '@/shell/host';
import { pageHarness, type Member, type PageHarness } from '@/testing/harness';
import type { TopicDetailVm } from './topicDetail';

/**
 * The rows are inserted once for all the tests, and what a test writes through the site stays
 * there. The loading test expects a single comment, so it has to run before the test that adds
 * more.
 */
let h: PageHarness;
let author: Member;
let topicId: number;
// The signed-in member is a visitor and the post belongs to a second member, so by default the
// page opens as seen by someone other than the author.
beforeAll(async () => {
  h = await pageHarness({ member: { nickname: '访客' } });
  author = await h.addMember({ nickname: '作者' });
  const { id } = await h.db
    .insertInto('posts')
    .values({
      classid: 15,
      title: '周末去哪儿',
      newstext: '第一段\n第二段|||',
      checked: 1,
      userid: author.id,
      nickname: '作者',
      plnum: 1,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  topicId = id;
  // Two rows for the same post: sendType 1 with a text is a comment, sendType 2 with an empty text
  // is a praise. Only the first may turn up in vm.message.
  await h.db
    .insertInto('mypl')
    .values([
      {
        userid: author.id,
        nickname: '作者',
        info_classid: 15,
        info_id: id,
        sendType: 1,
        msgText: '欢迎讨论',
      },
      { userid: author.id, nickname: '作者', info_classid: 15, info_id: id, sendType: 2, msgText: '' },
    ])
    .execute();
  // Seven gifts from the visitor to the author, numbered 1 to 7, so that a log cut short would
  // show in the count.
  for (let k = 0; k < 7; k++)
    await h.db
      .insertInto('mygiftlog')
      .values({
        userid: h.member!.id,
        info_userid: author.id,
        info_classid: 15,
        info_id: id,
        giftIndex: 1,
        gift: '玫瑰花',
        number: k + 1,
      })
      .execute();
});
afterAll(() => h.close());
afterEach(() => expect(h.errors()).toEqual([]));

/** Stands in for the follow and favourite operations, answering as the site does. */
const stubbed = new Set(['addFocus', 'fava']);
/**
 * Requests are told apart by their enews value; anything not in the set goes on to the in-process
 * site. The answer has no "followed" field, so in these tests the page must work out the new state
 * by itself.
 */
const transport = async (wire: { request: { values?: JsonRecord } }, next: (w: never) => Promise<unknown>) =>
  stubbed.has(String(wire.request.values?.enews))
    ? { status: 200, body: JSON.stringify({ state: 'yes', msg: '操作成功' }) }
    : next(wire as never);

/**
 * A comment bar without a screen: each open() is recorded with its options and its report
 * callback. A test can then check the placeholder and send a text whenever it likes, with
 * shown.at(-1) being the bar opened last.
 */
function commentBar() {
  const shown: { options: CommentBarOptions; report: (e: CommentBarEvent) => void }[] = [];
  return {
    shown,
    module: {
      open: (options: CommentBarOptions, report: (e: CommentBarEvent) => void) =>
        void shown.push({ options, report }),
      close() {},
    },
  };
}

/**
 * Opens the shared topic on a fresh device. The default user is evaluated at each call, by which
 * time beforeAll has filled h.
 */
async function openDetail(
  user: JsonRecord | false = h.member!.record,
  config: JsonRecord = { isTopup: 'yes' },
) {
  const bar = commentBar();
  h.phone({ user, config, transport: transport as never, modules: { commentBar: () => bar.module } });
  const vm = await h.open<TopicDetailVm>('topicDetail', { arg: { classid: 15, id: topicId } });
  return { vm, bar };
}

describe('the topic detail', () => {
  it('loads the post, its comments (not the praises) and the whole gift log', async () => {
    const { vm } = await openDetail();
    expect(vm.info).toMatchObject({ title: '周末去哪儿', nickname: '作者' });
    // The line break in the stored text becomes <br/> within one text block, and the trailing bars
    // yield no further block.
    expect(vm.info.content?.map((c) => c.text)).toEqual(['第一段<br/>第二段']);
    expect(vm.message.map((m) => m.msgText)).toEqual(['欢迎讨论']);
    expect(vm.giftList).toHaveLength(7);
    expect([vm.isAuthor, vm.isOther, vm.isFocus, vm.isFava]).toEqual([false, true, -1, false]);
  });

  // The follow state is kept twice, in vm.isFocus and in the focus list of the member's record,
  // and both must move together on each tap.
  it('follows the author and then stops, sending addFocus each time and telling the user centre', async () => {
    const { vm } = await openDetail();
    vm.addFocus();
    await h.device.settle();
    expect([vm.isFocus, h.user().focus]).toEqual([1, [author.id]]);
    vm.addFocus();
    await h.device.settle();
    expect([vm.isFocus, h.user().focus]).toEqual([-1, []]);
    expect(h.requests('addFocus').map((r) => r.request.values?.info_userid)).toEqual([
      String(author.id),
      String(author.id),
    ]);
    // One updateUser() for each of the two taps, unfollowing included.
    expect(h.commands('my')).toEqual(['updateUser()', 'updateUser()']);
  });

  // The answer here carries followed: 0. The phone believes it is starting to follow, so flipping
  // its own state would give 1; the site's value has to win, and the record must not gain the
  // author.
  it('shows the site’s answer when the phone’s followed list is stale: the site unfollowed, "关注" stays', async () => {
    h.phone({
      user: h.member!.record,
      config: { isTopup: 'yes' },
      transport: (async (wire: { request: { values?: JsonRecord } }, next: (w: never) => Promise<unknown>) =>
        wire.request.values?.enews === 'addFocus'
          ? { status: 200, body: JSON.stringify({ state: 'yes', msg: '已取消关注', followed: 0 }) }
          : next(wire as never)) as never,
      modules: { commentBar: () => commentBar().module },
    });
    const vm = await h.open<TopicDetailVm>('topicDetail', { arg: { classid: 15, id: topicId } });
    expect(vm.isFocus).toBe(-1);
    vm.addFocus();
    await h.device.settle();
    expect([vm.isFocus, h.user().focus ?? []]).toEqual([-1, []]);
  });

  it('an author already followed shows as followed; the favourite toggles its key in the record', async () => {
    const { vm } = await openDetail({ ...h.member!.record, focus: [author.id], fava: [`fava15${topicId}`] });
    // isFocus is -1 when the author is not followed. Here it is 0, with the author first in the
    // focus list, whereas right after a follow it is 1, so a test for truth would misread 0.
    expect([vm.isFocus, vm.isFava]).toEqual([0, true]);
    // The favourite's key is "fava", the class and the id run together: topic 42 of class 15 would
    // be "fava1542". Removing it must leave the list empty.
    vm.fava();
    await h.device.settle();
    expect([vm.isFava, h.user().fava]).toEqual([false, []]);
  });

  it('a comment on the post goes first; a tap on one’s own comment writes a plain comment, another’s a reply', async () => {
    const { vm, bar } = await openDetail();
    vm.addComment();
    bar.shown.at(-1)!.report({ eventType: 'send', msg: '我也想去' });
    await h.device.settle();
    expect(vm.message.map((m) => m.msgText)).toEqual(['我也想去', '欢迎讨论']);
    // The post was stored with plnum 1, so one comment sent makes 2.
    expect(vm.info.plnum).toBe(2);
    expect(h.requests('addPl').at(-1)?.request.values).toMatchObject({
      isRep: '0',
      info_userid: String(author.id),
    });

    // The new comment took index 0 and pushed the author's to index 1, so this tap answers the
    // author: isRep is "1" and the placeholder names them.
    vm.addComment(1);
    expect(bar.shown.at(-1)!.options).toMatchObject({ placeholder: '回复作者' });
    bar.shown.at(-1)!.report({ eventType: 'send', msg: '好' });
    await h.device.settle();
    expect(h.requests('addPl').at(-1)?.request.values).toMatchObject({ isRep: '1', info_nickname: '作者' });

    // The reply has gone in front as well, so index 1 has moved on to the visitor's earlier
    // comment.
    vm.addComment(1); // the visitor's own first comment
    bar.shown.at(-1)!.report({ eventType: 'send', msg: '补充' });
    await h.device.settle();
    expect(h.requests('addPl').at(-1)?.request.values).toMatchObject({ isRep: '0' });
  });

  it('praise adds one with "感谢"', async () => {
    const { vm } = await openDetail();
    // Taken from the loaded page and not assumed, then compared as a number, so the check holds
    // for a count that arrives as a string.
    const before = Number(vm.info.diggtop);
    vm.addPraise();
    await h.device.settle();
    expect([Number(vm.info.diggtop), h.toasts()]).toEqual([before + 1, ['感谢']]);
  });

  it('on one’s own topic there is no favourite or follow; deleting asks, tells the opener and closes', async () => {
    // A post of its own, because it gets deleted and the other tests still need the shared topic.
    const { id } = await h.db
      .insertInto('posts')
      .values({ classid: 16, title: '我的心情', checked: 1, userid: author.id, nickname: '作者' })
      .returning('id')
      .executeTakeFirstOrThrow();
    h.phone({ user: author.record });
    // The board is opened first and the detail reached through it, so that there is an opener to
    // receive delInfoIndex.
    await h.open('topic');
    const board = h.device.vm<{ openDetail(row: JsonRecord): void }>('topic', 'topic')!;
    board.openDetail({ classid: 16, id });
    await h.device.settle();
    const vm = h.device.vm<TopicDetailVm>('topicDetail', 'topicDetail')!;
    expect([vm.isAuthor, vm.isOther]).toEqual([true, false]);
    // The answer is set before delInfo() asks, so that the confirm dialog finds it waiting. Button
    // 1 is the one that goes ahead.
    h.device.answer('confirm', 1);
    vm.delInfo();
    await h.device.settle();
    expect(h.device.dialogs.at(-1)?.options).toMatchObject({ msg: '您真的要删除吗?' });
    expect(h.commands('topic')).toEqual([expect.stringMatching(/^delInfoIndex\(/)]);
    // The page does not close in the same step; the device clock must move on first.
    await h.device.advance(500);
    expect(h.isOpen('topicDetail')).toBe(false);
  });

  it('a post that is gone toasts the site’s text and closes', async () => {
    // An id that no post has. The afterEach check still applies, so a missing post must end in a
    // toast and not in a reported error.
    h.phone({ config: { isTopup: 'yes' } });
    await h.open('topicDetail', { arg: { classid: 15, id: 999999 } });
    expect(h.toasts()).toEqual(['该信息不存在或已被删除']);
    await h.device.advance(500);
    expect(h.isOpen('topicDetail')).toBe(false);
  });

  it('the gift frame dims the page; a gift reported back goes first in the log', async () => {
    const { vm } = await openDetail();
    vm.reward();
    expect(vm.isMask).toBe(true);
    // The gift frame's report is played by hand as a command string with the record as JSON. Added
    // to the seven stored gifts it makes eight, in front of the others.
    await h.command(
      'topicDetail',
      'topicDetail',
      'updateGiftList({"userid":1,"nickname":"甲","number":2,"gift":"坚果"})',
    );
    // mask() is a toggle: reward() turned the dimming on, so one call turns it off.
    await h.command('topicDetail', 'topicDetail', 'mask()');
    expect([vm.giftList[0]?.gift, vm.giftList.length, vm.isMask]).toEqual(['坚果', 8, false]);
  });
});
