/**
 * Reporting and blocking, end to end: member A reports B's post and B, and blocks B; B's post,
 * comment and conversation leave every page A opens, and B's message to A is refused. A
 * moderator signs in at /moderate/, sees the reports, hides the post and suspends B for 7 days:
 * B's session ends, B's sign-in on the phone shows the suspension, and the post is gone from
 * every list. The console's pages pass the accessibility check.
 */
import type { APIRequestContext, FrameLocator, Page } from '@playwright/test';
import { checkAccessibility, describeFindings, expect, test } from './axe';
import { startSite, type OwnSite } from './site';
import { addMember } from '../site/test-helpers';
import { grantModerator } from '../site/moderation/moderators';
import { nowSeconds } from '../site/db/database';

/**
 * Each of these paths serves several actions, and the enews field of the request picks one. QUERY
 * is read with GET parameters here, while MEMBER and ACCOUNT take a posted form.
 */
const QUERY = '/e/extend/app/home.php';
const MEMBER = '/e/extend/app/admin.php';
const ACCOUNT = '/e/member/doaction.php';

/**
 * The names and texts from here to A_POST double as locators. Text lookups match substrings, so
 * none of them may be contained in another, or the checks that B's things are absent would find
 * the wrong element.
 */
const A = { username: '13800007001', password: 'member-a-pass-1', nickname: '邻居阿安' };
const B = { username: '13800007002', password: 'member-b-pass-1', nickname: '广告哥阿波' };
const MODERATOR = { username: '13800007009', password: 'moderator-pass-1' };
const B_POST = '阿波的便宜代购';
const B_COMMENT = '加我微信，全场五折';
const B_MESSAGE = '你好，看看我的代购吧';
const A_POST = '阿安找人帮忙搬家';

type Fields = Record<string, unknown>;

let site: OwnSite;
/**
 * Set in beforeAll: bId opens B's record in the moderator's console, and bPost asks for the hidden
 * post by its id at the end.
 */
let bId: number;
let bPost: number;

// Writes the starting state straight into the database. The members come first because their ids
// go into the posts, the comment and the message, and A's post comes before the comment that
// refers to it.
test.beforeAll(async () => {
  site = await startSite();
  const db = site.app.site.db;
  const moderator = await addMember(db, MODERATOR.username, MODERATOR.password, { nickname: '版主' });
  await grantModerator(db, moderator, nowSeconds());
  const aId = await addMember(db, A.username, A.password, { nickname: A.nickname });
  bId = await addMember(db, B.username, B.password, { nickname: B.nickname });
  const now = nowSeconds();
  const aPost = await db
    .insertInto('posts')
    .values({
      classid: 8,
      title: A_POST,
      userid: aId,
      nickname: A.nickname,
      checked: 1,
      isgood: 1,
      truetime: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // B's post carries isgood 1 like A's, so it can also appear in the list filtered by isgood=1.
  // Without it, the later check of that list would pass whether or not the post was hidden.
  const made = await db
    .insertInto('posts')
    .values({
      classid: 8,
      title: B_POST,
      userid: bId,
      nickname: B.nickname,
      checked: 1,
      isgood: 1,
      truetime: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  bPost = made.id;
  // B's comment hangs on A's post through info_id, with A as info_userid, so it concerns a page
  // that A still sees after the block.
  await db
    .insertInto('mypl')
    .values({
      userid: bId,
      nickname: B.nickname,
      info_userid: aId,
      info_nickname: A.nickname,
      info_classid: 8,
      info_id: aPost.id,
      sendType: 1,
      msgText: B_COMMENT,
      truetime: now,
    })
    .execute();
  // The comment was inserted directly, so the post's plnum is set here to agree with that one row.
  // A's page must later show 0 comments even though this column says 1.
  await db.updateTable('posts').set({ plnum: 1 }).where('id', '=', aPost.id).execute();
  await db
    .insertInto('messages')
    .values({
      userid: bId,
      nickname: B.nickname,
      info_userid: aId,
      info_nickname: A.nickname,
      msgText: B_MESSAGE,
      msgType: 1,
      isRead: 1,
      truetime: now,
    })
    .execute();
});
// If startSite failed, site is still undefined; the optional call keeps that first error from
// being followed by a second one here.
test.afterAll(() => site?.close());

/**
 * The stored form is the text obj- followed by JSON; startPhone writes both the config and the
 * member's record this way.
 */
const stored = (record: Fields): string => `obj-${JSON.stringify(record)}`;
/**
 * A window can hold more than one frame. With the default, detail gives page-detail-detail;
 * passing _ gives page-detail-_, the frame where this test finds the back button.
 */
const frameIn = (page: Page, win: string, frame = win): FrameLocator =>
  page.frameLocator(`[data-testid="page-${win}-${frame}"]`);

/**
 * Signs in by request, without the phone. The returned record holds the userid and rnd that later
 * forms send to act as this member, and that startPhone stores for the app.
 */
async function signIn(
  request: APIRequestContext,
  who: { username: string; password: string },
): Promise<Fields> {
  const reply = await request.post(`${site.url}${ACCOUNT}`, {
    form: { enews: 'login', username: who.username, password: who.password, source: 'app' },
  });
  const record = (await reply.json()) as Fields;
  expect(record.state).toBe('yes');
  return record;
}

/** The emulator with `user` signed in (signed for the day, so no sign card), or a visitor. */
async function startPhone(page: Page, user: Fields | undefined): Promise<void> {
  if (user)
    await page.request.post(`${site.url}${MEMBER}`, {
      form: { enews: 'sign', userid: String(user.userid), rnd: String(user.rnd), source: 'app' },
    });
  // The script runs before the page's own scripts on each load and in each frame. It cannot see
  // variables of this test, so the two stored strings are passed in as an argument.
  await page.addInitScript(
    ([config, member]) => {
      // Only the top window's first load prepares the store. device.settings marks it as done, so
      // the reload later in the test keeps what the app has saved since.
      if (window !== window.top || localStorage.getItem('device.settings')) return;
      // Clearing has to come before the marker is set, or it would wipe the marker and the next
      // load would start over.
      localStorage.clear();
      localStorage.setItem('device.settings', JSON.stringify({ systemType: 'android', appVersion: '1.0.0' }));
      localStorage.setItem('config', config);
      if (member) localStorage.setItem('user', member);
    },
    [stored({ 'guide1.0.0': true, isTopup: 'yes' }), user ? stored(user) : ''] as const,
  );
  // When the SMS banner shows up, Playwright clicks it before going on with an action, so it
  // cannot cover the element a step is aiming at.
  await page.addLocatorHandler(page.getByTestId('sms-banner'), (banner) => banner.click());
  await page.goto(`${site.url}/`);
  await expect(page.getByTestId('phone')).toBeVisible();
}

/** Waits until window `win` has slid in over the root, and answers its page. */
async function settled(page: Page, win: string): Promise<FrameLocator> {
  const left = async (name: string) => (await page.getByTestId(`window-${name}`).boundingBox())?.x;
  // The slide is over when both left edges agree: with the root at x 40, a window at x 430 keeps
  // the poll going and one at 40 ends it. A window not yet visible has no box, so its undefined
  // does not match either.
  await expect.poll(async () => (await left(win)) === (await left('root'))).toBe(true);
  return frameIn(page, win);
}

async function back(page: Page, win: string): Promise<void> {
  await settled(page, win);
  await frameIn(page, win, '_').getByTestId('back').click();
  // Waiting for the window to go matters because names are reused: detail is opened twice, and a
  // following settled could otherwise measure the one that is closing.
  await expect(page.getByTestId(`window-${win}`)).toHaveCount(0);
}

/** Picks `choice` on the phone's action sheet. */
async function pick(page: Page, choice: string): Promise<void> {
  const sheet = page.getByTestId('action-sheet');
  // Names match by substring unless exact is set, and 拉黑 is also part of 解除拉黑.
  await sheet.getByRole('button', { name: choice, exact: true }).click();
}

async function toast(page: Page, text: string | RegExp): Promise<void> {
  await expect(page.getByTestId('toast').filter({ hasText: text })).toBeVisible();
}

async function accessible(page: Page): Promise<void> {
  const findings = await checkAccessibility(page, 'body');
  expect(findings, describeFindings(findings)).toEqual([]);
}

/** The titles a visitor's list of class 8 (the board's and the home frame's) holds now. */
async function listTitles(request: APIRequestContext, extra: Record<string, string> = {}): Promise<string[]> {
  // The extra parameters are spread last, so they add to the defaults or replace them. With a
  // member's userid and rnd the same list is asked for as that member.
  const reply = await request.get(`${site.url}${QUERY}`, {
    params: { enews: 'queryInfoOne', classid: '8', limit: '0,20', ...extra } as Record<string, string>,
  });
  const body = (await reply.json()) as { list?: { title: string }[] };
  // A reply without a list counts as an empty one.
  return (body.list ?? []).map((row) => row.title);
}

test('a member reports and blocks another; a moderator hides the post and suspends its author', async ({
  page,
  browser,
}) => {
  test.setTimeout(180_000);
  const errors: string[] = [];
  // Collects uncaught script errors from A's page only; the last line of the test expects none.
  page.on('pageerror', (error) => void errors.push(error.message));
  const a = await signIn(page.request, A);
  // B's session is taken now, while B may still sign in. It is used twice later: once to be
  // refused because of the block, and once to show that the suspension ended it.
  const b = await signIn(page.request, B);
  await startPhone(page, a);

  // B's post on A's home frame; A reports it from its page
  const home = frameIn(page, 'root', 'index');
  // A locator is looked up afresh on each use, so this one also serves after the reload.
  const offers = home.getByTestId('home-offers');
  await expect(offers.getByText(B_POST)).toBeVisible();
  await offers.getByText(B_POST).click();
  const detail = await settled(page, 'detail');
  await expect(detail.getByText(B_POST).first()).toBeVisible();
  await detail.getByTestId('detail-report').click();
  await pick(page, '广告');
  await toast(page, '举报已提交，我们会尽快处理');

  // B's profile: report B, then block B after the confirmation
  await detail.getByTestId('detail-author').click();
  const profile = await settled(page, 'member');
  await expect(profile.getByTestId('member-nickname')).toHaveText(B.nickname);
  await profile.getByTestId('member-menu').click();
  await pick(page, '举报');
  await pick(page, '骚扰');
  await toast(page, '举报已提交，我们会尽快处理');
  await profile.getByTestId('member-menu').click();
  await pick(page, '拉黑');
  await expect(page.getByTestId('dialog')).toContainText('确定拉黑吗');
  await page.getByTestId('dialog-button-1').click();
  await toast(page, '已拉黑');
  // Opening the menu again shows that the block has taken hold, as it now offers to lift it. The
  // sheet is then cancelled, which leaves the block in place for the steps below.
  await profile.getByTestId('member-menu').click();
  await expect(page.getByTestId('action-sheet').getByRole('button', { name: '解除拉黑' })).toBeVisible();
  await pick(page, '取消');
  await expect(page.getByTestId('action-sheet')).toBeHidden();
  await back(page, 'member');
  await back(page, 'detail');

  // the app starts anew: B's post is on no list A reads, B's comment under A's post is gone
  await page.reload();
  await expect(page.getByTestId('phone')).toBeVisible();
  // A's own post is awaited first: a count of zero would also pass on a list that has not loaded
  // yet. The board and the message hub are checked in the same order.
  await expect(offers.getByText(A_POST)).toBeVisible();
  await expect(offers.getByText(B_POST)).toHaveCount(0);
  await offers.getByText('查看更多帮忙').click();
  const board = await settled(page, 'bbs');
  await expect(board.getByText(A_POST)).toBeVisible();
  await expect(board.getByText(B_POST)).toHaveCount(0);
  await board.getByText(A_POST).click();
  const own = await settled(page, 'detail');
  // The post's plnum is 1, so a 0 here means that the count shown to A leaves out the blocked
  // member's comment.
  await expect(own.getByTestId('detail-comments')).toContainText('留言(0)');
  await expect(own.getByText(B_COMMENT)).toHaveCount(0);
  await back(page, 'detail');
  await back(page, 'bbs');
  // the message hub has no conversation with B
  await page.evaluate(() => undefined);
  // Click and check are retried together: a click that brings up no window within one second is
  // made again.
  await expect(async () => {
    await frameIn(page, 'root', '_').getByTestId('member-button').click();
    await expect(page.getByTestId('window-my')).toHaveCount(1, { timeout: 1000 });
  }).toPass();
  const my = await settled(page, 'my');
  await my.getByTestId('my-entry-我的消息').click();
  const hub = await settled(page, 'userMessage');
  await expect(hub.getByTestId('hub-comments')).toBeVisible();
  await expect(hub.getByText(B.nickname)).toHaveCount(0);
  await expect(hub.getByText(B_MESSAGE)).toHaveCount(0);
  await back(page, 'userMessage');
  // the settings' block list names B, with "解除" on the row
  await my.getByTestId('my-entry-更多').click();
  const more = await settled(page, 'more');
  await more.getByTestId('more-blockList').click();
  const blocked = await settled(page, 'userBlockList');
  await expect(blocked.getByTestId('blocked-row')).toHaveCount(1);
  await expect(blocked.getByTestId('blocked-row')).toContainText(B.nickname);
  await expect(blocked.getByRole('button', { name: `解除拉黑${B.nickname}` })).toBeVisible();
  // The picture is taken only when E2E_SHOTS_DIR is set, and no check depends on it.
  if (process.env.E2E_SHOTS_DIR)
    await page
      .getByTestId('phone')
      .screenshot({ path: `${process.env.E2E_SHOTS_DIR}/report-block-list.png` });
  await back(page, 'userBlockList');
  await back(page, 'more');

  // B writes to A and is refused with the site's text
  const sent = await page.request.post(`${site.url}${MEMBER}`, {
    form: {
      enews: 'sendMsg',
      info_userid: String(a.userid),
      msgText: '为什么不理我',
      msgType: '1',
      userid: String(b.userid),
      rnd: String(b.rnd),
      source: 'app',
    },
  });
  // B's session is still valid at this point, so the answer is no with the block's text, not the
  // nologin expected after the suspension.
  expect(await sent.json()).toMatchObject({ state: 'no', msg: '对方已设置，无法发送消息' });

  // the moderator's console: both reports, the post hidden, B suspended for 7 days
  const console = await browser.newPage();
  // browser.newPage gives the moderator a context of its own, sharing no cookies or storage with
  // A's phone. Until the end of the test, console means this page and not the global logger.
  await console.goto(`${site.url}/moderate/`);
  await expect(console.getByRole('heading', { name: '管理员登录' })).toBeVisible();
  await accessible(console);
  await console.getByLabel('账号').fill(MODERATOR.username);
  await console.getByLabel('密码').fill(MODERATOR.password);
  await console.getByRole('button', { name: '登录' }).click();
  await expect(console.getByRole('heading', { name: '举报队列' })).toBeVisible();
  await accessible(console);
  const postItem = console.locator('section.item', { hasText: B_POST });
  await expect(postItem).toContainText('广告 × 1');
  // The form is picked by the button it holds, so the reason is typed into the field that belongs
  // to this action.
  const hide = postItem.locator('form', { has: console.getByRole('button', { name: '隐藏内容' }) });
  await hide.getByLabel('理由').fill('发布广告');
  await hide.getByRole('button', { name: '隐藏内容' }).click();
  await expect(console.getByRole('status')).toHaveText('操作已完成');
  await expect(console.locator('section.item', { hasText: B_POST })).toHaveCount(0);
  // A reported the post as 广告 and the member as 骚扰, so this reason and its count of one single out
  // the report on B.
  const memberItem = console.locator('section.item', { hasText: '骚扰 × 1' });
  const suspend = memberItem.locator('form', { has: console.getByRole('button', { name: '停用' }) });
  await suspend.getByLabel('停用作者').selectOption('7');
  await suspend.getByLabel('理由').fill('多次发布广告');
  await suspend.getByRole('button', { name: '停用', exact: true }).click();
  await expect(console.getByRole('status')).toHaveText('操作已完成');
  await accessible(console);
  await console.goto(`${site.url}/moderate/member/${bId}`);
  await expect(console.getByRole('heading', { name: '会员记录' })).toBeVisible();
  await expect(console.getByText('多次发布广告').first()).toBeVisible();
  await accessible(console);
  await console.close();

  // B's session has ended, and B's sign-in on a phone shows the suspension
  const ended = await page.request.post(`${site.url}${MEMBER}`, {
    form: {
      enews: 'sendMsg',
      info_userid: '1',
      msgText: '还在吗',
      userid: String(b.userid),
      rnd: String(b.rnd),
      source: 'app',
    },
  });
  // The same userid and rnd got a plain no before the suspension; nologin shows that the session
  // itself is no longer accepted.
  expect(((await ended.json()) as Fields).state).toBe('nologin');
  const bPhone = await browser.newPage();
  await startPhone(bPhone, undefined);
  await expect(async () => {
    await frameIn(bPhone, 'root', '_').getByTestId('member-button').click();
    // For a visitor the member button leads to the login window, where for A it opened my.
    await expect(bPhone.getByTestId('window-login')).toHaveCount(1, { timeout: 1000 });
  }).toPass();
  const login = await settled(bPhone, 'login');
  await login.getByTestId('login-username').fill(B.username);
  await login.getByTestId('login-password').fill(B.password);
  await login.getByTestId('login-submit').click();
  // The text goes on with the end of the suspension, which changes from run to run, so only its
  // fixed start is matched.
  await toast(bPhone, /账号已被停用至/);
  await bPhone.close();

  // the post is gone from every list, for visitors as for A
  expect(await listTitles(page.request)).not.toContain(B_POST);
  expect(await listTitles(page.request, { where: 'isgood=1' })).not.toContain(B_POST);
  // Asked with A's userid and rnd, the list goes through A's session, which is still valid.
  expect(await listTitles(page.request, { userid: String(a.userid), rnd: String(a.rnd) })).not.toContain(
    B_POST,
  );
  const hidden = await page.request.get(`${site.url}${QUERY}`, {
    params: { enews: 'queryInfoOne', queryType: 'infoDetail', classid: '8', id: String(bPost) },
  });
  // Asking for the post directly by its id fails too, so hiding it does more than drop it from the
  // lists.
  expect(((await hidden.json()) as Fields).state).toBe('no');
  expect(errors).toEqual([]);
});
