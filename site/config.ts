// Settings of the site server, read from the environment with working defaults.

export interface SiteSettings {
  port: number;
  /** Database file, or ":memory:". */
  dbPath: string;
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
}

const trimSlash = (url: string): string => url.replace(/\/+$/, '');

function readPort(text: string | undefined): number {
  if (text === undefined || text === '') return 8080;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, not "${text}"`);
  return port;
}

/** Reads the settings from an environment record (`process.env` by default). */
export function readSettings(env: Record<string, string | undefined> = process.env): SiteSettings {
  const port = readPort(env.PORT);
  const siteUrl = trimSlash(env.SITE_URL || `http://127.0.0.1:${port}`);
  return {
    port,
    dbPath: env.SITE_DB || 'data/site.db',
    siteUrl,
    mobileSiteUrl: trimSlash(env.MOBILE_SITE_URL || `${siteUrl}/m`),
    demoPassword: env.DEMO_PASSWORD || 'demo-pass-2026',
    filesDir: env.FILES_DIR || 'data/files',
    smsSandbox: (env.SMS_SANDBOX ?? '').trim().toLowerCase() !== 'off',
    partnerSandbox: (env.PARTNER_SANDBOX ?? '').trim().toLowerCase() !== 'off',
    wxAppId: env.WX_APP_ID || 'wxdev0000linyuanfang',
    wxAppSecret: env.WX_APP_SECRET || 'dev-wx-app-secret',
    qqAppId: env.QQ_APP_ID || '1100000000',
    qqAppKey: env.QQ_APP_KEY || 'dev-qq-app-key',
    wbAppId: env.WB_APP_ID || '3000000000',
    wbAppSecret: env.WB_APP_SECRET || 'dev-wb-app-secret',
    wxpayAppId: env.WXPAY_APP_ID || env.WX_APP_ID || 'wxdev0000linyuanfang',
    alipayAppId: env.ALIPAY_APP_ID || '2021000000000000',
    payNotifyKey: env.PAY_NOTIFY_KEY || 'dev-pay-notify-key',
  };
}
