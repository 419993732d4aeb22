// Weights of the app's build, gzipped (level 9): the JavaScript every page document loads (its
// entry and everything the entry imports statically) and what each page loads on top of it (its
// view-model's and view's chunks and their imports not in the shared part; the page document's
// head names these for each page, see vite.config.ts `pagePreloads`). A weight is one reading:
// each figure has one sample (or one per page).
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { BenchOptions, Figure } from './figure';
import { BUILDS, buildIfNeeded, gzKb } from './lib/setup';

const AIM_SHARED_KB = 60;
const AIM_PAGE_KB = 30;

/** The page document's entry script and every module it imports statically, as paths under the build. */
export function sharedScripts(dist: string): Set<string> {
  const doc = readFileSync(join(dist, 'app', 'page.html'), 'utf8');
  const first = [
    ...doc.matchAll(/<(?:script[^>]*\ssrc|link[^>]*rel="modulepreload"[^>]*\shref)="([^"]+\.js)"/g),
  ].map((m) => m[1]);
  const seen = new Set<string>();
  const visit = (path: string) => {
    if (seen.has(path)) return;
    seen.add(path);
    const code = readFileSync(join(dist, path), 'utf8');
    for (const m of code.matchAll(/(?:^|[;\s}])import\s*(?:[\w${},\s*]+from\s*)?["'](\.\/[^"']+\.js)["']/g))
      visit(join(dirname(path), m[1]).replace(/\\/g, '/'));
  };
  for (const path of first) visit(path.startsWith('/') ? path : `/${path}`);
  return seen;
}

/** Each page's own files (scripts and style sheets), read from the page document's preload table. */
export function pageFiles(dist: string): Map<string, string[]> {
  const doc = readFileSync(join(dist, 'app', 'page.html'), 'utf8');
  const m = /,f=(\[[^\]]*\]),p=(\{.*?\}),(?:q=[^,]*,)?l=p\[/.exec(doc);
  if (!m) throw new Error('the page document names no files per page');
  const files = JSON.parse(m[1]) as string[];
  const pages = JSON.parse(m[2]) as Record<string, number[]>;
  return new Map(Object.entries(pages).map(([page, at]) => [page, at.map((k) => `/${files[k]}`)]));
}

export async function run(_options: BenchOptions): Promise<Figure[]> {
  buildIfNeeded(BUILDS.app);
  const dist = BUILDS.app;
  const shared = [...sharedScripts(dist)];
  const sharedKb = shared.reduce((sum, p) => sum + gzKb(join(dist, p)), 0);
  const own = [...pageFiles(dist)].map(([page, files]) => ({
    page,
    kb: files.filter((f) => f.endsWith('.js')).reduce((sum, p) => sum + gzKb(join(dist, p)), 0),
  }));
  const heaviest = own.reduce((a, b) => (b.kb > a.kb ? b : a));
  // each page's own module (vite.config.ts: its view-model, view and what only it imports)
  const modules = [...pageFiles(dist)].flatMap(([page, files]) => {
    const name = `/assets/page-${page.replace('/', '-')}-`;
    const file = files.find((f) => f.startsWith(name) && f.endsWith('.js'));
    return file
      ? [{ page, kb: gzKb(join(dist, file)), scripts: files.filter((f) => f.endsWith('.js')).length }]
      : [];
  });
  const heaviestModule = modules.length ? modules.reduce((a, b) => (b.kb > a.kb ? b : a)) : undefined;
  const over = own.filter((o) => o.kb > AIM_PAGE_KB).map((o) => `${o.page} ${o.kb.toFixed(1)} KB`);
  return [
    {
      name: `JS every page loads (${shared.length} files)`,
      unit: 'KB gz',
      samples: [sharedKb],
      aim: { max: AIM_SHARED_KB },
      note: shared
        .map(
          (p) =>
            `${p.replace(/^\/assets\//, '').replace(/-[\w-]{8}\.js$/, '')} ${gzKb(join(dist, p)).toFixed(1)}`,
        )
        .join(', '),
    },
    {
      name: `a page's own JS, over ${own.length} pages`,
      unit: 'KB gz',
      samples: own.map((o) => o.kb),
      aim: { max: AIM_PAGE_KB },
    },
    {
      name: `a page's own JS, the heaviest (${heaviest.page})`,
      unit: 'KB gz',
      samples: [heaviest.kb],
      aim: { max: AIM_PAGE_KB },
      ...(over.length ? { note: `over the aim: ${over.join(', ')}` } : {}),
    },
    ...(heaviestModule
      ? [
          {
            name: `a page's own module, over ${modules.length} pages`,
            unit: 'KB gz',
            samples: modules.map((m) => m.kb),
            aim: { max: AIM_PAGE_KB },
            note: `the heaviest: ${heaviestModule.page} ${heaviestModule.kb.toFixed(1)} KB`,
          },
          {
            name: 'scripts a page loads on top of the shared ones (its module and what it shares with other pages)',
            unit: 'files',
            samples: modules.map((m) => m.scripts),
            aim: {},
          },
        ]
      : []),
  ];
}
