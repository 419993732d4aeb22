/*
 * Drives the guide frame over a minimal root page, without a site, to check that only the fourth
 * picture dismisses it. The root page counts the init commands it receives, which is how starting
 * the app is observed.
 */
import { describe, expect, it } from 'vitest';
import type { PageDefinition } from '@/shell/page';
import { pageHarness } from '@/testing/harness';
import type { GuideVm } from './guide';

async function openGuide() {
  const inits: number[] = [];
  const root: PageDefinition = {
    url: 'home/stub',
    // Each init command adds an entry, so the array's length is the number of starts.
    setup: () => ({ vm: {}, commands: { init: () => void inits.push(1) } }),
  };
  const { device } = await pageHarness({ site: false, pages: { 'home/stub': root } });
  await device.start('home/stub');
  await device.open('home/guide', { win: 'root', frame: 'guide' });
  const vm = device.vm<GuideVm>('root', 'guide') as GuideVm;
  const open = () => device.windows()[0].frames.some((f) => f.frame === 'guide');
  return { device, vm, open, inits };
}

describe('guide', () => {
  // The last picture has index 3, so these three taps return early.
  it.each([0, 1, 2])('a tap on picture %i keeps the guide', async (index) => {
    const { device, vm, open, inits } = await openGuide();
    vm.show(index);
    vm.tap(index);
    await device.settle();
    expect(vm.index).toBe(index);
    expect(open()).toBe(true);
    expect(inits).toEqual([]);
  });

  it('a tap on the fourth starts the app once and closes the guide', async () => {
    const { device, vm, open, inits } = await openGuide();
    vm.tap(3);
    // The first tap has set done, so this one must not send init again.
    vm.tap(3);
    await device.settle();
    expect(inits).toEqual([1]);
    expect(open()).toBe(false);
  });
});
