/**
 * The help board: requests (class 7) or offers of help (class 8), paged, with
 * a filter bar (category, city, order, charging way) that slides away while the
 * member scrolls down, and a tab bar that switches the class or opens the
 * publish overlay.
 */
import { reactive } from 'vue';
import type { ClientCore } from '@/client-core';
import { isRecord, text } from '@/core/values';
import { boardFilterOps, boardFilters } from '@/post/board-filters';
import { createPagedList, type PagedList } from '@/net/paged-list';
import type { QueryRequest } from '@/net/request';
import { isSamePost, openDetail, POST_LIST_RULES } from '@/post/post-list';
import type { InfoRecord } from '@/net/records';
import type { ClassChoice, PageParamsOf } from '@/pages/manifest';
import type { JsonRecord } from '@/shell/host';
import { definePage } from '@/shell/page';
import { ADD_BBS_HEIGHT, SLIDE_MS } from '@/post/publish-menu';
import { CATEGORY } from '@/net/tables';

/**
 * A tab with `classid` 0 is the publish button in the middle: it opens the overlay and does not
 * take the highlight.
 */
export interface BoardTab {
  label: string;
  classid: number;
  active: boolean;
}

function createBoard(core: ClientCore, params: PageParamsOf<'bbs'>) {
  const winName = String(core.device.winName ?? 'bbs');
  /** a class other than 7 and 8 lists nothing until a tab is tapped */
  let listing = false;

  const list: PagedList<InfoRecord> = createPagedList<InfoRecord>(core, {
    // Read anew for a request, so class, filters and order must be changed before `refresh()` is
    // called. `vm` and `filters` are declared further down, so this may not run while the page is
    // being set up.
    query: (): QueryRequest => ({
      classid: vm.classid,
      where: filters.where(),
      ...(vm.order ? { order: vm.order } : {}),
    }),
    rules: POST_LIST_RULES,
  });

  const vm = reactive({
    list,
    classid: params.classid || 7,
    ...boardFilters(core),
    footer: [
      { label: '求助', classid: CATEGORY.request, active: true },
      { label: '', classid: 0, active: false },
      { label: '帮忙', classid: CATEGORY.offer, active: false },
    ] as BoardTab[],
    isTopup: text(core.getConfig('isTopup')),
    isMask: false,

    refresh(pulled = false): void {
      if (listing) list.refresh(pulled);
    },
    openDetail(row: InfoRecord): void {
      openDetail(core, row);
    },
    // Wrapped in a function because `filters` does not exist yet when `vm` is built.
    actionSheet: (type: number): void => filters.actionSheet(type),
    tabClass(index: number): void {
      // While a page is loading, taps are dropped, the publish tab's included.
      if (list.loading) return;
      const tab = vm.footer[index];
      if (!tab) return;
      if (tab.classid === 0) return openPublish();
      vm.classid = tab.classid;
      vm.footer.forEach((t, k) => (t.active = k === index));
      listing = true;
      vm.refresh();
    },
    selectClass: (choice: ClassChoice): void => filters.selectClass(choice),
    // A toggle with no target state: opening the overlay calls it once and the closing menu calls
    // it once by command, so a missing or extra call leaves the page dimmed the wrong way round.
    mask(): void {
      vm.isMask = !vm.isMask;
    },
    scrolled: (top: number): void => filters.scrolled(top),
  });

  const filters = boardFilterOps(core, vm, () => vm.refresh());

  function openPublish(): void {
    vm.mask();
    // The overlay's top edge lies `ADD_BBS_HEIGHT` above the bottom of the window; `toWin` tells
    // the menu which frame to undim.
    const winHeight = Number(core.device.winHeight) || 0;
    core.openFrame({
      name: 'addBBS',
      url: 'home/addBBS',
      rect: { x: 0, y: winHeight - ADD_BBS_HEIGHT, h: ADD_BBS_HEIGHT },
      animation: { type: 'movein', subType: 'from_bottom', duration: SLIDE_MS },
      pageParam: { toWin: winName },
    });
  }

  function ready(): void {
    core.scrolltobottom(() => listing && list.load());
    // Going through `tabClass` sets the highlight, allows listing and loads the first page in one
    // step. A page opened with class 8 thus moves the highlight off its initial first tab.
    if (vm.classid === CATEGORY.offer) vm.tabClass(2);
    else if (vm.classid === CATEGORY.request) vm.tabClass(0);
  }

  return {
    vm,
    ready,
    commands: {
      selectClass: vm.selectClass,
      mask: vm.mask,
      delInfoIndex(params: JsonRecord) {
        // Takes the deleted post out of the rows shown instead of refreshing the list; an argument
        // that is no record is ignored.
        if (isRecord(params)) list.remove((row) => isSamePost(row, params));
      },
    },
  };
}

/** the list keeps its own type (the reactive wrapper adds nothing to it) */
export type BbsVm = Omit<ReturnType<typeof createBoard>['vm'], 'list'> & { list: PagedList<InfoRecord> };
export default definePage('bbs', createBoard);
