/**
 * The publish menu of the root window: every entry, sliding up from the bottom.
 * Closing takes the dimming away from the root window and the home frame.
 */
import { definePage } from '@/shell/page';
import { createPublishMenu, ENTRIES } from '@/post/publish-menu';

const ADD_ENTRIES = Object.values(ENTRIES);

export default definePage('add', (core) =>
  createPublishMenu(core, ADD_ENTRIES, () => [
    { win: 'root', frame: '' },
    { win: 'root', frame: 'index' },
  ]),
);
