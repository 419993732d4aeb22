/**
 * The entry of every page document (`page.html?page=home/index`): finds the shell's host in a
 * parent document, starts the named page over it and mounts the page's view. A page opened on
 * its own in a browser gets a host that does nothing, so it still renders.
 */
import { createApp, createSSRApp } from 'vue';
import './ui/theme.css';
import {
  HOST_GLOBAL,
  SPARE_GLOBAL,
  SPARE_QUERY,
  type Host,
  type HostConnector,
  type SpareTaker,
} from './shell/host';
import { startPage } from './runtime';
import { warmUpWhenIdle } from './shell/warm-up';
import { pageModel, pageView } from './pages/registry';
import { SITE_URL } from './ui/site-url';
import { PAGE_CONTEXT } from './ui/page-context';
import { HYDRATED_ATTRIBUTE, PRERENDERED_ATTRIBUTE, stateKey } from './shell/first-screen';

function shellHost(): Host | undefined {
  let w: Window = window;
  while (w.parent !== w) {
    w = w.parent;
    try {
      const connector = (w as unknown as Record<string, HostConnector | undefined>)[HOST_GLOBAL];
      if (connector) return connector.connect(window);
    } catch {
      return undefined; // a parent of another origin: not our shell
    }
  }
  return undefined;
}

/** Outside the shell: not in the app, the store is the origin's, every operation does nothing. */
function outsideHost(): Host {
  const nothing = (): undefined => undefined;
  const own: Partial<Host> = {
    inShell: false,
    settings: { siteUrl: location.origin, mobileSiteUrl: `${location.origin}/m` },
    store: localStorage,
    files: new Proxy({} as Host['files'], { get: () => nothing }),
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    clearTimeout: (id) => window.clearTimeout(id),
    setInterval: (fn, ms) => window.setInterval(fn, ms),
    clearInterval: (id) => window.clearInterval(id),
  };
  return new Proxy(own as Host, {
    get: (target, key) => (key in target ? target[key as keyof Host] : nothing),
  });
}

/**
 * A page that is not built yet: a plain notice. It still runs as a page, so the commands other
 * pages send it work (the title bar's back runs `backCloseWin` here), and it offers its own way
 * out: back for a window or a routed page, close for an overlay frame. The root window has none.
 */
function showMissing(root: Element, host: Host): void {
  const { core } = startPage(host, { url: '', setup: () => ({ vm: {} }) });
  const win = String(core.device.winName ?? '');
  const frame = String(core.device.frameName ?? '');
  const overlay = frame !== '' && frame !== win;
  const notice = document.createElement('div');
  notice.className = 'page-missing';
  notice.dataset.testid = 'page-missing';
  const title = document.createElement('p');
  title.className = 'page-missing__title';
  title.textContent = '页面建设中';
  const message = document.createElement('p');
  message.className = 'page-missing__text';
  message.textContent = overlay ? '这部分还没有做好，请先关闭。' : '这个页面还没有做好，请先返回。';
  notice.append(title, message);
  if (win !== 'root' || overlay) {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'page-missing__button';
    button.dataset.testid = 'page-missing-back';
    button.textContent = overlay ? '关闭' : '返回';
    button.addEventListener('click', () => {
      if (overlay) core.closeFrame();
      else if (frame === '') core.closeWin();
      else core.backCloseWin();
    });
    notice.append(button);
  }
  root.replaceChildren(notice);
}

/**
 * A spare document (`?spare`) waits here, its scripts run, until the device hands it a page: the
 * page's address (this document's own path, with the page in its query) becomes the document's.
 */
function handedPage(): Promise<void> {
  const query = new URLSearchParams(location.search);
  if (query.has('page') || !query.has(SPARE_QUERY)) return Promise.resolve();
  warmUpWhenIdle(window);
  return new Promise((resolve) => {
    const global = window as unknown as Record<string, SpareTaker | undefined>;
    global[SPARE_GLOBAL] = (address) => {
      const to = new URL(String(address), location.href);
      if (to.origin !== location.origin || to.pathname !== location.pathname || !to.searchParams.has('page'))
        return false;
      delete global[SPARE_GLOBAL];
      history.replaceState(null, '', to.href);
      resolve();
      return true;
    };
  });
}

async function boot(): Promise<void> {
  await handedPage();
  const root = document.getElementById('app') as Element;
  const url = new URLSearchParams(location.search).get('page') ?? '';
  const model = pageModel(url);
  const view = pageView(url);
  const host = shellHost() ?? outsideHost();
  if (!model || !view) return showMissing(root, host);
  // the page starts (and sends its first requests) while its view is still loading
  const loading = view();
  loading.catch(() => undefined); // reported below, or moot when the view-model fails first
  const { core, instance } = startPage(host, (await model()).default);
  const component = (await loading).default;
  // markup rendered at build time is taken over as it stands when it shows this very state;
  // otherwise (another member's dot, an early reply) the page mounts afresh over it
  const rendered = root.getAttribute(PRERENDERED_ATTRIBUTE);
  const hydrate = rendered !== null && rendered === stateKey(instance.vm);
  root.removeAttribute(PRERENDERED_ATTRIBUTE);
  if (rendered !== null && !hydrate) root.replaceChildren();
  if (hydrate) root.setAttribute(HYDRATED_ATTRIBUTE, '');
  (hydrate ? createSSRApp : createApp)(component, { vm: instance.vm })
    .provide(PAGE_CONTEXT, { fileUrl: core.localFileUrl })
    .provide(SITE_URL, host.settings.siteUrl.replace(/\/+$/, ''))
    .mount(root);
}

boot().catch((error: unknown) => console.error('the page did not start:', error));
