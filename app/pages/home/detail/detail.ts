/**
 * The post detail: one offer or request of help in full — the author row, the
 * price box, the body with its pictures, up to five gifts given for it and its
 * comments — loaded in one batched query. From here a member messages the
 * author, rewards them with gifts, praises, comments and replies, pays a priced
 * offer, pays a commenter on their own priced request, calls, favourites and
 * shares; the author edits and deletes the post and its comments.
 */
import type { ClientCore } from '@/client-core';
import type { InfoRecord } from '@/net/records';
import { createPostDetail } from '@/post/post-detail';
import { text } from '@/core/values';
import type { Json } from '@/shell/host';
import { EMOTICONS } from '@/net/emoticons';
import type { PageParamsOf } from '@/pages/manifest';
import { definePage } from '@/shell/page';
import { CATEGORY, CHARGE } from '@/net/tables';

export { CLOSE_DELAY_MS, CONFIRM_DELETE, favaKey, NO_PHONE, PRAISE_THANKS } from '@/post/post-detail';
export type { CommentRow, GiftRow } from '@/post/post-detail';
export { GIFT_FRAME_HEIGHT } from '@/money/gift-frame';
/** Gift-log rows shown on the page. */
export const GIFT_ROWS = 5;

/** The first line of the price box, before the love-bean icon and after it. */
export function chargeLabel(pageClassid: Json | undefined, isCharge: Json | undefined): string {
  if (Number(isCharge) === CHARGE.free) return '爱心帮扶';
  return Number(pageClassid) === CATEGORY.request ? '报酬' : '收费';
}

function createDetail(core: ClientCore, params: PageParamsOf<'detail'>) {
  const detail = createPostDetail(core, params, { kind: 'post' });
  const vm = detail.extend({
    get showReward(): boolean {
      return !vm.isAuthor && vm.paid;
    },
    get showPay(): boolean {
      return (
        Number(vm.param.classid) === CATEGORY.offer && Number(vm.info.money) > 0 && !vm.isAuthor && vm.paid
      );
    },
    get chargeLabel(): string {
      return chargeLabel(vm.param.classid, vm.info.isCharge);
    },
    get hasTime(): boolean {
      const start = text(vm.info.startTime);
      return start !== '' && start !== '0000-00-00';
    },

    /** A tap on comment k: the author of a priced request may pay the commenter or answer. */
    isPayAndComment(k: number): void {
      const row = vm.message[k];
      if (!row) return;
      const payable =
        Number(vm.info.classid) === CATEGORY.request &&
        text(row.userid) !== vm.user &&
        vm.isAuthor &&
        Number(vm.info.isCharge) === CHARGE.priced;
      if (!payable) return vm.addComment(k);
      core.actionSheet({
        buttons: ['支付给TA', '回复TA'],
        success(index: number) {
          if (index === 0) {
            vm.info = { ...vm.info, info_userid: row.userid };
            vm.payment(vm.info);
          } else if (index === 1) vm.addComment(k);
        },
      });
    },

    /** Pays for a post record given (a commenter chosen), else for this post. */
    payment(record?: InfoRecord): void {
      const post = record && record.id !== undefined ? record : vm.info;
      core.payment({
        classid: post.classid,
        id: post.id,
        money: post.money,
        info_userid: post.info_userid,
      });
    },
  });

  return {
    vm,
    commands: {
      openShare: () => vm.openShare(),
      updateFava: () => vm.updateFava(),
      updateGiftList: (record: Json) => vm.updateGiftList(record),
      mask: () => vm.mask(),
    },
    ready: detail.start,
  };
}

export type DetailVm = ReturnType<typeof createDetail>['vm'];

export default definePage('detail', createDetail, { emoticons: EMOTICONS });
