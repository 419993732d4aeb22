/**
 * The short publish menu of the help board (`bbs`) and the topics page
 * (`topic`): the two entries that fit the list beneath it. Closing takes the
 * dimming away from the page that opened it (the frame `toWin` of this window).
 */
import type { ClientCore } from '@/client-core';
import type { PageParamsOf } from '@/pages/manifest';
import { definePage } from '@/shell/page';
import { createPublishMenu, ENTRIES, type PublishEntry } from '@/post/publish-menu';

const ENTRIES_BY_WIN: Record<string, readonly PublishEntry[]> = {
  bbs: [ENTRIES.help, ENTRIES.ask],
  topic: [ENTRIES.topic, ENTRIES.mood],
};

function createAddBBS(core: ClientCore, params: PageParamsOf<'addBBS'>) {
  const win = String(core.device.winName ?? '');
  const toWin = params.toWin ?? win;
  return createPublishMenu(core, ENTRIES_BY_WIN[win] ?? [], () => [{ win, frame: toWin }]);
}

export default definePage('addBBS', createAddBBS);
