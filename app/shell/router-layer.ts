/**
 * Layer 3 of ClientCore: the page router (`openPage`) and the two request
 * forms with the transport under them (`get`, `post`, `ajax`).
 */
import type { Host } from './host';
import type { ShellLayer } from './shell';
import { createRequests } from '../net/request';
import { guarded } from './safe';
import { HEADER_URL, headerParams, routePage, type OpenPageParams } from './router';

export function routerLayer<T extends ShellLayer>(core: T, host: Host) {
  const always = (): boolean => true;

  /** Opens a page by name or record, through the sign-in and profile gates, in a title-bar window. */
  const openPage = guarded(always, (request: string | OpenPageParams): void => {
    const route = routePage(request, {
      member: (field) => core.getUser(field),
      winName: String(core.device.winName ?? ''),
      frameName: String(core.device.frameName ?? ''),
    });
    if (!route) return;
    if (route.toast) core.toast({ msg: route.toast, global: true });
    core.openWin({ ...route.options, name: route.win, url: HEADER_URL, pageParam: headerParams(route) });
  });

  const requests = createRequests({
    host,
    baseUrl: core.url,
    member: (field) => core.getUser(field),
    toast: (msg) => core.toast(msg),
    openLogin: () => openPage('login'),
  });

  return Object.assign(core, {
    openPage,
    ajax: guarded(always, requests.ajax),
    get: guarded(always, requests.get),
    post: guarded(always, requests.post),
  });
}

export type RouterLayer = ReturnType<typeof routerLayer<ShellLayer>>;
