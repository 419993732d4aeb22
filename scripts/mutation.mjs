// Runs the mutation run and prints what survived: each surviving mutant with its place and
// replacement, marked "accepted" with its reason when stryker.config.mjs lists it. Exits 1
// while a survivor has neither a test nor a reason.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { Stryker } from '@stryker-mutator/core';
import config, { accepted } from '../stryker.config.mjs';

const SURVIVED = new Set(['Survived', 'NoCoverage']);
const sources = new Map();
const lineOf = (file, line) => {
  if (!sources.has(file)) sources.set(file, readFileSync(file, 'utf8').split('\n'));
  return sources.get(file)[line - 1] ?? '';
};

/** The source text a mutant replaced (the report counts lines and columns from 1). */
const originalOf = (file, start, end) => {
  const lines = [];
  for (let n = start.line; n <= end.line; n++) {
    const text = lineOf(file, n);
    lines.push(
      text.slice(n === start.line ? start.column - 1 : 0, n === end.line ? end.column - 1 : text.length),
    );
  }
  return lines.join('\n');
};

/** The mutants of the last run's report, for `--report` (reasons can be added without a new run). */
function lastReport() {
  const report = JSON.parse(readFileSync(config.jsonReporter.fileName, 'utf8'));
  return Object.entries(report.files).flatMap(([fileName, file]) =>
    file.mutants.map((m) => ({ ...m, fileName: resolve(fileName) })),
  );
}

// `npm run test:mutation -- site/ops/money.ts` mutates only the files named;
// `npm run test:mutation -- --report` prints the last run's survivors again
const args = process.argv.slice(2);
const only = args.filter((a) => a !== '--report');
const results = args.includes('--report')
  ? lastReport()
  : await new Stryker(only.length ? { ...config, mutate: only } : config).runMutationTest();
const relative = (file) => file.replace(`${process.cwd()}/`, '');
const survivors = results
  .filter((m) => SURVIVED.has(m.status))
  .map((m) => {
    const file = relative(m.fileName);
    const { start, end } = m.location;
    const line = start.line;
    const text = lineOf(file, line);
    const original = originalOf(file, start, end);
    const reason = accepted.find(
      (a) =>
        (a.file === undefined || a.file === file) &&
        a.mutator === m.mutatorName &&
        (a.line === undefined || text.includes(a.line)) &&
        (a.original === undefined || original === a.original),
    )?.reason;
    return {
      file,
      line,
      mutator: m.mutatorName,
      status: m.status,
      replacement: m.replacement,
      text,
      original,
      reason,
    };
  })
  .sort((a, b) => a.file.localeCompare(b.file) || a.line - b.line);

const killed = results.filter((m) => ['Killed', 'Timeout'].includes(m.status)).length;
const open = survivors.filter((s) => !s.reason);
console.log(`\n${results.length} mutants: ${killed} killed, ${survivors.length} survived`);
for (const s of survivors) {
  const mark = s.reason ? `accepted: ${s.reason}` : 'NEEDS A TEST';
  console.log(`\n${s.file}:${s.line} ${s.mutator} (${s.status}) — ${mark}`);
  console.log(`  ${s.text.trim()}`);
  if (s.original !== s.text.trim()) console.log(`  mutated: ${s.original.split('\n')[0].slice(0, 160)}`);
  console.log(`  becomes: ${String(s.replacement).split('\n')[0].slice(0, 160)}`);
}
console.log(
  `\n${survivors.length - open.length} accepted survivors, ${open.length} without a test or a reason`,
);
process.exitCode = open.length ? 1 : 0;
