/**
 * What a post's detail page does, whatever the class: the post with its comments (and its gift
 * log) in one batched query, praise, comments and replies, deleting a comment or the post, the
 * favourite, calling, sharing, the picture viewer, the gift frame, and following the author.
 * `kind` names the page: a help post, an event, a topic or mood, or an article of the site. A
 * detail page builds its view-model on it and adds, with `extend`, what is its own.
 */
import { shallowReactive } from 'vue';
import type { ClientCore } from '../client-core';
import { count, isRecord, text, whole } from '../core/values';
import { cmd } from '../shell/commands';
import type { Json, JsonRecord } from '../shell/host';
import { NO_USER_PIC } from '../ui/pictures';
import { followAnswered, notifyUserChanged } from '../member/member';
import { createReporter } from '../member/report';
import { openGiftFrame } from '../money/gift-frame';
import type { InfoRecord, Rule } from '../net/records';
import { replyMsg, type ApiReply } from '../net/reply';
import type { BatchItem, QueryRequest } from '../net/request';
import { createSubmitter } from '../net/submit';
import { CHARGE } from '../net/tables';

export const LOADING = '加载中';
export const CONFIRM_DELETE = '您真的要删除吗?';
export const PRAISE_THANKS = '感谢';
/** A post without a contact number says so instead of calling nobody. */
export const NO_PHONE = '该信息没有留下联系电话';
/** The window closes this long after a failed load or a deletion. */
export const CLOSE_DELAY_MS = 500;
/** The favourite key of a post on the device: "fava", the class id and the post id, run together. */
export const favaKey = (classid: Json | undefined, id: Json | undefined): string =>
  `fava${text(classid)}${text(id)}`;

/** A whole number from a page parameter or a record field, or undefined. */
export { whole } from '../core/values';

/** A comment row as the detail pages show it. */
export interface CommentRow extends InfoRecord {
  info_nickname?: string;
  isRep?: number;
}

/** A gift-log row as the detail pages show it. */
export interface GiftRow extends JsonRecord {
  userid: Json;
  nickname: Json;
  number: Json;
  gift: Json;
  userpic: Json;
}

export type DetailKind = 'post' | 'event' | 'topic' | 'news';

const AVATAR: Rule = { name: 'userpic', w: 50, h: 50 };
const LARGE_AVATAR: Rule = { name: 'userpic', w: 100, h: 100 };

/** A help post or an event until it comes: free, its category and author "加载中". */
const PRICED_PLACEHOLDER: InfoRecord = {
  isCharge: CHARGE.free,
  userpic: NO_USER_PIC,
  fname: LOADING,
  nickname: LOADING,
  showtime: LOADING,
};

/** What each kind decodes, how much of the gift log it shows, and what it shows until the post comes. */
const KINDS: Record<DetailKind, { rules: Rule[]; avatar: Rule; gifts?: string; placeholder: InfoRecord }> = {
  post: {
    rules: ['showtime', 'newstext', 'fname', AVATAR],
    avatar: AVATAR,
    gifts: '0,5',
    placeholder: PRICED_PLACEHOLDER,
  },
  event: {
    rules: ['showtime', 'newstext', 'fname', LARGE_AVATAR],
    avatar: LARGE_AVATAR,
    placeholder: { ...PRICED_PLACEHOLDER, applyNum: 0 },
  },
  topic: {
    rules: ['showtime', 'newstext', AVATAR],
    avatar: AVATAR,
    gifts: '',
    placeholder: { userpic: NO_USER_PIC, title: '', nickname: LOADING, showtime: LOADING },
  },
  news: {
    rules: ['showtime'],
    avatar: AVATAR,
    placeholder: {
      title: `${LOADING}...`,
      showtime: `${LOADING}...`,
      befrom: `${LOADING}...`,
      newstext: `${LOADING}...`,
    },
  },
};

/** A further query of the page's batch (an event's applicants), given the post's condition. */
export interface DetailQuery {
  data: (ofPost: string) => QueryRequest;
  success(list: Json): void;
}

/**
 * The page parameters a detail page reads (`definePage` decodes them from its manifest entry):
 * the post, and the list that opened it, which hears of a deletion (`given`, where the page
 * takes it, is the whole record it was opened with, passed back with the deletion).
 */
export interface DetailParams {
  classid?: number;
  id?: number;
  sourceWin?: string;
  sourceFrame?: string;
  toWin?: string;
  given?: JsonRecord;
}

export interface DetailOptions {
  kind: DetailKind;
  /** the page's own queries, sent in the same batch after the kit's */
  queries?: DetailQuery[];
}

export function createPostDetail(core: ClientCore, param: DetailParams, options: DetailOptions) {
  const kind = KINDS[options.kind];
  const submitter = createSubmitter(core);
  const reporter = createReporter(core);
  const user = text(core.getUser('userid'));

  // shallow: rows and the post are replaced whole whenever they change
  const state = {
    param,
    info: { ...kind.placeholder, diggtop: 0, onclick: 0, plnum: 0 } as InfoRecord,
    loaded: false,
    message: [] as CommentRow[],
    giftList: [] as GiftRow[],
    user,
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
    /** the site takes love beans on this phone */
    get paid(): boolean {
      return vm.isTopup === 'yes';
    },

    queryInfo(): void {
      const classid = whole(param.classid) ?? 0;
      const id = whole(param.id) ?? 0;
      const ofPost = `info_classid=${classid} and info_id=${id}`;
      const batch: BatchItem[] = [
        {
          data: { queryType: 'infoDetail', classid: String(classid), id: String(id) },
          success(post: Json) {
            if (!isRecord(post)) return;
            vm.info = core.replaceField(post as InfoRecord, kind.rules);
            vm.loaded = true;
            vm.isFocus = vm.info.userid === undefined ? -1 : core.isFocus(vm.info.userid);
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
            if (Array.isArray(list))
              vm.message = core.replaceField(list as CommentRow[], ['msgText', kind.avatar]);
          },
        },
      ];
      if (kind.gifts !== undefined) {
        const gifts: QueryRequest = { tbname: 'mygiftlog', where: ofPost };
        if (kind.gifts) gifts.limit = kind.gifts;
        batch.push({
          data: gifts,
          success(list: Json) {
            if (Array.isArray(list)) vm.giftList = core.replaceField(list as GiftRow[], [kind.avatar]);
          },
        });
      }
      for (const query of options.queries ?? [])
        batch.push({ data: query.data(ofPost), success: query.success });
      core.get({
        data: batch,
        init: () => core.showProgress(),
        success: () => core.hideProgress(),
        error: () => core.hideProgress(),
      });
    },

    openPage(win: string, arg?: JsonRecord, more: JsonRecord = {}): void {
      core.openPage(arg === undefined ? { win, ...more } : { win, arg, ...more });
    },
    /** the author's profile, or another member's (a gift's giver) */
    openUser(userid?: unknown): void {
      core.openPage({ win: 'member', arg: { userid: count(userid ?? vm.info.userid) } });
    },
    openPrivateMsg(): void {
      core.openPage({ win: 'userPrivateMsg', arg: { info_userid: vm.info.userid ?? 0 } });
    },
    openGiveLog(): void {
      core.openPage({ win: 'giveLog', arg: { classid: param.classid ?? 0, id: param.id ?? 0 } });
    },
    imageBrowser(index: number): void {
      core.imageViewer({ imageUrls: vm.info.images ?? [], index });
    },

    addPraise(): void {
      core.addPraise({
        data: { classid: param.classid, id: param.id },
        success() {
          core.toast(PRAISE_THANKS);
          vm.info = { ...vm.info, diggtop: count(vm.info.diggtop) + 1 };
        },
      });
    },

    /** a comment on the post, or (with a position) on that comment: a reply unless it is one's own */
    addComment(index?: number): void {
      const target = typeof index === 'number' ? vm.message[index] : undefined;
      const about = target ?? vm.info;
      const isRep = target !== undefined && text(target.userid) !== text(core.getUser('userid')) ? 1 : 0;
      core.addComment({
        data: {
          info_classid: param.classid,
          info_id: param.id,
          info_userid: about.userid ?? '',
          info_nickname: about.nickname ?? '',
          isRep,
        },
        success(row?: Json) {
          if (!isRecord(row)) return;
          vm.info = { ...vm.info, plnum: count(vm.info.plnum) + 1 };
          vm.message = [core.replaceField(row as CommentRow, [kind.avatar]), ...vm.message];
        },
      });
    },

    delPl(index: number): void {
      const row = vm.message[index];
      if (!row) return;
      core.confirm({
        msg: CONFIRM_DELETE,
        success(button: number) {
          if (button !== 1) return;
          core.delPl({
            data: { id: row.id, info_classid: param.classid, info_id: param.id },
            success() {
              vm.message = vm.message.filter((r) => r !== row);
              vm.info = { ...vm.info, plnum: Math.max(0, count(vm.info.plnum) - 1) };
            },
          });
        },
      });
    },

    /** "举报" on somebody else's post: the reason sheet, then the site */
    reportPost(): void {
      if (!vm.isOther) return;
      reporter.report({ targetType: 'post', info_classid: param.classid, info_id: param.id });
    },
    /** a long press on a comment of somebody else's */
    reportComment(index: number): void {
      const row = vm.message[index];
      if (!row || (vm.user !== '' && text(row.userid) === vm.user)) return;
      reporter.report({ targetType: 'comment', info_id: row.id });
    },

    editInfo(): void {
      vm.openPage('userEdit', { classid: param.classid ?? '', id: param.id ?? '' }, { allowEdit: true });
    },

    /** deletes the post, tells the list that opened it, and closes */
    delInfo(): void {
      core.confirm({
        msg: CONFIRM_DELETE,
        success(button: number) {
          if (button !== 1) return;
          core.delInfo({
            data: { classid: param.classid, id: param.id },
            success(reply?: Json) {
              const msg = replyMsg(reply);
              // the window closes: the toast stays for the window beneath
              if (msg) core.toast({ msg, global: true });
              const { classid, id, sourceWin, sourceFrame, toWin } = param;
              if (text(sourceWin))
                core.execScript(
                  text(sourceWin),
                  text(sourceFrame),
                  cmd('delInfoIndex', {
                    ...param.given,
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
        url: `${core.mUrl}/info/${text(param.classid)}/${text(param.id)}.html`,
        img: vm.info.titlepic ?? '',
        classid: param.classid,
        id: param.id,
      });
    },

    /** the gift frame for the post; the page dims until it closes */
    reward(): void {
      vm.mask();
      openGiftFrame(core, { classid: param.classid ?? '', id: param.id ?? '' });
    },
    mask(): void {
      vm.isMask = !vm.isMask;
    },
    closeMask(): void {
      core.execScript(text(core.device.winName), 'gift', cmd('closeFrame'));
    },
    /** the gift frame's news: a gift given for the post */
    updateGiftList(record: Json): void {
      if (isRecord(record)) vm.giftList = [record as GiftRow, ...vm.giftList];
    },

    fava(): void {
      submitter.send({
        data: { enews: 'fava', info_classid: param.classid, info_id: param.id },
        success() {
          const held = core.getUser('fava');
          const keys = Array.isArray(held) ? held.map((k) => text(k)) : [];
          const key = favaKey(param.classid, param.id);
          vm.isFava = !vm.isFava;
          core.setUser({ fava: vm.isFava ? [...keys, key] : keys.filter((k) => k !== key) });
        },
      });
    },
    /** the star from the member's favourites (after a sign-in elsewhere, too) */
    updateFava(): void {
      if (!(Number(core.getUser('userid')) > 0)) return;
      const held = core.getUser('fava');
      const key = favaKey(param.classid, param.id);
      vm.isFava = Array.isArray(held) && held.some((k) => text(k) === key);
    },

    /** follows the author, or stops following */
    addFocus(): void {
      const author = vm.info.userid;
      if (author === undefined) return;
      submitter.send({
        data: { enews: 'addFocus', info_userid: author },
        success(reply) {
          vm.isFocus = followAnswered(core, author as number, reply, vm.isFocus);
          notifyUserChanged(core, ['my']);
        },
      });
    },
  };

  type Base = typeof state;
  const vm: Base = shallowReactive(state) as Base;

  /**
   * The page's own fields and operations beside the kit's: getters stay getters, and both read
   * and write the one view-model (`vm` of the page is the value this returns).
   */
  function extend<X extends object>(own: X): Base & X {
    for (const [key, descriptor] of Object.entries(Object.getOwnPropertyDescriptors(own)))
      Object.defineProperty(state, key, descriptor);
    return vm as Base & X;
  }

  function start(): void {
    vm.updateFava();
    vm.queryInfo();
  }

  return { vm, extend, start };
}

/** The view-model every detail page's is built on (the widgets of the page's foot bind it). */
export type PostDetailVm = ReturnType<typeof createPostDetail>['vm'];
