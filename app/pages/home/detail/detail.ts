/**
 * The post detail: one offer or request of help in full — the author row, the
 * price box, the body with its pictures, up to five gifts given for it and its
 * comments — loaded in one batched query. From here a member messages the
 * author, rewards them with gifts, praises, comments and replies, pays a priced
 * offer, pays a commenter on their own priced request, calls, favourites and
 * shares; the author edits and deletes the post and its comments.
 */
import { shallowReactive } from 'vue';
import type { ClientCore } from '@/client-core';
import type { InfoRecord, Rule } from '@/net/records';
import { replyMsg, type ApiReply } from '@/net/reply';
import {
  CLOSE_DELAY_MS,
  isAuthorOf,
  postDetailOps,
  whole,
  type CommentRow,
  pageState,
} from '@/post/post-actions';
import { isRecord, text } from '@/core/values';
import { cmd } from '@/shell/commands';
import type { Json, JsonRecord } from '@/shell/host';
import { EMOTICONS } from '@/net/emoticons';
import { definePage } from '@/shell/page';
import { NO_USER_PIC } from '@/ui/pictures';

export { CLOSE_DELAY_MS, CONFIRM_DELETE, favaKey, NO_PHONE, PRAISE_THANKS } from '@/post/post-actions';
export type { CommentRow } from '@/post/post-actions';
/** The gift frame covers this many points at the bottom of the window. */
export const GIFT_FRAME_HEIGHT = 360;
/** Gift-log rows shown on the page. */
export const GIFT_ROWS = 5;

const REQUEST = 7;
const OFFER = 8;
const PRICED = 2;
const AVATAR: Rule = { name: 'userpic', w: 50, h: 50 };
const POST_RULES: Rule[] = ['showtime', 'newstext', 'fname', AVATAR];
const COMMENT_RULES: Rule[] = ['msgText', AVATAR];
const GIFT_RULES: Rule[] = [AVATAR];

/** A gift-log row as the page shows it. */
export interface GiftRow extends JsonRecord {
  userid: Json;
  nickname: Json;
  number: Json;
  gift: Json;
  userpic: Json;
}

/** The first line of the price box, before the love-bean icon and after it. */
export function chargeLabel(pageClassid: Json | undefined, isCharge: Json | undefined): string {
  if (Number(isCharge) === 1) return '爱心帮扶';
  return Number(pageClassid) === REQUEST ? '报酬' : '收费';
}

/** The placeholder post shown until the reply arrives. */
const placeholder = (): InfoRecord => ({
  isCharge: 1,
  userpic: NO_USER_PIC,
  fname: '加载中',
  nickname: '加载中',
  showtime: '加载中',
  diggtop: 0,
  onclick: 0,
  plnum: 0,
});

function createDetail(core: ClientCore, params: JsonRecord) {
  const user = text(core.getUser('userid'));

  // the shared operations read and replace the page's fields through this view
  const state = pageState(() => vm, user);
  const shared = postDetailOps(core, state, AVATAR);

  // shallow: rows and the post are replaced whole whenever they change
  const vm = shallowReactive({
    param: params,
    info: placeholder() as InfoRecord,
    message: [] as CommentRow[],
    giftList: [] as GiftRow[],
    user,
    isTopup: text(core.getConfig('isTopup')),
    isFava: false,
    isMask: false,

    /** the signed-in member wrote this post */
    get isAuthor(): boolean {
      return isAuthorOf(vm);
    },
    get paid(): boolean {
      return vm.isTopup === 'yes';
    },
    get showReward(): boolean {
      return !vm.isAuthor && vm.paid;
    },
    get showPay(): boolean {
      return Number(vm.param.classid) === OFFER && Number(vm.info.money) > 0 && !vm.isAuthor && vm.paid;
    },
    get chargeLabel(): string {
      return chargeLabel(vm.param.classid, vm.info.isCharge);
    },
    get hasTime(): boolean {
      const start = text(vm.info.startTime);
      return start !== '' && start !== '0000-00-00';
    },

    ...shared,

    queryInfo(): void {
      const classid = whole(vm.param.classid) ?? 0;
      const id = whole(vm.param.id) ?? 0;
      const ofPost = `info_classid=${classid} and info_id=${id}`;
      core.get({
        data: [
          {
            data: { queryType: 'infoDetail', classid: text(vm.param.classid), id: text(vm.param.id) },
            success(post: Json) {
              if (isRecord(post)) vm.info = core.replaceField(post as InfoRecord, POST_RULES);
            },
            error(reply: ApiReply) {
              const msg = replyMsg(reply);
              if (msg) core.toast(msg);
              core.setTimeout(() => core.closeWin(), CLOSE_DELAY_MS);
            },
          },
          {
            data: { tbname: 'mypl', where: `${ofPost} and sendType=1` },
            success(list: Json) {
              if (Array.isArray(list)) vm.message = core.replaceField(list as CommentRow[], COMMENT_RULES);
            },
          },
          {
            data: { tbname: 'mygiftlog', where: ofPost, limit: `0,${GIFT_ROWS}` },
            success(list: Json) {
              if (Array.isArray(list)) vm.giftList = core.replaceField(list as GiftRow[], GIFT_RULES);
            },
          },
        ],
        init: () => core.showProgress(),
        success: () => core.hideProgress(),
        error: () => core.hideProgress(),
      });
    },

    /** A tap on comment k: the author of a priced request may pay the commenter or answer. */
    isPayAndComment(k: number): void {
      const row = vm.message[k];
      if (!row) return;
      const payable =
        Number(vm.info.classid) === REQUEST &&
        text(row.userid) !== vm.user &&
        vm.isAuthor &&
        Number(vm.info.isCharge) === PRICED;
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

    reward(): void {
      vm.mask();
      core.openFrame({
        name: 'gift',
        url: 'home/gift',
        pageParam: { classid: vm.param.classid, id: vm.param.id, toWin: text(core.device.frameName) },
        rect: { x: 0, y: (Number(core.device.winHeight) || 0) - GIFT_FRAME_HEIGHT, h: GIFT_FRAME_HEIGHT },
        animation: { type: 'movein', subType: 'from_bottom', duration: 300 },
      });
    },

    mask(): void {
      vm.isMask = !vm.isMask;
    },

    closeMask(): void {
      core.execScript(text(core.device.winName), 'gift', cmd('closeFrame'));
    },

    updateGiftList(record: Json): void {
      if (!isRecord(record)) return;
      vm.giftList = [record as GiftRow, ...vm.giftList];
    },
  });

  function ready(): void {
    vm.updateFava();
    vm.queryInfo();
  }

  return {
    vm,
    commands: {
      openShare: () => vm.openShare(),
      updateFava: () => vm.updateFava(),
      updateGiftList: (record: Json) => vm.updateGiftList(record),
      mask: () => vm.mask(),
    },
    ready,
  };
}

export type DetailVm = ReturnType<typeof createDetail>['vm'];

export default definePage(
  'detail',
  (core) => {
    const params = core.device.pageParam;
    return createDetail(core, isRecord(params) ? params : {});
  },
  { emoticons: EMOTICONS },
);
