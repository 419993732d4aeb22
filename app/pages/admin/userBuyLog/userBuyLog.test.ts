// page tests run the app on the memory device against the real site in-process
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { pageHarness, type PageHarness } from '@/testing/harness';
import type { UserBuyLogVm } from './userBuyLog';

let h: PageHarness;
let me: number;
let author: number;

beforeAll(async () => {
  h = await pageHarness({ member: { nickname: '买家' } });
  me = h.member!.id;
  author = (await h.addMember({ nickname: '作者' })).id;
});
afterAll(() => h.close());
// The check after each test makes an error the harness recorded fail the test it arose in, even
// when that test's own assertions passed.
afterEach(() => expect(h.errors()).toEqual([]));

/**
 * Empties the table first, since one harness serves both tests and earlier purchases would still
 * be listed. `sendTime` is built from `info_id`, so 3 becomes "2026-12-03 09:00:00"; ids must stay
 * between 1 and 9 to give a valid day. `row` is spread last and may override the defaults.
 */
async function bought(rows: { userid: number; info_id: number; info_title: string; money: number }[]) {
  await h.db.deleteFrom('mybuyorder').execute();
  for (const row of rows)
    await h.db
      .insertInto('mybuyorder')
      .values({ info_userid: author, info_classid: 8, sendTime: `2026-12-0${row.info_id} 09:00:00`, ...row })
      .execute();
}

describe('userBuyLog', () => {
  it('opens by its name through the router and lists the member’s own purchases, newest first', async () => {
    // The middle purchase has another buyer and must not show up. The markup in the third title
    // must reach the row unchanged.
    await bought([
      { userid: me, info_id: 1, info_title: '上门修电脑', money: 30 },
      { userid: author, info_id: 2, info_title: '别人买的', money: 10 },
      { userid: me, info_id: 3, info_title: '<b>周末辅导</b>', money: 50 },
    ]);
    h.phone();
    const vm = await h.open<UserBuyLogVm>('userBuyLog');
    const [query] = h.requests('queryInfo').map((r) => r.request.values);
    expect(query).toMatchObject({ tbname: 'mybuyorder', where: `userid=${me}`, limit: '0,10' });
    expect(vm.list.list.map((r) => [r.info_title, r.money, r.sendTime])).toEqual([
      ['<b>周末辅导</b>', 50, '2026-12-03 09:00:00'],
      ['上门修电脑', 30, '2026-12-01 09:00:00'],
    ]);
  });

  it('shows the site’s text once the list has ended, and the empty state with no purchase', async () => {
    // With no rows the first page is also the last, so `done` and `empty` hold together.
    await bought([]);
    h.phone();
    const vm = await h.open<UserBuyLogVm>('userBuyLog');
    expect(vm.list).toMatchObject({ state: 'done', errorText: '没有更多数据了', empty: true });
  });
});
