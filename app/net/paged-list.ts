/**
 * One paged list of the site: the rows shown (`list`), the offset of the next load (`page`, from
 * 0), where loading stands (`state`) and the text shown once the list has ended or a load failed
 * (`errorText`).
 *
 * - `start()` loads the first page and asks the host for `scrolltobottom` (threshold 100), which
 *   loads the next page; a load is ignored while another is in flight or once the list has ended.
 * - A load sends `limit` as "offset,size"; its rows are decoded with the records layer, joined to
 *   the list (a row whose id is shown already is skipped) and the offset grows by the page size.
 * - The site ends a list by answering "no" for a page past its end: its `msg` becomes the ended
 *   text and no page is asked for until a refresh.
 * - A request that gets no answer (network, site down) leaves an error with its text; `retry()`
 *   asks for the same page again.
 * - A list whose last load failed asks for that page again by itself when the network comes back
 *   (the host's `online`), as a retry would.
 * - `refresh()` starts over from offset 0 (pull-to-refresh, or with the progress indicator); rows
 *   of a load it supersedes never join the refreshed list.
 * - An id-bounded list (`idBounded`, a list read newest first that new rows push down while it is
 *   read: comments, the inbox, gift notices) asks each page after the first for the rows below the
 *   oldest one shown (`maxid` = the smallest id shown, `limit` "0,size"); the first page and a
 *   refresh send no bound. Rows shown already are dropped by id either way.
 * - Public lists go with `get`; the member's own lists (`own: true`) with `post` and "queryInfo",
 *   lists of the member endpoint's own operations (`action: 'fansList'`) with `post` and that name,
 *   so the member's credentials go with the query.
 */
import { reactive, shallowRef, type ShallowRef } from 'vue';
import type { ClientCore } from '../client-core';
import type { Json, JsonRecord } from '../shell/host';
import type { Rule } from './records';
import { replyMsg, STATE, type ApiReply } from './reply';
import type { QueryRequest } from './request';

/** idle: more may follow; loading: a page is on its way; done: the site ended the list; error: a load failed. */
export type ListState = 'idle' | 'loading' | 'done' | 'error';

export const DEFAULT_PAGE_SIZE = 10;

/** Shown when the site ends a list without saying why. */
const ENDED_TEXT = '没有更多数据了';
/** Shown when a load fails without a text of its own. */
const FAILED_TEXT = '加载失败';

export interface PagedListOptions<Row> {
  /** the query's fields apart from `limit`, read at every load (so filters may change before a refresh) */
  query: () => QueryRequest;
  /** decoding rules of the records layer */
  rules?: readonly Rule[] | (() => readonly Rule[]);
  /** rows per page (10 unless a page says otherwise) */
  size?: number;
  /** a member-own list: `post` with `enews` "queryInfo" */
  own?: boolean;
  /** the query's `enews` for a public list (default "queryInfoOne"); read at every load where a tab changes it */
  enews?: string | (() => string);
  /** a list the member endpoint answers under an operation of its own (`fansList` ...): `post` with that `enews` */
  action?: string;
  /** refreshes show the progress indicator instead of the pull indicator */
  progress?: boolean;
  /** a refresh keeps the rows on screen until the first page's reply replaces them all */
  keepRowsOnRefresh?: boolean;
  /** the row's identity for de-duplication (default its `id`); undefined keeps the row */
  key?: (row: Row) => string | undefined;
  /** pages after the first go on below the smallest `id` shown (`maxid`), never by offset alone */
  idBounded?: boolean;
  /** after rows joined the list (e.g. a carousel to re-measure) */
  onLoaded?: (rows: Row[], first: boolean) => void;
}

export interface PagedList<Row> {
  readonly list: Row[];
  page: number;
  state: ListState;
  errorText: string;
  /** the pull indicator: true from a pulled refresh until its reply */
  refreshing: boolean;
  readonly size: number;
  readonly loading: boolean;
  /** the site ended the list */
  readonly ended: boolean;
  /** the last load failed and can be retried */
  readonly failed: boolean;
  /** ended with no row at all */
  readonly empty: boolean;
  /** first load, and next pages on scrolling to the bottom */
  start(): void;
  /** the next page (ignored while loading and once ended) */
  load(): void;
  /** from offset 0 again; `pulled` when the pull indicator shows (the default unless `progress`) */
  refresh(pulled?: boolean): void;
  /** the failed page again */
  retry(): void;
  /**
   * Drops the rows a deletion took from the site's list; the next page's offset goes back by
   * as many, so the row that moved up into the loaded part is not skipped.
   */
  remove(match: (row: Row) => boolean): void;
}

/** The smallest positive whole `id` among the rows (undefined when none has one). */
export function smallestId(rows: readonly unknown[]): number | undefined {
  let least: number | undefined;
  for (const row of rows) {
    const id = Number((row as JsonRecord | null)?.id);
    if (Number.isSafeInteger(id) && id > 0 && (least === undefined || id < least)) least = id;
  }
  return least;
}

const rowKey = (row: unknown): string | undefined => {
  const id = (row as JsonRecord | null)?.id;
  return id === undefined || id === null || id === '' ? undefined : String(id);
};

export function createPagedList<Row = JsonRecord>(
  core: ClientCore,
  options: PagedListOptions<Row>,
): PagedList<Row> {
  const size = options.size ?? DEFAULT_PAGE_SIZE;
  const keyOf = options.key ?? rowKey;
  const rows: ShallowRef<Row[]> = shallowRef([]);
  /** counts loads; a reply of an older one is dropped */
  let generation = 0;
  let withProgress = false;
  let started = false;

  const rulesNow = (): readonly Rule[] =>
    typeof options.rules === 'function' ? options.rules() : (options.rules ?? []);

  function finish(): void {
    state.refreshing = false;
    if (withProgress) core.hideProgress();
    withProgress = false;
  }

  /** The decoded rows that are not shown already (a first page replaces the list, so it keeps all but repeats). */
  function joined(decoded: Row[], shown: Row[]): Row[] {
    const seen = new Set(shown.map(keyOf).filter((k) => k !== undefined));
    const fresh = decoded.filter((row) => {
      const key = keyOf(row);
      if (key === undefined) return true;
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    });
    return fresh;
  }

  function onSuccess(mine: number, offset: number, reply: ApiReply): void {
    if (mine !== generation) return;
    finish();
    const raw: Json[] = Array.isArray(reply.list) ? reply.list : [];
    const decoded = core.replaceField(raw, rulesNow()) as unknown as Row[];
    const fresh = joined(decoded, offset === 0 ? [] : rows.value);
    rows.value = offset === 0 ? fresh : [...rows.value, ...fresh];
    state.page = offset + size;
    state.state = 'idle';
    options.onLoaded?.(fresh, offset === 0);
  }

  function onError(mine: number, reply: ApiReply): void {
    if (mine !== generation) return;
    finish();
    const msg = replyMsg(reply);
    if (reply.state === STATE.no) {
      state.state = 'done';
      state.errorText = msg || ENDED_TEXT;
    } else {
      state.state = 'error';
      state.errorText = msg || FAILED_TEXT;
    }
  }

  function send(offset: number): void {
    const mine = ++generation;
    state.state = 'loading';
    const bound = options.idBounded && offset > 0 ? smallestId(rows.value) : undefined;
    const fields: QueryRequest =
      bound === undefined
        ? { ...options.query(), limit: `${offset},${size}` }
        : { ...options.query(), limit: `0,${size}`, maxid: String(bound) };
    const success = (reply: ApiReply) => onSuccess(mine, offset, reply);
    const error = (reply: ApiReply) => onError(mine, reply);
    if (options.action) core.post({ data: { ...fields, enews: options.action }, success, error });
    else if (options.own) core.post({ data: { ...fields, enews: 'queryInfo' }, success, error });
    else {
      const enews = typeof options.enews === 'function' ? options.enews() : options.enews;
      core.get({ enews: enews ?? 'queryInfoOne', data: fields, success, error });
    }
  }

  const fields: PagedList<Row> = {
    get list(): Row[] {
      return rows.value;
    },
    page: 0,
    state: 'idle' as ListState,
    errorText: '',
    refreshing: false,
    size,
    get loading(): boolean {
      return state.state === 'loading';
    },
    get ended(): boolean {
      return state.state === 'done';
    },
    get failed(): boolean {
      return state.state === 'error';
    },
    get empty(): boolean {
      return state.state === 'done' && rows.value.length === 0;
    },
    start(): void {
      if (!started) {
        started = true;
        core.scrolltobottom(() => state.load());
        // back online: a page that failed (offline, most likely) loads again without a tap
        core.online(() => state.retry());
      }
      state.load();
    },
    load(): void {
      if (state.state !== 'idle') return;
      send(state.page);
    },
    refresh(pulled = !options.progress): void {
      if (withProgress) core.hideProgress();
      withProgress = !pulled;
      state.refreshing = pulled;
      if (withProgress) core.showProgress();
      state.page = 0;
      state.errorText = '';
      if (!options.keepRowsOnRefresh) rows.value = [];
      send(0);
    },
    retry(): void {
      if (state.state !== 'error') return;
      state.errorText = '';
      send(state.page);
    },
    remove(match: (row: Row) => boolean): void {
      const kept = rows.value.filter((row) => !match(row));
      state.page = Math.max(0, state.page - (rows.value.length - kept.length));
      rows.value = kept;
    },
  };
  // the getters and operations above read and write through this proxy, so views follow them
  const state = reactive(fields) as unknown as PagedList<Row>;
  return state;
}
