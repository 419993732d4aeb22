/*
 * Checks that signing up for an event moves the fee, records the sign-up and raises the event's
 * count together, or changes nothing at all. Every test gets a new organiser and member, arranges
 * beans with fund and a post with event, then sends the form through signUp. Refusals are checked
 * by comparing moneyState before and after. The last two tests send many requests at once, to show
 * that neither a double sign-up nor an overdrawn balance gets through.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { dateText } from '../db/database';
import { creditBeans } from '../db/ledger';
import type { TestSite } from '../test-helpers';
import { testSite } from '../test-helpers';
import type { SignedIn } from './actions-fixture';
import { action, addPost, balance, signedInMember } from './actions-fixture';

let site: TestSite;
let organiser: SignedIn;
let member: SignedIn;

beforeAll(async () => {
  site = await testSite();
});
afterAll(() => site.close());
// New members start with no beans, so balances can be compared with fixed numbers. The site and
// its posts, sign-ups and ledger rows stay, which is why the queries below filter by event.
beforeEach(async () => {
  organiser = await signedInMember(site, { nickname: '组织者' });
  member = await signedInMember(site, { nickname: '报名人' });
});

/**
 * A day is 86,400,000 milliseconds, so day(3) is the date three days from now and day(0) is today.
 */
const day = (offset: number): string => dateText(new Date(Date.now() + offset * 86_400_000));
const fund = (who: SignedIn, beans: number) => creditBeans(site.db, who.userid, beans, 'topup', 'test');
/**
 * The default is an open event with a fee of 30 beans: isCharge 2 makes it cost something and 1
 * makes it free, as the free-event test shows. Passing other fields replaces these.
 */
const event = (fields: Record<string, unknown> = {}) =>
  addPost(site, {
    userid: organiser.userid,
    classid: 2,
    isCharge: 2,
    money: 30,
    applyEndTime: day(3),
    title: '社区义卖',
    ...fields,
  });
/**
 * The test's form is spread after the credentials, so it can replace any field, rnd included.
 */
const signUp = (who: SignedIn, id: number, form: Record<string, string | number> = {}) =>
  action(site, {
    enews: 'apply',
    info_classid: 2,
    info_id: id,
    truename: '王小明',
    phone: '13800001111',
    ...who.creds,
    ...form,
  });

/**
 * A snapshot of everything a sign-up may touch. Each list is sorted by id, so two snapshots are
 * equal whenever the rows are, whatever order the database returns them in.
 */
async function moneyState() {
  const [members, signups, ledger, posts] = await Promise.all([
    site.db.selectFrom('members').select(['userid', 'money']).orderBy('userid').execute(),
    site.db.selectFrom('myapply').selectAll().orderBy('id').execute(),
    site.db.selectFrom('ledger').selectAll().orderBy('id').execute(),
    site.db.selectFrom('posts').select(['id', 'applyNum']).orderBy('id').execute(),
  ]);
  return { members, signups, ledger, posts };
}

describe('signing up for an event', () => {
  it('moves the event’s fee (not the form’s) to the organiser, records the sign-up and counts it', async () => {
    await fund(member, 100);
    const id = await event();
    // The form claims a price of 1. If it counted, the member would be left with 99 beans; the
    // event's fee of 30 leaves 70.
    const { body } = await signUp(member, id, { money: 1 });
    expect(body).toMatchObject({ state: 'yes', msg: '报名成功', userid: member.userid, money: 70 });
    expect(String(body.sendTime)).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(JSON.stringify(body)).not.toContain('passwordHash');
    expect(await balance(site, member.userid)).toBe(70);
    expect(await balance(site, organiser.userid)).toBe(30);
    const rows = await site.db.selectFrom('myapply').selectAll().where('info_id', '=', id).execute();
    expect(rows).toEqual([
      expect.objectContaining({ userid: member.userid, nickname: '报名人', truename: '王小明', money: 30 }),
    ]);
    const post = await site.db.selectFrom('posts').select('applyNum').where('id', '=', id).executeTakeFirst();
    expect(post?.applyNum).toBe(1);
    const ledger = await site.db.selectFrom('ledger').selectAll().where('reason', '=', 'apply').execute();
    // The ref joins class and event id, such as 2:15 for event 15, which picks this event's
    // entries out of the shared ledger. The fee appears as two entries, -30 and 30, that cancel
    // out.
    expect(ledger.filter((r) => r.ref === `2:${id}`).map((r) => [r.userid, r.delta])).toEqual([
      [member.userid, -30],
      [organiser.userid, 30],
    ]);
  });

  it('lets a free event through without moving a bean, even with a price on the row', async () => {
    // The member has no beans at all, so any attempt to charge the 50 would end in "noMoney"
    // instead of "yes".
    const id = await event({ isCharge: 1, money: 50 });
    const { body } = await signUp(member, id);
    expect(body).toMatchObject({ state: 'yes', money: 0 });
    expect(await balance(site, organiser.userid)).toBe(0);
  });

  it('answers "noMoney" with the fresh balance when the fee is not covered, and changes nothing', async () => {
    // 29 beans is just one short of the fee of 30, which tests the edge of the balance check.
    await fund(member, 29);
    const id = await event();
    const before = await moneyState();
    const { body } = await signUp(member, id);
    expect(body).toMatchObject({ state: 'noMoney', msg: '您的爱心豆不足,请充值', money: 29 });
    expect(await moneyState()).toEqual(before);
  });

  // The arrangements are functions because organiser and member exist only once beforeEach has
  // run. The date rows fix the limit: applyEndTime has to lie after today, so an event ending
  // today is already closed.
  const refusals: [string, () => Promise<{ id: number; form?: Record<string, string> }>, string][] = [
    [
      'a second sign-up of the same member',
      async () => {
        const id = await event({ money: 10 });
        // This first sign-up succeeds and leaves 90 of the 100 beans, so the second one is refused
        // as a repeat and not for lack of beans.
        await signUp(member, id);
        return { id };
      },
      '您已经报过名了',
    ],
    [
      'the organiser’s own event',
      async () => ({ id: await event({ userid: member.userid }) }),
      '不能报名自己发布的活动',
    ],
    [
      'an event without a last sign-up day',
      async () => ({ id: await event({ applyEndTime: '0000-00-00' }) }),
      '已结束报名',
    ],
    [
      'the last sign-up day itself',
      async () => ({ id: await event({ applyEndTime: day(0) }) }),
      '已结束报名',
    ],
    ['a day already past', async () => ({ id: await event({ applyEndTime: day(-2) }) }), '已结束报名'],
    [
      'a post that is not an event',
      async () => ({ id: await addPost(site, { userid: organiser.userid, classid: 8 }) }),
      '活动不存在',
    ],
    ['an unpublished event', async () => ({ id: await event({ checked: 0 }) }), '活动不存在'],
    ['an empty name', async () => ({ id: await event(), form: { truename: ' ' } }), '请将资料填写完整'],
    ['an empty phone', async () => ({ id: await event(), form: { phone: '' } }), '请将资料填写完整'],
  ];
  it.each(refusals)('refuses %s and moves nothing', async (_name, arrange, msg) => {
    // 100 beans cover every fee in the table, so no row can be refused because of the balance.
    await fund(member, 100);
    const { id, form } = await arrange();
    // Taken after arrange, so the beans and rows that the arrangement itself creates do not count
    // as a change.
    const before = await moneyState();
    const { body } = await signUp(member, id, form);
    expect(body).toMatchObject({ state: 'no', msg });
    expect(await moneyState()).toEqual(before);
  });

  it('answers "nologin" without a session', async () => {
    const id = await event();
    // The userid stays genuine and only the rnd is wrong, so the refusal is due to the session
    // alone.
    const { body } = await signUp(member, id, { rnd: 'not-the-session' });
    expect(body).toMatchObject({ state: 'nologin' });
  });

  it('makes exactly one sign-up of twenty at once by one member, and the ledger adds up', async () => {
    await fund(member, 1000);
    const id = await event({ money: 40 });
    // All twenty requests start before any reply is awaited. With 1000 beans and a fee of 40 the
    // balance would pay for 25, so only the rule of one sign-up per member can stop the other
    // nineteen.
    const replies = await Promise.all(Array.from({ length: 20 }, () => signUp(member, id)));
    const states = replies.map((r) => r.body.state);
    expect(states.filter((s) => s === 'yes')).toHaveLength(1);
    expect(states.filter((s) => s === 'no')).toHaveLength(19);
    expect(await balance(site, member.userid)).toBe(960);
    expect(await balance(site, organiser.userid)).toBe(40);
    const signups = await site.db.selectFrom('myapply').select('id').where('info_id', '=', id).execute();
    expect(signups).toHaveLength(1);
    const ledger = await site.db.selectFrom('ledger').selectAll().where('ref', '=', `2:${id}`).execute();
    // The entries are -40 and 40, so the sum is 0. The count of two is checked as well, since
    // several complete pairs would also add up to 0.
    expect(ledger.reduce((sum, r) => sum + r.delta, 0)).toBe(0);
    expect(ledger).toHaveLength(2);
    const post = await site.db.selectFrom('posts').select('applyNum').where('id', '=', id).executeTakeFirst();
    expect(post?.applyNum).toBe(1);
  });

  it('lets the balance cover only as many different events as it pays for when sent at once', async () => {
    await fund(member, 100);
    // Five different events rule out the repeat check, leaving the balance as the limit: 100 beans
    // pay for three fees of 30 and leave 10, too few for a fourth. Which three succeed is left
    // open, as the order of handling is not fixed.
    const ids = await Promise.all(Array.from({ length: 5 }, () => event({ money: 30 })));
    const replies = await Promise.all(ids.map((id) => signUp(member, id)));
    expect(replies.filter((r) => r.body.state === 'yes')).toHaveLength(3);
    expect(replies.filter((r) => r.body.state === 'noMoney')).toHaveLength(2);
    expect(await balance(site, member.userid)).toBe(10);
    expect(await balance(site, organiser.userid)).toBe(90);
  });
});
