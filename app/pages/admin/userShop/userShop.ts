/**
 * The shop: love beans into gifts at the gift table's prices, and held gifts back into love
 * beans at the rate the site sets. Every check the page can make it makes before anything is
 * sent; the site checks the balance and the holdings again and its reply brings the member's
 * fresh figures, which the page and the wallet then show.
 */
import { reactive } from 'vue';
import type { ClientCore } from '@/client-core';
import { count, text } from '@/core/values';
import { notifyUserChanged } from '@/member/member';
import { ownAvatarSources } from '@/member/avatar';
import type { ApiReply } from '@/net/reply';
import { createSubmitter } from '@/net/submit';
import { GIFT, GIFT_MEASURE, GIFT_MONEY, GIFT_NAME } from '@/net/tables';
import { definePage } from '@/shell/page';
import { giftPicture } from '@/ui/pictures';

export const BAD_COUNT = '请输入大于0的正整数';
export const NOT_ENOUGH = '您的爱心豆不足,请充值';
export const TOO_FEW_GIFTS = '您的礼物不足';
/** The top-up page opens this long after the shortage toast. */
export const TOPUP_DELAY_MS = 500;

export type ShopTab = 'buy' | 'sell';
export const SHOP_TABS: readonly { key: ShopTab; text: string }[] = [
  { key: 'buy', text: '爱心豆兑换礼物' },
  { key: 'sell', text: '礼物兑换爱心豆' },
];

/** One cell of the grid: the gift and, by the tab, its price line or its holding line. */
export interface ShopCell {
  index: number;
  key: string;
  name: string;
  picture: string;
  line: string;
}

/** The count the member's record holds after an exchange: the site's own figure when its reply has one. */
function countAfter(reply: ApiReply, key: string, local: number | string): number | string {
  const site = reply[key];
  return typeof site === 'number' && Number.isSafeInteger(site) && site >= 0 ? site : local;
}

function createShop(core: ClientCore) {
  const submitter = createSubmitter(core);
  const shown = () => ({
    nickname: text(core.getUser('nickname')),
    pictures: ownAvatarSources(core),
    money: count(core.getUser('money')),
    held: GIFT.map((key) => count(core.getUser(key))),
  });

  /** A count typed into a prompt: a whole number above 0, or undefined after the toast. */
  function typedCount(typed: string): number | undefined {
    const wanted = typed.trim();
    if (core.isPositiveNum(wanted)) return Number(wanted);
    core.toast(BAD_COUNT);
    return undefined;
  }

  /** The site took the exchange: its fields into the cache, the page and the wallet re-read them. */
  function exchanged(reply: ApiReply, index: number, local: number | string): void {
    const key = GIFT[index];
    core.mergeUser({ ...reply, [key]: countAfter(reply, key, local) });
    Object.assign(vm, shown());
    notifyUserChanged(core, ['userWallet']);
  }

  const vm = reactive({
    ...shown(),
    tabs: SHOP_TABS,
    tab: 'buy' as ShopTab,
    get busy(): boolean {
      return submitter.busy;
    },
    get gifts(): ShopCell[] {
      return GIFT.map((key, index) => ({
        index,
        key,
        name: GIFT_NAME[index],
        picture: giftPicture(index),
        line:
          vm.tab === 'buy'
            ? `${GIFT_MONEY[index]}个爱心豆/${GIFT_MEASURE[index]}`
            : `拥有${vm.held[index]}${GIFT_MEASURE[index]}`,
      }));
    },

    choose(tab: ShopTab): void {
      vm.tab = tab;
    },

    /** A tap on a cell of the active tab. */
    tap(index: number): void {
      if (index < 0 || index >= GIFT.length) return;
      if (vm.tab === 'buy') vm.buy(index);
      else vm.sell(index);
    },

    /** Love beans into gifts: how many, then the price against the balance. */
    buy(index: number): void {
      const name = GIFT_NAME[index];
      core.prompt({
        title: `您要兑换多少个${name}`,
        type: 'number',
        success(typed: string) {
          const n = typedCount(typed);
          if (n === undefined) return;
          const cost = GIFT_MONEY[index] * n;
          if (cost > vm.money) {
            core.toast(NOT_ENOUGH);
            core.setTimeout(() => core.openPage({ win: 'userTopup', arg: { money: cost } }), TOPUP_DELAY_MS);
            return;
          }
          const held = vm.held[index];
          submitter.send({
            data: { enews: 'exchange', num: n, index },
            success: (reply) => exchanged(reply, index, held + n),
          });
        },
      });
    },

    /** Gifts back into love beans: sure?, then how many of those held. */
    sell(index: number): void {
      const name = GIFT_NAME[index];
      core.confirm({
        title: '请选择',
        msg: `是否将${name}兑换成爱心豆`,
        buttons: ['确定', '取消'],
        success(button: number) {
          if (button !== 1) return;
          if (vm.held[index] < 1) return core.toast(`您的${name}剩余数量不足,无法兑换`);
          core.prompt({
            title: '您要兑换多少个',
            type: 'number',
            success(typed: string) {
              const n = typedCount(typed);
              if (n === undefined) return;
              const held = vm.held[index];
              if (n > held) return core.toast(TOO_FEW_GIFTS);
              submitter.send({
                data: { enews: 'giftToMoney', num: n, index },
                success: (reply) => exchanged(reply, index, String(held - n)),
              });
            },
          });
        },
      });
    },
  });

  return { vm };
}

export type UserShopVm = ReturnType<typeof createShop>['vm'];
export default definePage('userShop', createShop);
