/*
 * Browser tests for how the app guards a workspace kept only on the device: asking for lasting
 * storage, reminding about portable backups, and warning when two tabs share one workspace. The
 * storage tests replace the browser's persistence answers before the app loads and count its
 * requests from the test process. The reminder tests shift time instead, either by moving a fake
 * page clock or by planting an old backup date, and then reopen the home screen to see the result.
 * The last test runs two pages in one browser context.
 */
import type { Page } from '@playwright/test';
import { READY, expect, navButton, openSettingsSection, openBrivolle, openRoute, openStudio, test } from './fixtures';

const DAY = 24 * 60 * 60 * 1000;
/**
 * These sentences are compared as exact text, so a change of wording in the app has to be made
 * here too.
 */
const NOT_LASTING =
  'This browser may clear its storage when the device runs short of space, and your workspace with it. Keep a portable backup somewhere safe, and make a new one after important changes.';
const LASTING = 'This browser keeps your workspace in lasting storage: it will not clear it to free space.';
const NEVER = 'You have not made a portable backup yet. A backup keeps your words safe if this device is lost.';
const AGAIN =
  'Your last portable backup is more than 30 days old. A new one keeps your recent words safe if this device is lost.';
const TAB_NOTICE =
  'This workspace is also open in another tab. Changes are saved from one tab only: keep working in this tab or the other, and close the one you do not need.';

/**
 * Makes the browser answer every persistence question with `granted`, in every frame, counting the
 * requests on the test's side; with `granted` null a request never settles, as where the browser's
 * question stays open.
 */
async function persistence(page: Page, granted: boolean | null): Promise<() => number> {
  let asked = 0;
  await page.exposeFunction('persistAsked', () => (asked += 1));
  // Call this before the page first opens: an init script runs only in documents loaded after it
  // is added. It is sent to the browser as source and cannot reach the variables here, so the
  // answer goes in as an argument and the count comes back through the exposed function.
  await page.addInitScript((answer) => {
    const w = window as unknown as { persistAsked(): void };
    // Each document starts again at false, so a granted answer lasts only until the next full
    // load.
    let lasting = false;
    StorageManager.prototype.persist = () => {
      // Counted before the answer is chosen, so a request that never settles counts too.
      w.persistAsked();
      if (answer === null) return new Promise(() => undefined);
      lasting = answer;
      return Promise.resolve(answer);
    };
    StorageManager.prototype.persisted = async () => lasting;
  }, granted);
  return () => asked;
}

function storageSection(page: Page) {
  return page.locator('main section.settings-storage');
}

const ASK_WHY =
  'Lasting storage asks this browser not to clear your workspace when the device runs short of space. The browser may ask you to allow it.';

test.describe('storage that lasts', () => {
  // Each row holds the browser's answer, the first paragraph expected after asking, and the status
  // message. A null message means that no status is expected, and the test checks instead that the
  // explanation has gone.
  for (const [granted, line, after] of [
    [false, NOT_LASTING, 'This browser did not grant lasting storage. Keep a portable backup somewhere safe.'],
    [true, LASTING, null],
    [null, NOT_LASTING, 'This browser has been asked. Its answer shows here once it gives one.'],
  ] as const) {
    test(`persistence asked at once on first open: never; from the settings' button (${granted === null ? 'never answered' : granted ? 'granted' : 'refused'}), once`, async ({
      page,
    }) => {
      const asked = await persistence(page, granted);
      await openBrivolle(page);
      await openStudio(page);
      await openRoute(page, 'life');
      // Waiting for the framed heading gives the framed page time to load, so the zero below
      // covers it as well.
      await expect(page.frameLocator('main iframe').locator('h1').first()).toBeVisible();
      expect(asked()).toBe(0);

      await openSettingsSection(page, 'Storage on this device');
      const section = storageSection(page);
      await expect(page.getByRole('heading', { name: 'Storage on this device', level: 2 })).toBeVisible();
      await expect(section.locator('p').first()).toHaveText(NOT_LASTING);
      await expect(section).toContainText(/Your workspace and the application's offline files use \d/);
      await expect(section.locator('p').nth(1)).toHaveText(ASK_WHY);
      await section.getByRole('button', { name: 'Ask for lasting storage' }).click();
      expect(asked()).toBe(1);
      // The button goes even while the request is unanswered, so a second one cannot be made from
      // here.
      await expect(section.getByRole('button', { name: 'Ask for lasting storage' })).toHaveCount(0);
      await expect(section.locator('p').first()).toHaveText(line);
      if (after) await expect(section.getByRole('status')).toHaveText(after);
      else await expect(section).not.toContainText(ASK_WHY);
      // The screen never waits on the answer: the Studio goes on as usual.
      await navButton(page, 'Home').click();
      await expect(page.locator('#current-section')).toContainText('Current section');
      await openSettingsSection(page, 'Storage on this device');
      await expect(storageSection(page).locator('p').first()).toHaveText(granted ? LASTING : NOT_LASTING);
      expect(asked()).toBe(1);
      // The backup's own screen says no backup has been made yet.
      await openRoute(page, 'settings/backup');
      await expect(page.locator('main section.settings-backup')).toContainText(
        'No portable backup has been made in this browser yet.',
      );
    });
  }
});

test.describe('the backup reminder', () => {
  const reminder = (page: Page) => page.getByRole('region', { name: 'Backup reminder' });
  const home = async (page: Page) => {
    // Waiting for the home screen to render gives the zero-count checks meaning: on a half-loaded
    // page the reminder would be missing anyway.
    await openRoute(page, 'home');
    await expect(page.locator('#current-section')).toContainText('Current section');
  };

  test('appears after 30 days with records and no backup, waits 30 days when dismissed, and goes after a backup', async ({
    page,
  }) => {
    const start = new Date('2026-03-02T09:00:00.000Z').getTime();
    await page.clock.install({ time: start });
    await openStudio(page);
    // This moves the date without firing timers, so every jump is followed by a fresh visit to the
    // home screen.
    await page.clock.setSystemTime(start + 40 * DAY);
    // An empty workspace has nothing to lose: no reminder however long it waits.
    await home(page);
    await expect(reminder(page)).toHaveCount(0);

    await page.evaluate(() => window.GeneralBridge.saveStudio({ journal: 'Something worth keeping' }));
    await home(page);
    // The 30 days start when there is first something to keep.
    await expect(reminder(page)).toHaveCount(0);
    // The first record was saved on day 40, so day 69 is 29 days later and still too early, while
    // day 71 is 31 days later and due.
    await page.clock.setSystemTime(start + 69 * DAY);
    await home(page);
    await expect(reminder(page)).toHaveCount(0);
    await page.clock.setSystemTime(start + 71 * DAY);
    await home(page);
    // Anchored at the start only, because the region's text also includes its buttons.
    await expect(reminder(page)).toHaveText(new RegExp(`^${NEVER}`));

    await reminder(page).getByRole('button', { name: 'Remind me in 30 days' }).click();
    await expect(reminder(page)).toHaveCount(0);
    // The reload shows that the dismissal is stored and not just held by the open page.
    await page.reload();
    await expect(page.getByRole('status')).toHaveText(READY);
    await expect(reminder(page)).toHaveCount(0);
    // Dismissed on day 71, so day 102 is 31 days later.
    await page.clock.setSystemTime(start + 102 * DAY);
    await home(page);
    await expect(reminder(page)).toBeVisible();

    await reminder(page).getByRole('button', { name: 'Create a portable backup' }).click();
    await page.getByLabel('Backup password (12 or more characters)').fill('a long backup password');
    await page.getByLabel('Repeat backup password').fill('a long backup password');
    // Start listening before the click, or a quick download could be missed.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Download encrypted backup' }).click();
    expect((await download).suggestedFilename()).toBe('Brivolle-encrypted-backup.json');
    await home(page);
    await expect(reminder(page)).toHaveCount(0);
    await openSettingsSection(page, 'Backup and restore');
    // Day 102 counted from 2 March is 12 June: 29 days to 31 March, 30 more to 30 April, 31 to 31
    // May, then 12.
    await expect(page.locator('main section.settings-backup')).toContainText('Last portable backup: 12 June 2026.');
    await page.getByRole('button', { name: 'Back to Settings' }).click();
    await expect(page.getByRole('region', { name: 'At a glance' })).toContainText('Last backup: 12 June 2026');

    // 31 days after the backup of day 102, so the wording for an outdated backup replaces the one
    // for no backup.
    await page.clock.setSystemTime(start + 133 * DAY);
    await home(page);
    await expect(reminder(page)).toHaveText(new RegExp(`^${AGAIN}`));
  });
});

for (const [name, open] of [
  ['Brivolle', openBrivolle],
  ['the full Studio', openStudio],
] as const) {
  test(`the reminder shows on the home screen of ${name}`, async ({ page }) => {
    // Planted before the app's own scripts run, so the app starts with a backup 31 days old by the
    // real clock.
    await page.addInitScript(
      (time) => localStorage.setItem('gls-last-backup', new Date(time).toISOString()),
      Date.now() - 31 * DAY,
    );
    await open(page);
    // The record is brand new, yet the reminder is due at once: with a backup on file, the 30 days
    // run from its date.
    await page.evaluate(() => window.GeneralBridge.saveStudio({ journal: 'Something worth keeping' }));
    await openRoute(page, 'home');
    await expect(page.getByRole('region', { name: 'Backup reminder' })).toHaveText(new RegExp(`^${AGAIN}`));
  });
}

test('a second tab of the same workspace: both tabs show the notice until one closes', async ({ context }) => {
  // Pages of one context share their storage, which makes them two tabs of the same workspace.
  const first = await context.newPage();
  await openStudio(first);
  const notice = (page: Page) => page.locator('#tab-notice');
  await expect(notice(first)).toBeHidden();

  const second = await context.newPage();
  await openStudio(second);
  await expect(notice(second)).toHaveText(TAB_NOTICE);
  // Nothing was done in the first tab; it has to learn of the second by itself.
  await expect(notice(first)).toHaveText(TAB_NOTICE);
  await expect(notice(first)).toHaveAttribute('aria-live', 'polite');

  await second.close();
  await expect(notice(first)).toBeHidden();
});
