// Pictures the server draws itself: the default avatar and the demo pictures
// (coloured gradients with simple shapes, no text), drawn as SVG and encoded by sharp.
import sharp from 'sharp';

const PALETTE = [
  '#ff7e29',
  '#ffb347',
  '#4fb3bf',
  '#6c8ebf',
  '#8bc34a',
  '#e57373',
  '#ba68c8',
  '#ffd54f',
  '#4db6ac',
];

function colour(index: number): string {
  return PALETTE[((index % PALETTE.length) + PALETTE.length) % PALETTE.length];
}

/** A picture of `width` × `height` whose colours and shapes follow from `seed` alone. */
export function patternSvg(seed: number, width: number, height: number): string {
  const shapes: string[] = [];
  for (let k = 0; k < 5; k++) {
    const x = ((seed * 37 + k * 53) % 100) / 100;
    const y = ((seed * 19 + k * 71) % 100) / 100;
    const r = (0.08 + (((seed + k) * 13) % 20) / 100) * Math.min(width, height);
    const fill = colour(seed + k + 3);
    shapes.push(
      k % 2 === 0
        ? `<circle cx="${x * width}" cy="${y * height}" r="${r}" fill="${fill}" fill-opacity="0.55"/>`
        : `<rect x="${x * width - r}" y="${y * height - r / 2}" width="${r * 2}" height="${r}" rx="${r / 4}" fill="${fill}" fill-opacity="0.45" transform="rotate(${(seed * 11 + k * 30) % 90} ${x * width} ${y * height})"/>`,
    );
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
<stop offset="0" stop-color="${colour(seed)}"/><stop offset="1" stop-color="${colour(seed + 4)}"/>
</linearGradient></defs>
<rect width="100%" height="100%" fill="url(#g)"/>${shapes.join('')}</svg>`;
}

export function patternPicture(seed: number, width: number, height: number): Promise<Buffer> {
  return sharp(Buffer.from(patternSvg(seed, width, height)))
    .jpeg({ quality: 80 })
    .toBuffer();
}

/** The avatar shown for a member without one: a light silhouette on grey. */
export function defaultAvatar(size = 200): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">
<rect width="100" height="100" fill="#e6e6e6"/>
<circle cx="50" cy="38" r="18" fill="#ffffff"/>
<path d="M16 96 C16 70 32 60 50 60 C68 60 84 70 84 96 Z" fill="#ffffff"/></svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 85 }).toBuffer();
}
