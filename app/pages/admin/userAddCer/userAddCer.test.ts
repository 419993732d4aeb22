/*
 * Drives the ambassador certification page against a test site with its own database, from filling
 * in the form to the outcome of the payment. The payment modules are stubs that record what the
 * page asks for, so a test decides when, how or whether a payment is answered. Paying at the
 * sandbox is a separate step from that answer, which lets a test have the phone report success
 * while the site knows of no payment. The harness, its site and both members are shared by the
 * tests, while each test starts its own phone and opens the page anew.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { pageHarness, type Member, type PageHarness } from '@/testing/harness';
import type { UserAddCerVm } from './userAddCer';

/**
 * A success passes a result and a null error; a failure passes null and an error such as { code:
 * -2 }.
 */
type Answer = (ret: Record<string, unknown> | null, err?: Record<string, unknown> | null) => void;

let h: PageHarness;
let ambassador: Member;

// The default member has a city, so the form opens with it filled in and `fill` need not choose
// one. The second member is already in group 2 and has a stored certification for the page to
// load.
beforeAll(async () => {
  h = await pageHarness({ member: { nickname: '小林', cityId: 130001, cityName: '石家庄' } });
  ambassador = await h.addMember({ nickname: '老大使', groupid: 2 });
  await h.db
    .insertInto('mycer')
    .values({
      userid: ambassador.id,
      truename: '李爱心',
      birth: '1980-2-3',
      job: '医生',
      cityId: 13010,
      cityName: '廊坊',
      company: '社区医院',
      money: 365,
      pay: '微信',
      orderid: '123456789',
      isPay: 1,
    })
    .execute();
});
afterAll(() => h.close());
afterEach(() => expect(h.errors()).toEqual([]));

/** A WeChat module whose payments wait for the test to answer them. */
function wechat() {
  const payments: { options: Record<string, unknown>; answer: Answer }[] = [];
  const module = {
    // Configuration succeeds at once, so a submit goes straight on to `pay`, which stays
    // unanswered until the test calls the recorded `answer`.
    configurePay: (_o: unknown, answer: Answer) => answer({}, null),
    pay: (options: Record<string, unknown>, answer: Answer) => payments.push({ options, answer }),
  };
  return { payments, modules: { wx: () => module } };
}

/** The cashier of the payment sandbox: the member pays the order there. */
async function payAtSandbox(orderNo: string, fen: number) {
  // Pays directly at the site, past the page: the amount is in fen and sent as text, so 365 yuan
  // is '36500'. The reply's code 0 means that the payment was taken.
  const res = await h.site.app.inject({
    method: 'POST',
    url: '/sandbox/pay/wxpay/pay',
    payload: {
      appId: h.site.settings.wxpayAppId,
      orderNo,
      amount: String(fen),
      subject: '认证爱心大使',
      decision: 'pay',
      account: '微信用户阿青',
      payPassword: h.site.settings.payPassword,
    },
  });
  return (res.json() as { code: number }).code;
}

/**
 * Fills in all that the form needs except the city, which must come from the member. The picker's
 * answer is set before `chooseBirth` opens the picker, and settling lets the chosen day reach the
 * form as '1990-1-5'.
 */
async function fill(vm: UserAddCerVm) {
  vm.data.truename = '王小明';
  vm.data.job = '教师';
  vm.data.company = '实验小学';
  h.device.answer('picker', { year: 1990, month: 1, day: 5 } as never);
  vm.chooseBirth();
  await h.device.settle();
}

describe('userAddCer', () => {
  it('shows an ambassador the stored certification, with no payment and no submit', async () => {
    h.phone({ user: ambassador.record });
    const vm = await h.open<UserAddCerVm>('userAddCer');
    expect(vm.certified).toBe(true);
    expect(vm.data).toMatchObject({
      truename: '李爱心',
      birth: '1980-2-3',
      job: '医生',
      cityName: '廊坊',
      company: '社区医院',
    });
    // `submit` returns early for an ambassador, so neither a toast nor an order may follow.
    vm.submit();
    await h.device.settle();
    expect(h.requests('cerAmbassador')).toEqual([]);
  });

  it('asks for every field first, the city among them, and sends nothing until then', async () => {
    // A cityId of 0 counts as no city: the form turns '0' into '', and that one gap is enough to
    // hold the submit back.
    h.phone({ user: { ...h.member!.record, cityId: 0, cityName: '' } });
    const vm = await h.open<UserAddCerVm>('userAddCer');
    await fill(vm);
    expect(vm.data.birth).toBe('1990-1-5');
    // No birth date was chosen before, so the picker opens at its default start.
    expect(h.device.dialogs.find((d) => d.kind === 'picker')?.options).toMatchObject({ date: '1990-1-1' });
    vm.submit();
    await h.device.settle();
    expect(h.toasts()).toEqual(['请将信息填充完整']);
    expect(h.requests('cerAmbassador')).toEqual([]);
  });

  it('withdraws the order under its own number when the payment is cancelled, and opens a new one next time', async () => {
    const pay = wechat();
    h.phone({ modules: pay.modules });
    const vm = await h.open<UserAddCerVm>('userAddCer');
    await fill(vm);
    vm.submit();
    await h.device.settle();
    expect(pay.payments).toHaveLength(1);
    // The fee of 365 yuan reaches WeChat in fen, 365 × 100 = 36500, under the number that the site
    // registered.
    expect(pay.payments[0].options).toMatchObject({ tradeNo: vm.data.orderid, totalFee: 36500 });
    // An error from the payment leads to `cancel`, which posts `cerCancel` and then clears `busy`,
    // so that the member can submit again.
    pay.payments[0].answer(null, { code: -2 });
    await h.device.settle();
    const [cancel] = h.requests('cerCancel');
    const [order] = h.requests('cerAmbassador');
    expect(cancel.request.values?.orderid).toBe(order.request.values?.orderid);
    expect(h.user().groupid).not.toBe(2);
    // Kept aside because the next submit overwrites `vm.data.orderid`.
    const withdrawn = vm.data.orderid;

    vm.submit();
    await h.device.settle();
    expect(h.requests('cerAmbassador').map((r) => r.request.values?.orderid)).toEqual([
      withdrawn,
      vm.data.orderid,
    ]);
    expect(vm.data.orderid).not.toBe(withdrawn);
    expect(pay.payments).toHaveLength(2);
    expect(pay.payments[1].options).toMatchObject({ tradeNo: vm.data.orderid });
  });

  it('gives two submits in the same second their own order numbers, the second by another channel', async () => {
    // Just `Date` is faked: the order number takes its time from it, while real timers keep the
    // requests and the settling going.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(new Date('2026-05-04T10:00:00.250Z'));
      const pay = wechat();
      const alipay: Record<string, unknown>[] = [];
      const aliPayModule = {
        pay: (options: Record<string, unknown>, _answer: Answer) => void alipay.push(options),
      };
      h.phone({ modules: { ...pay.modules, aliPay: () => aliPayModule } });
      const vm = await h.open<UserAddCerVm>('userAddCer');
      await fill(vm);
      vm.submit();
      await h.device.settle();
      // The first payment must fail before the second submit, since `busy` would otherwise make
      // that submit do nothing.
      pay.payments[0].answer(null, { code: -2 });
      await h.device.settle();
      vm.choosePay('支付宝');
      vm.submit();
      await h.device.settle();
      const numbers = h.requests('cerAmbassador').map((r) => String(r.request.values?.orderid));
      expect(numbers).toHaveLength(2);
      expect(new Set(numbers).size).toBe(2);
      // 2026-05-04T10:00:00Z is 1777888800 in Unix seconds; the 250 ms are dropped. The six digits
      // after it have to differ between the two orders, as the clock stands still.
      for (const orderNo of numbers) expect(orderNo).toMatch(/^1777888800\d{6}$/);
      // The Alipay stub leaves its payment unanswered, so the second order is neither confirmed
      // nor withdrawn and stays at cancelled 0.
      expect(alipay.map((o) => o.tradeNo)).toEqual([numbers[1]]);
      // the site keeps both: the first withdrawn under its own number, the second open
      const kept = await h.db
        .selectFrom('enewspayrecord')
        .select(['orderNo', 'type', 'cancelled'])
        .where('orderNo', 'in', numbers)
        .orderBy('id')
        .execute();
      expect(kept.map((o) => [o.orderNo, o.type, o.cancelled])).toEqual([
        [numbers[0], '微信', 1],
        [numbers[1], '支付宝', 0],
      ]);
    } finally {
      // Restored in `finally`, so that a failed expectation can't leave the clock frozen for the
      // tests after this one.
      vi.useRealTimers();
    }
  });

  it('after the sandbox took the payment, cerSuccess makes the member an ambassador and "发布活动" opens the editor', async () => {
    const pay = wechat();
    h.phone({ modules: pay.modules });
    const vm = await h.open<UserAddCerVm>('userAddCer');
    await fill(vm);
    vm.submit();
    await h.device.settle();
    // The site must have the payment before the module answers, because that answer triggers
    // `cerSuccess` and the site checks the order then.
    expect(await payAtSandbox(vm.data.orderid, 36500)).toBe(0);
    pay.payments[0].answer({}, null);
    await h.device.settle();
    expect(h.requests('cerSuccess')).toHaveLength(1);
    expect(h.user().groupid).toBe(2);
    expect(h.commands('my')).toEqual(['updateUser()']);
    // The page closes 500 ms after the confirmation, so the clock is moved on by that much before
    // looking.
    await h.device.advance(500);
    expect(h.isOpen('userAddCer')).toBe(false);

    await h.open('userAdd', { arg: { classid: 2 } });
    expect(h.isOpen('userAdd')).toBe(true);
    expect(h.isOpen('userAddCer')).toBe(false);
  });

  it('keeps the member as they were when the payment was not confirmed', async () => {
    const pay = wechat();
    // A member of their own, because the test before this one makes the shared member an
    // ambassador at the site. They need a city too, or the form would be incomplete.
    h.phone({
      modules: pay.modules,
      user: (await h.addMember({ nickname: '未付', cityId: 130001, cityName: '石家庄' })).record,
    });
    const vm = await h.open<UserAddCerVm>('userAddCer');
    await fill(vm);
    vm.submit();
    await h.device.settle();
    // the payment module says "paid", but the sandbox never confirmed it to the site
    pay.payments[0].answer({}, null);
    await h.device.settle();
    // The site refuses `cerSuccess`: its message is shown, the group stays as it was and the page
    // remains open.
    expect(h.toasts()).toEqual(['订单尚未支付成功']);
    expect(h.user().groupid).not.toBe(2);
    expect(h.isOpen('userAddCer')).toBe(true);
  });

  it('shows the new avatar when the avatar page says so', async () => {
    h.phone({ user: { ...h.member!.record, localUserPic: 'fs://userpic/me.jpg' } });
    const vm = await h.open<UserAddCerVm>('userAddCer');
    // The picture keeps its path, so the page appends `?v=1` to make the image address differ from
    // the one already shown.
    await h.command('userAddCer', 'userAddCer', 'updateUser()');
    expect(vm.user.localUserPic).toBe('fs://userpic/me.jpg?v=1');
  });
});
