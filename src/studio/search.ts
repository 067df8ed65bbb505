// The search screen: one field over everything the person wrote, with results grouped by kind. It reads
// the open workspace in memory and writes nothing: the query is in no route, draft or record.
import { routeTable } from './app';
import { btn, el, field, page, title } from './dom';
import { routeFragment } from './address';
import { ops } from './ops';
import { pageLink } from './page-link';
import { S } from './session-state';
import {
  gather,
  highlights,
  queryTerms,
  search,
  SEARCH_KINDS,
  excerpt,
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
  otherStudio: 'Open the full Studio to see it',
  otherBrivolle: 'Open Brivolle to see it',
});

// Results drawn per kind: enough to choose from, few enough to draw within a keystroke.
const PER_KIND = 10;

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
  if (record.page === 'both' || record.page === place) {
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

function drawResults(host: HTMLElement, status: HTMLElement, records: readonly SearchRecord[], query: string): void {
  const terms = queryTerms(query);
  const found = terms.length === 0 ? [] : search(records, query);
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
    for (const record of group.slice(0, PER_KIND)) drawResult(list, record, terms);
    if (group.length > PER_KIND) el('p', SEARCH_TEXTS.more(PER_KIND, group.length), section).className = 'hint';
  }
  host.replaceChildren(fresh);
  status.textContent =
    terms.length === 0 ? '' : found.length === 0 ? SEARCH_TEXTS.none : SEARCH_TEXTS.found(found.length);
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
  // Gathered once per visit: each keystroke then only compares folded texts.
  const records = S.data ? gather(S.data, { conversationTitle: titleOf }) : [];
  box.addEventListener('input', (event) => {
    // Nothing typed here reaches the draft or autosave handlers of the page.
    event.stopPropagation();
    drawResults(results, status, records, box.value);
  });
  box.addEventListener('change', (event) => event.stopPropagation());
  // The navigation puts the focus on the main area once the screen is drawn; here it belongs in the field.
  box.focus();
  page.main.addEventListener('focus', () => box.isConnected && S.route === SEARCH_ROUTE && box.focus(), { once: true });
}

function editable(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || target.closest('input, textarea, select, [contenteditable]') !== null;
}

function shortcut(event: KeyboardEvent): void {
  if (event.key !== '/' || event.ctrlKey || event.metaKey || event.altKey || event.defaultPrevented) return;
  if (!S.data || S.locking || editable(event.target)) return;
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
