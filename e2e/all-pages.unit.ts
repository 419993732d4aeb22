/*
 * Cross-checks three lists that must agree, with no browser: the rows of FLOWS, the names in
 * PAGE_NAMES and the pages pageUrls() finds, with NOT_YET_BUILT as the allowed difference.
 */
import { describe, expect, it } from 'vitest';
import { PAGE_NAMES } from '../app/pages/manifest';
import { pageUrls } from '../app/pages/registry';
import { FLOWS, NOT_YET_BUILT, waits } from './all-pages.table';

/** The table of the journey through every page, checked without a browser. */
describe('the table of every page', () => {
  const rows = FLOWS.flatMap((flow) => flow.rows);

  it('names every page of the manifest exactly once', () => {
    const named = rows.map((row) => row.page);
    const twice = named.filter((page, k) => named.indexOf(page) !== k);
    expect(twice).toEqual([]);
    expect([...named].sort()).toEqual([...PAGE_NAMES].sort());
  });

  it('waits only for pages that are not built, and for every one of them', () => {
    // Drops all up to the first slash, so "a/b/c" gives "b/c"; a url without a slash stays whole,
    // as -1 + 1 is 0.
    const built = new Set(pageUrls().map((url) => url.slice(url.indexOf('/') + 1)));
    expect(NOT_YET_BUILT.filter((page) => built.has(page))).toEqual([]);
    expect(PAGE_NAMES.filter((page) => !built.has(page)).sort()).toEqual([...NOT_YET_BUILT].sort());
  });

  it('runs every built page in a flow that does not wait', () => {
    const waiting = FLOWS.filter(waits).flatMap((flow) => flow.rows.map((row) => row.page));
    // One waiting row holds back its whole flow, so a built page sharing it would go untested.
    expect(waiting.filter((page) => !NOT_YET_BUILT.includes(page))).toEqual([]);
  });
});
