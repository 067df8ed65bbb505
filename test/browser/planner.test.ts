import { test, expect } from './fixtures';
import { openPlanner } from './planner-fixtures';

test('smoke', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const p = await openPlanner(page);
  await expect(p.view.getByRole('heading', { level: 1 })).toHaveText('My Plenara');
  await page.screenshot({ path: '/tmp/planner-page-smoke.png', fullPage: true });
  expect(errors).toEqual([]);
});
