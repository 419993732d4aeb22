/*
 * Exercises the gift notices from listing to deletion, checking both what the page shows and which
 * requests reach the site. The members are created once and shared, while the notices, the unread
 * counts and the device are reset before each test, so each test inserts the notices it needs and
 * then opens the page. Tests that need a different device state call the phone helper again before
 * opening.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { pageHarness, type Member, type PageHarness } from '@/testing/harness';
import { detailPageOf } from '@/post/post-list';
import type { UserGiftMsgVm } from './userGiftMsg';

let h: PageHarness;
let giver: Member;
let other: Member;

/**
 * Inserts a gift from the giver to the given member and returns the row's id. The fields are
 * spread last, so they override the defaults: { number: 5 } changes the count and keeps the rest.
 */
async function notice(to: number, fields: Record<string, number | string> = {}) {
  const row = await h.db
    .insertInto('mygiftlog')
    .values({
      userid: giver.id,
      nickname: '送礼人',
      info_userid: to,
      info_classid: 8,
      info_id: 5,
      giftIndex: 0,
      gift: '坚果',
      number: 2,
      ...fields,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

beforeAll(async () => {
  h = await pageHarness({ member: { nickname: '收礼人', giftMsg: 3 } });
  giver = await h.addMember({ nickname: '送礼人' });
  other = await h.addMember({ nickname: '旁人' });
});
afterAll(() => h.close());
beforeEach(async () => {
  await h.db.deleteFrom('mygiftlog').execute();
  // Clears the count for all members, which also undoes the giftMsg of 3 the member was created
  // with.
  await h.db.updateTable('members').set({ giftMsg: 0 }).execute();
  h.phone();
});
afterEach(() => expect(h.errors()).toEqual([]));

const open = () => h.open<UserGiftMsgVm>('userGiftMsg');

describe('the notices', () => {
  it('lists the member’s own notices only, ten to a page, with the member’s credentials', async () => {
    // Twelve notices numbered 1 to 12: the first page holds ten, newest first, so number 12 leads,
    // and scrolling down brings the remaining two.
    for (let k = 0; k < 12; k++) await notice(h.member!.id, { number: k + 1 });
    await notice(other.id, { gift: '别人的' });
    const vm = await open();
    const [query] = h.requests('queryInfo');
    expect(query.request.values).toMatchObject({
      tbname: 'mygiftlog',
      where: `info_userid=${h.member!.id}`,
      limit: '0,10',
      userid: String(h.member!.id),
    });
    expect(vm.list.list).toHaveLength(10);
    const [newest] = vm.list.list;
    expect(newest).toMatchObject({ nickname: '送礼人', number: 12, gift: '坚果' });
    expect(typeof newest.showtime).toBe('string');
    expect(String(newest.userpic)).toContain('&w=120&h=120&');
    await h.device.scrollToBottom('userGiftMsg', 'userGiftMsg');
    expect(vm.list.list).toHaveLength(12);
    expect(vm.list.list.some((r) => r.gift === '别人的')).toBe(false);
  });

  it('marks the notices read on opening and tells the badges', async () => {
    await notice(h.member!.id);
    // The unread count is set at the site and in the device's user record, so the 0 expected below
    // can only come from opening the page.
    await h.db.updateTable('members').set({ giftMsg: 1 }).where('userid', '=', h.member!.id).execute();
    h.phone({ user: { ...h.member!.record, giftMsg: 1 } });
    await open();
    expect(h.requests('giftMsg')).toHaveLength(1);
    expect(h.user().giftMsg).toBe(0);
    // The page itself names only userMessage and my when it notifies; the root window, addressed
    // with an empty frame name, must get the command as well.
    for (const [win, frame] of [
      ['userMessage', 'userMessage'],
      ['my', 'my'],
      ['root', ''],
    ])
      expect(h.commands(win, frame)).toContain('updateUser()');
  });

  // Checks only the mapping from class to page, which openPost uses; no window is opened here.
  it.each([
    [15, 'topicDetail'],
    [16, 'topicDetail'],
    [2, 'eventsDetail'],
    [8, 'detail'],
    [7, 'detail'],
  ])('opens a notice of class %i in %s', (classid, page) => {
    expect(detailPageOf(classid)).toBe(page);
  });

  it('opens the post a notice was given on, and the giver’s profile from the avatar', async () => {
    // Class 2 and id 9 override the defaults 8 and 5, so the post opens in eventsDetail, and the
    // arguments carry them as classid and id.
    await notice(h.member!.id, { info_classid: 2, info_id: 9 });
    const vm = await open();
    vm.openPost(vm.list.list[0]);
    await h.device.settle();
    expect(h.topWindow()).toMatchObject({
      win: 'eventsDetail',
      pageParam: { pageParam: { classid: 2, id: 9 } },
    });
    vm.openMember(vm.list.list[0]);
    await h.device.settle();
    expect(h.topWindow()).toMatchObject({ win: 'member', pageParam: { pageParam: { userid: giver.id } } });
  });
});

describe('deleting', () => {
  it('asks first, then takes the only notice away; a pull loads again from offset 0', async () => {
    await notice(h.member!.id);
    const vm = await open();
    h.device.answer('confirm', 1);
    vm.delete(vm.list.list[0]);
    await h.device.settle();
    expect(h.device.dialogs.at(-1)?.options).toMatchObject({
      title: '请选择',
      msg: '删除这条消息?',
      buttons: ['确定', '取消'],
    });
    expect(h.toasts()).toContain('删除成功');
    expect(vm.list.list).toEqual([]);
    // The list is empty by now; the refresh must still ask from the start, with limit "0,10", and
    // end in the done state.
    vm.list.refresh(true);
    await h.device.settle();
    const last = h.requests('queryInfo').at(-1);
    expect(last?.request.values?.limit).toBe('0,10');
    expect(vm.list).toMatchObject({ state: 'done' });
  });

  it('sends nothing when the member cancels', async () => {
    await notice(h.member!.id);
    const vm = await open();
    // Button 2 is "取消"; the page sends the deletion for button 1 only.
    h.device.answer('confirm', 2);
    vm.delete(vm.list.list[0]);
    await h.device.settle();
    expect(h.requests('delGiftMsg')).toEqual([]);
    expect(vm.list.list).toHaveLength(1);
  });

  it('keeps a row when the site refuses, with its message', async () => {
    const id = await notice(h.member!.id);
    const vm = await open();
    // Hidden after the page has loaded, so the row is still on screen while the site no longer
    // accepts its deletion. The page drops a row only in the success callback, hence it stays.
    await h.db.updateTable('mygiftlog').set({ info_hidden: 1 }).where('id', '=', id).execute();
    h.device.answer('confirm', 1);
    vm.delete(vm.list.list[0]);
    await h.device.settle();
    expect(h.toasts()).toContain('消息不存在');
    expect(vm.list.list).toHaveLength(1);
  });
});
