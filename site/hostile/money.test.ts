// Money under attack: many payments of one member at once (no balance below zero, every bean
// accounted for in the ledger, no post paid twice), and forged, altered and replayed payment
// confirmations (none credits; a true one credits once however often it arrives).
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signNotice } from '../partners/pay-notice';
import type { TestSite } from '../test-helpers';
import { TEST_NOTIFY_KEY, addMember, postForm, testSite } from '../test-helpers';
import { cases, reportFigures, tally } from './figures';

const LOGIN = '/e/member/doaction.php';
const ADMIN = '/e/extend/app/admin.php';
const OFFER = 8;

let site: TestSite;
let seller: number;
let members = 0;
let posts = 0;

beforeAll(async () => {
  site = await testSite();
  seller = await addMember(site.db, '13900000090', 'seller-pass');
});
afterAll(() => site.close());

async function member(money: number): Promise<{ userid: number; rnd: string }> {
  members++;
  const username = `1390001${String(members).padStart(4, '0')}`;
  const userid = await addMember(site.db, username, 'buyer-pass', { money });
  const { body } = await postForm(site.app, LOGIN, { enews: 'login', username, password: 'buyer-pass' });
  return { userid, rnd: String(body.rnd) };
}

async function pricedPost(money: number): Promise<number> {
  posts++;
  const row = await site.db
    .insertInto('posts')
    .values({
      classid: OFFER,
      title: `收费 ${posts}`,
      userid: seller,
      nickname: 'seller',
      isCharge: 2,
      money,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

const balance = async (userid: number) =>
  (await site.db.selectFrom('members').select('money').where('userid', '=', userid).executeTakeFirstOrThrow())
    .money;
const ledgerSum = async (userid: number) =>
  Number(
    (
      await site.db
        .selectFrom('ledger')
        .select((eb) => eb.fn.sum<number>('delta').as('n'))
        .where('userid', '=', userid)
        .where('field', '=', 'money')
        .executeTakeFirst()
    )?.n ?? 0,
  );

describe('the ledger under concurrent spends', () => {
  it('never lets a balance go below zero, pays each post once, and accounts for every bean', async () => {
    const figures = tally(
      'runs',
      'payments sent',
      'paid',
      'refused for money',
      'negative balances',
      'ledger mismatches',
      'double payments',
    );
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 0, max: 120 }),
        fc.array(fc.integer({ min: 1, max: 40 }), { minLength: 1, maxLength: 8 }),
        fc.integer({ min: 1, max: 3 }),
        async (start, prices, repeats) => {
          figures.runs++;
          const buyer = await member(start);
          const sellerBefore = await balance(seller);
          const ids = await Promise.all(prices.map(pricedPost));
          const sends = ids.flatMap((id) =>
            Array.from({ length: repeats }, () =>
              postForm(site.app, ADMIN, {
                enews: 'payment',
                info_classid: OFFER,
                info_id: id,
                userid: buyer.userid,
                rnd: buyer.rnd,
              }),
            ),
          );
          const replies = await Promise.all(sends);
          figures['payments sent'] += replies.length;
          figures.paid += replies.filter((r) => r.body.state === 'yes').length;
          figures['refused for money'] += replies.filter((r) => r.body.state === 'noMoney').length;
          const after = await balance(buyer.userid);
          if (after < 0) figures['negative balances']++;
          const orders = await site.db
            .selectFrom('mybuyorder')
            .select(['info_id', 'money'])
            .where('userid', '=', buyer.userid)
            .execute();
          if (new Set(orders.map((o) => o.info_id)).size !== orders.length) figures['double payments']++;
          const spent = orders.reduce((sum, o) => sum + o.money, 0);
          if (start - spent !== after || (await ledgerSum(buyer.userid)) !== -spent)
            figures['ledger mismatches']++;
          if ((await balance(seller)) - sellerBefore !== spent) figures['ledger mismatches']++;
          expect(replies.every((r) => r.status === 200)).toBe(true);
        },
      ),
      { numRuns: cases(15, 200) },
    );
    reportFigures('ledger', figures);
    expect(figures['negative balances']).toBe(0);
    expect(figures['ledger mismatches']).toBe(0);
    expect(figures['double payments']).toBe(0);
  }, 300_000);
});

describe('payment confirmations', () => {
  it('credit nothing when forged or altered, and once when replayed', async () => {
    const figures = tally(
      'orders',
      'forged or altered',
      'credited wrongly',
      'replays',
      'credited more than once',
      'server errors',
    );
    const tamper = fc.constantFrom(
      'other key',
      'development key',
      'amount',
      'order',
      'sign case',
      'no sign',
      'sign as number',
      'fields as lists',
      'other channel',
      'extra amount field',
    );
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 1, max: 500 }),
        fc.array(tamper, { minLength: 1, maxLength: 4 }),
        fc.integer({ min: 2, max: 6 }),
        async (yuan, tricks, replays) => {
          figures.orders++;
          const buyer = await member(0);
          const orderNo = `${1_900_000_000 + figures.orders}`;
          const topUp = await postForm(site.app, ADMIN, {
            enews: 'topUp',
            money: yuan,
            pay: '微信',
            orderNo,
            userid: buyer.userid,
            rnd: buyer.rnd,
          });
          expect(topUp.body.state).toBe('yes');
          const fields = { orderNo, amount: String(yuan * 100), tradeNo: `t${orderNo}`, time: 1_800_000_000 };
          const send = async (channel: string, payload: unknown) => {
            const res = await site.app.inject({
              method: 'POST',
              url: `/pay/notify/${channel}`,
              payload: payload as object,
            });
            if (res.statusCode >= 500) figures['server errors']++;
            return res;
          };
          for (const trick of tricks) {
            figures['forged or altered']++;
            const good = signNotice(TEST_NOTIFY_KEY, fields);
            const forged: unknown = (<Record<string, unknown>>{
              'other key': signNotice('another-key-entirely-of-40-characters!!', fields),
              'development key': signNotice('dev-pay-notify-key', fields),
              amount: { ...good, amount: String(yuan * 1000) },
              order: { ...good, orderNo: `${orderNo}0` },
              'sign case': { ...good, sign: good.sign.replace(/[0-9]/, 'x') },
              'no sign': { ...good, sign: undefined },
              'sign as number': { ...good, sign: 12345 },
              'fields as lists': { ...good, orderNo: [orderNo] },
              'other channel': good,
              'extra amount field': { ...good, amount: [String(yuan * 100), '1'] },
            })[trick];
            await send(trick === 'other channel' ? 'alipay' : 'wxpay', forged);
          }
          if ((await balance(buyer.userid)) !== 0) figures['credited wrongly']++;
          const good = signNotice(TEST_NOTIFY_KEY, fields);
          figures.replays += replays;
          await Promise.all(Array.from({ length: replays }, () => send('wxpay', good)));
          await send('wxpay', good);
          const credited = await balance(buyer.userid);
          if (credited !== yuan * 10) figures['credited more than once']++;
        },
      ),
      { numRuns: cases(20, 300) },
    );
    reportFigures('confirmations', figures);
    expect(figures['credited wrongly']).toBe(0);
    expect(figures['credited more than once']).toBe(0);
    expect(figures['server errors']).toBe(0);
  }, 300_000);
});
