/**
 * Starts loading pictures as soon as their addresses are known, while the rows that show them
 * are still being drawn: the browser's cache then has them when each row's picture asks. Does
 * nothing where there is no document (a page run in Node).
 */
export function warmPictures(addresses: readonly string[]): void {
  if (typeof Image === 'undefined') return;
  for (const src of new Set(addresses)) {
    if (!/^(https?:)?\/\//.test(src) && !src.startsWith('/')) continue;
    const picture = new Image();
    picture.decoding = 'async';
    picture.src = src;
  }
}
