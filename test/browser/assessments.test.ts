import { decryptDevice, expect, seriousViolations, test } from './fixtures';

test.describe('assessments', () => {
  test('A-01 suggests a pathway and keeps the review', async ({ studio }) => {
    await studio.getByRole('button', { name: 'Assessments', exact: true }).first().click();
    await expect(studio.getByRole('heading', { name: 'General-life assessments' })).toBeVisible();
    await studio.getByRole('button', { name: 'A-01 Orientation' }).click();
    const choices = studio.locator('main select');
    await expect(choices).toHaveCount(3);
    for (const [i, code] of ['DC', 'DEC', 'SELF'].entries()) await choices.nth(i).selectOption(code);
    await studio.getByRole('button', { name: 'Review my responses' }).click();

    await expect(studio.getByText('Suggested pathway: A03')).toBeVisible();
    await expect(studio.getByRole('button', { name: 'Open Decision Readiness' })).toBeVisible();
    await expect(studio.getByRole('button', { name: 'Choose another pathway' })).toBeVisible();
    await expect(studio.getByRole('status')).toHaveText('Saved encrypted on this device.');
    const saved = ((await decryptDevice(studio)).assessments as Record<string, Record<string, unknown>>).A01!;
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
    expect(stored.assessments).toEqual({});
    await expect(studio.locator('main .result')).toBeEmpty();
    expect(await seriousViolations(studio)).toEqual([]);

    await choices.nth(9).selectOption('U');
    await studio.getByRole('button', { name: 'Review my responses' }).click();
    await expect(studio.getByRole('heading', { name: 'Your ten-dimension profile' })).toBeVisible();
    await expect(studio.locator('main .result li')).toHaveCount(10);
    await expect(studio.locator('main .result li').nth(5)).toContainText(': Not sure · UNCLEAR / EXPLORE');
  });
});
