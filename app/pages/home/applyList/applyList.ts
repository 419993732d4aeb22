/**
 * Everyone signed up for one event, ten to a page: avatar, nickname and when
 * they signed up. A row opens that member's profile.
 */
import { reactive } from 'vue';
import type { ClientCore } from '@/client-core';
import { createPagedList } from '@/net/paged-list';
import type { Rule } from '@/net/records';
import type { PageParamsOf } from '@/pages/manifest';
import { definePage } from '@/shell/page';

const RULES: Rule[] = [{ name: 'userpic', w: 100, h: 100 }];

/** A sign-up row as the page shows it. */
export interface ApplyRow {
  id: number;
  userid: number;
  nickname: string;
  sendTime: string;
  userpic: string;
}

function createApplyList(core: ClientCore, param: PageParamsOf<'applyList'>) {
  // no event: the site answers an empty list
  const classid = param.classid ?? 0;
  const id = param.id ?? 0;
  const list = createPagedList<ApplyRow>(core, {
    query: () => ({ tbname: 'myapply', where: `info_classid=${classid} and info_id=${id}` }),
    rules: RULES,
  });
  const vm = reactive({
    list,
    openMember(row: ApplyRow): void {
      core.openPage({ win: 'member', arg: { userid: row.userid } });
    },
  });
  return { vm, ready: () => list.start() };
}

export type ApplyListVm = ReturnType<typeof createApplyList>['vm'];

export default definePage('applyList', createApplyList);
