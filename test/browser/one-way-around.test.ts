// One way around the Studio: an embedded page is the whole screen, with one quick bar and one Back on a
// phone and none beside the side menu on a desktop, nothing repeats the sidebar, and a reload reopens the
// screen the address names.
import type { Frame, Page } from '@playwright/test';
import {
  decryptDevice,
  expect,
  openBrivolle,
  openRoute,
  openStudio,
  READY,
  screenTitle,
  storeWorkspace,
  test,
} from './fixtures';
import { blank } from '../../src/studio/record-rule';
import { enterPlanner, goTo, waitForPlanner } from './planner-fixtures';

/**
 * The phone size also carries a limit on how far down the embedded heading may start; the desktop
 * size does not.
 */
const SIZES = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'desktop', width: 1280, height: 800 },
];

/**
 * Read once when the module loads. Months count from zero, so the planner's month route ends in 0
 * for January and 11 for December.
 */
const now = new Date();
const PLANNER_ROUTES = ['#/home', `#/plan/month/${now.getFullYear()}-${now.getMonth()}`, '#/goals', '#/settings'];

/** What a person sees of the navigation, in the Studio page and in every frame it shows. */
async function layout(page: Page) {
  const measure = () => {
    const shown = (node: Element) => {
      const box = node.getBoundingClientRect();
      const style = getComputedStyle(node);
      return (
        box.width > 0 &&
        box.height > 0 &&
        style.visibility !== 'hidden' &&
        box.bottom > 0 &&
        box.top < innerHeight &&
        box.right > 0 &&
        box.left < innerWidth
      );
    };
    return {
      fixedBars: Array.from(document.querySelectorAll('nav')).filter(
        (nav) => getComputedStyle(nav).position === 'fixed' && shown(nav),
      ).length,
      backs: Array.from(document.querySelectorAll('button, a')).filter(
        (node) => node.textContent?.trim() === 'Back' && shown(node),
      ).length,
      // The Studio's ten destinations shown as buttons at first sight, outside the Studio's own sidebar.
      menuCopies: Array.from(document.querySelectorAll('nav')).filter(
        (nav) =>
          !nav.closest('.site-header') &&
          shown(nav) &&
          Array.from(nav.querySelectorAll('button')).some((b) => b.textContent === 'Decision Matrix' && shown(b)),
      ).length,
      // Bars across the top: the Studio's header (a side column on a wide screen), its status line and the
      // frame's title, the planner's title bar and its tab strip; a name the page repeats; save lines.
      barsAbove: Array.from(
        document.querySelectorAll('body > .site-header, body > #status, main > h2, .ql-header, nav.ql-nav'),
      ).filter(
        (node) => shown(node) && node.getBoundingClientRect().width > 200 && node.getBoundingClientRect().height > 1,
      ).length,
      names: Array.from(document.querySelectorAll('h1, h2, .brand')).filter(
        (node) => node.textContent?.trim() === 'My Plenara' && shown(node) && node.getBoundingClientRect().width > 1,
      ).length,
      saveLines: Array.from(document.querySelectorAll('[role="status"]')).filter(
        (node) => node.textContent?.trim() !== '' && shown(node) && node.getBoundingClientRect().width > 1,
      ).length,
      scrollHeight: document.documentElement.scrollHeight,
      viewport: innerHeight,
      heading: document.querySelector('h1')?.getBoundingClientRect().top ?? null,
    };
  };
  const frame = page.frames().find((each) => each !== page.mainFrame() && each.url() !== 'about:blank') as Frame;
  const [outer, inner, box] = await Promise.all([
    page.evaluate(measure),
    frame.evaluate(measure),
    page.locator('iframe.embedded-page').boundingBox(),
  ]);
  return {
    fixedBars: outer.fixedBars + inner.fixedBars,
    backs: outer.backs + inner.backs,
    menuCopies: inner.menuCopies,
    barsAbove: outer.barsAbove + inner.barsAbove,
    names: outer.names + inner.names,
    saveLines: outer.saveLines + inner.saveLines,
    pageScrolls: outer.scrollHeight > outer.viewport,
    // The embedded page's first heading, in the Studio page's viewport.
    heading: inner.heading === null ? null : inner.heading + box!.y,
    frameBottom: box!.y + box!.height,
    viewport: outer.viewport,
  };
}

for (const size of SIZES) {
  test.describe(`frame screens at ${size.width} px`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    // A phone keeps one quick bar with Back; beside the side menu the frame needs none.
    const bars = size.name === 'phone' ? 1 : 0;

    test('the planner: two bars above it, its name once, one save line, no second menu', async ({ studio }) => {
      await openRoute(studio, 'life');
      const planner = await waitForPlanner(studio);
      for (const route of PLANNER_ROUTES) {
        await goTo(planner, route);
        await expect(planner.view.locator('h1')).toBeVisible();
        await expect(planner.view.locator('#save-status')).not.toBeEmpty();
        const seen = await layout(studio);
        expect(seen, route).toMatchObject({
          fixedBars: bars,
          backs: bars,
          menuCopies: 0,
          pageScrolls: false,
          // The Studio's bar (on a desktop its side column) and the planner's tabs, nothing between.
          barsAbove: 2,
          saveLines: 1,
        });
        // The planner's own heading names it on its home; no title bar repeats the name.
        expect(seen.names, route).toBe(route === '#/home' ? 1 : 0);
        expect(seen.frameBottom, route).toBeCloseTo(seen.viewport, 0);
        if (size.name === 'phone') expect(seen.heading!, route).toBeLessThan(seen.viewport * 0.35);
      }
      // The Studio's own bar is back on every other route.
      await openRoute(studio, 'library');
      await expect(studio.getByRole('navigation', { name: 'Quick navigation' })).toBeVisible();
      expect(await studio.evaluate(() => document.documentElement.scrollHeight > innerHeight)).toBe(true);
    });

    test('A-03: a quick bar only on a phone, no scrolling page, no second menu', async ({ studio }) => {
      await openRoute(studio, 'a03');
      const frame = studio.frameLocator('iframe.embedded-page');
      await expect(frame.getByRole('heading', { level: 1, name: 'A-03 Decision Readiness' })).toBeVisible();
      const seen = await layout(studio);
      expect(seen).toMatchObject({ fixedBars: bars, backs: bars, menuCopies: 0, pageScrolls: false });
      if (size.name === 'phone') expect(seen.heading!).toBeLessThan(seen.viewport * 0.35);
    });
  });
}

test.describe('the frame’s own navigation', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('Back steps back in the planner and the frame stays on screen', async ({ studio }) => {
    await openRoute(studio, 'life');
    const planner = await waitForPlanner(studio);
    await goTo(planner, '#/home');
    await planner.view.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'Goals' }).click();
    await expect.poll(() => planner.frame.evaluate(() => location.hash)).toBe('#/goals');
    await planner.view.getByRole('button', { name: 'Back', exact: true }).click();
    await expect.poll(() => planner.frame.evaluate(() => location.hash)).toBe('#/home');
    await expect(screenTitle(studio)).toHaveText('My Plenara');
    await expect(studio.locator('iframe.embedded-page')).toBeInViewport({ ratio: 0.9 });
  });

  test('on a phone the one Menu is the Studio’s: the frame offers none, and the Studio’s opens its places', async ({
    studio,
  }) => {
    await openRoute(studio, 'a03');
    const frame = studio.frameLocator('iframe.embedded-page');
    await expect(frame.getByRole('heading', { level: 1, name: 'A-03 Decision Readiness' })).toBeVisible();
    await expect(frame.getByRole('navigation', { name: 'Quick Studio navigation' }).getByRole('button')).toHaveText([
      'Home',
      'Back',
      'Return to Top',
    ]);
    await expect(frame.getByRole('button', { name: 'Menu' })).toHaveCount(0);
    const menus = studio.getByRole('button', { name: 'Menu', exact: true });
    await expect(menus).toHaveCount(1);
    await menus.click();
    await studio
      .getByRole('navigation', { name: 'Principal navigation, top' })
      .getByRole('button', { name: 'Library' })
      .click();
    await expect(screenTitle(studio)).toHaveText('General Life Library');
  });
});

test.describe('the place kept', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('a reload reopens the screen the address names, at its offset; without one, Home at the top', async ({
    page,
  }) => {
    await openStudio(page);
    await openRoute(page, 'course');
    await expect(screenTitle(page)).toHaveText('Wayfarrow');
    await page.evaluate(() => window.scrollTo(0, 300));
    await expect
      .poll(async () => ((await decryptDevice(page)).plans as { scroll?: Record<string, number> }).scroll?.course)
      .toBe(300);
    await page.reload();
    await expect(page.getByRole('status')).toHaveText(READY);
    await expect(screenTitle(page)).toHaveText('Wayfarrow');
    await expect.poll(() => page.evaluate(() => Math.round(scrollY))).toBe(300);

    // Home's stored offset does not apply to a start without a route.
    await openRoute(page, 'home');
    // After the frame in which the navigation puts the screen at its stored offset.
    const y = await page.evaluate(async () => {
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      window.scrollTo(0, 200);
      return Math.round(scrollY);
    });
    expect(y).toBeGreaterThan(0);
    await expect
      .poll(async () => ((await decryptDevice(page)).plans as { scroll?: Record<string, number> }).scroll?.home)
      .toBe(y);
    await page.goto('/studio/');
    await expect(page.getByRole('status')).toHaveText(READY);
    await expect(screenTitle(page)).toHaveText('Understand and shape your own life.');
    expect(await page.evaluate(() => scrollY)).toBe(0);
  });

  test('a scroll made while the first screen records its route is not undone by the stored offset', async ({
    page,
  }) => {
    await openStudio(page);
    await storeWorkspace(page, { ...blank(), plans: { lastRoute: 'home', scroll: { course: 200 } } });
    await page.goto('about:blank');
    // Every seal waits until the test lets it go: the first screen's save of its route is held open.
    await page.addInitScript(() => {
      const w = window as unknown as { releaseSeals: () => void };
      const encrypt = crypto.subtle.encrypt.bind(crypto.subtle);
      const held = new Promise<void>((resolve) => (w.releaseSeals = resolve));
      crypto.subtle.encrypt = (async (...args: Parameters<typeof encrypt>) => {
        await held;
        return encrypt(...args);
      }) as typeof encrypt;
    });
    await page.goto('/studio/#course');
    await expect(screenTitle(page)).toHaveText('Wayfarrow');
    // Placed at its stored offset at once, while the route is still being saved.
    await expect.poll(() => page.evaluate(() => Math.round(scrollY))).toBe(200);
    await page.evaluate(() => window.scrollTo(0, 420));
    // The route is not stored yet: the Studio is still on its way to ready.
    expect(((await decryptDevice(page)).plans as { lastRoute?: string }).lastRoute).toBe('home');
    await expect(page.getByRole('status')).not.toHaveText(READY);
    await page.evaluate(() => (window as unknown as { releaseSeals: () => void }).releaseSeals());
    await expect(page.getByRole('status')).toHaveText(READY);
    expect(await page.evaluate(() => Math.round(scrollY))).toBe(420);
    await expect
      .poll(async () => ((await decryptDevice(page)).plans as { scroll?: Record<string, number> }).scroll?.course)
      .toBe(420);
  });

  for (const { name, list, label } of [
    { name: 'diary entry', list: 'diary', label: 'My private entry' },
    { name: 'action plan', list: 'plans', label: 'Personal commitment' },
  ]) {
    test(`a new ${name} left at the blank form's address: once stored it takes its own, and a reload shows it`, async ({
      page,
    }) => {
      await openBrivolle(page);
      await openRoute(page, list);
      await openRoute(page, `${list}/new`);
      const entries = await page.evaluate(() => history.length);
      await page.getByLabel(label, { exact: true }).fill('Kept under its own name');
      await expect(page.getByRole('status')).toHaveText('Saved encrypted on this device.');
      await expect(page).toHaveURL(new RegExp(`#${list}/[0-9a-f-]{36}$`));
      // In place of the blank form's entry, not beside it.
      expect(await page.evaluate(() => history.length)).toBe(entries);
      await page.reload();
      await expect(page.getByRole('status')).toHaveText(READY);
      await expect(page.getByLabel(label, { exact: true })).toHaveValue('Kept under its own name');
    });
  }

  test('the Studio’s address carries the planner’s place, and Back in the planner goes up one level', async ({
    page,
  }) => {
    await openStudio(page);
    await openRoute(page, 'life');
    let planner = await waitForPlanner(page);
    await goTo(planner, '#/plan/week');
    await expect(page).toHaveURL(/\/studio\/#life\/plan\/week$/);
    await page.reload();
    await expect(page.getByRole('status')).toHaveText(READY);
    planner = await waitForPlanner(page);
    expect(await planner.frame.evaluate(() => location.hash)).toBe('#/plan/week');

    const back = planner.view
      .getByRole('navigation', { name: 'Quick Studio navigation' })
      .getByRole('button', { name: 'Back' });
    const frameAt = () => planner.frame.evaluate(() => location.hash);
    await back.click();
    await expect.poll(frameAt).toBe('#/plan');
    await expect(page).toHaveURL(/#life\/plan$/);
    await back.click();
    await expect.poll(frameAt).toBe('#/home');
    await expect(page).toHaveURL(/#life$/);
    // At the planner's home, Back is the Studio's: after a reload its way back leads Home.
    await back.click();
    await expect(screenTitle(page)).toHaveText('Understand and shape your own life.');
  });

  test('a saved new goal takes the form’s place in the history, under its own address', async ({ page }) => {
    await openStudio(page);
    const planner = await enterPlanner(page, '#/goals');
    await goTo(planner, '#/goals/new');
    const entries = await planner.frame.evaluate(() => history.length);
    await planner.view.getByLabel('Title', { exact: true }).fill('Walk to work');
    await planner.view.getByRole('button', { name: 'Save', exact: true }).click();
    await expect.poll(() => planner.frame.evaluate(() => location.hash)).toMatch(/^#\/goals\/goal_/);
    expect(await planner.frame.evaluate(() => history.length)).toBe(entries);
    // The browser's own Back leaves the record for the list, never for a blank "Add goal" form.
    await planner.frame.evaluate(() => history.back());
    await expect.poll(() => planner.frame.evaluate(() => location.hash)).toBe('#/goals');
    await planner.frame.evaluate(() => history.forward());
    await expect(page).toHaveURL(/#life\/goals\/goal_[^/]+$/);
    await page.reload();
    await expect(page.getByRole('status')).toHaveText(READY);
    const again = await waitForPlanner(page);
    await expect(again.view.getByRole('heading', { level: 1 })).toHaveText('Edit goal or task');
    await expect(again.view.getByLabel('Title', { exact: true })).toHaveValue('Walk to work');
  });

  test('Brivolle reopens its diary after a reload, and behind a PIN after the unlock', async ({ page }) => {
    await openBrivolle(page);
    await openRoute(page, 'settings/lock');
    await page.getByRole('combobox', { name: 'Application lock type' }).selectOption({ label: 'PIN' });
    await page.getByLabel('New password (8+ characters) or PIN (6–12 digits)').fill('482913');
    await page.getByLabel('Repeat credential').fill('482913');
    await page.getByRole('button', { name: 'Enable or change application lock' }).click();
    await expect(page.getByRole('status')).toHaveText(/^Security preference saved\./);
    await openRoute(page, 'diary');
    await expect(screenTitle(page)).toHaveText('My Private Diary');
    await page.reload();
    await page.getByLabel('Your PIN', { exact: true }).fill('482913');
    await page.getByRole('button', { name: 'Unlock', exact: true }).click();
    await expect(screenTitle(page)).toHaveText('My Private Diary');
  });

  test('a route the other page recorded falls back: "Continue my learning" leads to a screen that draws', async ({
    page,
  }) => {
    await openBrivolle(page);
    await openRoute(page, 'conversation/V1-01/1');
    await expect
      .poll(async () => ((await decryptDevice(page)).plans as { lastRoute?: string }).lastRoute)
      .toBe('conversation/V1-01/1');
    // The address still names the conversation: the full Studio cannot draw it and opens at Home.
    await page.goto('/studio/#conversation/V1-01/1');
    await expect(page.getByRole('status')).toHaveText(READY);
    await expect(screenTitle(page)).toHaveText('Understand and shape your own life.');
    await page.getByRole('button', { name: 'Continue my learning' }).click();
    await expect(screenTitle(page)).toHaveText('Wayfarrow');
  });
});
