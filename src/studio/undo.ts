// The notice after a deletion, naming what went ("Diary entry “Harbour walk” deleted.") with Undo, for ten
// seconds. Undo puts the record back as it was (the
// same key, members and place in its list) and saves. Each deletion has a notice of its own, so two made
// within the ten seconds can each be undone; every notice goes with a lock or a workspace deletion, so it
// can never restore into another workspace, and one made in a framed page goes with that page.
import { lockCleanups } from './access';
import { deletionResets } from './backup';
import { btn, el, tell } from './dom';
import { ops, wrap } from './ops';
import { S } from './session-state';
import { keepClearOfFocus } from './keep-clear';
import './undo.css';

export const UNDO_TEXTS = Object.freeze({
  deleted: 'Deleted.',
  undo: 'Undo',
  restored: 'Restored.',
  label: 'Deletion',
});

export const UNDO_MS = 10000;

interface Notice {
  node: HTMLElement;
  timer: ReturnType<typeof setTimeout>;
  /** The route the notice belongs to, when leaving it takes the record's page away (a framed page). */
  route: string | null;
  /** The framed page the record was removed in, and what takes the notice away once that page goes. */
  framed: { page: Window; shown: Document; gone: () => void } | null;
}
const notices: Notice[] = [];

// The notices stand one above the other over the page's foot, the newest nearest to it.
function stack(): HTMLElement {
  const found = document.querySelector<HTMLElement>('.undo-stack');
  if (found) return found;
  const made = document.createElement('div');
  made.className = 'undo-stack';
  (document.getElementById('status') ?? document.body).after(made);
  return made;
}

function dismiss(notice: Notice): void {
  const at = notices.indexOf(notice);
  if (at < 0) return;
  notices.splice(at, 1);
  clearTimeout(notice.timer);
  const parent = notice.node.parentElement;
  notice.node.remove();
  if (parent && parent.childElementCount === 0) parent.remove();
  const framed = notice.framed;
  try {
    framed?.page.removeEventListener('pagehide', framed.gone);
  } catch {
    // A frame already taken away has nothing left to listen to.
  }
}

/** Takes every notice away; an Undo not pressed by then is no longer offered. */
export function dismissUndo(): void {
  for (const notice of [...notices]) dismiss(notice);
}

/** The document a frame's window shows now, or null once the frame is gone. */
function documentOf(page: Window): Document | null {
  try {
    return page.closed ? null : page.document;
  } catch {
    return null;
  }
}

// The undo of a framed page is that page's own: a reloaded or closed page left its record in a state that
// later work has replaced, and putting that state back would write older work over newer.
function framedPageGone(notice: Notice): boolean {
  const framed = notice.framed;
  return framed !== null && documentOf(framed.page) !== framed.shown;
}

/**
 * Offers to undo a deletion that has been made and saved. `restore` puts the record back in the open
 * workspace; then the change is saved and the screen shown is drawn again (a framed page, `framed`, does
 * both itself). `said` names what was deleted (`deletedWords`).
 */
export function offerUndo(
  restore: () => void,
  said: string = UNDO_TEXTS.deleted,
  framed = false,
  framedPage: Window | null = null,
): void {
  const data = S.data;
  const node = document.createElement('div');
  node.className = 'undo-notice';
  node.setAttribute('role', 'region');
  node.setAttribute('aria-label', UNDO_TEXTS.label);
  // A live text of its own, not a second status line: the Studio's status still tells the save.
  const words = el('p', null, node);
  words.setAttribute('aria-live', 'polite');
  const shown = framedPage ? documentOf(framedPage) : null;
  const notice: Notice = {
    node,
    timer: setTimeout(() => dismiss(notice), UNDO_MS),
    route: framed ? S.route : null,
    framed: framedPage && shown ? { page: framedPage, shown, gone: () => dismiss(notice) } : null,
  };
  btn(
    UNDO_TEXTS.undo,
    async () => {
      const gone = framedPageGone(notice);
      dismiss(notice);
      // The workspace the deletion was made in, and no other; the page that showed it, and no later one.
      if (gone || !S.data || S.data !== data || S.locking) return;
      restore();
      // A framed page saves and draws itself through the bridge.
      if (framed) return;
      if (!(await ops.save())) return;
      await ops.go(S.route);
      tell(UNDO_TEXTS.restored);
    },
    node,
  );
  const shelf = stack();
  shelf.append(node);
  notices.push(notice);
  words.textContent = said;
  keepClearOfFocus(shelf);
  // A reload of the frame, or the frame taken away, ends the page that showed the deletion.
  notice.framed?.page.addEventListener('pagehide', notice.framed.gone, { once: true });
}

export function installUndo(): void {
  lockCleanups.push(dismissUndo);
  deletionResets.push(dismissUndo);
  // A framed page's record cannot come back once its page is gone.
  wrap('navigationAfter', (base) => async (route) => {
    for (const notice of [...notices]) if (notice.route !== null && notice.route !== route) dismiss(notice);
    await base(route);
  });
}
