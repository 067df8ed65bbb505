// Navigation chrome, drafts and scroll memory. Drafts and scroll offsets live in the encrypted workspace
// (`plans.drafts`, `plans.scroll`), so an unsaved reflection survives navigation, locking and restarts.
import { addressRenamed, takeTopOnce } from './address';
import { queueNavigation } from './app';
import { screenShown } from './chrome';
import { btn, installBeforeAction, page, refuse, tell } from './dom';
import { navItems, ops, provide } from './ops';
import { knownOf, S, plansOf, savesHeld } from './state';
import { nothingRefused, typingWaits } from './store';
import { sections, STUDIO_SECTIONS } from './studio-sections';
import { nextTask } from './next-task';
import { snapshotRecord, type RecordSnapshot } from './record-text';

export const NAVIGATION_MESSAGES = Object.freeze({
  draftTooLarge:
    'The unsaved text on this screen is too large to keep within the workspace limits. Shorten it before leaving this screen.',
});

// The top bar leads with the assessments and ends with the tools; Plan and review is reached from the menus.
const TOP_ITEMS = sections([
  'home',
  'assess',
  'library',
  'brv',
  'course',
  'decision',
  'life',
  'mine',
  'search',
  'settings',
  'progress',
  'help',
]);

// The search field is never kept: nothing about a search may reach storage.
const DRAFT_UNSAFE_ROUTES = ['settings', 'backup', 'restore', 'delete', 'search'];
const DRAFT_UNSAFE_HEADINGS = [
  'Create an encrypted portable backup',
  'Restore an encrypted Brivolle backup',
  'Delete this device workspace',
];
const DRAFT_AFTER_INPUT = 350;
const DRAFT_AFTER_CHANGE = 50;
const SCROLL_AFTER = 350;

let draftTimer: ReturnType<typeof setTimeout> | undefined;
let scrollTimer: ReturnType<typeof setTimeout> | undefined;
let lockAction: (() => unknown) | null = null;

/** The lock module gives the action behind the "Lock" button. */
export function installLockAction(action: () => unknown): void {
  lockAction = action;
}

export function isCurrent(route: string, key: string): boolean {
  if (route === key || route.startsWith(`${key}/`)) return true;
  if (key === 'library') return route.startsWith('read/book-') || route.startsWith('book/book-');
  if (key === 'brv') return route.startsWith('read/conversation-') || route.startsWith('book/conversation-');
  return false;
}

function navButton(host: HTMLElement, route: string, label: string): HTMLButtonElement {
  const button = btn(label, () => ops.go(route), host);
  if (isCurrent(S.route, route)) {
    button.setAttribute('aria-current', 'page');
    button.classList.add('current');
  }
  return button;
}

function addLockButton(host: HTMLElement): void {
  // Marked, so that a layer with a lock button of its own can take this one out.
  if (S.access && S.access.mode !== 'device' && lockAction) btn('Lock', lockAction, host).classList.add('nav-lock');
}

function buildNav(): void {
  const host = page.nav;
  host.replaceChildren();
  for (const [route, label] of TOP_ITEMS) navButton(host, route, label);
  addLockButton(host);
}

function standardNav(host: HTMLElement, label: string): void {
  host.replaceChildren();
  host.setAttribute('aria-label', label);
  for (const item of navItems) navButton(host, item.route, item.label);
}

/** Inputs, text areas and choice lists of the main area, in document order, without secrets or files. */
export function controls(): Array<HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement> {
  const skipped = new Set(['password', 'file', 'button', 'submit']);
  return Array.from(
    page.main.querySelectorAll<HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement>('input, textarea, select'),
  ).filter((control) => !(control instanceof HTMLInputElement && skipped.has(control.type)));
}

function firstHeading(): string | null {
  return page.main.querySelector('h2')?.textContent ?? null;
}

function draftSafe(): boolean {
  if (!S.data || savesHeld()) return false;
  if (DRAFT_UNSAFE_ROUTES.some((prefix) => S.route.startsWith(prefix))) return false;
  if (controls().length === 0) return false;
  if (page.main.querySelector('input[type="password"]')) return false;
  const heading = firstHeading();
  return !(heading !== null && DRAFT_UNSAFE_HEADINGS.includes(heading));
}

interface DraftEntry {
  value: string;
  checked: boolean;
}
// A position left as `null` holds nothing to restore: that control keeps what the screen draws.
type Draft = Array<DraftEntry | null>;

/**
 * The page a navigation drew and scrolled into place: its route, its first element (gone once the main area
 * is emptied or redrawn) and its controls' values as drawn from the stored records, before any draft.
 */
interface ShownPage {
  route: string;
  first: Element | null;
  drawn: DraftEntry[];
  scrolled: boolean;
}
let shown: ShownPage | null = null;

function stillShown(): ShownPage | null {
  if (!shown || shown.route !== S.route) return null;
  const first = shown.first;
  return first !== null && first.isConnected && first.parentElement === page.main ? shown : null;
}

function entryOf(control: HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement): DraftEntry {
  return { value: control.value, checked: control instanceof HTMLInputElement ? control.checked : false };
}

/**
 * The draft of the controls as they stand, holding only what differs from what the screen drew: a copy of
 * every stored entry would double the record. A screen not drawn by the last navigation keeps every value.
 */
function currentDraft(): Draft {
  const drawn = stillShown()?.drawn ?? [];
  const draft: Draft = controls().map((control, index) => {
    const entry = entryOf(control);
    const before = drawn[index];
    return before && before.value === entry.value && before.checked === entry.checked ? null : entry;
  });
  while (draft.length > 0 && draft[draft.length - 1] === null) draft.pop();
  return draft;
}

function draftsOf(create: boolean): Record<string, Draft> | undefined {
  if (!S.data) return undefined;
  const plans = plansOf(S.data);
  if (create && !plans.drafts) plans.drafts = {};
  return plans.drafts as Record<string, Draft> | undefined;
}

// The capture of the record that the last draft's check made: the save that follows at once seals it.
let draftCheck: RecordSnapshot | undefined;

/** Takes the capture the draft just stored was checked with, for the save that follows at once. */
export function takeDraftCheck(): RecordSnapshot | undefined {
  const checked = draftCheck;
  draftCheck = undefined;
  return checked;
}

/**
 * Stores the draft for a route, or leaves the drafts as they were and fails when the record would then break
 * the record rule: a record that cannot be sealed would block every later save of the session. The result
 * tells whether the stored drafts changed.
 */
export function storeDraft(route: string, draft: Draft): boolean {
  draftCheck = undefined;
  const drafts = draftsOf(false);
  const had = drafts !== undefined && Object.hasOwn(drafts, route);
  const previous = had ? drafts[route] : undefined;
  if (draft.length === 0) {
    if (had) delete drafts[route];
    return had;
  }
  // The same draft as stored: nothing to write (drafts are a few short texts, cheap to compare).
  if (had && JSON.stringify(previous) === JSON.stringify(draft)) return false;
  const next = draftsOf(true) as Record<string, Draft>;
  next[route] = draft;
  // The check is the capture a save seals.
  const checked = S.data ? snapshotRecord(S.data, false, knownOf(S.data)) : null;
  if (checked?.text === null) {
    if (had) next[route] = previous as Draft;
    else delete next[route];
    // Made for this draft only: as they were means without it, or a later save would store it empty.
    if (drafts === undefined && S.data) delete plansOf(S.data).drafts;
    throw new Error(NAVIGATION_MESSAGES.draftTooLarge);
  }
  draftCheck = checked ?? undefined;
  return true;
}

async function preserveDraft(quiet = false): Promise<void> {
  clearTimeout(draftTimer);
  draftTimer = undefined;
  if (!ops.draftSafe()) return;
  // A draft as it was stored needs no write: leaving an untouched screen of a large workspace would
  // otherwise seal all of it again before the next screen could be drawn. After a refused save the draft
  // in memory may never have reached storage: then the save is asked for (and its refusal told) again.
  if (!storeDraft(S.route, currentDraft()) && nothingRefused()) return;
  await ops.save(quiet, takeDraftCheck());
}

// Called where no one waits for the result: the refusal still reaches the status line.
function preserveInBackground(): void {
  ops.preserveDraft(true).catch(refuse);
}

function restoreDraft(route: string): void {
  const draft = draftsOf(false)?.[route];
  if (!Array.isArray(draft)) return;
  controls().forEach((control, index) => {
    const entry = draft[index];
    if (!entry) return;
    if (typeof entry.value === 'string') control.value = entry.value;
    if (control instanceof HTMLInputElement && control.type === 'checkbox') control.checked = entry.checked === true;
  });
}

/**
 * Stores at once a draft whose timer is still pending; nothing when none is. A draft too large to keep does
 * not stop the button: its action may be the one that makes room.
 */
async function flushDraft(): Promise<void> {
  if (draftTimer === undefined) return;
  try {
    await ops.preserveDraft(true);
  } catch (error) {
    refuse(error);
  }
}

function scheduleDraft(delay: number): void {
  clearTimeout(draftTimer);
  draftTimer = setTimeout(() => {
    draftTimer = undefined;
    preserveInBackground();
  }, delay);
}

/** The scroll offset stored for a route, as the workspace holds it (anything, or nothing). */
function storedOffset(route: string): unknown {
  return S.data ? (plansOf(S.data).scroll as Record<string, unknown> | undefined)?.[route] : undefined;
}

/**
 * The screen shown answers to another route from now on, drawn as it is: a new record once stored, or the
 * place an embedded page has moved to. The address, the last route and the screen's scroll memory follow;
 * the way back is unchanged, so Back never leads to the screen under its old route.
 */
export function renameRoute(route: string): void {
  if (!S.data || S.locking || route === S.route) return;
  const current = stillShown();
  S.route = route;
  if (current) current.route = route;
  plansOf(S.data).lastRoute = route;
  addressRenamed();
}

function rememberScroll(): void {
  // Only the offset of a page still shown and already scrolled into place: an emptied page waiting for its
  // content, or the unlock screen over a route, would record an offset that route never had.
  if (!S.data || !stillShown()?.scrolled) return;
  // A framed page fills the window and scrolls inside its frame: the Studio page has no offset to keep.
  if (page.main.querySelector('iframe')) return;
  const plans = plansOf(S.data);
  if (!plans.scroll || typeof plans.scroll !== 'object') plans.scroll = {};
  (plans.scroll as Record<string, number>)[S.route] = Math.round(window.scrollY);
}

interface TaskScheduler {
  postTask(task: () => void, options: { priority: 'background' }): Promise<void>;
}

// A task of the lowest priority: the browser paints a screen just drawn before it runs one. A page that is
// hidden paints nothing and may hold such tasks back, and a busy one may starve them: then the next task,
// and never later than a tenth of a second.
function afterPaint(): Promise<void> {
  const scheduler = (globalThis as unknown as { scheduler?: TaskScheduler }).scheduler;
  if (document.visibilityState === 'hidden' || !scheduler?.postTask) return nextTask();
  return new Promise((resolve) => {
    const done = () => {
      document.removeEventListener('visibilitychange', done);
      clearTimeout(timer);
      resolve();
    };
    const timer = setTimeout(done, 100);
    document.addEventListener('visibilitychange', done);
    void scheduler.postTask(done, { priority: 'background' });
  });
}

function ensureBar(id: string, create: () => HTMLElement): HTMLElement {
  return document.getElementById(id) ?? create();
}

function quickNav(): HTMLElement {
  const bar = document.createElement('nav');
  bar.id = 'quick-nav';
  bar.setAttribute('aria-label', 'Quick navigation');
  document.body.append(bar);
  // On a wide screen the side menu holds Home already, so the bar shows only Back and Return to Top there.
  btn('Home', () => ops.go('home'), bar).classList.add('quick-home');
  btn(
    'Back',
    async () => {
      if (!(await ops.studioBack())) tell('You are at Home.');
    },
    bar,
  );
  btn(
    'Return to Top',
    () => {
      window.scrollTo(0, 0);
      page.main.focus();
    },
    bar,
  );
  document.body.classList.add('has-quick-nav');
  return bar;
}

function bottomNav(): HTMLElement {
  const nav = document.createElement('nav');
  nav.id = 'bottom-nav';
  document.querySelector('footer')?.before(nav);
  return nav;
}

function sectionLine(): HTMLElement {
  const line = document.createElement('p');
  line.id = 'current-section';
  // A landmark of its own, so that nothing on the page stands outside one.
  line.setAttribute('role', 'region');
  line.setAttribute('aria-label', 'Current section');
  page.main.before(line);
  return line;
}

async function navigationAfter(route: string): Promise<void> {
  screenShown();
  ops.standardNav(page.nav, 'Principal navigation, top');
  // The rebuilt top navigation keeps its "Lock" button, so a locked-mode workspace can always be closed.
  addLockButton(page.nav);
  ops.standardNav(ensureBar('bottom-nav', bottomNav), 'Principal navigation, bottom');
  ensureBar('quick-nav', quickNav);
  ensureBar('current-section', sectionLine).textContent = `Current section: ${firstHeading() ?? route}`;
  const first = page.main.firstElementChild;
  shown = { route, first, drawn: controls().map(entryOf), scrolled: false };
  if (ops.draftSafe()) {
    restoreDraft(route);
    page.main.oninput = () => scheduleDraft(DRAFT_AFTER_INPUT);
    page.main.onchange = () => scheduleDraft(DRAFT_AFTER_CHANGE);
  } else {
    page.main.oninput = null;
    page.main.onchange = null;
  }
  // The screen goes to its stored offset before anything else: a scroll the reader makes while the route
  // below is being saved is theirs, and is remembered like any other.
  const offset = takeTopOnce() ? 0 : storedOffset(route);
  window.scrollTo(0, typeof offset === 'number' ? offset : 0);
  shown.scrolled = true;
  // A route equal to the stored one needs no write (at start-up and after an unlock that would seal the
  // whole workspace again for nothing), unless a refused save may have left changes in memory only.
  if (S.data && (plansOf(S.data).lastRoute !== route || !nothingRefused())) {
    plansOf(S.data).lastRoute = route;
    // The screen is painted first: capturing the whole record for sealing takes a while.
    await afterPaint();
    if (S.data) await ops.save();
  }
}

// Queued like every navigation: the step back is chosen once the navigations pressed before it are drawn,
// so a Back pressed while one is pending returns to that screen instead of skipping it.
function studioBack(): Promise<boolean> {
  return queueNavigation(async () => {
    if (!S.data || S.locking) return true;
    const previous = S.routeHistory.pop() ?? (S.route !== 'home' ? 'home' : null);
    if (previous === null) return false;
    S.navigatingBack = true;
    try {
      await ops.performGo(previous);
    } finally {
      S.navigatingBack = false;
    }
    return true;
  });
}

function onScroll(): void {
  if (!S.data) return;
  clearTimeout(scrollTimer);
  scrollTimer = setTimeout(() => {
    if (!stillShown()?.scrolled) return;
    // A route without an offset opens at the top, so none and 0 are the same offset.
    const scroll = () => storedOffset(S.route) ?? 0;
    const before = scroll();
    ops.rememberScroll();
    // An offset equal to the stored one (a scroll back to where it was) needs no write.
    if (scroll() !== before) void ops.save(true);
  }, SCROLL_AFTER);
}

function onHidden(): void {
  if (document.visibilityState !== 'hidden' || !S.data) return;
  ops.rememberScroll();
  preserveInBackground();
}

// Leaving the page (a reload, a close, another address) stores what was typed, whether or not the page
// was first told it is hidden.
function onPageHide(): void {
  if (!S.data) return;
  ops.rememberScroll();
  preserveInBackground();
}

/**
 * Stores the open work before the Studio is left for another context: the draft, the scroll offset and
 * every queued save. False when any of it could not be stored; nothing to store while no workspace is open.
 */
export async function storeOpenWork(): Promise<boolean> {
  if (!S.data) return true;
  ops.rememberScroll();
  await ops.preserveDraft();
  return (await S.queue) && !S.failed;
}

export function installNavigation(): void {
  navItems.push(...STUDIO_SECTIONS.map(([route, label]) => ({ route, label })));
  provide('buildNav', buildNav);
  provide('standardNav', standardNav);
  provide('navigationAfter', navigationAfter);
  provide('preserveDraft', preserveDraft);
  provide('draftSafe', draftSafe);
  provide('rememberScroll', rememberScroll);
  provide('studioBack', studioBack);
  installBeforeAction(flushDraft);
  window.addEventListener('scroll', onScroll, { passive: true });
  document.addEventListener('visibilitychange', onHidden);
  window.addEventListener('pagehide', onPageHide);
  typingWaits.push(() => draftTimer !== undefined);
}
