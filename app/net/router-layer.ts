/**
 * Layer 3 of ClientCore: the page router (`openPage`) and the two request
 * forms with the transport under them (`get`, `post`, `ajax`).
 */
import type { Host } from '../shell/host';
import type { ShellLayer } from '../shell/shell';
import { createRequests } from './request';
import { guarded } from '../shell/safe';
import { HEADER_URL, headerParams, routePage, type OpenPageParams } from '../shell/router';
import { pageEntry } from '../pages/manifest';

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
    const header = headerParams(route);
    // the title-bar page opens the page as a frame of the same name; the window opens that frame
    // with it, so that the two documents start together instead of one after the other
    const allowEdit = pageEntry(route.win)?.allowEdit ? { allowEdit: true } : {};
    const withFrame = { name: header.name, url: header.url, pageParam: header.pageParam, ...allowEdit };
    core.openWin({ ...route.options, name: route.win, url: HEADER_URL, pageParam: header, withFrame });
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
