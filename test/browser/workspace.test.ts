/*
 * Drives the Brivolle and Studio pages in a real browser and checks each visible result against
 * what IndexedDB then holds, sealed and decrypted. The usual path is to open a page through a
 * fixture, act by click, route or GeneralBridge call, wait for the status line to settle, then
 * compare the stored revision, iv, salt or plain text. Records are planted or altered before a
 * load, and a copy taken afterwards is the baseline that a refusal must leave equal. Timing cases
 * hold encryption, patch IndexedDB or the scheduler, or stop the clock before the action they
 * test, so the order of setup and action matters throughout.
 */
import type { Locator, Page } from '@playwright/test';
import { blank } from '../../src/studio/record-rule';
import { GeneralVault } from '../../src/studio/vault';
import { minimalLifeState } from '../fixtures/life-state';
import {
  decryptDevice,
  editRecord,
  expect,
  countEncryptions,
  holdEncryption,
  LOCKED_SCOPE,
  openBrivolle,
  openStudio,
  openRoute,
  putRecord,
  READY,
  readVault,
  navButton,
  SCOPE,
  screenTitle,
  seriousViolations,
  test,
} from './fixtures';

/**
 * Shared by the cases whose stored value is refused for its shape: a cipher with line breaks, a
 * revision held as text, and values that are no record at all. The table of damaged ciphers and
 * salts carries its own messages, because a salt mismatch is reported in other words.
 */
const NOT_OPENED = 'Encrypted workspace could not be opened. Saved data is preserved.';

/** Every stored value as it is, for values that hold no key objects. */
async function storedValues(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('ql-brv-encrypted', 1);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const store = db.transaction('vaults', 'readonly').objectStore('vaults');
    // Both requests are made in the same turn, before anything is awaited, so the transaction is
    // still active for the second. IndexedDB returns keys and values in ascending key order, which
    // is what lets the key at index i be paired with the value at index i below.
    const [keys, values] = await Promise.all(
      [store.getAllKeys(), store.getAll()].map(
        (request) => new Promise<unknown[]>((resolve) => (request.onsuccess = () => resolve(request.result))),
      ),
    );
    db.close();
    return Object.fromEntries(keys!.map((key, i) => [String(key), values![i]]));
  });
}

test.describe('first start and reopening', () => {
  test('an empty profile gets one sealed device workspace and the home screen', async ({ page }) => {
    await page.goto('/studio/');
    await expect(page).toHaveTitle(/Brivolle/);
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Brivolle Studio');
    await expect(page.getByRole('status')).toHaveText(READY);
    await expect(page.getByRole('heading', { level: 2 })).toHaveText('Understand and shape your own life.');
    // Given a list, toHaveText checks the number and the order of the buttons as well as their
    // words, so an added, missing or moved section fails here.
    await expect(page.locator('main .sections').getByRole('button')).toHaveText([
      'Begin with an assessment',
      'Read and reflect',
      'Brivolle',
      'Wayfarrow',
      'Plan and review',
      'My Plenara',
    ]);

    const vault = await readVault(page);
    // Exactly one key may exist after a first start. A second workspace made beside the first
    // would show up as an extra entry in this list.
    expect(Object.keys(vault)).toEqual([SCOPE]);
    const record = vault[SCOPE]!;
    // The first run stores revision 1; drawing home then records the route, which is revision 2.
    expect(record.revision).toBe(2);
    // The session keeps the same salt as the blob it opens, and its key can be used but not
    // exported. With extractable false, scripts can encrypt and decrypt through the key object but
    // cannot read its raw bytes.
    expect(record.access).toEqual({
      mode: 'device',
      session: {
        salt: record.blob.salt,
        key: { cryptoKey: true, extractable: false, algorithm: 'AES-GCM', usages: ['encrypt', 'decrypt'] },
      },
    });
    // Comparing the key list rather than the object fixes the order of the members too, and fails
    // if a further member is ever stored beside the cipher.
    expect(Object.keys(record.blob)).toEqual(['format', 'iterations', 'salt', 'iv', 'cipher']);
    expect(await decryptDevice(page)).toEqual({ ...blank(), plans: { lastRoute: 'home' } });
    expect(await seriousViolations(page)).toEqual([]);

    await page.reload();
    await expect(page.getByRole('status')).toHaveText(READY);
    // Home is the route recorded: reopening writes nothing. The next change seals with a fresh iv.
    expect((await readVault(page))[SCOPE]!).toEqual(record);
    // One navigation makes one save. From revision 2 the record goes to 3, under the same salt
    // because the workspace is the same, and with another iv because AES-GCM must not use an iv
    // twice with one key.
    await navButton(page, 'Library').click();
    await expect(page.getByRole('status')).toHaveText('Saved encrypted on this device.');
    const again = (await readVault(page))[SCOPE]!;
    expect(again.blob.salt).toBe(record.blob.salt);
    expect(again.revision).toBe(record.revision + 1);
    expect(again.blob.iv).not.toBe(record.blob.iv);
  });

  // The early start reads in a worker where it can and on the page where it cannot: either way the same
  // workspace opens where it was left, and reopening writes nothing.
  test('reopening with and without the early start’s worker', async ({ studio }) => {
    // Leaving the workspace at Library, not Home, makes the later check meaningful: a start that
    // lost the recorded route would fall back to another title and fail the comparison.
    await navButton(studio, 'Library').click();
    await expect(studio.getByRole('status')).toHaveText('Saved encrypted on this device.');
    const title = await screenTitle(studio).textContent();
    const record = (await readVault(studio))[SCOPE]!;
    // Where the worker answers, the page decrypts nothing itself: the worker's text is what opens.
    await studio.addInitScript(() => {
      const subtle = crypto.subtle;
      // The native method has to be bound, since calling decrypt without its SubtleCrypto object
      // throws. The script runs again on each load, so pageDecrypts starts from 0 after every
      // reload and counts that load alone.
      const decrypt = subtle.decrypt.bind(subtle);
      const w = window as unknown as { pageDecrypts: number };
      w.pageDecrypts = 0;
      subtle.decrypt = ((...args: Parameters<typeof decrypt>) => {
        w.pageDecrypts += 1;
        return decrypt(...args);
      }) as typeof decrypt;
    });
    for (const blocked of [false, true]) {
      // The handler from the previous round is dropped first, so each round is answered by its own
      // closure, with its own value of blocked and its own list of requests.
      await studio.unrouteAll();
      const asked: string[] = [];
      await studio.route('**/early-read-worker-*.js', (route) => {
        asked.push(route.request().url());
        return blocked ? route.abort() : route.continue();
      });
      await studio.reload();
      await expect(studio.getByRole('status')).toHaveText(READY);
      await expect(screenTitle(studio)).toHaveText(title!);
      // The worker script is asked for once in both rounds, also when the request is aborted. This
      // shows that the page tried the worker before falling back, and did not ask again after the
      // failure.
      expect(asked).toHaveLength(1);
      // With the worker running, the page makes 0 decrypt calls. With its script aborted, the page
      // makes exactly 1, so the fallback opens the record once and not twice.
      expect(await studio.evaluate(() => (window as unknown as { pageDecrypts: number }).pageDecrypts)).toBe(
        blocked ? 1 : 0,
      );
      expect((await readVault(studio))[SCOPE]).toEqual(record);
    }
  });

  test('a previous-version record stays byte for byte and this version opens beside it', async ({ page }) => {
    const session = await GeneralVault.create('an older passphrase');
    // A record of the earlier form has a revision and a blob but no access member. That absence is
    // what the comparison below sees as access null and hasAccess false.
    const legacy = { revision: 7, blob: await GeneralVault.seal({ ...blank(), journal: 'old words' }, session) };
    // An image address on the same origin gives access to the same IndexedDB without starting the
    // Studio. Loading the Studio first would create a workspace before the record could be
    // planted.
    await page.goto('/media/logo.svg');
    await putRecord(page, SCOPE, legacy);

    await openStudio(page);
    const vault = await readVault(page);
    expect(vault[SCOPE]).toEqual({ revision: 7, blob: legacy.blob, access: null, hasAccess: false });
    // The new workspace goes under LOCKED_SCOPE because SCOPE is already taken by the older
    // record. It starts blank: the journal text of the older record is not carried over.
    expect(vault[LOCKED_SCOPE]!.access!.mode).toBe('device');
    expect(await decryptDevice(page, LOCKED_SCOPE)).toEqual({ ...blank(), plans: { lastRoute: 'home' } });
  });

  test.describe('a stored workspace that cannot be opened shows the protected screen and changes nothing', () => {
    // Each change is source text that editRecord applies to the stored record. The first swaps the
    // leading cipher character for another valid Base64 one, so "Axyz" becomes "Bxyz" and "Qxyz"
    // becomes "Axyz": the text still decodes, but AES-GCM authentication fails. The second leaves
    // the cipher alone and breaks the agreement between the blob's salt and the session's, which
    // has its own message.
    for (const [label, change, message] of [
      [
        'a damaged cipher',
        "record.blob.cipher = (record.blob.cipher[0] === 'A' ? 'B' : 'A') + record.blob.cipher.slice(1)",
        'Encrypted workspace could not be opened. Saved data is preserved.',
      ],
      [
        'a salt that does not match',
        "record.blob.salt = 'AAAAAAAAAAAAAAAAAAAAAA=='",
        'Device workspace key does not match.',
      ],
    ]) {
      test(label, async ({ studio }) => {
        await editRecord(studio, SCOPE, change!);
        // The baseline is read after the damage is done and before the reload. Equality at the end
        // then means the failed opening neither repaired, replaced nor re-sealed the damaged
        // record.
        const before = await readVault(studio);
        await studio.reload();
        await expect(studio.getByRole('heading', { name: 'Your saved workspace is protected' })).toBeVisible();
        await expect(studio.getByText(message!)).toBeVisible();
        await expect(studio.getByRole('button', { name: 'Retry opening' })).toBeVisible();
        await expect(studio.getByRole('button', { name: 'Restore a portable backup' })).toBeVisible();
        expect(await readVault(studio)).toEqual(before);
      });
    }

    // The page's early start decodes the cipher natively, which would skip white space: the opening
    // still refuses any cipher the strict rule refuses.
    test('a cipher with line breaks in it', async ({ studio }) => {
      await editRecord(
        studio,
        SCOPE,
        // Four line breaks: still groups of four, and the same bytes once the native decoder skips them.
        "record.blob.cipher = record.blob.cipher.slice(0, 8) + '\\n\\n\\n\\n' + record.blob.cipher.slice(8)",
      );
      const before = await readVault(studio);
      await studio.reload();
      await expect(studio.getByRole('heading', { name: 'Your saved workspace is protected' })).toBeVisible();
      await expect(studio.getByText(NOT_OPENED)).toBeVisible();
      expect(await readVault(studio)).toEqual(before);
    });

    // A revision that is not a safe whole number would grow by concatenation ("7" + 1 is "71").
    test('a revision stored as text', async ({ studio }) => {
      await editRecord(studio, SCOPE, 'record.revision = String(record.revision)');
      const before = await readVault(studio);
      await studio.reload();
      await expect(studio.getByRole('heading', { name: 'Your saved workspace is protected' })).toBeVisible();
      await expect(studio.getByText(NOT_OPENED)).toBeVisible();
      // The bridge must agree with the screen. Embedded pages ask ready() and do not read the
      // heading, so a true here would let them go on against a workspace that never opened.
      expect(await studio.evaluate(() => window.GeneralBridge.ready())).toBe(false);
      expect(await readVault(studio)).toEqual(before);
    });

    // These values are stored whole in place of a record, with no blob or revision to look at.
    // They hold no key objects, so storedValues can bring them out of the page unchanged for
    // comparison.
    for (const [label, value] of [
      ['a text', 'garbage'],
      ['a number', 7],
      // Not a previous-version record either: nothing may be created beside it.
      ['a list', [{ revision: 1 }]],
    ] as const) {
      test(`a stored value that is ${label}`, async ({ page }) => {
        await page.goto('/media/logo.svg');
        await putRecord(page, SCOPE, value);
        await page.goto('/studio/');
        await expect(page.getByRole('heading', { name: 'Your saved workspace is protected' })).toBeVisible();
        await expect(page.getByText(NOT_OPENED)).toBeVisible();
        // The expected object has a single key, so this checks two things at once: the odd value
        // is still there as it was, and no new workspace was created under LOCKED_SCOPE or any
        // other key.
        expect(await storedValues(page)).toEqual({ [SCOPE]: value });
      });
    }
  });

  // Opening leaves the planner's own rule until Home is painted; every other screen waits for it, on both
  // Studio pages.
  // So are the members of `plans`, which the early start leaves as text until they are read: one that breaks
  // the general rule, in a record marked as the Studio writes it, is refused the same way.
  test.describe('a stored planner state or diary member that breaks the rules', () => {
    // Each row gives the label, the address to open, whether the planner is asked for before the
    // postponed check has run, and which member is broken. The address decides which screen is
    // painted first, and so whether the check comes before that painting or after it.
    for (const [label, address, early, broken] of [
      ['opening at Home', '/studio/', false, 'life'],
      ['opening at the planner', '/studio/#life', false, 'life'],
      ['the planner asked for before the check has run', '/studio/', true, 'life'],
      ['opening at Home, with a member of plans', '/studio/', false, 'plans'],
      ['the planner asked for before the check has run, with a member of plans', '/studio/', true, 'plans'],
      ['Brivolle opening at the diary', '/#diary', false, 'life'],
      ['Brivolle opening at the diary, with a member of plans', '/#diary', false, 'plans'],
    ] as const) {
      test(`is refused after ${label}: the protected screen, and nothing written or shown`, async ({ studio }) => {
        // The bad record is sealed inside the page because the stored key cannot be exported. It
        // is encrypted correctly, so decryption succeeds and the refusal can come from the content
        // rules alone.
        await studio.evaluate(async (broken) => {
          const db = await new Promise<IDBDatabase>((resolve) => {
            const request = indexedDB.open('ql-brv-encrypted');
            request.onsuccess = () => resolve(request.result);
          });
          // A new transaction is made for each call. An IndexedDB transaction finishes once
          // control returns to the event loop with no request pending, so one opened for the read
          // could not be used for the put after the awaited decryption and encryption.
          const store = () => db.transaction('vaults', 'readwrite').objectStore('vaults');
          const record = await new Promise<{
            revision: number;
            blob: Record<string, unknown>;
            access: { session: { key: CryptoKey } };
          }>((resolve) => {
            const request = store().get('brv-standalone-v1');
            request.onsuccess = () => resolve(request.result);
          });
          const opened = await window.GeneralVault.openSession(record.blob, record.access.session as never);
          let text = JSON.stringify({ ...opened.state, life: { schema: 'not a planner state' } });
          // JSON.parse creates "__proto__" as an ordinary own member, which JSON.stringify then
          // writes out. In an object literal the same name would set the prototype and vanish from
          // the text, and the record would break no rule.
          if (broken === 'plans') {
            // A diary entry named as JSON forbids, among the members of plans, each set apart as the Studio
            // sets them apart.
            const plans = { ...(opened.state.plans as object), diary: JSON.parse('{"__proto__": {"text": "x"}}') };
            // A member comes out as \r"diary":{"__proto__":{"text":"x"}}\r. JSON allows a raw
            // carriage return or line feed between tokens, and JSON.stringify escapes those inside
            // strings, so the marks cannot be confused with the content.
            const members = Object.entries(plans).map(
              ([name, value]) => `\r${JSON.stringify(name)}:${JSON.stringify(value)}\r`,
            );
            // The plans member is first written as 0 to fix its place among the other members.
            // That short text is then exchanged for the marked members, set between line feeds,
            // and the result is still valid JSON.
            text = JSON.stringify({ ...opened.state, plans: 0 }).replace(
              '"plans":0',
              `\n"plans":{${members.join(',')}}\n`,
            );
          }
          const iv = crypto.getRandomValues(new Uint8Array(12));
          // The additional data is authenticated together with the cipher, so it has to equal what
          // opening supplies. With any other text decryption would fail first, and the validation
          // message expected below would never be reached.
          const cipher = await crypto.subtle.encrypt(
            {
              name: 'AES-GCM',
              iv,
              additionalData: new TextEncoder().encode('Quellory|Brivolle|studio-encrypted-vault|v1'),
            },
            record.access.session.key,
            new TextEncoder().encode(text),
          );
          const base64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
          const blob = { ...record.blob, iv: base64(iv), cipher: base64(new Uint8Array(cipher)) };
          // The salt and the access member are kept from the record as read, so key and salt still
          // agree. Only the iv, the cipher and the revision change, which makes this look like one
          // more ordinary save.
          await new Promise(
            (resolve) =>
              (store().put({ ...record, revision: record.revision + 1, blob }, 'brv-standalone-v1').onsuccess =
                resolve),
          );
          db.close();
        }, broken);
        const before = await readVault(studio);
        // Leaving for another document first forces a full load afterwards. Going straight from
        // the Studio to an address that differs only after the # would change the fragment in the
        // open page and never reopen the workspace.
        await studio.goto('/media/logo.svg');
        const frames: string[] = [];
        // Collects the path of each request from here on. The check near the end finds none under
        // /life/, so the planner's page was not even asked for with the broken state.
        studio.on('request', (request) => frames.push(new URL(request.url()).pathname));
        // The check waits for Home's frame and a background task after it, or a timer: the background task is
        // held and the clock stands still until the planner has been asked for.
        if (early) {
          await studio.clock.install();
          await studio.addInitScript(() => {
            const scheduler = (
              window as unknown as { scheduler: { postTask: (task: () => void, o?: object) => unknown } }
            ).scheduler;
            const post = scheduler.postTask.bind(scheduler);
            // A background task gets a promise that never settles and its callback is never run.
            // Tasks of other priorities, or with no options, pass to the real scheduler, so Home
            // can still be painted.
            scheduler.postTask = (task, options) =>
              (options as { priority?: string } | undefined)?.priority === 'background'
                ? new Promise(() => undefined)
                : post(task, options);
          });
        }
        await studio.goto(address);
        if (early) {
          // Home must be on screen before the planner is asked for. This proves that the opening
          // was let through with the check still outstanding, and that the refusal comes from the
          // request that follows.
          await expect(screenTitle(studio)).toHaveText('Understand and shape your own life.');
          // The void keeps evaluate from waiting for whatever go returns, since the outcome is
          // read from the screen.
          await studio.evaluate(() => void window.GeneralBridge.go('life'));
        }
        await expect(screenTitle(studio)).toHaveText('Your saved workspace is protected');
        await expect(studio.getByRole('main')).toContainText('Workspace validation failed.');
        await expect(studio.getByRole('button', { name: 'Retry opening' })).toBeVisible();
        // Never "ready" over a workspace that failed.
        await expect(studio.getByRole('status')).toHaveText('Workspace validation failed.');
        await expect(studio.getByRole('navigation', { name: /^Principal navigation/ }).getByRole('button')).toHaveCount(
          0,
        );
        expect(await studio.evaluate(() => window.GeneralBridge.ready())).toBe(false);
        expect(frames.filter((path) => path.startsWith('/life/'))).toEqual([]);
        expect(await readVault(studio)).toEqual(before);
      });
    }
  });

  test('first start in two tabs at once: the tab that loses the first write opens the other’s workspace', async ({
    page,
    context,
  }) => {
    // The first tab's first seal waits until the second tab has created and stored its workspace.
    await page.addInitScript(() => {
      // The wrapper puts the native encrypt back on its first call, so one seal is held and later
      // ones run normally. It raises firstSealAsked and then waits for releaseFirstSeal, which
      // gives the test a point to wait for and a way to let go.
      const subtle = crypto.subtle;
      const encrypt = subtle.encrypt.bind(subtle);
      let release!: () => void;
      const released = new Promise<void>((resolve) => (release = resolve));
      const w = window as unknown as { releaseFirstSeal: () => void; firstSealAsked: boolean };
      w.releaseFirstSeal = release;
      w.firstSealAsked = false;
      subtle.encrypt = ((...args: Parameters<typeof encrypt>) => {
        subtle.encrypt = encrypt;
        w.firstSealAsked = true;
        return released.then(() => encrypt(...args));
      }) as typeof encrypt;
    });
    await page.goto('/studio/');
    // The second tab may open only once the first is held at its seal. Without this wait the
    // second could store its workspace before the first had begun, and the first would simply open
    // it with no race at all.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { firstSealAsked: boolean }).firstSealAsked))
      .toBe(true);
    const second = await context.newPage();
    await openStudio(second);
    const created = (await readVault(second))[SCOPE]!;

    await page.evaluate(() => (window as unknown as { releaseFirstSeal: () => void }).releaseFirstSeal());
    await expect(page.getByRole('status')).toHaveText(READY);
    await expect(screenTitle(page)).toHaveText('Understand and shape your own life.');
    const stored = (await readVault(page))[SCOPE]!;
    // Each new workspace has its own salt, so an equal salt shows that the first tab dropped the
    // one it was sealing and took over the stored one.
    expect(stored.blob.salt).toBe(created.blob.salt);
    // Home is the route the other tab recorded: opening it writes nothing until something changes.
    expect(stored.revision).toBe(created.revision);
    // A save made from the first tab and then decrypted with the stored key shows that this tab
    // now seals with the adopted workspace's key, not with the one it had made for itself.
    await navButton(page, 'Library').click();
    await expect(page.getByRole('status')).toHaveText('Saved encrypted on this device.');
    expect((await decryptDevice(page)).plans).toMatchObject({ lastRoute: 'library' });
  });
});

test.describe('saving', () => {
  test('two tabs: the first save wins and the other tab stops saving', async ({ studio, context }) => {
    // Every text the first tab's status line shows: a background save (scroll memory) may meet the
    // conflict before the click below does, and the blocked message then follows it.
    await studio.evaluate(() => {
      const status = document.getElementById('status')!;
      const seen: string[] = ((window as unknown as { statusSeen: string[] }).statusSeen = []);
      // Writing new text to the element replaces its child nodes, which childList reports. Keeping
      // the history matters because a short-lived message could be overwritten between two polls
      // of the live element.
      new MutationObserver(() => seen.push(status.textContent ?? '')).observe(status, { childList: true });
    });
    const second = await context.newPage();
    await openStudio(second);
    const start = (await readVault(second))[SCOPE]!.revision;

    await second.getByRole('button', { name: 'Library', exact: true }).first().click();
    await expect(second.getByRole('status')).toHaveText('Saved encrypted on this device.');
    const won = (await readVault(second))[SCOPE]!.revision;
    expect(won).toBeGreaterThan(start);

    await studio.getByRole('button', { name: 'Decision Matrix', exact: true }).first().click();
    await expect
      .poll(() => studio.evaluate(() => (window as unknown as { statusSeen: string[] }).statusSeen))
      .toContain('NOT SAVED. Another tab changed this workspace. Export unsaved work, lock and reopen to reload.');
    // The conflict message is shown for the save that met it. A later change gets the shorter
    // blocked message, which shows that the tab has stopped saving and is not trying again with
    // each click.
    await studio.getByRole('button', { name: 'My Plenara', exact: true }).first().click();
    await expect(studio.getByRole('status')).toHaveText('Saving is blocked. Export your work before leaving.');

    // Only the second tab wrote (its own scroll memory may have followed): none of the first tab's routes.
    const stored = (await readVault(second))[SCOPE]!;
    expect(stored.revision).toBeGreaterThanOrEqual(won);
    expect((await decryptDevice(second)).plans).toMatchObject({ lastRoute: 'library' });
  });

  test('a put made beside the checking read is rolled back when another tab wrote first', async ({
    studio,
    context,
  }) => {
    // This tab saves once, so it knows the record its next write expects and puts at once.
    await navButton(studio, 'Help').click();
    await expect(studio.getByRole('status')).toHaveText('Saved encrypted on this device.');
    // Every put and every status text from here on: a background save (scroll memory) may meet the
    // conflict before the click below does.
    await studio.evaluate(() => {
      const w = window as unknown as { putsMade: number; statusSeen: string[] };
      w.putsMade = 0;
      w.statusSeen = [];
      // Patching the prototype catches a put through whichever store object the page obtains. Each
      // tab has its own window and prototype, so puts made by the second tab are not counted here.
      const put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
        w.putsMade += 1;
        return put.call(this, value, key);
      };
      const status = document.getElementById('status')!;
      new MutationObserver(() => w.statusSeen.push(status.textContent ?? '')).observe(status, { childList: true });
    });
    const second = await context.newPage();
    await openStudio(second);
    await navButton(second, 'Library').click();
    await expect(second.getByRole('status')).toHaveText('Saved encrypted on this device.');
    const won = (await readVault(second))[SCOPE]!;

    await navButton(studio, 'Decision Matrix').click();
    await expect
      .poll(() => studio.evaluate(() => (window as unknown as { statusSeen: string[] }).statusSeen))
      .toContain('NOT SAVED. Another tab changed this workspace. Export unsaved work, lock and reopen to reload.');
    // One put was really issued, yet the stored record is still the other tab's. Both checks are
    // needed: a count of 0 would mean the conflict was found before writing and no rollback was
    // tried, and more than 1 would mean a retry.
    expect(await studio.evaluate(() => (window as unknown as { putsMade: number }).putsMade)).toBe(1);
    expect((await readVault(second))[SCOPE]!).toEqual(won);
    expect((await decryptDevice(second)).plans).toMatchObject({ lastRoute: 'library' });
  });

  test('a database made before the check index opens its stored workspace and saves, and still catches another tab', async ({
    page,
  }) => {
    await page.goto('/media/logo.svg');
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          // Creates the database at version 1 with the store but no index. An upgrade event fires
          // only when the requested version is higher than the existing one, so a later opening at
          // version 1 cannot add the index.
          const request = indexedDB.open('ql-brv-encrypted', 1);
          request.onupgradeneeded = () => request.result.createObjectStore('vaults');
          request.onsuccess = () => {
            request.result.close();
            resolve();
          };
        }),
    );
    await openStudio(page);
    // The first opening creates the workspace in the older database. The reload is what tests
    // opening one that is already stored there.
    await page.reload();
    await expect(page.getByRole('status')).toHaveText(READY);
    const journal = async (text: string) => {
      await navButton(page, 'My workspace').click();
      await page.getByLabel('Private reflection journal').fill(text);
      await page.getByRole('button', { name: 'Save journal' }).click();
    };
    await journal('Kept in the older database.');
    // The status already said saved for the navigation before it: wait for the journal's own save.
    await expect.poll(async () => (await decryptDevice(page)).journal).toBe('Kept in the older database.');
    await expect(page.getByRole('status')).toHaveText('Saved encrypted on this device.');
    // Opened without a version, the database keeps the one it has. An empty list of index names
    // proves that the saves above worked without the index, and that it was not quietly added
    // along the way.
    const indexes = await page.evaluate(
      () =>
        new Promise<string[]>((resolve) => {
          const request = indexedDB.open('ql-brv-encrypted');
          request.onsuccess = () => {
            resolve([...request.result.transaction('vaults').objectStore('vaults').indexNames]);
            request.result.close();
          };
        }),
    );
    expect(indexes).toEqual([]);

    // Raising the stored revision behind the page's back has the effect of another tab's write:
    // the revision the page expects no longer matches, so its next save must be refused even
    // without the index.
    await editRecord(page, SCOPE, 'record.revision += 1');
    const before = await readVault(page);
    await navButton(page, 'Help').click();
    await expect(page.getByRole('status')).toHaveText(
      'NOT SAVED. Another tab changed this workspace. Export unsaved work, lock and reopen to reload.',
    );
    expect(await readVault(page)).toEqual(before);
  });

  test('leaving with a save in progress raises the leave warning; once stored, none', async ({ studio }) => {
    // With encryption held, the save stays between "Saving" and "Saved" for as long as the test
    // needs, so the attempt to close surely falls inside that interval.
    const held = await holdEncryption(studio);
    await studio.getByRole('button', { name: 'Decision Matrix', exact: true }).first().click();
    await expect(studio.getByRole('status')).toHaveText('Saving encrypted changes…');

    // The wait for the dialog is set up before closing. With runBeforeUnload, close returns
    // without waiting for the page to go, and a listener added afterwards could miss the event.
    const warning = studio.waitForEvent('dialog');
    await studio.close({ runBeforeUnload: true });
    const dialog = await warning;
    expect(dialog.type()).toBe('beforeunload');
    await dialog.dismiss();
    expect(studio.isClosed()).toBe(false);

    await held.release();
    await expect(studio.getByRole('status')).toHaveText('Saved encrypted on this device.');
    await expect.poll(async () => (await decryptDevice(studio)).plans).toMatchObject({ lastRoute: 'decision' });
    const dialogs: string[] = [];
    // An unexpected warning is recorded and also accepted. Once a dialog listener is present the
    // page stays blocked until the dialog is answered, so the test would hang instead of failing
    // on the list below.
    studio.on('dialog', (d) => {
      dialogs.push(d.type());
      void d.accept();
    });
    const closed = studio.waitForEvent('close');
    await studio.close({ runBeforeUnload: true });
    await closed;
    expect(dialogs).toEqual([]);
  });
});

test.describe('typing just before leaving', () => {
  // Each opens its screen and gives the field to type in.
  const CASES: Array<{ name: string; field: (page: Page) => Promise<Locator> }> = [
    {
      name: 'a new diary entry',
      field: async (page) => {
        await openBrivolle(page);
        await openRoute(page, 'diary/new');
        return page.getByLabel('My private entry', { exact: true });
      },
    },
    {
      name: 'a draft of the journal',
      field: async (page) => {
        await openStudio(page);
        await openRoute(page, 'mine');
        return page.getByLabel('Private reflection journal', { exact: true });
      },
    },
    {
      name: 'the A-03 frame',
      field: async (page) => {
        await openStudio(page);
        await openRoute(page, 'a03');
        const frame = page.frameLocator('iframe.embedded-page');
        // This page stores its text only after the box is ticked. The wait that follows lets the
        // save caused by the tick finish, so the words typed later are the one change still
        // unsaved when the page is left.
        await frame.getByLabel('Save this reflection encrypted on this device (optional)').check();
        await expect.poll(async () => JSON.stringify(await decryptDevice(page))).toContain('decisionReadiness');
        return frame.getByLabel('The decision question you are carrying (optional)');
      },
    },
  ];
  for (const { name, field } of CASES) {
    test(`words typed in ${name} within the pause raise the leave warning and are stored`, async ({ page }) => {
      // The clock has to be installed before the page loads, so that the page's timers are made on
      // the controlled clock and can be stopped later.
      await page.clock.install();
      const typed = await field(page);
      // The pause before storing never ends by itself: only leaving can store the words.
      await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
      await typed.pressSequentially('Typed just now');
      const warning = page.waitForEvent('dialog');
      // The reload is started without being awaited, because the open dialog would keep the call
      // from finishing. Dismissing the dialog keeps the page alive, so its storage can still be
      // read.
      void page.evaluate(() => location.reload());
      const dialog = await warning;
      expect(dialog.type()).toBe('beforeunload');
      await dialog.dismiss();
      // The page's clock is still stopped here, so no timer can have stored the words: the attempt
      // to leave did. Polling runs in the test process and is not affected by that clock.
      await expect.poll(async () => JSON.stringify(await decryptDevice(page))).toContain('Typed just now');
    });
  }

  test('leaving the page starts the save of what was typed', async ({ page }) => {
    await page.clock.install();
    await openBrivolle(page);
    await openRoute(page, 'diary/new');
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
    await page.getByLabel('My private entry', { exact: true }).pressSequentially('Typed before the page went');
    // Only the event is sent and the page itself stays, so the save it starts can be read back
    // from the same page. No beforeunload comes first, which shows that pagehide is enough by
    // itself.
    await page.evaluate(() => window.dispatchEvent(new PageTransitionEvent('pagehide')));
    await expect.poll(async () => JSON.stringify(await decryptDevice(page))).toContain('Typed before the page went');
  });
});

test.describe('navigation', () => {
  test('routes without a screen show "Destination unavailable" and the way home; "Continue my learning" never leads there', async ({
    studio,
  }) => {
    await openRoute(studio, 'nowhere/1');
    await expect(studio.locator('main h2')).toHaveText('Destination unavailable');
    await expect(studio.getByRole('main').getByRole('button')).toHaveText(['Return home']);
    await expect(studio.locator('#current-section')).toHaveText('Current section: Destination unavailable');
    await expect(studio.locator('main')).toBeFocused();

    // The unknown route is recorded like any other. That is what gives the reload something to
    // reject, so the test waits for it to be stored before reloading.
    await expect.poll(async () => (await decryptDevice(studio)).plans).toMatchObject({ lastRoute: 'nowhere/1' });
    // The reload cannot reopen it either: Home, and the course as when no route was recorded.
    await studio.reload();
    await expect(studio.getByRole('status')).toHaveText(READY);
    await expect(studio.locator('main h2')).toHaveText('Understand and shape your own life.');
    await studio.getByRole('button', { name: 'Continue my learning' }).click();
    await expect(studio.locator('main h2')).toHaveText('Wayfarrow');
  });
});

test('the page’s native Base64 path is as strict as the rule', async ({ studio }) => {
  const results = await studio.evaluate(async (record) => {
    const blob = await window.GeneralVault.seal(record, await window.GeneralVault.device());
    // Each salt breaks the strict rule in one way: a line break inside, a space in place of the
    // fifth character, the URL alphabet's "-" and "_", a length of 22 that is not a multiple of
    // four, and a padding sign before the end. A native decoder may skip white space or accept
    // missing padding, so these have to be refused separately.
    const salts = [
      blob.salt.slice(0, 8) + '\n' + blob.salt.slice(8, 20),
      blob.salt.slice(0, 4) + ' ' + blob.salt.slice(5),
      '-' + blob.salt.slice(1),
      '_' + blob.salt.slice(1),
      blob.salt.slice(0, 22),
      'AAAAAAAAAAAAAAAAAAAA=A==',
    ];
    const messages: string[] = [];
    for (const salt of salts) {
      await window.GeneralVault.open({ ...blob, salt }, 'a long enough passphrase').catch((e: Error) =>
        messages.push(e.message),
      );
    }
    return messages;
  }, blank());
  // An opening that succeeded would add no message, so the list would be shorter than six. The
  // comparison therefore catches a salt let through as well as one refused with another error.
  expect(results).toEqual(Array(6).fill('Invalid encoding'));
});

test.describe('the parent bridge', () => {
  test('a planner state that breaks the planner rules is refused at sealing and nothing stored changes', async ({
    studio,
  }) => {
    const before = await readVault(studio);
    const accepted = await studio.evaluate(() => window.GeneralBridge.saveLife({ schema: 'not a planner state' }));
    // True means only that the value was taken into the queue. The planner rules are applied at
    // sealing, so the refusal appears later, in the status line and as false from flush.
    expect(accepted).toBe(true);
    await expect(studio.getByRole('status')).toHaveText(
      'NOT SAVED. Workspace validation failed; existing saved data preserved.',
    );
    expect(await studio.evaluate(() => window.GeneralBridge.flush())).toBe(false);
    expect(await readVault(studio)).toEqual(before);
    expect(await studio.evaluate(() => window.GeneralBridge.ready())).toBe(false);
    // After the failed save the bridge is no longer ready, and even a valid value is turned away
    // at once with false.
    expect(await studio.evaluate(() => window.GeneralBridge.saveStudio({}))).toBe(false);
  });

  test('a valid planner state is stored, and the copy handed out is the page’s own', async ({ studio }) => {
    const life = minimalLifeState();
    expect(await studio.evaluate((value) => window.LIFE_VALID(value), life)).toBe(true);
    expect(await studio.evaluate((value) => window.GeneralBridge.saveLife(value), life)).toBe(true);
    expect(await studio.evaluate(() => window.GeneralBridge.flush())).toBe(true);
    expect((await decryptDevice(studio)).life).toEqual(life);
    // Changes the object from one call to state() and reads the journal from a second call. If
    // both shared one object, the change would show up and could reach storage with the next save.
    const untouched = await studio.evaluate(() => {
      const copy = window.GeneralBridge.state()!;
      copy.journal = 'changed in the copy';
      return window.GeneralBridge.state()!.journal;
    });
    expect(untouched).toBe('');
  });
  test('values JSON would change or cannot write are refused with false, and saving goes on', async ({ studio }) => {
    const before = await readVault(studio);
    const answers = await studio.evaluate(() => {
      const cycle: Record<string, unknown> = { note: 'loops' };
      cycle.self = cycle;
      // JSON.stringify would throw on the cycle, turn NaN, Infinity and an undefined list item
      // into null, turn the date into a string, and give no text at all for undefined or a
      // function. Stored silently, these would come back as something other than what was handed
      // over.
      const values: Record<string, unknown> = {
        undefined,
        cycle,
        NaN,
        'NaN inside': { score: Number.NaN },
        Infinity,
        'undefined in a list': [1, undefined],
        'a function': () => 1,
        'a date': new Date(0),
      };
      const out: Record<string, unknown> = {};
      for (const [label, value] of Object.entries(values)) {
        // An exception becomes text in the answer, so a call that throws fails the comparison with
        // [false, false] under its own label, and the remaining values are still tried.
        try {
          out[label] = [window.GeneralBridge.saveStudio(value), window.GeneralBridge.saveLife(value)];
        } catch (error) {
          out[label] = String(error);
        }
      }
      return out;
    });
    expect(answers).toEqual(
      Object.fromEntries(
        ['undefined', 'cycle', 'NaN', 'NaN inside', 'Infinity', 'undefined in a list', 'a function', 'a date'].map(
          (label) => [label, [false, false]],
        ),
      ),
    );
    // Flush reports the refusals as false, but the workspace is not blocked by them: the valid
    // save further down is accepted and its flush gives true. This differs from a planner state
    // refused at sealing, which ends saving.
    expect(await studio.evaluate(() => window.GeneralBridge.flush())).toBe(false);
    expect(await readVault(studio)).toEqual(before);
    expect(await studio.evaluate(() => window.GeneralBridge.state()!.studio)).toEqual({});

    // A member left undefined is simply absent, as JSON writes it.
    expect(await studio.evaluate(() => window.GeneralBridge.saveStudio({ journal: 'yes', gone: undefined }))).toBe(
      true,
    );
    expect(await studio.evaluate(() => window.GeneralBridge.flush())).toBe(true);
    expect((await decryptDevice(studio)).studio).toEqual({ journal: 'yes' });

    // The embedded pages hand over values made in their own realm: plain ones are taken, others are not.
    const fromFrame = await studio.evaluate(async () => {
      const frame = document.body.appendChild(document.createElement('iframe'));
      // A frame has its own Object and Date, so a plain object made there does not share the
      // page's Object.prototype. A check by prototype identity or instanceof would wrongly refuse
      // it, while the Date from the same frame must still be refused.
      const realm = frame.contentWindow as unknown as typeof globalThis;
      const answers = [
        window.GeneralBridge.saveStudio({ journal: new realm.Date(0) }),
        window.GeneralBridge.saveStudio(realm.JSON.parse('{"journal":"made in a frame"}')),
      ];
      frame.remove();
      return [...answers, await window.GeneralBridge.flush()];
    });
    expect(fromFrame).toEqual([false, true, true]);
    expect((await decryptDevice(studio)).studio).toEqual({ journal: 'made in a frame' });
  });
});

test.describe('the save queue in the page', () => {
  // Records every put, so each queued save's stored content can be checked, not only the last one.
  async function recordPuts(page: import('@playwright/test').Page) {
    await page.evaluate(() => {
      const w = window as unknown as { puts: unknown[] };
      w.puts = [];
      const put = IDBObjectStore.prototype.put;
      // The put is called on the original store with the same arguments, so writes go on as
      // before. Values are kept in the page, where the key objects inside them stay usable for
      // decryption.
      IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
        w.puts.push(value);
        return put.call(this, value, key);
      };
    });
  }
  async function storedPuts(page: import('@playwright/test').Page) {
    return page.evaluate(async () => {
      const puts = (
        window as unknown as { puts: Array<{ revision: number; blob: unknown; access: { session: never } }> }
      ).puts;
      const out: Array<{ revision: number; journal: unknown; studio: unknown }> = [];
      for (const put of puts) {
        // Each put carries its own session, so every recorded blob can be opened by itself,
        // including one that a later write has since replaced in the store.
        const { state } = await window.GeneralVault.openSession(put.blob, put.access.session);
        out.push({ revision: put.revision, journal: state.journal, studio: state.studio });
      }
      return out;
    });
  }

  test('three saves in a row: the first is written as it stood, the two made while it is in flight fold into one write of the newest record', async ({
    studio,
  }) => {
    await recordPuts(studio);
    const start = (await readVault(studio))[SCOPE]!.revision;
    const held = await holdEncryption(studio);
    const count = await countEncryptions(studio);
    const first = await studio.evaluate(() => window.GeneralBridge.saveStudio({ journal: 'one' }));
    // The first write has reached its seal before the next two saves are made.
    await expect.poll(count).toBe(1);
    // Both saves are made in one call while the first is held at its seal, so neither can start a
    // write of its own before the other is queued.
    const accepted = await studio.evaluate(() =>
      ['two', 'three'].map((text) => window.GeneralBridge.saveStudio({ journal: text })),
    );
    expect([first, ...accepted]).toEqual([true, true, true]);
    await held.release();
    expect(await studio.evaluate(() => window.GeneralBridge.flush())).toBe(true);
    // Starting from revision 2, the puts are 3 with "one" and 4 with "three". "two" is never
    // written, and "one" was not altered by the later saves, so the first write sealed the record
    // as it stood when that save was made.
    expect(await storedPuts(studio)).toEqual([
      { revision: start + 1, journal: '', studio: { journal: 'one' } },
      { revision: start + 2, journal: '', studio: { journal: 'three' } },
    ]);
  });

  test('after one failed save the saves already queued complete false and write nothing', async ({ studio }) => {
    await recordPuts(studio);
    const start = (await readVault(studio))[SCOPE]!.revision;
    const held = await holdEncryption(studio);
    // The three saves are queued in a single turn with encryption held. The first is valid, the
    // second breaks the planner rules, and the third is valid but comes after the failure.
    await studio.evaluate(() => {
      window.GeneralBridge.saveStudio({ journal: 'kept' });
      window.GeneralBridge.saveLife({ broken: true });
      window.GeneralBridge.saveStudio({ journal: 'never written' });
    });
    await held.release();
    expect(await studio.evaluate(() => window.GeneralBridge.flush())).toBe(false);
    await expect(studio.getByRole('status')).toHaveText(
      'NOT SAVED. Workspace validation failed; existing saved data preserved.',
    );
    // One put, at start + 1, shows where the queue stops: from revision 2 the record reaches 3
    // with "kept" and stays there. The broken planner state does not undo the save before it, and
    // the save after it is not written.
    expect(await storedPuts(studio)).toEqual([{ revision: start + 1, journal: '', studio: { journal: 'kept' } }]);
    expect((await readVault(studio))[SCOPE]!.revision).toBe(start + 1);
  });
});
