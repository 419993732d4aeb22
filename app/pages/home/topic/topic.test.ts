// The topic board on the memory device against the in-process site.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { CityPickerEvent, CityPickerOptions } from '@/services/city-picker';
import { pageHarness, titles, type PageHarness } from '@/testing/harness';
import type { TopicVm } from './topic';

/**
 * One harness serves all the tests here. Its rows are inserted once in beforeAll, while each test
 * starts its own device with h.phone().
 */
let h: PageHarness;
beforeAll(async () => {
  // helpProject and need hold comma-separated numbers; the first test expects them back on each
  // row as names, four in abilityList and two in needList.
  h = await pageHarness({
    member: { nickname: '小林', helpProject: '8,24,17,32', need: '3,22', myState: '正提供帮助' },
  });
  const me = h.member!.id;
  // Twelve moods are two more than a page of ten, so the first page comes back full and a second
  // one adds the last two. They all lie in city 7, while the single topic lies in city 8, so class
  // and region can each be seen to narrow the list.
  for (let k = 1; k <= 12; k++)
    await h.db
      .insertInto('posts')
      .values({ classid: 16, title: `心情${k}`, checked: 1, userid: me, cityId: 7 })
      .execute();
  await h.db
    .insertInto('posts')
    .values({ classid: 15, title: '话题A', checked: 1, userid: me, cityId: 8 })
    .execute();
});
afterAll(() => h.close());
afterEach(() => expect(h.errors()).toEqual([]));

/**
 * The class, region and page window of each queryTopic request, in the order sent. The limit reads
 * "start,count": "10,10" asks for ten rows from the eleventh on.
 */
const queries = () =>
  h.requests('queryTopic').map((r) => {
    const q = new URL(r.request.url).searchParams;
    return [q.get('classid'), q.get('cityId'), q.get('limit')];
  });

describe('the topic board', () => {
  it('opened without a class lists moods of every region, with "心情" active and "全国" as the region', async () => {
    h.phone();
    const vm = await h.open<TopicVm>('topic');
    expect([vm.classid, vm.active, vm.cityName, vm.cityId]).toEqual([16, 2, '全国', 0]);
    expect(queries()).toEqual([['16', '0', '0,10']]);
    expect(titles(vm.list.list).slice(0, 2)).toEqual(['心情12', '心情11']);
    expect(vm.list.list[0]).toMatchObject({
      abilityList: ['影艺安排', '家政服务', '汽车服务', '上门医疗'],
      needList: ['看病挂号', '就业兼职'],
      myStateList: ['正提供帮助'],
    });
  });

  it('switches to topics with the tab, and the region chosen in the city picker narrows the list', async () => {
    h.phone({
      config: { cityId: 7, cityName: '杭州' },
      modules: {
        // The picker reports city 8 from within open(), so selectCity() gets its answer without a
        // further step from the test.
        cityPicker: () => ({
          open(_: CityPickerOptions, report: (event: CityPickerEvent) => void) {
            report({ eventType: 'selected', id: 8, city: '宁波' } as CityPickerEvent);
          },
          close() {},
        }),
      },
    });
    const vm = await h.open<TopicVm>('topic', { arg: { classid: 15 } });
    // City 7 has moods but no topic, hence the empty list and the end-of-data text.
    expect([vm.active, vm.list.list]).toEqual([0, []]);
    expect(vm.list.errorText).toBe('没有更多数据了');
    // Settling after each switch matters: tabClass and selectCity do nothing while the list is
    // loading.
    vm.tabClass(2);
    await h.device.settle();
    expect(vm.list.list).toHaveLength(10);
    vm.tabClass(0);
    await h.device.settle();
    vm.selectCity();
    await h.device.settle();
    expect([vm.cityName, titles(vm.list.list)]).toEqual(['宁波', ['话题A']]);
    expect(queries()).toEqual([
      ['15', '7', '0,10'],
      ['16', '7', '0,10'],
      ['15', '7', '0,10'],
      ['15', '8', '0,10'],
    ]);
  });

  it('a pull while a page loads ends the pull at once; the page on its way still joins the list', async () => {
    h.phone();
    const vm = await h.open<TopicVm>('topic');
    vm.list.load();
    expect(vm.list.loading).toBe(true);
    vm.refresh();
    expect(vm.list.refreshing).toBe(false);
    await h.device.settle();
    expect(vm.list.list).toHaveLength(12);
    expect(queries().map((q) => q[2])).toEqual(['0,10', '10,10']);
  });

  it('a row opens the post; its avatar opens the author (the member’s own: the user centre)', async () => {
    h.phone();
    const vm = await h.open<TopicVm>('topic');
    // The rows belong to the signed-in member. openAuthor asks for the "member" window, yet the
    // user centre "my" is what must come up for one's own id.
    vm.openAuthor(vm.list.list[0]!);
    await h.device.settle();
    expect(h.topWindow()?.win).toBe('my');
    vm.openDetail(vm.list.list[0]!);
    await h.device.settle();
    expect(h.topWindow()?.win).toBe('topicDetail');
  });

  it('"添加" dims the board and opens the short publish menu; the menu closing takes the dimming away', async () => {
    h.phone();
    const vm = await h.open<TopicVm>('topic');
    // Index 1 is the plus, whose class is 0, so it opens the menu and leaves the list's class
    // alone.
    vm.tabClass(1);
    await h.device.settle();
    expect(vm.isMask).toBe(true);
    expect(h.device.vm('topic', 'addBBS')).toBeTruthy();
    await h.command('topic', 'addBBS', 'closeFrame()');
    await h.device.advance(300);
    expect(vm.isMask).toBe(false);
  });
});
