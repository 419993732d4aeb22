import { describe, expect, it } from 'vitest';
import { screenOf, textSizeOf } from './screen';

describe('the app’s area on the phone’s real screen', () => {
  it.each([
    // a browser tab: no inset, the app's own allowance lies above the viewport
    ['Android in a tab', { width: 360, height: 800 }, 0, 25, { top: -25, width: 360, height: 825 }],
    // the home screen's app under a notch: pages begin where the notch ends
    ['iOS from the home screen', { width: 390, height: 844 }, 47, 20, { top: 27, width: 390, height: 817 }],
    [
      'a system that reserves nothing',
      { width: 375, height: 667 },
      20,
      0,
      { top: 20, width: 375, height: 647 },
    ],
  ])('%s', (_name, viewport, inset, allowance, screen) => {
    const area = screenOf(viewport, inset, allowance);
    expect(area).toEqual(screen);
    // the pages' content starts at the safe area and the area reaches the viewport's bottom
    expect(area.top + allowance).toBe(inset);
    expect(area.top + area.height).toBe(viewport.height);
  });

  it.each([
    [1, 'standard'],
    [0.85, 'standard'],
    [1.1, 'large'],
    [1.15, 'large'],
    [1.25, 'extraLarge'],
    [2, 'extraLarge'],
  ])('a browser text scale of %f is the app’s %s', (scale, size) => {
    expect(textSizeOf(scale)).toBe(size);
  });
});
