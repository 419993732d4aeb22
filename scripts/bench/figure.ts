// One figure of `npm run bench`: what was measured, what it is held against, and its aim.
//
// Each module in scripts/bench/ exports `run(options): Promise<Figure[]>`; the bench runs them in
// turn, prints one table and writes every figure to bench/results.json. A module can also be run
// alone (`node --import tsx scripts/bench/<name>.ts [--quick]`) and prints its own figures.

export interface BenchOptions {
  /** a short round: fewer samples and smaller databases, the whole bench under two minutes */
  quick: boolean;
  /** samples per figure (at least 7 in a full round) */
  runs: number;
}

export interface Figure {
  /** what is measured, e.g. "site list, default order, 1 000 000 posts" */
  name: string;
  /** unit of `samples`, e.g. "ms", "req/s", "KB", "MB" */
  unit: string;
  /** every sample taken (at least `runs` in a full round) */
  samples: number[];
  /** what the figure is held against, measured in the same run, e.g. "prepared statement" */
  floorName?: string;
  floorSamples?: number[];
  /** true where more is better (requests per second): the ratio is then floor / value */
  higherIsBetter?: boolean;
  /** aims: the ratio of medians against the floor and/or the median itself */
  aim: { ratio?: number; max?: number; min?: number };
  /** a short remark shown under the table (what could not be met, and why) */
  note?: string;
}

export type BenchModule = { run(options: BenchOptions): Promise<Figure[]> };
