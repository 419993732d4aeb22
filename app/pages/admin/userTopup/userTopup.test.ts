// page tests run the app on the memory device against the real site in-process
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createClientCore } from '@/client-core';
import type { JsonRecord } from '@/shell/host';
import { pageHarness, type PageHarness } from '@/testing/harness';
import type { UserTopupVm } from './userTopup';

/**
 * How the fake payment modules report back. The wx fake signals failure with a null first argument
 * and the error second, while the aliPay fake puts a code in the first argument whatever the
 * outcome.
 */
type Answer = (ret: JsonRecord | null, err?: JsonRecord) => void;

let h: PageHarness;
/**
 * The member's record as the harness created it. Each phone gets a spread copy with its own
 * balance, so no test changes the base the next one starts from.
 */
let record: JsonRecord;
/** what the cashier answers next, and every payment it was asked for */
const cashier = {
  /** 'lost': the member pays at the cashier, but its answer never reaches the page */
  outcome: 'pay' as 'pay' | 'cancel' | 'lost',
  asked: [] as [string, JsonRecord][],
};

/** The member pays the order at the payment sandbox's WeChat cashier. */
async function payAtCashier(options: JsonRecord): Promise<void> {
  // The order number and amount come from what the page handed to the cashier, so the sandbox
  // settles the order the page has just registered and the site really credits its beans.
  await h.site.app.inject({
    method: 'POST',
    url: '/sandbox/pay/wxpay/pay',
    payload: {
      appId: h.site.settings.wxpayAppId,
      orderNo: String(options.tradeNo),
      amount: String(options.totalFee),
      subject: '爱心豆充值',
      decision: 'pay',
      account: '微信用户阿青',
      payPassword: h.site.settings.payPassword,
    },
  });
}

/**
 * Both fakes read `cashier.outcome` when `pay` is called, not when they are built, so a test can
 * switch the outcome between two submits on the same open page.
 */
const modules = {
  wx: () => ({
    configurePay: (_options: JsonRecord, answer: Answer) => answer({}),
    pay(options: JsonRecord, answer: Answer) {
      // Recorded before the outcome is looked at, so cancelled and lost payments count as asked
      // for too.
      cashier.asked.push(['wx', options]);
      if (cashier.outcome === 'pay') answer({});
      else if (cashier.outcome === 'lost')
        void payAtCashier(options).then(() => answer(null, { code: -4, msg: '网络连接失败' }));
      else answer(null, { code: -2 });
    },
  }),
  aliPay: () => ({
    pay(options: JsonRecord, answer: Answer) {
      cashier.asked.push(['aliPay', options]);
      // There is no lost case here: 'lost' would be answered like a cancellation, with nothing
      // paid at the sandbox. The lost-answer tests therefore stay on WeChat, the page's default
      // choice.
      answer({ code: cashier.outcome === 'pay' ? 9000 : 6001 });
    },
  }),
};

beforeAll(async () => {
  h = await pageHarness({ member: { nickname: '充值人' } });
  record = h.member!.record;
});
afterAll(() => h.close());
afterEach(() => expect(h.errors()).toEqual([]));

/** Opens the page through the router from `from` (a window and frame), holding `money` beans. */
async function openTopup(
  arg: JsonRecord = {},
  money = 20,
  from: [string, string] = ['userWallet', 'userWallet'],
) {
  // The site's row and the phone's cached user start from the same figures. A later difference
  // between them then comes from the payment or from a step in the test itself.
  await h.db.updateTable('members').set({ money, flower: 0 }).where('userid', '=', h.member!.id).execute();
  h.phone({ user: { ...record, money, flower: 0 }, modules });
  cashier.outcome = 'pay';
  cashier.asked = [];
  // Opening through a core bound to `from` decides which window and frame get `giveGiftSuccess`
  // after a gift purchase.
  createClientCore(h.device.bare(...from)).openPage({ win: 'userTopup', arg });
  await h.device.settle();
  return h.device.vm<UserTopupVm>('userTopup', 'userTopup') as UserTopupVm;
}

async function submit(vm: UserTopupVm): Promise<void> {
  // `vm.submit()` returns at once and the order, cashier and follow-up requests run in callbacks,
  // so the device has to settle before anything is checked.
  vm.submit();
  await h.device.settle();
}

const sentOf = (enews: string) => h.requests(enews).map((r) => r.request.values);

describe('userTopup presets', () => {
  // Presets are beans divided by 10: 2000 beans show as 200, and three roses at 10 beans each make
  // 30 beans, or 3 yuan. Only a gift index locks the field; an amount passed as `money` stays
  // editable.
  it.each<[string, JsonRecord, string, boolean]>([
    ['one 坚果 short', { index: 0, number: 1 }, '0.5', true],
    ['three 玫瑰花 short', { index: 1, number: 3 }, '3', true],
    ['the shop’s 2000 beans', { money: 2000 }, '200', false],
    ['the sign-up’s fee of 100 beans', { money: 100 }, '10', false],
    ['no parameters', {}, '', false],
  ])('%s presets "%s"', async (_case, arg, amount, readOnly) => {
    const vm = await openTopup(arg);
    expect([vm.money, vm.readOnly, vm.pay]).toEqual([amount, readOnly, '微信']);
  });

  it.each([
    ['0.5 yuan (one 坚果)', { index: 0, number: 1 }, ''],
    ['zero', {}, '0'],
    ['words', {}, 'abc'],
  ])('refuses %s with "请输入大于0的正整数" and sends nothing', async (_case, arg, typed) => {
    const vm = await openTopup(arg);
    // An empty `typed` leaves the preset alone, so the first case submits the page's own 0.5. The
    // word case becomes NaN, which fails the `>= 1` test just as 0 does.
    if (typed) vm.money = typed;
    await submit(vm);
    expect(h.toasts()).toEqual(['请输入大于0的正整数']);
    expect(h.requests('topUp')).toEqual([]);
  });
});

describe('userTopup payment', () => {
  it('registers 1.5 yuan, pays it through WeChat, adds 15 beans at once and closes', async () => {
    const vm = await openTopup({}, 20);
    vm.money = '1.5';
    await submit(vm);
    expect(sentOf('topUp')).toEqual([
      expect.objectContaining({ money: '1.5', pay: '微信', orderNo: String(vm.orderNo) }),
    ]);
    expect(cashier.asked).toEqual([
      ['wx', expect.objectContaining({ totalFee: 150, tradeNo: String(vm.orderNo), detail: '爱心豆充值' })],
    ]);
    // 20 beans plus 1.5 × 10. The page adds these itself: this cashier answers without paying at
    // the sandbox, so the site's row still holds 20.
    expect(h.user()).toMatchObject({ money: 35 });
    expect(h.commands('userWallet', 'userWallet')).toContain('updateUser()');
    expect(h.toasts()).toEqual(['支付成功']);
    expect(h.device.engine.progress()).toBeNull();
    // The window closes `LATER_MS` (300) after the toast, so the clock must move before the page
    // is gone.
    await h.device.advance(300);
    expect(h.isOpen('userTopup')).toBe(false);
  });

  it('withdraws a cancelled payment, leaves no spinner, and tries again under a new order number', async () => {
    const vm = await openTopup({ money: 300 });
    vm.pay = '支付宝';
    cashier.outcome = 'cancel';
    await submit(vm);
    // Read now, because the next submit overwrites `vm.orderNo`.
    const withdrawn = vm.orderNo;
    expect(sentOf('cancelTopup')).toEqual([expect.objectContaining({ orderid: withdrawn })]);
    expect(h.device.engine.progress()).toBeNull();
    expect(h.user()).toMatchObject({ money: 20 });
    expect(h.isOpen('userTopup')).toBe(true);
    cashier.outcome = 'pay';
    // This submit gets through only because the withdrawal's answer cleared `busy`; otherwise the
    // guard at the top of `submit` would return without a request.
    await submit(vm);
    const numbers = sentOf('topUp').map((v) => v?.orderNo);
    expect(numbers).toEqual([withdrawn, vm.orderNo]);
    expect(vm.orderNo).not.toBe(withdrawn);
    expect(cashier.asked.map(([who, o]) => [who, o.amount])).toEqual([
      ['aliPay', '30'],
      ['aliPay', '30'],
    ]);
    expect(h.user()).toMatchObject({ money: 320 });
  });

  it('gives two submits in the same second their own order numbers, and the site keeps both orders', async () => {
    // Only Date is frozen and timers stay real. Both submits therefore see the same second, which
    // is the case where order numbers could collide.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(new Date('2026-05-04T10:00:00.250Z'));
      const vm = await openTopup({ money: 50 });
      cashier.outcome = 'cancel';
      await submit(vm);
      cashier.outcome = 'pay';
      vm.pay = '支付宝';
      vm.money = '8';
      await submit(vm);
      const numbers = sentOf('topUp').map((v) => String(v?.orderNo));
      expect(numbers).toHaveLength(2);
      expect(new Set(numbers).size).toBe(2);
      // 1777888800 is the frozen moment in Unix seconds. With that prefix shared, the last six
      // digits alone must tell the two orders apart.
      for (const orderNo of numbers) expect(orderNo).toMatch(/^1777888800\d{6}$/);
      expect(sentOf('cancelTopup').map((v) => v?.orderid)).toEqual([numbers[0]]);
      const kept = await h.db
        .selectFrom('enewspayrecord')
        .select(['orderNo', 'money', 'type', 'cancelled'])
        .where('orderNo', 'in', numbers)
        .orderBy('money')
        .execute();
      // Sorting by money puts the 50-bean order (5 yuan) before the 8 yuan one. A withdrawn order
      // stays in the table, marked as cancelled.
      expect(kept.map((o) => [o.orderNo, Number(o.money), o.type, o.cancelled])).toEqual([
        [numbers[0], 5, '微信', 1],
        [numbers[1], 8, '支付宝', 0],
      ]);
      expect(h.toasts()).not.toContain('订单号已被使用，请重新打开充值页面');
      expect(h.toasts()).toContain('支付成功');
    } finally {
      // In `finally`, so a failed expectation cannot leave the clock frozen for the tests that
      // follow.
      vi.useRealTimers();
    }
  });

  it('shows the site’s refusal of the order, starts no payment and hides the spinner', async () => {
    const vm = await openTopup();
    // The page checks only the lower bound, so this amount reaches the site, and the upper limit
    // is the site's answer.
    vm.money = '20000';
    await submit(vm);
    expect(h.toasts()).toEqual(['单次充值不能超过10000元']);
    expect(cashier.asked).toEqual([]);
    expect(h.device.engine.progress()).toBeNull();
  });

  it('for a shortage of three roses buys them after paying and hands back to the gift frame', async () => {
    // the site has the beans by the time the cashier answers
    const vm = await openTopup({ index: 1, number: 3 }, 0, ['detail', 'gift']);
    // The fake cashier credits nothing on the site, so the price of three roses is put there by
    // hand. It must come after `openTopup`, which sets the balance to 0. The exchange then spends
    // all 30.
    await h.db.updateTable('members').set({ money: 30 }).where('userid', '=', h.member!.id).execute();
    await submit(vm);
    expect(sentOf('topUp')).toEqual([expect.objectContaining({ money: '3' })]);
    expect(sentOf('exchange')).toEqual([expect.objectContaining({ index: '1', num: '3' })]);
    expect(h.user()).toMatchObject({ flower: 3, money: 0 });
    expect(h.commands('detail', 'gift')).toEqual(['giveGiftSuccess(1,3)']);
    expect(h.isOpen('userTopup')).toBe(false);
    expect(h.device.engine.progress()).toBeNull();
  });

  it('asks the member to sign in again when the gifts cannot be bought, keeping the beans added', async () => {
    const vm = await openTopup({ index: 1, number: 3 }, 0, ['detail', 'gift']);
    // Here the site still has 0 beans, so it refuses the exchange. The 30 expected below were
    // added on the device before the exchange was asked for.
    await submit(vm);
    expect(h.toasts()).toEqual(['请重新登陆再试']);
    expect(h.user()).toMatchObject({ money: 30 });
    expect(h.commands('detail', 'gift')).toEqual([]);
    expect(h.device.engine.progress()).toBeNull();
    await h.device.advance(300);
    expect(h.topWindow()?.win).toBe('login');
  });

  // Both start at 20 beans. The first pays 50 yuan for 500 beans and ends at 520; the second gains
  // 30, spends them on the roses and is back at 20.
  it.each<[string, JsonRecord, { money: number; flower: number }]>([
    ['alone', { money: 500 }, { money: 520, flower: 0 }],
    ['for a shortage of three roses', { index: 1, number: 3 }, { money: 20, flower: 3 }],
  ])(
    'a payment whose answer was lost, %s: the site says it was paid, and the page shows it paid',
    async (_case, arg, after) => {
      const vm = await openTopup(arg, 20);
      cashier.outcome = 'lost';
      await submit(vm);
      // the cashier answers once the sandbox has taken the payment
      await vi.waitFor(() => expect(h.requests('cancelTopup')).toHaveLength(1));
      await h.device.settle();
      // the withdrawal the page asks for is refused: the order was paid
      expect(sentOf('cancelTopup')).toEqual([expect.objectContaining({ orderid: vm.orderNo })]);
      const site = await h.db
        .selectFrom('members')
        .select(['money', 'flower'])
        .where('userid', '=', h.member!.id)
        .executeTakeFirstOrThrow();
      expect(site).toEqual(after);
      expect(h.user()).toMatchObject(after);
      expect(h.commands('userWallet', 'userWallet')).toContain('updateUser()');
      expect(h.device.engine.progress()).toBeNull();
      // Only the plain top-up shows the toast and closes after a delay. The gift path hands back
      // to its opener and closes at once.
      if (arg.index === undefined) {
        expect(h.toasts()).toContain('支付成功');
        await h.device.advance(300);
      } else {
        expect(h.commands('userWallet', 'userWallet')).toContain('giveGiftSuccess(1,3)');
      }
      expect(h.isOpen('userTopup')).toBe(false);
    },
  );

  it('an order the site answers "该订单已支付" shows the balance the site reports, and no payment starts', async () => {
    // the order went through on an earlier try whose answer was lost: the site has the beans
    await h.db.updateTable('members').set({ money: 520 }).where('userid', '=', h.member!.id).execute();
    // `openTopup` is not used here because it would give site and phone the same balance, so the
    // record of payments is cleared by hand.
    cashier.asked = [];
    h.phone({
      user: { ...record, money: 20, flower: 0 },
      modules,
      // Only the order request gets the canned refusal. Everything else goes on to the real site,
      // so the balance request that follows reads the 520 set above.
      transport: async (wire, next) =>
        wire.request.values?.enews === 'topUp'
          ? { status: 200, body: JSON.stringify({ state: 'no', msg: '该订单已支付' }) }
          : next(wire),
    });
    createClientCore(h.device.bare('userWallet', 'userWallet')).openPage({
      win: 'userTopup',
      arg: { money: 500 },
    });
    await h.device.settle();
    await submit(h.device.vm<UserTopupVm>('userTopup', 'userTopup') as UserTopupVm);
    expect(cashier.asked).toEqual([]);
    expect(h.user()).toMatchObject({ money: 520 });
    expect(h.commands('userWallet', 'userWallet')).toContain('updateUser()');
    expect(h.toasts()).toContain('支付成功');
    expect(h.device.engine.progress()).toBeNull();
  });
});
