/*
 * Runs the page that lists one member's posts of one class against posts seeded once in the
 * harness database. The tests share these posts and open the page with nobody signed in, passing
 * the class and the author as the page's arguments. They read the rows through a narrow row type
 * and drive the page by scrolling, by opening a row and by a command. The deletion test takes a
 * row out of the shown list only, so the seeded posts stay the same for the other tests.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { pageHarness, type Member, type PageHarness } from '@/testing/harness';
import type { MemberAddListVm } from './memberAddList';

let h: PageHarness;
let author: Member;
const ids: Record<number, number[]> = {};

beforeAll(async () => {
  h = await pageHarness({ member: false });
  author = await h.addMember({ nickname: '作者' });
  const other = await h.addMember({ nickname: '别人' });
  // Twelve posts a class give one full page of ten and a second page of two. Class 15 gets none,
  // which the empty-list test relies on.
  for (const classid of [2, 16]) {
    ids[classid] = [];
    for (let k = 1; k <= 12; k++) {
      const { id } = await h.db
        .insertInto('posts')
        .values({
          classid,
          title: `<b>第${k}篇</b>`,
          userid: author.id,
          nickname: '作者',
          titlepic: k === 12 ? 'http://site.test/d/file/p/1.jpg' : '',
          checked: 1,
          truetime: 1_700_000_000 + k,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Ids are kept in the order of k, so index 11 is the post with k = 12: the one with the
      // latest time, and the first row shown.
      ids[classid].push(id);
    }
  }
  // Same class, other author: this row would turn up in the class 2 list if the filter by userid
  // were lost.
  await h.db
    .insertInto('posts')
    .values({ classid: 2, title: '别人的活动', userid: other.id, checked: 1 })
    .execute();
});
afterAll(() => h.close());
afterEach(() => expect(h.errors()).toEqual([]));

interface Row {
  id?: unknown;
  title?: unknown;
  userid?: unknown;
  titlepic?: unknown;
  showtime?: unknown;
}
/** The rows shown (read through a plain type: the list's own is deep). */
const rowsOf = (vm: MemberAddListVm): Row[] => (vm.list as unknown as { list: Row[] }).list;

const open = (classid: number, userid = author.id) => {
  h.phone({ user: false });
  return h.open<MemberAddListVm>('memberAddList', { arg: { classid, userid } });
};

describe('memberAddList', () => {
  it('lists only that member’s posts of the class, ten a page, newest first', async () => {
    const vm = await open(2);
    const titles = rowsOf(vm).map((r) => r.title);
    expect(titles).toEqual([12, 11, 10, 9, 8, 7, 6, 5, 4, 3].map((k) => `<b>第${k}篇</b>`));
    await h.device.scrollToBottom('memberAddList', 'memberAddList');
    expect(rowsOf(vm)).toHaveLength(12);
    expect(rowsOf(vm).every((r) => r.userid === author.id)).toBe(true);
    // One more scroll past the last row, so the check holds whether the short second page or an
    // empty third one ends the list.
    await h.device.scrollToBottom('memberAddList', 'memberAddList');
    expect(vm.list.state).toBe('done');
  });

  it('gives rows a time and a 128 by 128 thumbnail only when they have a picture', async () => {
    const vm = await open(2);
    // The newest post (k = 12) is the only one seeded with a picture, so it comes first and the
    // second row (k = 11) has none.
    const [withPic, without] = rowsOf(vm);
    expect(String(withPic.titlepic)).toMatch(/timthumb\.php\?src=.*&w=128&h=128&/);
    expect(without.titlepic).toBe('');
    expect(typeof without.showtime).toBe('string');
  });

  it.each([2, 16])('opens a post of class %i in the post detail page', async (classid) => {
    const vm = await open(classid);
    vm.open(rowsOf(vm)[0] as never);
    await h.device.settle();
    const win = h.topWindow()!;
    expect(win.win).toBe('detail');
    expect(win.frames[0]?.pageParam).toMatchObject({ classid, id: ids[classid][11] });
  });

  it('drops a post its detail page deleted', async () => {
    const vm = await open(16);
    await h.command(
      'memberAddList',
      'memberAddList',
      `delInfoIndex(${JSON.stringify({ classid: 16, id: ids[16][11], sourceWin: 'memberAddList' })})`,
    );
    expect(rowsOf(vm).map((r) => r.id)).not.toContain(ids[16][11]);
    // Nine, not ten: only the first page was loaded, and removing a row does not fetch another to
    // fill the gap.
    expect(rowsOf(vm)).toHaveLength(9);
  });

  it('says so when the member has no post of the class', async () => {
    const vm = await open(15);
    expect(vm.list).toMatchObject({ state: 'done', empty: true });
    expect(vm.emptyText).toBe('TA还没有发布话题');
  });
});
