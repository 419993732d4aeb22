/*
 * Drives the search page through the page harness and checks both the queryInfoOne requests it
 * sends and the rows it then shows. One harness and its four seeded posts serve the whole file,
 * and the tests only read those posts. Each test sets up a phone before it opens the page, then
 * looks at the newest request or at how many were sent. After each test the harness must have
 * collected no errors.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { pageHarness, type PageHarness } from '@/testing/harness';
import type { SearchVm } from './search';

let h: PageHarness;

/**
 * Parsing the address decodes the parameters, so the tests can compare them with the words exactly
 * as typed.
 */
const searches = () => h.requests('queryInfoOne').map((r) => new URL(r.request.url).searchParams);
const last = () => searches().at(-1)!;
const shown = (vm: SearchVm): string[] =>
  (vm.list.list as unknown as { title?: unknown }[]).map((row) => String(row.title));

// "搬家" stands in the title of one class 8 post, in the smalltext of another and in the title of a
// class 7 post, so a search that ignored the class would show three rows instead of two.
beforeAll(async () => {
  h = await pageHarness({ member: { nickname: '小林' } });
  const userid = h.member!.id;
  for (const [classid, title, smalltext] of [
    [8, '周末搬家帮手', '有车'],
    [8, '修电脑', '搬家 & 修电脑都行'],
    [8, '陪读', 'a=b#c'],
    [7, '求搬家', ''],
  ] as const)
    await h.db.insertInto('posts').values({ classid, title, smalltext, checked: 1, userid }).execute();
});
afterAll(() => h.close());
afterEach(() => expect(h.errors()).toEqual([]));

describe('the search page', () => {
  it('searches the words and class it was opened with', async () => {
    h.phone();
    const vm = await h.open<SearchVm>('search', {
      arg: { searchText: '搬家', classid: 8, classname: '帮忙' },
    });
    expect(last().get('searchText')).toBe('搬家');
    expect(last().get('classid')).toBe('8');
    expect(last().get('limit')).toBe('0,10');
    expect(shown(vm).sort()).toEqual(['修电脑', '周末搬家帮手']);
  });

  it.each([
    ['an ampersand', '搬家 & 修电脑', ['修电脑']],
    ['an equals sign and a hash', 'a=b#c', ['陪读']],
  ])('words with %s reach the site as one value', async (_case, words, titles) => {
    h.phone();
    const vm = await h.open<SearchVm>('search', { arg: { classid: 8 } });
    vm.searchText = words;
    vm.submitForm();
    await h.device.settle();
    // getAll also catches a repeated or split parameter: unescaped, "a=b#c" would arrive as "a=b",
    // because "#" ends the query.
    expect(last().getAll('searchText')).toEqual([words]);
    expect(last().get('classid')).toBe('8');
    expect(shown(vm)).toEqual(titles);
  });

  it('an empty field still searches, with searchText empty', async () => {
    h.phone();
    await h.open<SearchVm>('search');
    expect(last().get('searchText')).toBe('');
    expect(last().get('classid')).toBe('8');
  });

  it('changing the class changes only the label until the next search', async () => {
    h.phone();
    const vm = await h.open<SearchVm>('search', {
      arg: { searchText: '搬家', classid: 8, classname: '帮忙' },
    });
    const sent = searches().length;
    // The answer counts buttons from 1 while the page indexes SEARCH_CLASSES from 0, so 2 picks
    // entry 1, class 7.
    h.device.answer('actionSheet', 2); // "求助"
    vm.tabClass();
    await h.device.settle();
    expect(vm).toMatchObject({ classname: '求助', classid: 7 });
    expect(searches()).toHaveLength(sent);
    expect(shown(vm).sort()).toEqual(['修电脑', '周末搬家帮手']);
    vm.submitForm();
    await h.device.settle();
    expect(last().get('classid')).toBe('7');
    expect(shown(vm)).toEqual(['求搬家']);
  });

  it('"取消" slides out and empties the field without a search', async () => {
    h.phone();
    const vm = await h.open<SearchVm>('search', { arg: { searchText: '搬家' } });
    const sent = searches().length;
    vm.showCancelBtn();
    expect(vm.marginRight).toBe(true);
    vm.hideCancelBtn();
    expect(vm).toMatchObject({ marginRight: false, searchText: '' });
    expect(searches()).toHaveLength(sent);
  });

  it('after the last page scrolling sends nothing; a new search starts again at offset 0', async () => {
    h.phone();
    const vm = await h.open<SearchVm>('search', { arg: { searchText: '搬家' } });
    await h.device.scrollToBottom('search', 'search');
    expect(vm.list.ended).toBe(true);
    expect(vm.list.errorText).not.toBe('');
    const sent = searches().length;
    await h.device.scrollToBottom('search', 'search');
    expect(searches()).toHaveLength(sent);
    vm.submitForm();
    await h.device.settle();
    expect(last().get('limit')).toBe('0,10');
    // Two rows, not four: the new search replaces the list instead of adding to it.
    expect(vm.list.list).toHaveLength(2);
  });
});
