/*
 * Checks the ambassador list against the in-process site with nobody signed in. The setup stores
 * 23 paid certifications and one unpaid, so a full page, a short second page and the payment
 * filter can all be seen with the same rows. Both tests only read, so they can share the data, and
 * each starts its own phone.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { pageHarness, type PageHarness } from '@/testing/harness';
import type { AmbassadorVm } from './ambassador';

let h: PageHarness;

beforeAll(async () => {
  h = await pageHarness({ member: false });
  // Twenty-three is one full page of twenty and three more, which makes scrolling to the bottom
  // load a second, shorter page.
  for (let k = 1; k <= 23; k++) {
    const m = await h.addMember({ nickname: `大使${k}`, groupid: 2 });
    await h.db
      .insertInto('mycer')
      .values({ userid: m.id, truename: `大使${k}`, cityName: '石家庄', cityId: 130001, isPay: 1 })
      .execute();
  }
  // an unpaid form is nobody's certification
  const unpaid = await h.addMember({ nickname: '未付' });
  await h.db.insertInto('mycer').values({ userid: unpaid.id, truename: '未付', isPay: 0 }).execute();
});
afterAll(() => h.close());
afterEach(() => expect(h.errors()).toEqual([]));

describe('ambassador', () => {
  it('loads twenty paid ambassadors at a time, and a refresh shows the first twenty again', async () => {
    h.phone({ user: false });
    const vm = await h.open<AmbassadorVm>('ambassador');
    expect(vm.list.list).toHaveLength(20);
    // The first request carries the filter and the range: twenty rows starting at offset 0.
    const [first] = h.requests();
    expect(Object.fromEntries(new URL(first.request.url).searchParams)).toMatchObject({
      tbname: 'mycer',
      where: 'isPay=1',
      limit: '0,20',
    });
    expect(vm.list.list[0]).toMatchObject({ cityName: '石家庄' });
    // The picture rule asks for 150 by 150, and the size shows up in the picture's address.
    expect(String(vm.list.list[0].userpic)).toContain('150');
    await h.device.scrollToBottom('ambassador', 'ambassador');
    expect(vm.list.list).toHaveLength(23);
    expect(vm.list.list.map((r) => r.truename)).not.toContain('未付');
    // A refresh drops the rows added by scrolling, so the count goes from 23 back to 20.
    vm.list.refresh();
    await h.device.settle();
    expect(vm.list.list).toHaveLength(20);
  });

  it('opens the member profile of a cell', async () => {
    h.phone({ user: false });
    const vm = await h.open<AmbassadorVm>('ambassador');
    const row = vm.list.list[2];
    vm.open(row);
    await h.device.settle();
    expect(h.topWindow()?.win).toBe('member');
    // The `userid` reaches the profile through its first frame's parameter, not the window's own.
    expect(h.topWindow()?.frames[0]?.pageParam).toMatchObject({ userid: row.userid });
  });
});
