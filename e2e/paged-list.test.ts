import { type FrameLocator, type Page, type Request } from '@playwright/test';
import { expect, test } from './axe';
import { startSite, type OwnSite } from './site';

/**
 * A paged list in the emulator: the probe page shows the site's requests for help as post rows,
 * ten to a page. The journey's own site holds exactly 25 of them, "求助第25条" newest.
 */
const ROWS = 25;

let site: OwnSite;
test.beforeAll(async () => {
  site = await startSite();
  const db = site.app.site.db;
  await db.deleteFrom('posts').where('classid', '=', 7).execute();
  for (let k = 1; k <= ROWS; k++)
    await db
      .insertInto('posts')
      .values({
        classid: 7,
        title: `求助第${String(k).padStart(2, '0')}条`,
        smalltext: '楼下的邻居需要帮忙搬一下家具',
        checked: 1,
        userid: 1,
        nickname: '小林',
        fid: 29,
        truetime: 1_770_000_000 + k * 60,
      })
      .execute();
});
test.afterAll(async () => {
  await site?.close();
});

const title = (k: number) => `求助第${String(k).padStart(2, '0')}条`;
/** the titles of the newest `count` rows, newest first */
const newest = (count: number) => Array.from({ length: count }, (_, k) => title(ROWS - k));

/** The `limit` of every list query the page sent, in order. */
function watchLimits(page: Page): string[] {
  const limits: string[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    if (url.pathname.endsWith('/home.php') && url.searchParams.get('classid') === '7')
      limits.push(url.searchParams.get('limit') ?? '');
  });
  return limits;
}

async function openList(page: Page, errors: string[]): Promise<FrameLocator> {
  page.on('pageerror', (error) => void errors.push(error.message));
  await page.goto(`${site.url}/?start=e2e/pagedList`);
  await expect(page.getByTestId('phone')).toBeVisible();
  // the phone settles where the loaded fonts put it before a finger is aimed at it
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  return page.frameLocator('[data-testid="page-root-_"]');
}

const rowTitles = (list: FrameLocator) => list.locator('li .x-post-row__title').allTextContents();
const shown = async (list: FrameLocator) => (await rowTitles(list)).map((t) => t.trim());

/** Scrolls the page to its end, as a finger flick does. */
async function toBottom(list: FrameLocator): Promise<void> {
  await list.locator('body').evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
}

/** Scrolls to the top and pulls the page down by 220 points with the mouse as a finger. */
async function pull(page: Page, list: FrameLocator): Promise<void> {
  await list.locator('body').evaluate(() => window.scrollTo(0, 0));
  await expect.poll(() => list.locator('body').evaluate(() => window.scrollY)).toBe(0);
  const box = await page.getByTestId('page-root-_').boundingBox();
  if (!box) throw new Error('the page is not on the screen');
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 120);
  await page.mouse.down();
  await page.mouse.move(x, box.y + 340, { steps: 12 });
  await page.mouse.up();
}

test("pages load at the bottom, the page past the end shows the site's message, a pull starts over", async ({
  page,
}) => {
  const errors: string[] = [];
  const limits = watchLimits(page);
  const list = await openList(page, errors);
  const footer = list.getByTestId('list-footer');

  await expect.poll(() => shown(list)).toEqual(newest(10));
  await expect(list.getByRole('list', { name: '求助' }).getByRole('listitem')).toHaveCount(10);

  await toBottom(list);
  await expect.poll(() => shown(list)).toEqual(newest(20));
  await toBottom(list);
  await expect.poll(() => shown(list)).toEqual(newest(25));
  await toBottom(list);
  await expect(footer).toHaveText('没有更多数据了');
  await toBottom(list);
  await page.screenshot({ path: 'test-results/paged-list-ended.png' });
  // the list has ended: scrolling asks for nothing more
  await list.locator('body').evaluate(() => window.scrollBy(0, -300));
  await toBottom(list);
  await page.waitForTimeout(300);
  expect(limits).toEqual(['0,10', '10,10', '20,10', '30,10']);

  await pull(page, list);
  await expect.poll(() => limits.length).toBe(5);
  expect(limits[4]).toBe('0,10');
  await expect.poll(() => shown(list)).toEqual(newest(10));
  await expect(footer).toBeHidden();
  await toBottom(list);
  await expect.poll(() => shown(list)).toEqual(newest(20));
  expect(errors).toEqual([]);
});

test('a refresh started while page 2 loads shows only the refreshed rows', async ({ page }) => {
  const errors: string[] = [];
  const limits = watchLimits(page);
  let releasePage2: () => void = () => undefined;
  const refreshed = new Promise<void>((resolve) => (releasePage2 = resolve));
  let held = false;
  await page.route(
    (url) => url.pathname.endsWith('/home.php') && url.searchParams.get('limit') === '10,10',
    async (route) => {
      // only the first page 2 waits for the refresh to land
      if (!held) {
        held = true;
        await refreshed;
      }
      await route.continue();
    },
  );
  page.on('requestfinished', (request) => {
    if (held && new URL(request.url()).searchParams.get('limit') === '0,10') releasePage2();
  });
  const list = await openList(page, errors);
  await expect.poll(() => shown(list)).toEqual(newest(10));

  await toBottom(list);
  await expect(list.getByTestId('list-footer')).toHaveText('加载中...');
  await pull(page, list);
  await expect.poll(() => limits, { timeout: 3000 }).toEqual(['0,10', '10,10', '0,10']);
  await page.waitForTimeout(500);
  expect(await shown(list)).toEqual(newest(10));

  // the list goes on from the refreshed page
  await toBottom(list);
  await expect.poll(() => shown(list)).toEqual(newest(20));
  expect(errors).toEqual([]);
});

test('offline, a page fails with its text and a retry button, and loads by itself once back online', async ({
  page,
}) => {
  const errors: string[] = [];
  const limits = watchLimits(page);
  const list = await openList(page, errors);
  await expect.poll(() => shown(list)).toEqual(newest(10));

  const online = page.getByTestId('online');
  await online.uncheck();
  await toBottom(list);
  const retry = list.getByRole('button', { name: '重新加载' });
  await expect(retry).toBeVisible();
  await expect(list.getByTestId('list-footer')).not.toHaveText('');
  await toBottom(list);
  await page.screenshot({ path: 'test-results/paged-list-error.png' });
  expect(await shown(list)).toEqual(newest(10));

  // the retry button while still offline fails again
  await retry.click();
  await expect(retry).toBeVisible();
  expect(await shown(list)).toEqual(newest(10));

  // back online, the failed page loads again without a tap
  await online.check();
  // (the list may go on to a third page at once: it is still scrolled to its end)
  await expect.poll(async () => (await shown(list)).slice(0, 20)).toEqual(newest(20));
  await expect(retry).toBeHidden();
  expect(limits.filter((l) => l === '10,10').length).toBeGreaterThanOrEqual(1);
  expect(errors).toEqual([]);
});
