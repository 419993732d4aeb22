/*
 * Runs a detail page's actions (deleting, praising, commenting, paying, drawing emoticon codes) on
 * an in-memory device whose requests are answered by a test site with its own database. The site
 * is built and three members are signed in once for the whole run, so posts and balances carry
 * over from one test to the next. `phone` makes a new device and replaces the shared `device` and
 * `progress`, and the small readers below it look at whichever device came last. Tests call an
 * action, let the device's clock run with `settle` or `advance`, then compare toasts, requests,
 * replies and database rows.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { shallowReactive } from 'vue';
import { createMemoryDevice, type MemoryDevice, type WireRequest } from '../../host/memory';
import type { NewPost } from '../../site/db/schema';
import { addMember, postForm, testSite, type TestSite, siteTransport } from '../../site/test-helpers';
import { createClientCore, type ClientCore } from '../client-core';
import { commandText } from '../shell/commands';
import type { Json, JsonRecord } from '../shell/host';
import type { PageDefinition } from '../shell/page';
import { EMOTICON_TABLE, EMOTICONS, emoticonPicture } from './emoticons';

/**
 * Given to the device as `siteUrl`, so a request's full address is this prefix plus the endpoint's
 * path.
 */
const SITE = 'http://site.test';

/**
 * Assigned in `beforeAll`. Code that runs while the tests are being collected, such as the
 * `it.each` tables, must not read it.
 */
let site: TestSite;
/** the members' signed-in records (the sign-in reply without its envelope) */
const members: Record<'alice' | 'bob' | 'carol', JsonRecord> = { alice: {}, bob: {}, carol: {} };

/**
 * Signs in through the site's own login form, so the record has the fields the site really hands
 * out, `userid` among them.
 */
async function signIn(username: string): Promise<JsonRecord> {
  const { body } = await postForm(site.app, '/e/member/doaction.php', {
    enews: 'login',
    username,
    password: 'pass-1234',
  });
  // A shallow copy, so that taking out `state` and `msg` leaves the reply's body as it came.
  const record = { ...body } as JsonRecord;
  delete record.state;
  delete record.msg;
  return record;
}

// The accounts must exist before anyone signs in. Bob starts with 100 beans and carol with 10; the
// payment tests count on bob affording two payments of 30 and on carol not affording 50.
beforeAll(async () => {
  site = await testSite();
  await addMember(site.db, '13900000031', 'pass-1234', { nickname: '小李' });
  await addMember(site.db, '13900000032', 'pass-1234', { nickname: '老王', money: 100 });
  await addMember(site.db, '13900000033', 'pass-1234', { nickname: '阿兰', money: 10 });
  members.alice = await signIn('13900000031');
  members.bob = await signIn('13900000032');
  members.carol = await signIn('13900000033');
});
afterAll(() => site.close());

/** A post of alice's; returns its id. */
async function addPost(fields: Partial<NewPost> = {}): Promise<number> {
  // `fields` is spread last, so a caller can override any default: `pricedOffer` turns the post
  // into class 8 with a price, while the author stays alice.
  const row = await site.db
    .insertInto('posts')
    .values({
      classid: 7,
      title: '帮忙搬家',
      checked: 1,
      userid: Number(members.alice.userid),
      nickname: '小李',
      ...fields,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Asks the database directly, so a test sees what the site did to the post and not just what it
 * replied.
 */
const postExists = async (id: number): Promise<boolean> =>
  (await site.db.selectFrom('posts').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;

let device: MemoryDevice;
/** what the progress indicator did, in order: true shown, false hidden */
let progress: boolean[];

/**
 * A function around `siteTransport`, because `site` is still unset when this line runs; `site.app`
 * is looked up at each request instead.
 */
const transport = (wire: WireRequest) => siteTransport(site.app)(wire);

/** A detail page's ClientCore on a phone where `user` is signed in (nobody when absent). */
function phone(
  user?: JsonRecord,
  pages: Record<string, PageDefinition> = {},
  modules: Record<string, () => unknown> = {},
): ClientCore {
  // The store keeps a record as the text `obj-` followed by its JSON, so the signed-in member is
  // written in that form. With no user the store is empty, which is the signed-out state.
  device = createMemoryDevice({
    transport,
    settings: { siteUrl: SITE },
    store: user ? { user: `obj-${JSON.stringify(user)}` } : {},
    pages,
    modules,
  });
  // Starts a new list for the new device; without this the entries of an earlier phone would show
  // up in the exact comparisons such as `[true, false]`.
  progress = [];
  device.engine.subscribe((change) => {
    if (change.type === 'progress') progress.push(change.progress !== null);
  });
  // The core belongs to the window `detail`, and it gets the emoticon table explicitly; a core
  // made without one leaves the codes as typed, as a later test shows.
  return createClientCore(device.bare('detail'), { emoticons: EMOTICONS });
}

const toasts = () => device.toasts.map((t) => t.msg);
/**
 * Picks requests by their `enews` value, in the order they were sent, so index 0 is the first
 * request of that kind on the current device.
 */
const sent = (enews: string) => device.requests.filter((r) => r.request.values?.enews === enews);
/**
 * The k-th reply to that kind of request, counted from 0. The cast hides that the result is
 * undefined when there were fewer requests.
 */
const replyOf = (enews: string, k = 0) => sent(enews)[k]?.reply as JsonRecord;
const isOpen = (win: string) => device.engine.window(win) !== undefined;
/**
 * Cuts off the four characters of `obj-` before parsing. With no `user` entry the fallback
 * `obj-{}` gives an empty record.
 */
const stored = (): JsonRecord => JSON.parse((device.store.getItem('user') ?? 'obj-{}').slice(4));

// Errors the device collected fail the test that caused them even if its own expectations passed.
// The `?.` is for a test run before any `phone` call, such as the table check in `replaceFace`
// when it runs alone.
afterEach(() => {
  expect(device?.errors ?? []).toEqual([]);
});

describe('delInfo', () => {
  it.each([
    ['id 0', { classid: 7, id: 0 }],
    ['class 0', { classid: 0, id: 5 }],
    ['no fields', {}],
    ['texts that are no numbers', { classid: 'x', id: '1 or 1=1' }],
    ['negative ids', { classid: -7, id: -5 }],
  ])('with %s toasts "信息不存在" and sends nothing', async (_case, data) => {
    const core = phone(members.alice);
    const success = vi.fn();
    // The cast lets the deliberately bad ids through the type check, so it is the action's own
    // check at run time that is tested.
    core.delInfo({ data: data as JsonRecord, success });
    await device.settle();
    expect(toasts()).toEqual(['信息不存在']);
    expect(device.requests).toEqual([]);
    expect(success).not.toHaveBeenCalled();
  });

  it('deletes the author’s own post on the post endpoint and hands over the reply', async () => {
    const id = await addPost();
    const core = phone(members.alice);
    const success = vi.fn();
    // The page passes no `userid`; the expectation on the request below shows that it is added
    // from the signed-in member's record, and that numbers travel as text.
    core.delInfo({ data: { classid: 7, id }, success });
    await device.settle();
    const [request] = sent('MDelInfo');
    expect(request.request.url).toBe(`${SITE}${'/e/DoInfo/ecms.php'}`);
    expect(request.request.values).toMatchObject({
      classid: '7',
      id: String(id),
      userid: String(members.alice.userid),
    });
    expect(success).toHaveBeenCalledWith(expect.objectContaining({ state: 'yes' }));
    expect(toasts()).toEqual([]);
    expect(await postExists(id)).toBe(false);
  });

  it('shows the site’s refusal of another member’s post and keeps it', async () => {
    const id = await addPost();
    const core = phone(members.bob);
    const success = vi.fn();
    const error = vi.fn();
    core.delInfo({ data: { classid: 7, id }, success, error });
    await device.settle();
    // The site decides who may delete. The toast is compared with the reply's own `msg`, so the
    // test does not depend on the site's wording.
    expect(replyOf('MDelInfo').state).toBe('no');
    expect(toasts()).toEqual([replyOf('MDelInfo').msg]);
    expect(success).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalledTimes(1);
    expect(await postExists(id)).toBe(true);
  });

  it('signed out, shows one toast and leads to the sign-in page', async () => {
    const id = await addPost();
    const core = phone();
    core.delInfo({ data: { classid: 7, id } });
    // Stops 1 ms short of the 300 ms delay, then steps over it, so the test fails if the sign-in
    // page opens either too early or too late.
    await device.advance(299);
    expect(isOpen('login')).toBe(false);
    await device.advance(1);
    expect(isOpen('login')).toBe(true);
    // The message is the site's reply, so the request does go out when nobody is signed in.
    // Comparing the whole list also proves that there was just one toast.
    expect(toasts()).toEqual([replyOf('MDelInfo').msg]);
    expect(await postExists(id)).toBe(true);
  });
});

describe('delInfoIndex', () => {
  // A function, so each list gets rows of its own and a removal in one cannot show up in another.
  // Rows a and c share both class and id, and b has the same id in another class, which tells
  // apart matching by id alone, by both, and removing more than one.
  const rows = () => [
    { classid: 7, id: 5, title: 'a' },
    { classid: 8, id: 5, title: 'b' },
    { classid: 7, id: 5, title: 'c' },
    { classid: 7, id: 6, title: 'd' },
  ];
  // The two places a detail page can be opened from here. From the home frame the class picks the
  // list (2 gives `list1`, 7 `list2`, 8 `list3`); from the board the list is `list`.
  const home = { sourceWin: 'root', sourceFrame: 'index' };
  const board = { sourceWin: 'bbs', sourceFrame: 'bbs' };

  it.each([
    // opened from, params, list that changes, titles left in it
    ['the home frame, a request', { ...home, classid: 7, id: 5 }, 'list2', ['b', 'c', 'd']],
    ['the home frame, an offer', { ...home, classid: 8, id: 5 }, 'list3', ['a', 'c', 'd']],
    ['the home frame, an event', { ...home, classid: 2, id: 9 }, 'list1', ['e']],
    ['the home frame, ids as texts', { ...home, classid: '7', id: '6' }, 'list2', ['a', 'b', 'c']],
    ['the help board', { ...board, classid: 7, id: 5 }, 'list', ['b', 'c', 'd']],
    ['a list page with a text id', { ...board, classid: 8, id: '5' }, 'list', ['a', 'c', 'd']],
  ])('from %s removes the first matching row only', (_case, params, name, left) => {
    const core = phone();
    // All four lists are present in each case, so a removal from the wrong one is caught. For
    // example class 7, id 5 from the home frame takes a out of `list2` and leaves b, c, d; c stays
    // although it matches too.
    const page: Record<string, JsonRecord[]> = {
      list: rows(),
      list1: [
        { classid: 2, id: 9, title: 'x' },
        { classid: 2, id: 10, title: 'e' },
      ],
      list2: rows(),
      list3: rows(),
    };
    // A deep copy taken before the call, because the lists may be changed in place and could then
    // not be compared with themselves.
    const before = JSON.parse(JSON.stringify(page)) as typeof page;
    expect(core.delInfoIndex(params, page)).toBe(true);
    expect(page[name].map((row) => row.title)).toEqual(left);
    for (const other of Object.keys(page).filter((key) => key !== name))
      expect(page[other]).toEqual(before[other]);
  });

  it.each([
    ['a class the home frame has no list of', { ...home, classid: 15, id: 5 }],
    ['a row of another class', { ...board, classid: 16, id: 5 }],
    ['no such id', { ...board, classid: 7, id: 99 }],
    ['no params', null],
    ['params that are a list', [7, 5]],
    ['params that are a text', 'classid=7&id=5'],
    ['an id but no class', { ...board, id: 5 }],
  ])('leaves every list as it was for %s', (_case, params) => {
    const core = phone();
    const page = { list: rows(), list2: rows() };
    // The `false` tells the caller that no row was removed. The cast is there for the params that
    // are a list, a text or null.
    expect(core.delInfoIndex(params as Json, page)).toBe(false);
    expect(page).toEqual({ list: rows(), list2: rows() });
  });

  it('leaves a page without the list alone', () => {
    const core = phone();
    // Two ways for the list to be unusable: the page has no `list` at all, or has a `list` that is
    // a text. Both end in `false` and not in an exception.
    expect(core.delInfoIndex({ ...board, classid: 7, id: 5 }, { rows: rows() })).toBe(false);
    expect(core.delInfoIndex({ ...board, classid: 7, id: 5 }, { list: 'not a list' })).toBe(false);
  });

  it('re-measures the home frame’s slides 300 ms after one of them leaves, and only then', async () => {
    const core = phone();
    const resize = vi.fn();
    const page = { list1: [{ classid: 2, id: 9 }], list2: rows() };
    // This first removal takes a row from `list2`, and even after a full second `resize` has not
    // been called.
    core.delInfoIndex({ ...home, classid: 7, id: 5 }, page, resize);
    await device.advance(1000);
    expect(resize).not.toHaveBeenCalled();
    // Removing from `list1` is what starts the 300 ms wait; the checks at 299 and 300 ms pin it
    // down from both sides.
    core.delInfoIndex({ ...home, classid: 2, id: 9 }, page, resize);
    await device.advance(299);
    expect(resize).not.toHaveBeenCalled();
    await device.advance(1);
    expect(resize).toHaveBeenCalledTimes(1);
    expect(page.list1).toEqual([]);
  });

  /** A page that shows lists and takes the deletion command, as list pages declare it. */
  const listPage = (url: string, lists: 'home' | 'list'): PageDefinition => ({
    url,
    setup(core) {
      // `shallowReactive` tracks the top-level properties, so putting a new array in place of a
      // list is noticed while the rows themselves stay plain objects.
      const vm = shallowReactive(
        lists === 'home'
          ? {
              list1: [] as JsonRecord[],
              list2: [
                { classid: 7, id: 5 },
                { classid: 7, id: 6 },
              ],
              list3: [],
            }
          : {
              list: [
                { classid: 7, id: 5 },
                { classid: 7, id: 6 },
              ],
            },
      );
      // The command closes over the same `vm` the page shows, which is how a script from another
      // window reaches this page's lists. `void` drops the boolean result, as a command has nobody
      // to give it to.
      return { vm, commands: { delInfoIndex: (params: Json) => void core.delInfoIndex(params, vm) } };
    },
  });

  it.each([
    ['the home frame', { win: 'root', frame: 'index' }, 'list2'],
    ['the help board', { win: 'bbs', frame: 'bbs' }, 'list'],
  ])(
    'sent by a detail page opened from %s, takes the post out of that page’s list',
    async (_case, at, name) => {
      // The pages must be registered when the device is made, since `device.open` below finds them
      // by their url.
      phone(members.alice, {
        'home/index': listPage('home/index', 'home'),
        'home/bbs': listPage('home/bbs', 'list'),
      });
      device.bare(at.win);
      await device.open(at.frame === 'index' ? 'home/index' : 'home/bbs', { win: at.win, frame: at.frame });
      const params = { classid: 7, id: 5, sourceWin: at.win, sourceFrame: at.frame };
      // The way the deletion really travels: the detail window sends a script to the named window
      // and frame, and the script runs the command there. `commandText` builds it from the
      // command's name and its params.
      device
        .bare('detail')
        .execScript({ name: at.win, frameName: at.frame, script: commandText('delInfoIndex', params) });
      await device.settle();
      // Reads the view-model of the frame that received the script, not anything the detail page
      // holds.
      const vm = device.vm<Record<string, JsonRecord[]>>(at.win, at.frame)!;
      expect(vm[name]).toEqual([{ classid: 7, id: 6 }]);
    },
  );
});

describe('addPraise', () => {
  it('hands the reply to the page; a second praise shows the site’s refusal', async () => {
    const id = await addPost();
    const core = phone(members.bob);
    const success = vi.fn();
    core.addPraise({ data: { classid: 7, id }, success });
    await device.settle();
    expect(sent('praise')[0].request.values).toMatchObject({ classid: '7', id: String(id) });
    expect(success).toHaveBeenCalledWith(expect.objectContaining({ state: 'yes' }));
    expect(toasts()).toEqual([]);

    // The same member praises the same post again. `success` still counts one call afterwards, and
    // index 1 picks the second reply, whose message is the toast.
    core.addPraise({ data: { classid: 7, id }, success });
    await device.settle();
    expect(success).toHaveBeenCalledTimes(1);
    expect(replyOf('praise', 1).state).toBe('no');
    expect(toasts()).toEqual([replyOf('praise', 1).msg]);
  });

  it('shows the refusal for a post that is gone', async () => {
    const core = phone(members.bob);
    const success = vi.fn();
    // An id far above those the tests create, so no post has it; the comment tests use it for the
    // same purpose.
    core.addPraise({ data: { classid: 7, id: 987_654 }, success });
    await device.settle();
    expect(success).not.toHaveBeenCalled();
    expect(toasts()).toEqual([replyOf('praise').msg]);
  });
});

/**
 * The device's comment bar: records how it is opened and closed; `send` types a
 * text and taps send, `show` reports that the bar has appeared.
 */
function fakeCommentBar() {
  type Report = (event: { eventType: 'show' } | { eventType: 'send'; msg: string }) => void;
  // The methods refer to `bar` and not to `this`, so they still work when the core takes them off
  // the object and calls them alone.
  const bar = {
    opened: [] as { placeholder: string; keepText: boolean }[],
    closed: 0,
    report: undefined as Report | undefined,
    // Keeps the placeholder and `keepText` for the checks, and the callback through which the bar
    // reports. A second `open` replaces the callback, so reports go to the latest opener.
    open(options: { placeholder: string; keepText: boolean }, report: Report) {
      bar.opened.push({ placeholder: options.placeholder, keepText: options.keepText });
      bar.report = report;
    },
    close() {
      bar.closed += 1;
    },
    show: () => bar.report?.({ eventType: 'show' }),
    // Plays the member tapping send. Before the bar has been opened there is no callback, and the
    // `?.` makes the call do nothing.
    send: (msg: string) => bar.report?.({ eventType: 'send', msg }),
  };
  return bar;
}

/** A detail page's ClientCore with the device's comment bar. */
function commenting(user: JsonRecord) {
  const bar = fakeCommentBar();
  // The module factory returns this very `bar`, so the test and the core hold the same object and
  // the test can both trigger and observe it.
  const core = phone(user, {}, { commentBar: () => bar });
  return { core, bar };
}

describe('addComment', () => {
  it.each([
    ['a comment on the post', '自古评论出人才...', { isRep: 0, info_nickname: '小李' }],
    ['an answer to a member', '回复阿兰', { isRep: 1, info_nickname: '阿兰' }],
    ['an answer with isRep as text', '回复阿兰', { isRep: '1', info_nickname: '阿兰' }],
    ['no isRep at all', '自古评论出人才...', { info_nickname: '阿兰' }],
    ['a nickname with markup', '回复<b>x</b>', { isRep: 1, info_nickname: '<b>x</b>' }],
  ])('for %s opens the bar with the placeholder "%s"', (_case, placeholder, data) => {
    const { core, bar } = commenting(members.bob);
    // Nothing is sent here, so the post and member ids need not exist. `isRep` counts as an answer
    // both as the number 1 and as the text `'1'`; when it is absent the general placeholder is
    // used.
    core.addComment({ data: { info_classid: 7, info_id: 1, info_userid: 1, ...data } });
    expect(bar.opened).toEqual([{ placeholder, keepText: true }]);
  });

  it('posts the comment and hands over the new row, ready to show', async () => {
    const id = await addPost();
    const { core, bar } = commenting(members.bob);
    const success = vi.fn();
    const data = {
      info_classid: 7,
      info_id: id,
      info_userid: members.alice.userid,
      info_nickname: '小李',
      isRep: 0,
    };
    core.addComment({ data, success });
    // The bar reports that it has appeared before the text is sent, as it would on a phone; the
    // tap check at the end of the test depends on what that report set up.
    bar.show();
    bar.send('<b>谢谢</b>[微笑]');
    await device.settle();
    // The text goes to the site exactly as typed, markup and code included. Escaping happens for
    // display, as the check on the new row's `msgText` shows.
    expect(sent('addPl')[0].request.values).toMatchObject({
      info_classid: '7',
      info_id: String(id),
      info_userid: String(members.alice.userid),
      info_nickname: '小李',
      isRep: '0',
      msgText: '<b>谢谢</b>[微笑]',
      userid: String(members.bob.userid),
    });
    const reply = replyOf('addPl');
    expect(success).toHaveBeenCalledTimes(1);
    const row = success.mock.calls[0][0] as JsonRecord;
    // The new row is put together from three sources: the data the page passed in, `id` and
    // `sendTime` from the reply, and the writer's `userid` and `nickname` from the signed-in
    // record.
    expect(row).toMatchObject({
      ...data,
      id: reply.id,
      sendTime: reply.sendTime,
      userid: members.bob.userid,
      nickname: '老王',
    });
    expect(row.msgText).toBe(
      `&lt;b&gt;谢谢&lt;/b&gt;<img class="x-face" src="${emoticonPicture('Expression_1')}" alt="[微笑]"/>`,
    );
    expect(bar.closed).toBe(1);
    expect(toasts()).toEqual([]);
    // the bar went with its tap listener: a later tap on the page closes nothing more
    await device.fire('tap', {}, { win: 'detail' });
    expect(bar.closed).toBe(1);
  });

  it('answers a member with isRep 1', async () => {
    const id = await addPost();
    // Carol's comment is written straight into the table, so there is one of hers on the post
    // before alice answers her.
    await site.db
      .insertInto('mypl')
      .values({
        userid: Number(members.carol.userid),
        info_classid: 7,
        info_id: id,
        sendType: 1,
        msgText: '我来',
      })
      .execute();
    const { core, bar } = commenting(members.alice);
    const success = vi.fn();
    core.addComment({
      data: {
        info_classid: 7,
        info_id: id,
        info_userid: members.carol.userid,
        info_nickname: '阿兰',
        isRep: 1,
      },
      success,
    });
    expect(bar.opened[0].placeholder).toBe('回复阿兰');
    bar.send('好的');
    await device.settle();
    expect(sent('addPl')[0].request.values).toMatchObject({
      isRep: '1',
      info_userid: String(members.carol.userid),
    });
    // The row keeps `isRep` as the number 1 that the page passed, although the request carried it
    // as the text `'1'`.
    expect(success).toHaveBeenCalledWith(expect.objectContaining({ isRep: 1, msgText: '好的' }));
  });

  it('keeps the bar open with a refused comment, and a later send goes out again', async () => {
    const { core, bar } = commenting(members.bob);
    const success = vi.fn();
    core.addComment({ data: { info_classid: 7, info_id: 987_654, isRep: 0 }, success });
    bar.send('有人吗');
    await device.settle();
    expect(toasts()).toEqual([replyOf('addPl').msg]);
    expect(bar.closed).toBe(0);
    expect(success).not.toHaveBeenCalled();
    // Once the refusal has arrived a further send is accepted, so the block on repeated taps must
    // be lifted by a failed reply as well. Otherwise the member would be stuck with an open bar.
    bar.send('有人吗');
    await device.settle();
    expect(sent('addPl')).toHaveLength(2);
  });

  it('sends one comment for a double tap on send, and nothing for an empty text', async () => {
    const id = await addPost();
    const { core, bar } = commenting(members.bob);
    const success = vi.fn();
    core.addComment({ data: { info_classid: 7, info_id: id, isRep: 0 }, success });
    // Three taps with no waiting between them. The empty text sends nothing and the second "一条"
    // comes while the first is still under way, so the count must be 1; had either gone out it
    // would be higher.
    bar.send('');
    bar.send('一条');
    bar.send('一条');
    await device.settle();
    expect(sent('addPl')).toHaveLength(1);
    expect(success).toHaveBeenCalledTimes(1);
  });
});

describe('delPl', () => {
  // Writes a comment directly to the table and returns its id, so these tests do not depend on
  // `addComment` working.
  async function comment(postId: number, by: JsonRecord): Promise<number> {
    const row = await site.db
      .insertInto('mypl')
      .values({ userid: Number(by.userid), info_classid: 7, info_id: postId, sendType: 1, msgText: '留言' })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  it.each([
    ['the post’s author', 'alice', 'yes'],
    ['a member who is neither author', 'carol', 'no'],
  ] as const)(
    'by %s shows the progress, then the site’s message, then reports',
    async (_case, who, state) => {
      // The post is alice's and the comment bob's, so alice deletes as the author of the post, and
      // carol has no claim to either.
      const postId = await addPost();
      const id = await comment(postId, members.bob);
      const core = phone(members[who]);
      const success = vi.fn();
      const error = vi.fn();
      core.delPl({ data: { id, info_classid: 7, info_id: postId }, success, error });
      await device.settle();
      expect(sent('delPl')[0].request.values).toMatchObject({
        id: String(id),
        info_classid: '7',
        info_id: String(postId),
      });
      expect(replyOf('delPl').state).toBe(state);
      // The indicator is shown once and hidden once whether the site agrees or refuses, so a
      // refusal does not leave it on the screen.
      expect(progress).toEqual([true, false]);
      expect(toasts()).toEqual([replyOf('delPl').msg]);
      expect(success).toHaveBeenCalledTimes(state === 'yes' ? 1 : 0);
      expect(error).toHaveBeenCalledTimes(state === 'yes' ? 0 : 1);
      // `calls.flat()` joins the arguments of all calls, so an empty result means `success` was
      // called without arguments, or in the refused case not called.
      expect(success.mock.calls.flat()).toEqual([]);
    },
  );
});

describe('replaceFace', () => {
  // The expected picture markup for a code. The code itself stays in `alt`, so the text survives
  // where the picture does not load.
  const face = (n: number, code: string) =>
    `<img class="x-face" src="${emoticonPicture(`Expression_${n}`)}" alt="${code}"/>`;

  it('has 105 codes, each its own, for the pictures Expression_1 to Expression_105', () => {
    expect(EMOTICON_TABLE).toHaveLength(105);
    // A set drops duplicates, so a size of 105 proves that no code stands for two pictures.
    expect(new Set(EMOTICON_TABLE.map((e) => e.text)).size).toBe(105);
    expect(EMOTICON_TABLE.map((e) => e.name)).toEqual(
      Array.from({ length: 105 }, (_, k) => `Expression_${k + 1}`),
    );
  });

  it.each([
    ['plain text', '谢谢你', '谢谢你'],
    ['the first code', '[微笑]', face(1, '[微笑]')],
    ['the last code', '[满分]', face(105, '[满分]')],
    ['codes side by side', '[微笑][微笑]', face(1, '[微笑]') + face(1, '[微笑]')],
    ['a code inside brackets', '[[微笑]]', `[${face(1, '[微笑]')}]`],
    ['a code among words', '好[满分]好', `好${face(105, '[满分]')}好`],
    ['an unclosed code', '[微笑', '[微笑'],
    ['an unknown code', '[不存在]', '[不存在]'],
    ['a markup tag', '<b>粗</b>', '&lt;b&gt;粗&lt;/b&gt;'],
    [
      'a script',
      '<script>alert(1)</script>[微笑]',
      `&lt;script&gt;alert(1)&lt;/script&gt;${face(1, '[微笑]')}`,
    ],
    [
      'a picture tag with a handler',
      '<img src=x onerror="alert(1)">',
      '&lt;img src=x onerror=&quot;alert(1)&quot;&gt;',
    ],
    ['a code wrapped in markup', '<[微笑]>', `&lt;${face(1, '[微笑]')}&gt;`],
    ['quotes and ampersands', `"a" & 'b'`, '&quot;a&quot; &amp; &#39;b&#39;'],
    ['a line break', '第一行\n第二行', '第一行\n第二行'],
  ])('%s', (_case, text, shown) => {
    const core = phone();
    // Markup is escaped and known codes become pictures in one result. In `<[微笑]>` the outer signs
    // turn into `&lt;` and `&gt;` while the `<img>` tag made for the code stays real markup, so
    // the added tag must not pass through the escaping.
    expect(core.replaceFace(text)).toBe(shown);
  });

  it('turns nothing that is no text into markup', () => {
    const core = phone();
    expect(core.replaceFace(undefined)).toBe('');
    expect(core.replaceFace(null)).toBe('');
    expect(core.replaceFace(12)).toBe('12');
    // An object has no text to show and gives an empty string, as null and undefined do, while the
    // number 12 is shown as its digits.
    expect(core.replaceFace({ msg: '<b>' } as unknown as Json)).toBe('');
  });

  it('is what the msgText rule shows', () => {
    const core = phone();
    // `replaceField` applies the rule named `msgText` to that field of each row, and the result
    // equals what `replaceFace` gives for the same text.
    const [row] = core.replaceField([{ msgText: '<i>[微笑]</i>' }], ['msgText']);
    expect(row.msgText).toBe(`&lt;i&gt;${face(1, '[微笑]')}&lt;/i&gt;`);
  });

  it('leaves the codes as typed, still escaped, on a page that brought no table', () => {
    // Called for its side effect of making a device; the core it returns is not used, because that
    // one carries the emoticon table.
    phone();
    const core = createClientCore(device.bare('detail'));
    expect(core.replaceFace('<b>[微笑]</b>')).toBe('&lt;b&gt;[微笑]&lt;/b&gt;');
    const [row] = core.replaceField([{ msgText: '[微笑]' }], ['msgText']);
    expect(row.msgText).toBe('[微笑]');
  });
});

describe('payment', () => {
  // The price is in the post itself, so the site can charge by its own record whatever amount the
  // phone names.
  async function pricedOffer(money = 30): Promise<number> {
    return addPost({ classid: 8, isCharge: 2, money });
  }
  // The balance as the site holds it, which may differ from the `money` in the phone's record;
  // several tests below set the two apart on purpose.
  const memberMoney = async (who: JsonRecord): Promise<number> =>
    (
      await site.db
        .selectFrom('members')
        .select('money')
        .where('userid', '=', Number(who.userid))
        .executeTakeFirstOrThrow()
    ).money;

  it('signed out, toasts "请先登录会员" and opens the sign-in page 500 ms later', async () => {
    const core = phone();
    core.payment({ classid: 8, id: 1, money: 30, info_userid: 1 });
    // At 499 ms the toast is up and the indicator still shown; the next millisecond hides it and
    // opens the sign-in page. No question was asked and no request sent, so the sign-in check
    // comes first.
    await device.advance(499);
    expect(toasts()).toEqual(['请先登录会员']);
    expect(progress).toEqual([true]);
    expect(isOpen('login')).toBe(false);
    await device.advance(1);
    expect(isOpen('login')).toBe(true);
    expect(progress).toEqual([true, false]);
    expect(device.dialogs).toEqual([]);
    expect(device.requests).toEqual([]);
  });

  it('asks first, and a declined question pays nothing', async () => {
    const id = await pricedOffer();
    const core = phone(members.bob);
    // The answer has to be set before `payment` asks. Button 2 declines and button 1, used in the
    // next test, agrees.
    device.answer('confirm', 2);
    core.payment({ classid: 8, id, money: 30, info_userid: members.alice.userid });
    await device.settle();
    expect(device.dialogs).toMatchObject([{ kind: 'confirm', options: { msg: '您真的要支付吗?' } }]);
    expect(device.requests).toEqual([]);
  });

  it('pays on the first button: the site’s message, the new balance in the member’s record', async () => {
    const id = await pricedOffer(30);
    // Read from the site and not assumed to be 100, because the database is shared and an earlier
    // test may have spent some. From 100, a price of 30 must leave 70 both on the phone and on the
    // site.
    const before = await memberMoney(members.bob);
    const core = phone({ ...members.bob, money: before });
    device.answer('confirm', 1);
    core.payment({ classid: 8, id, money: 30, info_userid: members.alice.userid });
    await device.settle();
    expect(sent('payment')[0].request.values).toMatchObject({
      info_classid: '8',
      info_id: String(id),
      info_userid: String(members.alice.userid),
      userid: String(members.bob.userid),
    });
    expect(replyOf('payment').state).toBe('yes');
    expect(toasts()).toEqual([replyOf('payment').msg]);
    expect(stored().money).toBe(before - 30);
    // The new balance goes into the record without the reply's `state`, which belongs to the
    // envelope and not to the member.
    expect(stored()).not.toHaveProperty('state');
    expect(await memberMoney(members.bob)).toBe(before - 30);
    expect(progress).toEqual([true, false]);
    expect(isOpen('userTopup')).toBe(false);
  });

  it('paying 50 with 30 beans opens the top-up page 500 ms later without a request', async () => {
    const core = phone({ ...members.carol, money: 30 });
    // `loveBeansPay` is called directly, which skips the question that `payment` asks. The phone's
    // own record decides here: 30 is less than 50, so the top-up page opens without asking the
    // site.
    core.loveBeansPay({ classid: 8, id: 1, money: 50, info_userid: 1 });
    await device.advance(499);
    expect(toasts()).toEqual(['您的爱心豆不足,请充值']);
    expect(isOpen('userTopup')).toBe(false);
    await device.advance(1);
    expect(isOpen('userTopup')).toBe(true);
    expect(device.requests).toEqual([]);
    expect(device.dialogs).toEqual([]);
  });

  it('pays with exactly the price held: the payment goes to the site and no top-up opens', async () => {
    const id = await pricedOffer(30);
    // The limit case: 30 held against a price of 30 is enough, so the check on the phone must
    // refuse a smaller balance and not an equal one.
    const core = phone({ ...members.bob, money: 30 });
    core.loveBeansPay({ classid: 8, id, money: 30, info_userid: members.alice.userid });
    await device.advance(1000);
    expect(sent('payment')).toHaveLength(1);
    expect(replyOf('payment').state).toBe('yes');
    expect(toasts()).not.toContain('您的爱心豆不足,请充值');
    expect(isOpen('userTopup')).toBe(false);
  });

  it('a "noMoney" reply shows its message, takes the site’s balance and opens the top-up page', async () => {
    const id = await pricedOffer(50);
    // the phone believes in more beans than the site holds
    const core = phone({ ...members.carol, money: 1000 });
    core.loveBeansPay({ classid: 8, id, money: 50, info_userid: members.alice.userid });
    await device.advance(499);
    expect(replyOf('payment').state).toBe('noMoney');
    expect(toasts()).toEqual([replyOf('payment').msg]);
    // The wrong 1000 is replaced by the site's figure, so the next payment is checked on the phone
    // against the true balance.
    expect(stored().money).toBe(await memberMoney(members.carol));
    expect(progress).toEqual([true, false]);
    expect(isOpen('userTopup')).toBe(false);
    await device.advance(1);
    expect(isOpen('userTopup')).toBe(true);
  });

  it('another refusal shows its message and opens nothing', async () => {
    const id = await pricedOffer(5);
    // Alice is both payer and owner of the post. The 1000 in her record gets her past the check on
    // the phone, so the refusal comes from the site, and as `no` and not `noMoney` it opens no
    // top-up page.
    const core = phone({ ...members.alice, money: 1000 });
    core.loveBeansPay({ classid: 8, id, money: 5, info_userid: members.alice.userid });
    await device.advance(1000);
    expect(replyOf('payment').state).toBe('no');
    expect(toasts()).toEqual([replyOf('payment').msg]);
    expect(isOpen('userTopup')).toBe(false);
    expect(progress).toEqual([true, false]);
  });

  it('a balance missing from the record counts as none', async () => {
    // Takes `money` out by destructuring and keeps the rest of bob's record. A price of 1 is then
    // already too much, which shows that a missing balance is treated as 0.
    const { money: _money, ...withoutMoney } = members.bob;
    const core = phone(withoutMoney);
    core.loveBeansPay({ classid: 8, id: 1, money: 1, info_userid: 1 });
    await device.settle();
    expect(toasts()).toEqual(['您的爱心豆不足,请充值']);
    expect(device.requests).toEqual([]);
  });
});

describe('called with nothing', () => {
  it('each action answers with its usual notice and nothing throws', async () => {
    // The spy watches for errors that are caught and logged, which would not make the calls below
    // throw.
    const logged = vi.spyOn(console, 'error');
    const core = phone(members.bob);
    // `never` fits any parameter type, so one value can be passed to all the actions without a
    // cast at each call.
    const nothing = undefined as never;
    core.delInfo(nothing);
    core.addPraise(nothing);
    core.delPl(nothing);
    core.payment(nothing);
    core.loveBeansPay(nothing);
    expect(core.delInfoIndex(nothing, nothing)).toBe(false);
    // Long enough for the delayed page openings of 300 and 500 ms seen above, so an error in one
    // of those timers would show up too.
    await device.advance(1000);
    expect(toasts()[0]).toBe('信息不存在');
    // The list is compared whole: two of the calls reach the site, and it refuses both.
    expect(device.requests.map((r) => r.reply)).toEqual([
      expect.objectContaining({ state: 'no' }),
      expect.objectContaining({ state: 'no' }),
    ]);
    expect(logged).not.toHaveBeenCalled();
    logged.mockRestore();
  });
});
