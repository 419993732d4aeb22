/**
 * The emulator's partner apps: WeChat (`wx`: sign-in, sharing, WeChat Pay), QQ (`qq`: sign-in,
 * sharing), Sina Weibo (`wb`: sign-in, sharing) and Alipay's cashier (`aliPay`).
 *
 * Each app shows itself as a sheet of our own drawing over the phone (partners/*.vue): an
 * authorisation screen (allow, refuse, cancel), a share screen (send, cancel, a failed send) and
 * a cashier (pay, cancel, a failed payment). Sign-in and payment then go to the partner
 * sandboxes on the site, which issue codes, tokens and profiles and confirm payments to the site
 * themselves. The app ids are the app's own settings, which the sandboxes publish at
 * `/sandbox/apps`; no secret ever reaches the phone.
 *
 * Only the apps the control panel marks installed answer; a call to one that is not installed
 * fails with `NOT_INSTALLED`. Alipay needs no app of its own (its cashier also runs without one).
 * Every answer comes later, through `later`, once: a result record, or null and `{ code, msg }`.
 */
import type { Json, JsonRecord } from '../../../app/shell/host';
import { DEVICE_KEY_PREFIX, statusBar, type PartnerApp } from '../settings';
import type { ModuleContext, PartnerWebAuth } from './index';

type Answer = (ret: JsonRecord | null, err?: JsonRecord | null) => void;

export type PartnerId = 'wx' | 'qq' | 'wb';
export type PayChannel = 'wxpay' | 'alipay';

/** How each partner app looks and which control-panel switch installs it. */
export const PARTNER_LOOKS: Record<
  PartnerId,
  { app: PartnerApp; name: string; colour: string; account: string }
> = {
  wx: { app: 'wechat', name: '微信', colour: '#157f43', account: '微信用户' },
  qq: { app: 'qq', name: 'QQ', colour: '#1569b3', account: 'QQ用户' },
  wb: { app: 'weibo', name: '新浪微博', colour: '#c7321d', account: '微博用户' },
};
export const CASHIER_LOOKS: Record<PayChannel, { name: string; colour: string }> = {
  wxpay: { name: '微信支付', colour: '#157f43' },
  alipay: { name: '支付宝', colour: '#1565c8' },
};

/** Accounts of the site's demo data that sign in through a partner. */
export const DEMO_ACCOUNTS: Partial<Record<PartnerId, string[]>> = { wx: ['微信用户阿青'] };

/** Failure codes the emulator's partner apps answer besides each partner's own. */
export const NOT_INSTALLED = -3;
export const NETWORK = -4;
export const BAD_REQUEST = -5;

/** Each partner's answers for a member who backs out, refuses or whose send fails. */
export const CODES = {
  wx: { authCancel: 1, authRefuse: 2, shareCancel: 2, shareFail: 3, payCancel: -2, payFail: -1 },
  qq: { authCancel: 1, authRefuse: 2, shareCancel: 1, shareFail: 2 },
  wb: { authCancel: 1, authRefuse: 2, shareCancel: 1, shareFail: 2 },
  alipay: { paid: 9000, cancel: 6001, fail: 4000, network: 6002 },
} as const;

/** The sheets' answers. */
export interface AuthDecision {
  decision: 'allow' | 'refuse' | 'cancel';
  account?: string;
  /** The partner account's own password (a new account is opened with it). */
  password?: string;
}
export interface ShareDecision {
  decision: 'shared' | 'cancelled' | 'failed';
}
export interface PayDecision {
  decision: 'pay' | 'cancel' | 'fail';
  /** The wallet paid from, and its pay password. */
  account?: string;
  payPassword?: string;
}

/** Where the partner apps remember the phone's accounts (the emulator's own part of localStorage). */
export interface AccountStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

const SUFFIX_KEY = `${DEVICE_KEY_PREFIX}partners.suffix`;
const recentKey = (partner: PartnerId) => `${DEVICE_KEY_PREFIX}partners.accounts.${partner}`;
const SUFFIX_LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const MAX_RECENT = 4;
export const MAX_ACCOUNT_LENGTH = 32;

type Failure = { code: number; msg: string };
type Outcome<T extends JsonRecord = JsonRecord> = { ok: true; value: T } | { ok: false; err: Failure };

const ok = <T extends JsonRecord>(value: T): Outcome<T> => ({ ok: true, value });
const fail = (code: number, msg: string): { ok: false; err: Failure } => ({ ok: false, err: { code, msg } });
const networkFailure = () => fail(NETWORK, '网络连接失败');

const isRecord = (value: unknown): value is JsonRecord =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const text = (value: unknown): string =>
  typeof value === 'string'
    ? value
    : typeof value === 'number' && Number.isFinite(value)
      ? String(value)
      : '';
const field = (options: unknown, name: string): unknown => (isRecord(options) ? options[name] : undefined);

function browserStorage(): AccountStorage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    return undefined;
  }
}

function randomSuffix(): string {
  const bytes = new Uint8Array(4);
  globalThis.crypto.getRandomValues(bytes);
  return [...bytes].map((b) => SUFFIX_LETTERS[b % SUFFIX_LETTERS.length]).join('');
}

/** An account name as a partner takes it: trimmed, 1 to 32 characters, no control characters. */
export function cleanAccount(value: unknown): string | undefined {
  const name = text(value).trim();
  // eslint-disable-next-line no-control-regex
  if (!name || [...name].length > MAX_ACCOUNT_LENGTH || /[\u0000-\u001f\u007f]/.test(name)) return undefined;
  return name;
}

/** The accounts the authorisation sheet offers: this phone's own first, then the ones used lately. */
export function accountChoices(partner: PartnerId, storage: AccountStorage | undefined): string[] {
  let suffix = storage?.getItem(SUFFIX_KEY) ?? '';
  if (!/^[A-Z0-9]{4}$/.test(suffix)) {
    suffix = randomSuffix();
    storage?.setItem(SUFFIX_KEY, suffix);
  }
  let recent: unknown = [];
  try {
    recent = JSON.parse(storage?.getItem(recentKey(partner)) ?? '[]');
  } catch {
    recent = [];
  }
  const names = [PARTNER_LOOKS[partner].account + suffix, ...(Array.isArray(recent) ? recent : [])]
    .map(cleanAccount)
    .filter((name): name is string => name !== undefined);
  return [...new Set(names)].slice(0, MAX_RECENT + 1);
}

function rememberAccount(partner: PartnerId, account: string, storage: AccountStorage | undefined): void {
  if (!storage) return;
  const mine = accountChoices(partner, storage)[0];
  if (account === mine) return;
  const recent = accountChoices(partner, storage)
    .slice(1)
    .filter((name) => name !== account);
  storage.setItem(recentKey(partner), JSON.stringify([account, ...recent].slice(0, MAX_RECENT)));
}

/** An address a sheet may show a picture from: a file of the app's area, the site's or the app's own. */
function pictureUrl(ctx: ModuleContext, picture: string): string {
  if (picture.startsWith('fs://')) return ctx.files.urlOf(picture);
  if (/^https?:\/\//i.test(picture) || /^\/(?!\/)/.test(picture)) return picture;
  return '';
}

/** Yuan as the cashier shows it: "¥30.00". */
export function yuanText(fen: number): string {
  return `¥${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;
}

/** Fen of a yuan amount ("30", "1.5" or a number) with at most two decimals; undefined otherwise. */
export function fenOfYuan(amount: unknown): number | undefined {
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text(amount).trim());
  if (!m) return undefined;
  const fen = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  return fen > 0 ? fen : undefined;
}

// ---------------------------------------------------------------- the sandboxes over HTTP

type AppIds = Record<PartnerId | PayChannel, string> & {
  /** The wallet each cashier offers first (the sandboxes' demo wallets). */
  wallets: Record<PayChannel, string>;
};

async function sandboxJson(
  ctx: ModuleContext,
  path: string,
  body?: JsonRecord,
): Promise<JsonRecord | undefined> {
  if (!ctx.settings.online) return undefined;
  try {
    const response = await ctx.fetch(
      path,
      body === undefined
        ? { method: 'GET' }
        : { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) },
    );
    const reply = (await response.json()) as unknown;
    return isRecord(reply) ? reply : undefined;
  } catch {
    return undefined;
  }
}

/** A sandbox's failure record as the app reads failures; undefined when the reply is not one. */
function sandboxFailure(reply: JsonRecord): { ok: false; err: Failure } | undefined {
  if (reply.errcode === undefined || reply.errcode === 0) return undefined;
  const code = Number(reply.errcode);
  return fail(Number.isFinite(code) ? code : -1, text(reply.errmsg) || '请求失败');
}

/** The app ids, read once per page from the app's published settings. */
function appSettings(ctx: ModuleContext): () => Promise<AppIds | undefined> {
  let known: AppIds | undefined;
  return async () => {
    if (known) return known;
    const reply = await sandboxJson(ctx, '/sandbox/apps');
    if (!reply) return undefined;
    const id = (name: string) => text(field(reply[name], 'appId'));
    const ids: AppIds = {
      wx: id('wx'),
      qq: id('qq'),
      wb: id('wb'),
      wxpay: id('wxpay'),
      alipay: id('alipay'),
      wallets: {
        wxpay: text(field(reply.wxpay, 'wallet')),
        alipay: text(field(reply.alipay, 'wallet')),
      },
    };
    known = ids;
    return ids;
  };
}

// ---------------------------------------------------------------- one partner's app

interface PartnerDeps {
  storage?: AccountStorage;
}

function partnerApp(ctx: ModuleContext, partner: PartnerId, deps: PartnerDeps) {
  const look = PARTNER_LOOKS[partner];
  const storage = 'storage' in deps ? deps.storage : browserStorage();
  const settings = appSettings(ctx);
  const installed = (): boolean => ctx.settings.partners[look.app] === true;
  const notInstalled = () => fail(NOT_INSTALLED, `${look.name}未安装`);

  /** Runs a piece of work and hands its outcome to the page, later and once. */
  const respond = (answer: Answer, work: () => Promise<Outcome>): void => {
    void work()
      .catch((error: unknown) => {
        console.error(error);
        return fail(-1, '出错了');
      })
      .then((outcome) =>
        ctx.later(() => (outcome.ok ? answer(outcome.value, null) : answer(null, { ...outcome.err }))),
      );
  };

  /** What a partner's web page answered, as the partner's app answers it. */
  function fromWeb(back: PartnerWebAuth, appId: string): Outcome<{ code: string; appId: string; state?: string }> {
    const codes = CODES[partner];
    if (back.error === 'refuse') return fail(codes.authRefuse, '用户拒绝授权');
    if (back.errcode !== undefined) return fail(back.errcode, back.errmsg || '请求失败');
    if (!back.code) return fail(codes.authCancel, partner === 'qq' ? '用户取消登录' : '用户取消');
    return ok({ code: back.code, appId, ...(back.state ? { state: back.state } : {}) });
  }

  /**
   * The authorisation sheet, then the sandbox's code for the account the member chose; where the
   * site exchanges codes itself (production), the partner's own page and the site's `state`.
   */
  async function authorise(): Promise<Outcome<{ code: string; appId: string; state?: string }>> {
    if (!installed()) return notInstalled();
    const real = await ctx.partnerWeb?.signIn?.(partner);
    if (real) return fromWeb(real, '');
    const ids = await settings();
    if (!ids) return networkFailure();
    const codes = CODES[partner];
    if (ctx.partnerWeb) return fromWeb(await ctx.partnerWeb.authorise(partner, ids[partner]), ids[partner]);
    const answer = await ctx.sheet<AuthDecision>('partner-auth', {
      otherApp: true,
      topInset: statusBar(ctx.settings).allowance,
      partner,
      partnerName: look.name,
      colour: look.colour,
      appName: text(ctx.prop('appName')) || '邻援坊',
      // the site's demo partner account (see the README) is offered after the phone's own
      accounts: [...new Set([...accountChoices(partner, storage), ...(DEMO_ACCOUNTS[partner] ?? [])])],
    }).result;
    if (answer?.decision === 'refuse') return fail(codes.authRefuse, '用户拒绝授权');
    if (answer?.decision !== 'allow')
      return fail(codes.authCancel, partner === 'qq' ? '用户取消登录' : '用户取消');
    const account = cleanAccount(answer.account);
    if (!account) return fail(BAD_REQUEST, '账号名不正确');
    const password = typeof answer.password === 'string' ? answer.password : '';
    if (!password) return fail(BAD_REQUEST, '请输入密码');
    const reply = await sandboxJson(ctx, `/sandbox/auth/${partner}/grant`, {
      appId: ids[partner],
      account,
      password,
    });
    if (!reply) return networkFailure();
    const failed = sandboxFailure(reply);
    if (failed) return failed;
    const code = text(reply.code);
    if (!code) return fail(-1, '授权失败');
    rememberAccount(partner, account, storage);
    return ok({ code, appId: ids[partner] });
  }

  async function exchange(
    code: string,
  ): Promise<Outcome<{ accessToken: string; openid: string; expiresIn: number }>> {
    const ids = await settings();
    if (!ids) return networkFailure();
    const reply = await sandboxJson(ctx, `/sandbox/auth/${partner}/token`, { appId: ids[partner], code });
    if (!reply) return networkFailure();
    const failed = sandboxFailure(reply);
    if (failed) return failed;
    const accessToken = text(reply.accessToken);
    const openid = text(reply.openid);
    if (!accessToken || !openid) return fail(-1, 'accessToken 获取失败');
    return ok({ accessToken, openid, expiresIn: Number(reply.expiresIn) || 0 });
  }

  async function profile(accessToken: unknown, openid: unknown): Promise<Outcome> {
    if (!installed()) return notInstalled();
    const token = text(accessToken);
    const id = text(openid);
    if (!token || !id) return fail(BAD_REQUEST, '缺少 accessToken 或 openid');
    const query = new URLSearchParams({ accessToken: token, openid: id });
    const reply = await sandboxJson(ctx, `/sandbox/auth/${partner}/profile?${query}`);
    if (!reply) return networkFailure();
    return sandboxFailure(reply) ?? ok(reply);
  }

  /** The share sheet; the partner's codes for a cancelled or failed send. */
  async function share(
    target: string,
    content: { title: string; description: string; picture: string; link: string },
  ) {
    if (!installed()) return notInstalled();
    const codes = CODES[partner];
    const answer = await ctx.sheet<ShareDecision>('partner-share', {
      otherApp: true,
      topInset: statusBar(ctx.settings).allowance,
      partner,
      partnerName: look.name,
      colour: look.colour,
      target,
      title: content.title,
      description: content.description,
      picture: content.picture,
      link: content.link,
    }).result;
    if (answer?.decision === 'shared') return ok({});
    if (answer?.decision === 'failed') return fail(codes.shareFail, '发送失败');
    return fail(codes.shareCancel, '用户取消分享');
  }

  const content = (options: unknown, picture: string) => ({
    title: text(field(options, 'title')),
    description: text(field(options, 'description')),
    picture,
    link: text(field(options, 'link')),
  });

  return {
    look,
    settings,
    installed,
    notInstalled,
    respond,
    authorise,
    exchange,
    profile,
    share,
    content,
    isInstalled(callback: (ret: { installed: boolean }) => void): void {
      const answer = installed();
      ctx.later(() => callback({ installed: answer }));
    },
  };
}

// ---------------------------------------------------------------- the modules

const WX_SCENES: Record<string, string> = { timeline: '朋友圈', session: '好友' };
const QQ_TYPES: Record<string, string> = { QZone: 'QQ空间', QFriend: 'QQ好友' };

/** The cashier sheet, then the channel's sandbox; its answer is the channel's `{ code, msg }`. */
async function cashier(
  ctx: ModuleContext,
  channel: PayChannel,
  order: {
    appId: string;
    /** The wallet the cashier offers. */
    wallet: string;
    orderNo: string;
    amount: number | string;
    fen: number;
    subject: string;
    detail: string;
  },
): Promise<{ code: number; msg: string } | undefined> {
  if (ctx.partnerWeb) return ctx.partnerWeb.pay(channel, order);
  const answer = await ctx.sheet<PayDecision>('partner-cashier', {
    otherApp: true,
    topInset: statusBar(ctx.settings).allowance,
    channel,
    channelName: CASHIER_LOOKS[channel].name,
    colour: CASHIER_LOOKS[channel].colour,
    amountText: yuanText(order.fen),
    subject: order.subject,
    detail: order.detail,
    orderNo: order.orderNo,
    account: order.wallet,
  }).result;
  const decision = answer?.decision === 'pay' || answer?.decision === 'fail' ? answer.decision : 'cancel';
  const reply = await sandboxJson(ctx, `/sandbox/pay/${channel}/pay`, {
    appId: order.appId,
    orderNo: order.orderNo,
    amount: order.amount,
    subject: order.subject,
    decision,
    ...(decision === 'pay'
      ? { account: text(answer?.account).trim() || order.wallet, payPassword: text(answer?.payPassword) }
      : {}),
  });
  const code = Number(reply?.code);
  if (reply && Number.isFinite(code)) return { code, msg: text(reply.msg) };
  // no word from the cashier: a cancel stays a cancel, a payment is not known to have happened
  if (decision === 'cancel')
    return { code: channel === 'wxpay' ? CODES.wx.payCancel : CODES.alipay.cancel, msg: '用户取消' };
  return undefined;
}

export function wechat(ctx: ModuleContext, deps: PartnerDeps = {}) {
  const app = partnerApp(ctx, 'wx', deps);
  return {
    isInstalled: app.isInstalled,
    /** The authorisation sheet: `{ code }` (with the site's `state` in production); 1 cancelled, 2 refused. */
    authorize(_options: JsonRecord, answer: Answer): void {
      app.respond(answer, async () => {
        const granted = await app.authorise();
        if (!granted.ok) return granted;
        const { code, state } = granted.value;
        // the site's state goes with a code the site exchanges itself
        return ok(state ? { code, state } : { code });
      });
    },
    /** `{ accessToken, openid, expiresIn }` for a code (the app secret stays with the sandbox). */
    exchangeCode(options: { code?: Json }, answer: Answer): void {
      app.respond(answer, async () => {
        if (!app.installed()) return app.notInstalled();
        const code = text(field(options, 'code'));
        return code ? app.exchange(code) : fail(BAD_REQUEST, '缺少授权码');
      });
    },
    fetchProfile(options: { accessToken?: Json; openid?: Json }, answer: Answer): void {
      app.respond(answer, () => app.profile(field(options, 'accessToken'), field(options, 'openid')));
    },
    /** A web page to moments (`scene` "timeline") or a chat ("session"): 2 cancelled, 3 not sent. */
    shareWebpage(options: JsonRecord, answer: Answer): void {
      app.respond(answer, async () => {
        const scene = WX_SCENES[text(field(options, 'scene'))];
        if (!app.installed()) return app.notInstalled();
        if (!scene) return fail(BAD_REQUEST, '分享场景不正确');
        return app.share(scene, app.content(options, pictureUrl(ctx, text(field(options, 'thumb')))));
      });
    },
    /** Prepares WeChat Pay from the app's settings. */
    configurePay(_options: JsonRecord, answer: Answer): void {
      app.respond(answer, async () => {
        const ids = await app.settings();
        if (!ids) return networkFailure();
        return ids.wxpay ? ok({}) : fail(-1, '微信支付未配置');
      });
    },
    /** The cashier for `totalFee` fen: −2 cancelled, −1 failed. */
    pay(options: JsonRecord, answer: Answer): void {
      app.respond(answer, async () => {
        if (!app.installed()) return app.notInstalled();
        const ids = await app.settings();
        if (!ids?.wxpay) return networkFailure();
        const fee = Number(field(options, 'totalFee'));
        if (!Number.isSafeInteger(fee) || fee <= 0) return fail(CODES.wx.payFail, '金额不正确');
        const tradeNo = text(field(options, 'tradeNo'));
        if (!tradeNo) return fail(CODES.wx.payFail, '缺少订单号');
        const paid = await cashier(ctx, 'wxpay', {
          appId: ids.wxpay,
          wallet: ids.wallets.wxpay,
          orderNo: tradeNo,
          amount: fee,
          fen: fee,
          subject: text(field(options, 'description')),
          detail: text(field(options, 'detail')),
        });
        if (!paid) return networkFailure();
        return paid.code === 0 ? ok({ code: 0 }) : fail(paid.code, paid.msg || '支付失败');
      });
    },
  };
}

export function qq(ctx: ModuleContext, deps: PartnerDeps = {}) {
  const app = partnerApp(ctx, 'qq', deps);
  return {
    isInstalled: app.isInstalled,
    /**
     * The authorisation sheet and the token: `{ openid, accessToken, expiresIn }`; in production
     * the partner's page and `{ code, state }` for the site to exchange.
     */
    signIn(_options: JsonRecord, answer: Answer): void {
      app.respond(answer, async () => {
        const granted = await app.authorise();
        if (!granted.ok) return granted;
        const { code, state } = granted.value;
        // a code the site exchanges itself goes to the site as it is, with the site's state
        return state ? ok({ code, state }) : app.exchange(code);
      });
    },
    fetchProfile(options: { accessToken?: Json; openid?: Json }, answer: Answer): void {
      app.respond(answer, () => app.profile(field(options, 'accessToken'), field(options, 'openid')));
    },
    /** News to QZone (`type` "QZone") or a friend ("QFriend"); the picture is an address QQ fetches. */
    shareNews(options: JsonRecord, answer: Answer): void {
      app.respond(answer, async () => {
        const target = QQ_TYPES[text(field(options, 'type'))];
        if (!app.installed()) return app.notInstalled();
        if (!target) return fail(BAD_REQUEST, '分享类型不正确');
        const imageUrl = text(field(options, 'imageUrl'));
        return app.share(target, app.content(options, /^https?:\/\//i.test(imageUrl) ? imageUrl : ''));
      });
    },
  };
}

export function weibo(ctx: ModuleContext, deps: PartnerDeps = {}) {
  const app = partnerApp(ctx, 'wb', deps);
  return {
    isInstalled: app.isInstalled,
    /**
     * The authorisation sheet and the token: `{ accessToken, userId, expiresIn }`; in production
     * the partner's page and `{ code, state }` for the site to exchange.
     */
    authorize(_options: JsonRecord, answer: Answer): void {
      app.respond(answer, async () => {
        const granted = await app.authorise();
        if (!granted.ok) return granted;
        const { code, state } = granted.value;
        if (state) return ok({ code, state });
        const token = await app.exchange(code);
        if (!token.ok) return token;
        const { accessToken, openid, expiresIn } = token.value;
        return ok({ accessToken, userId: openid, expiresIn });
      });
    },
    fetchProfile(options: { accessToken?: Json; userId?: Json }, answer: Answer): void {
      app.respond(answer, () => app.profile(field(options, 'accessToken'), field(options, 'userId')));
    },
    /** A web page: 1 cancelled, 2 failed. */
    shareWebPage(options: JsonRecord, answer: Answer): void {
      app.respond(answer, async () => {
        if (!app.installed()) return app.notInstalled();
        const content = app.content(options, pictureUrl(ctx, text(field(options, 'thumb'))));
        return app.share('微博', { ...content, title: content.title || text(field(options, 'text')) });
      });
    },
  };
}

export function alipay(ctx: ModuleContext) {
  const settings = appSettings(ctx);
  return {
    /** The cashier for `amount` yuan; answers `{ code, msg }`: 9000 paid, 6001 cancelled, 4000 failed. */
    pay(options: JsonRecord, answer: Answer): void {
      const work = async (): Promise<{ code: number; msg: string }> => {
        const ids = await settings();
        if (!ids?.alipay) return { code: CODES.alipay.network, msg: '网络连接出错' };
        const amount = field(options, 'amount');
        const fen = fenOfYuan(amount);
        const tradeNo = text(field(options, 'tradeNo'));
        if (fen === undefined) return { code: CODES.alipay.fail, msg: '金额不正确' };
        if (!tradeNo) return { code: CODES.alipay.fail, msg: '缺少订单号' };
        const paid = await cashier(ctx, 'alipay', {
          appId: ids.alipay,
          wallet: ids.wallets.alipay,
          orderNo: tradeNo,
          amount: text(amount).trim(),
          fen,
          subject: text(field(options, 'subject')),
          detail: text(field(options, 'body')),
        });
        return paid ?? { code: CODES.alipay.network, msg: '网络连接出错' };
      };
      void work()
        .catch((error: unknown) => {
          console.error(error);
          return { code: CODES.alipay.fail, msg: '出错了' };
        })
        .then((result) => ctx.later(() => answer({ ...result }, null)));
    },
  };
}

/** The partner modules by the names the app asks for. */
export const PARTNER_MODULES: Record<string, (ctx: ModuleContext) => object> = {
  wx: (ctx) => wechat(ctx),
  qq: (ctx) => qq(ctx),
  wb: (ctx) => weibo(ctx),
  aliPay: (ctx) => alipay(ctx),
};
