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
import { createSubmitter } from '@/net/submit';
import { isRecord, text } from '@/core/values';
import { cmd } from '@/shell/commands';
import type { Json, JsonRecord } from '@/shell/host';
import { definePage } from '@/shell/page';
import { NO_USER_PIC } from '@/ui/pictures';

export const CONFIRM_DELETE = '您真的要删除吗?';
export const PRAISE_THANKS = '感谢';
/** A post without a contact number says so instead of calling nobody. */
export const NO_PHONE = '该信息没有留下联系电话';
/** The window closes this long after a failed load or a deletion. */
export const CLOSE_DELAY_MS = 500;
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

/** A comment row as the page shows it. */
export interface CommentRow extends InfoRecord {
  info_nickname?: string;
  isRep?: number | string;
}

/** A gift-log row as the page shows it. */
export interface GiftRow extends JsonRecord {
  userid: Json;
  nickname: Json;
  number: Json;
  gift: Json;
  userpic: Json;
}

/** A whole number from a page parameter or a record field, or undefined. */
function whole(value: Json | undefined): number | undefined {
  const t = text(value).trim();
  return /^\d{1,15}$/.test(t) ? Number(t) : undefined;
}

/** The key of a favourite on the device: "fava", the class id and the post id, run together. */
export const favaKey = (classid: Json | undefined, id: Json | undefined): string =>
  `fava${text(classid)}${text(id)}`;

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
  const submitter = createSubmitter(core);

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
      return vm.user !== '' && vm.info.userid !== undefined && text(vm.info.userid) === vm.user;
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

    imageBrowser(index: number): void {
      core.imageViewer({ imageUrls: vm.info.images ?? [], index });
    },

    addPraise(): void {
      core.addPraise({
        data: { classid: vm.param.classid, id: vm.param.id },
        success() {
          core.toast(PRAISE_THANKS);
          vm.info = { ...vm.info, diggtop: (Number(vm.info.diggtop) || 0) + 1 };
        },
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

    /** Comments on the post (no position) or on comment `index`. */
    addComment(index?: number): void {
      const target = typeof index === 'number' ? vm.message[index] : undefined;
      const to = target ?? vm.info;
      const isRep = target && text(target.userid) !== vm.user ? 1 : 0;
      core.addComment({
        data: {
          info_classid: vm.param.classid,
          info_id: vm.param.id,
          info_userid: to.userid ?? '',
          info_nickname: to.nickname ?? '',
          isRep,
        },
        success(row?: Json) {
          if (!isRecord(row)) return;
          vm.info = { ...vm.info, plnum: (Number(vm.info.plnum) || 0) + 1 };
          const shown = core.replaceField(row as CommentRow, [AVATAR]);
          vm.message = [shown, ...vm.message];
        },
      });
    },

    editInfo(): void {
      vm.openPage('userEdit', { classid: vm.param.classid, id: vm.param.id }, { allowEdit: true });
    },

    delInfo(): void {
      core.confirm({
        msg: CONFIRM_DELETE,
        success(button: number) {
          if (button !== 1) return;
          core.delInfo({
            data: { classid: vm.param.classid, id: vm.param.id },
            success(reply?: Json) {
              const msg = replyMsg(reply);
              if (msg) core.toast(msg);
              const { classid, id, sourceWin, sourceFrame, toWin } = vm.param;
              core.execScript(
                text(sourceWin),
                text(sourceFrame),
                cmd('delInfoIndex', {
                  classid: classid ?? '',
                  id: id ?? '',
                  sourceWin: sourceWin ?? '',
                  sourceFrame: sourceFrame ?? '',
                  toWin: toWin ?? '',
                }),
              );
              core.setTimeout(() => core.closeWin(), CLOSE_DELAY_MS);
            },
          });
        },
      });
    },

    openPhone(): void {
      const phone = text(vm.info.phone);
      if (phone === '') return core.toast(NO_PHONE);
      core.call(phone);
    },

    openShare(): void {
      core.openShare({
        title: vm.info.title ?? '',
        des: vm.info.smalltext ?? '',
        url: `${core.mUrl}/info/${text(vm.param.classid)}/${text(vm.param.id)}.html`,
        img: vm.info.titlepic ?? '',
        classid: vm.param.classid,
        id: vm.param.id,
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

    fava(): void {
      submitter.send({
        data: { enews: 'fava', info_classid: vm.param.classid, info_id: vm.param.id },
        success() {
          const held = core.getUser('fava');
          const keys = Array.isArray(held) ? held.map(text) : [];
          const key = favaKey(vm.param.classid, vm.param.id);
          vm.isFava = !vm.isFava;
          core.setUser({ fava: vm.isFava ? [...keys, key] : keys.filter((k) => k !== key) });
        },
      });
    },

    updateFava(): void {
      if (!(Number(core.getUser('userid')) > 0)) return;
      const held = core.getUser('fava');
      const key = favaKey(vm.param.classid, vm.param.id);
      vm.isFava = Array.isArray(held) && held.some((k) => text(k) === key);
    },

    mask(): void {
      vm.isMask = !vm.isMask;
    },

    closeMask(): void {
      core.execScript(text(core.device.winName), 'gift', cmd('closeFrame'));
    },

    openPage(win: string, arg?: JsonRecord, options: JsonRecord = {}): void {
      core.openPage(arg === undefined ? { win, ...options } : { win, arg, ...options });
    },

    delPl(index: number): void {
      const row = vm.message[index];
      if (!row) return;
      core.confirm({
        msg: CONFIRM_DELETE,
        success(button: number) {
          if (button !== 1) return;
          core.delPl({
            data: { id: row.id, info_classid: vm.param.classid, info_id: vm.param.id },
            success() {
              vm.message = vm.message.filter((r) => r !== row);
              vm.info = { ...vm.info, plnum: Math.max(0, (Number(vm.info.plnum) || 0) - 1) };
            },
          });
        },
      });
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

export default definePage('detail', (core) => {
  const params = core.device.pageParam;
  return createDetail(core, isRecord(params) ? params : {});
});
