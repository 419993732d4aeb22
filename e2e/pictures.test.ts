import type { Locator, Page } from '@playwright/test';
import sharp from 'sharp';
import { expect, test } from './axe';

/**
 * The emulator with the picture probe page in the root window, served by the file service: on a
 * first visit its worker installs while the phone starts, and a page that loaded meanwhile may stay
 * without it, so the emulator is opened again once the worker is there.
 */
async function openEmulator(page: Page): Promise<void> {
  // other journeys text codes through the same site: their SMS banner is tapped away
  await page.addLocatorHandler(page.getByTestId('sms-banner'), (banner) => banner.click());
  await page.goto(`${process.env.E2E_BASE_URL}/?start=e2e/pictures`);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
  await page.reload();
  await expect(page.getByTestId('phone')).toBeVisible();
  await expect(page.frameLocator('[data-testid="page-root-_"]').getByTestId('pic-pick')).toBeVisible();
  await expect
    .poll(() =>
      page.evaluate(() => {
        const frame = document.querySelector<HTMLIFrameElement>('[data-testid="page-root-_"]');
        return Boolean(frame?.contentWindow?.navigator.serviceWorker?.controller);
      }),
    )
    .toBe(true);
}

const natural = (img: Locator) =>
  img.evaluate((el: HTMLImageElement) =>
    el.complete ? `${el.naturalWidth}×${el.naturalHeight}` : 'loading',
  );

test('two photos from the library, compressed to at most 960 wide, show from the app’s file area', async ({
  page,
}) => {
  await openEmulator(page);
  const probe = page.frameLocator('[data-testid="page-root-_"]');

  await probe.getByTestId('pic-pick').click();
  const picker = page.getByTestId('media-picker');
  await expect(picker).toBeVisible();
  await expect(picker.getByTestId('picker-done')).toBeDisabled();
  await picker.locator('[data-testid="photo-tile"][data-id="sunset"]').click();
  await picker.locator('[data-testid="photo-tile"][data-id="tower"]').click();
  await expect(picker.getByTestId('photo-mark')).toHaveText(['1', '2']);
  await expect(picker.getByTestId('picker-done')).toHaveText('完成(2/9)');
  await picker.getByTestId('picker-done').click();
  await expect(picker).toHaveCount(0);

  // the phone is an iPhone: the picker answers library references
  const picked = probe.getByTestId('pic-picked');
  await expect(picked).toHaveCount(2);
  await expect(picked.first()).toHaveAttribute('data-path', 'asset://library/sunset');

  await probe.getByTestId('pic-zip').click();
  const zipped = probe.getByTestId('pic-zipped');
  await expect(zipped).toHaveCount(2);
  await expect(probe.getByTestId('pic-errors')).toHaveText('');
  await expect.poll(() => natural(zipped.nth(0))).toBe('960×720');
  await expect.poll(() => natural(zipped.nth(1))).toBe('960×1280');
  // made in the device's picture worker, not on the phone's own thread
  expect(
    await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .some((entry) => /\/picture-worker-[\w-]+\.js$/.test(entry.name)),
    ),
  ).toBe(true);

  // the viewer opens on the last picture (the portrait one), over the phone; the mouse swipes it as
  // a finger, a tap closes it
  await probe.getByTestId('pic-view').click();
  await expect(page.getByTestId('viewer-index')).toHaveText('2 / 2');
  // it shows once it has settled on that picture, and from then on takes every swipe
  await expect(page.getByTestId('image-viewer')).toBeVisible();
  const shownRatio = () =>
    page.locator('.van-swipe-item').evaluateAll((items) => {
      const screen = items[0]?.closest('.van-swipe')?.getBoundingClientRect();
      const on = items.find((i) => {
        const r = i.getBoundingClientRect();
        return screen && Math.abs(r.x - screen.x) < 2;
      });
      const img = on?.querySelector('img');
      return img && img.naturalWidth ? img.naturalHeight / img.naturalWidth : 0;
    });
  await expect.poll(shownRatio).toBeCloseTo(4 / 3, 2);
  const viewer = await page.getByTestId('image-viewer').boundingBox();
  if (!viewer) throw new Error('the viewer is not on the screen');
  const y = viewer.y + viewer.height / 2;
  await page.mouse.move(viewer.x + viewer.width * 0.2, y);
  await page.mouse.down();
  await page.mouse.move(viewer.x + viewer.width * 0.8, y, { steps: 8 });
  await page.mouse.up();
  await expect(page.getByTestId('viewer-index')).toHaveText('1 / 2');
  await expect.poll(shownRatio).toBeCloseTo(3 / 4, 2);
  await page.mouse.click(viewer.x + viewer.width / 2, y);
  await expect(page.getByTestId('image-viewer')).toHaveCount(0);
});

/** Where the picture lies against the box, in screen pixels: how far each side of the box is inside it. */
async function cover(page: Page) {
  const clip = page.getByTestId('image-clip');
  const box = await clip.locator('cropper-selection').boundingBox();
  const pic = await clip.locator('cropper-image').boundingBox();
  if (!box || !pic) throw new Error('no cropper on the screen');
  return {
    left: box.x - pic.x,
    top: box.y - pic.y,
    right: pic.x + pic.width - (box.x + box.width),
    bottom: pic.y + pic.height - (box.y + box.height),
  };
}

/** the picture covers the box (to a hundredth of a pixel, what measuring rounds away) */
const covers = (c: Awaited<ReturnType<typeof cover>>) => Math.min(c.left, c.top, c.right, c.bottom) >= -0.01;

test('the square cropper keeps a 4:3 picture over its box, however it is dragged or zoomed, and saves what the box shows', async ({
  page,
}) => {
  await openEmulator(page);
  const probe = page.frameLocator('[data-testid="page-root-_"]');
  await probe.getByTestId('pic-pick').click();
  await page.locator('[data-testid="photo-tile"][data-id="sunset"]').click();
  await page.getByTestId('picker-done').click();
  await expect(probe.getByTestId('pic-picked')).toHaveCount(1);
  await probe.getByTestId('pic-clip').click();
  await expect(probe.getByTestId('pic-clip-shown')).toHaveText('shown');

  // at first the picture covers the box and is centred on it
  const first = await cover(page);
  expect(covers(first)).toBe(true);
  expect(Math.abs(first.left - first.right)).toBeLessThan(2);
  expect(Math.abs(first.top - first.bottom)).toBeLessThan(2);

  const box = await page.getByTestId('image-clip').locator('cropper-selection').boundingBox();
  if (!box) throw new Error('no box');
  const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  // zooming out stops where the picture still covers the box
  await page.mouse.move(centre.x, centre.y);
  for (let i = 0; i < 8; i++) await page.mouse.wheel(0, 300);
  const zoomedOut = await cover(page);
  expect(covers(zoomedOut)).toBe(true);
  // as far out as it goes, the short side fills the box
  expect(Math.min(zoomedOut.top + zoomedOut.bottom, zoomedOut.left + zoomedOut.right)).toBeLessThan(3);
  // dragged far down and right, then far up and left, it stops at the box's edges
  for (const [dx, dy] of [
    [400, 400],
    [-800, -800],
  ]) {
    await page.mouse.move(centre.x, centre.y);
    await page.mouse.down();
    await page.mouse.move(centre.x + dx, centre.y + dy, { steps: 10 });
    await page.mouse.up();
    const held = await cover(page);
    expect(covers(held)).toBe(true);
    expect(Math.min(held.left, held.right)).toBeLessThan(2);
  }

  // the saved square is the box's picture to its edges: no white band
  await probe.getByTestId('pic-save').click();
  await expect.poll(() => natural(probe.getByTestId('pic-saved'))).toBe('750×750');
  const edges = await probe.getByTestId('pic-saved').evaluate((img: HTMLImageElement) => {
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    const n = canvas.width;
    const whiteLine = (x0: number, y0: number, dx: number, dy: number) => {
      const { data } = ctx.getImageData(x0, y0, dx ? n : 1, dy ? n : 1);
      for (let i = 0; i < data.length; i += 4)
        if (data[i] < 245 || data[i + 1] < 245 || data[i + 2] < 245) return false;
      return true;
    };
    return [
      whiteLine(0, 0, 1, 0),
      whiteLine(0, n - 1, 1, 0),
      whiteLine(0, 0, 0, 1),
      whiteLine(n - 1, 0, 0, 1),
    ];
  });
  expect(edges).toEqual([false, false, false, false]);
});

/** A 2 × 2 PNG, orange. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEElEQVR4nGP4X88ARAwQCgAt0gX5UhwtTwAAAABJRU5ErkJggg==',
  'base64',
);

test('pictures from the computer join the library; the picker stops at nine', async ({ page }) => {
  await openEmulator(page);
  const probe = page.frameLocator('[data-testid="page-root-_"]');
  await probe.getByTestId('pic-pick').click();
  const picker = page.getByTestId('media-picker');
  const tiles = picker.getByTestId('photo-tile');
  await expect(tiles).toHaveCount(8);

  await picker.getByTestId('photo-file-input').setInputFiles([
    { name: 'one.png', mimeType: 'image/png', buffer: PNG },
    { name: 'two.png', mimeType: 'image/png', buffer: PNG },
    { name: 'evil.png', mimeType: 'image/png', buffer: Buffer.from('<script>alert(1)</script>') },
  ]);
  await expect(tiles).toHaveCount(10);
  await expect(picker.getByTestId('picker-notice')).toHaveText('1 个文件不是图片，未导入');

  for (let i = 0; i < 10; i++) await tiles.nth(i).click();
  await expect(picker.getByTestId('picker-done')).toHaveText('完成(9/9)');
  await expect(picker.getByTestId('picker-notice')).toHaveText('最多只能选择9张图片');
  await picker.getByTestId('picker-done').click();
  await expect(probe.getByTestId('pic-picked')).toHaveCount(9);
});

/**
 * A phone photo taken on its side: stored 2000 × 1500, left half red and right half blue, with the
 * EXIF orientation "turn 90° clockwise", so that upright it is 1500 × 2000, red above blue.
 */
async function sidewaysPhoto(): Promise<Buffer> {
  const [width, height] = [2000, 1500];
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) pixels[(y * width + x) * 3 + (x < width / 2 ? 0 : 2)] = 255;
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 90 })
    .withMetadata({ orientation: 6 })
    .toBuffer();
}

test('a photo taken on its side is compressed upright, to 960 wide', async ({ page }) => {
  await openEmulator(page);
  const probe = page.frameLocator('[data-testid="page-root-_"]');
  await probe.getByTestId('pic-pick').click();
  const picker = page.getByTestId('media-picker');
  const tiles = picker.getByTestId('photo-tile');
  await expect(tiles).toHaveCount(8);
  const ids = () => tiles.evaluateAll((all) => all.map((tile) => tile.getAttribute('data-id')));
  const before = await ids();
  await picker
    .getByTestId('photo-file-input')
    .setInputFiles([{ name: 'sideways.jpg', mimeType: 'image/jpeg', buffer: await sidewaysPhoto() }]);
  await expect(tiles).toHaveCount(9);
  const added = (await ids()).find((id) => !before.includes(id));
  await picker.locator(`[data-testid="photo-tile"][data-id="${added}"]`).click();
  await picker.getByTestId('picker-done').click();

  await probe.getByTestId('pic-zip').click();
  const zipped = probe.getByTestId('pic-zipped');
  await expect(zipped).toHaveCount(1);
  await expect(probe.getByTestId('pic-errors')).toHaveText('');
  await expect.poll(() => natural(zipped)).toBe('960×1280');
  // red above, blue below: the colours a little inside the top and the bottom edge
  const colours = await zipped.evaluate((img: HTMLImageElement) => {
    const canvas = document.createElement('canvas');
    [canvas.width, canvas.height] = [img.naturalWidth, img.naturalHeight];
    const ctx = canvas.getContext('2d');
    ctx?.drawImage(img, 0, 0);
    const at = (x: number, y: number) => {
      const [r, g, b] = ctx?.getImageData(x, y, 1, 1).data ?? [];
      return r > 200 && g < 60 && b < 60 ? 'red' : b > 200 && r < 60 && g < 60 ? 'blue' : `${r},${g},${b}`;
    };
    return [at(480, 20), at(20, 600), at(940, 600), at(480, 1260), at(20, 700)];
  });
  expect(colours).toEqual(['red', 'red', 'red', 'blue', 'blue']);
});

test('the square cropper lies over the page with its box where the app puts it, and saves a square', async ({
  page,
}) => {
  await openEmulator(page);
  const probe = page.frameLocator('[data-testid="page-root-_"]');
  await probe.getByTestId('pic-pick').click();
  await page.locator('[data-testid="photo-tile"][data-id="sunset"]').click();
  await page.getByTestId('picker-done').click();
  await expect(probe.getByTestId('pic-picked')).toHaveCount(1);

  await probe.getByTestId('pic-clip').click();
  await expect(probe.getByTestId('pic-clip-shown')).toHaveText('shown');
  const clip = page.getByTestId('image-clip');
  const screen = await page.getByTestId('sheet-imageClip').boundingBox();
  const area = await clip.boundingBox();
  const box = await clip.locator('cropper-selection').boundingBox();
  // the root window's own page: the cropper from its top down to the 50-point bar, the box 255 × 255 at 60, 206
  expect(
    area && screen && { x: area.x - screen.x, y: area.y - screen.y, w: area.width, h: area.height },
  ).toEqual({
    x: 0,
    y: 0,
    w: 375,
    h: 667 - 50,
  });
  expect(
    box && screen && [box.x - screen.x, box.y - screen.y, box.width, box.height].map(Math.round),
  ).toEqual([60, 206, 255, 255]);

  // the page's own bar below the cropper still takes taps
  await probe.getByTestId('pic-save').click();
  await expect(clip).toHaveCount(0);
  await expect.poll(() => natural(probe.getByTestId('pic-saved'))).toMatch(/^(\d+)×\1$/);
});

test('a picture from the library cut square by the system’s editor', async ({ page }) => {
  await openEmulator(page);
  const probe = page.frameLocator('[data-testid="page-root-_"]');
  await probe.getByTestId('pic-take').click();
  await page.getByTestId('action-sheet').getByText('相册选取').click();
  await page.locator('[data-testid="photo-library"] [data-testid="photo-tile"][data-id="street"]').click();
  const edit = page.getByTestId('square-edit');
  await expect(edit.getByTestId('edit-choose')).toBeEnabled();
  await edit.getByTestId('edit-choose').click();
  await expect(edit).toHaveCount(0);
  await expect.poll(() => natural(probe.getByTestId('pic-taken'))).toBe('1080×1080');
});
