// The category picker on the memory device against the in-process site.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { JsonRecord } from '@/shell/host';
import { pageHarness, type PageHarness } from '@/testing/harness';
import type { MenuVm } from './userMenu';

let h: PageHarness;
beforeAll(async () => {
  h = await pageHarness({ member: { username: '13900000077', nickname: '小林', phone: '' } });
});
afterAll(() => h.close());
afterEach(() => expect(h.errors()).toEqual([]));

const record = (fields: JsonRecord = {}): JsonRecord => ({ ...h.member!.record, ...fields });

describe('the category picker', () => {
  it('opens with the saved choice, not the profile page’s, and refuses an empty one', async () => {
    // createMenu splits '22,3' at the comma, turns the parts into numbers and keeps those found in
    // MENU, so project starts as [22, 3], in saved order.
    h.phone({ user: record({ need: '22,3' }) });
    await h.open('userMemberEdit');
    await h.open('userMenu', { arg: { field: 'need' } });
    const menu = h.device.vm<MenuVm>('userMenu', 'userMenu')!;
    expect(menu.project).toEqual([22, 3]);
    // Both saved ids are taken off again, which leaves project empty. submit() then returns at the
    // toast, before execScript and closeWin, so the profile page receives no command.
    menu.toggle(22);
    menu.toggle(3);
    menu.submit();
    await h.device.settle();
    expect(h.toasts()).toEqual(['请选择项目']);
    expect(h.commands('userMemberEdit')).toEqual([]);
  });
});
