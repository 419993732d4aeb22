/**
 * The event detail: one charity event in full — the organiser, the fee and the
 * sign-up deadline, time, place and contact, the body, the first six applicants
 * and the comments — loaded in one batched query. From here a member signs up
 * (the sign-up form opens while sign-up is still open), praises, comments and
 * replies, calls, favourites and shares; the organiser edits and deletes the
 * event and its comments.
 */
import type { ClientCore } from '@/client-core';
import { isRecord, text } from '@/core/values';
import { readLocalDate } from '@/core/time';
import { createPostDetail } from '@/post/post-detail';
import { avatarUrl } from '@/net/records';
import type { Json, JsonRecord } from '@/shell/host';
import { EMOTICONS } from '@/net/emoticons';
import type { PageParamsOf } from '@/pages/manifest';
import { definePage } from '@/shell/page';
import { CATEGORY, CHARGE } from '@/net/tables';

export const APPLY_CLOSED = '已结束报名';
/** Applicants shown on the page. */
export const APPLY_ROWS = 6;
const UNSET_DAY = '0000-00-00';

/** An applicant as the page shows it. */
export interface ApplicantRow extends JsonRecord {
  userid: Json;
  nickname: Json;
  userpic: Json;
  sendTime: Json;
}

/** Sign-up is open until 00:00 (local time) of the last sign-up day; never without one. */
export function applyOpen(applyEndTime: Json | undefined, nowSeconds: number): boolean {
  const day = text(applyEndTime).trim();
  if (day === '' || day === UNSET_DAY) return false;
  const closes = readLocalDate(day) / 1000;
  return Number.isFinite(closes) && nowSeconds <= closes;
}

function createEventsDetail(core: ClientCore, params: PageParamsOf<'eventsDetail'>) {
  const detail = createPostDetail(core, params, {
    kind: 'event',
    queries: [
      {
        data: (ofEvent) => ({ tbname: 'myapply', where: ofEvent, limit: `0,${APPLY_ROWS}` }),
        success(list: Json) {
          if (!Array.isArray(list)) return;
          vm.applyList = core.replaceField(list as ApplicantRow[], [{ name: 'userpic', w: 100, h: 100 }]);
          vm.isApply = vm.user !== '' && vm.applyList.some((row) => text(row.userid) === vm.user);
        },
      },
    ],
  });

  const vm = detail.extend({
    applyList: [] as ApplicantRow[],
    isApply: false,

    /** the sign-up item of the tab bar */
    get showApply(): boolean {
      return Number(vm.param.classid) === CATEGORY.event && !vm.isAuthor && vm.paid;
    },
    /** the event's fee in love beans (a free event has none, whatever its row says) */
    get fee(): number {
      return Number(vm.info.isCharge) === CHARGE.free ? 0 : Math.max(0, Number(vm.info.money) || 0);
    },
    get feeText(): string {
      return vm.fee > 0 ? `${vm.fee}爱心豆` : '免费';
    },
    get hasTime(): boolean {
      const start = text(vm.info.startTime);
      return start !== '' && start !== UNSET_DAY;
    },
    /** the event's time, place, contact and phone, as the page lists them */
    get facts(): { label: string; value: string; spread?: boolean }[] {
      const info = vm.info;
      return [
        {
          label: '活动时间',
          value: vm.hasTime ? `${text(info.startTime)}至${text(info.endTime)}` : '未设置',
        },
        { label: '活动地址', value: text(info.address) },
        { label: '联系人', value: text(info.lxr), spread: true },
        { label: '电\u3000\u3000话', value: text(info.phone) },
      ];
    },
    get hasDeadline(): boolean {
      const day = text(vm.info.applyEndTime);
      return day !== '' && day !== UNSET_DAY;
    },

    /** The sign-up item: the form while sign-up is open, else the closed toast. */
    apply(): void {
      if (vm.isApply || !vm.loaded) return;
      if (!applyOpen(vm.info.applyEndTime, core.initTime())) return core.toast(APPLY_CLOSED);
      vm.openPage('apply', { classid: vm.param.classid ?? '', id: vm.param.id ?? '', money: vm.fee });
    },

    /** The sign-up form's news: the member signed up at the site's `sendTime`. */
    applySuccess(ret: Json): void {
      const reply = isRecord(ret) ? ret : {};
      const userid = text(core.getUser('userid'));
      const row: ApplicantRow = {
        userid,
        nickname: text(core.getUser('nickname')),
        userpic: core.timthumb({ url: avatarUrl(core.url, userid), w: 100, h: 100 }),
        sendTime: text(reply.sendTime),
      };
      vm.isApply = true;
      vm.info = { ...vm.info, applyNum: (Number(vm.info.applyNum) || 0) + 1 };
      vm.applyList = [row, ...vm.applyList];
    },
  });

  return {
    vm,
    commands: {
      openShare: () => vm.openShare(),
      applySuccess: (reply: JsonRecord) => vm.applySuccess(reply),
    },
    ready: detail.start,
  };
}

export type EventsDetailVm = ReturnType<typeof createEventsDetail>['vm'];

export default definePage('eventsDetail', createEventsDetail, { emoticons: EMOTICONS });
