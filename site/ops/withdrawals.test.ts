/*
 * Drives the withdrawal operations of one running test site through its form actions and checks
 * each outcome in the reply, the `mywithdrawals` rows, the ledger and the member's balance. A
 * request takes beans out of the balance at ten to the yuan, and a cancel removes the request and
 * puts back what it took. The first two groups cover plain balance withdrawals and their
 * cancelling, the last the takings of a paid event. One site serves the whole file, so the helpers
 * read rows by member, and two members signed in before each test keep the cases apart.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { creditBeans } from '../db/ledger';
import type { TestSite } from '../test-helpers';
import { testSite } from '../test-helpers';
import type { SignedIn } from './actions-fixture';
import { action, addPost, balance, signedInMember } from './actions-fixture';

let site: TestSite;
let alice: SignedIn;
let bob: SignedIn;

beforeAll(async () => {
  site = await testSite();
});
afterAll(() => site.close());
// Expectations such as an empty request list or a balance of exactly 0 count on members who start
// with no beans and no requests, so this pair must not be shared between tests.
beforeEach(async () => {
  alice = await signedInMember(site, { nickname: '爱丽丝' });
  bob = await signedInMember(site, { nickname: '鲍勃' });
});

const ALIPAY = JSON.stringify({ type: '支付宝', account: 'alice@example.com', truename: '爱丽丝' });
/**
 * Goes through the ledger instead of writing `members.money`, so that the deltas still sum to the
 * balance when `expectLedgerAddsUp` compares them.
 */
const fund = (who: SignedIn, beans: number) => creditBeans(site.db, who.userid, beans, 'topup', 'test');
/**
 * `money` is in yuan, while balances and `fund` count beans. `form` is spread last, so a test can
 * replace any default, the account and the credentials included.
 */
const withdraw = (who: SignedIn, money: string | number, form: Record<string, string | number> = {}) =>
  action(site, {
    enews: 'withdrawals',
    money,
    withdrawalsAddress: ALIPAY,
    info_userid: '',
    ...who.creds,
    ...form,
  });
const cancel = (who: SignedIn, id: number) => action(site, { enews: 'cancelWithdrawals', id, ...who.creds });
const requestsOf = (who: SignedIn) =>
  site.db.selectFrom('mywithdrawals').selectAll().where('userid', '=', who.userid).orderBy('id').execute();
const ledgerOf = (who: SignedIn) =>
  site.db.selectFrom('ledger').selectAll().where('userid', '=', who.userid).orderBy('id').execute();

/** Every call started in the same tick, before any has run. */
async function together<T>(n: number, start: (k: number) => Promise<T>): Promise<T[]> {
  // The loop must not await: that would run the calls one after another and the races below would
  // no longer be exercised.
  const started: Promise<T>[] = [];
  for (let k = 0; k < n; k++) started.push(start(k));
  return Promise.all(started);
}

/** The ledger of a member adds up to the balance the members table holds. */
async function expectLedgerAddsUp(who: SignedIn) {
  // Holds only while every change of the balance went through the ledger; a test that writes
  // `members.money` itself cannot use it. With no ledger rows the sum is 0, so the balance must be
  // 0 too.
  const rows = await ledgerOf(who);
  const sum = rows.reduce((total, row) => total + row.delta, 0);
  expect(sum).toBe(await balance(site, who.userid));
  if (rows.length) expect(rows.at(-1)!.balance).toBe(sum);
}

describe('withdrawals from the balance', () => {
  it('takes the amount in beans, records a waiting request and answers with the fresh record', async () => {
    await fund(alice, 1000);
    const { body } = await withdraw(alice, '100');
    // 100 yuan cost 100 × 10 = 1000 beans, all that alice has. `money` in this reply is the beans
    // left, whereas `money` in the request row below is yuan.
    expect(body).toMatchObject({ state: 'yes', userid: alice.userid, money: 0 });
    expect(body).not.toHaveProperty('withdrawalsAddress');
    expect(body).not.toHaveProperty('passwordHash');
    const [row] = await requestsOf(alice);
    // `info_id` 0 marks a withdrawal from the plain balance; a request for an event's takings
    // carries the event's id there.
    expect(row).toMatchObject({ money: 100, beans: 1000, checked: 0, info_id: 0 });
    expect(JSON.parse(row!.withdrawalsAddress)).toEqual(JSON.parse(ALIPAY));
    expect((await ledgerOf(alice)).at(-1)).toMatchObject({ delta: -1000, balance: 0, reason: 'withdrawals' });
  });

  // The funds are chosen so that one rule alone can refuse. 99.5 yuan would cost 995 of 2000
  // beans, so only the minimum stops it; 100 yuan cost 1000, one more than 999; the malformed
  // amounts have 20000 beans behind them, so a shortage cannot be the cause.
  it.each([
    ['below 100 yuan', '99.5', 2000, '你的账户余额不足100元'],
    ['more than the balance', '100', 999, '您的爱心豆不足'],
    ['not an amount', '1e3', 20000, '请输入正确的提现金额'],
    ['negative', '-100', 20000, '请输入正确的提现金额'],
    ['two decimals', '100.25', 20000, '请输入正确的提现金额'],
  ])('refuses an amount %s and moves nothing', async (_, money, beans, msg) => {
    await fund(alice, beans);
    const { body } = await withdraw(alice, money);
    expect(body).toMatchObject({ state: 'no', msg });
    expect(await balance(site, alice.userid)).toBe(beans);
    expect(await requestsOf(alice)).toEqual([]);
  });

  // Amount and balance would pass here, which leaves the account as the reason for refusal. The
  // blank `account` shows that a space does not count as filled in, and the last case is valid
  // except for being wrapped in a list.
  it.each([
    ['no type', { account: 'a', truename: 'b' }],
    ['an unknown type', { type: '银联', account: 'a', truename: 'b' }],
    ['no account', { type: '微信', account: ' ', truename: 'b' }],
    ['no name', { type: '网银', account: '6222', truename: '', bank: '工行' }],
    ['a list instead of an account', [{ type: '微信', account: 'a', truename: 'b' }]],
  ])('refuses an account with %s', async (_, address) => {
    await fund(alice, 2000);
    const { body } = await withdraw(alice, 100, { withdrawalsAddress: JSON.stringify(address) });
    expect(body).toMatchObject({ state: 'no', msg: '请将提现地址输入完整' });
    expect(await balance(site, alice.userid)).toBe(2000);
  });

  it('keeps only the fields of an account; a bank account needs no bank name', async () => {
    await fund(alice, 1000);
    const address = { type: '网银', account: '6222', truename: '爱丽丝', script: '<b>x</b>' };
    await withdraw(alice, 100, { withdrawalsAddress: JSON.stringify(address) });
    const [row] = await requestsOf(alice);
    // The unknown `script` key is dropped, and the missing bank is stored as an empty string
    // rather than left out.
    expect(JSON.parse(row!.withdrawalsAddress)).toEqual({
      type: '网银',
      account: '6222',
      truename: '爱丽丝',
      bank: '',
    });
  });

  it("takes only the session's balance, whatever info_userid names", async () => {
    await fund(bob, 5000);
    await fund(alice, 1000);
    // 500 yuan cost 5000 beans, exactly what bob holds and more than alice's 1000, so a yes would
    // mean that bob's balance had been used.
    const { body } = await withdraw(alice, 500, { info_userid: bob.userid, userid: alice.userid });
    expect(body).toMatchObject({ state: 'no', msg: '您的爱心豆不足' });
    expect(await balance(site, bob.userid)).toBe(5000);
    expect(await requestsOf(bob)).toEqual([]);
  });

  it('without a session is sent to sign in', async () => {
    const { body } = await action(site, {
      enews: 'withdrawals',
      money: 100,
      withdrawalsAddress: ALIPAY,
      userid: alice.userid,
      rnd: 'x'.repeat(32),
    });
    expect(body.state).toBe('nologin');
  });

  // 1500 beans cover one request of 1000 and leave 500, too little for a second. Counting 1 yes
  // and 19 shortages accounts for all twenty replies, so none failed in some other way.
  it('twenty requests of 100 yuan at once on 150 yuan make one', async () => {
    await fund(alice, 1500);
    const replies = await together(20, () => withdraw(alice, 100));
    expect(replies.filter((r) => r.body.state === 'yes')).toHaveLength(1);
    expect(replies.filter((r) => r.body.msg === '您的爱心豆不足')).toHaveLength(19);
    expect(await requestsOf(alice)).toHaveLength(1);
    expect(await balance(site, alice.userid)).toBe(500);
    await expectLedgerAddsUp(alice);
  });
});

describe('cancelling a withdrawal', () => {
  it('removes a waiting request and gives the beans back in one transaction', async () => {
    await fund(alice, 1200);
    await withdraw(alice, 100);
    const [row] = await requestsOf(alice);
    const { body } = await cancel(alice, row!.id);
    expect(body).toMatchObject({ state: 'yes', money: 1200 });
    expect(await requestsOf(alice)).toEqual([]);
    // The refund is a ledger entry of its own, and the earlier debit stays: 1200 - 1000 + 1000 =
    // 1200.
    expect((await ledgerOf(alice)).at(-1)).toMatchObject({
      delta: 1000,
      balance: 1200,
      reason: 'cancelWithdrawals',
    });
    await expectLedgerAddsUp(alice);
  });

  it("of another member's request changes nothing", async () => {
    await fund(bob, 1000);
    await withdraw(bob, 100);
    const before = { rows: await requestsOf(bob), alice: await balance(site, alice.userid) };
    const { body } = await cancel(alice, before.rows[0]!.id);
    expect(body).toMatchObject({ state: 'no', msg: '提现申请不存在' });
    expect(await requestsOf(bob)).toEqual(before.rows);
    expect(await balance(site, bob.userid)).toBe(0);
    expect(await balance(site, alice.userid)).toBe(before.alice);
  });

  it('of a request the site has taken up is refused', async () => {
    await fund(alice, 1000);
    await withdraw(alice, 100);
    const [row] = await requestsOf(alice);
    // Written straight to the table to put the request in the state where a cancel is refused; the
    // 1000 beans then stay taken.
    await site.db.updateTable('mywithdrawals').set({ checked: 1 }).where('id', '=', row!.id).execute();
    const { body } = await cancel(alice, row!.id);
    expect(body).toMatchObject({ state: 'no', msg: '该提现申请已在处理中,不能取消' });
    expect(await balance(site, alice.userid)).toBe(0);
  });

  // The row is inserted directly, so no ledger entry ever debited its 50 beans. The cancel still
  // removes it, but the balance stays at 300; refunding by the row's `beans` would give 350, beans
  // the member never paid in.
  it('of a request that took nothing through the ledger gives nothing back', async () => {
    await fund(alice, 300);
    const { id } = await site.db
      .insertInto('mywithdrawals')
      .values({ userid: alice.userid, money: 5, beans: 50, withdrawalsAddress: ALIPAY })
      .returning('id')
      .executeTakeFirstOrThrow();
    expect((await cancel(alice, id)).body).toMatchObject({ state: 'yes', money: 300 });
    expect(await requestsOf(alice)).toEqual([]);
    await expectLedgerAddsUp(alice);
  });

  it('ten cancels at once refund once', async () => {
    await fund(alice, 1000);
    await withdraw(alice, 100);
    const [row] = await requestsOf(alice);
    // A refund for every call would leave 10000 beans, so the balance of 1000 proves the single
    // refund as much as the single yes does.
    const replies = await together(10, () => cancel(alice, row!.id));
    expect(replies.filter((r) => r.body.state === 'yes')).toHaveLength(1);
    expect(await balance(site, alice.userid)).toBe(1000);
    await expectLedgerAddsUp(alice);
  });
});

describe('withdrawing the takings of an event', () => {
  // A post of class 2 with `isCharge` 2 is what the site accepts as a paid event. `fields`
  // overrides these values to build the near misses refused below.
  const paidEvent = (who: SignedIn, fields = {}) =>
    addPost(site, {
      userid: who.userid,
      classid: 2,
      isCharge: 2,
      money: 30,
      title: '收费活动',
      checked: 1,
      ...fields,
    });
  /** A sign-up as the site makes it: the row, and the fee in the organiser's balance. */
  const signUp = async (eventId: number, money: number) => {
    const member = await signedInMember(site);
    await site.db
      .insertInto('myapply')
      .values({ userid: member.userid, info_classid: 2, info_id: eventId, money })
      .execute();
    // The organiser is read from the post because some cases sign up to bob's event, not alice's.
    const event = await site.db
      .selectFrom('posts')
      .select('userid')
      .where('id', '=', eventId)
      .executeTakeFirstOrThrow();
    await creditBeans(site.db, event.userid, money, 'apply', `${eventId}-${member.userid}`);
  };
  // No amount is sent: the site works it out from the event's sign-ups.
  const eventWithdraw = (who: SignedIn, id: number) =>
    action(site, { enews: 'eventsWithdrawals', classid: 2, id, withdrawalsAddress: ALIPAY, ...who.creds });

  it("records the event's whole takings once, and the paid-events list shows them", async () => {
    const id = await paidEvent(alice);
    await signUp(id, 30);
    await signUp(id, 30);
    const before = await balance(site, alice.userid);
    const { body } = await eventWithdraw(alice, id);
    expect(body.state).toBe('yes');
    // the takings leave the balance the sign-ups paid them into: they are paid out once
    expect(await balance(site, alice.userid)).toBe(before - 60);
    // Two sign-ups of 30 make 60 beans, or 6 yuan, so the minimum of 100 yuan for balance
    // withdrawals does not apply to takings.
    expect(await requestsOf(alice)).toEqual([
      expect.objectContaining({ money: 6, beans: 60, info_classid: 2, info_id: id, checked: 0 }),
    ]);
    expect((await eventWithdraw(alice, id)).body).toMatchObject({ state: 'no', msg: '该活动已申请过提现' });
    const res = await site.app.inject({
      method: 'GET',
      url: `/e/extend/app/home.php?enews=queryInfoOne&classid=2&where=${encodeURIComponent(`userid=${alice.userid} and isCharge=2`)}&limit=0,10`,
    });
    // `total_Money` counts beans and still shows 60 after the payout, since it reports what the
    // event took in, not what is left.
    expect(res.json().list).toEqual([expect.objectContaining({ id, total_Money: 60 })]);
  });

  // The events are made by functions because the table is built while the tests are being
  // collected, before `beforeEach` has assigned alice and bob.
  it.each([
    ['another member’s event', () => paidEvent(bob)],
    ['a free event', () => paidEvent(alice, { isCharge: 1, money: 0 })],
    ['a post that is not an event', () => paidEvent(alice, { classid: 8 })],
  ])('refuses %s', async (_, make) => {
    const id = await make();
    // With a paid sign-up in place, the refusal cannot come from the event having no takings.
    await signUp(id, 30);
    expect((await eventWithdraw(alice, id)).body).toMatchObject({
      state: 'no',
      msg: '活动不存在或不是您发布的收费活动',
    });
    expect(await requestsOf(alice)).toEqual([]);
  });

  it('refuses an event nobody has paid for', async () => {
    const id = await paidEvent(alice);
    expect((await eventWithdraw(alice, id)).body).toMatchObject({
      state: 'no',
      msg: '该活动暂无可提现的爱心豆',
    });
  });

  it('ten requests at once for one event make one, and a cancelled one may be asked again', async () => {
    const id = await paidEvent(alice);
    await signUp(id, 50);
    const replies = await together(10, () => eventWithdraw(alice, id));
    expect(replies.filter((r) => r.body.state === 'yes')).toHaveLength(1);
    const rows = await requestsOf(alice);
    expect(rows).toHaveLength(1);
    expect(await balance(site, alice.userid)).toBe(0);
    // The cancel deletes the request and returns the 50 beans. Both matter for the next call: a
    // remaining row would count as already requested, and an empty balance could not cover the
    // takings.
    expect((await cancel(alice, rows[0]!.id)).body.state).toBe('yes');
    expect(await balance(site, alice.userid)).toBe(50);
    expect((await eventWithdraw(alice, id)).body.state).toBe('yes');
  });

  it('refuses the takings once the balance no longer holds them, and records nothing', async () => {
    const id = await paidEvent(alice);
    await signUp(id, 40);
    // Stands for an organiser who has spent the takings: the sign-up brought in 40 beans but 10
    // are left. The ledger no longer matches the balance after this write.
    await site.db.updateTable('members').set({ money: 10 }).where('userid', '=', alice.userid).execute();
    expect((await eventWithdraw(alice, id)).body).toMatchObject({ state: 'no', msg: '您的爱心豆不足' });
    expect(await requestsOf(alice)).toEqual([]);
  });
});
