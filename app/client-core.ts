/**
 * ClientCore: one object per page, assembled in six layers. Each layer gets
 * the object built so far (and the page's host) and adds its operations; a
 * layer uses only the layers before it. Nothing is kept at module level.
 *
 *   1. base      site addresses, type tests, record helpers, store and caches, time helpers
 *   2. shell     windows, frames, commands, events, dialogs, device properties, hooks
 *   3. router    openPage, get/post/ajax, picture source choice
 *   4. modules   device and partner modules, back-key closing of open modules
 *   5. tables    category and gift tables
 *   6. business  thumbnails, record decoding, shared member actions, sharing and payment,
 *                the SMS code
 */
import type { Host } from './shell/host';
import { baseLayer } from './core/base';
import { shellLayer } from './shell/shell';
import { routerLayer } from './net/router-layer';
import { modulesLayer } from './services/modules';
import { tablesLayer } from './net/tables-layer';
import { actionsLayer, businessLayer } from './net/business';
import type { Emoticon } from './net/records';
import { createVerify } from './member/verify';

/** What a page brings to its ClientCore: the emoticon table, on pages that show members' words. */
export interface CoreOptions {
  emoticons?: readonly Emoticon[];
}

export function createClientCore(host: Host, options: CoreOptions = {}) {
  const base = baseLayer(host);
  const shell = shellLayer(base, host);
  const router = routerLayer(shell, host);
  const modules = modulesLayer(router, host);
  const tables = tablesLayer(modules);
  const business = actionsLayer(businessLayer(tables, host, options.emoticons));
  return Object.assign(business, createVerify(business));
}

export type ClientCore = ReturnType<typeof createClientCore>;
