// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, h, nextTick, reactive, type App } from 'vue';
import PullRefresh from './PullRefresh.vue';

let app: App | undefined;
afterEach(() => {
  app?.unmount();
  app = undefined;
  document.body.innerHTML = '';
  window.scrollTo(0, 0);
});

/**
 * The test plays the part of the page: `onRefresh` only counts, and `loading` changes only when a
 * test sets it. `head` and `offset` query the DOM at each call, so they show the state after the
 * latest render.
 */
function mount() {
  const root = document.createElement('div');
  document.body.append(root);
  const state = reactive({ loading: false, refreshes: 0 });
  app = createApp({
    render: () =>
      h(
        PullRefresh,
        { loading: state.loading, onRefresh: () => state.refreshes++ },
        { default: () => h('p', { class: 'content' }, 'rows') },
      ),
  });
  app.mount(root);
  const head = () => root.querySelector('[data-testid="pull-refresh-head"]')?.textContent?.trim() ?? '';
  const offset = () => (root.querySelector('.x-pull-refresh__track') as HTMLElement).style.transform;
  return { root, state, head, offset };
}

/** A finger down on the content, dragged by `dy` (and `dx`); `release` lets go. */
async function drag(root: HTMLElement, dy: number, dx = 0, release = true): Promise<void> {
  const target = root.querySelector('.content') as Element;
  // The finger starts at x 100, y 100, so `dy` and `dx` are distances from there.
  const at = (y: number, x = 100) => new Touch({ identifier: 1, target, clientX: x, clientY: y });
  // The events start on the content inside the component, so they must bubble to reach its
  // handlers.
  const fire = (type: string, touches: Touch[]) =>
    target.dispatchEvent(
      new TouchEvent(type, { bubbles: true, cancelable: true, touches, changedTouches: touches }),
    );
  fire('touchstart', [at(100)]);
  // The drag comes in two moves, halfway and then the full way: for a `dy` of 160 the finger goes
  // from 100 to 180 to 260.
  fire('touchmove', [at(100 + dy / 2, 100 + dx / 2)]);
  fire('touchmove', [at(100 + dy, 100 + dx)]);
  await nextTick();
  // No touches are left once the finger is up, hence the empty list.
  if (release) fire('touchend', []);
  await nextTick();
}

describe('pull to refresh', () => {
  it.each([
    ['a short pull tells to pull on', 60, '下拉即可刷新...'],
    ['a pull past 100 points tells to let go', 140, '释放即可刷新...'],
  ])('%s', async (_case, dy, text) => {
    const c = mount();
    await drag(c.root, dy, 0, false);
    expect(c.head()).toBe(text);
    // Up to 100 points the track follows the finger; beyond that it moves at half speed. A pull of
    // 60 gives 60px, one of 140 gives 100 + 40 / 2 = 120px.
    expect(c.offset()).toContain(`${dy <= 100 ? dy : 100 + (dy - 100) / 2}px`);
  });

  it('asks for a refresh when let go past 100 points, and shows the spinner until the page is done', async () => {
    const c = mount();
    await drag(c.root, 160);
    expect(c.state.refreshes).toBe(1);
    // The component does not set this itself: the spinner depends on the page reporting its load
    // through the prop.
    c.state.loading = true;
    await nextTick();
    expect(c.head()).toBe('加载中...');
    expect(c.root.querySelector('.x-pull-refresh__spinner')).not.toBeNull();
    // no second refresh while one runs
    await drag(c.root, 160);
    expect(c.state.refreshes).toBe(1);
    c.state.loading = false;
    await nextTick();
    expect(c.head()).toBe('');
    expect(c.offset()).toBe('');
  });

  // The sideways drag goes 110 points down, enough for a refresh by itself, so it must be the
  // larger 160 points across that prevent one.
  it.each([
    ['a short pull', 80, 0, 0],
    ['a sideways drag', 110, 160, 0],
  ])('%s springs back without a refresh', async (_case, dy, dx, refreshes) => {
    const c = mount();
    await drag(c.root, dy, dx);
    expect(c.state.refreshes).toBe(refreshes);
    expect(c.offset()).toBe('');
  });

  it('does nothing while the page is scrolled down', async () => {
    const c = mount();
    // An own property hides the inherited `scrollTop`, so the page seems scrolled by 200. It must
    // be configurable, or the delete below could not remove it.
    Object.defineProperty(document.scrollingElement ?? document.documentElement, 'scrollTop', {
      configurable: true,
      get: () => 200,
    });
    await drag(c.root, 160);
    // Removed before the assertion, so a failure cannot leave later tests with a scrolled page.
    delete (document.scrollingElement as unknown as Record<string, unknown>).scrollTop;
    expect(c.state.refreshes).toBe(0);
  });
});
