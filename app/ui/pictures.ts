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

const ICONS = import.meta.glob<string>('../image/icon/*.png', { eager: true, import: 'default' });

/** The packaged icon of a help category (`image/icon/<fid>.png`); the empty text for an unknown id. */
export function categoryIcon(fid: number | string): string {
  return ICONS[`../image/icon/${fid}.png`] ?? '';
}

const GIFTS = import.meta.glob<string>('../image/gift/*.svg', { eager: true, import: 'default' });

/** The picture of a gift by its index (0 to 5); the empty text for any other index. */
export function giftPicture(index: number): string {
  return GIFTS[`../image/gift/${index + 1}.svg`] ?? '';
}
