// The planner's binding layer, loaded last: three page-wide listeners turn every input into a change of the
// state followed by a save, clicks run the named actions of `QL.actions`, chosen files are received for
// restore, and start-up loads the state and draws the first view. Typing changes the state in memory and
// hands it over on a pause; anything that ends the typing (a change of field, an action, a navigation, the
// page hidden or left, or the Studio asking) hands it over at once.
import { QL, provideAction, requestHeadingFocus, type Action } from './core';
import { LifeOnline, parentBridge, plannerWindow } from './offline';
import { lockCheck, lockSoon, lockOnResume, showLock } from './privacy-settings';
import { QLStore } from './page-store';
import { nowISO } from './store';
import { FORBIDDEN_NAMES, isBag, type Bag } from '../../studio/value-rule';

export const MAIN_TEXTS = Object.freeze({
  pending: 'Changes pending — not yet saved.',
  unreadable: 'Could not read that file. Existing records are unchanged.',
  tooLarge: 'File is unreadable or too large. Choose a JSON file up to 5 MB.',
  actionFailed: 'Action failed; keep this page open.',
  notSaved: 'NOT SAVED: encrypted storage could not save your changes. Keep this page open and export your work.',
});

/** Decimal megabytes: 5,000,000 bytes of UTF-8. */
export const IMPORT_LIMIT = 5_000_000;
export const SAVE_DELAY_MS = 350;

const safe = (...keys: string[]): boolean => keys.every((key) => !FORBIDDEN_NAMES.has(key));

/** The record under a key of a map, created (as an empty record) when missing or not a record. */
function entry(map: Bag, key: string): Bag {
  if (!isBag(map[key])) map[key] = {};
  return map[key] as Bag;
}

function toggle(target: Bag, member: string, id: string, on: boolean): void {
  if (!Array.isArray(target[member])) target[member] = [];
  const ids = target[member] as unknown[];
  const at = ids.indexOf(id);
  if (on && at < 0) ids.push(id);
  if (!on && at >= 0) ids.splice(at, 1);
}

// ---------------------------------------------------------------------------------------------------------
// Saving

let loaded = false;
let timer: ReturnType<typeof setTimeout> | undefined;

export function flush(): boolean {
  clearTimeout(timer);
  timer = undefined;
  LifeOnline.pending = false;
  return loaded ? QLStore.persist() : false;
}

export function scheduleSave(): void {
  // Every keystroke would otherwise hand the whole state over (a copy, the rules and a sealed write).
  LifeOnline.pending = true;
  if (!LifeOnline.failed) LifeOnline.status(MAIN_TEXTS.pending);
  clearTimeout(timer);
  timer = setTimeout(flush, SAVE_DELAY_MS);
}

function flushPending(): void {
  if (timer !== undefined) flush();
}

/** A value typed or chosen and then left: stored now rather than after the pause. */
function commitField(): void {
  flush();
}

// ---------------------------------------------------------------------------------------------------------
// The focus-keeping redraw

const KEEP_ATTRIBUTES = new Set(['data-chk', 'data-act', 'data-wk', 'data-ws', 'data-fw', 'data-pr', 'data-sc']);

function finder(control: Element): string | null {
  if (control.id) return `#${CSS.escape(control.id)}`;
  let found: Attr | null = null;
  for (const attribute of Array.from(control.attributes)) if (KEEP_ATTRIBUTES.has(attribute.name)) found = attribute;
  return found ? `[${found.name}="${CSS.escape(found.value)}"]` : null;
}

function caretOf(control: Element): number | null {
  try {
    const at = (control as HTMLInputElement).selectionStart;
    return typeof at === 'number' ? at : null;
  } catch {
    return null; // inputs without a caret (check boxes, numbers) throw here
  }
}

export function redraw(control?: Element | null): void {
  const selector = control ? finder(control) : null;
  const caret = control ? caretOf(control) : null;
  QL.render();
  if (!selector) return;
  const again = document.querySelector<HTMLElement>(selector);
  if (!again) return;
  again.focus({ preventScroll: true });
  if (caret !== null) {
    try {
      (again as HTMLInputElement).setSelectionRange(caret, caret);
    } catch {
      // a control without a caret is left as it is
    }
  }
}

// ---------------------------------------------------------------------------------------------------------
// The field handler

type Control = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

const ticked = (control: Control): boolean => control instanceof HTMLInputElement && control.checked;

function onField(control: Control, commit: boolean): void {
  const data = control.dataset;
  const state = QL.S() as Bag;
  if (data.chk !== undefined) {
    if (!commit || !safe(data.chk)) return;
    const checks = entry(state, 'checks');
    if (ticked(control)) checks[data.chk] = true;
    else delete checks[data.chk];
    flush();
    redraw(control);
  } else if (data.act !== undefined) {
    if (!commit) return;
    const activities = Array.isArray(state.activities) ? state.activities : [];
    const activity = activities.find((a: unknown) => isBag(a) && a.id === data.act) as Bag | undefined;
    if (activity) activity.done = ticked(control);
    flush();
    redraw(control);
  } else if (data.wk !== undefined) {
    if (!commit) return;
    const [week = '', id = '', day = ''] = data.wk.split('|');
    const index = Number(day);
    if (!safe(week, id) || !Number.isInteger(index) || index < 0 || index > 6) return;
    const rhythm = entry(entry(state, 'week'), week);
    if (!Array.isArray(rhythm[id])) rhythm[id] = [];
    const days = rhythm[id] as unknown[];
    // Days before it that were never ticked are unset: null, as stored, rather than holes in the list.
    while (days.length < index) days.push(null);
    days[index] = ticked(control);
    flush();
    redraw(control);
  } else if (data.ws !== undefined) {
    if (!commit) return;
    const [week = '', id = ''] = data.ws.split('|');
    if (!safe(week, id)) return;
    entry(entry(state, 'week'), week)[id] = ticked(control);
    flush();
    redraw(control);
  } else if (data.sc !== undefined) {
    const [key = '', card = ''] = data.sc.split('|');
    if (!safe(key, card)) return;
    entry(entry(state, 'scores'), key)[card] = Number(control.value);
    const shown = document.getElementById(`sv-${card}`);
    if (shown) shown.textContent = control.value;
    control.setAttribute('aria-valuetext', `${control.value} of 10`);
    if (commit) commitField();
    else scheduleSave();
  } else if (data.rev !== undefined) {
    const [type = '', period = '', field = ''] = data.rev.split('|');
    const id = `${type}:${period}`;
    if (!safe(id, field)) return;
    const reviews = entry(state, 'reviews');
    if (!isBag(reviews[id])) reviews[id] = { type, period };
    const review = reviews[id] as Bag;
    review[field] = control.value;
    review.updated = nowISO();
    if (commit) commitField();
    else scheduleSave();
  } else if (data.fw !== undefined) {
    if (!commit) return;
    const [key = '', id = ''] = data.fw.split('|');
    if (!safe(key)) return;
    toggle(entry(entry(state, 'drafts'), key), 'fw', id, ticked(control));
    flush();
  } else if (data.pr !== undefined) {
    if (!commit) return;
    const [key = '', id = ''] = data.pr.split('|');
    if (!safe(key)) return;
    toggle(entry(entry(state, 'plans'), key), 'principles', id, ticked(control));
    flush();
  } else if (data.path !== undefined) {
    onPath(control, data.path, commit);
  }
}

function onPath(control: Control, path: string, commit: boolean): void {
  if (!commit && (control instanceof HTMLSelectElement || path === 'birthYear')) return;
  let value: unknown =
    control instanceof HTMLInputElement && control.type === 'checkbox' ? control.checked : control.value;
  if (control.dataset.num !== undefined) {
    const number = parseInt(String(value), 10);
    if (Number.isNaN(number)) {
      if (path !== 'birthYear' || String(value).trim() !== '') return;
      value = null;
    } else {
      value = number;
    }
  }
  const keys = path.split('|');
  // Leaving a note fires a change with the text already stored: only a real change keeps the earlier notes,
  // and only the first one of an editing session, so the history holds the text as it was when editing began.
  if (keys[0] === 'applications' && keys.length > 2 && QL.getPath(path) !== value && editing !== control) {
    editing = control;
    keepLensHistory(keys[1]!);
  }
  QL.setPath(path, value);
  if (commit) commitField();
  else scheduleSave();
  if (control.dataset.apply !== undefined) QL.applyDisplay();
  if (control.dataset.refresh !== undefined) redraw(control);
}

/** The lens note being edited since it was last focused; its later changes keep no further history. */
let editing: Element | null = null;

/** The first change of an editing session in a lens note whose record already has notes keeps the notes. */
function keepLensHistory(lensKey: string): void {
  if (!safe(lensKey)) return;
  const state = QL.S() as Bag;
  const applications = isBag(state.applications) ? state.applications : {};
  const notes = Object.hasOwn(applications, lensKey) ? applications[lensKey] : undefined;
  if (!isBag(notes) || Object.keys(notes).length === 0) return;
  const history = entry(state, 'applicationHistory');
  if (!Array.isArray(history[lensKey])) history[lensKey] = [];
  (history[lensKey] as unknown[]).push({ at: nowISO(), before: { ...notes } });
}

// ---------------------------------------------------------------------------------------------------------
// Clicks and files

function messageOf(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'string' && error) return error;
  return MAIN_TEXTS.actionFailed;
}

function onClick(event: MouseEvent): void {
  const target = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-action]') : null;
  if (!target) return;
  const name = target.dataset.action ?? '';
  // The control's attribute is text: it is looked up as such.
  const run = Object.hasOwn(QL.actions, name) ? (QL.actions as Readonly<Record<string, Action>>)[name] : undefined;
  if (!run) return;
  // The action works on, and may store, the state with everything typed before it.
  flushPending();
  // A link both runs its action and is followed.
  if (!(target instanceof HTMLAnchorElement)) event.preventDefault();
  try {
    const result: unknown = run(target, event);
    if (result instanceof Promise) result.catch((error: unknown) => QL.toast(messageOf(error)));
  } catch (error) {
    QL.toast(messageOf(error));
  }
}

let restoreGeneration = 0;

/** UTF-8 length above the limit, without encoding a text that is plainly too long or plainly short enough. */
function tooLarge(text: string): boolean {
  if (text.length > IMPORT_LIMIT) return true; // every UTF-16 unit is at least one byte
  if (text.length * 3 <= IMPORT_LIMIT) return false; // and at most three
  return new TextEncoder().encode(text).length > IMPORT_LIMIT;
}

export async function receiveImport(kind: string, text: unknown): Promise<void> {
  if (kind !== 'restorefile' && kind !== 'packfile') return;
  let generation = 0;
  if (kind === 'restorefile') {
    generation = restoreGeneration += 1;
    QL.pendingRestore = null;
  }
  if (typeof text !== 'string' || tooLarge(text)) {
    if (kind === 'restorefile') redraw();
    QL.toast(MAIN_TEXTS.tooLarge);
    return;
  }
  if (kind === 'restorefile') {
    const inspection = await QLStore.inspectBackup(text);
    if (generation !== restoreGeneration) return; // a later choice owns the screen
    QL.pendingRestore = inspection.ok ? inspection : null;
    redraw();
    if (!inspection.ok) QL.toast(inspection.error);
    return;
  }
  const answer = (QL as unknown as { importPack?: (t: string) => { error?: string } }).importPack?.(text);
  if (answer?.error) QL.toast(answer.error);
  redraw();
}

function onChange(event: Event): void {
  const target = event.target;
  if (
    target instanceof HTMLInputElement &&
    target.type === 'file' &&
    (target.id === 'restorefile' || target.id === 'packfile')
  ) {
    const file = target.files?.[0];
    if (!file) return;
    const kind = target.id;
    file
      .text()
      .then((text) => QL.receiveImport(kind, text))
      .catch(() => QL.toast(MAIN_TEXTS.unreadable));
    return;
  }
  if (isControl(target)) onField(target, true);
}

function isControl(target: EventTarget | null): target is Control {
  return (
    target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement
  );
}

// ---------------------------------------------------------------------------------------------------------
// Start-up

function registerActions(): void {
  provideAction('help', (element) => {
    const feature = element.dataset.feature ?? '';
    QL.helpOpen = QL.helpOpen === feature ? null : feature;
    QL.render();
    document.querySelector<HTMLElement>('.help-btn')?.focus({ preventScroll: true });
  });
  provideAction('help-close', () => {
    QL.helpOpen = null;
    QL.render();
    document.querySelector<HTMLElement>('.help-btn')?.focus({ preventScroll: true });
  });
}

/** Tells the Studio around the page where the planner stands, so that its address names that screen. */
function tellPlace(): void {
  const bridge = parentBridge();
  if (bridge && typeof bridge.placed === 'function') bridge.placed(location.hash);
}

export function startPlanner(): void {
  QL.scheduleSave = scheduleSave;
  QL.flush = flush;
  QL.redraw = redraw;
  QL.receiveImport = receiveImport;

  window.addEventListener('pagehide', flushPending);
  // The Studio takes what is still held before it navigates, locks, backs up or is left.
  parentBridge()?.handOver(flushPending);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') {
      flushPending();
      lockSoon();
    } else {
      lockCheck();
    }
  });
  window.addEventListener('ql-native-pause', () => {
    flushPending();
    lockSoon();
  });
  window.addEventListener('ql-native-resume', lockOnResume);
  QLStore.onChange((saved) => {
    if (!saved) QL.toast(MAIN_TEXTS.notSaved);
  });
  registerActions();
  document.addEventListener('input', (event) => {
    if (isControl(event.target)) onField(event.target, false);
  });
  document.addEventListener('change', onChange);
  document.addEventListener('click', onClick);
  // Focusing a control (again) begins a new editing session.
  document.addEventListener('focusin', () => {
    editing = null;
  });
  window.addEventListener('hashchange', () => {
    flushPending();
    QL.helpOpen = null;
    requestHeadingFocus();
    QL.render();
    tellPlace();
  });

  QLStore.load();
  loaded = true;
  QL.applyDisplay();
  if (!location.hash) history.replaceState(null, '', '#/home');
  QL.render();
  tellPlace();
  showLock();
  plannerWindow().QLReady = true;
}
