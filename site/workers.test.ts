// Four site processes on one port (SITE_WORKERS=4) over one database, asked over HTTP at
// once: money moves exactly once across processes, on the SQLite file and on PostgreSQL.
import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from './db/database';
import { dateText, migrateToLatest, openDatabase } from './db/database';
import { creditBeans } from './db/ledger';
import { issueSession } from './db/sessions';
import { signNotice } from './partners/pay-notice';
import type { TestDatabase } from './test-helpers';
import { TEST_NOTIFY_KEY, TEST_PG_URL, ledgerBreaches, testDatabase } from './test-helpers';

/**
 * Each engine gets a round of its own: a fresh database is made, migrated and filled through a
 * direct connection, and only then is the site spawned as a child process on a free port. The
 * tests send bursts of simultaneous requests over HTTP, then read balances, orders and ledger rows
 * through the direct connection, so the outcome is judged by what was stored as well as by the
 * replies. The three tests of a round share one database and one site, and stopping the site also
 * drops the database.
 */
const ADMIN = '/e/extend/app/admin.php';
const WORKERS = 4;

/**
 * Listening on port 0 lets the system pick an unused port. The number is read while the server is
 * still open, and the promise resolves only from the close callback, so the port is released
 * before the site tries to bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

interface Running {
  db: Db;
  base: string;
  stop(): Promise<void>;
}

/** The database of one round: an SQLite file, or a schema of its own on the PostgreSQL server. */
async function roundDatabase(
  engine: 'sqlite' | 'postgres',
): Promise<{ target: string; db: Db; drop(): Promise<void> }> {
  if (engine === 'postgres') {
    const own: TestDatabase = await testDatabase(TEST_PG_URL);
    const url = new URL(own.pg!.url);
    // The child knows the database only by its URL, so the schema travels inside it as a
    // connection option. Without it the site's connections would use the default search path and
    // miss the tables that `own.db` fills.
    url.searchParams.set('options', `-c search_path=${own.pg!.schema}`);
    return { target: url.toString(), db: own.db, drop: () => own.drop() };
  }
  // A file on disk, since the test and the site's processes must all open the same database.
  const dir = mkdtempSync(join(tmpdir(), 'site-workers-'));
  const target = join(dir, 'site.db');
  const db = openDatabase(target);
  return {
    target,
    db,
    async drop() {
      // The connection is closed before its file is removed.
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Takes over `db` and `drop`: the caller cleans up through the returned `stop` alone.
 */
async function startWorkers(target: string, db: Db, drop: () => Promise<void>): Promise<Running> {
  const port = await freePort();
  const filesDir = mkdtempSync(join(tmpdir(), 'site-workers-files-'));
  // The script path is relative, so the tests must run from the project's root.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'site/main.ts'], {
    env: {
      ...process.env,
      SITE_DB: target,
      SITE_WORKERS: String(WORKERS),
      SITE_DB_POOL: '5',
      PORT: String(port),
      FILES_DIR: filesDir,
      PAY_NOTIFY_KEY: TEST_NOTIFY_KEY,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Output is gathered whole because the awaited line may arrive split over two chunks, and
  // because a failed start puts it in its error. Reading both pipes also keeps the child from
  // blocking on a full one.
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // every worker listening: the primary says so in one line
  await new Promise<void>((resolve, reject) => {
    const check = setInterval(() => {
      if (output.includes(`${WORKERS} processes`)) {
        clearInterval(check);
        resolve();
      }
    }, 50);
    // An early exit fails the start at once instead of leaving it to the hook's timeout. The
    // listener stays on after a good start, but by then the promise is settled and the later
    // `reject` does nothing.
    child.once('exit', (code) => {
      clearInterval(check);
      reject(new Error(`the site ended (${code}) before serving:\n${output}`));
    });
  });
  return {
    db,
    base: `http://127.0.0.1:${port}`,
    async stop() {
      // The exit listener is attached before the signal is sent, so the event can't be missed. The
      // folder and the database go only after the exit, while no process is using them.
      const ended = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await ended;
      rmSync(filesDir, { recursive: true, force: true });
      await drop();
    },
  };
}

async function post(base: string, form: Record<string, string | number>, path = ADMIN) {
  const res = await fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString(),
  });
  return (await res.json()) as { state: string; msg: string };
}

/**
 * Opening beans go through `creditBeans` rather than into the inserted row, because the tests
 * later hold the balances against the ledger. The returned `userid` and `rnd` are spread into a
 * form as the member's credentials.
 */
async function member(db: Db, username: string, beans = 0) {
  const { userid } = await db
    .insertInto('members')
    .values({ username, nickname: username })
    .returning('userid')
    .executeTakeFirstOrThrow();
  if (beans > 0) await creditBeans(db, userid, beans, 'topup', 'fixture');
  return { userid, rnd: await issueSession(db, userid) };
}

const moneyOf = async (db: Db, userid: number): Promise<number> =>
  (await db.selectFrom('members').select('money').where('userid', '=', userid).executeTakeFirstOrThrow())
    .money;

const engines: [string, 'sqlite' | 'postgres'][] = [
  ['the SQLite file', 'sqlite'],
  ...(TEST_PG_URL ? [['PostgreSQL', 'postgres'] as [string, 'postgres']] : []),
];

// `%i` is filled in by hand: the second value of each row is the engine's name, which vitest would
// otherwise put there in place of the process count.
describe.each(engines)('%s behind %i site processes'.replace('%i', String(WORKERS)), (_name, engine) => {
  let site: Running;
  let payer: { userid: number; rnd: string };
  let author: { userid: number; rnd: string };
  let joiner: { userid: number; rnd: string };
  const offers: number[] = [];
  let event: number;

  beforeAll(async () => {
    const { target, db, drop } = await roundDatabase(engine);
    await migrateToLatest(db);
    payer = await member(db, 'payer', 100);
    author = await member(db, 'author');
    joiner = await member(db, 'joiner', 100);
    // Fifty different posts, so that the balance is the limit and not a repeated purchase:
    // together they ask 500 beans of a payer who has 100.
    for (let k = 0; k < 50; k++) {
      const { id } = await db
        .insertInto('posts')
        .values({
          classid: 8,
          userid: author.userid,
          isCharge: 2,
          money: 10,
          title: `offer ${k}`,
          classpath: 'help',
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      offers.push(id);
    }
    // Three days ahead in milliseconds, so sign-up is still open when the tests run.
    const later = dateText(new Date(Date.now() + 3 * 86_400_000));
    ({ id: event } = await db
      .insertInto('posts')
      .values({
        classid: 2,
        userid: author.userid,
        isCharge: 2,
        money: 30,
        applyEndTime: later,
        title: '义卖',
        classpath: 'event',
      })
      .returning('id')
      .executeTakeFirstOrThrow());
    site = await startWorkers(target, db, drop);
  }, 90_000);
  // `site` is still unset if the setup failed before the start finished, hence the `?.`.
  afterAll(() => site?.stop());

  it('makes exactly 10 of 50 payments of 10 beans on 100 beans, and the ledger adds up', async () => {
    const replies = await Promise.all(
      offers.map((id) => post(site.base, { enews: 'payment', info_classid: 8, info_id: id, ...payer })),
    );
    // 100 beans / 10 a post = 10 payments; the other 40 must be refused for lack of money, not
    // fail in some other way.
    expect(replies.filter((r) => r.state === 'yes')).toHaveLength(10);
    expect(replies.filter((r) => r.state === 'noMoney')).toHaveLength(40);
    expect(await moneyOf(site.db, payer.userid)).toBe(0);
    expect(await site.db.selectFrom('mybuyorder').selectAll().execute()).toHaveLength(10);
    expect(await ledgerBreaches(site.db)).toEqual([]);
  });

  it('makes one sign-up of 20 of the same member at once, paid once', async () => {
    const replies = await Promise.all(
      Array.from({ length: 20 }, () =>
        post(site.base, {
          enews: 'apply',
          info_classid: 2,
          info_id: event,
          truename: '张三',
          phone: '13900000000',
          ...joiner,
        }),
      ),
    );
    expect(replies.filter((r) => r.state === 'yes')).toHaveLength(1);
    const rows = await site.db.selectFrom('myapply').selectAll().where('info_id', '=', event).execute();
    expect(rows).toHaveLength(1);
    // 100 - 30 = 70: a second charge would leave 40, even if only one row had been kept.
    expect(await moneyOf(site.db, joiner.userid)).toBe(70);
    expect(await ledgerBreaches(site.db)).toEqual([]);
  });

  it('credits a confirmation replayed to every process once', async () => {
    const orderNo = `w${Date.now()}`;
    const placed = await post(site.base, { enews: 'topUp', money: 12, pay: '微信', orderNo, ...author });
    expect(placed.state).toBe('yes');
    // Read rather than assumed to be 0, as the earlier tests used the same author in the same
    // database.
    const before = await moneyOf(site.db, author.userid);
    // Signed once and sent twelve times unchanged. The amount is the order's 12 times 100.
    const notice = signNotice(TEST_NOTIFY_KEY, {
      orderNo,
      amount: '1200',
      tradeNo: `t-${orderNo}`,
      time: 1_772_000_000,
    });
    const replies = await Promise.all(
      Array.from({ length: 12 }, () =>
        fetch(`${site.base}/pay/notify/wxpay`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(notice),
        }).then((res) => res.json() as Promise<{ state: string }>),
      ),
    );
    // Replays are answered `yes` too, so the replies can't show a double credit. The balance, up
    // by 120 for the order's 12, and the single ledger row under this order number do.
    expect(replies.every((r) => r.state === 'yes')).toBe(true);
    expect(await moneyOf(site.db, author.userid)).toBe(before + 120);
    const credits = await site.db.selectFrom('ledger').selectAll().where('ref', '=', orderNo).execute();
    expect(credits).toHaveLength(1);
    expect(await ledgerBreaches(site.db)).toEqual([]);
  });
});
