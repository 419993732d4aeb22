/*
 * Runs journeys through the member's windows against a site started for these tests. Each test
 * first obtains a user record over plain HTTP, then hands it to a helper that plants it in
 * localStorage and opens the emulator signed in. From there, page contents are reached by window
 * and frame name, while action sheets, dialogs and the photo library are found in the outer page.
 * All tests share the one site and its data, and three of them sign in as the same member; both
 * withdrawals are cancelled before their test ends.
 */
import { type APIRequestContext, type FrameLocator, type Page } from '@playwright/test';
import { expect, test } from './axe';
import { phoneShot } from './phone';
import { startSite, type OwnSite } from './site';

/**
 * The member's own pages in the emulator: a new avatar cut square and saved, seen at once in the
 * user centre and the home frame, also for a member who signed up through WeChat; a withdrawal of
 * 100 yuan and its cancelling; the profile page; the topic board from the root window's tab.
 */

const VERSION = '1.0.0';
const ACCOUNT = '/e/member/doaction.php';
const SHOTS = process.env.E2E_SHOTS_DIR;
type Fields = Record<string, unknown>;

let site: OwnSite;
test.beforeAll(async () => {
  site = await startSite();
});
test.afterAll(async () => {
  await site.close();
});

/**
 * The frame name "_" stands for the window's own page, which holds the header buttons such as
 * back; the content usually sits in a second frame named like the window. So pageIn(page, 'my')
 * finds the back button and pageIn(page, 'my', 'my') the entries.
 */
const pageIn = (page: Page, win: string, frame = '_'): FrameLocator =>
  page.frameLocator(`[data-testid="page-${win}-${frame}"]`);
/**
 * Values in the app's storage carry the prefix obj- before their JSON. Reading one back means
 * cutting four characters first, as the WeChat test does.
 */
const stored = (record: Fields): string => `obj-${JSON.stringify(record)}`;

const shot = (page: Page, name: string) => phoneShot(page, SHOTS, name);

/** The demo member's record as the sign-in page stores it. */
async function signIn(request: APIRequestContext, username = '13800000001'): Promise<Fields> {
  const reply = await request.post(`${site.url}${ACCOUNT}`, {
    form: { enews: 'login', username, password: 'demo-pass-2026', source: 'app' },
  });
  const record = (await reply.json()) as Fields;
  expect(record.state).toBe('yes');
  return { ...record, localUserPic: `fs:///userpic/user${String(record.userid)}.jpg` };
}

/** A member made by a first WeChat sign-in: the record names the partner's picture, not a file. */
async function wechatMember(request: APIRequestContext): Promise<Fields> {
  // The sign-in is a chain in which each reply feeds the next request: the app id and account give
  // a code, the code gives an access token and openid, and these two open the member's session on
  // the site.
  const apps = (await (await request.get(`${site.url}/sandbox/apps`)).json()) as { wx: { appId: string } };
  // The last four base-36 digits of the clock keep the names apart. They repeat only after 36^4
  // milliseconds, about 28 minutes.
  const account = `微信新人${Date.now().toString(36).slice(-4)}`;
  const grant = await request.post(`${site.url}/sandbox/auth/wx/grant`, {
    // a new sandbox account is opened with the password typed the first time
    data: { appId: apps.wx.appId, account, password: 'new-partner-pass' },
  });
  const { code } = (await grant.json()) as { code: string };
  const token = await request.post(`${site.url}/sandbox/auth/wx/token`, {
    data: { appId: apps.wx.appId, code },
  });
  const { accessToken, openid } = (await token.json()) as { accessToken: string; openid: string };
  const reply = await request.post(`${site.url}${ACCOUNT}`, {
    form: { enews: 'authLogin', apptype: 'weixin', openid, nickname: account, accessToken, source: 'app' },
  });
  const record = (await reply.json()) as Fields;
  expect(record.state).toBe('yes');
  // Starting from a web address and not a device file lets the avatar test see that saving
  // replaces the stored value.
  return { ...record, localUserPic: `${site.url}/sandbox/avatar/wx/${openid}.png` };
}

/** The member has signed in today already, so the home frame offers no sign-in card. */
async function signedToday(request: APIRequestContext, user: Fields): Promise<void> {
  // The userid and rnd from the login reply identify the member here, so this can only follow a
  // successful sign-in.
  await request.post(`${site.url}/e/extend/app/admin.php`, {
    form: { enews: 'sign', userid: String(user.userid), rnd: String(user.rnd), source: 'app' },
  });
}

/** The emulator signed in as `user`, its file service in place (the avatar files show from it). */
async function openPhone(page: Page, request: APIRequestContext, user: Fields, start = ''): Promise<void> {
  // Has to be finished before the page loads, or the home frame could still offer the sign-in
  // card.
  await signedToday(request, user);
  const settings = {
    systemType: 'android',
    appVersion: VERSION,
    partners: { wechat: true, qq: true, weibo: true },
  };
  // The function runs in the browser and cannot see variables of the test, so the values travel as
  // an argument. The settings are passed as an object, the other two already in their stored form.
  await page.addInitScript(
    ([settings, config, user]) => {
      // The page is loaded twice below. On the second load the settings exist, so the script
      // returns early and keeps whatever the app has stored since.
      if (window !== window.top || localStorage.getItem('device.settings')) return;
      localStorage.setItem('device.settings', JSON.stringify(settings));
      localStorage.setItem('config', config);
      localStorage.setItem('user', user);
    },
    [settings, stored({ [`guide${VERSION}`]: true, isTopup: 'yes' }), stored(user)] as const,
  );
  await page.goto(`${site.url}/${start}`);
  // Waits until a service worker is active. The reload then lets the page start under its control,
  // which the first load may have missed. The promise is mapped to true because a registration is
  // not plain data that could be handed back to the test.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
  await page.reload();
  await expect(page.getByTestId('phone')).toBeVisible();
}

/**
 * Reports the picture's own pixel size, not its size on the screen, and "loading" until the
 * browser is done with it, so it is meant to be polled. The callers match it with a
 * back-reference: 300×300 passes, 300×200 does not.
 */
const natural = (frame: FrameLocator, selector: string) =>
  frame
    .locator(selector)
    .first()
    .evaluate((el: HTMLImageElement) => (el.complete ? `${el.naturalWidth}×${el.naturalHeight}` : 'loading'));

/** "上传图片", a library photo, the cropper, "确认". */
async function cropNewAvatar(page: Page): Promise<FrameLocator> {
  const pic = pageIn(page, 'userPic', 'userPic');
  await expect(pic.getByTestId('userpic-upload')).toBeVisible();
  await shot(page, 'userPic-before');
  await pic.getByTestId('userpic-upload').click();
  await page.getByTestId('action-sheet').getByText('相册选取').click();
  await page.locator('[data-testid="photo-library"] [data-testid="photo-tile"][data-id="street"]').click();
  // the system's own square editing may come first; then the app's cropper
  const edit = page.getByTestId('square-edit');
  const clip = page.getByTestId('image-clip');
  // Either editor may appear, and first() keeps the combined locator valid if both are there. The
  // wait is needed because isVisible on the next line answers at once without waiting.
  await expect(edit.or(clip).first()).toBeVisible();
  if (await edit.isVisible()) await edit.getByTestId('edit-choose').click();
  await expect(clip).toBeVisible();
  await expect(pic.getByTestId('userpic-save')).toBeVisible();
  await shot(page, 'userPic-cropping');
  await pic.getByTestId('userpic-save').click();
  // With the cropper and the save button both gone, the page is back to showing the avatar, and
  // the frame is returned for the checks that follow.
  await expect(page.getByTestId('image-clip')).toHaveCount(0);
  await expect(pic.getByTestId('userpic-save')).toHaveCount(0);
  return pic;
}

test('a member crops a new avatar and sees it at once in the user centre and the home rows', async ({
  page,
  request,
}) => {
  const user = await signIn(request);
  await openPhone(page, request, user);
  const file = `/device/fs/userpic/user${String(user.userid)}.jpg`;
  await pageIn(page, 'root').getByTestId('member-button').click();
  const my = pageIn(page, 'my', 'my');
  await expect(my.getByTestId('my-nickname')).toBeVisible();
  await my.getByTestId('my-profile').click();

  const pic = await cropNewAvatar(page);
  // The path stays the same for a member, so it is the number after ?v= that gives the image a new
  // address when the file changes.
  await expect(pic.locator('[data-testid="userpic-avatar"]')).toHaveAttribute(
    'src',
    new RegExp(`${file}\\?v=\\d+`),
  );
  await expect.poll(() => natural(pic, '[data-testid="userpic-avatar"]')).toMatch(/^(\d+)×\1$/);
  await shot(page, 'userPic-saved');

  await pageIn(page, 'userPic').getByTestId('back').click();
  await expect(my.locator('[data-testid="my-avatar"]')).toHaveAttribute('src', new RegExp(`${file}\\?v=`));
  await expect.poll(() => natural(my, '[data-testid="my-avatar"]')).toMatch(/^(\d+)×\1$/);
  await shot(page, 'my-after-avatar');
  // The windows are left in the reverse order of opening, the avatar page first and then the user
  // centre, until the root window is on top again.
  await pageIn(page, 'my').getByTestId('back').click();
  await expect(page.locator('[data-testid="page-my-_"]')).toHaveCount(0);
  // the member's own rows in the home frame show the new file at once
  const home = pageIn(page, 'root', 'index');
  // Matches only images that carry the versioned address, so a row still showing another address
  // does not count.
  const own = home.locator(`img[src*="${file}?v="]`);
  await expect(own.first()).toBeVisible();
  await expect.poll(() => natural(home, `img[src*="${file}?v="]`)).toMatch(/^(\d+)×\1$/);
  await shot(page, 'home-after-avatar');
  // the site has the new picture too: the root window uploaded it
  await expect
    .poll(async () => (await request.get(`${site.url}/userpic/user${String(user.userid)}.jpg`)).status())
    .toBe(200);
});

test('a member who signed up through WeChat changes their avatar', async ({ page, request }) => {
  const user = await wechatMember(request);
  await openPhone(page, request, user);
  await pageIn(page, 'root').getByTestId('member-button').click();
  await pageIn(page, 'my', 'my').getByTestId('my-profile').click();
  const pic = await cropNewAvatar(page);
  const file = `/device/fs/userpic/user${String(user.userid)}.jpg`;
  await expect(pic.locator('[data-testid="userpic-avatar"]')).toHaveAttribute(
    'src',
    new RegExp(`${file}\\?v=`),
  );
  await expect.poll(() => natural(pic, '[data-testid="userpic-avatar"]')).toMatch(/^(\d+)×\1$/);
  // The record in storage must now name the device file. The first four characters are the obj-
  // prefix, which JSON.parse would reject.
  const kept = await page.evaluate(() => localStorage.getItem('user') ?? '');
  expect(JSON.parse(kept.slice(4)).localUserPic).toBe(`fs:///userpic/user${String(user.userid)}.jpg`);
  // The upload goes on apart from the saving on the phone, so the site is asked repeatedly until
  // it has the file.
  await expect
    .poll(async () => (await request.get(`${site.url}/userpic/user${String(user.userid)}.jpg`)).status())
    .toBe(200);
});

test('a member withdraws 100 yuan and cancels it; the balance is back where it was', async ({
  page,
  request,
}) => {
  const user = await signIn(request);
  // the wallet page stands outside this journey: the probe page opens its entry through the router
  await openPhone(page, request, user, '?start=e2e/probe');
  // The start parameter puts the probe page into the root window; it opens whichever window name
  // is typed into its target field.
  const probe = pageIn(page, 'root');
  await probe.getByTestId('probe-target').fill('userWithdrawals');
  await probe.getByTestId('probe-route').click();
  const form = pageIn(page, 'userWithdrawals', 'userWithdrawals');
  await expect(form.getByTestId('withdraw-note')).toContainText('您可提现的金额为100元');
  await form.getByTestId('withdraw-amount').fill('100');
  await form.getByTestId('account-type').click();
  await page.getByTestId('action-sheet').getByText('支付宝').click();
  await form.getByTestId('account-account').fill('demo@example.com');
  await form.getByTestId('account-truename').fill('李爱心');
  await shot(page, 'userWithdrawals-filled');
  await form.getByTestId('withdraw-submit').click();
  // The form closing is the sign that the request went through; opening it again earlier could
  // find the old window.
  await expect(page.locator('[data-testid="page-userWithdrawals-_"]')).toHaveCount(0);

  // again from the entry: the accounts typed are kept, no type chosen, the balance spent
  await probe.getByTestId('probe-route').click();
  // The request for 100 yuan takes its amount off at once, before anyone has handled it: 100 - 100
  // leaves 0.
  await expect(form.getByTestId('withdraw-note')).toContainText('您可提现的金额为0元');
  await form.getByTestId('account-type').click();
  await page.getByTestId('action-sheet').getByText('支付宝').click();
  // The account appears after its type has been chosen again, which shows that it was kept per
  // member and not just left in the field.
  await expect(form.getByTestId('account-account')).toHaveValue('demo@example.com');

  await pageIn(page, 'userWithdrawals').getByTestId('header-right').click();
  const log = pageIn(page, 'userWithdrawalsLog', 'userWithdrawalsLog');
  const ours = log.getByTestId('wlog-row').filter({ hasText: '账号：demo@example.com' });
  await expect(ours).toHaveCount(1);
  await expect(log.getByTestId('wlog-row').first()).toContainText('申请金额100元');
  await expect(log.getByTestId('wlog-row').first()).toContainText('账号：demo@example.com');
  // Counting all rows and expecting one fewer later works whatever other entries the log holds,
  // and shows that the cancelling removed nothing else.
  const before = await log.getByTestId('wlog-row').count();
  await shot(page, 'userWithdrawalsLog');
  await ours.getByTestId('wlog-cancel').click();
  await expect(page.getByTestId('dialog')).toContainText('您真的要取消吗?');
  // The button with index 1 confirms; the row disappears only after it has been pressed.
  await page.getByTestId('dialog-button-1').click();
  await expect(ours).toHaveCount(0);
  await expect(log.getByTestId('wlog-row')).toHaveCount(before - 1);
  await shot(page, 'userWithdrawalsLog-empty');

  await pageIn(page, 'userWithdrawalsLog').getByTestId('back').click();
  // The form stayed open beneath the log, so this also checks that it refreshes its balance when
  // the log closes.
  await expect(form.getByTestId('withdraw-note')).toContainText('您可提现的金额为100元');
  const ver = await request.post(`${site.url}/e/extend/app/admin.php`, {
    form: { enews: 'verUser', userid: String(user.userid), rnd: String(user.rnd), source: 'app' },
  });
  // Asks the site itself and not the screen. The account holds 1000 units where the form offers
  // 100 yuan, so ten units make one yuan.
  expect(((await ver.json()) as Fields).money).toBe(1000);
});

test('an organiser withdraws the takings of a paid event; the log takes the event pages away behind it', async ({
  page,
  request,
}) => {
  const user = await signIn(request);
  await openPhone(page, request, user, '?start=e2e/probe');
  const probe = pageIn(page, 'root');
  await probe.getByTestId('probe-target').fill('userEventsWithdrawals');
  await probe.getByTestId('probe-route').click();
  const events = pageIn(page, 'userEventsWithdrawals', 'userEventsWithdrawals');
  const row = events.locator('.ew').filter({ hasText: '公益长跑' });
  await expect(row).toContainText('爱心豆总额(');
  // Requires an amount above zero: ：120个 matches, ：0个 does not. Without takings there would be
  // nothing to withdraw.
  await expect(row).toContainText(/：[1-9]\d*个/);
  await shot(page, 'userEventsWithdrawals');
  await row.getByTestId('ew-withdraw').click();

  const detail = pageIn(page, 'userEventsWithdrawalsDetail', 'userEventsWithdrawalsDetail');
  await expect(detail.getByTestId('ewd-total')).toHaveText(/^[1-9]\d*$/);
  await detail.getByTestId('account-type').click();
  await page.getByTestId('action-sheet').getByText('网银').click();
  await detail.getByTestId('account-account').fill('6222020200001234');
  // A bank account needs the bank's name as well, a field the Alipay form in the test above is not
  // asked for.
  await detail.getByTestId('account-bank').fill('工商银行');
  await detail.getByTestId('account-truename').fill('林晓明');
  await shot(page, 'userEventsWithdrawalsDetail');
  await detail.getByTestId('ewd-submit').click();
  await expect(page.getByTestId('dialog')).toContainText('您真的要提现吗?');
  await page.getByTestId('dialog-button-1').click();

  const log = pageIn(page, 'userWithdrawalsLog', 'userWithdrawalsLog');
  await expect(log.getByTestId('wlog-row').first()).toContainText('开户行：工商银行');
  // Both event windows must be gone and not merely covered, so that going back from the log cannot
  // lead to a form already sent.
  await expect(page.locator('[data-testid="page-userEventsWithdrawalsDetail-_"]')).toHaveCount(0);
  await expect(page.locator('[data-testid="page-userEventsWithdrawals-_"]')).toHaveCount(0);
  // the request waits, so it can be cancelled from the log
  await log.getByTestId('wlog-cancel').first().click();
  await page.getByTestId('dialog-button-1').click();
  await expect(log.getByText('开户行：工商银行')).toHaveCount(0);
});

test('the profile page and its category picker; the topic board from the tab "心情"', async ({
  page,
  request,
}) => {
  // A different member from the one in the tests above, so the profile is not touched by their
  // avatar and withdrawals.
  const user = await signIn(request, '13800000002');
  await openPhone(page, request, user);
  await pageIn(page, 'root').getByTestId('member-button').click();
  await pageIn(page, 'my', 'my').getByTestId('my-entry-我的资料').click();
  const profile = pageIn(page, 'userMemberEdit', 'userMemberEdit');
  await expect(profile.getByTestId('profile-nickname')).toBeVisible();
  await shot(page, 'userMemberEdit');
  await profile.getByTestId('profile-ability').click();
  const menu = pageIn(page, 'userMenu', 'userMenu');
  await menu.getByTestId('menu-29').click();
  await menu.getByTestId('menu-3').click();
  await shot(page, 'userMenu');
  // The header button hands the picks back and closes the picker. The profile then shows both
  // names joined by a comma without a space.
  await pageIn(page, 'userMenu').getByTestId('header-right').click();
  await expect(profile.getByTestId('profile-ability')).toContainText('志愿辅导,看病挂号');
  await expect(page.locator('[data-testid="page-userMenu-_"]')).toHaveCount(0);
  await profile.getByTestId('profile-sex-女').click();
  await expect(profile.getByTestId('profile-sex-女')).toHaveAttribute('aria-checked', 'true');
  await profile.getByTestId('profile-state-正提供帮助').check();
  await shot(page, 'userMemberEdit-filled');
  await pageIn(page, 'userMemberEdit').getByTestId('back').click();
  await expect(page.locator('[data-testid="page-userMemberEdit-_"]')).toHaveCount(0);
  await pageIn(page, 'my').getByTestId('back').click();
  // Both windows have to be gone before the tab is tapped, since the tab bar belongs to the root
  // window underneath.
  await expect(page.locator('[data-testid="page-my-_"]')).toHaveCount(0);

  // a comment on the newest mood, so the detail shows the comment list with a row
  const moods = await request.get(
    `${site.url}/e/extend/app/home.php?enews=queryTopic&classid=16&cityId=0&limit=0,1`,
  );
  // The limit 0,1 asks for a single row. The comment is attached to this mood, and the test later
  // opens the first row of the board, so the two must be the same entry.
  const [mood] = ((await moods.json()) as { list: Fields[] }).list;
  // Posted directly to the site before the board opens, so the detail page finds the comment on
  // its first load.
  await request.post(`${site.url}/e/extend/app/admin.php`, {
    form: {
      enews: 'addPl',
      info_classid: '16',
      info_id: String(mood!.id),
      info_userid: String(mood!.userid),
      info_nickname: String(mood!.nickname),
      isRep: '0',
      msgText: '加油，一起跑！',
      userid: String(user.userid),
      rnd: String(user.rnd),
      source: 'app',
    },
  });
  await pageIn(page, 'root').getByTestId('tab-pen').click();
  const board = pageIn(page, 'topic', 'topic');
  await expect(board.getByTestId('topic-region')).toContainText('选择地区(');
  await expect(board.getByTestId('topic-row').first()).toBeVisible();
  await shot(page, 'topic');
  await board.getByTestId('topic-row').first().click();
  const detail = pageIn(page, 'topicDetail', 'topicDetail');
  await expect(detail.getByTestId('tdetail-body')).toBeVisible();
  // The author line first holds a loading text; waiting for it to go means that the record has
  // arrived.
  await expect(detail.getByTestId('tdetail-author')).not.toContainText('加载中');
  await expect(detail.getByTestId('comment-row').first()).toContainText('加油，一起跑！');
  await shot(page, 'topicDetail');
});
