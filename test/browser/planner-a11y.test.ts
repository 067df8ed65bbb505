// The planner's routes against hostile text and for accessibility: stored texts full of markup are drawn
// as text on every route, and axe finds nothing serious at phone and desktop widths in both themes.
import type { Page } from '@playwright/test';
import { expect, seriousViolations, test } from './fixtures';
import { dialogsOf, expectNoMarkupMade, HOSTILE } from './hostile';
import { eachLook, enterPlanner, goTo, openInLook, openPlanner, seedWorkspace, type Planner } from './planner-fixtures';
import { minimalLifeState, realisticLifeState } from '../fixtures/life-state';
import { LIFE_VALID } from '../../src/life/core/validation';

const ROUTES = ['#/home', '#/settings', '#/studio', '#/library', '#/gaps', '#/more', '#/methodology'];

/**
 * Field names whose string values get the hostile text. Ids, dates, statuses and other strings
 * outside this list keep their values, so the changed state can still pass `LIFE_VALID`.
 */
const TEXT_KEYS = new Set(
  (
    'title text note focus notes sovereignty reflection adjustments achievements difficulties unfinished lessons ' +
    'wins losses context options reasoning assumptions expected commitments experience interpretation boundaries ' +
    'responses values boundary trigger control influence limits uncertainty parties obligations rule protocol ' +
    'conflicts learning action dependencies reason outcome domain label q'
  ).split(' '),
);
// Maps whose values are free texts under keys of their own.
const TEXT_MAPS = new Set(['notes', 'refl']);

/**
 * Walks a state recursively and returns a changed copy. `key` is the name the value was found
 * under. Array items inherit it, so `values: ['a', 'b']` becomes two hostile strings ending in
 * "values". `inTextMap` covers maps with free keys: in `notes: { abc: 'x' }` the name "abc" is not
 * in `TEXT_KEYS`, but its parent is in `TEXT_MAPS`, so 'x' is replaced too.
 */
function hostile(value: unknown, key = '', inTextMap = false): unknown {
  if (typeof value === 'string') return TEXT_KEYS.has(key) || inTextMap ? `${HOSTILE} ${key}` : value;
  if (Array.isArray(value)) return value.map((item) => hostile(item, key));
  if (value && typeof value === 'object') {
    // The fields of a recovery snapshot pass through untouched, so its `data` stays the serialized
    // state it was.
    return Object.fromEntries(
      Object.entries(value).map(([k, v]) => [k, key === 'recoverySnapshots' ? v : hostile(v, k, TEXT_MAPS.has(key))]),
    );
  }
  return value;
}

function hostileLife(): Record<string, unknown> {
  const state = hostile(realisticLifeState(30000)) as Record<string, unknown>;
  state.migrations = [{ at: '2026-01-02T10:00:00.000Z', note: HOSTILE }];
  // The snapshot holds an earlier state as a JSON string. That state is stripped of its own
  // snapshots, so snapshots do not nest.
  const { recoverySnapshots: _, ...earlier } = minimalLifeState();
  state.recoverySnapshots = [{ at: '2026-01-02T10:00:00.000Z', reason: HOSTILE, data: JSON.stringify(earlier) }];
  // Stops here if the replacements broke the validation rules; otherwise a rejected state could
  // leave the routes without the hostile texts and the tests would prove little.
  if (!LIFE_VALID(state)) throw new Error('The hostile fixture no longer passes the planner rules.');
  return state;
}

async function openHostile(page: Page): Promise<Planner> {
  await openPlanner(page);
  // The string runs as a function body in the Studio page with `ws` and `arg`, so it can use
  // nothing from this module. Spreading `ws.studio` keeps its other fields.
  await seedWorkspace(
    page,
    `ws.life = arg.life;
     ws.course = { 'module-0': { action: arg.text, reflection: arg.text, date: arg.text, done: false } };
     ws.decisions = { d: { decision: arg.text, outcome: arg.text, date: arg.text, uncertainties: arg.text, consult: arg.text } };
     ws.studio = { ...ws.studio, life: { 0: { checks: [], note: arg.text, date: arg.text } } };`,
    { life: hostileLife(), text: HOSTILE },
  );
  return enterPlanner(page);
}

test('texts full of markup are drawn as text on every route, and nothing from them runs', async ({ page }) => {
  // Collecting starts before the planner opens, so a dialog raised during the first drawing is
  // counted too.
  const dialogs = dialogsOf(page);
  const planner = await openHostile(page);
  // The last two addresses put the markup in the route itself, once as a part and once as the view
  // name, encoded so that it arrives as one segment.
  for (const route of [...ROUTES, `#/studio/${encodeURIComponent(HOSTILE)}`, `#/${encodeURIComponent(HOSTILE)}`]) {
    await goTo(planner, route);
    await planner.view.getByRole('button', { name: 'Understanding Your Practice: about this screen' }).click();
    await expectNoMarkupMade(planner.frame, route);
  }
  await goTo(planner, '#/studio');
  await expect(planner.view.getByRole('heading', { name: HOSTILE })).toBeVisible();
  await goTo(planner, '#/settings');
  await expect(planner.view.getByText(`Snapshot Fri, Jan 2, 2026 — ${HOSTILE}`, { exact: false })).toHaveCount(1);
  await planner.view.getByText('Migration log').click();
  await expect(planner.view.getByText(`2026-01-02 — ${HOSTILE}`)).toBeVisible();
  expect(dialogs).toEqual([]);
});

eachLook((width, theme) => {
  test(`no serious accessibility findings at ${width} px in the ${theme} theme`, async ({ page }) => {
    // `openHostile` is passed as a callback because the width has to be set before the planner is
    // opened and the theme after it.
    const planner = await openInLook(page, width, theme, () => openHostile(page));
    for (const route of ROUTES) {
      await goTo(planner, route);
      expect(await seriousViolations(page), `${route} at ${width} px, ${theme}`).toEqual([]);
    }
    await planner.view.getByRole('button', { name: 'Understanding Your Practice: about this screen' }).click();
    expect(await seriousViolations(page), 'help panel').toEqual([]);
    await planner.frame.evaluate(() => {
      const { QL } = window as unknown as { QL: { toast(m: string): void } };
      QL.toast('A message for the toast');
    });
    expect(await seriousViolations(page), 'toast').toEqual([]);
  });
});
