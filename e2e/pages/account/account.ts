/**
 * A probe page for the account journeys where the app's own page is not built yet: it shares a
 * post through the share sheet, as the post detail does, and tops up love beans, as the top-up
 * page does (register the order, pay at WeChat Pay, withdraw the order when the payment fails),
 * and reads the member's balance from the site.
 */
import { reactive } from 'vue';
import { replyMsg } from '../../../app/net/reply';
import type { Json } from '../../../app/shell/host';
import { defineFixturePage } from '../../../app/shell/page';

const text = (value: Json | undefined): string =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : '';

export default defineFixturePage({
  url: 'e2e/account',
  setup(core) {
    const vm = reactive({
      /** what the journey types: the post to share (class, id, picture address), the yuan to pay */
      form: { classid: '', id: '', img: '', money: '30' },
      shares: 0,
      /** the order number, taken once, as the top-up page does */
      orderNo: String(core.initTime()),
      /** "paid", "cancelled" or the site's refusal */
      paid: '',
      /** the site's answer to the withdrawal: "yes" or "no" */
      cancelled: '',
      /** the balance the site answered, and the cached one after merging it */
      balance: '',
      cached: '',

      share(): void {
        const { classid, id, img } = vm.form;
        core.openShare({
          title: '帮忙的帖子',
          des: '分享一条帖子',
          url: `${core.mUrl}/info/${classid}/${id}.html`,
          img,
          classid,
          id,
          success: () => {
            vm.shares += 1;
          },
        });
      },

      topUp(): void {
        vm.paid = '';
        vm.cancelled = '';
        const money = Number(vm.form.money);
        const orderNo = vm.orderNo;
        core.showProgress();
        core.post({
          data: { enews: 'topUp', money, pay: '微信', orderNo },
          success() {
            core.wx.pay({
              title: '爱心豆充值',
              des: '邻援坊产品：爱心豆充值',
              money,
              orderNo,
              success() {
                core.setUser({ money: (Number(core.getUser('money')) || 0) + money * 10 });
                core.hideProgress();
                vm.paid = 'paid';
              },
              error() {
                vm.paid = 'cancelled';
                core.post({
                  data: { enews: 'cancelTopup', orderid: orderNo },
                  success() {
                    vm.cancelled = 'yes';
                    core.hideProgress();
                  },
                  error() {
                    vm.cancelled = 'no';
                    core.hideProgress();
                  },
                });
              },
            });
          },
          error(reply) {
            vm.paid = replyMsg(reply);
            core.hideProgress();
          },
        });
      },

      readBalance(): void {
        vm.balance = '';
        core.post({
          data: { enews: 'updateMoney' },
          success(reply) {
            core.mergeUser(reply);
            vm.balance = text(reply.money);
            vm.cached = text(core.getUser('money'));
          },
          error(reply) {
            vm.balance = `error: ${replyMsg(reply)}`;
          },
        });
      },
    });
    return { vm };
  },
});
