// The Studio shell: start-up, entering a workspace, the serialised navigation and the base route table.
import { actions, btn, clear, focusScreen, el, messageOf, page, tell, title } from './dom';
import { takeHandOver } from './hand-over';
import { freezeOps, navItems, ops, provide } from './ops';
import { knownOf, S, plansOf } from './session-state';
import { FRAMED_MESSAGE, framedByAnotherOrigin, registerShell } from './shell';
import { SCOPE } from './store';
import { firstRoute } from './address';
import { cardGrid, homeCard, pageCard } from './home-cards';
import { type Bag, isPlainObject } from './value-rule';
import { afterPaint } from './after-paint';
import { VAULT_MESSAGES, type Opened } from './vault';
import { counted, latest, shortDay } from './words';
import { RouteTable } from './route-table';

export type { RouteScreen } from './route-table';

export const APP_MESSAGES = Object.freeze({
  ready: 'Studio ready. Your records are encrypted on this device.',
  protectedTitle: 'Your saved workspace is protected',
  unavailable: 'This resource is unavailable',
  destination: 'Destination unavailable',
  destinationText: 'This address does not lead to a screen of the Studio. Your records are unchanged.',
});

// Marked once what opening left for later is parsed and checked: the benchmark times it.
const CONFIRMED_MARK = 'studio-confirmed';

// Filled by the modules that draw each screen; a key without a screen shows "Destination unavailable".
export const routeTable = new RouteTable();

export function sectionIndex(segment: string | undefined): number | undefined {
  if (segment === undefined) return undefined;
  if (segment === '') return 0;
  const value = Number(segment);
  return Number.isFinite(value) ? value : undefined;
}

async function start(): Promise<void> {
  freezeOps();
  if (framedByAnotherOrigin()) {
    clear(page.main);
    title(FRAMED_MESSAGE.title, FRAMED_MESSAGE.text);
    return;
  }
  registerShell();
  try {
    await ops.initDb();
    S.online = navigator.onLine;
    S.scope = SCOPE;
    await ops.unlockView();
  } catch (error) {
    protectedScreen(messageOf(error));
  }
}

function protectedScreen(message: string): void {
  clear(page.main);
  title(APP_MESSAGES.protectedTitle, message);
  btn('Retry opening', () => location.reload(), actions());
  btn('Restore a portable backup', () => openRestore(), actions());
}

let restoreScreen: (() => unknown) | null = null;
/** The backup module installs the restore screen that the protected screen offers. */
export function installRestoreScreen(screen: () => unknown): void {
  restoreScreen = screen;
}
function openRestore(): unknown {
  if (!restoreScreen) throw new Error('Restoring a portable backup is not available in this version.');
  return restoreScreen();
}

/**
 * Confirms what opening left unread in the open workspace (the planner state against its own rule, a long
 * walk over a large state, and the members the early start still holds as text): done once Home is painted,
 * since Home shows nothing of them, or by the navigation before any other screen is drawn. Saves check them
 * themselves when they come first. A workspace that breaks the rules is closed and the protected screen
 * shown; false then.
 */
function confirmOpened(): boolean {
  if (!S.data) return true;
  const known = knownOf(S.data);
  if (!known.waiting) return true;
  if (known.confirm()) {
    performance.mark(CONFIRMED_MARK);
    return true;
  }
  S.data = null;
  S.session = null;
  clear(page.nav);
  for (const id of ['bottom-nav', 'quick-nav']) document.getElementById(id)?.remove();
  tell(VAULT_MESSAGES.openInvalid, 'alarm');
  protectedScreen(VAULT_MESSAGES.openInvalid);
  return false;
}

async function enterWorkspace(opened: Opened) {
  S.data = opened.state;
  S.known = opened.known;
  S.session = opened.session;
  S.failed = false;
  S.lastActive = Date.now();
  ops.buildNav();
  // A reload reopens the screen its address names, once; otherwise the Studio opens at Home.
  const route = firstRoute();
  const known = knownOf(opened.state);
  if (!known.waiting) performance.mark(CONFIRMED_MARK);
  else if (route === 'home') {
    void known
      .checkInSteps(afterPaint(true))
      // Closed or replaced meanwhile: the workspace open now was checked on its own way in.
      .then(() => S.known === known && confirmOpened());
  }
  await ops.go(route);
  if (S.data === opened.state) tell(APP_MESSAGES.ready);
}

/** Runs a piece of navigation work once every navigation queued before it has finished. */
export function queueNavigation<T>(work: () => Promise<T>): Promise<T> {
  const task = S.navigationQueue.then(work);
  // The queue goes on past a failed navigation; only this navigation's caller sees the failure.
  S.navigationQueue = task.then(
    () => undefined,
    () => undefined,
  );
  return task;
}

function go(route: string): Promise<void> {
  return queueNavigation(() => ops.performGo(route));
}

// The one navigation of every page: what opening left unread is confirmed before any screen but Home, the
// screen shown hands over what it holds, and the next is drawn by the page's own `drawRoute`.
async function performGo(route: string): Promise<void> {
  if (route.split('/')[0] !== 'home' && !confirmOpened()) return;
  if (!S.data || S.locking) return;
  // The screen shown may be an embedded page still holding typed text: it is taken before the page goes.
  takeHandOver();
  await ops.preserveDraft();
  if (route !== S.route) {
    ops.rememberScroll();
    if (!S.navigatingBack) S.routeHistory.push(S.route);
  }
  S.route = route;
  ops.leaveScreen();
  clear(page.main);
  try {
    await ops.drawRoute(route);
    // A lock that came while the screen loaded owns the page now: no chrome over the unlock screen.
    if (!S.data || S.locking) return;
    await ops.navigationAfter(route);
  } catch (error) {
    // A refused content request locks the Studio first: the unlock screen stays, with no error over it.
    if (!S.data || S.locking) return;
    ops.screenFailed(error);
  }
  focusScreen();
}

async function drawRoute(route: string): Promise<void> {
  const [key = '', first, second] = route.split('/');
  const screen = routeTable.get(key);
  if (screen) await screen(first, second);
  else {
    title(APP_MESSAGES.destination, APP_MESSAGES.destinationText);
    btn('Return home', () => ops.go('home'), actions(), true);
  }
}

function screenFailed(error: unknown): void {
  clear(page.main);
  title(APP_MESSAGES.unavailable, messageOf(error));
  btn('Return home', () => ops.go('home'), actions());
}

const HOME_CARDS: ReadonlyArray<[string, string, string]> = [
  ['assess', 'Begin with an assessment', 'Orientation, a ten-dimension snapshot or preparation for a decision.'],
  ['library', 'Read and reflect', 'Six reader editions are waiting in your private library.'],
  ['brv', 'Brivolle', 'Written conversations and workbooks from Volumes I and II.'],
  ['course', 'Wayfarrow', 'Twelve short modules of practice, with prompts and your own actions.'],
  ['plans', 'Plan and review', 'Set priorities, record a next step and review progress.'],
  [
    'life',
    'My Plenara',
    'Plan from year to day, review, and keep your goals and constitution, in your encrypted workspace.',
  ],
];

export const BRIVOLLE_CARD = Object.freeze({
  label: 'Conversations in Brivolle',
  text: 'The conversation library with its reflections, your private diary and action plans, on this same private workspace.',
  link: 'Open Brivolle',
});

function entriesOf(value: unknown): Bag[] {
  return isPlainObject(value) ? Object.values(value).filter((entry): entry is Bag => isPlainObject(entry)) : [];
}

function timeOf(record: Bag): string {
  return typeof record.at === 'string' ? record.at : '';
}

/** "2 dated reviews · last 25 Dec": a count and the day of the latest, or "" with none. */
function recordsMeta(records: Bag[], one: string, many: string): string {
  if (records.length === 0) return '';
  const day = shortDay(latest(records.map(timeOf)), new Date().toISOString());
  return day ? `${counted(records.length, one, many)} · last ${day}` : counted(records.length, one, many);
}

/** What each section holds now, read from the open workspace without changing it. */
function homeMeta(route: string): string {
  const data = S.data;
  if (!data) return '';
  if (route === 'assess') return recordsMeta(entriesOf(data.assessments), 'assessment saved', 'assessments saved');
  if (route === 'plans') return recordsMeta(entriesOf(data.reviews), 'dated review', 'dated reviews');
  if (route === 'course') {
    const modules = entriesOf(data.course);
    if (modules.length === 0) return '';
    const done = modules.filter((record) => record.done === true).length;
    return `${counted(modules.length, 'module begun', 'modules begun')} · ${done} completed`;
  }
  return '';
}

/** Where "Continue my learning" leads, in the words of the navigation that holds that place. */
function continueText(target: string): string {
  if (target === 'course') return 'Start or resume the Wayfarrow course.';
  const key = target.split('/')[0];
  const place = navItems.find((item) => item.route === key || (key === 'read' && item.route === 'library'));
  return place ? `Return to ${place.label}, where you left off.` : 'Return to the screen you had open last.';
}

function home(): void {
  title(
    'Understand and shape your own life.',
    'Begin with reflection, choose a direction and return to review your progress.',
  );
  // The route shown before this screen, as recorded now: the navigation that drew home records it next.
  const previous = S.data ? plansOf(S.data).lastRoute : undefined;
  // A route recorded on the other Studio page, which this one cannot draw, counts as none recorded; so does
  // Home itself, where continuing would lead nowhere new.
  const target =
    typeof previous === 'string' && previous !== '' && previous !== 'home' && ops.drawsRoute(previous)
      ? previous
      : 'course';
  const next = cardGrid('next-steps');
  homeCard(next, {
    label: 'Continue my learning',
    text: continueText(target),
    open: () => ops.go(target),
  });
  homeCard(next, {
    label: 'New journal entry',
    text: 'A dated reflection on what you learned or noticed; it stays on this device.',
    open: () => ops.go('journal'),
  });
  const grid = cardGrid('sections');
  for (const [route, label, text] of HOME_CARDS)
    homeCard(grid, { label, text, meta: homeMeta(route), open: () => ops.go(route) });
  pageCard(page.main, { ...BRIVOLLE_CARD, address: '/' });
  el(
    'p',
    'Your learning, decisions and personal plans are saved on this device. All core resources are available offline.',
  );
}

function trackActivity(): void {
  S.lastActive = Date.now();
}

export function installShell(): void {
  provide('start', start);
  provide('enterWorkspace', enterWorkspace);
  provide('go', go);
  provide('performGo', performGo);
  provide('leaveScreen', () => undefined);
  provide('drawRoute', drawRoute);
  provide('screenFailed', screenFailed);
  provide('home', home);
  provide('drawsRoute', (route) => routeTable.has(route.split('/')[0] ?? ''));
  routeTable.set('home', () => ops.home());
  document.addEventListener('pointerdown', trackActivity, { passive: true, capture: true });
  document.addEventListener('keydown', trackActivity, { passive: true, capture: true });
}
