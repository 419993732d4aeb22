/**
 * One private conversation in chat form, oldest at the top. The newest ten
 * messages load first; each pull brings the ten before them above the ones
 * shown (there is no loading at the bottom). The comment bar stays open below;
 * each text sent shows at the bottom at once and is sent by the root window, so
 * it reaches the site even when this page has closed.
 *
 * Older pages go on below the oldest message shown (`maxid`), so messages that
 * arrive meanwhile push nothing into them twice; a message shown already is
 * never shown again.
 *
 * Each page also says how many messages its request marked read (`unread`: the
 * site marks them only up to the newest message it answers): the member's count
 * of unread private messages goes down by as many, and the message hub, the user
 * centre and the root window hear of it. The first page has read the whole
 * conversation up to its newest message, so the hub's row loses its dot; a later
 * page lowers the row only by what it marked, so a message that came in after
 * the first page stays unread there.
 *
 * A long press on the other member's message reports it. The conversation with member 0 is the
 * site's notices ("系统通知"): nothing is sent there; its "申诉" appeals the newest case a notice
 * names ("申诉编号：N"), once, in up to 200 characters.
 */
import { reactive, shallowRef } from 'vue';
import type { ClientCore } from '@/client-core';
import { unixToTime } from '@/core/time';
import { count, text } from '@/core/values';
import { notifyUserChanged } from '@/member/member';
import { longerThan } from '@/core/text';
import { createReporter } from '@/member/report';
import { createSubmitter } from '@/net/submit';
import type { Rule } from '@/net/records';
import { replyMsg, type ApiReply } from '@/net/reply';
import { cmd } from '@/shell/commands';
import type { JsonRecord } from '@/shell/host';
import { EMOTICONS } from '@/net/emoticons';
import type { PageParamsOf } from '@/pages/manifest';
import { definePage } from '@/shell/page';

export const PAGE_SIZE = 10;
/** The first page's scroll to the newest message waits this long for the rows to show. */
export const FIRST_SCROLL_MS = 200;
const PRIVATE_MESSAGE = 1;
/** The member number of the site's own notices. */
export const SYSTEM_USERID = 0;
export const SYSTEM_NAME = '系统通知';
export const MAX_APPEAL_TEXT = 200;
export const APPEAL_TEXTS = {
  title: '申诉',
  msg: `请说明申诉理由（${MAX_APPEAL_TEXT}字以内）`,
  empty: '请填写申诉理由',
  tooLong: `申诉理由不能超过${MAX_APPEAL_TEXT}个字`,
} as const;
const CASE_NUMBER = /申诉编号[:：]\s*(\d+)/;

const ROW_RULES: readonly Rule[] = ['showtime', 'msgText', { name: 'userpic', w: 100, h: 100 }];

/**
 * The day a message was sent, as the line above the first message of each day reads it:
 * "今天", "昨天", "5月20日" this year, "2025年5月20日" before; '' when its time is unknown.
 */
export function dayLabel(seconds: unknown, now = Date.now()): string {
  const day = unixToTime(text(seconds), 'Y-m-d');
  if (day === '' || !(Number(seconds) > 0)) return '';
  const today = new Date(now);
  const dayOf = (date: Date) => unixToTime(Math.floor(date.getTime() / 1000), 'Y-m-d');
  if (day === dayOf(today)) return '今天';
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1, 12);
  if (day === dayOf(yesterday)) return '昨天';
  const [y, m, d] = day.split('-').map(Number);
  return y === today.getFullYear() ? `${m}月${d}日` : `${y}年${m}月${d}日`;
}

/** A message as the page shows it. */
export interface ChatMessage {
  /** the row's key in the view: the site's id, or a local one for messages sent from here */
  key: string;
  /** sent by the signed-in member: shown at the right */
  mine: boolean;
  userid: string;
  nickname: string;
  userpic: string;
  showtime: string;
  /** the text with emoticon pictures, ready to show */
  msgText: string;
  /** what a moderator's hiding says to its author, else empty */
  hiddenText: string;
  /** the site's record (or the one built here) */
  record: JsonRecord;
}

function createUserPrivateMsg(core: ClientCore, params: PageParamsOf<'userPrivateMsg'>) {
  const infoUserid = params.info_userid;
  const toIndex = params.toIndex;
  const me = (): string => text(core.getUser('userid'));
  const messages = shallowRef<ChatMessage[]>([]);
  let localKeys = 0;
  let firstDone = false;

  const toShown = (record: JsonRecord, key: string): ChatMessage => ({
    key,
    mine: me() !== '' && text(record.userid) === me(),
    userid: text(record.userid),
    nickname: text(record.nickname),
    userpic: text(record.userpic),
    showtime: text(record.showtime),
    msgText: text(record.msgText),
    hiddenText: count(record.hidden) > 0 ? text(record.hiddenText) || '该内容已被隐藏' : '',
    record,
  });
  const submitter = createSubmitter(core);
  const reporter = createReporter(core, submitter);
  let appealDraft = '';

  const vm = reactive({
    get list(): ChatMessage[] {
      return messages.value;
    },
    /** offset of the next (older) page */
    page: 0,
    loading: false,
    /** a load failed: nothing older is asked for */
    error: false,
    /** the pull indicator */
    refreshing: false,
    /** the site's notices: no comment bar, an "申诉" button instead */
    isSystem: infoUserid === SYSTEM_USERID,
    appealed: false,
    /** the newest case a notice names, 0 when none does */
    get caseNumber(): number {
      for (let k = messages.value.length - 1; k >= 0; k--) {
        const found = CASE_NUMBER.exec(messages.value[k].msgText.replace(/<[^>]*>/g, ''));
        if (found) return Number(found[1]);
      }
      return 0;
    },
    get canAppeal(): boolean {
      return vm.isSystem && !vm.appealed && vm.caseNumber > 0;
    },
    /** "申诉": the member's words, then the site; a refusal keeps them for the next try */
    appeal(): void {
      if (!vm.canAppeal || submitter.busy) return;
      core.prompt({
        title: APPEAL_TEXTS.title,
        msg: APPEAL_TEXTS.msg,
        text: appealDraft,
        success(typed) {
          appealDraft = typed;
          const words = typed.trim();
          if (!words) return core.toast(APPEAL_TEXTS.empty);
          if (longerThan(words, MAX_APPEAL_TEXT)) return core.toast(APPEAL_TEXTS.tooLong);
          submitter.send({
            data: { enews: 'appeal', id: vm.caseNumber, msgText: words },
            success() {
              appealDraft = '';
              vm.appealed = true;
            },
          });
        },
      });
    },
    /** a long press on the other member's message */
    report(message: ChatMessage): void {
      if (message.mine || vm.isSystem || !message.key.startsWith('site-')) return;
      if (!(Number(message.userid) > 0)) return;
      reporter.report({ targetType: 'message', info_id: message.record.id });
    },
    /** the first page is on its way (the page shows "加载中...") */
    get firstLoading(): boolean {
      return vm.loading && vm.page === 0;
    },

    /** the day line above message `index`: where the day differs from the message before ('' for none) */
    dayBefore(index: number): string {
      const list = messages.value;
      const label = dayLabel(list[index]?.record.truetime);
      return index > 0 && dayLabel(list[index - 1]?.record.truetime) === label ? '' : label;
    },

    /** pull-to-refresh: the page of older messages */
    pull(): void {
      vm.refreshing = true;
      vm.load();
    },

    /** the next page of older messages */
    load(): void {
      if (vm.loading) return;
      if (vm.error) {
        vm.refreshing = false;
        return;
      }
      vm.loading = true;
      const offset = vm.page;
      const bound = offset > 0 ? oldestShown() : undefined;
      const range =
        bound === undefined
          ? { limit: `${offset},${PAGE_SIZE}` }
          : { limit: `0,${PAGE_SIZE}`, maxid: String(bound) };
      core.post({
        data: { enews: 'privateContent', info_userid: text(infoUserid), ...range },
        success: (reply) => loaded(offset, reply),
        error: (reply) => failed(offset, reply),
      });
    },

    /** a text from the comment bar */
    send(msgText: string): void {
      if (msgText.trim() === '') return;
      const to: JsonRecord = infoUserid === undefined ? {} : { info_userid: infoUserid };
      const message = { ...to, msgText, msgType: PRIVATE_MESSAGE };
      core.execScript('root', '', cmd('sendMsg', message));
      const shown = core.replaceField(
        { ...message, userid: core.getUser('userid') ?? '', truetime: Math.floor(Date.now() / 1000) },
        ROW_RULES,
      ) as JsonRecord;
      localKeys += 1;
      messages.value = [...messages.value, toShown(shown, `local-${localKeys}`)];
    },
  });

  /** the smallest site id among the messages shown (those sent from here have none yet) */
  function oldestShown(): number | undefined {
    let least: number | undefined;
    for (const message of messages.value) {
      const id = message.key.startsWith('site-') ? Number(message.record.id) : NaN;
      if (Number.isSafeInteger(id) && id > 0 && (least === undefined || id < least)) least = id;
    }
    return least;
  }

  /** What this request marked read leaves the member's count, and the hub's row. */
  function markedRead(first: boolean, reply: ApiReply): void {
    const read = count(reply.unread);
    if (read > 0) core.setUser({ privateMsg: Math.max(0, count(core.getUser('privateMsg')) - read) });
    if (toIndex >= 0 && (first || read > 0))
      core.execScript('userMessage', first ? cmd('updateDot', toIndex) : cmd('updateDot', toIndex, read));
    if (first || read > 0) notifyUserChanged(core);
  }

  function loaded(offset: number, reply: ApiReply): void {
    vm.loading = false;
    markedRead(offset === 0, reply);
    const rows = core.replaceField(Array.isArray(reply.list) ? reply.list : [], ROW_RULES) as JsonRecord[];
    vm.page = offset + PAGE_SIZE;
    const shown = new Set(messages.value.map((m) => m.key));
    // the reply is newest first: each row goes on top in turn, so the batch reads in time order
    const batch: ChatMessage[] = [];
    for (const row of rows) {
      const key = `site-${text(row.id)}`;
      if (shown.has(key)) continue;
      shown.add(key);
      batch.unshift(toShown(row, key));
    }
    messages.value = [...batch, ...messages.value];
    vm.refreshing = false;
    if (!firstDone) {
      firstDone = true;
      core.setTimeout(() => core.pageDown(() => undefined), FIRST_SCROLL_MS);
    }
  }

  function failed(offset: number, reply: ApiReply): void {
    vm.loading = false;
    if (offset > 0) {
      const msg = replyMsg(reply);
      if (msg) core.toast(msg);
    }
    vm.error = true;
    vm.refreshing = false;
  }

  function ready(): void {
    if (vm.isSystem) return vm.load();
    core.commentBar.open({ placeholder: '', tapClose: false, success: (msgText) => vm.send(msgText) });
    vm.load();
  }

  return { vm, ready };
}

export type UserPrivateMsgVm = ReturnType<typeof createUserPrivateMsg>['vm'];

export default definePage('userPrivateMsg', createUserPrivateMsg, { emoticons: EMOTICONS });
