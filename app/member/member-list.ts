/**
 * A list of members with a follow toggle on each row: another member's fans or
 * follows (the profile's "粉丝" and "关注"), the member's own, and the public
 * directory of members who help in a category. A row opens
 * the member's profile, which tells the list back (`updateFocus`) when the
 * follow state changed there; the toggle follows or unfollows at once. The
 * follow state shown is the local followed list's until the site answers a
 * toggle: then it is the site's (`followed`), and so is the local list.
 */
import { reactive } from 'vue';
import type { ClientCore } from '../client-core';
import { text } from '../core/values';
import type { Json } from '../shell/host';
import { followAnswered, notifyUserChanged } from './member';
import { createPagedList, type PagedList } from '../net/paged-list';
import type { Rule } from '../net/records';
import type { QueryRequest } from '../net/request';
import { createSubmitter } from '../net/submit';
import { menuName } from '../net/tables';

/** A member row as the lists show it. */
export interface MemberRow {
  userid: number;
  nickname?: string;
  cityName?: string;
  ability?: string;
  need?: string;
  myState?: string;
  abilityList?: string[];
  needList?: string[];
  myStateList?: string[];
  isFocus?: number;
  userpic?: string;
}

export const MEMBER_ROW_RULES: readonly Rule[] = [
  'abilityList',
  'needList',
  'myStateList',
  'isFocus',
  { name: 'userpic', w: 80, h: 80 },
];

/** How many abilities and needs a row shows. */
export const ROW_LABELS = 3;

/** The labels of a row: three abilities, three needs (by category name), every state. */
export function rowLabels(row: MemberRow): { ability: string[]; need: string[]; state: string[] } {
  const list = (value: unknown): string[] => (Array.isArray(value) ? value.map((v) => text(v)) : []);
  return {
    ability: text(row.ability) === '' ? [] : list(row.abilityList).slice(0, ROW_LABELS),
    // the ids of the categories needed, shown by their names
    need:
      text(row.need) === ''
        ? []
        : list(row.needList)
            .slice(0, ROW_LABELS)
            .map((id) => menuName(id) ?? id),
    state: text(row.myState) === '' ? [] : list(row.myStateList),
  };
}

export interface MemberListOptions {
  /** the member endpoint's list operation: "fansList" or "myFocusList" */
  action?: 'fansList' | 'myFocusList';
  /** instead, a public list of the query endpoint: its fields apart from `limit`, read at every load */
  query?: () => QueryRequest;
  /** whose fans or follows; undefined: the signed-in member's own */
  userid?: Json;
  /** besides the user centre, the pages told of a follow change */
  notify?: readonly string[];
}

export function createMemberList(core: ClientCore, options: MemberListOptions) {
  const submitter = createSubmitter(core);
  const list: PagedList<MemberRow> = createPagedList<MemberRow>(core, {
    ...(options.query
      ? { query: options.query }
      : {
          action: options.action,
          query: () => (options.userid === undefined ? {} : { info_userid: text(options.userid) }),
        }),
    rules: MEMBER_ROW_RULES,
    key: (row) => text(row.userid) || undefined,
  });
  /** follow states changed on this page, by member (rows themselves are plain records) */
  const turned = reactive<Record<string, number>>({});

  const state = reactive({
    list,
    /** the row's follow state: above -1 while followed */
    focusOf(row: MemberRow): number {
      const key = text(row.userid);
      return Object.hasOwn(turned, key) ? turned[key] : Number(row.isFocus ?? -1);
    },
    /** the signed-in member's own row has no toggle */
    showsToggle(row: MemberRow): boolean {
      const me = text(core.getUser('userid'));
      return me === '' || me !== text(row.userid);
    },
    labels: rowLabels,

    /** A tap on the row: the member's profile, which reports a follow change back to this row. */
    open(row: MemberRow, index: number): void {
      core.openPage({ win: 'member', arg: { userid: row.userid, toIndex: index } });
    },

    /** the row's toggle: follows or unfollows without opening the profile */
    toggle(row: MemberRow, _index?: number): void {
      submitter.send({
        data: { enews: 'addFocus', info_userid: text(row.userid) },
        toast: 'none',
        success(reply) {
          const now = followAnswered(core, row.userid, reply, state.focusOf(row));
          turned[text(row.userid)] = now;
          row.isFocus = now;
          notifyUserChanged(core, ['my', ...(options.notify ?? [])]);
        },
      });
    },
  });

  /**
   * Row `index` after its profile changed the follow: the profile has put the site's answer into
   * the local followed list, so the row shows what that list holds now.
   */
  function updateFocus(index: Json): void {
    const at = Number(index);
    const row = Number.isInteger(at) && at >= 0 ? list.list[at] : undefined;
    if (!row) return;
    const now = core.isFocus(row.userid) > -1 ? 1 : -1;
    turned[text(row.userid)] = now;
    row.isFocus = now;
  }

  return { state, updateFocus };
}

export type MemberListState = ReturnType<typeof createMemberList>['state'];
