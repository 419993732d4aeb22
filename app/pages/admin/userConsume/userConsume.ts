/**
 * The gifts the member has given, twenty to a page, newest first. A row's receiver (avatar and
 * name) opens the receiver's profile; the rest of the row opens the post the gift was given on.
 * A gift given from a profile was given on no post: its row opens nothing but the receiver.
 * Each row says when the gift was given.
 */
import { reactive } from 'vue';
import type { ClientCore } from '@/client-core';
import { text } from '@/core/values';
import { createPagedList } from '@/net/paged-list';
import { detailPageOf } from '@/post/post-list';
import type { Rule } from '@/net/records';
import { definePage } from '@/shell/page';

// 'showtime': when the gift was given, as the app writes times ("3天前")
const RULES: Rule[] = [{ name: 'info_userpic', w: 100, h: 100 }, 'showtime'];
export const PAGE_SIZE = 20;

/** A gift given, as the site lists it and the records layer decodes it. */
export interface GivenGift {
  id: number;
  /** the receiver */
  info_userid: number;
  info_nickname: string;
  /** the receiver's avatar, 100 by 100 */
  info_userpic: string;
  /** the post it was given on (0 when given from a profile) */
  info_classid: number;
  info_id: number;
  number: number;
  gift: string;
  /** when it was given, as the app writes times (none when the row has no time) */
  showtime?: string;
}

function createUserConsume(core: ClientCore) {
  const me = text(core.getUser('userid'));
  const list = createPagedList<GivenGift>(core, {
    own: true,
    query: () => ({ tbname: 'mygiftlog', where: `userid=${/^\d+$/.test(me) ? me : 0}` }),
    rules: RULES,
    size: PAGE_SIZE,
  });
  const vm = reactive({
    list,
    /** the gift was given on a post (not from a member's profile) */
    hasPost: (row: GivenGift): boolean => Number(row.info_id) > 0,
    openMember(row: GivenGift): void {
      core.openPage({ win: 'member', arg: { userid: row.info_userid } });
    },
    openPost(row: GivenGift): void {
      if (!vm.hasPost(row)) return;
      core.openPage({
        win: detailPageOf(row.info_classid),
        arg: { classid: row.info_classid, id: row.info_id },
      });
    },
  });
  return { vm, ready: () => list.start() };
}

export type UserConsumeVm = ReturnType<typeof createUserConsume>['vm'];
export default definePage('userConsume', createUserConsume);
