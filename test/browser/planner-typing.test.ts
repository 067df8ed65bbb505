// Typing in the planner's frame keeps the text in the planner until a pause, then hands it to the Studio.
// Whatever ends the typing before that pause (a lock, a reload, a Studio navigation, the frame removed)
// must still store every character: the clock is held, so the pause never comes on its own.
import type { Page } from '@playwright/test';
import { decryptDevice, expect, navButton, openSettingsSection, test } from './fixtures';
import { enterPlanner, openPlanner, workspaceLife, type Planner } from './planner-fixtures';

const WORDS = 'Every word stays';

/**
 * Types into the first note of the screen and returns the key it is stored under, the part of
 * data-path after the bar: notes|2026-0 would give 2026-0. Typing key by key raises the input
 * events of real typing.
 */
async function typeNote(planner: Planner): Promise<string> {
  const note = planner.view.locator('textarea[id^="notes-"]').first();
  const key = (await note.getAttribute('data-path'))!.split('|')[1]!;
  await note.pressSequentially(WORDS);
  return key;
}

/**
 * Reads what has reached the device's encrypted store. A missing life or notes gives undefined
 * instead of an error, so a poll can keep asking until the text arrives.
 */
const storedNote = async (page: Page, key: string) =>
  ((await decryptDevice(page)).life as { notes?: Record<string, string> } | null)?.notes?.[key];

test.describe('text typed in a planner note just before', () => {
  test.beforeEach(async ({ page }) => {
    // Has to come before the planner opens, so that the timer behind the typing pause is one the
    // test can move.
    await page.clock.install();
  });

  test('a pause hands it over once, and not before', async ({ page }) => {
    const planner = await openPlanner(page, '#/plan/month');
    const key = await typeNote(planner);
    expect(await workspaceLife(page)).toBeNull();
    await page.clock.runFor(400);
    await expect.poll(() => storedNote(page, key)).toBe(WORDS);
  });

  test('text typed while the pause before is still being stored is stored with it', async ({ page }) => {
    const planner = await openPlanner(page, '#/plan/month');
    const key = await typeNote(planner);
    // The first hand-over starts here and is not awaited, so the next words are typed while it may
    // still be under way. The navigation must then store the whole text, not only the part already
    // handed over.
    await page.clock.runFor(400);
    const note = planner.view.locator('textarea[id^="notes-"]').first();
    await note.pressSequentially(', every one');
    await navButton(page, 'Home').click();
    await expect.poll(() => storedNote(page, key)).toBe(`${WORDS}, every one`);
  });

  test('a Studio navigation stores it', async ({ page }) => {
    const planner = await openPlanner(page, '#/plan/month');
    const key = await typeNote(planner);
    await navButton(page, 'Home').click();
    await expect.poll(() => storedNote(page, key)).toBe(WORDS);
  });

  test('removing the frame stores it', async ({ page }) => {
    const planner = await openPlanner(page, '#/plan/month');
    const key = await typeNote(planner);
    // Takes the frame out of the page directly, without a Studio navigation that could ask the
    // planner for its text first.
    await page.evaluate(() => document.querySelector('iframe')!.remove());
    await expect.poll(() => storedNote(page, key)).toBe(WORDS);
  });

  test('a reload is held by the leave warning until it is stored', async ({ page }) => {
    const planner = await openPlanner(page, '#/plan/month');
    const key = await typeNote(planner);
    const warning = page.waitForEvent('dialog');
    // Not awaited, because the leave warning holds the reload and the call could not settle until
    // it is answered.
    void page.evaluate(() => location.reload());
    const dialog = await warning;
    expect(dialog.type()).toBe('beforeunload');
    // Dismissing this kind of dialog means staying on the page, which gives the save time to
    // finish.
    await dialog.dismiss();
    await expect.poll(() => storedNote(page, key)).toBe(WORDS);
    const again = await openPlanner(page, '#/plan/month');
    await expect(again.view.locator('textarea[id^="notes-"]').first()).toHaveValue(WORDS);
  });

  test('a lock stores it before the workspace closes', async ({ page }) => {
    await openPlanner(page);
    // A PIN, so that the Studio can lock at all.
    await openSettingsSection(page, 'Lock and unlock');
    await page.getByRole('combobox', { name: 'Application lock type' }).selectOption({ label: 'PIN' });
    await page.getByLabel('New password (8+ characters) or PIN (6–12 digits)').fill('246810');
    await page.getByLabel('Repeat credential').fill('246810');
    await page.getByRole('button', { name: 'Enable or change application lock' }).click();
    await expect(page.getByRole('status')).toHaveText(
      'Security preference saved. Your existing records remain encrypted.',
    );
    // The planner is entered only once the lock is set up, so the text is typed in the session
    // that will be locked.
    const again = await enterPlanner(page, '#/plan/month');
    const key = await typeNote(again);
    // The clock is not moved between typing and locking, so the lock itself has to collect the
    // text.
    await page.getByRole('button', { name: 'Lock', exact: true }).first().click();
    await expect(page.getByRole('heading', { level: 2, name: 'Open your Studio' })).toBeVisible();
    await page.getByLabel('Your PIN', { exact: true }).fill('246810');
    await page.getByRole('button', { name: 'Unlock', exact: true }).click();
    await expect
      .poll(async () => ((await workspaceLife(page)) as { notes?: Record<string, string> } | null)?.notes?.[key])
      .toBe(WORDS);
  });
});
