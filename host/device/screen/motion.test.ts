/*
 * Checks the keyframes, duration and delay worked out from a page's animation options, for the way
 * in and the way out; nothing is played, so no element is needed.
 */
import { describe, expect, it } from 'vitest';
import { entrance, exit } from './motion';

describe('page motion', () => {
  it.each([
    [
      'a window with no animation',
      {},
      'from_right',
      { keyframes: [{ transform: 'translateX(100%)' }, { transform: 'none' }], duration: 300, delay: 0 },
    ],
    [
      'an overlay sliding up',
      { animation: { type: 'movein', subType: 'from_bottom', duration: 300 } },
      'from_right',
      { keyframes: [{ transform: 'translateY(100%)' }, { transform: 'none' }], duration: 300, delay: 0 },
    ],
    [
      'a window waiting 300 ms on an old phone',
      { animation: { type: 'push', subType: 'from_right', duration: 250 }, delay: 300 },
      'from_right',
      { keyframes: [{ transform: 'translateX(100%)' }, { transform: 'none' }], duration: 250, delay: 300 },
    ],
    [
      'a fade',
      { animation: { type: 'fade', duration: 200 } },
      'from_right',
      { keyframes: [{ opacity: 0 }, { opacity: 1 }], duration: 200, delay: 0 },
    ],
  ])('%s', (_name, options, side, motion) => {
    // The fallback side decides only the first row: the next two name their own side, and a fade
    // uses none.
    expect(entrance(options, side)).toEqual(motion);
  });

  it.each([
    ['type none', { animation: { type: 'none' } }],
    ['zero duration', { animation: { duration: 0 } }],
  ])('%s appears at once', (_name, options) => {
    // Either condition is enough: the second row has no type, which reads as a push, yet its zero
    // duration still gives no motion.
    expect(entrance(options, 'from_right')).toBeUndefined();
    expect(exit(options, 'from_right')).toBeUndefined();
  });

  it('leaves the way it came, without waiting', () => {
    // With no type or duration given, a push of 300 ms applies.
    expect(exit({ animation: { subType: 'from_bottom' }, delay: 300 }, 'from_right')).toEqual({
      keyframes: [{ transform: 'none' }, { transform: 'translateY(100%)' }],
      duration: 300,
      delay: 0,
    });
  });
});
