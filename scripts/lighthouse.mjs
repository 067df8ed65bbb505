// `npm run lighthouse`: builds the app, serves it, and asks Lighthouse (in Debian's Chromium, mobile) for the
// performance and accessibility scores, the largest contentful paint and the start-up layout shift of each
// Studio page, and Chromium itself whether the application is installable.
// A report, like the benchmarks: it prints the figures beside their goals and never fails a build.
import { execSync, spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { CHROMIUM_ARGS, chromiumPath, ensureChromium, ensurePackages } from './ensure.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const port = Number(process.env.LIGHTHOUSE_PORT ?? 4398);
const base = `http://localhost:${port}`;
const PAGES = ['/', '/studio/'];
const GOAL = 95;
// Largest contentful paint on Lighthouse's mobile profile, in milliseconds.
const PAINT_GOAL = 2500;
// Cumulative layout shift at start-up: below this, nothing visibly jumps.
const SHIFT_GOAL = 0.1;

ensurePackages();
ensureChromium();
console.log(`Serving the build on ${base} (set LIGHTHOUSE_PORT to choose another port).`);
execSync('npx vite build --logLevel warn --outDir dist-lighthouse', { cwd: root, stdio: 'inherit' });
const server = spawn(process.execPath, ['scripts/serve.mjs'], {
  cwd: root,
  env: { ...process.env, PORT: String(port), DIST: 'dist-lighthouse', QUIET: '1' },
  stdio: 'inherit',
});

const chrome = await chromeLauncher.launch({
  chromePath: chromiumPath(),
  chromeFlags: ['--headless=new', '--no-sandbox', ...CHROMIUM_ARGS],
});
const rows = [];
try {
  await waitForServer();
  for (const path of PAGES) {
    const result = await lighthouse(`${base}${path}`, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['accessibility', 'best-practices', 'performance'],
      formFactor: 'mobile',
    });
    const { categories, audits } = result.lhr;
    const failing = Object.values(audits)
      .filter((audit) => audit.score !== null && audit.score < 1 && audit.scoreDisplayMode === 'binary')
      .map((audit) => audit.id);
    const accessibility = Math.round((categories.accessibility?.score ?? 0) * 100);
    const performance = Math.round((categories.performance?.score ?? 0) * 100);
    const paint = audits['largest-contentful-paint']?.numericValue ?? Number.NaN;
    const shift = audits['cumulative-layout-shift']?.numericValue ?? Number.NaN;
    if (process.env.LH_SHIFTS)
      console.log(path, JSON.stringify(audits['layout-shifts']?.details?.items ?? [], null, 1));
    rows.push({
      page: path,
      performance: `${performance} (${performance >= GOAL ? 'met' : 'MISSED'}, goal ≥ ${GOAL})`,
      'largest paint': `${(paint / 1000).toFixed(2)} s (${paint <= PAINT_GOAL ? 'met' : 'MISSED'}, goal ≤ ${PAINT_GOAL / 1000} s)`,
      accessibility: `${accessibility} (${accessibility >= GOAL ? 'met' : 'MISSED'}, goal ≥ ${GOAL})`,
      'best practices': Math.round((categories['best-practices']?.score ?? 0) * 100),
      'layout shift': `${shift.toFixed(3)} (${shift < SHIFT_GOAL ? 'met' : 'MISSED'}, goal < ${SHIFT_GOAL})`,
      installable: await installability(path),
      'audits below full score': failing.join(', ') || 'none',
    });
  }
} finally {
  await chrome.kill();
  server.kill();
}
console.table(rows);

/** Chromium's own verdict on the page as an installable application: "yes", or its reasons. */
async function installability(path) {
  const { chromium } = await import('@playwright/test');
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
  try {
    const context = browser.contexts()[0] ?? (await browser.newContext());
    const page = await context.newPage();
    await page.goto(`${base}${path}`);
    // Installability wants the worker in control of the page.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 15000 });
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    await page.close();
    return installabilityErrors.length === 0 ? 'yes' : installabilityErrors.map((error) => error.errorId).join(', ');
  } finally {
    await browser.close();
  }
}

async function waitForServer() {
  for (let attempt = 0; attempt < 40; attempt += 1) {
    try {
      await fetch(`http://127.0.0.1:${port}/`);
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
  throw new Error('The server did not start.');
}
