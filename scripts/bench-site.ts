// npm run bench:site: the site server under 200 members browsing at once.
//
// Starts the site in a process of its own on a spare port, over a database file with the demo
// seed and 100 000 posts more, then drives it with autocannon: 200 connections for 60 s (the
// BENCH_SECONDS and BENCH_CONNECTIONS settings change both) sending what the app sends while a
// member browses — the home frame's batch, class lists at random pages, searches, post details
// and thumbnails of the site's pictures at the sizes the pages ask for. Then the same load on a
// static route of the same server (the site logo, a file sent as it is) for comparison.
// Prints one table: requests per second, p50 and p99 latency, errors. BENCH_ONLY=<0..1> sends
// one kind of request only (0.1 the home batch, 0.3 lists, 0.55 search, 0.7 detail, 0.9
// thumbnails), to see which one is slow.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { fillPosts } from './bench/site-data';
import { sparePort } from './spare-port.mjs';

/**
 * An unset or empty variable takes the default, while "0" is a non-empty string and counts as 0,
 * which here leaves the seeded posts as they are.
 */
const POSTS = Number(process.env.BENCH_POSTS || 100_000);
const SECONDS = Number(process.env.BENCH_SECONDS || 60);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 200);

async function serve(): Promise<void> {
  const { buildSite } = await import('../site/app');
  const { readSettings } = await import('../site/config');
  const settings = readSettings();
  const app = await buildSite({ settings, seed: true });
  const db = app.site.db;
  const count = Number(
    (
      await db
        .selectFrom('posts')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );
  // the posts' indexes are built once after all posts are in (see bench/site-data.ts)
  if (count < POSTS) fillPosts(settings.dbPath, POSTS);
  await app.listen({ port: settings.port, host: '127.0.0.1' });
  console.log('ready');
}

/**
 * An empty list gives undefined, whatever the return type says.
 */
const pick = <T>(list: readonly T[]): T => list[Math.floor(Math.random() * list.length)];

interface Row {
  name: string;
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  requests: number;
}

/**
 * One autocannon run, reduced to a table row. With an empty request list the option is left out,
 * and autocannon simply repeats a GET of the url.
 */
async function drive(name: string, url: string, requests: autocannon.Request[]): Promise<Row> {
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: SECONDS,
    ...(requests.length ? { requests } : {}),
  });
  return {
    name,
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
    requests: result.requests.total,
  };
}

async function bench(): Promise<void> {
  const port = await sparePort();
  const dir = mkdtempSync(join(tmpdir(), 'bench-site-'));
  const base = `http://127.0.0.1:${port}`;
  const server = spawn(process.execPath, ['--import', 'tsx', 'scripts/bench-site.ts', '--serve'], {
    env: {
      ...process.env,
      PORT: String(port),
      SITE_DB: join(dir, 'site.db'),
      FILES_DIR: join(dir, 'files'),
      SITE_URL: base,
      // every connection of the load comes from this one address
      MAX_CONNECTIONS_PER_ADDRESS: String(CONNECTIONS + 10),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    console.log(`filling a database with ${POSTS} posts ...`);
    await new Promise<void>((resolve, reject) => {
      server.stdout.on('data', (chunk: Buffer) => {
        if (chunk.toString().includes('ready')) resolve();
      });
      server.once('exit', (code) => reject(new Error(`the site stopped (${code})`)));
    });
    const pictures = (await (
      await fetch(`${base}/e/extend/app/home.php?enews=queryInfoOne&classid=2&where=ispic=1&limit=0,20`)
    ).json()) as { list?: { titlepic: string }[] };
    const sources = (pictures.list ?? []).map((p) => p.titlepic).filter(Boolean);
    const homeBatch = JSON.stringify([
      { classid: 8, where: 'isgood=1', limit: '0,5' },
      { classid: 7, where: 'isgood=1', limit: '0,5' },
      { classid: 2, where: 'isgood=1 and ispic=1', limit: '0,5' },
      { tbname: 'mycer', where: 'isPay=1', limit: '0,5' },
    ]);
    const home = '/e/extend/app/home.php';
    const browsing: autocannon.Request[] = [
      {
        setupRequest: (req) => {
          const only = process.env.BENCH_ONLY;
          const roll = only ? Number(only) : Math.random();
          const query = (params: Record<string, string>) => `${home}?${new URLSearchParams(params)}`;
          let path: string;
          if (roll < 0.2) path = query({ enews: 'queryInfo', json: homeBatch });
          else if (roll < 0.5)
            path = query({
              enews: 'queryInfoOne',
              classid: String(pick([8, 7, 2, 1, 3])),
              limit: `${10 * Math.floor(Math.random() * 50)},10`,
            });
          else if (roll < 0.6)
            path = query({
              enews: 'queryInfoOne',
              classid: '8',
              searchText: pick(['辅导', '遛狗', '钢琴 1', '志愿']),
              limit: '0,10',
            });
          else if (roll < 0.8)
            path = query({
              enews: 'queryInfoOne',
              queryType: 'infoDetail',
              classid: '8',
              id: String(1 + Math.floor(Math.random() * POSTS)),
            });
          else
            path = `/timthumb/timthumb.php?${new URLSearchParams({
              src: pick(sources),
              w: String(pick([170, 375, 562, 750])),
              h: String(pick([120, 0, 200])),
              q: '90',
              zc: '1',
            })}`;
          return { ...req, method: 'GET', path };
        },
      },
    ];
    console.log(`driving ${CONNECTIONS} connections for ${SECONDS} s on each route ...`);
    const site = await drive('browsing (home batch, lists, search, detail, thumbnails)', base, browsing);
    const staticRoute = await drive(
      'static route (/skin/default/images/logo150.png)',
      `${base}/skin/default/images/logo150.png`,
      [],
    );
    const rows = [site, staticRoute];
    const width = Math.max(...rows.map((r) => r.name.length));
    console.log(`\n${'route'.padEnd(width)}  req/s     p50 ms  p99 ms  errors  requests`);
    for (const r of rows)
      console.log(
        `${r.name.padEnd(width)}  ${r.rps.toFixed(0).padStart(8)}  ${String(r.p50).padStart(6)}  ${String(r.p99).padStart(6)}  ${String(r.errors).padStart(6)}  ${String(r.requests).padStart(8)}`,
      );
    console.log(
      `\nbrowsing at ${(site.rps / staticRoute.rps).toFixed(2)} × the static route's throughput, p99 ${site.p99} ms against ${staticRoute.p99} ms, ${site.errors} errors (${POSTS} posts, ${CONNECTIONS} connections, ${SECONDS} s)`,
    );
  } finally {
    server.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 300));
    rmSync(dir, { recursive: true, force: true });
  }
}

// The flag decides which half this process plays; without it the script measures and starts the
// serving half itself.
if (process.argv.includes('--serve')) await serve();
else await bench();
