// `npm run bench`: builds the app with the benchmark page beside it, then runs every case in Chromium on an
// on-disk profile, each in a fresh page, and prints each figure with its spread, its floor and its goal.
// Benchmarks report; they never fail the build. `npm run bench -- NAME` runs the cases whose name has NAME.
import { execSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CHROMIUM_ARGS, chromiumPath, ensureChromium, ensurePackages } from './ensure.mjs';
import { appCases } from '../bench/app.mjs';
import { openingCases } from '../bench/opening.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const dist = process.env.BENCH_DIST ?? 'dist-bench';
// Packages come first because the `npx vite` builds below and the later Playwright import both
// need them installed.
ensurePackages();
ensureChromium();
execSync(`npx vite build --logLevel warn --outDir ${dist}`, { cwd: root, stdio: 'inherit' });
execSync('npx vite build --config bench/vite.config.ts', {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, BENCH_DIST: dist },
});

const port = Number(process.env.BENCH_PORT ?? 4399);
const server = spawn(process.execPath, ['scripts/serve.mjs'], {
  cwd: root,
  env: { ...process.env, PORT: String(port), DIST: dist, QUIET: '1' },
  stdio: 'inherit',
});

/**
 * Imported here rather than at the top: a static import would be resolved before `ensurePackages`
 * had a chance to install the package.
 */
const { chromium } = await import('@playwright/test');
// An on-disk profile: with an in-memory one IndexedDB never reaches the disk and every write looks cheap.
const profile = mkdtempSync(join(tmpdir(), 'brivolle-bench-'));
const context = await chromium.launchPersistentContext(profile, {
  executablePath: chromiumPath(),
  args: CHROMIUM_ARGS,
  viewport: { width: 1280, height: 900 },
});
/**
 * A case-sensitive piece of "group name"; without it every case runs.
 */
const only = process.argv[2];
const origin = `http://localhost:${port}`;
const rows = [];
try {
  await waitForServer(origin);
  const lister = await context.newPage();
  await lister.goto(`${origin}/bench/?list`);
  // The page signals through globals: `benchList` when its list is ready, `benchResults` when a
  // case has finished. Waiting for the property to exist lets an empty result count as done.
  await lister.waitForFunction(() => 'benchList' in window);
  const list = await lister.evaluate(() => window.benchList);
  await lister.close();
  for (const entry of list) {
    if (only && !`${entry.group} ${entry.name}`.includes(only)) continue;
    const page = await context.newPage();
    await page.goto(`${origin}/bench/?case=${encodeURIComponent(entry.id)}`);
    await page.waitForFunction(() => 'benchResults' in window, null, { timeout: 30 * 60 * 1000, polling: 500 });
    rows.push(...(await page.evaluate(() => window.benchResults)));
    await page.close();
    console.log(`measured: ${entry.group}, ${entry.name}`);
  }
  for (const item of [...appCases, ...openingCases]) {
    if (only && !`${item.group} ${item.name}`.includes(only)) continue;
    // A case that throws becomes a row carrying its message, so the remaining cases still run and
    // the table is still printed.
    try {
      rows.push(
        ...(await item.run({ context, origin, floorOrigin: `http://127.0.0.1:${port}`, dist: join(root, dist) })),
      );
    } catch (error) {
      rows.push({ group: item.group, name: item.name, ms: 0, error: String(error?.message ?? error) });
    }
    console.log(`measured: ${item.group}, ${item.name}`);
  }
  print(rows);
} finally {
  // The browser closes before its profile folder is removed, since it keeps files open there; this
  // also runs when a case fails.
  await context.close();
  server.kill();
  rmSync(profile, { recursive: true, force: true });
}

/**
 * Any HTTP answer counts as ready, even an error status, because `fetch` rejects only when no
 * response arrives. Failed attempts 0 to 40 each wait 250 ms, so the last error is thrown after
 * roughly ten seconds.
 */
async function waitForServer(url) {
  for (let attempt = 0; ; attempt += 1) {
    try {
      await fetch(url);
      return;
    } catch (error) {
      if (attempt > 40) throw error;
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
}

/**
 * All limits a goal names must hold together. With a goal of ratio 2 and 50 ms, a row of 40 ms at
 * ratio 2.5 gives "missed (≤ 2×, ≤ 50 ms)". An absent ratio or count misses its limit, while an
 * absent longest task counts as 0.
 */
function verdict(row, ratio) {
  const goal = row.goal;
  if (!goal || row.error) return '';
  const parts = [];
  let met = true;
  if (goal.ratio !== undefined) {
    met &&= ratio !== undefined && ratio <= goal.ratio;
    parts.push(`≤ ${goal.ratio}×`);
  }
  if (goal.ms !== undefined) {
    met &&= row.ms <= goal.ms;
    parts.push(`≤ ${goal.ms} ms`);
  }
  if (goal.count !== undefined) {
    met &&= row.count !== undefined && row.count <= goal.count;
    parts.push(`at most ${goal.count}`);
  }
  if (goal.longTaskMs !== undefined) {
    met &&= (row.longTaskMs ?? 0) <= goal.longTaskMs;
    parts.push(`no task > ${goal.longTaskMs} ms`);
  }
  return `${met ? 'met' : 'missed'} (${parts.join(', ')})`;
}

function print(table) {
  const fmt = (ms) => (ms === undefined || Number.isNaN(ms) ? '' : ms < 10 ? ms.toFixed(2) : ms.toFixed(1));
  const spread = (low, high) => (low === undefined ? '' : `${fmt(low)}–${fmt(high)}`);
  const lines = table.map((row) => {
    // A missing or zero floor leaves the ratio undefined, which avoids dividing by zero and prints
    // as a blank cell.
    const ratio = row.floorMs ? row.ms / row.floorMs : undefined;
    // Megabytes are decimal: 12 ms over 3,000,000 bytes is 4 ms per MB.
    const perMb = row.bytes ? row.ms / (row.bytes / 1e6) : undefined;
    return {
      group: row.group,
      case: row.name,
      'median ms': row.error ? `error: ${row.error}` : row.count !== undefined ? `count ${row.count}` : fmt(row.ms),
      'p25–p75': spread(row.low, row.high),
      n: row.samples ?? '',
      'ms per MB': fmt(perMb),
      floor: row.floorName ?? '',
      'floor ms': fmt(row.floorMs),
      'floor p25–p75': spread(row.floorLow, row.floorHigh),
      ratio: ratio === undefined ? '' : `${ratio.toFixed(2)}×`,
      'longest task': row.longTaskMs === undefined ? '' : row.longTaskMs === 0 ? 'none > 50' : fmt(row.longTaskMs),
      goal: verdict(row, ratio),
    };
  });
  // Every line has the same keys, so the first one supplies the headings; with no rows, a lone
  // "case" heading remains.
  const columns = Object.keys(lines[0] ?? { case: '' });
  // Each column is as wide as its longest cell or its heading, whichever is longer.
  const widths = columns.map((c) => Math.max(c.length, ...lines.map((r) => String(r[c]).length)));
  const line = (cells) => cells.map((cell, i) => String(cell).padEnd(widths[i])).join('  ');
  console.log(`\n${line(columns)}\n${line(widths.map((w) => '-'.repeat(w)))}`);
  for (const row of lines) console.log(line(columns.map((c) => row[c])));
}
