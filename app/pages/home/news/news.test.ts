/*
 * Drives the news page through the harness, signed out, and checks both the requests it sends and
 * the rows it holds. The posts are seeded once and no case changes them, while each case sets up
 * its own phone and opens the page anew. Settling the device lets pending loads finish, so an
 * assertion placed before it sees the state right after the tap.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { pageHarness, titles, type PageHarness } from '@/testing/harness';
import type { NewsVm } from './news';

let h: PageHarness;

beforeAll(async () => {
  h = await pageHarness({ member: false });
  // Class 3 gets twelve rows, two more than a page of ten, so a second load has something to
  // bring; class 5 gets two.
  const rows = [
    ...Array.from({ length: 12 }, (_, k) => ({
      classid: 3,
      title: `推荐${k + 1}`,
      befrom: k === 11 ? '石家庄日报' : '',
    })),
    { classid: 5, title: '新闻1', befrom: '' },
    { classid: 5, title: '新闻2', befrom: '' },
  ];
  // One insert at a time, in order: the expectations below rely on later rows being listed first,
  // as in 新闻2 before 新闻1.
  for (const row of rows)
    await h.db
      .insertInto('posts')
      .values({ ...row, checked: 1 })
      .execute();
});
afterAll(() => h.close());
afterEach(() => expect(h.errors()).toEqual([]));

/**
 * The search parameters of the k-th recorded request, counted from 0; every value is a string,
 * hence '3' and not 3.
 */
const query = (k: number) => Object.fromEntries(new URL(h.requests()[k].request.url).searchParams);

describe('news', () => {
  it('opens on "推荐" with ten rows of class 3, and names the source or the service', async () => {
    h.phone({ user: false });
    const vm = await h.open<NewsVm>('news');
    expect(query(0)).toMatchObject({ classid: '3', limit: '0,10' });
    expect(query(0)).not.toHaveProperty('where');
    expect(vm.list.list).toHaveLength(10);
    expect(vm.footer.map((t) => [t.text, t.classid, t.active])).toEqual([
      ['推荐', 3, true],
      ['新闻', 5, false],
      ['专题', 18, false],
      ['有趣', 19, false],
      ['人物', 6, false],
    ]);
    // Just the twelfth 推荐 row names a source, and it is on the first page because the newest come
    // first; the other nine fall back to the service's name.
    const shown = vm.list.list.map((row) => vm.sourceOf(row));
    expect(shown).toContain('石家庄日报');
    expect(shown).toContain('邻援坊');
  });

  it('a tab empties the list and loads the first page of its class; going back reloads from the first page', async () => {
    h.phone({ user: false });
    const vm = await h.open<NewsVm>('news');
    await h.device.scrollToBottom('news', 'news');
    expect(vm.list.list).toHaveLength(12);
    vm.tabClass(1);
    expect(vm.list.list).toEqual([]);
    await h.device.settle();
    expect(titles(vm.list.list)).toEqual(['新闻2', '新闻1']);
    expect(vm.footer.map((t) => t.active)).toEqual([false, true, false, false, false]);
    vm.tabClass(0);
    await h.device.settle();
    expect(vm.list.list).toHaveLength(10);
    expect(query(h.requests().length - 1)).toMatchObject({ classid: '3', limit: '0,10' });
  });

  it('keeps only rows of the tab chosen last when a tap comes while a page is loading', async () => {
    h.phone({ user: false });
    const vm = await h.open<NewsVm>('news');
    // Not awaited on purpose: the second page of class 3 is still loading when the tab changes,
    // and its two rows must not turn up in class 5.
    h.device.scrollToBottom('news', 'news');
    vm.tabClass(1);
    await h.device.settle();
    expect(titles(vm.list.list)).toEqual(['新闻2', '新闻1']);
  });

  it('opens an article with its class and id', async () => {
    h.phone({ user: false });
    const vm = await h.open<NewsVm>('news');
    const row = vm.list.list[0];
    vm.openPage(row);
    await h.device.settle();
    expect(h.topWindow()?.win).toBe('newsDetail');
    expect(h.topWindow()?.frames[0]?.pageParam).toMatchObject({ classid: 3, id: row.id });
  });
});
