/**
 * What several pages do with the signed-in member: tell the pages that show
 * the member that the record changed, and the daily sign-in.
 */
import type { ClientCore } from '../client-core';
import { cmd } from '../shell/commands';
import type { ApiReply } from '../net/reply';
import type { Submitter, ToastMode } from '../net/submit';

type NotifyNeeds = Pick<ClientCore, 'execScript'>;

/**
 * Sends `updateUser()` to the pages that show the member, open or not: each window of `pages`
 * in turn (the user centre `my` unless told otherwise), then the root window (its unread dot).
 */
export function notifyUserChanged(core: NotifyNeeds, pages: readonly string[] = ['my']): void {
  const command = cmd('updateUser');
  for (const page of pages) core.execScript(page, command);
  core.execScript('root', '', command);
}

export interface DailySignOptions {
  /** where the site's message shows */
  toast?: ToastMode;
  /** the page closes after signing in: further taps stay ignored */
  closes?: boolean;
  /** runs once the site's fields are in the `user` cache */
  signed?(reply: ApiReply): void;
}

/** "今日签到": one point a day; the site's reply (the member's fresh fields) goes into the `user` cache. */
export function dailySign(
  core: Pick<ClientCore, 'mergeUser'>,
  submitter: Submitter,
  options: DailySignOptions = {},
): boolean {
  return submitter.send({
    data: { enews: 'sign' },
    toast: options.toast ?? 'page',
    stayBusy: options.closes === true,
    success(reply) {
      core.mergeUser(reply);
      options.signed?.(reply);
    },
  });
}

/** A picture's address with a version ("?v=1"), so that a changed file loads again. */
export function withVersion(path: string, version: number): string {
  return `${path}${path.includes('?') ? '&' : '?'}v=${version}`;
}

/**
 * What an `addFocus` answer leaves: the site's `followed` (1 or 0) is the truth, whatever the
 * phone's followed list held (a list kept from another phone may be stale), and it goes into that
 * list. An answer without it turns the state the phone showed (`shown`: above -1 while followed).
 * Gives 1 when the member now follows `userid`, -1 when not.
 */
export function followAnswered(
  core: Pick<ClientCore, 'setFocus' | 'removeFocus'>,
  userid: string | number,
  reply: ApiReply,
  shown: number,
): 1 | -1 {
  const site = (reply as Record<string, unknown>).followed;
  const follows = site === undefined || site === null || site === '' ? !(shown > -1) : Number(site) > 0;
  if (follows) core.setFocus(userid);
  else core.removeFocus(userid);
  return follows ? 1 : -1;
}
