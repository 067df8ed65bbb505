// Finding words in what the person wrote: the records gathered from the open workspace, the folding that
// ignores case and diacritics, and the matching. Pure: it reads the record it is given and keeps nothing.
import { planHref, planTitle, reviewHref, reviewTitle } from './planner-addresses';
import { isBag, type Bag } from './value-rule';

/** Which Studio page can open a record: Brivolle's own screens, the full Studio's, or both. */
export type SearchPage = 'edition' | 'studio' | 'both';

export interface SearchRecord {
  kind: string;
  /** The Studio route that opens the record. */
  route: string;
  page: SearchPage;
  title: string;
  /** The record's searchable texts besides its title, joined by line breaks. */
  text: string;
  /** The title and `text` folded, for matching; highlights fold each again to find their places. */
  folded: string;
  /** Where `text` starts in `folded` (after the folded title and a line break, or at 0). */
  bodyAt: number;
  /**
   * Where the words that only Brivolle's screen shows begin in `folded` (a decision's values, consequences
   * and later review); the full Studio opens the record itself only for a hit before this.
   */
  editionFrom?: number;
}

export interface SearchHit {
  record: SearchRecord;
  /** Ranges of `record.text` to highlight, in order, not overlapping. */
  ranges: Array<[number, number]>;
}

/** The kinds in the order results are grouped. */
export const SEARCH_KINDS = Object.freeze([
  'Diary entries',
  'Reflections',
  'Action plans',
  'Decisions',
  'Documents and notes',
  'Collections',
  'Journal entries',
  'Life plan and reviews',
  'Planner plans',
  'Planner activities',
  'Planner reviews',
  'Personal Constitution',
  'Decision journal',
  'Goals and tasks',
  'Governance principles',
  'Executive and lens notes',
  'Dignity Journal',
] as const);

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const bags = (value: unknown): Bag[] => (Array.isArray(value) ? value.filter(isBag) : []);
const entries = (value: unknown): Array<[string, Bag]> =>
  isBag(value) ? Object.entries(value).filter((pair): pair is [string, Bag] => isBag(pair[1])) : [];

// Combining diacritical marks (as NFD leaves them): dropped, so "é" finds "e". Marks of other scripts stay,
// so a kana with its voicing mark is not taken for the plain one.
const DIACRITICS = /[\u0300-\u036f]/g;

// Letters no decomposition takes apart, written as a person types them on a plain keyboard.
const PLAIN_LETTERS: Readonly<Record<string, string>> = Object.freeze({
  ß: 'ss',
  ẞ: 'ss',
  ł: 'l',
  Ł: 'l',
  đ: 'd',
  Đ: 'd',
  ð: 'd',
  Ð: 'd',
  ø: 'o',
  Ø: 'o',
  æ: 'ae',
  Æ: 'ae',
  œ: 'oe',
  Œ: 'oe',
  þ: 'th',
  Þ: 'th',
  ħ: 'h',
  Ħ: 'h',
  ı: 'i',
});
const PLAIN = new RegExp(`[${Object.keys(PLAIN_LETTERS).join('')}]`, 'g');

/** A text with case and diacritics taken away, for comparison only. */
export function fold(value: string): string {
  return value
    .normalize('NFD')
    .replace(DIACRITICS, '')
    .replace(PLAIN, (letter) => PLAIN_LETTERS[letter]!)
    .toLowerCase();
}

// Letters repeat: each one's folding is worked out once.
const pointFolds = new Map<string, string>();
function foldPoint(point: string): string {
  let folded = pointFolds.get(point);
  if (folded === undefined) {
    folded = fold(point);
    if (pointFolds.size < 20000) pointFolds.set(point, folded);
  }
  return folded;
}

export interface FoldMap {
  folded: string;
  /** For each code unit of `folded`, the index in the original it came from; one more for the end. */
  from: number[];
}

/** `value` folded, with the index in `value` that each folded code unit came from. */
export function foldWithMap(value: string): FoldMap {
  const parts: string[] = [];
  const from: number[] = [];
  let index = 0;
  for (const point of value) {
    // Plain ASCII only changes case: the common path, without a normalisation per letter.
    const part = point.charCodeAt(0) < 0x80 ? point.toLowerCase() : foldPoint(point);
    parts.push(part);
    for (let i = 0; i < part.length; i += 1) from.push(index);
    index += point.length;
  }
  from.push(index);
  return { folded: parts.join(''), from };
}

const WORD = /[\p{L}\p{N}]/u;
// Scripts written without spaces between words: a query in them, or a hit after one of their letters,
// matches inside a run of text.
const UNSPACED =
  /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Thai}\p{Script=Lao}\p{Script=Khmer}\p{Script=Myanmar}\p{Script=Tibetan}]/u;

/** The folded words of a query, longest first (the rarest is likely the longest, and decides soonest). */
export function queryTerms(query: string): string[] {
  const terms = fold(query)
    .split(/\s+/)
    .filter((term) => term !== '');
  return [...new Set(terms)].sort((a, b) => b.length - a.length);
}

function startsWord(folded: string, at: number, inside: boolean): boolean {
  if (inside || at === 0) return true;
  const before = folded.charAt(at - 1);
  return !WORD.test(before) || UNSPACED.test(before);
}

// The longest border of each prefix of a term, for the scan that never looks back (kept for the last terms).
const borders = new Map<string, Int32Array>();
function bordersOf(term: string): Int32Array {
  let table = borders.get(term);
  if (table) return table;
  table = new Int32Array(term.length);
  for (let i = 1, k = 0; i < term.length; i += 1) {
    while (k > 0 && term.charCodeAt(i) !== term.charCodeAt(k)) k = table[k - 1]!;
    if (term.charCodeAt(i) === term.charCodeAt(k)) k += 1;
    table[i] = k;
  }
  if (borders.size > 16) borders.clear();
  borders.set(term, table);
  return table;
}

/** The first place from `from` on where `term` starts a word, by one pass that reads each letter once. */
function scanTerm(folded: string, term: string, from: number, inside: boolean): number {
  const table = bordersOf(term);
  const last = term.length - 1;
  for (let i = from, k = 0; i < folded.length; i += 1) {
    const code = folded.charCodeAt(i);
    while (k > 0 && code !== term.charCodeAt(k)) k = table[k - 1]!;
    if (code === term.charCodeAt(k)) k += 1;
    if (k === term.length) {
      const at = i - last;
      if (startsWord(folded, at, inside)) return at;
      k = table[last]!;
    }
  }
  return -1;
}

// The native search is the quick path. A short term costs little at each place it is found inside a word;
// a long one would cost its length again at each (a long run of one letter, say), so after its first such
// place the one pass above takes over.
const SHORT_TERM = 32;

/** Where `term` starts a word in `folded` from `from` on, or -1: in time bounded by the text's length. */
function findTerm(folded: string, term: string, from: number): number {
  const inside = UNSPACED.test(term.charAt(0));
  let at = folded.indexOf(term, from);
  while (at >= 0) {
    if (startsWord(folded, at, inside)) return at;
    if (term.length > SHORT_TERM) return scanTerm(folded, term, at + 1, inside);
    at = folded.indexOf(term, at + 1);
  }
  return -1;
}

/** Whether the folded text holds every term, each at the start of a word or inside unspaced text. */
export function matches(folded: string, terms: readonly string[]): boolean {
  if (terms.length === 0) return false;
  for (const term of terms) if (findTerm(folded, term, 0) < 0) return false;
  return true;
}

/** The ranges of `original` that the terms match, merged and in order; `map` is its fold map when known. */
export function highlights(
  original: string,
  terms: readonly string[],
  map: FoldMap = foldWithMap(original),
): Array<[number, number]> {
  const { folded, from } = map;
  const found: Array<[number, number]> = [];
  for (const term of terms) {
    let at = findTerm(folded, term, 0);
    while (at >= 0) {
      found.push([from[at]!, from[at + term.length]!]);
      at = findTerm(folded, term, at + term.length);
    }
  }
  found.sort((a, b) => a[0] - b[0] || b[1] - a[1]);
  const merged: Array<[number, number]> = [];
  for (const range of found) {
    const last = merged.at(-1);
    if (last && range[0] <= last[1]) last[1] = Math.max(last[1], range[1]);
    else merged.push([range[0], range[1]]);
  }
  return merged;
}

/** Which page shows the words a query found in a record: a hit only in Brivolle's own fields is Brivolle's. */
export function pageOf(record: SearchRecord, terms: readonly string[]): SearchPage {
  if (record.editionFrom === undefined) return record.page;
  return matches(record.folded.slice(0, record.editionFrom), terms) ? record.page : 'edition';
}

/** The records that hold every word of the query, in the order they were gathered. */
export function search(records: readonly SearchRecord[], query: string): SearchRecord[] {
  const terms = queryTerms(query);
  if (terms.length === 0) return [];
  return records.filter((record) => matches(record.folded, terms));
}

/** A stretch of a record's text around its first highlight, with the highlights inside it. */
export function snippet(
  value: string,
  ranges: ReadonlyArray<[number, number]>,
  room = 160,
): { text: string; ranges: Array<[number, number]>; cutStart: boolean; cutEnd: boolean } {
  const first = ranges[0]?.[0] ?? 0;
  let start = Math.max(0, first - Math.floor(room / 3));
  // Not in the middle of a surrogate pair.
  if (start > 0 && /[\udc00-\udfff]/.test(value.charAt(start))) start -= 1;
  let end = Math.min(value.length, start + room);
  if (end < value.length && /[\udc00-\udfff]/.test(value.charAt(end))) end += 1;
  const inside = ranges
    .filter(([a, b]) => b > start && a < end)
    .map(([a, b]): [number, number] => [Math.max(a, start) - start, Math.min(b, end) - start]);
  return { text: value.slice(start, end), ranges: inside, cutStart: start > 0, cutEnd: end < value.length };
}

/**
 * The stretch of a record's text to show for a query, with its highlights: found near the first hit in the
 * folded text (folding keeps most lengths), then folded again in that stretch alone to place the marks
 * exactly, so a long record costs no more than a short one.
 */
export function excerpt(
  record: SearchRecord,
  terms: readonly string[],
  room = 160,
): { text: string; ranges: Array<[number, number]>; cutStart: boolean; cutEnd: boolean } {
  const value = record.text;
  let first = -1;
  for (const term of terms) {
    const at = findTerm(record.folded, term, record.bodyAt);
    if (at >= 0 && (first < 0 || at < first)) first = at;
  }
  const guess = first < 0 ? 0 : Math.min(value.length, first - record.bodyAt);
  // A window wide enough to hold the snippet wherever the folded position has drifted.
  let start = Math.max(0, guess - room * 2);
  let end = Math.min(value.length, guess + room * 3);
  if (start > 0 && /[\udc00-\udfff]/.test(value.charAt(start))) start -= 1;
  if (end < value.length && /[\udc00-\udfff]/.test(value.charAt(end))) end += 1;
  const windowed = value.slice(start, end);
  const inWindow = highlights(windowed, terms);
  const found =
    first >= 0 && inWindow.length === 0
      ? highlights(value, terms)
      : inWindow.map(([a, b]): [number, number] => [a + start, b + start]);
  return snippet(value, found, room);
}

// Members that name, date or link a record rather than hold its words.
const NOT_WORDS = new Set([
  'id',
  'at',
  'created',
  'updated',
  'added',
  'date',
  'reviewDate',
  'completedAt',
  'kind',
  'status',
  'parent',
  'fw',
  'principles',
  'links',
  'type',
  'period',
  'conversation',
  'scenario',
  'bytes',
  'mime',
  'filename',
]);

/** Every text a record holds in its own words, depth first, as one text of lines. */
function wordsOf(value: unknown, into: string[] = [], depth = 0): string[] {
  if (depth > 12) return into;
  if (typeof value === 'string') {
    if (value.trim() !== '') into.push(value);
  } else if (Array.isArray(value)) {
    for (const member of value) wordsOf(member, into, depth + 1);
  } else if (isBag(value)) {
    for (const [name, member] of Object.entries(value)) if (!NOT_WORDS.has(name)) wordsOf(member, into, depth + 1);
  }
  return into;
}

// The fields each record's screen shows, in its order: nothing the person never wrote (a method's name, a
// review state, a linked conversation's key) is found or shown.
const ACTION_PLAN_FIELDS = ['title', 'steps', 'progress', 'lessons'];
const DECISION_FIELDS = [
  'decision',
  'options',
  'pause',
  'trustFor',
  'trustAgainst',
  'trustUnknown',
  'trust',
  'backstop',
  'reconciliation',
  'sensitivity',
  'outcome',
];
const BRIVOLLE_DECISION_FIELDS = ['personalValues', 'consequences', 'subsequentReview'];
const PLAN_FIELDS = ['focus', 'notes', 'sovereignty'];

function firstLine(value: string, fallback: string): string {
  const line = (value.split('\n').find((part) => part.trim() !== '') ?? '').trim();
  if (line === '') return fallback;
  return line.length > 80 ? `${line.slice(0, 79)}…` : line;
}

/** The planner route of an href such as "#/goals/x", as one Studio route segment under `life`. */
export function plannerRoute(href: string): string {
  return `life/${encodeURIComponent(href.replace(/^#\/?/, ''))}`;
}

export interface GatherOptions {
  /** The title of a conversation a reflection belongs to, when the library knows it. */
  conversationTitle?: (id: string) => string | undefined;
}

/** Every record of the workspace that holds words of the person's own, grouped by kind in `SEARCH_KINDS` order. */
export function gather(data: unknown, options: GatherOptions = {}): SearchRecord[] {
  return [...gatherEach(data, options)];
}

/**
 * The same records one at a time, each made only when it is asked for, so gathering a large workspace
 * can be spread over as many tasks as it needs.
 */
export function* gatherEach(data: unknown, options: GatherOptions = {}): Generator<SearchRecord, void> {
  const root = isBag(data) ? data : {};
  const plans = isBag(root.plans) ? root.plans : {};

  for (const [id, entry] of entries(plans.diary)) {
    const heading = text(entry.title) || 'Untitled entry';
    yield* add('Diary entries', `diary/${id}`, 'edition', `${text(entry.date)} · ${heading}`, [
      text(entry.category),
      text(entry.text),
    ]);
  }
  for (const [id, entry] of entries(plans.reflections)) {
    yield* add(
      'Reflections',
      `reflection/${id}`,
      'edition',
      options.conversationTitle?.(id) ?? 'Reflection on a conversation',
      () => wordsOf(entry.answers),
      false,
    );
  }
  for (const [id, plan] of entries(plans.actions)) {
    yield* add(
      'Action plans',
      `plans/${id}`,
      'edition',
      text(plan.title) || 'Untitled plan',
      () => ACTION_PLAN_FIELDS.map((name) => text(plan[name])),
      text(plan.title) !== '',
    );
  }
  for (const [id, decision] of entries(root.decisions)) {
    yield* add(
      'Decisions',
      `decision/${id}`,
      'both',
      firstLine(text(decision.decision), 'Decision in progress'),
      () => [
        ...DECISION_FIELDS.map((name) => text(decision[name])),
        ...bags(decision.rows).flatMap((row) => [text(row.question), text(row.evidence)]),
      ],
      text(decision.decision).trim() !== '',
      () => BRIVOLLE_DECISION_FIELDS.map((name) => text(decision[name])),
    );
  }
  for (const [, document] of entries(plans.documents)) {
    yield* add('Documents and notes', 'documents', 'studio', text(document.name) || 'Document', [text(document.note)]);
  }
  if (isBag(plans.collections)) {
    for (const name of Object.keys(plans.collections)) yield* add('Collections', 'collection', 'edition', name, []);
  }
  for (const [, entry] of entries(plans.journal)) {
    yield* add('Journal entries', 'journal', 'studio', `${text(entry.at).slice(0, 10)} · ${text(entry.title)}`, [
      text(entry.text),
    ]);
  }
  yield* add('Journal entries', 'mine', 'studio', 'Private reflection journal', [text(root.journal)], false);
  if (isBag(plans.current)) {
    yield* add(
      'Life plan and reviews',
      'plans',
      'studio',
      'My life plan',
      [text(plans.current.priority), text(plans.current.step)],
      false,
    );
  }
  for (const [, review] of entries(root.reviews)) {
    yield* add(
      'Life plan and reviews',
      'plans',
      'studio',
      `Review ${text(review.at).slice(0, 10)}`,
      [text(review.text)],
      false,
    );
  }
  yield* gatherPlanner(root.life);
}

/** The record of some words, when it holds any; `named` says whether its title is the person's own words. */
function* add(
  ...[kind, route, page, title, words, named = true, editionWords = []]: Parameters<Add>
): Generator<SearchRecord, void> {
  // Texts the title already shows in full are not repeated under it.
  const kept = (list: Words) =>
    (typeof list === 'function' ? list() : list).filter((word) => word.trim() !== '' && word.trim() !== title.trim());
  const shared = kept(words).join('\n');
  const own = kept(editionWords).join('\n');
  const joined = shared !== '' && own !== '' ? `${shared}\n${own}` : shared + own;
  if (joined === '' && !named) return;
  const head = named ? `${fold(title)}\n` : '';
  const record: SearchRecord = {
    kind,
    route,
    page,
    title,
    text: joined,
    folded: head + fold(joined),
    bodyAt: head.length,
  };
  if (own !== '') record.editionFrom = record.folded.length - fold(own).length;
  yield record;
}

type Kind = (typeof SEARCH_KINDS)[number];
/** A record's words, or what gives them once the record is made. */
type Words = string[] | (() => string[]);
type Add = (
  kind: Kind,
  route: string,
  page: SearchPage,
  title: string,
  words: Words,
  named?: boolean,
  editionWords?: Words,
) => void;

function* gatherPlanner(life: unknown): Generator<SearchRecord, void> {
  if (!isBag(life)) return;
  const at = (href: string) => plannerRoute(href);
  for (const [key, plan] of entries(life.plans))
    yield* add(
      'Planner plans',
      at(planHref(key)),
      'studio',
      planTitle(key),
      () => PLAN_FIELDS.map((name) => text(plan[name])),
      false,
    );
  for (const activity of bags(life.activities)) {
    yield* add(
      'Planner activities',
      at(`#/plan/month/${String(activity.y)}-${String(activity.m)}`),
      'studio',
      firstLine(text(activity.text), 'Activity'),
      [text(activity.text), text(activity.domain)],
      text(activity.text).trim() !== '',
    );
  }
  for (const [key, review] of entries(life.reviews))
    yield* add('Planner reviews', at(reviewHref(key)), 'studio', reviewTitle(key), () => wordsOf(review), false);
  if (isBag(life.constitution)) {
    const constitution = life.constitution;
    const words = () => [
      ...wordsOf(constitution.sections),
      ...wordsOf(bags(constitution.log).map((l) => [l.before, l.after])),
    ];
    yield* add('Personal Constitution', at('#/constitution'), 'studio', 'Personal Constitution', words, false);
  }
  function* withId(list: unknown, kind: Kind, view: string): Generator<SearchRecord, void> {
    for (const record of bags(list)) {
      yield* add(
        kind,
        at(`#/${view}/${encodeURIComponent(text(record.id))}`),
        'studio',
        text(record.title) || 'Untitled',
        () => wordsOf(record),
        text(record.title) !== '',
      );
    }
  }
  yield* withId(life.decisions, 'Decision journal', 'decisions');
  yield* withId(life.goals, 'Goals and tasks', 'goals');
  yield* withId(life.governance, 'Governance principles', 'governance');
  const named = (list: unknown, id: string): string => {
    const record = bags(list).find((item) => item.id === id);
    return record ? text(record.title) || 'Untitled' : 'Untitled';
  };
  for (const [key, notes] of entries(life.applications)) {
    const [where, title] = lensPlace(key, (id) => named(life.decisions, id));
    yield* add('Executive and lens notes', at(where), 'studio', title, () => wordsOf(notes), false);
  }
  yield* withId(life.dignity, 'Dignity Journal', 'dignity');
}

/** The planner screen a lens key's notes are written on, and the title they are found under. */
function lensPlace(key: string, decisionTitle: (id: string) => string): [href: string, title: string] {
  const colon = key.indexOf(':');
  const [kind, rest] = colon < 0 ? [key, ''] : [key.slice(0, colon), key.slice(colon + 1)];
  if (key === 'executive') return ['#/executive', 'Executive notes'];
  if (kind === 'plan') return [planHref(rest), `Framework notes: ${planTitle(rest)}`];
  if (kind === 'review') return [reviewHref(rest), `Framework notes: ${reviewTitle(rest)}`];
  if (kind === 'decision') {
    return [`#/decisions/${encodeURIComponent(rest)}`, `Framework notes: ${decisionTitle(rest)}`];
  }
  return ['#/library', 'Framework notes'];
}
