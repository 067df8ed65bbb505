// Sync between two profiles, each figure beside its floor: the same replication of the same number of
// documents of the same sizes, unencrypted, with the same engine in the same page. The embedded sync server
// runs as a process of its own; the pages' requests for the installation's sync origin are carried to it.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * Anchored at the start, so the status must begin with these words. syncedWithin sends only the
 * pattern's source and rebuilds the expression in the page.
 */
const SYNCED = /^Synced encrypted /;

/**
 * Resolves once the child has printed its ready line, so callers can route requests to it at once,
 * and rejects if the process ends before that. The caller owns `folder` and must call stop()
 * before deleting it.
 */
async function startServer(folder) {
  const port = Number(process.env.BENCH_SYNC_PORT ?? 4598);
  const child = spawn(process.execPath, ['scripts/sync-server.mjs'], {
    cwd: root,
    env: { ...process.env, SYNC_PORT: String(port), SYNC_DATA: folder },
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  await new Promise((resolve, reject) => {
    // The listener stays attached after start-up, so the child's output goes on being read and
    // cannot fill the pipe and block it.
    child.stdout.on('data', (chunk) => chunk.toString().includes('Sync server') && resolve());
    // After the ready line this does nothing: the promise is settled, so the exit that stop()
    // causes rejects nobody.
    child.once('exit', (code) => reject(new Error(`the sync server ended (${code})`)));
  });
  return { url: `http://127.0.0.1:${port}`, stop: () => child.kill('SIGKILL') };
}

/**
 * Installed on the context, so it covers each page the profile opens. `wire` is the caller's
 * object, updated in place: callers read it before and after a step and take the difference. It
 * counts bodies only, not headers.
 */
async function carry(context, server, wire) {
  await context.route('http://localhost:5174/**', async (route) => {
    const request = route.request();
    // Counted before the request is forwarded, so one that then fails still adds its body.
    wire.bytes += request.postDataBuffer()?.length ?? 0;
    try {
      const response = await route.fetch({
        url: request.url().replace('http://localhost:5174', server.url),
        timeout: 0,
      });
      const body = await response.body();
      wire.bytes += body.length;
      await route.fulfill({ response, body });
    } catch {
      // The page sees a refused connection, as if no server were there. The abort can itself fail
      // when the page has already gone, and that is ignored.
      await route.abort('connectionrefused').catch(() => undefined);
    }
  });
}

/**
 * benchSeed clears the store before it writes, so this replaces whatever workspace the profile
 * held. It must run before the Studio page opens, which then starts from the seeded record.
 */
async function seed(context, origin, bytes) {
  const page = await context.newPage();
  await page.goto(`${origin}/bench/?seed`);
  await page.waitForFunction(() => 'benchReady' in window);
  const seeded = await page.evaluate((given) => window.benchSeed(given), { bytes });
  await page.close();
  return seeded;
}

async function openSettings(page, origin) {
  await page.goto(`${origin}/studio/`);
  // The bridge is called only once the Studio reports itself ready; a large workspace may take a
  // while, hence the long limit.
  await page.getByRole('status').filter({ hasText: 'Studio ready' }).waitFor({ timeout: 120000 });
  await page.evaluate(() => window.GeneralBridge.go('settings/sync'));
  await page.locator('.sync-section').waitFor();
}

/**
 * Polling every 20 ms bounds how late the end of a timed step is noticed. A missing status element
 * reads as empty text, which does not match, so the wait simply goes on.
 */
async function syncedWithin(page, timeout = 300000) {
  await page.waitForFunction(
    (pattern) => new RegExp(pattern).test(document.querySelector('.sync-status')?.textContent ?? ''),
    SYNCED.source,
    {
      timeout,
      polling: 20,
    },
  );
}

/** The floor: the same count of documents of the same sizes, in the clear, pushed then pulled by the engine. */
async function floor(page, server, sizes) {
  // A new random name each time gives an empty remote database, so the push has every document to
  // send and the pull finds nothing but them.
  const name = `brv-${randomBytes(16).toString('hex')}`;
  return page.evaluate(
    async ([address, database, lengths]) => {
      const { PouchDB } = await import('/sync/engine.js');
      const auth = { username: database, password: 'floor-credential' };
      // Leaves out the browser's own credentials, so requests carry only the name and password
      // given to PouchDB.
      const fetchOmit = (url, options) => fetch(url, { ...options, credentials: 'omit' });
      const remote = new PouchDB(`${address}/${database}`, { auth, fetch: fetchOmit });
      const source = new PouchDB(`floor-push-${database}`);
      // Written before the clock starts: the push time covers replication, not the local write. A
      // size of 300 becomes a document whose text is 300 characters, with its id and JSON on top.
      await source.bulkDocs(lengths.map((length, index) => ({ _id: `d${index}`, text: 'x'.repeat(length) })));
      let begin = performance.now();
      await source.replicate.to(remote, { batch_size: 200 });
      const push = performance.now() - begin;
      // A second, empty local database, because pulling into `source` would find every document
      // already there.
      const target = new PouchDB(`floor-pull-${database}`);
      begin = performance.now();
      await target.replicate.from(remote, { batch_size: 200 });
      const pull = performance.now() - begin;
      // Only the local databases are removed here; the remote one goes with the server's folder,
      // which the caller deletes.
      await source.destroy();
      await target.destroy();
      return { push, pull };
    },
    ['http://localhost:5174', name, sizes],
  );
}

/** The names of the sync databases a profile holds. */
function syncDatabases(page) {
  return page.evaluate(async () =>
    (await indexedDB.databases())
      .map((entry) => entry.name ?? '')
      .filter((name) => name.startsWith('_pouch_brv-sync-')),
  );
}

/**
 * The sizes of the sealed documents this profile's new sync database holds (iv and ciphertext): the one not
 * among those of earlier cases.
 */
function sealedSizes(page, earlier) {
  return page.evaluate(async (old) => {
    const { PouchDB } = await import('/sync/engine.js');
    const names = (await indexedDB.databases()).map((entry) => entry.name ?? '');
    // PouchDB puts `_pouch_` before the name it is given, so the prefix is cut off again:
    // `_pouch_brv-sync-x` is opened as `brv-sync-x`.
    const name = names
      .find((entry) => entry.startsWith('_pouch_brv-sync-') && !old.includes(entry))
      ?.slice('_pouch_'.length);
    if (!name) return [];
    const db = new PouchDB(name);
    // Left open: it shares its connection with the engine's own handle on the same database.
    const { rows } = await db.allDocs({ include_docs: true });
    return rows.map((row) => row.doc.ct.length + row.doc.iv.length);
  }, earlier);
}

/** First push and pull of a workspace of about `bytes`, then a one-word edit reaching the other profile. */
function firstSync(bytes, label, throttle = 1) {
  // Profile A is the runner's context and B a browser with a profile folder of its own, so the two
  // share no storage and meet only through the server. A pushes, its pairing code is typed into B,
  // B pulls, and then an edit travels from A to B.
  return async ({ context, origin }) => {
    const { chromium } = await import('@playwright/test');
    const { CHROMIUM_ARGS, chromiumPath } = await import('../scripts/ensure.mjs');
    const folder = mkdtempSync(join(tmpdir(), 'brv-bench-sync-'));
    const otherProfile = mkdtempSync(join(tmpdir(), 'brv-bench-other-'));
    const server = await startServer(folder);
    const other = await chromium.launchPersistentContext(otherProfile, {
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
      viewport: { width: 1280, height: 900 },
    });
    const wireA = { bytes: 0 };
    const wireB = { bytes: 0 };
    try {
      await carry(context, server, wireA);
      await carry(other, server, wireB);
      await seed(context, origin, bytes);
      const a = await context.newPage();
      await openSettings(a, origin);
      // Called after openSettings, so the Studio's start-up runs at full speed and only the steps
      // that follow are slowed.
      const slower = async (page) => {
        if (throttle === 1) return;
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
      };
      await slower(a);
      // Read before sync is turned on: the profile may still hold databases from earlier cases,
      // and sealedSizes picks out the new one by its absence from this list.
      const earlier = await syncDatabases(a);
      let begin = Date.now();
      await a.getByRole('button', { name: 'Turn on sync' }).click();
      await syncedWithin(a);
      const push = Date.now() - begin;
      const code = (await a.locator('.sync-groups').textContent()) ?? '';
      const b = await other.newPage();
      // Page errors and console errors of both profiles, gathered as they come and shown only if
      // the edit fails to arrive.
      const problems = [];
      for (const [label, page] of [
        ['A', a],
        ['B', b],
      ]) {
        page.on('pageerror', (error) => problems.push(`${label}: ${error.message}`));
        page.on('console', (message) => message.type() === 'error' && problems.push(`${label}: ${message.text()}`));
      }
      await openSettings(b, origin);
      await slower(b);
      await b.getByRole('button', { name: 'Join my other device' }).click();
      await b.getByLabel('Pairing code').fill(code);
      begin = Date.now();
      await b.getByRole('button', { name: 'Join', exact: true }).click();
      await syncedWithin(b);
      const pull = Date.now() - begin;
      // Taken before the edit, so the floor replicates the documents of the first push.
      const sizes = await sealedSizes(a, earlier);

      // A one-word edit on one profile, until the other holds it; the bytes both move on the way.
      await a.evaluate(() => window.GeneralBridge.go('mine'));
      const box = a.getByLabel('Private reflection journal');
      // Filling replaces the whole text, so the old value is read first and one word is added to
      // it.
      const before = (await box.inputValue()) || 'The harbour at dawn';
      const after = `${before} quiet`;
      await box.fill(after);
      // Read just before the save, so the traffic of pairing and the first pull is left out of the
      // edit's bytes.
      const moved = wireA.bytes + wireB.bytes;
      begin = Date.now();
      await a.getByRole('button', { name: 'Save journal' }).click();
      await b
        .waitForFunction((text) => window.GeneralBridge.state()?.journal === text, after, {
          timeout: 60000,
          polling: 10,
        })
        .catch(async (error) => {
          // On a timeout the error carries both pages' status texts and up to five recorded
          // problems, leaving out those that mention 404.
          const seen = await b.evaluate(() => [
            document.querySelector('.sync-status')?.textContent,
            document.getElementById('status')?.textContent,
          ]);
          seen.push(await a.evaluate(() => document.getElementById('status')?.textContent));
          seen.push(...problems.filter((text) => !text.includes('404')).slice(0, 5));
          throw new Error(`the edit did not reach the other profile (${seen.join('; ')}): ${error.message}`);
        });
      const edit = Date.now() - begin;
      // The time is already fixed; this lets requests still under way reach the byte count.
      await a.waitForTimeout(500);
      const editBytes = wireA.bytes + wireB.bytes - moved;
      // The floor last, in the same page (whose policy lets it reach the server): the same engine, the same
      // documents, in the clear.
      const floors = await floor(a, server, sizes);
      // With an empty journal, `after` is 25 characters and this is 33. The byte goal below then
      // rests on its minimum of 4096, giving 12288.
      const recordBytes = JSON.stringify({ v: after }).length;
      label = throttle === 1 ? label : `${label}, CPU ${throttle}× slower`;
      return [
        {
          group: 'sync',
          name: `first push of ${label} (${sizes.length.toLocaleString('en')} records)`,
          ms: push,
          floorMs: floors.push,
          floorName: 'same documents in the clear',
          goal: { ratio: 1.5 },
        },
        {
          group: 'sync',
          name: `first pull and open of ${label} on another profile`,
          ms: pull,
          floorMs: floors.pull,
          floorName: 'same documents in the clear',
          goal: bytes >= 5e6 ? { ratio: 1.5, ms: 2000 } : { ratio: 1.5 },
        },
        { group: 'sync', name: `one-word edit reaching the other profile (${label})`, ms: edit, goal: { ms: 1000 } },
        {
          group: 'sync',
          name: `bytes on the wire for that edit, both ways (record ${recordBytes} B)`,
          ms: 0,
          count: editBytes,
          goal: { count: 3 * Math.max(recordBytes, 4096) },
        },
      ];
    } finally {
      // Runs on failure too. The browser closes and the server stops before their folders are
      // deleted, since both may still be writing there.
      await other.close();
      server.stop();
      rmSync(folder, { recursive: true, force: true });
      rmSync(otherProfile, { recursive: true, force: true });
    }
  };
}

/**
 * Finding what changed after a one-word save in a large workspace with sync on: the longest slice of that
 * work (each measured by the engine) beside the longest task of the page over the same time, the save's own
 * included.
 */
function afterSave(bytes, label, throttle = 1) {
  // One profile is enough here, as the work measured is done on the saving side. The byte counter
  // given to `carry` is never read.
  return async ({ context, origin }) => {
    const folder = mkdtempSync(join(tmpdir(), 'brv-bench-sync-'));
    const server = await startServer(folder);
    try {
      await carry(context, server, { bytes: 0 });
      await seed(context, origin, bytes);
      const a = await context.newPage();
      // Registered before the page is opened, so the observer is in place before the Studio's own
      // scripts run.
      await a.addInitScript(() => {
        window.__long = [];
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) window.__long.push(entry.duration);
        }).observe({ type: 'longtask' });
      });
      await openSettings(a, origin);
      await a.getByRole('button', { name: 'Turn on sync' }).click();
      await syncedWithin(a);
      const cdp = await context.newCDPSession(a);
      // Slowed only after the first sync, which would otherwise take far longer and is not what is
      // measured.
      if (throttle > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
      const rows = { slices: [], long: [], total: [] };
      for (let round = 0; round < 5; round += 1) {
        await a.evaluate(() => window.GeneralBridge.go('mine'));
        // The round number makes each text differ from the last, so every save has a change to
        // find.
        await a.getByLabel('Private reflection journal').fill(`The harbour at dawn, round ${round}`);
        await a.evaluate(() => {
          // Cleared after the typing and before the save, so neither earlier rounds nor the
          // filling count. The array is emptied in place because the observer keeps pushing to it.
          performance.clearMeasures('brv-sync-diff');
          window.__long.length = 0;
        });
        await a.getByRole('button', { name: 'Save journal' }).click();
        // Done once the engine has measured the last slice and a quiet moment followed.
        let last = -1;
        // Ends when two looks in a row find the same count above zero: 0, 3, 7, 7 stops at the
        // fourth. Zeros never end it, as the work may not have begun. The pause grows with the
        // throttle, 1200 ms at 4×.
        for (;;) {
          await a.waitForTimeout(300 * throttle);
          const count = await a.evaluate(() => performance.getEntriesByName('brv-sync-diff').length);
          if (count > 0 && count === last) break;
          last = count;
        }
        // The total includes the gaps between slices: one at 100 ms lasting 10 and one at 150 ms
        // lasting 20 give a total of 70 and a longest of 20. With no long task recorded, `long` is
        // 0.
        const seen = await a.evaluate(() => {
          const slices = performance.getEntriesByName('brv-sync-diff');
          return {
            longest: Math.max(...slices.map((entry) => entry.duration)),
            total: slices.at(-1).startTime + slices.at(-1).duration - slices[0].startTime,
            long: Math.max(0, ...window.__long),
          };
        });
        rows.slices.push(seen.longest);
        rows.long.push(seen.long);
        rows.total.push(seen.total);
      }
      // Sorts a copy and takes the middle item, the third of the five rounds.
      const median = (list) => [...list].sort((x, y) => x - y)[Math.floor(list.length / 2)];
      const suffix = throttle === 1 ? '' : `, CPU ${throttle}× slower`;
      return [
        {
          group: 'sync',
          name: `finding what changed after a save at ${label}${suffix}: from first to last slice`,
          ms: median(rows.total),
          samples: rows.total.length,
          longTaskMs: median(rows.slices),
          goal: { longTaskMs: 50 },
        },
        {
          group: 'sync',
          name: `longest task of the page over that save${suffix} (the save's own included)`,
          ms: median(rows.long),
          samples: rows.long.length,
        },
      ];
    } finally {
      server.stop();
      rmSync(folder, { recursive: true, force: true });
    }
  };
}

/**
 * The factories run when the module loads but only return functions; no server or browser starts
 * until a case's `run` is called.
 */
export const syncCases = [
  { group: 'sync', name: 'about 1,000 records', run: firstSync(1.5e6, '1.5 MB') },
  { group: 'sync', name: '5 MB workspace', run: firstSync(5e6, '5 MB') },
  { group: 'sync', name: 'about 1,000 records, CPU 4× slower', run: firstSync(1.5e6, '1.5 MB', 4) },
  { group: 'sync', name: 'after a save at 10 MB', run: afterSave(10e6, '10 MB') },
  { group: 'sync', name: 'after a save at 10 MB, CPU 4× slower', run: afterSave(10e6, '10 MB', 4) },
];
