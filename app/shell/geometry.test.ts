/*
 * Checks the layout arithmetic on plain numbers: frame rectangles, the wait before a window opens,
 * and the height given to the status bar for each system and version.
 */
import { describe, expect, it } from 'vitest';
import { frameRect, groupRect, openDelay, statusBarAllowance } from './geometry';
import type { HostRect } from './host';

describe('frame geometry', () => {
  // With a status bar of 20 and a window of 667, the top is 45 + 20 = 65 and the default height
  // 667 - 65 = 602. That height ignores a given y, so y 300 still gets 602.
  it.each<[string, HostRect | undefined, number, { y: number; h: number | 'auto' }]>([
    ['no rect: under the title bar and status bar, down to the bottom', undefined, 0, { y: 65, h: 602 }],
    ['rect.y 0 is kept (full-window frames)', { y: 0 }, 0, { y: 0, h: 602 }],
    ['rect.y given', { y: 300 }, 0, { y: 300, h: 602 }],
    ['footer 50 ends 50 points above the bottom', undefined, 50, { y: 65, h: 552 }],
    ['h "auto" is passed on', { h: 'auto' }, 0, { y: 65, h: 'auto' }],
    ['h 0 means the default height', { h: 0 }, 0, { y: 65, h: 602 }],
    ['a given height is kept', { y: 400, h: 267 }, 0, { y: 400, h: 267 }],
  ])('%s', (_case, rect, footer, expected) => {
    expect(frameRect(rect, footer, 20, 667)).toEqual({ x: 0, w: 'auto', ...expected });
  });

  it('a frame group always takes the default rectangle', () => {
    // Here y is 45 + 25 = 70, and h is 640 - (70 + 50) = 520.
    expect(groupRect(50, 25, 640)).toEqual({ x: 0, y: 70, w: 'auto', h: 520 });
  });
});

describe('window opening delay', () => {
  // A missing version parses to NaN, which is not at least 5, so it gets the wait.
  it.each([
    ['ios', '6.1', 0],
    ['ios', '13.2', 0],
    ['android', '4.4', 300],
    ['android', '4.4.2', 300],
    ['android', '5.0', 0],
    ['android', '10', 0],
    ['android', undefined, 300],
  ])('%s %s waits %i ms', (systemType, version, delay) => {
    expect(openDelay(systemType, version)).toBe(delay);
  });
});

describe('status-bar allowance', () => {
  // "4.4.2" is read as 4.4, which is not below the limit, hence 25. On iOS before 7 only full
  // screen gives 20.
  it.each([
    ['ios', '6.1.3', false, 0],
    ['ios', '6.0', true, 20],
    ['ios', '7.0', false, 20],
    ['ios', '12.4', false, 20],
    ['android', '4.3', false, 0],
    ['android', '4.4.2', false, 25],
    ['android', '4.4', false, 25],
    ['android', '9', false, 25],
  ])('%s %s (full screen %s) gives %i points', (systemType, version, fullScreen, points) => {
    expect(statusBarAllowance(systemType, version, fullScreen)).toBe(points);
  });
});
