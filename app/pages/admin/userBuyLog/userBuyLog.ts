/**
 * The posts the member has paid for with love beans, ten to a page, newest first: the post's
 * title, the love beans paid and when.
 */
import { reactive } from 'vue';
import type { ClientCore } from '@/client-core';
import { text } from '@/core/values';
import { createPagedList } from '@/net/paged-list';
import { definePage } from '@/shell/page';

/** A purchase as the site lists it. */
export interface PurchaseRow {
  id: number;
  info_title: string;
  /** love beans paid */
  money: number;
  sendTime: string;
}

function createUserBuyLog(core: ClientCore) {
  const me = text(core.getUser('userid'));
  const list = createPagedList<PurchaseRow>(core, {
    own: true,
    query: () => ({ tbname: 'mybuyorder', where: `userid=${/^\d+$/.test(me) ? me : 0}` }),
  });
  const vm = reactive({ list });
  return { vm, ready: () => list.start() };
}

export type UserBuyLogVm = ReturnType<typeof createUserBuyLog>['vm'];
export default definePage('userBuyLog', createUserBuyLog);
