// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createSSRApp, type Component } from 'vue';
import { pageView } from '../../app/pages/registry';
import { MENU } from '../../app/net/tables';
import { renderFirstScreen } from './render';

/** Hydrates `html` with the page's view over `vm` in this document, as the page entry does. */
async function hydrate(url: string, html: string, vm: object) {
  const root = document.createElement('div');
  root.innerHTML = html;
  document.body.replaceChildren(root);
  // Held by identity, so that `kept` tells whether Vue adopted the rendered node or put a new one
  // in its place, even with equal markup.
  const before = root.firstElementChild;
  const warnings: string[] = [];
  // Vue reports hydration trouble on the console, so both channels are collected while the app
  // mounts, one string per call.
  const warn = vi.spyOn(console, 'warn').mockImplementation((...args) => void warnings.push(args.join(' ')));
  const error = vi.spyOn(console, 'error').mockImplementation((...args) => void warnings.push(args.join(' ')));
  const view = (await pageView(url)!()).default as Component;
  const app = createSSRApp(view, { vm });
  // An app from createSSRApp hydrates the markup already in `root`. This runs synchronously, so
  // the spies can be restored right after it.
  app.mount(root);
  warn.mockRestore();
  error.mockRestore();
  return { root, kept: root.firstElementChild === before, warnings, app };
}

afterEach(() => document.body.replaceChildren());

describe.each(['ios', 'android'] as const)('the first screen rendered for %s', (system) => {
  it('renders the root window and the home frame as a cold start shows them, without data', async () => {
    // The pages come in the order of FIRST_SCREEN_PAGES, which this destructuring relies on.
    const [root, home] = await renderFirstScreen(system);
    expect(root.url).toBe('home/root');
    expect(root.html).toContain('aria-label="分类：帮忙"');
    expect(root.html).toContain('placeholder="找朋友、找工作、找关系"');
    expect(root.html).toContain(`padding-top:${system === 'ios' ? 20 : 25}px`);
    for (const tab of ['资讯', '活动', '帮忙', '心情']) expect(root.html).toContain(`>${tab}</span>`);
    expect(home.url).toBe('home/index');
    for (const heading of ['找朋友、找工作、找关系', '爱心大使', '求助事项推荐', '帮忙事项推荐'])
      expect(home.html).toContain(heading);
    for (const row of MENU) expect(home.html).toContain(`>${row.fname}</span>`);
    // Only the update check gets an answer during rendering, so no post can have arrived.
    expect(home.html).not.toContain('data-testid="post-row"');
    expect(root.mount).toMatch(/^<div id="app" data-prerendered="[0-9a-f]+-\d+">/);
  });

  it('hydrates without a mismatch over the state it was rendered from, keeping the rendered nodes', async () => {
    for (const page of await renderFirstScreen(system)) {
      const { kept, warnings, app } = await hydrate(page.url, page.html, page.vm);
      // Other warnings are let through; only those about hydration fail the test.
      expect(warnings.filter((w) => /hydrat|mismatch/i.test(w))).toEqual([]);
      expect(kept).toBe(true);
      app.unmount();
    }
  });
});

it('a state other than the rendered one is a mismatch (so the page entry mounts afresh instead)', async () => {
  const [root] = await renderFirstScreen('ios');
  // The copy differs from the rendered state in two fields: the markup says 帮忙, for example, where
  // this state says 求助.
  const { warnings, app } = await hydrate(root.url, root.html, { ...root.vm, classname: '求助', isDot: true });
  expect(warnings.some((w) => /mismatch/i.test(w))).toBe(true);
  app.unmount();
});
