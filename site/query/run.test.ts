/*
 * Sends query texts through `runQuery` and `runBatch` against a small fixture database and
 * compares the replies with rows known in advance. The scope passed along decides what can be
 * reached: the home scope reads posts and the public listings, the admin scope reads the tables of
 * one member. Refusals and empty pages come back as ordinary replies with the state `no`, so the
 * tests compare whole reply objects instead of catching errors. The last group leaves the request
 * layer out and executes the owner filter through `selectSql` directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../db/database';
import type { TestDatabase } from '../test-helpers';
import { runBatch, runQuery } from './run';
import type { QueryReply, QueryRequest, QueryScope } from './run';
import { ownedBy, selectSql } from './sql';
import { ALICE, BOB, CAROL, POST, openFixture, tableCounts } from './test-fixture';

/**
 * Set anew before each test. Some queries write, as `infoDetail` raises a view count, so tests
 * sharing one database would depend on their order. `own` is kept beside it because dropping the
 * database goes through it.
 */
let db: Db;
let own: TestDatabase;
beforeEach(async () => {
  own = await openFixture();
  db = own.db;
});
afterEach(async () => {
  await own.drop();
});

const HOME: QueryScope = { endpoint: 'home' };
/**
 * The member comes from the scope and not from the request, so a `userid` written in a condition
 * can narrow the rows but cannot choose whose they are.
 */
const asMember = (userid: number): QueryScope => ({ endpoint: 'admin', userid });

/**
 * A reply without a list reads as an empty array. Rows alone therefore cannot tell a refusal from
 * an empty page, which is why the listing tests check `state` first.
 */
const rows = (reply: QueryReply) => (reply.list ?? []) as Record<string, unknown>[];
const ids = (reply: QueryReply) => rows(reply).map((row) => row.id);
/**
 * The answer to a valid query that finds nothing. An empty page has the state `no`, and only the
 * message sets it apart from the two refusals below.
 */
const NO_MORE = { state: 'no', msg: '没有更多数据了' };
/**
 * The answer when the texts cannot be accepted: a syntax error, a field that is not listed, or a
 * value out of range.
 */
const BAD = { state: 'no', msg: '查询条件有误' };
/**
 * The answer when the endpoint does not offer the table at all, however well formed the rest of
 * the request is.
 */
const NOT_ALLOWED = { state: 'no', msg: '无权查询该数据' };

describe('posts', () => {
  // The expected ids are compared in order. By ascending id the three posts are free, paid,
  // underscore; the default order gives free, underscore, paid, because the pinned post comes
  // first and the others follow from the newest down. With `id asc`, the limit `1,1` skips one row
  // and takes the next, which is paid.
  it.each<[string, QueryRequest, number[]]>([
    [
      'recommended offers, pinned first',
      { classid: '8', where: 'isgood=1', limit: '0,5' },
      [POST.free, POST.underscore],
    ],
    [
      'a category in a city or every city',
      { classid: '8', where: 'fid=29 and (cityId=0 or cityId=110001)' },
      [POST.free, POST.paid],
    ],
    ['a charging way', { classid: '8', where: 'isCharge=2' }, [POST.paid]],
    ['by time ascending', { classid: '8', order: 'id asc' }, [POST.free, POST.paid, POST.underscore]],
    ['by time descending', { classid: '8', order: 'id desc' }, [POST.underscore, POST.paid, POST.free]],
    ['the second page of one', { classid: '8', order: 'id asc', limit: '1,1' }, [POST.paid]],
    ['one author', { classid: '7', where: 'userid=2' }, [POST.request]],
    [
      'a circle of authors',
      { classid: '8', where: 'userid in (2,1)', order: 'id asc' },
      [POST.free, POST.paid, POST.underscore],
    ],
    ['events with a picture', { classid: '2', where: 'isgood=1 and ispic=1' }, [POST.event]],
    ['numbers from a batch', { classid: 8, where: 'isCharge=2', limit: '0,10' }, [POST.paid]],
    [
      'an empty condition and order',
      { classid: '8', where: '', order: '', limit: '' },
      [POST.free, POST.underscore, POST.paid],
    ],
  ])('lists %s', async (_, request, expected) => {
    const reply = await runQuery(db, request, HOME);
    expect(reply.state).toBe('yes');
    expect(ids(reply)).toEqual(expected);
  });

  // The condition names the waiting post by its id, and `id` is an accepted field. The reply is
  // still an empty page, because the client's condition is added to the fixed ones and does not
  // replace them.
  it('never lists a post still waiting, whatever the condition', async () => {
    const reply = await runQuery(db, { classid: '8', where: `id=${POST.waiting}` }, HOME);
    expect(reply).toEqual(NO_MORE);
  });

  // All three requests are well formed, so they must end as an empty page and not as a refused
  // condition.
  it.each<[string, QueryRequest]>([
    ['a page past the last row', { classid: '8', limit: '30,10' }],
    ['a class without posts', { classid: '15', limit: '0,10' }],
    ['a condition nothing meets', { classid: '8', where: 'fid=29 and isCharge=2 and cityId=5' }],
  ])('ends the list with a failed page for %s', async (_, request) => {
    expect(await runQuery(db, request, HOME)).toEqual(NO_MORE);
  });

  // The type of `money` depends on its value: a free post carries the text `'0'`, a priced one the
  // number 30. The class was sent as the text `'8'` and comes back as a number.
  it('sends ids as numbers, a free price as the text "0" and none of the private columns', async () => {
    const list = rows(await runQuery(db, { classid: '8', order: 'id asc' }, HOME));
    expect(list.map((row) => [row.id, row.classid, row.money])).toEqual([
      [POST.free, 8, '0'],
      [POST.paid, 8, 30],
      [POST.underscore, 8, '0'],
    ]);
    expect(list[0]).toMatchObject({
      title: '志愿辅导 100% 免费',
      fid: 29,
      cityId: 110001,
      isgood: 1,
      istop: 1,
      userid: ALICE,
    });
    // `toMatchObject` ignores additional properties, so the absence of private columns needs
    // checks of its own.
    expect(list[0]).not.toHaveProperty('filepass');
    expect(list[0]).not.toHaveProperty('checked');
  });

  // `checked` and `classid` are real columns of a post, yet a condition may not use them: the
  // parser accepts only fields from the set it is given. The class has to come through its own
  // parameter.
  it.each<[string, QueryRequest]>([
    ['no class', { where: 'isgood=1' }],
    ['a class that is not a number', { classid: 'abc' }],
    ['an unknown query type', { classid: '8', queryType: 'deleteAll' }],
    ['a condition on a column that is not listed', { classid: '8', where: 'checked=0' }],
    ['a condition on the class itself', { classid: '8', where: 'classid=7' }],
  ])('refuses %s', async (_, request) => {
    expect(await runQuery(db, request, HOME)).toEqual(BAD);
  });
});

describe('search', () => {
  // The characters `%` and `_` must stand for themselves. As wildcards either of them would match
  // all the posts, whereas here `%` finds only the title with `100%` and `_` only one post. Blanks
  // around the text are dropped, and an empty text lists the class as if no search had been asked
  // for.
  it.each<[string, number[]]>([
    ['辅导', [POST.free, POST.paid]],
    ['100%', [POST.free]],
    ['%', [POST.free]],
    ['_', [POST.underscore]],
    ['a_b', [POST.underscore]],
    ['!', [POST.paid]],
    ['好!', [POST.paid]],
    ['  看病 ', [POST.underscore]],
    ['', [POST.free, POST.underscore, POST.paid]],
  ])('matches %j literally in the title or summary', async (searchText, expected) => {
    const reply = await runQuery(db, { classid: '8', searchText, limit: '0,10' }, HOME);
    expect(ids(reply)).toEqual(expected);
  });

  // These would find something if a wildcard slipped through: `1%0` would match the `100` in a
  // title, and `a%b` would match `a_b`. Quotes and comment marks are plain search text too, so the
  // reply is an empty page and not a refusal.
  it.each(['1%0', 'a%b', '_%', '辅导 waiting', "' or 1=1 --", '!%'])(
    'finds nothing for %j',
    async (searchText) => {
      expect(await runQuery(db, { classid: '8', searchText }, HOME)).toEqual(NO_MORE);
    },
  );

  // The search text alone finds the free and the paid post of class 8; `isCharge=2` leaves the
  // paid one. The same text in class 7 finds nothing, so the class still applies to a search.
  it('narrows a search by the class and the condition', async () => {
    expect(ids(await runQuery(db, { classid: '8', searchText: '辅导', where: 'isCharge=2' }, HOME))).toEqual([
      POST.paid,
    ]);
    expect(await runQuery(db, { classid: '7', searchText: '辅导' }, HOME)).toEqual(NO_MORE);
  });

  // The two replies tell the sides of the bound apart: 100 characters are accepted and merely find
  // nothing, while 101 are refused before any search.
  it('takes a search text of 100 characters and refuses one of 101', async () => {
    expect(await runQuery(db, { classid: '8', searchText: '辅'.repeat(100) }, HOME)).toEqual(NO_MORE);
    expect(await runQuery(db, { classid: '8', searchText: '辅'.repeat(101) }, HOME)).toEqual(BAD);
  });
});

describe('infoDetail', () => {
  // The view is counted before the reply is made, so the first reader already sees 1 and the
  // second sees 2. The fields of the post lie beside `state` and not in a `list`.
  it('answers the post at the top level of the reply and counts the view', async () => {
    const request = { queryType: 'infoDetail', classid: '8', id: String(POST.paid) };
    const first = await runQuery(db, request, HOME);
    expect(first).toMatchObject({
      state: 'yes',
      id: POST.paid,
      classid: 8,
      title: '收费辅导',
      money: 30,
      onclick: 1,
    });
    expect(first).not.toHaveProperty('list');
    expect(first).not.toHaveProperty('filepass');
    expect(await runQuery(db, request, HOME)).toMatchObject({ onclick: 2 });
  });

  it('answers a free post with the price "0"', async () => {
    expect(await runQuery(db, { queryType: 'infoDetail', classid: 8, id: POST.free }, HOME)).toMatchObject({
      money: '0',
    });
  });

  // The three cases share one message, so a client cannot learn from it that a waiting post exists
  // or that an id belongs to another class.
  it.each<[string, QueryRequest]>([
    ['a post that does not exist', { classid: '8', id: '99' }],
    ['a post of another class', { classid: '7', id: String(POST.free) }],
    ['a post still waiting', { classid: '8', id: String(POST.waiting) }],
  ])('fails for %s and counts nothing', async (_, request) => {
    expect(await runQuery(db, { queryType: 'infoDetail', ...request }, HOME)).toEqual({
      state: 'no',
      msg: '该信息不存在或已被删除',
    });
    // Looks at the whole table, not just the requested id, so a view counted on the waiting post
    // or on a post of the wrong class would show up.
    const views = await db.selectFrom('posts').select('onclick').where('onclick', '>', 0).execute();
    expect(views).toEqual([]);
  });

  // An id has to be written in digits alone. `-1` and `1.0` are numbers to JavaScript but are
  // refused here, and with the reply for a bad query, not the one for a missing post.
  it.each(['', '1 or 1=1', '-1', '1.0', '1;drop table posts'])('refuses the id %j', async (id) => {
    expect(await runQuery(db, { queryType: 'infoDetail', classid: '8', id }, HOME)).toEqual(BAD);
  });
});

describe('public tables', () => {
  // Each expected row lists only the columns of interest, and the rows stand in the order of the
  // reply.
  it.each<[string, QueryRequest, unknown[]]>([
    [
      'the comments of a post',
      { tbname: 'mypl', where: `info_classid=8 and info_id=${POST.free} and sendType=1` },
      [{ userid: BOB, msgText: 'nice', sendType: 1 }],
    ],
    [
      'the gifts of a post',
      { tbname: 'mygiftlog', where: `info_classid=8 and info_id=${POST.free}`, limit: '0,5' },
      [{ userid: BOB, info_userid: ALICE, gift: '玫瑰花', number: 2 }],
    ],
    [
      'the sign-ups of an event',
      { tbname: 'myapply', where: `info_classid=2 and info_id=${POST.event}`, limit: '0,6' },
      [
        { userid: CAROL, nickname: 'carol' },
        { userid: BOB, nickname: 'bob' },
      ],
    ],
    [
      'the certified ambassadors',
      { tbname: 'mycer', where: 'isPay=1', limit: '0,20' },
      [{ userid: ALICE, truename: '爱丽丝' }],
    ],
    [
      'the helpers of a category and region',
      { tbname: 'myproject', where: 'fid=29 and (cityId=0 or cityId=110001)', limit: '0,10' },
      [
        {
          userid: BOB,
          fid: 29,
          nickname: 'bob',
          helpProject: '29,3',
          ability: '志愿辅导,看病挂号',
          need: '1,5',
          myState: '正提供帮助',
        },
        { userid: ALICE, fid: 29, nickname: 'alice' },
      ],
    ],
  ])('lists %s', async (_, request, expected) => {
    const reply = await runQuery(db, request, HOME);
    expect(reply.state).toBe('yes');
    // The loop below walks the expected rows only, so without this check surplus rows in the reply
    // would go unnoticed.
    expect(rows(reply)).toHaveLength(expected.length);
    expected.forEach((row, i) => expect(rows(reply)[i]).toMatchObject(row as object));
  });

  // The listing cases above show that each of these tables has rows for the home scope, so the
  // loop has something to look at.
  it.each<[string, QueryRequest, string[]]>([
    ['sign-ups', { tbname: 'myapply' }, ['truename', 'phone', 'money']],
    ['certifications', { tbname: 'mycer' }, ['birth', 'orderid', 'pay', 'money']],
    [
      'helpers',
      { tbname: 'myproject' },
      ['phone', 'weixin', 'passwordHash', 'passwordSalt', 'username', 'money'],
    ],
  ])('keeps private columns of %s inside', async (_, request, hidden) => {
    for (const row of rows(await runQuery(db, request, HOME))) {
      for (const column of hidden) expect(row).not.toHaveProperty(column);
    }
  });

  // The public listing adds its own `isPay=1`. Asking for `isPay=0` is allowed as a condition but
  // contradicts that one, so the result is an empty page and not a refusal.
  it('lists only paid certifications, whatever the condition', async () => {
    expect(await runQuery(db, { tbname: 'mycer', where: `userid=${CAROL}` }, HOME)).toEqual(NO_MORE);
    expect(await runQuery(db, { tbname: 'mycer', where: 'isPay=0' }, HOME)).toEqual(NO_MORE);
  });

  // The list mixes several reasons: tables that only the member endpoint offers, tables that
  // neither offers, and `posts`, which is read by class and not by table name. `__proto__` and
  // `constructor` are there because a lookup in a plain object would find them as inherited
  // properties.
  it.each([
    'mywithdrawals',
    'enewspayrecord',
    'mybuyorder',
    'members',
    'sessions',
    'smscodes',
    'ledger',
    'messages',
    'posts',
    '__proto__',
    'constructor',
    'mypl; drop table posts',
  ])('refuses the table %j on the query endpoint', async (tbname) => {
    expect(await runQuery(db, { tbname, limit: '0,10' }, HOME)).toEqual(NOT_ALLOWED);
  });

  // A column that is shown need not be open to conditions: the sign-ups of an event are listed
  // with their `userid`, yet filtering by it is refused.
  it('refuses a field of a table that its public listing does not name', async () => {
    expect(await runQuery(db, { tbname: 'myapply', where: `userid=${BOB}` }, HOME)).toEqual(BAD);
    expect(await runQuery(db, { tbname: 'mygiftlog', where: `isRead=0` }, HOME)).toEqual(BAD);
  });
});

describe("the member's own tables", () => {
  // Several cases differ from the public listings on purpose. The owner sees private columns such
  // as `birth` and `phone`, and an unpaid certification that the home scope hides. Top-ups stay
  // limited to paid ones even without a condition. The withdrawal address arrives as an object,
  // not as JSON text.
  it.each<[string, number, QueryRequest, Record<string, unknown>[]]>([
    [
      'withdrawals, the address as a value',
      ALICE,
      { tbname: 'mywithdrawals', limit: '0,10' },
      [
        {
          userid: ALICE,
          money: 100,
          withdrawalsAddress: { type: '支付宝', account: 'a@x', truename: '爱丽丝' },
        },
      ],
    ],
    [
      'paid top-ups',
      ALICE,
      { tbname: 'enewspayrecord', where: `userid=${ALICE} and isPay=1` },
      [{ orderNo: 'A1' }],
    ],
    ['paid top-ups only, when not asked for', ALICE, { tbname: 'enewspayrecord' }, [{ orderNo: 'A1' }]],
    [
      'purchases',
      ALICE,
      { tbname: 'mybuyorder', where: `userid=${ALICE}` },
      [{ info_id: POST.paid, money: 30 }],
    ],
    [
      'gifts received',
      ALICE,
      { tbname: 'mygiftlog', where: `info_userid=${ALICE}` },
      [{ userid: BOB, gift: '玫瑰花' }],
    ],
    [
      'gifts given',
      ALICE,
      { tbname: 'mygiftlog', where: `userid=${ALICE}` },
      [{ info_userid: CAROL, gift: '坚果' }],
    ],
    [
      'comments and praises addressed to the member',
      ALICE,
      { tbname: 'mypl', where: `info_userid=${ALICE}`, limit: '0,10' },
      [
        { userid: CAROL, sendType: 2 },
        { userid: BOB, sendType: 1 },
      ],
    ],
    [
      'the own certification in full',
      ALICE,
      { tbname: 'mycer', limit: '0,1' },
      [{ birth: '1990-1-2', orderid: '123456789' }],
    ],
    ['an unpaid certification', CAROL, { tbname: 'mycer' }, [{ birth: '1991-3-4', isPay: 0 }]],
    [
      'the own sign-ups with name and phone',
      BOB,
      { tbname: 'myapply' },
      [{ truename: '鲍勃', phone: '13900000002' }],
    ],
  ])('lists %s', async (_, member, request, expected) => {
    const reply = await runQuery(db, request, asMember(member));
    expect(reply.state).toBe('yes');
    expect(rows(reply)).toHaveLength(expected.length);
    expected.forEach((row, i) => expect(rows(reply)[i]).toMatchObject(row));
  });

  // Alice asks for rows of Bob and Carol. The fields are accepted, but the owner filter is joined
  // to the condition, so no row remains. For purchases the payee column does not make a row hers,
  // while for gifts and comments either party counts as an owner.
  it.each<[string, QueryRequest]>([
    ['withdrawals', { tbname: 'mywithdrawals', where: `userid=${BOB}` }],
    ['top-ups', { tbname: 'enewspayrecord', where: `userid=${BOB}` }],
    ['top-ups by or', { tbname: 'enewspayrecord', where: `userid=${BOB} or userid=${CAROL}` }],
    ['purchases by the payee', { tbname: 'mybuyorder', where: `info_userid=${ALICE}` }],
    ['gifts between others', { tbname: 'mygiftlog', where: `userid=${CAROL} and info_userid=${BOB}` }],
    [
      'comments between others',
      { tbname: 'mypl', where: `info_userid=${BOB} and userid in (${BOB},${CAROL})` },
    ],
    ['sign-ups', { tbname: 'myapply', where: `userid in (${BOB},${CAROL})` }],
  ])("never lists another member's %s, whatever the condition", async (_, request) => {
    expect(await runQuery(db, request, asMember(ALICE))).toEqual(NO_MORE);
  });

  // Only the absence of `A2` is checked, since the results differ: `isPay=0` leaves nothing, while
  // `isPay=0 or isPay=1` still lists the paid `A1`.
  it.each(['isPay=0', `userid=${ALICE} and isPay=0`, 'isPay=0 or isPay=1'])(
    'never lists an unpaid top-up, even asked for with %s',
    async (where) => {
      const reply = await runQuery(db, { tbname: 'enewspayrecord', where }, asMember(ALICE));
      expect(rows(reply).map((row) => row.orderNo)).not.toContain('A2');
    },
  );

  // The client's `or` has to stay grouped when the owner filter is added. Joined without
  // parentheses, `owner and a or b` would let the right side through for any member. Grouped, the
  // condition keeps gifts that involve both Carol and Alice, which is the one from Alice to Carol.
  it('keeps the condition within the member even when it names others with or', async () => {
    const reply = await runQuery(
      db,
      { tbname: 'mygiftlog', where: `userid=${CAROL} or info_userid=${CAROL}` },
      asMember(ALICE),
    );
    expect(rows(reply).map((row) => [row.userid, row.info_userid])).toEqual([[ALICE, CAROL]]);
  });

  // The endpoints do not nest: posts and the helpers directory are open on the home endpoint but
  // refused here, although the caller is a known member.
  it.each<[string, QueryRequest]>([
    ['posts', { classid: '8' }],
    ['a post in full', { queryType: 'infoDetail', classid: '8', id: String(POST.free) }],
    ['the helpers directory', { tbname: 'myproject' }],
    ['members', { tbname: 'members' }],
    ['sessions', { tbname: 'sessions' }],
  ])('refuses %s on the member endpoint', async (_, request) => {
    expect(await runQuery(db, request, asMember(ALICE))).toEqual(NOT_ALLOWED);
  });
});

describe('hostile queries', () => {
  // The texts fail at different stages. A semicolon, quote or dash matches no token, and because
  // the whole text is split first, a valid beginning such as `id=1` is not used. `select` is a
  // proper word but stands where `in (` needs a number. The offset of 20 digits exceeds the 16
  // that a number may have. Arrays and objects are refused as they are, without being turned into
  // text.
  it.each<[string, QueryRequest]>([
    ['a statement after the condition', { classid: '8', where: 'id=1; drop table posts' }],
    ['an escaped group', { classid: '8', where: '1=1) or (1=1' }],
    ['a subquery', { classid: '8', where: 'id in (select userid from members)' }],
    ['a quoted text', { classid: '8', where: "title='x' or 1=1" }],
    ['a comment', { classid: '8', where: 'isgood=1 --' }],
    ['a statement after the order', { classid: '8', order: 'id desc; drop table posts' }],
    ['an order by expression', { classid: '8', order: '(select passwordHash from members) asc' }],
    ['a statement after the limit', { classid: '8', limit: '0,10; delete from posts' }],
    ['a huge offset', { classid: '8', limit: '99999999999999999999,10' }],
    ['a class with a condition', { classid: '8 or 1=1' }],
    ['a class with a statement', { classid: '8; drop table posts' }],
    ['a condition that is not a text', { classid: '8', where: ['isgood=1'] }],
    ['a condition that is an object', { classid: '8', where: { toString: 'isgood=1' } }],
    ['a table condition with a statement', { tbname: 'mypl', where: 'info_id=1; drop table mypl' }],
    ['a table order on a private column', { tbname: 'myproject', order: 'passwordHash asc' }],
  ])('refuses %s and changes nothing', async (_, request) => {
    const before = await tableCounts(db);
    expect(await runQuery(db, request, HOME)).toEqual(BAD);
    expect(await tableCounts(db)).toEqual(before);
    // Makes sure that the comparison covered these tables; two empty records would be equal as
    // well.
    expect(Object.keys(before)).toEqual(expect.arrayContaining(['posts', 'members', 'mypl']));
  });

  it('refuses a statement aimed at the member tables and leaves them whole', async () => {
    const before = await tableCounts(db);
    const request = { tbname: 'mywithdrawals', where: `userid=${ALICE}; update mywithdrawals set checked=1` };
    expect(await runQuery(db, request, asMember(ALICE))).toEqual(BAD);
    expect(await tableCounts(db)).toEqual(before);
    // An update leaves the number of rows unchanged, so equal counts prove nothing about this
    // statement. The column it aims at is read as well.
    const waiting = await db.selectFrom('mywithdrawals').select('checked').execute();
    expect(waiting.every((row) => row.checked === 0)).toBe(true);
  });
});

describe('batch', () => {
  // The sub-replies carry nothing that says which query they answer, so the client relies on their
  // position.
  it('answers two queries with two sub-replies in order', async () => {
    const json = JSON.stringify([
      { classid: 8, where: 'isgood=1', limit: '0,5' },
      { tbname: 'mycer', where: 'isPay=1', limit: '0,5' },
    ]);
    const reply = await runBatch(db, json);
    expect(reply.state).toBe('yes');
    const list = reply.list as QueryReply[];
    expect(list).toHaveLength(2);
    expect(ids(list[0])).toEqual([POST.free, POST.underscore]);
    expect(rows(list[1]).map((row) => row.userid)).toEqual([ALICE]);
  });

  // The items fail one by one: the outer state stays `yes`, and each of the three failures keeps
  // its own message. `runBatch` takes no scope, and the refusal of `mywithdrawals` shows that its
  // queries run with the rights of the home endpoint.
  it('keeps a failed sub-reply in its place and still succeeds', async () => {
    const json = JSON.stringify([
      { queryType: 'infoDetail', classid: 8, id: POST.free },
      { tbname: 'mypl', where: `info_classid=8 and info_id=${POST.paid} and sendType=1` },
      { tbname: 'mywithdrawals' },
      { classid: 8, where: 'id=1; drop table posts' },
    ]);
    const reply = await runBatch(db, json);
    expect(reply.state).toBe('yes');
    expect(reply.list).toEqual([
      expect.objectContaining({ state: 'yes', id: POST.free }),
      NO_MORE,
      NOT_ALLOWED,
      BAD,
    ]);
  });

  // These concern the batch as a whole, so the reply has no sub-replies. Eleven queries are one
  // over the bound. The long text repeats `1,` 12000 times, about 24000 characters; its condition
  // alone would give a failed sub-reply, but here the text is refused before its queries are run.
  it.each<[string, string | undefined]>([
    ['no batch', undefined],
    ['text that is not JSON', 'not json'],
    ['a record instead of a list', '{"classid":8}'],
    ['an empty list', '[]'],
    ['a list of numbers', '[1,2]'],
    ['a list holding null', '[null]'],
    ['a list holding a list', '[[{"classid":8}]]'],
    ['a text', '"x"'],
    ['too many queries', JSON.stringify(Array.from({ length: 11 }, () => ({ classid: 8 })))],
    ['too long a text', JSON.stringify([{ classid: 8, where: `id in (${'1,'.repeat(12000)}1)` }])],
  ])('refuses %s', async (_, json) => {
    expect(await runBatch(db, json)).toEqual({ state: 'no', msg: '查询参数有误' });
  });

  // An item that is not a record spoils the whole batch, unlike a query that is merely wrong: the
  // valid first item gets no answer either.
  it('refuses a batch with one item that is no query', async () => {
    expect(await runBatch(db, JSON.stringify([{ classid: 7 }, 5]))).toEqual({
      state: 'no',
      msg: '查询参数有误',
    });
  });

  // JSON can hold null where a form would leave the field out, so both have to mean the same.
  // Blanks around the class are dropped, and both queries find the same post.
  it('reads fields of a batched query given as null, or as numbers, like absent ones and texts', async () => {
    const json = JSON.stringify([{ classid: 7, where: null, order: null, limit: null }, { classid: ' 7 ' }]);
    const list = (await runBatch(db, json)).list as QueryReply[];
    expect(list.map(ids)).toEqual([[POST.request], [POST.request]]);
  });

  // The accepted side of the bound whose refused side, eleven queries, is tested above.
  it('answers the largest batch allowed', async () => {
    const json = JSON.stringify(Array.from({ length: 10 }, () => ({ classid: 7 })));
    const list = (await runBatch(db, json)).list as QueryReply[];
    expect(list.map(ids)).toEqual(Array.from({ length: 10 }, () => [POST.request]));
  });
});

describe('the owner filter', () => {
  // Builds the statement without `runQuery`, so the owner filter is the only condition and nothing
  // else can hide a row.
  const commentIds = async (owners: string[], member: number) => {
    const { rows } = await selectSql({
      table: 'mypl',
      columns: ['id', 'userid', 'info_userid'],
      conditions: [ownedBy(owners, member)],
      order: [{ field: 'id', direction: 'asc' }],
      limit: { offset: 0, count: 100 },
    }).execute(db);
    return rows;
  };

  it('shows a member the rows where one of the owner columns names them', async () => {
    const all = await db.selectFrom('mypl').selectAll().execute();
    // The expected ids are worked out in plain JavaScript from the whole table, independently of
    // the SQL under test.
    const mine = all.filter((r) => r.userid === BOB || r.info_userid === BOB).map((r) => r.id);
    // Together with the next line this requires a real division of the table. If Bob had no
    // comments or all of them, a filter that drops or passes everything would satisfy the
    // comparison too.
    expect(mine.length).toBeGreaterThan(0);
    expect(mine.length).toBeLessThan(all.length);
    expect((await commentIds(['userid', 'info_userid'], BOB)).map((r) => r.id)).toEqual(mine);
  });

  // With no owner columns the filter must come out false. An empty list of alternatives that
  // simply vanished from the statement would show the whole table to each member.
  it('shows no rows of a table without owner columns, to any member', async () => {
    // The table has rows, so the empty results that follow are due to the filter. The id 0 is
    // tried as well, since a falsy member must not switch the filter off.
    expect((await db.selectFrom('mypl').selectAll().execute()).length).toBeGreaterThan(0);
    for (const member of [ALICE, BOB, CAROL, 0]) expect(await commentIds([], member)).toEqual([]);
  });
});
