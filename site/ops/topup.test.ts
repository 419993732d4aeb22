import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signNotice } from '../partners/pay-notice';
import type { TestSite } from '../test-helpers';
import { addMember, atOnce, boundOp, ledgerBreaches, postForm, testSite } from '../test-helpers';
import { partnerSandbox } from '../partners/sandbox';
import { confirmPayment } from './topup';

const LOGIN = '/e/member/doaction.php';
const ADMIN = '/e/extend/app/admin.php';

let site: TestSite;
let alice: number;
let bob: number;
let aliceRnd: string;
let bobRnd: string;
let nextOrder = 1_772_000_000;
const orderNo = () => String(nextOrder++);

beforeAll(async () => {
  site = await testSite({ now: () => new Date('2026-03-01T10:00:00+08:00') });
  alice = await addMember(site.db, '13900000021', 'alice-pass', { money: 5 });
  bob = await addMember(site.db, '13900000022', 'bob-pass');
  const login = async (username: string, password: string) =>
    String((await postForm(site.app, LOGIN, { enews: 'login', username, password })).body.rnd);
  aliceRnd = await login('13900000021', 'alice-pass');
  bobRnd = await login('13900000022', 'bob-pass');
});
afterAll(() => site.close());

const asAlice = (form: Record<string, string | number>) =>
  postForm(site.app, ADMIN, { source: 'app', ...form, userid: alice, rnd: aliceRnd });
const asBob = (form: Record<string, string | number>) =>
  postForm(site.app, ADMIN, { source: 'app', ...form, userid: bob, rnd: bobRnd });

const topUp = (as: typeof asAlice, no: string, money: string | number = 30, pay = '微信') =>
  as({ enews: 'topUp', money, pay, orderNo: no });

async function payAt(channel: 'wxpay' | 'alipay', no: string, amount: unknown, decision = 'pay') {
  const appId = channel === 'wxpay' ? site.settings.wxpayAppId : site.settings.alipayAppId;
  const res = await site.app.inject({
    method: 'POST',
    url: `/sandbox/pay/${channel}/pay`,
    payload: { appId, orderNo: no, amount, subject: '爱心豆充值', decision },
  });
  return { status: res.statusCode, body: res.json() as { code: number; msg: string } };
}

async function notify(channel: string, notice: object) {
  const res = await site.app.inject({ method: 'POST', url: `/pay/notify/${channel}`, payload: notice });
  return { status: res.statusCode, body: res.json() as { state: string } };
}

const notice = (no: string, amount: string, key = site.settings.payNotifyKey) =>
  signNotice(key, { orderNo: no, amount, tradeNo: `t-${no}`, time: 1_772_000_000 });

async function money(userid: number): Promise<number> {
  const row = await site.db
    .selectFrom('members')
    .select('money')
    .where('userid', '=', userid)
    .executeTakeFirstOrThrow();
  return row.money;
}

const order = (no: string) =>
  site.db.selectFrom('enewspayrecord').selectAll().where('orderNo', '=', no).executeTakeFirst();

const ledgerRows = (no: string) => site.db.selectFrom('ledger').selectAll().where('ref', '=', no).execute();

describe('topUp', () => {
  it('registers an unpaid order of the session’s member', async () => {
    const no = orderNo();
    const { body } = await asAlice({
      enews: 'topUp',
      money: 30,
      pay: '微信',
      orderNo: no,
      isPay: 1,
      info_userid: bob,
    });
    expect(body).toEqual({
      state: 'yes',
      msg: '订单已提交，请完成支付',
      orderNo: no,
      money: 30,
      pay: '微信',
    });
    expect(await order(no)).toMatchObject({
      userid: alice,
      money: 30,
      type: '微信',
      purpose: 'topup',
      isPay: 0,
    });
  });

  it.each<[string, Record<string, string | number>]>([
    ['no amount', { money: '' }],
    ['a zero amount', { money: 0 }],
    ['a negative amount', { money: -30 }],
    ['less than a love bean', { money: '1.55' }],
    ['an amount under one yuan', { money: '0.5' }],
    ['a text amount', { money: '30元' }],
    ['an amount above the cap', { money: 10_001 }],
    ['a huge amount', { money: '9'.repeat(40) }],
    ['an unknown way to pay', { pay: 'PayPal' }],
    ['no order number', { orderNo: '' }],
    ['an order number with path tricks', { orderNo: '../../x' }],
    ['an overlong order number', { orderNo: '1'.repeat(33) }],
  ])('refuses %s and writes nothing', async (_case, change) => {
    const no = orderNo();
    const { body } = await asAlice({ enews: 'topUp', money: 30, pay: '微信', orderNo: no, ...change });
    expect(body.state).toBe('no');
    expect(body.msg).toBeTruthy();
    expect(await order(no)).toBeUndefined();
    expect(await order(String(change.orderNo))).toBeUndefined();
  });

  it('answers "nologin" without a session, and for another member’s id with one’s own credential', async () => {
    const no = orderNo();
    expect(
      (await postForm(site.app, ADMIN, { enews: 'topUp', money: 30, pay: '微信', orderNo: no })).body.state,
    ).toBe('nologin');
    const forged = await postForm(site.app, ADMIN, {
      enews: 'topUp',
      money: 30,
      pay: '微信',
      orderNo: no,
      userid: bob,
      rnd: aliceRnd,
    });
    expect(forged.body.state).toBe('nologin');
    expect(await order(no)).toBeUndefined();
  });

  it.each([[['info_userid']], [['touserid', 'uid']], [['userid_of_order']]])(
    'credits the session’s member only, whatever other member %j names',
    async (fields) => {
      const no = orderNo();
      const named = Object.fromEntries(fields.map((field) => [field, bob]));
      const [aliceBefore, bobBefore] = [await money(alice), await money(bob)];
      const { body } = await asAlice({ enews: 'topUp', money: 30, pay: '微信', orderNo: no, ...named });
      expect(body.state).toBe('yes');
      expect(await order(no)).toMatchObject({ userid: alice });
      expect((await payAt('wxpay', no, 3000)).body.code).toBe(0);
      expect([await money(alice), await money(bob)]).toEqual([aliceBefore + 300, bobBefore]);
    },
  );

  it.each([
    [10_000, { state: 'yes' }],
    [10_001, { state: 'no', msg: '单次充值不能超过10000元' }],
  ])('takes %j yuan in one order: %j', async (amount, reply) => {
    expect((await topUp(asAlice, orderNo(), amount)).body).toMatchObject(reply);
  });

  it('refuses to send again an order already paid, or one that is not a top-up', async () => {
    const paid = orderNo();
    await topUp(asAlice, paid, 2);
    expect((await payAt('wxpay', paid, 200)).body.code).toBe(0);
    expect((await topUp(asAlice, paid, 2)).body).toMatchObject({ state: 'no', msg: '该订单已支付' });
    const other = orderNo();
    await site.db
      .insertInto('enewspayrecord')
      .values({ userid: alice, orderNo: other, type: '微信', money: 30, purpose: 'cer', isPay: 0 })
      .execute();
    expect((await topUp(asAlice, other, 30)).body).toMatchObject({
      state: 'no',
      msg: '订单号已被使用，请重新打开充值页面',
    });
    expect(await order(other)).toMatchObject({ purpose: 'cer', isPay: 0 });
  });

  it('uses an order number once site-wide', async () => {
    const no = orderNo();
    expect((await topUp(asAlice, no)).body.state).toBe('yes');
    const { body } = await topUp(asBob, no, 500, '支付宝');
    expect(body).toMatchObject({ state: 'no', msg: '订单号已被使用，请重新打开充值页面' });
    expect(await order(no)).toMatchObject({ userid: alice, money: 30, type: '微信' });
    // Bob cannot pay Alice's order on his own terms either: the trade stays Alice's 30 yuan
    expect((await payAt('alipay', no, 500)).body.code).toBe(4000);
    expect(await money(bob)).toBe(0);
  });

  it('registers an order number for one member only when two members send it at once', async () => {
    const no = orderNo();
    const calls = await Promise.all([
      boundOp(site, 'admin', {
        enews: 'topUp',
        money: 30,
        pay: '微信',
        orderNo: no,
        userid: alice,
        rnd: aliceRnd,
      }),
      boundOp(site, 'admin', {
        enews: 'topUp',
        money: 50,
        pay: '微信',
        orderNo: no,
        userid: bob,
        rnd: bobRnd,
      }),
    ]);
    const replies = await atOnce(2, (k) => calls[k]());
    expect(replies.map((r) => r.state).sort()).toEqual(['no', 'yes']);
    const winner = replies[0].state === 'yes' ? alice : bob;
    expect(await order(no)).toMatchObject({ userid: winner, money: winner === alice ? 30 : 50, isPay: 0 });
  });

  it('lets the member send the same unpaid order again, with a new amount or way to pay', async () => {
    const no = orderNo();
    await topUp(asAlice, no, 30, '微信');
    expect((await topUp(asAlice, no, 20, '支付宝')).body.state).toBe('yes');
    expect(await order(no)).toMatchObject({ money: 20, type: '支付宝', isPay: 0 });
    expect((await payAt('wxpay', no, 3000)).body.code).toBe(-1);
    const before = await money(alice);
    expect((await payAt('alipay', no, '20')).body.code).toBe(9000);
    expect(await money(alice)).toBe(before + 200);
    // a paid order is not taken again
    expect((await topUp(asAlice, no, 20, '支付宝')).body.state).toBe('no');
  });
});

describe('paying a top-up', () => {
  it.each([
    ['1.5', 'wxpay', '微信', 150, 15],
    ['2.3', 'wxpay', '微信', 230, 23],
    ['1.50', 'alipay', '支付宝', 1.5, 15],
  ] as const)(
    'a top-up of %s yuan (a gift’s shortfall) through %s credits whole love beans',
    async (yuan, channel, pay, amount, beans) => {
      const no = orderNo();
      const before = await money(alice);
      expect((await topUp(asAlice, no, yuan, pay)).body.state).toBe('yes');
      expect((await payAt(channel, no, amount)).body.code).toBe(channel === 'wxpay' ? 0 : 9000);
      expect(await money(alice)).toBe(before + beans);
    },
  );

  it('30 yuan through WeChat Pay: 3000 fen credit 300 love beans, once', async () => {
    const no = orderNo();
    const before = await money(alice);
    expect((await topUp(asAlice, no, 30, '微信')).body.state).toBe('yes');
    // nothing is credited before the payment service confirms
    expect(await money(alice)).toBe(before);

    const { status, body } = await payAt('wxpay', no, 3000);
    expect(status).toBe(200);
    expect(body).toEqual({ code: 0, msg: expect.any(String) });
    expect(await money(alice)).toBe(before + 300);
    expect(await order(no)).toMatchObject({ isPay: 1 });
    expect(await ledgerRows(no)).toMatchObject([
      { userid: alice, field: 'money', delta: 300, reason: 'topup' },
    ]);

    // the cashier takes no second payment, and a repeated confirmation credits nothing
    expect((await payAt('wxpay', no, 3000)).body.code).toBe(-1);
    const replay = notice(no, '3000');
    expect((await notify('wxpay', replay)).body.state).toBe('yes');
    expect((await notify('wxpay', replay)).body.state).toBe('yes');
    expect(await money(alice)).toBe(before + 300);
    expect(await ledgerRows(no)).toHaveLength(1);

    // the order can no longer be withdrawn
    expect((await asAlice({ enews: 'cancelTopup', orderid: no })).body.state).toBe('no');
    expect(await order(no)).toMatchObject({ isPay: 1 });
  });

  it.each([
    ['30', 9000],
    [30, 9000],
    ['30.00', 9000],
  ])('30 yuan through Alipay, asked for %j yuan', async (amount, code) => {
    const no = orderNo();
    const before = await money(alice);
    await topUp(asAlice, no, 30, '支付宝');
    expect((await payAt('alipay', no, amount)).body.code).toBe(code);
    expect(await money(alice)).toBe(before + 300);
  });

  it.each<[string, 'wxpay' | 'alipay', unknown, string, number]>([
    ['a wrong amount at WeChat Pay', 'wxpay', 3001, 'pay', -1],
    ['yuan where WeChat Pay takes fen', 'wxpay', 30, 'pay', -1],
    ['the other channel', 'alipay', '30', 'pay', 4000],
    ['a cancelled payment', 'wxpay', 3000, 'cancel', -2],
    ['a failed payment', 'wxpay', 3000, 'fail', -1],
  ])('credits nothing for %s', async (_case, channel, amount, decision, code) => {
    const no = orderNo();
    const before = await money(alice);
    await topUp(asAlice, no, 30, '微信');
    expect((await payAt(channel, no, amount, decision)).body.code).toBe(code);
    expect(await money(alice)).toBe(before);
    expect(await order(no)).toMatchObject({ isPay: 0 });
  });

  it('the cashier refuses an order the site never registered', async () => {
    expect((await payAt('wxpay', '1234567', 3000)).body.code).toBe(-1);
  });

  it('the cashier refuses a wrong app id, with 400', async () => {
    const no = orderNo();
    await topUp(asAlice, no);
    const res = await site.app.inject({
      method: 'POST',
      url: '/sandbox/pay/wxpay/pay',
      payload: { appId: 'wx-forged', orderNo: no, amount: 3000, decision: 'pay' },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: -1 });
    expect(await order(no)).toMatchObject({ isPay: 0 });
  });

  it.each<[string, (no: string) => object, string]>([
    ['a bad signature', (no) => notice(no, '3000', 'not-the-key'), 'wxpay'],
    [
      'a changed amount under the old signature',
      (no) => ({ ...notice(no, '3000'), amount: '300000' }),
      'wxpay',
    ],
    ['a signed wrong amount', (no) => notice(no, '300'), 'wxpay'],
    ['a confirmation at the other channel', (no) => notice(no, '30.00'), 'alipay'],
    ['an unknown order', () => notice('99999999', '3000'), 'wxpay'],
    ['no signature', (no) => ({ ...notice(no, '3000'), sign: '' }), 'wxpay'],
    ['fields that are not texts', (no) => ({ ...notice(no, '3000'), orderNo: [no] }), 'wxpay'],
  ])('a confirmation with %s changes nothing', async (_case, make, channel) => {
    const no = orderNo();
    const before = await money(alice);
    await topUp(asAlice, no, 30, '微信');
    const { status, body } = await notify(channel, make(no));
    expect(status).toBeGreaterThanOrEqual(400);
    expect(body.state).toBe('no');
    expect(await money(alice)).toBe(before);
    expect(await order(no)).toMatchObject({ isPay: 0 });
  });

  it('credits once when the same confirmation arrives many times at once', async () => {
    const no = orderNo();
    const before = await money(alice);
    await topUp(asAlice, no, 12, '微信');
    const n = notice(no, '1200');
    const results = await atOnce(6, () => confirmPayment(site.db, site.settings, 'wxpay', n));
    expect(results.filter((r) => r.ok && r.credited === 120)).toHaveLength(1);
    expect(results.filter((r) => r.ok && r.credited === 0)).toHaveLength(5);
    expect(await money(alice)).toBe(before + 120);
    expect(await ledgerRows(no)).toHaveLength(1);
    expect(await ledgerBreaches(site.db)).toEqual([]);
    // and through the notice address, every repeat still answers that it was received
    const replies = await atOnce(3, () => notify('wxpay', n));
    expect(replies.map((r) => r.body.state)).toEqual(['yes', 'yes', 'yes']);
    expect(await money(alice)).toBe(before + 120);
  });

  it('credits each of many orders once when their confirmations arrive together', async () => {
    const orders = Array.from({ length: 8 }, () => orderNo());
    for (const no of orders) await topUp(asBob, no, 2, '支付宝');
    const before = await money(bob);
    const results = await atOnce(orders.length * 2, (k) =>
      confirmPayment(site.db, site.settings, 'alipay', notice(orders[k % orders.length], '2.00')),
    );
    expect(results.reduce((sum, r) => sum + (r.ok ? r.credited : 0), 0)).toBe(160);
    expect(await money(bob)).toBe(before + 160);
    for (const no of orders) expect(await ledgerRows(no)).toHaveLength(1);
    expect(await ledgerBreaches(site.db)).toEqual([]);
  });

  it.each(['null', '"3000"', '[]'])('refuses a confirmation whose body is %s', async (payload) => {
    const res = await site.app.inject({
      method: 'POST',
      url: '/pay/notify/wxpay',
      payload,
      headers: { 'content-type': 'application/json' },
    });
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ state: 'no', msg: '签名错误' });
  });

  it('marks another kind of order paid without crediting love beans', async () => {
    const no = orderNo();
    await site.db
      .insertInto('enewspayrecord')
      .values({ userid: alice, orderNo: no, type: '微信', money: 30, purpose: 'cer', isPay: 0 })
      .execute();
    const before = await money(alice);
    expect(await confirmPayment(site.db, site.settings, 'wxpay', notice(no, '3000'))).toEqual({
      ok: true,
      credited: 0,
    });
    expect(await order(no)).toMatchObject({ isPay: 1 });
    expect(await money(alice)).toBe(before);
  });

  it('refuses a signed amount that is no amount', async () => {
    const no = orderNo();
    await topUp(asAlice, no, 30, '微信');
    const { status, body } = await notify('wxpay', notice(no, 'thirty'));
    expect(status).toBe(400);
    expect(body).toEqual({ state: 'no', msg: '金额不正确' });
    expect(await order(no)).toMatchObject({ isPay: 0 });
  });

  it('leaves the order unpaid when its member is gone, so the confirmation can come again', async () => {
    const ghost = await addMember(site.db, '13900000029', 'ghost-pass');
    const no = orderNo();
    await site.db
      .insertInto('enewspayrecord')
      .values({ userid: ghost, orderNo: no, type: '微信', money: 1, purpose: 'topup', isPay: 0 })
      .execute();
    await site.db.deleteFrom('members').where('userid', '=', ghost).execute();
    await expect(confirmPayment(site.db, site.settings, 'wxpay', notice(no, '100'))).rejects.toThrow();
    expect(await order(no)).toMatchObject({ isPay: 0 });
  });

  it('answers 404 for a channel it does not know', async () => {
    expect((await notify('paypal', notice('1', '1'))).status).toBe(404);
    expect((await payAt('paypal' as 'wxpay', '1', 1)).status).toBe(404);
  });
});

describe('cancelTopup', () => {
  it('withdraws the member’s unpaid order, which then cannot be paid', async () => {
    const no = orderNo();
    await topUp(asAlice, no);
    const { body } = await asAlice({ enews: 'cancelTopup', orderid: no });
    expect(body).toEqual({ state: 'yes', msg: '订单已取消' });
    expect(await order(no)).toBeUndefined();
    const before = await money(alice);
    expect((await payAt('wxpay', no, 3000)).body.code).toBe(-1);
    expect(await money(alice)).toBe(before);
    // the top-up page sends the same number again after a cancelled payment
    expect((await topUp(asAlice, no)).body.state).toBe('yes');
    expect((await payAt('wxpay', no, 3000)).body.code).toBe(0);
    expect(await money(alice)).toBe(before + 300);
  });

  it('refuses another member’s order and changes nothing', async () => {
    const no = orderNo();
    await topUp(asAlice, no);
    const { body } = await asBob({ enews: 'cancelTopup', orderid: no });
    expect(body).toEqual({ state: 'no', msg: '订单不存在' });
    expect(await order(no)).toMatchObject({ userid: alice, isPay: 0 });
    // Alice can still pay it
    const before = await money(alice);
    expect((await payAt('wxpay', no, 3000)).body.code).toBe(0);
    expect(await money(alice)).toBe(before + 300);
  });

  it.each([
    ['an unknown order', '55555555', '订单不存在'],
    ['no order number', '', '订单号不正确'],
    ['an order number with path tricks', '../../x', '订单号不正确'],
  ])('refuses %s', async (_case, no, msg) => {
    expect((await asAlice({ enews: 'cancelTopup', orderid: no })).body).toEqual({ state: 'no', msg });
  });

  it('either withdraws an order or credits it, never both, when the two arrive together', async () => {
    for (const cancelFirst of [true, false]) {
      const no = orderNo();
      await topUp(asAlice, no, 3);
      const before = await money(alice);
      const cancel = await boundOp(site, 'admin', {
        enews: 'cancelTopup',
        orderid: no,
        userid: alice,
        rnd: aliceRnd,
      });
      const confirm = () => confirmPayment(site.db, site.settings, 'wxpay', notice(no, '300'));
      const [cancelled, confirmed] = cancelFirst
        ? await Promise.all([cancel(), confirm()])
        : await Promise.all([confirm(), cancel()]).then(([c, w]) => [w, c] as const);
      const credited = confirmed.ok ? confirmed.credited : 0;
      expect(cancelled.state === 'yes').not.toBe(credited > 0);
      expect(await money(alice)).toBe(before + credited);
      if (credited) expect(await order(no)).toMatchObject({ isPay: 1 });
      else expect(await order(no)).toBeUndefined();
    }
    expect(await ledgerBreaches(site.db)).toEqual([]);
  });

  it('neither withdraws nor re-sends an order while the cashier is taking its payment', async () => {
    const no = orderNo();
    await topUp(asAlice, no, 3);
    const before = await money(alice);
    let confirm!: () => void;
    const confirming = new Promise<void>((resolve) => (confirm = resolve));
    const cashier = partnerSandbox(site.db, site.settings);
    const paying = cashier.pay(
      'wxpay',
      { appId: site.settings.wxpayAppId, orderNo: no, amount: 300, decision: 'pay' },
      new Date(),
      async (channel, n) => {
        await confirming;
        return (await confirmPayment(site.db, site.settings, channel, n)).ok;
      },
    );
    expect((await asAlice({ enews: 'cancelTopup', orderid: no })).body).toEqual({
      state: 'no',
      msg: '该订单正在支付中，不能取消',
    });
    expect((await topUp(asAlice, no, 5)).body).toMatchObject({ state: 'no', msg: '该订单正在支付中' });
    expect(await order(no)).toMatchObject({ money: 3, isPay: 0 });
    confirm();
    expect((await paying).body.code).toBe(0);
    expect(await money(alice)).toBe(before + 30);
    expect((await asAlice({ enews: 'cancelTopup', orderid: no })).body).toEqual({
      state: 'no',
      msg: '该订单已支付，不能取消',
    });
  });

  it('answers "nologin" without a session', async () => {
    const no = orderNo();
    await topUp(asAlice, no);
    expect((await postForm(site.app, ADMIN, { enews: 'cancelTopup', orderid: no })).body.state).toBe(
      'nologin',
    );
    expect(await order(no)).toBeDefined();
  });
});

describe('updateMoney', () => {
  it('answers with the member’s current balance and gifts', async () => {
    await site.db.updateTable('members').set({ flower: 3 }).where('userid', '=', bob).execute();
    const { body } = await asBob({ enews: 'updateMoney' });
    expect(body).toMatchObject({ state: 'yes', userid: bob, money: await money(bob), flower: 3 });
    expect(JSON.stringify(body)).not.toContain('passwordHash');
  });
});
