// The private workspace around the conversations: My Collection, the Reflection Studio, My Private Diary,
// My Action Plans and My Journey. The three editors save themselves through the layer's autosave; each
// commits only once something in it has changed, so merely opening and leaving one stores nothing.
import { actions, btn, check, el, field, page, removeMember, title } from '../studio/dom';
import { offerUndo } from '../studio/undo';
import { ops, replace } from '../studio/ops';
import { drawInView } from './list-filter';
import { type Bag, isPlainObject, text } from '../studio/value-rule';
import { decisionLabel, decisionsOf, newTimeId } from '../decision/decision-ui';
import { newDecision } from './decisions';
import { editionRoutes } from './layer';
import { E, findConversation, member, now, recordMap } from './edition-state';
import { counted, dayHeading, deletedWords, excerpt, monthHeading, shortDay } from '../studio/words';
import {
  deleteAndList,
  editor,
  editorBar,
  installRecordEditor,
  recordEditor,
  storeChecked,
  type RecordKind,
} from './record-editor';
import './conversation-workspace.css';

/**
 * Frozen so that no screen can alter a sentence another one shares. The not-found sentences are
 * thrown as errors before a screen is drawn, the delete questions are asked ahead of a removal,
 * and the rest stand in for an empty list or an empty search.
 */
export const WORKSPACE_TEXTS = Object.freeze({
  conversationNotFound: 'Conversation not found',
  entryNotFound: 'Diary entry not found',
  planNotFound: 'Plan not found',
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

/**
 * Keeps the first ten characters of the stamp, so "2025-03-09T08:15" gives "2025-03-09", the
 * year-month-day form a date input accepts as its value.
 */
function today(): string {
  return now().slice(0, 10);
}

/**
 * Leaves out values that are not plain objects, so callers can read members of a record without
 * testing it first. What remains keeps the map's own order, which newestFirst falls back on when
 * two records tie.
 */
function entriesOf(map: Bag): Array<[string, Bag]> {
  return Object.entries(map).filter((pair): pair is [string, Bag] => isPlainObject(pair[1]));
}

function card(parent: HTMLElement, kind: string): HTMLElement {
  const node = el('section', null, parent);
  node.className = `card ${kind}`;
  return node;
}

// ---- My Collection ----

function collection(): void {
  title('My Collection', 'Favourites, saved reading positions and your own collections.');
  const favourites = recordMap('favourites');
  const bookmarks = member('bookmarks');
  const collections = recordMap('collections');

  // Favourites are read by key alone: the key is the conversation's id and the value is not looked
  // at. One whose conversation is not loaded gets no button but stays in the record.
  const favouriteRow = actions();
  for (const id of Object.keys(favourites)) {
    const conversation = findConversation(id);
    if (conversation) btn(`Favourite · ${conversation.title}`, () => ops.go(`conversation/${id}`), favouriteRow);
  }

  el('h3', 'Bookmarks');
  for (const [id, mark] of entriesOf(bookmarks)) {
    const conversation = findConversation(id);
    if (!conversation) continue;
    // Stored pages count from zero while the label counts from one: page 4 reads "Section 5" and
    // opens the route ending in "/4". A missing, negative or fractional page falls back to 0, the
    // first section.
    const shown = typeof mark.page === 'number' && Number.isInteger(mark.page) && mark.page >= 0 ? mark.page : 0;
    const panel = card(page.main, 'bookmark');
    const row = actions(panel);
    btn(`${conversation.title} · Section ${shown + 1}`, () => ops.go(`conversation/${id}/${shown}`), row);
    btn(
      'Remove bookmark',
      async () => {
        // The map is fetched again at the press instead of reusing the one read when the screen
        // was drawn, so the removal lands in the record as it now stands. Saving comes before the
        // redraw, and a failed save stops the redraw.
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
    // A collection whose value is not a list still gets its card, without conversations, so that
    // it can be deleted from here.
    const list = Array.isArray(ids) ? (ids as unknown[]) : [];
    for (const id of list) {
      const conversation = typeof id === 'string' ? findConversation(id) : undefined;
      if (!conversation) continue;
      const row = actions(panel);
      btn(conversation.title, () => ops.go(`conversation/${conversation.id}`), row);
      btn(
        `Remove ${conversation.title}`,
        async () => {
          // Read afresh, because the collection may have changed or gone since the card was drawn;
          // if it is no longer a list, nothing is written to it. The filter drops every copy of
          // the id, so a conversation listed twice goes in one press.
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
        // Declining leaves before anything has been touched.
        if (!confirm(WORKSPACE_TEXTS.deleteCollection)) return;
        // Taking the member out also yields the function that restores it, so it has to be kept
        // here for the undo. The offer is made after the save and the redraw, and a failure in
        // either means no undo is offered.
        const putBack = removeMember(recordMap('collections'), name);
        await ops.save();
        await ops.go('collection');
        offerUndo(putBack, deletedWords('Collection', name));
      },
      actions(panel),
    );
  }

  // Counts stored keys, not drawn buttons: the empty state needs all three maps to be empty.
  if (Object.keys(favourites).length + Object.keys(bookmarks).length + Object.keys(collections).length === 0) {
    emptyState(WORKSPACE_TEXTS.emptyCollection, 'Open the Conversation Library', () => ops.go('library'));
  }
}

// ---- Reflection Studio ----

function reflection(id: string | undefined): void {
  // A missing id and an empty one both mean the list of conversations. An id that matches no
  // conversation is an error, thrown before the title is drawn.
  const conversation = id === undefined || id === '' ? undefined : findConversation(id);
  if (id !== undefined && id !== '' && !conversation) throw new Error(WORKSPACE_TEXTS.conversationNotFound);
  title(
    'Reflection Studio',
    'Use the conversation’s existing workbook and your own experiences. You may skip any question.',
  );
  // From here the list is drawn, and the function returns before any form is built or any editor
  // is registered.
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
      // A conversation without a stored reflection shows how many questions its workbook has. One
      // with a record shows its state and, if the stamp gives a day, when it was saved; without a
      // usable stamp just "Completed" or "Begun" remains.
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
  // A stored value that is not a plain object is treated as no reflection at all: the fields start
  // blank, the bar gets null as its saved time and the delete button is left out.
  const stored = recordMap('reflections')[conversation.id];
  const record: Bag = isPlainObject(stored) ? stored : {};
  const answers = Array.isArray(record.answers) ? (record.answers as unknown[]) : [];
  const form = el('section');
  form.className = 'card reflection-form';
  // Answers are tied to prompts by position alone, so reordering a worksheet would put old answers
  // under other questions. Prompts added at the end simply start blank.
  const fields = conversation.worksheet.map((prompt, i) => field(form, prompt, text(answers[i])));
  const done = check('I have completed this reflection for now', record.done === true, form);
  // The bar needs a commit to call and the editor needs the bar, so one of them has to come first.
  // This placeholder breaks the circle: the bar's handler looks the variable up when pressed, by
  // which time it holds the real commit.
  let commit: (explicit?: boolean) => Promise<void> = async () => undefined;
  const bar = editorBar(
    form,
    'Save my reflection',
    isPlainObject(stored) ? text(record.at) : null,
    () => commit(true),
    () => ops.go('reflection'),
  );
  // Everything is read from the controls at the moment of storing, not when the form is built.
  // With three prompts and five earlier answers, the three fields give the first three and the
  // slice from index 3 adds the last two.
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
      // The reflection is committed before the decision is started, and a commit that fails keeps
      // the reader on this screen with the words still in the fields.
      await commit(true);
      await newDecision(conversation.id);
    },
    row,
  );
  btn(
    'Create an action plan',
    async () => {
      // Waits for the commit for the same reason. The conversation's id travels in the route after
      // "new-", the form actionPlans accepts as a blank plan.
      await commit(true);
      await ops.go(`plans/new-${conversation.id}`);
    },
    row,
  );
  // Like every other record: deleted once asked, with its draft, and offered back for ten seconds.
  if (isPlainObject(stored)) {
    // Whether this button appears was settled when the screen was drawn, from the record held at
    // that time.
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
function newestFirst(entries: Array<[string, Bag]>, by: 'date' | 'at'): Array<[string, Bag]> {
  // Sorts a copy, so the caller's array keeps its order. The comparison is plain text, which
  // follows time as long as stamps put year, month and day first in fixed widths: "2025-02-01"
  // comes before "2025-01-31". Missing text is "", lower than any other, and so goes last.
  return [...entries].sort(([, a], [, b]) => {
    const left = text(a[by]);
    const right = text(b[by]);
    return left < right ? 1 : left > right ? -1 : 0;
  });
}

/** One record of a list: its title is the control, the whole item answers a press on it. */
interface ListItem {
  label: string;
  /**
   * Like the excerpt, an empty string here means that no line is drawn.
   */
  meta: string;
  excerpt: string;
  open: () => unknown;
}

/**
 * The title becomes the button, and each line drawn below it is named in the button's
 * aria-describedby, so assistive technology can read the details along with the title.
 */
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
    // The id must be unique in the page because aria-describedby finds its lines by id. The shared
    // counter gives each line its own number, whatever its kind.
    line.id = `${kind}-${(listed += 1)}`;
    parts.push(line);
  }
  // With both lines empty the attribute is left off instead of being set to an empty value.
  if (parts.length > 0) control.setAttribute('aria-describedby', parts.map((part) => part.id).join(' '));
  return node;
}

/**
 * Counts across all lists for as long as the module lives and is not reset on a redraw, so items
 * from two lists, or two batches of one list, cannot share an id.
 */
let listed = 0;

/**
 * The groups run from the inside out: the day first, then the month that holds it.
 */
type DrawnItem = { node: HTMLElement; groups: HTMLElement[] };

/**
 * Records grouped under a heading for each month and each day, in the order given (newest first); a
 * record without a day goes under "Undated". Gives what draws the next records after those drawn so far,
 * each with the groups it stands in, so a search can hide a group once all of its records are hidden.
 */
function monthAndDayGroups(list: HTMLElement): (records: Array<{ day: string; item: ListItem }>) => DrawnItem[] {
  // These four outlive a single call, so a batch can go on inside the groups the last one left
  // open: if one batch ends on 3 May and the next begins on 3 May, both share one heading. Each
  // list needs its own drawer for this reason.
  let month: HTMLElement | null = null;
  let day: HTMLElement | null = null;
  let monthName: string | null = null;
  let dayName: string | null = null;
  return (records) => {
    const drawn: DrawnItem[] = [];
    for (const record of records) {
      const thisMonth = monthHeading(record.day) || 'Undated';
      // A heading is compared with the latest one alone. Records must therefore arrive sorted; a
      // month that came back later would get a second group.
      if (thisMonth !== monthName || !month) {
        month = el('div', null, list);
        month.className = 'month-group';
        el('h3', thisMonth, month);
        monthName = thisMonth;
        // A new month must open a new day group even if the day's heading reads the same as the
        // last. Null differs from every heading, including the empty one of an undated record.
        dayName = null;
      }
      const thisDay = dayHeading(record.day);
      if (thisDay !== dayName || !day) {
        day = el('div', null, month);
        day.className = 'day-group';
        // Undated records still get a day group, which keeps the two-level shape of every drawn
        // item, but it has no heading of its own.
        if (thisDay !== '') el('h4', thisDay, day);
        dayName = thisDay;
      }
      drawn.push({ node: listItem(day, record.item), groups: [day, month] });
    }
    return drawn;
  };
}

/**
 * For a list drawn in one go: a fresh drawer is made, used once and dropped.
 */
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
  // Sorted by the date the writer gave the entry, not by when it was saved, so an entry written
  // today about last year stands under last year.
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
  // Turns a stored pair into what the group drawer needs. A linked conversation that cannot be
  // found is left out of the details, and an entry with neither category nor conversation has no
  // details line.
  const itemOf = ([key, entry]: [string, Bag]) => ({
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
  // The range drawn and the index searched both refer to `entries`, so that array must keep its
  // order once this call is made. Each entry is searched as its stored record in lower-case JSON,
  // which is why the query is lowered too.
  const shown = drawInView(
    list,
    entries.length,
    (from, to) => draw(entries.slice(from, to).map(itemOf)),
    (i) => JSON.stringify(entries[i]![1]).toLowerCase(),
  );
  let query = '';
  search.addEventListener('input', () => {
    // Kept outside the handler so that several keystrokes waiting on the same promise can each
    // compare what is in the field with the latest query.
    query = search.value.toLowerCase();
    void shown.then((filter) => {
      // The list drawn meanwhile answers only the last query typed.
      if (!filter || query !== search.value.toLowerCase()) return;
      // An empty query lets everything through, which brings back the whole list and hides the
      // sentence about finding nothing.
      const { found } = filter(query === '' ? () => true : (haystack) => haystack.includes(query));
      none.hidden = found > 0;
    });
  });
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
  // Builds the controls once and hands back two readers over them: `values` gives what is stored,
  // `document` what is written out. Both look at the controls when called, so they give the
  // current words.
  fields(form, entry, stored) {
    const heading = field(form, 'Entry title', text(entry.title), false);
    const date = field(form, 'Entry date', text(entry.date) || today(), false, 'date');
    // The default "Personal" is for a new entry alone. A stored entry whose category was cleared
    // stays blank, and is not quietly given one on opening.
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
        // The entry is committed first, since the decision is started with this entry's id. The
        // linked conversation is asked for after that, so a link changed just before the press is
        // the one used.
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
  // Keeps the same contract as the diary's fields: controls are built here and read later through
  // the two functions returned.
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
      // The review date is a fact only when one is set: an unfinished plan without a date gives
      // the single fact "In progress", and one with a date gives two.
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
  // Three kinds of key are accepted: none for the list, "new" or "new-" with more after it for a
  // blank form, and the key of a stored entry. Anything else is refused before the title is drawn,
  // so no half-built screen is left by this check.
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
  // Ordered by when a plan was last written. Its `date` is an optional review date, often in the
  // future, and would put plans without one at the end.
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

/**
 * The key is optional because the replaced `plans` operation calls this with nothing and gets the
 * list. Keys follow the same three kinds as the diary's.
 */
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
  /**
   * Name of the record map the group reads; its entry keys are put after `route` to open a record,
   * so the two must belong together.
   */
  map: string;
  route: string;
  empty: string;
  fill: string;
  /** Where the filling step goes. */
  start: () => string;
}

/** The first conversation with a recording, else the library: where listening begins. */
function firstRecording(): string {
  // A function, not a constant, because it must look at the conversations loaded when the button
  // is pressed, not at those present when the module is read.
  const recorded = E.conversations.find((conversation) => conversation.audio !== null);
  return recorded ? `conversation/${recorded.id}` : 'library';
}

/**
 * The order here is the order on the screen. History and listening entries are both opened as
 * conversations, so their keys have to be conversation ids.
 */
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

/**
 * Kept apart from the groups above because decisions come from decisionsOf instead of a record
 * map, have labels of their own and need a new id to begin.
 */
export const JOURNEY_DECISIONS = Object.freeze({
  heading: 'Decisions and subsequent reviews',
  empty: 'No decisions yet.',
  fill: 'Start a decision',
});

/**
 * The day comes from `at`, or from `date` if that is empty. The name is the conversation's title
 * for the key, then the record's own title, then the bare key. A finished reflection stamped
 * "2025-03-09T08:15" on "Work" reads "2025-03-09 · Work · Completed".
 */
export function journeyLabel(key: string, record: Bag, titleOf: (id: string) => string | undefined): string {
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
    // Sorted by the time saved, diary entries included, unlike the diary's own list, which goes by
    // the entry's date.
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
  // Not filtered as the other groups are: a decision whose value is not a plain object is still
  // listed, under the fallback wording, and keeps the order in which it is held.
  const held = Object.entries(decisionsOf());
  if (held.length === 0) {
    el('p', JOURNEY_DECISIONS.empty, decisions);
    // The id is made inside the handler, so it dates from the press and not from the drawing of
    // the screen.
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

/**
 * Must run before any of these routes is used. The arrows pass on just the first route argument,
 * and both ways to the plans, the operation and the route, end in actionPlans.
 */
export function installConversationWorkspace(): void {
  replace('plans', async () => actionPlans());
  installRecordEditor();
  editionRoutes.set('collection', () => collection());
  editionRoutes.set('reflection', (a) => reflection(a));
  editionRoutes.set('diary', (a) => diary(a));
  editionRoutes.replace('plans', (a) => actionPlans(a));
  editionRoutes.set('journey', () => journey());
}
