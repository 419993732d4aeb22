// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emulateTouch } from './touch';

let stop: () => void;
/**
 * Entries read type@x,n, where n counts the fingers still down, so a touchend shows 0; a click
 * carries no changedTouches and is logged by its type alone.
 */
let seen: string[];
let target: HTMLElement;

beforeEach(() => {
  document.body.innerHTML = '<main><div id="slide">picture</div><input id="field" /></main>';
  target = document.getElementById('slide')!;
  seen = [];
  for (const type of ['touchstart', 'touchmove', 'touchend', 'click']) {
    // These listeners sit below the window, where emulateTouch catches clicks in the capture
    // phase, so a swallowed click never gets here.
    document.querySelector('main')!.addEventListener(type, (event) => {
      const touch = (event as TouchEvent).changedTouches?.[0];
      seen.push(touch ? `${type}@${touch.clientX},${(event as TouchEvent).touches.length}` : type);
    });
  }
  stop = emulateTouch(window);
});
// The listeners are on the window, which outlives the replaced body; left in place, they would add
// a second set of touches in the next test.
afterEach(() => stop());

/**
 * `buttons` is the mask of buttons held during the event, so releases pass 0; `button` stays at
 * its default 0, the main button, which both press and release handlers require.
 */
const mouse = (type: string, x: number, on: EventTarget = target, buttons = 1) => {
  const event = new MouseEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: 10, buttons });
  on.dispatchEvent(event);
  return event;
};

describe('mouse as a finger', () => {
  it('turns a press, a move and a release into a touch at the pressed element', () => {
    mouse('mousedown', 100);
    mouse('mousemove', 60);
    // Released over the body, outside main, yet the touchend is logged because touches go to the
    // element that was pressed.
    mouse('mouseup', 40, document.body, 0);
    expect(seen).toEqual(['touchstart@100,1', 'touchmove@60,1', 'touchend@40,0']);
  });

  // The moves cover 4 px and 60 px, on either side of the 10 px TAP_SLOP.
  it.each([
    ['keeps the click of a tap', 104, ['touchstart@100,1', 'touchmove@104,1', 'touchend@104,0', 'click']],
    ['swallows the click that follows a drag', 40, ['touchstart@100,1', 'touchmove@40,1', 'touchend@40,0']],
  ])('%s', (_case, to, expected) => {
    mouse('mousedown', 100);
    mouse('mousemove', to);
    mouse('mouseup', to, target, 0);
    mouse('click', to, target, 0);
    expect(seen).toEqual(expected);
  });

  it('takes the next tap after a drag as a tap again', () => {
    vi.useFakeTimers();
    mouse('mousedown', 100);
    mouse('mousemove', 20);
    mouse('mouseup', 20, target, 0);
    // No click followed this drag, so the swallow flag is still set; the zero-delay timer started
    // by the release clears it.
    vi.runAllTimers();
    vi.useRealTimers();
    seen = [];
    mouse('click', 20, target, 0);
    expect(seen).toEqual(['click']);
  });

  it('ends the touch when the button is found released (let go outside the page)', () => {
    mouse('mousedown', 100);
    // A move with no button held ends the touch in place of a touchmove.
    mouse('mousemove', 90, target, 0);
    expect(seen).toEqual(['touchstart@100,1', 'touchend@90,0']);
  });

  it('lets form fields take the press (focus, selection) and blocks selection elsewhere', () => {
    expect(mouse('mousedown', 5, document.getElementById('field')!).defaultPrevented).toBe(false);
    mouse('mouseup', 5, document.body, 0);
    expect(mouse('mousedown', 5).defaultPrevented).toBe(true);
  });

  it('leaves other buttons and, once stopped, every press alone', () => {
    target.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, button: 2 }));
    stop();
    mouse('mousedown', 100);
    expect(seen).toEqual([]);
  });
});

describe('mouse as a finger in part of a document', () => {
  it('takes presses inside the scope only, and follows one that began there anywhere', () => {
    // The emulation from beforeEach covers the whole window and would also answer presses in the
    // panel.
    stop();
    document.body.insertAdjacentHTML('beforeend', '<aside id="panel">control panel</aside>');
    const panel = document.getElementById('panel')!;
    stop = emulateTouch(window, document.querySelector('main')!);
    const outside = mouse('mousedown', 10, panel);
    mouse('mouseup', 10, panel, 0);
    expect(outside.defaultPrevented).toBe(false);
    expect(seen).toEqual([]);
    mouse('mousedown', 100);
    mouse('mousemove', 30, panel);
    mouse('mouseup', 30, panel, 0);
    expect(seen).toEqual(['touchstart@100,1', 'touchmove@30,1', 'touchend@30,0']);
  });
});
