/*
 * Blocks members through the site's own action, then checks how the page lists them and lifts a
 * block. The tests compare the rows shown with the blocks stored in the database, so a row that
 * vanishes while its block remains would be noticed. All blocks are cleared before each test; the
 * members are made once and shared.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { pageHarness, type Member, type PageHarness } from '@/testing/harness';
import { blockDate, type BlockedRow, type UserBlockListVm } from './userBlockList';

let h: PageHarness;
/**
 * Twelve members, two more than a page holds, so that a second page is needed.
 */
let others: Member[];

beforeAll(async () => {
  h = await pageHarness({ member: { nickname: '我' } });
  others = [];
  for (let k = 1; k <= 12; k++) others.push(await h.addMember({ nickname: `被拉黑${k}` }));
});
afterAll(() => h.close());
beforeEach(async () => {
  await h.db.deleteFrom('member_blocks').execute();
  h.phone();
});
afterEach(() => expect(h.errors()).toEqual([]));

/**
 * Blocks one at a time, waiting for each, so that the order of the blocks is the order of
 * `members` and newest first means the reverse.
 */
const blockAll = async (members: Member[]) => {
  for (const other of members) await h.act({ enews: 'block', info_userid: other.id }, h.member!);
};
const blockedOnSite = async () =>
  (
    await h.db.selectFrom('member_blocks').select('info_userid').where('userid', '=', h.member!.id).execute()
  ).map((b) => b.info_userid);
const open = () => h.open<UserBlockListVm>('userBlockList');
/** The rows shown, as the page's row type. */
const rowsOf = (vm: UserBlockListVm): BlockedRow[] => vm.list.list as unknown as BlockedRow[];

describe('userBlockList', () => {
  it('says "暂无黑名单" when the member blocked nobody', async () => {
    const vm = await open();
    expect(vm.list).toMatchObject({ state: 'done', empty: true, errorText: '暂无黑名单' });
    expect(h.requests('blockList')).toHaveLength(1);
  });

  it('lists the blocked members newest first, ten to a page, then ends with the site’s text', async () => {
    await blockAll(others);
    const vm = await open();
    // Runs from 12 - 0 = 12 down to 12 - 9 = 3, leaving 被拉黑2 and 被拉黑1 for the second page.
    const newestTen: string[] = Array.from({ length: 10 }, (_, k) => `被拉黑${12 - k}`);
    const names: string[] = rowsOf(vm).map((row) => String(row.nickname));
    expect(names).toEqual(newestTen);
    await h.device.scrollToBottom('userBlockList', 'userBlockList');
    expect(vm.list.list).toHaveLength(12);
    // The first scroll brought the last two rows; this one finds nothing more and ends the list.
    await h.device.scrollToBottom('userBlockList', 'userBlockList');
    expect(vm.list).toMatchObject({ state: 'done', errorText: '没有更多数据了' });
    // only what a profile may show of a member, and when the block was set
    expect(rowsOf(vm)[0]).not.toHaveProperty('username');
    expect(blockDate(rowsOf(vm)[0].blockTime)).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });

  it('"解除" lifts the block on the site and takes only that row away', async () => {
    await blockAll(others.slice(0, 3));
    const vm = await open();
    const row = rowsOf(vm).find((r) => r.userid === others[1].id)!;
    vm.unblock(row);
    await h.device.settle();
    expect(h.toasts()).toContain('已解除拉黑');
    // Of three blocked members the middle one goes, and the other two keep their order, newest
    // first.
    expect(rowsOf(vm).map((r) => r.userid)).toEqual([others[2].id, others[0].id]);
    expect(await blockedOnSite()).toEqual(expect.not.arrayContaining([others[1].id]));
    expect(await blockedOnSite()).toHaveLength(2);
  });

  it('keeps the row when the site refuses', async () => {
    await blockAll(others.slice(0, 1));
    const vm = await open();
    // Makes the site answer with status 500 while the request runs. It is reset once that has
    // settled, since the harness is shared with the tests that follow.
    h.failWith = 500;
    vm.unblock(rowsOf(vm)[0]);
    await h.device.settle();
    h.failWith = undefined;
    expect(vm.list.list).toHaveLength(1);
    expect(await blockedOnSite()).toEqual([others[0].id]);
  });
});

// A missing, zero or non-numeric time reads as an empty text, so that no made-up date is shown.
describe('blockDate', () => {
  it.each([
    [0, ''],
    [undefined, ''],
    ['x', ''],
  ])('%s reads as %j', (value, shown) => expect(blockDate(value)).toBe(shown));
});
