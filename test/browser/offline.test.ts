/*
 * Checks the service worker of the built application: what it stores, how it answers with and
 * without a network, and how it installs and is replaced. Expected values come from the build
 * itself, through its manifest and the package version, so a finished build must exist before this
 * module loads. The offline tests share one order: visit online, wait until the worker controls
 * the page, cut the network, then load again. The update tests serve a copy of the build from its
 * own server and swap the folder's contents, so that origin, caches and worker carry over.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { appendFileSync, cpSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { build, type InlineConfig } from 'vite';
import { PLAIN_SCRIPTS } from '../../scripts/shell-plugin.mjs';
import {
  READY,
  expect,
  freePort,
  openBrivolle,
  openRoute,
  openSection,
  openStudio,
  screenTitle,
  test,
} from './fixtures';

const root = new URL('../../', import.meta.url);
/**
 * `DIST` can name another build folder. The closing slash matters: without it, resolving `sw.js`
 * against this address would give a file beside the folder instead of one inside it.
 */
const dist = new URL(`${process.env.DIST ?? 'dist'}/`, root);
const version = (JSON.parse(readFileSync(new URL('package.json', root), 'utf8')) as { version: string }).version;
/**
 * Has to match the name the worker uses. `caches.open` creates a missing cache, so a wrong name
 * would show up as an empty cache and not as an error.
 */
const CACHE = `gls-shell-${version}`;

/**
 * The fields of a Vite manifest entry that the tests read. `css` and `assets` are absent for a
 * chunk that has none, so readers must allow for that.
 */
interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  css?: string[];
  assets?: string[];
}
/**
 * Read while the module loads, so without a build this throws before a test has started.
 */
const manifest = JSON.parse(readFileSync(new URL('.vite/manifest.json', dist), 'utf8')) as Record<
  string,
  ManifestChunk
>;
/** The built pages, by their address ("/", "/studio/", "/assessment/a03.html"). */
const pages = Object.values(manifest)
  .filter((chunk) => chunk.isEntry && chunk.src?.endsWith('.html'))
  .map((chunk) => `/${chunk.src!.replace(/(^|\/)index\.html$/, '$1')}`);

// With service workers blocked, registration would not succeed and `shellReady` would wait until
// it timed out.
test.use({ serviceWorkers: 'allow' });

/** The embedded pages by their Studio route and page address. */
const EMBEDDED: ReadonlyArray<readonly [string, string]> = [
  ['a03', '/assessment/a03.html'],
  ['life', '/life/'],
];

/** Opens an embedded page in the full Studio and waits until it has drawn its main heading. */
async function openEmbedded(page: Page, route: string): Promise<void> {
  await openRoute(page, route);
  // The heading is looked for inside the frame, because a heading of the surrounding Studio would
  // not show that the embedded page has run.
  await expect(page.frameLocator('main iframe').locator('h1').first()).toBeVisible();
}

/** Waits until the shell worker controls the page, that is, until its installation has cached the shell. */
async function shellReady(page: Page): Promise<void> {
  // On a first visit the controller is null until an active worker takes over the page that is
  // already open.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** The paths the current shell cache holds, sorted. */
function cachedPaths(page: Page, name = CACHE): Promise<string[]> {
  // The function runs inside the page and cannot see this module's variables, so the cache name is
  // passed as an argument.
  return page.evaluate(async (cache) => {
    const keys = await (await caches.open(cache)).keys();
    // Keeping just the path drops origin and query. Two entries that differ in their query would
    // show as the same path twice.
    return keys.map((request) => new URL(request.url).pathname).sort();
  }, name);
}

test.describe('after one online visit', () => {
  test('every page reloads without the network, and the Studio pages open the workspace', async ({ page, context }) => {
    await openStudio(page);
    await shellReady(page);
    // A record written while online gives the offline visits something to show, so that they prove
    // the stored workspace opens and not merely an empty one.
    await page.evaluate(() => window.GeneralBridge.saveStudio({ journal: 'Written before the network went away' }));
    await expect.poll(() => page.evaluate(() => window.GeneralBridge.flush())).toBe(true);
    await context.setOffline(true);
    for (const path of pages) {
      const response = await page.goto(path);
      expect(response?.status(), path).toBe(200);
      // A status of 200 alone could come from the browser's own cache; this shows that the worker
      // gave the answer.
      expect(response?.fromServiceWorker(), path).toBe(true);
      // These two addresses open the workspace, so they are also checked for the ready status and
      // the saved journal.
      if (path === '/' || path === '/studio/') {
        await expect(page.locator('#status')).toHaveText(READY);
        expect(await page.evaluate(() => window.GeneralBridge.state()?.studio)).toEqual({
          journal: 'Written before the network went away',
        });
      }
    }
    // The embedded pages open inside the full Studio, as they do online.
    for (const [route] of EMBEDDED.filter(([, path]) => pages.includes(path))) {
      // Each round starts from a freshly opened Studio, so an embedded page does not depend on the
      // one before it.
      await openStudio(page);
      await openEmbedded(page, route);
    }
  });

  test('a publication not copied fails calmly; a section kept offline still reads, and its pictures are not missing offline', async ({
    page,
    context,
  }) => {
    await openStudio(page);
    await shellReady(page);
    await openSection(page, 'Library', 'A Sense of Direction', 'Purpose without pressure');
    await page.getByRole('button', { name: 'Keep this section offline, encrypted' }).click();
    // The section must be stored before the network is cut, or the offline part would race the
    // save.
    await expect(page.locator('#status')).toHaveText('Saved encrypted on this device.');

    await context.setOffline(true);
    // The reload clears what the page had in memory, so the section read below has to come from
    // storage.
    await page.reload();
    await expect(page.locator('#status')).toHaveText(READY);
    await openRoute(page, 'library');
    await expect(page.getByText('Reconnect to browse the full library.')).toBeVisible();
    await page.getByRole('button', { name: 'A Sense of Direction · Purpose without pressure' }).click();
    await expect(screenTitle(page)).toHaveText('Purpose without pressure');
    await expect(page.locator('main article.reading')).not.toBeEmpty();
    const picture = page.locator('main article.reading img');
    await expect(picture).toHaveAttribute('alt', 'A winding path crossing soft hills towards a low sun');
    // `complete` is also true for an image that failed to load, but its natural width is then 0,
    // so both conditions are needed.
    await expect
      .poll(() => picture.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0))
      .toBe(true);

    // A section of another book that was not kept: it has to end in an explained screen with a way
    // home, not in a blank one.
    await openRoute(page, 'read/book-0/0');
    await expect(screenTitle(page)).toHaveText('This resource is unavailable');
    await expect(page.getByText('This resource is not saved offline.')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Return home' })).toBeVisible();
  });
});

test.describe('what the Studio promises offline', () => {
  test('the recording did not play offline: after one visit that never opened it, it plays without the network', async ({
    page,
    context,
  }) => {
    // This visit does not open the conversation, so the recording cannot have been stored as a
    // result of playing it.
    await openBrivolle(page);
    await shellReady(page);
    await context.setOffline(true);
    await page.reload();
    await expect(page.locator('#status')).toHaveText(READY);
    await openRoute(page, 'conversation/V0-01');
    await expect(page.getByRole('heading', { name: 'Listen offline' })).toBeVisible();
    const player = page.locator('main audio');
    await expect(player).toHaveAttribute('data-source', '/media/v0-01-opening.opus');
    // The duration is not a number until the audio's metadata has loaded, and the comparison fails
    // until then. More than 40 seconds shows that a real recording was read.
    await expect.poll(() => player.evaluate((audio: HTMLAudioElement) => audio.duration)).toBeGreaterThan(40);
    await page.getByRole('button', { name: 'Play', exact: true }).click();
    // A known length does not prove playback; a position that moves past 0 does.
    await expect.poll(() => player.evaluate((audio: HTMLAudioElement) => audio.currentTime)).toBeGreaterThan(0);
    await expect(page.locator('#status')).not.toHaveText('The recording could not be played on this device.');
    expect(await player.getAttribute('data-failed')).toBeNull();
  });
});

test.describe('answering requests', () => {
  // The pages' own policy refuses requests to other origins before the worker sees them; the worker's
  // rule is tested here without that policy.
  test.use({ bypassCSP: true });
  test('network first: a listed file comes fresh from the network and refreshes the cache', async ({ page }) => {
    await openStudio(page);
    await shellReady(page);
    const fresh = await page.evaluate(async (cache) => {
      // A planted copy without a title tells the sources apart: an answer from the cache would be
      // "stale copy", one from the network contains `<title>`.
      await (await caches.open(cache)).put('/index.html', new Response('stale copy'));
      const answer = await (await fetch('/index.html')).text();
      return answer.includes('<title>');
    }, CACHE);
    expect(fresh).toBe(true);
    // Polled because the fresh copy may be written to the cache after the answer has already been
    // handed to the page.
    await expect
      .poll(() =>
        page.evaluate(async (cache) => (await (await caches.open(cache)).match('/index.html'))?.text(), CACHE),
      )
      .toContain('<title>');
  });

  test('another method, another origin or an unlisted file is never answered by the worker', async ({
    page,
    context,
  }) => {
    await openStudio(page);
    await shellReady(page);
    const origin = new URL(page.url()).origin;
    // The numeric address reaches the same server on the same port, yet the browser treats it as a
    // different origin from the one the page was opened on.
    const other = `http://127.0.0.1:${new URL(page.url()).port}/index.html`;
    // Whether each answer came through the worker, by "METHOD address".
    const answeredBy = new Map<string, boolean>();
    // Attached before the first attempt. The key joins method and full address, so that POST and
    // GET of the same path stay apart.
    page.on('response', (response) =>
      answeredBy.set(`${response.request().method()} ${response.url()}`, response.fromServiceWorker()),
    );
    // Turns each outcome into one comparable value: the status, "opaque" for a cross-origin answer
    // whose status is hidden, or "failed" when the request is rejected.
    const attempt = (method: string, url: string) =>
      page.evaluate(
        async ([m, u]) => {
          try {
            const response = await fetch(u!, { method: m, mode: u!.startsWith('/') ? 'same-origin' : 'no-cors' });
            return response.type === 'opaque' ? 'opaque' : response.status;
          } catch {
            return 'failed';
          }
        },
        [method, url],
      );
    // Taken before the requests. Had `/?from=test` been stored as an entry of its own, "/" would
    // appear once more and the later comparison would fail.
    const before = await cachedPaths(page);
    // Each case gives method, address, expected outcome and whether the worker answered. The 405
    // shows that the POST reached the server, and the last case that a query does not keep a
    // listed page from being answered.
    const cases: Array<[string, string, number | string, boolean]> = [
      ['POST', '/', 405, false],
      ['GET', other, 'opaque', false],
      ['GET', '/content/library.json', 200, false],
      ['GET', '/?from=test', 200, true],
    ];
    for (const [method, url, status] of cases) expect(await attempt(method, url), `${method} ${url}`).toBe(status);
    await expect
      .poll(() => cases.map(([method, url]) => answeredBy.get(`${method} ${new URL(url, origin).href}`)))
      .toEqual(cases.map(([, , , worker]) => worker));
    // Nothing but the listed files of this origin is stored.
    expect(await cachedPaths(page)).toEqual(before);
    const origins = await page.evaluate(async (cache) => {
      const keys = await (await caches.open(cache)).keys();
      return [...new Set(keys.map((request) => new URL(request.url).origin))];
    }, CACHE);
    expect(origins).toEqual([origin]);

    // The online answers could hide a fallback to the cache. Without a network, the three kinds of
    // request that the worker leaves alone must fail, while the listed page still gives 200.
    await context.setOffline(true);
    expect(await attempt('POST', '/')).toBe('failed');
    expect(await attempt('GET', other)).toBe('failed');
    expect(await attempt('GET', '/content/library.json')).toBe('failed');
    expect(await attempt('GET', '/')).toBe(200);
  });
});

test.describe('installation and versions', () => {
  test('the shell holds every file of the build manifest and every file the pages load', async ({ page }) => {
    const origin = new URL(test.info().project.use.baseURL!).origin;
    const loaded = new Set<string>();
    // Listening starts before the first page opens, so the files of the very first load are
    // counted too.
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.origin === origin) loaded.add(url.pathname);
    });
    await openStudio(page);
    await shellReady(page);
    for (const path of pages) await page.goto(path);
    await openStudio(page);
    for (const [route] of EMBEDDED.filter(([, path]) => pages.includes(path))) await openEmbedded(page, route);
    const cached = await cachedPaths(page);
    const expected = new Set<string>(pages);
    for (const chunk of Object.values(manifest)) {
      // The worker's own script is in the build manifest but is not part of the shell it stores.
      if (chunk.file === 'sw.js') continue;
      for (const file of [chunk.file, ...(chunk.css ?? []), ...(chunk.assets ?? [])]) expected.add(`/${file}`);
      // A page is held under both of its names: `studio/index.html` is expected as `/studio/` from
      // `pages` and as `/studio/index.html` from here.
      if (chunk.src?.endsWith('.html')) expected.add(`/${chunk.src}`);
    }
    // These two are added by hand because files from the public folder do not appear in Vite's
    // manifest.
    for (const path of ['/manifest.webmanifest', '/icon.svg']) expected.add(path);
    // Comparing the missing paths with an empty list, and not a yes or no, makes a failure name
    // the files.
    expect([...expected].filter((path) => !cached.includes(path))).toEqual([]);
    // Content files are fetched on demand and stay out; the worker script is the browser's own business.
    const shellLoads = [...loaded].filter((path) => !path.startsWith('/content/') && path !== '/sw.js');
    // The other direction: a file that a page really requested must be stored even if the build
    // manifest does not mention it.
    expect(shellLoads.filter((path) => !cached.includes(path))).toEqual([]);
  });

  test('an installation that cannot fetch every listed file fails', async ({ page, context }) => {
    // Runs before the page's own scripts, so the wrapper is in place when the Studio registers its
    // worker.
    await page.addInitScript(() => {
      const w = window as unknown as { workerStates: string[] };
      w.workerStates = [];
      // Bound to its container because `register` fails when it is called without it.
      const register = navigator.serviceWorker.register.bind(navigator.serviceWorker);
      navigator.serviceWorker.register = async (...args) => {
        const registration = await register(...args);
        // Taken as soon as registration resolves, while the worker is still installing, so that
        // its later state changes are recorded.
        const worker = registration.installing;
        worker?.addEventListener('statechange', () => w.workerStates.push(worker.state));
        return registration;
      };
    });
    // Set on the context and not on the page, because the request to be spoiled is made by the
    // worker during its installation.
    await context.route('**/icon.svg', (route) => route.fulfill({ status: 404, body: 'missing' }));
    await openStudio(page);
    // "redundant" as the sole state means that the worker was dropped without having become
    // installed or active. One missing file out of the whole list is enough for that.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { workerStates: string[] }).workerStates))
      .toEqual(['redundant']);
    expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
  });

  test('a new shell version leaves only its own cache of the shell caches', async ({ page }) => {
    await openStudio(page);
    await shellReady(page);
    // One cache looks like an older shell and one belongs to something else, so the clean-up is
    // tested for both what it removes and what it must leave.
    await page.evaluate(async () => {
      await caches.open('gls-shell-0.0.1');
      await caches.open('another-application');
    });
    // The next version of the worker, served beside this build's own under a name of its own.
    const next = new URL(`sw-next-${test.info().workerIndex}.js`, dist);
    const current = readFileSync(new URL('sw.js', dist), 'utf8');
    // In the built worker the version stands inside a quoted string, so its quotes are preceded by
    // backslashes, and the pattern has to include them.
    const changed = current.replace(`\\"${version}\\"`, '\\"9.9.9\\"');
    // If the pattern no longer matched, `replace` would return the text unchanged and the test
    // would register the same version under another name. This stops it here instead.
    expect(changed).not.toBe(current);
    writeFileSync(next, changed);
    // Read now, since the new worker removes this version's cache.
    const shell = await cachedPaths(page);
    try {
      await page.evaluate(
        (script) => navigator.serviceWorker.register(script, { scope: '/' }),
        `/${next.pathname.split('/').pop()}`,
      );
      // Both shell caches, the planted 0.0.1 and this build's own, are gone, while the unrelated
      // cache stays.
      await expect
        .poll(() => page.evaluate(async () => (await caches.keys()).sort()))
        .toEqual(['another-application', 'gls-shell-9.9.9']);
      // The new cache was filled at its installation, before the old one went.
      expect(await cachedPaths(page, 'gls-shell-9.9.9')).toEqual(shell);
    } finally {
      // Runs after a failure too, because the script would otherwise stay behind in the build
      // folder.
      rmSync(next, { force: true });
    }
  });
});

/** Builds the next version of the app into `outDir`; `options` say what differs from this one. */
async function buildNext(outDir: string, options: InlineConfig): Promise<void> {
  // `build` follows the spread, so a `build` block in `options` would be replaced as a whole and
  // the output still goes to `outDir`.
  await build({
    configFile: fileURLToPath(new URL('vite.config.ts', root)),
    root: fileURLToPath(root),
    logLevel: 'silent',
    ...options,
    build: { outDir, emptyOutDir: true },
  });
}

/**
 * Serves this build and opens the full Studio until its worker holds the shell; `update` then puts the
 * build in `next` in its place, with this build's worker kept, as when a worker has not picked up the update.
 */
async function servedBeforeUpdate(
  page: Page,
  next: string,
): Promise<{ origin: string; server: ChildProcess; update: () => void }> {
  const served = test.info().outputPath('served');
  // A copy is served, so that `update` can empty and refill the folder without touching the build
  // the other tests use.
  cpSync(fileURLToPath(dist), served, { recursive: true });
  const { origin, server } = await serveFolder(served);
  try {
    await page.goto(`${origin}/studio/`);
    await expect(page.locator('#status')).toHaveText(READY);
    await shellReady(page);
  } catch (error) {
    // The caller has not received the server yet, so its own `finally` could not stop it; a
    // failure in here has to.
    server.kill();
    throw error;
  }
  // The order matters. The folder is emptied first so that files found just in the old build are
  // gone from the server, and the old worker is written last because the copied build brings a
  // `sw.js` of its own.
  const update = () => {
    const worker = readFileSync(new URL('sw.js', dist));
    rmSync(served, { recursive: true, force: true });
    cpSync(next, served, { recursive: true });
    writeFileSync(`${served}/sw.js`, worker);
  };
  return { origin, server, update };
}

/** Serves a folder of the work tree the way the application is served, until the test ends. */
async function serveFolder(folder: string): Promise<{ origin: string; server: ChildProcess }> {
  const port = await freePort();
  // Started with the same Node program that runs the tests. The caller receives the process and
  // has to kill it, as both update tests do in their `finally`.
  const server = spawn(process.execPath, ['scripts/serve.mjs'], {
    cwd: fileURLToPath(root),
    env: { ...process.env, PORT: String(port), DIST: relative(fileURLToPath(root), folder), QUIET: '1' },
    stdio: 'ignore',
  });
  const origin = `http://localhost:${port}`;
  // Until the server listens, `fetch` rejects; turning that into 0 keeps the poll going until the
  // start page answers with 200.
  await expect
    .poll(() =>
      fetch(`http://127.0.0.1:${port}/`)
        .then((answer) => answer.status)
        .catch(() => 0),
    )
    .toBe(200);
  return { origin, server };
}

test.describe('an update', () => {
  test('an update can strand a person offline: a newer build’s pages, fetched before its worker installed, are not stored with this build’s files', async ({
    page,
    context,
  }) => {
    // The test makes a complete build before it opens a page, so it gets two minutes.
    test.setTimeout(120000);
    const next = test.info().outputPath('next-build');
    // The next build: the same sources with the Studio's entry changed, so its files have other names.
    await buildNext(next, {
      plugins: [
        {
          name: 'next-build',
          // Returning null leaves the other modules as they are. The added line also sets a mark
          // on the document, by which the test can tell which build is running.
          transform: (code, id) =>
            id.endsWith('/src/studio/entry.ts') ? `${code}\ndocument.documentElement.dataset.build = 'next';\n` : null,
        },
      ],
    });
    const { origin, server, update } = await servedBeforeUpdate(page, next);
    try {
      // The next build's pages and files arrive; its worker has not been picked up yet.
      update();
      await page.goto(`${origin}/studio/`);
      await expect(page.locator('#status')).toHaveText(READY);
      // Confirms that the newer page really ran under the older worker; without this the offline
      // check could pass although the update had not been seen.
      expect(await page.evaluate(() => document.documentElement.dataset.build)).toBe('next');

      await context.setOffline(true);
      await page.goto(`${origin}/studio/`);
      // Offline, the page of the build whose files the cache holds, and it opens.
      await expect(page.locator('#status')).toHaveText(READY);
      // No mark means that the page came from the older build, the one whose files the cache can
      // supply.
      expect(await page.evaluate(() => document.documentElement.dataset.build)).toBeUndefined();
    } finally {
      await context.setOffline(false);
      server.kill();
    }
  });
});

test.describe('an update of the plain scripts', () => {
  test('mixed files offline after an update: a newer build’s early read, text size and start-up watch never enter this build’s cache', async ({
    page,
    context,
  }) => {
    test.setTimeout(120000);
    const next = test.info().outputPath('next-build');
    const nextPublic = test.info().outputPath('next-public');
    // The next build changes only the pages' plain scripts, which keep their names in the sources.
    cpSync(fileURLToPath(new URL('public/', root)), nextPublic, { recursive: true });
    // The same line is added to each plain script. Its name serves twice: as a flag in the running
    // page and as text to look for in the cache.
    for (const name of PLAIN_SCRIPTS) appendFileSync(`${nextPublic}/${name}`, '\nself.nextBuildMark = true;\n');
    // The changed copy replaces the public folder for this build, so the sources in the work tree
    // stay untouched.
    await buildNext(next, { publicDir: nextPublic });
    const { origin, server, update } = await servedBeforeUpdate(page, next);
    try {
      // The next build arrives while this build's worker still runs; its pages are visited online.
      update();
      for (const path of ['/studio/', '/']) {
        await page.goto(`${origin}${path}`);
        await expect(page.locator('#status')).toHaveText(READY);
        expect(await page.evaluate(() => (self as { nextBuildMark?: boolean }).nextBuildMark)).toBe(true);
      }
      // Reads the text of each stored file and collects the paths that carry the mark, so a
      // failure names the files that were mixed in.
      const mixed = await page.evaluate(async (name) => {
        const cache = await caches.open(name);
        const found: string[] = [];
        for (const request of await cache.keys()) {
          const text = await (await cache.match(request))!.text();
          if (text.includes('nextBuildMark')) found.push(new URL(request.url).pathname);
        }
        return found;
      }, CACHE);
      expect(mixed).toEqual([]);

      await context.setOffline(true);
      for (const path of ['/studio/', '/']) {
        await page.goto(`${origin}${path}`);
        await expect(page.locator('#status')).toHaveText(READY);
        // Online the mark was true on the same addresses. Its absence now shows that the scripts,
        // like the pages, come from the older build.
        expect(await page.evaluate(() => (self as { nextBuildMark?: boolean }).nextBuildMark)).toBeUndefined();
      }
    } finally {
      await context.setOffline(false);
      server.kill();
    }
  });
});

test.describe('the installation manifest', () => {
  test('is the one both Studio pages name, with their theme colour; the pages ask not to be indexed', async ({
    page,
    request,
  }) => {
    const answer = await request.get('/manifest.webmanifest');
    // Compared in part, since the header may also carry a character set after the type.
    expect(answer.headers()['content-type']).toContain('application/manifest+json');
    expect(await answer.json()).toEqual({
      id: '/',
      name: 'Brivolle',
      short_name: 'Lumaray',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      background_color: '#f5f8f5',
      theme_color: '#164c3d',
      icons: [{ src: '/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' }],
    });
    const icon = await request.get('/icon.svg');
    expect(icon.headers()['content-type']).toBe('image/svg+xml');
    for (const path of ['/', '/studio/']) {
      await page.goto(path);
      // `getAttribute` gives the address as written in the page, while the `href` property would
      // return it completed with the origin and fail the comparison.
      expect(
        await page.evaluate(() => ({
          manifest: document.querySelector<HTMLLinkElement>('link[rel="manifest"]')?.getAttribute('href'),
          theme: document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content,
          robots: document.querySelector<HTMLMetaElement>('meta[name="robots"]')?.content,
        })),
        path,
      ).toEqual({ manifest: '/manifest.webmanifest', theme: '#164c3d', robots: 'noindex, nofollow' });
    }
  });
});
