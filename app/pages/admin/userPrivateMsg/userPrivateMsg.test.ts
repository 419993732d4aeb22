import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CommentBarEvent, CommentBarOptions } from '@/services/comment-bar';
import type { JsonRecord } from '@/shell/host';
import { DEFAULT_USER_PIC } from '@/net/records';
import { pageHarness, type Member, type PageHarness } from '@/testing/harness';
import type { UserPrivateMsgVm } from './userPrivateMsg';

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
  let held: (() => void)[] = [];
  let holding = hold;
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
    transport: async (wire, next) => {
      const enews = typeof wire.payload === 'string' ? new URLSearchParams(wire.payload).get('enews') : null;
      if (holding && enews === 'privateContent') await new Promise<void>((go) => held.push(go));
      return next(wire);
    },
  });
  return {
    release() {
      holding = false;
      held.forEach((go) => go());
      held = [];
    },
  };
}

const open = (arg: JsonRecord) => h.open<UserPrivateMsgVm>('userPrivateMsg', { arg });
const texts = (vm: UserPrivateMsgVm) => vm.list.map((m) => m.record.msgText);
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, k) => `m${from + k}`);
const resetUnread = () =>
  h.db
    .updateTable('messages')
    .set({ isRead: 0 })
    .where('userid', '=', friend.id)
    .where('truetime', '>=', 1_700_000_000 + 21 * 60)
    .execute();

beforeEach(async () => {
  await resetUnread();
});

describe('userPrivateMsg: paging upward', () => {
  it('shows the newest ten in time order, then each pull puts the ten before them on top', async () => {
    phone();
    const vm = await open({ info_userid: friend.id });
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
    await h.device.settle();
    expect(h.toasts()).toEqual(['没有更多数据了']);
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
    h.phone({
      user: me.record,
      modules: { commentBar: () => ({ open() {}, close() {} }) },
      pageDown: (page) => {
        scrolled.push(`${page.win}/${page.frame}`);
        return false;
      },
    });
    const vm = await open({ info_userid: friend.id });
    expect(scrolled).toEqual([]);
    await h.device.advance(200);
    expect(scrolled).toEqual(['userPrivateMsg/userPrivateMsg']);
    vm.pull();
    await h.device.settle();
    await h.device.advance(1000);
    expect(scrolled).toHaveLength(1);
  });

  it('shows nothing when the first load fails', async () => {
    phone();
    const vm = await open({ info_userid: me.id });
    expect(vm.list).toEqual([]);
    expect(h.toasts()).toEqual([]);
    expect(vm.error).toBe(true);
  });
});

describe('userPrivateMsg: unread messages', () => {
  it('lowers the cached count by the conversation’s unread ones and tells the hub’s row', async () => {
    phone({ ...me.record, privateMsg: 5 });
    await open({ info_userid: friend.id, toIndex: 2 });
    expect(h.user().privateMsg).toBe(2);
    expect(h.commands('userMessage')).toEqual(['updateDot(2)']);
    expect(h.commands('my')).toEqual(['updateUser()']);
    expect(h.commands('root', '')).toContain('updateUser()');
  });

  it('never goes below 0, and leaves the hub alone when it did not open the page', async () => {
    phone({ ...me.record, privateMsg: 1 });
    await open({ info_userid: friend.id });
    expect(h.user().privateMsg).toBe(0);
    expect(h.commands('userMessage')).toEqual([]);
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
    const last = vm.list.at(-1)!;
    expect(last).toMatchObject({ mine: true, showtime: '刚刚', userpic: 'fs:///userpic/me.jpg' });
    expect(last.msgText).toContain('&lt;b&gt;');
    expect(last.msgText).toContain('<img');
    await h.device.settle();
    expect(h.commands('root', '')).toContain(
      `sendMsg(${JSON.stringify({ info_userid: friend.id, msgText: '你好<b>呀</b>[微笑]', msgType: 1 })})`,
    );
  });

  it('puts the first page above a message sent before it arrived', async () => {
    const gate = phone(me.record, true);
    bar.options = undefined;
    const opening = open({ info_userid: friend.id });
    await vi.waitFor(() => expect(bar.options).toBeDefined());
    const vm = h.device.vm<UserPrivateMsgVm>('userPrivateMsg', 'userPrivateMsg')!;
    expect(vm.firstLoading).toBe(true);
    bar.type('抢先一步');
    expect(texts(vm)).toEqual(['抢先一步']);
    gate.release();
    await opening;
    expect(texts(vm)).toEqual([...range(16, 25), '抢先一步']);
  });

  it('reaches the site from the root window, from the session’s member', async () => {
    phone();
    await h.device.start();
    const vm = await open({ info_userid: friend.id });
    bar.type('经由根窗口');
    await h.device.settle();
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
