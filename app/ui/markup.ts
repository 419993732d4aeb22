/**
 * The page's sanitiser for site markup, made once per page window (each page
 * runs in a window of its own) over the one sanitiser of the app.
 */
import type { InjectionKey } from 'vue';
import { createSanitizer, type Sanitize } from './sanitize';

/** The site's address, which a page's view provides to the markup it shows. */
export const SITE_URL: InjectionKey<string> = Symbol('siteUrl');

const byWindow = new WeakMap<object, Map<string, Sanitize>>();

function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

/**
 * The sanitiser of `win`, made on first use. With the site's address, pictures come only
 * from the site's own host (where the partners' avatars are kept too).
 */
export function sanitizerOf(win: Window & typeof globalThis, siteUrl?: string): Sanitize {
  let made = byWindow.get(win);
  if (!made) {
    made = new Map();
    byWindow.set(win, made);
  }
  const key = siteUrl ?? '';
  let sanitize = made.get(key);
  if (!sanitize) {
    const origin = siteUrl ? originOf(siteUrl) : undefined;
    // relative addresses stay dropped, as without the site's address
    sanitize = createSanitizer(win, undefined, origin ? [origin] : undefined);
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
  const text = markup == null ? '' : String(markup);
  // without "<" a text holds no tag: it shows as it is (entities and all), and no sanitiser is made
  if (!text.includes('<')) return text;
  if (!win) return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
  return sanitizerOf(win, siteUrl)(text);
}
