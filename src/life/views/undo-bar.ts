// The planner's notice after removing a record, naming it ("Activity “Call Ana” deleted.") with Undo, for
// ten seconds. Undo puts the one record back into the state as it stands now (with every change made
// since), saves and draws again; the notice ends with the page that showed it.
import { QL } from '../core/core';
import { parentBridge } from '../core/studio-adapter';
import { deletedWords } from '../../studio/words';
import { keepClearOfFocus } from '../../studio/keep-clear';

export const UNDO_BAR_TEXTS = Object.freeze({
  deleted: 'Deleted.',
  undo: 'Undo',
  restored: 'Restored.',
  label: 'Deletion',
});

const UNDO_MS = 10000;
let timer: ReturnType<typeof setTimeout> | undefined;

function dismiss(): void {
  clearTimeout(timer);
  document.getElementById('ql-undo')?.remove();
}

/**
 * Offers to undo a removal: `restore` puts the record back into the state it is given, the page's state at
 * the press; `notSaved` is the planner's words for a save that did not happen, `kind` and `name` say what
 * was removed.
 */
export function offerPlannerUndo(
  restore: (state: Record<string, unknown>) => void,
  notSaved: string,
  kind: string,
  name = '',
): void {
  dismiss();
  const putBack = (): void => {
    restore(QL.S());
    QL.changed((saved) => {
      QL.render();
      QL.toast(saved ? UNDO_BAR_TEXTS.restored : notSaved);
    });
  };
  // In the Studio's frame the Studio's own notice stands over its page, where the frame's foot may be out
  // of sight; the planner page opened alone shows its own.
  const bridge = parentBridge();
  if (bridge && typeof bridge.offerUndo === 'function') {
    bridge.offerUndo(putBack, window, kind, name);
    return;
  }
  const bar = document.createElement('div');
  bar.id = 'ql-undo';
  bar.className = 'undo-bar';
  bar.setAttribute('role', 'region');
  bar.setAttribute('aria-label', UNDO_BAR_TEXTS.label);
  const words = document.createElement('p');
  words.setAttribute('aria-live', 'polite');
  const button = document.createElement('button');
  button.type = 'button';
  button.textContent = UNDO_BAR_TEXTS.undo;
  button.addEventListener('click', () => {
    dismiss();
    putBack();
  });
  bar.append(words, button);
  document.body.append(bar);
  keepClearOfFocus(bar);
  words.textContent = deletedWords(kind, name);
  timer = setTimeout(dismiss, UNDO_MS);
}
