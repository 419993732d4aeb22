// Printing a bench module's figures when it runs alone.
import { fileURLToPath } from 'node:url';
import type { BenchOptions, Figure } from '../figure';

/** True when the module at `moduleUrl` is the script node was started with. */
export function runAlone(moduleUrl: string): boolean {
  return Boolean(process.argv[1]) && fileURLToPath(moduleUrl) === process.argv[1];
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** One block per figure: its median, the floor's and their ratio, the aim, and every sample. */
export function printFigures(figures: Figure[]): void {
  for (const figure of figures) {
    const value = median(figure.samples);
    const lines = [`${figure.name}: ${value} ${figure.unit} (median of ${figure.samples.length})`];
    if (figure.floorSamples?.length) {
      const floor = median(figure.floorSamples);
      const ratio = figure.higherIsBetter ? floor / value : value / floor;
      lines.push(`  against ${figure.floorName}: ${floor} ${figure.unit}, ratio ${ratio.toFixed(2)}`);
    }
    const aims = Object.entries(figure.aim).map(([k, v]) => `${k} ${v}`);
    if (aims.length) lines.push(`  aim: ${aims.join(', ')}`);
    lines.push(`  samples: ${figure.samples.join(', ')}`);
    if (figure.floorSamples?.length) lines.push(`  floor samples: ${figure.floorSamples.join(', ')}`);
    if (figure.note) lines.push(`  ${figure.note}`);
    console.log(lines.join('\n'));
  }
}

/** The options of a module run alone: `--quick` for a short round of 3 samples, 7 otherwise. */
export function aloneOptions(argv = process.argv): BenchOptions {
  const quick = argv.includes('--quick');
  return { quick, runs: quick ? 3 : 7 };
}
