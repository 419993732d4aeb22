// Two members sending each other gifts at the same moment: ten roses each way, all sent at once
// through the member endpoint, against ten one way (aim: within twice that time) and against
// twenty one way (the same gifts: aim within 1.2 times), on SQLite and on PostgreSQL. Every
// transaction that changes two members' rows locks them in userid order, so the two directions
// wait for each other instead of deadlocking and running again.
//
// PostgreSQL is BENCH_PG_URL or TEST_PG_URL when set, else a throwaway cluster (as root);
// without either only the SQLite figure is given. Alone:
//   node --import tsx scripts/bench/two-way.ts [--quick]
import { fileURLToPath } from 'node:url';
import { retriedTransactions } from '../../site/db/ledger';
import { stockedMember, transfers } from '../../site/ops/payment-race-fixture';
import { testDatabase, testSite } from '../../site/test-helpers';
// @ts-expect-error a plain script of the test command, without types
import { postgresForTests } from '../pg-cluster.mjs';
import type { BenchOptions, Figure } from './figure';

const PER_WAY = 10;
/** Rounds run first and not counted: they warm the code, the statements and the connections. */
const WARM_ROUNDS = 3;

interface Server {
  url?: string;
  skipped?: string;
  stop(): void;
}

async function pgServer(): Promise<Server> {
  const given = process.env.BENCH_PG_URL || process.env.TEST_PG_URL;
  if (given) return { url: given, stop() {} };
  return (await postgresForTests()) as Server;
}

/** Times (ms) of `runs` rounds on a fresh site over `url` (SQLite when undefined). */
async function measure(url: string | undefined, runs: number) {
  const database = await testDatabase(url);
  const site = await testSite({ db: database.db });
  const kinds = [
    { name: 'twoWay', perWay: PER_WAY, oneWay: false },
    { name: 'oneWay', perWay: PER_WAY, oneWay: true },
    { name: 'oneWayAll', perWay: 2 * PER_WAY, oneWay: true },
  ] as const;
  const times: Record<(typeof kinds)[number]['name'], number[]> = { twoWay: [], oneWay: [], oneWayAll: [] };
  const retried = retriedTransactions();
  let failed = 0;
  try {
    for (let k = -WARM_ROUNDS; k < runs; k++) {
      // each round in another order, so that none is always first after the members are made
      for (let j = 0; j < kinds.length; j++) {
        const kind = kinds[(j + Math.max(k, 0)) % kinds.length];
        const [a, b] = [await stockedMember(site, 2 * PER_WAY, 0), await stockedMember(site, 2 * PER_WAY, 0)];
        const sent = await transfers(site, 'giveGift', a, b, kind.perWay, kind.oneWay);
        failed += sent.states.filter((s) => s !== 'yes').length;
        if (k >= 0) times[kind.name].push(sent.ms);
      }
    }
  } finally {
    await site.close();
    await database.drop();
  }
  return { ...times, failed, retried: retriedTransactions() - retried };
}

export async function run(options: BenchOptions): Promise<Figure[]> {
  const runs = Math.max(options.runs, options.quick ? 3 : 7);
  const figures: Figure[] = [];
  const add = (engine: string, m: Awaited<ReturnType<typeof measure>>) => {
    const name = `gifts both ways between two members, ${PER_WAY} each way at once, ${engine}`;
    const health = `${m.failed} refused, ${m.retried} transactions run again after a deadlock`;
    figures.push(
      {
        name,
        unit: 'ms',
        samples: m.twoWay,
        floorName: `${PER_WAY} one way`,
        floorSamples: m.oneWay,
        aim: { ratio: 2 },
        note: `twice the gifts of the floor, each taking both rows, so 2 is their cost one after the other; ${health}`,
      },
      {
        name: `${name}, against as many one way`,
        unit: 'ms',
        samples: m.twoWay,
        floorName: `${2 * PER_WAY} one way`,
        floorSamples: m.oneWayAll,
        aim: { ratio: 1.2 },
      },
    );
  };
  add('SQLite', await measure(undefined, runs));
  const server = await pgServer();
  if (!server.url) {
    console.log(`bench: the PostgreSQL two-way figures skipped: ${server.skipped}`);
    return figures;
  }
  try {
    add('PostgreSQL', await measure(server.url, runs));
  } finally {
    server.stop();
  }
  return figures;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const quick = process.argv.includes('--quick');
  const figures = await run({ quick, runs: quick ? 3 : 7 });
  const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  for (const f of figures)
    console.log(
      `${f.name}: ${median(f.samples).toFixed(1)} ms against ${median(f.floorSamples ?? []).toFixed(1)} ms one way` +
        (f.note ? ` (${f.note})` : ''),
    );
}
