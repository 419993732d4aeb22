/**
 * How a device starts one of the app's pages: it finds the page's program by
 * its address and starts it over the page's own Host. The browser's page
 * documents do this through the page entry; the in-process device of the
 * tests through this module. With `host.ts` and `modules.ts` it is all a
 * device may take from the client.
 */
export type { PageDefinition } from './shell/page';
export type { RunningPage } from './runtime';
export { startPage } from './runtime';
export { pageModel } from './pages/registry';
