// The figures every benchmark reports, shared by the benchmark page and the runner's own cases: the median
// of a case's times with its quartiles as the spread, and the same for its floor.

/** The value at `q` (0 to 1) of `values`, interpolated between the two nearest; NaN when there are none. */
export function quantile(values, q) {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const at = (sorted.length - 1) * q;
  const below = Math.floor(at);
  const above = Math.min(sorted.length - 1, below + 1);
  return sorted[below] + (sorted[above] - sorted[below]) * (at - below);
}

export function summary(values) {
  return {
    ms: quantile(values, 0.5),
    low: quantile(values, 0.25),
    high: quantile(values, 0.75),
    samples: values.length,
  };
}

export function floorSummary(values) {
  const { ms, low, high } = summary(values);
  return { floorMs: ms, floorLow: low, floorHigh: high };
}
