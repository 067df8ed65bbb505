// Types for the shared benchmark figures, so that the benchmark page can use them.
export function quantile(values: number[], q: number): number;
export function summary(values: number[]): { ms: number; low: number; high: number; samples: number };
export function floorSummary(values: number[]): { floorMs: number; floorLow: number; floorHigh: number };
