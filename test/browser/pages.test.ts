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
  expect((await decryptDevice(page)).journal).toBe('Written in the full Studio.');
});

test('after a save that failed, the link to the other page keeps this page and its unsaved change', async ({
  page,
}) => {
  await openStudio(page);
  await editRecord(page, SCOPE, 'record.revision += 1');
  await navButton(page, 'Help').click();
  await expect(page.getByRole('status')).toHaveText(/^NOT SAVED\. /);
  await page.getByRole('link', { name: /^Return to Brivolle/ }).click();
  await expect(page.getByRole('status')).toHaveText(
    'Your latest change is not saved yet, so this page stays open. Please try again.',
  );
  await expect(page).toHaveURL((url) => url.pathname === '/studio/');
});

test('conversation bookmarks are visible on the full Studio’s My workspace and open Brivolle’s reader; progress counts only publications', async ({
  page,
}) => {
  await serveConversations(page);
  await openBrivolle(page);
  await openRoute(page, 'read/book-0/0');
  await openRoute(page, 'conversation/V1-01/1');
  await page.getByRole('button', { name: 'Bookmark this reading position' }).click();
  await expect.poll(async () => Object.keys((await decryptDevice(page)).bookmarks as object)).toEqual(['V1-01']);
  // The reader's own place is in `last` too, beside the publication's.
  await expect.poll(async () => Object.keys((await decryptDevice(page)).last as object).sort()).toEqual(['book-0', 'conversation']);

  await openStudio(page);
  await navButton(page, 'My progress').click();
  await expect(page.getByRole('main')).toContainText('1 publications opened; 1 bookmarked sections.');
  await navButton(page, 'My workspace').click();
  const mark = page.getByRole('main').getByRole('link', {
    name: 'Keeping faith with small things · Section 2 (opens in Brivolle’s reader)',
  });
  await mark.click();
  await expect(page).toHaveURL((url) => url.pathname === '/' && url.hash === '#conversation/V1-01/1');
  await expect(page.getByRole('status')).toHaveText(READY);
  await expect(page.locator('.pager-label').first()).toHaveText(/^Section 2 of /);
});
