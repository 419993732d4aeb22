/**
 * The gift frame: slides up over the bottom of a post page or a member profile
 * and gives a chosen number of one of the six gifts. A member holding too few
 * is offered to buy the rest with love beans, or to top up when the beans do
 * not cover them; the top-up page calls back once it has bought them.
 */
import { reactive } from 'vue';
import type { ClientCore } from '@/client-core';
import { avatarUrl } from '@/net/records';
import { STATE, type ApiReply } from '@/net/reply';
import { createSubmitter, toastRefusal } from '@/net/submit';
import { text } from '@/core/values';
import { GIFT, GIFT_MONEY, GIFT_NAME } from '@/net/tables';
import { cmd } from '@/shell/commands';
import type { Json } from '@/shell/host';
import type { PageParamsOf } from '@/pages/manifest';
import { definePage } from '@/shell/page';
import { giftPicture } from '@/ui/pictures';

/** The frame slides away in this long before it closes. */
export const SLIDE_MS = 300;
export const BAD_COUNT = '请输入大于0的正整数';

/** One cell of the grid. */
export interface GiftCell {
  index: number;
  key: string;
  name: string;
  picture: string;
  /** how many the member holds, read once when the frame opens */
  held: number;
  /** what the grid shows under the name, and the button's name */
  line: string;
  label: string;
}

/** Love beans shown as yuan: a plain decimal without trailing zeros (5 → "0.5", 3000 → "300"). */
export const yuanOf = (beans: number): string => String(beans / 10);

function createGift(core: ClientCore, params: PageParamsOf<'gift'>) {
  const winName = text(core.device.winName);
  const toWin = params.toWin;
  const held = core.getUser(GIFT as unknown as string[]) as Record<string, Json>;
  const submitter = createSubmitter(core);

  const vm = reactive({
    gifts: GIFT.map((key, index): GiftCell => {
      const count = Number(held[key]) || 0;
      return {
        index,
        key,
        name: GIFT_NAME[index],
        picture: giftPicture(index),
        held: count,
        line: `剩余：${count}个`,
        label: `打赏${GIFT_NAME[index]}，剩余${count}个`,
      };
    }),
    /** true while the frame slides away */
    closing: false,

    /** A tap on a gift: how many? */
    choose(index: number): void {
      const cell = vm.gifts[index];
      if (!cell) return;
      core.prompt({
        title: `打赏多少个${cell.name}`,
        success(typed: string) {
          const wanted = typed.trim();
          if (!core.isPositiveNum(wanted)) return core.toast(BAD_COUNT);
          const n = Number(wanted);
          if (cell.held < n) vm.shortage(index, n);
          else vm.give(index, n);
        },
      });
    },

    /** Sends the gift; a reply "noFlower" leads to the shortage dialog. */
    give(index: number, n: number): void {
      submitter.send({
        data: {
          enews: 'giveGift',
          type: GIFT[index],
          number: n,
          info_userid: params.info_userid,
          info_classid: params.classid,
          info_id: params.id,
        },
        success(reply: ApiReply) {
          core.mergeUser(reply);
          const me = core.getUser(['userid', 'nickname']);
          const record = {
            userid: me.userid,
            nickname: me.nickname,
            userpic: core.timthumb({ url: avatarUrl(core.url, me.userid), w: 100, h: 100 }),
            number: n,
            gift: GIFT_NAME[index],
          };
          core.execScript(winName, toWin, cmd('updateGiftList', record));
          vm.close();
        },
        errorToast: 'none',
        error(reply: ApiReply) {
          if (reply.state === STATE.noFlower) return vm.shortage(index, n);
          toastRefusal(core, reply);
        },
      });
    },

    /** Too few held: buy the rest with love beans when they cover it, else top up. */
    shortage(index: number, n: number): void {
      const name = GIFT_NAME[index];
      const cost = GIFT_MONEY[index] * n;
      const money = Number(core.getUser('money')) || 0;
      const need = `赠送${n}个${name}需要${cost}个爱心豆`;
      if (money >= cost) {
        core.confirm({
          title: '请选择',
          msg: ['您的礼物数量不足', need, '是否兑换?'].join('\n'),
          buttons: ['兑换', '充值', '取消'],
          success(button: number) {
            if (button === 1) vm.exchange(index, n);
            else if (button === 2) vm.topUp(index, n);
          },
        });
        return;
      }
      core.confirm({
        title: '请选择',
        msg: [need, `折合人民币${yuanOf(cost)}元`, '您的礼物数不足,请充值'].join('\n'),
        buttons: ['确定', '取消'],
        success(button: number) {
          if (button === 1) vm.topUp(index, n);
        },
      });
    },

    exchange(index: number, n: number): void {
      submitter.send({
        data: { enews: 'exchange', index, num: n },
        toast: 'none',
        success(reply: ApiReply) {
          core.mergeUser(reply);
          vm.give(index, n);
        },
        error(reply: ApiReply) {
          if (reply.state === STATE.noMoney) vm.topUp(index, n);
        },
      });
    },

    topUp(index: number, n: number): void {
      core.openPage({ win: 'userTopup', arg: { index, number: n } });
    },

    /** The top-up page bought the gifts: give them without asking again. */
    giveGiftSuccess(index: Json, n: Json): void {
      const i = Number(index);
      if (Number.isInteger(i) && i >= 0 && i < GIFT.length && core.isPositiveNum(text(n)))
        vm.give(i, Number(n));
    },

    /** Undims the opener, slides away, then closes; a second close while one runs does nothing. */
    close(): void {
      if (vm.closing) return;
      vm.closing = true;
      core.execScript(winName, toWin, cmd('mask'));
      core.setTimeout(() => core.closeFrame(), SLIDE_MS);
    },
  });

  return {
    vm,
    commands: {
      closeFrame: () => vm.close(),
      giveGiftSuccess: (index: Json, n: Json) => vm.giveGiftSuccess(index, n),
    },
  };
}

export type GiftVm = ReturnType<typeof createGift>['vm'];

export default definePage('gift', createGift);
