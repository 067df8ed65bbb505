/*
 * Drives the assessment screens in a real browser and checks two things side by side: what the
 * page tells the person, and what the decrypted workspace on the device holds afterwards. Answers
 * are given by choosing options in the page's select boxes by position, followed by the review
 * button. Tests that read storage first wait for a status message, because that message marks the
 * point at which the record can be compared. One test works the other way round, seeding a stored
 * record and reloading to see it reappear in the choices.
 */
import {
  decryptDevice,
  expect,
  navButton,
  openRoute,
  READY,
  screenTitle,
  seriousViolations,
  storeWorkspace,
  test,
} from './fixtures';

test.describe('assessments', () => {
  test('A-01 suggests a pathway and keeps the review', async ({ studio }) => {
    await studio.getByRole('button', { name: 'Assessments', exact: true }).first().click();
    await expect(studio.getByRole('heading', { name: 'General-life assessments' })).toBeVisible();
    await studio.getByRole('button', { name: 'A-01 Orientation' }).click();
    const choices = studio.locator('main select');
    await expect(choices).toHaveCount(3);
    // Position matters: the stored signals follow the order of the answers. DC and DEC each give
    // A03 and SELF gives A02, so two of three agree, the route is A03 and mixed stays false.
    for (const [i, code] of ['DC', 'DEC', 'SELF'].entries()) await choices.nth(i).selectOption(code);
    await studio.getByRole('button', { name: 'Review my responses' }).click();

    await expect(studio.getByText('Suggested pathway: A03')).toBeVisible();
    await expect(studio.getByRole('button', { name: 'Open Decision Readiness' })).toBeVisible();
    await expect(studio.getByRole('button', { name: 'Choose another pathway' })).toBeVisible();
    // Waiting for this message comes before decrypting; otherwise the record could be read while
    // its save is still under way.
    await expect(studio.getByRole('status')).toHaveText('Saved encrypted on this device.');
    const saved = ((await decryptDevice(studio)).assessments as Record<string, Record<string, unknown>>).A01!;
    // Comparing the key list fixes the order of the members as well as their names, and fails on
    // an extra one, which toMatchObject below would let through.
    expect(Object.keys(saved)).toEqual(['answers', 'result', 'at', 'version']);
    expect(saved).toMatchObject({
      answers: ['DC', 'DEC', 'SELF'],
      result: { type: 'orientation', route: 'A03', mixed: false, signals: ['A03', 'A03', 'A02'] },
      version: 'D1A-controlled-A01-A02',
    });
    expect(String(saved.at)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(await seriousViolations(studio)).toEqual([]);
  });

  test('A-02 with a statement left unanswered stores nothing', async ({ studio }) => {
    await studio.getByRole('button', { name: 'Assessments', exact: true }).first().click();
    await studio.getByRole('button', { name: 'A-02 Dekaform™ Snapshot' }).click();
    const choices = studio.locator('main select');
    await expect(choices).toHaveCount(10);
    // The remainder walks through the six options and starts over: the sixth choice (i = 5) gets
    // U, and the ninth (i = 8) gets '3' because 8 % 6 is 2. The tenth stays unanswered.
    for (let i = 0; i < 9; i += 1) await choices.nth(i).selectOption(['1', '2', '3', '4', '5', 'U'][i % 6]!);
    await studio.getByRole('button', { name: 'Review my responses' }).click();
    await expect(studio.getByRole('status')).toHaveText('Answer all ten statements, using U where unsure.');
    // The choices' draft was stored before the review ran, so its save cannot replace the message later.
    const stored = await decryptDevice(studio);
    expect((stored.plans as { drafts: Record<string, unknown[]> }).drafts['assess/A02']?.[8]).toEqual({
      value: '3',
      checked: false,
    });
    await expect(studio.getByRole('status')).toHaveText('Answer all ten statements, using U where unsure.');
    // The draft of the choices is kept while the assessment itself is not: an incomplete review
    // leaves no record.
    expect(stored.assessments).toEqual({});
    await expect(studio.locator('main .result')).toBeEmpty();
    expect(await seriousViolations(studio)).toEqual([]);

    // U counts as an answer, so filling in this last choice is enough to complete the form.
    await choices.nth(9).selectOption('U');
    await studio.getByRole('button', { name: 'Review my responses' }).click();
    await expect(studio.getByRole('heading', { name: 'Your ten-dimension profile' })).toBeVisible();
    await expect(studio.locator('main .result li')).toHaveCount(10);
    await expect(studio.locator('main .result li').nth(5)).toContainText(': Not sure · UNCLEAR / EXPLORE');
  });

  test('a mixed A-01 offers the Snapshot, and progress notes the day of the review', async ({ studio }) => {
    await openRoute(studio, 'assess/A01');
    const choices = studio.locator('main select');
    for (const [i, code] of ['RL', 'CTX', 'MIX'].entries()) await choices.nth(i).selectOption(code);
    await studio.getByRole('button', { name: 'Review my responses' }).click();
    await expect(studio.getByText('Suggested pathway: A02')).toBeVisible();
    await expect(studio.getByText('Your responses touch several areas.', { exact: false })).toBeVisible();
    await expect(studio.getByRole('button', { name: 'Open Decision Readiness' })).toHaveCount(0);
    await expect(studio.getByRole('status')).toHaveText('Saved encrypted on this device.');
    // The stored time is read back rather than taken from the test's own clock, so a run around
    // midnight still compares the right day. Its first ten characters are the date part.
    const at = String(((await decryptDevice(studio)).assessments as Record<string, { at: string }>).A01!.at);

    await studio.getByRole('button', { name: 'Open the Snapshot' }).click();
    await expect(studio.locator('main select')).toHaveCount(10);
    await navButton(studio, 'My progress').click();
    await expect(studio.getByRole('main')).toContainText(`A01 last reviewed ${at.slice(0, 10)}`);
    // Opening the Snapshot without reviewing it must not count as a review.
    await expect(studio.getByRole('main')).not.toContainText('A02 last reviewed');
  });

  test('the choices start from the saved answers', async ({ studio }) => {
    // The existing record is changed and stored whole, so its other members survive. The reload
    // then makes the page start from the seeded answers; the empty result shows that the choices
    // need nothing but those answers.
    const record = await decryptDevice(studio);
    record.assessments = {
      A02: {
        answers: ['2', '1', '1', '3', '5', '4', '4', 'U', 'U', '3'],
        result: {},
        at: '2026-01-05T09:30:00.000Z',
        version: 'D1A-controlled-A01-A02',
      },
    };
    await storeWorkspace(studio, record);
    await studio.reload();
    await expect(studio.getByRole('status')).toHaveText(READY);
    await openRoute(studio, 'assess/A02');
    const choices = studio.locator('main select');
    await expect(choices).toHaveCount(10);
    // evaluateAll does not wait for elements, hence the count check before it. It reads the live
    // value of each select, which is what the person sees chosen.
    expect(await choices.evaluateAll((lists) => lists.map((list) => (list as HTMLSelectElement).value))).toEqual([
      '2',
      '1',
      '1',
      '3',
      '5',
      '4',
      '4',
      'U',
      'U',
      '3',
    ]);
    await expect(studio.getByText('Use the 1–5 scale', { exact: false })).toBeVisible();
    await openRoute(studio, 'assess/A01');
    expect(
      await studio
        .locator('main select')
        .evaluateAll((lists) => lists.map((list) => (list as HTMLSelectElement).value)),
    ).toEqual(['', '', '']);
  });

  test.describe('an instrument the bank does not hold ends on the error screen', () => {
    // Every plain JavaScript object inherits a member named constructor, so a bare property lookup
    // would find something under that name. The route has to end on the same error screen as the
    // others.
    for (const route of ['assess/A03', 'assess/scale', 'assess/constructor']) {
      test(route, async ({ studio }) => {
        await openRoute(studio, route);
        await expect(screenTitle(studio)).toHaveText('This resource is unavailable');
        await expect(studio.getByRole('main')).toContainText('Instrument not available');
      });
    }
  });
});
