/**
 * The topic board: moods (class 16) or topics (class 15) of one region, switched by the tab bar
 * whose middle tab opens the short publish menu. Each row shows its author's helping profile.
 */
import { reactive } from 'vue';
import type { ClientCore } from '@/client-core';
import { count, text } from '@/core/values';
import { createPagedList, type PagedList } from '@/net/paged-list';
import type { QueryRequest } from '@/net/request';
import type { InfoRecord, Rule } from '@/net/records';
import { cmd } from '@/shell/commands';
import type { JsonRecord } from '@/shell/host';
import type { PageParamsOf } from '@/pages/manifest';
import { definePage } from '@/shell/page';
import { ADD_BBS_HEIGHT, SLIDE_MS } from '@/post/publish-menu';

/**
 * These numbers go to the site as classid and also decide which tab is active.
 */
export const TOPICS = 15;
export const MOODS = 16;

/** The tab bar: "话题", the plus, "心情". */
export const FOOTER = [
  { icon: 'topic', label: '话题', classid: TOPICS },
  { icon: 'plus', label: '', classid: 0 },
  { icon: 'mood', label: '心情', classid: MOODS },
] as const;

/**
 * The list and vm refer to each other: vm holds the list, and the list's query reads class and
 * region back from vm. An action therefore changes vm first and then refreshes the list.
 */
function createTopic(core: ClientCore, param: PageParamsOf<'topic'>) {
  // 375 steps in when the device gives no usable width. With it, titlepic is asked for at 750 by
  // 563, as 375 * 1.5 = 562.5 is rounded up.
  const width = count(core.device.winWidth) || 375;
  const rules: Rule[] = [
    'abilityList',
    'needList',
    'myStateList',
    'showtime',
    { name: 'listPicArr', w: 120, h: 120 },
    { name: 'userpic', w: 50, h: 50 },
    { name: 'titlepic', w: width * 2, h: Math.round(width * 1.5) },
  ];
  // Any class other than 15, a missing one included, falls back to moods.
  const region = {
    classid: param.classid === TOPICS ? TOPICS : MOODS,
    cityId: count(core.getConfig('cityId')),
  };
  const list: PagedList<InfoRecord> = createPagedList<InfoRecord>(core, {
    enews: 'queryTopic',
    // Read afresh for each request, so a new class or city counts from the next load on. vm is
    // declared further down, so this must not run before that declaration has been reached.
    query: (): QueryRequest => ({ classid: vm.classid, cityId: vm.cityId }),
    rules,
  });
  const vm = reactive({
    list,
    classid: region.classid as number,
    cityId: region.cityId,
    cityName: text(core.getConfig('cityName')) || '全国',
    footer: FOOTER,
    isMask: false,
    // Derived from the class, so the two cannot drift apart: 15 gives 0 and 16 gives 2. The plus
    // at 1 is not highlighted, because tabClass never stores its class 0.
    get active(): number {
      return FOOTER.findIndex((tab) => tab.classid === vm.classid);
    },
    /** a pull while a page loads only ends the pull: the page on its way still joins the list */
    refresh(): void {
      if (list.loading) return;
      list.refresh(true);
    },
    // A tap during a load is dropped, so the class does not change under a page that is still on
    // its way. An index outside the bar is ignored too.
    tabClass(index: number): void {
      if (list.loading) return;
      const tab = FOOTER[index];
      if (!tab) return;
      if (tab.classid === 0) return openPublish();
      vm.classid = tab.classid;
      list.refresh(false);
    },
    selectCity(): void {
      if (list.loading) return;
      core.cityPicker.open((city) => {
        // Both fields are set before the refresh, because the query takes the region from
        // vm.cityId.
        vm.cityId = city.id;
        vm.cityName = city.city;
        list.refresh(false);
      });
    },
    openDetail(row: InfoRecord): void {
      // A row that carries no class of its own is opened as one of the class now on show.
      core.openPage({ win: 'topicDetail', arg: { classid: row.classid ?? vm.classid, id: row.id ?? 0 } });
    },
    openAuthor(row: InfoRecord): void {
      core.openPage({ win: 'member', arg: { userid: row.userid ?? 0 } });
    },
    openPage(win: string, arg?: JsonRecord): void {
      core.openPage(arg === undefined ? { win } : { win, arg });
    },
    /** a tap on the dimming layer closes the publish menu */
    tapMask(): void {
      // Only the menu is told to close here. isMask stays as it is until the mask command arrives.
      core.execScript(String(core.device.winName ?? 'topic'), 'addBBS', cmd('closeFrame'));
    },
  });

  function openPublish(): void {
    // This flips the flag, and the mask command flips it back, so each opening needs exactly one
    // mask call to match it.
    vm.isMask = !vm.isMask;
    const winHeight = count(core.device.winHeight);
    // The menu sits on the bottom edge of the window; the clamp keeps y at 0 when the height is
    // unknown or smaller than the menu.
    core.openFrame({
      name: 'addBBS',
      url: 'home/addBBS',
      rect: { x: 0, y: Math.max(0, winHeight - ADD_BBS_HEIGHT), h: ADD_BBS_HEIGHT },
      animation: { type: 'movein', subType: 'from_bottom', duration: SLIDE_MS },
      pageParam: { toWin: String(core.device.frameName ?? 'topic') },
    });
  }

  function ready(): void {
    list.start();
  }

  return {
    vm,
    commands: {
      mask: () => (vm.isMask = !vm.isMask),
      // The ids are compared as strings, so a numeric 12 in the row matches "12" in the command.
      delInfoIndex: (detail: JsonRecord) =>
        list.remove((row: InfoRecord) => String(row.id) === String(detail.id)),
    },
    ready,
  };
}

export type TopicVm = ReturnType<typeof createTopic>['vm'];
export default definePage('topic', createTopic);
