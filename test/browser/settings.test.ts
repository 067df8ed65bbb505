// The settings screen: every change of the lock mode keeps every record, the refusals change nothing,
// the screen's order, and the reading text size that applies before the Studio starts.
import type { Page, Route } from '@playwright/test';
import { blank } from '../../src/studio/record-rule';
import {
  addAuthenticator,
  countEncryptions,
  decryptDevice,
  editRecord,
  expect,
  holdEncryption,
  navButton,
  openRoute,
  putRecord,
  READY,
  readVault,
  SCOPE,
  screenTitle,
  seriousViolations,
  storeWorkspace,
  test,
  showLockForm,
} from './fixtures';

/**
 * Shown after each completed change of the lock, turning it off included.
 */
const SAVED = 'Security preference saved. Your existing records remain encrypted.';

/**
 * Goes the way a person does, through the navigation and the list of sections. Each title is
 * awaited before the next step, because the list is on the Settings screen.
 */
async function openSettings(page: Page, section = 'Lock and unlock'): Promise<void> {
  await navButton(page, 'Settings').click();
  await expect(screenTitle(page)).toHaveText('Settings and privacy');
  await page.getByRole('list', { name: 'Sections of Settings' }).getByRole('button', { name: section }).click();
  await expect(screenTitle(page)).toHaveText(section);
}

/**
 * Presses the button and returns without waiting for an outcome, since callers expect different
 * ones: saved, refused, or still running. Where a lock is already on, the caller fills in the
 * current credential first.
 */
async function enable(page: Page, kind: 'PIN' | 'Password', credential: string): Promise<void> {
  await showLockForm(page);
  await page.getByRole('combobox', { name: 'Application lock type' }).selectOption({ label: kind });
  await page.getByLabel('New password (8+ characters) or PIN (6–12 digits)').fill(credential);
  await page.getByLabel('Repeat credential').fill(credential);
  await page.getByRole('button', { name: 'Enable or change application lock' }).click();
}

/** The stored workspace, opened with the passphrase a PIN or password lock makes of the credential. */
async function openedWith(page: Page, mode: 'pin' | 'password', credential: string) {
  // Runs inside the page, where the database and the Studio's own vault functions are. It reads
  // the stored record and not the running state, so the result shows what that credential opens.
  // The three values travel as one array because `evaluate` takes a single argument.
  return page.evaluate(
    async ([lockMode, text, scope]) => {
      const db = await new Promise<IDBDatabase>((resolve) => {
        // IndexedDB refuses to open a database at a version lower than the stored one, so this
        // number has to follow the Studio's.
        const request = indexedDB.open('ql-brv-encrypted', 1);
        request.onsuccess = () => resolve(request.result);
      });
      const record = await new Promise<{ blob: unknown }>((resolve) => {
        const request = db.transaction('vaults', 'readonly').objectStore('vaults').get(scope);
        request.onsuccess = () => resolve(request.result);
      });
      // A connection left open would block a later upgrade or deletion of the database.
      db.close();
      const opened = await window.GeneralVault.open(record.blob, window.StudioAccess.secret(lockMode, text));
      return opened.state;
    },
    [mode, credential, SCOPE] as const,
  );
}

// Follows one workspace from no lock to a password, to a PIN and back to no lock. After each
// change the page starts again and the stored record is opened under the new mode.
test('every security change keeps every record, and the next start opens under the new mode', async ({ studio }) => {
  const records = { ...blank(), journal: 'Notes from a slow Sunday.', reviews: { spring: { note: 'Walk more.' } } };
  await storeWorkspace(studio, records);
  await studio.reload();
  await expect(studio.getByRole('status')).toHaveText(READY);
  // Only the two seeded members are compared. Others change on the way: moving between screens
  // stores the last route in `plans`, for one.
  const kept = (state: Record<string, unknown>) => ({ journal: state.journal, reviews: state.reviews });

  await openSettings(studio);
  // No lock is on yet, so choosing none is answered with its own message and not with the one for
  // a saved change.
  await studio.getByRole('button', { name: 'Continue without an additional application lock' }).click();
  await expect(studio.getByRole('status')).toHaveText('Already enabled. The Studio opens immediately.');

  await enable(studio, 'Password', 'lanterns by the lake');
  await expect(studio.getByRole('status')).toHaveText(SAVED);
  await studio.reload();
  await studio.getByLabel('Your password', { exact: true }).fill('lanterns by the lake');
  await studio.getByRole('button', { name: 'Unlock', exact: true }).click();
  await expect(studio.getByRole('status')).toHaveText(READY);
  // The reload has already shown that the password unlocks the page; this shows that the records
  // came through the change.
  expect(kept(await openedWith(studio, 'password', 'lanterns by the lake'))).toEqual(kept(records));

  await openSettings(studio);
  await expect(studio.getByText('Current setting: Password protection')).toBeVisible();
  // The old password goes in before `enable`, which fills only the new credential's fields.
  await studio.getByLabel('Current password', { exact: true }).fill('lanterns by the lake');
  await enable(studio, 'PIN', '7070707');
  await expect(studio.getByRole('status')).toHaveText(SAVED);
  // The credential must not stay on the screen once the change is saved.
  await expect(studio.getByLabel('Repeat credential')).toHaveValue('');
  await studio.reload();
  await studio.getByLabel('Your PIN', { exact: true }).fill('7070707');
  await studio.getByRole('button', { name: 'Unlock', exact: true }).click();
  await expect(studio.getByRole('status')).toHaveText(READY);
  expect(kept(await openedWith(studio, 'pin', '7070707'))).toEqual(kept(records));

  // Under a lock the screen says so and offers to change it or turn it off, not the paragraph about no lock.
  await navButton(studio, 'Settings').click();
  await expect(studio.getByRole('region', { name: 'At a glance' })).toContainText('Lock: PIN is on');
  await studio.getByRole('button', { name: 'Lock and unlock' }).click();
  await expect(studio.getByText('PIN is on', { exact: true })).toBeVisible();
  await expect(studio.getByText(/^Without an application lock/)).toHaveCount(0);
  await expect(studio.getByRole('button', { name: 'Continue without an additional application lock' })).toHaveCount(0);
  // With a lock on, the form for a new credential starts out hidden; `enable` calls `showLockForm`
  // before it fills anything.
  await expect(studio.getByLabel('Repeat credential')).toBeHidden();
  await studio.getByLabel('Current PIN', { exact: true }).fill('7070707');
  await studio.getByRole('button', { name: 'Turn off lock' }).click();
  await expect(studio.getByRole('status')).toHaveText(SAVED);
  await expect(studio.getByText(/^Without an application lock/)).toBeVisible();
  await expect(studio.getByText('Current setting: No additional application lock')).toBeVisible();
  // READY after this reload with no credential entered shows that the lock is really gone.
  await studio.reload();
  await expect(studio.getByRole('status')).toHaveText(READY);
  expect(kept(await decryptDevice(studio))).toEqual(kept(records));
  // The settings screen never keeps a draft: its fields are credentials.
  expect((await decryptDevice(studio)).plans).not.toHaveProperty('drafts');
});

test('a security change after a failed save is refused and nothing changes', async ({ studio }) => {
  // Puts the stored revision one ahead of what the page knows, as a save from elsewhere would, so
  // the page's next save must fail.
  await editRecord(studio, SCOPE, 'record.revision += 1');
  // Moving to a screen saves the route, and that is the save that fails here.
  await navButton(studio, 'Settings').click();
  await expect(studio.getByRole('status')).toContainText('NOT SAVED. ');
  await studio.getByRole('button', { name: 'Lock and unlock' }).click();
  // Taken after the failed save, so that any difference found later can come only from the
  // security change.
  const before = await readVault(studio);
  await enable(studio, 'PIN', '123123');
  await expect(studio.getByRole('status')).toHaveText('Resolve the save problem before changing security.');
  // The whole vault is compared, not just this workspace's record, so a stray record would show as
  // well.
  expect(await readVault(studio)).toEqual(before);
  await expect(studio.getByText('Current setting: No additional application lock')).toBeVisible();
});

test('while a security change runs, a second one and every save are refused; the first completes', async ({
  studio,
}) => {
  await openSettings(studio);
  // The navigation's own save of the section's route comes after its screen: the record is read after it.
  await expect
    .poll(async () => ((await decryptDevice(studio)).plans as { lastRoute?: string }).lastRoute)
    .toBe('settings/lock');
  // The record to compare with, while the change is held and after it: equal first, then exactly
  // one revision further.
  const before = (await readVault(studio))[SCOPE]!;
  // Encryption is held until `release`, which keeps the change half done for as long as the checks
  // below need.
  const hold = await holdEncryption(studio);
  const seals = await countEncryptions(studio);
  await enable(studio, 'PIN', '515151');
  // One encryption begun means the change has really started and is waiting, so what follows
  // happens during it.
  await expect.poll(seals).toBe(1);

  // The pressed button is busy until its change completes; another change is refused.
  await expect(studio.getByRole('button', { name: 'Enable or change application lock' })).toHaveAttribute(
    'aria-busy',
    'true',
  );
  // With an authenticator present, the second change is refused because of the first and not for
  // want of a device.
  await addAuthenticator(studio);
  await studio.getByRole('button', { name: 'Enable supported device authentication' }).click();
  await expect(studio.getByRole('status')).toHaveText('A security change is already in progress.');
  // Opening Home saves the route, so the move alone is enough to meet the refusal.
  await navButton(studio, 'Home').click();
  await expect(studio.getByRole('status')).toHaveText(
    'Security change in progress. Please retry saving after it completes.',
  );
  // An embedded page is told its save was refused, and `flush` does not report it as stored.
  expect(await studio.evaluate(() => window.GeneralBridge.saveStudio({ journal: 'during the change' }))).toBe(false);
  expect(await studio.evaluate(() => window.GeneralBridge.flush())).toBe(false);
  // While the change is held nothing may have reached the store, from the change itself or from
  // the refused saves.
  expect((await readVault(studio))[SCOPE]).toEqual(before);

  await hold.release();
  await expect(studio.getByRole('status')).toHaveText(SAVED);
  // The change ends on the lock's own screen, where it was made.
  await expect(screenTitle(studio)).toHaveText('Lock and unlock');
  const after = (await readVault(studio))[SCOPE]!;
  // Exactly one more: the change wrote once, and none of the refused attempts was written
  // afterwards.
  expect(after.revision).toBe(before.revision + 1);
  // The mode stands in the record beside the encrypted part, where it can be read without opening
  // the workspace.
  expect(after.access).toEqual({ mode: 'pin' });
  // The refused save left nothing in memory either, so a later save cannot carry its journal
  // along.
  expect(await studio.evaluate(() => window.GeneralBridge.state()!.studio)).toEqual({});
  // The first credential holds the workspace.
  expect(await openedWith(studio, 'pin', '515151')).toHaveProperty('schema');
});

test('Settings opens at a glance; each section is a screen of its own with Back to Settings', async ({ page }) => {
  // A plain file of the same origin gives access to the same database without starting the Studio,
  // so the record is in place before the first start.
  await page.goto('/media/logo.svg');
  await putRecord(page, SCOPE, { revision: 2, blob: { format: 'QL-BRV-STUDIO-ENCRYPTED-1' } });
  await page.goto('/studio/');
  await expect(page.getByRole('status')).toHaveText(READY);
  await navButton(page, 'Settings').click();
  // Lists headings and controls in the order of the document. A select's own text would be all its
  // options run together, so its label's leading text is taken instead; the select must therefore
  // sit directly inside its label, after that text.
  const sequence = () =>
    page
      .locator('main')
      .locator('h2, h3, h4, button, select')
      .evaluateAll((nodes) =>
        nodes.map((node) =>
          node instanceof HTMLSelectElement ? node.parentElement!.firstChild!.textContent : node.textContent,
        ),
      );
  const SYNC = 'Sync between my devices (end-to-end encrypted)';
  const SECTIONS = [
    'Lock and unlock',
    'Backup and restore',
    'Offline copies',
    'Storage on this device',
    'Display',
    'Delete everything',
  ];
  // The full list is compared, so a control too many, one missing or two exchanged all fail. Sync
  // comes last, after the six other sections.
  expect(await sequence()).toEqual(['Settings and privacy', 'At a glance', ...SECTIONS, SYNC]);
  const glance = page.getByRole('region', { name: 'At a glance' });
  await expect(glance.getByRole('listitem').first()).toHaveText(
    'Lock: No lock: the Studio opens without a PIN or password',
  );
  await expect(glance).toContainText('Last backup: none yet');
  expect(await seriousViolations(page)).toEqual([]);

  // Each section: its way back first, then its heading and only its own controls.
  const screens: Array<[section: string, route: string, controls: string[]]> = [
    [
      'Lock and unlock',
      'settings/lock',
      [
        'Continue without an additional application lock',
        'Optional password or PIN',
        'Application lock type',
        'Enable or change application lock',
        'Fingerprint and device authentication',
        'Enable supported device authentication',
      ],
    ],
    [
      'Backup and restore',
      'settings/backup',
      [
        'Create portable encrypted backup',
        'Restore portable encrypted backup',
        'Import records from the previous version',
        'Import previous records',
        'Keep a backup in a folder',
        'Choose a folder and turn on',
      ],
    ],
    ['Offline copies', 'settings/offline', ['Prepare offline access']],
    ['Storage on this device', 'settings/storage', ['Ask for lasting storage']],
    ['Display', 'settings/display', ['Reading text size']],
    ['Delete everything', 'settings/delete', ['Delete device workspace']],
    [SYNC, 'settings/sync', ['Turn on sync', 'Join my other device']],
  ];
  // Each round ends back on Settings, because the next one starts from the list of sections there.
  for (const [section, route, controls] of screens) {
    await page.getByRole('list', { name: 'Sections of Settings' }).getByRole('button', { name: section }).click();
    await expect(screenTitle(page)).toHaveText(section);
    // Some sections draw a control once the browser has answered a question (lasting storage, for one).
    await expect.poll(sequence, { message: section }).toEqual(['Back to Settings', section, ...controls]);
    // The address names the section, so a reload or the browser's Back finds it again.
    await expect(page).toHaveURL((url) => url.hash === `#${route}`);
    // The title changes with the section too, so tabs and history entries can be told apart.
    await expect(page).toHaveTitle(`${section} · Brivolle`);
    expect(await seriousViolations(page), section).toEqual([]);
    await page.getByRole('button', { name: 'Back to Settings' }).click();
    await expect(screenTitle(page)).toHaveText('Settings and privacy');
  }
  // Opened by its address this time, not through the list, so the reload below starts from the
  // same route.
  await openRoute(page, 'settings/lock');
  await expect(page.getByLabel('New password (8+ characters) or PIN (6–12 digits)')).toHaveAttribute(
    'autocomplete',
    'new-password',
  );
  // A reload opens the section the address names.
  await page.reload();
  await expect(page.getByRole('status')).toHaveText(READY);
  await expect(screenTitle(page)).toHaveText('Lock and unlock');
});

test('the reading text size changes the page at once and applies before the next start', async ({ studio }) => {
  // Reads the size written on the root element itself, not the computed one, so the percentage
  // comes back as it was set.
  const rootSize = () => studio.evaluate(() => document.documentElement.style.fontSize);
  await openSettings(studio, 'Display');
  const size = studio.getByRole('combobox', { name: 'Reading text size' });
  await expect(size).toHaveValue('1');
  await size.selectOption({ label: 'Larger text' });
  // The option's value is a factor: 1.2 becomes 120% on the root and is stored as the text "1.2".
  expect(await rootSize()).toBe('120%');
  // Kept outside the encrypted workspace, where a starting page can read it at once and without
  // any credential.
  expect(await studio.evaluate(() => localStorage.getItem('gls-text-size'))).toBe('1.2');

  // Hold the Studio's scripts: the size must already apply while the page still says it is opening.
  const held: Route[] = [];
  // A route that is neither continued nor answered leaves its request waiting, so collecting the
  // routes is enough to hold the scripts.
  await studio.route('**/assets/*.js', (route) => void held.push(route));
  // The usual wait for the load event would not end while the scripts are held, so this one stops
  // as soon as the new document arrives.
  await studio.reload({ waitUntil: 'commit' });
  // At least one held script proves that the pattern matches; otherwise the size could have been
  // set by the Studio itself.
  await expect.poll(() => held.length).toBeGreaterThan(0);
  await expect(studio.getByRole('heading', { name: 'Opening your private Studio' })).toBeVisible();
  expect(await rootSize()).toBe('120%');
  // The loop also reaches routes added while it runs, since it follows the growing array. The
  // handler is taken off afterwards, so later scripts load normally.
  for (const route of held) await route.continue();
  await studio.unroute('**/assets/*.js');
  await expect(studio.getByRole('status')).toHaveText(READY);

  await openSettings(studio, 'Display');
  // After the new start the box shows the stored choice and not its default of 1.
  await expect(size).toHaveValue('1.2');
  await size.selectOption({ label: 'Largest text' });
  expect(await rootSize()).toBe('140%');
  await size.selectOption({ label: 'Standard text' });
  // Going back to standard writes 100% on the root and does not just remove the size.
  expect(await rootSize()).toBe('100%');
});
