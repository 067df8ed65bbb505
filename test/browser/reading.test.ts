/*
 * Drives the Studio in a browser through its own buttons and routes, then checks the screen and,
 * where records matter, the decrypted workspace behind it. Expected texts and chapters come partly
 * from the content files on disk and partly from literals, so a change of wording in the content
 * can fail a test here. Failures are staged by intercepting content requests: refused, missing,
 * aborted, held back or oversized. Saving finishes some time after the action that caused it, so
 * stored records are mostly polled or read after a status message has confirmed the save.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import {
  decryptDevice,
  screenTitle,
  expect,
  navButton,
  openRoute,
  openSection,
  openStudio,
  READY,
  seriousViolations,
  storeWorkspace,
  test,
  openSettingsSection,
} from './fixtures';
import { blank } from '../../src/studio/record-rule';
import type { Bag } from '../../src/studio/value-rule';

/**
 * The path is relative to the working directory, so the tests have to start from the project root.
 * Parsing anew on each call gives the caller its own object, which a test may alter without
 * touching another's. The cast checks nothing at run time.
 */
const content = (file: string): Bag => JSON.parse(readFileSync(`public/content/${file}`, 'utf8')) as Bag;
/**
 * Read while the module loads, so a missing or malformed library.json stops all tests here before
 * the first one runs. The cast goes through unknown because the file holds an array and not the
 * Bag that content promises.
 */
const LIBRARY = content('library.json') as unknown as Array<{ id: string; file: string; title: string }>;
/**
 * Serves both as the exact card heading and as the book title expected inside a stored bookmark,
 * so it must match the title of book-2 letter for letter.
 */
const DIRECTION = 'A Sense of Direction';
const VALUES = 'Values You Can Live In';
// About 19 million characters: more than a workspace record may hold, though no single text breaks a rule.
const HUGE = JSON.stringify({
  title: 'A very long book',
  chapters: [
    { title: 'Long', paragraphs: Array.from({ length: 10 }, () => ({ tag: 'p', text: 'x'.repeat(1900000) })) },
  ],
});

/**
 * The result is a snapshot: a save that lands later does not change it. While a save may still be
 * under way, call this inside the expect.poll callback so that every attempt decrypts again.
 */
async function stored(page: Page): Promise<Bag> {
  return decryptDevice(page);
}

/**
 * Finds the card through the heading inside it. The exact match keeps a title from also finding a
 * card whose longer heading contains it. A locator is looked up again at each use, so it still
 * works after a redraw.
 */
function card(page: Page, heading: string) {
  return page.locator('main .card', { has: page.getByRole('heading', { name: heading, exact: true }) });
}

/**
 * The search stays within main because the navigation has buttons of its own. Since nothing is
 * looked up until use, the same helper can assert that a button is absent, with toHaveCount(0).
 */
function inMain(page: Page, label: string) {
  return page.getByRole('main').getByRole('button', { name: label, exact: true });
}

/**
 * Returns right after the click, while the copying may still be running. Callers have to wait for
 * the status message before they read the workspace or cut the network.
 */
async function prepareOffline(page: Page): Promise<void> {
  await openSettingsSection(page, 'Offline copies');
  await page.getByRole('main').getByRole('button', { name: 'Prepare offline access' }).click();
}

test.describe('reading', () => {
  test('a section records its position, bookmarks redraw it, and the catalogue continues there', async ({ studio }) => {
    await navButton(studio, 'Library').click();
    await expect(screenTitle(studio)).toHaveText('General Life Library');
    await expect(studio.locator('main .card')).toHaveCount(6);
    await expect(card(studio, DIRECTION)).toContainText('Reader edition 1.0 · 8 sections');
    // Nothing has been read yet, so no card may offer to continue. This is the baseline for the
    // button that appears further down.
    await expect(studio.getByRole('button', { name: 'Continue reading' })).toHaveCount(0);

    await openSection(studio, 'Library', DIRECTION, 'Purpose in ordinary work');
    await expect(studio.getByText(DIRECTION, { exact: true })).toBeVisible();
    // Section indexes start at 0, so 'read/book-2/4' is the fifth section. The position is kept
    // under the publication's id, which lets each publication hold its own.
    await expect.poll(async () => (await stored(studio)).last).toEqual({ 'book-2': 'read/book-2/4' });

    // Bookmarking redraws the screen with the opposite button. The title check after it shows that
    // the redraw stayed on the same section.
    await inMain(studio, 'Bookmark section').click();
    await expect(inMain(studio, 'Remove bookmark')).toBeVisible();
    await expect(screenTitle(studio)).toHaveText('Purpose in ordinary work');
    await expect
      .poll(async () => (await stored(studio)).bookmarks)
      .toEqual({
        'book-2-4': { book: DIRECTION, chapter: 'Purpose in ordinary work', route: 'read/book-2/4' },
      });
    // The same index in another publication is another bookmark.
    await openRoute(studio, 'read/book-1/4');
    await inMain(studio, 'Bookmark section').click();
    await expect(inMain(studio, 'Remove bookmark')).toBeVisible();
    // String keys such as these keep their insertion order and toEqual compares arrays in order,
    // so this also shows that the second bookmark was added after the first without replacing it.
    await expect
      .poll(async () => Object.keys((await stored(studio)).bookmarks as Bag))
      .toEqual(['book-2-4', 'book-1-4']);

    await navButton(studio, 'Library').click();
    // Opening book-1 by its route was enough to give that publication a reading position too,
    // although its section was never chosen from a list.
    await expect(card(studio, VALUES).getByRole('button', { name: 'Continue reading' })).toBeVisible();
    // Continuing must lead back to index 4 of book-2, the bookmarked section. Any other section
    // would show 'Bookmark section' and fail the next line.
    await card(studio, DIRECTION).getByRole('button', { name: 'Continue reading' }).click();
    await expect(inMain(studio, 'Remove bookmark')).toBeVisible();
    await inMain(studio, 'Remove bookmark').click();
    await expect(inMain(studio, 'Bookmark section')).toBeVisible();
    // Removal takes out the one key 'book-2-4'; the bookmark with the same index in book-1 has to
    // survive.
    await expect.poll(async () => Object.keys((await stored(studio)).bookmarks as Bag)).toEqual(['book-1-4']);

    // Starting at index 4, one step forward reaches 5, and the two steps back then end at 3, one
    // before the starting point.
    await inMain(studio, 'Next section').click();
    await expect(screenTitle(studio)).toHaveText('When the direction is unclear');
    await inMain(studio, 'Previous section').click();
    await inMain(studio, 'Previous section').click();
    await expect(screenTitle(studio)).toHaveText('Near, middle and far horizons');
  });

  test('the first and last sections offer one neighbour each; the conversation catalogue lists its volumes', async ({
    studio,
  }) => {
    await openSection(
      studio,
      'Conversations',
      'Evening Conversations: On People, Plans and Looking Back',
      'An evening in late autumn',
    );
    await expect(inMain(studio, 'Previous section')).toHaveCount(0);
    await expect(inMain(studio, 'Next section')).toBeVisible();
    // Index 6 is the last section of book-0, so the button for a following section must be missing
    // while the one for the preceding section stays.
    await openRoute(studio, 'read/book-0/6');
    await expect(inMain(studio, 'Next section')).toHaveCount(0);
    await expect(inMain(studio, 'Previous section')).toBeVisible();
    await navButton(studio, 'Conversations').click();
    await expect(screenTitle(studio)).toHaveText('Brivolle — READ');
    // Given an array, toHaveText checks the number and the order of the headings as well as their
    // words, so an extra volume in this catalogue would fail.
    await expect(studio.locator('main .card h3')).toHaveText([
      'Morning Conversations: On Values and Choosing',
      'Evening Conversations: On People, Plans and Looking Back',
    ]);
    await expect(card(studio, 'Evening Conversations: On People, Plans and Looking Back')).toContainText(
      'Conversation edition 1.0 · 8 sections',
    );
  });

  test.describe('a route that cannot be drawn ends on the error screen', () => {
    // Each pair becomes a test of its own. The section cases cover a missing segment, an index
    // past the end, a negative one and a word; 'course/12' is one past the last of twelve modules,
    // which run from 0 to 11. The message tells which part of the route failed: an unknown
    // publication is reported as such, before its section matters.
    for (const [route, message] of [
      ['read/book-1', 'Section not found'],
      ['read/book-1/8', 'Section not found'],
      ['read/book-1/-1', 'Section not found'],
      ['read/book-1/one', 'Section not found'],
      ['read/book-9/0', 'Reading not found'],
      ['book/nothing', 'Reading not found'],
      ['offline/book-1-0', 'Offline reading unavailable'],
      ['course/abc', 'Module unavailable'],
      ['course/12', 'Module unavailable'],
    ] as const) {
      test(route, async ({ studio }) => {
        await openRoute(studio, route);
        // The title is the same for all these failures, so the message in main is what tells them
        // apart.
        await expect(screenTitle(studio)).toHaveText('This resource is unavailable');
        await expect(studio.getByRole('main')).toContainText(message);
        // The error screen must not be a dead end: its button has to bring back a working home
        // screen.
        await inMain(studio, 'Return home').click();
        await expect(screenTitle(studio)).toHaveText('Understand and shape your own life.');
      });
    }
  });

  test('an empty section segment opens the first section, an empty module segment the first module', async ({
    studio,
  }) => {
    // The trailing slash matters. 'read/book-1/' has an empty section segment, which counts as
    // index 0, while 'read/book-1' has no such segment and ends on the error screen.
    await openRoute(studio, 'read/book-1/');
    await expect(screenTitle(studio)).toHaveText('What a value is');
    await openRoute(studio, 'course/');
    // Headings number the modules from 1 while routes count from 0, so module index 0 shows as
    // '1.'.
    await expect(studio.getByRole('heading', { level: 3 }).first()).toHaveText('1. Values: what you stand for');
  });

  test('a section kept offline is read from the catalogue while the publication is unreachable', async ({
    studio,
    context,
  }) => {
    await openSection(studio, 'Library', VALUES, 'Naming them in your own words');
    await inMain(studio, 'Keep this section offline, encrypted').click();
    await expect(studio.getByRole('status')).toHaveText('Saved encrypted on this device.');
    // The section opened above is the third chapter, index 2, which also gives the key 'book-1-2'.
    // The whole chapter is compared, because the offline copy has to hold the text itself and not
    // just a reference to it.
    const section = (content('book-1.json').chapters as Bag[])[2];
    await expect
      .poll(async () => (await stored(studio)).offline)
      .toEqual({ 'book-1-2': { book: VALUES, chapter: section } });

    // Content requests are aborted and the browser is put offline as well, so the section can be
    // drawn from nothing but the stored copy. The page is not reloaded, so the running application
    // stays in place.
    await studio.route('**/content/**', (route) => route.abort());
    await context.setOffline(true);
    await navButton(studio, 'Library').click();
    await expect(studio.getByText('Reconnect to browse the full library.')).toBeVisible();
    // With the catalogue out of reach, no publication cards are drawn; the list of kept readings
    // takes their place.
    await expect(studio.locator('main .card')).toHaveCount(0);
    await expect(studio.getByRole('heading', { level: 3, name: 'Your encrypted offline readings' })).toBeVisible();
    // The button's label joins the publication title and the section title with a middle dot, so
    // both have to come from the stored record.
    await inMain(studio, `${VALUES} · Naming them in your own words`).click();
    await expect(screenTitle(studio)).toHaveText('Naming them in your own words');
    // Each stored paragraph becomes one direct child of the article, so equal counts mean that
    // none was dropped or split.
    await expect(studio.locator('main article > *')).toHaveCount((section!.paragraphs as unknown[]).length);

    // Nothing else is kept: a publication not copied offline says how to get it.
    await openRoute(studio, 'book/book-3');
    await expect(studio.getByRole('main')).toContainText(
      'This resource is not saved offline. Reconnect and choose Settings, then Prepare offline access.',
    );

    // The kept readings are listed under Conversations as well when offline, even though this one
    // belongs to a Library publication.
    await navButton(studio, 'Conversations').click();
    await inMain(studio, `${VALUES} · Naming them in your own words`).click();
    const questions: string[] = [];
    // The message is pushed before the length is tested, so the first question finds a length of 1
    // and is dismissed, and later ones are accepted. Once a dialog listener exists it has to
    // answer each dialog, or the page stays blocked.
    studio.on('dialog', (dialog) => {
      questions.push(dialog.message());
      void (questions.length === 1 ? dialog.dismiss() : dialog.accept());
    });
    await inMain(studio, 'Remove this offline reading').click();
    // Waits until the first question has been asked, then checks that declining it left the
    // reading in the workspace.
    await expect.poll(() => questions.length).toBe(1);
    expect(Object.keys((await stored(studio)).offline as Bag)).toEqual(['book-1-2']);
    await inMain(studio, 'Remove this offline reading').click();
    // An accepted removal leads to the Library, although the reading was opened from
    // Conversations.
    await expect(screenTitle(studio)).toHaveText('General Life Library');
    expect(questions).toEqual(
      Array(2).fill('Remove this saved reading from your encrypted workspace? Bookmarks and reflections remain.'),
    );
    await expect(studio.getByRole('heading', { name: 'Your encrypted offline readings' })).toHaveCount(0);
    // Removing the last reading leaves an empty object in the record; the offline field itself
    // does not disappear.
    expect((await stored(studio)).offline).toEqual({});
  });

  test('a refused request locks, and every failed request keeps the records', async ({ studio }) => {
    // The two statuses stand for two outcomes: 403 is a refusal and triggers the lock, 404 is a
    // plain failure and must not. Both show the same text in main, so the status line is what
    // tells them apart.
    await studio.route('**/content/book-4.json', (route) => route.fulfill({ status: 403, body: 'no' }));
    await studio.route('**/content/book-5.json', (route) => route.fulfill({ status: 404, body: 'gone' }));
    // Taken before either failing route is opened, so that the comparison at the end spans both
    // failures.
    const before = await stored(studio);

    await openRoute(studio, 'book/book-5');
    await expect(studio.getByRole('main')).toContainText(
      'This resource could not be opened. Existing records are preserved.',
    );
    // Has to be checked before the refused route is opened, since that one does put a lock message
    // in the status.
    await expect(studio.getByRole('status')).not.toContainText('lock');

    await openRoute(studio, 'book/book-4');
    await expect(studio.getByRole('main')).toContainText(
      'This resource could not be opened. Existing records are preserved.',
    );
    // A workspace without an application lock has nothing more to lock; the lock says so.
    await expect(studio.getByRole('status')).toHaveText(
      'No additional application lock is enabled. Change this in Settings.',
    );
    const after = await stored(studio);
    // Plans are blanked on both sides because moving between screens writes there, for example the
    // last route. The rest of the workspace has to be equal field for field.
    expect({ ...after, plans: {} }).toEqual({ ...before, plans: {} });
  });
});

/**
 * Leaves the page with an application lock in force. The PIN has six digits, the shortest length
 * the field's label allows, and both fields must agree. Waiting for the status at the end ensures
 * that the preference is stored before a caller provokes a lock. Tests that unlock again have to
 * type the same digits.
 */
async function enablePin(page: Page): Promise<void> {
  await openSettingsSection(page, 'Lock and unlock');
  await page.getByLabel('Application lock type').selectOption({ label: 'PIN' });
  await page.getByLabel('New password (8+ characters) or PIN (6–12 digits)').fill('482913');
  await page.getByLabel('Repeat credential').fill('482913');
  await page.getByRole('button', { name: 'Enable or change application lock' }).click();
  await expect(page.getByRole('status')).toHaveText(
    'Security preference saved. Your existing records remain encrypted.',
  );
}

test('a refused request under an application lock locks the Studio and discards nothing', async ({ studio }) => {
  await enablePin(studio);
  await openRoute(studio, 'course/2');
  // The text is typed but no save button is pressed, so the lock that follows must not lose an
  // entry that was just made.
  await studio.getByLabel('My chosen practical action').fill('Keep Sunday evenings free.');

  // Here the refusal is a 401, where the earlier test used 403; both have to lock. With a PIN set,
  // the status reports a real lock and not the missing one.
  await studio.route('**/content/book-4.json', (route) => route.fulfill({ status: 401, body: 'no' }));
  await openRoute(studio, 'book/book-4');
  await expect(studio.getByRole('status')).toHaveText('Studio locked. Your saved data remains encrypted.');
  await expect(studio.getByRole('heading', { name: 'Open your Studio' })).toBeVisible();
  // The unlock screen stands alone: no error screen of the refused navigation above it.
  await expect(studio.locator('main > h2')).toHaveText(['Open your Studio']);

  await studio.getByLabel('Your PIN').fill('482913');
  await studio.getByRole('button', { name: 'Unlock', exact: true }).click();
  // Unlocking lands on the home screen and not on the refused publication, so the module has to be
  // opened again to find the text.
  await expect(studio.getByRole('heading', { name: 'Understand and shape your own life.' })).toBeVisible();
  await openRoute(studio, 'course/2');
  await expect(studio.getByLabel('My chosen practical action')).toHaveValue('Keep Sunday evenings free.');
});

test.describe('a lock while a screen waits for its content leaves the unlock screen alone', () => {
  // Each route is paired with the content file its screen waits for. Holding back a different file
  // would let the screen finish before the lock, and the case would go untested.
  for (const [route, file] of [
    ['library', 'library.json'],
    ['book/book-3', 'book-3.json'],
    ['course', 'curriculum.json'],
    ['assess/A02', 'assessments.json'],
  ] as const) {
    test(route, async ({ studio }) => {
      await enablePin(studio);
      let release = () => {};
      // A promise runs its executor at once, so release already points to resolve before the route
      // handler is registered. The empty function above merely satisfies the compiler until then.
      const held = new Promise<void>((resolve) => (release = resolve));
      let asked = false;
      // The request is noted on arrival and then held until release is called, which keeps the
      // screen in its waiting state for as long as the test needs.
      await studio.route(`**/content/${file}`, async (request) => {
        asked = true;
        await held;
        await request.continue();
      });
      // Kept as a promise and not awaited here, because the content this route needs is held back
      // until release is called further down.
      const drawing = openRoute(studio, route);
      // The lock must fall after the screen has asked for its content. Locking earlier would test
      // an ordinary lock with nothing pending.
      await expect.poll(() => asked).toBe(true);
      await studio
        .getByRole('navigation', { name: 'Principal navigation, top' })
        .getByRole('button', { name: 'Lock' })
        .click();
      await expect(studio.getByRole('status')).toHaveText('Studio locked. Your saved data remains encrypted.');
      await expect(studio.getByRole('heading', { name: 'Open your Studio' })).toBeVisible();
      // The markup is recorded before the content is let through. Once the late drawing has ended,
      // main must be identical to it, so even a small addition to the unlock screen is caught.
      const unlockScreen = await studio.locator('main').innerHTML();
      release();
      await drawing;
      expect(await studio.locator('main').innerHTML()).toBe(unlockScreen);
      // No navigation button may come back either, since the late drawing could otherwise restore
      // the menu over a locked workspace.
      await expect(studio.locator('#nav button')).toHaveCount(0);
    });
  }
});

test.describe('offline preparation', () => {
  test('copies the library, the assessment bank and every publication; reading then works offline', async ({
    page,
    context,
  }) => {
    await openStudio(page);
    await prepareOffline(page);
    await expect(page.getByRole('status')).toHaveText(
      'Books, written conversations and assessments saved encrypted for offline use.',
    );
    const cache = ((await stored(page)).plans as Bag).resourceCache as Bag;
    // Keys are request paths, in the order in which they were stored: the three shared files, then
    // the publications in library order. The comparison also fails on any extra file.
    expect(Object.keys(cache)).toEqual([
      '/content/library.json',
      '/content/assessments.json',
      '/content/curriculum.json',
      ...LIBRARY.map((entry) => `/content/${entry.file}`),
    ]);
    // The cache holds parsed content and not response text, so it can be compared directly with
    // the files on disk.
    expect(cache['/content/curriculum.json']).toEqual(content('curriculum.json'));
    expect(cache['/content/library.json']).toEqual(content('library.json'));
    expect(cache['/content/assessments.json']).toEqual(content('assessments.json'));
    expect(cache['/content/book-3.json']).toEqual(content('book-3.json'));

    // From here on, whatever is drawn has to come from the cache: the catalogue, a section, an
    // assessment and a course module are opened in turn to cover the different kinds of file.
    await page.route('**/content/**', (route) => route.abort());
    await context.setOffline(true);
    await navButton(page, 'Library').click();
    await expect(page.locator('main .card')).toHaveCount(6);
    await openSection(page, 'Library', 'Choosing Well, Choosing Kindly', 'Widening the options');
    await navButton(page, 'Assessments').click();
    await page.getByRole('button', { name: 'A-01 Orientation' }).click();
    await expect(page.locator('main select')).toHaveCount(3);
    await navButton(page, 'Wayfarrow').click();
    await expect(page.locator('main section.module')).toHaveCount(12);
    // The fourth button, index 3, opens the module whose heading starts with '4.'.
    await page.getByRole('button', { name: 'Open module' }).nth(3).click();
    await expect(page.getByRole('heading', { level: 3 }).first()).toHaveText('4. Agency: choosing and acting');

    await context.setOffline(false);
    // Going online is not enough by itself, because the aborting handler would still fail the
    // content requests until it is removed.
    await page.unroute('**/content/**');
    await navButton(page, 'Wayfarrow').click();
    await expect(screenTitle(page)).toHaveText('Wayfarrow');
  });

  test('a copy that would break the record rule is undone and saving goes on', async ({ page }) => {
    await openStudio(page);
    await prepareOffline(page);
    await expect(page.getByRole('status')).toHaveText(
      'Books, written conversations and assessments saved encrypted for offline use.',
    );
    // The good first copy is kept for comparison: after the failed second attempt, the workspace
    // must hold exactly this again.
    const previous = ((await stored(page)).plans as Bag).resourceCache;

    // One oversized publication is enough to push the whole copy over the limit, so the other
    // files, which arrive normally, must not be kept from this attempt either.
    await page.route('**/content/book-5.json', (route) =>
      route.fulfill({ contentType: 'application/json', body: HUGE }),
    );
    await prepareOffline(page);
    await expect(page.getByRole('status')).toHaveText('Offline resources exceed available workspace limits.');

    // Moving to another screen causes a new save. If the oversized copy were still in memory, this
    // save would break the record rule as well and the status would not report success.
    await navButton(page, 'Home').click();
    await expect(page.getByRole('status')).toHaveText('Saved encrypted on this device.');
    const plans = (await stored(page)).plans as Bag;
    // The stored route shows that a save really took place after the failure; an old record with
    // the right cache would not pass.
    expect(plans.lastRoute).toBe('home');
    expect(plans.resourceCache).toEqual(previous);
  });

  test('a first copy that is too large leaves no copy at all', async ({ page }) => {
    await openStudio(page);
    await page.route('**/content/book-0.json', (route) =>
      route.fulfill({ contentType: 'application/json', body: HUGE }),
    );
    await prepareOffline(page);
    await expect(page.getByRole('status')).toHaveText('Offline resources exceed available workspace limits.');
    await navButton(page, 'Home').click();
    await expect(page.getByRole('status')).toHaveText('Saved encrypted on this device.');
    // There is no earlier copy to fall back on, so the key itself must be missing. An empty cache
    // left behind would fail here.
    expect(Object.keys((await stored(page)).plans as Bag)).not.toContain('resourceCache');
  });
});

test.describe('course and progress', () => {
  test('changing the review date of module 3 stores the record and its mirror without the review', async ({
    studio,
  }) => {
    await navButton(studio, 'Wayfarrow').click();
    await expect(screenTitle(studio)).toHaveText('Wayfarrow');
    await expect(studio.locator('main section.module')).toHaveCount(12);
    await expect(studio.locator('main section.module').nth(3)).toContainText('Ready when you are');
    await studio.getByRole('button', { name: 'Open module' }).nth(3).click();
    await expect(studio.getByRole('heading', { level: 3 }).first()).toHaveText('4. Agency: choosing and acting');

    await studio
      .getByLabel('Where do I have more choice than I have been using?')
      .fill('At work, in how I plan my mornings.');
    await studio.getByLabel('What happened, and what will I adapt?').fill('Too early to say.');
    // No save button is pressed: changing the date is what stores the record, together with the
    // two texts filled in before it.
    await studio.getByLabel('My review date').fill('2027-03-14');
    await expect
      .poll(async () => {
        const record = await stored(studio);
        // Both values come from one decrypted snapshot, so they belong to the same save. The
        // course record is keyed 'module-3' and holds the review; the mirror is keyed '3' and must
        // not contain it. Fields left alone are stored as an empty action and done: false.
        return [(record.course as Bag)['module-3'], (record.studio as Bag).modules];
      })
      .toEqual([
        {
          reflection: 'At work, in how I plan my mornings.',
          action: '',
          date: '2027-03-14',
          review: 'Too early to say.',
          done: false,
        },
        { '3': { reflection: 'At work, in how I plan my mornings.', action: '', date: '2027-03-14', done: false } },
      ]);

    // A reading opens the section it names, in the publication it names.
    await inMain(studio, 'Evening Conversations: On People, Plans and Looking Back · Time that is mine').click();
    await expect(screenTitle(studio)).toHaveText('Time that is mine');
    // The line under the title names the publication, which rules out a section of the same name
    // elsewhere.
    await expect(studio.locator('main > p.intro')).toHaveText(
      'Evening Conversations: On People, Plans and Looking Back',
    );
  });

  test('progress counts completed modules out of twelve and lists each module record', async ({ studio }) => {
    await openRoute(studio, 'course/0');
    await studio.getByLabel('I have completed this module and its review').check();
    await expect(studio.getByRole('status')).toHaveText('Saved encrypted on this device.');
    await inMain(studio, 'Next module').click();
    await expect(studio.getByRole('heading', { level: 3 }).first()).toHaveText('2. Self: knowing who you are');
    await studio.getByLabel('My chosen practical action').fill('Walk after lunch on weekdays.');
    await studio.getByRole('button', { name: 'Save my learning' }).click();
    await expect(studio.getByRole('status')).toHaveText('Saved encrypted on this device.');
    // Opening one section is what later makes the progress screen count one opened publication; no
    // bookmark is set, so that count stays at 0.
    await openRoute(studio, 'read/book-0/0');

    await navButton(studio, 'My progress').click();
    await expect(screenTitle(studio)).toHaveText('My educational progress');
    const main = studio.getByRole('main');
    await expect(main).toContainText('1 of 12 course modules completed.');
    const modules = studio.locator('main section.module');
    // The list holds the modules that have a record, not all twelve. Indexes 0 and 1 appear as
    // 'Module 1' and 'Module 2'.
    await expect(modules.locator('h3')).toHaveText(['Module 1', 'Module 2']);
    await expect(modules.nth(0)).toContainText('Completed');
    // A module can be completed without an action, in which case a fallback text stands in its
    // place.
    await expect(modules.nth(0)).toContainText('No action chosen yet');
    await expect(modules.nth(1)).toContainText('In progress');
    await expect(modules.nth(1)).toContainText('Walk after lunch on weekdays.');
    await expect(main).toContainText('1 publication opened; 0 bookmarked sections.');
    await modules.nth(1).getByRole('button', { name: 'Return to module' }).click();
    await expect(studio.getByLabel('My chosen practical action')).toHaveValue('Walk after lunch on weekdays.');

    await navButton(studio, 'Wayfarrow').click();
    await expect(studio.locator('main section.module').nth(0)).toContainText('Completed');
  });

  test('progress lists only keys that name a module of the course', async ({ studio }) => {
    const record = (done: boolean, action = '') => ({ reflection: '', action, date: '', review: '', done });
    // Six of these records are marked done, but 'module-2' alone among them names a module, so the
    // count has to be 1. 'module-11' is valid and unfinished, so it is listed and not counted. An
    // empty, fractional, zero-padded or too large number is passed over, as are a word and the
    // reading reflection 'book-0-1'.
    await storeWorkspace(studio, {
      ...blank(),
      course: {
        'module-abc': record(true, 'from a key naming no module'),
        'module-2': record(true, 'Rest on Sundays.'),
        'module-': record(true),
        'module-1.5': record(true),
        'module-03': record(true),
        'module-12': record(true),
        'module-11': record(false),
        'book-0-1': { reflection: 'A reading reflection.' },
      },
    });
    // The workspace was written behind the running page, so it takes a reload for the application
    // to pick it up; the ready status then marks the end of loading.
    await studio.reload();
    await expect(studio.getByRole('status')).toHaveText(READY);
    await navButton(studio, 'My progress').click();
    await expect(studio.getByRole('main')).toContainText('1 of 12 course modules completed.');
    await expect(studio.locator('main section.module h3')).toHaveText(['Module 3', 'Module 12']);
    await expect(studio.getByRole('main')).not.toContainText('NaN');
    await expect(studio.getByRole('main')).not.toContainText('from a key naming no module');
  });

  test('progress counts twelve modules even when the course file lists fewer', async ({ studio }) => {
    const course = content('curriculum.json');
    // Cuts the course to modules 0 and 1 while leaving its other fields as they are.
    const short = { ...course, modules: (course.modules as unknown[]).slice(0, 2) };
    await studio.route('**/content/curriculum.json', (route) => route.fulfill({ json: short }));
    await openRoute(studio, 'course/1');
    // The end of the course follows the file, so index 1 is now the last module and has no
    // successor. The total on the progress screen does not follow it: two completed modules still
    // read '2 of 12'.
    await expect(inMain(studio, 'Next module')).toHaveCount(0);
    await studio.getByLabel('I have completed this module and its review').check();
    await inMain(studio, 'Previous module').click();
    await expect(studio.getByRole('heading', { level: 3 }).first()).toHaveText('1. Values: what you stand for');
    await studio.getByLabel('I have completed this module and its review').check();
    await expect(studio.getByRole('status')).toHaveText('Saved encrypted on this device.');
    await navButton(studio, 'My progress').click();
    await expect(studio.getByRole('main')).toContainText('2 of 12 course modules completed.');
  });
});

test.describe('text stays text', () => {
  test('markup in a publication and in a reflection is shown, never run', async ({ studio }) => {
    // Collects any dialog, since the markup below would raise an alert if it ever ran. The list is
    // checked at the very end, after the text has passed through several screens.
    const dialogs: string[] = [];
    studio.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    const markup = '<img src=x onerror=alert(1)>';
    const book = content('book-0.json');
    const chapters = book.chapters as Bag[];
    // The first chapter is replaced by one that carries markup in its title, a paragraph and a
    // heading, next to a genuine image and a paragraph with a line break.
    chapters[0] = {
      title: `Before ${markup}`,
      paragraphs: [
        { tag: 'p', text: markup },
        { tag: 'h2', text: `<b>bold</b>` },
        { tag: 'h1', text: 'A top heading, shown one level down' },
        { tag: 'img', src: '/content/media/compass.svg', text: '' },
        { tag: 'p', text: 'First line\nSecond line' },
      ],
    };
    await studio.route('**/content/book-0.json', (route) => route.fulfill({ json: { ...book, chapters } }));
    await openRoute(studio, 'read/book-0/0');

    const article = studio.locator('main article');
    await expect(article.locator('p').first()).toHaveText(markup);
    await expect(article.locator('h2')).toHaveText('<b>bold</b>');
    await expect(article.locator('h3')).toHaveText('A top heading, shown one level down');
    await expect(studio.locator('main b')).toHaveCount(0);
    // Exactly one image may exist, the publication's own illustration. If the markup had been
    // parsed there would be a second.
    await expect(studio.locator('main img')).toHaveCount(1);
    await expect(studio.getByRole('img', { name: 'Publication illustration' })).toBeVisible();
    // The raw textContent is read because toHaveText collapses whitespace and would accept a space
    // where the line break belongs.
    expect(
      await article
        .locator('p')
        .nth(1)
        .evaluate((node) => node.textContent),
    ).toBe('First line\nSecond line');
    await expect(screenTitle(studio)).toHaveText(`Before ${markup}`);

    await studio.getByLabel('My private reflection').fill(markup);
    await inMain(studio, 'Save reflection').click();
    await expect(studio.getByRole('status')).toHaveText('Saved encrypted on this device.');
    // The status already told of the reading position's save: wait for the reflection's own.
    await expect.poll(async () => (await stored(studio)).course).toEqual({ 'book-0-0': { reflection: markup } });
    await openRoute(studio, 'course/2');
    await studio.getByLabel('My chosen practical action').fill(markup);
    await studio.getByRole('button', { name: 'Save my learning' }).click();
    await navButton(studio, 'My progress').click();
    // The action typed in the course screen is drawn again here by another screen, which has to
    // treat it as text too.
    await expect(studio.locator('main section.module')).toContainText(markup);
    await navButton(studio, 'Library').click();
    await card(studio, 'Taking Stock: A Gentle First Look at Your Life')
      .getByRole('button', { name: 'Continue reading' })
      .click();
    // Reopening the section fills the field from the stored reflection, so the markup must come
    // back unchanged, neither escaped nor stripped.
    await expect(studio.getByLabel('My private reflection')).toHaveValue(markup);
    await expect(studio.locator('img[src="x"]')).toHaveCount(0);
    expect(dialogs).toEqual([]);
  });
});

test('the reading and course screens have no serious accessibility violations', async ({ studio }) => {
  // The screens are visited in this order on one page. The home entry does nothing because the
  // fixture already starts there.
  const screens: Array<[string, () => Promise<unknown>]> = [
    ['home', async () => undefined],
    ['library', () => navButton(studio, 'Library').click()],
    ['brv', () => navButton(studio, 'Conversations').click()],
    ['book/book-2', () => openRoute(studio, 'book/book-2')],
    ['read/book-2/3', () => openRoute(studio, 'read/book-2/3')],
    ['course', () => navButton(studio, 'Wayfarrow').click()],
    ['course/5', () => openRoute(studio, 'course/5')],
    ['progress', () => navButton(studio, 'My progress').click()],
  ];
  for (const [route, open] of screens) {
    await open();
    // An error screen could pass the accessibility check by itself, so the section line is tested
    // first to show that the intended screen was reached.
    await expect(studio.locator('#current-section')).not.toHaveText('Current section: This resource is unavailable');
    expect(await seriousViolations(studio), route).toEqual([]);
  }
});
