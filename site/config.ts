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
  };
}
