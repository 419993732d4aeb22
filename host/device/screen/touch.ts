/**
 * The phone's screen takes touches, the emulator's visitor has a mouse. Inside every page a press
 * of the main mouse button becomes a touch: touchstart where it went down, touchmove while it
 * moves, touchend where it is let go (or when it leaves the page). Pages then swipe carousels and
 * pull to refresh as on a phone. As on a phone, a drag is no tap: the click that follows a drag is
 * swallowed, and a press outside form fields neither selects text nor drags a picture.
 */

/** How far a press may wander and still be a tap, in CSS pixels. */
export const TAP_SLOP = 10;

type PageWindow = Window & typeof globalThis;

const FIELDS = 'input, textarea, select, [contenteditable]:not([contenteditable="false"])';

function isField(target: EventTarget | null, win: PageWindow): boolean {
  return target instanceof win.Element && target.closest(FIELDS) !== null;
}

/**
 * Starts turning mouse presses in `page` into touches; returns the function that stops it. With
 * `scope`, only presses inside that element count (the phone's screen in the emulator's own
 * document, where it draws its sheets); a press that began there is followed anywhere.
 */
export function emulateTouch(page: Window, scope?: Element): () => void {
  const win = page as PageWindow;
  if (typeof win.Touch !== 'function' || typeof win.TouchEvent !== 'function') return () => undefined;
  const doc = win.document;
  let press: { target: EventTarget; x: number; y: number; moved: boolean } | undefined;
  let swallowClick = false;
  let nextId = 1;
  let id = 0;

  function send(type: string, event: MouseEvent, ended: boolean): void {
    if (!press) return;
    const touch = new win.Touch({
      identifier: id,
      target: press.target,
      clientX: event.clientX,
      clientY: event.clientY,
      pageX: event.pageX,
      pageY: event.pageY,
      screenX: event.screenX,
      screenY: event.screenY,
    });
    const touches = ended ? [] : [touch];
    press.target.dispatchEvent(
      new win.TouchEvent(type, {
        bubbles: true,
        cancelable: true,
        composed: true,
        touches,
        targetTouches: touches,
        changedTouches: [touch],
      }),
    );
  }

  function end(type: 'touchend' | 'touchcancel', event: MouseEvent): void {
    if (!press) return;
    swallowClick = press.moved;
    send(type, event, true);
    press = undefined;
    // the click of this press (if any) comes right after the mouseup; later clicks are taps again
    win.setTimeout(() => (swallowClick = false), 0);
  }

  const onDown = (event: MouseEvent): void => {
    if (event.button !== 0 || !event.target) return;
    if (scope && !(event.target instanceof win.Node && scope.contains(event.target))) return;
    if (!isField(event.target, win)) event.preventDefault();
    id = nextId++;
    press = { target: event.target, x: event.clientX, y: event.clientY, moved: false };
    send('touchstart', event, false);
  };
  const onMove = (event: MouseEvent): void => {
    if (!press) return;
    if ((event.buttons & 1) === 0) return end('touchend', event);
    if (Math.hypot(event.clientX - press.x, event.clientY - press.y) > TAP_SLOP) press.moved = true;
    send('touchmove', event, false);
  };
  const onUp = (event: MouseEvent): void => {
    if (event.button === 0) end('touchend', event);
  };
  const onLeave = (event: MouseEvent): void => end('touchend', event);
  const onClick = (event: MouseEvent): void => {
    if (!swallowClick) return;
    swallowClick = false;
    event.preventDefault();
    event.stopImmediatePropagation();
  };

  win.addEventListener('mousedown', onDown, true);
  win.addEventListener('mousemove', onMove, true);
  win.addEventListener('mouseup', onUp, true);
  win.addEventListener('click', onClick, true);
  doc.documentElement.addEventListener('mouseleave', onLeave);
  return () => {
    win.removeEventListener('mousedown', onDown, true);
    win.removeEventListener('mousemove', onMove, true);
    win.removeEventListener('mouseup', onUp, true);
    win.removeEventListener('click', onClick, true);
    doc.documentElement.removeEventListener('mouseleave', onLeave);
  };
}
