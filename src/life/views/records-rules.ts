// The rules of the three lasting records: the Personal Constitution, the Decision Journal and the Dignity
// Journal. They change the state record in memory and either return or throw the one sentence the user
// sees; saving and drawing are the screens' part. Earlier wording is only ever appended to a history.
import { nowISO, uid } from '../core/store';
import { isBag, type Bag, text } from '../../studio/value-rule';

/**
 * Anything that is not an array reads as an empty list, and entries that are not records are
 * dropped. The result is a new array holding the same record objects, so editing a found record
 * edits the state, while pushing to the result does not reach it.
 */
const bags = (value: unknown): Bag[] => (Array.isArray(value) ? value.filter(isBag) : []);

export const RECORD_TEXTS = Object.freeze({
  writeFirst: 'Write something first.',
  emptyText: 'The text cannot be empty.',
  removeQuestion: 'Remove this item from your constitution? It stays in the amendment log.',
  sectionTitle: 'Give the section a title.',
  versionLabel: 'Give the version a label.',
  versionRecorded: 'Version recorded.',
  decisionEmpty: 'Add at least a title or context.',
  reviewEmpty: 'Write an outcome or lesson first.',
  dignityEmpty: 'Nothing to save yet.',
  deleteQuestion:
    'Delete this entry? A safety copy remains among the app’s last three snapshots until newer ones replace it.',
  deleteReason: 'before deleting a Dignity Journal entry',
});

/**
 * Only titles are kept here; seedSections gives each one a fresh id and an empty item list. A
 * change to this list reaches only a constitution that has no sections yet.
 */
export const SECTION_SEED: readonly string[] = Object.freeze([
  'Foundational values and principles',
  'Personal rights, boundaries and responsibilities',
  'Life priorities and commitments',
  'Personal standards of conduct',
]);

export const DEFAULT_REVIEW_DAYS = 180;
/**
 * Limits only what logView hands out. The stored log is not cut, and the total still counts every
 * record in it.
 */
export const LOG_SHOWN = 40;

export type Input = 'line' | 'area' | 'date';

/**
 * The first member of each row is both the form's field name and the key in the stored decision. A
 * row added here is therefore also drafted, trimmed, saved and compared. Older decisions read the
 * new field as empty, so leaving it blank adds no revision.
 */
export const DFIELDS: ReadonlyArray<readonly [field: string, label: string, input: Input]> = Object.freeze([
  ['title', 'Decision (short title)', 'line'],
  ['context', 'Context — what is happening and why now', 'area'],
  ['options', 'Options considered', 'area'],
  ['reasoning', 'Reasoning', 'area'],
  ['assumptions', 'Assumptions', 'area'],
  ['expected', 'Anticipated consequences', 'area'],
  ['commitments', 'Commitments I am making', 'area'],
  [
    'sovereignty',
    'Optional: my control, influence, limits, uncertainties and chosen values; when I might reconsider',
    'area',
  ],
  ['reviewDate', 'Review date (optional)', 'date'],
] as const);

/**
 * Works for journal entries as the list above does for decisions: the keys derived from it decide
 * what dignityDraft copies and what saveEntry stores and compares.
 */
export const GFIELDS: ReadonlyArray<readonly [field: string, label: string, input: Input]> = Object.freeze([
  ['title', 'Private label (optional — shown in the list)', 'line'],
  ['experience', 'The experience', 'area'],
  ['context', 'Relevant context', 'area'],
  ['interpretation', 'My interpretation and concerns', 'area'],
  ['boundaries', 'Boundaries or principles involved', 'area'],
  ['responses', 'Responses I considered or took', 'area'],
  ['lessons', 'Lessons so far', 'area'],
  [
    'sovereignty',
    'Optional: choices available to me, pressure or constraints, support I choose and what I may reconsider. Harm or coercion is not my failure.',
    'area',
  ],
] as const);

/**
 * The linked ids in `fw` are not among these keys, because they are a list and not text.
 * decisionDraft and saveDecision therefore handle them separately.
 */
const DECISION_KEYS = DFIELDS.map(([field]) => field);
const DIGNITY_KEYS = GFIELDS.map(([field]) => field);

/** The member of the state under a key, made a record when it is missing. */
function member(state: Bag, key: string): Bag {
  // The new record is attached to the state, so a call that only means to read can still add an
  // empty member. A value of another kind under the key is replaced. The caller gets the live
  // record, and writes to it are writes to the state.
  if (!isBag(state[key])) state[key] = {};
  return state[key] as Bag;
}

/**
 * Gives the stored array itself, so that push and splice change the state. Its entries are not
 * checked despite the type, which is why readers pass the list through bags or test each entry.
 */
function listIn(owner: Bag, key: string): Bag[] {
  if (!Array.isArray(owner[key])) owner[key] = [];
  return owner[key] as Bag[];
}

export function drafts(state: Bag): Bag {
  return member(state, 'drafts');
}

export function draftOf(state: Bag, key: string): Bag {
  const all = drafts(state);
  // The own-key test keeps an inherited name such as "constructor" from passing as a draft. The
  // empty record given when nothing is found is not attached to the state, so words written to it
  // would be lost; ensureDraft is the one that stores.
  return Object.hasOwn(all, key) && isBag(all[key]) ? all[key] : {};
}

export function clearDraft(state: Bag, key: string): void {
  delete drafts(state)[key];
}

/** The draft under a key, first made from `fill()` when there is none; an edit draft is kept as it is. */
export function ensureDraft(state: Bag, key: string, fill: () => Bag): Bag {
  const all = drafts(state);
  // `fill` runs only when there is no usable draft, so opening a form again does not overwrite
  // half-written words with the stored ones. A value that is not a record counts as no draft.
  if (!Object.hasOwn(all, key) || !isBag(all[key])) all[key] = fill();
  return all[key] as Bag;
}

// ---------------------------------------------------------------------------------------------------------
// The Personal Constitution

export interface ConstitutionLogEntry {
  at: string;
  action: string;
  /**
   * Holds the title as it read at the time, not the section's id, so the entry can be read without
   * looking the section up.
   */
  section?: string;
  itemId?: string;
  /**
   * Present for amendments and removals. Additions have only `after`, removals only `before`, and
   * a review has neither.
   */
  before?: string;
  after?: string;
}

/**
 * Makes sure that both lists exist, which is what lets callers cast `sections` and `versions` to
 * arrays and use them without a test. The log list is made later, by the first entry written to
 * it.
 */
export function constitution(state: Bag): Bag {
  const c = member(state, 'constitution');
  listIn(c, 'sections');
  listIn(c, 'versions');
  return c;
}

function log(state: Bag, entry: ConstitutionLogEntry): void {
  listIn(constitution(state), 'log').push(entry as unknown as Bag);
}

export function sections(state: Bag): Bag[] {
  return bags(constitution(state).sections);
}

/** Creates the four seed sections when there are none; true when it did. */
export function seedSections(state: Bag): boolean {
  const c = constitution(state);
  // Counts the raw entries and not just the well-formed ones, so a list with anything in it is
  // left alone rather than overwritten by the seeds.
  if ((c.sections as unknown[]).length > 0) return false;
  c.sections = SECTION_SEED.map((title) => ({ id: uid('sec'), title, items: [] }));
  return true;
}

/** The item with that id and the section that holds it. */
export function findItem(state: Bag, itemId: string): { section: Bag; item: Bag; index: number } | null {
  for (const section of sections(state)) {
    const items = bags(section.items);
    // Ids are compared strictly and the search stops at the first match, in section order.
    const index = items.findIndex((item) => item.id === itemId);
    if (index >= 0) return { section, item: items[index]!, index };
  }
  return null;
}

export function addItem(state: Bag, sectionId: string, words: unknown): Bag | null {
  const trimmed = text(words).trim();
  // Empty words throw so that the screen can show the sentence, whereas an unknown section gives
  // null below. The text is tested first, so blank words throw even when the section is gone too.
  if (!trimmed) throw new Error(RECORD_TEXTS.writeFirst);
  const section = sections(state).find((s) => s.id === sectionId);
  if (!section) return null;
  const item = { id: uid('ci'), text: trimmed, note: '', added: nowISO() };
  listIn(section, 'items').push(item);
  // The log takes the trimmed text, the same as was stored: "  Keep promises " is kept and logged
  // as "Keep promises".
  log(state, { at: nowISO(), action: 'added', section: text(section.title), itemId: item.id, after: trimmed });
  return item;
}

/** Stores an amendment; logs it (with the earlier and the new text) only when text or note changed. */
export function amendItem(state: Bag, itemId: string, words: unknown, note: unknown): boolean {
  const trimmed = text(words).trim();
  if (!trimmed) throw new Error(RECORD_TEXTS.emptyText);
  const found = findItem(state, itemId);
  if (!found) return false;
  const { section, item } = found;
  const nextNote = text(note);
  // The text is compared after trimming but the note as typed. "Be fair " against a stored "Be
  // fair" is no change, while one added space in the note is. False here means nothing was
  // written, just as it does for an unknown id.
  if (trimmed === text(item.text) && nextNote === text(item.note)) return false;
  // Must come before the two assignments below, since `before` is read from the item while it
  // still has its old text. When only the note changed, `before` and `after` are equal; the note's
  // own wording is not logged.
  log(state, {
    at: nowISO(),
    action: 'amended',
    section: text(section.title),
    itemId,
    before: text(item.text),
    after: trimmed,
  });
  item.text = trimmed;
  item.note = nextNote;
  return true;
}

/** Removes an item, keeping its text in the log and dropping it from every plan that kept it in view. */
export function removeItem(state: Bag, itemId: string): boolean {
  const found = findItem(state, itemId);
  if (!found) return false;
  const { section, item, index } = found;
  // Written while the item is still at hand, because after the removal this entry is what keeps
  // its wording in the log.
  log(state, { at: nowISO(), action: 'removed', section: text(section.title), itemId, before: text(item.text) });
  (section.items as unknown[]).splice(index, 1);
  // Plans refer to items by id in `principles`, so a removed id left there would point to nothing.
  // Plans without such a list are passed over.
  for (const plan of Object.values(member(state, 'plans'))) {
    if (isBag(plan) && Array.isArray(plan.principles)) plan.principles = plan.principles.filter((id) => id !== itemId);
  }
  return true;
}

export function addSection(state: Bag, title: unknown): Bag {
  const trimmed = text(title).trim();
  if (!trimmed) throw new Error(RECORD_TEXTS.sectionTitle);
  const section = { id: uid('sec'), title: trimmed, items: [] };
  (constitution(state).sections as unknown[]).push(section);
  // A new section's title goes into `after`, with no `section` or `itemId`, because the entry is
  // about the section itself.
  log(state, { at: nowISO(), action: 'section added', after: trimmed });
  return section;
}

export function recordVersion(state: Bag, label: unknown, note: unknown): void {
  const trimmed = text(label).trim();
  if (!trimmed) throw new Error(RECORD_TEXTS.versionLabel);
  const c = constitution(state);
  // The sections are cloned deeply. A plain reference would share the item objects, and a later
  // amendItem would then rewrite the wording inside a version already recorded.
  (c.versions as unknown[]).push({
    label: trimmed,
    note: text(note),
    at: nowISO(),
    sections: structuredClone(c.sections),
  });
}

export function recordReview(state: Bag, today: string): void {
  // The caller supplies the day, and only the latest one is kept here. Earlier reviews remain as
  // log entries, each with its own time.
  constitution(state).lastReviewed = today;
  log(state, { at: nowISO(), action: 'reviewed' });
}

/** The log as the screen shows it: the full count, and the newest entries first. */
export function logView(state: Bag, shown = LOG_SHOWN): { total: number; entries: Bag[] } {
  const entries = bags(constitution(state).log);
  // Entries are appended in time order, so the newest are at the end. With 100 entries and the
  // default of 40, the slice takes positions 60 to 99 and the reversal puts 99 first. Both steps
  // work on copies and leave the log's order alone.
  return { total: entries.length, entries: entries.slice(-shown).reverse() };
}

// ---------------------------------------------------------------------------------------------------------
// The Decision Journal

export const NEW_LENS = 'decision:new';

export function decisions(state: Bag): Bag[] {
  return listIn(state, 'decisions');
}

/**
 * Reads the member directly instead of through decisions(), so a lookup does not create an empty
 * list in the state.
 */
export function findDecision(state: Bag, id: string): Bag | undefined {
  return bags(state.decisions).find((d) => d.id === id);
}

const idList = (value: unknown): string[] => (Array.isArray(value) ? value.filter((v) => typeof v === 'string') : []);
/**
 * Order counts: the same two ids the other way round are a difference, and saveDecision then
 * records a revision.
 */
const sameList = (a: string[], b: string[]): boolean => a.length === b.length && a.every((v, i) => v === b[i]);

/** The form's draft for a decision: every field (empty when missing) and a copy of its links. */
export function decisionDraft(decision: Bag): Bag {
  const draft: Bag = {};
  // Also serves as the snapshot that saveDecision stores in a revision, so it must stay a separate
  // object that later edits to the decision cannot reach.
  for (const key of DECISION_KEYS) draft[key] = text(decision[key]);
  draft.fw = idList(decision.fw);
  return draft;
}

/**
 * Saves the decision form's draft: a new decision, or an edit that appends a revision only when some field
 * or link differs. Lens notes written on a new form move to the new decision. Gives the decision's id.
 */
export function saveDecision(state: Bag, id: string | undefined, draft: Bag): string | null {
  const fields: Record<string, string> = {};
  for (const key of DECISION_KEYS) fields[key] = text(draft[key]).trim();
  const fw = idList(draft.fw);
  // A title or a context is enough. The other fields alone, such as a review date, are refused,
  // and since this throws before anything is written, the draft survives.
  if (!fields.title && !fields.context) throw new Error(RECORD_TEXTS.decisionEmpty);
  const draftKey = id ? `dec:${id}` : 'dec:new';
  if (id) {
    const decision = findDecision(state, id);
    // The draft is not cleared on this path, so the words typed for a decision that can no longer
    // be found remain in the state.
    if (!decision) return null;
    const stored = decisionDraft(decision);
    // The stored values are compared untrimmed with the trimmed new ones. A stored text with
    // spaces around it therefore counts as changed at its next save.
    const changed = DECISION_KEYS.some((key) => stored[key] !== fields[key]) || !sameList(stored.fw as string[], fw);
    if (changed) {
      // Keeps the earlier values before the next line overwrites them. Only the form's fields and
      // links are replaced there; id, creation time and reviews are untouched.
      listIn(decision, 'revisions').push({ at: nowISO(), before: stored });
      Object.assign(decision, fields, { fw });
    }
    // Reached for an unchanged decision too: the form is finished either way, and a leftover draft
    // would be shown again in place of the stored values.
    clearDraft(state, draftKey);
    return id;
  }
  const decision = { id: uid('dec'), created: nowISO(), ...fields, fw, revisions: [], reviews: [] };
  decisions(state).push(decision);
  // Notes written on the unsaved form sit under one shared key. Without the move they would show
  // up on the next new decision instead of on this one.
  moveLens(state, NEW_LENS, `decision:${decision.id}`);
  clearDraft(state, draftKey);
  return decision.id;
}

/** Moves the lens notes of one key, and their history, to another. */
export function moveLens(state: Bag, from: string, to: string): void {
  // The two maps use the same keys and are treated independently, so notes without a history still
  // move. Anything already under the target key is replaced.
  for (const key of ['applications', 'applicationHistory']) {
    const map = state[key];
    if (!isBag(map) || !Object.hasOwn(map, from)) continue;
    map[to] = map[from];
    delete map[from];
  }
}

export function addOutcomeReview(state: Bag, id: string, outcome: unknown, lessons: unknown): boolean {
  const o = text(outcome);
  const l = text(lessons);
  // Either text will do. Trimming is only for this test; the words are stored as typed, spaces
  // included.
  if (!o.trim() && !l.trim()) throw new Error(RECORD_TEXTS.reviewEmpty);
  const decision = findDecision(state, id);
  if (!decision) return false;
  listIn(decision, 'reviews').push({ at: nowISO(), outcome: o, lessons: l });
  clearDraft(state, `dec-rev:${id}`);
  return true;
}

export type DecisionShow = 'all' | 'awaiting' | 'due' | 'reviewed';

export const SHOW_OPTIONS: ReadonlyArray<readonly [DecisionShow, string]> = Object.freeze([
  ['all', 'All'],
  ['awaiting', 'Awaiting an outcome'],
  ['due', 'Review date reached'],
  ['reviewed', 'Has an outcome review'],
] as const);

const SEARCHED = ['title', 'context', 'options', 'reasoning', 'assumptions', 'expected', 'commitments'];

const hasOutcome = (d: Bag): boolean => bags(d.reviews).length > 0;

/** The decisions the filter lets through, newest first; `today` is the local date. */
export function filterDecisions(list: Bag[], filter: Bag, today: string): Bag[] {
  // Matching ignores case and finds the query anywhere within one field. It is not split into
  // words, so "new job" must occur as written.
  const q = text(filter.q).toLowerCase();
  const show = text(filter.status) || 'all';
  const comp = text(filter.comp);
  return list
    .filter((d) => !q || SEARCHED.some((key) => text(d[key]).toLowerCase().includes(q)))
    .filter((d) => {
      if (show === 'awaiting') return !hasOutcome(d);
      // Dates in the form YYYY-MM-DD sort the same as text and as time, so "2025-03-09" <=
      // "2025-03-10" holds and a date equal to today is due. One outcome review takes the decision
      // out of this group.
      if (show === 'due') return !hasOutcome(d) && text(d.reviewDate) !== '' && text(d.reviewDate) <= today;
      if (show === 'reviewed') return hasOutcome(d);
      // Reached for "all" and also for a status not known here, so an unexpected value hides
      // nothing.
      return true;
    })
    .filter((d) => !comp || idList(d.fw).includes(comp))
    .map((d, i) => [d, i] as const)
    .sort(([a, i], [b, j]) => text(b.created).localeCompare(text(a.created)) || j - i)
    .map(([d]) => d);
}

// ---------------------------------------------------------------------------------------------------------
// The Dignity Journal

export function dignityEntries(state: Bag): Bag[] {
  return listIn(state, 'dignity');
}

export function findEntry(state: Bag, id: string): Bag | undefined {
  return bags(state.dignity).find((e) => e.id === id);
}

export function dignityDraft(entry: Bag): Bag {
  const draft: Bag = {};
  for (const key of DIGNITY_KEYS) draft[key] = text(entry[key]);
  return draft;
}

export function saveEntry(state: Bag, id: string | undefined, draft: Bag): string | null {
  const fields: Record<string, string> = {};
  for (const key of DIGNITY_KEYS) fields[key] = text(draft[key]).trim();
  // Any one field is enough here, even the private label alone, unlike a decision, which needs a
  // title or context.
  if (DIGNITY_KEYS.every((key) => fields[key] === '')) throw new Error(RECORD_TEXTS.dignityEmpty);
  const draftKey = id ? `dig:${id}` : 'dig:new';
  if (id) {
    const entry = findEntry(state, id);
    if (!entry) return null;
    const stored = dignityDraft(entry);
    if (DIGNITY_KEYS.some((key) => stored[key] !== fields[key])) {
      // As with decisions, the old values are set aside before they are overwritten, and an
      // unchanged save adds no revision.
      listIn(entry, 'revisions').push({ at: nowISO(), before: stored });
      Object.assign(entry, fields);
    }
    clearDraft(state, draftKey);
    return id;
  }
  const entry = { id: uid('dig'), created: nowISO(), ...fields, revisions: [], followups: [] };
  dignityEntries(state).push(entry);
  clearDraft(state, draftKey);
  return entry.id;
}

/** Appends a later reflection; an empty text does nothing (false). */
export function addFollowup(state: Bag, id: string, words: unknown): boolean {
  const trimmed = text(words).trim();
  const entry = findEntry(state, id);
  // Blank words and an unknown entry both give false without throwing, and the draft is left in
  // place in both cases.
  if (!trimmed || !entry) return false;
  listIn(entry, 'followups').push({ at: nowISO(), text: trimmed });
  clearDraft(state, `dig-fu:${id}`);
  return true;
}

export function removeEntry(state: Bag, id: string): boolean {
  const list = dignityEntries(state);
  // Searches the stored array itself and tests each entry on the way, so the position found is the
  // right one for the splice below.
  const at = list.findIndex((e) => isBag(e) && e.id === id);
  if (at < 0) return false;
  list.splice(at, 1);
  // An entry can have two drafts, one for editing and one for a later reflection. Both hold
  // private words about it and have to go with it.
  for (const key of Object.keys(drafts(state))) if (key === `dig:${id}` || key === `dig-fu:${id}`) clearDraft(state, key);
  return true;
}
