import type { BaseLayer } from '../core/base';
import type { Host } from '../shell/host';
import { readProp } from '../shell/device';
import type { RouterLayer } from './router-layer';
import { createActions, type ActionNeeds } from './actions';
import { createBackgroundWork } from './background';
import {
  replaceField,
  type Emoticon,
  timthumb,
  type Decoded,
  type RecordContext,
  type Rule,
  type ThumbOptions,
} from './records';

/** What this layer reads from the layers before it. */
type Needs = Pick<BaseLayer, 'url' | 'getUser'>;

/** The context of the record rules, read live: the member, the followed list and the window width of now. */
function recordContext(core: Needs, host: Host, emoticons: readonly Emoticon[]): RecordContext {
  const focus = core.getUser('focus');
  return {
    siteUrl: core.url,
    winWidth: Number(readProp(host, 'winWidth')) || 0,
    inShell: host.inShell,
    me: { userid: core.getUser('userid'), localUserPic: core.getUser('localUserPic') },
    focus: Array.isArray(focus) ? focus : [],
    now: Date.now(),
    emoticons,
  };
}

/** Layer 6: business operations (thumbnails, record decoding, shared member actions). */
export function businessLayer<T extends Needs>(core: T, host: Host, table: readonly Emoticon[] = []) {
  return Object.assign(core, {
    /**
     * The emoticon table that members' words are shown with: the page's own (pages that show
     * comments or messages bring it, see `definePage`), none elsewhere.
     */
    emoticons: (): readonly Emoticon[] => table,
    /** Adds the display fields named by `rules` to a record or to each record of a list, in place. */
    replaceField: <V>(target: V, rules: readonly Rule[]): Decoded<V> =>
      replaceField(target, rules, recordContext(core, host, table)),
    /** The site's thumbnail address of a picture; the empty text without a picture. */
    timthumb: (options: ThumbOptions): string => timthumb(core.url, options),
  });
}

/**
 * Layer 6, the shared member actions: deleting a post and taking it out of its
 * list, praise, comments, emoticons, love-bean payment, and the work the root
 * window runs for other windows (queued posts, private messages, avatar
 * transfers). The SMS code (`app/member/verify.ts`) joins them in client-core.ts.
 */
export function actionsLayer<T extends RouterLayer & ActionNeeds>(core: T) {
  return Object.assign(core, {
    ...createActions(core),
    ...createBackgroundWork(core),
  });
}
