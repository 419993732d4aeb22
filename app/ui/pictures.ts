/** The app's packaged pictures that rows and cells fall back to, and the category icons. */
import defaultPic from '../image/default.jpg';
import defaultSmall from '../image/default_small.jpg';
import noUserPic from '../image/nouserpic.gif';

/** The default avatar, shown when a member's avatar fails to load. */
export const NO_USER_PIC: string = noUserPic;
/** The default title picture of a post row. */
export const DEFAULT_SMALL_PIC: string = defaultSmall;
/** The larger default title picture (the search page's rows). */
export const DEFAULT_PIC: string = defaultPic;

import iconSheet from '../image/icon-sheet.webp';

/** how many category icons the sheet holds, one under the other (`scripts/gen-icon-sheet.mjs`) */
export const CATEGORY_ICONS = 32;

/**
 * The packaged icon of a help category (`image/icon/<fid>.png`) as the style of a box of any size
 * that shows it: its place in the sheet of all the icons (`image/icon-sheet.webp`), so that a page
 * with every category asks for one picture, not one per category. No style for an unknown id.
 */
export function categoryIconStyle(fid: number | string): Record<string, string> {
  const at = Number(fid);
  if (!Number.isInteger(at) || at < 1 || at > CATEGORY_ICONS) return {};
  return {
    backgroundImage: `url(${iconSheet})`,
    backgroundSize: `100% ${CATEGORY_ICONS * 100}%`,
    backgroundPosition: `0 ${Number((((at - 1) / (CATEGORY_ICONS - 1)) * 100).toFixed(4))}%`,
    backgroundRepeat: 'no-repeat',
  };
}

const GIFTS = import.meta.glob<string>('../image/gift/*.svg', { eager: true, import: 'default' });

/** The picture of a gift by its index (0 to 5); the empty text for any other index. */
export function giftPicture(index: number): string {
  return GIFTS[`../image/gift/${index + 1}.svg`] ?? '';
}
