/**
 * The first screen's documents. The pages a cold start shows first (the root window's page and
 * its home frame) are rendered at build time into documents of their own, one for each system
 * type (the root's title bar sits lower on one than on the other), with their style sheets in
 * the head: the phone paints them before any script has run, and the page's view then hydrates
 * the markup instead of building it again.
 *
 * A document carries the key of the view-model's state it was rendered from; the page entry
 * hydrates only when its own view-model has the same state at mount (a member's unread dot, a
 * stored setting or an early reply make another screen), and mounts afresh otherwise.
 */
import { isRef, toRaw } from 'vue';

export {
  FIRST_SCREEN_DIR,
  FIRST_SCREEN_PAGES,
  FIRST_SCREEN_SYSTEMS,
  firstScreenDocument,
  HYDRATED_ATTRIBUTE,
  PRERENDERED_ATTRIBUTE,
  type FirstScreenSystem,
} from './host';

/**
 * The data of a view-model as plain values: functions left out, refs and reactive objects read
 * through, dates as their time, other class instances by their class, cycles cut. Keys in a
 * stable order.
 */
function plain(value: unknown, seen: Set<object>): unknown {
  const raw: unknown = isRef(value) ? toRaw(value.value) : toRaw(value);
  if (raw === null || typeof raw !== 'object') return typeof raw === 'function' ? undefined : raw;
  if (raw instanceof Date) return raw.getTime();
  if (seen.has(raw)) return '[cycle]';
  seen.add(raw);
  try {
    if (Array.isArray(raw)) return raw.map((item) => plain(item, seen) ?? null);
    const proto = Object.getPrototypeOf(raw) as unknown;
    if (proto !== Object.prototype && proto !== null) return `[${raw.constructor?.name ?? 'object'}]`;
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(raw).sort()) {
      const item = plain((raw as Record<string, unknown>)[key], seen);
      if (item !== undefined) out[key] = item;
    }
    return out;
  } finally {
    seen.delete(raw);
  }
}

/** A short key of a view-model's state: equal states, equal keys (FNV-1a over its data). */
export function stateKey(vm: object, extra = ''): string {
  const text = `${extra}\n${JSON.stringify(plain(vm, new Set()))}`;
  let hash = 0x811c9dc5;
  for (let k = 0; k < text.length; k++) {
    hash ^= text.charCodeAt(k);
    hash = Math.imul(hash, 0x01000193);
  }
  return `${(hash >>> 0).toString(16)}-${text.length}`;
}
