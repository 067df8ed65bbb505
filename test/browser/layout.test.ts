// The page around the screens on a phone and on a desktop: where the first screen's heading starts, the
// menu that holds the navigation on narrow screens, the quick bar never covering the focused control, the
// look of quiet and alarming messages, and the lock screen standing on its own.
import type { Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import {
  editRecord,
  expect,
  navButton,
  openBrivolle,
  openRoute,
  openStudio,
  READY,
  SCOPE,
  screenTitle,
  test,
  openSettingsSection,
} from './fixtures';
import { BRIVOLLE_SCREENS, STUDIO_SCREENS, type Screen } from './screens';

const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };
const NOT_ACCEPTED = 'That PIN was not accepted. Check it and try again.';

/** Waits until the navigation's scroll memory, one display frame after the drawing, has moved the page. */
const settled = (page: Page) =>
  page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
/**
 * Scoped to the quick bar because the principal navigation has a Home button too.
 */
const quick = (page: Page, label: string) =>
  page.getByRole('navigation', { name: 'Quick navigation' }).getByRole('button', { name: label, exact: true });
/**
 * A role locator passes over hidden elements, so toBeHidden on this one also holds when nothing
 * matches. The checks that it is visible elsewhere prove that the name is right.
 */
const topNav = (page: Page) => page.getByRole('navigation', { name: 'Principal navigation, top' });

/** Serious and critical axe findings, and content left outside every landmark. */
async function axeFindings(page: Page): Promise<string[]> {
  // axe rates the region rule only as moderate, so it is let in by its id beside the two impact
  // levels. Each finding becomes one line with the rule and the selectors of its nodes.
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical' || v.id === 'region')
    .map((v) => `${v.id} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`);
}

/**
 * Shared by the tabbing tests and the accessibility tests, so a screen added to either list is
 * covered by both, except that tabbing leaves out the screens marked framed.
 */
const PAGES: Array<{ name: string; open: (page: Page) => Promise<void>; screens: Screen[] }> = [
  { name: 'the full Studio', open: openStudio, screens: STUDIO_SCREENS },
  { name: 'Brivolle', open: openBrivolle, screens: BRIVOLLE_SCREENS },
];

test.describe('the first screen on a phone', () => {
  for (const { name, open, routes } of [
    { name: 'the full Studio', open: openStudio, routes: ['home', 'library', 'read/book-0/1', 'journal', 'settings'] },
    { name: 'Brivolle', open: openBrivolle, routes: ['home', 'library', 'read/book-0/1', 'diary', 'settings'] },
  ]) {
    test(`${name}: the heading starts within the top fifth of the window`, async ({ page }) => {
      await page.setViewportSize(PHONE);
      await open(page);
      for (const route of routes) {
        await openRoute(page, route);
        await settled(page);
        // boundingBox measures from the window's top edge, not the page's. The limit below means
        // something only while the page is not scrolled, which is why settled comes first.
        expect(await page.evaluate(() => scrollY)).toBe(0);
        const box = await screenTitle(page).boundingBox();
        // boundingBox gives null for an element that is not visible; this fails with the route's
        // name before the next line reads y.
        expect(box, route).not.toBeNull();
        // With a window 844 px high the limit is 168.8 px: a heading starting at 168 passes, one
        // at 169 fails.
        expect(box!.y, route).toBeLessThanOrEqual(PHONE.height * 0.2);
      }
    });
  }
});

test.describe('the principal navigation', () => {
  test('on a phone it waits behind the one menu button and opens unchanged', async ({ page }) => {
    await page.setViewportSize(PHONE);
    await openStudio(page);
    const toggle = page.getByRole('banner').getByRole('button', { name: 'Menu' });
    await expect(topNav(page)).toBeHidden();
    await expect(toggle).toHaveAttribute('aria-expanded', 'false');
    // One Menu on the page: the quick bar holds Home, Back and Return to Top.
    await expect(page.getByRole('button', { name: 'Menu', exact: true })).toHaveCount(1);
    await expect(page.getByRole('navigation', { name: 'Quick navigation' }).getByRole('button')).toHaveText([
      'Home',
      'Back',
      'Return to Top',
    ]);

    await toggle.click();
    await expect(toggle).toHaveAttribute('aria-expanded', 'true');
    // allTextContents takes the labels as they stand, without retrying. The bottom navigation
    // serves as the model, so the two have to agree in labels, number and order without a list
    // kept here.
    const bottomLabels = await page
      .getByRole('navigation', { name: 'Principal navigation, bottom' })
      .getByRole('button')
      .allTextContents();
    await expect(topNav(page).getByRole('button')).toHaveText(bottomLabels);
    // Opening the menu moves the focus to its first choice, so a keyboard user goes on inside the
    // menu.
    await expect(navButton(page, 'Home')).toBeFocused();

    // Escape closes it and gives the focus back to the menu button; a choice made in it closes it too.
    await page.keyboard.press('Escape');
    await expect(topNav(page)).toBeHidden();
    await expect(toggle).toBeFocused();
    await toggle.click();
    await expect(navButton(page, 'Home')).toBeFocused();
    await navButton(page, 'Help').click();
    await expect(screenTitle(page)).toHaveText('Using your Brivolle');
    await expect(topNav(page)).toBeHidden();
    // Any navigation closes it, also one started outside it.
    await toggle.click();
    await expect(topNav(page)).toBeVisible();
    await quick(page, 'Home').click();
    await expect(screenTitle(page)).toHaveText('Understand and shape your own life.');
    await expect(topNav(page)).toBeHidden();
  });

  test('on a desktop it stands open in one side column, without a menu button', async ({ page }) => {
    await page.setViewportSize(DESKTOP);
    await openBrivolle(page);
    await expect(page.getByRole('banner').getByRole('button', { name: 'Menu' })).toBeHidden();
    // The figures of a DOMRect are getters on its prototype, so toJSON makes plain values of them
    // before they leave the page.
    const boxes = await topNav(page)
      .getByRole('button')
      .evaluateAll((buttons) => buttons.map((button) => button.getBoundingClientRect().toJSON() as DOMRect));
    // The ten sections (Search among them) and Help.
    expect(boxes).toHaveLength(11);
    // A set keeps equal values once, so a size of 1 means that all the buttons share the same left
    // edge and stand in one column.
    expect(new Set(boxes.map((box) => box.left)).size).toBe(1);
    // The whole column is in view beside the screen, under the window's height.
    expect(Math.max(...boxes.map((box) => box.bottom))).toBeLessThanOrEqual(DESKTOP.height);
    const main = await page.getByRole('main').boundingBox();
    // The screen may start no further left than the right edge of the widest button, so the column
    // and the screen do not overlap.
    expect(main!.x).toBeGreaterThanOrEqual(Math.max(...boxes.map((box) => box.right)));
  });

  // One navigation of each kind in view: the side menu or the header's Menu, a quick bar that repeats
  // neither, the site map at the page's end only where no menu stands open beside it, the website links
  // once, and the section line for screen readers only.
  for (const [size, open] of [
    [DESKTOP, openBrivolle],
    [DESKTOP, openStudio],
    [PHONE, openBrivolle],
    [PHONE, openStudio],
  ] as const) {
    // The page's name is found by comparing the open function, as the table above carries only a
    // size and that function.
    test(`${size.width} px, ${open === openStudio ? 'the full Studio' : 'Brivolle'}: one navigation of each kind in view`, async ({
      page,
    }) => {
      await page.setViewportSize(size);
      await open(page);
      await openRoute(page, 'help');
      const wide = size.width === DESKTOP.width;
      // includeHidden lets the locator match the navigation even while it is hidden, so both
      // branches below speak of the same element and not of an empty match.
      const bottom = page.getByRole('navigation', { name: 'Principal navigation, bottom', includeHidden: true });
      if (wide) {
        await expect(topNav(page)).toBeVisible();
        await expect(bottom).toBeHidden();
      } else {
        await expect(topNav(page)).toBeHidden();
        await expect(bottom).toBeVisible();
      }
      // The header's button is hidden on a wide window, and role locators skip hidden elements, so
      // the count there is 0.
      await expect(page.getByRole('button', { name: 'Menu', exact: true })).toHaveCount(wide ? 0 : 1);
      await expect(page.getByRole('navigation', { name: 'Quick navigation' }).getByRole('button')).toHaveText(
        wide ? ['Back', 'Return to Top'] : ['Home', 'Back', 'Return to Top'],
      );
      for (const name of ['Explore the Quellory Website', 'Try the Interactive Demonstration']) {
        // The first check counts over the whole page and the second looks only in the footer;
        // together they say that the one link stands there.
        await expect(page.getByRole('link', { name, exact: true })).toHaveCount(1);
        await expect(page.locator('#ecosystem-footer').getByRole('link', { name, exact: true })).toBeVisible();
      }
      const line = page.locator('#current-section');
      await expect(line).toHaveText(/^Current section: /);
      // The line keeps its text for screen readers while taking at most 1 px of height. Hiding it
      // altogether would take it from them too.
      expect(await line.evaluate((node) => node.getBoundingClientRect().height)).toBeLessThanOrEqual(1);
      expect(await axeFindings(page)).toEqual([]);
    });
  }
});

/**
 * Tabs through the page from its top to the quick bar and gives every focused control that the quick bar
 * covers, even in part, or that sits above the window.
 */
async function coveredWhileTabbing(page: Page): Promise<string[]> {
  // A scroll still pending from the navigation would otherwise arrive after the scrollTo below and
  // undo it.
  await settled(page);
  await page.evaluate(() => {
    scrollTo(0, 0);
    (document.activeElement as HTMLElement | null)?.blur();
  });
  const covered: string[] = [];
  // At most 400 presses, so the loop ends even on a page where the focus never reaches the quick
  // bar.
  for (let step = 0; step < 400; step += 1) {
    await page.keyboard.press('Tab');
    const seen = await page.evaluate(() => {
      const focused = document.activeElement as HTMLElement | null;
      const bar = document.getElementById('quick-nav');
      // Focus back on the body means that tabbing has run out of controls, and without a quick bar
      // there is nothing to measure against; both end the walk.
      if (!focused || focused === document.body || !bar) return { done: true, covered: null };
      // The bar's own controls are not measured against it: reaching the first of them ends the
      // walk.
      if (bar.contains(focused)) return { done: true, covered: null };
      const box = focused.getBoundingClientRect();
      const top = bar.getBoundingClientRect().top;
      const name = `${focused.tagName.toLowerCase()} "${(focused.textContent || focused.getAttribute('aria-label') || '').trim().slice(0, 40)}"`;
      // Half a pixel is allowed for fractional layout. With the bar's top at 780, a control ending
      // at 780.4 passes and one ending at 781 is reported.
      return { done: false, covered: box.bottom > top + 0.5 || box.top < -0.5 ? name : null };
    });
    if (seen.done) break;
    if (seen.covered) covered.push(seen.covered);
  }
  return covered;
}

test.describe('the quick bar never covers the focused control', () => {
  for (const { name, open, screens } of PAGES) {
    for (const size of [PHONE, DESKTOP]) {
      test(`${name}, ${size.width} px: tabbing through every screen`, async ({ page }) => {
        test.slow();
        await page.setViewportSize(size);
        await open(page);
        // Screens marked framed are left out of the tabbing; the accessibility tests further down
        // visit them as well.
        for (const screen of screens.filter((each) => !each.framed)) {
          await screen.open(page);
          expect(await coveredWhileTabbing(page), screen.name).toEqual([]);
        }
      });
    }
  }
});

test.describe('feedback', () => {
  // Gives plain values, so two looks can be compared whole with toEqual. The icon is read from the
  // ::before pseudo-element, where it is drawn as a mask.
  const look = (page: Page) =>
    page.getByRole('status').evaluate((status) => {
      const style = getComputedStyle(status);
      return {
        weight: Number(style.fontWeight),
        background: style.backgroundColor,
        icon: getComputedStyle(status, '::before').maskImage,
        alarm: status.classList.contains('alarm'),
      };
    });

  test('a confirmation is quiet; a refusal and a NOT SAVED notice alarm, and stay until replaced', async ({ page }) => {
    await openStudio(page);
    // Taken before anything is refused, as the measure the alarming look has to differ from.
    const quiet = await look(page);
    expect(quiet.alarm).toBe(false);
    expect(quiet.weight).toBeLessThan(600);

    await openSettingsSection(page, 'Lock and unlock');
    // Both entries are longer than eight characters, so the only thing to refuse is that they
    // differ, and no lock is set for the rest of the test.
    await page.getByLabel('New password (8+ characters) or PIN (6–12 digits)').fill('one credential');
    await page.getByLabel('Repeat credential').fill('another credential');
    await page.getByRole('button', { name: 'Enable or change application lock' }).click();
    await expect(page.getByRole('status')).toHaveText('Credentials do not match.');
    const refused = await look(page);
    expect(refused.alarm).toBe(true);
    expect(refused.weight).toBeGreaterThanOrEqual(700);
    expect(refused.background).not.toBe(quiet.background);
    // The alarm has an image of its own, so it can be told from a confirmation without relying on
    // colour or weight.
    expect(refused.icon).toMatch(/^url\(/);
    expect(refused.icon).not.toBe(quiet.icon);
    // Typing on keeps it: only another message replaces it.
    await page.getByLabel('Repeat credential').fill('one credential');
    await expect(page.getByRole('status')).toHaveText('Credentials do not match.');
    expect((await look(page)).alarm).toBe(true);

    // Raises the revision of the stored record outside the screen's own saving; the next
    // navigation then ends in the NOT SAVED notice.
    await editRecord(page, SCOPE, 'record.revision += 1');
    await navButton(page, 'Help').click();
    await expect(page.getByRole('status')).toHaveText(/^NOT SAVED\. /);
    // Weight, background, icon and class all have to match the refusal's, so there is one alarming
    // look and not two.
    expect(await look(page)).toEqual(refused);
  });

  test('the status line stays in view under the header when the page scrolls', async ({ page }) => {
    await page.setViewportSize(PHONE);
    await openStudio(page);
    await openRoute(page, 'read/book-0/1');
    await settled(page);
    // Scrolls far enough into a reader page for the header to leave the window; a y of exactly 0
    // then shows the status line holding to the top edge.
    await page.evaluate(() => scrollTo(0, 1500));
    const box = await page.getByRole('status').boundingBox();
    expect(box!.y).toBe(0);
    await expect(page.getByRole('status')).toHaveText('Saved encrypted on this device.');
  });
});

test.describe('the lock screen', () => {
  for (const { name, open, lock } of [
    { name: 'the full Studio', open: openStudio, lock: 'Lock' },
    { name: 'Brivolle', open: openBrivolle, lock: 'Lock private workspace' },
  ]) {
    test(`${name}: only the way in, the field focused, Enter submits, the delay counts down`, async ({ page }) => {
      // The clock has to be installed before the page opens, so that the timers the page starts
      // are under the test's control.
      await page.clock.install();
      await open(page);
      await openRoute(page, 'settings/lock');
      await page.getByRole('combobox', { name: 'Application lock type' }).selectOption({ label: 'PIN' });
      await page.getByLabel('New password (8+ characters) or PIN (6–12 digits)').fill('246810');
      await page.getByLabel('Repeat credential').fill('246810');
      await page.getByRole('button', { name: 'Enable or change application lock' }).click();
      await expect(page.getByRole('status')).toHaveText(
        'Security preference saved. Your existing records remain encrypted.',
      );
      await navButton(page, lock).click();

      const field = page.getByLabel('Your PIN', { exact: true });
      await expect(field).toBeFocused();
      // No navigation may be within reach while locked, neither the principal one nor the quick
      // bar; role locators count only what is not hidden.
      await expect(page.getByRole('navigation')).toHaveCount(0);
      await expect(page.getByRole('button')).toHaveText(['Unlock', 'Restore portable backup']);
      await expect(page.locator('#current-section')).toBeHidden();
      // Hiding the line is not enough: its text has to go too, so the section last open cannot be
      // read from the document.
      await expect(page.locator('#current-section')).toHaveText('');
      await expect(page).toHaveTitle('Open your Studio · Brivolle');
      // The route was settings/lock just before. The address drops it, so it does not tell which
      // screen was open.
      expect(new URL(page.url()).hash).toBe('');

      // Jumps an hour ahead and stops the page's clock there. From here its time moves only
      // through runFor, so the countdown cannot run on between two checks.
      await page.clock.pauseAt(Date.now() + 3600000);
      const unlock = page.getByRole('button', { name: 'Unlock', exact: true });
      const countdown = page.locator('main p.countdown');
      await field.fill('111111');
      await field.press('Enter');
      await expect(page.getByRole('status')).toHaveText(NOT_ACCEPTED);
      // The first refusal brings a wait of two seconds. The first runFor(1000) leaves 1 second, in
      // the singular, and the second one ends the wait and hides the countdown.
      await expect(countdown).toHaveText('You can try again in 2 seconds.');
      await expect(unlock).toHaveClass(/waiting/);
      await page.clock.runFor(1000);
      await expect(countdown).toHaveText('You can try again in 1 second.');
      // A press before the end still answers why nothing happens.
      await field.fill('246810');
      await field.press('Enter');
      await expect(page.getByRole('status')).toHaveText('Please wait before trying again.');
      await page.clock.runFor(1000);
      await expect(countdown).toBeHidden();
      await expect(unlock).not.toHaveClass(/waiting/);

      // Nothing is typed again: the PIN entered during the wait has to be still in the field, and
      // this press submits it.
      await unlock.click();
      await expect(page.getByRole('status')).toHaveText(READY);
      await expect(page.getByRole('navigation', { name: 'Quick navigation' })).toBeVisible();
    });
  }
});

test.describe('accessibility of every screen', () => {
  for (const { name, open, screens } of PAGES) {
    for (const size of [PHONE, DESKTOP]) {
      for (const colorScheme of ['light', 'dark'] as const) {
        // Two pages, two sizes and two palettes make eight tests, each walking every screen of its
        // page.
        test(`${name}, ${size.width} px, ${colorScheme}: no serious finding and no content outside a region`, async ({
          page,
        }) => {
          test.slow();
          // Size and palette are set before the page opens, so it is drawn in them from the start.
          await page.emulateMedia({ colorScheme });
          await page.setViewportSize(size);
          await open(page);
          const findings: string[] = [];
          for (const screen of screens) {
            await screen.open(page);
            await settled(page);
            // The screen's name goes before each finding, and the one comparison after the loop
            // reports all the screens together.
            findings.push(...(await axeFindings(page)).map((finding) => `${screen.name}: ${finding}`));
          }
          expect(findings).toEqual([]);
        });
      }
    }
  }
});

test.describe('the address and the title', () => {
  const HOME = 'Understand and shape your own life.';
  const fragment = (page: Page) => new URL(page.url()).hash;

  test('follow every screen; Back and Forward in the browser run the Studio’s own way back', async ({ page }) => {
    await openStudio(page);
    await expect(page).toHaveTitle(`${HOME} · Brivolle`);
    // page.url() is read at once and does not retry, so the address is polled until it has
    // followed the screen.
    await expect.poll(() => fragment(page)).toBe('#home');

    await navButton(page, 'Library').click();
    await expect(page).toHaveTitle('General Life Library · Brivolle');
    await expect.poll(() => fragment(page)).toBe('#library');
    await page.locator('main .card').first().getByRole('button', { name: 'Contents' }).click();
    // The title is taken from the screen itself, so the test does not depend on what the first
    // publication is called.
    const publication = (await screenTitle(page).textContent())!;
    await expect(page).toHaveTitle(`${publication} · Brivolle`);
    await expect.poll(() => fragment(page)).toBe('#book/book-0');

    await page.goBack();
    await expect(screenTitle(page)).toHaveText('General Life Library');
    await expect(page).toHaveTitle('General Life Library · Brivolle');
    await page.goBack();
    await expect(screenTitle(page)).toHaveText(HOME);
    await expect.poll(() => fragment(page)).toBe('#home');
    // Going back drew no new entries: Forward leads on to the screen left, as an ordinary navigation.
    await page.goForward();
    await expect(screenTitle(page)).toHaveText('General Life Library');
    await expect.poll(() => fragment(page)).toBe('#library');
    // After Forward the quick bar's own Back leads home again, so the screen reached by Forward
    // was recorded in the Studio's way back as well.
    await quick(page, 'Back').click();
    await expect(screenTitle(page)).toHaveText(HOME);
  });

  test('Brivolle names its screens too, and at home with nothing behind, Back says so', async ({ page }) => {
    await openBrivolle(page);
    const home = (await screenTitle(page).textContent())!;
    await expect(page).toHaveTitle(`${home} · Brivolle`);
    await navButton(page, 'Privacy and Security').click();
    await expect(page).toHaveTitle('Settings and privacy · Brivolle');
    await expect.poll(() => fragment(page)).toBe('#settings');
    // The quick bar's Back is a step of its own; after it nothing is left behind home.
    await quick(page, 'Back').click();
    await expect(screenTitle(page)).toHaveText(home);
    await expect(page).toHaveTitle(`${home} · Brivolle`);
    // The browser's Back finds no earlier screen here; the page has to stay open at home, say so
    // in the status line and keep its address.
    await page.goBack();
    await expect(page.getByRole('status')).toHaveText('You are at Home.');
    await expect(screenTitle(page)).toHaveText(home);
    await expect.poll(() => fragment(page)).toBe('#home');
  });

  test('a reload reopens the screen it shows and adds no history entry', async ({ page }) => {
    await openStudio(page);
    await navButton(page, 'Help').click();
    await expect(page).toHaveTitle('Using your Brivolle · Brivolle');
    const entries = await page.evaluate(() => history.length);
    await page.reload();
    // Waits for the reopened page to report itself ready before its screen, address and history
    // are compared.
    await expect(page.getByRole('status')).toHaveText(READY);
    await expect(screenTitle(page)).toHaveText('Using your Brivolle');
    await expect.poll(() => fragment(page)).toBe('#help');
    // The length from before the reload is the measure, so the check holds however many entries
    // opening the page made.
    expect(await page.evaluate(() => history.length)).toBe(entries);
    // The entry before the reload still leads back within the Studio.
    await page.goBack();
    await expect(screenTitle(page)).toHaveText(HOME);
    await expect.poll(() => fragment(page)).toBe('#home');
  });
});

test.describe('the design system', () => {
  for (const colorScheme of ['light', 'dark'] as const) {
    test(`${colorScheme}: 44 px targets, a measure of at most 70 characters, 3:1 field borders and focus rings`, async ({
      page,
    }) => {
      await page.emulateMedia({ colorScheme });
      await page.setViewportSize(PHONE);
      await openStudio(page);
      for (const route of ['settings', 'read/book-0/1', 'course/0', 'journal']) {
        await openRoute(page, route);
        await settled(page);
        // The function runs inside the page and cannot see names from this module, so its helpers
        // are defined within it. It returns a list of problems, so one run names all of them for
        // the route.
        const found = await page.evaluate(() => {
          const problems: string[] = [];
          // Takes the first three numbers of a colour and drops any alpha, so it needs decimal
          // channels: rgb(118, 118, 118) gives 118, 118, 118.
          const rgb = (color: string) => (color.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
          // Relative luminance as WCAG defines it, from 0 for black to 1 for white; each channel
          // is made linear before the weights are applied.
          const luminance = (color: string) => {
            const [r, g, b] = rgb(color).map((c) => {
              const v = c / 255;
              return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
            });
            return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
          };
          const contrast = (a: string, b: string) => {
            // Sorting puts the lighter colour first, so the order of the arguments does not matter
            // and the ratio is at least 1. Black on white gives 1.05 / 0.05, that is 21.
            const [x, y] = [luminance(a), luminance(b)].sort((p, q) => q - p);
            return (x! + 0.05) / (y! + 0.05);
          };
          const surface = getComputedStyle(document.documentElement).getPropertyValue('--surface').trim();
          // Seventy zeros at the body text size are measured to turn the limit in characters into
          // pixels. Absolute placing makes the box as wide as its text, and visibility:hidden
          // keeps it laid out though unseen.
          const probe = document.createElement('span');
          probe.style.cssText = 'position:absolute;visibility:hidden;font-size:var(--text-body)';
          probe.textContent = '0'.repeat(70);
          document.getElementById('main')!.append(probe);
          const seventy = probe.getBoundingClientRect().width;
          // Removed before the checks begin, so the probe is not part of what they examine.
          probe.remove();
          // offsetParent is null for an element that is not displayed, such as a button in the
          // closed menu; its box would be 0 by 0 and count as too small.
          const shown = (node: Element) => (node as HTMLElement).offsetParent !== null;
          for (const node of document.querySelectorAll(
            'main button, main input, main select, main textarea, nav button',
          )) {
            // A checkbox is smaller than its target, as a press on its label works too; the loop
            // below measures the label instead.
            if (!shown(node) || (node as HTMLInputElement).type === 'checkbox') continue;
            const box = node.getBoundingClientRect();
            if (box.height < 44 || box.width < 44) problems.push(`small target: ${node.tagName} ${node.textContent}`);
          }
          for (const node of document.querySelectorAll('main label.check')) {
            if (node.getBoundingClientRect().height < 44) problems.push(`small checkbox: ${node.textContent}`);
          }
          for (const node of document.querySelectorAll('main p, main li')) {
            // One pixel is allowed for rounding between the probe's width and that of the text.
            if (shown(node) && node.getBoundingClientRect().width > seventy + 1) {
              problems.push(`wide text: ${node.textContent?.slice(0, 30)}`);
            }
          }
          for (const node of document.querySelectorAll(
            'main input:not([type="checkbox"]), main select, main textarea',
          )) {
            const border = getComputedStyle(node).borderTopColor;
            // The top border stands for all four sides, and 3:1 is the least contrast WCAG asks of
            // the parts that mark out a control.
            if (contrast(border, surface) < 3) problems.push(`faint border: ${node.tagName}`);
          }
          const field = document.querySelector<HTMLElement>('main input, main textarea, main select');
          // A route without any field skips the ring check. Otherwise the first field stands for
          // the rest, focused without scrolling.
          if (field) {
            field.focus({ preventScroll: true });
            const ring = getComputedStyle(field).outlineColor;
            const background = getComputedStyle(document.body).backgroundColor;
            // The ring has to stand out from both the page's background and the surface colour, so
            // falling below 3:1 against either is reported.
            if (contrast(ring, background) < 3 || contrast(ring, surface) < 3) problems.push('faint focus ring');
          }
          return problems;
        });
        expect(found, route).toEqual([]);
      }
    });
  }
});
