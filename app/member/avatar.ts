/** The signed-in member's avatar as pages show it. */
import type { ClientCore } from '../client-core';
import { count, text } from '../core/values';
import { AVATAR_PENDING } from '../net/background';
import { avatarUrl } from '../net/records';

/**
 * The pictures the signed-in member's avatar tries in turn: the device's file (or, right after
 * a first partner sign-in, the partner's picture), then the site's copy; the avatar widget ends
 * on the default picture.
 */
export function ownAvatarSources(core: Pick<ClientCore, 'getUser' | 'url'>): string[] {
  const own = avatarFilePending(core) ? '' : text(core.getUser('localUserPic'));
  const userid = core.getUser('userid');
  const site = count(userid) > 0 ? avatarUrl(core.url, userid) : '';
  return [own, site].filter((src) => src !== '');
}

/** The avatar file is still being fetched after a sign-in (it is not there to ask for yet). */
export function avatarFilePending(core: Pick<ClientCore, 'getUser'>): boolean {
  return count(core.getUser(AVATAR_PENDING)) > 0;
}
