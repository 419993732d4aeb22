import type { Json } from './host';
import type { ClientCore } from '../client-core';

/**
 * One page of the app. `setup` builds the page's view-model over its own
 * ClientCore; the view (a .vue file beside it) only binds to `vm`.
 *
 * `commands` lists the operations other pages may run in this page through
 * `execScript`; a command naming anything else is dropped.
 */
export interface PageInstance<VM extends object = object> {
  vm: VM;
  commands?: Record<string, (...args: Json[]) => void>;
  /** runs once the host is ready; every page starts its work here */
  ready?: () => void;
}

export interface PageDefinition<VM extends object = object> {
  /** "home/index", "admin/userAdd" ... */
  url: string;
  setup(core: ClientCore): PageInstance<VM>;
}

export function definePage<VM extends object>(def: PageDefinition<VM>): PageDefinition<VM> {
  return def;
}
