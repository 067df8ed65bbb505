// Sync between two devices: two browser contexts with their own storage, the embedded sync server run by
// the test. Pairing ends with the same workspace on both; edits made apart merge with no word lost.
import type { Browser, Page } from '@playwright/test';
import {
  decryptDevice,
  expect as expectNow,
  openRoute,
  openSettingsSection,
  READY,
  showLockForm,
  storeWorkspace,
  test,
} from './fixtures';
import { blank } from '../../src/studio/record-rule';
import { change } from './plan-fixtures';
import { enterPlanner } from './planner-fixtures';
import {
  device,
  type Device,
  expectAlike,
  joinWith,
  COUCHDB,
  openSettings,
  shared,
  syncServer,
  syncStatus,
  turnOn,
  type SyncServer,
  writeJournal,
} from './sync-fixtures';

// Parallel mode lets Playwright hand the tests of one file to several workers at once. Each worker
// is its own process with its own copy of this module, so no test may count on what another one
// left behind.
test.describe.configure({ mode: 'parallel' });

// Sync crosses two pages, a server and their timers: its waits allow for a machine busy with other work.
const expect = expectNow.configure({ timeout: 20000 });

/**
 * Set anew before each test. A worker runs one test at a time, so this variable is not shared
 * between tests that run together.
 */
let server: SyncServer;
// Two workers alive at the same time have different worker indexes, which keeps their servers
// apart. Playwright wants a destructured first argument even when the hook needs only the second
// one, hence the unused `_browser`.
test.beforeEach(async ({ browser: _browser }, testInfo) => {
  server = await syncServer(testInfo.workerIndex);
});
// The hook runs after a failed test as well, so a server does not outlive the test it was started
// for.
test.afterEach(async () => {
  await server.stop();
});

/**
 * The common starting point of most tests: one journal text and one document on top of a blank
 * record. Tests that need more add their own map to `plans` before storing it. The lower-case word
 * "harbour" in the journal matters, because the test of sealed storage searches the raw databases
 * for it.
 */
function seeded(): Record<string, unknown> {
  const record = blank();
  record.journal = 'The harbour at dawn was quiet.';
  (record.plans as Record<string, unknown>).documents = {
    'a1b2c3d4-0000-4000-8000-000000000001': {
      id: 'a1b2c3d4-0000-4000-8000-000000000001',
      title: 'Letters to keep',
      text: 'The orchard letter and the lantern note.',
      updatedAt: '2026-05-02T10:00:00.000Z',
    },
  };
  return record;
}

/** A device whose workspace holds `entries` diary entries of fifty words each, with sync turned on. */
async function syncingWithDiary(browser: Browser, entries: number): Promise<{ a: Device; code: string }> {
  // The order counts: the record is stored, the reload makes the page open with it, and sync is
  // turned on last, so that the diary is already there when the pairing code is made.
  const a = await device(browser, server);
  const record = seeded();
  const diary: Record<string, unknown> = {};
  // The counter is padded to twelve digits to make a distinct key of UUID shape for each entry: 7
  // gives a key ending in 000000000007. Each text is "word " fifty times, 250 characters, so 400
  // entries come to about 100,000 characters of text.
  for (let i = 0; i < entries; i += 1)
    diary[`00000000-0000-4000-8000-${String(i).padStart(12, '0')}`] = { title: `Entry ${i}`, text: 'word '.repeat(50) };
  (record.plans as Record<string, unknown>).diary = diary;
  await storeWorkspace(a.page, record);
  await a.page.reload();
  return { a, code: await turnOn(a.page) };
}

test('two devices pair and end identical; a one-word edit reaches the other device', async ({ browser }) => {
  const a = await device(browser, server);
  await storeWorkspace(a.page, seeded());
  await a.page.reload();
  const code = await turnOn(a.page);
  // Eleven groups of four characters, each followed by a space, and a last group of two: 46
  // characters from the URL-safe base64 alphabet, 57 with the spaces.
  expect(code).toMatch(/^([A-Za-z0-9_-]{4} ){11}[A-Za-z0-9_-]{2}$/);
  const b = await device(browser, server);
  await joinWith(b.page, code);
  await expectAlike(a.page, b.page);
  expect((await shared(b.page)).journal).toBe('The harbour at dawn was quiet.');
  // Each device keeps its own key and its own pairing state, sealed inside its workspace.
  const pairing = async (page: Page) => ((await shared(page)) as { plans: Record<string, unknown> }).plans.sync;
  expect(await pairing(b.page)).toBeUndefined();

  await writeJournal(a.page, 'The harbour at dusk was quiet.');
  // The callback reads B's workspace again on each try, since the edit arrives at a time the test
  // can't know. Ten seconds replace the longer default here, so a slow delivery fails the test.
  await expect
    .poll(async () => (await shared(b.page)).journal, { timeout: 10000 })
    .toBe('The harbour at dusk was quiet.');
  // Only the beginning of the status is fixed by the pattern; what follows it may vary.
  await expect(syncStatus(b.page)).toHaveText(/^Synced encrypted /);
  await a.context.close();
  await b.context.close();
});

test('edits made apart on both devices merge: the conflict is shown on both and settled with no word lost', async ({
  browser,
}) => {
  const a = await device(browser, server);
  await storeWorkspace(a.page, seeded());
  await a.page.reload();
  const code = await turnOn(a.page);
  const b = await device(browser, server);
  await joinWith(b.page, code);
  await expectAlike(a.page, b.page);

  // Both devices go offline before either writes. Were one still connected, its edit could reach
  // the other first, and the second edit would then be a plain successor instead of a conflict.
  await a.context.setOffline(true);
  await b.context.setOffline(true);
  // Both edits start from "The harbour at dawn was quiet." and change its ending: A adds "and
  // grey", B puts "loud with gulls" in place of "quiet". The two overlap, so neither text can
  // simply replace the other.
  await writeJournal(a.page, 'The harbour at dawn was quiet and grey.');
  await writeJournal(b.page, 'The harbour at dawn was loud with gulls.');
  await a.context.setOffline(false);
  await b.context.setOffline(false);

  // Each device has to tell of the conflict by itself, so the notice is looked for on both home
  // screens before anything is settled.
  for (const page of [a.page, b.page]) {
    await page.getByRole('button', { name: 'Home' }).first().click();
    await expect(page.getByText('1 record changed on two devices')).toBeVisible({ timeout: 20000 });
  }
  await expectAlike(a.page, b.page);
  // Reading A alone is enough, as the two workspaces have just been found alike. The merged text
  // must hold the distinct words of both edits.
  const merged = (await shared(a.page)).journal as string;
  expect(merged).toContain('quiet and grey');
  expect(merged).toContain('loud with gulls');

  // The conflict is settled on A only. B takes no part, so its journal can change below only if
  // the choice travels through sync.
  await a.page.getByRole('button', { name: 'Review', exact: true }).click();
  await expect(a.page.getByRole('heading', { name: 'Changed on two devices' })).toBeVisible();
  await a.page.getByRole('button', { name: 'Show both versions in full' }).click();
  await expect(a.page.getByText('The harbour at dawn was loud with gulls.', { exact: true })).toBeVisible();
  await a.page.getByRole('button', { name: 'Keep this device’s version' }).click();
  // The merged text held both endings. After the choice, B must hold A's sentence exactly, which
  // shows that the settled version replaced the merged one there too.
  await expect
    .poll(async () => (await shared(b.page)).journal, { timeout: 10000 })
    .toBe('The harbour at dawn was quiet and grey.');
  await expectAlike(a.page, b.page);
  await a.context.close();
  await b.context.close();
});

/**
 * A fixed key lets the tests that use it look up the same journal entry on either device.
 */
const ENTRY = 'f0e1d2c3-0000-4000-8000-000000000009';

test('an edit made on one device beats a deletion made on the other, and this is told', async ({ browser }) => {
  const a = await device(browser, server);
  const record = seeded();
  // `plans.journal` is a map of entries by key and is separate from the top-level `journal`, which
  // is one text. Both are present in this record.
  (record.plans as Record<string, unknown>).journal = {
    [ENTRY]: { title: 'Harbour walk', text: 'Gulls over the water.', at: '2026-05-02T10:00:00.000Z' },
  };
  await storeWorkspace(a.page, record);
  await a.page.reload();
  const code = await turnOn(a.page);
  const b = await device(browser, server);
  await joinWith(b.page, code);
  await expectAlike(a.page, b.page);

  await a.context.setOffline(true);
  await b.context.setOffline(true);
  await openRoute(a.page, 'journal');
  await a.page.getByLabel('Reflection', { exact: true }).fill('Gulls over the water, and a heron.');
  await a.page.getByRole('button', { name: 'Save changes' }).click();
  // The save is awaited while A is still offline, so the edit is surely stored before the devices
  // meet again.
  await expect(a.page.getByRole('status')).toHaveText('Saved encrypted on this device.');
  await openRoute(b.page, 'journal');
  // The handler has to be in place before the click: with no listener Playwright dismisses a
  // dialog, and the entry would not be deleted. `once` limits the consent to this single dialog.
  b.page.once('dialog', (dialog) => void dialog.accept());
  await b.page.getByRole('button', { name: 'Delete entry' }).click();
  // The deletion must be complete on B before the connection returns. Otherwise A's edit could
  // arrive first, and the test would see a deletion of the newer text instead.
  await expect(b.page.getByRole('heading', { name: 'Harbour walk' })).toHaveCount(0);
  await a.context.setOffline(false);
  await b.context.setOffline(false);

  await expectAlike(a.page, b.page);
  const entries = ((await shared(b.page)).plans as { journal: Record<string, { text: string }> }).journal;
  // Read on B, where the entry had been deleted: finding A's text there shows that the entry came
  // back and that it came back with the edit.
  expect(entries[ENTRY].text).toBe('Gulls over the water, and a heron.');
  await b.page.getByRole('button', { name: 'Home' }).first().click();
  await expect(b.page.getByText('1 record changed on two devices')).toBeVisible();
  await b.page.getByRole('button', { name: 'Review', exact: true }).click();
  await expect(
    b.page.getByText('This record was deleted on one device while it was changed on the other; the change was kept.'),
  ).toBeVisible();
  await a.context.close();
  await b.context.close();
});

test('a screen open when a change arrives merges its next save with it: no word of the other device is lost', async ({
  browser,
}) => {
  const a = await device(browser, server);
  const record = seeded();
  (record.plans as Record<string, unknown>).journal = {
    [ENTRY]: { title: 'Harbour walk', text: 'Gulls over the water.', at: '2026-05-02T10:00:00.000Z' },
  };
  await storeWorkspace(a.page, record);
  await a.page.reload();
  const code = await turnOn(a.page);
  const b = await device(browser, server);
  await joinWith(b.page, code);
  await expectAlike(a.page, b.page);
  // Reads the entry from the stored workspace and not from the screen. The test depends on that
  // difference, because storage and the open field disagree for a while.
  const textOn = async (page: Page) =>
    ((await shared(page)).plans as { journal: Record<string, { text: string }> }).journal[ENTRY].text;

  // The entry is open on A, its person in the middle of writing, when B's change arrives.
  await openRoute(a.page, 'journal');
  const words = a.page.getByLabel('Reflection', { exact: true });
  // Focus puts the field in use without changing its text, so the screen holds the old version
  // when B's change comes in.
  await words.focus();
  await openRoute(b.page, 'journal');
  await b.page.getByLabel('Reflection', { exact: true }).fill('Gulls over the water, and a heron.');
  await b.page.getByRole('button', { name: 'Save changes' }).click();
  // First the stored copy on A must have B's text; only then does the check of the field mean
  // anything. At this point storage says "and a heron" while the field still shows the text as it
  // was when opened.
  await expect.poll(() => textOn(a.page)).toBe('Gulls over the water, and a heron.');
  await expect(words).toHaveValue('Gulls over the water.');

  // The new text is built on the old sentence and lacks the heron. A save that just wrote the
  // field over the stored entry would drop B's words.
  await words.fill('Gulls over the water, and a seal.');
  await a.page.getByRole('button', { name: 'Save changes' }).click();
  await expect(a.page.getByRole('status')).toHaveText('Saved encrypted on this device.');
  // Waiting for "a seal" on B proves that A's save has arrived. The heron is checked after that,
  // since before the save it would be found on B in any case.
  await expect.poll(() => textOn(b.page)).toContain('a seal');
  await expectAlike(a.page, b.page);
  expect(await textOn(b.page)).toContain('a heron');
  for (const page of [a.page, b.page]) {
    await page.getByRole('button', { name: 'Home' }).first().click();
    await expect(page.getByText('1 record changed on two devices')).toBeVisible();
  }
  await a.context.close();
  await b.context.close();
});

test('a security change keeps sync working and the secret sealed; a locked device syncs only once unlocked', async ({
  browser,
}) => {
  const a = await device(browser, server);
  await storeWorkspace(a.page, seeded());
  await a.page.reload();
  const code = await turnOn(a.page);
  const b = await device(browser, server);
  await joinWith(b.page, code);
  // The lock is set after B has joined, so the change of security has to carry an existing pairing
  // along.
  await openSettings(b.page);
  await showLockForm(b.page);
  await b.page.getByRole('combobox', { name: 'Application lock type' }).selectOption({ label: 'PIN' });
  await b.page.getByLabel('New password (8+ characters) or PIN (6–12 digits)').fill('482913');
  await b.page.getByLabel('Repeat credential').fill('482913');
  await b.page.getByRole('button', { name: 'Enable or change application lock' }).click();
  await expect(b.page.getByRole('status')).toHaveText(
    'Security preference saved. Your existing records remain encrypted.',
  );
  // Nothing of the pairing lies in the clear on B: not in its vault record, not in its sync database.
  const secretPart = code.replace(/ /g, '').slice(0, 20);
  // Runs inside B's page and gathers the records of each IndexedDB database of this origin as JSON
  // text, so that one search covers them all. `secretPart` is the first 20 of the code's 46
  // characters, so a copy that holds only the beginning of the code is found too.
  const stored = await b.page.evaluate(async () => {
    const names = (await indexedDB.databases()).map((entry) => entry.name ?? '');
    const texts: string[] = [];
    for (const name of names) {
      // Opening without a version takes the database at the version it has. The names come from
      // the browser's own list, so the loop reads what exists. There is no error handler: a failed
      // open would leave the promise pending until the test times out.
      const db = await new Promise<IDBDatabase>((resolve) => {
        const request = indexedDB.open(name);
        request.onsuccess = () => resolve(request.result);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const all = await new Promise<unknown[]>((resolve) => {
          const request = db.transaction(store, 'readonly').objectStore(store).getAll();
          request.onsuccess = () => resolve(request.result);
        });
        texts.push(JSON.stringify(all));
      }
      // An open connection can hold up a later upgrade or deletion of the same database by the
      // application, so each is closed once read.
      db.close();
    }
    return { names, text: texts.join('\n') };
  });
  // Gives the two searches below their weight: if the sync database were not among those read,
  // finding nothing in it would prove nothing.
  expect(stored.names.some((name) => name.includes('brv-sync-'))).toBe(true);
  expect(stored.text).not.toContain('harbour');
  expect(stored.text).not.toContain(secretPart);

  await writeJournal(a.page, 'Written while B was open.');
  // This shows that sync still works after the change of lock, before the locked state is tried.
  await openRoute(b.page, 'mine');
  await expect(b.page.getByLabel('Private reflection journal')).toHaveValue('Written while B was open.');
  await b.page.getByRole('button', { name: 'Lock', exact: true }).first().click();
  await expect(b.page.getByRole('heading', { level: 2, name: 'Open your Studio' })).toBeVisible();
  // Counted after the lock screen is visible. `slice(before)` then leaves just the requests made
  // while B was locked, whatever went out earlier.
  const before = b.wire.requests.length;
  await writeJournal(a.page, 'Written while B was locked.');
  // That something does not happen can't be polled for, so the test gives B a fixed 1.5 seconds in
  // which a request could have gone out.
  await b.page.waitForTimeout(1500);
  expect(b.wire.requests.slice(before)).toEqual([]);
  // The PIN must be the one set above. Once it opens the workspace, the text written during the
  // lock has to arrive without any further step by the user.
  await b.page.getByLabel('Your PIN', { exact: true }).fill('482913');
  await b.page.getByRole('button', { name: 'Unlock', exact: true }).click();
  await expect(b.page.getByRole('status')).toHaveText(READY);
  await openRoute(b.page, 'mine');
  await expect(b.page.getByLabel('Private reflection journal')).toHaveValue('Written while B was locked.', {
    timeout: 15000,
  });
  await a.context.close();
  await b.context.close();
});

test('a syncing device opened offline keeps its changes and syncs them once connected, without a reload', async ({
  browser,
}) => {
  // The other devices are made without this third argument. Here a service worker has to control
  // the page, as the wait for a controller below shows.
  const a = await device(browser, server, 'allow');
  await storeWorkspace(a.page, seeded());
  await a.page.reload();
  // `controller` stays null until a worker has taken charge of this page. The reload that follows
  // is then made under the worker, so that the later offline reload has something to be served
  // from.
  await a.page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await a.page.reload();
  await expect(a.page.locator('#status')).toHaveText(READY);
  const code = await turnOn(a.page);
  const b = await device(browser, server);
  await joinWith(b.page, code);
  await expectAlike(a.page, b.page);

  // The page and its engine come from the shell worker's cache; the server is out of reach too.
  await a.context.setOffline(true);
  await server.stop();
  // With the context offline this reload can't reach the network, so a ready status afterwards
  // means the application started from what the browser had kept.
  await a.page.reload();
  await expect(a.page.locator('#status')).toHaveText(READY);
  await openSettings(a.page);
  await expect(syncStatus(a.page)).toHaveText('Offline: changes are kept here and sync when connected');
  await writeJournal(a.page, 'The harbour at night was quiet.');
  // The server is up before the context goes online again, so the first attempt after reconnecting
  // can succeed. A is not reloaded from here on: the change has to leave by itself.
  await server.start();
  await a.context.setOffline(false);
  await expect
    .poll(async () => (await shared(b.page)).journal, { timeout: 20000 })
    .toBe('The harbour at night was quiet.');
  await a.context.close();
  await b.context.close();
});

test('two tabs of one browser: one syncs, the other says so', async ({ browser }) => {
  const a = await device(browser, server);
  await storeWorkspace(a.page, seeded());
  await a.page.reload();
  await turnOn(a.page);
  // A page of the same context shares its storage with the first, like a second tab in one
  // browser. A page in a new context would count as another device.
  const second = await a.context.newPage();
  await second.goto('/studio/');
  await openSettings(second);
  await expect(second.locator('.sync-status')).toHaveText(
    'Sync runs in another tab of this browser; this tab takes over when that one closes.',
  );
  await a.context.close();
});

test('the server stopped and started again on the same folder: the devices converge, nothing lost', async ({
  browser,
}) => {
  test.skip(COUCHDB !== null, 'the conformance run does not stop the CouchDB it is given');
  const a = await device(browser, server);
  await storeWorkspace(a.page, seeded());
  await a.page.reload();
  const code = await turnOn(a.page);
  const b = await device(browser, server);
  await joinWith(b.page, code);
  // Here the server goes away while both browsers stay online, unlike the tests that cut the
  // context. The status must still turn to offline, because requests fail.
  await server.stop();
  await writeJournal(a.page, 'Written while the server was away.');
  await openSettings(a.page);
  await expect(syncStatus(a.page)).toHaveText('Offline: changes are kept here and sync when connected', {
    timeout: 15000,
  });
  // B writes back the sentence it already holds. Measured against the common starting text only A
  // has changed something, so A's text is expected to win whole, with no merged sentence.
  await writeJournal(b.page, 'The harbour at dawn was quiet.');
  await server.start();
  await expect
    .poll(async () => (await shared(b.page)).journal, { timeout: 40000 })
    .toBe('Written while the server was away.');
  await expectAlike(a.page, b.page);
  await a.context.close();
  await b.context.close();
});

test('a merge that breaks the planner’s rule is held aside and told, and saving goes on', async ({ browser }) => {
  const a = await device(browser, server);
  // Fields that the goals of this test have in common. They are passed as `arg` and spread first
  // in the pushed object, so the members written after them take precedence.
  const base = { created: '2026-02-01T09:00:00.000Z', updated: '2026-02-01T09:00:00.000Z', history: [] };
  let planner = await enterPlanner(a.page);
  expect(
    await change(
      planner,
      'S.goals.push({ ...arg, id: "goal_p", title: "Walk the coast", kind: "goal", status: "active" })',
      base,
    ),
  ).toBe(true);
  // `life` may still be null while the planner's change is on its way to storage. The optional
  // chain then gives undefined, which is not 1, and the poll goes on.
  await expect.poll(async () => ((await shared(a.page)).life as { goals: unknown[] } | null)?.goals.length).toBe(1);
  const code = await turnOn(a.page);
  const b = await device(browser, server);
  await joinWith(b.page, code);
  await expectAlike(a.page, b.page);

  // The planner's page is drawn from the application's server: both are opened before going offline.
  planner = await enterPlanner(a.page);
  // The first planner handle is renewed and B gets its own, so each change below runs on the
  // device it is meant for.
  const plannerB = await enterPlanner(b.page);
  await a.context.setOffline(true);
  await b.context.setOffline(true);
  // A removes goal_p while B adds goal_t with goal_p as its parent. Each state is consistent
  // alone; put together, goal_t would point to a goal that no longer exists.
  expect(await change(planner, 'S.goals = S.goals.filter((goal) => goal.id !== "goal_p")')).toBe(true);
  expect(
    await change(
      plannerB,
      'S.goals.push({ ...arg, id: "goal_t", title: "Book the ferry", kind: "task", status: "active", parent: "goal_p" })',
      base,
    ),
  ).toBe(true);
  const goalsOf = async (page: Page) =>
    (((await shared(page)).life as { goals: Array<{ id: string }> }).goals ?? []).map((goal) => goal.id);
  // Both changes must be stored before the connection returns, or one device could see the other's
  // change first and the two would not clash.
  await expect.poll(() => goalsOf(a.page)).toEqual([]);
  await expect.poll(() => goalsOf(b.page)).toEqual(['goal_p', 'goal_t']);
  await a.page.getByRole('button', { name: 'Home' }).first().click();
  await b.page.getByRole('button', { name: 'Home' }).first().click();
  await a.context.setOffline(false);
  await b.context.setOffline(false);

  // The task whose goal the other device deleted would break the planner's rule: neither device stores it
  // broken, both say so, and saving goes on.
  for (const page of [a.page, b.page]) {
    // The notice has to appear on each device, and the journal is then written on each to show
    // that a held change does not block other saves.
    await expect(page.locator('.sync-held').first()).toContainText('A change from your other device was held aside');
    await writeJournal(page, 'Still saving.');
  }
  // The goals are expected to differ here, which is why the devices are not compared as wholes: A
  // keeps its deletion, B keeps both goals. Sorting makes the check on B independent of their
  // order.
  expect(await goalsOf(a.page)).toEqual([]);
  expect((await goalsOf(b.page)).sort()).toEqual(['goal_p', 'goal_t']);
  await a.context.close();
  await b.context.close();
});

test('deleting the workspace drops the pairing with it and says so', async ({ browser }) => {
  const a = await device(browser, server);
  await turnOn(a.page);
  await openSettingsSection(a.page, 'Delete everything');
  await a.page.getByRole('button', { name: 'Delete device workspace' }).click();
  // The deletion asks for the typed word, so it is entered before the final button is pressed.
  await a.page.getByLabel('Type DELETE to confirm').fill('DELETE');
  await a.page.getByRole('button', { name: 'Delete this workspace permanently' }).click();
  await expect(a.page.getByRole('status')).toHaveText(
    'This device workspace was deleted. Downloaded files remain under your control.',
  );
  await openSettings(a.page);
  await expect(syncStatus(a.page)).toHaveText('Sync is off. Your workspace stays on this device only.');
  await expect(a.page.locator('.sync-section')).toContainText(
    'Sync stopped: the workspace was replaced or deleted, and the pairing went with it.',
  );
  // Reads the whole decrypted record. `shared` would not do here: the first test finds no `sync`
  // member through it even on a device that is paired.
  expect(((await decryptDevice(a.page)).plans as Record<string, unknown>).sync).toBeUndefined();
  await a.context.close();
});

test('a new pairing code moves everything into a new space, where the other device joins again', async ({
  browser,
}) => {
  const a = await device(browser, server);
  await storeWorkspace(a.page, seeded());
  await a.page.reload();
  const code = await turnOn(a.page);
  const b = await device(browser, server);
  await joinWith(b.page, code);
  // `on` and not `once`: the handler stays and accepts each dialog that the change of code may
  // open on this page.
  a.page.on('dialog', (dialog) => void dialog.accept());
  await a.page.getByRole('button', { name: 'Change pairing code' }).click();
  // The new code may be read only after the shown one has changed. Read too early, `next` would be
  // the old code, and B would be sent back to the closed space.
  await expect(a.page.locator('.sync-groups')).not.toHaveText(code);
  const next = (await a.page.locator('.sync-groups').textContent()) ?? '';
  await expect(syncStatus(a.page)).toHaveText(/^Synced encrypted /);
  // Told promptly, not after its long poll of the old space ends.
  await expect(syncStatus(b.page)).toHaveText(/^Sync stopped: this sync space was closed on another device/, {
    timeout: 5000,
  });
  b.page.on('dialog', (dialog) => void dialog.accept());
  // B leaves the closed space first; the status then says that sync is off, and joining with the
  // new code starts from there.
  await b.page.getByRole('button', { name: 'Stop syncing on this device' }).click();
  await expect(syncStatus(b.page)).toHaveText('Sync is off. Your workspace stays on this device only.');
  await b.page.getByRole('button', { name: 'Join my other device' }).click();
  await b.page.getByLabel('Pairing code').fill(next);
  await b.page.getByRole('button', { name: 'Join', exact: true }).click();
  await expect(syncStatus(b.page)).toHaveText(/^Synced encrypted /);
  await expectAlike(a.page, b.page);
  await a.context.close();
  await b.context.close();
});

test('a first pull cut by the connection resumes from its checkpoint, at most 5 % asked for again', async ({
  browser,
}) => {
  const { a, code } = await syncingWithDiary(browser, 400);
  const b = await device(browser, server);
  // The connection goes once the first batch of records has arrived, and comes back when the test says.
  let batches = 0;
  // Shared by the route handler and the test body, which run in the same process: the handler sets
  // it when the second batch is asked for, the test clears it to bring the connection back.
  let cut = false;
  const asked: string[] = [];
  await b.context.route('http://localhost:5174/**', async (route) => {
    const bulk = route.request().url().includes('/_bulk_get');
    // The counter moves for bulk requests only, and the comparison is true once. Attempts during
    // the cut count on to 3, 4 and so on, so the cut does not return after the test has ended it.
    if (bulk && ++batches === 2) cut = true;
    if (cut) {
      await route.abort('internetdisconnected');
      return;
    }
    // Reached only by requests that are let through, so the ids of an aborted batch are not listed
    // and asking for them again later does not count as a repeat.
    if (bulk)
      for (const doc of (route.request().postDataJSON() as { docs: Array<{ id: string }> }).docs) asked.push(doc.id);
    await route.fallback();
  });
  await openSettings(b.page);
  await b.page.getByRole('button', { name: 'Join my other device' }).click();
  await b.page.getByLabel('Pairing code').fill(code);
  await b.page.getByRole('button', { name: 'Join', exact: true }).click();
  await expect(syncStatus(b.page)).toHaveText('Offline: changes are kept here and sync when connected');
  cut = false;
  await expect(syncStatus(b.page)).toHaveText(/^Synced encrypted /, { timeout: 45000 });
  await expectAlike(a.page, b.page);
  // Resumed from its checkpoint: at most 5 % of the records were asked for twice.
  const twice = asked.length - new Set(asked).size;
  // The 400 diary entries alone are not enough: more than 400 distinct ids must have been asked
  // for, which shows that the pull covered the seeded records as well.
  expect(new Set(asked).size).toBeGreaterThan(400);
  // With 401 distinct ids the limit is 20.05, so 20 repeats pass and 21 fail. A pull that began
  // again from the start would repeat the whole first batch.
  expect(twice).toBeLessThanOrEqual(0.05 * new Set(asked).size);
  await a.context.close();
  await b.context.close();
});

test('storage full part way through a first pull: sync says so and what to do, loses nothing, and goes on once there is room', async ({
  browser,
}) => {
  const { a, code } = await syncingWithDiary(browser, 300);

  const b = await device(browser, server);
  // B has a document of its own before it joins, under a key that A does not use. It is the record
  // that must survive the full disk and later appear on both devices.
  const own = blank();
  (own.plans as Record<string, unknown>).documents = {
    'b0b0b0b0-0000-4000-8000-000000000002': {
      id: 'b0b0b0b0-0000-4000-8000-000000000002',
      title: 'Kept on the second device',
      text: 'The kettle note.',
      updatedAt: '2026-05-03T10:00:00.000Z',
    },
  };
  await storeWorkspace(b.page, own);
  // The sync database's writes fail as a full disk makes them fail: the transaction aborts with a quota error.
  await b.context.addInitScript(() => {
    // Without a limit at first, so loading the page is not disturbed; counting down from Infinity
    // leaves Infinity. The object hangs on the global scope so that the test can change `left`
    // from outside.
    const room = { left: Infinity };
    (globalThis as unknown as { syncRoom: typeof room }).syncRoom = room;
    for (const method of ['put', 'add'] as const) {
      const original = IDBObjectStore.prototype[method];
      IDBObjectStore.prototype[method] = function (this: IDBObjectStore, ...args: [unknown, IDBValidKey?]) {
        // The real write is made first, because the caller needs a genuine request object whose
        // transaction can then be aborted.
        const request = original.apply(this, args);
        // The name is tested first, so writes to other databases use up nothing. `left--` compares
        // before it subtracts: with 500 left, 500 writes pass and the 501st fails. The value then
        // goes below zero, and the failures last until `left` is set again.
        if (this.transaction.db.name.startsWith('_pouch_brv-sync') && room.left-- <= 0) {
          const full = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
          // `error` is a read-only getter on the prototype and can't be assigned. A property on
          // the object itself hides it, so the request and its transaction both report the quota
          // error.
          Object.defineProperty(request, 'error', { get: () => full });
          Object.defineProperty(this.transaction, 'error', { get: () => full });
          this.transaction.abort();
        }
        return request;
      };
    }
  });
  // An init script takes effect from the next page load, hence the reload. The limit is set after
  // it, since each load starts again with Infinity.
  await b.page.reload();
  await b.page.evaluate(() => ((globalThis as unknown as { syncRoom: { left: number } }).syncRoom.left = 500));
  await openSettings(b.page);
  await b.page.getByRole('button', { name: 'Join my other device' }).click();
  await b.page.getByLabel('Pairing code').fill(code);
  await b.page.getByRole('button', { name: 'Join', exact: true }).click();
  await expect(syncStatus(b.page)).toHaveText(
    'Sync stopped: this device has no room left for sync. Free some space (other sites’ data or files on this device); sync goes on by itself once there is room, and nothing kept here is lost.',
  );
  // What this device held is whole.
  const held = await decryptDevice(b.page);
  const documents = (held.plans as Record<string, Record<string, { text: string }>>).documents;
  expectNow(documents['b0b0b0b0-0000-4000-8000-000000000002'].text).toBe('The kettle note.');

  // Room returns in the running page, with no reload and no click. Sync has to notice this by
  // itself, as its message promised.
  await b.page.evaluate(() => ((globalThis as unknown as { syncRoom: { left: number } }).syncRoom.left = Infinity));
  await expect(syncStatus(b.page)).toHaveText(/^Synced encrypted /, { timeout: 45000 });
  await expectAlike(a.page, b.page);
  const merged = (await shared(a.page)).plans as Record<string, Record<string, unknown>>;
  // All 300 diary entries and both documents are looked for on A, so the interrupted pull must
  // have been completed and B's own document sent the other way.
  expectNow(Object.keys(merged.diary)).toHaveLength(300);
  expectNow(Object.keys(merged.documents).sort()).toEqual([
    'a1b2c3d4-0000-4000-8000-000000000001',
    'b0b0b0b0-0000-4000-8000-000000000002',
  ]);
  await a.context.close();
  await b.context.close();
});
