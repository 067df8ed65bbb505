// A plain link to the other Studio page. Both pages open the same workspace, so leaving one for the other
// must not leave a word behind: the open draft is stored and the save queue drained before the page goes.
import { el, refuse, tell } from './dom';
import { ops } from './ops';
import { S } from './session-state';
import { settled } from './store';

// Leaving with a change that was not stored would lose it: the page stays, and says so.
export const PAGE_LINK_NOT_SAVED = 'Your latest change is not saved yet, so this page stays open. Please try again.';

/** An anchor to the other page that stores everything first; a modified click opens it beside this one. */
export function pageAnchor(parent: HTMLElement, label: string, address: string): HTMLAnchorElement {
  const anchor = el('a', label, parent);
  anchor.href = address;
  anchor.addEventListener('click', async (event) => {
    // Modified clicks (a new tab or window) leave this page open: nothing needs storing first.
    if (event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) return;
    event.preventDefault();
    try {
      await ops.preserveDraft();
      // Every save, also one asked for while this waits, must be stored before the page goes.
      if (!(await settled()) || S.failed) {
        tell(PAGE_LINK_NOT_SAVED, 'alarm');
        return;
      }
    } catch (error) {
      refuse(error);
      return;
    }
    location.assign(address);
  });
  return anchor;
}

export function pageLink(parent: HTMLElement, label: string, address: string): HTMLAnchorElement {
  const paragraph = el('p', null, parent);
  paragraph.className = 'page-link';
  return pageAnchor(paragraph, label, address);
}
