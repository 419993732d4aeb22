/**
 * The message hub: the comment-and-praise inbox and the gift notices, each with
 * its unread badge (none at 0), and the member's private conversations; a
 * conversation opens on the conversation page.
 */
import { reactive } from 'vue';
import type { ClientCore } from '@/client-core';
import { count, text } from '@/core/values';
import { createPagedList } from '@/net/paged-list';
import type { Rule } from '@/net/records';
import type { Json, JsonRecord } from '@/shell/host';
import { EMOTICONS } from '@/net/emoticons';
import { definePage } from '@/shell/page';

const RULES: Rule[] = ['showtime', 'msgText', { name: 'msgUserPic', w: 100, h: 100 }];

export interface ConversationRow extends JsonRecord {
  id: Json;
  userid: Json;
  nickname: Json;
  info_userid: Json;
  info_nickname: Json;
  msgText: Json;
  showtime: Json;
  userpic: Json;
  unread: Json;
}

function createUserMessage(core: ClientCore) {
  const list = createPagedList<ConversationRow>(core, {
    action: 'privateList',
    rules: RULES,
    query: () => ({}),
  });
  const vm = reactive({
    list,
    userid: text(core.getUser('userid')),
    unread: count(core.getUser('unread')),
    giftMsg: count(core.getUser('giftMsg')),
    /** conversations read since they loaded (by row id) */
    seen: {} as Record<string, true>,
    /** messages of a conversation read since it loaded, where some may be left (by row id) */
    read: {} as Record<string, number>,

    /** The other member of a conversation. */
    other(row: ConversationRow): { userid: Json; nickname: string } {
      return text(row.userid) === vm.userid
        ? { userid: row.info_userid, nickname: text(row.info_nickname) }
        : { userid: row.userid, nickname: text(row.nickname) };
    },
    unreadOf(row: ConversationRow): number {
      const id = text(row.id);
      return vm.seen[id] ? 0 : Math.max(0, count(row.unread) - (vm.read[id] ?? 0));
    },
    /** The ended text, except for the first page: no conversations shows an empty list. */
    get footerText(): string {
      return list.list.length === 0 ? '' : list.errorText;
    },
    openPage(win: 'userPlAndPraise' | 'userGiftMsg'): void {
      core.openPage(win);
    },
    openConversation(row: ConversationRow, index: number): void {
      core.openPage({ win: 'userPrivateMsg', arg: { info_userid: vm.other(row).userid, toIndex: index } });
    },
    updateUser(): void {
      vm.userid = text(core.getUser('userid'));
      vm.unread = count(core.getUser('unread'));
      vm.giftMsg = count(core.getUser('giftMsg'));
    },
    /** the conversation of row `index` was read: all of it, or `read` of its messages */
    updateDot(index: number, read?: number): void {
      const row = list.list[Number(index)];
      if (!row) return;
      const id = text(row.id);
      if (read === undefined) vm.seen[id] = true;
      else if (count(read) > 0) vm.read[id] = (vm.read[id] ?? 0) + count(read);
    },
  });
  return {
    vm,
    commands: {
      updateUser: () => vm.updateUser(),
      updateDot: (index: number, read?: number) => vm.updateDot(index, read),
    },
    ready: () => list.start(),
  };
}

export type UserMessageVm = ReturnType<typeof createUserMessage>['vm'];
export default definePage('userMessage', createUserMessage, { emoticons: EMOTICONS });
