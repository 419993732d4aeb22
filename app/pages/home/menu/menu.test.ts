/*
 * Opens the class menu as a frame of another window and checks what its opener is sent and when
 * the frame goes away.
 */
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { pageHarness, type PageHarness } from '@/testing/harness';
import type { MenuVm } from './menu';

let h: PageHarness;
// No site and no member are set up: the menu takes its rows from the client core.
beforeAll(async () => (h = await pageHarness({ site: false, member: false })));
afterAll(() => h.close());
afterEach(() => expect(h.errors()).toEqual([]));

/**
 * The opener's window and frame share the name given in toWin, so its commands are read from bbs,
 * bbs.
 */
const open = () => h.open<MenuVm>('home/menu', { win: 'bbs', frame: 'menu', pageParam: { toWin: 'bbs' } });

it('lists all 32 categories and sends the chosen one to its opener, then slides away and closes', async () => {
  h.phone({ user: false });
  const vm = await open();
  expect(vm.menu).toHaveLength(32);
  vm.select(vm.menu[2]);
  vm.select(vm.menu[3]); // a second tap while it slides away sends nothing
  expect(vm.closing).toBe(true);
  expect(h.commands('bbs', 'bbs')).toEqual([
    `selectClass(${JSON.stringify({ fid: vm.menu[2].fid, fname: vm.menu[2].fname })})`,
  ]);
  // The frame closes on a device timer, so it is still there until the clock is moved on.
  await h.device.advance(300);
  expect(h.device.vm('bbs', 'menu')).toBeUndefined();
});

it('"关闭" closes without an answer', async () => {
  h.phone({ user: false });
  const vm = await open();
  vm.close();
  await h.device.advance(300);
  expect(h.commands('bbs', 'bbs')).toEqual([]);
  expect(h.device.vm('bbs', 'menu')).toBeUndefined();
});
