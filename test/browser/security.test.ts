/*
 * Stores a workspace full of markup, walks both Studio pages with it, and expects no markup to run
 * and no Content Security Policy violation to be reported. The walk goes through the navigation
 * buttons, then the inner routes, then the planner's own views where the planner is present.
 * Violations gather in one list that the console fills during the walk, so the collector must be
 * set before the page opens. Two further tests look at the policy itself: the script sources each
 * page allows, and the refusal to open inside another origin's frame, with and without the
 * headers.
 */
import type { Page } from '@playwright/test';
import { READY, expect, openBrivolle, openRoute, openStudio, storeWorkspace, test } from './fixtures';

// Markup that would run if any screen put record text in as markup: each part sets a mark of its own.
const MARKUP = '<img src="/nothing.png" onerror="window.ran=1"><script>window.ran=2</script><b onclick="x">bold</b>';

/** Records every policy violation in every frame of the page, from its own report and the console. */
function collectViolations(page: Page): string[] {
  // Returned while still empty and filled as the page runs, so the caller reads it at the end. One
  // violation can appear twice, from the browser's message and from the listener below; the tests
  // only ask that the list is empty.
  const seen: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) seen.push(message.text());
  });
  // An init script runs in each new document, frames included, before that document's own scripts,
  // so a violation in an embedded page reaches the same console.
  void page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      // The message has to hold the words "Content Security Policy", because the console filter
      // above keeps a message only by them.
      console.error(`Content Security Policy violation: ${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  return seen;
}

/** A workspace whose every kind of private text holds markup. */
function markedWorkspace(): Record<string, unknown> {
  // The saved chapter's shape, with the markup in its title and in a paragraph's text; the tag
  // itself stays an ordinary `p`.
  const section = { title: MARKUP, paragraphs: [{ tag: 'p', text: MARKUP }] };
  return {
    schema: 'QL-BRV-STUDIO-1',
    assessments: {},
    bookmarks: { 'book-0-0': { book: MARKUP, chapter: MARKUP, route: 'read/book-0/0' } },
    course: {
      'book-0-0': { reflection: MARKUP },
      'module-0': { reflection: MARKUP, action: MARKUP, date: '', review: MARKUP, done: false },
    },
    decisions: {},
    journal: MARKUP,
    last: {},
    life: null,
    offline: { 'book-0-0': { book: MARKUP, chapter: section } },
    plans: {
      journal: { one: { title: MARKUP, text: MARKUP, at: '2026-12-01T09:00:00.000Z' } },
    },
    reviews: {},
    studio: {},
  };
}

// The screens behind the principal navigation's own: reading, offline copies, course, assessments,
// personal records, backup and deletion, and the embedded pages.
const INNER_ROUTES = [
  'read/book-0/0',
  'book/book-0',
  'offline/book-0-0',
  'course/0',
  'assess/A01',
  'assess/A02',
  'journal',
  'documents',
  'backup',
  'restore',
  'delete',
  'a03',
  'life',
];

/**
 * Without this wait the walk could leave a framed screen before the embedded page has drawn
 * anything. Screens without a frame return at once.
 */
async function settle(page: Page): Promise<void> {
  if (await page.locator('main iframe').count()) {
    await expect(page.frameLocator('main iframe').locator('h1, h2').first()).toBeVisible();
  }
}

/** Every view the planner's own links lead to, inside the Studio's frame. */
async function visitPlannerViews(page: Page): Promise<void> {
  const planner = page.frameLocator('main iframe');
  // The addresses are gathered once, before the first move, so a view with fewer links cannot
  // shorten the walk. The Set drops views linked more than once.
  const views = await planner
    .locator('a[href^="#/"]')
    .evaluateAll((links) => [...new Set(links.map((link) => link.getAttribute('href')!))]);
  // With no links found the loop below would visit nothing and still pass.
  expect(views.length).toBeGreaterThan(3);
  for (const view of views) {
    // The address is set on the frame's own window, reached through its body; the page's address
    // belongs to the Studio.
    await planner
      .locator('body')
      .evaluate((body, hash) => (body.ownerDocument.defaultView!.location.hash = hash), view);
    await expect(planner.locator('h1').first()).toBeVisible();
  }
}

async function visitEveryScreen(page: Page): Promise<void> {
  const buttons = page.locator('#nav button');
  const count = await buttons.count();
  for (let index = 0; index < count; index += 1) {
    const label = await buttons.nth(index).textContent();
    // Lock is neither pressed nor awaited as the current page, though it still counts in `count`.
    if (label === 'Lock') continue;
    await buttons.nth(index).click();
    // The button is looked up again by its position, so the order of the buttons must stay the
    // same from screen to screen.
    await expect(page.locator('#nav button').nth(index)).toHaveAttribute('aria-current', 'page');
    await settle(page);
  }
  expect(count).toBeGreaterThan(3);
  for (const route of INNER_ROUTES) {
    await openRoute(page, route);
    await settle(page);
    // Both Studio pages share this walk, so the planner's views are visited only where the route
    // really shows a frame.
    if (route === 'life' && (await page.locator('main iframe').count())) await visitPlannerViews(page);
  }
}

test.describe('the page policy', () => {
  for (const [name, open] of [
    ['Brivolle', openBrivolle],
    ['the full Studio', openStudio],
  ] as const) {
    test(`${name}: no violation on any screen, and record text is only ever text`, async ({ page }) => {
      // Set before `open`, so the first load is watched as well.
      const violations = collectViolations(page);
      await open(page);
      // The markup must be in the record the page starts from, hence the reload after storing it.
      await storeWorkspace(page, markedWorkspace());
      await page.reload();
      await expect(page.getByRole('status')).toHaveText(READY);
      await visitEveryScreen(page);
      await openRoute(page, 'read/book-0/0');
      // The field holds the markup character for character: the text was neither cut nor changed
      // to make it harmless.
      await expect(page.getByLabel('My private reflection')).toHaveValue(MARKUP);
      // The image's handler would set 1 and the script element 2; undefined means neither ran in
      // the page.
      expect(await page.evaluate(() => (window as unknown as { ran?: number }).ran)).toBeUndefined();
      expect(await page.locator('main script, main [onerror], main [onclick]').count()).toBe(0);
      expect(violations).toEqual([]);
    });
  }

  test('file: in a page policy: every page takes scripts from its own origin only, in its markup and in its header', async ({
    page,
  }) => {
    // For "default-src 'none'; script-src 'self'" this gives ["'self'"], the quotes being part of
    // the policy. A policy without `script-src` gives undefined, which fails the comparison.
    const directive = (policy: string) =>
      policy
        .split(';')
        .map((part) => part.trim().split(/\s+/))
        .find(([name]) => name === 'script-src')
        ?.slice(1);
    for (const path of ['/', '/studio/', '/life/', '/assessment/a03.html']) {
      const response = await page.request.get(path);
      // Read from the text as sent, before any script could change it. The pattern expects
      // `http-equiv` directly before `content`, both in double quotes.
      const markup = /http-equiv="Content-Security-Policy"\s+content="([^"]*)"/.exec(await response.text())?.[1];
      expect(directive(markup ?? ''), `${path} as written`).toEqual(["'self'"]);
      expect(directive(response.headers()['content-security-policy'] ?? ''), `${path} as served`).toEqual(["'self'"]);
    }
  });

  test('a page of another origin cannot frame the Studio: refused by the headers, and refused to start', async ({
    page,
    context,
  }) => {
    const studio = new URL('/studio/', test.info().project.use.baseURL!).href;
    // The same server under its numeric name counts as another origin. This needs a base address
    // on `localhost`; with any other host the replacement would change nothing and both pages
    // would share an origin.
    const outside = studio.replace('localhost', '127.0.0.1').replace('/studio/', '/framing-test.html');
    // No such page is on the server; the test answers the request itself.
    await context.route(outside, (route) =>
      route.fulfill({ contentType: 'text/html', body: `<!doctype html><iframe src="${studio}"></iframe>` }),
    );
    // Loads the outer page anew and returns its inner frame. The first of `frames()` is the page
    // itself, so two must be there before the second is taken.
    const framed = async () => {
      await page.goto(outside);
      await expect.poll(() => page.frames().length).toBe(2);
      return page.frames()[1]!;
    };
    // As served, the browser refuses to show it in the frame at all.
    const refused = await framed();
    // Chromium shows its own error page in place of a document that refuses to be framed.
    await expect.poll(() => refused.url()).toMatch(/^chrome-error:/);

    // Without those headers (a server that forgot them), the Studio itself refuses to start.
    await context.route(studio, async (route) => {
      const response = await route.fetch();
      const headers = { ...response.headers() };
      // Both headers go, since either can refuse framing on its own. The policy in the markup
      // stays, but browsers ignore a framing rule given there.
      delete headers['x-frame-options'];
      delete headers['content-security-policy'];
      await route.fulfill({ response, headers });
    });
    const frame = await framed();
    // Waiting for the notice first means `ready()` is asked after the Studio has made its
    // decision.
    await expect(frame.getByRole('heading', { name: 'Brivolle opens only in its own window' })).toBeVisible();
    expect(await frame.evaluate(() => window.GeneralBridge.ready())).toBe(false);
    await expect(frame.locator('#nav button')).toHaveCount(0);
  });
});
