// The search screen: one field over everything the person wrote, with results grouped by kind. It reads
// the open workspace in memory and writes nothing: the query is in no route, draft or record.
import { routeTable } from './app';
import { btn, el, field, page, title } from './dom';
import { routeFragment } from './address';
import { ops } from './ops';
import { pageLink } from './page-link';
import { asksForSearch } from './search-key';
import { S } from './state';
import { nextTask } from './next-task';
import {
  gatherEach,
  highlights,
  matches,
  queryTerms,
  SEARCH_KINDS,
  excerpt,
  pageOf,
  type SearchPage,
  type SearchRecord,
} from './search-rules';
import './search.css';

export const SEARCH_ROUTE = 'search';

export const SEARCH_TEXTS = Object.freeze({
  title: 'Search your records',
  intro:
    'Find any word you wrote: diary, reflections, plans, decisions, documents and the planner. Capitals and accents are ignored. Nothing you type here is stored.',
  label: 'Words to find',
  hint: 'Type a word or the start of one. Press / anywhere to come back here.',
  none: 'Nothing you wrote holds these words.',
  more: (shown: number, all: number) => `Showing ${shown} of ${all}. Add a word to narrow the search.`,
  found: (count: number) => (count === 1 ? '1 record found.' : `${count} records found.`),
  searching: 'Searching…',
  otherStudio: 'Open the full Studio to see it',
  otherBrivolle: 'Open Brivolle to see it',
});

// Results drawn per kind: enough to choose from, few enough to draw within a keystroke.
const PER_KIND = 10;
const FIRST_PER_KIND = 4;

let place: Exclude<SearchPage, 'both'> = 'studio';
let titleOf: (id: string) => string | undefined = () => undefined;

/** Brivolle's layer says the search runs on its page, and how to name a conversation. */
export function setSearchPlace(
  where: 'edition' | 'studio',
  conversationTitle?: (id: string) => string | undefined,
): void {
  place = where;
  if (conversationTitle) titleOf = conversationTitle;
}

function drawMarked(parent: HTMLElement, value: string, ranges: ReadonlyArray<[number, number]>): void {
  let at = 0;
  for (const [start, end] of ranges) {
    if (start > at) parent.append(document.createTextNode(value.slice(at, start)));
    el('mark', value.slice(start, end), parent);
    at = end;
  }
  if (at < value.length) parent.append(document.createTextNode(value.slice(at)));
}

function drawResult(list: HTMLElement, record: SearchRecord, terms: readonly string[]): void {
  const item = el('li', null, list);
  // Line breaks between a record's fields read as spaces: the same length, so the ranges still fit.
  const cut = excerpt(record, terms);
  cut.text = cut.text.replace(/\n/g, ' ');
  const fill = (host: HTMLElement) => {
    const name = el('span', null, host);
    name.className = 'search-title';
    drawMarked(name, record.title, highlights(record.title, terms));
    const words = el('span', null, host);
    words.className = 'search-snippet';
    if (cut.cutStart) words.append('…');
    drawMarked(words, cut.text, cut.ranges);
    if (cut.cutEnd) words.append('…');
    if (cut.text === '') words.remove();
  };
  const where = pageOf(record, terms);
  if (where === 'both' || where === place) {
    const button = btn('', () => ops.go(record.route), item);
    button.classList.add('search-result');
    fill(button);
    return;
  }
  // Kept by the other Studio page's screens: named here, opened there.
  const box = el('div', null, item);
  box.className = 'search-result elsewhere';
  fill(box);
  // The other page opens the screen its address names once the workspace is open.
  const opening = routeFragment(record.route);
  if (place === 'edition') pageLink(box, SEARCH_TEXTS.otherStudio, `/studio/${opening}`);
  else pageLink(box, SEARCH_TEXTS.otherBrivolle, `/${opening}`);
}

function drawResults(
  host: HTMLElement,
  status: HTMLElement,
  found: readonly SearchRecord[],
  terms: readonly string[],
  done: boolean,
): void {
  const groups = new Map<string, SearchRecord[]>();
  for (const record of found) {
    const group = groups.get(record.kind);
    if (group) group.push(record);
    else groups.set(record.kind, [record]);
  }
  const fresh = document.createDocumentFragment() as unknown as HTMLElement;
  for (const kind of SEARCH_KINDS) {
    const group = groups.get(kind);
    if (!group) continue;
    const section = el('section', null, fresh);
    section.className = 'search-group';
    const heading = el('h3', `${kind} (${group.length})`, section);
    heading.id = `search-${kind.toLowerCase().replace(/[^a-z]+/g, '-')}`;
    section.setAttribute('aria-labelledby', heading.id);
    const list = el('ul', null, section);
    // While the search goes on, each kind shows its first few: the screen's top, drawn within the key's task.
    for (const record of group.slice(0, done ? PER_KIND : FIRST_PER_KIND)) drawResult(list, record, terms);
    if (done && group.length > PER_KIND) el('p', SEARCH_TEXTS.more(PER_KIND, group.length), section).className = 'hint';
  }
  host.replaceChildren(fresh);
  status.textContent =
    terms.length === 0
      ? ''
      : !done
        ? SEARCH_TEXTS.searching
        : found.length === 0
          ? SEARCH_TEXTS.none
          : SEARCH_TEXTS.found(found.length);
}

// The work a slice may take before the page draws and takes input again; a key's own slice is shorter,
// since drawing its first results follows in the same task.
const SLICE_MS = 6;
const KEY_SLICE_MS = 3;

/**
 * The records of the open workspace, gathered a slice at a time from the moment the screen opens, and the
 * query being answered over them: a key answers at once from what one slice can reach, and the rest of the
 * answer (and of the gathering) follows in later tasks.
 */
function finder(
  shown: () => boolean,
  draw: (found: readonly SearchRecord[], terms: readonly string[], done: boolean) => void,
) {
  const data = S.data;
  const records: SearchRecord[] = [];
  const source = data ? gatherEach(data, { conversationTitle: titleOf }) : null;
  let gathered = source === null;
  let terms: readonly string[] = [];
  let found: SearchRecord[] = [];
  let cursor = 0;
  let drawn = true;
  let running = false;

  /** One slice of work; true while there is more. */
  const slice = (budget = SLICE_MS): boolean => {
    const end = performance.now() + budget;
    while (performance.now() < end) {
      if (terms.length > 0 && cursor < records.length) {
        const record = records[cursor++]!;
        if (matches(record.folded, terms)) {
          found.push(record);
          drawn = false;
        }
      } else if (!gathered) {
        const next = source!.next();
        if (next.done) gathered = true;
        else records.push(next.value);
      } else break;
    }
    return !gathered || (terms.length > 0 && cursor < records.length);
  };
  const settled = () => terms.length === 0 || (gathered && cursor === records.length);

  const run = async (): Promise<void> => {
    if (running) return;
    running = true;
    try {
      for (;;) {
        await nextTask();
        // The screen was left, or the workspace closed or replaced: its records are not ours to read.
        if (!shown() || S.data !== data) return;
        const more = slice();
        if (!more) {
          if (!drawn && terms.length > 0) draw(found, terms, true);
          drawn = true;
          return;
        }
      }
    } finally {
      running = false;
    }
  };

  return {
    start: () => void run(),
    ask(query: string): void {
      terms = queryTerms(query);
      found = [];
      cursor = 0;
      if (terms.length > 0) slice(KEY_SLICE_MS);
      draw(found, terms, settled());
      drawn = settled();
      if (!settled()) void run();
    },
  };
}

function searchScreen(): void {
  title(SEARCH_TEXTS.title, SEARCH_TEXTS.intro);
  const box = field(page.main, SEARCH_TEXTS.label, '', false, 'search') as HTMLInputElement;
  box.classList.add('search-box');
  box.setAttribute('enterkeyhint', 'search');
  box.spellcheck = false;
  const hint = el('p', SEARCH_TEXTS.hint);
  hint.className = 'hint';
  hint.id = 'search-hint';
  box.setAttribute('aria-describedby', hint.id);
  const status = el('p');
  status.className = 'search-status';
  status.setAttribute('role', 'status');
  const results = el('div');
  results.className = 'search-results';
  const find = finder(
    () => box.isConnected,
    (found, terms, done) => drawResults(results, status, found, terms, done),
  );
  box.addEventListener('input', (event) => {
    // Nothing typed here reaches the draft or autosave handlers of the page.
    event.stopPropagation();
    find.ask(box.value);
  });
  box.addEventListener('change', (event) => event.stopPropagation());
  find.start();
  // The navigation puts the focus on the main area once the screen is drawn; here it belongs in the field.
  box.focus();
  page.main.addEventListener('focus', () => box.isConnected && S.route === SEARCH_ROUTE && box.focus(), { once: true });
}

function shortcut(event: KeyboardEvent): void {
  if (!asksForSearch(event) || !S.data || S.locking) return;
  event.preventDefault();
  if (S.route === SEARCH_ROUTE) page.main.querySelector<HTMLInputElement>('.search-box')?.focus();
  else void ops.go(SEARCH_ROUTE);
}

export function openSearch(): void {
  searchScreen();
}

export function installSearch(): void {
  routeTable.set(SEARCH_ROUTE, () => searchScreen());
  document.addEventListener('keydown', shortcut);
}
