/**
 * What a post row shows, as plain functions of the row, so lists and tests
 * read the same rules: the labels before the title, the reward label, and
 * which of the two row forms applies.
 */
import type { Json } from '../shell/host';

/** The fields of a post row that its labels and forms depend on. */
export interface PostRowFields {
  firsttitle?: Json;
  isgood?: Json;
  istop?: Json;
  onclick?: Json;
  money?: Json;
  listPicArr?: Json;
  titlepic?: Json;
  userpic?: Json;
}

/** A post with this many views or more is "热". */
export const HOT_VIEWS = 1000;

const LABELS: readonly { text: string; shows(row: PostRowFields): boolean }[] = [
  { text: '认证', shows: (row) => Number(row.firsttitle) === 1 },
  { text: '荐', shows: (row) => Number(row.isgood) === 1 },
  { text: '顶', shows: (row) => Number(row.istop) === 1 },
  { text: '热', shows: (row) => Number(row.onclick) >= HOT_VIEWS },
];

/** The labels before the title, in their fixed order, each only when its condition holds. */
export function postBadges(row: PostRowFields): string[] {
  return LABELS.filter((label) => label.shows(row)).map((label) => label.text);
}

/** The reward label ("报酬:", a non-breaking space, the amount, "个爱心豆"), or the empty text. */
export function rewardText(row: PostRowFields, isTopup: Json | undefined): string {
  const money = Number(row.money);
  if (isTopup !== 'yes' || !Number.isFinite(money) || money <= 0) return '';
  return `报酬:\u00a0${money}个爱心豆`;
}

/** The list pictures of a row in the picture form, or none: the row then shows its title picture. */
export function rowPictures(row: PostRowFields): string[] | undefined {
  const pictures = row.listPicArr;
  return Array.isArray(pictures) && pictures.length > 2 ? pictures.map((p) => String(p ?? '')) : undefined;
}

/** Every picture a row shows: its list pictures or its title picture, and its author's avatar. */
export function rowPictureAddresses(row: PostRowFields): string[] {
  const own = rowPictures(row) ?? [String(row.titlepic ?? '')];
  return [...own, String(row.userpic ?? '')].filter((src) => src !== '');
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

/** The words of a title written as site markup, without its tags: what a screen reader says of it. */
export function plainTitle(markup: Json | undefined): string {
  return String(markup ?? '')
    .replace(/<[^>]*>?/g, '')
    .replace(/&(#\d+|#x[\da-f]+|[a-z]+);/gi, (whole, name: string) => {
      if (name[0] !== '#') return ENTITIES[name.toLowerCase()] ?? whole;
      const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : Number(name.slice(1));
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    })
    .replace(/\s+/g, ' ')
    .trim();
}

/** The text alternative of a post's picture: it names its post ("…的配图", numbered in the picture form). */
export function pictureAlt(title: Json | undefined, index?: number): string {
  const words = plainTitle(title);
  if (!words) return '';
  return index === undefined ? `${words}的配图` : `${words}的配图${index + 1}`;
}
