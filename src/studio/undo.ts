// The notice after a deletion, naming what went ("Diary entry “Harbour walk” deleted.") with Undo, for ten seconds. Undo puts the record back as it was (the
// same key, members and place in its list) and saves; the notice goes with a lock, a workspace deletion
// or the next deletion, so it can never restore into another workspace.
import { lockCleanups } from './access';
import { deletionResets } from './backup';
import { btn, el, tell } from './dom';
import { ops, wrap } from './ops';
import { S } from './state';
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
}
let notice: Notice | null = null;

/** Takes the notice away; an Undo not pressed by then is no longer offered. */
export function dismissUndo(): void {
  if (!notice) return;
  clearTimeout(notice.timer);
  notice.node.remove();
  notice = null;
}

/**
 * Offers to undo a deletion that has been made and saved. `restore` puts the record back in the open
 * workspace; then the change is saved and the screen shown is drawn again (a framed page, `framed`, does
 * both itself). `words` name what was deleted (`deletedWords`).
 */
export function offerUndo(restore: () => void, words: string = UNDO_TEXTS.deleted, framed = false): void {
  dismissUndo();
  const data = S.data;
  const node = document.createElement('div');
  node.className = 'undo-notice';
  node.setAttribute('role', 'region');
  node.setAttribute('aria-label', UNDO_TEXTS.label);
  // A live text of its own, not a second status line: the Studio's status still tells the save.
  const line = el('p', null, node);
  line.setAttribute('aria-live', 'polite');
  btn(
    UNDO_TEXTS.undo,
    async () => {
      dismissUndo();
      // The workspace the deletion was made in, and no other.
      if (!S.data || S.data !== data || S.locking) return;
      restore();
      // A framed page saves and draws itself through the bridge.
      if (framed) return;
      if (!(await ops.save())) return;
      await ops.go(S.route);
      tell(UNDO_TEXTS.restored);
    },
    node,
  );
  (document.getElementById('status') ?? document.body).after(node);
  line.textContent = words;
  notice = { node, timer: setTimeout(dismissUndo, UNDO_MS), route: framed ? S.route : null };
}

export function installUndo(): void {
  lockCleanups.push(dismissUndo);
  deletionResets.push(dismissUndo);
  // A framed page's record cannot come back once its page is gone.
  wrap('navigationAfter', (base) => async (route) => {
    if (notice && notice.route !== null && notice.route !== route) dismissUndo();
    await base(route);
  });
}
