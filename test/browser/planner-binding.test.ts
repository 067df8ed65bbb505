// The planner's drawing cycle and data binding, through the Studio's frame: routes and their parts, the
// heading focus and help panel, toasts, every binding attribute, the focus-keeping redraw and the click
// dispatch. A small fixture view carries the controls the later screens will use.
import type { Frame } from '@playwright/test';
import { expect, test } from './fixtures';
import { goTo, openPlanner, toast, workspaceLife, type Planner } from './planner-fixtures';

/**
 * Stored state is read loosely here, so the assertions can reach into nested records without a
 * cast at each step.
 */
type Life = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

interface PlannerWindow {
  QL: any; // eslint-disable-line @typescript-eslint/no-explicit-any
}

/** A view "fixture" with one control of every binding kind, and two actions that fail. */
async function addFixture(frame: Frame): Promise<void> {
  // The callback is serialized and run inside the planner's frame, so it may use only what it
  // defines itself or finds on that window. The views and actions live on that page's `QL` and are
  // gone after a reload.
  await frame.evaluate(() => {
    const { QL } = window as unknown as PlannerWindow;
    // A principle to keep in view: plans may only name items the constitution has.
    QL.S().constitution.sections = [{ id: 'sec_1', title: 'Honesty', items: [{ id: 'ci_1', text: 'Say what I mean' }] }];
    // Prints the route parts as JSON, so a test can read exactly how an address was split and
    // decoded.
    QL.views.echo = (parts: string[]) => QL.shell('Echo', 'home', QL.html`<p id="parts">${JSON.stringify(parts)}</p>`);
    // The view is a function called for each drawing, so the ticked state, the Focus value and the
    // counter are read afresh. Controls whose markup carries no stored value, such as Lens, would
    // come back empty if the view were drawn again.
    QL.views.fixture = () =>
      QL.shell(
        'Fixture',
        'plan',
        QL.html`<label class="check"><input type="checkbox" data-chk="2026-0-1"${QL.S().checks['2026-0-1'] ? QL.raw(' checked') : ''}> Suggestion</label>
        <label class="check"><input type="checkbox" data-wk="2026-01-05|walk|2"> Wednesday walk</label>
        <label class="check"><input type="checkbox" data-ws="2026-01-05|sunday"> Sunday done</label>
        <label>Score <input type="range" min="1" max="10" data-sc="2026-0|rest"></label><span id="sv-rest"></span>
        <label>Reflection <textarea data-rev="monthly|2026-0|reflection"></textarea></label>
        <label class="check"><input type="checkbox" data-fw="dec:new|values"> Values</label>
        <label class="check"><input type="checkbox" data-pr="m:2026-0|ci_1"> Principle</label>
        <label>Year <input id="year" data-path="birthYear" data-num></label>
        <label>Size <select id="size" data-path="settings|textSize"><option value="normal">Normal</option><option value="large">Large</option></select></label>
        <label>Focus <input id="focus" data-path="plans|m:2026-0|focus" data-refresh value="${QL.getPath('plans|m:2026-0|focus') ?? ''}"></label>
        <label>Lens <textarea id="lens" data-path="applications|plan:m:2026-0|values"></textarea></label>
        <button type="button" data-action="fail-bare">Fail quietly</button>
        <button type="button" data-action="fail-async">Fail later</button>
        <a href="#/echo/linked" data-action="count">Counted link</a>
        <p id="count">${String(QL.counted ?? 0)}</p>`,
      );
    // An error without a message, to reach the general failure text.
    QL.actions['fail-bare'] = () => {
      throw new Error();
    };
    // An async action rejects after the click handler has returned, so its failure has to be
    // caught from the promise, not by a plain try block.
    QL.actions['fail-async'] = async () => {
      throw new Error('That did not work out.');
    };
    QL.actions.count = () => {
      QL.counted = (QL.counted ?? 0) + 1;
    };
  });
}

/**
 * The fixture has to be registered before the move to its address, because an unknown view is
 * drawn as home.
 */
async function openFixture(page: import('@playwright/test').Page): Promise<Planner> {
  const planner = await openPlanner(page);
  await addFixture(planner.frame);
  await goTo(planner, '#/fixture');
  return planner;
}

/**
 * Reads the state in the Studio's workspace, not the planner's own copy, so a match shows that the
 * change was handed over. It can be null before the first save, which is why some polls use `?.`.
 */
const life = async (page: import('@playwright/test').Page): Promise<Life> => (await workspaceLife(page)) as Life;

test('routes: unknown views draw home with their parts, parts are percent-decoded, headings take focus', async ({
  page,
}) => {
  const planner = await openPlanner(page);
  await addFixture(planner.frame);
  // A function, not a value, because the route object has to be read again after each move.
  const route = () => planner.frame.evaluate(() => (window as unknown as PlannerWindow).QL.route);

  // The unknown name is replaced by `home`, yet the parts after it survive: `#/unknown/x` gives
  // home with `['x']`, while `#/` gives home with an empty list.
  await goTo(planner, '#/unknown/x');
  await expect(planner.view.getByRole('heading', { level: 1 })).toHaveText('My Plenara');
  expect(await route()).toEqual({ view: 'home', parts: ['x'] });
  await goTo(planner, '#/');
  expect(await route()).toEqual({ view: 'home', parts: [] });

  // `%3A` is a colon, so the part must arrive as `studio-course:3`, in one piece.
  await goTo(planner, '#/echo/studio-course%3A3');
  await expect(planner.view.locator('#parts')).toHaveText('["studio-course:3"]');
  expect(await planner.frame.title()).toBe('Echo · My Plenara');
  await expect(planner.view.getByRole('heading', { level: 1 })).toBeFocused();
  // Unmapped views mark Home in the bottom navigation.
  await expect(planner.view.getByRole('navigation', { name: 'Main' }).locator('[aria-current="page"]')).toHaveText('Home');

  await goTo(planner, '#/settings');
  await expect(planner.view.getByRole('navigation', { name: 'Main' }).locator('[aria-current="page"]')).toHaveText('More');
});

test('the help panel opens with the canon’s notes for its feature and closes on the next address', async ({ page }) => {
  const planner = await openPlanner(page, '#/settings');
  const help = planner.view.getByRole('button', { name: 'Understanding Your Practice: about this screen' });
  await expect(help).toHaveAttribute('aria-expanded', 'false');
  await help.click();
  const panel = planner.view.getByRole('region', { name: 'Understanding Your Practice' });
  await expect(panel).toContainText('Source: ');
  await expect(panel).toContainText(
    'Save status confirms local encrypted storage. Export regularly; downloaded files contain private data.',
  );
  await expect(help).toHaveAttribute('aria-expanded', 'true');
  // Opening the panel must leave the keyboard focus on the button that opened it.
  await expect(help).toBeFocused();
  await panel.getByRole('button', { name: 'Close' }).click();
  await expect(panel).toHaveCount(0);

  // The panel is opened again and left open, so that the move to the next address is what closes
  // it.
  await help.click();
  await goTo(planner, '#/studio');
  // The shared-records view has its help under `plan`; the panel of the last view is closed either way.
  await expect(planner.view.getByRole('region', { name: 'Understanding Your Practice' })).toHaveCount(0);
  await planner.view.getByRole('button', { name: 'Understanding Your Practice: about this screen' }).click();
  await expect(planner.view.getByRole('region', { name: 'Understanding Your Practice' })).toContainText(
    'Plan at the level you need',
  );
});

test('a second toast within 4000 ms replaces the first and stays its own 4000 ms', async ({ page }) => {
  // The fake clock must be installed before the planner loads, so that the toast's timers are set
  // on it.
  await page.clock.install();
  const planner = await openPlanner(page);
  const say = (text: string) => planner.frame.evaluate((t) => (window as unknown as PlannerWindow).QL.toast(t), text);
  await say('First message');
  // Counted from the first message: the second comes at 3000 ms, the next check at 6000 and the
  // last at 7100. The first timer would have fired at 4000 and the second is due at 7000, so a
  // first timer left running would hide the second message before the check at 6000.
  await page.clock.runFor(3000);
  await say('Second message');
  await expect(toast(planner)).toHaveText('Second message');
  // Past the first message's 4000 ms, not yet past the second's. The clock keeps flowing between steps, so
  // the margin before the second's end is wide enough for a busy machine.
  await page.clock.runFor(3000);
  await expect(toast(planner)).toHaveText('Second message');
  await expect(toast(planner)).toBeVisible();
  await page.clock.runFor(1100);
  await expect(toast(planner)).toBeHidden();
  // The live region is reused: two messages must not leave two status elements behind.
  expect(await planner.frame.locator('[role="status"]#ql-toast').count()).toBe(1);
});

test('ticks save at once and keep the focus on the same box after the redraw', async ({ page }) => {
  const planner = await openFixture(page);
  const box = planner.view.getByRole('checkbox', { name: 'Suggestion' });
  // Focus and Space are used instead of a click, because the point is that a keyboard user can
  // press Space again after the redraw without finding the box anew.
  await box.focus();
  await page.keyboard.press('Space');
  await expect.poll(async () => (await life(page))?.checks).toEqual({ '2026-0-1': true });
  await expect(planner.view.getByRole('checkbox', { name: 'Suggestion' })).toBeFocused();
  await expect(planner.view.getByRole('checkbox', { name: 'Suggestion' })).toBeChecked();
  await page.keyboard.press('Space');
  // Unticking removes the key; it does not store `false`.
  await expect.poll(async () => (await life(page)).checks).toEqual({});

  // Wednesday of a week without ticks: the first two days stay unset, and are stored as null.
  await planner.view.getByRole('checkbox', { name: 'Wednesday walk' }).click();
  await expect.poll(async () => (await life(page)).week).toEqual({ '2026-01-05': { walk: [null, null, true] } });
  await planner.view.getByRole('checkbox', { name: 'Sunday done' }).click();
  await planner.view.getByRole('checkbox', { name: 'Values' }).click();
  await planner.view.getByRole('checkbox', { name: 'Principle' }).click();
  // The three ticks are made in a row and the poll waits for the last one, so the plain read after
  // it can check the earlier two as well.
  await expect.poll(async () => (await life(page)).plans).toEqual({ 'm:2026-0': { principles: ['ci_1'] } });
  const stored = await life(page);
  expect(stored.week['2026-01-05'].sunday).toBe(true);
  expect(stored.drafts).toEqual({ 'dec:new': { fw: ['values'] } });
  await planner.view.getByRole('checkbox', { name: 'Values' }).click();
  // Unlike `checks`, an unticked value leaves its list in place, empty.
  await expect.poll(async () => (await life(page)).drafts).toEqual({ 'dec:new': { fw: [] } });
});

test('scores, reviews and text fields are handed over on a pause or on leaving them; numbers and selections on change', async ({
  page,
}) => {
  const planner = await openFixture(page);
  const slider = planner.view.getByRole('slider', { name: 'Score' });
  // The number beside the slider and its spoken value are checked first, since they follow the
  // input directly; the stored score may come later, so it is polled.
  await slider.fill('7');
  await expect(planner.view.locator('#sv-rest')).toHaveText('7');
  await expect(slider).toHaveAttribute('aria-valuetext', '7 of 10');
  await expect.poll(async () => (await life(page)).scores).toEqual({ '2026-0': { rest: 7 } });

  await planner.view.getByRole('textbox', { name: 'Reflection' }).pressSequentially('Calm');
  // The attribute `monthly|2026-0|reflection` becomes the record key `monthly:2026-0` and the
  // field `reflection`. The record is also given its `type` and `period`, taken from the same two
  // parts.
  await expect.poll(async () => (await life(page)).reviews['monthly:2026-0']?.reflection).toBe('Calm');
  expect((await life(page)).reviews['monthly:2026-0']).toMatchObject({ type: 'monthly', period: '2026-0' });

  const year = planner.view.getByRole('textbox', { name: 'Year' });
  // Text without a leading number is stored as null. 1985 is then typed but not yet left, so the
  // read that follows must still find null: a number field is handed over on change, and `blur` is
  // what triggers that.
  await year.fill('abc');
  await year.blur();
  await year.fill('1985');
  expect((await life(page)).birthYear).toBeNull();
  await year.blur();
  await expect.poll(async () => (await life(page)).birthYear).toBe(1985);
  // Leading digits are kept and the rest is dropped: `1990abc` gives 1990.
  await year.fill('1990abc');
  await year.blur();
  await expect.poll(async () => (await life(page)).birthYear).toBe(1990);
  // An emptied field means no year, so null is stored and not 0.
  await year.fill('');
  await year.blur();
  await expect.poll(async () => (await life(page)).birthYear).toBeNull();

  // A selection list takes effect on change only, never on input.
  await planner.frame.evaluate(() => {
    // Setting `value` from a script fires no event, so the test can send `input` and `change`
    // separately. Playwright's `selectOption` would fire both and could not tell which one stored
    // the choice.
    const size = document.getElementById('size') as HTMLSelectElement;
    size.value = 'large';
    size.dispatchEvent(new Event('input', { bubbles: true }));
  });
  expect((await life(page)).settings.textSize).toBe('normal');
  await planner.frame.evaluate(() => document.getElementById('size')!.dispatchEvent(new Event('change', { bubbles: true })));
  await expect.poll(async () => (await life(page)).settings.textSize).toBe('large');

  // A field with data-refresh redraws and keeps the caret where it was.
  const focus = planner.view.getByRole('textbox', { name: 'Focus' });
  // Two steps left from the end of "Rest more" put the caret between "mo" and "re", so the X gives
  // "Rest moXre". A redraw that put the caret at the end would give "Rest moreX".
  await focus.pressSequentially('Rest more');
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.type('X');
  await expect(focus).toHaveValue('Rest moXre');
  await expect(focus).toBeFocused();
  await expect.poll(async () => (await life(page))?.plans?.['m:2026-0']?.focus).toBe('Rest moXre');
});

test('note history grows one copy per editing session, not one per keystroke', async ({ page }) => {
  const planner = await openFixture(page);
  const lens = planner.view.getByRole('textbox', { name: 'Lens' });
  const year = planner.view.getByRole('textbox', { name: 'Year' });
  // The history is kept under the same key as the notes, `plan:m:2026-0`, and is undefined until a
  // first copy exists.
  const kept = async (): Promise<Life[] | undefined> => (await life(page)).applicationHistory?.['plan:m:2026-0'];
  // A first session in an empty lens has no earlier text to keep.
  await lens.pressSequentially('abc');
  await expect.poll(async () => (await life(page))?.applications).toEqual({ 'plan:m:2026-0': { values: 'abc' } });
  expect(await kept()).toBeUndefined();
  // Focused again, 300 characters typed in one go keep the text as it was once.
  const more = 'x'.repeat(300);
  // Leaving the lens and coming back begins a new editing session, and the first change in it is
  // what keeps a copy of the text before it.
  await year.focus();
  await lens.focus();
  await page.keyboard.type(more);
  await expect.poll(async () => (await life(page)).applications['plan:m:2026-0'].values).toBe(`abc${more}`);
  // Read after the full text has arrived, so extra copies made while typing would show up here.
  // One entry is expected for 300 keystrokes.
  let history = (await kept())!;
  expect(history.map((entry) => entry.before)).toEqual([{ values: 'abc' }]);
  expect(history[0]!.at).toMatch(/^\d{4}-\d\d-\d\dT.*Z$/);
  // Leaving the note changes nothing; changing it again after coming back keeps a second copy.
  await year.focus();
  await expect.poll(async () => (await kept())?.length).toBe(1);
  await lens.focus();
  await page.keyboard.type('yz');
  await expect.poll(async () => (await life(page)).applications['plan:m:2026-0'].values).toBe(`abc${more}yz`);
  history = (await kept())!;
  // Each copy holds the notes as they stood when its session began: "abc" for the second session,
  // and "abc" with the 300 characters for the third. Oldest comes first.
  expect(history.map((entry) => entry.before)).toEqual([{ values: 'abc' }, { values: `abc${more}` }]);
});

test('clicks run their actions; failures become toasts, and a link with an action is also followed', async ({
  page,
}) => {
  const planner = await openFixture(page);
  // The bare error has no message of its own, so the general text appears; the next button's error
  // has one, which is shown as it is.
  await planner.view.getByRole('button', { name: 'Fail quietly' }).click();
  await expect(toast(planner)).toHaveText('Action failed; keep this page open.');
  await planner.view.getByRole('button', { name: 'Fail later' }).click();
  await expect(toast(planner)).toHaveText('That did not work out.');
  // The same click must run the action and follow the address: the echo view shows the part, and
  // the counter shows that the action ran once.
  await planner.view.getByRole('link', { name: 'Counted link' }).click();
  await expect(planner.view.locator('#parts')).toHaveText('["linked"]');
  expect(await planner.frame.evaluate(() => (window as unknown as PlannerWindow).QL.counted)).toBe(1);
});

test('touching the planner counts as activity for the Studio’s idle lock', async ({ page }) => {
  const planner = await openFixture(page);
  // This runs in the Studio page, not in the frame, since that is where the bridge lives. The
  // planner is opened first, so the replacement must be picked up by a planner that has already
  // started.
  await page.evaluate(() => {
    const w = window as unknown as { touches: number };
    w.touches = 0;
    const real = window.GeneralBridge;
    const touch = () => {
      w.touches += 1;
      real.touch();
    };
    // The copy keeps the other bridge methods and swaps `touch` for one that counts and then calls
    // the real one.
    Object.defineProperty(window, 'GeneralBridge', { value: { ...real, touch }, configurable: true });
  });
  await planner.view.getByRole('textbox', { name: 'Lens' }).click();
  await page.keyboard.press('a');
  // One click and one key press make two touches; a higher count would mean that one gesture is
  // reported more than once.
  expect(await page.evaluate(() => (window as unknown as { touches: number }).touches)).toBe(2);
});
