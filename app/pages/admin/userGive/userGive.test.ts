// page tests run the app on the memory device against the real site in-process
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createClientCore } from '@/client-core';
import type { JsonRecord } from '@/shell/host';
import { pageHarness, type PageHarness } from '@/testing/harness';
import type { UserGiveVm } from './userGive';

let h: PageHarness;
let giver: number;
let receiver: number;
/**
 * The giver's user record as the harness made it; openGive copies it and sets the balance a test
 * needs.
 */
let giverRecord: JsonRecord;

beforeAll(async () => {
  h = await pageHarness({ member: { nickname: '送豆人' } });
  giver = h.member!.id;
  giverRecord = h.member!.record;
  receiver = (await h.addMember({ nickname: '收豆人' })).id;
});
afterAll(() => h.close());

/**
 * Reads the balance from the site's database, so a transfer is checked apart from what the device
 * believes.
 */
const balanceOf = async (userid: number) =>
  (await h.db.selectFrom('members').select('money').where('userid', '=', userid).executeTakeFirstOrThrow())
    .money;

/** Opens the page through the router as a member profile would, with the receiver's record. */
async function openGive(money: number, to: number = receiver) {
  // The balance is set both here and in the phone's user record below: the page compares the
  // amount with the device's copy, and the site checks its own.
  await h.db.updateTable('members').set({ money }).where('userid', '=', giver).execute();
  await h.db.updateTable('members').set({ money: 0 }).where('userid', '=', receiver).execute();
  h.phone({ user: { ...giverRecord, money } });
  // The page is opened from a bare member window because the receiver arrives as the page
  // parameter, which a plain open would leave out.
  createClientCore(h.device.bare('member', 'member')).openPage({
    win: 'userGive',
    arg: { userid: to, nickname: '收豆人', userpic: '' },
  });
  await h.device.settle();
  return h.device.vm<UserGiveVm>('userGive', 'userGive') as UserGiveVm;
}

const toastTexts = () => h.toasts();
const gives = () => h.requests('give');
const isOpen = (win: string) => h.isOpen(win);

/**
 * Sets the amount as typed text, submits and waits until the site has answered. Timers such as the
 * delayed close are still pending and need advance.
 */
async function submit(vm: UserGiveVm, amount: string): Promise<void> {
  vm.amount = amount;
  vm.submit();
  await h.device.settle();
}

afterEach(() => {
  expect(h.errors()).toEqual([]);
});

describe('userGive', () => {
  it('shows the receiver and the balance the member has', async () => {
    const vm = await openGive(80);
    expect(vm.receiver.nickname).toBe('收豆人');
    expect(vm.money).toBe(80);
    // The second picture is the site's thumbnail, whose address carries the avatar path
    // URL-encoded; the first is the caller's userpic, empty here.
    expect(vm.receiver.pictures[1]).toContain(encodeURIComponent(`/userpic/user${receiver}.jpg`));
  });

  it.each([
    ['zero', '0'],
    ['a blank amount', ''],
    ['a fraction', '2.5'],
    ['a negative amount', '-3'],
  ])('only toasts "请输入大于0的正整数" for %s', async (_case, amount) => {
    const vm = await openGive(80);
    await submit(vm, amount);
    expect(toastTexts()).toEqual(['请输入大于0的正整数']);
    // A bad amount is stopped on the page, before the submitter is called.
    expect(gives()).toEqual([]);
  });

  it('sends nothing for more than the balance and opens the top-up page 500 ms later', async () => {
    const vm = await openGive(80);
    // 81 is one more than the balance of 80, the smallest amount that counts as a shortage.
    await submit(vm, '81');
    expect(toastTexts()).toEqual(['您的爱心豆不足,请充值']);
    expect(gives()).toEqual([]);
    // 499 ms and then 1 ms pin the delay to exactly 500 ms.
    await h.device.advance(499);
    expect(isOpen('userTopup')).toBe(false);
    await h.device.advance(1);
    expect(isOpen('userTopup')).toBe(true);
  });

  it('gives the beans, merges the new balance, toasts and closes 300 ms later', async () => {
    const vm = await openGive(80);
    // The whole balance may be given: the page refuses when the amount is greater than the
    // balance, and 80 is not greater than 80.
    await submit(vm, '80');
    expect(gives()[0].request.values).toMatchObject({ money: '80', info_userid: String(receiver) });
    expect(toastTexts()).toEqual(['赠送成功']);
    expect([await balanceOf(giver), await balanceOf(receiver)]).toEqual([0, 80]);
    // The 0 comes from the site's reply, which is merged into the user before the page reads money
    // again.
    expect(vm.money).toBe(0);
    await h.device.advance(299);
    expect(isOpen('userGive')).toBe(true);
    await h.device.advance(1);
    expect(isOpen('userGive')).toBe(false);
  });

  it('sends once however often "提交" is tapped while the site answers', async () => {
    const vm = await openGive(80);
    vm.amount = '10';
    vm.submit();
    // The second tap finds the submitter busy and returns. It comes before settle, while the first
    // request is still unanswered.
    vm.submit();
    await h.device.settle();
    expect(gives()).toHaveLength(1);
  });

  it('toasts the site’s refusal and stays open for another try', async () => {
    // No member has the id 999999. The page can't know that, so the request goes out and the site
    // refuses it.
    const vm = await openGive(80, 999999);
    await submit(vm, '10');
    expect(toastTexts()).toEqual(['会员不存在']);
    expect(isOpen('userGive')).toBe(true);
    // The send uses stayBusy, which must not hold after a refusal, or the button would stay dead
    // for another try.
    expect(vm.busy).toBe(false);
    expect(await balanceOf(giver)).toBe(80);
  });
});
