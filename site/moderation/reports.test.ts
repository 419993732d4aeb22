// Reports, and what moderators' actions do to members: hidden content, suspensions, notices and
// appeals.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nowSeconds } from '../db/database';
import { tableRule } from '../query/tables';
import type { TestSite } from '../test-helpers';
import { addMember, atOnce, boundOp, postForm, testSite } from '../test-helpers';
import type { SignedIn } from '../ops/actions-fixture';
import { HOME, action, addPost, signedInMember } from '../ops/actions-fixture';
import { ENDPOINT_PATHS } from '../http/ops';
import { REPORTS_PER_DAY, REPORT_MESSAGES } from '../ops/reports';
import { APPEAL_MESSAGES, decideAppeal, hideTarget, suspendMember } from './cases';
import { HIDDEN_TEXT } from './visibility';

let site: TestSite;
/**
 * Shared by the whole file and moved forward by some tests, never reset. A test added later must
 * count from the current value, not from 4 January: the daily-cap test adds a day and a second,
 * the suspension tests a further 21 days and then one more day and a second.
 */
let clock = new Date('2027-01-04T10:00:00Z');
const DAY = 24 * 60 * 60 * 1000;

/**
 * Fields other than state, msg and list come out as unknown through the index signature, which is
 * why ids are wrapped in Number() before use. list is optional because a refusal may carry none,
 * so tests that expect rows write list!.
 */
type Reply = { state: string; msg: string; list?: Record<string, unknown>[]; [field: string]: unknown };
/**
 * The form is spread after the credentials, so a field of the same name in the form would win over
 * the member's own.
 */
const admin = (who: SignedIn, form: Record<string, string | number>) =>
  action(site, { ...who.creds, ...form }).then((r) => r.body as Reply);
/**
 * Passing undefined for who sends no credentials, which is how tests read as a visitor. The
 * default enews can be overridden by the query, since that is spread last.
 */
const home = (who: SignedIn | undefined, query: Record<string, string | number>) =>
  action(site, { enews: 'queryInfoOne', ...(who?.creds ?? {}), ...query }, HOME).then((r) => r.body as Reply);

// The site gets a function rather than the date itself, so that each later reassignment of clock
// is seen by requests without building a new site.
beforeAll(async () => {
  site = await testSite({ now: () => clock });
});
afterAll(() => site.close());

describe('report', () => {
  // Set once in beforeAll and used by the tests below, which build on each other's state: a member
  // who has already reported the shared post cannot do so again, so tests that need a first report
  // sign in a new member.
  let reporter: SignedIn;
  let author: SignedIn;
  let post: number;
  let comment: number;
  let message: number;

  beforeAll(async () => {
    reporter = await signedInMember(site, { nickname: '举报人' });
    author = await signedInMember(site, { nickname: '作者' });
    post = await addPost(site, { userid: author.userid, title: '广告帖' });
    comment = Number(
      (await admin(author, { enews: 'addPl', info_classid: 8, info_id: post, msgText: '买买买' })).id,
    );
    // The message goes from the author to the reporter, making the reporter a party to it. Only so
    // can it be reported in the first test, while a third member gets notFound for the same id.
    message = Number(
      (await admin(author, { enews: 'sendMsg', info_userid: reporter.userid, msgText: '加我', msgType: 1 }))
        .id,
    );
  });

  it('takes each kind of target once per member, with the reasons given', async () => {
    const targets: Record<string, string | number>[] = [
      { targetType: 'post', info_classid: 8, info_id: post },
      { targetType: 'comment', info_id: comment },
      { targetType: 'message', info_id: message },
      { targetType: 'member', info_userid: author.userid },
    ];
    for (const target of targets) {
      const first = await admin(reporter, { enews: 'report', ...target, reason: '广告' });
      expect(first).toEqual({ state: 'yes', msg: REPORT_MESSAGES.sent });
      // The second try gives another reason on purpose: a report is unique by member and target,
      // so changing the reason does not make it a new one.
      const again = await admin(reporter, { enews: 'report', ...target, reason: '骚扰' });
      expect(again).toEqual({ state: 'no', msg: REPORT_MESSAGES.twice });
    }
    const rows = await site.db
      .selectFrom('reports')
      .selectAll()
      .where('userid', '=', reporter.userid)
      .execute();
    // Each row names the author as the reported member, although only the member target sent
    // info_userid; for the other three it is worked out from the content. The reason is still the
    // first one, so the refused repeat neither added a row nor overwrote it.
    expect(rows.map((row) => [row.targetType, row.info_userid, row.reason, row.state])).toEqual(
      ['post', 'comment', 'message', 'member'].map((type) => [type, author.userid, '广告', 'open']),
    );
  });

  it('refuses a bad reason, a missing or long text for "其他", unknown targets and oneself', async () => {
    const other = await signedInMember(site);
    // Each form breaks one rule and is otherwise acceptable, so the message tells which check
    // refused it. The text of 201 characters is one over the limit, and the last case has the
    // member report their own userid.
    const cases: [Record<string, string | number>, string][] = [
      [{ targetType: 'post', info_classid: 8, info_id: post, reason: '不喜欢' }, REPORT_MESSAGES.badReason],
      [{ targetType: 'post', info_classid: 8, info_id: post, reason: '其他' }, REPORT_MESSAGES.noText],
      [
        { targetType: 'post', info_classid: 8, info_id: post, reason: '其他', text: '字'.repeat(201) },
        REPORT_MESSAGES.tooLong,
      ],
      [{ targetType: 'thing', info_id: post, reason: '广告' }, REPORT_MESSAGES.badType],
      [{ targetType: 'post', info_classid: 8, info_id: 999_999, reason: '广告' }, REPORT_MESSAGES.notFound],
      // a message between two others is no message of theirs to report
      [{ targetType: 'message', info_id: message, reason: '广告' }, REPORT_MESSAGES.notFound],
      [{ targetType: 'member', info_userid: other.userid, reason: '广告' }, REPORT_MESSAGES.self],
    ];
    for (const [form, msg] of cases)
      expect(await admin(other, { enews: 'report', ...form })).toEqual({ state: 'no', msg });
    // The same post was refused three times above for its reason or text, and is taken now: a
    // refused report does not use up the member's one report on a target. 200 characters is the
    // longest text accepted.
    const ok = await admin(other, {
      enews: 'report',
      targetType: 'post',
      info_classid: 8,
      info_id: post,
      reason: '其他',
      text: '字'.repeat(200),
    });
    expect(ok.state).toBe('yes');
    // The stored length shows that the text was kept whole rather than cut on the way to the
    // table.
    expect(
      (
        await site.db
          .selectFrom('reports')
          .select('text')
          .where('userid', '=', other.userid)
          .executeTakeFirstOrThrow()
      ).text,
    ).toHaveLength(200);
  });

  it(`takes ${REPORTS_PER_DAY} reports a day from a member, and more the next day`, async () => {
    const busy = await signedInMember(site);
    const targets = [];
    for (let i = 0; i < REPORTS_PER_DAY + 2; i++) targets.push(await signedInMember(site));
    const report = (who: SignedIn) =>
      admin(busy, { enews: 'report', targetType: 'member', info_userid: who.userid, reason: '骚扰' });
    // Sent one after another, so the cap is reached exactly with the last of these, and the next
    // target, at index REPORTS_PER_DAY, is the first one over it.
    for (const target of targets.slice(0, REPORTS_PER_DAY)) expect((await report(target)).state).toBe('yes');
    expect(await report(targets[REPORTS_PER_DAY])).toEqual({ state: 'no', msg: REPORT_MESSAGES.tooMany });
    // A full day and one second puts the clock past the limit whether a day is counted by the
    // calendar or as the last 24 hours.
    clock = new Date(clock.getTime() + DAY + 1000);
    // This is the target refused a moment ago. It is answered with yes and not as a repeat, so the
    // refusal left no report behind.
    expect((await report(targets[REPORTS_PER_DAY])).state).toBe('yes');
  });

  it(`holds reports sent all at once to ${REPORTS_PER_DAY}, and one per target`, async () => {
    const busy = await signedInMember(site);
    const targets = [];
    for (let i = 0; i < REPORTS_PER_DAY + 5; i++) targets.push(await signedInMember(site));
    // Every call is prepared and awaited first and only started by atOnce below. Otherwise the
    // setup would spread the calls out in time and they might not overlap.
    const calls = await Promise.all(
      targets.map((target) =>
        boundOp(
          site,
          'admin',
          {
            enews: 'report',
            ...busy.creds,
            targetType: 'member',
            info_userid: target.userid,
            reason: '广告',
          },
          { now: () => clock },
        ),
      ),
    );
    const replies = await atOnce(calls.length, (i) => calls[i]());
    // Five more calls than the cap are in flight together. Counting first and inserting afterwards
    // without a lock would let several calls see the same count and pass; exactly REPORTS_PER_DAY
    // must succeed, neither more nor fewer.
    expect(replies.filter((reply) => reply.state === 'yes')).toHaveLength(REPORTS_PER_DAY);
    const same = await boundOp(
      site,
      'admin',
      { enews: 'report', ...busy.creds, targetType: 'post', info_classid: 8, info_id: post, reason: '广告' },
      { now: () => clock },
    );
    const twice = await atOnce(4, () => same());
    // the day is full already: all refused, none written
    expect(twice.every((reply) => reply.state === 'no')).toBe(true);
    // A new member with no reports today, so that the rule of one per target decides the outcome
    // and not the daily cap.
    const other = await signedInMember(site);
    const once = await boundOp(
      site,
      'admin',
      { enews: 'report', ...other.creds, targetType: 'post', info_classid: 8, info_id: post, reason: '广告' },
      { now: () => clock },
    );
    const results = await atOnce(4, () => once());
    // Which of the four calls wins is not fixed, so both sides are sorted before comparing: one
    // sent and three twice, in whatever order they came.
    expect(results.map((reply) => reply.msg).sort()).toEqual(
      [REPORT_MESSAGES.sent, ...Array(3).fill(REPORT_MESSAGES.twice)].sort(),
    );
  });

  it('never names the reporter to anyone: no table of reports is readable, no reply carries them', async () => {
    for (const endpoint of ['home', 'admin'] as const) expect(tableRule(endpoint, 'reports')).toBeUndefined();
    // Asked through both endpoints by a signed-in member, since a table closed on one could still
    // be open on the other.
    for (const tbname of ['reports', 'moderation_cases', 'moderation_log', 'member_blocks']) {
      expect((await home(author, { tbname, limit: '0,10' })).state).toBe('no');
      expect((await admin(author, { enews: 'queryInfo', tbname, limit: '0,10' })).state).toBe('no');
    }
    // the author is told of the action on their post, never by whom it was reported (a member
    // who never dealt with the author otherwise)
    const quiet = await signedInMember(site, { nickname: '暗中举报人' });
    expect(
      (
        await admin(quiet, {
          enews: 'report',
          targetType: 'post',
          info_classid: 8,
          info_id: post,
          reason: '广告',
        })
      ).state,
    ).toBe('yes');
    await hideTarget(site.db, 0, { targetType: 'post', info_classid: 8, info_id: post }, '广告', clock);
    const replies = [
      await admin(author, { enews: 'privateList', limit: '0,10' }),
      await admin(author, { enews: 'privateContent', info_userid: 0, limit: '0,10' }),
      await home(author, { queryType: 'infoDetail', classid: 8, id: post }),
      await admin(author, { enews: 'verUser' }),
    ];
    const text = JSON.stringify(replies);
    // This has to hold for the next two checks to mean anything: replies without the notice would
    // lack the reporter's name as well.
    expect(text).toContain('已被隐藏');
    expect(text).not.toContain('暗中举报人');
    // The closing word boundary keeps a longer id from matching: with userid 12, the pattern finds
    // "userid":12 but not "userid":123.
    expect(text).not.toMatch(new RegExp(`"(userid|info_userid)":${quiet.userid}\\b`));
  });
});

describe('hidden content', () => {
  it('leaves every list and detail but its author, who sees it marked', async () => {
    const author = await signedInMember(site);
    const reader = await signedInMember(site);
    const post = await addPost(site, { userid: author.userid, title: '要隐藏的帖子' });
    const other = await addPost(site, { userid: reader.userid });
    // The comment sits under the reader's post, not the one to be hidden. Under the author's post
    // it could vanish along with the post, and hiding the comment itself would go untested.
    const comment = Number(
      (await admin(author, { enews: 'addPl', info_classid: 8, info_id: other, msgText: '要隐藏的评论' })).id,
    );
    const message = Number(
      (
        await admin(author, {
          enews: 'sendMsg',
          info_userid: reader.userid,
          msgText: '要隐藏的私信',
          msgType: 1,
        })
      ).id,
    );
    // Gathers three views of the same content for one viewer, so the state before and after hiding
    // can be compared in a single expectation, for a member and for a visitor alike.
    const reads = async (who: SignedIn | undefined) => ({
      list: JSON.stringify(await home(who, { classid: 8, limit: '0,50' })).includes('要隐藏的帖子'),
      detail: (await home(who, { queryType: 'infoDetail', classid: 8, id: post })).state,
      comments: JSON.stringify(
        await home(who, { tbname: 'mypl', where: `info_classid=8 and info_id=${other}`, limit: '0,10' }),
      ).includes('要隐藏的评论'),
    });
    // The starting point: without it, the false values after hiding could come from content that
    // was never visible.
    expect(await reads(reader)).toEqual({ list: true, detail: 'yes', comments: true });
    const unread = () =>
      site.db
        .selectFrom('members')
        .select(['unread', 'privateMsg'])
        .where('userid', '=', reader.userid)
        .executeTakeFirstOrThrow();
    expect(await unread()).toEqual({ unread: 1, privateMsg: 1 });
    // The post is addressed by class and id, the comment and the message by info_id with
    // info_classid 0. The const assertions keep each targetType a literal instead of widening it
    // to string.
    for (const target of [
      { targetType: 'post' as const, info_classid: 8, info_id: post },
      { targetType: 'comment' as const, info_classid: 0, info_id: comment },
      { targetType: 'message' as const, info_classid: 0, info_id: message },
    ])
      expect((await hideTarget(site.db, 0, target, '违规', clock)).ok).toBe(true);
    for (const who of [reader, undefined])
      expect(await reads(who)).toEqual({ list: false, detail: 'no', comments: false });
    // what the reader had not read of it counts no more
    expect(await unread()).toEqual({ unread: 0, privateMsg: 0 });
    const conversation = await admin(reader, {
      enews: 'privateContent',
      info_userid: author.userid,
      limit: '0,10',
    });
    expect(JSON.stringify(conversation)).not.toContain('要隐藏的私信');
    // the author: the post in full and the comment, marked
    const detail = await home(author, { queryType: 'infoDetail', classid: 8, id: post });
    expect(detail).toMatchObject({ state: 'yes', title: '要隐藏的帖子', hidden: 1, hiddenText: HIDDEN_TEXT });
    const own = await home(author, {
      tbname: 'mypl',
      where: `info_classid=8 and info_id=${other}`,
      limit: '0,10',
    });
    expect(own.list).toEqual([
      expect.objectContaining({ msgText: '要隐藏的评论', hidden: 1, hiddenText: HIDDEN_TEXT }),
    ]);
    const sent = await admin(author, { enews: 'privateContent', info_userid: reader.userid, limit: '0,10' });
    expect(sent.list).toEqual([
      expect.objectContaining({ msgText: '要隐藏的私信', hidden: 1, hiddenText: HIDDEN_TEXT }),
    ]);
    // and in the list of their own posts, marked; the others' lists of the author's posts leave it out
    const ownList = await home(author, { classid: 8, where: `userid=${author.userid}`, limit: '0,10' });
    expect(ownList.list).toEqual([expect.objectContaining({ id: post, hidden: 1, hiddenText: HIDDEN_TEXT })]);
    // The author's row carries the mark through hidden and hiddenText only; the checked field must
    // not go out with it.
    expect(ownList.list![0]).not.toHaveProperty('checked');
    // The author's only post is hidden, so this filter leaves the reader no rows, and a list
    // without rows is answered with state no.
    expect((await home(reader, { classid: 8, where: `userid=${author.userid}`, limit: '0,10' })).state).toBe(
      'no',
    );
    // rows nobody hid go out as before, without a mark
    const plain = await home(reader, { classid: 8, limit: '0,50' });
    // The key itself must be absent, not merely 0, so ordinary rows keep the shape they had.
    expect(plain.list!.every((row) => !('hidden' in row))).toBe(true);
    // the author is told, in the message hub, three times
    const notices = await admin(author, { enews: 'privateContent', info_userid: 0, limit: '0,10' });
    // One notice for each of the three hides: post, comment and message. The conversation with
    // info_userid 0 is where they are read.
    expect(notices.list).toHaveLength(3);
    expect(notices.list!.every((row) => row.msgType === 2 && row.nickname === '系统通知')).toBe(true);
  });

  it("takes a hidden comment out of its post's count once, also when its author deletes it", async () => {
    const author = await signedInMember(site);
    const reader = await signedInMember(site);
    const post = await addPost(site, { userid: reader.userid });
    // Read through the site each time, so it is the count a reader is shown at that moment.
    const plnum = async () => (await home(reader, { queryType: 'infoDetail', classid: 8, id: post })).plnum;
    const comment = Number(
      (await admin(author, { enews: 'addPl', info_classid: 8, info_id: post, msgText: '一' })).id,
    );
    await admin(reader, { enews: 'addPl', info_classid: 8, info_id: post, msgText: '二' });
    expect(await plnum()).toBe(2);
    const target = { targetType: 'comment' as const, info_classid: 0, info_id: comment };
    const hidden = await hideTarget(site.db, 0, target, '违规', clock);
    expect(await plnum()).toBe(1);
    // The count runs 2 with both comments, 1 after the hide, and stays 1 here. Subtracting again
    // on delete would give 0, although the second comment is still there.
    await admin(author, { enews: 'delPl', id: comment, info_classid: 8, info_id: post });
    expect(await plnum()).toBe(1);
    // an undo of a comment already gone adds nothing back
    await admin(author, { enews: 'appeal', id: hidden.ok ? hidden.caseId! : 0, msgText: '申诉' });
    // The appeal is filed first because this decides on an appeal. The comment row is gone by now,
    // so adding one back for the undo would show 2 for a single remaining comment.
    await decideAppeal(site.db, 0, hidden.ok ? hidden.caseId! : 0, 'undo', '撤销', clock);
    expect(await plnum()).toBe(1);
  });
});

describe('suspension and appeals', () => {
  it('ends every session, refuses sign-in with the date, and lets the member appeal once within 20 days', async () => {
    const userid = await addMember(site.db, '13911112222', 'pass-1234');
    const signIn = () =>
      postForm(site.app, ENDPOINT_PATHS.doaction, {
        enews: 'login',
        username: '13911112222',
        password: 'pass-1234',
      });
    const first = await signIn();
    expect(first.body.state).toBe('yes');
    // The session from the sign-in before the suspension, kept to show below that the same
    // credentials then get nologin.
    const creds = { userid, rnd: String(first.body.rnd) };
    const suspended = await suspendMember(site.db, 0, userid, 7, '骚扰他人', clock);
    expect(suspended.ok).toBe(true);
    expect((await postForm(site.app, ENDPOINT_PATHS.admin, { enews: 'verUser', ...creds })).body.state).toBe(
      'nologin',
    );
    const refused = await signIn();
    expect(refused.body.state).toBe('no');
    expect(refused.body.msg).toMatch(/^账号已被停用至\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // the appeal, with the password for the session the member no longer has
    const appeal = (form: Record<string, string | number>) =>
      postForm(site.app, ENDPOINT_PATHS.doaction, {
        enews: 'appeal',
        username: '13911112222',
        password: 'pass-1234',
        ...form,
      });
    // Neither the empty text nor the wrong password counts as the one appeal: the proper one after
    // them is still accepted, and only the next is refused as a repeat.
    expect((await appeal({ msgText: '' })).body.msg).toBe(APPEAL_MESSAGES.empty);
    expect((await appeal({ msgText: '我没有', password: 'wrong-pass' })).body.msg).toBe('用户名或密码错误');
    expect((await appeal({ msgText: '我没有' })).body).toEqual({ state: 'yes', msg: APPEAL_MESSAGES.sent });
    expect((await appeal({ msgText: '再申诉' })).body.msg).toBe(APPEAL_MESSAGES.twice);
    const [open] = await site.db
      .selectFrom('moderation_cases')
      .selectAll()
      .where('info_userid', '=', userid)
      .execute();
    expect(open).toMatchObject({ appealState: 'open', appealText: '我没有' });
    // undone: the member signs in again
    expect((await decideAppeal(site.db, 0, open.id, 'undo', '误判', clock)).ok).toBe(true);
    expect((await signIn()).body.state).toBe('yes');
    // a suspension for good, appealed too late
    await suspendMember(site.db, 0, userid, 0, '诈骗', clock);
    expect((await signIn()).body.msg).toBe('账号已被永久停用');
    // 21 days is one past the 20 allowed. The late appeal changes nothing, as the sign-in after it
    // still gets the permanent refusal.
    clock = new Date(clock.getTime() + 21 * DAY);
    expect((await appeal({ msgText: '太晚了' })).body.msg).toBe(APPEAL_MESSAGES.late);
    expect((await signIn()).body.msg).toBe('账号已被永久停用');
  });

  it('ends a suspension of days when they have passed', async () => {
    const userid = await addMember(site.db, '13911113333', 'pass-1234');
    await suspendMember(site.db, 0, userid, 1, '刷屏', clock);
    const signIn = () =>
      postForm(site.app, ENDPOINT_PATHS.doaction, {
        enews: 'login',
        username: '13911113333',
        password: 'pass-1234',
      });
    expect((await signIn()).body.msg).toMatch(/^账号已被停用至/);
    // Nothing is called to lift the suspension; moving the clock a second past its one day is
    // enough for the next sign-in to succeed.
    clock = new Date(clock.getTime() + DAY + 1000);
    expect((await signIn()).body.state).toBe('yes');
    // a suspension's length is one of the four
    expect(await suspendMember(site.db, 0, userid, 3, '刷屏', clock)).toEqual({
      ok: false,
      reason: '停用天数不正确',
    });
  });

  it('takes an appeal of hidden content from the signed-in member, once, and an undo shows it again', async () => {
    const author = await signedInMember(site);
    const post = await addPost(site, { userid: author.userid, title: '申诉的帖子' });
    const hidden = await hideTarget(
      site.db,
      0,
      { targetType: 'post', info_classid: 8, info_id: post },
      '广告',
      clock,
    );
    expect(hidden.ok).toBe(true);
    // The result is a union, so caseId can be read only after checking ok. The fallback 0 serves
    // the type checker, since the line above has already required success.
    const id = hidden.ok ? hidden.caseId! : 0;
    const stranger = await signedInMember(site);
    expect((await admin(stranger, { enews: 'appeal', id, msgText: '不是我的' })).msg).toBe(
      APPEAL_MESSAGES.none,
    );
    // One character over the limit. The refusal does not spend the appeal, as the next call with a
    // shorter text is accepted.
    expect((await admin(author, { enews: 'appeal', id, msgText: '字'.repeat(201) })).msg).toBe(
      APPEAL_MESSAGES.tooLong,
    );
    expect((await admin(author, { enews: 'appeal', id, msgText: '这不是广告' })).state).toBe('yes');
    expect((await admin(author, { enews: 'appeal', id, msgText: '再一次' })).msg).toBe(APPEAL_MESSAGES.twice);
    // Filing an appeal does not bring the post back by itself; it stays hidden from others until
    // the appeal is decided as an undo.
    expect((await home(stranger, { queryType: 'infoDetail', classid: 8, id: post })).state).toBe('no');
    expect((await decideAppeal(site.db, 0, id, 'undo', '确非广告', clock)).ok).toBe(true);
    expect((await home(stranger, { queryType: 'infoDetail', classid: 8, id: post })).state).toBe('yes');
    const log = await site.db.selectFrom('moderation_log').selectAll().where('info_id', '=', post).execute();
    // The hide and the decision are logged, while the member's filing of the appeal adds no entry
    // of its own.
    expect(log.map((row) => row.action)).toEqual(['hide', 'appeal:undo']);
    // The log keeps seconds while the clock gives milliseconds, hence nowSeconds. Both entries
    // share one time because the clock does not move within this test.
    expect(log.every((row) => row.truetime === nowSeconds(clock.getTime()) && row.reason !== '')).toBe(true);
  });
});
