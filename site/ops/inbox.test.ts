/*
 * Checks how a member's comments and praises are marked read and how favourites are listed,
 * through real form posts to the test site. Two members are created and signed in once, and both
 * groups of tests share them and their rows. Most checks give both members matching data, so that
 * an action reaching beyond its caller would show.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestSite } from '../test-helpers';
import { addMember, postForm, testSite } from '../test-helpers';

const LOGIN = '/e/member/doaction.php';
const ADMIN = '/e/extend/app/admin.php';

let site: TestSite;
let alice: number;
let bob: number;
let aliceRnd: string;
let bobRnd: string;

beforeAll(async () => {
  site = await testSite({});
  alice = await addMember(site.db, '13900000041', 'alice-pass');
  bob = await addMember(site.db, '13900000042', 'bob-pass');
  // The `rnd` from the login reply is what later requests send with the userid to prove the
  // session.
  const login = async (username: string, password: string) =>
    String((await postForm(site.app, LOGIN, { enews: 'login', username, password })).body.rnd);
  aliceRnd = await login('13900000041', 'alice-pass');
  bobRnd = await login('13900000042', 'bob-pass');
});
afterAll(() => site.close());

/**
 * The signed-in id is written after the form, so a `userid` in the form is overwritten before the
 * request is sent.
 */
const asAlice = (form: Record<string, string | number>) =>
  postForm(site.app, ADMIN, { ...form, userid: alice, rnd: aliceRnd });
const asBob = (form: Record<string, string | number>) =>
  postForm(site.app, ADMIN, { ...form, userid: bob, rnd: bobRnd });

describe('plAndPraise', () => {
  it('marks only the comments addressed to the member read and answers unread 0', async () => {
    // Alice starts at 2 although just one row below is addressed to her. An answer of 0 therefore
    // means that the counter is reset, not lowered by the rows marked.
    await site.db.updateTable('members').set({ unread: 2 }).where('userid', 'in', [alice, bob]).execute();
    await site.db
      .insertInto('mypl')
      .values([
        { userid: bob, info_userid: alice, info_classid: 7, info_id: 1, sendType: 1, msgText: 'a' },
        { userid: alice, info_userid: bob, info_classid: 7, info_id: 1, sendType: 2, msgText: '' },
      ])
      .execute();
    const reply = await asAlice({ enews: 'plAndPraise', userid: bob });
    expect(reply.body).toMatchObject({ state: 'yes', userid: alice, unread: 0 });
    const rows = await site.db.selectFrom('mypl').select(['info_userid', 'isRead']).execute();
    // The query has no order, so the rows are matched in any order.
    expect(rows).toEqual(
      expect.arrayContaining([
        { info_userid: alice, isRead: 1 },
        { info_userid: bob, isRead: 0 },
      ]),
    );
    const bobRow = await site.db
      .selectFrom('members')
      .select('unread')
      .where('userid', '=', bob)
      .executeTakeFirst();
    // Bob's count must stay at 2, since Alice's request concerns her own inbox.
    expect(bobRow?.unread).toBe(2);
  });

  it('asks a visitor to sign in', async () => {
    expect((await postForm(site.app, ADMIN, { enews: 'plAndPraise' })).body.state).toBe('nologin');
  });
});

describe('favaList', () => {
  it('lists the member’s own favourites of one class, newest first, then ends', async () => {
    const ids: number[] = [];
    for (const [classid, title] of [
      [7, '求助一'],
      [7, '求助二'],
      [8, '帮忙一'],
    ] as const) {
      const row = await site.db
        .insertInto('posts')
        .values({ classid, title, checked: 1, userid: bob })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.push(row.id);
    }
    // Alice gets two favourites in class 7 and one in class 8, while Bob gets one in class 7, so a
    // missing filter on member or class would change the lists below.
    await site.db
      .insertInto('favas')
      .values([
        { userid: alice, info_classid: 7, info_id: ids[0] },
        { userid: alice, info_classid: 7, info_id: ids[1] },
        { userid: alice, info_classid: 8, info_id: ids[2] },
        { userid: bob, info_classid: 7, info_id: ids[0] },
      ])
      .execute();
    const first = await asAlice({ enews: 'favaList', info_classid: 7, limit: '0,10', userid: bob });
    // The favourite added second comes first.
    expect((first.body.list as { title: string }[]).map((r) => r.title)).toEqual(['求助二', '求助一']);
    // Starting at offset 10 is past her two rows, and the end of the list is told by state 'no'.
    expect((await asAlice({ enews: 'favaList', info_classid: 7, limit: '10,10' })).body.state).toBe('no');
    // Class 8 holds only Alice's favourite, so Bob must find nothing there.
    const bobs = await asBob({ enews: 'favaList', info_classid: 8, limit: '0,10' });
    expect(bobs.body.state).toBe('no');
  });
});
