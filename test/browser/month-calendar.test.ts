// The month plan's calendar grid: what is dated in the month on its day, a day opening its day plan, and
// the grid readable at a phone's and a desktop's width in both themes.
import { expect, seriousViolations, test } from './fixtures';
import { activity, change, decision, plannerAt, show } from './plan-fixtures';

test.describe('the month calendar', () => {
  test('shows an activity dated the 15th on the 15th, with reviews and follow-ups, and a day opens its plan', async ({
    page,
  }) => {
    // The clock is set to 10 March before anything is drawn, which is what makes day 10 the marked
    // day further down.
    const planner = await plannerAt(page, '2026-03-10T10:00:00');
    await change(planner, 'S.activities.push(...arg.activities); S.decisions.push(arg.decision);', {
      activities: [
        activity('act_dentist', { text: 'Dentist at nine', date: '2026-03-15' }),
        activity('act_undated', { text: 'Undated' }),
      ],
      decision: decision('dec_job', { title: 'Job offer', reviewDate: '2026-03-20' }),
    });
    // The month in this route counts from zero, so 2026-2 is March, while the activity dates and
    // the day route count it from one.
    await show(planner, '#/plan/month/2026-2');
    const grid = planner.view.locator('.cal-grid');
    await expect(grid.locator('thead th')).toHaveText(['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun']);
    // The pattern is anchored at both ends because a plain text match for 1 would also take 10 to
    // 19, 21 and 31.
    const day = (n: number) =>
      grid
        .locator('td.cal-day')
        .filter({ has: planner.view.locator('.cal-number', { hasText: new RegExp(`^${n}$`) }) });
    // March 2026 begins on a Sunday: six empty places come first.
    await expect(grid.locator('tbody tr').first().locator('td.cal-out')).toHaveCount(6);
    // The 15th is a Sunday, fourteen days after the first, so the weekly review joins the activity
    // on it; the list is compared in order.
    await expect(day(15).locator('.cal-entry')).toHaveText(['Dentist at nine', 'Weekly review']);
    await expect(day(20).locator('.cal-entry')).toHaveText(['Follow up: Job offer']);
    // The last day of March also ends a quarter, so both reviews fall on one day.
    await expect(day(31).locator('.cal-entry')).toHaveText(['Monthly review', 'Quarterly assessment']);
    await expect(day(10).locator('a')).toHaveAttribute('aria-current', 'date');
    // An absence check passes at once on an empty grid, so it comes after the entries above have
    // been seen.
    await expect(grid.getByText('Undated')).toHaveCount(0);
    await expect(day(15).getByRole('link')).toHaveAccessibleName(
      /15.*Dentist at nine; Weekly review\. Open the day plan/,
    );

    await day(15).getByRole('link').click();
    await expect.poll(() => planner.frame.evaluate(() => location.hash)).toBe('#/plan/day/2026-03-15');
    await expect(planner.view.locator('#day-dated')).toHaveText('Dated activities');
    await expect(planner.view.getByText('Dentist at nine')).toBeVisible();
  });

  for (const [width, scheme] of [
    [390, 'light'],
    [390, 'dark'],
    [1280, 'light'],
    [1280, 'dark'],
  ] as const) {
    test(`at ${width} px in ${scheme}: no serious accessibility finding`, async ({ page }) => {
      await page.emulateMedia({ colorScheme: scheme });
      await page.setViewportSize({ width, height: 900 });
      const planner = await plannerAt(page, '2026-03-10T10:00:00');
      // Three activities share the 15th to crowd one cell, and a finished one on the 2nd puts the
      // done style into the scan.
      await change(planner, 'S.activities.push(...arg);', [
        activity('a1', { text: 'Dentist at nine', date: '2026-03-15' }),
        activity('a2', { text: 'Pay the rent', date: '2026-03-02', done: true }),
        activity('a3', { text: 'Swim', date: '2026-03-15' }),
        activity('a4', { text: 'Read with Sam', date: '2026-03-15' }),
      ]);
      await show(planner, '#/plan/month/2026-2');
      await planner.view.locator('.month-calendar').scrollIntoViewIfNeeded();
      expect(await seriousViolations(page)).toEqual([]);
      // The picture is kept with the test's output and compared with nothing; width and scheme in
      // its name keep the four runs apart.
      await planner.view
        .locator('.month-calendar')
        .screenshot({ path: test.info().outputPath(`calendar-${width}-${scheme}.png`) });
    });
  }
});
