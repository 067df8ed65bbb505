// The cases that drive the built Studio itself in fresh pages: start-up, PIN unlock, navigation and the
// dated journal, each on a workspace of a realistic size seeded by the benchmark page (same origin).
// Times are taken inside the page: from navigation start or the user's click to the frame after the
// next screen is drawn. Long tasks are the page's own (PerformanceObserver), reported beside elapsed time.
import { floorSummary, summary } from './stats.mjs';

const HOME = 'Understand and shape your own life.';
const JOURNAL = 'My reflection journal';

// Installed before any script of the page: long tasks, clicks, and the frame after a heading appears.
function instrument() {
  const bench = { long: [], clicks: [], painted: new Map(), keys: [] };
  window.__bench = bench;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) bench.long.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask' });
  document.addEventListener('click', () => bench.clicks.push(performance.now()), { capture: true });
  // A message sent from a frame callback arrives once that frame has been produced.
  const afterFrame = (record) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => record(performance.now());
      channel.port2.postMessage(null);
    });
  bench.afterFrame = afterFrame;
  new MutationObserver(() => {
    const heading = document.querySelector('#main h2')?.textContent;
    if (heading && !bench.painted.has(heading)) {
      bench.painted.set(heading, -1);
      afterFrame((at) => bench.painted.set(heading, at));
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
  document.addEventListener('keydown', (event) => afterFrame((at) => bench.keys.push(at - event.timeStamp)), {
    capture: true,
  });
}

async function fresh(context, url) {
  const page = await context.newPage();
  await page.addInitScript(instrument);
  await page.goto(url);
  return page;
}

async function paintedAt(page, heading, after = 0) {
  await page.waitForFunction(([text, since]) => (window.__bench.painted.get(text) ?? -1) > since, [heading, after], {
    timeout: 120000,
  });
  return page.evaluate((text) => window.__bench.painted.get(text), heading);
}

/** Forgets the headings seen so far, so the next appearance of one counts. */
function forget(page) {
  return page.evaluate(() => window.__bench.painted.clear());
}

function longestBetween(page, from, to) {
  return page.evaluate(
    ([begin, end]) =>
      window.__bench.long
        .filter(([start, duration]) => start + duration > begin && start < end)
        .reduce((most, [, duration]) => Math.max(most, duration), 0),
    [from, to],
  );
}

async function seed(context, origin, options) {
  const page = await context.newPage();
  await page.goto(`${origin}/bench/?seed`);
  await page.waitForFunction(() => 'benchReady' in window);
  const bytes = await page.evaluate((given) => window.benchSeed(given), options);
  await page.close();
  return bytes;
}

const wait = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

// Start-up to a painted home: the 10 MB workspace on one origin, an empty one on the other as its floor.
async function startUp({ context, origin, floorOrigin }) {
  const bytes = await seed(context, origin, { bytes: 1e7 });
  const one = async (url) => {
    const page = await fresh(context, `${url}/studio/`);
    const painted = await paintedAt(page, HOME);
    const longest = await longestBetween(page, 0, painted);
    await wait(300);
    await page.close();
    return { painted, longest };
  };
  await one(floorOrigin);
  await one(origin);
  const own = [];
  const floor = [];
  let longest = 0;
  for (let i = 0; i < 12; i += 1) {
    const pair = i % 2 === 0 ? [origin, floorOrigin] : [floorOrigin, origin];
    for (const url of pair) {
      const result = await one(url);
      if (url === origin) {
        own.push(result.painted);
        longest = Math.max(longest, result.longest);
      } else floor.push(result.painted);
    }
  }
  return [
    {
      group: 'start-up',
      name: '10 MB device workspace, page load to painted home',
      bytes,
      ...summary(own),
      floorName: 'the same with an empty workspace',
      ...floorSummary(floor),
      longTaskMs: longest,
      goal: { ms: 300, longTaskMs: 100 },
    },
  ];
}

async function pinUnlock({ context, origin }) {
  const bytes = await seed(context, origin, { bytes: 5e6, pin: true });
  const one = async () => {
    const page = await fresh(context, `${origin}/studio/`);
    const field = page.getByLabel('Your PIN');
    await field.fill('246810');
    await page.getByRole('button', { name: 'Unlock', exact: true }).click();
    const painted = await paintedAt(page, HOME);
    const clicked = await page.evaluate(() => window.__bench.clicks.at(-1));
    const longest = await longestBetween(page, clicked, painted);
    await wait(300);
    await page.close();
    return { ms: painted - clicked, longest };
  };
  const floorOnce = async () => {
    const page = await context.newPage();
    await page.goto(`${origin}/bench/?seed`);
    await page.waitForFunction(() => 'benchReady' in window);
    const ms = await page.evaluate(() => window.benchUnlockFloor());
    await page.close();
    return ms;
  };
  await one();
  await floorOnce();
  const own = [];
  const floor = [];
  let longest = 0;
  for (let i = 0; i < 8; i += 1) {
    const order = i % 2 === 0 ? ['own', 'floor'] : ['floor', 'own'];
    for (const side of order) {
      if (side === 'floor') floor.push(await floorOnce());
      else {
        const result = await one();
        own.push(result.ms);
        longest = Math.max(longest, result.longest);
      }
    }
  }
  return [
    {
      group: 'unlock',
      name: 'PIN unlock of a 5 MB workspace, click to painted home',
      bytes,
      ...summary(own),
      floorName: 'PBKDF2 (600,000) + open',
      ...floorSummary(floor),
      longTaskMs: longest,
      goal: { ratio: 1.2 },
    },
  ];
}

// Each click, from the press to the frame after the next screen, with the long tasks in between; and the
// longest task of the moment after it (the save the navigation starts), reported on its own line.
async function clickThrough(page, label, heading, where = 'Principal navigation, top') {
  await forget(page);
  await page.getByRole('navigation', { name: where }).getByRole('button', { name: label, exact: true }).click();
  const painted = await paintedAt(page, heading);
  const clicked = await page.evaluate(() => window.__bench.clicks.at(-1));
  await wait(400);
  const end = await page.evaluate(() => performance.now());
  return {
    ms: painted - clicked,
    longest: await longestBetween(page, clicked, painted),
    after: await longestBetween(page, painted, end),
  };
}

async function navigation({ context, origin }) {
  const bytes = await seed(context, origin, { bytes: 5e6 });
  const page = await fresh(context, `${origin}/studio/`);
  await paintedAt(page, HOME);
  const stops = [
    ['My workspace', 'My private workspace'],
    ['Help', 'Using your Brivolle'],
    ['Home', HOME],
    ['Library', 'General Life Library'],
  ];
  const times = [];
  let longest = 0;
  let after = 0;
  for (let round = 0; round < 4; round += 1) {
    for (const [label, heading] of stops) {
      const result = await clickThrough(page, label, heading);
      times.push(result.ms);
      longest = Math.max(longest, result.longest);
      after = Math.max(after, result.after);
    }
  }
  await page.close();
  return [
    {
      group: 'navigation',
      name: 'principal navigation in a 5 MB workspace, click to next screen',
      bytes,
      ...summary(times),
      longTaskMs: longest,
      goal: { longTaskMs: 50 },
    },
    {
      group: 'navigation',
      name: 'the 400 ms after each of those screens (its save)',
      ms: NaN,
      longTaskMs: after,
    },
  ];
}

async function journal({ context, origin }) {
  const bytes = await seed(context, origin, { bytes: 5e6, journalEntries: 2000 });
  const opened = [];
  const keys = [];
  let longest = 0;
  for (let i = 0; i < 6; i += 1) {
    const page = await fresh(context, `${origin}/studio/`);
    await paintedAt(page, HOME);
    await page
      .getByRole('navigation', { name: 'Principal navigation, top' })
      .getByRole('button', { name: 'My workspace', exact: true })
      .click();
    await paintedAt(page, 'My private workspace');
    await forget(page);
    await page.getByRole('button', { name: 'Dated journal entries', exact: true }).click();
    const painted = await paintedAt(page, JOURNAL);
    const clicked = await page.evaluate(() => window.__bench.clicks.at(-1));
    opened.push(painted - clicked);
    longest = Math.max(longest, await longestBetween(page, clicked, painted));
    await wait(600);
    const box = page.getByLabel('My reflection', { exact: true });
    await box.click();
    await page.evaluate(() => (window.__bench.keys = []));
    for (const key of 'Steady') {
      await page.keyboard.press(key);
      await wait(60);
    }
    keys.push(...(await page.evaluate(() => window.__bench.keys)));
    await page.close();
  }
  return [
    {
      group: 'journal',
      name: 'dated journal of 2,000 entries, click to usable screen',
      bytes,
      ...summary(opened),
      longTaskMs: longest,
      goal: { ms: 150 },
    },
    {
      group: 'journal',
      name: 'a key press in its reflection field, to the next frame',
      ...summary(keys),
      goal: { ms: 16 },
    },
  ];
}

export const appCases = [
  { group: 'start-up', name: '10 MB device workspace', run: startUp },
  { group: 'unlock', name: 'PIN unlock at 5 MB', run: pinUnlock },
  { group: 'navigation', name: 'navigation at 5 MB', run: navigation },
  { group: 'journal', name: 'dated journal of 2,000 entries', run: journal },
];
