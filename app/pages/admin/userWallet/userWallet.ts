/**
 * The wallet: the member's love-bean balance and gift holdings, and the way to
 * every money screen. It shows the cached figures at once and asks the site for
 * fresh ones once per opening; a refusal keeps the cached ones without a word.
 */
import { reactive } from 'vue';
import type { ClientCore } from '@/client-core';
import { count, text } from '@/core/values';
import { ownAvatarSources } from '@/member/avatar';
import { GIFT, GIFT_NAME } from '@/net/tables';
import { definePage } from '@/shell/page';
import { giftPicture } from '@/ui/pictures';

/** The measure word of each gift, in gift-index order. */
export const GIFT_MEASURE = ['个', '枝', '个', '块', '只', '颗'] as const;

export const WALLET_ENTRIES = [
  { label: '礼品兑换', win: 'userShop', icon: 'gift-o' },
  { label: '在线充值', win: 'userTopup', icon: 'gold-coin-o' },
  { label: '爱心豆提现', win: 'userWithdrawals', icon: 'balance-o' },
  { label: '活动提现', win: 'userEventsWithdrawals', icon: 'balance-list-o' },
  { label: '消费记录', win: 'userConsume', icon: 'orders-o' },
] as const;

export interface WalletGift {
  name: string;
  picture: string;
  count: number;
  measure: string;
}

function createWallet(core: ClientCore) {
  const shown = () => ({
    nickname: text(core.getUser('nickname')),
    pictures: ownAvatarSources(core),
    money: count(core.getUser('money')),
    gifts: GIFT.map((key, k): WalletGift => ({
      name: GIFT_NAME[k],
      picture: giftPicture(k),
      count: count(core.getUser(key)),
      measure: GIFT_MEASURE[k],
    })),
  });

  const vm = reactive({
    ...shown(),
    entries: WALLET_ENTRIES,
    updateUser(): void {
      Object.assign(vm, shown());
    },
    openPage(win: string): void {
      core.openPage(win);
    },
  });

  function ready(): void {
    // no error callback: a refusal (even "nologin") keeps the cached figures quietly
    core.post({
      data: { enews: 'updateMoney' },
      success(reply) {
        core.mergeUser(reply);
        vm.updateUser();
      },
    });
  }

  return { vm, ready, commands: { updateUser: () => vm.updateUser() } };
}

export type UserWalletVm = ReturnType<typeof createWallet>['vm'];
export default definePage('userWallet', createWallet);
