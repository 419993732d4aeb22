/*
 * The tests drive the member endpoint and the public query endpoint over HTTP against one site,
 * then compare the replies with the rows stored in its database. `site` is opened once and shared,
 * so rows left by earlier tests stay visible to later ones, while `alice` is signed up anew before
 * each test and holds the session that `edit` posts with. The profile tests send a whole form with
 * single fields replaced and check both the answer and the stored row. The topic tests place posts
 * that differ in one condition at a time. The last group follows one member's category names
 * through five different reads, before and after an edit.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { TestSite } from '../test-helpers';
import { testSite } from '../test-helpers';
import type { SignedIn } from './actions-fixture';
import { action, addPost, signedInMember } from './actions-fixture';

const DOACTION = '/e/member/doaction.php';
let site: TestSite;
let alice: SignedIn;

beforeAll(async () => {
  site = await testSite();
});
afterAll(() => site.close());
beforeEach(async () => {
  alice = await signedInMember(site, { nickname: '爱丽丝' });
});

/**
 * A complete form that passes the checks, so a test that replaces one field knows which field
 * caused the outcome. Some values are meant to be ignored or rewritten: `username` differs from
 * the login name, `helpProjectText` and `needText` carry names the server must not take over, and
 * the two states stand in the reverse of their stored order.
 */
const PROFILE = {
  enews: 'EditInfo',
  nickname: '新名字',
  username: '13999999999',
  sex: '女',
  cityId: 110100,
  cityName: '北京',
  helpProject: '29,3',
  helpProjectText: '<b>planted</b>',
  need: '22',
  needText: 'x',
  myState: '正求助帮忙,正提供帮助',
  phone: '13912345678',
  isPhone: 1,
  weixin: 'alice_wx',
  isWeixin: 0,
};
/**
 * Later spreads win: the session overrides the base form and `form` overrides both. `alice` is
 * read when the function is called, so it is the member made for the running test.
 */
const edit = (form: Record<string, string | number> = {}) =>
  action(site, { ...PROFILE, ...alice.creds, ...form }, DOACTION);
const memberRow = () =>
  site.db.selectFrom('members').selectAll().where('userid', '=', alice.userid).executeTakeFirstOrThrow();

describe('EditInfo', () => {
  it("saves the session member's profile, names the categories itself and keeps the login name", async () => {
    // Read before the edit because the form sends another `username`; comparing with this copy
    // shows that the login name survived.
    const before = await memberRow();
    const { body } = await edit();
    expect(body).toMatchObject({ state: 'yes', nickname: '新名字' });
    // The ids keep the order sent and `ability` follows it: 29 gives 志愿辅导 and 3 gives 看病挂号. The
    // states instead come back in the server's fixed order, with 正提供帮助 first although the form
    // sent it second.
    expect(await memberRow()).toMatchObject({
      username: before.username,
      nickname: '新名字',
      sex: '女',
      cityId: 110100,
      cityName: '北京',
      helpProject: '29,3',
      ability: '志愿辅导,看病挂号',
      need: '22',
      myState: '正提供帮助,正求助帮忙',
      phone: '13912345678',
      isPhone: 1,
      isWeixin: 0,
    });
    const projects = await site.db
      .selectFrom('myproject')
      .select('fid')
      .where('userid', '=', alice.userid)
      .execute();
    // The query asks for no order, so both sides are sorted. Without a comparator `sort` compares
    // as text and puts 29 before 3, which does no harm since both sides use the same rule.
    expect(projects.map((p) => p.fid).sort()).toEqual([29, 3].sort());
  });

  it.each([
    ['twenty family emoji', '👨‍👩‍👧‍👦'.repeat(20)],
    ['a Chinese name with a family', `林小${'👨‍👩‍👧‍👦'.repeat(3)}`],
  ])('counts a nickname of %s in characters as a reader sees them', async (_case, nickname) => {
    expect((await edit({ nickname })).body).toMatchObject({ state: 'yes', nickname });
    expect((await memberRow()).nickname).toBe(nickname);
    // Pads the name to exactly 21 graphemes, one over the limit. Twenty emoji get one more
    // character; the Chinese name has 2 + 3 = 5 and gets 16.
    const longer = `${nickname}${'林'.repeat(21 - [...new Intl.Segmenter().segment(nickname)].length)}`;
    expect((await edit({ nickname: longer })).body).toMatchObject({ state: 'no', msg: '昵称不能超过20个字' });
  });

  it.each([
    ['an empty nickname', { nickname: ' ' }, '昵称不能为空'],
    ['an unknown category', { helpProject: '29,99' }, '请选择正确的项目'],
    ['a category that is not a number', { need: '3 or 1=1' }, '请选择正确的项目'],
    ['an unknown state', { myState: '正提供帮助,管理员' }, '我的状态有误'],
    ['a sex of neither', { sex: 'x' }, '请选择性别'],
  ])('refuses %s and stores nothing', async (_, form, msg) => {
    // The whole row is kept and compared afterwards, so a refusal that still changed some other
    // column would fail too. In the list '29,99' one unknown id must reject the known one with it.
    const before = await memberRow();
    expect((await edit(form)).body).toMatchObject({ state: 'no', msg });
    expect(await memberRow()).toEqual(before);
  });

  it('without a session is sent to sign in', async () => {
    // The form itself is valid and the userid is real; only `rnd` does not belong to a session, so
    // the answer can come from nothing but the sign-in check.
    const { body } = await action(site, { ...PROFILE, userid: alice.userid, rnd: 'y'.repeat(32) }, DOACTION);
    expect(body.state).toBe('nologin');
  });
});

describe('queryTopic', () => {
  // `URLSearchParams` encodes the values, so a text such as '1 or 1' reaches the server whole as
  // one parameter.
  const topics = (query: Record<string, string | number>) =>
    site.app.inject({
      method: 'GET',
      url: `/e/extend/app/home.php?${new URLSearchParams(Object.entries({ enews: 'queryTopic', ...query }).map(([k, v]) => [k, String(v)]))}`,
    });

  it("lists one class of one region, newest first, each row with its author's profile by name", async () => {
    // Sets the author's categories that the topic rows must show by name. `need` '3,22' becomes
    // '看病挂号,就业兼职', and `ability` comes from the base form's '29,3'.
    await edit({ need: '3,22', myState: '正提供帮助' });
    const old = await addPost(site, { userid: alice.userid, classid: 16, title: 'A', cityId: 7, checked: 1 });
    const fresh = await addPost(site, {
      userid: alice.userid,
      classid: 16,
      title: 'B',
      cityId: 7,
      checked: 1,
    });
    // This post and the next two each miss exactly one condition of the query below: the region,
    // the class, and the `checked` mark.
    await addPost(site, { userid: alice.userid, classid: 16, title: 'elsewhere', cityId: 8, checked: 1 });
    await addPost(site, { userid: alice.userid, classid: 15, title: 'topic', cityId: 7, checked: 1 });
    await addPost(site, { userid: alice.userid, classid: 16, title: 'waiting', cityId: 7, checked: 0 });
    const body = (await topics({ classid: 16, cityId: 7, limit: '0,10' })).json();
    expect(body.list.map((r: { id: number }) => r.id)).toEqual([fresh, old]);
    expect(body.list[0]).toMatchObject({
      ability: '志愿辅导,看病挂号',
      need: '看病挂号,就业兼职',
      myState: '正提供帮助',
    });
    const everywhere = (await topics({ classid: 16, cityId: 0, limit: '0,10' })).json();
    // Region 0 lifts the region condition, so the post in region 8 joins the two in region 7. The
    // bound is a minimum because the site is shared and may hold further posts of this class.
    expect(everywhere.list.length).toBeGreaterThanOrEqual(3);
  });

  it.each([
    ['a class that is not a topic', { classid: 8, cityId: 0, limit: '0,10' }, '查询条件有误'],
    ['a region that is not a number', { classid: 15, cityId: '1 or 1', limit: '0,10' }, '查询条件有误'],
    ['a page past the end', { classid: 15, cityId: 424242, limit: '0,10' }, '没有更多数据了'],
  ])('answers no for %s', async (_, query, msg) => {
    // The tests add no post in region 424242, so even offset 0 finds nothing and gets the same
    // answer as a page beyond the last row.
    expect((await topics(query)).json()).toMatchObject({ state: 'no', msg });
  });
});

describe('what a member offers, as other members see it', () => {
  const home = (query: Record<string, string | number>) =>
    site.app
      .inject({
        method: 'GET',
        url: `/e/extend/app/home.php?${new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))}`,
      })
      .then((res) => res.json() as Record<string, unknown> & { list?: Record<string, unknown>[] });

  /** The `ability` of the member on every page other members read. */
  async function seenAbilities(member: SignedIn, fid: number): Promise<unknown[]> {
    // A new fan on each call matters because `addFocus` toggles: with the same fan, the second
    // call would remove both follows and empty the lists read below.
    const fan = await signedInMember(site);
    // The two follows put the member on both of the fan's lists: this one on `myFocusList`, the
    // next one on `fansList`.
    await action(site, { enews: 'addFocus', ...fan.creds, info_userid: member.userid });
    await action(site, { enews: 'addFocus', ...member.creds, info_userid: fan.userid });
    const profile = await home({ enews: 'queryMember', userid: member.userid, isSideTable: 1 });
    const fans = await action(site, { enews: 'fansList', info_userid: fan.userid, limit: '0,10' });
    const follows = await action(site, { enews: 'myFocusList', info_userid: fan.userid, limit: '0,10' });
    const directory = await home({
      enews: 'queryInfoOne',
      tbname: 'myproject',
      where: `fid=${fid} and userid=${member.userid}`,
      limit: '0,10',
    });
    const board = await home({ enews: 'queryTopic', classid: 15, cityId: 0, limit: '0,10' });
    // The lists may hold other members too, so the row is picked by userid. If the member is
    // absent, reading `ability` of undefined throws and the test fails.
    const own = (rows: unknown) =>
      (rows as Record<string, unknown>[]).find((row) => row.userid === member.userid)!;
    return [
      profile.ability,
      own(fans.body.list).ability,
      own(follows.body.list).ability,
      own(directory.list).ability,
      own(board.list).ability,
    ];
  }

  it('is the categories the member chose in the profile, never an older text no page edits', async () => {
    // a record as the site held it before: a free-text ability beside the chosen categories
    const bob = await signedInMember(site, { helpProject: '1,29', ability: '心理疏导,英语辅导,摄影' });
    // The directory reads `myproject`, which is normally filled by saving the profile. Bob has not
    // saved one yet, so his row is put in directly.
    await site.db.insertInto('myproject').values({ userid: bob.userid, fid: 29, cityId: 0 }).execute();
    await addPost(site, { userid: bob.userid, classid: 15, title: 'bob', checked: 1 });
    expect(await seenAbilities(bob, 29)).toEqual(Array(5).fill('爱心帮扶,志愿辅导'));

    // the member changes the profile: the others see the change
    const saved = await action(
      site,
      { ...PROFILE, ...bob.creds, helpProject: '3,29', nickname: 'bob' },
      DOACTION,
    );
    expect(saved.body).toMatchObject({ state: 'yes', helpProject: '3,29', ability: '看病挂号,志愿辅导' });
    // Asks the directory for category 3, which Bob did not offer before, so his row can be found
    // only if the save rebuilt his `myproject` entries.
    expect(await seenAbilities(bob, 3)).toEqual(Array(5).fill('看病挂号,志愿辅导'));
    // the stored record keeps its columns
    const row = await site.db
      .selectFrom('members')
      .select(['helpProject', 'ability'])
      .where('userid', '=', bob.userid)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ helpProject: '3,29', ability: '看病挂号,志愿辅导' });
  });

  it('is empty for a member who chose nothing, whatever older text is stored', async () => {
    // No categories but a stored text: the reply must derive `ability` from the empty choice and
    // not fall back to the stored 唱歌.
    const carol = await signedInMember(site, { helpProject: '', ability: '唱歌' });
    const profile = await home({ enews: 'queryMember', userid: carol.userid, isSideTable: 1 });
    expect(profile).toMatchObject({ state: 'yes', helpProject: '', ability: '' });
  });
});
