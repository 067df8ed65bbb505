// Printing or saving one record: the printed page (Chromium's PDF of the print view) holds the record and
// no navigation; the Markdown file comes after the readable-export question and holds the record's words.
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { blank } from '../../src/studio/record-rule';
import { answerDialog, expect, openBrivolle, openRoute, READY, storeWorkspace, test } from './fixtures';
import { pdfText } from './pdf-text';
import { change, plannerAt, show } from './plan-fixtures';

/**
 * One fixed moment for the seeded entry. The exported line `- 2026-03-02` comes from the entry's
 * `date`, so this value can differ from it without touching any expectation.
 */
const at = '2026-01-05T10:00:00.000Z';
/**
 * The record texts are chosen for what the exports must cope with: a line break inside a title,
 * asterisks, a leading `#` and `-`, and letters outside ASCII. The expectations below quote them,
 * so a changed word here needs the same change there.
 */
const WORKSPACE = {
  ...blank(),
  decisions: {
    d1: {
      decision: 'Take the job in Lyon\nor stay',
      options: 'Stay, go, or ask for remote work',
      rows: [
        { marker: 'who', question: 'Who is affected?', evidence: 'My partner *and* me', score: 3, unknown: false },
      ],
      criticalReview: ['clear', 'unreviewed', 'unreviewed', 'unreviewed', 'unreviewed'],
    },
  },
  plans: {
    diary: {
      e1: {
        title: 'A quiet harbour',
        date: '2026-03-02',
        category: 'Personal',
        text: 'We walked along the harbour wall.\nThe gulls were loud; Ω and ü stayed with me.',
        conversation: '',
        at,
      },
    },
    actions: {
      a1: { title: 'Swim twice a week', steps: '# Buy a pass\n- book lanes', progress: '', lessons: '', done: false },
    },
  },
};

/**
 * The workspace is stored first and read by the reload; READY marks the point where it can be
 * used. `window.print` is replaced last because a reload brings a fresh window, which would drop
 * an earlier replacement.
 */
async function seeded(page: Page): Promise<void> {
  await openBrivolle(page);
  await storeWorkspace(page, WORKSPACE);
  await page.reload();
  await expect(page.locator('#status')).toHaveText(READY);
  // The print dialog would wait for a person; the print view stays for the PDF to be made from it.
  await page.evaluate(() => (window.print = () => undefined));
}

test.describe('print or save one record', () => {
  test('the printed diary entry holds its words and nothing of the Studio around it', async ({ page }) => {
    await seeded(page);
    await openRoute(page, 'diary/e1');
    await page.getByRole('button', { name: 'Print', exact: true }).click();
    // Attached is checked before hidden, since `toBeHidden` also passes for an element that does
    // not exist.
    await expect(page.locator('#print-record')).toBeAttached();
    // On screen the print view is never shown.
    await expect(page.locator('#print-record')).toBeHidden();
    // The PDF is laid out with print styles, and its text breaks wherever a line ends on paper.
    // Folding all whitespace to single spaces lets a phrase match across such a break.
    const text = pdfText(await page.pdf({ format: 'A4' })).replace(/\s+/g, ' ');
    for (const words of [
      'A quiet harbour',
      '2026-03-02',
      'We walked along the harbour wall.',
      'The gulls were loud; Ω and ü stayed with me.',
    ]) {
      expect(text).toContain(words);
    }
    // These are plain, case-sensitive substring checks over the whole page, so the seeded diary
    // words must not contain one of them: an entry that mentions a "Menu" would fail here.
    for (const chrome of [
      'My Private Diary',
      'Conversation Library',
      'Privacy and Security',
      'Save diary entry',
      'Print',
      'Menu',
    ]) {
      expect(text).not.toContain(chrome);
    }
    // Printing is over: the view has gone. Printed again, it is what paper shows.
    await expect(page.locator('#print-record')).not.toBeAttached();
    // The second print only serves the screenshot, which goes to this test's own output folder and
    // is compared with nothing.
    await page.getByRole('button', { name: 'Print', exact: true }).click();
    await page.emulateMedia({ media: 'print' });
    await page.screenshot({ path: test.info().outputPath('print-view.png'), fullPage: true });
  });

  // Each file name is a kind of record followed by its title in lower case with hyphens. Only the
  // first line of a decision counts: 'Take the job in Lyon\nor stay' gives `take-the-job-in-lyon`,
  // while the full text still appears under its own heading.
  const SAVED: Array<[route: string, file: string, expected: string[]]> = [
    [
      'diary/e1',
      'diary-a-quiet-harbour.md',
      [
        '# A quiet harbour',
        '- 2026-03-02',
        '## My private entry',
        'We walked along the harbour wall.  \nThe gulls were loud; Ω and ü stayed with me.',
      ],
    ],
    [
      'plans/a1',
      'action-plan-swim-twice-a-week.md',
      [
        '# Swim twice a week',
        '- In progress',
        '## Practical steps and support needed',
        '\\# Buy a pass  \n\\- book lanes',
      ],
    ],
    [
      'decision/d1',
      'decision-take-the-job-in-lyon.md',
      [
        '# Take the job in Lyon',
        '## Define the decision',
        'Take the job in Lyon  \nor stay',
        '| Marker | Question | Evidence and assumptions | Score | Evidence |',
        '| WHO | Who is affected? | My partner \\*and\\* me | 3 | Known |',
        '## Result',
      ],
    ],
  ];
  // Typed text must stay text in Markdown. The steps '# Buy a pass\n- book lanes' come out with a
  // backslash before `#` and `-`, so they form no heading or list, and with two spaces before the
  // line break, which keeps it as a break. Each part is looked for separately, so their order in
  // the file is not checked.
  for (const [route, file, expected] of SAVED) {
    test(`${route} saves as Markdown after the readable-export question`, async ({ page }) => {
      await seeded(page);
      await openRoute(page, route);
      // The answer is prepared before the click and awaited after it: an open dialog holds up the
      // page, and awaiting it any earlier would wait for a question that nothing has asked yet.
      const refused = answerDialog(page, false);
      await page.getByRole('button', { name: 'Save as Markdown' }).click();
      expect(await refused).toBe('This export is readable and unencrypted. Continue to a private destination?');
      const asked = answerDialog(page);
      // Listening starts before the click, or a quick download could be over before anyone waits
      // for it.
      const downloading = page.waitForEvent('download');
      await page.getByRole('button', { name: 'Save as Markdown' }).click();
      await asked;
      const download = await downloading;
      expect(download.suggestedFilename()).toBe(file);
      // `path()` resolves once the download has finished, so the whole file is read.
      const markdown = await readFile((await download.path())!, 'utf8');
      for (const part of expected) expect(markdown).toContain(part);
    });
  }

  test('a planner plan prints alone and a review saves as Markdown', async ({ page }) => {
    const planner = await plannerAt(page, '2026-03-10T10:00:00');
    // Months in a plan key count from 0: `m:2026-2` is March, as the heading 'Month plan: March
    // 2026' confirms below. The weekly review is keyed by the Monday its week starts on, 9 March.
    await change(planner, "S.plans['m:2026-2'] = arg.plan; S.reviews['weekly:2026-03-09'] = arg.review;", {
      plan: { focus: 'Sleep by eleven\nWalk at lunch', notes: 'Ask Sam about *Sunday*' },
      review: { type: 'weekly', period: '2026-03-09', achievements: 'Three early nights', done: true },
    });
    await show(planner, '#/plan/month/2026-2');
    // The planner runs in a frame with a window of its own, so the replacement has to be made
    // there and not on the page.
    await planner.frame.evaluate(() => (window.print = () => undefined));
    await planner.view.getByRole('button', { name: 'Print', exact: true }).click();
    await page.emulateMedia({ media: 'print' });
    const view = planner.view.locator('#ql-print-record');
    await expect(view).toBeVisible();
    await expect(view.locator('h1')).toHaveText('Month plan: March 2026');
    await expect(view).toContainText('Sleep by eleven');
    // On paper the asterisks stay as typed; the backslashes belong to the Markdown export alone.
    await expect(view).toContainText('Ask Sam about *Sunday*');
    await expect(planner.view.locator('.ql-header')).toBeHidden();
    await expect(planner.view.locator('#month-calendar')).toBeHidden();
    // Print styles hide parts of the planner and a click needs a visible button, so the screen
    // styles return before the review is used.
    await page.emulateMedia({ media: 'screen' });

    await show(planner, '#/review/weekly/2026-03-09');
    const asked = answerDialog(page);
    const downloading = page.waitForEvent('download');
    await planner.view.getByRole('button', { name: 'Save as Markdown' }).click();
    expect(await asked).toBe('This export is readable and unencrypted. Continue to a private destination?');
    const download = await downloading;
    // The pattern leaves the wording of the period open and fixes only the start and the ending of
    // the name.
    expect(download.suggestedFilename()).toMatch(/^review-weekly-review-.+\.md$/);
    const markdown = await readFile((await download.path())!, 'utf8');
    expect(markdown).toContain('- Completed');
    expect(markdown).toContain('## Achievements\n\nThree early nights');
  });
});
