// The site on PostgreSQL: class lists and the home frame's batch over 1 000 000 posts
// (100 000 in a quick round), served by one site process and by four (SITE_WORKERS=4),
// each driven over HTTP by autocannon. The four-process figures are held against the one.
// Searches with a hit and with none, one at a time over HTTP from one site process, are held
// against the same query run as one prepared statement from here.
//
// The server is BENCH_PG_URL or TEST_PG_URL when set, else a throwaway cluster (as root);
// without either the module answers no figure and says why. Alone:
//   node --import tsx scripts/bench/postgres.ts [--quick]
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import pg from 'pg';
import { migrateToLatest, openDatabase } from '../../site/db/database';
import { seedIfEmpty } from '../../site/db/seed';
import { readSettings } from '../../site/config';
// @ts-expect-error a plain script of the test command, without types
import { postgresForTests } from '../pg-cluster.mjs';
import type { BenchOptions, Figure } from './figure';
import { load } from './lib/load';
import { sparePort } from '../spare-port.mjs';

const HOME = '/e/extend/app/home.php';
const CONNECTIONS = 64;
const HOME_BATCH = JSON.stringify([
  { classid: 8, where: 'isgood=1', limit: '0,5' },
  { classid: 7, where: 'isgood=1', limit: '0,5' },
  { classid: 2, where: 'isgood=1 and ispic=1', limit: '0,5' },
  { tbname: 'mycer', where: 'isPay=1', limit: '0,5' },
]);

interface Server {
  url?: string;
  how?: string;
  skipped?: string;
  stop(): void;
}

async function server(): Promise<Server> {
  const given = process.env.BENCH_PG_URL || process.env.TEST_PG_URL;
  if (given) return { url: given, how: 'the server given', stop() {} };
  return (await postgresForTests()) as Server;
}

/** A fresh database on the server, filled with the demo seed and `posts` posts more. */
async function fill(base: string, posts: number): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `bench_${Date.now().toString(36)}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(base);
  url.pathname = `/${name}`;
  const filesDir = mkdtempSync(join(tmpdir(), 'bench-pg-files-'));
  const db = openDatabase(url.toString());
  try {
    await migrateToLatest(db);
    await seedIfEmpty(db, readSettings({ FILES_DIR: filesDir }));
    // the posts go in by the server's own series (a million rows in seconds): about one in 50 picked,
    // one in 3 with a picture, spread over every class (47 and 3 share no factor with the 5 classes)
    await sql`insert into posts (classid, title, smalltext, userid, nickname, truetime, onclick, isgood, ispic, classpath, "isCharge", money)
      select (array[8, 7, 2, 1, 3])[1 + n % 5], '帖子 ' || n || ' 辅导', '社区互助 ' || n, 1 + n % 20, '会员' || (1 + n % 20),
        1700000000 + n, n % 97, case when n % 47 = 0 then 1 else 0 end, case when n % 3 = 0 then 1 else 0 end, 'help', 1, 0
      from generate_series(1, ${posts}) as n`.execute(db);
    await sql`analyze`.execute(db);
  } finally {
    await db.destroy();
    rmSync(filesDir, { recursive: true, force: true });
  }
  return {
    url: url.toString(),
    async drop() {
      const cleaner = new pg.Client({ connectionString: base });
      await cleaner.connect();
      await cleaner.query(`drop database if exists ${name} with (force)`);
      await cleaner.end();
    },
  };
}

/** Starts the site with `workers` processes over `url`; answers its address and a stop. */
async function site(url: string, workers: number): Promise<{ base: string; stop(): Promise<void> }> {
  const port = await sparePort();
  const filesDir = mkdtempSync(join(tmpdir(), 'bench-pg-site-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'site/main.ts'], {
    env: {
      ...process.env,
      SITE_DB: url,
      SITE_WORKERS: String(workers),
      PORT: String(port),
      FILES_DIR: filesDir,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('site server at')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`the site stopped (${code})`)));
  });
  // the process log goes nowhere while the load runs
  child.stdout.removeAllListeners('data');
  child.stdout.resume();
  return {
    base: `http://127.0.0.1:${port}`,
    async stop() {
      const ended = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await ended;
      rmSync(filesDir, { recursive: true, force: true });
    },
  };
}

const pick = <T>(list: readonly T[]): T => list[Math.floor(Math.random() * list.length)];

/** Searches of class 8 with hits (the generated posts' words, one with a number) and with none. */
const SEARCHES = { hit: ['辅导', '社区互助', '帖子 12'], none: ['没有这个词', '找不到', 'zzz'] };

/** Milliseconds per search of `words`, one request at a time, over HTTP. */
async function searchTime(base: string, words: readonly string[], count: number): Promise<number> {
  const path = () =>
    `${HOME}?${new URLSearchParams({ enews: 'queryInfoOne', classid: '8', searchText: pick(words), limit: '0,10' })}`;
  for (let i = 0; i < 20; i++) await (await fetch(base + path())).arrayBuffer();
  const start = performance.now();
  for (let i = 0; i < count; i++) await (await fetch(base + path())).arrayBuffer();
  return (performance.now() - start) / count;
}

/** Milliseconds per search of `words` as one prepared statement (the site's query), one at a time. */
async function searchFloor(url: string, words: readonly string[], count: number): Promise<number> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { searchGrams } = await import('../../site/query/search');
    const once = (text: string) =>
      client.query({
        name: 'search floor',
        text: `select * from posts where classid = $1 and checked = 1 and site_search_grams(title, smalltext) @> $2::text[]
          and (title like $3 escape '!' or smalltext like $3 escape '!') order by istop desc, id desc limit 10`,
        values: [8, searchGrams(text, 'postgres'), `%${text.replace(/[!%_]/g, '!$&')}%`],
      });
    for (let i = 0; i < 20; i++) await once(pick(words));
    const start = performance.now();
    for (let i = 0; i < count; i++) await once(pick(words));
    return (performance.now() - start) / count;
  } finally {
    await client.end();
  }
}

/** Requests per second of one short load of `kind`, once per run. */
async function loads(base: string, kind: 'list' | 'batch', runs: number, ms: number): Promise<number[]> {
  const path = () => {
    const params: Record<string, string> =
      kind === 'batch'
        ? { enews: 'queryInfo', json: HOME_BATCH }
        : {
            enews: 'queryInfoOne',
            classid: String(pick([8, 7, 2, 1, 3])),
            limit: `${10 * Math.floor(Math.random() * 50)},10`,
          };
    return `${HOME}?${new URLSearchParams(params)}`;
  };
  const samples: number[] = [];
  for (let k = 0; k < runs; k++) {
    const result = await load(base, path, ms, CONNECTIONS);
    if (result.errors > 0) throw new Error(`${kind}: ${result.errors} requests failed or timed out`);
    samples.push(result.rps);
  }
  return samples;
}

export async function run(options: BenchOptions): Promise<Figure[]> {
  const posts = options.quick ? 100_000 : 1_000_000;
  const runs = Math.max(options.runs, options.quick ? 3 : 7);
  // each load counts this long after its connections settled (see lib/load.ts)
  const ms = options.quick ? 300 : 5000;
  const pgServer = await server();
  if (!pgServer.url) {
    console.log(`bench: PostgreSQL figures skipped: ${pgServer.skipped}`);
    return [];
  }
  const label = posts.toLocaleString('en').replace(/,/g, ' ');
  const database = await fill(pgServer.url, posts);
  try {
    const measured: Record<string, Record<number, number[]>> = { list: {}, batch: {} };
    const searches = { hit: [] as number[], none: [] as number[] };
    const floors = { hit: [] as number[], none: [] as number[] };
    for (const workers of [1, 4]) {
      const running = await site(database.url, workers);
      try {
        for (const kind of ['list', 'batch'] as const) {
          // warm the processes and the server's cache
          await loads(running.base, kind, 1, options.quick ? 300 : 1000);
          measured[kind][workers] = await loads(running.base, kind, runs, ms);
        }
        if (workers === 1)
          for (let k = 0; k < runs; k++)
            for (const kind of ['hit', 'none'] as const) {
              searches[kind].push(await searchTime(running.base, SEARCHES[kind], options.quick ? 50 : 200));
              floors[kind].push(await searchFloor(database.url, SEARCHES[kind], options.quick ? 50 : 200));
            }
      } finally {
        await running.stop();
      }
    }
    const what = { list: 'site list (class, page of 10)', batch: 'home batch (4 lists)' };
    const searchFigures = (['hit', 'none'] as const).map((kind): Figure => ({
      name: `search, ${kind === 'hit' ? 'a hit' : 'no hit'}, on PostgreSQL, ${label} posts, one at a time`,
      unit: 'ms',
      samples: searches[kind],
      floorName: 'one prepared statement',
      floorSamples: floors[kind],
      aim: { ratio: 2 },
      note: 'the site over HTTP, the floor over a connection of its own',
    }));
    return [
      ...searchFigures,
      ...(['list', 'batch'] as const).flatMap((kind): Figure[] => [
        {
          name: `${what[kind]} on PostgreSQL, ${label} posts, 1 process`,
          unit: 'req/s',
          samples: measured[kind][1],
          higherIsBetter: true,
          aim: { min: 200 },
        },
        {
          name: `${what[kind]} on PostgreSQL, ${label} posts, 4 processes`,
          unit: 'req/s',
          samples: measured[kind][4],
          floorName: '1 process',
          floorSamples: measured[kind][1],
          higherIsBetter: true,
          aim: { ratio: 0.6 },
          note: 'four processes share one PostgreSQL server and the machine with the load generator',
        },
      ]),
    ];
  } finally {
    await database.drop();
    pgServer.stop();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const quick = process.argv.includes('--quick');
  const figures = await run({ quick, runs: quick ? 3 : 7 });
  const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const fixed = (x: number) => x.toFixed(x < 10 ? 2 : 0);
  for (const f of figures)
    console.log(
      `${f.name}: ${fixed(median(f.samples))} ${f.unit}` +
        (f.floorSamples ? ` (${f.floorName}: ${fixed(median(f.floorSamples))} ${f.unit})` : ''),
    );
}
