/*
 * Drives the Studio in a real browser to check back steps, focus, the marked navigation entry,
 * scroll memory, unsaved drafts and the writes these cause. A test acts through buttons or
 * `window.GeneralBridge`, then compares the drawn screen with the stored record, which it
 * decrypts. Drafts and scroll offsets both lie under `plans`, keyed by route, and are saved after
 * a short pause or with a navigation. Tests that depend on that pause install a fake clock before
 * the page opens and advance it by hand. Others hold the encryption so that a save stays
 * unfinished while they act.
 */
import {
  countEncryptions,
  decryptDevice,
  expect,
  holdEncryption,
  navButton,
  openRoute,
  openSection,
  openStudio,
  principalNav,
  READY,
  readVault,
  SCOPE,
  screenTitle,
  test,
  openSettingsSection,
} from './fixtures';
import type { Page } from '@playwright/test';

/**
 * Heading of the library card and title of the book's own screen, so one text both finds the card
 * and proves that the book opened.
 */
const FIRST_BOOK = 'Taking Stock: A Gentle First Look at Your Life';

/**
 * The search stays inside the quick bar because labels such as "Home" also name buttons of the top
 * and bottom navigation.
 */
function quick(page: Page, label: string) {
  return page.getByRole('navigation', { name: 'Quick navigation' }).getByRole('button', { name: label, exact: true });
}

/**
 * Decrypts the record afresh at each call, so it shows what is stored and not what the page holds
 * in memory. Undefined means that no draft map was stored yet, while `{}` is what remains once the
 * last draft has been dropped; the tests tell the two apart.
 */
async function drafts(page: Page): Promise<Record<string, unknown> | undefined> {
  const plans = (await decryptDevice(page)).plans as Record<string, unknown>;
  return plans.drafts as Record<string, unknown> | undefined;
}

/**
 * A record without a scroll map reads as an empty one, so a poll for a route gets undefined and
 * tries again instead of throwing.
 */
async function storedScroll(page: Page): Promise<Record<string, number>> {
  const plans = (await decryptDevice(page)).plans as { scroll?: Record<string, number> };
  return plans.scroll ?? {};
}

const scrollY = (page: Page) => page.evaluate(() => window.scrollY);

test.describe('back', () => {
  test('walks home → library → book/book-0 back to home without adding to the history', async ({ studio }) => {
    await navButton(studio, 'Library').click();
    // The card is chosen by the heading inside it, so the Contents button pressed belongs to this
    // book.
    await studio
      .locator('main .card', { has: studio.getByRole('heading', { name: FIRST_BOOK }) })
      .getByRole('button', {
        name: 'Contents',
      })
      .click();
    await expect(screenTitle(studio)).toHaveText(FIRST_BOOK);

    // The visits were home, library, book. The first press leads to the library, the second to
    // home, and the third finds nothing earlier and just reports where the reader is.
    await quick(studio, 'Back').click();
    await expect(screenTitle(studio)).toHaveText('General Life Library');
    await quick(studio, 'Back').click();
    await expect(screenTitle(studio)).toHaveText('Understand and shape your own life.');
    // Had either back step pushed the route it left, this one would navigate instead.
    await quick(studio, 'Back').click();
    await expect(studio.getByRole('status')).toHaveText('You are at Home.');
    await expect(screenTitle(studio)).toHaveText('Understand and shape your own life.');
  });

  test('Back pressed while a navigation waits returns to the screen that navigation left', async ({ studio }) => {
    await openSection(studio, 'Library', FIRST_BOOK, 'The whole of a life');
    // The hold has to be in place before Help is pressed; otherwise the save could finish first
    // and Back would no longer meet a waiting navigation.
    const hold = await holdEncryption(studio);
    // Help waits on the save of the section's draft; Back is pressed meanwhile.
    await navButton(studio, 'Help').click();
    await quick(studio, 'Back').click();
    // Once the save may finish, the section must be showing: Back undid the step to Help and did
    // not go on from the section to its book.
    await hold.release();
    await expect(screenTitle(studio)).toHaveText('The whole of a life');
    // Three more steps through book, library and home prove that the interrupted navigation
    // neither used up an entry of the history nor added one, as either would shift this sequence.
    for (const heading of [FIRST_BOOK, 'General Life Library', 'Understand and shape your own life.']) {
      await quick(studio, 'Back').click();
      await expect(screenTitle(studio)).toHaveText(heading);
    }
  });
});

test.describe('focus after a navigation', () => {
  // Both page addresses are tested, each with a route that draws a labelled text field to type
  // into.
  for (const [path, route, label] of [
    ['/studio/', 'mine', 'Private reflection journal'],
    ['/', 'diary/new', 'My private entry'],
  ] as const) {
    test(`${path}: the new screen takes it, but a field of it chosen while the save runs keeps it`, async ({
      page,
    }) => {
      await page.goto(path);
      await expect(page.getByRole('status')).toHaveText(READY);
      // Going to Help first shows the ordinary case, where the new screen takes the focus, and
      // gives the next navigation a screen to leave.
      await openRoute(page, 'help');
      await expect(page.locator('main')).toBeFocused();

      const hold = await holdEncryption(page);
      // Counting starts after the navigation to Help, so the single seal awaited below belongs to
      // the navigation to `route`.
      const seals = await countEncryptions(page);
      // `void` drops the promise that `go` returns. Were it returned, `evaluate` would wait for a
      // navigation whose save is being held, and the typing below could not happen during it.
      await page.evaluate((target) => void window.GeneralBridge.go(target), route);
      const field = page.getByLabel(label, { exact: true });
      await expect(field).toBeVisible();
      // The screen is drawn and its navigation's save is sealing: a quick user is already typing.
      await expect.poll(seals).toBe(1);
      await field.click();
      await field.pressSequentially('Kept');
      await hold.release();
      // The focus check means something only after the held save has gone through, since a late
      // focus move would come at the end of the navigation.
      await expect.poll(() => page.evaluate(() => window.GeneralBridge.flush())).toBe(true);
      await expect(field).toBeFocused();
      // These keys go to whatever has the focus, not to a chosen field. "Kept" followed by "
      // whole" gives "Kept whole" only if the field kept both its focus and its caret.
      await page.keyboard.type(' whole');
      await expect(field).toHaveValue('Kept whole');
    });
  }
});

test.describe('current page and section', () => {
  // The first part of a route does not settle the entry: `read/book-2/4` belongs to Library and
  // `read/conversation-1/0` to Conversations. `book/book-3` and `course/3` cover a book's contents
  // and a single course module.
  for (const [route, label, heading] of [
    ['read/book-2/4', 'Library', 'Purpose in ordinary work'],
    ['read/conversation-1/0', 'Conversations', 'An evening in late autumn'],
    ['book/book-3', 'Library', 'Choosing Well, Choosing Kindly'],
    ['course/3', 'Wayfarrow', 'Wayfarrow'],
  ] as const) {
    test(`${route} marks "${label}" and names its section`, async ({ studio }) => {
      await openRoute(studio, route);
      for (const where of ['top', 'bottom'] as const) {
        const nav = principalNav(studio, where);
        // Counting the marks across the whole navigation catches a second marked entry, which the
        // check of the expected button alone would let through.
        await expect(nav.locator('[aria-current="page"]')).toHaveCount(1);
        await expect(navButton(studio, label, where)).toHaveAttribute('aria-current', 'page');
      }
      await expect(studio.locator('#current-section')).toHaveText(`Current section: ${heading}`);
    });
  }

  test("the top and bottom navigation offer the Studio's thirteen sections in its order", async ({ studio }) => {
    for (const where of ['top', 'bottom'] as const) {
      // Given a list, `toHaveText` compares the number of buttons and their order as well as their
      // words. Hidden buttons are included because a navigation may be folded behind its menu.
      await expect(principalNav(studio, where).getByRole('button', { includeHidden: true })).toHaveText([
        'Home',
        'Library',
        'Conversations',
        'Wayfarrow',
        'Assessments',
        'Decision Matrix',
        'My Plenara',
        'My workspace',
        'Plan and review',
        'My progress',
        'Search',
        'Settings',
        'Help',
      ]);
    }
  });

  test('the current-section line takes the first level-2 heading of the screen', async ({ studio }) => {
    await openSection(studio, 'Library', 'A Sense of Direction', 'Purpose without pressure');
    // The section's own text holds level-2 headings too; the screen's title comes first.
    await expect(studio.locator('main article h2').first()).toBeVisible();
    await expect(studio.locator('#current-section')).toHaveText('Current section: Purpose without pressure');
    // A route that matches no screen still draws a heading for the line to show, but it belongs to
    // no section, so the top navigation must mark nothing.
    await openRoute(studio, 'nowhere/at/all');
    await expect(studio.locator('#current-section')).toHaveText('Current section: Destination unavailable');
    await expect(
      studio.getByRole('navigation', { name: 'Principal navigation, top' }).locator('[aria-current]'),
    ).toHaveCount(0);
  });
});

test.describe('scroll memory', () => {
  test('a route comes back at the position last seen on it, and a new one starts at the top', async ({ studio }) => {
    // The low window makes the section long enough to be scrolled to 700.
    await studio.setViewportSize({ width: 800, height: 500 });
    // Waits for the whole navigation, then for the frame in which it sets the route's scroll position.
    await openRoute(studio, 'read/book-2/4');
    // A scroll made before this frame would be overwritten when the navigation sets its own
    // position, and the 700 below would be lost.
    await studio.evaluate(() => new Promise((frame) => requestAnimationFrame(frame)));
    await studio.evaluate(() => window.scrollTo(0, 700));
    await expect.poll(() => studio.evaluate(() => window.scrollY)).toBe(700);

    // The quick bar is fixed to the window, so pressing it scrolls nothing before the navigation.
    await quick(studio, 'Home').click();
    await expect(screenTitle(studio)).toHaveText('Understand and shape your own life.');
    await expect.poll(() => studio.evaluate(() => window.scrollY)).toBe(0);
    // Stored with the save that records the new route, which follows the drawing.
    await expect
      .poll(
        async () => ((await decryptDevice(studio)).plans as { scroll: Record<string, number> }).scroll['read/book-2/4'],
      )
      .toBe(700);

    // Home stood at 0 in between, so the 700 has to come from what was remembered for the route.
    await quick(studio, 'Back').click();
    await expect(screenTitle(studio)).toHaveText('Purpose in ordinary work');
    await expect.poll(() => studio.evaluate(() => window.scrollY)).toBe(700);
  });

  test('a screen slow to load keeps its position, not the emptied page’s', async ({ page }) => {
    await page.setViewportSize({ width: 800, height: 500 });
    // Installed before the page opens so that the Studio's timers and animation frames run on the
    // fake clock from the start.
    await page.clock.install();
    await openStudio(page);
    // Puts the current screen at `offset` and returns once that offset is stored for `route`. The
    // first 50 ms let the screen set its own position, which would otherwise undo the scroll.
    const settle = async (route: string, offset: number) => {
      await page.clock.runFor(50);
      await page.evaluate((y) => window.scrollTo(0, y), offset);
      await expect.poll(() => scrollY(page)).toBe(offset);
      await expect
        .poll(async () => {
          // Each attempt advances the clock past the pause before a scroll is saved. Polling is
          // still needed because the encryption that follows does not run on the fake clock.
          await page.clock.runFor(400);
          return (await storedScroll(page))[route];
        })
        .toBe(offset);
    };
    await openRoute(page, 'course/5');
    await settle('course/5', 900);
    // Not by its button: pressing it would first scroll the button into view.
    await openRoute(page, 'course');
    // The page has its full length once the twelve modules are drawn; scrolled earlier, it might
    // be too short to reach 1200.
    await expect(page.locator('main section.module')).toHaveCount(12);
    await settle('course', 1200);

    let release = () => {};
    // The promise runs its callback at once, so `release` is the real resolver before anything can
    // call it; the empty function above merely gives it a first value.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Set after both course screens have loaded, so the request that has to wait is the one made
    // on going back.
    await page.route('**/content/curriculum.json', async (route) => {
      await held;
      await route.continue();
    });
    await page.evaluate(() => {
      // The promise is parked on `window` instead of being returned, because `evaluate` would wait
      // for it before Back is pressed. The listener has to exist before that press, or the one
      // scroll event could be missed.
      (window as unknown as { emptied: Promise<unknown> }).emptied = new Promise((resolve) =>
        window.addEventListener('scroll', resolve, { once: true }),
      );
    });
    await quick(page, 'Back').click();
    // The emptied page is scrolled back to its end while the course file is still on its way.
    await page.evaluate(() => (window as unknown as { emptied: Promise<unknown> }).emptied);
    // Time passes the scroll pause while the emptied page is still showing. If its offset were
    // recorded for `course/5`, the stored 900 would be overwritten here.
    await page.clock.runFor(400);
    release();
    // The route counts modules from zero, so `course/5` is drawn with the heading that starts with
    // "6. ".
    await expect(page.getByRole('heading', { level: 3 }).first()).toHaveText(/^6\. /);
    await expect
      .poll(async () => {
        // The position is set on the fake clock, so each attempt gives it 50 ms more to happen.
        await page.clock.runFor(50);
        return scrollY(page);
      })
      .toBe(900);
    // The screen could stand at 900 while the record had already changed, so the stored offset is
    // checked as well.
    expect((await storedScroll(page))['course/5']).toBe(900);
  });

  test('the unlock screen’s position is not taken for the route shown before the lock', async ({ studio }) => {
    await studio.setViewportSize({ width: 800, height: 500 });
    // The bottom navigation is used because at this width the top one is folded behind the menu.
    await navButton(studio, 'Settings', 'bottom').click();
    await studio.getByRole('button', { name: 'Lock and unlock' }).click();
    await studio.getByLabel('Application lock type').selectOption({ label: 'PIN' });
    // Six digits, the shortest PIN that the field's label allows.
    await studio.getByLabel('New password (8+ characters) or PIN (6–12 digits)').fill('482913');
    await studio.getByLabel('Repeat credential').fill('482913');
    await studio.getByRole('button', { name: 'Enable or change application lock' }).click();
    await expect(studio.getByRole('status')).toHaveText(
      'Security preference saved. Your existing records remain encrypted.',
    );
    await openRoute(studio, 'read/book-2/4');
    // Lets the route set its own position first, so that the scroll to 700 is not undone.
    await studio.evaluate(() => new Promise((frame) => requestAnimationFrame(frame)));
    // Locked records cannot be read here: the scroll pause's save shows as the next revision.
    const revision = async () => (await readVault(studio))[SCOPE]!.revision;
    // Read before the scroll, so that `before + 1` can mean nothing but the save of the 700.
    // Locking waits for that save; otherwise it might come before the offset was stored.
    const before = await revision();
    await studio.evaluate(() => window.scrollTo(0, 700));
    await expect.poll(revision).toBe(before + 1);

    // A narrow window keeps the top navigation, with its lock button, behind the menu.
    await studio.getByRole('banner').getByRole('button', { name: 'Menu' }).click();
    await navButton(studio, 'Lock').click();
    await studio.getByLabel('Your PIN', { exact: true }).fill('482913');
    await studio.getByRole('button', { name: 'Unlock', exact: true }).click();
    // Unlocking leads to home, with the section still one step back. Had the unlock screen's
    // offset been recorded for the section, Back would not return to 700.
    await expect(screenTitle(studio)).toHaveText('Understand and shape your own life.');
    await quick(studio, 'Back').click();
    await expect(screenTitle(studio)).toHaveText('Purpose in ordinary work');
    await expect.poll(() => scrollY(studio)).toBe(700);
  });
});

test.describe('drafts', () => {
  // The address of the section titled "The whole of a life" in the first book, and the key under
  // which its draft is stored.
  const route = 'read/book-0/1';
  const words = 'A thought I have not saved yet.';

  test('a reflection typed and never saved survives navigating away and back, and a reload', async ({ page }) => {
    await page.clock.install();
    await openStudio(page);
    await openSection(page, 'Library', FIRST_BOOK, 'The whole of a life');
    const reflection = page.getByLabel('My private reflection');
    await reflection.fill(words);
    // No navigation: the draft timer alone preserves it.
    await page.clock.runFor(400);
    // A draft is a list with one place for each field it covers, holding the field's text and its
    // checked state.
    await expect.poll(() => drafts(page)).toEqual({ [route]: [{ value: words, checked: false }] });
    // The typed words stay apart from the saved records: without pressing a save button, `course`
    // remains empty.
    expect((await decryptDevice(page)).course).toEqual({});

    await navButton(page, 'Home').click();
    await quick(page, 'Back').click();
    await expect(reflection).toHaveValue(words);

    // A reload clears the page's memory, so the words found afterwards must come from the
    // encrypted record.
    await page.reload();
    await expect(page.getByRole('status')).toHaveText('Studio ready. Your records are encrypted on this device.');
    await openSection(page, 'Library', FIRST_BOOK, 'The whole of a life');
    await expect(page.getByLabel('My private reflection')).toHaveValue(words);
  });

  test('a screen holding a password field stores no draft', async ({ studio }) => {
    await openSection(studio, 'Library', FIRST_BOOK, 'The whole of a life');
    await studio.getByLabel('My private reflection').fill(words);
    await navButton(studio, 'Home').click();
    // Stores a known draft first. The last check can then show that the screen with a password
    // neither replaces this draft nor removes it.
    await expect.poll(() => drafts(studio)).toEqual({ [route]: [{ value: words, checked: false }] });

    await quick(studio, 'Back').click();
    // No screen asks for a password on a route that otherwise keeps drafts; add one to this screen.
    await studio.evaluate(() => {
      const label = document.createElement('label');
      label.textContent = 'Passphrase';
      const input = document.createElement('input');
      input.type = 'password';
      label.append(input);
      document.getElementById('main')!.append(label);
    });
    await studio.getByLabel('Passphrase').fill('a secret passphrase');
    await studio.getByLabel('My private reflection').fill('Words beside a secret.');
    // Leaving the screen is a moment at which a changed field is normally stored as a draft.
    await navButton(studio, 'Home').click();
    await expect(screenTitle(studio)).toHaveText('Understand and shape your own life.');
    // The whole record is searched as text, so the words would be found wherever in it they had
    // been put.
    const stored = JSON.stringify(await decryptDevice(studio));
    expect(stored).not.toContain('a secret passphrase');
    expect(stored).not.toContain('Words beside a secret.');
    // The draft still has its earlier words, although the field held others when the screen was
    // left.
    expect(await drafts(studio)).toEqual({ [route]: [{ value: words, checked: false }] });
  });

  test('a draft holds only what differs from the stored records, the journal’s rebuilt one too', async ({ page }) => {
    await page.clock.install();
    await openStudio(page);
    await navButton(page, 'My workspace').click();
    await page.getByRole('button', { name: 'Dated journal entries' }).click();
    await page.getByLabel('My reflection').fill('The first page.');
    await page.getByRole('button', { name: 'Save dated entry' }).click();
    await expect(page.getByRole('heading', { level: 3, name: 'Reflection' })).toHaveCount(1);
    // Changed but not saved. Saving the second entry below redraws the list, and the change has to
    // survive that.
    await page.getByLabel('Reflection', { exact: true }).fill('The first page, changed and not saved.');
    await page.getByLabel('My reflection').fill('The second page.');
    await page.getByRole('button', { name: 'Save dated entry' }).click();
    await expect(page.getByRole('heading', { level: 3, name: 'Reflection' })).toHaveCount(2);
    // The new entry is drawn ahead of the older one, so the changed field moves from the first
    // place to the second.
    await expect(page.getByLabel('Reflection', { exact: true }).nth(1)).toHaveValue(
      'The first page, changed and not saved.',
    );
    // The place in the list is the field's place on the screen. Null stands for a field that
    // equals what is stored, so of these four just the older entry's text is kept.
    const changedOnly = [null, null, null, { value: 'The first page, changed and not saved.', checked: false }];
    await expect.poll(async () => (await drafts(page))?.journal).toEqual(changedOnly);

    await navButton(page, 'Home').click();
    await expect(screenTitle(page)).toHaveText('Understand and shape your own life.');
    expect(await drafts(page)).toEqual({ journal: changedOnly });
    // A screen left as it was drawn leaves no draft behind.
    await quick(page, 'Back').click();
    // Typing the stored text back makes the field equal to its record again, so on leaving, the
    // journal's draft is dropped and the map is left empty.
    await page.getByLabel('Reflection', { exact: true }).nth(1).fill('The first page.');
    await navButton(page, 'Home').click();
    await expect(screenTitle(page)).toHaveText('Understand and shape your own life.');
    expect(await drafts(page)).toEqual({});
  });

  test('a draft too large for the record is refused on its own and saving goes on', async ({ page }) => {
    await page.clock.install();
    await openStudio(page);
    // Close to the 18000000-character limit of the whole record, with texts the studio rule allows.
    await page.evaluate(() => {
      const big: Record<string, string> = {};
      // 89 texts of 200000 characters make 17800000, which leaves less than 200000 below the limit
      // once keys and other records are counted. The draft of 200000 characters typed later
      // therefore cannot fit.
      for (let i = 0; i < 89; i += 1) big[`part-${i}`] = 'x'.repeat(200000);
      return window.GeneralBridge.saveStudio({ worksheets: { filler: big } });
    });
    // The filler itself has to be accepted, or the refusal below would say nothing about the
    // draft.
    expect(await page.evaluate(() => window.GeneralBridge.flush())).toBe(true);
    await navButton(page, 'My workspace').click();
    const journal = page.getByLabel('Private reflection journal');
    await journal.fill('y'.repeat(200000));
    await page.clock.runFor(400);
    const refused =
      'The unsaved text on this screen is too large to keep within the workspace limits. Shorten it before leaving this screen.';
    await expect(page.getByRole('status')).toHaveText(refused);
    // Leaving would lose the text, so the screen stays.
    await navButton(page, 'Home').click();
    await expect(page.getByRole('status')).toHaveText(refused);
    await expect(screenTitle(page)).toHaveText('My private workspace');
    // The refused draft left no trace in the record, not even an empty map.
    expect(await drafts(page)).toBeUndefined();

    // The filler is still stored; a shorter text fits beside it, so the same navigation now
    // succeeds and the refusal has not blocked later saves.
    await journal.fill('A shorter thought.');
    await navButton(page, 'Home').click();
    await expect(screenTitle(page)).toHaveText('Understand and shape your own life.');
    await expect(page.getByRole('status')).toHaveText('Saved encrypted on this device.');
    expect(await drafts(page)).toEqual({ mine: [{ value: 'A shorter thought.', checked: false }] });
  });

  test('the settings screen keeps no draft of its choices or credentials', async ({ studio }) => {
    await openSettingsSection(studio, 'Lock and unlock');
    await expect(screenTitle(studio)).toHaveText('Lock and unlock');
    await studio.getByLabel('Application lock type').selectOption({ label: 'PIN' });
    await studio.getByLabel('New password (8+ characters) or PIN (6–12 digits)').fill('482913');
    await studio.getByLabel('Repeat credential').fill('482913');
    // The form is left without being submitted, so the choice and the PIN exist just as unsaved
    // field values when the screen goes.
    await navButton(studio, 'Home').click();
    await expect(screenTitle(studio)).toHaveText('Understand and shape your own life.');
    expect(await drafts(studio)).toBeUndefined();
    // Searching the whole decrypted record also covers places other than the draft map.
    expect(JSON.stringify(await decryptDevice(studio))).not.toContain('482913');
  });
});

test.describe('nothing unchanged is written', () => {
  test('an untouched screen, a route already recorded and a scroll offset already stored seal nothing', async ({
    page,
  }) => {
    await page.clock.install();
    await page.setViewportSize({ width: 800, height: 400 });
    await openStudio(page);
    // Counting begins after start-up, so the totals below are exact: 1 after My workspace, 2 after
    // Help and 3 after the scroll to 300.
    const seals = await countEncryptions(page);
    // The text is the same after each save, so it cannot show which save it tells of; the counter
    // is needed for that.
    const saved = () => expect(page.getByRole('status')).toHaveText('Saved encrypted on this device.');

    // My workspace has fields: leaving it untouched stores no draft, only the new route.
    await navButton(page, 'My workspace', 'bottom').click();
    await saved();
    await navButton(page, 'Help', 'bottom').click();
    await expect(screenTitle(page)).toHaveText('Using your Brivolle');
    // The status still tells the last screen's save: the seal of this route follows the drawing.
    await expect.poll(seals).toBe(2);
    await saved();
    // Drawn again, the route is the one stored.
    await openRoute(page, 'help');
    expect(await seals()).toBe(2);

    // The reader's own scroll, once the screen stands at its stored position.
    await page.clock.runFor(50);
    await page.evaluate(() => window.scrollTo(0, 300));
    await page.clock.runFor(400);
    await expect.poll(async () => (await storedScroll(page)).help).toBe(300);
    expect(await seals()).toBe(3);
    // Away and back within the pause: the offset to store is the one stored.
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.evaluate(() => window.scrollTo(0, 300));
    await page.clock.runFor(400);
    expect(await seals()).toBe(3);
    // With nothing left to write, `flush` still reports success, and the record below holds the
    // last route and offset without a further seal.
    expect(await page.evaluate(() => window.GeneralBridge.flush())).toBe(true);
    expect((await decryptDevice(page)).plans).toMatchObject({ lastRoute: 'help', scroll: { help: 300 } });
    expect(await drafts(page)).toBeUndefined();
  });
});
