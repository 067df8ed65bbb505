// The dashboard, every planning level and every review form, filled with the records they show: no serious
// accessibility finding at phone and desktop widths in both themes, and every control within reach of the
// Tab key alone.
import type { Page } from '@playwright/test';
import { expect, seriousViolations, test } from './fixtures';
import { dialogsOf, expectNoMarkupMade, HOSTILE } from './hostile';
import { eachLook, openInLook, type Planner } from './planner-fixtures';
import { activity, change, constitution, decision, plannerAt, show } from './plan-fixtures';

/**
 * Months in these addresses count from zero, so 2026-10 is November, whereas days and weeks use
 * ordinary dates. A week is named by its Monday, here 9 November. The periods lie around the date
 * at which the planner is opened, so the records filled in below fall inside them.
 */
const ROUTES = [
  '#/home',
  '#/plan/year/2026',
  '#/plan/quarter/2026-Q4',
  '#/plan/month/2026-10',
  '#/plan/week/2026-11-09',
  '#/plan/day/2026-11-14',
  '#/review',
  '#/review/daily/2026-11-10',
  '#/review/weekly/2026-11-09',
  '#/review/monthly/2026-10',
  '#/review/quarterly/2026-Q4',
  '#/review/midyear/2026',
  '#/review/annual/2026',
  '#/review/birthday/2026',
];

const STAMP = '2026-11-02T09:00:00.000Z';

/**
 * Opens the planner at 10 November 2026 and fills it in one change. `Object.assign` replaces whole
 * top-level members of `S`, and the loop then adds past reviews under keys such as
 * 'daily:2026-11-09'. Each of these belongs to the period just before the one opened in ROUTES:
 * 2026-9 before 2026-10, for example, or Q3 before Q4. The check and activity keys use the same
 * months counted from zero.
 */
async function openFilled(page: Page): Promise<Planner> {
  const planner = await plannerAt(page, '2026-11-10T10:00:00');
  await change(
    planner,
    `Object.assign(S, arg.state);
     for (const [type, period] of arg.previous) {
       S.reviews[type + ':' + period] = { type, period, adjustments: 'Keep Sunday evenings free.', updated: arg.stamp };
     }`,
    {
      stamp: STAMP,
      previous: [
        ['daily', '2026-11-09'],
        ['weekly', '2026-11-02'],
        ['monthly', '2026-9'],
        ['quarterly', '2026-Q3'],
        ['annual', '2025'],
      ],
      state: {
        birthYear: 1984,
        checks: { '2026-10-1': true, '2026-9-0': true },
        activityChoices: { '2026-10-3': 'deferred' },
        notes: { '2026-10': 'Less rushing.' },
        week: { '2026-11-09': { body: [true, null, true], money: true } },
        refl: { '2026-11-09': 'Calm so far.' },
        scores: { '2026-Q4': { v: 7 } },
        activities: [
          activity('act_swim', { m: 10, text: 'Swim on Saturday', date: '2026-11-14' }),
          activity('act_bank', { m: 10, domain: 'Finance', text: 'Call the bank', done: true }),
        ],
        decisions: [
          decision('dec_role', {
            title: 'Take the new role',
            created: '2026-11-03T10:00:00.000Z',
            reviewDate: '2026-11-01',
          }),
          decision('dec_move', {
            title: 'Move closer to family',
            created: '2026-10-03T10:00:00.000Z',
            reviewDate: '2026-11-20',
          }),
        ],
        constitution: constitution([['Honesty', ['Say what I mean, kindly.', 'Keep small promises.']]]),
        plans: { 'm:2026-10': { focus: 'A slower month', principles: ['ci_0_0'] } },
      },
    },
  );
  return planner;
}

// The callback registers one test for each look it is given. Width and theme are part of the
// title, which keeps the titles apart.
eachLook((width, theme) => {
  test(`planning and reviews: no serious accessibility findings at ${width} px in the ${theme} theme`, async ({
    page,
  }) => {
    const planner = await openInLook(page, width, theme, () => openFilled(page));
    for (const route of ROUTES) {
      // One planner is used for the whole list of routes, so the folded parts have to be opened
      // again after each move, on the newly drawn screen.
      await show(planner, route);
      // Everything folded away is opened, so that it is checked too.
      await planner.frame.evaluate(() => document.querySelectorAll('details').forEach((d) => (d.open = true)));
      // The message names the route and the look, because a bare list of findings would not tell
      // which screen they came from.
      expect(await seriousViolations(page), `${route} at ${width} px, ${theme}`).toEqual([]);
    }
  });
});

test('every control of the planning and review screens can be reached with the Tab key', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 900 });
  const planner = await openFilled(page);
  for (const route of ROUTES) {
    await show(planner, route);
    await planner.frame.evaluate(() => document.querySelectorAll('details').forEach((d) => (d.open = true)));
    // Collects what the Tab key must reach. Elements that are not rendered have no `offsetParent`
    // and are left out. The others are marked with their position in the document, so the mark '3'
    // is the fourth visible control.
    const wanted = await planner.frame.evaluate(() => {
      const main = document.getElementById('ql-main')!;
      return Array.from(main.querySelectorAll('a[href], button, input, select, textarea, summary'))
        .filter((e) => (e as HTMLElement).offsetParent !== null)
        .map((e, i) => {
          (e as HTMLElement).dataset.reach = String(i);
          return String(i);
        });
    });
    // Focus starts on the main region, so the first press of Tab leads to its first control and no
    // presses are spent on the navigation before it.
    await planner.frame.evaluate(() => document.getElementById('ql-main')!.focus());
    const reached = new Set<string>();
    // Five presses more than there are controls leave room for stops that carry no mark. With 12
    // controls, Tab is pressed 17 times.
    for (let i = 0; i < wanted.length + 5; i += 1) {
      await page.keyboard.press('Tab');
      const mark = await planner.frame.evaluate(
        () => (document.activeElement as HTMLElement | null)?.dataset.reach ?? null,
      );
      // A set is enough, because only reachability is tested: the order of the stops and repeated
      // visits do not matter.
      if (mark !== null) reached.add(mark);
    }
    expect(
      wanted.filter((mark) => !reached.has(mark)),
      route,
    ).toEqual([]);
  }
});

test('texts full of markup are drawn as text on every planning and review screen', async ({ page }) => {
  // Collection starts before the planner opens, so that a dialog raised at any later point in the
  // test is recorded.
  const dialogs = dialogsOf(page);
  const planner = await openFilled(page);
  // Replaces the free texts of the filled records with the hostile string and adds two more places
  // for it: a day plan and an unfinished draft of a new activity for November.
  await change(
    planner,
    `const h = arg;
     S.activities.forEach((a) => { a.text = h; a.domain = h; });
     S.decisions.forEach((d) => { d.title = h; });
     S.constitution.sections.forEach((s) => { s.title = h; s.items.forEach((i) => { i.text = h; }); });
     for (const plan of Object.values(S.plans)) { plan.focus = h; plan.notes = h; plan.sovereignty = h; }
     S.plans['d:2026-11-10'] = { focus: h };
     for (const r of Object.values(S.reviews)) { r.adjustments = h; r.reflection = h; }
     S.notes['2026-10'] = h; S.refl['2026-11-09'] = h;
     S.drafts['act:2026-10'] = { text: h, domain: h, date: '' };`,
    HOSTILE,
  );
  for (const route of ROUTES) {
    await show(planner, route);
    await expectNoMarkupMade(planner.frame, route);
  }
  await show(planner, '#/plan/month/2026-10');
  // Finding no markup would also be true of a screen that dropped the texts. These checks show
  // that they are really there, character for character.
  await expect(planner.view.locator('.own-item .item-text').first()).toHaveText(HOSTILE);
  await expect(planner.view.locator('.carry .kept-lines')).toHaveText(HOSTILE);
  // This text comes from the stored draft and stands in an input, so its value is compared and not
  // its text content.
  await expect(planner.view.locator('#act-text')).toHaveValue(HOSTILE);
  expect(dialogs).toEqual([]);
});
