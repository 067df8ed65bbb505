// What the sync server holds and what it can do: copies it damages, moves, replays or deletes through its
// own API are refused and repaired, never shown; and its LevelDB stores, read through LevelDB beside a
// plaintext control, hold none of the workspace's words, titles or paths.
import { expect as expectNow, storeWorkspace, test } from './fixtures';
import { blank } from '../../src/studio/record-rule';
import { deriveKeys, secretOfCode } from '../../src/sync/keys';
import { documentId, openRecord } from '../../src/sync/envelope';
import {
  COUCHDB,
  device,
  expectAlike,
  joinWith,
  openSettings,
  readLevelStores,
  serverApi,
  shared,
  syncServer,
  turnOn,
  type SyncServer,
  writeJournal,
} from './sync-fixtures';

// Sync crosses two pages, a server and their timers: its waits allow for a machine busy with other work.
const expect = expectNow.configure({ timeout: 20000 });

let server: SyncServer;
test.beforeEach(async ({ browser: _browser }, testInfo) => {
  // The added 3 moves the first port tried by 3 × 7 = 21: with the default range, worker 0 begins
  // at 4560 + 21 = 4581.
  server = await syncServer(testInfo.workerIndex + 3);
});
test.afterEach(async () => {
  // The second test has already stopped its server by now; `stop` finds no running child then and
  // returns at once.
  await server.stop();
});

const DOCUMENT_ID = 'a1b2c3d4-0000-4000-8000-000000000001';
/**
 * Besides words of the seeded text and a title, the list has the names `documents`, `journal` and
 * `plans`, which are parts of the records' paths.
 */
const WORDS = ['harbour', 'orchard', 'Letters to keep', 'lantern', 'documents', 'journal', 'plans'];

function seeded(): Record<string, unknown> {
  const record = blank();
  record.journal = 'The harbour at dawn was quiet.';
  (record.plans as Record<string, unknown>).documents = {
    [DOCUMENT_ID]: { id: DOCUMENT_ID, title: 'Letters to keep', text: 'The orchard letter and the lantern note.' },
  };
  return record;
}

/**
 * Device a is seeded and reloaded before sync is turned on, so the seed is what it sends; b starts
 * without it and gets it by joining with the code. The keys are derived from that same code, which
 * lets a test work out record ids, open sealed copies and call the server's API itself.
 */
async function pair(browser: import('@playwright/test').Browser) {
  const a = await device(browser, server);
  await storeWorkspace(a.page, seeded());
  await a.page.reload();
  const code = await turnOn(a.page);
  const b = await device(browser, server);
  await joinWith(b.page, code);
  await expectAlike(a.page, b.page);
  const keys = await deriveKeys(await secretOfCode(code));
  return { a, b, keys, api: await serverApi(server, keys.database, keys.credential) };
}

test('copies the server damages, moves, replays or deletes are refused, told, repaired and never shown', async ({
  browser,
}) => {
  const { a, b, keys, api } = await pair(browser);
  const journalId = await documentId(keys.id, ['journal']);
  const documentDoc = await documentId(keys.id, ['plans', 'documents', DOCUMENT_ID]);
  // Fetched before the journal is rewritten: this genuine but outdated copy is what the replay
  // below sends back.
  const first = (await api.call('GET', `/${journalId}`)).json;
  await writeJournal(a.page, 'The harbour at dusk was still.');
  await expect.poll(async () => (await shared(b.page)).journal).toBe('The harbour at dusk was still.');
  // Opens whatever the server holds at this moment. A copy that cannot be opened gives 'refused'
  // instead of throwing, so a poll can go on until a device has put the right one back.
  const good = async () => {
    const current = (await api.call('GET', `/${journalId}`)).json;
    return openRecord(keys.record, keys.id, current).then(
      (envelope) => (envelope.value as { v: unknown }).v,
      () => 'refused',
    );
  };
  // The new text must have reached the server before any tampering, or the replayed copy would not
  // yet be an older one.
  await expect.poll(good).toBe('The harbour at dusk was still.');
  // The line about refused copies is looked for on b's page, so the sync screen is opened before
  // the first tampering.
  await openSettings(b.page);

  const other = (await api.call('GET', `/${documentDoc}`)).json;
  // Each tampering reads the current `_rev` first, because a CouchDB-style server answers a PUT
  // with a stale revision with a conflict and keeps its document.
  const tamperings: Array<[string, () => Promise<unknown>]> = [
    [
      'an older copy replayed',
      async () => {
        const current = (await api.call('GET', `/${journalId}`)).json;
        return api.call('PUT', `/${journalId}`, { _rev: current._rev, iv: first.iv, ct: first.ct });
      },
    ],
    [
      'a damaged copy',
      async () => {
        const current = (await api.call('GET', `/${journalId}`)).json;
        const bytes = Buffer.from(current.ct as string, 'base64');
        // Flips a single bit of the 21st byte after decoding, so the result is still well-formed
        // base64 of the same length and only the seal can give the damage away.
        bytes[20] ^= 0x40;
        return api.call('PUT', `/${journalId}`, { _rev: current._rev, iv: current.iv, ct: bytes.toString('base64') });
      },
    ],
    [
      'a copy moved from another record',
      async () => {
        const current = (await api.call('GET', `/${journalId}`)).json;
        // The iv and ciphertext belong together and are intact; what is wrong is the id they are
        // stored under.
        return api.call('PUT', `/${journalId}`, { _rev: current._rev, iv: other.iv, ct: other.ct });
      },
    ],
  ];
  let told = 0;
  for (const [label, tamper] of tamperings) {
    const result = (await tamper()) as { status: number };
    // The server itself accepts the bad copy with 201, so the refusal that follows is the device's
    // doing.
    expect(result.status, label).toBe(201);
    told += 1;
    // The first tampering must give the singular sentence with the number 1, the later ones the
    // plural with the number left open.
    await expect(b.page.locator('.sync-refused'), label).toHaveText(
      told === 1
        ? 'The server sent a damaged or older copy of 1 record; your devices’ copy was kept.'
        : /^The server sent damaged or older copies of \d+ records; your devices’ copy was kept\.$/,
    );
    // Waiting for the repair also prepares the next round, which builds on the server's current
    // copy.
    await expect.poll(good, { message: label }).toBe('The harbour at dusk was still.');
    expect((await shared(b.page)).journal, label).toBe('The harbour at dusk was still.');
  }

  // A deletion the server makes has no sealed tombstone: the record is put back.
  const current = (await api.call('GET', `/${documentDoc}`)).json;
  expect((await api.call('DELETE', `/${documentDoc}?rev=${current._rev as string}`)).status).toBe(200);
  // A deleted document answers 404, so 200 comes back only once a device has written the record
  // again.
  await expect.poll(async () => (await api.call('GET', `/${documentDoc}`)).status, { timeout: 15000 }).toBe(200);
  const plans = (await shared(b.page)).plans as { documents: Record<string, { title: string }> };
  expect(plans.documents[DOCUMENT_ID].title).toBe('Letters to keep');
  // This is the journal's first text, the one the replay sent: it must appear nowhere on b's page.
  await expect(b.page.getByText('The harbour at dawn was quiet.')).toHaveCount(0);
  await expectAlike(a.page, b.page);
  await a.context.close();
  await b.context.close();
});

test('the server stores none of the words, titles or paths, read through LevelDB beside a plaintext control', async ({
  browser,
}) => {
  // The test has to stop the server and read its folder, and for a given CouchDB `folder` is empty
  // and `stop` does nothing.
  test.skip(COUCHDB !== null, 'a CouchDB given for the conformance run keeps its files elsewhere');
  const { a, b, keys } = await pair(browser);
  await writeJournal(a.page, 'The harbour at dusk was still, and the orchard slept.');
  await expect.poll(async () => (await shared(b.page)).journal).toContain('orchard slept');
  // The control: the same words stored in the clear in a database of the same server.
  const control = await serverApi(server, 'brv-00000000000000000000000000000000', 'control');
  // A PUT on the empty path creates the database itself; the document can only be written after
  // that.
  await control.call('PUT', '');
  await control.call('PUT', '/plain', {
    journal: 'The harbour at dusk was still, and the orchard slept.',
    title: 'Letters to keep',
    path: 'plans documents',
  });
  await a.context.close();
  await b.context.close();
  // LevelDB lets one process at a time open a store, so the server has to be gone before its
  // stores are read.
  await server.stop();
  const stores = await readLevelStores(server.folder);
  const synced = [...stores].filter(([path]) => path.includes(keys.database));
  const plain = [...stores].filter(([path]) => path.includes('brv-0000000000000000'));
  // Without these two checks a path that matched no store would leave the loop over `synced` with
  // nothing to test, and it would pass.
  expect(synced.length).toBeGreaterThan(0);
  expect(plain.length).toBeGreaterThan(0);
  // Finding the words in the control proves that this way of reading would show them, which gives
  // their absence from the synced stores its meaning.
  for (const word of ['harbour', 'orchard', 'Letters to keep'])
    expect(
      plain.some(([, text]) => text.includes(word)),
      `control holds ${word}`,
    ).toBe(true);
  for (const [, text] of synced) {
    // Both sides are lowercased, so a word in other capitals is caught too, and the text searched
    // includes the stores' keys as well as their values.
    for (const word of WORDS) expect(text.toLowerCase()).not.toContain(word.toLowerCase());
    // Sealed records and nothing else: every document is an id, an iv and a ciphertext.
    expect(text).toContain('"ct"');
  }
});
