/**
 * Reporting, blocking and muting: the one report action every page uses (a post, a comment, a
 * private message, a member), the block and mute switches of a member's profile, and the device's
 * note of whom the member blocked or muted (kept in the member's `info` cache, set from the site's
 * replies; the site alone decides what a list leaves out).
 *
 * A report asks its reason with the phone's action sheet; "其他" asks the member's words with the
 * prompt, which opens again with what was typed after a refusal or a dismissal, so nothing typed
 * is lost until the site has taken the report.
 */
import type { ClientCore } from '../client-core';
import type { Json } from '../shell/host';
import { longerThan } from '../core/text';
import { text } from '../core/values';
import type { ApiReply } from '../net/reply';
import { createSubmitter, type Submitter } from '../net/submit';

export const REPORT_REASONS = ['广告', '骚扰', '虚假信息', '违法违规', '其他'] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];
export const OTHER_REASON: ReportReason = '其他';
/** Longest text of the reason "其他", in characters as a reader counts them. */
export const MAX_REPORT_TEXT = 200;

export const REPORT_TEXTS = {
  sheet: '举报原因',
  prompt: '举报说明',
  promptMsg: `请填写举报说明（${MAX_REPORT_TEXT}字以内）`,
  noText: '请填写举报说明',
  tooLong: `举报说明不能超过${MAX_REPORT_TEXT}个字`,
  confirmBlock: '拉黑后，对方将无法给你发私信、关注你、评论你的内容，你也不会再看到TA的动态。确定拉黑吗？',
} as const;

/** What a member reports: a post (its class and id), a comment or message (its id), a member. */
export type ReportTarget =
  | { targetType: 'post'; info_classid: Json | undefined; info_id: Json | undefined }
  | { targetType: 'comment' | 'message'; info_id: Json | undefined }
  | { targetType: 'member'; info_userid: Json | undefined };

type ReportNeeds = Pick<
  ClientCore,
  'actionSheet' | 'prompt' | 'toast' | 'post' | 'showProgress' | 'hideProgress'
>;

/** The form of a report: the target's fields, the reason and, for "其他", the text. */
export function reportForm(target: ReportTarget, reason: ReportReason, words = ''): Record<string, Json> {
  const fields: Record<string, Json> = { enews: 'report', targetType: target.targetType };
  if (target.targetType === 'post') {
    fields.info_classid = text(target.info_classid);
    fields.info_id = text(target.info_id);
  } else if (target.targetType === 'member') fields.info_userid = text(target.info_userid);
  else fields.info_id = text(target.info_id);
  fields.reason = reason;
  if (reason === OTHER_REASON) fields.text = words;
  return fields;
}

/**
 * The report action: `report(target)` asks the reason (and the words of "其他"), then sends it
 * through the submit helper, which toasts the site's answer ("举报已提交，我们会尽快处理" or its
 * refusal). One report at a time.
 */
export function createReporter(core: ReportNeeds, submitter: Submitter = createSubmitter(core)) {
  /** What the member typed for "其他", by target, until the site takes the report. */
  const drafts = new Map<string, string>();
  const keyOf = (target: ReportTarget): string => JSON.stringify(reportForm(target, '广告'));

  function send(
    target: ReportTarget,
    reason: ReportReason,
    words = '',
    sent?: (reply: ApiReply) => void,
  ): void {
    submitter.send({
      data: reportForm(target, reason, words),
      success(reply) {
        drafts.delete(keyOf(target));
        sent?.(reply);
      },
      error() {
        // the words stay for the next try
      },
    });
  }

  function askWords(target: ReportTarget, sent?: (reply: ApiReply) => void): void {
    const key = keyOf(target);
    core.prompt({
      title: REPORT_TEXTS.prompt,
      msg: REPORT_TEXTS.promptMsg,
      text: drafts.get(key) ?? '',
      success(typed) {
        drafts.set(key, typed);
        const words = typed.trim();
        if (!words) return core.toast(REPORT_TEXTS.noText);
        if (longerThan(words, MAX_REPORT_TEXT)) return core.toast(REPORT_TEXTS.tooLong);
        send(target, OTHER_REASON, words, sent);
      },
    });
  }

  return {
    get busy(): boolean {
      return submitter.busy;
    },
    /** What the member last typed for "其他" on this target and has not yet got taken. */
    draftOf(target: ReportTarget): string {
      return drafts.get(keyOf(target)) ?? '';
    },
    report(target: ReportTarget, sent?: (reply: ApiReply) => void): void {
      if (submitter.busy) return;
      core.actionSheet({
        title: REPORT_TEXTS.sheet,
        buttons: [...REPORT_REASONS],
        success(index) {
          const reason = REPORT_REASONS[index];
          if (reason === OTHER_REASON) askWords(target, sent);
          else if (reason) send(target, reason, '', sent);
        },
      });
    },
  };
}

export type Reporter = ReturnType<typeof createReporter>;

// ---- blocks and mutes ----

type Kind = 'block' | 'mute';
const NOTE_FIELD: Record<Kind, 'blocks' | 'mutes'> = { block: 'blocks', mute: 'mutes' };

type NoteNeeds = Pick<ClientCore, 'getInfo' | 'setInfo'>;

function noted(core: NoteNeeds, kind: Kind): string[] {
  const value = core.getInfo(NOTE_FIELD[kind]);
  return Array.isArray(value) ? value.map((id) => text(id)).filter((id) => id !== '') : [];
}

/** Whether the device noted that the member blocked (or muted) `userid`. */
export function isNoted(core: NoteNeeds, kind: Kind, userid: Json | undefined): boolean {
  return noted(core, kind).includes(text(userid));
}

/** Notes (or forgets) that the member blocked or muted `userid`. */
export function note(core: NoteNeeds, kind: Kind, userid: Json | undefined, on: boolean): void {
  const id = text(userid);
  if (id === '') return;
  const ids = noted(core, kind).filter((other) => other !== id);
  core.setInfo({ [NOTE_FIELD[kind]]: on ? [...ids, id] : ids });
}

export const BLOCK_TEXTS = {
  block: '拉黑',
  unblock: '解除拉黑',
  mute: '不看他的动态',
  unmute: '恢复看他的动态',
  report: '举报',
} as const;

/**
 * Sets a block or a mute of `userid` on the site (`on` true) or lifts it; the device's note
 * follows the site's answer (`blocked` or `muted`). `done` gets the new state.
 */
export function setBlock(
  core: NoteNeeds,
  submitter: Submitter,
  kind: Kind,
  userid: Json | undefined,
  on: boolean,
  done?: (on: boolean) => void,
): void {
  const enews = kind === 'block' ? (on ? 'block' : 'unblock') : on ? 'mute' : 'unmute';
  submitter.send({
    data: { enews, info_userid: text(userid) },
    success(reply) {
      const answer = reply[kind === 'block' ? 'blocked' : 'muted'];
      const now = answer === undefined ? on : Number(answer) === 1;
      note(core, kind, userid, now);
      done?.(now);
    },
  });
}
