/*
 * Checks the picture files on disk: real format, pixel size where the layout depends on it, and an
 * upper limit in bytes. sharp reads the format from the file's content, so a wrongly named file
 * fails. The category icons are compared with MENU, which decides what files the icon folder must
 * hold.
 */
import { readdirSync, statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { MENU } from '../net/tables';

/**
 * Paths are resolved from this module's folder, so the working directory of the test run does not
 * matter.
 */
const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));
const size = (path: string) => statSync(here(path)).size;

describe('the app’s pictures', () => {
  it.each(MENU.map((row) => [row.fid, row.fname]))('category %i (%s) has a small square PNG icon', async (fid) => {
    const path = `./icon/${fid}.png`;
    const meta = await sharp(here(path)).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['png', 96, 96]);
    expect(size(path)).toBeLessThanOrEqual(4096);
  });

  it.each([1, 2, 3, 4])('guide picture %i fills a 750 × 1334 window and stays small', async (n) => {
    const path = `./guide/${n}.jpg`;
    const meta = await sharp(here(path)).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 750, 1334]);
    expect(size(path)).toBeLessThanOrEqual(80 * 1024);
  });

  it.each([
    ['./nouserpic.gif', 'gif'],
    ['./default_small.jpg', 'jpeg'],
    ['./default.jpg', 'jpeg'],
    ['./logo.png', 'png'],
  ])('%s is a %s picture', async (path, format) => {
    expect((await sharp(here(path)).metadata()).format).toBe(format);
  });

  it.each(['tab-paper', 'tab-star', 'tab-home', 'tab-pen', 'publish', 'search', 'person', 'back', 'down'])(
    'interface icon %s is a small SVG that renders',
    async (name) => {
      const path = `./ui/${name}.svg`;
      expect((await sharp(here(path)).metadata()).format).toBe('svg');
      expect(size(path)).toBeLessThanOrEqual(4096);
    },
  );

  it('holds no category icon beyond the table', () => {
    const names = readdirSync(here('./icon')).sort();
    // Together with the icon case above, this ties folder and table one to one: a new MENU row
    // needs an icon, and a removed row must take its icon along. Both sides are sorted as texts,
    // so their order agrees.
    expect(names).toEqual(MENU.map((row) => `${row.fid}.png`).sort());
  });
});
