/**
 * A probe page built from the list-page recipe alone: the site's requests for help (class 7) as
 * post rows on a ListPage, ten to a page.
 */
import { reactive } from 'vue';
import { createPagedList } from '../../../app/net/paged-list';
import type { InfoRecord, Rule } from '../../../app/net/records';
import { defineFixturePage } from '../../../app/shell/page';

const RULES: Rule[] = [
  'showtime',
  'fname',
  { name: 'listPicArr', w: 170, h: 120 },
  { name: 'userpic', w: 50, h: 50 },
  { name: 'titlepic', w: 170, h: 120 },
];

export default defineFixturePage({
  url: 'e2e/pagedList',
  setup(core) {
    const list = createPagedList<InfoRecord>(core, { query: () => ({ classid: 7 }), rules: RULES });
    const vm = reactive({
      list,
      isTopup: String(core.getConfig('isTopup') ?? ''),
      openPage(row: InfoRecord): void {
        core.openPage({ win: 'detail', arg: { classid: row.classid ?? 7, id: row.id ?? 0 } });
      },
    });
    return { vm, ready: () => list.start() };
  },
});
