/*
 * Checks that the wallet page takes its figures from the site when it can and falls back on the
 * phone's cached member when it cannot. The site's table and the phone's cache are filled
 * separately, with different numbers, so an expected value shows which of the two it came from.
 * One harness and one member serve all the cases, so each sets up its phone before opening the
 * page.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createClientCore } from '@/client-core';
import { pageHarness, type PageHarness } from '@/testing/harness';
import type { UserWalletVm } from './userWallet';

let h: PageHarness;

beforeAll(async () => {
  h = await pageHarness({ member: { nickname: '钱包主人' } });
});
afterAll(() => h.close());
afterEach(() => expect(h.errors()).toEqual([]));

/**
 * Changes the site's row only; the phone's cached copy keeps its old figures.
 */
const setSite = (fields: Record<string, number>) =>
  h.db.updateTable('members').set(fields).where('userid', '=', h.member!.id).execute();

describe('userWallet', () => {
  it('shows the cached figures, then the site’s, with each gift’s name and measure word', async () => {
    // The six gift counts all differ, so a count paired with the wrong name or measure word would
    // show.
    await setSite({ money: 320, nut: 1, flower: 2, apple: 0, chocolate: 4, bear: 5, star: 6 });
    h.phone({ user: { ...h.member!.record, money: 7, flower: 0 } });
    const vm = await h.open<UserWalletVm>('userWallet');
    expect(h.requests('updateMoney')).toHaveLength(1);
    expect(vm.money).toBe(320);
    expect(h.user()).toMatchObject({ money: 320, flower: 2 });
    expect(vm.gifts.map((g) => `${g.name} 拥有${g.count}${g.measure}`)).toEqual([
      '坚果 拥有1个',
      '玫瑰花 拥有2枝',
      '红苹果 拥有0个',
      '巧克力 拥有4块',
      '泰迪熊 拥有5只',
      '幸运星 拥有6颗',
    ]);
    expect(vm.nickname).toBe('钱包主人');
  });

  it('keeps the cached figures quietly when the site refuses, even a stale sign-in', async () => {
    // The outdated `rnd` makes the site refuse the request, leaving the cached 55 in place.
    h.phone({ user: { ...h.member!.record, rnd: 'stale', money: 55 } });
    const vm = await h.open<UserWalletVm>('userWallet');
    // Leaves time for a delayed toast or sign-in page to appear before checking that neither did.
    await h.device.advance(1000);
    expect(vm.money).toBe(55);
    expect(h.toasts()).toEqual([]);
    expect(h.isOpen('login')).toBe(false);
  });

  it('re-reads the cache on updateUser and opens each money page without parameters', async () => {
    await setSite({ money: 10 });
    h.phone();
    const vm = await h.open<UserWalletVm>('userWallet');
    // Another window changes the shared member data; the open wallet picks it up only when the
    // updateUser command arrives.
    createClientCore(h.device.bare('shop')).setUser({ money: 99, star: 3 });
    await h.command('userWallet', 'userWallet', 'updateUser()');
    expect(vm.money).toBe(99);
    expect(vm.gifts[5].count).toBe(3);
    expect(vm.entries.map((e) => [e.label, e.win])).toEqual([
      ['礼品兑换', 'userShop'],
      ['在线充值', 'userTopup'],
      ['爱心豆提现', 'userWithdrawals'],
      ['活动提现', 'userEventsWithdrawals'],
      ['消费记录', 'userConsume'],
    ]);
    vm.openPage('userTopup');
    await h.device.settle();
    expect(h.topWindow()?.win).toBe('userTopup');
  });
});
