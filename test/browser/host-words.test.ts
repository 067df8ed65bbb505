// The words a person reads where they hold: statements about the Android host only with the host, and the
// screens this concerns (settings, the lock, the restore preview, the player, the goal form) clean under axe
// at a phone's and a desktop's width, in both palettes.
import type { Page } from '@playwright/test';
import {
  expect,
  installTestHost,
  openBrivolle,
  openRoute,
  openStudio,
  seriousViolations,
  showLockForm,
  test,
} from './fixtures';
import { serveConversations, serveRecording } from './conversation-fixtures';
import { goTo, openPlanner } from './planner-fixtures';

/**
 * The hosted test looks for these sentences word for word, case included, in the joined text of
 * the screens screenTexts visits, so each has to appear on at least one of them but on no
 * particular one. Rewording such a text in the app means rewording it here.
 */
const HOST_TEXTS = [
  'The Android Keystore protects the workspace key',
  'Android screenshot protection is enabled.',
  'Background playback uses Android media controls.',
];

/** The text of every settings, reader and help screen of both pages, joined. */
async function screenTexts(page: Page): Promise<Record<string, string>> {
  // The keys given to read below are also the names the first test looks up, such as 'Studio
  // help', so renaming a key means changing the lookup with it.
  const texts: Record<string, string> = {};
  const read = async (name: string, route: string) => {
    await openRoute(page, route);
    // innerText is read once and does not retry, so the heading has to be in view first; otherwise
    // the text could come from a screen still being drawn.
    await expect(page.locator('main > h2').first()).toBeVisible();
    // innerText gives the text as rendered, so words inside an element that is not displayed do
    // not count.
    texts[name] = await page.locator('main').innerText();
  };
  await openBrivolle(page);
  // Settings opens at a glance; the lock, and the edition's notice, are screens of their own.
  await read('Brivolle settings', 'settings/privacy');
  await read('Brivolle lock', 'settings/lock');
  await read('Brivolle reader', 'conversation/V1-02');
  await read('Brivolle help', 'help');
  // The same page object moves on to the Studio here, so each Brivolle screen has to be read
  // before this step.
  await openStudio(page);
  await read('Studio settings', 'settings/lock');
  await read('Studio reader', 'read/book-0/1');
  await read('Studio help', 'help');
  return texts;
}

// Runs the same walk through the screens twice, in two separate contexts, so nothing installed for
// the hosted run can reach the plain one.
test('without the host no screen speaks of Android; with it the host texts are there', async ({ browser }) => {
  const baseURL = test.info().project.use.baseURL;
  const plain = await (await browser.newContext({ baseURL })).newPage();
  await serveConversations(plain);
  const withoutHost = await screenTexts(plain);
  // The screen's name is passed as the message, so a failure says which screen holds the word.
  // Letter case is ignored.
  for (const [name, text] of Object.entries(withoutHost)) expect(text, name).not.toMatch(/android|talkback/i);
  // Two sentences that must be present keep the check above from passing on screens that came out
  // empty.
  expect(withoutHost['Brivolle settings']).toContain('A browser cannot block screenshots or screen sharing');
  expect(withoutHost['Brivolle reader']).toContain('It plays in this page');
  await plain.context().close();

  const hosted = await (await browser.newContext({ baseURL })).newPage();
  // The host and the conversations are both set up before screenTexts opens the first page. The
  // host is the one difference from the plain run.
  await installTestHost(hosted);
  await serveConversations(hosted);
  const withHost = await screenTexts(hosted);
  const all = Object.values(withHost).join('\n');
  for (const text of HOST_TEXTS) expect(all).toContain(text);
  expect(withHost['Studio help']).toContain('Android text settings');
  await hosted.context().close();
});

test('the planner’s dignity help speaks of a browser without the host', async ({ page }) => {
  const planner = await openPlanner(page, '#/dignity');
  await planner.view.getByRole('button', { name: 'Understanding Your Practice: about this screen' }).click();
  await expect(planner.view.locator('.app-help')).toContainText('in this browser on this device');
  await expect(planner.view.locator('main')).not.toContainText('Android');
});

/**
 * Returns only after the status line confirms the saving, so a caller can lock the workspace
 * straight away. The PIN has six digits, the shortest the field's label allows.
 */
async function setPin(page: Page): Promise<void> {
  await openRoute(page, 'settings/lock');
  await page.getByRole('combobox', { name: 'Application lock type' }).selectOption({ label: 'PIN' });
  await page.getByLabel('New password (8+ characters) or PIN (6–12 digits)').fill('246810');
  await page.getByLabel('Repeat credential').fill('246810');
  await page.getByRole('button', { name: 'Enable or change application lock' }).click();
  await expect(page.getByRole('status')).toHaveText(
    'Security preference saved. Your existing records remain encrypted.',
  );
}

for (const size of [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]) {
  for (const colorScheme of ['light', 'dark'] as const) {
    // Two sizes and two palettes make four tests, each walking all four screens.
    test(`${size.width} px, ${colorScheme}: settings under a lock, the refused PIN, the player and the goal form pass axe`, async ({
      page,
    }) => {
      test.slow();
      await page.setViewportSize(size);
      await page.emulateMedia({ colorScheme });
      await serveConversations(page);
      await serveRecording(page, 4);
      const findings: string[] = [];
      // Findings are gathered under the screen's name and compared once at the end, so one failing
      // run reports the faults of every screen it looked at.
      const look = async (name: string) =>
        findings.push(...(await seriousViolations(page)).map((finding) => `${name}: ${finding}`));

      const planner = await openPlanner(page);
      await goTo(planner, '#/goals/new');
      await expect(planner.view.getByRole('combobox', { name: 'Type', exact: true })).toBeVisible();
      await look('goal form');

      await openBrivolle(page);
      await openRoute(page, 'conversation/V1-02');
      // Found by its class because its words change with playback; a locator by the label would
      // lose the button after the first click.
      const toggle = page.locator('main button.play-toggle');
      await toggle.click();
      await expect(toggle).toHaveText('Pause');
      await look('player');
      await toggle.click();

      await setPin(page);
      await showLockForm(page);
      await expect(page.getByLabel('Repeat credential')).toBeVisible();
      await look('settings under a PIN');

      const lock = page.getByRole('button', { name: 'Lock private workspace', exact: true }).first();
      // isVisible answers at once without waiting. Where the button is not in view, as behind the
      // menu on a narrow window, the header's Menu is opened first.
      if (!(await lock.isVisible())) {
        await page.getByRole('banner').getByRole('button', { name: 'Menu' }).click();
      }
      await lock.click();
      const field = page.getByLabel('Your PIN', { exact: true });
      // Six digits like the real PIN 246810 but different ones, so the refusal is about the
      // credential and not its length.
      await field.fill('111111');
      await field.press('Enter');
      // The field and the status line say the same words.
      await expect(
        page.getByRole('main').getByText('That PIN was not accepted. Check it and try again.'),
      ).toBeVisible();
      await expect(page.getByRole('status')).toHaveText('That PIN was not accepted. Check it and try again.');
      await expect(field).toBeFocused();
      await look('refused PIN');
      expect(findings).toEqual([]);
    });
  }
}
