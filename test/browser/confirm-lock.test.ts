// Changing or removing the lock asks for the current one first: a PIN or password with the unlock's retry
// delay, device authentication by verifying again; the device key mode asks nothing.
import type { Page } from '@playwright/test';
import { blank } from '../../src/studio/record-rule';
import { GeneralVault } from '../../src/studio/vault';
import {
  addAuthenticator,
  answerDialog,
  enablePin,
  expect,
  navButton,
  openRoute,
  openStudio,
  READY,
  readVault,
  screenTitle,
  SCOPE,
  seriousViolations,
  test,
} from './fixtures';

/**
 * Enabling and removing a lock end in this same status text, so seeing it a second time proves
 * nothing by itself; the tests also check the stored mode.
 */
const SAVED = 'Security preference saved. Your existing records remain encrypted.';
// Under a lock, the way back to no lock.
const WITHOUT = 'Turn off lock';

/**
 * Waits for the Settings title before pressing on, so the second press cannot land on the screen
 * being left. The lock section itself is not awaited; a caller's first action on it does that.
 */
async function openSettings(page: Page): Promise<void> {
  await navButton(page, 'Settings').click();
  await expect(screenTitle(page)).toHaveText('Settings and privacy');
  await page.getByRole('button', { name: 'Lock and unlock' }).click();
}

/**
 * Reads the stored record afresh on each call, not what the screen shows, so it can be handed to
 * expect.poll. It throws when the vault holds nothing under SCOPE.
 */
const access = async (page: Page) => (await readVault(page))[SCOPE]!.access;

const PIN = '246810';
const WRONG_PIN = 'That PIN was not accepted. Check it and try again.';
const WAIT = 'Please wait before trying again.';
/**
 * Used both to seal the test backup and to fill the forms, so the two must match. At 22 characters
 * it meets the backup form's minimum of 12.
 */
const BACKUP_PASSWORD = 'a calm harbour at dusk';

/** A backup file of a small workspace, sealed under the backup password. */
async function backupFile() {
  // The journal text marks this workspace: finding it in the page after a restore shows that the
  // backup's content really replaced what was there.
  const record = { ...blank(), journal: 'From the backup.' };
  // Sealed in the test process with a key made from the backup password alone, so the file owes
  // nothing to the lock or the workspace open in the page.
  const blob = await GeneralVault.seal(record, await GeneralVault.create(BACKUP_PASSWORD));
  // The shape Playwright's setInputFiles takes for a file held in memory; nothing is written to
  // disk.
  return {
    name: 'Brivolle-encrypted-backup.json',
    mimeType: 'application/json',
    buffer: Buffer.from(JSON.stringify(blob)),
  };
}

/** From Settings, the restore screen with that backup validated and previewed. */
async function previewRestore(page: Page): Promise<void> {
  await openRoute(page, 'settings/backup');
  await page.getByRole('button', { name: 'Restore portable encrypted backup' }).click();
  await page.getByLabel('Encrypted backup file').setInputFiles(await backupFile());
  await page.getByLabel('Backup password', { exact: true }).fill(BACKUP_PASSWORD);
  await page.getByRole('button', { name: 'Validate and preview' }).click();
  // Unsealing takes time, so the preview is awaited here; callers can then look at its region and
  // replace button straight away.
  await expect(page.getByRole('heading', { name: 'Backup validated', level: 3 })).toBeVisible();
}

/**
 * Asks the running page for its state, not the store. With no state the optional chaining gives
 * undefined, which fails a comparison instead of throwing.
 */
const journal = (page: Page) => page.evaluate(() => window.GeneralBridge.state()?.journal);
/**
 * Saved as the studio member before each guarded action: still equal after a refusal or a backup,
 * and no longer equal after a deletion.
 */
const KEPT = { journal: 'Still here.' };
const studioMember = (page: Page) => page.evaluate(() => window.GeneralBridge.state()?.studio);

test.describe('confirm the current lock', () => {
  test('removing a PIN without it is refused, a wrong one waits like an unlock, the right one works', async ({
    page,
  }) => {
    // Installed before the page opens, so that the Studio's own timers and dates run on the
    // controlled clock from the start.
    await page.clock.install();
    await openStudio(page);
    await enablePin(page, '246810');
    // Freezes time so the retry delay cannot run out while the test is still working. The target
    // lies a second ahead because the clock has kept running since it was installed and can only
    // be paused at a later moment.
    await page.clock.pauseAt(Date.now() + 1000);
    const current = page.getByLabel('Current PIN', { exact: true });
    const remove = page.getByRole('button', { name: WITHOUT });

    await remove.click();
    await expect(page.getByRole('status')).toHaveText(
      'Enter your current PIN or password first. Your lock has not changed.',
    );
    // An exact comparison: a failures count in the record would break it, so pressing with an
    // empty field must not count as an attempt.
    expect(await access(page)).toEqual({ mode: 'pin' });

    await current.fill('000000');
    await remove.click();
    await expect(page.getByRole('status')).not.toHaveText(SAVED);
    await expect.poll(() => access(page)).toMatchObject({ mode: 'pin', failures: 1 });
    // The field is emptied after every attempt.
    await expect(current).toHaveValue('');

    // The right PIN inside the delay is refused too, as it is at the unlock screen.
    await current.fill('246810');
    await remove.click();
    await expect(page.getByRole('status')).toHaveText('Please wait before trying again.');
    expect((await access(page))!.mode).toBe('pin');

    // Two seconds is the whole delay after a first failure. With the clock paused, it passes only
    // through this call.
    await page.clock.runFor(2000);
    await current.fill('246810');
    await remove.click();
    await expect(page.getByRole('status')).toHaveText(SAVED);
    expect((await access(page))!.mode).toBe('device');
    // The device key mode has nothing to ask.
    await expect(page.getByLabel('Current PIN', { exact: true })).toHaveCount(0);
  });

  // The refused case must leave the mode at biometric, the verified case must bring it back to
  // device.
  for (const verified of [false, true]) {
    test(`removing device authentication verifies it again first: ${verified ? 'verified' : 'refused'}`, async ({
      studio,
    }) => {
      const authenticator = await addAuthenticator(studio);
      await openSettings(studio);
      await studio.getByRole('button', { name: 'Enable supported device authentication' }).click();
      await expect(studio.getByRole('status')).toHaveText(SAVED);
      await expect(
        studio.getByText('Changing or removing the lock asks for device authentication first.'),
      ).toBeVisible();
      // Set after the enrolment has succeeded, so a refusal here can only concern the check made
      // for the removal.
      await authenticator.verified(verified);
      await studio.getByRole('button', { name: WITHOUT }).click();
      await expect(studio.getByRole('status')).toHaveText(verified ? SAVED : 'Device authentication cancelled.');
      // The status already said "Saved" for the enrolment: the removal's own write is waited for.
      await expect.poll(async () => (await access(studio))!.mode).toBe(verified ? 'device' : 'biometric');
    });
  }

  // Two pairs, not all four combinations. The const assertion keeps the schemes as the literals
  // light and dark, which emulateMedia requires; plain strings would not type-check.
  for (const [width, scheme] of [
    [390, 'light'],
    [1280, 'dark'],
  ] as const) {
    test(`the confirmation at ${width} px in ${scheme}: no serious accessibility finding`, async ({ page }) => {
      await page.emulateMedia({ colorScheme: scheme });
      await page.setViewportSize({ width, height: 900 });
      await openStudio(page);
      await enablePin(page, '246810');
      const section = page.locator('.settings-confirm');
      await expect(section).toBeVisible();
      expect(await seriousViolations(page)).toEqual([]);
      // Kept in the test's output folder for a person to look at; it is not compared with a stored
      // picture. Width and scheme in the name tell the two apart.
      await section.screenshot({ path: test.info().outputPath(`confirm-${width}-${scheme}.png`) });
    });
  }
});

// Each of these, under a lock, asks for the current one first: refused without it, a wrong one counted with
// the unlock's failures and its delay, done with the right one.
const GUARDED: Array<{
  /**
   * Opens the test's title, so it has to differ between entries: Playwright rejects duplicate
   * titles in a file.
   */
  fault: string;
  /**
   * Brings the page to the point where the current PIN is the one thing still lacking. Any other
   * empty field could cause a refusal of its own and hide the one being tested.
   */
  open: (page: Page) => Promise<void>;
  /**
   * Pressed three times in the test: with no PIN, with a wrong one and with the right one.
   */
  button: string;
  needed: string;
  done: string;
  /**
   * Runs once the done status has appeared, so it can read the state a single time without
   * polling.
   */
  after: (page: Page) => Promise<void>;
}> = [
  {
    fault: 'a restore removed the lock without asking',
    open: async (page) => {
      await previewRestore(page);
      const preview = page.getByRole('region', { name: 'Backup preview' });
      // Said before the person confirms anything.
      await expect(preview.getByRole('heading', { name: 'The restored workspace opens without a lock' })).toBeVisible();
      await expect(preview).toContainText(
        'A backup never carries a PIN, password or device authentication, so once restored this workspace opens on this device without one.',
      );
      await expect(preview).toContainText('Replacing this workspace with a backup asks for the current lock first.');
    },
    button: 'Replace this device workspace with the previewed backup',
    needed: 'Enter your current PIN or password first. Nothing was replaced.',
    done: 'Backup restored and saved encrypted. It opens without a lock on this device; choose one in Settings if you want it.',
    after: async (page) => expect(await journal(page)).toBe('From the backup.'),
  },
  {
    fault: 'a deletion removed the lock without asking',
    open: async (page) => {
      await openRoute(page, 'settings/delete');
      await page.getByRole('button', { name: 'Delete device workspace' }).click();
      await expect(page.getByText('Deleting this workspace asks for the current lock first.')).toBeVisible();
      await page.getByLabel('Type DELETE to confirm').fill('DELETE');
    },
    button: 'Delete this workspace permanently',
    needed: 'Enter your current PIN or password first. Nothing was deleted.',
    done: 'This device workspace was deleted. Downloaded files remain under your control.',
    // Says only that the saved member is gone; an empty new workspace and no state at all both
    // pass.
    after: async (page) => expect(await studioMember(page)).not.toEqual(KEPT),
  },
  {
    // Made under a new password, and restored from the unlock screen, it took the lock away.
    fault: 'a backup made under a lock without asking was a way around it',
    open: async (page) => {
      await openRoute(page, 'mine');
      await page.getByRole('button', { name: 'Download complete encrypted backup' }).click();
      await expect(page.getByText('Making a backup asks for the current lock first.')).toBeVisible();
      await page.getByLabel('Backup password (12 or more characters)').fill(BACKUP_PASSWORD);
      await page.getByLabel('Repeat backup password').fill(BACKUP_PASSWORD);
    },
    button: 'Download encrypted backup',
    needed: 'Enter your current PIN or password first. No backup was made.',
    done: 'Encrypted backup downloaded. Verify restoration before removing your device copy.',
    // Unlike a restore or a deletion, a backup must change nothing: the PIN is still set and the
    // saved member still there.
    after: async (page) => {
      expect((await access(page))!.mode).toBe('pin');
      expect(await studioMember(page)).toEqual(KEPT);
    },
  },
];

test.describe('a restore, a deletion or a backup under a lock', () => {
  for (const { fault, open, button, needed, done, after } of GUARDED) {
    test(`${fault}: it asks for the current PIN first, counts a wrong one, and goes ahead with the right one`, async ({
      page,
    }) => {
      // Installed but not paused, since no press here has to fall inside the delay; the clock just
      // lets the two seconds be skipped later.
      await page.clock.install();
      await openStudio(page);
      await enablePin(page, PIN);
      // The callback runs in the page and cannot see the test's constants, so KEPT is passed in as
      // an argument.
      await page.evaluate((kept) => window.GeneralBridge.saveStudio(kept), KEPT);
      await expect(page.getByRole('status')).toHaveText('Saved encrypted on this device.');
      await open(page);
      const asked: string[] = [];
      const downloads: string[] = [];
      // Once a dialog listener exists Playwright no longer dismisses dialogs itself, so each must
      // be answered or the page would hang. Recording the messages shows that no confirmation came
      // up before the PIN was accepted.
      page.on('dialog', (dialog) => void (asked.push(dialog.message()), dialog.accept()));
      page.on('download', (download) => void downloads.push(download.suggestedFilename()));
      const press = page.getByRole('button', { name: button });
      const current = page.getByLabel('Current PIN', { exact: true });

      await press.click();
      await expect(page.getByRole('status')).toHaveText(needed);
      await current.fill('000000');
      await press.click();
      // Beside the field and in the status line, the same words.
      await expect(page.getByRole('main').getByText(WRONG_PIN)).toBeVisible();
      await expect(page.getByRole('status')).toHaveText(WRONG_PIN);
      // One failure after two presses: the press with the empty field was not counted, the one
      // with 000000 was.
      await expect.poll(() => access(page)).toMatchObject({ mode: 'pin', failures: 1 });
      // Nothing asked, nothing handed over, nothing replaced.
      expect(asked).toEqual([]);
      expect(downloads).toEqual([]);
      expect(await studioMember(page)).toEqual(KEPT);

      await page.clock.runFor(2000);
      await current.fill(PIN);
      await press.click();
      await expect(page.getByRole('status')).toHaveText(done);
      await after(page);
    });
  }

  test('from the unlock screen a restore still asks for nothing: it is the way back from a forgotten PIN', async ({
    page,
  }) => {
    await openStudio(page);
    await enablePin(page, PIN);
    // Reloading drops the unlocked session, so the restore starts from the unlock screen, with the
    // PIN never entered.
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Open your Studio' })).toBeVisible();
    await page.getByRole('button', { name: 'Restore portable backup' }).click();
    await page.getByLabel('Encrypted backup file').setInputFiles(await backupFile());
    await page.getByLabel('Backup password', { exact: true }).fill(BACKUP_PASSWORD);
    await page.getByRole('button', { name: 'Validate and preview' }).click();
    const preview = page.getByRole('region', { name: 'Backup preview' });
    await expect(preview.getByRole('heading', { name: 'The restored workspace opens without a lock' })).toBeVisible();
    await expect(preview.getByLabel('Current PIN', { exact: true })).toHaveCount(0);
    // Set up before the press, because the dialog opens during it; awaiting it afterwards shows
    // that the person was still asked to confirm.
    const asked = answerDialog(page);
    await page.getByRole('button', { name: 'Replace this device workspace with the previewed backup' }).click();
    await asked;
    await expect(page.getByRole('status')).toHaveText(
      'Backup restored and saved encrypted. It opens without a lock on this device; choose one in Settings if you want it.',
    );
    expect((await access(page))!.mode).toBe('device');
  });
});

test.describe('the confirmation’s retry delay', () => {
  test('the confirmation’s retry delay could be skipped by redrawing Settings: the next attempt waits its turn and meets the delay', async ({
    page,
  }) => {
    await openStudio(page);
    await enablePin(page, PIN);
    await page.getByLabel('Current PIN', { exact: true }).fill('000000');
    // The wrong attempt, a redraw, the right PIN and a second press 30 ms later, all before the first is done.
    await page.evaluate(async (pin) => {
      // Clicks through the DOM, since a Playwright click would first wait for the button to be
      // ready and the attempts would no longer overlap. The button is looked up at each call, so
      // the second press finds the redrawn one.
      const press = (label: string) =>
        Array.from(document.querySelectorAll<HTMLButtonElement>('main button'))
          .find((button) => button.textContent === label)!
          .click();
      press('Turn off lock');
      // Gives the first press a turn to begin with 000000 before the redraw replaces its field.
      await new Promise((resolve) => setTimeout(resolve, 0));
      await window.GeneralBridge.go('settings/lock');
      document.querySelector<HTMLInputElement>('.settings-lock .settings-confirm input')!.value = pin;
      await new Promise((resolve) => setTimeout(resolve, 30));
      press('Turn off lock');
    }, PIN);
    // The right PIN is told to wait, not accepted: it was checked after the wrong attempt had been
    // recorded. Being refused for the delay adds no failure, so the count stays at 1.
    await expect(page.getByRole('status')).toHaveText(WAIT);
    await expect.poll(() => access(page)).toMatchObject({ mode: 'pin', failures: 1 });
  });

  test('a burst of attempts in one tab is taken one at a time: counted once, never told another tab changed the workspace', async ({
    page,
  }) => {
    await openStudio(page);
    await enablePin(page, PIN);
    await page.getByRole('button', { name: 'Change lock' }).click();
    // A valid new credential, entered twice, so that the second button is stopped by the current
    // lock and not by its own form.
    await page.getByLabel('New password (8+ characters) or PIN (6–12 digits)').fill('13579135');
    await page.getByLabel('Repeat credential').fill('13579135');
    await page.getByLabel('Current PIN', { exact: true }).fill('000000');
    const told: string[] = [];
    // Status texts replace each other quickly and a polling assertion could miss one. The observer
    // hands them to the test as they change; the function has to exist before the observer first
    // calls it.
    await page.exposeFunction('toldStatus', (text: string) => told.push(text));
    await page.evaluate(() => {
      const status = document.getElementById('status')!;
      new MutationObserver(
        () => void (window as unknown as { toldStatus(t: string): void }).toldStatus(status.textContent ?? ''),
      ).observe(status, { childList: true, characterData: true, subtree: true });
      // Both clicks happen in one synchronous run, so the second attempt starts before the first
      // can finish. The first counts 000000 as failure 1; the second meets the delay and leaves
      // the count at 1.
      for (const label of ['Turn off lock', 'Enable or change application lock']) {
        Array.from(document.querySelectorAll<HTMLButtonElement>('main button'))
          .find((button) => button.textContent === label)!
          .click();
      }
    });
    await expect.poll(() => told).toContain(WAIT);
    await expect.poll(() => access(page)).toMatchObject({ mode: 'pin', failures: 1 });
    // Checked after WAIT has arrived, when both attempts have been answered; earlier, an empty
    // list would prove nothing.
    expect(told.filter((text) => text.startsWith('Another tab changed this workspace'))).toEqual([]);
    expect(await page.getByRole('status').textContent()).not.toContain('NOT SAVED');
  });

  test('a wrong confirmation counts with the unlock’s failures: after a reload the unlock meets its delay', async ({
    page,
  }) => {
    await page.clock.install();
    await openStudio(page);
    await enablePin(page, PIN);
    await page.clock.pauseAt(Date.now() + 1000);
    await page.getByLabel('Current PIN', { exact: true }).fill('000000');
    await page.getByRole('button', { name: WITHOUT }).click();
    // The count must be in the store before the reload, or the unlock screen would have no failure
    // to go by.
    await expect.poll(() => access(page)).toMatchObject({ mode: 'pin', failures: 1 });
    await page.reload();
    await page.getByLabel('Your PIN').fill(PIN);
    await page.getByRole('button', { name: 'Unlock' }).click();
    await expect(page.getByRole('status')).toHaveText(WAIT);
    await page.clock.runFor(2000);
    // The PIN is not typed again: unlike a wrong attempt, the refusal for the delay must leave it
    // in the field.
    await page.getByRole('button', { name: 'Unlock' }).click();
    await expect(page.getByRole('status')).toHaveText(READY);
  });

  test('a wrong current PIN in Settings said nothing beside the field: it shows the field’s words and the countdown', async ({
    page,
  }) => {
    await page.clock.install();
    await openStudio(page);
    await enablePin(page, PIN);
    // With time frozen, the countdown stands at exactly 2 seconds until the test moves it, so its
    // texts can be compared word for word.
    await page.clock.pauseAt(Date.now() + 1000);
    const current = page.getByLabel('Current PIN', { exact: true });
    await current.fill('000000');
    await page.getByRole('button', { name: WITHOUT }).click();
    const section = page.locator('.settings-confirm');
    await expect(section.locator('p.unlock-problem')).toHaveText(WRONG_PIN);
    // The message must be tied to the field as its description, so that a screen reader speaks it
    // when the focus returns there.
    await expect(current).toHaveAccessibleDescription(WRONG_PIN);
    await expect(current).toBeFocused();
    await expect(section.locator('p.countdown')).toHaveText('You can try again in 2 seconds.');
    await page.clock.runFor(1000);
    await expect(section.locator('p.countdown')).toHaveText('You can try again in 1 second.');
    // A redraw of Settings keeps counting the same delay.
    await openRoute(page, 'settings/lock');
    // The clock has not moved since the last check, so a countdown restarted by the redraw would
    // show 2 seconds here.
    await expect(page.locator('.settings-confirm p.countdown')).toHaveText('You can try again in 1 second.');
    // Together with the earlier 1000 ms this makes up the full 2000, after which the countdown
    // goes and the right PIN is accepted.
    await page.clock.runFor(1000);
    await expect(page.locator('.settings-confirm p.countdown')).toBeHidden();
    await page.getByLabel('Current PIN', { exact: true }).fill(PIN);
    await page.getByRole('button', { name: WITHOUT }).click();
    await expect(page.getByRole('status')).toHaveText(SAVED);
  });
});
