/**
 * Ambassador certification: the form (name, birth, job, city, company) and the fee
 * paid online. Each "提交" opens a new order under a new number (an order withdrawn
 * or left open stays with its own); the site registers the order, the member pays, and only the site's
 * confirmation (`cerSuccess`) makes the member an ambassador. A failed or
 * cancelled payment withdraws the order. An ambassador sees the stored
 * certification instead, with no payment controls.
 */
import { reactive } from 'vue';
import type { ClientCore } from '@/client-core';
import { isRecord, text } from '@/core/values';
import { notifyUserChanged } from '@/member/member';
import { newOrderNo } from '@/money/order-number';
import { dayText } from '@/post/post-editor';
import { replyMsg, STATE, type ApiReply } from '@/net/reply';
import type { Json } from '@/shell/host';
import { definePage } from '@/shell/page';

export const AMBASSADOR_GROUP = 2;
export const CER_FEE_YUAN = 365;
export const INCOMPLETE = '请将信息填充完整';
export const PAY_TITLE = '认证爱心大使';
export const PAY_DESCRIPTION = '邻援坊产品：认证爱心大使';
/** The love-ambassador service terms, an article of the site. */
export const TERMS = { classid: 9, id: 373 } as const;
const CLOSE_DELAY_MS = 500;
const BIRTH_PICKER_START = '1990-1-1';
const PAY_CHOICES = ['微信', '支付宝'] as const;

/** The fields the member fills in, in the order the form shows them. */
const FIELDS = ['truename', 'birth', 'job', 'cityName', 'company'] as const;

interface CerForm {
  truename: string;
  birth: string;
  job: string;
  company: string;
  cityId: string;
  cityName: string;
  money: number;
  pay: string;
  enews: 'cerAmbassador';
  orderid: string;
}

function createUserAddCer(core: ClientCore) {
  const avatar = () => text(core.getUser('localUserPic'));
  const vm = reactive({
    data: {
      truename: '',
      birth: '',
      job: '',
      company: '',
      cityId: text(core.getUser('cityId')) === '0' ? '' : text(core.getUser('cityId')),
      cityName: text(core.getUser('cityName')),
      money: CER_FEE_YUAN,
      pay: '微信',
      enews: 'cerAmbassador',
      /** the order of the latest submit ('' before the first) */
      orderid: '',
    } as CerForm,
    user: {
      localUserPic: avatar(),
      groupid: Number(core.getUser('groupid')) || 0,
      userid: text(core.getUser('userid')),
    },
    payChoices: PAY_CHOICES,
    busy: false,

    get certified(): boolean {
      return vm.user.groupid === AMBASSADOR_GROUP;
    },

    /** An ambassador's stored certification fills the form. */
    loadCertification(): void {
      core.showProgress();
      core.post({
        data: {
          enews: 'queryInfo',
          tbname: 'mycer',
          where: `userid=${Number(vm.user.userid) || 0}`,
          limit: '0,1',
        },
        success(reply: ApiReply) {
          const [row] = Array.isArray(reply.list) ? reply.list : [];
          if (isRecord(row))
            for (const field of [...FIELDS, 'cityId'] as const) vm.data[field] = text(row[field]);
          core.hideProgress();
        },
        error(reply: ApiReply) {
          toastUnlessSignIn(reply);
          core.hideProgress();
        },
      });
    },

    chooseBirth(): void {
      if (vm.certified) return;
      core.openPicker({
        type: 'date',
        title: '出生日期',
        // a birth date: the picker starts at the one chosen, else at a grown-up's year
        date: vm.data.birth || BIRTH_PICKER_START,
        success(result: Json) {
          const day = dayText(result);
          if (day) vm.data.birth = day;
        },
      });
    },

    chooseCity(): void {
      if (vm.certified) return;
      core.cityPicker.open((city) => {
        vm.data.cityId = String(city.id);
        vm.data.cityName = city.city;
      });
    },

    choosePay(pay: string): void {
      if ((PAY_CHOICES as readonly string[]).includes(pay)) vm.data.pay = pay;
    },

    submit(): void {
      if (vm.busy || vm.certified) return;
      const form = vm.data;
      if ([...FIELDS, 'cityId' as const].some((field) => text(form[field]).trim() === ''))
        return core.toast(INCOMPLETE);
      vm.busy = true;
      core.showProgress();
      form.orderid = newOrderNo(core);
      core.post({
        data: { ...form },
        success: () => pay(),
        error(reply: ApiReply) {
          toastUnlessSignIn(reply);
          end();
        },
      });
    },

    openPage(win: 'userPic' | 'newsDetail'): void {
      if (win === 'newsDetail') core.openPage({ win, arg: { ...TERMS } });
      else core.openPage(win);
    },

    updateUser(): void {
      const path = avatar();
      vm.user.localUserPic = path ? `${path}?v=1` : '';
    },
  });

  function toastUnlessSignIn(reply: ApiReply): void {
    const msg = replyMsg(reply);
    if (msg && reply.state !== STATE.nologin) core.toast(msg);
  }

  function end(): void {
    vm.busy = false;
    core.hideProgress();
  }

  function pay(): void {
    const record = {
      title: PAY_TITLE,
      des: PAY_DESCRIPTION,
      money: vm.data.money,
      orderNo: vm.data.orderid,
      success: confirm,
      error: cancel,
    };
    if (vm.data.pay === '微信') core.wx.pay(record);
    else core.aliPay(record);
  }

  function confirm(): void {
    core.post({
      data: { enews: 'cerSuccess', orderid: vm.data.orderid },
      success(reply: ApiReply) {
        core.mergeUser(reply);
        vm.user.groupid = Number(core.getUser('groupid')) || 0;
        notifyUserChanged(core, ['my']);
        const msg = replyMsg(reply);
        if (msg) core.toast({ msg, global: true });
        core.hideProgress();
        core.setTimeout(() => core.closeWin(), CLOSE_DELAY_MS);
      },
      error(reply: ApiReply) {
        toastUnlessSignIn(reply);
        end();
      },
    });
  }

  /** The order is withdrawn silently: the payment has told the member what happened. */
  function cancel(): void {
    core.post({ data: { enews: 'cerCancel', orderid: vm.data.orderid }, success: end, error: end });
  }

  return {
    vm,
    commands: { updateUser: () => vm.updateUser() },
    ready: () => {
      if (vm.certified) vm.loadCertification();
    },
  };
}

export type UserAddCerVm = ReturnType<typeof createUserAddCer>['vm'];
export default definePage('userAddCer', createUserAddCer);
