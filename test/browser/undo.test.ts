// Undo after a deletion: the notice for ten seconds, the record restored exactly (same key, members and
// place) in the stored workspace, and the deletion kept once the notice has gone.
import type { Page } from '@playwright/test';
import { blank } from '../../src/studio/record-rule';
import {
  answerDialog,
  decryptDevice,
  expect,
  openBrivolle,
  openRoute,
  openStudio,
  READY,
  seriousViolations,
  storeWorkspace,
  test,
} from './fixtures';
import { activity, change, plannerAt, show } from './plan-fixtures';
import { waitForPlanner, workspaceLife } from './planner-fixtures';
import type { Bag } from '../../src/studio/value-rule';

/**
 * One fixed time for all records, so their JSON text is the same on every run.
 */
const at = '2026-01-05T10:00:00.000Z';
/**
 * `kept` holds a nested object with a list. An undo that rebuilt an entry from its usual fields,
 * instead of putting back the stored one, would lose it and fail the comparison.
 */
const diaryEntry = (title: string, text: string) => ({
  title,
  date: '2026-03-02',
  category: 'Personal',
  text,
  conversation: '',
  at,
  kept: { from: 'an earlier version', list: [1, 2] },
});

/**
 * Each map that loses a record, apart from the documents, has more than one, and the order of
 * their keys matters. The diary entry and the decision deleted by the cases stand in the middle,
 * the action plan and the collection come first, so a record put back at the end would be noticed.
 */
const WORKSPACE = {
  ...blank(),
  decisions: { d1: { decision: 'Keep the flat', trust: 'yes' }, d2: { decision: 'Move abroad', rows: [] }, d3: {} },
  plans: {
    diary: {
      e1: diaryEntry('First', 'one'),
      e2: diaryEntry('Second «ü» 日本', 'two\nlines'),
      e3: diaryEntry('Third', 'three'),
    },
    actions: { a1: { title: 'Run', steps: 'shoes', done: false }, a2: { title: 'Read', steps: 'books', done: true } },
    documents: { n1: { name: 'Lease', note: 'renew', bytes: '', mime: 'text/plain', filename: '', at } },
    collections: { Evenings: ['c-1'], Mornings: [] },
    reflections: {
      'V0-01': { answers: ['Because silence cost me.', '', 'Listening'], done: true, at },
      'V1-01': { answers: ['Grey mornings'], done: false, at },
    },
  },
};

/**
 * The clock is installed before the page opens, so the timers of the application are under the
 * control of the test from the start. The reload then makes the page open with the stored
 * workspace.
 */
async function seeded(page: Page, open: (page: Page) => Promise<void>): Promise<void> {
  await page.clock.install();
  await open(page);
  await storeWorkspace(page, WORKSPACE);
  await page.reload();
  await expect(page.locator('#status')).toHaveText(READY);
}

/**
 * Follows `path` into the decrypted workspace and gives the value as JSON text. Text keeps the
 * order of the members, so comparing two results checks the place of a record as well as its
 * content.
 */
const stored = async (page: Page, path: string[]) => {
  let value: unknown = await decryptDevice(page);
  for (const name of path) value = (value as Bag)[name];
  return JSON.stringify(value);
};

/**
 * A locator is resolved anew at each use and matches every open notice, so its count is the number
 * of deletions that can still be undone.
 */
const notice = (page: Page) => page.getByRole('region', { name: 'Deletion' });

/** Deletes these diary entries one after another, `pause` milliseconds apart. */
async function deleteOneByOne(page: Page, ids: string[], pause: number): Promise<void> {
  // The dialog is answered by a promise that is started before the click and awaited after it. The
  // clock also moves after the last deletion: with two entries and a pause of 3000, the first
  // notice has used at least 6 seconds and the second 3 when this returns.
  for (const [index, id] of ids.entries()) {
    await openRoute(page, `diary/${id}`);
    const asked = answerDialog(page);
    await page.getByRole('button', { name: 'Delete entry permanently' }).click();
    await asked;
    // The deletion is done, and its list drawn, once its notice shows.
    await expect(notice(page)).toHaveCount(index + 1);
    await page.clock.runFor(pause);
  }
}

/**
 * `path` names the map that holds the record, not the record itself, so that its position among
 * its neighbours is compared too. `within` is for a screen where the button has to be sought in
 * the section with that heading.
 */
const CASES: Array<{
  name: string;
  open: (page: Page) => Promise<void>;
  route: string;
  button: string;
  path: string[];
  within?: string;
  /** The notice names what was deleted. */
  words: string;
}> = [
  {
    name: 'a diary entry',
    open: openBrivolle,
    route: 'diary/e2',
    button: 'Delete entry permanently',
    path: ['plans', 'diary'],
    words: 'Diary entry “Second «ü» 日本” deleted.',
  },
  {
    name: 'an action plan',
    open: openBrivolle,
    route: 'plans/a1',
    button: 'Delete plan',
    path: ['plans', 'actions'],
    words: 'Action plan “Run” deleted.',
  },
  {
    name: 'a decision',
    open: openStudio,
    route: 'decision/d2',
    button: 'Delete this decision',
    path: ['decisions'],
    words: 'Decision “Move abroad” deleted.',
  },
  {
    name: 'a document',
    open: openStudio,
    route: 'documents',
    button: 'Delete document',
    path: ['plans', 'documents'],
    words: 'Document “Lease” deleted.',
  },
  {
    name: 'a reflection',
    open: openBrivolle,
    route: 'reflection/V0-01',
    button: 'Delete reflection',
    path: ['plans', 'reflections'],
    words: 'Reflection “Why We Talk: An Opening Presentation” deleted.',
  },
  {
    name: 'a collection',
    open: openBrivolle,
    route: 'collection',
    button: 'Delete collection',
    path: ['plans', 'collections'],
    within: 'Evenings',
    words: 'Collection “Evenings” deleted.',
  },
];

test.describe('undo a deletion', () => {
  for (const { name, open, route, button, path, within, words } of CASES) {
    test(`Undo restores ${name} exactly as it was stored`, async ({ page }) => {
      await seeded(page, open);
      // Taken after the reload and before the deletion; the last step of the test must arrive at
      // exactly this text.
      const before = await stored(page, path);
      await openRoute(page, route);
      const scope = within
        ? page.locator('main section', { has: page.getByRole('heading', { name: within }) })
        : page.getByRole('main');
      const asked = answerDialog(page);
      await scope.getByRole('button', { name: button }).first().click();
      await asked;
      await expect(notice(page).getByText(words, { exact: true })).toBeVisible();
      // The deletion must have reached storage before Undo is pressed. Without this wait the final
      // comparison could pass on a workspace from which nothing had been removed.
      await expect.poll(() => stored(page, path)).not.toBe(before);

      await notice(page).getByRole('button', { name: 'Undo' }).click();
      await expect(notice(page)).toHaveCount(0);
      await expect(page.locator('#status')).toHaveText('Restored.');
      await expect.poll(() => stored(page, path)).toBe(before);
    });
  }

  test('Undo restores a planner activity in its place, with its connections', async ({ page }) => {
    const planner = await plannerAt(page, '2026-03-10T10:00:00');
    // The activity to be deleted stands between two others, and two of the three links touch it.
    // An undo that put only the activity back, or added it or its links at the end, would give a
    // different text.
    const saved = await change(planner, 'S.activities.push(...arg.activities); S.links = arg.links;', {
      activities: [
        activity('act_a', { text: 'Swim' }),
        activity('act_b', { text: 'Call the bank' }),
        activity('act_c', { text: 'Paint' }),
      ],
      links: [
        { from: 'act_a', to: 'act_c' },
        { from: 'act_b', to: 'act_c' },
        { from: 'act_b', to: 'act_a' },
      ],
    });
    expect(saved).toBe(true);
    const life = async () => {
      const state = await workspaceLife(page);
      return JSON.stringify([state?.activities, state?.links]);
    };
    // The planner's change reaches storage with a delay, so the snapshot waits for it. Taken too
    // early, `before` would lack the activities.
    await expect.poll(life).toContain('Call the bank');
    const before = await life();
    await show(planner, '#/plan/month/2026-2');
    const asked = answerDialog(page);
    await planner.view.getByRole('button', { name: 'Remove activity: Call the bank' }).click();
    // Here the promise also yields the question that was asked, which shows that the right dialog
    // was answered.
    expect(await asked).toBe('Remove this activity you added?');
    // The Studio's own notice, over its page: the frame's foot may be out of sight.
    const bar = notice(page);
    await expect(bar.getByText('Activity “Call the bank” deleted.', { exact: true })).toBeVisible();
    await expect.poll(life).not.toBe(before);
    await bar.getByRole('button', { name: 'Undo' }).click();
    await expect(bar).toHaveCount(0);
    await expect(planner.view.getByRole('button', { name: 'Remove activity: Call the bank' })).toBeVisible();
    await expect.poll(life).toBe(before);
  });

  test('two deletions within ten seconds could not each be undone: each has its notice, and both come back in their places', async ({
    page,
  }) => {
    await seeded(page, openBrivolle);
    const before = await stored(page, ['plans', 'diary']);
    // With pauses of 3 seconds both deletions fall within the ten seconds of the first, so both
    // notices are open together.
    await deleteOneByOne(page, ['e1', 'e2'], 3000);
    await expect(notice(page)).toHaveCount(2);
    await expect
      .poll(async () => Object.keys(JSON.parse(await stored(page, ['plans', 'diary'])) as Bag))
      .toEqual(['e3']);
    // The first deletion's notice, then the second's.
    await notice(page).first().getByRole('button', { name: 'Undo' }).click();
    // One notice must be left before the next click, as the locator without `first()` has to match
    // a single region. The order of undoing is that of deleting: e1 returns ahead of e3, then e2
    // between them.
    await expect(notice(page)).toHaveCount(1);
    await expect
      .poll(async () => Object.keys(JSON.parse(await stored(page, ['plans', 'diary'])) as Bag))
      .toEqual(['e1', 'e3']);
    await notice(page).getByRole('button', { name: 'Undo' }).click();
    await expect(notice(page)).toHaveCount(0);
    await expect(page.locator('#status')).toHaveText('Restored.');
    await expect.poll(() => stored(page, ['plans', 'diary'])).toBe(before);
  });

  test('each notice keeps its own ten seconds', async ({ page }) => {
    await seeded(page, openBrivolle);
    // After this call the first notice is 8 seconds old and the second 4. Another 2.1 seconds
    // bring them to 10.1 and 6.1, so only the first goes; 4 more bring the second to 10.1.
    await deleteOneByOne(page, ['e1', 'e2'], 4000);
    await expect(notice(page)).toHaveCount(2);
    await page.clock.runFor(2100);
    await expect(notice(page)).toHaveCount(1);
    await page.clock.runFor(4000);
    await expect(notice(page)).toHaveCount(0);
  });

  test('an Undo offered before the planner frame was reloaded never writes its older state over newer work', async ({
    page,
  }) => {
    const planner = await plannerAt(page, '2026-03-10T10:00:00', '#/plan/month/2026-2');
    expect(await change(planner, 'S.activities.push(arg);', activity('act_b', { text: 'Call the bank' }))).toBe(true);
    await show(planner, '#/plan/month/2026-2');
    const asked = answerDialog(page);
    await planner.view.getByRole('button', { name: 'Remove activity: Call the bank' }).click();
    await asked;
    await expect(notice(page)).toContainText('Activity “Call the bank” deleted.');
    // The deletion is stored before the reload, so the reloaded planner starts without act_b and
    // its return could come only from the old Undo.
    await expect.poll(async () => JSON.stringify((await workspaceLife(page))?.activities)).not.toContain('act_b');

    // The wait is set up before the reload is started, so the navigation can't be missed. The
    // frame object stays the same through a reload, which is why it can be compared.
    const reloaded = page.waitForEvent('framenavigated', (frame) => frame === planner.frame);
    // The timer lets `evaluate` return first. Reloading directly would destroy the context in
    // which the call is still running.
    await planner.frame.evaluate(() => setTimeout(() => location.reload()));
    await reloaded;
    const again = await waitForPlanner(page);
    // The page that showed the deletion is gone, and its Undo with it.
    await expect(notice(page)).toHaveCount(0);
    const note = again.view.locator('textarea[id^="notes-"]').first();
    // The part after the first bar in `data-path` is the key under which the note is stored, and
    // the check below looks it up by that key.
    const key = (await note.getAttribute('data-path'))!.split('|')[1]!;
    await note.fill('Written after the reload');
    // Moves the clock on so that a save waiting on a short timer can start; the poll then waits
    // for the stored result.
    await page.clock.runFor(400);
    const storedLife = async () => (await decryptDevice(page)).life as { notes?: Record<string, string> };
    await expect.poll(async () => (await storedLife()).notes?.[key]).toBe('Written after the reload');
    // Nothing left to press: an Undo still on the page would have put the old state back.
    await page.evaluate(() => document.querySelector<HTMLButtonElement>('.undo-notice button')?.click());
    // Flushing brings pending changes to storage before the last reading. An old state still
    // waiting to be written would otherwise show up only after the test had looked.
    expect(await page.evaluate(() => window.GeneralBridge.flush())).toBe(true);
    const life = await storedLife();
    expect(life.notes?.[key]).toBe('Written after the reload');
    expect(JSON.stringify(life)).not.toContain('act_b');
  });

  test('after ten seconds the notice goes and the diary entry stays deleted', async ({ page }) => {
    await seeded(page, openBrivolle);
    await openRoute(page, 'diary/e2');
    const asked = answerDialog(page);
    await page.getByRole('button', { name: 'Delete entry permanently' }).click();
    await asked;
    await expect(notice(page)).toBeVisible();
    // The notice is tested on both sides of its limit: still there after 9 seconds, gone after
    // 10.1.
    await page.clock.runFor(9000);
    await expect(notice(page)).toBeVisible();
    await page.clock.runFor(1100);
    await expect(notice(page)).toHaveCount(0);
    expect(Object.keys(JSON.parse(await stored(page, ['plans', 'diary'])) as Bag)).toEqual(['e1', 'e3']);
    // The second reading follows a fresh start from storage, so the entry is gone for good and not
    // just from the running page.
    await page.reload();
    await expect(page.locator('#status')).toHaveText(READY);
    expect(Object.keys(JSON.parse(await stored(page, ['plans', 'diary'])) as Bag)).toEqual(['e1', 'e3']);
  });

  // `as const` keeps "light" and "dark" as literal types, which `emulateMedia` asks for; as plain
  // strings they would not compile.
  for (const [width, scheme] of [
    [390, 'light'],
    [1280, 'dark'],
  ] as const) {
    test(`the notice at ${width} px in ${scheme}: no serious accessibility finding`, async ({ page }) => {
      await page.emulateMedia({ colorScheme: scheme });
      await page.setViewportSize({ width, height: 800 });
      await seeded(page, openBrivolle);
      await openRoute(page, 'diary/e1');
      const asked = answerDialog(page);
      await page.getByRole('button', { name: 'Delete entry permanently' }).click();
      await asked;
      await expect(notice(page)).toBeVisible();
      // The clock is not moved forward after the deletion, so the notice is still part of the page
      // when it is examined and when the picture is taken.
      expect(await seriousViolations(page)).toEqual([]);
      await page.screenshot({ path: test.info().outputPath(`undo-${width}-${scheme}.png`) });
    });
  }
});
