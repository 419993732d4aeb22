// The site's notices in the message hub: a conversation with member 0 ("系统通知").
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { sendNotice } from '../../../../site/moderation/cases';
import { inTransaction } from '../../../../site/db/ledger';
import { DEFAULT_USER_PIC } from '@/net/records';
import { pageHarness, type PageHarness } from '@/testing/harness';
import type { UserMessageVm } from './userMessage';

let h: PageHarness;

beforeAll(async () => {
  h = await pageHarness({ member: { nickname: '我' } });
  // The notice is stored before the page opens, and it is the only message this member has, hence
  // the single row below.
  await inTransaction(h.db, (trx) =>
    sendNotice(trx, h.member!.id, '你的帖子已被隐藏，原因：广告。申诉编号：1', new Date()),
  );
});
afterAll(() => h.close());
afterEach(() => expect(h.errors()).toEqual([]));

it('lists the notices as "系统通知" without a member picture, and opens them as member 0’s conversation', async () => {
  h.phone();
  const vm = await h.open<UserMessageVm>('userMessage');
  expect(vm.list.list).toHaveLength(1);
  const [row] = vm.list.list;
  // The row's sender is not the member, so the sender counts as the other side, here with id 0.
  expect(vm.other(row)).toEqual({ userid: 0, nickname: '系统通知' });
  expect(row.userpic).toBe(DEFAULT_USER_PIC);
  vm.openConversation(row, 0);
  await h.device.settle();
  // Both zeros are real values, the id of the notices and the first row; treating either as
  // missing would open the wrong conversation.
  expect(h.topWindow()?.frames[0]?.pageParam).toMatchObject({ info_userid: 0, toIndex: 0 });
});
