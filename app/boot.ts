/**
 * The entry of every page document (`page.html?page=home/index`): finds the shell's host in a
 * parent document, starts the named page over it and mounts the page's view. A page opened on
 * its own in a browser gets a host that does nothing, so it still renders.
 */
import { createApp } from 'vue';
import './ui/theme.css';
import { HOST_GLOBAL, type Host, type HostConnector } from './shell/host';
import { startPage } from './shell/runtime';
import { pageModel, pageView } from './pages/registry';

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

function showMissing(root: Element): void {
  root.className = 'page-missing';
  root.textContent = '页面建设中';
}

async function boot(): Promise<void> {
  const root = document.getElementById('app') as Element;
  const url = new URLSearchParams(location.search).get('page') ?? '';
  const model = pageModel(url);
  const view = pageView(url);
  if (!model || !view) return showMissing(root);
  const [{ default: definition }, { default: component }] = await Promise.all([model(), view()]);
  const { instance } = startPage(shellHost() ?? outsideHost(), definition);
  createApp(component, { vm: instance.vm }).mount(root);
}

void boot();
