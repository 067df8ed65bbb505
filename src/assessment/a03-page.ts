// The A-03 page: the checklist, its descriptive report and exports, and the optional saved reflections kept
// in the Studio's encrypted workspace through the page bridge. The page stores nothing itself.
import './a03.css';
import { A03_DIGESTS } from './a03-digests';
import { A03_SOURCE } from './a03-source';
import { powerNeeded, type Answer, type ScreenAnswer } from './a03-revision02';
import {
  A03_MAX_RECORDS,
  A03Model,
  answerLabel,
  loadStudio,
  type A03Record,
  type A03Report,
  type A03State,
} from './a03';
import { installPageBridge, offerHandOver, StudioExport, StudioWorkspace } from './bridge';
import { installEmbeddedNavigation } from '../studio/embedded-navigation';
import { installEcosystem, keepInStudioAround } from '../host/ecosystem';
import { keepNoFormMemory } from '../studio/no-form-memory';
import { installSchemaRules } from '../studio/workspace-schema';

/**
 * Texts shown through `say` or, for `clearQuestion` and `exportQuestion`, asked through `confirm`.
 * A successful write is reported as queued, not as saved, because this page learns only that the
 * workspace accepted the write.
 */
export const A03_PAGE_MESSAGES = Object.freeze({
  blocked: 'Encrypted workspace could not be opened. Existing records are preserved. Saving is blocked.',
  queued: 'Save queued in Brivolle; check its save status.',
  notSaved: 'NOT SAVED. Keep this page open and export your work.',
  full: 'Reflection history is full. Export it before clearing saved reflections. Your current draft is retained.',
  removed: 'Saved A-03 reflections removed. A-04 and other Studio records are retained.',
  removeFailed: 'Deletion could not be confirmed. Saved records may remain.',
  clearQuestion: 'Clear this A-03 reflection and saved A-03 history? Exported copies remain under your control.',
  clearFailed: 'Deletion could not be confirmed. Existing records are preserved.',
  cleared: 'A-03 reflection and saved history cleared.',
  resumedGone: 'Saved reflections were cleared in the shared workspace.',
  resumeFailed: 'Shared records could not be refreshed. Saving is blocked. Reopen the app.',
  exportQuestion: 'This export is readable and unencrypted. Keep it in a private destination. Continue?',
  exportDeclined: 'Export cancelled. No file was created.',
  exported: 'Export handed to the Studio. Keep the file in a private place.',
});

const TEXT_MAX = 10000;
/**
 * Milliseconds without typing before the draft is written. Each keystroke restarts the wait: keys
 * at 0 ms and 300 ms give one write at about 700 ms.
 */
const TEXT_PERSIST_AFTER = 400;
/**
 * The order matters: `buildForm` pairs these values by position with the label lists in
 * `A03_SOURCE`, so index 1 gives the label for PARTLY. Reordering one side alone would store a
 * different answer from the one shown.
 */
const ANSWERS: readonly Answer[] = ['YES', 'PARTLY', 'NO', 'UNKNOWN'];
const SCREEN_ANSWERS: readonly ScreenAnswer[] = ['YES', 'NO', 'UNKNOWN'];

/**
 * The cast hides a possible null. Each id used here must already be in the page when this module
 * runs, or the first use of the element throws.
 */
const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const saveBox = byId<HTMLInputElement>('a03-save');
const notice = byId<HTMLElement>('a03-notice');
const form = byId<HTMLElement>('a03-form');
const reportRegion = byId<HTMLElement>('a03-report');
const historyRegion = byId<HTMLElement>('a03-history');

/**
 * The draft and the saved records together, written as a whole by `persist`. The form's handlers
 * hold on to `state.draft`, so code that replaces `state` must call `buildForm` afterwards.
 */
let state: A03State = empty();
/**
 * Set once the workspace fails to load, and never set back to false here. From then on `persist`
 * writes nothing, and saving, switching saving off and clearing are all refused until the page is
 * loaded again.
 */
let unavailable = false;
/**
 * Pending save of typed text. `persist` sets it back to undefined, which is how `flushTyping`
 * knows whether typing is still waiting.
 */
let textTimer: ReturnType<typeof setTimeout> | undefined;
const boxes: Partial<Record<'fresh' | 'confirmed' | 'safety', HTMLInputElement>> = {};
let powerGroup: HTMLFieldSetElement | null = null;
let powerChoice: HTMLSelectElement | null = null;

function empty(): A03State {
  return { schema: 1, draft: A03Model.blank(), records: [] };
}

function say(text: string): void {
  notice.textContent = text;
}

/**
 * The text goes in as `textContent`, so prompts, report sections and labels are never parsed as
 * markup.
 */
function node<K extends keyof HTMLElementTagNameMap>(kind: K, parent: HTMLElement, text?: string) {
  const made = document.createElement(kind);
  if (text !== undefined) made.textContent = text;
  parent.append(made);
  return made;
}

function button(label: string, parent: HTMLElement, action: () => void, primary = false): HTMLButtonElement {
  const made = node('button', parent, label);
  made.type = 'button';
  if (primary) made.className = 'primary';
  made.addEventListener('click', action);
  return made;
}

// ---- Loading and storing ----

function storedReflection(studio: Record<string, unknown> | null): A03State | null {
  // Undefined and null both mean that nothing is saved, which `adopt` turns into an empty state
  // with saving off. The cast is for the compiler only; no check runs here.
  const member = studio?.decisionReadiness;
  return member === undefined || member === null ? null : (member as A03State);
}

/** Stores the whole state while saving is on; returns whether a save was queued (true when none was due). */
function persist(quiet = false): boolean {
  // Any save includes the typed text, so a waiting timer is dropped first, whichever control
  // caused this save.
  clearTimeout(textTimer);
  textTimer = undefined;
  if (unavailable || !saveBox.checked) return true;
  const ok = A03Model.write(StudioWorkspace, state);
  // `quiet` silences only the success message; a failed write is still reported.
  if (!quiet || !ok) say(ok ? A03_PAGE_MESSAGES.queued : A03_PAGE_MESSAGES.notSaved);
  return ok;
}

// ---- The report ----

function hideReport(): void {
  reportRegion.hidden = true;
  reportRegion.replaceChildren();
}

function exportReport(report: A03Report, kind: 'txt' | 'json' | 'html'): void {
  // The question comes before any content is built, so declining leaves nothing to hand over.
  if (!confirm(A03_PAGE_MESSAGES.exportQuestion)) {
    say(A03_PAGE_MESSAGES.exportDeclined);
    return;
  }
  const [content, type] =
    kind === 'txt'
      ? [A03Model.text(report), 'text/plain']
      : kind === 'json'
        ? [JSON.stringify(report, null, 2), 'application/json']
        : [A03Model.html(report), 'text/html'];
  const handed = StudioExport.save(content, `A03-preparation-record.${kind}`, type);
  say(handed ? A03_PAGE_MESSAGES.exported : A03_PAGE_MESSAGES.exportDeclined);
}

/**
 * Draws the report from scratch for a live draft or, when `at` is given, for a saved record.
 * Callers reacting to typing pass `focus: false` so the cursor stays in the field.
 */
function showReport(report: A03Report, options: { at?: string; focus?: boolean } = {}): void {
  const { at, focus = true } = options;
  reportRegion.replaceChildren();
  reportRegion.dataset.state = report.state;
  node('h2', reportRegion, report.heading);
  if (at !== undefined) node('p', reportRegion, `Recorded ${at}`).className = 'recorded';
  for (const section of report.sections) {
    const part = node('section', reportRegion);
    node('h3', part, section.heading);
    node('p', part, section.text);
  }
  node('p', reportRegion, report.limitations).className = 'limitations';
  const row = node('div', reportRegion);
  row.className = 'actions';
  for (const kind of ['txt', 'json', 'html'] as const) {
    button(`Export ${kind.toUpperCase()}`, row, () => exportReport(report, kind));
  }
  // Offered only for a live, complete report on route R1 or R2; a report reopened from the history
  // has `at` set and gets the exports alone.
  if (at === undefined && report.state === 'complete' && (report.route === 'R1' || report.route === 'R2')) {
    button('Explore Decision Matrix', row, () => StudioExport.openMatrix());
  }
  reportRegion.hidden = false;
  // Must follow the unhiding above, since a hidden element cannot take focus.
  if (focus) reportRegion.focus();
}

/** A confirmed concern or a chosen pause shows the support report at once, whatever else is unanswered. */
function supportFirst(focus = true): void {
  if (state.draft.critical === 'YES' || state.draft.safety) showReport(A03Model.report(state.draft), { focus });
}

// ---- The form ----

function invalidate(): void {
  state.draft.fresh = false;
  state.draft.confirmed = false;
  if (boxes.fresh) boxes.fresh.checked = false;
  if (boxes.confirmed) boxes.confirmed.checked = false;
  hideReport();
}

function updatePowerGroup(): void {
  // `p` counts from zero, so `p[7]` is the answer to the item shown as number 8. That answer and
  // the trigger screen decide together whether the power question applies.
  const needed = powerNeeded(state.draft.trigger, state.draft.p[7]);
  if (!needed) {
    // An answer to a question no longer shown must not stay in the draft and reach a report or a
    // save, so it is dropped and the list goes back to its placeholder.
    state.draft.power = null;
    if (powerChoice) powerChoice.value = '';
  }
  if (powerGroup) powerGroup.hidden = !needed;
}

function choiceGroup(
  legend: string,
  options: ReadonlyArray<readonly [text: string, value: string]>,
  current: string | null,
  change: (value: string | null) => void,
): { group: HTMLFieldSetElement; list: HTMLSelectElement } {
  const group = node('fieldset', form);
  group.className = 'question';
  node('legend', group, legend);
  const label = node('label', group);
  label.className = 'field';
  node('span', label, 'Your response');
  const list = node('select', label);
  // The empty string stands for "unanswered": null is shown as this option, and choosing it again
  // stores null.
  node('option', list, 'Choose a response').value = '';
  for (const [text, value] of options) node('option', list, text).value = value;
  list.value = current ?? '';
  list.addEventListener('change', () => {
    // The order counts: the report and confirmations are withdrawn first, then the answer is
    // stored, then the power answer is dropped if no longer needed. Only after that is the draft
    // saved, so the saved copy matches the form, and the support report is drawn last because
    // `invalidate` hides it.
    invalidate();
    change(list.value === '' ? null : list.value);
    updatePowerGroup();
    persist();
    supportFirst();
  });
  return { group, list };
}

function textField(label: string, value: string, kind: 'long' | 'date', store: (value: string) => void): void {
  const wrapper = node('label', form);
  wrapper.className = 'field';
  node('span', wrapper, label);
  const control = kind === 'long' ? node('textarea', wrapper) : node('input', wrapper);
  if (control instanceof HTMLInputElement) control.type = 'date';
  else control.maxLength = TEXT_MAX;
  control.value = value;
  const changed = () => {
    invalidate();
    store(control.value);
  };
  // Typing stores the draft at once and queues the save after a short pause; leaving the field saves now.
  // The support report is refreshed in place here, so a keystroke never pulls the focus away.
  control.addEventListener('input', () => {
    changed();
    clearTimeout(textTimer);
    textTimer = setTimeout(() => persist(), TEXT_PERSIST_AFTER);
    supportFirst(false);
  });
  // Fires when an edited field is left. `persist` also cancels the waiting timer, so the same
  // words are not saved a second time by it.
  control.addEventListener('change', () => {
    changed();
    persist();
    supportFirst(false);
  });
}

function flag(name: 'fresh' | 'confirmed' | 'safety', label: string, parent: HTMLElement): void {
  const wrapper = node('label', parent);
  wrapper.className = 'check';
  const box = node('input', wrapper);
  box.type = 'checkbox';
  box.checked = state.draft[name] === true;
  // Added as a text node beside the box; setting `textContent` on the label would remove the
  // checkbox.
  wrapper.append(document.createTextNode(label));
  boxes[name] = box;
  box.addEventListener('change', () => {
    // Ticking "fresh" or "confirmed" only hides the report: `invalidate` would clear the other
    // confirmation, so the two could never be ticked together. Changing the safety pause does
    // withdraw both.
    if (name === 'safety') invalidate();
    else hideReport();
    state.draft[name] = box.checked;
    persist();
    supportFirst();
  });
}

/**
 * Labels are matched by position, so `labels[1]` belongs to NO. A missing label falls back to
 * `answerLabel`, then to the raw value.
 */
const screenOptions = (labels: readonly string[]) =>
  SCREEN_ANSWERS.map((value, i) => [labels[i] ?? answerLabel(value) ?? value, value] as const);

function buildForm(): void {
  // The handlers below write into this very object, so a form built for an earlier state would
  // keep changing the old draft. That is why `open`, `clearAll` and `onWorkspaceResume` rebuild
  // the form after replacing the state.
  const draft = state.draft;
  form.replaceChildren();
  textField('The decision question you are carrying (optional)', draft.question, 'long', (v) => (draft.question = v));

  const answers = ANSWERS.map((value, i) => [A03_SOURCE.responses[i] ?? value, value] as const);
  A03_SOURCE.items.forEach((item, i) => {
    choiceGroup(`${i + 1}. ${item.prompt}`, answers, draft.p[i] ?? null, (value) => {
      draft.p[i] = value as Answer | null;
    });
  });

  const { screens } = A03_SOURCE;
  choiceGroup(screens.critical_question, screenOptions(screens.critical_options), draft.critical, (value) => {
    draft.critical = value as ScreenAnswer | null;
  }).group.classList.add('screen');
  choiceGroup(screens.power_trigger, screenOptions(screens.power_trigger_options), draft.trigger, (value) => {
    draft.trigger = value as ScreenAnswer | null;
  }).group.classList.add('screen');
  const power = choiceGroup(
    screens.power_question,
    ANSWERS.map((value, i) => [screens.power_options[i] ?? answerLabel(value) ?? value, value] as const),
    draft.power,
    (value) => {
      draft.power = value as Answer | null;
    },
  );
  power.group.classList.add('screen');
  powerGroup = power.group;
  powerChoice = power.list;
  // Runs once the new group and list are registered, so a freshly drawn form hides the question,
  // and drops a loaded power answer, when the other answers don't call for it.
  updatePowerGroup();

  textField(
    'Your preparation notes or support you choose to seek (optional)',
    draft.notes,
    'long',
    (v) => (draft.notes = v),
  );
  textField('Your chosen review date (optional)', draft.reviewDate, 'date', (v) => (draft.reviewDate = v));

  const confirmations = node('div', form);
  confirmations.className = 'confirmations';
  flag('fresh', 'These responses reflect my current circumstances.', confirmations);
  flag('confirmed', 'I have reviewed these answers and the required screens.', confirmations);
  flag('safety', 'I choose to pause for a safety or professional-boundary concern.', confirmations);

  buildHistory();
}

function buildHistory(): void {
  historyRegion.replaceChildren();
  if (state.records.length === 0) return;
  node('h2', historyRegion, 'Your saved reflection history');
  const list = node('div', historyRegion);
  list.className = 'actions history-list';
  // Records are appended, so the newest is last. The copy is needed because `reverse` works in
  // place and would change the order that gets saved.
  for (const saved of [...state.records].reverse()) {
    button(`Review reflection recorded ${saved.at}`, list, () => reviewSaved(saved));
  }
}

function reviewSaved(saved: A03Record): void {
  // The report is worked out again from the saved answers; the current draft is not touched.
  showReport(A03Model.report(saved.input), { at: saved.at });
}

// ---- The page's actions ----

function review(): void {
  const report = A03Model.report(state.draft);
  showReport(report);
  // The report is shown in any case, but it joins the history only while saving is on and the
  // result is complete or safety-paused.
  if (!saveBox.checked || (report.state !== 'complete' && report.state !== 'safety-paused')) return;
  if (unavailable) {
    say(A03_PAGE_MESSAGES.blocked);
    return;
  }
  if (state.records.length >= A03_MAX_RECORDS) {
    // At the limit no record is added or pushed out, but the draft is still written. The quiet
    // call leaves the message to the next line, which reports the full history and, if needed, the
    // failed write together.
    const saved = persist(true);
    say(saved ? A03_PAGE_MESSAGES.full : `${A03_PAGE_MESSAGES.full} ${A03_PAGE_MESSAGES.notSaved}`);
    return;
  }
  // If the write below fails, the record stays in `state.records` and is listed, and the next
  // successful `persist` includes it.
  state.records.push(A03Model.record(state.draft));
  persist();
  buildHistory();
}

function toggleSaving(): void {
  if (saveBox.checked) {
    if (unavailable) {
      saveBox.checked = false;
      say(A03_PAGE_MESSAGES.blocked);
      return;
    }
    persist();
    return;
  }
  // Switching saving off deletes the stored reflection by writing null. The draft stays in the
  // form; only the history is emptied, and only after the write succeeded. Otherwise the box is
  // ticked again, because saved data may remain.
  if (!unavailable && A03Model.write(StudioWorkspace, null)) {
    state.records = [];
    buildHistory();
    say(A03_PAGE_MESSAGES.removed);
    return;
  }
  saveBox.checked = true;
  say(A03_PAGE_MESSAGES.removeFailed);
}

function clearAll(): void {
  if (!confirm(A03_PAGE_MESSAGES.clearQuestion)) return;
  // The write comes before any change on the page, so a failure leaves the draft, the history and
  // the form as they were.
  if (unavailable || !A03Model.write(StudioWorkspace, null)) {
    say(A03_PAGE_MESSAGES.clearFailed);
    return;
  }
  clearTimeout(textTimer);
  state = empty();
  saveBox.checked = false;
  hideReport();
  buildForm();
  say(A03_PAGE_MESSAGES.cleared);
}

/** Takes a loaded reflection (or an empty one) as the page's state; the confirmations always start unticked. */
function adopt(stored: A03State | null): void {
  state = stored ?? empty();
  state.draft.fresh = false;
  state.draft.confirmed = false;
  // The box mirrors the workspace: saving starts on only when a reflection is already stored
  // there.
  saveBox.checked = stored !== null;
}

function open(): void {
  const loaded = loadStudio(StudioWorkspace);
  if (!loaded.ok) {
    unavailable = true;
    say(A03_PAGE_MESSAGES.blocked);
    adopt(null);
  } else {
    adopt(storedReflection(loaded.studio));
  }
  buildForm();
  supportFirst(false);
}

/** Called by the Android host when the app returns to the foreground. */
function onWorkspaceResume(): void {
  // With saving off, the draft exists only on this page, and reloading from the workspace would
  // replace it.
  if (!saveBox.checked) return;
  const loaded = loadStudio(StudioWorkspace);
  if (!loaded.ok) {
    unavailable = true;
    hideReport();
    say(A03_PAGE_MESSAGES.resumeFailed);
    return;
  }
  const stored = storedReflection(loaded.studio);
  // Stops a save still waiting from before the pause, now that the shared copy is about to replace
  // this page's state.
  clearTimeout(textTimer);
  adopt(stored);
  hideReport();
  buildForm();
  if (stored === null) say(A03_PAGE_MESSAGES.resumedGone);
}

function install(): void {
  // Before the form is drawn: none of its answers may be kept in the browser's tab-restore files.
  keepNoFormMemory();
  // The studio member's rules check this page's saved reflections against the approved digests.
  installSchemaRules({ a03Digests: A03_DIGESTS });
  window.A03Model = A03Model;
  window.StudioWorkspace = StudioWorkspace;
  window.StudioExport = StudioExport;
  window.onWorkspaceResume = onWorkspaceResume;
  installPageBridge();
  installEmbeddedNavigation();
  document.querySelector<HTMLAnchorElement>('.skip-link')?.addEventListener('click', (event) => {
    // Focus without a fragment: a fragment would count as a screen of this page for "Back".
    event.preventDefault();
    byId('reflection').focus();
  });
  byId('a03-review').addEventListener('click', review);
  byId('a03-clear').addEventListener('click', clearAll);
  saveBox.addEventListener('change', toggleSaving);
  // Words typed just before the Studio moves away from this frame (or the app is put aside) are stored
  // at once rather than lost with their pending timer.
  const flushTyping = () => {
    // The first flush clears the timer through `persist`, so the page-hide, visibility and
    // hand-over signals can arrive together and cause one write.
    if (textTimer !== undefined) persist(true);
  };
  window.addEventListener('pagehide', flushTyping);
  // The Studio takes them too before it navigates, locks or is left, and warns before a reload meanwhile.
  offerHandOver(flushTyping);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') flushTyping();
  });
  // Comes after the schema rules and listeners are in place, because it reads the workspace and
  // draws the form.
  open();
  // The website links come after the page's own navigation.
  installEcosystem(keepInStudioAround);
}

install();
