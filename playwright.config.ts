import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS } from './scripts/ensure.mjs';

const port = Number(process.env.TEST_PORT ?? 4317);
// Parallel work trees build into their own folders: DIST names the built app to serve, PW_OUT the results.
const dist = process.env.DIST ?? 'dist';
const out = process.env.PW_OUT ?? 'test-results';

export default defineConfig({
  testDir: 'test/browser',
  testMatch: '**/*.test.ts',
  forbidOnly: !!process.env.CI,
  retries: process.env.CI ? 1 : 0,
  // PW_WORKERS lets a run share the machine (as parallel work trees do) without changing the command.
  workers: process.env.PW_WORKERS ? Number(process.env.PW_WORKERS) : process.env.CI ? 4 : 6,
  timeout: 60000,
  expect: { timeout: 10000 },
  outputDir: `${out}/artifacts`,
  reporter: [['list'], ['json', { outputFile: `${out}/browser.json` }]],
  use: {
    // WebAuthn refuses the 127.0.0.1 origin, and IndexedDB is per origin: use localhost everywhere.
    baseURL: `http://localhost:${port}`,
    trace: 'on-first-retry',
    // The offline shell worker would answer the page's requests before `page.route` sees them; the tests
    // of the worker itself allow it.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: CHROMIUM_ARGS,
    },
  },
  webServer: {
    command: `node scripts/serve.mjs`,
    env: { PORT: String(port), DIST: dist, QUIET: '1' },
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    stdout: 'ignore',
  },
});
