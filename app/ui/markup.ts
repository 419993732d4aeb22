/**
 * The page's sanitiser for site markup, made once per page window (each page
 * runs in a window of its own) over the one sanitiser of the app.
 */
import { createSanitizer, type Sanitize } from './sanitize';

const byWindow = new WeakMap<object, Sanitize>();

/** The sanitiser of `win`, made on first use. */
export function sanitizerOf(win: Window & typeof globalThis): Sanitize {
  let sanitize = byWindow.get(win);
  if (!sanitize) {
    sanitize = createSanitizer(win);
    byWindow.set(win, sanitize);
  }
  return sanitize;
}

/** Site markup made safe to show: formatting only. Without a window nothing is parsed and the text is escaped. */
export function safeMarkup(markup: unknown, win: (Window & typeof globalThis) | undefined): string {
  const text = markup == null ? '' : String(markup);
  // without "<" a text holds no tag: it shows as it is (entities and all), and no sanitiser is made
  if (!text.includes('<')) return text;
  if (!win) return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
  return sanitizerOf(win)(text);
}
