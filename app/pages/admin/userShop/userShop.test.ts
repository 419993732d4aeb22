// page tests run the app on the memory device against the real site in-process
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { BalanceField } from '../../../../site/db/schema';
import type { JsonRecord } from '@/shell/host';
import { pageHarness, type PageHarness } from '@/testing/harness';
import type { UserShopVm } from './userShop';

let h: PageHarness;
let me: number;
/**
 * The base of the phone's cached user; openShop lays the balances of a case over it.
 */
let myRecord: JsonRecord;

beforeAll(async () => {
  h = await pageHarness({ member: { nickname: '店里的客人' } });
  me = h.member!.id;
  myRecord = h.member!.record;
});
afterAll(() => h.close());
// An error recorded by the harness fails the case even when its own assertions passed.
afterEach(() => expect(h.errors()).toEqual([]));

/**
 * One member serves all the cases, so every balance is reset to zero before a case sets its own;
 * otherwise gifts bought earlier would leak into later counts.
 */
const NONE = { money: 0, nut: 0, flower: 0, apple: 0, chocolate: 0, bear: 0, star: 0 };

/** The member holds these on the site; the phone's cache holds `cached` (the same unless told). */
async function openShop(site: Partial<Record<BalanceField, number>>, cached = site): Promise<UserShopVm> {
  // The site's row and the phone's cache are written separately, which lets a case make them
  // disagree. Both are in place before the page opens, because the page copies the cached figures
  // as it is created.
  await h.db
    .updateTable('members')
    .set({ ...NONE, ...site })
    .where('userid', '=', me)
    .execute();
  h.phone({ user: { ...myRecord, ...NONE, ...cached } });
  return h.open<UserShopVm>('userShop');
}

const onSite = () =>
  h.db.selectFrom('members').selectAll().where('userid', '=', me).executeTakeFirstOrThrow();
const sent = (enews: string) => h.requests(enews).map((r) => r.request.values);
const dialogsOf = (kind: string) => h.device.dialogs.filter((d) => d.kind === kind);
/**
 * The commands the wallet page was sent; an exchange the site accepted leaves one "updateUser()"
 * here.
 */
const toWallet = () => h.commands('userWallet', 'userWallet');

/** A tap on a cell, then the prompt answered with `typed` (null: dismissed). */
async function buy(vm: UserShopVm, index: number, typed: string | null): Promise<void> {
  // The answer is set before the tap because the tap itself raises the prompt. Button 2 confirms
  // and carries the text; button 1 dismisses.
  h.device.answer('prompt', typed === null ? 1 : { buttonIndex: 2, text: typed });
  vm.tap(index);
  await h.device.settle();
}

/** A tap on a cell of the selling tab: `sure` answers the question, `typed` the count prompt. */
async function sell(
  vm: UserShopVm,
  index: number,
  sure: boolean,
  typed: string | null = null,
): Promise<void> {
  vm.choose('sell');
  // Button 1 is "确定" and button 2 "取消", the reverse of the prompt, where 2 confirms.
  h.device.answer('confirm', sure ? 1 : 2);
  if (typed !== null) h.device.answer('prompt', { buttonIndex: 2, text: typed });
  vm.tap(index);
  await h.device.settle();
}

describe('the shop', () => {
  it('shows the member, the balance and the six gifts with their prices, then the holdings on the other tab', async () => {
    // Apples and chocolate are left out on purpose: they fall back to zero and must still be
    // listed as "拥有0个" and "拥有0块".
    const vm = await openShop({ money: 1234, nut: 1, flower: 2, bear: 5, star: 6 });
    expect(vm.nickname).toBe('店里的客人');
    expect(vm.money).toBe(1234);
    expect(vm.tab).toBe('buy');
    expect(vm.tabs.map((t) => t.text)).toEqual(['爱心豆兑换礼物', '礼物兑换爱心豆']);
    expect(vm.gifts.map((g) => `${g.name} ${g.line}`)).toEqual([
      '坚果 5个爱心豆/个',
      '玫瑰花 10个爱心豆/枝',
      '红苹果 50个爱心豆/个',
      '巧克力 100个爱心豆/块',
      '泰迪熊 500个爱心豆/只',
      '幸运星 1000个爱心豆/颗',
    ]);
    expect(vm.gifts.every((g) => g.picture !== '')).toBe(true);
    vm.choose('sell');
    expect(vm.gifts.map((g) => g.line)).toEqual([
      '拥有1个',
      '拥有2枝',
      '拥有0个',
      '拥有0块',
      '拥有5只',
      '拥有6颗',
    ]);
    // the page shows what the cache holds and asks the site for nothing on opening
    expect(h.requests().filter((r) => r.request.method === 'post')).toEqual([]);
  });
});

describe('buying', () => {
  // Number() would turn "1e1" into 10 and a blank into 0, so these rows hold the page to checking
  // the typed text before it converts it.
  it.each([
    ['a fraction', '2.5'],
    ['zero', '0'],
    ['a blank count', ''],
    ['a negative count', '-1'],
    ['a number written with an exponent', '1e1'],
    ['a number with a comma', '1,5'],
    ['two numbers', '1 2'],
  ])('only toasts "请输入大于0的正整数" for %s of roses', async (_case, typed) => {
    const vm = await openShop({ money: 1000 });
    await buy(vm, 1, typed);
    expect(dialogsOf('prompt').at(-1)?.options.title).toBe('您要兑换多少个玫瑰花');
    expect(h.toasts()).toEqual(['请输入大于0的正整数']);
    expect(sent('exchange')).toEqual([]);
  });

  it('does nothing when the prompt is dismissed', async () => {
    const vm = await openShop({ money: 1000 });
    await buy(vm, 1, null);
    expect(h.toasts()).toEqual([]);
    expect(sent('exchange')).toEqual([]);
  });

  it('sends no exchange for two teddy bears with 999 beans and opens the top-up page for 100 yuan 500 ms later', async () => {
    const vm = await openShop({ money: 999 });
    // Two bears cost 2 × 500 = 1000 beans, one more than the balance. The whole price, not the
    // single missing bean, goes to the top-up page, where it appears as 100 yuan.
    await buy(vm, 4, '2');
    expect(h.toasts()).toEqual(['您的爱心豆不足,请充值']);
    expect(sent('exchange')).toEqual([]);
    // Stopping at 499 ms and then adding 1 pins the delay exactly; the toast is already up before
    // the page opens.
    await h.device.advance(499);
    expect(h.isOpen('userTopup')).toBe(false);
    await h.device.advance(1);
    expect(h.topWindow()?.win).toBe('userTopup');
    // the top-up page reads the shortage in love beans and shows it in yuan, editable
    expect(h.device.vm('userTopup', 'userTopup')).toMatchObject({ money: '100', readOnly: false });
  });

  it('buys at a balance exactly covering the price, shows the new figures and tells the wallet', async () => {
    // Three roses cost 3 × 10 = 30, the entire balance. Only a cost above the balance is refused,
    // so this goes through, and the flowers rise from 2 to 5.
    const vm = await openShop({ money: 30, flower: 2 });
    await buy(vm, 1, '3');
    // The page passes numbers, but the recorded request values are text.
    expect(sent('exchange')).toEqual([expect.objectContaining({ num: '3', index: '1' })]);
    expect(h.toasts()).toEqual(['兑换成功']);
    expect(h.user()).toMatchObject({ money: 0, flower: 5 });
    expect(await onSite()).toMatchObject({ money: 0, flower: 5 });
    expect(vm.money).toBe(0);
    vm.choose('sell');
    expect(vm.gifts[1].line).toBe('拥有5枝');
    expect(toWallet()).toEqual(['updateUser()']);
  });

  it('shows the site’s refusal and leaves the cache as it was when the site holds fewer beans', async () => {
    // The cache claims 500 beans, so the page lets a cost of 2 × 100 = 200 pass and sends it; the
    // site, holding 5, refuses. Since only the success path merges fields, the cached 500 stays.
    const vm = await openShop({ money: 5 }, { money: 500 });
    await buy(vm, 3, '2');
    expect(h.toasts()).toEqual(['您的爱心豆不足,请充值']);
    expect(h.user()).toMatchObject({ money: 500, chocolate: 0 });
    expect(vm.money).toBe(500);
    expect(toWallet()).toEqual([]);
    expect(h.isOpen('userTopup')).toBe(false);
  });
});

describe('selling', () => {
  it('turns every rose held into love beans, leaving "拥有0枝", and tells the wallet', async () => {
    // Four roses bring 4 × 10 = 40 beans, and with the 3 already there the balance ends at 43.
    const vm = await openShop({ money: 3, flower: 4 });
    await sell(vm, 1, true, '4');
    const [question] = dialogsOf('confirm');
    expect(question.options).toMatchObject({
      title: '请选择',
      msg: '是否将玫瑰花兑换成爱心豆',
      buttons: ['确定', '取消'],
    });
    expect(dialogsOf('prompt').at(-1)?.options.title).toBe('您要兑换多少个');
    expect(sent('giftToMoney')).toEqual([expect.objectContaining({ num: '4', index: '1' })]);
    expect(h.toasts()).toEqual(['兑换成功']);
    expect(vm.gifts[1].line).toBe('拥有0枝');
    expect(vm.money).toBe(43);
    expect(h.user()).toMatchObject({ money: 43 });
    // The count may be the site's number or the page's own result, which a sale stores as text;
    // converting it accepts either.
    expect(Number(h.user().flower)).toBe(0);
    expect(await onSite()).toMatchObject({ money: 43, flower: 0 });
    expect(toWallet()).toEqual(['updateUser()']);
  });

  it('shows the site’s count after a sale when the cache was behind it (gifts received meanwhile)', async () => {
    // The cache knows of 1 nut while the site has 3. Selling one would leave 0 by the page's own
    // sum, but the reply's figure, 3 − 1 = 2, takes precedence.
    const vm = await openShop({ money: 0, nut: 3 }, { money: 0, nut: 1 });
    await sell(vm, 0, true, '1');
    expect(vm.gifts[0].line).toBe('拥有2个');
    expect(h.user()).toMatchObject({ money: 5, nut: 2 });
  });

  it('stops after the first dialog when none of the gift is held, before the count is asked', async () => {
    const vm = await openShop({ money: 3, flower: 0, nut: 2 });
    // No count is supplied because the holding is checked right after the confirmation, before a
    // prompt could appear. The two nuts show that another gift's stock does not help.
    await sell(vm, 1, true);
    expect(dialogsOf('confirm')).toHaveLength(1);
    expect(dialogsOf('prompt')).toEqual([]);
    expect(h.toasts()).toEqual(['您的玫瑰花剩余数量不足,无法兑换']);
    expect(sent('giftToMoney')).toEqual([]);
  });

  it('asks nothing more when the member says "取消"', async () => {
    const vm = await openShop({ flower: 3 });
    // The page goes on only for button 1, so a cancelled question ends without a toast.
    await sell(vm, 1, false);
    expect(dialogsOf('prompt')).toEqual([]);
    expect(h.toasts()).toEqual([]);
    expect(sent('giftToMoney')).toEqual([]);
  });

  // With three roses held, "4" is a valid count and fails only against the holding; the other rows
  // fail earlier, as counts.
  it.each([
    ['more than held', '4', '您的礼物不足'],
    ['a fraction', '1.5', '请输入大于0的正整数'],
    ['zero', '0', '请输入大于0的正整数'],
    ['a blank count', '', '请输入大于0的正整数'],
  ])('only toasts for %s', async (_case, typed, toast) => {
    const vm = await openShop({ flower: 3 });
    await sell(vm, 1, true, typed);
    expect(h.toasts()).toEqual([toast]);
    expect(sent('giftToMoney')).toEqual([]);
  });

  it('shows the site’s refusal and keeps the cached figures when the site holds fewer gifts', async () => {
    // Selling 2 passes the page's check against the cached 3, then fails on the site, which has 1.
    // Neither side's figures may move, and the wallet is not told.
    const vm = await openShop({ money: 0, star: 1 }, { money: 0, star: 3 });
    await sell(vm, 5, true, '2');
    expect(h.toasts()).toEqual(['您的礼物不足']);
    expect(h.user()).toMatchObject({ money: 0, star: 3 });
    expect(vm.gifts[5].line).toBe('拥有3颗');
    expect(toWallet()).toEqual([]);
    expect(await onSite()).toMatchObject({ money: 0, star: 1 });
  });
});
