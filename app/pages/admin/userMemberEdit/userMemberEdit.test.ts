// The profile page (with its category picker) on the memory device against the in-process site.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { CityPickerEvent, CityPickerOptions } from '@/services/city-picker';
import type { JsonRecord } from '@/shell/host';
import { pageHarness, type PageHarness } from '@/testing/harness';
import type { MemberEditVm } from './userMemberEdit';

let h: PageHarness;
beforeAll(async () => {
  // An eleven-character login name together with an empty phone is what makes the page offer the
  // login name as contact phone.
  h = await pageHarness({ member: { username: '13900000077', nickname: '小林', phone: '' } });
});
afterAll(() => h.close());
// A logged error fails the case it happened in, even if that case's expectations all passed.
afterEach(() => expect(h.errors()).toEqual([]));

/**
 * A function, because h.member exists only after beforeAll; the given fields override the stored
 * ones.
 */
const record = (fields: JsonRecord = {}): JsonRecord => ({ ...h.member!.record, ...fields });
/**
 * The values of each request with this enews, oldest first; one without values counts as an empty
 * object.
 */
const sent = (enews: string) => h.requests(enews).map((r) => r.request.values ?? {});

/** A city picker that answers the next open with this city. */
function cityPicker(city: { id: number; city: string }) {
  // The module in the shape the phone takes it. It reports the choice inside open(), so no picker
  // has to be operated.
  return {
    cityPicker: () => ({
      open(_: CityPickerOptions, report: (event: CityPickerEvent) => void) {
        report({ eventType: 'selected', id: city.id, city: city.city } as CityPickerEvent);
      },
      close() {},
    }),
  };
}

/** What the test reads of the category picker page. */
type MenuVm = { menu: readonly { fname: string }[]; toggle(fid: number): void };

describe('the profile page', () => {
  it('opens with the login name as contact phone, the switches and the states of the record', async () => {
    // The stored forms differ from what the page shows: 1 and 0 become booleans, and the
    // comma-joined myState becomes a list.
    h.phone({ user: record({ phone: '', isPhone: 1, isWeixin: 0, myState: '正求助帮忙' }) });
    const vm = await h.open<MemberEditVm>('userMemberEdit');
    expect(vm.user.phone).toBe('13900000077');
    expect([vm.isPhone, vm.isWeixin, vm.myState]).toEqual([true, false, ['正求助帮忙']]);
    // The request to complete the profile is only for members sent on from the offer editor;
    // opening the page directly shows none.
    expect(h.toasts()).toEqual([]);
  });

  it.each([
    ['only the second state', ['正求助帮忙'], '正求助帮忙'],
    ['both in the order shown', ['正提供帮助', '正求助帮忙'], '正提供帮助,正求助帮忙'],
    ['none', [], ''],
  ])('checking %s keeps myState as the joined states', async (_, states, stored) => {
    // An empty myState must load as an empty list. If the blank left by split were kept, the first
    // state pushed would be stored with a leading comma.
    h.phone({ user: record({ myState: '' }) });
    const vm = await h.open<MemberEditVm>('userMemberEdit');
    vm.myState.push(...states);
    vm.isWeixin = true;
    // Read without waiting: the watchers run synchronously, so the record already follows the list
    // and the switch on the next line. A save right after a change relies on this.
    expect(vm.user.myState).toBe(stored);
    expect(vm.user.isWeixin).toBe(1);
  });

  // Two spaces count as empty, and 21 characters is one over the limit of 20.
  it.each([
    ['an empty nickname', '  ', '昵称不能为空'],
    ['a nickname of 21 characters', '一'.repeat(21), '昵称不能超过20个字'],
  ])('refuses %s and sends nothing', async (_case, nickname, toast) => {
    h.phone({ user: record() });
    const vm = await h.open<MemberEditVm>('userMemberEdit');
    vm.user.nickname = nickname;
    vm.submit();
    await h.device.settle();
    expect(h.toasts()).toEqual([toast]);
    expect(sent('EditInfo')).toEqual([]);
  });

  it('a member sent here instead of the offer editor is told, saves sex, city and abilities, and then gets the editor', async () => {
    // Sex, city and abilities are all blank, so the offer editor turns this member away.
    h.phone({
      user: record({ sex: '', cityId: 0, cityName: '', helpProject: '', helpProjectText: '' }),
      modules: cityPicker({ id: 110100, city: '北京' }),
    });
    // Opening userAdd ends on the profile page, so the view model is fetched from that window
    // instead of taken from open().
    const vm = await h
      .open<MemberEditVm>('userAdd', { arg: { classid: 8 } })
      .then(() => h.device.vm<MemberEditVm>('userMemberEdit', 'userMemberEdit'));
    expect(vm).toBeDefined();
    expect(h.toasts()).toEqual(['请先完善资料']);

    vm!.user.sex = '女';
    vm!.selectCity();
    await h.device.settle();
    // One choice has to set both id and name, or the saved record would show a city that does not
    // match its id.
    expect([vm!.user.cityId, vm!.user.cityName]).toEqual([110100, '北京']);

    // the category picker, checked 29 then 3
    vm!.openMenu('helpProject');
    await h.device.settle();
    const menu = h.device.vm<MenuVm>('userMenu', 'userMenu')!;
    expect(menu.menu.map((m) => m.fname).slice(0, 3)).toEqual(['爱心帮扶', '志愿辅导', '志愿导游']);
    menu.toggle(29);
    menu.toggle(3);
    // Submitting hands the choice to the profile page through its updateProject command and closes
    // the picker. Ids and names both keep the order of checking, so 29 then 3 gives "29,3" and the
    // names in that same order.
    await h.command('userMenu', 'userMenu', 'submit()');
    expect(h.isOpen('userMenu')).toBe(false);
    expect([vm!.user.helpProject, vm!.user.helpProjectText]).toEqual(['29,3', '志愿辅导,看病挂号']);
    // The cached record is still blank: the choice lives only in the page's copy until the save
    // succeeds.
    expect(h.user().helpProject ?? '').toBe('');

    vm!.submit();
    await h.device.settle();
    // The city id travels as text in the request, while the cache below keeps the number, because
    // the page stores its own copy and not what was sent.
    expect(sent('EditInfo')).toEqual([
      expect.objectContaining({ nickname: '小林', sex: '女', cityId: '110100', helpProject: '29,3' }),
    ]);
    expect(h.user()).toMatchObject({
      sex: '女',
      cityId: 110100,
      helpProject: '29,3',
      helpProjectText: '志愿辅导,看病挂号',
    });
    expect(h.commands('my')).toEqual(['updateUser()']);
    // The window closes 500 ms after the successful save, so the clock has to be moved on before
    // this can be seen.
    await h.device.advance(500);
    expect(h.isOpen('userMemberEdit')).toBe(false);

    // The same call that was turned away at the start now gets through, because the save completed
    // the cached record.
    await h.open('userAdd', { arg: { classid: 8 } });
    expect(h.isOpen('userAdd')).toBe(true);
  });

  it('shows other members the abilities the member chose here: directory rows, fans lists, profile, board rows', async () => {
    // an older record: a stored ability text that no page edits
    const helper = await h.addMember({
      nickname: '老会员',
      sex: '男',
      cityId: 110100,
      cityName: '北京',
      ability: '旧的能力',
      helpProject: '1',
    });
    const star = await h.addMember({ nickname: '被关注的' });
    // The helper follows star, so the helper is a row in star's list of fans.
    await h.db.insertInto('follows').values({ userid: helper.id, info_userid: star.id }).execute();
    // Gives the board a row written by the helper, whose abilities can then be compared there.
    await h.db
      .insertInto('posts')
      .values({ classid: 16, title: '心情', checked: 1, userid: helper.id, nickname: '老会员' })
      .execute();

    h.phone({ user: helper.record });
    const vm = await h.open<MemberEditVm>('userMemberEdit');
    vm.openMenu('helpProject');
    await h.device.settle();
    const menu = h.device.vm<MenuVm>('userMenu', 'userMenu')!;
    // The picker starts from the saved "1", so this toggle unchecks it; the next two leave 29 and
    // 3, in that order.
    menu.toggle(1);
    menu.toggle(29);
    menu.toggle(3);
    await h.command('userMenu', 'userMenu', 'submit()');
    vm.submit();
    await h.device.settle();
    const own = vm.user.helpProjectText;
    expect(own).toBe('志愿辅导,看病挂号');

    // another member's phone
    h.phone({ user: false });
    // List rows carry the abilities as an array, joined here to compare with the profile's single
    // text. A missing row gives undefined, which fails the comparison instead of passing
    // unnoticed.
    const abilities = (row: JsonRecord | undefined) => (row?.abilityList as string[] | undefined)?.join(',');
    const byHelper = (rows: readonly JsonRecord[]) => rows.find((r) => r.userid === helper.id);

    // The directory is opened for category 29, one of the two just saved; the helper's earlier
    // choice, 1, would not match it.
    const directory = await h.open<{ members: { list: { list: JsonRecord[] } } }>('help', {
      arg: { fid: 29, fname: '志愿辅导' },
    });
    expect(abilities(byHelper(directory.members.list.list))).toBe(own);

    const fans = await h.open<{ members: { list: { list: JsonRecord[] } } }>('fans', {
      arg: { userid: star.id },
    });
    expect(abilities(byHelper(fans.members.list.list))).toBe(own);

    const profile = await h.open<{ profile: JsonRecord }>('member', { arg: { userid: helper.id } });
    expect(profile.profile.helpProjectText).toBe(own);

    const board = await h.open<{ list: { list: JsonRecord[] } }>('topic');
    expect(abilities(byHelper(board.list.list))).toBe(own);
  });

  it('a refused save keeps the edits and stores nothing', async () => {
    h.phone({ user: record() });
    const vm = await h.open<MemberEditVm>('userMemberEdit');
    // Set directly, because the picker offers only known categories. The page itself checks just
    // the nickname, so this value reaches the site and is refused there.
    vm.user.helpProject = '999';
    vm.user.nickname = '改了';
    vm.submit();
    await h.device.settle();
    expect(h.toasts()).toEqual(['请选择正确的项目']);
    // Storing the copy and closing the window both belong to the success path, so after a refusal
    // the cache keeps the old name and the page stays open.
    expect(h.user().nickname).toBe('小林');
    expect(h.isOpen('userMemberEdit')).toBe(true);
  });
});
