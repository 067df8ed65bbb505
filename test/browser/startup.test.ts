// The start-up watchdog: a Studio that cannot load its files says so, with what to do, instead of showing
// its opening screen for ever.
import { READY, expect, openRoute, openStudio, test } from './fixtures';

/**
 * Both the Studio page and the planner's frame are held to this one text, and since `toHaveText`
 * gets a string, the alert must hold all of it and nothing more.
 */
const STUCK =
  'This page could not load all of its files. Reconnect to the internet, then reload this page. Your records stay encrypted on this device.';

for (const path of ['/', '/studio/']) {
  test(`a start that hangs on ${path} says so after a few seconds, and the Studio still opens on reload`, async ({
    page,
  }) => {
    // Installed before the page is opened, so the page's timers run on the test's clock and
    // `runFor` can fire them without a real wait.
    await page.clock.install();
    // The page's modules are asked for and never answered, as on a network that has gone quiet.
    let held = true;
    // The handler reads `held` at each request: while it is true the route is neither continued
    // nor aborted, so the request stays pending.
    await page.route('**/assets/*.js', (route) => (held ? undefined : route.continue()));
    // Waiting for the load event would hang here, because the held scripts keep it from firing.
    await page.goto(path, { waitUntil: 'commit' });
    await expect(page.getByRole('heading', { name: 'Opening your private Studio' })).toBeVisible();
    await page.clock.runFor(5000);
    await expect(page.getByRole('heading', { name: 'Opening your private Studio' })).toBeVisible();
    // Together the two steps bracket the limit: at 5 seconds the opening screen must still stand,
    // and at 5 + 3 = 8 seconds the message must have replaced it.
    await page.clock.runFor(3000);
    await expect(page.getByRole('heading', { name: 'Your Studio has not opened' })).toBeVisible();
    await expect(page.getByRole('alert')).toHaveText(STUCK);

    // The held requests stay unanswered; the reloaded page's own are let through.
    held = false;
    await page.getByRole('button', { name: 'Reload this page' }).click();
    await expect(page.locator('#status')).toHaveText(READY);
    // Ten seconds is longer than the eight that brought the message up, so a watchdog still
    // running after a good start would show itself here.
    await page.clock.runFor(10000);
    await expect(page.getByRole('heading', { name: 'Your Studio has not opened' })).toHaveCount(0);
  });
}

test('a module that cannot be loaded is told at once', async ({ page }) => {
  // An aborted request fails instead of hanging, and no test clock is moved: the message has to
  // come without `runFor`.
  await page.route('**/assets/studio-*.js', (route) => route.abort());
  await page.goto('/studio/', { waitUntil: 'commit' });
  await expect(page.getByRole('alert')).toHaveText(STUCK);
  await expect(page.getByRole('heading', { level: 2 })).toHaveText('Your Studio has not opened');
});

test.describe('the planner’s own opening', () => {
  test('a planner that hangs on "Opening My Plenara…" says so in its frame after a few seconds, and opens on reload', async ({
    page,
  }) => {
    await page.clock.install();
    await openStudio(page);
    let held = true;
    // Routed only after the Studio has opened, so its own start is untouched and the hang falls on
    // what the planner's route asks for.
    await page.route('**/assets/life-*.js', (route) => (held ? undefined : route.continue()));
    await openRoute(page, 'life');
    const frame = page.frameLocator('main iframe');
    await expect(frame.getByText('Opening My Plenara…')).toBeVisible();
    await page.clock.runFor(8000);
    await expect(frame.getByText('My Plenara has not opened')).toBeVisible();
    await expect(frame.getByRole('alert')).toHaveText(STUCK);

    held = false;
    // The button is the frame's own, and the page's route also covers requests made by its frames,
    // so `held` must be false before the click.
    await frame.getByRole('button', { name: 'Reload this page' }).click();
    await expect(frame.locator('h1').first()).toBeVisible();
    await page.clock.runFor(10000);
    await expect(frame.getByText('My Plenara has not opened')).toHaveCount(0);
  });

  test('a planner module that cannot be loaded is told at once', async ({ page }) => {
    await openStudio(page);
    await page.route('**/assets/life-*.js', (route) => route.abort());
    await openRoute(page, 'life');
    const frame = page.frameLocator('main iframe');
    await expect(frame.getByRole('alert')).toHaveText(STUCK);
    await expect(frame.getByText('My Plenara has not opened')).toBeVisible();
  });
});
