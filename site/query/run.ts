// Runs the queries of the query endpoints: a page of posts or of a table, one post in full, or a
// batch of queries answered in one reply. Every refusal is a failed reply; nothing is run for it.
import { sql } from 'kysely';
import type { CompiledQuery, RawBuilder, SqlBool } from 'kysely';
import type { Db } from '../db/database';
import { inTransaction } from '../db/ledger';
import { parseLimit, parseOrder, parseWhere, QueryError } from './parser';
import type { Condition, Limit, Order } from './parser';
import { apart, conditionSql, contains, idBelow, ownedBy, selectSql } from './sql';
import type { SelectPlan } from './sql';
import { BOUND_SLOTS, filled, OFFSET_SLOT } from './pages';
import { listColumns, POSTS, SEARCH_COLUMNS, tableRule } from './tables';
import { holdsGrams, searchesSqliteIndex, sqliteSearchRows } from './search';
import type { TableRule } from './tables';
import { abilityOf, categoryNames } from '../db/categories';
import { CATEGORY } from '../db/schema';
import { cleanText } from '../http/text';
import { HIDDEN_POST, markHidden, notHiddenFor, shownTo, viewerCounts } from '../moderation/visibility';
import type { RowKind } from '../moderation/visibility';

/**
 * Who reads a post in full: a signed-in member or a client (by its address), and when (Unix
 * seconds). A view is counted once per viewer and post within `VIEW_WINDOW` seconds.
 */
export interface Viewer {
  key: string;
  now: number;
  /** The signed-in member (what they blocked or muted is left out), else 0 or absent. */
  userid?: number;
}

/** Seconds within which a viewer's further reads of a post count no further view. */
export const VIEW_WINDOW = 3600;

/**
 * Who asks: anyone on the query endpoint (with the viewer whose reads of a post count as views;
 * without one every read counts), or the signed-in member on the member endpoint.
 */
export type QueryScope = { endpoint: 'home'; viewer?: Viewer } | { endpoint: 'admin'; userid: number };

/** The fields of one query as they arrive (query-string texts, or JSON values inside a batch). */
export type QueryRequest = Record<string, unknown>;

export interface QueryReply {
  state: string;
  msg: string;
  [field: string]: unknown;
}

export const QUERY_MESSAGES = {
  badQuery: '查询条件有误',
  noMore: '没有更多数据了',
  notAllowed: '无权查询该数据',
  notFound: '该信息不存在或已被删除',
  badBatch: '查询参数有误',
} as const;

/** Most queries one batch may hold. */
export const MAX_BATCH = 10;
/** Longest search text. */
export const MAX_SEARCH_LENGTH = 100;
/** Longest batch text. */
const MAX_BATCH_LENGTH = 20_000;

const no = (msg: string): QueryReply => ({ state: 'no', msg });
const yes = (fields: Record<string, unknown>): QueryReply => ({ ...fields, state: 'yes', msg: '' });

/** A query field as text; numbers inside a batch count as their text. */
function textParam(request: QueryRequest, name: string): string | undefined {
  const value = Object.hasOwn(request, name) ? request[name] : undefined;
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  throw new QueryError(`bad ${name}`);
}

/** A required whole-number query field (a class or post id). */
function idParam(request: QueryRequest, name: string): number {
  const text = textParam(request, name)?.trim() ?? '';
  if (!/^\d{1,15}$/.test(text)) throw new QueryError(`bad ${name}`);
  return Number(text);
}

const eq = (field: string, value: number): Condition => ({ kind: 'eq', field, value });

const DEFAULT_POST_ORDER: Order[] = [
  { field: 'istop', direction: 'desc' },
  { field: 'id', direction: 'desc' },
];
const DEFAULT_ORDER: Order[] = [{ field: 'id', direction: 'desc' }];

interface ListPlan {
  rule: TableRule;
  /** Conditions the server sets (class, owner, search) besides the rule's own and the client's `where`. */
  conditions: RawBuilder<SqlBool>[];
  defaultOrder: Order[];
  shape: (row: Record<string, unknown>) => Record<string, unknown>;
  /** Adds what the rows' own columns do not hold (an event's takings). */
  enrich?: (db: Db, rows: Record<string, unknown>[]) => Promise<Record<string, unknown>[]>;
}

async function selectRows(
  db: Db,
  rule: TableRule,
  conditions: RawBuilder<SqlBool>[],
  order: Order[],
  limit: Limit,
  columns: readonly string[] = rule.columns,
): Promise<Record<string, unknown>[]> {
  const query = selectSql({
    table: rule.table,
    columns,
    memberColumns: rule.memberColumns,
    conditions: [...(rule.fixed ? [conditionSql(rule.fixed)] : []), ...conditions],
    order,
    limit,
  });
  return (await query.execute(db)).rows;
}

/** A list ready to run: its rule, conditions (the client's `where` among them) and order. */
interface ListQuery {
  rule: TableRule;
  conditions: RawBuilder<SqlBool>[];
  order: Order[];
}

/**
 * The rows of a list's page: the list is read from where an earlier page of it ended when the
 * database remembers that (see `pages.ts`), else from the top. `key` names the list (every
 * field of the query but its limit, and whose it is); `build` makes it, once per key.
 */
export async function pageRows<Q extends ListQuery>(
  db: Db,
  key: string,
  build: () => Q,
  limit: Limit,
): Promise<{ rows: Record<string, unknown>[]; list: Q }> {
  const memo = db.pages;
  if (!memo) {
    const list = build();
    const { rule, conditions, order } = list;
    return { rows: await selectRows(db, rule, conditions, order, limit, listColumns(rule)), list };
  }
  const entry =
    memo.list<Q>(key) ??
    (() => {
      const list = build();
      const { rule, order } = list;
      const base = {
        table: rule.table,
        columns: listColumns(rule),
        memberColumns: rule.memberColumns,
        order,
      };
      const all = [...(rule.fixed ? [conditionSql(rule.fixed)] : []), ...list.conditions];
      const at = (count: number) => ({ count, offset: OFFSET_SLOT }) as unknown as Limit;
      const bound = BOUND_SLOTS.slice(0, order.length);
      return memo.keep(key, {
        table: rule.table,
        plan: list,
        fields: order.map((o) => o.field),
        top: byCount((count) => selectSql({ ...base, conditions: all, limit: at(count) }).compile(db)),
        after: byCount((count) => readOn(base, all, bound, count).map((part) => part.compile(db))),
      });
    })();
  const version = memo.writes.version(entry.table);
  const from = limit.offset > 0 ? memo.nearest(entry, limit.offset) : undefined;
  let rows: Record<string, unknown>[];
  if (from) {
    const skip = limit.offset - from.offset;
    const read: Record<string, unknown>[] = [];
    for (let i = 0; i < from.bound.length; i++) {
      const need = skip + limit.count - read.length;
      if (need <= 0) break;
      const part = entry.after(need)[i];
      read.push(...(await db.executeQuery<Record<string, unknown>>(filled(part, 0, from.bound))).rows);
    }
    rows = read.slice(skip, skip + limit.count);
  } else
    rows = (await db.executeQuery<Record<string, unknown>>(filled(entry.top(limit.count), limit.offset)))
      .rows;
  const last = rows.at(-1);
  if (last)
    memo.remember(
      entry,
      version,
      limit.offset + rows.length,
      entry.fields.map((field) => last[field]),
    );
  return { rows, list: entry.plan };
}

/**
 * The list after the row with the order values `bound`, in parts that each read one range of
 * the list's index in order: over one order column, the one range past the bound; over several
 * (`istop desc, id desc`), first the rest of the bound's group (`istop = a and id < b`), then
 * the groups after it (`istop < a`).
 */
function readOn(
  base: Omit<SelectPlan, 'conditions' | 'limit'>,
  conditions: RawBuilder<SqlBool>[],
  bound: readonly unknown[],
  count: number,
): RawBuilder<Record<string, unknown>>[] {
  const { order } = base;
  const ref = (field: string) => sql.ref(`t.${field}`);
  const past = (o: Order, i: number) =>
    sql<SqlBool>`${ref(o.field)} ${sql.raw(o.direction === 'desc' ? '<' : '>')} ${bound[i]}`;
  const limit = { count, offset: 0 };
  return order
    .map((o, i) => {
      const same = order.slice(0, i).map((p, j) => sql<SqlBool>`${ref(p.field)} = ${bound[j]}`);
      return selectSql({ ...base, conditions: [...conditions, ...same, past(o, i)], limit });
    })
    .reverse();
}

/** Whatever `make` makes for a page size, made once per size. */
function byCount<T>(make: (count: number) => T): (count: number) => T {
  const made = new Map<number, T>();
  return (count) => {
    let found = made.get(count);
    if (found === undefined) made.set(count, (found = make(count)));
    return found;
  };
}

/** The name of a list: the fields of the query that make it, but its limit. */
function listKey(kind: string, request: QueryRequest, fields: readonly string[], owner = 0): string {
  return JSON.stringify([kind, owner, ...fields.map((name) => textParam(request, name) ?? null)]);
}

/**
 * `maxid` of a table list: only rows whose id is below it, the limit's offset counting from
 * there. A list read newest first pages on from the oldest row it shows, so rows added
 * meanwhile push nothing into its next page twice. Absent (or 0): the list from its top.
 */
function boundParam(request: QueryRequest): number | undefined {
  const text = textParam(request, 'maxid')?.trim() ?? '';
  if (text === '') return undefined;
  if (!/^\d{1,15}$/.test(text)) throw new QueryError('bad maxid');
  return Number(text) > 0 ? Number(text) : undefined;
}

async function runList(
  db: Db,
  request: QueryRequest,
  key: string,
  planOf: () => ListPlan,
  below?: number,
): Promise<QueryReply> {
  const limit = parseLimit(textParam(request, 'limit'));
  const build = () => {
    const plan = planOf();
    const where = parseWhere(textParam(request, 'where'), plan.rule.where);
    const order = parseOrder(textParam(request, 'order'), plan.rule.order);
    const conditions = [
      ...plan.conditions,
      ...(where ? [conditionSql(where)] : []),
      ...(below === undefined ? [] : [idBelow(below)]),
    ];
    return { ...plan, conditions, order: order ? [order] : plan.defaultOrder };
  };
  if (below === undefined) {
    const { rows, list } = await pageRows(db, key, build, limit);
    return listReply(db, rows, list);
  }
  // a bounded page reads on from its bound over the index already: nothing of it to remember
  const list = build();
  const rows = await selectRows(db, list.rule, list.conditions, list.order, limit, listColumns(list.rule));
  return listReply(db, rows, list);
}

async function listReply(db: Db, rows: Record<string, unknown>[], list: ListPlan): Promise<QueryReply> {
  if (rows.length === 0) return no(QUERY_MESSAGES.noMore);
  const shaped = rows.map(list.shape);
  return yes({ list: list.enrich ? await list.enrich(db, shaped) : shaped });
}

/**
 * A free post's price goes out as the text "0"; the client tells free posts by it. The row is
 * set in place (every row is a fresh object of its query, read once): a copy of each row of
 * every list page would cost more than the rest of shaping it.
 */
function shapePost(row: Record<string, unknown>): Record<string, unknown> {
  if (Number(row.isCharge) < 2) row.money = '0';
  return row;
}

function jsonValue(text: unknown): unknown {
  if (typeof text !== 'string' || text === '') return {};
  try {
    return JSON.parse(text);
  } catch {
    return {};
  }
}

const shapeTableRow =
  (rule: TableRule) =>
  (row: Record<string, unknown>): Record<string, unknown> => {
    // a directory row shows what the member chose to offer (set in place: the row is the query's own)
    if (rule.memberColumns?.includes('ability')) row.ability = abilityOf(row.helpProject);
    if (!rule.json) return row;
    const shaped = { ...row };
    for (const name of rule.json) shaped[name] = jsonValue(row[name]);
    return shaped;
  };

/**
 * Events carry `total_Money`: the love beans their sign-ups paid, summed from the sign-up rows
 * at the time of reading.
 */
export async function withTakings(
  db: Db,
  rows: Record<string, unknown>[],
): Promise<Record<string, unknown>[]> {
  const ids = rows.filter((row) => Number(row.classid) === CATEGORY.event).map((row) => Number(row.id));
  if (ids.length === 0) return rows;
  const sums = await db
    .selectFrom('myapply')
    .select(['info_id', (eb) => eb.fn.sum<number>('money').as('total')])
    .where('info_classid', '=', CATEGORY.event)
    .where('info_id', 'in', ids)
    .groupBy('info_id')
    .execute();
  const total = new Map(sums.map((s) => [s.info_id, Number(s.total)]));
  return rows.map((row) =>
    Number(row.classid) === CATEGORY.event ? { ...row, total_Money: total.get(Number(row.id)) ?? 0 } : row,
  );
}

/** The search words of a query, cleaned as every member text; empty when it searches nothing. */
function searchWords(request: QueryRequest): string {
  const words = cleanText(textParam(request, 'searchText') ?? '').trim();
  if (words.length > MAX_SEARCH_LENGTH) throw new QueryError('search text too long');
  return words;
}

/** A member's own posts: those a moderator hid are listed too, marked (`checked` goes no further). */
const OWN_POSTS: TableRule = {
  ...POSTS,
  fixed: { kind: 'in', field: 'checked', values: [1, HIDDEN_POST] },
  listColumns: [...listColumns(POSTS), 'checked'],
};

function shapeOwnPost(row: Record<string, unknown>): Record<string, unknown> {
  if (Number(row.checked) === HIDDEN_POST) row.hidden = 1;
  delete row.checked;
  return markHidden(shapePost(row));
}

/** Whether the condition holds only for posts of `me` (an own-posts list). */
function namesAuthor(condition: Condition | undefined, me: number): boolean {
  if (!condition) return false;
  if (condition.kind === 'eq') return condition.field === 'userid' && condition.value === me;
  return condition.kind === 'and' && condition.items.some((item) => namesAuthor(item, me));
}

/**
 * The list of a class's posts. Its search words are checked in the list's query (PostgreSQL
 * narrows them by its index there) unless the search runs on its own (`indexed`: SQLite's).
 */
function postsPlan(request: QueryRequest, me = 0, indexed = false): ListPlan {
  if (me > 0 && namesAuthor(parseWhere(textParam(request, 'where'), POSTS.where), me))
    return { ...postsPlan(request, 0, indexed), rule: OWN_POSTS, shape: shapeOwnPost };
  const conditions = [
    conditionSql(eq('classid', idParam(request, 'classid'))),
    notHiddenFor(me, 't.userid', 'posts'),
  ];
  const words = searchWords(request);
  if (words !== '' && !indexed) conditions.push(holdsGrams(words), contains(SEARCH_COLUMNS, words));
  return {
    rule: POSTS,
    conditions,
    defaultOrder: DEFAULT_POST_ORDER,
    shape: shapePost,
    enrich: async (db, rows) => withTakings(db, await viewerCounts(db, me, rows)),
  };
}

/**
 * SQLite: a search of a class's posts over the text index (see `search.ts`), with every condition
 * of the class's list (`plan`: its rule's, the client's `where`) and in its order. `key` names
 * the list but its words and limit.
 */
async function sqliteSearch(
  db: Db,
  request: QueryRequest,
  words: string,
  key: string,
  plan: ListPlan,
): Promise<QueryReply> {
  const limit = parseLimit(textParam(request, 'limit'));
  const where = parseWhere(textParam(request, 'where'), plan.rule.where);
  const order = parseOrder(textParam(request, 'order'), plan.rule.order);
  const conditions = [
    ...(plan.rule.fixed ? [conditionSql(plan.rule.fixed)] : []),
    ...plan.conditions,
    ...(where ? [conditionSql(where)] : []),
  ];
  const search = {
    key,
    table: plan.rule.table,
    columns: listColumns(plan.rule),
    memberColumns: plan.rule.memberColumns,
    classid: idParam(request, 'classid'),
    words,
    columnsSearched: SEARCH_COLUMNS,
    conditions,
    order,
  };
  const rows = await sqliteSearchRows(db, search, limit);
  if (rows.length === 0) return no(QUERY_MESSAGES.noMore);
  const shaped = rows.map(plan.shape);
  return yes({ list: plan.enrich ? await plan.enrich(db, shaped) : shaped });
}

/** The classes of the topic board: topics and moods. */
const TOPIC_CLASSES = new Set([15, 16]);

/** The author's helping profile as a board row shows it: abilities, needs (by name) and states. */
const TOPICS: TableRule = { ...POSTS, memberColumns: ['helpProject', 'need', 'myState'] };

const needNames = ({ helpProject, ...row }: Record<string, unknown>): Record<string, unknown> =>
  shapePost({ ...row, ability: abilityOf(helpProject), need: categoryNames(String(row.need ?? '')) });

/**
 * The topic board: topics or moods (`classid` 15 or 16) of one region (`cityId`, 0 for every
 * region), each row with its author's helping profile. A `where` over the posts' fields narrows
 * the page further (the circle asks for the posts of the members a member follows).
 */
export async function runTopics(db: Db, request: QueryRequest, me = 0): Promise<QueryReply> {
  try {
    const classid = idParam(request, 'classid');
    if (!TOPIC_CLASSES.has(classid)) return no(QUERY_MESSAGES.badQuery);
    const cityText = textParam(request, 'cityId')?.trim() ?? '';
    const cityId = cityText === '' ? 0 : idParam(request, 'cityId');
    const conditions = [conditionSql(eq('classid', classid)), notHiddenFor(me, 't.userid', 'posts')];
    if (cityId > 0) conditions.push(conditionSql(eq('cityId', cityId)));
    const where = parseWhere(textParam(request, 'where'), TOPICS.where);
    if (where) conditions.push(conditionSql(where));
    const limit = parseLimit(textParam(request, 'limit'));
    const key = JSON.stringify(['topics', classid, cityId, textParam(request, 'where') ?? null, me]);
    const build = () => ({ rule: TOPICS, conditions, order: DEFAULT_POST_ORDER });
    const { rows } = await pageRows(db, key, build, limit);
    if (rows.length === 0) return no(QUERY_MESSAGES.noMore);
    return yes({ list: rows.map(needNames) });
  } catch (error) {
    if (error instanceof QueryError) return no(QUERY_MESSAGES.badQuery);
    throw error;
  }
}

/** Tables whose rows are a member's comments or gifts, which the reader's blocks and mutes leave out. */
const TABLE_KINDS: ReadonlyMap<string, RowKind> = new Map([
  ['mypl', 'comments'],
  ['mygiftlog', 'gifts'],
]);

function tablePlan(rule: TableRule, scope: QueryScope): ListPlan {
  const conditions =
    scope.endpoint === 'admin'
      ? [
          ownedBy(rule.owners ?? [], scope.userid, rule.hiddenFrom),
          ...(rule.apart ? [apart(rule.apart)] : []),
        ]
      : [];
  const me = readerOf(scope);
  const kind = TABLE_KINDS.get(rule.table);
  if (kind) conditions.push(notHiddenFor(me, 't.userid', kind));
  if (rule.table === 'mypl') conditions.push(shownTo(me, 't'));
  const shape = shapeTableRow(rule);
  return { rule, conditions, defaultOrder: DEFAULT_ORDER, shape: (row) => markHidden(shape(row)) };
}

/** The signed-in member a query reads for, else 0. */
export function readerOf(scope: QueryScope): number {
  return scope.endpoint === 'admin' ? scope.userid : (scope.viewer?.userid ?? 0);
}

/**
 * Queries of one fixed shape, compiled once per database handle (building and compiling a query
 * costs more than SQLite takes to answer it); each run fills in its values.
 */
const COMPILED = new WeakMap<Db, Map<string, CompiledQuery>>();
const SLOTS = Object.freeze({
  classid: Object.freeze({ slot: 'classid' }),
  id: Object.freeze({ slot: 'id' }),
  viewer: Object.freeze({ slot: 'viewer' }),
});
type Slot = (typeof SLOTS)[keyof typeof SLOTS];

function compiledOnce(db: Db, key: string, make: () => CompiledQuery): CompiledQuery {
  let kept = COMPILED.get(db);
  if (!kept) COMPILED.set(db, (kept = new Map()));
  let query = kept.get(key);
  if (!query) kept.set(key, (query = make()));
  return query;
}

function withValues(query: CompiledQuery, values: Map<Slot, unknown>): CompiledQuery {
  return {
    ...query,
    parameters: query.parameters.map((p) => (values.has(p as Slot) ? values.get(p as Slot) : p)),
  };
}

/** One published post by its class and id, with what its author's record adds. */
async function postById(db: Db, classid: number, id: number): Promise<Record<string, unknown> | undefined> {
  const query = compiledOnce(db, 'post by id', () => {
    const match = conditionSql({
      kind: 'and',
      items: [eq('classid', SLOTS.classid as never), eq('id', SLOTS.id as never)],
    });
    return selectSql({
      table: POSTS.table,
      columns: POSTS.columns,
      memberColumns: POSTS.memberColumns,
      conditions: [...(POSTS.fixed ? [conditionSql(POSTS.fixed)] : []), match],
      order: DEFAULT_ORDER,
      limit: { offset: 0, count: 1 },
    }).compile(db);
  });
  const values = new Map<Slot, unknown>([
    [SLOTS.classid, classid],
    [SLOTS.id, id],
  ]);
  return (await db.executeQuery<Record<string, unknown>>(withValues(query, values))).rows[0];
}

/** Adds one to a post's view count. */
const addView = (db: Db, classid: number, id: number) =>
  db
    .updateTable('posts')
    .set((eb) => ({ onclick: eb('onclick', '+', 1) }))
    .where('id', '=', id)
    .where('classid', '=', classid)
    .execute();

/**
 * Counts the read as a view when it is the viewer's first of the post within the window: the
 * viewer's mark is set (and the post's stale marks dropped) and the count raised in one
 * transaction, so reads arriving together count once and a mark never stands without its view.
 */
async function countFirstView(db: Db, viewer: Viewer, classid: number, id: number): Promise<boolean> {
  // a viewer who read the post within the window counts nothing, and writes nothing
  const markQuery = compiledOnce(db, 'view mark', () =>
    db
      .selectFrom('post_views')
      .select('truetime')
      .where('classid', '=', SLOTS.classid as never)
      .where('info_id', '=', SLOTS.id as never)
      .where('viewer', '=', SLOTS.viewer as never)
      .compile(),
  );
  const values = new Map<Slot, unknown>([
    [SLOTS.classid, classid],
    [SLOTS.id, id],
    [SLOTS.viewer, viewer.key],
  ]);
  const [mark] = (await db.executeQuery<{ truetime: number }>(withValues(markQuery, values))).rows;
  if (mark && Number(mark.truetime) > viewer.now - VIEW_WINDOW) return false;
  return inTransaction(db, async (trx) => {
    await trx
      .deleteFrom('post_views')
      .where('classid', '=', classid)
      .where('info_id', '=', id)
      .where('truetime', '<=', viewer.now - VIEW_WINDOW)
      .execute();
    const inserted = await trx
      .insertInto('post_views')
      .values({ viewer: viewer.key, classid, info_id: id, truetime: viewer.now })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst();
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) return false;
    await addView(trx, classid, id);
    return true;
  });
}

/** One published post in full; the viewer's first read of it within the window counts a view. */
async function infoDetail(db: Db, request: QueryRequest, viewer: Viewer | undefined): Promise<QueryReply> {
  const classid = idParam(request, 'classid');
  const id = idParam(request, 'id');
  const me = viewer?.userid ?? 0;
  const post = await postById(db, classid, id);
  if (!post) return (me > 0 && (await ownHiddenPost(db, me, classid, id))) || no(QUERY_MESSAGES.notFound);
  if (me > 0 && post.userid !== me && !(await seesAuthor(db, me, Number(post.userid))))
    return no(QUERY_MESSAGES.notFound);
  const counted = viewer
    ? await countFirstView(db, viewer, classid, id)
    : (await addView(db, classid, id), true);
  if (counted) post.onclick = Number(post.onclick) + 1;
  const [shaped] = await withTakings(db, await viewerCounts(db, me, [shapePost(post)]));
  return yes(shaped!);
}

/** Whether the member's blocks and mutes leave the author's posts in. */
async function seesAuthor(db: Db, me: number, author: number): Promise<boolean> {
  const row = await db
    .selectNoFrom(notHiddenFor(me, sql`${author}`, 'posts').as('shown'))
    .executeTakeFirstOrThrow();
  return Boolean(Number(row.shown));
}

/** A post of the member's own that a moderator hid: its author still reads it, marked. */
async function ownHiddenPost(
  db: Db,
  me: number,
  classid: number,
  id: number,
): Promise<QueryReply | undefined> {
  const post = await db
    .selectFrom('posts')
    .select(POSTS.columns as never[])
    .where('classid', '=', classid)
    .where('id', '=', id)
    .where('userid', '=', me)
    .where('checked', '=', HIDDEN_POST)
    .executeTakeFirst();
  if (!post) return undefined;
  const [shaped] = await withTakings(db, [shapePost({ ...(post as Record<string, unknown>), hidden: 1 })]);
  return yes(markHidden(shaped!));
}

async function dispatch(db: Db, request: QueryRequest, scope: QueryScope): Promise<QueryReply> {
  const tbname = textParam(request, 'tbname')?.trim() ?? '';
  if (scope.endpoint === 'admin' || tbname !== '') {
    const rule = tableRule(scope.endpoint, tbname);
    if (!rule) return no(QUERY_MESSAGES.notAllowed);
    const owner = readerOf(scope);
    const key = listKey(`${scope.endpoint} ${tbname}`, request, ['where', 'order'], owner);
    return runList(db, request, key, () => tablePlan(rule, scope), boundParam(request));
  }
  const queryType = textParam(request, 'queryType')?.trim() ?? '';
  if (queryType === 'infoDetail')
    return infoDetail(db, request, scope.endpoint === 'home' ? scope.viewer : undefined);
  if (queryType !== '') throw new QueryError('unknown query type');
  const me = readerOf(scope);
  const key = listKey('posts', request, ['classid', 'where', 'order', 'searchText'], me);
  const words = searchWords(request);
  if (words !== '' && searchesSqliteIndex(db)) {
    // the reader is in the key: what the search leaves out (blocked, muted) is the reader's own
    const searchKey = listKey('search', request, ['classid', 'where', 'order'], me);
    return sqliteSearch(db, request, words, searchKey, postsPlan(request, me, true));
  }
  return runList(db, request, key, () => postsPlan(request, me));
}

/**
 * Runs one query. On the member endpoint only the member's own tables can be read, and only the
 * rows of the session's member, whatever the query's condition says.
 */
export async function runQuery(db: Db, request: QueryRequest, scope: QueryScope): Promise<QueryReply> {
  try {
    return await dispatch(db, request, scope);
  } catch (error) {
    if (error instanceof QueryError) return no(QUERY_MESSAGES.badQuery);
    throw error;
  }
}

function readBatch(json: string | undefined): QueryRequest[] | undefined {
  if (json === undefined || json.length > MAX_BATCH_LENGTH) return undefined;
  let items: unknown;
  try {
    items = JSON.parse(json);
  } catch {
    return undefined;
  }
  if (!Array.isArray(items) || items.length === 0 || items.length > MAX_BATCH) return undefined;
  const isRecord = (item: unknown): item is QueryRequest =>
    typeof item === 'object' && item !== null && !Array.isArray(item);
  return items.every(isRecord) ? items : undefined;
}

/** Runs a batch (the JSON text of a list of queries) on the query endpoint: one sub-reply per query, in order. */
export async function runBatch(db: Db, json: string | undefined, viewer?: Viewer): Promise<QueryReply> {
  const requests = readBatch(json);
  if (!requests) return no(QUERY_MESSAGES.badBatch);
  const list: QueryReply[] = [];
  for (const request of requests) list.push(await runQuery(db, request, { endpoint: 'home', viewer }));
  return yes({ list });
}
