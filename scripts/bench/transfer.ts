// Transfer: the bytes the site sends for the JavaScript every page loads (the page document's entry
// script and the scripts it preloads, which every page iframe asks for), to a client that takes
// brotli, to one that takes gzip only, and to one that takes neither. Counted are the bodies as
// they go over the loopback (the copies the build compressed, or the files as they are), not
// the HTTP headers around them.
//
// Serves the app's build (`dist`, built first when the sources are newer) with the site server on a
// spare port with a fresh in-memory database, and asks for each file over HTTP.
//
//   node --import tsx scripts/bench/transfer.ts [--quick]
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BenchOptions, Figure } from './figure';
import { BUILDS, buildIfNeeded } from './lib/setup';
import { aloneOptions, printFigures, runAlone } from './support/print';

const OUT_DIR = join(fileURLToPath(new URL('../../', import.meta.url)), BUILDS.app);
const PAGE_DOCUMENT = '/app/page.html';
const AIM_KB = 60;

const CLIENTS = [
  { name: 'brotli', acceptEncoding: 'gzip, deflate, br' },
  { name: 'gzip', acceptEncoding: 'gzip, deflate' },
  { name: 'none', acceptEncoding: undefined },
] as const;

/** The scripts a document loads at start: its module scripts and module preloads. */
export function startScripts(html: string): string[] {
  const found = new Set<string>();
  for (const tag of html.matchAll(/<(script|link)\b[^>]*>/gi)) {
    const text = tag[0];
    const isScript = tag[1].toLowerCase() === 'script' && /\btype=["']?module\b/i.test(text);
    const isPreload = tag[1].toLowerCase() === 'link' && /\brel=["']?modulepreload\b/i.test(text);
    const address = /\b(?:src|href)=["']?([^"'\s>]+)/i.exec(text)?.[1];
    if ((isScript || isPreload) && address) found.add(address);
  }
  return [...found];
}

/** The body's bytes as sent, and how it was encoded. */
function fetchRaw(
  base: string,
  path: string,
  acceptEncoding?: string,
): Promise<{ bytes: number; encoding: string }> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = acceptEncoding ? { 'accept-encoding': acceptEncoding } : {};
    const req = request(new URL(path, base), { headers }, (res) => {
      let bytes = 0;
      res.on('data', (chunk: Buffer) => (bytes += chunk.length));
      res.on('end', () =>
        res.statusCode === 200
          ? resolve({ bytes, encoding: String(res.headers['content-encoding'] ?? 'identity') })
          : reject(new Error(`${path}: ${res.statusCode}`)),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

export async function run(options: BenchOptions): Promise<Figure[]> {
  buildIfNeeded(BUILDS.app);
  const scripts = startScripts(readFileSync(join(OUT_DIR, 'app', 'page.html'), 'utf8'));
  if (scripts.length === 0) throw new Error(`${PAGE_DOCUMENT} loads no script`);
  const { buildSite } = await import('../../site/app');
  const { readSettings } = await import('../../site/config');
  const filesDir = mkdtempSync(join(tmpdir(), 'bench-transfer-'));
  const site = await buildSite({
    settings: readSettings({ SITE_DB: ':memory:', FILES_DIR: filesDir }),
    staticDir: OUT_DIR,
  });
  try {
    await site.listen({ port: 0, host: '127.0.0.1' });
    const { port } = site.server.address() as AddressInfo;
    const base = `http://127.0.0.1:${port}`;
    const samples = new Map<string, number[]>(CLIENTS.map((c) => [c.name, []]));
    const encodings = new Map<string, Set<string>>(CLIENTS.map((c) => [c.name, new Set()]));
    for (let round = 0; round < options.runs; round++)
      for (const client of CLIENTS) {
        let total = 0;
        for (const script of scripts) {
          const sent = await fetchRaw(base, script, client.acceptEncoding);
          total += sent.bytes;
          encodings.get(client.name)?.add(sent.encoding);
        }
        samples.get(client.name)?.push(Math.round((total / 1024) * 10) / 10);
      }
    const sentAs = (name: string) => [...(encodings.get(name) ?? [])].join(', ');
    const what = `JS every page loads (${scripts.length} files of ${PAGE_DOCUMENT})`;
    return [
      {
        name: `${what}, to a client taking brotli`,
        unit: 'KB',
        samples: samples.get('brotli') ?? [],
        aim: { max: AIM_KB },
        note: `sent as ${sentAs('brotli')}`,
      },
      {
        name: `${what}, to a client taking gzip only`,
        unit: 'KB',
        samples: samples.get('gzip') ?? [],
        aim: { max: AIM_KB },
        note: `sent as ${sentAs('gzip')}`,
      },
      {
        name: `${what}, to a client taking no compression`,
        unit: 'KB',
        samples: samples.get('none') ?? [],
        aim: {},
        note: `sent as ${sentAs('none')}`,
      },
    ];
  } finally {
    await site.close();
    rmSync(filesDir, { recursive: true, force: true });
  }
}

if (runAlone(import.meta.url)) printFigures(await run(aloneOptions()));
