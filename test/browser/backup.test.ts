/*
 * Follows the encrypted workspace through the operations that take it out of the device, replace
 * it or remove it: backup, restore, import of earlier records, deletion and readable export.
 * Backups and stored records are sealed here in Node with the application's own vault code, then
 * fed to the page as files or written straight into its database. Messages on screen are not taken
 * as proof: most tests also read the stored vault or decrypt it. Order matters throughout, since
 * records are seeded before the page loads them, and listeners for dialogs and downloads are set
 * before the click that causes them.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { secret } from '../../src/studio/lock-keys';
import { blank } from '../../src/studio/record-rule';
import { GeneralVault } from '../../src/studio/vault';
import { minimalLifeState } from '../fixtures/life-state';
import {
  answerDialog,
  decryptDevice,
  editRecord,
  expect,
  LOCKED_SCOPE,
  navButton,
  openSection,
  openStudio,
  putRecord,
  READY,
  readVault,
  SCOPE,
  screenTitle,
  seriousViolations,
  storeWorkspace,
  test,
  openSettingsSection,
} from './fixtures';

/**
 * At 22 characters this lies inside the accepted range of 12 to 1024, so tests using it are never
 * refused for length.
 */
const PASSWORD = 'a calm harbour at dusk';
/**
 * Expected alike for a wrong password, a damaged cipher and a wrong passphrase on import. The
 * refusal table below also compares against this constant to decide whether the hint beside the
 * form should appear.
 */
const NOT_ACCEPTED = 'Password or backup not accepted. Existing data has not changed.';
const RESTORED =
  'Backup restored and saved encrypted. It opens without a lock on this device; choose one in Settings if you want it.';

// Tall enough that no control needs scrolling into view: a scroll would store its offset, a change that
// these tests would otherwise have to tell apart from the ones they look for.
test.use({ viewport: { width: 1280, height: 1600 } });

/**
 * The shape Playwright's setInputFiles takes for a file held in memory, so no test has to write
 * one to disk.
 */
interface Upload {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/**
 * Text becomes UTF-8 bytes, while a Buffer goes through unchanged. The type is JSON even for
 * content that is not, so a refusal in these tests comes from the size or the content.
 */
function upload(content: string | Buffer, name = 'Brivolle-encrypted-backup.json'): Upload {
  return { name, mimeType: 'application/json', buffer: Buffer.isBuffer(content) ? content : Buffer.from(content) };
}

async function openMine(page: Page): Promise<void> {
  await navButton(page, 'My workspace').click();
  await expect(screenTitle(page)).toHaveText('My private workspace');
}

/**
 * Goes by way of My workspace, so it can start from any screen that shows the navigation. Waiting
 * for the title keeps the caller from filling fields of the screen being left.
 */
async function openBackup(page: Page): Promise<void> {
  await openMine(page);
  await page.getByRole('button', { name: 'Download complete encrypted backup' }).click();
  await expect(screenTitle(page)).toHaveText('Create an encrypted portable backup');
}

async function openRestore(page: Page): Promise<void> {
  await openMine(page);
  await page.getByRole('button', { name: 'Restore encrypted backup' }).click();
  await expect(screenTitle(page)).toHaveText('Restore an encrypted Brivolle backup');
}

/**
 * Expects nothing about the outcome, because accepted and refused files both go through here; the
 * caller waits for the preview or the message. The exact match matters: a label is otherwise
 * matched by substring, and longer labels contain these words too.
 */
async function validate(page: Page, file: Upload, passphrase: string): Promise<void> {
  await page.getByLabel('Encrypted backup file').setInputFiles(file);
  await page.getByLabel('Backup password', { exact: true }).fill(passphrase);
  await page.getByRole('button', { name: 'Validate and preview' }).click();
}

/**
 * A locator is looked up anew at every use, so the same helper serves for pressing the button and
 * for checking that it is gone.
 */
const replaceButton = (page: Page) =>
  page.getByRole('button', { name: 'Replace this device workspace with the previewed backup' });

/**
 * A function rather than a shared object, so no test can change another's record. The single
 * decision, the single assessment and the journal text are what the backup preview is later
 * expected to list.
 */
const lived = () => ({
  ...blank(),
  journal: 'Morning pages, kept to myself.',
  decisions: { '1767225600000': { title: 'Whether to move closer to family', rows: [] } },
  assessments: {
    A01: { answers: { q1: 3 }, result: { theme: 'steady' }, at: '2026-01-02T10:00:00.000Z', version: '1' },
  },
  life: minimalLifeState(),
  studio: { modules: { '0': { reflection: 'First steps.', action: 'Walk daily', date: '', done: false } } },
  plans: { current: { priority: 'Rest', step: 'Walk daily', date: '2026-02-01', done: false } },
});

test('a downloaded backup restores in a fresh profile with its password and then opens without a lock', async ({
  studio,
  browser,
}) => {
  await storeWorkspace(studio, lived());
  await studio.reload();
  await expect(studio.getByRole('status')).toHaveText(READY);

  await openBackup(studio);
  expect(await seriousViolations(studio)).toEqual([]);
  await studio.getByLabel('Backup password (12 or more characters)').fill(PASSWORD);
  await studio.getByLabel('Repeat backup password').fill(PASSWORD);
  // The wait starts before the click and is awaited after it; a download that began in between
  // would otherwise be missed.
  const downloading = studio.waitForEvent('download');
  await studio.getByRole('button', { name: 'Download encrypted backup' }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe('Brivolle-encrypted-backup.json');
  await expect(studio.getByRole('status')).toHaveText(
    'Encrypted backup downloaded. Verify restoration before removing your device copy.',
  );
  await expect(screenTitle(studio)).toHaveText('My private workspace');
  await expect(studio.getByLabel('Backup password (12 or more characters)')).toHaveCount(0);

  const text = await readFile(await download.path(), 'utf8');
  const blob = JSON.parse(text) as Record<string, unknown>;
  // Serialising the parsed file again must give the very same text, which shows the backup is
  // written as compact JSON with nothing around it.
  expect(text).toBe(JSON.stringify(blob));
  expect(Object.keys(blob)).toEqual(['format', 'iterations', 'salt', 'iv', 'cipher']);
  // The device key opens the stored workspace and the password opens the file. Both must yield the
  // same state, so the backup is complete and not just readable.
  const expected = await decryptDevice(studio);
  expect((await GeneralVault.open(blob, PASSWORD)).state).toEqual(expected);
  expect(expected).toMatchObject({ journal: 'Morning pages, kept to myself.', life: minimalLifeState() });

  // A new browser context has storage of its own. The first profile's device key is out of reach
  // there, so the password has to be enough.
  const context = await browser.newContext({ baseURL: test.info().project.use.baseURL });
  const fresh = await context.newPage();
  await openStudio(fresh);
  await openRestore(fresh);
  await validate(fresh, upload(text), PASSWORD);
  await expect(fresh.getByRole('heading', { name: 'Backup validated', level: 3 })).toBeVisible();
  // Counted as a person keeps them, not as the workspace names its members.
  await expect(fresh.getByRole('region', { name: 'Backup preview' }).getByRole('listitem')).toHaveText([
    '1 decision',
    '1 assessment record',
    'your private journal text',
    'Plenara planner: included, no records yet',
  ]);
  await expect(fresh.getByText(/^Backup file saved on \d{1,2} [A-Z][a-z]+ \d{4}\.$/)).toBeVisible();
  expect(await seriousViolations(fresh)).toEqual([]);

  // Listening starts before the click, because Playwright dismisses a dialog that nobody listens
  // for, and the replacement would then be declined. The promise yields the question's text,
  // checked after the click.
  const question = answerDialog(fresh);
  await replaceButton(fresh).click();
  expect(await question).toBe(
    'Replace this device’s Brivolle records with this validated backup? Download your current backup first. No other application is changed.',
  );
  await expect(fresh.getByRole('status')).toHaveText(RESTORED);
  await expect(screenTitle(fresh)).toHaveText('My private workspace');
  await expect(fresh.getByLabel('Private reflection journal')).toHaveValue('Morning pages, kept to myself.');
  const vault = await readVault(fresh);
  expect(Object.keys(vault)).toEqual([SCOPE]);
  // The session key is kept in the database as a key object that cannot be exported, which is how
  // the workspace opens without asking for anything.
  expect(vault[SCOPE]!.access).toMatchObject({ mode: 'device', session: { key: { extractable: false } } });
  // A different salt shows that the contents were sealed anew for this device; the backup's own
  // blob was not simply copied into the vault.
  expect(vault[SCOPE]!.blob.salt).not.toBe(blob.salt);
  expect(await decryptDevice(fresh)).toEqual(expected);
  // The screen says the lock did not come along, and leads to where one is set.
  const notice = fresh.getByRole('region', { name: 'This workspace now opens without a lock' });
  await expect(notice).toContainText('A backup never carries a PIN, password or device authentication');
  expect(await seriousViolations(fresh)).toEqual([]);
  await notice.getByRole('button', { name: 'Set a lock in Settings' }).click();
  // Focus on the heading means the button leads to that part of Settings, not just to the top of
  // the screen.
  await expect(fresh.getByRole('heading', { name: 'Lock and unlock' })).toBeFocused();

  // Opening after a reload depends on what was stored, not on what the page still had in memory.
  await fresh.reload();
  await expect(fresh.getByRole('status')).toHaveText(READY);
  await context.close();
});

test.describe('a workspace that cannot be opened is replaced by a validated backup', () => {
  let backupText = '';
  // Sealed once for the group; the tests share the string and do not change it. The life member is
  // what makes the preview say that the planner is included.
  test.beforeAll(async () => {
    const session = await GeneralVault.create(PASSWORD);
    const record = { ...blank(), journal: 'from the backup', life: minimalLifeState() };
    backupText = JSON.stringify(await GeneralVault.seal(record, session));
  });

  // Runs the whole restore from a screen where the workspace could not be opened; the button's
  // name is a parameter because the unlock and the protected screens word it differently. It ends
  // with a reload, so the stored result has to open by itself.
  async function restoreHere(page: Page, button: string): Promise<void> {
    await page.getByRole('button', { name: button }).click();
    await expect(screenTitle(page)).toHaveText('Restore an encrypted Brivolle backup');
    await validate(page, upload(backupText), PASSWORD);
    await expect(page.getByText('Plenara planner: included, no records yet')).toBeVisible();
    // The question's wording is checked in another test, so here the promise is left alone and
    // just the answer matters.
    void answerDialog(page);
    await replaceButton(page).click();
    await expect(page.getByRole('status')).toHaveText(RESTORED);
    await expect(screenTitle(page)).toHaveText('My private workspace');
    await expect(page.getByLabel('Private reflection journal')).toHaveValue('from the backup');
    const vault = await readVault(page);
    expect(vault[SCOPE]!.access).toMatchObject({ mode: 'device' });
    // With exactly these two members left, nothing of an earlier lock, such as its count of
    // failures, survives the replacement.
    expect(Object.keys(vault[SCOPE]!.access!)).toEqual(['mode', 'session']);
    expect(await decryptDevice(page)).toMatchObject({ journal: 'from the backup', life: minimalLifeState() });
    await page.reload();
    await expect(page.getByRole('status')).toHaveText(READY);
  }

  test('a PIN-locked workspace, from the unlock screen and without the PIN', async ({ page }) => {
    // The workspace is sealed under a secret made from a PIN that the test never types, so the
    // restore cannot have opened it on the way.
    const pin = await GeneralVault.create(secret('pin', '246810'));
    const blob = await GeneralVault.seal({ ...blank(), journal: 'behind the PIN' }, pin);
    // An image on the same origin gives access to the same IndexedDB without starting the Studio.
    // The record is therefore in place before the application first looks for one.
    await page.goto('/media/logo.svg');
    await putRecord(page, SCOPE, { revision: 5, blob, access: { mode: 'pin', failures: 2, retryAfter: 0 } });
    await page.goto('/studio/');
    await expect(screenTitle(page)).toHaveText('Open your Studio');
    await restoreHere(page, 'Restore portable backup');
    // The replacement carries on from the stored revision 5; a count that began again at 1 would
    // fail here.
    expect((await readVault(page))[SCOPE]!.revision).toBeGreaterThan(5);
  });

  test('a damaged workspace, from the protected screen', async ({ studio }) => {
    // Four base64 characters are swapped for four others, so the length and the encoding stay
    // valid and the damage shows up at decryption.
    await editRecord(studio, SCOPE, "record.blob.cipher = 'AAAA' + record.blob.cipher.slice(4)");
    await studio.reload();
    await expect(screenTitle(studio)).toHaveText('Your saved workspace is protected');
    await restoreHere(studio, 'Restore a portable backup');
  });

  test('a stored value that is no vault record at all, from the protected screen', async ({ page }) => {
    await page.goto('/media/logo.svg');
    // Neither member has the expected type: the revision is a string and the blob is not an
    // object. There is no usable revision to continue from, so the check after the restore asks
    // just for a number of at least 1.
    await putRecord(page, SCOPE, { revision: '7', blob: 'garbage' });
    await page.goto('/studio/');
    await expect(screenTitle(page)).toHaveText('Your saved workspace is protected');
    await restoreHere(page, 'Restore a portable backup');
    expect((await readVault(page))[SCOPE]!.revision).toBeGreaterThanOrEqual(1);
  });
});

test.describe('refusals that change nothing stored', () => {
  let backupText = '';
  // This backup holds a blank record and a journal but no life member, so its preview reports the
  // planner as empty.
  test.beforeAll(async () => {
    const session = await GeneralVault.create(PASSWORD);
    backupText = JSON.stringify(await GeneralVault.seal({ ...blank(), journal: 'from the backup' }, session));
  });

  // Each row breaks one rule. The first password has 11 characters, one below the minimum, and is
  // repeated correctly; the second is long enough, but its repeat ends in an extra exclamation
  // mark.
  for (const [label, password, repeat, message] of [
    ['a backup password of 11 characters', 'elevenchars', 'elevenchars', 'Use a passphrase of 12–1024 characters.'],
    ['two different backup passwords', PASSWORD, `${PASSWORD}!`, 'Passwords do not match.'],
  ]) {
    test(`${label}: nothing is downloaded`, async ({ studio }) => {
      // Collected from before the screen opens, so a download started at any moment of the attempt
      // would be listed.
      const downloads: string[] = [];
      studio.on('download', (d) => downloads.push(d.suggestedFilename()));
      await openBackup(studio);
      const before = await readVault(studio);
      await studio.getByLabel('Backup password (12 or more characters)').fill(password!);
      await studio.getByLabel('Repeat backup password').fill(repeat!);
      await studio.getByRole('button', { name: 'Download encrypted backup' }).click();
      await expect(studio.getByRole('status')).toHaveText(message!);
      await expect(screenTitle(studio)).toHaveText('Create an encrypted portable backup');
      expect(downloads).toEqual([]);
      // Comparing the whole vault covers revision and blob, so a save that left the readable
      // content alone would still be noticed.
      expect(await readVault(studio)).toEqual(before);
    });
  }

  // Changes the character at index 20: an A becomes B and anything else becomes A, so the result
  // differs whatever the cipher holds. The length stays the same and the text remains valid
  // base64. Being a function, it reads the backup when called, after beforeAll has made it.
  const damaged = () => {
    const blob = JSON.parse(backupText) as { cipher: string };
    const at = 20;
    blob.cipher = blob.cipher.slice(0, at) + (blob.cipher[at] === 'A' ? 'B' : 'A') + blob.cipher.slice(at + 1);
    return JSON.stringify(blob);
  };
  // The second member builds the file instead of holding it. This table is set up while tests are
  // being collected, before beforeAll has sealed the backup, and building late also means the
  // large buffer is allocated just for its own test.
  const cases: Array<[string, () => Upload, string, string]> = [
    [
      'a file of 28000001 bytes, refused before it is read',
      () => upload(Buffer.alloc(28000001, 32), 'huge.json'),
      PASSWORD,
      'Choose a backup smaller than 28 MB.',
    ],
    ['a wrong passphrase', () => upload(backupText), 'not the passphrase I chose', NOT_ACCEPTED],
    ['a damaged cipher', () => upload(damaged()), PASSWORD, NOT_ACCEPTED],
    [
      'a valid JSON file of another application',
      () => upload(JSON.stringify({ format: 'other-notes-export', version: 3, notes: [] }), 'notes.json'),
      PASSWORD,
      'This is not a Brivolle encrypted backup.',
    ],
    [
      // The parser's own message (a position in the text) never reaches the person.
      'a file that is not JSON at all',
      () => upload('{"format": "QL-BRV-STUDIO-ENCRYPTED-1", cipher', 'cut-short.json'),
      PASSWORD,
      'This file could not be read as a backup. Choose the encrypted backup file that Brivolle downloaded (Brivolle-encrypted-backup.json).',
    ],
  ];
  for (const [label, file, passphrase, message] of cases) {
    test(label, async ({ studio }) => {
      await openRestore(studio);
      // Counts how often the page reads a file's content. File inherits these methods from Blob,
      // so wrapping them on the prototype covers the file chosen in the form. It has to be in
      // place before the file is handed over.
      await studio.evaluate(() => {
        const w = window as unknown as { reads: number };
        w.reads = 0;
        for (const name of ['text', 'arrayBuffer', 'stream', 'bytes'] as const) {
          const original = Blob.prototype[name] as (...args: unknown[]) => unknown;
          // Not every browser offers all four methods, and wrapping a missing one would make it
          // look supported.
          if (typeof original !== 'function') continue;
          // An ordinary function, not an arrow, so that it receives the Blob it was called on and
          // can pass it to the original.
          (Blob.prototype as unknown as Record<string, unknown>)[name] = function (this: Blob, ...args: unknown[]) {
            w.reads += 1;
            return original.apply(this, args);
          };
        }
      });
      const before = await readVault(studio);
      await validate(studio, file(), passphrase);
      await expect(studio.getByRole('status')).toHaveText(message);
      // A refused password is also said beside the form, in the backup's own terms.
      await expect(studio.getByText('This backup password did not open the file.', { exact: false })).toHaveCount(
        message === NOT_ACCEPTED ? 1 : 0,
      );
      await expect(studio.getByRole('heading', { name: 'Backup validated' })).toHaveCount(0);
      await expect(replaceButton(studio)).toHaveCount(0);
      const reads = await studio.evaluate(() => (window as unknown as { reads: number }).reads);
      // The size alone must settle the first case: 28000001 bytes is one more than 28 million, and
      // no read may happen. The other refusals depend on the content, which is read exactly once.
      expect(reads).toBe(message === 'Choose a backup smaller than 28 MB.' ? 0 : 1);
      expect(await readVault(studio)).toEqual(before);
    });
  }

  test('choosing another file takes away the preview and its Replace button; nothing is replaced', async ({
    studio,
  }) => {
    await openRestore(studio);
    await validate(studio, upload(backupText), PASSWORD);
    await expect(studio.getByText('Plenara planner: empty')).toBeVisible();
    const before = await readVault(studio);
    const dialogs: string[] = [];
    // Dismissing any dialog keeps the page from hanging if one does appear, and the collected
    // messages then make the test fail with the question's text.
    studio.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    // Validate is not pressed again. Choosing the file is enough to clear the preview, so the
    // Replace button can never stand beside a file it was not made from.
    await studio.getByLabel('Encrypted backup file').setInputFiles(upload(damaged(), 'another.json'));
    await expect(replaceButton(studio)).toHaveCount(0);
    await expect(studio.getByRole('region', { name: 'Backup preview' })).toBeEmpty();
    expect(dialogs).toEqual([]);
    expect(await readVault(studio)).toEqual(before);
  });

  test('a restore starts the back history afresh, as a deletion does', async ({ studio }) => {
    // Puts an offline reading into the back history. The backup was sealed without that reading,
    // so after the restore this history entry would point at something the workspace no longer
    // holds.
    await openSection(studio, 'Library', 'Values You Can Live In', 'Naming them in your own words');
    await studio.getByRole('button', { name: 'Keep this section offline, encrypted' }).click();
    await navButton(studio, 'Library').click();
    await studio.getByRole('button', { name: 'Values You Can Live In · Naming them in your own words' }).click();
    await expect(screenTitle(studio)).toHaveText('Naming them in your own words');
    await openRestore(studio);
    await validate(studio, upload(backupText), PASSWORD);
    void answerDialog(studio);
    await replaceButton(studio).click();
    await expect(studio.getByRole('status')).toHaveText(RESTORED);
    // The offline reading of the replaced workspace is gone; Back must not lead there.
    await studio
      .getByRole('navigation', { name: 'Quick navigation' })
      .getByRole('button', { name: 'Back', exact: true })
      .click();
    await expect(screenTitle(studio)).toHaveText('Understand and shape your own life.');
  });

  test('another tab’s write between reading the revision and writing stops the replacement', async ({ studio }) => {
    await openRestore(studio);
    await validate(studio, upload(backupText), PASSWORD);
    await expect(replaceButton(studio)).toBeVisible();
    // Read after the preview has appeared, so that the only difference expected later is the other
    // tab's single step.
    const before = (await readVault(studio))[SCOPE]!;
    // At the replacement's seal, another tab stores the next revision.
    await studio.evaluate(() => {
      const subtle = crypto.subtle;
      // Bound to its owner, because Web Crypto methods throw when called without it.
      const encrypt = subtle.encrypt.bind(subtle);
      subtle.encrypt = (async (...args: Parameters<typeof encrypt>) => {
        // The original goes back first, so the interruption happens once and later encryption runs
        // as usual.
        subtle.encrypt = encrypt;
        const db = await new Promise<IDBDatabase>((resolve) => {
          const request = indexedDB.open('ql-brv-encrypted', 1);
          request.onsuccess = () => resolve(request.result);
        });
        // Read and write share one transaction, and the wait is for its completion, not for the
        // put. The higher revision is therefore committed before the seal continues. If the page
        // had read revision 3, it now finds 4 when it comes to write.
        await new Promise<void>((resolve) => {
          const transaction = db.transaction('vaults', 'readwrite');
          const store = transaction.objectStore('vaults');
          const read = store.get('brv-standalone-v1');
          read.onsuccess = () => store.put({ ...read.result, revision: read.result.revision + 1 }, 'brv-standalone-v1');
          transaction.oncomplete = () => resolve();
        });
        db.close();
        return encrypt(...args);
      }) as typeof encrypt;
    });
    void answerDialog(studio);
    await replaceButton(studio).click();
    await expect(studio.getByRole('status')).toHaveText(
      'Another tab changed this workspace. Export unsaved work, lock and reopen to reload.',
    );
    await expect(screenTitle(studio)).toHaveText('Restore an encrypted Brivolle backup');
    // The stored record differs from the earlier one by the other tab's step alone, so the
    // replacement wrote neither its blob nor its access.
    expect((await readVault(studio))[SCOPE]).toEqual({ ...before, revision: before.revision + 1 });
    expect((await decryptDevice(studio)).journal).toBe('');
  });
});

test('deletion asks for DELETE exactly, then removes the workspace and the previous-version record', async ({
  page,
}) => {
  // A record without an access member. The Studio leaves it in its place and keeps its own
  // workspace under the other scope, which is why two records are found below.
  const legacy = {
    revision: 4,
    blob: await GeneralVault.seal(
      { ...blank(), journal: 'old words' },
      await GeneralVault.create('an older passphrase'),
    ),
  };
  await page.goto('/media/logo.svg');
  await putRecord(page, SCOPE, legacy);
  await openStudio(page);
  await openMine(page);
  await page.getByRole('button', { name: 'Delete this device workspace' }).click();
  await expect(screenTitle(page)).toHaveText('Delete this device workspace');
  expect(await seriousViolations(page)).toEqual([]);
  const before = await readVault(page);
  expect(Object.keys(before).sort()).toEqual([SCOPE, LOCKED_SCOPE]);

  const confirmWord = page.getByLabel('Type DELETE to confirm');
  const remove = page.getByRole('button', { name: 'Delete this workspace permanently' });
  // The same word in lower case must not do: the comparison is sensitive to case.
  await confirmWord.fill('delete');
  await remove.click();
  await expect(page.getByRole('status')).toHaveText('Type DELETE to confirm.');
  expect(await readVault(page)).toEqual(before);

  // Stands for a save from another tab after this page read the record. The page still expects the
  // lower revision, so it must refuse even though the word is right.
  await editRecord(page, LOCKED_SCOPE, 'record.revision += 1');
  await confirmWord.fill('DELETE');
  await remove.click();
  await expect(page.getByRole('status')).toHaveText('Workspace changed in another tab; nothing deleted.');
  expect(Object.keys(await readVault(page)).sort()).toEqual([SCOPE, LOCKED_SCOPE]);
  // Put back so that the next refusal can come from the salt alone.
  await editRecord(page, LOCKED_SCOPE, 'record.revision -= 1');
  // Another tab's fresh workspace at the same revision: a different salt, and it is not deleted either.
  await editRecord(page, LOCKED_SCOPE, "record.kept = record.blob.salt; record.blob.salt = 'AAAAAAAAAAAAAAAAAAAAAA=='");
  await remove.click();
  await expect(page.getByRole('status')).toHaveText('Workspace changed in another tab; nothing deleted.');
  expect(Object.keys(await readVault(page)).sort()).toEqual([SCOPE, LOCKED_SCOPE]);
  // The salt is restored and the temporary member removed, leaving the record as the page knows
  // it. The word is still in the field, so pressing the button is all the last attempt needs.
  await editRecord(page, LOCKED_SCOPE, 'record.blob.salt = record.kept; delete record.kept');

  await remove.click();
  await expect(page.getByRole('status')).toHaveText(
    'This device workspace was deleted. Downloaded files remain under your control.',
  );
  await expect(screenTitle(page)).toHaveText('Understand and shape your own life.');
  const after = await readVault(page);
  // Both records are gone and a new workspace has taken the first scope, which the earlier record
  // had occupied until now. The different salt below tells it apart from that record.
  expect(Object.keys(after)).toEqual([SCOPE]);
  expect(after[SCOPE]!.access!.mode).toBe('device');
  expect(after[SCOPE]!.blob.salt).not.toBe(legacy.blob.salt);
  expect(await decryptDevice(page)).toEqual({ ...blank(), plans: { lastRoute: 'home' } });
});

test('the previous version’s records are imported with the old passphrase and the original stays as it was', async ({
  page,
}) => {
  const old = { ...blank(), journal: 'old words', decisions: { '1700000000000': { title: 'An old choice' } } };
  const legacy = { revision: 7, blob: await GeneralVault.seal(old, await GeneralVault.create('an older passphrase')) };
  await page.goto('/media/logo.svg');
  await putRecord(page, SCOPE, legacy);
  await openStudio(page);
  await openSettingsSection(page, 'Backup and restore');
  await expect(page.getByRole('heading', { name: 'Import records from the previous version', level: 4 })).toBeVisible();

  const passphrase = page.getByLabel('Previous workspace passphrase');
  // A wrong passphrase comes first, to show that a refusal leaves the form usable for a second
  // try.
  await passphrase.fill('not the older one');
  await page.getByRole('button', { name: 'Import previous records' }).click();
  await expect(page.getByRole('status')).toHaveText(NOT_ACCEPTED);

  await passphrase.fill('an older passphrase');
  const question = answerDialog(page);
  await page.getByRole('button', { name: 'Import previous records' }).click();
  expect(await question).toBe(
    'Replace current Studio records with your previous workspace? Back up current records first. The original previous workspace will be retained.',
  );
  await expect(page.getByRole('status')).toHaveText('Previous records imported; the original remains preserved.');
  await expect(screenTitle(page)).toHaveText('My private workspace');
  await expect(page.getByLabel('Private reflection journal')).toHaveValue('old words');

  const vault = await readVault(page);
  // The original keeps its revision 7, its blob and its lack of an access member. The import reads
  // it and writes the result under the other scope, as the next checks show.
  expect(vault[SCOPE]).toEqual({ revision: 7, blob: legacy.blob, access: null, hasAccess: false });
  expect(vault[LOCKED_SCOPE]!.access!.mode).toBe('device');
  expect(await decryptDevice(page, LOCKED_SCOPE)).toMatchObject({ journal: 'old words', decisions: old.decisions });
});

/**
 * The page's next call of a Web Crypto operation (or of a database delete) first asks the bridge for a save
 * of the open workspace, as a scroll pause or an embedded page may at any moment. Yields the bridge's
 * answers to those asks.
 */
async function saveAskedAt(
  page: Page,
  operation: 'generateKey' | 'encrypt' | 'delete',
): Promise<() => Promise<unknown[]>> {
  await page.evaluate(async (name) => {
    // Finishes whatever save was pending, so that the hook below is not used up by it before the
    // replacement starts.
    await window.GeneralBridge.flush();
    const w = window as unknown as { heldAnswers: unknown[] };
    w.heldAnswers = [];
    // Object stores are created per transaction, so delete has to be replaced on their prototype.
    // The crypto operations can be replaced on the one subtle object.
    const target = (name === 'delete' ? IDBObjectStore.prototype : crypto.subtle) as unknown as Record<
      string,
      (...args: unknown[]) => unknown
    >;
    const original = target[name]!;
    target[name] = function (this: unknown, ...args: unknown[]) {
      // Restored before the bridge is asked: if the save itself used the same operation, it would
      // otherwise run into this hook again and ask without end.
      target[name] = original;
      // The answer is stored and the original call goes ahead at once, so the request falls inside
      // the replacement without delaying it.
      w.heldAnswers.push(window.GeneralBridge.saveStudio({}));
      return original.apply(this, args);
    };
  }, operation);
  // Returns a reader instead of the answers, since they do not exist until the caller has started
  // the replacement.
  return () => page.evaluate(() => (window as unknown as { heldAnswers: unknown[] }).heldAnswers);
}

test.describe('a save asked for while the whole workspace is replaced does not undo the replacement', () => {
  test('restoring a backup', async ({ studio }) => {
    const session = await GeneralVault.create(PASSWORD);
    const text = JSON.stringify(await GeneralVault.seal({ ...blank(), journal: 'from the backup' }, session));
    await openRestore(studio);
    await validate(studio, upload(text), PASSWORD);
    await expect(replaceButton(studio)).toBeVisible();
    // Asked for while the new device key is made: it holds the replaced record and the replaced key.
    const answers = await saveAskedAt(studio, 'generateKey');
    void answerDialog(studio);
    await replaceButton(studio).click();
    await expect(studio.getByRole('status')).toHaveText(RESTORED);
    // Refused, and said so: the asking page keeps its change and reports it as not saved.
    expect(await answers()).toEqual([false]);
    // A later flush does not slip the refused change in either: the record decrypted next still
    // holds the backup's journal.
    expect(await studio.evaluate(() => window.GeneralBridge.flush())).toBe(false);
    expect((await decryptDevice(studio)).journal).toBe('from the backup');
    await studio.reload();
    await expect(studio.getByRole('status')).toHaveText(READY);
    await openMine(studio);
    await expect(studio.getByLabel('Private reflection journal')).toHaveValue('from the backup');
  });

  test('importing the previous version’s records', async ({ page }) => {
    const old = { ...blank(), journal: 'old words' };
    const legacy = {
      revision: 3,
      blob: await GeneralVault.seal(old, await GeneralVault.create('an older passphrase')),
    };
    // Installed before the first page loads, so the Studio's timers run on this clock and a
    // delayed save fires when the test moves time forward.
    await page.clock.install();
    await page.goto('/media/logo.svg');
    await putRecord(page, SCOPE, legacy);
    await openStudio(page);
    await openSettingsSection(page, 'Backup and restore');
    await page.getByLabel('Previous workspace passphrase').fill('an older passphrase');
    // Filling the field and reaching the button scroll the screen: the scroll's own save runs first, not
    // during the import.
    await page.getByRole('button', { name: 'Import previous records' }).scrollIntoViewIfNeeded();
    await page.clock.runFor(1000);
    // Asked for while the imported record is sealed.
    const answers = await saveAskedAt(page, 'encrypt');
    void answerDialog(page);
    await page.getByRole('button', { name: 'Import previous records' }).click();
    await expect(page.getByRole('status')).toHaveText('Previous records imported; the original remains preserved.');
    expect(await answers()).toEqual([false]);
    expect((await decryptDevice(page, LOCKED_SCOPE)).journal).toBe('old words');
    // Refusing saves must end with the import. An ordinary edit afterwards has to reach the stored
    // record.
    await page.getByLabel('Private reflection journal').fill('old words, and new ones');
    await page.getByRole('button', { name: 'Save journal' }).click();
    await expect(page.getByRole('status')).toHaveText('Saved encrypted on this device.');
    expect((await decryptDevice(page, LOCKED_SCOPE)).journal).toBe('old words, and new ones');
  });

  test('deleting the workspace', async ({ studio }) => {
    await storeWorkspace(studio, { ...blank(), journal: 'to be deleted' });
    await studio.reload();
    await expect(studio.getByRole('status')).toHaveText(READY);
    await openMine(studio);
    await studio.getByRole('button', { name: 'Delete this device workspace' }).click();
    await studio.getByLabel('Type DELETE to confirm').fill('DELETE');
    // Asked for while the stored record is deleted: it holds the deleted workspace.
    const answers = await saveAskedAt(studio, 'delete');
    await studio.getByRole('button', { name: 'Delete this workspace permanently' }).click();
    await expect(studio.getByRole('status')).toHaveText(
      'This device workspace was deleted. Downloaded files remain under your control.',
    );
    expect(await answers()).toEqual([false]);
    expect(await decryptDevice(studio)).toEqual({ ...blank(), plans: { lastRoute: 'home' } });
    // Going to another screen causes a save, which shows that the new workspace accepts writes
    // again after the deletion.
    await navButton(studio, 'Library').click();
    await expect(studio.getByRole('status')).toHaveText('Saved encrypted on this device.');
  });
});

test('the readable export leaves out saved reading content and still works while saving is blocked', async ({
  studio,
}) => {
  // The later plans member replaces the one from lived() entirely. Saved reading content now sits
  // in two places, offline and plans.resourceCache, and the export has to drop both while keeping
  // the rest of plans.
  const seeded = {
    ...lived(),
    offline: { 'book-0-1': { book: 'A book', chapter: { title: 'A section', paragraphs: [] } } },
    plans: { current: { priority: 'Rest', step: '', date: '', done: false }, resourceCache: { '/content/x.json': [] } },
  };
  await storeWorkspace(studio, seeded);
  await studio.reload();
  await expect(studio.getByRole('status')).toHaveText(READY);
  await openMine(studio);
  // The screen is drawn before its route is saved: the other tab writes only after that save.
  await expect(studio.getByRole('status')).toHaveText('Saved encrypted on this device.');

  // Another tab wrote meanwhile: this tab's next save fails and saving stays blocked.
  await editRecord(studio, SCOPE, 'record.revision += 1');
  await studio.getByRole('button', { name: 'Save journal' }).click();
  await expect(studio.getByRole('status')).toHaveText(/^NOT SAVED\. Another tab changed this workspace/);
  // Typed after the save has failed, so this text exists in the page alone. Finding it among the
  // exported drafts proves that the export is built from the open workspace, not from storage.
  await studio.getByLabel('Private reflection journal').fill('Written after saving stopped.');

  const question = answerDialog(studio);
  const downloading = studio.waitForEvent('download');
  await studio.getByRole('button', { name: 'Export readable personal records' }).click();
  expect(await question).toBe(
    'This export is readable and unencrypted. It includes your private records, but excludes saved reading content. Continue only to a private destination.',
  );
  const download = await downloading;
  expect(download.suggestedFilename()).toBe('Brivolle-personal-export.json');
  const text = await readFile(await download.path(), 'utf8');
  const exported = JSON.parse(text) as Record<string, unknown> & { plans: Record<string, unknown> };
  // Indented by two spaces for reading, unlike the backup, which is compact.
  expect(text).toBe(JSON.stringify(exported, null, 2));
  expect(exported).toMatchObject({ life: seeded.life, studio: seeded.studio, decisions: seeded.decisions });
  expect(exported).not.toHaveProperty('offline');
  expect(exported.plans).not.toHaveProperty('resourceCache');
  expect(exported.plans.drafts).toEqual({ mine: [{ value: 'Written after saving stopped.', checked: false }] });
  await expect(studio.getByRole('status')).toHaveText('Saving is blocked. Export your work before leaving.');
});

test('the backup, restore and deletion screens store no draft and pass axe', async ({ page }) => {
  await page.clock.install();
  await openStudio(page);
  // Distinctive values, so that finding one in the stored text can mean nothing but a leak from
  // these fields.
  const typed = ['first-secret-value', 'second-secret-value', 'DELETE-typed-here'];
  await openBackup(page);
  await page.getByLabel('Backup password (12 or more characters)').fill(typed[0]!);
  await page.getByLabel('Repeat backup password').fill(typed[1]!);
  // A second on the installed clock gives a delayed draft save time to fire while the fields are
  // still filled.
  await page.clock.runFor(1000);
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(screenTitle(page)).toHaveText('My private workspace');

  await page.getByRole('button', { name: 'Restore encrypted backup' }).click();
  await page.getByLabel('Backup password', { exact: true }).fill(typed[0]!);
  expect(await seriousViolations(page)).toEqual([]);
  await page.clock.runFor(1000);
  await openMine(page);

  await page.getByRole('button', { name: 'Delete this device workspace' }).click();
  await page.getByLabel('Type DELETE to confirm').fill(typed[2]!);
  await page.clock.runFor(1000);
  await page.getByRole('button', { name: 'Cancel' }).click();
  // Leaving for Home brings about one more save. The record decrypted below is thus later than all
  // the typing, and a draft held back until then would be in it.
  await navButton(page, 'Home').click();
  await expect(page.getByRole('status')).toHaveText('Saved encrypted on this device.');

  const stored = JSON.stringify(await decryptDevice(page));
  for (const value of typed) expect(stored).not.toContain(value);
});

test('with the Android host, files go to its hand-over and nothing downloads in the page', async ({ page }) => {
  // An init script runs before the page's own scripts, so the host object is already there when
  // the Studio starts. Its exportFile just records the arguments it is given.
  await page.addInitScript(() => {
    const w = window as unknown as { handedOver: unknown[][]; AndroidStudio: unknown };
    w.handedOver = [];
    w.AndroidStudio = {
      exportFile: (...args: unknown[]) => w.handedOver.push(args),
      biometricAvailable: () => false,
      biometric: () => undefined,
    };
  });
  // Stays empty if the host takes over; a file sent both ways would appear here.
  const downloads: string[] = [];
  page.on('download', (d) => downloads.push(d.suggestedFilename()));
  await openStudio(page);
  await openMine(page);
  void answerDialog(page);
  await page.getByRole('button', { name: 'Export readable personal records' }).click();

  await page.getByRole('button', { name: 'Personal documents' }).click();
  await page.getByLabel('Choose personal document').setInputFiles({
    name: 'hello.txt',
    mimeType: 'text/plain',
    buffer: Buffer.from('hello'),
  });
  await page.getByRole('button', { name: 'Save document or information' }).click();
  void answerDialog(page);
  await page.getByRole('button', { name: 'Download document' }).click();

  const handed = () => page.evaluate(() => (window as unknown as { handedOver: unknown[][] }).handedOver);
  // The hand-over may come some time after the click, so the count is polled until both files have
  // arrived.
  await expect.poll(async () => (await handed()).length).toBe(2);
  const [readable, document] = await handed();
  // The last argument goes with the form of the content: false for the export, passed as plain
  // JSON text, and true for the document, passed as base64. The five bytes of hello arrive as
  // aGVsbG8=.
  expect(readable!.slice(1)).toEqual(['Brivolle-personal-export.json', 'application/json', false]);
  expect(JSON.parse(readable![0] as string)).toHaveProperty('schema', 'QL-BRV-STUDIO-1');
  expect(document).toEqual([Buffer.from('hello').toString('base64'), 'hello.txt', 'text/plain', true]);
  expect(downloads).toEqual([]);
});
