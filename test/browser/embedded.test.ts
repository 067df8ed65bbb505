// The frame screen, the parent bridge as an embedded page reaches it, and the quick bar that an embedded
// page draws for itself. The A-03 page stands in for every embedded page.
import type { Page } from '@playwright/test';
import {
  decryptDevice,
  expect,
  holdEncryption,
  navButton,
  openSettingsSection,
  openRoute,
  openStudio,
  screenTitle,
  test,
} from './fixtures';

/**
 * One text serves three purposes: the frame's title attribute, the heading inside the framed page
 * and the title of the Studio screen.
 */
const A03_TITLE = 'A-03 Decision Readiness';
/**
 * Returns two handles on the same page. The locator finds the frame anew at each use, so it
 * survives a reopened screen; the Frame object is needed to run code inside, and belongs to this
 * one opening.
 */
async function openA03(page: Page) {
  await openRoute(page, 'a03');
  const frame = page.frameLocator(`iframe[title="${A03_TITLE}"]`);
  await expect(frame.getByRole('heading', { level: 1, name: A03_TITLE })).toBeVisible();
  await showFrame(page);
  // page.frame looks once and gives null when nothing matches, so it comes after the wait for the
  // heading, when the frame is sure to have its address.
  return { frame, inner: page.frame({ url: /\/assessment\/a03\.html/ })! };
}

/** Scrolls the Studio page so the whole frame, its fixed quick bar included, is in view above the Studio's. */
async function showFrame(page: Page): Promise<void> {
  await page.locator('main iframe').evaluate((view) => view.scrollIntoView({ block: 'start' }));
}

const embeddedNav = (frame: ReturnType<Page['frameLocator']>, label: string) =>
  frame.getByRole('navigation', { name: label, exact: true });

test.describe('the frame screen', () => {
  test('shows the page in a frame with only the four permissions, named for screen readers only', async ({
    studio,
  }) => {
    await openA03(studio);
    // The framed page shows its own heading: the Studio's title names the screen without a bar of its own.
    await expect(screenTitle(studio)).toHaveText(A03_TITLE);
    // At most 1 px high: the heading stays in the document for screen readers, as the text check
    // above shows, but takes up no visible bar.
    expect(await screenTitle(studio).evaluate((heading) => heading.getBoundingClientRect().height)).toBeLessThanOrEqual(
      1,
    );
    await expect(studio.locator('main > p.intro')).toHaveCount(0);
    const view = studio.locator('main iframe');
    await expect(view).toHaveAttribute('title', A03_TITLE);
    // Split and sorted, so the order in the attribute is free but a fifth permission fails.
    // allow-same-origin is what lets the framed page reach the parent's bridge; without it the
    // browser treats the frame as a foreign origin.
    expect((await view.getAttribute('sandbox'))!.split(/\s+/).sort()).toEqual([
      'allow-downloads',
      'allow-modals',
      'allow-same-origin',
      'allow-scripts',
    ]);
    // No controls of its own: no draft is kept for the frame screen.
    const stored = await decryptDevice(studio);
    // The optional steps let the check pass both when no drafts have been stored at all and when
    // there are drafts for other screens only.
    expect((stored.plans as { drafts?: Record<string, unknown> }).drafts?.a03).toBeUndefined();
  });
});

test.describe('embedded navigation', () => {
  test('outside a frame it adds nothing', async ({ page }) => {
    // Opened directly, the page has no parent window around it, and so none of the embedded
    // navigation, its body class or its bottom margin may appear.
    await page.goto('/assessment/a03.html');
    await expect(page.getByRole('heading', { level: 1, name: A03_TITLE })).toBeVisible();
    await expect(page.getByRole('navigation', { name: /Studio navigation/ })).toHaveCount(0);
    await expect(page.locator('.studio-embedded-nav, .studio-quick-nav')).toHaveCount(0);
    await expect(page.locator('body')).not.toHaveClass(/studio-embedded/);
    expect(await page.evaluate(() => getComputedStyle(document.body).marginBottom)).toBe('0px');
  });

  test('inside a frame on a phone: one quick bar of three 48 px buttons and a 76 px margin, no menu of its own', async ({
    page,
  }) => {
    // Set before the Studio opens, so the page and its frame are laid out for a phone from the
    // start.
    await page.setViewportSize({ width: 390, height: 844 });
    await openStudio(page);
    const { frame, inner } = await openA03(page);
    await expect(embeddedNav(frame, 'Quick Studio navigation').getByRole('button')).toHaveText([
      'Home',
      'Back',
      'Return to Top',
    ]);
    // The Studio's own principal navigation is the one in view: the frame repeats none of it.
    expect(await inner.evaluate(() => document.querySelectorAll('nav').length)).toBe(1);
    // Measured inside the frame. "lowest" is the height of the smallest button, so one check
    // covers all three.
    const layout = await inner.evaluate(() => ({
      margin: getComputedStyle(document.body).marginBottom,
      lowest: Math.min(...Array.from(document.querySelectorAll('nav button'), (b) => b.getBoundingClientRect().height)),
      bar: document.querySelector('nav[aria-label="Quick Studio navigation"]')!.getBoundingClientRect().height,
      position: getComputedStyle(document.querySelector('nav[aria-label="Quick Studio navigation"]')!).position,
    }));
    expect(layout).toMatchObject({ margin: '76px', position: 'fixed' });
    expect(layout.lowest).toBeGreaterThanOrEqual(48);
    // The fixed bar must not be taller than the 76 px margin kept free for it; otherwise it would
    // cover the end of the page even when scrolled right down.
    expect(layout.bar).toBeLessThanOrEqual(76);
  });

  test('beside the Studio’s side menu the frame shows no quick bar, and gets it back on a narrow window', async ({
    studio,
  }) => {
    const { frame, inner } = await openA03(studio);
    const quick = embeddedNav(frame, 'Quick Studio navigation');
    await expect(quick).toBeHidden();
    // The margin belongs to the bar: where the bar is hidden, no empty strip may stay behind at
    // the foot of the page.
    expect(await inner.evaluate(() => getComputedStyle(document.body).marginBottom)).toBe('0px');
    // Only the window changes and nothing is reloaded, so the frame has to follow the width while
    // it is open.
    await studio.setViewportSize({ width: 390, height: 844 });
    await expect(quick).toBeVisible();
  });

  test('"Home" in the quick bar goes home; "Return to Top" scrolls up', async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await openStudio(page);
    const { frame, inner } = await openA03(page);
    const quick = embeddedNav(frame, 'Quick Studio navigation');
    await inner.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    // Makes sure that the page really scrolled. On a page too short to scroll, the later check for
    // 0 would pass without the button doing anything.
    expect(await inner.evaluate(() => window.scrollY)).toBeGreaterThan(0);
    await quick.getByRole('button', { name: 'Return to Top' }).click();
    await expect.poll(() => inner.evaluate(() => window.scrollY)).toBe(0);
    await quick.getByRole('button', { name: 'Home' }).click();
    await expect(screenTitle(page)).toHaveText('Understand and shape your own life.');
  });

  test('"Back" goes up one level inside the frame while it shows a screen of its own, else in the Studio', async ({
    page: studio,
  }) => {
    await studio.setViewportSize({ width: 390, height: 844 });
    await openStudio(studio);
    // Goes to the assessments first and opens A-03 from there, so that "Back" in the Studio has a
    // known screen to return to.
    await openRoute(studio, 'assess');
    await studio.getByRole('button', { name: 'A-03 Decision Readiness' }).click();
    const frame = studio.frameLocator(`iframe[title="${A03_TITLE}"]`);
    await expect(frame.getByRole('heading', { level: 1, name: A03_TITLE })).toBeVisible();
    await showFrame(studio);
    const inner = studio.frame({ url: /\/assessment\/a03\.html/ })!;
    // A function, so that each call looks up the button afresh. The screen is left and reopened
    // further down, and the button is then part of a new document.
    const back = () => embeddedNav(frame, 'Quick Studio navigation').getByRole('button', { name: 'Back' }).click();

    // A fragment of the page's own: one level up, to the page's home, and the Studio stays where it is.
    await inner.evaluate(() => (location.hash = '#/week'));
    await back();
    // From "#/week" the first press leads only to "#/home" inside the frame. The Studio's title,
    // still that of A-03, shows that the outer page did not move as well.
    await expect.poll(() => inner.evaluate(() => location.hash)).toBe('#/home');
    await expect(screenTitle(studio)).toHaveText(A03_TITLE);

    // "#/home" and no fragment at all both go back in the Studio.
    await inner.evaluate(() => (location.hash = '#/home'));
    await back();
    await expect(screenTitle(studio)).toHaveText('General-life assessments');
    await studio.getByRole('button', { name: 'A-03 Decision Readiness' }).click();
    await expect(frame.getByRole('heading', { level: 1, name: A03_TITLE })).toBeVisible();
    // Reopening the screen creates a new frame, so it has to be scrolled into view again. The new
    // page has no fragment yet, which is the second case.
    await showFrame(studio);
    await back();
    await expect(screenTitle(studio)).toHaveText('General-life assessments');
  });
});

test.describe('the parent bridge, from the frame', () => {
  test('the copy from state can be changed freely; flush yields the last save’s outcome', async ({ studio }) => {
    const { inner } = await openA03(studio);
    const result = await inner.evaluate(async () => {
      const bridge = parent.GeneralBridge;
      // Two separate calls to state are compared. The first result is altered, both in a nested
      // member and at the top, and the second must show neither change, so even nested objects are
      // not shared.
      const copy = bridge.state()!;
      (copy.studio as Record<string, unknown>).stage = 99;
      copy.journal = 'changed in the frame';
      const again = bridge.state()!;
      const accepted = bridge.saveStudio({ stage: 3 });
      return {
        frozen: Object.isFrozen(bridge),
        stage: (again.studio as Record<string, unknown>).stage,
        journal: again.journal,
        accepted,
        flushed: await bridge.flush(),
      };
    });
    // stage is undefined because the second copy was taken before the save of 3 and knows nothing
    // of the 99 written into the first.
    expect(result).toEqual({ frozen: true, stage: undefined, journal: '', accepted: true, flushed: true });
    expect((await decryptDevice(studio)).studio).toEqual({ stage: 3 });
  });

  test('after a failed save, saveLife and saveStudio refuse and change nothing', async ({ studio }) => {
    const { inner } = await openA03(studio);
    const result = await inner.evaluate(async () => {
      const bridge = parent.GeneralBridge;
      // Not a valid studio member: the queued save's seal refuses it, and saving is blocked from then on.
      const queued = bridge.saveStudio({ stage: 'three' });
      const flushed = await bridge.flush();
      return {
        queued,
        flushed,
        ready: bridge.ready(),
        life: bridge.saveLife({ anything: true }),
        studio: bridge.saveStudio({ stage: 4 }),
        after: bridge.state(),
      };
    });
    expect(result).toMatchObject({ queued: true, flushed: false, ready: false, life: false, studio: false });
    expect(result.after!.life).toBeNull();
    // Memory and storage part here: the open workspace keeps the refused value "three", while the
    // record on the device stays at its last valid state, an empty studio.
    expect(result.after!.studio).toEqual({ stage: 'three' });
    await expect(studio.getByRole('status')).toHaveText(/^NOT SAVED\. /);
    expect((await decryptDevice(studio)).studio).toEqual({});
  });

  test('backup opens the backup screen in place of the frame', async ({ studio }) => {
    const { inner } = await openA03(studio);
    // The frame goes away during the call, so it is made from a task of the frame's own.
    await inner.evaluate(() => void setTimeout(() => parent.GeneralBridge.backup()));
    await expect(screenTitle(studio)).toHaveText('Create an encrypted portable backup');
    await expect(studio.locator('main iframe')).toHaveCount(0);
  });
});

async function enablePin(page: Page): Promise<void> {
  await openSettingsSection(page, 'Lock and unlock');
  await page.getByRole('combobox', { name: 'Application lock type' }).selectOption({ label: 'PIN' });
  await page.getByLabel('New password (8+ characters) or PIN (6–12 digits)').fill('482913');
  await page.getByLabel('Repeat credential').fill('482913');
  await page.getByRole('button', { name: 'Enable or change application lock' }).click();
  // Waits for the confirmation, so the lock is in force before a test goes on.
  await expect(page.getByRole('status')).toHaveText(
    'Security preference saved. Your existing records remain encrypted.',
  );
}

test.describe('the parent bridge under a lock', () => {
  test('key and pointer presses in the frame count as activity for the idle lock', async ({ page }) => {
    // The clock must be replaced before the Studio loads, so that its idle timer runs on the
    // simulated time that runFor moves forward.
    await page.clock.install();
    await openStudio(page);
    await enablePin(page);
    const { frame } = await openA03(page);
    const field = frame.getByLabel('The decision question you are carrying (optional)');
    // Each step is 250 seconds. Only the key press at 250 and the click at 500 restart the idle
    // time, so at 750 the Studio is still open; if presses in the frame did not count, it would
    // have locked long before.
    await page.clock.runFor(250000);
    await field.press('a');
    await page.clock.runFor(250000);
    await frame.getByRole('heading', { level: 1, name: A03_TITLE }).click();
    await page.clock.runFor(250000);
    await expect(field).toHaveValue('a');
    // Now 310 seconds have passed since the last press, and the lock appears. Together with the
    // step before, this places the limit between 250 and 310 seconds.
    await page.clock.runFor(60000);
    await expect(page.getByLabel('Your PIN', { exact: true })).toBeVisible();
  });

  test('while locked the bridge is closed, and a navigation asked for from the frame does nothing', async ({
    studio,
  }) => {
    await enablePin(studio);
    const { inner } = await openA03(studio);

    // A save in progress holds the lock at its start, frame still on screen: the frame asks to navigate.
    const held = await holdEncryption(studio);
    await inner.evaluate(() => void parent.GeneralBridge.saveStudio({ stage: 5 }));
    await navButton(studio, 'Lock').click();
    // void keeps evaluate from waiting for the navigation's promise, which could otherwise hold up
    // the test before the save is released.
    await inner.evaluate(() => void parent.GeneralBridge.go('library'));
    await held.release();
    await expect(studio.getByLabel('Your PIN', { exact: true })).toBeVisible();

    // The bridge is now called from the Studio page itself, as the lock screen has taken the place
    // of the frame. Each member must answer as closed, and go must finish without an error.
    const locked = await studio.evaluate(async () => {
      const bridge = window.GeneralBridge;
      await bridge.go('library');
      return {
        ready: bridge.ready(),
        state: bridge.state(),
        life: bridge.saveLife({}),
        studio: bridge.saveStudio({ stage: 6 }),
      };
    });
    expect(locked).toEqual({ ready: false, state: null, life: false, studio: false });
    await expect(studio.getByLabel('Your PIN', { exact: true })).toBeVisible();
    await expect(screenTitle(studio)).not.toHaveText('Library');

    await studio.getByLabel('Your PIN', { exact: true }).fill('482913');
    await studio.getByRole('button', { name: 'Unlock', exact: true }).click();
    // Unlocking leads to the home screen and not to the library, so the navigation asked for
    // during locking was dropped and not kept for later.
    await expect(screenTitle(studio)).toHaveText('Understand and shape your own life.');
  });
});
