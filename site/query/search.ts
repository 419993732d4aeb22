// A search of the posts of one class: the published posts whose title or summary holds the
// words literally (`contains`: SQLite's `like` ignores ASCII case, PostgreSQL's keeps it), in
// the list's order, over every post of the class. The text index of db/search-index.ts finds the
// candidates (the posts that hold every character pair of the words); the `like` rule and every
// other condition are then checked on the post itself, so the index changes no result.
import { sql } from 'kysely';
import type { RawBuilder, SqlBool } from 'kysely';
import type { Db } from '../db/database';
import { engineOf } from '../db/engine';
import type { Limit, Order } from './parser';
import { contains } from './sql';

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

/** One run of a search's rows in its order: a page of it, and how many rows it has in all. */
interface Part {
  rows(offset: number, count: number): Promise<Record<string, unknown>[]>;
  count(): Promise<number>;
}

/**
 * SQLite: the rows of a search's page. The index gives the candidates newest first (or oldest
 * first), read only as far as the page needs; in the list's own order the few pinned posts
 * (`istop` other than 0) come from the class's index before and after them.
 */
export async function sqliteSearchRows(db: Db, search: Search, limit: Limit): Promise<Record<string, unknown>[]> {
  const like = contains(search.columnsSearched, search.words);
  const conditions = [...search.conditions, like];
  const selected = sql.join([
    ...search.columns.map((name) => sql.ref(`t.${name}`)),
    ...(search.memberColumns ?? []).map((name) => sql.ref(`m.${name}`)),
  ]);
  const join = search.memberColumns
    ? sql` join ${sql.table('members')} as ${sql.id('m')} on ${sql.ref('m.userid')} = ${sql.ref('t.userid')}`
    : sql``;
  const match = matchOf(search.classid, searchGrams(search.words, 'sqlite'));
  const where = (extra: RawBuilder<SqlBool>[]) =>
    sql.join(
      [...conditions, ...extra].map((c) => sql`(${c})`),
      sql` and `,
    );
  const run = async (query: RawBuilder<Record<string, unknown>>) => (await query.execute(db)).rows;
  const count = async (query: RawBuilder<{ n: number }>) => Number((await query.execute(db)).rows[0]?.n ?? 0);

  /** Candidates from the index, by id in `direction`. */
  const indexed = (direction: 'asc' | 'desc', extra: RawBuilder<SqlBool>[]): Part => {
    const from = sql`${sql.table('posts_search')} as ${sql.id('f')} cross join ${sql.table(search.table)} as ${sql.id('t')} on ${sql.ref('t.id')} = ${sql.ref('f.rowid')}${join}`;
    const matching = sql<SqlBool>`${sql.ref('f.posts_search')} match ${match}`;
    const all = where([matching, ...extra]);
    return {
      rows: (offset, n) =>
        run(
          sql`select ${selected} from ${from} where ${all} order by ${sql.ref('f.rowid')} ${sql.raw(direction)} limit ${n} offset ${offset}`,
        ),
      count: () => count(sql`select count(*) as ${sql.id('n')} from ${from} where ${all}`),
    };
  };
  /** Posts of the class read from its index in the list's own order (the pinned ones). */
  const pinned = (extra: RawBuilder<SqlBool>): Part => {
    const from = sql`${sql.table(search.table)} as ${sql.id('t')}${join}`;
    const all = where([extra]);
    return {
      rows: (offset, n) =>
        run(
          sql`select ${selected} from ${from} where ${all} order by ${sql.ref('t.istop')} desc, ${sql.ref('t.id')} desc limit ${n} offset ${offset}`,
        ),
      count: () => count(sql`select count(*) as ${sql.id('n')} from ${from} where ${all}`),
    };
  };
  const istop = sql.ref('t.istop');
  const parts = search.order
    ? [indexed(search.order.direction, [])]
    : [pinned(sql`${istop} > ${0}`), indexed('desc', [sql`${istop} = ${0}`]), pinned(sql`${istop} < ${0}`)];
  return pageOf(parts, limit);
}

/** The page `limit` of the parts read one after the other. */
async function pageOf(parts: Part[], limit: Limit): Promise<Record<string, unknown>[]> {
  const rows: Record<string, unknown>[] = [];
  let skip = limit.offset;
  for (const part of parts) {
    const need = limit.count - rows.length;
    if (need <= 0) break;
    const found = await part.rows(skip, need);
    rows.push(...found);
    // a part that ran out: the next one is read from its start, past what is left to skip
    if (found.length > 0) skip = 0;
    else if (skip > 0) skip -= await part.count();
  }
  return rows;
}

/** Whether searches of this database read the SQLite index (else PostgreSQL's, within the list's query). */
export const searchesSqliteIndex = (db: Db): boolean => engineOf(db) === 'sqlite';
