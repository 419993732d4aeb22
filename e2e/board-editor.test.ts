import { type FrameLocator, type Page, type TestInfo } from '@playwright/test';
import { expect, test } from './axe';
import { readSettings } from '../site/config';
import { startSite, type OwnSite } from './site';

/**
 * The help board and the post editor in the emulator: a member publishes a request with two
 * pictures from the publish menu and finds it on the board after a pull; a half-written offer
 * comes back after closing the editor with the back key. The journeys publish, so they run
 * against a site of their own.
 */
const DEMO = '13800000001';
const DEMO_PASSWORD = readSettings({}).demoPassword;

/**
 * Assigned in `beforeAll`, before any test reads its address. If that start throws, it is still
 * unset when `afterAll` runs, hence the `?.`.
 */
let site: OwnSite;
test.beforeAll(async () => {
  site = await startSite();
});
test.afterAll(async () => {
  await site?.close();
});

/**
 * Without a third argument this finds a window's outer document, such as `page-root-_`; with one
 * it finds an inner page, such as `page-bbs-addBBS`. It is resolved anew on each use, so one
 * locator also serves a window that is closed and opened again.
 */
const pageIn = (page: Page, win: string, frame = '_'): FrameLocator =>
  page.frameLocator(`[data-testid="page-${win}-${frame}"]`);

/**
 * `outputPath` lies in the running test's own output folder, so equal names in different tests do
 * not overwrite each other.
 */
async function shot(page: Page, info: TestInfo, name: string): Promise<void> {
  await page.getByTestId('phone').screenshot({ path: info.outputPath(`${name}.png`) });
}

/** The emulator past the guide, with the demo member signed in and the root window on top. */
async function signedIn(page: Page, errors: string[]): Promise<void> {
  // Listens before the first load so that errors at startup count too. The caller owns the array
  // and asserts at its end that it is empty.
  page.on('pageerror', (error) => void errors.push(error.message));
  await page.goto(`${site.url}/`);
  // localStorage belongs to an origin, so the site must be open before it can be written. The
  // clearing comes first, or it would remove the guide flag again, and the reload makes the app
  // start from this state.
  await page.evaluate(() => {
    localStorage.clear();
    localStorage.setItem('config', `obj-${JSON.stringify({ 'guide1.0.0': true })}`);
  });
  await page.reload();
  await expect(page.getByTestId('phone')).toBeVisible();
  // With nobody signed in, the member button leads to the login window. Once that closes, the user
  // centre is on top, and the back key returns to the root window.
  await pageIn(page, 'root').getByTestId('member-button').click();
  const login = pageIn(page, 'login', 'login');
  await login.getByTestId('login-username').fill(DEMO);
  await login.getByTestId('login-password').fill(DEMO_PASSWORD);
  await login.getByTestId('login-submit').click();
  await expect(page.getByTestId('window-login')).toHaveCount(0);
  await expect(pageIn(page, 'my', 'my').getByTestId('my-nickname')).toHaveText('爱心大使小林');
  await page.getByTestId('key-back').click();
  await expect(page.getByTestId('window-my')).toHaveCount(0);
}

/** Two photos of the emulator's library for block `k` of the editor. */
async function addTwoPictures(page: Page, editor: FrameLocator, k: number): Promise<void> {
  await editor.getByTestId(`editor-add-picture-${k}`).click();
  await page.getByTestId('action-sheet').getByText('相册', { exact: true }).click();
  const picker = page.getByTestId('media-picker');
  await picker.locator('[data-testid="photo-tile"][data-id="sunset"]').click();
  await picker.locator('[data-testid="photo-tile"][data-id="tower"]').click();
  await picker.getByTestId('picker-done').click();
  await expect(picker).toHaveCount(0);
}

/** A day of the date picker: the one it opens on. */
async function pickDay(page: Page, editor: FrameLocator, testid: string): Promise<void> {
  await editor.getByTestId(testid).click();
  const picker = page.getByTestId('date-picker');
  // The picker must be seen open before it is confirmed, and hidden before the function returns,
  // because the next call uses the same element.
  await expect(picker).toBeVisible();
  await picker.locator('.van-picker__confirm').click();
  await expect(picker).toBeHidden();
}

/** Pulls the board down by 220 points with the mouse as a finger. */
async function pull(page: Page, board: FrameLocator): Promise<void> {
  await board.locator('body').evaluate(() => window.scrollTo(0, 0));
  // The mouse works in coordinates of the whole page, so the start is taken from the iframe's box
  // and not from inside the board. A board that is not displayed has no box, and the helper
  // throws.
  const box = await page.getByTestId('page-bbs-bbs').boundingBox();
  if (!box) throw new Error('the board is not on the screen');
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 80);
  await page.mouse.down();
  // Moves from 80 to 300 below the top edge in 12 steps of about 18 points each. A move without
  // steps would send a single event, unlike a finger that drags.
  await page.mouse.move(x, box.y + 300, { steps: 12 });
  await page.mouse.up();
}

test('a request with two pictures, published from the board’s menu, shows on the board after a pull', async ({
  page,
}, info) => {
  const errors: string[] = [];
  await signedIn(page, errors);

  // the root window's tab "帮忙" opens the board on requests
  await pageIn(page, 'root').getByTestId('tab-home').click();
  const board = pageIn(page, 'bbs', 'bbs');
  await expect(board.getByTestId('list-rows').locator('li').first()).toBeVisible();
  await expect(board.getByTestId('tab-ask')).toHaveAttribute('aria-current', 'page');
  await shot(page, info, 'board');

  // "添加" opens the short publish menu; "我要求助" the editor
  await board.getByTestId('tab-plus').click();
  await pageIn(page, 'bbs', 'addBBS').getByTestId('publish-ask').click();
  const editor = pageIn(page, 'userAdd', 'userAdd');
  await expect(editor.getByTestId('editor-title')).toBeVisible();
  await expect(editor.getByTestId('editor-phone')).toHaveValue(DEMO);

  const title = `楼下老人需要陪诊 ${Date.now() % 100000}`;
  await editor.getByTestId('editor-title').fill(title);
  await editor.getByTestId('editor-type').click();
  await pageIn(page, 'userAdd', 'menu').getByTestId('class-3').click();
  await expect(editor.getByTestId('editor-type')).not.toContainText('请选择');
  await expect(page.getByTestId('page-userAdd-menu')).toHaveCount(0);
  await editor.getByTestId('editor-charge').click();
  await page.getByTestId('action-sheet').getByText('爱心帮扶', { exact: true }).click();
  await pickDay(page, editor, 'editor-start');
  await pickDay(page, editor, 'editor-end');
  await editor.getByTestId('editor-text-0').fill('周三上午去医院，需要有人陪同。');
  await addTwoPictures(page, editor, 0);
  await expect(editor.locator('.editor__picture')).toHaveCount(2);
  await expect
    .poll(() =>
      editor
        .locator('.editor__picture')
        .evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)),
    )
    .toBe(true);
  await shot(page, info, 'editor');

  await page.getByTestId('page-userAdd-_').contentFrame().getByTestId('header-right').click();
  await expect(page.getByTestId('window-userAdd')).toHaveCount(0);
  await expect(page.getByTestId('toast').filter({ hasText: '发布成功' })).toBeVisible({ timeout: 20_000 });

  await pull(page, board);
  await expect(board.getByText(title)).toBeVisible();
  await expect
    .poll(() =>
      board
        .getByTestId('list-rows')
        .locator('li')
        .filter({ hasText: title })
        .locator('img')
        .evaluateAll((imgs) => imgs.some((i) => (i as HTMLImageElement).naturalWidth > 0)),
    )
    .toBe(true);
  await expect(board.locator('.x-pull-refresh__spinner')).toHaveCount(0);
  await shot(page, info, 'board-after');

  // the root window's search box opens the search page; its own bar searches requests
  await page.getByTestId('key-back').click();
  await expect(page.getByTestId('window-bbs')).toHaveCount(0);
  const root = pageIn(page, 'root');
  await root.getByTestId('search-input').fill('陪诊');
  await root.getByTestId('search-input').press('Enter');
  const search = pageIn(page, 'search', 'search');
  await expect(search.getByTestId('search-input')).toHaveValue('陪诊');
  // no offer of help matches: the page says so
  await expect(search.getByTestId('list-empty').or(search.getByTestId('list-footer')).first()).toBeVisible();
  await shot(page, info, 'search-empty');
  await search.getByTestId('search-class').click();
  await page.getByTestId('action-sheet').getByText('求助', { exact: true }).click();
  await expect(search.getByTestId('search-class')).toHaveText('求助');
  await search.getByTestId('search-input').press('Enter');
  await expect(search.getByText(title)).toBeVisible();
  await shot(page, info, 'search');

  // the author edits it from its detail page, adding a third picture
  await search.getByText(title).click();
  const detail = pageIn(page, 'detail', 'detail');
  // the window slides in from the right: taps land where they aim once it is in place
  const left = async (win: string) => (await page.getByTestId(`window-${win}`).boundingBox())?.x;
  await expect.poll(async () => (await left('detail')) === (await left('root'))).toBe(true);
  await detail.getByTestId('detail-edit').click();
  const edit = pageIn(page, 'userEdit', 'userEdit');
  await expect(edit.getByTestId('editor-title')).toHaveValue(title);
  await expect(edit.locator('.editor__picture')).toHaveCount(2);
  await edit.getByTestId('editor-add-picture-1').click();
  await page.getByTestId('action-sheet').getByText('相册', { exact: true }).click();
  const picker = page.getByTestId('media-picker');
  await picker.locator('[data-testid="photo-tile"][data-id="river"]').click();
  await picker.getByTestId('picker-done').click();
  await expect(edit.locator('.editor__picture')).toHaveCount(3);
  await expect
    .poll(() =>
      edit
        .locator('.editor__picture')
        .evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)),
    )
    .toBe(true);
  await shot(page, info, 'edit');
  await page.getByTestId('page-userEdit-_').contentFrame().getByTestId('header-right').click();
  await expect(page.getByTestId('window-userEdit')).toHaveCount(0);
  await expect(page.getByTestId('toast').filter({ hasText: '修改成功' })).toBeVisible({ timeout: 20_000 });
  // the detail window went with the edit; the search shows the row again, three pictures to a line
  await expect(page.getByTestId('window-detail')).toHaveCount(0);
  await search.getByTestId('search-input').press('Enter');
  const row = search.getByTestId('list-rows').locator('li').filter({ hasText: title });
  await expect.poll(() => row.locator('img').count()).toBeGreaterThanOrEqual(3);
  expect(errors).toEqual([]);
});

test('a half-written offer comes back after the back key closed the editor, also after choosing a city', async ({
  page,
}, info) => {
  const errors: string[] = [];
  await signedIn(page, errors);
  await pageIn(page, 'root').getByTestId('tab-plus').click();
  await pageIn(page, 'root', 'add').getByTestId('publish-help').click();
  const editor = pageIn(page, 'userAdd', 'userAdd');
  await expect(editor.getByTestId('editor-title')).toBeVisible();
  // These two texts and the city below form the draft; nothing is sent before the editor closes.
  await editor.getByTestId('editor-title').fill('周末可以帮忙修电脑');
  await editor.getByTestId('editor-text-0').fill('会装系统');

  await editor.getByTestId('editor-city').click();
  const picker = page.getByTestId('city-picker');
  await expect(picker).toBeVisible();
  // One character is enough to narrow the list. The click on the result needs exactly one match,
  // so the search must leave a single city.
  await picker.getByTestId('city-search').locator('input').fill('廊');
  await picker.getByTestId('city-result').click();
  await expect(picker).toHaveCount(0);
  await expect(editor.getByTestId('editor-city')).toContainText('廊坊');

  // Leaves by the device's back key, and waits for the window to go, so that the fields read later
  // come from a newly opened editor and not from this one.
  await page.getByTestId('key-back').click();
  await expect(page.getByTestId('window-userAdd')).toHaveCount(0);

  await pageIn(page, 'root').getByTestId('tab-plus').click();
  await pageIn(page, 'root', 'add').getByTestId('publish-help').click();
  // `editor` now points to the new window. `toHaveValue` retries, which gives the page time to
  // fill in the draft after it has opened.
  await expect(editor.getByTestId('editor-title')).toHaveValue('周末可以帮忙修电脑');
  await expect(editor.getByTestId('editor-text-0')).toHaveValue('会装系统');
  await expect(editor.getByTestId('editor-city')).toContainText('廊坊');
  await shot(page, info, 'draft-back');
  expect(errors).toEqual([]);
});
