// page tests run the app on the memory device against the real site in-process
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { pageHarness, type PageHarness } from '@/testing/harness';
import type { UserConsumeVm } from './userConsume';

let h: PageHarness;
let me: number;
let friend: number;

beforeAll(async () => {
  h = await pageHarness({ member: { nickname: '送礼的人' } });
  me = h.member!.id;
  friend = (await h.addMember({ nickname: '收礼的人' })).id;
});
afterAll(() => h.close());
afterEach(() => expect(h.errors()).toEqual([]));

/**
 * The optional fields fall back to the defaults in `given` or to those of the table, so each test
 * states just what it is about.
 */
type Gift = {
  userid: number;
  info_userid: number;
  info_classid?: number;
  info_id?: number;
  number?: number;
  truetime?: number;
};
/**
 * Replaces all gifts with the given ones, as the harness and its database are shared by the tests.
 * Both names follow from the ids: an id equal to `me` gives the signed-in member's name, any other
 * the friend's.
 */
async function given(rows: Gift[]): Promise<void> {
  await h.db.deleteFrom('mygiftlog').execute();
  for (const row of rows)
    await h.db
      .insertInto('mygiftlog')
      .values({
        nickname: row.userid === me ? '送礼的人' : '收礼的人',
        info_nickname: row.info_userid === me ? '送礼的人' : '收礼的人',
        giftIndex: 1,
        gift: '玫瑰花',
        number: 1,
        ...row,
      })
      .execute();
}

/**
 * The list loads while the page opens, so `given` has to be awaited before this is called.
 */
async function open(): Promise<UserConsumeVm> {
  h.phone();
  return h.open<UserConsumeVm>('userConsume');
}

describe('userConsume', () => {
  it('lists the gifts the member gave, not those received, with the receiver’s avatar', async () => {
    // The second gift goes the other way, from the friend to the member. A condition on the wrong
    // id column would list it.
    await given([
      { userid: me, info_userid: friend, info_classid: 8, info_id: 3, number: 2 },
      { userid: friend, info_userid: me, info_classid: 8, info_id: 4 },
    ]);
    const vm = await open();
    const [query] = h.requests('queryInfo').map((r) => r.request.values);
    expect(query).toMatchObject({ tbname: 'mygiftlog', where: `userid=${me}`, limit: '0,20' });
    expect(vm.list.list).toHaveLength(1);
    const [row] = vm.list.list;
    expect(row).toMatchObject({ info_nickname: '收礼的人', number: 2, gift: '玫瑰花' });
    // The avatar address is taken apart, so the test checks the source picture and the size asked
    // for without depending on the order of the parameters.
    const thumb = new URL(String(row.info_userpic));
    expect(thumb.pathname).toBe('/timthumb/timthumb.php');
    expect(thumb.searchParams.get('src')).toContain(`/userpic/user${friend}.jpg`);
    expect([thumb.searchParams.get('w'), thumb.searchParams.get('h')]).toEqual(['100', '100']);
  });

  it('says when each gift was given, as the app writes times', async () => {
    // Times are stored in seconds, hence the division by 1000: 3 * 86,400 seconds are three days
    // and 2 * 3,600 are two hours. The older gift is inserted first and must come out last.
    const now = Math.floor(Date.now() / 1000);
    await given([
      { userid: me, info_userid: friend, info_classid: 8, info_id: 3, truetime: now - 3 * 86_400 },
      { userid: me, info_userid: friend, info_classid: 8, info_id: 4, truetime: now - 2 * 3_600 },
    ]);
    const vm = await open();
    expect(vm.list.list.map((row) => [row.info_id, row.showtime])).toEqual([
      [4, '2小时前'],
      [3, '3天前'],
    ]);
  });

  it('loads twenty a page, then the rest at the bottom', async () => {
    // 23 gifts at twenty a page leave 3 for the second page, which starts at offset 20 and so asks
    // for '20,20'.
    await given(Array.from({ length: 23 }, (_, k) => ({ userid: me, info_userid: friend, info_id: k + 1 })));
    const vm = await open();
    expect(vm.list.list).toHaveLength(20);
    await h.device.scrollToBottom('userConsume', 'userConsume');
    expect(vm.list.list).toHaveLength(23);
    expect(h.requests('queryInfo').map((r) => r.request.values?.limit)).toEqual(['0,20', '20,20']);
  });

  it('opens the receiver’s profile from the receiver, and nothing else', async () => {
    await given([{ userid: me, info_userid: friend, info_classid: 8, info_id: 3 }]);
    const vm = await open();
    vm.openMember(vm.list.list[0]);
    await h.device.settle();
    expect(h.topWindow()).toMatchObject({ win: 'member', pageParam: { pageParam: { userid: friend } } });
    // Looks through all windows, not just the top one, since a post opened underneath the profile
    // would otherwise go unnoticed.
    expect(h.device.windows().map((w) => w.win)).not.toContain('detail');
  });

  // Covers each kind of detail page: classes 15 and 16 share one, as do 7 and 8, while 2 has its
  // own.
  it.each([
    [15, 'topicDetail'],
    [16, 'topicDetail'],
    [2, 'eventsDetail'],
    [8, 'detail'],
    [7, 'detail'],
  ])('opens a gift given on a post of class %i in %s', async (classid, page) => {
    // No post with id 9 is inserted by these tests; they check just which window opens and with
    // which argument.
    await given([{ userid: me, info_userid: friend, info_classid: classid, info_id: 9 }]);
    const vm = await open();
    vm.openPost(vm.list.list[0]);
    await h.device.settle();
    expect(h.topWindow()).toMatchObject({ win: page, pageParam: { pageParam: { classid, id: 9 } } });
  });

  it('opens no post for a gift given from a profile', async () => {
    await given([{ userid: me, info_userid: friend, info_classid: 0, info_id: 0 }]);
    const vm = await open();
    // `info_id` 0 marks a gift given from a profile. `openPost` asks `hasPost` itself, so calling
    // it directly must also leave this page on top.
    expect(vm.hasPost(vm.list.list[0])).toBe(false);
    vm.openPost(vm.list.list[0]);
    await h.device.settle();
    expect(h.topWindow()?.win).toBe('userConsume');
  });
});
