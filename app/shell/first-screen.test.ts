/*
 * Checks that the state key deciding between hydration and a fresh mount depends on a view-model's
 * data alone, and that only known pairs of page and system map to a prerendered document.
 */
import { describe, expect, it } from 'vitest';
import { reactive, ref, shallowReactive } from 'vue';
import { firstScreenDocument, stateKey } from './first-screen';

describe('the state key of a view-model', () => {
  const base = () => ({
    top: 20,
    list: [] as { id: number }[],
    tabs: [{ label: '资讯' }],
    open(): void {},
  });

  it('is equal for equal data, whatever the wrapping, the order of keys or the functions', () => {
    // Besides the reversed key order, `open` is gone and `close` is new, so even the name of a
    // function field must leave the key unchanged.
    const swapped = { tabs: [{ label: '资讯' }], list: [], top: 20, close: () => undefined };
    const keys = [
      stateKey(base()),
      stateKey(reactive(base())),
      stateKey(shallowReactive(base())),
      stateKey(swapped),
      stateKey({ ...base(), top: ref(20) }),
    ];
    expect(new Set(keys).size).toBe(1);
  });

  it.each([
    ['a number', { top: 25 }],
    ['a row in a list', { list: [{ id: 1 }] }],
    ['a text deep in a list', { tabs: [{ label: '活动' }] }],
    ['a flag that was missing', { isDot: true }],
  ])('changes with %s', (_what, change) => {
    expect(stateKey({ ...base(), ...change })).not.toBe(stateKey(base()));
  });

  it('reads a cycle once instead of looping, and a date by its time', () => {
    // `self` points back at its own record, which `JSON.stringify` would throw on, so the cycle
    // has to be cut before the text is made.
    const cyclic = (when: Date) => {
      const vm: Record<string, unknown> = { a: 1, when };
      vm.self = vm;
      return vm;
    };
    expect(stateKey(cyclic(new Date(0)))).toBe(stateKey(cyclic(new Date(0))));
    expect(stateKey(cyclic(new Date(1)))).not.toBe(stateKey(cyclic(new Date(0))));
  });
});

describe('the first screen documents', () => {
  // The slash in the url becomes a hyphen in the file name; an unlisted page or system gives
  // undefined, not a guessed path.
  it.each([
    ['home/root', 'ios', '/app/first/home-root-ios.html'],
    ['home/index', 'android', '/app/first/home-index-android.html'],
    ['home/news', 'ios', undefined],
    ['home/root', 'windows', undefined],
  ])('%s on %s loads %s', (url, system, file) => {
    expect(firstScreenDocument(url, system)).toBe(file);
  });
});
