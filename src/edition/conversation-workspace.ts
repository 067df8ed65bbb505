// The private workspace around the conversations: My Collection, the Reflection Studio, My Private Diary,
// My Action Plans and My Journey. The three editors save themselves through the layer's autosave; each
// commits only once something in it has changed, so merely opening and leaving one stores nothing.
import { actions, btn, check, clear, el, field, page, removeMember, tell, title } from '../studio/dom';
import { offerUndo } from '../studio/undo';
import { recordOutputs } from '../studio/print-record';
import type { RecordDocument } from '../studio/record-document';
import { lockCleanups } from '../studio/access';
import { deletionResets } from '../studio/backup';
import { ops, replace, wrap } from '../studio/ops';
import { knownOf, S, plansOf } from '../studio/state';
import { snapshotRecord, type RecordSnapshot } from '../studio/record-text';
import { renameRoute } from '../studio/navigation';
import { drawInView } from './list-filter';
import { isPlainObject } from '../studio/value-rule';
import { decisionLabel, decisionsOf, newTimeId } from '../decision/decision-ui';
import { startEditing, stopEditing } from './autosave';
import { newDecision } from './decisions';
import { editionRoutes } from './layer';
import { E, findConversation, member, now, openData, recordMap } from './state';
import { contextSelect } from './tools';
import { counted, dayHeading, deletedWords, excerpt, monthHeading, shortDay } from '../studio/words';
import './conversation-workspace.css';

export const WORKSPACE_TEXTS = Object.freeze({
  conversationNotFound: 'Conversation not found',
  entryNotFound: 'Diary entry not found',
  planNotFound: 'Plan not found',
  storageLimit: 'Workspace storage limit reached. This record was not saved; remove records you no longer need first.',
  deleteCollection: 'Delete this collection? Conversations and private reflections remain.',
  deleteEntry: 'Permanently delete this diary entry and its saved form drafts?',
  deletePlan: 'Delete this action plan and its saved form draft?',
  deleteReflection: 'Delete your reflection on this conversation and its saved form draft?',
  emptyCollection: 'Open a conversation to save a favourite, bookmark or personal collection.',
  emptyDiary: 'Your diary is empty. Write your first entry; it stays encrypted on this device.',
  emptyPlans: 'No action plans yet. Turn one commitment into practical steps.',
  nothingFound: 'No entry matches this search.',
  noConversations: 'No conversations are loaded, so there is no workbook to answer yet.',
});

type Members = Record<string, unknown>;

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function today(): string {
  return now().slice(0, 10);
}

function entriesOf(map: Members): Array<[string, Members]> {
  return Object.entries(map).filter((pair): pair is [string, Members] => isPlainObject(pair[1]));
}

function card(parent: HTMLElement, kind: string): HTMLElement {
  const node = el('section', null, parent);
  node.className = `card ${kind}`;
  return node;
}

/**
 * Puts a record into one of the `plans` maps, checked against the workspace's limits first: a record past
 * them would fail its seal and block every later save, so it is taken back with the screen's message.
 */
/**
 * Stores a record in its map when the workspace then still keeps its limits, and gives the capture of the
 * workspace that check made: the save that follows at once seals that text instead of making it again.
 */
function storeChecked(map: Members, key: string, value: Members): RecordSnapshot {
  const had = Object.hasOwn(map, key);
  const previous = map[key];
  map[key] = value;
  const checked = snapshotRecord(openData(), false, knownOf(openData()));
  if (checked.text !== null) return checked;
  if (had) map[key] = previous;
  else delete map[key];
  throw new Error(WORKSPACE_TEXTS.storageLimit);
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
async function deleteAndList(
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
function editor(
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
      if (!(error instanceof Error) || error.message !== WORKSPACE_TEXTS.storageLimit) throw error;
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
function editorBar(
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

// ---- My Collection ----

function collection(): void {
  title('My Collection', 'Favourites, saved reading positions and your own collections.');
  const favourites = recordMap('favourites');
  const bookmarks = member('bookmarks');
  const collections = recordMap('collections');

  const favouriteRow = actions();
  for (const id of Object.keys(favourites)) {
    const conversation = findConversation(id);
    if (conversation) btn(`Favourite · ${conversation.title}`, () => ops.go(`conversation/${id}`), favouriteRow);
  }

  el('h3', 'Bookmarks');
  for (const [id, mark] of entriesOf(bookmarks)) {
    const conversation = findConversation(id);
    if (!conversation) continue;
    const shown = typeof mark.page === 'number' && Number.isInteger(mark.page) && mark.page >= 0 ? mark.page : 0;
    const panel = card(page.main, 'bookmark');
    const row = actions(panel);
    btn(`${conversation.title} · Section ${shown + 1}`, () => ops.go(`conversation/${id}/${shown}`), row);
    btn(
      'Remove bookmark',
      async () => {
        delete member('bookmarks')[id];
        await ops.save();
        await ops.go('collection');
      },
      row,
    );
  }

  for (const [name, ids] of Object.entries(collections)) {
    const panel = card(page.main, 'collection');
    el('h3', name, panel);
    const list = Array.isArray(ids) ? (ids as unknown[]) : [];
    for (const id of list) {
      const conversation = typeof id === 'string' ? findConversation(id) : undefined;
      if (!conversation) continue;
      const row = actions(panel);
      btn(conversation.title, () => ops.go(`conversation/${conversation.id}`), row);
      btn(
        `Remove ${conversation.title}`,
        async () => {
          const current = recordMap('collections')[name];
          if (Array.isArray(current)) recordMap('collections')[name] = current.filter((other) => other !== id);
          await ops.save();
          await ops.go('collection');
        },
        row,
      );
    }
    btn(
      'Delete collection',
      async () => {
        if (!confirm(WORKSPACE_TEXTS.deleteCollection)) return;
        const putBack = removeMember(recordMap('collections'), name);
        await ops.save();
        await ops.go('collection');
        offerUndo(putBack, deletedWords('Collection', name));
      },
      actions(panel),
    );
  }

  if (Object.keys(favourites).length + Object.keys(bookmarks).length + Object.keys(collections).length === 0) {
    emptyState(WORKSPACE_TEXTS.emptyCollection, 'Open the Conversation Library', () => ops.go('library'));
  }
}

// ---- Reflection Studio ----

function reflection(id: string | undefined): void {
  const conversation = id === undefined || id === '' ? undefined : findConversation(id);
  if (id !== undefined && id !== '' && !conversation) throw new Error(WORKSPACE_TEXTS.conversationNotFound);
  title(
    'Reflection Studio',
    'Use the conversation’s existing workbook and your own experiences. You may skip any question.',
  );
  if (!conversation) {
    if (E.conversations.length === 0) {
      emptyState(WORKSPACE_TEXTS.noConversations, 'Open the Conversation Library', () => ops.go('library'));
      return;
    }
    const list = el('section');
    list.className = 'record-list';
    list.setAttribute('aria-label', 'Conversations to reflect on');
    const stored = recordMap('reflections');
    for (const each of E.conversations) {
      const record = stored[each.id];
      const answers = isPlainObject(record) && Array.isArray(record.answers) ? (record.answers as unknown[]) : [];
      const first = answers.map(text).find((answer) => answer.trim() !== '') ?? '';
      const when = isPlainObject(record) ? shortDay(text(record.at), now()) : '';
      listItem(list, {
        label: each.title,
        meta: !isPlainObject(record)
          ? counted(each.worksheet.length, 'workbook question', 'workbook questions')
          : [record.done === true ? 'Completed' : 'Begun', when ? `saved ${when}` : ''].filter(Boolean).join(' · '),
        excerpt: excerpt(first, 240),
        open: () => ops.go(`reflection/${each.id}`),
      });
    }
    return;
  }
  el('h3', conversation.title);
  btn('Read the conversation and original workbook', () => ops.go(`conversation/${conversation.id}`), actions());
  const stored = recordMap('reflections')[conversation.id];
  const record: Members = isPlainObject(stored) ? stored : {};
  const answers = Array.isArray(record.answers) ? (record.answers as unknown[]) : [];
  const form = el('section');
  form.className = 'card reflection-form';
  const fields = conversation.worksheet.map((prompt, i) => field(form, prompt, text(answers[i])));
  const done = check('I have completed this reflection for now', record.done === true, form);
  let commit: (explicit?: boolean) => Promise<void> = async () => undefined;
  const bar = editorBar(
    form,
    'Save my reflection',
    isPlainObject(stored) ? text(record.at) : null,
    () => commit(true),
    () => ops.go('reflection'),
  );
  commit = editor(
    form,
    () =>
      storeChecked(recordMap('reflections'), conversation.id, {
        // Answers past the workbook's prompts (a conversation whose workbook grew shorter) are kept.
        answers: [...fields.map((control) => control.value), ...answers.slice(fields.length)],
        done: done.checked,
        at: now(),
      }),
    bar,
  );
  const row = actions();
  btn(
    'Move to Decision Matrix',
    async () => {
      await commit(true);
      await newDecision(conversation.id);
    },
    row,
  );
  btn(
    'Create an action plan',
    async () => {
      await commit(true);
      await ops.go(`plans/new-${conversation.id}`);
    },
    row,
  );
  // Like every other record: deleted once asked, with its draft, and offered back for ten seconds.
  if (isPlainObject(stored)) {
    btn(
      'Delete reflection',
      async () => {
        if (!confirm(WORKSPACE_TEXTS.deleteReflection)) return;
        await deleteAndList('reflections', conversation.id, 'reflection', 'Reflection', undefined, conversation.title);
      },
      row,
    );
  }
}

// ---- My Private Diary ----

/**
 * Records newest first by the text of one member; a record without it counts as empty and comes last.
 * Stable: records of equal times keep the order they were first stored in.
 */
function newestFirst(entries: Array<[string, Members]>, by: 'date' | 'at'): Array<[string, Members]> {
  return [...entries].sort(([, a], [, b]) => {
    const left = text(a[by]);
    const right = text(b[by]);
    return left < right ? 1 : left > right ? -1 : 0;
  });
}

/** One record of a list: its title is the control, the whole item answers a press on it. */
interface ListItem {
  label: string;
  meta: string;
  excerpt: string;
  open: () => unknown;
}

function listItem(parent: HTMLElement, item: ListItem): HTMLElement {
  const node = el('div', null, parent);
  node.className = 'record-item';
  const control = btn(item.label, item.open, node);
  const parts: HTMLElement[] = [];
  for (const [kind, words] of [
    ['record-meta', item.meta],
    ['record-excerpt', item.excerpt],
  ] as const) {
    if (words === '') continue;
    const line = el('p', words, node);
    line.className = kind;
    line.id = `${kind}-${(listed += 1)}`;
    parts.push(line);
  }
  if (parts.length > 0) control.setAttribute('aria-describedby', parts.map((part) => part.id).join(' '));
  return node;
}

let listed = 0;

type DrawnItem = { node: HTMLElement; groups: HTMLElement[] };

/**
 * Records grouped under a heading for each month and each day, in the order given (newest first); a
 * record without a day goes under "Undated". Gives what draws the next records after those drawn so far,
 * each with the groups it stands in, so a search can hide a group once all of its records are hidden.
 */
function monthAndDayGroups(list: HTMLElement): (records: Array<{ day: string; item: ListItem }>) => DrawnItem[] {
  let month: HTMLElement | null = null;
  let day: HTMLElement | null = null;
  let monthName: string | null = null;
  let dayName: string | null = null;
  return (records) => {
    const drawn: DrawnItem[] = [];
    for (const record of records) {
      const thisMonth = monthHeading(record.day) || 'Undated';
      if (thisMonth !== monthName || !month) {
        month = el('div', null, list);
        month.className = 'month-group';
        el('h3', thisMonth, month);
        monthName = thisMonth;
        dayName = null;
      }
      const thisDay = dayHeading(record.day);
      if (thisDay !== dayName || !day) {
        day = el('div', null, month);
        day.className = 'day-group';
        if (thisDay !== '') el('h4', thisDay, day);
        dayName = thisDay;
      }
      drawn.push({ node: listItem(day, record.item), groups: [day, month] });
    }
    return drawn;
  };
}

function byMonthAndDay(list: HTMLElement, records: Array<{ day: string; item: ListItem }>): DrawnItem[] {
  return monthAndDayGroups(list)(records);
}

/** An empty list's one sentence and the one action that fills it. */
function emptyState(sentence: string, label: string, open: () => unknown): void {
  const panel = el('section');
  panel.className = 'empty-state';
  el('p', sentence, panel);
  btn(label, open, actions(panel), true);
}

function diaryList(): void {
  const entries = newestFirst(entriesOf(recordMap('diary')), 'date');
  if (entries.length === 0) {
    emptyState(WORKSPACE_TEXTS.emptyDiary, 'New diary entry', () => ops.go('diary/new'));
    return;
  }
  btn('New independent diary entry', () => ops.go('diary/new'), actions(), true);
  const search = field(page.main, 'Search diary title, category and text', '', false);
  const list = el('section');
  list.className = 'record-list diary-list';
  list.setAttribute('aria-label', 'Diary entries');
  const itemOf = ([key, entry]: [string, Members]) => ({
    day: text(entry.date),
    item: {
      label: text(entry.title) || 'Untitled entry',
      meta: [text(entry.category), findConversation(text(entry.conversation))?.title ?? ''].filter(Boolean).join(' · '),
      excerpt: excerpt(text(entry.text), 240),
      open: () => ops.go(`diary/${key}`),
    },
  });
  const none = el('p', WORKSPACE_TEXTS.nothingFound);
  none.className = 'empty-search';
  none.hidden = true;
  // Drawn once, newest date first; a keystroke only shows and hides, so searching stays quick on a long diary.
  const draw = monthAndDayGroups(list);
  const shown = drawInView(
    list,
    entries.length,
    (from, to) => draw(entries.slice(from, to).map(itemOf)),
    (i) => JSON.stringify(entries[i]![1]).toLowerCase(),
  );
  let query = '';
  search.addEventListener('input', () => {
    query = search.value.toLowerCase();
    void shown.then((filter) => {
      // The list drawn meanwhile answers only the last query typed.
      if (!filter || query !== search.value.toLowerCase()) return;
      const { found } = filter(query === '' ? () => true : (haystack) => haystack.includes(query));
      none.hidden = found > 0;
    });
  });
}

/** What one kind of record's fields give its editor: the values to store and the record as a document. */
interface RecordFields {
  values(): Members;
  /** The document's title, its facts (the linked conversation is added after them) and its sections. */
  document(): RecordDocument;
}

/** What tells the diary's editor from the action plans': where the record is kept, its words and fields. */
interface RecordKind {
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
  fields(form: HTMLElement, record: Members, stored: boolean): RecordFields;
  /** Buttons of its own before the delete button. */
  more?(row: HTMLElement, commit: (explicit?: boolean) => Promise<void>, linked: () => string, id: string): void;
}

/** The editor of a new record ("new", or "new-<conversation>" linked to one) or of a stored one. */
function recordEditor(kind: RecordKind, key: string): void {
  const fresh = key === 'new' || key.startsWith('new-');
  const stored = fresh ? undefined : recordMap(kind.map)[key];
  const id = fresh ? crypto.randomUUID() : key;
  const record: Members = isPlainObject(stored) ? stored : {};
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

const DIARY_ENTRY: RecordKind = {
  map: 'diary',
  noun: 'Diary entry',
  list: 'diary',
  className: 'diary-entry',
  saveLabel: 'Save diary entry',
  conversationLabel: 'Linked conversation',
  deleteLabel: 'Delete entry permanently',
  deleteQuestion: WORKSPACE_TEXTS.deleteEntry,
  outputPrefix: 'diary',
  // The blank forms it may have been written in go too.
  alsoDropped: (route) => route === 'diary/new' || route.startsWith('diary/new-'),
  fields(form, entry, stored) {
    const heading = field(form, 'Entry title', text(entry.title), false);
    const date = field(form, 'Entry date', text(entry.date) || today(), false, 'date');
    const category = field(form, 'Category', stored ? text(entry.category) : 'Personal', false);
    const words = field(form, 'My private entry', text(entry.text));
    return {
      values: () => ({ title: heading.value, date: date.value, category: category.value, text: words.value }),
      document: () => ({
        title: heading.value.trim() || 'Untitled entry',
        facts: [date.value, category.value],
        sections: [{ heading: 'My private entry', text: words.value }],
      }),
    };
  },
  more(row, commit, linked, id) {
    btn(
      'Consider a decision from this entry',
      async () => {
        await commit(true);
        await newDecision(linked(), id);
      },
      row,
    );
  },
};

const ACTION_PLAN: RecordKind = {
  map: 'actions',
  noun: 'Action plan',
  list: 'plans',
  className: 'action-plan',
  saveLabel: 'Save action plan',
  conversationLabel: 'Related conversation',
  deleteLabel: 'Delete plan',
  deleteQuestion: WORKSPACE_TEXTS.deletePlan,
  outputPrefix: 'action-plan',
  fields(form, plan) {
    const commitment = field(form, 'Personal commitment', text(plan.title), false);
    const steps = field(form, 'Practical steps and support needed', text(plan.steps));
    const date = field(form, 'Optional review date', text(plan.date), false, 'date');
    const progress = field(form, 'Progress and obstacles', text(plan.progress));
    const lessons = field(form, 'Review: lessons learned and next adjustments', text(plan.lessons));
    const done = check('Completed or consciously concluded', plan.done === true, form);
    return {
      values: () => ({
        title: commitment.value,
        steps: steps.value,
        date: date.value,
        progress: progress.value,
        lessons: lessons.value,
        done: done.checked,
      }),
      document: () => ({
        title: commitment.value.trim() || 'Action plan',
        facts: [
          done.checked ? 'Completed or consciously concluded' : 'In progress',
          ...(date.value ? [`Review date: ${date.value}`] : []),
        ],
        sections: [
          { heading: 'Practical steps and support needed', text: steps.value },
          { heading: 'Progress and obstacles', text: progress.value },
          { heading: 'Review: lessons learned and next adjustments', text: lessons.value },
        ],
      }),
    };
  },
};

export function diary(key: string | undefined): void {
  const listing = key === undefined || key === '';
  if (!listing && key !== 'new' && !key.startsWith('new-') && !isPlainObject(recordMap('diary')[key])) {
    throw new Error(WORKSPACE_TEXTS.entryNotFound);
  }
  title(
    'My Private Diary',
    'Your experiences, feelings, lessons and commitments remain on this device. Only you decide what to record.',
  );
  if (listing) diaryList();
  else recordEditor(DIARY_ENTRY, key);
}

// ---- My Action Plans ----

function planList(): void {
  const plans = newestFirst(entriesOf(recordMap('actions')), 'at');
  if (plans.length === 0) {
    emptyState(WORKSPACE_TEXTS.emptyPlans, 'Create a personal action plan', () => ops.go('plans/new'));
    return;
  }
  btn('Create a personal action plan', () => ops.go('plans/new'), actions(), true);
  const list = el('section');
  list.className = 'record-list';
  list.setAttribute('aria-label', 'Action plans');
  // Under the day each plan was last written, newest first.
  byMonthAndDay(
    list,
    plans.map(([key, plan]) => ({
      day: text(plan.at),
      item: {
        label: text(plan.title) || 'Untitled plan',
        meta: [
          plan.done === true ? 'Completed' : 'In progress',
          text(plan.date) ? `review ${shortDay(text(plan.date), now())}` : '',
        ]
          .filter(Boolean)
          .join(' · '),
        excerpt: excerpt(text(plan.steps), 240),
        open: () => ops.go(`plans/${key}`),
      },
    })),
  );
}

function actionPlans(key?: string): void {
  const listing = key === undefined || key === '';
  if (!listing && key !== 'new' && !key.startsWith('new-') && !isPlainObject(recordMap('actions')[key])) {
    throw new Error(WORKSPACE_TEXTS.planNotFound);
  }
  title(
    'My Action Plans',
    'Choose practical commitments, track progress and return to review. Review dates are optional; no notifications are sent.',
  );
  if (listing) planList();
  else recordEditor(ACTION_PLAN, key);
}

// ---- My Journey ----

/** Each group of the journey, with what an empty one says and the one step that fills it. */
interface JourneyGroup {
  heading: string;
  map: string;
  route: string;
  empty: string;
  fill: string;
  /** Where the filling step goes. */
  start: () => string;
}

/** The first conversation with a recording, else the library: where listening begins. */
function firstRecording(): string {
  const recorded = E.conversations.find((conversation) => conversation.audio !== null);
  return recorded ? `conversation/${recorded.id}` : 'library';
}

export const JOURNEY_GROUPS: readonly JourneyGroup[] = [
  {
    heading: 'Conversations explored',
    map: 'history',
    route: 'conversation',
    empty: 'No conversation opened yet.',
    fill: 'Open the Conversation Library',
    start: () => 'library',
  },
  {
    heading: 'Listening history',
    map: 'listening',
    route: 'conversation',
    empty: 'Nothing listened to yet.',
    fill: 'Listen to a recorded conversation',
    start: firstRecording,
  },
  {
    heading: 'Reflections',
    map: 'reflections',
    route: 'reflection',
    empty: 'No reflections yet.',
    fill: 'Open the Reflection Studio',
    start: () => 'reflection',
  },
  {
    heading: 'Diary entries',
    map: 'diary',
    route: 'diary',
    empty: 'No diary entries yet.',
    fill: 'New diary entry',
    start: () => 'diary/new',
  },
  {
    heading: 'Action plans',
    map: 'actions',
    route: 'plans',
    empty: 'No action plans yet.',
    fill: 'Create a personal action plan',
    start: () => 'plans/new',
  },
];

export const JOURNEY_DECISIONS = Object.freeze({
  heading: 'Decisions and subsequent reviews',
  empty: 'No decisions yet.',
  fill: 'Start a decision',
});

export function journeyLabel(key: string, record: Members, titleOf: (id: string) => string | undefined): string {
  const day = (text(record.at) || text(record.date)).slice(0, 10);
  const name = titleOf(key) ?? (text(record.title) || key);
  return `${day} · ${name}${record.done === true ? ' · Completed' : ''}`;
}

function journey(): void {
  title('My Journey', 'Your own record of exploration and change. There is no required pace or aggregate life score.');
  const titleOf = (id: string) => findConversation(id)?.title;
  for (const group of JOURNEY_GROUPS) {
    const box = card(page.main, 'journey-group');
    el('h3', group.heading, box);
    const entries = newestFirst(entriesOf(recordMap(group.map)), 'at');
    if (entries.length === 0) {
      el('p', group.empty, box);
      btn(group.fill, () => ops.go(group.start()), actions(box));
      continue;
    }
    const list = el('div', null, box);
    list.className = 'record-list';
    for (const [key, record] of entries) {
      btn(journeyLabel(key, record, titleOf), () => ops.go(`${group.route}/${key}`), list);
    }
  }
  const decisions = card(page.main, 'journey-group');
  el('h3', JOURNEY_DECISIONS.heading, decisions);
  const held = Object.entries(decisionsOf());
  if (held.length === 0) {
    el('p', JOURNEY_DECISIONS.empty, decisions);
    btn(JOURNEY_DECISIONS.fill, () => ops.go(`decision/${newTimeId()}`), actions(decisions));
  }
  const list = el('div', null, decisions);
  list.className = 'record-list';
  for (const [id, record] of held) {
    const label = decisionLabel(isPlainObject(record) ? record : undefined, 'Decision in progress');
    btn(label, () => ops.go(`decision/${id}`), list);
  }
  btn('Export or back up my private record', () => ops.go('settings'), actions());
}

export function installConversationWorkspace(): void {
  replace('plans', async () => actionPlans());
  wrap('navigationAfter', (base) => async (route) => {
    await base(route);
    if (leavingNotice !== null) tell(leavingNotice);
    leavingNotice = null;
  });
  // A lock or a deletion closes the screen that was left: its notice belongs to no later workspace.
  lockCleanups.push(() => (leavingNotice = null));
  deletionResets.push(() => (leavingNotice = null));
  editionRoutes.set('collection', () => collection());
  editionRoutes.set('reflection', (a) => reflection(a));
  editionRoutes.set('diary', (a) => diary(a));
  editionRoutes.replace('plans', (a) => actionPlans(a));
  editionRoutes.set('journey', () => journey());
}
