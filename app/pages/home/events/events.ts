/**
 * The event list: charity events (class 2), paged, with the boards' filter bar
 * (category, city, order, charging way) that slides away while the member
 * scrolls down. Each row shows the event's sign-up state.
 */
import { reactive } from 'vue';
import type { ClientCore } from '@/client-core';
import { isRecord, text } from '@/core/values';
import { boardFilterOps, boardFilters } from '@/post/board-filters';
import { createPagedList, type PagedList } from '@/net/paged-list';
import { isSamePost } from '@/post/post-list';
import type { InfoRecord, Rule } from '@/net/records';
import type { ClassChoice } from '@/pages/manifest';
import type { JsonRecord } from '@/shell/host';
import { definePage } from '@/shell/page';
import { CATEGORY } from '@/net/tables';

function createEvents(core: ClientCore) {
  const width = Number(core.device.winWidth) || 375;
  const rules: Rule[] = [
    'activeState',
    'showtime',
    'fname',
    { name: 'listPicArr', w: 170, h: 120 },
    { name: 'userpic', w: 50, h: 50 },
    { name: 'titlepic', w: width * 2, h: width },
  ];
  const list: PagedList<InfoRecord> = createPagedList<InfoRecord>(core, {
    query: () => ({
      classid: CATEGORY.event,
      where: filters.where(),
      ...(vm.order ? { order: vm.order } : {}),
    }),
    rules,
  });

  const vm = reactive({
    list,
    classid: CATEGORY.event,
    ...boardFilters(core),
    isTopup: text(core.getConfig('isTopup')),
    refresh(pulled = false): void {
      list.refresh(pulled);
    },
    openDetail(row: InfoRecord): void {
      core.openPage({
        win: 'eventsDetail',
        arg: { classid: Number(row.classid) || 0, id: Number(row.id) || 0 },
      });
    },
    actionSheet: (type: number): void => filters.actionSheet(type),
    selectClass: (choice: ClassChoice): void => filters.selectClass(choice),
    scrolled: (top: number): void => filters.scrolled(top),
  });

  const filters = boardFilterOps(core, vm, () => vm.refresh());

  return {
    vm,
    ready: () => list.start(),
    commands: {
      selectClass: vm.selectClass,
      delInfoIndex(params: JsonRecord) {
        if (isRecord(params)) list.remove((row) => isSamePost(row, params));
      },
    },
  };
}

/** the list keeps its own type (the reactive wrapper adds nothing to it) */
export type EventsVm = Omit<ReturnType<typeof createEvents>['vm'], 'list'> & { list: PagedList<InfoRecord> };
export default definePage('events', createEvents);
