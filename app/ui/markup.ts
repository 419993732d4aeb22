/**
 * The page's sanitiser for site markup, made once per page window (each page
 * runs in a window of its own) over the one sanitiser of the app.
 */
import { createSanitizer, type Sanitize } from './sanitize';

export { SITE_URL } from './site-url';

/** Where a page window keeps its own sanitisers (each page runs in a window of its own), one per site address. */
const SANITIZER = Symbol('sanitizer');
type WithSanitizer = Window & typeof globalThis & { [SANITIZER]?: Map<string, Sanitize> };

function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

/**
 * The sanitiser of `win`, made on first use and kept by that window. With the site's address,
 * pictures come only from the site's own host (where the partners' avatars are kept too).
 */
export function sanitizerOf(win: Window & typeof globalThis, siteUrl?: string): Sanitize {
  const own = win as WithSanitizer;
  const made = (own[SANITIZER] ??= new Map());
  const key = siteUrl ?? '';
  let sanitize = made.get(key);
  if (!sanitize) {
    const origin = siteUrl ? originOf(siteUrl) : undefined;
    // pictures given relative to the site are resolved against its address; other hosts stay out
    sanitize = createSanitizer(win, origin ? siteUrl : undefined, origin ? [origin] : undefined);
    made.set(key, sanitize);
  }
  return sanitize;
}

/** Site markup made safe to show: formatting only. Without a window nothing is parsed and the text is escaped. */
export function safeMarkup(
  markup: unknown,
  win: (Window & typeof globalThis) | undefined,
  siteUrl?: string,
): string {
  const source = markup == null ? '' : String(markup);
  // without "<" a text holds no tag: it shows as it is (entities and all), and no sanitiser is made
  if (!source.includes('<')) return source;
  if (!win) return source.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
  return sanitizerOf(win, siteUrl)(source);
}
