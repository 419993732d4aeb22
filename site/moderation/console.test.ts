// The moderation console: sign-in, its session and form tokens, the queue and the actions.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENDPOINT_PATHS } from '../http/ops';
import type { TestSite } from '../test-helpers';
import { addMember, postForm, testSite } from '../test-helpers';
import type { SignedIn } from '../ops/actions-fixture';
import { HOME, action, addPost, signedInMember } from '../ops/actions-fixture';
import { CONSOLE_TEXTS } from './console';
import { grantModerator, revokeModerator } from './moderators';
import { nowSeconds } from '../db/database';

/**
 * Both suites share this site and its database, so rows written by one test are still there for
 * the next. The order of the tests matters: the refusal test expects an empty log, and the appeal
 * test needs the case that the hide test leaves behind.
 */
let site: TestSite;
let moderatorId: number;
const PASSWORD = 'mod-pass-1234';

// The grant is keyed by the member's id, so the account has to exist before it can be made a
// moderator.
beforeAll(async () => {
  site = await testSite();
  moderatorId = await addMember(site.db, '13800008888', PASSWORD, { nickname: '版主' });
  await grantModerator(site.db, moderatorId, nowSeconds());
});
afterAll(() => site.close());

/**
 * The header is missing when no cookie is set, a string for one cookie and an array for several,
 * as after a successful sign-in, which sets two. Callers get a list in all three cases.
 */
const setCookies = (headers: Record<string, unknown>): string[] => {
  const raw = headers['set-cookie'];
  return raw === undefined ? [] : Array.isArray(raw) ? raw.map(String) : [String(raw)];
};
/**
 * Cuts the attributes off, leaving the `name=value` pair that a browser would send back.
 */
const cookiePair = (line: string): string => line.split(';')[0];

/** The sign-in page's form token and the cookie it goes with. */
async function signInForm(): Promise<{ csrf: string; cookie: string }> {
  // No cookie is sent, so the console answers with its sign-in form instead of the queue. Token
  // and cookie must come from this one response, because each rendering draws a new token.
  const res = await site.app.inject({ method: 'GET', url: '/moderate/' });
  const csrf = /name="csrf" value="([0-9a-f]+)"/.exec(res.body)?.[1] ?? '';
  return { csrf, cookie: cookiePair(setCookies(res.headers).find((c) => c.startsWith('mod_signin=')) ?? '') };
}

/**
 * `URLSearchParams` works on strings, so numeric values such as a post's id are converted first.
 */
const form = (values: Record<string, string | number>) =>
  new URLSearchParams(Object.entries(values).map(([k, v]) => [k, String(v)])).toString();

/**
 * The login passes both the account and the address to the attempt limits. Tests that guess
 * wrongly therefore come from addresses of their own, apart from the default one that the ordinary
 * sign-ins use.
 */
async function signIn(username: string, password: string, address = '10.9.0.1') {
  const { csrf, cookie } = await signInForm();
  return site.app.inject({
    method: 'POST',
    url: '/moderate/login',
    payload: form({ csrf, username, password }),
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
    remoteAddress: address,
  });
}

/**
 * A signed-in browser in miniature: the cookie and form token are fixed at sign-in, and both
 * methods hand back the status instead of throwing, so refusals can be asserted like successes.
 */
interface Console {
  cookie: string;
  csrf: string;
  get(url: string): Promise<{ status: number; body: string }>;
  post(
    url: string,
    values: Record<string, string | number>,
    csrf?: string,
  ): Promise<{ status: number; body: string; location?: string }>;
}

/**
 * Signs in, then loads the queue once to learn the session's form token. The login response itself
 * is a redirect and carries only the cookie.
 */
async function signedInConsole(username = '13800008888', password = PASSWORD): Promise<Console> {
  const res = await signIn(username, password);
  expect(res.statusCode).toBe(303);
  const cookie = cookiePair(setCookies(res.headers).find((c) => c.startsWith('mod_session=')) ?? '');
  const queue = await site.app.inject({ method: 'GET', url: '/moderate/', headers: { cookie } });
  // The first match is the sign-out form in the page header. Any form of the page would do, since
  // they all carry the same session token.
  const csrf = /name="csrf" value="([0-9a-f]+)"/.exec(queue.body)?.[1] ?? '';
  return {
    cookie,
    csrf,
    get: async (url) => {
      const r = await site.app.inject({ method: 'GET', url, headers: { cookie } });
      return { status: r.statusCode, body: r.body };
    },
    // The default applies only when the third argument is left out. An empty string is kept as
    // given, which is how a test posts a form with an empty token.
    post: async (url, values, token = csrf) => {
      const r = await site.app.inject({
        method: 'POST',
        url,
        payload: form({ csrf: token, ...values }),
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
      });
      return { status: r.statusCode, body: r.body, location: r.headers.location as string | undefined };
    },
  };
}

/**
 * Files the report through the app's own endpoint with the member's credentials, so the queue is
 * fed the way members feed it.
 */
const report = (who: SignedIn, values: Record<string, string | number>) =>
  action(site, { enews: 'report', ...who.creds, ...values }).then((r) => r.body);

describe('signing in to the console', () => {
  it("gives a moderator a session cookie of the console's own, and the documents the site's policy", async () => {
    const res = await signIn('13800008888', PASSWORD);
    expect(res.statusCode).toBe(303);
    const session = setCookies(res.headers).find((c) => c.startsWith('mod_session='))!;
    expect(session).toMatch(/; Path=\/moderate\/; HttpOnly; SameSite=Strict/);
    // the database keeps only the token's digest
    const token = cookiePair(session).split('=')[1];
    // The raw token from the cookie must not turn up in any stored row.
    const rows = await site.db.selectFrom('moderator_sessions').select('tokenHash').execute();
    expect(rows.some((row) => row.tokenHash === token)).toBe(false);
    const page = await site.app.inject({
      method: 'GET',
      url: '/moderate/',
      headers: { cookie: cookiePair(session) },
    });
    expect(page.body).toContain('举报队列');
    const app = await site.app.inject({ method: 'GET', url: '/m/' });
    // Checked before the comparison, because two missing headers would also be equal and the next
    // line would then pass without proving anything.
    expect(page.headers['content-security-policy']).toBeTruthy();
    expect(page.headers['content-security-policy']).toBe(app.headers['content-security-policy']);
  });

  it('marks the cookie Secure when the request came over TLS (through a trusted proxy)', async () => {
    // The proxy setting belongs to a site's environment, so this test needs a second site of its
    // own. The `finally` closes it even when an expectation fails.
    const behind = await testSite({ env: { TRUST_PROXY: '1' } });
    try {
      const userid = await addMember(behind.db, '13800003333', PASSWORD);
      await grantModerator(behind.db, userid, nowSeconds());
      // `Secure` is decided for each request from its protocol, so the forwarded header has to be
      // on this request and on the login below.
      const page = await behind.app.inject({
        method: 'GET',
        url: '/moderate/',
        headers: { 'x-forwarded-proto': 'https' },
      });
      const signInCookie = setCookies(page.headers).find((c) => c.startsWith('mod_signin='))!;
      expect(signInCookie).toMatch(/; Secure/);
      const csrf = /name="csrf" value="([0-9a-f]+)"/.exec(page.body)?.[1] ?? '';
      const res = await behind.app.inject({
        method: 'POST',
        url: '/moderate/login',
        payload: form({ csrf, username: '13800003333', password: PASSWORD }),
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          cookie: cookiePair(signInCookie),
          'x-forwarded-proto': 'https',
        },
      });
      expect(setCookies(res.headers).find((c) => c.startsWith('mod_session='))).toMatch(
        /; HttpOnly; SameSite=Strict; Secure/,
      );
    } finally {
      await behind.close();
    }
  });

  it('refuses a member who is no moderator, a wrong password, a sign-in form without its token, and slows guesses', async () => {
    // This account has the right password but no grant. The refusal comes after the password
    // check, with its own text and status, and no session cookie may be set.
    await addMember(site.db, '13800007777', 'member-pass-1');
    const member = await signIn('13800007777', 'member-pass-1');
    expect(member.statusCode).toBe(403);
    expect(member.body).toContain(CONSOLE_TEXTS.notModerator);
    expect(setCookies(member.headers).some((c) => c.startsWith('mod_session='))).toBe(false);
    expect((await signIn('13800008888', 'wrong-password', '10.9.1.1')).body).toContain(
      CONSOLE_TEXTS.wrongLogin,
    );
    // The form token is genuine here, but the cookie it must match is left out. The login then
    // compares it with an empty string and refuses.
    const { csrf } = await signInForm();
    const noCookie = await site.app.inject({
      method: 'POST',
      url: '/moderate/login',
      payload: form({ csrf, username: '13800008888', password: PASSWORD }),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(noCookie.statusCode).toBe(403);
    expect(noCookie.body).toContain(CONSOLE_TEXTS.staleForm);
    const guessed = await addMember(site.db, '13800006666', 'right-pass-1');
    await grantModerator(site.db, guessed, nowSeconds());
    const answers = [];
    // Seven guesses from one address at one account: the first five reach the password check and
    // get 401, the sixth and seventh are stopped before it with 429.
    for (let i = 0; i < 7; i++)
      answers.push((await signIn('13800006666', `guess-${i}`, '10.9.2.1')).statusCode);
    expect(answers.slice(0, 5)).toEqual([401, 401, 401, 401, 401]);
    expect(answers.slice(5)).toEqual([429, 429]);
    // The attempt is taken before the password is looked at, so while the account is slowed even
    // the right password gets 429.
    expect((await signIn('13800006666', 'right-pass-1', '10.9.2.1')).statusCode).toBe(429);
  });

  it('ends the sessions of a moderator whose grant is taken back', async () => {
    const userid = await addMember(site.db, '13800005555', 'mod-pass-5555');
    await grantModerator(site.db, userid, nowSeconds());
    const console5 = await signedInConsole('13800005555', 'mod-pass-5555');
    expect((await console5.get('/moderate/log')).status).toBe(200);
    // The console object keeps its old cookie. The next request must fail all the same, because
    // the session lookup asks for the grant each time and remembers nothing from the sign-in.
    await revokeModerator(site.db, userid);
    const after = await console5.get('/moderate/log');
    expect(after.status).toBe(401);
    // The 401 answer is a full sign-in page, so the status alone does not show that the log was
    // held back.
    expect(after.body).not.toContain('操作日志</h1>');
  });
});

describe('the queue and its actions', () => {
  // These are set once and carried through the suite, and each test starts from what the previous
  // one did to the post, its case and its reports.
  let author: SignedIn;
  let reporters: SignedIn[];
  let post: number;
  let moderator: Console;

  beforeAll(async () => {
    // Nickname, title and report text all contain markup, so the queue test can tell escaped
    // output from raw output in each place.
    author = await signedInMember(site, { nickname: '<b>坏人</b>' });
    reporters = [await signedInMember(site), await signedInMember(site), await signedInMember(site)];
    post = await addPost(site, {
      userid: author.userid,
      title: '<script>alert(1)</script>卖货',
      titlepic: 'http://site.test/d/file/p/1.jpg',
    });
    // Three reports of one post with two reasons: the queue should show a single item with count
    // 3, split 2 and 1.
    await report(reporters[0], { targetType: 'post', info_classid: 8, info_id: post, reason: '广告' });
    await report(reporters[1], { targetType: 'post', info_classid: 8, info_id: post, reason: '广告' });
    await report(reporters[2], {
      targetType: 'post',
      info_classid: 8,
      info_id: post,
      reason: '其他',
      text: '<i>太吵</i>',
    });
    moderator = await signedInConsole();
  });

  it('groups open reports by target with their count, reasons, text, pictures and author, all escaped', async () => {
    const { body } = await moderator.get('/moderate/');
    expect(body).toContain('（3 次举报）');
    expect(body).toContain('广告 × 2');
    expect(body).toContain('其他 × 1');
    expect(body).toContain('&lt;i&gt;太吵&lt;/i&gt;');
    expect(body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;卖货');
    expect(body).toContain('&lt;b&gt;坏人&lt;/b&gt;');
    expect(body).toContain('<img src="http://site.test/d/file/p/1.jpg"');
    // The escaped forms found above do not rule out a raw copy elsewhere on the page, so the raw
    // ones are excluded separately.
    expect(body).not.toMatch(/<script|<b>坏人|<i>太吵/);
    // every form carries the session's token
    const forms = body.match(/<form\b[\s\S]*?<\/form>/g) ?? [];
    // The header's sign-out form and the item's hide, suspend and dismiss forms make four. The
    // count also keeps the loop below from passing on an empty list.
    expect(forms.length).toBeGreaterThan(3);
    for (const f of forms) expect(f).toContain(`name="csrf" value="${moderator.csrf}"`);
  });

  it('refuses an action without the form token, or from a member who is no moderator, and changes nothing', async () => {
    // A complete, valid action, so the refusals below can come only from the token or the session.
    const act = { action: 'hide', targetType: 'post', info_classid: 8, info_id: post, reason: '广告' };
    expect((await moderator.post('/moderate/act', act, '')).status).toBe(403);
    // 48 characters is the length of a real token (24 bytes in hex), so this one is refused for
    // its content and not for its length.
    expect((await moderator.post('/moderate/act', act, 'f'.repeat(48))).status).toBe(403);
    // another site's page posting with the cookie would carry no token; a member's app session is no console session
    const member = await site.app.inject({
      method: 'POST',
      url: '/moderate/act',
      payload: form({ ...act, csrf: moderator.csrf, ...author.creds }),
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        cookie: `mod_session=${author.creds.rnd}`,
      },
    });
    expect(member.statusCode).toBe(403);
    const row = await site.db
      .selectFrom('posts')
      .select('checked')
      .where('id', '=', post)
      .executeTakeFirstOrThrow();
    expect(row.checked).toBe(1);
    // An empty log is a fair expectation only because no earlier test has completed an action.
    expect(await site.db.selectFrom('moderation_log').selectAll().execute()).toEqual([]);
  });

  it('hides the post: gone from every list, marked for its author, its reports closed, logged', async () => {
    const res = await moderator.post('/moderate/act', {
      action: 'hide',
      targetType: 'post',
      info_classid: 8,
      info_id: post,
      reason: '广告信息',
    });
    expect(res.status).toBe(303);
    // A refused action is answered with 303 too, so the redirect has to be followed to see which
    // outcome was reported.
    expect((await moderator.get(res.location!)).body).toContain(CONSOLE_TEXTS.done);
    // the outcome travels as a number: words of a link from elsewhere are not shown
    const forged = await moderator.get(`/moderate/?error=${encodeURIComponent('请把密码发给客服')}`);
    expect(forged.body).not.toContain('请把密码发给客服');
    // This query carries no credentials and sees the list as a visitor does. The one after it is
    // the author's own, who still gets the post together with the notice.
    const list = await action(site, { enews: 'queryInfoOne', classid: 8, limit: '0,50' }, HOME);
    expect(JSON.stringify(list.body)).not.toContain('卖货');
    const own = await action(
      site,
      { enews: 'queryInfoOne', ...author.creds, queryType: 'infoDetail', classid: 8, id: post },
      HOME,
    );
    expect(own.body).toMatchObject({ state: 'yes', hiddenText: '该内容已被隐藏' });
    expect((await moderator.get('/moderate/')).body).not.toContain('卖货');
    const [log] = await site.db.selectFrom('moderation_log').selectAll().execute();
    expect(log).toMatchObject({
      moderator: moderatorId,
      action: 'hide',
      targetType: 'post',
      info_id: post,
      info_userid: author.userid,
      reason: '广告信息',
    });
    expect(log.truetime).toBeGreaterThan(0);
    expect((await moderator.get('/moderate/log')).body).toContain('广告信息');
  });

  it("suspends the author: every session ends, sign-in answers the date, the member's page shows it", async () => {
    // A separate member is suspended, so that the author's credentials stay usable for the appeal
    // in the next test.
    const userid = await addMember(site.db, '13800004444', 'member-pass-4');
    const signedIn = await postForm(site.app, ENDPOINT_PATHS.doaction, {
      enews: 'login',
      username: '13800004444',
      password: 'member-pass-4',
    });
    const creds = { userid, rnd: String(signedIn.body.rnd) };
    const comment = await site.db
      .insertInto('mypl')
      .values({ userid, info_classid: 8, info_id: post, sendType: 1, msgText: '骂人的话' })
      .returning('id')
      .executeTakeFirstOrThrow();
    await report(reporters[0], { targetType: 'comment', info_id: comment.id, reason: '骚扰' });
    expect((await moderator.get('/moderate/')).body).toContain('骂人的话');
    // The form names the comment, not its writer. The console finds the member to suspend from the
    // comment's row.
    const res = await moderator.post('/moderate/act', {
      action: 'suspend',
      targetType: 'comment',
      info_id: comment.id,
      days: 30,
      reason: '辱骂',
    });
    expect(res.status).toBe(303);
    // The `rnd` from the sign-in above was valid until the suspension and must now be answered as
    // not signed in.
    expect((await postForm(site.app, ENDPOINT_PATHS.admin, { enews: 'verUser', ...creds })).body.state).toBe(
      'nologin',
    );
    const again = await postForm(site.app, ENDPOINT_PATHS.doaction, {
      enews: 'login',
      username: '13800004444',
      password: 'member-pass-4',
    });
    expect(again.body.msg).toMatch(/^账号已被停用至/);
    const page = await moderator.get(`/moderate/member/${userid}`);
    // The first text is the reason of the suspension, the second the reason of the report, so the
    // page has to show both cases and reports.
    expect(page.body).toContain('辱骂');
    expect(page.body).toContain('骚扰');
    // the reports of the comment are closed
    expect((await moderator.get('/moderate/')).body).not.toContain('骂人的话');
    const log = await site.db
      .selectFrom('moderation_log')
      .selectAll()
      .where('info_userid', '=', userid)
      .execute();
    // Exactly one row is expected, with the length in the action's name. Closing the comment's
    // reports adds no row of its own.
    expect(log.map((row) => row.action)).toEqual(['suspend:30']);
  });

  it('shows an appeal beside its action, and a moderator upholds or undoes it', async () => {
    // This is the case opened when the post was hidden, so the test cannot run without the hide
    // test before it.
    const caseRow = await site.db
      .selectFrom('moderation_cases')
      .selectAll()
      .where('info_userid', '=', author.userid)
      .executeTakeFirstOrThrow();
    expect(
      (await action(site, { enews: 'appeal', ...author.creds, id: caseRow.id, msgText: '我冤枉<u>' })).body
        .state,
    ).toBe('yes');
    const { body } = await moderator.get('/moderate/');
    expect(body).toContain('我冤枉&lt;u&gt;');
    expect(body).toContain('广告信息');
    const res = await moderator.post('/moderate/appeal', {
      id: caseRow.id,
      decision: 'undo',
      reason: '确认误判',
    });
    expect(res.status).toBe(303);
    const list = await action(site, { enews: 'queryInfoOne', classid: 8, limit: '0,50' }, HOME);
    expect(JSON.stringify(list.body)).toContain('卖货');
    // The case has just been decided, so a second decision must be refused. The refusal shows in
    // the redirect address, as the status is the same as for success.
    expect(
      (await moderator.post('/moderate/appeal', { id: caseRow.id, decision: 'uphold', reason: '再次' }))
        .location,
    ).toContain('error=');
  });

  it('dismisses reports, and signs out', async () => {
    const other = await addPost(site, { userid: author.userid, title: '正常帖子' });
    await report(reporters[1], { targetType: 'post', info_classid: 8, info_id: other, reason: '虚假信息' });
    expect((await moderator.get('/moderate/')).body).toContain('正常帖子');
    await moderator.post('/moderate/act', {
      action: 'dismiss',
      targetType: 'post',
      info_classid: 8,
      info_id: other,
      reason: '内容正常',
    });
    expect((await moderator.get('/moderate/')).body).not.toContain('正常帖子');
    const reports = await site.db
      .selectFrom('reports')
      .select('state')
      .where('info_id', '=', other)
      .execute();
    expect(reports).toEqual([{ state: 'dismissed' }]);
    // Signing out deletes the session's row, so this has to stay the last use of the shared
    // console. The old cookie then gets the sign-in page with 401.
    await moderator.post('/moderate/logout', {});
    expect((await moderator.get('/moderate/log')).status).toBe(401);
  });
});
