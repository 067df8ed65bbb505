/*
 * Exercises the Studio's personal screens: documents, life plan, dated reviews, journal, workspace
 * page, backup and export. Tests act through labels and buttons, wait on the status line or the
 * redrawn list, then decrypt the stored record to confirm what was really kept. Since saving runs
 * asynchronously and the status line can still show an earlier save's message, several record
 * checks poll. Failure cases are provoked by filling the record almost to its limit, holding
 * encryption back, or changing the stored revision.
 */
import { readFile, writeFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { blank } from '../../src/studio/record-rule';
import { SETTINGS } from '../../src/settings';
import {
  answerDialog,
  decryptDevice,
  editRecord,
  expect,
  holdEncryption,
  navButton,
  READY,
  recordDownloadTypes,
  screenTitle,
  openStudio,
  seriousViolations,
  SCOPE,
  storeWorkspace,
  test as base,
} from './fixtures';

// Timers held still once the Studio is open: a draft preservation firing just after a refused save would
// replace the refusal in the status line before it could be read.
const test = base.extend<{ studio: Page }>({
  // The clock is installed before the Studio opens so that the page's timers are made on it. The
  // pause point lies a second ahead because the clock can be moved forward but not back; from
  // there timers wait until a test resumes it.
  studio: async ({ page }, use) => {
    await page.clock.install();
    await openStudio(page);
    await page.clock.pauseAt(Date.now() + 1000);
    await use(page);
  },
});

/**
 * Entries by id, each with its own fields, as in `journal['entry-30'].text`.
 */
type Members = Record<string, Record<string, unknown>>;

/**
 * Decrypts what is stored at this moment, not what the screen shows, so callers first wait for a
 * sign of the save or poll. A member that was never written gives an empty object, which lets a
 * poll or a count go on instead of throwing.
 */
async function plansMember(page: Page, name: string): Promise<Members> {
  const plans = (await decryptDevice(page)).plans as Record<string, unknown>;
  return (plans[name] ?? {}) as Members;
}

/**
 * Waits for the title after each move, so the next click or fill cannot land on the screen being
 * left.
 */
async function openFromMine(page: Page, button: string, heading: string): Promise<void> {
  await navButton(page, 'My workspace').click();
  await expect(screenTitle(page)).toHaveText('My private workspace');
  await page.getByRole('button', { name: button }).click();
  await expect(screenTitle(page)).toHaveText(heading);
}

// axe-core waits on timers of its own: let time flow again first.
async function violations(page: Page): Promise<string[]> {
  // The clock is not paused again afterwards, so steps that follow a check run with live timers.
  await page.clock.resume();
  return seriousViolations(page);
}

const status = (page: Page) => page.getByRole('status');
/**
 * What is typed into a textarea is a property and not part of its text, so `toHaveText` would miss
 * it. The fields are read once without waiting, which is why callers wrap this in a poll.
 */
const values = (fields: ReturnType<Page['locator']>) =>
  fields.evaluateAll((nodes) => nodes.map((node) => (node as HTMLTextAreaElement).value));
const SAVED = 'Saved encrypted on this device.';

test.describe('personal documents', () => {
  test('size limit, notes alone and files without a media type', async ({ studio }, testInfo) => {
    await openFromMine(studio, 'Personal documents', 'My personal documents');
    const chooser = studio.getByLabel('Choose personal document');
    const save = studio.getByRole('button', { name: 'Save document or information' });

    // One byte over the limit. With the file of exactly 1000000 bytes accepted below, this fixes
    // the limit as inclusive and counted in decimal megabytes, not 1048576 bytes.
    await chooser.setInputFiles({ name: 'too-big.pdf', mimeType: 'application/pdf', buffer: Buffer.alloc(1000001, 7) });
    await save.click();
    await expect(status(studio)).toHaveText('Choose a file no larger than 1 MB.');

    // Empties the chooser, so the refusal that follows is about having neither file nor note and
    // not about the large file again.
    await chooser.setInputFiles([]);
    await save.click();
    await expect(status(studio)).toHaveText('Choose a document or write a note.');

    await chooser.setInputFiles({ name: 'exact.pdf', mimeType: 'application/pdf', buffer: Buffer.alloc(1000000, 7) });
    await save.click();
    await expect(studio.getByRole('heading', { name: 'exact.pdf', level: 3 })).toBeVisible();
    await expect(status(studio)).toHaveText(SAVED);

    await studio.getByLabel('Private information or document note').fill('The spare key is with my neighbour.');
    await save.click();
    const note = studio.locator('main section', { has: studio.getByRole('heading', { name: 'Information note' }) });
    await expect(note).toContainText('The spare key is with my neighbour.');
    // A note without a file has no bytes to hand out, so it must offer no download.
    await expect(note.getByRole('button', { name: 'Download document' })).toHaveCount(0);
    await expect(studio.getByLabel('Private information or document note')).toHaveValue('');

    // A file from disk whose kind the system cannot tell arrives without a media type.
    const path = testInfo.outputPath('field-notes');
    await writeFile(path, 'plain bytes of unknown kind');
    await chooser.setInputFiles(path);
    // The outer spaces must be gone from the stored name, while `filename` keeps the name the file
    // had on disk.
    await studio.getByLabel('Document name (optional)').fill('  Field notes  ');
    await save.click();
    const untyped = studio.locator('main section', { has: studio.getByRole('heading', { name: 'Field notes' }) });
    await expect(untyped).toBeVisible();

    // The entries come back in the order they were saved. Without a typed name a document takes
    // its file name, and a note alone takes "Information note"; a missing media type becomes the
    // general binary one.
    const stored = Object.values(await plansMember(studio, 'documents'));
    expect(stored.map(({ name, filename, mime }) => [name, filename, mime])).toEqual([
      ['exact.pdf', 'exact.pdf', 'application/pdf'],
      ['Information note', '', 'application/octet-stream'],
      ['Field notes', 'field-notes', 'application/octet-stream'],
    ]);
    // The whole content is compared, so a file at the size limit must survive base64 and
    // encryption without being cut short.
    expect(Buffer.from(stored[0]!.bytes as string, 'base64')).toEqual(Buffer.alloc(1000000, 7));
    expect(stored[1]!.bytes).toBe('');

    const types = await recordDownloadTypes(studio);
    // The dialog listener and the download wait are both set up before the click. Playwright
    // dismisses a dialog nobody listens for, and a download that starts early could be missed.
    const question = answerDialog(studio);
    const downloading = studio.waitForEvent('download');
    await untyped.getByRole('button', { name: 'Download document' }).click();
    expect(await question).toBe('Download a readable copy to this device? Keep it private.');
    const download = await downloading;
    expect(download.suggestedFilename()).toBe('field-notes');
    expect(await readFile(await download.path(), 'utf8')).toBe('plain bytes of unknown kind');
    expect(await types()).toEqual(['application/octet-stream']);

    expect(await violations(studio)).toEqual([]);

    // The answer is needed but its text is not checked here, so the promise is deliberately left
    // unawaited.
    void answerDialog(studio);
    await note.getByRole('button', { name: 'Delete document' }).click();
    await expect(studio.getByRole('heading', { name: 'Information note' })).toHaveCount(0);
    await expect(status(studio)).toHaveText(SAVED);
    expect(Object.values(await plansMember(studio, 'documents')).map(({ name }) => name)).toEqual([
      'exact.pdf',
      'Field notes',
    ]);
  });

  test('a document that would break the record limits is not kept and saving goes on', async ({ studio }) => {
    // Close to the 18000000-character limit of the whole record, with texts the studio rule allows.
    const accepted = await studio.evaluate(() => {
      const big: Record<string, string> = {};
      // 85 texts of 200000 characters make 17000000, leaving about a million. The 1000000-byte
      // image below grows to 1333336 characters in base64, so it passes its own size check but not
      // that of the record.
      for (let i = 0; i < 85; i += 1) big[`part-${i}`] = 'x'.repeat(200000);
      return window.GeneralBridge.saveStudio({ worksheets: { filler: big } });
    });
    expect(accepted).toBe(true);
    // Acceptance alone does not show that the filler was written; the flush must succeed too
    // before the next step builds on it.
    expect(await studio.evaluate(() => window.GeneralBridge.flush())).toBe(true);

    await openFromMine(studio, 'Personal documents', 'My personal documents');
    await studio.getByLabel('Choose personal document').setInputFiles({
      name: 'scan.png',
      mimeType: 'image/png',
      buffer: Buffer.alloc(1000000, 1),
    });
    await studio.getByRole('button', { name: 'Save document or information' }).click();
    await expect(status(studio)).toHaveText('Workspace storage limit reached. Export and remove unneeded files first.');
    await expect(studio.getByRole('heading', { name: 'scan.png' })).toHaveCount(0);

    // The refused file is taken out of the chooser, otherwise the next save would try to store it
    // again along with the note.
    await studio.getByLabel('Choose personal document').setInputFiles([]);
    await studio.getByLabel('Private information or document note').fill('A short note still fits.');
    await studio.getByRole('button', { name: 'Save document or information' }).click();
    await expect(studio.getByRole('heading', { name: 'Information note' })).toBeVisible();
    await expect(status(studio)).toHaveText(SAVED);
    // The note stands alone in the stored record, so the refused document left no partial entry
    // behind.
    expect(Object.values(await plansMember(studio, 'documents')).map(({ name }) => name)).toEqual(['Information note']);
  });
});

test('the life plan and dated reviews, newest first', async ({ studio }) => {
  await navButton(studio, 'Plan and review').click();
  await expect(screenTitle(studio)).toHaveText('My life plan and progress review');
  await studio.getByLabel('What matters now?').fill('Time with the people I love.');
  await studio.getByLabel('My next practical step').fill('Call my sister on Sunday.');
  await studio.getByLabel('Review date').fill('2026-04-01');
  await studio.getByLabel('Next step completed').check();
  await studio.getByRole('button', { name: 'Save my plan' }).click();
  await expect(status(studio)).toHaveText(SAVED);
  // Polled: the navigation's own save already left the same status line before this one began.
  await expect
    .poll(() => plansMember(studio, 'current'))
    .toEqual({
      priority: 'Time with the people I love.',
      step: 'Call my sister on Sunday.',
      date: '2026-04-01',
      done: true,
    });

  const review = studio.getByLabel('What changed, what helped, and what will I revise?');
  const saveReview = studio.getByRole('button', { name: 'Save a dated review' });
  // Spaces and a line break count as blank, so the check has to look at the trimmed text.
  await review.fill('   \n ');
  await saveReview.click();
  await expect(status(studio)).toHaveText('Write a review first.');

  for (const words of ['Walking helped more than I expected.', 'I will keep Sundays free.']) {
    await review.fill(words);
    await saveReview.click();
    // Waiting for the new card on top ties each press to its own result before the next text is
    // filled in.
    await expect(studio.locator('main .card p').first()).toHaveText(words);
  }
  await expect(review).toHaveValue('');
  await expect(studio.locator('main .card p')).toHaveText([
    'I will keep Sundays free.',
    'Walking helped more than I expected.',
  ]);
  // The UTC date, taken in the test process. The page's clock was paused about a second ahead of
  // the same real time, so its reviews carry this date.
  const today = new Date().toISOString().slice(0, 10);
  await expect(studio.locator('main .card h3')).toHaveText([today, today]);
  // The record holds the reviews in the order they were written, the reverse of the cards on
  // screen. Anyone changing the stored order has to change the drawing with it.
  const reviews = Object.values((await decryptDevice(studio)).reviews as Members);
  expect(reviews.map((entry) => entry.text)).toEqual([
    'Walking helped more than I expected.',
    'I will keep Sundays free.',
  ]);
  expect(await violations(studio)).toEqual([]);
});

test('the dated journal: newest first, blank refused, untitled entries titled "Reflection"', async ({ studio }) => {
  await openFromMine(studio, 'Dated journal entries', 'My reflection journal');
  const heading = studio.getByLabel('Entry title');
  const reflection = studio.getByLabel('My reflection');
  const saveEntry = studio.getByRole('button', { name: 'Save dated entry' });
  // Each entry is a section of its own, so checking the headings in these sections checks the full
  // list, its order and its length.
  const entries = studio.locator('main section');

  await reflection.fill('  ');
  await saveEntry.click();
  await expect(status(studio)).toHaveText('Write a reflection first.');

  await heading.fill('');
  await reflection.fill('The first page.');
  await saveEntry.click();
  // A single heading also shows that the blank attempt before it added nothing.
  await expect(entries.getByRole('heading')).toHaveText(['Reflection']);

  await heading.fill('A harder day');
  await reflection.fill('The second page.');
  await saveEntry.click();
  await expect(entries.getByRole('heading')).toHaveText(['A harder day', 'Reflection']);
  // Each entry's field holds its own text, and the form is empty again.
  await expect
    .poll(() => values(entries.getByLabel('Reflection', { exact: true })))
    .toEqual(['The second page.', 'The first page.']);
  await expect(heading).toHaveValue('');
  await expect(reflection).toHaveValue('');
  expect(await violations(studio)).toEqual([]);

  // Found by position, and looked up anew at each use: once the first entry is deleted, `nth(1)`
  // no longer points at this one. The checks after the deletion therefore go through `entries`.
  const older = entries.nth(1);
  await older.getByLabel('Reflection', { exact: true }).fill('The first page, read again.');
  await older.getByRole('button', { name: 'Save changes' }).click();
  await expect(status(studio)).toHaveText(SAVED);

  const question = answerDialog(studio);
  await entries.nth(0).getByRole('button', { name: 'Delete entry' }).click();
  expect(await question).toBe('Delete this journal entry?');
  await expect(entries.getByRole('heading')).toHaveText(['Reflection']);
  await expect
    .poll(() => values(entries.getByLabel('Reflection', { exact: true })))
    .toEqual(['The first page, read again.']);
  await expect(status(studio)).toHaveText(SAVED);

  // The edited text must be what was stored, and the deleted entry must be gone from the record as
  // well as the screen. The time varies between runs, so any string is accepted for `at`.
  const stored = Object.values(await plansMember(studio, 'journal'));
  expect(stored).toEqual([{ title: 'Reflection', text: 'The first page, read again.', at: expect.any(String) }]);
});

test('My workspace keeps the journal and opens bookmarks; help names the support contact', async ({ studio }) => {
  // Written straight to storage, so the reload below is needed before the page knows of it. The
  // bookmark's route is `help`, which is why pressing it further down must end on the help screen.
  await storeWorkspace(studio, {
    ...blank(),
    bookmarks: { 'book-0-1': { book: 'The Open Year', chapter: 'Starting small', route: 'help' } },
  });
  await studio.reload();
  await expect(status(studio)).toHaveText(READY);
  await navButton(studio, 'My workspace').click();
  await studio.getByLabel('Private reflection journal').fill('Some quiet thoughts.');
  await studio.getByRole('button', { name: 'Save journal' }).click();
  await expect(status(studio)).toHaveText(SAVED);
  // Opening My workspace may already have left the same "Saved" message, so the status line alone
  // does not prove that the journal was written.
  await expect.poll(async () => (await decryptDevice(studio)).journal).toBe('Some quiet thoughts.');
  expect(await violations(studio)).toEqual([]);

  await studio.getByRole('button', { name: 'The Open Year · Starting small' }).click();
  await expect(screenTitle(studio)).toHaveText('Using your Brivolle');
  await expect(studio.locator('main h3')).toHaveCount(8);
  // Compared with the setting itself, so a changed contact needs no edit here; it must stand in
  // exactly one paragraph.
  await expect(studio.locator('main p', { hasText: SETTINGS.support })).toHaveCount(1);
  expect(await violations(studio)).toEqual([]);
});

// Declared with `base` and not the local `test`, so the clock pause that this file adds to
// `studio` is not applied here.
base(
  'a long journal opens with its newest entries and shows older ones in steps, keeping what is typed',
  async ({ studio }) => {
    const journal: Record<string, unknown> = {};
    // The entry number is used as the hour, and hours past 23 run on into later days: entry 30
    // falls on 2 January at 06:00, entry 120 on 6 January at 00:00. Every entry thus has its own
    // time, and a higher number is newer.
    for (let i = 1; i <= 120; i += 1) {
      journal[`entry-${i}`] = {
        title: `Entry ${i}`,
        text: `Page ${i}.`,
        at: new Date(Date.UTC(2026, 0, 1, i)).toISOString(),
      };
    }
    const state = blank();
    state.plans = { journal };
    await storeWorkspace(studio, state);
    await studio.reload();
    await expect(studio.getByRole('status')).toHaveText(READY);
    await openFromMine(studio, 'Dated journal entries', 'My reflection journal');
    const headings = studio.locator('main section h3');
    const older = studio.getByRole('button', { name: 'Show older entries' });

    // The newest 50 of 120 run from entry 120 down to entry 71.
    await expect(headings).toHaveCount(50);
    await expect(headings.first()).toHaveText('Entry 120');
    await expect(headings.last()).toHaveText('Entry 71');
    await expect(studio.getByText('Showing the newest 50 of 120 entries.')).toBeVisible();
    await older.click();
    await expect(headings).toHaveCount(100);
    // Counted from zero, index 50 is the first entry the press revealed. The focus has to move
    // there so that keyboard and screen reader users go on reading from that point.
    await expect(headings.nth(50)).toBeFocused();
    await expect(headings.nth(50)).toHaveText('Entry 70');

    // An older entry's typing survives leaving the journal: it is drawn again with its draft.
    const entry = studio.locator('main section', {
      has: studio.getByRole('heading', { name: 'Entry 30', exact: true }),
    });
    await entry.getByLabel('Reflection', { exact: true }).fill('Typed, not yet saved.');
    await navButton(studio, 'Help').click();
    await expect(screenTitle(studio)).toHaveText('Using your Brivolle');
    // Entry 30 is the 91st from the top, beyond the first 50. Nobody presses the button again
    // after this return, so the journal itself must draw far enough down to show the entry with
    // its draft.
    await openFromMine(studio, 'Dated journal entries', 'My reflection journal');
    await expect(entry.getByLabel('Reflection', { exact: true })).toHaveValue('Typed, not yet saved.');
    await entry.getByRole('button', { name: 'Save changes' }).click();
    await expect
      .poll(async () => (await plansMember(studio, 'journal'))['entry-30']?.text)
      .toBe('Typed, not yet saved.');

    // One more press reaches the end: the last step brings fewer than 50 entries, after which the
    // button and the counting line have nothing left to offer.
    await older.click();
    await expect(headings).toHaveCount(120);
    await expect(headings.last()).toHaveText('Entry 1');
    await expect(older).toBeHidden();
    await expect(studio.getByText(/Showing the newest/)).toBeHidden();
  },
);

test.describe('a double press runs its action once', () => {
  // `open` brings the page to the point just before the press, `done` waits for the visible
  // result, and `count` tells how often the action took effect. A new case must count something
  // that a second run would really raise.
  const cases: Array<{
    name: string;
    open: (page: Page) => Promise<void>;
    button: string;
    done: (page: Page) => Promise<void>;
    count: (page: Page, downloads: () => Promise<string[]>) => Promise<number>;
  }> = [
    {
      name: 'a dated journal entry',
      open: async (page) => {
        await openFromMine(page, 'Dated journal entries', 'My reflection journal');
        await page.getByLabel('My reflection').fill('Only once, please.');
      },
      button: 'Save dated entry',
      // `first()` keeps this wait from failing when two entries match, so a doubled action is
      // reported by `count` as 2 instead of 1.
      done: (page) => expect(page.getByRole('heading', { level: 3, name: 'Reflection' }).first()).toBeVisible(),
      count: async (page) => Object.keys(await plansMember(page, 'journal')).length,
    },
    {
      name: 'a dated review',
      open: async (page) => {
        await navButton(page, 'Plan and review').click();
        await page.getByLabel('What changed, what helped, and what will I revise?').fill('Only once, please.');
      },
      button: 'Save a dated review',
      done: (page) => expect(page.locator('main .card p').first()).toHaveText('Only once, please.'),
      count: async (page) => Object.keys((await decryptDevice(page)).reviews as object).length,
    },
    {
      name: 'a backup download',
      open: async (page) => {
        await openFromMine(page, 'Download complete encrypted backup', 'Create an encrypted portable backup');
        await page.getByLabel('Backup password (12 or more characters)').fill('a calm harbour at dusk');
        await page.getByLabel('Repeat backup password').fill('a calm harbour at dusk');
      },
      button: 'Download encrypted backup',
      done: (page) =>
        expect(status(page)).toHaveText(
          'Encrypted backup downloaded. Verify restoration before removing your device copy.',
        ),
      // A backup adds no entry to count in the record, so the downloads themselves are counted.
      count: async (_page, downloads) => (await downloads()).length,
    },
  ];
  for (const { name, open, button, done, count } of cases) {
    test(`${name}`, async ({ studio }) => {
      await open(studio);
      // Recording starts before the press, so that neither a first nor a second download is
      // missed.
      const downloads = await recordDownloadTypes(studio);
      // Its save waits, so a second press lands while the first action still runs.
      const hold = await holdEncryption(studio);
      const press = studio.getByRole('button', { name: button });
      await press.dblclick();
      // Both states are checked while encryption is still held; after the release they could be
      // over before the check looks.
      await expect(press).toHaveAttribute('aria-busy', 'true');
      await expect(press).toBeDisabled();
      await hold.release();
      await done(studio);
      // Any save still waiting is written out first. Otherwise a second entry could reach the
      // record just after the count and go unnoticed.
      expect(await studio.evaluate(() => window.GeneralBridge.flush())).toBe(true);
      expect(await count(studio, downloads)).toBe(1);
    });
  }

  test('a button is busy only while its action runs and keeps the focus', async ({ studio }) => {
    await navButton(studio, 'My workspace').click();
    await studio.getByLabel('Private reflection journal').fill('Some quiet thoughts.');
    // Without the hold the save could finish before the busy state is seen.
    const hold = await holdEncryption(studio);
    const save = studio.getByRole('button', { name: 'Save journal' });
    await save.focus();
    await studio.keyboard.press('Enter');
    await expect(save).toHaveAttribute('aria-busy', 'true');
    await hold.release();
    await expect(status(studio)).toHaveText(SAVED);
    await expect(save).toBeEnabled();
    // The attribute must be gone altogether; a leftover `aria-busy="false"` would fail this.
    await expect(save).not.toHaveAttribute('aria-busy');
    // The button was pressed from the keyboard, so losing the focus during the action would leave
    // the user without a place on the page.
    await expect(save).toBeFocused();
  });
});

// Goes with the empty title tested above: spaces are not empty, so the fallback must come after
// trimming. Screen and record are both checked, as a title replaced while drawing would still be
// stored as spaces.
test('a journal title of spaces alone is stored as "Reflection"', async ({ studio }) => {
  await openFromMine(studio, 'Dated journal entries', 'My reflection journal');
  await studio.getByLabel('Entry title').fill('   ');
  await studio.getByLabel('My reflection').fill('A page without a name.');
  await studio.getByRole('button', { name: 'Save dated entry' }).click();
  await expect(studio.locator('main section h3')).toHaveText(['Reflection']);
  expect(Object.values(await plansMember(studio, 'journal')).map((entry) => entry.title)).toEqual(['Reflection']);
});

test.describe('a deletion whose save fails leaves the entry on screen and in the record', () => {
  // `screen` holds the button on My workspace and the title it leads to, `fill` the pairs of label
  // and value. Both kinds of entry go through the same steps.
  for (const { name, screen, heading, fill, save, remove } of [
    {
      name: 'a journal entry',
      screen: ['Dated journal entries', 'My reflection journal'],
      heading: 'Kept after all',
      fill: [
        ['Entry title', 'Kept after all'],
        ['My reflection', 'Words that must not vanish.'],
      ],
      save: 'Save dated entry',
      remove: 'Delete entry',
    },
    {
      name: 'a document note',
      screen: ['Personal documents', 'My personal documents'],
      heading: 'Kept after all',
      fill: [
        ['Document name (optional)', 'Kept after all'],
        ['Private information or document note', 'Words that must not vanish.'],
      ],
      save: 'Save document or information',
      remove: 'Delete document',
    },
  ]) {
    test(name, async ({ studio }) => {
      await openFromMine(studio, screen[0]!, screen[1]!);
      // Labels match by part of their text unless `exact` is set, so a longer label containing one
      // of these could otherwise match as well.
      for (const [label, value] of fill) await studio.getByLabel(label!, { exact: true }).fill(value!);
      await studio.getByRole('button', { name: save }).click();
      const entry = studio.locator('main section', { has: studio.getByRole('heading', { name: heading }) });
      await expect(entry).toBeVisible();
      // The entry has to be safely stored before the revision is changed, or the save that fails
      // would be the one adding it and not the deletion.
      await expect(status(studio)).toHaveText(SAVED);

      // Another tab writes: this tab's next save fails.
      await editRecord(studio, SCOPE, 'record.revision += 1;');
      void answerDialog(studio);
      await entry.getByRole('button', { name: remove }).click();
      await expect(status(studio)).toHaveText(
        'NOT SAVED. Another tab changed this workspace. Export unsaved work, lock and reopen to reload.',
      );
      // Looked at after the failure message, when the deletion has run its course. Before that the
      // entry would be visible in any case.
      await expect(entry).toBeVisible();

      // What the export takes away still holds it.
      await navButton(studio, 'My workspace').click();
      // The export asks for confirmation too, so a new answer is set up; the earlier one was for
      // the deletion.
      void answerDialog(studio);
      const downloading = studio.waitForEvent('download');
      await studio.getByRole('button', { name: 'Export readable personal records' }).click();
      // Reads the downloaded file itself, so the words must be in what the user takes away and not
      // merely on the screen.
      const exported = await readFile(await (await downloading).path(), 'utf8');
      expect(exported).toContain('Words that must not vanish.');
    });
  }
});
