/*
 * These browser tests drive the Studio's folder backup through its screens, from turning it on to
 * losing the folder, restoring and turning off. A function injected before the page loads makes
 * the folder picker return the origin's private file system, so the tests can read the written
 * file back and open it in Node with the vault code. Due times are reached by moving a fake clock
 * past a day. A backup needs both a day and a change, so tests that expect a write, or expect one
 * to be withheld, usually save a journal first. The `folderFault` flag on the page's window links
 * the tests to the injected function and must be cleared before the file is read again.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { GeneralVault } from '../../src/studio/vault';
import {
  answerDialog,
  decryptDevice,
  enablePin,
  expect,
  navButton,
  openStudio,
  screenTitle,
  seriousViolations,
  test,
  openRoute,
  openSettingsSection,
} from './fixtures';

/**
 * 26 characters, so it meets the form's minimum of 12. Turning on, restoring and `journalIn` share
 * it, so a file sealed under another password has to be opened separately.
 */
const PASSWORD = 'a lantern left in the hall';
/**
 * The name looked up in the folder; the restore helper also gives it to the uploaded file.
 */
const FILE = 'Brivolle-encrypted-backup.json';
/**
 * The backup made at the start falls on 2 March; 24 and a half hours later it is 08:30 UTC on 3
 * March, which is where the dates expected below come from.
 */
const START = Date.parse('2026-03-02T08:00:00.000Z');

// The folder the person picks is the origin's private file system. `folderFault` makes it unreachable the
// ways a real folder becomes so: permission taken back, or the folder itself gone.
function folderInPrivateStorage(): void {
  // This function is serialised and run inside the page, so it may use browser globals but no
  // constant or import of this module. It runs again on each load, which resets the fault to null.
  const w = window as unknown as { showDirectoryPicker: unknown; folderFault: string | null };
  w.folderFault = null;
  w.showDirectoryPicker = () => navigator.storage.getDirectory();
  const handle = FileSystemHandle.prototype as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
  const query = handle.queryPermission;
  const request = handle.requestPermission;
  // Under the permission fault a query answers "prompt" and a request "denied", so asking again
  // does not help until the fault is cleared. Otherwise the browser's own method answers, or
  // "granted" where the handle has no such method.
  handle.queryPermission = function (...args) {
    if (w.folderFault === 'permission') return Promise.resolve('prompt');
    return query ? query.apply(this, args) : Promise.resolve('granted');
  };
  handle.requestPermission = function (...args) {
    if (w.folderFault === 'permission') return Promise.resolve('denied');
    return request ? request.apply(this, args) : Promise.resolve('granted');
  };
  const folder = FileSystemDirectoryHandle.prototype as unknown as Record<string, (...args: unknown[]) => unknown>;
  // With the folder "gone", both ways into it fail with NotFoundError. `getFileHandle` rejects
  // directly, while `keys` returns an iterator at once and fails on the first `next()`. That
  // object has no async iterator symbol, so it suits code that calls `next()` itself, not a `for
  // await` loop.
  for (const name of ['getFileHandle', 'keys']) {
    const original = folder[name]!;
    folder[name] = function (...args) {
      if (w.folderFault === 'gone') {
        const error = new DOMException('A requested file or directory could not be found.', 'NotFoundError');
        return name === 'keys' ? { next: () => Promise.reject(error) } : Promise.reject(error);
      }
      return original.apply(this, args);
    };
  }
}

/**
 * Reads the backup through the same private file system the picker returns, and yields null when
 * the file cannot be read. The "gone" fault also patches the `getFileHandle` used here, so under
 * that fault the result is null even if the file exists.
 */
async function readFolderFile(page: Page): Promise<string | null> {
  return page.evaluate(async (name) => {
    const root = await navigator.storage.getDirectory();
    try {
      return await (await (await root.getFileHandle(name)).getFile()).text();
    } catch {
      return null;
    }
  }, FILE);
}

/**
 * Counts the folder handles the page has kept. Call it after the page has created this database:
 * there is no upgrade handler here, so on a missing database the open would create one without the
 * `folders` store and the transaction would throw.
 */
async function keptFolders(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve) => {
      const request = indexedDB.open('brv-folder-backup', 1);
      request.onsuccess = () => resolve(request.result);
    });
    const count = await new Promise<number>((resolve) => {
      const request = db.transaction('folders').objectStore('folders').count();
      request.onsuccess = () => resolve(request.result);
    });
    // Closed on each call because one test polls this helper, and an open connection could block a
    // later deletion or upgrade of the database.
    db.close();
    return count;
  });
}

/**
 * Sets or clears the flag in the running page. Nothing changes on screen by this alone; the page
 * notices when it next uses the folder.
 */
async function fault(page: Page, kind: 'permission' | 'gone' | null): Promise<void> {
  await page.evaluate((value) => ((window as unknown as { folderFault: string | null }).folderFault = value), kind);
}

/**
 * The returned region is a locator, looked up afresh at each use, so callers may keep it across
 * redraws of the screen.
 */
async function openBackupSettings(page: Page) {
  await openSettingsSection(page, 'Backup and restore');
  await expect(screenTitle(page)).toHaveText('Backup and restore');
  return page.getByRole('region', { name: 'Keep a backup in a folder' });
}

/**
 * Expects a workspace without a lock, since under one the form wants the current credential first.
 * It returns after the first backup has been reported as written and leaves the page on the backup
 * screen, where some callers carry on without navigating.
 */
async function turnOn(page: Page): Promise<void> {
  const part = await openBackupSettings(page);
  await part.getByLabel('Folder backup password (12 or more characters)').fill(PASSWORD);
  await part.getByLabel('Repeat folder backup password').fill(PASSWORD);
  await part.getByRole('button', { name: 'Choose a folder and turn on' }).click();
  await expect(page.getByRole('status')).toHaveText(
    'Folder backup is on. An encrypted backup was written to the folder you chose.',
  );
  await expect(part.getByText('Folder backup is on', { exact: true })).toBeVisible();
}

/**
 * Waits for the saved message, so that a test which then moves the clock starts from a stored
 * change. It leaves the page on the workspace screen.
 */
async function writeJournal(page: Page, text: string): Promise<void> {
  await navButton(page, 'My workspace').click();
  await page.getByLabel('Private reflection journal').fill(text);
  await page.getByRole('button', { name: 'Save journal' }).click();
  await expect(page.getByRole('status')).toHaveText('Saved encrypted on this device.');
}

/** Restores a backup file's text through the restore screen, confirming the replacement. */
async function restoreFile(page: Page, text: string): Promise<void> {
  await navButton(page, 'My workspace').click();
  await page.getByRole('button', { name: 'Restore encrypted backup' }).click();
  await page
    .getByLabel('Encrypted backup file')
    .setInputFiles({ name: FILE, mimeType: 'application/json', buffer: Buffer.from(text) });
  await page.getByLabel('Backup password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Validate and preview' }).click();
  // The listener has to be in place before the click, because the dialog opens during it and
  // Playwright dismisses dialogs nobody listens for. The promise is awaited afterwards, since it
  // cannot settle before the click. Acceptance is not the end of the restore, so callers wait for
  // the restored value themselves.
  const question = answerDialog(page);
  await page.getByRole('button', { name: 'Replace this device workspace with the previewed backup' }).click();
  await question;
}

/**
 * Null means there was no readable file, which keeps it distinct from an empty string, the journal
 * of a backup made before anything was written.
 */
async function journalIn(text: string | null): Promise<unknown> {
  if (text === null) return null;
  return (await GeneralVault.open(JSON.parse(text), PASSWORD)).state.journal;
}

// At 1280 pixels the side menu is in view, and `navButton` looks there by default.
test.use({ viewport: { width: 1280, height: 1600 } });

// Both steps must come before the Studio is opened. The script belongs to this page alone, so
// further tabs opened by a test get no replaced picker, whereas the clock is shared by the whole
// browser context. The clock keeps running from START between jumps.
test.beforeEach(async ({ page }) => {
  await page.addInitScript(folderInPrivateStorage);
  await page.clock.install({ time: START });
});

test('a folder backup is written at once, again only a day after a change, and restores in a fresh profile', async ({
  page,
  browser,
}) => {
  await openStudio(page);
  await writeJournal(page, 'The first page.');
  await turnOn(page);
  // It counts as the portable backup the reminder asks for.
  await expect(page.getByRole('region', { name: 'Backup and restore' }).locator('p.last-backup')).toHaveText(
    'Last portable backup: 2 March 2026.',
  );

  const first = await readFolderFile(page);
  expect(await journalIn(first)).toBe('The first page.');
  // The same file as a download: the sealed blob's five members, compact.
  expect(Object.keys(JSON.parse(first!))).toEqual(['format', 'iterations', 'salt', 'iv', 'cipher']);
  // Parsing and serialising again gives the same text only if the file has no extra white space.
  expect(first).toBe(JSON.stringify(JSON.parse(first!)));

  // The key is kept inside the sealed workspace, never the password, and the file never carries it.
  const stored = await decryptDevice(page);
  const kept = (stored.plans as Record<string, Record<string, unknown>>).folderBackup!;
  expect(Object.keys(kept).sort()).toEqual(['digest', 'key', 'salt', 'written']);
  // The clock runs on while the page loads and the form is filled, so the time of writing is
  // checked to within a minute of START, not for equality.
  expect(Date.parse(kept.written as string) - START).toBeLessThan(60000);
  expect(JSON.stringify(stored)).not.toContain(PASSWORD);
  const inFile = (await GeneralVault.open(JSON.parse(first!), PASSWORD)).state;
  expect(inFile.plans).not.toHaveProperty('folderBackup');
  // Looks at what is kept outside the sealed workspace. Handles are reduced to their type tags
  // because the objects themselves cannot be returned from the page as plain data.
  const outside = await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve) => {
      const request = indexedDB.open('brv-folder-backup', 1);
      request.onsuccess = () => resolve(request.result);
    });
    const values = await new Promise<unknown[]>((resolve) => {
      const request = db.transaction('folders').objectStore('folders').getAll();
      request.onsuccess = () => resolve(request.result);
    });
    db.close();
    return {
      kinds: values.map((value) => Object.prototype.toString.call(value)),
      settings: JSON.stringify(localStorage),
    };
  });
  // Exactly one entry, and it is the bare directory handle, so no key or password is stored beside
  // it.
  expect(outside.kinds).toEqual(['[object FileSystemDirectoryHandle]']);
  expect(outside.settings).not.toContain(kept.key as string);

  // A change within the day waits; moving about alone is no change.
  await writeJournal(page, 'The second page.');
  // 20 hours after the first backup is still inside the day, although a change is waiting. Going
  // to Home redraws the screen, which must not trigger a write either.
  await page.clock.fastForward('20:00:00');
  await navButton(page, 'Home').click();
  expect(await journalIn(await readFolderFile(page))).toBe('The first page.');

  // 20:00 plus 4:30 makes 24 and a half hours. The extra half hour covers the time that passed
  // between START and the first backup, from which the day is counted.
  await page.clock.fastForward('04:30:00');
  // Polled because sealing and writing go on after the timer has fired.
  await expect.poll(async () => journalIn(await readFolderFile(page))).toBe('The second page.');
  const part = await openBackupSettings(page);
  // The time of day is matched by shape only, as it depends on the browser's time zone and on how
  // long the earlier steps took.
  await expect(part.getByText(/^Last written to the folder: 3 March 2026 at \d\d:\d\d\.$/)).toBeVisible();
  await openRoute(page, 'settings');
  await expect(page.locator('ul.glance')).toContainText(/Folder backup: on, last written 3 March 2026/);
  expect(await seriousViolations(page)).toEqual([]);

  // Nothing changed since: a further day writes nothing.
  const second = await readFolderFile(page);
  // More than a day has passed since the second backup but the records are the same. The whole
  // text is compared, so rewriting the same journal in a newly sealed file would show as well.
  await page.clock.fastForward('25:00:00');
  await navButton(page, 'Home').click();
  expect(await readFolderFile(page)).toBe(second);

  // A new context has its own IndexedDB and private file system, so the restore can draw on
  // nothing but the file's text and its password.
  const context = await browser.newContext({ baseURL: test.info().project.use.baseURL });
  const fresh = await context.newPage();
  await openStudio(fresh);
  await restoreFile(fresh, second!);
  await expect(fresh.getByLabel('Private reflection journal')).toHaveValue('The second page.');
  await context.close();
});

test.describe('a folder out of reach is said plainly, and mended from the notice or the settings', () => {
  // Each kind serves both as the fault to set and as the test's title, with the explanation and
  // the button the Studio should then show.
  const cases = [
    {
      kind: 'permission' as const,
      words:
        'The Studio needs your permission again to write to the folder you chose (browsers ask again after they restart). No new backup is written there until you allow it.',
      mend: 'Allow access to the folder',
    },
    {
      kind: 'gone' as const,
      words: 'The folder you chose can no longer be found: it may have been moved, renamed or deleted.',
      mend: 'Choose the folder again',
    },
  ];
  for (const { kind, words, mend } of cases) {
    test(kind, async ({ page }) => {
      await openStudio(page);
      await turnOn(page);
      // Without a change no backup would fall due after a day, the folder would not be tried and
      // the fault would go unnoticed.
      await writeJournal(page, 'Written while the folder was away.');
      await fault(page, kind);
      await page.clock.fastForward('24:30:00');
      await expect(page.getByRole('status')).toContainText(`Your folder backup has stopped. ${words}`);
      await navButton(page, 'Home').click();
      const notice = page.getByRole('region', { name: 'Folder backup' });
      await expect(notice).toContainText(words);
      expect(await seriousViolations(page)).toEqual([]);

      const part = await openBackupSettings(page);
      await expect(part.getByText('Folder backup has stopped', { exact: true })).toBeVisible();
      await expect(part.locator('p.folder-problem')).toContainText(words);
      await openRoute(page, 'settings');
      await expect(page.locator('ul.glance')).toContainText('Folder backup: stopped, the folder cannot be reached');
      expect(await seriousViolations(page)).toEqual([]);

      // Cleared before reading, because the helper would return null under "gone". The empty
      // journal that follows is the one from turning on: the change has not reached the folder,
      // and ending the fault has not by itself written it.
      await fault(page, null);
      expect(await journalIn(await readFolderFile(page))).toBe('');
      if (kind === 'permission') {
        // Asked for again from the notice itself: one press, where the person is.
        await navButton(page, 'Home').click();
        await page.getByRole('region', { name: 'Folder backup' }).getByRole('button', { name: mend }).click();
      } else {
        // Or from the backup's own screen of Settings.
        const again = await openBackupSettings(page);
        await again.getByRole('button', { name: mend }).click();
        await expect(again.getByText('Folder backup is on', { exact: true })).toBeVisible();
      }
      // The clock is not moved here, so mending writes the waiting change at once and does not
      // start another day's wait.
      await expect(page.getByRole('status')).toHaveText('An encrypted backup was written to the folder you chose.');
      expect(await journalIn(await readFolderFile(page))).toBe('Written while the folder was away.');
      await navButton(page, 'Home').click();
      await expect(page.getByRole('region', { name: 'Folder backup' })).toHaveCount(0);
    });
  }
});

test('turned off, the folder backup writes nothing more and its key leaves the workspace', async ({ page }) => {
  await openStudio(page);
  await turnOn(page);
  // `turnOn` ends on the backup screen, so this region is already in view.
  const part = page.getByRole('region', { name: 'Keep a backup in a folder' });
  await part.getByRole('button', { name: 'Turn off folder backup' }).click();
  await expect(page.getByRole('status')).toHaveText(
    'Folder backup is off. The backup file already in the folder stays there.',
  );
  expect(await keptFolders(page)).toBe(0);
  await expect(part.getByRole('button', { name: 'Choose a folder and turn on' })).toBeVisible();
  // The workspace is unsealed and inspected, since the screen alone could not show that the key is
  // gone.
  expect((await decryptDevice(page)).plans).not.toHaveProperty('folderBackup');
  const before = await readFolderFile(page);
  // A change and 25 hours together would make a backup due if the feature were still on, which
  // gives the unchanged file its meaning.
  await writeJournal(page, 'After turning it off.');
  await page.clock.fastForward('25:00:00');
  await navButton(page, 'Home').click();
  expect(await readFolderFile(page)).toBe(before);
});

test('the key goes into no file and to no embedded page; a restore on this device keeps the folder backup on', async ({
  page,
}) => {
  await openStudio(page);
  await writeJournal(page, 'Before the restore.');
  await turnOn(page);
  // The key is taken from the unsealed workspace to search for it in each output below.
  const kept = ((await decryptDevice(page)).plans as Record<string, { key: string }>).folderBackup!;
  const inFolder = await readFolderFile(page);

  await navButton(page, 'My workspace').click();
  await page.getByRole('button', { name: 'Download complete encrypted backup' }).click();
  // Differs from the folder's password, so the download is shown to be sealed under what was typed
  // here. `journalIn` cannot open it for that reason.
  await page.getByLabel('Backup password (12 or more characters)').fill('another password, for the download');
  await page.getByLabel('Repeat backup password').fill('another password, for the download');
  // Waiting starts before the click and is awaited after it, so a download that begins at once is
  // not missed.
  let downloading = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Download encrypted backup' }).click();
  const portable = await readFile(await (await downloading).path(), 'utf8');
  const opened = await GeneralVault.open(JSON.parse(portable), 'another password, for the download');
  expect(opened.state.journal).toBe('Before the restore.');
  expect(opened.state.plans).not.toHaveProperty('folderBackup');

  const question = answerDialog(page);
  downloading = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Export readable personal records' }).click();
  await question;
  const readable = await readFile(await (await downloading).path(), 'utf8');
  expect(readable).toContain('Before the restore.');
  expect(readable).not.toContain(kept.key);
  // The bridge's state is what embedded pages can read of the workspace.
  expect(await page.evaluate(() => JSON.stringify(window.GeneralBridge.state()))).not.toContain(kept.key);

  // This later change makes the restore visible: the journal has to go back from this text to the
  // one in the folder's file.
  await writeJournal(page, 'After the backup, to be undone.');
  await restoreFile(page, inFolder!);
  await expect(page.getByLabel('Private reflection journal')).toHaveValue('Before the restore.');
  // The backup file carries no folder settings, so finding the same key afterwards means the
  // restore kept this device's own and did not simply replace all plans.
  expect(((await decryptDevice(page)).plans as Record<string, { key: string }>).folderBackup!.key).toBe(kept.key);
  const part = await openBackupSettings(page);
  await expect(part.getByText('Folder backup is on', { exact: true })).toBeVisible();
});

test('a tab whose workspace another tab has changed since writes nothing over the folder’s backup', async ({
  page,
}) => {
  await openStudio(page);
  await turnOn(page);
  // Gives this tab a change of its own, so its backup is due a day later. The folder's file still
  // holds the empty journal from turning on.
  await writeJournal(page, 'Written in this tab first.');
  const before = await readFolderFile(page);
  // A page of the same context shares the IndexedDB, so its save moves the stored workspace on
  // past what the first tab holds. It is closed again so that it plays no part in the lock count
  // below.
  const other = await page.context().newPage();
  await openStudio(other);
  await writeJournal(other, 'Written in the other tab since.');
  await other.close();

  // The writer's lock, held from a page of the same origin, shows when this tab's due backup starts.
  const holder = await page.context().newPage();
  // An image address is on the same origin, and so shares its locks, but does not start a Studio
  // that would ask for the lock too.
  await holder.goto('/media/logo.svg');
  await holder.evaluate(() => {
    const w = window as unknown as { release: () => void };
    // The lock is held until the callback's promise resolves. The request is not awaited, as it
    // would not finish until `release` is called.
    void navigator.locks.request('brv-folder-backup-writer', () => new Promise<void>((go) => (w.release = go)));
  });
  // Counts held and queued locks of the whole origin: 1 is the holder alone, 2 means this tab's
  // backup has joined the queue, and 0 means both are done. Without these steps an unchanged file
  // could merely mean that the backup had not started.
  const waiting = () =>
    holder.evaluate(async () => {
      const state = await navigator.locks.query();
      return [...(state.held ?? []), ...(state.pending ?? [])].length;
    });
  await expect.poll(waiting).toBe(1);
  await page.clock.fastForward('25:00:00');
  await expect.poll(waiting).toBe(2);
  await holder.evaluate(() => (window as unknown as { release: () => void }).release());
  await expect.poll(waiting).toBe(0);
  expect(await readFolderFile(page)).toBe(before);
});

test('deleting the workspace forgets its folder; the new workspace starts with the folder backup off', async ({
  page,
}) => {
  await openStudio(page);
  await turnOn(page);
  // Shows that a folder was kept to begin with, so that the zero after deletion proves something.
  expect(await keptFolders(page)).toBe(1);
  await navButton(page, 'My workspace').click();
  await page.getByRole('button', { name: 'Delete this device workspace' }).click();
  await page.getByLabel('Type DELETE to confirm').fill('DELETE');
  await page.getByRole('button', { name: 'Delete this workspace permanently' }).click();
  await expect(page.getByRole('status')).toHaveText(
    'This device workspace was deleted. Downloaded files remain under your control.',
  );
  // Polled, because the status message does not prove that the folder store has been emptied yet.
  await expect.poll(() => keptFolders(page)).toBe(0);
  const part = await openBackupSettings(page);
  await expect(part.getByRole('button', { name: 'Choose a folder and turn on' })).toBeVisible();
});

test('the folder backup part and its notice pass axe at a phone’s and a desktop’s width, in both themes', async ({
  page,
}) => {
  await openStudio(page);
  await turnOn(page);
  await writeJournal(page, 'A change.');
  await fault(page, 'permission');
  // The notice exists only after a failed attempt, so a due backup is made to fail before the
  // screens are measured.
  await page.clock.fastForward('24:30:00');
  await expect(page.getByRole('status')).toContainText('Your folder backup has stopped.');
  // Two widths, two themes and two screens give eight axe runs. The bridge changes the screen
  // because the side menu that `navButton` looks for is not the one in view at 390 pixels.
  for (const width of [390, 1280]) {
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.setViewportSize({ width, height: 900 });
      await page.emulateMedia({ colorScheme });
      await page.evaluate(() => window.GeneralBridge.go('home'));
      await expect(page.getByRole('region', { name: 'Folder backup' })).toBeVisible();
      // The label names the failing combination, for example "Home, 390 px, dark".
      expect(await seriousViolations(page), `Home, ${width} px, ${colorScheme}`).toEqual([]);
      await page.evaluate(() => window.GeneralBridge.go('settings/backup'));
      await expect(page.locator('p.folder-problem')).toBeVisible();
      expect(await seriousViolations(page), `Settings, ${width} px, ${colorScheme}`).toEqual([]);
    }
  }
});

test('where the browser cannot choose a folder, the option is absent', async ({ page }) => {
  await page.addInitScript(() => delete (window as unknown as { showDirectoryPicker?: unknown }).showDirectoryPicker);
  await openStudio(page);
  await openSettingsSection(page, 'Backup and restore');
  const section = page.getByRole('region', { name: 'Backup and restore' });
  // These two checks wait until the section is drawn. The absence check after them would pass at
  // once on a screen that was still empty.
  await expect(section.getByRole('button', { name: 'Create portable encrypted backup' })).toBeVisible();
  await expect(section.getByText('No portable backup has been made in this browser yet.')).toBeVisible();
  await expect(page.getByText('Keep a backup in a folder')).toHaveCount(0);
});

test('the settings overview kept the folder backup’s old state until a redraw: it follows turning on, stopping, mending and turning off', async ({
  page,
}) => {
  await openStudio(page);
  // Assigned again by `glance`, which leaves the backup screen and returns to it.
  let part = await openBackupSettings(page);
  // The overview, seen from the backup's screen and back again.
  const glance = async (expected: RegExp | string | null) => {
    // Each call goes to the overview and ends back on the backup screen, so the next step can use
    // `part` directly. Null expects no folder backup line at all, a string must match the whole
    // line, and a pattern leaves the date open.
    await page.getByRole('button', { name: 'Back to Settings' }).click();
    const line = page.locator('ul.glance li', { hasText: 'Folder backup:' });
    if (expected === null) await expect(line).toHaveCount(0);
    else await expect(line).toHaveText(expected);
    part = await openBackupSettings(page);
  };
  await glance(null);
  await turnOn(page);
  await glance(/^Folder backup: on, last written /);

  // A change made without leaving the screen, and a day later the folder is gone.
  await page.evaluate(() => window.GeneralBridge.saveStudio({ journal: 'Changed while Settings stayed open.' }));
  await fault(page, 'gone');
  await page.clock.fastForward('24:30:00');
  await expect(part.getByText('Folder backup has stopped', { exact: true })).toBeVisible();
  await glance('Folder backup: stopped, the folder cannot be reached');

  await fault(page, null);
  // Mending needs the fault cleared first, since choosing the folder again leads to the same
  // patched handle.
  await part.getByRole('button', { name: 'Choose the folder again' }).click();
  await expect(part.getByText('Folder backup is on', { exact: true })).toBeVisible();
  await glance(/^Folder backup: on, last written /);

  await part.getByRole('button', { name: 'Turn off folder backup' }).click();
  await expect(part.getByRole('button', { name: 'Choose a folder and turn on' })).toBeVisible();
  await glance(null);
});

test('a folder backup turned on under a lock without asking was a backup under a new password: it asks for the current PIN first', async ({
  page,
}) => {
  await openStudio(page);
  await enablePin(page, '246810');
  const part = await openBackupSettings(page);
  await expect(part).toContainText('Turning on the folder backup asks for your current lock first');
  await part.getByLabel('Folder backup password (12 or more characters)').fill(PASSWORD);
  await part.getByLabel('Repeat folder backup password').fill(PASSWORD);
  await part.getByRole('button', { name: 'Choose a folder and turn on' }).click();
  await expect(page.getByRole('status')).toHaveText('Enter your current PIN or password first. No backup was made.');
  // No folder was asked for, so none is kept, and nothing was written.
  expect(await readFolderFile(page)).toBeNull();

  // Only the PIN is added before the second press: the folder passwords typed earlier must have
  // survived the refusal.
  await page.getByLabel('Current PIN', { exact: true }).fill('246810');
  await part.getByRole('button', { name: 'Choose a folder and turn on' }).click();
  await expect(page.getByRole('status')).toHaveText(
    'Folder backup is on. An encrypted backup was written to the folder you chose.',
  );
  expect(await keptFolders(page)).toBe(1);
});
