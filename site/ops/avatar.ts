// `uploadUserPic` on the member endpoint: the member's avatar, from the file field
// `file`, decoded, cut square and stored as the member's own avatar file.
import { BadPictureError, storeAvatar } from '../http/files';
import type { OpsRegistry } from '../http/ops';
import { op } from '../http/ops';
import { no, yes } from '../http/reply';

const uploadUserPic = op({ member: true }, async (ctx, _input, member) => {
  const file = ctx.files.find((f) => f.field === 'file');
  if (!file) return no('请选择头像图片');
  try {
    await storeAvatar(ctx.settings, member.userid, file);
  } catch (error) {
    if (error instanceof BadPictureError) return no(error.message);
    throw error;
  }
  return yes('头像上传成功', { userpic: `${ctx.settings.siteUrl}/userpic/user${member.userid}.jpg` });
});

export function registerAvatarOps(registry: OpsRegistry): void {
  registry.registerOps('admin', { uploadUserPic });
}
