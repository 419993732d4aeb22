import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { CATEGORY_ICONS, categoryIconStyle } from './pictures';

const ICON_DIR = join('app', 'image', 'icon');
const SHEET = join('app', 'image', 'icon-sheet.webp');
const TILE = 96;

/** the tile of the sheet a box shows with this style: background-size 100% N×100%, position 0 p% */
function tileShown(style: Record<string, string>): number {
  const size = /^100% (\d+)%$/.exec(style.backgroundSize ?? '');
  const position = /^0 ([\d.]+)%$/.exec(style.backgroundPosition ?? '');
  if (!size || !position) return NaN;
  const tiles = Number(size[1]) / 100;
  // the offset is p% of (box − picture), i.e. p% of (tiles − 1) boxes
  return (Number(position[1]) / 100) * (tiles - 1);
}

describe('the category icons sheet', () => {
  it('holds every icon of the folder, in the order of their ids, and no more', async () => {
    const ids = readdirSync(ICON_DIR)
      .map((f) => Number(/^(\d+)\.png$/.exec(f)?.[1]))
      .filter((n) => n > 0)
      .sort((a, b) => a - b);
    expect(ids).toEqual(Array.from({ length: CATEGORY_ICONS }, (_, k) => k + 1));
    const sheet = sharp(SHEET).ensureAlpha().raw();
    const { data, info } = await sheet.toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([TILE, TILE * CATEGORY_ICONS]);
    for (const id of ids) {
      const icon = await sharp(join(ICON_DIR, `${id}.png`))
        .ensureAlpha()
        .raw()
        .toBuffer();
      const tile = data.subarray((id - 1) * TILE * TILE * 4, id * TILE * TILE * 4);
      // the sheet is stored with a palette of its own: each channel (weighed by its pixel's
      // opacity, so that a transparent pixel's colour does not count) within a few steps
      let worst = 0;
      for (let k = 0; k < icon.length; k += 4)
        for (let c = 0; c < 4; c++) {
          const a = c === 3 ? icon[k + c] : (icon[k + c] * icon[k + 3]) / 255;
          const b = c === 3 ? tile[k + c] : (tile[k + c] * tile[k + 3]) / 255;
          worst = Math.max(worst, Math.abs(a - b));
        }
      expect(worst, `icon ${id}`).toBeLessThan(24);
    }
  });

  it.each([
    [1, 0],
    [2, 1],
    [17, 16],
    [32, 31],
    ['5', 4],
  ])('shows the icon of category %s (tile %i)', (fid, tile) => {
    expect(tileShown(categoryIconStyle(fid))).toBeCloseTo(tile, 3);
  });

  it.each([0, 33, -1, 1.5, 'x', ''])('shows nothing for an unknown category %s', (fid) => {
    expect(categoryIconStyle(fid)).toEqual({});
  });
});
