/**
 * One article of the site: title, source and counters, the article as site
 * markup (its pictures across the width) and its comments. Members praise,
 * comment, answer a comment and share it. Articles of class 9 (about us, the
 * ambassador terms) open here by id as well.
 */
import { shallowReactive } from 'vue';
import type { ClientCore } from '@/client-core';
import { isRecord, text } from '@/core/values';
import type { InfoRecord, Rule } from '@/net/records';
import { replyMsg, type ApiReply } from '@/net/reply';
import type { Json } from '@/shell/host';
import { EMOTICONS } from '@/net/emoticons';
import type { PageParamsOf } from '@/pages/manifest';
import { definePage } from '@/shell/page';

export const PRAISE_THANKS = '感谢';
export const OWN_SOURCE = '邻援坊';
const LOADING = '加载中...';
const CLOSE_DELAY_MS = 500;
const AVATAR: Rule = { name: 'userpic', w: 50, h: 50 };
const COMMENT_RULES: Rule[] = ['msgText', AVATAR];

export interface NewsComment extends InfoRecord {
  info_nickname?: string;
  isRep?: number;
}

const placeholder = (): InfoRecord => ({
  title: LOADING,
  showtime: LOADING,
  befrom: LOADING,
  onclick: 0,
  diggtop: 0,
  plnum: 0,
  newstext: LOADING,
});

/** A whole number of a page parameter, else 0 (nothing else goes into a condition). */
const whole = (value: Json | undefined): number => {
  const t = text(value).trim();
  return /^\d{1,15}$/.test(t) ? Number(t) : 0;
};

function createNewsDetail(core: ClientCore, params: PageParamsOf<'newsDetail'>) {
  const vm = shallowReactive({
    param: { classid: params.classid ?? '', id: params.id ?? '' },
    info: placeholder(),
    message: [] as NewsComment[],
    user: text(core.getUser('userid')),

    get source(): string {
      return text(vm.info.befrom) || OWN_SOURCE;
    },

    queryInfo(): void {
      const classid = whole(vm.param.classid);
      const id = whole(vm.param.id);
      core.get({
        data: [
          {
            data: { queryType: 'infoDetail', classid: String(classid), id: String(id) },
            success(post: Json) {
              if (isRecord(post)) vm.info = core.replaceField(post as InfoRecord, ['showtime']);
            },
            error(reply: ApiReply) {
              const msg = replyMsg(reply);
              if (msg) core.toast(msg);
              core.setTimeout(() => core.closeWin(), CLOSE_DELAY_MS);
            },
          },
          {
            data: { tbname: 'mypl', where: `info_classid=${classid} and info_id=${id} and sendType=1` },
            success(list: Json) {
              if (Array.isArray(list)) vm.message = core.replaceField(list as NewsComment[], COMMENT_RULES);
            },
          },
        ],
        init: () => core.showProgress(),
        success: () => core.hideProgress(),
        error: () => core.hideProgress(),
      });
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

    /** A comment on the article, or an answer to comment `index` (a plain comment when it is the member's own). */
    addComment(index?: number): void {
      const target = typeof index === 'number' ? vm.message[index] : undefined;
      const to = target ?? vm.info;
      const isRep = target && text(target.userid) !== text(core.getUser('userid')) ? 1 : 0;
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
          vm.message = [core.replaceField(row as NewsComment, [AVATAR]), ...vm.message];
        },
      });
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
  });

  return { vm, commands: { openShare: () => vm.openShare() }, ready: () => vm.queryInfo() };
}

export type NewsDetailVm = ReturnType<typeof createNewsDetail>['vm'];

export default definePage('newsDetail', createNewsDetail, { emoticons: EMOTICONS });
