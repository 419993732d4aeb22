import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { JsonRecord } from '@/shell/host';
import { pageHarness, type Member, type PageHarness } from '@/testing/harness';
import type { UserPlAndPraiseVm } from './userPlAndPraise';

let h: PageHarness;
let fan: Member;
let post: number;

/**
 * Keeps the callback the page passes to open(), so that a test can later send a text through it as
 * if the member had typed it.
 */
function commentBar() {
  const bar = {
    report: undefined as ((event: JsonRecord) => void) | undefined,
    open(_options: unknown, report: (event: JsonRecord) => void) {
      bar.report = report;
      // The bar reports that it is shown as soon as it opens, before any text can be sent.
      report({ eventType: 'show' });
    },
    close() {},
    send: (msg: string) => bar.report?.({ eventType: 'send', msg }),
  };
  return bar;
}

beforeAll(async () => {
  h = await pageHarness({ member: { nickname: '作者', unread: 2 } });
  fan = await h.addMember({ nickname: '热心人' });
  const me = h.member!.id;
  post = (
    await h.db
      .insertInto('posts')
      .values({ classid: 7, title: '求助', checked: 1, userid: me })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
  // The fields shared by the inserted rows; each one adds its sendType and text, and the third
  // also overrides info_userid.
  const row = {
    userid: fan.id,
    nickname: '热心人',
    info_userid: me,
    info_nickname: '作者',
    info_classid: 7,
    info_id: post,
  };
  await h.db
    .insertInto('mypl')
    .values([
      { ...row, sendType: 1, msgText: '我能帮你[微笑]' },
      { ...row, sendType: 2, msgText: '' },
      // addressed to somebody else: not in this inbox
      { ...row, info_userid: fan.id, sendType: 1, msgText: '别人的' },
    ])
    .execute();
});
afterAll(() => h.close());
afterEach(() => expect(h.errors()).toEqual([]));

describe('userPlAndPraise', () => {
  it('lists the comments and praises addressed to the member, and marks them read, telling three pages', async () => {
    h.phone({ user: { ...h.member!.record, unread: 2 } });
    const vm = await h.open<UserPlAndPraiseVm>('userPlAndPraise');
    // The praise was inserted after the comment and comes first, so row 0 is the praise in the
    // tests below.
    expect(vm.list.list.map((r) => [r.sendType, vm.isPraise(r)])).toEqual([
      [2, true],
      [1, false],
    ]);
    expect(String(vm.list.list[1].msgText)).toMatch(/^我能帮你<img /);
    expect(h.requests('plAndPraise')).toHaveLength(1);
    // The count of 2 drops to 0 because mergeUser() copies the site's reply into the cached user.
    expect(h.user().unread).toBe(0);
    expect(h.commands('userMessage')).toEqual(['updateUser()']);
    expect(h.commands('my')).toEqual(['updateUser()']);
    // markRead() names only userMessage and my; the root window is told by notifyUserChanged()
    // itself.
    expect(h.commands('root', '')).toEqual(['updateUser()']);
  });

  it('leaves out the member’s own praise and comment on their own post', async () => {
    const me = h.member!.id;
    const own = {
      userid: me,
      nickname: '作者',
      info_userid: me,
      info_nickname: '作者',
      info_classid: 7,
      info_id: post,
    };
    const ids = (
      await h.db
        .insertInto('mypl')
        .values([
          { ...own, sendType: 2, msgText: '' },
          { ...own, sendType: 1, msgText: '自己说的' },
        ])
        .returning('id')
        .execute()
    ).map((r) => r.id);
    try {
      h.phone();
      const vm = await h.open<UserPlAndPraiseVm>('userPlAndPraise');
      expect(vm.list.list.map((r) => r.userid)).toEqual([fan.id, fan.id]);
      expect(vm.list.list.map((r) => r.msgText)).not.toContain('自己说的');
    } finally {
      await h.db.deleteFrom('mypl').where('id', 'in', ids).execute();
    }
  });

  it('answers a praise row on its post, and shows two answers newest first', async () => {
    const bar = commentBar();
    h.phone({ modules: { commentBar: () => bar } });
    const vm = await h.open<UserPlAndPraiseVm>('userPlAndPraise');
    const praise = vm.list.list[0];
    for (const words of ['第一句', '第二句']) {
      // Answers count from 1 while the page's success callback counts from 0, so 1 picks "回复TA"
      // and, further down, 2 picks "查看详情". Each opening of the sheet needs an answer prepared
      // beforehand.
      h.device.answer('actionSheet', 1);
      vm.actions(praise);
      await h.device.settle();
      bar.send(words);
      await h.device.settle();
    }
    // Both array entries must be present, so exactly two replies were sent. The values are strings
    // here, as they are form fields by this point.
    expect(h.requests('addPl').map((r) => r.request.values)).toMatchObject([
      { info_classid: '7', info_id: String(post), info_userid: String(fan.id), isRep: '1' },
      { msgText: '第二句' },
    ]);
    // reply() puts each new text in front of the earlier ones under the row's id.
    expect(vm.repOf(praise)).toEqual(['第二句', '第一句']);
  });

  it.each([
    [7, 'detail'],
    [8, 'detail'],
    [2, 'eventsDetail'],
    [15, 'topicDetail'],
    [16, 'topicDetail'],
  ])('opens a post of class %i on %s, from "查看详情" as from the row', async (classid, page) => {
    h.phone();
    const vm = await h.open<UserPlAndPraiseVm>('userPlAndPraise');
    // Only the class is changed on a copy, so the post id stays real while postPage() chooses the
    // window.
    const row = { ...vm.list.list[0], info_classid: classid };
    h.device.answer('actionSheet', 2);
    vm.actions(row);
    await h.device.settle();
    expect(h.topWindow()?.win).toBe(page);
    expect(h.topWindow()?.frames[0]?.pageParam).toMatchObject({ classid, id: post });
  });

  it('toasts a refused read mark and keeps the counts', async () => {
    h.phone({
      user: { ...h.member!.record, unread: 5 },
      transport: async (wire, next) => {
        const enews =
          typeof wire.payload === 'string' ? new URLSearchParams(wire.payload).get('enews') : null;
        // Only the read mark is refused; every other request, the list's included, goes on to the
        // site.
        if (enews !== 'plAndPraise') return next(wire);
        return { status: 200, body: JSON.stringify({ state: 'no', msg: '稍后再试' }) };
      },
    });
    await h.open<UserPlAndPraiseVm>('userPlAndPraise');
    expect(h.toasts()).toEqual(['稍后再试']);
    // A refusal runs the error branch, so neither mergeUser() nor notifyUserChanged() is reached
    // and the cached 5 stays.
    expect(h.user().unread).toBe(5);
    expect(h.commands('userMessage')).toEqual([]);
  });
});
