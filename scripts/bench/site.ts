// The site server's reads at 1 000, 100 000 and 1 000 000 posts: a class list in its own order, the
// home frame's batch, a post's detail and searches with a hit and with none, each under 50
// connections (autocannon) against a floor on the same server and database file: a route
// answering the same rows with one prepared statement (four for the batch; for a search, the text
// index's query). Also the list, the batch and the searches one request at a time, as the server
// times them (a request's arrival to its reply's end), the list and the searches at the largest
// size held against the same at 1 000 posts (they should stay flat), and the list's p99 while
// searches run beside it, held against the list alone.
//
// Each site process is first sent every route (the floor's too) for a second or more, uncounted,
// and the list is measured after the other routes; each load's first 200 ms are not counted
// either (see lib/load.ts). A quick round measures 1 000 and 100 000 posts with loads of 0.4 s
// counted for the list (0.25 s for the others, whose figures are requests per second), a full
// round every size with loads of 2 s, each route first sent for a second more.
//
// Each size gets a database of its own (the demo seed and generated posts, see site-data.ts) and a
// site process of its own on a spare port. Run alone: node --import tsx scripts/bench/site.ts [--quick]
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';
import type { BenchOptions, Figure } from './figure';
import { load, SETTLE_MS, type Load } from './lib/load';
import { benchDatabase, CLASSES } from './site-data';
import { sparePort } from '../spare-port.mjs';

const ROOT = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', '..');
const CONNECTIONS = 50;
const HOME = '/e/extend/app/home.php';
const PAGE = 10;
/** Pages of a class the list requests spread over (fewer where the class has fewer). */
const PAGES = 50;
/** Searches with hits (common words, and one of them with a number) and searches that find nothing. */
const SEARCHES = ['辅导', '遛狗', '钢琴 1', '志愿'];
const MISSES = ['没有这个词', '找不到', 'zzz'];
const HOME_BATCH = [
  { classid: 8, where: 'isgood=1', limit: '0,5' },
  { classid: 7, where: 'isgood=1', limit: '0,5' },
  { classid: 2, where: 'isgood=1 and ispic=1', limit: '0,5' },
  { tbname: 'mycer', where: 'isPay=1', limit: '0,5' },
];

// ---- the site process, with its floor routes -------------------------------------------------

const LIST_COLUMNS =
  'id, classid, title, smalltext, titlepic, ispic, listPic, classpath, userid, nickname, cityId, cityName, truetime, onclick, diggtop, plnum, isgood, istop, firsttitle, fid, isCharge, money, phone, startTime, endTime, applyEndTime, applyNum, address, lxr, befrom';

async function serve(): Promise<void> {
  const { buildSite } = await import('../../site/app');
  const { readSettings } = await import('../../site/config');
  const { searchGrams } = await import('../../site/query/search');
  const settings = readSettings();
  const app = await buildSite({ settings });
  const floor = new SQLite(settings.dbPath);
  const posts = (where: string, limit = '?') =>
    floor.prepare(
      `select ${LIST_COLUMNS} from posts where classid = ? and checked = 1${where} order by istop desc, id desc limit ${limit} offset ?`,
    );
  const list = posts('', String(PAGE));
  const good = posts(' and isgood = 1', '5');
  const goodPictures = posts(' and isgood = 1 and ispic = 1', '5');
  const ambassadors = floor.prepare(
    'select id, userid, truename, job, cityId, cityName, company, isPay, truetime from mycer where isPay = 1 order by id desc limit 5',
  );
  const detail = floor.prepare(
    `select ${LIST_COLUMNS}, newstext from posts where id = ? and classid = ? and checked = 1`,
  );
  // the candidates of the text index newest first, each post by its key, the words checked on it
  const search = floor.prepare(
    `select ${LIST_COLUMNS} from posts_search as f cross join posts as t on t.id = f.rowid
     where f.posts_search match ? and t.classid = ? and t.checked = 1
       and (t.title like cast(? as text) escape '!' or t.smalltext like cast(? as text) escape '!')
     order by f.rowid desc limit ${PAGE} offset 0`,
  );
  const yes = (fields: Record<string, unknown>) => ({ ...fields, state: 'yes', msg: '' });
  type Query = { Querystring: Record<string, string> };
  app.get<Query>('/bench/floor/list', async (request) =>
    yes({ list: list.all(Number(request.query.classid), Number(request.query.offset)) }),
  );
  app.get('/bench/floor/batch', async () =>
    yes({
      list: [
        yes({ list: good.all(8, 0) }),
        yes({ list: good.all(7, 0) }),
        yes({ list: goodPictures.all(2, 0) }),
        yes({ list: ambassadors.all() }),
      ],
    }),
  );
  app.get<Query>('/bench/floor/detail', async (request) =>
    yes(detail.get(Number(request.query.id), Number(request.query.classid)) as Record<string, unknown>),
  );
  app.get<Query>('/bench/floor/search', async (request) => {
    const classid = Number(request.query.classid);
    const words = request.query.searchText;
    const pattern = `%${words.replace(/[!%_]/g, '!$&')}%`;
    const grams = searchGrams(words, 'sqlite').map((gram) => `"${gram}"`);
    const match = `k${classid} AND ((${grams.join(' AND ')}) OR over)`;
    const rows = search.all(match, classid, pattern, pattern);
    return rows.length ? yes({ list: rows }) : { state: 'no', msg: '没有更多数据了' };
  });
  // how long the server took for each request (from its arrival to the reply's end), floor routes aside
  const times: number[] = [];
  app.addHook('onResponse', async (request, reply) => {
    if (!request.url.startsWith('/bench/')) times.push(reply.elapsedTime);
  });
  app.get('/bench/times', async () => times.splice(0));
  for (const signal of ['SIGTERM', 'SIGINT'] as const)
    process.once(signal, () => void app.close().then(() => process.exit(0)));
  await app.listen({ port: settings.port, host: '127.0.0.1' });
  console.log('ready');
}

// ---- the bench --------------------------------------------------------------------------------

const pick = <T>(list: readonly T[]): T => list[Math.floor(Math.random() * list.length)];
const query = (params: Record<string, string>) => `${HOME}?${new URLSearchParams(params)}`;
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

/** What one size's requests ask for: the classes' pages and some existing posts. */
interface Sample {
  pages: Map<number, number>;
  posts: { id: number; classid: number }[];
}

function sampleOf(path: string): Sample {
  const db = new SQLite(path, { readonly: true });
  try {
    const pages = new Map<number, number>();
    for (const classid of CLASSES) {
      const { n } = db
        .prepare('select count(*) as n from posts where classid = ? and checked = 1')
        .get(classid) as { n: number };
      pages.set(classid, Math.max(1, Math.min(PAGES, Math.floor(n / PAGE))));
    }
    const posts = db
      .prepare('select id, classid from posts where checked = 1 order by random() limit 1000')
      .all() as Sample['posts'];
    return { pages, posts };
  } finally {
    db.close();
  }
}

/** The paths of one kind of request, on the site and on its floor. */
interface Route {
  name: string;
  site: () => string;
  floor: () => string;
}

function routes(sample: Sample): Route[] {
  const page = () => {
    const classid = pick(CLASSES);
    return { classid, offset: PAGE * Math.floor(Math.random() * sample.pages.get(classid)!) };
  };
  return [
    {
      name: 'site list, default order',
      site: () => {
        const { classid, offset } = page();
        return query({ enews: 'queryInfoOne', classid: String(classid), limit: `${offset},${PAGE}` });
      },
      floor: () => {
        const { classid, offset } = page();
        return `/bench/floor/list?classid=${classid}&offset=${offset}`;
      },
    },
    {
      name: 'home batch',
      site: () => query({ enews: 'queryInfo', json: JSON.stringify(HOME_BATCH) }),
      floor: () => '/bench/floor/batch',
    },
    {
      name: 'post detail',
      site: () => {
        const post = pick(sample.posts);
        return query({
          enews: 'queryInfoOne',
          queryType: 'infoDetail',
          classid: String(post.classid),
          id: String(post.id),
        });
      },
      floor: () => {
        const post = pick(sample.posts);
        return `/bench/floor/detail?id=${post.id}&classid=${post.classid}`;
      },
    },
    ...(
      [
        ['search, a hit', SEARCHES],
        ['search, no hit', MISSES],
      ] as const
    ).map(([name, words]) => ({
      name,
      site: () => query({ enews: 'queryInfoOne', classid: '8', searchText: pick(words), limit: `0,${PAGE}` }),
      floor: () => `/bench/floor/search?${new URLSearchParams({ classid: '8', searchText: pick(words) })}`,
    })),
  ];
}

/** The server's milliseconds per request (arrival to the reply's end), one request at a time. */
async function oneAtATime(base: string, path: () => string, count: number): Promise<number> {
  for (let i = 0; i < 20; i++) await (await fetch(base + path())).arrayBuffer();
  await (await fetch(`${base}/bench/times`)).arrayBuffer();
  for (let i = 0; i < count; i++) await (await fetch(base + path())).arrayBuffer();
  const times = (await (await fetch(`${base}/bench/times`)).json()) as number[];
  return times.reduce((sum, t) => sum + t, 0) / times.length;
}

async function startSite(dir: string, dbPath: string): Promise<{ base: string; child: ChildProcess }> {
  const port = await sparePort();
  const base = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), '--serve'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      SITE_DB: dbPath,
      FILES_DIR: join(dir, 'files'),
      SITE_URL: base,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((done, fail) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('ready')) done();
    });
    child.once('exit', (code) => fail(new Error(`the site stopped (${code})`)));
  });
  return { base, child };
}

async function seedFile(path: string, dir: string): Promise<void> {
  const { migrateToLatest, openDatabase } = await import('../../site/db/database');
  const { seed } = await import('../../site/db/seed');
  const { readSettings } = await import('../../site/config');
  const db = openDatabase(path);
  try {
    await migrateToLatest(db);
    await seed(db, readSettings({ ...process.env, SITE_DB: path, FILES_DIR: join(dir, 'seed-files') }));
  } finally {
    await db.destroy();
  }
}

const sizeText = (n: number) => n.toLocaleString('en').replace(/,/g, ' ');

export async function run(options: BenchOptions): Promise<Figure[]> {
  const sizes = options.quick ? [1_000, 100_000] : [1_000, 100_000, 1_000_000];
  // each load counts this long after its connections settled (see lib/load.ts)
  const ms = options.quick ? 400 : 2000;
  // the other routes' figures are requests per second only: shorter loads in a quick round
  const otherMs = options.quick ? 250 : 2000;
  // a fresh site process runs its first second or so of requests slower (the code is compiled as
  // it runs): every route, the floor's too, is sent before anything is counted
  const warmMs = options.quick ? 1200 : 3000;
  const sequentialCount = options.quick ? 60 : 300;
  const figures: Figure[] = [];
  const flat = new Map<number, number[]>();
  /** Each search's milliseconds one at a time, by its route's name and the size. */
  const flatSearch = new Map<string, Map<number, number[]>>();
  for (const posts of sizes) {
    const dir = mkdtempSync(join(tmpdir(), 'bench-site-'));
    let child: ChildProcess | undefined;
    try {
      const dbPath = join(dir, 'site.db');
      await benchDatabase(ROOT, dbPath, posts, (path) => seedFile(path, dir));
      const sample = sampleOf(dbPath);
      const site = await startSite(dir, dbPath);
      child = site.child;
      const { base } = site;
      const all = routes(sample);
      const [list, batch] = all;
      const paths = all.flatMap((route) => [route.site, route.floor]);
      await load(base, () => pick(paths)(), warmMs, CONNECTIONS);
      // the list last: the other routes run its code too (the batch is four lists), so that its
      // p99 is taken once that code is compiled at its best
      const byRoute = new Map<Route, Figure[]>();
      for (const route of [...all.slice(1), list]) {
        const own: Figure[] = [];
        byRoute.set(route, own);
        const measured: Load[] = [];
        const floor: Load[] = [];
        if (!options.quick) {
          await load(base, route.site, 1000, CONNECTIONS);
          await load(base, route.floor, 1000, CONNECTIONS);
        }
        // alternate the samples so that neither gets the quieter moments
        for (let i = 0; i < options.runs; i++) {
          const loadMs = route === list ? ms : otherMs;
          measured.push(await load(base, route.site, loadMs, CONNECTIONS));
          floor.push(await load(base, route.floor, loadMs, CONNECTIONS));
        }
        const errors =
          measured.reduce((sum, l) => sum + l.errors, 0) + floor.reduce((sum, l) => sum + l.errors, 0);
        own.push({
          name: `${route.name}, ${sizeText(posts)} posts, ${CONNECTIONS} connections`,
          unit: 'req/s',
          samples: measured.map((l) => l.rps),
          floorName: 'one prepared statement',
          floorSamples: floor.map((l) => l.rps),
          higherIsBetter: true,
          aim: { ratio: 2 },
          ...(errors ? { note: `${errors} requests failed` } : {}),
        });
        if (route === list)
          own.push({
            name: `${route.name} p99, ${sizeText(posts)} posts, ${CONNECTIONS} connections`,
            unit: 'ms',
            samples: measured.map((l) => l.p99),
            floorName: 'one prepared statement',
            floorSamples: floor.map((l) => l.p99),
            aim: { max: 30 },
            note: `loads of ${SETTLE_MS + ms} ms, their first ${SETTLE_MS} ms (the connections' start) not counted: ${Math.round(median(measured.map((l) => l.requests)))} requests counted in each`,
          });
      }
      for (const route of all) figures.push(...byRoute.get(route)!);
      const listTimes: number[] = [];
      const batchTimes: number[] = [];
      for (let i = 0; i < options.runs; i++) {
        listTimes.push(await oneAtATime(base, list.site, sequentialCount));
        batchTimes.push(await oneAtATime(base, batch.site, sequentialCount));
      }
      flat.set(posts, listTimes);
      for (const route of all.filter((r) => r.name.startsWith('search'))) {
        const times: number[] = [];
        for (let i = 0; i < options.runs; i++)
          times.push(await oneAtATime(base, route.site, sequentialCount));
        if (!flatSearch.has(route.name)) flatSearch.set(route.name, new Map());
        flatSearch.get(route.name)!.set(posts, times);
      }
      // the list's p99 with searches running on a fifth of the connections, against the list alone
      // on the others: a search must not hold up the requests around it
      const searching = all.filter((r) => r.name.startsWith('search'));
      const listConnections = CONNECTIONS - CONNECTIONS / 5;
      const alone: number[] = [];
      const mixed: number[] = [];
      for (let i = 0; i < options.runs; i++) {
        alone.push((await load(base, list.site, ms, listConnections)).p99);
        const [withSearches] = await Promise.all([
          load(base, list.site, ms, listConnections),
          load(base, () => pick(searching).site(), ms, CONNECTIONS / 5),
        ]);
        mixed.push(withSearches.p99);
      }
      figures.push({
        name: `site list p99 while searches run, ${sizeText(posts)} posts, ${listConnections} + ${CONNECTIONS / 5} connections`,
        unit: 'ms',
        samples: mixed,
        floorName: `the list alone on ${listConnections} connections`,
        floorSamples: alone,
        aim: { ratio: 2 },
        note: 'the searches take a share of the one process, so the list answers fewer requests; its slowest replies should not grow past twice',
      });
      figures.push({
        name: `home batch one at a time, ${sizeText(posts)} posts`,
        unit: 'ms',
        samples: batchTimes,
        aim: { max: 2 },
      });
    } finally {
      if (child && child.exitCode === null) {
        const ended = new Promise((done) => child!.once('exit', done));
        child.kill('SIGTERM');
        await Promise.race([ended, new Promise((done) => setTimeout(done, 2000))]);
      }
      rmSync(dir, { recursive: true, force: true });
    }
  }
  const smallest = sizes[0];
  const largest = sizes.at(-1)!;
  figures.push({
    name: `site list one at a time, ${sizeText(largest)} posts`,
    unit: 'ms',
    samples: flat.get(largest)!,
    floorName: `the same list at ${sizeText(smallest)} posts`,
    floorSamples: flat.get(smallest)!,
    aim: { ratio: 2 },
  });
  for (const [name, bySize] of flatSearch)
    figures.push({
      name: `${name} one at a time, ${sizeText(largest)} posts`,
      unit: 'ms',
      samples: bySize.get(largest)!,
      floorName: `the same search at ${sizeText(smallest)} posts`,
      floorSamples: bySize.get(smallest)!,
      aim: { ratio: 2 },
    });
  return figures;
}

function print(figures: Figure[]): void {
  const width = Math.max(...figures.map((f) => f.name.length));
  console.log(`${'figure'.padEnd(width)}  ${'median'.padStart(10)}  ${'floor'.padStart(10)}  ratio  aim`);
  for (const f of figures) {
    const value = median(f.samples);
    const floor = f.floorSamples ? median(f.floorSamples) : undefined;
    const ratio = floor === undefined ? undefined : f.higherIsBetter ? floor / value : value / floor;
    const aims = [
      f.aim.ratio !== undefined ? `ratio ≤ ${f.aim.ratio}` : '',
      f.aim.max !== undefined ? `≤ ${f.aim.max} ${f.unit}` : '',
      f.aim.min !== undefined ? `≥ ${f.aim.min} ${f.unit}` : '',
    ].filter(Boolean);
    const met =
      (f.aim.ratio === undefined || (ratio !== undefined && ratio <= f.aim.ratio)) &&
      (f.aim.max === undefined || value <= f.aim.max) &&
      (f.aim.min === undefined || value >= f.aim.min);
    console.log(
      `${f.name.padEnd(width)}  ${`${value.toFixed(value < 10 ? 2 : 0)} ${f.unit}`.padStart(10)}  ${floor === undefined ? ''.padStart(10) : `${floor.toFixed(floor < 10 ? 2 : 0)} ${f.unit}`.padStart(10)}  ${ratio === undefined ? '     ' : ratio.toFixed(2).padStart(5)}  ${aims.join(', ')} ${met ? 'met' : 'NOT MET'}${f.note ? ` (${f.note})` : ''}`,
    );
  }
}

if (process.argv.includes('--serve')) await serve();
else if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const quick = process.argv.includes('--quick');
  const figures = await run({ quick, runs: quick ? 3 : 7 });
  print(figures);
}
