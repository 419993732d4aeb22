// Draws the app's own pictures from SVG written here and renders them with sharp:
// category icons, the default avatar, picture placeholders, the logo, the guide
// pictures and the small interface icons. Run once with `node scripts/gen-images.mjs`;
// the output under app/image/ is kept in the repository.
import { Buffer } from 'node:buffer';
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

/**
 * The path starts from this script's own location, not the working directory, so the output lands
 * in the same place wherever the command is run from.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'image');
const ORANGE = '#ff7f00';
const ORANGE_LIGHT = '#ffa340';

// Line glyphs on a 24 × 24 grid, one per category id.
const GLYPHS = {
  1: 'M12 20s-7-4.4-7-10a4 4 0 0 1 7-2.6A4 4 0 0 1 19 10c0 5.6-7 10-7 10z',
  29: 'M3 6c3-1 6-1 9 1v13c-3-2-6-2-9-1z M21 6c-3-1-6-1-9 1v13c3-2 6-2 9-1z',
  30: 'M6 21V3.5 M6 4h11l-2.5 4 2.5 4H6',
  31: 'M4 21V11l8-5 8 5v10z M10 21v-5h4v5 M12 6V2.5l3.5 1.3L12 5',
  32: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18z M12 8v8 M8 12h8',
  2: 'M12 3l7 3v5c0 4.5-3 8-7 10-4-2-7-5.5-7-10V6z M9 12l2 2 4-4',
  3: 'M6.5 5h11v16h-11z M10 3h4v3.5h-4z M12 10.5v6 M9 13.5h6',
  4: 'M8 3l4 6 4-6 M12 21.5a5.5 5.5 0 1 0 0-11 5.5 5.5 0 0 0 0 11z M12 14v3.5 M10.2 15.8h3.6',
  5: 'M4 20l1-5L16 4l4 4L9 19z M14 6l4 4',
  6: 'M2.5 9.5L12 5l9.5 4.5L12 14z M6.5 11.5V16c3 2.5 8 2.5 11 0v-4.5 M21.5 9.5V15',
  7: 'M6 20V10a6 6 0 0 1 12 0v10a1 1 0 0 1-1 1H7a1 1 0 0 1-1-1z M9.5 4.5V3h5v1.5 M8.5 13.5h7v4h-7z',
  8: 'M4 10h16v10H4z M4 10l1-5 15 2.2-.5 2.8 M9.5 5.7l-1.5 4 M14.5 6.4L13 10',
  9: 'M12 7.5a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5z M5 21a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5z M19 21a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5z M10.8 7.3L6.2 16 M13.2 7.3l4.6 8.7 M7.5 18.5h9',
  10: 'M12 11a4 4 0 1 0 0-8 4 4 0 0 0 0 8z M4 21c0-4 3.5-7 8-7s8 3 8 7 M12 14.5l-1.3 2.3L12 20l1.3-3.2z',
  11: 'M6 3h8l4 4v14H6z M14 3v4h4 M9 14l2 2 4-4',
  12: 'M10 15H8a4 4 0 0 1 0-8h2 M14 7h2a4 4 0 0 1 0 8h-2 M8.5 11h7',
  13: 'M6 3h8l4 4v14H6z M14 3v4h4 M9.5 11.5l5 5 M14.5 11.5l-5 5',
  14: 'M3.5 21h17 M6 21V4h8v17 M14 9h4v12 M9 8h2 M9 12h2 M9 16h2',
  15: 'M5.5 4v8a6.5 6.5 0 0 0 13 0V4h-4v8a2.5 2.5 0 0 1-5 0V4z M5.5 8h4 M14.5 8h4',
  16: 'M21 3.5L3 11l7 2.5 2.5 7z M10 13.5L21 3.5',
  17: 'M3.5 16.5V12l2.5-5h12l2.5 5v4.5z M3.5 12h17 M7.5 19.5a1.8 1.8 0 1 0 0-3.6 1.8 1.8 0 0 0 0 3.6z M16.5 19.5a1.8 1.8 0 1 0 0-3.6 1.8 1.8 0 0 0 0 3.6z',
  18: 'M3 11.5V3.5h8l10 10-8 8z M7.5 9a1.5 1.5 0 1 0 0-3 1.5 1.5 0 0 0 0 3z',
  19: 'M12 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6z M12 19a7 7 0 1 0 0-14 7 7 0 0 0 0 14z M12 2v3 M12 19v3 M2 12h3 M19 12h3',
  20: 'M5 19C5 9.5 11 4 20 4c0 9-5.5 15-15 15z M5 19l8-8',
  21: 'M3 11l9-7 9 7 M5 9.5V20h14V9.5 M10 20v-5h4v5',
  22: 'M3 8h18v12H3z M9 8V5h6v3 M3 13h18 M11 13v2h2v-2',
  23: 'M3 4h18v12H3z M8 20.5l4-4.5 4 4.5 M7 8h6 M7 11.5h9',
  24: 'M15 3l-3 8 M7 12h10l1.5 9h-13z M9.5 16v5 M14.5 16v5',
  25: 'M2 20l7-11 4 6 3-4 6 9z M17.5 8a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5z',
  26: 'M4 5h16v11h-9l-5 4v-4H4z M12 13.5s-3-1.8-3-3.8a1.5 1.5 0 0 1 3-.6 1.5 1.5 0 0 1 3 .6c0 2-3 3.8-3 3.8z',
  27: 'M7 8h10a4 4 0 0 1 4 4l.5 5a2 2 0 0 1-3.5 1.5L16 16H8l-2 2.5A2 2 0 0 1 2.5 17L3 12a4 4 0 0 1 4-4z M7.5 10.5v4 M5.5 12.5h4 M16 11.5h.01 M18 13.5h.01',
  28: 'M4 4h6v6H4z M14 4h6v6h-6z M4 14h6v6H4z M14 14h6v6h-6z',
};

// Category order of the home frame's slider: tile colours follow it so neighbours differ.
const ORDER = [
  1, 29, 30, 31, 32, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20, 21, 22, 23, 24, 25,
  26, 27, 28,
];
/**
 * main() picks a tile colour by position in ORDER, modulo this list's length. With ten colours and
 * 32 ids, positions 0, 10, 20 and 30 share the first one, which gives ids 1, 7, 17 and 27 the same
 * orange. Inserting an id in the middle of ORDER therefore recolours the tiles after it.
 */
const TILE_COLOURS = [
  '#ff7f00',
  '#f25a4a',
  '#2fa8e0',
  '#1fb06c',
  '#8e62d9',
  '#f2a900',
  '#ff5c8a',
  '#3f7cf6',
  '#12b5a5',
  '#e0711c',
];

/**
 * The path is stroked and never filled, so one glyph string can hold several open strokes, each
 * starting with its own M. Round caps also matter for the near-zero "h.01" segments of glyph 27,
 * which show up as dots. The width is in grid units and grows with any scale around the path.
 */
const line = (d, colour, width = 1.8) =>
  `<path d="${d}" fill="none" stroke="${colour}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`;

/**
 * The default viewBox is built from the two sizes before it, so one drawing unit equals one output
 * pixel unless a caller passes another box.
 */
const svg = (w, h, body, viewBox = `0 0 ${w} ${h}`) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${viewBox}">${body}</svg>`;

/**
 * The 24-unit glyph is doubled to 48 and moved by 24, which centres it on the 96-pixel tile with a
 * margin of 24 on each side. The second rectangle lays a white sheen over the flat colour, fading
 * from 22% at the top to nothing. The id passed in must have an entry in GLYPHS, or the text
 * "undefined" ends up as the path data.
 */
function categoryIcon(fid, colour) {
  return svg(
    96,
    96,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fff" stop-opacity=".22"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></linearGradient></defs>` +
      `<rect width="96" height="96" rx="24" fill="${colour}"/><rect width="96" height="96" rx="24" fill="url(#g)"/>` +
      `<g transform="translate(24 24) scale(2)">${line(GLYPHS[fid], '#fff', 1.9)}</g>`,
  );
}

/**
 * The head spans y 25 to 67 and the shoulders rise from the bottom edge to y 80, so a strip of
 * background separates the two shapes although they share one grey.
 */
const avatar = svg(
  120,
  120,
  `<rect width="120" height="120" fill="#e9e9e9"/><circle cx="60" cy="46" r="21" fill="#c4c4c4"/>` +
    `<path d="M18 120c2-26 20-40 42-40s40 14 42 40z" fill="#c4c4c4"/>`,
);

const placeholder = (w, h) => {
  // This is the drawn height of the picture symbol, a quarter of the shorter side, so it fits both
  // square and wide placeholders. For 750 × 500 it is 125.
  const s = Math.min(w, h) / 4;
  // The symbol is drawn on a 28 × 20 grid including its stroke, hence the factor 1.4 for its
  // width. At 750 × 500 the scale is 125 / 20 = 6.25, the width 175 and x = 287.5. Changing the
  // grid means changing 1.4 here and the 20 in the scale together.
  const x = (w - s * 1.4) / 2;
  const y = (h - s) / 2;
  return svg(
    w,
    h,
    `<rect width="${w}" height="${h}" fill="#f2f2f2"/>` +
      `<g transform="translate(${x} ${y}) scale(${s / 20})">` +
      `<rect x="1" y="1" width="26" height="18" rx="2" fill="none" stroke="#d2d2d2" stroke-width="2"/>` +
      `<path d="M3 17l7-8 5 5 3-3 7 6z" fill="#d2d2d2"/><circle cx="20" cy="6" r="2.2" fill="#d2d2d2"/></g>`,
  );
};

// The mark: a roof over a heart, held by a curved hand.
const MARK =
  `<path d="M20 52L60 22l40 30" fill="none" stroke="#fff" stroke-width="9" stroke-linecap="round" stroke-linejoin="round"/>` +
  `<path d="M60 92s-22-13-22-29a11 11 0 0 1 22-4 11 11 0 0 1 22 4c0 16-22 29-22 29z" fill="#fff"/>` +
  `<path d="M28 78c8 16 20 22 32 22s24-6 32-22" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" opacity=".85"/>`;

/**
 * MARK is laid out on a 120-unit square, so a scale of 2 fills the 240-pixel tile. The area
 * outside the rounded corners stays transparent, which is why the logo is saved as PNG and not
 * JPEG.
 */
const logo = svg(
  240,
  240,
  `<defs><linearGradient id="o" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${ORANGE_LIGHT}"/><stop offset="1" stop-color="${ORANGE}"/></linearGradient></defs>` +
    `<rect width="240" height="240" rx="54" fill="url(#o)"/><g transform="translate(0 0) scale(2)">${MARK}</g>`,
);

// Guide pictures: 750 × 1334, one scene each (the guide page draws its own page indicator).
function guideFrame(scene, tint) {
  // The scene comes last in the markup and so is painted over the backdrop. The two circles run
  // past the picture's edges on purpose of the layout and are clipped there, and the wave starts
  // at y 1120 and drops 214 to close exactly on the bottom edge at 1334.
  return svg(
    750,
    1334,
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${tint}"/><stop offset="1" stop-color="${ORANGE}"/></linearGradient></defs>` +
      `<rect width="750" height="1334" fill="url(#bg)"/>` +
      `<circle cx="640" cy="180" r="150" fill="#fff" opacity=".08"/><circle cx="90" cy="1040" r="210" fill="#fff" opacity=".07"/>` +
      `<path d="M0 1120c150-60 300-60 375 0s225 60 375 0v214H0z" fill="#fff" opacity=".12"/>` +
      scene,
  );
}

/**
 * The house is drawn on a 100 × 100 grid with x and y as its top left corner, so at scale 1.9 it
 * covers 190 pixels each way. Door and windows are translucent orange and take on some of the fill
 * below them.
 */
const house = (x, y, s, fill) =>
  `<g transform="translate(${x} ${y}) scale(${s})"><path d="M0 40L50 0l50 40v60H0z" fill="${fill}"/>` +
  `<rect x="38" y="62" width="24" height="38" fill="${ORANGE}" opacity=".55"/>` +
  `<rect x="12" y="48" width="16" height="14" fill="${ORANGE}" opacity=".35"/><rect x="72" y="48" width="16" height="14" fill="${ORANGE}" opacity=".35"/></g>`;

/**
 * Unlike a house, a heart is placed by a point inside it: it reaches 22 units to the left, to the
 * right and down to its tip. At (375, 400) with scale 4.2 it spans x 282.6 to 467.4 and its tip is
 * at y 492.4.
 */
const heart = (x, y, s, fill) =>
  `<path transform="translate(${x} ${y}) scale(${s})" d="M0 -6C0 -20 -22 -20 -22 -4c0 14 22 26 22 26S22 10 22 -4C22 -20 0 -20 0 -6z" fill="${fill}"/>`;

/**
 * The order here sets the file names, since main() numbers the scenes from 1. The strings are
 * built while the module loads, so guideFrame's helpers house and heart have to be defined above.
 * In the calendar scene the day cells sit at x 205, 300, 395 and 490 and y 575, 660 and 745; the
 * cell at column 2, row 1, which is (395, 660), is the strongly coloured one.
 */
const GUIDES = [
  // a street of neighbours with a heart above it
  guideFrame(
    house(95, 640, 1.9, '#fff') +
      house(285, 560, 2.4, '#fff') +
      house(490, 650, 1.8, '#fff') +
      `<rect x="60" y="840" width="630" height="14" rx="7" fill="#fff" opacity=".7"/>` +
      heart(375, 400, 4.2, '#fff') +
      `<circle cx="240" cy="330" r="10" fill="#fff" opacity=".6"/><circle cx="520" cy="300" r="14" fill="#fff" opacity=".5"/>`,
    '#ffb15c',
  ),
  // two speech bubbles: one asks, one answers with a heart
  guideFrame(
    `<path d="M110 360h330a40 40 0 0 1 40 40v150a40 40 0 0 1-40 40H220l-70 60v-60h-40a40 40 0 0 1-40-40V400a40 40 0 0 1 40-40z" fill="#fff"/>` +
      `<rect x="130" y="430" width="260" height="22" rx="11" fill="${ORANGE}" opacity=".35"/><rect x="130" y="490" width="180" height="22" rx="11" fill="${ORANGE}" opacity=".35"/>` +
      `<path d="M640 700H330a40 40 0 0 0-40 40v150a40 40 0 0 0 40 40h230l70 60v-60h10a40 40 0 0 0 40-40V740a40 40 0 0 0-40-40z" fill="#fff" opacity=".92"/>` +
      heart(485, 810, 2.6, ORANGE),
    '#ff9c3a',
  ),
  // a calendar with a flag: events nearby
  guideFrame(
    `<rect x="155" y="420" width="440" height="420" rx="36" fill="#fff"/><rect x="155" y="420" width="440" height="110" rx="36" fill="#fff"/>` +
      `<rect x="155" y="500" width="440" height="30" fill="${ORANGE}" opacity=".25"/>` +
      `<rect x="240" y="380" width="26" height="90" rx="13" fill="#fff" stroke="${ORANGE}" stroke-width="8"/><rect x="484" y="380" width="26" height="90" rx="13" fill="#fff" stroke="${ORANGE}" stroke-width="8"/>` +
      [0, 1, 2, 3]
        .flatMap((c) =>
          [0, 1, 2].map(
            (r) =>
              `<rect x="${205 + c * 95}" y="${575 + r * 85}" width="60" height="50" rx="10" fill="${ORANGE}" opacity="${c === 2 && r === 1 ? 0.9 : 0.2}"/>`,
          ),
        )
        .join('') +
      `<path d="M560 260v200 M560 270h110l-25 40 25 40H560" fill="#fff" stroke="#fff" stroke-width="10" stroke-linejoin="round"/>`,
    '#ffa94d',
  ),
  // a gift with love beans, and the way in
  guideFrame(
    `<rect x="205" y="520" width="340" height="300" rx="24" fill="#fff"/><rect x="180" y="450" width="390" height="100" rx="24" fill="#fff"/>` +
      `<rect x="350" y="450" width="50" height="370" fill="${ORANGE}" opacity=".45"/>` +
      `<path d="M375 450c-40-90-150-80-120-20 15 28 80 20 120 20zm0 0c40-90 150-80 120-20-15 28-80 20-120 20z" fill="none" stroke="#fff" stroke-width="18" stroke-linejoin="round"/>` +
      `<ellipse cx="150" cy="400" rx="34" ry="44" fill="#fff" opacity=".75"/><ellipse cx="620" cy="360" rx="28" ry="36" fill="#fff" opacity=".6"/><ellipse cx="600" cy="880" rx="22" ry="28" fill="#fff" opacity=".55"/>` +
      `<rect x="245" y="1000" width="260" height="96" rx="48" fill="#fff"/><path d="M350 1024l48 24-48 24z" fill="${ORANGE}"/>`,
    '#ffb866',
  ),
];

// Interface icons: tab bar (grey), title bar (white), the publish picture.
const TAB = '#7d7e80';
/**
 * The glyph's 24-unit grid matches the viewBox, so no transform is needed. The colour is written
 * into the file, so another colour needs another entry in UI.
 */
const uiIcon = (d, colour) => svg(24, 24, line(d, colour));
/**
 * The keys become file names under ui/, so renaming a key leaves the old file behind and writes a
 * new one.
 */
const UI = {
  'tab-paper': uiIcon('M6 3h9l4 4v14H6z M15 3v4h4 M9 8h3 M9 12h7 M9 16h7', TAB),
  'tab-star': uiIcon('M12 3.5l2.6 5.3 5.9.9-4.3 4.1 1 5.8L12 16.8l-5.2 2.8 1-5.8-4.3-4.1 5.9-.9z', TAB),
  'tab-home': uiIcon('M3.5 11L12 3.8l8.5 7.2 M5.5 9.6V20.5h4.5v-6h4v6h4.5V9.6', TAB),
  'tab-pen': uiIcon('M4 20h4L19 9l-4-4L4 16z M13.5 6.5l4 4', TAB),
  publish: svg(
    48,
    48,
    `<circle cx="24" cy="24" r="22" fill="${ORANGE}"/><circle cx="24" cy="24" r="22" fill="none" stroke="#fff" stroke-width="2" opacity=".6"/>${line('M24 14v20 M14 24h20', '#fff', 3.2)}`,
  ),
  search: uiIcon('M10.5 17.5a7 7 0 1 0 0-14 7 7 0 0 0 0 14z M20.5 20.5l-5-5', '#fff'),
  person: uiIcon('M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8z M4.5 20.5c0-4 3.4-6.5 7.5-6.5s7.5 2.5 7.5 6.5', '#fff'),
  back: uiIcon('M15 5l-7 7 7 7', '#fff'),
  down: uiIcon('M7 10l5 5 5-5', '#fff'),
};

/**
 * The path is relative to ROOT, and the data may be an image buffer or SVG text.
 */
async function write(path, data) {
  const file = join(ROOT, path);
  // Creating the parent folder here lets callers name subfolders such as icon/ or guide/ freely;
  // with the recursive option an existing folder is no error.
  await mkdir(dirname(file), { recursive: true });
  await writeFile(file, data);
}

/**
 * The markup is wrapped in a Buffer because sharp takes a plain string as a file path. The call
 * returns a new pipeline, and the drawing work happens when toBuffer() is awaited.
 */
const render = (source) => sharp(Buffer.from(source));

async function main() {
  for (const [position, fid] of ORDER.entries()) {
    // For example, position 13 holds id 10 and 13 % 10 = 3, so that tile gets the fourth colour,
    // #1fb06c.
    const colour = TILE_COLOURS[position % TILE_COLOURS.length];
    // PNG keeps the tile's rounded corners transparent, and a palette of at most 64 colours keeps
    // these small files light.
    await write(
      `icon/${fid}.png`,
      await render(categoryIcon(fid, colour)).png({ palette: true, colours: 64 }).toBuffer(),
    );
  }
  await write('nouserpic.gif', await render(avatar).gif({ colours: 16 }).toBuffer());
  // Both placeholders come from the same function, one square and one 3:2, and JPEG suits them
  // because the background rectangle covers the whole picture.
  await write('default_small.jpg', await render(placeholder(240, 240)).jpeg({ quality: 80 }).toBuffer());
  await write('default.jpg', await render(placeholder(750, 500)).jpeg({ quality: 80 }).toBuffer());
  await write('logo.png', await render(logo).png({ palette: true, colours: 64 }).toBuffer());
  // The smaller logo is made from the same source as the large one, so a change to the mark
  // reaches both.
  await write('logo150.png', await render(logo).resize(150, 150).png({ palette: true, colours: 64 }).toBuffer());
  for (const [index, guide] of GUIDES.entries()) {
    await write(
      `guide/${index + 1}.jpg`,
      await render(guide).jpeg({ quality: 78, mozjpeg: true }).toBuffer(),
    );
  }
  // These icons skip sharp and stay vector files, written as text with a closing newline.
  for (const [name, source] of Object.entries(UI)) await write(`ui/${name}.svg`, `${source}\n`);
}

// A failed render or write rejects here and ends the script with an error; pictures written before
// that point stay on disk.
await main();
