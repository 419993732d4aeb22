/** The signed-in member's own fans (the members who follow the member), each with a follow toggle. */
import { reactive } from 'vue';
import type { ClientCore } from '@/client-core';
import { createMemberList } from '@/member/member-list';
import type { Json } from '@/shell/host';
import { definePage } from '@/shell/page';

function createUserFans(core: ClientCore) {
  const { state, updateFocus } = createMemberList(core, { action: 'fansList' });
  const vm = reactive({ members: state });
  return {
    vm,
    commands: { updateFocus: (index: Json) => updateFocus(index) },
    ready: () => state.list.start(),
  };
}

export type UserFansVm = ReturnType<typeof createUserFans>['vm'];

export default definePage('userFans', createUserFans);
