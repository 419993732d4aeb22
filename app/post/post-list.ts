/**
 * What the lists of posts share: how their rows are decoded, what a row opens,
 * and the class menu frame that hands a chosen category back to its opener.
 */
import type { ClientCore } from '../client-core';
import type { JsonRecord } from '../shell/host';
import { count } from '../core/values';
import type { Rule } from '../net/records';

/** Rows of the help board and the search page: pictures as thumbnails of the list's size. */
export const POST_LIST_RULES: readonly Rule[] = [
  'showtime',
  'fname',
  { name: 'listPicArr', w: 170, h: 120 },
  { name: 'userpic', w: 50, h: 50 },
  { name: 'titlepic', w: 170, h: 120 },
];

/** The frames slide in and out this long. */
export const FRAME_SLIDE_MS = 300;

/** A row opens the post's detail page. */
export function openDetail(core: ClientCore, row: { classid?: unknown; id?: unknown }): void {
  core.openPage({ win: 'detail', arg: { classid: count(row.classid), id: count(row.id) } });
}

/** The page that shows a post of a class: topics and moods, events, everything else. */
export function detailPageOf(classid: unknown): 'topicDetail' | 'eventsDetail' | 'detail' {
  const c = Number(classid);
  if (c === 15 || c === 16) return 'topicDetail';
  return c === 2 ? 'eventsDetail' : 'detail';
}

/** The class menu over this window, below its title bar; it answers with `selectClass`. */
export function openClassMenu(core: ClientCore): void {
  core.openFrame({
    name: 'menu',
    url: 'home/menu',
    animation: { type: 'movein', subType: 'from_bottom', duration: FRAME_SLIDE_MS },
    pageParam: { toWin: String(core.device.winName ?? '') },
  });
}

/** Drops the row of a post deleted on its detail page. */
export function isSamePost(row: { classid?: unknown; id?: unknown }, params: JsonRecord): boolean {
  return String(row.id) === String(params.id) && String(row.classid) === String(params.classid);
}
