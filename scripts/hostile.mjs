// npm run test:hostile: the full round of the hostile-input suite. The site's suites run under
// Vitest (thousands of generated inputs each), the markup suite under Playwright in Chromium.
// Each suite's figures are printed again at the end, one line each, then "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ensureChromium } from './chromium.mjs';

const figuresDir = join('.cache', 'hostile');
const countsDir = join('.cache', 'hostile-counts');
for (const dir of [figuresDir, countsDir]) {
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
}
const env = { ...process.env, HOSTILE: 'full' };
const bin = (name) => join('node_modules', '.bin', name);
const readJson = (file) => {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
};
const totals = { passed: 0, failed: 0 };

const vitestFile = join(countsDir, 'vitest.json');
const site = spawnSync(
  bin('vitest'),
  ['run', 'site/hostile', '--reporter=default', '--reporter=json', `--outputFile.json=${vitestFile}`],
  { stdio: 'inherit', env },
);
const vitest = readJson(vitestFile);
totals.passed += vitest?.numPassedTests ?? 0;
totals.failed += vitest ? vitest.numFailedTests : 1;
if (site.status !== 0 && totals.failed === 0) totals.failed = 1;

const journeys = readdirSync('e2e').filter((f) => f.startsWith('hostile') && f.endsWith('.test.ts'));
if (journeys.length) {
  const file = join(countsDir, 'playwright.json');
  const run = spawnSync(
    bin('playwright'),
    ['test', ...journeys.map((f) => join('e2e', f)), '--reporter=list,json'],
    {
      stdio: 'inherit',
      env: { ...env, CHROMIUM_PATH: ensureChromium(), PLAYWRIGHT_JSON_OUTPUT_NAME: file },
    },
  );
  const stats = readJson(file)?.stats;
  const passed = (stats?.expected ?? 0) + (stats?.flaky ?? 0);
  const failed = stats ? (stats.unexpected ?? 0) : 1;
  totals.passed += passed;
  totals.failed += failed || (run.status !== 0 ? 1 : 0);
}

console.log('');
if (existsSync(figuresDir))
  for (const name of readdirSync(figuresDir).sort()) {
    const figures = readJson(join(figuresDir, name));
    if (figures?.line) console.log(figures.line);
  }
console.log(`${totals.passed} passed, ${totals.failed} failed`);
process.exit(totals.failed > 0 ? 1 : 0);
