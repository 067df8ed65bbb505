import type { Page } from '@playwright/test';
import { READY, expect, navButton, openBrivolle, openRoute, openStudio, test } from './fixtures';

const DAY = 24 * 60 * 60 * 1000;
const NOT_LASTING =
  'This browser may clear its storage when the device runs short of space, and your workspace with it. Keep a portable backup somewhere safe, and make a new one after important changes.';
const LASTING = 'This browser keeps your workspace in lasting storage: it will not clear it to free space.';
const NEVER = 'You have not made a portable backup yet. A backup keeps your words safe if this device is lost.';
const AGAIN =
  'Your last portable backup is more than 30 days old. A new one keeps your recent words safe if this device is lost.';
const TAB_NOTICE =
  'This workspace is also open in another tab. Changes are saved from one tab only: keep working in this tab or the other, and close the one you do not need.';

/** Makes the browser answer every persistence question with `granted`. */
async function persistence(page: Page, granted: boolean): Promise<void> {
  await page.addInitScript((answer) => {
    const w = window as unknown as { persistAsked: number };
    w.persistAsked = 0;
    StorageManager.prototype.persist = async () => {
      w.persistAsked += 1;
      return answer;
    };
    StorageManager.prototype.persisted = async () => answer;
  }, granted);
}

function storageSection(page: Page) {
  return page.locator('main section.settings-storage');
}

test.describe('storage that lasts', () => {
  for (const [granted, line] of [
    [false, NOT_LASTING],
    [true, LASTING],
  ] as const) {
    test(`persistence ${granted ? 'granted' : 'refused'}: the settings screen says so`, async ({ page }) => {
      await persistence(page, granted);
      await openStudio(page);
      expect(await page.evaluate(() => (window as unknown as { persistAsked: number }).persistAsked)).toBe(
        granted ? 0 : 1,
      );
      await navButton(page, 'Settings').click();
      const section = storageSection(page);
      await expect(section.getByRole('heading', { name: 'Storage on this device' })).toBeVisible();
      await expect(section.locator('p').first()).toHaveText(line);
      await expect(section).toContainText(/Your workspace and the application's offline files use \d/);
      await expect(page.locator('main section.settings-backup')).toContainText(
        'No portable backup has been made in this browser yet.',
      );
    });
  }
});

test.describe('the backup reminder', () => {
  const reminder = (page: Page) => page.getByRole('region', { name: 'Backup reminder' });
  const home = async (page: Page) => {
    await openRoute(page, 'home');
    await expect(page.locator('#current-section')).toContainText('Current section');
  };

  test('appears after 30 days with records and no backup, waits 30 days when dismissed, and goes after a backup', async ({
    page,
  }) => {
    const start = new Date('2026-03-02T09:00:00.000Z').getTime();
    await page.clock.install({ time: start });
    await openStudio(page);
    await page.clock.setSystemTime(start + 40 * DAY);
    // An empty workspace has nothing to lose: no reminder however long it waits.
    await home(page);
    await expect(reminder(page)).toHaveCount(0);

    await page.evaluate(() => window.GeneralBridge.saveStudio({ journal: 'Something worth keeping' }));
    await home(page);
    // The 30 days start when there is first something to keep.
    await expect(reminder(page)).toHaveCount(0);
    await page.clock.setSystemTime(start + 69 * DAY);
    await home(page);
    await expect(reminder(page)).toHaveCount(0);
    await page.clock.setSystemTime(start + 71 * DAY);
    await home(page);
    await expect(reminder(page)).toHaveText(new RegExp(`^${NEVER}`));

    await reminder(page).getByRole('button', { name: 'Remind me in 30 days' }).click();
    await expect(reminder(page)).toHaveCount(0);
    await page.reload();
    await expect(page.getByRole('status')).toHaveText(READY);
    await expect(reminder(page)).toHaveCount(0);
    await page.clock.setSystemTime(start + 102 * DAY);
    await home(page);
    await expect(reminder(page)).toBeVisible();

    await reminder(page).getByRole('button', { name: 'Create a portable backup' }).click();
    await page.getByLabel('Backup password (12 or more characters)').fill('a long backup password');
    await page.getByLabel('Repeat backup password').fill('a long backup password');
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Download encrypted backup' }).click();
    expect((await download).suggestedFilename()).toBe('Brivolle-encrypted-backup.json');
    await home(page);
    await expect(reminder(page)).toHaveCount(0);
    await navButton(page, 'Settings').click();
    await expect(page.locator('main section.settings-backup')).toContainText('Last portable backup: 12 June 2026.');
    await expect(page.getByRole('region', { name: 'At a glance' })).toContainText('Last backup: 12 June 2026');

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
    await page.addInitScript(
      (time) => localStorage.setItem('gls-last-backup', new Date(time).toISOString()),
      Date.now() - 31 * DAY,
    );
    await open(page);
    await page.evaluate(() => window.GeneralBridge.saveStudio({ journal: 'Something worth keeping' }));
    await openRoute(page, 'home');
    await expect(page.getByRole('region', { name: 'Backup reminder' })).toHaveText(new RegExp(`^${AGAIN}`));
  });
}

test('a second tab of the same workspace: both tabs show the notice until one closes', async ({ context }) => {
  const first = await context.newPage();
  await openStudio(first);
  const notice = (page: Page) => page.locator('#tab-notice');
  await expect(notice(first)).toBeHidden();

  const second = await context.newPage();
  await openStudio(second);
  await expect(notice(second)).toHaveText(TAB_NOTICE);
  await expect(notice(first)).toHaveText(TAB_NOTICE);
  await expect(notice(first)).toHaveAttribute('aria-live', 'polite');

  await second.close();
  await expect(notice(first)).toBeHidden();
});
