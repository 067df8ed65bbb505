// Brivolle at "/": the edition's sections, its route table, lock buttons, home, settings with the readable
// export, help, the links between the two Studio pages, and what a missing conversation file leaves.
import type { Page } from '@playwright/test';
import type { TestHostApi } from '../../src/host/test-host';
import { blank } from '../../src/studio/record-rule';
import { LIBRARY, serveConversations } from './conversation-fixtures';
import {
  answerDialog,
  decryptDevice,
  expect,
  installTestHost,
  navButton,
  openBrivolle,
  openRoute,
  openStudio,
  READY,
  screenTitle,
  seriousViolations,
  storeWorkspace,
  test,
  enablePin,
  openSettingsSection,
} from './fixtures';

/**
 * The order counts. The navigation is compared with this list item by item, and slice(1, 8) picks
 * the home cards from it: index 1, the library, up to index 7, the journey, which makes seven
 * cards.
 */
const SECTIONS = [
  'Home',
  'Conversation Library',
  'My Collection',
  'Reflection Studio',
  'My Private Diary',
  'Decision Matrix',
  'My Action Plans',
  'My Journey',
  'Search',
  'Privacy and Security',
];
const TAGLINE = 'Pause, reflect, choose, live.';
/**
 * The same sentence is expected in two places: the status line after loading, and the library
 * screen where the list would stand.
 */
const CONTENT_PROBLEM =
  'The conversation library could not be opened: its file is missing or damaged. Your private records are open and unchanged.';
const FULL_STUDIO = 'Open the full Studio: course, assessments, Plenara planner and A-03';

// Found hidden or not: the bottom one, a site map, stands aside on a wide screen where the side menu shows.
function navigation(page: Page, where: 'top' | 'bottom') {
  return page.getByRole('navigation', { name: `Principal navigation, ${where}`, includeHidden: true });
}

test.beforeEach(async ({ page }) => {
  // Runs before each test opens a page, so the conversation file is already answered when the
  // application asks for it. A test that needs other content serves it again before opening.
  await serveConversations(page);
});

test.describe('sections and routes', () => {
  test('the nine sections in order and Help, top and bottom, and home counts the conversations', async ({ page }) => {
    await openBrivolle(page);
    // Compares the path only, so whatever fragment the current route puts in the address does not
    // matter.
    await expect(page).toHaveURL((url) => url.pathname === '/');
    await expect(page).toHaveTitle(/ · Brivolle$/);
    for (const where of ['top', 'bottom'] as const) {
      // The array demands exactly these eleven buttons in this order. A lock button would make
      // twelve, so this also shows that none is drawn while no lock is set.
      await expect(navigation(page, where).getByRole('button', { includeHidden: true })).toHaveText([
        ...SECTIONS,
        'Help',
      ]);
    }
    await expect(screenTitle(page)).toHaveText(TAGLINE);
    await expect(page.getByRole('main')).toContainText(
      `${LIBRARY.length} written conversations and presentations, ready to read without a connection`,
    );
    // One card for each section from the library to the journey, each one control named for its section.
    const sections = page.locator('main .sections');
    await expect(sections.locator('.card h3')).toHaveText(SECTIONS.slice(1, 8));
    await expect(sections.getByRole('button')).toHaveText(SECTIONS.slice(1, 8));
    // The count is the end of the button's accessible description, not part of its name. The
    // pattern is built from a template string, hence the doubled backslashes, and the final $
    // allows nothing after the count.
    await expect(sections.getByRole('button', { name: 'Conversation Library' })).toHaveAccessibleDescription(
      new RegExp(`conversations on living\\. ${LIBRARY.length} conversations$`),
    );
    // With nothing read yet the next step is a new diary entry, and only that.
    await expect(page.locator('main .next-steps').getByRole('button')).toHaveText(['New diary entry']);
    await expect(page.getByRole('button', { name: 'Continue reading' })).toHaveCount(0);
  });

  test('home counts the diary once an entry is written, and its first card opens a new entry', async ({ page }) => {
    await openBrivolle(page);
    const diary = page.locator('main .sections').getByRole('button', { name: 'My Private Diary' });
    // A plain string must match the whole description, so before the first entry there may be no
    // count and no date behind the sentence.
    await expect(diary).toHaveAccessibleDescription('Experiences, feelings, lessons and commitments, for you alone.');
    await page.locator('main .next-steps').getByRole('button', { name: 'New diary entry' }).click();
    await page.getByLabel('Entry title').fill('Harbour');
    await page.getByLabel('Entry date').fill('2026-12-24');
    // Leaves the form without pressing any save button; the typed entry must still be counted on
    // the home screen.
    await navButton(page, 'Home').click();
    // The year is optional in the pattern, so both "last 24 Dec" and "last 24 Dec 2026" pass for
    // the date 2026-12-24.
    await expect(diary).toHaveAccessibleDescription(/ 1 entry · last 24 Dec( 2026)?$/);
    // Counts are words, not stitched figures: a second entry makes them plural.
    await diary.click();
    await page.getByRole('button', { name: 'New independent diary entry' }).click();
    // This entry gets no date from the test, so the pattern below fixes only the plural count and
    // leaves open what follows "last".
    await page.getByLabel('Entry title').fill('Tide');
    await navButton(page, 'Home').click();
    await expect(diary).toHaveAccessibleDescription(/ 2 entries · last /);
  });

  test('the card for the full Studio stores a diary entry typed just before and opens the same workspace', async ({
    page,
  }) => {
    await openBrivolle(page);
    await openRoute(page, 'diary/new');
    await page.getByLabel('My private entry').fill('Written a moment before leaving.');
    await navButton(page, 'Home').click();
    const card = page.locator('main .other-page');
    await expect(card.locator('h3')).toHaveText('More in the full Studio');
    // No pause for any save: the link itself waits for the queue before the page goes.
    await card.getByRole('link', { name: 'Open the full Studio' }).click();
    await expect(page).toHaveURL((url) => url.pathname === '/studio/');
    // Waits until the full Studio reports that it is ready before the stored record is read.
    await expect(page.getByRole('status')).toHaveText(READY);
    const diary = ((await decryptDevice(page)).plans as Record<string, Record<string, unknown>>).diary!;
    // Diary entries are stored under keys of their own, so the test compares the values. The list
    // must have one item: the text was stored once, neither lost nor doubled.
    expect(Object.values(diary)).toEqual([expect.objectContaining({ text: 'Written a moment before leaving.' })]);
    // And the full Studio's home leads back to the conversations.
    const back = page.locator('main .other-page');
    await expect(back.locator('h3')).toHaveText('Conversations in Brivolle');
    await back.getByRole('link', { name: 'Open Brivolle' }).click();
    await expect(page).toHaveURL((url) => url.pathname === '/');
    await expect(page.getByRole('status')).toHaveText(READY);
  });

  test('every base-only route shows "Section unavailable" with a sentence and the way home', async ({ page }) => {
    await openBrivolle(page);
    // The list mixes sections that the full Studio does show, a route with a parameter and a name
    // that is no section. The outcome must be the same for each.
    for (const route of ['course', 'assess', 'life', 'a03', 'progress', 'documents', 'journal', 'offline/x', 'brv']) {
      await openRoute(page, route);
      await expect(screenTitle(page)).toHaveText('Section unavailable');
      await expect(page.locator('main > p.intro')).toHaveText(
        'This address does not lead to a section of Brivolle. Your records are unchanged.',
      );
      // The array form also rules out further buttons: Home is the only control in the main area.
      await expect(page.getByRole('main').getByRole('button')).toHaveText(['Home']);
      await expect(page.locator('#current-section')).toHaveText('Current section: Section unavailable');
    }
    await page.getByRole('main').getByRole('button', { name: 'Home' }).click();
    await expect(screenTitle(page)).toHaveText(TAGLINE);
  });

  test('the full Studio still reaches the base screens', async ({ page }) => {
    await openStudio(page);
    // These five routes are among those refused at "/" in the test above. Here each must open its
    // own screen, so a change to the route tables that affects both pages fails in one of the two
    // tests.
    for (const [route, heading] of [
      ['course', 'Wayfarrow'],
      ['assess', 'General-life assessments'],
      ['progress', 'My educational progress'],
      ['documents', 'My personal documents'],
      ['journal', 'My reflection journal'],
    ] as const) {
      await openRoute(page, route);
      await expect(screenTitle(page)).toHaveText(heading);
    }
  });

  test('a screen that fails shows "Unable to open this section" with its reason and a way home', async ({ page }) => {
    await openBrivolle(page);
    // The route itself is known and only the identifier is not. The screen therefore starts and
    // fails with its own reason, unlike an unknown route, which ends in "Section unavailable".
    await openRoute(page, 'conversation/NOT-THERE');
    await expect(screenTitle(page)).toHaveText('Unable to open this section');
    await expect(page.locator('main p.intro')).toHaveText('Conversation was not found.');
    await page.getByRole('main').getByRole('button', { name: 'Home' }).click();
    await expect(screenTitle(page)).toHaveText(TAGLINE);
  });

  test('a reading link opens the publication section under "Conversation Library", its reflection unchecked', async ({
    page,
  }) => {
    await openBrivolle(page);
    await openRoute(page, 'conversation/V1-01');
    await page.getByRole('button', { name: 'Values You Can Live In · A third section' }).click();
    // Sections are numbered from zero in the address, so the third section of the publication is
    // /2.
    await expect(page).toHaveURL((url) => url.pathname === '/' && url.hash === '#read/book-1/2');
    for (const where of ['top', 'bottom'] as const) {
      // A string expectation accepts only one matching element, so each navigation must mark
      // exactly one section, although the reading route is no menu entry itself.
      await expect(navigation(page, where).locator('[aria-current="page"]')).toHaveText('Conversation Library');
    }
    const reflection = page.getByLabel('My private reflection');
    await expect(reflection).toHaveAttribute('autocomplete', 'off');
    await expect(reflection).toHaveAttribute('spellcheck', 'false');
    // A conversation page marks no section.
    await openRoute(page, 'conversation/V1-01');
    await expect(navigation(page, 'top').locator('[aria-current="page"]')).toHaveCount(0);
  });
});

test('"Lock private workspace" appears only under a lock, top and bottom, in place of the base button', async ({
  page,
}) => {
  await openBrivolle(page);
  // The pattern fits any button whose name begins with "Lock", so it would catch the base page's
  // shorter label as well as the longer one.
  await expect(page.getByRole('button', { name: /^Lock/ })).toHaveCount(0);
  await enablePin(page, '482910');
  for (const where of ['top', 'bottom'] as const) {
    // Hidden buttons are included and the list has one item, so a base button left in place but
    // out of sight would still fail the test.
    await expect(navigation(page, where).getByRole('button', { name: /^Lock/, includeHidden: true })).toHaveText([
      'Lock private workspace',
    ]);
  }
  await navigation(page, 'top').getByRole('button', { name: 'Lock private workspace' }).click();
  await expect(screenTitle(page)).toHaveText('Open your Studio');
  await page.getByLabel('PIN').fill('482910');
  await page.getByRole('button', { name: 'Unlock' }).click();
  await expect(page.getByRole('status')).toHaveText(READY);
  // After unlocking the navigation is drawn again and must hold the button once, not twice and not
  // zero times.
  await expect(navigation(page, 'top').getByRole('button', { name: 'Lock private workspace' })).toHaveCount(1);
});

test('the readable export holds neither the offline readings nor the form drafts, and keeps the rest', async ({
  page,
}) => {
  await openBrivolle(page);
  // Writes a prepared record straight to the device. The running page does not take part in that,
  // so the reload below is needed before the application works with it.
  await storeWorkspace(page, {
    ...blank(),
    journal: 'kept',
    offline: { 'book-0-1': { book: 'A', chapter: { title: 'B', paragraphs: [] } } },
    plans: {
      drafts: { library: [{ value: 'half a thought', checked: false }] },
      resourceCache: { '/content/library.json': [] },
      favourites: { 'V1-01': true },
    },
  });
  await page.reload();
  await expect(page.getByRole('status')).toHaveText(READY);
  await openSettingsSection(page, 'Privacy and safeguarding');
  // The answer to the dialog and the wait for the download are both set up before the click. The
  // dialog opens during the click and holds up the page until it is answered, so awaiting either
  // one earlier would never finish.
  const question = answerDialog(page);
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Export readable personal records' }).click();
  expect(await question).toBe(
    'This file is unencrypted and contains sensitive private records. Save only to a private destination. Continue?',
  );
  const file = await download;
  expect(file.suggestedFilename()).toBe('BRV-personal-records.json');
  // The download lies in a temporary file, and the readable export parses as plain JSON without
  // any decryption.
  const exported = JSON.parse(await (await import('node:fs/promises')).readFile((await file.path())!, 'utf8'));
  expect(exported).not.toHaveProperty('offline');
  expect(exported.plans).not.toHaveProperty('drafts');
  expect(exported.journal).toBe('kept');
  expect(exported.plans.resourceCache).toEqual({ '/content/library.json': [] });
  expect(exported.plans.favourites).toEqual({ 'V1-01': true });
  // The export leaves the stored workspace as it was.
  expect(((await decryptDevice(page)).plans as Record<string, unknown>).drafts).toBeDefined();
});

test('settings and help of Brivolle lead to the full Studio, which opens the same workspace', async ({ page }) => {
  await openBrivolle(page);
  await openSettingsSection(page, 'Privacy and safeguarding');
  // With an array, toContainText looks for these headings in this order and allows others between
  // them, so further settings sections do not break the test.
  await expect(page.locator('main h3')).toContainText([
    'Your control and confidentiality',
    'Educational and safeguarding notice',
  ]);
  // The overview of Settings leads to the full Studio.
  await page.getByRole('button', { name: 'Back to Settings' }).click();
  await expect(page.getByRole('link', { name: FULL_STUDIO })).toHaveAttribute('href', '/studio/');
  await openRoute(page, 'help');
  await expect(screenTitle(page)).toHaveText('Help');
  // Help holds a single link, the one to the full Studio. Institutional support is a button there,
  // as the test without the host shows by pressing it.
  await expect(page.getByRole('main').getByRole('link')).toHaveCount(1);
  await page.getByRole('link', { name: FULL_STUDIO }).click();
  await expect(page).toHaveURL((url) => url.pathname === '/studio/');
  await expect(page.getByRole('status')).toHaveText(READY);
  // The same record: the full Studio continues with the route Brivolle showed last.
  await page.getByRole('button', { name: 'Continue my learning' }).click();
  await expect(screenTitle(page)).toHaveText('Using your Brivolle');
});

test('outside links store the open draft first, then go to the host, and refuse other schemes', async ({ page }) => {
  await installTestHost(page);
  // Serves the list again with only the first conversation's address changed to a script scheme.
  // The others keep theirs, so one page load covers both an address that is passed on and one that
  // is refused.
  await serveConversations(page, [{ ...LIBRARY[0], url: 'javascript:alert(1)' }, ...LIBRARY.slice(1)]);
  await openBrivolle(page);
  await openRoute(page, 'conversation/V1-02');
  await page.getByLabel('Add to personal collection (name)').fill('Evening reading');
  // Pressed before the draft timer runs out: the link itself stores the draft.
  await page.getByRole('button', { name: 'Open this conversation in the Theatre' }).click();
  // Polled because the host is called only after the draft has been stored, which takes a moment.
  // The whole list is compared, so the address must be handed over once.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { TestHost: TestHostApi }).TestHost.of('openLink')))
    .toEqual([{ object: 'BRVNative', method: 'openLink', args: ['https://www.brivolle.example/theatre/v1-02'] }]);
  const plans = (await decryptDevice(page)).plans as { drafts: Record<string, Array<{ value: string } | null>> };
  // A page's drafts form a list by control and may contain null, so the test looks for the value
  // anywhere instead of relying on a position.
  expect(plans.drafts['conversation/V1-02']!.map((entry) => entry?.value)).toContain('Evening reading');

  await openRoute(page, 'conversation/V1-01');
  await page.getByRole('button', { name: 'Open this conversation in the Theatre' }).click();
  await expect(page.getByRole('status')).toHaveText('This address cannot be opened.');
  // The 1 is the call made for the first conversation. Because the refusal message has already
  // been awaited, a second call would have been recorded by now.
  expect(
    await page.evaluate(() => (window as unknown as { TestHost: TestHostApi }).TestHost.of('openLink').length),
  ).toBe(1);
});

test('without the host an outside link opens a new browsing context without an opener', async ({ page }) => {
  await openBrivolle(page);
  // The address opens in another page, which a route set on this page alone would not cover, so it
  // is answered for the whole context.
  await page.context().route('https://www.brivolle.example/**', (route) => route.fulfill({ body: 'outside' }));
  await openRoute(page, 'help');
  const popup = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Institutional support' }).click();
  const opened = await popup;
  expect(await opened.evaluate(() => window.opener)).toBeNull();
  expect(opened.url()).toBe('https://www.brivolle.example/contact');
});

test.describe('a conversation file that cannot be used still opens the workspace', () => {
  // Three different failures: the request is answered with 404, the text breaks off in the middle
  // of the JSON, and the JSON is valid but an object where a list is needed.
  for (const [name, serve] of [
    ['missing', (page: Page) => page.route('**/brv-content.json', (route) => route.fulfill({ status: 404 }))],
    ['not JSON', (page: Page) => serveConversations(page, '[{"id": "V1-01", ')],
    ['not a list', (page: Page) => serveConversations(page, '{"id": "V1-01"}')],
  ] as const) {
    test(name, async ({ page }) => {
      // Removes the routes set on this page so far, the good conversation file among them, so that
      // only the broken answer of this case is left.
      await page.unrouteAll();
      await serve(page);
      await page.goto('/');
      // Here the status line settles on the content problem rather than on the usual ready
      // message, so the page is opened directly and this text is awaited.
      await expect(page.getByRole('status')).toHaveText(CONTENT_PROBLEM);
      await expect(screenTitle(page)).toHaveText(TAGLINE);
      await expect(page.getByRole('main')).toContainText(
        '0 written conversations and presentations, ready to read without a connection.',
      );
      await navButton(page, 'Conversation Library').click();
      await expect(page.locator('main .conversation-list')).toHaveText(CONTENT_PROBLEM);
      // The private records are there and saving works.
      await navButton(page, 'Privacy and Security').click();
      await expect(screenTitle(page)).toHaveText('Settings and privacy');
      // Visiting a section is itself saved as the last route. Finding "settings" in the decrypted
      // record therefore proves that writing still works after the content has failed.
      await expect
        .poll(async () => ((await decryptDevice(page)).plans as Record<string, unknown>).lastRoute)
        .toBe('settings');
    });
  }
});

test('home offers "Continue reading" to the last conversation page shown', async ({ page }) => {
  await openBrivolle(page);
  // Opens the third section, as /2 counts from zero. Continuing from home must return to that same
  // section and not to the start of the conversation.
  await openRoute(page, 'conversation/V1-01/2');
  await navButton(page, 'Home').click();
  await page.getByRole('button', { name: 'Continue reading' }).click();
  await expect(page.locator('.pager-label').first()).toHaveText('Section 3 of 3');
});

test.describe('accessibility', () => {
  // The two widths lie on either side of the 1024 px used below: 390 takes the navigation at the
  // bottom, 1280 the one at the top.
  for (const width of [390, 1280]) {
    test(`home, settings and help pass axe at ${width} px`, async ({ page }) => {
      await page.setViewportSize({ width, height: 900 });
      await openBrivolle(page);
      expect(await seriousViolations(page)).toEqual([]);
      // The site map at the page's end on a phone; the side menu on a wide screen.
      await navButton(page, 'Privacy and Security', width < 1024 ? 'bottom' : 'top').click();
      expect(await seriousViolations(page)).toEqual([]);
      await openRoute(page, 'help');
      expect(await seriousViolations(page)).toEqual([]);
      // Brivolle has no course section, so this visit puts the "Section unavailable" screen
      // through the same check.
      await openRoute(page, 'course');
      expect(await seriousViolations(page)).toEqual([]);
    });
  }
});
