// Brivolle's private workspace: My Collection, the Reflection Studio, My Private Diary, My Action Plans and
// My Journey, with their autosave, deletions and the way they meet the Decision Matrix.
import type { Page } from '@playwright/test';
import { blank } from '../../src/studio/record-rule';
import { conversationRecord, LIBRARY, paragraphs, serveConversations } from './conversation-fixtures';
import {
  answerDialog,
  decryptDevice,
  expect,
  navButton,
  openBrivolle,
  openRoute,
  READY,
  screenTitle,
  seriousViolations,
  storeWorkspace,
  test as base,
} from './fixtures';
import type { Bag } from '../../src/studio/value-rule';

// The Brivolle page with the test library; the clock is installed so that the autosave's pause can be
// held still or passed at will.
const test = base.extend<{ brivolle: Page }>({
  // Order matters here. The library is served and the clock installed before the page opens, so
  // that its first requests and timers already meet them. `pauseAt` can only move forward, and the
  // page's clock has been running since the install, hence a target one second ahead. From then on
  // page time moves only through `runFor` or `resume`.
  brivolle: async ({ page }, use) => {
    await serveConversations(page);
    await page.clock.install();
    await openBrivolle(page);
    await page.clock.pauseAt(Date.now() + 1000);
    await use(page);
  },
});

/**
 * Reads what is stored on the device, decrypted, and not what the screen shows. A test can
 * therefore tell a record that was saved from one that is merely still in a form.
 */
async function plans(page: Page): Promise<Record<string, Bag>> {
  return (await decryptDevice(page)).plans as Record<string, Bag>;
}

/** Stores a workspace with these `plans` maps (and other members), then opens it again. */
async function seed(page: Page, planMaps: Bag, members: Bag = {}): Promise<void> {
  // The whole workspace is replaced, so records from earlier in a test are gone afterwards.
  // `plans` is spread last and wins over a `plans` given in `members`. The reload makes the page
  // read the new workspace, and READY ends the wait for it.
  await storeWorkspace(page, { ...blank(), ...members, plans: planMaps });
  await page.reload();
  await expect(page.locator('#status')).toHaveText(READY);
}

const status = (page: Page) => page.locator('#status');
/**
 * A locator is looked up again at each use, so one kept in a constant before a deletion or a
 * search shows the buttons as they are afterwards.
 */
const buttonsOf = (page: Page, region: string) => page.getByRole('region', { name: region }).getByRole('button');

test.describe('diary', () => {
  test('a new entry is stored from the first typing pause on, never while untouched', async ({ brivolle }) => {
    await openRoute(brivolle, 'diary/new');
    await expect(brivolle.getByLabel('Category')).toHaveValue('Personal');
    // The expected day is taken from the page's own clock, which the fixture holds, and cut from
    // the ISO form: '2026-03-02T09:15:00.000Z' gives '2026-03-02'. It is thus the UTC day.
    await expect(brivolle.getByLabel('Entry date')).toHaveValue(
      new Date(await brivolle.evaluate(() => Date.now())).toISOString().slice(0, 10),
    );
    // One second is twice the 500 ms that lets a typed entry be stored below. Neither this wait
    // nor leaving the screen may store a form nobody has touched, although it already holds a
    // category and a date. The diary map may not exist yet, hence the fallback to an empty object.
    await brivolle.clock.runFor(1000);
    await navButton(brivolle, 'My Journey').click();
    await expect(screenTitle(brivolle)).toHaveText('My Journey');
    expect((await plans(brivolle)).diary ?? {}).toEqual({});

    await openRoute(brivolle, 'diary/new');
    await brivolle.getByLabel('My private entry').fill('A long walk by the sea.');
    await brivolle.clock.runFor(500);
    // Storing goes on after the timer has fired, so the device is polled. Polling runs on the
    // test's own time and is not held by the paused page clock. The entry's key is generated,
    // which is why only the values are compared.
    await expect
      .poll(async () => Object.values((await plans(brivolle)).diary ?? {}))
      .toEqual([
        expect.objectContaining({ text: 'A long walk by the sea.', category: 'Personal', title: '', conversation: '' }),
      ]);
  });

  test('list order, search and the linked-conversation preset', async ({ brivolle }) => {
    // All entries share one `at`, so the order on the screen cannot come from it. `k1` and `k3`
    // share their date as well and are expected in the order in which they are stored.
    const entry = (title: string, date: string, category = 'Personal', text = '') => ({
      title,
      date,
      category,
      text,
      conversation: '',
      at: '2026-01-01T00:00:00.000Z',
    });
    await seed(brivolle, {
      diary: {
        k1: entry('First of the day', '2026-03-02'),
        k2: { ...entry('Older', '2026-01-15', 'Work', 'a PERSONAL matter'), conversation: 'GONE-9' },
        k3: entry('Second of the day', '2026-03-02', 'Family'),
        k4: entry('', '2026-04-01', 'Personal'),
      },
    });
    await openRoute(brivolle, 'diary');
    const region = brivolle.getByRole('region', { name: 'Diary entries' });
    const list = buttonsOf(brivolle, 'Diary entries');
    const months = region.locator('h3');
    const days = region.locator('h4');
    // Newest date first: 1 April, the two of 2 March, then 15 January. An entry without a title
    // still needs a button with a name, and gets 'Untitled entry'.
    await expect(list).toHaveText(['Untitled entry', 'First of the day', 'Second of the day', 'Older']);
    // Grouped by month, then by day; each entry shows its category and the start of its text.
    await expect(months).toHaveText(['April 2026', 'March 2026', 'January 2026']);
    await expect(days).toHaveText(['Wednesday 1 April', 'Monday 2 March', 'Thursday 15 January']);
    await expect(brivolle.getByRole('button', { name: 'Older' })).toHaveAccessibleDescription('Work a PERSONAL matter');
    const search = brivolle.getByLabel('Search diary title, category and text');
    // Case is ignored and one matching field is enough. `k4` and `k1` match by category, and `k2`,
    // filed under Work, by its text 'a PERSONAL matter'; `k3` matches nowhere. Entries that do not
    // match stay in the document but hidden, which is why the list is filtered by visibility.
    await search.fill('personal');
    await expect(list.filter({ visible: true })).toHaveText(['Untitled entry', 'First of the day', 'Older']);
    await search.fill('FAMILY');
    await expect(list.filter({ visible: true })).toHaveText(['Second of the day']);
    // Only the month and the day that still hold an entry keep their headings.
    await expect(months.filter({ visible: true })).toHaveText(['March 2026']);
    await expect(days.filter({ visible: true })).toHaveText(['Monday 2 March']);
    await search.fill('nothing like this');
    await expect(list.filter({ visible: true })).toHaveCount(0);
    await expect(brivolle.getByText('No entry matches this search.')).toBeVisible();

    // The part after `new-` names the conversation to link. One the library does not hold must not
    // stop the form from opening: it falls back to the independent choice.
    for (const [route, chosen] of [
      ['diary/new-NO-SUCH', 'Independent entry'],
      ['diary/new-V1-03', 'The river in winter'],
    ] as const) {
      await openRoute(brivolle, route);
      await expect(brivolle.getByLabel('Linked conversation').locator('option:checked')).toHaveText(chosen);
    }
    // A link to a conversation that left the file shows as independent, and is kept when left so.
    await openRoute(brivolle, 'diary/k2');
    await expect(brivolle.getByLabel('Linked conversation').locator('option:checked')).toHaveText('Independent entry');
    await brivolle.getByLabel('My private entry').fill('a personal matter, revisited');
    await brivolle.getByRole('button', { name: 'Save diary entry' }).click();
    await expect
      .poll(async () => (await plans(brivolle)).diary!.k2)
      .toMatchObject({ text: 'a personal matter, revisited', conversation: 'GONE-9' });
    // An unknown key has to end in a message; a blank editor in its place would pass for the entry
    // that was asked for.
    await openRoute(brivolle, 'diary/k9');
    await expect(screenTitle(brivolle)).toHaveText('Unable to open this section');
    await expect(brivolle.getByRole('main')).toContainText('Diary entry not found');
  });

  // The plain test is used here, without the paused clock, because drawing the list in slices and
  // storing the scroll place both need time to pass by itself.
  base(
    'a long diary draws what is in view first, and still searches every entry and returns to its place',
    async ({ page }) => {
      await serveConversations(page);
      await openBrivolle(page);
      const diary: Bag = {};
      // One entry a day from 1 January 2025: `e0` is that day and `e399` is 4 February 2026.
      // Counting in UTC keeps every step of 86400000 ms exactly one date long, whatever the clock
      // changes. As the newest comes first, 'Day 0' with its walrus stands at the very end.
      for (let i = 0; i < 400; i += 1) {
        const day = new Date(Date.UTC(2025, 0, 1) + i * 86400000).toISOString().slice(0, 10);
        const text = i === 0 ? 'The oldest walrus of all' : `An ordinary day, number ${i}`;
        diary[`e${i}`] = {
          title: `Day ${i}`,
          date: day,
          category: 'Personal',
          text,
          conversation: '',
          at: `${day}T08:00:00.000Z`,
        };
      }
      await seed(page, { diary });
      await openRoute(page, 'diary');
      const items = page.locator('.diary-list .record-item');
      await expect(items).toHaveCount(400);
      // The oldest entry, drawn last, is found like the others.
      await page.getByLabel('Search diary title, category and text').fill('walrus');
      await expect(items.filter({ visible: true })).toHaveCount(1);
      await page.getByLabel('Search diary title, category and text').fill('');
      await expect(items.filter({ visible: true })).toHaveCount(400);
      // A place far down the list is kept, and met again when the list is drawn anew.
      await page.evaluate(() => window.scrollTo(0, 5000));
      // The place is kept per screen, in the `scroll` map among the plans. Both levels may be
      // missing before the first scroll has been stored, so the helper then gives `undefined` and
      // the poll goes on.
      const stored = async () => ((await plans(page)).scroll as Bag | undefined)?.diary as number | undefined;
      await expect.poll(stored).toBeGreaterThan(4000);
      // The stored value is taken as the measure, not the 5000 asked for, since the return can
      // only aim at what was stored.
      const kept = (await stored())!;
      await navButton(page, 'Home').click();
      // Home has to be at the top first. Otherwise the position found later could simply be left
      // over from before.
      await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(0);
      // Drawn anew a slice at a time, the list still reaches that far at once (the first slice alone would not).
      await openRoute(page, 'diary');
      // The 200 px of tolerance allow for small differences in the layout drawn anew. They are far
      // less than the 4000 px and more that the place lies down the page, so a list starting at
      // its top would fail.
      await expect.poll(async () => Math.abs((await page.evaluate(() => window.scrollY)) - kept)).toBeLessThan(200);
      await expect(items).toHaveCount(400);
    },
  );

  test('deleting an entry removes it and its drafts, and Back does not return to it', async ({ brivolle }) => {
    // Drafts are kept under the route of their form. Two belong to blank diary forms and one to a
    // decision, so the deletion can be seen to take the first two and spare the third.
    await seed(brivolle, {
      diary: { keep: { title: 'Keep', date: '2026-01-01', category: 'Personal', text: '', conversation: '', at: '' } },
      drafts: { 'diary/new': [], 'diary/new-V1-01': [], 'decision/1': [] },
    });
    await openRoute(brivolle, 'diary');
    await brivolle.getByRole('button', { name: 'New independent diary entry' }).click();
    await brivolle.getByLabel('Entry title').fill('Gone soon');
    await brivolle.getByRole('button', { name: 'Save diary entry' }).click();
    await expect(brivolle.getByLabel('Entry title')).toHaveValue('Gone soon');
    let id: string | undefined;
    // The key of the new entry is generated, so it is found as the one that is not `keep`. The
    // assignment inside the poll gives `undefined` until the entry is stored, and leaves the key
    // in `id` for the route check.
    await expect
      .poll(async () => (id = Object.keys((await plans(brivolle)).diary ?? {}).find((key) => key !== 'keep')))
      .toBeDefined();
    // Saving turns the blank form's route into the entry's own. Waiting for this keeps the
    // deletion from starting while the route is still `diary/new`.
    await expect.poll(async () => (await plans(brivolle)).lastRoute).toBe(`diary/${id}`);

    // A refusal comes first. The entry must survive it, or there would be no button left for the
    // second click.
    const refused = answerDialog(brivolle, false);
    await brivolle.getByRole('button', { name: 'Delete entry permanently' }).click();
    expect(await refused).toBe('Permanently delete this diary entry and its saved form drafts?');
    const consent = answerDialog(brivolle, true);
    await brivolle.getByRole('button', { name: 'Delete entry permanently' }).click();
    await consent;
    await expect(buttonsOf(brivolle, 'Diary entries')).toHaveText(['Keep']);
    // Read once, without polling: by the time the list shows only 'Keep', the deletion must
    // already be stored. The `diary/new-V1-01` draft goes too, although this entry was not written
    // from it.
    const stored = await plans(brivolle);
    expect(Object.keys(stored.diary!)).toEqual(['keep']);
    expect(Object.keys(stored.drafts!)).toEqual(['decision/1']);

    // Neither the deleted entry nor the blank new one it was written in, nor the list twice: Back goes home.
    await brivolle.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(screenTitle(brivolle)).toHaveText('Pause, reflect, choose, live.');
    // Leaving a screen can store the form on it, so the diary is read again after Back to see that
    // the deleted entry was not written a second time.
    expect(Object.keys((await plans(brivolle)).diary!)).toEqual(['keep']);
  });

  test('the empty diary says so and its one button opens a new entry', async ({ brivolle }) => {
    await openRoute(brivolle, 'diary');
    await expect(brivolle.getByRole('main')).toContainText(
      'Your diary is empty. Write your first entry; it stays encrypted on this device.',
    );
    // Nothing to search and nothing listed: the sentence and its action only.
    await expect(brivolle.getByLabel('Search diary title, category and text')).toHaveCount(0);
    await expect(brivolle.getByRole('region', { name: 'Diary entries' })).toHaveCount(0);
    await brivolle.getByRole('button', { name: 'New diary entry' }).click();
    await expect(brivolle.getByLabel('Entry title')).toBeVisible();
    await expect.poll(async () => (await plans(brivolle)).lastRoute).toBe('diary/new');
  });

  test('every other empty list says how it fills, and its one button does that', async ({ brivolle }) => {
    // Each row holds the route, the sentence shown while nothing is there, the button below it,
    // and a label that exists on the screen the button leads to. That label may match more than
    // one element, so the first is enough.
    for (const [route, sentence, button, reached] of [
      [
        'plans',
        'No action plans yet. Turn one commitment into practical steps.',
        'Create a personal action plan',
        'Personal commitment',
      ],
      [
        'collection',
        'Open a conversation to save a favourite, bookmark or personal collection.',
        'Open the Conversation Library',
        'Search conversations',
      ],
      ['compare', 'Start two decisions to compare them.', 'Start a decision', 'Define the decision'],
    ] as const) {
      await openRoute(brivolle, route);
      const empty = brivolle.locator('main .empty-state');
      await expect(empty.locator('p')).toHaveText(sentence);
      await empty.getByRole('button', { name: button }).click();
      await expect(brivolle.getByLabel(reached, { exact: false }).first()).toBeVisible();
    }
    // One decision is not yet a comparison: it is shown, with the way to a second.
    await seed(brivolle, {}, { decisions: { '1': { decision: 'Move house', options: '', source: '' } } });
    await openRoute(brivolle, 'compare');
    await expect(brivolle.locator('main .empty-state p')).toHaveText(
      'Start a second decision to compare it with the first.',
    );
    await expect(brivolle.getByRole('region', { name: 'Compare alternatives' }).getByRole('row')).toHaveCount(2);
  });

  test('Save shows when it was stored beside the button, which then reads Done and returns to the list', async ({
    brivolle,
  }) => {
    await openRoute(brivolle, 'diary/new');
    // The bar is expected to hold a single button whose name changes, not two side by side: a text
    // check on this locator fails as soon as it matches a second one.
    const bar = brivolle.locator('.diary-entry .editor-bar');
    await expect(bar.getByRole('button')).toHaveText('Save diary entry');
    await expect(bar.locator('.saved-note')).toHaveText('');
    await brivolle.getByLabel('Entry title').fill('Harbour');
    await bar.getByRole('button', { name: 'Save diary entry' }).click();
    await expect(status(brivolle)).toHaveText('Saved encrypted on this device.');
    // The pattern is open at its end because the time follows the browser's locale and may carry a
    // suffix such as AM or PM.
    await expect(bar.locator('.saved-note')).toHaveText(/^Saved \d{1,2}:\d{2}/);
    await expect(bar.getByRole('button')).toHaveText('Done');
    // A change makes it a save again, and the autosave after the pause makes it Done again.
    await brivolle.getByLabel('My private entry').fill('The boats came in.');
    await expect(bar.getByRole('button')).toHaveText('Save diary entry');
    // With the clock paused, the autosave cannot fire between the typing and this check. 'Unsaved
    // changes' stays until the 500 ms below are let through.
    await expect(bar.locator('.saved-note')).toHaveText('Unsaved changes');
    await brivolle.clock.runFor(500);
    await expect(bar.getByRole('button')).toHaveText('Done');
    await expect(bar.locator('.saved-note')).toHaveText(/^Saved \d{1,2}:\d{2}/);
    await bar.getByRole('button', { name: 'Done' }).click();
    await expect(buttonsOf(brivolle, 'Diary entries')).toHaveText(['Harbour']);
    // One entry with both the title and the text: the autosave went on with the entry that the
    // button had stored and did not create another.
    expect(Object.values((await plans(brivolle)).diary!)).toEqual([
      expect.objectContaining({ title: 'Harbour', text: 'The boats came in.' }),
    ]);
    // On a phone the bar stays in sight above the quick bar while the form is scrolled.
    await brivolle.setViewportSize({ width: 390, height: 844 });
    await buttonsOf(brivolle, 'Diary entries').first().click();
    // Focus brings the first field into view, which is the start of the form. A bar that merely
    // followed the last field could then lie below the edge of the screen.
    await brivolle.getByLabel('Entry title').focus();
    const barBox = await bar.boundingBox();
    const quick = await brivolle.getByRole('navigation', { name: 'Quick navigation' }).boundingBox();
    // Boxes are measured from the top of the viewport. The bar's lower edge may not pass the upper
    // edge of the quick bar, with 1 px allowed for fractions, and the next check keeps its top
    // within the 844 px of the screen.
    expect(barBox!.y + barBox!.height).toBeLessThanOrEqual(quick!.y + 1);
    expect(barBox!.y).toBeLessThan(844);
  });

  test('an entry written, saved and found again with the keyboard alone', async ({ brivolle }) => {
    await openRoute(brivolle, 'diary');
    const keys = brivolle.keyboard;
    // Walks forward with Tab until the named control has the focus. It presses before it looks, so
    // the control already focused is not accepted at once, and the search starts from wherever the
    // last step left the focus; the order of the calls therefore follows the page. Sixty presses
    // bound the walk, and a control out of reach ends in an error with its name.
    const focusOn = async (name: string) => {
      for (let i = 0; i < 60; i += 1) {
        await keys.press('Tab');
        // Buttons are known by their `aria-label` or else their text, and must match in full.
        const label = await brivolle.evaluate(
          () => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent ?? '',
        );
        // A form field has no text of its own, so its first label is read. The start is enough
        // there, because a label element may hold more than the name.
        const labelled = await brivolle.evaluate(
          () => (document.activeElement as HTMLInputElement | null)?.labels?.[0]?.textContent ?? '',
        );
        if (label === name || labelled.startsWith(name)) return;
      }
      throw new Error(`No focus reached ${name}`);
    };
    await focusOn('New diary entry');
    await keys.press('Enter');
    await expect(brivolle.getByLabel('Entry title')).toBeVisible();
    await focusOn('Entry title');
    await keys.type('Harbour');
    await focusOn('My private entry');
    await keys.type('The boats came in at dusk.');
    await focusOn('Save diary entry');
    await keys.press('Enter');
    await expect(status(brivolle)).toHaveText('Saved encrypted on this device.');
    // Leaves the editor through the navigation and comes back to a list drawn with the new entry.
    await focusOn('My Private Diary');
    await keys.press('Enter');
    await focusOn('Search diary title, category and text');
    // 'boats' stands only in the entry's text and not in its title 'Harbour', so the hit shows
    // that the words themselves are searched. The result is then reached by the button's own text.
    await keys.type('boats');
    const found = buttonsOf(brivolle, 'Diary entries').filter({ visible: true });
    await expect(found).toHaveCount(1);
    await focusOn((await found.textContent())!);
    await keys.press('Enter');
    await expect(brivolle.getByLabel('My private entry')).toHaveValue('The boats came in at dusk.');
  });
});

test.describe('reflection studio', () => {
  test('an answer left within the autosave pause is stored by the navigation', async ({ brivolle }) => {
    await navButton(brivolle, 'Reflection Studio').click();
    // `LIBRARY` gives the expected order too: the studio lists the conversations as they are
    // served.
    await expect(buttonsOf(brivolle, 'Conversations to reflect on')).toHaveText(LIBRARY.map((c) => c.title));
    await brivolle.getByRole('button', { name: 'The river in winter' }).click();
    await brivolle.getByLabel('What stays with you?').fill('The cold, and the quiet.');
    await brivolle.getByLabel('I have completed this reflection for now').check();
    // No time passes: only the navigation's commit can store the answer.
    await navButton(brivolle, 'Home').click();
    await expect(screenTitle(brivolle)).not.toHaveText('Reflection Studio');
    // Read once and without letting page time pass. If leaving the screen did not store the answer
    // before the title changed, this line would find the old state or no reflection at all.
    const reflection = (await plans(brivolle)).reflections!['V1-03'] as Bag;
    expect(reflection).toMatchObject({ answers: ['The cold, and the quiet.'], done: true });

    await openRoute(brivolle, 'reflection/V1-03');
    await expect(brivolle.getByLabel('What stays with you?')).toHaveValue('The cold, and the quiet.');

    // Answers written to prompts the workbook no longer has are kept through a commit.
    await seed(brivolle, {
      reflections: { 'V1-01': { answers: ['first', 'to a prompt since removed'], done: false } },
    });
    await openRoute(brivolle, 'reflection/V1-01');
    await brivolle.getByLabel('What stays with you?').fill('first, again');
    await brivolle.getByRole('button', { name: 'Save my reflection' }).click();
    // Answers belong to their prompts by position. The form has a field for position 0 only, so
    // the save replaces that one and has to carry position 1 over; a list rebuilt from the visible
    // fields would lose it.
    await expect
      .poll(async () => ((await plans(brivolle)).reflections!['V1-01'] as Bag).answers)
      .toEqual(['first, again', 'to a prompt since removed']);
    await openRoute(brivolle, 'reflection/NOPE');
    await expect(brivolle.getByRole('main')).toContainText('Conversation not found');
  });
});

test.describe('collection', () => {
  test('bookmarks are counted from 1 and reopen their page; a collection of gone conversations keeps only its heading', async ({
    brivolle,
  }) => {
    // The fixture has already opened the page with the plain library. The one with the long
    // conversation is served before `seed`, whose reload fetches it.
    await serveConversations(brivolle, [
      ...LIBRARY,
      conversationRecord({ id: 'V3-01', title: 'Long evenings', paragraphs: paragraphs(110, 'Long') }),
    ]);
    // The records mix what can be shown with what cannot: a favourite and a whole collection whose
    // conversations are gone, and a bookmark of another shape that points to a book. None of these
    // may break the screen, and the book's bookmark must outlast the removal of the other.
    await seed(
      brivolle,
      { favourites: { 'V1-02': true, GONE: true }, collections: { Evenings: ['V1-03'], Lost: ['GONE-1', 'GONE-2'] } },
      {
        bookmarks: {
          'V3-01': { id: 'V3-01', page: 3, at: '' },
          'book-1-3': { book: 'B', chapter: 'C', route: 'read/book-1/3' },
        },
      },
    );
    await navButton(brivolle, 'My Collection').click();
    const main = brivolle.getByRole('main');
    await expect(main.getByRole('button', { name: /^Favourite · / })).toHaveText([
      'Favourite · A voice across the table',
    ]);
    // Each card is found by the heading inside it. 'Lost' has two stored conversations, neither in
    // the library, so its delete button is the only one left.
    const lost = brivolle.locator('main .card.collection', { has: brivolle.getByRole('heading', { name: 'Lost' }) });
    await expect(lost.getByRole('button')).toHaveText(['Delete collection']);
    const evenings = brivolle.locator('main .card.collection', {
      has: brivolle.getByRole('heading', { name: 'Evenings' }),
    });
    await expect(evenings.getByRole('button')).toHaveText([
      'The river in winter',
      'Remove The river in winter',
      'Delete collection',
    ]);

    // Pages are stored from 0 and shown from 1: `page: 3` reads 'Section 4' here and 'Section 4 of
    // 5' in the pager. Opening the bookmark has to undo the shift, and the paragraph checked below
    // shows that the right part of the text is on the screen. The book's bookmark has no card
    // here.
    await expect(main.locator('.card.bookmark button')).toHaveText(['Long evenings · Section 4', 'Remove bookmark']);
    await main.getByRole('button', { name: 'Long evenings · Section 4' }).click();
    await expect(brivolle.locator('main .pager-label').first()).toHaveText('Section 4 of 5');
    await expect(brivolle.getByRole('main')).toContainText('Long paragraph 72');

    await navButton(brivolle, 'My Collection').click();
    const consent = answerDialog(brivolle, true);
    await lost.getByRole('button', { name: 'Delete collection' }).click();
    expect(await consent).toBe('Delete this collection? Conversations and private reflections remain.');
    await expect(lost).toHaveCount(0);
    // Removing one conversation is not expected to ask anything, unlike deleting the collection.
    // The card stays when its last conversation has gone.
    await evenings.getByRole('button', { name: 'Remove The river in winter' }).click();
    await expect(evenings.getByRole('button')).toHaveText(['Delete collection']);
    await main.getByRole('button', { name: 'Remove bookmark' }).click();
    await expect(main.locator('.card.bookmark')).toHaveCount(0);
    const stored = await decryptDevice(brivolle);
    // An emptied collection is kept as an empty list, while a deleted one loses its name as well.
    expect((stored.plans as Bag).collections).toEqual({ Evenings: [] });
    expect(Object.keys(stored.bookmarks as Bag)).toEqual(['book-1-3']);
  });

  test('an empty collection screen invites a first favourite', async ({ brivolle }) => {
    await navButton(brivolle, 'My Collection').click();
    await expect(brivolle.getByRole('main')).toContainText(
      'Open a conversation to save a favourite, bookmark or personal collection.',
    );
  });
});

test.describe('action plans', () => {
  test('a plan from a conversation: fields, status in the list, delete without a way back', async ({ brivolle }) => {
    // As in the diary, the route carries the conversation to link, and the form opens with it
    // chosen.
    await openRoute(brivolle, 'plans/new-V1-02');
    await expect(brivolle.getByLabel('Related conversation').locator('option:checked')).toHaveText(
      'A voice across the table',
    );
    await brivolle.getByLabel('Personal commitment').fill('Call my sister on Sundays');
    await brivolle.getByLabel('Practical steps and support needed').fill('A reminder; a quiet room.');
    await brivolle.getByLabel('Completed or consciously concluded').check();
    await brivolle.getByRole('button', { name: 'Save action plan' }).click();
    await expect.poll(async () => Object.keys((await plans(brivolle)).actions ?? {})).toHaveLength(1);
    // There is exactly one plan at this point, so its generated key can be taken from the first
    // entry. It is needed again at the end, to ask for the plan after its deletion.
    const [[id, plan]] = Object.entries((await plans(brivolle)).actions!) as Array<[string, Bag]>;
    // The date was never filled in and is stored as an empty string, not left out.
    expect(plan).toMatchObject({
      title: 'Call my sister on Sundays',
      steps: 'A reminder; a quiet room.',
      done: true,
      conversation: 'V1-02',
      date: '',
    });
    await navButton(brivolle, 'My Action Plans').click();
    await expect(buttonsOf(brivolle, 'Action plans')).toHaveText(['Call my sister on Sundays']);
    // The button's name is the commitment alone. The state and the steps form its description, so
    // a screen reader offers both without lengthening the name.
    await expect(brivolle.getByRole('button', { name: 'Call my sister on Sundays' })).toHaveAccessibleDescription(
      'Completed A reminder; a quiet room.',
    );
    await brivolle.getByRole('button', { name: 'Call my sister on Sundays' }).click();
    const consent = answerDialog(brivolle, true);
    await brivolle.getByRole('button', { name: 'Delete plan' }).click();
    expect(await consent).toBe('Delete this action plan and its saved form draft?');
    await expect(brivolle.locator('main .record-list button')).toHaveCount(0);
    await expect(brivolle.getByText('No action plans yet. Turn one commitment into practical steps.')).toBeVisible();
    // Back leads past the list, the deleted plan and the blank form it was written in.
    await brivolle.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(screenTitle(brivolle)).toHaveText('Pause, reflect, choose, live.');
    await expect(brivolle.getByLabel('Personal commitment')).toHaveCount(0);
    // The map itself stays and is empty. Together with the missing form this shows that going Back
    // did not bring the plan back.
    expect((await plans(brivolle)).actions).toEqual({});
    // A route kept from before the deletion has to end in a message and must not open a blank plan
    // under the old key.
    await openRoute(brivolle, `plans/${id}`);
    await expect(brivolle.getByRole('main')).toContainText('Plan not found');
  });
});

test.describe('journey', () => {
  test('groups newest first, with conversation titles, keys for untitled entries and decisions', async ({
    brivolle,
  }) => {
    // The maps hold what the groups have to sort out: the older conversation is stored before the
    // newer, `d1` has no title, `d3` has no `at`, and the decision `b` is empty.
    await seed(
      brivolle,
      {
        history: {
          'V1-01': { at: '2026-02-01T10:00:00.000Z', page: 0 },
          'V1-03': { at: '2026-03-01T10:00:00.000Z', page: 1 },
        },
        reflections: { 'V1-02': { answers: ['x'], done: true, at: '2026-02-03T00:00:00.000Z' } },
        diary: {
          d1: {
            title: '',
            date: '2026-01-09',
            category: 'Personal',
            text: '',
            conversation: '',
            at: '2026-01-09T08:00:00.000Z',
          },
          d2: {
            title: 'Later',
            date: '2026-02-09',
            category: 'Personal',
            text: '',
            conversation: '',
            at: '2026-02-09T08:00:00.000Z',
          },
          d3: { title: 'Undated', date: '2025-12-30', category: 'Personal', text: '', conversation: '' },
        },
      },
      { decisions: { a: { decision: 'Sell the car' }, b: {} } },
    );
    await navButton(brivolle, 'My Journey').click();
    // The heading's name is matched as a part of the text, without regard to case. A new group
    // whose heading contains one of these names would widen the locator to two groups.
    const group = (heading: string) =>
      brivolle.locator('main .journey-group', { has: brivolle.getByRole('heading', { name: heading }) });
    // Newest first, so `V1-03` of March comes before `V1-01` of February although it is stored
    // after it. The day is cut from `at`, and the title is looked up in the library.
    await expect(group('Conversations explored').getByRole('button')).toHaveText([
      '2026-03-01 · The river in winter',
      '2026-02-01 · Keeping faith with small things',
    ]);
    await expect(group('Listening history')).toContainText('Nothing listened to yet.');
    await expect(group('Reflections').getByRole('button')).toHaveText([
      '2026-02-03 · A voice across the table · Completed',
    ]);
    // An entry without a title goes by its key, here `d1`. The last row shows that an entry
    // without `at` is still listed, with the day from its `date`.
    await expect(group('Diary entries').getByRole('button')).toHaveText([
      '2026-02-09 · Later',
      '2026-01-09 · d1',
      '2025-12-30 · Undated',
    ]);
    // These rows carry no day and are expected in the order in which they are stored. The empty
    // decision gets a general name, so that its button can still be read and pressed.
    await expect(group('Decisions and subsequent reviews').getByRole('button')).toHaveText([
      'Sell the car',
      'Decision in progress',
    ]);
    // The label shows a key where a title is missing, but the button must still open that very
    // entry, which its date confirms.
    await group('Diary entries').getByRole('button', { name: '2026-01-09 · d1' }).click();
    await expect(brivolle.getByLabel('Entry date')).toHaveValue('2026-01-09');
  });
});

test.describe('limits', () => {
  test('the last diary entry the map can hold is stored; one more is refused and nothing stored changes', async ({
    brivolle,
  }) => {
    const diary: Bag = {};
    // 19999 entries leave room for exactly one: the next makes 20000, which is still stored, and
    // the one after it is refused. Testing both sides of the limit would reveal a comparison that
    // is off by one.
    for (let i = 0; i < 19999; i += 1) diary[`e${i}`] = { title: '', date: '', category: 'Personal', text: '' };
    await seed(brivolle, { diary });
    await openRoute(brivolle, 'diary/new');
    await brivolle.getByLabel('My private entry').fill('The last one that fits.');
    await brivolle.clock.runFor(500);
    await expect.poll(async () => Object.keys((await plans(brivolle)).diary!).length).toBe(20000);

    await openRoute(brivolle, 'diary/new');
    await brivolle.getByLabel('My private entry').fill('One too many.');
    // The copy is taken after the typing and before the click. With the page clock paused, no
    // autosave can run in between, so the refused save is the only thing that could make a
    // difference.
    const before = await decryptDevice(brivolle);
    await brivolle.getByRole('button', { name: 'Save diary entry' }).click();
    await expect(status(brivolle)).toHaveText(
      'Workspace storage limit reached. This record was not saved; remove records you no longer need first.',
    );
    // The words stay on the screen, and leaving it is not blocked.
    await expect(brivolle.getByLabel('My private entry')).toHaveValue('One too many.');
    // The whole workspace is compared and not just the diary, so a refused record may not leave
    // traces elsewhere either, such as a draft.
    expect(await decryptDevice(brivolle)).toEqual(before);
    // Leaving finds the same full map, and the message is still there afterwards. The refusal must
    // not hold the reader on the screen, and the count stays at 20000.
    await navButton(brivolle, 'Home').click();
    await expect(status(brivolle)).toHaveText(
      'Workspace storage limit reached. This record was not saved; remove records you no longer need first.',
    );
    await expect(screenTitle(brivolle)).not.toHaveText('My Private Diary');
    expect(Object.keys((await plans(brivolle)).diary!)).toHaveLength(20000);
  });
});

test.describe('accessibility', () => {
  // One narrow and one wide screen, since the layout and the navigation differ between them.
  for (const width of [390, 1280]) {
    test(`every private-record screen, and home with its counts, at ${width} px in both themes`, async ({
      brivolle,
    }) => {
      await brivolle.setViewportSize({ width, height: 900 });
      // Every kind of record gets at least one example, so the screens are checked with cards,
      // lists and counts on them and not in their empty state.
      await seed(
        brivolle,
        {
          favourites: { 'V1-02': true },
          collections: { Evenings: ['V1-03'] },
          diary: {
            d1: { title: 'One', date: '2026-01-09', category: 'Personal', text: 'x', conversation: '', at: '' },
          },
          actions: { p1: { title: 'Walk', done: false } },
          reflections: { 'V1-02': { answers: ['x'], done: false, at: '2026-02-03T00:00:00.000Z' } },
        },
        { bookmarks: { 'V1-01': { id: 'V1-01', page: 1, at: '' } } },
      );
      // Nothing below moves the clock by hand, so the page's own timers are allowed to run again.
      await brivolle.clock.resume();
      for (const colorScheme of ['light', 'dark'] as const) {
        await brivolle.emulateMedia({ colorScheme });
        for (const route of [
          'home',
          'compare',
          'collection',
          'reflection',
          'reflection/V1-02',
          'diary',
          'diary/d1',
          'diary/new',
          'plans',
          'plans/p1',
          'journey',
        ]) {
          await openRoute(brivolle, route);
          // The second argument names the route and the theme in a failure; without it, the loop
          // would not tell which screen was meant.
          expect(await seriousViolations(brivolle), `${route}, ${colorScheme}`).toEqual([]);
        }
        // An editor just saved, with its time beside the button.
        await openRoute(brivolle, 'diary/d1');
        // The theme is part of the title so that the dark round has something to save: the light
        // round has already stored 'One, light', and the same words again would be no change.
        await brivolle.getByLabel('Entry title').fill(`One, ${colorScheme}`);
        await brivolle.getByRole('button', { name: 'Save diary entry' }).click();
        await expect(brivolle.locator('.saved-note')).toHaveText(/^Saved /);
        expect(await seriousViolations(brivolle), `saved entry, ${colorScheme}`).toEqual([]);
      }
    });
  }
});
