/**
 * The page router's decision: which page a request to open a page ends on,
 * in which area, with which page parameters. Every routed page opens in a
 * window named after it that runs the title-bar page, which in turn opens the
 * page itself as a frame of the same name.
 */
import type { Json, JsonRecord } from './host';
import { plainOptions } from './safe';
import { text } from '../core/values';

export const HEADER_URL = 'home/header';

export type PageArea = 'home' | 'admin';

/** The record a routed page receives: the caller's fields plus where it came from. */
export type PageParams = JsonRecord & {
  /** the page the caller asked for, before any gate changed it */
  toWin: string;
  sourceWin: string;
  /** empty when a window's own page asked */
  sourceFrame: string;
};

/** What the title-bar window receives: the page to show, its address and its parameters. */
export interface HeaderParams {
  [field: string]: Json;
  name: string;
  url: string;
  pageParam: PageParams;
}

export interface OpenPageParams {
  win?: string;
  arg?: object;
  /** window options that pass on to `openWin`, such as `allowEdit` */
  [option: string]: unknown;
}

export interface RouteContext {
  /** one field of the signed-in member's record */
  member(field: string): Json | undefined;
  winName: string;
  frameName: string;
}

export interface Route {
  win: string;
  area: PageArea;
  params: PageParams;
  /** the caller's window options */
  options: JsonRecord;
  /** an app-wide notice a gate shows */
  toast?: string;
}

/** Missing, the empty text or 0. */
const isEmpty = (value: Json | undefined): boolean =>
  value === undefined || value === null || value === '' || value === 0 || value === '0';

/** Pages that need an account bound to an 11-digit mobile number. */
const PHONE_PAGES = ['userSafe', 'userAddCer'];
const OFFER_CLASS = 8;
const EVENT_CLASS = 2;
const AMBASSADOR_GROUP = 2;

/** The member-area gates; `win` is the page as asked (after the own-profile rule). */
function gate(
  win: string,
  params: PageParams,
  context: RouteContext,
): { win: string; area?: PageArea; toast?: string } {
  if (isEmpty(context.member('userid'))) return { win: 'login', area: 'home' };
  if (PHONE_PAGES.includes(win) && text(context.member('username')).length !== 11)
    return { win: 'userbindPhone' };
  if (win === 'userAdd' && Number(params.classid) === OFFER_CLASS) {
    const profile = ['sex', 'cityId', 'helpProject'].map((field) => context.member(field));
    if (profile.some(isEmpty)) return { win: 'userMemberEdit' };
  }
  if (win === 'userAdd' && Number(params.classid) === EVENT_CLASS) {
    if (Number(context.member('groupid')) !== AMBASSADOR_GROUP)
      return { win: 'userAddCer', toast: '发布活动需要认证爱心大使' };
  }
  return { win };
}

/** Where a request to open a page leads; undefined when it names no page. */
export function routePage(request: string | OpenPageParams, context: RouteContext): Route | undefined {
  const record = typeof request === 'string' ? { win: request } : request;
  if (typeof record !== 'object' || record === null || Array.isArray(record)) return undefined;
  const asked = record.win;
  if (typeof asked !== 'string' || asked === '') return undefined;

  const area: PageArea = asked.includes('user') ? 'admin' : 'home';
  const arg =
    typeof record.arg === 'object' && record.arg !== null && !Array.isArray(record.arg) ? record.arg : {};
  const params: PageParams = {
    ...plainOptions(arg),
    toWin: asked,
    sourceWin: context.winName,
    sourceFrame: context.frameName,
  };

  const signedIn = context.member('userid');
  const ownProfile = asked === 'member' && !isEmpty(signedIn) && text(params.userid) === text(signedIn);
  const win = ownProfile ? 'my' : asked;
  const options = plainOptions(record, 'win', 'arg', 'name', 'url', 'pageParam');
  if (area === 'home') return { win, area, params, options };
  const gated = gate(win, params, context);
  return { win: gated.win, area: gated.area ?? area, params, options, toast: gated.toast };
}

/** The title-bar window's parameters for a route. */
export function headerParams(route: Route): HeaderParams {
  return { name: route.win, url: `${route.area}/${route.win}`, pageParam: route.params };
}
