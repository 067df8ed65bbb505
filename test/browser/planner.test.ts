// The planner page in the full Studio's frame: start-up and its refusals, the storage adapter and its
// status line, the round trip into the encrypted workspace, and the shared-records view.
import { decryptDevice, expect, navButton, openSettingsSection, openStudio, test } from './fixtures';
import { enterPlanner, goTo, openPlanner, saveStatus, seedWorkspace, toast, workspaceLife } from './planner-fixtures';

/**
 * These three texts are compared as whole strings, so the status line must match them to the full
 * stop. The first is the state before anything is written, the second follows an accepted save,
 * and the third follows a refused one.
 */
const CONNECTED = 'Encrypted Studio workspace connected.';
const SAVED = 'Saved encrypted in Brivolle.';
const NOT_SAVED = 'NOT SAVED. Keep this screen open and export.';

test('a fresh planner starts without writing, and an edit reaches the sealed workspace and survives a reload', async ({
  page,
}) => {
  const errors: string[] = [];
  // The listener is attached before the planner opens, so errors thrown during start-up are caught
  // too. It belongs to the page and outlives the reload further down, so the final check covers
  // both loads.
  page.on('pageerror', (error) => errors.push(error.message));
  const planner = await openPlanner(page);
  // The regions in order, then the first view and its status line.
  const regions = ['skip-link', 'account-bar', 'app', 'lock'];
  // Body children come back in document order and are then cut down to the four names, so this
  // proves their order as well as their presence. Other children of the body are ignored. An
  // element without an id is known by its class name.
  expect(
    await planner.frame.evaluate(
      (names) => Array.from(document.body.children, (e) => e.id || e.className).filter((n) => names.includes(n)),
      regions,
    ),
  ).toEqual(regions);
  await expect(planner.view.locator('#lock')).toBeHidden();
  await expect(planner.view.getByRole('heading', { level: 1 })).toHaveText('My Plenara');
  expect(await planner.frame.title()).toBe('My Plenara · My Plenara');
  expect(await planner.frame.evaluate(() => location.hash)).toBe('#/home');
  await expect(saveStatus(planner)).toHaveText(CONNECTED);
  await expect(
    planner.view.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'Home' }),
  ).toHaveAttribute('aria-current', 'page');
  // Opening the planner and drawing its first view must not create the member. Both the workspace
  // and the decrypted device copy have to show null.
  expect(await workspaceLife(page)).toBeNull();
  expect((await decryptDevice(page)).life).toBeNull();

  await goTo(planner, '#/settings');
  const year = planner.view.getByLabel('Birth year (used for the age shown in the November theme)');
  await year.fill('1985');
  // Typing alone stores nothing: the year counts once the field is left.
  expect(await workspaceLife(page)).toBeNull();
  await year.blur();
  // Waiting for the saved text matters: the decryption that follows reads once without retrying,
  // and could otherwise run before the save has finished.
  await expect(saveStatus(planner)).toHaveText(SAVED);
  // The field was filled with the string '1985', but the member must hold the number 1985. Further
  // fields beside these two are allowed.
  expect((await decryptDevice(page)).life).toMatchObject({ birthYear: 1985, schema: 2 });

  await page.reload();
  const again = await openPlanner(page, '#/settings');
  await expect(again.view.getByLabel(/^Birth year/)).toHaveValue('1985');
  // Loading stored data is not a save, so after the reload the line is back at the connected text
  // and not the saved one.
  await expect(saveStatus(again)).toHaveText(CONNECTED);
  expect(errors).toEqual([]);
});

test('the planner refuses to start outside an unlocked Studio, and over stored data it cannot validate', async ({
  page,
}) => {
  // Opened on its own, with no Studio around it.
  await page.goto('/life/');
  await expect(page.locator('#app')).toHaveText('Unlock Brivolle first.');
  // The `in` operator finds a global even when its value is undefined, so the refusal has to come
  // before either name is set at all.
  expect(await page.evaluate(() => 'QL' in window || 'QLStore' in window)).toBe(false);

  // Inside a Studio that is locked: its application lock is on and the unlock screen shows.
  await openStudio(page);
  await openSettingsSection(page, 'Lock and unlock');
  await page.getByRole('combobox', { name: 'Application lock type' }).selectOption({ label: 'PIN' });
  await page.getByLabel('New password (8+ characters) or PIN (6–12 digits)').fill('482913');
  await page.getByLabel('Repeat credential').fill('482913');
  await page.getByRole('button', { name: 'Enable or change application lock' }).click();
  // The confirmation is awaited before locking, so that the PIN is in force when the Lock button
  // is pressed.
  await expect(page.getByRole('status')).toHaveText(
    'Security preference saved. Your existing records remain encrypted.',
  );
  await navButton(page, 'Lock').click();
  await expect(page.getByLabel('Your PIN', { exact: true })).toBeVisible();
  // The planner page opened in a frame of the locked Studio all the same.
  await page.evaluate(() => {
    // The locked Studio shows its unlock screen, so the test builds the frame by hand. The class
    // is what the frame locator below searches for.
    const frame = document.createElement('iframe');
    frame.className = 'embedded-page';
    frame.src = '/life/';
    document.body.append(frame);
  });
  const frame = page.frameLocator('iframe.embedded-page');
  await expect(frame.locator('#app')).toHaveText('Unlock Brivolle first.');
  // A count of zero would also hold for a frame that has not loaded yet. It means something here
  // because the refusal text has already been seen.
  await expect(frame.getByRole('navigation', { name: 'Main' })).toHaveCount(0);
});

test('a stored planner member that fails validation is shown as such and never written over', async ({ page }) => {
  await openPlanner(page);
  // The Studio itself refuses such a member at every seal, so an older Studio is what would have left it:
  // the bridge hands it over as it is.
  await page.evaluate(() => {
    // The original bridge is kept in a constant because the replacements call through to it.
    // Looking up `window.GeneralBridge` inside them would find the replacement and recurse.
    const real = window.GeneralBridge;
    const state = () => ({ ...real.state()!, life: { schema: 2, unexpected: true } });
    // The member can be read in two ways, as part of the state or as text by its name, and both
    // must give the same invalid value. Here `memberText('life')` returns
    // {"schema":2,"unexpected":true}, while other names go to the real bridge.
    const memberText = (name: string) => (name === 'life' ? JSON.stringify(state().life) : real.memberText(name));
    const w = window as unknown as { handedOver: number };
    w.handedOver = 0;
    // The replacement counts the call and still passes it on, so an unwanted save would show
    // twice: in the counter and in the sealed workspace.
    const saveLife = (value: unknown) => {
      w.handedOver += 1;
      return real.saveLife(value);
    };
    Object.defineProperty(window, 'GeneralBridge', {
      value: { ...real, state, memberText, saveLife },
      configurable: true,
    });
  });
  // The planner opened earlier started with the real bridge. The replacement has to be in place
  // before this click, which makes the planner start again and read the invalid member.
  await navButton(page, 'My Plenara').click();
  const frame = page.frameLocator('iframe.embedded-page');
  await expect(frame.locator('#app')).toHaveText('Saved Plenara data did not pass validation. Nothing was replaced.');
  // Clicking first puts the focus inside the frame, so the typed keys go to the refused page and
  // would trigger a save if any editing were still active there.
  await frame.locator('#app').click();
  await page.keyboard.type('typing here changes nothing');
  expect(await page.evaluate(() => (window as unknown as { handedOver: number }).handedOver)).toBe(0);
  expect((await decryptDevice(page)).life).toBeNull();
});

test('a save while the bridge is not ready is marked failed, and the line keeps saying so after a redraw', async ({
  page,
}) => {
  const planner = await openPlanner(page, '#/settings');
  await page.evaluate(() => {
    const real = window.GeneralBridge;
    // Only `ready` is changed, and only after the planner has started. The failure therefore shows
    // that readiness is asked for at the time of saving, not just at start-up.
    Object.defineProperty(window, 'GeneralBridge', { value: { ...real, ready: () => false }, configurable: true });
  });
  await planner.view.getByLabel('Theme', { exact: true }).selectOption('dark');
  await expect(saveStatus(planner)).toHaveText(NOT_SAVED);
  await expect(toast(planner)).toHaveText(
    'NOT SAVED: encrypted storage could not save your changes. Keep this page open and export your work.',
  );
  // `LifeOnline` is a global of the planner's own window, so it is read in the frame and not in
  // the Studio page around it.
  expect(
    await planner.frame.evaluate(() => (window as unknown as { LifeOnline: { failed: boolean } }).LifeOnline.failed),
  ).toBe(true);
  // The edit stays in memory; a redraw keeps the failure on the line.
  await planner.view.getByRole('button', { name: 'Understanding Your Practice: about this screen' }).click();
  // The opened region proves that the redraw has happened. Without this wait, the next check could
  // pass on the line as it stood before.
  await expect(planner.view.getByRole('region', { name: 'Understanding Your Practice' })).toBeVisible();
  await expect(saveStatus(planner)).toHaveText(NOT_SAVED);
  await expect(planner.view.getByLabel('Theme', { exact: true })).toHaveValue('dark');
  expect(await workspaceLife(page)).toBeNull();
});

test('the shared-records view shows the Studio’s records and adopts a course action once', async ({ page }) => {
  await openPlanner(page);
  // The string runs with `ws` as the workspace and `arg` as the object after it. Spreading
  // `ws.studio` keeps its other members while `life` is replaced.
  await seedWorkspace(
    page,
    `ws.course = arg.course; ws.decisions = arg.decisions;
     ws.studio = { ...ws.studio, life: arg.sheets };`,
    {
      course: {
        'framework-2': { action: 'An older wording', reflection: '', date: '', done: false },
        'module-2': {
          action: 'Walk to work on Tuesdays',
          reflection: 'Mornings feel rushed',
          date: '2026-04-02',
          done: true,
        },
        'module-3': { action: 'Call my sister', reflection: '', date: '2026-13-01', done: false },
        'book-1-3': { reflection: 'A reading note, not a course action' },
      },
      decisions: {
        d1: {
          decision: 'Move in spring',
          outcome: 'Decided to wait',
          date: '2026-05-01',
          uncertainties: 'Rent',
          consult: 'Sam',
        },
      },
      sheets: { 0: { checks: [], note: 'First worksheet note', date: '2026-02-01' } },
    },
  );
  const planner = await enterPlanner(page, '#/studio');
  const view = planner.view;
  await expect(view.getByRole('heading', { level: 1 })).toHaveText('My Brivolle');
  // Four course records give two headings, numbered one above their keys: module-2 becomes 3 and
  // module-3 becomes 4. The framework-2 record shares its number with module-2 and gets no heading
  // of its own, and book-1-3 has no action. An array here checks count and order together.
  await expect(view.getByRole('heading', { name: /^Course action/ })).toHaveText([
    'Course action 3',
    'Course action 4',
  ]);
  // A locator is looked up afresh at each use, so this one still finds the section after the view
  // is left and drawn again.
  const three = view.locator('section', { has: view.getByRole('heading', { name: 'Course action 3' }) });
  await expect(three).toContainText('Walk to work on Tuesdays');
  await expect(three).toContainText('Course action marked complete');
  await expect(view.locator('section', { has: view.getByRole('heading', { name: 'Move in spring' }) })).toContainText(
    'Uncertainties: Rent',
  );
  // Worksheets are also shown counted from one: the record stored under key 0 is worksheet 1.
  await expect(view.getByRole('heading', { name: 'Studio worksheet 1' })).toBeVisible();
  // Without A-03 records there is nothing to review there.
  await expect(view.getByRole('button', { name: 'Review my decision reflection' })).toHaveCount(0);
  // The shared-records view itself has no link to itself.
  await expect(view.getByRole('link', { name: 'My Studio actions and decisions' })).toHaveCount(0);

  // A date of the right form that is no calendar date fails validation of the copy.
  page.once('dialog', (dialog) => void dialog.accept());
  await view
    .locator('section', { has: view.getByRole('heading', { name: 'Course action 4' }) })
    .getByRole('button')
    .click();
  await expect(toast(planner)).toHaveText('The source action could not be added. Nothing changed.');
  // The question was accepted, so it is the validation that stopped the copy. No half-made goal
  // may be left in the workspace.
  expect(await workspaceLife(page)).toBeNull();

  let question = '';
  page.once('dialog', (dialog) => {
    question = dialog.message();
    void dialog.accept();
  });
  await three.getByRole('button', { name: 'Add this action to my Plenara goals' }).click();
  // The colon in the goal's id is percent-encoded in the address. Polling is needed because the
  // move to the goal follows the click with some delay.
  await expect.poll(() => planner.frame.evaluate(() => location.hash)).toBe('#/goals/studio-course%3A2');
  expect(question).toBe(
    'Add this course action as an independent Plenara goal? The original course action remains available in Studio.',
  );
  const life = (await workspaceLife(page))!;
  // Comparing the whole array proves there is exactly one goal, so the refused attempt left
  // nothing behind. The course action was marked done, yet its copy starts as an active goal with
  // an empty history.
  expect(life.goals).toEqual([
    expect.objectContaining({
      id: 'studio-course:2',
      title: 'Walk to work on Tuesdays',
      kind: 'goal',
      status: 'active',
      date: '2026-04-02',
      history: [],
    }),
  ]);

  await goTo(planner, '#/studio');
  await expect(three.getByRole('link', { name: 'Review my adopted goal' })).toHaveAttribute(
    'href',
    '#/goals/studio-course%3A2',
  );
  // Adopting again (no question asked) leads straight to the existing goal and adds nothing.
  await planner.frame.evaluate(() => {
    // The view now offers a link instead of the add button, so a button with the same data
    // attributes is made by hand. It has no listener of its own: the click must bubble up to a
    // handler that goes by `data-action`.
    const button = document.createElement('button');
    button.dataset.action = 'studio-adopt';
    button.dataset.id = '2';
    document.getElementById('ql-main')!.append(button);
    button.click();
  });
  await expect.poll(() => planner.frame.evaluate(() => location.hash)).toBe('#/goals/studio-course%3A2');
  expect(((await workspaceLife(page))!.goals as unknown[]).length).toBe(1);
  await expect(view.getByRole('link', { name: 'My Studio actions and decisions' })).toHaveAttribute('href', '#/studio');
});

test('the planner starts from its own member, asked for once, never from a copy of the whole workspace', async ({
  page,
}) => {
  await openPlanner(page);
  await page.evaluate(() => {
    const real = window.GeneralBridge;
    const w = window as unknown as { asked: string[] };
    w.asked = [];
    // Each wrapper notes its call before passing it on: 'state' for the whole workspace, or the
    // member's name.
    const state = () => {
      w.asked.push('state');
      return real.state();
    };
    const memberText = (name: string) => {
      w.asked.push(name);
      return real.memberText(name);
    };
    Object.defineProperty(window, 'GeneralBridge', { value: { ...real, state, memberText }, configurable: true });
  });
  await navButton(page, 'My Plenara').click();
  const frame = page.frameLocator('iframe.embedded-page');
  await expect(frame.getByRole('navigation', { name: 'Main' })).toBeVisible();
  // The navigation is visible by now, so start-up is over. The exact list rules out a second
  // request, ['life', 'life'], as well as a reading of the whole workspace, ['state', 'life'].
  expect(await page.evaluate(() => (window as unknown as { asked: string[] }).asked)).toEqual(['life']);
});

test('when the Studio’s records cannot be read, the shared-records view says so and nothing else', async ({ page }) => {
  const planner = await openPlanner(page);
  await page.evaluate(() => {
    const real = window.GeneralBridge;
    // Both ways of reading are made to return null after the planner has started, so the failure
    // first meets the shared-records view when it is drawn.
    Object.defineProperty(window, 'GeneralBridge', {
      value: { ...real, state: () => null, memberText: () => null },
      configurable: true,
    });
  });
  await goTo(planner, '#/studio');
  await expect(planner.view.getByRole('main')).toContainText('Studio records are unavailable. Nothing was changed.');
  // Only the view's Help; no control over records it could not read.
  await expect(planner.view.getByRole('main').getByRole('button')).toHaveText(['? Help']);
});

test('the planner page asks for all its scripts at once: each one it runs is named for preloading', async ({
  page,
}) => {
  const planner = await openPlanner(page);
  // Both lists are reduced to path names, so that the absolute addresses of the resource entries
  // and of the page's elements can be compared. Query strings drop out on both sides.
  const { ran, named } = await planner.frame.evaluate(() => ({
    ran: performance
      .getEntriesByType('resource')
      .map((entry) => new URL(entry.name).pathname)
      .filter((path) => path.endsWith('.js')),
    named: Array.from(
      document.querySelectorAll<HTMLLinkElement | HTMLScriptElement>('link[rel="modulepreload"], script[src]'),
      (element) => new URL(element instanceof HTMLLinkElement ? element.href : element.src).pathname,
    ),
  }));
  // An empty list would make the next check pass without proving anything, so a minimum number of
  // scripts is asked for first.
  expect(ran.length).toBeGreaterThan(10);
  // The check goes one way only: a script that was fetched but not named fails, while a name
  // without a matching entry does not.
  expect(ran.filter((path) => !named.includes(path))).toEqual([]);
});
