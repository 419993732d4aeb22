/*
 * Checks how partner sign-in and payment returns become answers, how published authorize pages are
 * filtered and addressed, and how a whole sign-in runs. The pure helpers are called directly with
 * small inputs. The sign-in cases run `partnerWeb` against stubbed browser globals: `pages()`
 * loads the published pages, the site issues a state, a window opens with it, and a broadcast
 * carrying the same state settles the call. Each `partnerWeb()` keeps its own published pages, so
 * a case that needs them awaits `pages()` before `signIn`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  authResult,
  authorizeUrl,
  newState,
  PARTNER_CHANNEL,
  partnerWeb,
  payResult,
  readAuthorizePages,
} from './partner-web';

describe('what a partner’s web page sends back', () => {
  it.each([
    ['a code', { state: 's', code: 'C0DE' }, { code: 'C0DE' }],
    ['a refusal', { state: 's', error: 'refuse' }, { error: 'refuse' }],
    [
      'a partner’s own refusal',
      { state: 's', error: 'access_denied', error_code: '21330' },
      { error: 'refuse' },
    ],
    ['a cancel', { state: 's', error: 'cancel' }, { error: 'cancel' }],
    [
      'the partner’s failure',
      { state: 's', errcode: '40101', errmsg: '密码错误' },
      { errcode: 40101, errmsg: '密码错误' },
    ],
    ['an error of no known kind, as a cancel', { state: 's', error: 'other' }, { error: 'cancel' }],
    ['a failure code that is no number, as a cancel', { state: 's', errcode: 'x' }, { error: 'cancel' }],
    ['nothing (the window closed), as a cancel', undefined, { error: 'cancel' }],
  ])('sign-in: %s', (_name, result, answer) => {
    // `authResult` looks at `code` first, then a numeric `errcode`, then `error`. '40101' becomes
    // the number 40101, while 'x' gives NaN and falls through to the cancel. The partner's
    // `error_code` is not read, so that row is settled by `access_denied` alone.
    expect(authResult(result)).toEqual(answer);
  });

  it.each([
    ['paid', { state: 's', code: '0', msg: '支付成功' }, { code: 0, msg: '支付成功' }],
    ['Alipay’s cancel', { state: 's', code: '6001', msg: '用户取消' }, { code: 6001, msg: '用户取消' }],
    // no word: whether it was paid is not known, and the app does not take it as paid
    ['nothing (the window closed)', undefined, undefined],
    ['an empty code', { state: 's', code: '' }, undefined],
    ['a code that is no number', { state: 's', code: 'ok' }, undefined],
  ])('payment: %s', (_name, result, answer) => {
    // The empty code needs its own check in `payResult`: `Number('')` is 0, the same code as the
    // paid row. A missing result or 'ok' gives NaN and so no answer.
    expect(payResult(result)).toEqual(answer);
  });

  it('each round trip has a state of its own that a return must carry', () => {
    const states = new Set(Array.from({ length: 50 }, () => newState()));
    expect(states.size).toBe(50);
    for (const state of states) expect(state).toMatch(/^[A-Za-z0-9]{24}$/);
  });
});

describe('the partners’ authorize pages the site publishes', () => {
  const WX = {
    appId: 'wx1',
    url: 'https://open.weixin.qq.com/connect/oauth2/authorize?appid=wx1&redirect_uri=https%3A%2F%2Fsite.example%2Fphone%2Fpartner-return&response_type=code&scope=snsapi_userinfo',
    hash: '#wechat_redirect',
  };

  it('a sign-in’s address is the page with the site’s state, before the page’s fragment', () => {
    // The fragment is kept apart from `url` and appended after the state is set, so the state
    // lands in the query and not behind the `#`.
    const url = new URL(authorizeUrl(WX, 'f'.repeat(32)));
    expect(url.origin + url.pathname).toBe('https://open.weixin.qq.com/connect/oauth2/authorize');
    expect(Object.fromEntries(url.searchParams)).toEqual({
      appid: 'wx1',
      redirect_uri: 'https://site.example/phone/partner-return',
      response_type: 'code',
      scope: 'snsapi_userinfo',
      state: 'f'.repeat(32),
    });
    expect(url.hash).toBe('#wechat_redirect');
  });

  it('a state the page already names is replaced, not doubled', () => {
    const url = new URL(authorizeUrl({ appId: '', url: 'https://graph.qq.com/a?state=old', hash: '' }, 'new'));
    expect(url.searchParams.getAll('state')).toEqual(['new']);
  });

  it('takes the partners with an http(s) page and leaves out anything else', () => {
    // Only `wx`, `qq` and `wb` are looked up, so `other` is dropped although its page is valid. A
    // `hash` that does not start with `#`, like 'x', becomes empty without losing the partner.
    expect(
      readAuthorizePages({
        wx: WX,
        qq: { appId: 'q', url: 'javascript:alert(1)', hash: '' },
        wb: { appId: 'w', url: 'http://127.0.0.1:9/oauth2/authorize?client_id=w', hash: 'x' },
        other: WX,
      }),
    ).toEqual({ wx: WX, wb: { appId: 'w', url: 'http://127.0.0.1:9/oauth2/authorize?client_id=w', hash: '' } });
    expect(readAuthorizePages(null)).toEqual({});
    expect(readAuthorizePages({ wx: { url: 42 } })).toEqual({});
  });
});

describe('a sign-in through the partner’s own page', () => {
  const PAGES = {
    wx: { appId: 'wx1', url: 'https://wx.example/connect/oauth2/authorize?appid=wx1', hash: '#wechat_redirect' },
  };
  afterEach(() => vi.unstubAllGlobals());

  /** A browser whose site answers `site` and whose partner window sends `back` (with the state the page got). */
  function browser(site: { pages: number | object; authState: object }, back?: (state: string) => object[]) {
    const posted: Array<{ url: string; body: string }> = [];
    const opened: string[] = [];
    vi.stubGlobal('location', { origin: 'http://site.test' });
    // With these listeners inert, no window message reaches `roundTrip`; the broadcast channel
    // alone carries the results.
    vi.stubGlobal('addEventListener', () => undefined);
    vi.stubGlobal('removeEventListener', () => undefined);
    // A number in `site.pages` is the HTTP status of the pages request. Any other address is
    // recorded in `posted` and answered with `authState`.
    vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
      if (url === '/phone/partners')
        return typeof site.pages === 'number'
          ? new Response('{}', { status: site.pages })
          : Response.json(site.pages);
      posted.push({ url, body: String(init?.body) });
      return Response.json(site.authState);
    });
    vi.stubGlobal('window', {
      // The closed-window check never fires here, so a sign-in that opens a window ends only when
      // `back` sends a result with the matching state.
      setInterval: () => 0,
      clearInterval: () => undefined,
      setTimeout,
      open(url: string) {
        opened.push(url);
        // Results go out on a second channel of the same name, since a channel does not hear its
        // own posts. `roundTrip` is already listening when it calls `open`, and closing waits 50
        // ms to leave the posts time to arrive.
        const state = new URL(url).searchParams.get('state') ?? '';
        // the return page, on the app's channel: a stray return first, then this sign-in's
        const channel = new BroadcastChannel(PARTNER_CHANNEL);
        for (const result of back?.(state) ?? []) channel.postMessage(result);
        setTimeout(() => channel.close(), 50);
        // The returned object must be truthy: `roundTrip` takes a null window as ended at once,
        // which reads as a cancel.
        return { closed: false };
      },
    });
    return { posted, opened };
  }

  it('asks the site for a state, opens the page with it and answers the code with that state', async () => {
    const state = 'a'.repeat(32);
    // In the site's reply `state: 'yes'` is the success flag; the value for the round trip is
    // `authState`.
    const { posted, opened } = browser({ pages: PAGES, authState: { state: 'yes', authState: state } }, (s) => [
      { state: 'b'.repeat(32), code: 'NOT-THIS' },
      { state: s, code: 'C0DE' },
    ]);
    const web = partnerWeb();
    expect(await web.pages()).toEqual(PAGES);
    // The stray result comes first but its state differs, so it is skipped and the wait goes on.
    // The state is added to the answer only beside a code.
    expect(await web.signIn!('wx')).toEqual({ code: 'C0DE', state });
    expect(Object.fromEntries(new URLSearchParams(posted[0].body))).toEqual({
      enews: 'authState',
      apptype: 'weixin',
      source: 'app',
    });
    expect(opened).toEqual([`https://wx.example/connect/oauth2/authorize?appid=wx1&state=${state}#wechat_redirect`]);
  });

  it('a refusal on the page comes back without a state to send', async () => {
    browser({ pages: PAGES, authState: { state: 'yes', authState: 'c'.repeat(32) } }, (s) => [
      { state: s, error: 'access_denied' },
    ]);
    const web = partnerWeb();
    await web.pages();
    expect(await web.signIn!('wx')).toEqual({ error: 'refuse' });
  });

  it('opens nothing when the site gives no state, and says why', async () => {
    const { opened } = browser({ pages: PAGES, authState: { state: 'no', msg: '不支持的登录方式' } });
    const web = partnerWeb();
    await web.pages();
    // -4 is `NO_STATE`; the message is the site's own `msg`.
    expect(await web.signIn!('wx')).toEqual({ errcode: -4, errmsg: '不支持的登录方式' });
    expect(opened).toEqual([]);
  });

  it.each([
    ['a site without the pages (demo)', 404, 'wx'],
    ['a partner the site does not publish', PAGES, 'qq'],
  ] as const)('leaves the sign-in to the sandbox’s pages on %s', async (_name, pages, partner) => {
    const { posted, opened } = browser({ pages, authState: {} });
    const web = partnerWeb();
    await web.pages();
    // A 404 leaves no pages at all, and `PAGES` has no `qq` entry; both end in undefined before a
    // state is requested or a window opened.
    expect(await web.signIn!(partner)).toBeUndefined();
    expect([posted, opened]).toEqual([[], []]);
  });

  it('asks nothing of the site before the host asked for the pages', async () => {
    const { posted } = browser({ pages: PAGES, authState: {} });
    // `signIn` reads the stored pages promise and never starts that request itself, so without
    // `pages()` it finds no page.
    expect(await partnerWeb().signIn!('wx')).toBeUndefined();
    expect(posted).toEqual([]);
  });
});
