// The profile page, its category picker and the avatar page on the memory device against the
// in-process site.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { memoryPictures } from '../../../../host/memory/modules/pictures';
import type { CityPickerEvent, CityPickerOptions } from '@/shell/modules';
import type { JsonRecord } from '@/shell/host';
import { pageHarness, type PageHarness } from '@/testing/harness';
import type { MemberEditVm } from './userMemberEdit';
import type { MenuVm } from '../userMenu/userMenu';
import type { UserPicVm } from '../userPic/userPic';

let h: PageHarness;
beforeAll(async () => {
  h = await pageHarness({ member: { username: '13900000077', nickname: '小林', phone: '' } });
});
afterAll(() => h.close());
afterEach(() => expect(h.errors()).toEqual([]));

const record = (fields: JsonRecord = {}): JsonRecord => ({ ...h.member!.record, ...fields });
const sent = (enews: string) => h.requests(enews).map((r) => r.request.values ?? {});

/** A city picker that answers the next open with this city. */
function cityPicker(city: { id: number; city: string }) {
  return {
    cityPicker: () => ({
      open(_: CityPickerOptions, report: (event: CityPickerEvent) => void) {
        report({ eventType: 'selected', id: city.id, city: city.city } as CityPickerEvent);
      },
      close() {},
    }),
  };
}

describe('the profile page', () => {
  it('opens with the login name as contact phone, the switches and the states of the record', async () => {
    h.phone({ user: record({ phone: '', isPhone: 1, isWeixin: 0, myState: '正求助帮忙' }) });
    const vm = await h.open<MemberEditVm>('userMemberEdit');
    expect(vm.user.phone).toBe('13900000077');
    expect([vm.isPhone, vm.isWeixin, vm.myState]).toEqual([true, false, ['正求助帮忙']]);
    expect(h.toasts()).toEqual([]);
  });

  it.each([
    ['only the second state', ['正求助帮忙'], '正求助帮忙'],
    ['both in the order shown', ['正提供帮助', '正求助帮忙'], '正提供帮助,正求助帮忙'],
    ['none', [], ''],
  ])('checking %s keeps myState as the joined states', async (_, states, stored) => {
    h.phone({ user: record({ myState: '' }) });
    const vm = await h.open<MemberEditVm>('userMemberEdit');
    vm.myState.push(...states);
    vm.isWeixin = true;
    expect(vm.user.myState).toBe(stored);
    expect(vm.user.isWeixin).toBe(1);
  });

  it('refuses an empty nickname and sends nothing', async () => {
    h.phone({ user: record() });
    const vm = await h.open<MemberEditVm>('userMemberEdit');
    vm.user.nickname = '  ';
    vm.submit();
    await h.device.settle();
    expect(h.toasts()).toEqual(['昵称不能为空']);
    expect(sent('EditInfo')).toEqual([]);
  });

  it('a member sent here instead of the offer editor is told, saves sex, city and abilities, and then gets the editor', async () => {
    h.phone({
      user: record({ sex: '', cityId: 0, cityName: '', helpProject: '', helpProjectText: '' }),
      modules: cityPicker({ id: 110100, city: '北京' }),
    });
    const vm = await h
      .open<MemberEditVm>('userAdd', { arg: { classid: 8 } })
      .then(() => h.device.vm<MemberEditVm>('userMemberEdit', 'userMemberEdit'));
    expect(vm).toBeDefined();
    expect(h.toasts()).toEqual(['请先完善资料']);

    vm!.user.sex = '女';
    vm!.selectCity();
    await h.device.settle();
    expect([vm!.user.cityId, vm!.user.cityName]).toEqual([110100, '北京']);

    // the category picker, checked 29 then 3
    vm!.openMenu('helpProject');
    await h.device.settle();
    const menu = h.device.vm<MenuVm>('userMenu', 'userMenu')!;
    expect(menu.menu.map((m) => m.fname).slice(0, 3)).toEqual(['爱心帮扶', '志愿辅导', '志愿导游']);
    menu.toggle(29);
    menu.toggle(3);
    await h.command('userMenu', 'userMenu', 'submit()');
    expect(h.isOpen('userMenu')).toBe(false);
    expect([vm!.user.helpProject, vm!.user.helpProjectText]).toEqual(['29,3', '志愿辅导,看病挂号']);
    expect(h.user().helpProject ?? '').toBe('');

    vm!.submit();
    await h.device.settle();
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
    await h.device.advance(500);
    expect(h.isOpen('userMemberEdit')).toBe(false);

    await h.open('userAdd', { arg: { classid: 8 } });
    expect(h.isOpen('userAdd')).toBe(true);
  });

  it('a refused save keeps the edits and stores nothing', async () => {
    h.phone({ user: record() });
    const vm = await h.open<MemberEditVm>('userMemberEdit');
    vm.user.helpProject = '999';
    vm.user.nickname = '改了';
    vm.submit();
    await h.device.settle();
    expect(h.toasts()).toEqual(['请选择正确的项目']);
    expect(h.user().nickname).toBe('小林');
    expect(h.isOpen('userMemberEdit')).toBe(true);
  });
});

describe('the category picker', () => {
  it('opens with the saved choice, not the profile page’s, and refuses an empty one', async () => {
    h.phone({ user: record({ need: '22,3' }) });
    await h.open('userMemberEdit');
    await h.open('userMenu', { arg: { field: 'need' } });
    const menu = h.device.vm<MenuVm>('userMenu', 'userMenu')!;
    expect(menu.project).toEqual([22, 3]);
    menu.toggle(22);
    menu.toggle(3);
    menu.submit();
    await h.device.settle();
    expect(h.toasts()).toEqual(['请选择项目']);
    expect(h.commands('userMemberEdit')).toEqual([]);
  });
});

describe('the avatar page', () => {
  async function openAvatar(systemType: string, user: JsonRecord) {
    const pictures = memoryPictures({ library: { p1: { width: 400, height: 300 } } });
    h.phone({ user, modules: pictures.modules, props: { systemType } });
    const vm = await h.open<UserPicVm>('userPic');
    pictures.take('p1');
    h.device.answer('actionSheet', 1);
    vm.upload();
    await h.device.settle();
    return { vm, pictures };
  }
  const avatarPath = () => `fs:///userpic/user${h.member!.id}.jpg`;

  it.each([
    ['after a phone sign-in', (): string => avatarPath()],
    [
      'after a first WeChat sign-in (the record names the partner’s picture)',
      () => 'https://wx.example/head.jpg',
    ],
  ])(
    'crops and saves the avatar file named from the member’s id %s, then has it uploaded',
    async (_, pic) => {
      const { vm, pictures } = await openAvatar('android', record({ localUserPic: pic() }));
      expect(vm.isOpen).toBe(true);
      expect(pictures.croppers).toHaveLength(1);
      vm.reset();
      expect(pictures.croppers[0]!.resets).toBe(1);
      vm.save();
      await h.device.settle();
      expect(vm.isOpen).toBe(false);
      expect(h.device.files.get(avatarPath())?.type).toBe('image/jpeg');
      expect(h.user().localUserPic).toBe(avatarPath());
      expect(vm.sources[0]).toMatch(new RegExp(`^${avatarPath().replace(/[/.]/g, '\\$&')}\\?v=\\d+$`));
      expect(h.commands('my')).toEqual(['updateUser()']);
      expect(h.commands('userAddCer')).toEqual(['updateUser()']);
      expect(h.commands('root', '')).toEqual(['uploadUserPic()']);
    },
  );

  it('closing the cropper keeps the old avatar', async () => {
    const { vm, pictures } = await openAvatar('android', record());
    vm.close();
    expect([vm.isOpen, pictures.croppers[0]!.open]).toEqual([false, false]);
    expect(h.commands('root', '')).toEqual([]);
  });

  it('on iOS moves the system’s square picture into place over the old avatar file', async () => {
    const { vm } = await openAvatar('ios', record());
    expect(vm.isOpen).toBe(false);
    const first = h.device.files.get(avatarPath());
    expect(first?.type).toBe('image/jpeg');
    expect(h.commands('root', '')).toEqual(['uploadUserPic()']);
  });
});
