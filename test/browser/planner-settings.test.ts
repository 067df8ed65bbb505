// The planner's settings screen in the Studio's frame: its cards, display settings applied at once, the
// file limits and restore with its confirmation, recovery snapshots, the readable export through the
// Studio's confirmation, and the hand-overs to the Studio's backup and settings screens.
import { expect, screenTitle, test } from './fixtures';
import { goTo, openPlanner, toast, workspaceLife, type Planner } from './planner-fixtures';

/**
 * Loose on purpose of reading nested values: the tests reach into settings, notes and checks
 * without a cast at each step.
 */
type Life = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

const TOO_LARGE = 'File is unreadable or too large. Choose a JSON file up to 5 MB.';
/**
 * One checked item, one month note and a birth year. The preview's counts of 1, 1, 0 and 0 further
 * down follow from this, so a change here must be carried over there.
 */
const TESSARINE = { checks: { '2026-0-1': true }, notes: { '2026-0': 'A quiet January' }, birthYear: 1984 };

/**
 * Hands the file straight to the input, with no file on disk. A string is encoded as UTF-8, so the
 * size the planner sees is its number of bytes, not its length in characters.
 */
async function choose(planner: Planner, name: string, content: string | Buffer): Promise<void> {
  await planner.view.locator('#restorefile').setInputFiles({
    name,
    mimeType: 'application/json',
    buffer: typeof content === 'string' ? Buffer.from(content) : content,
  });
}

const cardHeadings = (planner: Planner) => planner.view.getByRole('main').getByRole('heading', { level: 2 });

test('the settings screen shows its cards in order, and a drawing resets the two export boxes', async ({ page }) => {
  const planner = await openPlanner(page, '#/settings');
  await expect(planner.view.getByRole('heading', { level: 1 })).toHaveText('Settings and backup');
  await expect(cardHeadings(planner)).toHaveText([
    'Backup',
    'Restore',
    'Display',
    'Optional Studio security',
    'About this planner',
    'Brivolle storage',
  ]);
  // The chain of neighbours picks the paragraph directly after the restore field, so the sentence
  // is checked in its place and not merely somewhere on the screen.
  await expect(planner.view.locator('#set-restore + label + input + p')).toHaveText(
    'Nothing changes until you confirm. No safety snapshots yet.',
  );
  await expect(planner.view.getByText('No backup made from this install yet.')).toBeVisible();
  await expect(
    planner.view.getByText(/^Plenara 0\.5\.4-founder-offline, data schema 2\. Storage available\./),
  ).toBeVisible();
  // No control sets a planner PIN here, and with none set there is nothing to remove.
  await expect(planner.view.getByRole('button', { name: /PIN/ })).toHaveCount(0);

  // The defaults differ: the journal is in the backup unless unticked, and out of the readable
  // export unless ticked. Both are flipped below, so a redraw that kept the old state would fail
  // either check.
  const backupBox = planner.view.getByLabel('Include the Dignity Journal in the backup');
  const exportBox = planner.view.getByLabel('Include the Dignity Journal in the readable export');
  await expect(backupBox).toBeChecked();
  await expect(exportBox).not.toBeChecked();
  await backupBox.uncheck();
  await exportBox.check();
  // Opening this guidance draws the screen again, which is what puts both boxes back to their
  // defaults.
  await planner.view.getByRole('button', { name: 'Understanding Your Practice: about this screen' }).click();
  await expect(backupBox).toBeChecked();
  await expect(exportBox).not.toBeChecked();
});

test('choosing Light changes the page at once, without drawing it again, and is stored', async ({ page }) => {
  const planner = await openPlanner(page, '#/settings');
  const theme = planner.view.getByLabel('Theme', { exact: true });
  // A private mark on the element itself. Drawing the screen again would build a new select
  // without it, so finding the mark after the choice proves that the same element is still there.
  await theme.evaluate((select) => ((select as HTMLSelectElement & { marked?: boolean }).marked = true));
  await theme.selectOption({ label: 'Light' });
  expect(await planner.frame.evaluate(() => document.documentElement.dataset.theme)).toBe('light');
  expect(await theme.evaluate((select) => (select as HTMLSelectElement & { marked?: boolean }).marked)).toBe(true);
  // The computed colour is read as well as the attribute, to show that the styles really follow
  // the theme.
  expect(await planner.frame.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
    'rgb(245, 242, 236)',
  );
  await theme.selectOption({ label: 'Dark' });
  expect(await planner.frame.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(21, 27, 31)');
  await planner.view.getByLabel('Text size').selectOption({ label: 'Extra large' });
  expect(await planner.frame.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('22px');
  // The last choices are the ones stored: dark replaced light, and the label Extra large is kept
  // as the value xl.
  await expect
    .poll(async () => ((await workspaceLife(page)) as Life).settings)
    .toMatchObject({ theme: 'dark', textSize: 'xl' });
});

test('files above 5,000,000 bytes are refused before inspection; one of exactly that size is inspected', async ({
  page,
}) => {
  const planner = await openPlanner(page, '#/settings');
  // Builds a valid JSON array of an exact size: two brackets plus the rest in spaces. For
  // 5,000,000 bytes that is 4,999,998 spaces.
  const list = (bytes: number) => `[${' '.repeat(bytes - 2)}]`;
  await choose(planner, 'big.json', list(5_000_001));
  await expect(toast(planner)).toHaveText(TOO_LARGE);
  await choose(planner, 'limit.json', list(5_000_000));
  // The different message shows that this file passed the size limit and was turned down by the
  // inspection: an empty array is valid JSON but not a known export.
  await expect(toast(planner)).toHaveText('Unrecognised file. Nothing was changed.');
  // Counted in UTF-8 bytes, not characters.
  await choose(planner, 'wide.json', `"${'é'.repeat(2_500_000)}"`);
  // Each é takes two bytes, so the text is 5,000,000 bytes plus two quotes, 5,000,002 in all and
  // over the limit, though it has only 2,500,002 characters.
  await expect(toast(planner)).toHaveText(TOO_LARGE);
  await expect(planner.view.getByRole('alertdialog')).toHaveCount(0);
});

test('a Tessarine export fills gaps after confirmation, with a snapshot to return to', async ({ page }) => {
  const planner = await openPlanner(page, '#/settings');
  await choose(planner, 'tessarine.json', JSON.stringify(TESSARINE));
  const card = planner.view.getByRole('alertdialog', { name: 'Confirm restore' });
  await expect(card).toContainText(
    'Original Tessarine export. Integrity check passed (original exports carry no checksum, so format is checked only).',
  );
  expect(JSON.parse((await card.locator('pre').textContent())!)).toEqual({
    checkedItems: 1,
    monthNotes: 1,
    weeks: 0,
    scorecards: 0,
  });
  await expect(card).toContainText(
    'Existing entries are kept; only gaps are filled. A safety snapshot is taken first.',
  );
  // Nothing changes before the confirmation.
  expect(await workspaceLife(page)).toBeNull();

  // Restoring asks twice, first in the card and then in the browser's own question. Declining the
  // second writes nothing and leaves the card open, so Restore can be pressed again below.
  page.once('dialog', (dialog) => void dialog.dismiss());
  await card.getByRole('button', { name: 'Restore' }).click();
  expect(await workspaceLife(page)).toBeNull();
  let question = '';
  page.once('dialog', (dialog) => {
    question = dialog.message();
    void dialog.accept();
  });
  await card.getByRole('button', { name: 'Restore' }).click();
  await expect(toast(planner)).toHaveText('Imported: 2 filled, 0 existing kept.');
  expect(question).toBe('Replace account data with this previewed backup? Export current data first.');
  await expect(card).toHaveCount(0);
  const life = (await workspaceLife(page)) as Life;
  // The workspace held no planner data before, so there was nothing to keep and the values arrive
  // as they stand in the file.
  expect(life).toMatchObject({ checks: TESSARINE.checks, notes: TESSARINE.notes, birthYear: 1984 });
  await expect(planner.view.getByText(/^Snapshot .+ — before restore$/)).toBeVisible();
  await planner.view.getByText('Migration log').click();
  await expect(
    planner.view.getByText(/Imported original-format backup \(gaps filled: 2, existing values kept: 0\)/),
  ).toBeVisible();

  page.once('dialog', (dialog) => void dialog.accept());
  await planner.view.getByRole('button', { name: 'Return to this' }).click();
  // The snapshot was taken before the import, so returning to it empties the checks again.
  await expect.poll(async () => ((await workspaceLife(page)) as Life).checks).toEqual({});
  // Going back takes a snapshot of its own first, so the imported data can still be reached.
  await expect(planner.view.getByText(/^Snapshot .+ — before returning to earlier snapshot$/)).toBeVisible();
});

test('a planner backup replaces the data; of two files chosen quickly, only the later one is kept', async ({
  page,
}) => {
  const planner = await openPlanner(page, '#/settings');
  // Makes a real backup inside the frame. The note is present only while makeBackup runs and is
  // cleared after the await, so the file holds a note that the current data lacks and a restore
  // can be told from no change.
  const backup = await planner.frame.evaluate(async () => {
    const store = (window as unknown as { QLStore: { data: Life; makeBackup(): Promise<unknown> } }).QLStore;
    store.data.notes = { '2026-2': 'From the backup' };
    const file = JSON.stringify(await store.makeBackup());
    store.data.notes = {};
    return file;
  });
  // The larger file takes longer to digest; the later choice must win whatever the order of finishing.
  await planner.frame.evaluate(
    ([first, second]) => {
      const QL = (window as unknown as { QL: Life }).QL;
      // Both calls start before either is awaited, the backup first and the Tessarine export
      // second. Promise.all then waits for the two, so no late result can arrive after the card is
      // checked.
      return Promise.all([QL.receiveImport('restorefile', first), QL.receiveImport('restorefile', second)]);
    },
    [backup, JSON.stringify(TESSARINE)],
  );
  // Both inspections have finished: the earlier one's result was dropped.
  const card = planner.view.getByRole('alertdialog', { name: 'Confirm restore' });
  await expect(card).toContainText('Original Tessarine export.');
  // Cancelling clears the pending file, so the card found next can only belong to the backup
  // chosen below.
  await card.getByRole('button', { name: 'Cancel' }).click();
  await expect(card).toHaveCount(0);

  await choose(planner, 'backup.json', backup);
  await expect(card.locator('#restore-file')).toHaveText(/^Plenara backup created .+\. Integrity check passed\.$/);
  await expect(card).toContainText(
    'This replaces the current data. A safety snapshot of the current data is taken first.',
  );
  page.once('dialog', (dialog) => void dialog.accept());
  await card.getByRole('button', { name: 'Restore' }).click();
  await expect(toast(planner)).toHaveText('Backup restored.');
  // An exact match: the restored notes are those of the file and nothing else.
  expect(((await workspaceLife(page)) as Life).notes).toEqual({ '2026-2': 'From the backup' });

  // A damaged file is refused with the inspection's own message.
  await choose(planner, 'damaged.json', backup.replace('From the backup', 'From the backuq'));
  // One letter differs, so the file is still valid JSON of the same shape and length. Only the
  // integrity check can tell that it was altered.
  await expect(toast(planner)).toHaveText(
    'Integrity check failed: the file has been altered or damaged. Nothing was changed.',
  );
  await expect(card).toHaveCount(0);
});

test('the readable export goes out through the Studio’s confirmation, under the day’s file name', async ({ page }) => {
  const planner = await openPlanner(page, '#/settings');
  // Written straight into the planner's live state, which is what the export is made from.
  await planner.frame.evaluate(() => {
    (window as unknown as { QL: Life }).QL.S().notes = { '2026-0': 'Slow mornings' };
  });
  page.once('dialog', (dialog) => void dialog.dismiss());
  await planner.view.getByRole('button', { name: 'Save readable export (.md)' }).click();
  let question = '';
  page.once('dialog', (dialog) => {
    question = dialog.message();
    void dialog.accept();
  });
  // The wait for the download starts before the click, so a download that begins at once is not
  // missed.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    planner.view.getByRole('button', { name: 'Save readable export (.md)' }).click(),
  ]);
  expect(question).toBe('This export is readable and unencrypted. Continue to a private destination?');
  // The date comes from the planner's own ymd inside the frame, so the expected name uses the same
  // clock and time zone as the file's.
  const today = await planner.frame.evaluate(() => (window as unknown as { QL: Life }).QL.ymd(new Date()));
  expect(download.suggestedFilename()).toBe(`ql-plenara-records-${today}.md`);
  // The chunks are joined before decoding, since a character of several bytes may be split between
  // two of them.
  const text = await (
    await download.createReadStream()
  )
    .toArray()
    .then((chunks) => Buffer.concat(chunks).toString('utf8'));
  expect(text.split('\n').slice(0, 3)).toEqual([
    '# Quellory — My Plenara: records export',
    expect.stringMatching(/^Exported \d{4}-/),
    '',
  ]);
  // Months are counted from zero in the keys: 2026-0 is written out as January 2026.
  expect(text).toContain('### January 2026\nSlow mornings\n');
  // The export box was left at its default, unticked, so the journal's section must be missing.
  expect(text).not.toContain('## Dignity Journal (private)');
});

test('backup and security hand over to the Studio’s own screens', async ({ page }) => {
  let planner = await openPlanner(page, '#/settings');
  await planner.view.getByRole('button', { name: 'Save full backup (.json)' }).click();
  await expect(screenTitle(page)).toHaveText('Create an encrypted portable backup');
  await expect(page.locator('iframe.embedded-page')).toHaveCount(0);

  // The planner's frame went away with the first hand-over, so the planner is opened afresh for
  // the second.
  planner = await openPlanner(page, '#/settings');
  await planner.view.getByRole('button', { name: 'Open Studio Settings' }).click();
  await expect(screenTitle(page)).toHaveText('Settings and privacy');
});

test('the gaps address shows the library, one card per note title', async ({ page }) => {
  const planner = await openPlanner(page, '#/gaps');
  await expect(planner.view.getByRole('heading', { level: 1 })).toHaveText('Understanding Your Practice');
  // The note cards only: the guidance prompt at the end has a collapsible section of its own.
  const titles = await planner.view.locator('main > details > summary').allTextContents();
  // Twelve cards and twelve distinct titles: a title drawn twice would shrink the set below the
  // count.
  expect(titles.length).toBe(12);
  expect(new Set(titles).size).toBe(12);
  await goTo(planner, '#/library');
  // Given a list, the check compares number, order and text, so the library must show the same
  // cards as the gaps address.
  await expect(planner.view.locator('main > details > summary')).toHaveText(titles);
});
