// A benchmark case. Every case file in bench/cases/ default-exports a list of these; the harness runs
// them in Chromium, times `run` (and `floor`, in the same run) several times and prints the medians,
// the ratio run/floor and, when `bytes` is given, the time per MB.
export interface BenchCase<T = unknown> {
  group: string;
  name: string;
  /** Size of the input, for the per-MB column. */
  bytes?: number;
  /** Timed repetitions (default 7); the median is reported. */
  runs?: number;
  /** Builds the input once, outside the timing. */
  prepare?: () => T | Promise<T>;
  run: (input: T) => unknown;
  /** The bare cost the case is compared with, measured in the same run on the same input. */
  floor?: { name: string; run: (input: T) => unknown };
  /** A goal for the ratio to the floor, or for milliseconds per call, shown beside the figure. */
  goal?: { ratio?: number; ms?: number };
}

export function cases<T>(...list: BenchCase<T>[]): BenchCase[] {
  return list as BenchCase[];
}
