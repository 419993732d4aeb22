/*
 * Starts the emulator in many states and compares its first screen with the app's own tables and
 * queries and with the site's live answers, so few expected lists are copied here. Storage is
 * filled by prepare, and requests are recorded by queries, only if these run before the first
 * navigation. After that, expectHomeShown is the common waiting point; one-time reads of rows and
 * checks that something is absent mean little before it. Journeys that change data or need
 * particular update answers start a site of their own and close it, while the others use the
 * address from E2E_BASE_URL.
 */
import type { Locator, Page, Request } from '@playwright/test';
import { expect, test } from './axe';
import { pageFrame as frame } from './phone';
import { MENU } from '../app/net/tables';
import { HOME_QUERIES } from '../app/pages/home/index/index';
import { STORE_URL } from '../app/pages/home/root/root';
import { startSite, type OwnSite } from './site';

/** The first screen: start-up with the guide and the update check, the root window, the home frame, the publish menu. */

const BASE = (): string => process.env.E2E_BASE_URL ?? '';
/**
 * The app version a phone has unless a test says otherwise; the mark for a seen guide is stored
 * under a key that contains it.
 */
const VERSION = '1.0.0';

/**
 * Fields left out take the defaults in prepare.
 */
interface Phone {
  systemType?: 'ios' | 'android';
  systemVersion?: string;
  appVersion?: string;
}

/**
 * Sets the phone (as the control panel stores it) and, unless `showGuide`, a store that has seen
 * this version's guide (and the signed-in member, when given), before the emulator's first
 * document loads. Later loads keep what the app and the control panel stored.
 */
async function prepare(page: Page, phone: Phone = {}, showGuide = false, user?: Record<string, unknown>) {
  // The spread comes last so that given fields win: { appVersion: '1.6.0' } still yields iOS 17.4.
  // A test that asks for Android must pass a systemVersion as well, or it keeps 17.4.
  const settings = { systemType: 'ios', systemVersion: '17.4', appVersion: VERSION, ...phone };
  await page.addInitScript(
    ([settings, showGuide, user]) => {
      // Init scripts run in every frame and on every load. Only the top document writes, and a
      // stored device.settings marks the store as already filled; without that test, a later load
      // would put version 1.0.0 back after the guide journey has changed it to 1.0.1.
      if (window !== window.top || localStorage.getItem('device.settings')) return;
      localStorage.setItem('device.settings', JSON.stringify(settings));
      // The key is built from the phone's version, so version 1.6.0 stores guide1.6.0. Objects in
      // this store are JSON behind the prefix "obj-".
      if (!showGuide)
        localStorage.setItem('config', `obj-${JSON.stringify({ [`guide${settings.appVersion}`]: true })}`);
      if (user) localStorage.setItem('user', `obj-${JSON.stringify(user)}`);
    },
    [settings, showGuide, user ?? null] as const,
  );
}

/**
 * The root window's own page, which holds the title bar and the tab bar; home is the separate
 * frame named index in the same window.
 */
const root = (page: Page) => frame(page, 'root');
const home = (page: Page) => frame(page, 'root', 'index');

/** A finger drag from right to left across a page's iframe (the emulator turns the mouse into touches). */
async function swipeLeft(page: Page, iframe: string): Promise<void> {
  // The mouse works in coordinates of the whole page, so the iframe's place on it is needed first.
  const box = await page.getByTestId(iframe).boundingBox();
  if (!box) throw new Error(`${iframe} is not on the screen`);
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * 0.85, y);
  await page.mouse.down();
  // On a frame 400 pixels wide this drags from 340 to 60. The intermediate steps make it a
  // movement the page can follow instead of one jump.
  await page.mouse.move(box.x + box.width * 0.15, y, { steps: 8 });
  await page.mouse.up();
}

/**
 * Zero-based position of the active dot, or -1 when none is active; the guide's fourth picture is
 * therefore 3.
 */
const activeDot = (dots: Locator) =>
  dots
    .locator('.x-carousel__dot')
    .evaluateAll((all) => all.findIndex((d) => d.classList.contains('x-carousel__dot--active')));

/** The batched query of the home frame as the site answers it. */
async function homeLists(page: Page, base = BASE()) {
  // Sends the same query data the app itself uses, so the expected lists follow any change to
  // HOME_QUERIES.
  const json = JSON.stringify(HOME_QUERIES.map((q) => q.data));
  const reply = await page.request.get(
    `${base}/e/extend/app/home.php?enews=queryInfo&json=${encodeURIComponent(json)}`,
  );
  const body = (await reply.json()) as { list: { state: string; list: Record<string, unknown>[] }[] };
  // Answers are matched to queries by position: the k-th reply belongs to the k-th query's target.
  // A reply without a list counts as empty, but there must be a reply for each query.
  const byTarget = Object.fromEntries(HOME_QUERIES.map((q, k) => [q.target, body.list[k].list ?? []]));
  return byTarget as Record<'list1' | 'list2' | 'list3' | 'list4', Record<string, unknown>[]>;
}

/**
 * Removes tags only: '<b>A</b>b' becomes 'Ab', entities stay as written, and null or undefined
 * becomes an empty string.
 */
const plain = (markup: unknown): string => String(markup ?? '').replace(/<[^>]*>/g, '');

/**
 * The order here is the order in which the badges must appear, because the arrays are compared as
 * a whole. Number accepts fields that arrive as text. The view count includes its limit, so 999
 * gives no badge and 1000 does; an istop other than 1 gives none either.
 */
function expectedBadges(row: Record<string, unknown>): string[] {
  return [
    Number(row.firsttitle) === 1 && '认证',
    Number(row.isgood) === 1 && '荐',
    Number(row.istop) === 1 && '顶',
    Number(row.onclick) >= 1000 && '热',
  ].filter((b): b is string => typeof b === 'string');
}

/**
 * The gap after the colon is a no-break space, which a plain space would not match. Money of
 * '30.00' reads as 30; zero, a missing amount or top-ups switched off give an empty string, the
 * same value rowsOf reports for a row without a label.
 */
const reward = (row: Record<string, unknown>, isTopup: boolean): string =>
  isTopup && Number(row.money) > 0 ? `报酬:\u00a0${Number(row.money)}个爱心豆` : '';

/** Each post row of a home section: its title, badges and reward label. */
async function rowsOf(section: Locator) {
  // evaluateAll takes the rows as they are at that moment and does not wait, so the rows must
  // already be shown. Missing elements become empty strings, not errors.
  return section.getByTestId('post-row').evaluateAll((rows) =>
    rows.map((r) => ({
      title: r.querySelector('.x-safe-html')?.textContent ?? '',
      badges: [...r.querySelectorAll('.x-post-row__badge')].map((b) => b.textContent?.trim() ?? ''),
      reward: r.querySelector('[data-testid="reward"]')?.textContent ?? '',
    })),
  );
}

async function expectHomeShown(page: Page): Promise<void> {
  // These counts retry until the rows arrive, which is why the helper also serves as the wait
  // after a navigation or reload.
  await expect(home(page).getByTestId('home-requests').getByTestId('post-row')).toHaveCount(5);
  await expect(home(page).getByTestId('home-offers').getByTestId('post-row')).toHaveCount(5);
}

/** The page parameters a routed window's page received, as its host hands them over. */
async function routedParams(page: Page, win: string): Promise<Record<string, unknown>> {
  // the page has started (and connected) once it shows something
  await expect(frame(page, win, win).locator('#app > *').first()).toBeAttached();
  return page.evaluate((win) => {
    // This function runs in the browser's top document and sees only the argument passed in. It
    // looks up the window's inner page, the frame that carries the same name as the window, not
    // the title-bar page around it.
    const iframe = document.querySelector<HTMLIFrameElement>(`[data-testid="page-${win}-${win}"]`);
    const connector = (
      window as unknown as Record<string, { connect(w: unknown): { prop(n: string): unknown } }>
    ).__appHost;
    return connector.connect(iframe?.contentWindow).prop('pageParam') as Record<string, unknown>;
  }, win);
}

const queries = (page: Page, enews: string): Request[] => {
  // The returned array is live: it keeps filling as requests go out. Call this before the
  // navigation whose requests matter, since earlier ones are not recorded.
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/e/extend/app/') && new URL(r.url()).searchParams.get('enews') === enews)
      seen.push(r);
  });
  return seen;
};

// ---------------------------------------------------------------------------------------------

test('the guide shows on the first start of each app version, and its last picture opens the home frame', async ({
  page,
}) => {
  // With showGuide set, no config is stored, so the app finds no mark for this version.
  await prepare(page, {}, true);
  await page.goto(BASE());
  const guide = frame(page, 'root', 'guide');
  await expect(guide.getByTestId('guide-1')).toBeVisible();
  await expect(page.getByTestId('page-root-index')).toHaveCount(0);

  // a tap on the first picture is no way out; the member swipes through the four
  await guide.getByTestId('guide-1').click();
  await expect(guide.getByTestId('guide-1')).toBeVisible();
  const dots = guide.getByTestId('carousel-dots');
  // Waiting for the dot after each drag keeps the next one from starting before the carousel has
  // moved on.
  for (const shown of [1, 2, 3]) {
    await swipeLeft(page, 'page-root-guide');
    await expect.poll(() => activeDot(dots)).toBe(shown);
  }
  // the last picture does not wrap round to the first
  await swipeLeft(page, 'page-root-guide');
  await expect.poll(() => activeDot(dots)).toBe(3);
  await guide.getByTestId('guide-4').click();
  await expect(page.getByTestId('page-root-guide')).toHaveCount(0);
  await expectHomeShown(page);

  // a second start skips the guide
  await page.reload();
  // The home frame is awaited first; a missing guide would prove nothing while the app is still
  // starting.
  await expectHomeShown(page);
  await expect(page.getByTestId('page-root-guide')).toHaveCount(0);

  // a new version of the app shows it once more
  await page.getByTestId('app-version').fill('1.0.1');
  // The store now holds a mark for 1.0.0 but none for 1.0.1, so the guide is due again.
  await page.getByTestId('restart').click();
  await expect(frame(page, 'root', 'guide').getByTestId('guide-1')).toBeVisible();
});

test('the home frame shows what the site recommends, from one request', async ({ page }) => {
  // Recording begins before the page loads so that the very first batch is counted.
  const batches = queries(page, 'queryInfo');
  await prepare(page);
  await page.goto(BASE());
  const lists = await homeLists(page);
  await expectHomeShown(page);
  const index = home(page);

  // the event carousel: one slide per recommended event with a picture
  const captions = index.getByTestId('event-carousel').locator('.home__slide-caption');
  await expect(captions).toHaveCount(lists.list1.length);
  // Makes sure there are several slides to compare; with no events, the checks on both sides would
  // agree on nothing.
  expect(lists.list1.length).toBeGreaterThan(1);
  await expect(captions).toHaveText(lists.list1.map((e) => `精彩活动推荐：${plain(e.title)}`));

  // the categories: four slides of 10, 10, 10 and 2, in table order
  await expect(index.getByText('找朋友、找工作、找关系')).toBeVisible();
  // Collects the category ids slide by slide, so the comparison below covers both the order and
  // the place where each slide ends.
  const slides = await index
    .getByTestId('category-carousel')
    .locator('.x-carousel__slide')
    .evaluateAll((all) =>
      all.map((s) =>
        [...s.querySelectorAll('[data-testid^="category-"]')].map((c) => c.getAttribute('data-testid')),
      ),
    );
  const table = MENU.map((m) => `category-${m.fid}`);
  expect(slides).toEqual([table.slice(0, 10), table.slice(10, 20), table.slice(20, 30), table.slice(30)]);
  await expect(index.getByTestId('category-29')).toContainText('志愿辅导');

  // the love ambassadors, each with an avatar
  await expect(index.getByText('爱心大使', { exact: true })).toBeVisible();
  const ambassadors = index.getByTestId('ambassador');
  // Given an array, toHaveText checks the number of elements and their order as well as each text.
  await expect(ambassadors).toHaveText(lists.list4.map((a) => String(a.truename)));
  await expect(ambassadors.locator('img')).toHaveCount(lists.list4.length);

  // five requests and five offers, each with the badges and reward its record calls for
  for (const [testid, heading, list] of [
    ['home-requests', '求助事项推荐', lists.list2],
    ['home-offers', '帮忙事项推荐', lists.list3],
  ] as const) {
    const section = index.getByTestId(testid);
    await expect(section.getByRole('heading', { name: heading })).toBeVisible();
    // Passing true expects reward labels to be switched on; the update journeys cover a site that
    // answers "no".
    expect(await rowsOf(section)).toEqual(
      list.map((row) => ({
        title: plain(row.title),
        badges: expectedBadges(row),
        reward: reward(row, true),
      })),
    );
  }
  // the seed makes every badge appear somewhere, and some rows go without
  const all = [...lists.list2, ...lists.list3];
  // Guards the comparison above: if no record called for a badge, empty lists would match even
  // though badges were never drawn.
  for (const badge of ['认证', '荐', '顶', '热'])
    expect(all.some((r) => expectedBadges(r).includes(badge))).toBe(true);
  expect(all.some((r) => reward(r, true) !== '') && all.some((r) => reward(r, true) === '')).toBe(true);

  // homeLists puts the same question to the site, but through page.request, whose calls do not
  // raise the page's request event. The one entry is therefore the app's own.
  expect(batches).toHaveLength(1);
});

test.describe('pictures that do not load', () => {
  // thumbnails go straight to the site, so the journey can break them
  test.use({ serviceWorkers: 'block' });

  test('fall back to the default avatar and the default small picture', async ({ page }) => {
    // Must be in place before the page loads. The & after the number keeps the pattern to exactly
    // these widths, so w=500 passes through untouched.
    await page.route(/\/timthumb\/timthumb\.php\?.*&w=(50|100|170)&/, (route) =>
      route.fulfill({ status: 404 }),
    );
    await prepare(page);
    await page.goto(BASE());
    await expectHomeShown(page);
    const index = home(page);

    const avatars = index.locator('.x-avatar');
    const pictures = index.locator('.x-post-row__titlepic, .x-post-row__picture');
    for (const [group, fallback] of [
      [avatars, /nouserpic/],
      [pictures, /default_small/],
    ] as const) {
      const count = await group.count();
      // The count is read once and bounds the loop, so this also makes sure that the loop has
      // something to check.
      expect(count).toBeGreaterThan(5);
      for (let k = 0; k < count; k++) {
        const img = group.nth(k);
        // An image that loads only when it comes near the visible area would not have failed yet,
        // so each is scrolled to first.
        await img.scrollIntoViewIfNeeded();
        await expect(img).toHaveAttribute('src', fallback);
        // The right address alone is not enough: a natural width above zero shows that the
        // fallback picture itself was loaded and decoded.
        await expect
          .poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0))
          .toBe(true);
      }
    }
  });
});

test('the middle tab slides up the publish menu over a dimmed screen, and closing takes the dimming away', async ({
  page,
}) => {
  await prepare(page);
  await page.goto(BASE());
  await expectHomeShown(page);
  const menu = frame(page, 'root', 'add');
  // The root page and the home frame are separate documents, so each has a dimming layer of its
  // own and the two must come and go together.
  const dimmed = async (on: boolean) => {
    await expect(root(page).getByTestId('root-mask')).toHaveCount(on ? 1 : 0);
    await expect(home(page).getByTestId('index-mask')).toHaveCount(on ? 1 : 0);
  };

  // Opening the menu a second time also shows that the first way of closing left it usable. The
  // texts are checked in the first round only.
  for (const close of ['关闭', 'the dimmed home frame'] as const) {
    await root(page).getByTestId('tab-plus').click();
    await expect(menu.getByRole('heading', { name: '发布' })).toBeVisible();
    await dimmed(true);
    // a tap lands where it aims only once the menu has finished sliding up
    const top = async () => (await page.getByTestId('page-root-add').boundingBox())?.y;
    let last: number | undefined;
    await expect
      .poll(async () => {
        const now = await top();
        // The menu is at rest once two reads in a row agree: 700, 640, 600, 600 passes on the
        // fourth. The first read cannot pass, because last is still undefined, and neither can two
        // reads that find no box.
        const still = now !== undefined && now === last;
        last = now;
        return still;
      })
      .toBe(true);
    if (close === '关闭') {
      await expect(menu.getByTestId('publish-my')).toHaveText('我的帖子');
      const entries = menu.locator('.x-publish__entry');
      await expect(entries.locator('.x-publish__label')).toHaveText([
        '我能帮忙',
        '我要求助',
        '发布活动',
        '发起话题',
        '发布心情',
        '爱心大使',
      ]);
      // Descriptions are in the same order as the labels above, so the n-th one belongs to the
      // n-th entry.
      await expect(entries.locator('.x-publish__desc')).toHaveText([
        '你能帮助别人的能力',
        '你有什么需要帮助的',
        '组织一次活动让人参与',
        '发起一个话题大家讨论',
        '分享一下你的快乐心情',
        '认证成为爱心大使',
      ]);
      await menu.getByTestId('publish-close').click();
    } else {
      // the layer over the home frame, beside the menu's top edge
      await home(page)
        .getByTestId('index-mask')
        .click({ position: { x: 20, y: 20 } });
    }
    // The menu has to be gone before the next round opens it, or that round could find the one
    // still closing.
    await expect(page.getByTestId('page-root-add')).toHaveCount(0);
    await dimmed(false);
  }
});

test('the class selector and the search box send what to search for; the member button opens the user centre', async ({
  page,
}) => {
  await prepare(page);
  await page.goto(BASE());
  await expectHomeShown(page);
  const bar = root(page);

  await expect(bar.getByTestId('class-selector')).toHaveText('帮忙');
  await bar.getByTestId('class-selector').click();
  // The action sheet is looked up on the emulator's page itself, since it is drawn outside the
  // app's frames.
  const sheet = page.getByTestId('action-sheet');
  for (const name of ['帮忙', '求助', '活动'])
    await expect(sheet.getByText(name, { exact: true })).toBeVisible();
  await sheet.getByText('求助', { exact: true }).click();
  await expect(bar.getByTestId('class-selector')).toHaveText('求助');

  const box = bar.getByTestId('search-input');
  await expect(box).toHaveAttribute('placeholder', '找朋友、找工作、找关系');
  await box.click();
  await expect(bar.getByText('取消')).toBeVisible();
  // Markup in the search text shows that the box hands it on character for character.
  await box.fill('<b>家教</b>');
  await box.press('Enter');
  // classid 7 goes with the class just chosen in the sheet. toMatchObject lets the window receive
  // further parameters without failing.
  expect(await routedParams(page, 'search')).toMatchObject({
    searchText: '<b>家教</b>',
    classid: 7,
    classname: '求助',
    toWin: 'search',
    sourceWin: 'root',
  });
  await frame(page, 'search').getByTestId('back').click();
  // The next search opens a window of the same name, so the old one must be gone or its parameters
  // could be read instead.
  await expect(page.getByTestId('window-search')).toHaveCount(0);

  // "取消" empties the box; an empty search is sent as it is
  await bar.getByText('取消').click();
  await expect(bar.getByText('取消')).toHaveCount(0);
  await expect(box).toHaveValue('');
  await box.press('Enter');
  // Cancelling emptied the text only; the chosen class stays for the next search.
  expect(await routedParams(page, 'search')).toMatchObject({ searchText: '', classid: 7, classname: '求助' });
  await frame(page, 'search').getByTestId('back').click();
  await expect(page.getByTestId('window-search')).toHaveCount(0);

  await bar.getByTestId('member-button').click();
  await expect(page.getByTestId('window-my')).toBeVisible();
});

test('text a member typed shows as typed; titles written on the site keep their formatting and nothing else', async ({
  page,
}) => {
  // A site of its own, because the inserted post would otherwise turn up in the home lists that
  // other journeys compare.
  const site = await startSite();
  try {
    // Each handler or script would set a number of its own on the top window, so a failure names
    // the source: 1 for the title's image, 2 for its script, 3 for the summary's image. truetime
    // is in whole seconds, while Date.now counts milliseconds.
    await site.app.site.db
      .insertInto('posts')
      .values({
        classid: 7,
        title: '<b>粗体</b>求助<img src=x onerror="top.__pwned=1"><script>top.__pwned=2</script>',
        smalltext: '<i>我输入的</i> & <img src=x onerror="top.__pwned=3">',
        isgood: 1,
        istop: 1,
        userid: 1,
        nickname: '<b>昵称</b>',
        classpath: 'seek',
        truetime: Math.floor(Date.now() / 1000),
        checked: 1,
      })
      .execute();
    await prepare(page);
    await page.goto(site.url);
    // The journey counts on the inserted post leading the list; the title check that follows fails
    // if another row is first.
    const first = home(page).getByTestId('home-requests').getByTestId('post-row').first();
    await expect(first.locator('.x-post-row__title b')).toHaveText('粗体');
    await expect(first.locator('.x-post-row__title')).toContainText('粗体求助');
    // a picture relative to the site may stay (as the site's own), never its handler or a script
    await expect(first.locator('.x-post-row__title script, .x-post-row__title [onerror]')).toHaveCount(0);
    // The src property is the resolved address, so the relative x becomes one on the site. The
    // slash in the prefix rules out a longer port number that begins with the same digits. With no
    // image left in the title, the loop has nothing to check.
    for (const src of await first
      .locator('.x-post-row__title img')
      .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src)))
      expect(src.startsWith(`${site.url}/`)).toBe(true);
    // The whole source text must be visible as characters; the next check makes sure that no
    // elements were made from it.
    await expect(first.locator('.x-post-row__summary')).toHaveText(
      '<i>我输入的</i> & <img src=x onerror="top.__pwned=3">',
    );
    await expect(first.locator('.x-post-row__summary i, .x-post-row__summary img')).toHaveCount(0);
    // The handlers write to top, so the value is read in the top document and not in the frame
    // that holds the row.
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  } finally {
    // Runs whether the journey passes or throws, so the extra site does not outlive it.
    await site.close();
  }
});

test.describe('the first screen rendered ahead', () => {
  // Any frameName selects the home frame; the value itself is not passed on. Without one, the root
  // page's mount point is meant.
  const mountPoint = (page: Page, frameName?: string) =>
    (frameName ? home(page) : root(page)).locator('#app');

  for (const systemType of ['ios', 'android'] as const)
    test(`on ${systemType} the root window and the home frame take over the markup they arrive with`, async ({
      page,
    }) => {
      await prepare(page, { systemType, systemVersion: systemType === 'ios' ? '17.4' : '13' });
      await page.goto(BASE());
      await expectHomeShown(page);
      for (const at of [mountPoint(page), mountPoint(page, 'index')]) {
        // The two attributes tell the outcomes apart: data-hydrated is present, with an empty
        // value, when the page took over the markup, and data-prerendered has to be gone by then.
        await expect(at).toHaveAttribute('data-hydrated', '');
        await expect(at).not.toHaveAttribute('data-prerendered');
      }
      const top = systemType === 'ios' ? '20px' : '25px';
      // The title bar leaves room for the status bar, 20 pixels on iOS and 25 on Android, so
      // markup taken over with the wrong system's height would fail here.
      await expect(root(page).locator('.x-title-bar')).toHaveCSS('padding-top', top);
      // the taken-over markup answers taps
      await root(page).getByTestId('member-button').click();
      await expect(frame(page, 'my', 'my').locator('#app > *').first()).toBeAttached();
    });

  test('a phone whose state differs from the rendered one mounts its own screen over it', async ({ page }) => {
    await prepare(page);
    // a status-bar allowance stored by an earlier run puts the title bar lower than the rendered one
    await page.addInitScript(() => {
      if (window !== window.top) return;
      // slice(4) drops the "obj-" prefix, and an empty store reads as {}. The value is merged in,
      // because losing the mark for the seen guide would bring up the guide in place of the home
      // frame.
      const stored = JSON.parse((localStorage.getItem('config') ?? 'obj-{}').slice(4)) as object;
      localStorage.setItem('config', `obj-${JSON.stringify({ ...stored, fixStatusBar: 33 })}`);
    });
    await page.goto(BASE());
    await expectHomeShown(page);
    // Only the root page draws the title bar, so it alone gives up the rendered markup; the home
    // frame below still takes its own over.
    await expect(mountPoint(page)).not.toHaveAttribute('data-hydrated');
    await expect(root(page).locator('.x-title-bar')).toHaveCSS('padding-top', '33px');
    // Exactly one title bar shows that the new screen replaced the rendered one and was not added
    // beside it.
    await expect(root(page).locator('.x-title-bar')).toHaveCount(1);
    await expect(mountPoint(page, 'index')).toHaveAttribute('data-hydrated', '');
    await root(page).getByTestId('class-selector').click();
    await page.getByTestId('action-sheet').getByText('求助', { exact: true }).click();
    await expect(root(page).getByTestId('class-selector')).toHaveText('求助');
  });
});

test('the unread dot follows the member’s unread comments, gift notices and private messages', async ({
  page,
}) => {
  // This journey rewrites the member's counters while the app runs, hence a separate site.
  const site = await startSite();
  try {
    const signIn = await page.request.post(`${site.url}/e/member/doaction.php`, {
      form: {
        enews: 'login',
        username: '13800000001',
        password: process.env.DEMO_PASSWORD ?? 'demo-pass-2026',
      },
    });
    const member = (await signIn.json()) as Record<string, unknown>;
    // Stops here if the login was refused, instead of failing later on a dot that never appears.
    expect(member.state).toBe('yes');
    // Sets all three counters at once, so a call replaces the earlier state and does not add to
    // it.
    const counts = (unread: number, giftMsg: number, privateMsg: number) =>
      site.app.site.db
        .updateTable('members')
        .set({ unread, giftMsg, privateMsg })
        .where('userid', '=', Number(member.userid))
        .execute();
    // Only private messages are unread at first and only comments later, so each of the two has to
    // light the dot by itself.
    await counts(0, 0, 2);
    await prepare(page, {}, false, member);
    await page.goto(site.url);
    const dot = root(page).getByTestId('unread-dot');
    await expect(dot).toBeVisible();

    // back from the background the home frame asks again
    await counts(0, 0, 0);
    // The counts change before the pause, so the question asked on resume already meets the new
    // values.
    await page.getByTestId('key-pause').click();
    await page.getByTestId('key-resume').click();
    await expect(dot).toHaveCount(0);
    await counts(1, 0, 0);
    await page.getByTestId('key-pause').click();
    await page.getByTestId('key-resume').click();
    await expect(dot).toBeVisible();
  } finally {
    await site.close();
  }
});

test.describe('a page that is not built yet', () => {
  test('shows a plain notice in the title-bar window, whose back button works every time', async ({
    page,
  }) => {
    // The start parameter puts a probe page in the root window, from which a window of any name
    // can be opened.
    await page.goto(`${BASE()}/?start=e2e/probe`);
    const probe = frame(page, 'root');
    await probe.getByTestId('probe-target').fill('notBuiltYet');
    // Every way back is followed by opening the same window again, except the last, so leaving
    // must not block a later visit. The probe keeps the name it was given across the rounds.
    for (const back of ['the title bar', 'its own button', 'the back key'] as const) {
      await probe.getByTestId('probe-route').click();
      const shown = frame(page, 'notBuiltYet', 'notBuiltYet');
      await expect(shown.getByTestId('page-missing')).toContainText('页面建设中');
      // The window has two frames: the notice is in the inner page, and the title with its back
      // button in the outer one.
      await expect(frame(page, 'notBuiltYet').getByText('邻援坊')).toBeVisible();
      if (back === 'the title bar') await frame(page, 'notBuiltYet').getByTestId('back').click();
      else if (back === 'its own button') await shown.getByTestId('page-missing-back').click();
      else await page.getByTestId('key-back').click();
      await expect(page.getByTestId('window-notBuiltYet')).toHaveCount(0);
    }
  });
});

test.describe('the update check on iOS', () => {
  let site: OwnSite;
  test.beforeAll(async () => {
    // The versions used below fall on either side of these limits: 1.0.0 is under the minimum of
    // 1.5.0 and is forced, 1.6.0 lies between minimum and latest and is offered an update, and
    // 2.0.0 equals the latest and is left alone.
    site = await startSite({
      UPDATE_MIN_VERSION: '1.5.0',
      UPDATE_LATEST_VERSION: '2.0.0',
      UPDATE_TEXT: '新版本修复了若干问题。',
      UPDATE_IS_TOPUP: 'no',
      UPDATE_CHECK_VER: '2.0.0',
    });
  });
  test.afterAll(async () => site.close());

  // Reads the store of the top document without its "obj-" prefix; a store without config gives an
  // empty object.
  const config = (page: Page) =>
    page.evaluate(
      () => JSON.parse((localStorage.getItem('config') ?? 'obj-{}').slice(4)) as Record<string, unknown>,
    );
  const dialog = (page: Page) => page.getByTestId('dialog');
  const storeOpened = (page: Page) => page.getByText(`打开：${STORE_URL}`);

  test('an offered update asks, opens the store page on "确定", and the home frame follows either way', async ({
    page,
  }) => {
    await prepare(page, { appVersion: '1.6.0' });
    await page.goto(site.url);
    await expect(dialog(page)).toContainText('版本更新');
    await expect(dialog(page)).toContainText('新版本修复了若干问题。');
    await expect(page.getByTestId('dialog-button-1')).toHaveText('确定');
    // The rows are expected while the question is still unanswered, so the home frame must not
    // wait for a button.
    await expectHomeShown(page);
    await page.getByTestId('dialog-button-1').click();
    await expect(storeOpened(page)).toBeVisible();
    // the site's answers are stored: no top-up, so no money labels; the version under review
    expect(await config(page)).toMatchObject({ isTopup: 'no', checkVer: '2.0.0' });
    // Neither the first answer nor the offer is remembered as settled: the same version is asked
    // again on the next start.
    await page.reload();
    await expect(dialog(page)).toBeVisible();
    await page.getByTestId('dialog-button-2').click();
    await expect(dialog(page)).toHaveCount(0);
    // The reload cleared the earlier message, so a store page seen now could only come from the
    // second button.
    await expect(storeOpened(page)).toHaveCount(0);
    await expectHomeShown(page);
    // This comes after the rows are shown, since a count of zero would also hold on an empty page.
    // The labels are missing because the stored isTopup is "no".
    await expect(home(page).getByTestId('reward')).toHaveCount(0);
  });

  test('a forced update opens the store page and quits the app ten seconds later', async ({ page }) => {
    await prepare(page, { appVersion: '1.0.0' });
    await page.goto(site.url);
    await expect(dialog(page)).toContainText('强制更新');
    await expect(dialog(page)).toContainText('新版本修复了若干问题。');
    // A single button leaves the member no way to decline.
    await expect(dialog(page).locator('button')).toHaveCount(1);
    await page.getByTestId('dialog-button-1').click();
    await expect(storeOpened(page)).toBeVisible();
    await expect(page.getByTestId('app-quit')).toHaveCount(0);
    // The longer timeout has to cover the ten-second delay, which exceeds the usual five seconds
    // of an expectation. The check before it shows that the app does not quit at once.
    await expect(page.getByTestId('app-quit')).toContainText('应用已退出', { timeout: 15_000 });
  });

  test('an up-to-date app goes straight to the home frame', async ({ page }) => {
    await prepare(page, { appVersion: '2.0.0' });
    await page.goto(site.url);
    await expectHomeShown(page);
    await expect(dialog(page)).toHaveCount(0);
  });

  test('a failed check leaves the home frame closed, while the title bar and the tab bar keep working', async ({
    page,
  }) => {
    // the site refuses a version it cannot read
    await prepare(page, { appVersion: 'beta' });
    await page.goto(site.url);
    await expect(page.getByTestId('toast')).toHaveText('版本号不正确');
    await expect(page.getByTestId('progress')).toHaveCount(0);
    // Checked after the message has appeared and the progress display has gone, so the answer is
    // in and the frame is not merely late.
    await expect(page.getByTestId('page-root-index')).toHaveCount(0);
    await root(page).getByTestId('tab-plus').click();
    await expect(frame(page, 'root', 'add').getByTestId('publish-close')).toBeVisible();
    await frame(page, 'root', 'add').getByTestId('publish-close').click();
    await expect(page.getByTestId('page-root-add')).toHaveCount(0);
    await root(page).getByTestId('member-button').click();
    await expect(page.getByTestId('window-my')).toBeAttached();
  });

  test('on Android no update check is made and paid features show', async ({ page }) => {
    const checks = queries(page, 'getUpdate');
    await prepare(page, { systemType: 'android', systemVersion: '13', appVersion: '1.0.0' });
    await page.goto(site.url);
    await expectHomeShown(page);
    await expect(dialog(page)).toHaveCount(0);
    // Zero requests count for something only after the home frame is up, when start-up has passed
    // the point of asking.
    expect(checks).toHaveLength(0);
    // The site would answer "no", and version 1.0.0 would be forced to update on iOS. Storing
    // "yes" without a dialog shows that Android does not depend on that answer.
    expect(await config(page)).toMatchObject({ isTopup: 'yes' });
    await expect(home(page).getByTestId('reward').first()).toBeAttached();
  });
});
