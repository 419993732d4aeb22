// The avatar page on the memory device, with the picture modules over real files.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { memoryPictures } from '../../../../host/memory/modules/pictures';
import type { JsonRecord } from '@/shell/host';
import { pageHarness, type PageHarness } from '@/testing/harness';
import type { UserPicVm } from './userPic';

let h: PageHarness;
beforeAll(async () => {
  h = await pageHarness({ member: { username: '13900000077', nickname: '小林', phone: '' } });
});
afterAll(() => h.close());
afterEach(() => expect(h.errors()).toEqual([]));

const record = (fields: JsonRecord = {}): JsonRecord => ({ ...h.member!.record, ...fields });

describe('the avatar page', () => {
  async function openAvatar(systemType: 'ios' | 'android', user: JsonRecord) {
    // The library holds one picture of 400 by 300, deliberately not square, so it has to be cut
    // before it can serve as an avatar.
    const pictures = memoryPictures({ library: { p1: { width: 400, height: 300 } } });
    h.phone({ user, modules: pictures.modules, props: { systemType } });
    const vm = await h.open<UserPicVm>('userPic');
    // The picture and the action sheet answer are prepared before upload(), which asks for both as
    // it runs; settle() then lets the callbacks finish.
    pictures.take('p1');
    h.device.answer('actionSheet', 1);
    vm.upload();
    await h.device.settle();
    return { vm, pictures };
  }
  // A function and not a constant, because h is assigned in beforeAll, after the describe body has
  // run. The table below wraps its paths in functions for the same reason.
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
      // On Android the chosen path goes to imageClip.open, and isOpen turns true only in its
      // success callback.
      expect(vm.isOpen).toBe(true);
      expect(pictures.croppers).toHaveLength(1);
      vm.reset();
      expect(pictures.croppers[0]!.resets).toBe(1);
      vm.save();
      await h.device.settle();
      expect(vm.isOpen).toBe(false);
      expect(h.device.files.get(avatarPath())?.type).toBe('image/jpeg');
      // finish() stores the path built from the member's id, so in the second case the web address
      // is replaced and is never used as a file name.
      expect(h.user().localUserPic).toBe(avatarPath());
      // The slashes and dots of the path are escaped to match literally; the digits after ?v= are
      // the time in whole seconds, which gives the picture a new address after saving.
      expect(vm.sources[0]).toMatch(new RegExp(`^${avatarPath().replace(/[/.]/g, '\\$&')}\\?v=\\d+$`));
      expect(h.commands('my')).toEqual(['updateUser()']);
      expect(h.commands('userAddCer')).toEqual(['updateUser()']);
      // An empty frame name means the root window itself. finish() also sends updateUser() to
      // root's index frame, which this list does not include.
      expect(h.commands('root', '')).toEqual(['uploadUserPic()']);
    },
  );

  it('closing the cropper keeps the old avatar', async () => {
    const { vm, pictures } = await openAvatar('android', record());
    vm.close();
    expect([vm.isOpen, pictures.croppers[0]!.open]).toEqual([false, false]);
    // close() never reaches finish(), the one place that sends uploadUserPic().
    expect(h.commands('root', '')).toEqual([]);
  });

  it('on iOS moves the system’s square picture into place over the old avatar file', async () => {
    const { vm } = await openAvatar('ios', record());
    // On iOS the path goes to placeIosPicture() and the cropper is not opened, so isOpen stays
    // false throughout.
    expect(vm.isOpen).toBe(false);
    const first = h.device.files.get(avatarPath());
    expect(first?.type).toBe('image/jpeg');
    // The upload command comes from finish(), which runs only when the rename succeeds, so seeing
    // it shows that the whole chain of move, exist check and rename was completed.
    expect(h.commands('root', '')).toEqual(['uploadUserPic()']);
  });
});
