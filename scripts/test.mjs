// Every check in one run: types, lint, unit tests, the production build and browser tests.
// Ends with one line "N passed, N failed" over every test and check.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { ensureChromium, ensurePackages } from './ensure.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
let passed = 0;
let failed = 0;

function run(label, command, args) {
  console.log(`\n== ${label}`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: process.env });
  return result.status === 0;
}

function check(label, command, args) {
  if (run(label, command, args)) passed += 1;
  else failed += 1;
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

ensurePackages();
ensureChromium();
rmSync(`${root}test-results`, { recursive: true, force: true });

check('Type check', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']);
check('Type check (pure rule modules, no DOM)', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.pure.json']);
check('Lint', 'npx', ['eslint', '--max-warnings', '0', '.']);

const unitOk = run('Unit tests', 'npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  '--outputFile=test-results/unit.json',
]);
const unit = readJson(`${root}test-results/unit.json`);
if (unit) {
  passed += unit.numPassedTests;
  failed += unit.numFailedTests;
  if (!unitOk && unit.numFailedTests === 0) failed += 1;
} else failed += 1;

if (run('Build', 'npx', ['vite', 'build', '--logLevel', 'warn'])) {
  passed += 1;
  const browserOk = run('Browser tests', 'npx', ['playwright', 'test']);
  const report = readJson(`${root}test-results/browser.json`);
  if (report?.stats) {
    passed += report.stats.expected + report.stats.flaky;
    failed += report.stats.unexpected;
    if (!browserOk && report.stats.unexpected === 0) failed += 1;
  } else failed += 1;
} else failed += 1;

if (!existsSync(`${root}dist/index.html`)) console.log('The build left no dist/index.html.');
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
