/** Another member's follows (the members they follow), each with a follow toggle. */
import { reactive } from 'vue';
import type { ClientCore } from '@/client-core';
import { createMemberList } from '@/member/member-list';
import type { Json } from '@/shell/host';
import type { PageParamsOf } from '@/pages/manifest';
import { definePage } from '@/shell/page';

function createFocus(core: ClientCore, params: PageParamsOf<'focus'>) {
  // The userid goes out as info_userid in the myFocusList request, so the rows belong to that
  // member even when nobody is signed in.
  const { state, updateFocus } = createMemberList(core, { action: 'myFocusList', userid: params.userid });
  const vm = reactive({ members: state });
  return {
    vm,
    commands: { updateFocus: (index: Json) => updateFocus(index) },
    // The same state object sits in the vm as members, so the rows loaded by this start are the
    // ones updateFocus later marks.
    ready: () => state.list.start(),
  };
}

export type FocusVm = ReturnType<typeof createFocus>['vm'];

export default definePage('focus', createFocus);
