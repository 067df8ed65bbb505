// The planner's PIN screen in the Studio's frame: at start-up, after more than two minutes hidden and on
// the host's resume, its focus kept inside, and the Studio-mode removal of a PIN an earlier planner set.
import { pbkdf2Sync } from 'node:crypto';
import type { Frame, Page } from '@playwright/test';
import { enablePin, expect, seriousViolations, test } from './fixtures';
import { enterPlanner, openPlanner, seedWorkspace, toast, workspaceLife, type Planner } from './planner-fixtures';
import { minimalLifeState } from '../fixtures/life-state';

/**
 * Both lockedState and the default argument of unlock use this value, so the seeded hash and the
 * PIN typed stay in step when it changes.
 */
const PIN = '2468';
const SALT = '0f1e2d3c4b5a69788796a5b4c3d2e1f0';
const MISMATCH = 'That PIN did not match. Try again whenever you are ready.';
const FORGOTTEN_UNDER_LOCK =
  'Forgotten the PIN? You opened your Studio with its own lock, which protects this workspace, so you can remove the planner PIN and open the planner.';
const FORGOTTEN_WITHOUT_LOCK =
  'Forgotten the PIN? The planner PIN only hides this page, and your Studio opens on this device without a lock of its own, so you can remove the planner PIN and open the planner. A lock set in the Studio’s Settings protects the whole workspace.';

/**
 * Gives a minimal state in which a PIN is already set, as if chosen earlier. The spread keeps the
 * other settings; only the hash and the salt are replaced.
 */
function lockedState(): Record<string, unknown> {
  const state = minimalLifeState();
  // The salt goes in as the UTF-8 bytes of its text, 32 characters making 32 bytes, and is not
  // decoded from hex. The derived key of 32 bytes becomes 64 hex characters, the length later
  // tests expect of pinHash.
  const hash = pbkdf2Sync(PIN, Buffer.from(SALT, 'utf8'), 100000, 32, 'sha256').toString('hex');
  state.settings = { ...(state.settings as object), pinHash: hash, pinSalt: SALT };
  return state;
}

/**
 * The state has to be seeded before enterPlanner, because the planner decides whether to lock as
 * it starts. The handle from openPlanner is dropped; the one returned belongs to the planner that
 * started with the PIN in its data.
 */
async function openLocked(page: Page): Promise<Planner> {
  await openPlanner(page);
  await seedWorkspace(page, 'ws.life = arg', lockedState());
  return enterPlanner(page);
}

/**
 * A locator is looked up again at each use, so the same call can assert that the dialog is there,
 * that it is gone, or that it came back.
 */
const dialog = (planner: Planner) => planner.view.getByRole('dialog', { name: 'QL Plenara' });

async function unlock(planner: Planner, pin = PIN): Promise<void> {
  // The frame's top in view, above the Studio's quick navigation bar.
  await planner.frame.frameElement().then((frame) => frame.evaluate((e) => (e as HTMLElement).scrollIntoView()));
  // Filling replaces what the field holds, so a second attempt after a wrong PIN does not add to
  // the first.
  await planner.view.getByLabel('Enter your PIN').fill(pin);
  // Nothing here waits for the outcome. Each caller asserts what it expects next: the mismatch
  // message, or a dialog count of 0.
  await planner.view.getByRole('button', { name: 'Open' }).click();
}

/**
 * Simulates hiding and showing the page by placing own properties on the frame's document, in
 * front of the browser's getters. They must be configurable, or the second call, with a different
 * value, would throw.
 */
async function visibility(frame: Frame, state: 'hidden' | 'visible'): Promise<void> {
  await frame.evaluate((value) => {
    Object.defineProperty(document, 'visibilityState', { value, configurable: true });
    Object.defineProperty(document, 'hidden', { value: value === 'hidden', configurable: true });
    // Sent only after both properties are set, so a listener that reads either of them sees the
    // new state.
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

test('a planner PIN locks at start-up; the dialog keeps the focus and opens only for the right PIN', async ({
  page,
}) => {
  const planner = await openLocked(page);
  await expect(dialog(planner)).toBeVisible();
  await expect(planner.view.locator('#app')).toBeHidden();
  const field = planner.view.getByLabel('Enter your PIN');
  await expect(field).toBeFocused();
  await expect(field).toHaveAttribute('type', 'password');
  await expect(field).toHaveAttribute('inputmode', 'numeric');
  await expect(field).toHaveAttribute('autocomplete', 'off');
  expect(await seriousViolations(page)).toEqual([]);

  // The dialog has two stops, the field and the button. Tab goes field, Open, field, and Shift+Tab
  // from the field wraps back to Open, so focus cannot leave in either direction.
  await page.keyboard.press('Tab');
  await expect(planner.view.getByRole('button', { name: 'Open' })).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(field).toBeFocused();
  await page.keyboard.press('Shift+Tab');
  await expect(planner.view.getByRole('button', { name: 'Open' })).toBeFocused();

  await unlock(planner, '1111');
  await expect(dialog(planner).getByRole('status')).toHaveText(MISMATCH);
  await expect(planner.view.locator('#app')).toBeHidden();
  await unlock(planner);
  await expect(dialog(planner)).toHaveCount(0);
  await expect(planner.view.locator('#app')).toBeVisible();
  // Once the dialog has gone, focus must land in the main area, so that keyboard users continue in
  // the planner's content.
  await expect(planner.view.locator('#ql-main')).toBeFocused();
});

test('hidden for exactly two minutes does not lock, a millisecond more does; the host’s resume always locks', async ({
  page,
}) => {
  // Installed before the planner opens, so that the page's dates and timers are under the test's
  // control from the start.
  await page.clock.install();
  const planner = await openLocked(page);
  await unlock(planner);
  await expect(dialog(planner)).toHaveCount(0);
  // From here time moves only when the test moves it.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);

  // 120000 ms is exactly two minutes. The limit itself is still allowed, so the planner stays
  // open.
  await visibility(planner.frame, 'hidden');
  await page.clock.runFor(120000);
  await visibility(planner.frame, 'visible');
  await expect(planner.view.locator('#app')).toBeVisible();
  await expect(dialog(planner)).toHaveCount(0);

  await visibility(planner.frame, 'hidden');
  // One millisecond past the limit, 120001 against 120000, is enough to lock on return.
  await page.clock.runFor(120001);
  await visibility(planner.frame, 'visible');
  await expect(dialog(planner)).toBeVisible();
  await unlock(planner);
  await expect(dialog(planner)).toHaveCount(0);

  // Only one second passes between pause and resume, far below two minutes, so the lock that
  // follows comes from the resume event and not from the time away.
  await planner.frame.evaluate(() => window.dispatchEvent(new Event('ql-native-pause')));
  await page.clock.runFor(1000);
  await planner.frame.evaluate(() => window.dispatchEvent(new Event('ql-native-resume')));
  await expect(dialog(planner)).toBeVisible();
});

test('without a PIN nothing ever locks', async ({ page }) => {
  await page.clock.install();
  const planner = await openPlanner(page);
  // Both triggers are tried here: five minutes hidden, well over the limit, and then the host's
  // resume. With no PIN set, neither may cover the planner.
  await visibility(planner.frame, 'hidden');
  await page.clock.runFor(300000);
  await visibility(planner.frame, 'visible');
  await planner.frame.evaluate(() => window.dispatchEvent(new Event('ql-native-resume')));
  await expect(planner.view.locator('#app')).toBeVisible();
  await expect(planner.view.locator('#lock')).toBeHidden();
});

test('in the Studio a PIN from an earlier planner can be removed from the security card, the one PIN control of the settings screen', async ({
  page,
}) => {
  const planner = await openLocked(page);
  await unlock(planner);
  // Changing the hash moves to another screen without reloading the document, so the planner stays
  // unlocked.
  await planner.frame.evaluate(() => {
    location.hash = '#/settings';
  });
  const card = planner.view.locator('section', {
    has: planner.view.getByRole('heading', { name: 'Optional Studio security' }),
  });
  await expect(card).toContainText('A planner PIN from an earlier setup still locks this page each time it opens.');
  await expect(planner.view.getByRole('button', { name: /PIN/ })).toHaveCount(1);

  // The handler has to be in place before the click, since the browser's question appears during
  // it. Using once ties each answer to one click: the first declines, the second accepts.
  page.once('dialog', (d) => void d.dismiss());
  await card.getByRole('button', { name: 'Remove the planner PIN' }).click();
  // Declining leaves the hash stored, still at its 64 hex characters.
  expect(((await workspaceLife(page)) as { settings: Record<string, unknown> }).settings.pinHash).toHaveLength(64);
  let question = '';
  page.once('dialog', (d) => {
    question = d.message();
    void d.accept();
  });
  await card.getByRole('button', { name: 'Remove the planner PIN' }).click();
  await expect(toast(planner)).toHaveText('PIN lock removed.');
  expect(question).toBe('Remove the PIN lock?');
  // Removal sets both values to null; a hash left without its salt, or the reverse, would fail
  // here.
  expect(((await workspaceLife(page)) as { settings: Record<string, unknown> }).settings).toMatchObject({
    pinHash: null,
    pinSalt: null,
  });
  await expect(card.getByRole('button', { name: 'Remove the planner PIN' })).toHaveCount(0);
});

test('a forgotten planner PIN no longer shuts the person out: after a mismatch the lock offers its removal', async ({
  page,
}) => {
  const planner = await openLocked(page);
  // Declared before the button exists: the count is 0 now, and the same locator finds the button
  // once a wrong PIN has been entered.
  const remove = dialog(planner).getByRole('button', { name: 'Remove the planner PIN' });
  await expect(remove).toHaveCount(0);
  await unlock(planner, '1357');
  await expect(dialog(planner).getByRole('status')).toHaveText(MISMATCH);
  await expect(dialog(planner)).toContainText(FORGOTTEN_WITHOUT_LOCK);
  expect(await seriousViolations(page)).toEqual([]);

  // The promise carries the question's text out of the handler. Awaiting it after the click proves
  // that the question appeared before the test checks that nothing changed.
  const refused = new Promise<string>((resolve) =>
    page.once('dialog', (d) => (resolve(d.message()), void d.dismiss())),
  );
  await remove.click();
  expect(await refused).toBe('Remove the PIN lock?');
  await expect(planner.view.locator('#app')).toBeHidden();
  expect(((await workspaceLife(page)) as { settings: Record<string, unknown> }).settings.pinHash).toHaveLength(64);

  page.once('dialog', (d) => void d.accept());
  await remove.click();
  await expect(dialog(planner)).toHaveCount(0);
  await expect(planner.view.getByRole('heading', { level: 1 })).toHaveText('Settings and backup');
  await expect(toast(planner)).toHaveText('PIN lock removed.');
  // Polled, so the test does not depend on the save having finished by the time the toast is
  // shown.
  await expect
    .poll(async () => ((await workspaceLife(page)) as { settings: Record<string, unknown> }).settings)
    .toMatchObject({ pinHash: null, pinSalt: null });
  // A fresh load starts from what was stored, which shows that the removal was saved and not only
  // applied in memory.
  await page.reload();
  const again = await openPlanner(page);
  await expect(again.view.locator('#app')).toBeVisible();
  await expect(dialog(again)).toHaveCount(0);
});

test('a failed save while turning the PIN on leaves both values as they were', async ({ page }) => {
  const planner = await openPlanner(page);
  // The callback runs inside the frame and cannot see the test's constants, hence the PIN written
  // out again. The hashing function is replaced by a fixed 64-character result and the save by one
  // that returns false, so only the handling of the failed save is exercised.
  const after = await planner.frame.evaluate(async () => {
    const w = window as unknown as {
      QL: { S(): { settings: Record<string, unknown> } };
      LifePrivacy: { change(...args: unknown[]): Promise<unknown> };
    };
    const result = await w.LifePrivacy.change(
      w.QL.S().settings,
      '2468',
      async () => 'a'.repeat(64),
      () => false,
    );
    return { result, hash: w.QL.S().settings.pinHash, salt: w.QL.S().settings.pinSalt };
  });
  expect(after).toEqual({ result: { ok: false }, hash: null, salt: null });
});

test.describe('planner PIN words untrue in device mode', () => {
  // Each row holds the mode, the words that must appear and the words of the other mode, which
  // must not.
  for (const [mode, words, other] of [
    ['without a Studio lock', FORGOTTEN_WITHOUT_LOCK, FORGOTTEN_UNDER_LOCK],
    ['under the Studio’s own PIN', FORGOTTEN_UNDER_LOCK, FORGOTTEN_WITHOUT_LOCK],
  ] as const) {
    test(`after a wrong planner PIN, ${mode}, the lock says what is true of the Studio`, async ({ page }) => {
      await openPlanner(page);
      await seedWorkspace(page, 'ws.life = arg', lockedState());
      // The Studio's own PIN is set after seeding and before the planner is entered, so the
      // planner starts with that lock already in place. It is separate from the planner's PIN,
      // which is still the one the dialog asks for.
      if (mode !== 'without a Studio lock') await enablePin(page, '246810');
      const planner = await enterPlanner(page);
      await unlock(planner, '1357');
      await expect(dialog(planner).getByRole('status')).toHaveText(MISMATCH);
      await expect(dialog(planner).locator('.lock-forgotten')).toHaveText(words);
      await expect(dialog(planner)).not.toContainText(other);
    });
  }
});
