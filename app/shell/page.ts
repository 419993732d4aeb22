import type { Json } from './host';
import type { ClientCore, CoreOptions } from '../client-core';
import { pageUrl, type CommandHandlers, type PageName, type PageParamsOf, PAGES } from '../pages/manifest';
import { decodeParams } from './params';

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
  /**
   * The emoticon table, on a page that shows comments or messages (`@/net/emoticons`): only
   * these pages load it, and their ClientCore shows members' words with it.
   */
  emoticons?: CoreOptions['emoticons'];
}

/** What a page's setup returns: the commands are exactly those its manifest entry lists. */
export type PageSetup<P extends PageName, VM extends object> = {
  vm: VM;
  ready?: () => void;
} & ([keyof (typeof PAGES)[P]['commands']] extends [never]
  ? { commands?: Record<string, never> }
  : { commands: CommandHandlers<P> });

/**
 * A page of the manifest: its address comes from its entry, and the commands
 * it provides are typed by the entry. `setup` gets the page parameters the
 * entry names, decoded once from the record the page was opened with.
 */
export function definePage<P extends PageName, VM extends object>(
  name: P,
  setup: (core: ClientCore, params: PageParamsOf<P>) => PageSetup<P, VM>,
  options: CoreOptions = {},
): PageDefinition<VM> {
  const spec = PAGES[name].params;
  const run = (core: ClientCore) =>
    setup(core, decodeParams(spec, core.device.pageParam) as PageParamsOf<P>) as PageInstance<VM>;
  return { url: pageUrl(name), setup: run, ...options };
}

/**
 * A page that is no part of the app (a fixture of a test or a journey): it
 * names its own address and commands, which no manifest entry checks.
 */
export function defineFixturePage<VM extends object>(def: PageDefinition<VM>): PageDefinition<VM> {
  return def;
}
