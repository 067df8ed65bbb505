// Personal governance in the Studio's frame: principles drafted, refused and approved, the charter with
// its versions, export and print, goals with their parent and status rules, the orientation, the final
// More, library and framework screens, the pack refusal, the dashboard card and the scenario laboratory.
import type { Download } from '@playwright/test';
import { answerDialog, expect, seriousViolations, test } from './fixtures';
import { goTo, openPlanner, toast, workspaceLife, type Planner } from './planner-fixtures';

/**
 * State read out of the planner's frame has no compile-time shape here, so a misspelled key gives
 * undefined at run time instead of a type error. The same alias serves for the whole state and for
 * records nested in it, such as history entries and scenario responses.
 */
type Life = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

const heading = (planner: Planner) => planner.view.getByRole('heading', { level: 1 });
const main = (planner: Planner) => planner.view.getByRole('main');
/**
 * The parameter type is taken from workspaceLife itself, so this helper follows its signature.
 * Assertions call it again after every change instead of relying on a value read earlier.
 */
const stored = async (page: Parameters<typeof workspaceLife>[0]): Promise<Life> => (await workspaceLife(page)) as Life;
const RULE = 'My proposed personal principle (optional)';

/** Opens the goal form's "More detail", where the parent, the reasons and the rest wait. */
async function moreDetail(planner: Planner): Promise<void> {
  const details = planner.view.locator('details.more-detail');
  // A click on the summary toggles the section, so clicking one that is already open would close
  // it and hide the fields the caller needs. The check lets callers run this helper whatever state
  // the form is in.
  if (!(await details.evaluate((node) => (node as HTMLDetailsElement).open))) {
    await details.locator('summary').click();
  }
}

async function readDownload(download: Download): Promise<string> {
  // The chunks are joined before decoding, because a character of several bytes may be split
  // between two chunks and would come out garbled if each were decoded alone.
  const chunks = (await (await download.createReadStream()).toArray()) as Buffer[];
  return Buffer.concat(chunks).toString('utf8');
}

test('principles: approval refused until the rule is saved, a revision leaves the charter, versions keep wording', async ({
  page,
}) => {
  const planner = await openPlanner(page, '#/governance');
  await expect(heading(planner)).toHaveText('Life Governance Principles');
  await expect(
    planner.view.getByRole('navigation', { name: 'Governance' }).locator('a:not(.ql-ecosystem-link)'),
  ).toHaveText(['My principles', 'Scenario laboratory', 'Governance Charter', 'Personal Constitution']);
  await planner.view.getByRole('link', { name: 'Create my own draft' }).click();
  await expect(heading(planner)).toHaveText('Create my governance draft');
  // The form is still empty here, so this save must stop at the title. The next one, with only a
  // title filled in, goes through, which shows that the rule is optional for a draft.
  await planner.view.getByRole('button', { name: 'Save draft / revision' }).click();
  await expect(toast(planner)).toHaveText('Add a title.');
  await planner.view.getByLabel('Situation or principle title').fill('Lending money');
  await planner.view.getByRole('button', { name: 'Save draft / revision' }).click();
  await expect(heading(planner)).toHaveText('Revise my governance');
  await expect(planner.view.getByText('Current status: draft.', { exact: false })).toBeVisible();
  // The quotation shows the saved rule and not the field's text, so it holds its placeholder until
  // a rule has been stored.
  await expect(planner.view.locator('blockquote')).toHaveText('No personal rule entered.');

  // A rule typed but not saved cannot be approved; once saved, further unsaved edits hold approval back.
  await planner.view.getByLabel(RULE).fill('I lend only what I can give away.');
  // Two refusals could apply at this point: the stored rule is empty and the form has unsaved
  // edits. The expected message fixes the order, with the missing rule reported first.
  await planner.view.getByRole('button', { name: 'I approve this principle' }).click();
  await expect(toast(planner)).toHaveText('Write and save your proposed personal principle before approval.');
  await planner.view.getByRole('button', { name: 'Save draft / revision' }).click();
  await planner.view.getByLabel('Values I want to honour').fill('Generosity without resentment');
  // The rule is stored by now, so the unsaved values field alone stands in the way and the second
  // refusal appears.
  await planner.view.getByRole('button', { name: 'I approve this principle' }).click();
  await expect(toast(planner)).toHaveText('Save your revisions before changing approval.');
  await planner.view.getByRole('button', { name: 'Save draft / revision' }).click();

  // Refusing the question changes nothing; accepting approves.
  let question = answerDialog(page, false);
  // The answer to the dialog is arranged before the click and its text awaited afterwards. With no
  // listener in place Playwright dismisses a dialog by itself, and the question could not be read.
  await planner.view.getByRole('button', { name: 'I approve this principle' }).click();
  expect(await question).toBe('Confirm approved for the saved principle? Review any conflicts with your Constitution.');
  expect((await stored(page)).governance[0].status).toBe('draft');
  question = answerDialog(page);
  await planner.view.getByRole('button', { name: 'I approve this principle' }).click();
  await question;
  await expect(planner.view.getByText('Current status: approved.', { exact: false })).toBeVisible();
  // The id is kept to show later that a revision changes this same record and does not create a
  // second one.
  const id = (await stored(page)).governance[0].id as string;

  // The charter shows it, with the empty boundary and conflicts as they are; a version is recorded.
  await planner.view
    .getByRole('navigation', { name: 'Governance' })
    .getByRole('link', { name: 'Governance Charter' })
    .click();
  await expect(heading(planner)).toHaveText('My Governance Charter');
  // A locator is looked up afresh at each use, so this one constant serves both while the
  // principle is on the charter and later, when the count must have dropped to zero.
  const card = main(planner).locator('section.charter-principle');
  await expect(card.locator('h2')).toHaveText(['Lending money']);
  await expect(card).toContainText('Boundary: ');
  await expect(card).toContainText('Conflicts to review: None recorded; this is not an automatic conflict check.');
  await planner.view.getByRole('button', { name: 'Record dated charter version' }).click();
  await expect(planner.view.getByText('Saved charter versions (1)')).toBeVisible();

  // The handler must be in place before the export click, since the export asks for confirmation
  // first. It answers one dialog and is then gone.
  page.once('dialog', (dialog) => void dialog.accept());
  // Waiting for the download starts before the click within the same Promise.all, so a download
  // that begins at once is not missed.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    planner.view.getByRole('button', { name: 'Export charter as text' }).click(),
  ]);
  expect(download.suggestedFilename()).toBe('my-plenara-charter.txt');
  // The whole file is compared, so empty fields count too: two blank lines stand between the rule
  // and the conflicts label, and nothing follows that label. The screen's "None recorded" wording
  // does not go into the text.
  expect(await readDownload(download)).toBe('Lending money\nI lend only what I can give away.\n\n\nConflicts: ');

  // Revising the approved principle withdraws it from the charter; its history holds the approved one.
  await card.getByRole('link', { name: 'Revise or withdraw approval' }).click();
  await planner.view.getByLabel(RULE).fill('Small loans only, written down.');
  await planner.view.getByRole('button', { name: 'Save draft / revision' }).click();
  await expect(planner.view.getByText('Current status: draft.', { exact: false })).toBeVisible();
  await goTo(planner, '#/charter');
  await expect(card).toHaveCount(0);
  const life = await stored(page);
  const history = life.governance[0].history as Life[];
  // The last history entry holds the record as it stood before the latest save, so the approved
  // status and the old rule can still be found there although the live record is a draft again.
  expect(history.at(-1)!.before).toMatchObject({ id, status: 'approved', rule: 'I lend only what I can give away.' });
  // The live rule now reads "Small loans only, written down.", so this passes only if the recorded
  // version keeps its own wording and does not look the principle up again.
  expect(life.governanceVersions[0].principles[0].rule).toBe('I lend only what I can give away.');
  await planner.view.getByText('Saved charter versions (1)').click();
  await expect(planner.view.locator('pre.json')).toContainText('I lend only what I can give away.');

  // The list shows the status with the stored time.
  await goTo(planner, '#/governance');
  // The update time differs from run to run, so the expected tag is built from the state read
  // after the last revision. Another save between that read and this line would make the two
  // disagree.
  await expect(main(planner).locator('a.link-card .tag')).toHaveText(`draft · ${life.governance[0].updated}`);
  await expect(main(planner).locator('a.link-card')).toContainText('Small loans only, written down.');
});

test('the charter prints as a clean page, holding the principles and the constitution only', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  const planner = await openPlanner(page, '#/charter');
  // This function runs inside the planner's frame, where QL is a global; the cast exists for the
  // compiler only. Records are put straight into the state to skip the forms, so QL.render() has
  // to be called at the end to draw them.
  await planner.frame.evaluate(() => {
    const { QL } = window as unknown as { QL: { S(): Life; render(): void } };
    const at = '2026-02-01T09:00:00.000Z';
    QL.S().governance.push({
      id: 'gov_print',
      title: 'Evenings are for the family',
      rule: 'I stop work at six.',
      boundary: 'No email after dinner',
      protocol: 'Notice, pause, close the laptop.',
      conflicts: '',
      status: 'approved',
      created: at,
      updated: at,
      history: [],
    });
    QL.S().constitution.sections = [
      {
        id: 'sec_a',
        title: 'Life priorities and commitments',
        items: [{ id: 'ci_a', text: 'Family first', note: '' }],
      },
    ];
    // The counter sits on the frame's window so that a later evaluate call can read it, and print
    // is replaced to keep the browser's own dialog out of the run. Expecting exactly 1 catches a
    // button that does nothing as well as one that prints twice.
    (window as unknown as { printed: number }).printed = 0;
    window.print = () => void ((window as unknown as { printed: number }).printed += 1);
    QL.render();
  });
  await planner.view.getByRole('button', { name: 'Print / save as PDF' }).click();
  expect(await planner.frame.evaluate(() => (window as unknown as { printed: number }).printed)).toBe(1);
  await page.emulateMedia({ media: 'print' });
  // Each selector is tested on its first match. A selector that matches nothing makes
  // getComputedStyle throw, so a renamed class fails the test instead of passing as hidden.
  const hidden = await planner.frame.evaluate(() =>
    ['.ql-header', '.ql-nav', '.sub-nav', '.save-status', 'main .actions'].map(
      (selector) => getComputedStyle(document.querySelector(selector)!).display,
    ),
  );
  expect(hidden).toEqual(['none', 'none', 'none', 'none', 'none']);
  expect(await planner.frame.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
    'rgb(255, 255, 255)',
  );
  // The picture must be taken while print media is still emulated. It is stored with the test's
  // output and compared with nothing.
  await page.locator('iframe.embedded-page').screenshot({ path: test.info().outputPath('charter-print.png') });
  await page.emulateMedia({ media: 'screen' });
});

test('goals: type and parent are chosen, statuses refused over unsaved edits, dated history', async ({ page }) => {
  const planner = await openPlanner(page, '#/goals');
  await expect(heading(planner)).toHaveText('Goals and tasks');
  // The keys of choices are the labels of comboboxes and the values are the option texts to pick.
  // The parent list sits in the closed section, so that section is opened only when a parent is
  // given. The helper returns after the click without checking the outcome, which is left to the
  // caller.
  const add = async (title: string, choices: Record<string, string> = {}) => {
    await goTo(planner, '#/goals/new');
    await planner.view.getByLabel('Title', { exact: true }).fill(title);
    if ('Parent goal (optional)' in choices) await moreDetail(planner);
    for (const [label, option] of Object.entries(choices)) {
      await planner.view.getByRole('combobox', { name: label, exact: true }).selectOption({ label: option });
    }
    await planner.view.getByRole('button', { name: 'Save', exact: true }).click();
  };
  // Nothing to type: the type is one of two, and the parent is a goal named by its title.
  const type = planner.view.getByRole('combobox', { name: 'Type', exact: true });
  await goTo(planner, '#/goals/new');
  await expect(type.locator('option')).toHaveText(['Goal', 'Task']);
  await moreDetail(planner);
  // No goal has been saved yet, so the list can offer only its empty choice.
  await expect(planner.view.getByRole('combobox', { name: 'Parent goal (optional)' }).locator('option')).toHaveText([
    'No parent goal',
  ]);
  expect(await seriousViolations(page)).toEqual([]);
  await add('Run a 10k');
  // A saved new goal is shown as that goal, under its own address.
  await expect(heading(planner)).toHaveText('Edit goal or task');
  // Ids are made by the application and have to be read back. From here on b is the first goal,
  // "Run a 10k", and a is the task placed below it.
  const b = (await stored(page)).goals[0].id as string;
  // The address is polled because the heading alone does not show that the hash has changed as
  // well.
  await expect.poll(() => planner.frame.evaluate(() => location.hash)).toBe(`#/goals/${b}`);
  await add('Book a physio', { Type: 'Task', 'Parent goal (optional)': 'Run a 10k' });
  const a = (await stored(page)).goals[1].id as string;
  await goTo(planner, '#/goals');
  await expect(main(planner).locator('a.link-card .tag')).toHaveText([
    'goal · active · No target date',
    'task · active · No target date',
  ]);
  // The stored goal keeps its shape: the parent is the goal's id, the type its word.
  const stored1 = (await stored(page)).goals[1];
  expect(stored1).toMatchObject({ title: 'Book a physio', kind: 'task', parent: b, status: 'active' });
  const GOAL_MEMBERS = ['id', 'title', 'kind', 'parent', 'date', 'action', 'dependencies', 'uncertainty', 'values'];
  const MORE = ['influence', 'learning', 'reason', 'fw', 'status', 'created', 'updated', 'history'];
  // Only members outside the two lists are left after the filter, so a new field on a goal fails
  // here until it is listed. A missing field is not noticed by this check.
  expect(Object.keys(stored1).filter((key) => ![...GOAL_MEMBERS, ...MORE].includes(key))).toEqual([]);

  await main(planner)
    .getByRole('link', { name: /Run a 10k/ })
    .click();
  await expect(heading(planner)).toHaveText('Edit goal or task');
  await expect(main(planner)).toContainText(`ID: ${b} · Status: active`);
  await moreDetail(planner);
  // A goal is never offered as its own parent, nor is a goal below it; a task is no parent.
  const parent = planner.view.getByRole('combobox', { name: 'Parent goal (optional)' });
  // Two records exist, yet neither is offered: one is the goal being edited and the other is a
  // task below it.
  await expect(parent.locator('option')).toHaveText(['No parent goal']);
  const save = planner.view.getByRole('button', { name: 'Save', exact: true });
  // The rule still stands behind the list: a parent written into the draft some other way is refused.
  for (const [value, message] of [
    [a, 'A goal cannot be its own ancestor.'],
    [b, 'A goal cannot be its own ancestor.'],
    ['goal_nobody', 'Choose an existing different parent goal.'],
  ] as const) {
    // A select accepts only a value that one of its options carries, so the option is added first.
    // Setting the value from script fires no events, so input and change are sent by hand for the
    // form to take up the choice.
    await parent.evaluate((list: HTMLSelectElement, id: string) => {
      const option = document.createElement('option');
      option.value = id;
      list.append(option);
      list.value = id;
      list.dispatchEvent(new Event('input', { bubbles: true }));
      list.dispatchEvent(new Event('change', { bubbles: true }));
    }, value);
    // The stored link already runs from a to b, so giving b the parent a would close a loop; b as
    // its own parent is the same loop in one step. No stored goal has the id goal_nobody, hence
    // the other message.
    await save.click();
    await expect(toast(planner)).toHaveText(message);
  }
  // The form still holds an unsaved parent: a status change is refused and the draft stays.
  await planner.view.getByRole('button', { name: 'deferred', exact: true }).click();
  await expect(toast(planner)).toHaveText('Save your edits before changing status. Your draft is retained.');
  await expect(parent).toHaveValue('goal_nobody');
  // Drawn again, a stored parent the list does not offer is shown as it is, not silently replaced.
  await goTo(planner, '#/goals');
  // The detour through the list changes the address, so the form is drawn anew and must recover
  // the unsaved parent from the stored draft.
  await goTo(planner, `#/goals/${b}`);
  await expect(parent.locator('option:checked')).toHaveText('A goal not offered here (goal_nobody)');
  expect((await stored(page)).drafts[`goal:${b}`].parent).toBe('goal_nobody');
  await parent.selectOption({ label: 'No parent goal' });
  await planner.view.getByLabel('Reason for changing, deferring or declining (optional)').fill('Knee needs rest');
  // The type was not touched after the redraw, so it must still be the saved one; otherwise the
  // save below would turn the goal into a task.
  await expect(type).toHaveValue('goal');
  await save.click();
  await goTo(planner, `#/goals/${b}`);
  await planner.view.getByRole('button', { name: 'deferred', exact: true }).click();
  await expect(main(planner)).toContainText(`ID: ${b} · Status: deferred`);
  await planner.view.getByText('History', { exact: true }).click();
  await expect(planner.view.locator('pre.json')).toContainText('"reason": "Knee needs rest"');
  const goal = (await stored(page)).goals[0];
  expect(goal.kind).toBe('goal');
  // One entry belongs to the saved reason and one to the deferral, which leaves no room for the
  // refused saves or the refused status change. The deferral comes second and carries the reason
  // saved just before it.
  expect(goal.history).toHaveLength(2);
  expect(goal.history[1]).toMatchObject({ before: { status: 'active' }, reason: 'Knee needs rest' });

  // An adopted goal's id reaches the goals view through the address.
  await planner.frame.evaluate(() => {
    const { QL } = window as unknown as { QL: { S(): Life } };
    const at = '2026-02-01T09:00:00.000Z';
    // No render call is needed here, because the navigation that follows draws the view from the
    // changed state.
    QL.S().goals.push({
      id: 'studio-course:3',
      title: 'From the course',
      kind: 'goal',
      status: 'active',
      created: at,
      updated: at,
      history: [],
    });
  });
  // The colon in the id is written as %3A in the address, so the view has to decode it before it
  // can find the goal.
  await goTo(planner, '#/goals/studio-course%3A3');
  await expect(main(planner)).toContainText('ID: studio-course:3 · Status: active');
  // An id that matches no goal leads back to the list instead of an empty form.
  await goTo(planner, '#/goals/goal_nobody');
  await expect(heading(planner)).toHaveText('Goals and tasks');
});

test('the goal form starts with Title, Type, Target date and Save; the rest waits behind More detail, and Save stays in reach', async ({
  page,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  const planner = await openPlanner(page, '#/goals/new');
  const form = planner.view.locator('section.goal-form');
  // Labels inside a closed details element fail checkVisibility, so the result is what a person
  // can see, in document order. The list is read once without retrying, so the form must already
  // be drawn.
  const shownLabels = () =>
    form.evaluate((section) =>
      Array.from(section.querySelectorAll('label'))
        .filter((label) => label.checkVisibility())
        .map((label) => label.textContent?.trim()),
    );
  expect(await shownLabels()).toEqual(['Title', 'Type', 'Target date (optional)']);
  const save = planner.view.getByRole('button', { name: 'Save', exact: true });
  // On a phone the first screen holds the whole short form, its Save included.
  await expect(save).toBeInViewport();
  await expect(planner.view.getByLabel('Action I can take')).toBeHidden();

  await planner.view.getByText('More detail', { exact: true }).click();
  // arrayContaining ignores order and further labels, so other fields may be added to the open
  // section without breaking this.
  expect(await shownLabels()).toEqual(
    expect.arrayContaining([
      'Parent goal (optional)',
      'Action I can take',
      'Dependencies and other people’s choices',
      'Reason for changing, deferring or declining (optional)',
    ]),
  );
  // The open form is taller than the window: the save bar stays at the window's foot, above the quick bar.
  const frameBox = (await page.locator('iframe.embedded-page').boundingBox())!;
  // This is a precondition for the checks below: if the form fitted into the frame, the save bar
  // would be in view without having to stick.
  expect(await form.evaluate((section) => section.getBoundingClientRect().height)).toBeGreaterThan(frameBox.height);
  await planner.view.getByLabel('Action I can take').focus();
  // Focusing the field may have scrolled the frame, so it is returned to the top, where the end of
  // the long form lies out of sight.
  await planner.frame.evaluate(() => window.scrollTo(0, 0));
  const bar = planner.view.locator('.save-bar');
  const quick = planner.view.getByRole('navigation', { name: 'Quick Studio navigation' });
  const [barBox, quickBox] = await Promise.all([bar.boundingBox(), quick.boundingBox()]);
  // Both boxes are measured from the same origin, so their edges can be compared directly. One
  // pixel is allowed for rounding.
  expect(barBox!.y + barBox!.height).toBeLessThanOrEqual(quickBox!.y + 1);
  await expect(save).toBeInViewport();

  // Typed behind "More detail", it stays open when the form is drawn again, and saves with the rest.
  await planner.view.getByLabel('Title', { exact: true }).fill('Learn to swim');
  await planner.view.getByLabel('Action I can take').fill('Book a lesson');
  await save.click();
  await expect(planner.view.locator('details.more-detail')).toHaveAttribute('open', '');
  // The goal may not be stored yet on the first try; the optional access then yields undefined and
  // the poll tries again.
  await expect.poll(async () => (await stored(page)).goals[0]?.action).toBe('Book a lesson');
  expect(await seriousViolations(page)).toEqual([]);
});

test('orientation, More, library and framework show only built-in content, and a pack is refused', async ({ page }) => {
  const planner = await openPlanner(page, '#/orientation');
  await expect(heading(planner)).toHaveText('Selfhold');
  await expect(planner.view.locator('dl.questions dt')).toHaveText(['Control', 'Influence', 'Beyond personal control']);
  await planner.view.getByRole('link', { name: 'Explore my governance' }).click();
  await expect(heading(planner)).toHaveText('Life Governance Principles');

  await goTo(planner, '#/more');
  await expect(heading(planner)).toHaveText('Resources and settings');
  await expect(main(planner).locator('.link-list a')).toHaveText([
    'Settings, backup and data ownership',
    'Connections between my records',
    'Understanding Your Practice',
    'Selfhold',
  ]);
  const resources = main(planner).locator('section.card', { hasText: 'Optional Quellory resources' });
  await expect(resources).toContainText('Your reflections are never attached to these links.');
  await expect(resources.getByRole('link')).toHaveCount(0);

  // A stored library note with a repeated title, and a stored framework, change nothing on these screens.
  await planner.frame.evaluate(() => {
    const { QL } = window as unknown as { QL: { S(): Life } };
    // The added note reuses an existing title, so a library drawn from the state would show a
    // thirteenth entry and a repeated title. The checks for twelve entries and twelve different
    // titles each catch that.
    QL.S().library.notes.push({
      id: 'extra',
      title: QL.S().library.notes[0].title,
      body: 'Not canon',
      feature: 'library',
    });
    QL.S().framework.components[0].name = 'Renamed in the state';
  });
  await goTo(planner, '#/library');
  const titles = await main(planner).locator(':scope > details > summary').allTextContents();
  expect(titles).toHaveLength(12);
  expect(new Set(titles).size).toBe(12);
  await expect(main(planner)).not.toContainText('Not canon');
  await goTo(planner, '#/methodology');
  await expect(heading(planner)).toHaveText('Dekaform™');
  await expect(main(planner).locator('section.card > h2')).toHaveText([
    'Values',
    'Self',
    'Purpose',
    'Agency',
    'Design',
    'Discernment',
    'Relationships',
    'Environment',
    'Well-being',
    'Stewardship',
    'Dignacy — Policy B',
  ]);

  // The snapshot is taken after the direct changes to the state above, so the comparison at the
  // end measures the refused import alone.
  const before = JSON.stringify(await stored(page));
  // The promise is handed back to evaluate, which waits for it to settle, so the import is
  // finished before the state is read again.
  await planner.frame.evaluate(() =>
    (window as unknown as { QL: { receiveImport(k: string, t: string): Promise<void> } }).QL.receiveImport(
      'packfile',
      JSON.stringify({ framework: { components: [] } }),
    ),
  );
  await expect(toast(planner)).toHaveText(
    'Canonical content is versioned with the application. Participant imports cannot alter it.',
  );
  expect(JSON.stringify(await stored(page))).toBe(before);
});

test('the dashboard ends its own cards with the governance card', async ({ page }) => {
  const planner = await openPlanner(page, '#/home');
  await planner.frame.evaluate(() => {
    const { QL } = window as unknown as { QL: { S(): Life; render(): void } };
    const at = '2026-02-01T09:00:00.000Z';
    const base = { created: at, updated: at, history: [] };
    QL.S().goals.push({ ...base, id: 'goal_a', title: 'A', kind: 'goal', status: 'active' });
    // The completed task is there to be left out: of the two records only goal_a counts as active,
    // and the single approved principle gives the second 1 in the card's text.
    QL.S().goals.push({ ...base, id: 'goal_b', title: 'B', kind: 'task', status: 'complete' });
    QL.S().governance.push({ ...base, id: 'gov_a', title: 'P', status: 'approved', rule: 'r' });
    QL.render();
  });
  const card = main(planner)
    .locator('section.card')
    .filter({ has: planner.view.locator('h2', { hasText: 'My governance and priorities' }) });
  await expect(card).toHaveCount(1);
  await expect(card).toContainText('1 active goals / tasks · 1 approved governance principles');
  await card.getByRole('link', { name: 'Explore a scenario' }).click();
  await expect(heading(planner)).toHaveText('Scenario laboratory');
});

test('the scenario laboratory: the cases, a private analysis, and a governance draft made from it', async ({
  page,
}) => {
  const planner = await openPlanner(page, '#/scenarios');
  await expect(heading(planner)).toHaveText('Scenario laboratory');
  const cards = main(planner).locator('a.link-card');
  // The expected number comes from the case list loaded in the frame, so added cases do not break
  // it. The positions below are fixed, though: index 36 is the 37th card and must lead to case-37.
  await expect(cards).toHaveCount(
    await planner.frame.evaluate(() => (window as unknown as { LIFE_SCENARIOS: unknown[] }).LIFE_SCENARIOS.length),
  );
  await expect(cards.first()).toHaveAttribute('href', '#/scenarios/case-01');
  await expect(cards.nth(36)).toHaveAttribute('href', '#/scenarios/case-37');
  const first = await planner.frame.evaluate(
    () => (window as unknown as { LIFE_SCENARIOS: Life[] }).LIFE_SCENARIOS[0]!,
  );
  await expect(cards.first()).toHaveText(new RegExp(`${first.domain}\\s*${first.title}`));

  // An unfinished new principle, then a case opened and turned into a draft without writing anything.
  await goTo(planner, '#/governance/new');
  await planner.view.getByLabel('Situation or principle title').fill('Half written');
  await planner.view.getByLabel(RULE).fill('Something unfinished');
  await goTo(planner, '#/scenarios/case-01');
  await expect(heading(planner)).toHaveText(first.title);
  await expect(main(planner)).toContainText(`Facts and uncertainties: ${first.facts}`);
  await expect(main(planner)).toContainText(`Obligations to examine: ${first.obligations}`);
  await expect(main(planner).locator('.response h3')).toHaveText(
    first.responses.map((r: Life, i: number) => `${i + 1}. ${r.text}`),
  );
  await planner.view.getByText('Poisoned Chalice Test — optional reflection').click();
  await expect(main(planner).locator('.chalice li')).toHaveCount(6);
  const analysis = main(planner).locator('h2', { hasText: 'My analysis' });
  await expect(analysis).toBeVisible();
  await planner.view.getByRole('button', { name: 'Create an editable governance draft' }).click();
  await expect(heading(planner)).toHaveText('Create my governance draft');
  // The half-written principle was kept under this same key, so the exact comparison shows that it
  // is replaced as a whole. Its rule, "Something unfinished", must not be mixed into the draft
  // made from the case.
  expect((await stored(page)).drafts['gov:new']).toEqual({
    title: first.title,
    scenario: 'case-01',
    parties: first.parties,
    obligations: first.obligations,
  });
  await expect(planner.view.getByLabel('Situation or principle title')).toHaveValue(first.title);
  await expect(planner.view.getByLabel(RULE)).toHaveValue('');

  // The analysis lands in the matching fields, stays after the principle is saved, and keeps the case id.
  await goTo(planner, '#/scenarios/case-02');
  await planner.view.getByLabel('My proposed personal principle').fill('The rules are the same for everyone.');
  await planner.view.getByLabel('My response protocol').fill('Pause, check the rule, reply in writing.');
  await planner.view.getByRole('button', { name: 'Create an editable governance draft' }).click();
  await expect(planner.view.getByLabel(RULE)).toHaveValue('The rules are the same for everyone.');
  await planner.view.getByRole('button', { name: 'Save draft / revision' }).click();
  await expect(heading(planner)).toHaveText('Revise my governance');
  const life = await stored(page);
  // The case id has to survive the step from draft to saved principle, since it ties the principle
  // to the scenario it came from.
  expect(life.governance[0]).toMatchObject({
    scenario: 'case-02',
    status: 'draft',
    rule: 'The rules are the same for everyone.',
  });
  // The analysis is kept under its own key, apart from the gov:new draft, so saving the principle
  // does not clear it and reopening the case shows it again.
  expect(life.drafts['case:case-02'].rule).toBe('The rules are the same for everyone.');
  await goTo(planner, '#/scenarios/case-02');
  await expect(planner.view.getByLabel('My proposed personal principle')).toHaveValue(
    'The rules are the same for everyone.',
  );

  // A case id that is not in the list falls back to the laboratory's overview, much as an unknown
  // goal id does in the goals view.
  await goTo(planner, '#/scenarios/case-99');
  await expect(heading(planner)).toHaveText('Scenario laboratory');
});
