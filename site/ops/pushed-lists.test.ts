// Lists read newest first while new rows arrive (comments on a post, the member's comment and
// praise inbox, the gift notices): a page asked for below the oldest row shown (`maxid`) holds
// no row twice, however many rows came in meanwhile; the inbox lists what other members did.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestSite } from '../test-helpers';
import { testSite } from '../test-helpers';
import type { SignedIn } from './actions-fixture';
import { HOME, action, addPost, signedInMember } from './actions-fixture';

let site: TestSite;
beforeAll(async () => {
  site = await testSite();
});
afterAll(() => site.close());

type Row = Record<string, unknown>;
type ListReply = { state: string; msg: string; list?: Row[] };

/**
 * Reads as a visitor, without a session.
 */
async function homeQuery(params: Record<string, string | number>): Promise<ListReply> {
  const query = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]));
  const res = await site.app.inject({ method: 'GET', url: `${HOME}?enews=queryInfoOne&${query}` });
  return res.json() as ListReply;
}
/**
 * The same kind of read with the member's session; `params` comes last and could override the
 * credentials.
 */
const memberQuery = (who: SignedIn, params: Record<string, string | number>) =>
  action(site, { enews: 'queryInfo', ...who.creds, ...params }).then((r) => r.body as ListReply);

/**
 * Checks the reply itself, so a comment that was not accepted fails here and not later as a wrong
 * row count.
 */
const comment = (who: SignedIn, post: number, msgText: string) =>
  action(site, { enews: 'addPl', ...who.creds, info_classid: 8, info_id: post, msgText }).then((r) =>
    expect(r.body.state).toBe('yes'),
  );
const gift = (who: SignedIn, to: SignedIn) =>
  action(site, { enews: 'giveGift', ...who.creds, info_userid: to.userid, type: 'flower', number: 1 }).then(
    (r) => expect(r.body.state).toBe('yes'),
  );

interface PushedList {
  /** Adds one new row to the list. */
  add: () => Promise<void>;
  /** Reads a page, bounded when `maxid` is given. */
  read: (limit: string, maxid?: number | string) => Promise<ListReply>;
}

/** Each list, freshly made for one author and one other member. */
const LISTS: [string, () => Promise<PushedList>][] = [
  [
    'the comments of a post',
    async () => {
      // Each factory makes its own members and rows, so the ids and counts of one test are not
      // mixed with another's.
      const author = await signedInMember(site);
      const reader = await signedInMember(site);
      const post = await addPost(site, { userid: author.userid, checked: 1 });
      // Numbers the comments so that no two texts of one list are the same.
      let k = 0;
      return {
        add: () => comment(reader, post, `评论${++k}`),
        read: (limit, maxid) =>
          homeQuery({
            tbname: 'mypl',
            where: `info_classid=8 and info_id=${post} and sendType=1`,
            limit,
            ...(maxid === undefined ? {} : { maxid }),
          }),
      };
    },
  ],
  [
    'the comment and praise inbox',
    async () => {
      // The page is read with the author's session while the other member writes. Comments by the
      // author would not appear in this inbox.
      const author = await signedInMember(site);
      const reader = await signedInMember(site);
      const post = await addPost(site, { userid: author.userid, checked: 1 });
      let k = 0;
      return {
        add: () => comment(reader, post, `评论${++k}`),
        read: (limit, maxid) =>
          memberQuery(author, {
            tbname: 'mypl',
            where: `info_userid=${author.userid}`,
            limit,
            ...(maxid === undefined ? {} : { maxid }),
          }),
      };
    },
  ],
  [
    'the gift notices',
    async () => {
      const receiver = await signedInMember(site);
      // The stock of 100 flowers is well above the 17 gifts of one flower that the paging test
      // makes.
      const giver = await signedInMember(site, { flower: 100 });
      return {
        add: () => gift(giver, receiver),
        read: (limit, maxid) =>
          memberQuery(receiver, {
            tbname: 'mygiftlog',
            where: `info_userid=${receiver.userid}`,
            limit,
            ...(maxid === undefined ? {} : { maxid }),
          }),
      };
    },
  ],
];

describe.each(LISTS)('%s', (_name, make) => {
  // `Number` makes the ids comparable even if a reply carries them as text. A refusal without
  // `list` throws here and fails the test.
  const ids = (reply: ListReply) => reply.list!.map((row) => Number(row.id));

  it('pages on below the oldest row shown, whatever arrived meanwhile', async () => {
    const list = await make();
    // Call the rows 1 to 15 in order of arrival. The first page shows 15 down to 6, then 16 and 17
    // arrive. Reading below 6 gives 5 down to 1, five rows. An offset of 10 from the newest row
    // would now start at 7 and show 7 and 6 a second time.
    for (let k = 0; k < 15; k++) await list.add();
    const first = ids(await list.read('0,10'));
    await list.add();
    await list.add();
    const oldest = Math.min(...first);
    const second = ids(await list.read('0,10', oldest));
    expect(second).toHaveLength(5);
    expect(second.every((id) => id < oldest)).toBe(true);
    expect(second).toEqual([...second].sort((a, b) => b - a));
    // Nothing lies below the last row, and the answer is the end of the list even though the
    // offset is 0.
    expect(await list.read('0,10', Math.min(...second))).toEqual({ state: 'no', msg: '没有更多数据了' });
    // the offset counts from the bound
    expect(ids(await list.read('2,10', oldest))).toEqual(second.slice(2));
    // without a bound (or with 0) the offset counts from the newest row, as it always did
    const top = ids(await list.read('0,3'));
    // A bound of 0 and an empty one must both act like no bound at all.
    expect(ids(await list.read('0,3', 0))).toEqual(top);
    expect(ids(await list.read('0,3', ''))).toEqual(top);
    // the two rows added since and the newest of the first page
    expect(top[2]).toBe(Math.max(...first));
    // Rows 17 and 16 lead the list, followed by 15, the newest row of the first page.
    expect(Math.min(top[0], top[1])).toBeGreaterThan(top[2]);
  });

  it.each(['abc', '-1', '1.5', '1 or 1=1', '9'.repeat(16)])('refuses the bound %j', async (maxid) => {
    const list = await make();
    // With a row present, an empty list cannot be what causes the refusal. The longest bound,
    // sixteen nines, is above the largest integer a JavaScript number holds exactly,
    // 9007199254740991.
    await list.add();
    expect(await list.read('0,10', maxid)).toEqual({ state: 'no', msg: '查询条件有误' });
  });
});

describe('the comment and praise inbox', () => {
  it('lists what other members did, never the member’s own praise or comments', async () => {
    const author = await signedInMember(site);
    const other = await signedInMember(site);
    const own = await addPost(site, { userid: author.userid, checked: 1 });
    const others = await addPost(site, { userid: other.userid, checked: 1 });
    // The first pair is the author acting on the own post, which must stay out of the inbox. The
    // second fills the author's inbox and the third the other member's.
    for (const [who, post] of [
      [author, own],
      [other, own],
      [author, others],
    ] as const) {
      // The comment is awaited before the praise, so the praise is the newer row and comes first
      // in the inbox.
      await comment(who, post, `${who.userid}→${post}`);
      const praised = await action(site, { enews: 'praise', ...who.creds, classid: 8, id: post });
      expect(praised.body.state).toBe('yes');
    }
    // Reduces each row to who acted, the kind and the text. Kind 1 is a comment; kind 2 is praise,
    // which has an empty text.
    const inbox = async (who: SignedIn) =>
      (
        await memberQuery(who, { tbname: 'mypl', where: `info_userid=${who.userid}`, limit: '0,10' })
      ).list!.map((row) => [row.userid, row.sendType, row.msgText]);
    expect(await inbox(author)).toEqual([
      [other.userid, 2, ''],
      [other.userid, 1, `${other.userid}→${own}`],
    ]);
    expect(await inbox(other)).toEqual([
      [author.userid, 2, ''],
      [author.userid, 1, `${author.userid}→${others}`],
    ]);
    // the post's own comment list still shows the author's comment
    const comments = await homeQuery({
      tbname: 'mypl',
      where: `info_id=${own} and sendType=1`,
      limit: '0,10',
    });
    // The author commented first, so newest first puts the other member ahead. Praise is kept out
    // by `sendType=1`.
    expect(comments.list!.map((row) => row.userid)).toEqual([other.userid, author.userid]);
  });
});
