// page tests run the app on the memory device against the real site in-process

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemoryDevice } from '../../../../host/memory';
import { MENU } from '@/net/tables';
import { commandText } from '@/shell/commands';
import type { Json, JsonRecord } from '@/shell/host';
import { pageHarness, SITE_URL as SITE, type PageHarness } from '@/testing/harness';
import type { CarouselHandle, HomeVm } from './index';

/**
 * Months count from 0, so this is 20 May 2026. A signDate of '2026-05-20' therefore counts as
 * signed in today, and the fixture member's '2020-01-01' does not.
 */
const TODAY = new Date(2026, 4, 20, 10, 0, 0);

/**
 * One harness and one database serve every test in the file, so a test that changes rows has to
 * put them back before the next one runs.
 */
let h: PageHarness;
let alice: number;
let aliceRecord: JsonRecord;
/** the id of each fixture post by its name */
const posts: Record<string, number> = {};

/**
 * The given fields are spread last and so win over the defaults, which make a checked post of
 * class 7 owned by the fixture member. It needs `alice` to be set already. The new id is kept
 * under the post's name for the deletion tests.
 */
async function addPost(name: string, fields: Record<string, string | number>): Promise<void> {
  const row = await h.db
    .insertInto('posts')
    .values({ classid: 7, title: name, checked: 1, userid: alice, nickname: '小李', ...fields })
    .returning('id')
    .executeTakeFirstOrThrow();
  posts[name] = row.id;
}

beforeAll(async () => {
  h = await pageHarness({
    member: { username: '13900000021', password: 'alice-pass', signDate: '2020-01-01', unread: 2 },
  });
  alice = h.member!.id;
  aliceRecord = h.member!.record;
  // Three entries joined by "|||", which is why the first test expects a listPicArr of length 3.
  const pics = 'a1|||a2|||a3';
  await addPost('offer-good', {
    classid: 8,
    isgood: 1,
    fid: 29,
    listPic: pics,
    classpath: 'help',
    isCharge: 2,
    money: 12,
  });
  // A control row: it has the class of the offers but isgood 0, so it must not reach list3.
  // 'event-nopic' does the same for the ispic=1 half of the event query.
  await addPost('offer-plain', { classid: 8, isgood: 0 });
  await addPost('ask-good', { classid: 7, isgood: 1, titlepic: `${SITE}/d/file/ask/t.jpg`, ispic: 1 });
  await addPost('ask-good-2', { classid: 7, isgood: 1 });
  await addPost('event-pic', { classid: 2, isgood: 1, ispic: 1, titlepic: `${SITE}/d/file/event/e.jpg` });
  await addPost('event-nopic', { classid: 2, isgood: 1, ispic: 0 });
  // Only the row with isPay 1 may show up in list4; the second row proves that the condition is
  // applied.
  await h.db
    .insertInto('mycer')
    .values([
      { userid: alice, truename: '李爱心', isPay: 1 },
      { userid: alice + 50, truename: '未付款', isPay: 0 },
    ])
    .execute();
});
afterAll(() => h.close());

let device: MemoryDevice;

/** Opens the home frame in a root window that runs no page of its own, as start-up does. */
async function openHome(user?: JsonRecord, isTopup = 'yes') {
  // The config has to be in place before the page opens, because the frame copies isTopup into its
  // state while it is being made.
  device = h.phone({ user: user ?? false, config: { isTopup } });
  const vm = await h.open<HomeVm>('home/index', { win: 'root', frame: 'index' });
  const carousel = { build: vi.fn(), resize: vi.fn() } satisfies CarouselHandle;
  // The first reply has already been handled here but the 300 ms carousel timer has not run, so
  // handing over the view builds nothing yet. Tests that need a built carousel advance the clock
  // by 300 first.
  vm.useCarousel(carousel);
  return { vm, carousel };
}

/** Sends a command to the home frame as another page would. */
async function command(text: string): Promise<void> {
  // Goes through the script text and the page's command table rather than calling the view model,
  // so a command missing from that table would fail these tests.
  device.bare('root').execScript({ name: 'root', frameName: 'index', script: text });
  await device.settle();
}

const batchRequests = () => device.requests.filter((r) => r.request.url.includes('enews=queryInfo'));
/**
 * The member check is posted, so its name is looked for among the form values, while the batched
 * query is recognised by its address.
 */
const verUserRequests = () => device.requests.filter((r) => r.request.values?.enews === 'verUser');
/**
 * The batch travels as a JSON array in the address's `json` parameter; without that parameter the
 * result is an empty list.
 */
const batchOf = (url: string): JsonRecord[] => JSON.parse(new URL(url).searchParams.get('json') ?? '[]');
const titles = (list: readonly { title?: Json }[]) => list.map((row) => row.title);
/**
 * Counts exact matches of the script text. An empty frame name means the window itself, as in the
 * checks on the root window.
 */
const sentTo = (win: string, frame: string, script: string) =>
  h.commands(win, frame).filter((sent) => sent === script);
const signFrame = () => device.engine.window('root')?.frames.find((f) => f.frame === 'sign');

beforeEach(() => {
  h.failWith = undefined;
  // Only Date is faked. The page's delays run on the device's clock, which the tests move with
  // device.advance().
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(TODAY);
});
afterEach(() => {
  vi.useRealTimers();
  expect(device.errors).toEqual([]);
});

describe('loading the home frame', () => {
  it('sends one request with the four queries and fills the lists with decoded rows', async () => {
    const { vm } = await openHome();
    // A visitor sets off no member check, so the batched query is the only request.
    expect(device.requests).toHaveLength(1);
    expect(batchOf(batchRequests()[0].request.url)).toEqual([
      { classid: 8, where: 'isgood=1', limit: '0,5' },
      { classid: 7, where: 'isgood=1', limit: '0,5' },
      { classid: 2, where: 'isgood=1 and ispic=1', limit: '0,5' },
      { tbname: 'mycer', where: 'isPay=1', limit: '0,5' },
    ]);
    expect(titles(vm.list3)).toEqual(['offer-good']);
    // Sorted because the order of the two rows is not what is being tested.
    expect(titles(vm.list2).sort()).toEqual(['ask-good', 'ask-good-2']);
    expect(titles(vm.list1)).toEqual(['event-pic']);
    expect(vm.list4.map((row) => row.truename)).toEqual(['李爱心']);

    const offer = vm.list3[0];
    expect(offer.fname).toBe('志愿辅导');
    expect(typeof offer.showtime).toBe('string');
    expect(offer.listPicArr).toHaveLength(3);
    expect(String((offer.listPicArr as string[])[0])).toMatch(/&w=170&h=120&q=90/);
    expect(String(offer.userpic)).toContain(encodeURIComponent(`/userpic/user${alice}.jpg`) + '&w=50&h=50&');
    const ask = vm.list2.find((row) => row.title === 'ask-good') as JsonRecord;
    expect(String(ask.titlepic)).toContain('&w=170&h=120&');
    // The slide width is twice the window's width, so 750 comes from a device window 375 wide; the
    // height is SLIDE_PICTURE_HEIGHT.
    expect(String(vm.list1[0].titlepic)).toContain('&w=750&h=360&');
    expect(String(vm.list4[0].userpic)).toContain('&w=100&h=100&');
  });

  it('shows the progress indicator until the reply and builds the carousel 300 ms later', async () => {
    const { carousel } = await openHome();
    expect(device.engine.progress()).toBeNull();
    expect(carousel.build).not.toHaveBeenCalled();
    // 299 ms and then 1 ms pin the delay to exactly 300: a shorter one would fail the check in
    // between, a longer one the last check.
    await device.advance(299);
    expect(carousel.build).not.toHaveBeenCalled();
    await device.advance(1);
    expect(carousel.build).toHaveBeenCalledTimes(1);
  });

  it('builds the carousel as soon as a view arrives after the build', async () => {
    const { vm } = await openHome();
    // The handle from openHome() is built here, which marks the carousel as built. A handle that
    // arrives later has missed that moment, so useCarousel() must build it itself.
    await device.advance(300);
    const late = { build: vi.fn(), resize: vi.fn() };
    vm.useCarousel(late);
    expect(late.build).toHaveBeenCalledTimes(1);
  });

  it('cuts the category table into slides of 10, 10, 10 and 2 in table order', async () => {
    const { vm } = await openHome();
    expect(vm.menu.map((group) => group.length)).toEqual([10, 10, 10, 2]);
    // Flattening the slides again shows that the cut neither drops nor reorders a category.
    expect(vm.menu.flat().map((row) => row.fid)).toEqual(MENU.map((row) => row.fid));
  });

  it('reads isTopup once, when the frame is made', async () => {
    const { vm } = await openHome(undefined, 'no');
    expect(vm.isTopup).toBe('no');
  });
});

describe('refreshing', () => {
  it('re-measures the existing carousel instead of building a second one, and ends the pull', async () => {
    const { vm, carousel } = await openHome();
    await device.advance(300);
    vm.refresh();
    // Checked before settling, since refresh() raises the spinner in the same call that sends the
    // request.
    expect(vm.pullRefresh.loading).toBe(true);
    await device.settle();
    expect(vm.pullRefresh.loading).toBe(false);
    await device.advance(300);
    // The single build belongs to the first load and the single resize to the refresh.
    expect(carousel.build).toHaveBeenCalledTimes(1);
    expect(carousel.resize).toHaveBeenCalledTimes(1);
    expect(batchRequests()).toHaveLength(2);
  });

  it('keeps a list whose query fails while the others fill', async () => {
    const { vm } = await openHome();
    // With no paid row left the fourth query has nothing to bring. A list is replaced only when
    // its own query hands over an array, so list4 keeps the row it had while list2 takes the new
    // post.
    await h.db.updateTable('mycer').set({ isPay: 0 }).execute();
    await addPost('ask-new', { classid: 7, isgood: 1 });
    try {
      vm.refresh();
      await device.settle();
      expect(vm.list4.map((row) => row.truename)).toEqual(['李爱心']);
      expect(titles(vm.list2)).toContain('ask-new');
    } finally {
      await h.db.updateTable('mycer').set({ isPay: 1 }).where('truename', '=', '李爱心').execute();
      await h.db.deleteFrom('posts').where('id', '=', posts['ask-new']).execute();
    }
  });

  it.each([
    ['a first load', false],
    ['a refresh', true],
  ])(
    'after %s that fails: ends its indicator, toasts the failure and leaves the lists',
    async (_name, reset) => {
      const { vm, carousel } = await openHome();
      const before = titles(vm.list2);
      h.failWith = 500;
      // queryInfo() does not raise the pull spinner itself, refresh() does, so the test sets it by
      // hand. With reset false the progress indicator is the one to end.
      vm.pullRefresh.loading = reset;
      vm.queryInfo({ reset });
      await device.settle();
      expect(device.engine.progress()).toBeNull();
      expect(vm.pullRefresh.loading).toBe(false);
      expect(titles(vm.list2)).toEqual(before);
      expect(device.toasts.at(-1)?.msg).toMatch(/500/);
      await device.advance(300);
      // This one build comes from the successful load in openHome(). The failed load starts no
      // carousel timer.
      expect(carousel.build).toHaveBeenCalledTimes(1);
    },
  );

  it('builds the carousel on the first successful load even when it is a refresh', async () => {
    // Set before the page opens so that the very first load fails. The carousel then stays
    // unbuilt, and the refresh below has to build it rather than measure it.
    h.failWith = 500;
    const { vm, carousel } = await openHome();
    h.failWith = undefined;
    vm.refresh();
    await device.advance(300);
    expect(carousel.build).toHaveBeenCalledTimes(1);
    expect(carousel.resize).not.toHaveBeenCalled();
  });
});

describe('commands', () => {
  // mask() flips the state on each call, so an odd number of commands leaves the frame dimmed and
  // an even number does not.
  it.each([
    [1, true],
    [2, false],
    [3, true],
  ])('after %i mask() commands the frame is dimmed: %s', async (times, dimmed) => {
    const { vm } = await openHome();
    for (let k = 0; k < times; k++) await command(commandText('mask'));
    expect(vm.isMask).toBe(dimmed);
  });

  it('closes the publish overlay from the dimming layer', async () => {
    const { vm } = await openHome();
    vm.closeMask();
    await device.settle();
    expect(sentTo('root', 'add', 'closeFrame()')).toHaveLength(1);
  });

  it.each([
    ['a request', 7, 'ask-good', 'list2'],
    ['an offer', 8, 'offer-good', 'list3'],
    ['an event', 2, 'event-pic', 'list1'],
  ] as const)('delInfoIndex removes %s from its list', async (_name, classid, post, list) => {
    const { vm, carousel } = await openHome();
    // Lets the first build happen now, so that a resize counted at the end can only come from the
    // deletion.
    await device.advance(300);
    const others = { list1: titles(vm.list1), list2: titles(vm.list2), list3: titles(vm.list3) };
    const params = { classid, id: posts[post], sourceWin: 'root', sourceFrame: 'index' };
    await command(commandText('delInfoIndex', params));
    expect(titles(vm[list])).toEqual(others[list].filter((title) => title !== post));
    for (const name of ['list1', 'list2', 'list3'] as const)
      if (name !== list) expect(titles(vm[name])).toEqual(others[name]);
    await device.advance(300);
    // Only class 2 feeds the event carousel, so only its deletion changes the slides and calls for
    // a new measurement.
    expect(carousel.resize).toHaveBeenCalledTimes(classid === 2 ? 1 : 0);
  });

  // The rows are set up before beforeAll has run, when no post id exists yet. 'ASK' marks the
  // place where the test body puts the real id, as text.
  it.each([
    ['an id given as text', { classid: '7', id: 'ASK' }, 1],
    ['another class with the same id', { classid: 8, id: 'ASK' }, 0],
    ['a class with no list here', { classid: 15, id: 'ASK' }, 0],
    ['an unknown id', { classid: 7, id: 999999 }, 0],
  ])('delInfoIndex with %s removes %s rows', async (_name, given, removed) => {
    const { vm } = await openHome();
    // Counting all three lists together also catches a row removed from the wrong one.
    const count = vm.list2.length + vm.list3.length + vm.list1.length;
    const params = { ...given, id: given.id === 'ASK' ? String(posts['ask-good']) : given.id };
    await command(commandText('delInfoIndex', params));
    expect(count - (vm.list2.length + vm.list3.length + vm.list1.length)).toBe(removed);
  });
});

describe('the member check', () => {
  // A function, because aliceRecord is filled only in beforeAll, after this block has been read.
  const signedIn = () => ({ ...aliceRecord, signDate: '2020-01-01' });

  it('does nothing for a visitor: no check, no sign-in card, not even on resume', async () => {
    await openHome();
    // The page registers its resume step only for a userid above 0, so a visitor's return to the
    // foreground has nothing to run.
    await device.resume();
    expect(verUserRequests()).toHaveLength(0);
    expect(signFrame()).toBeUndefined();
  });

  it('checks a signed-in member, merges the record, tells the root window and opens the sign-in card', async () => {
    await openHome(signedIn());
    const [request] = verUserRequests();
    expect(request.request.values).toMatchObject({
      enews: 'verUser',
      userid: String(alice),
      rnd: aliceRecord.rnd,
    });
    // The stored user is JSON behind a four-character prefix, which slice(4) removes.
    expect(JSON.parse(device.store.getItem('user')?.slice(4) ?? '{}')).toMatchObject({
      unread: 2,
      rnd: aliceRecord.rnd,
    });
    expect(sentTo('root', '', 'updateUser()')).toHaveLength(1);
    expect(sentTo('my', 'my', 'updateUser()')).toHaveLength(0);
    expect(signFrame()).toMatchObject({ url: 'home/sign', rect: { y: 0 } });
  });

  it('opens no sign-in card when the member has signed in today', async () => {
    // Changed on the site and not in the phone's cache, since the page decides by the signDate in
    // the reply. The cached record still says 2020-01-01.
    await h.db.updateTable('members').set({ signDate: '2026-05-20' }).where('userid', '=', alice).execute();
    try {
      await openHome(signedIn());
      expect(verUserRequests()).toHaveLength(1);
      expect(signFrame()).toBeUndefined();
    } finally {
      await h.db.updateTable('members').set({ signDate: '2020-01-01' }).where('userid', '=', alice).execute();
    }
  });

  it('checks again on every return to the foreground and tells root, my and userMessage', async () => {
    await openHome(signedIn());
    await h.db.updateTable('members').set({ privateMsg: 4 }).where('userid', '=', alice).execute();
    await device.resume();
    // One check at start and one on resume. The root window hears of both, the two other pages
    // only of the second, hence 2, 1 and 1 below.
    expect(verUserRequests()).toHaveLength(2);
    expect(sentTo('root', '', 'updateUser()')).toHaveLength(2);
    expect(sentTo('my', 'my', 'updateUser()')).toHaveLength(1);
    expect(sentTo('userMessage', 'userMessage', 'updateUser()')).toHaveLength(1);
    expect(JSON.parse(device.store.getItem('user')?.slice(4) ?? '{}')).toMatchObject({ privateMsg: 4 });
    await h.db.updateTable('members').set({ privateMsg: 0 }).where('userid', '=', alice).execute();
  });

  it('changes and shows nothing when the check fails', async () => {
    // The rnd does not match the member's, so the site refuses the check. The page's post has no
    // error step, so the refusal must leave no toast, no command and no sign-in window behind.
    await openHome({ ...signedIn(), rnd: 'f'.repeat(32) });
    expect(verUserRequests()).toHaveLength(1);
    expect(device.toasts).toEqual([]);
    expect(sentTo('root', '', 'updateUser()')).toHaveLength(0);
    expect(signFrame()).toBeUndefined();
    expect(device.engine.window('login')).toBeUndefined();
  });
});
