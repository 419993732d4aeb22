/**
 * The publish menu's view-model: entries that open the post editor for a class
 * (or the certification), sliding up from the bottom of the window that opened
 * it. The root window's full menu (`add`) and the short one of the help board
 * and the topics page (`addBBS`) are both built from it.
 */
import { reactive } from 'vue';
import type { ClientCore } from '../client-core';
import { cmd } from '../shell/commands';
import { CATEGORY } from '../net/tables';

export type EntryIcon = 'help' | 'ask' | 'event' | 'topic' | 'mood' | 'ambassador';

export interface PublishEntry {
  label: string;
  desc: string;
  /** the description in phrases: a line breaks between them, never leaving one character alone */
  phrases: readonly string[];
  icon: EntryIcon;
  /** the page it opens; `classid` for the post editor */
  win: string;
  classid?: number;
}

export const ENTRIES: Record<EntryIcon, PublishEntry> = {
  help: {
    label: '我能帮忙',
    desc: '你能帮助别人的能力',
    phrases: ['你能帮助', '别人的能力'],
    icon: 'help',
    win: 'userAdd',
    classid: CATEGORY.offer,
  },
  ask: {
    label: '我要求助',
    desc: '你有什么需要帮助的',
    phrases: ['你有什么', '需要帮助的'],
    icon: 'ask',
    win: 'userAdd',
    classid: CATEGORY.request,
  },
  event: {
    label: '发布活动',
    desc: '组织一次活动让人参与',
    phrases: ['组织一次活动', '让人参与'],
    icon: 'event',
    win: 'userAdd',
    classid: CATEGORY.event,
  },
  topic: {
    label: '发起话题',
    desc: '发起一个话题大家讨论',
    phrases: ['发起一个话题', '大家讨论'],
    icon: 'topic',
    win: 'userAdd',
    classid: 15,
  },
  mood: {
    label: '发布心情',
    desc: '分享一下你的快乐心情',
    phrases: ['分享一下', '你的快乐心情'],
    icon: 'mood',
    win: 'userAdd',
    classid: 16,
  },
  ambassador: {
    label: '爱心大使',
    desc: '认证成为爱心大使',
    phrases: ['认证成为', '爱心大使'],
    icon: 'ambassador',
    win: 'userAddCer',
  },
};

/** Heights of the two menus, and how long the menu takes to slide away. */
export const ADD_HEIGHT = 410;
export const ADD_BBS_HEIGHT = 260;
export const SLIDE_MS = 300;

export interface MaskTarget {
  win: string;
  frame: string;
}

/**
 * The menu's view-model over the given entries. Closing sends `mask` to the
 * pages beneath (so their dimming goes), lets the view slide the menu down and
 * then closes the frame; a second close while one runs does nothing, so the
 * dimming is toggled exactly once.
 */
export function createPublishMenu(
  core: ClientCore,
  entries: readonly PublishEntry[],
  masks: () => MaskTarget[],
) {
  const vm = reactive({
    entries,
    /** true while the menu slides away */
    closing: false,
    open(entry: PublishEntry): void {
      if (entry.classid === undefined) core.openPage(entry.win);
      else core.openPage({ win: entry.win, allowEdit: true, arg: { classid: entry.classid } });
    },
    openMy(): void {
      core.openPage('my');
    },
    close(): void {
      if (vm.closing) return;
      vm.closing = true;
      for (const target of masks()) core.execScript(target.win, target.frame, cmd('mask'));
      core.setTimeout(() => core.closeFrame(), SLIDE_MS);
    },
  });
  // the back key closes the menu before anything beneath it sees the key
  const ready = (): void => core.keyback(() => vm.close());
  return { vm, commands: { closeFrame: () => vm.close() }, ready };
}

export type PublishMenuVm = ReturnType<typeof createPublishMenu>['vm'];
