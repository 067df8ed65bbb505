// A walk over every planner route on a lived-in state: each draws without an error toast or a console
// error, and axe finds nothing serious at phone and desktop widths in both themes.
import type { Page } from '@playwright/test';
import { expect, seriousViolations, test } from './fixtures';
import {
  eachLook,
  enterPlanner,
  expectViews,
  goTo,
  openInLook,
  openPlanner,
  seedWorkspace,
  type Planner,
} from './planner-fixtures';
import { realisticLifeState } from '../fixtures/life-state';

const ROUTES = [
  '#/home',
  '#/orientation',
  '#/plan',
  '#/plan/year/2024',
  '#/plan/quarter/2024-Q1',
  '#/plan/month/2024-0',
  '#/plan/week/2024-01-01',
  '#/plan/day/2024-01-03',
  '#/review',
  '#/review/daily/2024-01-03',
  '#/review/weekly/2024-01-01',
  '#/review/monthly/2024-0',
  '#/review/quarterly/2024-Q1',
  '#/review/midyear/2024',
  '#/review/annual/2024',
  '#/review/birthday/2024',
  '#/records',
  '#/constitution',
  '#/decisions',
  '#/dignity',
  '#/governance',
  '#/governance/new',
  '#/charter',
  '#/goals',
  '#/scenarios',
  '#/scenarios/case-01',
  '#/scenarios/dignacy-08',
  '#/executive',
  '#/connections',
  '#/dignacy',
  '#/dignacy-safety',
  '#/more',
  '#/library',
  '#/gaps',
  '#/methodology',
  '#/settings',
  '#/studio',
];

async function openLived(page: Page): Promise<Planner> {
  await openPlanner(page);
  const life = realisticLifeState(30000);
  life.applications = {
    ...(life.applications as object),
    executive: { identity: 'Lead by listening first.', review: '' },
  };
  await seedWorkspace(page, 'ws.life = arg;', life);
  return enterPlanner(page);
}

test('a new user can open every entry of the bottom navigation, each ending with the connections and Studio links', async ({
  page,
}) => {
  // The listeners are attached before the planner opens, so errors during start-up count too. They
  // are gathered and compared once at the end, which shows all the messages together.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  const planner = await openPlanner(page);
  await expectViews(planner);
  const nav = planner.view.getByRole('navigation', { name: 'Main' });
  // The planner's own entries; the website links that every navigation also carries are not screens.
  const labels = await nav.locator('a[href^="#/"]').allTextContents();
  expect(labels).toEqual(['Executive', 'Home', 'Plan', 'Review', 'Records', 'Govern', 'Goals', 'Framework', 'More']);
  for (const label of labels) {
    // Without `exact` the name would match as a part of longer link names, and the click could
    // find several links.
    const link = nav.getByRole('link', { name: label, exact: true });
    await link.click();
    // This waits until the navigation marks the new entry as current, so the single, unrepeated
    // read of the last two elements below comes after the move.
    await expect(nav.getByRole('link', { name: label, exact: true }), label).toHaveAttribute('aria-current', 'page');
    await expect(planner.view.locator('#ql-toast:not([hidden])'), label).toHaveCount(0);
    const tail = await planner.frame.evaluate(() =>
      Array.from(document.getElementById('ql-main')!.children)
        .slice(-2)
        .map((e) => e.textContent),
    );
    expect(tail, label).toEqual(['Connect or browse related records', 'My Studio actions and decisions']);
  }
  expect(errors).toEqual([]);
});

eachLook((width, theme) => {
  test(`every planner route draws cleanly and passes axe at ${width} px in the ${theme} theme`, async ({ page }) => {
    // A walk over every route with a full accessibility check on each: half a minute on a quiet machine.
    test.slow();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    const planner = await openInLook(page, width, theme, () => openLived(page));
    for (const route of ROUTES) {
      await goTo(planner, route);
      await expect(planner.view.getByRole('heading', { level: 1 }), route).toBeVisible();
      await expect(planner.view.locator('#ql-toast:not([hidden])'), route).toHaveCount(0);
      // The after-drawing links close the main area in their order, each left out on its own screen.
      const links = await planner.frame.evaluate(() =>
        Array.from(document.getElementById('ql-main')!.children)
          .slice(-2)
          .filter((e) => e.matches('a.button'))
          .map((e) => e.getAttribute('href')),
      );
      const expected = { '#/connections': ['#/studio'], '#/studio': ['#/connections'] }[route] ?? [
        '#/connections',
        '#/studio',
      ];
      expect(links.slice(-expected.length), route).toEqual(expected);
      expect(await seriousViolations(page), `${route} at ${width} px, ${theme}`).toEqual([]);
    }
    expect(errors).toEqual([]);
  });
});
