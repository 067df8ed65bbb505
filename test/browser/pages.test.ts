/*
 * Drives the full Studio at `/studio/` and Brivolle at `/` in one browser page and checks that
 * both work on the same encrypted workspace. Each test acts through the screens, then compares
 * what the next screen shows or what the decrypted stored record holds. Journal text, bookmarks
 * and last-read places are written on one side and read on the other. A failed save must stop the
 * move between the two, because leaving would drop the unsaved change.
 */
import { serveConversations } from './conversation-fixtures';
import {
  decryptDevice,
  editRecord,
  expect,
  navButton,
  openBrivolle,
  openRoute,
  openStudio,
  readVault,
  READY,
  SCOPE,
  screenTitle,
  test,
} from './fixtures';

test('the full Studio and Brivolle open one workspace, and the full Studio’s help leads back', async ({ page }) => {
  await serveConversations(page);
  await openStudio(page);
  await expect(page).toHaveURL((url) => url.pathname === '/studio/');
  await navButton(page, 'My workspace').click();
  await page.getByLabel('Private reflection journal').fill('Written in the full Studio.');
  await page.getByRole('button', { name: 'Save journal' }).click();
  await navButton(page, 'Help').click();
  await expect(screenTitle(page)).toHaveText('Using your Brivolle');

  await page.getByRole('link', { name: /^Return to Brivolle/ }).click();
  await expect(page).toHaveURL((url) => url.pathname === '/');
  await expect(page.getByRole('status')).toHaveText(READY);
  // Still the one record under the one scope: Brivolle opened it rather than starting a new one.
  expect(Object.keys(await readVault(page))).toEqual([SCOPE]);
  // Read once, without polling. The READY status awaited above shows that Brivolle has opened the
  // record by then.
  expect((await decryptDevice(page)).journal).toBe('Written in the full Studio.');
});

test('after a save that failed, the link to the other page keeps this page and its unsaved change', async ({
  page,
}) => {
  await openStudio(page);
  // Raising the stored revision behind the page's back makes its next save conflict. Opening Help
  // is enough to trigger that save, so nothing has to be typed.
  await editRecord(page, SCOPE, 'record.revision += 1');
  await navButton(page, 'Help').click();
  await expect(page.getByRole('status')).toHaveText(/^NOT SAVED\. /);
  await page.getByRole('link', { name: /^Return to Brivolle/ }).click();
  await expect(page.getByRole('status')).toHaveText(
    'Your latest change is not saved yet, so this page stays open. Please try again.',
  );
  // Checked after the refusal message. Before the click is handled the address would match anyway
  // and prove nothing.
  await expect(page).toHaveURL((url) => url.pathname === '/studio/');
});

test('conversation bookmarks are visible on the full Studio’s My workspace and open Brivolle’s reader; progress counts only publications', async ({
  page,
}) => {
  await serveConversations(page);
  await openBrivolle(page);
  // One publication and one conversation are opened, so the progress line has something to leave
  // out: `last` gets two keys, yet one publication is counted.
  await openRoute(page, 'read/book-0/0');
  await openRoute(page, 'conversation/V1-01/1');
  await page.getByRole('button', { name: 'Bookmark this reading position' }).click();
  await expect.poll(async () => Object.keys((await decryptDevice(page)).bookmarks as object)).toEqual(['V1-01']);
  // The reader's own place is in `last` too, beside the publication's.
  await expect
    .poll(async () => Object.keys((await decryptDevice(page)).last as object).sort())
    .toEqual(['book-0', 'conversation']);

  await openStudio(page);
  await navButton(page, 'My progress').click();
  await expect(page.getByRole('main')).toContainText('1 publication opened; 1 bookmarked section.');
  await navButton(page, 'My workspace').click();
  const mark = page.getByRole('main').getByRole('link', {
    name: 'Keeping faith with small things · Section 2 (opens in Brivolle’s reader)',
  });
  await mark.click();
  // The section number in the address counts from zero: `/1` is the place labelled "Section 2",
  // both in the bookmark's link and in the pager.
  await expect(page).toHaveURL((url) => url.pathname === '/' && url.hash === '#conversation/V1-01/1');
  await expect(page.getByRole('status')).toHaveText(READY);
  await expect(page.locator('.pager-label').first()).toHaveText(/^Section 2 of /);
});

test('the full Studio’s home leads with the next step and counts the dated reviews once one is saved', async ({
  page,
}) => {
  await openStudio(page);
  // An array makes this an exact check of number and order, so an extra button fails it too.
  await expect(page.locator('main .next-steps').getByRole('button')).toHaveText([
    'Continue my learning',
    'New journal entry',
  ]);
  const next = page.locator('main .next-steps').getByRole('button', { name: 'Continue my learning' });
  // Home recorded as the last screen leads on to the course rather than to Home again.
  await page.reload();
  await expect(page.getByRole('status')).toHaveText(READY);
  await expect(next).toHaveAccessibleDescription('Start or resume the Wayfarrow course.');
  const plans = page.locator('main .sections').getByRole('button', { name: 'Plan and review' });
  await expect(plans).toHaveAccessibleDescription('Set priorities, record a next step and review progress.');
  await plans.click();
  await page.getByLabel('What changed, what helped, and what will I revise?').fill('Walking helped.');
  await page.getByRole('button', { name: 'Save a dated review' }).click();
  await expect(page.getByRole('status')).toHaveText('Saved encrypted on this device.');
  await navButton(page, 'Home').click();
  // The pattern ends in a day and a short month, such as "4 Mar", because the review carries the
  // date of the run.
  await expect(plans).toHaveAccessibleDescription(/progress\. 1 dated review · last \d{1,2} [A-Z][a-z]{2}$/);
  // Home was opened last, but the step offered is the screen visited before it.
  await expect(next).toHaveAccessibleDescription('Return to Plan and review, where you left off.');
});
