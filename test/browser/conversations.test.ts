// The Conversation Library and the reader: search and filters, pages, favourites, bookmarks, collections,
// the in-page player and the host's player.
import type { Page } from '@playwright/test';
import type { TestHostApi } from '../../src/host/test-host';
import { conversationRecord, LIBRARY, paragraphs, serveConversations, serveRecording } from './conversation-fixtures';
import {
  decryptDevice,
  expect,
  installTestHost,
  navButton,
  openBrivolle,
  openRoute,
  READY,
  screenTitle,
  seriousViolations,
  test,
} from './fixtures';
import type { Bag } from '../../src/studio/value-rule';

/**
 * Compared as a string, so it has to be the whole text of the list element: a card left standing
 * beside the message would fail the check as well.
 */
const NONE = 'No conversations match these choices.';

/**
 * Each call goes through decryptDevice again, so a poll around it sees later writes. The cast
 * checks nothing at run time: a member inside plans can still be absent, as plans.listening is
 * when no host plays.
 */
async function stored(page: Page): Promise<{ plans: Bag; last: Bag; bookmarks: Bag }> {
  return (await decryptDevice(page)) as { plans: Bag; last: Bag; bookmarks: Bag };
}

/**
 * One h3 stands for one conversation card, so the count is the number listed and the texts give
 * the order. The locator is looked up afresh at each expectation, which is why it can follow a
 * list that is redrawn while typing.
 */
function listed(page: Page) {
  return page.locator('main .conversation-list h3');
}

/**
 * The reader shows two pagers, so this finds two labels. A test either compares both texts or
 * takes first(); expecting a single string here would fail.
 */
function pagerLabels(page: Page) {
  return page.locator('main .pager-label');
}

/**
 * The answer is a copy made when the call runs, so it has to be asked for again after each action.
 * In the calls checked below, args holds the command, the recording's name, and a position or
 * speed.
 */
function host(page: Page): Promise<TestHostApi['calls']> {
  return page.evaluate(() => (window as unknown as { TestHost: TestHostApi }).TestHost.of('audio'));
}

test.describe('library', () => {
  test.beforeEach(async ({ page }) => {
    // The route has to stand before the page opens, or the first load would fetch the real file.
    // The added record has markup for a title and comes last, which the markup test relies on.
    await serveConversations(page, [
      ...LIBRARY,
      conversationRecord({ id: 'V2-03', title: '<b>Bold</b> & <img src=x onerror="window.hit=1">', domains: ['Self'] }),
    ]);
    await openBrivolle(page);
    await navButton(page, 'Conversation Library').click();
    await expect(screenTitle(page)).toHaveText('Conversation Library');
  });

  test('lists every conversation with its volume, dimensions and format', async ({ page }) => {
    // Six fixture records and the added one make seven. The conversation without paragraphs counts
    // too: it is listed like the others.
    await expect(listed(page)).toHaveCount(LIBRARY.length + 1);
    const voice = page.locator('main .card', { hasText: 'A voice across the table' });
    // An array asks for exactly these paragraphs in this order. V1-02 is the one fixture with an
    // audio name, and that is what turns the second line into "Read and listen offline".
    await expect(voice.locator('p')).toHaveText(['Volume 1 · Relationships · Values', 'Read and listen offline']);
    const founder = page.locator('main .card', { hasText: 'Why we began' });
    // P-01 has a null volume, so "Founder presentation" takes the place of the volume number; its
    // null audio gives the line about the recording.
    await expect(founder.locator('p')).toHaveText([
      'Founder presentation · Values · Stewardship',
      'Read offline · Recording not available',
    ]);
    // Every card's button has the same name, so the title is carried by the accessible
    // description. Without it a screen reader user could not tell one button from the next.
    await expect(voice.getByRole('button', { name: 'Explore conversation' })).toHaveAccessibleDescription(
      'A voice across the table',
    );
    await voice.getByRole('button', { name: 'Explore conversation' }).click();
    await expect(screenTitle(page)).toHaveText('A voice across the table');
  });

  test('a dimension with "With recorded audio" lists only conversations meeting both', async ({ page }) => {
    // Values appears in V1-01, V1-02 and P-01, in second place for V1-02, so the filter has to
    // look through the whole domains list and not just its first member.
    await page.getByLabel('Framework dimension').selectOption({ label: 'Values' });
    await expect(listed(page)).toHaveText([
      'Keeping faith with small things',
      'A voice across the table',
      'Why we began',
    ]);
    await page.getByLabel('Format').selectOption({ label: 'With recorded audio' });
    await expect(listed(page)).toHaveText(['A voice across the table']);
    // The format choice still stands from the step before. V2-01 has the Purpose dimension but no
    // audio, so the two filters together leave nothing, although Purpose alone would match.
    await page.getByLabel('Framework dimension').selectOption({ label: 'Purpose' });
    await expect(listed(page)).toHaveCount(0);
    await expect(page.locator('main .conversation-list')).toHaveText(NONE);
  });

  test('the list follows every keystroke, through titles and paragraph text', async ({ page }) => {
    const search = page.getByLabel('Search conversations and their contents');
    // Keys are sent one at a time, so the list is redrawn in the middle of typing. If a redraw
    // replaced the field or took its focus, the later letters would be lost and the search would
    // end up wider.
    await search.pressSequentially('small things paragraph 5');
    // "…paragraph 5" occurs in the long conversation only (paragraphs 5 and 50 to 59).
    await expect(listed(page)).toHaveText(['Keeping faith with small things']);
    // End puts the caret behind the text, so the next key makes "paragraph 59", the last of the 60
    // generated entries (0 to 59). One more 9 makes "paragraph 599", which no text contains.
    await search.press('End');
    await search.pressSequentially('9');
    await expect(listed(page)).toHaveText(['Keeping faith with small things']);
    await search.pressSequentially('9');
    await expect(page.locator('main .conversation-list')).toHaveText(NONE);
    // fill replaces the whole search at once. Capitals match the lower-case "river" in the title,
    // so case plays no part in the comparison.
    await search.fill('RIVER');
    await expect(listed(page)).toHaveText(['The river in winter']);
  });

  test('markup in a title or typed into the search stays text', async ({ page }) => {
    // The added record was served last and is listed last, so the list keeps the file's order. The
    // title has to appear letter for letter, tags included.
    await expect(listed(page).last()).toHaveText('<b>Bold</b> & <img src=x onerror="window.hit=1">');
    await page.getByLabel('Search conversations and their contents').fill('<img src=x');
    await expect(listed(page)).toHaveText(['<b>Bold</b> & <img src=x onerror="window.hit=1">']);
    // This text is in no title or paragraph, so it goes through the search with no match and the
    // message must appear without the typed text becoming an element.
    await page.getByLabel('Search conversations and their contents').fill('<script>window.hit=3</script>');
    await expect(page.locator('main .conversation-list')).toHaveText(NONE);
    await expect(page.locator('main img, main b, main script')).toHaveCount(0);
    // The title's onerror handler and the typed script would each set window.hit if they had run
    // as markup. An undefined value shows that neither did, even if an element was removed before
    // the count above.
    expect(await page.evaluate(() => (window as unknown as { hit?: number }).hit)).toBeUndefined();
  });

  test('a search left on the screen comes back with its list', async ({ page }) => {
    await page.getByLabel('Search conversations and their contents').fill('winter');
    await page.getByLabel('Format').selectOption({ label: 'All available formats' });
    await navButton(page, 'Home').click();
    // Going Home and back draws the library again. Both checks are needed: a field that is filled
    // again without filtering would show "winter" above the full list.
    await navButton(page, 'Conversation Library').click();
    await expect(page.getByLabel('Search conversations and their contents')).toHaveValue('winter');
    await expect(listed(page)).toHaveText(['The river in winter']);
  });
});

test.describe('reader', () => {
  test.beforeEach(async ({ page }) => {
    await serveConversations(page);
    await openBrivolle(page);
  });

  test('pages of 24 paragraphs, with the page clamped and the page shown recorded', async ({ page }) => {
    // Each row gives the end of the route, the zero-based page expected, and that page's first
    // text. With 60 paragraphs the pages start at 0, 24 and 48. A page past the end falls back to
    // the last, 2; a negative or unreadable one gives 0.
    for (const [asked, shown, first] of [
      ['', 0, 'Small things opening'],
      ['/1', 1, 'Small things paragraph 24'],
      ['/2', 2, 'Small things paragraph 48'],
      ['/99', 2, 'Small things paragraph 48'],
      ['/-1', 0, 'Small things opening'],
      ['/two', 0, 'Small things opening'],
    ] as const) {
      await openRoute(page, `conversation/V1-01${asked}`);
      // Routes and storage count pages from 0, the label from 1: page 2 reads "Section 3 of 3".
      // Both pagers have to agree.
      await expect(pagerLabels(page)).toHaveText([`Section ${shown + 1} of 3`, `Section ${shown + 1} of 3`]);
      await expect(page.locator('main article.reading > *').first()).toHaveText(first);
      const record = await stored(page);
      // What is recorded is the page shown, not the page asked for: "/99" is stored as "/2".
      // Opening the stored route later therefore leads to a page that exists.
      expect(record.last.conversation).toBe(`conversation/V1-01/${shown}`);
      // The history is keyed by conversation, so after several visits there is still one entry,
      // with its page replaced each time. toEqual would fail on a second key.
      expect(record.plans.history).toEqual({ 'V1-01': { at: expect.any(String), page: shown } });
    }
    // The last page holds the remaining twelve.
    await expect(page.locator('main article.reading > *')).toHaveCount(24);
    // The loop ended on "/two", which shows page 0, so the 24 counted just above are a full page.
    // Page 2 begins at paragraph 48 and holds 60 - 48 = 12.
    await openRoute(page, 'conversation/V1-01/2');
    await expect(page.locator('main article.reading > *')).toHaveCount(12);
    await page.getByRole('button', { name: 'Previous' }).first().click();
    await expect(pagerLabels(page).first()).toHaveText('Section 2 of 3');
  });

  test('a conversation with no paragraphs has one page with both pager buttons disabled', async ({ page }) => {
    // Page 3 is asked for where nothing can be shown. An empty conversation still counts as one
    // page, so the label reads "1 of 1" and the page is brought back to 0, as the stored route
    // confirms.
    await openRoute(page, 'conversation/V2-02/3');
    await expect(pagerLabels(page)).toHaveText(['Section 1 of 1', 'Section 1 of 1']);
    for (const name of ['Previous', 'Next']) {
      // all() takes the buttons present at that moment and does not wait. The pager label check
      // above has to come first, so that the reader is already drawn.
      for (const button of await page.getByRole('button', { name, exact: true }).all()) {
        await expect(button).toBeDisabled();
      }
    }
    await expect(page.locator('main article.reading > *')).toHaveCount(0);
    expect((await stored(page)).last.conversation).toBe('conversation/V2-02/0');
  });

  test('the heading, source line and text: headings become subheadings, pictures and empty text are left out', async ({
    page,
  }) => {
    // The route from beforeEach is taken away so that the one added next is the only answer for
    // the conversation file.
    await page.unrouteAll();
    await serveConversations(page, [
      conversationRecord({
        id: 'V1-09',
        title: 'Shapes',
        volume: null,
        domains: ['Self', 'Design'],
        source: 'Recorded talk, 12 May 2023.',
        paragraphs: [
          { tag: 'h1', text: 'Top' },
          { tag: 'img', text: 'A picture' },
          { tag: 'p', text: '' },
          { tag: 'h3', text: 'Lower' },
          { tag: 'p', text: 'Body <i>text</i>' },
        ],
      }),
    ]);
    // The page loaded the earlier list when it was opened, so the new record is only known after a
    // reload. The ready notice is awaited before the route is changed.
    await page.reload();
    await expect(page.getByRole('status')).toHaveText(READY);
    await openRoute(page, 'conversation/V1-09');
    await expect(screenTitle(page)).toHaveText('Shapes');
    await expect(page.locator('main > p.intro')).toHaveText('Founder presentation · Self · Design');
    await expect(page.locator('main p.source')).toHaveText(
      'Recorded talk, 12 May 2023. A written reading edition: it tells the conversation for reading, not word for word as recorded.',
    );
    await expect(page.getByRole('main')).toContainText('This conversation has no recording. Read it below.');
    // Five entries become three: the picture goes even though it has text, and so does the
    // paragraph with empty text. The tags typed inside the last one are shown as characters.
    await expect(page.locator('main article.reading > *')).toHaveText(['Top', 'Lower', 'Body <i>text</i>']);
    // Levels move down to fit below the screen's own title: the h1 entry is drawn as h3, and the
    // h3 entry as h4.
    await expect(page.locator('main article.reading h3')).toHaveText('Top');
    await expect(page.locator('main article.reading h4')).toHaveText('Lower');
    await expect(page.locator('main img, main i')).toHaveCount(0);
  });

  test('the favourite toggle redraws, and the bookmark keeps the page', async ({ page }) => {
    await openRoute(page, 'conversation/V1-01/1');
    await page.getByRole('button', { name: 'Add favourite' }).click();
    await expect(page.getByRole('button', { name: 'Remove favourite' })).toBeVisible();
    // Favourites are a map from id to true. Taking one away removes its key instead of setting it
    // to false, which is why the later check expects an empty map. Neither read is polled, so both
    // rely on the change being stored by the time the button has its new name.
    expect((await stored(page)).plans.favourites).toEqual({ 'V1-01': true });
    await page.getByRole('button', { name: 'Remove favourite' }).click();
    await expect(page.getByRole('button', { name: 'Add favourite' })).toBeVisible();
    expect((await stored(page)).plans.favourites).toEqual({});

    await page.getByRole('button', { name: 'Bookmark this reading position' }).click();
    // No change on the screen is awaited after this button, so the stored record is polled. The
    // page is 1, zero-based as in the route, and bookmarks are kept beside plans, not inside it.
    await expect
      .poll(async () => (await stored(page)).bookmarks)
      .toEqual({ 'V1-01': { id: 'V1-01', page: 1, at: expect.any(String) } });
  });

  test('collections: trimmed names, one entry per conversation, reserved and empty names refused', async ({ page }) => {
    const name = page.getByLabel('Add to personal collection (name)');
    const add = page.getByRole('button', { name: 'Add to collection' });
    // A function and not a value, so that each poll reads the stored workspace again.
    const collections = async () => (await stored(page)).plans.collections;
    await openRoute(page, 'conversation/V1-01');
    await name.fill('  Evenings ');
    await add.click();
    await expect.poll(collections).toEqual({ Evenings: ['V1-01'] });
    // Pressed a second time for the same conversation. The check after V1-03 is added would show
    // V1-01 twice if entries were appended without looking.
    await add.click();
    await openRoute(page, 'conversation/V1-03');
    await name.fill('Evenings');
    await add.click();
    await expect.poll(collections).toEqual({ Evenings: ['V1-01', 'V1-03'] });

    // Collections are kept in an object keyed by name. "__proto__" and "constructor" already mean
    // something on a plain object, so they are refused as keys. Three spaces trim to nothing and
    // get the other message.
    for (const [input, message] of [
      ['__proto__', 'Choose a different collection name.'],
      ['constructor', 'Choose a different collection name.'],
      ['   ', 'Enter a collection name.'],
    ]) {
      await name.fill(input!);
      await add.click();
      await expect(page.getByRole('status')).toHaveText(message!);
    }
    // getOwnPropertyNames would list an own "__proto__" key, and the prototype check would show
    // one that had been assigned. Together they cover both ways a refused name could have left a
    // trace.
    const kept = (await collections()) as Bag;
    expect(Object.getOwnPropertyNames(kept)).toEqual(['Evenings']);
    expect(Object.getPrototypeOf(kept)).toBe(Object.prototype);
  });

  test('the ways on: reflection, diary, action plan, complementary conversations and the reading link', async ({
    page,
  }) => {
    await openRoute(page, 'conversation/V1-01');
    // V1-01 has Values and Self. V1-02 and P-01 share Values with it and are offered in file
    // order; the other three share no dimension, and the conversation does not offer itself.
    await expect(page.getByRole('button', { name: /^Complementary conversation: / })).toHaveText([
      'Complementary conversation: A voice across the table',
      'Complementary conversation: Why we began',
    ]);
    await expect(page.getByRole('main')).toContainText('The same question, taken slowly.');
    await expect(page.getByRole('main')).toContainText('On noticing.');
    await page.getByRole('button', { name: 'Complementary conversation: Why we began' }).click();
    await expect(screenTitle(page)).toHaveText('Why we began');
    for (const [label, route] of [
      ['Reflect on this conversation', 'reflection/P-01'],
      ['Write a linked diary entry', 'diary/new-P-01'],
      ['Create an action plan', 'plans/new-P-01'],
    ] as const) {
      // Each button leaves the conversation, so it is opened again for every label. The id travels
      // at the end of the route, and the target screen is recognised by the stored lastRoute.
      await openRoute(page, 'conversation/P-01');
      await page.getByRole('button', { name: label }).click();
      await expect.poll(async () => (await stored(page)).plans.lastRoute).toBe(route);
    }
  });

  test.describe('accessibility', () => {
    for (const width of [390, 1280]) {
      test(`library and reader pass axe at ${width} px`, async ({ page }) => {
        await page.setViewportSize({ width, height: 900 });
        // V1-02 has a recording, so a clip is served for its player to load while the reader is
        // checked.
        await serveRecording(page);
        await openRoute(page, 'library');
        expect(await seriousViolations(page)).toEqual([]);
        // The same screen is checked a second time with no match, because the message in place of
        // the cards is different content for axe.
        await page.getByLabel('Search conversations and their contents').fill('no such words at all');
        expect(await seriousViolations(page)).toEqual([]);
        await openRoute(page, 'conversation/V1-02');
        expect(await seriousViolations(page)).toEqual([]);
        // The middle of three pages, where there is both a page before and a page after, so the
        // pager buttons are checked in their usable state.
        await openRoute(page, 'conversation/V1-01/1');
        expect(await seriousViolations(page)).toEqual([]);
      });
    }
  });
});

test.describe('recording without the host', () => {
  test.beforeEach(async ({ page }) => {
    await serveConversations(page);
    // Ten seconds is shorter than the 15-second steps, so one press back or forward reaches an end
    // of the clip. It also gives the total of 0:10.
    await serveRecording(page, 10);
    await openBrivolle(page);
  });

  test('the in-page player plays /media/{audio} and keeps its position in last.audio', async ({ page }) => {
    await openRoute(page, 'conversation/V1-02');
    const player = page.locator('main audio');
    // Played from the page's own copy of /media/{audio}: a streamed file could not seek on this server.
    await expect(player).toHaveAttribute('data-source', '/media/voice-03.wav');
    await expect(player).toHaveAttribute('src', /^blob:/);
    // One set of controls: the browser's own player stays out of sight.
    await expect(player).toBeHidden();
    const panel = page.getByRole('region', { name: /^Listen offline/ });
    await expect(panel.locator('.total')).toHaveText('0:10');
    // Filling the slider sets the position directly to one second. The stored value and the
    // elapsed time both have to follow, without playback having started.
    await panel.getByRole('slider', { name: 'Position in the recording' }).fill('1');
    await expect.poll(async () => (await stored(page)).last.audio).toBe(1);
    await expect(panel.locator('.elapsed')).toHaveText('0:01');

    await page.getByLabel('Playback speed').selectOption({ label: '2×' });
    // Read from the audio element itself, since the select could show 2× while the recording still
    // ran at its former speed.
    expect(await player.evaluate((audio: HTMLAudioElement) => audio.playbackRate)).toBe(2);
    // Found by its place, not its name: the name is what changes.
    const toggle = panel.locator('button.play-toggle');
    await expect(toggle).toHaveText('Play');
    await toggle.click();
    // The toggle says what it will do next, and the elapsed time moves while it plays.
    await expect(toggle).toHaveText('Pause');
    // The button's text alone would not prove that anything plays, so the element's own paused
    // state is checked too.
    await expect.poll(() => player.evaluate((audio: HTMLAudioElement) => audio.paused)).toBe(false);
    await expect(panel.locator('.elapsed')).not.toHaveText('0:01');
    await toggle.click();
    await expect(toggle).toHaveText('Play');
    await expect.poll(() => player.evaluate((audio: HTMLAudioElement) => audio.paused)).toBe(true);
    // Read only after the element is paused, because the position stands still from then on. That
    // makes an exact comparison with the stored value possible, fractions included.
    const position = await player.evaluate((audio: HTMLAudioElement) => audio.currentTime);
    expect(position).toBeGreaterThan(1);
    await expect.poll(async () => (await stored(page)).last.audio).toBe(position);
    await panel.getByRole('button', { name: 'Back 15 seconds' }).click();
    // Whatever was reached within ten seconds, 15 back would be below zero, so the position stops
    // at 0. Forward from there would be 15 and stops at the clip's end; the check allows half a
    // second around 10.
    await expect.poll(() => player.evaluate((audio: HTMLAudioElement) => audio.currentTime)).toBe(0);
    await panel.getByRole('button', { name: 'Forward 15 seconds' }).click();
    await expect.poll(() => player.evaluate((audio: HTMLAudioElement) => audio.currentTime)).toBeCloseTo(10, 0);
    await panel.getByRole('slider', { name: 'Position in the recording' }).fill('2');
    await expect.poll(async () => (await stored(page)).last.audio).toBe(2);

    // Opened again, the player starts where it was left, at the speed the screen shows.
    await page.reload();
    await expect(page.getByRole('status')).toHaveText(READY);
    await openRoute(page, 'conversation/V1-02');
    // The position has to be put back into the newly made element. Three digits allow a difference
    // of less than 0.0005 seconds from the 2 stored before the reload.
    await expect.poll(() => player.evaluate((audio: HTMLAudioElement) => audio.currentTime)).toBeCloseTo(2, 3);
    await expect(panel.locator('.elapsed')).toHaveText('0:02');
    // The select's value is not the speed: "4" belongs to the option labelled 2×. The element's
    // rate is checked as well, because a new audio element starts at 1.
    await expect(page.getByLabel('Playback speed')).toHaveValue('4');
    expect(await player.evaluate((audio: HTMLAudioElement) => audio.playbackRate)).toBe(2);
    // No host: nothing is listed as listened through it.
    await expect(page.getByText('Position preserved automatically.')).toBeVisible();
    expect((await stored(page)).plans.listening).toBeUndefined();
  });

  test('a conversation without audio has no player', async ({ page }) => {
    await openRoute(page, 'conversation/V1-01');
    await expect(page.locator('main audio')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Play', exact: true })).toHaveCount(0);
  });
});

test.describe('recording through the host', () => {
  test.beforeEach(async ({ page }) => {
    // Set before the page opens. A fixed time makes Date stand still until the next call, while
    // timers go on running, so host positions and stored times can be compared exactly.
    await page.clock.setFixedTime(new Date('2026-03-02T09:00:00Z'));
    await installTestHost(page);
    await serveConversations(page);
    await openBrivolle(page);
    await openRoute(page, 'conversation/V1-02');
  });

  test('the controls send their commands, and playing twice keeps one listening entry', async ({ page }) => {
    // With a host there is no audio element in the page, so the recording is played in one place
    // only and no clip needs to be served.
    await expect(page.locator('main audio')).toHaveCount(0);
    const toggle = page.getByRole('main').locator('button.play-toggle');
    await expect(toggle).toHaveText('Play');
    await toggle.click();
    await expect(toggle).toHaveText('Pause');
    await expect
      .poll(async () => (await stored(page)).plans.listening)
      .toEqual({
        'V1-02': { at: '2026-03-02T09:00:00.000Z' },
      });
    await page.clock.setFixedTime(new Date('2026-03-02T09:00:30Z'));
    await toggle.click();
    await expect(toggle).toHaveText('Play');
    await page.getByLabel('Playback speed').selectOption({ label: '1.25×' });
    await page.getByRole('slider', { name: 'Position in the recording' }).fill('12');
    await toggle.click();
    // The same key with the later time: the second play replaces the entry of 09:00:00 instead of
    // adding one.
    await expect
      .poll(async () => (await stored(page)).plans.listening)
      .toEqual({ 'V1-02': { at: '2026-03-02T09:00:30.000Z' } });
    // The host is given the name in capitals without its extension, VOICE-03 for voice-03.wav. The
    // commands are compared in order, so an additional or repeated one would fail here.
    expect((await host(page)).map((call) => call.args.slice(0, 2))).toEqual(
      ['play', 'pause', 'speed', 'seek', 'play'].map((command) => [command, 'VOICE-03']),
    );
    // The third argument depends on the command: a rate for speed, seconds for seek. The slice
    // leaves the last play out of this comparison.
    expect((await host(page)).map((call) => call.args[2]).slice(0, 4)).toEqual([0, 0, 1.25, 12]);
  });

  test('the toggle and the time follow where the host is', async ({ page }) => {
    const panel = page.getByRole('region', { name: /^Listen offline/ });
    await expect(panel.locator('.total')).toHaveText('2:00');
    await panel.getByRole('button', { name: 'Play', exact: true }).click();
    // Moving the clock 42.5 seconds on moves the host's position by as much. The display drops the
    // fraction: 0:42 on the panel and 42 on the slider.
    await page.clock.setFixedTime(new Date('2026-03-02T09:00:42.500Z'));
    // Asked once a second while the host plays.
    await expect(panel.locator('.elapsed')).toHaveText('0:42');
    await expect(panel.getByRole('slider', { name: 'Position in the recording' })).toHaveValue('42');
    await panel.getByRole('button', { name: 'Forward 15 seconds' }).click();
    // 42.5 + 15 = 57.5, so the step starts from the host's exact position. Working from the
    // displayed 42 would have sent 57.
    expect((await host(page)).at(-1)!.args).toEqual(['seek', 'VOICE-03', 57.5]);
    await panel.getByRole('button', { name: 'Pause', exact: true }).click();
    await expect(panel.locator('button.play-toggle')).toHaveText('Play');
    await expect(panel.locator('.elapsed')).toHaveText('0:57');
  });

  test('every navigation saves the host position, and the next play resumes there', async ({ page }) => {
    const toggle = page.getByRole('main').locator('button.play-toggle');
    await toggle.click();
    await page.clock.setFixedTime(new Date('2026-03-02T09:00:20Z'));
    await navButton(page, 'Home').click();
    await expect(screenTitle(page)).toHaveText('Pause, reflect, choose, live.');
    // Leaving the reader does not stop the host: 20 seconds are stored on the way Home, and 25 on
    // the next navigation, although the player is no longer on the screen.
    expect((await stored(page)).last.audio).toBe(20);
    await page.clock.setFixedTime(new Date('2026-03-02T09:00:25Z'));
    await navButton(page, 'Conversation Library').click();
    await expect(screenTitle(page)).toHaveText('Conversation Library');
    expect((await stored(page)).last.audio).toBe(25);

    await openRoute(page, 'conversation/V1-02');
    // Drawn again while the host plays, the toggle offers to pause.
    await expect(toggle).toHaveText('Pause');
    await toggle.click();
    await expect(toggle).toHaveText('Play');
    await toggle.click();
    // Paused at 25 seconds and played again, the command carries that position. A play sent with 0
    // would start the recording over.
    expect((await host(page)).at(-1)!.args).toEqual(['play', 'VOICE-03', 25]);

    // An answer that cannot be read is passed over: the navigation goes on and the position stays.
    await page.evaluate(() => ((window as unknown as { TestHost: TestHostApi }).TestHost.audioText = 'not json'));
    await navButton(page, 'Home').click();
    await expect(screenTitle(page)).toHaveText('Pause, reflect, choose, live.');
    expect((await stored(page)).last.audio).toBe(25);
  });
});

test('a conversation of 49 paragraphs has three pages', async ({ page }) => {
  // 49 is one more than two full pages of 24, so the third page holds a single paragraph, number
  // 48. A page count that was rounded down would make it unreachable.
  await serveConversations(page, [conversationRecord({ id: 'V1-07', paragraphs: paragraphs(49) })]);
  await openBrivolle(page);
  await openRoute(page, 'conversation/V1-07/2');
  await expect(pagerLabels(page).first()).toHaveText('Section 3 of 3');
  await expect(page.locator('main article.reading > *')).toHaveText(['Text paragraph 48']);
  await expect(page.getByRole('button', { name: 'Next' }).first()).toBeDisabled();
});

test('the shipped conversation file: every record listed, and its one recording plays in the page', async ({
  page,
}) => {
  // Waiting starts before the page opens and is awaited afterwards; started later, it could miss
  // the response. No route is set here, so the file comes from the server.
  const file = page.waitForResponse('**/brv-content.json');
  await openBrivolle(page);
  const list = (await (await file).json()) as Array<{ id: string; title: string; audio: string | null }>;
  // The number is taken from the file, but "one of them" is fixed text. It holds together with the
  // check below that exactly one record has audio.
  await expect(page.getByRole('main')).toContainText(
    `${list.length} written conversations and presentations, ready to read without a connection; one of them also to listen to.`,
  );
  await navButton(page, 'Conversation Library').click();
  await expect(listed(page)).toHaveText(list.map((conversation) => conversation.title));
  await page.getByLabel('Format').selectOption({ label: 'With recorded audio' });
  const recorded = list.filter((conversation) => conversation.audio !== null);
  expect(recorded).toHaveLength(1);
  await expect(listed(page)).toHaveText([recorded[0]!.title]);
  // The format filter has left one card, so this name matches a single button. With more cards the
  // click would fail as ambiguous.
  await page.getByRole('button', { name: 'Explore conversation' }).click();
  const player = page.locator('main audio');
  await expect(player).toHaveAttribute('data-source', `/media/${recorded[0]!.audio}`);
  // The duration is NaN until the recording's metadata has loaded, and NaN is not greater than 0,
  // so the poll waits for a file the browser can really read.
  await expect.poll(() => player.evaluate((audio: HTMLAudioElement) => audio.duration)).toBeGreaterThan(0);
  await page.getByRole('button', { name: 'Play', exact: true }).click();
  // Above 0 means that playback moved on and that its position was stored while still playing,
  // before Pause is pressed.
  await expect.poll(async () => (await stored(page)).last.audio).toBeGreaterThan(0);
  await page.getByRole('button', { name: 'Pause', exact: true }).click();
});
