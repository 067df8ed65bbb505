// The Conversation Library (search and two filters, rebuilt on every keystroke) and the conversation reader
// (pages of 24 paragraphs, the recording, favourites, bookmarks, collections and the ways on).
import { actions, btn, clear, el, field, page, select, title } from '../studio/dom';
import { ops } from '../studio/ops';
import { S } from '../studio/session-state';
import { SETTINGS } from '../settings';
import {
  clampPage,
  collectionName,
  complementary,
  describeLine,
  DOMAINS,
  filterConversations,
  MAX_COLLECTION_NAME,
  pageCount,
  pageParagraphs,
  type Conversation,
  type ConversationParagraph,
  type LibraryChoice,
} from './conversations';
import { recordingPanel } from './player';
import { openFromCard } from '../studio/home-cards';
import { E, EDITION_MESSAGES, findConversation, member, now, recordMap } from './edition-state';
import { link } from './tools';

/**
 * Draws two screens, the searchable catalogue and one conversation, by appending elements from top
 * to bottom, so the order of calls is the order on screen. The catalogue reads its controls afresh
 * for each redraw and replaces only the list beneath them. Its panels lead by route to the reader,
 * which resolves the id and the page before it draws or stores anything. Paging and favourites
 * also go through a route, so those parts are drawn anew instead of being updated in place. What
 * the reader remembers goes into the shared record maps first and is then stored by a save.
 */
export const LIBRARY_TEXTS = Object.freeze({
  none: 'No conversations match these choices.',
});

/**
 * Counts on across redraws and is never reset, so a heading id is not reused: after a first list
 * of three panels, the next redraw starts at `conversation-panel-4`.
 */
let panels = 0;

function panel(conversation: Conversation, parent: HTMLElement): void {
  const card = el('section', null, parent);
  card.className = 'card';
  const heading = el('h3', conversation.title, card);
  // Every panel's button reads "Explore conversation": the title tells a screen reader which one.
  panels += 1;
  heading.id = `conversation-panel-${panels}`;
  el('p', describeLine(conversation), card);
  el('p', conversation.audio ? 'Read and listen offline' : 'Read offline · Recording not available', card).className =
    'format';
  const button = btn('Explore conversation', () => ops.go(`conversation/${conversation.id}`), actions(card), true);
  button.setAttribute('aria-describedby', heading.id);
  // The whole card opens the conversation.
  openFromCard(card, button);
}

/** Redraws the library's list for a choice: one keystroke's work. */
export function drawLibraryList(
  list: HTMLElement,
  conversations: readonly Conversation[],
  choice: LibraryChoice,
): void {
  // Emptied first because the panels are appended: without this each keystroke would add another
  // list below the last.
  clear(list);
  const shown = filterConversations(conversations, choice);
  if (shown.length === 0) el('p', LIBRARY_TEXTS.none, list);
  for (const conversation of shown) panel(conversation, list);
}

export function catalogue(): void {
  title('Conversation Library', 'Search the conversations and their contents, or narrow them by theme or format.');
  const filters = el('div');
  filters.className = 'filters';
  const search = field(filters, 'Search conversations and their contents', '', false) as HTMLInputElement;
  search.type = 'search';
  // `rebuild` is hoisted but reads `list`, a constant declared further down, so it may run only
  // once the controls and the list all exist; the arrow puts the call off until a choice is made.
  const dimension = select(filters, 'Framework dimension', ['All dimensions', ...DOMAINS], 0, () => rebuild());
  const format = select(filters, 'Format', ['All available formats', 'With recorded audio'], 0, () => rebuild());
  const list = el('div');
  list.className = 'grid conversation-list';

  function rebuild(): void {
    // With a content problem the notice stands in for the list whatever the choices are, so it
    // isn't mistaken for a search without matches.
    if (E.contentProblem) {
      clear(list);
      el('p', EDITION_MESSAGES.contentProblem, list).className = 'notice';
      return;
    }
    // The option values are positions. "All dimensions" takes 0, so a dimension is one more than
    // its place in `DOMAINS`: 3 means `DOMAINS[2]`.
    drawLibraryList(list, E.conversations, {
      query: search.value,
      dimension: Number(dimension.value),
      audioOnly: format.value === '1',
    });
  }

  search.addEventListener('input', rebuild);
  rebuild();
  // A search kept as this screen's draft is put back after drawing; the list must follow it.
  E.afterDraft = rebuild;
}

function article(paragraphs: readonly ConversationParagraph[]): void {
  const node = el('article');
  node.className = 'reading';
  for (const { tag, text } of paragraphs) {
    // Skipped after the page has been chosen, so leaving these out doesn't shift where the next
    // page starts.
    if (text === '' || tag === 'img') continue;
    // The screen's own title is the level-2 heading; the text's headings sit below it.
    if (tag === 'h1' || tag === 'h2') el('h3', text, node);
    else if (tag === 'h3') el('h4', text, node);
    else if (tag === 'h4') el('h5', text, node);
    else el('p', text, node);
  }
}

/**
 * Pages count from 0 in routes and from 1 in the label. With `shown` 2 of 5 pages it reads
 * "Section 3 of 5", Previous goes to page 1 and Next to page 3; at `shown` 4, Next is disabled. A
 * single page disables both buttons.
 */
function pager(conversation: Conversation, shown: number, pages: number): void {
  const row = actions();
  row.classList.add('pager');
  const previous = btn('Previous', () => ops.go(`conversation/${conversation.id}/${shown - 1}`), row);
  previous.disabled = shown === 0;
  el('span', `Section ${shown + 1} of ${pages}`, row).className = 'pager-label';
  const next = btn('Next', () => ops.go(`conversation/${conversation.id}/${shown + 1}`), row);
  next.disabled = shown >= pages - 1;
}

function tools(conversation: Conversation, shown: number): void {
  const { id } = conversation;
  const row = actions();
  // Own keys only, so an id that matches an inherited object member doesn't count as a favourite.
  // This value sets just the label.
  const favourite = Object.hasOwn(recordMap('favourites'), id);
  btn(
    favourite ? 'Remove favourite' : 'Add favourite',
    async () => {
      // Read again at the click, so the toggle acts on the map as it is then, not as it was when
      // the button was drawn.
      const favourites = recordMap('favourites');
      if (Object.hasOwn(favourites, id)) delete favourites[id];
      else favourites[id] = true;
      await ops.save();
      // Going to the current route redraws the screen, which is what changes the button's label.
      await ops.go(S.route);
    },
    row,
  );
  btn(
    'Bookmark this reading position',
    async () => {
      // Keyed by conversation, so a new bookmark replaces the earlier one. The page is stored
      // counting from 0, as in the routes.
      member('bookmarks')[id] = { id, page: shown, at: now() };
      await ops.save();
    },
    row,
  );
  const name = field(page.main, 'Add to personal collection (name)', '', false);
  name.maxLength = MAX_COLLECTION_NAME;
  btn(
    'Add to collection',
    async () => {
      const key = collectionName(name.value);
      const collections = recordMap('collections');
      const current = Object.hasOwn(collections, key) ? collections[key] : undefined;
      // A missing collection, or a value that isn't a list, starts as an empty one.
      const entries = Array.isArray(current) ? current : [];
      // Adding the same conversation twice leaves one entry.
      if (!entries.includes(id)) entries.push(id);
      collections[key] = entries;
      await ops.save();
    },
    actions(),
  );
}

export async function conversation(id: string | undefined, requested: string | undefined): Promise<void> {
  const record = findConversation(id);
  // Thrown before any write, so an unknown id leaves the last place and the history untouched.
  if (!record) throw new Error(EDITION_MESSAGES.notFound);
  const pages = pageCount(record);
  // Clamped before it is stored, so the route and history below hold the page really shown, not
  // the one asked for.
  const shown = clampPage(record, requested);
  member('last').conversation = `conversation/${record.id}/${shown}`;
  // One entry for each conversation: turning a page overwrites its time and page.
  recordMap('history')[record.id] = { at: now(), page: shown };
  // Not awaited, so the text is drawn without waiting for storage.
  void ops.save();

  title(record.title, describeLine(record));
  el(
    'p',
    `${record.source.replace(/\.$/, '')}. A written reading edition: it tells the conversation for reading, not word for word as recorded.`,
  ).className = 'source';
  if (record.audio !== null) recordingPanel(record, record.audio, page.main);
  else el('p', 'This conversation has no recording. Read it below.');

  tools(record, shown);
  pager(record, shown, pages);
  article(pageParagraphs(record, shown));
  // Built a second time because an element can stand in only one place; both rows share the same
  // page values.
  pager(record, shown, pages);

  const ways = actions();
  btn('Reflect on this conversation', () => ops.go(`reflection/${record.id}`), ways, true);
  // The id travels in the route: a record editor given a key that starts with `new-` takes the
  // rest as the conversation to link.
  btn('Write a linked diary entry', () => ops.go(`diary/new-${record.id}`), ways);
  // The hook is looked up at the click, so a replacement installed after this screen was drawn is
  // still the one called.
  btn('Consider a decision', () => editionHooks.newDecision(record.id), ways);
  btn('Create an action plan', () => ops.go(`plans/new-${record.id}`), ways);

  el('h3', 'Read, Watch and Listen');
  const outside = el('div');
  outside.className = 'outside';
  link(
    outside,
    'Open this conversation in the Theatre',
    record.url,
    'The original public provision remains freely accessible. Availability of video and audio is stated on the source page.',
  );
  const reading = record.reading;
  if (reading) {
    el('p', reading.reason, outside);
    btn(
      `${reading.bookTitle} · ${reading.chapterTitle}`,
      () => ops.go(`read/${reading.bookId}/${reading.chapter}`),
      actions(outside),
    );
  }
  for (const related of record.related) link(outside, related.title, related.url, related.reason);
  const others = complementary(E.conversations, record);
  // Checked first so that no empty button row is left when nothing is complementary.
  if (others.length > 0) {
    const row = actions(outside);
    for (const other of others) {
      btn(`Complementary conversation: ${other.title}`, () => ops.go(`conversation/${other.id}`), row);
    }
  }
  link(
    outside,
    'Educational resources and assessments',
    SETTINGS.assessments,
    'Consider available reflective assessments when you want to examine readiness or a wider life dimension.',
  );
}

/** Operations of the conversation workspace that later edition modules provide. */
export const editionHooks: { newDecision: (conversation: string, diary?: string) => unknown } = {
  // Until the Decision Matrix screens are installed, a decision starts from the Decision Matrix itself.
  newDecision: () => ops.go('decision'),
};
