// The edition layer: the last module of the Brivolle page. It replaces or wraps a fixed set of the base
// Studio's operations, so that every caller, base code included, reaches the edition's forms, and then
// starts the Studio.
import { sectionIndex } from '../studio/app';
import { RouteTable } from '../studio/route-table';
import { lockCleanups } from '../studio/access';
import { aboutEdition } from '../studio/about-edition';
import { deletionResets } from '../studio/backup';
import { actions, btn, messageOf, page, tell, title } from '../studio/dom';
import { navItems, ops, replace, settingsScreens, wrap } from '../studio/ops';
import { pageLink } from '../studio/page-link';
import { S } from '../studio/session-state';
import { typingWaits } from '../studio/store';
import { brvNative, hostAudioState } from '../host/android';
import { commitEditing, privateInput, stopEditing } from './autosave';
import { readConversations } from './conversations';
import { catalogue, conversation } from './library';
import {
  FULL_STUDIO,
  FULL_STUDIO_LINK,
  help,
  home,
  PRIVACY_HEADING,
  PRIVACY_SCREEN,
  SECTIONS,
  settingsSection,
} from './screens';
import { E, EDITION_MESSAGES } from './edition-state';

export const CONTENT_PATH = '/brv-content.json';
export const EDITION_TEXTS = Object.freeze({
  unavailable: 'Section unavailable',
  unavailableText: 'This address does not lead to a section of Brivolle. Your records are unchanged.',
  failed: 'Unable to open this section',
  lock: 'Lock private workspace',
});

/**
 * The edition's route table. The conversation workspace's screens (collection, reflection, diary, journey)
 * and the decision screens add their keys here when they are installed; until then those keys show
 * "Section unavailable" like every key the table lacks.
 */
export const editionRoutes = new RouteTable([
  ['home', () => ops.home()],
  ['library', () => ops.catalogue('library')],
  ['conversation', (a, b) => conversation(a, b)],
  ['book', (a) => ops.contents(a ?? '')],
  ['read', (a, b) => ops.read(a ?? '', sectionIndex(b))],
  ['plans', () => ops.plans()],
  ['settings', (a) => ops.settings(a)],
  ['mine', () => ops.settings()],
  ['backup', () => ops.backup()],
  ['restore', () => ops.restoreView()],
  ['help', (first) => (first === 'about' ? aboutEdition() : ops.help())],
]);

const PRIVATE_ROUTES = /^(diary|reflection|plans)(\/|$)/;

function underLock(): boolean {
  return S.access !== null && S.access.mode !== 'device';
}

function addLock(host: HTMLElement): void {
  if (!underLock()) return;
  btn(EDITION_TEXTS.lock, () => ops.lock(), host).classList.add('nav-lock');
}

function buildNav(): void {
  ops.standardNav(page.nav, 'Principal navigation');
  addLock(page.nav);
}

async function loadConversations(): Promise<void> {
  try {
    // Past every cache, like every content file: a stale copy would outlive the version that replaced it.
    const response = await fetch(CONTENT_PATH, { cache: 'no-store' });
    if (!response.ok) throw new Error(EDITION_MESSAGES.contentProblem);
    E.conversations = readConversations(await response.json());
    E.contentProblem = false;
  } catch {
    // The private records must open without the reading content: a list held from an earlier entry
    // stays, and without one the user is told plainly why the library is empty.
    E.contentProblem = E.conversations.length === 0;
  }
}

// The edition's screens within the base navigation, which confirms the opened workspace first.
async function drawRoute(next: string): Promise<void> {
  const [key = '', first, second] = next.split('/');
  const screen = editionRoutes.get(key);
  if (screen) await screen(first, second);
  else {
    title(EDITION_TEXTS.unavailable, EDITION_TEXTS.unavailableText);
    btn('Home', () => ops.go('home'), actions(), true);
  }
}

function screenFailed(error: unknown): void {
  title(EDITION_TEXTS.failed, messageOf(error));
  btn('Home', () => ops.go('home'), actions());
}

/** Keeps the host's playback position in the workspace, when the host plays and can say where it is. */
async function keepHostPosition(): Promise<void> {
  if (!brvNative() || !S.data) return;
  const state = hostAudioState();
  if (!state || !(state.duration > 0)) return;
  const last = S.data.last as Record<string, unknown>;
  const position = state.position / 1000;
  if (last.audio === position) return;
  last.audio = position;
  await ops.save(true);
}

function forgetScreen(): void {
  stopEditing();
  E.afterDraft = null;
}

export function installEdition(): void {
  // The nine sections, and Help after them, as the full Studio's menus end with it.
  navItems.splice(0, navItems.length, ...SECTIONS.map(([route, label]) => ({ route, label })), {
    route: 'help',
    label: 'Help',
  });
  replace('buildNav', buildNav);
  replace('drawRoute', drawRoute);
  replace('screenFailed', screenFailed);
  wrap('leaveScreen', (base) => () => {
    base();
    stopEditing();
    E.afterDraft = null;
    // No draft handler of the previous screen may survive into this one.
    page.main.oninput = null;
    page.main.onchange = null;
  });
  replace('home', home);
  replace('drawsRoute', (route) => editionRoutes.has(route.split('/')[0] ?? ''));
  replace('catalogue', async () => catalogue());
  replace('help', async () => help());

  wrap('navigationAfter', (base) => async (route) => {
    await base(route);
    const bottom = document.getElementById('bottom-nav');
    for (const host of [page.nav, bottom]) {
      if (!host) continue;
      // The base keeps a lock button of its own in the top navigation; the edition's replaces it.
      host.querySelectorAll('.nav-lock').forEach((button) => button.remove());
      addLock(host);
    }
    // The screen helpers already mark every control as not to be remembered.
    for (const area of page.main.querySelectorAll('textarea')) area.spellcheck = false;
    E.afterDraft?.();
  });

  wrap('enterWorkspace', (base) => async (opened) => {
    await loadConversations();
    await base(opened);
    if (E.contentProblem) tell(EDITION_MESSAGES.contentProblem, 'alarm');
  });

  // The edition's privacy notice and export are a screen of Settings; its overview leads to the full Studio.
  settingsScreens.push([PRIVACY_SCREEN, PRIVACY_HEADING]);
  wrap('settings', (base) => async (section) => {
    await base(section);
    if (section === PRIVACY_SCREEN) settingsSection();
    else if (section === undefined || section === '') pageLink(page.main, FULL_STUDIO_LINK, FULL_STUDIO);
  });

  wrap('preserveDraft', (base) => async (quiet) => {
    clearTimeout(E.privateTimer);
    E.privateTimer = undefined;
    await keepHostPosition();
    await commitEditing();
    await base(quiet);
  });

  wrap('draftSafe', (base) => () => !E.editing && !PRIVATE_ROUTES.test(S.route) && base());

  page.main.addEventListener('input', privateInput);
  // An editor's words waiting for the autosave's pause are not stored yet.
  typingWaits.push(() => E.privateTimer !== undefined);
  // A lock commits the open editor through its `preserveDraft` first; then nothing of that screen may
  // reach the next workspace opened, nor the one a deletion leaves.
  lockCleanups.push(forgetScreen);
  deletionResets.push(forgetScreen);

  void ops.start();
}
