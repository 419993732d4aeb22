// A payment's confirmation racing the member's withdrawal of the same order, a certification
// paid while the page was opened again, and gifts sent both ways between two members at once.
// Run on SQLite and, with TEST_PG_URL, on PostgreSQL, where the races are real.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { retriedTransactions } from '../db/ledger';
import type { TestSite } from '../test-helpers';
import { ledgerBreaches, postForm, testSite } from '../test-helpers';
import { ADMIN, signedInMember } from './actions-fixture';
import { AMBASSADOR_GROUP, CER_FEE_YUAN } from './cer';
import {
  CER_FORM,
  raceCerCancel,
  raceTopupCancel,
  stockedMember,
  transfers,
  wxNotice,
} from './payment-race-fixture';
import { confirmPayment } from './topup';

/**
 * Which side of a race wins can differ from run to run, so each race is repeated this many times
 * to give both orders a chance.
 */
const ROUNDS = 25;

let site: TestSite;
/**
 * A counter hands out the order numbers, so no round or test in this file reuses one. The
 * increment comes after the read, so the first call gives '520000001'.
 */
let nextOrder = 520_000_001;
const orderNo = () => String(nextOrder++);

beforeAll(async () => {
  site = await testSite();
});
afterAll(() => site.close());

const memberRow = (userid: number) =>
  site.db.selectFrom('members').selectAll().where('userid', '=', userid).executeTakeFirstOrThrow();

describe('a confirmation racing the member’s withdrawal of the order', () => {
  it('of a top-up: every payment is credited once, whichever comes first, and the order is kept', async () => {
    // One member serves all the rounds, so the balance adds up and a lost or doubled credit in one
    // round shows at once.
    const member = await signedInMember(site);
    for (let round = 1; round <= ROUNDS; round++) {
      const outcome = await raceTopupCancel(site, member, orderNo(), 3);
      expect(outcome.confirmation).toEqual({ status: 200, state: 'yes' });
      expect(outcome.order).toMatchObject({ isPay: 1, cancelled: 0 });
      // Each top-up of 3 credits 30, so round 1 must read 30, round 2 must read 60 and the last,
      // round 25, must read 750.
      expect((await memberRow(member.userid)).money).toBe(round * 30);
    }
    // The balance alone could be right while the records behind it disagree, so the ledger is
    // checked once after the last round.
    expect(await ledgerBreaches(site.db)).toEqual([]);
  }, 60_000);

  it('of a certification: every payment certifies the member', async () => {
    for (let round = 0; round < ROUNDS; round++) {
      // A new member is needed each round: one already moved to the ambassador group would pass
      // the group check below even if this round's payment had changed nothing.
      const member = await signedInMember(site);
      const id = orderNo();
      const outcome = await raceCerCancel(site, member, id);
      expect(outcome.confirmation).toEqual({ status: 200, state: 'yes' });
      expect(outcome.order).toMatchObject({ isPay: 1 });
      expect((await memberRow(member.userid)).groupid).toBe(AMBASSADOR_GROUP);
      const forms = await site.db
        .selectFrom('mycer')
        .selectAll()
        .where('userid', '=', member.userid)
        .execute();
      // Matching against an array also checks its length, so exactly one certification row must
      // exist and it must hold this round's order number.
      expect(forms).toMatchObject([{ isPay: 1, orderid: id, truename: CER_FORM.truename }]);
    }
  }, 60_000);

  it('a payment that arrives after the withdrawal still credits, and the withdrawn order shows it was paid', async () => {
    const member = await signedInMember(site);
    const id = orderNo();
    await postForm(site.app, ADMIN, { enews: 'topUp', money: 5, pay: '微信', orderNo: id, ...member.creds });
    // The withdrawal is awaited before the notice is made, so the order here is fixed and this is
    // no race.
    expect(
      (await postForm(site.app, ADMIN, { enews: 'cancelTopup', orderid: id, ...member.creds })).body.state,
    ).toBe('yes');
    const warn = vi.fn();
    const result = await confirmPayment(
      site.db,
      site.settings,
      'wxpay',
      wxNotice(site, member.userid, id, 500),
      {
        warn,
      },
    );
    // The order was for 5 yuan and the notice says 500 fen, the same amount in the smaller unit.
    // It credits 50, ten for each yuan.
    expect(result).toEqual({ ok: true, credited: 50 });
    expect(warn).toHaveBeenCalledOnce();
    expect((await memberRow(member.userid)).money).toBe(50);
    // a paid order is no longer withdrawn
    expect(
      (await postForm(site.app, ADMIN, { enews: 'cancelTopup', orderid: id, ...member.creds })).body,
    ).toMatchObject({ state: 'no', msg: '该订单已支付，不能取消' });
  });

  // The order is registered for 5 yuan, or 500 fen. The first case appends a digit, so 520000001
  // would become 5200000019, which no order holds; the second keeps the number but reports 600
  // fen.
  it.each([
    ['no order of that number', (id: string) => `${id}9`, 500, 'unknown'],
    ['an order of another amount', (id: string) => id, 600, 'mismatch'],
  ])('refuses and logs a confirmation that finds %s', async (_case, named, fen, reason) => {
    const member = await signedInMember(site);
    const id = orderNo();
    await postForm(site.app, ADMIN, { enews: 'topUp', money: 5, pay: '微信', orderNo: id, ...member.creds });
    const warn = vi.fn();
    // The same notice goes first to confirmPayment directly and then through the HTTP route. The
    // first attempt is refused, so it must leave nothing behind that lets the second succeed.
    const notice = wxNotice(site, member.userid, named(id), fen);
    expect(await confirmPayment(site.db, site.settings, 'wxpay', notice, { warn })).toEqual({
      ok: false,
      reason,
    });
    // Counted before the HTTP request, which does not receive this mock.
    expect(warn).toHaveBeenCalledOnce();
    const reply = await site.app.inject({ method: 'POST', url: '/pay/notify/wxpay', payload: notice });
    // The notify route refuses with status 400, whereas a member form can be refused with status
    // 200 and state 'no', as the test of payment names below shows.
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toMatchObject({ state: 'no' });
    expect((await memberRow(member.userid)).money).toBe(0);
  });
});

describe('a certification paid from an earlier form', () => {
  it('certifies when the first order is paid after the page was opened again with a new one', async () => {
    const member = await signedInMember(site);
    const [first, second] = [orderNo(), orderNo()];
    const apply = (orderid: string, extra: Record<string, string> = {}) =>
      postForm(site.app, ADMIN, { enews: 'cerAmbassador', ...CER_FORM, ...extra, orderid, ...member.creds });
    expect((await apply(first)).body.state).toBe('yes');
    // The second form changes the company as well as the order number, which lets the check below
    // tell which form each stored value came from.
    expect((await apply(second, { company: '第二小学' })).body.state).toBe('yes');
    // the phone pays the first order; the confirmation certifies at once
    const paid = await site.app.inject({
      method: 'POST',
      url: '/pay/notify/wxpay',
      payload: wxNotice(site, member.userid, first, CER_FEE_YUAN * 100),
    });
    expect(paid.json()).toMatchObject({ state: 'yes' });
    expect((await memberRow(member.userid)).groupid).toBe(AMBASSADOR_GROUP);
    // Still one row: it carries the number of the order that was paid, the first, but the company
    // typed in the later form. Paying an earlier order must not bring back the earlier details.
    expect(
      await site.db.selectFrom('mycer').selectAll().where('userid', '=', member.userid).execute(),
    ).toMatchObject([{ isPay: 1, orderid: first, company: '第二小学' }]);
    // cerSuccess reports it, for either number the page holds
    const reported = await postForm(site.app, ADMIN, {
      enews: 'cerSuccess',
      orderid: first,
      ...member.creds,
    });
    expect(reported.body).toMatchObject({
      state: 'yes',
      msg: '恭喜您成为爱心大使',
      groupid: AMBASSADOR_GROUP,
    });
    // the second order is still open and can be withdrawn
    expect(
      (await postForm(site.app, ADMIN, { enews: 'cerCancel', orderid: second, ...member.creds })).body.state,
    ).toBe('yes');
  });

  it('cerSuccess grants nothing by itself: it reports no until the payment is confirmed', async () => {
    const member = await signedInMember(site);
    const id = orderNo();
    await postForm(site.app, ADMIN, { enews: 'cerAmbassador', ...CER_FORM, orderid: id, ...member.creds });
    // Asked while the order is registered but unpaid, so both the reply and the stored group must
    // show that the question itself changes nothing.
    const asked = await postForm(site.app, ADMIN, { enews: 'cerSuccess', orderid: id, ...member.creds });
    expect(asked.body).toMatchObject({ state: 'no', msg: '订单尚未支付成功' });
    expect((await memberRow(member.userid)).groupid).not.toBe(AMBASSADOR_GROUP);
  });

  // Every plain object inherits these names, so looking one up in a table of payment methods finds
  // a value although nobody put it there. Each must get the same answer as a method that is not
  // offered.
  it.each(['__proto__', 'constructor', 'toString', 'hasOwnProperty'])(
    'refuses "%s" as the way to pay and registers no order',
    async (pay) => {
      const member = await signedInMember(site);
      const id = orderNo();
      const { status, body } = await postForm(site.app, ADMIN, {
        enews: 'cerAmbassador',
        ...CER_FORM,
        pay,
        orderid: id,
        ...member.creds,
      });
      expect(status).toBe(200);
      expect(body).toMatchObject({ state: 'no', msg: '请选择支付方式：微信或支付宝' });
      // The refusal must come before the order is recorded, or an order without a valid payment
      // method would remain.
      expect(
        await site.db.selectFrom('enewspayrecord').selectAll().where('orderNo', '=', id).execute(),
      ).toEqual([]);
    },
  );
});

describe('two members paying each other at the same moment', () => {
  it.each(['giveGift', 'give'] as const)(
    '%s: ten each way all go through, with no transaction run again',
    async (kind) => {
      const [a, b] = [await stockedMember(site, 10, 10), await stockedMember(site, 10, 10)];
      // The retry counter covers everything run so far, so only the difference across the
      // transfers counts.
      const retriedBefore = retriedTransactions();
      const { states, statuses } = await transfers(site, kind, a, b, 10);
      expect(statuses.every((s) => s === 200)).toBe(true);
      expect(states.every((s) => s === 'yes')).toBe(true);
      // a deadlock is answered by running the transaction again; locked in userid order there is none
      expect(retriedTransactions() - retriedBefore).toBe(0);
      const field = kind === 'giveGift' ? 'flower' : 'money';
      // Ten sent and ten received cancel out, so both members end at 10. A lost or doubled write
      // on either side would leave another number.
      expect([(await memberRow(a.userid))[field], (await memberRow(b.userid))[field]]).toEqual([10, 10]);
      expect(await ledgerBreaches(site.db)).toEqual([]);
    },
    60_000,
  );
});
