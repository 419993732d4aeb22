/**
 * The title-bar page of every routed window: back button, the app's name and a
 * right-hand button chosen by the page; it opens the page itself as a frame of
 * the same name below the bar.
 */
import { reactive } from 'vue';
import type { ClientCore } from '../../../client-core';
import { commandText } from '../../../shell/commands';
import { definePage } from '../../../shell/page';
import { isRecord } from '../../../core/values';

export type RightAction = 'add' | 'submit' | 'share' | 'withdrawalsLog';

const SHARE_PAGES = ['detail', 'newsDetail', 'eventsDetail', 'topicDetail'];
/** pages whose frame lets a long press bring up select, copy and paste */
const EDIT_PAGES = ['userAdd', 'userEdit'];
/** the page whose back (button and key) stores the draft first */
const DRAFT_PAGE = 'userAdd';

/** The right-hand button of a page: its text and what a tap does (no action: nothing). */
export function rightButton(page: string, core: ClientCore): { text: string; action?: RightAction } {
  if (page === 'userAddList') return { text: '添加', action: 'add' };
  if (EDIT_PAGES.includes(page) || page === 'userMenu') {
    return { text: page === 'userMenu' ? '提交' : '发布', action: 'submit' };
  }
  if (SHARE_PAGES.includes(page)) {
    const partner = ['wxClient', 'qqClient', 'wbClient'].some((key) => core.getConfig(key) === true);
    return partner ? { text: '分享', action: 'share' } : { text: '' };
  }
  if (page === 'userWithdrawals' || page === 'userEventsWithdrawals')
    return { text: '记录', action: 'withdrawalsLog' };
  return { text: '' };
}

function createHeader(core: ClientCore) {
  const params = core.device.pageParam;
  const win = isRecord(params) ? params : {};
  const name = String(win.name ?? '');
  const url = String(win.url ?? '');
  const pageParams = isRecord(win.pageParam) ? win.pageParam : {};
  const right = rightButton(name, core);

  const run = (command: string): void => core.execScript(name, commandText(command));
  const runners: Record<RightAction, () => void> = {
    add: () => core.openPage({ win: 'userAdd', allowEdit: true, arg: { classid: pageParams.classid ?? '' } }),
    submit: () => run('submit'),
    share: () => run('openShare'),
    withdrawalsLog: () => core.openPage('userWithdrawalsLog'),
  };

  const vm = reactive({
    top: Number(core.getConfig('fixStatusBar')) || 0,
    title: '邻援坊',
    rightText: right.text,
    back(): void {
      if (name === DRAFT_PAGE) core.execScript(name, commandText('saveDraft', true));
      else run('backCloseWin');
    },
    tapRight(): void {
      if (right.action) runners[right.action]();
    },
  });

  function ready(): void {
    if (!name) return;
    if (name === DRAFT_PAGE) core.keyback(() => vm.back());
    core.openFrame({
      name,
      url,
      pageParam: pageParams,
      ...(EDIT_PAGES.includes(name) ? { allowEdit: true } : {}),
    });
  }

  return { vm, ready };
}

export type HeaderVm = ReturnType<typeof createHeader>['vm'];

export default definePage({ url: 'home/header', setup: createHeader });
