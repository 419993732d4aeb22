/**
 * The inbox of comments and praises other members addressed to the member.
 * Opening it marks them read at the site (and tells the hub, the user centre
 * and the root window). A row's actions answer the comment on its post or open
 * the post; answers written here show under the row until the page closes.
 */
import { reactive } from 'vue';
import type { ClientCore } from '@/client-core';
import { isRecord, text } from '@/core/values';
import { notifyUserChanged } from '@/member/member';
import { detailPageOf } from '@/post/post-list';
import { createPagedList } from '@/net/paged-list';
import type { Rule } from '@/net/records';
import { replyMsg, STATE, type ApiReply } from '@/net/reply';
import type { Json, JsonRecord } from '@/shell/host';
import { EMOTICONS } from '@/net/emoticons';
import { definePage } from '@/shell/page';

const RULES: Rule[] = ['msgText', 'showtime', { name: 'userpic', w: 120, h: 120 }];
export const PRAISE = 2;
const ACTIONS = ['回复TA', '查看详情'];

export interface InboxRow extends JsonRecord {
  id: Json;
  userid: Json;
  nickname: Json;
  info_classid: Json;
  info_id: Json;
  sendType: Json;
  msgText: Json;
  showtime: Json;
  userpic: Json;
}

function createUserPlAndPraise(core: ClientCore) {
  const me = Number(core.getUser('userid')) || 0;
  const list = createPagedList<InboxRow>(core, {
    own: true,
    query: () => ({ tbname: 'mypl', where: `info_userid=${me}` }),
    rules: RULES,
    // new rows push the list down while it is read: pages go on below the oldest row shown
    idBounded: true,
  });
  const vm = reactive({
    list,
    /** answers written on this page, newest first, by row id */
    reps: {} as Record<string, string[]>,
    isPraise: (row: InboxRow): boolean => Number(row.sendType) === PRAISE,
    repOf(row: InboxRow): string[] {
      return vm.reps[text(row.id)] ?? [];
    },
    openMember(row: InboxRow): void {
      core.openPage({ win: 'member', arg: { userid: row.userid } });
    },
    openPost(row: InboxRow): void {
      core.openPage({
        win: detailPageOf(row.info_classid),
        arg: { classid: row.info_classid, id: row.info_id },
      });
    },
    actions(row: InboxRow): void {
      core.actionSheet({
        title: '请选择',
        buttons: ACTIONS,
        success(index: number) {
          if (index === 0) vm.reply(row);
          else if (index === 1) vm.openPost(row);
        },
      });
    },
    reply(row: InboxRow): void {
      core.addComment({
        data: {
          info_classid: row.info_classid,
          info_id: row.info_id,
          info_userid: row.userid,
          info_nickname: row.nickname,
          isRep: 1,
        },
        success(record?: Json) {
          if (!isRecord(record)) return;
          const key = text(row.id);
          vm.reps[key] = [text(record.msgText), ...(vm.reps[key] ?? [])];
        },
      });
    },
  });

  function markRead(): void {
    core.post({
      data: { enews: 'plAndPraise' },
      success(reply: ApiReply) {
        core.mergeUser(reply);
        notifyUserChanged(core, ['userMessage', 'my']);
      },
      error(reply: ApiReply) {
        const msg = replyMsg(reply);
        if (msg && reply.state !== STATE.nologin) core.toast(msg);
      },
    });
  }

  return {
    vm,
    ready: () => {
      list.start();
      markRead();
    },
  };
}

export type UserPlAndPraiseVm = ReturnType<typeof createUserPlAndPraise>['vm'];
export default definePage('userPlAndPraise', createUserPlAndPraise, { emoticons: EMOTICONS });
