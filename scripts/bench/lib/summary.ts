// A figure's statistics, whether it meets its aims, and the one table the bench prints.
import type { Figure } from '../figure';

export interface Summary extends Figure {
  module: string;
  min: number;
  median: number;
  max: number;
  floorMedian?: number;
  /** median against the floor's median (floor / median where more is better) */
  ratio?: number;
  met: boolean;
}

/**
 * Sorts a copy, so the caller's samples keep their order. An even count averages the middle two
 * (1, 2, 4, 10 gives 3); an empty list gives NaN, which `summarise` rules out before calling.
 */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function summarise(module: string, figure: Figure): Summary {
  if (figure.samples.length === 0) throw new Error(`${module}: "${figure.name}" has no samples`);
  const value = median(figure.samples);
  const floorMedian = figure.floorSamples?.length ? median(figure.floorSamples) : undefined;
  // Turned so that a lower ratio is better either way: where higher is better, a floor of 200
  // against a median of 100 gives 2.
  const ratio =
    floorMedian === undefined ? undefined : figure.higherIsBetter ? floorMedian / value : value / floorMedian;
  const { aim } = figure;
  // An aim left out passes, but a ratio aim without floor samples fails, since there is no ratio
  // to hold against it.
  const met =
    (aim.ratio === undefined || (ratio !== undefined && ratio <= aim.ratio)) &&
    (aim.max === undefined || value <= aim.max) &&
    (aim.min === undefined || value >= aim.min);
  return {
    module,
    ...figure,
    min: Math.min(...figure.samples),
    median: value,
    max: Math.max(...figure.samples),
    floorMedian,
    ratio,
    met,
  };
}

/**
 * The digits are chosen before rounding: 150.4 gives 150, 15.04 gives 15.0, 1.504 gives 1.50.
 */
const num = (v: number): string =>
  Math.abs(v) >= 100 ? v.toFixed(0) : Math.abs(v) >= 10 ? v.toFixed(1) : v.toFixed(2);

function aimText(s: Summary): string {
  const parts: string[] = [];
  if (s.aim.ratio !== undefined) parts.push(`ratio ≤ ${s.aim.ratio}`);
  if (s.aim.max !== undefined) parts.push(`≤ ${num(s.aim.max)} ${s.unit}`);
  if (s.aim.min !== undefined) parts.push(`≥ ${num(s.aim.min)} ${s.unit}`);
  return parts.join(', ') || '-';
}

/** One text table: figure, floor, min / median / max, ratio, aim, met; then the figures' notes. */
export function table(summaries: Summary[]): string {
  const head = ['figure', 'floor', 'min / median / max', 'ratio', 'aim', 'met'];
  // Cells follow the order of `head`, as widths are taken by index. `met` was judged on unrounded
  // values: a ratio of 1.204 against an aim of 1.2 shows as 1.20 and NO.
  const rows = summaries.map((s) => [
    s.name,
    s.floorName ? `${s.floorName} (${num(s.floorMedian ?? NaN)} ${s.unit})` : '-',
    `${num(s.min)} / ${num(s.median)} / ${num(s.max)} ${s.unit}`,
    s.ratio === undefined ? '-' : s.ratio.toFixed(2),
    aimText(s),
    s.met ? 'yes' : 'NO',
  ]);
  // Spreading counts code points, not UTF-16 units; `line` must pad by the same count.
  const width = (k: number) => Math.max(...[head, ...rows].map((r) => [...r[k]].length));
  const line = (r: string[]) => r.map((c, k) => c + ' '.repeat(width(k) - [...c].length)).join(' | ');
  const out = [line(head), head.map((_, k) => '-'.repeat(width(k))).join('-|-'), ...rows.map(line)];
  const notes = summaries.filter((s) => s.note).map((s) => `  ${s.name}: ${s.note}`);
  return [...out, ...(notes.length ? ['', 'Notes:', ...notes] : [])].join('\n');
}
