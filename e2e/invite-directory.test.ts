import { type FrameLocator, type Page } from '@playwright/test';
import { expect, test } from './axe';
import { pageFrame as frame, phoneShot, storedUser as readUser } from './phone';
import { readSettings } from '../site/config';
import { startSite, type OwnSite } from './site';

/**
 * Invitations and the helping-members directory in the emulator: a demo member enters the code
 * of the member who brought them in and sees their own invitation banner; opens a category of
 * the home grid into the directory, narrows it to a region and follows a member there; then
 * reads the update log.
 */
const MEMBER = '13800000002';
const PASSWORD = readSettings({}).demoPassword;
const SHOTS = process.env.JOURNEY_SHOTS ?? 'test-results/invite-directory';

let site: OwnSite;
test.beforeAll(async () => {
  site = await startSite();
});
test.afterAll(async () => {
  await site?.close();
});

const shot = (page: Page, name: string) => phoneShot(page, SHOTS, name);

/** The emulator's root window with the member signed in (the daily sign-in card closed). */
async function openRoot(page: Page): Promise<FrameLocator> {
  const reply = await page.request.post(`${site.url}/e/member/doaction.php`, {
    form: { enews: 'login', username: MEMBER, password: PASSWORD },
  });
  const user = (await reply.json()) as Record<string, unknown>;
  await page.goto(`${site.url}/`);
  await page.evaluate((record) => {
    localStorage.clear();
    localStorage.setItem('config', `obj-${JSON.stringify({ 'guide1.0.0': true })}`);
    localStorage.setItem('user', `obj-${JSON.stringify(record)}`);
  }, user);
  await page.reload();
  await expect(page.getByTestId('phone')).toBeVisible();
  const close = frame(page, 'root', 'sign').getByTestId('sign-close');
  await close.click({ timeout: 5000 }).catch(() => undefined);
  return frame(page, 'root');
}

/** Waits for a routed window to finish sliding in, so taps land where they aim. */
async function settled(page: Page, win: string): Promise<FrameLocator> {
  const left = async (name: string) => (await page.getByTestId(`window-${name}`).boundingBox())?.x;
  await expect.poll(async () => (await left(win)) === (await left('root'))).toBe(true);
  return frame(page, win, win);
}

async function back(page: Page, win: string): Promise<void> {
  await page.getByTestId('key-back').click();
  await expect(page.getByTestId(`window-${win}`)).toHaveCount(0);
}

test('a member enters an invitation code, finds and follows a helper of a region, and reads the update log', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => void errors.push(error.message));
  const root = await openRoot(page);

  // the invitation: the form first, then the member's own banner
  await root.getByTestId('member-button').click();
  const my = await settled(page, 'my');
  await my.getByTestId('my-entry-邀请好友').click();
  const invite = await settled(page, 'userInvitation');
  await expect(invite.getByTestId('invite-form')).toBeVisible();
  await expect(invite.getByText('可获得玫瑰花一枝')).toBeVisible();
  await expect(invite.getByTestId('invite-code')).toHaveCount(0);
  await invite.getByTestId('invite-submit').click();
  await expect(page.getByTestId('toast').filter({ hasText: '请输入邀请码' })).toBeVisible();
  await shot(page, 'invitation-form');
  await invite.getByTestId('invite-number').fill('lyf000001');
  await invite.getByTestId('invite-submit').click();
  await expect(invite.getByTestId('invite-banner')).toBeVisible();
  await expect(invite.getByTestId('invite-code')).toHaveText('邀请码：lyf000002');
  await expect(invite.getByText('不忘初心，继续前行！')).toBeVisible();
  expect(await readUser(page)).toMatchObject({ shareUserid: 1, flower: 1 });
  await expect(page.getByTestId('toast')).toHaveCount(0, { timeout: 5000 });
  await shot(page, 'invitation-banner');
  // at the largest text size the banner's words wrap and its controls stay in reach
  await page.getByTestId('text-size').selectOption('extraLarge');
  await expect(invite.getByTestId('invite-copy')).toBeInViewport();
  await shot(page, 'invitation-banner-extra-large');
  await page.getByTestId('text-size').selectOption('standard');
  await invite.getByTestId('invite-copy').click();
  await expect(page.getByTestId('toast').filter({ hasText: '复制成功' })).toBeVisible();
  await back(page, 'userInvitation');
  await back(page, 'my');

  // the directory of a category from the home grid, narrowed to a region
  await frame(page, 'root', 'index').getByTestId('category-1').click();
  const help = await settled(page, 'help');
  await expect(help.getByTestId('filter-1')).toContainText('爱心帮扶');
  await expect(help.getByTestId('filter-2')).toContainText('地区');
  const rows = help.getByTestId('member-row');
  await expect(rows.filter({ hasText: '爱心大使小林' })).toBeVisible();
  await expect(rows.filter({ hasText: '社区志愿者小赵' })).toBeVisible();
  await shot(page, 'directory');

  await help.getByTestId('filter-2').click();
  const picker = page.getByTestId('city-picker');
  await picker.getByTestId('city-search').locator('input').fill('廊');
  await picker.getByTestId('city-result').filter({ hasText: '廊坊' }).click();
  await expect(help.getByTestId('filter-2')).toContainText('廊坊');
  await expect(rows.filter({ hasText: '爱心大使小林' })).toHaveCount(0);
  await expect(rows).toHaveCount(2);
  await expect(rows.filter({ hasText: '社区志愿者小赵' })).toBeVisible();
  await expect(rows.filter({ hasText: '热心肠刘师傅' })).toBeVisible();

  await help.getByRole('button', { name: '关注社区志愿者小赵' }).click();
  await expect(help.getByRole('button', { name: '取消关注社区志愿者小赵' })).toBeVisible();
  await expect(page.getByTestId('toast')).toHaveCount(0, { timeout: 5000 });
  await shot(page, 'directory-region');
  await back(page, 'help');

  // the update log, from the settings
  await root.getByTestId('member-button').click();
  const my2 = await settled(page, 'my');
  await my2.getByTestId('my-entry-更多').click();
  const more = await settled(page, 'more');
  await more.getByTestId('more-updateLog').click();
  const log = await settled(page, 'updateLog');
  const entries = log.getByTestId('update-log-entry');
  await expect(entries).toHaveCount(20);
  await expect(entries.first()).toContainText('邻援坊(1.0.0)');
  await expect(entries.last()).toContainText('邻援坊(0.1.0)更新列表');
  await shot(page, 'update-log');
  expect(errors).toEqual([]);
});
