/*
 * Checks two links that lead out of the application: where they stand in the page, and what
 * happens when one is pressed. The opening tests first route both outside addresses to a small
 * local page that logs each request, so a visit shows up as a new tab plus a log entry, and a
 * refused visit as an empty log. The placement tests count links straight from the DOM, hidden
 * ones included, while the opening tests press the footer's copy. Listeners for new tabs are
 * attached before the click, since a tab can appear before the click returns.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { decryptDevice, expect, installTestHost, navButton, openRoute, openStudio, test } from './fixtures';
import { SETTINGS } from '../../src/settings';
import type { TestHostApi } from '../../src/host/test-host';

const WEBSITE = 'Explore the Quellory Website';
const DEMONSTRATION = 'Try the Interactive Demonstration';
const NOT_SAVED = 'Your information could not be saved. Please save your work before opening the website.';

/** Answers both outside addresses with a small page and records the requests made for them. */
async function fakeWebsite(context: BrowserContext): Promise<Array<{ url: string; referer: string | undefined }>> {
  // The array is handed back while still empty and grows as the route handlers run, so a test
  // reads it only after the clicks it wants to judge.
  const seen: Array<{ url: string; referer: string | undefined }> = [];
  for (const address of [SETTINGS.website, SETTINGS.demonstration]) {
    // Routed on the context, not on one page, so that a tab opened by a link is answered here too.
    // The trailing wildcard also takes in longer paths under the address.
    await context.route(`${address}**`, async (route) => {
      // A request without the header yields undefined here, which is what the tests expect of
      // links that send no referrer.
      seen.push({ url: route.request().url(), referer: route.request().headers().referer });
      await route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>Outside</title><p>Outside</p>' });
    });
  }
  return seen;
}

/** Counts in every navigation region and the footer the two links, as [website, demonstration, all]. */
function pairs(page: Page) {
  // Takes one reading without waiting, so callers poll it when the page may still be building.
  // Hidden links count as well, because plain selectors ignore visibility. A region without an id
  // is reported by its label.
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('nav, #ecosystem-footer')).map((region) => ({
      region: region.id || region.getAttribute('aria-label'),
      website: region.querySelectorAll('a.ql-ecosystem-link:not([data-demonstration])').length,
      demonstration: region.querySelectorAll('a.ql-ecosystem-link[data-demonstration="true"]').length,
    })),
  );
}

function footerLink(page: Page, name: string) {
  return page.locator('#ecosystem-footer').getByRole('link', { name, exact: true });
}

test.describe('the links in every region', () => {
  test('one pair in each navigation region and the footer, after navigations and rebuilds', async ({ studio }) => {
    const expected = (regions: string[]) =>
      regions
        .map((region) => ({ region, website: 1, demonstration: 1 }))
        .sort((a, b) => a.region.localeCompare(b.region));
    // Both sides are sorted by region name, so the comparison checks which regions exist and their
    // counts, not their order in the document.
    const sorted = async () => (await pairs(studio)).sort((a, b) => String(a.region).localeCompare(String(b.region)));
    const all = ['nav', 'bottom-nav', 'quick-nav', 'ecosystem-footer'];
    await expect.poll(sorted).toEqual(expected(all));

    for (const label of ['Library', 'Settings', 'Home']) {
      await navButton(studio, label).click();
      // Waits for the navigation to show as done. The count after it is taken once, without
      // polling, so the pairs must already be in place when the section is marked as current.
      await expect(navButton(studio, label)).toHaveAttribute('aria-current', 'page');
      expect(await sorted()).toEqual(expected(all));
    }

    // A screen that empties a region, or gives it a stray copy of the links, gets one pair back.
    await studio.evaluate(() => {
      document.getElementById('nav')!.replaceChildren(document.createElement('button'));
      const bottom = document.getElementById('bottom-nav')!;
      bottom.append(bottom.querySelector('[data-ecosystem]')!.cloneNode(true));
      // The footer is removed altogether rather than emptied, so the poll below passes only if the
      // element itself is created again with its pair.
      document.getElementById('ecosystem-footer')!.remove();
    });
    await expect.poll(sorted).toEqual(expected(all));

    // Each region keeps its pair out of sight: on screen, and to a screen reader, the links stand once, in
    // the footer.
    const top = studio.getByRole('navigation', { name: 'Principal navigation, top' });
    // Role queries skip elements hidden from the accessibility tree. A count of 0 here therefore
    // agrees with the DOM count of 1 above: the link exists in the region but is not exposed.
    await expect(top.getByRole('link', { name: WEBSITE, exact: true })).toHaveCount(0);
    await expect(studio.getByRole('link', { name: WEBSITE, exact: true })).toHaveCount(1);
    await expect(studio.getByRole('link', { name: DEMONSTRATION, exact: true })).toHaveCount(1);
    await expect(footerLink(studio, WEBSITE)).toBeVisible();
    // includeHidden brings the concealed link back into the query, so its attributes can be
    // checked.
    const website = top.getByRole('link', { name: WEBSITE, exact: true, includeHidden: true });
    await expect(website).toHaveAttribute('data-ecosystem', 'true');
    await expect(website).toHaveAttribute('href', SETTINGS.website);
    await expect(website).toHaveAttribute('target', '_blank');
    // noopener leaves the new tab without a window.opener, and noreferrer drops the Referer
    // header. The opening tests below check both effects on a real visit.
    await expect(website).toHaveAttribute('rel', 'noopener noreferrer');
    await expect(top.getByRole('link', { name: DEMONSTRATION, exact: true, includeHidden: true })).toHaveAttribute(
      'data-demonstration',
      'true',
    );
    // The mark tells a region's own link from the footer's: the first carries data-ecosystem, the
    // second must not.
    await expect(footerLink(studio, WEBSITE)).not.toHaveAttribute('data-ecosystem');
    await expect(studio.locator('#ecosystem-footer')).toContainText('Quellory · Selfhold');
    await expect(studio.locator('#quick-nav a.ql-ecosystem-link').first()).toBeHidden();
  });

  test('a page without any navigation region gets one, first in its header', async ({ studio }) => {
    // Takes out the top, bottom and quick regions together, leaving no nav element to hold a pair.
    await studio.evaluate(() => document.querySelectorAll('nav').forEach((nav) => nav.remove()));
    const created = studio.getByRole('navigation', { name: 'Institutional navigation', includeHidden: true });
    // An array given to toHaveText fixes number and order: exactly two links, website first. It
    // also waits for the new region, which is why the next line can read the header just once.
    await expect(created.getByRole('link', { includeHidden: true })).toHaveText([WEBSITE, DEMONSTRATION]);
    expect(await studio.evaluate(() => document.querySelector('header')!.firstElementChild!.tagName)).toBe('NAV');
  });
});

test.describe('opening a link', () => {
  test('keeps the draft, then opens the address in a new context without opener or referrer', async ({
    page,
    context,
  }) => {
    const seen = await fakeWebsite(context);
    await openStudio(page);
    await openRoute(page, 'read/book-0/0');
    // The click follows with no wait for a save, so the draft reaches storage in time only if
    // opening the link takes care of it.
    await page.getByLabel('My private reflection').fill('A thought I have not saved yet');

    for (const [name, address] of [
      [WEBSITE, SETTINGS.website],
      [DEMONSTRATION, SETTINGS.demonstration],
    ] as const) {
      // The promise is created before the click and awaited after it. Created later, it could miss
      // the event and wait until the timeout.
      const popup = context.waitForEvent('page');
      await footerLink(page, name).click();
      const opened = await popup;
      // The tab may exist before it has its address, so the test waits for the URL before looking
      // at the opener.
      await opened.waitForURL(address);
      expect(await opened.evaluate(() => window.opener)).toBeNull();
      await opened.close();
    }
    expect(seen.map((request) => request.url)).toEqual([SETTINGS.website, SETTINGS.demonstration]);
    expect(seen.map((request) => request.referer)).toEqual([undefined, undefined]);
    // Reads the decrypted record from the device, not the field on screen, which proves that the
    // draft was stored. Drafts are kept by route, one entry for each control, and the reflection
    // is the first.
    const drafts = ((await decryptDevice(page)).plans as { drafts: Record<string, Array<{ value: string }>> }).drafts;
    expect(drafts['read/book-0/0']?.[0]?.value).toBe('A thought I have not saved yet');
  });

  test('a failed save blocks the visit and closes the empty tab', async ({ page, context }) => {
    const seen = await fakeWebsite(context);
    await openStudio(page);
    await openRoute(page, 'read/book-0/0');
    await page.getByLabel('My private reflection').fill('Words that must not be lost');
    await page.evaluate(() => {
      // Replaced only after the text is typed, so the page loads normally and each later write to
      // IndexedDB throws at once.
      IDBObjectStore.prototype.put = () => {
        throw new DOMException('The disk is full.', 'QuotaExceededError');
      };
    });
    const popup = context.waitForEvent('page');
    await footerLink(page, WEBSITE).click();
    const opened = await popup;
    // The tab opens first and is closed once the save has failed, so its closing is polled for.
    // The empty log further down shows that it never asked for the address.
    await expect.poll(() => opened.isClosed()).toBe(true);
    await expect(page.locator('#ecosystem-status')).toHaveText(NOT_SAVED);
    expect(context.pages()).toEqual([page]);
    expect(seen).toEqual([]);
    // The words are still on screen to be copied out.
    await expect(page.getByLabel('My private reflection')).toHaveValue('Words that must not be lost');
  });

  test('from an embedded page, the Studio page around it opens the address', async ({ page, context }) => {
    const seen = await fakeWebsite(context);
    await openStudio(page);
    await openRoute(page, 'a03');
    const frame = page.frameLocator('main iframe');
    // Waits until the framed page has built its own footer, as the click below is made inside the
    // frame.
    await expect(frame.locator('#ecosystem-footer')).toBeAttached();
    const popup = context.waitForEvent('page');
    await frame.locator('#ecosystem-footer').getByRole('link', { name: WEBSITE, exact: true }).click();
    const opened = await popup;
    await opened.waitForURL(SETTINGS.website);
    expect(await opened.evaluate(() => window.opener)).toBeNull();
    expect(seen.map((request) => request.referer)).toEqual([undefined]);
    // A visit that succeeds leaves no status element in the frame, so the message checked later
    // can only come from the failed save.
    await expect(frame.locator('#ecosystem-status')).toHaveCount(0);
    await opened.close();

    // A save of the Studio's that failed blocks the visit from the frame too, and the frame says so.
    await page.evaluate(() => {
      // page.evaluate runs in the outer page, so only the Studio's IndexedDB is broken. The frame
      // has its own globals and keeps a working put.
      IDBObjectStore.prototype.put = () => {
        throw new DOMException('The disk is full.', 'QuotaExceededError');
      };
      // Starts a save that runs into the broken put, so the failure belongs to the Studio before
      // the link in the frame is pressed.
      window.GeneralBridge.saveStudio({ journal: 'kept in memory' });
    });
    const empty = context.waitForEvent('page');
    await frame.locator('#ecosystem-footer').getByRole('link', { name: DEMONSTRATION, exact: true }).click();
    const stray = await empty;
    await expect.poll(() => stray.isClosed()).toBe(true);
    await expect(frame.locator('#ecosystem-status')).toHaveText(NOT_SAVED);
    // The one entry comes from the first, successful visit; the blocked one added nothing.
    expect(seen).toHaveLength(1);
  });

  // Each row holds the test's name, the step that creates the obstacle and the exact message. The
  // loop below turns each row into a test of its own.
  const refusals: Array<[string, (page: Page, context: BrowserContext) => Promise<unknown>, string]> = [
    [
      'offline',
      (_page, context) => context.setOffline(true),
      'You are offline. Connect to the internet to explore the Quellory website. Your application remains available.',
    ],
    [
      'pop-ups blocked',
      (page) => page.evaluate(() => (window.open = () => null)),
      'Your browser blocked the new tab. Allow pop-ups for this application, then select the website link again.',
    ],
  ];
  for (const [name, arrange, message] of refusals) {
    test(`${name}: nothing opens and the message shows`, async ({ studio, context }) => {
      const seen = await fakeWebsite(context);
      let popups = 0;
      // Attached once the Studio page exists, so that page is not counted and any increase means a
      // new tab.
      context.on('page', () => (popups += 1));
      await arrange(studio, context);
      await footerLink(studio, DEMONSTRATION).click();
      // Waiting for the message first gives the zero counts below their meaning: by then the click
      // has been dealt with.
      await expect(studio.locator('#ecosystem-status')).toHaveText(message);
      await expect(studio.getByRole('status').filter({ hasText: message })).toHaveAttribute('aria-live', 'polite');
      expect(popups).toBe(0);
      expect(seen).toEqual([]);
      // Focus left the link.
      expect(await studio.evaluate(() => document.activeElement?.tagName)).not.toBe('A');
    });
  }

  test('with the host, its calls open the addresses, even offline', async ({ page, context }) => {
    // The host must be in place before the application loads, so this call comes ahead of
    // openStudio.
    await installTestHost(page);
    let popups = 0;
    context.on('page', () => (popups += 1));
    await openStudio(page);
    // Switched off only after loading. The same state makes the link refuse in the test above, so
    // the recorded calls show that the offline check does not stop the host's path.
    await context.setOffline(true);
    await footerLink(page, WEBSITE).click();
    await footerLink(page, DEMONSTRATION).click();
    const calls = () =>
      page.evaluate(() =>
        (window as unknown as { TestHost: TestHostApi }).TestHost.calls
          .filter((call) => call.object === 'EcosystemNative')
          .map((call) => call.method),
      );
    // The list must match in full and in order, so a second call for either click would fail as
    // well.
    await expect.poll(calls).toEqual(['openWebsite', 'openDemonstration']);
    expect(popups).toBe(0);
    await expect(page.locator('#ecosystem-status')).toHaveCount(0);
  });
});
