/**
 * One article of the site: title, source and counters, the article as site
 * markup (its pictures across the width) and its comments. Members praise,
 * comment, answer a comment and share it. Articles of class 9 (about us, the
 * ambassador terms) open here by id as well.
 */
import type { ClientCore } from '@/client-core';
import { text } from '@/core/values';
import { createPostDetail } from '@/post/post-detail';
import { EMOTICONS } from '@/net/emoticons';
import type { PageParamsOf } from '@/pages/manifest';
import { definePage } from '@/shell/page';

export { PRAISE_THANKS } from '@/post/post-detail';
export type { CommentRow as NewsComment } from '@/post/post-detail';
export const OWN_SOURCE = '邻援坊';

function createNewsDetail(core: ClientCore, params: PageParamsOf<'newsDetail'>) {
  const detail = createPostDetail(core, params, { kind: 'news' });
  const vm = detail.extend({
    get source(): string {
      return text(vm.info.befrom) || OWN_SOURCE;
    },
  });
  return { vm, commands: { openShare: () => vm.openShare() }, ready: () => vm.queryInfo() };
}

export type NewsDetailVm = ReturnType<typeof createNewsDetail>['vm'];

export default definePage('newsDetail', createNewsDetail, { emoticons: EMOTICONS });
