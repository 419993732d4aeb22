/**
 * The gift notices: gifts other members gave the signed-in member, ten to a page, newest first.
 * Opening the page marks them read on the site (the badges drop at once), before the member has
 * scrolled through them. A notice opens the post it was given on, its avatar the giver's profile;
 * "删除" takes the notice away after asking.
 */
import { reactive } from 'vue';
import { text } from '@/core/values';
import { createPagedList } from '@/net/paged-list';
import { detailPageOf } from '@/post/post-list';
import type { Rule } from '@/net/records';
import { createSubmitter, toastRefusal } from '@/net/submit';
import { notifyUserChanged } from '@/member/member';
import { definePage } from '@/shell/page';
import type { ClientCore } from '@/client-core';

export const CONFIRM_DELETE = '删除这条消息?';
const RULES: Rule[] = ['showtime', { name: 'userpic', w: 120, h: 120 }];

/** A notice as the page shows it. */
export interface GiftNotice {
  id: number;
  userid: number;
  nickname: string;
  info_classid: number;
  info_id: number;
  number: number;
  gift: string;
  showtime: string;
  userpic: string;
}

function createUserGiftMsg(core: ClientCore) {
  const me = text(core.getUser('userid'));
  const submitter = createSubmitter(core);
  const list = createPagedList<GiftNotice>(core, {
    query: () => ({ tbname: 'mygiftlog', where: `info_userid=${/^\d+$/.test(me) ? me : 0}` }),
    rules: RULES,
    // new rows push the list down while it is read: pages go on below the oldest row shown
    idBounded: true,
    own: true,
  });

  const vm = reactive({
    list,
    openMember(row: GiftNotice): void {
      core.openPage({ win: 'member', arg: { userid: row.userid } });
    },
    openPost(row: GiftNotice): void {
      core.openPage({
        win: detailPageOf(row.info_classid),
        arg: { classid: row.info_classid, id: row.info_id },
      });
    },
    delete(row: GiftNotice): void {
      core.confirm({
        title: '请选择',
        msg: CONFIRM_DELETE,
        buttons: ['确定', '取消'],
        success(button: number) {
          if (button !== 1) return;
          submitter.send({
            data: { enews: 'delGiftMsg', id: row.id },
            success: () => list.remove((r) => r.id === row.id),
          });
        },
      });
    },
  });

  /** Marks the notices read; the pages that show the badges read the fresh counts. */
  function markRead(): void {
    core.post({
      data: { enews: 'giftMsg' },
      success(reply) {
        core.mergeUser(reply);
        notifyUserChanged(core, ['userMessage', 'my']);
      },
      error: (reply) => toastRefusal(core, reply),
    });
  }

  return {
    vm,
    ready(): void {
      list.start();
      markRead();
    },
  };
}

export type UserGiftMsgVm = ReturnType<typeof createUserGiftMsg>['vm'];

export default definePage('userGiftMsg', createUserGiftMsg);
