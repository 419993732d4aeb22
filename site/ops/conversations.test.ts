/*
 * Checks private messages between members through the endpoint: privateContent reads one
 * conversation page by page, and privateList gives one row per conversation. Messages are sent
 * with the real sendMsg operation, so the unread state under test is built the way members build
 * it. Reading has a side effect: a page marks messages as read and lowers the reader's privateMsg
 * count, so the order of calls within a test matters. All blocks share one site, and tests mostly
 * sign in new members to start from empty conversations and zero counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestSite } from '../test-helpers';
import { testSite } from '../test-helpers';
import type { SignedIn } from './actions-fixture';
import { action, signedInMember } from './actions-fixture';

let site: TestSite;

beforeAll(async () => {
  site = await testSite();
});
afterAll(() => site.close());

/**
 * A refusal carries only state and msg, so unread and list are optional and a test uses list! once
 * it expects a page.
 */
type ListReply = { state: string; msg: string; unread?: number; list?: Record<string, unknown>[] };

/**
 * The limit is "offset,count" from the newest message. Calling this is not a pure read, since it
 * also marks messages as read for who.
 */
const content = (who: SignedIn, other: number | string, limit: string) =>
  action(site, { enews: 'privateContent', ...who.creds, info_userid: other, limit }).then(
    (r) => r.body as ListReply,
  );
const conversations = (who: SignedIn, limit = '0,10') =>
  action(site, { enews: 'privateList', ...who.creds, limit }).then((r) => r.body as ListReply);
const send = (from: SignedIn, to: SignedIn, msgText: string) =>
  action(site, { enews: 'sendMsg', ...from.creds, info_userid: to.userid, msgText, msgType: 1 }).then((r) => {
    // A failed send stops the test at its setup instead of surfacing later as a puzzling count.
    expect(r.body.state).toBe('yes');
  });
/**
 * Reads the member's total over all conversations, which is separate from the unread number each
 * reply reports.
 */
const privateMsgOf = async (who: SignedIn) =>
  (
    await site.db
      .selectFrom('members')
      .select('privateMsg')
      .where('userid', '=', who.userid)
      .executeTakeFirstOrThrow()
  ).privateMsg;

describe('privateContent', () => {
  let a: SignedIn;
  let b: SignedIn;
  let c: SignedIn;

  beforeAll(async () => {
    a = await signedInMember(site, { nickname: '甲' });
    b = await signedInMember(site, { nickname: '乙' });
    c = await signedInMember(site, { nickname: '丙' });
    // 25 messages, alternating, numbered from the oldest; the last three from b are unread by a
    for (let k = 1; k <= 25; k++) await (k % 2 ? send(b, a, `m${k}`) : send(a, b, `m${k}`));
    // A second conversation for a, whose texts must not appear in the pages shared with b.
    await send(c, a, 'from c');
    await send(a, c, 'to c');
    await site.db
      .updateTable('messages')
      .set({ isRead: 1 })
      .where('info_userid', '=', a.userid)
      .where('msgText', 'in', ['m1', 'm3', 'm5', 'm7', 'm9', 'm11', 'm13', 'm15', 'm17', 'm19'])
      .execute();
  });

  it('pages the conversation newest first, 10, 10 and 5, then ends', async () => {
    const texts = (reply: ListReply) => reply.list!.map((m) => m.msgText);
    // Counts down and includes both ends: range(25, 16) gives the ten texts m25 to m16.
    const range = (from: number, to: number) =>
      Array.from({ length: from - to + 1 }, (_, k) => `m${from - k}`);
    expect(texts(await content(a, b.userid, '0,10'))).toEqual(range(25, 16));
    expect(texts(await content(a, b.userid, '10,10'))).toEqual(range(15, 6));
    // Only five of the 25 messages remain after offset 20, so a short page is still a success; the
    // refusal comes once the offset passes the end.
    expect(texts(await content(a, b.userid, '20,10'))).toEqual(range(5, 1));
    expect(await content(a, b.userid, '30,10')).toMatchObject({ state: 'no', msg: '没有更多数据了' });
  });

  it('reads each row with both parties', async () => {
    const [newest] = (await content(b, a.userid, '0,1')).list!;
    // toEqual compares the whole row, so an additional column with a value would fail here. The
    // sender stays in userid and the receiver in info_userid, whoever is reading.
    expect(newest).toEqual({
      id: expect.any(Number),
      userid: b.userid,
      nickname: '乙',
      info_userid: a.userid,
      info_nickname: '甲',
      msgText: 'm25',
      msgType: 1,
      truetime: expect.any(Number),
      sendTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    });
  });

  it('reports the unread messages of the conversation once and lowers the member’s count by them', async () => {
    const fresh = await signedInMember(site);
    const other = await signedInMember(site);
    const third = await signedInMember(site);
    for (const text of ['1', '2', '3']) await send(other, fresh, text);
    await send(third, fresh, 'elsewhere');
    // Three messages from other plus one from third. Reading the first conversation takes away 3
    // and leaves the 1 that waits elsewhere.
    expect(await privateMsgOf(fresh)).toBe(4);
    expect((await content(fresh, other.userid, '0,10')).unread).toBe(3);
    expect(await privateMsgOf(fresh)).toBe(1);
    expect((await content(fresh, other.userid, '0,10')).unread).toBe(0);
    // the sender's own messages stay unread for the receiver until the receiver reads them
    expect((await content(other, fresh.userid, '0,10')).unread).toBe(0);
    expect(await privateMsgOf(fresh)).toBe(1);
  });

  it('never lowers the unread count below 0', async () => {
    const fresh = await signedInMember(site);
    const other = await signedInMember(site);
    for (const text of ['1', '2', '3']) await send(other, fresh, text);
    // Puts the total below the three messages that are really unread: 1 minus 3 would give -2, and
    // the expected result is 0, while the reply still reports 3.
    await site.db.updateTable('members').set({ privateMsg: 1 }).where('userid', '=', fresh.userid).execute();
    expect((await content(fresh, other.userid, '0,10')).unread).toBe(3);
    expect(await privateMsgOf(fresh)).toBe(0);
  });

  it('shows a member only their own conversations', async () => {
    // c asks for b: c and b never wrote, so nothing of a and b comes out
    expect(await content(c, b.userid, '0,10')).toMatchObject({ state: 'no', msg: '没有更多数据了' });
    expect((await content(c, a.userid, '0,10')).list!.map((m) => m.msgText)).toEqual(['to c', 'from c']);
    // Pairs a's userid with c's rnd. The conversation exists for a, so only the session check
    // stands between c and its texts.
    const forged = { ...c, creds: { userid: a.userid, rnd: c.creds.rnd } };
    expect((await content(forged, b.userid, '0,10')).state).toBe('nologin');
    expect((await content({ ...a, creds: { userid: a.userid, rnd: '' } }, b.userid, '0,10')).state).toBe(
      'nologin',
    );
  });

  it.each<[string, () => number | string, string, string]>([
    ['oneself', () => a.userid, '0,10', '不能和自己私信'],
    ['no member', () => '', '0,10', '该会员不存在'],
    // 0 is the site's notices; what is no number never reads as it
    ['a member number that is no number', () => 'abc', '0,10', '该会员不存在'],
    ['a negative member number', () => -2, '0,10', '该会员不存在'],
    ['a bad limit', () => b.userid, '0;10', '查询条件有误'],
  ])('refuses %s', async (_case, other, limit, msg) => {
    // The exact comparison also shows that a refusal carries no list and no unread number.
    expect(await content(a, other(), limit)).toEqual({ state: 'no', msg });
  });
});

describe('privateContent while new messages arrive', () => {
  // Like content, but with maxid, an exclusive upper bound: only messages with a smaller id are
  // paged.
  const bounded = (who: SignedIn, other: SignedIn, limit: string, maxid: number | string) =>
    action(site, {
      enews: 'privateContent',
      ...who.creds,
      info_userid: other.userid,
      limit,
      maxid,
    }).then((r) => r.body as ListReply);
  const texts = (reply: ListReply) => reply.list!.map((m) => m.msgText);
  // Finds a message by text alone, across all conversations on the site, so the texts in this
  // block begin with a member's userid to stay unique.
  const idOf = async (msgText: string) =>
    (
      await site.db
        .selectFrom('messages')
        .select('id')
        .where('msgText', '=', msgText)
        .executeTakeFirstOrThrow()
    ).id;
  // The list row shows its latest message, so the other member stands in userid or info_userid
  // depending on who wrote last; both are searched.
  const unreadIn = async (who: SignedIn, other: SignedIn) =>
    (await conversations(who)).list!.find((row) => [row.userid, row.info_userid].includes(other.userid))!
      .unread;

  /** A conversation of 25 messages, z and b in turn, numbered m01 (oldest) to m25; z has read them all. */
  async function conversation() {
    const z = await signedInMember(site, { nickname: 'Z' });
    const b = await signedInMember(site, { nickname: 'B' });
    for (let k = 1; k <= 25; k++) {
      const text = `${z.userid}-m${String(k).padStart(2, '0')}`;
      await (k % 2 ? send(b, z, text) : send(z, b, text));
    }
    // The page shows ten messages, but all 13 from b are reported: opening the newest page also
    // reads everything older than it. The tests below rely on z starting with nothing unread.
    expect((await content(z, b.userid, '0,10')).unread).toBe(13);
    // Must build the same text as the loop above, including the two-digit padding, or idOf finds
    // nothing.
    const m = (k: number) => `${z.userid}-m${String(k).padStart(2, '0')}`;
    const range = (from: number, to: number) => Array.from({ length: from - to + 1 }, (_, k) => m(from - k));
    return { z, b, m, range };
  }

  it('marks read only what it answers and what is older, never a message that came later', async () => {
    const { z, b } = await conversation();
    expect(await privateMsgOf(z)).toBe(0);
    await send(b, z, `${z.userid}-late1`);
    // the page open pulls for older messages: late1 is not among them
    for (const reply of [
      await content(z, b.userid, '10,10'),
      await bounded(z, b, '0,10', await idOf(`${z.userid}-m16`)),
    ]) {
      expect(reply.state).toBe('yes');
      expect(texts(reply)).not.toContain(`${z.userid}-late1`);
      expect(reply.unread).toBe(0);
    }
    expect(await unreadIn(z, b)).toBe(1);
    expect(await privateMsgOf(z)).toBe(1);
    // opened again, the conversation shows late1 and reads it
    const opened = await content(z, b.userid, '0,10');
    // Only now is late1 on the page, and both the conversation's count and the member's total drop
    // from 1 to 0.
    expect(texts(opened)[0]).toBe(`${z.userid}-late1`);
    expect(opened.unread).toBe(1);
    expect(await unreadIn(z, b)).toBe(0);
    expect(await privateMsgOf(z)).toBe(0);
  });

  it('a first page limited to the older messages leaves the newer ones unread', async () => {
    const { z, b } = await conversation();
    await send(b, z, `${z.userid}-late1`);
    await send(b, z, `${z.userid}-late2`);
    // The bound is late2 itself, which is left out, so the single row is late1. That one is read,
    // and late2 remains as the one unread message.
    const older = await bounded(z, b, '0,1', await idOf(`${z.userid}-late2`));
    expect(texts(older)).toEqual([`${z.userid}-late1`]);
    expect(older.unread).toBe(1);
    expect(await unreadIn(z, b)).toBe(1);
  });

  it('pages older messages below the oldest one shown, however many arrived meanwhile', async () => {
    const { z, b, m, range } = await conversation();
    const first = await content(z, b.userid, '0,10');
    expect(texts(first)).toEqual(range(25, 16));
    // one message out and one in between the pages
    await send(z, b, `${z.userid}-out`);
    await send(b, z, `${z.userid}-in`);
    // Pages run newest first, so the last row holds the smallest id, here that of m16. Used as the
    // bound, it makes the next page begin at m15.
    const oldest = Number(first.list!.at(-1)!.id);
    expect(texts(await bounded(z, b, '0,10', oldest))).toEqual(range(15, 6));
    // Each further page takes the oldest message of the previous one as its bound: m6 leads to m5
    // down to m1, and m1 leaves nothing.
    const next = await bounded(z, b, '0,10', await idOf(m(6)));
    expect(texts(next)).toEqual(range(5, 1));
    expect(await bounded(z, b, '0,10', await idOf(m(1)))).toMatchObject({
      state: 'no',
      msg: '没有更多数据了',
    });
    // the offset counts from the bound
    expect(texts(await bounded(z, b, '5,10', oldest))).toEqual(range(10, 1));
    // without a bound (or with 0) the page is the one the offset names from the newest
    expect(texts(await bounded(z, b, '0,2', 0))).toEqual([`${z.userid}-in`, `${z.userid}-out`]);
    expect(texts(await bounded(z, b, '0,2', ''))).toEqual([`${z.userid}-in`, `${z.userid}-out`]);
  });

  // A bound must be a plain run of digits: JavaScript's Number would accept "-1", "1.5" and "1e3",
  // yet they are refused. Sixteen nines are digits too, but exceed Number.MAX_SAFE_INTEGER.
  it.each(['abc', '-1', '1.5', '1e3', '9'.repeat(16)])('refuses the bound %j', async (maxid) => {
    const z = await signedInMember(site);
    const b = await signedInMember(site);
    await send(b, z, 'hello');
    expect(await bounded(z, b, '0,10', maxid)).toEqual({ state: 'no', msg: '查询条件有误' });
  });
});

describe('privateList', () => {
  it('lists one row per conversation, newest first, with its unread count and today’s nicknames', async () => {
    const me = await signedInMember(site, { nickname: '我' });
    const x = await signedInMember(site, { nickname: '小X' });
    const y = await signedInMember(site, { nickname: '小Y' });
    // The order of sending decides the result. The last message with x is x3, sent after y2, so
    // x's conversation comes first; x1 and x2 are unread by me, while x3 is my own and does not
    // count.
    await send(x, me, 'x1');
    await send(x, me, 'x2');
    await send(me, y, 'y1');
    await send(y, me, 'y2');
    await send(me, x, 'x3');
    // Renamed after all messages were sent, so the new name can only appear if the list looks it
    // up at reading time.
    await site.db
      .updateTable('members')
      .set({ nickname: '改名的小X' })
      .where('userid', '=', x.userid)
      .execute();
    const reply = await conversations(me);
    expect(reply.list).toEqual([
      expect.objectContaining({
        userid: me.userid,
        nickname: '我',
        info_userid: x.userid,
        info_nickname: '改名的小X',
        msgText: 'x3',
        unread: 2,
      }),
      expect.objectContaining({
        userid: y.userid,
        nickname: '小Y',
        info_userid: me.userid,
        msgText: 'y2',
        unread: 1,
      }),
    ]);
    await content(me, x.userid, '0,10');
    // Reading x's conversation clears that row alone; y2 is still unread. The order does not
    // change, as no message was added.
    expect((await conversations(me)).list!.map((row) => row.unread)).toEqual([0, 1]);
    // the other side sees the same two conversations from its end
    expect((await conversations(x)).list).toEqual([expect.objectContaining({ msgText: 'x3', unread: 1 })]);
  });

  it('pages the conversations and says when there are none', async () => {
    const me = await signedInMember(site);
    // A member with no conversations at all gets a different message from one who pages past the
    // last conversation, as checked further down.
    expect(await conversations(me)).toEqual({ state: 'no', msg: '暂无私信' });
    const others: SignedIn[] = [];
    // Twelve senders make twelve conversations, newest first from hello 11. The first page ends at
    // hello 2, which leaves hello 1 and hello 0 for the second.
    for (let k = 0; k < 12; k++) {
      const other = await signedInMember(site);
      await send(other, me, `hello ${k}`);
      others.push(other);
    }
    expect((await conversations(me, '0,10')).list).toHaveLength(10);
    expect((await conversations(me, '10,10')).list!.map((r) => r.msgText)).toEqual(['hello 1', 'hello 0']);
    expect(await conversations(me, '20,10')).toEqual({ state: 'no', msg: '没有更多数据了' });
    // Sent without any credentials, which the conversations helper would always add.
    expect((await action(site, { enews: 'privateList', limit: '0,10' })).body.state).toBe('nologin');
  });
});
