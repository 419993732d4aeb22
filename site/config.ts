// Settings of the site server, read from the environment with working defaults.
import { isIP } from 'node:net';
import type { ProviderSettings } from './providers/settings';
import { providerRefusal, readProviderSettings } from './providers/settings';

export type SiteMode = 'demo' | 'production';

export interface SiteSettings {
  /**
   * "demo": partner, payment and SMS sandboxes, demo seed, development keys allowed.
   * "production": no sandbox route, no seed, and no development or short secret.
   */
  mode: SiteMode;
  port: number;
  /** Database: a postgres://… address, else a file, or ":memory:". */
  dbPath: string;
  /** Connections each site process keeps to PostgreSQL. */
  dbPoolSize: number;
  /** Site processes serving the one port (1: this process alone). */
  workers: number;
  /** The site's base address as the client sees it (no trailing slash). */
  siteUrl: string;
  /** The mobile site's base address, used in shared links. */
  mobileSiteUrl: string;
  /** Password of the demo accounts the seed creates. */
  demoPassword: string;
  /** Root of uploaded files, avatars and the thumbnail cache. */
  filesDir: string;
  /** The SMS gateway stand-in keeps the texts it sends for the emulator's incoming-SMS feed ("off": no feed). */
  smsSandbox: boolean;
  /** The partner and payment sandboxes serve their routes ("off": none). */
  partnerSandbox: boolean;
  /** WeChat app id (public: the client is built with it). */
  wxAppId: string;
  /** WeChat app secret: stays on the server. */
  wxAppSecret: string;
  /** QQ app id (public). */
  qqAppId: string;
  /** QQ app key: stays on the server. */
  qqAppKey: string;
  /** Sina Weibo app key (public). */
  wbAppId: string;
  /** Sina Weibo app secret: stays on the server. */
  wbAppSecret: string;
  /** WeChat Pay app id (public). */
  wxpayAppId: string;
  /** Alipay app id (public). */
  alipayAppId: string;
  /** Key of the signature on payment confirmations sent to the site. */
  payNotifyKey: string;
  /** Days a session lives unused. */
  sessionDays: number;
  /** SMS codes one client address may ask for in an hour. */
  smsPerAddressHour: number;
  /** SMS codes the whole site sends in an hour. */
  smsPerHour: number;
  /** Password of the sandbox partner accounts the demo seeds (the partner sheet asks for it). */
  partnerPassword: string;
  /** Pay password of the sandbox wallets (the cashier sheet asks for it). */
  payPassword: string;
  /** What each sandbox wallet holds when it is opened, in yuan. */
  walletYuan: number;
  /** Largest size of the thumbnail cache on disk, in bytes. */
  thumbCacheBytes: number;
  /**
   * The proxies in front of the site, whose `X-Forwarded-For` entries are believed: false (none,
   * the connection's address is the client's), a number of proxies (the client address is read
   * that many entries from the right), or the proxies' addresses (IP addresses or CIDR ranges:
   * the first entry from the right that is not one of them is the client's).
   */
  trustProxy: false | number | string[];
  /** Origins of the partners' avatar pictures, which the pages may show besides the site's own. */
  partnerAvatarOrigins: string[];
  /**
   * What a gift turned back into love beans (`giftToMoney`) pays: this percentage of its price
   * (1 to 100; 100 pays the price the shop sells it at, so buying and selling back never makes beans).
   */
  giftSellPercent: number;
  /** Time a client has to send a request's headers, in ms. */
  headersTimeoutMs: number;
  /** Time a connection may send nothing (within a request or between two), in ms. */
  idleTimeoutMs: number;
  /** Time a client has to send a whole request, body and all, in ms. */
  requestTimeoutMs: number;
  /** Connections one site process keeps open at once; more are refused as they come. */
  maxConnections: number;
  /** Connections one client address may hold open at once (not counted behind a trusted proxy). */
  maxConnectionsPerAddress: number;
  /** Uploads (multipart requests) one site process reads and stores at once; more are refused. */
  maxUploads: number;
  /** The production providers: SMS sender, payment channels, partner sign-in (providers/settings.ts). */
  providers: ProviderSettings;
}

/** The development defaults of the secrets; production refuses to start with any of them. */
export const DEVELOPMENT_SECRETS = {
  PAY_NOTIFY_KEY: 'dev-pay-notify-key',
  WX_APP_SECRET: 'dev-wx-app-secret',
  QQ_APP_KEY: 'dev-qq-app-key',
  WB_APP_SECRET: 'dev-wb-app-secret',
} as const;

/** The demo accounts' password unless DEMO_PASSWORD names another (published in the README). */
export const DEFAULT_DEMO_PASSWORD = 'demo-pass-2026';

/** Shortest secret production accepts. */
export const MIN_SECRET_LENGTH = 32;

const trimSlash = (url: string): string => url.replace(/\/+$/, '');

function readPort(text: string | undefined): number {
  if (text === undefined || text === '') return 8080;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, not "${text}"`);
  return port;
}

function readMode(text: string | undefined): SiteMode {
  const mode = (text ?? '').trim().toLowerCase();
  if (mode === '' || mode === 'demo') return 'demo';
  if (mode === 'production') return 'production';
  throw new Error(`SITE_MODE must be "demo" or "production", not "${text}"`);
}

function readWhole(name: string, text: string | undefined, fallback: number, min = 1): number {
  if (text === undefined || text.trim() === '') return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < min)
    throw new Error(`${name} must be a whole number of at least ${min}, not "${text}"`);
  return n;
}

/** A whole percentage from 1 to 100. */
function readPercent(name: string, text: string | undefined, fallback: number): number {
  const n = readWhole(name, text, fallback);
  if (n > 100) throw new Error(`${name} must be a whole number from 1 to 100, not "${text}"`);
  return n;
}

const isOn = (text: string | undefined): boolean => (text ?? '').trim().toLowerCase() !== 'off';

/** Reads the settings from an environment record (`process.env` by default). */
export function readSettings(env: Record<string, string | undefined> = process.env): SiteSettings {
  const mode = readMode(env.SITE_MODE);
  const demo = mode === 'demo';
  const port = readPort(env.PORT);
  const siteUrl = trimSlash(env.SITE_URL || `http://127.0.0.1:${port}`);
  return {
    mode,
    port,
    dbPath: env.SITE_DB || 'data/site.db',
    dbPoolSize: readWhole('SITE_DB_POOL', env.SITE_DB_POOL, 10),
    workers: readWhole('SITE_WORKERS', env.SITE_WORKERS, 1),
    siteUrl,
    mobileSiteUrl: trimSlash(env.MOBILE_SITE_URL || `${siteUrl}/m`),
    demoPassword: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    filesDir: env.FILES_DIR || 'data/files',
    // the sandboxes exist in demo mode only
    smsSandbox: demo && isOn(env.SMS_SANDBOX),
    partnerSandbox: demo && isOn(env.PARTNER_SANDBOX),
    wxAppId: env.WX_APP_ID || 'wxdev0000linyuanfang',
    wxAppSecret: env.WX_APP_SECRET || DEVELOPMENT_SECRETS.WX_APP_SECRET,
    qqAppId: env.QQ_APP_ID || '1100000000',
    qqAppKey: env.QQ_APP_KEY || DEVELOPMENT_SECRETS.QQ_APP_KEY,
    wbAppId: env.WB_APP_ID || '3000000000',
    wbAppSecret: env.WB_APP_SECRET || DEVELOPMENT_SECRETS.WB_APP_SECRET,
    wxpayAppId: env.WXPAY_APP_ID || env.WX_APP_ID || 'wxdev0000linyuanfang',
    alipayAppId: env.ALIPAY_APP_ID || '2021000000000000',
    payNotifyKey: env.PAY_NOTIFY_KEY || DEVELOPMENT_SECRETS.PAY_NOTIFY_KEY,
    sessionDays: readWhole('SESSION_DAYS', env.SESSION_DAYS, 30),
    smsPerAddressHour: readWhole('SMS_PER_ADDRESS_HOUR', env.SMS_PER_ADDRESS_HOUR, 20),
    smsPerHour: readWhole('SMS_PER_HOUR', env.SMS_PER_HOUR, 1000),
    partnerPassword: env.DEMO_PARTNER_PASSWORD || 'partner-pass-2026',
    payPassword: env.DEMO_PAY_PASSWORD || '202612',
    walletYuan: readWhole('SANDBOX_WALLET_YUAN', env.SANDBOX_WALLET_YUAN, 5000, 0),
    thumbCacheBytes: readWhole('THUMB_CACHE_MB', env.THUMB_CACHE_MB, 256) * 1024 * 1024,
    trustProxy: readProxies(env.TRUST_PROXY),
    partnerAvatarOrigins: readOrigins(env.PARTNER_AVATAR_HOSTS),
    giftSellPercent: readPercent('GIFT_SELL_PERCENT', env.GIFT_SELL_PERCENT, 100),
    ...readServing(env),
    providers: readProviderSettings(
      env,
      siteUrl,
      env.WXPAY_APP_ID || env.WX_APP_ID || 'wxdev0000linyuanfang',
      env.ALIPAY_APP_ID || '2021000000000000',
    ),
  };
}

/** Timeouts and bounds on connections and uploads. */
function readServing(env: Record<string, string | undefined>) {
  const headersTimeoutMs = readWhole('HEADERS_TIMEOUT_S', env.HEADERS_TIMEOUT_S, 20) * 1000;
  const requestTimeoutMs = readWhole('REQUEST_TIMEOUT_S', env.REQUEST_TIMEOUT_S, 900) * 1000;
  if (headersTimeoutMs > requestTimeoutMs)
    throw new Error(
      `HEADERS_TIMEOUT_S (${headersTimeoutMs / 1000}) may not be longer than REQUEST_TIMEOUT_S (${requestTimeoutMs / 1000})`,
    );
  return {
    headersTimeoutMs,
    idleTimeoutMs: readWhole('IDLE_TIMEOUT_S', env.IDLE_TIMEOUT_S, 30) * 1000,
    requestTimeoutMs,
    maxConnections: readWhole('MAX_CONNECTIONS', env.MAX_CONNECTIONS, 5000),
    maxConnectionsPerAddress: readWhole('MAX_CONNECTIONS_PER_ADDRESS', env.MAX_CONNECTIONS_PER_ADDRESS, 100),
    maxUploads: readWhole('MAX_UPLOADS', env.MAX_UPLOADS, 32),
  };
}

/** Names of address ranges the proxy list may use besides addresses and CIDR ranges. */
const PROXY_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/**
 * TRUST_PROXY: "off" (or nothing), a number of proxies in front, or their addresses. "on", the
 * old switch, means one proxy: the entry the proxy itself added, never one the client sent.
 */
function readProxies(text: string | undefined): false | number | string[] {
  const value = (text ?? '').trim().toLowerCase();
  if (value === '' || value === 'off' || value === '0') return false;
  if (value === 'on') return 1;
  if (/^\d+$/.test(value)) return readWhole('TRUST_PROXY', value, 1);
  const proxies = value.split(/[\s,]+/).filter(Boolean);
  for (const proxy of proxies) {
    const [address, bits, ...rest] = proxy.split('/');
    const family = isIP(address);
    const width = family === 4 ? 32 : 128;
    const goodBits = bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= width);
    if (!PROXY_RANGES.has(proxy) && (family === 0 || !goodBits || rest.length > 0))
      throw new Error(
        `TRUST_PROXY must be "off", the number of proxies in front of the site, or their addresses (10.0.0.2, 10.0.0.0/8, loopback), not "${proxy}"`,
      );
  }
  return proxies;
}

/**
 * The trust the HTTP server gives `X-Forwarded-For`: an address `hop` entries from the connection
 * (0: the connection itself) is a proxy's while it is trusted, and the first one that is not is the
 * client's. A number trusts that many hops, so the site must be reachable through its proxies only;
 * a list of addresses trusts only those.
 */
export function proxyTrust(
  settings: Pick<SiteSettings, 'trustProxy'>,
): false | string[] | ((address: string, hop: number) => boolean) {
  const trusted = settings.trustProxy;
  return typeof trusted === 'number' ? (_address, hop) => hop < trusted : trusted;
}

/** A list of origins ("https://a.example, https://b.example"); each must be an http(s) origin. */
function readOrigins(text: string | undefined): string[] {
  const origins: string[] = [];
  for (const item of (text ?? '').split(/[\s,]+/).filter(Boolean)) {
    let url: URL | undefined;
    try {
      url = new URL(item);
    } catch {
      url = undefined;
    }
    if (
      !url ||
      (url.protocol !== 'https:' && url.protocol !== 'http:') ||
      url.origin !== item.replace(/\/+$/, '')
    )
      throw new Error(
        `PARTNER_AVATAR_HOSTS must list origins such as https://pictures.example, not "${item}"`,
      );
    origins.push(url.origin);
  }
  return origins;
}

const SECRET_SETTINGS = [
  ['PAY_NOTIFY_KEY', 'payNotifyKey'],
  ['WX_APP_SECRET', 'wxAppSecret'],
  ['QQ_APP_KEY', 'qqAppKey'],
  ['WB_APP_SECRET', 'wbAppSecret'],
] as const;

/**
 * Why production may not start with these settings (one line naming the setting), or null.
 * A secret still at its development default, shorter than 32 characters, holding whitespace,
 * made of one character repeated, or the same as another secret's stops it.
 */
export function productionRefusal(settings: SiteSettings): string | null {
  if (settings.mode !== 'production') return null;
  const seen = new Map<string, string>();
  for (const [name, field] of SECRET_SETTINGS) {
    const value = settings[field];
    if (value === DEVELOPMENT_SECRETS[name])
      return `${name} is still its development default: set a secret of your own (at least ${MIN_SECRET_LENGTH} characters) to run in production`;
    if (value.length < MIN_SECRET_LENGTH)
      return `${name} is shorter than ${MIN_SECRET_LENGTH} characters: set a longer secret to run in production`;
    if (/\s/.test(value))
      return `${name} holds whitespace: set a secret of random characters (openssl rand -hex 32) to run in production`;
    if (new Set(value).size === 1)
      return `${name} is one character repeated: set a secret of random characters (openssl rand -hex 32) to run in production`;
    const twin = seen.get(value);
    if (twin)
      return `${name} is the same as ${twin}: give each secret a value of its own to run in production`;
    seen.set(value, name);
  }
  return productionProviderRefusal(settings);
}

// ---- production providers: what production needs of the SMS sender and payment channels

/** One line naming the provider setting production cannot start without, or null. */
export function productionProviderRefusal(settings: SiteSettings): string | null {
  if (settings.mode !== 'production') return null;
  return providerRefusal(settings.providers);
}

/** True when payment confirmations may be taken over HTTP: only with a key of the site's own. */
export const servesPayNotify = (settings: Pick<SiteSettings, 'payNotifyKey'>): boolean =>
  settings.payNotifyKey !== DEVELOPMENT_SECRETS.PAY_NOTIFY_KEY;
