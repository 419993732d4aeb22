// Every list the client asks for is read from an index made for it: the plan of each query the
// site runs for a list (its first page and a later page read on from the one before) names the
// index, scans no table and sorts no list. Dropping or changing one of the list indexes fails here.
import SQLite from 'better-sqlite3';
import type { SqliteDatabase } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../db/database';
import { databaseOver, migrateToLatest } from '../db/database';
import { runQuery, runTopics } from './run';
import type { QueryRequest, QueryScope } from './run';
import { ALICE, fillFixture } from './test-fixture';

/**
 * One executed statement with the values bound to it. Both are kept because `plan` prepares the
 * same text again behind `explain query plan` and has to bind the same number of values.
 */
interface Run {
  sql: string;
  parameters: unknown[];
}

/** The site database over a connection that notes every query it runs. */
function notingDatabase(): { db: Db; sqlite: SQLite.Database; runs: Run[] } {
  // The raw handle is returned beside the wrapped database so that `plan` can ask SQLite directly.
  // Its explain statements go round the wrapper and add nothing to `runs`.
  const sqlite = new SQLite(':memory:');
  const runs: Run[] = [];
  const connection: SqliteDatabase = {
    close: () => sqlite.close(),
    prepare(text) {
      const statement = sqlite.prepare(text);
      return {
        reader: statement.reader,
        // Noting happens when a statement is executed through `all`, not when it is prepared.
        // Statements executed through `run` or `iterate` pass straight on and leave no entry, so
        // `runs` holds the reads that the tests want to explain.
        all: (parameters) => {
          // The values are copied, so an entry keeps what was bound at that moment even if the
          // caller reuses its array.
          runs.push({ sql: text, parameters: [...parameters] });
          return statement.all(...parameters);
        },
        run: (parameters) => statement.run(...parameters),
        iterate: (parameters) => statement.iterate(...parameters),
      };
    },
  };
  return { db: databaseOver(connection), sqlite, runs };
}

const home: QueryScope = { endpoint: 'home' };
const member: QueryScope = { endpoint: 'admin', userid: ALICE };

interface Case {
  name: string;
  request: QueryRequest;
  scope?: QueryScope;
  /**
   * Sends the request through `runTopics` instead of `runQuery`. That call takes no scope, so a
   * `scope` on the same case would have no effect.
   */
  topics?: true;
  /** the table the list reads and the index its rows come from */
  table: string;
  index: string;
  /** where the rows are sorted after they are found: rows of either party of a comment */
  sorts?: true;
}

/**
 * Each case is one kind of list with the index that must serve it. The same table appears with
 * several indexes because the filter and the order decide together: `fid=29` in the default order
 * expects `posts_list_fid`, while `fid=29` with more filters and `id asc` expects `posts_list_id`.
 */
const CASES: Case[] = [
  { name: 'a board in its own order', request: { classid: 8 }, table: 'posts', index: 'posts_list_top' },
  { name: 'a board oldest first', request: { classid: 8, order: 'id asc' }, table: 'posts', index: 'posts_list_id' },
  { name: 'a board newest first', request: { classid: 7, order: 'id desc' }, table: 'posts', index: 'posts_list_id' },
  { name: 'a board by category', request: { classid: 8, where: 'fid=29' }, table: 'posts', index: 'posts_list_fid' },
  {
    name: 'a board by category, region and charging way, oldest first',
    request: { classid: 8, where: 'fid=29 and (cityId=0 or cityId=110001) and isCharge=2', order: 'id asc' },
    table: 'posts',
    index: 'posts_list_id',
  },
  {
    name: 'a board by region',
    request: { classid: 8, where: '(cityId=0 or cityId=110001)' },
    table: 'posts',
    index: 'posts_list_top',
  },
  { name: 'a board by charging way', request: { classid: 8, where: 'isCharge=2' }, table: 'posts', index: 'posts_list_charge' },
  { name: 'the home frame’s requests', request: { classid: 8, where: 'isgood=1', limit: '0,5' }, table: 'posts', index: 'posts_list_good' },
  {
    name: 'the home frame’s events',
    request: { classid: 2, where: 'isgood=1 and ispic=1', limit: '0,5' },
    table: 'posts',
    index: 'posts_list_good',
  },
  { name: 'a member’s posts', request: { classid: 8, where: 'userid = 1' }, table: 'posts', index: 'posts_list_member' },
  {
    name: 'a member’s paid events',
    request: { classid: 2, where: 'userid=1 and isCharge=2' },
    table: 'posts',
    index: 'posts_list_member',
  },
  { name: 'the topic board', request: { classid: 15 }, topics: true, table: 'posts', index: 'posts_list_top' },
  {
    name: 'the topic board of a region',
    request: { classid: 15, cityId: 110000 },
    topics: true,
    table: 'posts',
    index: 'posts_list_city',
  },
  {
    name: 'a post’s comments',
    request: { tbname: 'mypl', where: 'info_classid=8 and info_id=1 and sendType=1' },
    table: 'mypl',
    index: 'mypl_post',
  },
  {
    name: 'a post’s gift log',
    request: { tbname: 'mygiftlog', where: 'info_classid=8 and info_id=1' },
    table: 'mygiftlog',
    index: 'mygiftlog_info',
  },
  {
    name: 'an event’s sign-ups',
    request: { tbname: 'myapply', where: 'info_classid=2 and info_id=6' },
    table: 'myapply',
    index: 'myapply_event',
  },
  { name: 'the ambassadors', request: { tbname: 'mycer', where: 'isPay=1' }, table: 'mycer', index: 'mycer_paid' },
  {
    name: 'a member’s comments received',
    request: { tbname: 'mypl', where: `info_userid=${ALICE}` },
    scope: member,
    table: 'mypl',
    index: 'mypl_receiver',
  },
  {
    name: 'a member’s gift notices',
    request: { tbname: 'mygiftlog', where: `info_userid=${ALICE}` },
    scope: member,
    table: 'mygiftlog',
    index: 'mygiftlog_receiver',
  },
  {
    name: 'a member’s withdrawals',
    request: { tbname: 'mywithdrawals', where: `userid=${ALICE}` },
    scope: member,
    table: 'mywithdrawals',
    index: 'mywithdrawals_member',
  },
  {
    name: 'a member’s certification',
    request: { tbname: 'mycer', where: `userid=${ALICE}` },
    scope: member,
    table: 'mycer',
    index: 'mycer_member',
  },
  {
    name: 'a member’s payments',
    request: { tbname: 'enewspayrecord' },
    scope: member,
    table: 'enewspayrecord',
    index: 'enewspayrecord_member',
  },
  { name: 'a member’s orders', request: { tbname: 'mybuyorder' }, scope: member, table: 'mybuyorder', index: 'mybuyorder_member' },
  { name: 'a member’s sign-ups', request: { tbname: 'myapply' }, scope: member, table: 'myapply', index: 'myapply_member' },
  {
    name: 'a member’s comments, sent and received',
    request: { tbname: 'mypl' },
    scope: member,
    table: 'mypl',
    index: 'mypl_sender',
    sorts: true,
  },
];

describe('list query plans', () => {
  let noted: ReturnType<typeof notingDatabase>;
  // The order matters: the migrations must have run before the fixture can insert its rows. The
  // database is then shared by all the tests of this group, which is why each test empties `runs`
  // before it starts.
  beforeAll(async () => {
    noted = notingDatabase();
    await migrateToLatest(noted.db);
    await fillFixture(noted.db);
  });
  afterAll(() => noted.db.destroy());

  // Returns SQLite's plan for a noted statement, one text per step. `explain query plan` describes
  // how the statement would be carried out without reading the list itself.
  const plan = (run: Run): string[] =>
    (noted.sqlite.prepare(`explain query plan ${run.sql}`).all(...run.parameters) as { detail: string }[]).map(
      (row) => row.detail,
    );

  it.each(CASES)('read $name from $index', async ({ request, scope, topics, table, index, sorts }) => {
    // Emptied in place, because the wrapper keeps pushing to this same array; a new array would
    // stay empty. This also drops what the migrations, the fixture and earlier cases left behind.
    noted.runs.length = 0;
    // `limit` comes after the spread and so replaces the one in the case: the home frame's `0,5`
    // is run as `0,1` and then `1,1`.
    const page = (limit: string) =>
      topics ? runTopics(noted.db, { ...request, limit }) : runQuery(noted.db, { ...request, limit }, scope ?? home);
    // the first page, then the next one read on from the first one's last row
    await page('0,1');
    await page('1,1');
    // Keeps the statements that read the list's own table under the alias `t`. Other reads made
    // while answering, such as lookups in other tables, are not held to the index.
    const lists = noted.runs.filter((run) => run.sql.includes(`from "${table}" as "t"`));
    // Without this the loop below would pass on an empty array, for example after a change of the
    // alias.
    expect(lists.length).toBeGreaterThan(0);
    for (const run of lists) {
      const lines = plan(run);
      // The name must be followed by a space or end the line, so an index whose longer name merely
      // begins with the expected one does not count. `SEARCH t USING INDEX mypl_post
      // (info_classid=?)` matches by the space.
      expect(lines.some((line) => line.includes(`INDEX ${index} `) || line.endsWith(`INDEX ${index}`)), lines.join('\n')).toBe(
        true,
      );
      // A step that begins with SCAN walks a whole table or a whole index, so `SCAN t USING INDEX
      // ...` fails here too, even though it names an index.
      expect(lines.filter((line) => /^SCAN /.test(line)), run.sql).toEqual([]);
      // SQLite reports a temporary B-tree when it has to sort rows itself. The cases marked
      // `sorts` are excused, since rows found through two owner columns do not arrive in one
      // common order.
      if (!sorts) expect(lines.filter((line) => line.includes('TEMP B-TREE')), run.sql).toEqual([]);
    }
  });

  // a search reads its candidates from the text index in the order asked (the index gives them
  // by post id), each post by its key, and the pinned posts of the class from the class's index
  it.each([
    { name: 'in the list’s own order', request: { classid: 8, searchText: 'post' } },
    { name: 'of one character', request: { classid: 8, searchText: 'p' } },
    { name: 'newest first', request: { classid: 8, searchText: '帖子', order: 'id desc' } },
    { name: 'oldest first', request: { classid: 8, searchText: 'post', order: 'id asc' } },
    { name: 'with a where', request: { classid: 8, searchText: 'post', where: 'fid=29 and isCharge=2' } },
  ])('read a search $name from the text index', async ({ request }) => {
    noted.runs.length = 0;
    await runQuery(noted.db, { ...request, limit: '0,1' }, home);
    await runQuery(noted.db, { ...request, limit: '1,1' }, home);
    // The closing quote is part of the pattern, so a statement that names only `"posts_search"` is
    // not taken for one that reads `"posts"`.
    const runs = noted.runs.filter((run) => run.sql.includes('"posts"'));
    expect(runs.some((run) => run.sql.includes('"posts_search"'))).toBe(true);
    // Demands equality on the class and on `checked`, then any further equalities, and last a
    // range on `istop`. For example `(classid=? AND checked=? AND fid=? AND istop>?)` fits, with
    // `fid=?` taken by the optional group.
    const pinned = /^SEARCH t USING INDEX posts_list_\w+ \(classid=\? AND checked=\? AND (\w+=\? AND )*istop[<>]\?\)$/;
    // A complete list of permitted plan steps. The first two must stay in front, because
    // `allowed.slice(0, 2)` below requires both of them in each statement that uses the text
    // index.
    const allowed = [
      /^SCAN f VIRTUAL TABLE INDEX \d+:M\d+$/,
      /^SEARCH t USING INTEGER PRIMARY KEY \(rowid=\?\)$/,
      pinned,
      /^(COMPOUND QUERY|LEFT-MOST SUBQUERY|UNION ALL|CO-ROUTINE \(subquery-\d+\)|SCAN \(subquery-\d+\))$/,
    ];
    for (const run of runs) {
      const lines = plan(run);
      const text = lines.join('\n');
      // Works by exclusion: a step that fits no rule fails the test. A sort in a temporary B-tree
      // or a scan of `posts` is therefore caught without being named.
      expect(lines.filter((line) => !allowed.some((rule) => rule.test(line))), text).toEqual([]);
      // candidates come from the text index, each post by its key
      if (run.sql.includes('"posts_search"'))
        for (const rule of allowed.slice(0, 2)) expect(lines.some((line) => rule.test(line)), text).toBe(true);
    }
    // in the list's own order, the pinned posts of both sides come from a class index
    const lines = runs.flatMap(plan);
    // Only requests without an `order` put pinned posts apart. Both ranges of `istop` must appear,
    // but the lines of both pages are pooled, so they need not come from one statement.
    if (!('order' in request)) {
      for (const side of ['istop>?', 'istop<?'])
        expect(lines.some((line) => pinned.test(line) && line.includes(side)), lines.join('\n')).toBe(true);
    }
  });

  it('reads a later page on from the page before it, not from the top', async () => {
    noted.runs.length = 0;
    await runQuery(noted.db, { classid: 8, limit: '0,1' }, home);
    await runQuery(noted.db, { classid: 8, limit: '1,1' }, home);
    // `runs` is in order of execution, so the first entry belongs to the first page and the rest
    // were run after it.
    const [first, ...later] = noted.runs.filter((run) => run.sql.includes('from "posts" as "t"'));
    expect(first.sql).not.toMatch(/"istop" = \?/);
    expect(later.length).toBeGreaterThan(0);
    // A strict bound on `istop` or `id` shows that the read starts behind a known row instead of
    // counting off the skipped rows from the top.
    for (const run of later) expect(run.sql).toMatch(/"t"\."(istop|id)" < \?/);
  });
});
