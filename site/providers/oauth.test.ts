// Partner sign-in in production: the code is exchanged on the server with local
// partners that speak WeChat's OAuth, QQ Connect and Sina Weibo's OAuth 2.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENDPOINT_PATHS } from '../http/ops';
import type { TestSite } from '../test-helpers';
import { postForm, testSite } from '../test-helpers';
import type { LocalPartners } from './fixtures';
import { PRODUCTION_KEYS, SMS_PROVIDER_SET, localPartners } from './fixtures';

let partners: LocalPartners;
let site: TestSite;

// The partners must be up first: `partners.env` is spread into the site's settings, so the site is
// built already pointing at them. One site and one set of partners serve the whole file, so
// members, used codes and switches set on `partners` carry over from test to test.
beforeAll(async () => {
  partners = await localPartners();
  site = await testSite({
    env: { SITE_MODE: 'production', ...PRODUCTION_KEYS, ...SMS_PROVIDER_SET, ...partners.env },
  });
});
// Closes in the reverse order of the setup, so the partners outlive the site that calls them.
afterAll(async () => {
  await site.close();
  await partners.close();
});

/**
 * Maps the short partner keys to the `apptype` values the form endpoint takes; `Partner` is
 * derived from the keys, so a new entry here widens the type as well.
 */
const APPTYPE = { wx: 'weixin', qq: 'qq', wb: 'weibo' } as const;
type Partner = keyof typeof APPTYPE;

/** A state the site issued (`authState` answers it as `authState`: the reply's own `state` is its outcome). */
async function issuedState(partner: Partner): Promise<string> {
  const res = await site.app.inject({
    method: 'POST',
    url: ENDPOINT_PATHS.doaction,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: `enews=authState&apptype=${APPTYPE[partner]}`,
  });
  const body = res.json() as { state: string; authState?: string };
  // Checked before `authState` is read: `String(undefined)` would give the text 'undefined', which
  // sign-in refuses as a bad state, hiding the real cause in a later assertion.
  expect(body.state).toBe('yes');
  return String(body.authState);
}

/**
 * `fields` is spread last, so a test can override a default, and leaving out `code` or `state`
 * sends the form without them.
 */
const signIn = (partner: Partner, fields: Record<string, string>) =>
  postForm(site.app, ENDPOINT_PATHS.doaction, {
    source: 'app',
    enews: 'authLogin',
    apptype: APPTYPE[partner],
    cityId: 1,
    cityName: '北京',
    ...fields,
  });

describe.each(['wx', 'qq', 'wb'] as const)('signing in through %s', (partner) => {
  it('exchanges the code for the partner’s member id: a first sign-in registers, the next signs the same member in', async () => {
    const first = await signIn(partner, {
      code: partners.code(partner, `阿${partner}`),
      state: await issuedState(partner),
    });
    expect(first.body.state).toBe('yes');
    expect(first.body.msg).toContain('注册');
    // The open id is stored in a different column for each partner, so the key picks which one to
    // select and compare.
    const column = { wx: 'openidWeixin', qq: 'openidQq', wb: 'openidWeibo' } as const;
    const row = await site.db
      .selectFrom('members')
      .select(['userid', column[partner]])
      .where('userid', '=', Number(first.body.userid))
      .executeTakeFirstOrThrow();
    expect(row[column[partner]]).toBe(partners.openid(partner, `阿${partner}`));
    // The same member name gives the same open id, but both the code and the state must be new
    // because the first sign-in used them up.
    const again = await signIn(partner, {
      code: partners.code(partner, `阿${partner}`),
      state: await issuedState(partner),
    });
    expect(again.body).toMatchObject({ state: 'yes', userid: first.body.userid });
  });

  it('takes a state once, and only one the site issued for this partner', async () => {
    const state = await issuedState(partner);
    expect((await signIn(partner, { code: partners.code(partner, 'x'), state })).body.state).toBe('yes');
    // The replay carries a new code, so the refusal comes from the state: its row was deleted on
    // first use and the second delete finds nothing.
    const replayed = await signIn(partner, { code: partners.code(partner, 'x'), state });
    expect(replayed.body).toEqual({ state: 'no', msg: '登录已过期，请重新授权' });
    // Thirty-two hex digits pass the format check, so this made-up state gets as far as the lookup
    // of issued states and fails there.
    const made = await signIn(partner, { code: partners.code(partner, 'x'), state: 'f'.repeat(32) });
    expect(made.body.state).toBe('no');
    // States are stored under `state:<partner>:<state>`, so one issued for qq is looked up as
    // `state:wx:…` and not found. The pick must differ from `partner`: wx takes qq, the others
    // take wx.
    const other = partner === 'wx' ? 'qq' : 'wx';
    const crossed = await signIn(partner, {
      code: partners.code(partner, 'x'),
      state: await issuedState(other),
    });
    expect(crossed.body).toEqual({ state: 'no', msg: '登录已过期，请重新授权' });
  });

  it('uses a code once', async () => {
    const code = partners.code(partner, 'once');
    expect((await signIn(partner, { code, state: await issuedState(partner) })).body.state).toBe('yes');
    // A new state is needed here because the state is checked before the code; reusing the old one
    // would answer the expired-sign-in text instead.
    expect((await signIn(partner, { code, state: await issuedState(partner) })).body).toEqual({
      state: 'no',
      msg: '授权码已使用，请重新授权',
    });
  });

  it('signs nobody in on an open id the client names without a code', async () => {
    // This is the open id the first test registered, so a member exists for it and naming it must
    // still not be enough.
    const reply = await signIn(partner, {
      openid: partners.openid(partner, `阿${partner}`),
      accessToken: 'anything',
    });
    expect(reply.body.state).toBe('no');
  });
});

describe('a failed exchange ends the sign-in with the partner’s text', () => {
  // Each expected text is the step's fixed prefix plus the error taken from the partner's answer,
  // such as '微信登陆错误：' + '40029'. For QQ's token step it is the error description rather than a
  // number. In the rows for a second endpoint, the token request before it has to succeed.
  it.each([
    ['wx', '/sns/oauth2/access_token', '微信accessToken授权错误：40029'],
    ['wx', '/sns/userinfo', '微信登陆错误：40029'],
    ['qq', '/oauth2.0/token', 'QQ登陆错误：code to access token error'],
    ['qq', '/user/get_user_info', 'QQ用户信息获取错误：100019'],
    ['wb', '/oauth2/access_token', '微博授权错误：21325'],
    ['wb', '/oauth2/get_token_info', '微博登陆错误：21325'],
  ] as const)('%s failing at %s', async (partner, path, text) => {
    partners.failing.add(path);
    try {
      const reply = await signIn(partner, {
        code: partners.code(partner, 'fails'),
        state: await issuedState(partner),
      });
      expect(reply.body).toEqual({ state: 'no', msg: text });
    } finally {
      // The set is shared with the later tests, so the path is removed even when the assertion
      // throws.
      partners.failing.delete(path);
    }
  });

  it('refuses a QQ token whose OpenID answer names another app', async () => {
    // The OpenID answer now carries this `client_id`, which differs from the site's own app id, so
    // the exchange stops before asking for the user's profile.
    partners.qqClientId = '101999999';
    try {
      const reply = await signIn('qq', {
        code: partners.code('qq', 'elsewhere'),
        state: await issuedState('qq'),
      });
      expect(reply.body).toEqual({ state: 'no', msg: 'QQ登陆错误：应用不符' });
    } finally {
      partners.qqClientId = partners.env.QQ_APP_ID;
    }
  });

  it('ends the sign-in when the partner cannot be reached', async () => {
    // Needs its own site because the base address is a setting; `WX_OAUTH_BASE` comes after
    // `partners.env` in order to override it.
    const down = await testSite({
      env: {
        SITE_MODE: 'production',
        ...PRODUCTION_KEYS,
        ...SMS_PROVIDER_SET,
        ...partners.env,
        WX_OAUTH_BASE: 'http://127.0.0.1:9',
      },
    });
    try {
      const state = await postForm(down.app, ENDPOINT_PATHS.doaction, {
        enews: 'authState',
        apptype: 'weixin',
      });
      // `signIn` is bound to the shared site, so the form is posted directly. The state comes from
      // this same site, to get past the state check and reach the exchange.
      const reply = await postForm(down.app, ENDPOINT_PATHS.doaction, {
        enews: 'authLogin',
        apptype: 'weixin',
        code: 'some-code',
        state: String((state.body as Record<string, unknown>).authState),
      });
      // The failed fetch becomes a null answer with no `errcode`, so the text ends in the fallback
      // -1.
      expect(reply.body).toEqual({ state: 'no', msg: '微信accessToken授权错误：-1' });
    } finally {
      await down.close();
    }
  });
});

describe('the partners’ authorize pages the phone host opens', () => {
  const published = async () => {
    const res = await site.app.inject({ method: 'GET', url: '/phone/partners' });
    expect(res.statusCode).toBe(200);
    return res.json() as Record<Partner, { appId: string; url: string; hash: string }>;
  };

  it('names each partner’s page with the app id, the return page and a code answer, and no secret', async () => {
    const pages = await published();
    // Holds the path, the name of the app id parameter, the scope and the hash. Weibo's scope is
    // null because its address has none and `searchParams.get` answers null for a missing
    // parameter.
    const expected = {
      wx: ['/connect/oauth2/authorize', 'appid', 'snsapi_userinfo', '#wechat_redirect'],
      qq: ['/oauth2.0/authorize', 'client_id', 'get_user_info', ''],
      wb: ['/oauth2/authorize', 'client_id', null, ''],
    } as const;
    for (const partner of ['wx', 'qq', 'wb'] as const) {
      const [path, idName, scope, hash] = expected[partner];
      const url = new URL(pages[partner].url);
      expect(url.origin + url.pathname).toBe(partners.url + path);
      expect(url.searchParams.get(idName)).toBe(partners.env[`${partner.toUpperCase()}_APP_ID`]);
      expect(url.searchParams.get('redirect_uri')).toBe('http://site.test/phone/partner-return');
      expect(url.searchParams.get('response_type')).toBe('code');
      expect(url.searchParams.get('scope')).toBe(scope);
      // The client adds the state itself, once it has asked the site for one.
      expect(url.searchParams.has('state')).toBe(false);
      expect(pages[partner].hash).toBe(hash);
    }
    // Searches the whole reply as text, so a secret in any field would be found.
    const text = JSON.stringify(pages);
    for (const secret of [partners.env.WX_APP_SECRET, partners.env.QQ_APP_KEY, partners.env.WB_APP_SECRET])
      expect(text).not.toContain(secret);
  });

  it.each(['wx', 'qq', 'wb'] as const)(
    '%s: the page’s code and the site’s state, back on the return page, sign the member in once',
    async (partner) => {
      const pages = await published();
      const state = await issuedState(partner);
      const page = new URL(pages[partner].url);
      page.searchParams.set('state', state);
      partners.signInAs = `网页${partner}`;
      // The redirect is not followed: the return address is read from the `location` header, and
      // the test plays the client's part from there.
      const res = await fetch(page, { redirect: 'manual' });
      expect(res.status).toBe(302);
      const back = new URL(String(res.headers.get('location')));
      expect(back.origin + back.pathname).toBe('http://site.test/phone/partner-return');
      expect(back.searchParams.get('state')).toBe(state);
      const fields = { code: String(back.searchParams.get('code')), state };
      expect((await signIn(partner, fields)).body).toMatchObject({ state: 'yes' });
      // Code and state are both spent by now; the state is checked first, so its text is the one
      // answered.
      expect((await signIn(partner, fields)).body).toEqual({ state: 'no', msg: '登录已过期，请重新授权' });
    },
  );

  it('are not published in demo mode, where the sandboxes’ pages serve', async () => {
    const demo = await testSite({ env: { PARTNER_SANDBOX: '1' } });
    try {
      expect((await demo.app.inject({ method: 'GET', url: '/phone/partners' })).statusCode).toBe(404);
    } finally {
      await demo.close();
    }
  });
});
