/**
 * Rewriting one of the member's posts: the post is loaded into the editor;
 * publishing queues it for the root window, which uploads only the pictures
 * added. Leaving drops the changes; changes sent and refused by the site come
 * back at the next opening of the post.
 */
import type { ClientCore } from '@/client-core';
import { createPostEditor, type PostEditorVm } from '@/post/post-editor';
import type { PageParamsOf } from '@/pages/manifest';
import { definePage } from '@/shell/page';

function createUserEdit(core: ClientCore, params: PageParamsOf<'userEdit'>) {
  const { vm, ready } = createPostEditor(core, 'edit', params);
  return { vm, ready, commands: { submit: vm.submit, selectClass: vm.selectClass } };
}

export type UserEditVm = PostEditorVm;
export default definePage('userEdit', createUserEdit);
