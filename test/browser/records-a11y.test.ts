// The records, governance and scenario screens against hostile text and for accessibility: stored texts
// full of markup are drawn as text on every one of these routes, axe finds nothing serious at phone and
// desktop widths in both themes, and a decision can be recorded and an item removed with the keyboard alone.
import type { Page } from '@playwright/test';
import { expect, seriousViolations, test } from './fixtures';
import { dialogsOf, expectNoMarkupMade, HOSTILE } from './hostile';
import { eachLook, goTo, openInLook, openPlanner, workspaceLife, type Planner } from './planner-fixtures';

/**
 * The ids ending in _h exist once hostileRecords has saved them, so it has to run before these
 * routes are visited. Lists, detail screens, and forms for new and existing records are all
 * included, because each draws the texts in its own way.
 */
const ROUTES = [
  '#/records',
  '#/constitution',
  '#/constitution/edit/ci_h',
  '#/decisions',
  '#/decisions/new',
  '#/decisions/dec_h',
  '#/decisions/dec_h/edit',
  '#/dignity',
  '#/dignity/new',
  '#/dignity/dig_h',
  '#/dignity/dig_h/edit',
  '#/governance',
  '#/governance/new',
  '#/governance/gov_h',
  '#/charter',
  '#/goals',
  '#/goals/new',
  '#/goals/goal_h',
  '#/orientation',
  '#/more',
  '#/library',
  '#/methodology',
  '#/scenarios',
  '#/scenarios/case-01',
  '#/home',
];

/** Fills every record these screens show with hostile text, with histories, and saves it. */
async function hostileRecords(planner: Planner): Promise<void> {
  // The function runs inside the planner's frame, where HOSTILE does not exist, so the text is
  // handed over as the argument h.
  const saved = await planner.frame.evaluate((h) => {
    type Life = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
    const { QL } = window as unknown as { QL: { S(): Life; flush(): boolean } };
    const s = QL.S();
    const at = '2026-02-01T09:00:00.000Z';
    const item = { id: 'ci_h', text: h, note: h, added: at };
    s.constitution.sections = [{ id: 'sec_h', title: h, items: [item] }];
    // The clone gives the saved version its own sections; without it, version and current
    // constitution would share the same objects.
    s.constitution.versions = [{ label: h, note: h, at, sections: structuredClone(s.constitution.sections) }];
    // Two kinds of log entry are covered: a change with a text before and after, and a removal
    // that has no text after and names an item no longer present.
    s.constitution.log = [
      { at, action: h, section: h, itemId: 'ci_h', before: h, after: h },
      { at, action: 'removed', section: h, itemId: 'ci_x', before: h },
    ];
    s.constitution.lastReviewed = '2026-01-15';
    // Builds an object that holds the hostile text under each of the given keys, so a record's
    // text fields can be listed by name.
    const texts = (keys: string[]) => Object.fromEntries(keys.map((k) => [k, h]));
    const decision = texts([
      'title',
      'context',
      'options',
      'reasoning',
      'assumptions',
      'expected',
      'commitments',
      'sovereignty',
    ]);
    s.decisions = [
      {
        id: 'dec_h',
        created: at,
        ...decision,
        reviewDate: '2026-02-10',
        fw: ['agency'],
        revisions: [{ at, before: { ...decision, fw: ['agency'] } }],
        reviews: [{ at, outcome: h, lessons: h }],
      },
    ];
    // The hostile text is used as a property name as well, since a screen may draw keys and not
    // just values.
    s.applications['decision:dec_h'] = { agency: h, [h]: h };
    const entry = texts([
      'title',
      'experience',
      'context',
      'interpretation',
      'boundaries',
      'responses',
      'lessons',
      'sovereignty',
    ]);
    s.dignity = [
      { id: 'dig_h', created: at, ...entry, revisions: [{ at, before: entry }], followups: [{ at, text: h }] },
    ];
    // The same texts go into the current principle, its history and the saved version, so each of
    // those views has markup to draw.
    const principle = texts([
      'title',
      'values',
      'boundary',
      'trigger',
      'control',
      'influence',
      'limits',
      'uncertainty',
      'parties',
      'obligations',
      'options',
      'rule',
      'protocol',
      'conflicts',
      'learning',
      'scenario',
    ]);
    const gov = {
      id: 'gov_h',
      ...principle,
      status: 'approved',
      created: at,
      updated: at,
      history: [{ at, before: { ...principle, status: 'draft' } }],
    };
    s.governance = [gov];
    s.governanceVersions = [{ at, principles: [structuredClone(gov)] }];
    const goalTexts = texts([
      'title',
      'action',
      'dependencies',
      'uncertainty',
      'values',
      'influence',
      'learning',
      'reason',
    ]);
    s.goals = [
      {
        id: 'goal_h',
        ...goalTexts,
        kind: 'goal',
        parent: '',
        status: 'active',
        created: at,
        updated: at,
        history: [{ at, before: { ...goalTexts, status: 'active' }, reason: h }],
      },
    ];
    // A saved draft refills the scenario's form; the control text is later looked for in the
    // authority field.
    s.drafts['case:case-01'] = { control: h, rule: h, conflicts: h };
    s.drafts['dec-filter'] = { q: '', status: 'all', comp: '' };
    return QL.flush();
  }, HOSTILE);
  // Without this check a refused save would go unnoticed, and the tests would visit screens that
  // have no hostile text on them.
  expect(saved).toBe(true);
}

/**
 * Closed details hide their content from view and from axe. A newly drawn screen may have them
 * closed again, so this is called after each move to a route.
 */
async function openAll(planner: Planner): Promise<void> {
  await planner.frame.evaluate(() => document.querySelectorAll('details').forEach((d) => (d.open = true)));
}

test('texts full of markup are drawn as text on every records, governance and scenario route', async ({ page }) => {
  // Listening starts before the planner opens, so a dialog raised during loading is recorded too.
  const dialogs = dialogsOf(page);
  const planner = await openPlanner(page);
  await hostileRecords(planner);
  // The two added routes carry the hostile text as the id itself. Encoding keeps its special
  // characters inside one segment of the address.
  for (const route of [
    ...ROUTES,
    `#/decisions/${encodeURIComponent(HOSTILE)}`,
    `#/scenarios/${encodeURIComponent(HOSTILE)}`,
  ]) {
    await goTo(planner, route);
    await openAll(planner);
    await expectNoMarkupMade(planner.frame, route);
  }
  // Finding no markup would also be true of a screen that drew nothing, so these checks require
  // the text to be visible as a heading.
  for (const route of ['#/decisions/dec_h', '#/dignity/dig_h']) {
    await goTo(planner, route);
    await expect(planner.view.getByRole('heading', { level: 1 })).toHaveText(HOSTILE);
  }
  await goTo(planner, '#/constitution');
  // The button's label carries the first 40 characters of the item's text, so the expected name is
  // cut at the same place.
  await expect(planner.view.getByRole('button', { name: `Remove: ${HOSTILE.slice(0, 40)}` })).toBeVisible();
  await goTo(planner, '#/scenarios/case-01');
  await expect(planner.view.getByLabel('What is genuinely within my authority?')).toHaveValue(HOSTILE);
  expect(dialogs).toEqual([]);
  // The hostile texts are stored as they were typed.
  expect(((await workspaceLife(page)) as Record<string, any>).dignity[0].title).toBe(HOSTILE); // eslint-disable-line @typescript-eslint/no-explicit-any
});

/**
 * Expects the hostile records to be saved already. The route and the label go into the assertion
 * message, which tells a failing screen and look apart.
 */
async function audit(page: Page, planner: Planner, label: string): Promise<void> {
  for (const route of ROUTES) {
    await goTo(planner, route);
    await openAll(planner);
    expect(await seriousViolations(page), `${route} ${label}`).toEqual([]);
  }
}

eachLook((width, theme) => {
  test(`no serious accessibility findings on these routes at ${width} px in the ${theme} theme`, async ({ page }) => {
    // Opening and filling the planner happen inside the callback, which leaves it to openInLook to
    // fit them in with setting the width and theme.
    const planner = await openInLook(page, width, theme, async () => {
      const opened = await openPlanner(page);
      await hostileRecords(opened);
      return opened;
    });
    await audit(page, planner, `at ${width} px, ${theme}`);
  });
});

/** Presses Tab until the focused element matches, or fails after many presses. */
async function tabTo(page: Page, planner: Planner, matches: string): Promise<void> {
  // A press comes before the first check, so an element that already has the focus is not accepted
  // until the focus comes round to it again. The limit of 80 turns an unreachable control into a
  // clear error.
  for (let i = 0; i < 80; i += 1) {
    await page.keyboard.press('Tab');
    // The frame's own document is asked, because the outer page would report the frame as focused
    // and not the control in it. If nothing is focused the answer is false and the loop goes on.
    if (await planner.frame.evaluate((selector) => document.activeElement?.matches(selector) ?? false, matches)) return;
  }
  throw new Error(`Tab never reached ${matches}`);
}

test('a decision is recorded, and a constitution item removed, with the keyboard alone', async ({ page }) => {
  const planner = await openPlanner(page, '#/decisions/new');
  await tabTo(page, planner, '[data-path="drafts|dec:new|title"]');
  await page.keyboard.type('Keyboard only');
  await tabTo(page, planner, '[data-action="dec-save"]');
  await page.keyboard.press('Enter');
  await expect(planner.view.getByRole('heading', { level: 1 })).toHaveText('Keyboard only');
  // After saving, the focus has to be on the new heading; otherwise a keyboard user would lose
  // their place when the form disappears.
  await expect(planner.view.getByRole('heading', { level: 1 })).toBeFocused();

  await goTo(planner, '#/constitution');
  // The path ends in a part that is not fixed here, so the selector matches its beginning.
  await tabTo(page, planner, '[data-path^="drafts|con-new:"]');
  await page.keyboard.type('Walk every day');
  await tabTo(page, planner, '[data-action="con-add"]');
  await page.keyboard.press('Enter');
  await expect(planner.view.locator('li.item')).toHaveText(/Walk every day/);
  // The listener must be in place before Enter is pressed, because Playwright dismisses a dialog
  // nobody listens for and the item would then stay.
  page.once('dialog', (dialog) => void dialog.accept());
  await tabTo(page, planner, '[data-action="con-del"]');
  await page.keyboard.press('Enter');
  await expect(planner.view.locator('li.item')).toHaveCount(0);
  // A summary takes the focus by nature and Enter toggles its details element, whose open
  // attribute then exists with an empty value.
  await tabTo(page, planner, 'details.log > summary');
  await page.keyboard.press('Enter');
  await expect(planner.view.locator('details.log')).toHaveAttribute('open', '');
});
