// Navigation chrome and scroll memory. Scroll offsets live in the encrypted workspace (`plans.scroll`)
// beside the drafts, so a screen reopens where it was left, after locking and restarts too.
import { addressRenamed, takeTopOnce } from './address';
import { queueNavigation } from './app';
import { screenShown } from './chrome';
import { btn, installBeforeAction, page, tell } from './dom';
import { navItems, ops, provide } from './ops';
import { S, plansOf } from './session-state';
import { nothingRefused, typingWaits } from './store';
import { sections, STUDIO_SECTIONS } from './studio-sections';
import { afterPaint } from './after-paint';
import {
  draftPending,
  draftSafe,
  firstHeading,
  flushDraft,
  keepDrafts,
  pageDrawn,
  preserveDraft,
  preserveInBackground,
  stillShown,
} from './drafts';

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

const SCROLL_AFTER = 350;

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
  const drawn = pageDrawn(route);
  keepDrafts(route);
  // The screen goes to its stored offset before anything else: a scroll the reader makes while the route
  // below is being saved is theirs, and is remembered like any other.
  const offset = takeTopOnce() ? 0 : storedOffset(route);
  window.scrollTo(0, typeof offset === 'number' ? offset : 0);
  drawn.scrolled = true;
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
  typingWaits.push(draftPending);
}
