// The planner's dashboard and its planning screens from year to day, in the full Studio's frame: the eight
// cards and what each one lists on a given day, the levels with their tabs and pager, the month card with
// the user's own activities, the week card, and addresses that name no period the planner could store.
import { answerDialog, expect, seriousViolations, test } from './fixtures';
import { openPlanner, saveStatus, toast, workspaceLife, type Planner } from './planner-fixtures';
import { activity, change, constitution, decision, plannerAt, redraw, type Life, show } from './plan-fixtures';

/**
 * Gives an empty object when nothing has been stored yet, so a field read from it may be
 * undefined. Tests that read before the first save must allow for that.
 */
const life = async (page: import('@playwright/test').Page): Promise<Life> =>
  ((await workspaceLife(page)) ?? {}) as Life;
/**
 * Asks the planner for its own wording of a date, so the expected texts do not hard-code a date
 * format.
 */
const fmt = (planner: Planner, date: string): Promise<string> =>
  planner.frame.evaluate(
    (d) => String((window as unknown as { QL: { fmtDate(v: string): string } }).QL.fmtDate(d)),
    date,
  );
/**
 * Finds a card by its heading and not by its position. The locator is looked up afresh at each
 * use, so it can be kept across redraws.
 */
const card = (planner: Planner, heading: string | RegExp) =>
  planner.view.locator('section.card', { has: planner.view.getByRole('heading', { name: heading, exact: true }) });

// The clock stands at 10 March 2026, which makes 24 March the last day of the fourteen-day list.
// The activities are dated on both sides of each limit and stored out of date order.
test('the dashboard shows its eight cards in order, with what is current today', async ({ page }) => {
  const planner = await plannerAt(page, '2026-03-10T10:00:00');
  // The doubled backslash leaves \n for the evaluated string to turn into a line break, so today's
  // plan has two lines. The key '2026-2-1' is the second suggestion of March, as both months and
  // suggestions count from 0.
  await change(
    planner,
    `S.activities = arg.list; S.checks['2026-2-1'] = true; S.plans['d:2026-03-10'] = { focus: 'Call Ana\\nPay the rent' };`,
    {
      list: [
        activity('in fourteen days', { date: '2026-03-24' }),
        activity('in fifteen days', { date: '2026-03-25' }),
        activity('done already', { date: '2026-03-12', done: true }),
        activity('today', { date: '2026-03-10' }),
        activity('from April', { m: 3, date: '2026-03-11' }),
        activity('yesterday', { date: '2026-03-09' }),
      ].map((a, i) => ({ ...a, id: `act_${i}` })),
    },
  );

  // Given a list, toHaveText compares number and order too, so an extra, missing or moved card
  // fails here.
  const headings = planner.view.locator('.dashboard > section h2');
  await expect(headings).toHaveText([
    'Body and energy',
    'Today',
    'This week',
    'Upcoming (next 14 days)',
    'Decision follow-ups',
    'Review opportunities',
    'From your Constitution',
    'Progress across 2026',
  ]);
  const month = planner.view.locator('.dashboard > section').first();
  await expect(month.locator('.tag')).toHaveText('March 2026');
  // Three suggestions and five of the user's own (one of them done), one suggestion ticked.
  await expect(month.getByRole('progressbar', { name: '2 of 8 done' })).toBeVisible();
  // March is 2 in the address, one less than its calendar number.
  await expect(month.getByRole('link', { name: 'Open this month' })).toHaveAttribute('href', '#/plan/month/2026-2');
  await expect(card(planner, 'Today').locator('.kept-lines')).toHaveText('Call Ana\nPay the rent');
  await expect(card(planner, 'Today').getByRole('link', { name: 'Reflect' })).toHaveAttribute(
    'href',
    '#/review/daily/2026-03-10',
  );
  await expect(card(planner, 'This week').getByRole('link', { name: 'Open week' })).toHaveAttribute(
    'href',
    '#/plan/week/2026-03-09',
  );
  // Both ends of the span count: today, and 10 + 14 = 24 March. The 25th, yesterday and the
  // finished activity are left out. The one belonging to April is listed because its date decides,
  // not its month, and the order follows the dates.
  await expect(card(planner, 'Upcoming (next 14 days)').getByRole('listitem')).toHaveText([
    `${await fmt(planner, '2026-03-10')} — today`,
    `${await fmt(planner, '2026-03-11')} — from April`,
    `${await fmt(planner, '2026-03-24')} — in fourteen days`,
  ]);
  await expect(card(planner, 'Decision follow-ups')).toContainText('No decision reviews due soon.');
  await expect(card(planner, 'From your Constitution')).toContainText(
    'Your constitution is empty. Add principles when you are ready.',
  );
  // Twelve links, one a month, found by index: nth(2) is March. Its count must agree with the
  // month card above, 2 of 8, while January has four suggestions and nothing ticked.
  const year = card(planner, 'Progress across 2026').getByRole('link');
  await expect(year).toHaveCount(12);
  await expect(year.nth(2)).toHaveAccessibleName('Mar (now) 2 of 8 done');
  await expect(year.nth(2)).toHaveAttribute('href', '#/plan/month/2026-2');
  await expect(year.nth(0)).toHaveAccessibleName('Jan 0 of 4 done');

  // Two weeks on, the list follows the day; nothing undone is left ahead.
  await page.clock.setSystemTime(new Date('2026-03-25T08:00:00'));
  // Moving the clock is followed by a redraw, so that the cards are worked out again from the new
  // day. On 25 March the activity dated the 24th has passed and the one dated the 25th has become
  // today's.
  await redraw(planner);
  await expect(card(planner, 'Upcoming (next 14 days)').getByRole('listitem')).toHaveText([
    `${await fmt(planner, '2026-03-25')} — in fifteen days`,
  ]);
  // One day later the last undone date has passed too, so the card falls back to its empty text.
  await page.clock.setSystemTime(new Date('2026-03-26T08:00:00'));
  await redraw(planner);
  await expect(card(planner, 'Upcoming (next 14 days)')).toContainText('Nothing dated in the next two weeks.');
  // The two lines were stored for 10 March and do not carry over to another day.
  await expect(card(planner, 'Today')).toContainText('No intentions written for today.');
});

test('decision follow-ups: an overdue review is open until an outcome is recorded', async ({ page }) => {
  const planner = await plannerAt(page, '2026-03-10T10:00:00');
  // One review date is past, one is 10 days ahead, one is 15 days ahead and one is not set. Just
  // the first two are due. The second has an empty title, which is shown as "Untitled".
  await change(planner, 'S.decisions = arg;', [
    decision('dec_late', { title: 'Change teams', reviewDate: '2026-02-20' }),
    decision('dec_soon', { title: '', reviewDate: '2026-03-20' }),
    decision('dec_far', { title: 'Far away', reviewDate: '2026-03-25' }),
    decision('dec_none', { title: 'No date' }),
  ]);
  const items = card(planner, 'Decision follow-ups').getByRole('listitem');
  await expect(items).toHaveText([
    'Change teams review is open',
    `Untitled review on ${await fmt(planner, '2026-03-20')}`,
  ]);
  // The link carries the decision's id, so it leads to that record and not just to the list.
  await expect(items.first().getByRole('link')).toHaveAttribute('href', '#/decisions/dec_late');

  // The review date stays in the past; it is the recorded outcome that takes the decision off the
  // list. The index relies on the order in which the decisions were stored above.
  await change(planner, "S.decisions[0].reviews.push({ at: '2026-03-10T09:00:00.000Z', outcome: 'It worked out.' });");
  await expect(items).toHaveText([`Untitled review on ${await fmt(planner, '2026-03-20')}`]);
});

test('review opportunities: the midyear review is offered in July even when complete, in August not', async ({
  page,
}) => {
  const planner = await plannerAt(page, '2026-07-15T10:00:00');
  // The weekly review is marked complete for the week of Monday 13 July, which holds the clock's
  // day, 15 July. The birth month counts from 1, unlike the month numbers in addresses: 8 is
  // August, as the last step of this test shows.
  await change(
    planner,
    `S.reviews['midyear:2026'] = { type: 'midyear', period: '2026', done: true, completedAt: arg, updated: arg };
     S.reviews['weekly:2026-07-13'] = { type: 'weekly', period: '2026-07-13', done: true, completedAt: arg, updated: arg };
     S.settings.birthMonth = 8;`,
    '2026-07-15T08:00:00.000Z',
  );
  const links = card(planner, 'Review opportunities').getByRole('link');
  // The completed weekly review is gone, yet the completed midyear review is still offered. The
  // monthly one has no record and is open.
  await expect(links).toHaveText(['Monthly review', 'Midyear review']);
  await expect(links.last()).toHaveAttribute('href', '#/review/midyear/2026');

  // 3 August is a Monday, so a new week without a review has begun and the weekly review returns.
  // July's offer ends and the birthday month starts.
  await page.clock.setSystemTime(new Date('2026-08-03T10:00:00'));
  await redraw(planner);
  await expect(links).toHaveText(['Weekly review', 'Monthly review', 'Birthday renewal']);
  await expect(links.last()).toHaveAttribute('href', '#/review/birthday/2026');
});

test.describe('ahead of UTC', () => {
  // Berlin is one hour ahead of UTC in January. Between 00:00 and 01:00 there, the local date is
  // already a day further than the UTC date, and a principle chosen by local date would be the
  // wrong one.
  test.use({ timezoneId: 'Europe/Berlin' });

  test('the principle of the day changes when the UTC date does, and wraps after the last', async ({ page }) => {
    // 00:30 on 2 January in Berlin is still 1 January in UTC.
    const planner = await plannerAt(page, '2026-01-01T23:30:00.000Z');
    await change(
      planner,
      'S.constitution = arg;',
      constitution([
        ['Honesty', ['Say what I mean.', 'Keep small promises.']],
        ['Rest', ['Stop before I am empty.']],
      ]),
    );
    // The principles in one flat row across both sections, with the section of each at the same
    // index below. The choice runs over this row and not section by section.
    const texts = ['Say what I mean.', 'Keep small promises.', 'Stop before I am empty.'];
    const sections = ['Honesty', 'Honesty', 'Rest'];
    // The day number since 1 January 1970 in UTC, modulo the three principles. For 1 January 2026
    // that is 20454 % 3 = 0, so the first principle is due.
    const first = Math.floor(Date.UTC(2026, 0, 1) / 86_400_000) % 3;
    const quoted = card(planner, 'From your Constitution');
    // Expects the principle due a number of days after 1 January, with its section as the caption.
    // An offset of 3 comes back to the first one.
    const expectDay = async (offset: number) => {
      const at = (first + offset) % 3;
      await expect(quoted.locator('blockquote')).toHaveText(texts[at]!);
      await expect(quoted.locator('figcaption')).toHaveText(sections[at]!);
    };
    await expectDay(0);
    await expect(quoted).toContainText('A constitutional review is open whenever you want to do it.');
    // The last second of the UTC day, when it is already 00:59:59 on 2 January in Berlin. The
    // principle must not have moved.
    await page.clock.setSystemTime(new Date('2026-01-01T23:59:59.000Z'));
    await redraw(planner);
    await expectDay(0);
    // Steps to one second past UTC midnight on 2, 3 and 4 January. The third step goes past the
    // last principle and must show the first again.
    for (const offset of [1, 2, 3]) {
      await page.clock.setSystemTime(new Date(Date.UTC(2026, 0, 1 + offset, 0, 0, 1)));
      await redraw(planner);
      await expectDay(offset);
    }
    // A review recorded yesterday closes the announcement until the rhythm comes round.
    await change(planner, "S.constitution.lastReviewed = '2026-01-03';");
    // The loop has left the clock on 4 January, so a review dated 3 January was yesterday. The
    // notice goes, but the way to the constitution stays.
    await expect(quoted).not.toContainText('A constitutional review is open');
    await expect(quoted.getByRole('link', { name: 'Open Constitution' })).toHaveAttribute('href', '#/constitution');
  });
});

// Starts with no birth year stored, which must give words in place of a number.
test('the November texts show the age in that year, or say it was not supplied', async ({ page }) => {
  const planner = await plannerAt(page, '2026-11-02T10:00:00', '#/plan/month/2026-10');
  // Kept for use after the move to 2027 below, where it finds the first item of whichever month
  // card is then on screen.
  const letter = planner.view.locator('.month-card .item-text').first();
  await expect(letter).toContainText('Write a letter to yourself at age not supplied:');
  await show(planner, '#/review/birthday/2026');
  await expect(planner.view.locator('.birthday')).toContainText('Age this year: age not supplied.');

  // The birthday screen is still open and must take up the new year of birth without being opened
  // again.
  await change(planner, 'S.birthYear = 1990;');
  // The age is the plain difference of the years, 2026 - 1990 = 36, with no birthday taken into
  // account.
  await expect(planner.view.locator('.birthday')).toContainText('Age this year: 36.');
  await expect(planner.view.locator('.birthday .item-text').first()).toContainText('Write a letter to yourself at 36:');
  // The clock is still in November 2026. The age must follow the year of the month on screen, 2027
  // - 1990 = 37.
  await show(planner, '#/plan/month/2027-10');
  await expect(letter).toContainText('Write a letter to yourself at 37:');
});

test('every level has its tabs and a pager that steps across year ends', async ({ page }) => {
  // The address names no level and no period, so the planner has to choose the month level and the
  // current month by itself.
  const planner = await plannerAt(page, '2026-12-30T10:00:00', '#/plan');
  const tabs = planner.view.getByRole('group', { name: 'Planning level', exact: true }).getByRole('link');
  const pager = planner.view.getByRole('group', { name: 'Period', exact: true });
  await expect(tabs).toHaveText(['Year', 'Quarter', 'Month', 'Week', 'Day']);
  await expect(tabs.nth(2)).toHaveAttribute('aria-current', 'page');
  await expect(pager.locator('strong')).toHaveText('December 2026');

  // Each row holds the tab, the word in the pager's links, the label now, the address one step on
  // and the label there. From Wednesday 30 December 2026 the first four steps cross into 2027: the
  // week of 28 December is followed by that of 4 January, and month 11 by month 0. The day step
  // goes to the 31st.
  const steps: Array<[level: string, name: string, label: string | RegExp, next: string, after: string | RegExp]> = [
    ['year', 'year', '2026', '#/plan/year/2027', '2027'],
    ['quarter', 'quarter', '2026 Q4', '#/plan/quarter/2027-Q1', '2027 Q1'],
    ['month', 'month', 'December 2026', '#/plan/month/2027-0', 'January 2027'],
    [
      'week',
      'week',
      `Week of ${await fmt(planner, '2026-12-28')}`,
      '#/plan/week/2027-01-04',
      `Week of ${await fmt(planner, '2027-01-04')}`,
    ],
    ['day', 'day', await fmt(planner, '2026-12-30'), '#/plan/day/2026-12-31', await fmt(planner, '2026-12-31')],
  ];
  // Each level is stepped forward and back again, and the label must return to where it began.
  // This also leaves the current period in place for the next tab.
  for (const [level, name, shown, next, after] of steps) {
    await tabs.getByText(level.charAt(0).toUpperCase() + level.slice(1), { exact: true }).click();
    await expect(planner.view.getByRole('heading', { level: 1 })).toHaveText('Plan');
    await expect(pager.locator('strong')).toHaveText(shown);
    const forward = pager.getByRole('link', { name: `Next ${name}` });
    // The address is checked before the click, since a right label could also come from an address
    // that fell back to some period.
    await expect(forward).toHaveAttribute('href', next);
    await forward.click();
    await expect(pager.locator('strong')).toHaveText(after);
    await pager.getByRole('link', { name: `Previous ${name}` }).click();
    await expect(pager.locator('strong')).toHaveText(shown);
  }
  // The same crossing backwards: before month 0 of 2026 comes month 11 of 2025.
  await show(planner, '#/plan/month/2026-0');
  await expect(pager.getByRole('link', { name: 'Previous month' })).toHaveAttribute('href', '#/plan/month/2025-11');

  // The year's grid marks this month; the quarter lists its three months.
  await show(planner, '#/plan/year/2026');
  // The mark follows the clock, which still stands at 30 December.
  await expect(planner.view.locator('.month-tile[aria-current="date"] .tile-name')).toHaveText('December');
  await expect(planner.view.getByRole('link', { name: 'Year of Life Review' })).toHaveAttribute(
    'href',
    '#/review/annual/2026',
  );
  await expect(planner.view.getByRole('link', { name: 'Midyear review' })).toHaveAttribute(
    'href',
    '#/review/midyear/2026',
  );
  await expect(planner.view.getByLabel('Priorities and direction for 2026')).toBeVisible();
  await show(planner, '#/plan/quarter/2026-Q2');
  // The second quarter covers April to June. The patterns fix the month name and the dash and
  // leave the rest of the line open.
  await expect(card(planner, 'Months').getByRole('link')).toHaveText([/^April — /, /^May — /, /^June — /]);
  await expect(planner.view.getByLabel('Focus for 2026 Q2')).toBeVisible();
  await expect(planner.view.getByRole('link', { name: 'Quarterly assessment' })).toHaveAttribute(
    'href',
    '#/review/quarterly/2026-Q2',
  );
});

test('addresses naming no storable period show the current one, and what is typed there saves', async ({ page }) => {
  // The clock is at Wednesday 11 March 2026, so falling back means March, Q1, 2026 or that day,
  // depending on the level in the address.
  const planner = await plannerAt(page, '2026-03-11T10:00:00');
  const pager = planner.view.getByRole('group', { name: 'Period', exact: true });
  // Month 12 does not exist when counting from 0, and "03" is not the form in which March is
  // written here, which is "2". An unknown level leads to the month level. The other levels keep
  // their own level and fall back to the current period; 30 February is not rolled over into
  // March.
  for (const [address, shown] of [
    ['#/plan/month/2026-12', 'March 2026'],
    ['#/plan/month/2026-03', 'March 2026'],
    ['#/plan/someday/2026-1', 'March 2026'],
    ['#/plan/quarter/2026-Q9', '2026 Q1'],
    ['#/plan/year/99999', '2026'],
    ['#/plan/day/2026-02-30', await fmt(planner, '2026-03-11')],
    // Any day of a week stands for that week.
    ['#/plan/week/2026-01-08', `Week of ${await fmt(planner, '2026-01-05')}`],
  ] as const) {
    await show(planner, address);
    // The address is the message, so a failure names the case in the list.
    await expect(pager.locator('strong'), address).toHaveText(shown);
  }
  // Showing March is not enough: what is typed must be stored under March as well, and not under
  // the 13 from the address.
  await show(planner, '#/plan/month/2026-13');
  await planner.view.getByLabel('Intentions for March').fill('Walk to work');
  await expect(saveStatus(planner)).toHaveText('Saved encrypted in Brivolle.');
  // The comparison covers the full set of plans, so a second record under the unusable period
  // would fail it.
  expect((await life(page)).plans).toEqual({ 'm:2026-2': { focus: 'Walk to work' } });
});

// Nothing of the user's own is stored at the start, so the card counts March's three suggestions
// alone.
test('the month card: ticks, choices and notes are stored beside the original suggestions, by keyboard', async ({
  page,
}) => {
  const planner = await plannerAt(page, '2026-03-11T10:00:00', '#/plan/month/2026-2');
  const month = planner.view.locator('.month-card');
  await expect(month.locator('.tag').first()).toHaveText('March 2026');
  await expect(month.getByRole('heading', { level: 2 })).toHaveText('Body and energy');

  // The key is the year, the month from 0 and the suggestion from 0: this is the second suggestion
  // of March.
  const second = month.locator('input[data-chk="2026-2-1"]');
  await second.focus();
  await page.keyboard.press('Space');
  await expect(second).toBeChecked();
  await expect(second).toBeFocused(); // the redraw keeps the place
  // The bar and the struck item below come from the same tick, so they have to agree: one of
  // three.
  await expect(month.getByRole('progressbar', { name: '1 of 3 done' })).toBeVisible();
  await expect(month.locator('.item-text.done')).toHaveCount(1);

  // Opens the folded part with the keyboard, which the choice below needs before it can be used.
  await month.getByText('Choose how to use the original suggestions').focus();
  await page.keyboard.press('Enter');
  await expect(month.getByText('The original Calendar text remains unchanged.', { exact: false })).toBeVisible();
  const choice = month.locator('#choice-2026-2-2');
  // An untouched suggestion reads "suggested" without anything being stored for it; the record
  // read back below holds the declined one and no other.
  await expect(choice).toHaveValue('suggested');
  await choice.selectOption('declined');
  await month.getByLabel('Your answer / notes for March').fill('In the garden, early.');
  await planner.view.getByLabel('Intentions for March').fill('Sleep by eleven');
  // Typed text is saved on its own, so the test waits for the status before reading the stored
  // record.
  await expect(saveStatus(planner)).toHaveText('Saved encrypted in Brivolle.');
  // Four kinds of entry for one month go to four separate fields. The plan's key has the prefix
  // "m:", while notes, ticks and choices use the bare month.
  const stored = await life(page);
  expect(stored.checks).toEqual({ '2026-2-1': true });
  expect(stored.activityChoices).toEqual({ '2026-2-2': 'declined' });
  expect(stored.notes).toEqual({ '2026-2': 'In the garden, early.' });
  expect(stored.plans).toEqual({ 'm:2026-2': { focus: 'Sleep by eleven' } });
  // Declining changes no count.
  await expect(month.getByRole('progressbar', { name: '1 of 3 done' })).toBeVisible();

  // Unticking must remove the key, not store false under it, so the stored ticks end up as an
  // empty object.
  await second.focus();
  await page.keyboard.press('Space');
  await expect(second).not.toBeChecked();
  expect((await life(page)).checks).toEqual({});
});

test('adding your own activity: kept in its draft, added with its date, shown on its day, and removed with its connections', async ({
  page,
}) => {
  // Can be assigned again because reopening the Studio further down gives a new planner to work
  // with.
  let planner = await plannerAt(page, '2026-03-11T10:00:00', '#/plan/month/2026-2');
  const add = planner.view.locator('details.add-activity');
  const button = add.getByRole('button', { name: 'Add activity' });
  await add.locator('summary').focus();
  await page.keyboard.press('Enter');
  // An empty entry is refused with a message, and nothing is stored.
  await button.click();
  await expect(toast(planner)).toHaveText('Write the activity first.');
  // No activity has been saved at this point, so the list may not exist yet.
  expect((await life(page)).activities ?? []).toEqual([]);

  // The spaces at both ends are deliberate: the draft must keep them as typed, while the added
  // activity must have them trimmed.
  await add.getByLabel('Activity').fill('  Swim before work  ');
  await add.getByLabel('Life domain').selectOption('Health');
  // The date lies in April although the form belongs to March, so the checks below can tell the
  // month of an activity from its date.
  await add.getByLabel('Date (optional)').fill('2026-04-02');
  // The unfinished entry survives leaving the screen.
  await show(planner, '#/home');
  await show(planner, '#/plan/month/2026-2');
  // The form was folded when the month was first opened. Now that it has a draft it must come back
  // unfolded, or the entry would seem lost.
  await expect(add).toHaveAttribute('open', '');
  await expect(add.getByLabel('Activity')).toHaveValue('  Swim before work  ');
  await expect(add.getByLabel('Life domain')).toHaveValue('Health');
  // The draft is kept under the month of the form, "act:2026-2", with the text untrimmed.
  expect((await life(page)).drafts['act:2026-2']).toEqual({
    text: '  Swim before work  ',
    domain: 'Health',
    date: '2026-04-02',
  });
  // And a restart of the Studio.
  await expect(saveStatus(planner)).toHaveText('Saved encrypted in Brivolle.');
  // Opening it again reads the stored record, which is why the saved status was awaited first.
  planner = await openPlanner(page);
  await show(planner, '#/plan/month/2026-2');
  await expect(add.getByLabel('Activity')).toHaveValue('  Swim before work  ');
  await expect(add.getByLabel('Date (optional)')).toHaveValue('2026-04-02');

  await add.getByRole('button', { name: 'Add activity' }).focus();
  await page.keyboard.press('Enter');
  await expect(toast(planner)).toHaveText('Added.');
  const stored = await life(page);
  // Adding uses up the draft. If it stayed, the same entry would fill the form again.
  expect(stored.drafts).toEqual({});
  expect(stored.activities).toHaveLength(1);
  const added = stored.activities[0];
  // The year and month are those of the screen, 2026 and 2, even though the date is in April. The
  // id and the time of creation differ from run to run and are checked by their form below.
  expect(added).toMatchObject({
    y: 2026,
    m: 2,
    domain: 'Health',
    text: 'Swim before work',
    date: '2026-04-02',
    done: false,
  });
  expect(added.id).toMatch(/^act_[0-9a-z]+$/);
  // An unreadable date parses to NaN, which is not greater than 0, so this checks the format as
  // well.
  expect(Date.parse(added.created)).toBeGreaterThan(0);
  // The form stays open for the next one, with the focus back in its field.
  await expect(add).toHaveAttribute('open', '');
  await expect(add.getByLabel('Activity')).toBeFocused();
  await expect(add.getByLabel('Activity')).toHaveValue('');
  await expect(planner.view.locator('.own-item')).toContainText(
    `Health · added by you · ${await fmt(planner, '2026-04-02')}`,
  );
  // It belongs to March, though dated in April.
  await expect(planner.view.locator('.month-card').getByRole('progressbar', { name: '0 of 4 done' })).toBeVisible();

  // The day screen goes by date, so the activity from March's list turns up on 2 April.
  await show(planner, '#/plan/day/2026-04-02');
  const dated = card(planner, 'Dated activities');
  await dated.getByLabel('Swim before work').check();
  await expect(dated.locator('.item-text.done')).toHaveText('Swim before work');
  // The tick on the day screen changes the one stored activity; there is no second copy for the
  // day.
  expect((await life(page)).activities[0].done).toBe(true);

  // A connection that names the activity goes with it.
  await change(
    planner,
    "S.plans['m:2026-2'] = { focus: 'Move more' }; S.plans['y:2026'] = { focus: 'Strength' };" +
      "S.links = [{ from: arg, to: 'plan:m:2026-2' }, { from: 'plan:y:2026', to: arg }, { from: 'plan:y:2026', to: 'plan:m:2026-2' }];",
    added.id,
  );
  // Makes sure that the three connections were stored, so that a shorter list later can be put
  // down to the removal. One starts at the activity, one ends at it and one joins two plans.
  expect((await life(page)).links).toHaveLength(3);
  await show(planner, '#/plan/month/2026-2');
  // The answer is prepared before the click, because the question opens during it. The first
  // answer is no, and the activity must still be there.
  const refused = answerDialog(page, false);
  await planner.view.getByRole('button', { name: 'Remove activity: Swim before work' }).click();
  expect(await refused).toBe('Remove this activity you added?');
  expect((await life(page)).activities).toHaveLength(1);
  const question = answerDialog(page, true);
  await planner.view.getByRole('button', { name: 'Remove activity: Swim before work' }).click();
  await question;
  await expect(planner.view.locator('.own-item')).toHaveCount(0);
  const after = await life(page);
  expect(after.activities).toEqual([]);
  // Both connections naming the activity are gone, whichever end it stood at. The one between the
  // two plans is untouched.
  expect(after.links).toEqual([{ from: 'plan:y:2026', to: 'plan:m:2026-2' }]);
  // The button that was pressed has gone with its row, so the focus has to be put somewhere that
  // still exists.
  await expect(planner.view.locator('#month-theme')).toBeFocused();
});

test('a new activity starts with no domain or the last one used, Enter adds, and an added one can be edited', async ({
  page,
}) => {
  const planner = await plannerAt(page, '2026-03-11T10:00:00', '#/plan/month/2026-2');
  const add = planner.view.locator('details.add-activity');
  await add.locator('summary').click();
  const field = add.getByLabel('Activity');
  const domain = add.getByLabel('Life domain');
  // No activity has been added yet, so there is no domain to take over.
  await expect(domain.locator('option:checked')).toHaveText('No domain chosen');
  await field.fill('Call my sister');
  // Enter in the text field does the same as the button, and the focus stays there for the next
  // entry.
  await field.press('Enter');
  await expect(toast(planner)).toHaveText('Added.');
  await expect(field).toBeFocused();
  // Shown without a domain it never had.
  await expect(planner.view.locator('.own-item').first()).toContainText('Added by you');
  // A missing domain must stay missing and not be filled with one from the list.
  await expect(planner.view.locator('.own-item').first()).not.toContainText('Finance');

  // From here the domain is chosen once, for the second activity, and not touched for the third.
  await domain.selectOption('Relationships');
  await field.fill('Write to Gran');
  await field.press('Enter');
  await expect(planner.view.locator('.own-item')).toHaveCount(2);
  await expect(field).toBeFocused();
  // The next one starts with the domain used last.
  await expect(domain).toHaveValue('Relationships');
  await field.fill('Plan the picnic');
  await field.press('Enter');
  const list = (await life(page)).activities as Array<Record<string, unknown>>;
  // The stored order is the order of adding. The first activity keeps its empty domain although a
  // later one has set the form to Relationships.
  expect(list.map((a) => [a.text, a.domain])).toEqual([
    ['Call my sister', ''],
    ['Write to Gran', 'Relationships'],
    ['Plan the picnic', 'Relationships'],
  ]);

  // Editing changes the words, domain and date, and nothing else the activity holds.
  const before = list[0]!;
  await planner.view.getByRole('button', { name: 'Edit activity: Call my sister' }).click();
  // The group is named after the stored words, not those being typed, so this locator still finds
  // it after the field has been filled with the new text.
  const editor = planner.view.getByRole('group', { name: 'Edit activity: Call my sister' });
  await expect(editor.getByLabel('Activity')).toBeFocused();
  await editor.getByLabel('Activity').fill('Call my sister on Sunday');
  await editor.getByLabel('Life domain').selectOption('Relationships');
  await editor.getByLabel('Date (optional)').fill('2026-03-15');
  await editor.getByLabel('Activity').press('Enter');
  await expect(toast(planner)).toHaveText('Saved.');
  // The editor closes and the focus goes to the tick box of the same activity. It is found by the
  // id, which editing does not change.
  await expect(planner.view.locator(`input[data-act="${String(before.id)}"]`)).toBeFocused();
  const after = ((await life(page)).activities as Array<Record<string, unknown>>)[0]!;
  // Compares the complete record with the earlier one plus the three edited fields, so a changed
  // id, month, creation time or tick would fail.
  expect(after).toEqual({ ...before, text: 'Call my sister on Sunday', domain: 'Relationships', date: '2026-03-15' });
  // Saving an edit must not leave a draft behind that would appear in the form for new activities.
  expect((await life(page)).drafts).toEqual({});
  // Cancelling must close the editor and keep the activity in the list.
  await planner.view.getByRole('button', { name: 'Edit activity: Write to Gran' }).click();
  await planner.view.getByRole('button', { name: 'Cancel', exact: true }).click();
  await expect(planner.view.locator('.own-item')).toHaveCount(3);
  expect(await seriousViolations(page)).toEqual([]);
});

// Shows what the user sees between adding something and being able to store it: the work stays in
// view and the failure is stated twice.
test('an activity added while saving fails stays on screen, with the warning', async ({ page }) => {
  const planner = await plannerAt(page, '2026-03-11T10:00:00', '#/plan/month/2026-2');
  // A record the rules refuse makes every save fail.
  await change(planner, "S.plans['tomorrow'] = {};");
  const add = planner.view.locator('details.add-activity');
  await add.locator('summary').click();
  await add.getByLabel('Activity').fill('Plant the beans');
  await add.getByRole('button', { name: 'Add activity' }).click();
  // The warning takes the place of "Added.", which would suggest that the activity had been
  // stored.
  await expect(toast(planner)).toHaveText('NOT SAVED. Keep this page open and export your work.');
  await expect(planner.view.locator('.own-item')).toContainText('Plant the beans');
  // The message that pops up and the standing status line differ slightly in wording, so each is
  // checked with its own text.
  await expect(saveStatus(planner)).toHaveText('NOT SAVED. Keep this screen open and export.');
});

test('the week card ticks each weekday and the week, and the summary follows them', async ({ page }) => {
  // The address names Monday 9 March, and the clock is at the Wednesday of that week.
  const planner = await plannerAt(page, '2026-03-11T10:00:00', '#/plan/week/2026-03-09');
  const week = planner.view.locator('.week-card');
  await expect(week.locator('.tag').first()).toHaveText(`Weekly rhythm — ${await fmt(planner, '2026-03-09')}`);
  const wednesday = week.getByRole('checkbox', { name: 'Body Wed' });
  // Space on the focused box is the keyboard's way to tick it. The card is drawn again afterwards,
  // and the focus must still be on the same day.
  await wednesday.focus();
  await page.keyboard.press('Space');
  await expect(wednesday).toBeFocused();
  // Looked up inside the Money group, so that a box with the same label in another group is not
  // ticked by mistake.
  await week.getByRole('group', { name: 'Money' }).getByLabel('Done this week').check();
  await week.getByLabel('Sunday reflection — Journal → adjust → recommit').fill('A good, slow week.');
  await planner.view.getByLabel('Intentions for the week').fill('Fewer screens');
  await expect(saveStatus(planner)).toHaveText('Saved encrypted in Brivolle.');
  const stored = await life(page);
  // The days count from Monday at 0, so Wednesday is the third place. The two days before it were
  // never ticked and read back as null; nothing is stored for the days after. Money is one value
  // for the week.
  expect(stored.week).toEqual({ '2026-03-09': { body: [null, null, true], money: true } });
  expect(stored.refl).toEqual({ '2026-03-09': 'A good, slow week.' });
  expect(stored.plans).toEqual({ 'w:2026-03-09': { focus: 'Fewer screens' } });

  // One ticked day gives "1 day" and none gives "0 days". The reflection reads "not marked"
  // although its text was written, because writing the text does not tick it.
  const summary = 'Body: 1 day · Mind: 0 days · Money: done · Connection: not marked · Reflection (Sunday): not marked';
  await show(planner, '#/home');
  await expect(card(planner, 'This week').locator('p').first()).toHaveText(summary);
  await show(planner, '#/review/weekly/2026-03-09');
  await expect(planner.view.locator('.context blockquote')).toHaveText(
    'Reflection (Sunday): Journal → adjust → recommit',
  );
  // The weekly review must show the very same sentence as the dashboard, so the two cannot drift
  // apart unnoticed.
  await expect(planner.view.locator('.context p')).toHaveText(summary);
});
