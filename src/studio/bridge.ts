// The parent bridge: the one object through which the embedded planner and A-03 pages reach the open
// workspace. Its saves join the one save queue; it never validates, because every seal does.
import { clear, clone, el, page, refuse, tell, title } from './dom';
import { routeTable } from './app';
import { registerHandOver, takeHandOver } from './hand-over';
import { ops, provide } from './ops';
import { knownOf, S, savesHeld } from './session-state';
import { renameRoute } from './navigation';
import { lifeRoute, plannerFragment } from './planner-addresses';
import { offerUndo } from './undo';
import { deletedWords } from './words';
import { copyJsonValue } from './value-rule';
import { MEMBER_LIMITS } from './record-rule';
import { withoutFolderBackup } from './folder-backup-rules';

export const EXPORT_QUESTION = 'This export is readable and unencrypted. Continue to a private destination?';

function ready(): boolean {
  return S.data !== null && S.session !== null && !S.failed;
}

// Whether the last bridge save was refused. The page keeps that change in memory only, so `flush` must not
// report it as stored even when the saves before it were; the next accepted save carries it along.
let lastRefused = false;

function replaceMember(member: 'life' | 'studio', value: unknown): boolean {
  // A refused save changes nothing: not while saves are held (a security change, a restore, a deletion),
  // and not for a value that JSON would silently change or cannot write at all.
  // The one copy the value gets: made in this page, and only of a value JSON writes unchanged. The planner
  // state's copy is checked against the member limits on the way and frozen, so the rules that follow take
  // it as within them and only the planner's own rule walks it again.
  const limits = member === 'life' ? MEMBER_LIMITS : undefined;
  const copy = ready() && S.data && !savesHeld() ? copyJsonValue(value, limits) : null;
  if (!copy || !S.data) {
    lastRefused = true;
    return false;
  }
  S.data[member] = copy.value;
  lastRefused = false;
  // Not awaited: the page learns the outcome through `flush` or the status line.
  void ops.save();
  return true;
}

// The members the embedded pages read. `plans` is not among them: it holds the folder backup's key.
const SHARED_MEMBERS: ReadonlySet<string> = new Set(['course', 'decisions', 'life', 'studio']);

/**
 * One shared member of the open workspace as JSON text, which the embedded page parses into values of its
 * own: a planner state already written for a save is not written again. Null while none is open.
 */
function memberText(name: string): string | null {
  const data = S.data;
  if (!data || !SHARED_MEMBERS.has(name)) return null;
  const value = data[name];
  const cached = knownOf(data).texts.get(name);
  if (cached && cached.value === value) return cached.text;
  return JSON.stringify(value ?? null);
}

async function flush(): Promise<boolean> {
  takeHandOver();
  const refused = lastRefused;
  const outcome = await S.queue;
  return outcome && !refused;
}

export const GeneralBridge = Object.freeze({
  touch(): void {
    S.lastActive = Date.now();
  },
  ready,
  /** Whether the workspace is under an application lock of its own (a PIN, a password or the device's). */
  underLock(): boolean {
    return S.access !== null && S.access.mode !== 'device';
  },
  state(): Record<string, unknown> | null {
    // The folder backup's key is the Studio's own; the embedded pages have no use for it.
    return S.data ? clone(withoutFolderBackup(S.data)) : null;
  },
  memberText: (name: string): string | null => memberText(String(name)),
  saveLife: (value: unknown): boolean => replaceMember('life', value),
  saveStudio: (value: unknown): boolean => replaceMember('studio', value),
  go: (route: string): Promise<void> => ops.go(String(route)),
  export(text: string, name: string, type: string): boolean {
    if (!confirm(EXPORT_QUESTION)) return false;
    ops.download(String(text), String(name), String(type));
    return true;
  },
  status(text: string): void {
    tell(String(text));
  },
  flush,
  /** The embedded page says how to hand over a change it still holds; the Studio asks for it when it must. */
  handOver(take: () => void): void {
    registerHandOver(typeof take === 'function' ? take : null);
  },
  backup(): void {
    takeHandOver();
    page.main.querySelector('iframe')?.remove();
    void ops.backup().catch(refuse);
  },
  /**
   * The planner page has moved to another of its screens ("#/plan/week"): the Studio's route, and with it
   * the address, names that screen, so that a reload or the way back reopens it.
   */
  placed(fragment: string): void {
    if (!ready() || S.locking || S.route.split('/')[0] !== 'life') return;
    if (!page.main.querySelector('iframe')) return;
    renameRoute(lifeRoute(String(fragment)));
  },
  /**
   * The Studio's undo notice for a removal made in the framed page (`page`, its window), which restores
   * it; the notice ends with that page. `kind` and `name` say what was removed, taken as text only.
   */
  offerUndo(restore: () => void, page?: Window, kind?: unknown, name?: unknown): void {
    if (!ready() || typeof restore !== 'function') return;
    const words =
      typeof kind === 'string' && kind.trim() !== ''
        ? deletedWords(kind.slice(0, 40), typeof name === 'string' ? name : '')
        : undefined;
    offerUndo(() => restore(), words, true, page ?? null);
  },
});

export type GeneralBridgeApi = typeof GeneralBridge;

function frame(location: string, heading: string): void {
  clear(page.main);
  // The heading names the screen for screen readers; the framed page shows its own.
  title(heading);
  const view = el('iframe');
  view.title = heading;
  // Scripts and same-origin access (to reach the bridge), dialogs and downloads; nothing else.
  view.setAttribute('sandbox', 'allow-scripts allow-same-origin allow-modals allow-downloads');
  view.className = 'embedded-page';
  view.src = location;
}

export const A03_PAGE = '/assessment/a03.html';

export function installBridge(): void {
  provide('frame', frame);
  routeTable.set('a03', () => ops.frame(A03_PAGE, 'A-03 Decision Readiness'));
  // A second segment names a planner screen (its route, encoded as one segment), as a search result does.
  // The rest of the route names a planner screen: "life/plan/week", or one encoded segment ("goals%2Fx") as
  // a search result gives it.
  routeTable.set('life', () => ops.frame(`/life/${plannerFragment(S.route)}`, 'My Plenara'));
  window.GeneralBridge = GeneralBridge;
  // A hidden page may never be shown again: what the frame holds is stored now.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') takeHandOver();
  });
  // The embedded navigation's "Back" reaches the Studio's back step directly through the parent page.
  window.studioBack = () => ops.studioBack();
}
