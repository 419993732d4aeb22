/**
 * The one sanitiser for markup written on the site (post titles, article
 * bodies). Only formatting survives: an allowlist of tags and attributes, and
 * pictures whose address is http or https — and, when the page names its
 * picture origins, only pictures from those (the site's own host), so that an
 * author cannot learn who reads a list from the requests for a picture. Links, styles, scripts, frames,
 * forms and event attributes are dropped; the text inside dropped formatting
 * tags stays.
 */
import createDOMPurify, { type Config, type WindowLike } from 'dompurify';
import { escapeMarkup } from '../net/records';

// prettier-ignore
const FORMATTING_TAGS = [
  'p', 'br', 'div', 'span', 'center', 'b', 'strong', 'i', 'em', 'u', 's', 'strike', 'del', 'ins',
  'sub', 'sup', 'small', 'big', 'font', 'mark', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote',
  'pre', 'code', 'ul', 'ol', 'li', 'dl', 'dt', 'dd', 'hr', 'table', 'caption', 'thead', 'tbody',
  'tfoot', 'tr', 'td', 'th', 'img',
];

const FORMATTING_ATTRIBUTES = [
  'src',
  'alt',
  'width',
  'height',
  'color',
  'size',
  'align',
  'colspan',
  'rowspan',
];

const CONFIG: Config = {
  ALLOWED_TAGS: FORMATTING_TAGS,
  ALLOWED_ATTR: FORMATTING_ATTRIBUTES,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
};

/** The picture's address made absolute (against `base` when relative); none unless it is http or https. */
export function pictureAddress(src: string, base?: string): string | undefined {
  const given = src.trim();
  if (given === '') return undefined;
  try {
    const address = base ? new URL(given, base) : new URL(given);
    return address.protocol === 'http:' || address.protocol === 'https:' ? address.href : undefined;
  } catch {
    return undefined;
  }
}

export type Sanitize = (markup: string) => string;

/**
 * A sanitiser for one page's window. `base` is the site's address: pictures
 * given relative to the site are made absolute against it. Where the window
 * cannot parse markup, the markup is shown as text.
 */
export function createSanitizer(
  win: WindowLike,
  base?: string,
  pictureOrigins?: readonly string[],
): Sanitize {
  const purify = createDOMPurify(win);
  if (!purify.isSupported) return (markup) => escapeMarkup(String(markup ?? ''));
  purify.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName !== 'IMG') return;
    const element = node as Element;
    const address = pictureAddress(element.getAttribute('src') ?? '', base);
    if (address === undefined || (pictureOrigins && !pictureOrigins.includes(new URL(address).origin)))
      element.remove();
    else {
      element.setAttribute('src', address);
      // a picture the site's text gives no words for is decoration to a screen reader
      if (!element.hasAttribute('alt')) element.setAttribute('alt', '');
    }
  });
  return (markup) =>
    purify.sanitize(String(markup ?? ''), { ...CONFIG, RETURN_TRUSTED_TYPE: false }) as string;
}
