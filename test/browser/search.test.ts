// One search over everything the person wrote, from either Studio page: grouped results that open their
// records (on the other page when only it has the screen), unspaced scripts, and nothing of it stored.
import type { Page } from '@playwright/test';
import { blank } from '../../src/studio/record-rule';
import { minimalLifeState } from '../fixtures/life-state';
import {
  decryptDevice,
  expect,
  navButton,
  openBrivolle,
  openRoute,
  openStudio,
  READY,
  readVault,
  screenTitle,
  seriousViolations,
  storeWorkspace,
  test,
  SCOPE,
} from './fixtures';
import { openPlanner, waitForPlanner } from './planner-fixtures';

/**
 * One fixed instant for the goal's `created` and `updated` and the diary entries' `at`, so the
 * seeded records are the same at every run.
 */
const at = '2026-01-05T10:00:00.000Z';

/**
 * Replaces the stored workspace and starts the page on it. The spread is shallow: a given `plans`
 * or `life` takes the place of the whole member in `blank()`, not of its parts. The page must
 * already be open, because the reload starts again whatever address it is on.
 */
async function seed(page: Page, members: Record<string, unknown>): Promise<void> {
  await storeWorkspace(page, { ...blank(), ...members });
  // The running page still holds the state it started with; only a new start reads the stored
  // record, and READY tells when that is done.
  await page.reload();
  await expect(page.locator('#status')).toHaveText(READY);
}

const results = (page: Page) => page.locator('main .search-result');
/**
 * A group's region is named by its heading and count, as in "Decisions (1)". The pattern stops at
 * the bracket, so callers need not know the count. The heading goes into the pattern as it is, so
 * it must hold no character with a meaning of its own there.
 */
const group = (page: Page, heading: string) =>
  page.getByRole('region', { name: new RegExp(`^${heading} \\(`) }).locator('.search-result');

test.describe('search', () => {
  test('one search finds words in a diary entry, a decision note and a planner goal; each opens its record', async ({
    page,
  }) => {
    await openBrivolle(page);
    // Two of the three spellings are seeded, one with an accent and one in capitals; the plain one
    // is typed below.
    await seed(page, {
      decisions: { d1: { decision: 'Whether to change teams', trust: 'Ask Quillón before Friday' } },
      life: {
        ...minimalLifeState(),
        goals: [
          {
            id: 'goal_q',
            title: 'Sail to QUILLON bay',
            kind: 'goal',
            status: 'active',
            created: at,
            updated: at,
            history: [],
          },
        ],
      },
    });
    await openRoute(page, 'diary/new');
    // This entry goes through the form and not through `seed`, so the search must also find what
    // was written since the page started.
    await page.getByLabel('Entry title').fill('Harbour day');
    await page.getByLabel('My private entry').fill('Dinner with the quillon family by the water.');
    await page.getByRole('button', { name: 'Save diary entry' }).click();
    await expect(page.locator('#status')).toHaveText(/saved/i);

    // "/" from anywhere outside a field opens the search with the field focused.
    await page.locator('main h2').click();
    // The click on the heading comes first so that the key is not pressed in one of the diary
    // form's fields.
    await page.keyboard.press('/');
    await expect(screenTitle(page)).toHaveText('Search your records');
    const box = page.getByLabel('Words to find');
    await expect(box).toBeFocused();
    // These keys go to whatever has the focus, so the word reaches the box only because the
    // shortcut focused it.
    await page.keyboard.type('quillon');
    // One record each from the diary, the decisions and the goals makes 3. The filter picks the
    // search's own message from any other status on the screen.
    await expect(page.getByRole('status').filter({ hasText: 'records found' })).toHaveText('3 records found.');
    // A list given to `toHaveText` checks the number and the order of the headings as well as
    // their text.
    await expect(page.locator('main .search-group h3')).toHaveText([
      'Diary entries (1)',
      'Decisions (1)',
      'Goals and tasks (1)',
    ]);
    // Case and accents are ignored; the words are highlighted as written.
    await expect(page.locator('main .search-result mark')).toHaveText(['quillon', 'Quillón', 'QUILLON']);

    // A click needs exactly one match, so this also fails if the group holds a second result.
    await group(page, 'Diary entries').click();
    await expect(page.getByLabel('My private entry')).toHaveValue('Dinner with the quillon family by the water.');

    await navButton(page, 'Search').click();
    await page.getByLabel('Words to find').fill('quillon');
    await group(page, 'Decisions').click();
    await expect(page.getByLabel('Define the decision')).toHaveValue('Whether to change teams');

    // The planner lives on the full Studio page: the result opens it there, at the goal's own screen.
    await navButton(page, 'Search').click();
    await page.getByLabel('Words to find').fill('quillon');
    // The link inside the result is pressed, and it leaves the current page for the other one; the
    // planner has to be waited for afresh.
    await group(page, 'Goals and tasks').getByRole('link', { name: 'Open the full Studio to see it' }).click();
    await expect(page).toHaveURL(/\/studio\/#life\//);
    const planner = await waitForPlanner(page);
    // The planner keeps an address of its own inside its frame, apart from the page's `#life/`. It
    // ends in the seeded goal's id, and it is polled because the frame may reach it later than the
    // page does.
    await expect.poll(() => planner.frame.evaluate(() => location.hash)).toBe('#/goals/goal_q');
    // What a field holds is not part of the page's text, so the values are read from the inputs
    // themselves. `toContain` on a list wants one value equal to the full title.
    await expect
      .poll(() => planner.frame.evaluate(() => [...document.querySelectorAll('input')].map((input) => input.value)))
      .toContain('Sail to QUILLON bay');
  });

  // A key event stays in the document where it happens, so the Studio around the frame does not
  // see this one by itself; this covers the way from the planner out to the search.
  test('"/" pressed inside the planner frame opens the search with the focus in its field', async ({ page }) => {
    const planner = await openPlanner(page);
    await planner.view.locator('h1').first().click();
    await planner.frame.locator('body').press('/');
    await expect(screenTitle(page)).toHaveText('Search your records');
    await expect(page.getByLabel('Words to find')).toBeFocused();
  });

  test('a lens note on a month plan opens that plan, and a decision note only Brivolle shows opens on Brivolle', async ({
    page,
  }) => {
    await openStudio(page);
    // The planner puts its shipped framework in place; a lens note is kept under a component's id.
    const life = minimalLifeState();
    // Months count from 0 in this key: `2026-0` is the plan titled "January 2026" in the results,
    // and the planner's address below carries the same `2026-0`.
    life.applications = { 'plan:m:2026-0': { values: 'Quillon harbour in the lens' } };
    await seed(page, {
      decisions: { d1: { decision: 'Whether to move', personalValues: 'Quillon family comes first' } },
      life,
    });
    await navButton(page, 'Search').click();
    await page.getByLabel('Words to find').fill('quillon');
    await expect(page.getByRole('status').filter({ hasText: 'records found' })).toHaveText('2 records found.');
    // Named by the person's record, never by a key.
    await expect(page.locator('main .search-title')).toHaveText([
      'Whether to move',
      'Framework notes: Month plan: January 2026',
    ]);
    await group(page, 'Executive and lens notes').click();
    const planner = await waitForPlanner(page);
    await expect.poll(() => planner.frame.evaluate(() => location.hash)).toBe('#/plan/month/2026-0');
    // The field's path repeats the nesting of the seeded note: `applications`, then the
    // component's id, then `values`.
    await expect(planner.view.locator('textarea[data-path="applications|plan:m:2026-0|values"]')).toHaveValue(
      'Quillon harbour in the lens',
    );

    // The full Studio's decision screen has no such field: the result opens Brivolle's, which has.
    await navButton(page, 'Search').click();
    await page.getByLabel('Words to find').fill('quillon');
    const decision = page.getByRole('region', { name: /^Decisions \(/ });
    await decision.getByRole('link', { name: 'Open Brivolle to see it' }).click();
    await expect(page).toHaveURL(/\/#decision\/d1$/);
    await expect(page.getByLabel('Personal values relevant to this decision')).toHaveValue(
      'Quillon family comes first',
    );
  });

  test('finds a word inside Japanese text without spaces, and Latin words only from their start', async ({ page }) => {
    await openBrivolle(page);
    // The two entries differ only in their text, so a different result can come only from the
    // words.
    const entry = (text: string) => ({
      title: '',
      date: '2026-03-02',
      category: 'Personal',
      text,
      conversation: '',
      at,
    });
    await seed(page, {
      plans: { diary: { j: entry('今日は図書館で本を読みました。'), l: entry('a restart after winter') } },
    });
    await navButton(page, 'Search').click();
    const box = page.getByLabel('Words to find');
    // The word stands between 今日は and で with no space on either side, so a search that split text
    // at spaces alone would miss it.
    await box.fill('図書館');
    await expect(results(page)).toHaveCount(1);
    await expect(page.locator('main .search-result mark')).toHaveText(['図書館']);
    // "start" is in "restart" only after "re", in the middle of a word, so it must find nothing.
    await box.fill('start');
    await expect(page.getByRole('status').filter({ hasText: 'Nothing' })).toHaveText(
      'Nothing you wrote holds these words.',
    );
    // "rest" begins "restart": part of a word is enough when it is the first part.
    await box.fill('rest');
    await expect(results(page)).toHaveCount(1);
  });

  test('a search writes nothing to the workspace', async ({ page: studio }) => {
    // The clock must be installed before the page opens, so that the timers the Studio sets are
    // the ones `runFor` moves on below.
    await studio.clock.install();
    await openStudio(studio);
    await navButton(studio, 'Search').click();
    await expect(screenTitle(studio)).toHaveText('Search your records');
    // The starting revision is read only once a record is stored with a revision above 0. A first
    // save landing later would look like one made by the search.
    await expect.poll(async () => (await readVault(studio))[SCOPE]?.revision).toBeGreaterThan(0);
    const before = (await readVault(studio))[SCOPE]!;
    // One key at a time, as a person types, so whatever listens to typing runs for each letter.
    await studio.getByLabel('Words to find').pressSequentially('zebrafinch marmalade');
    await expect(studio.getByRole('status').filter({ hasText: 'Nothing' })).toBeVisible();
    // Past every draft and autosave pause.
    await studio.clock.runFor(5000);
    const during = (await readVault(studio))[SCOPE]!;
    // A save raises the revision, so an equal number means none took place while the words were
    // typed and the time ran on.
    expect(during.revision).toBe(before.revision);
    // Leaving keeps no draft of it either.
    await navButton(studio, 'Home').click();
    await expect(screenTitle(studio)).toHaveText('Understand and shape your own life.');
    // The whole workspace as one string, so the word would be found in any member and at any
    // depth.
    const stored = JSON.stringify(await decryptDevice(studio));
    expect(stored).not.toContain('zebrafinch');
    // The state in memory is checked too, since a word left there could go out with a later save.
    expect(await studio.evaluate(() => JSON.stringify(window.GeneralBridge.state()))).not.toContain('zebrafinch');
  });

  // The titles carry both width and scheme, which keeps the four tests' names apart.
  for (const [width, scheme] of [
    [390, 'light'],
    [390, 'dark'],
    [1280, 'light'],
    [1280, 'dark'],
  ] as const) {
    test(`results at ${width} px in ${scheme}: no serious accessibility finding`, async ({ page }) => {
      await page.emulateMedia({ colorScheme: scheme });
      await page.setViewportSize({ width, height: 800 });
      await openBrivolle(page);
      // The word stands in five texts but three records: two fields of one decision, the journal,
      // and the title and text of one diary entry. A record counts once, so 3 results are expected
      // below.
      await seed(page, {
        decisions: { d1: { decision: 'Garden or balcony', trust: 'The garden needs time' } },
        journal: 'Garden notes for spring',
        plans: {
          diary: {
            g: {
              title: 'Garden',
              date: '2026-03-02',
              category: 'Home',
              text: 'Planted garden beans',
              conversation: '',
              at,
            },
          },
        },
      });
      await openRoute(page, 'search');
      await page.getByLabel('Words to find').fill('garden');
      await expect(results(page)).toHaveCount(3);
      // Run after the results are counted, because the check sees only what is drawn at that
      // moment.
      expect(await seriousViolations(page)).toEqual([]);
      // Kept in the test's output folder for a person to look at; no assertion compares it.
      await page.screenshot({ path: test.info().outputPath(`search-${width}-${scheme}.png`), fullPage: true });
    });
  }
});
