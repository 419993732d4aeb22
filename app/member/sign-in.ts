/**
 * What every kind of sign-in does with the site's record of the member (the
 * sign-in page, partner sign-in and registration): shows the site's message,
 * replaces another member's record by this one, computes the category texts,
 * tells the pages that show the member, has the root window fetch the avatar,
 * and closes the sign-in windows.
 */
import type { ClientCore } from '../client-core';
import { cmd } from '../shell/commands';
import { AVATAR_PENDING, avatarFile } from '../net/background';
import { notifyUserChanged } from './member';
import { replyMsg, type ApiReply } from '../net/reply';
import { categoryNames } from '../net/tables';

/** The window closes this long after a successful sign-in, once the toast and commands are out. */
export const CLOSE_DELAY_MS = 500;
/** A message of this text says the site has just made an account for the partner identity. */
const NEW_ACCOUNT = '注册';

/** `partnerAvatar` is the partner's avatar address, if any. */
export function completeSignIn(core: ClientCore, reply: ApiReply, partnerAvatar = ''): void {
  const msg = replyMsg(reply);
  if (msg) core.toast({ msg, global: true });
  const devicePath = avatarFile(core.device.fsDir, reply.userid);
  const newAccount = msg.includes(NEW_ACCOUNT) && partnerAvatar !== '';
  if (newAccount) {
    core.execScript(
      'root',
      '',
      cmd('downloadAuthPic', { headimgurl: partnerAvatar, userid: reply.userid ?? '' }),
    );
  }
  const localUserPic = newAccount ? partnerAvatar : devicePath;

  core.forgetOtherMember(reply.userid);
  core.mergeUser(reply);
  core.setUser({
    localUserPic,
    // the file is fetched below: until it is written, pages show the site's copy
    [AVATAR_PENDING]: localUserPic === devicePath ? 1 : 0,
    helpProjectText: categoryNames(reply.helpProject),
    needText: categoryNames(reply.need),
  });

  core.execScript('detail', cmd('updateFava'));
  notifyUserChanged(core);
  if (localUserPic === devicePath) core.execScript('root', '', cmd('downloadUserPic'));
  core.closeWin(['register', 'reset']);
  core.setTimeout(() => core.closeWin(), CLOSE_DELAY_MS);
}
