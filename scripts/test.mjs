// Every check in one run: types, lint, unit tests, the production build and browser tests.
// Ends with one line "N passed, N failed" over every test and check.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { ensureBrowsers, ensurePackages } from './ensure.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
// Parallel work trees build and report into their own folders (the Playwright configs read the same names).
const dist = process.env.DIST ?? 'dist';
const out = process.env.PW_OUT ?? 'test-results';
let passed = 0;
let failed = 0;
// Tests that failed first and passed on their retry: counted as passed, and told apart.
let flaky = 0;

function run(label, command, args) {
  console.log(`\n== ${label}`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: process.env });
  return result.status === 0;
}

function check(label, command, args) {
  if (run(label, command, args)) passed += 1;
  else failed += 1;
}

/** Adds a Playwright run's counts from its JSON report; a run that failed without counting fails once. */
function count(ok, report) {
  if (report?.stats) {
    passed += report.stats.expected + report.stats.flaky;
    flaky += report.stats.flaky;
    failed += report.stats.unexpected;
    if (!ok && report.stats.unexpected === 0) failed += 1;
  } else failed += 1;
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

ensurePackages();
ensureBrowsers();
rmSync(`${root}${out}`, { recursive: true, force: true });

check('Type check', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']);
check('Type check (pure rule modules, no DOM)', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.pure.json']);
check('Lint', 'npx', ['eslint', '--max-warnings', '0', '.']);

const unitOk = run('Unit tests', 'npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile=${out}/unit.json`,
]);
const unit = readJson(`${root}${out}/unit.json`);
if (unit) {
  passed += unit.numPassedTests;
  failed += unit.numFailedTests;
  if (!unitOk && unit.numFailedTests === 0) failed += 1;
} else failed += 1;

if (run('Build', 'npx', ['vite', 'build', '--outDir', dist, '--logLevel', 'warn'])) {
  passed += 1;
  const browserOk = run('Browser tests (Chromium)', 'npx', ['playwright', 'test']);
  count(browserOk, readJson(`${root}${out}/browser.json`));
  const firefoxOk = run('Main flows in Firefox', 'npx', [
    'playwright',
    'test',
    '-c',
    'playwright.engines.config.ts',
    '--project=firefox',
  ]);
  count(firefoxOk, readJson(`${root}${out}/engines.json`));
} else failed += 1;

if (!existsSync(`${root}${dist}/index.html`)) console.log(`The build left no ${dist}/index.html.`);
console.log(`\n${flaky} passed only on retry`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
