// The edition's two small building blocks: outside links that keep every word first, and the choice of a
// linked conversation that the private-record editors share.
import { btn, el, select } from '../studio/dom';
import { ops } from '../studio/ops';
import { settled } from '../studio/store';
import { brvNative } from '../host/android';
import { outsideAddress } from './conversations';
import { E, EDITION_MESSAGES } from './edition-state';

/**
 * A button that opens an outside address: the open draft and editor are stored and the save queue drained
 * first, then the host opens it, or else a new browsing context without an opener.
 */
export function link(parent: HTMLElement, label: string, address: string, reason?: string): HTMLButtonElement {
  const button = btn(
    label,
    async () => {
      const target = outsideAddress(address);
      if (target === null) throw new Error(EDITION_MESSAGES.badAddress);
      await ops.preserveDraft();
      // This page stays open, so a failed save loses nothing here: the address opens all the same.
      await settled();
      const host = brvNative();
      if (host) host.openLink(target);
      else window.open(target, '_blank', 'noopener,noreferrer');
    },
    parent,
  );
  button.classList.add('outside-link');
  if (reason) el('p', reason, parent).className = 'link-reason';
  return button;
}

/**
 * A choice of "Independent entry" or one of the conversations, in file order, preset to `current`.
 * Returns a getter of the chosen conversation id ("" for an independent entry).
 */
export function contextSelect(parent: HTMLElement, label: string, current: string): () => string {
  const ids = E.conversations.map((conversation) => conversation.id);
  const index = ids.indexOf(current);
  const list = select(
    parent,
    label,
    ['Independent entry', ...E.conversations.map((conversation) => conversation.title)],
    index + 1,
    () => undefined,
  );
  return () => ids[Number(list.value) - 1] ?? '';
}
