// The personal screens: the life plan with dated reviews, My workspace, personal documents and notes, the
// dated journal and help. Each changes the open workspace in memory and stores it through the save queue;
// an entry whose save is refused stays in memory and its screen is not redrawn.
import { routeTable } from './app';
import { androidStudio, onAndroidHost } from '../host/android';
import { exportReadable } from './backup';
import { decodeBase64, encodeBase64 } from './base64';
import { actions, btn, check, clear, el, field, page, removeMember, title } from './dom';
import { routeFragment } from './address';
import { storeDraft, takeDraftCheck } from './drafts';
import { offerUndo } from './undo';
import { deletedWords } from './words';
import { pageLink } from './page-link';
import { aboutEdition, aboutLink } from './about-edition';
import { ops, provide } from './ops';
import { S, plansOf } from './session-state';
import { GeneralVault } from './vault';
import { type Bag, isPlainObject, text } from './value-rule';
import { SETTINGS } from '../settings';

export const MAX_DOCUMENT_BYTES = 1000000;
// Journal entries drawn at first, and again each time older ones are asked for.
export const JOURNAL_STEP = 50;

export const PERSONAL_MESSAGES = Object.freeze({
  closed: 'Open your workspace first.',
  reviewFirst: 'Write a review first.',
  fileTooLarge: 'Choose a file no larger than 1 MB.',
  nothingChosen: 'Choose a document or write a note.',
  storageLimit: 'Workspace storage limit reached. Export and remove unneeded files first.',
  downloadQuestion: 'Download a readable copy to this device? Keep it private.',
  deleteDocumentQuestion: 'Delete this saved document or note from the Studio? External copies remain.',
  reflectionFirst: 'Write a reflection first.',
  deleteEntryQuestion: 'Delete this journal entry?',
});

function now(): string {
  return new Date().toISOString();
}

function dayOf(entry: Bag): string {
  return text(entry.at).slice(0, 10);
}

function open(): Bag {
  // A lock may close the workspace while a screen is shown; nothing may then be written into it.
  if (!S.data) throw new Error(PERSONAL_MESSAGES.closed);
  return S.data;
}

/** A named map inside `plans`, created when missing. */
function plansMap(name: 'documents' | 'journal'): Bag {
  const plans = plansOf(open());
  if (!isPlainObject(plans[name])) plans[name] = {};
  return plans[name] as Bag;
}

function storedText(entry: unknown): unknown {
  return isPlainObject(entry) ? entry.text : undefined;
}

function entriesOf(map: Bag): Array<[string, Bag]> {
  return Object.entries(map).filter((pair): pair is [string, Bag] => isPlainObject(pair[1]));
}

export const CONVERSATION_MARK_SUFFIX = '(opens in Brivolle’s reader)';
const CONVERSATION_FILE = '/brv-content.json';
const CONVERSATION_ID = /^[A-Za-z0-9][A-Za-z0-9_.-]{0,99}$/;

/** A bookmark Brivolle's reader keeps, {id, page}, or null for a publication's (or a damaged) one. */
function conversationMark(mark: Bag): { id: string; page: number } | null {
  const { id, page: at } = mark;
  if (typeof id !== 'string' || !CONVERSATION_ID.test(id)) return null;
  return typeof at === 'number' && Number.isSafeInteger(at) && at >= 0 ? { id, page: at } : null;
}

/** The conversation titles by id, for naming bookmarks; none when the file cannot be had. */
async function conversationTitles(): Promise<Map<string, string>> {
  const titles = new Map<string, string>();
  try {
    const response = await fetch(CONVERSATION_FILE, { cache: 'no-store' });
    const list: unknown = response.ok ? await response.json() : [];
    if (!Array.isArray(list)) return titles;
    for (const item of list) {
      if (isPlainObject(item) && typeof item.id === 'string' && typeof item.title === 'string') {
        if (!titles.has(item.id)) titles.set(item.id, item.title);
      }
    }
  } catch {
    // Named by their ids instead.
  }
  return titles;
}

function card(parent: HTMLElement, kind?: string): HTMLElement {
  const node = el('section', null, parent);
  node.className = kind ? `card ${kind}` : 'card';
  return node;
}

// Drafts are restored by position. When a list of entries with fields of their own grows or shrinks, the
// draft captured on leaving would put one entry's text into its neighbour's field, so the screen hands
// over a draft in the new order and leaves nothing behind to capture. It holds only the fields whose text
// differs from what the redrawn screen shows (null for the others), never a copy of every entry.
async function redrawList(route: string, values: Array<string | null>): Promise<void> {
  if (ops.draftSafe()) {
    storeDraft(
      route,
      values.map((value) => (value === null ? null : { value, checked: false })),
    );
    // Stored now: the navigation that follows writes nothing for a route it already records.
    void ops.save(true, takeDraftCheck());
  }
  clear(page.main);
  await ops.go(route);
}

/** A field's text for the rebuilt draft, or null when it is what the redrawn screen shows anyway. */
function changed(value: string, drawn: string): string | null {
  return value === drawn ? null : value;
}

// ---- Life plan and dated reviews ----

async function plans(): Promise<void> {
  title('My life plan and progress review');
  const current = plansOf(open()).current;
  const plan: Bag = isPlainObject(current) ? current : {};
  const grid = el('div');
  grid.className = 'grid';

  const planCard = card(grid);
  const priority = field(planCard, 'What matters now?', text(plan.priority));
  const step = field(planCard, 'My next practical step', text(plan.step));
  const date = field(planCard, 'Review date', text(plan.date), false, 'date');
  const done = check('Next step completed', plan.done === true, planCard);
  btn(
    'Save my plan',
    async () => {
      plansOf(open()).current = { priority: priority.value, step: step.value, date: date.value, done: done.checked };
      await ops.save();
    },
    actions(planCard),
    true,
  );

  const reviewCard = card(grid);
  const review = field(reviewCard, 'What changed, what helped, and what will I revise?', '');
  btn(
    'Save a dated review',
    async () => {
      const words = review.value;
      if (words.trim() === '') throw new Error(PERSONAL_MESSAGES.reviewFirst);
      (open().reviews as Bag)[crypto.randomUUID()] = { text: words, at: now() };
      if (!(await ops.save())) return;
      // Emptied first, so the draft taken on the way does not put the saved review back into the form.
      review.value = '';
      await ops.go('plans');
    },
    actions(reviewCard),
  );
  for (const [, entry] of entriesOf(open().reviews as Bag).reverse()) {
    el('h3', dayOf(entry), reviewCard);
    el('p', text(entry.text), reviewCard);
  }
}

// ---- My workspace ----

async function workspace(): Promise<void> {
  btn('Personal documents', () => ops.go('documents'), actions());
  btn('Dated journal entries', () => ops.go('journal'), actions());
  title('My private workspace', 'Save an encrypted backup before clearing browser data or changing devices.');
  const journal = field(page.main, 'Private reflection journal', text(open().journal));
  btn(
    'Save journal',
    async () => {
      open().journal = journal.value;
      await ops.save();
    },
    actions(),
    true,
  );
  el('h3', 'Bookmarks');
  const marks = entriesOf(open().bookmarks as Bag);
  // Brivolle keeps its conversation bookmarks here too: page positions its own reader opens.
  const titles = marks.some(([, mark]) => conversationMark(mark))
    ? await conversationTitles()
    : new Map<string, string>();
  for (const [, mark] of marks) {
    const conversation = conversationMark(mark);
    if (conversation) {
      const { id, page: at } = conversation;
      const label = `${titles.get(id) ?? id} · Section ${at + 1} ${CONVERSATION_MARK_SUFFIX}`;
      pageLink(actions(), label, `/${routeFragment(`conversation/${id}/${at}`)}`);
      continue;
    }
    const route = text(mark.route);
    if (route === '') continue;
    btn(`${text(mark.book)} · ${text(mark.chapter)}`, () => ops.go(route), actions());
  }
  const row = actions();
  btn('Download complete encrypted backup', () => ops.backup(), row);
  btn('Restore encrypted backup', () => ops.restoreView(), row);
  btn('Export readable personal records', () => exportReadable(), row);
  btn('Delete this device workspace', () => ops.deleteView(), row);
  el(
    'p',
    'Backups include your Plenara and A-03 records. Other apps keep their own storage, and nothing is taken from them. Exports and backups you download stay in your hands.',
  );
}

// ---- Personal documents ----

async function saveDocument(
  chooser: HTMLInputElement,
  name: HTMLInputElement | HTMLTextAreaElement,
  note: HTMLInputElement | HTMLTextAreaElement,
): Promise<void> {
  const file = chooser.files?.[0] ?? null;
  if (file && file.size > MAX_DOCUMENT_BYTES) throw new Error(PERSONAL_MESSAGES.fileTooLarge);
  if (!file && note.value.trim() === '') throw new Error(PERSONAL_MESSAGES.nothingChosen);
  const bytes = file ? encodeBase64(new Uint8Array(await file.arrayBuffer())) : '';
  const entry = {
    name: name.value.trim() || file?.name || 'Information note',
    filename: file?.name ?? '',
    mime: file?.type || 'application/octet-stream',
    note: note.value,
    bytes,
    at: now(),
  };
  const data = open();
  const documents = plansMap('documents');
  const id = crypto.randomUUID();
  documents[id] = entry;
  // Checked before saving: a record past the limits would fail its seal and block every later save.
  if (!GeneralVault.valid(data)) {
    delete documents[id];
    throw new Error(PERSONAL_MESSAGES.storageLimit);
  }
  if (!(await ops.save())) return;
  name.value = '';
  note.value = '';
  await ops.go('documents');
}

function downloadDocument(entry: Bag): void {
  if (!confirm(PERSONAL_MESSAGES.downloadQuestion)) return;
  const name = text(entry.filename) || 'document';
  const mime = text(entry.mime);
  const host = androidStudio();
  // The host takes the stored Base64 text as it is: no decoding and encoding again on the way.
  if (host) host.exportFile(text(entry.bytes), name, mime, true);
  else ops.download(decodeBase64(entry.bytes), name, mime);
}

async function documents(): Promise<void> {
  title(
    'My personal documents',
    'Documents are stored encrypted with your workspace and included in portable backups. Maximum 1 MB per file.',
  );
  const stored = plansMap('documents');
  const chooser = field(page.main, 'Choose personal document', null, false, 'file') as HTMLInputElement;
  const name = field(page.main, 'Document name (optional)', '', false);
  const note = field(page.main, 'Private information or document note', '');
  btn('Save document or information', () => saveDocument(chooser, name, note), actions(), true);

  for (const [id, entry] of entriesOf(stored)) {
    const section = card(page.main, 'document');
    el('h3', text(entry.name), section);
    el('p', dayOf(entry), section).className = 'date';
    if (text(entry.note) !== '') el('p', text(entry.note), section);
    const row = actions(section);
    if (text(entry.bytes) !== '') btn('Download document', () => downloadDocument(entry), row);
    btn(
      'Delete document',
      async () => {
        if (!confirm(PERSONAL_MESSAGES.deleteDocumentQuestion)) return;
        const words = deletedWords('Document', text(entry.name));
        const undo = removeMember(plansMap('documents'), id);
        if (!(await ops.save())) {
          undo();
          return;
        }
        await ops.go('documents');
        offerUndo(undo, words);
      },
      row,
    );
  }
}

// ---- Dated journal ----

async function journal(): Promise<void> {
  title('My reflection journal', 'Dated entries for reflection, learning and review.');
  const stored = plansMap('journal');
  const heading = field(page.main, 'Entry title', '', false);
  const reflection = field(page.main, 'My reflection', '');
  const boxes: Array<{ id: string; box: HTMLInputElement | HTMLTextAreaElement }> = [];
  const edited = ({ id, box }: (typeof boxes)[number]) => changed(box.value, text(storedText(plansMap('journal')[id])));
  btn(
    'Save dated entry',
    async () => {
      const words = reflection.value;
      if (words.trim() === '') throw new Error(PERSONAL_MESSAGES.reflectionFirst);
      plansMap('journal')[crypto.randomUUID()] = {
        // A title of spaces alone would be a blank heading.
        title: heading.value.trim() === '' ? 'Reflection' : heading.value,
        text: words,
        at: now(),
      };
      if (!(await ops.save())) return;
      // The new entry comes first in the list; the others keep whatever is typed in their fields.
      await redrawList('journal', [null, null, null, ...boxes.map(edited)]);
    },
    actions(),
    true,
  );

  // A long journal is drawn in steps, newest first: a screen of thousands of fields takes seconds to
  // open and makes every key press slow. Drafts are restored by position, so at least as many entries are
  // drawn as the stored draft holds fields for: nothing typed into an entry shown before is lost.
  const all = entriesOf(stored).reverse();
  const draft = (plansOf(open()).drafts as Bag | undefined)?.journal;
  const list = el('div', null, page.main);
  const count = el('p', null, page.main);
  count.className = 'list-count';
  const more = btn('Show older entries', () => drawEntries(JOURNAL_STEP, true), actions());
  let shown = 0;
  const drawEntries = (step: number, focus: boolean): void => {
    const next = all.slice(shown, shown + step);
    shown += next.length;
    next.forEach(([id, entry], index) => {
      const section = card(list, 'journal-entry');
      const heading3 = el('h3', text(entry.title), section);
      if (focus && index === 0) {
        heading3.tabIndex = -1;
        heading3.focus();
      }
      el('p', dayOf(entry), section).className = 'date';
      const box = field(section, 'Reflection', text(entry.text));
      boxes.push({ id, box });
      const row = actions(section);
      btn(
        'Save changes',
        async () => {
          const current = plansMap('journal')[id];
          if (!isPlainObject(current)) return;
          current.text = box.value;
          await ops.save();
        },
        row,
      );
      btn(
        'Delete entry',
        async () => {
          if (!confirm(PERSONAL_MESSAGES.deleteEntryQuestion)) return;
          const undo = removeMember(plansMap('journal'), id);
          if (!(await ops.save())) {
            // Not deleted after all: the entry stays on screen, so it stays in the record too.
            undo();
            return;
          }
          const rest = boxes.filter((other) => other.id !== id).map(edited);
          await redrawList('journal', [changed(heading.value, ''), changed(reflection.value, ''), ...rest]);
        },
        row,
      );
    });
    count.textContent = all.length > shown ? `Showing the newest ${shown} of ${all.length} entries.` : '';
    count.hidden = count.textContent === '';
    more.hidden = shown >= all.length;
  };
  drawEntries(Math.max(JOURNAL_STEP, Array.isArray(draft) ? draft.length - 2 : 0), false);
}

// ---- Help ----

const HELP_SECTIONS: ReadonlyArray<[string, string]> = [
  [
    'First visit and returning',
    'The Studio opens immediately unless you choose a lock in Settings. Your private records stay in this application on this device.',
  ],
  [
    'Read, reflect and apply',
    'Use Library or Conversations, choose a section, then record a reflection. Bookmarks and reading position are saved.',
  ],
  [
    'Assessments',
    'Choose Orientation, the ten-dimension Snapshot or Decision Readiness. These are educational reflective tools. They do not diagnose you or make decisions for you.',
  ],
  [
    'Decisions and Plenara',
    'Develop a decision in the Decision Matrix. Use My Plenara for goals, planning, reviews and your personal constitution.',
  ],
  [
    'Your records',
    'My workspace contains your journal, documents, bookmarks, plans and reviews. Settings contains privacy, offline and backup controls.',
  ],
  [
    'Backup and restore',
    'Portable backups need a separate password. Validate a backup before replacing device records. Readable exports are unencrypted; store them privately.',
  ],
  [
    'Offline use',
    'All core resources are bundled in the installed app. Core educational and personal tools work without a connection. Never clear application data until you have verified a backup.',
  ],
  [
    'Accessibility',
    'Use Settings to enlarge text, your browser zoom or Android text settings. Navigation and forms support keyboard and screen readers.',
  ],
];

// The accessibility topic as it reads in a browser, where the host's text settings and screen reader are not there.
const BROWSER_ACCESSIBILITY =
  'Use Settings to enlarge text, or your browser’s zoom. Navigation and forms support keyboard and screen readers.';

async function help(): Promise<void> {
  title('Using your Brivolle', 'Move at your own pace. You can start anywhere and return to saved work.');
  const host = onAndroidHost();
  for (const [heading, paragraph] of HELP_SECTIONS) {
    const section = el('section');
    section.className = 'help-topic';
    el('h3', heading, section);
    el('p', heading === 'Accessibility' && !host ? BROWSER_ACCESSIBILITY : paragraph, section);
  }
  el('p', `Questions, or something not working as it should? Write to us at ${SETTINGS.support}.`).className =
    'support';
  aboutLink();
}

export function installWorkspaceScreens(): void {
  provide('plans', plans);
  provide('workspace', workspace);
  provide('documents', documents);
  provide('journal', journal);
  provide('help', help);
  routeTable.set('plans', () => ops.plans());
  routeTable.set('mine', () => ops.workspace());
  routeTable.set('documents', () => ops.documents());
  routeTable.set('journal', () => ops.journal());
  routeTable.set('help', (first) => (first === 'about' ? aboutEdition() : ops.help()));
}
