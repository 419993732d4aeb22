/**
 * The short publish menu of the help board (`bbs`) and the topics page
 * (`topic`): the two entries that fit the list beneath it. Closing takes the
 * dimming away from the page that opened it (the frame `toWin` of this window).
 */
import type { ClientCore } from '@/client-core';
import { definePage } from '@/shell/page';
import { isRecord } from '@/core/values';
import { createPublishMenu, ENTRIES, type PublishEntry } from '@/post/publish-menu';

const ENTRIES_BY_WIN: Record<string, readonly PublishEntry[]> = {
  bbs: [ENTRIES.help, ENTRIES.ask],
  topic: [ENTRIES.topic, ENTRIES.mood],
};

function createAddBBS(core: ClientCore) {
  const win = String(core.device.winName ?? '');
  const params = core.device.pageParam;
  const toWin = String((isRecord(params) ? params.toWin : undefined) ?? win);
  return createPublishMenu(core, ENTRIES_BY_WIN[win] ?? [], () => [{ win, frame: toWin }]);
}

export default definePage('addBBS', createAddBBS);
