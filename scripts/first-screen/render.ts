/**
 * Renders the first screen's pages at build time (bundled by the build for Node, see
 * vite.config.ts): the phone of each system type starts as a cold start does (an empty store
 * but the guide seen, the site not answering yet), and each first-screen page's view is
 * rendered from its view-model as the page entry finds it at mount, with that state's key.
 */
import { createSSRApp, type Component } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { createMemoryDevice, type MemoryTransport } from '../../host/memory';
import { pageView } from '../../app/pages/registry';
import { startPage, type RunningPage } from '../../app/runtime';
import {
  FIRST_SCREEN_PAGES,
  firstScreenDocument,
  PRERENDERED_ATTRIBUTE,
  stateKey,
  type FirstScreenSystem,
} from '../../app/shell/first-screen';

export { FIRST_SCREEN_SYSTEMS } from '../../app/shell/first-screen';
import { PAGE_CONTEXT } from '../../app/ui/page-context';
import { SITE_URL } from '../../app/ui/site-url';

export interface RenderedPage {
  url: string;
  system: FirstScreenSystem;
  /** the page's rendered markup */
  html: string;
  /** the key of the view-model's state the markup was rendered from */
  key: string;
  /** the page document's mount point with the markup in it */
  mount: string;
  /** where the document goes in the build */
  document: string;
  /** the view-model it was rendered from */
  vm: object;
}

/** the phone as the control panel starts it for each system */
const SYSTEM_VERSIONS: Record<FirstScreenSystem, string> = { ios: '17.4', android: '13' };
const APP_VERSION = '1.0.0';
const START_MS = 10_000;

/**
 * The site as a cold start meets it: the update check (which the home frame waits for on iOS)
 * answers as a site with its default settings does, and nothing else has answered yet, so the
 * pages show the state they have before their first reply.
 */
const UPDATE_ANSWER = { isForceUpdate: 'no', isUpdate: 'no', updateText: '', isTopup: 'yes', checkVer: '' };
const coldSite: MemoryTransport = (wire) =>
  /[?&]enews=getUpdate(&|$)/.test(wire.url)
    ? Promise.resolve({ status: 200, body: JSON.stringify({ ...UPDATE_ANSWER, state: 'yes', msg: '' }) })
    : new Promise<never>(() => undefined);

export async function renderFirstScreen(
  system: FirstScreenSystem,
  appVersion = APP_VERSION,
): Promise<RenderedPage[]> {
  const started = new Map<string, { page: RunningPage; key: string }>();
  const device = createMemoryDevice({
    props: { systemType: system, systemVersion: SYSTEM_VERSIONS[system], appVersion },
    store: { config: `obj-${JSON.stringify({ [`guide${appVersion}`]: true })}` },
    transport: coldSite,
    // the page entry mounts right after the page starts: the state at that moment is the screen
    run: (host, definition) => {
      const page = startPage(host, definition);
      if (FIRST_SCREEN_PAGES.includes(definition.url))
        started.set(definition.url, { page, key: stateKey(page.instance.vm) });
      return page;
    },
  });
  void device.start('home/root').catch(() => undefined); // never settles: the site does not answer
  const deadline = Date.now() + START_MS;
  while (FIRST_SCREEN_PAGES.some((url) => !started.has(url))) {
    if (Date.now() > deadline)
      throw new Error(`the first screen did not open: ${FIRST_SCREEN_PAGES.filter((u) => !started.has(u))}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  const out: RenderedPage[] = [];
  for (const url of FIRST_SCREEN_PAGES) {
    const { page, key } = started.get(url)!;
    if (stateKey(page.instance.vm) !== key)
      throw new Error(
        `${url} changed its state after it started: the markup would not be what the phone mounts`,
      );
    const view = (await pageView(url)!()).default as Component;
    const app = createSSRApp(view, { vm: page.instance.vm })
      .provide(PAGE_CONTEXT, { fileUrl: page.core.localFileUrl })
      .provide(SITE_URL, '');
    const html = await renderToString(app);
    out.push({
      url,
      system,
      html,
      key,
      mount: `<div id="app" ${PRERENDERED_ATTRIBUTE}="${key}">${html}</div>`,
      document: firstScreenDocument(url, system)!,
      vm: page.instance.vm,
    });
  }
  return out;
}
