// With sync off nothing changes: no request leaves the application's own origin, the sync engine is never
// fetched, and the stored workspace, the backup and the readable export hold exactly what they held.
import { readFile } from 'node:fs/promises';
import { blank } from '../../src/studio/record-rule';
import {
  answerDialog,
  decryptDevice,
  expect,
  navButton,
  openStudio,
  screenTitle,
  storeWorkspace,
  test,
} from './fixtures';

test('sync off: nothing reaches any server, and the workspace, backup and export are as they were', async ({
  page,
  baseURL,
}) => {
  const outside: string[] = [];
  // Listening starts before the Studio is opened, so the requests of its very first load are
  // counted too.
  page.on('request', (request) => {
    const url = new URL(request.url());
    // A request is recorded for either of two reasons: it goes to a foreign origin, or it asks the
    // application's own origin for a file whose path has this beginning.
    if (url.origin !== new URL(baseURL!).origin || url.pathname.startsWith('/assets/index.es-'))
      outside.push(request.url());
  });
  await openStudio(page);
  const seed = blank();
  seed.journal = 'The harbour at dawn was quiet.';
  (seed.plans as Record<string, unknown>).documents = { d1: { title: 'Letters to keep', text: 'orchard' } };
  await storeWorkspace(page, seed);
  // The reload makes the page start from the seeded workspace instead of the one it opened with.
  await page.reload();
  await navButton(page, 'Settings').click();
  await expect(screenTitle(page)).toHaveText('Settings and privacy');
  await page.getByRole('button', { name: 'Sync between my devices (end-to-end encrypted)', exact: true }).click();
  await expect(page.locator('.sync-status')).toHaveText('Sync is off. Your workspace stays on this device only.');
  await navButton(page, 'My workspace').click();
  await expect(screenTitle(page)).toHaveText('My private workspace');

  // The navigation's own save of where the person is comes last.
  await expect
    .poll(async () => ((await decryptDevice(page)).plans as { scroll: object }).scroll)
    .toHaveProperty('settings');
  // Read only after the poll has seen that last save; an earlier copy could differ from what the
  // export below is made from.
  const stored = await decryptDevice(page);
  const { plans, ...rest } = stored as { plans: Record<string, unknown> };
  const { plans: seedPlans, ...seedRest } = seed as { plans: Record<string, unknown> };
  expect(rest).toEqual(seedRest);
  // These three entries are left out of the comparison with the seed. Whatever else is in `plans`
  // must equal it, so an entry added for sync would fail here.
  const { lastRoute: _route, scroll: _scroll, drafts: _drafts, ...kept } = plans;
  expect(kept).toEqual(seedPlans);

  // The dialog's answer and the download are both awaited from before the click, since either
  // could come and go before a later wait began.
  const question = answerDialog(page);
  const downloading = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Export readable personal records' }).click();
  await question;
  const exported = JSON.parse(await readFile(await (await downloading).path(), 'utf8')) as Record<string, unknown>;
  // The export is expected to hold the whole stored workspace except `offline`, which is taken out
  // before comparing.
  const { offline: _offline, ...expected } = stored;
  expect(exported).toEqual(expected);

  await page.getByRole('button', { name: 'Download complete encrypted backup' }).click();
  await page.getByLabel('Backup password (12 or more characters)').fill('a long backup password');
  await page.getByLabel('Repeat backup password').fill('a long backup password');
  const backingUp = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Download encrypted backup' }).click();
  const blob = JSON.parse(await readFile(await (await backingUp).path(), 'utf8')) as unknown;
  // The backup is opened in the page with the password typed above, which shows that the file can
  // be restored and not merely that it was written.
  const opened = await page.evaluate(
    async (value) => (await window.GeneralVault.open(value as never, 'a long backup password')).state,
    blob,
  );
  // Compared with a fresh reading and with nothing removed: unlike the export, the backup has to
  // hold `offline` and the navigation's entries as well.
  expect(opened).toEqual(await decryptDevice(page));
  const databases = await page.evaluate(async () => (await indexedDB.databases()).map((entry) => entry.name));
  // A database's name may be undefined by its type, hence the optional call.
  expect(databases.some((name) => name?.includes('sync'))).toBe(false);
  // Checked last, so that requests made during the export and the backup count too.
  expect(outside).toEqual([]);
});
