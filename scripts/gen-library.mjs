// Draws the emulator's sample photo library from SVG written here and renders it with sharp:
// a few "photos" (gradients and shapes) in the sizes phones produce, landscape and portrait,
// large and small. Run once with `node scripts/gen-library.mjs`; the output under
// host/device/library/ is kept in the repository, and catalogue.json lists it.
import { Buffer } from 'node:buffer';
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'host', 'device', 'library');

/**
 * The viewBox equals the pixel size, so the drawing functions below can work directly in output
 * pixels.
 */
const svg = (w, h, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

/**
 * The flag moves the end point: true gives (0, 1), top to bottom, and false gives (1, 0), left to
 * right. An id has to be unique within one picture only, so several pictures can reuse "sky".
 */
const gradient = (id, a, b, vertical = true) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="${vertical ? 0 : 1}" y2="${vertical ? 1 : 0}">` +
  `<stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient>`;

/** A sunset over hills: sky, sun, two ridges. */
function sunset(w, h) {
  // Positions are fractions of the size, so 4000 × 3000 puts the sun at (2720, 1560) with radius
  // 420. Paint order gives the depth: sky, sun, far ridge, near ridge. The T command mirrors the
  // previous control point, which keeps each ridge smooth at its middle.
  return svg(
    w,
    h,
    `<defs>${gradient('sky', '#ff9a3c', '#ffd9a8')}${gradient('hill', '#6b3a2a', '#2f1b14')}</defs>` +
      `<rect width="${w}" height="${h}" fill="url(#sky)"/>` +
      `<circle cx="${w * 0.68}" cy="${h * 0.52}" r="${h * 0.14}" fill="#fff4d6"/>` +
      `<path d="M0 ${h * 0.7} Q ${w * 0.25} ${h * 0.55} ${w * 0.5} ${h * 0.68} T ${w} ${h * 0.62} V ${h} H 0 Z" fill="#a0522d" opacity=".8"/>` +
      `<path d="M0 ${h * 0.82} Q ${w * 0.3} ${h * 0.7} ${w * 0.6} ${h * 0.8} T ${w} ${h * 0.78} V ${h} H 0 Z" fill="url(#hill)"/>`,
  );
}

/** A tower against a blue sky: a tall picture. */
function tower(w, h) {
  const body = [];
  for (let i = 0; i < 9; i++) {
    // Storeys are 0.07 of the height apart but 0.05 tall, so sky shows between them. At height
    // 4000 the first starts at 1200, where the roof ends, and the last ends at 3640, above the
    // ground at 3720.
    const y = h * (0.3 + i * 0.07);
    body.push(
      `<rect x="${w * 0.4}" y="${y}" width="${w * 0.2}" height="${h * 0.05}" fill="${i % 2 ? '#f2f2f2' : '#d9d9d9'}"/>`,
    );
  }
  return svg(
    w,
    h,
    `<defs>${gradient('sky', '#3f7cf6', '#bfe0ff')}</defs>` +
      `<rect width="${w}" height="${h}" fill="url(#sky)"/>` +
      `<polygon points="${w * 0.5},${h * 0.12} ${w * 0.38},${h * 0.3} ${w * 0.62},${h * 0.3}" fill="#ff7f00"/>` +
      body.join('') +
      `<rect y="${h * 0.93}" width="${w}" height="${h * 0.07}" fill="#4d8a3d"/>`,
  );
}

/** A street at night: rows of lit windows. */
function street(w, h) {
  const body = [];
  const cols = 12;
  for (let c = 0; c < cols; c++) {
    const bw = w / cols;
    // Arithmetic stands in for random numbers, so a new run draws the same skyline. The remainders
    // go 0, 2, 4, 1, 3 and repeat, which puts the roofs at 0.25, 0.37, 0.49, 0.31 and 0.43 of the
    // height.
    const top = h * (0.25 + ((c * 37) % 5) * 0.06);
    // The fixed 4-pixel inset on both sides leaves 8 pixels between buildings, so a column must be
    // wider than 8; at 1920 it is 160.
    body.push(`<rect x="${c * bw + 4}" y="${top}" width="${bw - 8}" height="${h - top}" fill="#2b2f45"/>`);
    for (let r = 0; r < 8; r++) {
      const y = top + 20 + r * ((h - top) / 9);
      // One window in three stays dark, along diagonals: column 0 skips rows 0, 3 and 6, column 1
      // skips rows 2 and 5.
      if ((c + r) % 3 !== 0)
        body.push(
          `<rect x="${c * bw + bw * 0.3}" y="${y}" width="${bw * 0.4}" height="${(h - top) / 20}" fill="#ffd27a"/>`,
        );
    }
  }
  return svg(
    w,
    h,
    `<defs>${gradient('sky', '#101428', '#3a2b5a')}</defs><rect width="${w}" height="${h}" fill="url(#sky)"/>${body.join('')}`,
  );
}

/** A garden: a lawn with flowers. */
function garden(w, h) {
  const body = [];
  for (let i = 0; i < 24; i++) {
    // The multipliers scatter the flowers in a repeatable way. Flower 1 gets x = 0.97 and y = 0.55
    // + 0.13 = 0.68. As y stays between 0.55 and 0.94, the blossoms remain on the lawn, which
    // begins at 0.5.
    const x = ((i * 97) % 100) / 100;
    const y = 0.55 + ((i * 53) % 40) / 100;
    const colour = ['#ff5c8a', '#ffd000', '#ffffff', '#ff7f00'][i % 4];
    body.push(`<circle cx="${w * x}" cy="${h * y}" r="${h * 0.025}" fill="${colour}"/>`);
  }
  return svg(
    w,
    h,
    `<defs>${gradient('sky', '#a6e3ff', '#e9f8ff')}${gradient('lawn', '#5cb85c', '#2e7d32')}</defs>` +
      `<rect width="${w}" height="${h}" fill="url(#sky)"/><rect y="${h * 0.5}" width="${w}" height="${h * 0.5}" fill="url(#lawn)"/>` +
      body.join(''),
  );
}

/** Hands held together: the community's own picture. */
function hands(w, h) {
  // The shape is one closed path whose left and right curves mirror each other around the middle.
  // The caption uses the generic sans-serif font, so its look depends on the fonts of the machine
  // that runs the script.
  return svg(
    w,
    h,
    `<defs>${gradient('bg', '#ffe4c4', '#ffb066', false)}</defs><rect width="${w}" height="${h}" fill="url(#bg)"/>` +
      `<path d="M${w / 2} ${h * 0.78} C ${w * 0.1} ${h * 0.5} ${w * 0.25} ${h * 0.1} ${w / 2} ${h * 0.32} C ${w * 0.75} ${h * 0.1} ${w * 0.9} ${h * 0.5} ${w / 2} ${h * 0.78} Z" fill="#ff7f00"/>` +
      `<text x="${w / 2}" y="${h * 0.93}" font-size="${h * 0.07}" text-anchor="middle" fill="#7a3b00" font-family="sans-serif">LYF</text>`,
  );
}

/** Rings of colour, square. */
function rings(w, h) {
  const body = [];
  const colours = ['#ff7f00', '#f25a4a', '#2fa8e0', '#1fb06c', '#8e62d9', '#f2a900'];
  // The largest disc goes first, because later ones are painted on top and leave only a ring of it
  // visible. At 1080 × 1080 the radii run 540, 450, 360, 270, 180, 90.
  for (let i = colours.length; i > 0; i--)
    body.push(
      `<circle cx="${w / 2}" cy="${h / 2}" r="${(Math.min(w, h) / 2) * (i / colours.length)}" fill="${colours[i - 1]}"/>`,
    );
  return svg(w, h, `<rect width="${w}" height="${h}" fill="#fff"/>${body.join('')}`);
}

/** A river through fields, wide. */
function river(w, h) {
  // The path follows one bank down and the other back up, widening from 0.15 of the width at the
  // top to 0.2 at the bottom.
  return svg(
    w,
    h,
    `<defs>${gradient('f', '#c7e59b', '#7fb34d')}${gradient('r', '#5ec2f2', '#1f78b4', false)}</defs>` +
      `<rect width="${w}" height="${h}" fill="url(#f)"/>` +
      `<path d="M ${w * 0.35} 0 C ${w * 0.6} ${h * 0.3} ${w * 0.1} ${h * 0.6} ${w * 0.55} ${h} L ${w * 0.75} ${h} C ${w * 0.3} ${h * 0.6} ${w * 0.8} ${h * 0.3} ${w * 0.5} 0 Z" fill="url(#r)"/>`,
  );
}

/** A volunteers' event: coloured shirts in a row. */
function volunteers(w, h) {
  const body = [];
  for (let i = 0; i < 6; i++) {
    // Spacing follows the width while bodies are sized by the height. At 1280 × 960 the figures
    // stand 204.8 apart and a shirt is 172.8 wide; below a ratio of 1.125 the shirts would
    // overlap.
    const x = w * (0.1 + i * 0.16);
    body.push(`<circle cx="${x}" cy="${h * 0.4}" r="${h * 0.07}" fill="#f1c7a0"/>`);
    body.push(
      `<rect x="${x - h * 0.09}" y="${h * 0.48}" width="${h * 0.18}" height="${h * 0.3}" rx="${h * 0.03}" fill="${i % 2 ? '#ff7f00' : '#2fa8e0'}"/>`,
    );
  }
  return svg(
    w,
    h,
    `<defs>${gradient('bg', '#fff7e6', '#ffe0b3')}</defs><rect width="${w}" height="${h}" fill="url(#bg)"/>${body.join('')}`,
  );
}

/**
 * The id names both the file and the catalogue entry, so it must be unique or a later photo
 * overwrites an earlier one.
 */
const PHOTOS = [
  { id: 'sunset', album: '风景', width: 4000, height: 3000, draw: sunset },
  { id: 'tower', album: '风景', width: 3000, height: 4000, draw: tower },
  { id: 'street', album: '风景', width: 1920, height: 1080, draw: street },
  { id: 'garden', album: '社区活动', width: 800, height: 600, draw: garden },
  { id: 'hands', album: '社区活动', width: 500, height: 375, draw: hands },
  { id: 'rings', album: '截图', width: 1080, height: 1080, draw: rings },
  { id: 'river', album: '风景', width: 2400, height: 1600, draw: river },
  { id: 'volunteers', album: '社区活动', width: 1280, height: 960, draw: volunteers },
];

async function main() {
  await mkdir(OUT, { recursive: true });
  const catalogue = [];
  for (const photo of PHOTOS) {
    const file = `${photo.id}.jpg`;
    const jpeg = await sharp(Buffer.from(photo.draw(photo.width, photo.height)))
      .jpeg({ quality: 72, mozjpeg: true })
      .toBuffer();
    await writeFile(join(OUT, file), jpeg);
    // The size recorded is the one passed to draw(), so the catalogue and the picture agree.
    catalogue.push({ id: photo.id, file, album: photo.album, width: photo.width, height: photo.height });
    console.log(file, `${photo.width}×${photo.height}`, `${Math.round(jpeg.length / 1024)} KB`);
  }
  // The catalogue is written last, so a failed render leaves the previous one in place.
  await writeFile(join(OUT, 'catalogue.json'), `${JSON.stringify(catalogue, null, 2)}\n`);
}

await main();
