import { defineConfig } from '@playwright/test';

// The main user flows in the other engines, each through its own driver against the built app, which
// every worker serves itself (from DIST) so that a flow can take the server away.
const out = process.env.PW_OUT ?? 'test-results';

export default defineConfig({
  testDir: 'test/engines',
  forbidOnly: !!process.env.CI,
  retries: process.env.CI ? 1 : 0,
  timeout: 60000,
  outputDir: `${out}/engine-artifacts`,
  projects: [
    { name: 'firefox', testMatch: 'firefox.test.ts', fullyParallel: true, workers: 2 },
    { name: 'webkit', testMatch: ['webkit.test.ts', 'recording-webkit.test.ts'], workers: 1 },
    // The recording check alone, for `npm test`: it skips itself where WebKit is not installed.
    { name: 'webkit-recording', testMatch: 'recording-webkit.test.ts', workers: 1 },
  ],
  reporter: [['list'], ['json', { outputFile: `${out}/${process.env.ENGINE_REPORT ?? 'engines'}.json` }]],
});
