/**
 * The sign-in page: a mobile number and password, or a partner service
 * (WeChat, QQ, Sina Weibo). A successful sign-in fills the `user` cache with
 * the member's record, tells the pages that show the member, has the root
 * window fetch the avatar, and closes the window.
 */
import { reactive } from 'vue';
import type { ClientCore } from '@/client-core';
import { ACCOUNT_PATH } from '@/net/request';
import {
  FORM_MESSAGES,
  mobileCheck,
  passwordFields,
  sendWhenValid,
  togglePasswordOf,
} from '@/member/account-form';
import type { JsonRecord } from '@/shell/host';
import { definePage } from '@/shell/page';
import { NO_USER_PIC } from '@/ui/pictures';
import { text } from '@/core/values';
import { createSubmitter } from '@/net/submit';
import { completeSignIn } from '@/member/sign-in';

export type PartnerName = 'wx' | 'qq' | 'wb';

/**
 * How each partner's profile becomes the fields of `authLogin` (where the site exchanges the
 * partner's code itself, the profile is the `code` and the site's `state`, sent as they are).
 */
export interface PartnerRule {
  name: PartnerName;
  /** the `config` flag that says the partner's app is installed */
  flag: 'wxClient' | 'qqClient' | 'wbClient';
  apptype: 'weixin' | 'qq' | 'weibo';
  label: string;
  /** the profile fields read */
  openid: string;
  nickname: string;
  /** the avatar address's field; Sina Weibo gives none */
  avatar?: string;
}

export const PARTNERS: readonly PartnerRule[] = [
  {
    name: 'wx',
    flag: 'wxClient',
    apptype: 'weixin',
    label: '微信',
    openid: 'openid',
    nickname: 'nickname',
    avatar: 'headimgurl',
  },
  {
    name: 'qq',
    flag: 'qqClient',
    apptype: 'qq',
    label: 'QQ',
    openid: 'openid',
    nickname: 'nickname',
    avatar: 'figureurl_qq_2',
  },
  { name: 'wb', flag: 'wbClient', apptype: 'weibo', label: '微博', openid: 'id', nickname: 'name' },
];

/** The width each partner button takes: the whole row, half of it, a third. */
export type PartnerWidth = '' | 'whole' | 'half' | 'third';
const WIDTHS: readonly PartnerWidth[] = ['', 'whole', 'half', 'third'];

export interface PartnerButton {
  name: PartnerName;
  label: string;
}

/** A partner's sign-in as ClientCore offers it: the profile record, given only on success. */
type PartnerLogin = (callback: (profile: JsonRecord) => void) => void;

export const NO_PASSWORD = FORM_MESSAGES.noPassword;
export const NO_PARTNER = '该登录方式暂不可用';

function createLogin(core: ClientCore) {
  const cachedPic = text(core.getUser('localUserPic'));
  /** a sign-in is on its way: further taps wait for its answer */
  const submitter = createSubmitter(core);

  const vm = reactive({
    data: { username: '', password: '', enews: 'login' },
    ...passwordFields(),
    defaultUserPic: cachedPic || NO_USER_PIC,
    Client: [] as PartnerButton[],
    ClientClass: '' as PartnerWidth,

    /** the avatar as an <img> shows it */
    get avatarSrc(): string {
      return core.localFileUrl(vm.defaultUserPic);
    },

    togglePassword(): void {
      togglePasswordOf(vm);
    },

    /** "立即登陆": checks the form, then signs in with the number and password */
    login(): void {
      const form = vm.data;
      sendWhenValid(core, submitter, [mobileCheck(form.username), [form.password !== '', NO_PASSWORD]], {
        url: ACCOUNT_PATH,
        data: { username: form.username, password: form.password, enews: 'login' },
        toast: 'none',
        success: (reply) => completeSignIn(core, reply),
      });
    },

    /** a partner button: the partner's own sign-in, then `authLogin` with its profile */
    partnerLogin(name: PartnerName): void {
      const rule = PARTNERS.find((partner) => partner.name === name);
      if (!rule || submitter.busy) return;
      const start = (core as unknown as Record<PartnerName, { login?: PartnerLogin } | undefined>)[name]
        ?.login;
      if (typeof start !== 'function') return core.toast(NO_PARTNER);
      core.showProgress();
      start((profile) => authLogin(rule, profile));
    },

    openPage(win: string): void {
      core.openPage(win);
    },
  });

  function authLogin(rule: PartnerRule, profile: JsonRecord): void {
    const avatar = rule.avatar ? text(profile?.[rule.avatar]) : '';
    const city = { cityName: text(core.getConfig('cityName')), cityId: text(core.getConfig('cityId')) };
    const code = text(profile?.code);
    const state = text(profile?.state);
    submitter.send({
      url: ACCOUNT_PATH,
      // the partner's code and the site's state where the site exchanges the code itself
      data:
        code && state
          ? { enews: 'authLogin', apptype: rule.apptype, code, state, ...city }
          : {
              enews: 'authLogin',
              apptype: rule.apptype,
              openid: text(profile?.[rule.openid]),
              nickname: text(profile?.[rule.nickname]),
              ...city,
              accessToken: text(profile?.accessToken),
            },
      toast: 'none',
      success: (reply) => completeSignIn(core, avatar ? { ...reply, headimgurl: avatar } : reply, avatar),
    });
  }

  /** Partner buttons, unless this version is the one under store review. */
  function showPartners(): void {
    const checkVer = text(core.getConfig('checkVer'));
    if (checkVer !== '' && checkVer === text(core.device.appVersion)) return;
    vm.Client = PARTNERS.filter((partner) => core.getConfig(partner.flag) === true).map(
      ({ name, label }) => ({ name, label }),
    );
    vm.ClientClass = WIDTHS[vm.Client.length] ?? 'third';
  }

  return { vm, ready: showPartners };
}

export type LoginVm = ReturnType<typeof createLogin>['vm'];

export default definePage('login', createLogin);
