/*
 * Checks who may pay for a post, how much moves, and that a refused payment leaves balances,
 * purchases and ledger untouched. Tests fund members through the ledger, add posts, then pay
 * through the HTTP form with `pay` or start bound operations together with `payOp`. `moneyState`
 * is taken before and after a refusal and compared as a whole. Members are new for each test,
 * while the site, its posts and its past purchases are shared.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { creditBeans } from '../db/ledger';
import type { TestSite } from '../test-helpers';
import { atOnce, boundOp, ledgerBreaches, testSite } from '../test-helpers';
import type { SignedIn } from './actions-fixture';
import { action, addPost, balance, signedInMember } from './actions-fixture';

let site: TestSite;
let author: SignedIn;
let payer: SignedIn;
let other: SignedIn;

beforeAll(async () => {
  site = await testSite();
});
afterAll(() => site.close());
// New members start without beans or ledger rows, so tests can expect exact balances instead of
// differences.
beforeEach(async () => {
  author = await signedInMember(site, { nickname: '作者' });
  payer = await signedInMember(site, { nickname: '付款人' });
  other = await signedInMember(site, { nickname: '旁人' });
});

/**
 * Credits go through the ledger, not straight into the balance column, so a member's ledger rows
 * add up to the balance from the start.
 */
const fund = (who: SignedIn, beans: number) => creditBeans(site.db, who.userid, beans, 'topup', 'test');
/**
 * The defaults make a payable offer by `author`. `fields` is spread last, so a test can break one
 * condition at a time.
 */
const offer = (price: number, fields: Record<string, unknown> = {}) =>
  addPost(site, {
    userid: author.userid,
    classid: 8,
    isCharge: 2,
    money: price,
    title: '收费辅导',
    ...fields,
  });
/**
 * `form` comes after the credentials, so a test can override those as well as add a payee or a
 * false amount.
 */
const pay = (who: SignedIn, classid: number, id: number, form: Record<string, string | number> = {}) =>
  action(site, { enews: 'payment', info_classid: classid, info_id: id, ...who.creds, ...form });
/** The payment operation itself, ready to be started many times in one tick. */
const payOp = (who: SignedIn, classid: number, id: number, form: Record<string, string | number> = {}) =>
  boundOp(site, 'admin', { enews: 'payment', info_classid: classid, info_id: id, ...who.creds, ...form });

/** Balances, purchase rows and ledger rows: what a refused payment must leave as it was. */
async function moneyState() {
  // Whole tables are read, so a change to an uninvolved member would show too. The fixed order
  // lets two snapshots be compared row by row.
  const [members, orders, ledger] = await Promise.all([
    site.db.selectFrom('members').select(['userid', 'money']).orderBy('userid').execute(),
    site.db.selectFrom('mybuyorder').selectAll().orderBy('id').execute(),
    site.db.selectFrom('ledger').selectAll().orderBy('id').execute(),
  ]);
  return { members, orders, ledger };
}

async function ledgerOf(who: SignedIn) {
  return site.db.selectFrom('ledger').selectAll().where('userid', '=', who.userid).orderBy('id').execute();
}

describe('payment for an offer of help', () => {
  it('moves the post’s price from the payer to the author in one ledger transaction', async () => {
    await fund(payer, 100);
    const id = await offer(30);
    // The form names another payee and an amount of 1. Both must be ignored: 30 beans go to the
    // author, leaving the payer 100 - 30 = 70.
    const { body } = await pay(payer, 8, id, { info_userid: other.userid, money: 1 });
    expect(body).toMatchObject({ state: 'yes', msg: '支付成功', userid: payer.userid, money: 70 });
    expect(JSON.stringify(body)).not.toContain('passwordHash');
    expect(await balance(site, payer.userid)).toBe(70);
    expect(await balance(site, author.userid)).toBe(30);
    expect(await balance(site, other.userid)).toBe(0);
    const orders = await site.db.selectFrom('mybuyorder').selectAll().where('info_id', '=', id).execute();
    expect(orders).toEqual([
      expect.objectContaining({
        userid: payer.userid,
        info_userid: author.userid,
        info_classid: 8,
        money: 30,
        info_title: '收费辅导',
      }),
    ]);
    // The payer's earlier row is the top-up, so the last one is the payment. Rows come in id order
    // from `ledgerOf`.
    expect((await ledgerOf(payer)).at(-1)).toMatchObject({
      delta: -30,
      balance: 70,
      reason: 'payment',
      ref: `8:${id}`,
    });
    // Mirrors the payer's row with the opposite sign and the same `ref`, so the two changes cancel
    // out and can be matched later.
    expect((await ledgerOf(author)).at(-1)).toMatchObject({
      delta: 30,
      balance: 30,
      reason: 'payment',
      ref: `8:${id}`,
    });
  });

  it('answers "noMoney" with the balance when the beans are short, and changes nothing', async () => {
    await fund(payer, 20);
    const id = await offer(30);
    const before = await moneyState();
    const { body } = await pay(payer, 8, id);
    // The reply carries the unchanged balance of 20, so the client can show what is missing
    // without another request.
    expect(body).toMatchObject({ state: 'noMoney', msg: '您的爱心豆不足,请充值', money: 20 });
    expect(await moneyState()).toEqual(before);
  });

  it('pays with exactly the price held, leaving zero', async () => {
    // Boundary of the balance check: 30 held against a price of 30 must pass and end at 0.
    await fund(payer, 30);
    const { body } = await pay(payer, 8, await offer(30));
    expect(body).toMatchObject({ state: 'yes', money: 0 });
  });

  it('pays the smallest price, a single love bean', async () => {
    // Boundary of the price check: 1 is the lowest payable price, while an offer at 0 counts as
    // needing no payment in the table below.
    await fund(payer, 1);
    expect((await pay(payer, 8, await offer(1))).body).toMatchObject({ state: 'yes', money: 0 });
    expect(await balance(site, author.userid)).toBe(1);
  });

  it('refuses a second payment for the same post', async () => {
    await fund(payer, 100);
    const id = await offer(30);
    expect((await pay(payer, 8, id)).body.state).toBe('yes');
    const before = await moneyState();
    // The refusal still reports the balance, 70 after the first payment and not 40.
    expect((await pay(payer, 8, id)).body).toMatchObject({ state: 'no', msg: '您已经支付过了', money: 70 });
    expect(await moneyState()).toEqual(before);
  });

  it('pays once when the same payment arrives many times at once', async () => {
    await fund(payer, 100);
    const id = await offer(30);
    // The operation is bound before the calls start, so its setup does not spread them out in
    // time.
    const call = await payOp(payer, 8, id);
    const replies = await atOnce(5, call);
    // Sorted because any of the five may win. What is fixed is that one pays and four are told it
    // was already paid.
    expect(replies.map((r) => r.state).sort()).toEqual(['no', 'no', 'no', 'no', 'yes']);
    expect(replies.filter((r) => r.state === 'no').map((r) => r.msg)).toEqual(
      Array(4).fill('您已经支付过了'),
    );
    expect(await balance(site, payer.userid)).toBe(70);
    expect(await balance(site, author.userid)).toBe(30);
    expect(
      await site.db.selectFrom('mybuyorder').selectAll().where('info_id', '=', id).execute(),
    ).toHaveLength(1);
    expect(await ledgerBreaches(site.db)).toEqual([]);
  });

  // Each setup runs inside its test, since the members it uses are made in `beforeEach`. It
  // returns who pays, the class and the post id. The row with the missing author matters most:
  // that failure comes from the payee's half of the transfer, so the unchanged snapshot shows that
  // the payer's debit did not stay.
  it.each<[string, () => Promise<[SignedIn, number, number]>, string]>([
    ['a free post', async () => [payer, 8, await offer(0, { isCharge: 1 })], '该信息无需付款'],
    [
      'a free post that names a price',
      async () => [payer, 8, await offer(30, { isCharge: 1 })],
      '该信息无需付款',
    ],
    ['a paid post without a price', async () => [payer, 8, await offer(0)], '该信息无需付款'],
    ['a priced topic', async () => [payer, 15, await offer(30, { classid: 15 })], '该信息无需付款'],
    [
      'a priced event (paid through sign-up)',
      async () => [payer, 2, await offer(30, { classid: 2 })],
      '该信息无需付款',
    ],
    ['one’s own offer', async () => [author, 8, await offer(30)], '不能给自己付款'],
    ['a post that does not exist', async () => [payer, 8, (await offer(30)) + 1000], '信息不存在'],
    ['the id in another class', async () => [payer, 7, await offer(30)], '信息不存在'],
    ['a post not published', async () => [payer, 8, await offer(30, { checked: 0 })], '信息不存在'],
    [
      'an offer whose author is gone',
      async () => [payer, 8, await offer(30, { userid: 987654 })],
      '收款的会员不存在',
    ],
  ])('refuses %s and changes nothing', async (_case, setup, msg) => {
    // Both possible payers hold 100 against a price of 30, so a shortage of beans cannot be what
    // causes the refusal.
    await fund(payer, 100);
    await fund(author, 100);
    const [who, classid, id] = await setup();
    const before = await moneyState();
    expect((await pay(who, classid, id)).body).toMatchObject({ state: 'no', msg });
    expect(await moneyState()).toEqual(before);
  });

  it('answers "nologin" to a form that names the payer without the session', async () => {
    await fund(payer, 100);
    const id = await offer(30);
    const before = await moneyState();
    expect((await pay(payer, 8, id, { rnd: '0'.repeat(32) })).body.state).toBe('nologin');
    // The `rnd` is genuine here but belongs to the payer, so naming a different `userid` beside it
    // must not open that member's account.
    expect((await pay(payer, 8, id, { userid: other.userid })).body.state).toBe('nologin');
    expect(await moneyState()).toEqual(before);
  });
});

describe('payment of a request’s reward to a commenter', () => {
  // A priced request in class 7. Here the post's author is the payer, the reverse of an offer.
  const request = () =>
    addPost(site, { userid: author.userid, classid: 7, isCharge: 2, money: 40, title: '求助搬家' });
  // Writes the row directly. `sendType` 1 is a comment; a test passes 2 to make a praise, which
  // must not qualify anyone for the reward.
  const commentOn = (who: SignedIn, id: number, sendType = 1) =>
    site.db
      .insertInto('mypl')
      .values({
        userid: who.userid,
        info_userid: author.userid,
        info_classid: 7,
        info_id: id,
        sendType,
        msgText: '我来',
      })
      .execute();

  it('lets the request’s author pay a member who commented', async () => {
    await fund(author, 50);
    const id = await request();
    await commentOn(other, id);
    const { body } = await pay(author, 7, id, { info_userid: other.userid });
    // The reward of 40 comes from the request, as the form sends no amount: 50 - 40 = 10.
    expect(body).toMatchObject({ state: 'yes', money: 10 });
    expect(await balance(site, other.userid)).toBe(40);
  });

  it('pays the site’s first member, whose id is 1', async () => {
    const first = await site.db
      .selectFrom('members')
      .select('userid')
      .orderBy('userid')
      .executeTakeFirstOrThrow();
    // Guards the premise of the test. Id 1 is the lowest the payee check accepts, so a comparison
    // off by one would refuse this member.
    expect(first.userid).toBe(1);
    await fund(payer, 40);
    const id = await addPost(site, {
      userid: payer.userid,
      classid: 7,
      isCharge: 2,
      money: 40,
      title: '求助',
    });
    await site.db
      .insertInto('mypl')
      .values({
        userid: 1,
        info_userid: payer.userid,
        info_classid: 7,
        info_id: id,
        sendType: 1,
        msgText: '我来',
      })
      .execute();
    // This member outlives single tests, so the credit is measured against the balance held
    // before.
    const before = await balance(site, 1);
    expect((await pay(payer, 7, id, { info_userid: 1 })).body).toMatchObject({ state: 'yes', money: 0 });
    expect(await balance(site, 1)).toBe(before + 40);
  });

  // `payee` receives the new post's id, prepares the comments its case needs and returns the
  // member to name. In the comma expressions the comments are written first and the last value is
  // the result.
  it.each<[string, () => SignedIn, (id: number) => Promise<number>, string]>([
    [
      'another member paying',
      () => payer,
      async (id) => (await commentOn(other, id), other.userid),
      '只有发布求助的会员才能付款',
    ],
    ['a payee who did not comment', () => author, async () => other.userid, '只能支付给留言的会员'],
    [
      'a payee who did not comment while another member did',
      () => author,
      async (id) => (await commentOn(payer, id), other.userid),
      '只能支付给留言的会员',
    ],
    [
      'a payee who commented on another request',
      () => author,
      async (id) => (await commentOn(other, await request()), await commentOn(payer, id), other.userid),
      '只能支付给留言的会员',
    ],
    [
      'a payee who only praised',
      () => author,
      async (id) => (await commentOn(other, id, 2), other.userid),
      '只能支付给留言的会员',
    ],
    [
      'the author as payee',
      () => author,
      async (id) => (await commentOn(author, id), author.userid),
      '请选择要支付的会员',
    ],
    ['no payee', () => author, async () => 0, '请选择要支付的会员'],
  ])('refuses %s and changes nothing', async (_case, who, payee, msg) => {
    // Both candidates for paying hold 50, enough for the reward of 40, so each refusal must come
    // from the rule under test.
    await fund(author, 50);
    await fund(payer, 50);
    const id = await request();
    // Must run before the snapshot and the payment, because it writes the comments that the
    // payment looks up.
    const to = await payee(id);
    const before = await moneyState();
    expect((await pay(who(), 7, id, { info_userid: to })).body).toMatchObject({ state: 'no', msg });
    expect(await moneyState()).toEqual(before);
  });

  it('answers "noMoney" when the author cannot cover the reward', async () => {
    // One bean short of the reward of 40. The comment is in place, so the balance is the only
    // obstacle.
    await fund(author, 39);
    const id = await request();
    await commentOn(other, id);
    const before = await moneyState();
    expect((await pay(author, 7, id, { info_userid: other.userid })).body).toMatchObject({
      state: 'noMoney',
      money: 39,
    });
    expect(await moneyState()).toEqual(before);
  });
});

describe('concurrent spending', () => {
  it('50 payments of 10 beans at once against 100 beans: exactly 10 are paid', async () => {
    await fund(payer, 100);
    const ids = [];
    for (let k = 0; k < 50; k++) ids.push(await offer(10, { title: `offer ${k}` }));
    // All fifty operations are prepared first and only then started together, so they compete for
    // the same 100 beans.
    const calls = await Promise.all(ids.map((id) => payOp(payer, 8, id)));
    const replies = await atOnce(calls.length, (k) => calls[k]());
    const states = replies.map((r) => r.state);
    expect(states.filter((s) => s === 'yes')).toHaveLength(10);
    // 10 paid and 40 short make up all 50 calls, so none ended in another state.
    expect(states.filter((s) => s === 'noMoney')).toHaveLength(40);

    expect(await balance(site, payer.userid)).toBe(0);
    expect(await balance(site, author.userid)).toBe(100);
    const orders = await site.db
      .selectFrom('mybuyorder')
      .selectAll()
      .where('userid', '=', payer.userid)
      .execute();
    expect(orders).toHaveLength(10);
    // Ten distinct posts: no post was charged twice in place of another.
    expect(new Set(orders.map((o) => o.info_id)).size).toBe(10);

    const rows = await ledgerOf(payer);
    // The top-up of 100 and ten payments of 10 cancel out, matching the final balance of 0.
    expect(rows.reduce((sum, r) => sum + r.delta, 0)).toBe(0);
    let running = 0;
    for (const row of rows) {
      running += row.delta;
      // Each row's recorded balance must equal the sum of the changes up to it. Two payments that
      // had started from the same balance would break this chain.
      expect(row.balance).toBe(running);
      expect(row.balance).toBeGreaterThanOrEqual(0);
    }
    const payments = rows.filter((r) => r.reason === 'payment');
    expect(payments.map((r) => r.balance)).toEqual([90, 80, 70, 60, 50, 40, 30, 20, 10, 0]);
    const credited = (await ledgerOf(author)).filter((r) => r.reason === 'payment');
    // Compares the references of debits and credits, so beans taken for a post are shown to have
    // reached the author for that same post.
    expect(credited.map((r) => r.ref).sort()).toEqual(payments.map((r) => r.ref).sort());
    expect(credited.reduce((sum, r) => sum + r.delta, 0)).toBe(100);
    expect(await ledgerBreaches(site.db)).toEqual([]);
  });
});
