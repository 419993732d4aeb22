/**
 * Writing a new post of any class. Publishing queues it for the root window;
 * an unfinished post stays as the draft of its class (on going back and on
 * the app going to the background) and comes back the next time; a published
 * one stays so until the site has taken it.
 */
import type { ClientCore } from '@/client-core';
import { createPostEditor, type PostEditorVm } from '@/post/post-editor';
import type { PageParamsOf } from '@/pages/manifest';
import { definePage } from '@/shell/page';

function createUserAdd(core: ClientCore, params: PageParamsOf<'userAdd'>) {
  const { vm, ready } = createPostEditor(core, 'add', params);
  return {
    vm,
    ready,
    commands: { submit: vm.submit, saveDraft: vm.saveDraft, selectClass: vm.selectClass },
  };
}

export type UserAddVm = PostEditorVm;
export default definePage('userAdd', createUserAdd);
