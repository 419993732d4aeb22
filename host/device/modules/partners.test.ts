/*
 * Runs the WeChat, QQ, Weibo and Alipay modules against a site that answers in-process, so
 * sign-in, sharing and payment go through the real sandbox routes without a network. Each test
 * makes a context with moduleContext, queues what the member would choose in `decisions`, and
 * calls an operation through `ask`. The test then checks the answer, the sheets opened, the
 * requests sent and, for payments, the order's row in the site's database. Decisions must be
 * queued before the call, since a sheet takes its answer as it opens. The last group puts the same
 * modules under the client core on a memory device, whose clock has to be run by hand.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonRecord } from '../../../app/shell/host';
import { createClientCore } from '../../../app/client-core';
import { createMemoryDevice, type MemoryDevice, type WireRequest } from '../../memory';
import { addMember, postForm, testSite, type TestSite } from '../../../site/test-helpers';
import type { FileArea } from '../file-area';
import { defaultSettings, type DeviceSettings } from '../settings';
import type { ModuleContext, PartnerWebAuth } from './index';
import {
  alipay,
  accountChoices,
  BAD_REQUEST,
  NETWORK,
  NOT_INSTALLED,
  qq,
  wechat,
  weibo,
  type AccountStorage,
  type AuthDecision,
  type PayDecision,
  type ShareDecision,
} from './partners';

/**
 * An undefined decision is a sheet closed without a choice, as with the back key.
 */
type Decision = AuthDecision | ShareDecision | PayDecision | undefined;
/**
 * `err` may be undefined as well as null, because a module may leave out the second argument of
 * its answer.
 */
type Result = { ret: JsonRecord | null; err: JsonRecord | null | undefined };

/**
 * Made anew before each test and closed after it. Tests rely on this: orderAt adds the same member
 * each time, and the rows of one table reuse one order number.
 */
let site: TestSite;
beforeEach(async () => {
  site = await testSite();
});
afterEach(() => site.close());

/**
 * Keeps a phone's accounts for as long as the test holds the object. Like the browser's storage it
 * answers null, not undefined, for a key it lacks. Two modules given the same object act as one
 * phone; a new object is a new phone.
 */
function memoryStorage(): AccountStorage & { entries: Map<string, string> } {
  const entries = new Map<string, string>();
  return { entries, getItem: (k) => entries.get(k) ?? null, setItem: (k, v) => void entries.set(k, v) };
}

/**
 * What the emulator hands a partner module: the phone's settings, sheets answered from a script,
 * and a fetch into the site in-process (where the sandboxes are). `pending` holds the requests on
 * their way, so a test can wait for a sequence to end without a clock.
 */
function moduleContext(later: (fn: () => void) => void = (fn) => fn()) {
  // The context holds this same object, so a test that changes `settings` changes what the module
  // reads.
  const settings: DeviceSettings = defaultSettings();
  // A queue with one entry for each sheet, in the order the sheets open. When it is empty a sheet
  // gets undefined, which the modules take as dismissed, so a forgotten decision shows up as a
  // cancel code.
  const decisions: Decision[] = [];
  const sheets: { kind: string; props: Record<string, unknown> }[] = [];
  const requests: { method: string; url: string; body?: JsonRecord }[] = [];
  const pending = new Set<Promise<unknown>>();
  const ctx: ModuleContext = {
    settings,
    later,
    page: { win: 'login', frame: 'login' },
    // The app name is the one property answered; it is what the sign-in sheet shows as `appName`.
    prop: (name) => (name === 'appName' ? '邻援坊' : undefined),
    files: { urlOf: (path: string) => `/device/fs/${path.slice('fs://'.length)}` } as unknown as FileArea,
    siteUrl: site.settings.siteUrl,
    fetch: (input, init) => {
      const body = typeof init?.body === 'string' ? (JSON.parse(init.body) as JsonRecord) : undefined;
      // Recorded before the request goes out, so an entry means the module tried to ask, whatever
      // the site answered. String bodies are parsed as JSON here, and a body that is not JSON
      // would throw.
      requests.push({ method: init?.method ?? 'GET', url: input, body });
      const work = site.app
        .inject({
          method: (init?.method ?? 'GET') as 'GET' | 'POST',
          url: input,
          headers: (init?.headers as Record<string, string>) ?? {},
          payload: init?.body as string | undefined,
        })
        .then(
          (res) =>
            new Response(res.body, {
              status: res.statusCode,
              headers: { 'content-type': 'application/json' },
            }),
        );
      // Added before fetch returns, so the set is never empty while a request is under way. The
      // entry removes itself when the request ends, whether it succeeded or failed.
      pending.add(work);
      void work.finally(() => pending.delete(work));
      return work;
    },
    clipboard: { text: '' },
    resampler: { resized: () => Promise.reject(new Error('no resizing in this test')) },
    sheet: <R>(kind: string, props: Record<string, unknown>) => {
      // The props are copied at opening, so a module that later changes its own object does not
      // alter what the test compares.
      sheets.push({ kind, props: { ...props } });
      // The decision is taken at once, not when the result is awaited, which keeps decisions
      // matched to sheets in opening order.
      const answer = decisions.shift() as R | undefined;
      return {
        id: sheets.length,
        result: Promise.resolve(answer),
        close: () => undefined,
        update: () => undefined,
      };
    },
  };
  return { ctx, settings, decisions, sheets, requests, pending };
}

/** Calls one module operation and waits for its single answer. */
function ask(
  op: (options: JsonRecord, answer: (ret: JsonRecord | null, err?: JsonRecord | null) => void) => void,
  options: JsonRecord = {},
) {
  // Operations are passed in bare, as in `ask(wx.authorize)`, so they must work without `this`.
  // The promise keeps the first answer and ignores a second one; an operation that never answers
  // makes the test time out.
  return new Promise<Result>((resolve) => op(options, (ret, err) => resolve({ ret, err })));
}

/** The demo's partner password and pay password, as the README gives them. */
const DEMO_PARTNER_PASSWORD = 'partner-pass-2026';
const DEMO_PAY_PASSWORD = '202612';
/**
 * The password follows from the account unless a test gives one: the demo account gets the demo's
 * partner password, and another name, or none, gets an ordinary one. Passing a password explicitly
 * is how a test signs in with a wrong one.
 */
const ALLOW = (
  account?: string,
  password = account === '微信用户阿青' ? DEMO_PARTNER_PASSWORD : 'phone-pass-1',
): AuthDecision => ({
  decision: 'allow',
  account,
  password,
});

/** Pays from the demo wallet the cashier offers. */
const PAY = { decision: 'pay', payPassword: DEMO_PAY_PASSWORD } as const;

describe('partner sign-in against the sandboxes', () => {
  it('WeChat: the sheet’s allow gives a code, the code a token, the token the profile of the chosen account', async () => {
    const storage = memoryStorage();
    const { ctx, decisions, sheets } = moduleContext();
    const wx = wechat(ctx, { storage });
    // The phone's own account comes first in the list and is kept in the storage. Reading it from
    // the same storage the module uses is what makes the name here equal the one the sheet offers.
    const mine = accountChoices('wx', storage)[0];
    decisions.push(ALLOW(mine));
    const granted = await ask(wx.authorize);
    expect(granted.err).toBeNull();
    expect(sheets[0]).toMatchObject({
      kind: 'partner-auth',
      props: { partnerName: '微信', appName: '邻援坊', accounts: [mine, '微信用户阿青'] },
    });
    expect(mine).toMatch(/^微信用户[A-Z0-9]{4}$/);

    // The three steps depend on each other: the code buys the token and open id, and the profile
    // needs both of those. The nickname at the end shows that the account chosen in the sheet was
    // carried through.
    const token = await ask(wx.exchangeCode, { code: String(granted.ret?.code) });
    expect(token.ret).toMatchObject({ accessToken: expect.any(String), openid: expect.any(String) });
    const profile = await ask(wx.fetchProfile, {
      accessToken: token.ret!.accessToken,
      openid: token.ret!.openid,
    });
    expect(profile.ret).toMatchObject({
      openid: token.ret!.openid,
      nickname: mine,
      headimgurl: expect.stringContaining('/sandbox/avatar/wx/'),
    });

    // the code is good once
    expect((await ask(wx.exchangeCode, { code: String(granted.ret?.code) })).err).toMatchObject({
      code: 40163,
    });
  });

  it('the same phone offers the same account again, and the accounts used lately after it', async () => {
    const storage = memoryStorage();
    const first = moduleContext();
    first.decisions.push(ALLOW('微信用户阿青'));
    await ask(wechat(first.ctx, { storage }).authorize);
    const again = accountChoices('wx', storage);
    // Signing in with another account does not displace the phone's own one: it stays first, and
    // the account just used follows it once.
    expect(again).toEqual([accountChoices('wx', storage)[0], '微信用户阿青']);
    expect(again[0]).toMatch(/^微信用户/);
  });

  it('QQ signs in in one step and fetches the profile with the open id', async () => {
    const { ctx, decisions } = moduleContext();
    const module = qq(ctx, { storage: memoryStorage() });
    decisions.push(ALLOW('小Q'));
    const signedIn = await ask(module.signIn);
    expect(signedIn.ret).toMatchObject({ openid: expect.any(String), accessToken: expect.any(String) });
    const profile = await ask(module.fetchProfile, {
      accessToken: signedIn.ret!.accessToken,
      openid: signedIn.ret!.openid,
    });
    expect(profile.ret).toMatchObject({
      nickname: '小Q',
      figureurl_qq_2: expect.stringContaining('/sandbox/avatar/qq/'),
    });
  });

  it('Sina Weibo answers the user id with the token, and the profile by it', async () => {
    const { ctx, decisions } = moduleContext();
    const module = weibo(ctx, { storage: memoryStorage() });
    decisions.push(ALLOW('微博君'));
    const authorised = await ask(module.authorize);
    // Weibo has no separate exchange step here: one call gives the token together with a user id
    // of exactly ten digits.
    expect(authorised.ret).toMatchObject({
      accessToken: expect.any(String),
      userId: expect.stringMatching(/^\d{10}$/),
    });
    const profile = await ask(module.fetchProfile, {
      accessToken: authorised.ret!.accessToken,
      userId: authorised.ret!.userId,
    });
    expect(profile.ret).toMatchObject({ id: authorised.ret!.userId, name: '微博君' });
  });

  it.each<[string, Decision, number]>([
    ['refused', { decision: 'refuse' }, 2],
    ['cancelled', { decision: 'cancel' }, 1],
    ['dismissed (back key)', undefined, 1],
  ])('a %s authorisation answers code %i and asks the sandbox for nothing', async (_name, decision, code) => {
    const { ctx, decisions, requests } = moduleContext();
    decisions.push(decision);
    expect((await ask(wechat(ctx, { storage: memoryStorage() }).authorize)).err).toMatchObject({ code });
    // Only grant requests are ruled out. The module may still ask for other things before its
    // sheet opens, such as the list of apps.
    expect(requests.filter((r) => r.url.includes('/grant'))).toEqual([]);
  });

  // Each name is one the member could type: blanks only, 33 characters, and one with a control
  // character inside. The module itself turns them down, so the sheet's approval never becomes a
  // grant request.
  it.each([
    ['an empty name', '   '],
    ['a name too long', '微'.repeat(33)],
    ['a control character', 'a\u0007b'],
  ])('%s for the account is refused before the sandbox is asked', async (_name, account) => {
    const { ctx, decisions, requests } = moduleContext();
    decisions.push(ALLOW(account));
    expect((await ask(qq(ctx, { storage: memoryStorage() }).signIn)).err).toMatchObject({
      code: BAD_REQUEST,
    });
    expect(requests.filter((r) => r.url.includes('/grant'))).toEqual([]);
  });

  it('the demo account’s name alone, or with a wrong password, signs nobody in', async () => {
    const { ctx, decisions, requests } = moduleContext();
    const wx = wechat(ctx, { storage: memoryStorage() });
    // With no password the module refuses by itself and sends no grant. With a wrong one the
    // request does go out, and the refusal is the sandbox's own code and message.
    decisions.push({ decision: 'allow', account: '微信用户阿青' });
    expect((await ask(wx.authorize)).err).toMatchObject({ code: BAD_REQUEST });
    expect(requests.filter((r) => r.url.includes('/grant'))).toEqual([]);
    decisions.push(ALLOW('微信用户阿青', 'not-the-password'));
    expect((await ask(wx.authorize)).err).toMatchObject({ code: 40101, msg: '账号或密码错误' });
  });

  it('a forged token or open id gets the sandbox’s refusal', async () => {
    const { ctx } = moduleContext();
    const wx = wechat(ctx, { storage: memoryStorage() });
    // The sandbox tells the cases apart: 40014 for a bad token and 40029 for a code it never gave,
    // against 40163 for a code already used. The module passes these codes on unchanged.
    expect(
      (await ask(wx.fetchProfile, { accessToken: 'forged', openid: 'demo-wechat-openid' })).err,
    ).toMatchObject({
      code: 40014,
    });
    expect((await ask(wx.exchangeCode, { code: 'made-up' })).err).toMatchObject({ code: 40029 });
  });

  it('an offline phone fails the sign-in with the network code', async () => {
    const { ctx, settings, decisions, sheets } = moduleContext();
    settings.online = false;
    decisions.push(ALLOW('x'));
    expect((await ask(wechat(ctx, { storage: memoryStorage() }).authorize)).err).toMatchObject({
      code: NETWORK,
    });
    // The queued approval is left unused: the connection is checked before the sheet opens, so the
    // member is not asked for a sign-in that cannot go through.
    expect(sheets).toEqual([]);
  });
});

describe('the partner’s own page, where the site exchanges the code', () => {
  /** A context whose partner pages answer `real` for the partner's own page. */
  function withPages(real: PartnerWebAuth | undefined) {
    // Adding `partnerWeb` to the context is what switches a module from sheets to web pages.
    // `asked` notes which page was taken and in what order.
    const context = moduleContext();
    const asked: string[] = [];
    context.ctx.partnerWeb = {
      signIn: async (partner) => {
        asked.push(`signIn:${partner}`);
        return real;
      },
      // This page always cancels, so code 1 in a test where signIn gave undefined shows that the
      // module went on to it.
      authorise: async (partner) => {
        asked.push(`authorise:${partner}`);
        return { error: 'cancel' };
      },
      pay: async () => undefined,
    };
    return { ...context, asked };
  }
  // One sign-in operation for each partner, under the name the partner pages are asked with, so
  // one test body can serve all three.
  const OPS = {
    wx: (ctx: ModuleContext) => wechat(ctx).authorize,
    qq: (ctx: ModuleContext) => qq(ctx).signIn,
    wb: (ctx: ModuleContext) => weibo(ctx).authorize,
  };

  it.each(['wx', 'qq', 'wb'] as const)(
    '%s answers the code with the site’s state, asking no sandbox for a token',
    async (partner) => {
      const { ctx, requests, sheets, asked } = withPages({ code: 'C0DE', state: 'S'.repeat(32) });
      const answer = await ask(OPS[partner](ctx));
      // The whole answer is compared, so a token or profile slipped in beside the code would fail.
      // The site exchanges the code itself and needs its own `state` back with it.
      expect(answer).toEqual({ ret: { code: 'C0DE', state: 'S'.repeat(32) }, err: null });
      expect(asked).toEqual([`signIn:${partner}`]);
      expect(requests).toEqual([]);
      expect(sheets).toEqual([]);
    },
  );

  // Refusing and cancelling give the same codes as on the sheet, 2 and 1. A failure of the
  // partner's own passes through, with `errcode` becoming `code` and `errmsg` becoming `msg`.
  it.each<[string, PartnerWebAuth, JsonRecord]>([
    ['a refusal', { error: 'refuse' }, { code: 2, msg: '用户拒绝授权' }],
    ['a cancel', { error: 'cancel' }, { code: 1, msg: '用户取消' }],
    ['no state from the site', { errcode: -4, errmsg: '网络连接失败' }, { code: -4, msg: '网络连接失败' }],
  ])('WeChat’s page: %s fails as the app’s would', async (_name, real, err) => {
    const { ctx } = withPages(real);
    expect(await ask(OPS.wx(ctx))).toEqual({ ret: null, err });
  });

  it('where the site has no such pages (demo), the sandbox’s page is taken as before', async () => {
    const { ctx, asked, requests } = withPages(undefined);
    expect((await ask(OPS.wx(ctx))).err).toMatchObject({ code: 1 });
    // The order matters: signIn is tried first, and only its undefined leads to authorise. That
    // page takes an app id, which signIn does not, and the single request made is the one for the
    // list of apps.
    expect(asked).toEqual(['signIn:wx', 'authorise:wx']);
    expect(requests.map((r) => r.url)).toEqual(['/sandbox/apps']);
  });
});

describe('apps that are not installed', () => {
  it('say so, and every call to them fails with the not-installed code without showing anything', async () => {
    const { ctx, settings, sheets, requests } = moduleContext();
    // Replaces all three flags before the modules are made. Alipay has no flag here and is not
    // part of this test.
    settings.partners = { wechat: false, qq: false, weibo: false };
    const wx = wechat(ctx);
    const q = qq(ctx);
    const wb = weibo(ctx);
    // isInstalled takes its callback as the only argument, so it cannot go through `ask`.
    const installed = await new Promise((resolve) => wx.isInstalled(resolve));
    expect(installed).toEqual({ installed: false });
    // The calls start together without waiting for each other. Their options are otherwise usable,
    // so that the not-installed code is the reason for each failure.
    const calls = [
      ask(wx.authorize),
      ask(wx.shareWebpage, { scene: 'timeline', title: 't' }),
      ask(wx.pay, { totalFee: 100, tradeNo: '1700000000' }),
      ask(q.signIn),
      ask(q.shareNews, { type: 'QZone' }),
      ask(wb.authorize),
      ask(wb.shareWebPage, {}),
    ];
    for (const result of await Promise.all(calls)) expect(result.err).toMatchObject({ code: NOT_INSTALLED });
    expect((await Promise.all(calls))[0].err).toMatchObject({ msg: '微信未安装' });
    expect(sheets).toEqual([]);
    // Looking up the list of apps is allowed even for a missing app; anything beyond that would
    // mean the call had gone ahead.
    expect(requests.filter((r) => r.url !== '/sandbox/apps')).toEqual([]);
  });

  it('only the app switched off stops answering', async () => {
    const { ctx, settings, decisions } = moduleContext();
    settings.partners.wechat = false;
    decisions.push({ decision: 'shared' });
    expect((await ask(qq(ctx).shareNews, { type: 'QFriend', title: 't' })).err).toBeNull();
  });
});

describe('sharing', () => {
  // A null code stands for success. The numbers differ by partner: WeChat answers 2 for cancelled
  // and 3 for failed, while QQ and Weibo answer 1 and 2. A dismissed sheet counts as cancelled.
  it.each<[string, 'wx' | 'qq' | 'wb', ShareDecision['decision'] | undefined, number | null]>([
    ['WeChat sent', 'wx', 'shared', null],
    ['WeChat cancelled', 'wx', 'cancelled', 2],
    ['WeChat failed', 'wx', 'failed', 3],
    ['WeChat dismissed', 'wx', undefined, 2],
    ['QQ sent', 'qq', 'shared', null],
    ['QQ cancelled', 'qq', 'cancelled', 1],
    ['QQ failed', 'qq', 'failed', 2],
    ['Weibo sent', 'wb', 'shared', null],
    ['Weibo cancelled', 'wb', 'cancelled', 1],
    ['Weibo failed', 'wb', 'failed', 2],
  ])('%s answers %s', async (_name, partner, decision, code) => {
    const { ctx, decisions } = moduleContext();
    // For the dismissed row this queues undefined itself, which the sheet answers just as it would
    // from an empty queue.
    decisions.push(decision && { decision });
    // One set of options for all partners: WeChat reads `scene` and QQ reads `type`, and neither
    // minds the other's field.
    const options = {
      scene: 'timeline',
      type: 'QZone',
      title: 't',
      description: 'd',
      link: 'http://m.test/1',
    };
    const op =
      partner === 'wx'
        ? wechat(ctx).shareWebpage
        : partner === 'qq'
          ? qq(ctx).shareNews
          : weibo(ctx).shareWebPage;
    const { err } = await ask(op, options);
    if (code === null) expect(err).toBeNull();
    else expect(err).toMatchObject({ code });
  });

  it('the share sheet shows the post, its place, and only pictures it may show', async () => {
    const { ctx, decisions, sheets } = moduleContext();
    decisions.push(
      { decision: 'shared' },
      { decision: 'shared' },
      { decision: 'shared' },
      { decision: 'shared' },
    );
    const post = { title: '帮忙遛狗', description: '周末两天', link: 'http://m.test/info/8/1.html' };
    await ask(wechat(ctx).shareWebpage, { ...post, scene: 'session', thumb: 'fs://cache/81.jpg' });
    await ask(wechat(ctx).shareWebpage, { ...post, scene: 'timeline', thumb: 'javascript:alert(1)' });
    await ask(qq(ctx).shareNews, { ...post, type: 'QZone', imageUrl: 'http://site.test/logo.png' });
    await ask(weibo(ctx).shareWebPage, { text: '帮忙遛狗', ...post, thumb: '/assets/logo150.png' });
    expect(sheets.map((s) => [s.kind, s.props.target, s.props.picture])).toEqual([
      ['partner-share', '好友', '/device/fs/cache/81.jpg'],
      ['partner-share', '朋友圈', ''],
      ['partner-share', 'QQ空间', 'http://site.test/logo.png'],
      ['partner-share', '微博', '/assets/logo150.png'],
    ]);
    expect(sheets[0].props).toMatchObject({ partnerName: '微信', ...post });
  });

  it('an unknown scene or type is refused', async () => {
    const { ctx, sheets } = moduleContext();
    expect((await ask(wechat(ctx).shareWebpage, { scene: 'everyone' })).err).toMatchObject({
      code: BAD_REQUEST,
    });
    expect((await ask(qq(ctx).shareNews, { type: 'QWorld' })).err).toMatchObject({ code: BAD_REQUEST });
    // Neither call got as far as a sheet, so an unknown place is caught before the member sees
    // anything.
    expect(sheets).toEqual([]);
  });
});

/** A member signed in on the site with an order registered through `topUp`. */
async function orderAt(pay: '微信' | '支付宝', money: number, orderNo: string) {
  // The member must exist and log in first, because topUp accepts an order only with the fields
  // that login answers. `money` is in yuan, so an order of 30 matches a WeChat `totalFee` of 3000.
  await addMember(site.db, '13800000009', 'pass-word-9');
  const { body: me } = await postForm(site.app, '/e/member/doaction.php', {
    enews: 'login',
    username: '13800000009',
    password: 'pass-word-9',
  });
  const credentials = {
    userid: String(me.userid),
    username: String(me.username),
    groupid: String(me.groupid),
    rnd: String(me.rnd),
    checked: String(me.checked),
  };
  const { body } = await postForm(site.app, '/e/extend/app/admin.php', {
    ...credentials,
    enews: 'topUp',
    money,
    pay,
    orderNo,
  });
  // Stops here if the order was not registered; otherwise a later "nothing was paid" check would
  // be about an order that does not exist.
  expect(body.state).toBe('yes');
  return credentials;
}

/**
 * Reads the order straight from the database, since a module's answer alone does not prove the
 * site recorded the payment. A missing order gives undefined, which fails the checks for `isPay:
 * 0` as well as those for 1.
 */
const paidOrder = (orderNo: string) =>
  site.db
    .selectFrom('enewspayrecord')
    .select(['isPay', 'money'])
    .where('orderNo', '=', orderNo)
    .executeTakeFirst();

describe('cashiers', () => {
  it('WeChat Pay shows the amount, and a payment the site confirms answers 0', async () => {
    await orderAt('微信', 30, '1700000001');
    const { ctx, decisions, sheets } = moduleContext();
    const wx = wechat(ctx);
    // Configuring is checked for its own answer; the other tests here call `pay` without it.
    expect((await ask(wx.configurePay)).err).toBeNull();
    decisions.push(PAY);
    // `totalFee` is in fen: 3000 shows as ¥30.00 and has to equal the 30 yuan the order was
    // registered with.
    const paid = await ask(wx.pay, {
      description: '邻援坊产品：爱心豆充值',
      totalFee: 3000,
      tradeNo: '1700000001',
      detail: '爱心豆充值',
    });
    expect(paid).toEqual({ ret: { code: 0 }, err: null });
    expect(sheets[0]).toMatchObject({
      kind: 'partner-cashier',
      props: { channelName: '微信支付', amountText: '¥30.00', detail: '爱心豆充值', orderNo: '1700000001' },
    });
    expect(await paidOrder('1700000001')).toMatchObject({ isPay: 1 });
  });

  it('offers the demo wallet, and pays nothing without its pay password', async () => {
    await orderAt('微信', 20, '1700000011');
    const { ctx, decisions, sheets } = moduleContext();
    const wx = wechat(ctx);
    const order = { description: '爱心豆充值', totalFee: 2000, tradeNo: '1700000011' };
    // Both failed tries use the same order as the final one, so the test also shows that a wrong
    // or absent pay password leaves the order unpaid and still payable.
    decisions.push({ decision: 'pay' });
    expect((await ask(wx.pay, order)).err).toMatchObject({ code: -1, msg: '支付密码错误' });
    expect(sheets[0]).toMatchObject({ props: { account: '微信用户阿青' } });
    decisions.push({ decision: 'pay', payPassword: '000000' });
    expect((await ask(wx.pay, order)).err).toMatchObject({ code: -1, msg: '支付密码错误' });
    expect(await paidOrder('1700000011')).toMatchObject({ isPay: 0 });
    decisions.push(PAY);
    expect((await ask(wx.pay, order)).ret).toEqual({ code: 0 });
  });

  it('Alipay takes yuan and answers 9000 once the site has the payment', async () => {
    await orderAt('支付宝', 30, '1700000002');
    const { ctx, decisions, sheets, requests } = moduleContext();
    decisions.push(PAY);
    const paid = await ask(alipay(ctx).pay, {
      subject: '爱心豆充值',
      body: '邻援坊产品',
      amount: 30,
      tradeNo: '1700000002',
    });
    expect(paid.ret).toMatchObject({ code: 9000 });
    expect(sheets[0].props).toMatchObject({ channelName: '支付宝', amountText: '¥30.00' });
    // Alipay's amount stays in yuan and travels as text, "30", where WeChat's would be 3000 fen.
    expect(requests.find((r) => r.url === '/sandbox/pay/alipay/pay')?.body).toMatchObject({
      amount: '30',
      orderNo: '1700000002',
    });
    expect(await paidOrder('1700000002')).toMatchObject({ isPay: 1 });
  });

  it.each<['wx' | 'alipay', PayDecision['decision'] | undefined, number]>([
    ['wx', 'cancel', -2],
    ['wx', undefined, -2],
    ['wx', 'fail', -1],
    ['alipay', 'cancel', 6001],
    ['alipay', 'fail', 4000],
  ])('%s cashier: %s answers %i and nothing is paid', async (channel, decision, code) => {
    // The order is registered under the channel being tested and with the same amount as the call,
    // so the member's choice at the cashier is the only thing left to stop the payment.
    await orderAt(channel === 'wx' ? '微信' : '支付宝', 30, '1700000003');
    const { ctx, decisions } = moduleContext();
    decisions.push(decision && { decision });
    const result =
      channel === 'wx'
        ? await ask(wechat(ctx).pay, { totalFee: 3000, tradeNo: '1700000003' })
        : await ask(alipay(ctx).pay, { amount: '30', tradeNo: '1700000003' });
    // WeChat reports a failure in `err`, whereas Alipay gives its status in `ret` even when
    // nothing was paid. Taking whichever has a code lets one check serve both.
    expect(result.err?.code ?? result.ret?.code).toBe(code);
    expect(await paidOrder('1700000003')).toMatchObject({ isPay: 0 });
  });

  it.each<[string, JsonRecord]>([
    ['no registered order', { totalFee: 3000, tradeNo: '1799999999' }],
    ['an amount other than the order’s', { totalFee: 1, tradeNo: '1700000004' }],
  ])('WeChat Pay of %s fails with the cashier’s message', async (_name, options) => {
    await orderAt('微信', 30, '1700000004');
    const { ctx, decisions } = moduleContext();
    // The pay password is right in both rows, so the refusal can only come from the order: an
    // unknown number, or 1 fen asked where 3000 were registered.
    decisions.push(PAY);
    const { err } = await ask(wechat(ctx).pay, options);
    expect(err).toMatchObject({ code: -1, msg: expect.any(String) });
    expect(await paidOrder('1700000004')).toMatchObject({ isPay: 0 });
  });

  // No order is registered, as none of these should reach the site. Fen have no fractions, so 10.5
  // is not an amount. The code is the same -1 as for a failed payment; the absence of a sheet is
  // what sets these cases apart.
  it.each<[string, JsonRecord]>([
    ['no amount', { tradeNo: '1' }],
    ['a negative amount', { totalFee: -100, tradeNo: '1' }],
    ['a fractional fen', { totalFee: 10.5, tradeNo: '1' }],
    ['no order number', { totalFee: 100 }],
  ])('WeChat Pay with %s is refused before the cashier opens', async (_name, options) => {
    const { ctx, sheets } = moduleContext();
    expect((await ask(wechat(ctx).pay, options)).err).toMatchObject({ code: -1 });
    expect(sheets).toEqual([]);
  });

  it.each([['0'], ['-1'], ['1.234'], ['abc'], ['']])(
    'Alipay with the amount %j fails with 4000',
    async (amount) => {
      const { ctx, sheets } = moduleContext();
      // The failure arrives in `ret`, as Alipay's other statuses do. Among the amounts, "1.234" is
      // a number but has more than the two decimals that yuan can have.
      expect((await ask(alipay(ctx).pay, { amount, tradeNo: '1' })).ret).toMatchObject({ code: 4000 });
      expect(sheets).toEqual([]);
    },
  );
});

describe('the wrappers over the emulator’s partner apps and the site', () => {
  /** The memory device with the emulator's partner modules, the site in-process behind both. */
  function phoneWithSite() {
    // `device` is declared further down, which works because this function runs only when a module
    // answers, by then with the device made. Answers wait on the device's clock, so nothing
    // arrives until the device is settled.
    const context = moduleContext((fn) => device.clock.setTimeout(fn, 0));
    // Carries the client core's own requests to the site. They come with a full address, of which
    // inject needs only the path and query. These requests are not in `pending`, which holds those
    // of the partner modules.
    const transport = async (wire: WireRequest) => {
      const address = new URL(wire.url);
      const res = await site.app.inject({
        method: wire.method,
        url: address.pathname + address.search,
        headers: wire.headers,
        payload: wire.payload,
      });
      return { status: res.statusCode, body: res.body };
    };
    const device: MemoryDevice = createMemoryDevice({
      transport,
      settings: { siteUrl: site.settings.siteUrl },
      modules: {
        wx: () => wechat(context.ctx, { storage: memoryStorage() }),
        aliPay: () => alipay(context.ctx),
      },
    });
    /** Runs the device and the sandboxes' requests until both are still. */
    const flush = async () => {
      // Running the device may start sandbox requests, and their replies may give the device more
      // to do, so the two take turns. The limit of 100 rounds keeps a sequence that never ends
      // from hanging the test.
      for (let round = 0; round < 100; round++) {
        await device.settle();
        if (context.pending.size === 0) {
          // An empty set may only mean that a reply has just landed and the module has yet to send
          // its next request. Giving way once lets that code run; only if the set is still empty
          // is the device settled a last time.
          await new Promise((resolve) => setImmediate(resolve));
          if (context.pending.size === 0) return device.settle();
        }
        // Waits on a copy, because entries leave the set as they end. A failed request is not an
        // error here: the module that sent it deals with it.
        await Promise.allSettled([...context.pending]);
      }
    };
    return { device, core: createClientCore(device.bare('login')), flush, ...context };
  }

  it('a WeChat sign-in’s profile, with its access token, signs the member in on the site', async () => {
    const { core, decisions, flush } = phoneWithSite();
    decisions.push(ALLOW('微信用户小林'));
    const profiles: JsonRecord[] = [];
    // One login call runs authorise, exchange and profile in a row, so a single decision is
    // enough.
    core.wx.login((profile) => profiles.push(profile));
    await flush();
    expect(profiles).toHaveLength(1);
    const [profile] = profiles;
    expect(profile.nickname).toBe('微信用户小林');

    const replies: JsonRecord[] = [];
    const authLogin = (fields: JsonRecord) =>
      core.post({
        url: '/e/member/doaction.php',
        data: { enews: 'authLogin', apptype: 'weixin', nickname: profile.nickname, ...fields },
        // Success and error feed the same list, so the replies stand in the order the calls were
        // made, given the flush between them.
        success: (reply) => replies.push(reply),
        error: (reply) => replies.push(reply),
      });
    authLogin({ openid: profile.openid, accessToken: profile.accessToken });
    await flush();
    // an open id without the partner's token signs nobody in
    authLogin({ openid: profile.openid, accessToken: '' });
    // Both posts carry the same open id and differ only in the token, so the token alone decides
    // between the "yes" and the "no".
    await flush();
    expect(replies.map((r) => [r.state, String(r.msg).includes('注册')])).toEqual([
      ['yes', true],
      ['no', false],
    ]);
  });

  it('online top-up through WeChat Pay: the order is registered, paid at the cashier and confirmed by the sandbox', async () => {
    const { device, core, decisions, flush } = phoneWithSite();
    // Called for the member's credentials; its own order, ending in 100, is not the one paid.
    // onlinePay registers the order ending in 101 itself.
    const credentials = await orderAt('微信', 1, '1700000100');
    core.setUser(credentials);
    // The action sheet and the confirm box belong to the device and are answered here, while the
    // cashier is a module's sheet and takes its answer from `decisions`.
    device.answer('actionSheet', 1);
    device.answer('confirm', 1);
    decisions.push(PAY);
    const ends: string[] = [];
    core.onlinePay({
      title: '爱心豆充值',
      des: '邻援坊产品：爱心豆充值',
      money: 30,
      orderNo: '1700000101',
      success: () => ends.push('success'),
      error: () => ends.push('error'),
    });
    await flush();
    // Comparing the whole list also rules out a second callback, or an error following the
    // success.
    expect(ends).toEqual(['success']);
    expect(await paidOrder('1700000101')).toEqual({ isPay: 1, money: 30 });
  });
});
