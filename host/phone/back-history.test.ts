/*
 * Drives `BackHistory` with a fake browser history and checks which entries it pushes, how far it
 * goes back and which pops count as the back key. The fake never reports a pop by itself: each
 * test calls `popped()` by hand where the browser would, so the order of `sync()` and `popped()`
 * is the order of events being tested.
 */
import { describe, expect, it } from 'vitest';
import { BackHistory, type Navigation } from './back-history';

/** A browser history: entries, where it stands, and the pops it reports. */
function browser() {
  const log: string[] = [];
  let length = 1;
  let at = 0;
  const nav: Navigation = {
    push: () => {
      // Pushing drops whatever lay ahead: from index 0 the length becomes 2, whatever it was
      // before.
      length = at + 2;
      at++;
      log.push('push');
    },
    go: (delta) => {
      // Index -1 stands for having left the page the app was opened on.
      at = Math.max(-1, at + delta);
      log.push(`go ${delta}`);
    },
  };
  return { nav, log, at: () => at, length: () => length };
}

describe('the back key over the browser’s history', () => {
  it('keeps one entry for each layer the back key would close', () => {
    const b = browser();
    const history = new BackHistory(b.nav);
    history.sync(1); // the root window
    history.sync(2); // a post opened
    history.sync(3); // an action sheet over it
    expect(b.at()).toBe(3);
    expect(history.entries).toBe(3);
  });

  it('a back of the member pops an entry and is pressed as the back key; the layer it closes asks for none', () => {
    const b = browser();
    const history = new BackHistory(b.nav);
    history.sync(2);
    expect(history.popped()).toBe(true);
    history.sync(1); // the post closed
    // `popped()` already lowered the depth from 2 to 1, so `sync(1)` finds nothing to do and no
    // `go` is logged.
    expect(b.log).toEqual(['push', 'push']);
    expect(history.entries).toBe(1);
  });

  it('a back that closed nothing the app counts (an overlay, the root’s "press again") gets its entry back', () => {
    const b = browser();
    const history = new BackHistory(b.nav);
    history.sync(1);
    expect(history.popped()).toBe(true);
    history.sync(1);
    // The pop took the depth from 1 to 0, so the second `sync(1)` pushes the entry anew.
    expect(b.log).toEqual(['push', 'push']);
    expect(history.entries).toBe(1);
  });

  it('a window the app closes itself takes its entry back quietly, which is no back key', () => {
    const b = browser();
    const history = new BackHistory(b.nav);
    history.sync(3);
    history.sync(1); // closeToWin from the third window
    // One `go` of 1 - 3 covers both layers and reports a single pop, hence a single quiet one
    // below.
    expect(b.log.at(-1)).toBe('go -2');
    expect(history.popped()).toBe(false);
    // the next pop is the member's again
    expect(history.popped()).toBe(true);
  });

  it('waits for its own pop before it goes back again', () => {
    const b = browser();
    const history = new BackHistory(b.nav);
    history.sync(3);
    history.sync(2);
    history.sync(1); // not yet: the first go has not been reported
    expect(b.log.filter((l) => l.startsWith('go'))).toEqual(['go -1']);
    expect(history.popped()).toBe(false);
    // The quiet pop itself moves nothing; this later sync closes the remaining gap, 1 - 2.
    history.sync(1);
    expect(b.log.filter((l) => l.startsWith('go'))).toEqual(['go -1', 'go -1']);
  });

  it('quitting goes back past the page the app was opened on, and nothing after it counts', () => {
    const b = browser();
    const history = new BackHistory(b.nav);
    history.sync(1);
    expect(history.popped()).toBe(true); // the second back on the root window
    history.sync(1);
    history.leave();
    // One entry of the app plus the opening page makes two steps.
    expect(b.log.at(-1)).toBe('go -2');
    history.sync(3);
    expect(history.popped()).toBe(false);
    expect(b.log.at(-1)).toBe('go -2');
  });
});
