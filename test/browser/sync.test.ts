// Sync between two devices: two browser contexts with their own storage, the embedded sync server run by
// the test. Pairing ends with the same workspace on both; edits made apart merge with no word lost.
import type { Page } from '@playwright/test';
import { expect, openRoute, storeWorkspace, test } from './fixtures';
import { blank } from '../../src/studio/vault';
import {
  device,
  expectAlike,
  joinWith,
  shared,
  syncServer,
  syncStatus,
  turnOn,
  type SyncServer,
} from './sync-fixtures';

test.describe.configure({ mode: 'parallel' });

let server: SyncServer;
test.beforeEach(async ({ browser: _browser }, testInfo) => {
  server = await syncServer(testInfo.workerIndex);
});
test.afterEach(async () => {
  await server.stop();
});

function seeded(): Record<string, unknown> {
  const record = blank();
  record.journal = 'The harbour at dawn was quiet.';
  (record.plans as Record<string, unknown>).documents = {
    'a1b2c3d4-0000-4000-8000-000000000001': {
      id: 'a1b2c3d4-0000-4000-8000-000000000001',
      title: 'Letters to keep',
      text: 'The orchard letter and the lantern note.',
      updatedAt: '2026-05-02T10:00:00.000Z',
    },
  };
  return record;
}

async function writeJournal(page: Page, text: string): Promise<void> {
  await openRoute(page, 'mine');
  await page.getByLabel('Private reflection journal').fill(text);
  await page.getByRole('button', { name: 'Save journal' }).click();
  await expect(page.getByRole('status')).toHaveText('Saved encrypted on this device.');
}

test('two devices pair and end identical; a one-word edit reaches the other device', async ({ browser }) => {
  const a = await device(browser, server);
  await storeWorkspace(a.page, seeded());
  await a.page.reload();
  const code = await turnOn(a.page);
  expect(code).toMatch(/^([A-Za-z0-9_-]{4} ){11}[A-Za-z0-9_-]{2}$/);
  const b = await device(browser, server);
  await joinWith(b.page, code);
  await expectAlike(a.page, b.page);
  expect((await shared(b.page)).journal).toBe('The harbour at dawn was quiet.');
  // Each device keeps its own key and its own pairing state, sealed inside its workspace.
  const pairing = async (page: Page) => ((await shared(page)) as { plans: Record<string, unknown> }).plans.sync;
  expect(await pairing(b.page)).toBeUndefined();

  await writeJournal(a.page, 'The harbour at dusk was quiet.');
  await expect
    .poll(async () => (await shared(b.page)).journal, { timeout: 10000 })
    .toBe('The harbour at dusk was quiet.');
  await expect(syncStatus(b.page)).toHaveText(/^Synced encrypted /);
  await a.context.close();
  await b.context.close();
});

test('edits made apart on both devices merge: the conflict is shown on both and settled with no word lost', async ({
  browser,
}) => {
  const a = await device(browser, server);
  await storeWorkspace(a.page, seeded());
  await a.page.reload();
  const code = await turnOn(a.page);
  const b = await device(browser, server);
  await joinWith(b.page, code);
  await expectAlike(a.page, b.page);

  await a.context.setOffline(true);
  await b.context.setOffline(true);
  await writeJournal(a.page, 'The harbour at dawn was quiet and grey.');
  await writeJournal(b.page, 'The harbour at dawn was loud with gulls.');
  await a.context.setOffline(false);
  await b.context.setOffline(false);

  for (const page of [a.page, b.page]) {
    await page.getByRole('button', { name: 'Home' }).first().click();
    await expect(page.getByText('1 record changed on two devices')).toBeVisible({ timeout: 20000 });
  }
  await expectAlike(a.page, b.page);
  const merged = (await shared(a.page)).journal as string;
  expect(merged).toContain('quiet and grey');
  expect(merged).toContain('loud with gulls');

  await a.page.getByRole('button', { name: 'Review', exact: true }).click();
  await expect(a.page.getByRole('heading', { name: 'Changed on two devices' })).toBeVisible();
  await a.page.getByRole('button', { name: 'Show both versions in full' }).click();
  await expect(a.page.getByText('The harbour at dawn was loud with gulls.', { exact: true })).toBeVisible();
  await a.page.getByRole('button', { name: 'Keep this device’s version' }).click();
  await expect
    .poll(async () => (await shared(b.page)).journal, { timeout: 10000 })
    .toBe('The harbour at dawn was quiet and grey.');
  await expectAlike(a.page, b.page);
  await a.context.close();
  await b.context.close();
});
