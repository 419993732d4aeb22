// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { warmUp, warmUpWhenIdle } from './warm-up';

afterEach(() => {
  // What runs depends on the address, and the tests rewrite it, so this puts back an address that
  // names no page before the next test.
  history.replaceState(null, '', '/app/page.html?spare=1');
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('a spare document warming up', () => {
  it('mounts and unmounts its view outside the document, leaving the document as it was', () => {
    history.replaceState(null, '', '/app/page.html?spare=1');
    document.body.innerHTML = '<div id="app"></div>';
    const before = document.documentElement.outerHTML;
    // A true result shows that the mount really ran, so the equal markup below is not just the
    // outcome of a skipped one.
    expect(warmUp(window)).toBe(true);
    expect(document.documentElement.outerHTML).toBe(before);
  });

  it('skips the mount once the document was handed its page', () => {
    history.replaceState(null, '', '/app/page.html?spare=1&page=home/index');
    expect(warmUp(window)).toBe(false);
  });

  it('waits for the load and an idle moment, and skips it when a page took the spare meanwhile', () => {
    history.replaceState(null, '', '/app/page.html?spare=1');
    const idle: Array<() => void> = [];
    // The stub only queues the callback, which leaves it to the test to say when the idle moment
    // comes.
    vi.stubGlobal('requestIdleCallback', (run: IdleRequestCallback) => {
      idle.push(() => run({ didTimeout: false, timeRemaining: () => 50 }));
      return idle.length;
    });
    warmUpWhenIdle(window);
    expect(idle).toHaveLength(0);
    window.dispatchEvent(new Event('load'));
    expect(idle).toHaveLength(1);
    // the page is handed before the idle moment: the page's own mount is not held up
    history.replaceState(null, '', '/app/page.html?spare=1&page=home/index');
    const created = vi.spyOn(document, 'createElement');
    idle[0]();
    // A mount begins by creating its box element, so no createElement call means the run returned
    // before mounting.
    expect(created).not.toHaveBeenCalled();
  });
});
