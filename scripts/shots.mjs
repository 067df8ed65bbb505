// Screenshots of every screen of both Studio pages and of the embedded pages, at a phone's and a desktop's
// size, in the light and the dark palette, so the whole product can be looked over in a minute.
//
//   npm run shots                 build, serve and photograph into $SHOTS_OUT (default: <tmp>/brivolle-shots)
//   npm run shots -- --no-build   photograph the build already in $DIST (default: dist-shots)
//   npm run shots -- home diary   only the screens whose names contain one of these words
//
// A full run also renews the README's pictures in docs/screenshots/: the first screen of Brivolle on a
// phone and on a desktop, and the planner on a desktop in the dark palette.
import { spawn, execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from './ensure.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const README_SHOTS = join(root, 'docs', 'screenshots');
// The README's pictures: what a newcomer sees first, at the window's own size.
const README_VIEWS = [
  { file: 'brivolle-home-phone.png', path: '/', route: 'home', width: 390, height: 844, scheme: 'light' },
  { file: 'brivolle-journey-desktop.png', path: '/', route: 'journey', width: 1280, height: 800, scheme: 'light' },
  {
    file: 'studio-planner-desktop-dark.png',
    path: '/studio/',
    route: 'life',
    width: 1280,
    height: 800,
    scheme: 'dark',
  },
];
const dist = process.env.DIST ?? 'dist-shots';
const out = process.env.SHOTS_OUT ?? join(tmpdir(), 'brivolle-shots');
const args = process.argv.slice(2);
const build = !args.includes('--no-build');
const only = args.filter((arg) => !arg.startsWith('--'));

const READY = 'Studio ready. Your records are encrypted on this device.';
const SIZES = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'desktop', width: 1280, height: 800 },
];
const SCHEMES = ['light', 'dark'];
// Very long readings are cut here: the top of a screen is what there is to judge.
const MAX_HEIGHT = 6000;

const library = JSON.parse(readFileSync(join(root, 'public/content/library.json'), 'utf8'));
const conversations = JSON.parse(readFileSync(join(root, 'public/brv-content.json'), 'utf8'));
const curriculum = JSON.parse(readFileSync(join(root, 'public/content/curriculum.json'), 'utf8'));
const book = library.find((entry) => entry.kind === 'book')?.id ?? 'book-0';
const conversation = Array.isArray(conversations) ? conversations[0]?.id : undefined;
const modules = Array.isArray(curriculum?.modules) ? curriculum.modules.length : 0;

/**
 * The views of an embedded page, each photographed inside its frame: the page names them in its own
 * namespace and shows one per address fragment.
 */
function framedViews(path) {
  return async (page, snap) => {
    const frame = await waitForFrame(page, path);
    const views = await frame.evaluate(() => Object.keys(window.QL?.views ?? {}));
    for (const view of views) {
      await frame.evaluate((name) => (location.hash = `#/${name}`), view);
      await settle(page);
      await snap(view);
    }
  };
}

async function waitForFrame(page, path) {
  for (let i = 0; i < 50; i += 1) {
    const frame = page.frames().find((each) => new URL(each.url(), 'http://x').pathname.startsWith(path));
    if (frame) {
      await frame.waitForLoadState('load');
      await frame.waitForFunction(() => Object.keys(window.QL?.views ?? {}).length > 0, null, { timeout: 8000 });
      return frame;
    }
    await page.waitForTimeout(100);
  }
  throw new Error(`No frame of ${path} appeared.`);
}

/** A screen reached by a route, or by steps run on the page. */
const route = (name, target) => ({ name, run: (page) => go(page, target) });

const lockScreens = (lockLabel) => [
  {
    name: 'lock',
    run: async (page) => {
      await go(page, 'settings/lock');
      await page.getByRole('combobox', { name: 'Application lock type' }).selectOption({ label: 'PIN' });
      await page.getByLabel('New password (8+ characters) or PIN (6–12 digits)').fill('246810');
      await page.getByLabel('Repeat credential').fill('246810');
      await page.getByRole('button', { name: 'Enable or change application lock' }).click();
      await page.getByRole('status').getByText('Security preference saved.').waitFor();
      // On a phone the top navigation, which holds the lock button, waits behind the menu.
      const lock = page.getByRole('button', { name: lockLabel, exact: true }).first();
      if (!(await lock.isVisible())) {
        await page.getByRole('banner').getByRole('button', { name: 'Menu' }).click();
      }
      await lock.click();
      await page.getByRole('heading', { name: 'Open your Studio' }).waitFor();
    },
  },
  {
    name: 'lock-refused',
    run: async (page) => {
      await page.getByLabel('Your PIN', { exact: true }).fill('111111');
      await page.getByRole('button', { name: 'Unlock', exact: true }).click();
      await page.waitForTimeout(1500);
    },
  },
];

const studioScreens = [
  route('home', 'home'),
  route('library', 'library'),
  route('conversations', 'brv'),
  route('contents', `book/${book}`),
  route('reading', `read/${book}/1`),
  route('course', 'course'),
  ...Array.from({ length: modules }, (_, i) => route(`course-${i}`, `course/${i}`)),
  route('progress', 'progress'),
  route('assessments', 'assess'),
  route('assessment-orientation', 'assess/A01'),
  route('assessment-snapshot', 'assess/A02'),
  route('decision', 'decision'),
  {
    name: 'decision-record',
    run: async (page) => {
      await go(page, 'decision');
      await page.getByRole('button', { name: 'Start a decision' }).click();
      await settle(page);
    },
  },
  route('mine', 'mine'),
  route('plans', 'plans'),
  route('documents', 'documents'),
  route('journal', 'journal'),
  route('settings', 'settings'),
  ...['lock', 'backup', 'offline', 'storage', 'display', 'delete'].map((section) =>
    route(`settings-${section}`, `settings/${section}`),
  ),
  route('help', 'help'),
  route('about', 'help/about'),
  route('unavailable', 'nowhere'),
  route('error', `read/${book}`),
  { name: 'planner', run: (page) => go(page, 'life'), views: framedViews('/life/'), viewportOnly: true },
  { name: 'a03', run: (page) => go(page, 'a03'), viewportOnly: true },
  {
    name: 'menu-open',
    run: async (page) => {
      await go(page, 'home');
      // A wide screen has no menu button: its side menu stands open.
      const menu = page.getByRole('banner').getByRole('button', { name: 'Menu' });
      if (await menu.isVisible()) await menu.click();
    },
    viewportOnly: true,
  },
  { name: 'backup', run: (page) => fromSettings(page, 'Create portable encrypted backup') },
  { name: 'restore', run: (page) => fromSettings(page, 'Restore portable encrypted backup') },
  { name: 'delete', run: (page) => fromSettings(page, 'Delete device workspace') },
  ...lockScreens('Lock'),
];

const brivolleScreens = [
  route('home', 'home'),
  route('library', 'library'),
  ...(conversation ? [route('conversation', `conversation/${conversation}`)] : []),
  route('contents', `book/${book}`),
  route('reading', `read/${book}/1`),
  route('collection', 'collection'),
  route('reflection', 'reflection'),
  ...(conversation ? [route('reflection-one', `reflection/${conversation}`)] : []),
  route('diary', 'diary'),
  route('diary-new', 'diary/new'),
  route('decision', 'decision'),
  route('compare', 'compare'),
  route('plans', 'plans'),
  route('plans-new', 'plans/new'),
  route('journey', 'journey'),
  route('settings', 'settings'),
  ...['lock', 'backup', 'offline', 'storage', 'display', 'delete'].map((section) =>
    route(`settings-${section}`, `settings/${section}`),
  ),
  route('settings-privacy', 'settings/privacy'),
  route('help', 'help'),
  route('about', 'help/about'),
  route('backup', 'backup'),
  route('restore', 'restore'),
  route('unavailable', 'course'),
  {
    name: 'menu-open',
    run: async (page) => {
      await go(page, 'home');
      // A wide screen has no menu button: its side menu stands open.
      const menu = page.getByRole('banner').getByRole('button', { name: 'Menu' });
      if (await menu.isVisible()) await menu.click();
    },
    viewportOnly: true,
  },
  ...lockScreens('Lock private workspace'),
];

const PAGES = [
  { name: 'brivolle', path: '/', screens: brivolleScreens },
  { name: 'studio', path: '/studio/', screens: studioScreens },
];

async function go(page, target) {
  await page.evaluate((next) => window.GeneralBridge.go(next), target);
  await settle(page);
}

async function fromSettings(page, label) {
  await go(page, label.startsWith('Delete') ? 'settings/delete' : 'settings/backup');
  await page.getByRole('button', { name: label, exact: true }).click();
  await settle(page);
}

async function settle(page) {
  // Pictures and frames load after the screen is drawn.
  await page.waitForLoadState('load');
  await page.waitForFunction(() => Array.from(document.images).every((image) => image.complete));
  // Two frames: the scroll memory and any frame's first drawing come after the navigation itself.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  await page.waitForTimeout(150);
}

/** A port nothing listens on now: the one asked for in SHOTS_PORT, or one the system hands out. */
function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', () =>
      reject(new Error(`Port ${process.env.SHOTS_PORT} is in use; choose another SHOTS_PORT.`)),
    );
    probe.listen(Number(process.env.SHOTS_PORT ?? 0), '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

let port = 0;

async function serve() {
  port = await freePort();
  const server = spawn(process.execPath, [join(root, 'scripts/serve.mjs')], {
    env: { ...process.env, PORT: String(port), DIST: dist, QUIET: '1' },
    stdio: 'ignore',
  });
  for (let i = 0; i < 100; i += 1) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/`)).ok) return server;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  server.kill();
  throw new Error(`The app did not answer on port ${port}.`);
}

// The whole screen in one picture: the window is stretched to the page's height, so the fixed quick bar
// sits at the end of the picture as it does at the end of a scroll, instead of across the middle.
async function shoot(page, file) {
  const size = page.viewportSize();
  const height = await page.evaluate(() => document.documentElement.scrollHeight);
  await page.setViewportSize({ width: size.width, height: Math.min(Math.max(height, size.height), MAX_HEIGHT) });
  await page.screenshot({ path: file });
  await page.setViewportSize(size);
}

async function main() {
  if (build) {
    execFileSync(
      process.execPath,
      [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn', '--outDir', dist],
      {
        cwd: root,
        stdio: 'inherit',
      },
    );
  }
  // A run of some screens only replaces their pictures and keeps the others.
  if (only.length === 0) rmSync(out, { recursive: true, force: true });
  mkdirSync(out, { recursive: true });
  const server = await serve();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  let count = 0;
  const problems = [];
  try {
    for (const studio of PAGES) {
      for (const size of SIZES) {
        for (const scheme of SCHEMES) {
          // A fresh context per run: the lock screens change the one workspace the origin holds.
          const context = await browser.newContext({
            baseURL: `http://localhost:${port}`,
            viewport: { width: size.width, height: size.height },
            colorScheme: scheme,
          });
          const page = await context.newPage();
          page.setDefaultTimeout(8000);
          page.on('pageerror', (error) => problems.push(`${studio.name}: ${error.message}`));
          await page.goto(studio.path);
          await page.getByRole('status').getByText(READY).waitFor();
          for (const screen of studio.screens) {
            if (only.length > 0 && !only.some((word) => screen.name.includes(word))) continue;
            const file = join(out, `${studio.name}-${screen.name}-${size.name}-${scheme}.png`);
            try {
              await screen.run(page);
              if (screen.viewportOnly) await page.screenshot({ path: file });
              else await shoot(page, file);
              count += 1;
              if (screen.views) {
                await screen.views(page, async (view) => {
                  await page.screenshot({ path: file.replace(`-${screen.name}-`, `-${screen.name}-${view}-`) });
                  count += 1;
                });
              }
            } catch (error) {
              problems.push(`${studio.name} ${screen.name} ${size.name} ${scheme}: ${error.message.split('\n')[0]}`);
            }
          }
          await context.close();
        }
      }
    }
    if (only.length === 0) await readmeShots(browser, problems);
  } finally {
    await browser.close();
    server.kill();
  }
  console.log(`${count} screenshots in ${out}`);
  for (const problem of problems) console.log(`  ${problem}`);
}

async function readmeShots(browser, problems) {
  mkdirSync(README_SHOTS, { recursive: true });
  for (const view of README_VIEWS) {
    const context = await browser.newContext({
      baseURL: `http://localhost:${port}`,
      viewport: { width: view.width, height: view.height },
      colorScheme: view.scheme,
    });
    const page = await context.newPage();
    try {
      await page.goto(view.path);
      await page.getByRole('status').getByText(READY).waitFor();
      await go(page, view.route);
      if (view.route === 'life') await waitForFrame(page, '/life/');
      await settle(page);
      await page.screenshot({ path: join(README_SHOTS, view.file) });
    } catch (error) {
      problems.push(`README ${view.file}: ${error.message.split('\n')[0]}`);
    }
    await context.close();
  }
  console.log(`README pictures in ${README_SHOTS}`);
}

await main();
