// Blocks and mutes: what a member blocked (or muted) leaves every list, detail and count of
// theirs, stays for everyone else and comes back on unblocking; what a blocked member may no
// longer do to the blocker.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { changeBalance } from '../db/ledger';
import type { TestSite } from '../test-helpers';
import { testSite } from '../test-helpers';
import type { SignedIn } from '../ops/actions-fixture';
import { HOME, action, addPost, signedInMember } from '../ops/actions-fixture';
import { BLOCKED_MESSAGES } from './visibility';

/**
 * Sends requests to a test site as three signed-in members and checks which of B's rows each
 * reader still gets. The site, the members and the posts are shared by the tests and filled once
 * by beforeAll. READS pairs each kind of list, detail or count with a probe for B, and both the
 * block test and the mute test run through it. The tests change one shared database in order, so
 * each one that blocks or mutes B for A also takes that back before it ends.
 */
let site: TestSite;
/** A blocks (or mutes) B; C looks on. */
let a: SignedIn;
let b: SignedIn;
let c: SignedIn;
let bPost: number;
let aPost: number;
/**
 * C's post belongs to neither side of the block, so it shows whether B's comment and gift
 * disappear for A inside somebody else's content.
 */
let cPost: number;

/**
 * A refusal may carry no list, so readers have to allow for its absence; the index signature lets
 * a test reach fields such as plnum or followed.
 */
type Reply = { state: string; msg: string; list?: Record<string, unknown>[]; [field: string]: unknown };

/**
 * The query is spread last, so a key in it wins over the default enews and the credentials.
 */
const home = (who: SignedIn, query: Record<string, string | number>) =>
  action(site, { enews: 'queryInfoOne', ...who.creds, ...query }, HOME).then((r) => r.body as Reply);
/**
 * Unlike home, this has no default enews, so each form has to name its own action.
 */
const admin = (who: SignedIn, form: Record<string, string | number>) =>
  action(site, { ...who.creds, ...form }).then((r) => r.body as Reply);
/**
 * Ids are compared as numbers, whichever form the reply gives them in. A reply without a list
 * counts as not showing B, so a false means something only after the same read was true with no
 * block in place.
 */
const hasB = (reply: Reply, field = 'userid') =>
  (reply.list ?? []).some((row) => Number(row[field]) === b.userid);
/**
 * Read straight from the members row, so the stored counters are checked themselves and not what a
 * reply makes of them.
 */
const counts = async (who: SignedIn) =>
  site.db
    .selectFrom('members')
    .select(['unread', 'giftMsg', 'privateMsg'])
    .where('userid', '=', who.userid)
    .executeTakeFirstOrThrow();

// Members come first because the posts need their userids, and the posts come before the comments
// and gifts that name their ids. Each probe in READS needs at least one row of B's from here.
beforeAll(async () => {
  site = await testSite();
  a = await signedInMember(site, { nickname: '甲' });
  b = await signedInMember(site, { nickname: '乙' });
  c = await signedInMember(site, { nickname: '丙' });
  bPost = await addPost(site, { userid: b.userid, nickname: '乙', title: 'B的帖子' });
  // The one topic in class 15, which the topic board probe looks for; the other posts are
  // addressed under class 8.
  await addPost(site, { userid: b.userid, nickname: '乙', classid: 15, title: 'B的话题' });
  aPost = await addPost(site, { userid: a.userid, nickname: '甲', title: 'A的帖子' });
  cPost = await addPost(site, { userid: c.userid, nickname: '丙', title: 'C的帖子' });
  // Pays for the two gifts of one flower below and leaves B some for the later attempts.
  await changeBalance(site.db, { userid: b.userid, field: 'flower', delta: 10, reason: 'fixture' });
  // what B did before any block: a comment on A's post and on C's, a gift on C's post and one to
  // A, messages to A
  for (const [post, text] of [
    [aPost, 'B评A'],
    [cPost, 'B评C'],
  ] as const)
    expect((await admin(b, { enews: 'addPl', info_classid: 8, info_id: post, msgText: text })).state).toBe(
      'yes',
    );
  // This gift is aimed at a post and the next one at a member, because they feed different probes:
  // the gifts of C's post and A's gift notices.
  expect(
    (
      await admin(b, {
        enews: 'giveGift',
        type: 'flower',
        number: 1,
        info_classid: 8,
        info_id: cPost,
        info_userid: '',
      })
    ).state,
  ).toBe('yes');
  expect(
    (await admin(b, { enews: 'giveGift', type: 'flower', number: 1, info_userid: a.userid })).state,
  ).toBe('yes');
  expect(
    (await admin(b, { enews: 'sendMsg', info_userid: a.userid, msgText: 'B说你好', msgType: 1 })).state,
  ).toBe('yes');
  expect(
    (await admin(a, { enews: 'sendMsg', info_userid: b.userid, msgText: 'A说你好', msgType: 1 })).state,
  ).toBe('yes');
});
afterAll(() => site.close());

/** Each list, detail and count, read by `who`: whether B's row is in it. */
const READS: [name: string, seesB: (who: SignedIn) => Promise<boolean>, hiddenByMute: boolean][] = [
  ['the list of offers', async (who) => hasB(await home(who, { classid: 8, limit: '0,20' })), true],
  [
    'a search of the offers',
    async (who) => hasB(await home(who, { classid: 8, searchText: 'B的帖', limit: '0,20' })),
    true,
  ],
  [
    "a post's detail",
    async (who) => (await home(who, { queryType: 'infoDetail', classid: 8, id: bPost })).state === 'yes',
    true,
  ],
  [
    'the topic board',
    async (who) => {
      // Topics are read through their own enews, queryTopic, so this probe calls action directly.
      const reply = (
        await action(site, { enews: 'queryTopic', ...who.creds, classid: 15, limit: '0,20' }, HOME)
      ).body as Reply;
      return hasB(reply);
    },
    true,
  ],
  [
    "the comment count of C's post",
    async (who) => {
      const list = await home(who, { classid: 8, limit: '0,20' });
      // The post has to be among the first 20 offers; were it missing, reading plnum from the row
      // would throw.
      const row = list.list!.find((r) => Number(r.id) === cPost)!;
      const detail = await home(who, { queryType: 'infoDetail', classid: 8, id: cPost });
      // The list and the detail must agree on the count, so a block applied to just one of them
      // fails here.
      expect(detail.plnum).toBe(row.plnum);
      // B's comment is the only one these tests put on C's post, so the count is above zero
      // exactly when B's comment is counted for this reader.
      return Number(row.plnum) > 0;
    },
    true,
  ],
  [
    "the comments of C's post",
    async (who) =>
      hasB(await home(who, { tbname: 'mypl', where: `info_classid=8 and info_id=${cPost}`, limit: '0,20' })),
    true,
  ],
  [
    "the gifts of C's post",
    async (who) =>
      hasB(
        await home(who, { tbname: 'mygiftlog', where: `info_classid=8 and info_id=${cPost}`, limit: '0,20' }),
      ),
    false,
  ],
  [
    "the member's comment inbox",
    async (who) =>
      hasB(
        await admin(who, {
          enews: 'queryInfo',
          tbname: 'mypl',
          where: `info_userid=${who.userid}`,
          limit: '0,20',
        }),
      ),
    true,
  ],
  [
    "the member's gift notices",
    async (who) =>
      hasB(
        await admin(who, {
          enews: 'queryInfo',
          tbname: 'mygiftlog',
          where: `info_userid=${who.userid}`,
          limit: '0,20',
        }),
      ),
    false,
  ],
  [
    'the conversations',
    async (who) => {
      const reply = await admin(who, { enews: 'privateList', limit: '0,10' });
      // B may stand on either side of a conversation row, as userid or as info_userid, so both are
      // compared.
      return (reply.list ?? []).some((row) => [row.userid, row.info_userid].map(Number).includes(b.userid));
    },
    false,
  ],
  [
    'the conversation with B',
    async (who) => hasB(await admin(who, { enews: 'privateContent', info_userid: b.userid, limit: '0,10' })),
    false,
  ],
];

describe('a block', () => {
  it('takes B out of every list and detail of A, leaves them for C, and gives them back on unblocking', async () => {
    // Keyed by the name of the read, so that a failed comparison shows which list or count
    // differs.
    const seen = async (who: SignedIn) =>
      Object.fromEntries(
        await Promise.all(READS.map(async ([name, read]) => [name, await read(who)] as const)),
      );
    const everything = Object.fromEntries(READS.map(([name]) => [name, true]));
    // C sees all of it (B commented on C's post and gave on it too), but the conversations, which are A's
    const forC = { ...everything, 'the conversations': false, 'the conversation with B': false };
    // The starting point: each probe must find B before the block, or its false afterwards would
    // prove nothing.
    expect(await seen(a)).toEqual(everything);

    expect((await admin(a, { enews: 'block', info_userid: b.userid })).state).toBe('yes');
    // A block hides all the reads, including the gifts and conversations that a mute leaves
    // visible.
    expect(await seen(a)).toEqual(Object.fromEntries(READS.map(([name]) => [name, false])));
    expect(await seen(c)).toEqual(forC);

    expect((await admin(a, { enews: 'unblock', info_userid: b.userid })).state).toBe('yes');
    expect(await seen(a)).toEqual(everything);
  });

  it("clears A's unread counts of B's rows, which A could not open", async () => {
    // Fresh members start without the counts that beforeAll raised for A, so exact values can be
    // expected. D plays the blocker and E the blocked.
    const d = await signedInMember(site);
    const e = await signedInMember(site);
    const dPost = await addPost(site, { userid: d.userid });
    await admin(e, { enews: 'sendMsg', info_userid: d.userid, msgText: '你好', msgType: 1 });
    await admin(e, { enews: 'addPl', info_classid: 8, info_id: dPost, msgText: '评论' });
    // The comment raised unread and the message raised privateMsg, one each; the block must bring
    // both back to 0.
    expect(await counts(d)).toMatchObject({ unread: 1, privateMsg: 1 });
    await admin(d, { enews: 'block', info_userid: e.userid });
    expect(await counts(d)).toMatchObject({ unread: 0, privateMsg: 0 });
    // a comment B makes on a post of someone else, answering A, raises no count of A's either
    const fPost = await addPost(site, { userid: (await signedInMember(site)).userid });
    await admin(d, { enews: 'addPl', info_classid: 8, info_id: fPost, msgText: 'D的评论' });
    // The post belongs to a third member. With isRep and info_userid the comment answers D, so the
    // refusal comes from the member answered and not from the post's author.
    const answer = await admin(e, {
      enews: 'addPl',
      info_classid: 8,
      info_id: fPost,
      msgText: '回复',
      isRep: 1,
      info_userid: d.userid,
    });
    expect(answer.msg).toBe(BLOCKED_MESSAGES.comment);
    expect(await counts(d)).toMatchObject({ unread: 0, privateMsg: 0 });
  });

  it('refuses what B would send A, and lets C and A go on as before', async () => {
    await admin(a, { enews: 'block', info_userid: b.userid });
    // Each entry holds a name, a builder of the form and the refusal expected. B and C send forms
    // from the same builder, so the sender is all that differs between refused and allowed.
    const tries: [
      string,
      (from: SignedIn, to: SignedIn, toPost: number) => Record<string, string | number>,
      string,
    ][] = [
      [
        'a message',
        (_f, to) => ({ enews: 'sendMsg', info_userid: to.userid, msgText: '在吗', msgType: 1 }),
        BLOCKED_MESSAGES.message,
      ],
      ['a follow', (_f, to) => ({ enews: 'addFocus', info_userid: to.userid }), BLOCKED_MESSAGES.follow],
      [
        'a comment',
        (_f, _to, post) => ({ enews: 'addPl', info_classid: 8, info_id: post, msgText: '评论' }),
        BLOCKED_MESSAGES.comment,
      ],
      [
        'a gift on a post',
        (_f, _to, post) => ({
          enews: 'giveGift',
          type: 'flower',
          number: 1,
          info_classid: 8,
          info_id: post,
          info_userid: '',
        }),
        BLOCKED_MESSAGES.gift,
      ],
      [
        'a gift from the profile',
        (_f, to) => ({ enews: 'giveGift', type: 'flower', number: 1, info_userid: to.userid }),
        BLOCKED_MESSAGES.gift,
      ],
      [
        'love beans',
        (_f, to) => ({ enews: 'give', money: 1, info_userid: to.userid }),
        BLOCKED_MESSAGES.gift,
      ],
    ];
    // C's attempts have to succeed, so C needs flowers for two gifts and money for the love beans.
    await changeBalance(site.db, { userid: c.userid, field: 'flower', delta: 10, reason: 'fixture' });
    await changeBalance(site.db, { userid: c.userid, field: 'money', delta: 10, reason: 'fixture' });
    await changeBalance(site.db, { userid: a.userid, field: 'money', delta: 10, reason: 'fixture' });
    // Taken after the block, which itself lowers A's counts, so the difference below comes from
    // the attempts alone.
    const before = await counts(a);
    for (const [name, form, refusal] of tries) {
      const refused = await admin(b, form(b, a, aPost));
      // The name is part of both sides, so a failure tells which attempt it was.
      expect({ name, state: refused.state, msg: refused.msg }).toEqual({ name, state: 'no', msg: refusal });
      const allowed = await admin(c, form(c, a, aPost));
      expect({ name, state: allowed.state }).toEqual({ name, state: 'yes' });
    }
    // nothing of B's reached A
    const after = await counts(a);
    // A message was tried twice, once by B and once by C. Only C's counts, so the difference is 1;
    // had B's got through, it would be 2.
    expect(after.privateMsg - before.privateMsg).toBe(1);
    // A still messages B, and B's existing follow of nobody changed
    expect(
      (await admin(a, { enews: 'sendMsg', info_userid: b.userid, msgText: '我是A', msgType: 1 })).state,
    ).toBe('yes');
    // B may still unfollow A after a block (a follow made before it)
    await admin(a, { enews: 'unblock', info_userid: b.userid });
    // addFocus toggles. B's attempt above was refused, so this call is a new follow and answers 1;
    // the same call after the block takes it back and answers 0.
    expect((await admin(b, { enews: 'addFocus', info_userid: a.userid })).followed).toBe(1);
    await admin(a, { enews: 'block', info_userid: b.userid });
    expect((await admin(b, { enews: 'addFocus', info_userid: a.userid })).followed).toBe(0);
    await admin(a, { enews: 'unblock', info_userid: b.userid });
  });

  it('lists the blocked members, paged, and refuses oneself and nobody', async () => {
    const owner = await signedInMember(site);
    const others = [await signedInMember(site), await signedInMember(site), await signedInMember(site)];
    expect(await admin(owner, { enews: 'blockList', limit: '0,10' })).toMatchObject({
      state: 'no',
      msg: '暂无黑名单',
    });
    for (const other of others)
      expect((await admin(owner, { enews: 'block', info_userid: other.userid })).msg).toBe('已拉黑');
    // twice is once
    await admin(owner, { enews: 'block', info_userid: others[0].userid });
    // Newest first, two to a page. Blocking the first member again neither added a row nor moved
    // it up, so it is still last and falls on the second page.
    const first = await admin(owner, { enews: 'blockList', limit: '0,2' });
    expect(first.list!.map((row) => row.userid)).toEqual([others[2].userid, others[1].userid]);
    expect(first.list![0]).not.toHaveProperty('username');
    expect(first.list![0]).toHaveProperty('blockTime');
    const second = await admin(owner, { enews: 'blockList', limit: '2,2' });
    expect(second.list!.map((row) => row.userid)).toEqual([others[0].userid]);
    // An offset past the three rows gets a different message from a list that is empty from the
    // start.
    expect(await admin(owner, { enews: 'blockList', limit: '4,2' })).toMatchObject({
      state: 'no',
      msg: '没有更多数据了',
    });
    expect((await admin(owner, { enews: 'block', info_userid: owner.userid })).msg).toBe('不能拉黑自己');
    expect((await admin(owner, { enews: 'block', info_userid: 999_999 })).msg).toBe('该会员不存在');
    // a mute is no block: it is not listed
    await admin(owner, { enews: 'unblock', info_userid: others[1].userid });
    // The block is lifted first, so the mute is all that is left between the two and the list must
    // drop this member.
    await admin(owner, { enews: 'mute', info_userid: others[1].userid });
    const after = await admin(owner, { enews: 'blockList', limit: '0,10' });
    expect(after.list!.map((row) => row.userid)).toEqual([others[2].userid, others[0].userid]);
  });
});

describe('a mute', () => {
  it("hides B's posts and comments from A only, leaves B's gifts and messages, and stops nothing of B's", async () => {
    expect((await admin(a, { enews: 'mute', info_userid: b.userid })).state).toBe('yes');
    for (const [name, read, hiddenByMute] of READS) {
      // Reads flagged hiddenByMute must lose B and the others must keep B, so for A each expected
      // value is the flag reversed.
      expect({ name, seen: await read(a) }).toEqual({ name, seen: !hiddenByMute });
      // C's view is untouched by the mute. The prefix picks out the two conversation reads, which
      // are false for C because B and C never wrote to each other.
      expect({ name, c: await read(c) }).toEqual({ name, c: !name.startsWith('the conv') });
    }
    // The same message and comment are refused under a block; a mute changes what A reads, not
    // what B may do.
    expect(
      (await admin(b, { enews: 'sendMsg', info_userid: a.userid, msgText: '还在吗', msgType: 1 })).state,
    ).toBe('yes');
    expect(
      (await admin(b, { enews: 'addPl', info_classid: 8, info_id: aPost, msgText: '又评论' })).state,
    ).toBe('yes');
    expect((await admin(a, { enews: 'unmute', info_userid: b.userid })).state).toBe('yes');
    // Unmuting must bring back the hidden reads and leave the rest visible, so all are expected to
    // be true.
    for (const [name, read] of READS) expect({ name, seen: await read(a) }).toEqual({ name, seen: true });
  });
});
