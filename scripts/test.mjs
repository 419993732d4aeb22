// Runs every kind of test (unit, page and site tests under Vitest; journeys
// under Playwright in Chromium) and ends with one line: "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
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

function runVitest() {
  const file = join(outDir, 'vitest.json');
  const run = spawnSync(bin('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${file}`], {
    stdio: 'inherit',
  });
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

const kinds = [];
if (!only || only === 'unit') kinds.push(runVitest);
if ((!only || only === 'e2e') && existsSync('playwright.config.ts')) kinds.push(runJourneys);
for (const kind of kinds) {
  const c = kind();
  totals.passed += c.passed;
  totals.failed += c.failed;
}
console.log(`${totals.passed} passed, ${totals.failed} failed`);
process.exit(totals.failed > 0 ? 1 : 0);
