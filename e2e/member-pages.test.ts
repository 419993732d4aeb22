import { mkdirSync } from 'node:fs';
import { type FrameLocator, type Page } from '@playwright/test';
import { expect, test } from './axe';
import { readSettings } from '../site/config';

/**
 * Members among members, through the emulator: registering with the code the phone receives,
 * the profile of another member, a private message and its reading on the other side, and the
 * account pages opened from their entries.
 */

const DEMO = '13800000001';
const DEMO_PASSWORD = readSettings({}).demoPassword;
const SHOTS = 'test-results/member-pages';

const pageIn = (page: Page, win: string, frame = win): FrameLocator =>
  page.frameLocator(`[data-testid="page-${win}-${frame}"]`);

/** A number no other journey registers or texts. */
const freshNumber = (): string => `158${String(Date.now() % 1e8).padStart(8, '0')}`;

async function openEmulator(page: Page): Promise<void> {
  await page.goto(`${process.env.E2E_BASE_URL}/`);
  await page.evaluate(() => {
    localStorage.clear();
    localStorage.setItem('config', `obj-${JSON.stringify({ 'guide1.0.0': true })}`);
  });
  await page.reload();
  await expect(page.getByTestId('phone')).toBeVisible();
}

async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  // a window slides in for 300 ms: the picture is of the screen at rest
  await page.waitForTimeout(500);
  await page.getByTestId('phone').screenshot({ path: `${SHOTS}/${name}.png` });
}

/** The back key of the control panel, and the window it closes gone. */
async function back(page: Page, win: string): Promise<void> {
  await page.getByTestId('key-back').click();
  await expect(page.getByTestId(`window-${win}`)).toHaveCount(0);
}

/** The code in the phone's incoming SMS to `phone` (the control panel lists each text). */
async function textedCode(page: Page, phone: string): Promise<string> {
  const sms = page.getByTestId('sms-list').locator('li', { hasText: phone }).last();
  await expect(sms).toContainText('验证码');
  const code = /验证码是(\d{6})/.exec((await sms.textContent()) ?? '')?.[1] ?? '';
  expect(code).toMatch(/^\d{6}$/);
  return code;
}

/** The person icon of the root window opens the user centre (tapped again while the first screen wakes up). */
async function openMy(page: Page): Promise<void> {
  await expect(async () => {
    await pageIn(page, 'root', '_').getByTestId('member-button').click();
    await expect(page.getByTestId('window-my')).toHaveCount(1, { timeout: 1000 });
  }).toPass();
}

async function signIn(page: Page, username: string, password: string): Promise<void> {
  await openMy(page);
  const login = pageIn(page, 'login');
  await login.getByTestId('login-username').fill(username);
  await login.getByTestId('login-password').fill(password);
  await login.getByTestId('login-submit').click();
  await expect(page.getByTestId('window-login')).toHaveCount(0);
}

async function signOut(page: Page): Promise<void> {
  const my = pageIn(page, 'my');
  await my.getByTestId('my-entry-更多').click();
  await pageIn(page, 'more').getByTestId('more-exit').click();
  await page.getByTestId('dialog-button-1').click();
  await expect(page.getByTestId('window-more')).toHaveCount(0);
  await expect(my.getByTestId('my-nickname')).toHaveText('请登录');
}

/** The home frame's ambassador cell of this real name opens that member's profile. */
async function openAmbassador(page: Page, truename: string): Promise<FrameLocator> {
  await pageIn(page, 'root', 'index').getByTestId('ambassador').filter({ hasText: truename }).click();
  const profile = pageIn(page, 'member');
  await expect(profile.getByTestId('member-follow')).toBeVisible();
  return profile;
}

test('a new member registers with the texted code, writes to the ambassador, who reads it after signing in', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await openEmulator(page);
  const phone = freshNumber();
  const nickname = '新邻居阿东';
  const text = `林老师好，我是${nickname}，想参加周六的活动。`;

  // the user centre sends a visitor to sign in; the sign-in page leads to registration
  await openMy(page);
  await pageIn(page, 'login').getByTestId('login-register').click();
  const register = pageIn(page, 'register');
  await register.getByTestId('register-nickname').fill(nickname);
  await register.getByTestId('register-username').fill(phone);
  await register.getByTestId('register-get-code').click();
  await expect(register.getByTestId('register-get-code')).toHaveText(/^\d+S$/);
  await expect(page.getByTestId('sms-banner-text')).toContainText('验证码');
  await page.getByTestId('sms-banner').click();
  await register.getByTestId('register-code').fill(await textedCode(page, phone));
  await register.getByTestId('register-password').fill('secret-1');
  await shot(page, '01-register');
  await register.getByTestId('register-submit').click();

  await expect(page.getByTestId('window-register')).toHaveCount(0);
  await expect(page.getByTestId('window-login')).toHaveCount(0);
  await expect(pageIn(page, 'my').getByTestId('my-nickname')).toHaveText(nickname);
  await shot(page, '02-user-centre');
  await back(page, 'my');

  // the ambassador's profile, and a message from there
  const profile = await openAmbassador(page, '林晓明');
  await expect(profile.getByTestId('member-nickname')).toHaveText('爱心大使小林');
  await expect(profile.getByTestId('member-ambassador')).toContainText('已认证爱心大使');
  await expect(profile.getByTestId('member-avatar')).toHaveJSProperty('complete', true);
  // the four figures' card lies over the foot of the head: what is seen at each figure is the figure
  for (const id of ['member-viewstats', 'member-userfen', 'member-focus', 'member-fans']) {
    const seen = await profile
      .getByTestId(id)
      .locator('strong')
      .evaluate((figure) => {
        const box = figure.getBoundingClientRect();
        return figure.contains(document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2));
      });
    expect(seen, `${id} is in sight`).toBe(true);
  }
  await shot(page, '03-profile');
  // a follow, so the ambassador finds the new member among his fans later
  await profile.getByTestId('member-follow').click();
  await expect(profile.getByTestId('member-follow')).toHaveText('取消关注');
  await expect(profile.getByTestId('member-fans')).toContainText('粉丝');
  await profile.getByTestId('member-entry-发送私信').click();
  const chat = pageIn(page, 'userPrivateMsg');
  await expect(page.getByTestId('comment-bar')).toBeVisible();
  await expect(chat.getByTestId('chat-loading')).toHaveCount(0);
  await page.getByTestId('comment-input').fill(text);
  await page.getByTestId('comment-send').click();
  const sent = chat.getByTestId('chat-message').filter({ hasText: text });
  await expect(sent).toHaveCount(1);
  await expect(sent).toContainText('刚刚');
  await expect(sent).toHaveClass(/x-chat--mine/);
  await shot(page, '04-message-sent');
  await back(page, 'userPrivateMsg');
  await back(page, 'member');

  await openMy(page);
  await signOut(page);
  await back(page, 'my');

  // the ambassador signs in, finds the new member among his fans and reads the message
  await signIn(page, DEMO, DEMO_PASSWORD);
  const my = pageIn(page, 'my');
  await expect(my.getByTestId('my-nickname')).toHaveText('爱心大使小林');
  await my.getByTestId('my-fans').click();
  const fans = pageIn(page, 'userFans');
  const row = fans.getByTestId('member-row').filter({ hasText: nickname });
  await expect(row).toHaveCount(1);
  await shot(page, '05-fans');
  await row.click();
  const newcomer = pageIn(page, 'member');
  await expect(newcomer.getByTestId('member-nickname')).toHaveText(nickname);
  await newcomer.getByTestId('member-entry-发送私信').click();
  const reading = pageIn(page, 'userPrivateMsg');
  const received = reading.getByTestId('chat-message').filter({ hasText: text });
  await expect(received).toHaveCount(1);
  await expect(received).not.toHaveClass(/x-chat--mine/);
  await shot(page, '06-message-read');
});

test('the profile pages, the account pages and their forms open from their entries', async ({ page }) => {
  test.setTimeout(120_000);
  await openEmulator(page);
  await signIn(page, '13800000002', DEMO_PASSWORD);
  await back(page, 'my');

  const profile = await openAmbassador(page, '林晓明');
  await profile.getByTestId('member-entry-TA的资料').click();
  const sheet = pageIn(page, 'memberData');
  await expect(sheet.getByTestId('member-data-电话')).toContainText('13800000001');
  await expect(sheet.getByTestId('member-data-我的能力')).toContainText('爱心帮扶');
  await shot(page, '11-member-data');
  await back(page, 'memberData');

  await profile.getByTestId('member-entry-TA的帮助').click();
  const posts = pageIn(page, 'memberAddList');
  await expect(posts.getByTestId('post-line').first()).toBeVisible();
  await shot(page, '12-member-posts');
  await back(page, 'memberAddList');

  await profile.getByTestId('member-entry-TA的话题').click();
  await expect(pageIn(page, 'memberAddList').getByTestId('post-line').first()).toBeVisible();
  await shot(page, '13-member-topics');
  await back(page, 'memberAddList');

  // the conversation the demo data holds pages upward on a pull
  await profile.getByTestId('member-entry-发送私信').click();
  const chat = pageIn(page, 'userPrivateMsg');
  await expect(chat.getByTestId('chat-message')).toHaveCount(10);
  await shot(page, '15-conversation');
  await back(page, 'userPrivateMsg');

  // the members the ambassador follows; a row opens that member's profile in place of his
  await profile.getByTestId('member-focus').click();
  const focus = pageIn(page, 'focus');
  await expect(focus.getByTestId('member-row').first()).toContainText('李医生');
  await shot(page, '14-focus');
  await focus.getByTestId('member-row').first().click();
  // the ambassador's profile window goes as the new one comes
  await expect(page.getByTestId('window-member')).toHaveCount(1);
  await expect(pageIn(page, 'member').getByTestId('member-nickname')).toHaveText('李医生');
  await back(page, 'member');
  await back(page, 'focus');

  // the safety settings start with the member's number; the code button counts down
  await openMy(page);
  await pageIn(page, 'my').getByTestId('my-entry-安全设置').click();
  const safe = pageIn(page, 'userSafe');
  await expect(safe.getByTestId('safe-username')).toHaveValue('13800000002');
  await safe.getByTestId('safe-submit').click();
  await expect(page.getByTestId('toast').filter({ hasText: '验证码不能为空' })).toBeVisible();
  await shot(page, '16-user-safe');
  await back(page, 'userSafe');
  await signOut(page);

  // the reset form from the sign-in page
  await pageIn(page, 'my').getByTestId('my-profile').click();
  await pageIn(page, 'login').getByTestId('login-reset').click();
  const reset = pageIn(page, 'reset');
  await reset.getByTestId('reset-username').fill('12345');
  await reset.getByTestId('reset-submit').click();
  await expect(page.getByTestId('toast').filter({ hasText: '手机号格式不正确' })).toBeVisible();
  await shot(page, '17-reset');
  await back(page, 'reset');
  await back(page, 'login');
  await back(page, 'my');

  // a new WeChat account asking for the safety settings binds a number first, then gets there
  await openMy(page);
  await pageIn(page, 'login').getByTestId('login-partner-wx').click();
  const auth = page.getByTestId('sheet-partner-auth');
  await auth.getByTestId('partner-account-other').check();
  await auth.getByTestId('partner-account-input').fill(`微信新人${Date.now() % 100000}`);
  await auth.getByTestId('partner-password').fill('wechat-pass-1');
  await auth.getByTestId('partner-allow').click();
  await expect(page.getByTestId('window-login')).toHaveCount(0);
  await pageIn(page, 'my').getByTestId('my-entry-安全设置').click();
  await expect(page.getByTestId('toast').filter({ hasText: '请先绑定手机号' })).toBeVisible();
  const bind = pageIn(page, 'userbindPhone');
  const phone = freshNumber();
  await bind.getByTestId('bind-phone').fill(phone);
  await bind.getByTestId('bind-get-code').click();
  await bind.getByTestId('bind-code').fill(await textedCode(page, phone));
  await shot(page, '18-bind-phone');
  await bind.getByTestId('bind-submit').click();
  await expect(pageIn(page, 'userSafe').getByTestId('safe-username')).toHaveValue(phone);
  await expect(page.getByTestId('window-userbindPhone')).toHaveCount(0);
  await shot(page, '19-user-safe-after-binding');
});
