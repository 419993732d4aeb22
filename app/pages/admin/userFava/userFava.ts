/**
 * The member's favourites by class, on a bottom tab bar. A row opens the post's
 * detail; its "删除" takes the favourite out at the site and from the device's
 * list of favourite keys. A tab change starts the list of the new class from
 * its first page; rows of a load for the earlier tab never join it.
 */
import { reactive } from 'vue';
import type { ClientCore } from '@/client-core';
import { isRecord, text } from '@/core/values';
import { createPagedList } from '@/net/paged-list';
import { isSamePost, openDetail } from '@/post/post-list';
import type { InfoRecord, Rule } from '@/net/records';
import type { QueryRequest } from '@/net/request';
import { createSubmitter } from '@/net/submit';
import type { JsonRecord } from '@/shell/host';
import { definePage } from '@/shell/page';
import type { IconName } from '@/ui/icons';
import { CATEGORY } from '@/net/tables';

export const CONFIRM_DELETE = '您真的要删除吗?';
const RULES: Rule[] = ['showtime', { name: 'titlepic', w: 128, h: 128 }];

export interface FavaTab {
  text: string;
  classid: number;
  icon: IconName;
  active: boolean;
}

const TABS: readonly Omit<FavaTab, 'active'>[] = [
  { text: '求助', classid: CATEGORY.request, icon: 'ask' },
  { text: '帮忙', classid: CATEGORY.offer, icon: 'help' },
  { text: '活动', classid: CATEGORY.event, icon: 'event' },
  { text: '心情', classid: 16, icon: 'mood' },
  { text: '话题', classid: 15, icon: 'topic' },
];

/** The device's key of a favourite: "fava", the class id and the post id, run together. */
export const favaKey = (row: InfoRecord): string => `fava${text(row.classid)}${text(row.id)}`;

function createUserFava(core: ClientCore) {
  const submitter = createSubmitter(core);
  const list = createPagedList<InfoRecord>(core, {
    action: 'favaList',
    query: (): QueryRequest => ({ info_classid: vm.classid }),
    rules: RULES,
  });
  const vm = reactive({
    list,
    classid: TABS[0].classid,
    footerIndex: 0,
    footer: TABS.map((tab, k) => ({ ...tab, active: k === 0 })) as FavaTab[],
    tabClass(index: number): void {
      const tab = vm.footer[index];
      if (!tab) return;
      vm.footer.forEach((t, k) => (t.active = k === index));
      vm.footerIndex = index;
      vm.classid = tab.classid;
      list.refresh(false);
    },
    open(row: InfoRecord): void {
      openDetail(core, row);
    },
    remove(row: InfoRecord): void {
      core.confirm({
        title: '请选择',
        msg: CONFIRM_DELETE,
        buttons: ['确定', '取消'],
        success(button: number) {
          if (button !== 1) return;
          submitter.send({
            data: { enews: 'fava', info_classid: text(row.classid), info_id: text(row.id) },
            success() {
              const held = core.getUser('fava');
              const key = favaKey(row);
              if (Array.isArray(held) && held.some((k) => text(k) === key))
                core.setUser({ fava: held.map(text).filter((k) => k !== key) });
              list.remove((r) => isSamePost(r, { classid: row.classid ?? '', id: row.id ?? '' }));
            },
          });
        },
      });
    },
  });
  return {
    vm,
    commands: {
      delInfoIndex(params: JsonRecord) {
        if (isRecord(params)) list.remove((row) => isSamePost(row, params));
      },
    },
    ready: () => list.start(),
  };
}

export type UserFavaVm = ReturnType<typeof createUserFava>['vm'];
export default definePage('userFava', createUserFava);
