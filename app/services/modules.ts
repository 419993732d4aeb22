/*
 * Adds the partner, picture, picker, clipboard, comment-bar and location members to a core that
 * already has its router layer.
 */
import type { Host } from '../shell/host';
import type { RouterLayer } from '../net/router-layer';
import { createCityPicker } from './city-picker';
import { createClipboard } from './clipboard';
import { createCommentBar } from './comment-bar';
import { createLocator } from './locator';
import { createPartners } from './partners';
import { createPictures } from './pictures';

/** Layer 4: device and partner modules. Filled in as the modules arrive. */
export function modulesLayer<T extends RouterLayer>(core: T, host: Host) {
  // The create calls run before `Object.assign` writes to `core`, so a service can reach a sibling
  // through `core` only later, when it is called.
  return Object.assign(core, {
    locator: createLocator(host),
    ...createPartners(core, host),
    ...createCityPicker(core, host),
    ...createClipboard(core, host),
    ...createCommentBar(core, host),
    ...createPictures(core, host),
  });
}
