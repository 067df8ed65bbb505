// What a person meets when the Studio opens: start-up whatever screen was last, the long tasks of the two
// seconds after Home is painted, the time until every member set apart at opening is checked, a cold first
// load, opening the planner at several sizes, the heap once a workspace is open and after saves, and the
// size of each page's files. Each case beside its floor, measured in the same run.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { floorSummary, summary } from './stats.mjs';
import { fresh, goToPlanner, HOME, longestBetween, paintedAt, seed, wait } from './app.mjs';

// Set by the Studio once what opening left for later has been parsed and checked.
const CONFIRMED = 'studio-confirmed';

async function confirmedAt(page) {
  await page.waitForFunction((name) => performance.getEntriesByName(name).length > 0, CONFIRMED, {
    timeout: 120000,
  });
  return page.evaluate((name) => performance.getEntriesByName(name)[0].startTime, CONFIRMED);
}

async function benchPage(context, origin) {
  const page = await context.newPage();
  await page.goto(`${origin}/bench/?seed`);
  await page.waitForFunction(() => 'benchReady' in window);
  return page;
}

async function openFloor(context, origin) {
  const page = await benchPage(context, origin);
  const ms = await page.evaluate(() => window.benchOpenFloor());
  await page.close();
  return ms;
}

// Start-up to painted Home at 10 MB with the last screen a journal of 1,000 entries, and with Home: the
// floor is the read and open of the same record; the long tasks count for two seconds after the paint.
async function startUpAfter({ context, origin }) {
  const rows = [];
  for (const [last, label] of [
    ['journal', 'the last screen a journal of 1,000 entries'],
    ['home', 'the last screen Home'],
  ]) {
    const bytes = await seed(context, origin, { bytes: 1e7, journalEntries: 1000, lastRoute: last });
    const one = async () => {
      const page = await fresh(context, `${origin}/studio/`);
      const painted = await paintedAt(page, HOME);
      const confirmed = await confirmedAt(page);
      await wait(Math.max(0, 2000 - (confirmed - painted)) + 100);
      const longest = await longestBetween(page, 0, painted);
      const after = await longestBetween(page, painted, painted + 2000);
      await page.close();
      // Each start-up records Home as the last screen: the next one must find the screen seeded.
      await seed(context, origin, { bytes: 1e7, journalEntries: 1000, lastRoute: last });
      return { painted, confirmed, longest, after };
    };
    await one();
    await openFloor(context, origin);
    const painted = [];
    const confirmed = [];
    const floor = [];
    let longest = 0;
    let after = 0;
    for (let i = 0; i < 8; i += 1) {
      const order = i % 2 === 0 ? ['own', 'floor'] : ['floor', 'own'];
      for (const side of order) {
        if (side === 'floor') floor.push(await openFloor(context, origin));
        else {
          const result = await one();
          painted.push(result.painted);
          confirmed.push(result.confirmed);
          longest = Math.max(longest, result.longest);
          after = Math.max(after, result.after);
        }
      }
    }
    const floorName = 'get + Base64 + AES-GCM + JSON parse of its record';
    rows.push(
      {
        group: 'start-up',
        name: `10 MB, ${label}: page load to painted Home`,
        bytes,
        ...summary(painted),
        floorName,
        ...floorSummary(floor),
        longTaskMs: longest,
        goal: { ratio: 1.25 },
      },
      {
        group: 'start-up',
        name: `10 MB, ${label}: longest task in the 2 s after the paint`,
        ms: NaN,
        longTaskMs: after,
        goal: { longTaskMs: 50 },
      },
      {
        group: 'start-up',
        name: `10 MB, ${label}: page load until every member set apart is parsed and checked`,
        bytes,
        ...summary(confirmed),
        floorName,
        ...floorSummary(floor),
        goal: { ratio: 1.5 },
      },
    );
  }
  return rows;
}

// The first visit: nothing cached, no worker, no database; to the painted Home of a new workspace. Its
// floor is the same page loaded again, its files cached and its workspace stored.
async function coldLoad({ context, floorOrigin }) {
  const cdp = await context.newCDPSession(await context.newPage());
  const clear = async () => {
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Storage.clearDataForOrigin', { origin: floorOrigin, storageTypes: 'all' });
  };
  const cold = [];
  const warm = [];
  for (let i = 0; i < 6; i += 1) {
    await clear();
    for (const list of [cold, warm]) {
      const page = await fresh(context, `${floorOrigin}/studio/`);
      list.push(await paintedAt(page, HOME));
      await wait(1500);
      await page.close();
    }
  }
  await clear();
  await cdp.detach();
  return [
    {
      group: 'start-up',
      name: 'a cold first load: nothing cached or stored, to painted Home',
      ...summary(cold),
      floorName: 'the page loaded again, cached and stored',
      ...floorSummary(warm),
      goal: { ratio: 2 },
    },
  ];
}

// From the `life` route to the planner's `QLReady`, with the longest task of the Studio page and its
// frame (one thread) from the route to two seconds after.
function plannerOpening(bytes) {
  return async ({ context, origin, floorOrigin }) => {
    const seeded = await seed(context, origin, bytes === 1e6 ? { bytes } : { bytes, lifeBytes: 1e6, inUtf8: true });
    await seed(context, floorOrigin, { bytes: 0, empty: true });
    const one = async (url) => {
      const page = await fresh(context, `${url}/studio/`);
      await paintedAt(page, HOME);
      await confirmedAt(page);
      await wait(500);
      const { asked, frame } = await goToPlanner(page);
      const ms = await frame.evaluate(
        (since) => performance.timeOrigin - window.parent.performance.timeOrigin + window.__bench.readyAt - since,
        asked,
      );
      await wait(2000);
      const longest = await longestBetween(page, asked, asked + ms + 2000);
      await page.close();
      return { ms, longest };
    };
    await one(origin);
    const own = [];
    const floor = [];
    let longest = 0;
    for (let i = 0; i < 6; i += 1) {
      floor.push((await one(floorOrigin)).ms);
      const result = await one(origin);
      own.push(result.ms);
      longest = Math.max(longest, result.longest);
    }
    return [
      {
        group: 'planner start',
        name: `opening the planner in a ${bytes / 1e6} MB workspace${bytes === 1e6 ? '' : ' (planner state 1 MB)'}: the route to QLReady`,
        bytes: seeded,
        ...summary(own),
        floorName: 'the same in an empty workspace',
        ...floorSummary(floor),
        longTaskMs: longest,
        goal: { longTaskMs: 50 },
      },
    ];
  };
}

async function heapUsed(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = await cdp.send('Runtime.getHeapUsage');
  // The bytes of array buffers live outside the heap; a decrypted record kept alive is one.
  return usage.usedSize + (usage.backingStorageSize ?? 0);
}

// The Studio page's heap (with the array buffers it holds) once a 10 MB workspace is open and checked,
// and after 20 saves, less that of the same page with an empty workspace, as a multiple of the record
// parsed on its own.
async function heap({ context, origin, floorOrigin }) {
  const bytes = await seed(context, origin, { bytes: 1e7 });
  await seed(context, floorOrigin, { bytes: 0, empty: true });
  const parsed = async () => {
    const page = await benchPage(context, origin);
    const cdp = await context.newCDPSession(page);
    const before = await heapUsed(cdp);
    await page.evaluate(() => window.benchKeepParsedRecord());
    const after = await heapUsed(cdp);
    await cdp.detach();
    await page.close();
    return after - before;
  };
  const studio = async (url) => {
    const page = await fresh(context, `${url}/studio/`);
    await paintedAt(page, HOME);
    await confirmedAt(page);
    await wait(1000);
    const cdp = await context.newCDPSession(page);
    const open = await heapUsed(cdp);
    for (let i = 0; i < 20; i += 1) {
      await page.evaluate((route) => window.GeneralBridge.go(route), i % 2 === 0 ? 'library' : 'home');
      await wait(400);
    }
    await wait(1500);
    const saved = await heapUsed(cdp);
    await cdp.detach();
    await page.close();
    return { open, saved };
  };
  const record = [];
  const open = [];
  const saved = [];
  for (let i = 0; i < 3; i += 1) {
    record.push(await parsed());
    const empty = await studio(floorOrigin);
    const own = await studio(origin);
    open.push(own.open - empty.open);
    saved.push(own.saved - empty.saved);
  }
  const mib = (value) => value / 2 ** 20;
  const recordMiB = summary(record.map(mib));
  return [
    {
      group: 'memory',
      name: 'heap and buffers of the Studio once a 10 MB workspace is open and checked, MiB over an empty one',
      bytes,
      ...summary(open.map(mib)),
      floorName: 'the record parsed on its own, MiB',
      ...floorSummary(record.map(mib)),
      goal: { ratio: 1.2 },
    },
    {
      group: 'memory',
      name: 'the same after 20 saves, MiB',
      bytes,
      ...summary(saved.map(mib)),
      floorName: 'the record parsed on its own, MiB',
      floorMs: recordMiB.ms,
      floorLow: recordMiB.low,
      floorHigh: recordMiB.high,
      goal: { ratio: 1.2 },
    },
  ];
}

/** The files a built page loads before it runs, gzipped: its scripts, its preloaded modules and its styles. */
function pageBytes(dist, page) {
  const html = readFileSync(join(dist, page), 'utf8');
  const files = new Set();
  for (const match of html.matchAll(/(?:src|href)="(\/[^"]+\.(?:js|css))"/g)) files.add(match[1]);
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = readFileSync(join(dist, file));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip, files: files.size };
}

async function bundles({ dist }) {
  return [
    ['/', 'index.html'],
    ['/studio/', 'studio/index.html'],
    ['/life/', 'life/index.html'],
  ].map(([address, page]) => {
    const { gzip, raw, files } = pageBytes(dist, page);
    return {
      group: 'bundle',
      name: `${address}: ${files} files, ${(raw / 1024).toFixed(1)} KB, gzip KB`,
      ms: NaN,
      count: Math.round((gzip / 1024) * 10) / 10,
    };
  });
}

export const openingCases = [
  { group: 'start-up', name: 'after another screen and after Home, 10 MB', run: startUpAfter },
  { group: 'start-up', name: 'cold first load', run: coldLoad },
  ...[1e6, 1e7, 1.77e7].map((bytes) => ({
    group: 'planner start',
    name: `opening the planner at ${bytes / 1e6} MB`,
    run: plannerOpening(bytes),
  })),
  { group: 'memory', name: 'heap at 10 MB', run: heap },
  { group: 'bundle', name: 'page sizes', run: bundles },
];
