/**
 * The help board: requests (class 7) or offers of help (class 8), paged, with
 * a filter bar (category, city, order, charging way) that slides away while the
 * member scrolls down, and a tab bar that switches the class or opens the
 * publish overlay.
 */
import { reactive } from 'vue';
import type { ClientCore } from '@/client-core';
import { count, isRecord, text } from '@/core/values';
import { createPagedList, type PagedList } from '@/net/paged-list';
import type { QueryRequest } from '@/net/request';
import { isSamePost, openClassMenu, openDetail, POST_LIST_RULES } from '@/net/post-list';
import type { InfoRecord } from '@/net/records';
import type { ClassChoice } from '@/pages/manifest';
import type { JsonRecord } from '@/shell/host';
import { definePage } from '@/shell/page';
import { ADD_BBS_HEIGHT, SLIDE_MS } from '@/ui/publish-menu';

export const ORDERS = [
  { text: '按时间升序', order: 'id asc' },
  { text: '按时间降序', order: 'id desc' },
] as const;
export const CHARGES = ['全部', '爱心帮扶', '收费帮助'] as const;

/** The bar hides only past this scroll position, and handles one report per lock. */
export const SLIDE_FROM = 300;
export const SLIDE_LOCK_MS = 300;

export interface BoardTab {
  label: string;
  classid: number;
  active: boolean;
}

/** The conditions of the board's filters, joined by " and " (the empty text when none applies). */
export function boardWhere(filters: { fid: number; cityId: number; isCharge: number }): string {
  const parts: string[] = [];
  if (filters.fid > 0) parts.push(`fid=${filters.fid}`);
  if (filters.cityId > 0) parts.push(`(cityId=0 or cityId=${filters.cityId})`);
  if (filters.isCharge > 0) parts.push(`isCharge=${filters.isCharge}`);
  return parts.join(' and ');
}

function createBoard(core: ClientCore) {
  const params = isRecord(core.device.pageParam) ? core.device.pageParam : {};
  const winName = String(core.device.winName ?? 'bbs');
  let lastTop = 0;
  let locked = false;
  /** a class other than 7 and 8 lists nothing until a tab is tapped */
  let listing = false;

  const list: PagedList<InfoRecord> = createPagedList<InfoRecord>(core, {
    query: (): QueryRequest => ({
      classid: vm.classid,
      where: boardWhere(vm),
      ...(vm.order ? { order: vm.order } : {}),
    }),
    rules: POST_LIST_RULES,
  });

  const vm = reactive({
    list,
    classid: count(params.classid) || 7,
    fid: 0,
    cityId: count(core.getConfig('cityId')),
    isCharge: 0,
    order: '',
    /** the four filter labels */
    type: ['类型', text(core.getConfig('cityName')), '排序', '方式'],
    footer: [
      { label: '求助', classid: 7, active: true },
      { label: '', classid: 0, active: false },
      { label: '帮忙', classid: 8, active: false },
    ] as BoardTab[],
    isTopup: text(core.getConfig('isTopup')),
    panup: false,
    pandown: false,
    ispan: false,
    isMask: false,

    refresh(pulled = false): void {
      if (listing) list.refresh(pulled);
    },
    openDetail(row: InfoRecord): void {
      openDetail(core, row);
    },
    /** the filter of cell `type`: 1 category, 2 city, 3 order, 4 charging way */
    actionSheet(type: number): void {
      if (type === 1) return openClassMenu(core);
      if (type === 2)
        return core.cityPicker.open((city) => {
          vm.cityId = city.id;
          vm.type[1] = city.city;
          vm.refresh();
        });
      if (type === 3)
        return core.actionSheet({
          buttons: ORDERS.map((o) => o.text),
          success(index) {
            vm.order = ORDERS[index].order;
            vm.type[2] = ORDERS[index].text;
            vm.refresh();
          },
        });
      if (type === 4)
        core.actionSheet({
          buttons: [...CHARGES],
          success(index) {
            vm.isCharge = index;
            vm.type[3] = CHARGES[index];
            vm.refresh();
          },
        });
    },
    tabClass(index: number): void {
      if (list.loading) return;
      const tab = vm.footer[index];
      if (!tab) return;
      if (tab.classid === 0) return openPublish();
      vm.classid = tab.classid;
      vm.footer.forEach((t, k) => (t.active = k === index));
      listing = true;
      vm.refresh();
    },
    selectClass(choice: ClassChoice): void {
      if (!isRecord(choice)) return;
      vm.fid = count(choice.fid);
      vm.type[0] = text(choice.fname);
      vm.refresh();
    },
    mask(): void {
      vm.isMask = !vm.isMask;
    },
    /** every scroll position the page hears */
    scrolled(top: number): void {
      if (top > SLIDE_FROM) {
        if (locked) return;
        locked = true;
        core.setTimeout(() => (locked = false), SLIDE_LOCK_MS);
        const hidden = vm.panup;
        if (top > lastTop && !hidden) Object.assign(vm, { panup: true, pandown: false });
        else if (top <= lastTop && hidden) Object.assign(vm, { pandown: true, panup: false });
        lastTop = top;
      } else if (vm.panup) Object.assign(vm, { pandown: true, panup: false });
    },
  });

  function openPublish(): void {
    vm.mask();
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
    if (vm.classid === 8) vm.tabClass(2);
    else if (vm.classid === 7) vm.tabClass(0);
  }

  return {
    vm,
    ready,
    commands: {
      selectClass: vm.selectClass,
      mask: vm.mask,
      delInfoIndex(params: JsonRecord) {
        if (isRecord(params)) list.remove((row) => isSamePost(row, params));
      },
    },
  };
}

/** the list keeps its own type (the reactive wrapper adds nothing to it) */
export type BbsVm = Omit<ReturnType<typeof createBoard>['vm'], 'list'> & { list: PagedList<InfoRecord> };
export default definePage('bbs', createBoard);
