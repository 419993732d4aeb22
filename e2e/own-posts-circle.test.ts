import { type FrameLocator, type Page, type Route } from '@playwright/test';
import { expect, test } from './axe';
import { pageFrame as frame, phoneShot } from './phone';
import { readSettings } from '../site/config';
import { startSite, type OwnSite } from './site';

/**
 * The member's own posts and circle in the emulator: the demo ambassador opens "我的帮助" from the
 * user centre, sees the own offers, deletes the third through "管理" and keeps the others in
 * order; then opens "我的圈子", sees the own and the followed members' requests, switches to
 * "心情" (while the first page is held back the list says it is loading) and "活动", and sees
 * their rows. The journey runs against a site of its own, since it deletes a post.
 */
const MEMBER = '13800000001';
const PASSWORD = readSettings({}).demoPassword;
const VERSION = '1.0.0';
const SHOTS = process.env.JOURNEY_SHOTS ?? '';
const OWN_OFFERS = ['我的帮忙一', '我的帮忙二', '我的帮忙三', '我的帮忙四', '我的帮忙五'];

let site: OwnSite;
test.beforeAll(async () => {
  site = await startSite();
});
test.afterAll(async () => {
  await site?.close();
});

const shot = (page: Page, name: string) => phoneShot(page, SHOTS, name);

/** The demo member signed in (and signed in for the day, so no card greets them). */
async function signIn(page: Page): Promise<Record<string, unknown>> {
  const reply = await page.request.post(`${site.url}/e/member/doaction.php`, {
    form: { enews: 'login', username: MEMBER, password: PASSWORD, source: 'app' },
  });
  const user = (await reply.json()) as Record<string, unknown>;
  expect(user.state).toBe('yes');
  await page.request.post(`${site.url}/e/extend/app/admin.php`, {
    form: { enews: 'sign', userid: String(user.userid), rnd: String(user.rnd), source: 'app' },
  });
  return user;
}

async function openAs(page: Page, user: Record<string, unknown>): Promise<void> {
  await page.goto(`${site.url}/`);
  await page.evaluate(
    ([record, version]) => {
      localStorage.clear();
      localStorage.setItem('config', `obj-${JSON.stringify({ [`guide${version}`]: true, isTopup: 'yes' })}`);
      localStorage.setItem('user', `obj-${JSON.stringify(record)}`);
    },
    [user, VERSION] as const,
  );
  await page.reload();
  await expect(page.getByTestId('phone')).toBeVisible();
}

/** Waits until the window has slid in, so taps land where they aim. */
async function slidIn(page: Page, win: string): Promise<void> {
  const left = async (name: string) => (await page.getByTestId(`window-${name}`).boundingBox())?.x;
  await expect.poll(async () => (await left(win)) === (await left('root'))).toBe(true);
}

/** The user centre's entry `label`, from the root window's "我的". */
async function openEntry(page: Page, label: string, win: string): Promise<FrameLocator> {
  await frame(page, 'root').getByTestId('member-button').click();
  const my = frame(page, 'my', 'my');
  await my.getByTestId(`my-entry-${label}`).click();
  await slidIn(page, win);
  return frame(page, win, win);
}

test('a member deletes an own offer of help and looks through the circle', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => void errors.push(error.message));
  const user = await signIn(page);
  const userid = Number(user.userid);
  const base = 1_900_000_000;
  for (const [k, title] of OWN_OFFERS.entries())
    await site.app.site.db
      .insertInto('posts')
      .values({
        classid: 8,
        title,
        userid,
        nickname: String(user.nickname),
        checked: 1,
        truetime: base + k,
        diggtop: k,
        plnum: 1,
        filepass: base + k,
      })
      .execute();
  await openAs(page, user);

  // "我的帮助": the journey's own offers newest first, with the demo data's own (a pinned one first)
  const list = await openEntry(page, '我的帮助', 'userAddList');
  const rows = list.getByTestId('post-line');
  await expect(rows.filter({ hasText: '我的帮忙一' })).toBeVisible();
  const titles = async () => (await rows.allTextContents()).map((t) => /我的帮忙./.exec(t)?.[0] ?? t.trim());
  const before = await titles();
  expect(before.filter((t) => t.startsWith('我的帮忙'))).toEqual([...OWN_OFFERS].reverse());
  expect(before.some((t) => t.startsWith('周末免费辅导初中英语'))).toBe(true);
  // the title pictures of the demo data's offers have loaded
  const pictures = list.locator('.x-post-line__pic');
  await expect(pictures.first()).toBeVisible();
  await expect
    .poll(() => pictures.first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);
  await shot(page, 'userAddList');

  // the third of the journey's offers
  const third = before.indexOf('我的帮忙三');
  await list.getByTestId('add-list-manage').nth(third).click();
  const sheet = page.getByTestId('action-sheet');
  await expect(sheet).toContainText('编辑');
  await sheet.getByText('删除', { exact: true }).click();
  await expect(page.getByTestId('dialog')).toContainText('您真的要删除吗?');
  await page.getByTestId('dialog').getByTestId('dialog-button-1').click();
  await expect(page.getByTestId('toast')).toContainText('删除成功');
  await expect(rows).toHaveCount(before.length - 1);
  expect(await titles()).toEqual(before.filter((t) => t !== '我的帮忙三'));
  await shot(page, 'userAddList-deleted');
  await frame(page, 'userAddList').getByTestId('back').click();
  await expect(page.locator('[data-testid="page-userAddList-userAddList"]')).toHaveCount(0);
  await frame(page, 'my').getByTestId('back').click();
  await expect(page.locator('[data-testid="page-my-my"]')).toHaveCount(0);

  // "我的圈子": requests of the member and of the members followed
  const circle = await openEntry(page, '我的圈子', 'userCircle');
  const posts = circle.getByTestId('post-row');
  await expect(posts.first()).toBeVisible();
  await expect(circle.getByTestId('tab-ask')).toHaveAttribute('aria-current', 'page');
  await shot(page, 'userCircle-requests');

  // "心情": while its first page is held back the list says it is loading
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  const hold = async (route: Route) => {
    await held;
    await route.continue();
  };
  await page.route(/enews=queryTopic/, hold);
  await circle.getByTestId('tab-mood').click();
  await expect(circle.getByText('加载中...')).toBeVisible();
  await expect(circle.getByTestId('pull-refresh-head')).toBeInViewport({ ratio: 0.95 });
  // a tab tapped meanwhile changes nothing
  await circle.getByTestId('tab-event').click();
  await expect(circle.getByTestId('tab-mood')).toHaveAttribute('aria-current', 'page');
  // the spinner turns meanwhile: the picture is taken without waiting for stillness
  if (SHOTS) await page.getByTestId('phone').screenshot({ path: `${SHOTS}/userCircle-loading.png` });
  release();
  const moods = circle.getByTestId('topic-row');
  await expect(moods.first()).toBeVisible();
  await expect(circle.getByText('加载中...')).toHaveCount(0);
  await page.unroute(/enews=queryTopic/, hold);
  await shot(page, 'userCircle-moods');

  // "活动": events with their sign-up states
  await circle.getByTestId('tab-event').click();
  await expect(circle.getByTestId('tab-event')).toHaveAttribute('aria-current', 'page');
  await expect(circle.getByTestId('event-row').first()).toBeVisible();
  await expect(circle.getByTestId('event-state').first()).toHaveText(/报名中|报名结束|进行中|已结束/);
  await shot(page, 'userCircle-events');

  // "话题" of the circle
  await circle.getByTestId('tab-topic').click();
  await expect(circle.getByTestId('tab-topic')).toHaveAttribute('aria-current', 'page');
  await expect(moods.first().or(circle.getByText('圈子里还没有话题'))).toBeVisible();
  await shot(page, 'userCircle-topics');
  expect(errors).toEqual([]);
});
