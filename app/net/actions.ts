/**
 * Member actions that several pages share: deleting a post and taking it out
 * of the list it was opened from, praising, commenting through the comment
 * bar, deleting a comment, emoticons in comments and messages, and paying
 * love beans for a post. Each page supplies its data and its reaction.
 */
import type { Json, JsonRecord } from '../shell/host';
import type { RouterLayer } from './router-layer';
import { invoke } from '../shell/safe';
import { isJson, text } from '../core/values';
import { replaceFace, type Emoticon } from './records';
import { isReply, replyMsg, STATE, type ApiReply } from './reply';
import { DELETE_PATH } from './request';
import { CATEGORY } from './tables';

export const NO_POST = '信息不存在';
export const SIGN_IN_FIRST = '请先登录会员';
export const CONFIRM_PAYMENT = '您真的要支付吗?';
export const NOT_ENOUGH_BEANS = '您的爱心豆不足,请充值';
export const REPLY_PLACEHOLDER = '回复';
export const COMMENT_PLACEHOLDER = '自古评论出人才...';
/** The sign-in or top-up page opens this long after its toast. */
export const OPEN_DELAY_MS = 500;
/** The home frame's event slides are re-measured this long after one leaves. */
export const SLIDES_DELAY_MS = 300;

/** The home frame's post lists by content class. */
export const HOME_LIST_OF_CLASS: Readonly<Record<string, 'list1' | 'list2' | 'list3'>> = {
  [CATEGORY.event]: 'list1',
  [CATEGORY.request]: 'list2',
  [CATEGORY.offer]: 'list3',
};
export const HOME_WIN = 'root';
export const HOME_FRAME = 'index';

/** The comment bar as the comment action drives it (the device module's wrapper). */
export interface CommentBarLike {
  open(params: { placeholder?: string; tapClose?: boolean; success?: (text: string) => void }): void;
  close(removeTap?: boolean): void;
}

export type ActionNeeds = Pick<
  RouterLayer,
  | 'get'
  | 'post'
  | 'toast'
  | 'confirm'
  | 'openPage'
  | 'showProgress'
  | 'hideProgress'
  | 'setTimeout'
  | 'getUser'
  | 'mergeUser'
> & { commentBar: CommentBarLike; emoticons(): readonly Emoticon[] };

export interface ActionParams<D extends JsonRecord = JsonRecord> {
  data?: D;
  success?(value?: Json): void;
  error?(reply?: ApiReply): void;
}

/** What a comment answers: the post (its class and id), and the member answered when `isRep` is above 0. */
type CommentTarget = {
  info_classid?: Json;
  info_id?: Json;
  info_userid?: Json;
  info_nickname?: Json;
  isRep?: Json;
};

/** The post being paid for. */
export interface PaymentRecord {
  classid?: Json;
  id?: Json;
  money?: Json;
  info_userid?: Json;
}

const sameValue = (a: Json | undefined, b: Json | undefined): boolean =>
  a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b);

/** A caller's parameter record, or an empty one. */
const orEmpty = <P extends object>(params: P | undefined): P =>
  params && typeof params === 'object' ? params : ({} as P);

/** Picks the list a deletion leaves: the home frame's list of the class, else the page's `list`. */
function listName(params: JsonRecord): string | undefined {
  const home = params.sourceWin === HOME_WIN && params.sourceFrame === HOME_FRAME;
  if (!home) return 'list';
  return HOME_LIST_OF_CLASS[text(params.classid)];
}

export function createActions(core: ActionNeeds) {
  /** The toast of a refused action; a "nologin" reply has had its toast from the request layer. */
  const refused = (reply: ApiReply | undefined): void => {
    if (isReply(reply) && reply.state === STATE.nologin) return;
    const msg = replyMsg(reply);
    if (msg) core.toast(msg);
  };
  const later = (fn: () => void, ms: number): void => void core.setTimeout(fn, ms);
  const faces = (value: Json | undefined): string => replaceFace(text(value), core.emoticons());

  /** Deletes a post; `success` gets the reply. */
  function delInfo(params: ActionParams<{ classid?: Json; id?: Json }>): void {
    params = orEmpty(params);
    const data = isJson(params.data) ? params.data : {};
    if (!(Number(data.classid) > 0 && Number(data.id) > 0)) return core.toast(NO_POST);
    core.post({
      url: DELETE_PATH,
      data: { enews: 'MDelInfo', classid: data.classid, id: data.id },
      success: (reply) => invoke(params.success, reply),
      error: (reply) => {
        refused(reply);
        invoke(params.error, reply);
      },
    });
  }

  /**
   * Takes a post deleted on its detail page out of this page's list: on the
   * home frame the list of the post's class, elsewhere the page's `list`.
   * Returns whether a row left. A row of the home frame's event slides leaving
   * re-measures the slides 300 ms later (`onSlidesChanged`).
   */
  function delInfoIndex(params: Json, page: object, onSlidesChanged?: () => void): boolean {
    if (!isJson(params) || !page || typeof page !== 'object') return false;
    const name = listName(params);
    if (!name) return false;
    const lists = page as Record<string, unknown>;
    const list = lists[name];
    if (!Array.isArray(list)) return false;
    const at = list.findIndex(
      (row: JsonRecord) =>
        isJson(row) && sameValue(row.id, params.id) && sameValue(row.classid, params.classid),
    );
    if (at < 0) return false;
    lists[name] = list.filter((_row: unknown, k: number) => k !== at);
    if (name === 'list1' && typeof onSlidesChanged === 'function') later(onSlidesChanged, SLIDES_DELAY_MS);
    return true;
  }

  /** Praises a post; `success` gets the reply. */
  function addPraise(params: ActionParams<{ classid?: Json; id?: Json }>): void {
    params = orEmpty(params);
    const data = isJson(params.data) ? params.data : {};
    core.post({
      data: { enews: 'praise', classid: data.classid, id: data.id },
      success: (reply) => invoke(params.success, reply),
      error: (reply) => {
        refused(reply);
        invoke(params.error, reply);
      },
    });
  }

  /**
   * Comments on a post, or answers a comment (`isRep` above 0), through the
   * comment bar. `success` gets the new comment row, ready to show.
   */
  function addComment(params: ActionParams<CommentTarget>): void {
    params = orEmpty(params);
    const data = isJson(params.data) ? params.data : {};
    const bar = core.commentBar;
    const me = core.getUser(['userid', 'nickname']);
    const placeholder =
      Number(data.isRep) > 0 ? `${REPLY_PLACEHOLDER}${text(data.info_nickname)}` : COMMENT_PLACEHOLDER;
    /** one comment at a time: a second send before the reply would post it twice */
    let sending = false;
    bar.open({
      placeholder,
      tapClose: true,
      success(typed: string) {
        const msgText = text(typed);
        if (msgText === '' || sending) return;
        sending = true;
        core.post({
          data: { ...data, enews: 'addPl', msgText },
          success(reply) {
            sending = false;
            const row: JsonRecord = {
              ...data,
              msgText: faces(msgText),
              id: reply.id ?? '',
              sendTime: reply.sendTime ?? '',
              userid: me.userid,
              nickname: me.nickname,
            };
            bar.close(true);
            invoke(params.success, row);
          },
          error(reply) {
            sending = false;
            refused(reply);
            invoke(params.error, reply);
          },
        });
      },
    });
  }

  /** Deletes a comment; `success()` or `error()`. */
  function delPl(params: ActionParams<{ id?: Json; info_classid?: Json; info_id?: Json }>): void {
    params = orEmpty(params);
    const data = isJson(params.data) ? params.data : {};
    core.post({
      data: { enews: 'delPl', id: data.id, info_classid: data.info_classid, info_id: data.info_id },
      init: () => core.showProgress(),
      success(reply) {
        core.hideProgress();
        const msg = replyMsg(reply);
        if (msg) core.toast(msg);
        invoke(params.success);
      },
      error(reply) {
        core.hideProgress();
        refused(reply);
        invoke(params.error);
      },
    });
  }

  /** Posts the payment for a post, after checking the balance the app knows. */
  function loveBeansPay(record: PaymentRecord & ActionParams): void {
    if (!record || typeof record !== 'object') return;
    const balance = Number(core.getUser('money')) || 0;
    if (Number(record.money) > balance) {
      core.toast(NOT_ENOUGH_BEANS);
      later(() => core.openPage('userTopup'), OPEN_DELAY_MS);
      return;
    }
    core.post({
      data: {
        enews: 'payment',
        info_classid: record.classid,
        info_id: record.id,
        info_userid: record.info_userid,
      },
      init: () => core.showProgress(),
      success(reply) {
        const msg = replyMsg(reply);
        if (msg) core.toast(msg);
        core.mergeUser(reply);
        core.hideProgress();
        invoke(record.success, reply);
      },
      error(reply) {
        refused(reply);
        // a reply of the site carries the member's fresh fields; a failed transport carries none
        if (isReply(reply) && typeof reply.state === 'string') core.mergeUser(reply);
        core.hideProgress();
        if (isReply(reply) && reply.state === STATE.noMoney) {
          later(() => core.openPage('userTopup'), OPEN_DELAY_MS);
        }
        invoke(record.error, reply);
      },
    });
  }

  /** Pays for a post: a signed-in member confirms, then the beans are paid. */
  function payment(record: PaymentRecord & ActionParams): void {
    if (!record || typeof record !== 'object') return;
    if (!(Number(core.getUser('userid')) > 0)) {
      core.toast(SIGN_IN_FIRST);
      core.showProgress();
      later(() => {
        core.hideProgress();
        core.openPage('login');
      }, OPEN_DELAY_MS);
      return;
    }
    core.confirm({
      msg: CONFIRM_PAYMENT,
      success: (button) => {
        if (button === 1) loveBeansPay(record);
      },
    });
  }

  return {
    delInfo,
    delInfoIndex,
    addPraise,
    addComment,
    delPl,
    /** A comment or message ready to show: markup shown as text, emoticon codes as their pictures. */
    replaceFace: (value: Json | undefined): string => faces(value),
    payment,
    loveBeansPay,
  };
}
