// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, h, nextTick, reactive, ref, type App } from 'vue';
import Carousel from './Carousel.vue';

/**
 * Kept outside the tests so that afterEach can unmount the app even when an expectation has
 * thrown.
 */
let app: App | undefined;
// The fake clock has to be in place before a carousel is mounted, or its timers would run on real
// time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounted while the fake clock is still installed, so timers the component clears are cleared
  // on the clock that made them.
  app?.unmount();
  app = undefined;
  document.body.innerHTML = '';
  vi.useRealTimers();
});

type Exposed = { resize(): void; go(index: number): void };

/**
 * Mounts the carousel in a small parent app and returns what the tests steer and read: live props,
 * the reported changes, the component's exposed methods, and readers for the active dot and the
 * track's position.
 */
function mount(props: Record<string, unknown>) {
  const root = document.createElement('div');
  document.body.append(root);
  const changes: number[] = [];
  const handle = ref<Exposed>();
  // A reactive copy that the render function spreads into the props: setting `c.state.items`
  // renders the parent again and hands the carousel the new value after a nextTick, leaving the
  // caller's object alone.
  const state = reactive({ ...props });
  app = createApp({
    render: () =>
      h(
        Carousel as never,
        { ...state, ref: handle, onChange: (index: number) => changes.push(index) },
        { default: ({ item }: { item: string }) => h('span', { class: 'slide' }, item) },
      ),
  });
  app.mount(root);
  // Reads the shown slide from the pager dots, so it gives -1 when no dot is active, as when there
  // are no dots.
  const active = (): number =>
    [...root.querySelectorAll('.x-carousel__dot')].findIndex((d) =>
      d.classList.contains('x-carousel__dot--active'),
    );
  const track = (): string => (root.querySelector('.x-carousel__track') as HTMLElement).style.transform;
  return { root, state, changes, handle, active, track };
}

/**
 * Plays a one-finger drag from (200, 100) in two moves. With dx = -80 the finger passes x = 160
 * and lifts at 120. It needs the fake clock, which it moves on by 1000 ms.
 */
function swipe(root: HTMLElement, dx: number, dy = 0): void {
  const target = root.querySelector('.slide') as Element;
  const at = (x: number, y: number) => new Touch({ identifier: 1, target, clientX: x, clientY: y });
  const fire = (type: string, touches: Touch[], changed: Touch[]) =>
    target.dispatchEvent(
      new TouchEvent(type, { bubbles: true, cancelable: true, touches, changedTouches: changed }),
    );
  fire('touchstart', [at(200, 100)], [at(200, 100)]);
  fire('touchmove', [at(200 + dx / 2, 100 + dy / 2)], [at(200 + dx / 2, 100 + dy / 2)]);
  fire('touchmove', [at(200 + dx, 100 + dy)], [at(200 + dx, 100 + dy)]);
  vi.advanceTimersByTime(1000); // slow enough to be no flick
  // A lifted finger is no longer in `touches`, so its last position travels in `changedTouches`
  // alone.
  fire('touchend', [], [at(200 + dx, 100 + dy)]);
}

const SLIDES = ['a', 'b', 'c'];

describe('carousel', () => {
  it('advances by itself and, at the end, wraps to the first slide through a stand-in', async () => {
    const c = mount({ items: SLIDES, autoplay: 3000 });
    await nextTick();
    expect(c.active()).toBe(0);
    vi.advanceTimersByTime(3000);
    await nextTick();
    expect(c.active()).toBe(1);
    // Two more periods: slide 2 at 6000 ms, then past the end at 9000 ms.
    vi.advanceTimersByTime(6000);
    await nextTick();
    // the track moves on to the first slide standing after the last ...
    expect(c.active()).toBe(0);
    // Three slides rest at 0%, -100% and -200%, so -300% is the place after the last one. The
    // first slide is shifted by 300% to fill it.
    expect(c.track()).toContain('-300%');
    const first = c.root.querySelectorAll<HTMLElement>('.x-carousel__slide')[0];
    expect(first.style.transform).toContain('300%');
    // ... and then jumps, unseen, to the real one
    vi.advanceTimersByTime(300);
    // 300 ms is the length of the slide's transition; only after it do the track and the first
    // slide return to their own places.
    await nextTick();
    expect(c.track()).toContain('calc(0% + 0px)');
    expect(first.style.transform).toBe('');
    // The jump back is not reported as a change: the wrap counts once, as 0.
    expect(c.changes).toEqual([1, 2, 0]);
  });

  it('does not advance without autoplay, and starts when autoplay is given', async () => {
    const c = mount({ items: SLIDES, autoplay: 0 });
    vi.advanceTimersByTime(10_000);
    await nextTick();
    expect(c.active()).toBe(0);
    c.state.autoplay = 3000;
    // The new prop must reach the component before the clock moves, or the 3000 ms would pass with
    // no autoplay running.
    await nextTick();
    vi.advanceTimersByTime(3000);
    await nextTick();
    expect(c.active()).toBe(1);
  });

  // The columns are dx, dy, loop and the expected slide. The vertical case moves 60 px sideways,
  // but 120 px down, so the direction has to decide and not the sideways distance alone.
  it.each([
    ['a long swipe to the left shows the next slide', -80, 0, true, 1],
    ['a long swipe to the right wraps to the last slide', 80, 0, true, 2],
    ['a short swipe keeps the slide', -20, 0, true, 0],
    ['a vertical drag keeps the slide', -60, 120, true, 0],
    ['without loop the first slide holds against a swipe to the right', 80, 0, false, 0],
  ])('%s', async (_case, dx, dy, loop, expected) => {
    const c = mount({ items: SLIDES, loop });
    await nextTick();
    swipe(c.root, dx, dy);
    await nextTick();
    expect(c.active()).toBe(expected);
    // Lets a wrap finish before the resting place is read: slide 2 rests at calc(-200% + 0px). For
    // slide 0 the product is -0, which a template prints as 0.
    vi.advanceTimersByTime(300);
    await nextTick();
    expect(c.track()).toContain(`calc(${-expected * 100}% + 0px)`);
  });

  it('without loop the last slide holds against a swipe to the left', async () => {
    const c = mount({ items: SLIDES, loop: false });
    c.handle.value?.go(2);
    await nextTick();
    // The same -80 drag moves on by one slide in the table above, so here it is the end of the row
    // that holds it.
    swipe(c.root, -80);
    await nextTick();
    expect(c.active()).toBe(2);
  });

  it('stays within its slides when some are removed', async () => {
    const c = mount({ items: SLIDES });
    // Starts on the last slide, so that cutting the list to one item leaves the old index 2 out of
    // range.
    c.handle.value?.go(2);
    await nextTick();
    c.state.items = ['a'];
    await nextTick();
    c.handle.value?.resize();
    await nextTick();
    expect(c.track()).toContain('calc(0% + 0px)');
    // one slide has no pager dots
    expect(c.root.querySelector('[data-testid="carousel-dots"]')).toBeNull();
  });

  it('lets only the shown slide be reached, and its pager dots are buttons that show their slide', async () => {
    const c = mount({ items: SLIDES, label: '活动' });
    await nextTick();
    const reachable = () =>
      [...c.root.querySelectorAll('.x-carousel__slide')].map((s) => !s.hasAttribute('inert'));
    expect(reachable()).toEqual([true, false, false]);
    // Collected once and used again after the click, so the later checks also need the carousel to
    // keep the same dot elements.
    const dots = [...c.root.querySelectorAll<HTMLButtonElement>('button.x-carousel__dot')];
    expect(dots.map((d) => d.getAttribute('aria-label'))).toEqual(['第 1 张', '第 2 张', '第 3 张']);
    dots[2].click();
    await nextTick();
    expect(c.active()).toBe(2);
    expect(reachable()).toEqual([false, false, true]);
    expect(dots[2].getAttribute('aria-current')).toBe('true');
    // Going from slide 0 straight to 2 reports one change, with nothing for the slide between.
    expect(c.changes).toEqual([2]);
    expect(c.root.querySelector('.x-carousel')?.getAttribute('aria-label')).toBe('活动');
  });

  it('with the phone’s reduce motion on, changes slides without sliding and does not advance by itself', async () => {
    // Set before mounting, so the carousel meets the setting from its start.
    document.documentElement.classList.add('x-reduce-motion');
    try {
      const c = mount({ items: SLIDES, autoplay: 3000 });
      await nextTick();
      // More than three autoplay periods, so a running autoplay would have shown.
      vi.advanceTimersByTime(10_000);
      await nextTick();
      expect(c.active()).toBe(0);
      swipe(c.root, -80);
      await nextTick();
      expect(c.active()).toBe(1);
      const track = c.root.querySelector('.x-carousel__track') as HTMLElement;
      expect(track.style.transitionDuration).toBe('0ms');
      // turned off again, the slides move on by themselves
      document.documentElement.classList.remove('x-reduce-motion');
      // The carousel is not mounted again: one period after the class is gone it must advance from
      // slide 1 to 2, with the normal transition time back.
      vi.advanceTimersByTime(3000);
      await nextTick();
      expect(c.active()).toBe(2);
      expect(track.style.transitionDuration).toBe('300ms');
    } finally {
      // The class sits on the html element, which the clean-up after each test does not touch;
      // without this a failed expectation would carry it into later tests. Removing it twice does
      // no harm.
      document.documentElement.classList.remove('x-reduce-motion');
    }
  });

  it('does not advance by itself while the focus is inside it', async () => {
    const c = mount({ items: SLIDES, autoplay: 3000 });
    await nextTick();
    const dot = c.root.querySelector('button.x-carousel__dot') as HTMLButtonElement;
    // `focusin` bubbles, unlike `focus`, so an event sent to a dot can be heard on the elements
    // around it.
    dot.dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
    vi.advanceTimersByTime(9000);
    await nextTick();
    expect(c.active()).toBe(0);
    dot.dispatchEvent(new FocusEvent('focusout', { bubbles: true }));
    // One full period after the focus has left gives exactly one step; the 9000 ms spent in focus
    // are not made up for.
    vi.advanceTimersByTime(3000);
    await nextTick();
    expect(c.active()).toBe(1);
  });
});
