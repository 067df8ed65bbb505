/*
 * Drives the decision screens in a browser and compares what they show with what is stored in the
 * encrypted workspace. Many tests write a workspace with withDecisions, which reloads the page,
 * then open a record, change or save it, and read the map back through decisions. saveDecision
 * empties the status line first, so that an earlier notice cannot pass for the new one. The first
 * groups use the studio page; the last one opens Brivolle with served conversations and covers its
 * added fields, links and comparison. Dialog answers are prepared before the click that opens the
 * dialog.
 */
import type { Page } from '@playwright/test';
import { blank } from '../../src/studio/record-rule';
import { serveConversations } from './conversation-fixtures';
import {
  answerDialog,
  decryptDevice,
  expect,
  navButton,
  shownNavButton,
  openBrivolle,
  openRoute,
  READY,
  screenTitle,
  seriousViolations,
  storeWorkspace,
  test,
} from './fixtures';
import type { Bag } from '../../src/studio/value-rule';

/**
 * The order matters: stored rows follow it marker by marker, and the scores in the calculation
 * cases are matched to markers by position.
 */
const MARKERS = ['who', 'what', 'why', 'when', 'how', 'where'] as const;
/**
 * Shown alone in place of any figures when a score is empty or outside −5 to +5, so a partly
 * filled form gives no balance.
 */
const EQUAL_COUNTS = 'Use equal question counts, evidence and whole scores from −5 to +5.';
const COUNT_CHOICE = 'Questions under each marker (save before changing)';
const SAVED = 'Saved encrypted on this device.';

/**
 * Rows are stored as one flat list, each naming its marker. A null score means none has been
 * given, which is different from a score of 0; unknown marks missing evidence and leaves the score
 * as it is.
 */
type Row = { marker: string; question: string; evidence: string; score: number | null; unknown: boolean };

/**
 * Gives six times perMarker rows, so rows(3) is 18. The index passed to make starts at 0 while the
 * texts count from 1. What make returns is spread last and replaces the defaults, for example the
 * score of 1.
 */
function rows(perMarker: number, make: (marker: string, i: number) => Partial<Row> = () => ({})): Row[] {
  return MARKERS.flatMap((marker) =>
    Array.from({ length: perMarker }, (_, i) => ({
      marker,
      question: `${marker} question ${i + 1}`,
      evidence: `${marker} evidence ${i + 1}`,
      score: 1,
      unknown: false,
      ...make(marker, i),
    })),
  );
}

/**
 * Reads the stored map again on every call, keyed by decision id. The cast is not a check: one
 * test stores a number where a record belongs.
 */
async function decisions(page: Page): Promise<Record<string, Bag>> {
  return (await decryptDevice(page)).decisions as Record<string, Bag>;
}

/** Stores a workspace holding these decisions (and plans members), then opens it again. */
async function withDecisions(page: Page, stored: Bag, plans: Bag = {}): Promise<void> {
  // Starts from an empty workspace, so whatever was stored before is replaced, and plans are empty
  // unless given. The reload afterwards makes the application read the new state instead of the
  // one it holds in memory.
  const state = blank() as Bag;
  state.decisions = stored;
  state.plans = plans;
  await storeWorkspace(page, state);
  await page.reload();
  await expect(page.locator('#status')).toHaveText(READY);
}

async function openDecision(page: Page, label: string): Promise<void> {
  // The side menu on a wide screen; on a phone, where the top one waits behind the menu, the site map.
  await shownNavButton(page, 'Decision Matrix').click();
  await expect(screenTitle(page)).toHaveText('The Decision Matrix');
  // The search stays inside main and asks for the exact name, so a menu entry or a longer title
  // containing the label is not clicked. The notice awaited next shows that the record view is
  // drawn.
  await page.getByRole('main').getByRole('button', { name: label, exact: true }).click();
  await expect(page.getByText('For emergencies, seek assistance immediately.', { exact: false })).toBeVisible();
}

/**
 * Counted from 1, as on the screen. The name is matched as a part of the group's name, so
 * "question 1" would also find "question 10"; the records here stop at six for each marker.
 */
const question = (page: Page, marker: string, i: number) =>
  page.getByRole('group', { name: `${marker.toUpperCase()} question ${i}` });

/** Saves and waits for this save's own notice (the line may still hold the navigation's). */
async function saveDecision(page: Page): Promise<void> {
  await page.locator('#status').evaluate((line) => (line.textContent = ''));
  await page.getByRole('button', { name: 'Save decision' }).click();
  await expect(page.locator('#status')).toHaveText(SAVED);
}

const result = (page: Page) => page.locator('section.matrix-result');

test.describe('the decision list and a new record', () => {
  test('"Start a decision" stores nothing until saved; empty questions are stored as empty rows', async ({
    studio,
  }) => {
    await navButton(studio, 'Decision Matrix').click();
    await expect(studio.getByText('Consider, decide, act and review.', { exact: false })).toBeVisible();
    // Taken before the click because the new record's id is a number made from the time. It can
    // therefore be compared with this moment once the record is saved.
    const before = Date.now();
    await studio.getByRole('button', { name: 'Start a decision' }).click();
    await expect(question(studio, 'where', 2)).toBeVisible();
    // The value is one less than the number of questions: "1" stands for two under each marker,
    // the count a new decision begins with.
    await expect(studio.getByLabel(COUNT_CHOICE)).toHaveValue('1');
    expect(await decisions(studio)).toEqual({});

    await studio.getByLabel('Define the decision').fill('Move to the coast');
    await saveDecision(studio);
    const stored = await decisions(studio);
    const [id] = Object.keys(stored);
    expect(Number(id)).toBeGreaterThanOrEqual(before);
    const record = stored[id!]!;
    expect(record).toMatchObject({ method: 'QL-DM-2026.1', decision: 'Move to the coast', scenario: 0, date: '' });
    expect(record.criticalReview).toEqual(Array(5).fill('unreviewed'));
    // Two blank rows for each of six markers make twelve, in marker order. They are stored
    // although nothing was typed, with null and not 0 as the score.
    expect(record.rows).toEqual(
      MARKERS.flatMap((marker) => Array(2).fill({ marker, question: '', evidence: '', score: null, unknown: false })),
    );

    await studio.getByRole('button', { name: 'Calculate Cost, Gain and Balance' }).click();
    // Blank scores are not taken as zeros: the saved record has equal counts, but without scores
    // no balance is worked out.
    await expect(result(studio)).toHaveText(EQUAL_COUNTS);

    await navButton(studio, 'Decision Matrix').click();
    const list = studio.getByRole('region', { name: 'Saved decisions' }).getByRole('button');
    await expect(list).toHaveText(['Move to the coast']);
  });

  test('a new decision never vanishes: unsaved, it is listed with its draft across a reload until saved or deleted', async ({
    studio,
  }) => {
    // A function, so that the region is looked up anew on each visit. Unsaved decisions have a
    // region of their own, apart from the saved ones.
    const unsaved = () => studio.getByRole('region', { name: 'Decisions not saved yet' }).getByRole('button');
    const score = question(studio, 'who', 1).getByLabel('Score −5 to +5');
    await navButton(studio, 'Decision Matrix').click();
    await studio.getByRole('button', { name: 'Start a decision' }).click();
    await studio.getByLabel('Define the decision').fill('Sell the boat\nor keep it');
    await score.fill('3');
    await navButton(studio, 'Home').click();
    await navButton(studio, 'Decision Matrix').click();
    // A second decision is begun while the first is still unsaved. Each has to keep its own draft,
    // or this one would open with the boat's text or overwrite it.
    await studio.getByRole('button', { name: 'Start a decision' }).click();
    await studio.getByLabel('Options, including defer, decline and redesign').fill('Wait a year');
    await navButton(studio, 'Home').click();
    // Both drafts are kept outside the decisions map, so leaving the form does not turn an unsaved
    // decision into a stored one.
    expect(await decisions(studio)).toEqual({});

    await studio.reload();
    await expect(studio.locator('#status')).toHaveText(READY);
    await navButton(studio, 'Decision Matrix').click();
    // The label is the first line of the decision text. The second draft has only options, so it
    // is listed as untitled, but it is listed all the same.
    await expect(unsaved()).toHaveText(['Sell the boat (not saved)', 'Untitled decision (not saved)']);
    await expect(studio.getByRole('region', { name: 'Saved decisions' })).toHaveCount(0);
    await unsaved().first().click();
    // The label was cut at the line break, the draft was not: both lines come back after the
    // reload, and so does the score.
    await expect(studio.getByLabel('Define the decision')).toHaveValue('Sell the boat\nor keep it');
    await expect(score).toHaveValue('3');
    await saveDecision(studio);

    await navButton(studio, 'Decision Matrix').click();
    // Saving moves the decision from one region to the other; the remaining draft is untouched by
    // it.
    await expect(studio.getByRole('region', { name: 'Saved decisions' }).getByRole('button')).toHaveText([
      'Sell the boat',
    ]);
    await expect(unsaved()).toHaveText(['Untitled decision (not saved)']);
    await unsaved().click();
    await expect(studio.getByLabel('Options, including defer, decline and redesign')).toHaveValue('Wait a year');
    // The answer is set up before the click, because the dialog opens during the click and has to
    // be answered for the click to finish. The promise gives the dialog's text.
    const consent = answerDialog(studio, true);
    await studio.getByRole('button', { name: 'Delete this decision' }).click();
    expect(await consent).toBe('Discard this decision? It was never saved; what you typed into it is removed.');
    await expect(studio.getByRole('button', { name: 'Start a decision' })).toBeVisible();
    await expect(studio.getByRole('region', { name: 'Decisions not saved yet' })).toHaveCount(0);
    // Discarding the draft removes nothing else: the one saved decision is still there, with both
    // of its lines.
    expect(Object.values(await decisions(studio)).map((record) => record.decision)).toEqual([
      'Sell the boat\nor keep it',
    ]);
  });

  test('records are listed in map order, an empty decision as "Untitled decision"', async ({ studio }) => {
    // The keys are out of alphabetical order on purpose of the check: b, a, c must be listed as
    // stored. The 7 is not a record at all, yet it keeps its place as an untitled decision.
    await withDecisions(studio, { b: { decision: 'Second\nwith more lines' }, a: { options: 'x' }, c: 7 });
    await navButton(studio, 'Decision Matrix').click();
    const list = studio.getByRole('region', { name: 'Saved decisions' }).getByRole('button');
    await expect(list).toHaveText(['Second', 'Untitled decision', 'Untitled decision']);
    // The second button opens record a, recognised by its options. Two entries share the same
    // label, so only the position tells which one is meant.
    await list.nth(1).click();
    await expect(studio.getByLabel('Options, including defer, decline and redesign')).toHaveValue('x');
  });
});

test.describe('the question count', () => {
  test('a record with three questions opens on "3"; "1" with consent keeps the first row of each marker', async ({
    studio,
  }) => {
    await withDecisions(studio, { d1: { decision: 'Three each', rows: rows(3), rated: [] } });
    await openDecision(studio, 'Three each');
    const choice = studio.getByLabel(COUNT_CHOICE);
    // Three questions under each marker give the value "2", one less than the count. The choice is
    // set from the stored rows, not from the default of a new decision.
    await expect(choice).toHaveValue('2');
    await expect(question(studio, 'how', 3).getByLabel('Question 3')).toHaveValue('how question 3');

    // Refused: nothing is redrawn and the choice goes back.
    const refused = answerDialog(studio, false);
    // The browser has already changed the select when the question is asked. After a refusal the
    // application has to put the value back itself, or the choice would say 1 above three
    // questions.
    await choice.selectOption({ label: '1' });
    expect(await refused).toBe(
      'Save your current work before changing question count. Continue and redraw from the last saved record?',
    );
    await expect(choice).toHaveValue('2');
    await expect(question(studio, 'how', 3)).toBeVisible();

    // Consent: an edit not yet saved is dropped with the redraw, and no draft brings it back.
    await question(studio, 'who', 1).getByLabel('Question 1').fill('typed, not saved');
    const consent = answerDialog(studio, true);
    await choice.selectOption({ label: '1' });
    await consent;
    await expect(question(studio, 'who', 2)).toHaveCount(0);
    // The stored text is back and the typed one is gone, since the redraw starts from the last
    // saved record as the dialog announces.
    await expect(question(studio, 'who', 1).getByLabel('Question 1')).toHaveValue('who question 1');
    await expect(choice).toHaveValue('0');
    await saveDecision(studio);
    const stored = (await decisions(studio)).d1!;
    // The shortened record equals rows(1) because the generated texts are numbered within each
    // marker: the first of three is the same as the only one. The empty rated list is kept and not
    // dropped.
    expect(stored.rows).toEqual(rows(1));
    expect(stored.rated).toEqual([]);

    await navButton(studio, 'Home').click();
    await openDecision(studio, 'Three each');
    // Opened once more, the record shows the saved count and text. A draft left from before the
    // redraw would bring back the typed question here.
    await expect(question(studio, 'who', 1).getByLabel('Question 1')).toHaveValue('who question 1');
    await expect(question(studio, 'who', 2)).toHaveCount(0);
  });

  test('an unsaved record grows to four blank questions and keeps that count', async ({ studio }) => {
    await navButton(studio, 'Decision Matrix').click();
    await studio.getByRole('button', { name: 'Start a decision' }).click();
    const consent = answerDialog(studio, true);
    // A new decision has no saved record to redraw from, so the form is made again with blank
    // questions. Changing the count does not store the decision.
    await studio.getByLabel(COUNT_CHOICE).selectOption({ label: '4' });
    await consent;
    await expect(question(studio, 'where', 4)).toBeVisible();
    await expect(studio.getByLabel(COUNT_CHOICE)).toHaveValue('3');
    expect(await decisions(studio)).toEqual({});
    await saveDecision(studio);
    const [record] = Object.values(await decisions(studio));
    // Four questions for each of six markers make 24 rows, which shows that the save uses the
    // chosen count and not the two it began with.
    expect((record!.rows as Row[]).length).toBe(24);
  });

  test('a record with more questions than the choice offers shows and keeps all of them', async ({ studio }) => {
    await withDecisions(studio, { long: { decision: 'Six each', rows: rows(6) } });
    await openDecision(studio, 'Six each');
    // "4" means five questions, the nearest the choice can show for six. The form has to go by the
    // rows instead: cutting to the shown choice would lose the sixth of every marker at the next
    // save.
    await expect(studio.getByLabel(COUNT_CHOICE)).toHaveValue('4');
    await expect(question(studio, 'where', 6).getByLabel('Question 6')).toHaveValue('where question 6');
    await saveDecision(studio);
    expect((await decisions(studio)).long!.rows).toEqual(rows(6));
  });
});

test.describe('saving keeps what the form does not show', () => {
  test('legacy fields, the link source and the edition fields stay through every save', async ({ studio }) => {
    // These members have no field in this form. A save that built the record from the form alone
    // would lose them, so the stored record has to be carried over and only the shown fields
    // replaced.
    const kept = {
      rated: [{ name: 'Option A', review: 1, ratings: [3, null] }],
      weights: [1, 5],
      criteria: ['Cost', 'Time'],
      six: { who: 'me' },
      source: 'conversation-3',
      personalValues: 'Honesty',
      consequences: 'Family',
      subsequentReview: 'Later',
      reviewedAt: '2026-01-02T03:04:05.000Z',
    };
    await withDecisions(
      studio,
      { old: { decision: 'Old comparison', ...kept, rows: rows(1), scenario: 4 } },
      { decisionLinks: { old: { conversation: 'conversation-3', diary: '', at: '2026-01-01T00:00:00.000Z' } } },
    );
    await openDecision(studio, 'Old comparison');
    await expect(
      studio.getByText('This record contains an earlier weighted comparison.', { exact: false }),
    ).toBeVisible();
    // The scenario is one of the fields the form does show. It has to be filled from the record,
    // or the first save would put it back to 0.
    await expect(studio.getByRole('combobox', { name: 'Scenario', exact: true })).toHaveValue('4');
    await studio.getByLabel('Your choice, next action and responsibility').fill('Keep both records');
    await studio.getByLabel('Review date').fill('2027-03-01');
    await saveDecision(studio);
    let stored = (await decisions(studio)).old!;
    // The new outcome and date stand beside the untouched members, null inside ratings included.
    // toMatchObject leaves room for whatever else a save adds, such as rows.
    expect(stored).toMatchObject({ ...kept, outcome: 'Keep both records', date: '2027-03-01', scenario: 4 });

    const consent = answerDialog(studio, true);
    // Changing the count rebuilds the form, a second chance to lose what is not shown. One row for
    // each marker becomes two, so the save stores 12 rows with the same kept members.
    await studio.getByLabel(COUNT_CHOICE).selectOption({ label: '2' });
    await consent;
    await saveDecision(studio);
    stored = (await decisions(studio)).old!;
    expect(stored).toMatchObject(kept);
    expect(stored.rows).toHaveLength(12);
  });
});

test.describe('calculating', () => {
  // Scores of the six markers (one question each), the five critical choices, the unknown markers.
  const cases: Array<{
    name: string;
    /**
     * Matched to MARKERS by position, from who to where. An empty string clears the field, which
     * is how a score that was not given is tested.
     */
    scores: Array<number | ''>;
    /**
     * Positions in each factor's select, in the order of the factors list below. The expected
     * results show 0 as unreviewed and 2 as triggered; with 1 everywhere the review counts as
     * complete.
     */
    critical: number[];
    /**
     * Markers whose evidence is set to unknown. Their scores still count in the sums, and a line
     * with their number is added.
     */
    unknown?: string[];
    /**
     * The complete result, one text for each paragraph. In the first case 5 + 4 + 3 gives a gain
     * of 12 and a cost of -1, so 11. Two factors are also unreviewed there, but only the triggered
     * message appears.
     */
    lines: string[];
  }> = [
    {
      name: 'a triggered factor outranks a positive balance',
      scores: [5, 4, 3, -1, 0, 0],
      critical: [1, 2, 0, 0, 1],
      lines: [
        'Decision Cost -1 + Decision Gain 12 = Balance of Decision 11',
        'A critical factor is triggered. The balance is not permission to proceed. Pause, redesign, seek qualified advice or decline.',
      ],
    },
    {
      name: 'unreviewed factors and unknown evidence',
      scores: [-5, 5, 0, 0, 0, 0],
      critical: [1, 1, 0, 1, 1],
      unknown: ['why', 'how'],
      lines: [
        'Decision Cost -5 + Decision Gain 5 = Balance of Decision 0',
        'Critical factors remain unreviewed. No conclusion is supported.',
        '2 answers contain unknown evidence. Determine what must be verified.',
      ],
    },
    {
      name: 'every factor reviewed',
      scores: [-2, -3, 1, 0, 0, -1],
      critical: [1, 1, 1, 1, 1],
      lines: [
        'Decision Cost -6 + Decision Gain 1 = Balance of Decision -5',
        'Review the evidence, unknowns and sensitivity before choosing. No automatic recommendation is made.',
      ],
    },
    { name: 'an empty score', scores: [1, 1, '', 1, 1, 1], critical: [1, 1, 1, 1, 1], lines: [EQUAL_COUNTS] },
    { name: 'a score out of range', scores: [1, 6, 1, 1, 1, 1], critical: [1, 1, 1, 1, 1], lines: [EQUAL_COUNTS] },
  ];

  test('every message of the result, and nothing stored', async ({ studio }) => {
    await withDecisions(studio, { one: { decision: 'One each', rows: rows(1) } });
    await openDecision(studio, 'One each');
    const calculate = studio.getByRole('button', { name: 'Calculate Cost, Gain and Balance' });
    const factors = ['Safety', 'Legality', 'Consent and rights', 'Financial survival', 'Integrity'];
    const before = await decisions(studio);
    // The cases run one after another in the same form, so each sets every score, unknown mark and
    // factor. Leaving one out would let the value of the case before decide the result.
    for (const { name, scores, critical, unknown = [], lines } of cases) {
      for (const [i, marker] of MARKERS.entries()) {
        const group = question(studio, marker, 1);
        await group.getByLabel('Score −5 to +5').fill(String(scores[i]));
        await group
          .getByLabel('Is evidence still unknown?')
          .selectOption({ label: unknown.includes(marker) ? 'Yes' : 'No' });
      }
      for (const [i, factor] of factors.entries()) {
        await studio.getByRole('combobox', { name: factor, exact: true }).selectOption({ index: critical[i]! });
      }
      await calculate.click();
      // The list has to match in number as well as in text, so a paragraph left over from the last
      // calculation would fail. The case's name is shown with a failure, since all of them share
      // this line.
      await expect(result(studio).locator('p'), name).toHaveText(lines);
    }
    // Calculating reads the form and leaves the decisions as they were: the record still has its
    // scores of 1 after five different sets were typed.
    expect(await decisions(studio)).toEqual(before);
  });
});

test.describe('deleting', () => {
  test('removes the record and its draft, keeps its conversation link, and opens the list', async ({ studio }) => {
    const link = { conversation: 'conversation-1', diary: '', at: '2026-01-01T00:00:00.000Z' };
    // Two records are stored, so that the test can tell removing one from emptying the map.
    await withDecisions(
      studio,
      { keep: { decision: 'Keep me' }, gone: { decision: 'Delete me' } },
      { decisionLinks: { gone: link } },
    );
    await openDecision(studio, 'Delete me');
    await studio.getByLabel('Options, including defer, decline and redesign').fill('typed into the draft');
    // Leaving stores the draft; coming back puts it in again.
    await navButton(studio, 'Home').click();
    await openDecision(studio, 'Delete me');
    // Proves that a draft really exists before the deletion. Otherwise finding none afterwards
    // would say nothing.
    await expect(studio.getByLabel('Options, including defer, decline and redesign')).toHaveValue(
      'typed into the draft',
    );

    const refused = answerDialog(studio, false);
    await studio.getByRole('button', { name: 'Delete this decision' }).click();
    // A saved decision is asked about in other words than one that was never saved. After the
    // refusal the form must still be there with its text.
    expect(await refused).toBe('Delete this saved decision?');
    await expect(studio.getByLabel('Define the decision')).toHaveValue('Delete me');

    const consent = answerDialog(studio, true);
    await studio.getByRole('button', { name: 'Delete this decision' }).click();
    await consent;
    await expect(studio.getByRole('button', { name: 'Start a decision' })).toBeVisible();
    await expect(studio.getByRole('region', { name: 'Saved decisions' }).getByRole('button')).toHaveText(['Keep me']);
    const state = await decryptDevice(studio);
    const plans = state.plans as Record<string, Bag>;
    expect(Object.keys(state.decisions as Bag)).toEqual(['keep']);
    // The draft is kept under the route of the record. The optional step is needed because the
    // drafts map itself may be absent.
    expect(plans.drafts?.['decision/gone']).toBeUndefined();
    // The link outlives its decision: the conversation it came from stays on record although the
    // id no longer leads to one.
    expect(plans.decisionLinks).toEqual({ gone: link });
  });
});

test.describe('limits', () => {
  test('the last decision the map can hold is stored; one more is refused and nothing stored changes', async ({
    studio,
  }) => {
    const many: Bag = {};
    // One below the limit, with records as small as they can be. The first save then brings the
    // map to exactly 20000, which is still accepted.
    for (let i = 0; i < 19999; i += 1) many[`d${i}`] = { decision: '' };
    await withDecisions(studio, many);
    await navButton(studio, 'Decision Matrix').click();
    await studio.getByRole('button', { name: 'Start a decision' }).click();
    await saveDecision(studio);
    expect(Object.keys(await decisions(studio))).toHaveLength(20000);

    await navButton(studio, 'Decision Matrix').click();
    await studio.getByRole('button', { name: 'Start a decision' }).click();
    await expect(question(studio, 'who', 1)).toBeVisible();
    // Wait for the notice before the snapshot is taken, so that saving the navigation does not
    // count as a change made by the refused decision.
    await expect(studio.locator('#status')).toHaveText(SAVED);
    const before = await decryptDevice(studio);
    // Clicked directly, because saveDecision waits for the success notice and would fail on the
    // refusal.
    await studio.getByRole('button', { name: 'Save decision' }).click();
    await expect(studio.locator('#status')).toHaveText(
      'Workspace storage limit reached. This decision was not saved; remove records you no longer need first.',
    );
    // Scroll memory may still land beside the refusal; every record is as it was.
    const withoutScroll = (state: Bag) => ({ ...state, plans: { ...(state.plans as Bag), scroll: null } });
    // The scroll member is set to null on both sides, as it may change without the decision being
    // stored. Everything else has to be equal, drafts included.
    expect(withoutScroll(await decryptDevice(studio))).toEqual(withoutScroll(before));
    // Saving is not blocked: the screen's refusal left the workspace as it was.
    await navButton(studio, 'Home').click();
    await expect(studio.locator('#status')).toHaveText(SAVED);
  });
});

test.describe('accessibility', () => {
  for (const width of [390, 1280]) {
    test(`the list and the record view at ${width} px`, async ({ studio }) => {
      await studio.setViewportSize({ width, height: 900 });
      await withDecisions(studio, { one: { decision: 'One each', rows: rows(1), rated: [] } });
      // On a narrow screen the top navigation waits behind the menu; the site map at the end is there.
      await shownNavButton(studio, 'Decision Matrix').click();
      expect(await seriousViolations(studio)).toEqual([]);
      await openDecision(studio, 'One each');
      await studio.getByRole('button', { name: 'Calculate Cost, Gain and Balance' }).click();
      // The result must have been filled before axe looks at it, or an empty section would be
      // checked in place of the sentences.
      await expect(result(studio)).not.toBeEmpty();
      expect(await seriousViolations(studio)).toEqual([]);
    });
  }
});

test.describe('on Brivolle', () => {
  // Conversations are served before opening because links, return buttons and plans show their
  // titles. The tests in this group start from that page, and some replace its workspace
  // afterwards.
  test.beforeEach(async ({ page }) => {
    await serveConversations(page);
    await openBrivolle(page);
  });

  // The keys are the labels on the screen, so one loop can fill the three fields. They are saved
  // by a button of their own, apart from the matrix.
  const editionFields = {
    'Personal values relevant to this decision': 'Family first',
    'Consequences, affected people and uncertainty': 'The children change schools',
    'Subsequent decision review and lessons': 'Look again in spring',
  };

  // Two buttons write parts of the same record. Run in both orders, the test shows that the second
  // save adds to the record and that neither wipes out the other's fields or makes a second
  // record.
  for (const order of ['edition first', 'matrix first'] as const) {
    test(`a record started with "Start a decision" keeps both sets of fields, ${order}`, async ({ page }) => {
      await navButton(page, 'Decision Matrix').click();
      await expect(page.getByRole('button', { name: 'Compare my alternatives' })).toBeVisible();
      await page.getByRole('button', { name: 'Start a decision' }).click();
      await page.getByLabel('Define the decision').fill('Move to the coast');
      for (const [label, value] of Object.entries(editionFields)) await page.getByLabel(label).fill(value);
      const saveEdition = async () => {
        // The line is emptied for the same reason as in saveDecision: the two saves follow each
        // other and show the same words.
        await page.locator('#status').evaluate((line) => (line.textContent = ''));
        await page.getByRole('button', { name: 'Save values, consequences and subsequent review' }).click();
        await expect(page.locator('#status')).toHaveText(SAVED);
      };
      if (order === 'edition first') {
        await saveEdition();
        await saveDecision(page);
      } else {
        await saveDecision(page);
        await saveEdition();
      }
      const [[id, record]] = Object.entries(await decisions(page));
      // One entry is taken from the map and its id is digits only, as for a decision begun in the
      // studio; the ones begun from a conversation get another form of id.
      expect(id).toMatch(/^\d+$/);
      expect(record).toMatchObject({
        decision: 'Move to the coast',
        method: 'QL-DM-2026.1',
        personalValues: 'Family first',
        consequences: 'The children change schools',
        subsequentReview: 'Look again in spring',
      });
      // Two questions for each of six markers, the starting count. The rows are there in both
      // orders, so saving the edition's fields afterwards does not remove them.
      expect(record!.rows).toHaveLength(12);
      // Date.parse gives NaN for text that is not a date, so this only asks for a readable time
      // and not for a certain one.
      expect(Date.parse(record!.reviewedAt as string)).not.toBeNaN();
    });
  }

  for (const [route, button] of [
    ['conversation/V1-03', 'Consider a decision'],
    ['reflection/V1-03', 'Move to Decision Matrix'],
  ] as const) {
    test(`a decision from ${route}: its link, the way back and the action plan`, async ({ page }) => {
      await openRoute(page, route);
      await page.getByRole('button', { name: button, exact: true }).click();
      await expect(page.getByRole('button', { name: 'Return to The river in winter' })).toBeVisible();
      // Nothing has been saved by hand at this point. A decision begun from a conversation is
      // stored at once, unlike one begun with "Start a decision", so that its link has a record to
      // point to.
      const state = await decryptDevice(page);
      const [[id, record]] = Object.entries(state.decisions as Record<string, Bag>);
      // The shape of a random version 4 UUID: the third group begins with 4, the fourth with 8, 9,
      // a or b.
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      // Compared exactly: until the form is saved the record has no rows, method or review, so
      // other screens have to cope with such a short one.
      expect(record).toEqual({ decision: '', options: '', source: 'V1-03' });
      // The link is filed under the id of the decision. The empty diary member says that no entry
      // took part.
      expect((state.plans as Record<string, Bag>).decisionLinks![id!]).toMatchObject({
        conversation: 'V1-03',
        diary: '',
      });
      await page.getByRole('button', { name: 'Create an action plan from this decision' }).click();
      // The plan finds the conversation through the decision and has it selected already. Back
      // then leads to the decision, where the return button is used.
      await expect(page.getByLabel('Related conversation').locator('option:checked')).toHaveText('The river in winter');
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await page.getByRole('button', { name: 'Return to The river in winter' }).click();
      await expect(screenTitle(page)).toHaveText('The river in winter');
    });
  }

  test('a decision from a diary entry takes the entry as its source when no conversation is linked', async ({
    page,
  }) => {
    await openRoute(page, 'diary/new');
    await page.getByLabel('My private entry').fill('Should I lend the money?');
    await page.getByRole('button', { name: 'Consider a decision from this entry' }).click();
    await expect(page.getByRole('button', { name: 'Create an action plan from this decision' })).toBeVisible();
    // The source is a diary entry, not a conversation, so there is nothing to return to by title
    // and the button is left out.
    await expect(page.getByRole('main').getByRole('button', { name: /^Return to / })).toHaveCount(0);
    const state = await decryptDevice(page);
    const [entry] = Object.keys((state.plans as Record<string, Bag>).diary!);
    // The entry was never saved by hand in this test, yet it has a key that the decision can name:
    // moving on to the decision stores it first.
    expect(Object.values(state.decisions as Bag)).toEqual([{ decision: '', options: '', source: entry }]);
    await page.getByRole('button', { name: 'Create an action plan from this decision' }).click();
    // The route ends after the hyphen because there is no conversation id to put there; with one
    // it would read like "plans/new-P-01".
    await expect.poll(async () => ((await decryptDevice(page)).plans as Bag).lastRoute).toBe('plans/new-');
  });

  test('the comparison: figures, "critical" whatever the balance, and incomplete records', async ({ page }) => {
    const reviewed = Array(5).fill('clear');
    // A score of 5 under six markers gives 30, and 4 gives 24. The risky record has one triggered
    // and one unreviewed factor and one unknown. The bare one has no members, and slice(1) takes
    // the who row from the last, leaving five markers.
    await withDecisions(page, {
      good: { decision: 'Take the job', rows: rows(1, () => ({ score: 5 })), criticalReview: reviewed },
      risky: {
        decision: 'Sign the guarantee',
        rows: rows(1, (marker) => ({ score: 4, unknown: marker === 'who' })),
        criticalReview: ['clear', 'triggered', 'clear', 'unreviewed', 'clear'],
      },
      bare: {},
      uneven: { decision: 'Half done', rows: rows(1).slice(1), criticalReview: reviewed },
    });
    await navButton(page, 'Decision Matrix').click();
    await page.getByRole('button', { name: 'Compare my alternatives' }).click();
    await expect(screenTitle(page)).toHaveText('Compare alternatives');
    await expect(page.locator('table thead th')).toHaveText([
      'Decision / alternative',
      'Cost',
      'Gain',
      'Balance',
      'Critical review',
      'Unknowns',
    ]);
    // Both th and td are taken, so that the name of the alternative is included whichever kind of
    // cell it is in.
    const cells = (row: number) => page.locator('table tbody tr').nth(row).locator('th, td');
    await expect(cells(0)).toHaveText(['Take the job', '0', '30', '30', 'reviewed', '0']);
    // One triggered factor makes the review "critical" in spite of a balance of 24 and the
    // unreviewed factor beside it.
    await expect(cells(1)).toHaveText(['Sign the guarantee', '0', '24', '24', 'critical', '1']);
    const incomplete = 'Incomplete: finish the six markers and Critical-Factor Review';
    // An incomplete record has two cells instead of six: one message takes the place of all the
    // figures. A missing marker is enough for it, even when the critical review is finished.
    await expect(cells(2)).toHaveText(['Untitled alternative', incomplete]);
    await expect(cells(3)).toHaveText(['Half done', incomplete]);
    await cells(1).getByRole('button').click();
    await expect(page.getByLabel('Define the decision')).toHaveValue('Sign the guarantee');
  });

  test('deleting a linked decision keeps its link record and leaves the journey', async ({ page }) => {
    const link = { conversation: 'V1-01', diary: '', at: '2026-01-01T00:00:00.000Z' };
    await withDecisions(
      page,
      { linked: { decision: 'Linked choice', source: 'V1-01' } },
      { decisionLinks: { linked: link } },
    );
    await navButton(page, 'My Journey').click();
    // Found by its heading, because the journey has several groups of this kind. The locator is
    // looked up again on each use, so it also serves for the second visit.
    const journeyDecisions = page.locator('main .journey-group', {
      has: page.getByRole('heading', { name: 'Decisions and subsequent reviews' }),
    });
    await expect(journeyDecisions.getByRole('button')).toHaveText(['Linked choice']);
    await journeyDecisions.getByRole('button', { name: 'Linked choice' }).click();
    const consent = answerDialog(page, true);
    await page.getByRole('button', { name: 'Delete this decision' }).click();
    await consent;
    await expect(page.getByRole('button', { name: 'Compare my alternatives' })).toBeVisible();
    await navButton(page, 'My Journey').click();
    // The decision has left the journey: only the way to start one is offered.
    await expect(journeyDecisions.getByRole('button')).toHaveText(['Start a decision']);
    const state = await decryptDevice(page);
    expect(state.decisions).toEqual({});
    // The map of decisions is empty while the link is unchanged, time included. The journey
    // therefore goes by the decisions that exist and not by the links.
    expect((state.plans as Bag).decisionLinks).toEqual({ linked: link });
  });

  for (const width of [390, 1280]) {
    test(`the edition's decision screens pass axe at ${width} px`, async ({ page }) => {
      await page.setViewportSize({ width, height: 900 });
      // The first record is complete and linked, the second has no members, so the comparison is
      // checked with a row of figures and an incomplete one.
      await withDecisions(
        page,
        { one: { decision: 'One each', rows: rows(1), criticalReview: Array(5).fill('clear') }, two: {} },
        { decisionLinks: { one: { conversation: 'V1-02', diary: '', at: '' } } },
      );
      for (const route of ['decision', 'decision/one', 'compare']) {
        await openRoute(page, route);
        // The route is given as the message, since three screens share this line and a failure
        // would not otherwise say which one it was.
        expect(await seriousViolations(page), route).toEqual([]);
      }
    });
  }
});
