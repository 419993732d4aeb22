// WeChat Pay (API v3) and Alipay in production: orders placed with a local service that
// checks the merchant's signature, and notifications in each service's own scheme, signed
// with keys the tests make. A good notification credits once; every forged or wrong one
// is refused and credits nothing.
import { createVerify, randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENDPOINT_PATHS } from '../http/ops';
import type { TestSite } from '../test-helpers';
import { addMember, ledgerBreaches, postForm, testSite } from '../test-helpers';
import type { AlipayKeys, LocalWxpay } from './fixtures';
import {
  PRODUCTION_KEYS,
  SMS_PROVIDER_SET,
  alipayKeys,
  alipayTrade,
  localWxpay,
  rsaKeys,
  wxpayTrade,
} from './fixtures';
import { outTradeNo } from './payments';

let wxpay: LocalWxpay;
let alipay: AlipayKeys;
let site: TestSite;
/**
 * Set in `beforeAll`, and used by the tests as the paying member. Balances carry over from one
 * test to the next, so each test measures a change from its own `before` and not an absolute sum.
 */
let alice: number;
let rnd: string;
/**
 * Raised by one for each order and never set back, because an order number may be used only once
 * per member. Ten digits also leave room in the 32 characters that a trade number may have.
 */
let nextOrder = 1_790_000_000;

// The local service and the Alipay keys come first because their `env` goes into the settings the
// site is built from. The login comes last, since it needs the member.
beforeAll(async () => {
  wxpay = await localWxpay();
  alipay = alipayKeys();
  site = await testSite({
    env: { SITE_MODE: 'production', ...PRODUCTION_KEYS, ...SMS_PROVIDER_SET, ...wxpay.env, ...alipay.env },
  });
  alice = await addMember(site.db, '13900000071', 'alice-pass');
  const login = await postForm(site.app, ENDPOINT_PATHS.doaction, {
    enews: 'login',
    username: '13900000071',
    password: 'alice-pass',
  });
  // The login's `rnd` goes with alice's later requests, next to her userid.
  rnd = String(login.body.rnd);
});
// The site closes before the service it calls, so no request of the site can meet a service that
// is already gone.
afterAll(async () => {
  await site.close();
  await wxpay.close();
});

/**
 * `userid` and `rnd` stand after the spread, so a form can't replace them; `source` stands before
 * it and can be replaced.
 */
const asAlice = (form: Record<string, string | number>) =>
  postForm(site.app, ENDPOINT_PATHS.admin, { source: 'app', ...form, userid: alice, rnd });

/**
 * The balance is in beans, ten to the yuan: 30 yuan adds 300 and 12.5 yuan adds 125. A missing
 * member throws here instead of giving undefined to compare.
 */
const balance = async (): Promise<number> =>
  (await site.db.selectFrom('members').select('money').where('userid', '=', alice).executeTakeFirstOrThrow())
    .money;

/** A top-up of `yuan` accepted by the site: its order number and the service's trade number. */
async function topUp(yuan: number, pay: '微信' | '支付宝', client = 'app') {
  // The number is used up even if the order is then refused, so no later test meets it again.
  const orderNo = String(nextOrder++);
  const reply = await asAlice({ enews: 'topUp', money: yuan, pay, orderNo, payClient: client });
  // Checked here so that a refused order fails at once, and isn't mistaken later for a refused
  // notification.
  expect(reply.body.state).toBe('yes');
  // The trade number is built as the site builds it: member 7 with order 1790000000 gives
  // "7-1790000000". Notifications must carry this form, since the site splits it again to find the
  // order.
  return { orderNo, tradeNo: outTradeNo(alice, orderNo), reply: reply.body };
}

/**
 * The body goes out as the finished string. The signature covers its exact bytes, so parsing it
 * and writing it out again could break a good notification.
 */
const notifyWxpay = (note: { headers: Record<string, string>; body: string }) =>
  site.app.inject({ method: 'POST', url: '/pay/notify/wxpay', headers: note.headers, payload: note.body });

/**
 * `form` is already URL-encoded and signed, so it is sent as text and not rebuilt from fields.
 */
const notifyAlipay = (form: string) =>
  site.app.inject({
    method: 'POST',
    url: '/pay/notify/alipay',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
    payload: form,
  });

describe('WeChat Pay', () => {
  it('places the app order signed with the merchant key, and hands the client signed call parameters', async () => {
    const { tradeNo, reply } = await topUp(30, '微信');
    // The tests run one after another, so the last order the service recorded is the one just
    // placed.
    const order = wxpay.orders.at(-1)!;
    // The site counts in yuan and the service in fen, so 30 yuan must arrive as 3000.
    expect(order).toMatchObject({
      appid: wxpay.appId,
      mchid: wxpay.mchId,
      out_trade_no: tradeNo,
      description: '邻援坊产品：爱心豆充值',
      amount: { total: 3000, currency: 'CNY' },
      notify_url: 'https://site.example/pay/notify/wxpay',
    });
    const payment = reply.payment as Record<string, string>;
    expect(payment).toMatchObject({
      kind: 'app',
      appid: wxpay.appId,
      partnerid: wxpay.mchId,
      package: 'Sign=WXPay',
    });
    // The client's signature covers these four values in this order, each followed by a newline,
    // the last one too. Leaving out the final newline would make the check fail.
    const signed = `${payment.appid}\n${payment.timestamp}\n${payment.noncestr}\n${payment.prepayid}\n`;
    expect(
      createVerify('RSA-SHA256').update(signed).verify(wxpay.merchant.publicKey, payment.sign, 'base64'),
    ).toBe(true);
  });

  it('places the H5 order for the phone web app, with the member’s address', async () => {
    // Only the exact client value "h5" gives an H5 order; any other is placed as an app order.
    const { reply } = await topUp(5, '微信', 'h5');
    expect(wxpay.orders.at(-1)).toMatchObject({ scene_info: { h5_info: { type: 'Wap' } } });
    expect((reply.payment as Record<string, string>).h5_url).toMatch(/^https:\/\//);
  });

  // The member gets the same message in both cases: an answer that can't be verified counts as no
  // answer, even if it looks like a success.
  it.each([
    ['refuses it', 'refused'],
    ['answers without the platform’s signature', 'forged'],
  ] as const)(
    'when the service %s, the top-up is refused and nothing is handed to the client',
    async (_case, answer) => {
      // `answer` is state shared with every later test. Without the reset in `finally`, one failed
      // assertion here would make the WeChat Pay top-ups after it fail as well.
      wxpay.answer = answer;
      try {
        const reply = await asAlice({ enews: 'topUp', money: 30, pay: '微信', orderNo: String(nextOrder++) });
        // `toEqual` compares the whole body, so a `payment` field left in the refusal would fail
        // the test.
        expect(reply.body).toEqual({ state: 'no', msg: '支付下单失败，请稍后再试' });
      } finally {
        wxpay.answer = 'signed';
      }
    },
  );

  it('credits a good notification once; its replay and a resend credit nothing more', async () => {
    const { tradeNo } = await topUp(30, '微信');
    const before = await balance();
    const trade = wxpayTrade(wxpay, tradeNo, 3000);
    // Built once and posted twice, so that the second request repeats the nonce. The later resend
    // calls `notification` again for the same trade and is stopped by the settled order, not by
    // the nonce.
    const note = wxpay.notification(trade);
    const first = await notifyWxpay(note);
    expect(first.statusCode).toBe(204);
    expect(first.body).toBe('');
    expect(await balance()).toBe(before + 300);
    // the very same request again: its nonce was taken
    expect((await notifyWxpay(note)).statusCode).toBe(401);
    // the service resending the same trade, freshly signed: taken, nothing more credited
    expect((await notifyWxpay(wxpay.notification(trade))).statusCode).toBe(204);
    expect(await balance()).toBe(before + 300);
    // A balance can be right while the ledger is not, so the ledger is checked as well.
    expect(await ledgerBreaches(site.db)).toEqual([]);
  });

  // This runs while the tests are being collected, before `beforeAll`. The cases below are
  // functions for that reason: `wxpay` and `alice` have no value until the tests run.
  const other = rsaKeys();
  // The status tells which check refused. A bad signature, serial, timestamp or nonce gives 401; a
  // notification that passes those but has an unreadable resource or wrong contents gives 400. The
  // 400 cases are therefore properly signed, and differ from a good one in a single point, such as
  // 2999 fen for an order of 3000.
  it.each([
    ['a forged signature', (t: Record<string, unknown>) => wxpay.notification(t, { signer: other }), 401],
    [
      'another certificate’s serial',
      (t: Record<string, unknown>) => wxpay.notification(t, { serial: 'ABCDEF' }),
      401,
    ],
    [
      'an old timestamp',
      (t: Record<string, unknown>) =>
        wxpay.notification(t, { timestamp: Math.floor(Date.now() / 1000) - 600 }),
      401,
    ],
    [
      'a resource sealed under another key',
      (t: Record<string, unknown>) => wxpay.notification(t, { apiV3Key: 'k'.repeat(32) }),
      400,
    ],
    [
      'a wrong amount',
      (t: Record<string, unknown>) => wxpay.notification({ ...t, amount: { total: 2999, currency: 'CNY' } }),
      400,
    ],
    [
      'a wrong merchant',
      (t: Record<string, unknown>) => wxpay.notification({ ...t, mchid: '1900000999' }),
      400,
    ],
    ['a wrong app id', (t: Record<string, unknown>) => wxpay.notification({ ...t, appid: 'wxother' }), 400],
    [
      'an unknown order',
      (t: Record<string, unknown>) => wxpay.notification({ ...t, out_trade_no: `${alice}-1234567` }),
      400,
    ],
    [
      'another member’s order number',
      (t: Record<string, unknown>) =>
        wxpay.notification({ ...t, out_trade_no: `99999-${String(t.out_trade_no).split('-')[1]}` }),
      400,
    ],
  ])('refuses %s, with the failure JSON, and credits nothing', async (_case, make, status) => {
    const { tradeNo } = await topUp(30, '微信');
    const before = await balance();
    // `make` gets a trade that would be credited as it stands, for an order just accepted, so the
    // refusal can only come from the one change.
    const res = await notifyWxpay(make(wxpayTrade(wxpay, tradeNo, 3000)));
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ code: 'FAIL' });
    expect(await balance()).toBe(before);
  });

  it('refuses a body altered after signing', async () => {
    const { tradeNo } = await topUp(30, '微信');
    const note = wxpay.notification(wxpayTrade(wxpay, tradeNo, 3000));
    const before = await balance();
    // The added space leaves valid JSON and doesn't touch the encrypted resource, so only the
    // signature over the raw bytes can notice it.
    const res = await notifyWxpay({ ...note, body: note.body.replace('"支付成功"', '"支付成功 "') });
    expect(res.statusCode).toBe(401);
    expect(await balance()).toBe(before);
  });
});

describe('notifications that are no notification', () => {
  // The route reads every content type as raw bytes, so these reach the handler instead of being
  // turned down by the framework's own parsers. A missing body is treated as zero bytes.
  it.each([
    ['no signature headers', { 'content-type': 'application/json' }, '{}'],
    ['a body that is no JSON', { 'content-type': 'text/plain' }, 'not json'],
    ['an empty body', {}, ''],
  ])(
    'WeChat Pay: %s is refused with its failure JSON, never a server error',
    async (_case, headers, body) => {
      const res = await site.app.inject({ method: 'POST', url: '/pay/notify/wxpay', headers, payload: body });
      expect(res.statusCode).toBe(401);
      expect(res.json()).toMatchObject({ code: 'FAIL' });
    },
  );

  it.each([
    ['an empty body', ''],
    ['a form without a signature', 'out_trade_no=1-1234567&trade_status=TRADE_SUCCESS&total_amount=30.00'],
    ['a JSON body', '{"sign":"x"}'],
  ])('Alipay: %s answers failure', async (_case, body) => {
    // Alipay reads the word in the body and not the status, so a refusal is also a 200.
    const res = await notifyAlipay(body);
    expect([res.statusCode, res.body]).toEqual([200, 'failure']);
  });

  it('a signed notification whose resource is not encrypted JSON is refused', async () => {
    const note = wxpay.notification({});
    // The resource becomes a plain string where an object with ciphertext belongs. This breaks the
    // first signature, hence the new one below.
    const body = JSON.stringify({ ...JSON.parse(note.body), resource: 'plain' });
    const signed = wxpay.notification({}, {});
    // re-signed over the altered body by the platform, so only the resource is wrong
    const { createSign } = await import('node:crypto');
    const ts = signed.headers['wechatpay-timestamp'];
    const nonce = `n${Date.now()}`;
    // The signed text is timestamp, nonce and body, each ended by a newline. The headers must
    // carry the same timestamp and nonce, or the request would stop at 401.
    const signature = createSign('RSA-SHA256')
      .update(`${ts}\n${nonce}\n${body}\n`)
      .sign(wxpay.platform.privatePem, 'base64');
    const res = await notifyWxpay({
      body,
      headers: { ...signed.headers, 'wechatpay-nonce': nonce, 'wechatpay-signature': signature },
    });
    // 400 and not 401 shows that the signature was accepted and the resource was what failed.
    expect(res.statusCode).toBe(400);
  });
});

describe('Alipay', () => {
  // Reads any field of an encoded order string, not only amounts; null if it is absent.
  const yuanOf = (payment: string, name: string) => new URLSearchParams(payment).get(name);

  it('signs the app order with the app’s private key (RSA2)', async () => {
    const { tradeNo, reply } = await topUp(30, '支付宝');
    const orderString = String((reply.payment as Record<string, string>).orderString);
    // Parsing decodes the values, and the signature is made over the decoded text.
    const fields = Object.fromEntries(new URLSearchParams(orderString));
    expect(fields).toMatchObject({ app_id: alipay.appId, method: 'alipay.trade.app.pay', sign_type: 'RSA2' });
    expect(JSON.parse(fields.biz_content)).toMatchObject({
      out_trade_no: tradeNo,
      total_amount: '30.00',
      subject: '爱心豆充值',
    });
    // Only `sign` is left out of the signed text; `sign_type` stays in. The remaining fields are
    // sorted by name and joined as `key=value` with "&".
    const { sign, ...rest } = fields;
    const text = Object.keys(rest)
      .sort()
      .map((key) => `${key}=${rest[key]}`)
      .join('&');
    expect(createVerify('RSA-SHA256').update(text).verify(alipay.app.publicKey, sign, 'base64')).toBe(true);
    expect(yuanOf(orderString, 'notify_url')).toBe('https://site.example/pay/notify/alipay');
  });

  it('credits a paid trade once and answers the bare success; a replay credits nothing more', async () => {
    const { tradeNo } = await topUp(12.5, '支付宝');
    const before = await balance();
    const form = alipay.notification(alipayTrade(alipay, tradeNo, '12.50'));
    const first = await notifyAlipay(form);
    expect([first.statusCode, first.body]).toEqual([200, 'success']);
    expect(await balance()).toBe(before + 125);
    // There is no nonce in this scheme. The same form passes every check again, and the settled
    // order is what prevents a second credit; the answer stays "success" so that the service stops
    // resending.
    expect((await notifyAlipay(form)).body).toBe('success');
    expect(await balance()).toBe(before + 125);
  });

  // Both notifications are for one order: the waiting one must leave it open, or the finished one
  // could not credit its 20 beans.
  it('takes TRADE_FINISHED as paid too, and a trade still waiting as nothing', async () => {
    const waiting = await topUp(2, '支付宝');
    const before = await balance();
    const wait = await notifyAlipay(
      alipay.notification(alipayTrade(alipay, waiting.tradeNo, '2.00', { trade_status: 'WAIT_BUYER_PAY' })),
    );
    expect(wait.body).toBe('success');
    expect(await balance()).toBe(before);
    const finished = await notifyAlipay(
      alipay.notification(alipayTrade(alipay, waiting.tradeNo, '2.00', { trade_status: 'TRADE_FINISHED' })),
    );
    expect(finished.body).toBe('success');
    expect(await balance()).toBe(before + 20);
  });

  const forger = rsaKeys();
  // The altered form is changed after `notification` has signed it, so its signature no longer
  // fits. The other changed fields are signed with the right key and must be caught by the checks
  // on app, amount, status and order.
  it.each([
    ['a forged signature', (f: Record<string, string>) => alipay.notification(f, forger)],
    [
      'a field altered after signing',
      (f: Record<string, string>) =>
        alipay.notification(f).replace('total_amount=30.00', 'total_amount=300.00'),
    ],
    ['a wrong amount', (f: Record<string, string>) => alipay.notification({ ...f, total_amount: '29.99' })],
    ['another app', (f: Record<string, string>) => alipay.notification({ ...f, app_id: '2021000000009999' })],
    [
      'a closed trade',
      (f: Record<string, string>) => alipay.notification({ ...f, trade_status: 'TRADE_CLOSED' }),
    ],
    [
      'an unknown order',
      (f: Record<string, string>) => alipay.notification({ ...f, out_trade_no: `${alice}-7654321` }),
    ],
  ])('refuses %s and credits nothing', async (_case, make) => {
    const { tradeNo } = await topUp(30, '支付宝');
    const before = await balance();
    const res = await notifyAlipay(make(alipayTrade(alipay, tradeNo, '30.00')));
    expect(res.statusCode).toBe(200);
    expect(await balance()).toBe(before);
    // only a closed trade is taken (answered success); every other refusal asks for nothing
    expect(res.body).toBe(_case === 'a closed trade' ? 'success' : 'failure');
  });
});

describe('certification in production', () => {
  it('places the 365-yuan order and grants the certification once WeChat Pay confirms it', async () => {
    // Three random bytes give 0 to 16,777,215, so the number has nine digits and can't meet the
    // ten-digit ones of `nextOrder`.
    const orderid = String(100_000_000 + Number(randomBytes(3).readUIntBE(0, 3)));
    const form = {
      enews: 'cerAmbassador',
      truename: '张三',
      birth: '1990-1-1',
      job: '教师',
      cityId: 1,
      cityName: '北京',
      company: '邻援坊',
      money: 365,
      pay: '微信',
      orderid,
    };
    expect((await asAlice(form)).body.state).toBe('yes');
    expect(wxpay.orders.at(-1)).toMatchObject({
      description: '邻援坊产品：认证爱心大使',
      amount: { total: 36_500 },
    });
    // Certification orders are confirmed at the same address and with the same form of trade
    // number as top-ups; 365 yuan is 36,500 fen.
    const res = await notifyWxpay(wxpay.notification(wxpayTrade(wxpay, outTradeNo(alice, orderid), 36_500)));
    expect(res.statusCode).toBe(204);
    const member = await site.db
      .selectFrom('members')
      .select('groupid')
      .where('userid', '=', alice)
      .executeTakeFirstOrThrow();
    expect(member.groupid).toBe(2);
  });
});

describe('a channel production does not have', () => {
  it('refuses the order and serves no notification address', async () => {
    // A second site is needed because the shared one has both channels. With no WeChat Pay setting
    // given, that channel is null here.
    const only = await testSite({
      env: { SITE_MODE: 'production', ...PRODUCTION_KEYS, ...SMS_PROVIDER_SET, ...alipay.env },
    });
    try {
      const bob = await addMember(only.db, '13900000072', 'bob-pass');
      const login = await postForm(only.app, ENDPOINT_PATHS.doaction, {
        enews: 'login',
        username: '13900000072',
        password: 'bob-pass',
      });
      const reply = await postForm(only.app, ENDPOINT_PATHS.admin, {
        enews: 'topUp',
        money: 10,
        pay: '微信',
        orderNo: '1790000999',
        userid: bob,
        rnd: String(login.body.rnd),
      });
      expect(reply.body).toEqual({ state: 'no', msg: '该支付方式暂未开通，请选择其他支付方式' });
      // The route is only registered for a channel that is set, so the answer is a plain 404 and
      // not the failure JSON.
      expect(
        (await only.app.inject({ method: 'POST', url: '/pay/notify/wxpay', payload: {} })).statusCode,
      ).toBe(404);
    } finally {
      await only.close();
    }
  });
});
