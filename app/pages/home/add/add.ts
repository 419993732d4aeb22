/**
 * The full publish menu of the root window: all six entries. Closing takes the
 * dimming away from the root window's own page and the home frame. The menu
 * itself is the shared publish menu, which `addBBS` uses too.
 */
import { definePage } from '../../../shell/page';
import { createPublishMenu, ENTRIES } from '../../../ui/publish-menu';

export type { PublishMenuVm } from '../../../ui/publish-menu';

const ADD_ENTRIES = Object.values(ENTRIES);

export default definePage('add', (core) =>
  createPublishMenu(core, ADD_ENTRIES, () => [
    { win: 'root', frame: '' },
    { win: 'root', frame: 'index' },
  ]),
);
