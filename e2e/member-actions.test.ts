import type { FrameLocator, Locator, Page } from '@playwright/test';
import { expect, test } from './axe';
import { startSite, type OwnSite } from './site';

/**
 * The shared member actions in the emulator, driven from a probe page in the root window that
 * signs the demo member in and shows the first offer of help with its comments. The journeys run
 * against a site of their own: the praise and the SMS code they ask for can each happen once.
 */
const DEMO = '13800000001';

let site: OwnSite;
test.beforeAll(async () => {
  site = await startSite();
});
test.afterAll(async () => {
  await site?.close();
});

/** The probe once it has signed the member in and shown the post's comments. */
async function signedIn(probe: FrameLocator): Promise<FrameLocator> {
  await expect(probe.getByTestId('ma-member')).toHaveText('爱心大使小林');
  await expect(probe.getByTestId('ma-comments')).toHaveAttribute('data-loaded', 'yes');
  return probe;
}

/** The emulator with the probe in the root window; errors of any page land in `errors`. */
async function openProbe(page: Page, errors: string[] = []): Promise<FrameLocator> {
  page.on('pageerror', (error) => void errors.push(error.message));
  await page.goto(`${site.url}/?start=e2e/memberActions`);
  await expect(page.getByTestId('phone')).toBeVisible();
  return signedIn(page.frameLocator('[data-testid="page-root-_"]'));
}

/** The probe opened again under the title bar, as the post detail page runs. */
async function openRouted(page: Page, root: FrameLocator): Promise<FrameLocator> {
  await root.getByTestId('ma-routed').click();
  await expect(page.getByTestId('window-maDetail')).toBeVisible();
  return signedIn(page.frameLocator('[data-testid="page-maDetail-maDetail"]'));
}

/** The post the probe shows: its class and id. */
async function shownPost(probe: FrameLocator): Promise<{ classid: number; id: number }> {
  const post = probe.getByTestId('ma-post');
  return {
    classid: Number(await post.getAttribute('data-classid')),
    id: Number(await post.getAttribute('data-id')),
  };
}

const count = async (el: Locator): Promise<number> => Number(await el.textContent());

/** Whether every emoticon picture in `row` has loaded, and how many there are. */
const facesLoaded = (row: Locator) =>
  row.locator('img.x-face').evaluateAll((imgs) =>
    imgs.map((img) => {
      const i = img as HTMLImageElement;
      return i.complete && i.naturalWidth > 0;
    }),
  );

/** The post's comments as the site lists them now. */
async function siteComments(page: Page, post: { classid: number; id: number }) {
  const where = `info_classid = ${post.classid} and info_id = ${post.id} and sendType = 1`;
  const reply = await page.request.get(`${site.url}/e/extend/app/home.php`, {
    params: { enews: 'queryInfoOne', tbname: 'mypl', where },
  });
  const body = (await reply.json()) as { list?: { id: number; msgText: string }[] };
  return body.list ?? [];
}

async function sitePraises(page: Page, post: { classid: number; id: number }): Promise<number> {
  const reply = await page.request.get(`${site.url}/e/extend/app/home.php`, {
    params: { enews: 'queryInfoOne', queryType: 'infoDetail', classid: post.classid, id: post.id },
  });
  return Number(((await reply.json()) as { diggtop?: number }).diggtop);
}

test('a member comments with an emoticon, praises the post and deletes the comment', async ({ page }) => {
  const errors: string[] = [];
  const probe = await openRouted(page, await openProbe(page, errors));
  const post = await shownPost(probe);
  const rows = probe.getByTestId('ma-row');
  // the post comes with comments of the seed
  await expect(rows.first()).toBeVisible();
  const plnum = await count(probe.getByTestId('ma-plnum'));
  const diggtop = await count(probe.getByTestId('ma-diggtop'));
  const before = await rows.count();

  // the comment bar: a tap elsewhere on the page puts it away
  await probe.getByTestId('ma-comment').click();
  const bar = page.getByTestId('comment-bar');
  await expect(bar).toBeVisible();
  await probe.getByTestId('ma-post').click();
  await expect(bar).toHaveCount(0);

  // an emoticon tapped in, then sent
  await probe.getByTestId('ma-comment').click();
  const input = bar.getByTestId('comment-input');
  await expect(input).toHaveAttribute('placeholder', '自古评论出人才...');
  await input.fill('<b>邻居</b>真好');
  await bar.getByTestId('comment-face').click();
  await bar.getByTestId('comment-faces').getByTestId('face-Expression_1').click();
  await expect(input).toHaveValue('<b>邻居</b>真好[微笑]');

  // offline the comment does not go: the member is told, and the bar keeps the text for another try
  const online = page.getByTestId('online');
  await online.uncheck();
  await bar.getByTestId('comment-send').click();
  await expect(page.getByTestId('toast').filter({ hasText: '网络连接不可用' })).toBeVisible();
  await expect(input).toHaveValue('<b>邻居</b>真好[微笑]');
  await expect(rows).toHaveCount(before);
  await online.check();
  await bar.getByTestId('comment-send').click();

  // accepted by the site: the bar goes, the comment comes first with its emoticon as a picture
  await expect(page.getByTestId('comment-bar')).toHaveCount(0);
  await expect(rows).toHaveCount(before + 1);
  const mine = rows.first();
  const text = mine.getByTestId('ma-text');
  await expect(text).toHaveText('<b>邻居</b>真好');
  await expect(text.locator('b')).toHaveCount(0);
  await expect(text.locator('img.x-face')).toHaveAttribute('alt', '[微笑]');
  await expect.poll(() => facesLoaded(mine)).toEqual([true]);
  await expect(probe.getByTestId('ma-plnum')).toHaveText(String(plnum + 1));
  const id = Number(await mine.getAttribute('data-id'));
  expect(id).toBeGreaterThan(0);
  expect((await siteComments(page, post)).find((c) => c.id === id)?.msgText).toBe('<b>邻居</b>真好[微笑]');

  // every emoticon on the list has loaded, the seeded ones included
  const all = await rows.evaluateAll((lis) =>
    lis.flatMap((li) =>
      [...li.querySelectorAll('img.x-face')].map((img) => (img as HTMLImageElement).naturalWidth),
    ),
  );
  expect(all.length).toBeGreaterThan(1);
  expect(all.every((w) => w > 0)).toBe(true);

  // a praise: the count goes up as the site answers, and the site counts it
  await probe.getByTestId('ma-praise').click();
  await expect(probe.getByTestId('ma-said')).toHaveText('点赞成功');
  await expect(probe.getByTestId('ma-diggtop')).toHaveText(String(diggtop + 1));
  expect(await sitePraises(page, post)).toBe(diggtop + 1);

  // the member's own comment deleted: it leaves the list, here and at the site
  await mine.getByTestId('ma-delete').click();
  await expect(page.getByTestId('toast').filter({ hasText: '删除成功' })).toBeVisible();
  await expect(probe.locator(`[data-testid="ma-row"][data-id="${id}"]`)).toHaveCount(0);
  await expect(rows).toHaveCount(before);
  await expect(probe.getByTestId('ma-plnum')).toHaveText(String(plnum));
  expect((await siteComments(page, post)).some((c) => c.id === id)).toBe(false);
  expect(errors).toEqual([]);
});

test('an SMS code for the member’s number: the countdown runs, the text arrives, a second tap sends nothing', async ({
  page,
}) => {
  const asked: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.searchParams.get('enews') === 'sendAuth') asked.push(url.searchParams.get('phone') ?? '');
  });
  const errors: string[] = [];
  const probe = await openProbe(page, errors);
  const button = probe.getByTestId('ma-verify');
  await expect(button).toHaveText('发送验证码');

  await button.click();
  await expect(button).toHaveText('60S');
  await expect(page.getByTestId('toast').filter({ hasText: '验证码已发送' })).toBeVisible();

  const banner = page.getByTestId('sms-banner');
  await expect(banner.getByTestId('sms-banner-text')).toContainText('验证码');
  const ours = page.getByTestId('sms-list').locator('li', { hasText: DEMO });
  await expect(ours).toHaveCount(1);
  await expect(ours).toContainText('验证码');
  // the count goes down a second at a time
  await expect(button).toHaveText(/^(59|58|57|56|55|54|53|52|51|50)S$/);

  // a tap during the countdown: the count goes on and nothing is sent
  const label = await button.textContent();
  await button.click();
  await expect(button).not.toHaveText(label ?? '');
  await expect(button).toHaveText(/^\d+S$/);
  expect(asked).toEqual([DEMO]);
  await expect(page.getByTestId('toast').filter({ hasText: '频繁' })).toHaveCount(0);
  expect(errors).toEqual([]);
});
