// The cases that drive the built Studio itself in fresh pages: start-up, PIN unlock, navigation and the
// dated journal, each on a workspace of a realistic size seeded by the benchmark page (same origin).
// Times are taken inside the page: from navigation start or the user's click to the frame after the
// next screen is drawn. Long tasks are the page's own (PerformanceObserver), reported beside elapsed time.
import { floorSummary, summary } from './stats.mjs';
import { syncCases } from './sync.mjs';

export const HOME = 'Understand and shape your own life.';
const JOURNAL = 'My reflection journal';
const READY = 'Studio ready. Your records are encrypted on this device.';

// Installed before any script of the page: long tasks, clicks, and the frame after a heading appears.
export function instrument() {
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
  // Each key's next frame, also as a time of day, so the runner can compare it with when it sent the key.
  bench.keyFrames = [];
  document.addEventListener(
    'keydown',
    (event) =>
      afterFrame((at) => {
        bench.keys.push(at - event.timeStamp);
        bench.keyFrames.push(performance.timeOrigin + at);
      }),
    { capture: true },
  );
  // The planner page says it has started by setting `QLReady`: the moment is kept.
  if (location.pathname.startsWith('/life/')) {
    let ready;
    Object.defineProperty(window, 'QLReady', {
      configurable: true,
      get: () => ready,
      set: (value) => {
        ready = value;
        bench.readyAt = performance.now();
      },
    });
  }
}

export async function fresh(context, url) {
  const page = await context.newPage();
  await page.addInitScript(instrument);
  await page.goto(url);
  return page;
}

export async function paintedAt(page, heading, after = 0) {
  await page.waitForFunction(([text, since]) => (window.__bench.painted.get(text) ?? -1) > since, [heading, after], {
    timeout: 120000,
  });
  return page.evaluate((text) => window.__bench.painted.get(text), heading);
}

/** Forgets the headings seen so far, so the next appearance of one counts. */
function forget(page) {
  return page.evaluate(() => window.__bench.painted.clear());
}

export function longestBetween(page, from, to) {
  return page.evaluate(
    ([begin, end]) =>
      window.__bench.long
        .filter(([start, duration]) => start + duration > begin && start < end)
        .reduce((most, [, duration]) => Math.max(most, duration), 0),
    [from, to],
  );
}

export async function seed(context, origin, options) {
  const page = await context.newPage();
  await page.goto(`${origin}/bench/?seed`);
  await page.waitForFunction(() => 'benchReady' in window);
  const bytes = await page.evaluate((given) => window.benchSeed(given), options);
  await page.close();
  return bytes;
}

export const wait = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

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
  const openFloor = async () => {
    const page = await context.newPage();
    await page.goto(`${origin}/bench/?seed`);
    await page.waitForFunction(() => 'benchReady' in window);
    const ms = await page.evaluate(() => window.benchOpenFloor());
    await page.close();
    return ms;
  };
  await one(floorOrigin);
  await one(origin);
  await openFloor();
  const own = [];
  const empty = [];
  const floor = [];
  let longest = 0;
  for (let i = 0; i < 12; i += 1) {
    const order = i % 2 === 0 ? ['own', 'empty', 'floor'] : ['floor', 'empty', 'own'];
    for (const side of order) {
      if (side === 'floor') floor.push(await openFloor());
      else if (side === 'empty') empty.push((await one(floorOrigin)).painted);
      else {
        const result = await one(origin);
        own.push(result.painted);
        longest = Math.max(longest, result.longest);
      }
    }
  }
  return [
    {
      group: 'start-up',
      name: '10 MB device workspace, page load to painted home',
      bytes,
      ...summary(own),
      floorName: 'get + Base64 + AES-GCM + JSON parse of its record',
      ...floorSummary(floor),
      longTaskMs: longest,
      goal: { ms: 300, ratio: 1.5, longTaskMs: 100 },
    },
    {
      group: 'start-up',
      name: 'the same with an empty workspace',
      ...summary(empty),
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

// ---- The planner in the Studio's frame ----

const PLANNER_BURSTS = 4;
const PLANNER_KEYS = 20;
// How long the closed loop waits after a key's frame before the next key, spread over one frame at 60 Hz:
// sent at once, every key would land just after a frame and wait a whole frame, however little the page
// did; typed keys land anywhere in a frame.
const PHASES = Array.from({ length: PLANNER_KEYS }, (_, i) => ((i * 7) % PLANNER_KEYS) * (16 / PLANNER_KEYS));

export function plannerFrame(page) {
  return page.frames().find((frame) => new URL(frame.url()).pathname.startsWith('/life/'));
}

/** Opens the Studio's `life` route and waits for the planner to be ready: when it was asked for, and its frame. */
export async function goToPlanner(page) {
  const asked = await page.evaluate(() => performance.now());
  await page.evaluate(() => void window.GeneralBridge.go('life'));
  let frame;
  for (let i = 0; i < 1200 && !frame; i += 1) {
    frame = plannerFrame(page);
    if (!frame) await wait(20);
  }
  await frame.waitForFunction(() => window.__bench?.readyAt !== undefined, null, { timeout: 120000 });
  return { asked, frame };
}

/** The full Studio on its `life` route, the planner at its month plan with the month's notes focused. */
async function openPlannerNotes(context, url) {
  const page = await fresh(context, `${url}/studio/`);
  await paintedAt(page, HOME);
  const { frame } = await goToPlanner(page);
  await frame.evaluate(() => (location.hash = '#/plan/month'));
  const note = frame.locator('textarea[id^="notes-"]').first();
  await note.waitFor();
  await note.click();
  await wait(500);
  return { page, frame };
}

/**
 * Bursts of keys in a planner note: each key's time from its press to the next frame. Closed loop: the
 * next key once the last one's frame is drawn, at a point of the frame that moves from key to key. Open
 * loop: keys sent on a fixed beat whatever the page does, timed from the moment each was sent, so keys
 * that wait in the input queue count their wait.
 */
async function plannerKeys(frame, page, cdp, openLoop) {
  const times = [];
  const pauses = [];
  for (let burst = 0; burst < PLANNER_BURSTS; burst += 1) {
    await frame.evaluate(() => {
      window.__bench.keys = [];
      window.__bench.keyFrames = [];
    });
    if (openLoop) {
      const sent = [];
      const begin = Date.now();
      for (let i = 0; i < PLANNER_KEYS; i += 1) {
        const due = begin + i * 125;
        if (due > Date.now()) await wait(due - Date.now());
        sent.push(Date.now());
        const key = 'abcdefghij'[i % 10];
        void cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', key, text: key, unmodifiedText: key });
        void cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key });
      }
      await frame.waitForFunction((n) => window.__bench.keyFrames.length >= n, PLANNER_KEYS, { timeout: 600000 });
      const frames = await frame.evaluate(() => window.__bench.keyFrames);
      times.push(...frames.map((at, i) => at - sent[i]));
    } else {
      for (let i = 0; i < PLANNER_KEYS; i += 1) {
        await wait(PHASES[i]);
        await page.keyboard.press('abcdefghij'[i % 10]);
        await frame.waitForFunction((n) => window.__bench.keys.length >= n, i + 1, { timeout: 600000 });
      }
      times.push(...(await frame.evaluate(() => window.__bench.keys)));
    }
    // The pause after a burst, in which the planner hands its state over: its longest task is the wait of
    // a key typed just then.
    const paused = await page.evaluate(() => performance.now());
    await wait(1500);
    pauses.push(await longestBetween(page, paused, paused + 1500));
  }
  return { times, pauses };
}

function plannerTyping({ lifeBytes, bytes, throttle = 1 }) {
  return async ({ context, origin, floorOrigin }) => {
    const seeded = await seed(context, origin, { bytes, lifeBytes });
    await seed(context, floorOrigin, { bytes: 0, empty: true });
    const measure = async (url, openLoop) => {
      const { page, frame } = await openPlannerNotes(context, url);
      const cdp = await context.newCDPSession(page);
      if (throttle > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
      const begin = await page.evaluate(() => performance.now());
      // Tasks of the frame are the page's too: they run on the same thread and are reported to it.
      const { times, pauses } = await plannerKeys(frame, page, cdp, openLoop);
      const end = await page.evaluate(() => performance.now());
      const longest = await longestBetween(page, begin, end);
      if (throttle > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await cdp.detach();
      await page.close();
      return { times, pauses, longest };
    };
    const rows = [];
    const size = `planner ${lifeBytes / 1e6} MB in a ${bytes / 1e6} MB workspace${throttle > 1 ? `, CPU ${throttle}× slower` : ''}`;
    const pauses = { own: [], floor: [] };
    for (const openLoop of [false, true]) {
      const floor = await measure(floorOrigin, openLoop);
      const own = await measure(origin, openLoop);
      pauses.own.push(...own.pauses);
      pauses.floor.push(...floor.pauses);
      rows.push({
        group: 'planner typing',
        name: `${openLoop ? 'keys at 8 a second, each from its sending' : 'a key'} to the next frame, ${size}`,
        bytes: seeded,
        ...summary(own.times),
        floorName: 'the same in an empty workspace',
        ...floorSummary(floor.times),
        longTaskMs: own.longest,
        goal: { ms: throttle > 1 ? 50 : 16 },
      });
    }
    rows.push({
      group: 'planner typing',
      name: `longest task in the pause after a burst (the hand-over), ${size}`,
      bytes: seeded,
      ...summary(pauses.own),
      floorName: 'the same in an empty workspace',
      ...floorSummary(pauses.floor),
      longTaskMs: Math.max(...pauses.own),
      goal: { ms: 50 * throttle },
    });
    return rows;
  };
}

// The longest task in the second after a pause in typing a diary entry (the draft and the entry are
// stored then), in a 10 MB workspace and in an empty one.
async function diaryPause({ context, origin, floorOrigin }) {
  const bytes = await seed(context, origin, { bytes: 1e7 });
  await seed(context, floorOrigin, { bytes: 0, empty: true });
  const measure = async (url) => {
    const page = await fresh(context, `${url}/`);
    await page.waitForFunction((ready) => document.getElementById('status')?.textContent === ready, READY, {
      timeout: 120000,
    });
    await page.evaluate(() => window.GeneralBridge.go('diary/new'));
    const box = page.getByLabel('My private entry', { exact: true });
    await box.click();
    await wait(1500);
    const longest = [];
    for (let round = 0; round < 4; round += 1) {
      for (const key of 'Steady words') {
        await page.keyboard.press(key === ' ' ? 'Space' : key);
        await wait(60);
      }
      const paused = await page.evaluate(() => performance.now());
      await wait(1000);
      longest.push(await longestBetween(page, paused, paused + 1000));
      await wait(1000);
    }
    await page.close();
    return longest;
  };
  await measure(floorOrigin);
  const floor = await measure(floorOrigin);
  const own = await measure(origin);
  return [
    {
      group: 'My Private Diary',
      name: 'longest task in the second after a pause in typing an entry, 10 MB workspace',
      bytes,
      ...summary(own),
      floorName: 'the same in an empty workspace',
      ...floorSummary(floor),
      longTaskMs: Math.max(...own),
      goal: { ms: 100 },
    },
  ];
}

// From the `life` route to the planner's `QLReady`, and how many of its scripts were only requested once
// the page had been parsed: found by an earlier module as it ran, a chain of imports fetched one by one.
async function plannerStart({ context, origin }) {
  await seed(context, origin, { bytes: 1e6 });
  const one = async () => {
    const page = await fresh(context, `${origin}/studio/`);
    await paintedAt(page, HOME);
    await wait(300);
    const { asked, frame } = await goToPlanner(page);
    const result = await frame.evaluate((since) => {
      // Scripts named in the page are requested while it is parsed; one requested after that was found
      // only when an earlier module ran, one link of a chain.
      const parsed = performance.getEntriesByType('navigation')[0].domInteractive;
      const scripts = performance.getEntriesByType('resource').filter((entry) => entry.name.endsWith('.js'));
      const waited = scripts.filter((entry) => entry.startTime > parsed).length;
      // The frame's clock starts at its own navigation: the time from the route is the parent's.
      const offset = performance.timeOrigin - window.parent.performance.timeOrigin;
      return { ms: offset + window.__bench.readyAt - since, waited, scripts: scripts.length };
    }, asked);
    await page.close();
    return result;
  };
  await one();
  const times = [];
  let waited = 0;
  let scripts = 0;
  for (let i = 0; i < 8; i += 1) {
    const result = await one();
    times.push(result.ms);
    waited = Math.max(waited, result.waited);
    scripts = result.scripts;
  }
  return [
    { group: 'planner start', name: 'the life route to QLReady, 1 MB workspace', ...summary(times) },
    {
      group: 'planner start',
      name: `planner scripts requested only after the page was parsed (of ${scripts})`,
      ms: NaN,
      count: waited,
      goal: { count: 0 },
    },
  ];
}

export const appCases = [
  { group: 'start-up', name: '10 MB device workspace', run: startUp },
  { group: 'unlock', name: 'PIN unlock at 5 MB', run: pinUnlock },
  { group: 'navigation', name: 'navigation at 5 MB', run: navigation },
  { group: 'journal', name: 'dated journal of 2,000 entries', run: journal },
  {
    group: 'planner typing',
    name: 'planner 1 MB in 5 MB',
    run: plannerTyping({ lifeBytes: 1e6, bytes: 5e6 }),
  },
  {
    group: 'planner typing',
    name: 'planner 5 MB in 10 MB',
    run: plannerTyping({ lifeBytes: 5e6, bytes: 1e7 }),
  },
  {
    group: 'planner typing',
    name: 'planner 1 MB in 5 MB, CPU 4× slower',
    run: plannerTyping({ lifeBytes: 1e6, bytes: 5e6, throttle: 4 }),
  },
  { group: 'My Private Diary', name: 'pause in typing at 10 MB', run: diaryPause },
  { group: 'planner start', name: 'planner frame start', run: plannerStart },
  ...syncCases,
];
