/*
 * Takes ambassador certification through its whole course over HTTP: log in, apply with an order
 * number, pay in the sandbox, then ask for the result. Replies are checked against the member's
 * group and the rows of `mycer` and `enewspayrecord`. The site and its database are shared by all
 * cases, so order numbers are never reused by accident, and the cases that end in a paid
 * certification create a member of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestSite } from '../test-helpers';
import { addMember, postForm, testSite } from '../test-helpers';

const LOGIN = '/e/member/doaction.php';
const ADMIN = '/e/extend/app/admin.php';

let site: TestSite;
let alice: number;
let bob: number;
let aliceRnd: string;
let bobRnd: string;
/**
 * Orders stay in the shared database, so each call hands out the next number. Nine digits fit the
 * 6 to 32 characters that `ORDER_NO` accepts.
 */
let nextOrder = 310_000_001;
const orderNo = () => String(nextOrder++);

beforeAll(async () => {
  // The clock is fixed because birth dates are checked against today: with 1 March 2026 as today,
  // the case with 2026-3-2 is one day too late.
  site = await testSite({ now: () => new Date('2026-03-01T10:00:00+08:00') });
  alice = await addMember(site.db, '13900000031', 'alice-pass');
  bob = await addMember(site.db, '13900000032', 'bob-pass');
  const login = async (username: string, password: string) =>
    String((await postForm(site.app, LOGIN, { enews: 'login', username, password })).body.rnd);
  aliceRnd = await login('13900000031', 'alice-pass');
  bobRnd = await login('13900000032', 'bob-pass');
});
afterAll(() => site.close());

type As = (form: Record<string, string | number>) => ReturnType<typeof postForm>;
/**
 * The credentials come after the form, so no case can overwrite them by way of `form`.
 */
const asAlice: As = (form) => postForm(site.app, ADMIN, { ...form, userid: alice, rnd: aliceRnd });
const asBob: As = (form) => postForm(site.app, ADMIN, { ...form, userid: bob, rnd: bobRnd });

/**
 * A complete form that passes the checks; cases spoil one field at a time. The birth has no
 * leading zeros, which `BIRTH` allows.
 */
const FORM = {
  truename: '王小明',
  birth: '1990-1-5',
  job: '教师',
  cityId: 130001,
  cityName: '石家庄',
  company: '实验小学',
  money: 365,
  pay: '微信',
};
/**
 * `extra` comes last and can replace any field, the order number included.
 */
const apply = (as: As, orderid: string, extra: Record<string, string | number> = {}) =>
  as({ enews: 'cerAmbassador', ...FORM, orderid, ...extra });

/**
 * Plays the payer at the sandbox's WeChat page. `amount` is in fen and sent as text, so the fee of
 * 365 yuan is '36500'. A `code` of 0 means the payment went through.
 */
async function pay(orderid: string, amount: string, decision = 'pay') {
  const res = await site.app.inject({
    method: 'POST',
    url: '/sandbox/pay/wxpay/pay',
    payload: {
      appId: site.settings.wxpayAppId,
      orderNo: orderid,
      amount,
      subject: '认证爱心大使',
      decision,
      account: '微信用户阿青',
      payPassword: site.settings.payPassword,
    },
  });
  return res.json() as { code: number; msg: string };
}

const groupOf = async (userid: number) =>
  (
    await site.db
      .selectFrom('members')
      .select('groupid')
      .where('userid', '=', userid)
      .executeTakeFirstOrThrow()
  ).groupid;
const cerOf = (userid: number) =>
  site.db.selectFrom('mycer').selectAll().where('userid', '=', userid).execute();

describe('certification', () => {
  it('grants nothing on a bare cerSuccess, on an unpaid order, or on another member’s paid order', async () => {
    expect((await asBob({ enews: 'cerSuccess' })).body.state).toBe('no');
    const bobOrder = orderNo();
    expect((await apply(asBob, bobOrder)).body.state).toBe('yes');
    expect((await asBob({ enews: 'cerSuccess', orderid: bobOrder })).body).toMatchObject({ state: 'no' });
    expect(await groupOf(bob)).toBe(1);

    // Eve pays here so that Bob and Alice stay uncertified: `cerAmbassador` turns away a member of
    // group 2, and later cases still apply as both.
    const eve = await addMember(site.db, '13900000035', 'eve-pass');
    const eveRnd = String(
      (await postForm(site.app, LOGIN, { enews: 'login', username: '13900000035', password: 'eve-pass' }))
        .body.rnd,
    );
    const eveOrder = orderNo();
    const asEve: As = (form) => postForm(site.app, ADMIN, { ...form, userid: eve, rnd: eveRnd });
    expect((await apply(asEve, eveOrder)).body.state).toBe('yes');
    expect((await pay(eveOrder, '36500')).code).toBe(0);
    // Bob names Eve's paid order
    expect((await asBob({ enews: 'cerSuccess', orderid: eveOrder })).body.state).toBe('no');
    expect(await groupOf(bob)).toBe(1);
    // Bob's own form is still his only row and still unpaid; Eve's payment touched neither his
    // group nor his form.
    expect(await cerOf(bob)).toMatchObject([{ isPay: 0 }]);
  });

  it('charges the site’s fee whatever the form says, and grants group 2 once the sandbox confirmed it', async () => {
    const member = await addMember(site.db, '13900000033', 'cara-pass');
    const rnd = String(
      (await postForm(site.app, LOGIN, { enews: 'login', username: '13900000033', password: 'cara-pass' }))
        .body.rnd,
    );
    const asCara: As = (form) => postForm(site.app, ADMIN, { ...form, userid: member, rnd });
    const id = orderNo();
    // The form says 1 yuan, yet the reply and the order carry the site's 365.
    expect((await apply(asCara, id, { money: 1 })).body).toMatchObject({ state: 'yes', money: 365 });
    // 100 fen is the 1 yuan the form named. The sandbox refuses it, and the order stays payable,
    // as the next payment shows.
    expect((await pay(id, '100')).code).not.toBe(0);
    expect((await pay(id, '36500')).code).toBe(0);
    const granted = await asCara({ enews: 'cerSuccess', orderid: id });
    expect(granted.body).toMatchObject({ state: 'yes', groupid: 2, userid: member });
    expect(await cerOf(member)).toMatchObject([
      { isPay: 1, truename: '王小明', birth: '1990-1-5', orderid: id },
    ]);
    // a certified member does not apply again
    expect((await apply(asCara, orderNo())).body).toMatchObject({ state: 'no', msg: '您已经是爱心大使' });
  });

  it('grants with the payment’s confirmation, so a member whose phone never asked again is an ambassador', async () => {
    const member = await addMember(site.db, '13900000034', 'dan-pass');
    const rnd = String(
      (await postForm(site.app, LOGIN, { enews: 'login', username: '13900000034', password: 'dan-pass' }))
        .body.rnd,
    );
    const asDan: As = (form) => postForm(site.app, ADMIN, { ...form, userid: member, rnd });
    const id = orderNo();
    expect((await apply(asDan, id)).body.state).toBe('yes');
    expect((await pay(id, '36500')).code).toBe(0);
    // Checked before `cerSuccess` is sent at all: the confirmation itself must have changed the
    // group, since `cerSuccess` only reads it.
    expect(await groupOf(member)).toBe(2);
    expect(await cerOf(member)).toMatchObject([{ isPay: 1, orderid: id }]);
    // the phone asking afterwards still gets its fresh record
    expect((await asDan({ enews: 'cerSuccess', orderid: id })).body).toMatchObject({ state: 'yes', groupid: 2 });
  });

  it('withdraws an unpaid order, and takes the same order number again afterwards', async () => {
    const id = orderNo();
    expect((await apply(asAlice, id, { pay: '支付宝' })).body.state).toBe('yes');
    // Bob's try comes first, while the order is still open, so the refusal can only be about whose
    // order it is.
    expect((await asBob({ enews: 'cerCancel', orderid: id })).body.state).toBe('no');
    expect((await asAlice({ enews: 'cerCancel', orderid: id })).body.state).toBe('yes');
    // kept, marked: a payment made all the same must still find it; the form stays for another attempt
    expect(
      await site.db.selectFrom('enewspayrecord').where('orderNo', '=', id).selectAll().execute(),
    ).toMatchObject([{ isPay: 0, cancelled: 1 }]);
    expect(await cerOf(alice)).toMatchObject([{ orderid: id, isPay: 0 }]);
    // Applying again finds the member's own unpaid order and reopens it by setting `cancelled`
    // back to 0. Without the override the channel changes from 支付宝 to 微信, the one `pay` uses.
    expect((await apply(asAlice, id)).body.state).toBe('yes');
    // The payer declines at the sandbox, which answers -2. The order remains unpaid, so Alice
    // stays out of group 2 and `cerSuccess` says no.
    expect((await pay(id, '36500', 'cancel')).code).toBe(-2);
    expect((await asAlice({ enews: 'cerSuccess', orderid: id })).body.state).toBe('no');
  });

  // Each row breaks one field of a valid form, so the message shows which check refused it. An
  // empty city becomes 0, which is not a valid id. 1990-2-30 has the right shape, but `Date.UTC`
  // rolls it over to 2 March, and the changed month gives it away.
  it.each([
    ['a missing field', { company: '' }, '请将信息填充完整'],
    ['no city', { cityId: '' }, '请将信息填充完整'],
    ['a date that is no day', { birth: '1990-2-30' }, '出生日期不正确'],
    ['a birth after today', { birth: '2026-3-2' }, '出生日期不正确'],
    ['an unknown channel', { pay: '现金' }, '请选择支付方式：微信或支付宝'],
    ['a bad order number', { orderid: "1' or 1=1" }, '订单号不正确'],
  ])('refuses %s', async (_case, extra, msg) => {
    expect((await apply(asAlice, orderNo(), extra)).body).toMatchObject({ state: 'no', msg });
  });

  it('refuses an order number another member holds', async () => {
    const id = orderNo();
    expect((await apply(asAlice, id)).body.state).toBe('yes');
    // The order is still unpaid, so it is refused because its `userid` is Alice's, not because it
    // was paid.
    expect((await apply(asBob, id)).body).toMatchObject({ state: 'no' });
  });
});
