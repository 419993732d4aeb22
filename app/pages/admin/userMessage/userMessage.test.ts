/*
 * Checks the message hub on messages written straight to the database: the rows it shows, how
 * their unread numbers fall, and the two counts kept in the user cache. The cases share one
 * harness and its three messages, so a case that depends on unread state sets it itself. Other
 * windows reach the page through the commands updateDot and updateUser, and the cases send those
 * commands the same way.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { pageHarness, type Member, type PageHarness } from '@/testing/harness';
import type { UserMessageVm } from './userMessage';

let h: PageHarness;
let friend: Member;
let other: Member;

beforeAll(async () => {
  h = await pageHarness({ member: { nickname: '我', unread: 3, giftMsg: 0 } });
  friend = await h.addMember({ nickname: '朋友' });
  other = await h.addMember({ nickname: '邻居' });
  const me = h.member!.id;
  // Two messages received from the friend and, last, one sent to the neighbour. They make two
  // conversations, the newer first: the neighbour with 0 unread, since a member's own message does
  // not count, then the friend with 2.
  await h.db
    .insertInto('messages')
    .values([
      { userid: friend.id, nickname: '朋友', info_userid: me, info_nickname: '我', msgText: '你好[微笑]' },
      { userid: friend.id, nickname: '朋友', info_userid: me, info_nickname: '我', msgText: '在吗' },
      { userid: me, nickname: '我', info_userid: other.id, info_nickname: '邻居', msgText: '谢谢' },
    ])
    .execute();
});
afterAll(() => h.close());
afterEach(() => expect(h.errors()).toEqual([]));

describe('userMessage', () => {
  it('shows the two counts and one row per conversation, named by the other member', async () => {
    h.phone({ user: { ...h.member!.record, unread: 3, giftMsg: 0 } });
    const vm = await h.open<UserMessageVm>('userMessage');
    expect([vm.unread, vm.giftMsg]).toEqual([3, 0]);
    expect(h.requests('privateList')[0].request.values).toMatchObject({ limit: '0,10' });
    expect(vm.list.list.map((row) => vm.other(row).nickname)).toEqual(['邻居', '朋友']);
    expect(vm.list.list.map((row) => vm.unreadOf(row))).toEqual([0, 2]);
    // The picture follows the other member even though the last message was the member's own.
    expect(String(vm.list.list[0].userpic)).toContain(`user${other.id}`);
  });

  it('opens a conversation with the other member and its position, and clears its dot when told', async () => {
    h.phone();
    const vm = await h.open<UserMessageVm>('userMessage');
    vm.openConversation(vm.list.list[1], 1);
    await h.device.settle();
    expect(h.topWindow()?.frames[0]?.pageParam).toMatchObject({ info_userid: friend.id, toIndex: 1 });
    // Without a number the whole conversation counts as read.
    await h.command('userMessage', 'userMessage', 'updateDot(1)');
    expect(vm.unreadOf(vm.list.list[1])).toBe(0);
  });

  it('lowers a row by the messages read when told how many, never below 0', async () => {
    // Makes the friend's messages unread again, so the count starts at 2 whatever earlier cases
    // did.
    await h.db.updateTable('messages').set({ isRead: 0 }).where('userid', '=', friend.id).execute();
    h.phone();
    const vm = await h.open<UserMessageVm>('userMessage');
    expect(vm.unreadOf(vm.list.list[1])).toBe(2);
    await h.command('userMessage', 'userMessage', 'updateDot(1,1)');
    expect(vm.unreadOf(vm.list.list[1])).toBe(1);
    // Reads add up: 1 + 5 = 6 against 2 unread would give -4, which is held at 0.
    await h.command('userMessage', 'userMessage', 'updateDot(1,5)');
    expect(vm.unreadOf(vm.list.list[1])).toBe(0);
  });

  it('re-reads the counts from the user cache on updateUser()', async () => {
    h.phone({ user: { ...h.member!.record, unread: 3, giftMsg: 2 } });
    const vm = await h.open<UserMessageVm>('userMessage');
    // Written directly to the store, so the open page keeps its old counts until the command tells
    // it to read again.
    h.device.store.setItem('user', `obj-${JSON.stringify({ ...h.member!.record, unread: 0, giftMsg: 5 })}`);
    await h.command('userMessage', 'userMessage', 'updateUser()');
    expect([vm.unread, vm.giftMsg]).toEqual([0, 5]);
  });

  it('shows no text for a member without conversations', async () => {
    const lonely = await h.addMember({ nickname: '新人' });
    h.phone({ user: lonely.record });
    const vm = await h.open<UserMessageVm>('userMessage');
    expect(vm.list.list).toEqual([]);
    expect(vm.list.ended).toBe(true);
    // The list has ended, yet the footer stays blank because it has no rows.
    expect(vm.footerText).toBe('');
  });
});
