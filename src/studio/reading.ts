// The reading library: the content loader with its encrypted offline copies, the catalogue, contents,
// reading and offline-reading screens, and the offline preparation. Content files are read-only and,
// like everything the user writes beside them, always reach the screen as text.
import { routeTable, sectionIndex } from './app';
import { COURSE_PATH, installCourse } from './course';
import { actions, btn, clone, el, field, ownAddress, page, removeMember, tell, title } from './dom';
import { ops, provide } from './ops';
import { S, plansOf } from './session-state';
import { GeneralVault } from './vault';
import { type Bag, isPlainObject, text } from './value-rule';
import { openFromCard } from './home-cards';

export const READING_MESSAGES = Object.freeze({
  notOffline: 'This resource is not saved offline. Reconnect and choose Settings, then Prepare offline access.',
  notOpened: 'This resource could not be opened. Existing records are preserved.',
  noLock: 'The Studio could not lock itself after a refused request. Close this page to keep your records safe.',
  readingNotFound: 'Reading not found',
  sectionNotFound: 'Section not found',
  offlineUnavailable: 'Offline reading unavailable',
  tooLarge: 'Offline resources exceed available workspace limits.',
  notSaved: 'Offline preparation could not be saved. Keep the app open.',
  preparing: 'Preparing encrypted offline resources…',
  prepared: 'Books, written conversations and assessments saved encrypted for offline use.',
  removeOffline: 'Remove this saved reading from your encrypted workspace? Bookmarks and reflections remain.',
  reconnect: 'Reconnect to browse the full library.',
});

/**
 * The two paths are also the keys under which prepareOffline stores the copies, so the loader
 * finds a file offline by the same string it fetches online.
 */
export const LIBRARY_PATH = '/content/library.json';
export const BANK_PATH = '/content/assessments.json';

/**
 * `kind` decides which catalogue lists the entry, and `file` is joined to `/content/` to form the
 * path that is fetched. isEntry checks just `id` and `file`, so the other fields may be missing at
 * run time.
 */
export interface LibraryEntry {
  id: string;
  title: string;
  kind: 'book' | 'conversation';
  file: string;
  revision: string;
  source: string;
  sha256: string;
  chapters: number;
}

/**
 * For an `img` paragraph `src` is the picture and `text` its alternative text; for other tags
 * `text` is what the reader sees.
 */
export interface Paragraph {
  tag: string;
  text: string;
  src?: string;
}

export interface Section {
  title: string;
  paragraphs: Paragraph[];
}

export interface Publication {
  title: string;
  chapters: Section[];
}

function isEntry(value: unknown): value is LibraryEntry {
  return isPlainObject(value) && typeof value.id === 'string' && typeof value.file === 'string';
}

/**
 * Anything malformed counts as a publication without sections: contents then shows a bare title
 * and read ends in "Section not found". The array is the publication's own, not a copy.
 */
function sectionsOf(publication: unknown): unknown[] {
  return isPlainObject(publication) && Array.isArray(publication.chapters) ? publication.chapters : [];
}

function paragraphsOf(section: unknown): unknown[] {
  return isPlainObject(section) && Array.isArray(section.paragraphs) ? section.paragraphs : [];
}

/**
 * Hands out the live object inside the workspace, so writing to the result changes the record that
 * the next save stores. The cast checks nothing; these members must already exist as objects.
 */
function member(data: Bag, name: 'last' | 'bookmarks' | 'offline' | 'course'): Bag {
  return data[name] as Bag;
}

function resourceCache(): Bag | undefined {
  const cache = S.data ? plansOf(S.data).resourceCache : undefined;
  return isPlainObject(cache) ? cache : undefined;
}

/**
 * An own-property test, so a path is never found through the object's prototype.
 */
function cacheHolds(path: string): boolean {
  const cache = resourceCache();
  return cache !== undefined && Object.hasOwn(cache, path);
}

// ---- Loading content ----

async function lockAfterRefusal(): Promise<void> {
  // The lock module provides `lock`; a page built without it must not carry on as if it had locked.
  if (typeof ops.lock !== 'function') throw new Error(READING_MESSAGES.noLock);
  await ops.lock();
}

/**
 * S.online alone chooses the source. Offline the workspace's copy answers; online a failed fetch
 * rejects and does not fall back to that copy.
 */
async function json(path: string): Promise<unknown> {
  if (!S.online) {
    const cache = resourceCache();
    // A copy, so that a screen changing what it loaded cannot alter the stored copy.
    if (cache && Object.hasOwn(cache, path)) return clone(cache[path]);
    throw new Error(READING_MESSAGES.notOffline);
  }
  // Past every cache: a stale copy of a content file would outlive the version that replaced it.
  const response = await fetch(path, { cache: 'no-store' });
  if (!response.ok) {
    // 401 and 403 lock the Studio before the error is thrown; another failure, such as 404 or 500,
    // leaves the workspace open. If the lock itself fails, its error is thrown instead of the one
    // below.
    if (response.status === 401 || response.status === 403) await lockAfterRefusal();
    throw new Error(READING_MESSAGES.notOpened);
  }
  return response.json();
}

/**
 * The list is kept in S.library for the catalogues and resource. A failed load leaves it empty, so
 * the next call tries again.
 */
async function ensureLibrary(): Promise<unknown[]> {
  // Emptied by a lock, so an empty list means "not loaded in this session".
  if (S.library.length === 0) {
    const list = await ops.json(LIBRARY_PATH);
    if (!Array.isArray(list)) throw new Error(READING_MESSAGES.notOpened);
    S.library = list;
  }
  return S.library;
}

async function resource(id: string): Promise<unknown> {
  const entry = (await ops.ensureLibrary()).find((candidate) => isEntry(candidate) && candidate.id === id);
  if (!isEntry(entry)) throw new Error(READING_MESSAGES.readingNotFound);
  // The publication enters the cache once its load has succeeded, so a failure is not remembered.
  // Callers all receive the same cached object, so they must copy whatever they store or change.
  if (!S.cache.has(id)) S.cache.set(id, await ops.json(`/content/${entry.file}`));
  return S.cache.get(id);
}

// ---- Screens ----

async function catalogue(kind: 'library' | 'brv'): Promise<void> {
  if (kind === 'brv') title('Brivolle — READ', 'Written educational content only. No embedded audio or video.');
  else
    title('General Life Library', 'Six reader editions to read on this device, with your own reflections beside them.');
  // Offline without a stored catalogue, ensureLibrary could throw and the offline readings further
  // down would never be drawn; this test leads to the reconnect note instead.
  if (S.online || cacheHolds(LIBRARY_PATH)) {
    const wanted = kind === 'brv' ? 'conversation' : 'book';
    const list = await ops.ensureLibrary();
    const last = member(open(), 'last');
    const grid = el('div');
    grid.className = 'grid';
    for (const entry of list) {
      if (!isEntry(entry) || entry.kind !== wanted) continue;
      const card = el('section', null, grid);
      card.className = 'card';
      el('h3', text(entry.title), card);
      el('p', `${text(entry.revision)} · ${String(entry.chapters)} sections`, card);
      const row = actions(card);
      // The whole card opens the contents; "Continue reading" keeps its own work.
      openFromCard(
        card,
        btn('Contents', () => ops.go(`book/${entry.id}`), row),
      );
      // read leaves the route of the last opened section here. The string test skips books not
      // opened yet.
      const route = last[entry.id];
      if (typeof route === 'string' && route !== '') btn('Continue reading', () => ops.go(route), row);
    }
  } else {
    el('p', READING_MESSAGES.reconnect);
  }
  const offline = member(open(), 'offline');
  const keys = Object.keys(offline);
  if (keys.length === 0) return;
  el('h3', 'Your encrypted offline readings');
  for (const key of keys) {
    const entry = offline[key];
    const chapter = isPlainObject(entry) ? entry.chapter : undefined;
    // A damaged entry still gets a button, with empty words in its label; offlineRead refuses it
    // when it is not an object.
    const label = `${text(isPlainObject(entry) ? entry.book : '')} · ${text(isPlainObject(chapter) ? chapter.title : '')}`;
    btn(label, () => ops.go(`offline/${key}`), actions());
  }
}

async function contents(id: string): Promise<void> {
  const publication = await ops.resource(id);
  // Called for its refusal alone: if a lock came while the publication loaded, this throws before
  // anything is drawn.
  open();
  title(text(isPlainObject(publication) ? publication.title : ''));
  // The position in the array is the address: the third section of `abc` opens `read/abc/2`.
  // Malformed sections keep their button so that the numbers still match the lookup in read.
  sectionsOf(publication).forEach((section, index) => {
    btn(text(isPlainObject(section) ? section.title : ''), () => ops.go(`read/${id}/${index}`), actions());
  });
}

/**
 * The tag in the content never names an element freely: `img` and `h1` to `h4` are recognised, and
 * any other tag, `script` for instance, becomes a plain paragraph.
 */
function article(section: unknown, parent: HTMLElement = page.main): void {
  const node = el('article', null, parent);
  node.className = 'reading';
  for (const paragraph of paragraphsOf(section)) {
    const tag = isPlainObject(paragraph) ? paragraph.tag : undefined;
    const words = text(isPlainObject(paragraph) ? paragraph.text : '');
    if (tag === 'img') {
      // Content and offline copies come from files and backups: only pictures of this origin are shown.
      const address = ownAddress((paragraph as Bag).src);
      // A refused picture is replaced by its words, or by nothing when it has none.
      if (address !== null) {
        const picture = el('img', null, node);
        picture.src = address;
        picture.alt = words === '' ? 'Publication illustration' : words;
      } else if (words !== '') {
        el('p', words, node);
      }
    } else if (tag === 'h1') {
      el('h3', words, node);
    } else if (tag === 'h2' || tag === 'h3' || tag === 'h4') {
      el(tag, words, node);
    } else {
      el('p', words, node);
    }
  }
}

/**
 * Call this again after each wait and inside each button's action, rather than keeping an earlier
 * result: the workspace may have been locked in between.
 */
function open(): Bag {
  // Screens draw only inside an open workspace; a lock that came meanwhile leaves nothing to change.
  if (!S.data) throw new Error(READING_MESSAGES.notOpened);
  return S.data;
}

async function read(id: string, index: number | undefined): Promise<void> {
  const publication = await ops.resource(id);
  const data = open();
  const sections = sectionsOf(publication);
  // With five sections, 0 to 4 are accepted; 5, -1, 1.5 and a missing index all give undefined and
  // are refused below.
  const section = index !== undefined && Number.isInteger(index) && index >= 0 ? sections[index] : undefined;
  if (!isPlainObject(section)) throw new Error(READING_MESSAGES.sectionNotFound);
  const bookTitle = text(isPlainObject(publication) ? publication.title : '');
  const sectionTitle = text(section.title);
  // Kept for the buttons, which run later, when S.route may already name another screen.
  const route = S.route;
  // Bookmarks, offline copies and reflections share this key: section 2 of `abc` is `abc-2` in all
  // three.
  const key = `${id}-${index}`;

  title(sectionTitle, bookTitle);
  member(data, 'last')[id] = route;
  // Drawing does not wait for this save, and a refusal does not take the route back out of the
  // open record.
  void ops.save();

  const row = actions();
  const marked = Object.hasOwn(member(open(), 'bookmarks'), key);
  btn(
    marked ? 'Remove bookmark' : 'Bookmark section',
    async () => {
      const bookmarks = member(open(), 'bookmarks');
      let undo: () => void;
      // Decided afresh at the click, not from `marked`, which tells what held when the button was
      // drawn.
      if (Object.hasOwn(bookmarks, key)) {
        undo = removeMember(bookmarks, key);
      } else {
        bookmarks[key] = { book: bookTitle, chapter: sectionTitle, route };
        undo = () => delete bookmarks[key];
      }
      // A refused save leaves the button as it was, so the record must stay as it was too.
      if (!(await ops.save())) {
        undo();
        return;
      }
      // Opening the same route again redraws the section, and with it the button's label.
      await ops.go(route);
    },
    row,
  );
  btn('Contents', () => ops.go(`book/${id}`), row);
  btn(
    'Keep this section offline, encrypted',
    async () => {
      // Cloned because the section belongs to the publication shared through S.cache. Pressing
      // again replaces the earlier copy.
      member(open(), 'offline')[key] = { book: bookTitle, chapter: clone(section) };
      await ops.save();
    },
    row,
  );

  ops.article(section);

  const stored = member(open(), 'course')[key];
  const box = field(page.main, 'My private reflection', text(isPlainObject(stored) ? stored.reflection : ''));
  btn(
    'Save reflection',
    async () => {
      const course = member(open(), 'course');
      const entry = course[key];
      // Other members of the entry survive: `{ done: true, reflection: 'a' }` becomes `{ done:
      // true, reflection: 'b' }`.
      course[key] = { ...(isPlainObject(entry) ? entry : {}), reflection: box.value };
      await ops.save();
    },
    actions(),
  );
  // The cast holds because a missing index has already been refused. Of three sections, the first
  // gets just "Next", the second both buttons, the last just "Previous".
  const at = index as number;
  if (at > 0) btn('Previous section', () => ops.go(`read/${id}/${at - 1}`), actions());
  if (at + 1 < sections.length) btn('Next section', () => ops.go(`read/${id}/${at + 1}`), actions());
}

/**
 * Draws from the copy that read stored under this key, without the loader or the catalogue, so it
 * works the same with or without a connection.
 */
async function offlineRead(key: string): Promise<void> {
  const offline = member(open(), 'offline');
  const entry = Object.hasOwn(offline, key) ? offline[key] : undefined;
  if (!isPlainObject(entry)) throw new Error(READING_MESSAGES.offlineUnavailable);
  const chapter = entry.chapter;
  title(text(isPlainObject(chapter) ? chapter.title : ''), text(entry.book));
  ops.article(chapter);
  btn(
    'Remove this offline reading',
    async () => {
      if (!confirm(READING_MESSAGES.removeOffline)) return;
      // The reading leaves the record before the save and is put back if the save is refused, so
      // screen and record still agree.
      const undo = removeMember(member(open(), 'offline'), key);
      if (!(await ops.save())) {
        undo();
        return;
      }
      await ops.go('library');
    },
    actions(),
  );
}

// ---- Offline preparation ----

async function prepareOffline(): Promise<void> {
  tell(READING_MESSAGES.preparing);
  // Asks the loader directly instead of ensureLibrary, which could return the list already held in
  // S.library.
  const list = await ops.json(LIBRARY_PATH);
  if (!Array.isArray(list)) throw new Error(READING_MESSAGES.notOpened);
  // Copies gather here first, so a load that fails midway leaves the workspace untouched. The
  // finished set replaces the old one whole, dropping files the catalogue no longer names.
  const copies: Bag = {
    [LIBRARY_PATH]: list,
    [BANK_PATH]: await ops.json(BANK_PATH),
    // The course screens load their file afresh each time, so offline they need this copy as well.
    [COURSE_PATH]: await ops.json(COURSE_PATH),
  };
  for (const entry of list) {
    if (!isEntry(entry)) continue;
    const path = `/content/${entry.file}`;
    // Entries that share a file load it once.
    if (!Object.hasOwn(copies, path)) copies[path] = await ops.json(path);
  }
  const data = open();
  const plans = plansOf(data);
  // Tells an absent member from one holding undefined, so that undoing restores the exact earlier
  // shape.
  const had = Object.hasOwn(plans, 'resourceCache');
  const previous = plans.resourceCache;
  plans.resourceCache = copies;
  // Checked before saving: a record that breaks the rule would fail its seal and block every later save.
  if (!GeneralVault.valid(data)) {
    if (had) plans.resourceCache = previous;
    else delete plans.resourceCache;
    throw new Error(READING_MESSAGES.tooLarge);
  }
  // Unlike the failed check above, a refused save leaves the new copies in the open workspace.
  if (!(await ops.save())) throw new Error(READING_MESSAGES.notSaved);
  tell(READING_MESSAGES.prepared);
}

/**
 * The functions reach one another through `ops`, so this must run before any of these routes is
 * opened.
 */
export function installReading(): void {
  provide('json', json);
  provide('ensureLibrary', ensureLibrary);
  provide('resource', resource);
  provide('catalogue', catalogue);
  provide('contents', contents);
  provide('article', article);
  provide('read', read);
  provide('offlineRead', offlineRead);
  provide('prepareOffline', prepareOffline);
  installCourse();
  routeTable.set('library', () => ops.catalogue('library'));
  routeTable.set('brv', () => ops.catalogue('brv'));
  routeTable.set('book', (first) => ops.contents(first ?? ''));
  routeTable.set('read', (first, second) => ops.read(first ?? '', sectionIndex(second)));
  routeTable.set('offline', (first) => ops.offlineRead(first ?? ''));
  // The loader follows the browser: offline, reading comes from the workspace's own copies.
  window.addEventListener('offline', () => {
    S.online = false;
  });
  window.addEventListener('online', () => {
    S.online = true;
  });
}
