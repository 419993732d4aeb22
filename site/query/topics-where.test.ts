/*
 * Opens the shared fixture once, adds five posts to it and checks which titles `runTopics` and
 * `runQuery` give back for a `where` condition. The fixture's own posts are of classes 2, 7 and 8,
 * so a request for class 15 or 16 can match just the rows added here. The cases share one database
 * and insert nothing themselves, so a row added to the setup can change several expected lists.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../db/database';
import type { TestDatabase } from '../test-helpers';
import { runQuery, runTopics } from './run';
import type { QueryReply, QueryRequest } from './run';
import { ALICE, BOB, CAROL, openFixture } from './test-fixture';

/**
 * The circle's queries: the topic board's operation narrowed by a `where` over the posts'
 * fields, as the circle asks for the moods and topics of the members a member follows, and the
 * posts' list by the same condition.
 */

let own: TestDatabase;
let db: Db;
/**
 * Filled during setup with the ids the database assigns, keyed by title, because the inserts name
 * no id.
 */
const ids: Record<string, number> = {};

beforeAll(async () => {
  own = await openFixture();
  db = own.db;
  // Insertion order matters: the expected lists show the latest insert first, so carol comes
  // before bob and bob before alice.
  const rows: [string, number, number, number][] = [
    // name, class, author, city
    ['alice mood', 16, ALICE, 7],
    ['bob mood', 16, BOB, 7],
    ['carol mood', 16, CAROL, 8],
    ['bob topic', 15, BOB, 7],
    ['bob waiting', 16, BOB, 7],
  ];
  // Gives each row its own `filepass`, 1800000001 to 1800000005, apart from the fixture's values,
  // which start at 1700000001.
  let k = 0;
  for (const [title, classid, userid, cityId] of rows) {
    const row = await db
      .insertInto('posts')
      .values({
        classid,
        title,
        userid,
        cityId,
        checked: title.endsWith('waiting') ? 0 : 1,
        filepass: 1800000000 + ++k,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids[title] = row.id;
  }
});
afterAll(async () => {
  await own.drop();
});

/**
 * A refused request may carry no list; it then counts as empty, and the comparison fails with a
 * readable difference instead of a thrown error.
 */
const titles = (reply: QueryReply) => ((reply.list ?? []) as { title: string }[]).map((row) => row.title);

describe('queryTopic with a condition', () => {
  // The region case shows the filters combining: Bob and Carol have three posts in class 16,
  // `carol mood` drops out for city 8 and `bob waiting` for `checked` 0, which leaves `bob mood`.
  it.each<[string, QueryRequest, string[]]>([
    [
      'the own and the followed',
      { classid: '16', where: `userid=${ALICE} or userid in (${BOB},${CAROL})` },
      ['carol mood', 'bob mood', 'alice mood'],
    ],
    ['a member who follows nobody', { classid: '16', where: `userid=${ALICE}` }, ['alice mood']],
    ['one class only', { classid: '15', where: `userid in (${ALICE},${BOB})` }, ['bob topic']],
    [
      'with a region as well',
      { classid: '16', cityId: '7', where: `userid in (${BOB},${CAROL})` },
      ['bob mood'],
    ],
    ['ids from a batch as numbers', { classid: 16, where: `userid=${CAROL}`, limit: '0,10' }, ['carol mood']],
    ['no condition', { classid: '16', where: '' }, ['carol mood', 'bob mood', 'alice mood']],
  ])('lists %s, never a post still waiting', async (_, request, expected) => {
    const reply = await runTopics(db, request);
    expect(reply.state).toBe('yes');
    expect(titles(reply)).toEqual(expected);
  });

  it("keeps each row's author profile under a condition", async () => {
    const reply = await runTopics(db, { classid: '16', where: `userid=${BOB}` });
    // The fixture stores another text in `ability`, so this expectation fails if the stored column
    // is passed through unchanged.
    expect((reply.list as Record<string, unknown>[])[0]).toMatchObject({
      id: ids['bob mood'],
      userid: BOB,
      ability: '志愿辅导,看病挂号',
      myState: '正提供帮助',
    });
  });

  // The two messages keep a refused condition apart from a valid one that finds nothing. Alice has
  // one post in class 16, so skipping ten leaves an empty page.
  it.each<[string, QueryRequest, string]>([
    ['a field outside the list', { classid: '16', where: 'checked=0' }, '查询条件有误'],
    ['a member column', { classid: '16', where: 'passwordHash=1' }, '查询条件有误'],
    ['pasted SQL', { classid: '16', where: 'userid=1 or 1=1; drop table posts' }, '查询条件有误'],
    ['an empty id list', { classid: '16', where: 'userid in ()' }, '查询条件有误'],
    ['nobody with posts', { classid: '16', where: 'userid in (424242)' }, '没有更多数据了'],
    ['a page past the end', { classid: '16', where: `userid=${ALICE}`, limit: '10,10' }, '没有更多数据了'],
  ])('answers no for %s', async (_, request, msg) => {
    expect(await runTopics(db, request)).toMatchObject({ state: 'no', msg });
  });
});

describe('the posts list with the circle condition', () => {
  it('lists the own and the followed authors of one class', async () => {
    const reply = await runQuery(
      db,
      { classid: '16', where: `userid=${ALICE} or userid in (${CAROL})`, limit: '0,10' },
      { endpoint: 'home' },
    );
    expect(titles(reply)).toEqual(['carol mood', 'alice mood']);
  });
});
