/** The signed-in member's own avatar, for the headers of the member's pages. */
import type { ClientCore } from '../client-core';
import { avatarUrl } from '../net/records';

/**
 * The pictures a header of the signed-in member tries in turn: the member's own file on the
 * device (`localUserPic`), then the site's copy of the avatar; the avatar widget ends with the
 * default picture.
 */
export function ownAvatarSources(core: Pick<ClientCore, 'getUser' | 'localFileUrl' | 'url'>): string[] {
  const own = core.localFileUrl(String(core.getUser('localUserPic') ?? ''));
  const userid = Number(core.getUser('userid'));
  const site = userid > 0 ? avatarUrl(core.url, userid) : '';
  return [own, site].filter((src) => src !== '');
}
