/**
 * The member's avatar: a picture from the album or the camera, cut square (by the system on
 * iOS, by the cropper on this page elsewhere), stored as the member's avatar file and uploaded by
 * the root window, which outlives this page.
 *
 * The avatar file is named from the member's id: right after a first partner sign-in the record's
 * `localUserPic` is the partner's web address, which is no file to write; the new avatar becomes
 * the record's `localUserPic` once it is in place.
 */
import { reactive } from 'vue';
import type { ClientCore } from '@/client-core';
import { text } from '@/core/values';
import { avatarFile } from '@/net/background';
import { ownAvatarSources } from '@/member/avatar';
import { AVATAR_PENDING } from '@/net/background';
import { cmd } from '@/shell/commands';
import { definePage } from '@/shell/page';

function createUserPic(core: ClientCore) {
  const file = (): string => avatarFile(core.device.fsDir, core.getUser('userid'));
  const folder = (): string => file().slice(0, file().lastIndexOf('/'));

  const vm = reactive({
    /** the pictures the avatar tries, the new file first once saved */
    sources: ownAvatarSources(core),
    isOpen: false,
    nickname: text(core.getUser('nickname')),
    /** "上传图片": the album or the camera, with the system's own square editing */
    upload(): void {
      core.getPictureWithCamera((path) => {
        if (path === '') return;
        if (core.device.systemType === 'ios') placeIosPicture(path);
        else
          core.imageClip.open({
            path,
            success: () => (vm.isOpen = true),
            error: (msg) => core.toast(msg),
          });
      });
    },
    /** "确认": the crop becomes the avatar file */
    save(): void {
      core.imageClip.save({
        destPath: file(),
        success: () => finish(),
        error: () => (vm.isOpen = false),
      });
    },
    /** "关闭" */
    close(): void {
      core.imageClip.close();
      vm.isOpen = false;
    },
    /** "重置" */
    reset(): void {
      core.imageClip.reset();
    },
  });

  /** The system cut the picture square already: it moves into the avatar folder and takes the avatar's name. */
  function placeIosPicture(path: string): void {
    const name = path.slice(path.lastIndexOf('/') + 1);
    const moved = `${folder()}/${name}`;
    core.files.move({
      oldPath: path,
      newPath: folder(),
      error: (msg) => core.alert({ msg: text(msg) }),
      success: () => {
        const rename = () => core.files.rename({ oldPath: moved, newPath: file(), success: finish });
        core.files.exist({
          path: file(),
          file: () => core.files.remove({ path: file(), success: rename }),
          none: rename,
        });
      },
    });
  }

  function finish(): void {
    const path = file();
    // the new picture is in place: the file shows, whatever fetch a sign-in had started
    core.setUser({ localUserPic: path, [AVATAR_PENDING]: 0 });
    vm.sources = [`${path}?v=${Math.floor(Date.now() / 1000)}`];
    vm.isOpen = false;
    core.execScript('my', cmd('updateUser'));
    core.execScript('userAddCer', cmd('updateUser'));
    core.execScript('root', 'index', cmd('updateUser'));
    core.execScript('root', '', cmd('uploadUserPic'));
  }

  return { vm, commands: {} };
}

export type UserPicVm = ReturnType<typeof createUserPic>['vm'];
export default definePage('userPic', createUserPic);
