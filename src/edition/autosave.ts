// The autosave of private-record editors (reflection, diary entry, action plan). An editor registers its
// commit once its form is built; typing commits after a quiet pause, and anything that leaves the screen
// (a navigation, a lock, a backup, an export, an outside link, hiding the page) commits first.
import { refuse } from '../studio/dom';
import { S } from '../studio/session-state';
import { E } from './edition-state';

export const PRIVATE_AFTER = 450;

/** Makes `commit` the open editor's commit. */
export function startEditing(commit: () => unknown): void {
  E.editing = commit;
}

/** Forgets the open editor and its pending autosave: nothing of that screen is committed again. */
export function stopEditing(): void {
  clearTimeout(E.privateTimer);
  E.privateTimer = undefined;
  E.editing = null;
}

/** An input event in the main area: the autosave waits for a quiet pause. */
export function privateInput(): void {
  if (!E.editing) return;
  clearTimeout(E.privateTimer);
  E.privateTimer = setTimeout(() => {
    E.privateTimer = undefined;
    const commit = E.editing;
    if (!commit || !S.data || S.locking) return;
    Promise.resolve().then(commit).catch(refuse);
  }, PRIVATE_AFTER);
}

/** Commits the open editor now, unless the workspace is closed or closing; the pending autosave is dropped. */
export async function commitEditing(): Promise<void> {
  clearTimeout(E.privateTimer);
  E.privateTimer = undefined;
  const commit = E.editing;
  if (commit && S.data && !S.locking) await commit();
}
