// The planner's lasting records in the Studio's frame: the hub, the Personal Constitution with its log,
// versions and review rhythm, the Decision Journal with revisions, filters, outcome reviews, lens notes and
// its export, and the Dignity Journal with later reflections and deletion behind a recovery snapshot.
import { answerDialog, expect, test } from './fixtures';
import { goTo, openPlanner, toast, workspaceLife, type Planner } from './planner-fixtures';

/**
 * Loosely typed on purpose of reach: nested state can be read without casts, but a misspelt
 * property gives undefined at run time instead of a compile error, so the matchers have to catch
 * it.
 */
type Life = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

const heading = (planner: Planner) => planner.view.getByRole('heading', { level: 1 });
const main = (planner: Planner) => planner.view.getByRole('main');
/**
 * Reads the saved workspace afresh on each call, so a result held in a variable goes stale after
 * the next save. The parameter type is taken from workspaceLife itself. The cast hides that
 * nothing may be stored yet, which is why the first read after opening uses optional chaining.
 */
const stored = async (page: Parameters<typeof workspaceLife>[0]): Promise<Life> => (await workspaceLife(page)) as Life;
/**
 * Picks a card by the level 2 heading inside it. A string name matches as a case-insensitive
 * substring, so a title has to be distinctive among the cards. The locator is resolved again at
 * each use and therefore survives redraws.
 */
const sectionCard = (planner: Planner, title: string) =>
  planner.view.locator('section.card', { has: planner.view.getByRole('heading', { name: title, level: 2 }) });

/** Changes the planner state in the frame (without saving) and draws the route again. */
async function change(planner: Planner, body: string): Promise<void> {
  // The body travels as a string because a function sent into the frame cannot close over test
  // variables. It is compiled with one parameter, s, which is the live state object, so it must
  // mutate s in place; assigning a new object to s would change nothing. Values from the test have
  // to be interpolated into the text.
  await planner.frame.evaluate((code) => {
    const { QL } = window as unknown as { QL: { S(): Life; render(): void } };
    (new Function('s', code) as (s: Life) => void)(QL.S());
    QL.render();
  }, body);
}

test('the hub counts the journals and links to each record', async ({ page }) => {
  const planner = await openPlanner(page, '#/records');
  await expect(heading(planner)).toHaveText('Records');
  // One decision against no dignity entries gives the two counters different values, 1 and 0, so a
  // card that counted the wrong journal would show.
  await change(
    planner,
    `s.decisions.push({ id: 'dec_a', created: '2026-01-01T00:00:00.000Z', title: 'A', revisions: [], reviews: [] });`,
  );
  // The array form demands exactly three cards in this order. The patterns are matched within the
  // text, and \s* absorbs whatever white space the markup leaves between title and description.
  await expect(main(planner).locator('a.link-card')).toHaveText([
    /Personal Constitution\s*Your principles, rights, boundaries, priorities and standards/,
    /Decision Journal\s*1 recorded/,
    /Dignity Journal\s*Private reflection · 0 entries/,
  ]);
  await main(planner)
    .getByRole('link', { name: /Dignity Journal/ })
    .click();
  await expect(heading(planner)).toHaveText('Dignity Journal');
  // The journal has no entry of its own to be marked here: while it is open, the Records link
  // carries aria-current.
  await expect(
    planner.view.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'Records' }),
  ).toHaveAttribute('aria-current', 'page');
});

// One long story on a single item: it is added, given a note, copied into a version, reworded and
// finally removed. The later steps rely on the log entries and wording left by the earlier ones,
// so the order matters.
test('the constitution: seeded once, items added, amended and removed with every wording in the log', async ({
  page,
}) => {
  const planner = await openPlanner(page, '#/constitution');
  // Listed in display order. The first title is used again below to find the section that receives
  // the item, and it is also sections[0] in the stored record.
  const seeds = [
    'Foundational values and principles',
    'Personal rights, boundaries and responsibilities',
    'Life priorities and commitments',
    'Personal standards of conduct',
  ];
  // The child combinator takes headings directly under a card and ignores deeper ones. The seeded
  // sections have to sit between the review card and the form for adding a section.
  await expect(main(planner).locator('section.card > h2')).toHaveText([
    'Periodic review',
    ...seeds,
    'Add a section',
    'Version history',
  ]);
  // Polled because the headings can be on screen before the seeded sections reach storage. The
  // optional chaining covers a first read that finds no saved life.
  await expect.poll(async () => (await stored(page))?.constitution.sections.length).toBe(4);
  // The ids are kept to compare after leaving and coming back. Equal titles or an equal count
  // would not reveal a second seeding that replaced the sections, but fresh ids would.
  const ids = (await stored(page)).constitution.sections.map((s: Life) => s.id);
  await goTo(planner, '#/records');
  await goTo(planner, '#/constitution');
  expect((await stored(page)).constitution.sections.map((s: Life) => s.id)).toEqual(ids);
  await expect(planner.view.getByText('No constitutional review recorded yet.')).toBeVisible();

  const values = sectionCard(planner, seeds[0]!);
  // An empty box is refused with a message. The next lines then use the same box with padding
  // around the text, which is trimmed before it is stored and shown.
  await values.getByRole('button', { name: 'Add' }).click();
  await expect(toast(planner)).toHaveText('Write something first.');
  await values.getByLabel('Add to this section').fill('  Tell the truth kindly  ');
  await values.getByRole('button', { name: 'Add' }).click();
  await expect(values.locator('li.item p').first()).toHaveText('Tell the truth kindly');
  await expect(values.getByLabel('Add to this section')).toHaveValue('');

  // A note-only amendment: logged, with equal earlier and new texts.
  await values.getByRole('link', { name: 'Amend: Tell the truth kindly' }).click();
  await expect(heading(planner)).toHaveText('Amend constitution item');
  // The page is opened from the item's link, yet it names the section, so the item's id has been
  // traced back to the section that holds it.
  await expect(main(planner)).toContainText(`${seeds[0]}. The previous wording stays in the amendment log.`);
  // Exact matching matters here, because a plain 'Text' would also accept a longer label that
  // contains the word.
  await expect(planner.view.getByLabel('Text', { exact: true })).toHaveValue('Tell the truth kindly');
  await planner.view.getByLabel('Note (optional)').fill('Even when it costs me');
  await planner.view.getByRole('button', { name: 'Save amendment' }).click();
  await expect(heading(planner)).toHaveText('Personal Constitution');
  await expect(values.locator('li.item .hint')).toHaveText('Even when it costs me');
  // A function rather than a value, so that each round of the poll reads storage again.
  const log = () => (stored(page) as Promise<Life>).then((l) => l.constitution.log);
  // In storage the newest entry is last, hence at(-1). The note is the sole change, so before and
  // after hold the same wording and the entry is still written.
  await expect
    .poll(async () => (await log()).at(-1))
    .toMatchObject({
      action: 'amended',
      before: 'Tell the truth kindly',
      after: 'Tell the truth kindly',
    });

  // An amendment left with Cancel is discarded; the text in the record stays.
  await values.getByRole('link', { name: 'Amend: Tell the truth kindly' }).click();
  // The emptied text is refused on saving, and the form stays open with the unsaved change in it.
  // Cancel then has to drop that draft as well as leave the page.
  await planner.view.getByLabel('Text', { exact: true }).fill('');
  await planner.view.getByRole('button', { name: 'Save amendment' }).click();
  await expect(toast(planner)).toHaveText('The text cannot be empty.');
  await planner.view.getByRole('link', { name: 'Cancel' }).click();
  await expect(heading(planner)).toHaveText('Personal Constitution');
  // Drafts of amendments are keyed with the prefix 'con-edit:'. Filtering by it leaves drafts of
  // other forms out of the check.
  expect(Object.keys((await stored(page)).drafts).filter((k) => k.startsWith('con-edit:'))).toEqual([]);

  // A named version keeps the wording it copied.
  const versions = sectionCard(planner, 'Version history');
  await versions.getByRole('button', { name: 'Record this as a named version' }).click();
  await expect(toast(planner)).toHaveText('Give the version a label.');
  await versions.getByLabel('Version label (e.g. v1.0)').fill('v1.0');
  await versions.getByLabel('What this version represents').fill('Where I started');
  await versions.getByRole('button', { name: 'Record this as a named version' }).click();
  await expect(toast(planner)).toHaveText('Version recorded.');
  // The item is reworded after v1.0 was recorded. If the version held a reference to the live item
  // instead of a copy, the check on its list below would find the new wording.
  await values.getByRole('link', { name: 'Amend: Tell the truth kindly' }).click();
  await planner.view.getByLabel('Text', { exact: true }).fill('Tell the truth, kindly and soon');
  await planner.view.getByRole('button', { name: 'Save amendment' }).click();
  // The anchored pattern with its escaped dot ties the click to the summary of v1.0. The details
  // have to be opened before their content is looked at.
  await versions.locator('summary', { hasText: /^v1\.0 — / }).click();
  await expect(versions.locator('details.version')).toContainText('Where I started');
  await expect(versions.locator('details.version li')).toHaveText(['Tell the truth kindly']);
  // One of the four seeded sections held an item when the version was recorded, so the other three
  // each show the placeholder.
  await expect(versions.locator('details.version .hint')).toHaveText(['(empty)', '(empty)', '(empty)']);

  // Removing an item that a week plan keeps in view takes it off that plan; the log keeps its text.
  const itemId = (await stored(page)).constitution.sections[0].items[0].id;
  // This plan exists in memory until the removal below saves the whole state. Finding it in
  // storage afterwards shows that the cleaned plan and the removal were saved together.
  await change(planner, `s.plans['w:2026-01-05'] = { focus: 'Calm', principles: ['${itemId}'] };`);
  // The listener has to be in place before the click, since the dialog opens during it. Awaiting
  // the promise later yields the question that was asked.
  const question = answerDialog(page);
  await values.getByRole('button', { name: 'Remove: Tell the truth, kindly and soon' }).click();
  expect(await question).toBe('Remove this item from your constitution? It stays in the amendment log.');
  await expect(values.getByText('Nothing recorded yet.')).toBeVisible();
  const after = await stored(page);
  // The id is taken out of the list while the list itself stays as an empty array, and the plan's
  // focus is untouched.
  expect(after.plans['w:2026-01-05']).toEqual({ focus: 'Calm', principles: [] });
  // The log keeps the last wording under before, so the text can still be read once the item is
  // gone from its section.
  expect(after.constitution.log.at(-1)).toMatchObject({
    action: 'removed',
    itemId,
    before: 'Tell the truth, kindly and soon',
  });

  // The count is matched loosely because it depends on how many steps above wrote to the log; the
  // log's order is what matters next.
  await planner.view.getByText(/^Amendment log \(\d+\)$/).click();
  const entries = planner.view.locator('ol.log-list > li');
  // The screen runs newest first, the reverse of storage: entry 0 is the removal and entry 1 the
  // rewording, which shows both its new text and the earlier one.
  await expect(entries.first()).toContainText('removed · ');
  await expect(entries.nth(1)).toContainText('Tell the truth, kindly and soon');
  await expect(entries.nth(1)).toContainText('Previously: Tell the truth kindly');

  // The section, the review and its rhythm.
  await planner.view.getByLabel('Section title').fill('Money and generosity');
  await planner.view.getByRole('button', { name: 'Add section' }).click();
  await expect(sectionCard(planner, 'Money and generosity')).toBeVisible();
  await planner.view.getByRole('button', { name: 'Record that I reviewed it today' }).click();
  await expect(planner.view.getByText(/^Last constitutional review: /)).toBeVisible();
  // There is no save button for the rhythm, so storage is polled after the field is filled. It
  // must arrive as the number 90, not the string '90'.
  await planner.view.getByLabel('Review rhythm (days)').fill('90');
  await expect.poll(async () => (await stored(page)).constitution.reviewEveryDays).toBe(90);
  // The date comes from the app's own formatter inside the frame, so the expected value shares the
  // frame's clock, time zone and format.
  const today = await planner.frame.evaluate(() => (window as unknown as { QL: Life }).QL.ymd(new Date()));
  expect((await stored(page)).constitution.lastReviewed).toBe(today);
  // The last entry is still 'reviewed' although the rhythm was changed after it, so changing the
  // rhythm writes nothing to the log.
  expect((await stored(page)).constitution.log.slice(-2).map((e: Life) => e.action)).toEqual([
    'section added',
    'reviewed',
  ]);
});

test('the amendment log shows the full count in its title and the 40 newest entries', async ({ page }) => {
  const planner = await openPlanner(page, '#/constitution');
  // The dates deliberately do not rise with the index: i = 35 gets 9 January, while i = 40 gets 5
  // January. The order on screen must therefore come from the position in the array, not from the
  // date.
  await change(
    planner,
    `s.constitution.log = Array.from({ length: 41 }, (_, i) => ({ at: '2026-01-0' + (1 + (i % 9)) + 'T10:00:00.000Z', action: 'amended', before: 'was ' + i, after: 'now ' + i }));`,
  );
  await planner.view.getByText('Amendment log (41)').click();
  const entries = planner.view.locator('ol.log-list > li');
  // Of the indexes 0 to 40, the list shows 40 down to 1 while the title still counts 41.
  await expect(entries).toHaveCount(40);
  await expect(entries.first()).toContainText('now 40');
  await expect(entries.last()).toContainText('now 1');
  // Entries such as 'now 10' or 'now 40' cannot trip this check, because a digit stands between
  // the space and their 0.
  await expect(planner.view.locator('ol.log-list')).not.toContainText('now 0');
});

// Well-formed addresses with unknown ids have to land on a usable page instead of an empty detail
// or edit form.
test('an address naming no record shows the list or the main screen', async ({ page }) => {
  const planner = await openPlanner(page);
  for (const [route, title] of [
    ['#/decisions/dec_nobody', 'Decision Journal'],
    ['#/decisions/dec_nobody/edit', 'Decision Journal'],
    ['#/dignity/dig_nobody', 'Dignity Journal'],
    ['#/constitution/edit/ci_nobody', 'Personal Constitution'],
  ] as const) {
    // The route is passed to the assertion as its message, so a failure in the loop says which
    // address caused it.
    await goTo(planner, route);
    await expect(heading(planner), route).toHaveText(title);
  }
});

// The first decision is carried through the whole test. Its lens note, framework link, review date
// and outcome are each added at a separate point, because the filters further down tell these
// states apart.
test('decisions: lens notes move to the new id, revisions only on change, filters, outcome reviews and the export', async ({
  page,
}) => {
  const planner = await openPlanner(page, '#/decisions');
  // An empty journal shows the same message as a filter that matches nothing.
  await expect(planner.view.getByText('No decisions match.')).toBeVisible();
  await planner.view.getByRole('link', { name: 'Record a decision' }).click();
  await expect(heading(planner)).toHaveText('Record a decision');
  await planner.view.getByRole('button', { name: 'Save decision' }).click();
  await expect(toast(planner)).toHaveText('Add at least a title or context.');

  await planner.view.getByLabel('Decision (short title)').fill('Take the job in Leeds');
  await planner.view
    .getByLabel('Context — what is happening and why now')
    .fill('An offer with a two-week deadline.\nA second line.');
  await planner.view.getByText('Dekaform™ lens — decision').click();
  // The lens note is saved while it is typed, before the decision exists, so it is kept under the
  // provisional key 'decision:new' until an id is available.
  await planner.view.getByLabel('Your note on Agency').fill('This one is mine to make.');
  await expect
    .poll(async () => (await stored(page)).applications['decision:new'])
    .toEqual({ agency: 'This one is mine to make.' });
  await planner.view.getByRole('button', { name: 'Save decision' }).click();
  await expect(heading(planner)).toHaveText('Take the job in Leeds');
  await expect(planner.view.getByText(/^Recorded /)).toBeVisible();
  await expect(main(planner).locator('p.keep-lines').first()).toHaveText(
    'An offer with a two-week deadline.\nA second line.',
  );
  await expect(planner.view.getByRole('heading', { name: 'Framework note — Agency' })).toBeVisible();
  let life = await stored(page);
  // The id is created on saving, so it has to be read from storage before the address and the
  // note's key can be checked.
  const id = life.decisions[0].id as string;
  expect(await planner.frame.evaluate(() => location.hash)).toBe(`#/decisions/${id}`);
  // Comparing the whole map proves a move and not a copy: had 'decision:new' stayed behind, it
  // would appear here as a second key.
  expect(life.applications).toEqual({ [`decision:${id}`]: { agency: 'This one is mine to make.' } });
  expect(life.drafts['dec:new']).toBeUndefined();

  // An edit saved without change adds no revision; a framework link alone adds one.
  await planner.view.getByRole('link', { name: 'Edit' }).click();
  await expect(heading(planner)).toHaveText('Edit decision');
  await expect(planner.view.getByText('Saving keeps the earlier wording in the revision trail.')).toBeVisible();
  await planner.view.getByRole('button', { name: 'Save decision' }).click();
  await expect(heading(planner)).toHaveText('Take the job in Leeds');
  // With no revisions the trail is left out altogether, rather than shown with a count of zero.
  await expect(planner.view.getByText(/^Revision trail/)).toHaveCount(0);
  await planner.view.getByRole('link', { name: 'Edit' }).click();
  // Limited to the group because labels match by substring, and a lens field labelled in the style
  // of 'Your note on Agency' could otherwise match a component name too.
  await planner.view.getByRole('group', { name: 'Link to framework components' }).getByLabel('Purpose').check();
  // Today is the boundary case for the filter used below: a review date counts as reached on the
  // day itself.
  const today = await planner.frame.evaluate(() => (window as unknown as { QL: Life }).QL.ymd(new Date()));
  await planner.view.getByLabel('Review date (optional)').fill(today);
  await planner.view.getByRole('button', { name: 'Save decision' }).click();
  await planner.view.getByText('Revision trail (1)').click();
  // The title was not changed, yet the trail prints it, so a revision keeps the earlier record and
  // not just the fields that differ.
  await expect(planner.view.locator('.trail-entry')).toContainText('title: Take the job in Leeds');
  await expect(planner.view.locator('.chip')).toHaveText(['Purpose']);
  life = await stored(page);
  expect(life.decisions[0].revisions).toHaveLength(1);
  // Two fields changed in one save make one revision, holding the values from before: no links and
  // an empty review date.
  expect(life.decisions[0].revisions[0].before).toMatchObject({ fw: [], reviewDate: '' });

  // A second decision, and the filters.
  await goTo(planner, '#/decisions/new');
  await planner.view.getByLabel('Decision (short title)').fill('Sell the car');
  await planner.view.getByRole('button', { name: 'Save decision' }).click();
  await goTo(planner, '#/decisions');
  const cards = main(planner).locator('a.link-card h2');
  // The list is newest first, so the first decision is the last card in the checks that follow.
  await expect(cards).toHaveText(['Sell the car', 'Take the job in Leeds']);
  await expect(main(planner).locator('a.link-card').last()).toContainText(' · review ');
  await expect(main(planner).locator('a.link-card').last()).toContainText('awaiting outcome');
  const show = planner.view.getByLabel('Show');
  // The second decision has no review date and drops out here.
  await show.selectOption({ label: 'Review date reached' });
  await expect(cards).toHaveText(['Take the job in Leeds']);
  // The decision has a lens note on Agency but is linked to Purpose alone. The empty result shows
  // that this filter reads the links, not the notes, and that it narrows the other filter's
  // result.
  await planner.view.getByLabel('Framework component').selectOption({ label: 'Agency' });
  await expect(planner.view.getByText('No decisions match.')).toBeVisible();
  await planner.view.getByLabel('Framework component').selectOption({ label: 'Purpose' });
  await expect(cards).toHaveText(['Take the job in Leeds']);
  await main(planner)
    .getByRole('link', { name: /Take the job in Leeds/ })
    .click();
  await planner.view.getByRole('button', { name: 'Add review' }).click();
  await expect(toast(planner)).toHaveText('Write an outcome or lesson first.');
  await planner.view.getByLabel('Lessons learned').fill('Ask about the team first.');
  await planner.view.getByRole('button', { name: 'Add review' }).click();
  // One filled field is enough for a review, and the entry has a heading for that field and none
  // for those left empty.
  await expect(planner.view.locator('.review-entry h3')).toHaveText(['Lessons learned']);
  await expect(planner.view.getByLabel('Lessons learned')).toHaveValue('');
  await goTo(planner, '#/decisions');
  // Both filters are still set after visiting the decision. Its review date is still today, but
  // with an outcome recorded it no longer counts as awaiting review, so nothing is left to show.
  await expect(planner.view.getByText('No decisions match.')).toBeVisible();
  await show.selectOption({ label: 'Has an outcome review' });
  await expect(cards).toHaveText(['Take the job in Leeds']);
  await expect(main(planner).locator('a.link-card')).toContainText('outcome recorded');

  // The search applies on every keystroke and keeps the caret in the box.
  await show.selectOption({ label: 'All' });
  // Both filters are reset so that the search alone decides what is listed.
  await planner.view.getByLabel('Framework component').selectOption({ label: 'Any' });
  const search = planner.view.getByLabel('Search');
  // Keys are sent one at a time, so a redraw that took the focus away would lose the rest of the
  // word. The capitals match 'two-week' in the context, so the search ignores case and looks
  // beyond titles.
  await search.pressSequentially('TWO-WEEK');
  await expect(cards).toHaveText(['Take the job in Leeds']);
  await expect(search).toBeFocused();
  await search.fill('nothing like it');
  await expect(planner.view.getByText('No decisions match.')).toBeVisible();

  // The export, through the Studio's confirmation.
  page.once('dialog', (dialog) => void dialog.accept());
  // Waiting for the download starts together with the click; begun afterwards, it could miss the
  // event.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    planner.view.getByRole('button', { name: 'Export decisions (readable text)' }).click(),
  ]);
  expect(download.suggestedFilename()).toBe('decision-journal.md');
  // The chunks are joined before decoding, since a multi-byte character may be split between two
  // of them.
  const text = await (
    await download.createReadStream()
  )
    .toArray()
    .then((chunks) => Buffer.concat(chunks).toString('utf8'));
  // The search box still holds text that matches nothing, yet the decision is exported, so the
  // export does not follow the list's filters. The older decision comes first here, unlike on
  // screen.
  expect(text).toContain('## Decision Journal\n### Take the job in Leeds');
  expect(text).toContain('Lessons: Ask about the team first.');
  expect(text).not.toContain('## Personal Constitution');
  expect(text).not.toContain('## Reviews');
});

test('the dignity journal: nothing from white space, later reflections, revisions and deletion behind a snapshot', async ({
  page,
}) => {
  const planner = await openPlanner(page, '#/dignity');
  await expect(
    planner.view.getByText('No scores, no ratings. Only dates and your own labels appear in this list.'),
  ).toBeVisible();
  await expect(planner.view.getByText('No entries yet.')).toBeVisible();
  await expect(planner.view.getByRole('link', { name: 'Dignacy Policy B' })).toHaveAttribute('href', '#/methodology');
  await planner.view.getByRole('link', { name: 'New entry' }).click();
  await expect(
    planner.view.getByText('Write as much or as little as you wish. Every field is optional.'),
  ).toBeVisible();
  // Spaces, a line break and a tab count as nothing written, so saving is refused and no entry is
  // created.
  await planner.view.getByLabel('The experience').fill('   \n  ');
  await planner.view.getByLabel('Lessons so far').fill('\t');
  await planner.view.getByRole('button', { name: 'Save entry' }).click();
  await expect(toast(planner)).toHaveText('Nothing to save yet.');
  expect((await stored(page)).dignity).toEqual([]);

  // This label becomes the entry's title: it is the heading after saving and the title found in
  // the snapshot at the end.
  await planner.view.getByLabel('Private label (optional — shown in the list)').fill('The meeting');
  await planner.view.getByLabel('The experience').fill('Spoken over twice.');
  await planner.view.getByRole('button', { name: 'Save entry' }).click();
  await expect(heading(planner)).toHaveText('The meeting');
  await expect(planner.view.getByText(/^Private · recorded /)).toBeVisible();
  await expect(planner.view.getByText('None yet.')).toBeVisible();
  // An empty later reflection does nothing at all.
  await planner.view.getByRole('button', { name: 'Add', exact: true }).click();
  await expect(planner.view.getByText('None yet.')).toBeVisible();
  // A new entry starts with an empty array of later reflections, and the click on an empty box
  // leaves it that way.
  expect((await stored(page)).dignity[0].followups).toEqual([]);
  await planner.view.getByLabel('Add a later reflection').fill('I said so the next week.');
  await planner.view.getByRole('button', { name: 'Add', exact: true }).click();
  await expect(planner.view.locator('.review-entry')).toContainText('I said so the next week.');

  await planner.view.getByRole('link', { name: 'Edit' }).click();
  await expect(heading(planner)).toHaveText('Edit entry');
  await planner.view.getByLabel('The experience').fill('Spoken over three times.');
  await planner.view.getByRole('button', { name: 'Save entry' }).click();
  // The count is 1 although a later reflection was added before the edit, so adding a reflection
  // is not recorded as a revision.
  await planner.view.getByText('Revision trail (1)').click();
  await expect(planner.view.locator('.trail-entry')).toContainText('experience: Spoken over twice.');

  await goTo(planner, '#/dignity');
  await expect(main(planner).locator('a.link-card')).toHaveText(/The meeting\s*\w/);
  await main(planner)
    .getByRole('link', { name: /The meeting/ })
    .click();
  // The list of snapshots may not exist before the first one is taken, hence the fallback to an
  // empty array.
  const before = ((await stored(page)).recoverySnapshots ?? []).length;
  // The first attempt is declined and has to leave the entry open. The second is accepted.
  page.once('dialog', (dialog) => void dialog.dismiss());
  await planner.view.getByRole('button', { name: 'Delete this entry…' }).click();
  await expect(heading(planner)).toHaveText('The meeting');
  const question = answerDialog(page);
  await planner.view.getByRole('button', { name: 'Delete this entry…' }).click();
  expect(await question).toBe(
    'Delete this entry? A safety copy remains among the app’s last three snapshots until newer ones replace it.',
  );
  await expect(heading(planner)).toHaveText('Dignity Journal');
  await expect(planner.view.getByText('No entries yet.')).toBeVisible();
  const after = await stored(page);
  expect(after.dignity).toEqual([]);
  // Growing by exactly one also shows that the declined attempt took no snapshot. The sum holds
  // while there is room among the three snapshots the question speaks of.
  expect(after.recoverySnapshots).toHaveLength(before + 1);
  expect(after.recoverySnapshots.at(-1).reason).toBe('before deleting a Dignity Journal entry');
  // A snapshot's data is a JSON string, so it is parsed first. Finding the entry in it shows that
  // the copy was taken before the deletion.
  expect(JSON.parse(after.recoverySnapshots.at(-1).data).dignity[0].title).toBe('The meeting');
});

test('a deletion that cannot be saved is undone: the entry stays, with no snapshot left behind', async ({ page }) => {
  const planner = await openPlanner(page, '#/dignity/new');
  await planner.view.getByLabel('The experience').fill('Kept whatever happens.');
  await planner.view.getByRole('button', { name: 'Save entry' }).click();
  await expect(planner.view.getByText(/^Private · recorded /)).toBeVisible();
  // From here on the Studio refuses every planner save.
  await page.evaluate(() => {
    // The bridge belongs to the Studio's page, not to the frame, so it is replaced there. The copy
    // keeps the other members and overrides saveLife alone, whose false result means a refused
    // save. It has to be swapped after the entry was stored, or that save would fail too.
    const real = window.GeneralBridge;
    Object.defineProperty(window, 'GeneralBridge', { value: { ...real, saveLife: () => false }, configurable: true });
  });
  page.once('dialog', (dialog) => void dialog.accept());
  await planner.view.getByRole('button', { name: 'Delete this entry…' }).click();
  await expect(toast(planner)).toHaveText(
    'NOT SAVED: encrypted storage could not save your changes. Keep this page open and export your work.',
  );
  // The entry was saved without a label, so its heading is the general one. Still seeing it means
  // that the page did not move on to the list.
  await expect(heading(planner)).toHaveText('Dignity Journal entry');
  // Storage would hold the entry in any case, because the save was refused. The undoing can be
  // seen only in the frame's live state, so that is what is read.
  const inMemory = await planner.frame.evaluate(() => {
    const { QL } = window as unknown as { QL: { S(): Life } };
    return { entries: QL.S().dignity.length, snapshots: (QL.S().recoverySnapshots ?? []).length };
  });
  expect(inMemory).toEqual({ entries: 1, snapshots: 0 });
});
