/**
 * Everyone signed up for one event, ten to a page: avatar, nickname and when
 * they signed up. A row opens that member's profile.
 */
import { reactive } from 'vue';
import type { ClientCore } from '@/client-core';
import { isRecord, text } from '@/core/values';
import { createPagedList } from '@/net/paged-list';
import type { Rule } from '@/net/records';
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

/** A whole number from a page parameter, or 0 (no event: the site answers an empty list). */
function whole(value: unknown): number {
  const t = text(value).trim();
  return /^\d{1,15}$/.test(t) ? Number(t) : 0;
}

function createApplyList(core: ClientCore) {
  const param = isRecord(core.device.pageParam) ? core.device.pageParam : {};
  const classid = whole(param.classid);
  const id = whole(param.id);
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
