// npm run bench [-- --quick] [-- --only <module>]: runs every module in scripts/bench/ (each
// exports `run(options): Promise<Figure[]>`, see scripts/bench/figure.ts), prints one table of
// all their figures and writes them to bench/results.json.
//
// A full round takes at least 7 samples per figure; `--quick` takes 3 and lets each module make
// its work small, so that the whole bench ends in under two minutes. `--only first-screen` (a
// module's file name without its extension) runs that module alone. A module that fails is
// reported in the table's notes; the others still run, and the bench then exits with 1.
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { basename, dirname, extname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { BenchModule, BenchOptions, Figure } from './bench/figure';
import { summarise, table, type Summary } from './bench/lib/summary';

const DIR = join('scripts', 'bench');
const RESULTS = join('bench', 'results.json');

function parseArgs(argv: string[]): { quick: boolean; only?: string } {
  const quick = argv.includes('--quick');
  const at = argv.indexOf('--only');
  const only = at >= 0 ? argv[at + 1] : undefined;
  if (at >= 0 && !only) throw new Error('--only needs the name of a module in scripts/bench/');
  return { quick, only };
}

/** The bench modules: the .ts/.mjs files right in scripts/bench/, not the figure's shape nor tests. */
function modules(): string[] {
  return readdirSync(DIR)
    .filter((f) => /\.(ts|mjs)$/.test(f) && !/\.test\.|\.d\.ts$/.test(f) && f !== 'figure.ts')
    .sort();
}

async function main(): Promise<void> {
  const { quick, only } = parseArgs(process.argv.slice(2));
  const options: BenchOptions = { quick, runs: quick ? 3 : 7 };
  const files = modules().filter((f) => !only || basename(f, extname(f)) === only);
  if (files.length === 0) throw new Error(`no bench module ${only ? `named ${only} ` : ''}in ${DIR}`);
  const started = Date.now();
  const summaries: Summary[] = [];
  const failures: string[] = [];
  for (const file of files) {
    const name = basename(file, extname(file));
    const t0 = Date.now();
    console.log(`-- ${name} ...`);
    try {
      const loaded = (await import(
        pathToFileURL(join(process.cwd(), DIR, file)).href
      )) as Partial<BenchModule>;
      if (typeof loaded.run !== 'function') {
        console.log(`   (${file} exports no run(): skipped)`);
        continue;
      }
      const figures: Figure[] = await loaded.run(options);
      summaries.push(...figures.map((f) => summarise(name, f)));
      console.log(`   ${figures.length} figures in ${((Date.now() - t0) / 1000).toFixed(0)} s`);
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      failures.push(`${name}: ${message}`);
      console.error(`   ${name} failed:`, error);
    }
  }
  console.log(`\n${table(summaries)}`);
  for (const f of failures) console.log(`  failed: ${f}`);
  const seconds = (Date.now() - started) / 1000;
  console.log(
    `\n${quick ? 'Quick round' : 'Full round'}, ${options.runs} samples per figure, ${seconds.toFixed(0)} s.`,
  );
  mkdirSync(dirname(RESULTS), { recursive: true });
  const results = {
    date: new Date().toISOString(),
    quick,
    runs: options.runs,
    seconds,
    failures,
    figures: summaries,
  };
  writeFileSync(RESULTS, `${JSON.stringify(results, null, 2)}\n`);
  console.log(`Written to ${RESULTS}.`);
  if (failures.length) process.exitCode = 1;
}

await main();
// the modules' browsers and servers are closed; a stray handle must not keep the bench open
process.exit(process.exitCode ?? 0);
