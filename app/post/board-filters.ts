/**
 * The filter bar of the post boards (help board, events): category, city,
 * order and charging way, with the bar sliding away while the member scrolls
 * down. The owner gives `refresh`, run whenever a filter changes, and reads
 * `where()` and `order` when it builds its query.
 */
import type { ClientCore } from '../client-core';
import { count, isRecord, text } from '../core/values';
import type { ClassChoice } from '../pages/manifest';
import { openClassMenu } from './post-list';

export const ORDERS = [
  { text: '按时间升序', order: 'id asc' },
  { text: '按时间降序', order: 'id desc' },
] as const;
export const CHARGES = ['全部', '爱心帮扶', '收费帮助'] as const;

/** The bar hides only past this scroll position, and handles one report per lock. */
export const SLIDE_FROM = 300;
export const SLIDE_LOCK_MS = 300;

/** The conditions of the board's filters, joined by " and " (the empty text when none applies). */
export function boardWhere(filters: { fid: number; cityId: number; isCharge: number }): string {
  const parts: string[] = [];
  if (filters.fid > 0) parts.push(`fid=${filters.fid}`);
  if (filters.cityId > 0) parts.push(`(cityId=0 or cityId=${filters.cityId})`);
  if (filters.isCharge > 0) parts.push(`isCharge=${filters.isCharge}`);
  return parts.join(' and ');
}

export interface BoardFilters {
  fid: number;
  cityId: number;
  isCharge: number;
  order: string;
  /** the four filter labels */
  type: string[];
  panup: boolean;
  pandown: boolean;
  ispan: boolean;
}

/** The fields of a fresh filter bar: every filter off, the located city's name on its cell. */
export function boardFilters(core: ClientCore): BoardFilters {
  return {
    fid: 0,
    cityId: count(core.getConfig('cityId')),
    isCharge: 0,
    order: '',
    type: ['类型', text(core.getConfig('cityName')), '排序', '方式'],
    panup: false,
    pandown: false,
    ispan: false,
  };
}

/**
 * The bar's operations over `state` (a reactive object holding the fields of `boardFilters`).
 * `refresh` runs after every change of a filter.
 */
export function boardFilterOps(core: ClientCore, state: BoardFilters, refresh: () => void) {
  let lastTop = 0;
  let locked = false;
  return {
    where: (): string => boardWhere(state),
    /** the filter of cell `type`: 1 category, 2 city, 3 order, 4 charging way */
    actionSheet(type: number): void {
      if (type === 1) return openClassMenu(core);
      if (type === 2)
        return core.cityPicker.open((city) => {
          state.cityId = city.id;
          state.type[1] = city.city;
          refresh();
        });
      if (type === 3)
        return core.actionSheet({
          buttons: ORDERS.map((o) => o.text),
          success(index) {
            state.order = ORDERS[index].order;
            state.type[2] = ORDERS[index].text;
            refresh();
          },
        });
      if (type === 4)
        core.actionSheet({
          buttons: [...CHARGES],
          success(index) {
            state.isCharge = index;
            state.type[3] = CHARGES[index];
            refresh();
          },
        });
    },
    selectClass(choice: ClassChoice): void {
      if (!isRecord(choice)) return;
      state.fid = count(choice.fid);
      state.type[0] = text(choice.fname);
      refresh();
    },
    /** every scroll position the page hears */
    scrolled(top: number): void {
      if (top > SLIDE_FROM) {
        if (locked) return;
        locked = true;
        core.setTimeout(() => (locked = false), SLIDE_LOCK_MS);
        const hidden = state.panup;
        if (top > lastTop && !hidden) Object.assign(state, { panup: true, pandown: false });
        else if (top <= lastTop && hidden) Object.assign(state, { pandown: true, panup: false });
        lastTop = top;
      } else if (state.panup) Object.assign(state, { pandown: true, panup: false });
    },
  };
}
