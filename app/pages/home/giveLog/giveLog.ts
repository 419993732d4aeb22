/**
 * Every gift given on one post, twenty to a page: the giver's avatar and name, what they gave
 * and when.
 * A pull starts over from the first page while the rows on screen stay until its reply.
 */
import { reactive } from 'vue';
import type { ClientCore } from '@/client-core';
import { createPagedList } from '@/net/paged-list';
import type { Rule } from '@/net/records';
import type { PageParamsOf } from '@/pages/manifest';
import { definePage } from '@/shell/page';

/** Rows per page. */
export const GIVE_LOG_SIZE = 20;
// 'showtime': when the gift was given, as the app writes times ("3天前")
const RULES: Rule[] = [{ name: 'userpic', w: 100, h: 100 }, 'showtime'];

/** A gift-log row as the page shows it. */
export interface GiveLogRow {
  id: number;
  userid: number;
  nickname: string;
  number: number;
  gift: string;
  userpic: string;
  info_classid: number;
  info_id: number;
  /** when it was given, as the app writes times (none when the row has no time) */
  showtime?: string;
}

function createGiveLog(core: ClientCore, param: PageParamsOf<'giveLog'>) {
  // no post: the site answers an empty list
  const classid = param.classid ?? 0;
  const id = param.id ?? 0;
  const list = createPagedList<GiveLogRow>(core, {
    query: () => ({ tbname: 'mygiftlog', where: `info_classid=${classid} and info_id=${id}` }),
    rules: RULES,
    // new rows push the list down while it is read: pages go on below the oldest row shown
    idBounded: true,
    size: GIVE_LOG_SIZE,
    keepRowsOnRefresh: true,
  });
  const vm = reactive({
    list,
    openMember(row: GiveLogRow): void {
      core.openPage({ win: 'member', arg: { userid: row.userid } });
    },
  });
  return { vm, ready: () => list.start() };
}

export type GiveLogVm = ReturnType<typeof createGiveLog>['vm'];

export default definePage('giveLog', createGiveLog);
