// File addresses: uploaded pictures, avatars and thumbnails. Every name is checked
// against the patterns the site writes; thumbnails are made only from the site's own files.
import { readFile, stat } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { SiteSettings } from '../config';
import { avatarId, avatarPath, fileDirs, uploadedFilePath } from './files';
import { defaultAvatar } from './pictures';
import type { ThumbSource } from './thumbs';
import { MAX_THUMB_SIDE, Thumbnailer } from './thumbs';

export { MAX_THUMB_SIDE };

const SITE_LOGO = fileURLToPath(new URL('../assets/logo150.png', import.meta.url));

async function readIfFile(path: string): Promise<{ data: Buffer; version: string } | null> {
  try {
    const info = await stat(path);
    if (!info.isFile()) return null;
    return { data: await readFile(path), version: `${info.size}-${info.mtimeMs}` };
  } catch {
    return null;
  }
}

function sendJpeg(reply: FastifyReply, data: Buffer, cache: string): FastifyReply {
  return reply
    .type('image/jpeg')
    .header('cache-control', cache)
    .header('x-content-type-options', 'nosniff')
    .send(data);
}

function notFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).type('text/plain; charset=utf-8').send('not found');
}

type Source = ThumbSource;

/** A file's version (size and time of change), without reading it; null when there is no such file. */
async function fileSource(path: string): Promise<Source | null> {
  try {
    const info = await stat(path);
    if (!info.isFile()) return null;
    return {
      version: `${info.size}-${info.mtimeMs}`,
      read: () => readFile(path).catch(() => null),
    };
  } catch {
    return null;
  }
}

/** The site path of a thumbnail source ("/d/file/..." or "/userpic/..."), or null when it is not ours. */
export function ownSourcePath(src: string, siteUrl: string, requestOrigin: string): string | null {
  let url: URL;
  try {
    url = new URL(src);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (url.username || url.password) return null;
  const own = [new URL(siteUrl).origin, requestOrigin];
  if (!own.includes(url.origin)) return null;
  const base = new URL(siteUrl).pathname.replace(/\/+$/, '');
  const path = url.pathname.startsWith(`${base}/`) ? url.pathname.slice(base.length) : url.pathname;
  return path.startsWith('/d/file/') || path.startsWith('/userpic/') ? path : null;
}

function decodePath(path: string): string | null {
  try {
    return decodeURIComponent(path);
  } catch {
    return null;
  }
}

/**
 * A side of the box in pixels: a whole number, or a decimal (the app asks for body pictures at
 * 1.5 × the window's width, 562.5 on a 375-point phone), rounded up to the next pixel.
 */
function sideParam(value: unknown): number | null {
  if (value === undefined || value === '') return 0;
  if (typeof value !== 'string' || !/^\d{1,5}(\.\d{1,4})?$/.test(value)) return null;
  const n = Math.ceil(Number(value));
  return n <= MAX_THUMB_SIDE ? n : null;
}

function qualityParam(value: unknown): number | null {
  if (value === undefined || value === '') return 90;
  if (typeof value !== 'string' || !/^\d{1,3}$/.test(value)) return null;
  const n = Number(value);
  return n >= 1 && n <= 100 ? n : null;
}

export function registerFileRoutes(app: FastifyInstance, settings: SiteSettings): Thumbnailer {
  const dirs = fileDirs(settings);
  const thumbnailer = new Thumbnailer({ dir: dirs.thumbs, maxBytes: settings.thumbCacheBytes });
  let fallbackAvatar: Promise<Buffer> | undefined;
  const defaultPicture = (): Promise<Buffer> => (fallbackAvatar ??= defaultAvatar());

  async function avatar(name: string): Promise<{ data: Buffer } | null> {
    const id = avatarId(name);
    if (id === null) return null;
    return (await readIfFile(avatarPath(dirs, id))) ?? { data: await defaultPicture() };
  }

  async function sourceAt(path: string): Promise<Source | null> {
    const decoded = decodePath(path);
    if (decoded === null) return null;
    if (decoded.startsWith('/userpic/')) {
      const id = avatarId(decoded.slice('/userpic/'.length));
      if (id === null) return null;
      return (await fileSource(avatarPath(dirs, id))) ?? { version: 'default', read: () => defaultPicture() };
    }
    const file = uploadedFilePath(dirs, decoded.slice('/d/file/'.length));
    return file ? fileSource(file) : null;
  }

  app.get('/d/file/*', async (request, reply) => {
    const rest = (request.params as { '*': string })['*'];
    const file = uploadedFilePath(dirs, rest);
    const found = file ? await readIfFile(file) : null;
    return found ? sendJpeg(reply, found.data, 'public, max-age=86400') : notFound(reply);
  });

  // the site's logo, which shares to partners name when a post has no picture of its own
  app.get('/skin/default/images/logo150.png', async (_request, reply) => {
    const logo = await readFile(SITE_LOGO);
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(logo);
  });

  // the browser asks for an icon when it opens the emulator
  app.get('/favicon.ico', async (_request, reply) => {
    const logo = await readFile(SITE_LOGO);
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(logo);
  });

  app.get('/userpic/:name', async (request, reply) => {
    const found = await avatar((request.params as { name: string }).name);
    return found ? sendJpeg(reply, found.data, 'no-cache') : notFound(reply);
  });

  app.get('/timthumb/timthumb.php', async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const w = sideParam(query.w);
    const h = sideParam(query.h);
    const q = qualityParam(query.q);
    if (typeof query.src !== 'string' || w === null || h === null || q === null) {
      return reply.code(400).type('text/plain; charset=utf-8').send('bad thumbnail request');
    }
    const origin = `${request.protocol}://${request.host}`;
    const path = ownSourcePath(query.src, settings.siteUrl, origin);
    if (!path) return reply.code(400).type('text/plain; charset=utf-8').send('not a picture of this site');
    const source = await sourceAt(path);
    if (!source) return notFound(reply);
    const thumb = await thumbnailer.thumbnail(path, source, { w, h, q, crop: query.zc !== '0' });
    if (thumb.ok) return sendJpeg(reply, thumb.data, 'public, max-age=86400');
    if (thumb.reason === 'busy')
      return reply.code(503).header('retry-after', '1').type('text/plain; charset=utf-8').send('busy');
    return notFound(reply);
  });
  return thumbnailer;
}
