// The partner services' stand-ins: sign-in with WeChat, QQ and Sina Weibo
// (authorisation code → access token → profile) and the cashiers of WeChat Pay
// and Alipay. The emulator's partner sheets reach them over HTTP (routes.ts); the
// site's own operations call them in process: partner sign-in checks an access
// token here before it trusts an open id, and a top-up registers its trade here
// before the cashier will take the payment.
//
// Codes and tokens live in the database (`sandbox_grants`), so that any of the site's
// processes can exchange a code another one issued; they end when they expire.
// Open trades are kept in the database (`pay_trades`), so an order placed before a
// restart can be paid after it. Open ids follow from the partner identity's name and
// the partner app's secret, so the same name always gets the same open id.
import { createHash, createHmac, randomBytes, randomInt } from 'node:crypto';
import sharp from 'sharp';
import type { SiteSettings } from '../config';
import type { Db } from '../db/database';
import { signInLimits, signInPassed, takeSignIn, waitText } from '../http/attempts';
import { cleanText } from '../http/text';
import type { PayNotice } from './pay-notice';
import { signNotice } from './pay-notice';
import { checkPartnerAccount, MIN_SANDBOX_PASSWORD, payFromWallet, refundWallet } from './sandbox-accounts';

export const PARTNERS = ['wx', 'qq', 'wb'] as const;
export type Partner = (typeof PARTNERS)[number];
export const PAY_CHANNELS = ['wxpay', 'alipay'] as const;
export type PayChannel = (typeof PAY_CHANNELS)[number];

export const isPartner = (name: string): name is Partner => (PARTNERS as readonly string[]).includes(name);
export const isPayChannel = (name: string): name is PayChannel =>
  (PAY_CHANNELS as readonly string[]).includes(name);

/** Seconds an authorisation code stays good (it is good for one exchange). */
export const CODE_TTL_SECONDS = 5 * 60;
/** Seconds an access token stays good. */
export const TOKEN_TTL_SECONDS = 2 * 60 * 60;
/** Longest partner-side account name. */
export const MAX_ACCOUNT_LENGTH = 32;
/** Expired codes and tokens swept at once. */
const SWEEP_ROWS = 1000;

/**
 * Identities whose open ids are fixed, so that the demo accounts the seed links
 * to a partner can be signed in to from the emulator's sheet.
 */
export const DEMO_IDENTITIES: Partial<Record<Partner, Record<string, string>>> = {
  wx: { 微信用户阿青: 'demo-wechat-openid' },
};

/** The fixed open id of a partner-side account name, if it has one (the table's own names only). */
export function demoOpenid(partner: Partner, account: string): string | undefined {
  const names = DEMO_IDENTITIES[partner];
  return names && Object.hasOwn(names, account) ? names[account] : undefined;
}

/** Open ids as the sandbox writes them (also what the avatar address accepts). */
export const OPENID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

export type Outcome<T> = { ok: true; value: T } | { ok: false; errcode: number; errmsg: string };

const failure = (errcode: number, errmsg: string): { ok: false; errcode: number; errmsg: string } => ({
  ok: false,
  errcode,
  errmsg,
});

export const ERR = {
  badAppId: () => failure(40013, 'appId 不正确'),
  badAccount: () => failure(41001, `请填写 1 到 ${MAX_ACCOUNT_LENGTH} 个字的账号名`),
  badCode: () => failure(40029, '授权码无效'),
  usedCode: () => failure(40163, '授权码已使用'),
  expiredCode: () => failure(42003, '授权码已过期'),
  badToken: () => failure(40014, 'accessToken 无效'),
  expiredToken: () => failure(42001, 'accessToken 已过期'),
  badOpenid: () => failure(40003, 'openid 与 accessToken 不符'),
  badPassword: () => failure(40101, '账号或密码错误'),
  shortPassword: () => failure(40102, `新账号的密码至少 ${MIN_SANDBOX_PASSWORD} 位`),
  tooMany: (seconds: number) => failure(40103, waitText(seconds)),
};

/** The partner-side person behind an open id. */
export interface PartnerIdentity {
  partner: Partner;
  openid: string;
  nickname: string;
}

interface Grant {
  partner: Partner;
  appId: string;
  identity: PartnerIdentity;
  expires: number;
  used: boolean;
}

/** A trade the site registers: the member's order, its channel and amount. */
export interface TradeOrder {
  userid: number;
  channel: PayChannel;
  orderNo: string;
  fen: number;
}

/** What a cashier answers: the channel's result code and message, and the HTTP status. */
export interface PayResult {
  status: number;
  body: { code: number; msg: string };
}

/** Sends a signed confirmation to the site; true when the site took it. */
export type NotifySite = (channel: PayChannel, notice: PayNotice) => Promise<boolean>;

const PAY_CODES: Record<PayChannel, Record<'ok' | 'cancel' | 'fail', [number, string]>> = {
  wxpay: { ok: [0, '支付成功'], cancel: [-2, '用户取消'], fail: [-1, '支付失败'] },
  alipay: { ok: [9000, '支付成功'], cancel: [6001, '用户中途取消'], fail: [4000, '订单支付失败'] },
};

const seconds = (at: Date): number => Math.floor(at.getTime() / 1000);

/** Fen of a yuan amount ("30", "1.5", "30.00" or a number); null unless positive with at most two decimals. */
export function yuanToFen(value: unknown): number | null {
  const text = typeof value === 'number' && Number.isFinite(value) ? String(value) : value;
  if (typeof text !== 'string') return null;
  const match = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text.trim());
  if (!match) return null;
  const fen = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
  return fen > 0 ? fen : null;
}

/** Fen given as a whole number (or its text); null otherwise. */
export function fenAmount(value: unknown): number | null {
  const text = typeof value === 'number' && Number.isFinite(value) ? String(value) : value;
  if (typeof text !== 'string' || !/^\d{1,11}$/.test(text.trim())) return null;
  const fen = Number(text.trim());
  return fen > 0 ? fen : null;
}

/** An amount in the channel's unit, as its confirmation carries it. */
export function channelAmount(channel: PayChannel, fen: number): string {
  return channel === 'wxpay' ? String(fen) : `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;
}

/** The avatar colour of an open id. */
export function avatarColour(openid: string): string {
  const digest = createHash('sha256').update(openid).digest();
  const hue = digest.readUInt16BE(0) % 360;
  const saturation = 45 + (digest[2] % 30);
  const lightness = 45 + (digest[3] % 15);
  return `hsl(${hue}, ${saturation}%, ${lightness}%)`;
}

/** The partner's profile picture of an open id: a light silhouette on the id's colour. */
export function avatarPicture(openid: string, size = 200): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">
<rect width="100" height="100" fill="${avatarColour(openid)}"/>
<circle cx="50" cy="38" r="18" fill="#ffffff" fill-opacity="0.9"/>
<path d="M16 96 C16 70 32 60 50 60 C68 60 84 70 84 96 Z" fill="#ffffff" fill-opacity="0.9"/></svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

export class PartnerSandbox {
  constructor(
    private readonly settings: SiteSettings,
    private readonly db: Db,
  ) {}

  /** The public app id of each partner and payment channel (what the client is built with). */
  appIds(): Record<Partner | PayChannel, string> {
    const s = this.settings;
    return { wx: s.wxAppId, qq: s.qqAppId, wb: s.wbAppId, wxpay: s.wxpayAppId, alipay: s.alipayAppId };
  }

  /** Full address of the partner's profile picture for an open id. */
  avatarUrl(partner: Partner, openid: string): string {
    return `${this.settings.siteUrl}/sandbox/avatar/${partner}/${openid}.png`;
  }

  /** The open id of a partner-side account name: stable, and different for each partner app. */
  openidOf(partner: Partner, account: string): string {
    const fixed = demoOpenid(partner, account);
    if (fixed) return fixed;
    const secret = {
      wx: this.settings.wxAppSecret,
      qq: this.settings.qqAppKey,
      wb: this.settings.wbAppSecret,
    }[partner];
    const hex = createHmac('sha256', secret).update(`${partner}\n${account}`, 'utf8').digest('hex');
    if (partner === 'wx') return `o${hex.slice(0, 27)}`;
    if (partner === 'qq') return hex.slice(0, 32).toUpperCase();
    // Weibo user ids are ten digits
    return String(1_000_000_000 + (Number.parseInt(hex.slice(0, 12), 16) % 9_000_000_000));
  }

  private async sweep(now: number): Promise<void> {
    const expired = this.db
      .selectFrom('sandbox_grants')
      .select('key')
      .where('expires', '<=', now)
      .limit(SWEEP_ROWS);
    await this.db.deleteFrom('sandbox_grants').where('key', 'in', expired).execute();
  }

  private async kept(kind: 'code' | 'token', key: unknown): Promise<(Grant & { key: string }) | undefined> {
    if (typeof key !== 'string' || key === '') return undefined;
    const row = await this.db
      .selectFrom('sandbox_grants')
      .selectAll()
      .where('key', '=', `${kind}:${key}`)
      .executeTakeFirst();
    if (!row) return undefined;
    return {
      key: row.key,
      partner: row.partner as Partner,
      appId: row.appId,
      identity: JSON.parse(row.identity) as PartnerIdentity,
      expires: row.expires,
      used: row.used > 0,
    };
  }

  /**
   * The partner app's "allow": a single-use authorisation code for `account`, once its
   * password is right (a name not yet known is opened with the password given). Repeated
   * wrong passwords for an account or from an address are slowed down.
   */
  async grant(
    partner: Partner,
    appId: unknown,
    account: unknown,
    password: unknown,
    at: Date,
    address = '',
  ): Promise<Outcome<{ code: string }>> {
    if (appId !== this.appIds()[partner]) return ERR.badAppId();
    const name = typeof account === 'string' ? account.trim() : '';
    // a name with control or invisible characters is refused rather than cleaned into another one
    if (!name || [...name].length > MAX_ACCOUNT_LENGTH || cleanText(name) !== name)
      return ERR.badAccount();
    const now = seconds(at);
    const limits = signInLimits(this.db, 'sandbox');
    const key = `${partner}\n${name}`;
    // taken before the password is checked, so guesses sent together wait too
    const wait = await takeSignIn(limits, key, address, now);
    if (wait > 0) return ERR.tooMany(wait);
    const checked = await checkPartnerAccount(this.db, this.settings, partner, name, password, at);
    if (checked === 'short') {
      // no account was there to guess at: nothing counts
      await limits.account.giveBack(key);
      await limits.address.giveBack(address);
      return ERR.shortPassword();
    }
    if (checked === 'wrong') return ERR.badPassword();
    await signInPassed(limits, key, address);
    await this.sweep(now);
    const code = randomBytes(16).toString('hex');
    const identity = { partner, openid: this.openidOf(partner, name), nickname: name };
    await this.db
      .insertInto('sandbox_grants')
      .values({
        key: `code:${code}`,
        kind: 'code',
        partner,
        appId,
        identity: JSON.stringify(identity),
        expires: now + CODE_TTL_SECONDS,
      })
      .execute();
    return { ok: true, value: { code } };
  }

  /** Exchanges an authorisation code (once) for an access token and the open id. */
  async token(
    partner: Partner,
    appId: unknown,
    code: unknown,
    at: Date,
  ): Promise<Outcome<{ accessToken: string; openid: string; expiresIn: number }>> {
    if (appId !== this.appIds()[partner]) return ERR.badAppId();
    const now = seconds(at);
    const grant = await this.kept('code', code);
    if (!grant || grant.partner !== partner || grant.appId !== appId) return ERR.badCode();
    if (grant.used) return ERR.usedCode();
    if (grant.expires <= now) {
      await this.db.deleteFrom('sandbox_grants').where('key', '=', grant.key).execute();
      return ERR.expiredCode();
    }
    // a code is good once, whichever process two exchanges reach
    const taken = await this.db
      .updateTable('sandbox_grants')
      .set({ used: 1 })
      .where('key', '=', grant.key)
      .where('used', '=', 0)
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) === 0) return ERR.usedCode();
    await this.sweep(now);
    const accessToken = randomBytes(24).toString('hex');
    await this.db
      .insertInto('sandbox_grants')
      .values({
        key: `token:${accessToken}`,
        kind: 'token',
        partner,
        identity: JSON.stringify(grant.identity),
        expires: now + TOKEN_TTL_SECONDS,
      })
      .execute();
    return {
      ok: true,
      value: { accessToken, openid: grant.identity.openid, expiresIn: TOKEN_TTL_SECONDS },
    };
  }

  /** The person an access token speaks for, when it is live, of this partner and for this open id. */
  async identity(
    partner: Partner,
    accessToken: unknown,
    openid: unknown,
    at: Date,
  ): Promise<Outcome<PartnerIdentity>> {
    const token = await this.kept('token', accessToken);
    if (!token || token.partner !== partner) return ERR.badToken();
    if (token.expires <= seconds(at)) {
      await this.db.deleteFrom('sandbox_grants').where('key', '=', token.key).execute();
      return ERR.expiredToken();
    }
    if (openid !== token.identity.openid) return ERR.badOpenid();
    return { ok: true, value: token.identity };
  }

  /** The profile record each partner answers with. */
  async profile(
    partner: Partner,
    accessToken: unknown,
    openid: unknown,
    at: Date,
  ): Promise<Outcome<Record<string, unknown>>> {
    const found = await this.identity(partner, accessToken, openid, at);
    if (!found.ok) return found;
    const { openid: id, nickname } = found.value;
    const picture = this.avatarUrl(partner, id);
    const female = createHash('sha256').update(id).digest()[0] % 2 === 1;
    if (partner === 'wx')
      return { ok: true, value: { openid: id, nickname, headimgurl: picture, sex: female ? 2 : 1 } };
    if (partner === 'qq')
      return { ok: true, value: { nickname, figureurl_qq_2: picture, gender: female ? '女' : '男' } };
    return { ok: true, value: { id, name: nickname, avatar_large: picture } };
  }

  /**
   * The site registers a trade it is ready to be paid for (a top-up accepted by the
   * site), in the site's own transaction `db`. A trade of the same member and order
   * number that is not paid is replaced; false when that order is already paid or
   * being paid.
   */
  async registerTrade(db: Db, trade: TradeOrder, at = new Date()): Promise<boolean> {
    const known = await db
      .selectFrom('pay_trades')
      .select(['id', 'state'])
      .where('userid', '=', trade.userid)
      .where('orderNo', '=', trade.orderNo)
      .executeTakeFirst();
    if (known && known.state !== 'pending') return false;
    if (known) {
      // the cashier may have taken the trade since it was read: then it is being paid
      const replaced = await db
        .updateTable('pay_trades')
        .set({ channel: trade.channel, fen: trade.fen, truetime: seconds(at) })
        .where('id', '=', known.id)
        .where('state', '=', 'pending')
        .executeTakeFirst();
      return Number(replaced.numUpdatedRows) === 1;
    }
    await db
      .insertInto('pay_trades')
      .values({ ...trade, state: 'pending', truetime: seconds(at) })
      .execute();
    return true;
  }

  /** The site withdraws an unpaid trade; false when it is paid or being paid (then it stays). */
  async closeTrade(db: Db, userid: number, orderNo: string): Promise<boolean> {
    const known = await db
      .selectFrom('pay_trades')
      .select(['id', 'state'])
      .where('userid', '=', userid)
      .where('orderNo', '=', orderNo)
      .executeTakeFirst();
    if (!known) return true;
    if (known.state !== 'pending') return false;
    // the cashier may have taken the trade since it was read: then it stays
    const closed = await db
      .deleteFrom('pay_trades')
      .where('id', '=', known.id)
      .where('state', '=', 'pending')
      .executeTakeFirst();
    return Number(closed.numDeletedRows) === 1;
  }

  /** Moves a trade from one state to another; false when it was not in `from`. */
  private async moveTrade(id: number, from: string, to: string): Promise<boolean> {
    const moved = await this.db
      .updateTable('pay_trades')
      .set({ state: to })
      .where('id', '=', id)
      .where('state', '=', from)
      .executeTakeFirst();
    return Number(moved.numUpdatedRows) === 1;
  }

  /**
   * The cashier: the member pays, cancels or fails. A payment is taken only for a
   * pending trade of this channel with exactly this amount, and counts only once
   * the site has taken the signed confirmation.
   */
  async pay(
    channel: PayChannel,
    body: Record<string, unknown>,
    at: Date,
    notify: NotifySite,
  ): Promise<PayResult> {
    const codes = PAY_CODES[channel];
    const answer = (kind: 'ok' | 'cancel' | 'fail', msg?: string, status = 200): PayResult => ({
      status,
      body: { code: codes[kind][0], msg: msg ?? codes[kind][1] },
    });
    if (body.appId !== this.appIds()[channel]) return answer('fail', 'appId 不正确', 400);
    const decision = body.decision;
    if (decision !== 'pay' && decision !== 'cancel' && decision !== 'fail')
      return answer('fail', 'decision 只能是 pay、cancel 或 fail', 400);
    if (decision === 'cancel') return answer('cancel');
    if (decision === 'fail') return answer('fail');

    const orderNo =
      typeof body.orderNo === 'string' || typeof body.orderNo === 'number' ? String(body.orderNo) : '';
    const fen = channel === 'wxpay' ? fenAmount(body.amount) : yuanToFen(body.amount);
    if (fen === null) return answer('fail', '金额不正确', 400);
    const trades = orderNo
      ? await this.db
          .selectFrom('pay_trades')
          .selectAll()
          .where('orderNo', '=', orderNo)
          .where('channel', '=', channel)
          .execute()
      : [];
    // order numbers are unique per member only: the cashier pays only an order it can tell apart
    const open = trades.filter((t) => t.state === 'pending');
    if (trades.length === 0) return answer('fail', '订单不存在或已关闭');
    if (open.length === 0) return answer('fail', '订单已支付');
    const matching = open.filter((t) => t.fen === fen);
    if (matching.length === 0) return answer('fail', '支付金额与订单不符');
    if (matching.length > 1) return answer('fail', '订单号重复，请重新下单');
    const trade = matching[0];

    // taken before the wallet is charged and the confirmation goes out, so a second
    // payment of the same trade (or its withdrawal) cannot slip in meanwhile
    if (!(await this.moveTrade(trade.id, 'pending', 'paying'))) return answer('fail', '订单已支付');
    const release = () => this.moveTrade(trade.id, 'paying', 'pending');
    const account = typeof body.account === 'string' ? body.account.trim() : '';
    const limits = signInLimits(this.db, 'sandbox');
    const key = `${channel}\n${account}`;
    // taken before the pay password is checked, so guesses sent together wait too
    const wait = await limits.account.take(key, seconds(at));
    if (wait > 0) {
      await release();
      return answer('fail', waitText(wait));
    }
    let paid: Awaited<ReturnType<typeof payFromWallet>>;
    try {
      paid = await payFromWallet(this.db, this.settings, channel, account, body.payPassword, fen);
    } catch (error) {
      await release();
      throw error;
    }
    if (paid !== 'paid') {
      await release();
      // a wrong pay password keeps its count; a right one with too little money, or no wallet, is no guess
      if (paid !== 'wrong') await limits.account.giveBack(key);
      if (paid === 'short') return answer('fail', '余额不足');
      if (paid === 'nowallet') return answer('fail', '没有这个账户');
      return answer('fail', '支付密码错误');
    }
    await limits.account.succeed(key);
    const tradeNo = `${channel === 'wxpay' ? '42' : '20'}${seconds(at)}${randomInt(100_000, 1_000_000)}`;
    const notice = signNotice(this.settings.payNotifyKey, {
      orderNo,
      amount: channelAmount(channel, fen),
      tradeNo,
      time: seconds(at),
      userid: trade.userid,
    });
    let taken = false;
    try {
      taken = await notify(channel, notice);
    } finally {
      await this.moveTrade(trade.id, 'paying', taken ? 'paid' : 'pending');
      // what the site did not take goes back to the wallet
      if (!taken) await refundWallet(this.db, channel, account, fen);
    }
    return taken ? answer('ok') : answer('fail', '商户未确认收款，请稍后再试');
  }
}

/** The sandbox of each site, by its database (so two sites in one process never mix). */
const sandboxes = new WeakMap<Db, PartnerSandbox>();

export function partnerSandbox(db: Db, settings: SiteSettings): PartnerSandbox {
  let sandbox = sandboxes.get(db);
  if (!sandbox) {
    sandbox = new PartnerSandbox(settings, db);
    sandboxes.set(db, sandbox);
  }
  return sandbox;
}
