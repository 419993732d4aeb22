/*
 * Drives the new-post editor on a simulated phone, from the first fields through drafts and
 * refusals to the row in the site's database. One harness serves the whole run, while each test
 * sets up its own phone and then opens the editor on it. Answers to native dialogs are set before
 * the call that shows the dialog, and settle() lets the resulting work finish. Some tests stop at
 * the stored queue; those that call h.start() follow the post until the site has answered. Nothing
 * here empties the posts between tests, so titles and filepass values have to stay distinct.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { memoryPictures } from '../../../../host/memory/modules/pictures';
import { createClientCore } from '@/client-core';
import { pageHarness, readStored, type PageHarness } from '@/testing/harness';
import type { CityPickerEvent, CityPickerOptions } from '@/services/city-picker';
import type { UserAddVm } from './userAdd';

let h: PageHarness;
/**
 * Belongs to the phone set up last: each test assigns it anew, so addPictures may run only after
 * that.
 */
let pictures: ReturnType<typeof memoryPictures>;

beforeAll(async () => {
  h = await pageHarness({ member: { nickname: '小林', username: '13900001111' } });
});
afterAll(() => h.close());
// Runs after each test, so an error the harness collected fails a test whose own expectations
// passed.
afterEach(() => expect(h.errors()).toEqual([]));

/** A phone whose photo library holds three pictures; the editor's profile gate is passed. */
function phone(config: Record<string, string | number> = { cityId: 1, cityName: '北京' }) {
  pictures = memoryPictures({
    library: { a: { width: 40, height: 30 }, b: { width: 30, height: 40 }, c: { width: 20, height: 20 } },
  });
  const user = { ...h.member!.record, sex: 1, cityId: 1, helpProject: '3', groupid: 2 };
  h.phone({ user, config, modules: pictures.modules });
}

const open = (classid: number) => h.open<UserAddVm>('userAdd', { arg: { classid } });
/**
 * A draft lives in the member record under its class, such as draft8 for class 8, so there is one
 * per class and saving again replaces it.
 */
const draft = (classid: number) => h.user()[`draft${classid}`];
/**
 * The stored queue of posts waiting to be sent, per member, keyed by the filepass of the editing
 * session. A queue that was never written reads as {}, the same as one that has been emptied.
 */
const queue = () => readStored(h.device, `info${h.member!.id}`) ?? {};

/** Fills the form of an offer of help as the member would. */
async function fillOffer(vm: UserAddVm) {
  // Overwrites the title, so a test that needs its own title sets it after fillOffer.
  vm.data.title = '周末帮忙搬家';
  await h.command('userAdd', 'userAdd', 'selectClass({"fid":3,"fname":"家政服务"})');
  // The number given to vm.actionSheet picks the field: 2 is the charge, 4 the start date, 5 the
  // end date. Each answer has to be in place before its call.
  h.device.answer('actionSheet', 1); // "爱心帮扶"
  vm.actionSheet(2);
  // Stored without zero padding: this answer becomes "2030-9-5".
  h.device.answer('picker', { year: 2030, month: 9, day: 5 } as never);
  vm.actionSheet(4);
  // As text "2030-10-15" sorts before "2030-9-5", so a check that compared the two dates as
  // strings would refuse this form.
  h.device.answer('picker', { year: 2030, month: 10, day: 15 } as never);
  vm.actionSheet(5);
  await h.device.settle();
}

/**
 * Adds library pictures to the text block at index `block`. Once a block holds pictures an empty
 * one follows it, so after filling block 0 the next free index is 1.
 */
async function addPictures(vm: UserAddVm, block: number, ...ids: string[]) {
  pictures.choose(...ids);
  h.device.answer('actionSheet', 1); // "相册"
  vm.picSelect(block);
  await h.device.settle();
}

describe('the new-post editor', () => {
  it.each([
    [15, ['title', 'cityId', 'cityName', 'titlepic', 'titlepicFile', 'enews', 'filepass']],
    [
      8,
      [
        'title',
        'cityId',
        'cityName',
        'titlepic',
        'titlepicFile',
        'enews',
        'filepass',
        'fid',
        'fname',
        'startTime',
        'endTime',
        'money',
        'isCharge',
        'chargeText',
        'phone',
      ],
    ],
  ])('class %i starts with the fields %j', async (classid, fields) => {
    phone();
    const vm = await open(classid);
    expect(Object.keys(vm.data).sort()).toEqual([...fields].sort());
    expect(vm.data).toMatchObject({ enews: 'MAddInfo', cityId: 1, cityName: '北京', title: '' });
    // The phone comes from the username given in beforeAll. An isCharge of 0 is neither free (1)
    // nor priced (2): nothing is chosen yet.
    if (classid === 8)
      expect(vm.data).toMatchObject({ fid: 2, fname: '', isCharge: 0, phone: '13900001111' });
    expect(vm.textarea).toEqual([{ text: '', files: [] }]);
  });

  it('an event has the sign-up end, address and contact person; no city means "全国"', async () => {
    phone({});
    const vm = await open(2);
    expect(vm.data).toMatchObject({ applyEndTime: '', lxr: '', address: '', cityId: 0, cityName: '全国' });
    // Sheet answers count from 1 and match the stored value: the second entry gives isCharge 2,
    // which for an event reads "出资活动".
    h.device.answer('actionSheet', 2);
    vm.actionSheet(2);
    await h.device.settle();
    expect(vm.data).toMatchObject({ isCharge: 2, chargeText: '出资活动' });
  });

  it('keeps a half-written offer as its draft on going back and brings it back on opening', async () => {
    phone();
    const vm = await open(8);
    await fillOffer(vm);
    await addPictures(vm, 0, 'a', 'b');
    vm.textarea[0].text = '下午两点开始';
    expect(vm.textarea).toHaveLength(2); // an empty block follows the pictures
    // the title bar's back button
    h.device.vm<{ back(): void }>('userAdd', '')!.back();
    await h.device.settle();
    expect(h.isOpen('userAdd')).toBe(false);
    expect(draft(8)).toMatchObject({
      data: { title: '周末帮忙搬家', fname: '家政服务', startTime: '2030-9-5' },
    });

    const again = await open(8);
    expect(again.data).toMatchObject({
      title: '周末帮忙搬家',
      fid: 3,
      chargeText: '爱心帮扶',
      endTime: '2030-10-15',
    });
    // the reopening publishes as a session of its own
    expect(Number(again.data.filepass)).toBeGreaterThan(Number(vm.data.filepass));
    expect(again.textarea[0].text).toBe('下午两点开始');
    expect(again.textarea[0].files.map((p) => Boolean(p.path))).toEqual([true, true]);
    // another class has its own draft
    expect(draft(7)).toBeUndefined();
  });

  it('the back key saves the draft also after the city picker was opened and closed', async () => {
    let report: ((event: CityPickerEvent) => void) | undefined;
    let closes = 0;
    // A picker driven by hand: open keeps the page's callback in `report`, close just counts.
    // `report` is therefore undefined until vm.citySelect() has run.
    const cityPicker = {
      open: (_o: CityPickerOptions, r: (event: CityPickerEvent) => void) => void (report = r),
      close: () => void closes++,
    };
    pictures = memoryPictures();
    const user = { ...h.member!.record, sex: 1, cityId: 1, helpProject: '3' };
    h.phone({ user, modules: { ...pictures.modules, cityPicker: () => cityPicker } });
    const vm = await open(8);
    vm.data.title = '半截的帮忙';
    vm.citySelect();
    report!({ eventType: 'show' });
    await h.device.settle();
    // the first back closes the picker only
    await h.device.pressBack();
    expect(closes).toBe(1);
    expect(h.isOpen('userAdd')).toBe(true);
    vm.citySelect();
    report!({ eventType: 'show' });
    report!({ eventType: 'selected', id: 2, city: '上海' });
    await h.device.settle();
    expect(vm.data).toMatchObject({ cityId: 2, cityName: '上海' });
    // Once a city is selected the picker no longer takes the back key, so a single press saves the
    // draft and closes the editor.
    await h.device.pressBack();
    expect(h.isOpen('userAdd')).toBe(false);
    expect(draft(8)).toMatchObject({ data: { title: '半截的帮忙', cityName: '上海' } });
  });

  it('saves the draft when the app goes to the background, and stays', async () => {
    phone();
    const vm = await open(7);
    vm.data.title = '求助：修水管';
    await h.device.pause();
    await h.device.settle();
    expect(draft(7)).toMatchObject({ data: { title: '求助：修水管' } });
    expect(h.isOpen('userAdd')).toBe(true);
  });

  it('refuses a post without a picture, then one with a missing field, keeping what was typed', async () => {
    phone();
    const vm = await open(8);
    vm.data.title = '帮忙';
    // Nothing is awaited before the toast is read: submit runs its form checks synchronously, and
    // the one for pictures comes before the one for missing fields.
    vm.submit();
    expect(h.toasts().at(-1)).toBe('至少上传一张图片');
    await addPictures(vm, 0, 'a');
    vm.submit();
    expect(h.toasts().at(-1)).toBe('请将信息输入完整');
    // If isPress stayed true after a refusal, the corrected form could not be submitted further
    // down.
    expect(vm.isPress).toBe(false);
    expect(vm.textarea.at(-1)).toEqual({ text: '', files: [] }); // the trailing block is back
    expect(vm.data.title).toBe('帮忙');
    expect(queue()).toEqual({});
    // completed, the next press sends the picture once
    await fillOffer(vm);
    vm.submit();
    // A picture reference in newstext is "date/name", so one slash means one picture. Two would
    // mean that the refused press had left its reference behind.
    const queued = queue()[String(vm.data.filepass)] as { files: unknown[]; data: Record<string, unknown> };
    expect(queued.files).toHaveLength(1);
    expect(String(queued.data.newstext).match(/\//g)).toHaveLength(1);
  });

  it('publishing queues the post, asks the root window to send it and closes; the draft waits for the site', async () => {
    phone();
    const vm = await open(8);
    await fillOffer(vm);
    await addPictures(vm, 0, 'a');
    vm.textarea[0].text = '第一段';
    await addPictures(vm, 1, 'b', 'c');
    vm.saveDraft(false);
    vm.submit();
    vm.submit(); // a second press while one runs is ignored
    // initTime is also the filepass of this session, so it serves as the queue key, as the
    // argument of postInfo and as the base of the picture names: t + 1, t + 2, t + 3.
    const key = String(vm.initTime);
    const d = vm.initDate;
    const t = vm.initTime;
    const queued = queue()[key] as { files: unknown[]; data: Record<string, unknown> };
    expect(queued.files).toEqual([
      { path: expect.any(String), name: String(t + 1) },
      { path: expect.any(String), name: String(t + 2) },
      { path: expect.any(String), name: String(t + 3) },
    ]);
    // In newstext ":::" parts the blocks, "|||" parts a block's text from its pictures and ","
    // parts the pictures. Block 0 has text and one picture; block 1 has no text and two, so its
    // part starts with "|||". The empty trailing block is left out. listPic is the same pictures
    // in one flat list, and titlepic is the name of the first.
    expect(queued.data).toMatchObject({
      classid: 8,
      classname: '帮忙',
      newstext: `第一段|||${d}/${t + 1}:::|||${d}/${t + 2},${d}/${t + 3}`,
      listPic: `${d}/${t + 1}|||${d}/${t + 2}|||${d}/${t + 3}`,
      smalltext: '第一段',
      titlepic: String(t + 1),
      startTime: '2030-9-5',
    });
    // the opener (here the root window's page) was told to close its publish menu first
    expect(h.commands('root', '')).toEqual(['closeFrame()', `postInfo(${key})`]);
    expect(h.toasts().at(-1)).toBe('提交中...');
    // The draft outlives the press because the site may still refuse the post; its filepass ties
    // it to this session.
    expect(draft(8)).toMatchObject({ data: { filepass: t, newstext: queued.data.newstext } });
    // The editor closes on a timer, so the device's clock has to be moved before the window is
    // gone.
    await h.device.advance(500);
    expect(h.isOpen('userAdd')).toBe(false);
  });

  it('a published offer with three pictures reaches the site through the root window', async () => {
    phone();
    await h.start();
    createClientCore(h.device.bare('userAddList')).openPage({ win: 'userAdd', arg: { classid: 8 } });
    await h.device.settle();
    // The window holds two documents: the frame named like the page is the editor, and the one
    // with the empty name is the title bar.
    const vm = h.device.vm<UserAddVm>('userAdd', 'userAdd')!;
    await fillOffer(vm);
    vm.data.title = '整站发布的帮忙';
    await addPictures(vm, 0, 'a', 'b');
    await addPictures(vm, 1, 'c');
    vm.submit();
    await h.device.settle();
    // Long enough for both the editor's closing delay and the second after which the queue entry
    // is removed.
    await h.device.advance(1500);
    const row = await h.db
      .selectFrom('posts')
      .selectAll()
      .where('title', '=', '整站发布的帮忙')
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({
      classid: 8,
      fid: 3,
      isCharge: 1,
      userid: h.member!.id,
      startTime: '2030-9-5',
    });
    const names = row.listPic.split('|||');
    expect(names).toHaveLength(3);
    expect(row.newstext).toBe(`|||${names[0]},${names[1]}:::|||${names[2]}`);
    // No block has text here, so the summary is one "[图片]" per picture.
    expect(row.smalltext).toBe('[图片][图片][图片]');
    expect(h.toasts()).toContain('发布成功');
    expect(queue()).toEqual({}); // taken off the queue a second after success
  });

  it('says so with no network, and queues nothing', async () => {
    phone();
    const vm = await open(16);
    await h.device.setProp('connectionType', 'none');
    // Nothing was typed or picked, yet the toast is about the network: that check wins over those
    // of the form.
    vm.submit();
    expect(h.toasts().at(-1)).toBe('没网等于没有一切');
    expect(vm.isPress).toBe(false);
    expect(queue()).toEqual({});
  });

  // Each row spoils one field of a form that is otherwise complete, so the toast can be traced to
  // that field. The values are written straight into vm.data, because setField would cut the title
  // of 120 characters to 100 first.
  it.each([
    [
      'a priced request without its fee',
      (vm: UserAddVm) => ((vm.data.isCharge = 2), (vm.data.money = '')),
      '请输入正确的费用（爱心豆，整数）',
    ],
    ['letters in the phone', (vm: UserAddVm) => (vm.data.phone = '1390000abcd'), '电话号码不正确'],
    [
      'a title of 120 characters',
      (vm: UserAddVm) => (vm.data.title = '长'.repeat(120)),
      '标题不能超过100个字',
    ],
    [
      'an end before the start',
      (vm: UserAddVm) => (vm.data.endTime = '2030-9-1'),
      '结束时间不能早于开始时间',
    ],
  ])(
    "refuses %s with the site's words before sending, keeping the editor open",
    async (_case, spoil, toast) => {
      phone();
      const vm = await open(7);
      await fillOffer(vm);
      await addPictures(vm, 0, 'a');
      spoil(vm);
      vm.submit();
      expect(h.toasts().at(-1)).toBe(toast);
      expect(queue()).toEqual({});
      expect(vm.isPress).toBe(false);
      expect(vm.sent).toBe(false);
      // Goes past the 500 ms within which a published editor closes, so a close that was merely
      // delayed would show.
      await h.device.advance(600);
      expect(h.isOpen('userAdd')).toBe(true);
      // the test is that of the site: the same form sent as it is gets the same words
      const reply = await h.db
        .selectFrom('posts')
        .select('id')
        .where('title', '=', String(vm.data.title))
        .execute();
      // Three of the four rows look for the title set by fillOffer. A test that published under
      // that title earlier would break them, which is why the publishing tests set their own.
      expect(reply).toEqual([]);
    },
  );

  it('takes nine pictures in all over the blocks', async () => {
    phone();
    const vm = await open(8);
    await addPictures(vm, 0, 'a', 'b', 'c', 'a', 'b', 'c', 'a', 'b');
    // Eight pictures leave room for one, so of these two the first is taken and the other dropped:
    // 8 + 1 = 9. The same library picture chosen twice counts twice.
    await addPictures(vm, 1, 'a', 'b');
    expect(h.toasts().at(-1)).toBe('最多上传9张图片');
    expect(vm.textarea.flatMap((b) => b.files)).toHaveLength(9);
    h.device.answer('actionSheet', 1);
    vm.picSelect(2);
    await h.device.settle();
    expect(vm.textarea.flatMap((b) => b.files)).toHaveLength(9);
  });

  // money keeps digits alone, so the point goes without rounding: "12.5元" becomes "125". phone
  // also keeps hyphens and spaces but drops the full-width "１". The title limit counts visible
  // characters: the family emoji is 11 UTF-16 units, yet a hundred of them fit.
  it.each([
    ['money', '12.5元', '125'],
    ['phone', '138-0000 abc１', '138-0000 '],
    ['title', '长'.repeat(120), '长'.repeat(100)],
    ['title', '👨‍👩‍👧‍👦'.repeat(100), '👨‍👩‍👧‍👦'.repeat(100)],
  ])('the field %s keeps of %j only %j', async (field, typed, kept) => {
    phone();
    const vm = await open(8);
    vm.setField(field, typed);
    expect(vm.data[field]).toBe(kept);
  });

  it('a post the site refuses keeps its draft; published again under a new session, it goes', async () => {
    phone();
    await h.start();
    createClientCore(h.device.bare('userAddList')).openPage({ win: 'userAdd', arg: { classid: 8 } });
    await h.device.settle();
    const vm = h.device.vm<UserAddVm>('userAdd', 'userAdd')!;
    await fillOffer(vm);
    vm.data.title = '被拒的帮忙';
    vm.textarea[0].text = '详细的说明';
    await addPictures(vm, 0, 'a', 'b');
    // this session was published before, with other content: the site refuses it
    await h.db
      .insertInto('posts')
      .values({
        classid: 8,
        title: '早先的',
        userid: h.member!.id,
        filepass: Number(vm.data.filepass),
        checked: 1,
      })
      .onConflict((c) => c.doNothing())
      .execute();
    vm.submit();
    await h.device.settle();
    await h.device.advance(1500);
    expect(h.toasts()).toContain('发布失败：该草稿已发布过，请重新打开编辑页后再发布');
    expect(h.isOpen('userAdd')).toBe(false);
    expect(draft(8)).toMatchObject({ data: { title: '被拒的帮忙' } });

    createClientCore(h.device.bare('userAddList')).openPage({ win: 'userAdd', arg: { classid: 8 } });
    await h.device.settle();
    const again = h.device.vm<UserAddVm>('userAdd', 'userAdd')!;
    expect(again.data.title).toBe('被拒的帮忙');
    expect(again.textarea[0]).toMatchObject({ text: '详细的说明' });
    expect(again.textarea[0].files).toHaveLength(2);
    // The reopened editor has a new filepass, so the same content is accepted without being typed
    // again.
    again.submit();
    await h.device.settle();
    await h.device.advance(1500);
    expect(h.toasts().at(-1)).toBe('发布成功');
    // A single row shows that the refused attempt stored nothing under this title.
    const rows = await h.db.selectFrom('posts').select('title').where('title', '=', '被拒的帮忙').execute();
    expect(rows).toHaveLength(1);
    expect(draft(8)).toBeUndefined();
  });

  it.each([
    ['back', 'back'],
    ['pause', 'pause'],
  ])('a %s within the closing delay after publishing brings no draft back', async (_case, how) => {
    phone();
    await h.start();
    createClientCore(h.device.bare('userAddList')).openPage({ win: 'userAdd', arg: { classid: 8 } });
    await h.device.settle();
    const vm = h.device.vm<UserAddVm>('userAdd', 'userAdd')!;
    await fillOffer(vm);
    vm.data.title = `发布后${how}`;
    // a session of its own (the editors of this file open within the same second)
    vm.data.filepass = Number(vm.data.filepass) + (how === 'back' ? 100 : 200);
    await addPictures(vm, 0, 'a');
    vm.submit();
    // Settles without moving the clock, so the post is accepted while the window is still in its
    // closing delay. Back or pause then hits an open editor, where either would normally save a
    // draft.
    await h.device.settle(); // the site has taken it
    expect(h.toasts().join()).toContain('发布成功');
    if (how === 'back') h.device.vm<{ back(): void }>('userAdd', '')!.back();
    else await h.device.pause();
    await h.device.settle();
    await h.device.advance(1500);
    expect(draft(8)).toBeUndefined();
  });

  it('the site taking a post leaves a newer draft of the class alone', async () => {
    phone();
    await h.start();
    createClientCore(h.device.bare('userAddList')).openPage({ win: 'userAdd', arg: { classid: 8 } });
    await h.device.settle();
    const vm = h.device.vm<UserAddVm>('userAdd', 'userAdd')!;
    await fillOffer(vm);
    vm.data.title = '先发的帮忙';
    // An offset apart from the 100 and 200 used above. Two sessions sharing a filepass would make
    // the site refuse the later one as already published.
    vm.data.filepass = Number(vm.data.filepass) + 300; // a session of its own
    await addPictures(vm, 0, 'a');
    vm.submit();
    // before the site answers, another editor has started a draft of the same class
    const newer = { data: { title: '后写的草稿', filepass: Number(vm.data.filepass) + 1 }, textarea: [] };
    // Written from another window before anything settles, so this draft is in place when the
    // success arrives. Its filepass is one higher than that of the published post, and removing
    // the class's draft without regard to its session would lose it.
    createClientCore(h.device.bare('other')).setUser({ draft8: newer });
    await h.device.settle();
    await h.device.advance(1500);
    expect(h.toasts().join()).toContain('发布成功');
    expect(draft(8)).toEqual(newer);
  });
});
