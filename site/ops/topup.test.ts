/*
 * Drives love bean top-ups from order to credit: a member registers an order, the sandbox cashier
 * or a signed notice confirms it, and the balance, order row and ledger are read back from the
 * database. The tests share one in-process site and two logged-in members, except the restart
 * test, which opens its own. Balances carry over from test to test, so tests that pay read the
 * balance first and check the difference. Tests stay apart by drawing a fresh order number each
 * time. One yuan is worth 10 beans; WeChat Pay amounts are in fen, Alipay amounts in yuan.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signNotice } from '../partners/pay-notice';
import type { TestSite } from '../test-helpers';
import { addMember, atOnce, ledgerBreaches, postForm, testSite } from '../test-helpers';
import { confirmPayment } from './topup';

const LOGIN = '/e/member/doaction.php';
const ADMIN = '/e/extend/app/admin.php';

/**
 * Filled in by beforeAll, which runs after vitest has collected the tests. The it.each tables are
 * built during collection, so they cannot read these values directly; rows that need them hold
 * functions or field names that the test body resolves.
 */
let site: TestSite;
let alice: number;
let bob: number;
let aliceRnd: string;
let bobRnd: string;
/**
 * Counts up by one for each order number handed out, so the first is "1772000000" and no two tests
 * share one by accident. The literal numbers used for unknown orders lie far outside this run.
 */
let nextOrder = 1_772_000_000;
const orderNo = () => String(nextOrder++);

beforeAll(async () => {
  // The site's clock is frozen at one instant, so nothing in these tests depends on when or how
  // fast they run.
  site = await testSite({ now: () => new Date('2026-03-01T10:00:00+08:00') });
  alice = await addMember(site.db, '13900000021', 'alice-pass', { money: 5 });
  bob = await addMember(site.db, '13900000022', 'bob-pass');
  // The login reply carries `rnd`, the credential that must accompany the matching userid in
  // member requests.
  const login = async (username: string, password: string) =>
    String((await postForm(site.app, LOGIN, { enews: 'login', username, password })).body.rnd);
  aliceRnd = await login('13900000021', 'alice-pass');
  bobRnd = await login('13900000022', 'bob-pass');
});
afterAll(() => site.close());

/**
 * The userid and credential are spread last, so a form cannot replace them by mistake. Tests of a
 * missing or forged session therefore call postForm directly.
 */
const asAlice = (form: Record<string, string | number>) =>
  postForm(site.app, ADMIN, { source: 'app', ...form, userid: alice, rnd: aliceRnd });
const asBob = (form: Record<string, string | number>) =>
  postForm(site.app, ADMIN, { source: 'app', ...form, userid: bob, rnd: bobRnd });

/**
 * Takes the sender as its first argument, so the same order number can be sent for either member.
 * By default it orders 30 yuan through WeChat Pay, which is 3000 fen at the cashier and 300 beans.
 */
const topUp = (as: typeof asAlice, no: string, money: string | number = 30, pay = '微信') =>
  as({ enews: 'topUp', money, pay, orderNo: no });

/**
 * Plays the buyer at the sandbox cashier. `amount` is passed on untouched, as number or text, in
 * the channel's own unit: 3000 for 30 yuan at wxpay, "30" at alipay. `wallet` is spread last to
 * override the account or pay password; a key set to undefined drops out of the JSON, which is how
 * a missing password is sent.
 */
async function payAt(
  channel: 'wxpay' | 'alipay',
  no: string,
  amount: unknown,
  decision = 'pay',
  wallet: Record<string, unknown> = {},
) {
  // Any channel other than wxpay gets the Alipay app id, the unknown one in the 404 test included.
  const appId = channel === 'wxpay' ? site.settings.wxpayAppId : site.settings.alipayAppId;
  const res = await site.app.inject({
    method: 'POST',
    url: `/sandbox/pay/${channel}/pay`,
    payload: {
      appId,
      orderNo: no,
      amount,
      subject: '爱心豆充值',
      decision,
      account: channel === 'wxpay' ? '微信用户阿青' : '支付宝用户阿青',
      payPassword: site.settings.payPassword,
      ...wallet,
    },
  });
  return { status: res.statusCode, body: res.json() as { code: number; msg: string } };
}

/**
 * Posts straight to the notice address, with no cashier or wallet involved, so a test controls
 * every field and the signature.
 */
async function notify(channel: string, notice: object) {
  const res = await site.app.inject({ method: 'POST', url: `/pay/notify/${channel}`, payload: notice });
  return { status: res.statusCode, body: res.json() as { state: string } };
}

/**
 * The default key is read at call time, once the site exists. The trade number is derived from the
 * order number, so repeated notices for one order carry the same one. Amounts are texts in the
 * channel's unit, "3000" or "30.00".
 */
const notice = (no: string, amount: string, key = site.settings.payNotifyKey) =>
  signNotice(key, { orderNo: no, amount, tradeNo: `t-${no}`, time: 1_772_000_000 });

/**
 * Reads the stored balance rather than a reply, so a wrong credit shows even when the answer looks
 * right.
 */
async function money(userid: number): Promise<number> {
  const row = await site.db
    .selectFrom('members')
    .select('money')
    .where('userid', '=', userid)
    .executeTakeFirstOrThrow();
  return row.money;
}

/**
 * Looks up by number alone and takes the first row. When both members hold the same number the
 * result could be either one's, so such tests must select by member or read all rows.
 */
const order = (no: string) =>
  site.db.selectFrom('enewspayrecord').selectAll().where('orderNo', '=', no).executeTakeFirst();

const ledgerRows = (no: string) => site.db.selectFrom('ledger').selectAll().where('ref', '=', no).execute();

describe('topUp', () => {
  // The form also claims the order is paid and names Bob. The stored row must still say unpaid and
  // belong to Alice: ownership comes from the session and payment from a confirmation.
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
    expect(body.state).toBe('yes');
    expect(await order(no)).toMatchObject({
      userid: alice,
      money: 30,
      type: '微信',
      purpose: 'topup',
      isPay: 0,
    });
  });

  // Each row replaces one field of an otherwise valid form, so the refusal can only come from that
  // field. For example, 1.55 yuan would be 15.5 beans, which is not a whole number.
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
    // names every object inherits are no way to pay
    ['"__proto__" as the way to pay', { pay: '__proto__' }],
    ['"constructor" as the way to pay', { pay: 'constructor' }],
    ['"toString" as the way to pay', { pay: 'toString' }],
    ['"hasOwnProperty" as the way to pay', { pay: 'hasOwnProperty' }],
    ['no order number', { orderNo: '' }],
    ['an order number with path tricks', { orderNo: '../../x' }],
    ['an overlong order number', { orderNo: '1'.repeat(33) }],
  ])('refuses %s and writes nothing', async (_case, change) => {
    const no = orderNo();
    const { body } = await asAlice({ enews: 'topUp', money: 30, pay: '微信', orderNo: no, ...change });
    expect(body.state).toBe('no');
    expect(body.msg).toBeTruthy();
    expect(await order(no)).toBeUndefined();
    // For the rows that change the order number, `no` was never sent, so this second lookup is the
    // one that proves nothing was written under the number actually used.
    expect(await order(String(change.orderNo))).toBeUndefined();
  });

  it('answers "nologin" without a session, and for another member’s id with one’s own credential', async () => {
    const no = orderNo();
    expect(
      (await postForm(site.app, ADMIN, { enews: 'topUp', money: 30, pay: '微信', orderNo: no })).body.state,
    ).toBe('nologin');
    // Alice's valid credential with Bob's id: the two must match each other, not merely both
    // exist.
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

  // The extra brackets matter: vitest spreads each row into arguments, so a row must wrap the list
  // of names for the test to receive it whole as `fields`. The names are mapped to Bob's id inside
  // the test because `bob` has no value yet when the table is built.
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

  it('keys orders by member and number: two members ordering in the same second each pay their own', async () => {
    const no = orderNo();
    expect((await topUp(asAlice, no, 30, '微信')).body.state).toBe('yes');
    expect((await topUp(asBob, no, 50, '支付宝')).body.state).toBe('yes');
    const rows = await site.db.selectFrom('enewspayrecord').selectAll().where('orderNo', '=', no).execute();
    // The query sets no order, so both sides are sorted. The default sort compares the pairs as
    // text, which is enough because it only has to be the same on both sides.
    expect(rows.map((r) => [r.userid, r.money]).sort()).toEqual(
      [
        [alice, 30],
        [bob, 50],
      ].sort(),
    );
    const [aliceBefore, bobBefore] = [await money(alice), await money(bob)];
    // The two orders differ in channel and amount, so 50 yuan through Alipay fits only Bob's and
    // credits him 500 beans. The later 3000 fen through WeChat Pay fits only Alice's.
    expect((await payAt('alipay', no, '50')).body.code).toBe(9000);
    expect([await money(alice), await money(bob)]).toEqual([aliceBefore, bobBefore + 500]);
    expect((await payAt('wxpay', no, 3000)).body.code).toBe(0);
    expect([await money(alice), await money(bob)]).toEqual([aliceBefore + 300, bobBefore + 500]);
    // Bob's cancel of the same number withdraws nothing of Alice's
    expect((await asBob({ enews: 'cancelTopup', orderid: no })).body.state).toBe('no');
  });

  // Here number, channel and amount all agree, so nothing at the cashier separates the orders. The
  // payment must fail and leave both balances alone rather than credit whichever row comes first.
  it('refuses to guess between two members’ orders the cashier cannot tell apart', async () => {
    const no = orderNo();
    await topUp(asAlice, no, 30, '微信');
    await topUp(asBob, no, 30, '微信');
    const [aliceBefore, bobBefore] = [await money(alice), await money(bob)];
    const { body } = await payAt('wxpay', no, 3000);
    expect(body).toMatchObject({ code: -1, msg: '订单号重复，请重新下单' });
    expect([await money(alice), await money(bob)]).toEqual([aliceBefore, bobBefore]);
  });

  it('settles by a confirmation only the order of the member it names', async () => {
    const no = orderNo();
    await topUp(asAlice, no, 30, '微信');
    await topUp(asBob, no, 30, '微信');
    const [aliceBefore, bobBefore] = [await money(alice), await money(bob)];
    // a confirmation by number alone cannot say whose order it is: nothing is credited
    expect((await notify('wxpay', notice(no, '3000'))).body.state).not.toBe('yes');
    // Naming the member inside the signed fields settles what the number leaves open: with the
    // same number and amount as before, this notice credits Bob 300 beans.
    const forBob = signNotice(site.settings.payNotifyKey, {
      orderNo: no,
      amount: '3000',
      tradeNo: `t-${no}`,
      time: 1_772_000_000,
      userid: bob,
    });
    await notify('wxpay', forBob);
    expect([await money(alice), await money(bob)]).toEqual([aliceBefore, bobBefore + 300]);
    // the member named is signed: a notice re-addressed to Alice fails its signature
    await notify('wxpay', { ...forBob, userid: alice });
    expect(await money(alice)).toBe(aliceBefore);
  });

  it('lets the member send the same unpaid order again, with a new amount or way to pay', async () => {
    const no = orderNo();
    await topUp(asAlice, no, 30, '微信');
    // Sending the number again replaces the amount and channel of the unpaid order. That is why
    // the old 3000 fen at WeChat Pay is refused next, while 20 yuan through Alipay credits 200
    // beans.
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
  // Columns are the yuan ordered, channel, way to pay, amount at the cashier and beans credited.
  // Thus 1.5 yuan is 150 fen and 15 beans. The 2.3 row guards rounding: in floating point 2.3 *
  // 100 falls just below 230, so cutting off decimals would lose a fen.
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
    // Matching against an array also checks its length, so this allows exactly one ledger row for
    // the order.
    expect(await ledgerRows(no)).toMatchObject([
      { userid: alice, field: 'money', delta: 300, reason: 'topup' },
    ]);

    // the cashier takes no second payment, and a repeated confirmation credits nothing
    expect((await payAt('wxpay', no, 3000)).body.code).toBe(-1);
    // This notice is signed here rather than taken from the cashier's payment. A valid
    // confirmation of an order already paid is still answered "yes", but must add neither beans
    // nor a ledger row.
    const replay = notice(no, '3000');
    expect((await notify('wxpay', replay)).body.state).toBe('yes');
    expect((await notify('wxpay', replay)).body.state).toBe('yes');
    expect(await money(alice)).toBe(before + 300);
    expect(await ledgerRows(no)).toHaveLength(1);

    // the order can no longer be withdrawn
    expect((await asAlice({ enews: 'cancelTopup', orderid: no })).body.state).toBe('no');
    expect(await order(no)).toMatchObject({ isPay: 1 });
  });

  // Text, number and two-decimal text all mean the same 30 yuan, so the amount has to be compared
  // by value and not by its spelling.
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

  // The order is for 30 yuan through WeChat Pay in every row, so only 3000 fen at wxpay with the
  // decision "pay" would settle it. The Alipay row has the right value at the wrong channel. The
  // last column is the cashier's reply code, which differs by channel and by outcome.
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

  // Built by hand because payAt fills in the configured app id itself.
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

  // The second column is a function because a notice needs the test's order number and the site's
  // key, neither of which exists when the table is built. Several rows are correctly signed and
  // must fail on content instead: 300 fen for a 3000 fen order, the wrong channel, or a number
  // never ordered.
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
    // started in one tick at the operation itself: the notice address would space the calls out
    const results = await atOnce(6, () => confirmPayment(site.db, site.settings, 'wxpay', n));
    // One call earns the 12 yuan as 120 beans. The other five must also succeed, but with nothing
    // credited: a repeat is not an error, otherwise the sender would be told its confirmation had
    // failed.
    expect(results.filter((r) => r.ok && r.credited === 120)).toHaveLength(1);
    expect(results.filter((r) => r.ok && r.credited === 0)).toHaveLength(5);
    expect(await money(alice)).toBe(before + 120);
    expect(await ledgerRows(no)).toHaveLength(1);
    expect(await ledgerBreaches(site.db)).toEqual([]);
    // and through the notice address, every repeat still answers that it was received
    const replies = await Promise.all([notify('wxpay', n), notify('wxpay', n), notify('wxpay', n)]);
    expect(replies.map((r) => r.body.state)).toEqual(['yes', 'yes', 'yes']);
    expect(await money(alice)).toBe(before + 120);
  });

  it('credits each of many orders once when their confirmations arrive together', async () => {
    const orders = Array.from({ length: 8 }, () => orderNo());
    for (const no of orders) await topUp(asBob, no, 2, '支付宝');
    const before = await money(bob);
    // Sixteen calls over eight orders: `k % 8` gives order 0 to calls 0 and 8, and so on, so each
    // order is confirmed twice while the others are also in flight.
    const results = await atOnce(orders.length * 2, (k) =>
      confirmPayment(site.db, site.settings, 'alipay', notice(orders[k % orders.length], '2.00')),
    );
    // Eight orders of 2 yuan make 8 * 20 = 160 beans. Crediting both confirmations of each order
    // would give 320.
    expect(results.reduce((sum, r) => sum + (r.ok ? r.credited : 0), 0)).toBe(160);
    expect(await money(bob)).toBe(before + 160);
    for (const no of orders) expect(await ledgerRows(no)).toHaveLength(1);
    expect(await ledgerBreaches(site.db)).toEqual([]);
  });

  it('answers 404 for a channel it does not know', async () => {
    expect((await notify('paypal', notice('1', '1'))).status).toBe(404);
    // The cast only gets the unknown channel past the type check; the request itself goes out with
    // that name in its path.
    expect((await payAt('paypal' as 'wxpay', '1', 1)).status).toBe(404);
  });
});

describe('the sandbox wallets', () => {
  const walletBalance = async (account: string) =>
    (
      await site.db
        .selectFrom('sandbox_wallets')
        .select('balance')
        .where('account', '=', account)
        .executeTakeFirst()
    )?.balance;

  // Each row overrides one wallet field of a payment that would otherwise go through. The list
  // case matters because JavaScript turns a list holding one text into that text when coercing, so
  // a loose comparison would accept it.
  it.each<[string, Record<string, unknown>, string]>([
    ['no pay password', { payPassword: undefined }, '支付密码错误'],
    ['a wrong pay password', { payPassword: '000000' }, '支付密码错误'],
    ['the pay password as a list', { payPassword: ['202612'] }, '支付密码错误'],
    ['a wallet that does not exist', { account: '别人的钱包' }, '没有这个账户'],
  ])('pay nothing with %s', async (_case, wallet, msg) => {
    const no = orderNo();
    await topUp(asAlice, no, 30);
    const before = await money(alice);
    const paid = await payAt('wxpay', no, 3000, 'pay', wallet);
    expect(paid.body).toEqual({ code: -1, msg });
    expect(await money(alice)).toBe(before);
    expect((await order(no))?.isPay).toBe(0);
  });

  it('pay no more than they hold, and are charged once for what the site credits', async () => {
    // Earlier tests may already have paid from this wallet. If it has no row yet, the expected
    // opening balance is 5000 yuan, held in fen as 500000.
    const opened = (await walletBalance('支付宝用户阿青')) ?? 5000 * 100;
    const big = orderNo();
    // The order itself is acceptable at 6000 yuan; it is the wallet that cannot cover it. The
    // refusal must leave the balance as it was.
    await topUp(asAlice, big, 6000, '支付宝');
    expect((await payAt('alipay', big, '6000.00')).body).toEqual({ code: 4000, msg: '余额不足' });
    expect(await walletBalance('支付宝用户阿青')).toBe(opened);
    // orders that together ask for more than the wallet holds, paid at once
    const orders = [orderNo(), orderNo(), orderNo()];
    for (const no of orders) await topUp(asAlice, no, 2000, '支付宝');
    const results = await Promise.all(orders.map((no) => payAt('alipay', no, '2000')));
    // Any balance from 4000 up to, but not including, 6000 yuan covers exactly two of the three
    // payments. Which two win depends on timing, so the test counts successes rather than naming
    // orders.
    const paid = results.filter((r) => r.body.code === 9000).length;
    expect(paid).toBe(2);
    expect(await walletBalance('支付宝用户阿青')).toBe(opened - paid * 2000 * 100);
  });
});

describe('cancelTopup', () => {
  // A cancelled order keeps its row but is treated as absent by a second cancel and refused at the
  // cashier. Placing it again under the same number clears the mark on that row and makes it
  // payable.
  it('withdraws the member’s unpaid order, which then cannot be paid', async () => {
    const no = orderNo();
    await topUp(asAlice, no);
    const { body } = await asAlice({ enews: 'cancelTopup', orderid: no });
    expect(body).toMatchObject({ state: 'yes', msg: '订单已取消' });
    // kept, marked: a payment made all the same must still find it
    expect(await order(no)).toMatchObject({ isPay: 0, cancelled: 1 });
    expect((await asAlice({ enews: 'cancelTopup', orderid: no })).body).toMatchObject({
      state: 'no',
      msg: '订单不存在',
    });
    const before = await money(alice);
    expect((await payAt('wxpay', no, 3000)).body.code).toBe(-1);
    expect(await money(alice)).toBe(before);
    // the top-up page sends the same number again after a cancelled payment
    expect((await topUp(asAlice, no)).body.state).toBe('yes');
    expect(await order(no)).toMatchObject({ isPay: 0, cancelled: 0 });
    expect((await payAt('wxpay', no, 3000)).body.code).toBe(0);
    expect(await money(alice)).toBe(before + 300);
  });

  // The refusal alone would not show that Alice's order survived, so the test goes on to pay it
  // and expects her 300 beans.
  it('refuses another member’s order and changes nothing', async () => {
    const no = orderNo();
    await topUp(asAlice, no);
    const { body } = await asBob({ enews: 'cancelTopup', orderid: no });
    expect(body.state).toBe('no');
    expect(await order(no)).toMatchObject({ userid: alice, isPay: 0 });
    // Alice can still pay it
    const before = await money(alice);
    expect((await payAt('wxpay', no, 3000)).body.code).toBe(0);
    expect(await money(alice)).toBe(before + 300);
  });

  it.each([
    ['an unknown order', '55555555'],
    ['no order number', ''],
  ])('refuses %s', async (_case, no) => {
    expect((await asAlice({ enews: 'cancelTopup', orderid: no })).body.state).toBe('no');
  });

  // A real unpaid order is placed first, so the answer must come from the missing session and not
  // from an unknown number.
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
    // Written straight to the database after Bob has logged in, so the reply can only show 3 by
    // reading the current row.
    await site.db.updateTable('members').set({ flower: 3 }).where('userid', '=', bob).execute();
    const { body } = await asBob({ enews: 'updateMoney' });
    expect(body).toMatchObject({ state: 'yes', userid: bob, money: await money(bob), flower: 3 });
    // Searching the serialized reply catches the field name at any depth, not only at the top
    // level.
    expect(JSON.stringify(body)).not.toContain('passwordHash');
  });
});

describe('an order across a site restart', () => {
  it('can be paid at the cashier after the site restarts', async () => {
    // The restart needs a database that outlives the first site, so both sites open the same file
    // in a temporary directory. The shared site and its members play no part here.
    const dir = mkdtempSync(join(tmpdir(), 'topup-restart-'));
    const env = { SITE_DB: join(dir, 'site.db') };
    try {
      const first = await testSite({ env });
      const userid = await addMember(first.db, '13900000031', 'carol-pass');
      const rnd = String(
        (
          await postForm(first.app, LOGIN, {
            enews: 'login',
            username: '13900000031',
            password: 'carol-pass',
          })
        ).body.rnd,
      );
      // A fixed number is fine because this database is used by no other test.
      const no = '1772009999';
      const placed = await postForm(first.app, ADMIN, {
        source: 'app',
        enews: 'topUp',
        money: 30,
        pay: '微信',
        orderNo: no,
        userid,
        rnd,
      });
      expect(placed.body.state).toBe('yes');
      // The first site is shut down before the second opens the file, so the order can only reach
      // the cashier from disk and not from memory.
      await first.close();

      const second = await testSite({ env });
      try {
        const res = await second.app.inject({
          method: 'POST',
          url: '/sandbox/pay/wxpay/pay',
          payload: {
            appId: second.settings.wxpayAppId,
            orderNo: no,
            amount: 3000,
            decision: 'pay',
            account: '微信用户阿青',
            payPassword: second.settings.payPassword,
          },
        });
        expect(res.json()).toMatchObject({ code: 0 });
        const row = await second.db
          .selectFrom('members')
          .select('money')
          .where('userid', '=', userid)
          .executeTakeFirstOrThrow();
        // An exact balance rather than a difference: the member was added without money, and this
        // order's 300 beans are the only credit.
        expect(row.money).toBe(300);
      } finally {
        await second.close();
      }
    } finally {
      // Runs after the inner finally has closed the second site, so the directory is removed only
      // once that site has let go of the database file.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
