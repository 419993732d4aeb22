/*
 * Edits one stored post through the edit page and follows the change from the form into the upload
 * queue and, where the real root window runs, on to the database. Tests that stop at the queue use
 * a bare root window, which sends nothing, so the queued entry can be examined. The post is shared
 * and some tests change it, so the order matters: the first ones rely on the title and body as
 * inserted. Each test opens the editor through `openFrom`, and the simulated clock is moved on for
 * closings and uploads that take time.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { memoryPictures } from '../../../../host/memory/modules/pictures';
import { createClientCore } from '@/client-core';
import { pageHarness, readStored, type PageHarness } from '@/testing/harness';
import type { UserEditVm } from './userEdit';

let h: PageHarness;
/**
 * Made anew by `openFrom` at each call, so a test must open the editor before it chooses a
 * picture.
 */
let pictures: ReturnType<typeof memoryPictures>;
let postId = 0;

beforeAll(async () => {
  h = await pageHarness({ member: { nickname: '小林' } });
  // In `newstext` the "|||" parts a block's text from its pictures, and commas part the picture
  // names, so this post has one block with two pictures.
  const row = await h.db
    .insertInto('posts')
    .values({
      classid: 8,
      title: '陪老人聊天',
      checked: 1,
      userid: h.member!.id,
      fid: 3,
      isCharge: 1,
      money: 0,
      startTime: '2030-1-2',
      endTime: '2030-1-9',
      phone: '13900002222',
      cityId: 1,
      cityName: '北京',
      classpath: 'help',
      newstext: '每周两次|||2023-10-01/111,2023-10-01/222',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  postId = row.id;
});
afterAll(() => h.close());
afterEach(() => expect(h.errors()).toEqual([]));

/** Opens the editor from the window `from`, as its edit action does. */
async function openFrom(from: string, id = postId, withRoot = false): Promise<UserEditVm> {
  // The picture library holds a single picture, "c", which a test picks by that name.
  pictures = memoryPictures({ library: { c: { width: 30, height: 30 } } });
  h.phone({ modules: pictures.modules });
  const d = h.device;
  // With `withRoot` the app's real root window starts and handles the queued edit; without it the
  // entry stays in the queue for the test to read.
  if (withRoot) await h.start();
  else d.bare('root'); // the bottom window, which never closes
  // The call is made on the core of window `from`, which makes that window the opener. The tests
  // compare a detail window, closed on submitting, with the own-posts list, which stays.
  createClientCore(d.bare(from)).openPage({ win: 'userEdit', arg: { classid: 8, id } });
  await d.settle();
  return d.vm<UserEditVm>('userEdit', 'userEdit') as UserEditVm;
}
/**
 * The queue is stored under the member's id and keyed by the editor's `initTime`. Nothing stored
 * reads as {}, so "nothing queued" can be compared directly.
 */
const queue = () => readStored(h.device, `info${h.member!.id}`) ?? {};

describe('the edit page', () => {
  it('loads the post, its blocks with the stored pictures, and a free post\'s money as "0"', async () => {
    const vm = await openFrom('detail');
    expect(vm.data).toMatchObject({
      enews: 'MEditInfo',
      id: postId,
      classid: 8,
      title: '陪老人聊天',
      fid: 3,
      isCharge: 1,
      chargeText: '爱心帮扶',
      money: '0',
      startTime: '2030-1-2',
      cityName: '北京',
    });
    expect(vm.data.fname).not.toBe('');
    // One stored block plus an empty one at the end, ready for more text.
    expect(vm.textarea).toHaveLength(2);
    expect(vm.textarea[0].text).toBe('每周两次');
    expect(vm.textarea[0].files.map((p) => p.name)).toEqual(['2023-10-01/111', '2023-10-01/222']);
    expect(vm.textarea[0].files[0].thumbPath).toContain(
      encodeURIComponent('/d/file/help/2023-10-01/111.jpg'),
    );
    expect(vm.textarea[1]).toEqual({ text: '', files: [] });
  });

  it('adding a picture uploads only it; the body keeps the stored names; the detail window closes', async () => {
    const vm = await openFrom('detail');
    // The choice of picture and the answer to the action sheet are set before `picSelect`, which
    // needs both while it runs. Its argument 1 is the index of the empty second block.
    pictures.choose('c');
    h.device.answer('actionSheet', 1);
    vm.picSelect(1);
    await h.device.settle();
    vm.submit();
    const key = String(vm.initTime);
    const t = vm.initTime;
    const queued = queue()[key] as { files: unknown[]; data: Record<string, unknown> };
    // Just the new picture is queued as a file, since the two stored ones are on the site already.
    // With `initTime` 1000 its name would be "1003".
    expect(queued.files).toEqual([{ path: expect.any(String), name: String(t + 3) }]);
    // ":::" parts the blocks, and the second starts directly with "|||" because it has a picture
    // but no text. `listPic` joins the pictures of both blocks, and the first of them serves as
    // the title picture.
    expect(queued.data).toMatchObject({
      newstext: `每周两次|||2023-10-01/111,2023-10-01/222:::|||${vm.initDate}/${t + 3}`,
      listPic: `2023-10-01/111|||2023-10-01/222|||${vm.initDate}/${t + 3}`,
      titlepic: '2023-10-01/111',
      smalltext: '每周两次',
      money: '0',
    });
    expect(h.commands('root', '')).toEqual([`postInfo(${key})`]);
    await h.device.settle();
    expect(h.isOpen('detail')).toBe(false);
    // The editor closes later than the detail window, so the clock has to move on before this is
    // checked.
    await h.device.advance(500);
    expect(h.isOpen('userEdit')).toBe(false);
  });

  it('opened from the own-posts list leaves the list open', async () => {
    const vm = await openFrom('userAddList');
    vm.submit();
    expect(h.toasts().at(-1)).toBe('提交中...');
    expect(h.isOpen('userAddList')).toBe(true);
  });

  it('a post that cannot be loaded is said so and the window closes', async () => {
    await openFrom('detail', 999999);
    expect(h.toasts().at(-1)).not.toBe('');
    await h.device.advance(500);
    expect(h.isOpen('userEdit')).toBe(false);
  });

  it('the whole edit reaches the site through the root window', async () => {
    // The real root window is needed here, as it takes the entry from the queue and sends it.
    const vm = await openFrom('userAddList', postId, true);
    vm.data.title = '陪老人聊天（改）';
    vm.submit();
    await h.device.settle();
    await h.device.advance(2000);
    const row = await h.db.selectFrom('posts').selectAll().where('id', '=', postId).executeTakeFirstOrThrow();
    expect(row.title).toBe('陪老人聊天（改）');
    // The body comes back exactly as inserted: the empty block at the end is not sent along.
    expect(row.newstext).toBe('每周两次|||2023-10-01/111,2023-10-01/222');
  });

  it('a post whose dates were never set shows them as not chosen and sends them back unchanged', async () => {
    // Both dates are left out on purpose; the row then carries "0000-00-00", as the checks below
    // show.
    const { id } = await h.db
      .insertInto('posts')
      .values({
        classid: 8,
        title: '没有日期的帮忙',
        checked: 1,
        userid: h.member!.id,
        fid: 3,
        isCharge: 1,
        phone: '13900002222',
        cityId: 1,
        cityName: '北京',
        classpath: 'help',
        newstext: '随时可以|||2023-10-01/333',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const vm = await openFrom('detail', id, true);
    // The form keeps the stored value while `shownDay` gives an empty text for it. Were the empty
    // text sent instead, the dates would not come back unchanged.
    expect(vm.data).toMatchObject({ startTime: '0000-00-00', endTime: '0000-00-00' });
    expect([vm.shownDay('startTime'), vm.shownDay('endTime')]).toEqual(['', '']);
    vm.data.title = '没有日期的帮忙（改）';
    vm.submit();
    await h.device.settle();
    await h.device.advance(2000);
    expect(h.toasts()).toContain('修改成功');
    const row = await h.db.selectFrom('posts').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({
      title: '没有日期的帮忙（改）',
      startTime: '0000-00-00',
      endTime: '0000-00-00',
    });
  });

  it('an unset date chosen on a post with dates is refused on the phone', async () => {
    const vm = await openFrom('userAddList');
    // This post was loaded with an end date, so the unset value counts as a missing choice here,
    // unlike on a post that never had dates.
    vm.data.endTime = '0000-00-00';
    vm.submit();
    expect(h.toasts().at(-1)).toBe('请选择结束时间');
    // The refusal comes before queueing, so nothing may be left behind to be sent later.
    expect(queue()).toEqual({});
  });

  it('an edit the site refuses keeps what was typed for the next opening, until the site takes it', async () => {
    const vm = await openFrom('userAddList', postId, true);
    vm.data.title = '改了但被拒';
    vm.textarea[0].text = '新的说明';
    // meanwhile the post has passed to someone else: the site refuses the edit
    await h.db
      .updateTable('posts')
      .set({ userid: h.member!.id + 1000 })
      .where('id', '=', postId)
      .execute();
    vm.submit();
    await h.device.settle();
    await h.device.advance(2000);
    expect(h.toasts()).toContain('您没有权限修改此信息');
    // Gives the post back to the member, so that the second attempt can succeed.
    await h.db.updateTable('posts').set({ userid: h.member!.id }).where('id', '=', postId).execute();

    // Opened directly, not through `openFrom`, which would set the phone up again; the kept draft
    // belongs to this one.
    createClientCore(h.device.bare('userAddList')).openPage({
      win: 'userEdit',
      arg: { classid: 8, id: postId },
    });
    await h.device.settle();
    const again = h.device.vm<UserEditVm>('userEdit', 'userEdit')!;
    expect(again.data.title).toBe('改了但被拒');
    expect(again.textarea[0].text).toBe('新的说明');
    expect(again.textarea[0].files).toHaveLength(2);
    // The draft still ends in one empty block, so restoring it keeps the form's usual shape.
    expect(again.textarea.at(-1)).toEqual({ text: '', files: [] });
    again.submit();
    await h.device.settle();
    await h.device.advance(2000);
    const row = await h.db.selectFrom('posts').selectAll().where('id', '=', postId).executeTakeFirstOrThrow();
    expect(row.title).toBe('改了但被拒');
    // The draft's key is made of the class and the post id, 8 and `postId`. It must be gone once
    // the edit is accepted, or the next opening would show old text over the stored post.
    expect(h.user()[`editDraft8_${postId}`]).toBeUndefined();
  });
});
