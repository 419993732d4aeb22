/**
 * The page's sanitiser for site markup, made once per page window (each page
 * runs in a window of its own) over the one sanitiser of the app.
 */
import { createSanitizer, type Sanitize } from './sanitize';

/** Where a page window keeps its own sanitiser (each page runs in a window of its own). */
const SANITIZER = Symbol('sanitizer');
type WithSanitizer = Window & typeof globalThis & { [SANITIZER]?: Sanitize };

/** The sanitiser of `win`, made on first use and kept by that window. */
export function sanitizerOf(win: Window & typeof globalThis): Sanitize {
  const own = win as WithSanitizer;
  own[SANITIZER] ??= createSanitizer(win);
  return own[SANITIZER];
}

/** Site markup made safe to show: formatting only. Without a window nothing is parsed and the text is escaped. */
export function safeMarkup(markup: unknown, win: (Window & typeof globalThis) | undefined): string {
  const source = markup == null ? '' : String(markup);
  // without "<" a source holds no tag: it shows as it is (entities and all), and no sanitiser is made
  if (!source.includes('<')) return source;
  if (!win) return source.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
  return sanitizerOf(win)(source);
}
