/**
 * The actions the detail pages of help posts and events share: praise, comments
 * and replies with their deletion, the favourite toggle, the author's edit and
 * delete, the contact call, the share sheet and the picture viewer. Each page
 * keeps its own state; these operations read and replace its `param`, `info`,
 * `message` and `isFava`.
 */
import type { ClientCore } from '../client-core';
import { isRecord, text } from '../core/values';
import { cmd } from '../shell/commands';
import type { Json, JsonRecord } from '../shell/host';
import type { InfoRecord, Rule } from '../net/records';
import { replyMsg } from '../net/reply';
import { createSubmitter } from '../net/submit';

export const CONFIRM_DELETE = '您真的要删除吗?';
export const PRAISE_THANKS = '感谢';
/** A post without a contact number says so instead of calling nobody. */
export const NO_PHONE = '该信息没有留下联系电话';
/** The window closes this long after a failed load or a deletion. */
export const CLOSE_DELAY_MS = 500;

/** A comment row as the detail pages show it. */
export interface CommentRow extends InfoRecord {
  info_nickname?: string;
  isRep?: number | string;
}

/** The state of a detail page that the shared operations read and replace. */
export interface PostDetailState {
  param: JsonRecord;
  info: InfoRecord;
  message: CommentRow[];
  isFava: boolean;
  /** the signed-in member's id, read once ("" for a visitor) */
  user: string;
}

/** The shared operations' view of a page's fields: read and replaced on the page's view-model. */
export function pageState(
  page: () => Pick<PostDetailState, 'param' | 'info' | 'message' | 'isFava'>,
  user: string,
): PostDetailState {
  return {
    get param() {
      return page().param;
    },
    get info() {
      return page().info;
    },
    set info(info) {
      page().info = info;
    },
    get message() {
      return page().message;
    },
    set message(rows) {
      page().message = rows;
    },
    get isFava() {
      return page().isFava;
    },
    set isFava(on) {
      page().isFava = on;
    },
    user,
  };
}

/** A whole number from a page parameter or a record field, or undefined. */
export function whole(value: Json | undefined): number | undefined {
  const t = text(value).trim();
  return /^\d{1,15}$/.test(t) ? Number(t) : undefined;
}

/** The key of a favourite on the device: "fava", the class id and the post id, run together. */
export const favaKey = (classid: Json | undefined, id: Json | undefined): string =>
  `fava${text(classid)}${text(id)}`;

/** The signed-in member wrote the post shown. */
export const isAuthorOf = (state: PostDetailState): boolean =>
  state.user !== '' && state.info.userid !== undefined && text(state.info.userid) === state.user;

/** The operations over `state`; `avatar` decodes the avatar of a new comment row. */
export function postDetailOps(core: ClientCore, state: PostDetailState, avatar: Rule) {
  const submitter = createSubmitter(core);

  const ops = {
    imageBrowser(index: number): void {
      core.imageViewer({ imageUrls: state.info.images ?? [], index });
    },

    addPraise(): void {
      core.addPraise({
        data: { classid: state.param.classid, id: state.param.id },
        success() {
          core.toast(PRAISE_THANKS);
          state.info = { ...state.info, diggtop: (Number(state.info.diggtop) || 0) + 1 };
        },
      });
    },

    /** Comments on the post (no position) or on comment `index`. */
    addComment(index?: number): void {
      const target = typeof index === 'number' ? state.message[index] : undefined;
      const to = target ?? state.info;
      const isRep = target && text(target.userid) !== state.user ? 1 : 0;
      core.addComment({
        data: {
          info_classid: state.param.classid,
          info_id: state.param.id,
          info_userid: to.userid ?? '',
          info_nickname: to.nickname ?? '',
          isRep,
        },
        success(row?: Json) {
          if (!isRecord(row)) return;
          state.info = { ...state.info, plnum: (Number(state.info.plnum) || 0) + 1 };
          const shown = core.replaceField(row as CommentRow, [avatar]);
          state.message = [shown, ...state.message];
        },
      });
    },

    editInfo(): void {
      ops.openPage('userEdit', { classid: state.param.classid, id: state.param.id }, { allowEdit: true });
    },

    delInfo(): void {
      core.confirm({
        msg: CONFIRM_DELETE,
        success(button: number) {
          if (button !== 1) return;
          core.delInfo({
            data: { classid: state.param.classid, id: state.param.id },
            success(reply?: Json) {
              const msg = replyMsg(reply);
              if (msg) core.toast(msg);
              const { classid, id, sourceWin, sourceFrame, toWin } = state.param;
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
      const phone = text(state.info.phone);
      if (phone === '') return core.toast(NO_PHONE);
      core.call(phone);
    },

    openShare(): void {
      core.openShare({
        title: state.info.title ?? '',
        des: state.info.smalltext ?? '',
        url: `${core.mUrl}/info/${text(state.param.classid)}/${text(state.param.id)}.html`,
        img: state.info.titlepic ?? '',
        classid: state.param.classid,
        id: state.param.id,
      });
    },

    fava(): void {
      submitter.send({
        data: { enews: 'fava', info_classid: state.param.classid, info_id: state.param.id },
        success() {
          const held = core.getUser('fava');
          const keys = Array.isArray(held) ? held.map(text) : [];
          const key = favaKey(state.param.classid, state.param.id);
          state.isFava = !state.isFava;
          core.setUser({ fava: state.isFava ? [...keys, key] : keys.filter((k) => k !== key) });
        },
      });
    },

    updateFava(): void {
      if (!(Number(core.getUser('userid')) > 0)) return;
      const held = core.getUser('fava');
      const key = favaKey(state.param.classid, state.param.id);
      state.isFava = Array.isArray(held) && held.some((k) => text(k) === key);
    },

    openPage(win: string, arg?: JsonRecord, options: JsonRecord = {}): void {
      core.openPage(arg === undefined ? { win, ...options } : { win, arg, ...options });
    },

    delPl(index: number): void {
      const row = state.message[index];
      if (!row) return;
      core.confirm({
        msg: CONFIRM_DELETE,
        success(button: number) {
          if (button !== 1) return;
          core.delPl({
            data: { id: row.id, info_classid: state.param.classid, info_id: state.param.id },
            success() {
              state.message = state.message.filter((r) => r !== row);
              state.info = { ...state.info, plnum: Math.max(0, (Number(state.info.plnum) || 0) - 1) };
            },
          });
        },
      });
    },
  };
  return ops;
}
