/**
 * The class menu: every help category in a two-column grid. A tap sends the
 * category to the page that opened the menu (`toWin`, the window and its frame
 * of the same name) and closes the menu; "关闭" closes it without an answer.
 * Closing slides the frame down first.
 */
import { reactive } from 'vue';
import type { ClientCore } from '@/client-core';
import { FRAME_SLIDE_MS } from '@/post/post-list';
import type { MenuRow } from '@/net/tables';
import { cmd } from '@/shell/commands';
import type { PageParamsOf } from '@/pages/manifest';
import { definePage } from '@/shell/page';

function createMenu(core: ClientCore, param: PageParamsOf<'menu'>) {
  const toWin = param.toWin;
  const vm = reactive({
    menu: core.menu.map((row) => ({ ...row })) as MenuRow[],
    param,
    /** true while the menu slides away */
    closing: false,
    select(row: MenuRow): void {
      if (vm.closing) return;
      if (toWin) core.execScript(toWin, toWin, cmd('selectClass', { fid: row.fid, fname: row.fname }));
      vm.close();
    },
    close(): void {
      if (vm.closing) return;
      vm.closing = true;
      core.setTimeout(() => core.closeFrame(), FRAME_SLIDE_MS);
    },
  });
  return { vm };
}

export type MenuVm = ReturnType<typeof createMenu>['vm'];
export default definePage('menu', createMenu);
