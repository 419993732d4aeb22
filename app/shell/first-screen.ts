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
import { plainData, textKey } from '../core/values';

export {
  FIRST_SCREEN_DIR,
  FIRST_SCREEN_PAGES,
  FIRST_SCREEN_SYSTEMS,
  firstScreenDocument,
  HYDRATED_ATTRIBUTE,
  PRERENDERED_ATTRIBUTE,
  type FirstScreenSystem,
} from './host';

/** A short key of a view-model's state, read through its refs and reactive objects: equal states, equal keys. */
export function stateKey(vm: object): string {
  const data = plainData(vm, (value) => (isRef(value) ? toRaw(value.value) : toRaw(value)));
  return textKey(JSON.stringify(data));
}
