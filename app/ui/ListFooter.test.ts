// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, h, type App } from 'vue';
import ListFooter from './ListFooter.vue';

// Node cannot load the component's stylesheet; the look is not under test here
vi.mock('vant/es/loading/style/index', () => ({}));

let app: App | undefined;
afterEach(() => app?.unmount());

function footer(props: Record<string, unknown>): string | undefined {
  const root = document.createElement('div');
  app = createApp({ render: () => h(ListFooter, props) });
  app.mount(root);
  return root.querySelector('[data-testid="list-footer"]')?.textContent?.trim();
}

describe('ListFooter', () => {
  it.each([
    [{ loading: true }, '加载中...'],
    [{ loading: true, ended: true, text: '没有更多数据了' }, '加载中...'],
    [{ ended: true, text: '没有更多数据了' }, '没有更多数据了'],
    [{ ended: true, text: '<b>x</b>' }, '<b>x</b>'],
    [{}, undefined],
  ])('%j shows %j', (props, shown) => {
    expect(footer(props)).toBe(shown);
  });
});
