// A search of the posts of one class: the published posts whose title or summary holds the
// words literally (`contains`: SQLite's `like` ignores ASCII case, PostgreSQL's keeps it), in
// the list's order, over every post of the class. The text index of db/search-index.ts finds the
// candidates (the posts that hold every character pair of the words); the `like` rule and every
// other condition are then checked on the post itself, so the index changes no result.
import { sql } from 'kysely';
import type { CompiledQuery, RawBuilder, SqlBool } from 'kysely';
import type { Db } from '../db/database';
import { engineOf } from '../db/engine';
import type { Limit, Order } from './parser';
import { containsPattern, joinConditions, likeOneOf } from './sql';

/** The characters of a text (code points, as both engines count them). */
const charactersOf = (text: string): string[] => [...text];

/**
 * The index words a search asks for: the pairs of adjacent characters of its words, or its one
 * character. SQLite's words are the hex of their UTF-8 bytes after ASCII lower-casing, as its
 * index keeps them; PostgreSQL's the characters as they are.
 */
export function searchGrams(words: string, engine: 'sqlite' | 'postgres'): string[] {
  const folded = engine === 'sqlite' ? words.replace(/[A-Z]+/g, (s) => s.toLowerCase()) : words;
  const chars = charactersOf(folded);
  const grams = chars.length === 1 ? chars : chars.slice(1).map((c, i) => chars[i] + c);
  const distinct = [...new Set(grams)];
  return engine === 'sqlite'
    ? distinct.map((gram) => Buffer.from(gram, 'utf8').toString('hex').toUpperCase())
    : distinct;
}

/** SQLite: the full-text query of a search in a class: the class's posts with every pair, and the long ones. */
const matchOf = (classid: number, grams: string[]): string =>
  `k${classid} AND ((${grams.map((gram) => `"${gram}"`).join(' AND ')}) OR over)`;

export interface Search {
  /** The list's name: every field of the query but its words and limit (its queries are kept by it). */
  key: string;
  table: string;
  columns: readonly string[];
  memberColumns?: readonly string[];
  classid: number;
  words: string;
  columnsSearched: readonly string[];
  /** Every condition a post must meet besides holding the words (class, publication, the client's `where`). */
  conditions: RawBuilder<SqlBool>[];
  /** The client's order, or none for the list's own (`istop desc, id desc`). */
  order?: Order;
}

/** The condition PostgreSQL reads from its index: the post holds every pair of the words. */
export function holdsGrams(words: string): RawBuilder<SqlBool> {
  const grams = searchGrams(words, 'postgres');
  return sql<SqlBool>`site_search_grams(${sql.ref('t.title')}, ${sql.ref('t.smalltext')}) @> ${grams}::text[]`;
}

/** Values a kept search query is run with. */
const SLOTS = Object.freeze({
  match: Object.freeze({ slot: 'match' }),
  pattern: Object.freeze({ slot: 'pattern' }),
  offset: Object.freeze({ slot: 'offset' }),
});

/** A search's queries, compiled once per list (building and compiling one costs more than running it). */
interface Compiled {
  /** the first this many pinned posts (`istop` other than 0) of either side; none for a client's order */
  pinned?: (reach: number) => CompiledQuery;
  /** this many candidates from the index, in the order asked, and how many of them hold the words */
  indexed: (count: number) => CompiledQuery;
  indexedCount: CompiledQuery;
}

/**
 * What `make` makes for a count, made once per count. Counts go into the query text: SQLite
 * prepares a statement with a bound limit again at every run.
 */
function byCount(make: (count: number) => CompiledQuery): (count: number) => CompiledQuery {
  const made = new Map<number, CompiledQuery>();
  return (count) => {
    let found = made.get(count);
    if (!found) made.set(count, (found = make(count)));
    return found;
  };
}

/** Lists of searches kept per database handle (the oldest forgotten first). */
export const MAX_SEARCH_LISTS = 500;
const KEPT = new WeakMap<Db, Map<string, Compiled>>();

function compiledSearch(db: Db, search: Search): Compiled {
  let kept = KEPT.get(db);
  if (!kept) KEPT.set(db, (kept = new Map()));
  const found = kept.get(search.key);
  if (found) return found;
  const like = likeOneOf(search.columnsSearched, SLOTS.pattern);
  const selected = sql.join([
    ...search.columns.map((name) => sql.ref(`t.${name}`)),
    ...(search.memberColumns ?? []).map((name) => sql.ref(`m.${name}`)),
  ]);
  const join = search.memberColumns
    ? sql` join ${sql.table('members')} as ${sql.id('m')} on ${sql.ref('m.userid')} = ${sql.ref('t.userid')}`
    : sql``;
  const where = (extra: RawBuilder<SqlBool>[]) =>
    joinConditions([...search.conditions, like, ...extra], 'and');
  const istop = sql.ref('t.istop');
  const fromIndex = sql`${sql.table('posts_search')} as ${sql.id('f')} cross join ${sql.table(search.table)} as ${sql.id('t')} on ${sql.ref('t.id')} = ${sql.ref('f.rowid')}${join}`;
  const indexedWhere = where([
    sql<SqlBool>`${sql.ref('f.posts_search')} match ${SLOTS.match}`,
    ...(search.order ? [] : [sql<SqlBool>`${istop} = ${0}`]),
  ]);
  // each side of the pinned posts on its own range of the class's index
  const pinnedSide = (side: RawBuilder<SqlBool>, reach: number) =>
    sql`select ${selected} from ${sql.table(search.table)} as ${sql.id('t')}${join} where ${where([side])} order by ${istop} desc, ${sql.ref('t.id')} desc limit ${sql.lit(reach)}`;
  const direction = sql.raw(search.order?.direction === 'asc' ? 'asc' : 'desc');
  const compiled: Compiled = {
    pinned: search.order
      ? undefined
      : byCount((reach) =>
          sql`select * from (${pinnedSide(sql`${istop} > ${0}`, reach)}) union all select * from (${pinnedSide(sql`${istop} < ${0}`, reach)})`.compile(
            db,
          ),
        ),
    indexed: byCount((count) =>
      sql`select ${selected} from ${fromIndex} where ${indexedWhere} order by ${sql.ref('f.rowid')} ${direction} limit ${sql.lit(count)} offset ${SLOTS.offset}`.compile(
        db,
      ),
    ),
    indexedCount: sql`select count(*) as ${sql.id('n')} from ${fromIndex} where ${indexedWhere}`.compile(db),
  };
  kept.set(search.key, compiled);
  if (kept.size > MAX_SEARCH_LISTS) kept.delete(kept.keys().next().value!);
  return compiled;
}

/**
 * SQLite: the rows of a search's page. The index gives the candidates newest first (or oldest
 * first), read only as far as the page needs; in the list's own order the few pinned posts
 * (`istop` other than 0: above it before the rest, below it after) come from the class's index.
 */
export async function sqliteSearchRows(
  db: Db,
  search: Search,
  limit: Limit,
): Promise<Record<string, unknown>[]> {
  const compiled = compiledSearch(db, search);
  const values = new Map<unknown, unknown>([
    [SLOTS.match, matchOf(search.classid, searchGrams(search.words, 'sqlite'))],
    [SLOTS.pattern, containsPattern(search.words)],
  ]);
  const run = async (query: CompiledQuery, more: [unknown, unknown][] = []) => {
    const all = new Map([...values, ...more]);
    const parameters = query.parameters.map((p) => (all.has(p) ? all.get(p) : p));
    return (await db.executeQuery<Record<string, unknown>>({ ...query, parameters })).rows;
  };
  const { offset, count } = limit;
  // the pinned posts as far as the page reaches, in a few sizes (powers of two)
  const reach = 2 ** Math.ceil(Math.log2(offset + count));
  const pinned = compiled.pinned ? await run(compiled.pinned(reach)) : [];
  pinned.sort((a, b) => Number(b.istop) - Number(a.istop) || Number(b.id) - Number(a.id));
  const before = pinned.filter((row) => Number(row.istop) > 0);
  const after = pinned.filter((row) => Number(row.istop) < 0);
  if (before.length >= offset + count) return before.slice(offset, offset + count);
  const skip = Math.max(0, offset - before.length);
  const found = await run(compiled.indexed(count), [[SLOTS.offset, skip]]);
  const rows = [...before.slice(offset), ...found].slice(0, count);
  if (rows.length >= count || after.length === 0) return rows;
  // the index's candidates ran out within the page (fewer than a page came): the posts pinned below follow
  const total =
    found.length > 0
      ? skip + found.length
      : skip > 0
        ? Number((await run(compiled.indexedCount))[0]?.n ?? 0)
        : 0;
  const from = Math.max(0, offset - before.length - total);
  return [...rows, ...after.slice(from, from + count - rows.length)];
}

/** Whether searches of this database read the SQLite index (else PostgreSQL's, within the list's query). */
export const searchesSqliteIndex = (db: Db): boolean => engineOf(db) === 'sqlite';
