/*
 * Exercises the partner sign-in sandbox over injected HTTP requests, and checks the amount and
 * signature helpers by calling them directly. A sign-in runs grant, then token, then profile: the
 * code from the first reply is spent on the second, whose access token and open id unlock the
 * third. Most tests share one site, its database and one settable clock, so accounts opened and
 * time passed in one test are still there in the next. The test with the sandbox turned off builds
 * a site of its own, because routes are chosen when a site is built.
 */
import { createHmac } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildSite } from '../app';
import { readSettings } from '../config';
import type { TestSite } from '../test-helpers';
import { SANDBOX_PASSWORD, atOnce, attemptsTaken, testSite } from '../test-helpers';
import { signNotice, verifiedNotice } from './pay-notice';
import { CODE_TTL_SECONDS, TOKEN_TTL_SECONDS, channelAmount, yuanToFen } from './sandbox';

let site: TestSite;
/**
 * The site reads this variable through a closure each time it asks for the time, so reassigning it
 * moves the running site's clock without waiting.
 */
let clock = new Date('2026-03-01T10:00:00+08:00');
/**
 * Moves the shared clock forward for good: nothing sets it back, so later tests start from
 * wherever the earlier ones left it.
 */
const later = (seconds: number) => {
  clock = new Date(clock.getTime() + seconds * 1000);
};

beforeAll(async () => {
  site = await testSite({ now: () => clock });
});
afterAll(() => site.close());

/**
 * A function rather than a constant, because `site` is assigned only in `beforeAll`, after the
 * body of this module has run.
 */
const appIds = () => ({
  wx: site.settings.wxAppId,
  qq: site.settings.qqAppId,
  wb: site.settings.wbAppId,
});

/**
 * Parses each reply as JSON, whatever its status, so the picture tests call `inject` themselves.
 */
async function call(method: 'GET' | 'POST', url: string, payload?: Record<string, unknown>) {
  const res = await site.app.inject({ method, url, payload });
  return { status: res.statusCode, body: res.json() as Record<string, unknown> };
}

/**
 * The cast to 'wx' only satisfies the type checker; the lookup uses the real partner name. Passing
 * undefined for `appId` or `password` picks the default, so a request that truly lacks a password
 * has to go through `call` instead.
 */
const grant = (
  partner: string,
  account: string,
  appId = appIds()[partner as 'wx'],
  password = SANDBOX_PASSWORD,
) => call('POST', `/sandbox/auth/${partner}/grant`, { appId, account, password });
/**
 * `code` is unknown so that tests can also send values that are not texts.
 */
const token = (partner: string, code: unknown, appId = appIds()[partner as 'wx']) =>
  call('POST', `/sandbox/auth/${partner}/token`, { appId, code });
const profile = (partner: string, accessToken: unknown, openid: unknown) =>
  call(
    'GET',
    `/sandbox/auth/${partner}/profile?${new URLSearchParams({ accessToken: String(accessToken), openid: String(openid) })}`,
  );

/**
 * Signs in with grant and token and asserts nothing itself. Since an unknown account name is
 * opened with the password given, tests also use it to set up an account whose password later
 * guesses are checked against.
 */
async function signInAt(partner: string, account: string, password = SANDBOX_PASSWORD) {
  const { body: g } = await grant(partner, account, undefined, password);
  const { body: t } = await token(partner, g.code);
  return t as { accessToken: string; openid: string; expiresIn: number };
}

describe('app ids', () => {
  it('lists the public app id of every partner and no secret', async () => {
    const { status, body } = await call('GET', '/sandbox/apps');
    expect(status).toBe(200);
    expect(body).toEqual({
      wx: { appId: site.settings.wxAppId },
      qq: { appId: site.settings.qqAppId },
      wb: { appId: site.settings.wbAppId },
      wxpay: { appId: site.settings.wxpayAppId, wallet: '微信用户阿青' },
      alipay: { appId: site.settings.alipayAppId, wallet: '支付宝用户阿青' },
    });
    // The exact comparison above fixes the shape of the reply; this search of the whole text also
    // catches a secret placed inside one of the expected values, should the settings ever hold the
    // same text twice.
    const text = JSON.stringify(body);
    expect(text).not.toContain(site.settings.payPassword);
    expect(text).not.toContain(site.settings.partnerPassword);
    for (const secret of [site.settings.wxAppSecret, site.settings.qqAppKey, site.settings.wbAppSecret])
      expect(text).not.toContain(secret);
    expect(text).not.toContain(site.settings.payNotifyKey);
  });
});

describe('sign-in sandbox', () => {
  // Each row holds the partner, the account, the profile fields expected, the name of the picture
  // field and the name of the field carrying the open id. The last is null for qq, whose profile
  // is not checked for one.
  it.each([
    ['wx', '微信用户小林', { nickname: '微信用户小林', sex: expect.any(Number) }, 'headimgurl', 'openid'],
    ['qq', 'QQ用户小林', { nickname: 'QQ用户小林', gender: expect.any(String) }, 'figureurl_qq_2', null],
    ['wb', '微博用户小林', { name: '微博用户小林' }, 'avatar_large', 'id'],
  ])(
    '%s: grant, token and profile name the same person',
    async (partner, account, fields, picture, idField) => {
      const { status, body: g } = await grant(partner, account);
      expect(status).toBe(200);
      expect(g.code).toMatch(/^[0-9a-f]{32}$/);
      const { body: t } = await token(partner, g.code);
      expect(t).toMatchObject({
        accessToken: expect.any(String),
        openid: expect.any(String),
        expiresIn: TOKEN_TTL_SECONDS,
      });
      const { status: ps, body: p } = await profile(partner, t.accessToken, t.openid);
      expect(ps).toBe(200);
      expect(p).toMatchObject(fields);
      if (idField) expect(p[idField]).toBe(t.openid);
      expect(p[picture]).toBe(`${site.settings.siteUrl}/sandbox/avatar/${partner}/${String(t.openid)}.png`);
    },
  );

  it('keeps one open id per partner and account, different across partners and accounts', async () => {
    const first = await signInAt('wx', '小林');
    const again = await signInAt('wx', '小林');
    const other = await signInAt('wx', '小王');
    const qq = await signInAt('qq', '小林');
    expect(again.openid).toBe(first.openid);
    // The open id stays with the account, but each sign-in issues a new access token.
    expect(again.accessToken).not.toBe(first.accessToken);
    expect(other.openid).not.toBe(first.openid);
    expect(qq.openid).not.toBe(first.openid);
    // For wb the open id must be a ten-digit number without a leading zero, unlike the text ids of
    // the demo account.
    expect((await signInAt('wb', '小林')).openid).toMatch(/^[1-9]\d{9}$/);
  });

  it('gives the seeded WeChat demo account its fixed open id', async () => {
    expect((await signInAt('wx', '微信用户阿青', site.settings.partnerPassword)).openid).toBe(
      'demo-wechat-openid',
    );
  });

  describe('account passwords', () => {
    it('signs nobody in from an account name alone, or with a wrong or missing password', async () => {
      // Opens the account first; otherwise the wrong password at the end of this test would open
      // it and succeed.
      await signInAt('qq', '阿明的QQ', 'amings-own-pass');
      for (const [account, password] of [
        ['微信用户阿青', undefined],
        ['微信用户阿青', ''],
        ['微信用户阿青', 'demo-pass-2026'],
        ['微信用户阿青', { toString: () => site.settings.partnerPassword }],
      ] as const) {
        // Uses `call` because `grant` would replace an undefined password with its default. JSON
        // drops the undefined password altogether and turns the object with a `toString` function
        // into {}, so neither reaches the site as a text.
        const { status, body } = await call('POST', '/sandbox/auth/wx/grant', {
          appId: site.settings.wxAppId,
          account,
          password,
        });
        expect([status, body.errcode, body.code]).toEqual([400, 40101, undefined]);
      }
      const other = await grant('qq', '阿明的QQ', undefined, 'not-amings-pass');
      expect([other.status, other.body.errcode]).toEqual([400, 40101]);
    });

    it('opens a new account with the password given, which it then asks for', async () => {
      // Five characters, one below the minimum of six. The refusal stores nothing, so the next
      // grant can still open the same name with another password.
      const short = await grant('wb', '新来的微博', undefined, '12345');
      expect([short.status, short.body.errcode]).toEqual([400, 40102]);
      expect((await grant('wb', '新来的微博', undefined, 'first-pass')).status).toBe(200);
      // The same request as before takes another path: the first one opened the account, this one
      // is verified against the stored hash.
      expect((await grant('wb', '新来的微博', undefined, 'first-pass')).status).toBe(200);
      expect((await grant('wb', '新来的微博', undefined, 'second-pass')).body.errcode).toBe(40101);
    });

    it('slows an account down after repeated wrong passwords, the right one included', async () => {
      // The account must exist before the guessing starts: 'guess-0' has seven characters, enough
      // to open an unknown name.
      await signInAt('wx', '被猜的账号', 'right-pass-1');
      for (let i = 0; i < 5; i++)
        expect((await grant('wx', '被猜的账号', undefined, `guess-${i}`)).body.errcode).toBe(40101);
      // Five wrong passwords were each answered as wrong (40101). The sixth try is refused as too
      // early (40103) although its password is right, so the reply does not reveal that it was.
      const slowed = await grant('wx', '被猜的账号', undefined, 'right-pass-1');
      expect(slowed.body.errcode).toBe(40103);
      expect(String(slowed.body.errmsg)).toMatch(/后再试/);
      later(31);
      expect((await grant('wx', '被猜的账号', undefined, 'right-pass-1')).status).toBe(200);
    });

    it('checks no more wrong passwords sent together than one after another, the right one refused', async () => {
      // Sets this burst an hour apart from the wrong passwords that earlier tests sent to the same
      // site.
      later(3600);
      await signInAt('qq', '一起猜的账号', 'right-pass-2');
      // Deliberately not awaited here: the promise is kept so that the right password can be sent
      // while the guesses are still running.
      const wrong = atOnce(30, (i) => grant('qq', '一起猜的账号', undefined, `guess-${i}`));
      // the right one goes once the allowed guesses are taken (requests started together reach
      // the database in no fixed order)
      await attemptsTaken(site.db, 'qq\n一起猜的账号', 5);
      const right = await grant('qq', '一起猜的账号', undefined, 'right-pass-2');
      const codes = (await wrong).map((r) => r.body.errcode);
      // The 30 guesses split into 5 that were checked and 25 turned away unchecked, the same five
      // that guesses sent in turn are allowed.
      expect(codes.filter((c) => c === 40101)).toHaveLength(5);
      expect(codes.filter((c) => c === 40103)).toHaveLength(25);
      expect(right.body.errcode).toBe(40103);
      later(31);
      expect((await grant('qq', '一起猜的账号', undefined, 'right-pass-2')).status).toBe(200);
    });
  });

  it.each([
    ['an unknown app id', 'wx', { appId: 'wx-forged', account: '小林' }],
    ['another partner’s app id', 'qq', { appId: 'wx', account: '小林' }],
    ['no account', 'wx', { account: '' }],
    ['an account of spaces', 'wx', { account: '   ' }],
    ['an overlong account', 'wx', { account: '长'.repeat(33) }],
    ['a control character in the account', 'wx', { account: 'a\u0000b' }],
    ['an account that is not a text', 'wx', { account: { $ne: 1 } }],
  ])('refuses a grant for %s with 400 and an error code', async (_case, partner, form) => {
    // The row is spread after the default app id, so a row with an `appId` of its own overrides
    // it. The second row thus sends the text 'wx' to qq.
    const appId = appIds()[partner as 'wx'];
    const { status, body } = await call('POST', `/sandbox/auth/${partner}/grant`, { appId, ...form });
    expect(status).toBe(400);
    expect(body).toEqual({ errcode: expect.any(Number), errmsg: expect.any(String) });
  });

  it('answers 404 for a partner it does not stand in for', async () => {
    // The app id is given explicitly because `appIds` has no entry for this partner. The route
    // looks at the partner name before the body, so its value does not matter.
    expect((await grant('fb', '小林', 'x')).status).toBe(404);
  });

  it('exchanges a code once only', async () => {
    const { body: g } = await grant('wx', '小林');
    expect((await token('wx', g.code)).status).toBe(200);
    const { status, body } = await token('wx', g.code);
    expect(status).toBe(400);
    expect(body.errcode).toBe(40163);
  });

  it('lets a code expire after five minutes', async () => {
    // Two codes are issued at the same moment because a successful exchange uses one up, and both
    // sides of the limit are tested.
    const { body: g1 } = await grant('wx', '小林');
    const { body: g2 } = await grant('wx', '小林');
    later(CODE_TTL_SECONDS - 1);
    expect((await token('wx', g1.code)).status).toBe(200);
    // The first code passed at one second below its lifetime; now the age equals the lifetime
    // exactly, and the second is refused. The limit itself is already too late.
    later(1);
    const { status, body } = await token('wx', g2.code);
    expect(status).toBe(400);
    expect(body.errcode).toBe(42003);
  });

  it.each([
    ['a made-up code', 'wx', () => 'f'.repeat(32), undefined],
    ['a code of another partner', 'qq', (code: string) => code, undefined],
    ['a code with another app id', 'wx', (code: string) => code, 'wx-other'],
    ['a code that is not a text', 'wx', () => ['x'], undefined],
  ])('refuses %s', async (_case, partner, codeOf, appId) => {
    // The code is always granted by wx. In the qq row it is exchanged with qq's own app id, so
    // only the partner differs; the made-up code has the length and digits of a real one.
    const { body: g } = await grant('wx', '小林');
    const { status, body } = await token(partner, codeOf(String(g.code)), appId ?? appIds()[partner as 'wx']);
    expect(status).toBe(400);
    expect(body.accessToken).toBeUndefined();
  });

  it.each([
    ['a made-up token', (t: { accessToken: string; openid: string }) => ['f'.repeat(48), t.openid]],
    ['another person’s open id', (t: { accessToken: string }) => [t.accessToken, 'o-someone-else']],
    ['no token', (t: { openid: string }) => ['', t.openid]],
  ])('refuses a profile for %s', async (_case, pick) => {
    const t = await signInAt('wx', '小林');
    // Each row replaces one half of a valid pair and keeps the other, so the refusal comes from
    // the half that was changed.
    const [accessToken, openid] = pick(t);
    const { status, body } = await profile('wx', accessToken, openid);
    expect(status).toBe(400);
    expect(body).toEqual({ errcode: expect.any(Number), errmsg: expect.any(String) });
  });

  it('refuses a token of one partner at another', async () => {
    const t = await signInAt('wx', '小林');
    expect((await profile('qq', t.accessToken, t.openid)).status).toBe(400);
  });

  it('lets a token expire', async () => {
    const t = await signInAt('qq', '小林');
    // As with codes, an age equal to the lifetime counts as expired.
    later(TOKEN_TTL_SECONDS);
    const { body } = await profile('qq', t.accessToken, t.openid);
    expect(body.errcode).toBe(42001);
  });

  it('draws each open id’s picture in a colour of its own', async () => {
    // No sign-in is needed: the picture is drawn from the open id in the address, whether or not
    // an account has it.
    const a = await site.app.inject({ method: 'GET', url: '/sandbox/avatar/wx/o-aaaa.png' });
    const b = await site.app.inject({ method: 'GET', url: '/sandbox/avatar/wx/o-bbbb.png' });
    expect(a.statusCode).toBe(200);
    expect(a.headers['content-type']).toBe('image/png');
    const meta = await sharp(a.rawPayload).metadata();
    expect(meta.format).toBe('png');
    // Reads the top-left pixel as raw channel values, spread into an array so that the two colours
    // compare by content.
    const corner = async (png: Buffer) => [
      ...(await sharp(png).extract({ left: 0, top: 0, width: 1, height: 1 }).raw().toBuffer()),
    ];
    expect(await corner(a.rawPayload)).not.toEqual(await corner(b.rawPayload));
  });

  // The encoded slashes keep the first address within one path segment, so it reaches the picture
  // route and is refused there by the open id pattern. The second lacks the .png ending, and the
  // third names an unknown partner.
  it.each(['/sandbox/avatar/wx/..%2F..%2Fetc.png', '/sandbox/avatar/wx/a.jpg', '/sandbox/avatar/fb/abc.png'])(
    'answers 404 for the picture address %s',
    async (url) => {
      expect((await site.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    },
  );
});

describe('the sandbox turned off', () => {
  it('serves none of its routes, and still takes payment confirmations', async () => {
    const filesDir = mkdtempSync(join(tmpdir(), 'site-test-'));
    // A key of the site's own is set because the confirmation address is not served with the
    // development key.
    const app = await buildSite({
      settings: readSettings({
        SITE_DB: ':memory:',
        FILES_DIR: filesDir,
        PARTNER_SANDBOX: 'off',
        PAY_NOTIFY_KEY: 'a-key-of-this-site-only',
      }),
    });
    try {
      expect((await app.inject({ method: 'GET', url: '/sandbox/apps' })).statusCode).toBe(404);
      const g = await app.inject({
        method: 'POST',
        url: '/sandbox/auth/wx/grant',
        payload: { appId: app.site.settings.wxAppId, account: 'x' },
      });
      expect(g.statusCode).toBe(404);
      const notify = await app.inject({ method: 'POST', url: '/pay/notify/wxpay', payload: {} });
      // 403 rather than 404 shows that the route exists: the empty body carries no signature and
      // is refused for that.
      expect(notify.statusCode).toBe(403);
    } finally {
      // The site is closed before its files directory is removed, and both happen even when an
      // expectation fails.
      await app.close();
      rmSync(filesDir, { recursive: true, force: true });
    }
  });
});

describe('amounts and confirmation signatures', () => {
  // Numbers and texts are read alike, and spaces around a text are ignored. Only positive amounts
  // in whole fen count: '1.5' gives 150, while '1.505' would be 150.5 fen and gives null, as do
  // zero, negative amounts and exponent notation.
  it.each<[unknown, number | null]>([
    ['30', 3000],
    [30, 3000],
    ['30.00', 3000],
    ['1.5', 150],
    [1.5, 150],
    ['0.01', 1],
    ['0', null],
    ['-1', null],
    ['1.505', null],
    ['1e3', null],
    [' 30 ', 3000],
    [Number.NaN, null],
    [null, null],
  ])('reads %j yuan as %j fen', (value, fen) => {
    expect(yuanToFen(value)).toBe(fen);
  });

  it('writes amounts in each channel’s unit', () => {
    expect(channelAmount('wxpay', 3000)).toBe('3000');
    expect(channelAmount('alipay', 3000)).toBe('30.00');
    // 105 fen leaves a remainder of 5, which must be padded to '1.05' and not written as '1.5'.
    expect(channelAmount('alipay', 105)).toBe('1.05');
  });

  it('accepts only a notice signed with the key, unchanged', () => {
    const notice = signNotice('k1', { orderNo: '1700000000', amount: '3000', tradeNo: 't1', time: 1 });
    expect(verifiedNotice('k1', notice)).toMatchObject({ orderNo: '1700000000', amount: '3000' });
    expect(verifiedNotice('k2', notice)).toBeNull();
    // Each change touches one signed field and keeps the old signature, so the recomputed one no
    // longer matches.
    for (const change of [{ amount: '30000' }, { orderNo: '1700000001' }, { time: 2 }, { tradeNo: 't2' }])
      expect(verifiedNotice('k1', { ...notice, ...change })).toBeNull();
    // 62 hex digits make 31 bytes. The check for exactly 64 digits refuses them before
    // `timingSafeEqual`, which throws on buffers of unequal length.
    expect(verifiedNotice('k1', { ...notice, sign: notice.sign.slice(0, 62) })).toBeNull();
    expect(verifiedNotice('k1', { ...notice, sign: undefined })).toBeNull();
    // An array of one text would read as '3000' in the signed text and so match the signature; it
    // is refused because only texts and finite numbers count as fields.
    expect(verifiedNotice('k1', { ...notice, amount: ['3000'] })).toBeNull();
    expect(verifiedNotice('k1', 'text')).toBeNull();
    for (const body of [null, undefined, 3000, true]) expect(verifiedNotice('k1', body)).toBeNull();
  });

  it('signs as the payment service does: HMAC-SHA256 of the fields by name, joined by "&"', () => {
    const text = 'amount=30.00&orderNo=1700000000&time=1772000000&tradeNo=支付-1';
    // Computed here without the module's own helpers, so an error shared by signing and verifying
    // would still show. The Chinese characters in the trade number pin the encoding to UTF-8.
    const sign = createHmac('sha256', 'k1').update(Buffer.from(text, 'utf8')).digest('hex');
    const fields = { orderNo: '1700000000', amount: '30.00', tradeNo: '支付-1', time: 1772000000 };
    expect(signNotice('k1', fields)).toEqual({ ...fields, sign });
    // A verified notice comes back without its signature and with the time as text, even though it
    // was sent as a number.
    expect(verifiedNotice('k1', { ...fields, sign })).toEqual({ ...fields, time: '1772000000' });
    // Upper-case hex decodes to the same bytes, so the letter case of a signature does not matter,
    // but two extra digits after a correct one do.
    expect(verifiedNotice('k1', { ...fields, sign: sign.toUpperCase() })).not.toBeNull();
    expect(verifiedNotice('k1', { ...fields, sign: `${sign}00` })).toBeNull();
  });
});
