// Headers on everything the server sends: no type sniffing, a referrer policy, and on every
// document a content security policy (scripts of the site's own origin and the inline
// scripts the build wrote, known by their hash; no plugins; frames of its own origin).
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';

/** The hash source ('sha256-…') of each inline script of a document. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(match[1]) || match[2] === '') continue;
    hashes.push(`'sha256-${createHash('sha256').update(match[2], 'utf8').digest('base64')}'`);
  }
  return hashes;
}

/** The inline-script hashes of every document under `dir` (the built emulator and pages). */
export function documentHashes(dir: string | undefined): string[] {
  if (!dir) return [];
  const found = new Set<string>();
  const walk = (folder: string, depth: number): void => {
    let entries;
    try {
      entries = readdirSync(folder, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      const path = join(folder, entry.name);
      if (entry.isDirectory() && depth < 4 && entry.name !== 'assets') walk(path, depth + 1);
      else if (entry.isFile() && entry.name.endsWith('.html'))
        for (const hash of inlineScriptHashes(readFileSync(path, 'utf8'))) found.add(hash);
    }
  };
  walk(dir, 0);
  return [...found].sort();
}

/** Origins besides the server's own that documents may take pictures and data from. */
function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

/**
 * The policy of every document. Pictures come from the site's own origin (its files, the
 * thumbnails and the partner avatars it serves), the page's own files (data:, blob:) and
 * `pictureOrigins`; nothing a post's author names elsewhere is fetched by a reader.
 */
export function contentSecurityPolicy(options: {
  scriptHashes: string[];
  siteUrl: string;
  pictureOrigins?: string[];
}): string {
  const site = originOf(options.siteUrl);
  const own = ["'self'", ...(site ? [site] : [])];
  const pictures = [...own, 'data:', 'blob:', ...(options.pictureOrigins ?? [])];
  return [
    `default-src 'self'`,
    `script-src 'self' ${options.scriptHashes.join(' ')}`.trim(),
    `style-src 'self' 'unsafe-inline'`,
    `img-src ${pictures.join(' ')}`,
    `media-src ${pictures.join(' ')}`,
    `font-src 'self' data:`,
    `connect-src ${own.join(' ')}`,
    `worker-src 'self' blob:`,
    `frame-src 'self'`,
    `frame-ancestors 'self'`,
    `object-src 'none'`,
    `base-uri 'self'`,
    `form-action 'self'`,
  ].join('; ');
}

export const REFERRER_POLICY = 'strict-origin-when-cross-origin';

/** Adds the headers to every reply of `app`. */
export function registerSecurityHeaders(app: FastifyInstance, policy: string): void {
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', REFERRER_POLICY);
    const type = String(reply.getHeader('content-type') ?? '');
    if (/^text\/html\b/i.test(type)) {
      reply.header('content-security-policy', policy);
      reply.header('x-frame-options', 'SAMEORIGIN');
    }
    return payload;
  });
}
