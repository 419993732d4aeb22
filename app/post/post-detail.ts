/**
 * What a post's detail page does, whatever the class: the post with its comments and gift log
 * in one batched query, praise, comments and replies, deleting a comment or the post, the
 * favourite, sharing, the gift frame, and following the author. A detail page builds its
 * view-model on it and adds what is its own.
 */
import { reactive } from 'vue';
import type { ClientCore } from '../client-core';
import { count, isRecord, text } from '../core/values';
import { cmd } from '../shell/commands';
import type { Json, JsonRecord } from '../shell/host';
import { NO_USER_PIC } from '../ui/pictures';
import { notifyUserChanged } from '../member/member';
import type { ContentEntry, Rule } from '../net/records';
import { replyMsg } from '../net/reply';
import { createSubmitter } from '../net/submit';

export const LOADING = '加载中';
export const CONFIRM_DELETE = '您真的要删除吗?';
export const CLOSE_DELAY_MS = 500;
/** The gift frame: its height at the bottom of the window and its slide. */
export const GIFT_HEIGHT = 360;
const SLIDE_MS = 300;

const AVATAR: Rule = { name: 'userpic', w: 50, h: 50 };

/** The favourite key of a post: "fava", the class id and the post id, written together. */
export const favaKey = (classid: Json | undefined, id: Json | undefined): string =>
  `fava${text(classid)}${text(id)}`;

export interface DetailOptions {
  /** decoding of the post itself */
  rules: Rule[];
  /** the gift log's `limit` ("0,5"), none for the whole log */
  giftLimit?: string;
}

/** The post as a detail page shows it (decoded). */
export interface DetailInfo {
  classid?: number | string;
  id?: number | string;
  userid?: number | string;
  nickname?: string;
  userpic?: string;
  cityName?: string;
  showtime?: string;
  title?: string;
  smalltext?: string;
  titlepic?: string;
  onclick?: number | string;
  diggtop?: number | string;
  plnum?: number | string;
  content?: ContentEntry[];
  images?: string[];
  [field: string]: unknown;
}

export interface DetailParams extends JsonRecord {
  classid: number;
  id: number;
}

/** A comment row as the page shows it. */
export type CommentRow = Record<string, unknown>;

export function createPostDetail(core: ClientCore, options: DetailOptions) {
  const raw = (core.device.pageParam ?? {}) as JsonRecord;
  const param: DetailParams = { ...raw, classid: count(raw.classid), id: count(raw.id) };
  const submitter = createSubmitter(core);

  const placeholder: DetailInfo = {
    userpic: NO_USER_PIC,
    title: '',
    nickname: LOADING,
    showtime: LOADING,
    diggtop: 0,
    onclick: 0,
    plnum: 0,
  };

  const vm = reactive({
    param,
    info: placeholder,
    loaded: false,
    message: [] as CommentRow[],
    giftList: [] as Record<string, unknown>[],
    user: text(core.getUser('userid')),
    isTopup: text(core.getConfig('isTopup')),
    isFava: false,
    isMask: false,
    /** the author's place in the member's follow list, −1 when not followed */
    isFocus: -1,

    /** the signed-in member wrote the post */
    get isAuthor(): boolean {
      return vm.loaded && vm.user !== '' && text(vm.info.userid) === vm.user;
    },
    /** the post is somebody else's (a visitor counts as somebody else) */
    get isOther(): boolean {
      return vm.loaded && !vm.isAuthor;
    },

    queryInfo(): void {
      const where = `info_classid=${param.classid} and info_id=${param.id}`;
      const gifts: JsonRecord = { tbname: 'mygiftlog', where };
      if (options.giftLimit) gifts.limit = options.giftLimit;
      core.get({
        data: [
          {
            data: { queryType: 'infoDetail', classid: param.classid, id: param.id },
            success(post) {
              if (!isRecord(post)) return;
              vm.info = core.replaceField(post, options.rules) as DetailInfo;
              vm.loaded = true;
              vm.isFocus = vm.info.userid === undefined ? -1 : core.isFocus(vm.info.userid);
            },
            error(reply) {
              const msg = replyMsg(reply);
              if (msg) core.toast(msg);
              core.setTimeout(() => core.closeWin(), CLOSE_DELAY_MS);
            },
          },
          {
            data: { tbname: 'mypl', where: `${where} and sendType=1` },
            success(list) {
              if (Array.isArray(list))
                vm.message = core.replaceField(list, ['msgText', AVATAR]) as CommentRow[];
            },
          },
          {
            data: gifts,
            success(list) {
              if (Array.isArray(list))
                vm.giftList = core.replaceField(list, [AVATAR]) as Record<string, unknown>[];
            },
          },
        ],
        init: () => core.showProgress(),
        success: () => core.hideProgress(),
        error: () => core.hideProgress(),
      });
    },
    openPage(win: string, arg?: JsonRecord): void {
      core.openPage(arg === undefined ? { win } : { win, arg });
    },
    /** the author's profile, or another member's (a gift's giver) */
    openUser(userid?: unknown): void {
      core.openPage({ win: 'member', arg: { userid: count(userid ?? vm.info.userid) } });
    },
    openPrivateMsg(): void {
      core.openPage({ win: 'userPrivateMsg', arg: { info_userid: vm.info.userid ?? 0 } });
    },
    openGiveLog(): void {
      core.openPage({ win: 'giveLog', arg: { classid: param.classid, id: param.id } });
    },
    imageBrowser(index: number): void {
      core.imageViewer({ imageUrls: vm.info.images ?? [], index });
    },
    addPraise(): void {
      core.addPraise({
        data: { classid: param.classid, id: param.id },
        success() {
          core.toast('感谢');
          vm.info.diggtop = count(vm.info.diggtop) + 1;
        },
      });
    },
    /** a comment on the post, or (with a position) on that comment: a reply unless it is one's own */
    addComment(index?: number): void {
      const target = index === undefined ? undefined : vm.message[index];
      const about = target ?? vm.info;
      const isRep = target !== undefined && text(target.userid) !== vm.user ? 1 : 0;
      core.addComment({
        data: {
          info_classid: param.classid,
          info_id: param.id,
          info_userid: text(about.userid),
          info_nickname: text(about.nickname),
          isRep,
        },
        success(row) {
          if (!isRecord(row)) return;
          vm.info.plnum = count(vm.info.plnum) + 1;
          vm.message.unshift(core.replaceField({ ...row }, [AVATAR]) as CommentRow);
        },
      });
    },
    delPl(index: number): void {
      const row = vm.message[index];
      if (!row) return;
      core.confirm({
        msg: CONFIRM_DELETE,
        success: (button) => {
          if (button !== 1) return;
          core.delPl({
            data: { id: text(row.id), info_classid: param.classid, info_id: param.id },
            success() {
              vm.message = vm.message.filter((r) => r !== row);
              vm.info.plnum = Math.max(0, count(vm.info.plnum) - 1);
            },
          });
        },
      });
    },
    editInfo(): void {
      core.openPage({ win: 'userEdit', allowEdit: true, arg: { classid: param.classid, id: param.id } });
    },
    delInfo(): void {
      core.confirm({
        msg: CONFIRM_DELETE,
        success: (button) => {
          if (button !== 1) return;
          core.delInfo({
            data: { classid: param.classid, id: param.id },
            success(reply) {
              const msg = isRecord(reply) ? replyMsg(reply as never) : '';
              if (msg) core.toast({ msg, global: true });
              const opener = { win: text(raw.sourceWin), frame: text(raw.sourceFrame) };
              if (opener.win) core.execScript(opener.win, opener.frame, cmd('delInfoIndex', { ...raw }));
              core.setTimeout(() => core.closeWin(), CLOSE_DELAY_MS);
            },
          });
        },
      });
    },
    openShare(): void {
      core.openShare({
        title: vm.info.title ?? '',
        des: vm.info.smalltext ?? '',
        url: `${core.mUrl}/info/${param.classid}/${param.id}.html`,
        img: vm.info.titlepic ?? '',
        classid: param.classid,
        id: param.id,
      });
    },
    /** the gift frame over the bottom of the window; the page dims until it closes */
    reward(): void {
      vm.isMask = !vm.isMask;
      const winHeight = count(core.device.winHeight);
      core.openFrame({
        name: 'gift',
        url: 'home/gift',
        rect: { x: 0, y: Math.max(0, winHeight - GIFT_HEIGHT), h: GIFT_HEIGHT },
        animation: { type: 'movein', subType: 'from_bottom', duration: SLIDE_MS },
        pageParam: { classid: param.classid, id: param.id, toWin: text(core.device.frameName) },
      });
    },
    closeMask(): void {
      core.execScript(text(core.device.winName), 'gift', cmd('closeFrame'));
    },
    fava(): void {
      submitter.send({
        data: { enews: 'fava', info_classid: param.classid, info_id: param.id },
        success() {
          const kept = core.getUser('fava');
          const list = Array.isArray(kept) ? kept.map((k) => text(k)) : [];
          const key = favaKey(param.classid, param.id);
          const next = vm.isFava ? list.filter((k) => k !== key) : [...list, key];
          vm.isFava = !vm.isFava;
          core.setUser({ fava: next });
        },
      });
    },
    /** follows the author, or stops following */
    addFocus(): void {
      const author = vm.info.userid;
      if (author === undefined) return;
      submitter.send({
        data: { enews: 'addFocus', info_userid: author },
        success() {
          if (vm.isFocus > -1) {
            vm.isFocus = -1;
            core.removeFocus(author as number);
          } else {
            vm.isFocus = 1;
            core.setFocus(author as number);
          }
          notifyUserChanged(core, ['my']);
        },
      });
    },
  });

  function updateFava(): void {
    if (text(core.getUser('userid')) === '') return;
    const kept = core.getUser('fava');
    vm.isFava = Array.isArray(kept) && kept.map((k) => text(k)).includes(favaKey(param.classid, param.id));
  }

  function updateGiftList(record: JsonRecord): void {
    if (isRecord(record)) vm.giftList.unshift(record);
  }

  function mask(): void {
    vm.isMask = !vm.isMask;
  }

  function start(): void {
    updateFava();
    vm.queryInfo();
  }

  return { vm, updateFava, updateGiftList, mask, start };
}
