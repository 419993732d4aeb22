// page tests run the app on the memory device against the real site in-process
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createMemoryDevice, type MemoryDevice, type WireRequest } from '../../../../host/memory';
import { addMember, postForm, siteTransport, testSite, type TestSite } from '../../../../site/test-helpers';
import { createClientCore } from '../../../client-core';
import type { JsonRecord } from '../../../shell/host';
import type { UserGiveVm } from './userGive';

let site: TestSite;
let giver: number;
let receiver: number;
let giverRecord: JsonRecord;

beforeAll(async () => {
  site = await testSite();
  giver = await addMember(site.db, '13900000501', 'giver-pass', { nickname: '送豆人' });
  receiver = await addMember(site.db, '13900000502', 'receiver-pass', { nickname: '收豆人' });
  const { body } = await postForm(site.app, '/e/member/doaction.php', {
    enews: 'login',
    username: '13900000501',
    password: 'giver-pass',
  });
  giverRecord = body as JsonRecord;
});
afterAll(() => site.close());

let device: MemoryDevice;
const transport = (wire: WireRequest) => siteTransport(site.app)(wire);
const stored = (record: JsonRecord): string => `obj-${JSON.stringify(record)}`;
const balanceOf = async (userid: number) =>
  (await site.db.selectFrom('members').select('money').where('userid', '=', userid).executeTakeFirstOrThrow())
    .money;

/** Opens the page through the router as a member profile would, with the receiver's record. */
async function openGive(money: number, to: number = receiver) {
  await site.db.updateTable('members').set({ money }).where('userid', '=', giver).execute();
  await site.db.updateTable('members').set({ money: 0 }).where('userid', '=', receiver).execute();
  device = createMemoryDevice({
    transport,
    store: { user: stored({ ...giverRecord, money }) },
  });
  createClientCore(device.bare('member', 'member')).openPage({
    win: 'userGive',
    arg: { userid: to, nickname: '收豆人', userpic: '' },
  });
  await device.settle();
  return device.vm<UserGiveVm>('userGive', 'userGive') as UserGiveVm;
}

const toastTexts = () => device.toasts.map((t) => t.msg);
const gives = () => device.requests.filter((r) => r.request.values?.enews === 'give');
const isOpen = (win: string) => device.windows().some((w) => w.win === win);

async function submit(vm: UserGiveVm, amount: string): Promise<void> {
  vm.amount = amount;
  vm.submit();
  await device.settle();
}

afterEach(() => {
  expect(device.errors).toEqual([]);
});

describe('userGive', () => {
  it('shows the receiver and the balance the member has', async () => {
    const vm = await openGive(80);
    expect(vm.receiver.nickname).toBe('收豆人');
    expect(vm.money).toBe(80);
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
    expect(gives()).toEqual([]);
  });

  it('sends nothing for more than the balance and opens the top-up page 500 ms later', async () => {
    const vm = await openGive(80);
    await submit(vm, '81');
    expect(toastTexts()).toEqual(['您的爱心豆不足,请充值']);
    expect(gives()).toEqual([]);
    await device.advance(499);
    expect(isOpen('userTopup')).toBe(false);
    await device.advance(1);
    expect(isOpen('userTopup')).toBe(true);
  });

  it('gives the beans, merges the new balance, toasts and closes 300 ms later', async () => {
    const vm = await openGive(80);
    await submit(vm, '80');
    expect(gives()[0].request.values).toMatchObject({ money: '80', info_userid: String(receiver) });
    expect(toastTexts()).toEqual(['赠送成功']);
    expect([await balanceOf(giver), await balanceOf(receiver)]).toEqual([0, 80]);
    expect(vm.money).toBe(0);
    await device.advance(299);
    expect(isOpen('userGive')).toBe(true);
    await device.advance(1);
    expect(isOpen('userGive')).toBe(false);
  });

  it('sends once however often "提交" is tapped while the site answers', async () => {
    const vm = await openGive(80);
    vm.amount = '10';
    vm.submit();
    vm.submit();
    await device.settle();
    expect(gives()).toHaveLength(1);
  });

  it('toasts the site’s refusal and stays open for another try', async () => {
    const vm = await openGive(80, 999999);
    await submit(vm, '10');
    expect(toastTexts()).toEqual(['会员不存在']);
    expect(isOpen('userGive')).toBe(true);
    expect(vm.busy).toBe(false);
    expect(await balanceOf(giver)).toBe(80);
  });
});
