/**
 * The title-bar page of every routed window: back button, the app's name and a
 * right-hand button chosen by the page; it opens the page itself as a frame of
 * the same name below the bar.
 */
import { reactive } from 'vue';
import type { ClientCore } from '@/client-core';
import { cmd } from '@/shell/commands';
import { definePage } from '@/shell/page';
import { pageEntry, type CommandTo, type PageParamsOf, type TitleButton } from '@/pages/manifest';

export type RightAction = TitleButton['action'];

/** The right-hand button of a page: its text and what a tap does (no action: nothing). */
export function rightButton(page: string, core: ClientCore): { text: string; action?: RightAction } {
  const button = pageEntry(page)?.button;
  if (!button) return { text: '' };
  if (button.action === 'share') {
    const partner = ['wxClient', 'qqClient', 'wbClient'].some((key) => core.getConfig(key) === true);
    if (!partner) return { text: '' };
  }
  return { text: button.text, action: button.action };
}

function createHeader(core: ClientCore, win: PageParamsOf<'header'>) {
  const { name, url, pageParam: pageParams } = win;
  const right = rightButton(name, core);
  const entry = pageEntry(name);

  const run = (command: CommandTo<string>): void => core.execScript(name, command);
  const runners: Record<RightAction, () => void> = {
    add: () => core.openPage({ win: 'userAdd', allowEdit: true, arg: { classid: pageParams.classid ?? '' } }),
    submit: () => run(cmd('submit')),
    share: () => run(cmd('openShare')),
    withdrawalsLog: () => core.openPage('userWithdrawalsLog'),
  };

  const vm = reactive({
    top: Number(core.getConfig('fixStatusBar')) || 0,
    title: '邻援坊',
    rightText: right.text,
    back(): void {
      if (entry?.draft) run(cmd('saveDraft', true));
      else run(cmd('backCloseWin'));
    },
    tapRight(): void {
      if (right.action) runners[right.action]();
    },
  });

  function ready(): void {
    if (!name) return;
    if (entry?.draft) core.keyback(() => vm.back());
    core.openFrame({
      name,
      url,
      pageParam: pageParams,
      ...(entry?.allowEdit ? { allowEdit: true } : {}),
    });
  }

  return { vm, ready };
}

export type HeaderVm = ReturnType<typeof createHeader>['vm'];

export default definePage('header', createHeader);
