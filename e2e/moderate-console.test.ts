/**
 * The moderation console in Chromium: a moderator signs in at /moderate/, reads the queue, hides
 * a reported post, and opens the member's page and the log; each page passes the accessibility
 * check.
 */
import type { Page } from '@playwright/test';
import { checkAccessibility, describeFindings, expect, test } from './axe';
import { startSite, type OwnSite } from './site';
import { addMember } from '../site/test-helpers';
import { grantModerator } from '../site/moderation/moderators';
import { nowSeconds } from '../site/db/database';

/**
 * Both are filled once in beforeAll. The site gives the test its address, and author is the id
 * that the member page's address ends with.
 */
let site: OwnSite;
let author: number;

// The order follows the ids: the members must exist before the post can name its author, and the
// post before the report can point at it.
test.beforeAll(async () => {
  site = await startSite();
  const db = site.app.site.db;
  const moderator = await addMember(db, '13800009999', 'console-pass-1', { nickname: '版主' });
  await grantModerator(db, moderator, nowSeconds());
  author = await addMember(db, '13800009998', 'author-pass-1', { nickname: '发帖人' });
  const reporter = await addMember(db, '13800009997', 'reporter-pass-1');
  // The generated id is read back because the report identifies its post by class and id together,
  // here class 8 and this id.
  const { id } = await db
    .insertInto('posts')
    .values({ classid: 8, title: '可疑的广告', userid: author, nickname: '发帖人', checked: 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  // This single row is what the queue later shows as "广告 × 1"; a second report with the same
  // reason would change the expected text.
  await db
    .insertInto('reports')
    .values({
      userid: reporter,
      targetType: 'post',
      info_classid: 8,
      info_id: id,
      info_userid: author,
      reason: '广告',
    })
    .execute();
});
test.afterAll(() => site.close());

/**
 * Comparing the list itself with an empty one, with the described findings as message, makes a
 * failure name what was found.
 */
async function accessible(page: Page): Promise<void> {
  const findings = await checkAccessibility(page, 'body');
  expect(findings, describeFindings(findings)).toEqual([]);
}

test('a moderator signs in, hides a reported post, and reads the member page and the log', async ({
  page,
}) => {
  await page.goto(`${site.url}/moderate/`);
  await expect(page.getByRole('heading', { name: '管理员登录' })).toBeVisible();
  await accessible(page);
  await page.getByLabel('账号').fill('13800009999');
  await page.getByLabel('密码').fill('console-pass-1');
  await page.getByRole('button', { name: '登录' }).click();

  await expect(page.getByRole('heading', { name: '举报队列' })).toBeVisible();
  await expect(page.getByText('可疑的广告')).toBeVisible();
  await expect(page.getByText('广告 × 1')).toBeVisible();
  await accessible(page);

  // The locators narrow from the queue item with the post's title to the form holding the hide
  // button, so the reason typed next goes into that form and no other.
  const item = page.locator('section.item', { hasText: '可疑的广告' });
  const hide = item.locator('form', { has: page.getByRole('button', { name: '隐藏内容' }) });
  await hide.getByLabel('理由').fill('广告信息');
  await hide.getByRole('button', { name: '隐藏内容' }).click();
  // Waiting for the status text first matters, because a zero count would also hold on a page that
  // has not rendered yet.
  await expect(page.getByRole('status')).toHaveText('操作已完成');
  await expect(page.getByText('可疑的广告')).toHaveCount(0);
  await accessible(page);

  await page.goto(`${site.url}/moderate/member/${author}`);
  await expect(page.getByRole('heading', { name: '会员记录' })).toBeVisible();
  // This is the reason typed by the moderator, not the reporter's "广告", so it shows that the
  // hiding itself was recorded.
  await expect(page.getByText('广告信息')).toBeVisible();
  await accessible(page);

  await page.getByRole('link', { name: '操作日志' }).click();
  await expect(page.getByRole('heading', { name: '操作日志' })).toBeVisible();
  await expect(page.getByRole('cell', { name: '隐藏', exact: true })).toBeVisible();
  await accessible(page);

  await page.getByRole('button', { name: '退出' }).click();
  await expect(page.getByRole('heading', { name: '管理员登录' })).toBeVisible();
});
