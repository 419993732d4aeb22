// The category icons in one picture (app/image/icon-sheet.webp): the icons of app/image/icon/
// (1.png, 2.png, ... in the order of their ids, each 96 × 96) one under the other. A page that
// shows the categories then asks for one picture where it asked for one per category, and each
// page document's first request of a picture's address is what costs (its cache is the
// document's own). Run `node scripts/gen-icon-sheet.mjs` after the icons change (the unit test of
// app/ui/pictures.ts holds the sheet against them).
import { readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';

export const ICON_DIR = join('app', 'image', 'icon');
export const SHEET = join('app', 'image', 'icon-sheet.webp');
export const TILE = 96;

/** the icons' ids, in order */
export async function iconIds() {
  return (await readdir(ICON_DIR))
    .map((f) => /^(\d+)\.png$/.exec(f)?.[1])
    .filter(Boolean)
    .map(Number)
    .sort((a, b) => a - b);
}

async function main() {
  const ids = await iconIds();
  ids.forEach((id, k) => {
    if (id !== k + 1)
      throw new Error(`the icons' ids must run 1, 2, 3 ... without a gap (${id} at ${k + 1})`);
  });
  const sheet = await sharp({
    create: {
      width: TILE,
      height: TILE * ids.length,
      channels: 4,
      background: { r: 0, g: 0, b: 0, alpha: 0 },
    },
  })
    .composite(ids.map((id, k) => ({ input: join(ICON_DIR, `${id}.png`), left: 0, top: k * TILE })))
    .webp({ lossless: true, effort: 6 })
    .toBuffer();
  await writeFile(SHEET, sheet);
  console.log(`${SHEET}: ${ids.length} icons, ${(sheet.length / 1024).toFixed(1)} KB`);
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
