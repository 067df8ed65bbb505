// The main user flows, written once for every engine's adapter: what a user does, found by the labels and
// roles a user reads, and what the workspace then holds.
import { expect } from '@playwright/test';
import { SETTINGS } from '../../src/settings';
import {
  button,
  pageQuery,
  type Engine,
  field,
  group,
  heading,
  present,
  region,
  type Scope,
  shows,
  type Tab,
  textOf,
  until,
  valueOf,
} from './driver';
import type { Bag } from '../../src/studio/value-rule';

/**
 * The functions below that call this run in the page, sent there as source text. `scriptBody`
 * defines the finder under this name ahead of them, so it is declared for the type checker and not
 * imported: a renamed import would not exist there.
 */
declare function findInPage(query: unknown): Element | null;

/**
 * Compared as a whole string by `shows`, so a change of even one character in the app's wording
 * makes `open` time out, and with it every flow.
 */
const READY = 'Studio ready. Your records are encrypted on this device.';
/**
 * `textOf` reads the first match in the document, so a second status element placed before this
 * one would be read in its stead.
 */
const STATUS = '[role="status"]';

export interface Flow {
  name: string;
  run: (engine: Engine) => Promise<void>;
}

/** Opens a page of the app and waits until the Studio says it is ready. */
async function open(tab: Tab, path: '/' | '/studio/'): Promise<void> {
  await tab.goto(path);
  // The end of `goto` does not tell that the app has started. The bridge calls that follow rely on
  // this wait.
  await shows(tab, STATUS, READY);
}

/**
 * A reload drops what the page held in memory, so whatever a flow finds afterwards came from
 * storage. It cannot serve a locked workspace, which does not show the ready text before it is
 * unlocked.
 */
async function reloadReady(tab: Tab): Promise<void> {
  await tab.reload();
  await shows(tab, STATUS, READY);
}

/** Draws a route through the Studio's bridge, as the embedded pages and deep links do. */
async function go(tab: Tab, route: string): Promise<void> {
  // The route goes in as an argument because only the function's text reaches the page, where a
  // variable of this closure would be undefined.
  await tab.evaluate((target) => window.GeneralBridge.go(target), route);
}

/**
 * A summary that survives the trip out of the page as JSON. A CryptoKey would not, so only its
 * `extractable` flag is carried: null means no key was found, and a null `state` means the record
 * holds no session to open it with.
 */
interface Stored {
  revision: number;
  mode: string;
  keyExtractable: boolean | null;
  state: Record<string, unknown> | null;
}

/** The device workspace's record as stored, with its content opened when the device key holds it. */
function stored(tab: Scope): Promise<Stored | null> {
  return tab.evaluate(async () => {
    // Awaited before the database is opened, so the read below starts only once the bridge has
    // settled its flush.
    await window.GeneralBridge.flush();
    // The version must match the app's: asking for 1 when the stored database is newer is rejected
    // by IndexedDB. If no database exists, this call creates an empty one and the transaction
    // below throws, so call `stored` only after `open`.
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('ql-brv-encrypted', 1);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const record = await new Promise<Record<string, never> | undefined>((resolve, reject) => {
      const request = db.transaction('vaults', 'readonly').objectStore('vaults').get('brv-standalone-v1');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    // A connection left open would hold up a later upgrade or deletion of the database by the app.
    db.close();
    if (!record) return null;
    // A cast, not a check: the session is optional here, and both the key flag and the opened
    // state depend on it being present.
    const access = record.access as { mode: string; session?: { salt: string; key: CryptoKey } };
    const key = access.session?.key;
    return {
      revision: record.revision as number,
      mode: access.mode,
      keyExtractable: key instanceof CryptoKey ? key.extractable : null,
      state: access.session ? (await window.GeneralVault.openSession(record.blob, access.session)).state : null,
    };
  });
}

/** The parts of the workspace record the flows look at. */
interface Workspace {
  /**
   * Every part is optional because `storedState` casts what it opened, or an empty object, to this
   * shape. A flow reading an absent part gets undefined, which its wait or assertion then has to
   * reject.
   */
  journal?: string;
  plans?: { diary?: Bag };
  decisions?: Bag;
  life?: { activities?: unknown[] };
  studio?: Bag & { decisionReadiness?: { records: unknown[] } };
}

/**
 * A missing record and one that cannot be opened both come out as an empty object. That suits
 * polling with `until`, but a flow that must tell them apart has to use `stored`.
 */
async function storedState(tab: Scope): Promise<Workspace> {
  return ((await stored(tab))?.state ?? {}) as Workspace;
}

/** What the engine offers that the app may use, read in the page. */
function capabilities(tab: Tab) {
  // Read at run time so a flow can choose its expectation by browser. A rejected authenticator
  // query counts as false, and `canPlayType` answers with an empty string for a format it cannot
  // play.
  return tab.evaluate(async () => ({
    storage: typeof navigator.storage?.persisted === 'function',
    estimate: typeof navigator.storage?.estimate === 'function',
    platformAuthenticator:
      typeof PublicKeyCredential !== 'undefined' &&
      (await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable().catch(() => false)),
    opus: document.createElement('audio').canPlayType('audio/ogg; codecs=opus') !== '',
  }));
}

/**
 * Holds the page's clock still from now on; `advance` moves it. Timers still run, so only what reads the
 * time (a retry delay) waits for the test.
 */
async function holdClock(tab: Tab): Promise<{ advance: (ms: number) => Promise<void> }> {
  // The replacement lives in this document only, so a reload or navigation brings the real clock
  // back. Code that calls `new Date()` without arguments still sees real time.
  await tab.evaluate(() => {
    const start = Date.now();
    let offset = 0;
    // `start` was taken before the replacement, so the clock stands still: with a start of 5000 it
    // reads 5000 however long the steps take, and 7000 after an advance of 2000.
    Date.now = () => start + offset;
    // Put on `window` because separate `evaluate` calls share no closure; the later call reaches
    // `offset` through this function.
    (window as unknown as { advanceClock: (ms: number) => void }).advanceClock = (ms) => {
      offset += ms;
    };
  });
  return {
    advance: (ms) =>
      tab.evaluate((by) => (window as unknown as { advanceClock: (ms: number) => void }).advanceClock(by), ms),
  };
}

/**
 * Six digits, the shortest the field's label allows, and different from the wrong PIN the lock
 * flow tries first.
 */
const PIN = '482913';
/**
 * 22 characters, above the minimum of 12 that the backup field's label states.
 */
const BACKUP_PASSWORD = 'a calm harbour at dusk';
/**
 * The backup flow also searches the downloaded file for this exact sentence, so it should stay
 * distinctive enough not to occur there by chance.
 */
const JOURNAL = 'Morning pages, kept to myself.';

/**
 * Flows touch the browser only through the `Engine` they are given. Most check both sides: what
 * the screen says and what the stored record holds, since a message alone does not prove a save.
 */
export const FLOWS: Flow[] = [
  {
    name: 'first open: a device workspace, and the settings say what this browser offers',
    run: async ({ tab }) => {
      await open(tab, '/');
      const record = await stored(tab);
      // False also proves that a key is there, because a record without one would give null and
      // fail the match.
      expect(record).toMatchObject({ mode: 'device', keyExtractable: false });
      expect(record!.revision).toBeGreaterThanOrEqual(1);

      const offers = await capabilities(tab);
      await open(tab, '/studio/');
      await go(tab, 'settings/storage');
      await present(tab, heading('Storage on this device'));
      // The heading can be found before the rest of its section is filled in, so the text of the
      // surrounding `main` is polled until the browser's part appears. While the heading is
      // missing the text is empty and the wait goes on.
      const storage = await until(
        'the storage section',
        () =>
          tab.evaluate(
            (q) => (findInPage(q)?.closest('main')?.textContent ?? '').replace(/\s+/g, ' '),
            pageQuery(heading('Storage on this device')),
          ),
        (text) => text.includes('This browser'),
      );
      // Without a storage manager nothing can be promised: the screen says the browser may clear it.
      if (!offers.storage) expect(storage).toContain('This browser may clear its storage');
      if (offers.estimate) await shows(tab, 'main', /offline files use \d/);
      else expect(storage).not.toContain('offline files use');

      // Device authentication where the engine has no platform authenticator: refused in words, lock unchanged.
      expect(offers.platformAuthenticator).toBe(false);
      // The assertion above is a precondition of this step: where a platform authenticator exists,
      // the button would not lead to the refusal expected here.
      await go(tab, 'settings/lock');
      await tab.click(button('Enable supported device authentication'));
      await shows(
        tab,
        STATUS,
        'A supported device authenticator is unavailable. Use no additional lock, a password or PIN.',
      );
      expect((await stored(tab))?.mode).toBe('device');
    },
  },
  {
    name: 'a diary entry is saved and kept across a reload',
    run: async ({ tab }) => {
      await open(tab, '/');
      await go(tab, 'diary/new');
      await tab.fill(field('Entry title'), 'Harbour walk');
      await tab.fill(field('My private entry'), 'The tide came in slowly.');
      await tab.click(button('Save diary entry'));
      // The click returns before the save is known to be done, so the stored record is polled.
      // Exactly one entry is accepted, which also catches a double save.
      const entries = await until(
        'the entry in the workspace',
        async () => Object.values((await storedState(tab)).plans?.diary ?? {}),
        (list) => list.length === 1,
      );
      expect(entries[0]).toMatchObject({ title: 'Harbour walk', text: 'The tide came in slowly.' });

      await reloadReady(tab);
      await go(tab, 'diary');
      // A pattern, because the button's accessible name may hold more than the title.
      await tab.click(button(/Harbour walk/));
      // `valueOf` throws while the field is not drawn; `until` takes that as not ready yet and
      // tries again.
      await until(
        'the entry text',
        () => valueOf(tab, field('My private entry')),
        (v) => v === 'The tide came in slowly.',
      );
    },
  },
  {
    name: 'a PIN lock: set, a wrong PIN waits its delay, the right one opens',
    run: async ({ tab }) => {
      await open(tab, '/studio/');
      await go(tab, 'settings/lock');
      await tab.choose(field('Application lock type'), 'PIN');
      await tab.fill(field('New password (8+ characters) or PIN (6–12 digits)'), PIN);
      await tab.fill(field('Repeat credential'), PIN);
      await tab.click(button('Enable or change application lock'));
      await shows(tab, STATUS, 'Security preference saved. Your existing records remain encrypted.');
      expect((await stored(tab))?.mode).toBe('pin');

      // Not `reloadReady`: the workspace is now locked, so the page stops at the unlock screen.
      await tab.reload();
      await present(tab, heading('Open your Studio'));
      // Held before the first attempt, so the delay that a wrong PIN starts is measured on the
      // still clock and slow typing cannot use it up.
      const clock = await holdClock(tab);
      await tab.fill(field('Your PIN'), '000000');
      await tab.click(button('Unlock'));
      await shows(tab, STATUS, 'That PIN was not accepted. Check it and try again.');
      await tab.fill(field('Your PIN'), PIN);
      await tab.click(button('Unlock'));
      // The right PIN is refused too, as no time has passed on the held clock since the wrong one.
      await shows(tab, STATUS, 'Please wait before trying again.');
      await clock.advance(2000);
      // The PIN is not typed again, so this step also needs the refused attempt to have left the
      // field filled.
      await tab.click(button('Unlock'));
      await shows(tab, STATUS, READY);
    },
  },
  {
    name: 'the library finds a conversation by its words, and its recording plays',
    run: async ({ tab }) => {
      await open(tab, '/');
      const offers = await capabilities(tab);
      await go(tab, 'library');
      await tab.fill(field('Search conversations and their contents'), 'opening presentation');
      // Headings without a client rect are hidden and do not count, so the search passes only when
      // a single visible title is left.
      await until(
        'the search result',
        () =>
          tab.evaluate(() =>
            Array.from(document.querySelectorAll('main h3'))
              .filter((node) => node.getClientRects().length > 0)
              .map((node) => node.textContent),
          ),
        (titles) => titles.length === 1 && titles[0] === 'Why We Talk: An Opening Presentation',
      );
      await tab.click(button('Explore conversation'));
      await shows(tab, 'main > h2', 'Why We Talk: An Opening Presentation');
      await until(
        'the recording to be loaded',
        () => tab.evaluate(() => document.querySelector('main audio')?.getAttribute('src') ?? ''),
        (src) => src.startsWith('blob:'),
      );
      await tab.click(button('Play'));
      if (offers.opus) {
        await until(
          'the recording to play',
          () =>
            tab.evaluate(() => {
              const audio = document.querySelector('main audio') as HTMLAudioElement;
              // `paused` turns false as soon as playback is requested; a position above zero shows
              // that the recording really advanced.
              return !audio.paused && audio.currentTime > 0;
            }),
          Boolean,
        );
        await tab.click(button('Pause'));
      } else {
        // An engine without the recording's format: the reader says so and the page goes on working.
        await shows(tab, STATUS, 'The recording could not be played on this device.');
      }
    },
  },
  {
    name: 'a decision is calculated and saved',
    run: async ({ tab }) => {
      await open(tab, '/studio/');
      await go(tab, 'decision');
      await tab.click(button('Start a decision'));
      await tab.fill(field('Define the decision'), 'Move to the coast');
      // Each score is given to both questions of its marker. The negatives make (-2 - 1) × 2 = -6,
      // the positives (3 + 4 + 0 + 2) × 2 = 18, and their sum is the balance of 12 expected below.
      const scores = { who: 3, what: -2, why: 4, when: 0, how: -1, where: 2 };
      for (const [marker, score] of Object.entries(scores)) {
        for (const n of [1, 2]) {
          // The score field has the same label in every group and the finder takes the first
          // match, so each field is looked up inside its own group.
          const row = group(`${marker.toUpperCase()} question ${n}`);
          await tab.fill(field(`Question ${n}`, row), `${marker} matters ${n}`);
          await tab.fill(field(`Evidence and assumptions ${n}`, row), `${marker} evidence ${n}`);
          await tab.fill(field('Score −5 to +5', row), String(score));
        }
      }
      for (const factor of ['Safety', 'Legality', 'Consent and rights', 'Financial survival', 'Integrity']) {
        await tab.choose(field(factor), 'No critical factor identified');
      }
      await tab.click(button('Calculate Cost, Gain and Balance'));
      await shows(tab, 'main', /Decision Cost -6 \+ Decision Gain 18 = Balance of Decision 12/);
      await tab.click(button('Save decision'));
      await shows(tab, STATUS, 'Saved encrypted on this device.');
      const decisions = Object.values((await storedState(tab)).decisions ?? {});
      expect(decisions).toEqual([expect.objectContaining({ decision: 'Move to the coast' })]);

      await reloadReady(tab);
      await go(tab, 'decision');
      // Limited to the saved list, so the same words elsewhere on the screen cannot satisfy the
      // check.
      await present(tab, button('Move to the coast', region('Saved decisions')));
    },
  },
  {
    name: 'the planner in its frame keeps an added activity across a reload',
    run: async ({ tab }) => {
      const openPlanner = async () => {
        await go(tab, 'life');
        const planner = await tab.frame('iframe.embedded-page');
        // The frame's document can be reached before its scripts have run, so the planner's own
        // flag is awaited before its route is set.
        await until(
          'the planner',
          () => planner.evaluate(() => (window as { QLReady?: boolean }).QLReady === true),
          Boolean,
        );
        // A fixed month keeps the flow independent of the day it runs on.
        await planner.evaluate(() => {
          location.hash = '#/plan/month/2026-2';
        });
        return planner;
      };
      await open(tab, '/studio/');
      // Reassigned after the reload, since the first scope belongs to a frame document that no
      // longer exists.
      let planner = await openPlanner();
      await planner.click(button(/^Add your own activity/));
      await planner.fill(field(/^Activity/), 'Swim before work');
      await planner.click(button('Add activity'));
      await shows(planner, '[aria-label="Activities you added"]', /Swim before work/);
      // Waited for before the workspace is read, because the planner saves from its frame and the
      // record may lag behind the list on screen.
      await shows(planner, '#save-status', 'Saved encrypted in Brivolle.');
      expect((await storedState(tab)).life?.activities).toEqual([
        expect.objectContaining({ text: 'Swim before work' }),
      ]);

      await reloadReady(tab);
      planner = await openPlanner();
      await shows(planner, '[aria-label="Activities you added"]', /Swim before work/);
    },
  },
  {
    name: 'the A-03 page in its frame keeps a reviewed reflection',
    run: async ({ tab }) => {
      await open(tab, '/studio/');
      await go(tab, 'a03');
      const page = await tab.frame('main iframe');
      await present(page, heading('A-03 Decision Readiness'));
      // Saving is optional on this page, and the stored record counted at the end depends on this
      // box. `exact` is left out, so the whole label must match.
      await page.click({ role: 'checkbox', name: 'Save this reflection encrypted on this device (optional)' });
      // The answers are set as a script sets a list: some drivers cannot click an option.
      await page.evaluate(() => {
        // 3 + 8 + 2 = 13 answers, in the order of the lists on the page; any list after the
        // thirteenth keeps its value.
        const answers = ['YES', 'YES', 'PARTLY', ...Array(8).fill('YES'), 'NO', 'NO'];
        document.querySelectorAll('fieldset.question select').forEach((node, i) => {
          const list = node as HTMLSelectElement;
          if (i >= answers.length) return;
          list.value = answers[i]!;
          // Setting `value` from a script fires no event, so both are dispatched, bubbling, for
          // listeners on the list or on an ancestor.
          list.dispatchEvent(new Event('input', { bubbles: true }));
          list.dispatchEvent(new Event('change', { bubbles: true }));
        });
      });
      await page.click({ role: 'checkbox', name: 'These responses reflect my current circumstances.' });
      await page.click({ role: 'checkbox', name: 'I have reviewed these answers and the required screens.' });
      await page.click(button('Review my preparation record'));
      await present(page, heading('Matters to clarify or review'));
      expect((await storedState(tab)).studio?.decisionReadiness?.records).toHaveLength(1);
    },
  },
  {
    name: 'a backup made here restores in a fresh profile',
    run: async (engine) => {
      const { tab } = engine;
      await open(tab, '/studio/');
      await go(tab, 'mine');
      await tab.fill(field('Private reflection journal'), JOURNAL);
      await tab.click(button('Save journal'));
      // The backup must not start before the journal is stored, or the restored text could be
      // missing for a reason unrelated to the backup.
      await until(
        'the journal in the workspace',
        async () => (await storedState(tab)).journal,
        (v) => v === JOURNAL,
      );
      await tab.click(button('Download complete encrypted backup'));
      await tab.fill(field('Backup password (12 or more characters)'), BACKUP_PASSWORD);
      await tab.fill(field('Repeat backup password'), BACKUP_PASSWORD);
      const file = await tab.download(() => tab.click(button('Download encrypted backup')));
      expect(file.name).toBe('Brivolle-encrypted-backup.json');
      // Comparing the key list as an array fixes the order too and fails on any additional
      // top-level key.
      expect(Object.keys(JSON.parse(file.text) as object)).toEqual(['format', 'iterations', 'salt', 'iv', 'cipher']);
      expect(file.text).not.toContain(JOURNAL);

      // `tab` is not used from here on, because an engine with one session closes it. The backup
      // crosses over as the name and text held in `file`.
      const fresh = await engine.freshProfile();
      await open(fresh, '/studio/');
      // Shows that the new profile starts with an empty journal, so the text found after the
      // restore can only have come from the backup.
      expect((await storedState(fresh)).journal).toBe('');
      await go(fresh, 'mine');
      await fresh.click(button('Restore encrypted backup'));
      await fresh.upload(field('Encrypted backup file'), file.name, file.text);
      await fresh.fill(field('Backup password'), BACKUP_PASSWORD);
      await fresh.click(button('Validate and preview'));
      await present(fresh, heading('Backup validated'));
      // The click is passed as an action so that the dialog is already expected when it opens; the
      // Firefox adapter dismisses a dialog nobody waits for and records it as an error.
      const question = await fresh.confirming(() =>
        fresh.click(button('Replace this device workspace with the previewed backup')),
      );
      expect(question).toContain('Replace this device’s Brivolle records with this validated backup?');
      await shows(
        fresh,
        STATUS,
        'Backup restored and saved encrypted. It opens without a lock on this device; choose one in Settings if you want it.',
      );
      await reloadReady(fresh);
      expect((await storedState(fresh)).journal).toBe(JOURNAL);
      await go(fresh, 'mine');
      await until(
        'the journal',
        () => valueOf(fresh, field('Private reflection journal')),
        (v) => v === JOURNAL,
      );
    },
  },
  {
    name: 'after one visit the Studio reloads and opens its workspace without the server',
    run: async (engine) => {
      const { tab } = engine;
      await open(tab, '/studio/');
      // Only a page controlled by the service worker can have its reload answered without the
      // server, so the flow must not go offline earlier.
      await until('the offline shell', () => tab.evaluate(() => navigator.serviceWorker.controller !== null), Boolean);
      await tab.evaluate(() => window.GeneralBridge.saveStudio({ journal: 'Written before the network went away' }));
      await engine.offline(async () => {
        await reloadReady(tab);
        expect((await storedState(tab)).studio).toEqual({ journal: 'Written before the network went away' });
        // This flow has not opened this page before, so it has to come from what the worker stored
        // during the visit to the Studio.
        await open(tab, '/');
        await go(tab, 'diary/new');
        await present(tab, field('My private entry'));
        // A shell file the cache has lost meets a plain network error, as it would without the worker.
        const lost = await tab.evaluate(async () => {
          // Removed from every cache by name, so no stored copy can answer the fetch that follows.
          for (const name of await caches.keys()) await (await caches.open(name)).delete('/icon.svg');
          // `fetch` rejects with a TypeError on a network failure, while an HTTP error status
          // would still resolve and be reported as answered.
          return fetch('/icon.svg').then(
            () => 'answered',
            (error: unknown) => (error instanceof TypeError ? 'network error' : String(error)),
          );
        });
        expect(lost).toBe('network error');
      });
    },
  },
  {
    name: 'sync: turned on here, joined from a fresh profile, which then holds the same journal',
    run: async (engine) => {
      // The pages name the installation's sync origin; this flow runs the embedded server there.
      const { startSyncServer } = await import('../../scripts/sync-server.mjs');
      const { mkdtemp } = await import('node:fs/promises');
      const { tmpdir } = await import('node:os');
      const { join } = await import('node:path');
      const port = Number(new URL(SETTINGS.syncServer).port);
      // A new folder for each run, so the server starts with no records from an earlier one.
      const server = await startSyncServer({ port, folder: await mkdtemp(join(tmpdir(), 'brv-sync-flow-')) });
      try {
        const { tab } = engine;
        await open(tab, '/studio/');
        await go(tab, 'mine');
        await tab.fill(field('Private reflection journal'), JOURNAL);
        await tab.click(button('Save journal'));
        await go(tab, 'settings/sync');
        await tab.click(button('Turn on sync'));
        await shows(tab, '.sync-status', /^Synced encrypted /, 30000);
        const code = await textOf(tab, '.sync-groups');
        // Eleven groups of four and a last one of two: 46 characters of the URL-safe Base64
        // alphabet, parted by single spaces.
        expect(code).toMatch(/^([A-Za-z0-9_-]{4} ){11}[A-Za-z0-9_-]{2}$/);

        const fresh = await engine.freshProfile();
        await open(fresh, '/studio/');
        await go(fresh, 'settings/sync');
        await fresh.click(button('Join my other device'));
        // Typed with its spaces, just as the screen shows it. In Firefox the adapter also requires
        // the field to keep them, since it compares the value with the typed text.
        await fresh.fill(field('Pairing code'), code);
        await fresh.click(button('Join'));
        await shows(fresh, '.sync-status', /^Synced encrypted /, 30000);
        await until(
          'the journal from the other profile',
          async () => (await storedState(fresh)).journal,
          (v) => v === JOURNAL,
          30000,
        );
      } finally {
        // In `finally`, so a failed step still frees the port for the next run.
        await server.close();
      }
    },
  },
];
