// The text index of the posts' titles and summaries that searches read, made by one migration
// and kept in step with the posts table by the database itself (SQLite triggers, a PostgreSQL
// index over an expression), so no operation that writes a post has to know about it.
//
// A post is indexed by every character and every pair of adjacent characters of its title and
// of its summary (Chinese is searched by two characters mostly, and one must still be found).
// A search asks for the pairs of its words (its one character, when it has one): every post that
// holds the words holds them all, so the index only narrows the candidates, and the exact `like`
// rule still decides (see query/search.ts).
//  - SQLite: `posts_search`, an FTS5 table without content of its own, one row per post (rowid =
//    post id) of space-separated words: `k` and the class id, then the hex of each character and
//    pair after ASCII lower-casing (the case SQLite's `like` ignores), so that no tokenizer rule
//    drops or splits one. Pairs are cut with `substr` at the positions of `search_positions`
//    (1 … `SEARCH_SPAN`); a text longer than that is marked `over` and always a candidate.
//  - PostgreSQL: the GIN index `posts_search` over `site_search_grams(title, smalltext)`, the
//    characters and pairs as they are (PostgreSQL's `like` keeps case). New posts go straight into
//    the index (`fastupdate` off): a list of pending entries would be read through by every search.
// Publication (`checked`) is not in the index: a search checks it on the post, as every list does,
// so hiding a post needs no change here.
import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import { engineOf } from './engine';

/** Longest title or summary whose characters SQLite indexes one by one (longer ones are always read). */
export const SEARCH_SPAN = 20_000;

/** SQLite: the index words of a text column of the row `row` (`new`, or a table alias). */
const gramsOf = (row: string, column: string): string => {
  const text = `lower(${row}.${column})`;
  const length = `length(${row}.${column})`;
  return `coalesce((select ' ' || group_concat(hex(substr(${text}, n, 1)) || case when n < ${length} then ' ' || hex(substr(${text}, n, 2)) else '' end, ' ') from search_positions where n <= ${length}), '')`;
};

/** SQLite: the index row of the post `row`. */
const indexRow = (row: string): string =>
  `'k' || ${row}.classid || ${gramsOf(row, 'title')} || ${gramsOf(row, 'smalltext')} || case when length(${row}.title) > ${SEARCH_SPAN} or length(${row}.smalltext) > ${SEARCH_SPAN} then ' over' else '' end`;

/** Makes the search index and fills it with the posts there are. */
export async function createSearchIndex(db: Kysely<unknown>): Promise<void> {
  if (engineOf(db) === 'postgres') {
    await sql`create or replace function site_search_grams(title text, summary text) returns text[]
language sql immutable strict parallel safe as $$
  select array(
    select substr(s, i, 1) from unnest(array[title, summary]) as s, generate_series(1, char_length(s)) as i
    union all
    select substr(s, i, 2) from unnest(array[title, summary]) as s, generate_series(1, char_length(s) - 1) as i)
$$`.execute(db);
    await sql`create index posts_search on posts using gin (site_search_grams(title, smalltext)) with (fastupdate = off)`.execute(db);
    await sql`analyze posts`.execute(db);
    return;
  }
  await sql`create table search_positions (n integer primary key)`.execute(db);
  await sql`insert into search_positions (n) with recursive c(n) as (select 1 union all select n + 1 from c where n < ${sql.lit(SEARCH_SPAN)}) select n from c`.execute(
    db,
  );
  await sql`create virtual table posts_search using fts5(grams, content='', contentless_delete=1, tokenize='ascii', detail='none')`.execute(
    db,
  );
  await sql`insert into posts_search (rowid, grams) select p.id, ${sql.raw(indexRow('p'))} from posts as p`.execute(
    db,
  );
  await sql`create trigger posts_search_insert after insert on posts begin
  insert into posts_search (rowid, grams) values (new.id, ${sql.raw(indexRow('new'))});
end`.execute(db);
  await sql`create trigger posts_search_update after update of id, classid, title, smalltext on posts begin
  delete from posts_search where rowid = old.id;
  insert into posts_search (rowid, grams) values (new.id, ${sql.raw(indexRow('new'))});
end`.execute(db);
  await sql`create trigger posts_search_delete after delete on posts begin
  delete from posts_search where rowid = old.id;
end`.execute(db);
}
