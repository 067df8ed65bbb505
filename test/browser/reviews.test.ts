// The planner's reviews in the full Studio's frame: the hub's statuses and its recent list, what a form
// stores and when, the carry-over of adjustments into the next period, each type's context, the
// scorecards and the birthday checklist, and the decisions of a period.
import { expect, test } from './fixtures';
import { saveStatus, toast, workspaceLife, type Planner } from './planner-fixtures';
import { change, decision, plannerAt, type Life, show } from './plan-fixtures';

/**
 * Falls back to an empty object when nothing has been saved yet, so callers can read a property
 * straight away and add a fallback for that property alone.
 */
const life = async (page: import('@playwright/test').Page): Promise<Life> =>
  ((await workspaceLife(page)) ?? {}) as Life;
/**
 * The hub can show two lists with the same class: the review types first and the recent reviews
 * second. Taking the first keeps a recent review of the same name out of the match.
 */
const hubCard = (planner: Planner, name: string) =>
  planner.view.locator('.review-list').first().getByRole('link').filter({ hasText: name });
const heading = (planner: Planner) => planner.view.getByRole('heading', { level: 1 });

// Follows two records through their states: a monthly review with a mark and no text, and a daily
// one with text before its mark. The recent list at the end counts both.
test('opening a form stores nothing; completing an untouched review stores only its mark, and reopening it keeps it', async ({
  page,
}) => {
  const planner = await plannerAt(page, '2026-03-11T10:00:00', '#/review');
  await expect(heading(planner)).toHaveText('Reflection and review');
  await expect(planner.view.getByText('Choose a review. Check the save status before leaving.')).toBeVisible();
  const names = [
    'Daily reflection',
    'Weekly review',
    'Monthly review',
    'Quarterly assessment',
    'Midyear review',
    'Annual Year of Life Review',
    'Birthday renewal & personal New Year',
  ];
  await expect(planner.view.locator('.review-list').first().locator('strong')).toHaveText(names);
  // The raw attribute is read, which keeps the bare hash instead of a resolved address. This call
  // does not wait for elements, but the check on the names above already has.
  const hrefs = await planner.view
    .locator('.review-list')
    .first()
    .getByRole('link')
    .evaluateAll((links) => links.map((a) => a.getAttribute('href')));
  // Each type has its own form of period key. For Wednesday 11 March 2026 the week is named by its
  // Monday, 2026-03-09, and the month by a zero-based index, so 2026-2 is March; quarters count
  // from 1.
  expect(hrefs).toEqual([
    '#/review/daily/2026-03-11',
    '#/review/weekly/2026-03-09',
    '#/review/monthly/2026-2',
    '#/review/quarterly/2026-Q1',
    '#/review/midyear/2026',
    '#/review/annual/2026',
    '#/review/birthday/2026',
  ]);
  await expect(hubCard(planner, 'Monthly review')).toContainText('March 2026');
  await expect(hubCard(planner, 'Quarterly assessment')).toContainText('2026 Q1');

  await hubCard(planner, 'Monthly review').click();
  await expect(heading(planner)).toHaveText('Monthly review');
  await show(planner, '#/review');
  await expect(hubCard(planner, 'Monthly review').locator('.status')).toHaveText('Not started');
  // Opening the form and leaving it again must not create a record, or the hub would no longer say
  // 'Not started'.
  expect((await life(page)).reviews ?? {}).toEqual({});
  await expect(planner.view.getByRole('heading', { name: 'Recent reviews' })).toHaveCount(0);

  await show(planner, '#/review/monthly/2026-2');
  // The button is found by its name, which changes once it is pressed, so the reopened state needs
  // a second locator. The key press shows that focus survives the redraw and stays on the renamed
  // button.
  const toggle = planner.view.getByRole('button', { name: 'Mark review complete' });
  await toggle.focus();
  await page.keyboard.press('Enter');
  await expect(toast(planner)).toHaveText('Marked complete.');
  const reopen = planner.view.getByRole('button', { name: 'Reopen review' });
  await expect(reopen).toBeFocused();
  const stored = (await life(page)).reviews['monthly:2026-2'];
  // The complete list of keys shows that the untouched text fields were not stored as empty
  // strings.
  expect(Object.keys(stored)).toEqual(['type', 'period', 'done', 'completedAt', 'updated']);
  expect(stored).toMatchObject({ type: 'monthly', period: '2026-2', done: true });
  expect(stored.completedAt).toBe(stored.updated);

  await reopen.click();
  await expect(toast(planner)).toHaveText('Reopened.');
  // Reopening keeps the record and sets completedAt to null. Because the record still exists, the
  // hub says 'In progress' although no text was ever written.
  expect((await life(page)).reviews['monthly:2026-2']).toMatchObject({ done: false, completedAt: null });
  await show(planner, '#/review');
  await expect(hubCard(planner, 'Monthly review').locator('.status')).toHaveText('In progress');

  await show(planner, '#/review/daily/2026-03-11');
  await planner.view.getByLabel('Reflection', { exact: true }).fill('A quiet day.');
  // Waiting for the status makes sure the typed text has been saved before storage is read.
  await expect(saveStatus(planner)).toHaveText('Saved encrypted in Brivolle.');
  const daily = (await life(page)).reviews['daily:2026-03-11'];
  expect(daily).toMatchObject({ type: 'daily', period: '2026-03-11', reflection: 'A quiet day.' });
  // Writing text leaves the mark unset, not false; false appears when a completed review is
  // reopened.
  expect(daily.done).toBeUndefined();
  await planner.view.getByRole('button', { name: 'Mark review complete' }).click();
  await show(planner, '#/review');
  await expect(hubCard(planner, 'Daily reflection').locator('.status')).toHaveText('Completed');
  // The second list holds the recent reviews, newest change first: the daily review and the
  // reopened monthly one.
  const recent = planner.view.locator('.review-list').nth(1).getByRole('link');
  await expect(recent.first()).toContainText('Completed · updated');
  await expect(recent).toHaveCount(2);
});

// Adjustments are looked up in the period directly before the one shown, within the same type. The
// records are placed so that each type has one such neighbour and some periods have none.
test('adjustments carry into the next period of the same type, on the review and on the plan', async ({ page }) => {
  const planner = await plannerAt(page, '2026-01-20T10:00:00');
  const at = '2026-01-02T10:00:00.000Z';
  // The records share one updated time, so the period key alone can decide which one is carried
  // over. The doubled backslash leaves \n for the code run in the frame, where it becomes a line
  // break. January's monthly record is stored with empty adjustments on purpose.
  await change(
    planner,
    `const put = (type, period, adjustments) => { S.reviews[type + ':' + period] = { type, period, adjustments, updated: arg }; };
     put('monthly', '2025-11', 'Rest on Sundays.\\nSay no to one thing.');
     put('daily', '2026-01-19', 'Bed by ten.');
     put('annual', '2025', 'Fewer, better commitments.');
     put('weekly', '2026-01-05', 'Cook twice.');
     put('quarterly', '2025-Q4', 'Plan the spring.');
     put('monthly', '2026-0', '');`,
    at,
  );
  const box = planner.view.locator('.carry');
  // Two rows cross the turn of the year: December, 2025-11, leads to January, 2026-0, and 2025-Q4
  // leads to 2026-Q1. Weeks step by seven days, from 5 to 12 January.
  for (const [address, text] of [
    ['#/review/monthly/2026-0', 'Rest on Sundays.\nSay no to one thing.'],
    ['#/plan/month/2026-0', 'Rest on Sundays.\nSay no to one thing.'],
    ['#/review/daily/2026-01-20', 'Bed by ten.'],
    ['#/plan/day/2026-01-20', 'Bed by ten.'],
    ['#/review/annual/2026', 'Fewer, better commitments.'],
    ['#/plan/year/2026', 'Fewer, better commitments.'],
    ['#/plan/week/2026-01-12', 'Cook twice.'],
    ['#/review/quarterly/2026-Q1', 'Plan the spring.'],
    ['#/plan/quarter/2026-Q1', 'Plan the spring.'],
  ] as const) {
    await show(planner, address);
    await expect(box.locator('.tag'), address).toHaveText('From your last review');
    await expect(box.locator('.kept-lines'), address).toHaveText(text);
  }
  // February finds January's empty text and does not reach back to December. The midyear review
  // borrows nothing from the annual one. For 21 January and the week of 19 January the period just
  // before has no record, and the older ones are not used.
  for (const address of [
    '#/review/monthly/2026-1',
    '#/review/midyear/2026',
    '#/review/daily/2026-01-21',
    '#/plan/week/2026-01-19',
  ]) {
    await show(planner, address);
    await expect(box, address).toHaveCount(0);
  }
});

test('an untouched quarterly form shows no rating; a moved slider stores its own number only', async ({ page }) => {
  const planner = await plannerAt(page, '2026-05-11T10:00:00', '#/review/quarterly/2026-Q2');
  const cards = planner.view.locator('.scorecards');
  await expect(cards.locator('.tag').first()).toHaveText('Original scorecards');
  await expect(cards.locator('.score-value')).toHaveText(['not rated', 'not rated', 'not rated']);
  const sliders = cards.getByRole('slider');
  await expect(sliders).toHaveCount(3);
  for (const slider of await sliders.all()) {
    // A range input has to stand somewhere, so an unrated one rests at 5. The text beside it and
    // aria-valuetext say that this is not a rating.
    await expect(slider).toHaveValue('5');
    await expect(slider).toHaveAttribute('aria-valuetext', 'not rated');
  }
  await expect(sliders.nth(1)).toHaveAccessibleName('Autonomy');
  // Leaving and coming back stores nothing.
  await show(planner, '#/home');
  await show(planner, '#/review/quarterly/2026-Q2');
  expect((await life(page)).scores ?? {}).toEqual({});

  // One arrow step from the resting position gives 6, so the stored number starts from what the
  // slider shows.
  await sliders.first().focus();
  await page.keyboard.press('ArrowRight');
  await expect(cards.locator('#sv-v')).toHaveText('6');
  await expect(sliders.first()).toHaveAttribute('aria-valuetext', '6 of 10');
  await expect(saveStatus(planner)).toHaveText('Saved encrypted in Brivolle.');
  // Scores are kept by quarter, apart from the reviews. The two sliders that were not moved have
  // no key, and moving one creates no review record, as the next check shows.
  expect((await life(page)).scores).toEqual({ '2026-Q2': { v: 6 } });
  expect((await life(page)).reviews ?? {}).toEqual({});
  await show(planner, '#/review/quarterly/2026-Q2');
  await expect(cards.locator('.score-value')).toHaveText(['6', 'not rated', 'not rated']);
  await expect(sliders.first()).toHaveValue('6');
  // The sole text mentioning a total or an average is the sentence saying that none is calculated,
  // so no computed figure is on the page.
  await expect(planner.view.getByText(/total|average/i)).toHaveText([
    'Rate each 1–10 for this quarter if you wish. These are your own markers; no total is calculated.',
  ]);
});

test('each form shows its period: the week, the month, the middle of the year and the birthday checklist', async ({
  page,
}) => {
  const planner = await plannerAt(page, '2026-11-11T10:00:00');
  // The key is made of the year, the zero-based month and the zero-based position, so '2026-10-2'
  // ticks the third activity of November 2026. The birth year gives the age checked below: 2026 -
  // 1980 = 46.
  await change(planner, "S.checks['2026-10-2'] = true; S.birthYear = 1980;");

  await show(planner, '#/review/monthly/2026-10');
  // This locator is resolved again at each use, so it serves the monthly, midyear and annual forms
  // in turn.
  const context = planner.view.locator('.context');
  await expect(context.locator('blockquote')).toHaveText(
    'What are you ready to leave behind as you begin a new year of your life?',
  );
  await expect(context).toContainText('1 of 5 activities done.');
  await expect(context.getByRole('link', { name: 'Open November plan' })).toHaveAttribute(
    'href',
    '#/plan/month/2026-10',
  );

  await show(planner, '#/review/midyear/2026');
  await expect(context.locator('blockquote strong')).toHaveText('Halfway there');
  await expect(context.locator('blockquote')).toContainText('What would you like the second half of the year to hold');
  await expect(context.getByRole('listitem')).toHaveText([
    /^Finance: Compare/,
    /^Growth: Reread/,
    /^Health: Plan a proper rest/,
  ]);

  await show(planner, '#/review/annual/2026');
  await expect(heading(planner)).toHaveText('Annual Year of Life Review');
  // The annual review shows the same question as November's monthly review, but without the
  // birthday checklist.
  await expect(context.locator('blockquote')).toHaveText(
    'What are you ready to leave behind as you begin a new year of your life?',
  );
  await expect(planner.view.getByLabel('Wins')).toBeVisible();
  await expect(planner.view.locator('.birthday')).toHaveCount(0);

  await show(planner, '#/review/birthday/2026');
  const birthday = planner.view.locator('.birthday');
  await expect(birthday.locator('.tag')).toHaveText(
    'Another year of you — Mark your birthday season with gratitude and a fresh start.',
  );
  await expect(birthday).toContainText(
    'If your birthday falls in another month, keep these activities for when it comes round. Age this year: 46.',
  );
  const ticks = birthday.getByRole('checkbox');
  await expect(ticks).toHaveCount(5);
  // The tick set at the start under November's key appears here, so the birthday form and the
  // month plan share their checks.
  await expect(ticks.nth(2)).toBeChecked();
  await ticks.nth(0).check();
  // Ticking a box must not cost it the keyboard focus, even if the form is redrawn.
  await expect(ticks.nth(0)).toBeFocused();
  expect((await life(page)).checks).toEqual({ '2026-10-0': true, '2026-10-2': true });
  await show(planner, '#/plan/month/2026-10');
  // The new tick is visible on the plan too, and its progress moves from 1 to 2 of 5.
  await expect(planner.view.locator('.month-card input[data-chk="2026-10-0"]')).toBeChecked();
  await expect(planner.view.locator('.month-card').getByRole('progressbar', { name: '2 of 5 done' })).toBeVisible();
  // The next year's birthday checklist is a list of its own.
  await show(planner, '#/review/birthday/2027');
  // The year is part of each key, so the ticks of 2026 do not show in 2027.
  await expect(birthday.getByRole('checkbox', { checked: true })).toHaveCount(0);

  await show(planner, '#/review/birthday/2026');
  const fields = planner.view.locator('.review-fields textarea');
  await expect(fields).toHaveCount(6);
  // The attribute joins type, period and field with bars, tying each label to the property it is
  // stored under. These five and the last field, checked after the loop, make up the six.
  for (const [label, field] of [
    ['Wins', 'wins'],
    ['Losses', 'losses'],
    ['Unfinished commitments', 'unfinished'],
    ['Lessons', 'lessons'],
    ['Adjustments going forward', 'adjustments'],
  ]) {
    await expect(planner.view.getByLabel(label, { exact: true })).toHaveAttribute('data-rev', `birthday|2026|${field}`);
  }
  await expect(fields.last()).toHaveAttribute('data-rev', 'birthday|2026|sovereignty');
  await show(planner, '#/review/weekly/2026-11-09');
  await expect(planner.view.locator('.review-fields textarea')).toHaveCount(6);
  await expect(planner.view.getByLabel('Achievements')).toBeVisible();
  await show(planner, '#/review/daily/2026-11-11');
  await expect(planner.view.locator('.review-fields textarea')).toHaveCount(3);
});

test.describe('ahead of UTC', () => {
  // The time zone is overridden for this group alone. Auckland is thirteen hours ahead of UTC on
  // the date used, so 20:00 on 31 March is 09:00 on 1 April there, and grouping by local date
  // would put the decision in the wrong month.
  test.use({ timezoneId: 'Pacific/Auckland' });

  test('a decision belongs to the period of its UTC creation date', async ({ page }) => {
    const planner = await plannerAt(page, '2026-04-10T10:00:00');
    // 31 March in UTC is already 1 April in Auckland.
    await change(planner, 'S.decisions = arg;', [
      decision('dec_march', { title: 'Take the new role', created: '2026-03-31T20:00:00.000Z' }),
      decision('dec_april', { title: '', created: '2026-04-01T00:00:00.000Z' }),
    ]);
    // Finds the card by the text inside it and takes its links, so each period below is checked
    // for exactly the decisions it lists.
    const listed = planner.view
      .locator('section.card', { has: planner.view.getByText('Significant decisions in this period') })
      .getByRole('link');
    await show(planner, '#/review/quarterly/2026-Q1');
    await expect(listed).toHaveText(['Take the new role']);
    await expect(listed).toHaveAttribute('href', '#/decisions/dec_march');
    await show(planner, '#/review/monthly/2026-2');
    await expect(listed).toHaveText(['Take the new role']);
    // Month index 3 is April. The decision created at the very first instant of 1 April in UTC
    // belongs to it, and its empty title is replaced by a general one.
    await show(planner, '#/review/monthly/2026-3');
    await expect(listed).toHaveText(['Untitled decision']);
    await show(planner, '#/review/daily/2026-03-31');
    await expect(listed).toHaveText(['Take the new role']);
  });
});

test('the hub lists the fifteen reviews changed last, and a keystroke moves a review to the top', async ({ page }) => {
  const planner = await plannerAt(page, '2026-02-20T10:00:00');
  // Sixteen reviews, one more than the list holds. Each was changed a day after the one before it,
  // and the even days are marked complete.
  await change(
    planner,
    `for (let day = 1; day <= 16; day += 1) {
       const key = '2026-01-' + String(day).padStart(2, '0');
       S.reviews['daily:' + key] = { type: 'daily', period: key, reflection: 'Day ' + day,
         updated: '2026-02-' + String(day).padStart(2, '0') + 'T08:00:00.000Z', done: day % 2 === 0 };
     }`,
  );
  await show(planner, '#/review');
  const recent = planner.view.locator('.review-list').nth(1).getByRole('link');
  await expect(recent).toHaveCount(15);
  // Asks the app for the label, so the test does not repeat its date format. The key is handed
  // over as an argument because the function runs in the frame.
  const label = (key: string) =>
    planner.frame.evaluate(
      (k) => (window as unknown as { QL: { P: { label(t: string, k: string): string } } }).QL.P.label('daily', k),
      key,
    );
  await expect(recent.first().locator('strong')).toHaveText(await label('2026-01-16'));
  await expect(recent.first()).toContainText('Completed · updated');
  // Days 16 down to 2 fill the fifteen places, and day 1 is left out.
  await expect(recent.last().locator('strong')).toHaveText(await label('2026-01-02'));
  await expect(recent.last()).toContainText('Completed');

  await show(planner, '#/review/daily/2026-01-01');
  // The field is focused without being refilled, so a single typed character is the whole change.
  // It is stamped with the planner's current time, 20 February, which is later than the newest
  // record's 16 February.
  await planner.view.getByRole('textbox', { name: 'Reflection', exact: true }).focus();
  await page.keyboard.type('!');
  await show(planner, '#/review');
  await expect(recent.first().locator('strong')).toHaveText(await label('2026-01-01'));
  // Day 1 was stored as not done, and typing in it leaves that as it was. Its arrival pushes day 2
  // off the list, so the count stays at fifteen.
  await expect(recent.first()).toContainText('In progress · updated');
  await expect(recent).toHaveCount(15);
});

test('review addresses: an unknown type shows the hub, a period the rules would refuse the current one', async ({
  page,
}) => {
  const planner = await plannerAt(page, '2026-03-11T10:00:00');
  const pager = planner.view.getByRole('group', { name: 'Review period', exact: true });
  await show(planner, '#/review/someday/2026');
  await expect(heading(planner)).toHaveText('Reflection and review');
  // Month indexes run from 0 to 11, so 12 names no month, and the current one, March, is shown in
  // its place.
  await show(planner, '#/review/monthly/2026-12');
  await expect(pager.locator('strong')).toHaveText('March 2026');
  // 12 March 2026 is a Thursday and so not a valid week key. The page shows the current week,
  // which starts on Monday 9 March, and its neighbours lie seven days either way.
  await show(planner, '#/review/weekly/2026-03-12');
  await expect(pager.locator('strong')).toHaveText(
    await planner.frame.evaluate(() =>
      (window as unknown as { QL: { P: { label(t: string, k: string): string } } }).QL.P.label('weekly', '2026-03-09'),
    ),
  );
  await expect(pager.getByRole('link', { name: 'Previous period' })).toHaveAttribute(
    'href',
    '#/review/weekly/2026-03-02',
  );
  await expect(pager.getByRole('link', { name: 'Next period' })).toHaveAttribute('href', '#/review/weekly/2026-03-16');
  // Stepping on from the fourth quarter has to change the year as well.
  await show(planner, '#/review/quarterly/2026-Q4');
  await expect(pager.getByRole('link', { name: 'Next period' })).toHaveAttribute('href', '#/review/quarterly/2027-Q1');
  // Text typed at a refused address must be stored under the period shown, not the one in the
  // address. A record under '2026-13' would be refused when saving.
  await show(planner, '#/review/monthly/2026-13');
  await planner.view.getByLabel('Lessons').fill('Start smaller.');
  await expect(saveStatus(planner)).toHaveText('Saved encrypted in Brivolle.');
  expect(Object.keys((await life(page)).reviews)).toEqual(['monthly:2026-2']);
});

test('a completion that cannot be saved stays marked on screen, with the warning', async ({ page }) => {
  const planner = await plannerAt(page, '2026-03-11T10:00:00', '#/review/weekly/2026-03-09');
  // A record the rules refuse makes every save fail.
  await change(planner, "S.plans['tomorrow'] = {};");
  await planner.view.getByRole('button', { name: 'Mark review complete' }).click();
  await expect(toast(planner)).toHaveText('NOT SAVED. Keep this page open and export your work.');
  // The completion stays in the frame's memory and the button keeps its focus, so the work on
  // screen can still be exported.
  await expect(planner.view.getByRole('button', { name: 'Reopen review' })).toBeFocused();
  await expect(planner.view.locator('.review-status .status')).toHaveText('Completed');
  // The refused save leaves storage as it was: the mark seen on screen has not reached it.
  expect((await life(page)).reviews ?? {}).toEqual({});
});
