/** The signed-in member's own follows (the members the member follows), each with a follow toggle. */
import { reactive } from 'vue';
import type { ClientCore } from '@/client-core';
import { createMemberList } from '@/member/member-list';
import type { Json } from '@/shell/host';
import { definePage } from '@/shell/page';

function createUserFocus(core: ClientCore) {
  const { state, updateFocus } = createMemberList(core, { action: 'myFocusList' });
  const vm = reactive({
    members: state,
    /** the empty list's next step: the members who help, to follow some */
    findHelpers(): void {
      core.openPage({ win: 'help', arg: { fid: 0, fname: '' } });
    },
  });
  return {
    vm,
    commands: { updateFocus: (index: Json) => updateFocus(index) },
    ready: () => state.list.start(),
  };
}

export type UserFocusVm = ReturnType<typeof createUserFocus>['vm'];

export default definePage('userFocus', createUserFocus);
