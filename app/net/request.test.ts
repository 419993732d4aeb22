/*
 * Checks the request layer from both ends: the request that goes out, and the callback and value
 * that a reply leads to. A test builds a page over a fake host, calls core.get or core.post, reads
 * the newest recorded request and, where the reply matters, answers it by hand. Delayed steps run
 * on the fake host's clock, which a test moves with host.advance. The last group turns the shell
 * off, so requests go to a stubbed global fetch and callbacks run only after its promises settle.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HostRequest, Json, JsonRecord } from '../shell/host';
import { coreOver, createFakeHost, type FakeHost } from '../shell/testing/fake-host';

/**
 * checked is 0 and still has to reach the form as '0': credentials() falls back with ??, which
 * replaces null and undefined but keeps 0. With || it would become the empty text of a missing
 * field.
 */
const MEMBER: JsonRecord = {
  userid: 7,
  username: '13800000001',
  groupid: 2,
  rnd: 'r4nd',
  checked: 0,
  nickname: '小林',
  money: 120,
};

/**
 * Without a user, setUser is not called and the core has no member: reads then go out without a
 * session, and posts with empty credentials.
 */
function page(user?: JsonRecord, options: { inShell?: boolean } = {}) {
  const host = createFakeHost({
    inShell: options.inShell,
    props: { winName: 'userWallet', frameName: 'userWallet' },
  });
  const core = coreOver(host);
  if (user) core.setUser(user);
  return { host, core };
}

/**
 * Needs a request to have been sent: on an empty list the index is -1 and reading .request throws.
 */
const lastRequest = (host: FakeHost): HostRequest => host.requests[host.requests.length - 1].request;
/**
 * Passes a reply and no error record, so an undefined reply makes dispatch use its own no-reply
 * message. A test that needs the host's error record calls answer on the request itself.
 */
const answer = (host: FakeHost, reply: Json | undefined): void =>
  host.requests[host.requests.length - 1].answer(reply);

describe('get: one query', () => {
  it('goes out as queryInfoOne by default, with the fields in order', () => {
    const { host, core } = page();
    const order: string[] = [];
    core.get({
      data: { classid: 8, where: 'ishot = 1', order: 'id desc', limit: '0,10' },
      init: () => order.push('init'),
    });
    // The request is already recorded when get returns, so sending is synchronous, and init has
    // run before it.
    order.push(`sent:${host.requests.length}`);
    expect(order).toEqual(['init', 'sent:1']);
    // The whole request is compared, so a GET must carry no values or files. The value 'ishot = 1'
    // becomes ishot%20%3D%201 and the comma in '0,10' becomes %2C. Nothing follows limit because
    // nobody is signed in.
    expect(lastRequest(host)).toEqual({
      url: 'https://site.test/e/extend/app/home.php?enews=queryInfoOne&classid=8&where=ishot%20%3D%201&order=id%20desc&limit=0%2C10',
      method: 'get',
      dataType: 'json',
    });
  });

  // Unencoded, these values would change the address: 'a&b=c' would end at the & and start a field
  // b, a + would read back as a space, and a # would cut off everything after it.
  it.each([
    ['& and =', 'a&b=c'],
    ['spaces', 'old  man help'],
    ['Chinese', '志愿 辅导'],
    ['percent and plus', '100%+1'],
    ['a hash and a question mark', '#1?x'],
  ])('a value with %s arrives as one value', (_case, searchText) => {
    const { host, core } = page();
    core.get({ enews: 'search', data: { searchText, classid: 7 } });
    const url = new URL(lastRequest(host).url);
    // Comparing the full list of entries also catches a value that split into an extra field,
    // which a look at searchText alone could miss.
    expect([...url.searchParams.entries()]).toEqual([
      ['enews', 'search'],
      ['searchText', searchText],
      ['classid', '7'],
    ]);
  });

  it('encodes field names too', () => {
    const { host, core } = page();
    core.get({ data: { 'a&b=c': 1, 名: '值' } });
    // The name 'a&b=c' turns into a%26b%3Dc, so the one raw = left in that pair separates name
    // from value.
    expect(lastRequest(host).url).toMatch(/enews=queryInfoOne&a%26b%3Dc=1&%E5%90%8D=%E5%80%BC$/);
  });
});

describe('get: batched queries', () => {
  it('goes out as queryInfo with the queries as one json parameter', () => {
    const { host, core } = page();
    const queries = [
      { classid: 8, limit: '0,10', where: 'a&b' },
      { classid: 2, queryType: 'infoDetail', id: 3 },
    ];
    // Each item wraps its query in data. getBatch takes the wrapper off, so the json parameter is
    // the plain list of queries, in item order, which is the order the reply is matched by.
    core.get({ data: queries.map((data) => ({ data })) });
    const url = new URL(lastRequest(host).url);
    expect(url.pathname).toBe('/e/extend/app/home.php');
    expect([...url.searchParams.keys()]).toEqual(['enews', 'json']);
    expect(url.searchParams.get('enews')).toBe('queryInfo');
    expect(JSON.parse(url.searchParams.get('json') ?? '')).toEqual(queries);
    // The parser above also accepts raw braces and quotes, so this separate check is what shows
    // that the JSON was percent-encoded.
    expect(lastRequest(host).url).not.toMatch(/[{}"\s]/);
  });

  it('hands each element to its item by position, then calls the batch success', () => {
    const { host, core } = page();
    const seen: unknown[] = [];
    // The items differ in what they get back: a list, a failure, a single record without a list,
    // and a success for an item that has no callbacks at all.
    core.get({
      data: [
        {
          data: { classid: 8 },
          success: (v) => seen.push(['a.success', v]),
          error: (r) => seen.push(['a.error', r]),
        },
        {
          data: { classid: 7 },
          success: (v) => seen.push(['b.success', v]),
          error: (r) => seen.push(['b.error', r]),
        },
        { data: { classid: 2, queryType: 'infoDetail', id: 3 }, success: (v) => seen.push(['c.success', v]) },
        { data: { classid: 15 } },
      ],
      success: () => seen.push(['batch.success']),
      error: () => seen.push(['batch.error']),
    });
    answer(host, {
      state: 'yes',
      list: [
        { state: 'yes', list: [{ id: 1 }] },
        { state: 'no', msg: '没有更多了' },
        { state: 'yes', id: 3, title: '周末活动' },
        { state: 'yes', list: [] },
      ],
    });
    // The failed second element does not fail the batch, because the outer state decides that. The
    // first item gets the bare list, the third the whole element with its state, since it has no
    // list of its own.
    expect(seen).toEqual([
      ['a.success', [{ id: 1 }]],
      ['b.error', { state: 'no', msg: '没有更多了' }],
      ['c.success', { state: 'yes', id: 3, title: '周末活动' }],
      ['batch.success'],
    ]);
    // Only a failure of the whole batch shows a toast; the message of a failed element goes to
    // that item's error callback.
    expect(host.argsOf('toast')).toEqual([]);
  });

  // Both cases have a text to show: the first brings its own msg, and for the second failureReply
  // supplies the fallback. Hence exactly one toast in either case.
  it.each<[string, Json | undefined]>([
    ['a failed state', { state: 'no', msg: '查询出错' }],
    ['no reply', undefined],
  ])('on %s shows the message and calls the batch error, not the items', (_case, reply) => {
    const { host, core } = page();
    const item = { data: {}, success: vi.fn(), error: vi.fn() };
    const batch = { success: vi.fn(), error: vi.fn() };
    core.get({ data: [item], ...batch });
    answer(host, reply);
    expect(batch.error).toHaveBeenCalledTimes(1);
    expect(batch.success).not.toHaveBeenCalled();
    expect(item.success).not.toHaveBeenCalled();
    expect(item.error).not.toHaveBeenCalled();
    expect(host.argsOf('toast')).toHaveLength(1);
  });

  it('a failed batch without a message shows no empty toast', () => {
    const { host, core } = page();
    const error = vi.fn();
    core.get({ data: [{ data: {} }], error });
    // replyMsg turns the missing msg into the empty text, and notify drops it. The fallback text
    // is not used here, because the reply is a proper record.
    answer(host, { state: 'no' });
    expect(error).toHaveBeenCalledTimes(1);
    expect(host.argsOf('toast')).toEqual([]);
  });

  it('a reply with more elements than items serves the items it has', () => {
    const { host, core } = page();
    const item = { data: {}, success: vi.fn() };
    const batch = { success: vi.fn(), error: vi.fn() };
    core.get({ data: [item], ...batch });
    // Index 1 has no item, so dispatchItems skips that element instead of reading a callback from
    // undefined.
    answer(host, {
      state: 'yes',
      list: [
        { state: 'yes', list: [1] },
        { state: 'yes', list: [2] },
      ],
    });
    expect(item.success).toHaveBeenCalledWith([1]);
    expect(batch.success).toHaveBeenCalledTimes(1);
    expect(batch.error).not.toHaveBeenCalled();
  });

  it('a "yes" without a list calls the batch success and no item', () => {
    const { host, core } = page();
    const item = { data: {}, success: vi.fn(), error: vi.fn() };
    const success = vi.fn();
    core.get({ data: [item], success });
    // A missing list counts as an empty one, so the loop over elements does not run. An item can
    // therefore end with neither of its callbacks called, even in a successful batch.
    answer(host, { state: 'yes' });
    expect(success).toHaveBeenCalledTimes(1);
    expect(item.success).not.toHaveBeenCalled();
    expect(item.error).not.toHaveBeenCalled();
  });

  it('a batch answered "nologin" leads to the sign-in page as well', () => {
    const { host, core } = page();
    const error = vi.fn();
    // The sign-in handling would run without this callback too: getBatch passes its own error
    // function to ajax, so dispatch finds one for a batch in any case.
    core.get({ data: [{ data: {} }], error });
    answer(host, { state: 'nologin', msg: '请先登录' });
    host.advance(300);
    expect(error).toHaveBeenCalledTimes(1);
    expect(host.argsOf('openWin').map(([w]) => (w as JsonRecord).name)).toEqual(['login']);
  });
});

describe('get: the session on reads', () => {
  // Keeps the order and any repeated names, so a comparison also shows where the session stands.
  const paramsOf = (host: FakeHost) => [...new URL(lastRequest(host).url).searchParams.entries()];
  const one = (core: ReturnType<typeof page>['core']) => core.get({ data: { classid: 8, id: 3 } });
  const batch = (core: ReturnType<typeof page>['core']) => core.get({ data: [{ data: { classid: 8 } }] });

  it.each([
    [
      'one query',
      one,
      [
        ['enews', 'queryInfoOne'],
        ['classid', '8'],
        ['id', '3'],
      ],
    ],
    [
      'a batch',
      batch,
      [
        ['enews', 'queryInfo'],
        ['json', '[{"classid":8}]'],
      ],
    ],
  ] as const)("%s of a signed-in member ends with the member's userid and rnd", (_case, read, fields) => {
    // For a batch the session stays outside the json parameter: queryAddress adds it behind the
    // query fields in the same way for both kinds of read.
    const { host, core } = page(MEMBER);
    read(core);
    expect(paramsOf(host)).toEqual([...fields, ['userid', '7'], ['rnd', 'r4nd']]);
  });

  // readSession needs both fields and drops them together. In the last case userid 0 becomes the
  // text '0', which counts as signed out, so the leftover rnd 'old' is not sent either.
  it.each([
    ['a visitor', undefined],
    ['a member record without rnd', { userid: 7, nickname: '小林' }],
    ['a signed-out record (userid 0)', { userid: 0, rnd: 'old' }],
  ])('%s reads without credentials, as before', (_case, user) => {
    for (const read of [one, batch]) {
      const { host, core } = page(user);
      read(core);
      const names = paramsOf(host).map(([name]) => name);
      expect(names).not.toContain('userid');
      expect(names).not.toContain('rnd');
    }
  });

  it("a query's own userid (a profile's member) comes first and keeps its meaning", () => {
    const { host, core } = page(MEMBER);
    // The session is still appended, so the address holds userid twice, 12 and then 7.
    // searchParams.get returns the first, which makes the order in queryAddress, query fields
    // before session, part of what is checked.
    core.get({ enews: 'queryMember', data: { userid: 12 } });
    expect(new URL(lastRequest(host).url).searchParams.get('userid')).toBe('12');
  });
});

describe('post: form and credentials', () => {
  // The credentials as form texts. nickname is left out because it depends on the operation:
  // EditInfo keeps the form's own, other operations with credentials get the member's.
  const MEMBER_FIELDS = { userid: '7', username: '13800000001', groupid: '2', rnd: 'r4nd', checked: '0' };

  // The first five rows name every operation in WITHOUT_CREDENTIALS, each with a member signed in,
  // so the fields are absent because of the operation. In the addFocus row the credentials are
  // assigned over the form: userid 99 becomes '7', while info_userid, which is no credential,
  // stays '99'.
  it.each<[string, JsonRecord | undefined, JsonRecord, Record<string, string>]>([
    [
      'login carries no member fields',
      MEMBER,
      { enews: 'login', username: 'x', password: 'p' },
      { enews: 'login', username: 'x', password: 'p' },
    ],
    [
      'DoGetPassword carries none',
      MEMBER,
      { enews: 'DoGetPassword', phone: '1' },
      { enews: 'DoGetPassword', phone: '1' },
    ],
    ['register carries none', MEMBER, { enews: 'register', phone: '1' }, { enews: 'register', phone: '1' }],
    ['reset carries none', MEMBER, { enews: 'reset' }, { enews: 'reset' }],
    [
      'authLogin carries none',
      MEMBER,
      { enews: 'authLogin', openid: 'o' },
      { enews: 'authLogin', openid: 'o' },
    ],
    [
      "another member's userid is replaced by the signed-in member's",
      MEMBER,
      { enews: 'addFocus', userid: 99, nickname: 'someone', info_userid: 99 },
      { enews: 'addFocus', ...MEMBER_FIELDS, nickname: '小林', info_userid: '99' },
    ],
    [
      'EditInfo keeps the nickname just typed',
      MEMBER,
      { enews: 'EditInfo', nickname: '新名字' },
      { enews: 'EditInfo', ...MEMBER_FIELDS, nickname: '新名字' },
    ],
    [
      'nobody signed in: member fields as empty texts',
      undefined,
      { enews: 'sign' },
      { enews: 'sign', userid: '', username: '', groupid: '', rnd: '', checked: '', nickname: '' },
    ],
  ])('%s', (_case, user, data, expected) => {
    const { host, core } = page(user);
    core.post({ data });
    expect(lastRequest(host).values).toEqual({ ...expected, source: 'app' });
  });

  it('source is always "app"', () => {
    const { host, core } = page(MEMBER);
    // source is set after the form's fields are spread, so the caller's 'web' is overwritten.
    core.post({ data: { enews: 'login', source: 'web' } });
    expect(lastRequest(host).values?.source).toBe('app');
  });

  it('goes to the member endpoint by default, with files as parts and host options passed on', () => {
    const { host, core } = page(MEMBER);
    const order: string[] = [];
    core.post({
      data: { enews: 'uploadUserPic', ids: [1, 2], note: null },
      files: { userpic: 'fs://userpic.jpg' },
      report: false,
      init: () => order.push(`init:${host.requests.length}`),
    });
    expect(order).toEqual(['init:0']);
    // report must arrive as false, not vanish: ajax compares it with undefined, where a plain
    // truth test would drop it.
    expect(lastRequest(host)).toMatchObject({
      url: 'https://site.test/e/extend/app/admin.php',
      method: 'post',
      dataType: 'json',
      files: { userpic: 'fs://userpic.jpg' },
      report: false,
    });
    // A list is sent as its JSON text. null stays in the form as an empty text, unlike undefined,
    // which removes the field.
    expect(lastRequest(host).values).toMatchObject({ ids: '[1,2]', note: '' });
  });

  it('leaves out fields that are undefined and files without a path', () => {
    const { host, core } = page(MEMBER);
    core.post({
      data: { enews: 'addComment', msgText: 'hi', info_id: undefined },
      files: { pic: '', other: 'fs://b.jpg' },
    });
    expect(lastRequest(host).values).not.toHaveProperty('info_id');
    expect(lastRequest(host).values?.msgText).toBe('hi');
    expect(lastRequest(host).files).toEqual({ other: 'fs://b.jpg' });
    // A query follows the same rule: where disappears together with its name and leaves no empty
    // pair between classid and limit.
    core.get({ data: { classid: 8, where: undefined, limit: '0,10' } });
    expect(lastRequest(host).url).toBe(
      'https://site.test/e/extend/app/home.php?enews=queryInfoOne&classid=8&limit=0%2C10&userid=7&rnd=r4nd',
    );
  });

  it('takes another path on the site', () => {
    const { host, core } = page(MEMBER);
    core.post({ url: '/e/member/doaction.php', data: { enews: 'login' } });
    expect(lastRequest(host).url).toBe('https://site.test/e/member/doaction.php');
  });
});

describe('reply dispatch', () => {
  // Only the exact state 'yes' is a success. An unknown or missing state ends in error, so a state
  // added on the site later would go there as well.
  it.each<[string, Json | undefined, 'success' | 'error']>([
    ['yes', { state: 'yes', msg: '成功' }, 'success'],
    ['no', { state: 'no', msg: '失败' }, 'error'],
    ['noMoney', { state: 'noMoney', msg: '爱心豆不足' }, 'error'],
    ['noFlower', { state: 'noFlower', msg: '礼物不足' }, 'error'],
    ['another state', { state: 'maybe' }, 'error'],
    ['no state', { msg: 'x' }, 'error'],
  ])('state %s reaches %s with the whole reply', (_case, reply, callback) => {
    const { host, core } = page(MEMBER);
    const success = vi.fn();
    const error = vi.fn();
    core.post({ data: { enews: 'payment' }, success, error });
    answer(host, reply);
    expect((callback === 'success' ? success : error).mock.calls).toEqual([[reply]]);
    expect((callback === 'success' ? error : success).mock.calls).toEqual([]);
    // For a single request, showing the message is up to the caller; of the states, only "nologin"
    // makes dispatch show a toast itself.
    expect(host.argsOf('toast')).toEqual([]);
  });

  it("no reply calls error with the host's error record", () => {
    const { host, core } = page();
    const error = vi.fn();
    core.get({ data: {}, error });
    // The record already has a msg, so failureReply keeps it and the fallback stays unused.
    host.requests[0].answer(undefined, { statusCode: 502, msg: '网关错误' });
    expect(error).toHaveBeenCalledWith({ statusCode: 502, msg: '网关错误' });
  });

  // A text and a list are valid JSON, but isReply accepts only a record, so dispatch treats them
  // like no reply at all.
  it.each<[string, Json | undefined]>([
    ['no reply and no error record', undefined],
    ['a reply that is not a JSON record', '<html>oops</html>'],
    ['a list', [1, 2]],
  ])('%s calls error with a message pages can show', (_case, reply) => {
    const { host, core } = page();
    const error = vi.fn();
    core.get({ data: {}, error });
    answer(host, reply);
    // The record holds msg and nothing else, so no part of the rejected reply is passed on.
    expect(error).toHaveBeenCalledWith({ msg: expect.stringMatching(/.+/) });
  });

  it('"nologin" with an error callback: toast, error at once, the sign-in page 300 ms later', () => {
    const { host, core } = page(MEMBER);
    const order: string[] = [];
    core.post({ data: { enews: 'sign' }, error: (r) => order.push(`error:${String(r.state)}`) });
    answer(host, { state: 'nologin', msg: '登录已失效' });
    expect(host.argsOf('toast')).toEqual([[{ msg: '登录已失效' }]]);
    // The clock has not moved yet: error does not wait for the sign-in page.
    expect(order).toEqual(['error:nologin']);
    host.advance(299);
    expect(host.argsOf('openWin')).toEqual([]);
    // The advances add up: 299 + 1 reaches NOLOGIN_DELAY_MS, 300.
    host.advance(1);
    const windows = host.argsOf('openWin').map(([w]) => w as JsonRecord);
    expect(windows.map((w) => [w.name, (w.pageParam as JsonRecord).url])).toEqual([['login', 'home/login']]);
  });

  // dispatch returns before the toast and the timer when the caller gave no error callback, so
  // leaving it out makes a request silent about a lost session.
  it('"nologin" without an error callback does nothing', () => {
    const { host, core } = page(MEMBER);
    const success = vi.fn();
    core.post({ data: { enews: 'verUser' }, success });
    answer(host, { state: 'nologin', msg: '登录已失效' });
    // Well past the 300 ms delay, so a timer that had been set would have fired by now.
    host.advance(1000);
    expect(success).not.toHaveBeenCalled();
    expect(host.argsOf('toast')).toEqual([]);
    expect(host.argsOf('openWin')).toEqual([]);
  });

  it('a host that throws on sending reaches error with the no-reply message', () => {
    const { host, core } = page(MEMBER);
    // Replaced after the core was built, which works because the request layer looks up host.ajax
    // at the moment of sending. Taking the function out of the host beforehand would bypass this
    // replacement.
    host.ajax = () => {
      throw new Error('bridge down');
    };
    // The caught error is written to console.error; the spy keeps it out of the test output until
    // mockRestore puts the real one back.
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const error = vi.fn();
    core.post({ data: { enews: 'sign' }, error });
    expect(error).toHaveBeenCalledWith({ msg: '网络连接失败，请稍后再试' });
    log.mockRestore();
  });

  it('a callback that throws does not reach the host', () => {
    const { host, core } = page();
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    core.get({
      data: {},
      success: () => {
        throw new Error('page fault');
      },
    });
    // The success callback runs inside answer, on the host's own call, so an exception that
    // escaped invoke would come out right here.
    expect(() => answer(host, { state: 'yes' })).not.toThrow();
    log.mockRestore();
  });
});

describe('outside the shell', () => {
  // The stub replaces a global, so it has to be undone even when a test fails halfway; otherwise
  // the next one would start with it.
  afterEach(() => vi.unstubAllGlobals());

  /** A fetch answering at once: only promise jobs stand between the request and the callbacks. */
  const respond = (status: number, body: string) =>
    vi.fn(async (_url: string, _init?: RequestInit) => ({
      status,
      // Parsing inside an async function turns a syntax error into a rejected promise, as a real
      // response does, and that is what the second try in fetchReply catches.
      json: async () => JSON.parse(body) as unknown,
    }));

  async function send(
    fetchMock: ReturnType<typeof respond>,
    request: (core: ReturnType<typeof page>['core']) => void,
  ) {
    // Has to come before the request, because ajax calls fetch straight away.
    vi.stubGlobal('fetch', fetchMock);
    const { host, core } = page(MEMBER, { inShell: false });
    request(core);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    // setImmediate fires after the pending promise jobs have run, so the reply has been read and
    // the callbacks are done. A fetch that waited on a timer would need a longer wait.
    await new Promise((resolve) => setImmediate(resolve));
    return host;
  }

  it('a post goes url-encoded with its values only', async () => {
    const fetchMock = respond(200, '{"state":"yes"}');
    const success = vi.fn();
    await send(fetchMock, (core) =>
      core.post({ data: { enews: 'EditInfo', nickname: 'a&b 林' }, files: { pic: 'fs://a.jpg' }, success }),
    );
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe('https://site.test/e/extend/app/admin.php');
    expect(init?.method).toBe('POST');
    expect(init?.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' });
    // Parsed back rather than compared as text, since the encoding writes the space as + and the &
    // as %26.
    const body = new URLSearchParams(String(init?.body));
    expect(body.get('nickname')).toBe('a&b 林');
    expect(body.get('userid')).toBe('7');
    // The body is built from the values alone, so a file is left out without an error.
    expect(body.has('pic')).toBe(false);
    expect(success).toHaveBeenCalledWith({ state: 'yes' });
  });

  // Success statuses are 200 to 299 and 304. At 199 and 300 the body says "yes" but is not read,
  // and the status alone makes it a failure. Likewise 'boom' is not reported as bad data: the 500
  // is noticed first and goes into the message.
  it.each<[string, number, string, 'success' | 'error', unknown]>([
    ['yes', 200, '{"state":"yes","list":[]}', 'success', { state: 'yes', list: [] }],
    ['no', 200, '{"state":"no","msg":"没有了"}', 'error', { state: 'no', msg: '没有了' }],
    [
      'nologin: no sign-in handling',
      200,
      '{"state":"nologin","msg":"x"}',
      'error',
      { state: 'nologin', msg: 'x' },
    ],
    ['a server error', 500, 'boom', 'error', { statusCode: 500, msg: '网络连接失败，请稍后再试 (500)' }],
    ['not JSON', 200, '<html>', 'error', { statusCode: 200, msg: '服务器返回的数据有误' }],
    ['not modified', 304, '{"state":"yes"}', 'success', { state: 'yes' }],
    ['the last success status', 299, '{"state":"yes"}', 'success', { state: 'yes' }],
    ['a redirect', 300, '{"state":"yes"}', 'error', expect.objectContaining({ statusCode: 300 })],
    [
      'an informational status',
      199,
      '{"state":"yes"}',
      'error',
      expect.objectContaining({ statusCode: 199 }),
    ],
    ['JSON that is no reply', 200, '[1,2]', 'error', { statusCode: 200, msg: '服务器返回的数据有误' }],
  ])('a GET answered %s', async (_case, status, body, callback, expected) => {
    const fetchMock = respond(status, body);
    const success = vi.fn();
    const error = vi.fn();
    const host = await send(fetchMock, (core) => core.get({ data: { classid: 8 }, success, error }));
    expect(fetchMock.mock.calls[0][0]).toBe(
      'https://site.test/e/extend/app/home.php?enews=queryInfoOne&classid=8&userid=7&rnd=r4nd',
    );
    expect(fetchMock.mock.calls[0][1]?.method).toBe('GET');
    expect((callback === 'success' ? success : error).mock.calls).toEqual([[expected]]);
    host.advance(1000);
    // For the "nologin" row this shows that neither a toast nor a delayed sign-in page comes up:
    // dispatchFetched has no branch for that state.
    expect(host.calls).toEqual([]);
  });

  it('a network failure reaches error', async () => {
    // Rejects instead of answering, so the first try in fetchReply catches it. There is no status
    // to report, and the record has a msg but no statusCode.
    const fetchMock = vi.fn(async () => {
      throw new TypeError('offline');
    });
    const error = vi.fn();
    await send(fetchMock as unknown as ReturnType<typeof respond>, (core) => core.get({ data: {}, error }));
    expect(error).toHaveBeenCalledWith({ msg: expect.any(String) });
  });
});
