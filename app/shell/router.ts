/**
 * The page router's decision: which page a request to open a page ends on,
 * in which area, with which page parameters. Every routed page opens in a
 * window named after it that runs the title-bar page, which in turn opens the
 * page itself as a frame of the same name.
 */
import type { Json, JsonRecord } from './host';
import { plainOptions } from './safe';
import { pageEntry, pageUrl, type Gate, type PageArea } from '../pages/manifest';
import { text } from '../core/values';
import { CATEGORY } from '../net/tables';

export type { PageArea } from '../pages/manifest';

export const HEADER_URL = pageUrl('header');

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

const AMBASSADOR_GROUP = 2;

/** The area of a page: its manifest entry's, else by the name (member area when it holds "user"). */
const areaOf = (win: string): PageArea => pageEntry(win)?.area ?? (win.includes('user') ? 'admin' : 'home');

/** The gates of a page: its manifest entry's, else the sign-in gate of the member area. */
const gatesOf = (win: string, area: PageArea): readonly Gate[] =>
  pageEntry(win)?.gates ?? (area === 'admin' ? ['signIn'] : []);

/** The gates in their order; `win` is the page as asked (after the own-profile rule). */
function gate(
  win: string,
  gates: readonly Gate[],
  params: PageParams,
  context: RouteContext,
): { win: string; area?: PageArea; toast?: string } {
  if (gates.includes('signIn') && isEmpty(context.member('userid'))) return { win: 'login', area: 'home' };
  if (gates.includes('phone') && text(context.member('username')).length !== 11)
    return { win: 'userbindPhone' };
  if (gates.includes('helpProfile') && Number(params.classid) === CATEGORY.offer) {
    const profile = ['sex', 'cityId', 'helpProject'].map((field) => context.member(field));
    if (profile.some(isEmpty)) return { win: 'userMemberEdit' };
  }
  if (gates.includes('ambassador') && Number(params.classid) === CATEGORY.event) {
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

  const area = areaOf(asked);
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
  const gates = gatesOf(win, area);
  if (gates.length === 0) return { win, area, params, options };
  const gated = gate(win, gates, params, context);
  return { win: gated.win, area: gated.area ?? area, params, options, toast: gated.toast };
}

/** The title-bar window's parameters for a route. */
export function headerParams(route: Route): HeaderParams {
  return { name: route.win, url: `${route.area}/${route.win}`, pageParam: route.params };
}
