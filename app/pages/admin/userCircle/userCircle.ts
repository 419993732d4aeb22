/**
 * "我的圈子": the posts of the members the member follows and the member's own, one class at a
 * time, chosen on the bottom tab bar. Requests and offers of help show as the boards' rows (with
 * the reward while top-up is offered), events with their sign-up state, moods and topics with
 * their author's helping profile. A tab tapped while a page loads changes nothing.
 */
import { reactive } from 'vue';
import type { ClientCore } from '@/client-core';
import { count, isRecord, text } from '@/core/values';
import { createPagedList, type PagedList } from '@/net/paged-list';
import { detailPageOf, isSamePost, POST_LIST_RULES } from '@/post/post-list';
import type { InfoRecord, Rule } from '@/net/records';
import type { QueryRequest } from '@/net/request';
import type { Json, JsonRecord } from '@/shell/host';
import { definePage } from '@/shell/page';
import type { IconName } from '@/ui/icons';
import { CATEGORY } from '@/net/tables';

export const EVENTS = 2;
const TOPIC_CLASSES = new Set([15, 16]);

export interface CircleTab {
  label: string;
  icon: IconName;
  classid: number;
  enews: 'queryInfoOne' | 'queryTopic';
}

/** The tab bar, left to right; the first is selected on opening. */
export const TABS: readonly CircleTab[] = [
  { label: '求助', icon: 'ask', classid: CATEGORY.request, enews: 'queryInfoOne' },
  { label: '帮忙', icon: 'help', classid: CATEGORY.offer, enews: 'queryInfoOne' },
  { label: '活动', icon: 'event', classid: EVENTS, enews: 'queryInfoOne' },
  { label: '心情', icon: 'mood', classid: 16, enews: 'queryTopic' },
  { label: '话题', icon: 'topic', classid: 15, enews: 'queryTopic' },
];

/** What the empty list says, by class. */
const EMPTY: Record<string, string> = {
  7: '圈子里还没有求助',
  8: '圈子里还没有帮忙',
  2: '圈子里还没有活动',
  16: '圈子里还没有心情',
  15: '圈子里还没有话题',
};

/**
 * The condition of the circle: the member's own posts and those of every member followed. Ids
 * that are no whole number above 0 are left out, so a damaged store never spoils the query.
 */
export function circleWhere(userid: number, focus: Json | undefined): string {
  const followed = Array.isArray(focus) ? focus.map((id) => count(id)) : [];
  const others = [...new Set(followed.filter((id) => Number.isInteger(id) && id > 0 && id !== userid))];
  const own = `userid = ${userid}`;
  return others.length === 0 ? own : `${own} or userid in (${others.join(',')})`;
}

function createUserCircle(core: ClientCore) {
  const width = count(core.device.winWidth) || 375;
  const userid = count(core.getUser('userid'));
  const rulesOf = (classid: number): readonly Rule[] => {
    if (classid === EVENTS)
      return [
        'activeState',
        'showtime',
        'fname',
        { name: 'listPicArr', w: 170, h: 120 },
        { name: 'userpic', w: 50, h: 50 },
        { name: 'titlepic', w: width * 2, h: width },
      ];
    if (TOPIC_CLASSES.has(classid))
      return [
        'abilityList',
        'needList',
        'myStateList',
        'showtime',
        { name: 'listPicArr', w: 120, h: 120 },
        { name: 'userpic', w: 50, h: 50 },
        { name: 'titlepic', w: width * 2, h: Math.round(width * 1.5) },
      ];
    return POST_LIST_RULES;
  };

  const list: PagedList<InfoRecord> = createPagedList<InfoRecord>(core, {
    enews: () => vm.tab.enews,
    // the follow list is read at every load: a follow made meanwhile shows after a refresh
    query: (): QueryRequest => ({ classid: vm.classid, where: circleWhere(userid, core.getUser('focus')) }),
    rules: () => rulesOf(vm.classid),
  });

  const vm = reactive({
    list,
    classid: TABS[0].classid,
    active: 0,
    tabs: TABS,
    isTopup: text(core.getConfig('isTopup')),
    get tab(): CircleTab {
      return TABS[vm.active] ?? TABS[0];
    },
    get emptyText(): string {
      return EMPTY[String(vm.classid)] ?? '暂无内容';
    },
    /** the kind of row the list shows */
    get kind(): 'post' | 'event' | 'topic' {
      if (vm.classid === EVENTS) return 'event';
      return TOPIC_CLASSES.has(vm.classid) ? 'topic' : 'post';
    },
    tabClass(index: number): void {
      if (list.loading) return;
      const tab = TABS[index];
      if (!tab) return;
      vm.active = index;
      vm.classid = tab.classid;
      // the new class loads under the list's own spinner, as a pull does
      list.refresh(true);
    },
    open(row: InfoRecord): void {
      const post = { classid: count(row.classid) || vm.classid, id: count(row.id) };
      core.openPage({ win: detailPageOf(post.classid), arg: post });
    },
    openAuthor(row: InfoRecord): void {
      core.openPage({ win: 'member', arg: { userid: count(row.userid) } });
    },
  });

  return {
    vm,
    commands: {
      /** A detail page opened from here deleted its post. */
      delInfoIndex(detail: JsonRecord) {
        if (isRecord(detail)) list.remove((row) => isSamePost(row, detail));
      },
    },
    ready(): void {
      if (userid > 0) list.start();
    },
  };
}

/** the list keeps its own type (the reactive wrapper adds nothing to it) */
export type UserCircleVm = Omit<ReturnType<typeof createUserCircle>['vm'], 'list'> & {
  list: PagedList<InfoRecord>;
};
export default definePage('userCircle', createUserCircle);
