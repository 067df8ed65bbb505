// The planner's connections between records and its executive workspace, through the full Studio's frame:
// refusals and acceptance of connections, browsing and removal, the link that ends every other screen, and
// executive notes kept with their history.
import { expect, test } from './fixtures';
import {
  enterPlanner,
  expectViews,
  goTo,
  openPlanner,
  seedWorkspace,
  toast,
  workspaceLife,
  type Planner,
} from './planner-fixtures';
import { goal, minimalLifeState } from '../fixtures/life-state';

const at = '2026-01-05T10:00:00.000Z';

/**
 * A state with records of each kind the test links: goals, a decision, an activity, a plan and a
 * review. The activity has `y` 2026 and `m` 0, so it belongs to the same month as the plan
 * `m:2026-0`, and both lead to one screen.
 */
function connectable(): Record<string, unknown> {
  return {
    ...minimalLifeState(),
    goals: [
      goal('goal_a', { title: 'Walk before breakfast' }),
      goal('goal_b', { title: 'Sleep by eleven' }),
      goal('goal_c', { title: 'Run a slow 10 km' }),
    ],
    decisions: [{ id: 'dec_1', created: at, title: '', revisions: [], reviews: [] }],
    activities: [{ id: 'act_1', y: 2026, m: 0, text: 'Call an old friend', done: false, created: at }],
    plans: { 'm:2026-0': { focus: 'Steady mornings' } },
    reviews: { 'monthly:2026-0': { type: 'monthly', period: '2026-0' } },
  };
}

/**
 * The Studio is opened once to have a workspace to change. `seedWorkspace` stores the changed one
 * and reopens the Studio, so only the planner's route has to be entered again.
 */
async function openWith(page: import('@playwright/test').Page, life: Record<string, unknown>, fragment: string) {
  await openPlanner(page);
  await seedWorkspace(page, 'ws.life = arg;', life);
  return enterPlanner(page, fragment);
}

/**
 * Records are chosen by their visible label, so labels must be unique in the test data. It does
 * not wait for a result, because a refused connection adds no card; callers check the toast or the
 * cards.
 */
async function connect(planner: Planner, from: string, to: string): Promise<void> {
  await planner.view.getByLabel('From record').selectOption({ label: from });
  await planner.view.getByLabel('To record').selectOption({ label: to });
  await planner.view.getByRole('button', { name: 'Add connection' }).click();
}

/**
 * A locator is resolved at each use, so the same call sees the list as it is after every redraw.
 */
const cards = (planner: Planner) => planner.view.locator('li.connection p');

test('connections are refused for self-links, cycles and repeats, accepted otherwise, and browsed and removed', async ({
  page,
}) => {
  const planner = await openWith(page, connectable(), '#/connections');
  await expect(planner.view.getByRole('heading', { level: 1 })).toHaveText('Connections between my records');
  // Every linkable record in order; the untitled decision has nothing after its colon.
  await expect(planner.view.getByLabel('From record').locator('option')).toHaveText([
    'goal: Walk before breakfast',
    'goal: Sleep by eleven',
    'goal: Run a slow 10 km',
    'activities: Call an old friend',
    'decisions: ',
    'Plan m:2026-0',
    'Review monthly:2026-0',
  ]);
  await expect(planner.view.getByText('No connections yet.', { exact: false })).toBeVisible();

  const A = 'goal: Walk before breakfast';
  const B = 'goal: Sleep by eleven';
  const C = 'goal: Run a slow 10 km';
  const refusals: Array<[string, string, string]> = [[A, A, 'Invalid connection or cycle. Nothing changed.']];
  // The simplest cycle, a record linked to itself, is tried while the list is still empty.
  await connect(planner, A, A);
  await expect(toast(planner)).toHaveText(refusals[0]![2]);
  await connect(planner, A, B);
  await connect(planner, B, C);
  await expect(cards(planner)).toHaveText([`${A} → ${B}`, `${B} → ${C}`]);

  // With A → B and B → C stored, C → A would close the ring, and A → B is already there. The count
  // must stay at 2 after each attempt.
  for (const [from, to, message] of [
    [C, A, 'Invalid connection or cycle. Nothing changed.'],
    [A, B, 'Connection already exists.'],
  ] as const) {
    await connect(planner, from, to);
    await expect(toast(planner)).toHaveText(message);
    await expect(cards(planner)).toHaveCount(2);
  }
  // A → C runs the same way as the path through B, so it adds a second route but no cycle and must
  // be accepted.
  await connect(planner, A, C);
  await connect(planner, 'activities: Call an old friend', 'Plan m:2026-0');
  await connect(planner, 'decisions: ', 'Review monthly:2026-0');
  await expect(cards(planner)).toHaveText([
    `${A} → ${B}`,
    `${B} → ${C}`,
    `${A} → ${C}`,
    'activities: Call an old friend → Plan m:2026-0',
    'decisions:  → Review monthly:2026-0',
  ]);
  // Stored as the user chose them, and only the accepted ones.
  expect((await workspaceLife(page))?.links).toEqual([
    { from: 'goal_a', to: 'goal_b' },
    { from: 'goal_b', to: 'goal_c' },
    { from: 'goal_a', to: 'goal_c' },
    { from: 'act_1', to: 'plan:m:2026-0' },
    { from: 'dec_1', to: 'review:monthly:2026-0' },
  ]);

  // Each end leads to its record's screen.
  const hrefs = await cards(planner)
    .locator('a')
    .evaluateAll((links) => links.map((a) => a.getAttribute('href')));
  // Each card has two links, from and to. The three goal connections take places 0 to 5, so the
  // slice starts with the activity. Activity and plan share the month screen; the decision and the
  // review have screens of their own.
  expect(hrefs.slice(6)).toEqual([
    '#/plan/month/2026-0',
    '#/plan/month/2026-0',
    '#/decisions/dec_1',
    '#/review/monthly/2026-0',
  ]);
  expect(hrefs[0]).toBe('#/goals/goal_a');

  // Removing the second connection keeps the others in order, with no question asked.
  await planner.view.getByRole('button', { name: 'Remove connection' }).nth(1).click();
  await expect(cards(planner)).toHaveCount(4);
  await expect(cards(planner).first()).toHaveText(`${A} → ${B}`);
  expect(((await workspaceLife(page))?.links as unknown[]).length).toBe(4);
  // With B → C gone, C → B no longer closes a cycle.
  await connect(planner, C, B);
  // The remaining links are A → B and A → C. Adding C → B gives two ways from A to B but no way
  // back, so the cycle check must work from the current links and not from removed ones.
  await expect(cards(planner).last()).toHaveText(`${C} → ${B}`);
});

test('a connection the Studio refuses to store stays on screen, with the failure shown', async ({ page }) => {
  const planner = await openWith(page, connectable(), '#/connections');
  // The bridge's `saveLife` is replaced after the planner has started and reports failure by
  // returning false, without throwing.
  await page.evaluate(() => {
    const real = window.GeneralBridge;
    Object.defineProperty(window, 'GeneralBridge', { value: { ...real, saveLife: () => false }, configurable: true });
  });
  await connect(planner, 'goal: Walk before breakfast', 'goal: Sleep by eleven');
  await expect(toast(planner)).toHaveText(
    'NOT SAVED: encrypted storage could not save your changes. Keep this page open and export your work.',
  );
  await expect(planner.view.locator('#save-status')).toHaveText('NOT SAVED. Keep this screen open and export.');
  // The screen and the store are meant to differ here: the card stays, so the user can still
  // export the work, while the workspace has no `links` at all.
  await expect(cards(planner)).toHaveText(['goal: Walk before breakfast → goal: Sleep by eleven']);
  expect((await workspaceLife(page))?.links).toBeUndefined();
});

test('removing the month activity at one end of a connection removes the connection', async ({ page }) => {
  // Two connections, and just the first touches the activity. The second shows that removal takes
  // away the links of that record and leaves the others.
  const life = {
    ...connectable(),
    links: [
      { from: 'act_1', to: 'goal_a' },
      { from: 'goal_b', to: 'goal_c' },
    ],
  };
  const planner = await openWith(page, life, '#/connections');
  await expect(cards(planner)).toHaveText([
    'activities: Call an old friend → goal: Walk before breakfast',
    'goal: Sleep by eleven → goal: Run a slow 10 km',
  ]);
  // The test moves on to another screen by a link, and an unregistered view would be drawn as
  // home. Checking the views first gives a clear message instead of a missing button.
  await expectViews(planner);
  await cards(planner).first().getByRole('link', { name: 'activities: Call an old friend' }).click();
  // The handler has to be in place before the click, because the confirmation opens during it and
  // Playwright dismisses dialogs that nobody listens for. `once` accepts a single dialog.
  page.once('dialog', (dialog) => void dialog.accept());
  await planner.view.getByRole('button', { name: 'Remove activity: Call an old friend' }).click();
  await expect(planner.view.getByRole('button', { name: 'Remove activity: Call an old friend' })).toHaveCount(0);
  // Going back through the link at the end of the screen keeps the planner's running state, so the
  // list reflects the removal without a reload.
  await planner.view.getByRole('link', { name: 'Connect or browse related records' }).click();
  await expect(cards(planner)).toHaveText(['goal: Sleep by eleven → goal: Run a slow 10 km']);
  // The removed activity must also be gone from the choices, or a new connection could point to a
  // record that no longer exists.
  await expect(planner.view.getByLabel('From record').locator('option', { hasText: 'activities:' })).toHaveCount(0);
  expect((await workspaceLife(page))?.links).toEqual([{ from: 'goal_b', to: 'goal_c' }]);
});

test('every screen but the connections screen ends with the connections link, then the Studio link', async ({
  page,
}) => {
  const planner = await openPlanner(page);
  // Looks at direct children of the main element alone, so button links nested deeper in a screen
  // are not mistaken for the closing pair. The last two come back as text and address in one
  // string.
  const tail = () =>
    planner.frame.evaluate(() =>
      Array.from(document.getElementById('ql-main')!.querySelectorAll(':scope > a.button'))
        .slice(-2)
        .map((a) => `${a.textContent} ${a.getAttribute('href')}`),
    );
  for (const route of ['#/home', '#/executive', '#/settings', '#/more', '#/dignacy', '#/dignacy-safety']) {
    await goTo(planner, route);
    expect(await tail(), route).toEqual([
      'Connect or browse related records #/connections',
      'My Studio actions and decisions #/studio',
    ]);
    // The check above would still pass if other elements followed the two links; this one makes
    // the Studio link the very last element.
    expect(
      await planner.frame.evaluate(() => document.getElementById('ql-main')!.lastElementChild!.textContent),
      route,
    ).toBe('My Studio actions and decisions');
  }
  // The connections screen leaves out the link to itself but keeps the one to the Studio.
  await goTo(planner, '#/connections');
  await expect(planner.view.getByRole('link', { name: 'Connect or browse related records' })).toHaveCount(0);
  await expect(planner.view.getByRole('link', { name: 'My Studio actions and decisions' })).toHaveCount(1);
});

test('the executive screen shows the eleven areas and keeps each earlier set of notes once per change', async ({
  page,
}) => {
  const planner = await openPlanner(page, '#/executive');
  await expect(planner.view.getByRole('heading', { level: 1 })).toHaveText('Executive personal governance');
  await expect(planner.view.getByRole('heading', { level: 2 })).toHaveText([
    'Executive identity and purpose',
    'Mandate and personal authority',
    'Strategy and uncertainty',
    'Delegation and accountability',
    'Organisational responsibilities',
    'Relationships and power',
    'Stewardship and consequences',
    'Executive wellbeing',
    'Time, energy and attention',
    'Succession and continuity',
    'Executive review',
  ]);
  // The navigation belongs outside the main region; a second one inside it would be announced
  // twice.
  await expect(planner.view.getByRole('main').getByRole('navigation', { name: 'Main' })).toHaveCount(0);
  const row = planner.view.locator('p.link-row').first();
  await expect(row).toHaveText(
    'Record a leadership decision · Strategic goals and responsibilities · Life Governance Principles · Personal Constitution · Connect related records',
  );
  await expect(
    planner.view.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'Executive' }),
  ).toHaveAttribute('aria-current', 'page');

  // The eleven areas are also the page's published list, frozen down to each area.
  const published = await planner.frame.evaluate(() => {
    const areas = (window as unknown as { LifeExecutiveAreas: Array<{ id: string }> }).LifeExecutiveAreas;
    // `Object.isFrozen` looks at one level, so the array and each area in it are tested
    // separately.
    return { ids: areas.map((a) => a.id), frozen: Object.isFrozen(areas) && areas.every((a) => Object.isFrozen(a)) };
  });
  expect(published).toEqual({
    ids: [
      'identity',
      'mandate',
      'strategy',
      'delegation',
      'obligations',
      'relationships',
      'stewardship',
      'wellbeing',
      'attention',
      'succession',
      'review',
    ],
    frozen: true,
  });

  // All areas use the same field label, so the field is found through the region named after its
  // area.
  const note = (area: string) =>
    planner.view.getByRole('region', { name: area }).getByRole('textbox', { name: 'My reflection and next action' });
  // The first character of the first note has no earlier notes to keep.
  await note('Executive identity and purpose').pressSequentially('L');
  // `executive` may not exist yet, hence the optional steps while polling.
  await expect
    .poll(async () => ((await workspaceLife(page))?.applications as Record<string, unknown>)?.executive)
    .toEqual({ identity: 'L' });
  expect((await workspaceLife(page))?.applicationHistory).toBeUndefined();
  // One character in another area, with a note already there: exactly one history entry, of the set before it
  // (leaving the first note changes nothing and keeps nothing).
  await note('Mandate and personal authority').pressSequentially('M');
  // Both notes live in one record, so the poll compares the whole set: saving the second must not
  // drop the first.
  await expect
    .poll(async () => ((await workspaceLife(page))?.applications as Record<string, unknown>)?.executive)
    .toEqual({
      identity: 'L',
      mandate: 'M',
    });
  const history = ((await workspaceLife(page))?.applicationHistory as Record<string, Array<Record<string, unknown>>>)
    .executive!;
  // The copy holds the set before the change, `{ identity: 'L' }`, without the mandate note. A
  // second entry would mean that leaving the first field had counted as a change.
  expect(history).toHaveLength(1);
  expect(history[0]).toMatchObject({ before: { identity: 'L' } });

  // The notes are there again after a reload, and the help panel carries the executive help.
  await page.reload();
  const again = await openPlanner(page, '#/executive');
  await expect(
    again.view.getByRole('region', { name: 'Mandate and personal authority' }).getByRole('textbox'),
  ).toHaveValue('M');
  await again.view.getByRole('button', { name: 'Understanding Your Practice: about this screen' }).click();
  await expect(again.view.locator('.app-help')).toContainText(
    'Use the executive workspace alongside decisions, goals, reviews and your constitution.',
  );
});
