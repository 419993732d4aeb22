/**
 * Online top-up: love beans bought in yuan through WeChat Pay or Alipay. The
 * page registers its order with the site, then hands the member to the chosen
 * cashier; the site credits the beans once the payment service confirms. Opened
 * for a gift shortage it pays exactly the gifts' price, buys them, and hands
 * back to the gift frame, which then gives them.
 */
import { reactive } from 'vue';
import type { ClientCore } from '@/client-core';
import { count, text } from '@/core/values';
import { notifyUserChanged } from '@/member/member';
import { ownAvatarSources } from '@/member/avatar';
import { newOrderNo } from '@/money/order-number';
import { replyMsg, type ApiReply } from '@/net/reply';
import { GIFT_MONEY } from '@/net/tables';
import { cmd } from '@/shell/commands';
import type { PageParamsOf } from '@/pages/manifest';
import { definePage } from '@/shell/page';

export const BAD_AMOUNT = '请输入大于0的正整数';
export const PAID = '支付成功';
export const SIGN_IN_AGAIN = '请重新登陆再试';
export const PAY_TITLE = '爱心豆充值';
export const PAY_DES = '邻援坊产品：爱心豆充值';
export const PAY_CHOICES = ['微信', '支付宝'] as const;
export type PayChoice = (typeof PAY_CHOICES)[number];
/** The window closes, or the sign-in page opens, this long after the toast. */
export const LATER_MS = 300;
const BEANS_PER_YUAN = 10;

/** The site's answer about an order that was paid ("该订单已支付", also "…，不能取消"). */
const paidAlready = (reply: ApiReply): boolean => replyMsg(reply).startsWith('该订单已支付');

/** Yuan as the field shows them: love beans / 10, without float noise. */
const yuanText = (beans: number): string => String(Math.round(beans) / BEANS_PER_YUAN);

function createTopup(core: ClientCore, params: PageParamsOf<'userTopup'>) {
  const giftIndex = params.index;
  const gift = giftIndex !== undefined && giftIndex < GIFT_MONEY.length ? giftIndex : undefined;
  const number = params.number ?? 0;
  const beans = params.money ?? 0;
  let amount = '';
  if (gift !== undefined) amount = yuanText(GIFT_MONEY[gift] * number);
  if (beans > 0) amount = yuanText(beans);

  const vm = reactive({
    nickname: text(core.getUser('nickname')),
    pictures: ownAvatarSources(core),
    /** yuan to pay, as typed or preset */
    money: amount,
    pay: '微信' as PayChoice,
    choices: PAY_CHOICES,
    /** the order of the latest submit ('' before the first): each submit opens a new one */
    orderNo: '',
    index: gift,
    number,
    readOnly: gift !== undefined,
    /** a submit runs (from the order to the cashier's answer) */
    busy: false,

    submit(): void {
      if (vm.busy) return;
      const typed = String(vm.money).trim();
      if (!(Number(typed) >= 1)) return core.toast(BAD_AMOUNT);
      vm.busy = true;
      core.showProgress();
      const orderNo = newOrderNo(core);
      vm.orderNo = orderNo;
      core.post({
        data: { enews: 'topUp', money: typed, pay: vm.pay, orderNo },
        success: () => startPayment(typed, orderNo),
        error(reply) {
          if (paidAlready(reply)) return paidAfterAll();
          const msg = replyMsg(reply);
          if (msg && reply.state !== 'nologin') core.toast(msg);
          end();
        },
      });
    },
    openPage(win: string): void {
      core.openPage(win);
    },
  });

  function end(): void {
    vm.busy = false;
    core.hideProgress();
  }

  function startPayment(yuan: string, orderNo: string): void {
    const record = {
      title: PAY_TITLE,
      des: PAY_DES,
      money: yuan,
      orderNo,
      success: () => paid(yuan),
      error: () => cancel(orderNo),
    };
    if (vm.pay === '微信') core.wx.pay(record);
    else core.aliPay(record);
  }

  function paid(yuan: string): void {
    // the site's own figure comes with the next refresh; the member sees the beans at once
    const added = Math.round(Number(yuan) * BEANS_PER_YUAN);
    core.setUser({ money: count(core.getUser('money')) + added });
    done();
  }

  /**
   * The site says the order was paid though the cashier's answer never came (lost on the way):
   * the member's balance is read from the site, and the page goes on as after a payment.
   */
  function paidAfterAll(): void {
    core.post({
      data: { enews: 'updateMoney' },
      success(reply) {
        core.mergeUser(reply);
        done();
      },
      error: () => done(),
    });
  }

  function done(): void {
    if (vm.index === undefined) {
      notifyUserChanged(core, ['userWallet', 'my']);
      end();
      core.toast({ msg: PAID, global: true });
      core.setTimeout(() => core.closeWin(), LATER_MS);
      return;
    }
    const index = vm.index;
    core.post({
      data: { enews: 'exchange', index, num: vm.number },
      success(reply) {
        core.mergeUser(reply);
        notifyUserChanged(core, ['userWallet', 'my']);
        end();
        core.execScript(params.sourceWin, params.sourceFrame, cmd('giveGiftSuccess', index, vm.number));
        core.closeWin();
      },
      error(reply) {
        end();
        // a refused session has had its toast and sign-in page from the request layer
        if (reply.state === 'nologin') return;
        core.toast(SIGN_IN_AGAIN);
        core.setTimeout(() => core.openPage('login'), LATER_MS);
      },
    });
  }

  /** Withdraws the order whose payment failed; the site may answer that it was paid after all. */
  function cancel(orderNo: string): void {
    core.post({
      data: { enews: 'cancelTopup', orderid: orderNo },
      success: end,
      error: (reply) => (paidAlready(reply) ? paidAfterAll() : end()),
    });
  }

  return { vm };
}

export type UserTopupVm = ReturnType<typeof createTopup>['vm'];

export default definePage('userTopup', createTopup);
