/**
 * The member's own posts of one class ("我的帮助", "我的求助", "我的活动", "我的话题",
 * "我的心情"), ten a page, newest first. A row opens the post's detail page, whatever its class;
 * its "管理" offers "编辑" (the editor of published posts) and "删除" (after a confirm). A
 * deleted post leaves the list where it stood, without a reload.
 */
import { reactive } from 'vue';
import type { ClientCore } from '@/client-core';
import { count, isRecord } from '@/core/values';
import { createPagedList, type PagedList } from '@/net/paged-list';
import { CONFIRM_DELETE } from '@/post/post-detail';
import { isSamePost, openDetail } from '@/post/post-list';
import type { InfoRecord, Rule } from '@/net/records';
import { replyMsg } from '@/net/reply';
import type { Json, JsonRecord } from '@/shell/host';
import { EMOTICONS } from '@/net/emoticons';
import type { PageParamsOf } from '@/pages/manifest';
import { definePage } from '@/shell/page';

const RULES: readonly Rule[] = ['showtime', { name: 'titlepic', w: 128, h: 128 }];

/** The manage sheet's entries, in order. */
export const MANAGE = ['编辑', '删除'] as const;

/** What the list is called and what its empty state says, by class. */
const CLASS_TEXTS: Record<string, { label: string; empty: string }> = {
  8: { label: '我的帮助', empty: '还没有发布过帮助，点右上角“添加”发布一条' },
  7: { label: '我的求助', empty: '还没有发布过求助，点右上角“添加”发布一条' },
  2: { label: '我的活动', empty: '还没有发布过活动，点右上角“添加”发布一条' },
  15: { label: '我的话题', empty: '还没有发布过话题，点右上角“添加”发布一条' },
  16: { label: '我的心情', empty: '还没有发布过心情，点右上角“添加”发布一条' },
};

function createUserAddList(core: ClientCore, params: PageParamsOf<'userAddList'>) {
  const classid = params.classid;
  const userid = count(core.getUser('userid'));
  const texts = CLASS_TEXTS[String(classid)] ?? {
    label: '我的发布',
    empty: '还没有发布过内容，点右上角“添加”发布一条',
  };
  /** posts whose deletion is on its way: a second "删除" waits for the first */
  const deleting = new Set<string>();

  const list: PagedList<InfoRecord> = createPagedList<InfoRecord>(core, {
    query: () => ({ classid, where: `userid = ${userid}` }),
    rules: RULES,
  });

  const postOf = (row: InfoRecord): { classid: number; id: number } => ({
    classid: count(row.classid) || classid,
    id: count(row.id),
  });

  function remove(row: InfoRecord): void {
    const post = postOf(row);
    const key = `${post.classid}/${post.id}`;
    if (deleting.has(key)) return;
    core.confirm({
      msg: CONFIRM_DELETE,
      success(button: number) {
        if (button !== 1 || deleting.has(key)) return;
        deleting.add(key);
        core.delInfo({
          data: post,
          success(reply?: Json) {
            deleting.delete(key);
            const msg = replyMsg(reply);
            if (msg) core.toast(msg);
            list.remove((r) => isSamePost(r, post));
          },
          // a refused deletion has had its toast from the shared action
          error: () => deleting.delete(key),
        });
      },
    });
  }

  const vm = reactive({
    list,
    classid,
    label: texts.label,
    emptyText: texts.empty,
    open(row: InfoRecord): void {
      openDetail(core, postOf(row));
    },
    manage(row: InfoRecord): void {
      core.actionSheet({
        buttons: [...MANAGE],
        success(index: number) {
          if (index === 0) {
            core.openPage({ win: 'userEdit', allowEdit: true, arg: postOf(row) });
          } else if (index === 1) remove(row);
        },
      });
    },
  });

  return {
    vm,
    commands: {
      /** A detail page opened from here deleted its post. */
      delInfoIndex(detail: JsonRecord) {
        if (isRecord(detail)) list.remove((row) => isSamePost(row, detail));
      },
    },
    ready(): void {
      if (userid > 0) list.start();
    },
  };
}

/** the list keeps its own type (the reactive wrapper adds nothing to it) */
export type UserAddListVm = Omit<ReturnType<typeof createUserAddList>['vm'], 'list'> & {
  list: PagedList<InfoRecord>;
};
export default definePage('userAddList', createUserAddList, { emoticons: EMOTICONS });
