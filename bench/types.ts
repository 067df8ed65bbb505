// A benchmark case. Every case file in bench/cases/ default-exports a list of these; the harness runs each
// in a fresh page, times `run` and `floor` alternately (each goes first in half the pairs), and reports
// medians with their spread, the ratio run/floor, the longest main-thread task and, when `bytes` is given,
// the time per MB.
export interface BenchCase<T = unknown> {
  group: string;
  name: string;
  /** Size of the input, for the per-MB column. */
  bytes?: number;
  /** Timed pairs (default 15); the median is reported. */
  runs?: number;
  /** Builds the input once, outside the timing. */
  prepare?: () => T | Promise<T>;
  run: (input: T) => unknown;
  /** For a case that counts rather than times: its figure is what this answers, once, after `prepare`. */
  count?: (input: T) => number | Promise<number>;
  /** The bare cost the case is compared with, measured in the same run on the same input. */
  floor?: { name: string; run: (input: T) => unknown };
  /** A goal for the ratio to the floor, for milliseconds, or for the longest main-thread task. */
  goal?: Goal;
}

export interface Goal {
  ratio?: number;
  /** For a row that counts something rather than timing it. */
  count?: number;
  ms?: number;
  longTaskMs?: number;
}

/** One printed figure: what the page measured, or what the runner measured driving the app. */
export interface BenchRow {
  group: string;
  name: string;
  ms: number;
  /** The 25th and 75th percentiles of the samples. */
  low?: number;
  high?: number;
  samples?: number;
  floorName?: string;
  floorMs?: number;
  floorLow?: number;
  floorHigh?: number;
  /** The longest main-thread task seen while the case ran (0: none over 50 ms). */
  longTaskMs?: number;
  bytes?: number;
  /** What a counting row counted, in place of a time. */
  count?: number;
  goal?: Goal;
  error?: string;
}

export function cases<T>(...list: BenchCase<T>[]): BenchCase[] {
  return list as BenchCase[];
}
