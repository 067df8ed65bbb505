// The benchmark page. `?list` leaves the case names on `window.benchList`; `?case=NAME` runs that one case
// and leaves its figures on `window.benchResults`. The runner gives every case a fresh page. The page also
// seeds the Studio's database for the runner's start-up, unlock and screen cases (same origin).
import type { BenchCase, BenchRow } from './types';
import { floorSummary, summary } from './stats.mjs';
import { installSeeding } from './seed';

const modules = import.meta.glob<{ default: BenchCase[] }>('./cases/*.ts');

async function time(run: () => unknown): Promise<number> {
  const begin = performance.now();
  await run();
  return performance.now() - begin;
}

// Long tasks of the case's own runs only: each run is given a task of its own (see `alone`), so a task
// that overlaps a run's interval is that run's.
const tasks: Array<[number, number]> = [];
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) tasks.push([entry.startTime, entry.startTime + entry.duration]);
}).observe({ type: 'longtask' });

const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

function longestWithin(intervals: Array<[number, number]>): number {
  let longest = 0;
  for (const [start, end] of tasks) {
    if (intervals.some(([from, to]) => start < to && end > from)) longest = Math.max(longest, end - start);
  }
  return longest;
}

async function measure(item: BenchCase): Promise<BenchRow> {
  const row: BenchRow = { group: item.group, name: item.name, ms: 0, bytes: item.bytes, goal: item.goal };
  try {
    const input = item.prepare ? await item.prepare() : undefined;
    if (item.count) {
      Object.assign(row, { ms: NaN, count: await item.count(input) });
      return row;
    }
    const runs = item.runs ?? 15;
    const own: number[] = [];
    const floor: number[] = [];
    const intervals: Array<[number, number]> = [];
    const runOwn = async () => {
      await nextTask();
      const begin = performance.now();
      await item.run(input);
      const end = performance.now();
      own.push(end - begin);
      intervals.push([begin, end]);
      await nextTask();
    };
    const runFloor = async () => {
      if (!item.floor) return;
      await nextTask();
      floor.push(await time(() => item.floor!.run(input)));
    };
    // One warm-up of each, then pairs in alternating order, so neither side always runs on a warmer machine.
    await item.run(input);
    if (item.floor) await item.floor.run(input);
    for (let i = 0; i < runs; i += 1) {
      if (i % 2 === 0) {
        await runOwn();
        await runFloor();
      } else {
        await runFloor();
        await runOwn();
      }
    }
    Object.assign(row, { ...summary(own), longTaskMs: longestWithin(intervals) });
    if (item.floor) Object.assign(row, { floorName: item.floor.name, ...floorSummary(floor) });
  } catch (error) {
    row.error = error instanceof Error ? error.message : String(error);
  }
  return row;
}

async function load(): Promise<Array<{ id: string; item: BenchCase }>> {
  const all: Array<{ id: string; item: BenchCase }> = [];
  for (const [path, loader] of Object.entries(modules).sort(([a], [b]) => a.localeCompare(b))) {
    const list = (await loader()).default;
    list.forEach((item, index) => all.push({ id: `${path.replace(/^.*\/|\.ts$/g, '')}#${index}`, item }));
  }
  return all;
}

async function main(): Promise<void> {
  const params = new URLSearchParams(location.search);
  const target = window as unknown as Record<string, unknown>;
  if (params.has('seed')) {
    installSeeding();
    target.benchReady = true;
    return;
  }
  const all = await load();
  if (params.has('list')) {
    target.benchList = all.map(({ id, item }) => ({ id, group: item.group, name: item.name }));
    return;
  }
  const wanted = all.find(({ id }) => id === params.get('case'));
  target.benchResults = wanted ? [await measure(wanted.item)] : [];
}

void main();
