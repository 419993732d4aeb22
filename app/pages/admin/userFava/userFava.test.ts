/*
 * Checks the favourites page against real posts and favourites in the site's database: two posts
 * of class 7 and one of class 16. The tests switch tabs, open a row and delete a favourite. A
 * delete has to show in three places, the request, the list and the device's fava keys, so each is
 * read separately.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { pageHarness, type PageHarness } from '@/testing/harness';
import type { InfoRecord } from '@/net/records';
import type { UserFavaVm } from './userFava';

let h: PageHarness;
/** The rows shown (read through a plain record type, the row type is deep). */
const rowsOf = (vm: UserFavaVm): InfoRecord[] => vm.list.list as unknown as InfoRecord[];
const titlesOf = (vm: UserFavaVm): string[] => rowsOf(vm).map((r) => String(r.title));
/**
 * Post ids by title, filled while the posts are inserted, since the database assigns them and the
 * tests need them for keys and requests.
 */
const ids: Record<string, number> = {};

beforeAll(async () => {
  h = await pageHarness({ member: { nickname: '收藏者' } });
  const me = h.member!.id;
  for (const [name, classid] of [
    ['求助一', 7],
    ['求助二', 7],
    ['心情一', 16],
  ] as const) {
    const row = await h.db
      .insertInto('posts')
      .values({ classid, title: name, checked: 1, userid: me, diggtop: 3, plnum: 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids[name] = row.id;
    // The favourite repeats the post's class beside its id, because the page asks for favourites
    // by info_classid.
    await h.db.insertInto('favas').values({ userid: me, info_classid: classid, info_id: row.id }).execute();
  }
});
afterAll(() => h.close());
afterEach(() => expect(h.errors()).toEqual([]));

describe('userFava', () => {
  it('opens on "求助" and a tab loads its own class from the first page', async () => {
    h.phone();
    const vm = await h.open<UserFavaVm>('userFava');
    expect(h.requests('favaList')[0].request.values).toMatchObject({ info_classid: '7', limit: '0,10' });
    // 求助二 was made a favourite after 求助一 and comes first; 心情一 is of class 16 and stays out.
    expect(titlesOf(vm)).toEqual(['求助二', '求助一']);
    expect(vm.footer.map((t) => t.text)).toEqual(['求助', '帮忙', '活动', '心情', '话题']);
    vm.tabClass(3);
    // Read before settling: the old rows are gone as soon as the tab changes, so rows of class 7
    // never stand under the tab of class 16.
    expect(vm.list.list).toEqual([]);
    await h.device.settle();
    expect(titlesOf(vm)).toEqual(['心情一']);
    expect(vm.footer.map((t) => t.active)).toEqual([false, false, false, true, false]);
    vm.open(rowsOf(vm)[0]);
    await h.device.settle();
    expect(h.topWindow()?.frames[0]?.pageParam).toMatchObject({ classid: 16, id: ids['心情一'] });
  });

  it('removes a favourite after "确定": at the site, from the list and from the device’s keys', async () => {
    // Class and id are joined without a separator, so post 12 of class 7 would give fava712.
    const key = `fava7${ids['求助一']}`;
    h.phone({ user: { ...h.member!.record, fava: ['fava81', key] } });
    const vm = await h.open<UserFavaVm>('userFava');
    const row = rowsOf(vm).find((r) => r.title === '求助一')!;
    // Button 2 is 取消. The page goes on for button 1 alone, so no fava request may be sent.
    h.device.answer('confirm', 2);
    vm.remove(row);
    await h.device.settle();
    expect(h.requests('fava')).toEqual([]);
    expect(h.device.dialogs.at(-1)?.options).toMatchObject({ title: '请选择', msg: '您真的要删除吗?' });
    // The same row is removed again, this time with 确定, which shows that cancelling left it
    // usable.
    h.device.answer('confirm', 1);
    vm.remove(row);
    await h.device.settle();
    expect(h.requests('fava')[0].request.values).toMatchObject({
      info_classid: '7',
      info_id: String(ids['求助一']),
    });
    expect(titlesOf(vm)).toEqual(['求助二']);
    // The unrelated key fava81 has to survive, as the page filters out just the key of the removed
    // post.
    expect(h.user().fava).toEqual(['fava81']);
    expect(h.toasts()).toEqual(['已取消收藏']);
  });

  it('leaves the device’s keys as they are when the removed one was not among them', async () => {
    // The favourite exists at the site but its key is missing on the device, so the page skips
    // setUser and the stored keys stay the same.
    h.phone({ user: { ...h.member!.record, fava: ['fava81'] } });
    const vm = await h.open<UserFavaVm>('userFava');
    h.device.answer('confirm', 1);
    vm.remove(rowsOf(vm)[0]);
    await h.device.settle();
    expect(h.user().fava).toEqual(['fava81']);
  });
});
