// a paged list on a fixture page of the memory device, against the real site in-process
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { WireRequest } from '../../host/memory';
import { defineFixturePage } from '../shell/page';
import type { JsonRecord } from '../shell/host';
import { pageHarness, titles, type PageHarness, type PhoneOptions } from '../testing/harness';
import { createPagedList, type PagedList, type PagedListOptions } from './paged-list';

/**
 * One harness and its database serve all the tests, so a test that adds or hides a post puts the
 * posts back in a `finally`; otherwise the counts built on 25 posts would fail in the tests after
 * it.
 */
let h: PageHarness;
/** fixture posts of class 7, newest first as the site orders them: "p25" ... "p1" */
const POSTS = 25;

/**
 * Inserts a post with `checked: 1` and returns its id, so a caller can delete it again. The tests
 * treat a post whose `checked` is 0 as gone from the list.
 */
async function addPost(title: string): Promise<number> {
  const row = await h.db
    .insertInto('posts')
    .values({ classid: 7, title, checked: 1, userid: h.member?.id ?? 1, nickname: '小李', fid: 29 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** the id of "p1" */
let first = 0;

beforeAll(async () => {
  h = await pageHarness({ member: { nickname: '小李' } });
  // The inserts are awaited one by one, so the ids rise with the number in the title and newest
  // first means p25 down to p1.
  for (let k = 1; k <= POSTS; k++) {
    const id = await addPost(`p${k}`);
    if (k === 1) first = id;
  }
});
afterAll(() => h.close());

type ListVm = { list: PagedList<JsonRecord> };

/** Opens a page that shows one paged list and starts it on ready, as list pages do. */
async function openList(
  options: Partial<PagedListOptions<JsonRecord>> = {},
  phone: PhoneOptions = {},
): Promise<PagedList<JsonRecord>> {
  const page = defineFixturePage({
    url: 'test/list',
    setup(core) {
      // `options` is spread after the defaults, so a test can replace `query` or `rules` as a
      // whole; nothing is merged inside them.
      const list = createPagedList<JsonRecord>(core, {
        query: () => ({ classid: 7 }),
        rules: ['showtime', 'fname'],
        ...options,
      });
      return { vm: { list }, ready: () => list.start() };
    },
  });
  // The page has to be registered on the phone before `h.open` asks for it by its url.
  h.phone({ ...phone, pages: { 'test/list': page } });
  const vm = await h.open<ListVm>('test/list', { win: 'list' });
  return vm.list;
}

/**
 * The `limit` of each request, "offset,count", taken from the address or, when it is not there,
 * from the posted values.
 */
const limits = () =>
  h.requests().map((r) => new URL(r.request.url).searchParams.get('limit') ?? r.request.values?.limit);
/**
 * Expected titles counting down from `from`, cut off below p1: newest(3, 5) builds p3, p2, p1, p0
 * and p-1 and keeps the first three.
 */
const newest = (from: number, count: number) =>
  Array.from({ length: count }, (_, k) => `p${from - k}`).filter((t) => Number(t.slice(1)) > 0);
const scroll = () => h.device.scrollToBottom('list');

// Clears a failure that a test may have left set when it stopped halfway, so the next opening gets
// real answers.
beforeEach(() => {
  h.failWith = undefined;
});
// Holds for the failure tests too: a request that is refused or gets no answer must end in the
// list's own state and not as an error the harness collects.
afterEach(() => {
  expect(h.errors()).toEqual([]);
});

describe('loading pages', () => {
  it('loads the first page on opening with decoded rows and asks for the next one on scrolling to the bottom', async () => {
    const list = await openList();
    expect(limits()).toEqual(['0,10']);
    expect(titles(list.list)).toEqual(newest(25, 10));
    expect(list.list[0].fname).toBe('志愿辅导');
    expect(typeof list.list[0].showtime).toBe('string');
    // `page` is the offset of the next request and not a page number: after ten rows it is 10.
    expect({ page: list.page, state: list.state }).toEqual({ page: 10, state: 'idle' });

    await scroll();
    expect(limits()).toEqual(['0,10', '10,10']);
    expect(titles(list.list)).toEqual(newest(25, 20));
    expect(list.page).toBe(20);
  });

  it('ends the list with the site\'s "no" past the end and asks for nothing more until a refresh', async () => {
    const list = await openList();
    await scroll();
    await scroll();
    // The load at offset 20 brings only five rows, yet a short page does not end the list. `page`
    // moves on by the full size to 30, and it takes the refusal of that request to set `ended`.
    expect(list.list).toHaveLength(25);
    await scroll();
    expect(list).toMatchObject({ state: 'done', ended: true, errorText: '没有更多数据了', page: 30 });
    expect(list.list).toHaveLength(25);
    // Neither a scroll nor a direct `load` gets past the ended state, so the four requests so far
    // stay the only ones.
    await scroll();
    list.load();
    await h.device.settle();
    expect(limits()).toEqual(['0,10', '10,10', '20,10', '30,10']);

    list.refresh();
    // Read before the device settles: the flag is set within the call itself, while the reply is
    // still to come.
    expect(list.refreshing).toBe(true);
    await h.device.settle();
    expect(list).toMatchObject({ state: 'idle', errorText: '', page: 10, refreshing: false });
    expect(titles(list.list)).toEqual(newest(25, 10));
    // The refresh has put the offset back, so the next page is asked at 10 and not at 30 or 40.
    await scroll();
    expect(limits().at(-1)).toBe('10,10');
  });

  it('takes the page size as a parameter', async () => {
    const list = await openList({ size: 20 });
    await scroll();
    expect(limits()).toEqual(['0,20', '20,20']);
    expect(list.list).toHaveLength(25);
  });

  it('an empty list is ended and empty at once', async () => {
    // No fixture post is added to class 16, so the first reply already ends the list.
    const list = await openList({ query: () => ({ classid: 16 }) });
    expect(list).toMatchObject({ state: 'done', empty: true, errorText: '没有更多数据了' });
  });

  it('ignores a load while another is in flight', async () => {
    const list = await openList();
    // The first call starts the request; the second call and the scroll find it in flight and send
    // nothing, so a single page is added.
    list.load();
    list.load();
    await scroll();
    expect(limits()).toEqual(['0,10', '10,10']);
    expect(list.list).toHaveLength(20);
  });

  it("shows a row only once when the site's pages shift under it", async () => {
    const list = await openList();
    // a new post pushes every row down by one: page 2 starts with the last row of page 1
    const id = await addPost('p26');
    try {
      await scroll();
      // With p26 on top, offset 10 returns p16 to p7. p16 is already shown and is dropped, which
      // leaves p25 to p7, 19 rows.
      expect(titles(list.list)).toEqual(newest(25, 19));
      expect(new Set(list.list.map((row) => row.id)).size).toBe(list.list.length);
    } finally {
      await h.db.deleteFrom('posts').where('id', '=', id).execute();
    }
  });
});

describe('an id-bounded list', () => {
  // The offset text and the `maxid` of each request; `maxid` is undefined when the request carries
  // no bound.
  const bounds = () =>
    h.requests().map((r) => {
      const values = { ...Object.fromEntries(new URL(r.request.url).searchParams), ...r.request.values };
      return [values.limit, values.maxid];
    });
  /** a post's comments "c1" ... "cN", each with its id */
  const comment = async (msgText: string): Promise<number> =>
    (
      await h.db
        .insertInto('mypl')
        .values({
          userid: 1,
          nickname: '小李',
          info_userid: 1,
          info_classid: 7,
          info_id: first,
          sendType: 1,
          msgText,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const texts = (rows: readonly JsonRecord[]) => rows.map((row) => row.msgText);
  // Reuses the countdown of `newest` and swaps the letter: p25 becomes c25.
  const comments = (from: number, count: number) => newest(from, count).map((t) => `c${t.slice(1)}`);

  it('goes on below the oldest row shown, so rows added meanwhile neither repeat nor push rows out', async () => {
    const ids: number[] = [];
    // Awaited in turn so that ids[k - 1] is the id of comment ck; the bounds expected below rely
    // on this.
    for (let k = 1; k <= 25; k++) ids.push(await comment(`c${k}`));
    try {
      const list = await openList({
        idBounded: true,
        rules: [],
        query: () => ({ tbname: 'mypl', where: `info_classid=7 and info_id=${first} and sendType=1` }),
      });
      expect(texts(list.list)).toEqual(comments(25, 10));
      // Kept in `ids` as well, so that the cleanup at the end deletes them with the others.
      ids.push(await comment('c26'), await comment('c27'));
      await scroll();
      // page 2 is the ten below c16, whatever came in on top
      expect(texts(list.list)).toEqual(comments(25, 20));
      await scroll();
      await scroll();
      expect(texts(list.list)).toEqual(comments(25, 25));
      expect(list.ended).toBe(true);
      // The offset stays 0 and the bound moves instead: it is the id of the oldest row shown, c16
      // (ids[15]) after ten rows, c6 (ids[5]) after twenty and c1 (ids[0]) after all 25. Nothing
      // lies below c1, so that request ends the list.
      expect(bounds()).toEqual([
        ['0,10', undefined],
        ['0,10', String(ids[15])],
        ['0,10', String(ids[5])],
        ['0,10', String(ids[0])],
      ]);
      // a refresh starts from the top again with no bound
      list.refresh();
      await h.device.settle();
      expect(bounds().at(-1)).toEqual(['0,10', undefined]);
      // Ten rows from the new top: the two late comments, then c25 to c18.
      expect(texts(list.list)).toEqual(['c27', 'c26', ...comments(25, 8)]);
    } finally {
      await h.db.deleteFrom('mypl').where('id', 'in', ids).execute();
    }
  });
});

describe('rows deleted on the site', () => {
  it('a removed row takes the next page back by one, so the row that moved up is not skipped', async () => {
    const list = await openList();
    const gone = list.list.find((row) => row.title === 'p20');
    // Hides the post instead of deleting it, so it can be shown again afterwards with the same id
    // and place in the order.
    await h.db.updateTable('posts').set({ checked: 0 }).where('id', '=', Number(gone?.id)).execute();
    try {
      list.remove((row) => row.id === gone?.id);
      expect(list.page).toBe(9);
      await scroll();
      // Without p20 the site has p25 to p16 as its first nine rows, so p15 now sits at offset 9.
      // Asking at 10 would have skipped it.
      expect(limits()).toEqual(['0,10', '9,10']);
      expect(titles(list.list)).toEqual(newest(25, 20).filter((t) => t !== 'p20'));
    } finally {
      await h.db.updateTable('posts').set({ checked: 1 }).where('id', '=', Number(gone?.id)).execute();
    }
  });

  it('removing the only row leaves an empty list that a pull loads again from offset 0', async () => {
    // The condition on the id narrows class 7 to p1 alone.
    const list = await openList({ query: () => ({ classid: 7, where: `id=${first}` }) });
    expect(list.list).toHaveLength(1);
    list.remove(() => true);
    expect(list.list).toEqual([]);
    list.refresh();
    await h.device.settle();
    expect(limits().at(-1)).toBe('0,10');
    expect(list.list).toHaveLength(1);
  });
});

describe('a refresh that keeps its rows', () => {
  it.each([
    ['by default the rows go at once', false, 0],
    ['with keepRowsOnRefresh they stay until the reply', true, 20],
  ])('%s', async (_case, keepRowsOnRefresh, shown) => {
    const list = await openList({ keepRowsOnRefresh });
    await scroll();
    list.refresh();
    // Checked while the reply is pending: 20 is the two pages loaded so far, 0 means that the rows
    // went with the call.
    expect(list.list).toHaveLength(shown);
    await h.device.settle();
    // In both cases the reply replaces the rows; kept ones are not added to.
    expect(titles(list.list)).toEqual(newest(25, 10));
  });
});

describe('a refresh that supersedes a load', () => {
  // page 2 is held until the refreshed page 1 has been answered, or answered before it
  it.each([
    ['page 2 answers after the refresh', true],
    ['page 2 answers before the refresh', false],
  ])('%s: its rows never join the refreshed list', async (_name, late) => {
    let releasePage2: () => void = () => undefined;
    const page1Done = new Promise<void>((resolve) => (releasePage2 = resolve));
    const list = await openList(
      {},
      {
        async transport(wire: WireRequest, next) {
          const limit = new URL(wire.url).searchParams.get('limit');
          if (limit === '10,10' && late) await page1Done;
          const reply = await next(wire);
          if (limit === '0,10') releasePage2();
          return reply;
        },
      },
    );
    // There is no wait between the two calls, so page 2 is still unanswered when the refresh
    // starts. Unlike a second `load`, a refresh sends its request at once.
    list.load();
    list.refresh();
    await h.device.settle();
    expect(limits()).toEqual(['0,10', '10,10', '0,10']);
    expect(titles(list.list)).toEqual(newest(25, 10));
    // The dropped reply must not move the offset either: 20 here would make the next load skip ten
    // rows.
    expect({ page: list.page, state: list.state }).toEqual({ page: 10, state: 'idle' });
  });
});

describe('failures', () => {
  it('a request that gets no answer is an error with its text, and a retry asks for the same page', async () => {
    const list = await openList();
    h.failWith = 500;
    await scroll();
    // A failed load leaves `page` at 10, which is what lets the retry ask for the same rows.
    expect(list).toMatchObject({ state: 'error', failed: true, page: 10 });
    expect(list.errorText).toMatch(/500/);
    expect(list.list).toHaveLength(10);
    // scrolling does not hammer a failing site: only the retry asks again
    await scroll();
    expect(limits()).toEqual(['0,10', '10,10']);

    h.failWith = undefined;
    list.retry();
    // The error text goes as soon as the retry starts, before any answer.
    expect(list.errorText).toBe('');
    await h.device.settle();
    expect(limits()).toEqual(['0,10', '10,10', '10,10']);
    expect(titles(list.list)).toEqual(newest(25, 20));
    expect(list.state).toBe('idle');
  });

  it('a page that failed offline loads again by itself when the network comes back, and only then', async () => {
    // Set before the opening so that the very first page is the one that fails.
    h.failWith = 503;
    const list = await openList();
    expect(list.failed).toBe(true);
    await h.device.setProp('connectionType', 'none');
    // The site answers again from here on, but the list must wait for the connection: the next
    // check still finds one request.
    h.failWith = undefined;
    expect(limits()).toEqual(['0,10']);
    await h.device.setProp('connectionType', 'wifi');
    expect(limits()).toEqual(['0,10', '0,10']);
    expect(titles(list.list)).toEqual(newest(25, 10));
    // a list that did not fail asks nothing when the network comes back
    await h.device.setProp('connectionType', 'none');
    await h.device.setProp('connectionType', '4g');
    expect(limits()).toEqual(['0,10', '0,10']);
  });

  it('a refresh with the progress indicator shows it until the reply, also when it fails', async () => {
    const list = await openList({ progress: true });
    h.failWith = 502;
    list.refresh();
    // With `progress` the indicator stands in for the pull state, so `refreshing` stays false.
    expect(list.refreshing).toBe(false);
    expect(h.device.engine.progress()).not.toBeNull();
    await h.device.settle();
    expect(h.device.engine.progress()).toBeNull();
    // The rows went when the refresh began, so its failure leaves an empty list, and the retry
    // fills it from the first page.
    expect(list).toMatchObject({ state: 'error', list: [] });
    h.failWith = undefined;
    list.retry();
    await h.device.settle();
    expect(list.list).toHaveLength(10);
  });
});

describe("the member's own lists", () => {
  it('go with post, "queryInfo" and the credentials, narrowed to the member by the site', async () => {
    const me = h.member!;
    const other = await h.addMember({ nickname: '别人' });
    // Both comments have the same author and differ in `info_userid` and text only. The query
    // below names no member, so getting just the first one back shows that the site did the
    // narrowing.
    await h.db
      .insertInto('mypl')
      .values([
        { userid: other.id, info_userid: me.id, info_classid: 7, info_id: 1, sendType: 1, msgText: 'to me' },
        {
          userid: other.id,
          info_userid: other.id,
          info_classid: 7,
          info_id: 1,
          sendType: 1,
          msgText: 'not mine',
        },
      ])
      .execute();
    const list = await openList({
      own: true,
      rules: [],
      query: () => ({ tbname: 'mypl', where: 'sendType=1' }),
    });
    // The first request is the opening load; the credentials must already be in it.
    const [request] = h.requests();
    expect(request.request.method).toBe('post');
    expect(request.request.values).toMatchObject({
      enews: 'queryInfo',
      tbname: 'mypl',
      limit: '0,10',
      userid: String(me.id),
      rnd: me.record.rnd,
    });
    expect(list.list.map((row) => row.msgText)).toEqual(['to me']);
  });
});

describe('an operation that changes between loads', () => {
  it('reads `enews` at every load, so a refresh after a tab change asks the new one', async () => {
    // A mutable object read through the closure: changing the field later changes what the next
    // load asks, without a new list.
    const state = { enews: 'queryInfoOne' };
    const list = await openList({ enews: () => state.enews, query: () => ({ classid: 7 }) });
    expect(titles(list.list)).toEqual(newest(25, 10));
    state.enews = 'queryTopic';
    list.refresh(false);
    await h.device.settle();
    const asked = h.requests().map((r) => new URL(r.request.url).searchParams.get('enews'));
    expect(asked).toEqual(['queryInfoOne', 'queryTopic']);
    // the topic list takes classes 15 and 16 only: the site refuses class 7 there
    expect(list).toMatchObject({ state: 'done', errorText: '查询条件有误' });
  });
});
