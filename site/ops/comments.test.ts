/*
 * Runs the praise, addPl and delPl operations against one test site and checks both the reply and
 * the rows left in mypl, praises, posts and members. Three signed-in members live for the whole
 * run, while each test gets a fresh post and starts with every unread count at 0. The praise and
 * comment helpers build a valid form that a test bends through overrides. Refusal tests mostly
 * take a snapshot, send the bad form and compare a second snapshot, so a partial write shows up as
 * well as a wrong message.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { TestSite } from '../test-helpers';
import { atOnce, boundOp, testSite } from '../test-helpers';
import type { SignedIn } from './actions-fixture';
import { HOME, action, addPost, signedInMember } from './actions-fixture';

let site: TestSite;
let author: SignedIn;
let alice: SignedIn;
let bob: SignedIn;
/**
 * Set anew by beforeEach. The it.each tables are built before any hook runs, so their rows wrap
 * postId and the members in functions that are called only inside the test.
 */
let postId: number;

beforeAll(async () => {
  site = await testSite();
  // The author must stay the first member signed in: a test below expects this userid to be 1.
  author = await signedInMember(site, { nickname: '作者' });
  alice = await signedInMember(site, { nickname: '爱丽丝' });
  bob = await signedInMember(site, { nickname: '鲍勃' });
});
afterAll(() => site.close());
beforeEach(async () => {
  // Rows of earlier tests stay in the database, so a new post id is what separates one test's
  // praises and comments from another's.
  postId = await addPost(site, {
    userid: author.userid,
    nickname: '作者',
    title: '帮忙修水管',
    titlepic: 'http://site.test/d/file/help/a.jpg',
  });
  // Notices from earlier tests would otherwise add up in the shared members, and the exact unread
  // counts below would depend on test order.
  await site.db.updateTable('members').set({ unread: 0 }).execute();
});

/** What a refused action must leave as it was. */
async function snapshot() {
  // The mypl, praises and members tables are read whole, so a stray write to another post's
  // notices or another member's count is caught too; from posts only the current post's counters
  // are read. The fixed ordering keeps two snapshots comparable with toEqual.
  const [rows, praises, post, members] = await Promise.all([
    site.db.selectFrom('mypl').selectAll().orderBy('id').execute(),
    site.db.selectFrom('praises').selectAll().orderBy('id').execute(),
    site.db.selectFrom('posts').select(['plnum', 'diggtop']).where('id', '=', postId).executeTakeFirst(),
    site.db.selectFrom('members').select(['userid', 'unread']).orderBy('userid').execute(),
  ]);
  return { rows, praises, post, members };
}

const unreadOf = async (who: SignedIn) =>
  (
    await site.db
      .selectFrom('members')
      .select('unread')
      .where('userid', '=', who.userid)
      .executeTakeFirstOrThrow()
  ).unread;
const postCounts = () =>
  site.db.selectFrom('posts').select(['plnum', 'diggtop']).where('id', '=', postId).executeTakeFirstOrThrow();

/**
 * The overrides are spread last, after the credentials, so a form can replace userid or rnd as
 * well as the post's id and class.
 */
const praise = (who: SignedIn, form: Record<string, string | number> = {}) =>
  action(site, { enews: 'praise', classid: 8, id: postId, ...who.creds, ...form });
/**
 * The defaults form a valid plain comment to the post's author; isRep 1 in the overrides turns it
 * into an answer to info_userid.
 */
const comment = (who: SignedIn, form: Record<string, string | number> = {}) =>
  action(site, {
    enews: 'addPl',
    info_classid: 8,
    info_id: postId,
    info_userid: author.userid,
    info_nickname: '作者',
    isRep: 0,
    msgText: '我可以帮忙',
    ...who.creds,
    ...form,
  });

describe('praise', () => {
  it('counts the praise, notifies the author and writes the notice row with sendType 2', async () => {
    const { body } = await praise(alice);
    expect(body).toMatchObject({ state: 'yes', msg: '点赞成功', diggtop: 1 });
    // A praise also writes a mypl row, yet plnum counts comments only and has to stay 0.
    expect(await postCounts()).toEqual({ plnum: 0, diggtop: 1 });
    expect(await unreadOf(author)).toBe(1);
    const rows = await site.db.selectFrom('mypl').selectAll().where('info_id', '=', postId).execute();
    expect(rows).toEqual([
      expect.objectContaining({
        userid: alice.userid,
        nickname: '爱丽丝',
        info_userid: author.userid,
        info_nickname: '作者',
        info_classid: 8,
        info_title: '帮忙修水管',
        info_titlepic: 'http://site.test/d/file/help/a.jpg',
        sendType: 2,
        msgText: '',
      }),
    ]);
  });

  it('keeps praises out of the post’s comment list and in the author’s inbox', async () => {
    await praise(alice);
    // The post's comment list asks for sendType 1, so the praise row with sendType 2 must not
    // match and the list comes back empty.
    const where = encodeURIComponent(`info_classid=8 and info_id=${postId} and sendType=1`);
    const list = await site.app.inject({ method: 'GET', url: `${HOME}?tbname=mypl&where=${where}` });
    expect(list.json().state).toBe('no');
    const inbox = await action(site, {
      enews: 'queryInfo',
      tbname: 'mypl',
      where: `info_userid=${author.userid}`,
      limit: '0,10',
      ...author.creds,
    });
    // The inbox covers all the author's posts, including those of earlier tests, so it is narrowed
    // to the current one.
    const rows = (inbox.body.list as { info_id: number; sendType: number }[]).filter(
      (r) => r.info_id === postId,
    );
    expect(rows).toEqual([expect.objectContaining({ sendType: 2, userid: alice.userid })]);
  });

  it('takes one praise per member and post, however many arrive at once', async () => {
    // All six requests start before any is awaited. One insert into praises succeeds and the other
    // five hit the uniqueness rule, so diggtop and the author's unread count each move by 1, not
    // 6.
    const replies = await Promise.all(Array.from({ length: 6 }, () => praise(bob)));
    expect(replies.filter((r) => r.body.state === 'yes')).toHaveLength(1);
    expect(replies.filter((r) => r.body.state === 'no').map((r) => r.body.msg)).toEqual(
      Array(5).fill('您已经赞过了'),
    );
    expect(await postCounts()).toMatchObject({ diggtop: 1 });
    expect(await unreadOf(author)).toBe(1);
  });

  it('does not notify an author of their own praise', async () => {
    expect((await praise(author)).body.state).toBe('yes');
    // The praise itself succeeds; only the notification is skipped, because sender and receiver
    // are the same member.
    expect(await unreadOf(author)).toBe(0);
  });

  it.each<[string, () => Record<string, string | number>, string]>([
    ['a second praise', () => ({}), '您已经赞过了'],
    ['a post that does not exist', () => ({ id: postId + 1000 }), '信息不存在'],
    ['the right id in the wrong class', () => ({ classid: 7 }), '信息不存在'],
    ['an id that is no number', () => ({ id: `${postId} or 1=1` }), '信息不存在'],
  ])('refuses %s and changes nothing', async (_case, form, msg) => {
    // Alice has already praised the post when each case runs. The first case repeats that praise,
    // while the others must fail on the post lookup, which comes before the duplicate check and
    // gives a different message.
    await praise(alice);
    const before = await snapshot();
    expect((await praise(alice, form())).body).toMatchObject({ state: 'no', msg });
    expect(await snapshot()).toEqual(before);
  });

  it.each<[string, () => Record<string, string | number>]>([
    ['no session', () => ({ userid: '', rnd: '' })],
    ['another member’s id with this session', () => ({ userid: bob.userid })],
  ])('answers "nologin" for %s', async (_case, form) => {
    const before = await snapshot();
    expect((await praise(alice, form())).body.state).toBe('nologin');
    expect(await snapshot()).toEqual(before);
  });

  it('refuses a post that is not published', async () => {
    // The lookup requires checked to be 1, so an unpublished post gets the same answer as one that
    // does not exist.
    await site.db.updateTable('posts').set({ checked: 0 }).where('id', '=', postId).execute();
    expect((await praise(alice)).body).toMatchObject({ state: 'no', msg: '信息不存在' });
  });
});

describe('addPl', () => {
  it('stores a comment for the author under the session’s name, whatever the form names', async () => {
    // With isRep 0 the addressee comes from the post and the sender from the session, so Bob's
    // userid and both made-up names in the form must have no effect.
    const { body } = await comment(alice, {
      info_userid: bob.userid,
      info_nickname: '<b>假</b>',
      nickname: '冒名',
    });
    expect(body).toMatchObject({
      state: 'yes',
      msg: '评论成功',
      id: expect.any(Number),
      sendTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    });
    const row = await site.db
      .selectFrom('mypl')
      .selectAll()
      .where('id', '=', Number(body.id))
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({
      userid: alice.userid,
      nickname: '爱丽丝',
      info_userid: author.userid,
      info_nickname: '作者',
      sendType: 1,
      isRep: 0,
      msgText: '我可以帮忙',
      info_title: '帮忙修水管',
    });
    expect(await postCounts()).toMatchObject({ plnum: 1 });
    expect(await unreadOf(author)).toBe(1);
    // Bob was named in the form, so a notice sent by form data instead of by the post's owner
    // would show here.
    expect(await unreadOf(bob)).toBe(0);
  });

  it('names the author by the nickname the author has now, not the one the post kept', async () => {
    expect(author.userid).toBe(1);
    // The post row keeps its own copy of the nickname. Changing only that copy shows that the
    // reply reads the members row, where the name is still 作者.
    await site.db.updateTable('posts').set({ nickname: '旧名字' }).where('id', '=', postId).execute();
    const { body } = await comment(alice);
    expect(body).toMatchObject({ state: 'yes', info_userid: author.userid, info_nickname: '作者' });
  });

  it('stores markup as typed (it is shown as text)', async () => {
    const hostile = '<img src=x onerror=alert(1)>[微笑]';
    const { body } = await comment(alice, { msgText: hostile });
    const row = await site.db
      .selectFrom('mypl')
      .select('msgText')
      .where('id', '=', Number(body.id))
      .executeTakeFirstOrThrow();
    // Nothing is escaped or stripped on the way in, so whatever displays msgText has to treat it
    // as plain text.
    expect(row.msgText).toBe(hostile);
  });

  it.each<[string, () => SignedIn]>([
    ['a member who commented', () => alice],
    ['the post’s author', () => author],
  ])('answers %s, taking the nickname from the database', async (_case, target) => {
    // This comment is what makes Alice a valid addressee on the fresh post. The author needs no
    // such row and may be answered on any of their own posts.
    await comment(alice);
    const { body } = await comment(bob, {
      isRep: 1,
      info_userid: target().userid,
      info_nickname: '<script>x</script>',
    });
    expect(body.state).toBe('yes');
    const row = await site.db
      .selectFrom('mypl')
      .selectAll()
      .where('id', '=', Number(body.id))
      .executeTakeFirstOrThrow();
    // The expected name is read from members, so the test holds for either target and shows that
    // the script text sent as info_nickname was ignored.
    const name = (
      await site.db
        .selectFrom('members')
        .select('nickname')
        .where('userid', '=', target().userid)
        .executeTakeFirstOrThrow()
    ).nickname;
    expect(row).toMatchObject({ isRep: 1, info_userid: target().userid, info_nickname: name });
  });

  it('answers a member who praised the post (the inbox’s “回复TA” on a praise)', async () => {
    // The praise leaves a mypl row under Alice's userid, and the check for taking part accepts any
    // such row whatever its sendType.
    await praise(alice);
    const { body } = await comment(author, { isRep: 1, info_userid: alice.userid });
    expect(body.state).toBe('yes');
    // The notice goes to the member being answered, here Alice, not to the owner of the post.
    expect(await unreadOf(alice)).toBe(1);
  });

  it('refuses a form without the comment text', async () => {
    // Calls action directly because the comment helper would fill in a default msgText.
    const { body } = await action(site, { enews: 'addPl', info_classid: 8, info_id: postId, ...alice.creds });
    expect(body).toMatchObject({ state: 'no', msg: '评论内容不能为空' });
  });

  it('takes a comment of exactly 500 characters', async () => {
    // Together with the 501 case below this fixes the limit as inclusive. Characters are counted,
    // not bytes: 500 of these take 1500 bytes in UTF-8.
    expect((await comment(alice, { msgText: '好'.repeat(500) })).body.state).toBe('yes');
  });

  it.each<[string, () => Record<string, string | number>, string]>([
    ['an empty comment', () => ({ msgText: '' }), '评论内容不能为空'],
    ['a comment of spaces', () => ({ msgText: ' \n\t ' }), '评论内容不能为空'],
    ['a comment of 501 characters', () => ({ msgText: '好'.repeat(501) }), '评论不能超过500个字'],
    ['a post that does not exist', () => ({ info_id: postId + 1000 }), '信息不存在'],
    [
      'an answer to a member who took no part',
      () => ({ isRep: 1, info_userid: bob.userid }),
      '回复的会员不存在',
    ],
    ['an answer to nobody', () => ({ isRep: 1, info_userid: 0 }), '回复的会员不存在'],
    [
      'an answer to a member that does not exist',
      () => ({ isRep: 1, info_userid: 999999 }),
      '回复的会员不存在',
    ],
  ])('refuses %s and changes nothing', async (_case, form, msg) => {
    // Bob has written nothing on this fresh post, so what he did on the posts of earlier tests
    // must not count as taking part.
    const before = await snapshot();
    expect((await comment(alice, form())).body).toMatchObject({ state: 'no', msg });
    expect(await snapshot()).toEqual(before);
  });

  it('answers "nologin" without a session and stores nothing', async () => {
    const before = await snapshot();
    // The userid stays Alice's; only rnd is replaced by 32 letters that do not belong to her
    // session.
    expect((await comment(alice, { rnd: 'f'.repeat(32) })).body.state).toBe('nologin');
    expect(await snapshot()).toEqual(before);
  });
});

describe('delPl', () => {
  const del = (who: SignedIn, id: number, form: Record<string, string | number> = {}) =>
    action(site, { enews: 'delPl', id, info_classid: 8, info_id: postId, ...who.creds, ...form });

  it.each<[string, () => SignedIn]>([
    ['the comment’s author', () => alice],
    ['the post’s author', () => author],
  ])('lets %s delete it, lowering the counts', async (_case, who) => {
    // Alice comments in both cases, so plnum and the author's unread count start at 1 and must
    // return to 0 whoever deletes.
    const { body } = await comment(alice);
    expect(await unreadOf(author)).toBe(1);
    expect((await del(who(), Number(body.id))).body).toMatchObject({ state: 'yes', msg: '删除成功' });
    expect(
      await site.db.selectFrom('mypl').select('id').where('id', '=', Number(body.id)).executeTakeFirst(),
    ).toBeUndefined();
    expect(await postCounts()).toMatchObject({ plnum: 0 });
    expect(await unreadOf(author)).toBe(0);
  });

  it('lowers the counts once when the same deletion arrives twice at once', async () => {
    const { body } = await comment(alice);
    // The second comment gives the counters room to go wrong: from 2, a double decrement would end
    // at 0 instead of 1. With a single comment the floor at zero would hide it.
    await comment(alice);
    expect(await unreadOf(author)).toBe(2);
    // Both operations are prepared up front, so that atOnce has only the calls themselves left to
    // start.
    const calls = await Promise.all(
      [0, 1].map(() =>
        boundOp(site, 'admin', {
          enews: 'delPl',
          id: Number(body.id),
          info_classid: 8,
          info_id: postId,
          ...alice.creds,
        }),
      ),
    );
    await atOnce(2, (k) => calls[k]());
    expect(await postCounts()).toMatchObject({ plnum: 1 });
    expect(await unreadOf(author)).toBe(1);
  });

  it('leaves a read notice’s count alone and never lowers a count below zero', async () => {
    const { body } = await comment(alice);
    // The notice is marked read and both counters are forced to 0, which puts them out of step
    // with the existing comment. Deleting it must then leave 0, not -1.
    await site.db.updateTable('mypl').set({ isRead: 1 }).where('id', '=', Number(body.id)).execute();
    await site.db.updateTable('members').set({ unread: 0 }).execute();
    await site.db.updateTable('posts').set({ plnum: 0 }).where('id', '=', postId).execute();
    expect((await del(alice, Number(body.id))).body.state).toBe('yes');
    expect(await postCounts()).toMatchObject({ plnum: 0 });
    expect(await unreadOf(author)).toBe(0);
  });

  it('lowers no count for a read notice, nor for an author’s own comment, while other notices wait', async () => {
    const { body: read } = await comment(alice);
    await site.db.updateTable('mypl').set({ isRead: 1 }).where('id', '=', Number(read.id)).execute();
    // A count of 5 makes a wrong decrement visible as 4; at 0 the floor would mask it.
    await site.db.updateTable('members').set({ unread: 5 }).where('userid', '=', author.userid).execute();
    expect((await del(alice, Number(read.id))).body.state).toBe('yes');
    expect(await unreadOf(author)).toBe(5);
    // Commenting on one's own post sends no notice, so deleting that comment has none to take back
    // and the count stays 5 through both steps.
    const { body: own } = await comment(author);
    expect(await unreadOf(author)).toBe(5);
    expect((await del(author, Number(own.id))).body.state).toBe('yes');
    expect(await unreadOf(author)).toBe(5);
  });

  it.each<[string, () => SignedIn, (id: number) => Record<string, string | number>, string]>([
    ['another member', () => bob, () => ({}), '您没有权限删除此评论'],
    ['the author of another post', () => bob, () => ({}), '您没有权限删除此评论'],
    ['the comment named under another post', () => alice, () => ({ info_id: postId + 1 }), '评论不存在'],
    ['the comment named under another class', () => alice, () => ({ info_classid: 7 }), '评论不存在'],
    ['a comment that does not exist', () => alice, (id) => ({ id: id + 1000 }), '评论不存在'],
  ])('refuses deletion by %s and changes nothing', async (name, who, form, msg) => {
    // Bob now owns a post, but postId still names the author's, so owning some post must not be
    // enough. The case is picked by its title, so renaming the row drops this setup.
    if (name.startsWith('the author of another post')) await addPost(site, { userid: bob.userid });
    const { body } = await comment(alice);
    // Taken after the comment exists, so the comparison shows that the row and both counters
    // survived the refused deletion.
    const before = await snapshot();
    expect((await del(who(), Number(body.id), form(Number(body.id)))).body).toMatchObject({
      state: 'no',
      msg,
    });
    expect(await snapshot()).toEqual(before);
  });

  it('does not delete a praise notice', async () => {
    await praise(alice);
    const row = await site.db
      .selectFrom('mypl')
      .select('id')
      .where('info_id', '=', postId)
      .where('sendType', '=', 2)
      .executeTakeFirstOrThrow();
    // Alice wrote this row, so the permission rule would let her through; the refusal has to come
    // from the lookup, which accepts only sendType 1.
    const before = await snapshot();
    expect((await del(alice, row.id)).body).toMatchObject({ state: 'no', msg: '评论不存在' });
    expect(await snapshot()).toEqual(before);
  });
});
