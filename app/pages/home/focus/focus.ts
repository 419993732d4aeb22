/** Another member's follows (the members they follow), each with a follow toggle. */
import { reactive } from 'vue';
import type { ClientCore } from '@/client-core';
import { isRecord } from '@/core/values';
import { createMemberList } from '@/member/member-list';
import type { Json } from '@/shell/host';
import { definePage } from '@/shell/page';

function createFocus(core: ClientCore) {
  const params = isRecord(core.device.pageParam) ? core.device.pageParam : {};
  const { state, updateFocus } = createMemberList(core, { action: 'myFocusList', userid: params.userid });
  const vm = reactive({ members: state });
  return {
    vm,
    commands: { updateFocus: (index: Json) => updateFocus(index) },
    ready: () => state.list.start(),
  };
}

export type FocusVm = ReturnType<typeof createFocus>['vm'];

export default definePage('focus', createFocus);
