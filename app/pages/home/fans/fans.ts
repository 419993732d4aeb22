/** Another member's fans (the members who follow them), each with a follow toggle. */
import { reactive } from 'vue';
import type { ClientCore } from '@/client-core';
import { createMemberList } from '@/member/member-list';
import type { Json } from '@/shell/host';
import type { PageParamsOf } from '@/pages/manifest';
import { definePage } from '@/shell/page';

/**
 * Only the userid page param is read; it decides whose fans are listed, whoever is signed in.
 */
function createFans(core: ClientCore, params: PageParamsOf<'fans'>) {
  const { state, updateFocus } = createMemberList(core, { action: 'fansList', userid: params.userid });
  const vm = reactive({ members: state });
  // A profile opened from a row can report back through the updateFocus command; the index is
  // handed on as it came, so createMemberList has to judge it.
  return {
    vm,
    commands: { updateFocus: (index: Json) => updateFocus(index) },
    ready: () => state.list.start(),
  };
}

export type FansVm = ReturnType<typeof createFans>['vm'];

export default definePage('fans', createFans);
