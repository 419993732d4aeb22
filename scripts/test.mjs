// Runs every kind of test (unit, page and site tests under Vitest; journeys
// under Playwright in Chromium), then the site's tests again on PostgreSQL, and ends
// with one line: "N passed, N failed (PostgreSQL round: N passed, N failed)".
//
// The PostgreSQL round uses TEST_PG_URL when it is set. Otherwise, run as root on a
// machine with apt-get, it installs Debian's postgresql when it is missing and starts a
// throwaway cluster (initdb in a temporary folder, on a spare port, as the postgres user),
// which it stops and removes at the end. Elsewhere it says in one line that it skipped.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ensureChromium } from './chromium.mjs';
import { postgresForTests } from './pg-cluster.mjs';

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
