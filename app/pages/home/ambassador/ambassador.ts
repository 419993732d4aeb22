/** The certified love ambassadors, twenty at a time, three to a row; a cell opens the member's profile. */
import { reactive } from 'vue';
import type { ClientCore } from '@/client-core';
import { createPagedList } from '@/net/paged-list';
import type { InfoRecord, Rule } from '@/net/records';
import { definePage } from '@/shell/page';

export const AMBASSADOR_PAGE_SIZE = 20;
const RULES: Rule[] = [{ name: 'userpic', w: 150, h: 150 }];

export interface AmbassadorRow extends InfoRecord {
  truename?: string;
}

function createAmbassador(core: ClientCore) {
  const list = createPagedList<AmbassadorRow>(core, {
    // Asks for the rows marked `isPay=1`; other rows of `mycer` are left out.
    query: () => ({ tbname: 'mycer', where: 'isPay=1' }),
    rules: RULES,
    size: AMBASSADOR_PAGE_SIZE,
    // A row is identified by its member: 5 and '5' both give the key '5', and a row without
    // `userid` gives undefined, not the text 'undefined'.
    key: (row) => (row.userid === undefined ? undefined : String(row.userid)),
  });
  const vm = reactive({
    list,
    open(row: AmbassadorRow): void {
      core.openPage({ win: 'member', arg: { userid: row.userid } });
    },
  });
  // The first page is asked for in `ready`, not while the page is being set up.
  return { vm, ready: () => list.start() };
}

export type AmbassadorVm = ReturnType<typeof createAmbassador>['vm'];
export default definePage('ambassador', createAmbassador);
