// What the browser writes into its profile for restoring tabs must never hold the private text of a screen:
// a persistent profile is used here so its files can be read after the browser has closed.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS } from '../../scripts/ensure.mjs';
import { expect, navButton, openRoute, openStudio, test } from './fixtures';
import { enterPlanner } from './planner-fixtures';

async function filesUnder(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { withFileTypes: true, recursive: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name));
}

/** The profile files holding the word, in either of the encodings the browser writes text in. */
async function filesHolding(folder: string, word: string): Promise<string[]> {
  const forms = [Buffer.from(word, 'utf8'), Buffer.from(word, 'utf16le')];
  const found: string[] = [];
  for (const file of await filesUnder(folder)) {
    const bytes = await readFile(file).catch(() => Buffer.alloc(0));
    if (forms.some((form) => bytes.includes(form))) found.push(file.slice(folder.length + 1));
  }
  return found;
}

test('typed private text never reaches the browser’s tab-restore files', async ({ baseURL }, testInfo) => {
  const profile = testInfo.outputPath('profile');
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: CHROMIUM_ARGS,
    baseURL,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await openStudio(page);
  await navButton(page, 'My workspace').click();
  await page.getByRole('button', { name: 'Dated journal entries' }).click();
  // A saved entry still on screen, and a title and text typed and never saved.
  await page.getByLabel('My reflection').fill('Quorvelline was a saved thought.');
  await page.getByRole('button', { name: 'Save dated entry' }).click();
  await expect(page.getByLabel('Reflection', { exact: true })).toHaveValue('Quorvelline was a saved thought.');
  await page.getByLabel('Entry title').fill('Tamberlusk');
  await page.getByLabel('My reflection').fill('Ossifrandel, typed and not saved.');
  await expect(page.getByRole('status')).toHaveText('Saved encrypted on this device.');
  // A step in the tab's history makes the browser write the tab's state, fields included, to its session
  // files; waiting until that step is there, then closing, leaves everything the browser would keep.
  await page.evaluate(() => history.replaceState(null, '', '#tab-state-written'));
  await expect.poll(() => filesHolding(profile, 'tab-state-written'), { timeout: 20000 }).not.toEqual([]);
  await context.close();

  const found: Record<string, string[]> = {};
  for (const word of ['Quorvelline', 'Tamberlusk', 'Ossifrandel']) found[word] = await filesHolding(profile, word);
  expect(found).toEqual({ Quorvelline: [], Tamberlusk: [], Ossifrandel: [] });
});

test('words typed in the planner and the A-03 page never reach the tab-restore files either', async ({
  baseURL,
}, testInfo) => {
  const profile = testInfo.outputPath('profile');
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: CHROMIUM_ARGS,
    baseURL,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await openStudio(page);
  const planner = await enterPlanner(page, '#/constitution');
  await planner.view.getByRole('textbox').first().fill('Velmirandus, a planner thought.');
  await page.evaluate(() => history.replaceState(null, '', '#planner-state-written'));
  await expect.poll(() => filesHolding(profile, 'planner-state-written'), { timeout: 20000 }).not.toEqual([]);

  await openRoute(page, 'a03');
  const a03 = page.frameLocator('main iframe');
  await a03.getByRole('textbox').first().fill('Crestwhallow, an A-03 note.');
  await page.evaluate(() => history.replaceState(null, '', '#a03-state-written'));
  await expect.poll(() => filesHolding(profile, 'a03-state-written'), { timeout: 20000 }).not.toEqual([]);
  await context.close();

  const found: Record<string, string[]> = {};
  for (const word of ['Velmirandus', 'Crestwhallow']) found[word] = await filesHolding(profile, word);
  expect(found).toEqual({ Velmirandus: [], Crestwhallow: [] });
});
