/**
 * The news: five classes of the site's articles on a bottom tab bar, each a
 * paged list. A tab change starts the list of the new class from its first page;
 * rows of a load for the earlier tab never join it.
 */
import { reactive } from 'vue';
import type { ClientCore } from '@/client-core';
import { text } from '@/core/values';
import { createPagedList } from '@/net/paged-list';
import type { InfoRecord, Rule } from '@/net/records';
import type { QueryRequest } from '@/net/request';
import { definePage } from '@/shell/page';
import type { IconName } from '@/ui/icons';

/** The source shown for the service's own articles. */
export const OWN_SOURCE = '邻援坊';

export interface NewsTab {
  text: string;
  classid: number;
  icon: IconName;
  active: boolean;
}

const TABS: readonly Omit<NewsTab, 'active'>[] = [
  { text: '推荐', classid: 3, icon: 'star' },
  { text: '新闻', classid: 5, icon: 'paper' },
  { text: '专题', classid: 18, icon: 'pen' },
  { text: '有趣', classid: 19, icon: 'thumb' },
  { text: '人物', classid: 6, icon: 'person' },
];

const RULES: Rule[] = [
  'showtime',
  { name: 'listPicArr', w: 170, h: 120 },
  { name: 'titlepic', w: 170, h: 120 },
];

/** Where an article comes from: its `befrom`, or the service itself. */
export const sourceOf = (row: InfoRecord): string => text(row.befrom) || OWN_SOURCE;

function createNews(core: ClientCore) {
  const list = createPagedList<InfoRecord>(core, {
    query: (): QueryRequest => ({ classid: vm.classid }),
    rules: RULES,
  });
  const vm = reactive({
    list,
    classid: TABS[0].classid,
    footerIndex: 0,
    footer: TABS.map((tab, k) => ({ ...tab, active: k === 0 })) as NewsTab[],
    sourceOf,
    tabClass(index: number): void {
      const tab = vm.footer[index];
      if (!tab) return;
      vm.footer[vm.footerIndex].active = false;
      tab.active = true;
      vm.footerIndex = index;
      vm.classid = tab.classid;
      list.refresh(false);
    },
    openPage(row: InfoRecord): void {
      core.openPage({ win: 'newsDetail', arg: { classid: row.classid ?? '', id: row.id ?? '' } });
    },
  });
  return { vm, ready: () => list.start() };
}

export type NewsVm = ReturnType<typeof createNews>['vm'];
export default definePage('news', createNews);
