/*
 * Drives the help board on a simulated phone and checks both the query fields it sends and the
 * rows it then shows. The posts are inserted once and never changed by the tests, so the expected
 * titles and counts can be fixed numbers. Each test sets up its phone before opening the board,
 * and after an action lets the device settle before reading the last request. Dialog answers are
 * queued before the tap that asks for them.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { pageHarness, type PageHarness } from '@/testing/harness';
import type { CityPickerEvent, CityPickerOptions } from '@/services/city-picker';
import type { BbsVm } from './bbs';

let h: PageHarness;

/** Requests of the board, each as its query fields. */
const boardQueries = () =>
  h.requests('queryInfoOne').map((r) => Object.fromEntries(new URL(r.request.url).searchParams));
/**
 * Takes the newest board request, so it has to be read after the device has settled; before that
 * it would still show the previous query.
 */
const lastQuery = () => boardQueries().at(-1)!;
/** the titles shown, in order */
const shown = (vm: BbsVm): string[] =>
  (vm.list.list as unknown as { title?: unknown }[]).map((row) => String(row.title));

/** The city picker of the phone: the test answers as the member would. */
function picker() {
  // Holds the callback the page hands over in open(). Until the page has opened the picker,
  // choose() has nobody to report to and does nothing.
  let report: ((event: CityPickerEvent) => void) | undefined;
  return {
    choose: (id: number, city: string) => report?.({ eventType: 'selected', id, city }),
    module: {
      open: (_o: CityPickerOptions, r: (event: CityPickerEvent) => void) => void (report = r),
      close: () => undefined,
    },
  };
}

beforeAll(async () => {
  h = await pageHarness({ member: { nickname: '小林' } });
  const userid = h.member!.id;
  const post = (classid: number, title: string, more: Record<string, number> = {}) =>
    h.db
      .insertInto('posts')
      .values({ classid, title, checked: 1, userid, ...more })
      .execute();
  // Twelve requests fill one page of ten and leave two rows for the second.
  for (let k = 1; k <= 12; k++) await post(7, `求助${k}`);
  // The four offers differ in city, category and charging way, so each filter leaves a different
  // set. City 1, for instance, keeps three of them: its own two and the nationwide one with cityId
  // 0.
  await post(8, '帮忙·北京·收费', { cityId: 1, fid: 3, isCharge: 2 });
  await post(8, '帮忙·全国·免费', { cityId: 0, fid: 3, isCharge: 1 });
  await post(8, '帮忙·上海·免费', { cityId: 2, fid: 3, isCharge: 1 });
  await post(8, '帮忙·北京·其他类型', { cityId: 1, fid: 5, isCharge: 1 });
});
afterAll(() => h.close());
afterEach(() => expect(h.errors()).toEqual([]));

describe('the help board', () => {
  it('opened without a class lists requests with the "求助" tab active and no condition', async () => {
    h.phone();
    const vm = await h.open<BbsVm>('bbs');
    expect(vm.classid).toBe(7);
    expect(vm.footer.map((t) => t.active)).toEqual([true, false, false]);
    expect(lastQuery()).toMatchObject({ classid: '7', where: '', limit: '0,10' });
    // Without a chosen order the field is left out altogether, not sent empty.
    expect(lastQuery()).not.toHaveProperty('order');
    expect(vm.list.list).toHaveLength(10);
    await h.device.scrollToBottom('bbs', 'bbs');
    expect(vm.list.list).toHaveLength(12);
    await h.device.scrollToBottom('bbs', 'bbs');
    expect(vm.list).toMatchObject({ state: 'done' });
    expect(vm.list.errorText).not.toBe('');
    // an ended list asks for nothing more until a refresh
    const before = boardQueries().length;
    await h.device.scrollToBottom('bbs', 'bbs');
    expect(boardQueries()).toHaveLength(before);
    // A pull restarts the ended list at offset 0, so the twelve rows shown shrink back to the
    // first ten.
    vm.refresh(true);
    await h.device.settle();
    expect(lastQuery().limit).toBe('0,10');
    expect(vm.list.list).toHaveLength(10);
  });

  it('builds the conditions of category, city (grouped with "every region"), charging way and order', async () => {
    const city = picker();
    h.phone({ config: { cityId: 1, cityName: '北京' }, modules: { cityPicker: () => city.module } });
    const vm = await h.open<BbsVm>('bbs', { arg: { classid: 8 } });
    expect(vm.footer.map((t) => t.active)).toEqual([false, false, true]);
    expect(vm.type).toEqual(['类型', '北京', '排序', '方式']);
    expect(lastQuery()).toMatchObject({ classid: '8', where: '(cityId=0 or cityId=1)' });
    expect(vm.list.list).toHaveLength(3);
    // Both sides are sorted because only the set of rows matters here; their order is checked
    // further down.
    expect(shown(vm).sort()).toEqual(['帮忙·全国·免费', '帮忙·北京·其他类型', '帮忙·北京·收费'].sort());

    // The choice arrives as a script text with a JSON argument, the way another window would send
    // it, and so passes through the page's commands.
    await h.command('bbs', 'bbs', 'selectClass({"fid":3,"fname":"家政服务"})');
    expect(vm.type[0]).toBe('家政服务');
    expect(lastQuery().where).toBe('fid=3 and (cityId=0 or cityId=1)');

    // Answers count the buttons from 1 with "全部" first, so button 2 stands for isCharge=1 and
    // button 3 for isCharge=2. The answer must be waiting before the sheet opens.
    h.device.answer('actionSheet', 2); // "爱心帮扶"
    vm.actionSheet(4);
    await h.device.settle();
    expect(vm.type[3]).toBe('爱心帮扶');
    expect(lastQuery().where).toBe('fid=3 and (cityId=0 or cityId=1) and isCharge=1');
    // Of the three rows shown for city 1, the category drops the one with fid 5 and the charging
    // way drops the one with isCharge 2.
    expect(shown(vm)).toEqual(['帮忙·全国·免费']);

    h.device.answer('actionSheet', 1); // "按时间升序"
    vm.actionSheet(3);
    await h.device.settle();
    expect(lastQuery()).toMatchObject({ order: 'id asc' });
    expect(vm.type[2]).toBe('按时间升序');

    vm.actionSheet(2);
    // Type 2 opens the city picker instead of a sheet. It has to be open before choose() is
    // called, or the choice would be lost.
    await h.device.settle();
    city.choose(2, '上海');
    await h.device.settle();
    expect(vm.type[1]).toBe('上海');
    expect(lastQuery().where).toBe('fid=3 and (cityId=0 or cityId=2) and isCharge=1');
    expect(shown(vm)).toEqual(['帮忙·全国·免费', '帮忙·上海·免费']); // oldest first

    // "全部" removes only the isCharge condition; category, city and order stay as they were.
    h.device.answer('actionSheet', 1); // "全部"
    vm.actionSheet(4);
    await h.device.settle();
    expect(lastQuery().where).toBe('fid=3 and (cityId=0 or cityId=2)');
    expect(lastQuery()).toMatchObject({ order: 'id asc' }); // a filter keeps the others
  });

  it('opened on another class lists nothing until a tab is tapped', async () => {
    h.phone();
    const vm = await h.open<BbsVm>('bbs', { arg: { classid: 2 } });
    // Class 2 matches no tab, so the page has not started listing. Neither the scroll nor the pull
    // below may add to this count.
    const before = boardQueries().length;
    await h.device.scrollToBottom('bbs', 'bbs');
    vm.refresh(true);
    await h.device.settle();
    expect(boardQueries()).toHaveLength(before);
    vm.tabClass(0);
    await h.device.settle();
    expect(lastQuery()).toMatchObject({ classid: '7' });
  });

  // A missing city leaves the condition out instead of sending cityId=0, which would limit the
  // board to nationwide posts.
  it('with no located city sends no city condition and shows an empty city label', async () => {
    h.phone();
    const vm = await h.open<BbsVm>('bbs', { arg: { classid: 8 } });
    expect(vm.type[1]).toBe('');
    expect(lastQuery().where).toBe('');
  });

  it("a filter that matches nothing shows no rows and the failed first page's message", async () => {
    h.phone();
    const vm = await h.open<BbsVm>('bbs', { arg: { classid: 8 } });
    // No seeded post has fid 30, so the very first page comes back without rows.
    await h.command('bbs', 'bbs', 'selectClass({"fid":30,"fname":"其他"})');
    expect(vm.list.list).toEqual([]);
    expect(vm.list.empty).toBe(true);
    expect(vm.list.errorText).not.toBe('');
  });

  it('a filter chosen while a page loads never mixes rows of the old filters in', async () => {
    h.phone();
    const vm = await h.open<BbsVm>('bbs');
    vm.tabClass(2); // ignored: nothing loads now, so this switches
    await h.device.settle();
    expect(vm.classid).toBe(8);
    h.device.answer('actionSheet', 3); // "收费帮助"
    // Nothing settles between this refresh and the sheet, so the filter changes while the old
    // request is still open. With no city set, the old filters would list all four offers, and
    // only one of them has isCharge 2.
    vm.refresh(); // a page is on its way ...
    vm.actionSheet(4); // ... when the charging way changes
    await h.device.settle();
    expect(shown(vm)).toEqual(['帮忙·北京·收费']);
    // a tab tap while loading is ignored
    vm.refresh();
    // The refresh just above has set the list loading, and tabClass returns early in that state,
    // so the class stays 8.
    vm.tabClass(0);
    await h.device.settle();
    expect(vm.classid).toBe(8);
  });

  it('after a failed page scrolling sends nothing until a pull starts again from offset 0', async () => {
    h.phone();
    const vm = await h.open<BbsVm>('bbs');
    h.failWith = 500;
    await h.device.scrollToBottom('bbs', 'bbs');
    // The site answers again from here on, so it is the list's own error state that holds back the
    // next scroll.
    h.failWith = undefined;
    expect(vm.list.state).toBe('error');
    const before = boardQueries().length;
    await h.device.scrollToBottom('bbs', 'bbs');
    expect(boardQueries()).toHaveLength(before);
    vm.refresh(true);
    await h.device.settle();
    expect(lastQuery().limit).toBe('0,10');
    expect(vm.list.list).toHaveLength(10);
  });

  it('the filter bar hides while scrolling down past 300 and comes back scrolling up or near the top', async () => {
    h.phone();
    const vm = await h.open<BbsVm>('bbs');
    // 200 is still under the 300 mark, so scrolling down this far leaves the bar in place.
    vm.scrolled(200);
    expect(vm.panup).toBe(false);
    vm.scrolled(400);
    expect(vm).toMatchObject({ panup: true, pandown: false });
    vm.scrolled(350); // within the lock: ignored
    expect(vm.panup).toBe(true);
    // Each change of the bar locks it for a moment; after 300 ms the same position of 350 counts
    // as scrolling up from 400.
    await h.device.advance(300);
    vm.scrolled(350);
    expect(vm).toMatchObject({ panup: false, pandown: true });
    await h.device.advance(300);
    vm.scrolled(500);
    expect(vm.panup).toBe(true);
    // No time passes after the bar hid at 500, yet it returns: close to the top the lock does not
    // hold it back.
    vm.scrolled(100);
    expect(vm).toMatchObject({ panup: false, pandown: true });
  });

  it('"添加" dims the board and opens the publish overlay, which undims it on closing', async () => {
    h.phone();
    const vm = await h.open<BbsVm>('bbs');
    // The middle tab has class 0, which opens the overlay instead of switching the board.
    vm.tabClass(1);
    await h.device.settle();
    expect(vm.isMask).toBe(true);
    expect(h.device.vm('bbs', 'addBBS')).toMatchObject({ closing: false });
    await h.command('bbs', 'addBBS', 'closeFrame()');
    // The overlay needs its slide of 300 ms to leave before the board is undimmed.
    await h.device.advance(300);
    expect(vm.isMask).toBe(false);
  });

  it('a row opens its detail page; a post deleted there leaves the board', async () => {
    h.phone();
    const vm = await h.open<BbsVm>('bbs');
    const first = vm.list.list[0];
    vm.openDetail(first);
    await h.device.settle();
    expect(h.isOpen('detail')).toBe(true);
    // Sends what the board receives when a post is deleted elsewhere. The post itself stays in the
    // database, so the row can only vanish through the page's own list.
    await h.command('bbs', 'bbs', `delInfoIndex({"classid":7,"id":${Number(first.id)}})`);
    expect(vm.list.list.map((r) => r.id)).not.toContain(first.id);
  });
});
