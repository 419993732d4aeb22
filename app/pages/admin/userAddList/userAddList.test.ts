/*
 * Checks the list of a member's own posts against a test site: which posts it loads, and what
 * managing, deleting, opening and adding do. Posts are written straight to the database, and the
 * five offers of help are made afresh before each test, so their ids and order are known. Answers
 * to the action sheet and the confirm are queued on the device before the call that opens them.
 * Deletions are then checked on both sides, in the rows shown and in the requests sent or the
 * posts left at the site.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { InfoRecord } from '@/net/records';
import { pageHarness, type Member, type PageHarness } from '@/testing/harness';
import type { UserAddListVm } from './userAddList';

let h: PageHarness;
let other: Member;

/** The rows shown (read through a plain record type, the row type is deep). */
const rowsOf = (vm: UserAddListVm): InfoRecord[] => vm.list.list as unknown as InfoRecord[];
const titlesOf = (vm: UserAddListVm): string[] => rowsOf(vm).map((r) => String(r.title));

/**
 * Returns the new post's id, which the tests use to match rows, requests and page parameters.
 */
async function addPost(classid: number, title: string, userid: number, titlepic = ''): Promise<number> {
  const row = await h.db
    .insertInto('posts')
    .values({ classid, title, userid, titlepic, checked: 1, diggtop: 2, plnum: 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

beforeAll(async () => {
  h = await pageHarness({ member: { nickname: '发布者' } });
  other = await h.addMember({ nickname: '别人' });
  // Two posts that the list of class 8 must leave out: one of that class by another member, and
  // one by the member in another class.
  await addPost(8, '别人的帮助', other.id);
  await addPost(7, '我的一条求助', h.member!.id);
});
afterAll(() => h.close());
afterEach(() => expect(h.errors()).toEqual([]));

/** Five own offers of help, 帮助1 the oldest; gives their ids, oldest first. */
async function fiveOffers(): Promise<number[]> {
  // Clears what the last test left, so there are exactly five again. The other member's post is
  // not touched and goes on testing the filter.
  await h.db.deleteFrom('posts').where('classid', '=', 8).where('userid', '=', h.member!.id).execute();
  const ids: number[] = [];
  // Inserted one after another, so ids rise with k and 帮助5 is the newest. It alone has a picture,
  // which gives the first row a thumbnail and the others an empty `titlepic`.
  for (let k = 1; k <= 5; k++)
    ids.push(await addPost(8, `帮助${k}`, h.member!.id, k === 5 ? 'http://site.test/d/file/p/5.jpg' : ''));
  return ids;
}

const open = (classid: number) => h.open<UserAddListVm>('userAddList', { arg: { classid } });

describe('userAddList', () => {
  let ids: number[];
  beforeEach(async () => {
    ids = await fiveOffers();
    h.phone();
  });

  it("lists the member's own posts of the list's class only, newest first, with time and thumbnail", async () => {
    const vm = await open(8);
    const query = new URL(h.requests('queryInfoOne')[0].request.url).searchParams;
    expect(Object.fromEntries(query)).toMatchObject({
      classid: '8',
      where: `userid = ${h.member!.id}`,
      limit: '0,10',
    });
    expect(titlesOf(vm)).toEqual(['帮助5', '帮助4', '帮助3', '帮助2', '帮助1']);
    const [withPic, without] = rowsOf(vm);
    expect(String(withPic.titlepic)).toMatch(/timthumb\.php\?src=.*&w=128&h=128&/);
    expect(without.titlepic).toBe('');
    expect(typeof without.showtime).toBe('string');
    expect(vm.label).toBe('我的帮助');
  });

  it('deleting the third of five leaves four in the same order, without a reload', async () => {
    const vm = await open(8);
    // The number of loads so far; an unchanged number after the deletion proves that the row was
    // removed locally.
    const loads = h.requests('queryInfoOne').length;
    // The device counts the sheet's buttons from one, while the page's callback gets an index from
    // zero: 2 arrives as 1, "删除". The confirm's button is counted from one on both sides, so 1
    // means yes.
    h.device.answer('actionSheet', 2);
    h.device.answer('confirm', 1);
    // Newest first, row 2 is 帮助3, the same post as `ids[2]` in the list that runs oldest first.
    vm.manage(rowsOf(vm)[2]);
    await h.device.settle();
    expect(h.device.dialogs.map((d) => d.options)).toEqual([
      expect.objectContaining({ buttons: ['编辑', '删除'] }),
      expect.objectContaining({ title: '请选择', msg: '您真的要删除吗?' }),
    ]);
    expect(h.requests('MDelInfo')[0].request.values).toMatchObject({ classid: '8', id: String(ids[2]) });
    expect(titlesOf(vm)).toEqual(['帮助5', '帮助4', '帮助2', '帮助1']);
    expect(h.requests('queryInfoOne')).toHaveLength(loads);
    expect(h.toasts()).toEqual(['删除成功']);
    const left = await h.db.selectFrom('posts').select('title').where('id', 'in', ids).execute();
    expect(left.map((p) => p.title).sort()).toEqual(['帮助1', '帮助2', '帮助4', '帮助5']);
  });

  it('"取消" on the confirm deletes nothing', async () => {
    const vm = await open(8);
    h.device.answer('actionSheet', 2);
    // Button 2 is "取消"; the page goes on to delete on button 1 alone.
    h.device.answer('confirm', 2);
    vm.manage(rowsOf(vm)[0]);
    await h.device.settle();
    expect(h.requests('MDelInfo')).toEqual([]);
    expect(rowsOf(vm)).toHaveLength(5);
  });

  it('a refused deletion keeps the row and shows why', async () => {
    const vm = await open(8);
    // the post went away at the site after the list was loaded
    await h.db.deleteFrom('posts').where('id', '=', ids[4]).execute();
    // `ids[4]` is 帮助5, so row 0 on the page stands for a post that the site no longer has.
    h.device.answer('actionSheet', 2);
    h.device.answer('confirm', 1);
    vm.manage(rowsOf(vm)[0]);
    await h.device.settle();
    expect(h.requests('MDelInfo')).toHaveLength(1);
    expect(titlesOf(vm)).toEqual(['帮助5', '帮助4', '帮助3', '帮助2', '帮助1']);
    // A single toast: the shared delete action shows the site's reason, and the page's own error
    // handler adds none.
    expect(h.toasts()).toEqual(['信息不存在']);
  });

  it.each([
    ['an offer of help', 8],
    ['an event', 2],
  ])('"编辑" on %s opens the editor of published posts with its class and id', async (_, classid) => {
    // The offers exist already, 帮助1 being `ids[0]`; an event has to be added before the list
    // opens, or it would not be loaded.
    const id = classid === 8 ? ids[0] : await addPost(2, '我的活动', h.member!.id);
    const vm = await open(classid);
    const row = rowsOf(vm).find((r) => r.id === id)!;
    h.device.answer('actionSheet', 1);
    vm.manage(row);
    await h.device.settle();
    expect(h.requests('MDelInfo')).toEqual([]);
    const win = h.topWindow()!;
    expect(win).toMatchObject({ win: 'userEdit', options: { allowEdit: true } });
    expect(win.frames[0]?.pageParam).toMatchObject({ classid, id });
  });

  it('a row opens the post detail whatever its class, and leaves the list when deleted there', async () => {
    const id = await addPost(16, '我的心情', h.member!.id);
    const vm = await open(16);
    vm.open(rowsOf(vm)[0]);
    await h.device.settle();
    expect(h.topWindow()).toMatchObject({ win: 'detail' });
    expect(h.topWindow()!.frames[0]?.pageParam).toMatchObject({ classid: 16, id });
    // Plays the message that a detail page sends after deleting its post. The list drops the
    // matching row by class and id, and being the sole post of class 16, it leaves the list empty.
    await h.command('userAddList', 'userAddList', `delInfoIndex({"classid":16,"id":${id}})`);
    expect(rowsOf(vm)).toEqual([]);
  });

  it('the title bar\'s "添加" opens the editor for the list\'s class', async () => {
    await open(7);
    // The title bar belongs to the window itself and not to the page's frame, hence the empty
    // frame name.
    const header = h.device.vm<{ rightText: string; tapRight(): void }>('userAddList', '')!;
    expect(header.rightText).toBe('添加');
    header.tapRight();
    await h.device.settle();
    const win = h.topWindow()!;
    expect(win).toMatchObject({ win: 'userAdd', options: { allowEdit: true } });
    expect(win.frames[0]?.pageParam).toMatchObject({ classid: 7 });
  });
});
