/*
 * Runs the circle page on the harness with four members: the signed-in one, two who can be
 * followed, and a stranger whom no test follows, so that a stranger's post in a list means the
 * condition is wrong. The posts are inserted once and shared by all the page tests; each test sets
 * its own follow list through `open` and then reads both the last list request and the rows it
 * brought. Taps load asynchronously, so a test lets the device settle before it looks. The
 * condition builder is tested apart at the end, without the page.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { InfoRecord } from '@/net/records';
import { pageHarness, type Member, type PageHarness } from '@/testing/harness';
import type { JsonRecord } from '@/shell/host';
import { circleWhere, type UserCircleVm } from './userCircle';

let h: PageHarness;
let friend: Member;
let neighbour: Member;
let stranger: Member;
/**
 * Post ids by title, filled in by `addPost`. Titles must therefore be unique, or a later post
 * would hide the id of an earlier one.
 */
const ids: Record<string, number> = {};

const rowsOf = (vm: UserCircleVm): InfoRecord[] => vm.list.list as unknown as InfoRecord[];
const titlesOf = (vm: UserCircleVm): string[] => rowsOf(vm).map((r) => String(r.title));
/** The query of the last list request: its `enews` and fields. */
const lastQuery = (): Record<string, string> => {
  // The pattern has no end anchor, so it matches `queryInfoOne` and `queryTopic` alike. Without a
  // list request so far, `at(-1)` is undefined and the next line throws.
  const all = h.requests().filter((r) => /enews=query/.test(r.request.url));
  return Object.fromEntries(new URL(all.at(-1)!.request.url).searchParams);
};

/**
 * Adds a checked post and notes its id. `fields` is spread last, so a caller can replace any
 * default as well as add columns such as the event dates.
 */
async function addPost(title: string, classid: number, who: Member, fields: JsonRecord = {}): Promise<void> {
  const row = await h.db
    .insertInto('posts')
    .values({ classid, title, userid: who.id, nickname: title.slice(0, 2), checked: 1, ...fields })
    .returning('id')
    .executeTakeFirstOrThrow();
  ids[title] = row.id;
}

beforeAll(async () => {
  h = await pageHarness({ member: { nickname: '我' } });
  // The mood test expects the codes "19,24" back as the two names in `abilityList`, and `myState`
  // as the one entry of `myStateList`.
  friend = await h.addMember({ nickname: '好友', helpProject: '19,24', myState: '正提供帮助' });
  neighbour = await h.addMember({ nickname: '邻居' });
  stranger = await h.addMember({ nickname: '路人' });
  const me = h.member!;
  // The order of insertion matters: the lists come newest first, so of two posts in a class the
  // later one here is expected on top. In class 7 that gives 好友求助 before 我的求助.
  await addPost('我的求助', 7, me);
  await addPost('好友求助', 7, friend);
  await addPost('路人求助', 7, stranger);
  await addPost('好友有偿帮忙', 8, friend, { isCharge: 2, money: 30 });
  await addPost('邻居免费帮忙', 8, neighbour, { isCharge: 1 });
  // The dates of the two events lie in 2099 and 2001, so that their sign-up states do not depend
  // on the day the tests run.
  await addPost('好友报名中活动', 2, friend, {
    applyEndTime: '2099-01-01',
    startTime: '2099-02-01',
    endTime: '2099-03-01',
  });
  await addPost('好友旧活动', 2, friend, {
    applyEndTime: '2001-01-01',
    startTime: '2001-02-01',
    endTime: '2001-03-01',
  });
  await addPost('我的心情', 16, me);
  await addPost('好友心情', 16, friend);
  await addPost('路人心情', 16, stranger);
  await addPost('邻居话题', 15, neighbour);
});
afterAll(() => h.close());
afterEach(() => expect(h.errors()).toEqual([]));

/**
 * The follow list goes into the stored user before the page opens, because the page builds its
 * first query from it while opening.
 */
const open = (focus: number[], config?: JsonRecord) => {
  h.phone({ user: { ...h.member!.record, focus }, ...(config ? { config } : {}) });
  return h.open<UserCircleVm>('userCircle');
};

describe('userCircle', () => {
  it('shows only the own posts of a member who follows nobody', async () => {
    const vm = await open([]);
    expect(lastQuery()).toMatchObject({
      enews: 'queryInfoOne',
      classid: '7',
      where: `userid = ${h.member!.id}`,
      limit: '0,10',
    });
    expect(titlesOf(vm)).toEqual(['我的求助']);
    expect(vm.tabs.map((t) => t.label)).toEqual(['求助', '帮忙', '活动', '心情', '话题']);
    expect(vm.active).toBe(0);
  });

  it('adds the posts of the members followed, and none of anyone else', async () => {
    // The neighbour has no request for help, so class 7 gains just the friend's post although both
    // ids are in the condition.
    const vm = await open([friend.id, neighbour.id]);
    expect(lastQuery().where).toBe(`userid = ${h.member!.id} or userid in (${friend.id},${neighbour.id})`);
    expect(titlesOf(vm)).toEqual(['好友求助', '我的求助']);
    vm.tabClass(1);
    await h.device.settle();
    expect(lastQuery()).toMatchObject({ enews: 'queryInfoOne', classid: '8' });
    expect(titlesOf(vm)).toEqual(['邻居免费帮忙', '好友有偿帮忙']);
    // Index 1 is the friend's paid offer, since the neighbour's was inserted after it.
    expect(rowsOf(vm)[1]).toMatchObject({ money: 30, fname: expect.any(String) });
  });

  it('"心情" asks queryTopic for class 16, with the authors\' helping profiles', async () => {
    const vm = await open([friend.id]);
    vm.tabClass(3);
    await h.device.settle();
    expect(lastQuery()).toMatchObject({
      enews: 'queryTopic',
      classid: '16',
      where: `userid = ${h.member!.id} or userid in (${friend.id})`,
      limit: '0,10',
    });
    expect(titlesOf(vm)).toEqual(['好友心情', '我的心情']);
    expect(rowsOf(vm)[0]).toMatchObject({
      abilityList: ['二手设备', '家政服务'],
      myStateList: ['正提供帮助'],
    });
    expect(vm.kind).toBe('topic');
    // The one topic belongs to the neighbour, who is not followed here, so the list ends empty and
    // the text for class 15 applies.
    vm.tabClass(4);
    await h.device.settle();
    expect(lastQuery()).toMatchObject({ enews: 'queryTopic', classid: '15' });
    expect(vm.list).toMatchObject({ state: 'done' });
    expect(vm.emptyText).toBe('圈子里还没有话题');
  });

  it('"活动" asks for class 2 and gives each event its sign-up state', async () => {
    const vm = await open([friend.id]);
    vm.tabClass(2);
    await h.device.settle();
    expect(lastQuery()).toMatchObject({ enews: 'queryInfoOne', classid: '2' });
    expect(vm.kind).toBe('event');
    expect(rowsOf(vm).map((r) => [r.title, r.activeState])).toEqual([
      ['好友旧活动', '已结束'],
      ['好友报名中活动', '报名中'],
    ]);
  });

  it('a tab tapped while a page loads changes nothing', async () => {
    const vm = await open([friend.id]);
    // Counted before the taps, so the test can prove that two taps led to exactly one more
    // request.
    const asked = h.requests().length;
    vm.tabClass(2);
    // Comes without a settle in between: the first tap's load is still running, and `tabClass`
    // returns before it touches `active` or `classid`.
    vm.tabClass(3);
    await h.device.settle();
    expect(vm).toMatchObject({ active: 2, classid: 2 });
    expect(h.requests('queryTopic')).toEqual([]);
    expect(h.requests().length).toBe(asked + 1);
    // a page of the next rows on its way also holds the tabs
    vm.list.load();
    vm.tabClass(0);
    await h.device.settle();
    expect(vm).toMatchObject({ active: 2, classid: 2 });
  });

  // The third column is the tab index. Tab 0 is already selected on opening, so the test taps a
  // tab just for the rows with a higher index.
  it.each([
    ['a request', 'detail', 0, '好友求助'],
    ['an event', 'eventsDetail', 2, '好友报名中活动'],
    ['a mood', 'topicDetail', 3, '好友心情'],
  ])('a tap on %s opens %s', async (_, page, tab, title) => {
    const vm = await open([friend.id]);
    if (tab > 0) {
      vm.tabClass(tab);
      await h.device.settle();
    }
    vm.open(rowsOf(vm).find((r) => r.title === title)!);
    await h.device.settle();
    expect(h.topWindow()?.win).toBe(page);
    expect(h.topWindow()?.frames[0]?.pageParam).toMatchObject({ id: ids[title] });
  });

  it("a tap on a mood's avatar opens its author's profile", async () => {
    const vm = await open([friend.id]);
    vm.tabClass(3);
    await h.device.settle();
    // The first mood is the friend's, inserted after the member's own, so the profile opened must
    // be the friend's and not that of the signed-in member.
    vm.openAuthor(rowsOf(vm)[0]);
    await h.device.settle();
    expect(h.topWindow()?.win).toBe('member');
    expect(h.topWindow()?.frames[0]?.pageParam).toMatchObject({ userid: friend.id });
  });

  it('drops a post deleted on the detail page it opened', async () => {
    const vm = await open([friend.id]);
    // The command arrives as source text, as another window would send it. Both class and id go
    // along, since they identify the post together.
    await h.command('userCircle', 'userCircle', `delInfoIndex({"classid":7,"id":${ids['好友求助']}})`);
    expect(titlesOf(vm)).toEqual(['我的求助']);
  });

  it.each([
    ['yes', 'yes'],
    ['no', 'no'],
  ])('reads whether top-up is offered (%s) for the reward label', async (isTopup, shown) => {
    const vm = await open([friend.id], { isTopup });
    expect(vm.isTopup).toBe(shown);
  });
});

describe('circleWhere', () => {
  // The own id is 5 in each case. For [7, '8', 7] the text '8' becomes a number and the second 7
  // is dropped, leaving (7,8). In the last case 5 is the member, 0 and -3 are not above 0, and the
  // other unfit values are left out too, so just 9 remains and no stored text gets into the
  // condition.
  it.each<[string, unknown, string]>([
    ['no follow list', undefined, 'userid = 5'],
    ['an empty one', [], 'userid = 5'],
    ['ids as numbers and texts, repeated', [7, '8', 7], 'userid = 5 or userid in (7,8)'],
    [
      'the own id and ids that are no ids',
      [5, 0, -3, '1 or 1=1', 2.5, null, 9],
      'userid = 5 or userid in (9)',
    ],
  ])('%s', (_, focus, where) => {
    // The cast lets the table pass values the parameter type would refuse, as a damaged store
    // could hold them.
    expect(circleWhere(5, focus as never)).toBe(where);
  });
});
