// Runs every kind of test (unit, page and site tests under Vitest; journeys
// under Playwright in Chromium), then the site's tests again on PostgreSQL, and ends
// with one line: "N passed, N failed (PostgreSQL round: N passed, N failed)".
//
// The PostgreSQL round uses TEST_PG_URL when it is set. Otherwise, run as root on a
// machine with apt-get, it installs Debian's postgresql when it is missing and starts a
// throwaway cluster (initdb in a temporary folder, on a spare port, as the postgres user),
// which it stops and removes at the end. Elsewhere it says in one line that it skipped.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, chownSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from 'node:net';
import { ensureChromium } from './chromium.mjs';

const only = process.argv.includes('--only') ? process.argv[process.argv.indexOf('--only') + 1] : undefined;
const outDir = join('test-results', 'counts');
rmSync(outDir, { recursive: true, force: true });
mkdirSync(outDir, { recursive: true });

const bin = (name) => join('node_modules', '.bin', name);
const totals = { passed: 0, failed: 0 };

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

function runVitest(name = 'vitest', args = [], env = process.env) {
  const file = join(outDir, `${name}.json`);
  const run = spawnSync(
    bin('vitest'),
    ['run', ...args, '--reporter=default', '--reporter=json', `--outputFile.json=${file}`],
    {
      stdio: 'inherit',
      env,
    },
  );
  const report = readJson(file);
  if (!report) return { passed: 0, failed: 1 };
  // a file that fails to load has no failed test of its own: count it once
  const brokenFiles = report.testResults.filter(
    (f) => f.status === 'failed' && !f.assertionResults.some((a) => a.status === 'failed'),
  ).length;
  const counts = { passed: report.numPassedTests, failed: report.numFailedTests + brokenFiles };
  if (run.status !== 0 && counts.failed === 0) counts.failed = 1;
  return counts;
}

function runJourneys() {
  const chromium = ensureChromium();
  const file = join(outDir, 'playwright.json');
  const run = spawnSync(bin('playwright'), ['test', '--reporter=list,json'], {
    stdio: 'inherit',
    env: { ...process.env, CHROMIUM_PATH: chromium, PLAYWRIGHT_JSON_OUTPUT_NAME: file },
  });
  const report = readJson(file);
  if (!report) return { passed: 0, failed: 1 };
  const s = report.stats;
  // a journey that passed only on a retry is not a pass
  const counts = { passed: s.expected ?? 0, failed: (s.unexpected ?? 0) + (s.flaky ?? 0) };
  if (run.status !== 0 && counts.failed === 0) counts.failed = 1;
  return counts;
}

function sparePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/** The newest installed PostgreSQL's programs folder, or undefined. */
function postgresBin() {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root)
    .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? join(root, versions[0], 'bin') : undefined;
}

const quiet = (command, args, options = {}) => spawnSync(command, args, { encoding: 'utf8', ...options });

/**
 * A PostgreSQL server for the round: { url, stop() }, or { skipped: why }.
 */
async function postgresForTests() {
  if (process.env.TEST_PG_URL) return { url: process.env.TEST_PG_URL, stop() {}, how: 'TEST_PG_URL' };
  if (process.platform !== 'linux' || process.getuid?.() !== 0)
    return { skipped: 'no TEST_PG_URL, and not root on Linux to start a server of its own' };
  let binDir = postgresBin();
  if (!binDir) {
    if (quiet('sh', ['-c', 'command -v apt-get']).status !== 0)
      return { skipped: 'no TEST_PG_URL, no PostgreSQL installed and no apt-get to install it' };
    console.log("test: installing Debian's postgresql for the PostgreSQL round ...");
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    quiet('apt-get', ['update'], { env, stdio: 'inherit' });
    const install = quiet('apt-get', ['install', '-y', '--no-install-recommends', 'postgresql'], {
      env,
      stdio: 'inherit',
    });
    binDir = postgresBin();
    if (install.status !== 0 || !binDir) return { skipped: 'apt-get could not install postgresql' };
  }
  if (quiet('id', ['-u', 'postgres']).status !== 0)
    return { skipped: 'no postgres user to run the server as' };
  const dir = mkdtempSync(join(tmpdir(), 'site-pg-'));
  const uid = Number(quiet('id', ['-u', 'postgres']).stdout.trim());
  const gid = Number(quiet('id', ['-g', 'postgres']).stdout.trim());
  chownSync(dir, uid, gid);
  const asPostgres = (program, args) =>
    quiet('runuser', ['-u', 'postgres', '--', join(binDir, program), ...args], { cwd: dir });
  const data = join(dir, 'data');
  const init = asPostgres('initdb', [
    '-D',
    data,
    '-U',
    'postgres',
    '--auth=trust',
    '-E',
    'UTF8',
    '--no-sync',
  ]);
  if (init.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    return { skipped: `initdb failed: ${init.stderr.trim().split('\n').at(-1)}` };
  }
  const port = await sparePort();
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=400 -c fsync=off -c synchronous_commit=off -c full_page_writes=off`;
  const start = asPostgres('pg_ctl', ['-D', data, '-o', options, '-l', join(dir, 'log'), '-w', 'start']);
  if (start.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    return { skipped: `the server did not start: ${start.stderr.trim().split('\n').at(-1)}` };
  }
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    how: `a throwaway PostgreSQL cluster (${binDir}) on port ${port}`,
    stop() {
      asPostgres('pg_ctl', ['-D', data, '-m', 'immediate', 'stop']);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The site's tests (operations, ledger, query language, processes) on PostgreSQL. */
async function runPostgresRound() {
  const server = await postgresForTests();
  if (server.skipped) {
    console.log(`test: PostgreSQL round skipped: ${server.skipped}`);
    return undefined;
  }
  console.log(`test: PostgreSQL round on ${server.how}`);
  try {
    return runVitest('vitest-postgres', ['site/'], { ...process.env, TEST_PG_URL: server.url });
  } finally {
    server.stop();
  }
}

const kinds = [];
if (!only || only === 'unit') kinds.push(runVitest);
if ((!only || only === 'e2e') && existsSync('playwright.config.ts')) kinds.push(runJourneys);
for (const kind of kinds) {
  const c = kind();
  totals.passed += c.passed;
  totals.failed += c.failed;
}
let round = 'PostgreSQL round: skipped';
if (!only || only === 'postgres') {
  const c = await runPostgresRound();
  if (c) {
    totals.passed += c.passed;
    totals.failed += c.failed;
    round = `PostgreSQL round: ${c.passed} passed, ${c.failed} failed`;
  }
}
console.log(`${totals.passed} passed, ${totals.failed} failed (${round})`);
process.exit(totals.failed > 0 ? 1 : 0);
