// The hostile-input suite's rounds and figures. A quick round runs with every `npm test`;
// `npm run test:hostile` sets HOSTILE=full for the full one. Each suite ends with its figures
// in one line, printed and kept under .cache/hostile/ for the runner's summary.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const FULL_ROUND = process.env.HOSTILE === 'full';

/** How many cases a property runs: `quick` in the quick round, `full` in the full one. */
export const cases = (quick: number, full: number): number => (FULL_ROUND ? full : quick);

export type Figures = Record<string, number>;

/** A fresh tally of figures, all at 0. */
export function tally<K extends string>(...names: K[]): Record<K, number> {
  return Object.fromEntries(names.map((n) => [n, 0])) as Record<K, number>;
}

/** Prints a suite's figures as one line and keeps them for the summary. */
export function reportFigures(suite: string, figures: Figures): string {
  const line = `hostile ${suite} (${FULL_ROUND ? 'full' : 'quick'} round): ${Object.entries(figures)
    .map(([name, n]) => `${n} ${name}`)
    .join(', ')}`;
  console.log(line);
  try {
    const dir = join('.cache', 'hostile');
    mkdirSync(dir, { recursive: true });
    writeFileSync(
      join(dir, `${suite.replace(/[^a-z0-9]+/gi, '-')}.json`),
      JSON.stringify({ suite, line, figures }),
    );
  } catch {
    // figures are printed in any case
  }
  return line;
}
