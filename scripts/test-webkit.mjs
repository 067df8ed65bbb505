// The WebKit smoke run: installs what it needs (WebKit's driver and a virtual display), builds, runs the
// main user flows in WebKitGTK and ends with one line "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { ensurePackages, ensureWebKit } from './ensure.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const dist = process.env.DIST ?? 'dist';
const out = process.env.PW_OUT ?? 'test-results';
const report = `${root}${out}/webkit.json`;

ensurePackages();
ensureWebKit();
rmSync(report, { force: true });

const env = { ...process.env, ENGINE_REPORT: 'webkit' };
const step = (label, args) => {
  console.log(`\n== ${label}`);
  return spawnSync('npx', args, { cwd: root, stdio: 'inherit', env }).status === 0;
};

let passed = 0;
let failed = 0;
if (step('Build', ['vite', 'build', '--outDir', dist, '--logLevel', 'warn'])) {
  const ok = step('Main flows in WebKit', [
    'playwright',
    'test',
    '-c',
    'playwright.engines.config.ts',
    '--project=webkit',
  ]);
  let stats;
  try {
    stats = JSON.parse(readFileSync(report, 'utf8')).stats;
  } catch {
    stats = null;
  }
  if (stats) {
    passed += stats.expected + stats.flaky;
    failed += stats.unexpected;
    if (!ok && stats.unexpected === 0) failed += 1;
  } else failed += 1;
} else failed += 1;

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
