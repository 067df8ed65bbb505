// `npm run bench`: builds the benchmark page, runs it in Chromium and prints each figure beside its floor.
// Benchmarks report; they never fail the build.
import { execSync, spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { CHROMIUM_ARGS, chromiumPath, ensureChromium, ensurePackages } from './ensure.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
ensurePackages();
ensureChromium();
execSync('npx vite build --config bench/vite.config.ts', { cwd: root, stdio: 'inherit' });

const port = Number(process.env.BENCH_PORT ?? 4399);
const server = spawn(process.execPath, ['scripts/serve.mjs'], {
  cwd: root,
  env: { ...process.env, PORT: String(port), DIST: 'dist-bench', QUIET: '1' },
  stdio: 'inherit',
});

const { chromium } = await import('@playwright/test');
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: CHROMIUM_ARGS,
});
try {
  const page = await browser.newPage();
  const only = process.argv[2] ? `?only=${encodeURIComponent(process.argv[2])}` : '';
  for (let attempt = 0; ; attempt += 1) {
    try {
      await page.goto(`http://localhost:${port}/${only}`);
      break;
    } catch (error) {
      if (attempt > 20) throw error;
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
  await page.waitForFunction(() => 'benchResults' in window, null, { timeout: 30 * 60 * 1000, polling: 500 });
  const rows = await page.evaluate(() => window.benchResults);
  print(rows);
} finally {
  await browser.close();
  server.kill();
}

function print(rows) {
  const fmt = (ms) => (ms === undefined ? '' : ms < 10 ? ms.toFixed(2) : ms.toFixed(1));
  const table = rows.map((row) => {
    const ratio = row.floorMs ? row.ms / row.floorMs : undefined;
    const perMb = row.bytes ? row.ms / (row.bytes / 1e6) : undefined;
    let goal = '';
    if (row.goal?.ratio !== undefined && ratio !== undefined)
      goal = `${ratio <= row.goal.ratio ? 'met' : 'MISSED'} (≤ ${row.goal.ratio}×)`;
    if (row.goal?.ms !== undefined) goal = `${row.ms <= row.goal.ms ? 'met' : 'MISSED'} (≤ ${row.goal.ms} ms)`;
    return {
      group: row.group,
      case: row.name,
      'median ms': row.error ? `error: ${row.error}` : fmt(row.ms),
      'ms per MB': fmt(perMb),
      floor: row.floorName ?? '',
      'floor ms': fmt(row.floorMs),
      ratio: ratio === undefined ? '' : `${ratio.toFixed(2)}×`,
      goal,
    };
  });
  const columns = Object.keys(table[0] ?? { case: '' });
  const widths = columns.map((c) => Math.max(c.length, ...table.map((r) => String(r[c]).length)));
  const line = (cells) => cells.map((cell, i) => String(cell).padEnd(widths[i])).join('  ');
  console.log(`\n${line(columns)}\n${line(widths.map((w) => '-'.repeat(w)))}`);
  for (const row of table) console.log(line(columns.map((c) => row[c])));
}
