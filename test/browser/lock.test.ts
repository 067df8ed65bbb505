// The optional application lock: PIN and password, device authentication in a browser and through the
// Android host, the unlock screen's growing delay, and the idle and background auto-lock.
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import type { TestHostApi } from '../../src/host/test-host';
import {
  addAuthenticator,
  answerDialog,
  countEncryptions,
  editRecord,
  expect,
  holdEncryption,
  installTestHost,
  LOCKED_SCOPE,
  navButton,
  openRoute,
  openStudio,
  putRecord,
  READY,
  readVault,
  SCOPE,
  screenTitle,
  seriousViolations,
  setVisibility,
  test,
  showLockForm,
  openSettingsSection,
} from './fixtures';

/**
 * Compared as a plain string, which toHaveText matches against the whole status line, so a change
 * of one word in the app fails the tests that use these constants.
 */
const SAVED = 'Security preference saved. Your existing records remain encrypted.';
const LOCKED = 'Studio locked. Your saved data remains encrypted.';
// The status line says what the field says.
const NOT_ACCEPTED = 'That PIN was not accepted. Check it and try again.';
/**
 * Shown when an attempt comes before the delay has ended. Such an attempt is not evaluated and
 * does not raise the failure count.
 */
const WAIT = 'Please wait before trying again.';
const HOME = 'Understand and shape your own life.';

/**
 * Brings the page to the lock settings with nothing left to save. Callers that compare revisions
 * read the vault only after this, since opening the section saves the route.
 */
async function openSettings(page: Page): Promise<void> {
  await openSettingsSection(page, 'Lock and unlock');
  await expect(screenTitle(page)).toHaveText('Lock and unlock');
  // The navigation's own save of the route is written before a test reads the stored revision.
  await page.evaluate(() => window.GeneralBridge.flush());
}

/**
 * Fills and submits the lock form but does not wait for a result, because callers expect different
 * status messages. The settings section must already be open. `repeat` falls back to the
 * credential, so only a test of the mismatch passes it.
 */
async function chooseCredential(page: Page, kind: 'PIN' | 'Password', credential: string, repeat = credential) {
  await showLockForm(page);
  await page.getByRole('combobox', { name: 'Application lock type' }).selectOption({ label: kind });
  await page.getByLabel('New password (8+ characters) or PIN (6–12 digits)').fill(credential);
  await page.getByLabel('Repeat credential').fill(repeat);
  await page.getByRole('button', { name: 'Enable or change application lock' }).click();
}

/** Enables a lock; `current` is the lock the workspace has now, asked for first ([its label, its value]). */
async function enableCredential(
  page: Page,
  kind: 'PIN' | 'Password',
  credential: string,
  current?: [label: string, value: string],
): Promise<void> {
  // Ends only when the saved message is shown, so a caller may reload or read the access record
  // straight away.
  await openSettings(page);
  // Must come before the form is submitted, because chooseCredential presses the button as its
  // last step and a workspace with a lock asks for the current credential.
  if (current) await page.getByLabel(current[0], { exact: true }).fill(current[1]);
  await chooseCredential(page, kind, credential);
  await expect(page.getByRole('status')).toHaveText(SAVED);
}

/**
 * Makes one attempt and returns without waiting for its outcome, so it serves refused attempts as
 * well as good ones. The label depends on the stored lock: "Your PIN" or "Your password".
 */
async function unlockWith(page: Page, label: string, credential: string): Promise<void> {
  await page.getByLabel(label, { exact: true }).fill(credential);
  await page.getByRole('button', { name: 'Unlock', exact: true }).click();
}

/**
 * A locator is looked up anew at each use, so the same helper can check that the unlock screen is
 * there or, with a count of 0, that it is not.
 */
const unlockTitle = (page: Page) => page.getByRole('heading', { level: 2, name: 'Open your Studio' });

/** The stored access record of the workspace. */
async function access(page: Page, scope = SCOPE): Promise<Record<string, unknown>> {
  // Throws when the scope has no record at all. A workspace without an application lock still has
  // an access record here, with the mode "device".
  return (await readVault(page))[scope]!.access!;
}

/** Whether a text is anywhere the page keeps things: the vault, the setting stores, the page, its fields. */
async function traces(page: Page, text: string): Promise<string[]> {
  // Field values are collected separately because page.content() gives the markup, which does not
  // include what was typed into an input. The search is for plain text in JSON, so a credential
  // with quotes or backslashes would be escaped there and not be found; the ones used here have
  // neither.
  const places: Record<string, string> = {
    database: JSON.stringify(await readVault(page)),
    ...(await page.evaluate(() => ({
      localStorage: JSON.stringify({ ...localStorage }),
      sessionStorage: JSON.stringify({ ...sessionStorage }),
      fields: Array.from(document.querySelectorAll('input, textarea'), (node) => (node as HTMLInputElement).value).join(
        '\n',
      ),
    }))),
    page: await page.content(),
  };
  // Returns the names of the places rather than a boolean, so a failed comparison with an empty
  // list says where the text was found.
  return Object.entries(places)
    .filter(([, value]) => value.includes(text))
    .map(([place]) => place);
}

test.describe('PIN and password', () => {
  // Each refused value misses its limit by one: "48291" has five digits where six are needed, and
  // 513 letters exceed the maximum of 512.
  for (const { kind, label, good, refused, message } of [
    { kind: 'PIN', label: 'Your PIN', good: '482913', refused: '48291', message: 'Use a PIN of 6–12 digits.' },
    {
      kind: 'Password',
      label: 'Your password',
      good: 'a gentle morning walk',
      refused: 'w'.repeat(513),
      message: 'Use a password of 8–512 characters.',
    },
  ] as const) {
    test(`${kind}: refusals, enabling, unlocking, and no trace of the credential`, async ({ studio }) => {
      await openSettings(studio);
      // Read after openSettings has flushed the route, so the revision can only differ later if a
      // refused credential was stored.
      const before = await readVault(studio);
      await chooseCredential(studio, kind, refused);
      await expect(studio.getByRole('status')).toHaveText(message);
      // The repeat is the good credential with a 0 added. For the PIN that is 482913 against
      // 4829130, both of a permitted length, so the mismatch alone causes the refusal.
      await chooseCredential(studio, kind, good, `${good}0`);
      await expect(studio.getByRole('status')).toHaveText('Credentials do not match.');
      // Neither refusal may write anything: the revision is the same and the workspace is still
      // without an application lock.
      expect((await readVault(studio))[SCOPE]!.revision).toBe(before[SCOPE]!.revision);
      expect((await access(studio)).mode).toBe('device');

      await chooseCredential(studio, kind, good);
      await expect(studio.getByRole('status')).toHaveText(SAVED);
      await expect(studio.getByText(`Current setting: ${kind} protection`)).toBeVisible();
      // The access record carries nothing but the mode: the credential only ever becomes the key.
      expect(await access(studio)).toEqual({ mode: kind.toLowerCase() });
      // Because live field values are searched too, an empty list also means that both credential
      // fields were emptied after saving.
      expect(await traces(studio, good)).toEqual([]);

      // A reload discards the page's memory, so the workspace can open again only with what is
      // stored and the credential typed anew.
      await studio.reload();
      await expect(unlockTitle(studio)).toBeVisible();
      await expect(studio.getByText('You enabled an optional application lock.')).toBeVisible();
      const field = studio.getByLabel(label, { exact: true });
      await expect(field).toHaveAttribute('type', 'password');
      await expect(field).toHaveAttribute('autocomplete', 'current-password');
      if (kind === 'PIN') await expect(field).toHaveAttribute('inputmode', 'numeric');
      await expect(
        studio.getByRole('navigation', { name: 'Principal navigation, top' }).getByRole('button'),
      ).toHaveCount(0);
      expect(await seriousViolations(studio)).toEqual([]);

      await unlockWith(studio, label, good);
      await expect(studio.getByRole('status')).toHaveText(READY);
      // The reload reopens the screen the address named, once the workspace is open.
      await expect(screenTitle(studio)).toHaveText('Lock and unlock');
      // Checked a second time because unlocking put the credential into a field once more.
      expect(await traces(studio, good)).toEqual([]);
    });
  }

  test('wrong attempts wait 2, 4, 8, 16, 32 and then 60 seconds, also across a reload', async ({ page }) => {
    // The clock is installed before the app loads, so that its timers and its Date are the
    // controlled ones from the start.
    await page.clock.install();
    await openStudio(page);
    await enableCredential(page, 'PIN', '135790');
    await page.reload();
    await expect(unlockTitle(page)).toBeVisible();
    // From here the page's clock stands still and moves only when the test moves it.
    await page.clock.pauseAt(Date.now() + 3600000);
    // Time is read inside the page, since the test process has its own clock, which is neither
    // moved ahead nor paused.
    const now = () => page.evaluate(() => Date.now());

    // The two lists are paired by index. The delay doubles from 2 seconds; the sixth failure would
    // give 64 and is held at 60, and the seventh shows that it stays there.
    const attempts = ['000000', '111111', '12', '222222', '333333', '444444', '555555'];
    const delays = [2000, 4000, 8000, 16000, 32000, 60000, 60000];
    for (const [index, attempt] of attempts.entries()) {
      await unlockWith(page, 'Your PIN', attempt);
      // A malformed PIN is a failed attempt like any other.
      await expect(page.getByRole('status')).toHaveText(attempt === '12' ? 'Use a PIN of 6–12 digits.' : NOT_ACCEPTED);
      // Beside the field the screen says it in its own words, and counts down the delay.
      const said = page.getByRole('main').getByText('That PIN was not accepted. Check it and try again.');
      if (attempt === '12') await expect(said).toBeHidden();
      else await expect(said).toBeVisible();
      // The full delay can be expected here because the paused clock has not moved since the
      // attempt: 2000 ms reads as 2 seconds in the first round.
      await expect(page.locator('main p.countdown')).toHaveText(
        `You can try again in ${delays[index]! / 1000} seconds.`,
      );
      const failures = index + 1;
      // Polled, because the count is read from storage while the checks before it only watched the
      // screen.
      await expect.poll(async () => (await access(page)).failures).toBe(failures);
      // An exact comparison is possible only with the clock standing still: after the first
      // failure retryAfter is the page's present time plus 2000.
      expect((await access(page)).retryAfter).toBe((await now()) + delays[index]!);
      // A refused attempt stays in the field, so the person can correct it instead of typing it
      // all again.
      await expect(page.getByLabel('Your PIN', { exact: true })).toHaveValue(attempt);

      // Stops one millisecond before the delay ends, at 1999 of 2000 in the first round. Even the
      // right PIN must then be turned away, and the count must stay as it was.
      await page.clock.runFor(delays[index]! - 1);
      await unlockWith(page, 'Your PIN', '135790');
      await expect(page.getByRole('status')).toHaveText(WAIT);
      expect((await access(page)).failures).toBe(failures);
      // The missing millisecond lets the next wrong attempt be evaluated. The last round leaves it
      // out, so that the reload below happens with one millisecond of delay still to run.
      if (index < attempts.length - 1) await page.clock.runFor(1);
    }

    // The delay must come from the stored record here, as the reload has cleared everything the
    // page held in memory.
    await page.reload();
    await unlockWith(page, 'Your PIN', '135790');
    await expect(page.getByRole('status')).toHaveText(WAIT);
    // Ends the last 60 seconds exactly, so the same PIN that was refused a moment ago is now
    // accepted.
    await page.clock.runFor(1);
    await unlockWith(page, 'Your PIN', '135790');
    await expect(page.getByRole('status')).toHaveText(READY);
    await expect(page.getByLabel('Your PIN', { exact: true })).toHaveCount(0);
    // A successful unlock leaves the count: only a new lock starts without it.
    expect(await access(page)).toMatchObject({ mode: 'pin', failures: 7 });
    // Setting the same PIN again still counts as a new lock. The workspace is locked by a PIN now,
    // so the current one is passed along.
    await enableCredential(page, 'PIN', '135790', ['Current PIN', '135790']);
    // toEqual compares the whole record, so a leftover failure count or retry time would fail
    // here, which toMatchObject above would let pass.
    expect(await access(page)).toEqual({ mode: 'pin' });
  });

  test('presses inside one delay window are taken one at a time, each meeting the delay', async ({ page }) => {
    await page.clock.install();
    await openStudio(page);
    await enableCredential(page, 'PIN', '135790');
    await page.reload();
    await expect(unlockTitle(page)).toBeVisible();
    // The jump of an hour puts the target ahead of the page's running clock, as pauseAt can only
    // move forward. After it the delay cannot run out by itself while the test is checking.
    await page.clock.pauseAt(Date.now() + 3600000);
    // Two wrong guesses and the right one, pressed faster than one derivation takes.
    await page.evaluate(() => {
      const input = document.querySelector<HTMLInputElement>('main input[type="password"]')!;
      const unlock = Array.from(document.querySelectorAll('main button')).find((b) => b.textContent === 'Unlock')!;
      // All three clicks happen in one page task, so nothing the first press awaits can finish
      // before the last press is made. If the right PIN were evaluated here, the workspace would
      // open.
      for (const guess of ['000000', '111111', '135790']) {
        input.value = guess;
        (unlock as HTMLButtonElement).click();
      }
    });
    // Waits for the first guess to be evaluated and stored before looking at what the later
    // presses did.
    await expect.poll(async () => (await access(page)).failures).toBe(1);
    // The later presses meet the first one's delay (or find the button busy with it): none is evaluated.
    await expect(page.getByRole('status')).toHaveText(
      /^(Please wait before trying again\.|That PIN was not accepted\. Check it and try again\.)$/,
    );
    await expect(unlockTitle(page)).toBeVisible();
    // Read again once the screen has settled: a second guess evaluated late would have raised the
    // count to 2.
    expect((await access(page)).failures).toBe(1);

    // Two seconds is the delay of a single failure. Had the second guess counted too, the delay
    // would be 4 seconds and the right PIN would still be refused here.
    await page.clock.runFor(2000);
    await unlockWith(page, 'Your PIN', '135790');
    await expect(page.getByRole('status')).toHaveText(READY);
  });

  test('a save asked for while a lock waits for the queue is stored before the workspace closes', async ({
    studio,
  }) => {
    await enableCredential(studio, 'PIN', '246810');
    // While encryption is held the first save cannot finish, which keeps the lock waiting behind
    // it.
    const held = await holdEncryption(studio);
    await studio.evaluate(() => window.GeneralBridge.saveStudio({ journal: 'first' }));
    // first() is needed because a locator that matches several buttons makes click() fail.
    await studio.getByRole('button', { name: 'Lock', exact: true }).first().click();
    await studio.evaluate(() => window.GeneralBridge.saveStudio({ journal: 'asked while locking' }));
    // Released only after the second save has been asked for; released earlier, the lock could be
    // finished before that request is made.
    await held.release();
    await expect(unlockTitle(studio)).toBeVisible();
    await expect(studio.getByRole('status')).toHaveText(LOCKED);
    // Opening the workspace again makes the check below read what was stored, not what the page
    // still had in memory before the lock.
    await unlockWith(studio, 'Your PIN', '246810');
    await expect(studio.getByRole('status')).toHaveText(READY);
    expect(await studio.evaluate(() => window.GeneralBridge.state()!.studio)).toEqual({
      journal: 'asked while locking',
    });
  });

  test('the unlock screen leads to the restore screen', async ({ studio }) => {
    await enableCredential(studio, 'Password', 'evening light on water');
    await studio.reload();
    // Restoring is reached without entering the password first, so a person who cannot unlock
    // still has this way on.
    await studio.getByRole('button', { name: 'Restore portable backup' }).click();
    await expect(screenTitle(studio)).toHaveText('Restore an encrypted Brivolle backup');
  });
});

test.describe('device authentication in the browser', () => {
  test('enrols with PRF, locks, opens; a failed verification is only reported', async ({ studio }) => {
    // The authenticator must exist before the enrolment button is pressed; without one the
    // enrolment is refused, as a later test shows.
    const authenticator = await addAuthenticator(studio);
    await openSettings(studio);
    await studio.getByRole('button', { name: 'Enable supported device authentication' }).click();
    await expect(studio.getByRole('status')).toHaveText(SAVED);
    await expect(studio.getByText('Current setting: Device-native authentication')).toBeVisible();
    const vault = (await readVault(studio))[SCOPE]!;
    // Compares the members in the order they were stored as well as their names, so adding one or
    // moving one fails here.
    expect(Object.keys(vault.access!)).toEqual(['mode', 'id', 'prf', 'salt']);
    expect(vault.access!.mode).toBe('biometric');
    // The blob is bound to the record's salt, so the released key is the only way in.
    expect(vault.blob.salt).toBe(vault.access!.salt);
    expect(await authenticator.credentials()).toBe(1);

    await studio.reload();
    await expect(unlockTitle(studio)).toBeVisible();
    // This lock has nothing to type: the screen offers a button and no credential field.
    await expect(studio.getByRole('textbox')).toHaveCount(0);
    const open = studio.getByRole('button', { name: 'Use fingerprint or device authentication' });
    await open.click();
    await expect(studio.getByRole('status')).toHaveText(READY);
    // The reload reopens the screen the address named, once the workspace is open.
    await expect(screenTitle(studio)).toHaveText('Lock and unlock');

    await studio.reload();
    // From here the authenticator answers with a failed user verification, while its enrolled
    // credential stays in place.
    await authenticator.verified(false);
    // Two rounds, because a delay after the first failure would only show at the second: it would
    // answer with the waiting message instead.
    for (let attempt = 0; attempt < 2; attempt += 1) {
      // The line is emptied first, so that the message found in the second round cannot be the one
      // left from the first.
      await studio.evaluate(() => document.getElementById('status')!.replaceChildren());
      await open.click();
      // Reported only: no count, no delay, the stored record as it was.
      await expect(studio.getByRole('status')).toHaveText('Device authentication cancelled.');
      // The whole record is compared, so an added failure count or retry time would be noticed.
      expect(await access(studio)).toEqual(vault.access);
    }
    await expect(unlockTitle(studio)).toBeVisible();
  });

  test('an authenticator without PRF leaves the current lock as it was', async ({ studio }) => {
    await addAuthenticator(studio, { prf: false });
    const before = await readVault(studio);
    await openSettings(studio);
    await studio.getByRole('button', { name: 'Enable supported device authentication' }).click();
    await expect(studio.getByRole('status')).toHaveText(
      'Secure biometric storage is unsupported here. Your current lock remains unchanged.',
    );
    await expect(studio.getByText('Current setting: No additional application lock')).toBeVisible();
    const after = (await readVault(studio))[SCOPE]!;
    // Only the access record is compared. `before` was read ahead of openSettings, whose
    // navigation saves the route, so the revision and the blob may differ.
    expect(after.access).toEqual(before[SCOPE]!.access);
  });

  test('without any authenticator the enrolment is refused', async ({ studio }) => {
    await openSettings(studio);
    await studio.getByRole('button', { name: 'Enable supported device authentication' }).click();
    await expect(studio.getByRole('status')).toHaveText(
      'A supported device authenticator is unavailable. Use no additional lock, a password or PIN.',
    );
    expect((await access(studio)).mode).toBe('device');
  });
});

test.describe('Android biometric through the host', () => {
  // Gives a serialised copy of the test host as it is at that moment. Later calls do not appear in
  // it, and changing it does not reach the page, so settings are made inside evaluate instead.
  const host = (page: Page) => page.evaluate(() => (window as unknown as { TestHost: TestHostApi }).TestHost);

  test('enrols, opens with the host key, reports host errors and ignores unknown answers', async ({ page }) => {
    // Installed before the app is opened, so that the app finds the host when it starts.
    await installTestHost(page);
    await openStudio(page);
    await openSettings(page);
    await page.getByRole('button', { name: 'Enable supported device authentication' }).click();
    await expect(page.getByRole('status')).toHaveText(SAVED);
    await expect(page.getByText('Current setting: Android biometric protection')).toBeVisible();

    // The host records other calls as well, so the list is narrowed to the biometric ones before
    // counting.
    const enrolment = (await host(page)).calls.filter((call) => call.method === 'biometric');
    expect(enrolment).toHaveLength(1);
    const [id, mode, json] = enrolment[0]!.args as [string, string, string];
    // The pattern is that of a random UUID: a 4 opens the third group and one of 8, 9, a or b the
    // fourth.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // An enrolment has no earlier record to hand over, so its JSON argument is an empty object.
    expect([mode, json]).toEqual(['enroll', '{}']);
    const vault = (await readVault(page))[SCOPE]!;
    // Sorted first, so that the order in which the members were stored does not matter here.
    expect(Object.keys(vault.access!).sort()).toEqual(['alias', 'iv', 'mode', 'salt', 'wrapped']);
    expect(vault.access!.mode).toBe('native-biometric');
    // As in the browser, the blob carries the same salt as the access record; the two have to
    // change together.
    expect(vault.blob.salt).toBe(vault.access!.salt);

    await page.reload();
    await expect(unlockTitle(page)).toBeVisible();
    const open = page.getByRole('button', { name: 'Use fingerprint or device authentication' });

    await page.evaluate(() => {
      (window as unknown as { TestHost: TestHostApi }).TestHost.refuse = 'Fingerprint not recognised. Try again.';
    });
    await open.click();
    await expect(page.getByRole('status')).toHaveText('Fingerprint not recognised. Try again.');
    // An error from the host is only reported: no count or delay is added to the record.
    expect(await access(page)).toEqual(vault.access);

    await page.evaluate(() => {
      (window as unknown as { TestHost: TestHostApi }).TestHost.hold = true;
    });
    await open.click();
    // The request must have reached the host before the stray answer is sent, otherwise there
    // would be nothing for it to be confused with.
    await expect.poll(async () => (await host(page)).pending.length).toBe(1);
    await page.evaluate(() => {
      // The answer below carries a key and a salt but an id that belongs to no request. It must
      // neither open the workspace nor settle the request that is waiting.
      const testHost = (window as unknown as { TestHost: TestHostApi }).TestHost;
      testHost.send('11111111-2222-4333-8444-555555555555', '{"key":"AAAA","salt":"AAAA"}', null);
    });
    await expect(unlockTitle(page)).toBeVisible();
    // The earlier refusal is still shown, so the stray answer did not cause an error message
    // either.
    await expect(page.getByRole('status')).toHaveText('Fingerprint not recognised. Try again.');

    // Lets the held request have its real answer, which shows that the stray one did not use it
    // up.
    await page.evaluate(() => (window as unknown as { TestHost: TestHostApi }).TestHost.release());
    await expect(page.getByRole('status')).toHaveText(READY);
    const opens = (await host(page)).calls.filter((call) => call.method === 'biometric');
    // The enrolment is absent because the host's list began anew with the reload. What remains is
    // the refused request and the held one.
    expect(opens.map((call) => call.args[1])).toEqual(['open', 'open']);
    const { mode: _mode, ...members } = vault.access!;
    // To open, the host receives the complete stored access record as JSON, including the mode.
    expect(JSON.parse(opens[1]!.args[2] as string)).toEqual({ mode: 'native-biometric', ...members });
  });
});

test.describe('automatic lock', () => {
  test('five quiet minutes lock a PIN workspace at the next check; a device workspace never', async ({ page }) => {
    await page.clock.install();
    await openStudio(page);
    // 310000 ms is ten seconds more than five minutes, and the 70 seconds hidden below exceed the
    // one-minute limit, so both triggers are passed without a lock.
    await page.clock.runFor(310000);
    await setVisibility(page, 'hidden');
    await page.clock.runFor(70000);
    await setVisibility(page, 'visible');
    await expect(screenTitle(page)).toHaveText(HOME);

    await enableCredential(page, 'PIN', '246802');
    // 295 seconds stay five short of the limit, which leaves room for the real time that also
    // passes on this unpaused clock. The 15 seconds further on bring the total to 310, past the
    // limit and with time for a check.
    await page.clock.runFor(295000);
    await expect(screenTitle(page)).toHaveText('Lock and unlock');
    await page.clock.runFor(15000);
    await expect(unlockTitle(page)).toBeVisible();
    await expect(page.getByRole('status')).toHaveText(LOCKED);
    await expect(page.getByRole('navigation', { name: 'Principal navigation, top' }).getByRole('button')).toHaveCount(
      0,
    );

    // While locked no navigation is offered, and a navigation requested anyway does nothing.
    await expect(page.getByRole('navigation')).toHaveCount(0);
    // Goes to the route directly, as there is no button left to press.
    await openRoute(page, 'help');
    await expect(unlockTitle(page)).toBeVisible();
  });

  test('a minute hidden locks a password workspace; coming back in time does not', async ({ page }) => {
    await page.clock.install();
    await openStudio(page);
    await enableCredential(page, 'Password', 'quiet river stones');
    await setVisibility(page, 'hidden');
    // Hidden for 30 seconds, then visible for 40: together more than a minute, but the time after
    // coming back must not count towards the limit.
    await page.clock.runFor(30000);
    await setVisibility(page, 'visible');
    await page.clock.runFor(40000);
    await expect(screenTitle(page)).toHaveText('Lock and unlock');

    await setVisibility(page, 'hidden');
    // The second hiding starts from zero again: nothing happens at 59 seconds, and one more
    // completes the minute. The earlier 30 seconds are not carried over.
    await page.clock.runFor(59000);
    await expect(screenTitle(page)).toHaveText('Lock and unlock');
    await page.clock.runFor(1000);
    await expect(unlockTitle(page)).toBeVisible();
    await expect(page.getByRole('status')).toHaveText(LOCKED);
  });

  test('a lock after a failed save is refused and the workspace stays open', async ({ page }) => {
    await page.clock.install();
    await openStudio(page);
    await enableCredential(page, 'PIN', '975310');
    // Another tab moved the stored revision on: the next save fails and blocks saving.
    await editRecord(page, SCOPE, 'record.revision += 1');
    // Moving to another screen saves the route, and this save is the one that meets the changed
    // revision.
    await navButton(page, 'Home').click();
    await expect(page.getByRole('status')).toHaveText(
      'NOT SAVED. Another tab changed this workspace. Export unsaved work, lock and reopen to reload.',
    );
    // Past the five quiet minutes, so the automatic lock is due, but locking now would lose the
    // changes that could not be saved.
    await page.clock.runFor(310000);
    await expect(page.getByRole('status')).toHaveText('Lock paused because saving failed. Export your work first.');
    await expect(screenTitle(page)).toHaveText(HOME);
    await expect(unlockTitle(page)).toHaveCount(0);
    // Every later check tries again and says so again.
    await page.evaluate(() => document.getElementById('status')!.replaceChildren());
    // Since the status line was emptied just before, the message can only come from a new check,
    // and ten seconds are enough for one.
    await page.clock.runFor(10000);
    await expect(page.getByRole('status')).toHaveText('Lock paused because saving failed. Export your work first.');
    await expect(screenTitle(page)).toHaveText(HOME);
  });
});

test.describe('after a save conflict', () => {
  const CONFLICT = 'NOT SAVED. Another tab changed this workspace. Export unsaved work, lock and reopen to reload.';
  const PAUSED = 'Lock paused because saving failed. Export your work first.';
  // The group is present only while the conflict lasts, so its count also tells whether the tab is
  // out of it.
  const wayOut = (page: Page) => page.getByRole('group', { name: 'After the save conflict' });

  /** Another tab moves the stored revision on; the next save (the navigation's) meets the conflict. */
  async function conflict(page: Page): Promise<void> {
    // Leaves the stored revision one ahead of the one this tab knows, as a save from a second tab
    // would.
    await editRecord(page, SCOPE, 'record.revision += 1');
    await navButton(page, 'Decision Matrix').click();
    await expect(page.getByRole('status')).toHaveText(CONFLICT);
    // Given a list, toHaveText requires exactly these two buttons in this order.
    await expect(wayOut(page).getByRole('button')).toHaveText(['Export unsaved work', 'Reload this tab']);
  }

  // Names only the members these tests read from the exported file.
  type Exported = { decisions: Record<string, { decision?: string }>; plans: { drafts?: unknown } };

  async function exportWork(page: Page): Promise<Exported> {
    // Both waits are set up before the click and awaited after it; begun later, they could miss
    // the dialog or the download.
    const downloading = page.waitForEvent('download');
    const asked = answerDialog(page, true);
    await wayOut(page).getByRole('button', { name: 'Export unsaved work' }).click();
    expect(await asked).toContain('readable and unencrypted');
    // path() waits for the download to finish, so the file is complete when it is read.
    const file = await readFile((await (await downloading).path())!, 'utf8');
    await expect(page.getByRole('status')).toHaveText(
      'Unsaved work exported. Reload this tab, or lock and reopen, to go on from the stored workspace.',
    );
    return JSON.parse(file) as Exported;
  }

  test('only a reload helped: the export is offered beside the message, and the lock goes ahead once it is made', async ({
    page,
  }) => {
    await openStudio(page);
    await enableCredential(page, 'PIN', '975310');
    // The navigation inside conflict also leads to the Decision Matrix, where the steps below
    // start a decision.
    await conflict(page);
    await page.getByRole('button', { name: 'Start a decision' }).click();
    await page.getByLabel('Define the decision').fill('Keep the allotment');
    await page.getByRole('button', { name: 'Save decision' }).click();
    // The decision cannot be stored, but it stays in the tab's memory, and the export below finds
    // it there.
    await expect(page.getByRole('status')).toHaveText('Saving is blocked. Export your work before leaving.');
    const lock = page.getByRole('button', { name: 'Lock', exact: true });
    await lock.click();
    await expect(page.getByRole('status')).toHaveText(PAUSED);

    const exported = await exportWork(page);
    expect(Object.values(exported.decisions).map((record) => record.decision)).toEqual(['Keep the allotment']);
    // Typed after the export: not in the file, so the lock is refused again until it is.
    await page.getByLabel('Options, including defer, decline and redesign').fill('Share it');
    // An export permits the lock only for the work it contains. The field changed afterwards, so
    // the earlier permission no longer holds.
    await lock.click();
    await expect(page.getByRole('status')).toHaveText(PAUSED);
    await expect(unlockTitle(page)).toHaveCount(0);
    // The new text was never submitted with the save button, so it is found among the drafts and
    // not among the decisions.
    expect(JSON.stringify((await exportWork(page)).plans.drafts)).toContain('Share it');
    await lock.click();
    await expect(unlockTitle(page)).toBeVisible();
    await expect(page.getByRole('status')).toHaveText(LOCKED);
    await expect(wayOut(page)).toHaveCount(0);

    // Reopened from what is stored, the tab saves again.
    await unlockWith(page, 'Your PIN', '975310');
    await expect(page.getByRole('status')).toHaveText(READY);
    // Navigation saves again, and success here means that the tab now works from the stored
    // revision.
    await navButton(page, 'Help').click();
    await expect(page.getByRole('status')).toHaveText('Saved encrypted on this device.');
    await expect(wayOut(page)).toHaveCount(0);
  });

  test('a device-key workspace, which has no lock, reloads from the way out after a question', async ({ page }) => {
    await openStudio(page);
    await conflict(page);
    expect(await seriousViolations(page)).toEqual([]);
    // The first question is declined: the page must stay as it is, with the conflict still shown
    // and the unsaved work kept.
    const asked = answerDialog(page, false);
    await wayOut(page).getByRole('button', { name: 'Reload this tab' }).click();
    expect(await asked).toBe('Reload this tab without exporting? The changes this tab could not save will be lost.');
    await expect(page.getByRole('status')).toHaveText(CONFLICT);
    // The second time the question is accepted. The status then changes from the conflict to
    // ready, which shows that the page was really loaded again.
    const again = answerDialog(page, true);
    await wayOut(page).getByRole('button', { name: 'Reload this tab' }).click();
    await again;
    await expect(page.getByRole('status')).toHaveText(READY);
    await expect(wayOut(page)).toHaveCount(0);
    await navButton(page, 'Help').click();
    await expect(page.getByRole('status')).toHaveText('Saved encrypted on this device.');
  });
});

test('a locked workspace beside a previous-version record opens from its own scope', async ({ page }) => {
  // An image from the same origin gives access to the origin's storage without starting the app,
  // so the old record is in place before the app first looks.
  await page.goto('/media/logo.svg');
  await putRecord(page, SCOPE, { revision: 3, blob: { format: 'QL-BRV-STUDIO-ENCRYPTED-1' } });
  await openStudio(page);
  await enableCredential(page, 'PIN', '314159');
  // With the ordinary scope taken by the old record, the workspace keeps its lock under a scope of
  // its own, and the reload has to find it there.
  expect(await access(page, LOCKED_SCOPE)).toEqual({ mode: 'pin' });
  await page.reload();
  await unlockWith(page, 'Your PIN', '314159');
  await expect(page.getByRole('status')).toHaveText(READY);
  // The old record keeps its revision and blob through enabling, reloading and unlocking. It was
  // put in without an access record, hence the null and the false.
  expect((await readVault(page))[SCOPE]).toEqual({
    revision: 3,
    blob: { format: 'QL-BRV-STUDIO-ENCRYPTED-1' },
    access: null,
    hasAccess: false,
  });
});

test('the top navigation keeps a "Lock" button under an application lock, and it locks at once', async ({ studio }) => {
  // Without an application lock there is nothing to lock with, so no such button is offered.
  await expect(studio.getByRole('button', { name: 'Lock', exact: true })).toHaveCount(0);
  await enableCredential(studio, 'PIN', '482913');
  // Leaves the settings first, so the button is tested on an ordinary screen.
  await navButton(studio, 'Library').click();
  await expect(screenTitle(studio)).toHaveText('General Life Library');
  const lockButton = studio
    .getByRole('navigation', { name: 'Principal navigation, top' })
    .getByRole('button', { name: 'Lock' });
  await expect(lockButton).toHaveCount(1);
  await lockButton.click();
  await expect(studio.getByRole('status')).toHaveText(LOCKED);
  await expect(unlockTitle(studio)).toBeVisible();
  await unlockWith(studio, 'Your PIN', '482913');
  await expect(studio.getByRole('status')).toHaveText(READY);
});

test('a lock while a security change is being stored ends on the unlock screen of the new lock', async ({ studio }) => {
  await enableCredential(studio, 'PIN', '482913');
  // Set after the first lock is stored, since that save needs encryption too and would otherwise
  // never finish.
  const hold = await holdEncryption(studio);
  const seals = await countEncryptions(studio);
  // enableCredential left the settings open, so the current PIN can be filled in without going
  // there again.
  await studio.getByLabel('Current PIN', { exact: true }).fill('482913');
  await chooseCredential(studio, 'Password', 'harbour lights at dusk');
  // Waits until encryption for the new lock has been asked for. Only then does the press on Lock
  // fall in the middle of the change.
  await expect.poll(seals).toBe(1);
  await navButton(studio, 'Lock').click();
  await expect(studio.getByRole('status')).toHaveText(LOCKED);
  // The new lock is not stored yet, so the screen still asks for the PIN.
  await expect(studio.getByLabel('Your PIN', { exact: true })).toBeVisible();

  await hold.release();
  // The security change completes although the screen is already locked, and its result is
  // reported there.
  await expect(studio.getByRole('status')).toHaveText(SAVED);
  expect(await access(studio)).toEqual({ mode: 'password' });
  // Still locked, and for the lock now stored: no chrome of an open workspace, no outdated PIN field.
  await expect(unlockTitle(studio)).toBeVisible();
  await expect(studio.getByLabel('Your PIN', { exact: true })).toHaveCount(0);
  await expect(studio.getByRole('navigation', { name: 'Principal navigation, top' }).getByRole('button')).toHaveCount(
    0,
  );
  // Only the new password opens the workspace now, which shows that the blob and the access record
  // changed together.
  await unlockWith(studio, 'Your password', 'harbour lights at dusk');
  await expect(studio.getByRole('status')).toHaveText(READY);
});
