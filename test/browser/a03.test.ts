// The A-03 page through the real frame of the Studio: the checklist, the support-first rule, saving in the
// workspace, the history limit, exports, clearing, the resume hook, accessibility and keyboard use.
import { readFile } from 'node:fs/promises';
import type { FrameLocator, Page } from '@playwright/test';
import { A03_BANK_HASH, A03_RULE_HASH } from '../../src/assessment/a03-digests';
import type { TestHostApi } from '../../src/host/test-host';
import {
  decryptDevice,
  expect,
  navButton,
  installTestHost,
  openRoute,
  openStudio,
  READY,
  readVault,
  SCOPE,
  screenTitle,
  seriousViolations,
  storeWorkspace,
  test,
} from './fixtures';

/**
 * Serves twice in openA03: as the title attribute that picks out the iframe and as the name of the
 * level 1 heading inside it, so the two have to stay the same text.
 */
const TITLE = 'A-03 Decision Readiness';
const SAVE_BOX = 'Save this reflection encrypted on this device (optional)';
const FRESH = 'These responses reflect my current circumstances.';
const CONFIRMED = 'I have reviewed these answers and the required screens.';
const QUEUED = 'Save queued in Brivolle; check its save status.';
const FULL = 'Reflection history is full. Export it before clearing saved reflections. Your current draft is retained.';
const BLOCKED = 'Encrypted workspace could not be opened. Existing records are preserved. Saving is blocked.';

/**
 * The member p holds the eleven answers in question order, counted from zero: p[0] is question 1
 * and p[10] is question 11. A question without an answer is null, not an empty string.
 */
type Draft = Record<string, unknown> & { p: (string | null)[] };

/**
 * Builds a finished draft in which nothing calls for support: every answer YES, both screens NO,
 * so the power question does not apply and power stays null. Overrides replace whole members, so a
 * test that changes one answer has to pass all eleven in p. Each call makes a new array, so drafts
 * share nothing.
 */
function draft(overrides: Partial<Draft> = {}): Draft {
  return {
    version: 'A03-REVISION-02',
    p: Array(11).fill('YES'),
    critical: 'NO',
    trigger: 'NO',
    power: null,
    fresh: true,
    confirmed: true,
    safety: false,
    question: '',
    notes: '',
    reviewDate: '',
    ...overrides,
  };
}

/**
 * Builds a stored record that differs by n. saved(1) ends its id in 000000000001 and is timed at
 * 09:01 UTC. The minute is n % 60, so saved(0) and saved(60) carry the same time and differ by id
 * alone. That matters because the review buttons are named by time. Both hashes come from the
 * application's own digests, so a record follows the current rules and questions.
 */
function saved(n: number, input = draft()) {
  return {
    id: `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`,
    at: new Date(Date.UTC(2026, 10, 1, 9, n % 60)).toISOString(),
    input,
    ruleHash: A03_RULE_HASH,
    bankHash: A03_BANK_HASH,
  };
}

/**
 * Returns a FrameLocator, which looks the iframe up afresh for each action and so holds no
 * reference to a document that a reload would replace. The wait for the heading comes before
 * anything else, so that callers start with a page that has drawn itself.
 */
async function openA03(page: Page): Promise<FrameLocator> {
  await openRoute(page, 'a03');
  const frame = page.frameLocator(`iframe[title="${TITLE}"]`);
  await expect(frame.getByRole('heading', { level: 1, name: TITLE })).toBeVisible();
  // The whole frame in view, its fixed quick bar above the Studio's own.
  await page.locator('main iframe').evaluate((view) => view.scrollIntoView({ block: 'start' }));
  return frame;
}

/**
 * A FrameLocator cannot run a script in its document, so tests that read document.activeElement or
 * window inside the page need this Frame. It is found by address at each call, and page.frame
 * gives null when nothing matches: call it after openA03.
 */
const inner = (page: Page) => page.frame({ url: /\/assessment\/a03\.html/ })!;

/** Stores the workspace with this reflection member (or none), reopens the Studio and the page. */
async function openWith(page: Page, reflection: unknown): Promise<FrameLocator> {
  // Starts from the workspace the device already holds, so the other members stay as they were and
  // decisionReadiness alone is replaced.
  const state = await decryptDevice(page);
  (state.studio as Record<string, unknown>).decisionReadiness = reflection;
  await storeWorkspace(page, state);
  // The reload makes the Studio start again from what was just stored. The status text is awaited
  // before openA03 moves on, since the page reads its reflection from an opened workspace.
  await page.reload();
  await expect(page.getByRole('status')).toHaveText(READY);
  return openA03(page);
}

/**
 * Seals a record as the vault does but without its rules, as a record written by another version would be,
 * and stores it as the next revision under the device key.
 */
async function storeUnchecked(page: Page, state: Record<string, unknown>): Promise<void> {
  // The callback runs in the browser, where this module's constants do not exist, so the scope and
  // the state are handed over as arguments. The key goes the other way round: it is read and used
  // inside the browser and is not passed back to the test.
  await page.evaluate(
    async ([scope, value]) => {
      const db = await new Promise<IDBDatabase>((resolve) => {
        const request = indexedDB.open('ql-brv-encrypted', 1);
        request.onsuccess = () => resolve(request.result);
      });
      // The stored record holds the session's CryptoKey itself, which IndexedDB can keep as an
      // object. That is why the state can be sealed here without a passphrase or a key derivation.
      const record = await new Promise<{ revision: number; access: { session: { salt: string; key: CryptoKey } } }>(
        (resolve) => {
          const request = db.transaction('vaults').objectStore('vaults').get(scope);
          request.onsuccess = () => resolve(request.result);
        },
      );
      // AES-GCM needs a nonce that is not repeated under one key, and this key has already sealed
      // the earlier revision, so twelve new random bytes are drawn.
      const iv = crypto.getRandomValues(new Uint8Array(12));
      // The label is not encrypted but is covered by the authentication tag. Opening the data with
      // another label fails in decryption, so this string has to match the vault's exactly.
      // Otherwise the test would meet a decryption error in place of the validation error it is
      // after.
      const label = new TextEncoder().encode('Quellory|Brivolle|studio-encrypted-vault|v1');
      const sealed = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: label },
        record.access.session.key,
        new TextEncoder().encode(JSON.stringify(value)),
      );
      // btoa takes a string with one character per byte, so the bytes are first turned into such a
      // string.
      const base64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
      // The salt is copied from the session because the key is the session's own. The cipher
      // member also carries the authentication tag, which Web Crypto appends to the encrypted
      // bytes.
      const blob = {
        format: 'QL-BRV-STUDIO-ENCRYPTED-1',
        iterations: 600000,
        salt: record.access.session.salt,
        iv: base64(iv),
        cipher: base64(new Uint8Array(sealed)),
      };
      // Spreading the record keeps its access data, while the blob is replaced and the revision
      // goes up by one, from 4 to 5 for example. The promise waits for the transaction's complete
      // event, not for the put request, because only then is the write committed and visible to
      // the page after a reload.
      await new Promise<void>((resolve) => {
        const transaction = db.transaction('vaults', 'readwrite');
        transaction.objectStore('vaults').put({ ...record, revision: record.revision + 1, blob }, scope);
        transaction.oncomplete = () => resolve();
      });
      db.close();
    },
    [SCOPE, state] as const,
  );
}

/** The studio member as stored, once every queued save has finished. */
async function storedStudio(page: Page): Promise<Record<string, unknown>> {
  // Saves are queued, so reading the device straight after a click could return the state before
  // it. Flushing first makes the assertions that follow independent of timing.
  await page.evaluate(() => window.GeneralBridge.flush());
  return (await decryptDevice(page)).studio as Record<string, unknown>;
}

/**
 * Takes the number a person sees, counted from one, and nth counts from zero: question 8 is
 * nth(7). A Page is accepted as well as a frame, for the test that opens the A-03 page outside the
 * Studio.
 */
const question = (scope: FrameLocator | Page, n: number) =>
  scope
    .locator('fieldset.question')
    .nth(n - 1)
    .locator('select');
/**
 * The two screens follow the eleven questions as further fieldsets of the same kind, so they are
 * reached as numbers 12 and 13. Adding or removing a question shifts these positions and the one
 * in powerGroup.
 */
const concern = (frame: FrameLocator) => question(frame, 12);
const trigger = (frame: FrameLocator) => question(frame, 13);
/**
 * Gives the fieldset and not its select, because tests check whether the whole group is shown. The
 * index 13 is already counted from zero, which makes it the fourteenth fieldset, right after the
 * trigger.
 */
const powerGroup = (frame: FrameLocator) => frame.locator('fieldset.question').nth(13);
/**
 * A role query skips hidden elements, so a hidden report matches nothing, and toBeHidden accepts
 * that as well as an element that is present but not shown.
 */
const report = (frame: FrameLocator) => frame.getByRole('region', { name: 'Decision preparation report' });
const notice = (frame: FrameLocator) => frame.locator('#a03-notice');

/**
 * Fills the questions in order, then the screens as a pair of concern and trigger. The power
 * question is left alone: with answer 8 YES and trigger NO, as in the defaults, it stays hidden. A
 * caller that changes either has to answer it separately.
 */
async function answer(frame: FrameLocator, values: string[] = Array(11).fill('YES'), screens = ['NO', 'NO']) {
  for (const [i, value] of values.entries()) await question(frame, i + 1).selectOption(value);
  await concern(frame).selectOption(screens[0]!);
  await trigger(frame).selectOption(screens[1]!);
}

/**
 * check() does nothing to a box that is already ticked, so this can be called again after further
 * answers without undoing a confirmation.
 */
async function confirmBoth(frame: FrameLocator) {
  await frame.getByLabel(FRESH).check();
  await frame.getByLabel(CONFIRMED).check();
}

/** Answers each dialog that comes, in order, and collects their messages. */
function answerDialogs(page: Page, answers: boolean[]): string[] {
  // The message is stored before the answer is looked up, so the first dialog uses answers[0].
  // With [false, true] the first is dismissed, the second accepted, and a third finds undefined
  // and is dismissed too. The listener stays on the page, so call this once per test with answers
  // for all the dialogs to come. Once a listener exists, Playwright no longer closes dialogs
  // itself, so each one has to be settled here.
  const messages: string[] = [];
  page.on('dialog', (dialog) => {
    messages.push(dialog.message());
    void (answers[messages.length - 1] ? dialog.accept() : dialog.dismiss());
  });
  // This is the live array, not a copy: it goes on growing as dialogs arrive, so tests can read
  // its length later.
  return messages;
}

test.describe('the A-03 page', () => {
  test('a stored draft opens with both confirmations unticked and is not written over', async ({ studio }) => {
    // draft() has fresh and confirmed set to true. The page has to show both unticked and yet
    // leave the stored values as they are.
    const stored = { schema: 1, draft: draft({ notes: 'Talk to Ines first.' }), records: [saved(1)] };
    const frame = await openWith(studio, stored);

    await expect(
      frame.getByText('Your answers are saved encrypted on this device a moment after each change.', { exact: false }),
    ).toBeVisible();
    await expect(frame.getByLabel(SAVE_BOX)).toBeChecked();
    await expect(frame.getByLabel(FRESH)).not.toBeChecked();
    await expect(frame.getByLabel(CONFIRMED)).not.toBeChecked();
    await expect(question(frame, 1)).toHaveValue('YES');
    await expect(frame.getByLabel('Your preparation notes or support you choose to seek (optional)')).toHaveValue(
      'Talk to Ines first.',
    );
    await expect(frame.getByRole('button', { name: `Review reflection recorded ${saved(1).at}` })).toBeVisible();
    // Equality over the whole member proves that opening wrote nothing: a save of what the page
    // now shows would have stored fresh and confirmed as false.
    expect((await storedStudio(studio)).decisionReadiness).toEqual(stored);
  });

  test('concern YES shows the support report at once, with questions unanswered', async ({ studio }) => {
    const frame = await openA03(studio);
    await question(frame, 1).selectOption('PARTLY');
    await concern(frame).selectOption('YES');
    await expect(report(frame)).toBeVisible();
    await expect(report(frame)).toBeFocused();
    await expect(report(frame).getByRole('heading', { level: 2 })).toHaveText('Attend to the concern you indicated');
    await expect(report(frame).getByRole('heading', { level: 3 })).toHaveText([
      'Before ordinary reflection continues',
      'Support and your choice',
      'Inputs still requiring completion before resuming',
    ]);
    // Question 1 was answered PARTLY, so the first one still listed is question 2. Answering it
    // below takes it off the list while the report stays.
    await expect(report(frame)).toContainText('Question 2 needs a displayed response.');
    await expect(report(frame).getByRole('button', { name: 'Explore Decision Matrix' })).toHaveCount(0);
    // A change elsewhere hides it for a moment and shows it again: the concern still stands.
    await question(frame, 2).selectOption('YES');
    await expect(report(frame)).not.toContainText('Question 2 needs a displayed response.');
    await concern(frame).selectOption('NO');
    await expect(report(frame)).toBeHidden();
  });

  test('with saving off, reviewing shows the report and stores nothing', async ({ studio }) => {
    const frame = await openA03(studio);
    await answer(frame);
    await confirmBoth(frame);
    await frame.getByRole('button', { name: 'Review my preparation record' }).click();
    await expect(report(frame).getByRole('heading', { level: 2 })).toHaveText('Your decision preparation record');
    await expect(report(frame)).toBeFocused();
    // The studio member is compared as a whole, so neither a draft nor an empty decisionReadiness
    // may have been left behind.
    expect(await storedStudio(studio)).toEqual({});

    await report(frame).getByRole('button', { name: 'Explore Decision Matrix' }).click();
    await expect(navButton(studio, 'Decision Matrix')).toHaveAttribute('aria-current', 'page');
  });

  test('an incomplete draft never adds a saved record; a complete one does, and can be reviewed again', async ({
    studio,
  }) => {
    const frame = await openA03(studio);
    await frame.getByLabel(SAVE_BOX).check();
    await expect(notice(frame)).toHaveText(QUEUED);
    // Ticking the box stores the blank draft at once: eleven nulls and both screens null.
    // Unanswered is thus kept apart from any given answer.
    expect((await storedStudio(studio)).decisionReadiness).toEqual({
      schema: 1,
      draft: draft({ p: Array(11).fill(null), critical: null, trigger: null, fresh: false, confirmed: false }),
      records: [],
    });

    await question(frame, 1).selectOption('YES');
    await confirmBoth(frame);
    await frame.getByRole('button', { name: 'Review my preparation record' }).click();
    await expect(report(frame).getByRole('heading', { level: 2 })).toHaveText('Your preparation record is incomplete');
    // With ten questions and both screens open, the review adds no record, but the draft behind it
    // is saved with its first answer.
    const incomplete = (await storedStudio(studio)).decisionReadiness as { draft: Draft; records: unknown[] };
    expect(incomplete.records).toEqual([]);
    expect(incomplete.draft.p[0]).toBe('YES');

    // Three listed answers and eight more make the eleven. The single PARTLY, at question 3, is
    // what changes the heading from that of a plain record to one with matters to clarify.
    await answer(frame, ['YES', 'YES', 'PARTLY', ...Array(8).fill('YES')]);
    await confirmBoth(frame);
    await frame.getByRole('button', { name: 'Review my preparation record' }).click();
    await expect(report(frame).getByRole('heading', { level: 2 })).toHaveText('Matters to clarify or review');
    const complete = (await storedStudio(studio)).decisionReadiness as { records: ReturnType<typeof saved>[] };
    expect(complete.records).toHaveLength(1);
    // The page sets the time of the record itself, so the test reads it back from storage and uses
    // it to find the button for that record.
    const [record] = complete.records;
    expect(record).toMatchObject({ input: { p: ['YES', 'YES', 'PARTLY', ...Array(8).fill('YES')] } });

    await frame.getByRole('button', { name: `Review reflection recorded ${record!.at}` }).click();
    await expect(report(frame)).toContainText(`Recorded ${record!.at}`);
    await expect(report(frame).getByRole('button', { name: 'Explore Decision Matrix' })).toHaveCount(0);

    // The Studio's progress screen tells that a reflection is kept.
    await navButton(studio, 'My progress').click();
    await expect(studio.getByRole('main')).toContainText('A-03 reflection saved.');
  });

  test('the 101st reflection is refused with the full-history message while the draft is saved', async ({ studio }) => {
    // saved(0) to saved(99) fill the history exactly to its limit, so the next complete review is
    // the first to be refused. Times repeat from saved(60) on, which does no harm here because no
    // record is looked up by its button.
    const records = Array.from({ length: 100 }, (_, i) => saved(i));
    const frame = await openWith(studio, { schema: 1, draft: draft(), records });
    await frame.getByLabel('The decision question you are carrying (optional)').fill('Take the posting abroad?');
    await confirmBoth(frame);
    await frame.getByRole('button', { name: 'Review my preparation record' }).click();
    await expect(notice(frame)).toHaveText(FULL);
    await expect(report(frame).getByRole('heading', { level: 2 })).toHaveText('Your decision preparation record');
    // The hundred records must be unchanged, with none dropped to make room, while the draft takes
    // the new question and both confirmations. Refusing the record must not cost the person the
    // current text.
    const stored = (await storedStudio(studio)).decisionReadiness as { draft: Draft; records: unknown[] };
    expect(stored.records).toEqual(records);
    expect(stored.draft).toMatchObject({ question: 'Take the posting abroad?', fresh: true, confirmed: true });
  });

  test('answer 8 from PARTLY to YES with trigger NO hides the power question and clears its answer', async ({
    studio,
  }) => {
    const frame = await openA03(studio);
    await frame.getByLabel(SAVE_BOX).check();
    // The trigger is set to NO first, so that answer 8 alone decides from here on whether the
    // power question appears.
    await trigger(frame).selectOption('NO');
    await expect(powerGroup(frame)).toBeHidden();
    await question(frame, 8).selectOption('PARTLY');
    await expect(powerGroup(frame)).toBeVisible();
    await powerGroup(frame).locator('select').selectOption('NO');
    expect(((await storedStudio(studio)).decisionReadiness as { draft: Draft }).draft.power).toBe('NO');

    await question(frame, 8).selectOption('YES');
    await expect(powerGroup(frame)).toBeHidden();
    await expect(powerGroup(frame).locator('select')).toHaveValue('');
    // The stored value has to be null as well as the visible one empty. Otherwise a NO to a
    // question no longer asked would stay in the draft.
    expect(((await storedStudio(studio)).decisionReadiness as { draft: Draft }).draft.power).toBeNull();
    // The trigger alone brings it back, empty.
    await trigger(frame).selectOption('UNKNOWN');
    await expect(powerGroup(frame)).toBeVisible();
    await expect(powerGroup(frame).locator('select')).toHaveValue('');
  });

  test('unticking saving removes the member; ticking again stores the current draft with no records', async ({
    studio,
  }) => {
    const frame = await openWith(studio, {
      schema: 1,
      draft: draft({ notes: 'Still thinking.' }),
      records: [saved(1)],
    });
    await frame.getByLabel(SAVE_BOX).uncheck();
    await expect(notice(frame)).toHaveText(
      'Saved A-03 reflections removed. A-04 and other Studio records are retained.',
    );
    await expect(frame.getByRole('region', { name: 'Saved decision reflections' })).toBeEmpty();
    // Removal takes away the whole member, the draft included, while the answers stay on the
    // screen, as the next line checks.
    expect(await storedStudio(studio)).toEqual({});
    await expect(question(frame, 1)).toHaveValue('YES');

    await frame.getByLabel(SAVE_BOX).check();
    // The new member is made from what the page shows: the notes are kept, both confirmations are
    // false because opening had unticked them, and the record removed before does not return.
    expect((await storedStudio(studio)).decisionReadiness).toEqual({
      schema: 1,
      draft: draft({ notes: 'Still thinking.', fresh: false, confirmed: false }),
      records: [],
    });
  });

  test('a removal the Studio cannot store is reported and changes nothing', async ({ studio }) => {
    const frame = await openWith(studio, { schema: 1, draft: draft(), records: [saved(1)] });
    // A save that fails blocks saving for the session, as a full disk would.
    await studio.evaluate(() => {
      window.GeneralBridge.saveStudio({ stage: 'broken' });
      return window.GeneralBridge.flush();
    });
    // Clicked, not unchecked: the page ticks the box again at once.
    await frame.getByLabel(SAVE_BOX).click();
    await expect(frame.getByLabel(SAVE_BOX)).toBeChecked();
    await expect(notice(frame)).toHaveText('Deletion could not be confirmed. Saved records may remain.');

    answerDialogs(studio, [true]);
    await frame.getByRole('button', { name: 'Clear this reflection and its saved history' }).click();
    await expect(notice(frame)).toHaveText('Deletion could not be confirmed. Existing records are preserved.');
    // Clearing empties the page only after the removal is stored. As it was not, the answers and
    // the button for the old record must still be there.
    await expect(question(frame, 1)).toHaveValue('YES');
    await expect(frame.getByRole('button', { name: /^Review reflection recorded / })).toHaveCount(1);

    await question(frame, 2).selectOption('NO');
    await expect(notice(frame)).toHaveText('NOT SAVED. Keep this page open and export your work.');
    // Read from the device and not from the page, to show that the record really is still stored
    // after both failed removals.
    const kept = (await decryptDevice(studio)).studio as { decisionReadiness: { records: unknown[] } };
    expect(kept.decisionReadiness.records).toHaveLength(1);
  });

  test('clear asks first, then empties the page and removes the member', async ({ studio }) => {
    const frame = await openWith(studio, { schema: 1, draft: draft(), records: [saved(1)] });
    const dialogs = answerDialogs(studio, [false, true]);
    const clear = frame.getByRole('button', { name: 'Clear this reflection and its saved history' });
    await clear.click();
    // Polling waits until the first dialog has been met and declined. Without it, the check that
    // question 1 is still YES could pass before the page had even asked.
    await expect.poll(() => dialogs.length).toBe(1);
    await expect(question(frame, 1)).toHaveValue('YES');

    await clear.click();
    await expect(notice(frame)).toHaveText('A-03 reflection and saved history cleared.');
    expect(dialogs).toEqual([
      'Clear this A-03 reflection and saved A-03 history? Exported copies remain under your control.',
      'Clear this A-03 reflection and saved A-03 history? Exported copies remain under your control.',
    ]);
    await expect(question(frame, 1)).toHaveValue('');
    await expect(frame.getByLabel(SAVE_BOX)).not.toBeChecked();
    await expect(frame.getByRole('button', { name: /^Review reflection recorded / })).toHaveCount(0);
    expect(await storedStudio(studio)).toEqual({});
  });

  test('a record dated 30 February fails validation: the Studio opens nothing and writes nothing', async ({
    studio,
  }) => {
    const state = await decryptDevice(studio);
    // The value has the form of a date but names a day that February does not have, so a check of
    // the form alone would let it through. It sits in a record, not in the draft, which shows that
    // records are validated too.
    (state.studio as Record<string, unknown>).decisionReadiness = {
      schema: 1,
      draft: draft(),
      records: [saved(1, draft({ reviewDate: '2026-02-30' }))],
    };
    await storeUnchecked(studio, state);
    // Taken before the reload, as the baseline for the last assertion: neither the Studio's
    // refusal nor the page on its own may change the stored record in any member, the revision
    // included.
    const before = (await readVault(studio))[SCOPE]!;
    await studio.reload();
    await expect(screenTitle(studio)).toHaveText('Your saved workspace is protected');
    await expect(studio.getByRole('main')).toContainText('Workspace validation failed.');

    // The page on its own reaches no workspace: usable, with saving blocked, and it writes nothing.
    await studio.goto('/assessment/a03.html');
    await expect(studio.locator('#a03-notice')).toHaveText(BLOCKED);
    // Clicked, as check() would fail when the box does not stay ticked. With saving blocked, the
    // page has to refuse the tick.
    await studio.getByLabel(SAVE_BOX).click();
    await expect(studio.getByLabel(SAVE_BOX)).not.toBeChecked();
    await question(studio, 1).selectOption('YES');
    await studio.getByRole('button', { name: 'Review my preparation record' }).click();
    await expect(studio.getByRole('region', { name: 'Decision preparation report' })).toBeVisible();
    expect((await readVault(studio))[SCOPE]).toEqual(before);
  });

  test('the HTML report of hostile notes opens as a file and runs nothing; the text and JSON forms', async ({
    studio,
    browser,
  }) => {
    // Parsed as markup, this would both request an image and raise an alert. The listeners on the
    // reader page further down would notice either one.
    const hostile = '<img src=x onerror=alert(1)>';
    const frame = await openA03(studio);
    await answer(frame);
    await frame.getByLabel('Your preparation notes or support you choose to seek (optional)').fill(hostile);
    await confirmBoth(frame);
    await frame.getByRole('button', { name: 'Review my preparation record' }).click();
    await expect(report(frame)).toContainText(hostile);
    // Each export asks twice, first the page and then the Studio, so three exports need six
    // answers. The slice below checks the wording and the order of the first pair.
    const dialogs = answerDialogs(studio, [true, true, true, true, true, true]);

    const files: Record<string, string> = {};
    for (const kind of ['TXT', 'JSON', 'HTML']) {
      // The wait starts before the click and is awaited after it. Started later, it could miss a
      // download that had already begun.
      const download = studio.waitForEvent('download');
      await report(frame)
        .getByRole('button', { name: `Export ${kind}` })
        .click();
      const file = await download;
      files[file.suggestedFilename()] = await readFile((await file.path())!, 'utf8');
      // The copy is saved under a name ending in .html so that the browser opens it as a web page
      // when it is loaded from disk below.
      if (kind === 'HTML') await file.saveAs(test.info().outputPath('A03-preparation-record.html'));
    }
    expect(dialogs.slice(0, 2)).toEqual([
      'This export is readable and unencrypted. Keep it in a private destination. Continue?',
      'This export is readable and unencrypted. Continue to a private destination?',
    ]);
    await expect(notice(frame)).toHaveText('Export handed to the Studio. Keep the file in a private place.');
    expect(Object.keys(files).sort()).toEqual([
      'A03-preparation-record.html',
      'A03-preparation-record.json',
      'A03-preparation-record.txt',
    ]);
    const json = JSON.parse(files['A03-preparation-record.json']!);
    // Parsing and writing it out again must give the same text, which fixes the two-space
    // indentation and rules out anything before or after the object.
    expect(files['A03-preparation-record.json']).toBe(JSON.stringify(json, null, 2));
    expect(json).toMatchObject({ instrument: 'A-03', state: 'complete', route: 'R1', bankHash: A03_BANK_HASH });
    expect(json.sections).toContainEqual({ heading: 'Your preparation notes', text: hostile });
    expect(files['A03-preparation-record.txt']).toMatch(/^A-03 · Your decision preparation record\n\n/);
    expect(files['A03-preparation-record.txt']).toMatch(/\n\nReport: QL-ASSESS-R5-REVISION-02$/);

    // Opened as a file in a fresh page: the notes read as text, nothing runs and nothing is fetched.
    const reader = await (await browser.newContext()).newPage();
    const events: string[] = [];
    reader.on('dialog', (dialog) => {
      events.push(`dialog ${dialog.message()}`);
      void dialog.dismiss();
    });
    // Both listeners are attached before the file is opened, so its own request is recorded too.
    // That one entry is expected, and any second one fails the test.
    reader.on('request', (request) => events.push(`request ${request.url()}`));
    const address = `file://${test.info().outputPath('A03-preparation-record.html')}`;
    await reader.goto(address);
    await expect(reader).toHaveTitle('A-03 preparation record');
    await expect(reader.getByRole('heading', { level: 1 })).toHaveText('Your decision preparation record');
    await expect(reader.getByText(hostile)).toBeVisible();
    expect(await reader.locator('img, script').count()).toBe(0);
    // Nothing is still loading or about to be: whatever the file fetches has been asked for by now.
    await reader.waitForLoadState('networkidle');
    expect(events).toEqual([`request ${address}`]);
    // This context was made by hand and not by a fixture, so the test closes it itself.
    await reader.context().close();
  });

  // Each case lists the answers up to the refusal: the page's question declined at once, or the
  // page's accepted and the Studio's declined. The number of answers is therefore also the number
  // of dialogs expected.
  for (const [who, answers] of [
    ['the page', [false]],
    ['the Studio', [true, false]],
  ] as const) {
    test(`an export declined by ${who} makes no file`, async ({ studio }) => {
      const frame = await openA03(studio);
      await concern(frame).selectOption('YES');
      // The two extra answers are for the JSON export that follows, which is asked about twice and
      // has to go through.
      const dialogs = answerDialogs(studio, [...answers, true, true]);
      const downloads: string[] = [];
      studio.on('download', (download) => downloads.push(download.suggestedFilename()));
      await report(frame).getByRole('button', { name: 'Export TXT' }).click();
      await expect(notice(frame)).toHaveText('Export cancelled. No file was created.');
      expect(dialogs).toHaveLength(answers.length);
      // An export that goes through afterwards: its file is the first and only one to arrive.
      const download = studio.waitForEvent('download');
      await report(frame).getByRole('button', { name: 'Export JSON' }).click();
      expect((await download).suggestedFilename()).toBe('A03-preparation-record.json');
      // A file from the declined export that arrived late would show up here as a second name,
      // which a check made right after the refusal could miss.
      expect(downloads).toEqual(['A03-preparation-record.json']);
    });
  }

  test('on resume the page takes up the shared workspace: a cleared member, then a Studio that failed', async ({
    page,
  }) => {
    // The test host is put in place before the Studio opens, as resume() is later called on the
    // TestHost object in that window.
    await installTestHost(page);
    await openStudio(page);
    const frame = await openWith(page, { schema: 1, draft: draft({ notes: 'kept' }), records: [saved(1)] });
    const resume = () => page.evaluate(() => (window as unknown as { TestHost: TestHostApi }).TestHost.resume());
    // Another screen of the Studio removed the reflection while the app was in the background.
    await page.evaluate(() => window.GeneralBridge.saveStudio({}));
    expect(await resume()).toBe(1);
    await expect(notice(frame)).toHaveText('Saved reflections were cleared in the shared workspace.');
    await expect(frame.getByLabel(SAVE_BOX)).not.toBeChecked();
    await expect(question(frame, 1)).toHaveValue('');

    // Saving off: the hook leaves the page alone.
    await frame.getByLabel('The decision question you are carrying (optional)').fill('Which school?');
    await resume();
    await expect(frame.getByLabel('The decision question you are carrying (optional)')).toHaveValue('Which school?');

    // Saving on, with the member back: the page takes it up and keeps its confirmations unticked.
    await frame.getByLabel(SAVE_BOX).check();
    await confirmBoth(frame);
    // The draft has to be in the workspace before the page takes it up again: the question typed
    // while saving was off must come back from there. Both confirmations were ticked just before,
    // so finding them unticked shows that the page reloaded the draft.
    await page.evaluate(() => window.GeneralBridge.flush());
    await resume();
    await expect(frame.getByLabel(SAVE_BOX)).toBeChecked();
    await expect(frame.getByLabel(FRESH)).not.toBeChecked();
    await expect(frame.getByLabel('The decision question you are carrying (optional)')).toHaveValue('Which school?');

    // Brings up a report on purpose, so that the failed refresh below has one to hide.
    await concern(frame).selectOption('YES');
    await page.evaluate(() => {
      window.GeneralBridge.saveStudio({ stage: 'broken' });
      return window.GeneralBridge.flush();
    });
    await resume();
    await expect(notice(frame)).toHaveText('Shared records could not be refreshed. Saving is blocked. Reopen the app.');
    await expect(report(frame)).toBeHidden();
  });

  for (const width of [390, 1280]) {
    test(`the page and both navigations pass axe at ${width} px`, async ({ studio }) => {
      await studio.setViewportSize({ width, height: 900 });
      // UNKNOWN on the trigger brings up the power question, and the stored record fills the list
      // of saved reflections, so both are on the page when it is scanned.
      const frame = await openWith(studio, { schema: 1, draft: draft({ trigger: 'UNKNOWN' }), records: [saved(1)] });
      await expect(powerGroup(frame)).toBeVisible();
      await frame.getByRole('button', { name: 'Review my preparation record' }).click();
      await expect(report(frame)).toBeVisible();
      await frame.getByLabel('Your preparation notes or support you choose to seek (optional)').focus();
      expect(await seriousViolations(studio)).toEqual([]);
      // This box leads to the concern report even though the concern question itself is NO. The
      // scan is repeated because the report now has other content.
      await frame.getByLabel('I choose to pause for a safety or professional-boundary concern.').check();
      await expect(report(frame).getByRole('heading', { level: 2 })).toHaveText('Attend to the concern you indicated');
      expect(await seriousViolations(studio)).toEqual([]);
    });
  }

  test('the checklist can be completed with the keyboard alone', async ({ studio }) => {
    const frame = await openA03(studio);
    await frame.getByRole('link', { name: 'Skip to decision reflection' }).focus();
    // The skip link moves focus to the main element, so the Tab presses below start at the
    // content.
    await studio.keyboard.press('Enter');
    await expect(frame.getByRole('main')).toBeFocused();
    let reviewed = false;
    // The limit ends the loop if focus never reaches the review button. The test then fails on the
    // reviewed flag and does not run on without end.
    for (let step = 0; step < 80 && !reviewed; step += 1) {
      await studio.keyboard.press('Tab');
      // Focus is read inside the frame, because the outer document would report just the iframe as
      // its active element. The legend is what tells one select from another.
      const focused = await inner(studio).evaluate(() => {
        const node = document.activeElement as HTMLInputElement | HTMLSelectElement | null;
        return {
          tag: node?.tagName ?? '',
          type: node instanceof HTMLInputElement ? node.type : '',
          text: node?.closest('label')?.textContent ?? node?.textContent ?? '',
          legend: node?.closest('fieldset')?.querySelector('legend')?.textContent ?? '',
          value: node?.value ?? '',
        };
      });
      // A select that already has a value is passed over. In an empty one, typing a letter picks
      // the option that begins with it: n for NO, y for YES.
      if (focused.tag === 'SELECT' && focused.value === '') {
        // The concern screen gets NO, every other choice its first answer, YES.
        const concernScreen = focused.legend.startsWith('Is there a serious concern');
        const triggerScreen = focused.legend.startsWith('Does this decision involve');
        await studio.keyboard.press(concernScreen || triggerScreen ? 'n' : 'y');
      } else if (focused.type === 'checkbox' && (focused.text === FRESH || focused.text === CONFIRMED)) {
        await studio.keyboard.press('Space');
      } else if (focused.tag === 'BUTTON' && focused.text === 'Review my preparation record') {
        await studio.keyboard.press('Enter');
        reviewed = true;
      }
    }
    expect(reviewed).toBe(true);
    await expect(report(frame)).toBeFocused();
    await expect(report(frame).getByRole('heading', { level: 2 })).toHaveText('Your decision preparation record');
  });

  test('words typed just before the Studio leaves the frame are stored', async ({ studio }) => {
    const frame = await openA03(studio);
    await frame.getByLabel(SAVE_BOX).check();
    await frame
      .getByLabel('Your preparation notes or support you choose to seek (optional)')
      .fill('Call the bank first.');
    // Leaves straight after the typing, while the delayed save may still be waiting. The words can
    // reach the workspace only if the page hands them over as it goes.
    await studio.evaluate(() => window.GeneralBridge.go('library'));
    // Once the iframe is gone the page can send nothing more, so the flush in storedStudio covers
    // whatever it handed over.
    await expect(studio.locator('main iframe')).toHaveCount(0);
    const stored = (await storedStudio(studio)).decisionReadiness as { draft: Draft };
    expect(stored.draft.notes).toBe('Call the bank first.');
  });

  test('the page opened on its own names the icon the other pages use, and its policy lets the icon load', async ({
    page,
  }) => {
    const icons: Array<string | null> = [];
    for (const path of ['/', '/studio/', '/life/']) {
      await page.goto(path);
      icons.push(await page.locator('link[rel="icon"]').getAttribute('href'));
    }
    // A set folds equal addresses into one. A page with a different icon, or a link without an
    // address, would add a second entry and fail the comparison.
    expect(new Set(icons)).toEqual(new Set(['/media/logo.svg']));
    await page.goto('/assessment/a03.html');
    await expect(page.locator('link[rel="icon"]')).toHaveAttribute('href', '/media/logo.svg');
    await expect(page.locator('link[rel="icon"]')).toHaveAttribute('type', 'image/svg+xml');
    // What the browser's own icon request meets: the page's policy for images.
    const loaded = await page.evaluate(
      () =>
        new Promise((resolve) => {
          // The handlers are set before src so that neither event can be missed. A failure
          // resolves too, with its own word, so a refusal shows in the assertion and not as a
          // timeout.
          const image = new Image();
          image.onload = () => resolve('loaded');
          image.onerror = () => resolve('refused');
          image.src = document.querySelector<HTMLLinkElement>('link[rel="icon"]')!.href;
        }),
    );
    expect(loaded).toBe('loaded');
  });

  test('the page declares its policy and runs under it without a single violation', async ({ page }) => {
    // An init script runs in every frame before that frame's own scripts, so the A-03 document
    // gets its own list in time for its first load. It has to be added before openStudio for the
    // same reason.
    await page.addInitScript(() => {
      const w = window as unknown as { violations: string[] };
      w.violations = [];
      document.addEventListener('securitypolicyviolation', (event) => w.violations.push(event.violatedDirective));
    });
    await openStudio(page);
    const frame = await openA03(page);
    expect(await inner(page).evaluate(() => document.querySelector('meta[http-equiv]')?.getAttribute('content'))).toBe(
      "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self'; base-uri 'none'; form-action 'none'",
    );
    await answer(frame);
    await confirmBoth(frame);
    await frame.getByRole('button', { name: 'Review my preparation record' }).click();
    await expect(report(frame)).toBeVisible();
    // Styled by its own sheet, which the policy let in.
    expect(await report(frame).evaluate((node) => getComputedStyle(node).borderTopStyle)).toBe('solid');
    // Read in the inner frame, since each window keeps a separate list and the one that counts
    // here belongs to the A-03 document.
    expect(await inner(page).evaluate(() => (window as unknown as { violations: string[] }).violations)).toEqual([]);
  });
});
