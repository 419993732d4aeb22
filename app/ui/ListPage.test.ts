// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, h, nextTick, reactive, type App } from 'vue';
import type { PagedList } from '../net/paged-list';
import ListPage from './ListPage.vue';

// Vitest hoists this call above the imports, so the component already gets the empty module in
// place of vant's style entry.
vi.mock('vant/es/loading/style/index', () => ({}));

/**
 * Holds only the latest mounted app, the one the hook below unmounts. A test that mounts twice has
 * to unmount the first app itself.
 */
let app: App | undefined;
afterEach(() => {
  app?.unmount();
  app = undefined;
  document.body.innerHTML = '';
});

/**
 * The id is optional so that a test can mix rows keyed by id with rows keyed by position.
 */
type Row = { id?: number; title: string };

/** A paged list as the component sees it; the operations only count their calls. */
function fakeList(fields: Partial<PagedList<Row>> = {}) {
  // Being reactive, the list re-renders the component when a test changes a field after mounting.
  // Nothing is derived here: `loading`, `ended`, `failed` and `empty` do not follow `state`, so a
  // test has to pass fields that agree with each other.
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

function mount(list: PagedList<Row>, empty?: () => unknown) {
  const root = document.createElement('div');
  document.body.append(root);
  // Without `empty` the slot is left out altogether and `emptyText` is undefined, so the component
  // falls back to its own text, 暂无内容, as the footer cases below expect.
  const slots = { row: ({ row }: { row: Row }) => h('p', row.title), ...(empty ? { empty } : {}) };
  app = createApp({
    render: () => h(ListPage<Row>, { list, label: '求助', emptyText: empty ? '暂无关注' : undefined }, slots),
  });
  app.mount(root);
  return root;
}

describe('ListPage', () => {
  it('shows the rows as items of one list, in order, keyed by id or position', async () => {
    // The ids run 3, none, 1, so a component that sorted by id would fail, and the middle row has
    // only its position as key.
    const list = fakeList({ list: [{ id: 3, title: 'a' }, { title: 'b' }, { id: 1, title: 'c' }] });
    const root = mount(list);
    const ul = root.querySelector('ul');
    expect(ul?.getAttribute('role')).toBe('list');
    expect(ul?.getAttribute('aria-label')).toBe('求助');
    expect([...root.querySelectorAll('ul > li')].map((li) => li.textContent)).toEqual(['a', 'b', 'c']);
    // Putting a row in front moves the row without id from position 1 to 2, so its key changes
    // while the rows with ids keep theirs; the order shown has to hold either way.
    (list as unknown as { list: Row[] }).list = [{ id: 4, title: 'd' }, ...list.list];
    await nextTick();
    expect([...root.querySelectorAll('li')].map((li) => li.textContent)).toEqual(['d', 'a', 'b', 'c']);
  });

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
    // Whitespace is collapsed so that the template's line breaks do not count. An expected
    // undefined means that there is no footer element at all, since an empty one would give ''.
    expect(footer?.textContent?.replace(/\s+/g, ' ').trim()).toBe(shown);
  });

  it.each([
    ['the first page loads', { loading: true, state: 'loading' }, [], true],
    ['a next page loads under rows', { loading: true, state: 'loading' }, [{ id: 1, title: 'a' }], false],
    ['the list ended empty', { ended: true, empty: true, state: 'done' }, [], false],
    ['a load failed', { failed: true, state: 'error' }, [], false],
  ])('placeholder rows when %s: %s', async (_case, fields, rows, shows) => {
    const root = mount(fakeList({ ...(fields as Partial<PagedList<Row>>), list: rows as Row[] }));
    await nextTick();
    const skeleton = root.querySelector('[data-testid="list-skeleton"]');
    // Of the four cases only loading with no rows shows placeholders; one row already there, an
    // ended list or a failure rules them out.
    expect(skeleton !== null).toBe(shows);
    if (skeleton) {
      expect(skeleton.getAttribute('aria-hidden')).toBe('true');
      // screen readers still hear the loading text
      expect(root.querySelector('[role="status"]')?.textContent).toContain('加载中...');
    }
  });

  it('shows the empty slot under the empty text, and only for an empty list', async () => {
    const next = () => h('button', { class: 'next' }, '去看看');
    const show = (list: PagedList<Row>) => mount(list, next);
    const empty = show(fakeList({ ended: true, empty: true, state: 'done' }));
    await nextTick();
    expect(empty.querySelector('[data-testid="list-empty"]')?.textContent?.trim()).toBe('暂无关注');
    expect(empty.querySelector('.next')?.textContent).toBe('去看看');
    // The second mount overwrites `app`, so the first is unmounted here; the shared hook would no
    // longer reach it.
    app?.unmount();
    const ended = show(fakeList({ ended: true, state: 'done', list: [{ id: 1, title: 'a' }] }));
    await nextTick();
    expect(ended.querySelector('.next')).toBeNull();
  });

  it('the retry button retries the list', () => {
    const list = fakeList({ failed: true, errorText: 'x' });
    // If the button is missing, the optional call clicks nothing and the count below fails the
    // test.
    mount(list).querySelector<HTMLButtonElement>('[data-testid="list-retry"]')?.click();
    expect(list.retry).toHaveBeenCalledTimes(1);
  });
});

/**
 * An IntersectionObserver whose one question, "is the end of the rows on screen?", the test
 * answers: like the browser's, it reports where a target stands each time it starts observing it.
 */
class FakeObserver {
  /**
   * One answer shared by all the observers. Setting it sends no report by itself: targets hear of
   * it when next observed, or through `scrolled`.
   */
  static endShown = false;
  /**
   * The component constructs its observers itself, so they register here for `scrolled` to reach
   * them.
   */
  static all: FakeObserver[] = [];
  readonly targets = new Set<Element>();
  constructor(private readonly report: (entries: IntersectionObserverEntry[]) => void) {
    FakeObserver.all.push(this);
  }
  observe(target: Element): void {
    this.targets.add(target);
    // The report comes in a microtask, not inside `observe`, because a real observer also calls
    // back later.
    queueMicrotask(() => this.tell(target));
  }
  unobserve(target: Element): void {
    this.targets.delete(target);
  }
  disconnect(): void {
    this.targets.clear();
  }
  /** the end scrolled into or out of the screen */
  static scrolled(shown: boolean): void {
    FakeObserver.endShown = shown;
    for (const observer of FakeObserver.all) for (const target of observer.targets) observer.tell(target);
  }
  private tell(target: Element): void {
    // The target may have been dropped between `observe` and the queued microtask; without this
    // check a disconnected observer would still report.
    if (!this.targets.has(target)) return;
    this.report([{ target, isIntersecting: FakeObserver.endShown } as unknown as IntersectionObserverEntry]);
  }
}

describe('ListPage on a page shorter than the screen', () => {
  // A zero timeout fires after the pending microtasks, so Vue's re-render and the observer's
  // queued reports are done by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  afterEach(() => {
    vi.unstubAllGlobals();
    FakeObserver.all = [];
  });
  const watching = (endShown: boolean) => {
    FakeObserver.endShown = endShown;
    // Has to run before `mount`, so that the component finds the fake when it creates its
    // observer.
    vi.stubGlobal('IntersectionObserver', FakeObserver);
  };

  it.each<[string, Partial<PagedList<Row>>, boolean, number]>([
    ['a first page in, the end on screen', { state: 'idle', page: 10 }, true, 1],
    ['a first page in, the rows reaching below the screen', { state: 'idle', page: 10 }, false, 0],
    ['no page asked for yet', { state: 'idle', page: 0 }, true, 0],
    ['a page on its way', { state: 'loading', loading: true, page: 10 }, true, 0],
    ['the list ended', { state: 'done', ended: true, page: 10, errorText: '没有更多了' }, true, 0],
    ['the last load failed', { state: 'error', failed: true, page: 10, errorText: 'x' }, true, 0],
  ])('with %s, asks for the next page as it should', async (_name, fields, endShown, loads) => {
    watching(endShown);
    const list = fakeList({ list: [{ id: 1, title: 'a' }], ...fields });
    mount(list);
    await settle();
    // Only an idle list with a page in and its end on screen loads. `load` is a bare mock that
    // leaves the state as it was, so a count of 1 also shows that the component does not ask
    // repeatedly.
    expect(list.load).toHaveBeenCalledTimes(loads);
  });

  it('goes on asking while each page leaves the end on screen, and stops once the rows fill it', async () => {
    watching(true);
    const list = fakeList({ list: [{ id: 1, title: 'a' }], page: 10 });
    // the list as the paged list runs it: loading until the reply, then idle with the offset grown
    const mutable = list as unknown as { state: string; page: number; loading: boolean };
    // Moves the state as a real load would, so that the component sees a change when the reply
    // arrives.
    vi.mocked(list.load).mockImplementation(() => {
      mutable.state = 'loading';
      mutable.loading = true;
    });
    const arrive = async () => {
      mutable.state = 'idle';
      mutable.loading = false;
      // `page` is an offset here, growing by the size of 10: 10, then 20 after the first reply and
      // 30 after the second.
      mutable.page += 10;
      await settle();
    };
    mount(list);
    await settle();
    expect(list.load).toHaveBeenCalledTimes(1);
    await arrive();
    expect(list.load).toHaveBeenCalledTimes(2);
    // this page filled the screen: the end is out of sight
    FakeObserver.endShown = false;
    await arrive();
    // The fake sent no report when the end went out of sight, so the count stays at 2 only if the
    // component looks afresh after a reply instead of reusing the earlier answer.
    expect(list.load).toHaveBeenCalledTimes(2);
    // scrolled down to the end, the next page comes
    FakeObserver.scrolled(true);
    // `scrolled` reports synchronously, so the third call can be checked without settling.
    expect(list.load).toHaveBeenCalledTimes(3);
  });

  it('stops looking when the page goes', async () => {
    watching(false);
    const list = fakeList({ list: [{ id: 1, title: 'a' }], page: 10 });
    mount(list);
    await settle();
    app?.unmount();
    app = undefined;
    // Reaches any target still observed after the unmount; a component that had not let go of its
    // observer would call `load` here.
    FakeObserver.scrolled(true);
    expect(list.load).not.toHaveBeenCalled();
  });
});
