// What stays out of the person's way: a notice never covers the field in use, and a library card opens
// from anywhere on it.
import type { Locator, Page } from '@playwright/test';
import {
  answerDialog,
  expect,
  openBrivolle,
  openRoute,
  READY,
  openStudio,
  screenTitle,
  storeWorkspace,
  test,
} from './fixtures';
import { blank } from '../../src/studio/record-rule';
import { openPlanner, toast } from './planner-fixtures';

async function box(locator: Locator) {
  return (await locator.boundingBox())!;
}

/** Whether two boxes, both in the Studio page's coordinates, share any area. */
function overlap(a: { x: number; y: number; width: number; height: number }, b: typeof a): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** Scrolls the element so that its middle stands at that share of the window's height. */
async function standAt(locator: Locator, share: number): Promise<void> {
  await locator.evaluate((node, at) => {
    const rect = node.getBoundingClientRect();
    window.scrollBy(0, rect.top + rect.height / 2 - innerHeight * at);
  }, share);
}

test.describe('notices stay clear of the field in use', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('a planner toast moves off the field that has the focus, and sits low again when it does not', async ({
    page,
  }) => {
    const planner = await openPlanner(page, '#/goals/new');
    await planner.view.getByText('More detail', { exact: true }).click();
    const field = planner.view.getByLabel('Values and boundaries I choose');
    await field.focus();
    // The field in use where a toast would stand: low in the window, above the quick bar.
    await standAt(field, 0.8);
    await planner.frame.evaluate(() => (window as unknown as { QL: { toast(text: string): void } }).QL.toast('Noted.'));
    await expect(toast(planner)).toBeVisible();
    expect(overlap(await box(toast(planner)), await box(field))).toBe(false);

    // With the field high in the window the toast keeps its usual place at the foot.
    await standAt(field, 0.3);
    await planner.frame.evaluate(() => (window as unknown as { QL: { toast(text: string): void } }).QL.toast('Again.'));
    const low = await box(toast(planner));
    expect(overlap(low, await box(field))).toBe(false);
    expect(low.y).toBeGreaterThan(844 / 2);
  });

  test('the Studio’s undo notice moves off the field that takes the focus while it shows', async ({ page }) => {
    await openBrivolle(page);
    await storeWorkspace(page, {
      ...blank(),
      plans: {
        diary: {
          e1: {
            title: 'Harbour walk',
            date: '2026-03-02',
            category: '',
            text: 'Gulls',
            conversation: '',
            at: '2026-03-02T10:00:00.000Z',
          },
        },
      },
    });
    await page.reload();
    await expect(page.getByRole('status')).toHaveText(READY);
    await openRoute(page, 'diary/e1');
    const asked = answerDialog(page);
    await page.getByRole('button', { name: 'Delete entry permanently' }).click();
    await asked;
    const notice = page.getByRole('region', { name: 'Deletion' });
    await expect(notice).toContainText('Diary entry “Harbour walk” deleted.');
    // A new entry's long field, taken up while the notice still shows, low in the window.
    await openRoute(page, 'diary/new');
    const field = page.getByLabel('My private entry');
    await standAt(field, 0.85);
    await field.focus();
    await expect(notice).toBeVisible();
    expect(overlap(await box(notice), await box(field))).toBe(false);
  });
});

test.describe('library cards open from anywhere on them', () => {
  // A press where the person sees the text: the card's stretched button takes it.
  const pressOn = async (target: Locator) => {
    // Forced: the text itself is not the target, the button stretched over it takes the press.
    await target.click({ position: { x: 8, y: 4 }, force: true });
  };
  const cardOf = (page: Page, title: string) =>
    page.locator('main .card.open-card', { has: page.getByRole('heading', { name: title, exact: true }) });

  test('a conversation card opens the conversation from its title or its description', async ({ page }) => {
    await openBrivolle(page);
    await openRoute(page, 'library');
    const card = cardOf(page, 'The Grey Season');
    await pressOn(card.getByRole('heading'));
    await expect(screenTitle(page)).toHaveText('The Grey Season');
    await openRoute(page, 'library');
    await pressOn(cardOf(page, 'Enough Money').locator('p').first());
    await expect(screenTitle(page)).toHaveText('Enough Money');
  });

  test('a publication card opens its contents, and its other button still does its own work', async ({ page }) => {
    await openStudio(page);
    await openRoute(page, 'read/book-1/2');
    await openRoute(page, 'library');
    const card = cardOf(page, 'Values You Can Live In');
    await pressOn(card.locator('p').first());
    await expect(screenTitle(page)).toHaveText('Values You Can Live In');
    await openRoute(page, 'library');
    await cardOf(page, 'Values You Can Live In').getByRole('button', { name: 'Continue reading' }).click();
    await expect(page.getByLabel('My private reflection')).toBeVisible();
  });
});
