// Print and Markdown leave none of the person's words out: every field a record's screen shows with words
// in it is in the print view and in the saved file, under the label the screen gives it (a record's name
// stands as the title, a matrix row's words in its table), for each kind of record that can be printed.
import { readFile } from 'node:fs/promises';
import type { FrameLocator, Page } from '@playwright/test';
import { blank } from '../../src/studio/record-rule';
import { markdownText } from '../../src/studio/record-document';
import { answerDialog, expect, openBrivolle, openRoute, READY, storeWorkspace, test } from './fixtures';
import { activity, change, plannerAt, show } from './plan-fixtures';

/**
 * Studio screens are the page itself, while the planner lives in a frame. Both offer the same
 * locator calls, so the helpers below serve either.
 */
type Root = Page | FrameLocator;

interface Field {
  label: string;
  value: string;
}

interface Printed {
  /** The title and the facts under it: where a record's name and its short facts stand. */
  head: string[];
  /**
   * The text is empty when something other than a block of kept lines follows the heading, a table
   * for example.
   */
  sections: Array<{ heading: string; text: string }>;
  /**
   * The cells of the view's tables are in one flat list, so a match tells that the words are
   * printed, not in which row.
   */
  cells: string[];
}

/** The text fields of the screen that hold words, with the words of their labels. */
function screenFields(root: Root): Promise<Field[]> {
  return root
    .locator('main, #app')
    .first()
    .evaluate((host) =>
      [
        ...host.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(
          'textarea, input[type="text"], input:not([type])',
        ),
      ]
        .filter((control) => control.value.trim() !== '')
        .map((control) => {
          // The label is cloned because the controls inside it are removed next, and the real
          // screen must stay whole for the steps that follow. A control outside any label gets an
          // empty name.
          const label = control.closest('label')?.cloneNode(true) as HTMLElement | undefined;
          label?.querySelectorAll('textarea, input, select').forEach((inner) => inner.remove());
          // Runs of white space in the label become single spaces, but the value is kept as it is,
          // with its line breaks, since the print must match it exactly.
          return { label: (label?.textContent ?? '').replace(/\s+/g, ' ').trim(), value: control.value };
        }),
    );
}

/** The print view's sections and table cells, as the page lays them out for paper. */
function printed(root: Root, id: string): Promise<Printed> {
  // Reads `textContent`, which does not depend on styling, so the view can be read even where it
  // is laid out only for paper.
  return root.locator(`#${id}`).evaluate((view) => {
    const sections: Printed['sections'] = [];
    for (const heading of view.querySelectorAll('h2')) {
      // Only the element directly after a heading counts as its text.
      const next = heading.nextElementSibling;
      sections.push({
        heading: heading.textContent ?? '',
        text: next?.classList.contains('kept-lines') ? (next.textContent ?? '') : '',
      });
    }
    const head = [...view.querySelectorAll('h1, .print-facts li')].map((line) => line.textContent ?? '');
    return { head, sections, cells: [...view.querySelectorAll('td')].map((cell) => cell.textContent ?? '') };
  });
}

/**
 * Looks for each field in three places, in this order: a section under the same label, the title
 * and facts, then the table cells. The place found in the print also decides the form expected in
 * the Markdown file.
 */
function expectEvery(fields: Field[], print: Printed, markdown: string): void {
  // A screen without any filled field would pass the loop untested, so at least one is required.
  expect(fields.length).toBeGreaterThan(0);
  for (const { label, value } of fields) {
    const section = print.sections.find((s) => s.heading.replace(/\s+/g, ' ') === label);
    if (section) {
      expect(section.text, label).toBe(value);
      // A field becomes a second-level heading, an empty line and then its words. Headings and
      // table cells must fit on one line in Markdown, so `markdownText` is given a space for the
      // one and '<br>' for the other, while a section's words are passed without either.
      expect(markdown, label).toContain(`## ${markdownText(label, ' ')}\n\n${markdownText(value)}\n`);
    } else if (print.head.includes(value)) {
      // A value such as the title 'Harbour' has no section of its own, so its words alone are
      // looked for, without a heading.
      expect(markdown, label).toContain(markdownText(value, ' '));
    } else {
      // This is the last place left: a value in neither a section nor the head must be a table
      // cell, as a matrix row's 'My partner' is, or the test fails.
      expect(print.cells, label).toContain(value);
      expect(markdown, label).toContain(markdownText(value, '<br>'));
    }
  }
}

async function saved(page: Page, root: Root): Promise<string> {
  // The answer to the dialog and the wait for the download are both set up before the click and
  // awaited after it. Awaiting either one first would block for ever, since the click is what
  // causes them.
  const asked = answerDialog(page);
  const downloading = page.waitForEvent('download');
  await root.getByRole('button', { name: 'Save as Markdown' }).click();
  await asked;
  // `path()` resolves once the download is complete, so the file is read whole.
  return readFile((await (await downloading).path())!, 'utf8');
}

const at = '2026-01-05T10:00:00.000Z';

test.describe('print and Markdown hold every field the screen shows', () => {
  test.beforeEach(async ({ page }) => {
    // Printing is replaced by an empty function before the page's own scripts run. Init scripts
    // run in child frames too, so this also covers the planner.
    await page.addInitScript(() => (window.print = () => undefined));
  });

  // The last part of each route is the key of a record stored below.
  const STUDIO: Array<[kind: string, route: string]> = [
    ['a diary entry', 'diary/e1'],
    ['an action plan', 'plans/a1'],
    ["a decision on Brivolle, with Brivolle's own fields", 'decision/d1'],
  ];
  for (const [kind, route] of STUDIO) {
    test(`${kind}: screen, print and Markdown agree`, async ({ page }) => {
      await openBrivolle(page);
      // The three records are stored in every run, and the route picks the one to test. The
      // consequences hold a line break, to try a text of several lines, and the empty conversation
      // is passed over by `screenFields`.
      await storeWorkspace(page, {
        ...blank(),
        decisions: {
          d1: {
            decision: 'Take the job in Lyon',
            options: 'Stay, or go',
            trustFor: 'Known team',
            outcome: 'Go in May',
            rows: [{ marker: 'who', question: 'Who is affected?', evidence: 'My partner', score: 3, unknown: false }],
            personalValues: 'Family first',
            consequences: 'A longer commute\nfor both',
            subsequentReview: 'Look again in June',
          },
        },
        plans: {
          diary: {
            e1: { title: 'Harbour', date: '2026-03-02', category: 'Walks', text: 'Gulls', conversation: '', at },
          },
          actions: { a1: { title: 'Swim', steps: 'Buy a pass', progress: 'Twice', lessons: 'Early', done: false } },
        },
      });
      // The records were stored behind the running page, so it is loaded again to start from them.
      await page.reload();
      await expect(page.locator('#status')).toHaveText(READY);
      await openRoute(page, route);
      const fields = await screenFields(page);
      await page.getByRole('button', { name: 'Print', exact: true }).click();
      expectEvery(fields, await printed(page, 'print-record'), await saved(page, page));
    });
  }

  test('a month plan: its activities, its answer and its lens notes too', async ({ page }) => {
    const planner = await plannerAt(page, '2026-03-10T10:00:00');
    // The month key 2026-2 is March, as months count from zero. The words shown on this one screen
    // come from three stores: the plan, the month's note and the lens notes under 'plan:m:2026-2'.
    await change(
      planner,
      "S.plans['m:2026-2'] = arg.plan; S.notes['2026-2'] = 'A calmer month'; S.activities.push(arg.activity);" +
        "S.applications['plan:m:2026-2'] = { values: 'Rest is a value' };",
      {
        plan: { focus: 'Sleep by eleven', notes: 'Ask Sam', sovereignty: 'The weather is not mine' },
        activity: activity('act_swim', { text: 'Swim on Sunday', date: '2026-03-15' }),
      },
    );
    await show(planner, '#/plan/month/2026-2');
    const fields = await screenFields(planner.view);
    // Naming the labels first makes sure that all three stores reached the screen. A field missing
    // there would otherwise never be compared.
    expect(fields.map((f) => f.label)).toEqual(
      expect.arrayContaining(['Your answer / notes for March', 'Intentions for March', 'Your note on Values']),
    );
    await planner.view.getByRole('button', { name: 'Print', exact: true }).click();
    const print = await printed(planner.view, 'ql-print-record');
    const markdown = await saved(page, planner.view);
    expectEvery(fields, print, markdown);
    // The activities are no fields of text, but the screen shows them: so do the print and the file.
    expect(print.cells).toContain('Swim on Sunday');
    // The whole row is compared, so the activity's domain, date and state must stand beside its
    // text in the saved file.
    expect(markdown).toContain('| Swim on Sunday | Health | 2026-03-15 | Not done |');
  });

  test('a year plan, a week plan and a review, under the labels their screens give', async ({ page }) => {
    const planner = await plannerAt(page, '2026-03-10T10:00:00');
    await change(
      planner,
      "S.plans['y:2026'] = arg.plan; S.plans['w:2026-03-09'] = arg.week; S.refl['2026-03-09'] = 'Too many evenings out';" +
        "S.reviews['weekly:2026-03-09'] = arg.review;",
      {
        plan: { focus: 'A year of fewer, better things', notes: 'Keep Fridays' },
        week: { focus: 'Two quiet evenings' },
        review: { type: 'weekly', period: '2026-03-09', achievements: 'Three early nights', lessons: 'Plan less' },
      },
    );
    // Each address is paired with a label that must hold words on its screen. This proves that the
    // right record was drawn before its print and file are compared.
    for (const [fragment, label] of [
      ['#/plan/year/2026', 'Priorities and direction for 2026'],
      ['#/plan/week/2026-03-09', 'Sunday reflection — Journal → adjust → recommit'],
      ['#/review/weekly/2026-03-09', 'Achievements'],
    ] as const) {
      await show(planner, fragment);
      const fields = await screenFields(planner.view);
      expect(fields.map((f) => f.label)).toContain(label);
      await planner.view.getByRole('button', { name: 'Print', exact: true }).click();
      expectEvery(fields, await printed(planner.view, 'ql-print-record'), await saved(page, planner.view));
    }
  });

  test('"Compare my alternatives" prints and saves its table', async ({ page }) => {
    await openBrivolle(page);
    // A complete decision has two rows for each of six markers, twelve in all, and five review
    // answers. The second decision gets only a name, so the table must show one row with figures
    // and one without.
    const complete = {
      rows: ['who', 'what', 'why', 'when', 'how', 'where'].flatMap((marker) =>
        [1, 2].map(() => ({ marker, question: 'q', evidence: 'e', score: 2, unknown: false })),
      ),
      criticalReview: ['clear', 'clear', 'clear', 'clear', 'clear'],
    };
    await storeWorkspace(page, {
      ...blank(),
      decisions: { d1: { decision: 'Stay in Lyon', ...complete }, d2: { decision: 'Move to Porto' } },
    });
    await page.reload();
    await expect(page.locator('#status')).toHaveText(READY);
    await openRoute(page, 'compare');
    await page.getByRole('button', { name: 'Print', exact: true }).click();
    const print = await printed(page, 'print-record');
    expect(print.cells).toEqual(expect.arrayContaining(['Stay in Lyon', 'Move to Porto']));
    const markdown = await saved(page, page);
    expect(markdown).toContain('# Compare alternatives');
    expect(markdown).toContain('| Decision / alternative | Cost | Gain | Balance | Critical review | Unknowns |');
    // The figures are matched by form only, and the balance may be negative. The unknowns are
    // fixed at 0, because no row is marked unknown.
    expect(markdown).toMatch(/\| Stay in Lyon \| \d+ \| \d+ \| -?\d+ \| reviewed \| 0 \|/);
    // An unfinished decision is not left out: its name is followed by what is still to be done
    // instead of by figures.
    expect(markdown).toContain('| Move to Porto | Incomplete: finish the six markers and Critical-Factor Review |');
  });
});
