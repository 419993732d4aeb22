import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CommentBarEvent, CommentBarOptions } from '@/services/comment-bar';
import type { JsonRecord } from '@/shell/host';
import { DEFAULT_USER_PIC } from '@/net/records';
import { pageHarness, type Member, type PageHarness } from '@/testing/harness';
import { dayLabel, type UserPrivateMsgVm } from './userPrivateMsg';

let h: PageHarness;
let me: Member;
let friend: Member;

/** The comment bar as the page opened it; `type` sends a text as the member would. */
interface Bar {
  options?: CommentBarOptions;
  type(text: string): void;
}
let bar: Bar;

beforeAll(async () => {
  h = await pageHarness({ member: { nickname: '我' } });
  me = h.member!;
  friend = await h.addMember({ nickname: '老朋友' });
  // 25 messages, m1 the oldest; the friend's last three are unread
  const rows = Array.from({ length: 25 }, (_, k) => {
    const n = k + 1;
    // Even numbers are the member's and odd ones the friend's, so the side of a message can be
    // told from its text: m16 is mine, m17 is not.
    const mine = n % 2 === 0;
    return {
      userid: mine ? me.id : friend.id,
      nickname: mine ? '我' : '老朋友',
      info_userid: mine ? friend.id : me.id,
      info_nickname: mine ? '老朋友' : '我',
      msgText: `m${n}`,
      msgType: 1,
      isRead: !mine && n >= 21 ? 0 : 1,
      truetime: 1_700_000_000 + n * 60,
    };
  });
  await h.db.insertInto('messages').values(rows).execute();
});
afterAll(() => h.close());

/** A phone whose transport may hold `privateContent` replies until `release()`. */
function phone(user: JsonRecord = me.record, hold = false) {
  // Each held request leaves its resolver here and waits until release() calls it.
  let held: (() => void)[] = [];
  let holding = hold;
  // Typing does nothing until the page opens the bar, which swaps in a function bound to the
  // page's callback.
  bar = { type: () => undefined };
  h.phone({
    user: { ...user, localUserPic: 'fs:///userpic/me.jpg' },
    modules: {
      commentBar: () => ({
        open(options: CommentBarOptions, callback: (event: CommentBarEvent) => void) {
          bar.options = options;
          bar.type = (text) => callback({ eventType: 'send', msg: text });
          callback({ eventType: 'show' });
        },
        close() {},
      }),
    },
    // The request is recognised by the enews field of its form body; a payload that is not a
    // string gives null and is passed on at once.
    transport: async (wire, next) => {
      const enews = typeof wire.payload === 'string' ? new URLSearchParams(wire.payload).get('enews') : null;
      if (holding && enews === 'privateContent') await new Promise<void>((go) => held.push(go));
      return next(wire);
    },
  });
  return {
    release() {
      // Holding ends before the waiting requests are let go, so any request made from then on
      // passes straight through.
      holding = false;
      held.forEach((go) => go());
      held = [];
    },
  };
}

const open = (arg: JsonRecord) => h.open<UserPrivateMsgVm>('userPrivateMsg', { arg });
const texts = (vm: UserPrivateMsgVm) => vm.list.map((m) => m.record.msgText);
/**
 * Both ends are included: range(16, 18) gives m16, m17 and m18.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, k) => `m${from + k}`);
/**
 * The time bound is that of m21, so the friend's m21, m23 and m25 become unread again; m22 and m24
 * are the member's and stay as they are.
 */
const resetUnread = () =>
  h.db
    .updateTable('messages')
    .set({ isRead: 0 })
    .where('userid', '=', friend.id)
    .where('truetime', '>=', 1_700_000_000 + 21 * 60)
    .execute();

// Needed because the unread tests count on exactly three unread messages, whatever an earlier test
// has read.
beforeEach(async () => {
  await resetUnread();
});

describe('userPrivateMsg: paging upward', () => {
  it('shows the newest ten in time order, then each pull puts the ten before them on top', async () => {
    phone();
    const vm = await open({ info_userid: friend.id });
    // A page holds ten messages, so the 25 arrive as m16 to m25, then m6 to m15, then the
    // remaining five.
    expect(texts(vm)).toEqual(range(16, 25));
    expect(vm.list.map((m) => m.mine)).toEqual(range(16, 25).map((t) => Number(t.slice(1)) % 2 === 0));

    vm.pull();
    await h.device.settle();
    expect(texts(vm)).toEqual(range(6, 25));
    expect(vm.refreshing).toBe(false);

    vm.pull();
    await h.device.settle();
    expect(texts(vm)).toEqual(range(1, 25));

    // nothing older: the site's message, and no further request
    vm.pull();
    // The third page ended at m1, but the page learns that nothing is older only from this
    // request.
    await h.device.settle();
    expect(h.toasts()).toEqual(['没有更多数据了']);
    // Counted after the empty answer, so the next pull must leave the number unchanged; refreshing
    // must still return to false, or the pull indicator would stay.
    const asked = h.requests('privateContent').length;
    vm.pull();
    await h.device.settle();
    expect(h.requests('privateContent')).toHaveLength(asked);
    expect(vm.refreshing).toBe(false);
    expect(texts(vm)).toEqual(range(1, 25));
  });

  it('scrolls down a screen once, 200 ms after the first page', async () => {
    const scrolled: string[] = [];
    phone();
    // This later call sets the phone the test uses, with a pageDown hook that records which page
    // is scrolled.
    h.phone({
      user: me.record,
      modules: { commentBar: () => ({ open() {}, close() {} }) },
      pageDown: (page) => {
        scrolled.push(`${page.win}/${page.frame}`);
        return false;
      },
    });
    const vm = await open({ info_userid: friend.id });
    // The test's clock moves only through advance(), so the scroll is still pending here and is
    // due after 200 ms.
    expect(scrolled).toEqual([]);
    await h.device.advance(200);
    expect(scrolled).toEqual(['userPrivateMsg/userPrivateMsg']);
    vm.pull();
    await h.device.settle();
    // A full second after the pull is well past the 200 ms delay, so a scroll started by an older
    // page would have shown up by now.
    await h.device.advance(1000);
    expect(scrolled).toHaveLength(1);
  });

  it('shows nothing when the first load fails', async () => {
    phone();
    // The member's own id is used as the other side, which makes the first load fail; the failure
    // shows in vm.error and not in a toast.
    const vm = await open({ info_userid: me.id });
    expect(vm.list).toEqual([]);
    expect(h.toasts()).toEqual([]);
    expect(vm.error).toBe(true);
  });
});

describe('userPrivateMsg: unread messages', () => {
  it('lowers the cached count by the conversation’s unread ones and tells the hub’s row', async () => {
    // The three unread messages of the friend are taken off the cached 5, which leaves 2. The
    // toIndex passed in comes back to the hub as updateDot(2), naming the row to clear.
    phone({ ...me.record, privateMsg: 5 });
    await open({ info_userid: friend.id, toIndex: 2 });
    expect(h.user().privateMsg).toBe(2);
    expect(h.commands('userMessage')).toEqual(['updateDot(2)']);
    expect(h.commands('my')).toEqual(['updateUser()']);
    expect(h.commands('root', '')).toContain('updateUser()');
  });

  it('lowers the count by what each later page marked read, and the hub’s row by as many', async () => {
    phone({ ...me.record, privateMsg: 6 });
    const vm = await open({ info_userid: friend.id, toIndex: 2 });
    expect(h.user().privateMsg).toBe(3);
    // an old message that is unread again (shown again after a moderator's review, say)
    await h.db.updateTable('messages').set({ isRead: 0 }).where('msgText', '=', 'm3').execute();
    vm.pull();
    await h.device.settle();
    // the ten before m16 read m3
    expect(h.user().privateMsg).toBe(2);
    expect(h.commands('userMessage')).toEqual(['updateDot(2)', 'updateDot(2,1)']);
    // the last five marked nothing: nothing to tell
    vm.pull();
    await h.device.settle();
    expect(h.user().privateMsg).toBe(2);
    expect(h.commands('userMessage')).toEqual(['updateDot(2)', 'updateDot(2,1)']);
  });

  it('never goes below 0, and leaves the hub alone when it did not open the page', async () => {
    // Taking three from 1 would give -2, so the result is held at 0. Without toIndex there is no
    // hub row to name, and no updateDot is sent.
    phone({ ...me.record, privateMsg: 1 });
    await open({ info_userid: friend.id });
    expect(h.user().privateMsg).toBe(0);
    expect(h.commands('userMessage')).toEqual([]);
  });
});

describe('userPrivateMsg: messages arriving while it is open', () => {
  /** a message on the site, newer than all the others; gone again after the test */
  const arrive = async (from: Member, to: Member, msgText: string) => {
    await h.db
      .insertInto('messages')
      .values({
        userid: from.id,
        nickname: from === me ? '我' : '老朋友',
        info_userid: to.id,
        info_nickname: to === me ? '我' : '老朋友',
        msgText,
        msgType: 1,
        isRead: 0,
        truetime: 1_700_000_000 + 99 * 60,
      })
      .execute();
    if (to === me)
      await h.db
        .updateTable('members')
        .set((eb) => ({ privateMsg: eb('privateMsg', '+', 1) }))
        .where('userid', '=', me.id)
        .execute();
  };
  const cleanUp = () => h.db.deleteFrom('messages').where('msgText', 'like', 'late%').execute();
  const sitePrivateMsg = async () =>
    (
      await h.db
        .selectFrom('members')
        .select('privateMsg')
        .where('userid', '=', me.id)
        .executeTakeFirstOrThrow()
    ).privateMsg;

  it('pages on below the oldest message shown: one out and one in meanwhile repeat nothing', async () => {
    phone();
    try {
      const vm = await open({ info_userid: friend.id });
      await arrive(me, friend, 'late-out');
      await arrive(friend, me, 'late-in');
      vm.pull();
      await h.device.settle();
      expect(texts(vm)).toEqual(range(6, 25));
      vm.pull();
      await h.device.settle();
      expect(texts(vm)).toEqual(range(1, 25));
      const asked = h
        .requests('privateContent')
        .map((r) => [r.request.values?.limit, r.request.values?.maxid]);
      const idOf = async (msgText: string) =>
        String(
          (
            await h.db
              .selectFrom('messages')
              .select('id')
              .where('msgText', '=', msgText)
              .executeTakeFirstOrThrow()
          ).id,
        );
      expect(asked).toEqual([
        ['0,10', undefined],
        ['0,10', await idOf('m16')],
        ['0,10', await idOf('m6')],
      ]);
    } finally {
      await cleanUp();
    }
  });

  it('leaves a message that came after the first page unread in the hub, the counts agreeing with the site', async () => {
    await h.db.updateTable('members').set({ privateMsg: 3 }).where('userid', '=', me.id).execute();
    phone({ ...me.record, privateMsg: 3 });
    try {
      const hub = await h.open<{
        list: { list: JsonRecord[]; refresh(): void };
        unreadOf(row: JsonRecord): number;
      }>('userMessage');
      expect(hub.unreadOf(hub.list.list[0])).toBe(3);
      const vm = await open({ info_userid: friend.id, toIndex: 0 });
      expect(hub.unreadOf(hub.list.list[0])).toBe(0);
      expect([h.user().privateMsg, await sitePrivateMsg()]).toEqual([0, 0]);

      // the friend writes while the conversation is open; the hub hears of it
      await arrive(friend, me, 'late1');
      hub.list.refresh();
      await h.device.settle();
      expect(hub.unreadOf(hub.list.list[0])).toBe(1);

      // a pull for older messages reads nothing new: late1 stays unread, on the site and in the hub
      vm.pull();
      await h.device.settle();
      expect(texts(vm)).toEqual(range(6, 25));
      expect(hub.unreadOf(hub.list.list[0])).toBe(1);
      const late1 = await h.db
        .selectFrom('messages')
        .select('isRead')
        .where('msgText', '=', 'late1')
        .executeTakeFirstOrThrow();
      expect(late1.isRead).toBe(0);
      // the phone counts what it has heard of: the site's count less late1, which it has not
      expect(await sitePrivateMsg()).toBe(1);
      expect(h.user().privateMsg).toBe(0);
    } finally {
      await cleanUp();
    }
  });
});

describe('userPrivateMsg: day lines', () => {
  const at = (y: number, m: number, d: number, hour = 12) => new Date(y, m - 1, d, hour).getTime() / 1000;
  const NOW = new Date(2026, 4, 20, 9, 30).getTime();
  it.each([
    ['this morning', at(2026, 5, 20, 0), '今天'],
    ['late yesterday', at(2026, 5, 19, 23), '昨天'],
    ['earlier this year', at(2026, 1, 3), '1月3日'],
    ['a year before', at(2025, 12, 31), '2025年12月31日'],
    ['no time', '', ''],
    ['no number', 'abc', ''],
  ])('names a message of %s "%s"', (_case, seconds, label) => {
    expect(dayLabel(seconds, NOW)).toBe(label);
  });

  it('puts a day line above the first message of each day only', async () => {
    phone();
    const vm = await open({ info_userid: friend.id });
    await h.db
      .updateTable('messages')
      .set({ truetime: 1_700_000_000 - 2 * 86400 })
      .where('msgText', 'in', ['m1', 'm2', 'm3'])
      .execute();
    try {
      vm.pull();
      await h.device.settle();
      vm.pull();
      await h.device.settle();
      const lines = vm.list.map((_, k) => vm.dayBefore(k));
      const older = dayLabel(1_700_000_000 - 2 * 86400);
      const day = (n: number) => dayLabel(1_700_000_000 + n * 60);
      expect(lines[0]).toBe(older);
      expect(lines.slice(1, 3)).toEqual(['', '']);
      // the rest: a line only where the day turns (the fixture's half hour may cross midnight here)
      for (let k = 3; k < 25; k++) expect(lines[k]).toBe(k === 3 || day(k + 1) !== day(k) ? day(k + 1) : '');
      // a message sent now starts "今天"
      bar.type('今天的话');
      expect(vm.dayBefore(vm.list.length - 1)).toBe('今天');
    } finally {
      for (const n of [1, 2, 3])
        await h.db
          .updateTable('messages')
          .set({ truetime: 1_700_000_000 + n * 60 })
          .where('msgText', '=', `m${n}`)
          .execute();
    }
  });
});

describe('userPrivateMsg: sending', () => {
  it('opens the comment bar with no placeholder, kept open', async () => {
    phone();
    await open({ info_userid: friend.id });
    expect(bar.options).toMatchObject({ placeholder: '', keepText: false });
  });

  it('shows a text at the bottom at once and has the root window send it', async () => {
    phone();
    const vm = await open({ info_userid: friend.id });
    bar.type('你好<b>呀</b>[微笑]');
    // Read before settle(), so the message is on screen without waiting for the site.
    const last = vm.list.at(-1)!;
    expect(last).toMatchObject({ mine: true, showtime: '刚刚', userpic: 'fs:///userpic/me.jpg' });
    // Typed markup is escaped while [微笑] becomes a picture, so the list shows &lt;b&gt; as text
    // next to a real img tag.
    expect(last.msgText).toContain('&lt;b&gt;');
    expect(last.msgText).toContain('<img');
    await h.device.settle();
    // The command carries the text as typed; escaping and pictures apply only to the msgText shown
    // in the list.
    expect(h.commands('root', '')).toContain(
      `sendMsg(${JSON.stringify({ info_userid: friend.id, msgText: '你好<b>呀</b>[微笑]', msgType: 1 })})`,
    );
  });

  it('puts the first page above a message sent before it arrived', async () => {
    const gate = phone(me.record, true);
    bar.options = undefined;
    // Not awaited yet, because opening cannot finish while the first reply is held; it is awaited
    // after release().
    const opening = open({ info_userid: friend.id });
    // Typing works only once the page has opened the bar, and bar.options being set is the sign of
    // that.
    await vi.waitFor(() => expect(bar.options).toBeDefined());
    const vm = h.device.vm<UserPrivateMsgVm>('userPrivateMsg', 'userPrivateMsg')!;
    expect(vm.firstLoading).toBe(true);
    bar.type('抢先一步');
    expect(texts(vm)).toEqual(['抢先一步']);
    gate.release();
    await opening;
    // The late first page goes above what is already listed, so the message sent early keeps its
    // place at the bottom.
    expect(texts(vm)).toEqual([...range(16, 25), '抢先一步']);
  });

  it('reaches the site from the root window, from the session’s member', async () => {
    phone();
    // The command has to be carried out here and not merely recorded, since the message is read
    // back from the database.
    await h.device.start();
    const vm = await open({ info_userid: friend.id });
    bar.type('经由根窗口');
    await h.device.settle();
    // The text occurs in no other message, and a missing row throws and fails the test. The row
    // stays in the shared database, so paging tests placed after this one would find 26 messages.
    const row = await h.db
      .selectFrom('messages')
      .selectAll()
      .where('msgText', '=', '经由根窗口')
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ userid: me.id, info_userid: friend.id, msgType: 1 });
    expect(vm.list.at(-1)?.record.msgText).toBe('经由根窗口');
  });
});

describe('userPrivateMsg: reports and the site’s notices', () => {
  it('a long press reports the other member’s message; one’s own asks nothing', async () => {
    phone();
    const vm = await open({ info_userid: friend.id });
    const mine = vm.list.find((m) => m.mine)!;
    vm.report(mine);
    await h.device.settle();
    expect(h.device.dialogs.filter((d) => d.kind === 'actionSheet')).toHaveLength(0);
    const theirs = vm.list.filter((m) => !m.mine).at(-1)!;
    h.device.answer('actionSheet', 2); // 骚扰
    vm.report(theirs);
    await h.device.settle();
    expect(h.toasts()).toContain('举报已提交，我们会尽快处理');
    const rows = await h.db.selectFrom('reports').selectAll().where('targetType', '=', 'message').execute();
    expect(rows).toMatchObject([{ userid: me.id, info_id: theirs.record.id, info_userid: friend.id }]);
  });

  it('a message a moderator hid shows its author "该内容已被隐藏"', async () => {
    const newest = await h.db
      .selectFrom('messages')
      .select('id')
      .where('userid', '=', me.id)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    await h.db.updateTable('messages').set({ hidden: 1 }).where('id', '=', newest.id).execute();
    phone();
    const vm = await open({ info_userid: friend.id });
    expect(vm.list.find((m) => m.record.id === newest.id)?.hiddenText).toBe('该内容已被隐藏');
    expect(vm.list.filter((m) => m.hiddenText !== '')).toHaveLength(1);
    await h.db.updateTable('messages').set({ hidden: 0 }).where('id', '=', newest.id).execute();
  });

  it('the notices open without the comment bar and "申诉" appeals the case once, keeping a refused text', async () => {
    const { hideTarget } = await import('../../../../site/moderation/cases');
    const moderator = await h.addMember({ nickname: '管理员' });
    const post = await h.db
      .insertInto('posts')
      .values({ classid: 8, title: '我的帖子', userid: me.id, checked: 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const hid = await hideTarget(
      h.db,
      moderator.id,
      { targetType: 'post', info_classid: 8, info_id: post.id },
      '广告',
      new Date(),
    );
    if (!hid.ok) throw new Error(hid.reason);
    phone();
    bar.options = undefined;
    const vm = await open({ info_userid: 0 });
    expect(bar.options).toBeUndefined();
    expect(vm.isSystem).toBe(true);
    expect(vm.list.map((m) => [m.nickname, m.userpic])).toEqual([['系统通知', DEFAULT_USER_PIC]]);
    expect(vm.list[0].msgText).toContain(`申诉编号：${hid.caseId}`);
    expect(vm.caseNumber).toBe(hid.caseId);
    expect(vm.canAppeal).toBe(true);

    h.device.answer('prompt', { buttonIndex: 2, text: '理'.repeat(201) });
    vm.appeal();
    await h.device.settle();
    expect(h.toasts()).toContain('申诉理由不能超过200个字');
    expect(h.requests('appeal')).toHaveLength(0);
    h.device.answer('prompt', { buttonIndex: 2, text: '那是志愿活动的通知，不是广告' });
    vm.appeal();
    await h.device.settle();
    expect(h.device.dialogs.filter((d) => d.kind === 'prompt').at(-1)?.options.text).toBe('理'.repeat(201));
    expect(h.toasts()).toContain('申诉已提交，我们会尽快处理');
    expect(vm.canAppeal).toBe(false);
    const appeals = await h.db
      .selectFrom('moderation_cases')
      .selectAll()
      .where('id', '=', hid.caseId!)
      .execute();
    expect(appeals[0]).toMatchObject({ appealText: '那是志愿活动的通知，不是广告' });
  });
});
