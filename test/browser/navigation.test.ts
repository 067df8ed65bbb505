import { decryptDevice, expect, navButton, openRoute, openSection, openStudio, screenTitle, test } from './fixtures';
import type { Page } from '@playwright/test';

const FIRST_BOOK = 'Taking Stock: A Gentle First Look at Your Life';

function quick(page: Page, label: string) {
  return page.getByRole('navigation', { name: 'Quick navigation' }).getByRole('button', { name: label, exact: true });
}

async function drafts(page: Page): Promise<Record<string, unknown> | undefined> {
  const plans = (await decryptDevice(page)).plans as Record<string, unknown>;
  return plans.drafts as Record<string, unknown> | undefined;
}

test.describe('back', () => {
  test('walks home → library → book/book-0 back to home without adding to the history', async ({ studio }) => {
    await navButton(studio, 'Library').click();
    await studio
      .locator('main .card', { has: studio.getByRole('heading', { name: FIRST_BOOK }) })
      .getByRole('button', {
        name: 'Contents',
      })
      .click();
    await expect(screenTitle(studio)).toHaveText(FIRST_BOOK);

    await quick(studio, 'Back').click();
    await expect(screenTitle(studio)).toHaveText('General Life Library');
    await quick(studio, 'Back').click();
    await expect(screenTitle(studio)).toHaveText('Understand and shape your own life.');
    // Had either back step pushed the route it left, this one would navigate instead.
    await quick(studio, 'Back').click();
    await expect(studio.getByRole('status')).toHaveText('You are at Home.');
    await expect(screenTitle(studio)).toHaveText('Understand and shape your own life.');
  });
});

test.describe('current page and section', () => {
  for (const [route, label, heading] of [
    ['read/book-2/4', 'Library', 'Purpose in ordinary work'],
    ['read/conversation-1/0', 'Conversations', 'An evening in late autumn'],
    ['book/book-3', 'Library', 'Choosing Well, Choosing Kindly'],
    ['course/3', 'Wayfarrow', 'Wayfarrow'],
  ] as const) {
    test(`${route} marks "${label}" and names its section`, async ({ studio }) => {
      await openRoute(studio, route);
      for (const where of ['top', 'bottom'] as const) {
        const nav = studio.getByRole('navigation', { name: `Principal navigation, ${where}` });
        await expect(nav.locator('[aria-current="page"]')).toHaveCount(1);
        await expect(navButton(studio, label, where)).toHaveAttribute('aria-current', 'page');
      }
      await expect(studio.locator('#current-section')).toHaveText(`Current section: ${heading}`);
    });
  }

  test('the current-section line takes the first level-2 heading of the screen', async ({ studio }) => {
    await openSection(studio, 'Library', 'A Sense of Direction', 'Purpose without pressure');
    // The section's own text holds level-2 headings too; the screen's title comes first.
    await expect(studio.locator('main article h2').first()).toBeVisible();
    await expect(studio.locator('#current-section')).toHaveText('Current section: Purpose without pressure');
    await openRoute(studio, 'nowhere/at/all');
    await expect(studio.locator('#current-section')).toHaveText('Current section: Destination unavailable');
    await expect(
      studio.getByRole('navigation', { name: 'Principal navigation, top' }).locator('[aria-current]'),
    ).toHaveCount(0);
  });
});

test.describe('scroll memory', () => {
  test('a route comes back at the position last seen on it, and a new one starts at the top', async ({ studio }) => {
    await studio.setViewportSize({ width: 800, height: 500 });
    // Waits for the whole navigation, then for the frame in which it sets the route's scroll position.
    await openRoute(studio, 'read/book-2/4');
    await studio.evaluate(() => new Promise((frame) => requestAnimationFrame(frame)));
    await studio.evaluate(() => window.scrollTo(0, 700));
    await expect.poll(() => studio.evaluate(() => window.scrollY)).toBe(700);

    // The quick bar is fixed to the window, so pressing it scrolls nothing before the navigation.
    await quick(studio, 'Home').click();
    await expect(screenTitle(studio)).toHaveText('Understand and shape your own life.');
    await expect.poll(() => studio.evaluate(() => window.scrollY)).toBe(0);
    const plans = (await decryptDevice(studio)).plans as { scroll: Record<string, number> };
    expect(plans.scroll['read/book-2/4']).toBe(700);

    await quick(studio, 'Back').click();
    await expect(screenTitle(studio)).toHaveText('Purpose in ordinary work');
    await expect.poll(() => studio.evaluate(() => window.scrollY)).toBe(700);
  });
});

test.describe('drafts', () => {
  const route = 'read/book-0/1';
  const words = 'A thought I have not saved yet.';

  test('a reflection typed and never saved survives navigating away and back, and a reload', async ({ page }) => {
    await page.clock.install();
    await openStudio(page);
    await openSection(page, 'Library', FIRST_BOOK, 'The whole of a life');
    const reflection = page.getByLabel('My private reflection');
    await reflection.fill(words);
    // No navigation: the draft timer alone preserves it.
    await page.clock.runFor(400);
    await expect.poll(() => drafts(page)).toEqual({ [route]: [{ value: words, checked: false }] });
    expect((await decryptDevice(page)).course).toEqual({});

    await quick(page, 'Home').click();
    await quick(page, 'Back').click();
    await expect(reflection).toHaveValue(words);

    await page.reload();
    await expect(page.getByRole('status')).toHaveText('Studio ready. Your records are encrypted on this device.');
    await openSection(page, 'Library', FIRST_BOOK, 'The whole of a life');
    await expect(page.getByLabel('My private reflection')).toHaveValue(words);
  });

  test('a screen holding a password field stores no draft', async ({ studio }) => {
    await openSection(studio, 'Library', FIRST_BOOK, 'The whole of a life');
    await studio.getByLabel('My private reflection').fill(words);
    await quick(studio, 'Home').click();
    expect(await drafts(studio)).toEqual({ [route]: [{ value: words, checked: false }] });

    await quick(studio, 'Back').click();
    // No screen asks for a password on a route that otherwise keeps drafts; add one to this screen.
    await studio.evaluate(() => {
      const label = document.createElement('label');
      label.textContent = 'Passphrase';
      const input = document.createElement('input');
      input.type = 'password';
      label.append(input);
      document.getElementById('main')!.append(label);
    });
    await studio.getByLabel('Passphrase').fill('a secret passphrase');
    await studio.getByLabel('My private reflection').fill('Words beside a secret.');
    await quick(studio, 'Home').click();
    await expect(screenTitle(studio)).toHaveText('Understand and shape your own life.');
    const stored = JSON.stringify(await decryptDevice(studio));
    expect(stored).not.toContain('a secret passphrase');
    expect(stored).not.toContain('Words beside a secret.');
    expect(await drafts(studio)).toEqual({ [route]: [{ value: words, checked: false }] });
  });

  test('the settings screen keeps no draft of its choices or credentials', async ({ studio }) => {
    await navButton(studio, 'Settings').click();
    await expect(screenTitle(studio)).toHaveText('Settings and privacy');
    await studio.getByLabel('Application lock type').selectOption({ label: 'PIN' });
    await studio.getByLabel('New password (8+ characters) or PIN (6–12 digits)').fill('482913');
    await studio.getByLabel('Repeat credential').fill('482913');
    await quick(studio, 'Home').click();
    await expect(screenTitle(studio)).toHaveText('Understand and shape your own life.');
    expect(await drafts(studio)).toBeUndefined();
    expect(JSON.stringify(await decryptDevice(studio))).not.toContain('482913');
  });
});
