// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, h, type App } from 'vue';
import ListFooter from './ListFooter.vue';

// Node cannot load the component's stylesheet; the look is not under test here
vi.mock('vant/es/loading/style/index', () => ({}));

let app: App | undefined;
// The root is never attached to the document, so unmounting is the whole cleanup.
afterEach(() => app?.unmount());

function mount(props: Record<string, unknown>) {
  const root = document.createElement('div');
  app = createApp({ render: () => h(ListFooter, props) });
  app.mount(root);
  return root;
}
/**
 * Runs of whitespace count as one space, so the template's line breaks do not matter. Without a
 * footer element the result is undefined, which the case with no props expects.
 */
const footer = (props: Record<string, unknown>) =>
  mount(props).querySelector('[data-testid="list-footer"]')?.textContent?.replace(/\s+/g, ' ').trim();

describe('ListFooter', () => {
  // The pairs fix the precedence: loading wins over ended and failed, and an empty list shows its
  // own words instead of `text`. The `<b>` case shows that the text is not parsed as markup.
  it.each([
    [{ loading: true }, '加载中...'],
    [{ loading: true, ended: true, text: '没有更多数据了' }, '加载中...'],
    [{ loading: true, failed: true, text: '网络连接失败' }, '加载中...'],
    [{ ended: true, text: '没有更多数据了' }, '没有更多数据了'],
    [{ ended: true, text: '<b>x</b>' }, '<b>x</b>'],
    [{ ended: true, empty: true, text: '没有更多数据了' }, '暂无内容'],
    [{ ended: true, empty: true, emptyText: '还没有人发布求助' }, '还没有人发布求助'],
    [{ failed: true, text: '网络连接失败，请稍后再试' }, '网络连接失败，请稍后再试 重新加载'],
    [{}, undefined],
  ])('%j shows %j', (props, shown) => {
    expect(footer(props)).toBe(shown);
  });

  it('a failure offers a real button that asks for a retry', () => {
    // Vue treats an `onRetry` prop as the listener of a `retry` event.
    const onRetry = vi.fn();
    const button = mount({ failed: true, text: 'x', onRetry }).querySelector('button');
    expect(button?.getAttribute('type')).toBe('button');
    expect(button?.textContent?.trim()).toBe('重新加载');
    button?.click();
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});
