/*
 * Checks the update log page and the list packaged with it. Two tests open the page and look at
 * the order it shows; the last reads LOG directly and checks the form of its titles, texts and
 * dates, so a badly written new entry fails here.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { pageHarness, type PageHarness } from '@/testing/harness';
import { LOG, type UpdateLogVm } from './updateLog';

let h: PageHarness;
beforeAll(async () => {
  // The harness runs without the site, as the page is expected to send no request.
  h = await pageHarness({ site: false });
});
afterAll(() => h.close());
afterEach(() => expect(h.errors()).toEqual([]));

describe('the update log', () => {
  it('shows the twenty releases newest first, the first public version on top, and asks nothing of the site', async () => {
    h.phone();
    const vm = await h.open<UpdateLogVm>('updateLog');
    expect(vm.list).toHaveLength(20);
    expect(vm.list[0].title).toBe('邻援坊(1.0.0)');
    expect(vm.list.at(-1)).toEqual(LOG[0]);
    expect(vm.list.map((e) => e.title)).toEqual([...LOG].reverse().map((e) => e.title));
    expect(h.requests()).toEqual([]);
  });

  // Array.reverse() works in place, so reversing LOG itself would turn the order round at each
  // opening. Opening twice brings that out.
  it('keeps the packaged list oldest first however often the page opens', async () => {
    h.phone();
    await h.open<UpdateLogVm>('updateLog');
    h.phone();
    const vm = await h.open<UpdateLogVm>('updateLog');
    expect(LOG[0].title).toBe('邻援坊(0.1.0)更新列表');
    expect(vm.list[0].title).toBe('邻援坊(1.0.0)');
  });

  it('names every release but the last one an update list, each with numbered lines and a date', () => {
    const dates = LOG.map((e) => e.time);
    expect(LOG.slice(0, -1).every((e) => /^邻援坊\(\d+\.\d+\.\d+\)更新列表$/.test(e.title))).toBe(true);
    expect(LOG.every((e) => /^1、[^<]+(<br>\d+、[^<]+)*$/.test(e.text))).toBe(true);
    expect(dates.every((d) => /^\d{4}-\d{1,2}-\d{1,2}$/.test(d))).toBe(true);
    // Turns a date into one comparable number, with or without leading zeros: "2025-3-09" gives
    // 20250309. Compared as strings, "2025-3-2" would come after it. Two releases on the same day
    // fail the check.
    const day = (d: string) => d.split('-').reduce((sum, part) => sum * 100 + Number(part), 0);
    expect(dates.every((d, k) => k === 0 || day(d) > day(dates[k - 1]))).toBe(true);
  });
});
