/*
 * Runs the root window on an in-memory phone against a live test site, and checks how it publishes
 * queued posts, sends private messages and moves avatar files. One site with two signed-in members
 * serves the whole run, while rootWindow builds a new device, with its own store and clock, for
 * each test. A test then goes through ask, which sends a command from another window as text, and
 * reads the outcome from the device's requests, toasts, store and files. rootWindow has to come
 * first, because ask and the reading helpers use the device it leaves behind. Timed steps happen
 * when the test advances the device's clock.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import sharp from 'sharp';
import { createMemoryDevice, type MemoryDevice, type WireRequest } from '../../host/memory';
import { addMember, postForm, testSite, type TestSite } from '../../site/test-helpers';
import { commandText } from '../shell/commands';
import type { Json, JsonRecord } from '../shell/host';
import type { PageDefinition } from '../shell/page';
import {
  avatarFile,
  MESSAGE_FAILED,
  PICTURES_FAILED,
  QUEUED_POST_MISSING,
  REMOVE_PUBLISHED_MS,
  type PictureItem,
  type ZipPic,
} from './background';

/**
 * The host is not looked up on a network: transport keeps only the path and query and hands them
 * to the site in process.
 */
const SITE = 'http://site.test';
/**
 * Has to equal the file root the app uses on the memory device, since ownFile builds the expected
 * avatar paths from it.
 */
const FS_DIR = 'fs://';

/**
 * Shared by all tests and not reset between them, so rows and uploads of earlier tests remain. The
 * queued posts therefore each use a filepass of their own.
 */
let site: TestSite;
let alice: JsonRecord;
let carol: JsonRecord;
/** a small real picture, as the camera and the compressor write them */
let jpeg: Buffer;

/**
 * Logs in through the site's own form, so the record holds the session fields the site issued.
 * rootWindow stores it as the signed-in user, and later requests are accepted on the strength of
 * it.
 */
async function signIn(username: string): Promise<JsonRecord> {
  const { body } = await postForm(site.app, '/e/member/doaction.php', {
    enews: 'login',
    username,
    password: 'pass-1234',
  });
  // state and msg describe the login reply, not the member, so they are taken off a copy before
  // the record is stored as the user.
  const record = { ...body } as JsonRecord;
  delete record.state;
  delete record.msg;
  return record;
}

// The members must exist before signIn can log them in. Signing in once is enough, since the tests
// spread these records into new ones and do not change them.
beforeAll(async () => {
  site = await testSite();
  await addMember(site.db, '13900000051', 'pass-1234', { nickname: '小李' });
  await addMember(site.db, '13900000052', 'pass-1234', { nickname: '阿兰' });
  alice = await signIn('13900000051');
  carol = await signIn('13900000052');
  // Real JPEG bytes are needed because the site refuses an upload that is not a picture, as the
  // avatar test below shows.
  jpeg = await sharp({ create: { width: 8, height: 6, channels: 3, background: '#ff7f00' } })
    .jpeg()
    .toBuffer();
});
afterAll(() => site.close());

/**
 * Replaced by each rootWindow call. The helpers read this variable when they are called, so they
 * follow the latest device.
 */
let device: MemoryDevice;
/** when set, the site answers every request with this status and no body */
let failWith: number | undefined;
/** the addresses the phone fetched, downloads included */
let fetched: string[];

/**
 * Carries the device's requests into the site. The address is noted before anything else, so an
 * attempt that fails counts as fetched too.
 */
async function transport(wire: WireRequest) {
  fetched.push(wire.url);
  // The site does not see the request at all in this case, so a test with a failure status leaves
  // the database as it was.
  if (failWith !== undefined) return { status: failWith, body: '' };
  const url = new URL(wire.url);
  const res = await site.app.inject({
    method: wire.method,
    url: url.pathname + url.search,
    headers: wire.headers,
    payload: wire.payload,
  });
  // The text body cannot carry a JPEG intact, so the bytes go along as rawBody for downloads.
  return {
    status: res.statusCode,
    body: res.body,
    rawBody: new Uint8Array(res.rawPayload),
    headers: { 'content-type': String(res.headers['content-type'] ?? '') },
  };
}

/**
 * The store keeps a record as "obj-" followed by its JSON, so { a: 1 } becomes obj-{"a":1}.
 * userNow and queueOf undo this by cutting the first 4 characters.
 */
const stored = (record: Json): string => `obj-${JSON.stringify(record)}`;
/** The home frame is another page: here it only takes the commands the root window sends it. */
const homeFrame: PageDefinition = {
  url: 'home/index',
  // mask does nothing, but it has to be there: a command without a handler could not be taken by
  // this frame.
  setup: () => ({ vm: {}, commands: { mask: () => undefined } }),
};

/** How the stand-in compressor treats the pictures it is given. */
type Compressor = 'compresses' | 'cannot read' | 'throws' | 'none';

/** The root window running on a phone where `user` is signed in, with these posts queued. */
async function rootWindow(
  user: JsonRecord | undefined,
  queue: JsonRecord = {},
  compressor: Compressor = 'compresses',
) {
  // Cleared before the device starts, so start-up requests reach the site. A test that wants
  // failures must set failWith after calling rootWindow, or this line wipes it.
  failWith = undefined;
  fetched = [];
  const store: Record<string, string> = { config: stored({ 'guide1.0.0': true }) };
  if (user) store.user = stored(user);
  // The queue is stored under the member's id, for example info5 for member 5. Without a user
  // there is no key to store it under, and the queue argument is dropped.
  if (user) store[`info${String(user.userid)}`] = stored(queue);
  device = createMemoryDevice({
    transport,
    settings: { siteUrl: SITE },
    props: { systemType: 'android', systemVersion: '9', appVersion: '1.0.0' },
    store,
    pages: { 'home/index': homeFrame },
  });
  // The root page can be looked up only once the device has started, so the compressor is put in
  // place after start-up.
  await device.start();
  const core = device.page('root')!.core;
  // Answers 20 ms later on the device's clock, so a post with pictures is not sent until the test
  // advances that far. Results are keyed from 1 in the order given: pictures 1716000001 and
  // 1716000002 come back under "1" and "2".
  const zipPic = vi.fn<ZipPic>((pictures, callback, error) => {
    device.clock.setTimeout(() => {
      // The failing read calls error alone; callback is not called, so the caller has to end the
      // attempt from the error path.
      if (compressor === 'cannot read') return error?.({ msg: 'getAttr' });
      const zipped: Record<string, string> = {};
      pictures.forEach((picture, k) => {
        const path = `fs://cache/${picture.name}.jpg`;
        device.files.put(path, jpeg, 'image/jpeg');
        zipped[String(k + 1)] = path;
      });
      // An empty list yields undefined instead of an empty record.
      callback(pictures.length ? zipped : undefined);
    }, 20);
    // The timer above is already set when this throws, so callback still fires 20 ms later. The
    // test for this case thus also shows that a late answer after the throw does not send the
    // post.
    if (compressor === 'throws') throw new Error('no compressor');
  });
  // Set on the core itself, so the root window finds this function, or undefined for a device
  // without a compressor, when it looks up zipPic.
  (core as unknown as { zipPic?: ZipPic }).zipPic = compressor === 'none' ? undefined : zipPic;
  return { core, zipPic };
}

/** Another window asks the root window to run `name`, as the editors and the sign-in page do. */
async function ask(name: string, ...args: Json[]): Promise<void> {
  // The command travels as script text, so the arguments are written out and read back as they are
  // between real windows. Settling lets the work that needs no timer finish; the rest waits for
  // device.advance.
  device.bare('userAdd').execScript({ name: 'root', frameName: '', script: commandText(name, ...args) });
  await device.settle();
}

/**
 * Reads the store and not the app's memory, so it proves what was saved. A missing entry reads as
 * an empty record.
 */
const userNow = (): JsonRecord => JSON.parse((device.store.getItem('user') ?? 'obj-{}').slice(4));
const queueOf = (user: JsonRecord): JsonRecord =>
  JSON.parse((device.store.getItem(`info${String(user.userid)}`) ?? 'obj-{}').slice(4));
/**
 * Includes requests that failed or were refused. Those without values, or with another enews, drop
 * out.
 */
const sent = (enews: string) => device.requests.filter((r) => r.request.values?.enews === enews);
/**
 * global is kept because the window that asked may already be closed, and the notice has to show
 * over whichever window is open.
 */
const toasts = () => device.toasts.map((t) => ({ msg: t.msg, global: t.global }));

/** A request for help as the editor queues it, with `pictures` new pictures. */
function queuedPost(filepass: number, pictures: number, data: JsonRecord = {}) {
  // Names count up from filepass: 1716000000 with 2 pictures gives "1716000001" and "1716000002".
  // Two posts in one queue need filepass values further apart than their picture counts, or their
  // cached files would share names.
  const names = Array.from({ length: pictures }, (_, k) => String(filepass + k + 1));
  const files: PictureItem[] = names.map((name) => ({ path: `fs://pick/${name}.jpg`, thumbPath: '', name }));
  return {
    files,
    data: {
      title: '周末帮忙搬家',
      fid: 2,
      fname: '人权帮扶',
      isCharge: 1,
      chargeText: '爱心帮扶',
      money: '',
      startTime: '2026-5-20',
      endTime: '2026-5-21',
      cityId: 0,
      cityName: '全国',
      phone: '13900000051',
      titlepic: names[0] ?? '',
      titlepicFile: '',
      enews: 'MAddInfo',
      filepass,
      classid: 7,
      classname: '求助',
      listPic: names
        .slice(0, 3)
        .map((n) => `2026-05-20/${n}`)
        .join('|||'),
      newstext: `东西不多|||${names.map((n) => `2026-05-20/${n}`).join(',')}`,
      smalltext: '东西不多',
      ...data,
    },
  };
}

// Applies to every test here, the failure cases included: a compressor that throws must be caught
// by the app and not surface as a device error.
afterEach(() => {
  expect(device?.errors ?? []).toEqual([]);
});

describe('postInfo', () => {
  it('compresses the pictures, posts them keyed 1 to n and takes the post off the queue 1 s later', async () => {
    const post = queuedPost(1_716_000_000, 2);
    // The queue key is text while the editor asks with a number; both name the same post.
    const { zipPic } = await rootWindow(alice, { 1716000000: post });
    // the editor asks and closes at once
    await ask('postInfo', 1_716_000_000);
    // The asking window closes while the compressor is still waiting, so what follows shows that
    // the root window carries the work alone.
    device.bare('userAdd').closeWin();
    await device.settle();
    expect(zipPic).toHaveBeenCalledTimes(1);
    expect(zipPic.mock.calls[0][0]).toEqual(post.files);
    await device.advance(20);

    const [request] = sent('MAddInfo');
    expect(request.from).toEqual({ win: 'root', frame: '' });
    expect(request.request).toMatchObject({
      url: `${SITE}/e/extend/app/admin.php`,
      report: false,
      files: { 1: 'fs://cache/1716000001.jpg', 2: 'fs://cache/1716000002.jpg' },
    });
    expect(request.request.values).toMatchObject({
      title: '周末帮忙搬家',
      userid: String(alice.userid),
      source: 'app',
    });
    expect(request.reply).toMatchObject({ state: 'yes' });
    expect(toasts()).toEqual([{ msg: (request.reply as JsonRecord).msg, global: true }]);

    // The delay counts from the reply, which arrived during the 20 ms step. One millisecond short
    // of it the post is still queued, and the next millisecond removes it.
    await device.advance(REMOVE_PUBLISHED_MS - 1);
    expect(queueOf(alice)).toHaveProperty('1716000000');
    await device.advance(1);
    expect(queueOf(alice)).toEqual({});
    const rows = await site.db
      .selectFrom('posts')
      .select('title')
      .where('filepass', '=', 1_716_000_000)
      .execute();
    expect(rows).toEqual([{ title: '周末帮忙搬家' }]);
  });

  it('publishes an edit without new pictures without compressing anything', async () => {
    // An edit needs an existing post, so one is written straight into the database with alice as
    // its owner.
    const { id } = await site.db
      .insertInto('posts')
      .values({
        classid: 7,
        title: '旧标题',
        checked: 1,
        userid: Number(alice.userid),
        newstext: '旧的|||2026-01-01/old',
        classpath: 'qiuzhu',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // With 0 pictures queuedPost leaves the picture fields empty, and these values, spread last,
    // put the old picture back as an edit would.
    const edit = queuedPost(1_716_100_000, 0, {
      enews: 'MEditInfo',
      id,
      title: '新标题',
      newstext: '旧的|||2026-01-01/old',
      listPic: '2026-01-01/old',
      titlepic: '2026-01-01/old',
    });
    const { zipPic } = await rootWindow(alice, { 1716100000: edit });
    await ask('postInfo', 1_716_100_000);
    // No extra 20 ms here: the compressor is skipped, so the request goes out during ask.
    await device.advance(REMOVE_PUBLISHED_MS);
    expect(zipPic).not.toHaveBeenCalled();
    expect(sent('MEditInfo')[0].request.files ?? {}).toEqual({});
    expect(sent('MEditInfo')[0].reply).toMatchObject({ state: 'yes' });
    expect(queueOf(alice)).toEqual({});
    const row = await site.db
      .selectFrom('posts')
      .select('title')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(row.title).toBe('新标题');
  });

  it.each([
    ['the site refuses it', 'compresses', { title: '' }, undefined, 'MAddInfo'],
    ['the site cannot be reached', 'compresses', {}, 502, 'MAddInfo'],
    ['a picture cannot be read', 'cannot read', {}, undefined, undefined],
    ['the compressor throws', 'throws', {}, undefined, undefined],
    ['the device has no compressor', 'none', {}, undefined, undefined],
  ] as const)(
    'when %s, says so over every window and keeps the post queued',
    async (_case, compressor, data, status, request) => {
      // the failure is logged for the developer: keep it out of the test output, and check it is there
      const warned = vi.spyOn(console, 'warn').mockImplementation(() => {});
      const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
      const post = queuedPost(1_716_200_000, 1, data);
      await rootWindow(alice, { 1716200000: post }, compressor);
      // Set after rootWindow, which resets it. For the rows without a status it stays undefined
      // and the site answers normally.
      failWith = status;
      await ask('postInfo', 1_716_200_000);
      // Well past both the 20 ms compression and the removal delay, so a post taken off the queue
      // by mistake would be gone by now.
      await device.advance(5000);
      expect(sent('MAddInfo')).toHaveLength(request ? 1 : 0);
      const reply = sent('MAddInfo')[0];
      // The expected text comes from the site's reply when it refused, from the transport error
      // when it could not be reached, and is PICTURES_FAILED when no request was made.
      const msg = request
        ? String((reply.reply as JsonRecord | undefined)?.msg ?? reply.error?.msg)
        : PICTURES_FAILED;
      expect(msg).not.toBe('');
      expect(toasts()).toEqual([{ msg, global: true }]);
      expect(queueOf(alice)).toEqual({ 1716200000: post });
      // The key is logged as text although the editor asked with a number. The last argument is
      // the failed reply, or the word "pictures" when the post did not get as far as a request.
      expect(warned).toHaveBeenCalledWith('postInfo', '1716200000', request ? expect.anything() : 'pictures');
      // Only the thrown error is logged separately; a picture that cannot be read, or an absent
      // compressor, gives just the warning.
      expect(logged).toHaveBeenCalledTimes(compressor === 'throws' ? 1 : 0);
      warned.mockRestore();
      logged.mockRestore();
    },
  );

  it.each([
    ['a key with nothing queued', 42],
    ['a key of the empty text', ''],
    ['a record instead of a key', { filepass: 1 }],
    ['no key', null],
    ['a key that names the record’s prototype', '__proto__'],
  ])('given %s, sends nothing and says the post is missing', async (_case, key) => {
    // A real post is queued, so sending nothing cannot be put down to an empty queue. The key
    // "__proto__" matters because a plain lookup finds something under it on an ordinary record.
    await rootWindow(alice, { 1716300000: queuedPost(1_716_300_000, 1) });
    await ask('postInfo', key as Json);
    await device.advance(100);
    expect(device.requests).toEqual([]);
    expect(toasts()).toEqual([{ msg: QUEUED_POST_MISSING, global: true }]);
  });

  it('publishes two queued posts independently, each under its own key', async () => {
    const first = queuedPost(1_716_400_000, 1, { title: '第一条' });
    const second = queuedPost(1_716_400_100, 2, { title: '第二条' });
    const { zipPic } = await rootWindow(alice, { 1716400000: first, 1716400100: second });
    await ask('postInfo', 1_716_400_000);
    await ask('postInfo', 1_716_400_100);
    // Both asks came before the clock was advanced, so the two compressions overlap. 20 ms covers
    // them, and the rest covers both removals.
    await device.advance(REMOVE_PUBLISHED_MS + 20);
    expect(zipPic).toHaveBeenCalledTimes(2);
    expect(
      sent('MAddInfo').map((r) => [r.request.values?.title, Object.keys(r.request.files ?? {})]),
    ).toEqual([
      ['第一条', ['1']],
      ['第二条', ['1', '2']],
    ]);
    expect(toasts().map((t) => t.global)).toEqual([true, true]);
    // Each removal has to work on the queue as it then stands; writing back an older copy would
    // bring the other post back.
    expect(queueOf(alice)).toEqual({});
  });

  it('sends a post once when it is asked for twice before it is done', async () => {
    await rootWindow(alice, { 1716500000: queuedPost(1_716_500_000, 1) });
    await ask('postInfo', 1_716_500_000);
    // Arrives while the first ask is still waiting for the compressor, so the post is in progress
    // but not yet sent.
    await ask('postInfo', 1_716_500_000);
    await device.advance(REMOVE_PUBLISHED_MS + 20);
    expect(sent('MAddInfo')).toHaveLength(1);
    expect(toasts()).toHaveLength(1);
  });

  it('a refused session leads to the sign-in page with one notice, and the post stays queued', async () => {
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Only the session value differs from alice's record, which makes the site answer "nologin"
    // instead of refusing the post's content.
    const stale = { ...alice, rnd: 'not-the-session' };
    const post = queuedPost(1_716_600_000, 1);
    await rootWindow(stale, { 1716600000: post });
    await ask('postInfo', 1_716_600_000);
    await device.advance(20);
    expect(sent('MAddInfo')[0].reply).toMatchObject({ state: 'nologin' });
    // Gives the sign-in window time to open. One toast in total means the publishing code adds
    // none to the notice already shown.
    await device.advance(300);
    expect(device.engine.window('login')).toBeDefined();
    expect(toasts()).toHaveLength(1);
    expect(queueOf(stale)).toEqual({ 1716600000: post });
    expect(warned).toHaveBeenCalledWith(
      'postInfo',
      '1716600000',
      expect.objectContaining({ state: 'nologin' }),
    );
    warned.mockRestore();
  });
});

describe('sendMsg', () => {
  it('sends the message and shows nothing when the site takes it', async () => {
    await rootWindow(alice);
    // Values go over the wire as text, so msgType 1 is expected as '1'. The sender's userid is not
    // in this record; it is added on the way.
    await ask('sendMsg', { info_userid: carol.userid, msgText: '你好[微笑]', msgType: 1 });
    const [request] = sent('sendMsg');
    expect(request.request.values).toMatchObject({
      info_userid: String(carol.userid),
      msgText: '你好[微笑]',
      msgType: '1',
      userid: String(alice.userid),
    });
    expect(request.reply).toMatchObject({ state: 'yes' });
    expect(toasts()).toEqual([]);
  });

  it('is always a private message to the member path, whatever the record names', async () => {
    await rootWindow(alice);
    // enews and url in the record try to redirect the request; the check below expects the fixed
    // action and path to win over them.
    await ask('sendMsg', {
      info_userid: carol.userid,
      msgText: 'x',
      msgType: 1,
      enews: 'MDelInfo',
      url: '/e/DoInfo/ecms.php',
    });
    expect(device.requests.map((r) => [r.request.url, r.request.values?.enews])).toEqual([
      [`${SITE}/e/extend/app/admin.php`, 'sendMsg'],
    ]);
  });

  it.each([
    ['the site refuses it', undefined],
    ['the site cannot be reached', 503],
  ])('when %s, shows why over every window', async (_case, status) => {
    await rootWindow(alice);
    failWith = status;
    // No member made here has this id, so the site refuses it. With status 503 the id plays no
    // part, because the site is not reached.
    await ask('sendMsg', { info_userid: 987_654, msgText: '在吗', msgType: 1 });
    const [request] = sent('sendMsg');
    const msg = String(
      (request.reply as JsonRecord | undefined)?.msg ?? request.error?.msg ?? MESSAGE_FAILED,
    );
    expect(toasts()).toEqual([{ msg, global: true }]);
  });

  it.each([
    ['a text', 'hello'],
    ['a list', [1, 2]],
    ['nothing', null],
  ])('given %s, sends nothing', async (_case, record) => {
    // The list row matters because typeof gives "object" for a list too, so that test alone would
    // let it through as a message.
    await rootWindow(alice);
    await ask('sendMsg', record as Json);
    expect(device.requests).toEqual([]);
    expect(toasts()).toEqual([]);
  });
});

describe('avatar transfers', () => {
  const ownFile = (user: JsonRecord) => avatarFile(FS_DIR, user.userid);

  it('uploads the avatar file; a refusal shows the site’s message and keeps the file', async () => {
    await rootWindow({ ...alice, localUserPic: ownFile(alice) });
    device.files.put(ownFile(alice), jpeg, 'image/jpeg');
    await ask('uploadUserPic');
    expect(sent('uploadUserPic')[0].request.files).toEqual({ file: ownFile(alice) });
    expect(sent('uploadUserPic')[0].reply).toMatchObject({ state: 'yes' });
    expect(device.dialogs).toEqual([]);

    // Same path, new content: the upload starts as before, and the site's check of the bytes
    // decides the outcome.
    device.files.put(ownFile(alice), 'not a picture', 'text/plain');
    await ask('uploadUserPic');
    const refusal = sent('uploadUserPic')[1].reply as { state: string; msg: string };
    expect(refusal.state).toBe('no');
    // A refused avatar shows as an alert that waits for the member, not as a toast, and state "no"
    // must not open the sign-in page as "nologin" does.
    expect(device.dialogs.map((d) => [d.kind, d.options.msg])).toEqual([['alert', refusal.msg]]);
    expect(toasts()).toEqual([]);
    expect(device.files.get(ownFile(alice))).toBeDefined();
    expect(device.engine.window('login')).toBeUndefined();
  });

  it('uploads the file named from the member’s id when the record still names a partner’s picture', async () => {
    // localUserPic is an outside address here, not a file on the phone. It only shows that the
    // member has an avatar; the path to upload is built from the id.
    await rootWindow({ ...alice, localUserPic: 'https://partner.example/head.jpg' });
    device.files.put(ownFile(alice), jpeg, 'image/jpeg');
    await ask('uploadUserPic');
    expect(sent('uploadUserPic')[0].request.files).toEqual({ file: ownFile(alice) });
  });

  it.each([
    ['no avatar at all', { localUserPic: '' }],
    ['nobody signed in', { userid: '', localUserPic: 'fs://userpic/user.jpg' }],
  ])('uploads nothing with %s', async (_, fields) => {
    // Each row takes away one condition: the first has a member but no avatar, the second an
    // avatar path but no member id.
    await rootWindow({ ...alice, ...fields });
    await ask('uploadUserPic');
    expect(device.requests).toEqual([]);
  });

  it('fetches the signed-in member’s avatar from the site into the avatar file', async () => {
    // Earlier tests have uploaded an avatar for alice to this same site, so this test run alone
    // starts from a different site state.
    await rootWindow({ ...alice, localUserPic: ownFile(alice) });
    await ask('downloadUserPic');
    expect(fetched).toEqual([`${SITE}/userpic/user${String(alice.userid)}.jpg`]);
    const file = device.files.get(ownFile(alice));
    expect(file?.type).toBe('image/jpeg');
    expect(file?.data.length).toBeGreaterThan(0);
  });

  it('lets the user centre show the file once it is written, and not before', async () => {
    await rootWindow({ ...alice, localUserPic: ownFile(alice), localUserPicPending: 1 });
    await ask('downloadUserPic');
    // The pending mark must be gone before the user centre redraws, as updateUser() makes it read
    // the member again.
    expect(userNow().localUserPicPending).toBeUndefined();
    expect(device.commands.filter((c) => c.to.win === 'my').map((c) => c.script)).toEqual(['updateUser()']);
  });

  it('keeps the site’s copy showing when the file could not be fetched', async () => {
    await rootWindow({ ...alice, localUserPic: ownFile(alice), localUserPicPending: 1 });
    failWith = 404;
    await ask('downloadUserPic');
    // The mark stays at 1 and the user centre gets no command, so it is not led to a file that was
    // not written.
    expect(userNow().localUserPicPending).toBe(1);
    expect(device.commands.filter((c) => c.to.win === 'my')).toEqual([]);
  });

  it.each([
    ['nobody is signed in', { localUserPic: 'fs://userpic/user5.jpg' }],
    ['the member has no avatar file', { userid: 5, localUserPic: '' }],
  ])('fetches nothing when %s', async (_case, user) => {
    await rootWindow(user);
    await ask('downloadUserPic');
    expect(fetched).toEqual([]);
  });

  it('saves a partner’s avatar as the new member’s avatar file', async () => {
    await rootWindow(carol);
    // Alice's picture on the test site plays the partner's address. userid 77 is written after the
    // spread of carol's record, so it replaces her id and the file is named user77.jpg.
    const headimgurl = `${SITE}/userpic/user${String(alice.userid)}.jpg`;
    await ask('downloadAuthPic', { ...carol, headimgurl, userid: 77 });
    expect(fetched).toEqual([headimgurl]);
    expect(device.files.get('fs://userpic/user77.jpg')?.type).toBe('image/jpeg');
  });

  it.each([
    ['a script address', { headimgurl: 'javascript:alert(1)', userid: 77 }],
    ['a local file', { headimgurl: 'file:///etc/passwd', userid: 77 }],
    ['a file of the app', { headimgurl: 'fs://cache/1.jpg', userid: 77 }],
    ['no address', { headimgurl: '', userid: 77 }],
    ['an id that climbs folders', { headimgurl: `${SITE}/a.jpg`, userid: '../77' }],
    ['an id holding a path', { headimgurl: `${SITE}/a.jpg`, userid: '77/../../cache/x' }],
    ['an id of 0', { headimgurl: `${SITE}/a.jpg`, userid: 0 }],
    ['a negative id', { headimgurl: `${SITE}/a.jpg`, userid: -1 }],
    ['an id with blanks', { headimgurl: `${SITE}/a.jpg`, userid: ' 77' }],
    ['no record', null],
  ])('saves nothing for %s', async (_case, record) => {
    await rootWindow(carol);
    // Taken after start-up, so files the device already holds do not count. The rows spoil one
    // field at a time: a bad address comes with id 77, a bad id with a web address. ' 77' is among
    // them because Number turns it into 77, so the id has to be judged as written.
    const before = [...device.files.entries.keys()];
    await ask('downloadAuthPic', record as Json);
    // An empty list means the record is turned down before any request, not after a download that
    // is then thrown away.
    expect(fetched).toEqual([]);
    expect([...device.files.entries.keys()]).toEqual(before);
  });
});
