/**
 * The directory of helping members: who offers help in one category, narrowed
 * by region, each row with a follow toggle. The home frame's category grid
 * opens it with the category; the filter bar changes the category (class menu)
 * and the region (city picker) and slides away while the member scrolls down.
 * It starts on every region, whatever city was located.
 */
import { reactive } from 'vue';
import type { ClientCore } from '@/client-core';
import { text } from '@/core/values';
import { boardFilterOps } from '@/post/board-filters';
import { createMemberList } from '@/member/member-list';
import type { ClassChoice, PageParamsOf } from '@/pages/manifest';
import type { Json } from '@/shell/host';
import { definePage } from '@/shell/page';

/** Label 1 when the page was opened without a category name. */
export const CATEGORY_LABEL = '类型';
/** Label 2 until a region is chosen. */
export const REGION_LABEL = '地区';

function createHelp(core: ClientCore, params: PageParamsOf<'help'>) {
  const { state: members, updateFocus } = createMemberList(core, {
    query: () => ({ tbname: 'myproject', where: filters.where() }),
  });

  const vm = reactive({
    members,
    fid: params.fid,
    cityId: 0,
    // the directory has neither a charging way nor an order: those filters stay off
    isCharge: 0,
    order: '',
    type: [params.fname || CATEGORY_LABEL, REGION_LABEL],
    panup: false,
    pandown: false,
    ispan: false,
    /** the signed-in member, read once: their own row has no follow control */
    user: text(core.getUser('userid')),

    refresh(pulled = false): void {
      members.list.refresh(pulled);
    },
    /** 1: the class menu; 2: the city picker */
    actionSheet(type: number): void {
      if (type === 1 || type === 2) filters.actionSheet(type);
    },
    selectClass: (choice: ClassChoice): void => filters.selectClass(choice),
    scrolled: (top: number): void => filters.scrolled(top),
    /** the row's member profile, which reports a follow change back to row `index` */
    openUser(index: number): void {
      const row = members.list.list[index];
      if (row) members.open(row, index);
    },
    /** the follow control of row `index` */
    addFocus(index: number): void {
      const row = members.list.list[index];
      if (row) members.toggle(row, index);
    },
    showsFollow(index: number): boolean {
      const row = members.list.list[index];
      return row !== undefined && (vm.user === '' || vm.user !== text(row.userid));
    },
    updateFocus: (index: Json): void => updateFocus(index),
  });

  const filters = boardFilterOps(core, vm, () => vm.refresh());

  return {
    vm,
    ready: () => members.list.start(),
    commands: { selectClass: vm.selectClass, updateFocus: vm.updateFocus },
  };
}

export type HelpVm = ReturnType<typeof createHelp>['vm'];
export default definePage('help', createHelp);
