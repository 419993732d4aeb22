/**
 * The member's top-ups: paid orders only, ten to a page, newest first. A row shows the way it
 * was paid, the amount in yuan and when. The site lists the session's member's paid orders
 * whatever the query says; the query asks for exactly that.
 */
import { reactive } from 'vue';
import type { ClientCore } from '@/client-core';
import { text } from '@/core/values';
import { createPagedList } from '@/net/paged-list';
import { definePage } from '@/shell/page';

/** A paid top-up as the site lists it. */
export interface TopupRow {
  id: number;
  userid: number;
  /** "微信" or "支付宝" */
  type: string;
  /** yuan */
  money: number;
  posttime: string;
}

/** How a row was paid: its icon and its name for a screen reader. */
export function payChannel(type: unknown): { icon: 'wechat-pay' | 'alipay'; name: string } {
  return text(type) === '微信'
    ? { icon: 'wechat-pay', name: '微信支付' }
    : { icon: 'alipay', name: '支付宝' };
}

function createUserSpending(core: ClientCore) {
  const me = text(core.getUser('userid'));
  const list = createPagedList<TopupRow>(core, {
    own: true,
    query: () => ({ tbname: 'enewspayrecord', where: `userid=${/^\d+$/.test(me) ? me : 0} and isPay=1` }),
  });
  const vm = reactive({ list, payChannel });
  return { vm, ready: () => list.start() };
}

export type UserSpendingVm = ReturnType<typeof createUserSpending>['vm'];
export default definePage('userSpending', createUserSpending);
