/*
 * Drives the query operations over HTTP against a site whose database is filled once from a
 * fixture, on both the query endpoint and the member endpoint. The cases only read, so they can
 * share that data and run in any order. Refusals come back as ordinary replies with `state` "no"
 * or "nologin", and the cases compare these in full where the message matters. The cases on
 * refused queries also compare row counts, to show that nothing was written or dropped.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ALICE, ALICE_RND, BOB, POST, fillFixture, tableCounts } from '../query/test-fixture';
import type { TestSite } from '../test-helpers';
import { postForm, testSite } from '../test-helpers';

const HOME = '/e/extend/app/home.php';
const ADMIN = '/e/extend/app/admin.php';

let site: TestSite;
beforeAll(async () => {
  site = await testSite();
  await fillFixture(site.db);
});
afterAll(() => site.close());

type Reply = Record<string, unknown> & { state: string; msg: string; list?: Record<string, unknown>[] };

async function get(params: Record<string, string | number>): Promise<Reply> {
  // `URLSearchParams` percent-encodes "&", "=" and "%", so conditions and search words reach the
  // server as one value each.
  const query = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString();
  const res = await site.app.inject({ method: 'GET', url: `${HOME}?${query}` });
  // Refusals are also sent with status 200; the outcome is in `state`, never in the status code.
  expect(res.statusCode).toBe(200);
  return res.json() as Reply;
}

/**
 * A reply without a list gives an empty array, so a refusal and an empty result look alike here.
 * Check `state` too where the difference matters.
 */
const ids = (reply: Reply) => (reply.list ?? []).map((row) => row.id);
const credentials = {
  userid: ALICE,
  rnd: ALICE_RND,
  username: '13800000001',
  groupid: 1,
  checked: 1,
  source: 'app',
};

describe('queryInfoOne on the query endpoint', () => {
  it('answers a page of posts, also without naming the operation', async () => {
    const params = { classid: 8, where: 'isgood=1', limit: '0,5' };
    const named = await get({ enews: 'queryInfoOne', ...params });
    expect(named).toMatchObject({ state: 'yes' });
    expect(ids(named)).toEqual([POST.free, POST.underscore]);
    // Leaving out `enews` must give the very same reply, which makes `queryInfoOne` the default
    // here.
    expect(await get(params)).toEqual(named);
  });

  it('answers a post in full', async () => {
    const reply = await get({ queryType: 'infoDetail', classid: 8, id: POST.paid });
    expect(reply).toMatchObject({ state: 'yes', id: POST.paid, title: '收费辅导', money: 30 });
  });

  it('matches search words that hold "&", "=" and "%" as they are', async () => {
    // In an SQL pattern an unescaped "%" stands for any text; the one expected id shows it is
    // matched as a literal character.
    expect(ids(await get({ classid: 8, searchText: '100%', limit: '0,10' }))).toEqual([POST.free]);
    // If the "&" split the value, this would become a search for "a" in class 7; kept whole, it
    // matches no post.
    expect(await get({ classid: 8, searchText: 'a&classid=7', limit: '0,10' })).toEqual({
      state: 'no',
      msg: '没有更多数据了',
    });
  });

  it('refuses a member-own table', async () => {
    const reply = await get({ tbname: 'mywithdrawals', where: `userid=${ALICE}`, limit: '0,10' });
    expect(reply).toEqual({ state: 'no', msg: '无权查询该数据' });
  });

  it.each<Record<string, string | number>>([
    { classid: 8, where: 'id=1; drop table posts' },
    { classid: 8, where: '1=1) or (1=1' },
    { classid: 8, order: 'id; drop table members' },
    { classid: 8, limit: '0,10; delete from posts' },
    { tbname: 'mypl', where: "info_id=1 or msgText='x'" },
  ])('refuses the hostile query %j and changes nothing', async (params) => {
    // The refusal text alone would not prove that no statement ran, so the table counts are taken
    // before and compared after.
    const before = await tableCounts(site.db);
    expect(await get(params)).toEqual({ state: 'no', msg: '查询条件有误' });
    expect(await tableCounts(site.db)).toEqual(before);
  });
});

describe('queryInfo on the query endpoint', () => {
  it('answers a batch of two with two sub-replies in order', async () => {
    // The whole batch travels as one JSON parameter. Its two queries read different tables, so
    // swapped sub-replies would show.
    const json = JSON.stringify([
      { classid: 7, where: 'isgood=1', limit: '0,5' },
      { tbname: 'mypl', where: `info_classid=8 and info_id=${POST.free} and sendType=1` },
    ]);
    const reply = await get({ enews: 'queryInfo', json });
    expect(reply.state).toBe('yes');
    // Each entry of the outer list is itself a complete reply with its own `state` and `list`.
    const [requests, comments] = reply.list as Reply[];
    expect(ids(requests)).toEqual([POST.request]);
    expect(comments.list).toEqual([expect.objectContaining({ userid: BOB, msgText: 'nice' })]);
  });

  it('refuses a batch that is not a list of queries', async () => {
    // The closing bracket is missing, so the text is not valid JSON and the batch is refused as a
    // whole.
    expect(await get({ enews: 'queryInfo', json: '[{"classid":8}' })).toEqual({
      state: 'no',
      msg: '查询参数有误',
    });
  });
});

describe('queryInfo on the member endpoint', () => {
  it('answers "nologin" without a session the server issued', async () => {
    // In turn: no credentials, a real id with an unknown key, and Alice's key presented under
    // Bob's id.
    const forms: Record<string, string | number>[] = [
      { enews: 'queryInfo', tbname: 'mywithdrawals' },
      { enews: 'queryInfo', tbname: 'mywithdrawals', userid: ALICE, rnd: 'b'.repeat(32) },
      { enews: 'queryInfo', tbname: 'mywithdrawals', userid: BOB, rnd: ALICE_RND },
    ];
    for (const form of forms) {
      expect((await postForm(site.app, ADMIN, form)).body.state).toBe('nologin');
    }
  });

  it("lists the session's member's rows only, whatever the condition names", async () => {
    const own = await postForm(site.app, ADMIN, {
      ...credentials,
      enews: 'queryInfo',
      tbname: 'mywithdrawals',
      limit: '0,10',
    });
    expect(own.body.state).toBe('yes');
    expect((own.body.list as Reply[]).map((row) => row.userid)).toEqual([ALICE]);

    // The condition narrows the session's own rows and cannot replace them: rows that are both
    // Alice's and Bob's do not exist, so the answer is an empty page, not Bob's data.
    const other = await postForm(site.app, ADMIN, {
      ...credentials,
      enews: 'queryInfo',
      tbname: 'mywithdrawals',
      where: `userid=${BOB}`,
      limit: '0,10',
    });
    expect(other.body).toEqual({ state: 'no', msg: '没有更多数据了' });
  });

  it('refuses a table that is not the member’s own', async () => {
    const reply = await postForm(site.app, ADMIN, { ...credentials, enews: 'queryInfo', tbname: 'sessions' });
    expect(reply.body).toEqual({ state: 'no', msg: '无权查询该数据' });
  });
});
