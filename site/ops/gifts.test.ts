/*
 * Runs the gift and love bean actions against a test site and checks replies, balances, gift log
 * and ledger together. One site serves the file, while every test gets a new author, giver and
 * bystander and a new post by the author. Tests first fund a member through the ledger, then send
 * the action with that member's credentials. Refusals are mostly checked by comparing a snapshot
 * from before the action with one from after it. The tests that send many requests at once check
 * that the successes match what the balance can pay for.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { changeBalance } from '../db/ledger';
import type { BalanceField } from '../db/schema';
import type { TestSite } from '../test-helpers';
import { atOnce, boundOp, ledgerBreaches, testSite } from '../test-helpers';
import type { SignedIn } from './actions-fixture';
import { HOME, action, addPost, signedInMember } from './actions-fixture';

/**
 * These are assigned in the hooks, so they are still undefined while the test tables below are
 * being built. Tables that need a member therefore hold a function or a placeholder word, resolved
 * inside the test.
 */
let site: TestSite;
let author: SignedIn;
let giver: SignedIn;
let other: SignedIn;
let postId: number;

beforeAll(async () => {
  site = await testSite();
});
afterAll(() => site.close());
// The site is not emptied between tests. New members and a new post keep earlier balances and
// gifts out of the next test's sums, as long as queries filter by these ids.
beforeEach(async () => {
  author = await signedInMember(site, { nickname: '作者' });
  giver = await signedInMember(site, { nickname: '送礼人' });
  other = await signedInMember(site, { nickname: '旁人' });
  postId = await addPost(site, { userid: author.userid, classid: 8, title: '帮忙搬家' });
});

/**
 * Funds a member through changeBalance instead of updating the column, so the amount has its own
 * ledger row and expectLedgerAddsUp still balances. The reason 'fixture' keeps these rows apart
 * when a test selects ledger rows by the action's name.
 */
const hold = (who: SignedIn, field: BalanceField, amount: number) =>
  changeBalance(site.db, { userid: who.userid, field, delta: amount, reason: 'fixture' });

/**
 * By default this is a gift on the author's post with the receiver left blank. The form overrides
 * those defaults, and the credentials are spread last so that a form cannot replace them.
 */
const giveGift = (who: SignedIn, form: Record<string, string | number>) =>
  action(site, {
    enews: 'giveGift',
    info_userid: '',
    info_classid: 8,
    info_id: postId,
    ...form,
    ...who.creds,
  });

async function holdings(who: SignedIn) {
  return site.db
    .selectFrom('members')
    .select(['money', 'nut', 'flower', 'apple', 'chocolate', 'bear', 'star', 'giftMsg'])
    .where('userid', '=', who.userid)
    .executeTakeFirstOrThrow();
}

/** Balances, gift rows and ledger rows of the three members: what a refused action leaves as it was. */
async function snapshot() {
  // The ledger is limited to the three members of the test, but the gift log is read whole, so a
  // gift row written for anyone would show up as a difference. The fixed ordering lets two
  // snapshots be compared with toEqual.
  const ids = [author.userid, giver.userid, other.userid];
  const [members, gifts, ledger] = await Promise.all([
    site.db.selectFrom('members').selectAll().where('userid', 'in', ids).orderBy('userid').execute(),
    site.db.selectFrom('mygiftlog').selectAll().orderBy('id').execute(),
    site.db.selectFrom('ledger').selectAll().where('userid', 'in', ids).orderBy('id').execute(),
  ]);
  return { members, gifts, ledger };
}

/** Every balance of the members equals the sum of its ledger rows (they all started at zero). */
async function expectLedgerAddsUp(...who: SignedIn[]) {
  for (const member of who) {
    const rows = await site.db.selectFrom('ledger').selectAll().where('userid', '=', member.userid).execute();
    const held = await holdings(member);
    // giftMsg is left out because it counts unread notices and is not a balance kept by the
    // ledger.
    for (const field of ['money', 'nut', 'flower', 'apple', 'chocolate', 'bear', 'star'] as const) {
      const sum = rows.filter((r) => r.field === field).reduce((total, r) => total + r.delta, 0);
      // Member and field are part of the compared object so that a failure names the balance that
      // is off. A giver funded with 3 flowers who gives 3 has rows +3 and -3, so the balance must
      // be 0.
      expect({ member: member.userid, field, balance: held[field] }).toEqual({
        member: member.userid,
        field,
        balance: sum,
      });
    }
  }
}

async function giftLogOfPost() {
  // Reads the log without credentials, as a visitor to the post would. The page of 20 is large
  // enough for the 10 gifts the busiest test here leaves on one post.
  const query = new URLSearchParams({
    tbname: 'mygiftlog',
    where: `info_classid=8 and info_id=${postId}`,
    limit: '0,20',
  });
  const res = await site.app.inject({ method: 'GET', url: `${HOME}?${query}` });
  return res.json() as { state: string; list?: Record<string, unknown>[] };
}

describe('giveGift', () => {
  it('takes the receiver from the post when none is given and moves the gifts in one ledger step', async () => {
    await hold(giver, 'flower', 3);
    const { body } = await giveGift(giver, { type: 'flower', number: 3 });
    expect(body).toMatchObject({ state: 'yes', msg: '打赏成功', userid: giver.userid, flower: 0 });
    // The reply carries fields of the giver's member record, so the test makes sure the password
    // hash is not among them.
    expect(JSON.stringify(body)).not.toContain('passwordHash');
    expect(await holdings(author)).toMatchObject({ flower: 3, giftMsg: 1 });
    const log = await giftLogOfPost();
    expect(log.list).toEqual([
      expect.objectContaining({
        userid: giver.userid,
        nickname: '送礼人',
        info_userid: author.userid,
        info_nickname: '作者',
        info_classid: 8,
        info_id: postId,
        gift: '玫瑰花',
        number: 3,
      }),
    ]);
    const ledger = await site.db
      .selectFrom('ledger')
      .select(['userid', 'field', 'delta', 'reason', 'ref'])
      .where('reason', '=', 'giveGift')
      .where('userid', 'in', [giver.userid, author.userid])
      .orderBy('id')
      .execute();
    // The order matters here: the giver's debit is written before the receiver's credit. Both rows
    // carry the same class:post reference, so the two halves of one gift can be matched.
    expect(ledger).toEqual([
      { userid: giver.userid, field: 'flower', delta: -3, reason: 'giveGift', ref: `8:${postId}` },
      { userid: author.userid, field: 'flower', delta: 3, reason: 'giveGift', ref: `8:${postId}` },
    ]);
    await expectLedgerAddsUp(giver, author);
  });

  it('gives to the member named when no post is named (a profile)', async () => {
    await hold(giver, 'star', 1);
    const { body } = await giveGift(giver, {
      type: 'star',
      number: 1,
      info_userid: other.userid,
      info_classid: '',
      info_id: '',
    });
    expect(body).toMatchObject({ state: 'yes', star: 0 });
    expect(await holdings(other)).toMatchObject({ star: 1, giftMsg: 1 });
    const row = await site.db
      .selectFrom('mygiftlog')
      .selectAll()
      .where('info_userid', '=', other.userid)
      .executeTakeFirstOrThrow();
    // A gift made on a profile stores 0 for class and post, where the form sent blanks.
    expect(row).toMatchObject({ info_classid: 0, info_id: 0, gift: '幸运星', giftIndex: 5 });
  });

  // Naming the receiver along with the post is allowed when it is the post's author; the forged
  // receiver in the table below is the opposite case.
  it('accepts the post author named as the receiver', async () => {
    await hold(giver, 'nut', 1);
    const { body } = await giveGift(giver, { type: 'nut', number: 1, info_userid: author.userid });
    expect(body.state).toBe('yes');
  });

  it('answers "noFlower" with the fresh record when the giver holds too few', async () => {
    // Two held against three asked: the gift is refused whole, and the two apples are not given as
    // a part of it.
    await hold(giver, 'apple', 2);
    const before = await snapshot();
    const { body } = await giveGift(giver, { type: 'apple', number: 3 });
    expect(body).toMatchObject({ state: 'noFlower', apple: 2, userid: giver.userid });
    expect(await snapshot()).toEqual(before);
  });

  // OTHER and GIVER stand for ids that do not exist until beforeEach has run. Several counts would
  // pass a loose Number() conversion, such as '1e1' as 10 or '+1' as 1, so they check the written
  // form. 'money' is a real balance but not a gift, and '__proto__' is a key that a plain object
  // lookup would find on its prototype.
  it.each<[string, Record<string, string | number>, Record<string, unknown>]>([
    ['a forged receiver besides the post', { info_userid: 'OTHER' }, { msg: '打赏的会员与信息不符' }],
    ['a fractional count', { number: '2.5' }, { msg: '请输入大于0的正整数' }],
    ['a zero count', { number: 0 }, { msg: '请输入大于0的正整数' }],
    ['a negative count', { number: -1 }, { msg: '请输入大于0的正整数' }],
    ['a blank count', { number: '' }, { msg: '请输入大于0的正整数' }],
    ['an exponent count', { number: '1e1' }, { msg: '请输入大于0的正整数' }],
    ['a count with a sign', { number: '+1' }, { msg: '请输入大于0的正整数' }],
    ['a huge count', { number: '9'.repeat(20) }, { msg: '请输入大于0的正整数' }],
    ['love beans as the gift', { type: 'money' }, { msg: '请选择礼物' }],
    ['an unknown gift', { type: '__proto__' }, { msg: '请选择礼物' }],
    ['a post that does not exist', { info_id: 999999 }, { msg: '信息不存在' }],
    ['a post of another class', { info_classid: 7 }, { msg: '信息不存在' }],
    [
      'a member that does not exist',
      { info_classid: '', info_id: '', info_userid: 999999 },
      { msg: '打赏的会员不存在' },
    ],
    ['no receiver at all', { info_classid: '', info_id: '', info_userid: '' }, { msg: '打赏的会员不存在' }],
    [
      'the giver as receiver',
      { info_classid: '', info_id: '', info_userid: 'GIVER' },
      { msg: '不能给自己打赏' },
    ],
  ])('refuses %s and changes nothing', async (_case, form, reply) => {
    // Five flowers cover the default count of 1, so in the rows that leave the count alone the
    // refusal cannot come from a short balance.
    await hold(giver, 'flower', 5);
    const resolved = Object.fromEntries(
      Object.entries(form).map(([k, v]) => [
        k,
        v === 'OTHER' ? other.userid : v === 'GIVER' ? giver.userid : v,
      ]),
    );
    const before = await snapshot();
    const { body } = await giveGift(giver, { type: 'flower', number: 1, ...resolved });
    expect(body).toMatchObject({ state: 'no', ...reply });
    expect(await snapshot()).toEqual(before);
  });

  // No receiver is named here, so the author is found through the post and then turns out to be
  // the giver.
  it('refuses the author rewarding their own post', async () => {
    await hold(author, 'flower', 1);
    const before = await snapshot();
    expect((await giveGift(author, { type: 'flower', number: 1 })).body).toMatchObject({
      state: 'no',
      msg: '不能给自己打赏',
    });
    expect(await snapshot()).toEqual(before);
  });

  it('refuses a giver without a session', async () => {
    await hold(giver, 'flower', 1);
    const before = await snapshot();
    // The form names a real member who holds a flower, but its rnd is not the one from that
    // member's sign-in. The userid alone must not be enough to spend from the account.
    const { body } = await action(site, {
      enews: 'giveGift',
      type: 'flower',
      number: 1,
      info_classid: 8,
      info_id: postId,
      userid: giver.userid,
      rnd: 'f'.repeat(32),
    });
    expect(body.state).toBe('nologin');
    expect(await snapshot()).toEqual(before);
  });

  // With 10 flowers and 25 simultaneous gifts of one, exactly 10 may pass and 15 must be told the
  // balance is short. If the balance check and the debit could interleave between requests, more
  // than 10 would succeed.
  it('lets exactly the held count through when many gifts are given at once', async () => {
    await hold(giver, 'flower', 10);
    const replies = await Promise.all(
      Array.from({ length: 25 }, () => giveGift(giver, { type: 'flower', number: 1 })),
    );
    const states = replies.map((r) => r.body.state);
    expect(states.filter((s) => s === 'yes')).toHaveLength(10);
    expect(states.filter((s) => s === 'noFlower')).toHaveLength(15);
    expect(await holdings(giver)).toMatchObject({ flower: 0 });
    // The receiver's side must agree with the number of successes as well: 10 flowers, 10 unread
    // notices and 10 log rows.
    expect(await holdings(author)).toMatchObject({ flower: 10, giftMsg: 10 });
    expect((await giftLogOfPost()).list).toHaveLength(10);
    await expectLedgerAddsUp(giver, author);
  });
});

describe('exchange', () => {
  const exchange = (who: SignedIn, index: string | number, num: string | number) =>
    action(site, { enews: 'exchange', index, num, ...who.creds });

  it('buys gifts at the table price when the balance covers it exactly', async () => {
    // Three of gift 5 at 1000 beans each cost 3000, the entire balance, so a check that demanded
    // more than the price would fail here.
    await hold(giver, 'money', 3000);
    const { body } = await exchange(giver, 5, 3);
    expect(body).toMatchObject({ state: 'yes', msg: '兑换成功', money: 0, star: 3 });
    await expectLedgerAddsUp(giver);
  });

  // The last column is the total cost, so the unit prices are 5, 10, 50, 100 and 500 beans; gift 5
  // is covered by the test above.
  it.each([
    [0, 1, 5],
    [1, 2, 20],
    [2, 1, 50],
    [3, 1, 100],
    [4, 2, 1000],
  ])('prices gift %i × %i at %i love beans', async (index, num, cost) => {
    // Funding one bean more than the cost must leave exactly 1, which pins the price from both
    // sides.
    await hold(giver, 'money', cost + 1);
    const { body } = await exchange(giver, index, num);
    expect(body).toMatchObject({ state: 'yes', money: 1 });
  });

  it('answers "noMoney" with the fresh record one bean short and changes nothing', async () => {
    // Three of gift 1 cost 30 beans, and 29 are held.
    await hold(giver, 'money', 29);
    const before = await snapshot();
    const { body } = await exchange(giver, 1, 3);
    expect(body).toMatchObject({ state: 'noMoney', msg: '您的爱心豆不足,请充值', money: 29, flower: 0 });
    expect(await snapshot()).toEqual(before);
  });

  // Valid indexes run from 0 to 5, so 6 is the first one past the end. '1.0' equals 1 as a number
  // but is refused for how it is written, and a blank must not be taken for index 0.
  it.each<[string, string | number, string | number, string]>([
    ['an index past the table', 6, 1, '请选择礼物'],
    ['a negative index', -1, 1, '请选择礼物'],
    ['a fractional index', '1.0', 1, '请选择礼物'],
    ['a blank index', '', 1, '请选择礼物'],
    ['a fractional count', 1, '0.5', '请输入大于0的正整数'],
    ['a zero count', 1, 0, '请输入大于0的正整数'],
    ['a negative count', 1, -3, '请输入大于0的正整数'],
  ])('refuses %s and changes nothing', async (_case, index, num, msg) => {
    await hold(giver, 'money', 1000);
    const before = await snapshot();
    expect((await exchange(giver, index, num)).body).toMatchObject({ state: 'no', msg });
    expect(await snapshot()).toEqual(before);
  });

  it('never spends below zero when many exchanges arrive at once', async () => {
    // Each exchange costs 10 beans, so 100 beans pay for 10 of the 30.
    await hold(giver, 'money', 100);
    const replies = await Promise.all(Array.from({ length: 30 }, () => exchange(giver, 1, 1)));
    expect(replies.filter((r) => r.body.state === 'yes')).toHaveLength(10);
    expect(await holdings(giver)).toMatchObject({ money: 0, flower: 10 });
    await expectLedgerAddsUp(giver);
  });
});

describe('giftToMoney', () => {
  // The site is a parameter so that the tests at another rate can reuse this helper. Its default
  // is evaluated on each call, after beforeAll has set it.
  const sell = (who: SignedIn, index: string | number, num: string | number, on = site) =>
    action(on, { enews: 'giftToMoney', index, num, ...who.creds });

  // On the default site a gift sells for the same price it is bought at, for example 3 bears × 500
  // = 1500 beans.
  it.each([
    [0, 'nut', 4, 20],
    [1, 'flower', 1, 10],
    [2, 'apple', 2, 100],
    [3, 'chocolate', 1, 100],
    [4, 'bear', 3, 1500],
    [5, 'star', 1, 1000],
  ] as const)('turns gift %i (%s) × %i into %i love beans at its price', async (index, key, num, beans) => {
    // One gift more than is sold and 7 beans to start with show that the sale subtracts and adds,
    // and does not overwrite either balance.
    await hold(giver, key, num + 1);
    await hold(giver, 'money', 7);
    const { body } = await sell(giver, index, num);
    expect(body).toMatchObject({ state: 'yes', msg: '兑换成功', money: 7 + beans, [key]: 1 });
    expect(await holdings(giver)).toMatchObject({ money: 7 + beans, [key]: 1 });
    await expectLedgerAddsUp(giver);
  });

  it('sells every gift held, leaving none', async () => {
    await hold(giver, 'flower', 3);
    const { body } = await sell(giver, 1, 3);
    expect(body).toMatchObject({ state: 'yes', flower: 0, money: 30 });
    const rows = await site.db
      .selectFrom('ledger')
      .select(['field', 'delta', 'reason', 'ref'])
      .where('userid', '=', giver.userid)
      .where('reason', '=', 'giftToMoney')
      .execute();
    // both rows name the sale, so the ledger tells what the beans came from
    expect(rows).toEqual([
      { field: 'flower', delta: -3, reason: 'giftToMoney', ref: 'flower:3' },
      { field: 'money', delta: 30, reason: 'giftToMoney', ref: 'flower:3' },
    ]);
  });

  it('answers "no" for more gifts than held and changes nothing: balance, gifts, ledger', async () => {
    await hold(giver, 'flower', 2);
    await hold(giver, 'money', 40);
    const before = await snapshot();
    // Unlike an exchange the member cannot afford, a sale of too many gifts answers the plain
    // state 'no', though it still returns the current balances.
    const { body } = await sell(giver, 1, 3);
    expect(body).toMatchObject({ state: 'no', msg: '您的礼物不足', money: 40, flower: 2 });
    expect(await snapshot()).toEqual(before);
  });

  it.each<[string, string | number, string | number, string]>([
    ['an index past the table', 6, 1, '请选择礼物'],
    ['a negative index', -1, 1, '请选择礼物'],
    ['a blank index', '', 1, '请选择礼物'],
    ['a fractional count', 1, '2.5', '请输入大于0的正整数'],
    ['a zero count', 1, 0, '请输入大于0的正整数'],
    ['a negative count', 1, -1, '请输入大于0的正整数'],
    ['a blank count', 1, '', '请输入大于0的正整数'],
    ['a count with an exponent', 1, '1e1', '请输入大于0的正整数'],
  ])('refuses %s and changes nothing', async (_case, index, num, msg) => {
    // Twenty flowers would cover '1e1' read as 10, so that row can be refused only for its format.
    await hold(giver, 'flower', 20);
    const before = await snapshot();
    expect((await sell(giver, index, num)).body).toMatchObject({ state: 'no', msg });
    expect(await snapshot()).toEqual(before);
  });

  it('sells another member nothing: the gifts and beans are the session member’s', async () => {
    await hold(other, 'flower', 5);
    await hold(giver, 'flower', 1);
    // The userid is the giver's while the rnd belongs to the other member. Each is valid with its
    // own partner, but together they make no session, and neither member's gifts or beans may
    // move.
    const { body } = await action(site, {
      enews: 'giftToMoney',
      index: 1,
      num: 5,
      userid: giver.userid,
      rnd: other.creds.rnd,
    });
    expect(body.state).toBe('nologin');
    expect(await holdings(other)).toMatchObject({ flower: 5, money: 0 });
    expect(await holdings(giver)).toMatchObject({ flower: 1, money: 0 });
  });

  it('leaves exactly the affordable sales when twenty of one rose arrive at once against ten held', async () => {
    await hold(giver, 'flower', 10);
    // The call is prepared before the burst, so the twenty runs start together.
    const call = await boundOp(site, 'admin', { enews: 'giftToMoney', index: 1, num: 1, ...giver.creds });
    const replies = await atOnce(20, () => call());
    expect(replies.filter((r) => r.state === 'yes')).toHaveLength(10);
    expect(replies.filter((r) => r.state === 'no').map((r) => r.msg)).toEqual(Array(10).fill('您的礼物不足'));
    // Ten sales of one flower at 10 beans each leave 0 flowers and 100 beans.
    expect(await holdings(giver)).toMatchObject({ flower: 0, money: 100 });
    expect(await ledgerBreaches(site.db)).toEqual([]);
    await expectLedgerAddsUp(giver);
  });

  describe('at a rate the site sets', () => {
    // The rate comes from the site's environment, so another rate needs a second site. The members
    // made in beforeEach belong to the first one, which is why these tests sign in their own
    // seller.
    let cheap: TestSite;
    beforeAll(async () => {
      cheap = await testSite({ env: { GIFT_SELL_PERCENT: '10' } });
    });
    afterAll(() => cheap.close());

    it.each([
      // a tenth of the price, rounded down over the whole sale: 2 × 5 beans pay 1, 3 × 5 pay 1.5 → 1
      [0, 'nut', 2, 1],
      [0, 'nut', 3, 1],
      [2, 'apple', 3, 15],
      [5, 'star', 1, 100],
    ] as const)('pays for gift %i (%s) × %i %i love beans', async (index, key, num, beans) => {
      const seller = await signedInMember(cheap);
      // Exactly the number to be sold is funded, so the gift balance must end at 0.
      await changeBalance(cheap.db, { userid: seller.userid, field: key, delta: num, reason: 'fixture' });
      const { body } = await sell(seller, index, num, cheap);
      expect(body).toMatchObject({ state: 'yes', money: beans, [key]: 0 });
      expect(await ledgerBreaches(cheap.db)).toEqual([]);
    });

    // One nut is worth 5 beans, and a tenth of that is 0.5, which rounds down to 0. The sale is
    // refused so that the member does not lose a gift for nothing.
    it('refuses a sale worth less than one bean and keeps the gift', async () => {
      const seller = await signedInMember(cheap);
      await changeBalance(cheap.db, { userid: seller.userid, field: 'nut', delta: 1, reason: 'fixture' });
      const { body } = await sell(seller, 0, 1, cheap);
      expect(body).toMatchObject({ state: 'no', msg: '兑换所得不足1个爱心豆' });
      const row = await cheap.db
        .selectFrom('members')
        .select(['nut', 'money'])
        .where('userid', '=', seller.userid)
        .executeTakeFirstOrThrow();
      expect(row).toEqual({ nut: 1, money: 0 });
    });
  });
});

describe('gift notices', () => {
  // Puts one unread notice in the author's list and returns its row. The descending order picks
  // the newest when a test calls this twice.
  async function giveOne() {
    await hold(giver, 'nut', 1);
    await giveGift(giver, { type: 'nut', number: 1 });
    return site.db
      .selectFrom('mygiftlog')
      .selectAll()
      .where('info_userid', '=', author.userid)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
  }
  // Queries the gift log as a signed-in member, so the receiver's view and the giver's view of the
  // same row can be compared.
  const noticesOf = async (who: SignedIn, where: string) =>
    (
      await action(site, {
        enews: 'queryInfo',
        tbname: 'mygiftlog',
        where,
        limit: '0,10',
        ...who.creds,
      })
    ).body;

  it('giftMsg marks the member’s own notices read and nobody else’s', async () => {
    await giveOne();
    // The author now gives a gift too, and so appears in the log both as receiver and as giver.
    // Only the row received may be marked read; the one sent to the other member stays unread.
    await hold(author, 'nut', 1);
    await giveGift(author, {
      type: 'nut',
      number: 1,
      info_classid: '',
      info_id: '',
      info_userid: other.userid,
    });
    const { body } = await action(site, { enews: 'giftMsg', ...author.creds });
    expect(body).toMatchObject({ state: 'yes', giftMsg: 0, userid: author.userid });
    expect(await holdings(other)).toMatchObject({ giftMsg: 1 });
    const rows = await site.db
      .selectFrom('mygiftlog')
      .select(['info_userid', 'isRead'])
      .where('info_userid', 'in', [author.userid, other.userid])
      .orderBy('id')
      .execute();
    expect(rows).toEqual([
      { info_userid: author.userid, isRead: 1 },
      { info_userid: other.userid, isRead: 0 },
    ]);
  });

  it('delGiftMsg takes the notice from the receiver only, keeping the post’s log and the giver’s record', async () => {
    const notice = await giveOne();
    const { body } = await action(site, { enews: 'delGiftMsg', id: notice.id, ...author.creds });
    expect(body).toMatchObject({ state: 'yes', msg: '删除成功' });
    // The deleted notice was still unread, so the unread count drops with it.
    expect(await holdings(author)).toMatchObject({ giftMsg: 0 });
    expect(await noticesOf(author, `info_userid=${author.userid}`)).toMatchObject({ state: 'no' });
    expect((await noticesOf(giver, `userid=${giver.userid}`)).list).toEqual([
      expect.objectContaining({ id: notice.id }),
    ]);
    expect((await giftLogOfPost()).list).toEqual([expect.objectContaining({ id: notice.id })]);
    // Deleting the same notice again gets the answer for a message that does not exist, even
    // though the row is still there for the post and the giver.
    expect((await action(site, { enews: 'delGiftMsg', id: notice.id, ...author.creds })).body).toMatchObject({
      state: 'no',
      msg: '消息不存在',
    });
  });

  // The members are wrapped in functions because the table is built before beforeEach assigns
  // them.
  it.each([
    ['the giver', () => giver],
    ['a third member', () => other],
  ])('refuses a deletion by %s and changes nothing', async (_case, who) => {
    const notice = await giveOne();
    const before = await snapshot();
    const { body } = await action(site, { enews: 'delGiftMsg', id: notice.id, ...who().creds });
    expect(body).toMatchObject({ state: 'no', msg: '消息不存在' });
    expect(await snapshot()).toEqual(before);
    expect((await noticesOf(author, `info_userid=${author.userid}`)).list).toHaveLength(1);
  });

  it('takes one unread count when the same deletion arrives twice at once', async () => {
    const notice = await giveOne();
    // The second notice raises the count to 2, so a double deduction would show as 0 instead of 1.
    // With a single notice, a counter that stops at zero would hide the mistake.
    await giveOne();
    expect(await holdings(author)).toMatchObject({ giftMsg: 2 });
    const calls = await Promise.all(
      [0, 1].map(() => boundOp(site, 'admin', { enews: 'delGiftMsg', id: notice.id, ...author.creds })),
    );
    const replies = await atOnce(2, (k) => calls[k]());
    // Either request may win, so the states are sorted before they are compared.
    expect(replies.map((r) => r.state).sort()).toEqual(['no', 'yes']);
    expect(await holdings(author)).toMatchObject({ giftMsg: 1 });
  });
});

describe('give', () => {
  // The default receiver is evaluated on each call, so it is the author of the running test.
  const give = (who: SignedIn, money: string | number, to: number | string = author.userid) =>
    action(site, { enews: 'give', money, info_userid: to, ...who.creds });

  it('moves love beans to the member in one ledger step and answers the fresh record', async () => {
    await hold(giver, 'money', 50);
    const { body } = await give(giver, 50);
    expect(body).toMatchObject({ state: 'yes', msg: '赠送成功', money: 0, userid: giver.userid });
    expect(await holdings(author)).toMatchObject({ money: 50 });
    await expectLedgerAddsUp(giver, author);
  });

  // The receivers are functions for the same reason as in the tables above. Asking for 11 beans
  // with 10 held is the one refusal here with its own state, and it returns the unchanged balance.
  it.each<[string, string | number, () => number | string, Record<string, unknown>]>([
    ['a zero amount', 0, () => author.userid, { state: 'no', msg: '请输入大于0的正整数' }],
    ['a blank amount', '', () => author.userid, { state: 'no', msg: '请输入大于0的正整数' }],
    ['a fractional amount', '2.5', () => author.userid, { state: 'no', msg: '请输入大于0的正整数' }],
    ['a negative amount', -10, () => author.userid, { state: 'no', msg: '请输入大于0的正整数' }],
    ['more than the balance', 11, () => author.userid, { state: 'noMoney', money: 10 }],
    ['the giver themself', 1, () => giver.userid, { state: 'no', msg: '不能赠送给自己' }],
    ['a member that does not exist', 1, () => 999999, { state: 'no', msg: '会员不存在' }],
    ['no member', 1, () => '', { state: 'no', msg: '会员不存在' }],
  ])('refuses %s and changes nothing', async (_case, amount, to, reply) => {
    await hold(giver, 'money', 10);
    const before = await snapshot();
    expect((await give(giver, amount, to())).body).toMatchObject(reply);
    expect(await snapshot()).toEqual(before);
  });

  it('never gives more than the balance when many gifts of beans arrive at once', async () => {
    await hold(giver, 'money', 100);
    const replies = await Promise.all(Array.from({ length: 20 }, () => give(giver, 30)));
    // At 30 beans each, 100 beans pay for three gifts; the remaining 10 cannot cover a fourth, so
    // the giver ends with 10 and the author with 90.
    expect(replies.filter((r) => r.body.state === 'yes')).toHaveLength(3);
    expect(await holdings(giver)).toMatchObject({ money: 10 });
    expect(await holdings(author)).toMatchObject({ money: 90 });
    await expectLedgerAddsUp(giver, author);
  });
});
