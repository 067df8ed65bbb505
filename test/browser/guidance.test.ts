// What a first visitor is offered: My Journey's empty groups each lead to the step that fills them, Help
// answers where things are kept and how to keep and move them, and the edition's notes stand on a screen
// of their own, reached from Help.
import { expect, openBrivolle, openRoute, openStudio, screenTitle, seriousViolations, test } from './fixtures';

const group = (page: import('@playwright/test').Page, heading: string) =>
  page.locator('main .journey-group', { has: page.getByRole('heading', { name: heading }) });

test.describe('guidance for a first visit', () => {
  test('every empty group of My Journey says so and offers the one step that fills it', async ({ page }) => {
    await openBrivolle(page);
    const cases: Array<[group: string, empty: string, step: string, lands: string | RegExp]> = [
      [
        'Conversations explored',
        'No conversation opened yet.',
        'Open the Conversation Library',
        'Conversation Library',
      ],
      ['Listening history', 'Nothing listened to yet.', 'Listen to a recorded conversation', /.+/],
      ['Reflections', 'No reflections yet.', 'Open the Reflection Studio', 'Reflection Studio'],
      ['Diary entries', 'No diary entries yet.', 'New diary entry', 'My Private Diary'],
      ['Action plans', 'No action plans yet.', 'Create a personal action plan', 'My Action Plans'],
      ['Decisions and subsequent reviews', 'No decisions yet.', 'Start a decision', 'The Decision Matrix'],
    ];
    for (const [heading, empty, step, lands] of cases) {
      await openRoute(page, 'journey');
      await expect(screenTitle(page)).toHaveText('My Journey');
      const box = group(page, heading);
      await expect(box.locator('p')).toHaveText(empty);
      // One step, and no list of records.
      await expect(box.getByRole('button')).toHaveText([step]);
      await box.getByRole('button').click();
      await expect(screenTitle(page)).toHaveText(lands);
      await expect(screenTitle(page)).not.toHaveText('My Journey');
    }
    // The diary's step opens a blank entry to write in, the plan's a blank plan.
    await openRoute(page, 'journey');
    await group(page, 'Diary entries').getByRole('button').click();
    await expect(page.getByLabel('Entry title')).toBeVisible();
  });

  test('the recording step opens the conversation that has a recording', async ({ page }) => {
    await openBrivolle(page);
    await openRoute(page, 'journey');
    await group(page, 'Listening history').getByRole('button').click();
    await expect(page.getByRole('button', { name: 'Play', exact: true })).toBeVisible();
  });

  test('Brivolle’s Help answers a first visitor’s questions, and About this edition is a screen of its own', async ({
    page,
  }) => {
    await openBrivolle(page);
    await openRoute(page, 'help');
    await expect(screenTitle(page)).toHaveText('Help');
    await expect(page.locator('main section.help-topic h3')).toHaveText([
      'What is stored, and where',
      'Backing up',
      'Moving to another device',
      'What the lock does',
      'Without a connection',
    ]);
    const main = page.getByRole('main');
    await expect(main).toContainText('kept in one workspace in this browser on this device');
    await expect(main).toContainText('Restore portable encrypted backup');
    // No editorial note is left on the screens the person works on: they are here instead.
    await page.getByRole('button', { name: 'About this edition' }).click();
    await expect(screenTitle(page)).toHaveText('About this edition');
    await expect(main).toContainText('recovered general collection');
    await expect(main).toContainText('release candidate, not yet accepted by the Founder');
    expect(await seriousViolations(page)).toEqual([]);
    await page.getByRole('button', { name: 'Back to Help' }).click();
    await expect(screenTitle(page)).toHaveText('Help');
  });

  test('the full Studio’s Help leads to About this edition too', async ({ page }) => {
    await openStudio(page);
    await openRoute(page, 'help');
    await page.getByRole('button', { name: 'About this edition' }).click();
    await expect(screenTitle(page)).toHaveText('About this edition');
  });

  test('no screen of either page speaks of editorial status', async ({ page }) => {
    // Words that belong to the edition's notes, never to a screen the person works on.
    const editorial =
      /Founder review|editorial review|recovered general|synthetic information|Release candidate|Access rights were not|asynchronously|retained full|approved recovered/;
    await openBrivolle(page);
    for (const route of ['home', 'library', 'journey', 'settings', 'help']) {
      await openRoute(page, route);
      await expect(page.getByRole('main')).not.toContainText(editorial);
    }
    await openStudio(page);
    for (const route of ['home', 'library', 'assess', 'settings', 'mine', 'help']) {
      await openRoute(page, route);
      await expect(page.getByRole('main')).not.toContainText(editorial);
    }
  });
});
