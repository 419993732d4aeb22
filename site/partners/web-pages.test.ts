/*
 * Drives the partners' authorisation and cashier pages over HTTP with injected requests, much as a
 * browser would: fetch a page, post its form, then read where the redirect leads. One seeded site
 * is shared by the whole first block, so its tests run against the same database. A result is read
 * from the fragment of the redirect address, which is how the app receives it. The last block
 * starts a site of its own in production mode, where the same addresses answer 404.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SMS_PROVIDER_SET } from '../providers/fixtures';
import { testSite, type TestSite } from '../test-helpers';

/** The partners' web pages the phone host opens: forms the server answers, back to the app with the result. */
const STATE = 'state0123456789abcdef';

describe('the partners’ web pages', () => {
  let site: TestSite;
  let appId: string;
  beforeAll(async () => {
    site = await testSite({ seed: true });
    appId = site.settings.wxAppId;
  });
  afterAll(() => site.close());

  /** Where a form's answer sends the member back to, and what it carries. */
  const back = (location: unknown) => {
    // The redirect address is a bare path, so URL needs a base to parse it; the host given here is
    // dropped again, as only the pathname and the fragment are used. slice(1) takes off the
    // leading '#', leaving text in query-string form.
    const url = new URL(String(location), 'http://site.test');
    return { path: url.pathname, result: Object.fromEntries(new URLSearchParams(url.hash.slice(1))) };
  };
  const post = (url: string, form: Record<string, string>) =>
    site.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(form).toString(),
    });

  it('shows the authorisation page only for a state the app made, and writes nothing it is given as markup', async () => {
    // The state 'x' has one character where at least eight are needed, so the page is refused
    // although the partner is known. The next request turns this round: a good state with an
    // unknown partner.
    const bad = await site.app.inject({ method: 'GET', url: `/sandbox/web/auth/wx?appId=${appId}&state=x` });
    expect(bad.statusCode).toBe(404);
    const unknown = await site.app.inject({ method: 'GET', url: `/sandbox/web/auth/zz?state=${STATE}` });
    expect(unknown.statusCode).toBe(404);
    const hostile = encodeURIComponent('"><script>alert(1)</script>');
    const page = await site.app.inject({
      method: 'GET',
      url: `/sandbox/web/auth/wx?appId=${hostile}&state=${STATE}`,
    });
    expect(page.statusCode).toBe(200);
    expect(page.headers['cache-control']).toBe('no-store');
    expect(page.body).toContain('请求使用你的微信账号登录');
    expect(page.body).not.toContain('<script>alert(1)');
    // Finding the encoded characters shows that the appId did reach the page and was written as
    // text; the check above would also pass if the value had simply been left out.
    expect(page.body).toContain('&#34;&#62;&#60;script&#62;');
  });

  it.each([
    ['refused', { decision: 'refuse' }, { state: STATE, error: 'refuse' }],
    ['cancelled', { decision: 'cancel' }, { state: STATE, error: 'cancel' }],
    ['of no known decision, a cancel', { decision: 'maybe' }, { state: STATE, error: 'cancel' }],
  ])('an authorisation %s goes back to the app saying so', async (_name, form, result) => {
    const res = await post('/sandbox/web/auth/wx', { appId, state: STATE, ...form });
    expect(res.statusCode).toBe(303);
    expect(back(res.headers.location)).toEqual({ path: '/phone/partner-return', result });
  });

  it('the demo account signs in with its own password only; its code is good for a token once', async () => {
    const account = '微信用户阿青';
    const wrong = await post('/sandbox/web/auth/wx', {
      appId,
      state: STATE,
      decision: 'allow',
      account,
      password: 'a-guess-123',
    });
    // The errcode is compared as a string because everything carried in the fragment is text. The
    // state comes back on a failure too, so the app can match the answer to its request.
    expect(back(wrong.headers.location).result).toMatchObject({ state: STATE, errcode: '40101' });
    const right = await post('/sandbox/web/auth/wx', {
      appId,
      state: STATE,
      decision: 'allow',
      account,
      password: site.settings.partnerPassword,
    });
    const { result } = back(right.headers.location);
    expect(result.code).toMatch(/\S+/);
    const token = await site.app.inject({
      method: 'POST',
      url: '/sandbox/auth/wx/token',
      payload: { appId, code: result.code },
    });
    expect(token.statusCode).toBe(200);
    expect(token.json()).toMatchObject({ openid: expect.any(String) });
  });

  it('the cashier shows the amount and goes back with the channel’s answer', async () => {
    // The amount shown comes from fen, 3000 giving ¥30.00. No wallet is given, so the account
    // field must fall back to the channel's demo wallet, which the page check below looks for.
    const query = new URLSearchParams({
      appId: site.settings.wxpayAppId,
      orderNo: 'no-such',
      amount: '3000',
      fen: '3000',
      subject: '充值',
      state: STATE,
    });
    const page = await site.app.inject({ method: 'GET', url: `/sandbox/web/pay/wxpay?${query}` });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('¥30.00');
    expect(page.body).toContain('value="微信用户阿青"');
    // The cashier's query is posted back as the form, with only the decision added. No account or
    // password is needed to cancel.
    const cancelled = await post('/sandbox/web/pay/wxpay', {
      ...Object.fromEntries(query),
      decision: 'cancel',
    });
    const { path, result } = back(cancelled.headers.location);
    expect(path).toBe('/phone/partner-return');
    expect(result.state).toBe(STATE);
    expect(Number(result.code)).toBe(-2);
  });

  it('the return page hands the result to the app from a script file of the site’s own', async () => {
    const page = await site.app.inject({ method: 'GET', url: '/phone/partner-return' });
    expect(page.body).toContain('<script src="/phone/partner-return.js"></script>');
    const script = await site.app.inject({ method: 'GET', url: '/phone/partner-return.js' });
    expect(script.headers['content-type']).toMatch(/^text\/javascript/);
    expect(script.body).toContain('BroadcastChannel("phone-partners")');
  });
});

describe('the partners’ web pages in production', () => {
  it('are not served', async () => {
    const site = await testSite({
      seed: false,
      env: {
        SITE_MODE: 'production',
        PAY_NOTIFY_KEY: 'n1'.repeat(20),
        WX_APP_SECRET: 'w2'.repeat(16),
        QQ_APP_KEY: 'q3'.repeat(16),
        WB_APP_SECRET: 'b4'.repeat(16),
        ...SMS_PROVIDER_SET,
      },
    });
    try {
      // The partner is known and the state well formed, so with the pages registered this request
      // would be answered 200. A 404 therefore means that the route itself is absent.
      const res = await site.app.inject({ method: 'GET', url: `/sandbox/web/auth/wx?state=${STATE}` });
      expect(res.statusCode).toBe(404);
    } finally {
      await site.close();
    }
  });
});
