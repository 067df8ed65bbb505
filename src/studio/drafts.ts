// Drafts: what was typed on a screen and not yet saved, kept in the encrypted workspace (`plans.drafts`)
// so an unsaved reflection survives navigation, locking and restarts. A draft holds only what differs from
// what the screen drew from the stored records.
import { page, refuse } from './dom';
import { ops } from './ops';
import { knownOf, S, plansOf, savesHeld } from './session-state';
import { nothingRefused } from './store';
import { snapshotRecord, type RecordSnapshot } from './record-text';

export const DRAFT_MESSAGES = Object.freeze({
  draftTooLarge:
    'The unsaved text on this screen is too large to keep within the workspace limits. Shorten it before leaving this screen.',
});

// The search field is never kept: nothing about a search may reach storage.
const DRAFT_UNSAFE_ROUTES = ['settings', 'backup', 'restore', 'delete', 'search'];
const DRAFT_UNSAFE_HEADINGS = [
  'Create an encrypted portable backup',
  'Restore an encrypted Brivolle backup',
  'Delete this device workspace',
];
const DRAFT_AFTER_INPUT = 350;
const DRAFT_AFTER_CHANGE = 50;

let draftTimer: ReturnType<typeof setTimeout> | undefined;

/** Whether a draft waits for its timer: words typed and not yet stored. */
export function draftPending(): boolean {
  return draftTimer !== undefined;
}

/** Inputs, text areas and choice lists of the main area, in document order, without secrets or files. */
export function controls(): Array<HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement> {
  const skipped = new Set(['password', 'file', 'button', 'submit']);
  return Array.from(
    page.main.querySelectorAll<HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement>('input, textarea, select'),
  ).filter((control) => !(control instanceof HTMLInputElement && skipped.has(control.type)));
}

export function firstHeading(): string | null {
  return page.main.querySelector('h2')?.textContent ?? null;
}

export function draftSafe(): boolean {
  if (!S.data || savesHeld()) return false;
  if (DRAFT_UNSAFE_ROUTES.some((prefix) => S.route.startsWith(prefix))) return false;
  if (controls().length === 0) return false;
  if (page.main.querySelector('input[type="password"]')) return false;
  const heading = firstHeading();
  return !(heading !== null && DRAFT_UNSAFE_HEADINGS.includes(heading));
}

interface DraftEntry {
  value: string;
  checked: boolean;
}
// A position left as `null` holds nothing to restore: that control keeps what the screen draws.
type Draft = Array<DraftEntry | null>;

/**
 * The page a navigation drew and scrolled into place: its route, its first element (gone once the main area
 * is emptied or redrawn) and its controls' values as drawn from the stored records, before any draft.
 */
export interface ShownPage {
  route: string;
  first: Element | null;
  drawn: DraftEntry[];
  scrolled: boolean;
}
let shown: ShownPage | null = null;

/** The page a navigation has just drawn: what its drafts and scroll offset are measured against. */
export function pageDrawn(route: string): ShownPage {
  shown = { route, first: page.main.firstElementChild, drawn: controls().map(entryOf), scrolled: false };
  return shown;
}

export function stillShown(): ShownPage | null {
  if (!shown || shown.route !== S.route) return null;
  const first = shown.first;
  return first !== null && first.isConnected && first.parentElement === page.main ? shown : null;
}

function entryOf(control: HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement): DraftEntry {
  return { value: control.value, checked: control instanceof HTMLInputElement ? control.checked : false };
}

/**
 * The draft of the controls as they stand, holding only what differs from what the screen drew: a copy of
 * every stored entry would double the record. A screen not drawn by the last navigation keeps every value.
 */
function currentDraft(): Draft {
  const drawn = stillShown()?.drawn ?? [];
  const draft: Draft = controls().map((control, index) => {
    const entry = entryOf(control);
    const before = drawn[index];
    return before && before.value === entry.value && before.checked === entry.checked ? null : entry;
  });
  while (draft.length > 0 && draft[draft.length - 1] === null) draft.pop();
  return draft;
}

function draftsOf(create: boolean): Record<string, Draft> | undefined {
  if (!S.data) return undefined;
  const plans = plansOf(S.data);
  if (create && !plans.drafts) plans.drafts = {};
  return plans.drafts as Record<string, Draft> | undefined;
}

// The capture of the record that the last draft's check made: the save that follows at once seals it.
let draftCheck: RecordSnapshot | undefined;

/** Takes the capture the draft just stored was checked with, for the save that follows at once. */
export function takeDraftCheck(): RecordSnapshot | undefined {
  const checked = draftCheck;
  draftCheck = undefined;
  return checked;
}

/**
 * Stores the draft for a route, or leaves the drafts as they were and fails when the record would then break
 * the record rule: a record that cannot be sealed would block every later save of the session. The result
 * tells whether the stored drafts changed.
 */
export function storeDraft(route: string, draft: Draft): boolean {
  draftCheck = undefined;
  const drafts = draftsOf(false);
  const had = drafts !== undefined && Object.hasOwn(drafts, route);
  const previous = had ? drafts[route] : undefined;
  if (draft.length === 0) {
    if (had) delete drafts[route];
    return had;
  }
  // The same draft as stored: nothing to write (drafts are a few short texts, cheap to compare).
  if (had && JSON.stringify(previous) === JSON.stringify(draft)) return false;
  const next = draftsOf(true) as Record<string, Draft>;
  next[route] = draft;
  // The check is the capture a save seals.
  const checked = S.data ? snapshotRecord(S.data, false, knownOf(S.data)) : null;
  if (checked?.text === null) {
    if (had) next[route] = previous as Draft;
    else delete next[route];
    // Made for this draft only: as they were means without it, or a later save would store it empty.
    if (drafts === undefined && S.data) delete plansOf(S.data).drafts;
    throw new Error(DRAFT_MESSAGES.draftTooLarge);
  }
  draftCheck = checked ?? undefined;
  return true;
}

export async function preserveDraft(quiet = false): Promise<void> {
  clearTimeout(draftTimer);
  draftTimer = undefined;
  if (!ops.draftSafe()) return;
  // A draft as it was stored needs no write: leaving an untouched screen of a large workspace would
  // otherwise seal all of it again before the next screen could be drawn. After a refused save the draft
  // in memory may never have reached storage: then the save is asked for (and its refusal told) again.
  if (!storeDraft(S.route, currentDraft()) && nothingRefused()) return;
  await ops.save(quiet, takeDraftCheck());
}

// Called where no one waits for the result: the refusal still reaches the status line.
export function preserveInBackground(): void {
  ops.preserveDraft(true).catch(refuse);
}

function restoreDraft(route: string): void {
  const draft = draftsOf(false)?.[route];
  if (!Array.isArray(draft)) return;
  controls().forEach((control, index) => {
    const entry = draft[index];
    if (!entry) return;
    if (typeof entry.value === 'string') control.value = entry.value;
    if (control instanceof HTMLInputElement && control.type === 'checkbox') control.checked = entry.checked === true;
  });
}

/**
 * Stores at once a draft whose timer is still pending; nothing when none is. A draft too large to keep does
 * not stop the button: its action may be the one that makes room.
 */
export async function flushDraft(): Promise<void> {
  if (draftTimer === undefined) return;
  try {
    await ops.preserveDraft(true);
  } catch (error) {
    refuse(error);
  }
}

function scheduleDraft(delay: number): void {
  clearTimeout(draftTimer);
  draftTimer = setTimeout(() => {
    draftTimer = undefined;
    preserveInBackground();
  }, delay);
}

/** Restores the stored draft of a screen just drawn and keeps its later changes, where drafts are safe. */
export function keepDrafts(route: string): void {
  if (ops.draftSafe()) {
    restoreDraft(route);
    page.main.oninput = () => scheduleDraft(DRAFT_AFTER_INPUT);
    page.main.onchange = () => scheduleDraft(DRAFT_AFTER_CHANGE);
  } else {
    page.main.oninput = null;
    page.main.onchange = null;
  }
}
