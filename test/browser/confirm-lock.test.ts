// Changing or removing the lock asks for the current one first: a PIN or password with the unlock's retry
// delay, device authentication by verifying again; the device key mode asks nothing.
import type { Page } from '@playwright/test';
import {
  addAuthenticator,
  expect,
  openRoute,
  openStudio,
  readVault,
  SCOPE,
  seriousViolations,
  test,
  openSettingsSection,
} from './fixtures';

const SAVED = 'Security preference saved. Your existing records remain encrypted.';
// Under a lock, the way back to no lock.
const WITHOUT = 'Turn off lock';

async function openSettings(page: Page): Promise<void> {
  await openSettingsSection(page, 'Lock and unlock');
}

async function enablePin(page: Page, pin: string): Promise<void> {
  await openRoute(page, 'settings/lock');
  await page.getByRole('combobox', { name: 'Application lock type' }).selectOption({ label: 'PIN' });
  await page.getByLabel('New password (8+ characters) or PIN (6–12 digits)').fill(pin);
  await page.getByLabel('Repeat credential').fill(pin);
  await page.getByRole('button', { name: 'Enable or change application lock' }).click();
  await expect(page.getByRole('status')).toHaveText(SAVED);
}

const access = async (page: Page) => (await readVault(page))[SCOPE]!.access;

test.describe('confirm the current lock', () => {
  test('removing a PIN without it is refused, a wrong one waits like an unlock, the right one works', async ({
    page,
  }) => {
    await page.clock.install();
    await openStudio(page);
    await enablePin(page, '246810');
    await page.clock.pauseAt(Date.now() + 1000);
    const current = page.getByLabel('Current PIN', { exact: true });
    const remove = page.getByRole('button', { name: WITHOUT });

    await remove.click();
    await expect(page.getByRole('status')).toHaveText(
      'Enter your current PIN or password first. Your lock has not changed.',
    );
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

    await page.clock.runFor(2000);
    await current.fill('246810');
    await remove.click();
    await expect(page.getByRole('status')).toHaveText(SAVED);
    expect((await access(page))!.mode).toBe('device');
    // The device key mode has nothing to ask.
    await expect(page.getByLabel('Current PIN', { exact: true })).toHaveCount(0);
  });

  test('the current PIN comes first in the lock section, and a refusal is told beside it with the focus on it', async ({
    page,
  }) => {
    await page.clock.install();
    await openStudio(page);
    await enablePin(page, '246810');
    await page.clock.pauseAt(Date.now() + 1000);
    const section = page.locator('.settings-lock');
    // First under the section's heading, ahead of the line naming the lock and every control changing it.
    await expect(section.locator('> .settings-confirm:first-child')).toBeVisible();
    const current = page.getByLabel('Current PIN', { exact: true });
    const beside = page.locator('#current-lock-problem');
    await expect(beside).toBeHidden();
    await expect(current).toHaveAttribute('aria-describedby', 'current-lock-problem');

    const cases: Array<[typed: string, words: string, wait: number]> = [
      ['', 'Enter your current PIN or password first. Your lock has not changed.', 0],
      ['000000', 'That PIN was not accepted. Check it and try again.', 0],
      ['246810', 'Please wait before trying again.', 2000],
    ];
    for (const [typed, words, wait] of cases) {
      await current.fill(typed);
      await page.getByRole('button', { name: WITHOUT }).click();
      await expect(page.getByRole('status')).toHaveText(words);
      await expect(beside).toHaveText(words);
      await expect(current).toBeFocused();
      if (wait) await page.clock.runFor(wait);
    }
    expect((await access(page))!.mode).toBe('pin');
  });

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
      await authenticator.verified(verified);
      await studio.getByRole('button', { name: WITHOUT }).click();
      await expect(studio.getByRole('status')).toHaveText(verified ? SAVED : 'Device authentication cancelled.');
      // The status already said "Saved" for the enrolment: the removal's own write is waited for.
      await expect.poll(async () => (await access(studio))!.mode).toBe(verified ? 'device' : 'biometric');
    });
  }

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
      await section.screenshot({ path: test.info().outputPath(`confirm-${width}-${scheme}.png`) });
    });
  }
});
