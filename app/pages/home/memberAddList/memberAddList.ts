/**
 * One member's posts of one class (the profile's "TA的帮助", "TA的求助" ...),
 * ten a page, newest first. A row opens the post's detail page, whatever its
 * class.
 */
import { reactive } from 'vue';
import type { ClientCore } from '@/client-core';
import { isRecord, text } from '@/core/values';
import { createPagedList } from '@/net/paged-list';
import type { InfoRecord, Rule } from '@/net/records';
import type { Json, JsonRecord } from '@/shell/host';
import type { PageParamsOf } from '@/pages/manifest';
import { definePage } from '@/shell/page';

const RULES: readonly Rule[] = ['showtime', { name: 'titlepic', w: 128, h: 128 }];

/** What the empty list says, by class. */
const EMPTY: Record<string, string> = {
  8: 'TA还没有发布帮助',
  7: 'TA还没有发布求助',
  2: 'TA还没有发布活动',
  15: 'TA还没有发布话题',
  16: 'TA还没有发布心情',
};

function createMemberAddList(core: ClientCore, params: PageParamsOf<'memberAddList'>) {
  const { classid, userid } = params;
  const list = createPagedList<InfoRecord>(core, {
    query: () => ({ classid, where: `userid = ${userid}` }),
    rules: RULES,
  });

  const vm = reactive({
    list,
    emptyText: EMPTY[String(classid)] ?? '暂无内容',
    open(row: InfoRecord): void {
      core.openPage({ win: 'detail', arg: { classid: row.classid ?? classid, id: row.id ?? 0 } });
    },
  });

  /** A detail page opened from here deleted its post: it leaves the list. */
  function delInfoIndex(detail: Json): void {
    const record: JsonRecord = isRecord(detail) ? detail : {};
    list.remove((row) => text(row.id) === text(record.id) && text(row.classid) === text(record.classid));
  }

  return { vm, commands: { delInfoIndex }, ready: () => list.start() };
}

export type MemberAddListVm = ReturnType<typeof createMemberAddList>['vm'];

export default definePage('memberAddList', createMemberAddList);
