/*
 * The tests read member profiles and follow lists as other clients see them, checking which fields
 * leave the server and how visits, follows and fans are counted. All groups share one site whose
 * time comes from `clock`, which a test can move forward; the client address tells one viewer from
 * another. Follows are made either through the toggling `addFocus` request or, where only the
 * starting state matters, by writing the row directly with `follow`. The list tests build one
 * followed member with twelve fans once and page through them, with and without a session.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestSite } from '../test-helpers';
import { testSite } from '../test-helpers';
import type { SignedIn } from './actions-fixture';
import { HOME, action, signedInMember } from './actions-fixture';

let site: TestSite;
/**
 * The site gets a function that returns this variable, so assigning a new date moves its time at
 * once. It is not set back afterwards, and later tests run at the moved time.
 */
let clock = new Date('2026-06-01T08:00:00Z');

beforeAll(async () => {
  site = await testSite({ now: () => clock });
});
afterAll(() => site.close());

/** The profile as a client at `address` reads it. */
const queryMember = async (userid: number | string, address = '127.0.0.1') => {
  // `remoteAddress` sets the client address the server sees. The requests carry no session, so the
  // address is what sets two viewers apart.
  const res = await site.app.inject({
    method: 'GET',
    url: `${HOME}?enews=queryMember&userid=${encodeURIComponent(String(userid))}&isSideTable=1`,
    remoteAddress: address,
  });
  return res.json() as Record<string, unknown> & { state: string; msg: string };
};
/**
 * Returns the body without checking it, because the refusal tests need the failed answers too.
 */
const addFocus = (who: SignedIn, target: number | string) =>
  action(site, { enews: 'addFocus', ...who.creds, info_userid: target }).then((r) => r.body);
/**
 * Writes the row past the endpoint: no session is needed and a repeated call does not toggle.
 */
const follow = (from: number, to: number) =>
  site.db.insertInto('follows').values({ userid: from, info_userid: to }).execute();

describe('queryMember', () => {
  it.each([
    ['made public', 1, { phone: '13812345678', weixin: 'wx-id' }],
    ['kept private', 0, { phone: '', weixin: '' }],
  ])('sends phone and WeChat id only when %s', async (_case, shown, expected) => {
    const who = await signedInMember(site, {
      phone: '13812345678',
      isPhone: shown,
      weixin: 'wx-id',
      isWeixin: shown,
      money: 77,
      flower: 3,
      openidWeixin: `openid-${shown}`,
    });
    const reply = await queryMember(who.userid);
    expect(reply).toMatchObject({ state: 'yes', userid: who.userid, isPhone: shown, ...expected });
    // Searching the whole reply as text finds a private number under whatever key it might appear,
    // not just under `phone` and `weixin`.
    const text = JSON.stringify(reply);
    if (!shown) {
      expect(text).not.toContain('13812345678');
      expect(text).not.toContain('wx-id');
    }
    // These must be absent as keys. A check on values would miss a field that is sent empty.
    for (const secret of [
      'passwordHash',
      'passwordSalt',
      'openidWeixin',
      'money',
      'flower',
      'privateMsg',
      'rnd',
    ])
      expect(reply).not.toHaveProperty(secret);
  });

  it('counts the member’s follows and fans, and a visit once per viewer and hour', async () => {
    // Starts at 5 visits so the first read must answer 6: the visit is added before the record is
    // read for the reply. One follow goes out and two come in, which gives the counts 1 and 2.
    const who = await signedInMember(site, { viewstats: 5, nickname: '被访问者' });
    const a = await signedInMember(site);
    const b = await signedInMember(site);
    await follow(who.userid, a.userid);
    await follow(a.userid, who.userid);
    await follow(b.userid, who.userid);
    expect(await queryMember(who.userid, '127.0.0.2')).toMatchObject({
      nickname: '被访问者',
      viewstats: 6,
      focus_count: 1,
      fans_count: 2,
    });
    // the same client again within the hour, many times at once: no further visit
    const again = await Promise.all(Array.from({ length: 5 }, () => queryMember(who.userid, '127.0.0.2')));
    // The mark from the first read already exists, so none of the five parallel reads inserts a
    // new one and all answer 6.
    expect(again.map((r) => r.viewstats)).toEqual([6, 6, 6, 6, 6]);
    // Another address is another viewer, so the same hour yields a second visit.
    expect((await queryMember(who.userid, '127.0.0.3')).viewstats).toBe(7);
    // Moves on by exactly one hour. Stale marks are deleted with `<=`, so a mark of just that age
    // is already gone and the first address counts again, from 7 to 8.
    clock = new Date(clock.getTime() + 3600_000);
    expect((await queryMember(who.userid, '127.0.0.2')).viewstats).toBe(8);
  });

  it.each([
    ['an unknown member', 999999],
    ['no member', ''],
    ['an id that is no number', '1 or 1=1'],
  ])('refuses %s', async (_case, userid) => {
    // All three cases get one and the same answer, and `toEqual` allows no further field in it. '1
    // or 1=1' must not be read as member 1.
    expect(await queryMember(userid)).toEqual({ state: 'no', msg: '该会员不存在' });
  });
});

describe('addFocus', () => {
  const followsOf = (userid: number) =>
    site.db.selectFrom('follows').select('info_userid').where('userid', '=', userid).execute();

  it('follows, then unfollows on the next call', async () => {
    const me = await signedInMember(site);
    const them = await signedInMember(site);
    expect(await addFocus(me, them.userid)).toMatchObject({ state: 'yes', msg: '关注成功', followed: 1 });
    expect(await followsOf(me.userid)).toEqual([{ info_userid: them.userid }]);
    // The count is read from the followed member's profile, so the follow is checked from both
    // sides.
    expect((await queryMember(them.userid)).fans_count).toBe(1);
    expect(await addFocus(me, them.userid)).toMatchObject({ state: 'yes', msg: '已取消关注', followed: 0 });
    expect(await followsOf(me.userid)).toEqual([]);
    expect((await queryMember(them.userid)).fans_count).toBe(0);
  });

  it('keeps one follow row however many toggles arrive at once', async () => {
    const me = await signedInMember(site);
    const them = await signedInMember(site);
    // The odd number matters. Run one after the other, five toggles go follow, unfollow, follow,
    // unfollow, follow and leave one row; an even number would leave none. The lock on the
    // member's row is what puts parallel requests in sequence.
    await Promise.all(Array.from({ length: 5 }, () => addFocus(me, them.userid)));
    expect(await followsOf(me.userid)).toEqual([{ info_userid: them.userid }]);
  });

  // The target is a function because the member who tries to follow is created only inside the
  // test.
  it.each<[string, (me: SignedIn) => number | string, string]>([
    ['oneself', (me) => me.userid, '不能关注自己'],
    ['a member that does not exist', () => 999999, '该会员不存在'],
    ['no member', () => '', '该会员不存在'],
  ])('refuses to follow %s', async (_case, target, msg) => {
    const me = await signedInMember(site);
    expect(await addFocus(me, target(me))).toEqual({ state: 'no', msg });
    expect(await followsOf(me.userid)).toEqual([]);
  });

  it('answers "nologin" to a session of another member or none', async () => {
    const me = await signedInMember(site);
    const other = await signedInMember(site);
    const them = await signedInMember(site);
    // Pairs one member's userid with another member's `rnd`; each half is real, but together they
    // are no session.
    const forged = { ...me, creds: { userid: other.userid, rnd: me.creds.rnd } };
    expect((await addFocus(forged, them.userid)).state).toBe('nologin');
    expect((await addFocus({ ...me, creds: { userid: me.userid, rnd: '' } }, them.userid)).state).toBe(
      'nologin',
    );
    expect(await followsOf(me.userid)).toEqual([]);
    // Neither the member named by the forged session nor the owner of the `rnd` may end up with a
    // follow.
    expect(await followsOf(other.userid)).toEqual([]);
  });
});

describe('fansList and myFocusList', () => {
  let star: SignedIn;
  let fans: SignedIn[];

  beforeAll(async () => {
    star = await signedInMember(site, { nickname: '明星' });
    fans = [];
    // Each fan is created and follows in turn, so the follow ids rise with `k` and newest first
    // means 粉丝11 down to 粉丝0. Only fan 0 shows a phone number. The stored `ability` differs from
    // the names of 29 and 3, so a list that sent the stored text would be noticed.
    for (let k = 0; k < 12; k++) {
      const fan = await signedInMember(site, {
        nickname: `粉丝${k}`,
        phone: '13900001234',
        isPhone: k === 0 ? 1 : 0,
        helpProject: '29,3',
        ability: '唱歌,跳舞',
      });
      await follow(fan.userid, star.userid);
      fans.push(fan);
    }
    // Gives fans 3 and 7 one fan each and, as 7 is followed last, puts 7 before 3 in the list of
    // follows.
    await follow(star.userid, fans[3].userid);
    await follow(star.userid, fans[7].userid);
  });

  const list = (enews: string, form: Record<string, string | number>) =>
    action(site, { enews, ...form }).then(
      (r) => r.body as { state: string; msg: string; list?: Record<string, unknown>[] },
    );

  it('pages a profile’s fans newest first without a session, as public records', async () => {
    const first = await list('fansList', { info_userid: star.userid, limit: '0,10' });
    expect(first.state).toBe('yes');
    expect(first.list!.map((m) => m.nickname)).toEqual(
      [11, 10, 9, 8, 7, 6, 5, 4, 3, 2].map((k) => `粉丝${k}`),
    );
    // A limit is offset then count: skipping 10 of the 12 fans leaves two, although ten were asked
    // for.
    const second = await list('fansList', { info_userid: star.userid, limit: '10,10' });
    expect(second.list!.map((m) => m.nickname)).toEqual(['粉丝1', '粉丝0']);
    expect(second.list![1]).toMatchObject({
      phone: '13900001234',
      ability: '志愿辅导,看病挂号',
      focus_count: 1,
    });
    expect(second.list![0].phone).toBe('');
    expect(first.list!.find((m) => m.nickname === '粉丝7')).toMatchObject({ fans_count: 1, focus_count: 1 });
    for (const row of [...first.list!, ...second.list!]) {
      expect(row).not.toHaveProperty('passwordHash');
      expect(row).not.toHaveProperty('money');
    }
    // An empty page at an offset above 0 means the list has ended; at offset 0 the answer would be
    // that there are no fans.
    expect(await list('fansList', { info_userid: star.userid, limit: '20,10' })).toEqual({
      state: 'no',
      msg: '没有更多数据了',
    });
  });

  it('lists the members a profile follows', async () => {
    const reply = await list('myFocusList', { info_userid: star.userid, limit: '0,10' });
    expect(reply.list!.map((m) => m.userid)).toEqual([fans[7].userid, fans[3].userid]);
  });

  it('lists the session member’s own fans and follows when no member is named', async () => {
    expect((await list('myFocusList', { ...star.creds, limit: '0,10' })).list).toHaveLength(2);
    // There are twelve fans, but the limit caps the page at ten.
    expect((await list('fansList', { ...star.creds, limit: '0,10' })).list).toHaveLength(10);
    expect((await list('fansList', { ...fans[3].creds, limit: '0,10' })).list!.map((m) => m.userid)).toEqual([
      star.userid,
    ]);
    // With neither `info_userid` nor a session there is no member whose list could be shown. The
    // next check shows that a userid with a wrong `rnd` counts as no session either.
    expect((await list('fansList', { limit: '0,10' })).state).toBe('nologin');
    expect(
      (await list('myFocusList', { userid: star.userid, rnd: 'x'.repeat(64), limit: '0,10' })).state,
    ).toBe('nologin');
  });

  it.each([
    ['fansList', '暂无粉丝'],
    ['myFocusList', '暂无关注'],
  ])('%s of a member without any says so', async (enews, msg) => {
    const lonely = await signedInMember(site);
    expect(await list(enews, { info_userid: lonely.userid, limit: '0,10' })).toEqual({ state: 'no', msg });
  });

  // Only two whole numbers of at least 0 with a comma between them pass. The member is named, so a
  // missing session cannot be the reason for the refusal.
  it.each(['10', '0,10;drop table follows', '-1,10', 'a,b'])('refuses the limit %j', async (limit) => {
    expect(await list('fansList', { info_userid: star.userid, limit })).toEqual({
      state: 'no',
      msg: '查询条件有误',
    });
  });
});
