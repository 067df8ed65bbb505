// The Dignacy guidance in the planner, through the full Studio's frame: its two screens, the block it adds
// to the guided screens (and not to others), the safety card on a case screen, the eight further cases,
// and that reading it stores nothing.
import { expect, test } from './fixtures';
import { expectViews, goTo, openPlanner, workspaceLife, type Planner } from './planner-fixtures';

/** What closes the main area: the guidance blocks and the after-drawing links, by kind, in order. */
function tail(planner: Planner, count = 4): Promise<string[]> {
  // The callback is serialised and run in the planner's frame, where nothing from this module
  // exists. That is why `kind` is declared inside it and `count` is handed over as the argument
  // `n`.
  return planner.frame.evaluate((n) => {
    const kind = (e: Element): string => {
      if (e.matches('.dignacy-brief')) return 'brief';
      if (e.matches('.dignacy-prompt')) return 'prompt';
      // Four words are enough to tell the paragraphs apart without repeating their full text here:
      // the one on the constitution screen is reported as "paragraph: If you wish, hold".
      // Rewording the start of such a paragraph means changing the table below too.
      if (e.matches('.dignacy-screen')) return `paragraph: ${e.textContent!.split(' ').slice(0, 4).join(' ')}`;
      if (e.matches('.connections-link')) return 'connections link';
      if (e.matches('.studio-link')) return 'Studio link';
      // A card without an h2 falls through to its tag name, so the heading can be read here
      // without a null check.
      if (e.matches('section.card') && e.querySelector('h2')) return `card: ${e.querySelector('h2')!.textContent}`;
      return e.tagName.toLowerCase();
    };
    // A negative slice gives back whatever there is when the main area has fewer than `n`
    // children, so a short screen shows up as a shorter list in the comparison, not as an error
    // here.
    return Array.from(document.getElementById('ql-main')!.children).slice(-n).map(kind);
  }, count);
}

const LINKS = ['connections link', 'Studio link'];
const PROMPT_ONLY = ['prompt', ...LINKS];

// Route, the view it draws, and the blocks the main area ends with.
const SCREENS: Array<[route: string, view: string, ending: string[]]> = [
  ['#/home', 'home', ['brief', ...LINKS]],
  ['#/orientation', 'orientation', ['brief', ...LINKS]],
  ['#/more', 'more', ['brief', ...LINKS]],
  ['#/methodology', 'methodology', PROMPT_ONLY],
  ['#/library', 'library', PROMPT_ONLY],
  ['#/governance', 'governance', PROMPT_ONLY],
  ['#/charter', 'charter', PROMPT_ONLY],
  ['#/constitution', 'constitution', ['prompt', 'paragraph: If you wish, hold', ...LINKS]],
  ['#/dignity', 'dignity', PROMPT_ONLY],
  ['#/decisions', 'decisions', PROMPT_ONLY],
  ['#/plan/month/2026-0', 'plan', PROMPT_ONLY],
  ['#/plan/week/2026-01-05', 'plan', PROMPT_ONLY],
  ['#/review', 'review', ['prompt', 'paragraph: Did the choices you', ...LINKS]],
  ['#/review/weekly/2026-01-05', 'review', ['prompt', 'paragraph: Did the choices you', ...LINKS]],
  ['#/review/monthly/2026-0', 'review', ['prompt', 'paragraph: Did the choices you', ...LINKS]],
  ['#/review/annual/2026', 'review', ['prompt', 'paragraph: Did the choices you', ...LINKS]],
  ['#/scenarios', 'scenarios', PROMPT_ONLY],
  ['#/executive', 'executive', ['prompt', 'paragraph: An executive dignity review:', ...LINKS]],
  // Not guided: nothing of the guidance before the links.
  ['#/goals', 'goals', LINKS],
  ['#/records', 'records', LINKS],
  ['#/settings', 'settings', LINKS],
  ['#/studio', 'studio', ['connections link']],
];

test('the guided screens end with the brief or the prompt (and their own paragraph), then the links; others carry neither', async ({
  page,
}) => {
  const planner = await openPlanner(page);
  // Checking registration first makes an absent view fail by name, instead of as a puzzling wrong
  // ending in the loop. The Set folds the repeated plan and review rows together.
  await expectViews(planner, [...new Set(SCREENS.map(([, view]) => view)), 'governance']);
  for (const [route, , ending] of SCREENS) {
    await goTo(planner, route);
    // One element more than the expected ending is read, and its kind is left open. For '#/goals'
    // that is three elements: anything, then the two links. The extra one is what the next check
    // looks at.
    expect(await tail(planner, ending.length + 1), route).toEqual([expect.any(String), ...ending]);
    // `expect.any(String)` above would accept a guidance block in that leading place, so a doubled
    // prompt or a stray paragraph would pass unnoticed without this.
    expect((await tail(planner, ending.length + 1))[0], `${route}: nothing of the guidance before`).not.toMatch(
      /^(brief|prompt|paragraph)/,
    );
    // For the screens outside the guidance the search widens from the last few elements to the
    // whole page, so a brief or prompt placed higher up is caught as well.
    if (!ending.some((kind) => kind === 'brief' || kind === 'prompt')) {
      await expect(planner.view.locator('.dignacy-brief, .dignacy-prompt'), route).toHaveCount(0);
    }
  }

  // The dashboard's governance card comes right before the brief.
  await goTo(planner, '#/home');
  // This compares the leading element by name, which the loop above leaves open for the home
  // screen.
  expect(await tail(planner, 4)).toEqual(['card: My governance and priorities', 'brief', ...LINKS]);
  // The prompt opens onto the six questions, the sentence and the way to the guidance.
  await goTo(planner, '#/executive');
  const prompt = planner.view.locator('.dignacy-prompt');
  // `getByRole` passes over hidden elements, so finding the link before the click below shows that
  // the way to safety can be reached while the prompt is still closed.
  await expect(
    prompt.getByRole('link', { name: 'I face danger, threats or coercive control — pause reflection' }),
  ).toHaveAttribute('href', '#/dignacy-safety');
  await prompt.getByText('Dignacy · reflection and boundaries').click();
  await expect(prompt.getByRole('listitem')).toHaveCount(6);
  await expect(prompt).toContainText('No score or automatic conclusion is added.');
  await expect(prompt.getByRole('link', { name: 'Understanding Dignacy and safety guidance' })).toHaveAttribute(
    'href',
    '#/dignacy',
  );
});

test('the guidance and safety screens show their parts in order, lead back home, and store nothing', async ({
  page,
}) => {
  const planner = await openPlanner(page, '#/dignacy');
  await expect(planner.view.getByRole('heading', { level: 1 })).toHaveText('Understanding Dignacy');
  // Given an array, `toHaveText` wants exactly these headings in this order, so an added or moved
  // one fails. Limiting the search to the main role keeps headings elsewhere on the page out of
  // the count.
  await expect(planner.view.getByRole('main').getByRole('heading', { level: 2 })).toHaveText([
    'Dignacy',
    'Distinctions that matter',
    'Safety before reflection',
    'My boundaries and commitments',
  ]);
  // Only direct children of the main area are classified, and class names are tested before tags.
  // A paragraph counts as a distinction when it holds a `strong` element and otherwise stays a
  // plain "p". The first child is dropped unchecked, so the list starts at the h1.
  const order = await planner.frame.evaluate(() =>
    Array.from(document.getElementById('ql-main')!.children)
      .map((e) =>
        e.matches('.dignacy-brief')
          ? 'brief'
          : e.matches('.dignacy-safety')
            ? 'safety'
            : e.matches('.dignacy-prompt')
              ? 'prompt'
              : e.matches('.link-row')
                ? `links: ${e.textContent}`
                : e.tagName === 'P' && e.querySelector('strong')
                  ? 'distinction'
                  : e.tagName.toLowerCase(),
      )
      .slice(1),
  );
  // Headings nested inside a block are covered by that block's entry, which is why "h2" appears
  // twice here although the screen has four level-2 headings. The runs of nine and six are exact,
  // so adding a paragraph or a distinction means changing the number.
  expect(order).toEqual([
    'h1',
    'brief',
    ...Array<string>(9).fill('p'),
    'h2',
    ...Array<string>(6).fill('distinction'),
    'safety',
    'h2',
    'p',
    'links: Plan my boundary and response · Personal Constitution · Governance Charter · Scenario laboratory',
    'prompt',
    'a',
    'a',
  ]);
  // The expected shape is two terms joined by "and", a colon, then an explanation ending in a full
  // stop. The first distinction stands in for the six counted above.
  await expect(planner.view.locator('p:has(strong)').first()).toHaveText(/^[A-Z][^:]+ and [^:]+: .+\.$/);
  await expect(planner.view.locator('.dignacy-safety p')).toHaveCount(2);

  // A Playwright click fails when its locator matches several elements, so this step also requires
  // that the screen offers a single visible link of this name.
  await planner.view
    .getByRole('link', { name: 'I face danger, threats or coercive control — pause reflection' })
    .click();
  await expect(planner.view.getByRole('heading', { level: 1 })).toHaveText('Safety before reflection');
  // The `+` selector matches the row only when it directly follows the safety card, so the text
  // check covers the position too.
  await expect(planner.view.locator('.dignacy-safety + .link-row')).toHaveText(
    'Leave reflection · Return to guidance when safe',
  );
  await planner.view.getByRole('link', { name: 'Return to guidance when safe' }).click();
  await expect(planner.view.getByRole('heading', { level: 1 })).toHaveText('Understanding Dignacy');
  // The return link has just left the safety screen, so it must be opened again before its other
  // way out can be tried.
  await goTo(planner, '#/dignacy-safety');
  await planner.view.getByRole('link', { name: 'Leave reflection' }).click();
  await expect.poll(() => planner.frame.evaluate(() => location.hash)).toBe('#/home');
  await expect(planner.view.locator('.dignacy-brief')).toBeVisible();
  // Reading the guidance wrote nothing into the workspace.
  expect(await workspaceLife(page)).toBeNull();
});

test('the published case list ends with the eight Dignacy cases', async ({ page }) => {
  const planner = await openPlanner(page);
  const published = await planner.frame.evaluate(() => {
    const w = window as unknown as {
      LIFE_SCENARIOS: { id: string; title: string }[];
      LIFE_DIGNACY: { version: string };
    };
    // The result has to cross from the frame to the test as plain data, so the needed fields are
    // picked out instead of returning the case objects whole.
    return {
      ids: w.LIFE_SCENARIOS.map((c) => c.id),
      titles: w.LIFE_SCENARIOS.slice(-8).map((c) => c.title),
      version: w.LIFE_DIGNACY.version,
    };
  });
  expect(published.ids).toHaveLength(45);
  // The indexes 0 to 7 give dignacy-01 to dignacy-08. The zero is a literal, so this pattern holds
  // up to the ninth case; a tenth would come out as dignacy-010.
  expect(published.ids.slice(-8)).toEqual(Array.from({ length: 8 }, (_, i) => `dignacy-0${i + 1}`));
  // `every` is true for an empty list, but the length check above has already ruled that out.
  expect(published.titles.every((t) => t.startsWith('Dignacy: '))).toBe(true);
  // The version is pinned as a literal and has to be changed here together with the guidance.
  expect(published.version).toBe('2026-11-18');
});

test('the case list shows 45 cards, and a case screen has the safety card right before the analysis', async ({
  page,
}) => {
  const planner = await openPlanner(page);
  await expectViews(planner, ['scenarios']);
  await goTo(planner, '#/scenarios');
  // The slash at the end of the prefix keeps links to the list itself, '#/scenarios', out of the
  // count.
  const cards = planner.view.locator('a[href^="#/scenarios/"]');
  await expect(cards).toHaveCount(45);
  // `evaluateAll` reads at once without waiting, so it relies on the retried count above having
  // seen all the cards.
  expect(await cards.evaluateAll((links) => links.slice(-8).map((a) => a.getAttribute('href')))).toEqual(
    Array.from({ length: 8 }, (_, i) => `#/scenarios/dignacy-0${i + 1}`),
  );
  await expect(planner.view.locator('.dignacy-safety')).toHaveCount(0);

  // One case comes from the general ones and one from the Dignacy group, because the safety card
  // is expected on both.
  for (const id of ['case-01', 'dignacy-03']) {
    await goTo(planner, `#/scenarios/${id}`);
    const before = await planner.frame.evaluate(() => {
      const heading = Array.from(document.querySelectorAll('h2')).find((h) => h.textContent === 'My analysis');
      // A missing heading or a heading with nothing before it gives false, so the check below
      // fails with the case id instead of an exception from inside the frame.
      return heading?.previousElementSibling?.matches('.dignacy-safety') ?? false;
    });
    expect(before, id).toBe(true);
    // The sibling test proves where a card stands; this proves there is no second one.
    await expect(planner.view.locator('.dignacy-safety')).toHaveCount(1);
    expect(await tail(planner, 3)).toEqual(PROMPT_ONLY);
  }
});
