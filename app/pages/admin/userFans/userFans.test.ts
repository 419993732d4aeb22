/*
 * Runs the fans page on a test device against a site that holds three members and two follows.
 * Opening the page must load the fans of the signed-in member, and a row can then follow the fan
 * back or open the fan's profile. The follow-back is checked on the row, in the device's user
 * record and in the command sent to the my page.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { pageHarness, type Member, type PageHarness } from '@/testing/harness';
import type { UserFansVm } from './userFans';

let h: PageHarness;
let fan: Member;

beforeAll(async () => {
  h = await pageHarness({ member: { nickname: '我' } });
  fan = await h.addMember({ nickname: '我的粉丝' });
  const stranger = await h.addMember({ nickname: '陌生人' });
  // The fan follows the member, while the stranger follows the fan, so a list built from the wrong
  // side or from all follows would show 陌生人 or nobody.
  await h.db
    .insertInto('follows')
    .values([
      { userid: fan.id, info_userid: h.member!.id },
      { userid: stranger.id, info_userid: fan.id },
    ])
    .execute();
});
afterAll(() => h.close());
afterEach(() => expect(h.errors()).toEqual([]));

describe('userFans', () => {
  it('lists the signed-in member’s own fans, naming nobody in the request', async () => {
    h.phone();
    const vm = await h.open<UserFansVm>('userFans');
    expect(vm.members.list.list.map((r) => r.nickname)).toEqual(['我的粉丝']);
    const [asked] = h.requests('fansList');
    expect(asked.request.values).toMatchObject({ userid: String(h.member!.id) });
    expect(asked.request.values).not.toHaveProperty('info_userid');
  });

  it('follows a fan back from the row, and opens the fan’s profile from it', async () => {
    h.phone();
    const vm = await h.open<UserFansVm>('userFans');
    vm.members.toggle(vm.members.list.list[0], 0);
    await h.device.settle();
    // The follow is mutual now, which focusOf reports as 1; a follow that is not returned reads 0
    // on the follows page.
    expect(vm.members.focusOf(vm.members.list.list[0])).toBe(1);
    expect(h.user().focus).toEqual([fan.id]);
    expect(h.commands('my')).toEqual(['updateUser()']);
    vm.members.open(vm.members.list.list[0], 0);
    await h.device.settle();
    expect(h.topWindow()?.win).toBe('member');
    expect(h.topWindow()?.frames[0]?.pageParam).toMatchObject({ userid: fan.id, toIndex: 0 });
  });

  it('sends a visitor to sign in first', async () => {
    // With no user on the device the page must not stay open; the login page takes its place.
    h.phone({ user: false });
    await h.open('userFans');
    expect(h.isOpen('userFans')).toBe(false);
    expect(h.isOpen('login')).toBe(true);
  });
});
