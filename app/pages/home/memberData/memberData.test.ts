/*
 * Checks which rows the member data sheet shows for given profile fields, and the value in each.
 * The helper opens the page with those fields as its parameters and folds the rows into an object
 * keyed by label. Comparing that whole object catches missing and surplus rows, but not a change
 * in their order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JsonRecord } from '@/shell/host';
import { pageHarness, type PageHarness } from '@/testing/harness';
import type { MemberDataVm } from './memberData';

let h: PageHarness;

beforeAll(async () => {
  h = await pageHarness({ member: false });
});
afterAll(() => h.close());

/** The sheet as the profile opens it, with the profile record as parameters. */
async function sheet(profile: JsonRecord): Promise<Record<string, string>> {
  h.phone({ user: false });
  // The given fields are spread last, over the common userid and nickname. The nickname check
  // below shows that the parameters reached the page.
  const vm = await h.open<MemberDataVm>('memberData', { arg: { userid: 7, nickname: '王阿姨', ...profile } });
  expect(vm.nickname).toBe('王阿姨');
  return Object.fromEntries(vm.rows.map((row) => [row.label, row.value]));
}

describe('memberData', () => {
  it('shows every filled value, and public WeChat id and phone', async () => {
    expect(
      await sheet({
        sex: '女',
        cityName: '石家庄',
        isWeixin: 1,
        weixin: 'wang-ayi',
        isPhone: 1,
        phone: '13800000003',
        helpProjectText: '家政服务,爱心帮扶',
        needText: '汽车服务',
        myState: '正提供帮助',
      }),
    ).toEqual({
      性别: '女',
      城市: '石家庄',
      微信: 'wang-ayi',
      电话: '13800000003',
      我的能力: '家政服务,爱心帮扶',
      我的需求: '汽车服务',
      我的状态: '正提供帮助',
    });
  });

  it('reads "未设置" for empty values and leaves private WeChat id and phone out', async () => {
    // Both private values are filled in, so only the two zero flags keep their rows out; the
    // comparison of the whole object proves the labels are absent.
    expect(await sheet({ sex: '', isWeixin: 0, weixin: 'hidden', isPhone: 0, phone: '13800000003' })).toEqual(
      {
        性别: '未设置',
        城市: '未设置',
        我的能力: '未设置',
        我的需求: '未设置',
        我的状态: '未设置',
      },
    );
  });

  // One character short, one too many and none at all: the row stays because the number is public,
  // but its value is replaced.
  it.each([
    ['10 characters', '1380000000'],
    ['12 characters', '138000000031'],
    ['none', ''],
  ])('reads "未设置" for a public phone of %s', async (_case, phone) => {
    expect((await sheet({ isPhone: 1, phone }))['电话']).toBe('未设置');
  });

  it('shows a public WeChat account left empty as "未设置"', async () => {
    expect((await sheet({ isWeixin: 1, weixin: '' }))['微信']).toBe('未设置');
  });
});
