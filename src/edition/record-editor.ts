// The editor of one record of the private workspace: its form commits only once something in it has
// changed, checked against the workspace's limits first; the bar at its foot saves or says it is stored;
// a deletion lists the records again with the way back to the deleted one gone.
import { actions, btn, clear, el, page, removeMember, tell } from '../studio/dom';
import { offerUndo } from '../studio/undo';
import { recordOutputs } from '../studio/print-record';
import type { RecordDocument } from '../studio/record-document';
import { lockCleanups } from '../studio/access';
import { deletionResets } from '../studio/backup';
import { ops, wrap } from '../studio/ops';
import { knownOf, S, plansOf } from '../studio/session-state';
import { snapshotRecord, type RecordSnapshot } from '../studio/record-text';
import { renameRoute } from '../studio/navigation';
import { type Bag, isPlainObject, text } from '../studio/value-rule';
import { startEditing, stopEditing } from './autosave';
import { findConversation, now, openData, recordMap } from './edition-state';
import { contextSelect } from './tools';
import { deletedWords } from '../studio/words';

export const STORAGE_LIMIT =
  'Workspace storage limit reached. This record was not saved; remove records you no longer need first.';

/**
 * Stores a record in its map when the workspace then still keeps its limits, and gives the capture of the
 * workspace that check made: the save that follows at once seals that text instead of making it again.
 */
export function storeChecked(map: Bag, key: string, value: Bag): RecordSnapshot {
  const had = Object.hasOwn(map, key);
  const previous = map[key];
  map[key] = value;
  const checked = snapshotRecord(openData(), false, knownOf(openData()));
  if (checked.text !== null) return checked;
  if (had) map[key] = previous;
  else delete map[key];
  throw new Error(STORAGE_LIMIT);
}

/**
 * The conversation a record links to after a commit. A stored link to a conversation that has left the
 * data file shows as "Independent entry"; left so, it is kept, in case the conversation comes back.
 */
function keptLink(chosen: string, stored: unknown): string {
  if (chosen !== '') return chosen;
  const previous = text(stored);
  return previous !== '' && !findConversation(previous) ? previous : '';
}

/** Removes stored form drafts whose route passes the test; gives what puts them back. */
function dropDrafts(test: (route: string) => boolean): () => void {
  const drafts = plansOf(openData()).drafts;
  if (!isPlainObject(drafts)) return () => undefined;
  const putBack = Object.keys(drafts)
    .filter(test)
    .map((route) => removeMember(drafts, route));
  // In the reverse order: each goes back to the place it had before the ones after it were taken.
  return () => putBack.reverse().forEach((restore) => restore());
}

/**
 * After a deletion: the list is shown as though the route had been the list all along, and no way back
 * leads to the deleted record again.
 */
async function showListInstead(list: string, deleted: string): Promise<void> {
  // Nor to the blank form it may have been written in.
  S.routeHistory = S.routeHistory.filter((route) => route !== deleted && !route.startsWith(`${list}/new`));
  // The list is where this screen now stands: Back should not show it a second time.
  while (S.routeHistory.at(-1) === list) S.routeHistory.pop();
  S.route = list;
  await ops.go(list);
}

/** A save button's work: the record is committed and opened; a new one's blank form is no way back to it. */
async function saveAndOpen(commit: (explicit?: boolean) => Promise<void>, route: string): Promise<void> {
  const from = S.route;
  await commit(true);
  await ops.go(route);
  // A saved new record is that record now: Back must not open a blank new one.
  if (from !== S.route && S.routeHistory.at(-1) === from) S.routeHistory.pop();
}

/**
 * A delete button's work once confirmed: the record goes, with the draft of the screen shown and those that
 * pass `alsoDropped`, and the list shows.
 */
export async function deleteAndList(
  map: string,
  id: string,
  list: string,
  noun: string,
  alsoDropped: (route: string) => boolean = () => false,
  name?: string,
): Promise<void> {
  stopEditing();
  const record = recordMap(map)[id];
  const words = deletedWords(noun, name ?? (isPlainObject(record) ? text(record.title) : ''));
  const putBack = removeMember(recordMap(map), id);
  const current = S.route;
  const dropped = dropDrafts((route) => route === current || alsoDropped(route));
  await ops.save();
  clear(page.main);
  await showListInstead(list, `${list}/${id}`);
  offerUndo(() => {
    putBack();
    dropped();
  }, words);
}

/** What the save button beside an editor shows: told when the form changes and when a commit is stored. */
interface EditorFeedback {
  changed(): void;
  saved(): void;
}

/**
 * An editor's commit, registered as the open editor: it stores only once something in `form` has changed
 * since the last commit (the save buttons commit in any case). A refusal by the workspace's limits is told
 * in the status line when it comes from leaving the screen, so a navigation or a lock still goes ahead.
 */
export function editor(
  form: HTMLElement,
  write: () => RecordSnapshot,
  feedback: EditorFeedback,
): (explicit?: boolean) => Promise<void> {
  let changed = false;
  const touched = (): void => {
    changed = true;
    feedback.changed();
  };
  form.addEventListener('input', touched);
  // A text field's change comes when it loses the focus, after the input events that already counted, and
  // perhaps after they were stored: only choices and boxes change without an input event first.
  form.addEventListener('change', (event) => {
    if (event.target instanceof HTMLSelectElement || (event.target as HTMLInputElement).type === 'checkbox') {
      touched();
    }
  });
  const commit = async (explicit = false): Promise<void> => {
    if (!changed && !explicit) return;
    const checked = write();
    changed = false;
    // Told as saved only when this commit is stored and nothing was typed meanwhile.
    if ((await ops.save(false, checked)) && !changed) feedback.saved();
  };
  startEditing(async () => {
    try {
      await commit();
    } catch (error) {
      if (!(error instanceof Error) || error.message !== STORAGE_LIMIT) throw error;
      tell(error.message);
      // The navigation's own save notice would replace it at once: it is told again once the next screen
      // is drawn, so the user learns why those words were not kept.
      leavingNotice = error.message;
    }
  });
  return commit;
}

/** "22:51" today, else "24 Dec, 22:51": when a record was last stored, in the person's own time. */
function savedWhen(at: Date): string {
  const time = at.toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });
  if (at.toDateString() === new Date().toDateString()) return time;
  return `${at.toLocaleDateString([], { day: 'numeric', month: 'short' })}, ${time}`;
}

/**
 * The bar at the foot of an editor's form, kept in reach while the form scrolls: its primary button saves
 * while something is unsaved and reads "Done" (back to the list) once everything is stored, beside the
 * time of the last save. `storedAt` is the record's last commit time ("" when it has none), or null for a
 * record not yet stored.
 */
export function editorBar(
  form: HTMLElement,
  saveLabel: string,
  storedAt: string | null,
  save: () => unknown,
  done: () => unknown,
): EditorFeedback {
  const bar = el('div', null, form);
  bar.className = 'editor-bar';
  const stored = new Date(storedAt ?? '');
  let last: Date | null = Number.isNaN(stored.getTime()) ? null : stored;
  let unsaved = storedAt === null;
  let everStored = !unsaved;
  const button = btn(saveLabel, () => (unsaved ? save() : done()), bar, true);
  const note = el('p', null, bar);
  note.className = 'saved-note';
  const show = (): void => {
    button.textContent = unsaved ? saveLabel : 'Done';
    if (unsaved) note.textContent = everStored ? 'Unsaved changes' : '';
    else note.textContent = last ? `Saved ${savedWhen(last)}` : 'Saved';
    note.classList.toggle('unsaved', unsaved);
  };
  show();
  return {
    changed() {
      if (unsaved) return;
      unsaved = true;
      show();
    },
    saved() {
      last = new Date();
      unsaved = false;
      everStored = true;
      show();
    },
  };
}

let leavingNotice: string | null = null;

/** What one kind of record's fields give its editor: the values to store and the record as a document. */
export interface RecordFields {
  values(): Bag;
  /** The document's title, its facts (the linked conversation is added after them) and its sections. */
  document(): RecordDocument;
}

/** What tells the diary's editor from the action plans': where the record is kept, its words and fields. */
export interface RecordKind {
  /** The `plans` map the records are kept in. */
  map: string;
  /** What one record is called in the undo notice: "Diary entry". */
  noun: string;
  /** The route of the list; a record's route is `<list>/<id>`. */
  list: string;
  className: string;
  saveLabel: string;
  conversationLabel: string;
  deleteLabel: string;
  deleteQuestion: string;
  /** The name printed and saved copies start with. */
  outputPrefix: string;
  /** Routes whose stored form drafts go with a deleted record, besides the screen shown. */
  alsoDropped?: (route: string) => boolean;
  /** Draws the fields; `stored` tells a record kept before from a new one. */
  fields(form: HTMLElement, record: Bag, stored: boolean): RecordFields;
  /** Buttons of its own before the delete button. */
  more?(row: HTMLElement, commit: (explicit?: boolean) => Promise<void>, linked: () => string, id: string): void;
}

/** The editor of a new record ("new", or "new-<conversation>" linked to one) or of a stored one. */
export function recordEditor(kind: RecordKind, key: string): void {
  const fresh = key === 'new' || key.startsWith('new-');
  const stored = fresh ? undefined : recordMap(kind.map)[key];
  const id = fresh ? crypto.randomUUID() : key;
  const record: Bag = isPlainObject(stored) ? stored : {};
  const form = el('section');
  form.className = `card ${kind.className}`;
  const fields = kind.fields(form, record, isPlainObject(stored));
  const linked = contextSelect(
    form,
    kind.conversationLabel,
    fresh ? key.slice('new-'.length) : text(record.conversation),
  );
  let commit: (explicit?: boolean) => Promise<void> = async () => undefined;
  const bar = editorBar(
    form,
    kind.saveLabel,
    fresh ? null : text(record.at),
    () => saveAndOpen(commit, `${kind.list}/${id}`),
    () => ops.go(kind.list),
  );
  const blankRoute = `${kind.list}/${key}`;
  commit = editor(
    form,
    () => {
      const previous = recordMap(kind.map)[id];
      // Stored, a new record is that record: a reload or a way back opens it, never a blank form again. The
      // route is renamed first, so that the last route stored with the record is its own.
      const renamed = fresh && S.route === blankRoute;
      if (renamed) renameRoute(`${kind.list}/${id}`);
      try {
        return storeChecked(recordMap(kind.map), id, {
          ...(isPlainObject(previous) ? previous : {}),
          ...fields.values(),
          conversation: keptLink(linked(), record.conversation),
          at: now(),
        });
      } catch (error) {
        if (renamed) renameRoute(blankRoute);
        throw error;
      }
    },
    bar,
  );
  const row = actions();
  kind.more?.(row, commit, linked, id);
  btn(
    kind.deleteLabel,
    async () => {
      if (!confirm(kind.deleteQuestion)) return;
      await deleteAndList(kind.map, id, kind.list, kind.noun, kind.alsoDropped);
    },
    row,
  );
  recordOutputs(
    page.main,
    async () => {
      const shown = fields.document();
      const facts = [...shown.facts, findConversation(linked())?.title ?? ''].filter((fact) => fact !== '');
      return { ...shown, facts };
    },
    kind.outputPrefix,
  );
}

/** Tells, once the next screen is drawn, why the words of an editor that was left were not kept. */
export function installRecordEditor(): void {
  wrap('navigationAfter', (base) => async (route) => {
    await base(route);
    if (leavingNotice !== null) tell(leavingNotice);
    leavingNotice = null;
  });
  // A lock or a deletion closes the screen that was left: its notice belongs to no later workspace.
  lockCleanups.push(() => (leavingNotice = null));
  deletionResets.push(() => (leavingNotice = null));
}
