import { type FrameLocator, type Page } from '@playwright/test';
import { expect, test } from './axe';
import { pageFrame as frame, phoneShot } from './phone';
import { readSettings } from '../site/config';
import { startSite, type OwnSite } from './site';

/**
 * The post detail in the emulator: a member opens an offer from the home frame, looks at a picture
 * full screen, comments with an emoticon, rewards the author with three roses bought on the spot and
 * keeps the post among the favourites; the author then deletes it and the home frame loses the row.
 * The journey runs against a site of its own, since it deletes a post of the demo data.
 */
const MEMBER = '13800000002';
const AUTHOR = '13800000001';
const PASSWORD = readSettings({}).demoPassword;
const PINNED = '周末免费辅导初中英语';
const SHOTS = process.env.JOURNEY_SHOTS ?? '';

let site: OwnSite;
test.beforeAll(async () => {
  site = await startSite();
});
test.afterAll(async () => {
  await site?.close();
});

async function signIn(page: Page, username: string): Promise<Record<string, unknown>> {
  const reply = await page.request.post(`${site.url}/e/member/doaction.php`, {
    form: { enews: 'login', username, password: PASSWORD },
  });
  return (await reply.json()) as Record<string, unknown>;
}

/** The emulator with `user` signed in and this version's guide seen. */
async function openAs(page: Page, user: Record<string, unknown>): Promise<void> {
  await page.goto(`${site.url}/`);
  await page.evaluate((record) => {
    localStorage.clear();
    localStorage.setItem('config', `obj-${JSON.stringify({ 'guide1.0.0': true })}`);
    localStorage.setItem('user', `obj-${JSON.stringify(record)}`);
  }, user);
  await page.reload();
  await expect(page.getByTestId('phone')).toBeVisible();
  // the daily sign-in card greets a member who has not signed in today
  await frame(page, 'root', 'sign').getByTestId('sign-close').click();
  await expect(page.locator('[data-testid="page-root-sign"]')).toHaveCount(0);
}

const shot = (page: Page, name: string) => phoneShot(page, SHOTS, name);

/** Opens the pinned offer from the home frame's list of offers. */
async function openPinned(page: Page): Promise<FrameLocator> {
  const offers = frame(page, 'root', 'index').getByTestId('home-offers');
  await offers.getByTestId('post-row').filter({ hasText: PINNED }).click();
  // the window slides in from the right: taps land where they aim once it is in place
  const left = async (win: string) => (await page.getByTestId(`window-${win}`).boundingBox())?.x;
  await expect.poll(async () => (await left('detail')) === (await left('root'))).toBe(true);
  const detail = frame(page, 'detail', 'detail');
  await expect(detail.getByTestId('detail-body')).toContainText(PINNED);
  await expect(detail.getByTestId('detail-author')).not.toContainText('加载中');
  return detail;
}

test('a member reads, comments, rewards and keeps a post; its author deletes it', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => void errors.push(error.message));
  await openAs(page, await signIn(page, MEMBER));
  const detail = await openPinned(page);

  // the pictures of the body have loaded, the gift log and comments of the demo data show
  const pictures = detail.getByTestId('post-picture');
  await expect(pictures.first()).toBeVisible();
  const loaded = await pictures
    .locator('img')
    .evaluateAll((imgs) =>
      imgs.map((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0),
    );
  expect(loaded.length).toBeGreaterThan(0);
  await expect(detail.getByTestId('detail-gifts')).toContainText('打赏记录');
  await expect(detail.getByTestId('gift-log-row')).toHaveCount(5);
  await shot(page, 'detail-top');

  // a picture full screen, then back
  await pictures.nth(1).click();
  const viewer = page.getByTestId('image-viewer');
  await expect(viewer).toBeVisible();
  await expect(viewer.getByTestId('viewer-index')).toHaveText(/^2 \//);
  await shot(page, 'detail-viewer');
  await page.getByTestId('key-back').click();
  await expect(viewer).toHaveCount(0);

  // a comment with an emoticon comes first, its emoticon a picture
  await detail.getByTestId('detail-comment-post').click();
  const bar = page.getByTestId('comment-bar');
  const input = bar.getByTestId('comment-input');
  await input.fill('谢谢老师');
  await bar.getByTestId('comment-face').click();
  await bar.getByTestId('comment-faces').getByTestId('face-Expression_1').click();
  await bar.getByTestId('comment-send').click();
  await expect(bar).toHaveCount(0);
  const first = detail.getByTestId('comment-row').first();
  await expect(first).toContainText('谢谢老师');
  const face = first.locator('img.x-face');
  await expect(face).toHaveCount(1);
  await expect
    .poll(() =>
      face.evaluate(
        (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
      ),
    )
    .toBe(true);

  // three roses, none held: the member buys them with love beans and gives them
  await detail.getByTestId('detail-reward').click();
  const gift = frame(page, 'detail', 'gift');
  await expect(gift.getByTestId('gift-flower')).toContainText('剩余：0个');
  await shot(page, 'detail-gift');
  await gift.getByTestId('gift-flower').click();
  const dialog = page.getByTestId('dialog');
  await expect(dialog).toContainText('打赏多少个玫瑰花');
  await dialog.getByTestId('dialog-input').locator('input').fill('3');
  await dialog.getByTestId('dialog-button-2').click();
  await expect(page.getByTestId('dialog')).toContainText('赠送3个玫瑰花需要30个爱心豆');
  await page.getByTestId('dialog').getByTestId('dialog-button-1').click();
  await expect(page.getByTestId('toast').filter({ hasText: '打赏成功' })).toBeVisible();
  await expect(page.locator('[data-testid="page-detail-gift"]')).toHaveCount(0);
  await expect(detail.getByTestId('gift-log-row').first()).toContainText('给TA打赏了3个玫瑰花');
  await expect(detail.getByTestId('detail-mask')).toHaveCount(0);

  // kept among the favourites
  const star = detail.getByTestId('detail-fava');
  await expect(star).toHaveText('收藏');
  await star.click();
  await expect(star).toHaveText('已收藏');
  await shot(page, 'detail-after');

  // the author deletes the post, and the home frame's list of offers loses it
  await openAs(page, await signIn(page, AUTHOR));
  const own = await openPinned(page);
  await expect(own.getByTestId('detail-reward')).toHaveCount(0);
  await own.getByTestId('detail-delete').click();
  await expect(page.getByTestId('dialog')).toContainText('您真的要删除吗?');
  await page.getByTestId('dialog').getByTestId('dialog-button-1').click();
  await expect(page.getByTestId('window-detail')).toHaveCount(0);
  const offers = frame(page, 'root', 'index').getByTestId('home-offers');
  await expect(offers.getByTestId('post-row').first()).toBeVisible();
  await expect(offers.getByTestId('post-row').filter({ hasText: PINNED })).toHaveCount(0);
  expect(errors).toEqual([]);
});
