// A list's later pages read on from where the page before ended: they must hold exactly the rows
// that counting from the top holds, whatever the order, the filters, and the writes between pages.
import SQLite from 'better-sqlite3';
import fc from 'fast-check';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { Db } from '../db/database';
import { migrateToLatest, openDatabase, reusingStatements } from '../db/database';
import { runQuery } from './run';
import type { QueryReply } from './run';

/**
 * Checks that remembered page ends never change what a list returns, and that the parts beneath
 * them keep their rules. The paging tests run each request twice, on the plain handle, which may
 * read on from a remembered end, and inside a transaction, which counts from the top, and compare
 * the whole replies. The other suites check which writes raise the version that invalidates page
 * ends, and when a prepared statement may be reused.
 */
const home = { endpoint: 'home' } as const;

/**
 * Repeated values act as weights: three posts in four get classid 8, and three in four are
 * checked. The small ranges give many posts equal `istop` values, so page ends often fall among
 * ties.
 */
const postArb = fc.record({
  classid: fc.constantFrom(8, 8, 8, 7),
  istop: fc.integer({ min: 0, max: 2 }),
  fid: fc.integer({ min: 1, max: 3 }),
  cityId: fc.integer({ min: 0, max: 2 }),
  isCharge: fc.constantFrom(1, 2),
  isgood: fc.constantFrom(0, 1),
  checked: fc.constantFrom(1, 1, 1, 0),
});
type Post = typeof postArb extends fc.Arbitrary<infer T> ? T : never;

/**
 * The weights add up to 13, so 5 steps in 13 read the next page and 2 in 13 jump to a chosen one;
 * the rest write between reads. Each kind of step is recognised by its property name.
 */
const stepArb = fc.oneof(
  { weight: 2, arbitrary: fc.record({ page: fc.integer({ min: 0, max: 8 }) }) },
  { weight: 5, arbitrary: fc.constant({ next: true as const }) },
  { weight: 1, arbitrary: fc.record({ remove: fc.nat() }) },
  { weight: 1, arbitrary: fc.record({ add: postArb }) },
  { weight: 1, arbitrary: fc.record({ pin: fc.nat(), istop: fc.integer({ min: 0, max: 2 }) }) },
  { weight: 1, arbitrary: fc.record({ hide: fc.nat() }) },
  { weight: 1, arbitrary: fc.record({ view: fc.nat() }) },
  { weight: 1, arbitrary: fc.record({ removeInTransaction: fc.nat() }) },
);

/**
 * Pages of 1 to 4 rows over at most 30 posts give lists with many page ends, and an empty `where`
 * is drawn three times in eight.
 */
const listArb = fc.record({
  classid: fc.constantFrom(8, 8, 7),
  where: fc.constantFrom('', '', '', 'fid=1', '(cityId=0 or cityId=1)', 'isCharge=2', 'isgood=1', 'fid=2 and isCharge=1'),
  order: fc.constantFrom('', 'id asc', 'id desc'),
  size: fc.integer({ min: 1, max: 4 }),
});

/**
 * Posts go in one at a time, so their ids follow the order of the array.
 */
async function freshDatabase(posts: Post[]): Promise<Db> {
  const db = openDatabase(':memory:');
  await migrateToLatest(db);
  for (const [i, post] of posts.entries())
    await db
      .insertInto('posts')
      .values({ ...post, title: `post ${i}` })
      .execute();
  return db;
}

/** The page as counted from the top: a transaction's reads remember no page ends. */
const fromTheTop = (db: Db, request: Record<string, string>): Promise<QueryReply> =>
  db.transaction().execute((trx) => runQuery(trx, request, home));

/**
 * Wraps any number onto a post that exists: with ids 1, 2 and 4, n = 5 gives index 2 and so id 4.
 * An empty table gives undefined, and the caller skips the step.
 */
async function postId(db: Db, n: number): Promise<number | undefined> {
  const ids = await db.selectFrom('posts').select('id').orderBy('id').execute();
  return ids.length ? ids[n % ids.length].id : undefined;
}

describe('pages read on from the page before', () => {
  it('hold the rows counting from the top holds, across orders, filters and writes between pages', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(postArb, { minLength: 2, maxLength: 30 }),
        listArb,
        fc.array(stepArb, { minLength: 1, maxLength: 25 }),
        async (posts, list, steps) => {
          const db = await freshDatabase(posts);
          // Starting at -1 makes a first `next` step read page 0.
          let page = -1;
          try {
            for (const step of steps) {
              if ('page' in step || 'next' in step) {
                // After page 2 of a list with size 3, `next` asks for page 3, whose limit is
                // "9,3".
                page = 'page' in step ? step.page : page + 1;
                const request = {
                  classid: String(list.classid),
                  where: list.where,
                  order: list.order,
                  limit: `${page * list.size},${list.size}`,
                };
                // No write happens between the two reads, so any difference comes from the way the
                // page was reached.
                expect(await runQuery(db, request, home)).toEqual(await fromTheTop(db, request));
                continue;
              }
              if ('add' in step) {
                await db.insertInto('posts').values({ ...step.add, title: 'added' }).execute();
                continue;
              }
              // Each remaining step carries its random number under its own key; `postId` turns it
              // into a row.
              const n = 'remove' in step ? step.remove : 'pin' in step ? step.pin : 'hide' in step ? step.hide : 'view' in step ? step.view : step.removeInTransaction;
              const id = await postId(db, n);
              if (id === undefined) continue;
              // Hiding and pinning move rows in lists, while a view only raises `onclick`. The
              // last branch deletes inside a transaction, whose writes must invalidate page ends
              // held by the outer handle.
              if ('remove' in step) await db.deleteFrom('posts').where('id', '=', id).execute();
              else if ('pin' in step) await db.updateTable('posts').set({ istop: step.istop }).where('id', '=', id).execute();
              else if ('hide' in step) await db.updateTable('posts').set({ checked: 0 }).where('id', '=', id).execute();
              else if ('view' in step)
                await db
                  .updateTable('posts')
                  .set((eb) => ({ onclick: eb('onclick', '+', 1) }))
                  .where('id', '=', id)
                  .execute();
              else await db.transaction().execute((trx) => trx.deleteFrom('posts').where('id', '=', id).execute());
            }
          } finally {
            // Closes the database even when a comparison fails, since the property runs 200 times
            // and more while shrinking a failure.
            await db.destroy();
          }
        },
      ),
      { numRuns: 200 },
    );
  });

  it('jump ahead past pages never read, and read back', async () => {
    // Every fourth post is pinned, 10 of the 40, so the early pages cross from pinned to unpinned
    // rows.
    const db = await freshDatabase(
      Array.from({ length: 40 }, (_, i) => ({ classid: 8, istop: i % 4 === 0 ? 1 : 0, fid: 1, cityId: 0, isCharge: 1, isgood: 0, checked: 1 })),
    );
    try {
      // The order matters: 0, 5 and 10 follow on, 12 starts between earlier page ends, 30 leaps
      // over unread rows, 3 goes back, and 45 lies past the last row.
      for (const offset of [0, 5, 10, 12, 30, 3, 35, 15, 14, 45]) {
        const request = { classid: '8', limit: `${offset},5` };
        expect(await runQuery(db, request, home)).toEqual(await fromTheTop(db, request));
      }
    } finally {
      await db.destroy();
    }
  });
});

describe('write watch', () => {
  // `moves` says whether the write must change the version of `posts`; each case starts from a
  // table with one post.
  const cases: { name: string; write: (db: Db) => Promise<unknown>; moves: boolean }[] = [
    { name: 'a post added', write: (db) => db.insertInto('posts').values({ classid: 8 }).execute(), moves: true },
    { name: 'a post removed', write: (db) => db.deleteFrom('posts').where('id', '=', 1).execute(), moves: true },
    { name: 'a post pinned', write: (db) => db.updateTable('posts').set({ istop: 1 }).execute(), moves: true },
    {
      name: 'a post’s title changed (searches match it)',
      write: (db) => db.updateTable('posts').set({ title: 'x' }).execute(),
      moves: true,
    },
    {
      name: 'a view and a comment counted',
      // Both columns are quiet ones, so page ends stay valid and counting views does not cost the
      // lists their memory.
      write: (db) => db.updateTable('posts').set({ onclick: 2, plnum: 1 }).execute(),
      moves: false,
    },
    {
      name: 'a view counted with a changed title',
      // One column that is not quiet is enough for the whole update to count.
      write: (db) => db.updateTable('posts').set({ onclick: 2, title: 'y' }).execute(),
      moves: true,
    },
    {
      name: 'a raw update',
      // The watch does not work out which table raw SQL writes, so it raises the count shared by
      // all tables.
      write: (db) => sql`update posts set istop = 0`.execute(db),
      moves: true,
    },
    { name: 'a raw read', write: (db) => sql`select count(*) from posts`.execute(db), moves: false },
    { name: 'a read', write: (db) => db.selectFrom('posts').selectAll().execute(), moves: false },
    {
      name: 'an insert inside a transaction',
      write: (db) => db.transaction().execute((trx) => trx.insertInto('posts').values({ classid: 7 }).execute()),
      moves: true,
    },
    {
      name: 'another table written',
      // Versions are kept per table, so a write to `smscodes` leaves that of `posts` alone.
      write: (db) => db.insertInto('smscodes').values({ phone: '1', code: '1', created: 1 }).execute(),
      moves: false,
    },
  ];
  it.each(cases)('$name: lists of posts forgotten = $moves', async ({ write, moves }) => {
    const db = openDatabase(':memory:');
    await migrateToLatest(db);
    await db.insertInto('posts').values({ classid: 8 }).execute();
    // Taken after the setup insert, which would otherwise count as a move itself.
    const before = db.pages!.writes.version('posts');
    await write(db);
    expect(db.pages!.writes.version('posts') !== before).toBe(moves);
    await db.destroy();
  });
});

describe('statements', () => {
  it('are prepared once per text, and a statement still streaming is not handed out again', () => {
    const sqlite = new SQLite(':memory:');
    // The limit of 2 is the number of SQL texts kept for reuse.
    const connection = reusingStatements(sqlite, 2);
    const a = connection.prepare('select 1 as n union all select 2');
    expect(connection.prepare('select 1 as n union all select 2')).toBe(a);
    const rows = a.iterate([]);
    // Reading one of the two rows leaves the iterator open, so the statement is still busy when
    // the same text is prepared again.
    rows.next();
    const meanwhile = connection.prepare('select 1 as n union all select 2');
    expect(meanwhile).not.toBe(a);
    expect(meanwhile.all([])).toEqual([{ n: 1 }, { n: 2 }]);
    // Ends the open iteration, so the first statement is no longer busy.
    rows.return?.();
    // the oldest text is let go past the limit
    connection.prepare('select 3');
    // Texts 3 and 4 now fill both places, so the union query has to be prepared anew.
    connection.prepare('select 4');
    expect(connection.prepare('select 1 as n union all select 2')).not.toBe(meanwhile);
    sqlite.close();
  });
});
