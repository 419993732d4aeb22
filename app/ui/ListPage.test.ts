// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, h, nextTick, reactive, type App } from 'vue';
import type { PagedList } from '../net/paged-list';
import ListPage from './ListPage.vue';

// Vitest hoists this call above the imports, so the empty module is in place before the component
// asks for the stylesheet.
vi.mock('vant/es/loading/style/index', () => ({}));

let app: App | undefined;
afterEach(() => {
  app?.unmount();
  app = undefined;
  document.body.innerHTML = '';
});

/**
 * The id is optional so that a test can include a row that has to be keyed by its position.
 */
type Row = { id?: number; title: string };

/** A paged list as the component sees it; the operations only count their calls. */
function fakeList(fields: Partial<PagedList<Row>> = {}) {
  // Reactive, so that replacing `list` on the fake renders the page again. The given fields are
  // spread last and win over the idle defaults.
  return reactive({
    list: [] as Row[],
    page: 0,
    state: 'idle',
    errorText: '',
    refreshing: false,
    size: 10,
    loading: false,
    ended: false,
    failed: false,
    empty: false,
    start: vi.fn(),
    load: vi.fn(),
    refresh: vi.fn(),
    retry: vi.fn(),
    remove: vi.fn(),
    ...fields,
  }) as unknown as PagedList<Row>;
}

function mount(list: PagedList<Row>) {
  const root = document.createElement('div');
  document.body.append(root);
  app = createApp({
    render: () =>
      h(ListPage<Row>, { list, label: '求助' }, { row: ({ row }: { row: Row }) => h('p', row.title) }),
  });
  app.mount(root);
  return root;
}

describe('ListPage', () => {
  it('shows the rows as items of one list, in order, keyed by id or position', async () => {
    // The ids 3 and 1 are out of order on purpose: sorting by id would show up as a wrong order.
    // The middle row has no id.
    const list = fakeList({ list: [{ id: 3, title: 'a' }, { title: 'b' }, { id: 1, title: 'c' }] });
    const root = mount(list);
    const ul = root.querySelector('ul');
    expect(ul?.getAttribute('role')).toBe('list');
    expect(ul?.getAttribute('aria-label')).toBe('求助');
    expect([...root.querySelectorAll('ul > li')].map((li) => li.textContent)).toEqual(['a', 'b', 'c']);
    // Putting a row in front moves 'b' from position 1 to 2, so its position key changes while 'a'
    // and 'c' keep their ids; the order shown must still follow the array.
    (list as unknown as { list: Row[] }).list = [{ id: 4, title: 'd' }, ...list.list];
    // Vue renders in a batch after the change, so the DOM is stale until the next tick.
    await nextTick();
    expect([...root.querySelectorAll('li')].map((li) => li.textContent)).toEqual(['d', 'a', 'b', 'c']);
  });

  // The ended and failed words come from the list's `errorText`, but an empty list shows its own.
  // An expected undefined means that no footer is rendered.
  it.each([
    ['a page loading', { loading: true }, '加载中...'],
    ['the list ended', { ended: true, errorText: '没有更多数据了' }, '没有更多数据了'],
    ['an empty list', { ended: true, empty: true, errorText: '没有更多数据了' }, '暂无内容'],
    ['a failed load', { failed: true, errorText: '网络连接失败' }, '网络连接失败 重新加载'],
    // the pull indicator shows the spinner already
    ['a pulled refresh', { loading: true, refreshing: true }, undefined],
  ])('under %s the footer shows %j', (_name, fields, shown) => {
    const root = mount(fakeList(fields as Partial<PagedList<Row>>));
    const footer = root.querySelector('[data-testid="list-footer"]');
    expect(footer?.textContent?.replace(/\s+/g, ' ').trim()).toBe(shown);
  });

  it('the retry button retries the list', () => {
    const list = fakeList({ failed: true, errorText: 'x' });
    mount(list).querySelector<HTMLButtonElement>('[data-testid="list-retry"]')?.click();
    expect(list.retry).toHaveBeenCalledTimes(1);
  });
});
