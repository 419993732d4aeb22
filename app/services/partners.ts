/**
 * Sign-in, sharing and payment through the partner services: WeChat (`wx`), QQ (`qq`), Sina
 * Weibo (`wb`) and Alipay (`aliPay`), and the two flows built on them, the share sheet
 * (`openShare`) and online top-up (`onlinePay`).
 *
 * Each wrapper acquires the partner's device module when it is called and runs a short sequence
 * in which every failure ends in a fixed text. The modules are configured by the host from the
 * app's settings (app ids, URL schemes); no key or secret of a partner passes through here. The
 * sign-ins hand the partner's access token on with the profile (`accessToken`), so that the
 * site can check with the partner whom the open id belongs to before it trusts it. Where the
 * site exchanges the partner's code itself (production), a module answers `{ code, state }`
 * instead, and the sign-in hands those on for the site to exchange.
 */
import type { Host, Json, JsonRecord } from '../shell/host';
import type { RouterLayer } from '../net/router-layer';
import { invoke } from '../shell/safe';
import { timthumb } from '../net/records';
import { isReply, replyMsg, STATE, type ApiReply } from '../net/reply';
import logoPicture from '../image/logo150.png';
import { createPartnerChecks, type InstalledCheckModule } from './partners-installed';
import { isRecord, text } from '../core/values';

/** The app's logo at 150 × 150: the share picture of a post without one, or when its download fails. */
export const LOGO_150: string = logoPicture;
/** The site's logo, the picture of a QQ share without one (QQ fetches it itself). */
export const SITE_LOGO_PATH = '/skin/default/images/logo150.png';
/** Edge of the share thumbnail, in pixels. */
export const SHARE_THUMB_SIZE = 150;

// ---------------------------------------------------------------- what the modules offer

/** A module's failure: a code, and a message for the member when it has one. */
export interface PartnerError {
  code?: Json;
  msg?: Json;
}
/** Each module operation answers once, later: a result record, or null and its failure. */
export type ModuleAnswer = (ret: JsonRecord | null | undefined, err?: PartnerError | null) => void;
type Operation<O> = (options: O, answer: ModuleAnswer) => void;

export interface WxShareOptions extends JsonRecord {
  scene: string;
  title: string;
  description: string;
  /** a file of the app's area, or the address of one of the app's pictures */
  thumb: string;
  link: string;
}
export interface WxModule extends InstalledCheckModule {
  /**
   * the member's authorisation in WeChat: `{ code }`, with the site's `state` where the site
   * exchanges the code itself; failure codes 1 cancelled, 2 refused
   */
  authorize: Operation<JsonRecord>;
  /** `{ accessToken, openid, expiresIn }` for an authorisation code */
  exchangeCode: Operation<{ code: string }>;
  /** `{ openid, nickname, headimgurl, sex }` */
  fetchProfile: Operation<{ accessToken: string; openid: string }>;
  /** failure codes 2 cancelled, 3 not sent, 4 refused */
  shareWebpage: Operation<WxShareOptions>;
  /** prepares WeChat Pay from the app's settings */
  configurePay: Operation<JsonRecord>;
  /** pays `totalFee` fen; failure code −2 cancelled */
  pay: Operation<{ description: string; totalFee: number; tradeNo: string; detail: string }>;
}
export interface QqModule extends InstalledCheckModule {
  /** `{ openid, accessToken, expiresIn }`, or `{ code, state }` for the site; a failure carries a message */
  signIn: Operation<JsonRecord>;
  /** `{ nickname, figureurl_qq_2, gender }` */
  fetchProfile: Operation<{ accessToken: string; openid: string }>;
  /** `type` "QZone" or "QFriend"; `imageUrl` an address QQ fetches */
  shareNews: Operation<{ link: string; title: string; description: string; imageUrl: string; type: string }>;
}
export interface WbModule extends InstalledCheckModule {
  /** `{ accessToken, userId, expiresIn }`, or `{ code, state }` for the site */
  authorize: Operation<JsonRecord>;
  /** `{ id, name, avatar_large }` */
  fetchProfile: Operation<{ accessToken: string; userId: string }>;
  /** failure code 1 cancelled */
  shareWebPage: Operation<{ text: string; title: string; description: string; thumb: string; link: string }>;
}
export interface AliPayModule {
  /** answers `{ code, msg }`: 9000 paid, 6001 cancelled, anything else failed */
  pay(
    options: { subject: string; body: string; amount: Json; tradeNo: string },
    answer: (ret: JsonRecord | null | undefined, err?: PartnerError | null) => void,
  ): void;
}

// ---------------------------------------------------------------- what pages pass

/** A share request. */
export interface ShareRecord {
  title?: Json;
  des?: Json;
  url?: Json;
  /** full address of the post's picture; none: the logo */
  img?: Json;
  classid?: Json;
  id?: Json;
  success?: () => void;
}
export interface WxShareRecord extends ShareRecord {
  /** "timeline" (moments) or "session" (a chat) */
  scene?: string;
}
export interface QqShareRecord extends ShareRecord {
  /** "QZone" or "QFriend" */
  type?: string;
}

/** A payment request: `money` in yuan, `orderNo` registered with the site before paying. */
export interface PayRecord {
  title?: Json;
  des?: Json;
  money?: Json;
  orderNo?: Json;
  success?: () => void;
  error?: () => void;
}

/**
 * A partner's profile as the sign-in callbacks get it, with the partner's access token; or, where
 * the site exchanges the code itself, the partner's `code` and the site's `state` (and an empty
 * access token).
 */
export type PartnerProfile = JsonRecord & { accessToken: string; code?: string; state?: string };
export type LoginCallback = (profile: PartnerProfile) => void;

// ---------------------------------------------------------------- texts

export const TEXTS = {
  wxCancelled: '用户取消',
  wxRefused: '用户拒绝授权',
  wxAuthError: '微信授权错误：',
  wxTokenError: '微信accessToken授权错误：',
  wxLoginError: '微信登陆错误：',
  qqLoginError: 'QQ登陆错误：',
  qqProfileError: 'QQ用户信息获取错误：',
  wbAuthError: '微博授权错误：',
  wbLoginError: '微博登陆错误：',
  downloading: '图片下载中...',
  wxShareCancelled: '已取消分享',
  wxShareNotSent: '发送失败',
  wxShareRefused: '授权拒绝',
  wxShareUnknown: '未知错误',
  wbShared: '分享成功',
  wbShareCancelled: '取消分享',
  wbShareFailed: '分享失败',
  wxPayCancelled: '用户取消',
  aliPayCancelled: '取消交易',
  codeError: '错误码：',
  payConfirm: '您真的要支付吗?',
} as const;

/** The share sheet's entries, in the order it lists them, with the flag that shows each. */
export const SHARE_TARGETS = [
  { text: '微信朋友圈', flag: 'wxClient' },
  { text: '微信好友', flag: 'wxClient' },
  { text: 'QQ空间', flag: 'qqClient' },
  { text: 'QQ好友', flag: 'qqClient' },
  { text: '新浪微博', flag: 'wbClient' },
] as const;

export const PAY_CHOICES = ['微信', '支付宝'] as const;

/** What a wrapper reports when the device has no such module or the module fails to answer. */
const UNAVAILABLE: PartnerError = { code: -1, msg: '服务不可用' };

// ---------------------------------------------------------------- helpers

/** A page-owned plain copy of what a module answered (the module may live in another realm). */
function plain(value: unknown): JsonRecord {
  try {
    const copy = JSON.parse(JSON.stringify(value ?? {})) as unknown;
    return isRecord(copy) ? copy : {};
  } catch {
    return {};
  }
}

/** A failure's code as the texts show it. */
function codeOf(err: PartnerError | null | undefined): string {
  const code = err?.code;
  return typeof code === 'string' || typeof code === 'number' ? String(code) : '';
}
const msgOf = (err: PartnerError | null | undefined): string => text(err?.msg);
const hasCode = (err: PartnerError | null | undefined, code: number): boolean =>
  codeOf(err) !== '' && Number(codeOf(err)) === code;

/** Only digits, letters, "_" and "-": a class or post id that can name a file. */
const FILE_KEY = /^[A-Za-z0-9_-]{1,32}$/;

/** Yuan as fen, rounded to the fen (1.15 yuan is 115 fen, not 114.99...); 0 for no amount. */
export function yuanToFen(money: Json | undefined): number {
  const yuan = typeof money === 'number' ? money : Number(text(money).trim() || NaN);
  return Number.isFinite(yuan) ? Math.round(yuan * 100) : 0;
}

type Needs = Pick<
  RouterLayer,
  | 'url'
  | 'device'
  | 'getConfig'
  | 'toast'
  | 'alert'
  | 'confirm'
  | 'actionSheet'
  | 'showProgress'
  | 'hideProgress'
  | 'download'
  | 'post'
>;

export function createPartners(core: Needs, host: Host) {
  const checks = createPartnerChecks(host);

  const acquire = <M>(name: string): M | undefined => {
    try {
      return host.require<M>(name);
    } catch (error) {
      console.error(error);
      return undefined;
    }
  };

  /** Calls one operation of a module; the answer comes once, and a missing module answers as unavailable. */
  function call<O>(module: object | undefined, name: string, options: O, answer: ModuleAnswer): void {
    let answered = false;
    const once: ModuleAnswer = (ret, err) => {
      if (answered) return;
      answered = true;
      invoke(answer, ret, err);
    };
    const operation = (module as Record<string, unknown> | undefined)?.[name];
    if (typeof operation !== 'function') return once(null, UNAVAILABLE);
    try {
      (operation as Operation<O>).call(module, options, once);
    } catch (error) {
      console.error(error);
      once(null, UNAVAILABLE);
    }
  }

  /** A sign-in step failed: the page's progress indicator goes and the member reads why. */
  const loginFailed = (msg: string): void => {
    core.hideProgress();
    core.toast(msg);
  };

  // -------------------------------------------------------------- sign-in

  /** The code and the site's state a module answered for the site to exchange, if that is what it answered. */
  const forTheSite = (ret: JsonRecord | null | undefined): PartnerProfile | undefined => {
    const code = text(ret?.code);
    const state = text(ret?.state);
    return code && state ? { code, state, accessToken: '' } : undefined;
  };

  function wxLogin(callback: LoginCallback): void {
    const wx = acquire<WxModule>('wx');
    call(wx, 'authorize', {}, (granted, err) => {
      const code = text(granted?.code);
      if (err || !code) {
        if (hasCode(err, 1)) return loginFailed(TEXTS.wxCancelled);
        if (hasCode(err, 2)) return loginFailed(TEXTS.wxRefused);
        return loginFailed(TEXTS.wxAuthError + codeOf(err ?? UNAVAILABLE));
      }
      const exchanged = forTheSite(granted);
      if (exchanged) return invoke(callback, exchanged);
      call(wx, 'exchangeCode', { code }, (token, err) => {
        const accessToken = text(token?.accessToken);
        const openid = text(token?.openid);
        if (err || !accessToken || !openid)
          return loginFailed(TEXTS.wxTokenError + codeOf(err ?? UNAVAILABLE));
        call(wx, 'fetchProfile', { accessToken, openid }, (profile, err) => {
          if (err || !isRecord(profile)) return loginFailed(TEXTS.wxLoginError + codeOf(err ?? UNAVAILABLE));
          const record = plain(profile);
          invoke(callback, { ...record, openid: text(record.openid) || openid, accessToken });
        });
      });
    });
  }

  function qqLogin(callback: LoginCallback): void {
    const qq = acquire<QqModule>('qq');
    call(qq, 'signIn', {}, (signedIn, err) => {
      const exchanged = err ? undefined : forTheSite(signedIn);
      if (exchanged) return invoke(callback, exchanged);
      const openid = text(signedIn?.openid);
      const accessToken = text(signedIn?.accessToken);
      if (err || !openid || !accessToken) return loginFailed(TEXTS.qqLoginError + msgOf(err ?? UNAVAILABLE));
      call(qq, 'fetchProfile', { accessToken, openid }, (profile, err) => {
        if (err || !isRecord(profile)) return loginFailed(TEXTS.qqProfileError + codeOf(err ?? UNAVAILABLE));
        invoke(callback, { ...plain(profile), openid, accessToken });
      });
    });
  }

  function wbLogin(callback: LoginCallback): void {
    const wb = acquire<WbModule>('wb');
    call(wb, 'authorize', {}, (authorised, err) => {
      const exchanged = err ? undefined : forTheSite(authorised);
      if (exchanged) {
        core.hideProgress();
        return invoke(callback, exchanged);
      }
      const accessToken = text(authorised?.accessToken);
      const userId = text(authorised?.userId);
      if (err || !accessToken || !userId) return loginFailed(TEXTS.wbAuthError + codeOf(err ?? UNAVAILABLE));
      call(wb, 'fetchProfile', { accessToken, userId }, (profile, err) => {
        core.hideProgress();
        if (err || !isRecord(profile)) return core.toast(TEXTS.wbLoginError + codeOf(err ?? UNAVAILABLE));
        invoke(callback, { ...plain(profile), accessToken });
      });
    });
  }

  // -------------------------------------------------------------- sharing

  /** The share picture's file in the app's area, or undefined when the ids cannot name one. */
  function shareFile(record: ShareRecord): string | undefined {
    const classid = text(record.classid);
    const id = text(record.id);
    if (!FILE_KEY.test(classid) || !FILE_KEY.test(id)) return undefined;
    const area = text(core.device.fsDir);
    return `${area}${area.endsWith('/') ? '' : '/'}cache/${classid}${id}.jpg`;
  }

  const fileExists = (path: string, then: (exists: boolean) => void): void => {
    try {
      host.files.exists(path, (exists) => invoke(then, exists === true));
    } catch (error) {
      console.error(error);
      then(false);
    }
  };

  /**
   * The picture of a WeChat or Sina Weibo share: the logo for a post without a picture; the
   * post's cached thumbnail; or the thumbnail downloaded once into the cache (the logo when the
   * download fails).
   */
  function sharePicture(record: ShareRecord, then: (picture: string) => void): void {
    const img = text(record.img);
    const file = img ? shareFile(record) : undefined;
    if (!img || !file) return then(LOGO_150);
    fileExists(file, (exists) => {
      if (exists) return then(file);
      core.showProgress({ title: TEXTS.downloading });
      core.download({
        url: timthumb(core.url, { url: img, w: SHARE_THUMB_SIZE, h: SHARE_THUMB_SIZE }),
        savePath: file,
        success: () => {
          core.hideProgress();
          then(file);
        },
        error: () => {
          core.hideProgress();
          then(LOGO_150);
        },
      });
    });
  }

  const WX_SHARE_FAILURES: Record<number, string> = {
    2: TEXTS.wxShareCancelled,
    3: TEXTS.wxShareNotSent,
    4: TEXTS.wxShareRefused,
  };

  function wxShareWebpage(record: WxShareRecord): void {
    const wx = acquire<WxModule>('wx');
    sharePicture(record, (thumb) => {
      const options: WxShareOptions = {
        scene: text(record.scene),
        title: text(record.title),
        description: text(record.des),
        thumb,
        link: text(record.url),
      };
      call(wx, 'shareWebpage', options, (_ret, err) => {
        if (!err) return invoke(record.success);
        core.toast(WX_SHARE_FAILURES[Number(codeOf(err))] ?? TEXTS.wxShareUnknown);
      });
    });
  }

  function qqShareNews(record: QqShareRecord): void {
    const qq = acquire<QqModule>('qq');
    const options = {
      link: text(record.url),
      title: text(record.title),
      description: text(record.des),
      imageUrl: text(record.img) || core.url + SITE_LOGO_PATH,
      type: text(record.type),
    };
    call(qq, 'shareNews', options, (_ret, err) => {
      if (!err) return invoke(record.success);
      core.toast(msgOf(err) || msgOf(UNAVAILABLE));
    });
  }

  function wbShareWebPage(record: ShareRecord): void {
    const wb = acquire<WbModule>('wb');
    sharePicture(record, (thumb) => {
      const title = text(record.title);
      const options = { text: title, title, description: text(record.des), thumb, link: text(record.url) };
      call(wb, 'shareWebPage', options, (_ret, err) => {
        if (!err) return core.toast(TEXTS.wbShared);
        core.toast(hasCode(err, 1) ? TEXTS.wbShareCancelled : TEXTS.wbShareFailed);
      });
    });
  }

  /** The share sheet: the partners whose apps are installed, in a fixed order. */
  function openShare(record: ShareRecord): void {
    const request: ShareRecord = { ...(isRecord(record) ? record : {}) };
    const buttons = SHARE_TARGETS.filter((target) => core.getConfig(target.flag) === true).map((t) => t.text);
    core.actionSheet({
      buttons,
      success: (_index, chosen) => {
        if (chosen === '微信朋友圈') wxShareWebpage({ ...request, scene: 'timeline' });
        else if (chosen === '微信好友') wxShareWebpage({ ...request, scene: 'session' });
        else if (chosen === 'QQ空间') qqShareNews({ ...request, type: 'QZone' });
        else if (chosen === 'QQ好友') qqShareNews({ ...request, type: 'QFriend' });
        else if (chosen === '新浪微博') wbShareWebPage(request);
      },
    });
  }

  // -------------------------------------------------------------- payment

  function wxPay(record: PayRecord): void {
    const wx = acquire<WxModule>('wx');
    const totalFee = yuanToFen(record.money);
    call(wx, 'configurePay', {}, (_ret, err) => {
      if (err) {
        core.alert({ msg: codeOf(err) || msgOf(err) });
        // the caller is still waiting with its progress indicator and its order: end the payment
        return invoke(record.error);
      }
      const options = {
        description: text(record.des),
        totalFee,
        tradeNo: text(record.orderNo),
        detail: text(record.title),
      };
      call(wx, 'pay', options, (_ret, err) => {
        if (!err) return invoke(record.success);
        core.toast(hasCode(err, -2) ? TEXTS.wxPayCancelled : msgOf(err) || TEXTS.codeError + codeOf(err));
        invoke(record.error);
      });
    });
  }

  function aliPay(record: PayRecord): void {
    const alipay = acquire<AliPayModule>('aliPay');
    const options = {
      subject: text(record.title),
      body: text(record.des),
      amount: record.money ?? '',
      tradeNo: text(record.orderNo),
    };
    call(alipay, 'pay', options, (ret, err) => {
      const code = text(ret?.code) || codeOf(err ?? UNAVAILABLE);
      if (code === '9000') return invoke(record.success);
      core.toast(code === '6001' ? TEXTS.aliPayCancelled : TEXTS.codeError + code);
      invoke(record.error);
    });
  }

  /** Online top-up: choose the service, confirm, register the order with the site, then pay. */
  function onlinePay(record: PayRecord): void {
    const request: PayRecord = { ...(isRecord(record) ? record : {}) };
    core.actionSheet({
      buttons: [...PAY_CHOICES],
      success: (index, pay) =>
        core.confirm({
          msg: TEXTS.payConfirm,
          success: (button) => {
            if (button !== 1) return;
            core.showProgress();
            core.post({
              data: { enews: 'topUp', money: request.money, pay, orderNo: request.orderNo },
              // the cashier takes over: nothing of ours stays spinning over it, whatever the caller does
              success: () => {
                core.hideProgress();
                if (index === 0) wxPay(request);
                else aliPay(request);
              },
              error: (reply: ApiReply) => {
                // a refused sign-in has had its toast from the request layer
                if (!(isReply(reply) && reply.state === STATE.nologin)) core.toast(replyMsg(reply));
                core.hideProgress();
              },
            });
          },
        }),
    });
  }

  const safe =
    <A extends unknown[]>(fn: (...args: A) => void) =>
    (...args: A): void => {
      try {
        fn(...args);
      } catch (error) {
        console.error(error);
      }
    };

  return {
    wx: {
      ...checks.wx,
      login: safe(wxLogin),
      shareWebpage: safe(wxShareWebpage),
      pay: safe(wxPay),
    },
    qq: { ...checks.qq, login: safe(qqLogin), shareNews: safe(qqShareNews) },
    wb: { ...checks.wb, login: safe(wbLogin), shareWebPage: safe(wbShareWebPage) },
    aliPay: safe(aliPay),
    openShare: safe(openShare),
    onlinePay: safe(onlinePay),
  };
}
