// Runs every case of bench/cases/ in this page and leaves the figures on `window.benchResults`.
import type { BenchCase } from './types';

export interface BenchRow {
  group: string;
  name: string;
  ms: number;
  floorName?: string;
  floorMs?: number;
  bytes?: number;
  goal?: BenchCase['goal'];
  error?: string;
}

const modules = import.meta.glob<{ default: BenchCase[] }>('./cases/*.ts');

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

async function time(run: () => unknown): Promise<number> {
  const begin = performance.now();
  await run();
  return performance.now() - begin;
}

async function measure(item: BenchCase): Promise<BenchRow> {
  const row: BenchRow = { group: item.group, name: item.name, ms: 0, bytes: item.bytes, goal: item.goal };
  try {
    const input = item.prepare ? await item.prepare() : undefined;
    const runs = item.runs ?? 7;
    // One warm-up of each, then alternate, so both see the same machine state.
    await item.run(input);
    if (item.floor) await item.floor.run(input);
    const own: number[] = [];
    const floor: number[] = [];
    for (let i = 0; i < runs; i += 1) {
      own.push(await time(() => item.run(input)));
      if (item.floor) floor.push(await time(() => item.floor!.run(input)));
    }
    row.ms = median(own);
    if (item.floor) {
      row.floorName = item.floor.name;
      row.floorMs = median(floor);
    }
  } catch (error) {
    row.error = error instanceof Error ? error.message : String(error);
  }
  return row;
}

async function main(): Promise<void> {
  const rows: BenchRow[] = [];
  const only = new URLSearchParams(location.search).get('only');
  for (const [path, load] of Object.entries(modules).sort(([a], [b]) => a.localeCompare(b))) {
    if (only && !path.includes(only)) continue;
    const list = (await load()).default;
    for (const item of list) rows.push(await measure(item));
  }
  (window as unknown as { benchResults: BenchRow[] }).benchResults = rows;
}

void main();
