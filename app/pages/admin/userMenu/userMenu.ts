/**
 * The category picker of the profile page: every category of the table with a check box, the
 * checked ones in the order they were checked. "提交" (in the title bar) hands them back to the
 * profile page; nothing reaches the site until the profile is saved.
 */
import { reactive } from 'vue';
import type { ClientCore } from '@/client-core';
import { text } from '@/core/values';
import { MENU } from '@/net/tables';
import { cmd } from '@/shell/commands';
import type { PageParamsOf } from '@/pages/manifest';
import { definePage } from '@/shell/page';

const FIELDS = new Set(['helpProject', 'need']);

function createMenu(core: ClientCore, param: PageParamsOf<'userMenu'>) {
  const field = FIELDS.has(param.field) ? param.field : 'helpProject';
  const known = new Set(MENU.map((m) => m.fid));
  // the last saved value, not what the profile page holds since
  const saved = text(core.getUser(field))
    .split(',')
    .map(Number)
    .filter((id, k, all) => known.has(id) && all.indexOf(id) === k);

  const vm = reactive({
    field,
    menu: MENU,
    project: saved,
    isChecked: (fid: number): boolean => vm.project.includes(fid),
    toggle(fid: number): void {
      const at = vm.project.indexOf(fid);
      if (at >= 0) vm.project.splice(at, 1);
      else vm.project.push(fid);
    },
    submit(): void {
      if (vm.project.length === 0) return core.toast('请选择项目');
      const names = vm.project.map((fid) => MENU.find((m) => m.fid === fid)?.fname ?? '');
      core.execScript(
        'userMemberEdit',
        cmd('updateProject', { field, project: vm.project.join(','), projectText: names.join(',') }),
      );
      core.closeWin();
    },
  });
  return { vm, commands: { submit: () => vm.submit() } };
}

export type MenuVm = ReturnType<typeof createMenu>['vm'];
export default definePage('userMenu', createMenu);
