/**
 * The member's paid events with what their sign-ups paid: "去提现" withdraws one event's
 * takings, a tap elsewhere opens the event.
 */
import { reactive } from 'vue';
import type { ClientCore } from '@/client-core';
import { count } from '@/core/values';
import { createPagedList } from '@/net/paged-list';
import type { InfoRecord, Rule } from '@/net/records';
import { definePage } from '@/shell/page';
import { CATEGORY } from '@/net/tables';

/**
 * Passed to the paged list with the query; the titlepic entry asks for a 128 by 128 picture.
 */
const RULES: Rule[] = ['showtime', { name: 'titlepic', w: 128, h: 128 }];
/**
 * The isCharge value the where clause keeps; for member 7 the clause reads "userid=7 and
 * isCharge=2", so an event stored with isCharge 1 is left out.
 */
const PAID = 2;

function createEventsWithdrawals(core: ClientCore) {
  const list = createPagedList<InfoRecord>(core, {
    query: () => ({
      classid: CATEGORY.event,
      where: `userid=${count(core.getUser('userid'))} and isCharge=${PAID}`,
    }),
    rules: RULES,
  });
  const vm = reactive({
    list,
    // The row travels as a shallow copy; the withdrawal page takes title, total_Money, classid and
    // id from it, so those fields must stay on the row.
    withdraw(row: InfoRecord): void {
      core.openPage({ win: 'userEventsWithdrawalsDetail', arg: { ...row } });
    },
    openEvent(row: InfoRecord): void {
      core.openPage({ win: 'eventsDetail', arg: { ...row } });
    },
  });
  return { vm, commands: {}, ready: () => list.start() };
}

export type EventsWithdrawalsVm = ReturnType<typeof createEventsWithdrawals>['vm'];
export default definePage('userEventsWithdrawals', createEventsWithdrawals);
